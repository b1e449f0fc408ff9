import { toMnemonicCode } from '../../data/dict-values-service'
import { copyJsonValue } from '../../data/json-copy'
import { storedNumber, storedText } from '../../data/stored-values'
import {
  getProductListCache,
  listInventoryItems,
  readInventoryItems,
  setProductListCache,
  withInventoryFigures,
  type InventoryItem,
} from '../../services/inventory-catalog-service'
import type { OrderEntryProduct } from '../../services/order-view-search'
import { listCatalogItems, upsertCatalogItem, type PartsCatalogItem } from '../../services/parts-catalog-service'

// The product rows of the document editor: one flat list built from the parts catalogue (what a
// part is) and the server's stock (how many, where, at what price), the load that keeps the
// page's copy of it current, and the part typed in by hand that becomes a catalogue part.

export type { OrderEntryProduct }

export const IN_STOCK_ICON = '📦'
export const NO_STOCK_ICON = '⚠\uFE0F'
export const IN_STOCK_COLOR = '#409eff'
export const NO_STOCK_COLOR = '#ff4d4f'

/** The icon and colour a row shows for the stock it offers. */
export function stockMark(stock: number): { icon: string; color: string } {
  return stock > 0 ? { icon: IN_STOCK_ICON, color: IN_STOCK_COLOR } : { icon: NO_STOCK_ICON, color: NO_STOCK_COLOR }
}

function text(value: unknown): string {
  return storedText(value)
}

/** The part's value when it holds text, else the item's. */
function partElseItem(part: Record<string, unknown>, item: Record<string, unknown>, field: string, itemField = field): string {
  const own = text(part[field])
  return own.trim() ? own : text(item[itemField])
}

type ItemWithFigures = InventoryItem & { available_stock: number; stock_age_days: number }

/** The fields every row built on an item takes from the item, whatever the part says. */
function itemStockFields(item: ItemWithFigures) {
  const available = item.available_stock
  const cost = storedNumber(item.cost_price)
  const row: Partial<OrderEntryProduct> = {
    stock: available,
    actual_stock: storedNumber(item.stock),
    available_stock: available,
    price: storedNumber(item.sale_price),
    ...stockMark(available),
    pinyin: text(item.mnemonic_code) || toMnemonicCode(text(item.name)),
    cost_price: cost,
    freight_price: storedNumber(item.freight_price),
    tax_rate: storedNumber(item.tax_rate),
    recent_cost_float_price: storedNumber(item.recent_cost_float_price),
    wholesale_price: storedNumber(item.wholesale_price),
    last_purchase_price: cost,
    min_purchase_price: cost,
    max_purchase_price: cost,
    on_order_stock: storedNumber(item.on_order_stock),
    warehouse: text(item.warehouse),
    shelf: text(item.shelf),
    supplier_name: text(item.supplier_name),
    stock_remark: text(item.stock_remark),
    extra_fee: 0,
    customer_history_prices: '',
  }
  if (text(item.last_inbound).trim()) row.stock_days = item.stock_age_days
  return row
}

const DESCRIBING_FIELDS = ['mnemonic_code', 'name', 'oe_code', 'image_url', 'spec', 'brand', 'category', 'origin', 'unit', 'vehicle_model', 'series', 'interchange_code', 'engineering_code', 'barcode'] as const

/** The row of an inventory item that no catalogue part describes. */
export function buildInventoryProductRow(inventoryItem: InventoryItem, now: Date = new Date()): OrderEntryProduct {
  const item = withInventoryFigures(inventoryItem, now) as ItemWithFigures
  const row: Record<string, unknown> = { id: text(item.id), store_name: text(item.store_name) }
  for (const field of DESCRIBING_FIELDS) row[field] = text(item[field])
  row.universal_model = text(item.common_model)
  row.warranty_days = storedNumber(item.warranty_days)
  row.product_remark = text(item.product_remark)
  return { ...row, ...itemStockFields(item) } as OrderEntryProduct
}

