import { toDocumentDate } from '../data/document-date-time'
import { isRecord, setStoredField, storedNumber, storedText } from '../data/stored-values'
import { listInventoryItemsForWrite, saveInventoryItems, type InventoryItem } from './inventory-catalog-service'
import { listSalesOrdersUnified, listSharedSalesOrders } from './sales-orders'
import {
  listCachedUrgentItems,
  saveCachedUrgentItems,
  saveUrgentSyncEntries,
  type UrgentPurchaseItem,
  type UrgentPurchaseStatus,
  type UrgentSyncEntry,
} from './urgent-purchase-service'
import { urgentPurchaseWorkflowClient, type WorkflowReply } from './workflow-client'

/** What the builders read of a stored sales order; its urgent entries may hold anything. */
export interface UrgentSourceOrder {
  id?: unknown
  order_no?: unknown
  customer_name?: unknown
  create_time?: unknown
  tax_rate?: unknown
  invoice_type?: unknown
  payment_method?: unknown
  delivery_type?: unknown
  migration_source?: unknown
  finance_excluded?: unknown
  legacy_settlement_status?: unknown
  urgent_status_list?: unknown
}

export interface UrgentFilter {
  /** [from, to] as "YYYY-MM-DD"; applied only when both ends are given. */
  dateRange?: readonly [string, string] | readonly string[] | null
  supplierId?: string
  /** The chosen supplier's name: an item of another id under this name is the same supplier. */
  supplierName?: string
  status?: string
  keyword?: string
}

