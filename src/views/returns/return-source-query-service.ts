import { findDictValue } from '../../data/dict-values-service'
import { storedText } from '../../data/stored-values'
import { listInventoryItems } from '../../services/inventory-catalog-service'
import { listPurchaseOrdersUnified } from '../../services/order-repositories'
import { listCatalogItems } from '../../services/parts-catalog-service'
import { pinyinForms } from '../../services/pinyin-forms'
import { roundAmount } from '../../services/sales-payment-rules'
import { listSalesOrdersUnified } from '../../services/sales-orders'
import { buildUrgentItemsFromSalesOrders } from '../../services/urgent-purchase-workflow'
import { daysAgo, type ReturnDateRange } from './return-order-service'

export { DEFAULT_UNSAVED_CHANGES_MESSAGE, useUnsavedChangesGuard, type UnsavedChangesGuard } from './unsaved-changes-guard'

// The earlier document lines a return can be built from: sold lines of the sales orders for a
// sales return; purchased lines and urgent purchases for a purchase return. Each becomes a
// candidate filled up from the inventory and the parts catalogue and kept when it passes the
// editor's keyword, vehicle and advanced criteria. Nothing here writes; every call reads the
// collections afresh through the collection clients' list cache.
//
// The editors' unsaved-changes guard is offered here too.

type Loose = Record<string, unknown>

/** The advanced criteria of the product search; a blank one is not applied. */
export interface ReturnAdvancedFilter {
  name?: string
  oe_code?: string
  vehicle_model?: string
  engineering_code?: string
  spec?: string
  brand?: string
  category?: string
  origin?: string
  warehouse?: string
  shelf?: string
  series?: string
  store_name?: string
  barcode?: string
  interchange_code?: string
  /** Counts as a set criterion, but is not applied to source lines. */
  unit?: string
}

interface ReturnSourceQueryBase {
  keyword: string
  /** Start and end "YYYY-MM-DD", both inclusive; an empty end is open and stands in for a missing create_time. */
  dateRange: readonly string[] | ReturnDateRange
  searchByVehicleModel?: string
  advanced?: ReturnAdvancedFilter
}

export interface SalesReturnSourceQuery extends ReturnSourceQueryBase {
  selectedCustomerName: string
}

export interface PurchaseReturnSourceQuery extends ReturnSourceQueryBase {
  selectedSupplierName: string
  hideZeroStock?: boolean
}

/** One returnable line of an earlier document, with the figures the return editors show. */
export interface ReturnSourceCandidate {
  product_id: string
  /** Purchase side only: the urgent item's id; empty for purchase-order lines. */
  source_item_id?: string
  product_name: string
  oe_code: string
  order_no: string
  party_name: string
  /** Sales side only. */
  party_id?: string
  party_phone?: string
  order_id: string
  qty: number
  returnable_qty: number
  /** The unit price to refund: the net price after the order discount (sales) or the cost (purchases). */
  price: number
  is_urgent: boolean
  current_stock: number
  available_stock: number
  on_order_stock: number
  image_url: string
  mnemonic_code: string
  brand: string
  vehicle_model: string
  origin: string
  unit: string
  series: string
  engineering_code: string
  spec: string
  category: string
  interchange_code: string
  barcode: string
  universal_model: string
  warehouse: string
  shelf: string
  stock_remark: string
  store_name: string
  product_remark: string
  extra_fee: number
  warranty_days: number
  /** The source document's create_time. */
  order_date: string
  days_ago: number
  icon: string
}

export interface ReturnProductSuggestion {
  value: string
}

/** The eight icons of source lines, chosen by the digits of the order id. */
export const returnSourceIcons = ['🔶', '🧰', '🔩', '⚙️', '🛞', '📦', '🔧', '🪛'] as const

// ---------------------------------------------------------------------------------------------
// Text rules

/** Trimmed and lower case; a missing value is "". */
function normalForm(value: unknown): string {
  return storedText(value).trim().toLowerCase()
}

/** What a pinyin test looks through: the text itself, its initials and its whole syllables, apart. */
const SEPARATOR = '\u0000'
const SEARCH_KEY_LIMIT = 200_000
const searchKeys = new Map<string, string>()

/**
 * The text's normal form and both pinyin forms joined by a character no typed query holds, so
 * one `includes` answers all three tests. Each distinct text is converted once and remembered
 * (bounded, like the pinyin memory): a search tests every field of every sold line.
 */
function searchKeyOf(value: string): string {
  let key = searchKeys.get(value)
  if (key === undefined) {
    const normal = value.trim().toLowerCase()
    const { initials, syllables } = normal ? pinyinForms(normal) : { initials: '', syllables: '' }
    key = `${normal}${SEPARATOR}${initials}${SEPARATOR}${syllables}`
    if (searchKeys.size >= SEARCH_KEY_LIMIT) searchKeys.clear()
    searchKeys.set(value, key)
  }
  return key
}

