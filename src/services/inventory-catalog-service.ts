import { createDocumentClient, documentCollections, onCollectionRevisionChange } from '../data/document-client-factory'
import { ensureDictValuesOfFields } from '../data/dict-values-service'
import { isRecord, nextClockId, storedNumber, storedText } from '../data/stored-values'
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

/**
 * The item with every field in its stored form, over `base` (another copy of the same item,
 * e.g. the one already loaded) when given. An item without a barcode gets the hash of id, name,
 * OE number, vehicle model and brand. An item without an id gets the clock, distinct within the
 * window, so a list of such items never holds two with one id.
 */
export function normalizeInventoryItem(record: unknown, base?: unknown): InventoryItem {
  const input = isRecord(record) ? record : {}
  const under = isRecord(base) ? base : {}
  const item: InventoryItem = { ...createEmptyInventoryItem(), ...under, ...input }
  item.name = firstText(input.name, input.product_name, input.part_name, under.name).trim()
  item.oe_code = firstText(input.oe_code, input.code, under.oe_code).trim()
  item.id = firstText(input.id, under.id) || nextClockId()
  item.barcode =
    firstText(input.barcode, under.barcode).trim() ||
    generateCatalogBarcode({
      id: item.id,
      oe_code: item.oe_code,
      name: item.name,
      vehicle_model: firstText(input.vehicle_model, under.vehicle_model),
      brand: firstText(input.brand, under.brand),
    })
  for (const field of INVENTORY_NUMBER_FIELDS) item[field] = storedNumber(input[field])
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

const DAY_MS = 86_400_000
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/

/** The instant a "YYYY-MM-DD" (midnight UTC) or "YYYY-MM-DD HH:MM:SS" (local) text names; undefined for anything else. */
function inboundInstant(value: unknown): number | undefined {
  const text = storedText(value).trim()
  const dateOnly = DATE_ONLY.exec(text)
  const dateTime = dateOnly ? undefined : DATE_TIME.exec(text)
  const parts = (dateOnly ?? dateTime)?.slice(1).map(Number)
  if (!parts) return undefined
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = parts
  const at = dateOnly ? new Date(Date.UTC(year, month - 1, day)) : new Date(year, month - 1, day, hours, minutes, seconds)
  // Date rolls "2026-02-30" over into March; such a text is no date.
  const [gotYear, gotMonth, gotDay] = dateOnly
    ? [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate()]
    : [at.getFullYear(), at.getMonth() + 1, at.getDate()]
  if (gotYear !== year || gotMonth !== month || gotDay !== day || hours > 23 || minutes > 59 || seconds > 59) return undefined
  return at.getTime()
}

/** Whole days since the last receipt, at least 0; 0 when the item has no readable receipt date. */
export function stockAgeDays(lastInbound: unknown, now: Date = new Date()): number {
  const since = inboundInstant(lastInbound)
  if (since === undefined) return 0
  return Math.max(0, Math.floor((now.getTime() - since) / DAY_MS))
}

/** A copy of the item with its derived figures; nothing is rounded. `now` is the moment the stock age counts to. */
export function withInventoryFigures<T extends Record<string, unknown>>(item: T, now: Date = new Date()): T & InventoryFigures {
  const stock = storedNumber(item.stock)
  const cost = storedNumber(item.cost_price)
  const freight = storedNumber(item.freight_price)
  const taxCost = cost * (1 + storedNumber(item.tax_rate) / 100)
  const taxFreightCost = taxCost + freight
  return {
    ...item,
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
  // Copied through JSON: the fallback may be a page's reactive list, which structured cloning refuses.
  const copies = () => withoutSample(fallback.filter(isRecord).map((item) => JSON.parse(JSON.stringify(item)) as InventoryItem))
  let rows: unknown[]
  try {
    rows = await createDocumentClient<unknown>(inventoryPath).list()
    lastInventoryReadFailed = false
  } catch (error) {
    lastInventoryReadFailed = true
    console.error('[inventory] the items could not be read; the fallback list stands in', error)
    return copies()
  }
  if (rows.length === 0) return copies()
  const bases = new Map<string, InventoryItem>()
  for (const item of fallback) {
    const id = storedText(item.id)
    if (id && !bases.has(id)) bases.set(id, item)
  }
  return withoutSample(rows.map((row) => normalizeInventoryItem(row, isRecord(row) ? bases.get(storedText(row.id)) : undefined)))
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
