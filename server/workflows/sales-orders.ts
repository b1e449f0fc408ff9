import { isJsonObject, type CollectionRecord } from '../collections'
import { refuse } from '../errors'
import type { Books, WorkflowEnv } from './books'
import { commitStock, keepStored, openSave, openStock, orderNumberFor, requireDocument, upsert, without } from './documents'
import { checkGate } from './gates'
import { urgentEntriesOf } from '../stock/held-stock'
import { orderLineKeys, urgentEntryKeys } from '../stock/item-keys'
import { BILL_TOTALS, readPaidAmount } from './payments'
import { isImported, linesOf, num, text, trimmed } from '../values'

const KIND = 'sales-orders'

export const SALES_TEXTS = {
  auditedUrgentDropped: '已入库的急件不能从销售单中移除，请先在临时采购中复核',
  auditedUrgentOnDelete: '该销售单有已入库的急件，请先在临时采购中复核',
  badLogistics: '物流信息不正确',
}

/** The id an urgent entry is known by: its own, else its place among the order's entries. */
export function urgentItemId(orderId: string, entry: CollectionRecord, place: number): string {
  return trimmed(entry.item_id) || `${orderId}-urgent-${place}`
}

/**
 * The urgent entries to store with a saved order. The purchase state is the urgent workflow's:
 * an entry already received stays exactly as stored, a pending one takes the form's fields but
 * keeps its payment, a new one starts pending and unpaid. Dropping a received entry would lose
 * its supplier payable, so it is refused.
 */
export function mergeUrgentEntries(orderId: string, sent: unknown, stored: CollectionRecord | undefined): CollectionRecord[] {
  const before = new Map<string, CollectionRecord>()
  if (stored) urgentEntriesOf(stored).forEach((entry, place) => before.set(urgentItemId(orderId, entry, place), entry))
  const entries = Array.isArray(sent) ? sent.filter(isJsonObject) : []
  const kept = new Set<string>()
  const merged = entries.map((entry, place) => {
    const key = urgentItemId(orderId, entry, place)
    kept.add(key)
    const old = before.get(key)
    if (old?.status === 'audited') return old
    const fresh = { ...without(entry, 'paid_amount'), status: 'pending' }
    return old && 'paid_amount' in old ? { ...fresh, paid_amount: old.paid_amount } : fresh
  })
  for (const [key, entry] of before) {
    if (entry.status === 'audited' && !kept.has(key)) throw refuse(409, SALES_TEXTS.auditedUrgentDropped)
  }
  return merged
}

/** Save of a new or pending order; status, logistics and the urgent purchase state stay the server's. */
export function saveSalesOrder(books: Books, env: WorkflowEnv, body: unknown): CollectionRecord {
  const { sent, table, found, stored } = openSave(books, env, KIND, body)
  const id = text(sent.id)
  let order: CollectionRecord = {
    ...sent,
    order_no: orderNumberFor(table, found, sent),
    status: stored ? stored.status : 'pending',
    urgent_status_list: mergeUrgentEntries(id, sent.urgent_status_list, stored),
  }
  order = keepStored(order, stored, 'logistics')
  upsert(table, found, order)
  commitStock(books, undefined, true)
  return order
}

function transition(books: Books, pathId: string, change: (order: CollectionRecord) => CollectionRecord): CollectionRecord {
  const table = books.table(KIND)
  const found = requireDocument(table, KIND, pathId)
  const order = change(found.value)
  table.update(found.pos, order)
  commitStock(books, undefined, true)
  return order
}

export function auditSalesOrder(books: Books, _env: WorkflowEnv, pathId: string): CollectionRecord {
  return transition(books, pathId, (order) => {
    checkGate(KIND, 'audit', order)
    return { ...order, status: 'audited' }
  })
}

/** Back to pending; the order keeps its reservation of stock. */
export function reviewSalesOrder(books: Books, _env: WorkflowEnv, pathId: string): CollectionRecord {
  return transition(books, pathId, (order) => {
    checkGate(KIND, 'review', order)
    return { ...order, status: 'pending' }
  })
}

interface ShipLogistics {
  company: string
  tracking_no: string
  pieces: number
}

function readLogistics(body: unknown): ShipLogistics {
  const logistics = isJsonObject(body) ? body.logistics : undefined
  if (!isJsonObject(logistics)) throw refuse(400, SALES_TEXTS.badLogistics)
  const { company, trackingNo, pieces } = logistics
  const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= 200
  if (!isText(company) || !isText(trackingNo) || !Number.isInteger(pieces) || (pieces as number) < 1 || (pieces as number) > 9999) {
    throw refuse(400, SALES_TEXTS.badLogistics)
  }
  return { company, tracking_no: trackingNo, pieces: pieces as number }
}

/**
 * The goods leave: every non-urgent line's quantity comes off its item with a journal line, and
 * urgent goods received by now leave with them, journaled the same way.
 */
export function shipSalesOrder(books: Books, env: WorkflowEnv, pathId: string, body: unknown): CollectionRecord {
  const logistics = readLogistics(body)
  const table = books.table(KIND)
  const found = requireDocument(table, KIND, pathId)
  const stored = found.value
  checkGate(KIND, 'ship', stored)
  const order: CollectionRecord = { ...stored, status: 'shipped', logistics }
  if (logistics.company.trim()) order.logistics_company = logistics.company

  const stock = openStock(books, env)
  if (!isImported(stored)) {
    for (const line of linesOf(stored)) {
      const qty = num(line.qty)
      if (line.is_urgent || qty <= 0) continue
      const at = stock.find(orderLineKeys(line))
      if (at < 0) continue
      const item = stock.item(at)
      stock.move(at, -qty, {
        movement_type: 'sale_out',
        source_type: 'sales_order',
        source_no: text(stored.order_no),
        source_id: text(stored.id),
        cost_price: num(item.cost_price),
        freight_price: num(item.freight_price),
      })
    }
    for (const entry of urgentEntriesOf(stored)) {
      // An entry of no quantity brought nothing in at its audit, so it takes nothing out.
      if (entry.status !== 'audited' || num(entry.qty) <= 0) continue
      const at = stock.find(urgentEntryKeys(entry))
      if (at < 0) continue
      // They leave with the order, at the purchase price they came in at.
      stock.move(at, -num(entry.qty), {
        movement_type: 'sale_out',
        source_type: 'sales_order',
        source_no: text(stored.order_no),
        source_id: text(stored.id),
        cost_price: num(entry.cost_price),
        freight_price: 0,
      })
    }
  }
  table.update(found.pos, order)
  commitStock(books, stock, true)
  return order
}

export function paySalesOrder(books: Books, env: WorkflowEnv, pathId: string, body: unknown): CollectionRecord {
  const table = books.table(KIND)
  const found = requireDocument(table, KIND, pathId)
  env.requireFreshView()
  checkGate(KIND, 'payment', found.value)
  const order = { ...found.value, paid_amount: readPaidAmount(body, BILL_TOTALS.salesOrder(found.value)) }
  table.update(found.pos, order)
  return order
}

export function deleteSalesOrder(books: Books, _env: WorkflowEnv, pathId: string): void {
  const table = books.table(KIND)
  const found = requireDocument(table, KIND, pathId)
  checkGate(KIND, 'delete', found.value)
  if (urgentEntriesOf(found.value).some((entry) => entry.status === 'audited')) throw refuse(409, SALES_TEXTS.auditedUrgentOnDelete)
  table.remove(found.pos)
  commitStock(books, undefined, true)
}
