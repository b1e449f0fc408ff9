/**
 * The sidebar menu. Permission codes act here only: a route without a menu entry, or whose
 * entry is filtered out, stays reachable through tabs and links.
 */
export interface MenuEntry {
  path: string
  label: string
  /** An icon name registered at start. */
  icon: string
  /** None: always shown. */
  permission?: string
  /** A group's own path only names it. */
  children?: MenuEntry[]
}

export const MENU: readonly MenuEntry[] = [
  { path: '/merchant', label: '工作台', icon: 'DataLine', permission: 'dashboard_view' },
  {
    path: '/sales',
    label: '销售管理',
    icon: 'Tickets',
    children: [
      { path: '/sales/order', label: '销售单', icon: 'Document', permission: 'sales_view' },
      { path: '/sales/create', label: '销售开单', icon: 'EditPen', permission: 'sales_create' },
      { path: '/sales/return', label: '销售退货', icon: 'RefreshLeft', permission: 'sales_create' },
      { path: '/sales/return-query', label: '退货查询', icon: 'Search', permission: 'sales_view' },
      { path: '/sales/quote', label: '销售报价', icon: 'Money', permission: 'sales_create' },
      { path: '/sales/sales-return-query', label: '销售与退货查询', icon: 'List', permission: 'sales_view' },
    ],
  },
  {
    path: '/purchase',
    label: '采购管理',
    icon: 'Goods',
    children: [
      { path: '/purchase/order', label: '采购单', icon: 'Document', permission: 'purchase_view' },
      { path: '/purchase/create', label: '采购开单', icon: 'EditPen', permission: 'purchase_create' },
      { path: '/purchase/return', label: '采购退货', icon: 'RefreshLeft', permission: 'purchase_create' },
      { path: '/purchase/return-query', label: '退货查询', icon: 'Search', permission: 'purchase_view' },
      { path: '/purchase/temp', label: '临时采购', icon: 'Lightning', permission: 'purchase_create' },
      { path: '/purchase/purchase-return-query', label: '采购与退货查询', icon: 'List', permission: 'purchase_view' },
    ],
  },
  {
    path: '/planning',
    label: '订货计划',
    icon: 'Memo',
    children: [
      { path: '/planning/pending', label: '待采购单', icon: 'Flag', permission: 'purchase_view' },
      { path: '/planning/reports', label: '采购筛选', icon: 'Filter', permission: 'purchase_view' },
    ],
  },
  { path: '/inventory', label: '库存管理', icon: 'Box', permission: 'inventory_view' },
  { path: '/customer', label: '客户管理', icon: 'User', permission: 'customer_view' },
  {
    path: '/finance',
    label: '财务管理',
    icon: 'Wallet',
    children: [{ path: '/finance/bills', label: '账单', icon: 'CreditCard', permission: 'finance_view' }],
  },
  { path: '/reports', label: '报表中心', icon: 'TrendCharts', permission: 'report_view' },
  { path: '/settings', label: '系统设置', icon: 'Setting', permission: 'settings_view' },
]

/** Groups that start expanded. */
export const INITIALLY_EXPANDED_GROUPS: readonly string[] = ['/sales', '/purchase']

/** The entries the user may see: granted leaves, and groups with at least one of them. */
export function filterMenu(menu: readonly MenuEntry[], allows: (code: string) => boolean): MenuEntry[] {
  const visible: MenuEntry[] = []
  for (const entry of menu) {
    if (entry.children) {
      const children = filterMenu(entry.children, allows)
      if (children.length) visible.push({ ...entry, children })
    } else if (!entry.permission || allows(entry.permission)) {
      visible.push(entry)
    }
  }
  return visible
}

/** Every leaf of the menu by its path. */
export function menuLeaves(menu: readonly MenuEntry[]): Map<string, MenuEntry> {
  const leaves = new Map<string, MenuEntry>()
  for (const entry of menu) {
    if (entry.children) for (const [path, leaf] of menuLeaves(entry.children)) leaves.set(path, leaf)
    else leaves.set(entry.path, entry)
  }
  return leaves
}
