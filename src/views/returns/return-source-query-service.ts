import { findDictValue } from '../../data/dict-values-service'
import { storedText } from '../../data/stored-values'
import { listInventoryItems, listSharedInventoryItems } from '../../services/inventory-catalog-service'
import { listPurchaseOrdersUnified } from '../../services/order-repositories'
import type { ProductFilter } from '../../services/order-view-search'
import { listSharedCatalogItems } from '../../services/parts-catalog-service'
import { pinyinForms } from '../../services/pinyin-forms'
import { roundAmount } from '../../services/sales-payment-rules'
import { listSalesOrdersUnified, listSharedSalesOrders } from '../../services/sales-orders'
import { listSalesReturnsUnified } from '../../services/sales-returns'
import { buildUrgentItemsFromSalesOrders } from '../../services/urgent-purchase-workflow'
import { daysAgo, daysSince, momentOfDateText, type ReturnDateRange } from './return-order-service'

// The earlier document lines a return can be built from: sold lines of the sales orders for a
// sales return; purchased lines and urgent purchases for a purchase return. Each becomes a
// candidate filled up from the inventory and the parts catalogue and kept when it passes the
// editor's keyword, vehicle and advanced criteria. Nothing here writes; every call reads the
// collections through the collection clients' list cache. The sales search keeps one index of
// the sold lines beside the lists it was built from (their stock and catalogue rows found, their
// search texts and pinyin computed) and builds it again once any of those lists has changed.
//
// The editors' unsaved-changes guard lives beside this module (unsaved-changes-guard), apart
// from the search so that the search loads without the component kit.

type Loose = Record<string, unknown>

/** The advanced criteria: a blank one is not applied; the unit counts as set but is never applied to source lines. */
export type ReturnAdvancedFilter = Partial<ProductFilter>

interface ReturnSourceQueryBase {
  keyword: string
  /** Start and end "YYYY-MM-DD", both inclusive; an empty end is open and stands in for a missing create_time. */
  dateRange: readonly string[] | ReturnDateRange
  searchByVehicleModel?: string
  advanced?: ReturnAdvancedFilter
}

export interface SalesReturnSourceQuery extends ReturnSourceQueryBase {
  selectedCustomerName: string
  /** The stored return being edited: what it takes back is still returnable to it. */
  editingReturnId?: string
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
  return (typeof value === 'string' ? value : storedText(value)).trim().toLowerCase()
}

/** What a pinyin test looks through: the text itself, its initials and its whole syllables, apart. */
const SEPARATOR = '\u0000'
const SEARCH_KEY_LIMIT = 200_000
const searchKeys = new Map<string, string>()
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/

/**
 * The text's normal form and both pinyin forms joined by a character no typed query holds, so
 * one `includes` answers all three tests. Each distinct text is converted once and remembered
 * (bounded, like the pinyin memory): a search tests every field of every sold line.
 */
