import { findDictValue } from '../data/dict-values-service'
import { pinyinContains, pinyinForms } from './pinyin-forms'

/**
 * One product row of the document editor: an inventory item merged with its catalogue part, an
 * item alone, or a catalogue part without stock (built in the order page's product rows).
 */
export interface OrderEntryProduct {
  /** The inventory item's id, or the catalogue part's when no item belongs to it. */
  id?: string
  name: string
  oe_code: string
  mnemonic_code?: string
  vehicle_model?: string
  universal_model?: string
  spec?: string
  brand?: string
  category?: string
  origin?: string
  warehouse?: string
  shelf?: string
  series?: string
  interchange_code?: string
  engineering_code?: string
  barcode?: string
  store_name?: string
  supplier_name?: string
  product_remark?: string
  unit?: string
  /** Pinyin initials of the name, when computed in advance. */
  pinyin?: string
  /** The stock the editor shows for the row. */
  stock: number
  /** The sales price. */
  price?: number
  /** "📦" in stock, "⚠️" otherwise. */
  icon?: string
  /** Blue in stock, red otherwise. */
  color?: string
  image_url?: string
  warranty_days?: number
  /** The physical stock; `stock` and `available_stock` are what the editor may sell. */
  actual_stock?: number
  available_stock?: number
  on_order_stock?: number
  cost_price?: number
  freight_price?: number
  tax_rate?: number
  recent_cost_float_price?: number
  wholesale_price?: number
  last_purchase_price?: number
  min_purchase_price?: number
  max_purchase_price?: number
  /** Whole days since the last receipt; absent without one. */
  stock_days?: number
  stock_remark?: string
  /** Always 0 on a row: an extra fee exists only on order lines. */
  extra_fee?: number
  customer_history_prices?: string
  [field: string]: unknown
}

export const productFilterFields = [
  'name',
  'oe_code',
  'vehicle_model',
  'engineering_code',
  'spec',
  'brand',
  'category',
  'unit',
  'origin',
  'warehouse',
  'shelf',
  'series',
  'store_name',
  'barcode',
  'interchange_code',
] as const

/** The advanced criteria; `unit` is carried along and applies no criterion. */
export type ProductFilter = Record<(typeof productFilterFields)[number], string>

export const productSearchModes = ['name', 'pinyin', 'code', 'vehicle'] as const
export type ProductSearchMode = (typeof productSearchModes)[number]

export interface ProductSearchResult<T extends OrderEntryProduct = OrderEntryProduct> {
  mode: ProductSearchMode
  results: T[]
  /** Matches without stock, set aside while zero-stock rows are hidden. */
  hiddenZeroStockMatches: T[]
}

export interface ProductSearchOptions {
  hideZeroStock?: boolean
  searchByVehicleModel?: string
}

export interface ProductSearchIndex {
  pinyinFirst: string
  pinyinFull: string
  text: string
}

/** Vehicle brands and models that, typed first, narrow a search to their vehicles. */
export const vehicleSearchWords = ['su7', '奔驰', '宝马', '奥迪', '丰田', '本田', '大众', '迈腾', '雅阁', '凯美瑞', 'c级', '3系', 'a4'] as const

/** The text fields of the full-text index, in index order. */
const INDEXED_FIELDS = [
  'name',
  'oe_code',
  'mnemonic_code',
  'vehicle_model',
  'universal_model',
  'spec',
  'brand',
  'category',
  'origin',
  'warehouse',
  'shelf',
  'series',
  'interchange_code',
  'engineering_code',
  'barcode',
  'store_name',
  'supplier_name',
  'product_remark',
] as const

export function createBlankProductFilter(): ProductFilter {
  return Object.fromEntries(productFilterFields.map((field) => [field, ''])) as ProductFilter
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}

/** The value as text (missing: empty), trimmed, in lower case. */
function normalize(value: unknown): string {
  return asText(value).trim().toLowerCase()
}

function stockOf(row: OrderEntryProduct): number {
  const stock = Number(row.stock)
  return Number.isFinite(stock) ? stock : 0
}

/** The index of a row and the lower-case texts the quick search compares, computed once. */
interface RowKeys extends ProductSearchIndex {
  name: string
  oe: string
  mnemonic: string
  /** The vehicle model in upper case, and reduced to its letters, digits and underscores. */
  vehicleUpper: string
  vehicleCode: string
  vehicle: string
  universal: string
  series: string
}

/**
 * The keys of each row, kept against the row object: the editor searches the same list on
 * every keystroke, and converting 50,000 names to pinyin each time would freeze the page. The
 * map holds the rows weakly, so a list that is replaced takes its keys with it.
 */
