/*
 * Drives the staff endpoints of one running test server over HTTP, checking who may create,
 * change, disable or delete a sub-account and what that does to sessions and sign-in. Sign-ins
 * made once before the tests supply the callers' tokens, and small helpers turn each request into
 * one call that acts as company A's owner unless told otherwise. The tests share one database and
 * run in order, so accounts made early are still there later. Refusals are checked by listing the
 * accounts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PERMISSION_CATALOG, ROLE_TEMPLATES } from '../permissions'
import { PASSWORD, startTestServer, type TestServer } from '../test-server'

let server: TestServer
/**
 * Session tokens by e-mail, filled once before the tests. They serve the whole file, so no test
 * may disable, delete or re-password one of these accounts successfully.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await startTestServer()
  for (const who of ['owner@a.test', 'manager@a.test', 'sales@a.test', 'owner@b.test', 'sales@b.test']) tokens[who] = await server.signIn(who)
})
afterAll(async () => {
  // `server` is still undefined when the start itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await server?.close()
})

type Item = { id: number; email: string; displayName: string; roleCode: string; permissions: string[]; status: string }

async function list(who = 'owner@a.test'): Promise<Item[]> {
  const reply = await server.call('GET', 'account/sub-accounts', { token: tokens[who] })
  // Checked inside the helper, so a caller without access to the list fails here and not later on
  // a missing `items`.
  expect(reply.status).toBe(200)
  return reply.body.items
}

async function idOf(email: string, who = 'owner@a.test'): Promise<number> {
  // The list leaves out the owner, so asking for the owner's e-mail, or for one that was never
  // created, throws on `undefined`.
  return (await list(who)).find((item) => item.email === email)!.id
}

function create(body: Record<string, unknown>, who = 'owner@a.test') {
  return server.call('POST', 'account/sub-accounts', { token: tokens[who], body })
}

function patch(body: Record<string, unknown>, who = 'owner@a.test') {
  return server.call('PATCH', 'account/sub-accounts', { token: tokens[who], body })
}

/**
 * Takes text as well as numbers, so that a malformed id can reach the server's own check through
 * the query.
 */
function remove(userId: number | string, who = 'owner@a.test') {
  return server.call('DELETE', `account/sub-accounts?userId=${encodeURIComponent(String(userId))}`, { token: tokens[who] })
}

function signInReply(email: string, password = PASSWORD) {
  return server.call('POST', 'auth/login', { body: { email, password } })
}

/**
 * A body that passes every check. Overrides are spread last, so a test changes just the member it
 * is about, and the template is copied so that no test can alter the shared array.
 */
const newClerk = (overrides: Record<string, unknown> = {}) => ({
  displayName: '孙销售',
  email: 'clerk@a.test',
  password: 'clerk-pass',
  roleCode: 'sales',
  permissions: [...ROLE_TEMPLATES.sales],
  ...overrides,
})

describe('permission catalogue', () => {
  it('names the 17 codes in order and gives a template for each assignable role', async () => {
    const reply = await server.call('GET', 'account/permission-catalog', { token: tokens['manager@a.test'] })
    expect(reply.body.items).toEqual(PERMISSION_CATALOG)
    expect(reply.body.items).toHaveLength(17)
    // Array equality also fixes the order of the keys, so moving a role in the templates fails
    // here.
    expect(Object.keys(reply.body.roleTemplates)).toEqual(['manager', 'sales', 'purchasing', 'warehouse', 'finance', 'viewer'])
    expect(reply.body.roleTemplates.viewer).toEqual(['sales_view', 'purchase_view', 'inventory_view', 'customer_view', 'report_view'])
  })
})

