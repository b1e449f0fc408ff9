import { createDocumentClient, createSyncDocumentClient, documentCollections, documentStorage } from '../data/document-client-factory'
import { isRecord, storedNumber, storedText } from '../data/stored-values'
import { clearProductListCache } from './inventory-catalog-service'

/** The item list of installations that kept stock on the machine; read once to upload it. */
export const LEGACY_INVENTORY_ITEMS_KEY = 'tvl-inventory-items'
/** The stock journal of such installations. */
export const LEGACY_INVENTORY_MOVEMENTS_KEY = 'tvl-inventory-movements'

/** One signed line of the stock journal. */
export interface InventoryMovement {
  /** The clock, "-" and six random base-36 characters. */
  id: string
  /** Local "YYYY-MM-DD". */
  date: string
  product_id: string
  product_name: string
  oe_code: string
  barcode: string
  engineering_code: string
  vehicle_model: string
  common_model: string
  brand: string
  spec: string
  origin: string
  series: string
  store_name: string
  warehouse: string
  shelf: string
  /** Positive into stock, negative out of it. */
  qty: number
  movement_type: string
  source_type: string
  source_no: string
  source_id: string
  source_product_name: string
  /** Readers also accept one text separated by 、 , or ，. */
  related_product_names: string[] | string
  cost_price: number
  freight_price: number
  cost_amount: number
  freight_amount: number
  stock_after: number
  locked_after: number
  operator: string
  /** The server's own entries carry more. */
  [field: string]: unknown
}

/** What the matcher reads of an order line; any may be missing. */
export interface StockLineRef {
  product_id?: unknown
  name?: unknown
  product_name?: unknown
  oe_code?: unknown
  barcode?: unknown
  store_name?: unknown
  warehouse?: unknown
  shelf?: unknown
}

/** A line of a sales order as the lock count reads it. */
export interface LockingLine extends StockLineRef {
  qty?: unknown
  is_urgent?: unknown
}

/** A sales order (a page document) as the lock count reads it. */
export interface LockingOrder {
  status?: unknown
  item_details?: readonly LockingLine[] | unknown
}

/** Sales orders that still hold their goods for the customer. */
const LOCKING_STATUSES = new Set(['pending', 'audited', 'in_transit'])

const itemsPath = documentCollections.inventoryItems
const movementsPath = documentCollections.inventoryMovements

function trimmed(value: unknown): string {
  return storedText(value).trim()
}

const MATCH_RULES = [
  ['id', (line: StockLineRef) => trimmed(line.product_id)],
  ['barcode', (line: StockLineRef) => trimmed(line.barcode)],
  ['oe_code', (line: StockLineRef) => trimmed(line.oe_code)],
  ['name', (line: StockLineRef) => trimmed(line.name) || trimmed(line.product_name)],
] as const

const PLACE_FIELDS = ['store_name', 'warehouse', 'shelf'] as const

/**
 * A matcher of order lines to the items of one list, indexed once so that matching every line
 * of every open order stays one pass. A line names its item by id, else barcode, else OE number,
 * else name (texts trimmed, a rule skipped when the line lacks its value). Several candidates of
 * one rule are narrowed by store, then warehouse, then shelf, each only when the line has it and
 * some candidate carries it; the first remaining one in list order wins.
 */
export function createInventoryLineMatcher<T extends Record<string, unknown>>(items: readonly T[]): (line: StockLineRef) => T | undefined {
  const indexes = MATCH_RULES.map(([field]) => {
    const index = new Map<string, T[]>()
    for (const item of items) {
      const key = trimmed(item[field])
      if (!key) continue
      const bucket = index.get(key)
      if (bucket) bucket.push(item)
      else index.set(key, [item])
    }
    return index
  })
  return (line) => {
    for (let rule = 0; rule < MATCH_RULES.length; rule += 1) {
      const value = MATCH_RULES[rule][1](line)
      if (!value) continue
      const found = indexes[rule].get(value)
      if (!found) continue
      let candidates: T[] = found
      for (const place of PLACE_FIELDS) {
        const wanted = trimmed(line[place])
        if (!wanted) continue
        const narrowed: T[] = candidates.filter((item) => trimmed(item[place]) === wanted)
        if (narrowed.length > 0) candidates = narrowed
      }
      return candidates[0]
    }
    return undefined
  }
}

/** The item an order line names, by the rules of `createInventoryLineMatcher`; undefined when none. */
export function findInventoryItemForLine<T extends Record<string, unknown>>(items: readonly T[], line: StockLineRef): T | undefined {
  return createInventoryLineMatcher(items)(line)
}

/**
 * A collection as the ledger reads it: the cached list; when empty, the server asked again past
 * the cache; when still empty, the legacy local list of older installations, uploaded as the
 * whole collection. A legacy text that is no JSON raises its parse error.
 */
async function readLedgerCollection<T>(path: string, legacyKey: string): Promise<T[]> {
  const cached = await createDocumentClient<T>(path).list()
  if (cached.length > 0) return cached
  const sync = createSyncDocumentClient<T>(path)
  const fresh: unknown = sync.list()
  if (Array.isArray(fresh) && fresh.length > 0) return fresh as T[]
  const legacy = documentStorage.getItem(legacyKey)
  if (!legacy) return []
  const parsed: unknown = JSON.parse(legacy)
  if (!Array.isArray(parsed)) return []
  sync.saveAll(parsed as T[])
  return parsed as T[]
}

/** The stock journal, with the legacy upload of older installations. */
export function listInventoryMovements(): Promise<InventoryMovement[]> {
  return readLedgerCollection<InventoryMovement>(movementsPath, LEGACY_INVENTORY_MOVEMENTS_KEY)
}

/** Adds entries at the end of the journal (one whole write); nothing for none. */
export async function appendInventoryMovements(movements: readonly InventoryMovement[]): Promise<void> {
  if (movements.length === 0) return
  const journal = await listInventoryMovements()
  await createDocumentClient<InventoryMovement>(movementsPath).saveAll([...journal, ...movements])
}

/**
 * Sets every item's locked stock to what the open sales orders hold of it: the quantities of
 * their non-urgent lines, each counted on the item it names. Works on fresh copies of the rows
 * and writes only when some figure changed, so a refused write leaves nothing altered and an
 * unchanged stock costs no write (nor the product rows).
 */
export async function recomputeLockedStock(orders: readonly LockingOrder[]): Promise<void> {
  const items = await readLedgerCollection<unknown>(itemsPath, LEGACY_INVENTORY_ITEMS_KEY)
  const match = createInventoryLineMatcher(items.filter((item): item is Record<string, unknown> => isRecord(item)))
  const totals = new Map<Record<string, unknown>, number>()
  for (const order of orders) {
    if (!LOCKING_STATUSES.has(storedText(order.status))) continue
    const lines = Array.isArray(order.item_details) ? (order.item_details as unknown[]) : []
    for (const line of lines) {
      if (!isRecord(line) || line.is_urgent) continue
      const qty = storedNumber(line.qty)
      if (qty <= 0) continue
      const item = match(line)
      if (item) totals.set(item, (totals.get(item) ?? 0) + qty)
    }
  }
  let changed = false
  const next = items.map((item) => {
    if (!isRecord(item)) return item
    const total = totals.get(item) ?? 0
    if (storedNumber(item.locked_stock) !== total) changed = true
    return { ...item, locked_stock: total }
  })
  if (!changed) return
  await createDocumentClient<unknown>(itemsPath).saveAll(next)
  clearProductListCache()
}
