import { toMnemonicCode } from '../../data/dict-values-service'
import { isRecord, storedNumber, storedText } from '../../data/stored-values'
import { createEmptyInventoryItem, withInventoryFigures, type InventoryFigures, type InventoryItem } from '../../services/inventory-catalog-service'
import type { PartsCatalogItem } from '../../services/parts-catalog-service'

/** A stock row as the page shows it: the item and its derived figures. */
export type InventoryRow = InventoryItem & InventoryFigures

/** The id prefix of a row made from a catalogue part that has no stock row. */
export const CATALOG_ROW_PREFIX = 'catalog-'

export function isCatalogRow(row: { id?: unknown }): boolean {
  return storedText(row.id).startsWith(CATALOG_ROW_PREFIX)
}

// ---------------------------------------------------------------------------------------------
// Search forms and matching

const NOT_LETTER_OR_NUMBER = /[^\p{L}\p{N}]/gu
const DIGITS_ONLY = /^\d+$/

/** The text trimmed, lower-cased, with everything but letters and numbers removed. */
export function normalizeSearchText(value: unknown): string {
  return storedText(value).trim().toLowerCase().replace(NOT_LETTER_OR_NUMBER, '')
}

/**
 * The pinyin initials of each text, remembered: the page compares every row on each search, and
 * a conversion costs far more than the comparison. Bounded so odd data cannot grow it for ever.
 */
const pinyinForms = new Map<string, string>()
const PINYIN_MEMORY_LIMIT = 100_000

/** The search form of the text's mnemonic code (pinyin initials for Chinese). */
export function pinyinSearchText(value: unknown): string {
  const text = storedText(value).trim()
  let form = pinyinForms.get(text)
  if (form === undefined) {
    form = normalizeSearchText(toMnemonicCode(text))
    if (pinyinForms.size >= PINYIN_MEMORY_LIMIT) pinyinForms.clear()
    pinyinForms.set(text, form)
  }
  return form
}

export function isDigitsOnly(query: string): boolean {
  return DIGITS_ONLY.test(query)
}

/** The query is in search form already. An empty text matches nothing. */
export function textMatch(value: unknown, query: string): boolean {
  if (!storedText(value).trim()) return false
  return normalizeSearchText(value).includes(query) || pinyinSearchText(value).includes(query)
}

/**
 * A digits-only query names a code by its start or its end (the shop types the last digits it
 * reads off a box), never by digits somewhere inside it; any other query matches by containment.
 */
export function codeMatch(row: { oe_code?: unknown }, query: string): boolean {
  const code = normalizeSearchText(row.oe_code)
  if (!code || !query) return false
  if (isDigitsOnly(query)) return code === query || code.startsWith(query) || code.endsWith(query)
  return code.includes(query)
}

export function nameMatch(row: { name?: unknown; mnemonic_code?: unknown }, query: string): boolean {
  if (!query) return true
  return textMatch(row.name, query) || textMatch(row.mnemonic_code, query)
}

/** Digits are a code; anything else is searched in name and code. */
export function keywordMatch(row: { name?: unknown; oe_code?: unknown }, query: string): boolean {
  if (isDigitsOnly(query)) return codeMatch(row, query)
  return textMatch(row.name, query) || textMatch(row.oe_code, query)
}

// ---------------------------------------------------------------------------------------------
// Stock state and age

/** What the low-stock warning reads of the basic settings. */
export interface LowStockSettings {
  enableWarning: boolean
  warningQty: number
}

export const stockStates = [
  { value: 'normal', label: '正常' },
  { value: 'low', label: '低库存' },
  { value: 'out', label: '缺货' },
] as const
export type StockState = (typeof stockStates)[number]['value']

/** A row is low up to its own minimum or the shop's warning quantity, whichever is higher; never with the warning off. */
export function lowStockThreshold(row: { min_stock?: unknown }, settings: LowStockSettings): number {
  return settings.enableWarning ? Math.max(storedNumber(row.min_stock), storedNumber(settings.warningQty)) : 0
}

export function stockStateOf(row: { stock?: unknown; min_stock?: unknown }, settings: LowStockSettings): StockState {
  const stock = storedNumber(row.stock)
  if (stock <= 0) return 'out'
  return stock <= lowStockThreshold(row, settings) ? 'low' : 'normal'
}

export function stockStateLabel(state: StockState): string {
  return stockStates.find((entry) => entry.value === state)?.label ?? ''
}

export const stockAgeBuckets = [
  { value: '30', label: '30天内', upTo: 30 },
  { value: '90', label: '31-90天', upTo: 90 },
  { value: '180', label: '91-180天', upTo: 180 },
  { value: 'over180', label: '180天以上', upTo: Infinity },
] as const
export type StockAgeBucket = (typeof stockAgeBuckets)[number]['value']

/** The bucket of a row's age; none for a row that was never received (no `last_inbound`). */
export function stockAgeBucketOf(row: { last_inbound?: unknown; stock_age_days?: unknown }): StockAgeBucket | undefined {
  if (!storedText(row.last_inbound).trim()) return undefined
  const days = storedNumber(row.stock_age_days)
  return stockAgeBuckets.find((bucket) => days <= bucket.upTo)?.value
}