/** Plain match: an empty query matches, else the field's normal form contains it. */
export function plainMatches(field: unknown, query: string): boolean {
  return query === '' || normalForm(field).includes(query)
}

/**
 * Pinyin match of a field against a query already in normal form: the field contains it, or its
 * pinyin initials or whole toneless syllables (lower case, no white space) do.
 */
export function pinyinMatches(field: unknown, query: string): boolean {
  if (query === '') return true
  const text = storedText(field)
  if (text === '') return false
  if (query.includes(SEPARATOR)) {
    const normal = normalForm(text)
    const { initials, syllables } = pinyinForms(normal)
    return normal.includes(query) || initials.includes(query) || syllables.includes(query)
  }
  return searchKeyOf(text).includes(query)
}

/**
 * The text a dictionary match compares with: the name of the row whose value, name or legacy
 * value is the trimmed query, else the query itself; so a stored value finds fields that carry
 * the row's name. Looked up once per search, not per line.
 */
function dictionaryNeedle(type: string, query: unknown): string {
  const trimmed = storedText(query).trim()
  if (!trimmed) return ''
  return normalForm(findDictValue(type, trimmed)?.name ?? trimmed)
}

const MEANINGLESS = new Set(['', '-', '--', 'null', 'undefined'])

/** The trimmed text of the first value that says something ("-", "null" and the like say nothing); "". */
export function firstMeaningfulText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value !== 'string' && typeof value !== 'number') continue
    const trimmed = String(value).trim()
    if (!MEANINGLESS.has(trimmed.toLowerCase())) return trimmed
  }
  return ''
}

/** The first finite number above 0; 0 when none. */
export function firstPositiveNumber(...values: unknown[]): number {
  for (const value of values) {
    const parsed = typeof value === 'number' ? value : value === '' || value === null || value === undefined ? Number.NaN : Number(value)
    if (Number.isFinite(parsed) && parsed > 0) return parsed
  }
  return 0
}

/** The first value that is not empty, as it stands. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = storedText(value)
    if (text !== '') return text
  }
  return ''
}

/** The first finite number other than 0; 0 when none. */
function firstNonZero(...values: unknown[]): number {
  for (const value of values) {
    const parsed = typeof value === 'number' ? value : value === '' || value === null || value === undefined ? Number.NaN : Number(value)
    if (Number.isFinite(parsed) && parsed !== 0) return parsed
  }
  return 0
}

function num(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const parsed = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(parsed) ? parsed : 0
}

/** The party name cut before its first "(" or "（", trimmed: "ACME(North)" and "ACME（North）" are both ACME. */
export function partyBaseName(name: unknown): string {
  const text = storedText(name)
  let end = text.length
  for (const bracket of ['(', '（']) {
    const at = text.indexOf(bracket)
    if (at >= 0 && at < end) end = at
  }
  return text.slice(0, end).trim()
}

/**
 * The party filter: any party when none is selected, else a party of the same base name. The
 * base names must be equal, not merely share a beginning: "ACME Parts" is another supplier than
 * ACME, and its goods must not join ACME's return.
 */
export function passesPartyFilter(partyName: unknown, selectedName: unknown): boolean {
  const selected = partyBaseName(selectedName)
  return selected === '' || partyBaseName(partyName) === selected
}

/** The date test on the date part of a create time; both ends inclusive, an empty end open. */
export function passesDateRange(createTime: unknown, range: readonly string[] | undefined): boolean {
  const day = storedText(createTime).slice(0, 10)
  const start = storedText(range?.[0])
  const end = storedText(range?.[1])
  if (start && day < start) return false
  if (end && day > end) return false
  return true
}

/** The icon of a source line: the digits of the id read as one number pick one of the eight (no digits: the first). */
export function returnSourceIcon(id: unknown): string {
  const digits = storedText(id).replace(/\D/g, '')
  const count = returnSourceIcons.length
  // Only the remainder matters, so a long id is read digit by digit without losing precision.
  let remainder = digits ? 0 : 1
  for (const digit of digits) remainder = (remainder * 10 + Number(digit)) % count
  return returnSourceIcons[(remainder - 1 + count) % count]
}

// ---------------------------------------------------------------------------------------------
// Sales lines

function linesOf(order: Loose): Loose[] {
  return Array.isArray(order.items) ? (order.items as unknown[]).filter((line): line is Loose => Boolean(line) && typeof line === 'object') : []
}

/**
 * A sold line can be returned unless it is an urgent line whose purchase is not audited yet: the
 * goods of an urgent line are bought for the sale and only stand in stock once audited. The
 * audited entry is found by barcode, by OE code, or by name and quantity.
 */
