import { isJsonObject, type CollectionRecord } from '../collections'
import { refuse, TEXTS } from '../errors'
import type { Books, DocumentTable, WorkflowEnv } from './books'
import { commitStock, openStock } from './documents'
import { urgentEntriesOf } from '../stock/held-stock'
import { urgentEntryKeys } from '../stock/item-keys'
import { statusOf } from '../stock/statuses'
import type { JournalSource, StockBook } from './inventory'
import { BILL_TOTALS, readPaidAmount } from './payments'
import { isFiniteNumber, isImported, num, text, trimmed } from '../values'

export const URGENT_TEXTS = {
  notFound: '未找到临时采购记录',
  editReceived: '已入库记录请先复核，再进行修改',
  alreadyReceived: '该临时采购已入库',
  noSupplier: '请先选择供应商',
  noPurchaser: '请先选择采购员',
  cancelledOrder: '已取消的销售单不能办理临时采购',
  reviewPending: '只有已入库的临时采购可复核',
  payPending: '只有已入库的临时采购可付款',
  badCost: '采购单价必须大于 0',
  badPrice: '金额不正确',
}

/** The fields of an entry the urgent purchases page may change; the rest of a patch is ignored. */
const PATCH_TEXTS = ['supplier_id', 'supplier_name', 'payment_method', 'invoice_type', 'delivery_type', 'note'] as const

interface Located {
  orders: DocumentTable
  orderAt: number
  order: CollectionRecord
  entries: CollectionRecord[]
  entryAt: number
  entry: CollectionRecord
}

/**
 * The entry a path names, inside the order the body names (by id, else number: the bills may
 * send a number). Imported history lives only on the client and is never found here.
 */
function locate(books: Books, pathId: string, body: unknown): Located {
  const saleOrderId = isJsonObject(body) ? text(body.saleOrderId) : ''
  const orders = books.table('sales-orders')
  const found = saleOrderId ? (orders.firstById(saleOrderId) ?? orders.firstByNumber(saleOrderId)) : undefined
  if (!found) throw refuse(404, URGENT_TEXTS.notFound)
  const { pos: orderAt, value: order } = found
  const entries = urgentEntriesOf(order)
  const orderId = text(order.id)
  let entryAt = entries.findIndex((entry) => trimmed(entry.item_id) === pathId)
  if (entryAt < 0) {
    const place = pathId.startsWith(`${orderId}-urgent-`) ? pathId.slice(orderId.length + '-urgent-'.length) : ''
    if (/^(0|[1-9]\d*)$/.test(place) && Number(place) < entries.length) entryAt = Number(place)
  }
  if (entryAt < 0) throw refuse(404, URGENT_TEXTS.notFound)
  return { orders, orderAt, order, entries, entryAt, entry: entries[entryAt] }
}

/**
 * The entry joined with its order, as the urgent purchases page lists it; `id` is always the
 * path's, since the page lays the reply over the item it asked for.
 */
export function urgentPurchaseItem(pathId: string, order: CollectionRecord, entry: CollectionRecord): CollectionRecord {
  const fallback = (field: string) => entry[field] ?? order[field]
  const item: CollectionRecord = {
    ...entry,
    id: pathId,
    sale_order_id: text(order.id),
    sale_order_no: text(order.order_no),
    customer_name: text(order.customer_name),
    create_time: text(entry.create_time) || text(order.create_time),
    tax_rate: num(fallback('tax_rate')),
    invoice_type: text(fallback('invoice_type')),
    payment_method: text(fallback('payment_method')),
    delivery_type: text(fallback('delivery_type')),
    status: entry.status === 'audited' ? 'audited' : 'pending',
    migration_source: text(entry.migration_source) || text(order.migration_source) || 'native',
    finance_excluded: typeof entry.finance_excluded === 'boolean' ? entry.finance_excluded : Boolean(order.finance_excluded),
    legacy_settlement_status: text(entry.legacy_settlement_status) || text(order.legacy_settlement_status),
    icon: text(entry.icon) || '⚡',
  }
  delete item.item_id
  return item
}

/** Writes the changed entry into its order and recomputes the stock the orders hold. */
function store(books: Books, at: Located, entry: CollectionRecord, stock?: StockBook): void {
  const entries = at.entries.map((stored, place) => (place === at.entryAt ? entry : stored))
  at.orders.update(at.orderAt, { ...at.order, urgent_status_list: entries })
  commitStock(books, stock, true)
}

