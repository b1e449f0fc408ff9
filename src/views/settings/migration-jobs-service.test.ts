/*
 * Exercises the job module from its plain text helpers up to real requests. The helper suites call
 * functions directly with small inputs, and the local-key suite seeds documentStorage, then
 * captures or restores it. The confirm-box suite feeds one shared preview to several import types.
 * The last suite starts one service server for its whole run, signs in, then starts a job, reports
 * progress on it and lists it. Its steps depend on each other, because the later requests use the
 * id returned by the start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { documentStorage } from '../../data/document-client-factory'
import { startServiceServer, type ServiceServer } from '../../services/testing/service-server'
import { findMigrationImportType } from './migration-field-spec'
import type { MigrationPreview } from './migration-import-engine'
import {
  buildImportConfirmContent,
  captureMigrationClientSnapshot,
  clampProgress,
  computeFileFingerprint,
  formatJobTime,
  jobPhaseText,
  listMigrationJobs,
  localKeysOfType,
  makeReplaceFingerprint,
  migrationFailureBody,
  reportMigrationProgress,
  restoreMigrationClientSnapshot,
  startMigrationJob,
  summarizeImportResult,
} from './migration-jobs-service'

describe('texts of the history', () => {
  // Missing counts read as 0, and a result that is no object, such as null, is treated as an empty
  // one. The customers row has validRows 7, yet its text leaves it out, because only document
  // types mention detail lines.
  it.each([
    { type: 'sales', result: { imported: 3, updated: 1, validRows: 9 }, want: '新增单据 3 / 更新单据 1；明细 9 行' },
    { type: 'purchaseReturns', result: {}, want: '新增单据 0 / 更新单据 0；明细 0 行' },
    { type: 'customers', result: { imported: 2, updated: 5, validRows: 7 }, want: '新增 2 / 更新 5' },
    { type: 'parts', result: null, want: '新增 0 / 更新 0' },
  ])('summary of $type', ({ type, result, want }) => {
    expect(summarizeImportResult(type, result)).toBe(want)
  })

  // The last row crosses midnight: 16:09 UTC plus eight hours is 00:09 on the next day. Its 976
  // milliseconds are dropped, not rounded up, so the seconds stay at 23.
  it.each([
    { text: '', want: '-' },
    { text: '不是时间', want: '不是时间' },
    // Shanghai, eight hours ahead of UTC.
    { text: '2027-01-01T01:02:03.000Z', want: '2027-01-01 09:02:03' },
    { text: '2027-01-01T16:09:23.976Z', want: '2027-01-02 00:09:23' },
  ])('time "$text"', ({ text, want }) => {
    expect(formatJobTime(text)).toBe(want)
  })

  // Rounding comes before limiting: 104.6 becomes 105 and then 100, and 44.5 rounds up to 45. NaN
  // would pass through Math.min and Math.max unchanged, so it needs its own fallback to 0.
  it.each([
    [104.6, 100],
    [-3, 0],
    [44.5, 45],
    [Number.NaN, 0],
  ])('progress %s shows as %s', (given, shown) => {
    expect(clampProgress(given)).toBe(shown)
  })
})

describe('the machine’s keys around an import', () => {
  // The tests here tell an absent key from a stored one, so a key left by an earlier test would
  // change their outcome.
  beforeEach(() => localStorage.clear())

  it('captures exactly the three keys, absent ones as null', () => {
    documentStorage.setItem('tvl-dict-values', '[1]')
    // This key is not among the three, so it must not turn up in the snapshot.
    documentStorage.setItem('tvl-basic-settings', '{}')
    expect(captureMigrationClientSnapshot()).toEqual({ 'tvl-parts-catalog-items': null, 'tvl-urgent-purchase-items': null, 'tvl-dict-values': '[1]' })
  })

  it('removes a key held as null, writes a text and leaves a key the snapshot lacks alone', () => {
    documentStorage.setItem('tvl-parts-catalog-items', '[new]')
    documentStorage.setItem('tvl-dict-values', '[later]')
    // Null and missing mean different things here: null says the key did not exist at capture
    // time, so the newer value is removed, while a key missing from the snapshot is skipped. That
    // is why '[later]' survives.
    restoreMigrationClientSnapshot({ 'tvl-parts-catalog-items': null, 'tvl-urgent-purchase-items': '[old]' })
    expect(documentStorage.getItem('tvl-parts-catalog-items')).toBeNull()
    expect(documentStorage.getItem('tvl-urgent-purchase-items')).toBe('[old]')
    expect(documentStorage.getItem('tvl-dict-values')).toBe('[later]')
  })

  // The type arrives as a plain string, so 'constructor' guards the own-member check: a bare
  // lookup would find the function every object inherits and return that instead of a list.
  it.each([
    { type: 'parts', keys: ['tvl-parts-catalog-items'] },
    { type: 'temporaryPurchase', keys: ['tvl-urgent-purchase-items'] },
    { type: 'customers', keys: [] },
    { type: 'sales', keys: [] },
    { type: 'constructor', keys: [] },
  ])('an undo of $type puts back only $keys', ({ type, keys }) => {
    expect(localKeysOfType(type)).toEqual(keys)
  })

  it('refuses a rollback reply without a snapshot rather than take it as restored', () => {
    expect(() => restoreMigrationClientSnapshot(undefined)).toThrow('迁移批次缺少本机数据快照')
  })
})

describe('failure body and fingerprints', () => {
  // An Error always yields a code member, empty when it has none and as text when it is a number.
  // Other failures yield only a message, with a default text when nothing was thrown.
  it.each([
    { name: 'an error without code', failure: new Error('写入失败'), want: { error: { message: '写入失败', code: '' } } },
    { name: 'an error with a code', failure: Object.assign(new Error('超时'), { code: 504 }), want: { error: { message: '超时', code: '504' } } },
    { name: 'a text', failure: '坏了', want: { error: { message: '坏了' } } },
    { name: 'nothing', failure: undefined, want: { error: { message: '导入失败' } } },
  ])('$name', ({ failure, want }) => {
    expect(migrationFailureBody(failure)).toEqual(want)
  })

  it('the file fingerprint is the SHA-256 of its bytes; a replacing one differs every time', async () => {
    const digest = await computeFileFingerprint(new TextEncoder().encode('abc'))
    // This is the well-known SHA-256 digest of "abc", so a change in how the bytes are read or
    // printed as hex shows up here.
    expect(digest).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    // Both calls start from the same digest and may fall in the same millisecond, so the random
    // UUID in the hashed text is what keeps them apart.
    const [first, second] = await Promise.all([makeReplaceFingerprint(digest), makeReplaceFingerprint(digest)])
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(first).not.toBe(second)
  })
})

describe('the confirm box', () => {
  // The four counts all differ, so a text that takes the wrong one fails. The markup in the party
  // name must come out unchanged, since the builder returns plain strings.
  const preview: MigrationPreview = {
    key: 'sales',
    rows: 4,
    validRows: 3,
    skippedRows: 1,
    groups: 2,
    sample: [{ 单号: 'SO-1', 日期: '2026-03-01', 往来单位: '<b>城西</b>', 配件名称: '机滤', 数量: 0, 车型: '', 规格: '', 付款方式: '', 结算状态: '', 审核状态: '', 出库状态: '' }],
    warnings: ['历史单据保留结算状态和付款方式，但不生成应收应付。'],
  }

  it('counts documents for a document type, shows 0 and blanks as "-", and warns of a replace', () => {
    const content = buildImportConfirmContent(findMigrationImportType('sales')!, preview, true)
    expect(content.summary).toBe('读取 4 行，识别 2 张单据、3 条商品明细，跳过 1 行。')
    expect(content.samples).toEqual(['1. 单号:SO-1，日期:2026-03-01，往来单位:<b>城西</b>，配件名称:机滤，数量:-，车型:-，规格:-，付款方式:-，结算状态:-，审核状态:-，出库状态:-'])
    expect(content.replaceWarning).toBe('本次会先清空现有销售记录，再导入当前文件。这个操作适合首次测试或重新迁移，请确认已备份。')
    // The type argument decides the wording, not the preview's own key: the same groups value of
    // 2, read as documents for sales, is here the number of records after merging.
    const parts = buildImportConfirmContent(findMigrationImportType('parts')!, preview, false)
    expect(parts.summary).toBe('读取 4 行，可导入 3 行，跳过 1 行，合并后 2 条。')
    expect(parts.replaceWarning).toBe('')
  })

  // Customers and parts have their own column lists. Purchase has none, so it shows everything
  // except 出库状态, which is kept for sales. Columns follow the sample's member order.
  it.each([
    { type: 'customers', want: '1. 往来单位:<b>城西</b>' },
    { type: 'parts', want: '1. 配件名称:机滤，车型:-，规格:-' },
    { type: 'purchase', want: '1. 单号:SO-1，日期:2026-03-01，往来单位:<b>城西</b>，配件名称:机滤，数量:-，车型:-，规格:-，付款方式:-，结算状态:-，审核状态:-' },
  ])('a $type import shows only the sample columns its own rows fill', ({ type, want }) => {
    expect(buildImportConfirmContent(findMigrationImportType(type)!, preview, false).samples).toEqual([want])
  })

  // Only a completed job overrides its phase. A failed one keeps the last phase reported, which
  // shows how far it got.
  it.each([
    { status: 'completed', phase: '正在完成业务校验', want: '导入完成' },
    { status: 'failed', phase: '正在完成业务校验', want: '正在完成业务校验' },
    { status: 'running', phase: '', want: '-' },
  ] as const)('a $status job with phase "$phase" shows "$want"', ({ status, phase, want }) => {
    expect(jobPhaseText({ status, phase })).toBe(want)
  })
})

describe('job requests against the server', () => {
  let env: ServiceServer
  beforeAll(async () => {
    env = await startServiceServer()
  })
  afterAll(async () => {
    // If the server failed to start, env is still unset, and the optional call keeps this hook
    // from adding a second error.
    await env?.close()
  })

  it('lists with the limit, starts a job, and reports progress with its own time limit; no request carries the job header', async () => {
    await env.signIn()
    const job = await startMigrationJob({
      importType: 'parts',
      fileName: '配件.xlsx',
      fingerprint: 'b'.repeat(64),
      password: 'second-a',
      replaceExisting: false,
      preview: { key: 'parts', rows: 1, validRows: 1, skippedRows: 0, groups: 1, sample: [], warnings: [] },
      clientSnapshot: captureMigrationClientSnapshot(),
    })
    const reported = await reportMigrationProgress(job.id, 45, '正在整理 1 条有效数据')
    expect(reported).toMatchObject({ id: job.id, progress: 45, phase: '正在整理 1 条有效数据', status: 'running' })
    const [listed] = await listMigrationJobs()
    expect(listed.id).toBe(job.id)
    // The list must match exactly and in order, so it is checked before the refused start below
    // adds another request. The limit of 30 is the default of listMigrationJobs.
    expect(env.sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /system/migrations',
      `POST /system/migrations/${job.id}/progress`,
      'GET /system/migrations?limit=30',
    ])
    expect(env.sent.every((request) => !('X-Migration-Job-Id' in request.headers))).toBe(true)
    // Spreading the listed job supplies the import type, file name and fingerprint, leaving the
    // password as the deliberate mistake. The cast is needed because a job's preview is typed
    // unknown and it has no password or snapshot. The expected text is the server's own, not the
    // module's general refusal message.
    await expect(startMigrationJob({ ...(listed as unknown as Parameters<typeof startMigrationJob>[0]), password: 'wrong', clientSnapshot: captureMigrationClientSnapshot() })).rejects.toThrow('二级密码错误')
  })
})
