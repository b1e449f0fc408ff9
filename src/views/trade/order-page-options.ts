import { ensureDictValue, findDictValue, getDictNameOptions, getDictOptions, getDictValues, isLogisticsDelivery, type DictOption } from '../../data/dict-values-service'
import { toRaw } from 'vue'
import { storedText } from '../../data/stored-values'
import { resolveSettlementType } from '../../services/sales-payment-rules'
import { pinyinForms } from '../../services/pinyin-forms'
import type { TradeMode } from '../../services/purchase-order-service'

// The option lists of the order page's selects, its product-name suggestions and the columns of
// its line table. Every list here is computed from the page's state and the dictionaries, and
// all of them match typed text one way, which also finds Chinese names by their pinyin.

// ---------------------------------------------------------------------------------------------
// Text matching

function normalizedText(value: unknown): string {
  return storedText(value).trim().toLowerCase()
}

/** The pinyin initials of the text followed by its whole syllables, lower case, no blanks; "" for a blank text. */
export function pinyinKey(value: unknown): string {
  const text = storedText(value)
  if (!text.trim()) return ''
  const { initials, syllables } = pinyinForms(text)
  return `${initials}${syllables}`.replace(/\s+/g, '')
}

/**
 * True when the text (trimmed, lower case) or its pinyin key contains the keyword (trimmed,
 * lower case); an empty keyword matches everything. The keyword keeps its inner blanks, so
 * "dong fang" finds no 东方配件 while "dongfang" and "pjdong" do.
 */
export function matchesTextOrPinyin(text: unknown, keyword: unknown): boolean {
  const wanted = normalizedText(keyword)
  if (!wanted) return true
  return normalizedText(text).includes(wanted) || pinyinKey(text).includes(wanted)
}

// ---------------------------------------------------------------------------------------------
// Parties

/** What the party pickers read of an option (the option may carry more). */
export interface PartyOptionLike {
  id: string
  name?: string
  company?: string
  phone?: string
}

const PARTY_SEARCH_KEYS = [
  'id', 'name', 'company', 'contact', 'phone', 'pinyin', 'mnemonic', 'mnemonic_code', 'py', 'short_name', 'full_name', 'mobile', 'tel',
  'telephone', 'address', 'province', 'city', 'district', 'remark', '名称', '公司名称', '联系人', '手机', '手机号', '电话', '联系电话', '助记符',
  '拼音码', '地址', '省份', '城市', '备注',
] as const

/** The texts a party keyword is matched against: the party's names, codes, phones and places, and its tags. */
export function collectPartySearchFields(party: object): string[] {
  const option = party as Record<string, unknown>
  const fields: string[] = []
  for (const key of PARTY_SEARCH_KEYS) {
    const value = option[key]
    if (value !== undefined && value !== null && value !== '') fields.push(storedText(value))
  }
  if (Array.isArray(option.tags)) for (const tag of option.tags) fields.push(storedText(tag))
  return fields
}

/** A party's search texts as a keyword is matched against them: normalised, and as pinyin keys. */
interface PartyKeys {
  texts: string[]
  pinyin: string[]
}

/**
 * The keys of each party, made once per party object and kept with it: a keystroke then matches
 * texts it already has instead of collecting and converting every party's fields again. Keyed by
 * the plain object, so a party read through a reactive list is one entry, read without a proxy.
 */
const partyKeys = new WeakMap<object, PartyKeys>()

function keysOf(party: object): PartyKeys {
  const plain = toRaw(party)
  let keys = partyKeys.get(plain)
  if (!keys) {
    const fields = collectPartySearchFields(plain)
    keys = { texts: fields.map(normalizedText), pinyin: fields.map(pinyinKey) }
    partyKeys.set(plain, keys)
  }
  return keys
}

