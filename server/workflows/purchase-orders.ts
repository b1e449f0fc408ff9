import type { CollectionRecord } from '../collections'
import type { Books, DocumentTable, PlacedRecord, WorkflowEnv } from './books'
import { commitStock, keepStored, openSave, openStock, orderNumberFor, requireDocument, upsert } from './documents'
import { orderLineKeys } from '../stock/item-keys'
import { statusOf } from '../stock/statuses'
import { checkGate } from './gates'
import type { JournalSource, StockBook } from './inventory'
import { BILL_TOTALS, paidField, readPaidAmount, readPaymentTarget } from './payments'
import { isImported, linesOf, localDateTime, num, text, trimmed } from '../values'

const KIND = 'purchase-orders'

/** The pending purchase items an order takes, as texts, empty ones dropped. */
export function pendingItemIds(order: CollectionRecord | undefined): string[] {
  const ids = order && Array.isArray(order.pending_item_ids) ? order.pending_item_ids : []
  return ids.map(text).filter((id) => id !== '')
}

/**
 * What a pending order holds on order: its lines' quantities per item. Imported orders hold
 * nothing (their stock came with the inventory import), nor do orders past pending.
 */
function onOrderOf(stock: StockBook, order: CollectionRecord | undefined, sign: 1 | -1, into: Map<number, number>): void {
  if (!order || isImported(order) || statusOf(KIND, order) !== 'pending') return
  for (const line of linesOf(order)) {
    const qty = num(line.qty)
    if (qty <= 0) continue
    const found = stock.find(orderLineKeys(line))
    if (found >= 0) into.set(found, (into.get(found) ?? 0) + sign * qty)
  }
}

/** Applies the change from `before` to `after` (either absent) to the quantities on order. */
function moveOnOrder(books: Books, env: WorkflowEnv, before: CollectionRecord | undefined, after: CollectionRecord | undefined): void {
  const stock = openStock(books, env)
  const deltas = new Map<number, number>()
  onOrderOf(stock, before, -1, deltas)
  onOrderOf(stock, after, 1, deltas)
  for (const [at, delta] of deltas) stock.moveOnOrder(at, delta)
  commitStock(books, stock)
}

function markPendingItems(books: Books, ids: readonly string[], status: 'purchased' | 'planned'): void {
  if (ids.length === 0) return
  const table = books.table('planning-pending')
  for (const id of new Set(ids)) {
    for (const { pos, value } of table.allById(id)) {
      if (value.status !== status) table.update(pos, { ...value, status })
    }
  }
}

const planIdOf = (order: CollectionRecord) => `plan-${text(order.id)}`

/** The planning order behind a purchase order: the named source when stored, else the one the server made for it. */
function linkedPlan(plans: DocumentTable, order: CollectionRecord): PlacedRecord | undefined {
  const source = trimmed(order.planning_source_id)
  const named = source ? plans.firstById(source) : undefined
  return named ?? plans.firstById(planIdOf(order))
}

function setPlanStatus(plans: DocumentTable, plan: PlacedRecord | undefined, status: string): void {
  if (plan && plan.value.status !== status) plans.update(plan.pos, { ...plan.value, status })
}

function buildPlan(order: CollectionRecord, ids: string[], existing: CollectionRecord | undefined, now: number): CollectionRecord {
  return {
    id: planIdOf(order),
    create_time: text(existing?.create_time) || text(order.create_time) || localDateTime(now),
    supplier_id: text(order.party_id),
    supplier_name: text(order.supplier_name),
    pending_item_ids: ids,
    items: linesOf(order).map((line) => ({
      product_name: text(line.product_name),
      oe_code: text(line.oe_code),
      vehicle_model: text(line.vehicle_model),
      brand: text(line.brand),
      spec: text(line.spec),
      qty: num(line.qty),
      cost_price: num(line.cost_price),
      note: '',
    })),
    total_amount: num(order.total_amount),
    status: 'purchased',
  }
}

/**
 * The planning side of a save: the order's pending items become purchased (those an edit
 * dropped go back to planned), and the planning order it came from, or one made for it, records
 * what was bought.
 */
function planSave(books: Books, env: WorkflowEnv, stored: CollectionRecord | undefined, order: CollectionRecord): void {
  const ids = pendingItemIds(order)
  const kept = new Set(ids)
  markPendingItems(books, pendingItemIds(stored).filter((id) => !kept.has(id)), 'planned')
  markPendingItems(books, ids, 'purchased')

  const plans = books.table('planning-orders')
  const oldSource = trimmed(stored?.planning_source_id)
  if (oldSource && oldSource !== trimmed(order.planning_source_id)) setPlanStatus(plans, plans.firstById(oldSource), 'draft')
  const source = trimmed(order.planning_source_id)
  const sourcePlan = source ? plans.firstById(source) : undefined
  const own = plans.firstById(planIdOf(order))
  if (sourcePlan) {
    plans.update(sourcePlan.pos, { ...sourcePlan.value, status: 'purchased', pending_item_ids: ids })
    if (own) plans.remove(own.pos)
  } else if (ids.length > 0) {
    const plan = buildPlan(order, ids, own?.value, env.now)
    if (own) plans.update(own.pos, plan)
    else plans.insert(plan, 'last')
  } else if (own) {
    plans.remove(own.pos)
  }
}

