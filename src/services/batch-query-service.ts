/**
 * The rows of the party statements: sales orders (or purchase orders) and their returns as one
 * uniform row, so the statement of one party can list, total, print and export them side by
 * side; and the party lists of the statement pages. Reads only: every call lists the collections
 * anew and converts them in memory.
 */
import { withDictValuesRead } from '../data/dict-values-service'
import { isRecord, storedNumber, storedText } from '../data/stored-values'
import type { SalesOrderRecord } from '../data/trade-documents-repository'
import { isFinanceExcluded, listPurchaseReturnsUnified } from './finance-participation-rules'
import type { PurchaseOrderRecord } from './purchase-records'
import { listPurchaseOrdersUnified } from './purchase-order-service'
import { listSharedSalesOrders } from './sales-orders'
import { resolveSettlementType, type SettlementType } from './sales-payment-rules'
import { listSalesReturnsUnified, type PurchaseReturnOrder, type SalesReturnOrder } from './sales-returns'
import { loadCustomerOptions, loadSupplierOptions } from './trade-parties-service'

type Loose = Record<string, unknown>

const text = storedText
const num = storedNumber

/** One goods line of a statement row; quantities and prices unsigned, as stored. */
export interface BatchQueryItem {
  product_id: string
  product_name: string
  oe_code: string
  qty: number
  price: number
  mnemonic_code: string
  vehicle_model: string
  universal_model: string
  brand: string
  origin: string
  unit: string
  supplier_name: string
  engineering_code: string
  barcode: string
  series: string
  spec: string
  category: string
  interchange_code: string
  warehouse: string
  shelf: string
  cost_price: number
  freight_price: number
  extra_fee: number
  tax_rate: number
  invoice_type: string
  stock_remark: string
  product_remark: string
}

export type BatchRowType = 'sales' | 'purchase' | 'returns'
export type BatchSettlementStatus = 'unpaid' | 'partial' | 'paid'

/** One document of a party statement, with its stored, unsigned amounts. */
export interface BatchQueryRow {
  id: string
  type: BatchRowType
  /** The party's name without a bracketed company. */
  party_name: string
  party_id: string
  /** Purchase orders only. */
  contact?: string
  phone: string
  no: string
  /** Returns only. */
  source_order_no?: string
  date: string
  operator: string
  amount: number
  paid: number
  payment_method: string
  settlement_type: SettlementType
  settlement_status: BatchSettlementStatus
  legacy_settlement_status: string
  invoice_type: string
  delivery_type: string
  logistics_company: string
  /** Purchase orders and returns only, as is `logistics_paid_amount`. */
  freight_amount?: number
  logistics_paid_amount?: number
  /** Whether receivables and payables are derived from the document. */
  finance_included: boolean
  migration_source?: string
  document_status: string
  status: 'done' | 'pending'
  status_label: string
  remark: string
  /** Returns with lines only: the first line's warehouse. */
  warehouse?: string
  items: BatchQueryItem[]
}

/** One entry of a statement page's party picker; `phone` is absent on entries made from document names. */
export interface BatchPartyOption {
  id: string
  name: string
  company: string
  phone?: string
}

/** What a party picker over these entries matches typed text against. */
export function batchPartySearchFields(option: BatchPartyOption): readonly unknown[] {
  return [option.name, option.company, option.phone]
}

// ---------------------------------------------------------------------------------------------
// Names, states and labels

/**
 * The name a statement compares parties by: what stands before an ASCII "(" and a full-width
 * "（", trimmed, so "N(C)" and "N（C）" are the documents of N.
 */
export function normalizeBatchPartyName(value: unknown): string {
  // Cut at the first bracket of either kind, without the two lists a split each way would make:
  // every order's name passes here, twice per statement page.
  const name = text(value)
  const ascii = name.indexOf('(')
  const wide = name.indexOf('（')
  const end = ascii < 0 ? wide : wide < 0 ? ascii : Math.min(ascii, wide)
  return (end < 0 ? name : name.slice(0, end)).trim()
}