export function isReturnableSalesLine(order: { urgent_status_list?: unknown }, line: Loose): boolean {
  if (!line.is_urgent) return true
  const entries = Array.isArray(order.urgent_status_list) ? (order.urgent_status_list as Loose[]) : []
  const barcode = storedText(line.barcode)
  const oeCode = storedText(line.oe_code)
  const name = storedText(line.product_name) || storedText(line.name)
  const qty = num(line.qty)
  return entries.some((entry) => {
    if (!entry || entry.status !== 'audited') return false
    if (barcode && storedText(entry.barcode) === barcode) return true
    if (oeCode && storedText(entry.oe_code) === oeCode) return true
    return storedText(entry.product_name) === name && num(entry.qty) === qty
  })
}

/**
 * The net unit price of a sold line. A line discount is taken off that line alone; otherwise the
 * order's discount is spread over the lines by quantity, each share rounded to cents, and the
 * last line takes what the rounding left, so the shares add up to the discount exactly. When
 * any line carries its own discount, the order discount is not spread (it was the lines' sum).
 */
export function allocateOrderDiscount(lines: readonly Loose[], line: Loose, orderDiscount: unknown): number {
  const price = num(line.price)
  const q = Math.max(1, num(line.qty))
  const lineDiscount = num(line.discount_amount)
  if (lineDiscount > 0) return Math.max(0, price - lineDiscount / q)
  const discount = num(orderDiscount)
  if (discount <= 0 || lines.some((other) => num(other.discount_amount) > 0)) return price
  const positive = (value: unknown) => Math.max(0, num(value))
  const total = Math.max(1, lines.reduce((sum, other) => sum + positive(other.qty), 0))
  const position = lines.indexOf(line)
  let before = 0
  for (let index = 0; index < position; index += 1) before += roundAmount((discount * positive(lines[index].qty)) / total)
  const isLast = position === lines.length - 1
  const share = isLast ? Math.max(0, roundAmount(discount - before)) : Math.max(0, roundAmount((discount * q) / total))
  return Math.max(0, price - share / q)
}

/** Four first-wins maps over stock or catalogue rows. */
export interface ProductLookupIndex {
  byId: Map<string, Loose>
  byCodeAndName: Map<string, Loose>
  byCode: Map<string, Loose>
  byName: Map<string, Loose>
}

function keepFirst(map: Map<string, Loose>, key: string, row: Loose): void {
  if (key && !map.has(key)) map.set(key, row)
}

export function buildProductLookupIndex(rows: readonly Loose[]): ProductLookupIndex {
  const index: ProductLookupIndex = { byId: new Map(), byCodeAndName: new Map(), byCode: new Map(), byName: new Map() }
  for (const row of rows) {
    const code = normalForm(row.oe_code)
    const name = normalForm(row.name)
    keepFirst(index.byId, storedText(row.id).trim(), row)
    if (code && name) keepFirst(index.byCodeAndName, `${code}\n${name}`, row)
    keepFirst(index.byCode, code, row)
    keepFirst(index.byName, name, row)
  }
  return index
}

/** The row for a line: by id, else by code and name together, else by code, else by name. */
export function findIndexedProduct(index: ProductLookupIndex, name: unknown, code: unknown, productId: unknown): Loose | undefined {
  const id = storedText(productId).trim()
  const oe = normalForm(code)
  const title = normalForm(name)
  return (
    (id ? index.byId.get(id) : undefined) ??
    (oe && title ? index.byCodeAndName.get(`${oe}\n${title}`) : undefined) ??
    (oe ? index.byCode.get(oe) : undefined) ??
    (title ? index.byName.get(title) : undefined)
  )
}

/** The fields the keyword, vehicle and advanced criteria look at. */
type MatchFields = Pick<
  ReturnSourceCandidate,
  | 'product_name'
  | 'oe_code'
  | 'mnemonic_code'
  | 'brand'
  | 'vehicle_model'
  | 'universal_model'
  | 'origin'
  | 'warehouse'
  | 'shelf'
  | 'series'
  | 'engineering_code'
  | 'spec'
  | 'category'
  | 'interchange_code'
  | 'store_name'
  | 'barcode'
>

const KEYWORD_FIELDS = [
  'product_name',
  'oe_code',
  'mnemonic_code',
  'brand',
  'vehicle_model',
  'universal_model',
  'origin',
  'warehouse',
  'shelf',
  'series',
  'engineering_code',
  'spec',
  'category',
  'interchange_code',
  'store_name',
  'barcode',
] as const satisfies readonly (keyof MatchFields)[]

