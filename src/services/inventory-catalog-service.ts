import { createDocumentClient, deriveFromCachedList, documentCollections, listCollectionFresh, onCollectionRevisionChange } from '../data/document-client-factory'
import { ensureDictValuesOfFields } from '../data/dict-values-service'
import { deepFreeze } from '../data/json-copy'
import { isRecord, nextClockId, setStoredField, storedNumber, storedText } from '../data/stored-values'
import { generateCatalogBarcode } from './parts-catalog-service'

/** The stock of one part at one store, warehouse and shelf. */
export interface InventoryItem {
  id: string
  store_name: string
  mnemonic_code: string
  name: string
  oe_code: string
  interchange_code: string
  vehicle_model: string
  common_model: string
  series: string
  spec: string
  brand: string
  category: string
  origin: string
  image_url: string
  unit: string
  stock: number
  /** Held by open sales orders. */
  locked_stock: number
  /** Bought through urgent purchases whose purchase is not yet audited. */
  urgent_stock: number
  /** On its way from suppliers. */
  on_order_stock: number
  min_stock: number
  cost_price: number
  recent_cost_float_price: number
  sale_price: number
  wholesale_price: number
  freight_price: number
  extra_fee: number
  /** Percent. */
  tax_rate: number
  invoice_type: string
  warehouse: string
  shelf: string
  batch_no: string
  purchase_batch_no: string
  warranty_days: number
  supplier_name: string
  engineering_code: string
  barcode: string
  remark: string
  stock_remark: string
  product_remark: string
  /** "YYYY-MM-DD" of the last receipt. */
  last_inbound: string
  /** "YYYY-MM-DD" of the last issue. */
  last_outbound: string
  /** Fields of other writers pass through. */
  [field: string]: unknown
}

/** Derived values for display and exports; never stored. */
export interface InventoryFigures {
  available_stock: number
  stock_value: number
  cost_total: number
  freight_unit_cost: number
  freight_cost_total: number
  tax_cost_price: number
  tax_cost_total: number
  tax_freight_cost_price: number
  tax_freight_cost_total: number
  stock_age_days: number
}

/** The numbers of an item; each comes from the record alone (a base never fills one in). */
const INVENTORY_NUMBER_FIELDS = [
  'stock', 'locked_stock', 'urgent_stock', 'on_order_stock', 'min_stock', 'cost_price', 'recent_cost_float_price', 'sale_price',
  'wholesale_price', 'freight_price', 'extra_fee', 'tax_rate', 'warranty_days',
] as const

/** The blank item: its 41 fields in stored order. */
export function createEmptyInventoryItem(): InventoryItem {
  return {
    id: '',
    store_name: '',
    mnemonic_code: '',
    name: '',
    oe_code: '',
    interchange_code: '',
    vehicle_model: '',
    common_model: '',
    series: '',
    spec: '',
    brand: '',
    category: '',
    origin: '',
    image_url: '',
    unit: '',
    stock: 0,
    locked_stock: 0,
    urgent_stock: 0,
    on_order_stock: 0,
    min_stock: 0,
    cost_price: 0,
    recent_cost_float_price: 0,
    sale_price: 0,
    wholesale_price: 0,
    freight_price: 0,
    extra_fee: 0,
    tax_rate: 0,
    invoice_type: '',
    warehouse: '',
    shelf: '',
    batch_no: '',
    purchase_batch_no: '',
    warranty_days: 0,
    supplier_name: '',
    engineering_code: '',
    barcode: '',
    remark: '',
    stock_remark: '',
    product_remark: '',
    last_inbound: '',
    last_outbound: '',
  }
}


/** The first of the values that is non-empty text (or a finite number), else "". */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = storedText(value)
    if (text) return text
  }
  return ''
}

const NUMBER_FIELD_SET: ReadonlySet<string> = new Set(INVENTORY_NUMBER_FIELDS)

/**
 * The item with every field in its stored form, over `base` (another copy of the same item,
 * e.g. the one already loaded) when given. An item without a barcode gets the hash of id, name,
 * OE number, vehicle model and brand. An item without an id gets the clock, distinct within the
 * window, so a list of such items never holds two with one id.
 */
