import { isLogisticsDelivery, resolveReturnWarehouse } from '../../data/dict-values-service'
import { localDateText, toDocumentDateTime } from '../../data/document-date-time'
import { storedText } from '../../data/stored-values'
import { resolvePaidAmount, roundAmount } from '../../services/sales-payment-rules'
import type { PurchaseReturnLine, PurchaseReturnOrder, SalesReturnLine, SalesReturnOrder } from '../../services/sales-returns'
import { generateReturnNo, summarizeReturnItems } from './return-order-service'
import type { ReturnSourceCandidate } from './return-source-query-service'

// The stored returns are read back exactly as written (no normaliser runs on them), and the
// query pages, bills, statements and reports read their fields: so the lines and records are
// built here field by field, in the stored order, every number a number.

/** The header fields both editors keep. */
export interface ReturnFormBase {
  return_method: string
  payment_method: string
  logistics_company: string
  return_note: string
  invoice_type: string
  tax_rate: number
  /** "YYYY-MM-DD". */
  return_date: string
  freight: number
  remark: string
}

export interface SalesReturnForm extends ReturnFormBase {
  customer_name: string
  customer_phone: string
  /** A reason key, "quality" on a new form. */
  reason: string
}

export interface PurchaseReturnForm extends ReturnFormBase {
  supplier_name: string
  supplier_phone: string
}

/** The blank header form of the sales editor; the editor adds its postage draft. */
export function createBlankSalesReturnForm(today: string = localDateText()): SalesReturnForm {
  return {
    customer_name: '',
    customer_phone: '',
    return_method: '自提',
    reason: 'quality',
    payment_method: '现金',
    logistics_company: '',
    return_note: '',
    invoice_type: '',
    tax_rate: 0,
    return_date: today,
    freight: 0,
    remark: '',
  }
}

export function createBlankPurchaseReturnForm(today: string = localDateText()): PurchaseReturnForm {
  return {
    supplier_name: '',
    supplier_phone: '',
    return_method: '自提',
    payment_method: '现金',
    logistics_company: '',
    return_note: '',
    invoice_type: '',
    tax_rate: 0,
    return_date: today,
    freight: 0,
    remark: '',
  }
}

function num(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const parsed = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(parsed) ? parsed : 0
}

const text = storedText

/** A requested quantity: missing, 0 or below counts as 1. */
function requestedQty(value: unknown): number {
  const qty = num(value)
  return qty > 0 ? qty : 1
}

/**
 * How many of the candidate a line may return: its returnable quantity, its source quantity
 * when it has none; a cap of 0 still lets one unit go back, as the line dialog offers it.
 */
export function returnCapOf(candidate: Pick<ReturnSourceCandidate, 'qty' | 'returnable_qty'>): number {
  const returnable = candidate.returnable_qty
  const cap = returnable === undefined || returnable === null ? num(candidate.qty) : num(returnable)
  return cap > 0 ? cap : 1
}

/** The unit price of an amount over a quantity (at least 1), rounded to cents: 10 over 3 gives 3.33. */
export function returnUnitPrice(amount: unknown, qty: unknown): number {
  return roundAmount(num(amount) / Math.max(1, num(qty)))
}

export interface SalesReturnLineOptions {
  returnQty?: number
  /** The refund per unit; the candidate's price when missing. */
  returnPrice?: number
  /** The requested return warehouse ("usable", "scrap" or a name). */
  warehouse?: string
}

