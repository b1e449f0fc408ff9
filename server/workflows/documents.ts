import { isJsonObject, type CollectionName, type CollectionRecord } from '../collections'
import { refuse } from '../errors'
import type { Books, WorkflowEnv } from './books'
import { checkGate, type DocumentKind } from './gates'
import { recomputeLockedStock, recomputeUrgentStock, StockBook } from './inventory'
import { actorName, isFiniteNumber, round2, text } from './values'

export const NOT_FOUND: Readonly<Record<DocumentKind, string>> = {
  'sales-orders': '未找到销售单',
  'purchase-orders': '未找到采购单',
  'sales-returns': '未找到销售退货单',
  'purchase-returns': '未找到采购退货单',
}

/** The field holding a document's number. */
export const NUMBER_FIELD: Readonly<Record<DocumentKind, 'order_no' | 'return_no'>> = {
  'sales-orders': 'order_no',
  'purchase-orders': 'order_no',
  'sales-returns': 'return_no',
  'purchase-returns': 'return_no',
}

const INCOMPLETE = '单据内容不完整'
const BAD_MONEY = '金额不正确'
const MAX_ID_LENGTH = 200

/**
 * The document a path names: the first whose id, as text, is the path id; else the first whose
 * number is (callers fall back to the number when a record has no id). -1 when none.
 */
export function findDocument(list: readonly CollectionRecord[], kind: DocumentKind, pathId: string): number {
  const byId = list.findIndex((record) => text(record.id) === pathId)
  if (byId >= 0) return byId
  const field = NUMBER_FIELD[kind]
  return list.findIndex((record) => text(record[field]) === pathId)
}

/** Like `findDocument`, but a miss is the 404 of the kind. */
export function requireDocument(list: readonly CollectionRecord[], kind: DocumentKind, pathId: string): number {
  const at = findDocument(list, kind, pathId)
  if (at < 0) throw refuse(404, NOT_FOUND[kind])
  return at
}

/**
 * The `order` of a save body: an object with an id (text or number, at most 200 characters) and
 * a number; its amounts finite, the total at least 0 and the paid amount within it (in cents).
 */
function readSavedDocument(body: unknown, kind: DocumentKind): CollectionRecord {
  const order = isJsonObject(body) ? body.order : undefined
  if (!isJsonObject(order)) throw refuse(400, INCOMPLETE)
  const id = typeof order.id === 'string' || isFiniteNumber(order.id) ? String(order.id) : ''
  const number = order[NUMBER_FIELD[kind]]
  if (!id.trim() || id.length > MAX_ID_LENGTH || typeof number !== 'string' || !number.trim()) throw refuse(400, INCOMPLETE)
  const { total_amount: total, paid_amount: paid } = order
  if (!isFiniteNumber(total) || !isFiniteNumber(paid) || round2(total) < 0 || round2(paid) < 0 || round2(paid) > round2(total)) {
    throw refuse(400, BAD_MONEY)
  }
  return order
}

/** A save body's document and where the stored list holds it (-1 when it is new). */
export interface OpenedSave {
  sent: CollectionRecord
  list: readonly CollectionRecord[]
  at: number
  stored: CollectionRecord | undefined
}

/**
 * Reads a save body against the stored list, matched by id. A save over a stored document needs
 * a fresh view and the status its edit gate allows.
 */
export function openSave(books: Books, env: WorkflowEnv, kind: DocumentKind, body: unknown): OpenedSave {
  const sent = readSavedDocument(body, kind)
  const list = books.read(kind)
  const at = list.findIndex((record) => text(record.id) === text(sent.id))
  const stored = at >= 0 ? list[at] : undefined
  if (stored) {
    env.requireFreshView()
    checkGate(kind, 'edit', stored)
  }
  return { sent, list, at, stored }
}

/**
 * The number a saved order is stored under. An edit keeps its number; a new order, or an edit
 * of one stored without a number, takes the sent one, which no other order may hold (clients
 * number from their loaded lists, so two machines can pick the same).
 */
export function orderNumberFor(list: readonly CollectionRecord[], at: number, sent: CollectionRecord): string {
  const stored = at >= 0 ? list[at] : undefined
  if (stored && text(stored.order_no).trim()) return text(stored.order_no)
  const number = text(sent.order_no)
  if (list.some((order, index) => index !== at && text(order.order_no) === number)) throw refuse(409, `单号已存在：${number}`)
  return number
}

/** The list with `record` in place of the one at `at`, or first when `at` is -1 (a new document). */
export function upsert(list: readonly CollectionRecord[], record: CollectionRecord, at: number): CollectionRecord[] {
  if (at < 0) return [record, ...list]
  const next = [...list]
  next[at] = record
  return next
}

export function replaceAt(list: readonly CollectionRecord[], at: number, record: CollectionRecord): CollectionRecord[] {
  return upsert(list, record, at)
}

export function removeAt(list: readonly CollectionRecord[], at: number): CollectionRecord[] {
  return list.filter((_, index) => index !== at)
}

/** A copy of `record` without the named fields. */
export function without(record: CollectionRecord, ...fields: string[]): CollectionRecord {
  const copy = { ...record }
  for (const field of fields) delete copy[field]
  return copy
}

/** `record` with `field` set to the stored document's value, or without it when the stored one has none. */
export function keepStored(record: CollectionRecord, stored: CollectionRecord | undefined, field: string): CollectionRecord {
  return stored && field in stored ? { ...record, [field]: stored[field] } : without(record, field)
}

/** The request's items, to move stock on in the name of whoever acts; `commitStock` writes them. */
export function openStock(books: Books, env: WorkflowEnv): StockBook {
  return new StockBook(books.read('inventory-items'), { now: env.now, operator: actorName(env.account) })
}

function changed(before: readonly CollectionRecord[], after: readonly CollectionRecord[]): boolean {
  return before.length !== after.length || after.some((item, index) => item !== before[index])
}

/**
 * Writes the stock a workflow leaves behind: the items as moved by `stock` (when given), with
 * locked and urgent stock recomputed from `salesOrders` (when given, after any change of the
 * sales orders), and the journal lines it wrote. Collections that did not change are not written.
 */
export function commitStock(books: Books, stock: StockBook | undefined, salesOrders?: readonly CollectionRecord[]): void {
  const before = books.read('inventory-items')
  let items: CollectionRecord[] = stock ? stock.items : [...before]
  if (salesOrders) items = recomputeUrgentStock(recomputeLockedStock(items, salesOrders), salesOrders)
  if (changed(before, items)) books.write('inventory-items', items)
  if (stock && stock.movements.length > 0) {
    books.write('inventory-movements', [...books.read('inventory-movements'), ...stock.finishedMovements(items)])
  }
}

/** Writes `after` when it differs from what `books` holds for `name`, record by record. */
export function writeIfChanged(books: Books, name: CollectionName, after: readonly CollectionRecord[]): void {
  if (changed(books.read(name), after)) books.write(name, after)
}
