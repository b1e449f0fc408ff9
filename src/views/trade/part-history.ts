import { localDateText } from '../../data/document-date-time'
import { isRecord, storedNumber, storedText } from '../../data/stored-values'

// The history of one part across the documents: which document lines belong to the same part,
// the rows of the history dialog from every source, and the dialog's filter, tabs and options.

export type HistoryTab = 'purchase' | 'sales' | 'split'

export interface ProductHistoryRow {
  type: HistoryTab
  /** "YYYY-MM-DD" */
  date: string
  orderNo: string
  documentType: string
  store: string
  party: string
  /** Negative for returns. */
  qty: number
  /** The unit price; the unit cost for kit splits. */
  price: number
  /** Kit splits only: the freight per unit. */
  freightPrice: number
  amount: number
  operator: string
}

export interface ProductHistoryFilter {
  startDate: string
  endDate: string
  store: string
  party: string
  tab: HistoryTab
}

type Loose = Record<string, unknown>

/** A value compared as a part's text: NFKC, trimmed, lower case, letters and digits of any script only. */
export function normalizeMatchText(value: unknown): string {
  return storedText(value).normalize('NFKC').trim().toLowerCase().replace(/[^\p{L}\p{N}]/gu, '')
}

const IDENTITY_FIELDS = ['id', 'product_id', 'barcode', 'oe_code', 'engineering_code'] as const
const ATTRIBUTE_FIELDS = ['vehicle_model', 'universal_model', 'common_model', 'brand', 'spec', 'origin', 'series'] as const
const PRODUCT_CODE_FIELDS = ['barcode', 'oe_code', 'engineering_code'] as const
const LINE_CODE_FIELDS = ['product_id', 'barcode', 'oe_code', 'engineering_code'] as const

type Normalize = (value: unknown) => string

/** normalizeMatchText with each text worked out once: a history compares the same names and codes many times. */
function cachedNormalize(): Normalize {
  const seen = new Map<string, string>()
  return (value) => {
    const text = storedText(value)
    if (!text) return ''
    let normalized = seen.get(text)
    if (normalized === undefined) {
      normalized = normalizeMatchText(text)
      seen.set(text, normalized)
    }
    return normalized
  }
}

function normalizedSet(record: Loose, fields: readonly string[], normalize: Normalize = normalizeMatchText): Set<string> {
  const values = new Set<string>()
  for (const field of fields) {
    const value = normalize(record[field])
    if (value) values.add(value)
  }
  return values
}

/** The part's own texts, normalised once for a whole history. */
export interface PreparedProduct {
  identities: Set<string>
  name: string
  attributes: Map<string, string>
  hasCode: boolean
}

export function prepareProduct(product: Loose): PreparedProduct {
  const attributes = new Map<string, string>()
  for (const field of ATTRIBUTE_FIELDS) {
    const value = normalizeMatchText(product[field])
    if (value) attributes.set(field, value)
  }
  return {
    identities: normalizedSet(product, IDENTITY_FIELDS),
    name: normalizeMatchText(product.product_name) || normalizeMatchText(product.name),
    attributes,
    hasCode: normalizedSet(product, PRODUCT_CODE_FIELDS).size > 0,
  }
}

function matchesPrepared(product: PreparedProduct, line: Loose, normalize: Normalize = normalizeMatchText): boolean {
  for (const field of IDENTITY_FIELDS) {
    const value = normalize(line[field])
    if (value && product.identities.has(value)) return true
  }
  if (!product.name) return false
  const lineName = normalize(line.product_name) || normalize(line.name)
  if (lineName !== product.name) return false
  let agreed = false
  for (const field of ATTRIBUTE_FIELDS) {
    const mine = product.attributes.get(field)
    if (!mine) continue
    const theirs = normalize(line[field])
    if (!theirs) continue
    if (theirs !== mine) return false
    agreed = true
  }
  // Both sides carry codes, and none is shared: an attribute must agree as well.
  if (product.hasCode && normalizedSet(line, LINE_CODE_FIELDS, normalize).size > 0) return agreed
  return true
}