export function normalizeInventoryItem(record: unknown, base?: unknown): InventoryItem {
  const input = isRecord(record) ? record : {}
  const under = isRecord(base) ? base : {}
  // Built by walking the fields each source has (for-in, which V8 reads fastest), never by asking
  // for fields it may lack, and with numbers stored only as numbers: stored records come in many
  // shapes, and absent-field lookups and fields changing kind make a pass over the stock slow.
  // The sources are plain records from JSON or the pages, so for-in sees their own fields only.
  const item = createEmptyInventoryItem()
  for (const key in under) {
    // The numbers come from the record alone: a base never fills in a missing one.
    if (!NUMBER_FIELD_SET.has(key)) setStoredField(item, key, under[key])
  }
  let productName: unknown
  let partName: unknown
  let code: unknown
  for (const key in input) {
    const value = input[key]
    if (NUMBER_FIELD_SET.has(key)) {
      item[key] = storedNumber(value)
      continue
    }
    setStoredField(item, key, value)
    if (key === 'product_name') productName = value
    else if (key === 'part_name') partName = value
    else if (key === 'code') code = value
  }
  item.name = firstText(input.name, productName, partName, under.name).trim()
  item.oe_code = firstText(input.oe_code, code, under.oe_code).trim()
  item.id = firstText(input.id, under.id) || nextClockId()
  item.barcode =
    firstText(item.barcode, under.barcode).trim() ||
    generateCatalogBarcode({ id: item.id, oe_code: item.oe_code, name: item.name, vehicle_model: firstText(item.vehicle_model, under.vehicle_model), brand: firstText(item.brand, under.brand) })
  return item
}

/**
 * The demonstration record that early builds shipped with; it is no stock of the shop and is
 * dropped wherever items are listed or saved. All four values must match.
 */
export function isSampleInventoryItem(item: Record<string, unknown>): boolean {
  return (
    storedText(item.id).trim() === 'P008' &&
    storedText(item.oe_code).trim() === '27060-0P031' &&
    storedNumber(item.stock) === 5 &&
    storedText(item.last_inbound).trim() === '2026-04-28'
  )
}

const FIGURE_FIELD_SET: ReadonlySet<string> = new Set([
  'available_stock', 'stock_value', 'cost_total', 'freight_unit_cost', 'freight_cost_total', 'tax_cost_price', 'tax_cost_total',
  'tax_freight_cost_price', 'tax_freight_cost_total', 'stock_age_days',
])

const DAY_MS = 86_400_000
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/

/** The instant a "YYYY-MM-DD" (local midnight) or "YYYY-MM-DD HH:MM:SS" (local) text names; undefined for anything else. */
function inboundInstant(value: unknown): number | undefined {
  const text = storedText(value).trim()
  const dateOnly = DATE_ONLY.exec(text)
  const dateTime = dateOnly ? undefined : DATE_TIME.exec(text)
  const parts = (dateOnly ?? dateTime)?.slice(1).map(Number)
  if (!parts) return undefined
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = parts
  const at = new Date(year, month - 1, day, hours, minutes, seconds)
  // Date rolls "2026-02-30" over into March; such a text is no date.
  const [gotYear, gotMonth, gotDay] = [at.getFullYear(), at.getMonth() + 1, at.getDate()]
  if (gotYear !== year || gotMonth !== month || gotDay !== day || hours > 23 || minutes > 59 || seconds > 59) return undefined
  return at.getTime()
}

/**
 * Receipt texts already read. A stock holds few distinct receipt dates and its figures are
 * derived at every load, so each text is parsed once; the bound keeps odd data from growing it.
 */
const inboundInstants = new Map<string, number | undefined>()
const INBOUND_MEMO_LIMIT = 4096

function memoInboundInstant(value: unknown): number | undefined {
  if (typeof value !== 'string') return inboundInstant(value)
  if (inboundInstants.has(value)) return inboundInstants.get(value)
  const instant = inboundInstant(value)
  if (inboundInstants.size >= INBOUND_MEMO_LIMIT) inboundInstants.clear()
  inboundInstants.set(value, instant)
  return instant
}

/** Whole days since the last receipt, at least 0; 0 when the item has no readable receipt date. */
export function stockAgeDays(lastInbound: unknown, now: Date = new Date()): number {
  const since = memoInboundInstant(lastInbound)
  if (since === undefined) return 0
  return Math.max(0, Math.floor((now.getTime() - since) / DAY_MS))
}

const INVENTORY_FIELD_NAMES: readonly string[] = Object.keys(createEmptyInventoryItem())
const INVENTORY_FIELD_SET: ReadonlySet<string> = new Set(INVENTORY_FIELD_NAMES)