/** The company in a name's brackets: "N(C)" and "N（C）" give C; a name without brackets gives "". */
export function extractBracketCompany(value: unknown): string {
  const name = text(value)
  for (const [open, close] of [
    ['(', ')'],
    ['（', '）'],
  ] as const) {
    const start = name.indexOf(open)
    if (start < 0) continue
    const inside = name.slice(start + 1).split(open)[0]
    return inside.replace(close, '').trim()
  }
  return ''
}

/** Nothing paid is unpaid (even of nothing); a payment reaching the amount is paid; else partial. */
export function resolveBatchSettlementStatus(amount: unknown, paid: unknown): BatchSettlementStatus {
  const paidAmount = num(paid)
  if (paidAmount <= 0) return 'unpaid'
  return paidAmount >= num(amount) ? 'paid' : 'partial'
}

type StatusEntry = readonly [status: 'done' | 'pending', label: string]

const SALES_STATUSES: Readonly<Record<string, StatusEntry>> = {
  completed: ['done', '已结清'],
  shipped: ['done', '已发货'],
  audited: ['done', '已审核'],
  cancelled: ['pending', '已取消'],
}
const PURCHASE_STATUSES: Readonly<Record<string, StatusEntry>> = {
  completed: ['done', '已完成'],
  audited: ['done', '已审核'],
  in_transit: ['done', '在途'],
  cancelled: ['pending', '已取消'],
}
const RETURN_STATUSES: Readonly<Record<string, StatusEntry>> = { done: ['done', '已审核'] }
const PENDING: StatusEntry = ['pending', '待审核']

function statusOf(table: Readonly<Record<string, StatusEntry>>, status: string): StatusEntry {
  return Object.hasOwn(table, status) ? table[status] : PENDING
}

// The documents that bills are derived from: shipped sales, received purchases, audited returns.
const FINANCE_STATUSES: Readonly<Record<BatchRowType, readonly string[]>> = {
  sales: ['shipped', 'completed'],
  purchase: ['audited', 'completed'],
  returns: ['done'],
}

// ---------------------------------------------------------------------------------------------
// Lines

const LINE_TEXTS = [
  'product_id',
  'product_name',
  'oe_code',
  'mnemonic_code',
  'vehicle_model',
  'brand',
  'origin',
  'unit',
  'engineering_code',
  'barcode',
  'series',
  'spec',
  'category',
  'interchange_code',
  'warehouse',
  'shelf',
  'stock_remark',
  'product_remark',
] as const

/** The item fields in their order, from what each rule gave. */
function item(texts: Record<(typeof LINE_TEXTS)[number], string>, rest: Omit<BatchQueryItem, (typeof LINE_TEXTS)[number]>): BatchQueryItem {
  return {
    product_id: texts.product_id,
    product_name: texts.product_name,
    oe_code: texts.oe_code,
    qty: rest.qty,
    price: rest.price,
    mnemonic_code: texts.mnemonic_code,
    vehicle_model: texts.vehicle_model,
    universal_model: rest.universal_model,
    brand: texts.brand,
    origin: texts.origin,
    unit: texts.unit,
    supplier_name: rest.supplier_name,
    engineering_code: texts.engineering_code,
    barcode: texts.barcode,
    series: texts.series,
    spec: texts.spec,
    category: texts.category,
    interchange_code: texts.interchange_code,
    warehouse: texts.warehouse,
    shelf: texts.shelf,
    cost_price: rest.cost_price,
    freight_price: rest.freight_price,
    extra_fee: rest.extra_fee,
    tax_rate: rest.tax_rate,
    invoice_type: rest.invoice_type,
    stock_remark: texts.stock_remark,
    product_remark: texts.product_remark,
  }
}