// ---------------------------------------------------------------------------------------------
// Catalogue rows

const FIGURE_FIELDS = [
  'available_stock', 'stock_value', 'cost_total', 'freight_unit_cost', 'freight_cost_total', 'tax_cost_price', 'tax_cost_total',
  'tax_freight_cost_price', 'tax_freight_cost_total', 'stock_age_days',
] as const

const CATALOG_TEXT_FIELDS = [
  'name', 'oe_code', 'barcode', 'mnemonic_code', 'interchange_code', 'vehicle_model', 'common_model', 'series', 'spec', 'brand',
  'category', 'origin', 'image_url', 'unit', 'engineering_code',
] as const

/** A blank stock row standing for a catalogue part, so that the part can be found, stocked or split into. */
export function toCatalogCandidateRow(part: PartsCatalogItem, now: Date = new Date()): InventoryRow {
  const item = createEmptyInventoryItem()
  item.id = `${CATALOG_ROW_PREFIX}${storedText(part.id).trim()}`
  for (const field of CATALOG_TEXT_FIELDS) item[field] = storedText(part[field]).trim()
  item.warranty_days = storedNumber(part.warranty_days)
  item.product_remark = storedText(part.remark).trim()
  return withInventoryFigures(item, now)
}

/** Name, model and brand in search form, the key under which a part is the same part as a stock row. */
function partKey(row: { name?: unknown; vehicle_model?: unknown; brand?: unknown }): string {
  return [normalizeSearchText(row.name), normalizeSearchText(row.vehicle_model), normalizeSearchText(row.brand)].join('\u0000')
}

/**
 * The catalogue parts no stock row stands for yet, as rows, in catalogue order. A part is
 * stocked when a row shares its barcode, its OE code, or its name, model and brand.
 */
export function buildCatalogCandidateRows(items: readonly InventoryItem[], parts: readonly PartsCatalogItem[], now: Date = new Date()): InventoryRow[] {
  const barcodes = new Set<string>()
  const codes = new Set<string>()
  const keys = new Set<string>()
  for (const item of items) {
    const barcode = normalizeSearchText(item.barcode)
    if (barcode) barcodes.add(barcode)
    const code = normalizeSearchText(item.oe_code)
    if (code) codes.add(code)
    if (normalizeSearchText(item.name)) keys.add(partKey(item))
  }
  return parts
    .filter((part) => {
      if (storedText(part.barcode).trim() && barcodes.has(normalizeSearchText(part.barcode))) return false
      if (storedText(part.oe_code).trim() && codes.has(normalizeSearchText(part.oe_code))) return false
      if (storedText(part.name).trim() && keys.has(partKey(part))) return false
      return true
    })
    .map((part) => toCatalogCandidateRow(part, now))
}

// ---------------------------------------------------------------------------------------------
// Filters

/** The thirteen advanced filters; an empty text filters nothing. */
export interface InventoryFilters {
  name: string
  code: string
  brand: string
  origin: string
  spec: string
  commonModel: string
  storeName: string
  warehouse: string
  shelf: string
  vehicle: string
  series: string
  stockAge: string
  stockState: string
}

export function createEmptyFilters(): InventoryFilters {
  return { name: '', code: '', brand: '', origin: '', spec: '', commonModel: '', storeName: '', warehouse: '', shelf: '', vehicle: '', series: '', stockAge: '', stockState: '' }
}

export function countActiveFilters(filters: InventoryFilters): number {
  return Object.values(filters).filter((value) => value !== '').length
}

/** Whether a search by name or code is applied, which brings the catalogue rows into the list. */
export function searchesCatalog(keyword: string, filters: InventoryFilters): boolean {
  return keyword !== '' || filters.name !== '' || filters.code !== ''
}

/**
 * The rows that pass the keyword and every non-empty filter, in list order. The catalogue rows
 * join only while a name or code search is applied. Equal-to filters compare the texts exactly.
 */
export function filterInventoryRows(
  rows: readonly InventoryRow[],
  catalogRows: readonly InventoryRow[],
  keyword: string,
  filters: InventoryFilters,
  settings: LowStockSettings,
): InventoryRow[] {
  const base = searchesCatalog(keyword, filters) ? [...rows, ...catalogRows] : [...rows]
  const checks: Array<(row: InventoryRow) => boolean> = []
  const keywordForm = normalizeSearchText(keyword)
  if (keyword && keywordForm) checks.push((row) => keywordMatch(row, keywordForm))
  if (filters.name) {
    const query = normalizeSearchText(filters.name)
    checks.push((row) => nameMatch(row, query))
  }
  if (filters.code) {
    const query = normalizeSearchText(filters.code)
    checks.push((row) => codeMatch(row, query))
  }
  const equal = (field: keyof InventoryItem, value: string) => {
    if (value) checks.push((row) => row[field] === value)
  }
  equal('brand', filters.brand)
  equal('origin', filters.origin)
  if (filters.spec) {
    const query = normalizeSearchText(filters.spec)
    checks.push((row) => textMatch(row.spec, query))
  }
  if (filters.commonModel) {
    const query = normalizeSearchText(filters.commonModel)
    checks.push((row) => textMatch(row.common_model, query))
  }
  equal('store_name', filters.storeName)
  equal('warehouse', filters.warehouse)
  equal('shelf', filters.shelf)
  equal('vehicle_model', filters.vehicle)
  equal('series', filters.series)
  if (filters.stockAge) checks.push((row) => stockAgeBucketOf(row) === filters.stockAge)
  if (filters.stockState) checks.push((row) => stockStateOf(row, settings) === filters.stockState)
  return checks.length === 0 ? base : base.filter((row) => checks.every((check) => check(row)))
}