/** The sales line for a candidate, as the editor appends it. */
export function buildSalesReturnLine(candidate: ReturnSourceCandidate, options: SalesReturnLineOptions = {}): SalesReturnLine {
  const returnQty = Math.min(requestedQty(options.returnQty), returnCapOf(candidate))
  const returnPrice = options.returnPrice === undefined || options.returnPrice === null ? num(candidate.price) : num(options.returnPrice)
  return {
    product_id: text(candidate.product_id),
    source_order_no: text(candidate.order_no),
    product_name: text(candidate.product_name),
    oe_code: text(candidate.oe_code),
    sold_qty: num(candidate.qty),
    return_qty: returnQty,
    return_price: returnPrice,
    return_total: roundAmount(returnQty * returnPrice),
    warehouse: resolveReturnWarehouse(text(options.warehouse), text(candidate.warehouse)),
    source_warehouse: text(candidate.warehouse),
    shelf: text(candidate.shelf),
    order_date: text(candidate.order_date),
    days_ago: num(candidate.days_ago),
    is_urgent: Boolean(candidate.is_urgent),
    image_url: text(candidate.image_url),
    mnemonic_code: text(candidate.mnemonic_code),
    brand: text(candidate.brand),
    vehicle_model: text(candidate.vehicle_model),
    universal_model: text(candidate.universal_model),
    origin: text(candidate.origin),
    engineering_code: text(candidate.engineering_code),
    spec: text(candidate.spec),
    series: text(candidate.series),
    product_remark: text(candidate.product_remark),
    category: text(candidate.category),
    interchange_code: text(candidate.interchange_code),
    stock_remark: text(candidate.stock_remark),
    store_name: text(candidate.store_name),
    barcode: text(candidate.barcode),
    extra_fee: num(candidate.extra_fee),
    warranty_days: num(candidate.warranty_days),
    unit: text(candidate.unit),
  }
}

export interface PurchaseReturnLineOptions {
  returnQty?: number
  /** The amount of the whole line; the candidate's price × the requested quantity when missing. */
  returnAmount?: number
}

/**
 * The purchase line for a candidate. The typed amount becomes a unit price rounded to cents over
 * the requested quantity, so quantity 3 with amount 10 gives 3.33 a unit.
 */
export function buildPurchaseReturnLine(candidate: ReturnSourceCandidate, options: PurchaseReturnLineOptions = {}): PurchaseReturnLine {
  const requested = requestedQty(options.returnQty)
  const amount = options.returnAmount === undefined || options.returnAmount === null ? requested * num(candidate.price) : num(options.returnAmount)
  return {
    product_id: text(candidate.product_id),
    source_item_id: text(candidate.source_item_id),
    source_order_no: text(candidate.order_no),
    product_name: text(candidate.product_name),
    oe_code: text(candidate.oe_code),
    purchased_qty: num(candidate.qty),
    returnable_qty: num(candidate.returnable_qty),
    return_qty: Math.min(requested, returnCapOf(candidate)),
    return_price: returnUnitPrice(amount, requested),
    warehouse: text(candidate.warehouse),
    order_date: text(candidate.order_date),
    days_ago: num(candidate.days_ago),
    current_stock: num(candidate.current_stock),
    available_stock: num(candidate.available_stock),
    image_url: text(candidate.image_url),
    mnemonic_code: text(candidate.mnemonic_code),
    brand: text(candidate.brand),
    vehicle_model: text(candidate.vehicle_model),
    universal_model: text(candidate.universal_model),
    origin: text(candidate.origin),
    unit: text(candidate.unit),
    on_order_stock: num(candidate.on_order_stock),
    shelf: text(candidate.shelf),
    series: text(candidate.series),
    engineering_code: text(candidate.engineering_code),
    spec: text(candidate.spec),
    category: text(candidate.category),
    stock_remark: text(candidate.stock_remark),
    product_remark: text(candidate.product_remark),
    extra_fee: num(candidate.extra_fee),
    warranty_days: num(candidate.warranty_days),
    interchange_code: text(candidate.interchange_code),
    is_urgent: Boolean(candidate.is_urgent),
    store_name: text(candidate.store_name),
    barcode: text(candidate.barcode),
  }
}

/** What the builders keep of the stored record of an edited return. */
export interface StoredReturnFields {
  id?: unknown
  return_no?: unknown
  create_time?: unknown
  status?: unknown
  paid_amount?: unknown
  customer_id?: unknown
  supplier_id?: unknown
}

/** What both record builders take from the editor at save time. */
export interface ReturnRecordInput<F, L> {
  /** The stored record of the return being edited, looked up in a fresh list; undefined for a new return. */
  stored: StoredReturnFields | undefined
  /** The returns listed at save: a new number avoids theirs. */
  listed?: readonly { return_no?: unknown }[]
  form: F
  /** The id of the chosen party option; the stored record's party id when empty. */
  selectedParty: string
  items: readonly L[]
  /** The signed-in user's name: an edited return names the user of its last save. */
  operator: string
  now?: Date
}