/**
 * Whether a document line is the same part as the product: a shared code or id; else an equal
 * name that no attribute contradicts — and, when both carry other codes, one attribute agrees.
 */
export function isSameProductLine(product: Loose, line: Loose): boolean {
  return matchesPrepared(prepareProduct(product), line)
}

export interface HistorySources {
  purchaseOrders: readonly unknown[]
  urgentItems: readonly unknown[]
  salesOrders: readonly unknown[]
  purchaseReturns: readonly unknown[]
  salesReturns: readonly unknown[]
  movements: readonly unknown[]
}

/** A party's name: the given one, else the name the party list has for the id. */
export type PartyNameResolver = (side: 'purchase' | 'sales', name: unknown, id: unknown) => string

export function partyNameResolver(suppliers: readonly { id?: unknown; name?: unknown }[], customers: readonly { id?: unknown; name?: unknown }[]): PartyNameResolver {
  const index = (options: readonly { id?: unknown; name?: unknown }[]) => {
    const byId = new Map<string, string>()
    for (const option of options) {
      const id = storedText(option.id)
      if (id && !byId.has(id)) byId.set(id, storedText(option.name))
    }
    return byId
  }
  const sides = { purchase: index(suppliers), sales: index(customers) }
  return (side, name, id) => storedText(name).trim() || sides[side].get(storedText(id)) || ''
}

const dateOf = (value: unknown) => storedText(value).slice(0, 10)
const linesOf = (record: Loose): Loose[] => (Array.isArray(record.items) ? record.items.filter(isRecord) : [])

/** The target names of a kit split out: a list of names, or one text split at "、", "," and "，". */
function relatedNames(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.map(storedText) : storedText(value).split(/[、,，]/)
  return parts.map((part) => part.trim()).filter(Boolean)
}

function row(fields: Omit<ProductHistoryRow, 'amount' | 'freightPrice'> & { freightPrice?: number }): ProductHistoryRow {
  const freightPrice = fields.freightPrice ?? 0
  return { ...fields, freightPrice, amount: fields.qty * (fields.price + freightPrice) }
}

/** Every purchase, urgent purchase, sale, return and kit split of the part, the latest date first. */
export function buildProductHistory(product: Loose, sources: HistorySources, partyName: PartyNameResolver): ProductHistoryRow[] {
  const prepared = prepareProduct(product)
  const normalize = cachedNormalize()
  const same = (line: Loose) => matchesPrepared(prepared, line, normalize)
  const rows: ProductHistoryRow[] = []

  for (const order of sources.purchaseOrders.filter(isRecord)) {
    for (const line of linesOf(order)) {
      if (!same(line)) continue
      rows.push(row({
        type: 'purchase',
        date: dateOf(order.create_time),
        orderNo: storedText(order.order_no),
        documentType: '采购',
        store: storedText(line.store_name),
        party: partyName('purchase', storedText(order.supplier_name) || line.supplier_name, order.party_id),
        qty: storedNumber(line.qty),
        price: storedNumber(line.price),
        operator: storedText(order.operator),
      }))
    }
  }
  for (const item of sources.urgentItems.filter(isRecord)) {
    if (!same(item)) continue
    rows.push(row({
      type: 'purchase',
      date: dateOf(item.create_time),
      orderNo: storedText(item.sale_order_no),
      documentType: '临时采购',
      store: storedText(item.warehouse),
      party: partyName('purchase', item.supplier_name, item.supplier_id),
      qty: storedNumber(item.qty),
      price: storedNumber(item.cost_price),
      operator: storedText(item.purchaser),
    }))
  }
  for (const order of sources.salesOrders.filter(isRecord)) {
    for (const line of linesOf(order)) {
      if (!same(line)) continue
      rows.push(row({
        type: 'sales',
        date: dateOf(order.create_time),
        orderNo: storedText(order.order_no),
        documentType: '销售',
        store: storedText(line.store_name),
        party: partyName('sales', order.customer_name, order.party_id),
        qty: storedNumber(line.qty),
        price: storedNumber(line.price),
        operator: storedText(order.operator),
      }))
    }
  }
  const returns = [
    { list: sources.purchaseReturns, type: 'purchase' as const, documentType: '采购退货', name: 'supplier_name', id: 'supplier_id' },
    { list: sources.salesReturns, type: 'sales' as const, documentType: '销售退货', name: 'customer_name', id: 'customer_id' },
  ]
  for (const source of returns) {
    for (const ret of source.list.filter(isRecord)) {
      for (const line of linesOf(ret)) {
        if (!same(line)) continue
        rows.push(row({
          type: source.type,
          date: dateOf(storedText(ret.return_date) || ret.create_time),
          orderNo: storedText(ret.return_no),
          documentType: source.documentType,
          store: storedText(line.store_name),
          party: partyName(source.type, ret[source.name], ret[source.id]),
          qty: -Math.abs(storedNumber(line.return_qty)),
          price: storedNumber(line.return_price),
          operator: storedText(ret.operator),
        }))
      }
    }
  }
  for (const movement of sources.movements.filter(isRecord)) {
    if (movement.source_type !== 'inventory_split') continue
    const kind = movement.movement_type
    if (kind !== 'kit_split_in' && kind !== 'kit_split_out') continue
    if (!same(movement)) continue
    const incoming = kind === 'kit_split_in'
    const targets = relatedNames(movement.related_product_names)
    rows.push(row({
      type: 'split',
      date: dateOf(movement.date),
      orderNo: storedText(movement.source_no),
      documentType: incoming ? '拆分入库' : '拆分出库',
      store: storedText(movement.store_name) || storedText(movement.warehouse),
      party: incoming ? `来源：${storedText(movement.source_product_name).trim() || '-'}` : `拆至：${targets.join('、') || '-'}`,
      qty: storedNumber(movement.qty),
      price: storedNumber(movement.cost_price),
      freightPrice: storedNumber(movement.freight_price),
      operator: storedText(movement.operator),
    }))
  }
  // A stable sort: rows of one date keep the order of their sources.
  return rows.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
}