function readPatch(body: unknown): CollectionRecord {
  const patch = isJsonObject(body) ? body.patch : undefined
  // A patch that is no object changes nothing the page meant; refused, not saved as an empty one.
  if (!isJsonObject(patch)) throw refuse(400, TEXTS.badRequest)
  const out: CollectionRecord = {}
  for (const field of PATCH_TEXTS) {
    if (!(field in patch)) continue
    const value = patch[field]
    if (typeof value !== 'string' || value.length > 200) throw refuse(400, TEXTS.badRequest)
    out[field] = value
  }
  if ('cost_price' in patch) {
    if (!isFiniteNumber(patch.cost_price) || patch.cost_price <= 0) throw refuse(400, URGENT_TEXTS.badCost)
    out.cost_price = patch.cost_price
  }
  if ('price' in patch) {
    if (!isFiniteNumber(patch.price) || patch.price < 0) throw refuse(400, URGENT_TEXTS.badPrice)
    out.price = patch.price
  }
  return out
}

export function updateUrgentPurchase(books: Books, _env: WorkflowEnv, pathId: string, body: unknown): CollectionRecord {
  const patch = readPatch(body)
  const at = locate(books, pathId, body)
  if (at.entry.status === 'audited') throw refuse(409, URGENT_TEXTS.editReceived)
  const entry = { ...at.entry, ...patch }
  store(books, at, entry)
  return urgentPurchaseItem(pathId, at.order, entry)
}

/**
 * The goods of an urgent entry come in (`sign` 1) or go back out (-1), journaled under the urgent
 * purchase (the path's item id) and its order's number, at the entry's purchase price. They only
 * pass through stock while the order has not left: once shipped, they went straight to the
 * customer, and the ship took out the entries received by then.
 */
function receive(books: Books, env: WorkflowEnv, at: Located, pathId: string, sign: 1 | -1): StockBook {
  const stock = openStock(books, env)
  const status = statusOf('sales-orders', at.order)
  if (isImported(at.order) || (status !== 'pending' && status !== 'audited')) return stock
  const qty = num(at.entry.qty)
  if (qty <= 0) return stock
  const journal: JournalSource = {
    movement_type: sign > 0 ? 'urgent_purchase_in' : 'urgent_purchase_in_reversal',
    source_type: 'urgent_purchase',
    source_no: text(at.order.order_no),
    source_id: pathId,
    cost_price: num(at.entry.cost_price),
    freight_price: 0,
  }
  const found = stock.find(urgentEntryKeys(at.entry))
  if (found >= 0) stock.move(found, sign * qty, journal, sign > 0)
  else if (sign > 0) stock.create({ line: at.entry, qty, cost_price: num(at.entry.cost_price), freight_price: 0 }, journal)
  return stock
}

export function auditUrgentPurchase(books: Books, env: WorkflowEnv, pathId: string, body: unknown): CollectionRecord {
  const at = locate(books, pathId, body)
  const { entry, order } = at
  if (entry.status === 'audited') throw refuse(409, URGENT_TEXTS.alreadyReceived)
  if (!trimmed(entry.supplier_id) || !trimmed(entry.supplier_name)) throw refuse(409, URGENT_TEXTS.noSupplier)
  if (!trimmed(entry.purchaser)) throw refuse(409, URGENT_TEXTS.noPurchaser)
  if (statusOf('sales-orders', order) === 'cancelled') throw refuse(409, URGENT_TEXTS.cancelledOrder)
  const audited = { ...entry, status: 'audited' }
  store(books, at, audited, receive(books, env, at, pathId, 1))
  return urgentPurchaseItem(pathId, order, audited)
}

export function reviewUrgentPurchase(books: Books, env: WorkflowEnv, pathId: string, body: unknown): CollectionRecord {
  const at = locate(books, pathId, body)
  if (at.entry.status !== 'audited') throw refuse(409, URGENT_TEXTS.reviewPending)
  const pending = { ...at.entry, status: 'pending' }
  store(books, at, pending, receive(books, env, at, pathId, -1))
  return urgentPurchaseItem(pathId, at.order, pending)
}

export function payUrgentPurchase(books: Books, env: WorkflowEnv, pathId: string, body: unknown): CollectionRecord {
  const at = locate(books, pathId, body)
  env.requireFreshView()
  if (at.entry.status !== 'audited') throw refuse(409, URGENT_TEXTS.payPending)
  const paid = { ...at.entry, paid_amount: readPaidAmount(body, BILL_TOTALS.urgentEntry(at.entry)) }
  store(books, at, paid)
  return urgentPurchaseItem(pathId, at.order, paid)
}