export interface UrgentSummary {
  todayCount: number
  totalCost: number
  orderCount: number
  pendingCount: number
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function entriesOf(order: UrgentSourceOrder): unknown[] {
  return Array.isArray(order.urgent_status_list) ? order.urgent_status_list : []
}

/**
 * One urgent entry joined with its order; `place` counts the order's entries from 0. Written as
 * one literal: the urgent purchases page and the bills build the items of every order at load.
 */
function toUrgentItem(order: UrgentSourceOrder, entry: Record<string, unknown>, place: number, fallbackDate: string): UrgentPurchaseItem {
  const orderId = storedText(order.id)
  const item: UrgentPurchaseItem = {
    id: storedText(entry.item_id) || `${orderId}-urgent-${place}`,
    sale_order_id: orderId,
    sale_order_no: storedText(order.order_no),
    customer_name: storedText(order.customer_name),
    create_time: storedText(entry.create_time) || storedText(order.create_time) || fallbackDate,
    product_name: storedText(entry.product_name),
    image_url: storedText(entry.image_url),
    mnemonic_code: storedText(entry.mnemonic_code),
    oe_code: storedText(entry.oe_code),
    barcode: storedText(entry.barcode),
    spec: storedText(entry.spec),
    vehicle_model: storedText(entry.vehicle_model),
    universal_model: storedText(entry.universal_model),
    brand: storedText(entry.brand),
    origin: storedText(entry.origin),
    unit: storedText(entry.unit),
    engineering_code: storedText(entry.engineering_code),
    series: storedText(entry.series),
    product_remark: storedText(entry.product_remark),
    category: storedText(entry.category),
    interchange_code: storedText(entry.interchange_code),
    warehouse: storedText(entry.warehouse),
    shelf: storedText(entry.shelf),
    extra_fee: storedNumber(entry.extra_fee),
    tax_rate: storedNumber(isAbsent(entry.tax_rate) ? order.tax_rate : entry.tax_rate),
    invoice_type: storedText(entry.invoice_type) || storedText(order.invoice_type),
    discount_amount: storedNumber(entry.discount_amount),
    qty: storedNumber(entry.qty),
    price: storedNumber(entry.price),
    cost_price: storedNumber(entry.cost_price),
    supplier_id: storedText(entry.supplier_id),
    supplier_name: storedText(entry.supplier_name),
    purchaser: storedText(entry.purchaser),
    status: entry.status === 'audited' ? 'audited' : 'pending',
    payment_method: storedText(entry.payment_method) || storedText(order.payment_method),
    delivery_type: storedText(entry.delivery_type) || storedText(order.delivery_type),
    migration_source: storedText(entry.migration_source) || storedText(order.migration_source) || 'native',
    finance_excluded: typeof entry.finance_excluded === 'boolean' ? entry.finance_excluded : Boolean(order.finance_excluded),
    legacy_settlement_status: storedText(entry.legacy_settlement_status) || storedText(order.legacy_settlement_status),
    note: storedText(entry.note),
    icon: storedText(entry.icon) || '⚡',
  }
  // The server writes it on payment; an item never paid has none, which the bills tell apart from 0.
  if (entry.paid_amount !== undefined) item.paid_amount = entry.paid_amount as number
  return item
}

/** Every urgent entry of every order, in order, as an item; `fallbackDate` dates entries and orders stored without a time. */
export function urgentItemsFromOrders(orders: readonly UrgentSourceOrder[], fallbackDate: string): UrgentPurchaseItem[] {
  const items: UrgentPurchaseItem[] = []
  for (const order of orders) {
    entriesOf(order).forEach((entry, place) => {
      items.push(toUrgentItem(order, isRecord(entry) ? entry : {}, place, fallbackDate))
    })
  }
  return items
}

/**
 * The built items followed by the cached imports of older data (in cache order), which live
 * nowhere else. An import that a built item replaced (same id) goes, and so does any other
 * cached item: it belongs to an order and is rebuilt from it.
 */
export function withCachedImports(built: readonly UrgentPurchaseItem[], cached: readonly UrgentPurchaseItem[]): UrgentPurchaseItem[] {
  const builtIds = new Set(built.map((item) => storedText(item.id)))
  const imports = cached.filter((item) => isRecord(item) && item.migration_source === 'historical_import' && !builtIds.has(storedText(item.id)))
  return [...built, ...imports]
}

function toSyncEntry(item: UrgentPurchaseItem): UrgentSyncEntry {
  return {
    id: item.id,
    sale_order_id: item.sale_order_id,
    cost_price: item.cost_price,
    supplier_id: item.supplier_id,
    supplier_name: item.supplier_name,
    purchaser: item.purchaser,
    status: item.status,
    payment_method: storedText(item.payment_method),
    paid_amount: item.paid_amount,
    note: item.note,
    qty: item.qty,
  }
}

/** Writes the list to the cache and the purchase fields of its pending items to the sync entries. */
export function cacheUrgentItems(items: readonly UrgentPurchaseItem[]): void {
  saveCachedUrgentItems(items)
  saveUrgentSyncEntries(items.filter((item) => item.status === 'pending').map(toSyncEntry))
}

/** The key under which urgent stock is counted: the trimmed OE number, else the trimmed name. */
function urgentKey(oeCode: unknown, name: unknown): string {
  return storedText(oeCode).trim() || storedText(name).trim()
}

/**
 * Copies of the items with their urgent stock: per key, the quantities of the urgent entries
 * not yet audited (audited goods are in `stock` already). `changed` tells whether any figure moved.
 */
export function applyUrgentStock<T extends Record<string, unknown>>(
  items: readonly T[],
  orders: readonly UrgentSourceOrder[],
): { items: (T & { urgent_stock: number })[]; changed: boolean } {
  const totals = new Map<string, number>()
  for (const order of orders) {
    for (const entry of entriesOf(order)) {
      if (!isRecord(entry) || entry.status === 'audited') continue
      const key = urgentKey(entry.oe_code, entry.product_name)
      if (key) totals.set(key, (totals.get(key) ?? 0) + storedNumber(entry.qty))
    }
  }
  let changed = false
  const next = items.map((item) => {
    const total = totals.get(urgentKey(item.oe_code, item.name)) ?? 0
    if (storedNumber(item.urgent_stock) !== total) changed = true
    return { ...item, urgent_stock: total }
  })
  return { items: next, changed }
}

/**
 * The items the filter keeps, newest first; the list passed in is left as it was. A date range
 * needs both ends; the supplier matches by id, or by name when the chosen supplier has one (the
 * same supplier stored under another id); the keyword is matched untrimmed, ignoring case.
 */
export function filterUrgentItems(items: readonly UrgentPurchaseItem[], filter: UrgentFilter = {}): UrgentPurchaseItem[] {
  let kept = [...items]
  const [from, to] = filter.dateRange ?? []
  if (from && to) {
    kept = kept.filter((item) => {
      const date = toDocumentDate(item.create_time)
      return date >= from && date <= to
    })
  }
  if (filter.supplierId) {
    const name = (filter.supplierName ?? '').trim()
    kept = kept.filter((item) => item.supplier_id === filter.supplierId || (name !== '' && storedText(item.supplier_name).trim() === name))
  }
  if (filter.status) kept = kept.filter((item) => item.status === filter.status)
  if (filter.keyword) {
    const keyword = filter.keyword.toLowerCase()
    kept = kept.filter((item) => storedText(item.product_name).toLowerCase().includes(keyword) || storedText(item.oe_code).toLowerCase().includes(keyword))
  }
  const time = (item: UrgentPurchaseItem) => storedText(item.create_time)
  return kept.sort((a, b) => (time(a) < time(b) ? 1 : time(a) > time(b) ? -1 : 0))
}

/** Counts over the pending items only; `date` ("YYYY-MM-DD") is the day `todayCount` counts. */
export function summarizeUrgentItems(items: readonly UrgentPurchaseItem[], date: string): UrgentSummary {
  const pending = items.filter((item) => item.status === 'pending')
  return {
    todayCount: pending.filter((item) => toDocumentDate(item.create_time) === date).length,
    totalCost: pending.reduce((sum, item) => sum + storedNumber(item.cost_price) * storedNumber(item.qty), 0),
    orderCount: new Set(pending.map((item) => item.sale_order_no)).size,
    pendingCount: pending.length,
  }
}

export function urgentStatusLabel(status: UrgentPurchaseStatus | string): string {
  return status === 'audited' ? '已入库' : '待入库'
}

export function urgentStatusTagType(status: UrgentPurchaseStatus | string): 'success' | 'warning' {
  return status === 'audited' ? 'success' : 'warning'
}

/** What an urgent-purchase action tells the page: done or refused here, with the text to show. */
export interface UrgentActionResult {
  ok: boolean
  message: string
}

/** The fields of an item the urgent purchases page edits; the server ignores any other. */
export type UrgentItemPatch = Partial<
  Pick<UrgentPurchaseItem, 'supplier_id' | 'supplier_name' | 'cost_price' | 'price' | 'payment_method' | 'invoice_type' | 'delivery_type' | 'note'>
> &
  Record<string, unknown>

/** Every urgent entry of the stored sales orders as an item; a failed list raises its error. */
export async function buildUrgentItemsFromSalesOrders(fallbackDate: string): Promise<UrgentPurchaseItem[]> {
  return urgentItemsFromOrders(await listSharedSalesOrders(fallbackDate), fallbackDate)
}

/** The items built afresh, with the imported history of the cache behind them; cached and returned. */
export async function syncUrgentItems(fallbackDate: string): Promise<UrgentPurchaseItem[]> {
  // The items are built from the orders' fields: the shared normalised orders serve, uncopied.
  return syncUrgentItemsOfOrders(await listSharedSalesOrders(fallbackDate), fallbackDate)
}

/** `syncUrgentItems` over sales orders the caller has listed already. */
export function syncUrgentItemsOfOrders(orders: readonly UrgentSourceOrder[], fallbackDate: string): UrgentPurchaseItem[] {
  const items = withCachedImports(urgentItemsFromOrders(orders, fallbackDate), listCachedUrgentItems())
  cacheUrgentItems(items)
  return items
}

/** The urgent purchases page's load: the same as a sync. */
export function loadUrgentItems(fallbackDate: string): Promise<UrgentPurchaseItem[]> {
  return syncUrgentItems(fallbackDate)
}

/**
 * Sets every inventory item's urgent stock from the urgent entries not yet audited and writes
 * the whole inventory back. Works on copies, so a refused save leaves the loaded lists as the
 * server has them. A failed read of the orders or the items rejects and writes nothing: a
 * stand-in list written back would replace the server's stock. An empty item list is not
 * written. Returns the items with their urgent stock.
 */
export async function recomputeUrgentStock(fallbackDate: string): Promise<InventoryItem[]> {
  const orders = await listSalesOrdersUnified(fallbackDate)
  const { items } = applyUrgentStock(await listInventoryItemsForWrite(), orders)
  if (items.length > 0) await saveInventoryItems(items)
  return items
}

/** The order the server looks the entry up in: its id, else its number. */
function saleOrderIdOf(item: UrgentPurchaseItem): string {
  return storedText(item.sale_order_id) || storedText(item.sale_order_no)
}

/** The changed entry of a reply laid over the page's item, so the row shows what the server stored. */
function layReply(item: UrgentPurchaseItem, reply: WorkflowReply<UrgentPurchaseItem>): void {
  if (!isRecord(reply.item)) return
  for (const [key, value] of Object.entries(reply.item)) setStoredField(item, key, value)
}

/**
 * Sends the page's changes of one item to its entry inside the sales order. A refusal rejects
 * with the server's text (else "临时采购业务事务执行失败") and leaves the item as it was.
 */
export async function updateUrgentItem(item: UrgentPurchaseItem, patch: UrgentItemPatch): Promise<UrgentActionResult> {
  const reply = await urgentPurchaseWorkflowClient.send<UrgentPurchaseItem>('POST', { id: item.id }, { saleOrderId: saleOrderIdOf(item), patch })
  layReply(item, reply)
  return { ok: true, message: '临时采购已修改，并同步到销售单' }
}

/**
 * Receives the goods of one item into stock. An item without supplier or purchaser is refused
 * here, before anything is sent; a refusal of the server rejects as for an update.
 */
export async function auditUrgentItem(item: UrgentPurchaseItem): Promise<UrgentActionResult> {
  if (!storedText(item.supplier_id) || !storedText(item.supplier_name)) return { ok: false, message: '请先选择供应商' }
  if (!storedText(item.purchaser)) return { ok: false, message: '请先选择采购员' }
  const reply = await urgentPurchaseWorkflowClient.send<UrgentPurchaseItem>('POST', { id: item.id, action: 'audit' }, { saleOrderId: saleOrderIdOf(item) })
  layReply(item, reply)
  return { ok: true, message: `已审核入库：${item.product_name}` }
}

/** Takes the audit back, so the item can be edited again; a refusal rejects as for an update. */
export async function reviewUrgentItem(item: UrgentPurchaseItem): Promise<UrgentActionResult> {
  const reply = await urgentPurchaseWorkflowClient.send<UrgentPurchaseItem>('POST', { id: item.id, action: 'review' }, { saleOrderId: saleOrderIdOf(item) })
  layReply(item, reply)
  return { ok: true, message: `已复核退回：${item.product_name}` }
}

/** Sets the cumulative amount paid for one item; the caller gets the server's reply whole. */
export function payUrgentItem(itemId: string, saleOrderId: string, paidAmount: number): Promise<WorkflowReply<UrgentPurchaseItem>> {
  return urgentPurchaseWorkflowClient.send<UrgentPurchaseItem>('POST', { id: itemId, action: 'payment' }, { saleOrderId, paidAmount })
}