function searchKeyOf(value: string): string {
  let key = searchKeys.get(value)
  if (key === undefined) {
    const normal = value.trim().toLowerCase()
    // Text without Chinese characters is its own pinyin, less its blanks: codes and barcodes
    // need no conversion.
    const { initials, syllables } = PRINTABLE_ASCII.test(normal) ? { initials: normal.replace(/\s+/g, ''), syllables: '' } : pinyinForms(normal)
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
  const text = typeof field === 'string' ? field : storedText(field)
  if (text === '') return false
  if (query.includes(SEPARATOR)) {
    const normal = normalForm(text)
    const { initials, syllables } = pinyinForms(normal)
    return normal.includes(query) || initials.includes(query) || syllables.includes(query)
  }
  return matchesPrepared(text, query)
}

/**
 * The pinyin test of a non-empty text against a query in normal form. A query holds no blank at
 * either end, so the text need not be trimmed; text without Chinese characters is its own
 * pinyin less its blanks and is tested without the pinyin memory.
 */
function matchesPrepared(text: string, query: string): boolean {
  if (text.includes(query)) return true
  if (PRINTABLE_ASCII.test(text)) {
    const lower = text.toLowerCase()
    if (lower.includes(query)) return true
    return lower.includes(' ') && lower.replace(/\s+/g, '').includes(query)
  }
  return searchKeyOf(text).includes(query)
}

/** The first Chinese character of the query that pinyin turns into letters: no pinyin form can hold it. */
function convertedCharacterOf(query: string): string | undefined {
  for (const character of query) {
    if (!/[\u3400-\u9fff\uf900-\ufaff]/.test(character)) continue
    const { initials, syllables } = pinyinForms(character)
    if (!initials.includes(character) && !syllables.includes(character)) return character
  }
  return undefined
}

/**
 * The keyword test of one field, prepared once per search. A keyword with a Chinese character
 * matches only texts that hold that very character (their pinyin holds none), so most fields
 * are settled by one look for it.
 */
function keywordTest(keyword: string): (text: string) => boolean {
  if (keyword.includes(SEPARATOR)) return (text) => pinyinMatches(text, keyword)
  const character = convertedCharacterOf(keyword)
  if (character === undefined) return (text) => text !== '' && matchesPrepared(text, keyword)
  return (text) => text.includes(character) && matchesPrepared(text, keyword)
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

/** Whether a UTF-16 unit is white space as `trim` removes it. */
function isSpaceUnit(unit: number): boolean {
  return unit <= 32 || unit === 0xa0 || unit === 0x1680 || (unit >= 0x2000 && unit <= 0x200a) || unit === 0x2028 || unit === 0x2029 || unit === 0x202f || unit === 0x205f || unit === 0x3000 || unit === 0xfeff
}

/** The trimmed text when it says something; undefined for "", "-", "--", "null" and "undefined" in any case. */
function meaningful(value: unknown): string | undefined {
  // The common case first and small enough to be inlined: a stored text of ordinary length
  // without blanks at its ends is taken as it is.
  if (typeof value === 'string') {
    const length = value.length
    if (length > 9 && !isSpaceUnit(value.charCodeAt(0)) && !isSpaceUnit(value.charCodeAt(length - 1))) return value
    return checkedText(value)
  }
  return typeof value === 'number' ? checkedText(String(value)) : undefined
}

function checkedText(value: string): string | undefined {
  let text = value
  if (text.length === 0) return undefined
  if (isSpaceUnit(text.charCodeAt(0)) || isSpaceUnit(text.charCodeAt(text.length - 1))) text = text.trim()
  switch (text.length) {
    case 0:
      return undefined
    case 1:
    case 2:
      return text === '-' || text === '--' ? undefined : text
    case 4:
    case 9: {
      const lower = text.toLowerCase()
      return lower === 'null' || lower === 'undefined' ? undefined : text
    }
    default:
      return text
  }
}

/** The trimmed text of the first value that says something ("-", "null" and the like say nothing); "". */
export function firstMeaningfulText(...values: unknown[]): string {
  for (const value of values) {
    const text = meaningful(value)
    if (text !== undefined) return text
  }
  return ''
}

/** `firstMeaningfulText` of two or three values, without the list: it runs for every field of every sold line. */
function meaningfulOf(first: unknown, second?: unknown, third?: unknown, fourth?: unknown): string {
  return meaningful(first) ?? meaningful(second) ?? meaningful(third) ?? meaningful(fourth) ?? ''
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
  return partyFilterOf(selectedName)(partyName)
}

/** The party filter of one search, with the selected base name worked out once. */
function partyFilterOf(selectedName: unknown): (partyName: unknown) => boolean {
  const selected = partyBaseName(selectedName)
  return selected === '' ? () => true : (partyName) => partyBaseName(partyName) === selected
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

function idOf(value: unknown): string {
  return (typeof value === 'string' ? value : storedText(value)).trim()
}

/**
 * The four maps, each built when a look-up first needs it: most sold lines carry the id of
 * their stock row, so the code and name maps are often never asked.
 */
export function buildProductLookupIndex(rows: readonly Loose[]): ProductLookupIndex {
  let byId: Map<string, Loose> | undefined
  let byText: Omit<ProductLookupIndex, 'byId'> | undefined
  const textMaps = () => {
    if (!byText) {
      byText = { byCodeAndName: new Map(), byCode: new Map(), byName: new Map() }
      for (const row of rows) {
        const code = normalForm(row.oe_code)
        const name = normalForm(row.name)
        if (code && name) keepFirst(byText.byCodeAndName, `${code}\n${name}`, row)
        keepFirst(byText.byCode, code, row)
        keepFirst(byText.byName, name, row)
      }
    }
    return byText
  }
  return {
    get byId() {
      if (!byId) {
        byId = new Map()
        for (const row of rows) keepFirst(byId, idOf(row.id), row)
      }
      return byId
    },
    get byCodeAndName() {
      return textMaps().byCodeAndName
    },
    get byCode() {
      return textMaps().byCode
    },
    get byName() {
      return textMaps().byName
    },
  }
}

/** The keys of one line in an index, each worked out once for the stock and the catalogue look-up. */
class LineKeys {
  private oe?: string
  private title?: string
  readonly id: string

  constructor(
    productId: unknown,
    private readonly code: unknown,
    private readonly name: unknown,
  ) {
    this.id = idOf(productId)
  }

  get oeCode(): string {
    return (this.oe ??= normalForm(this.code))
  }

  get productName(): string {
    return (this.title ??= normalForm(this.name))
  }
}

function lookUp(index: ProductLookupIndex, keys: LineKeys, rowCount: number): Loose | undefined {
  if (rowCount === 0) return undefined
  const byId = keys.id ? index.byId.get(keys.id) : undefined
  if (byId) return byId
  const oe = keys.oeCode
  const title = keys.productName
  return (
    (oe && title ? index.byCodeAndName.get(`${oe}\n${title}`) : undefined) ??
    (oe ? index.byCode.get(oe) : undefined) ??
    (title ? index.byName.get(title) : undefined)
  )
}

/** The row for a line: by id, else by code and name together, else by code, else by name. */
export function findIndexedProduct(index: ProductLookupIndex, name: unknown, code: unknown, productId: unknown): Loose | undefined {
  return lookUp(index, new LineKeys(productId, code, name), Number.POSITIVE_INFINITY)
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

function salesMatchFields(line: Loose, s: Loose | undefined, c: Loose | undefined): MatchFields {
  // Spelled out field by field: it runs for every sold line, and the line's own value usually
  // settles a field before the stock row or the catalogue row is read.
  return {
    product_name: meaningful(line.product_name) ?? (s && meaningful(s.name)) ?? (c && meaningful(c.name)) ?? '',
    oe_code: meaningful(line.oe_code) ?? (s && meaningful(s.oe_code)) ?? (c && meaningful(c.oe_code)) ?? '',
    mnemonic_code: meaningful(line.mnemonic_code) ?? (s && meaningful(s.mnemonic_code)) ?? (c && meaningful(c.mnemonic_code)) ?? '',
    brand: meaningful(line.brand) ?? (s && meaningful(s.brand)) ?? (c && meaningful(c.brand)) ?? '',
    vehicle_model: meaningful(line.vehicle_model) ?? (s && meaningful(s.vehicle_model)) ?? (c && meaningful(c.vehicle_model)) ?? '',
    universal_model: meaningful(line.universal_model) ?? meaningful(line.common_model) ?? (s && meaningful(s.common_model)) ?? (c && meaningful(c.common_model)) ?? '',
    origin: meaningful(line.origin) ?? (s && meaningful(s.origin)) ?? (c && meaningful(c.origin)) ?? '',
    warehouse: meaningful(line.warehouse) ?? (s && meaningful(s.warehouse)) ?? '',
    shelf: meaningful(line.shelf) ?? (s && meaningful(s.shelf)) ?? '',
    series: meaningful(line.series) ?? (s && meaningful(s.series)) ?? (c && meaningful(c.series)) ?? '',
    engineering_code: meaningful(line.engineering_code) ?? (s && meaningful(s.engineering_code)) ?? (c && meaningful(c.engineering_code)) ?? '',
    spec: meaningful(line.spec) ?? (s && meaningful(s.spec)) ?? (c && meaningful(c.spec)) ?? '',
    category: meaningful(line.category) ?? (s && meaningful(s.category)) ?? (c && meaningful(c.category)) ?? '',
    interchange_code: meaningful(line.interchange_code) ?? (s && meaningful(s.interchange_code)) ?? (c && meaningful(c.interchange_code)) ?? '',
    store_name: meaningful(line.store_name) ?? (s && meaningful(s.store_name)) ?? '',
    barcode: meaningful(line.barcode) ?? (s && meaningful(s.barcode)) ?? (c && meaningful(c.barcode)) ?? '',
  }
}

/** The sales candidate of one sold line, its stock row and its catalogue row. */
export function buildSalesReturnCandidate(order: Loose, line: Loose, stock: Loose | undefined, catalog: Loose | undefined, now: Date = new Date()): ReturnSourceCandidate {
  return completeSalesCandidate(orderFactsOf(order, linesOf(order), daysAgo(order.create_time, now)), line, stock, catalog, salesMatchFields(line, stock, catalog))
}

/** What the candidates of one order share, worked out once for all its lines. */
interface SalesOrderFacts {
  order: Loose
  lines: Loose[]
  orderNo: string
  partyName: string
  partyId: string
  partyPhone: string
  orderId: string
  orderDate: string
  daysAgo: number
  icon: string
}

function orderFactsOf(order: Loose, lines: Loose[], days: number): SalesOrderFacts {
  return {
    order,
    lines,
    orderNo: storedText(order.order_no),
    partyName: storedText(order.customer_name),
    partyId: storedText(order.party_id),
    partyPhone: storedText(order.customer_phone),
    orderId: storedText(order.id),
    orderDate: storedText(order.create_time),
    daysAgo: days,
    icon: returnSourceIcon(order.id),
  }
}

function completeSalesCandidate(facts: SalesOrderFacts, line: Loose, stock: Loose | undefined, catalog: Loose | undefined, fields: MatchFields): ReturnSourceCandidate {
  const s = stock ?? {}
  const c = catalog ?? {}
  const qty = num(line.qty)
  const stockQty = num(s.stock)
  return {
    product_id: meaningfulOf(line.product_id, s.id, c.id),
    product_name: fields.product_name,
    oe_code: fields.oe_code,
    order_no: facts.orderNo,
    party_name: facts.partyName,
    party_id: facts.partyId,
    party_phone: facts.partyPhone,
    order_id: facts.orderId,
    qty,
    // What earlier returns took back is deducted by the search (`deductReturnedQuantities`).
    returnable_qty: qty,
    price: allocateOrderDiscount(facts.lines, line, facts.order.discount),
    is_urgent: Boolean(line.is_urgent),
    current_stock: stock ? stockQty : 0,
    available_stock: stock ? Math.max(0, stockQty - num(s.locked_stock)) : 0,
    on_order_stock: firstNonZero(line.on_order_stock, s.on_order_stock),
    image_url: meaningfulOf(line.image_url, s.image_url, c.image_url),
    mnemonic_code: fields.mnemonic_code,
    brand: fields.brand,
    vehicle_model: fields.vehicle_model,
    origin: fields.origin,
    unit: meaningfulOf(line.unit, s.unit, c.unit),
    series: fields.series,
    engineering_code: fields.engineering_code,
    spec: fields.spec,
    category: fields.category,
    interchange_code: fields.interchange_code,
    barcode: fields.barcode,
    universal_model: fields.universal_model,
    warehouse: fields.warehouse,
    shelf: fields.shelf,
    stock_remark: meaningfulOf(line.stock_remark, s.stock_remark),
    store_name: fields.store_name,
    product_remark: meaningfulOf(line.product_remark, s.product_remark, s.remark, c.remark),
    extra_fee: firstPositiveNumber(line.extra_fee, s.extra_fee),
    warranty_days: firstPositiveNumber(line.warranty_days, s.warranty_days, c.warranty_days),
    order_date: facts.orderDate,
    days_ago: facts.daysAgo,
    icon: facts.icon,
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
  if (keyword) {
    const test = keywordTest(keyword)
    criteria.push((fields) => {
      for (const key of KEYWORD_FIELDS) if (test(fields[key])) return true
      return false
    })
  }
  criteria.push(...criteriaBesideKeyword(query))
  return allOf(criteria) ?? (() => true)
}

/** The vehicle model and the advanced criteria of a search. */
function criteriaBesideKeyword(query: Omit<ReturnSourceQueryBase, 'keyword' | 'dateRange'>): Criterion[] {
  const vehicle = vehicleCriterion(query.searchByVehicleModel)
  return [...(vehicle ? [vehicle] : []), ...advancedCriteria(query.advanced)]
}

/** One test of every criterion; undefined for none. */
function allOf(criteria: Criterion[]): Criterion | undefined {
  if (criteria.length <= 1) return criteria[0]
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
  const passesParty = partyFilterOf(query.selectedCustomerName)
  for (const order of data.orders) {
    if (!passesParty(order.customer_name) || !passesDateRange(order.create_time, query.dateRange)) continue
    const lines = linesOf(order)
    let facts: SalesOrderFacts | undefined
    for (const line of lines) {
      const sold = soldLineOf(order, line, stockIndex, catalogIndex, data)
      if (sold && matches(sold.fields)) found.push(completeSalesCandidate((facts ??= orderFactsOf(order, lines, daysAgo(order.create_time, now))), line, sold.stock, sold.catalog, sold.fields))
    }
  }
  return found
}

// ---------------------------------------------------------------------------------------------
// The index of sold lines

/** One returnable sold line with what every search needs of it, worked out once. */
interface IndexedSalesLine {
  line: Loose
  stock: Loose | undefined
  catalog: Loose | undefined
  fields: MatchFields
  /** Where the line's sixteen keyword fields start in the index's `fieldTexts`. */
  at: number
}

interface IndexedSalesOrder {
  order: Loose
  lines: Loose[]
  /** The party base name and the date part of the create time, as the filters compare them. */
  partyBase: string
  day: string
  returnable: IndexedSalesLine[]
  /** What the order's candidates share, and the moment of its create time, once a search found it. */
  facts?: SalesOrderFacts
  moment?: number
}

/**
 * The returnable sold lines of one set of lists, ready to be searched: each line's stock and
 * catalogue rows found and its fields filled once. Every distinct text of a keyword field is
 * numbered once, and a line holds the numbers of its sixteen texts, so a search tests each
 * distinct text once for the keyword and a line costs sixteen look-ups of those answers. A
 * text's search forms (its normal form and both pinyin forms, apart) are worked out the first
 * time a keyword needs them and kept. Built over lists that nobody changes: other lists need
 * another index.
 */
export interface SalesSourceIndex {
  orders: IndexedSalesOrder[]
  /** Every distinct keyword field text, by its number ("" is number 0). */
  texts: string[]
  /** The search forms of the texts, by number, once a keyword search needed them. */
  forms: (string | undefined)[]
  /** The text numbers of every indexed line's keyword fields, sixteen per line. */
  fieldTexts: Int32Array
}

/** The keyword test's forms of one field's text, apart; "" for an empty field. */
function fieldSearchText(text: string): string {
  if (text === '') return ''
  if (!PRINTABLE_ASCII.test(text)) return searchKeyOf(text)
  // Text without Chinese characters is its own pinyin, less its blanks.
  const lower = text.toLowerCase()
  return lower.includes(' ') ? `${lower}${SEPARATOR}${lower.replace(/ +/g, '')}` : lower
}

/**
 * The keyword test of a text by its number, for one search. A keyword with a Chinese character
 * that pinyin turns into letters is found in no pinyin form, so the text's lower case alone
 * decides and no text is converted; any other keyword is looked for in all forms.
 */
function indexedTextTest(index: SalesSourceIndex, keyword: string): (number: number) => boolean {
  const { texts, forms } = index
  if (convertedCharacterOf(keyword) !== undefined) return (number) => texts[number].toLowerCase().includes(keyword)
  return (number) => (forms[number] ??= fieldSearchText(texts[number])).includes(keyword)
}

export function buildSalesSourceIndex(data: SalesSourceData): SalesSourceIndex {
  const stockIndex = buildProductLookupIndex(data.inventory)
  const catalogIndex = buildProductLookupIndex(data.catalog)
  const numbers = new Map<string, number>([['', 0]])
  const texts = ['']
  const orderLines = data.orders.map(linesOf)
  const fieldTexts = new Int32Array(orderLines.reduce((sum, lines) => sum + lines.length, 0) * KEYWORD_FIELDS.length)
  const numberOf = (text: string): number => {
    if (text === '') return 0
    let number = numbers.get(text)
    if (number === undefined) {
      number = texts.push(text) - 1
      numbers.set(text, number)
    }
    return number
  }
  let at = 0
  const orders: IndexedSalesOrder[] = []
  data.orders.forEach((order, position) => {
    const lines = orderLines[position]
    const returnable: IndexedSalesLine[] = []
    for (const line of lines) {
      const sold = soldLineOf(order, line, stockIndex, catalogIndex, data)
      if (!sold) continue
      sold.at = at
      returnable.push(sold)
      const { fields } = sold
      // Field by field by name, in the order of the keyword fields: a property named in the
      // code is read far faster than one named by a variable.
      fieldTexts[at] = numberOf(fields.product_name)
      fieldTexts[at + 1] = numberOf(fields.oe_code)
      fieldTexts[at + 2] = numberOf(fields.mnemonic_code)
      fieldTexts[at + 3] = numberOf(fields.brand)
      fieldTexts[at + 4] = numberOf(fields.vehicle_model)
      fieldTexts[at + 5] = numberOf(fields.universal_model)
      fieldTexts[at + 6] = numberOf(fields.origin)
      fieldTexts[at + 7] = numberOf(fields.warehouse)
      fieldTexts[at + 8] = numberOf(fields.shelf)
      fieldTexts[at + 9] = numberOf(fields.series)
      fieldTexts[at + 10] = numberOf(fields.engineering_code)
      fieldTexts[at + 11] = numberOf(fields.spec)
      fieldTexts[at + 12] = numberOf(fields.category)
      fieldTexts[at + 13] = numberOf(fields.interchange_code)
      fieldTexts[at + 14] = numberOf(fields.store_name)
      fieldTexts[at + 15] = numberOf(fields.barcode)
      at += KEYWORD_FIELDS.length
    }
    if (returnable.length > 0) orders.push({ order, lines, partyBase: partyBaseName(order.customer_name), day: storedText(order.create_time).slice(0, 10), returnable })
  })
  // Filled in place, so made whole at once: an array written far beyond its end turns slow.
  return { orders, texts, forms: texts.map(() => undefined), fieldTexts }
}

/** The order's facts for one search: all but the days kept in the index, the days counted to now. */
function indexedOrderFacts(entry: IndexedSalesOrder, now: Date): SalesOrderFacts {
  entry.moment ??= momentOfDateText(entry.order.create_time)
  const days = daysSince(entry.moment, now)
  if (!entry.facts) entry.facts = orderFactsOf(entry.order, entry.lines, days)
  else if (entry.facts.daysAgo !== days) entry.facts = { ...entry.facts, daysAgo: days }
  return entry.facts
}

/**
 * The sales search over an index: the same answers as `findSalesReturnSources` over the lists
 * the index was built from, with each distinct field text tested once for the keyword.
 */
export function findIndexedSalesReturnSources(index: SalesSourceIndex, query: SalesReturnSourceQuery, now: Date = new Date()): ReturnSourceCandidate[] {
  if (isEmptyQuery(query)) return []
  const keyword = normalForm(query.keyword)
  // A keyword holding the separator could span two forms of a text: it is tested field by field.
  const byText = keyword !== '' && !keyword.includes(SEPARATOR)
  const others = byText ? allOf(criteriaBesideKeyword(query)) : createSourceMatcher(query)
  const { fieldTexts } = index
  const test = byText ? indexedTextTest(index, keyword) : () => false
  // Per field text: 0 not tested yet, 1 holds the keyword, 2 does not; the empty text never does.
  const verdicts = new Uint8Array(byText ? index.texts.length : 0)
  if (byText) verdicts[0] = 2
  const holdsKeyword = (at: number): boolean => {
    for (let place = at; place < at + KEYWORD_FIELDS.length; place += 1) {
      const number = fieldTexts[place]
      let verdict = verdicts[number]
      if (verdict === 0) verdicts[number] = verdict = test(number) ? 1 : 2
      if (verdict === 1) return true
    }
    return false
  }
  const selected = partyBaseName(query.selectedCustomerName)
  const start = storedText(query.dateRange?.[0])
  const end = storedText(query.dateRange?.[1])
  const found: ReturnSourceCandidate[] = []
  for (const entry of index.orders) {
    if ((selected !== '' && entry.partyBase !== selected) || (start && entry.day < start) || (end && entry.day > end)) continue
    let facts: SalesOrderFacts | undefined
    for (const indexed of entry.returnable) {
      if (byText && !holdsKeyword(indexed.at)) continue
      if (others && !others(indexed.fields)) continue
      facts ??= indexedOrderFacts(entry, now)
      found.push(completeSalesCandidate(facts, indexed.line, indexed.stock, indexed.catalog, indexed.fields))
    }
  }
  return found
}

/**
 * A returnable sold line with its stock and catalogue rows and its fields, as both sales
 * searches take it; undefined for a line that cannot be returned.
 */
function soldLineOf(order: Loose, line: Loose, stockIndex: ProductLookupIndex, catalogIndex: ProductLookupIndex, data: SalesSourceData): IndexedSalesLine | undefined {
  if (!isReturnableSalesLine(order, line)) return undefined
  const keys = new LineKeys(line.product_id, line.oe_code, line.product_name)
  const stock = lookUp(stockIndex, keys, data.inventory.length)
  const catalog = lookUp(catalogIndex, keys, data.catalog.length)
  return { line, stock, catalog, fields: salesMatchFields(line, stock, catalog), at: 0 }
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

function readCatalog(): readonly Loose[] {
  try {
    return listSharedCatalogItems() as unknown as readonly Loose[]
  } catch (error) {
    console.error('[returns] the parts catalogue could not be read', error)
    return []
  }
}

/** The index of the lists last searched, with those lists: a search over the same lists reuses it. */
let lastSalesIndex: { data: SalesSourceData; index: SalesSourceIndex } | undefined

function salesIndexOf(data: SalesSourceData): SalesSourceIndex {
  const last = lastSalesIndex
  if (last && last.data.orders === data.orders && last.data.inventory === data.inventory && last.data.catalog === data.catalog) return last.index
  const index = buildSalesSourceIndex(data)
  lastSalesIndex = { data, index }
  return index
}

/** A return line's or candidate's part as the returns are matched to sold lines: name and part number, trimmed. */
function returnedPartOf(name: unknown, oe: unknown): { name: string; oe: string } {
  return { name: storedText(name).trim(), oe: storedText(oe).trim() }
}

/**
 * The candidates with what the stored sales returns (pending or done, other than the one being
 * edited) already take back from their sold line deducted from the returnable quantity, never
 * below 0. A return line counts against a candidate of the same order number and part name
 * whose part numbers agree where both have one, as the server counts them when it refuses a
 * return of more than was sold.
 */
export function deductReturnedQuantities(candidates: ReturnSourceCandidate[], returns: readonly Loose[], editingReturnId = ''): ReturnSourceCandidate[] {
  const byOrder = new Map<string, { name: string; oe: string; qty: number }[]>()
  for (const ret of returns) {
    if (editingReturnId !== '' && storedText(ret.id) === editingReturnId) continue
    for (const line of linesOf(ret)) {
      const orderNo = storedText(line.source_order_no).trim()
      const qty = num(line.return_qty)
      if (!orderNo || qty <= 0) continue
      const lines = byOrder.get(orderNo) ?? []
      lines.push({ ...returnedPartOf(line.product_name, line.oe_code), qty })
      byOrder.set(orderNo, lines)
    }
  }
  if (byOrder.size === 0) return candidates
  return candidates.map((candidate) => {
    const returned = byOrder.get(storedText(candidate.order_no).trim())
    if (!returned) return candidate
    const part = returnedPartOf(candidate.product_name, candidate.oe_code)
    const taken = returned.reduce((sum, line) => (line.name !== '' && line.name === part.name && (!line.oe || !part.oe || line.oe === part.oe) ? sum + line.qty : sum), 0)
    if (taken === 0) return candidate
    return { ...candidate, returnable_qty: Math.max(0, Number((num(candidate.returnable_qty) - taken).toFixed(6))) }
  })
}

/**
 * The sold lines a sales return can take; rejects when the sales orders cannot be read. The
 * lists come shared from the collection cache, so while none of them changes the index of their
 * lines is built once and every later keystroke only tests its texts.
 */
export async function searchSalesReturnSources(query: SalesReturnSourceQuery): Promise<ReturnSourceCandidate[]> {
  if (isEmptyQuery(query)) return []
  const [orders, inventory, returns] = await Promise.all([listSharedSalesOrders(fallbackDateOf(query.dateRange)), listSharedInventoryItems(), listSalesReturnsUnified()])
  const data: SalesSourceData = { orders: orders as unknown as readonly Loose[], inventory: inventory as unknown as readonly Loose[], catalog: readCatalog() }
  return deductReturnedQuantities(findIndexedSalesReturnSources(salesIndexOf(data), query), returns as unknown as readonly Loose[], storedText(query.editingReturnId))
}

/**
 * Reads the lists a sales search reads and builds their index, so the user's first search only
 * searches. For an editor that has just opened; `dateRange` as its search will pass it.
 */
export async function prepareSalesReturnSources(dateRange: readonly string[]): Promise<void> {
  const [orders, inventory] = await Promise.all([listSharedSalesOrders(fallbackDateOf(dateRange)), listSharedInventoryItems()])
  salesIndexOf({ orders: orders as unknown as readonly Loose[], inventory: inventory as unknown as readonly Loose[], catalog: readCatalog() })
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
  const orders = await listSharedSalesOrders(fallbackDateOf(input.dateRange))
  return findSalesReturnSuggestions(orders as unknown as readonly Loose[], input)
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