export function savePurchaseOrder(books: Books, env: WorkflowEnv, body: unknown): CollectionRecord {
  const { sent, table, found, stored } = openSave(books, env, KIND, body)
  let order: CollectionRecord = { ...sent, order_no: orderNumberFor(table, found, sent), status: stored ? stored.status : 'pending' }
  order = keepStored(order, stored, 'logistics_paid_amount')
  upsert(table, found, order)
  moveOnOrder(books, env, stored, order)
  planSave(books, env, stored, order)
  return order
}

/** Goods in (`sign` 1, the audit) or taken back out (-1, the review), with the quantities on order. */
function receive(books: Books, env: WorkflowEnv, order: CollectionRecord, sign: 1 | -1): void {
  if (isImported(order)) return
  const stock = openStock(books, env)
  for (const line of linesOf(order)) {
    const qty = num(line.qty)
    if (qty <= 0) continue
    const journal: JournalSource = {
      movement_type: sign > 0 ? 'purchase_in' : 'purchase_in_reversal',
      source_type: 'purchase_order',
      source_no: text(order.order_no),
      source_id: text(order.id),
      // Purchased goods are valued at what they cost on this order.
      cost_price: num(line.cost_price),
      freight_price: num(line.freight_price),
    }
    const found = stock.find(orderLineKeys(line))
    if (found >= 0) {
      stock.move(found, sign * qty, journal, sign > 0)
      stock.moveOnOrder(found, -sign * qty)
    } else if (sign > 0) {
      stock.create({ line, qty, cost_price: num(line.cost_price), freight_price: num(line.freight_price) }, journal)
    }
  }
  commitStock(books, stock)
}

function setLinkedPlanStatus(books: Books, order: CollectionRecord, status: string): void {
  const plans = books.table('planning-orders')
  setPlanStatus(plans, linkedPlan(plans, order), status)
}

/** "已入库": the goods are received into stock. */
export function auditPurchaseOrder(books: Books, env: WorkflowEnv, pathId: string): CollectionRecord {
  const table = books.table(KIND)
  const found = requireDocument(table, KIND, pathId)
  checkGate(KIND, 'audit', found.value)
  const order = { ...found.value, status: 'audited' }
  table.update(found.pos, order)
  receive(books, env, found.value, 1)
  setLinkedPlanStatus(books, order, 'audited')
  return order
}

/** Unlocks the order for editing: the receipt is taken back and the goods are on order again. */
export function reviewPurchaseOrder(books: Books, env: WorkflowEnv, pathId: string): CollectionRecord {
  const table = books.table(KIND)
  const found = requireDocument(table, KIND, pathId)
  checkGate(KIND, 'review', found.value)
  const order = { ...found.value, status: 'pending' }
  table.update(found.pos, order)
  receive(books, env, found.value, -1)
  setLinkedPlanStatus(books, order, 'purchased')
  return order
}

export function payPurchaseOrder(books: Books, env: WorkflowEnv, pathId: string, body: unknown): CollectionRecord {
  const target = readPaymentTarget(body)
  const table = books.table(KIND)
  const found = requireDocument(table, KIND, pathId)
  env.requireFreshView()
  checkGate(KIND, 'payment', found.value)
  const order = { ...found.value, [paidField(target)]: readPaidAmount(body, BILL_TOTALS.purchaseOrder(found.value, target)) }
  table.update(found.pos, order)
  return order
}

/** Removes a pending order: its goods are no longer on order and its planning is undone. */
export function deletePurchaseOrder(books: Books, env: WorkflowEnv, pathId: string): void {
  const table = books.table(KIND)
  const found = requireDocument(table, KIND, pathId)
  const order = found.value
  checkGate(KIND, 'delete', order)
  table.remove(found.pos)
  moveOnOrder(books, env, order, undefined)
  markPendingItems(books, pendingItemIds(order), 'planned')
  const plans = books.table('planning-orders')
  const own = plans.firstById(planIdOf(order))
  if (own) plans.remove(own.pos)
  const source = trimmed(order.planning_source_id)
  if (source) setPlanStatus(plans, plans.firstById(source), 'draft')
}