/** A copy of the item with its derived figures; nothing is rounded. `now` is the moment the stock age counts to. */
export function withInventoryFigures<T extends Record<string, unknown>>(item: T, now: Date = new Date()): T & InventoryFigures {
  const stock = storedNumber(item.stock)
  const cost = storedNumber(item.cost_price)
  const freight = storedNumber(item.freight_price)
  const taxCost = cost * (1 + storedNumber(item.tax_rate) / 100)
  const taxFreightCost = taxCost + freight
  // The item's fields are copied through one literal: pages derive the figures of the whole stock
  // at every load, and V8 builds a literal several times faster than a spread or Object.assign
  // copy of a record this wide that then gets more fields.
  const copy: Record<string, unknown> = {
    id: item.id,
    store_name: item.store_name,
    mnemonic_code: item.mnemonic_code,
    name: item.name,
    oe_code: item.oe_code,
    interchange_code: item.interchange_code,
    vehicle_model: item.vehicle_model,
    common_model: item.common_model,
    series: item.series,
    spec: item.spec,
    brand: item.brand,
    category: item.category,
    origin: item.origin,
    image_url: item.image_url,
    unit: item.unit,
    stock: item.stock,
    locked_stock: item.locked_stock,
    urgent_stock: item.urgent_stock,
    on_order_stock: item.on_order_stock,
    min_stock: item.min_stock,
    cost_price: item.cost_price,
    recent_cost_float_price: item.recent_cost_float_price,
    sale_price: item.sale_price,
    wholesale_price: item.wholesale_price,
    freight_price: item.freight_price,
    extra_fee: item.extra_fee,
    tax_rate: item.tax_rate,
    invoice_type: item.invoice_type,
    warehouse: item.warehouse,
    shelf: item.shelf,
    batch_no: item.batch_no,
    purchase_batch_no: item.purchase_batch_no,
    warranty_days: item.warranty_days,
    supplier_name: item.supplier_name,
    engineering_code: item.engineering_code,
    barcode: item.barcode,
    remark: item.remark,
    stock_remark: item.stock_remark,
    product_remark: item.product_remark,
    last_inbound: item.last_inbound,
    last_outbound: item.last_outbound,
    available_stock: Math.max(0, stock - storedNumber(item.locked_stock)),
    stock_value: stock * cost,
    cost_total: stock * cost,
    freight_unit_cost: cost + freight,
    freight_cost_total: stock * cost + stock * freight,
    tax_cost_price: taxCost,
    tax_cost_total: stock * taxCost,
    tax_freight_cost_price: taxFreightCost,
    tax_freight_cost_total: stock * taxFreightCost,
    stock_age_days: stockAgeDays(item.last_inbound, now),
  }
  let knownFields = 0
  for (const key of Object.keys(item)) {
    if (INVENTORY_FIELD_SET.has(key)) knownFields += 1
    else if (!FIGURE_FIELD_SET.has(key)) setStoredField(copy, key, item[key])
  }
  // A row that is no whole item (a search row, a partial record) gets no fields it did not have.
  if (knownFields < INVENTORY_FIELD_NAMES.length) {
    for (const field of INVENTORY_FIELD_NAMES) if (!Object.hasOwn(item, field)) delete copy[field]
  }
  return copy as T & InventoryFigures
}

const inventoryPath = documentCollections.inventoryItems

/**
 * The product rows the document editor merged from the catalogue and the stock. It holds stock
 * figures, so it goes whenever the stock may have moved: a save here, a recomputation, or any new
 * revision of the items (a workflow of this window or a list showing another machine's change).
 */
let productListCache: unknown[] | undefined
/** Whether the last read of the items failed and gave the fallback instead. */
let lastInventoryReadFailed = false

onCollectionRevisionChange(inventoryPath, () => clearProductListCache())

/** The shared product rows, or undefined when none are kept. */
export function getProductListCache<T = Record<string, unknown>>(): T[] | undefined {
  return productListCache as T[] | undefined
}

/**
 * Keeps the product rows for the next editor. Rows built while the items could not be read show
 * the fallback's stock, not the server's, so they are not kept: the next editor reads again.
 */
export function setProductListCache(rows: readonly unknown[]): void {
  if (lastInventoryReadFailed) {
    console.warn('[inventory] product rows built without the server’s stock are not kept')
    return
  }
  productListCache = [...rows]
}

export function clearProductListCache(): void {
  productListCache = undefined
}

function withoutSample<T extends Record<string, unknown>>(items: readonly T[]): T[] {
  return items.filter((item) => !isSampleInventoryItem(item))
}

/**
 * The items of the server, each normalised over the fallback record of the same id. When the
 * server holds none, or cannot be read, copies of the fallback records come back instead (not
 * normalised); this never fails.
 */