export function partyMatchesKeyword(option: object, keyword: unknown): boolean {
  const wanted = normalizedText(keyword)
  if (!wanted) return true
  const { texts, pinyin } = keysOf(option)
  for (let index = 0; index < texts.length; index += 1) if (texts[index].includes(wanted) || pinyin[index].includes(wanted)) return true
  return false
}

/**
 * Makes the parties' keys in slices of a few milliseconds between other work, so the first
 * keystroke of a search finds them made (a list of thousands of parties takes some hundred
 * milliseconds to convert to pinyin).
 */
export function preparePartyKeys(parties: readonly object[]): void {
  const pending = parties.map((party) => toRaw(party))
  let next = 0
  const slice = () => {
    const until = performance.now() + 8
    while (next < pending.length && performance.now() < until) keysOf(pending[next++])
    if (next < pending.length) setTimeout(slice, 0)
  }
  setTimeout(slice, 0)
}

/** A picker never draws more matches than this, so a long party list is never rendered whole. */
export const PARTY_OPTION_LIMIT = 80

function matchingParties<P extends PartyOptionLike>(parties: readonly P[], keyword: string): P[] {
  const kept: P[] = []
  for (const party of parties) {
    if (kept.length >= PARTY_OPTION_LIMIT) break
    if (partyMatchesKeyword(party, keyword)) kept.push(party)
  }
  return kept
}

function withChosenFirst<P extends PartyOptionLike>(kept: P[], parties: readonly P[], chosenId: unknown): P[] {
  const id = storedText(chosenId)
  if (!id || kept.some((party) => party.id === id)) return kept
  const chosen = parties.find((party) => party.id === id)
  return chosen ? [chosen, ...kept] : kept
}

/**
 * The editor's party options: with no keyword only the party on the form (when it is one of the
 * list); with one at most 80 matches in list order, the party on the form put first when the
 * cut left it out.
 */
export function buildPartyOptions<P extends PartyOptionLike>(parties: readonly P[], keyword: string, chosenId: unknown): P[] {
  const kept = normalizedText(keyword) ? matchingParties(parties, keyword) : []
  return withChosenFirst(kept, parties, chosenId)
}

/** The urgent dialog's supplier options: nothing without a keyword, else at most 80 matches; the chosen supplier first either way. */
export const buildUrgentSupplierOptions = buildPartyOptions

/**
 * The party a reference on the form stands for: the one with that id, else the one with that
 * very name, else one whose name the reference begins with and then continues with "(" or "（"
 * (how an order names a party with its company). A bare prefix never binds: "东方配件二店" is
 * not 东方配件.
 */
export function findFormParty<P extends PartyOptionLike>(parties: readonly P[], reference: unknown): P | undefined {
  const ref = storedText(reference).trim()
  if (!ref) return undefined
  const byId = parties.find((party) => party.id === ref)
  if (byId) return byId
  const named = parties.filter((party) => storedText(party.name).trim() !== '')
  return (
    named.find((party) => storedText(party.name).trim() === ref) ??
    named.find((party) => {
      const name = storedText(party.name).trim()
      const next = ref.charAt(name.length)
      return ref.startsWith(name) && (next === '(' || next === '（')
    })
  )
}

// ---------------------------------------------------------------------------------------------
// Payment, delivery and logistics

const COLLECT_METHOD_ORDER = ['现金', '微信', '支付宝', '银行转账']
const chinese = new Intl.Collator('zh-CN')

/** The payment methods that settle at once, for the collect dialog: 现金, 微信, 支付宝, 银行转账 first, the rest by label. */
export function listCashPaymentMethodOptions(): DictOption[] {
  const cash = getDictValues('payment_method')
    .filter((row) => !row.settlement_type || row.settlement_type === 'cash')
    .map((row) => ({ label: row.name, value: row.value }))
  const rank = (option: DictOption) => {
    const index = COLLECT_METHOD_ORDER.indexOf(option.label)
    return index < 0 ? COLLECT_METHOD_ORDER.length : index
  }
  return cash.sort((a, b) => rank(a) - rank(b) || (rank(a) === COLLECT_METHOD_ORDER.length ? chinese.compare(a.label, b.label) : 0))
}

