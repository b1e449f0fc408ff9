import { storedNumber, storedText } from '../../data/stored-values'
import type { PlanningPendingItem } from '../../services/order-records'
import type { PriceReference } from '../../services/planning-pending-reference-service'
import { inDateRange } from './planning-dates'

// The rules of the pending purchase list page: how a stored item is completed for the table,
// which rows the filters keep, how the page's edits go back into the stored list, and what a
// transfer to the purchase editor must hold.

export type PendingStatusFilter = 'all' | 'undistributed' | 'planned'

export interface PendingFilters {
  keyword: string
  vehicle: string
  series: string
  /** A supplier option's id. */
  supplierId: string
  status: PendingStatusFilter
  hideAssigned: boolean
}

export function createPendingFilters(): PendingFilters {
  return { keyword: '', vehicle: '', series: '', supplierId: '', status: 'all', hideAssigned: false }
}

export const pendingStatusTags: Readonly<Record<string, { label: string; type: 'warning' | 'success' }>> = {
  undistributed: { label: '待确认', type: 'warning' },
  planned: { label: '已确认', type: 'success' },
}

/** What the completion reads of the part's stock row. */
export interface PendingInventorySource {
  barcode?: unknown
  origin?: unknown
  series?: unknown
  product_remark?: unknown
  stock_remark?: unknown
  remark?: unknown
}

// "销量…/ 可用库存…/ 在途…/ 安全库存…": the summary older builds wrote into the note of every item
// they made. It repeats the stock columns, so it is not shown as the item's own remark.
const AUTO_STOCK_SUMMARY = /^销量[^/]*\/\s*可用库存[^/]*\/\s*在途[^/]*\/\s*安全库存/

export function isAutoStockSummary(note: unknown): boolean {
  return AUTO_STOCK_SUMMARY.test(storedText(note).trim())
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = storedText(value)
    if (text) return text
  }
  return ''
}

function firstNumber(...values: unknown[]): number {
  for (const value of values) {
    const number = storedNumber(value)
    if (number !== 0) return number
  }
  return 0
}

/**
 * A copy of the stored item as the page shows and edits it: gaps filled from the part's stock
 * row and its purchase history. Only the name of the last supplier is suggested, never its id,
 * so a suggestion alone does not let the item be confirmed.
 */
export function completePendingItem(item: PlanningPendingItem, reference: PriceReference, stock: PendingInventorySource | undefined): PlanningPendingItem {
  return {
    ...item,
    barcode: firstText(item.barcode, stock?.barcode),
    origin: firstText(item.origin, stock?.origin),
    series: firstText(item.series, stock?.series),
    remark: firstText(item.remark, stock?.product_remark, stock?.stock_remark, stock?.remark),
    stock: storedNumber(item.stock),
    dynamic_stock: storedNumber(item.dynamic_stock),
    confirmed_qty: firstNumber(item.confirmed_qty, item.qty) || 1,
    quoted_price: firstNumber(item.quoted_price, item.cost_price, reference.lastPrice),
    hist_low_price: reference.histLowPrice > 0 ? reference.histLowPrice : item.hist_low_price,
    last_price: reference.lastPrice > 0 ? reference.lastPrice : item.last_price,
    cost_price: firstNumber(item.cost_price, reference.lastPrice),
    supplier_name: firstText(item.supplier_name, reference.lastSupplierName),
    note: isAutoStockSummary(item.note) ? '' : item.note,
  }
}

/** The remark column: the item's remark, else its own note, else "-". */
export function pendingRemarkText(item: Pick<PlanningPendingItem, 'remark' | 'note'>): string {
  const remark = storedText(item.remark).trim()
  if (remark) return remark
  const note = storedText(item.note).trim()
  return note && !isAutoStockSummary(note) ? note : '-'
}

const KEYWORD_FIELDS = ['product_name', 'oe_code', 'brand', 'vehicle_model', 'origin', 'spec', 'series'] as const

/** The rows the applied filters keep, in list order; `supplierName` is the chosen supplier option's name. */
export function filterPendingRows<T extends PlanningPendingItem>(
  rows: readonly T[],
  range: { start: string; end: string },
  filters: PendingFilters,
  supplierName = '',
): T[] {
  const keyword = filters.keyword.toLowerCase()
  const name = supplierName.trim()
  return rows.filter((row) => {
    if (!inDateRange(storedText(row.create_time), range.start, range.end)) return false
    if (filters.vehicle && row.vehicle_model !== filters.vehicle) return false
    if (filters.series && row.series !== filters.series) return false
    if (filters.supplierId && row.supplier_id !== filters.supplierId && !(name && storedText(row.supplier_name).trim() === name)) return false
    if (filters.status !== 'all' && row.status !== filters.status) return false
    if (filters.hideAssigned && (row.supplier_id || row.supplier_name)) return false
    if (!keyword) return true
    const texts = [...KEYWORD_FIELDS.map((field) => row[field]), storedText(row.remark) || row.note]
    return texts.some((value) => storedText(value).toLowerCase().includes(keyword))
  })
}

/**
 * The stored list (as the server holds it now) with this window's edits laid in. `baseline`
 * holds each item as the page read or last stored it (its JSON text); only an item the page
 * changed since, or added, replaces or joins the stored one, so a change another machine stored
 * meanwhile is kept. A stored item this page deleted goes when it is waiting (undistributed). A
 * page item the store no longer holds was deleted elsewhere: it stays deleted unless this page
 * changed it.
 */
export function mergePendingSave<T extends { id: string; status?: unknown }>(
  stored: readonly T[],
  page: readonly T[],
  deletedIds: ReadonlySet<string>,
  baseline: ReadonlyMap<string, string>,
): T[] {
  const changed = new Map(page.filter((item) => baseline.get(item.id) !== JSON.stringify(item)).map((item) => [item.id, item]))
  const storedIds = new Set<string>()
  const merged: T[] = []
  for (const item of stored) {
    storedIds.add(item.id)
    const edited = changed.get(item.id)
    if (edited) merged.push(edited)
    else if (item.status !== 'undistributed' || !deletedIds.has(item.id)) merged.push(item)
  }
  for (const item of changed.values()) if (!storedIds.has(item.id)) merged.push(item)
  return merged
}

export type TransferCheck<T> = { ok: true; items: T[] } | { ok: false; message: string }

/** The page's items among the ids, in list order, when they may go to one purchase order; else the first reason why not. */
export function checkPendingTransfer<T extends PlanningPendingItem>(list: readonly T[], ids: readonly string[]): TransferCheck<T> {
  const wanted = new Set(ids)
  const items = list.filter((item) => wanted.has(item.id))
  if (items.length === 0) return { ok: false, message: '请先勾选要转采购单的项' }
  if (items.some((item) => item.status !== 'planned')) return { ok: false, message: '只有已确认的待采购项才能转采购单' }
  if (items.some((item) => !item.supplier_id)) return { ok: false, message: '请先给选中商品设置供应商' }
  if (new Set(items.map((item) => item.supplier_id)).size > 1) return { ok: false, message: '一次只能转同一个供应商的商品' }
  if (items.some((item) => storedNumber(item.confirmed_qty) <= 0)) return { ok: false, message: '确认数量必须大于 0' }
  return { ok: true, items }
}
