import { findDictValue } from '../data/dict-values-service'
import { pinyinContains, pinyinForms } from './pinyin-forms'

/**
 * One product row of the document editor: an inventory item merged with its catalogue part.
 * The searches read the fields below; the editor's rows carry more.
 */
export interface OrderEntryProduct {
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

/**
 * The index of each row, kept against the row object: the editor searches the same list on
 * every keystroke, and converting 50,000 names to pinyin each time would freeze the page. The
 * map holds the rows weakly, so a list that is replaced takes its index with it.
 */
const indexes = new WeakMap<object, ProductSearchIndex>()

export function getProductSearchIndex(row: OrderEntryProduct): ProductSearchIndex {
  let index = indexes.get(row)
  if (!index) {
    const name = asText(row.name)
    const forms = pinyinForms(name)
    const given = asText(row.pinyin).replace(/\s+/g, '').toLowerCase()
    const pinyinFirst = given || forms.initials
    const pinyinFull = forms.syllables
    const parts = INDEXED_FIELDS.map((field) => normalize(row[field]))
    parts.push(pinyinFirst, pinyinFull)
    index = { pinyinFirst, pinyinFull, text: parts.filter(Boolean).join(' ') }
    indexes.set(row, index)
  }
  return index
}

/** Contains, over normalised texts; an empty query holds for every field. */
function contains(field: unknown, query: string): boolean {
  return !query || normalize(field).includes(query)
}

/** Contains, or else the field's pinyin contains the query; pinyin only when the plain test failed. */
function matchTextOrPinyin(field: unknown, query: string): boolean {
  if (!query) return true
  const text = normalize(field)
  if (text.includes(query)) return true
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

/** The vehicle filter: rows whose vehicle model, common model or series match the vehicle text. */
function filterByVehicle<T extends OrderEntryProduct>(rows: readonly T[], vehicle: unknown): T[] {
  const term = dictionaryTerm('vehicle_model', vehicle)
  if (!term) return [...rows]
  return rows.filter((row) => matchTextOrPinyin(row.vehicle_model, term) || matchTextOrPinyin(row.universal_model, term) || matchTextOrPinyin(row.series, term))
}

const ONLY_LETTERS = /^[a-z]+$/i
const CODE_LIKE = /^[a-z0-9_-]+$/i

/**
 * A row's vehicle model fits the word when the model contains it, or when the word contains the
 * model's code (its letters, digits and underscores: 宝马X5 → X5). A model without any such
 * character has no code to compare, and it is not taken as fitting every word: a part without
 * a model would otherwise show up under every vehicle brand typed.
 */
function vehicleFits(row: OrderEntryProduct, word: string): boolean {
  const model = asText(row.vehicle_model).toUpperCase()
  if (model.includes(word)) return true
  const code = model.replace(/[^A-Z0-9_]/g, '')
  return code !== '' && word.includes(code)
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

  let mode: ProductSearchMode = 'name'
  let results: T[] = []
  if (!q) {
    results = filterByVehicle(rows, vehicle)
    mode = 'vehicle'
  } else if (ONLY_LETTERS.test(q)) {
    results = rows.filter((row) => {
      const index = getProductSearchIndex(row)
      return index.pinyinFirst.includes(q) || index.pinyinFull.includes(q) || asText(row.mnemonic_code).toLowerCase().includes(q)
    })
    mode = 'pinyin'
    if (results.length === 0) {
      results = rows.filter((row) => asText(row.oe_code).toLowerCase().includes(q))
      mode = 'code'
    }
    if (results.length === 0) {
      results = rows.filter((row) => asText(row.name).toLowerCase().includes(q))
      mode = 'name'
    }
  } else if (CODE_LIKE.test(q) && q.length > 4) {
    results = rows.filter((row) => asText(row.oe_code).toLowerCase().includes(q))
    mode = results.length > 0 ? 'code' : 'name'
  }

  const lead = leadingVehicleWord(q)
  if (lead) {
    if (lead.rest) {
      const word = lead.word.toUpperCase()
      const part = lead.rest.trim().toLowerCase()
      results = rows.filter((row) => vehicleFits(row, word) && asText(row.name).toLowerCase().includes(part))
    } else {
      const word = q.toUpperCase()
      results = rows.filter((row) => vehicleFits(row, word))
    }
    mode = 'vehicle'
  }

  if (results.length === 0) {
    results = rows.filter((row) => getProductSearchIndex(row).text.includes(q))
    mode = 'name'
  }
  if (vehicle) results = filterByVehicle(results, vehicle)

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