/** Every delivery type; the form keeps the name. */
export function listDeliveryTypeOptions(): DictOption[] {
  return getDictNameOptions('delivery_type')
}

export function listPaymentMethodOptions(): DictOption[] {
  return getDictOptions('payment_method')
}

/** The logistics companies whose label or value contains the text, or whose label's pinyin does; all for an empty text. */
export function filterLogisticsCompanyOptions(options: readonly DictOption[], text: string): DictOption[] {
  const wanted = normalizedText(text)
  if (!wanted) return [...options]
  return options.filter((option) => {
    if (option.label.toLowerCase().includes(wanted) || option.value.toLowerCase().includes(wanted)) return true
    const { initials, syllables } = pinyinForms(option.label)
    return initials.includes(wanted) || syllables.includes(wanted)
  })
}

/**
 * Adds a logistics company the dictionary lacks, as one paid in cash; gives the added name, or
 * undefined when the name is blank or already an option's label or value.
 */
export function addLogisticsCompanyIfNew(name: unknown): string | undefined {
  const wanted = storedText(name).trim()
  if (!wanted) return undefined
  const known = getDictOptions('logistics_company').some((option) => option.value.trim() === wanted || option.label.trim() === wanted)
  if (known) return undefined
  ensureDictValue('logistics_company', wanted, { settlement_type: 'cash' })
  return wanted
}

/**
 * The delivery type as the form keeps it (the name of its dictionary row, empty when there is
 * none), and whether a logistics company goes with it.
 */
export function normalizeDeliveryType(deliveryType: unknown): { deliveryType: string; needsLogistics: boolean } {
  const row = findDictValue('delivery_type', storedText(deliveryType))
  const name = row?.name ?? ''
  return { deliveryType: name, needsLogistics: name !== '' && isLogisticsDelivery(name) }
}

/** True when the payment method is one of the dictionary's stored values. */
export function isKnownPaymentMethod(method: unknown): boolean {
  const value = storedText(method)
  return getDictOptions('payment_method').some((option) => option.value === value)
}

export { resolveSettlementType }

// ---------------------------------------------------------------------------------------------
// Dictionary-backed selects

export const searchableDictTypes = ['parts_brand', 'vehicle_model', 'parts_category', 'origin', 'series', 'store_name', 'warehouse', 'shelf'] as const
export type SearchableDictType = (typeof searchableDictTypes)[number]

/**
 * The options of a type for a typed keyword: the rows whose name, or the stored value its name
 * stands for, matches. An option carries the row's stored value when the keyword is that value
 * (or its legacy value), so a code typed in is kept as a code; otherwise the name.
 */
export function searchableDictOptions(type: string, keyword: string): DictOption[] {
  const wanted = normalizedText(keyword)
  return getDictValues(type)
    .filter((row) => !wanted || matchesTextOrPinyin(row.name, keyword) || matchesTextOrPinyin(findDictValue(type, row.name)?.value ?? '', keyword))
    .map((row) => {
      const byCode = wanted !== '' && (normalizedText(row.value) === wanted || normalizedText(row.legacy_value) === wanted)
      return { label: row.name, value: byCode ? row.value : row.name }
    })
}

/** True when the typed text may be added as a new row: empty, or no row of the type has it as name or value. */
export function isNewDictName(type: string, text: string): boolean {
  const wanted = normalizedText(text)
  if (!wanted) return true
  return !getDictValues(type).some((row) => normalizedText(row.name) === wanted || normalizedText(row.value) === wanted)
}

/** The name a chosen dictionary value is shown as; the text itself when no row has it. */
export function dictNameOf(type: string, value: string): string {
  return findDictValue(type, value)?.name ?? value
}

