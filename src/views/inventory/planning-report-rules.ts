import { storedNumber, storedText } from '../../data/stored-values'
import type { PlanningPendingItem } from '../../services/order-records'
import { resolvePendingPricing, type PurchaseHistoryIndex } from '../../services/planning-pending-reference-service'
import { pendingItemKey } from '../../services/planning-pending-service'

// The purchase screening: the sales lines of a period added up per part, joined with the part's
// stock, and the quantity worth buying; then the rows a buyer picks, as new pending items.

/** What the screening reads of a stock row (with its available stock). */
export interface ScreeningStockItem {
  name?: unknown
  oe_code?: unknown
  barcode?: unknown
  vehicle_model?: unknown
  origin?: unknown
  spec?: unknown
  brand?: unknown
  series?: unknown
  category?: unknown
  product_remark?: unknown
  stock_remark?: unknown
  remark?: unknown
  stock?: unknown
  available_stock?: unknown
  min_stock?: unknown
  on_order_stock?: unknown
  supplier_name?: unknown
  cost_price?: unknown
  [field: string]: unknown
}

/** What the screening reads of a stored sales order. */
export interface ScreeningSalesOrder {
  id?: unknown
  order_no?: unknown
  create_time?: unknown
  status?: unknown
  items?: unknown
}

export interface PlanningReportRow {
  product_name: string
  oe_code: string
  barcode: string
  vehicle_model: string
  origin: string
  spec: string
  brand: string
  series: string
  remark: string
  qty: number
  amount: number
  orders: number
  stock: number
  dynamic_stock: number
  min_stock: number
  on_order_stock: number
  recommended_qty: number
  supplier_name: string
  icon: string
}

export type StockStatus = 'all' | 'zero_dynamic' | 'zero_actual' | 'low_stock'

export interface ReportFilters {
  keyword: string
  vehicle: string
  series: string
  stockStatus: StockStatus
  lowStockLimit: number
}

export function createReportFilters(): ReportFilters {
  return { keyword: '', vehicle: '', series: '', stockStatus: 'all', lowStockLimit: 5 }
}

type Line = Record<string, unknown>

const trimmed = (value: unknown) => storedText(value).trim()

/** The stock rows by trimmed barcode, OE number and name; a row with an empty value stays out of that index. */
export interface StockIndexes<T> {
  barcode: Map<string, T[]>
  oeCode: Map<string, T[]>
  name: Map<string, T[]>
}

function indexBy<T extends ScreeningStockItem>(items: readonly T[], field: keyof ScreeningStockItem): Map<string, T[]> {
  const index = new Map<string, T[]>()
  for (const item of items) {
    const key = trimmed(item[field])
    if (!key) continue
    const entries = index.get(key)
    if (entries) entries.push(item)
    else index.set(key, [item])
  }
  return index
}

export function indexStock<T extends ScreeningStockItem>(items: readonly T[]): StockIndexes<T> {
  return { barcode: indexBy(items, 'barcode'), oeCode: indexBy(items, 'oe_code'), name: indexBy(items, 'name') }
}

/** Two values agree when either is empty or both are the same, each trimmed. */
function agree(a: unknown, b: unknown): boolean {
  const left = trimmed(a)
  const right = trimmed(b)
  return !left || !right || left === right
}

/**
 * The stock row of a sales line. The line is looked up by its barcode when it has one, else by
 * its OE number, else by its name, and never by a later key when the earlier one found nothing.
 * Of several rows the one that alone agrees in model, brand and spec is taken; a single row is
 * taken whether it agrees or not; anything else is no match.
 */
export function matchStock<T extends ScreeningStockItem>(line: Line, indexes: StockIndexes<T>): T | undefined {
  const barcode = trimmed(line.barcode)
  const oeCode = trimmed(line.oe_code)
  const name = trimmed(line.product_name)
  const candidates = barcode ? indexes.barcode.get(barcode) : oeCode ? indexes.oeCode.get(oeCode) : name ? indexes.name.get(name) : undefined
  if (!candidates || candidates.length === 0) return undefined
  const agreeing = candidates.filter((item) => agree(item.vehicle_model, line.vehicle_model) && agree(item.brand, line.brand) && agree(item.spec, line.spec))
  if (agreeing.length === 1) return agreeing[0]
  return candidates.length === 1 ? candidates[0] : undefined
}

/** What is worth buying: the sales, or the minimum stock, less what is in stock and on order; never below 0. */
export function recommendedQuantity(row: Pick<PlanningReportRow, 'qty' | 'stock' | 'on_order_stock' | 'min_stock'>): number {
  const cover = row.stock + row.on_order_stock
  return Math.max(row.qty - cover, row.min_stock - cover, 0)
}

const CATEGORY_ICONS: readonly (readonly [string, string])[] = [
  ['灯', '💡'],
  ['电', '⚡'],
  ['空调', '❄\uFE0F'],
  ['制动', '🧱'],
  ['保养', '🔧'],
]

export function categoryIcon(category: unknown): string {
  const text = storedText(category)
  return CATEGORY_ICONS.find(([word]) => text.includes(word))?.[1] ?? '📦'
}