/** The distinct trimmed names of the rows that hold a name match, at most `limit`, in list order. */
export function nameSuggestions(rows: readonly InventoryRow[], query: string, limit = 20): string[] {
  const names: string[] = []
  const seen = new Set<string>()
  for (const row of rows) {
    const name = storedText(row.name).trim()
    if (!name || seen.has(name) || !nameMatch(row, query)) continue
    seen.add(name)
    names.push(name)
    if (names.length >= limit) break
  }
  return names
}

const zhCollator = new Intl.Collator('zh-CN')

export function compareZh(a: string, b: string): number {
  return zhCollator.compare(a, b)
}

/** A sorted copy; numbers compare as numbers, anything else as zh-CN text. No direction: the rows as given. */
export function sortInventoryRows<T extends Record<string, unknown>>(rows: readonly T[], key: string | null, order: 'ascending' | 'descending' | null): T[] {
  if (!key || !order) return [...rows]
  const sign = order === 'descending' ? -1 : 1
  return [...rows].sort((left, right) => {
    const a = left[key]
    const b = right[key]
    if (typeof a === 'number' && typeof b === 'number') return sign * (a - b)
    return sign * compareZh(a === undefined || a === null ? '' : String(a), b === undefined || b === null ? '' : String(b))
  })
}

// ---------------------------------------------------------------------------------------------
// Formats

const moneyFormat = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
const percentFormat = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 })

/** "¥" with thousands grouped and exactly two decimals; missing values show 0. */
export function formatInventoryMoney(value: unknown): string {
  return `¥${moneyFormat.format(storedNumber(value))}`
}

export function formatPercent(value: unknown): string {
  return `${percentFormat.format(storedNumber(value))}%`
}

const SAFE_IMAGE = /^(https?:|data:|blob:)/i

/** The address a picture may be loaded from, or "" for any other scheme (script, file and the like). */
export function safeImageUrl(value: unknown): string {
  const url = storedText(value).trim()
  return SAFE_IMAGE.test(url) ? url : ''
}

// ---------------------------------------------------------------------------------------------
// Item form

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** "INV-", the millisecond clock, "-" and four random base-36 characters. */
export function newInventoryItemId(now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = ''
  for (let index = 0; index < 4; index += 1) suffix += BASE36[Math.floor(random() * 36) % 36]
  return `INV-${now}-${suffix}`
}

/** A form holding the row: the blank item overlaid with its stored fields, without the derived figures. */
export function itemFormOf(row: Record<string, unknown>): InventoryItem {
  const form: InventoryItem = { ...createEmptyInventoryItem(), ...row }
  for (const field of FIGURE_FIELDS) delete form[field]
  return form
}

/**
 * The form as it is saved: an id (a catalogue row gets a stock id of its own, so the saved row
 * is a stock row and never again taken for the catalogue part), a mnemonic code from the name
 * when it has none, and a barcode from the OE code or the id when it has none.
 */
export function completeItemForm(form: InventoryItem, makeId: () => string = () => newInventoryItemId()): InventoryItem {
  const item: InventoryItem = { ...form }
  const id = storedText(item.id).trim()
  item.id = !id || id.startsWith(CATALOG_ROW_PREFIX) ? makeId() : id
  if (!storedText(item.mnemonic_code)) item.mnemonic_code = toMnemonicCode(storedText(item.name))
  if (!storedText(item.barcode)) item.barcode = storedText(item.oe_code) || item.id
  return item
}

/**
 * The list with the saved item in place: over the stored item of the editing id (or of the
 * item's id), keeping that item's last issue date; a new item goes to the front. The given list
 * is not changed.
 */
export function placeSavedItem(items: readonly InventoryItem[], editingId: string, item: InventoryItem): InventoryItem[] {
  const index = items.findIndex((stored) => (editingId !== '' && stored.id === editingId) || stored.id === item.id)
  if (index < 0) return [item, ...items]
  const stored = items[index]
  const next = [...items]
  next[index] = { ...stored, ...item, last_outbound: stored.last_outbound }
  return next
}

/** The figures rows of items, for the table, the filters and the export. */
export function toInventoryRows(items: readonly InventoryItem[], now: Date = new Date()): InventoryRow[] {
  return items.filter(isRecord).map((item) => withInventoryFigures(item, now))
}