describe('a sub-account from the sales template', () => {
  it('signs in with the role and its permissions, acts on them alone, and once disabled can neither sign in nor use its session', async () => {
    // The address is trimmed and lower-cased before it is stored. The repeated `sales_view` is
    // dropped by a Set, which keeps first positions, so the stored codes equal the template again.
    const created = await create(newClerk({ email: ' Clerk@A.test ', permissions: [...ROLE_TEMPLATES.sales, 'sales_view'] }))
    expect(created.status).toBe(201)
    expect(created.body.item).toEqual({ id: expect.any(Number), email: 'clerk@a.test', displayName: '孙销售', roleCode: 'sales', permissions: [...ROLE_TEMPLATES.sales], status: 'active' })
    // The owner is absent and the new account comes last. The exact list holds only while no
    // earlier test here adds an account to company A, so this test has to stay ahead of the other
    // creating ones.
    expect((await list()).map((item) => item.email)).toEqual(['manager@a.test', 'sales@a.test', 'viewer@a.test', 'gone@a.test', 'clerk@a.test'])

    const signedIn = await signInReply('clerk@a.test', 'clerk-pass')
    expect(signedIn.body.erp).toEqual({ displayName: '孙销售', accountType: 'sub', roleCode: 'sales', tenantName: '华通汽配', permissions: [...ROLE_TEMPLATES.sales] })
    const token = signedIn.body.token as string
    // customer_edit of the template writes parties; no settings_view, so no staff page.
    const parties = await server.call('GET', 'documents/trade-parties', { token })
    expect((await server.call('PUT', 'documents/trade-parties', { token, body: [...parties.body, { id: 'tp-9', name: '新客户' }] })).status).toBe(200)
    expect((await server.call('PUT', 'documents/planning-orders', { token, body: [] })).status).toBe(403)
    expect((await server.call('GET', 'account/sub-accounts', { token })).status).toBe(403)

    const id = created.body.item.id as number
    // An empty name alone would be refused with 400. Because `status` is present, the patch is
    // read as a status change and the name is never looked at, so the old one stays.
    expect(await patch({ userId: id, status: 'disabled', displayName: '' })).toMatchObject({ status: 200, body: { item: { id, status: 'disabled', displayName: '孙销售' } } })
    expect(await server.call('GET', 'auth/session', { token })).toMatchObject({ status: 401, body: { error: '登录已失效' } })
    // The password is right, so the reply is the 403 for a disabled account and not the 401 for
    // bad credentials.
    expect(await signInReply('clerk@a.test', 'clerk-pass')).toMatchObject({ status: 403, body: { error: '账号已停用，请联系管理员' } })

    expect((await patch({ userId: id, status: 'active' })).body.item.status).toBe('active')
    expect((await signInReply('clerk@a.test', 'clerk-pass')).status).toBe(200)
  })
})

describe('create', () => {
  // Each row spoils one member of a valid body, so the expected error can come from that member
  // alone. The long address is 250 + 7 = 257 characters, just over the limit of 254.
  it.each([
    { name: 'an empty name', body: { displayName: '  ' }, status: 400, error: '请输入姓名' },
    { name: 'a name over 50 characters', body: { displayName: '名'.repeat(51) }, status: 400, error: '请输入姓名' },
    { name: 'an e-mail without a dot after "@"', body: { email: 'new@localhost' }, status: 400, error: '邮箱格式不正确' },
    { name: 'an e-mail over 254 characters', body: { email: `${'a'.repeat(250)}@a.test` }, status: 400, error: '邮箱格式不正确' },
    { name: "another company's e-mail in another case", body: { email: 'SALES@b.test' }, status: 409, error: '该邮箱已被使用' },
    { name: 'a five-character password', body: { password: '12345' }, status: 400, error: '初始密码至少 6 位' },
    { name: 'the admin role', body: { roleCode: 'admin' }, status: 400, error: '不能分配该角色' },
    { name: 'the code "*"', body: { permissions: ['sales_view', '*'] }, status: 400, error: '未知的权限代码：*' },
    { name: 'an unknown code', body: { permissions: ['delete_everything'] }, status: 400, error: '未知的权限代码：delete_everything' },
    { name: "a manager granting finance_edit it lacks", body: { permissions: ['sales_view', 'finance_edit'] }, status: 403, error: '没有权限执行此操作', who: 'manager@a.test' },
  ])('refuses $name with $status and creates nothing', async ({ body, status, error, who }) => {
    const before = await list()
    expect(await create(newClerk({ email: 'refused@a.test', ...body }), who)).toMatchObject({ status, body: { error } })
    expect(await list()).toEqual(before)
  })

  it("lets a manager grant codes it holds itself; the new account is its company's only", async () => {
    // Only the codes are compared with the manager's own; the role code just has to be assignable,
    // and the codes need not match that role's template.
    const reply = await create(newClerk({ email: 'stock@a.test', roleCode: 'warehouse', permissions: ['inventory_edit', 'sales_view'] }), 'manager@a.test')
    expect(reply.status).toBe(201)
    expect((await list('owner@b.test')).map((item) => item.email)).not.toContain('stock@a.test')
  })
})

