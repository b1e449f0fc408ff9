import { isJsonObject, NUMBER_FIELDS, type CollectionRecord } from '../collections'
import { refuse } from '../errors'
import type { Books, DocumentTable, PlacedRecord, WorkflowEnv } from './books'
import { itemKeysOf } from '../stock/item-keys'
import type { DocumentKind } from '../stock/statuses'
import { checkGate } from './gates'
import { StockBook, type ItemStore } from './inventory'
import { actorName, isFiniteNumber, num, round2, text } from '../values'

export const NOT_FOUND: Readonly<Record<DocumentKind, string>> = {
  'sales-orders': '未找到销售单',
  'purchase-orders': '未找到采购单',
  'sales-returns': '未找到销售退货单',
  'purchase-returns': '未找到采购退货单',
}

const INCOMPLETE = '单据内容不完整'
const BAD_MONEY = '金额不正确'
const MAX_ID_LENGTH = 200

/**
 * The document a path names: the first whose id, as text, is the path id; else the first whose
 * number is (callers fall back to the number when a record has no id).
 */
export function findDocument(table: DocumentTable, pathId: string): PlacedRecord | undefined {
  return table.firstById(pathId) ?? table.firstByNumber(pathId)
}

/** Like `findDocument`, but a miss is the 404 of the kind. */
export function requireDocument(table: DocumentTable, kind: DocumentKind, pathId: string): PlacedRecord {
  const found = findDocument(table, pathId)
  if (!found) throw refuse(404, NOT_FOUND[kind])
  return found
}

/**
 * The `order` of a save body: an object with an id (text or number, at most 200 characters) and
 * a number; its amounts finite, the total at least 0 and the paid amount within it (in cents).
 */
function readSavedDocument(body: unknown, kind: DocumentKind): CollectionRecord {
  const order = isJsonObject(body) ? body.order : undefined
  if (!isJsonObject(order)) throw refuse(400, INCOMPLETE)
  const id = typeof order.id === 'string' || isFiniteNumber(order.id) ? String(order.id) : ''
  const number = order[NUMBER_FIELDS[kind]]
  if (!id.trim() || id.length > MAX_ID_LENGTH || typeof number !== 'string' || !number.trim()) throw refuse(400, INCOMPLETE)
  const { total_amount: total, paid_amount: paid } = order
  if (!isFiniteNumber(total) || !isFiniteNumber(paid) || round2(total) < 0 || round2(paid) < 0 || round2(paid) > round2(total)) {
    throw refuse(400, BAD_MONEY)
  }
  return order
}

/** A save body's document and the stored one of the same id, if any. */
export interface OpenedSave {
  sent: CollectionRecord
  table: DocumentTable
  found: PlacedRecord | undefined
  stored: CollectionRecord | undefined
}

/**
 * Reads a save body against the stored documents, matched by id. A save over a stored document
 * needs a fresh view and the status its edit gate allows.
 */
export function openSave(books: Books, env: WorkflowEnv, kind: DocumentKind, body: unknown): OpenedSave {
  const sent = readSavedDocument(body, kind)
  const table = books.table(kind)
  const found = table.firstById(text(sent.id))
  const stored = found?.value
  if (stored) {
    env.requireFreshView()
    checkGate(kind, 'edit', stored)
  }
  return { sent, table, found, stored }
}

/**
 * The number a saved order is stored under. An edit keeps its number; a new order, or an edit
 * of one stored without a number, takes the sent one, which no other order may hold (clients
 * number from their loaded lists, so two machines can pick the same).
 */
export function orderNumberFor(table: DocumentTable, found: PlacedRecord | undefined, sent: CollectionRecord): string {
  if (found && text(found.value.order_no).trim()) return text(found.value.order_no)
  const number = text(sent.order_no)
  if (table.numberTaken(number, found?.pos)) throw refuse(409, `单号已存在：${number}`)
  return number
}

/** Puts `record` in place of the stored one, or first when there is none (a new document). */
export function upsert(table: DocumentTable, found: PlacedRecord | undefined, record: CollectionRecord): void {
  if (found) table.update(found.pos, record)
  else table.insert(record, 'first')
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

/** The stored inventory as the items a request moves stock on. */
function storedItems(books: Books): ItemStore {
  const table = books.table('inventory-items')
  return {
    lookup: books.stock().lookup,
    get: (pos) => table.get(pos),
    update: (pos, item) => table.update(pos, item),
    append: (item) => table.insert(item, 'last'),
  }
}

/** The request's items, to move stock on in the name of whoever acts; `commitStock` finishes them. */
export function openStock(books: Books, env: WorkflowEnv): StockBook {
  return new StockBook(storedItems(books), { now: env.now, operator: actorName(env.account) })
}

function setFigure(table: DocumentTable, pos: number, item: CollectionRecord, field: 'locked_stock' | 'urgent_stock', value: number): CollectionRecord {
  if (num(item[field]) === value) return item
  const next = { ...item, [field]: value }
  table.update(pos, next)
  return next
}

/**
 * Locked and urgent stock, by the client's rules, of the items the request's changes of sales
 * orders and items affected: those its orders' lines match and those under its urgent entries'
 * keys, before and after. After the orders were replaced as a whole, every item.
 */
function recomputeAffectedStock(books: Books): void {
  const figures = books.stock()
  const items = books.table('inventory-items')
  const due = figures.takeDue()
  if (due.all) {
    const { locked, urgent } = figures.allTotals()
    for (const { pos, value } of figures.allItems()) {
      const key = itemKeysOf(value, pos).urgent_key
      const next = setFigure(items, pos, value, 'locked_stock', locked.get(pos) ?? 0)
      setFigure(items, pos, next, 'urgent_stock', key ? (urgent.get(key) ?? 0) : 0)
    }
    return
  }
  for (const pos of due.items) {
    const item = items.get(pos)
    if (item) setFigure(items, pos, item, 'locked_stock', figures.lockedOf(pos))
  }
  for (const key of due.keys) {
    const total = figures.urgentOf(key)
    for (const pos of figures.itemsWithUrgentKey(key)) setFigure(items, pos, items.get(pos), 'urgent_stock', total)
  }
}

/**
 * Finishes the stock a workflow leaves behind: after a change of sales orders, locked and urgent
 * stock of the items it affected; then the journal lines of `stock` (when given), appended with
 * the locked stock the request leaves. Collections that did not change are not written.
 */
export function commitStock(books: Books, stock: StockBook | undefined, salesOrdersChanged = false): void {
  if (salesOrdersChanged) recomputeAffectedStock(books)
  if (stock && stock.movements.length > 0) {
    const journal = books.table('inventory-movements')
    for (const movement of stock.finishedMovements()) journal.insert(movement, 'last')
  }
}
