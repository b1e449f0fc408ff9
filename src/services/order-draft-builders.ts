import { localDateText } from '../data/document-date-time'
import { draftStorage } from '../data/draft-storage-driver'
import { isRecord } from '../data/stored-values'
import type { SalesOrderRecord } from '../data/trade-documents-repository'
import type { PlanningPendingItem } from './order-records'
import type { PurchaseOrderRecord } from './purchase-records'
import type { OrderForm, OrderFormItem, SalesQuotation } from './order-side-effects'

// The document editor keeps its unsaved work, one workspace per mode, in the window session's
// draft store; other pages hand work to the editor by writing such a draft and opening its
// route. This module owns the keys, the store operations and the four builders.

export type OrderDraftType = 'sales' | 'purchase'

/** The draft store's key of each draft type. */
export const orderDraftKeys: Readonly<Record<OrderDraftType, string>> = Object.freeze({
  sales: '销售开单草稿',
  purchase: '采购开单草稿',
})

/** Which extra columns the product search shows. */
export interface ShowSearchFields {
  code: boolean
  vehicle_model: boolean
  universal_model: boolean
  spec: boolean
  brand: boolean
  remark: boolean
  extra_fee: boolean
}

/**
 * The form of a draft. The editor writes every field of its form; a builder writes the fields it
 * names, and the editor fills the rest when it restores the draft.
 */
export type OrderDraftForm = Partial<OrderForm> & { items: OrderFormItem[] }

export interface OrderDraft {
  orderForm: OrderDraftForm
  /** The saved order being edited; empty or absent for a new one. */
  editingOrderId?: string
  planningSourceId?: string
  pendingItemIds?: string[]
  itemViewMode: 'table' | 'card' | string
  orderProductSearch: string
  hideZeroStock: boolean
  searchByVehicleModel: string
  showSearchFields: ShowSearchFields
}

export function saveOrderDraft(type: OrderDraftType, draft: OrderDraft): void {
  draftStorage.setItem(orderDraftKeys[type], JSON.stringify(draft))
}

/** The stored draft; none when there is none or its text is not JSON (the key then stays). */
export function loadOrderDraft(type: OrderDraftType): OrderDraft | undefined {
  const text = draftStorage.getItem(orderDraftKeys[type])
  if (!text) return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? (parsed as unknown as OrderDraft) : undefined
  } catch {
    console.warn(`[order-draft] the ${type} draft is not readable JSON; it is not restored`)
    return undefined
  }
}

export function clearOrderDraft(type: OrderDraftType): void {
  draftStorage.removeItem(orderDraftKeys[type])
}

// ---------------------------------------------------------------------------------------------
// Draft lines

type Loose = Record<string, unknown>

/** The 28 fields that every builder's lines have, in this order. */
export interface OrderDraftLine {
  product_id: string
  product_name: unknown
  oe_code: string
  mnemonic_code: string
  brand: string
  vehicle_model: string
  universal_model: string
  origin: string
  unit: string
  spec: string
  qty: unknown
  price: unknown
  remark: string
  is_manual: boolean
  is_urgent: boolean
  cost_price: unknown
  supplier_note: string
  has_extra_fee: boolean
  extra_fee: unknown
  supplier_name: string
  category: string
  series: string
  interchange_code: string
  engineering_code: string
  barcode: string
  warehouse: string
  shelf: string
  product_remark: string
  [field: string]: unknown
}