describe('update, disable and delete', () => {
  it('changes name, role and permissions; a new password ends the sessions, none keeps them; the e-mail never changes', async () => {
    await create(newClerk({ email: 'edit@a.test' }))
    const id = await idOf('edit@a.test')
    const token = await server.signIn('edit@a.test', 'clerk-pass')

    // The patch parser never reads `email`, so the other address is ignored without an error.
    // Leaving out `password` is what keeps the session alive.
    const kept = await patch({ userId: id, displayName: ' 孙采购 ', email: 'other@a.test', roleCode: 'purchasing', permissions: ['purchase_view', 'purchase_view'] })
    expect(kept.body.item).toEqual({ id, email: 'edit@a.test', displayName: '孙采购', roleCode: 'purchasing', permissions: ['purchase_view'], status: 'active' })
    // The session opened before the change already reports the new codes, so permissions are not
    // frozen at sign-in.
    expect((await server.call('GET', 'auth/session', { token })).body.erp.permissions).toEqual(['purchase_view'])

    // An empty permission list is valid: the check that the caller holds every code passes when
    // there are none.
    expect((await patch({ userId: id, displayName: '孙采购', password: 'new-pass-1', roleCode: 'purchasing', permissions: [] })).status).toBe(200)
    expect((await server.call('GET', 'auth/session', { token })).status).toBe(401)
    expect((await signInReply('edit@a.test', 'clerk-pass')).status).toBe(401)
    expect((await signInReply('edit@a.test', 'new-pass-1')).status).toBe(200)
  })

  it.each([
    { name: "the owner's account", target: 'owner', who: 'owner@a.test', action: 'disable', status: 403, error: '没有权限执行此操作' },
    { name: 'the caller itself, disabled', target: 'manager@a.test', who: 'manager@a.test', action: 'disable', status: 409, error: '不能停用或删除当前登录的账号' },
    { name: 'the caller itself, deleted', target: 'manager@a.test', who: 'manager@a.test', action: 'delete', status: 409, error: '不能停用或删除当前登录的账号' },
    { name: 'an account stronger than the manager', target: 'strong@a.test', who: 'manager@a.test', action: 'disable', status: 403, error: '没有权限执行此操作' },
    { name: 'an account stronger than the manager, renamed', target: 'strong@a.test', who: 'manager@a.test', action: 'rename', status: 403, error: '没有权限执行此操作' },
    { name: 'an account stronger than the manager, deleted', target: 'strong@a.test', who: 'manager@a.test', action: 'delete', status: 403, error: '没有权限执行此操作' },
    { name: "another company's account", target: 'sales@b.test', who: 'owner@a.test', action: 'disable', status: 404, error: '账号不存在' },
    { name: "another company's account, deleted", target: 'sales@b.test', who: 'owner@a.test', action: 'delete', status: 404, error: '账号不存在' },
    { name: 'an id that is not a number', target: 'abc', who: 'owner@a.test', action: 'delete', status: 400, error: '缺少 userId' },
    { name: 'an account that does not exist', target: 'missing', who: 'owner@a.test', action: 'disable', status: 404, error: '账号不存在' },
  ])('refuses acting on $name with $status and changes nothing', async ({ target, who, action, status, error }) => {
    // Three rows need this account, and whichever runs first creates it, so each row also works
    // alone. Its template must contain at least one code the manager lacks, or the expected 403
    // would not come.
    if (target === 'strong@a.test' && !(await list()).some((item) => item.email === target)) {
      await create(newClerk({ email: target, roleCode: 'finance', permissions: [...ROLE_TEMPLATES.finance] }))
    }
    // Taken from the session, since the owner does not appear in the staff list.
    const ownerA = (await server.call('GET', 'auth/session', { token: tokens['owner@a.test'] })).body.user.id as number
    // `abc` fails the number check with 400, while 999,999 is a well-formed id that passes it and
    // ends in 404 at the lookup.
    const userId =
      target === 'owner' ? ownerA
      : target === 'abc' ? 'abc'
      : target === 'missing' ? 999_999
      : target === 'sales@b.test' ? await idOf(target, 'owner@b.test')
      : await idOf(target)
    // Read after the stronger account may have been created; taken earlier, the comparison would
    // report that account as a change.
    const beforeA = await list()
    const beforeB = await list('owner@b.test')

    const reply =
      action === 'delete' ? await remove(userId, who)
      : action === 'rename' ? await patch({ userId, displayName: '改名', roleCode: 'finance', permissions: [] }, who)
      : await patch({ userId, status: 'disabled' }, who)
    expect(reply).toMatchObject({ status, body: { error } })
    expect(await list()).toEqual(beforeA)
    expect(await list('owner@b.test')).toEqual(beforeB)
    // The lists do not show sessions; this confirms that refused attempts on this account left its
    // session working.
    expect((await server.call('GET', 'auth/session', { token: tokens['sales@b.test'] })).status).toBe(200)
  })

  it('deletes an account with its sessions; its e-mail is free again', async () => {
    // Codes the manager holds too, so the manager may delete it.
    await create(newClerk({ email: 'leaving@a.test', permissions: ['sales_view', 'sales_create'] }))
    const id = await idOf('leaving@a.test')
    const token = await server.signIn('leaving@a.test', 'clerk-pass')
    expect(await remove(id, 'manager@a.test')).toMatchObject({ status: 200, body: { deleted: id } })
    expect((await server.call('GET', 'auth/session', { token })).status).toBe(401)
    // A deleted account answers like an unknown e-mail, not with the 403 of a disabled one.
    expect(await signInReply('leaving@a.test', 'clerk-pass')).toMatchObject({ status: 401, body: { error: '邮箱或密码错误' } })
    expect((await list()).map((item) => item.email)).not.toContain('leaving@a.test')
    expect((await create(newClerk({ email: 'leaving@a.test' }))).status).toBe(201)
  })
})
