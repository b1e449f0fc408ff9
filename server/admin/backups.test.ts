/*
 * Exercises backup, restore and the second password over HTTP against one test server with two
 * companies, A and B. The server, its data and its clock are shared by all tests, so records
 * written and wrong passwords sent in one test are still there in the next. Refusal tests
 * therefore compare content and revisions before and after, and the password tests move the clock
 * forward first to get clear of earlier failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COLLECTION_NAMES } from '../collections'
import { startTestServer, type TestServer } from '../test-server'

let server: TestServer
/**
 * Session tokens by e-mail, filled once before the tests; the clock jumps below rely on these
 * sessions staying valid.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await startTestServer()
  for (const who of ['owner@a.test', 'manager@a.test', 'viewer@a.test', 'owner@b.test']) tokens[who] = await server.signIn(who)
})
afterAll(async () => {
  // `server` is still undefined when the start itself failed; the optional call keeps that first
  // error the one reported.
  await server?.close()
})

/** Content and revision of all ten collections of a company. */
async function everything(who = 'owner@a.test') {
  // Revisions are kept beside the content, so comparing two results also reveals a collection that
  // was rewritten with the same records.
  const result: Record<string, { revision: number; items: unknown }> = {}
  for (const name of COLLECTION_NAMES) {
    const reply = await server.call('GET', `documents/${name}`, { token: tokens[who] })
    result[name] = { revision: Number(reply.headers.get('x-collection-revision')), items: reply.body }
  }
  return result
}

async function backupOf(who = 'owner@a.test') {
  const reply = await server.call('GET', 'system/backup', { token: tokens[who] })
  expect(reply.status).toBe(200)
  return reply.body as Record<string, any>
}

function restore(body: unknown, who = 'owner@a.test') {
  return server.call('POST', 'system/restore', { token: tokens[who], body })
}

describe('backup', () => {
  it('holds all ten collections with their records and count, the company it belongs to, and no secret', async () => {
    await server.call('PUT', 'documents/sales-orders', { token: tokens['owner@a.test'], body: [{ id: 'so-1' }, { id: 'so-2' }] })
    const backup = await backupOf()
    // Two of the counted rows are the orders just written; the other 3 + 1 are not written here
    // and must come from the test server's initial data.
    expect(backup).toEqual({
      appId: 'tvl-server-backup',
      exportedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      ownerEmail: 'owner@a.test',
      collections: expect.any(Object),
      totalRows: 2 + 3 + 1,
    })
    // Compares the order of the keys as well, which follows COLLECTION_NAMES.
    expect(Object.keys(backup.collections)).toEqual([...COLLECTION_NAMES])
    expect(backup.collections['sales-orders']).toEqual([{ id: 'so-1' }, { id: 'so-2' }])
    expect(backup.collections['planning-orders']).toEqual([])
    expect(JSON.stringify(backup)).not.toMatch(/second-a|scrypt/)
  })

  it('is refused to an account without settings_view', async () => {
    expect(await server.call('GET', 'system/backup', { token: tokens['viewer@a.test'] })).toMatchObject({ status: 403, body: { error: '没有权限执行此操作' } })
  })
})