function textOr(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function given<T>(value: unknown, fallback: T): unknown {
  return value === undefined || value === null ? fallback : value
}

/** One line of a draft: the fields given, each missing one at its default. */
function draftLine(fields: Loose): OrderDraftLine {
  return {
    product_id: textOr(fields.product_id),
    product_name: fields.product_name,
    oe_code: textOr(fields.oe_code),
    mnemonic_code: textOr(fields.mnemonic_code),
    brand: textOr(fields.brand),
    vehicle_model: textOr(fields.vehicle_model),
    universal_model: textOr(fields.universal_model),
    origin: textOr(fields.origin),
    unit: textOr(fields.unit),
    spec: textOr(fields.spec),
    qty: fields.qty,
    price: fields.price,
    remark: textOr(fields.remark),
    is_manual: Boolean(given(fields.is_manual, false)),
    is_urgent: Boolean(given(fields.is_urgent, false)),
    cost_price: given(fields.cost_price, 0),
    supplier_note: textOr(fields.supplier_note),
    has_extra_fee: Boolean(given(fields.has_extra_fee, false)),
    extra_fee: given(fields.extra_fee, 0),
    supplier_name: textOr(fields.supplier_name),
    category: textOr(fields.category),
    series: textOr(fields.series),
    interchange_code: textOr(fields.interchange_code),
    engineering_code: textOr(fields.engineering_code),
    barcode: textOr(fields.barcode),
    warehouse: textOr(fields.warehouse),
    shelf: textOr(fields.shelf),
    product_remark: textOr(fields.product_remark),
  }
}

/**
 * The line of an edit draft: the draft fields over every other field the stored line has. The
 * editor saves the form's lines as the order's lines, so a stored field the draft left out (a
 * line remark, a print override, the urgent line's supplier, quantity, payment and delivery, the
 * warranty) would be lost by the very first re-save of the order.
 */
function editLine(stored: Loose, fields: Loose): OrderDraftLine {
  const line = draftLine(fields)
  for (const source of [fields, stored]) {
    for (const [field, value] of Object.entries(source)) if (!(field in line)) line[field] = value
  }
  return line
}

function number(value: unknown): number {
  const parsed = Number(value)
  return Number.isFinite(parsed) ? parsed : 0
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

function linesOf(record: Loose): Loose[] {
  return Array.isArray(record.items) ? record.items.filter(isRecord) : []
}

/** The record's invoice type, else the first line's that is not empty. */
function invoiceTypeOf(record: Loose, lines: readonly Loose[]): string {
  return textOr(record.invoice_type) || textOr(lines.find((line) => textOr(line.invoice_type))?.invoice_type)
}

/** The record's tax rate when set, else the first line's that has one, else 0. */
function taxRateOf(record: Loose, lines: readonly Loose[]): number {
  if (present(record.tax_rate)) return number(record.tax_rate)
  const line = lines.find((entry) => present(entry.tax_rate))
  return line ? number(line.tax_rate) : 0
}

/** The view of every draft a builder makes: the table, no search, zero-stock rows hidden, every column. */
/** The search workspace of a draft that a builder writes: the editor's defaults. */
export function defaultDraftWorkspace(): Omit<OrderDraft, 'orderForm'> {
  return {
    itemViewMode: 'table',
    orderProductSearch: '',
    hideZeroStock: true,
    searchByVehicleModel: '',
    showSearchFields: { code: true, vehicle_model: true, universal_model: true, spec: true, brand: true, remark: true, extra_fee: true },
  }
}

const STORED_DRAFT_FIELDS = [
  'product_id', 'product_name', 'oe_code', 'mnemonic_code', 'brand', 'vehicle_model', 'universal_model', 'origin', 'unit', 'spec',
  'qty', 'price', 'remark', 'is_manual', 'cost_price', 'supplier_note', 'extra_fee', 'supplier_name', 'category', 'series',
  'interchange_code', 'engineering_code', 'barcode', 'warehouse', 'shelf', 'product_remark',
] as const

/**
 * The line of an edit draft (either mode) from a stored line: its own fields, the urgent flag
 * as a boolean, the extra-fee flag as stored (else whether it has an extra fee), and its tax rate
 * and invoice type, else the order's.
 */
function storedLineFields(line: Loose, order: { taxRate: number; invoiceType: string }): Loose {
  const picked: Loose = {}
  for (const field of STORED_DRAFT_FIELDS) picked[field] = line[field]
  picked.is_urgent = Boolean(line.is_urgent)
  picked.has_extra_fee = typeof line.has_extra_fee === 'boolean' ? line.has_extra_fee : number(line.extra_fee) > 0
  picked.tax_rate = present(line.tax_rate) && line.tax_rate !== '' ? line.tax_rate : order.taxRate
  picked.invoice_type = textOr(line.invoice_type) || order.invoiceType
  return picked
}

// ---------------------------------------------------------------------------------------------
// Builders

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => present(value) && value !== '' && value !== 0)
}

/**
 * A purchase draft from pending purchase items: the first item's supplier, one line per item,
 * and the items' ids, which the saved order carries so that the server takes them off the list.
 */
export function buildPlanningPurchaseDraft(items: readonly Partial<PlanningPendingItem>[], date: string): OrderDraft {
  const pending = items.filter(isRecord) as Loose[]
  const first = pending[0] ?? {}
  return {
    pendingItemIds: pending.map((item) => textOr(item.id)).filter(Boolean),
    orderForm: {
      customer_id: textOr(first.supplier_id),
      customer_name: textOr(first.supplier_name),
      customer_phone: '',
      delivery_type: '',
      payment_method: '',
      invoice_type: '',
      tax_rate: 0,
      shipping_address: '',
      delivery_date: date,
      operator: '',
      discount: 0,
      remark: '由待采购单转入',
      items: pending.map((item) =>
        draftLine({
          product_name: item.product_name,
          oe_code: item.oe_code,
          vehicle_model: item.vehicle_model,
          spec: item.spec,
          // A quantity or price of 0 counts as none: the next source is taken.
          qty: number(firstPresent(item.confirmed_qty, item.qty) ?? 1),
          price: number(firstPresent(item.quoted_price, item.cost_price, item.last_price) ?? 0),
          remark: item.source,
        }),
      ),
    },
    ...defaultDraftWorkspace(),
  }
}