function salesMatchFields(line: Loose, stock: Loose | undefined, catalog: Loose | undefined): MatchFields {
  const s = stock ?? {}
  const c = catalog ?? {}
  return {
    product_name: firstMeaningfulText(line.product_name, s.name, c.name),
    oe_code: firstMeaningfulText(line.oe_code, s.oe_code, c.oe_code),
    mnemonic_code: firstMeaningfulText(line.mnemonic_code, s.mnemonic_code, c.mnemonic_code),
    brand: firstMeaningfulText(line.brand, s.brand, c.brand),
    vehicle_model: firstMeaningfulText(line.vehicle_model, s.vehicle_model, c.vehicle_model),
    universal_model: firstMeaningfulText(line.universal_model, line.common_model, s.common_model, c.common_model),
    origin: firstMeaningfulText(line.origin, s.origin, c.origin),
    warehouse: firstMeaningfulText(line.warehouse, s.warehouse),
    shelf: firstMeaningfulText(line.shelf, s.shelf),
    series: firstMeaningfulText(line.series, s.series, c.series),
    engineering_code: firstMeaningfulText(line.engineering_code, s.engineering_code, c.engineering_code),
    spec: firstMeaningfulText(line.spec, s.spec, c.spec),
    category: firstMeaningfulText(line.category, s.category, c.category),
    interchange_code: firstMeaningfulText(line.interchange_code, s.interchange_code, c.interchange_code),
    store_name: firstMeaningfulText(line.store_name, s.store_name),
    barcode: firstMeaningfulText(line.barcode, s.barcode, c.barcode),
  }
}

/** The sales candidate of one sold line, its stock row and its catalogue row. */
export function buildSalesReturnCandidate(order: Loose, line: Loose, stock: Loose | undefined, catalog: Loose | undefined, now: Date = new Date()): ReturnSourceCandidate {
  return completeSalesCandidate(order, line, stock, catalog, salesMatchFields(line, stock, catalog), now)
}

function completeSalesCandidate(order: Loose, line: Loose, stock: Loose | undefined, catalog: Loose | undefined, fields: MatchFields, now: Date): ReturnSourceCandidate {
  const s = stock ?? {}
  const c = catalog ?? {}
  const qty = num(line.qty)
  const stockQty = num(s.stock)
  return {
    product_id: firstMeaningfulText(line.product_id, s.id, c.id),
    product_name: fields.product_name,
    oe_code: fields.oe_code,
    order_no: storedText(order.order_no),
    party_name: storedText(order.customer_name),
    party_id: storedText(order.party_id),
    party_phone: storedText(order.customer_phone),
    order_id: storedText(order.id),
    qty,
    // Earlier returns of the line are not deducted: what may go back is what was sold.
    returnable_qty: qty,
    price: allocateOrderDiscount(linesOf(order), line, order.discount),
    is_urgent: Boolean(line.is_urgent),
    current_stock: stock ? stockQty : 0,
    available_stock: stock ? Math.max(0, stockQty - num(s.locked_stock)) : 0,
    on_order_stock: firstNonZero(line.on_order_stock, s.on_order_stock),
    image_url: firstMeaningfulText(line.image_url, s.image_url, c.image_url),
    mnemonic_code: fields.mnemonic_code,
    brand: fields.brand,
    vehicle_model: fields.vehicle_model,
    origin: fields.origin,
    unit: firstMeaningfulText(line.unit, s.unit, c.unit),
    series: fields.series,
    engineering_code: fields.engineering_code,
    spec: fields.spec,
    category: fields.category,
    interchange_code: fields.interchange_code,
    barcode: fields.barcode,
    universal_model: fields.universal_model,
    warehouse: fields.warehouse,
    shelf: fields.shelf,
    stock_remark: firstMeaningfulText(line.stock_remark, s.stock_remark),
    store_name: fields.store_name,
    product_remark: firstMeaningfulText(line.product_remark, s.product_remark, s.remark, c.remark),
    extra_fee: firstPositiveNumber(line.extra_fee, s.extra_fee),
    warranty_days: firstPositiveNumber(line.warranty_days, s.warranty_days, c.warranty_days),
    order_date: storedText(order.create_time),
    days_ago: daysAgo(order.create_time, now),
    icon: returnSourceIcon(order.id),
  }
}

// ---------------------------------------------------------------------------------------------
// Purchase lines

/**
 * The stock row of a purchase line: the first row, in list order, whose OE code or name equals
 * the line's (trimmed, any letter case). Both keys are tried on each row in one pass, so an
 * earlier row matching by name wins over a later one matching by code. Ids are not compared.
 */
export function findStockProfile<T extends Loose>(rows: readonly T[], name: unknown, code: unknown): T | undefined {
  const wantedName = normalForm(name)
  const wantedCode = normalForm(code)
  if (!wantedName && !wantedCode) return undefined
  return rows.find((row) => (wantedCode !== '' && normalForm(row.oe_code) === wantedCode) || (wantedName !== '' && normalForm(row.name) === wantedName))
}

/**
 * `findStockProfile` for many lines: the first position of each code and each name, so a line
 * costs two look-ups, and the earlier of the two hits wins as in the single pass.
 */