describe('restore', () => {
  it('replaces all ten collections in one go, each with a new revision it reports', async () => {
    const backup = await backupOf()
    // Changes made after the backup, which the restore must undo.
    await server.call('PUT', 'documents/sales-orders', { token: tokens['owner@a.test'], body: [{ id: 'so-after' }] })
    await server.call('PUT', 'documents/finance-expenses', { token: tokens['owner@a.test'], body: [{ id: 1, amount: 12 }] })
    const before = await everything()

    // The extra collection has a name the server does not know. It must be skipped without failing
    // the restore, and it must not show up in the counts.
    const reply = await restore({ backup: { ...backup, collections: { ...backup.collections, unknown: [{ id: 'ignored' }] } }, password: 'second-a' })
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ collectionCount: 10, totalRows: backup.totalRows })
    const after = await everything()
    for (const name of COLLECTION_NAMES) {
      expect(after[name].items).toEqual(backup.collections[name])
      // Holds for collections whose content did not change too: a restore writes all of them and
      // moves each revision forward, never back to the number it had at backup time.
      expect(after[name].revision).toBeGreaterThan(before[name].revision)
      expect(reply.body.revisions[name]).toBe(after[name].revision)
    }
  })

  // Each body is built from a fresh, valid backup with one thing spoiled, so the expected error
  // can only come from that one change. A password that is absent or empty is a malformed request
  // (400), a wrong one is a refusal (403).
  it.each([
    { name: 'a wrong second password', body: (backup: unknown) => ({ backup, password: 'second-b' }), status: 403, error: '二级密码错误' },
    { name: 'no second password', body: (backup: unknown) => ({ backup }), status: 400, error: '恢复服务器数据需要二级密码' },
    { name: 'an empty second password', body: (backup: unknown) => ({ backup, password: '' }), status: 400, error: '恢复服务器数据需要二级密码' },
    { name: 'another app id', body: (backup: any) => ({ backup: { ...backup, appId: 'tvl' }, password: 'second-a' }), status: 400, error: '备份文件不包含服务器业务数据' },
    { name: 'collections as a list', body: (backup: any) => ({ backup: { ...backup, collections: [] }, password: 'second-a' }), status: 400, error: '备份文件不包含服务器业务数据' },
    {
      name: 'a collection holding a number',
      // One bad element is enough: the first entry is a proper object, the second is a number.
      body: (backup: any) => ({ backup: { ...backup, collections: { ...backup.collections, 'inventory-items': [{ id: 'x' }, 3] } }, password: 'second-a' }),
      status: 400,
      error: '备份数据格式不正确：inventory-items',
    },
    { name: 'no company named', body: (backup: any) => ({ backup: { ...backup, ownerEmail: undefined }, password: 'second-a' }), status: 400, error: '备份文件缺少企业信息' },
    { name: 'an empty company', body: (backup: any) => ({ backup: { ...backup, ownerEmail: '' }, password: 'second-a' }), status: 400, error: '备份文件缺少企业信息' },
    {
      name: 'a backup of the orders alone',
      // The empty list counts as present, so `sales-orders` is not among the names reported
      // missing.
      body: (backup: any) => ({ backup: { ...backup, collections: { 'sales-orders': [] } }, password: 'second-a' }),
      status: 400,
      error: `备份文件缺少数据集合：${COLLECTION_NAMES.filter((name) => name !== 'sales-orders').join('、')}`,
    },
    {
      name: 'a backup lacking the expenses and the journal',
      // The error lists the names in the order of COLLECTION_NAMES, not in the order they are
      // taken out here.
      body: (backup: any) => {
        const { 'finance-expenses': _expenses, 'inventory-movements': _journal, ...rest } = backup.collections
        return { backup: { ...backup, collections: rest }, password: 'second-a' }
      },
      status: 400,
      error: '备份文件缺少数据集合：inventory-movements、finance-expenses',
    },
  ])('refuses $name and changes nothing', async ({ body, status, error }) => {
    const backup = await backupOf()
    // Written after the backup was taken, so the current data differs from it and a restore that
    // slipped through would show.
    await server.call('PUT', 'documents/sales-orders', { token: tokens['owner@a.test'], body: [{ id: 'so-kept' }] })
    const before = await everything()
    expect(await restore(body(backup))).toMatchObject({ status, body: { error } })
    expect(await everything()).toEqual(before)
  })

  it("refuses another company's backup under this company's own password, and changes neither company", async () => {
    await server.call('PUT', 'documents/sales-orders', { token: tokens['owner@b.test'], body: [{ id: 'so-of-b' }] })
    const backupOfB = await backupOf('owner@b.test')
    const beforeA = await everything('owner@a.test')
    const beforeB = await everything('owner@b.test')
    // The password is the right one for company A, so the refusal comes from comparing the
    // backup's `ownerEmail` with A's owner.
    expect(await restore({ backup: backupOfB, password: 'second-a' })).toMatchObject({ status: 400, body: { error: '该备份属于其他企业，不能恢复到当前企业' } })
    expect(await everything('owner@a.test')).toEqual(beforeA)
    expect(await everything('owner@b.test')).toEqual(beforeB)
  })

  it('accepts a restore larger than the 1 MB of ordinary requests', async () => {
    const backup = await backupOf()
    // Each remark is 40 characters of 3 bytes in UTF-8, 120 bytes; 12,000 of them make 1.44 MB
    // before ids and punctuation are counted.
    const big = Array.from({ length: 12_000 }, (_, i) => ({ id: `so-${i}`, remark: '备注'.repeat(20) }))
    const reply = await restore({ backup: { ...backup, collections: { ...backup.collections, 'sales-orders': big } }, password: 'second-a' })
    expect(reply.status).toBe(200)
    expect((await server.call('GET', 'documents/sales-orders', { token: tokens['owner@a.test'] })).body).toHaveLength(12_000)
  })
})