const rowKeys = new WeakMap<object, RowKeys>()

function keysOf(row: OrderEntryProduct): RowKeys {
  let keys = rowKeys.get(row)
  if (!keys) {
    const name = asText(row.name)
    const forms = pinyinForms(name)
    const given = asText(row.pinyin).replace(/\s+/g, '').toLowerCase()
    const pinyinFirst = given || forms.initials
    const pinyinFull = forms.syllables
    const parts = INDEXED_FIELDS.map((field) => normalize(row[field]))
    parts.push(pinyinFirst, pinyinFull)
    const vehicleUpper = asText(row.vehicle_model).toUpperCase()
    keys = {
      pinyinFirst,
      pinyinFull,
      text: parts.filter(Boolean).join(' '),
      name: name.toLowerCase(),
      oe: asText(row.oe_code).toLowerCase(),
      mnemonic: asText(row.mnemonic_code).toLowerCase(),
      vehicleUpper,
      vehicleCode: vehicleUpper.replace(/[^A-Z0-9_]/g, ''),
      vehicle: normalize(row.vehicle_model),
      universal: normalize(row.universal_model),
      series: normalize(row.series),
    }
    rowKeys.set(row, keys)
  }
  return keys
}

/** The search index of a row (computed the first time the row is searched). */
export function getProductSearchIndex(row: OrderEntryProduct): ProductSearchIndex {
  const { pinyinFirst, pinyinFull, text } = keysOf(row)
  return { pinyinFirst, pinyinFull, text }
}

type ColumnName = 'pinyinFirst' | 'pinyinFull' | 'mnemonic' | 'oe' | 'name' | 'text'

/**
 * One key of every row joined into one text, with where each row's part starts. A keystroke
 * then runs one native search over the whole list instead of 50,000 small ones; the separator
 * cannot be part of a query (a query holding it is searched row by row), so no match spans
 * two rows.
 */
interface Column {
  joined: string
  starts: Int32Array
}

const SEPARATOR = '\u0000'

/** Rows grouped by equal texts: the distinct ones, and for each row the index of its own. */
interface Groups {
  keys: RowKeys[]
  ofRow: Int32Array
}

interface ListKeys {
  rows: readonly object[]
  keys: RowKeys[]
  columns: Partial<Record<ColumnName, Column>>
  /** By vehicle model; by model, common model and series together. */
  models?: Groups
  vehicles?: Groups
}

/**
 * The keys of a whole list, kept against the list. The list is checked row by row against the
 * one the keys were made for, so a list changed in place is keyed anew (each row's own keys
 * are still reused).
 */
const listKeys = new WeakMap<readonly object[], ListKeys>()

function keysOfList(rows: readonly OrderEntryProduct[]): ListKeys {
  const cached = listKeys.get(rows)
  if (cached && cached.rows.length === rows.length && cached.rows.every((row, index) => row === rows[index])) return cached
  const made: ListKeys = { rows: [...rows], keys: rows.map(keysOf), columns: {} }
  listKeys.set(rows, made)
  return made
}

function columnOf(list: ListKeys, name: ColumnName): Column {
  let column = list.columns[name]
  if (!column) {
    const starts = new Int32Array(list.keys.length)
    let offset = 0
    const texts = list.keys.map((keys, index) => {
      starts[index] = offset
      offset += keys[name].length + 1
      return keys[name]
    })
    column = { joined: texts.join(SEPARATOR), starts }
    list.columns[name] = column
  }
  return column
}

/**
 * Vehicle texts repeat across thousands of rows (a shop stocks a few hundred models), so the
 * vehicle tests are answered once per distinct text and looked up per row by its group.
 */
function groupsOf(list: ListKeys, kind: 'models' | 'vehicles'): Groups {
  let groups = list[kind]
  if (!groups) {
    const seen = new Map<string, number>()
    const made: Groups = { keys: [], ofRow: new Int32Array(list.keys.length) }
    list.keys.forEach((keys, index) => {
      const text = kind === 'models' ? keys.vehicleUpper : [keys.vehicle, keys.universal, keys.series].join(SEPARATOR)
      let group = seen.get(text)
      if (group === undefined) {
        group = made.keys.length
        seen.set(text, group)
        made.keys.push(keys)
      }
      made.ofRow[index] = group
    })
    groups = made
    list[kind] = groups
  }
  return groups
}

/** A test of rows through their group: answered once per group. */
function byGroup(groups: Groups, test: (keys: RowKeys) => boolean): (keys: RowKeys, index: number) => boolean {
  const answers = Uint8Array.from(groups.keys, (keys) => (test(keys) ? 1 : 0))
  return (_keys, index) => answers[groups.ofRow[index]] === 1
}