function buildStockProfileIndex<T extends Loose>(rows: readonly T[]): (name: unknown, code: unknown) => T | undefined {
  const byCode = new Map<string, number>()
  const byName = new Map<string, number>()
  rows.forEach((row, position) => {
    const code = normalForm(row.oe_code)
    const name = normalForm(row.name)
    if (code && !byCode.has(code)) byCode.set(code, position)
    if (name && !byName.has(name)) byName.set(name, position)
  })
  return (name, code) => {
    const wantedCode = normalForm(code)
    const wantedName = normalForm(name)
    const atCode = wantedCode ? byCode.get(wantedCode) : undefined
    const atName = wantedName ? byName.get(wantedName) : undefined
    const at = atCode === undefined ? atName : atName === undefined ? atCode : Math.min(atCode, atName)
    return at === undefined ? undefined : rows[at]
  }
}

export interface PurchaseCandidateSource {
  /** A purchase-order line, or an urgent item standing in for one. */
  line: Loose
  stock: Loose | undefined
  /** The stock of the row (0 without one). */
  stockQty: number
  orderNo: string
  partyName: string
  orderId: string
  createTime: string
  icon: string
  isUrgent: boolean
  /** The urgent item's id; empty for purchase-order lines. */
  sourceItemId?: string
}

function purchaseMatchFields(line: Loose, stock: Loose | undefined): MatchFields {
  const s = stock ?? {}
  return {
    product_name: firstText(line.product_name, line.name, s.name),
    oe_code: firstText(line.oe_code, s.oe_code),
    mnemonic_code: firstText(line.mnemonic_code, s.mnemonic_code),
    brand: firstText(line.brand, s.brand),
    vehicle_model: firstText(line.vehicle_model, s.vehicle_model),
    universal_model: firstText(line.universal_model, line.common_model, s.common_model),
    origin: firstText(line.origin, s.origin),
    warehouse: firstText(line.warehouse, s.warehouse),
    shelf: firstText(line.shelf, s.shelf),
    series: firstText(line.series, s.series),
    engineering_code: firstText(line.engineering_code, s.engineering_code),
    spec: firstText(line.spec, s.spec),
    category: firstText(line.category, s.category),
    interchange_code: firstText(line.interchange_code, s.interchange_code),
    store_name: firstText(line.store_name, s.store_name),
    barcode: firstText(line.barcode, s.barcode),
  }
}

/**
 * The purchase candidate of one line. A quantity of 0 or none counts as 1; what may go back is
 * that quantity capped by the free stock (stock less locked, not below 0): goods already sold
 * on, or held for an open sale, cannot be sent to the supplier. Without a stock row, nothing.
 */
export function buildPurchaseReturnCandidate(source: PurchaseCandidateSource, now: Date = new Date()): ReturnSourceCandidate {
  return completePurchaseCandidate(source, purchaseMatchFields(source.line, source.stock), now)
}

function completePurchaseCandidate(source: PurchaseCandidateSource, fields: MatchFields, now: Date): ReturnSourceCandidate {
  const { line, stock } = source
  const s = stock ?? {}
  const qty = num(line.qty) || 1
  const free = stock ? Math.max(0, num(s.stock) - num(s.locked_stock)) : 0
  return {
    product_id: firstMeaningfulText(line.product_id, s.id),
    source_item_id: storedText(source.sourceItemId),
    product_name: fields.product_name,
    oe_code: fields.oe_code,
    order_no: source.orderNo,
    party_name: source.partyName,
    order_id: source.orderId,
    qty,
    returnable_qty: Math.max(0, Math.min(qty, free)),
    price: firstNonZero(line.cost_price, line.price, s.cost_price),
    is_urgent: source.isUrgent,
    current_stock: source.stockQty,
    available_stock: stock ? num(s.stock) - num(s.locked_stock) : source.stockQty,
    on_order_stock: firstNonZero(line.on_order_stock, s.on_order_stock),
    image_url: firstText(line.image_url, s.image_url),
    mnemonic_code: fields.mnemonic_code,
    brand: fields.brand,
    vehicle_model: fields.vehicle_model,
    origin: fields.origin,
    unit: firstText(line.unit, s.unit),
    series: fields.series,
    engineering_code: fields.engineering_code,
    spec: fields.spec,
    category: fields.category,
    interchange_code: fields.interchange_code,
    barcode: fields.barcode,
    universal_model: fields.universal_model,
    warehouse: fields.warehouse,
    shelf: fields.shelf,
    stock_remark: firstText(line.stock_remark, s.stock_remark),
    store_name: fields.store_name,
    product_remark: firstText(line.product_remark, s.product_remark, s.remark),
    extra_fee: firstNonZero(line.extra_fee, s.extra_fee),
    warranty_days: firstNonZero(line.warranty_days, s.warranty_days),
    order_date: source.createTime,
    days_ago: daysAgo(source.createTime, now),
    icon: source.icon,
  }
}

// ---------------------------------------------------------------------------------------------
// Matching

/** A criterion with its needle prepared once per search. */
type Criterion = (fields: MatchFields) => boolean

