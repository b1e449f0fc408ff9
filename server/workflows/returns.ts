import type { CollectionRecord } from '../collections'
import { refuse } from '../errors'
import type { Books, WorkflowEnv } from './books'
import { commitStock, keepStored, openSave, openStock, requireDocument, upsert } from './documents'
import { checkGate } from './gates'
import { itemName, matchReturnWarehouse, orderLineKeys } from '../stock/item-keys'
import type { MovementType, StockBook } from './inventory'
import { BILL_TOTALS, paidField, readPaidAmount, readPaymentTarget } from './payments'
import { actorName, isImported, linesOf, num, text, trimmed } from '../values'

export type ReturnKind = 'sales-returns' | 'purchase-returns'

interface ReturnRules {
  /** +1: goods come back into stock (sales); -1: they leave (purchase). */
  direction: 1 | -1
  movement: MovementType
  reversal: MovementType
  sourceType: 'sales_return' | 'purchase_return'
  /** The item a line's goods go into or leave from, or -1. */
  itemOf(stock: StockBook, line: CollectionRecord): number
  /** Fields only the server's payment writes. */
  serverFields: readonly string[]
}

const RULES: Readonly<Record<ReturnKind, ReturnRules>> = {
  'sales-returns': {
    direction: 1,
    movement: 'sales_return_in',
    reversal: 'sales_return_in_reversal',
    sourceType: 'sales_return',
    itemOf: (stock, line) => matchReturnWarehouse(stock.lookup, line),
    serverFields: [],
  },
  'purchase-returns': {
    direction: -1,
    movement: 'purchase_return_out',
    reversal: 'purchase_return_out_reversal',
    sourceType: 'purchase_return',
    itemOf: (stock, line) => stock.find(orderLineKeys(line)),
    serverFields: ['logistics_paid_amount'],
  },
}

/**
 * Books a return's goods (`sign` 1) or takes them back (-1). A sales return whose part its
 * return warehouse does not hold yet creates the item there, valued like the item it was sold
 * from; a purchase return of a part no item holds changes nothing.
 */
function bookGoods(kind: ReturnKind, stock: StockBook, ret: CollectionRecord, sign: 1 | -1): void {
  if (isImported(ret)) return
  const rules = RULES[kind]
  for (const line of linesOf(ret)) {
    const qty = num(line.return_qty)
    if (qty <= 0) continue
    const at = rules.itemOf(stock, line)
    const journal = (item: CollectionRecord) => ({
      movement_type: sign > 0 ? rules.movement : rules.reversal,
      source_type: rules.sourceType,
      source_no: text(ret.return_no),
      source_id: text(ret.id),
      cost_price: num(item.cost_price),
      freight_price: num(item.freight_price),
    })
    if (at >= 0) {
      stock.move(at, sign * rules.direction * qty, journal(stock.item(at)), sign > 0)
    } else if (kind === 'sales-returns' && sign > 0) {
      const soldFrom = stock.find(orderLineKeys(line))
      const prices: CollectionRecord = soldFrom >= 0 ? stock.item(soldFrom) : {}
      const cost = { cost_price: num(prices.cost_price), freight_price: num(prices.freight_price) }
      stock.create({ line, qty, ...cost }, journal(cost))
    }
  }
}

/** What a stock shortfall stops: the save of a return, or its delete. */
type StockAction = 'save' | 'delete'

/**
 * Refuses the request when it took an item's stock below zero: a purchase return cannot send
 * back goods the shop no longer holds, and a sales return whose goods have left the return
 * warehouse cannot be taken back (deleted or lowered). An item already below zero that the
 * request does not lower further is no reason to refuse.
 */
function refuseStockBelowZero(stock: StockBook, action: StockAction): void {
  for (const { at, before, after } of stock.changedStock()) {
    if (after >= 0 || after >= before) continue
    const item = stock.item(at)
    const place = trimmed(item.warehouse) ? `（${trimmed(item.warehouse)}）` : ''
    const need = round6(before - after)
    const doing = action === 'save' ? '本次退货需扣减' : '删除退货单需扣减'
    throw refuse(400, `「${itemName(item) || trimmed(item.oe_code)}」${place}库存不足：仅剩 ${round6(before)}，${doing} ${need}`)
  }
}

/** Quantities as people read them, without the noise of sums of fractions. */
function round6(value: number): number {
  return Number(value.toFixed(6))
}

/** The part of a return or order line: its name and part number, trimmed. */
function partOf(line: CollectionRecord): { name: string; oe: string } {
  return { name: trimmed(line.product_name) || trimmed(line.name), oe: trimmed(line.oe_code) }
}

/** Whether two lines are of the same part: equal names, and equal part numbers where both have one. */
function samePart(a: { name: string; oe: string }, b: { name: string; oe: string }): boolean {
  return a.name !== '' && a.name === b.name && (a.oe === '' || b.oe === '' || a.oe === b.oe)
}

/**
 * Refuses a sales return that would take back more of a sold line than its order sold: what
 * this return takes plus what every other stored return (pending or done) already took from
 * that order's line of the part. Lines whose order or order line is no longer stored cannot be
 * checked and pass, as do imported returns, whose stock came with the import.
 */
