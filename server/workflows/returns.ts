import type { CollectionRecord } from '../collections'
import type { Books, WorkflowEnv } from './books'
import { commitStock, keepStored, openSave, openStock, requireDocument, upsert } from './documents'
import { checkGate } from './gates'
import { matchReturnWarehouse, orderLineKeys, type MovementType, type StockBook } from './inventory'
import { BILL_TOTALS, paidField, readPaidAmount, readPaymentTarget } from './payments'
import { actorName, isImported, linesOf, num, text } from './values'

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

/**
 * Save of a new or pending return. Returns move their goods when saved, not when audited: the
 * source search of later returns reads stock at once. An edit first takes the stored version's
 * goods back, then books the new ones. The operator is whoever saves.
 */
export function saveReturn(kind: ReturnKind, books: Books, env: WorkflowEnv, body: unknown): CollectionRecord {
  const { sent, table, found, stored } = openSave(books, env, kind, body)
  let ret: CollectionRecord = { ...sent, status: stored ? stored.status : 'pending', operator: actorName(env.account) }
  for (const field of RULES[kind].serverFields) ret = keepStored(ret, stored, field)
  upsert(table, found, ret)
  const stock = openStock(books, env)
  if (stored) bookGoods(kind, stock, stored, -1)
  bookGoods(kind, stock, ret, 1)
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
  commitStock(books, stock)
}
