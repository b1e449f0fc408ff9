/** The permission catalogue as the staff page shows it: code and label, in checkbox order. */
export const PERMISSION_CATALOG = [
  { code: 'sales_view', name: '销售查看' },
  { code: 'sales_create', name: '销售开单' },
  { code: 'sales_approve', name: '销售审核' },
  { code: 'sales_delete', name: '销售删除' },
  { code: 'purchase_view', name: '采购查看' },
  { code: 'purchase_create', name: '采购开单' },
  { code: 'purchase_approve', name: '采购审核' },
  { code: 'purchase_delete', name: '采购删除' },
  { code: 'inventory_view', name: '库存查看' },
  { code: 'inventory_edit', name: '库存编辑' },
  { code: 'inventory_cost', name: '成本查看' },
  { code: 'customer_view', name: '客户查看' },
  { code: 'customer_edit', name: '客户编辑' },
  { code: 'finance_view', name: '财务查看' },
  { code: 'finance_edit', name: '财务操作' },
  { code: 'report_view', name: '报表查看' },
  { code: 'settings_view', name: '设置查看' },
] as const

export type CatalogPermission = (typeof PERMISSION_CATALOG)[number]['code']

/**
 * Codes an account may hold. `dashboard_view` is the workbench's menu code: outside the
 * catalogue, but accounts may carry it.
 */
export const PERMISSION_CODES: readonly string[] = [...PERMISSION_CATALOG.map((item) => item.code), 'dashboard_view']
export type PermissionCode = CatalogPermission | 'dashboard_view'

/** "*" grants every permission; only owners hold it. */
export const ALL_PERMISSIONS = '*'

export const ASSIGNABLE_ROLES = ['manager', 'sales', 'purchasing', 'warehouse', 'finance', 'viewer'] as const
export type AssignableRole = (typeof ASSIGNABLE_ROLES)[number]

/** Default permissions of each assignable role, complete: the client replaces its own with these. */
export const ROLE_TEMPLATES: Record<AssignableRole, readonly CatalogPermission[]> = {
  manager: ['sales_view', 'sales_create', 'sales_approve', 'purchase_view', 'purchase_create', 'purchase_approve', 'inventory_view', 'inventory_edit', 'inventory_cost', 'customer_view', 'customer_edit', 'finance_view', 'report_view', 'settings_view'],
  sales: ['sales_view', 'sales_create', 'inventory_view', 'customer_view', 'customer_edit'],
  purchasing: ['purchase_view', 'purchase_create', 'inventory_view', 'inventory_cost', 'customer_view'],
  warehouse: ['inventory_view', 'inventory_edit', 'sales_view', 'purchase_view'],
  finance: ['finance_view', 'finance_edit', 'sales_view', 'purchase_view', 'report_view'],
  viewer: ['sales_view', 'purchase_view', 'inventory_view', 'customer_view', 'report_view'],
}

export function holdsPermission(permissions: readonly string[], code: string): boolean {
  return permissions.includes(ALL_PERMISSIONS) || permissions.includes(code)
}