function isBlank(value: unknown): boolean {
  return storedText(value).trim() === ''
}

/** Whether any advanced criterion holds text; the unit counts, though it is never applied. */
export function hasAdvancedCriteria(advanced: ReturnAdvancedFilter | undefined): boolean {
  return Boolean(advanced) && Object.values(advanced as object).some((value) => !isBlank(value))
}

function vehicleCriterion(query: unknown): Criterion | undefined {
  if (isBlank(query)) return undefined
  const needle = dictionaryNeedle('vehicle_model', query)
  return (fields) => pinyinMatches(fields.vehicle_model, needle) || pinyinMatches(fields.universal_model, needle) || pinyinMatches(fields.series, needle)
}

function advancedCriteria(advanced: ReturnAdvancedFilter | undefined): Criterion[] {
  if (!advanced) return []
  const criteria: Criterion[] = []
  const plain = (key: keyof MatchFields, value: unknown) => {
    if (isBlank(value)) return
    const needle = normalForm(value)
    criteria.push((fields) => plainMatches(fields[key], needle))
  }
  const pinyin = (key: keyof MatchFields, value: unknown) => {
    if (isBlank(value)) return
    const needle = normalForm(value)
    criteria.push((fields) => pinyinMatches(fields[key], needle))
  }
  const dictionary = (key: keyof MatchFields, type: string, value: unknown) => {
    if (isBlank(value)) return
    const needle = dictionaryNeedle(type, value)
    criteria.push((fields) => pinyinMatches(fields[key], needle))
  }
  pinyin('product_name', advanced.name)
  plain('oe_code', advanced.oe_code)
  const vehicle = vehicleCriterion(advanced.vehicle_model)
  if (vehicle) criteria.push(vehicle)
  plain('engineering_code', advanced.engineering_code)
  plain('spec', advanced.spec)
  dictionary('brand', 'parts_brand', advanced.brand)
  pinyin('category', advanced.category)
  dictionary('origin', 'origin', advanced.origin)
  dictionary('warehouse', 'warehouse', advanced.warehouse)
  dictionary('shelf', 'shelf', advanced.shelf)
  dictionary('series', 'series', advanced.series)
  pinyin('store_name', advanced.store_name)
  plain('barcode', advanced.barcode)
  plain('interchange_code', advanced.interchange_code)
  return criteria
}

/**
 * The test of a search's criteria, built once: the keyword against the sixteen fields, the
 * vehicle model, then every advanced criterion.
 */
function createSourceMatcher(query: ReturnSourceQueryBase): Criterion {
  const keyword = normalForm(query.keyword)
  const criteria: Criterion[] = []
  if (keyword) criteria.push((fields) => KEYWORD_FIELDS.some((key) => pinyinMatches(fields[key], keyword)))
  const vehicle = vehicleCriterion(query.searchByVehicleModel)
  if (vehicle) criteria.push(vehicle)
  criteria.push(...advancedCriteria(query.advanced))
  return (fields) => criteria.every((criterion) => criterion(fields))
}

/** Whether a candidate passes the keyword (already in normal form), the vehicle model and the advanced criteria. */
export function matchesReturnSource(candidate: ReturnSourceCandidate, keyword: string, query: Omit<ReturnSourceQueryBase, 'keyword' | 'dateRange'>): boolean {
  return createSourceMatcher({ ...query, keyword, dateRange: [] })(candidate)
}

export function matchesReturnAdvancedFilter(candidate: ReturnSourceCandidate, advanced: ReturnAdvancedFilter | undefined): boolean {
  return advancedCriteria(advanced).every((criterion) => criterion(candidate))
}

/** The empty-query test: nothing to look for means nothing is read. */
function isEmptyQuery(query: ReturnSourceQueryBase): boolean {
  return normalForm(query.keyword) === '' && isBlank(query.searchByVehicleModel) && !hasAdvancedCriteria(query.advanced)
}

// ---------------------------------------------------------------------------------------------
// Searches

/** What the sales search reads. */
export interface SalesSourceData {
  orders: readonly Loose[]
  inventory: readonly Loose[]
  catalog: readonly Loose[]
}

/** The sales search over lists already read: in order, every status, no merging of like lines. */
export function findSalesReturnSources(data: SalesSourceData, query: SalesReturnSourceQuery, now: Date = new Date()): ReturnSourceCandidate[] {
  if (isEmptyQuery(query)) return []
  const matches = createSourceMatcher(query)
  const stockIndex = buildProductLookupIndex(data.inventory)
  const catalogIndex = buildProductLookupIndex(data.catalog)
  const found: ReturnSourceCandidate[] = []
  for (const order of data.orders) {
    if (!passesPartyFilter(order.customer_name, query.selectedCustomerName) || !passesDateRange(order.create_time, query.dateRange)) continue
    for (const line of linesOf(order)) {
      if (!isReturnableSalesLine(order, line)) continue
      const stock = findIndexedProduct(stockIndex, line.product_name, line.oe_code, line.product_id)
      const catalog = findIndexedProduct(catalogIndex, line.product_name, line.oe_code, line.product_id)
      const fields = salesMatchFields(line, stock, catalog)
      if (matches(fields)) found.push(completeSalesCandidate(order, line, stock, catalog, fields, now))
    }
  }
  return found
}

