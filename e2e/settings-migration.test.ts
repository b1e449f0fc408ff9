/*
 * Runs whole imports through the page and then checks them from three sides: the messages shown,
 * the requests recorded in `sent`, and the collections and jobs read straight from the server. An
 * import goes from the second password to the file chooser, then a confirmation with counts, a job
 * start, writes tagged with the job's id, and a closing request. `beforeEach` resets the orders,
 * the stock, the browser's storage and the request log. Jobs and trade parties stay on the server
 * between tests, so tests read the newest job or compare with a count taken beforehand.
 */
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { utils, write } from '@e965/xlsx'
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loginToken, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD, SECOND_PASSWORD } from './seed'
import { answerBox, answerPrompt, boxesClosed, chooseTab, dismissToasts, messageBox, openSettings, toast } from './settings-page'

// The migration tab against the real server: a workbook picked through the page's file input,
// checked, confirmed and imported as a server job; a refused write rolled back; a batch undone.

const [huatong] = DEFAULT_SEED.tenants
const TOKEN_KEY = 'tvl_erp_auth_token'
/**
 * These three keys make up the snapshot that a job start sends, so that the browser's own lists
 * can be restored along with the server's.
 */
const CATALOG_KEY = 'tvl-parts-catalog-items'
const URGENT_KEY = 'tvl-urgent-purchase-items'
const DICT_KEY = 'tvl-dict-values'

/**
 * One request from the page to the API. The path lacks the /api prefix but keeps its query; the
 * body is parsed JSON, the raw text if it does not parse, or undefined when there was none.
 */
interface Sent {
  method: string
  path: string
  headers: Record<string, string>
  body: any
}

let stack: Stack
let page: Page
let ownerToken: string
/**
 * Replaced by a new array before each test, so read the variable itself and do not hold on to an
 * earlier array.
 */
let sent: Sent[] = []

/**
 * Builds a workbook in memory, with sheets in the order of the object's keys and the first inner
 * array as the header row.
 */
function xlsx(sheets: Record<string, (string | number)[][]>): Buffer {
  const book = utils.book_new()
  for (const [name, rows] of Object.entries(sheets)) utils.book_append_sheet(book, utils.aoa_to_sheet(rows), name)
  return write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer
}

/**
 * Three lines under two order numbers, so imports report 2 documents and 3 lines. The first
 * customer's name holds markup to test how the confirmation shows it. The buffer is built once
 * because the tests need identical bytes for repeat imports and for the digest.
 */
const SALES_FILE = xlsx({
  销售记录: [
    ['单号', '日期', '客户名称', '配件编码', '配件名称', '数量', '销售单价', '审核状态', '结算状态'],
    ['SO-OLD-1', '2026-03-01', '城西<b>修理厂</b>', 'OE-1', '机油滤清器', 2, 30, '未审核', '未结清'],
    ['SO-OLD-1', '2026-03-01', '城西<b>修理厂</b>', 'OE-2', '刹车片', 1, 180, '未审核', '未结清'],
    ['SO-OLD-2', '2026-03-02', '老周修理厂', 'OE-3', '火花塞', 4, 40, '已审核', '已结清'],
  ],
})

/**
 * Covers the two parts of the unaudited order SO-OLD-1 and has no row for OE-3. `locked_stock`
 * starts at 0, so the quantities an import reserves can be read off directly.
 */
const STOCK = [
  { id: 'inv-1', name: '机油滤清器', oe_code: 'OE-1', stock: 10, locked_stock: 0 },
  { id: 'inv-2', name: '刹车片', oe_code: 'OE-2', stock: 4, locked_stock: 0 },
]

/**
 * Called from Node, so it adds nothing to `sent`. It returns the status and does not throw on a
 * refusal; a caller that depends on success has to look at it.
 */