function linesOf(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/** The statement item of every line of an order, in one pass without a filtered copy of the lines. */
function orderItems(order: Loose, type: 'sales' | 'purchase'): BatchQueryItem[] {
  const items: BatchQueryItem[] = []
  const lines = order.items
  if (!Array.isArray(lines)) return items
  for (const line of lines) if (isRecord(line)) items.push(orderItem(line, order, type))
  return items
}

/** The first non-empty text. */
const firstText = (...values: unknown[]) => values.map(text).find((value) => value !== '') ?? ''
/** The first number that is not 0 (missing reads 0). */
const firstNumber = (...values: unknown[]) => values.map(num).find((value) => value !== 0) ?? 0

/**
 * Built field by field in one object: a statement of every order makes hundreds of thousands
 * of these, so no intermediate object or list is made per line.
 */
function orderItem(line: Loose, order: Loose, type: 'sales' | 'purchase'): BatchQueryItem {
  const purchase = type === 'purchase'
  const invoiceType = text(line.invoice_type)
  return {
    product_id: text(line.product_id),
    product_name: text(line.product_name),
    oe_code: text(line.oe_code),
    qty: num(line.qty),
    price: num(line.price),
    mnemonic_code: text(line.mnemonic_code),
    vehicle_model: text(line.vehicle_model),
    universal_model: text(line.universal_model),
    brand: text(line.brand),
    origin: text(line.origin),
    unit: text(line.unit),
    supplier_name: text(line.supplier_name),
    engineering_code: text(line.engineering_code),
    barcode: text(line.barcode),
    series: text(line.series),
    spec: text(line.spec),
    category: text(line.category),
    interchange_code: text(line.interchange_code),
    warehouse: text(line.warehouse),
    shelf: text(line.shelf),
    cost_price: purchase ? firstNumber(line.cost_price, line.price) : num(line.cost_price),
    freight_price: num(line.freight_price),
    extra_fee: num(line.extra_fee),
    tax_rate: purchase ? firstNumber(line.tax_rate, order.tax_rate) : num(line.tax_rate),
    invoice_type: invoiceType !== '' ? invoiceType : text(order.invoice_type),
    stock_remark: text(line.stock_remark),
    product_remark: text(line.product_remark),
  }
}

function returnItem(line: Loose, source: Loose | undefined, document: Loose, type: 'sales' | 'purchase'): BatchQueryItem {
  const from = source ?? {}
  const texts = Object.fromEntries(LINE_TEXTS.map((key) => [key, firstText(line[key], from[key])])) as Record<(typeof LINE_TEXTS)[number], string>
  return item(texts, {
    qty: num(line.return_qty),
    price: num(line.return_price),
    universal_model: firstText(line.universal_model, from.universal_model, from.common_model),
    supplier_name: text(from.supplier_name),
    cost_price: type === 'purchase' ? firstNumber(from.cost_price, from.price) : num(from.cost_price),
    freight_price: num(from.freight_price),
    extra_fee: firstNumber(line.extra_fee, from.extra_fee),
    tax_rate: firstNumber(from.tax_rate, document.tax_rate),
    invoice_type: firstText(from.invoice_type, document.invoice_type),
  })
}

/** The first order of each number, so a return finds its source in one lookup. */
export type OrderIndex = ReadonlyMap<string, Loose>

export function indexOrdersByNumber(orders: readonly object[]): OrderIndex {
  const index = new Map<string, Loose>()
  for (const order of orders as readonly Loose[]) {
    const orderNo = text(order.order_no)
    if (!index.has(orderNo)) index.set(orderNo, order)
  }
  return index
}

function linesMatch(line: Loose, candidate: Loose): boolean {
  const productId = text(line.product_id).trim()
  const candidateId = text(candidate.product_id).trim()
  if (productId && candidateId) return productId === candidateId
  const oeCode = text(line.oe_code).trim()
  const candidateCode = text(candidate.oe_code).trim()
  if (oeCode && candidateCode) return oeCode === candidateCode
  const name = text(line.product_name).trim()
  return name !== '' && name === text(candidate.product_name).trim()
}

/**
 * The order line a return line came from: in the first order numbered as the line's source
 * order (else the return's), the first line with the same product id when both have one, else
 * the same OE code when both have one, else the same name. Undefined when there is none.
 */
export function findSourceOrderLine(orders: OrderIndex | readonly object[], orderNo: unknown, returnLine: object): Loose | undefined {
  const line = returnLine as Loose
  const wanted = firstText(line.source_order_no, orderNo)
  const order = Array.isArray(orders) ? (orders as readonly Loose[]).find((candidate) => text(candidate.order_no) === wanted) : (orders as OrderIndex).get(wanted)
  if (!order) return undefined
  if (!Array.isArray(order.items)) return undefined
  for (const candidate of order.items) if (isRecord(candidate) && linesMatch(line, candidate)) return candidate
  return undefined
}

// ---------------------------------------------------------------------------------------------
// Rows

interface PartyFields {
  party_name: string
  party_id: string
  phone: string
}

/** The fields every kind of row shares; each row takes them by name (a rest copy of this per row costs). */
function commonRow(document: Loose, type: BatchRowType, fallbackDate: string, statuses: Readonly<Record<string, StatusEntry>>) {
  const documentStatus = text(document.status)
  const [status, label] = statusOf(statuses, documentStatus)
  return {
    date: text(document.create_time) || fallbackDate,
    operator: text(document.operator) || '未记录',
    amount: num(document.total_amount),
    paid: num(document.paid_amount),
    payment_method: text(document.payment_method),
    settlement_type: resolveSettlementType(document.payment_method),
    settlement_status: resolveBatchSettlementStatus(document.total_amount, document.paid_amount),
    legacy_settlement_status: text(document.legacy_settlement_status),
    invoice_type: text(document.invoice_type),
    finance_included: !isFinanceExcluded(document) && FINANCE_STATUSES[type].includes(documentStatus),
    migrationSource: typeof document.migration_source === 'string' ? { migration_source: document.migration_source } : {},
    document_status: documentStatus,
    status,
    status_label: label,
    remark: text(document.remark),
  }
}

function orderLogisticsCompany(order: Loose): string {
  return text(order.logistics_company) || (isRecord(order.logistics) ? text(order.logistics.company) : '')
}

export function buildSalesOrderRow(order: SalesOrderRecord, fallbackDate: string): BatchQueryRow {
  const source = order as unknown as Loose
  const common = commonRow(source, 'sales', fallbackDate, SALES_STATUSES)
  const migrationSource = common.migrationSource
  return {
    id: text(source.id) || text(source.order_no),
    type: 'sales',
    party_name: normalizeBatchPartyName(source.customer_name),
    party_id: text(source.party_id),
    phone: text(source.customer_phone),
    no: text(source.order_no),
    date: common.date,
    operator: common.operator,
    amount: common.amount,
    paid: common.paid,
    payment_method: common.payment_method,
    settlement_type: common.settlement_type,
    settlement_status: common.settlement_status,
    legacy_settlement_status: common.legacy_settlement_status,
    invoice_type: common.invoice_type,
    delivery_type: text(source.delivery_type),
    logistics_company: orderLogisticsCompany(source),
    finance_included: common.finance_included,
    ...migrationSource,
    document_status: common.document_status,
    status: common.status,
    status_label: common.status_label,
    remark: common.remark,
    items: orderItems(source, 'sales'),
  }
}

export function buildPurchaseOrderRow(order: PurchaseOrderRecord, fallbackDate: string): BatchQueryRow {
  const source = order as unknown as Loose
  const common = commonRow(source, 'purchase', fallbackDate, PURCHASE_STATUSES)
  const migrationSource = common.migrationSource
  return {
    id: text(source.id) || text(source.order_no),
    type: 'purchase',
    party_name: normalizeBatchPartyName(source.supplier_name),
    party_id: text(source.party_id),
    contact: text(source.contact),
    phone: text(source.phone),
    no: text(source.order_no),
    date: common.date,
    operator: common.operator,
    amount: common.amount,
    paid: common.paid,
    payment_method: common.payment_method,
    settlement_type: common.settlement_type,
    settlement_status: common.settlement_status,
    legacy_settlement_status: common.legacy_settlement_status,
    invoice_type: common.invoice_type,
    delivery_type: text(source.delivery_type),
    logistics_company: orderLogisticsCompany(source),
    freight_amount: num(source.freight_amount),
    logistics_paid_amount: num(source.logistics_paid_amount),
    finance_included: common.finance_included,
    ...migrationSource,
    document_status: common.document_status,
    status: common.status,
    status_label: common.status_label,
    remark: common.remark,
    items: orderItems(source, 'purchase'),
  }
}

function buildReturnRow(document: Loose, party: PartyFields, orders: OrderIndex, type: 'sales' | 'purchase', fallbackDate: string): BatchQueryRow {
  const common = commonRow(document, 'returns', fallbackDate, RETURN_STATUSES)
  const migrationSource = common.migrationSource
  const lines = linesOf(document.items)
  const items = lines.map((line) => returnItem(line, findSourceOrderLine(orders, document.source_order_no, line), document, type))
  return {
    id: text(document.id) || text(document.return_no),
    type: 'returns',
    ...party,
    no: text(document.return_no),
    source_order_no: text(document.source_order_no),
    date: common.date,
    operator: common.operator,
    amount: common.amount,
    paid: common.paid,
    payment_method: common.payment_method,
    settlement_type: common.settlement_type,
    settlement_status: common.settlement_status,
    legacy_settlement_status: common.legacy_settlement_status,
    invoice_type: common.invoice_type,
    delivery_type: text(document.return_method),
    logistics_company: text(document.logistics_company),
    freight_amount: num(document.freight),
    logistics_paid_amount: num(document.logistics_paid_amount),
    finance_included: common.finance_included,
    ...migrationSource,
    document_status: common.document_status,
    status: common.status,
    status_label: common.status_label,
    remark: common.remark,
    ...(lines.length > 0 ? { warehouse: text(lines[0].warehouse) } : {}),
    items,
  }
}

export function buildSalesReturnRow(document: SalesReturnOrder, orders: OrderIndex, fallbackDate: string): BatchQueryRow {
  const source = document as unknown as Loose
  const party = { party_name: normalizeBatchPartyName(source.customer_name), party_id: text(source.customer_id), phone: text(source.customer_phone) }
  return buildReturnRow(source, party, orders, 'sales', fallbackDate)
}

export function buildPurchaseReturnRow(document: PurchaseReturnOrder, orders: OrderIndex, fallbackDate: string): BatchQueryRow {
  const source = document as unknown as Loose
  const party = { party_name: normalizeBatchPartyName(source.supplier_name), party_id: text(source.supplier_id), phone: text(source.supplier_phone) }
  return buildReturnRow(source, party, orders, 'purchase', fallbackDate)
}

const matches = (wanted: string) => (name: unknown) => wanted === '' || normalizeBatchPartyName(name) === wanted

/**
 * The sales statement rows of one party (all parties for an empty name): its orders, then its
 * returns, whatever their status. Return lines find their source among all the orders given.
 */
export function buildSalesBatchRows(orders: readonly SalesOrderRecord[], returns: readonly SalesReturnOrder[], partyName: string, fallbackDate: string): BatchQueryRow[] {
  // Every row resolves its settlement type: the dictionaries are read once for all of them.
  return withDictValuesRead(() => salesBatchRows(orders, returns, partyName, fallbackDate))
}

function salesBatchRows(orders: readonly SalesOrderRecord[], returns: readonly SalesReturnOrder[], partyName: string, fallbackDate: string): BatchQueryRow[] {
  const isParty = matches(normalizeBatchPartyName(partyName))
  const rows = orders.filter((order) => isParty(order.customer_name)).map((order) => buildSalesOrderRow(order, fallbackDate))
  const kept = returns.filter((document) => isParty(document.customer_name))
  if (kept.length === 0) return rows
  const index = indexOrdersByNumber(orders)
  return rows.concat(kept.map((document) => buildSalesReturnRow(document, index, fallbackDate)))
}

/** The purchase twin of `buildSalesBatchRows`, by supplier. */
export function buildPurchaseBatchRows(
  orders: readonly PurchaseOrderRecord[],
  returns: readonly PurchaseReturnOrder[],
  partyName: string,
  fallbackDate: string,
): BatchQueryRow[] {
  return withDictValuesRead(() => purchaseBatchRows(orders, returns, partyName, fallbackDate))
}

function purchaseBatchRows(orders: readonly PurchaseOrderRecord[], returns: readonly PurchaseReturnOrder[], partyName: string, fallbackDate: string): BatchQueryRow[] {
  const isParty = matches(normalizeBatchPartyName(partyName))
  const rows = orders.filter((order) => isParty(order.supplier_name)).map((order) => buildPurchaseOrderRow(order, fallbackDate))
  const kept = returns.filter((document) => isParty(document.supplier_name))
  if (kept.length === 0) return rows
  const index = indexOrdersByNumber(orders)
  return rows.concat(kept.map((document) => buildPurchaseReturnRow(document, index, fallbackDate)))
}

/** The sales statement rows of one party (empty: all), orders then returns; a failing list rejects the call. */
export async function loadSalesBatchRecords(partyName: string, fallbackDate: string): Promise<BatchQueryRow[]> {
  // The rows are built afresh from the orders, which are only read: the shared normalised ones
  // serve. Both lists are asked for at once, so the returns do not wait behind every order.
  const [orders, returns] = await Promise.all([listSharedSalesOrders(fallbackDate), listSalesReturnsUnified()])
  return buildSalesBatchRows(orders, returns, partyName, fallbackDate)
}

/** The purchase statement rows of one supplier (empty: all), orders then returns. */
export async function loadPurchaseBatchRecords(partyName: string, fallbackDate: string): Promise<BatchQueryRow[]> {
  const [orders, returns] = await Promise.all([listPurchaseOrdersUnified(fallbackDate), listPurchaseReturnsUnified()])
  return buildPurchaseBatchRows(orders, returns, partyName, fallbackDate)
}

// ---------------------------------------------------------------------------------------------
// Party lists

interface MasterParty {
  id: string
  name: string
  company: string
  phone: string
  电话?: string
}

/**
 * The master parties by their statement name (a later one with the same name takes the earlier
 * one's place), then every document name no master party covers, so documents of renamed,
 * deleted or never-entered parties can still be chosen.
 */
export function mergeBatchPartyOptions(parties: readonly MasterParty[], documentNames: readonly unknown[]): BatchPartyOption[] {
  const entries = new Map<string, BatchPartyOption>()
  for (const party of parties) {
    const key = normalizeBatchPartyName(party.name)
    if (!key) continue
    entries.set(key, { id: text(party.id), name: text(party.name), company: text(party.company), phone: text(party.phone) || text(party.电话) })
  }
  for (const raw of documentNames) {
    const key = normalizeBatchPartyName(raw)
    if (!key || entries.has(key)) continue
    entries.set(key, { id: `local-${key}`, name: key, company: extractBracketCompany(raw) })
  }
  return [...entries.values()]
}

/** Active customers plus the customer names of sales orders and returns. */
export async function listSalesBatchParties(date: string): Promise<BatchPartyOption[]> {
  const [customers, orders, returns] = await Promise.all([loadCustomerOptions(), listSharedSalesOrders(date), listSalesReturnsUnified()])
  return mergeBatchPartyOptions(customers, [...orders.map((order) => order.customer_name), ...returns.map((document) => document.customer_name)])
}

/** Active suppliers plus the supplier names of purchase orders and returns. */
export async function listPurchaseBatchParties(date: string): Promise<BatchPartyOption[]> {
  const [suppliers, orders, returns] = await Promise.all([loadSupplierOptions(), listPurchaseOrdersUnified(date), listPurchaseReturnsUnified()])
  return mergeBatchPartyOptions(suppliers, [...orders.map((order) => order.supplier_name), ...returns.map((document) => document.supplier_name)])
}