function newRow(line: Line, item: ScreeningStockItem | undefined): PlanningReportRow {
  const pick = (field: string) => storedText(line[field]) || storedText(item?.[field])
  return {
    product_name: storedText(line.product_name),
    oe_code: pick('oe_code'),
    barcode: pick('barcode'),
    vehicle_model: pick('vehicle_model'),
    origin: pick('origin'),
    spec: pick('spec'),
    brand: pick('brand'),
    series: pick('series'),
    remark: storedText(item?.product_remark) || storedText(item?.stock_remark) || storedText(item?.remark),
    qty: 0,
    amount: 0,
    orders: 0,
    stock: storedNumber(item?.stock),
    dynamic_stock: storedNumber(item?.available_stock),
    min_stock: storedNumber(item?.min_stock),
    on_order_stock: storedNumber(item?.on_order_stock),
    recommended_qty: 0,
    supplier_name: storedText(item?.supplier_name),
    icon: categoryIcon(item?.category),
  }
}

/**
 * One row per part sold in the period (both ends included; no period when either end is
 * empty), cancelled orders left out, urgent lines counted, and the rows with the most to buy
 * first. The stock row found for a part's first line stays its stock row.
 */
export function aggregateScreeningRows(
  orders: readonly ScreeningSalesOrder[],
  stock: readonly ScreeningStockItem[],
  range: { start: string; end: string },
): PlanningReportRow[] {
  const indexes = indexStock(stock)
  const rows = new Map<string, { row: PlanningReportRow; orders: Set<string> }>()
  const period = range.start && range.end ? range : undefined
  for (const order of orders) {
    if (order.status === 'cancelled') continue
    const date = storedText(order.create_time).slice(0, 10)
    if (period && (date < period.start || date > period.end)) continue
    const lines = Array.isArray(order.items) ? (order.items as unknown[]) : []
    for (const raw of lines) {
      if (typeof raw !== 'object' || raw === null) continue
      const line = raw as Line
      const qty = storedNumber(line.qty)
      if (qty <= 0) continue
      const item = matchStock(line, indexes)
      const key = (storedText(line.barcode) || storedText(item?.barcode) || storedText(line.oe_code) || storedText(line.product_name)).trim()
      let entry = rows.get(key)
      if (!entry) {
        entry = { row: newRow(line, item), orders: new Set() }
        rows.set(key, entry)
      }
      entry.row.qty += qty
      entry.row.amount += qty * storedNumber(line.price)
      entry.orders.add(storedText(order.id) || storedText(order.order_no) || `${storedText(order.create_time)}-${storedText(line.product_name)}`)
    }
  }
  const result = [...rows.values()].map(({ row, orders: keys }) => ({ ...row, orders: keys.size, recommended_qty: recommendedQuantity(row) }))
  // Array sort is stable: rows equal in all three keep the order of their first line.
  return result.sort((a, b) => b.recommended_qty - a.recommended_qty || b.qty - a.qty || b.amount - a.amount)
}

/** The key a row is checked by: the same by which the pending list refuses a part twice. */
export function screeningRowKey(row: PlanningReportRow): string {
  return pendingItemKey(row)
}

const KEYWORD_FIELDS = ['product_name', 'oe_code', 'brand', 'vehicle_model', 'origin', 'spec', 'series', 'remark'] as const

export function filterScreeningRows(rows: readonly PlanningReportRow[], filters: ReportFilters): PlanningReportRow[] {
  const keyword = filters.keyword.toLowerCase()
  return rows.filter((row) => {
    if (filters.stockStatus === 'zero_dynamic' && row.dynamic_stock > 0) return false
    if (filters.stockStatus === 'zero_actual' && row.stock > 0) return false
    if (filters.stockStatus === 'low_stock' && !(row.dynamic_stock < filters.lowStockLimit)) return false
    if (filters.vehicle && row.vehicle_model !== filters.vehicle) return false
    if (filters.series && row.series !== filters.series) return false
    return !keyword || KEYWORD_FIELDS.some((field) => row[field].toLowerCase().includes(keyword))
  })
}

/**
 * The new pending item of each row, at position i named "<clock>-i". Its prices and supplier come
 * from the part's purchases, else its stock row; at least one piece is suggested.
 */
export function pendingItemsFromRows(
  rows: readonly PlanningReportRow[],
  history: PurchaseHistoryIndex,
  stock: readonly Record<string, unknown>[],
  clock: number,
  today: string,
): PlanningPendingItem[] {
  return rows.map((row, index) => {
    const pricing = resolvePendingPricing({ product_name: row.product_name, oe_code: row.oe_code, supplier_name: row.supplier_name }, history, stock)
    const qty = Math.max(row.recommended_qty, 1)
    return {
      ...pricing,
      id: `${clock}-${index}`,
      product_name: row.product_name,
      oe_code: row.oe_code,
      barcode: row.barcode,
      vehicle_model: row.vehicle_model,
      origin: row.origin,
      spec: row.spec,
      brand: row.brand,
      series: row.series,
      remark: row.remark,
      stock: row.stock,
      dynamic_stock: row.dynamic_stock,
      icon: row.icon,
      qty,
      confirmed_qty: qty,
      quoted_price: 0,
      supplier_id: '',
      note: '',
      source_order_id: '',
      source: '报表',
      source_type: 'report',
      status: 'undistributed',
      create_time: today,
    }
  })
}