// ---------------------------------------------------------------------------------------------
// Product-name suggestions

export interface NamedProduct {
  name?: unknown
  mnemonic_code?: unknown
  pinyin?: unknown
}

/** The distinct product names that fit the typed text, in Chinese order, at most `limit`; none for a blank text. */
export function suggestProductNames(products: readonly NamedProduct[], typed: string, limit: number): Array<{ value: string }> {
  const text = storedText(typed).trim()
  if (!text) return []
  const wanted = text.toLowerCase()
  const names: string[] = []
  for (const entry of productNameKeys(products)) {
    if (entry.lower.includes(wanted) || entry.pinyin.includes(wanted) || entry.codes.some((code) => code.includes(wanted))) names.push(entry.name)
  }
  return names.sort(chinese.compare).slice(0, limit).map((value) => ({ value }))
}

/** One distinct product name with what a typed text is matched against: its forms and the codes of its products. */
interface ProductNameKeys {
  name: string
  lower: string
  pinyin: string
  codes: string[]
}

/** The name keys of each product list, made on its first search and kept while the list is the same. */
const productNameIndex = new WeakMap<readonly NamedProduct[], ProductNameKeys[]>()

function productNameKeys(products: readonly NamedProduct[]): ProductNameKeys[] {
  const plain = toRaw(products)
  let index = productNameIndex.get(plain)
  if (!index) {
    const byName = new Map<string, ProductNameKeys>()
    for (const product of plain) {
      const name = storedText(product.name).trim()
      if (!name) continue
      let entry = byName.get(name)
      if (!entry) {
        entry = { name, lower: name.toLowerCase(), pinyin: pinyinKey(name), codes: [] }
        byName.set(name, entry)
      }
      const code = normalizedText(product.mnemonic_code) || normalizedText(product.pinyin)
      if (code && !entry.codes.includes(code)) entry.codes.push(code)
    }
    index = [...byName.values()]
    productNameIndex.set(plain, index)
  }
  return index
}

// ---------------------------------------------------------------------------------------------
// Columns of the line table

const SALES_ONLY_KEYS = new Set(['is_urgent', 'sales_total', 'sales_tax_price', 'sales_tax_total', 'discount_amount', 'discounted_price', 'discounted_total', 'cost_price', 'profit'])
const PURCHASE_ONLY_KEYS = new Set([
  'cost_total',
  'freight_price',
  'freight_unit_cost',
  'freight_cost_total',
  'tax_cost_price',
  'tax_cost_total',
  'tax_freight_cost_price',
  'tax_freight_cost_total',
])
const APPENDED_KEYS = ['actual_stock', 'stock', 'on_order_stock', 'stock_remark', 'remark', 'warranty_days', 'cost_price', 'profit']

/** Whether the line table of the mode shows a column, by the visibility map of its table type. */
export function isItemColumnShown(mode: TradeMode | string, key: string, fields: Readonly<Record<string, boolean | undefined>>): boolean {
  if (key === 'index' || key === 'actions') return true
  if (mode === 'purchase' ? SALES_ONLY_KEYS.has(key) : PURCHASE_ONLY_KEYS.has(key)) return false
  if (key === 'oe_code') return fields.oe_code !== false || fields.code === true
  return fields[key] === true
}

/**
 * The line table's columns: the configured keys that are shown, in their order; then the stock,
 * remark and cost keys that are switched on but missing from the configuration; "actions" last.
 */
export function buildItemColumnKeys(mode: TradeMode | string, configuredKeys: readonly string[], fields: Readonly<Record<string, boolean | undefined>>): string[] {
  const keys = configuredKeys.filter((key) => key !== 'actions' && isItemColumnShown(mode, key, fields))
  for (const key of APPENDED_KEYS) if (!configuredKeys.includes(key) && isItemColumnShown(mode, key, fields)) keys.push(key)
  keys.push('actions')
  return keys
}