async function api(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const reply = await fetch(`${stack.server!.origin}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${ownerToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: reply.status, body: await reply.json() }
}

const collection = async (name: string) => (await api('GET', `documents/${name}`)).body as any[]
/**
 * Tests take the first entry as the job they have just run, so they rely on the newest coming
 * first.
 */
const jobsOnServer = async () => (await api('GET', 'system/migrations?limit=100')).body as any[]

function record(request: Request): void {
  const url = new URL(request.url())
  // Leaves out page assets and the browser's preflight requests, which would otherwise upset the
  // exact comparisons of calls.
  if (!url.pathname.startsWith('/api/') || request.method() === 'OPTIONS') return
  const text = request.postData()
  let body: unknown = text ?? undefined
  try {
    if (text) body = JSON.parse(text)
  } catch {
    // Kept as text.
  }
  // Dropping four characters turns /api/system/migrations?limit=30 into
  // /system/migrations?limit=30.
  sent.push({ method: request.method(), path: url.pathname.slice(4) + url.search, headers: request.headers(), body })
}

const card = (type: string) => page.locator(`.migration-type[data-type="${type}"]`)
/**
 * Spread into a plain object so that it can be returned from the browser; a key that is not set
 * reads as undefined.
 */
const localKeys = () => page.evaluate(() => ({ ...localStorage }) as Record<string, string>)

async function openMigrationTab(): Promise<void> {
  await openSettings(stack)
  await chooseTab(page, '数据迁移')
  await card('sales').waitFor()
}

/** "导入数据" of the type and the second password; answers the file chooser with `file` when given. */
async function startImport(type: string, file?: { name: string; buffer: Buffer }, password = SECOND_PASSWORD): Promise<void> {
  await card(type).getByRole('button', { name: '导入数据' }).click()
  // The wait starts before the password is answered, because that answer is what opens the file
  // dialog. Without a file, no wait is set up.
  const chooser = file ? page.waitForEvent('filechooser') : undefined
  await answerPrompt(page, password)
  if (file && chooser) await (await chooser).setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer })
}

async function importAndConfirm(type: string, file: { name: string; buffer: Buffer }): Promise<void> {
  await startImport(type, file)
  // The password prompt is a message box as well, so this waits for the confirmation's own content
  // before pressing its button.
  await messageBox(page).locator('.migration-confirm').waitFor()
  await answerBox(page, '确认写入')
}

beforeAll(async () => {
  stack = await startStack()
  page = stack.page
  ownerToken = await loginToken(stack.server!.origin, huatong.owner.email, PASSWORD)
  // Added once for the page's whole life; reloads and navigations keep it.
  page.on('request', record)
})
afterAll(async () => {
  await stack?.close()
})
beforeEach(async () => {
  await api('PUT', 'documents/sales-orders', [])
  await api('PUT', 'documents/inventory-items', STOCK)
  // A plain image on the same origin allows the storage to be cleared and signed in while the
  // application is not running.
  await page.goto(`${stack.pageServer.origin}/icon.png`)
  await page.evaluate(([key, token]) => {
    localStorage.clear()
    localStorage.setItem(key, token)
  }, [TOKEN_KEY, ownerToken] as const)
  // Opened after the server and the storage are reset, so the tab starts from the known state.
  await openMigrationTab()
  await dismissToasts(page)
  // Comes last, so the requests made while the tab loaded are dropped and `sent` begins with the
  // test's own actions.
  sent = []
})

describe('import of a sales workbook', () => {
  it('runs as a job and reports its counts; the same file again updates every order and adds no line', async () => {
    await startImport('sales', { name: '旧销售.xlsx', buffer: SALES_FILE })
    const box = messageBox(page)
    await box.locator('.migration-confirm').waitFor()
    expect(await box.locator('.el-message-box__title').textContent()).toBe('确认导入')
    // The three lines share two order numbers, which gives 2 documents; no line is skipped.
    expect(await box.locator('.migration-confirm').textContent()).toContain('读取 3 行，识别 2 张单据、3 条商品明细，跳过 0 行。')
    // The sample stays text: the markup in the customer's name is shown, not read.
    expect(await box.locator('.migration-confirm__samples div').first().textContent()).toContain('往来单位:城西<b>修理厂</b>')
    // Markup that had been interpreted would have produced a b element here.
    expect(await box.locator('.migration-confirm__samples b').count()).toBe(0)
    await answerBox(page, '确认写入')
    expect(await toast(page, '导入完成')).toBe('导入完成：新增单据 2 / 更新单据 0；明细 3 行。')

    // A list of the calls made up to this point; requests that arrive later are in `sent` but not
    // in `calls`.
    const calls = sent.map((request) => `${request.method} ${request.path}`)
    expect(calls[0]).toBe('POST /system/security/verify')
    const start = sent.find((request) => request.method === 'POST' && request.path === '/system/migrations')!
    // The job is identified by the SHA-256 of the file's bytes, computed here independently of the
    // page.
    expect(start.body.fingerprint).toBe(createHash('sha256').update(SALES_FILE).digest('hex'))
    expect(start.body).toMatchObject({ importType: 'sales', fileName: '旧销售.xlsx', password: SECOND_PASSWORD, replaceExisting: false })
    expect(Object.keys(start.body.clientSnapshot).sort()).toEqual([DICT_KEY, CATALOG_KEY, URGENT_KEY].sort())
    const [job] = await jobsOnServer()
    const writes = sent.filter((request) => request.method === 'PUT')
    // The orders go before the stock. The rollback test below depends on this order: its refused
    // stock write comes when the orders are already saved.
    expect(writes.map((request) => request.path)).toEqual(['/documents/sales-orders', '/documents/inventory-items'])
    // The header ties a write to its job, and both collections must carry it.
    for (const write of writes) expect(write.headers['x-migration-job-id']).toBe(job.id)
    // Polled because the progress requests need not all have been recorded when the toast appears.
    await expect.poll(() => sent.filter((request) => request.path.endsWith('/progress')).map((request) => request.body.progress)).toEqual([30, 45, 92])
    expect(calls).toContain(`POST /system/migrations/${job.id}/complete`)
    // The list is fetched again in the course of the import. The test's own job queries use a
    // limit of 100 and run outside the page, so they are not counted.
    expect(calls.filter((call) => call === 'GET /system/migrations?limit=30').length).toBeGreaterThanOrEqual(2)
    expect(job).toMatchObject({ status: 'completed', importType: 'sales', result: { imported: 2, updated: 0, validRows: 3 } })
    await expect.poll(() => page.locator('[data-test="migration-jobs"] .el-table__row').first().textContent()).toContain('新增单据 2 / 更新单据 0；明细 3 行')
    // The unaudited order reserves 2 of OE-1 and 1 of OE-2. The audited one adds nothing to these
    // two rows.
    expect((await collection('inventory-items')).map((item) => item.locked_stock)).toEqual([2, 1])

    // The second import ends with a toast that contains the same words, so the first has to go
    // before the lookup.
    await dismissToasts(page)
    await importAndConfirm('sales', { name: '旧销售.xlsx', buffer: SALES_FILE })
    expect(await toast(page, '导入完成')).toBe('导入完成：新增单据 0 / 更新单据 2；明细 3 行。')
    const orders = await collection('sales-orders')
    // SO-OLD-1 still has 2 lines after two imports, not 4: the ids are built from the order
    // numbers, so the second run meets the same orders.
    expect(orders.map((order) => [order.id, order.items.length, order.migration_source, order.finance_excluded])).toEqual([
      ['sales-import-SO-OLD-2', 1, 'historical_import', true],
      ['sales-import-SO-OLD-1', 2, 'historical_import', true],
    ])
  })

  it('a write refused mid-import fails and rolls back the batch, and puts the machine’s keys back', async () => {
    // An order that is not in the file, to show that the rollback restores what was there before
    // and does not simply empty the collection.
    await api('PUT', 'documents/sales-orders', [{ id: 'keep', order_no: 'SO-KEEP', status: 'shipped', items: [] }])
    const ordersBefore = await collection('sales-orders')
    // Another machine saves the stock while this import is between reading and writing it.
    await page.route('**/api/documents/inventory-items', async (route) => {
      // Runs between the page's read of the stock and its write. By the time the page's PUT goes
      // on, the version it read is out of date and the server refuses it.
      if (route.request().method() === 'PUT') {
        // Saves the same rows again, so the refusal comes from the intervening save and not from
        // different content, and the final comparison with STOCK still holds.
        await api('PUT', 'documents/inventory-items', STOCK)
        // Changes a key that was absent when the import began, so the restore has to remove it.
        await page.evaluate((key) => localStorage.setItem(key, '[{"id":"written meanwhile"}]'), CATALOG_KEY)
      }
      await route.continue()
    })
    try {
      await importAndConfirm('sales', { name: '旧销售.xlsx', buffer: SALES_FILE })
      expect(await toast(page, '本批次写入已自动撤销')).toBe('数据已被他人修改，请刷新后重试；本批次写入已自动撤销。')
    } finally {
      await page.unroute('**/api/documents/inventory-items')
    }
    // The orders were written before the stock was refused, so equality here means that the write
    // was taken back.
    expect(await collection('sales-orders')).toEqual(ordersBefore)
    expect(await collection('inventory-items')).toEqual(STOCK)
    // Undefined means that the key is gone, as it was at the start; an empty list would not pass.
    expect((await localKeys())[CATALOG_KEY]).toBeUndefined()
    const [job] = await jobsOnServer()
    // The job keeps the reason for its failure although its final status is that of the rollback.
    expect(job).toMatchObject({ status: 'rolled_back', error: { message: '数据已被他人修改，请刷新后重试' } })
    await expect.poll(() => page.locator('[data-test="migration-jobs"] .el-table__row').first().textContent()).toContain('已撤销')
    const row = page.locator('[data-test="migration-jobs"] .el-table__row').first()
    // Exact matching matters: the row shows 已撤销, which contains 撤销, and a loose match would count
    // it as the undo button.
    expect(await row.getByText('撤销', { exact: true }).count()).toBe(0)
    const [download] = await Promise.all([page.waitForEvent('download'), row.getByText('失败报告').click()])
    expect(download.suggestedFilename()).toBe(`迁移失败报告-${job.id}.json`)
    const report = JSON.parse(await readFile((await download.path())!, 'utf8'))
    expect(report.job).toMatchObject({ id: job.id, importType: 'sales', status: 'rolled_back', error: { message: '数据已被他人修改，请刷新后重试' } })
  })
})

describe('replacing and refused starts', () => {
  it('with "清空后导入" the collection holds only the file’s orders, and each run sends a fingerprint of its own', async () => {
    await api('PUT', 'documents/sales-orders', [{ id: 'old', order_no: 'SO-OLD-9', status: 'shipped', items: [] }])
    // Turned on once; the setting stays in force for both runs because the page is not reloaded
    // between them.
    await card('sales').locator('.el-switch').click()
    const fingerprints: string[] = []
    for (let run = 0; run < 2; run += 1) {
      await dismissToasts(page)
      await importAndConfirm('sales', { name: '旧销售.xlsx', buffer: SALES_FILE })
      // Both runs report 2 new and 0 updated, because the second also starts from an emptied
      // collection.
      expect(await toast(page, '导入完成')).toBe('导入完成：新增单据 2 / 更新单据 0；明细 3 行。')
      // `sent` keeps growing across the runs, so the last job start is the one that belongs to
      // this run.
      fingerprints.push(sent.filter((request) => request.path === '/system/migrations' && request.method === 'POST').at(-1)!.body.fingerprint)
    }
    expect((await collection('sales-orders')).map((order) => order.id)).toEqual(['sales-import-SO-OLD-2', 'sales-import-SO-OLD-1'])
    const digest = createHash('sha256').update(SALES_FILE).digest('hex')
    // Two fingerprints and the plain digest of the file make 3 different values, so a replacing
    // run does not send the digest itself.
    expect(new Set([...fingerprints, digest]).size).toBe(3)
    for (const fingerprint of fingerprints) expect(fingerprint).toMatch(/^[0-9a-f]{64}$/)
  })

  it('a job start the server refuses puts the machine’s keys back and says so', async () => {
    // Started straight on the server and left unfinished, so the page's own start meets a job that
    // is still running.
    const other = await api('POST', 'system/migrations', {
      importType: 'parts',
      fileName: '别的窗口.xlsx',
      fingerprint: 'c'.repeat(64),
      password: SECOND_PASSWORD,
      replaceExisting: false,
      preview: {},
      clientSnapshot: { [CATALOG_KEY]: null, [URGENT_KEY]: null, [DICT_KEY]: null },
    })
    try {
      await importAndConfirm('sales', { name: '旧销售.xlsx', buffer: SALES_FILE })
      expect(await toast(page, '本机兼容数据已恢复')).toBe('已有数据迁移任务正在执行；本机兼容数据已恢复。')
      // The refusal comes at the job start, before a collection has been written.
      expect(sent.filter((request) => request.method === 'PUT')).toEqual([])
    } finally {
      // Ends the blocking job even when an assertion fails; jobs outlive a test, and a running one
      // would have later imports refused.
      await api('POST', `system/migrations/${other.body.id}/fail`, { error: { message: '测试结束' } })
    }
  })

  it('the settings hook runs the job requests without the dialogs, and its rollback leaves the machine’s keys alone', async () => {
    await page.goto(`${stack.pageServer.origin}/icon.png`)
    // Set while the application is not loaded, so that the flag is there when the settings page
    // starts. `beforeEach` has cleared the storage, so other tests run without it.
    await page.evaluate(() => localStorage.setItem('tvl-enable-test-hooks', '1'))
    await openMigrationTab()
    const outcome = await page.evaluate(async (password) => {
      const hook = (window as any).__tvlSettingsTest__
      // The snapshot says '[]' for the catalogue while the browser has no such key. The difference
      // shows later whether the rollback wrote to the storage.
      const snapshot = { 'tvl-parts-catalog-items': '[]', 'tvl-urgent-purchase-items': null, 'tvl-dict-values': null }
      const preview = { key: 'parts', rows: 0, validRows: 0, skippedRows: 0, groups: 0, sample: [], warnings: [] }
      const job = await hook.startMigrationJob({ importType: 'parts', fileName: 'hook.xlsx', fingerprint: 'd'.repeat(64), password, replaceExisting: false, preview, clientSnapshot: snapshot })
      // The job is marked failed before it is undone, so the list read next shows the failure and
      // not the rollback.
      await hook.failMigrationJob(job.id, '钩子测试')
      const [listed] = await hook.listMigrationJobs()
      const reply = await hook.rollbackMigrationJob(job, password)
      return { listed, reply, catalog: localStorage.getItem('tvl-parts-catalog-items') }
    }, SECOND_PASSWORD)
    expect(outcome.listed).toMatchObject({ fileName: 'hook.xlsx', status: 'failed', error: { message: '钩子测试', code: '' } })
    expect(outcome.reply).toEqual({ revisions: {}, clientSnapshot: { [CATALOG_KEY]: '[]', [URGENT_KEY]: null, [DICT_KEY]: null } })
    // The reply carried '[]', yet the key is still absent: the hook hands the snapshot back and
    // leaves applying it to the caller.
    expect(outcome.catalog).toBeNull()
  })
})

describe('input that imports nothing', () => {
  // The first sheet names the import type, and it says parts, so offering this file under sales
  // must be refused by that mark.
  const partsTemplate = xlsx({ 导入说明: [['模板标识', 'TVL_MIGRATION_TEMPLATE'], ['导入类型', 'parts']], 配件资料: [['配件名称'], ['机滤']] })
  it.each([
    { name: 'a corrupt workbook', file: { name: '坏文件.xlsx', buffer: Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(64, 7)]) }, text: '无法读取该文件，请确认它是未损坏的 Excel（.xlsx、.xls）或 CSV 文件。；本机兼容数据已恢复。' },
    { name: 'a picture named as a workbook', file: { name: '照片.xlsx', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]) }, text: '无法读取该文件，请确认它是未损坏的 Excel（.xlsx、.xls）或 CSV 文件。；本机兼容数据已恢复。' },
    { name: 'another type’s template', file: { name: '配件模板.xlsx', buffer: partsTemplate }, text: '当前选择的是“销售记录”，但文件是“配件资料”模板，请选择正确的导入入口。；本机兼容数据已恢复。' },
    { name: 'a file without importable rows', file: { name: '空.xlsx', buffer: xlsx({ 数据: [['备注'], ['没有配件']] }) }, text: '没有识别到可导入的数据，请检查文件和表头。' },
  ])('$name: a clear message and nothing written', async ({ file, text }) => {
    // Counted first because jobs of earlier tests are still on the server.
    const jobs = (await jobsOnServer()).length
    await startImport('sales', file)
    // The first eight characters find the toast, such as 没有识别到可导入, and the whole message is then
    // compared.
    expect(await toast(page, text.slice(0, 8))).toBe(text)
    expect(await jobsOnServer()).toHaveLength(jobs)
    // Checking the password is allowed; a job start or a write to a collection is not.
    expect(sent.filter((request) => request.method === 'PUT' || request.path === '/system/migrations')).toEqual([])
    expect(await card('sales').locator('[data-test="migration-progress"]').count()).toBe(0)
  })

  it('a wrong second password ends the import before the file dialog opens', async () => {
    let chooserOpened = false
    // A listener and not a wait, since the event is expected not to come and a wait would run into
    // its timeout.
    page.once('filechooser', () => (chooserOpened = true))
    await startImport('sales', undefined, 'not-the-password')
    expect(await toast(page, '二级密码错误')).toBe('二级密码错误')
    await boxesClosed(page)
    expect(chooserOpened).toBe(false)
    // The exact list shows that the import went no further than the refused password check.
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual(['POST /system/security/verify'])
  })
})

describe('undo of a batch', () => {
  it('confirm, password, the collections back and a reload; a catalogue edit made after a customers batch survives', async () => {
    // Trade parties are not reset between tests, so the state to return to is read here and not
    // assumed to be empty.
    const partiesBefore = await collection('trade-parties')
    const customers = xlsx({ 客户资料: [['客户名称', '联系电话'], ['城西修理厂', '13900000001'], ['老周修理厂', '13900000002']] })
    await importAndConfirm('customers', { name: '客户.xlsx', buffer: customers })
    expect(await toast(page, '导入完成')).toBe('导入完成：新增 2 / 更新 0。')
    // Checks that both names are present and leaves room for parties that were there before.
    expect((await collection('trade-parties')).map((party) => party.name)).toEqual(expect.arrayContaining(['城西修理厂', '老周修理厂']))
    // The catalogue tab saves a part after the batch.
    await page.evaluate((key) => localStorage.setItem(key, '[{"id":"pc_later","name":"后来录入的配件"}]'), CATALOG_KEY)

    await dismissToasts(page)
    const row = page.locator('[data-test="migration-jobs"] .el-table__row').first()
    await row.getByText('撤销', { exact: true }).click()
    expect(await messageBox(page).textContent()).toContain('将恢复“客户供应商资料”批次写入前的数据。该批次之后对同类数据的修改也会被覆盖，请确认后操作。')
    await answerBox(page, '继续撤销')
    // Set up before the password is given, because the reload follows from that answer and could
    // be over before a later wait began.
    const reloaded = page.waitForEvent('load')
    await answerPrompt(page, SECOND_PASSWORD)
    expect(await toast(page, '迁移批次已撤销')).toBe('迁移批次已撤销，数据已恢复。页面将自动刷新。')
    await reloaded
    expect(await collection('trade-parties')).toEqual(partiesBefore)
    // The catalogue is no part of a customers batch, so undoing the batch must not put back the
    // older state of this key.
    expect((await localKeys())[CATALOG_KEY]).toBe('[{"id":"pc_later","name":"后来录入的配件"}]')
    const [job] = await jobsOnServer()
    expect(job.status).toBe('rolled_back')
  })
})
