import { documentStorage } from './document-client-factory'
import { isRecord } from './stored-values'
import { defaultColumnSets, type TableColumn } from './table-column-defaults'

export type { TableColumn } from './table-column-defaults'

/** The column layout of one page type, kept on this machine. */
export interface TableConfig {
  frozenHeader?: boolean
  columns: TableColumn[]
  version?: number
  [field: string]: unknown
}

export const TABLE_CONFIG_KEY_PREFIX = 'tvl-table-config-'

export type TablePageType = keyof typeof defaultColumnSets

interface PageTypeInfo {
  title: string
  version?: number
}

const pageTypes: Record<TablePageType, PageTypeInfo> = {
  sales_order_list: { title: '销售开单 - 订单列表' },
  purchase_order_list: { title: '采购开单 - 订单列表' },
  sales_return_list: { title: '销售退货查询 - 退货单列表' },
  purchase_return_list: { title: '采购退货查询 - 退货单列表' },
  sales_mgr_list: { title: '销售管理 - 销售单列表' },
  purchase_mgr_list: { title: '采购管理 - 采购单列表' },
  sales_product_search: { title: '销售开单 - 查询商品' },
  purchase_product_search: { title: '采购开单 - 查询商品' },
  sales_order_items: { title: '销售开单 - 商品明细', version: 7 },
  purchase_order_items: { title: '采购开单 - 商品明细', version: 4 },
  sales_return_items: { title: '销售退货 - 商品明细', version: 2 },
  purchase_return_items: { title: '采购退货 - 商品明细', version: 2 },
  batch_query_items: { title: '销售与退货查询 - 明细', version: 2 },
  purchase_temp_items: { title: '临时采购 - 商品清单' },
  purchase_pending_items: { title: '待采购单 - 商品清单' },
  purchase_batch_items: { title: '采购与退货查询 - 明细', version: 2 },
  planning_pending_items: { title: '待采购单(订货计划) - 商品' },
  planning_report_items: { title: '采购筛选 - 商品列表', version: 2 },
  inventory: { title: '库存查询', version: 13 },
  customer_list: { title: '客户管理', version: 4 },
}

/** The page types by group, in the order of the configuration dialog's picker. */
export const tableConfigGroups: ReadonlyArray<{ label: string; types: readonly TablePageType[] }> = [
  {
    label: '单据列表',
    types: ['sales_order_list', 'purchase_order_list', 'sales_return_list', 'purchase_return_list', 'sales_mgr_list', 'purchase_mgr_list'],
  },
  {
    label: '商品明细',
    types: [
      'sales_product_search',
      'purchase_product_search',
      'sales_order_items',
      'purchase_order_items',
      'sales_return_items',
      'purchase_return_items',
      'batch_query_items',
      'purchase_temp_items',
      'purchase_pending_items',
      'purchase_batch_items',
      'planning_pending_items',
      'planning_report_items',
    ],
  },
  { label: '基础数据', types: ['inventory', 'customer_list'] },
]

function isPageType(name: string): name is TablePageType {
  return Object.prototype.hasOwnProperty.call(pageTypes, name)
}

/** The type's title; any other name is returned as it is. */
export function getTableConfigTitle(pageType: string): string {
  return isPageType(pageType) ? pageTypes[pageType].title : pageType
}

/** The type's current layout version; undefined for types that have none. */
export function getTableConfigVersion(pageType: string): number | undefined {
  return isPageType(pageType) ? pageTypes[pageType].version : undefined
}

/** Every column except the row number and the row buttons, whose places are fixed. */
export function isMovableColumn(column: Pick<TableColumn, 'key'>): boolean {
  return column.key !== 'index' && column.key !== 'actions'
}

/** Row numbers first, row buttons last, the rest in their own order. */
export function toCanonicalOrder<T extends Pick<TableColumn, 'key'>>(columns: readonly T[]): T[] {
  return [
    ...columns.filter((column) => column.key === 'index'),
    ...columns.filter(isMovableColumn),
    ...columns.filter((column) => column.key === 'actions'),
  ]
}

/** A fresh copy of the type's defaults in canonical order. Throws for a name that is not a page type. */
export function getDefaultTableColumns(pageType: TablePageType): TableColumn[] {
  if (!isPageType(pageType)) throw new Error(`未知的表格类型：${String(pageType)}`)
  return toCanonicalOrder(defaultColumnSets[pageType]())
}

function defaultConfig(pageType: TablePageType): TableConfig {
  const config: TableConfig = { frozenHeader: true, columns: getDefaultTableColumns(pageType) }
  const version = getTableConfigVersion(pageType)
  if (version !== undefined) config.version = version
  return config
}

function withMissingDefaults(columns: TableColumn[], defaults: TableColumn[]): TableColumn[] {
  const stored = new Set(columns.map((column) => column.key))
  return [...columns, ...defaults.filter((column) => !stored.has(column.key))]
}

function withVersion(config: TableConfig, version: number | undefined): TableConfig {
  if (version === undefined) delete config.version
  else config.version = version
  return config
}

// Version 7 of the sales lines hid the two stock columns by default; a layout of version 6 is
// upgraded in place rather than reset, so the user's order and widths survive.
function upgradesFromSix(pageType: TablePageType, storedVersion: unknown, current: number | undefined): boolean {
  return pageType === 'sales_order_items' && storedVersion === 6 && current === 7
}

/**
 * The layout to use for a type: the stored one merged with the defaults, or the defaults when
 * nothing usable is stored or the stored version is not the current one. Never writes.
 */
export function loadTableConfig(pageType: TablePageType): TableConfig {
  const text = documentStorage.getItem(TABLE_CONFIG_KEY_PREFIX + pageType)
  if (text === null) return defaultConfig(pageType)
  try {
    const stored: unknown = JSON.parse(text)
    if (!isRecord(stored) || !Array.isArray(stored.columns)) return defaultConfig(pageType)
    if (!stored.columns.every((column) => isRecord(column) && typeof column.key === 'string')) return defaultConfig(pageType)
    const config = stored as TableConfig
    const current = getTableConfigVersion(pageType)

    if (upgradesFromSix(pageType, config.version, current)) {
      for (const column of config.columns) if (column.key === 'actual_stock' || column.key === 'stock') column.visible = false
    } else if (current !== undefined && config.version !== current) {
      return defaultConfig(pageType)
    }
    config.columns = toCanonicalOrder(withMissingDefaults(config.columns, getDefaultTableColumns(pageType)))
    return withVersion(config, current)
  } catch {
    return defaultConfig(pageType)
  }
}

/**
 * Stores the whole layout of a type, columns in canonical order, with the given version or
 * else the type's current one. Throws when the store refuses it.
 */
export function saveTableConfig(pageType: TablePageType, config: TableConfig): void {
  const entry: TableConfig = { ...config, columns: toCanonicalOrder(config.columns) }
  withVersion(entry, config.version ?? getTableConfigVersion(pageType))
  documentStorage.setItem(TABLE_CONFIG_KEY_PREFIX + pageType, JSON.stringify(entry))
}

/**
 * Moves the column at `from` to `to` in place. Returns false, changing nothing, when either end
 * is not a movable column (the row number and row buttons never move, nor does anything move
 * onto their places).
 */
export function moveColumn(columns: TableColumn[], from: number, to: number): boolean {
  if (from < 0 || from === to) return false
  const moving = columns[from]
  const target = columns[to]
  if (!moving || !target || !isMovableColumn(moving) || !isMovableColumn(target)) return false
  columns.splice(from, 1)
  columns.splice(to, 0, moving)
  return true
}