describe('second password', () => {
  it('verifies with a yes or no, and changes only with the current one', async () => {
    // Out of the failure window of the refused restores above.
    server.advance(16 * 60 * 1000)
    // This test sends three wrong passwords as the manager, which stays below the limit of five; a
    // few more checks with a wrong password would turn the later answers into 429.
    const verify = (password: string) => server.call('POST', 'system/security/verify', { token: tokens['manager@a.test'], body: { password } })
    expect((await verify('second-a')).body).toEqual({ verified: true })
    // Compared as sent: the client trims, the server does not.
    expect(await verify(' second-a')).toMatchObject({ status: 200, body: { verified: false } })

    const change = (body: unknown) => server.call('PUT', 'system/security/password', { token: tokens['manager@a.test'], body })
    expect(await change({ currentPassword: 'second-x', newPassword: 'second-new' })).toMatchObject({ status: 403, body: { error: '当前二级密码错误' } })
    // 5 characters here and 129 below lie just outside the accepted 6 to 128. The current password
    // is right both times, so the length alone is refused.
    expect(await change({ currentPassword: 'second-a', newPassword: '12345' })).toMatchObject({ status: 400, body: { error: '二级密码长度应为 6 至 128 位' } })
    expect(await change({ currentPassword: 'second-a', newPassword: 'x'.repeat(129) })).toMatchObject({ status: 400 })
    expect((await verify('second-a')).body).toEqual({ verified: true })

    expect(await change({ currentPassword: 'second-a', newPassword: 'second-new' })).toMatchObject({ status: 200, body: { updated: true } })
    expect((await verify('second-a')).body).toEqual({ verified: false })
    expect((await verify('second-new')).body).toEqual({ verified: true })
    // Another company's password is its own.
    expect((await server.call('POST', 'system/security/verify', { token: tokens['owner@b.test'], body: { password: 'second-b' } })).body).toEqual({ verified: true })
    // The tests that follow use `second-a` again.
    await change({ currentPassword: 'second-new', newPassword: 'second-a' })
  })

  it('after 5 failures in 15 minutes refuses every check of that account with 429, the right password included, parallel guesses too', async () => {
    const verify = (password: string, who = 'owner@a.test') => server.call('POST', 'system/security/verify', { token: tokens[who], body: { password } })
    server.advance(16 * 60 * 1000)
    // Sent at once: the slow check must not let a burst of guesses past the limit.
    const guesses = await Promise.all(Array.from({ length: 6 }, (_, i) => verify(`guess-${i}`)))
    // Which of the six is turned away is not fixed, hence the sort. The five that were checked
    // answer 200 because a wrong guess is a valid "no", not an error.
    expect(guesses.map((reply) => reply.status).sort()).toEqual([200, 200, 200, 200, 200, 429])

    const blocked = { status: 429, body: { error: '尝试次数过多，请 15 分钟后再试' } }
    expect(await verify('second-a')).toMatchObject(blocked)
    // Reading a backup asks for no second password, so it still works while the account is
    // blocked.
    const backup = await backupOf()
    const before = await everything()
    expect(await restore({ backup, password: 'second-a' })).toMatchObject(blocked)
    expect(await everything()).toEqual(before)
    expect(await server.call('PUT', 'system/security/password', { token: tokens['owner@a.test'], body: { currentPassword: 'second-a', newPassword: 'second-new' } })).toMatchObject(blocked)
    expect((await verify('second-b', 'owner@b.test')).body).toEqual({ verified: true })
    // The limit is the account's: the company's other administrator is not locked out by it.
    expect((await verify('second-a', 'manager@a.test')).body).toEqual({ verified: true })

    // One millisecond past the 15 minutes, so the guesses have just left the window and the right
    // password counts again.
    server.advance(15 * 60 * 1000 + 1)
    expect((await verify('second-a')).body).toEqual({ verified: true })
  })
})