/** The row whose part of the column holds the offset. */
function rowAt(starts: Int32Array, offset: number): number {
  let low = 0
  let high = starts.length - 1
  while (low < high) {
    const middle = (low + high + 1) >> 1
    if (starts[middle] <= offset) low = middle
    else high = middle - 1
  }
  return low
}

/** Marks the rows whose key contains the query; returns how many were newly marked. */
function markContaining(list: ListKeys, name: ColumnName, query: string, marks: Uint8Array): number {
  let marked = 0
  if (query.includes(SEPARATOR)) {
    list.keys.forEach((keys, index) => {
      if (marks[index] || !keys[name].includes(query)) return
      marks[index] = 1
      marked += 1
    })
    return marked
  }
  const { joined, starts } = columnOf(list, name)
  let from = 0
  for (;;) {
    const at = joined.indexOf(query, from)
    if (at < 0) break
    const row = rowAt(starts, at)
    if (!marks[row]) {
      marks[row] = 1
      marked += 1
    }
    from = row + 1 < starts.length ? starts[row + 1] : joined.length
  }
  return marked
}

/** What a search step found: the rows in list order, with their places in the list. */
interface Found<T> {
  rows: T[]
  places: number[]
}

function collect<T>(rows: readonly T[], list: ListKeys, test: (keys: RowKeys, index: number) => boolean): Found<T> {
  const found: Found<T> = { rows: [], places: [] }
  for (let index = 0; index < rows.length; index += 1) {
    if (!test(list.keys[index], index)) continue
    found.rows.push(rows[index])
    found.places.push(index)
  }
  return found
}

function rowsContaining<T>(rows: readonly T[], list: ListKeys, names: readonly ColumnName[], query: string): Found<T> {
  const marks = new Uint8Array(rows.length)
  let marked = 0
  for (const name of names) marked += markContaining(list, name, query, marks)
  return marked === 0 ? { rows: [], places: [] } : collect(rows, list, (_keys, index) => marks[index] === 1)
}

/** Contains, over normalised texts; an empty query holds for every field. */
function contains(field: unknown, query: string): boolean {
  return !query || normalize(field).includes(query)
}

/** Contains, or else the field's pinyin contains the query; pinyin only when the plain test failed. */
function matchTextOrPinyin(field: unknown, query: string): boolean {
  return matchNormalized(normalize(field), query)
}

function matchNormalized(text: string, query: string): boolean {
  if (!query || text.includes(query)) return true
  return text !== '' && pinyinContains(text, query)
}

/**
 * What a dictionary criterion is matched as: the name of the row that the criterion names (by
 * value, name or legacy value, exactly as chosen, only trimmed), else the criterion itself. A
 * code type's value is upper case ("MANNFILTER"), so the lookup must come before the criterion
 * is lower-cased for the contains tests. Looked up once per search, not once per row.
 */
function dictionaryTerm(type: string, criterion: unknown): string {
  const given = asText(criterion).trim()
  if (!given) return ''
  const row = findDictValue(type, given)
  return normalize(row ? row.name : given)
}

/** The vehicle filter's test: a row whose vehicle model, common model or series matches the term. */
function vehicleMatches(keys: RowKeys, term: string): boolean {
  return !term || matchNormalized(keys.vehicle, term) || matchNormalized(keys.universal, term) || matchNormalized(keys.series, term)
}

const ONLY_LETTERS = /^[a-z]+$/i
const CODE_LIKE = /^[a-z0-9_-]+$/i

/**
 * A row's vehicle model fits the word when the model contains it, or when the word contains the
 * model's code (its letters, digits and underscores: 宝马X5 → X5). A model without any such
 * character has no code to compare, and it is not taken as fitting every word: a part without
 * a model would otherwise show up under every vehicle brand typed.
 */
function vehicleFits(keys: RowKeys, word: string): boolean {
  return keys.vehicleUpper.includes(word) || (keys.vehicleCode !== '' && word.includes(keys.vehicleCode))
}

function leadingVehicleWord(query: string): { word: string; rest: string } | undefined {
  for (const word of vehicleSearchWords) {
    if (!query.startsWith(word)) continue
    return { word, rest: query.slice(word.length).replace(/^[\s_]+/, '') }
  }
  return undefined
}

/**
 * The rows the query finds and the kind of match it recognised: pinyin initials or syllables,
 * an OE number, a vehicle word followed by a part name, or any text of the row.
 */