export async function listInventoryItems(fallback: readonly InventoryItem[] = []): Promise<InventoryItem[]> {
  const { items, readFailed } = await readInventoryItems(fallback)
  if (readFailed) inventoryFallbacks.add(items)
  return items
}

/** The lists `listInventoryItems` handed out for a failed read, kept by identity. */
const inventoryFallbacks = new WeakSet<readonly unknown[]>()

/** True when the list came from the fallback of a failed read: it is not the server's stock. */
export function isInventoryListFallback(list: readonly unknown[]): boolean {
  return inventoryFallbacks.has(list)
}

/** The items as `listInventoryItems` gives them, and whether they are the fallback of a failed read. */
export interface InventoryListing {
  items: InventoryItem[]
  /**
   * The server could not be read: the items are the fallback, and writing them back whole would
   * replace the server's stock with them.
   */
  readFailed: boolean
}

/** `listInventoryItems`, telling the caller whether the read failed, for callers that write the whole list back. */
export async function readInventoryItems(fallback: readonly InventoryItem[] = []): Promise<InventoryListing> {
  // Copied through JSON: the fallback may be a page's reactive list, which structured cloning refuses.
  const copies = () => withoutSample(fallback.filter(isRecord).map((item) => JSON.parse(JSON.stringify(item)) as InventoryItem))
  let rows: unknown[]
  try {
    rows = await createDocumentClient<unknown>(inventoryPath).list()
    lastInventoryReadFailed = false
  } catch (error) {
    lastInventoryReadFailed = true
    console.error('[inventory] the items could not be read; the fallback list stands in', error)
    return { items: copies(), readFailed: true }
  }
  if (rows.length === 0) return { items: copies(), readFailed: false }
  const bases = new Map<string, InventoryItem>()
  for (const item of fallback) {
    const id = storedText(item.id)
    if (id && !bases.has(id)) bases.set(id, item)
  }
  // An entry that is no object is no item: normalising it would invent a blank part with a new id.
  return { items: withoutSample(rows.filter(isRecord).map((row) => normalizeInventoryItem(row, bases.get(storedText(row.id))))), readFailed: false }
}

/**
 * The items of `listInventoryItems()`, shared by every caller while the cached list stands and
 * built afresh once it changes: for searches that read them on every keystroke and change
 * nothing. They must not be changed, and are frozen so that a caller who tries fails at once.
 * A failed read gives no items and never fails.
 */
export async function listSharedInventoryItems(): Promise<readonly InventoryItem[]> {
  try {
    const items = await deriveFromCachedList(inventoryPath, 'normalised', (rows) => deepFreeze(withoutSample(rows.filter(isRecord).map((row) => normalizeInventoryItem(row)))))
    lastInventoryReadFailed = false
    return items
  } catch (error) {
    lastInventoryReadFailed = true
    console.error('[inventory] the items could not be read; no stock rows stand in', error)
    return []
  }
}

/**
 * The items the server holds at this moment, normalised, for a caller whose write or check they
 * decide: read past the list cache, since another machine may have booked stock within its
 * minute. Unlike `listInventoryItems` a failed read throws, since a fallback list written back
 * would replace every stock row the server holds.
 */
export async function listInventoryItemsForWrite(): Promise<InventoryItem[]> {
  const rows = await listCollectionFresh<unknown>(inventoryPath)
  return withoutSample(rows.filter(isRecord).map((row) => normalizeInventoryItem(row)))
}

/** Which field of an item feeds which dictionary, in the order they are registered. */
const INVENTORY_DICTIONARY_FIELDS = [
  ['brand', 'parts_brand'],
  ['vehicle_model', 'vehicle_model'],
  ['origin', 'origin'],
  ['series', 'series'],
  ['category', 'parts_category'],
  ['unit', 'unit_type'],
  ['warehouse', 'warehouse'],
  ['shelf', 'shelf'],
] as const

/**
 * Normalises the items and replaces the whole collection with them. The dictionary values are
 * registered before the write and stay when it is refused; the product rows go only after it
 * went through, since a refused write changed no stock.
 */
export async function saveInventoryItems(items: readonly unknown[]): Promise<void> {
  const normalized = withoutSample(items.map((item) => normalizeInventoryItem(item)))
  ensureDictValuesOfFields(normalized, INVENTORY_DICTIONARY_FIELDS)
  await createDocumentClient<InventoryItem>(inventoryPath).saveAll(normalized)
  clearProductListCache()
}
