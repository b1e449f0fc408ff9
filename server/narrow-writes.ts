import { SYSTEM_URGENT_SUPPLIER_ID, type CollectionRecord } from './collections'
import { num } from './workflows/values'

/**
 * Whole-collection writes that an account without the collection's own codes may still make,
 * because the client makes them from pages every account opens. Each check compares the
 * incoming array with the stored one and holds only when the write changes nothing that the
 * account could not change anyway. The client normalises records before it writes, so fields
 * are compared in their normalised form.
 */
export type NarrowWriteCheck = (stored: readonly CollectionRecord[], incoming: readonly CollectionRecord[]) => boolean

/** The client's text rule: a value present and not empty (nor false, 0 or null) as text, else "". */
function text(value: unknown): string {
  return value === undefined || value === null || value === '' || value === false || value === 0 ? '' : String(value)
}

function idOf(record: CollectionRecord): string {
  return text(record.id)
}

function indexById(records: readonly CollectionRecord[]): Map<string, CollectionRecord> {
  const index = new Map<string, CollectionRecord>()
  for (const record of records) {
    const id = idOf(record)
    if (id && !index.has(id)) index.set(id, record)
  }
  return index
}

/**
 * True when `after` holds the records of `before`, each once, matched by id in any order, and
 * `same` holds for every pair: none added, dropped or duplicated. A `before` whose ids repeat
 * (or are missing) never matches.
 */
function sameRecordsById(
  before: readonly CollectionRecord[],
  after: readonly CollectionRecord[],
  same: (old: CollectionRecord, next: CollectionRecord) => boolean,
): boolean {
  if (before.length !== after.length) return false
  const index = indexById(before)
  if (index.size !== before.length) return false
  const seen = new Set<string>()
  return after.every((record) => {
    const id = idOf(record)
    const old = index.get(id)
    if (!old || seen.has(id)) return false
    seen.add(id)
    return same(old, record)
  })
}

function partyType(value: unknown): string {
  const type = text(value).trim()
  if (!type) return '客户'
  const direct: Record<string, string> = { 销售: '客户', 采购: '供应商', 销售和采购: '两者', '客户+供应商': '两者', '供应商+客户': '两者', 客户供应商: '两者' }
  return direct[type] ?? type
}

function partyStatus(value: unknown): string {
  const status = text(value).trim()
  if (!status) return '正常'
  if (['停用', '禁用', '停业', '无效'].includes(status)) return '停用'
  if (['正常', '启用', '有效'].includes(status)) return '正常'
  return status
}

/**
 * The party list's repair of the built-in supplier: apart from that one record (added or
 * changed), the same parties by id, none added or dropped, each with its name, type and status.
 */
export const isSupplierRepair: NarrowWriteCheck = (stored, incoming) => {
  const before = stored.filter((party) => party.id !== SYSTEM_URGENT_SUPPLIER_ID)
  const after = incoming.filter((party) => party.id !== SYSTEM_URGENT_SUPPLIER_ID)
  return sameRecordsById(
    before,
    after,
    (old, party) => text(old.name) === text(party.name) && partyType(old.type) === partyType(party.type) && partyStatus(old.status) === partyStatus(party.status),
  )
}

const KEPT_STOCK_FIELDS = ['stock', 'on_order_stock', 'cost_price', 'sale_price'] as const

/**
 * The recompute of urgent and locked stock that the client runs after a sales save or delete:
 * quantities in stock and on order and both prices stay as stored for every item kept, and no
 * item brings stock of its own. Items may be missing (the client's normaliser drops some).
 */
export const keepsStockQuantities: NarrowWriteCheck = (stored, incoming) => {
  const index = indexById(stored)
  return incoming.every((item) => {
    const old = index.get(idOf(item))
    if (!old) return num(item.stock) <= 0
    return KEPT_STOCK_FIELDS.every((field) => num(old[field]) === num(item[field]))
  })
}

const PENDING_SOURCE_TYPES = ['report', 'manual', 'order_context', 'sales_order']

function pendingSourceType(item: CollectionRecord): string {
  const stored = text(item.source_type)
  if (PENDING_SOURCE_TYPES.includes(stored)) return stored
  const source = text(item.source)
  if (source.includes('report')) return 'report'
  if (source.includes('order')) return 'order_context'
  if (source.includes('sales')) return 'sales_order'
  return 'manual'
}

function pendingStatus(item: CollectionRecord): string {
  return item.status === 'planned' || item.status === 'purchased' ? item.status : 'undistributed'
}

function pendingQty(item: CollectionRecord): number {
  return Math.max(1, num(item.qty))
}

/**
 * The pending page's purge of legacy items made from sales orders: at least one such item
 * removed, every other stored item still there (by id) with its name, status, supplier,
 * quantities and price, and nothing added.
 */
export const isPendingPurge: NarrowWriteCheck = (stored, incoming) => {
  const kept = stored.filter((item) => pendingSourceType(item) !== 'sales_order')
  if (kept.length === stored.length) return false
  return sameRecordsById(
    kept,
    incoming,
    (old, item) =>
      text(old.product_name ?? old.name) === text(item.product_name ?? item.name) &&
      pendingStatus(old) === pendingStatus(item) &&
      text(old.supplier_id) === text(item.supplier_id) &&
      pendingQty(old) === pendingQty(item) &&
      num(old.confirmed_qty) === num(item.confirmed_qty) &&
      num(old.price) === num(item.price),
  )
}