export function historyTabCounts(rows: readonly ProductHistoryRow[]): Record<HistoryTab, number> {
  const counts: Record<HistoryTab, number> = { purchase: 0, sales: 0, split: 0 }
  for (const entry of rows) counts[entry.type] += 1
  return counts
}

/** The tab the dialog opens on: the first of the mode's order that has rows. */
export function firstHistoryTab(rows: readonly ProductHistoryRow[], mode: 'sales' | 'purchase'): HistoryTab {
  const order: HistoryTab[] = mode === 'purchase' ? ['purchase', 'sales', 'split'] : ['sales', 'purchase', 'split']
  const counts = historyTabCounts(rows)
  return order.find((tab) => counts[tab] > 0) ?? order[0]
}

/** The local date "YYYY-MM-DD" of `now`, and of the same moment one calendar year earlier. */
export function historyDateRange(now: Date): { startDate: string; endDate: string } {
  const yearAgo = new Date(now.getTime())
  yearAgo.setFullYear(now.getFullYear() - 1)
  return { startDate: localDateText(yearAgo), endDate: localDateText(now) }
}

export function filterHistoryRows(rows: readonly ProductHistoryRow[], filter: ProductHistoryFilter): ProductHistoryRow[] {
  return rows.filter((entry) => {
    if (entry.type !== filter.tab) return false
    if (filter.startDate && entry.date < filter.startDate) return false
    if (filter.endDate && entry.date > filter.endDate) return false
    if (filter.store && entry.store !== filter.store) return false
    if (filter.party && entry.type !== 'split' && entry.party !== filter.party) return false
    return true
  })
}

const collator = new Intl.Collator('zh-CN')

/** The store select's options: every store of the rows, once, in Chinese order. */
export function historyStores(rows: readonly ProductHistoryRow[]): string[] {
  return [...new Set(rows.map((entry) => entry.store).filter(Boolean))].sort(collator.compare)
}

/** The party select's options: every party of the rows that are not kit splits. */
export function historyParties(rows: readonly ProductHistoryRow[]): string[] {
  return [...new Set(rows.filter((entry) => entry.type !== 'split').map((entry) => entry.party).filter(Boolean))].sort(collator.compare)
}
