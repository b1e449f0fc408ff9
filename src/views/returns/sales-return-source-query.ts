import { storedText } from '../../data/stored-values'
import { listSharedInventoryItems } from '../../services/inventory-catalog-service'
import { listSharedCatalogItems } from '../../services/parts-catalog-service'
import { roundAmount } from '../../services/sales-payment-rules'
import { listSalesOrdersUnified, listSharedSalesOrders } from '../../services/sales-orders'
import { listSalesReturnsUnified } from '../../services/sales-returns'
import { daysAgo, daysSince, momentOfDateText } from './return-order-service'
import {
  type Loose,
  type ReturnSourceQueryBase,
  type ReturnSourceCandidate,
  type ReturnProductSuggestion,
  normalForm,
  SEPARATOR,
  PRINTABLE_ASCII,
  searchKeyOf,
  convertedCharacterOf,
  meaningful,
  meaningfulOf,
  firstPositiveNumber,
  firstNonZero,
  num,
  partyBaseName,
  passesPartyFilter,
  partyFilterOf,
  passesDateRange,
  returnSourceIcon,
  linesOf,
  type ProductLookupIndex,
  buildProductLookupIndex,
  LineKeys,
  lookUp,
  type MatchFields,
  KEYWORD_FIELDS,
  createSourceMatcher,
  criteriaBesideKeyword,
  allOf,
  isEmptyQuery,
  fallbackDateOf,
  suggestionKeyword,
  collectSuggestions,
} from './return-source-query-service'

// The sold lines of the sales orders a sales return can be built from: each filled up from the
// inventory and the parts catalogue, kept when it passes the editor's criteria, and lessened by
// what the stored returns already take back. Nothing here writes; every call reads the
// collections through the collection clients' list cache. The search keeps one index of the
// sold lines beside the lists it was built from (their stock and catalogue rows found, their
// search texts and pinyin computed) and builds it again once any of those lists has changed.

export interface SalesReturnSourceQuery extends ReturnSourceQueryBase {
  selectedCustomerName: string
  /** The stored return being edited: what it takes back is still returnable to it. */
  editingReturnId?: string
}

// ---------------------------------------------------------------------------------------------
// Sales lines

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

// ---------------------------------------------------------------------------------------------
// Suggestions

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
