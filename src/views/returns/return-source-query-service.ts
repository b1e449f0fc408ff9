import { findDictValue } from '../../data/dict-values-service'
import { storedText } from '../../data/stored-values'
import type { ProductFilter } from '../../services/order-view-search'
import { pinyinForms } from '../../services/pinyin-forms'
import type { ReturnDateRange } from './return-order-service'

// What both return editors' source searches share: the candidate they fill, the text rules and
// pinyin tests, the look-up of stock and catalogue rows, the keyword, vehicle and advanced
// criteria, and the gathering of suggestions. The sales side (sales-return-source-query: sold
// lines, their index, earlier returns) and the purchase side (purchase-return-source-query:
// purchased lines and urgent purchases) build on it. Nothing here writes or asks the server.
//
// The editors' unsaved-changes guard lives beside this module (unsaved-changes-guard), apart
// from the search so that the search loads without the component kit.

export type Loose = Record<string, unknown>

/** The advanced criteria: a blank one is not applied; the unit counts as set but is never applied to source lines. */
export type ReturnAdvancedFilter = Partial<ProductFilter>

export interface ReturnSourceQueryBase {
  keyword: string
  /** Start and end "YYYY-MM-DD", both inclusive; an empty end is open and stands in for a missing create_time. */
  dateRange: readonly string[] | ReturnDateRange
  searchByVehicleModel?: string
  advanced?: ReturnAdvancedFilter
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
export function normalForm(value: unknown): string {
  return (typeof value === 'string' ? value : storedText(value)).trim().toLowerCase()
}

/** What a pinyin test looks through: the text itself, its initials and its whole syllables, apart. */
export const SEPARATOR = '\u0000'
const SEARCH_KEY_LIMIT = 200_000
const searchKeys = new Map<string, string>()
export const PRINTABLE_ASCII = /^[\x20-\x7e]*$/

/**
 * The text's normal form and both pinyin forms joined by a character no typed query holds, so
 * one `includes` answers all three tests. Each distinct text is converted once and remembered
 * (bounded, like the pinyin memory): a search tests every field of every sold line.
 */
export function searchKeyOf(value: string): string {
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
export function convertedCharacterOf(query: string): string | undefined {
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
export function meaningful(value: unknown): string | undefined {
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
export function meaningfulOf(first: unknown, second?: unknown, third?: unknown, fourth?: unknown): string {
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
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = storedText(value)
    if (text !== '') return text
  }
  return ''
}

/** The first finite number other than 0; 0 when none. */
export function firstNonZero(...values: unknown[]): number {
  for (const value of values) {
    const parsed = typeof value === 'number' ? value : value === '' || value === null || value === undefined ? Number.NaN : Number(value)
    if (Number.isFinite(parsed) && parsed !== 0) return parsed
  }
  return 0
}

export function num(value: unknown): number {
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
export function partyFilterOf(selectedName: unknown): (partyName: unknown) => boolean {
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
// Document lines and the stock and catalogue look-up

/** The lines of a document that are objects; anything else in its items is passed over. */
export function linesOf(order: Loose): Loose[] {
  return Array.isArray(order.items) ? (order.items as unknown[]).filter((line): line is Loose => Boolean(line) && typeof line === 'object') : []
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
export class LineKeys {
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

export function lookUp(index: ProductLookupIndex, keys: LineKeys, rowCount: number): Loose | undefined {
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
export type MatchFields = Pick<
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

export const KEYWORD_FIELDS = [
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

// ---------------------------------------------------------------------------------------------
// Matching

/** A criterion with its needle prepared once per search. */
export type Criterion = (fields: MatchFields) => boolean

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
export function createSourceMatcher(query: ReturnSourceQueryBase): Criterion {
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
export function criteriaBesideKeyword(query: Omit<ReturnSourceQueryBase, 'keyword' | 'dateRange'>): Criterion[] {
  const vehicle = vehicleCriterion(query.searchByVehicleModel)
  return [...(vehicle ? [vehicle] : []), ...advancedCriteria(query.advanced)]
}

/** One test of every criterion; undefined for none. */
export function allOf(criteria: Criterion[]): Criterion | undefined {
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
export function isEmptyQuery(query: ReturnSourceQueryBase): boolean {
  return normalForm(query.keyword) === '' && isBlank(query.searchByVehicleModel) && !hasAdvancedCriteria(query.advanced)
}

/** The range's end fills a missing create_time, so an undated order counts as dated on the end day. */
export function fallbackDateOf(range: readonly string[] | undefined): string {
  return storedText(range?.[1])
}

// ---------------------------------------------------------------------------------------------
// Suggestions

const SUGGESTION_LIMIT = 40
const collator = new Intl.Collator('zh-CN')

/** Nothing to suggest for an empty keyword or for digits alone: digits are typed codes, not names. */
export function suggestionKeyword(keyword: unknown): string | undefined {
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