function refuseMoreThanSold(books: Books, ret: CollectionRecord): void {
  if (isImported(ret)) return
  const wanted = new Map<string, { orderNo: string; part: { name: string; oe: string }; qty: number; sold: number }>()
  const orders = books.table('sales-orders')
  for (const line of linesOf(ret)) {
    const qty = num(line.return_qty)
    const orderNo = trimmed(line.source_order_no)
    const part = partOf(line)
    if (qty <= 0 || !orderNo || !part.name) continue
    const key = JSON.stringify([orderNo, part.name, part.oe])
    const known = wanted.get(key)
    if (known) {
      known.qty += qty
      continue
    }
    const order = orders.firstByNumber(orderNo)?.value
    const soldLines = order ? linesOf(order).filter((sold) => samePart(partOf(sold), part)) : []
    if (soldLines.length === 0) continue
    wanted.set(key, { orderNo, part, qty, sold: soldLines.reduce((sum, sold) => sum + num(sold.qty), 0) })
  }
  if (wanted.size === 0) return
  const taken = new Map<string, number>()
  for (const { value: other } of books.table('sales-returns').all()) {
    if (text(other.id) === text(ret.id)) continue
    for (const line of linesOf(other)) {
      const orderNo = trimmed(line.source_order_no)
      const part = partOf(line)
      for (const [key, want] of wanted) {
        if (want.orderNo === orderNo && samePart(part, want.part)) taken.set(key, (taken.get(key) ?? 0) + Math.max(0, num(line.return_qty)))
      }
    }
  }
  for (const [key, want] of wanted) {
    const before = taken.get(key) ?? 0
    if (round6(before + want.qty) <= round6(want.sold)) continue
    const left = round6(Math.max(0, want.sold - before))
    throw refuse(400, `「${want.part.name}」在销售单 ${want.orderNo} 中售出 ${round6(want.sold)}，其他退货单已退 ${round6(before)}，最多还可退 ${left}`)
  }
}

/**
 * Save of a new or pending return. Returns move their goods when saved, not when audited: the
 * source search of later returns reads stock at once. An edit first takes the stored version's
 * goods back, then books the new ones. The operator is whoever saves.
 */
export function saveReturn(kind: ReturnKind, books: Books, env: WorkflowEnv, body: unknown): CollectionRecord {
  const { sent, table, found, stored } = openSave(books, env, kind, body)
  let ret: CollectionRecord = { ...sent, status: stored ? stored.status : 'pending', operator: actorName(env.account) }
  for (const field of RULES[kind].serverFields) ret = keepStored(ret, stored, field)
  if (kind === 'sales-returns') refuseMoreThanSold(books, ret)
  upsert(table, found, ret)
  const stock = openStock(books, env)
  if (stored) bookGoods(kind, stock, stored, -1)
  bookGoods(kind, stock, ret, 1)
  refuseStockBelowZero(stock, 'save')
  commitStock(books, stock)
  return ret
}

function setStatus(kind: ReturnKind, books: Books, pathId: string, action: 'audit' | 'review', status: string): CollectionRecord {
  const table = books.table(kind)
  const found = requireDocument(table, kind, pathId)
  checkGate(kind, action, found.value)
  const ret = { ...found.value, status }
  table.update(found.pos, ret)
  return ret
}

/** Audit and review change the status only: the goods moved at the save. */
export function auditReturn(kind: ReturnKind, books: Books, _env: WorkflowEnv, pathId: string): CollectionRecord {
  return setStatus(kind, books, pathId, 'audit', 'done')
}

export function reviewReturn(kind: ReturnKind, books: Books, _env: WorkflowEnv, pathId: string): CollectionRecord {
  return setStatus(kind, books, pathId, 'review', 'pending')
}

/** The refund of a sales return, or the settlement of a purchase return's amount or freight. */
export function payReturn(kind: ReturnKind, books: Books, env: WorkflowEnv, pathId: string, body: unknown): CollectionRecord {
  const target = kind === 'purchase-returns' ? readPaymentTarget(body) : 'order'
  const table = books.table(kind)
  const found = requireDocument(table, kind, pathId)
  env.requireFreshView()
  checkGate(kind, 'payment', found.value)
  const total = kind === 'sales-returns' ? BILL_TOTALS.salesReturn(found.value) : BILL_TOTALS.purchaseReturn(found.value, target)
  const ret = { ...found.value, [paidField(target)]: readPaidAmount(body, total) }
  table.update(found.pos, ret)
  return ret
}

export function deleteReturn(kind: ReturnKind, books: Books, env: WorkflowEnv, pathId: string): void {
  const table = books.table(kind)
  const found = requireDocument(table, kind, pathId)
  checkGate(kind, 'delete', found.value)
  table.remove(found.pos)
  const stock = openStock(books, env)
  bookGoods(kind, stock, found.value, -1)
  refuseStockBelowZero(stock, 'delete')
  commitStock(books, stock)
}