/**
 * The row of a catalogue part: with its inventory item, the part describes it and the item gives
 * the stock, prices, location and pinyin; alone, it is offered with no stock and no prices.
 */
export function buildCatalogProductRow(part: PartsCatalogItem, inventoryItem?: InventoryItem, now: Date = new Date()): OrderEntryProduct {
  if (!inventoryItem) {
    const row: Record<string, unknown> = { id: text(part.id), store_name: '' }
    for (const field of DESCRIBING_FIELDS) row[field] = text(part[field])
    Object.assign(row, {
      universal_model: text(part.common_model),
      warranty_days: storedNumber(part.warranty_days),
      stock: 0,
      actual_stock: 0,
      available_stock: 0,
      price: 0,
      ...stockMark(0),
      pinyin: text(part.mnemonic_code) || toMnemonicCode(text(part.name)),
      cost_price: 0,
      freight_price: 0,
      recent_cost_float_price: 0,
      wholesale_price: 0,
      last_purchase_price: 0,
      min_purchase_price: 0,
      max_purchase_price: 0,
      on_order_stock: 0,
      warehouse: '',
      shelf: '',
      supplier_name: '',
      stock_remark: '',
      product_remark: text(part.remark),
      extra_fee: 0,
      customer_history_prices: '',
    })
    return row as OrderEntryProduct
  }
  const item = withInventoryFigures(inventoryItem, now) as ItemWithFigures
  const row: Record<string, unknown> = { id: text(item.id), store_name: text(item.store_name) }
  for (const field of DESCRIBING_FIELDS) row[field] = partElseItem(part, item, field)
  row.universal_model = partElseItem(part, item, 'common_model')
  row.warranty_days = storedNumber(part.warranty_days) || storedNumber(item.warranty_days)
  row.product_remark = text(part.remark).trim() ? text(part.remark) : text(item.product_remark) || text(item.remark)
  return { ...row, ...itemStockFields(item) } as OrderEntryProduct
}

function trimmed(value: unknown): string {
  return text(value).trim()
}

function indexBy(items: readonly InventoryItem[], field: 'barcode' | 'oe_code'): Map<string, InventoryItem[]> {
  const index = new Map<string, InventoryItem[]>()
  for (const item of items) {
    const key = trimmed(item[field])
    if (!key) continue
    const list = index.get(key)
    if (list) list.push(item)
    else index.set(key, [item])
  }
  return index
}

/** Two values agree when they are equal or when one of them is empty. */
function agrees(part: PartsCatalogItem, item: InventoryItem): boolean {
  return (['vehicle_model', 'brand', 'spec'] as const).every((field) => {
    const a = trimmed(part[field])
    const b = trimmed(item[field])
    return !a || !b || a === b
  })
}

/**
 * The editor's product list: each catalogue part with the one inventory item it singles out (by
 * barcode, else by OE code when it has no barcode), then every item no part took. A part whose
 * candidates do not single out one item shows no row (the items show on their own); a part
 * without any candidate is offered with no stock. An item is shown once.
 */
export function mergeCatalogWithInventory(parts: readonly PartsCatalogItem[], items: readonly InventoryItem[], now: Date = new Date()): OrderEntryProduct[] {
  const byBarcode = indexBy(items, 'barcode')
  const byCode = indexBy(items, 'oe_code')
  const taken = new Set<string>()
  const rows: OrderEntryProduct[] = []
  for (const part of parts) {
    const barcode = trimmed(part.barcode)
    const code = trimmed(part.oe_code)
    const candidates = (barcode ? byBarcode.get(barcode) : code ? byCode.get(code) : undefined) ?? []
    const agreeing = candidates.filter((item) => agrees(part, item))
    if (agreeing.length === 1) {
      const item = agreeing[0]
      const id = text(item.id)
      if (taken.has(id)) continue
      taken.add(id)
      rows.push(buildCatalogProductRow(part, item, now))
    } else if (candidates.length === 0) {
      rows.push(buildCatalogProductRow(part, undefined, now))
    }
  }
  for (const item of items) if (!taken.has(text(item.id))) rows.push(buildInventoryProductRow(item, now))
  return rows
}