export function searchProducts<T extends OrderEntryProduct>(rows: readonly T[], query: string, options: ProductSearchOptions = {}): ProductSearchResult<T> {
  const q = normalize(query)
  const vehicle = asText(options.searchByVehicleModel)
  if (!q && !vehicle) return { mode: 'name', results: [], hiddenZeroStockMatches: [] }

  const list = keysOfList(rows)
  // Looked up once per search: the dictionary is read from the store at every lookup.
  const term = vehicle ? dictionaryTerm('vehicle_model', vehicle) : ''
  const inVehicle = vehicle ? byGroup(groupsOf(list, 'vehicles'), (keys) => vehicleMatches(keys, term)) : () => true
  let mode: ProductSearchMode = 'name'
  let found: Found<T> = { rows: [], places: [] }
  if (!q) {
    found = collect(rows, list, inVehicle)
    mode = 'vehicle'
  } else if (ONLY_LETTERS.test(q)) {
    found = rowsContaining(rows, list, ['pinyinFirst', 'pinyinFull', 'mnemonic'], q)
    mode = 'pinyin'
    if (found.rows.length === 0) {
      found = rowsContaining(rows, list, ['oe'], q)
      mode = 'code'
    }
    if (found.rows.length === 0) {
      found = rowsContaining(rows, list, ['name'], q)
      mode = 'name'
    }
  } else if (CODE_LIKE.test(q) && q.length > 4) {
    found = rowsContaining(rows, list, ['oe'], q)
    mode = found.rows.length > 0 ? 'code' : 'name'
  }

  const lead = leadingVehicleWord(q)
  if (lead) {
    if (lead.rest) {
      const word = lead.word.toUpperCase()
      const fits = byGroup(groupsOf(list, 'models'), (keys) => vehicleFits(keys, word))
      const part = lead.rest.trim().toLowerCase()
      found = collect(rows, list, (keys, index) => fits(keys, index) && keys.name.includes(part))
    } else {
      const word = q.toUpperCase()
      found = collect(rows, list, byGroup(groupsOf(list, 'models'), (keys) => vehicleFits(keys, word)))
    }
    mode = 'vehicle'
  }

  if (found.rows.length === 0) {
    found = q ? rowsContaining(rows, list, ['text'], q) : collect(rows, list, () => true)
    mode = 'name'
  }
  let results = found.rows
  if (vehicle) results = found.rows.filter((_row, index) => inVehicle(list.keys[found.places[index]], found.places[index]))

  if (!options.hideZeroStock) return { mode, results, hiddenZeroStockMatches: [] }
  const shown: T[] = []
  const hidden: T[] = []
  for (const row of results) (stockOf(row) > 0 ? shown : hidden).push(row)
  return { mode, results: shown, hiddenZeroStockMatches: hidden }
}

/** True when no criterion holds text (`unit` counts, though it filters nothing). */
export function isBlankProductFilter(filter: Partial<ProductFilter>): boolean {
  return productFilterFields.every((field) => !asText(filter[field]).trim())
}

type RowTest = (row: OrderEntryProduct) => boolean

/** The rows that meet every criterion that holds text, in their order. */
export function filterProductsAdvanced<T extends OrderEntryProduct>(rows: readonly T[], filter: Partial<ProductFilter>, hideZeroStock = false): T[] {
  const tests: RowTest[] = []
  const plain = (field: keyof ProductFilter) => normalize(filter[field])
  const add = (query: string, test: (query: string) => RowTest) => {
    if (query) tests.push(test(query))
  }
  const dictionary = (field: keyof ProductFilter, type: string) => {
    add(dictionaryTerm(type, filter[field]), (term) => (row) => matchTextOrPinyin(row[field], term))
  }

  add(plain('name'), (query) => (row) => matchTextOrPinyin(row.name, query))
  add(plain('oe_code'), (query) => (row) => contains(row.oe_code, query))
  add(dictionaryTerm('vehicle_model', filter.vehicle_model), (term) => (row) => matchTextOrPinyin(row.vehicle_model, term) || matchTextOrPinyin(row.universal_model, term))
  add(plain('engineering_code'), (query) => (row) => contains(row.engineering_code, query))
  add(plain('spec'), (query) => (row) => contains(row.spec, query))
  dictionary('brand', 'parts_brand')
  add(plain('category'), (query) => (row) => contains(row.category, query))
  dictionary('origin', 'origin')
  dictionary('warehouse', 'warehouse')
  dictionary('shelf', 'shelf')
  dictionary('series', 'series')
  add(plain('store_name'), (query) => (row) => contains(row.store_name, query))
  add(plain('barcode'), (query) => (row) => contains(row.barcode, query))
  add(plain('interchange_code'), (query) => (row) => contains(row.interchange_code, query))
  if (hideZeroStock) tests.push((row) => stockOf(row) > 0)

  return rows.filter((row) => tests.every((test) => test(row)))
}