/** The range's end fills a missing create_time, so an undated order counts as dated on the end day. */
function fallbackDateOf(range: readonly string[] | undefined): string {
  return storedText(range?.[1])
}

async function readInventory(): Promise<Loose[]> {
  try {
    return (await listInventoryItems()) as Loose[]
  } catch (error) {
    console.error('[returns] the inventory could not be read; sources are shown without stock', error)
    return []
  }
}

function readCatalog(): Loose[] {
  try {
    return listCatalogItems() as unknown as Loose[]
  } catch (error) {
    console.error('[returns] the parts catalogue could not be read', error)
    return []
  }
}

/** The sold lines a sales return can take; rejects when the sales orders cannot be read. */
export async function searchSalesReturnSources(query: SalesReturnSourceQuery): Promise<ReturnSourceCandidate[]> {
  if (isEmptyQuery(query)) return []
  const [orders, inventory] = await Promise.all([listSalesOrdersUnified(fallbackDateOf(query.dateRange)), readInventory()])
  return findSalesReturnSources({ orders: orders as unknown as Loose[], inventory, catalog: readCatalog() }, query)
}

/** What the purchase search reads. */
export interface PurchaseSourceData {
  orders: readonly Loose[]
  inventory: readonly Loose[]
  urgentItems: readonly Loose[]
}

/** The purchase search over lists already read: the purchase-order lines, then the urgent purchases. */
export function findPurchaseReturnSources(data: PurchaseSourceData, query: PurchaseReturnSourceQuery, now: Date = new Date()): ReturnSourceCandidate[] {
  if (isEmptyQuery(query)) return []
  const matches = createSourceMatcher(query)
  const stockOf = buildStockProfileIndex(data.inventory)
  const found: ReturnSourceCandidate[] = []
  const consider = (source: Omit<PurchaseCandidateSource, 'stock' | 'stockQty'>) => {
    const stock = stockOf(source.line.product_name, source.line.oe_code)
    const stockQty = stock ? num(stock.stock) : 0
    if (query.hideZeroStock && stockQty <= 0) return
    const full: PurchaseCandidateSource = { ...source, stock, stockQty }
    const fields = purchaseMatchFields(source.line, stock)
    if (matches(fields)) found.push(completePurchaseCandidate(full, fields, now))
  }
  for (const order of data.orders) {
    if (!passesPartyFilter(order.supplier_name, query.selectedSupplierName) || !passesDateRange(order.create_time, query.dateRange)) continue
    for (const line of linesOf(order)) {
      consider({
        line,
        orderNo: storedText(order.order_no),
        partyName: storedText(order.supplier_name),
        orderId: storedText(order.id),
        createTime: storedText(order.create_time),
        icon: returnSourceIcon(order.id),
        isUrgent: false,
      })
    }
  }
  for (const item of data.urgentItems) {
    if (!passesDateRange(item.create_time, query.dateRange) || !passesPartyFilter(item.supplier_name, query.selectedSupplierName)) continue
    const id = storedText(item.id)
    consider({
      line: item,
      orderNo: storedText(item.sale_order_no) || `TMP-${id.slice(0, 8)}`,
      partyName: storedText(item.supplier_name) || '临时采购',
      orderId: id,
      createTime: storedText(item.create_time),
      icon: storedText(item.icon) || '⚡',
      isUrgent: true,
      sourceItemId: id,
    })
  }
  return found
}

/** The purchased lines and urgent purchases a purchase return can take; rejects when the orders cannot be read. */
export async function searchPurchaseReturnSources(query: PurchaseReturnSourceQuery): Promise<ReturnSourceCandidate[]> {
  if (isEmptyQuery(query)) return []
  const fallbackDate = fallbackDateOf(query.dateRange)
  const [orders, inventory] = await Promise.all([listPurchaseOrdersUnified(fallbackDate), readInventory()])
  const urgentItems = await buildUrgentItemsFromSalesOrders(fallbackDate)
  return findPurchaseReturnSources({ orders: orders as unknown as Loose[], inventory, urgentItems: urgentItems as unknown as Loose[] }, query)
}

// ---------------------------------------------------------------------------------------------
// Suggestions

const SUGGESTION_LIMIT = 40
const collator = new Intl.Collator('zh-CN')

/** Nothing to suggest for an empty keyword or for digits alone: digits are typed codes, not names. */
function suggestionKeyword(keyword: unknown): string | undefined {
  const normal = normalForm(keyword)
  return normal === '' || /^\d+$/.test(normal) ? undefined : normal
}

