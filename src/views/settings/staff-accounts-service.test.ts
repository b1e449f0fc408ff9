/*
 * Checks the staff account helpers in two ways. The row mapping, the search, the role templates
 * and the e-mail pattern are called directly on small literals, with no server. The last group
 * starts a service server, signs in once and sends real requests through the same module, so the
 * built-in labels and templates are also compared with what that server answers. Its tests share
 * one server and its accounts, which is why the account created there is deleted again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServiceServer, type ServiceServer } from '../../services/testing/service-server'
import {
  createSubAccount,
  defaultPermissionLabels,
  defaultRoleTemplates,
  deleteSubAccount,
  filterStaffRows,
  getPermissionCatalog,
  listSubAccounts,
  LOGIN_EMAIL_PATTERN,
  rolePermissions,
  toStaffRow,
  type StaffRow,
} from './staff-accounts-service'

/**
 * Serves twice: as the label map handed to `toStaffRow`, and as the expected content of the
 * server's catalogue.
 */
const labels = defaultPermissionLabels()

describe('toStaffRow', () => {
  it.each([
    {
      name: 'a named account',
      account: { id: 7, email: 'li@shop.test', displayName: '李四', roleCode: 'manager', permissions: ['sales_view', 'report_view'], status: 'active' },
      want: { id: '7', avatar: '李', name: '李四', phone: 'li@shop.test', role_id: 'manager', role_name: '店长', permissions_label: '销售查看、报表查看', status: 'active' },
    },
    {
      name: 'no display name: the e-mail stands in',
      account: { id: 8, email: 'wu@shop.test', roleCode: 'sales', permissions: [], status: 'disabled' },
      want: { avatar: 'w', name: 'wu@shop.test', role_name: '销售员', permissions_label: '无权限', status: 'inactive' },
    },
    {
      name: 'an unknown role and code show as themselves',
      account: { id: 9, email: 'x@shop.test', roleCode: 'auditor', permissions: ['dashboard_view'], status: 'gone' },
      want: { role_name: 'auditor', permissions_label: 'dashboard_view', status: 'inactive' },
    },
    {
      name: 'the owner-only role is shown',
      account: { id: 1, email: 'o@shop.test', roleCode: 'admin', status: 'active' },
      want: { role_name: '管理员', permissions_label: '无权限' },
    },
  ])('$name', ({ account, want }) => {
    // `toMatchObject` compares just the fields a case names, so each case lists what it is about.
    // Any status other than "active" becomes "inactive", as "disabled" and "gone" show.
    expect(toStaffRow(account, labels)).toMatchObject(want)
  })

  it('names codes with the catalogue labels it is given, and copies the permissions', () => {
    const permissions = ['sales_view']
    // The spread overrides one label in a copy; writing into `labels` itself would change what the
    // later tests expect.
    const row = toStaffRow({ id: 1, permissions }, { ...labels, sales_view: '看销售' })
    expect(row.permissions_label).toBe('看销售')
    // Pushing into the row must leave the account's own array at one code, so editing a row cannot
    // alter the listed account.
    row.permissions.push('report_view')
    expect(permissions).toEqual(['sales_view'])
  })
})

describe('filterStaffRows', () => {
  const rows = [
    { name: 'Lily', phone: 'a@shop.test' },
    { name: '张三', phone: 'zhang.li@shop.test' },
    { name: '王五', phone: 'wang@shop.test' },
  ].map((fields) => fields as StaffRow)

  it.each([
    { search: '', want: ['Lily', '张三', '王五'] },
    { search: 'Li', want: ['Lily', '张三'] },
    { search: 'LI', want: ['Lily', '张三'] },
    { search: '王', want: ['王五'] },
    { search: 'nobody', want: [] },
  ])('"$search" finds $want', ({ search, want }) => {
    expect(filterStaffRows(rows, search).map((row) => row.name)).toEqual(want)
  })
})

describe('role templates and e-mail shape', () => {
  it('"只读" starts with exactly its five codes; a role without a template starts with none', () => {
    expect(rolePermissions(defaultRoleTemplates(), 'viewer')).toEqual(['sales_view', 'purchase_view', 'inventory_view', 'customer_view', 'report_view'])
    expect(rolePermissions(defaultRoleTemplates(), 'admin')).toEqual([])
    // Every plain object inherits `constructor`, so this name must be looked up among the
    // templates' own keys and give an empty list.
    expect(rolePermissions(defaultRoleTemplates(), 'constructor')).toEqual([])
  })

  it.each([
    { text: 'a@b.c', ok: true },
    { text: 'a@b', ok: false },
    { text: 'a b@c.d', ok: false },
    { text: '@b.c', ok: false },
    { text: 'a@@b.c', ok: false },
    { text: ' a@b.c', ok: false },
  ])('"$text" is an e-mail address: $ok', ({ text, ok }) => {
    expect(LOGIN_EMAIL_PATTERN.test(text)).toBe(ok)
  })
})

describe('against the server', () => {
  let api: ServiceServer
  beforeAll(async () => {
    api = await startServiceServer()
    await api.signIn()
  })
  afterAll(async () => {
    await api.close()
  })

  it('the catalogue gives the built-in templates and labels', async () => {
    const catalog = await getPermissionCatalog()
    expect(catalog.roleTemplates).toEqual(defaultRoleTemplates())
    // Turning the items into a code-to-name map makes the comparison independent of their order.
    expect(Object.fromEntries((catalog.items ?? []).map(({ code, name }) => [code, name]))).toEqual(labels)
  })

  it('a refusal carries the server\'s text; a created account lists with a numeric id and is deleted by it', async () => {
    await expect(createSubAccount({ displayName: '重复', email: 'sales@a.test', password: 'abcdef', roleCode: 'sales', permissions: [] })).rejects.toThrow('该邮箱已被使用')
    await createSubAccount({ displayName: '新人', email: 'new@a.test', password: 'abcdef', roleCode: 'sales', permissions: ['sales_view'] })
    // `createSubAccount` returns nothing, so the new id has to be found by listing and matching
    // the e-mail address.
    const created = (await listSubAccounts()).find((account) => account.email === 'new@a.test')!
    expect(typeof created.id).toBe('number')
    await deleteSubAccount(Number(created.id))
    // Checked before the next listing, which sends a request of its own.
    expect(api.sent.at(-1)).toMatchObject({ method: 'DELETE', path: `/account/sub-accounts?userId=${created.id}` })
    expect((await listSubAccounts()).some((account) => account.email === 'new@a.test')).toBe(false)
  })
})
