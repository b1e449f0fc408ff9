import { getApiBaseUrl, getAuthHeaders } from '../../data/auth-session'
import { fetchFromServer } from '../../data/document-client-factory'
import { isRecord } from '../../data/stored-values'

/**
 * The company's staff accounts on the server: requests, the table's rows, roles and permission
 * codes. The server owns the accounts and decides what may be done with them.
 */

export type StaffStatus = 'active' | 'inactive'

/** One account as the server lists it. */
export interface SubAccount {
  id: number | string
  email?: string
  displayName?: string
  roleCode?: string
  permissions?: string[]
  status?: string
}

export interface PermissionCatalog {
  roleTemplates?: Record<string, string[]>
  items?: Array<{ code: string; name: string }>
}

export interface StaffRow {
  id: string
  avatar: string
  name: string
  /** The login e-mail address. */
  phone: string
  role_id: string
  role_name: string
  permissions_label: string
  permissions: string[]
  status: StaffStatus
}

export interface StaffAccountForm {
  name: string
  /** The login e-mail address. */
  phone: string
  password: string
  role_id: string
  permissions: string[]
  remark: string
}

export const staffRoleLabels: Readonly<Record<string, string>> = {
  admin: '管理员',
  manager: '店长',
  sales: '销售员',
  purchasing: '采购员',
  warehouse: '仓库管理员',
  finance: '财务',
  viewer: '只读',
}

/** The roles an account can be given; `admin` is only ever shown. */
export const assignableRoles = ['manager', 'sales', 'purchasing', 'warehouse', 'finance', 'viewer'] as const

/** The permission codes in the order of the dialog's checkboxes, with their labels. */
export const permissionOptions: ReadonlyArray<{ code: string; label: string }> = [
  { code: 'sales_view', label: '销售查看' },
  { code: 'sales_create', label: '销售开单' },
  { code: 'sales_approve', label: '销售审核' },
  { code: 'sales_delete', label: '销售删除' },
  { code: 'purchase_view', label: '采购查看' },
  { code: 'purchase_create', label: '采购开单' },
  { code: 'purchase_approve', label: '采购审核' },
  { code: 'purchase_delete', label: '采购删除' },
  { code: 'inventory_view', label: '库存查看' },
  { code: 'inventory_edit', label: '库存编辑' },
  { code: 'inventory_cost', label: '成本查看' },
  { code: 'customer_view', label: '客户查看' },
  { code: 'customer_edit', label: '客户编辑' },
  { code: 'finance_view', label: '财务查看' },
  { code: 'finance_edit', label: '财务操作' },
  { code: 'report_view', label: '报表查看' },
  { code: 'settings_view', label: '设置查看' },
]

export function defaultPermissionLabels(): Record<string, string> {
  return Object.fromEntries(permissionOptions.map(({ code, label }) => [code, label]))
}

export function defaultRoleTemplates(): Record<string, string[]> {
  return {
    manager: ['sales_view', 'sales_create', 'sales_approve', 'purchase_view', 'purchase_create', 'purchase_approve', 'inventory_view', 'inventory_edit', 'inventory_cost', 'customer_view', 'customer_edit', 'finance_view', 'report_view', 'settings_view'],
    sales: ['sales_view', 'sales_create', 'inventory_view', 'customer_view', 'customer_edit'],
    purchasing: ['purchase_view', 'purchase_create', 'inventory_view', 'inventory_cost', 'customer_view'],
    warehouse: ['inventory_view', 'inventory_edit', 'sales_view', 'purchase_view'],
    finance: ['finance_view', 'finance_edit', 'sales_view', 'purchase_view', 'report_view'],
    viewer: ['sales_view', 'purchase_view', 'inventory_view', 'customer_view', 'report_view'],
  }
}

/** The whole text: no blanks or "@" on either side of one "@", and a "." after it. */
export const LOGIN_EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

function ownText(labels: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(labels, key) ? labels[key] : undefined
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A table row from a listed account; `labels` names the permission codes of "权限范围". */
export function toStaffRow(account: SubAccount, labels: Readonly<Record<string, string>>): StaffRow {
  const email = textOf(account.email)
  const name = textOf(account.displayName) || email
  const roleCode = textOf(account.roleCode)
  const permissions = Array.isArray(account.permissions) ? account.permissions.map(String) : []
  return {
    id: String(account.id ?? ''),
    avatar: name.charAt(0),
    name,
    phone: email,
    role_id: roleCode,
    role_name: ownText(staffRoleLabels, roleCode) ?? roleCode,
    permissions_label: permissions.length ? permissions.map((code) => ownText(labels, code) ?? code).join('、') : '无权限',
    permissions: [...permissions],
    status: account.status === 'active' ? 'active' : 'inactive',
  }
}

/** The rows whose name or e-mail address contains the search text, in any letter case. */
export function filterStaffRows(rows: readonly StaffRow[], search: string): StaffRow[] {
  if (!search) return [...rows]
  const needle = search.toLowerCase()
  return rows.filter((row) => row.name.toLowerCase().includes(needle) || row.phone.toLowerCase().includes(needle))
}

/** The permission codes a role starts with: a copy of its template, or none. */
export function rolePermissions(templates: Readonly<Record<string, readonly string[]>>, roleCode: string): string[] {
  const template = Object.hasOwn(templates, roleCode) ? templates[roleCode] : undefined
  return Array.isArray(template) ? [...template] : []
}

/** One request under the API base; a refusal throws the server's `error` or "账号接口请求失败". */
export async function accountRequest<T = Record<string, unknown>>(path: string, options: { method?: string; body?: unknown } = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', ...getAuthHeaders() }
  if (options.body !== undefined) headers['Content-Type'] = 'application/json'
  const reply = await fetchFromServer(`${getApiBaseUrl().replace(/\/$/, '')}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  let body: unknown = {}
  try {
    body = await reply.json()
  } catch {
    body = {}
  }
  if (!reply.ok) {
    const error = isRecord(body) ? body.error : undefined
    throw new Error(typeof error === 'string' && error ? error : '账号接口请求失败')
  }
  return (isRecord(body) ? body : {}) as T
}

export async function listSubAccounts(): Promise<SubAccount[]> {
  const reply = await accountRequest<{ items?: unknown }>('/account/sub-accounts')
  return Array.isArray(reply.items) ? (reply.items as SubAccount[]) : []
}

export function getPermissionCatalog(): Promise<PermissionCatalog> {
  return accountRequest<PermissionCatalog>('/account/permission-catalog')
}

export interface NewSubAccount {
  displayName: string
  email: string
  password: string
  roleCode: string
  permissions: string[]
}

export type SubAccountChange =
  | { userId: number; displayName: string; password?: string; roleCode: string; permissions: string[] }
  | { userId: number; status: 'active' | 'disabled' }

export async function createSubAccount(body: NewSubAccount): Promise<void> {
  await accountRequest('/account/sub-accounts', { method: 'POST', body })
}

export async function updateSubAccount(body: SubAccountChange): Promise<void> {
  await accountRequest('/account/sub-accounts', { method: 'PATCH', body })
}

export async function deleteSubAccount(id: number): Promise<void> {
  await accountRequest(`/account/sub-accounts?userId=${encodeURIComponent(String(id))}`, { method: 'DELETE' })
}