/**
 * The product rows for an editor, as copies it may change. Unforced, the shared list of an
 * earlier editor is reused without a request. Rows merged after a failed read of the stock show
 * the catalogue without stock; they are shown but not kept, so the next editor reads again
 * instead of offering every part at zero stock (and turning each sale into an urgent purchase).
 */
export async function loadProductRows(force = false): Promise<OrderEntryProduct[]> {
  const cached = force ? undefined : getProductListCache<OrderEntryProduct>()
  if (cached) return copyJsonValue(cached)
  const { items, readFailed } = await readInventoryItems()
  const rows = mergeCatalogWithInventory(listCatalogItems(), items)
  if (!readFailed) setProductListCache(rows)
  return copyJsonValue(rows)
}

/** The fields of the manual product dialog that make the part. */
export interface ManualProductForm {
  product_name?: unknown
  oe_code?: unknown
  vehicle_model?: unknown
  universal_model?: unknown
  brand?: unknown
  category?: unknown
  origin?: unknown
  series?: unknown
  spec?: unknown
  warranty_days?: unknown
  engineering_code?: unknown
  barcode?: unknown
  interchange_code?: unknown
  remark?: unknown
  price?: unknown
  [field: string]: unknown
}

/** The first value holding text, trimmed; "" when none does. */
function firstTrimmed(...values: unknown[]): string {
  for (const value of values) {
    const got = trimmed(value)
    if (got) return got
  }
  return ''
}

/**
 * Stores a part typed in by hand in the catalogue and gives its row. A part that names an
 * inventory item (by OE code, else by name, vehicle model and brand) takes that item's code, id,
 * unit, picture and barcode, so its row shows the item's stock. Nothing is written to the
 * inventory. `reload` refreshes the editor's rows once the part is stored. An empty name makes
 * nothing and gives undefined.
 */
export async function createManualProduct(form: ManualProductForm, reload: () => Promise<void>): Promise<OrderEntryProduct | undefined> {
  const name = trimmed(form.product_name)
  if (!name) return undefined
  const items = await listInventoryItems()
  const clock = Date.now()
  const code = trimmed(form.oe_code) || `C${clock}`
  const model = trimmed(form.vehicle_model)
  const brand = trimmed(form.brand)
  const matched =
    items.find((item) => trimmed(item.oe_code) === code) ??
    items.find((item) => trimmed(item.name) === name && trimmed(item.vehicle_model) === model && trimmed(item.brand) === brand)
  const newId = `P${clock}${Math.floor(Math.random() * 1000)}`
  const stored = upsertCatalogItem({
    name,
    oe_code: matched ? trimmed(matched.oe_code) || code : code,
    mnemonic_code: toMnemonicCode(name),
    brand,
    vehicle_model: model,
    origin: trimmed(form.origin),
    spec: trimmed(form.spec),
    series: trimmed(form.series),
    interchange_code: trimmed(form.interchange_code),
    remark: trimmed(form.remark),
    common_model: firstTrimmed(form.universal_model, matched?.common_model),
    unit: trimmed(matched?.unit),
    engineering_code: firstTrimmed(form.engineering_code, matched?.engineering_code),
    category: firstTrimmed(form.category, matched?.category),
    warranty_days: storedNumber(form.warranty_days) || storedNumber(matched?.warranty_days),
    image_url: trimmed(matched?.image_url),
    barcode: matched ? trimmed(matched.barcode) : trimmed(form.barcode),
    id: matched ? text(matched.id) : newId,
  })
  await reload()
  const row = buildCatalogProductRow(stored, matched)
  row.price = storedNumber(form.price) || storedNumber(matched?.sale_price)
  return row
}