interface CommonFields {
  id: string
  return_no: string
  create_time: string
  operator: string
  source_order_no: string
  total_amount: number
  paid_amount: number
  freight: number
}

function commonFields<L extends { source_order_no: string } & { return_qty: number; return_price: number }>(
  prefix: 'RT' | 'PRT',
  input: ReturnRecordInput<ReturnFormBase, L>,
): CommonFields {
  const { stored, form } = input
  const now = input.now ?? new Date()
  const total = summarizeReturnItems(input.items).totalAmount
  return {
    id: stored ? text(stored.id) : String(now.getTime()),
    return_no: stored ? text(stored.return_no) : generateReturnNo(prefix, (input.listed ?? []).map((row) => row.return_no), now),
    create_time: stored ? text(stored.create_time) : toDocumentDateTime(form.return_date, now),
    operator: text(input.operator),
    source_order_no: text(input.items[0]?.source_order_no),
    total_amount: total,
    paid_amount: resolvePaidAmount(total, form.payment_method, stored ? stored.paid_amount : 0),
    freight: Math.max(0, roundAmount(form.freight)),
  }
}

/** The header fields after the reason, in the stored order. */
function tailFields(input: ReturnRecordInput<ReturnFormBase, unknown>) {
  const { form, stored } = input
  const method = text(form.return_method)
  const rate = num(form.tax_rate)
  return {
    return_method: method,
    payment_method: text(form.payment_method),
    // A new return's logistics company only stands with a logistics delivery; an edited one keeps its own.
    logistics_company: stored || isLogisticsDelivery(method) ? text(form.logistics_company) : '',
    return_note: text(form.return_note),
    invoice_type: text(form.invoice_type),
    tax_rate: Math.min(100, Math.max(0, rate)),
    return_date: text(form.return_date),
    remark: text(form.remark),
    status: stored ? text(stored.status) : 'pending',
  }
}

/**
 * The sales return to send to the workflow. An edited return keeps its id, number, creation time
 * and status; each line's warehouse is resolved again, so a warehouse removed from the
 * dictionary since the line was added no longer receives goods.
 */
export function buildSalesReturnRecord(input: ReturnRecordInput<SalesReturnForm, SalesReturnLine>): SalesReturnOrder {
  const { form, stored } = input
  const common = commonFields('RT', input)
  return {
    id: common.id,
    return_no: common.return_no,
    create_time: common.create_time,
    customer_id: text(input.selectedParty) || text(stored?.customer_id),
    customer_name: text(form.customer_name),
    customer_phone: text(form.customer_phone),
    operator: common.operator,
    source_order_no: common.source_order_no,
    total_amount: common.total_amount,
    paid_amount: common.paid_amount,
    freight: common.freight,
    reason: form.reason === undefined || form.reason === null ? 'quality' : text(form.reason),
    ...tailFields(input),
    items: input.items.map((line) => ({ ...line, warehouse: resolveReturnWarehouse(text(line.warehouse), text(line.source_warehouse)) })),
  }
}

/** The purchase return to send to the workflow; its lines go as they stand. */
export function buildPurchaseReturnRecord(input: ReturnRecordInput<PurchaseReturnForm, PurchaseReturnLine>): PurchaseReturnOrder {
  const { form, stored } = input
  const common = commonFields('PRT', input)
  const remark = text(form.remark)
  const note = text(form.return_note)
  return {
    id: common.id,
    return_no: common.return_no,
    create_time: common.create_time,
    supplier_id: text(input.selectedParty) || text(stored?.supplier_id),
    supplier_name: text(form.supplier_name),
    supplier_phone: text(form.supplier_phone),
    operator: common.operator,
    source_order_no: common.source_order_no,
    total_amount: common.total_amount,
    paid_amount: common.paid_amount,
    freight: common.freight,
    reason: remark.trim() ? remark : note.trim() ? note : '',
    ...tailFields(input),
    items: input.items.map((line) => ({ ...line })),
  }
}