/** The names that contain the keyword or whose pinyin initials do, each once, in Chinese collation order, at most 40. */
export function collectSuggestions(names: Iterable<unknown>, keyword: string): ReturnProductSuggestion[] {
  const decided = new Map<string, boolean>()
  for (const raw of names) {
    const name = storedText(raw).trim()
    if (!name || decided.has(name)) continue
    decided.set(name, name.toLowerCase().includes(keyword) || pinyinForms(name.toLowerCase()).initials.includes(keyword))
  }
  return [...decided]
    .filter(([, taken]) => taken)
    .map(([name]) => name)
    .sort(collator.compare)
    .slice(0, SUGGESTION_LIMIT)
    .map((value) => ({ value }))
}

function* salesLineNames(orders: readonly Loose[], customerName: string, range: readonly string[]): Generator<unknown> {
  for (const order of orders) {
    if (!passesPartyFilter(order.customer_name, customerName) || !passesDateRange(order.create_time, range)) continue
    for (const line of linesOf(order)) if (isReturnableSalesLine(order, line)) yield line.product_name
  }
}

/** Suggestions over sales orders already read. */
export function findSalesReturnSuggestions(orders: readonly Loose[], input: { keyword: string; selectedCustomerName: string; dateRange: readonly string[] }): ReturnProductSuggestion[] {
  const keyword = suggestionKeyword(input.keyword)
  if (keyword === undefined) return []
  return collectSuggestions(salesLineNames(orders, input.selectedCustomerName, input.dateRange), keyword)
}

export async function suggestSalesReturnProducts(input: { keyword: string; selectedCustomerName: string; dateRange: readonly string[] }): Promise<ReturnProductSuggestion[]> {
  if (suggestionKeyword(input.keyword) === undefined) return []
  const orders = await listSalesOrdersUnified(fallbackDateOf(input.dateRange))
  return findSalesReturnSuggestions(orders as unknown as Loose[], input)
}

function* purchaseLineNames(orders: readonly Loose[], urgentItems: readonly Loose[], supplierName: string, range: readonly string[]): Generator<unknown> {
  for (const order of orders) {
    if (!passesPartyFilter(order.supplier_name, supplierName) || !passesDateRange(order.create_time, range)) continue
    for (const line of linesOf(order)) yield line.product_name
  }
  for (const item of urgentItems) {
    if (passesDateRange(item.create_time, range) && passesPartyFilter(item.supplier_name, supplierName)) yield item.product_name
  }
}

export async function suggestPurchaseReturnProducts(input: { keyword: string; selectedSupplierName: string; dateRange: readonly string[] }): Promise<ReturnProductSuggestion[]> {
  const keyword = suggestionKeyword(input.keyword)
  if (keyword === undefined) return []
  const fallbackDate = fallbackDateOf(input.dateRange)
  const orders = (await listPurchaseOrdersUnified(fallbackDate)) as unknown as Loose[]
  const urgentItems = (await buildUrgentItemsFromSalesOrders(fallbackDate)) as unknown as Loose[]
  return collectSuggestions(purchaseLineNames(orders, urgentItems, input.selectedSupplierName, input.dateRange), keyword)
}

// ---------------------------------------------------------------------------------------------
// Urgent lines of a sales return

/** What the urgent test reads of a return line. */
export interface ReturnLineSource {
  source_order_no?: unknown
  product_name?: unknown
  oe_code?: unknown
}

/** Over sales orders already read: whether a line stems from an urgent sales line whose purchase is not audited. */
export function findUnauditedUrgentLines(orders: readonly Loose[], lines: readonly ReturnLineSource[]): boolean {
  const byNumber = new Map<string, Loose>()
  for (const order of orders) {
    const number = storedText(order.order_no)
    if (!byNumber.has(number)) byNumber.set(number, order)
  }
  return lines.some((returnLine) => {
    const number = storedText(returnLine.source_order_no)
    const order = number ? byNumber.get(number) : undefined
    if (!order) return false
    const name = storedText(returnLine.product_name)
    const code = storedText(returnLine.oe_code)
    const line = linesOf(order).find((candidate) => storedText(candidate.product_name) === name && (!code || storedText(candidate.oe_code) === code))
    return Boolean(line?.is_urgent) && !isReturnableSalesLine(order, line as Loose)
  })
}

/**
 * Whether the return holds goods of an urgent sales line that is not audited yet: such goods are
 * not in stock, so the sales return editor refuses to save them. Reads nothing when no line
 * names its source order.
 */
export async function hasUnauditedUrgentLines(lines: readonly ReturnLineSource[]): Promise<boolean> {
  if (!lines.some((line) => storedText(line.source_order_no))) return false
  const orders = await listSalesOrdersUnified('')
  return findUnauditedUrgentLines(orders as unknown as Loose[], lines)
}