/** The purchase draft that edits a stored purchase order, with its planning source and pending items. */
export function buildPurchaseOrderEditDraft(record: PurchaseOrderRecord, fallbackDate: string): OrderDraft {
  const order = record as unknown as Loose
  const lines = linesOf(order)
  const logistics = isRecord(order.logistics) ? order.logistics : {}
  const invoiceType = invoiceTypeOf(order, lines)
  const taxRate = taxRateOf(order, lines)
  return {
    editingOrderId: textOr(order.id),
    planningSourceId: textOr(order.planning_source_id),
    // The pending items the order took stay with it: a re-save without them would free the
    // items for a second purchase.
    pendingItemIds: Array.isArray(order.pending_item_ids) ? order.pending_item_ids.map(textOr).filter(Boolean) : [],
    orderForm: {
      customer_id: textOr(order.party_id) || textOr(order.supplier_name),
      customer_phone: textOr(order.phone),
      delivery_type: textOr(order.delivery_type),
      payment_method: textOr(order.payment_method),
      invoice_type: invoiceType,
      tax_rate: taxRate,
      shipping_address: textOr(order.shipping_address),
      logistics_company: textOr(order.logistics_company) || textOr(logistics.company),
      delivery_date: textOr(order.create_time) || fallbackDate,
      operator: '',
      discount: present(order.freight_amount)
        ? number(order.freight_amount)
        : lines.reduce((sum, line) => sum + number(line.freight_price) * number(line.qty), 0),
      remark: textOr(order.remark),
      items: lines.map((line) => editLine(line, storedLineFields(line, { taxRate, invoiceType }))),
    },
    ...defaultDraftWorkspace(),
  }
}

/**
 * The sales draft that edits a stored sales order, without the party fields: the editor sets the
 * editing id, the customer, phone, delivery type, address, logistics company and date itself.
 * Each line keeps its own tax rate and invoice type, else takes the order's.
 */
export function buildSalesOrderEditDraft(record: SalesOrderRecord, fallbackDate: string): OrderDraft {
  const order = record as unknown as Loose
  const lines = linesOf(order)
  const invoiceType = invoiceTypeOf(order, lines)
  const taxRate = taxRateOf(order, lines)
  return {
    orderForm: {
      customer_id: '',
      customer_phone: '',
      delivery_type: '',
      payment_method: textOr(order.payment_method),
      invoice_type: invoiceType,
      tax_rate: taxRate,
      shipping_address: textOr(order.shipping_address),
      delivery_date: textOr(order.create_time) || fallbackDate,
      operator: '',
      discount: number(order.discount),
      remark: textOr(order.remark),
      items: lines.map((line) => editLine(line, storedLineFields(line, { taxRate, invoiceType }))),
    },
    ...defaultDraftWorkspace(),
  }
}

/** The sales draft that turns a quotation into an order; the quotation's customer is not carried over. */
export function buildQuoteConversionDraft(quotation: SalesQuotation, now: Date = new Date()): OrderDraft {
  const lines = Array.isArray(quotation.items) ? (quotation.items.filter(isRecord) as Loose[]) : []
  return {
    orderForm: {
      customer_id: '',
      customer_phone: '',
      delivery_type: '',
      payment_method: '',
      invoice_type: '',
      tax_rate: 0,
      shipping_address: '',
      logistics_company: '',
      delivery_date: localDateText(now),
      operator: '',
      discount: 0,
      remark: textOr(quotation.remark) || `由报价单 ${textOr(quotation.quote_no)} 转入`,
      items: lines.map((line) =>
        draftLine({
          product_name: line.product_name,
          oe_code: line.oe_code,
          vehicle_model: line.vehicle_model,
          spec: line.spec,
          qty: firstPresent(line.qty) ?? 1,
          price: present(line.price) && line.price !== '' ? line.price : 0,
          is_urgent: Boolean(line.is_urgent),
          cost_price: line.cost_price,
          supplier_note: line.supplier_note,
          has_extra_fee: Boolean(line.has_extra_fee),
          extra_fee: line.extra_fee,
        }),
      ),
    },
    ...defaultDraftWorkspace(),
  }
}

