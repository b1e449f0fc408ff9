import { documentStorage } from '../data/document-client-factory'
import { toDocumentDateTime } from '../data/document-date-time'
import { isRecord, storedText } from '../data/stored-values'
import { listInventoryItems, withInventoryFigures } from './inventory-catalog-service'
import { createShippingExpenseDraft, type ShippingExpenseDraft } from './order-project-expense-service'
import {
  buildPurchaseOrderDocument,
  buildSalesOrderDocument,
  normalizePlanningPendingItem,
  toOrderFormLine,
  type OrderDocument,
  type OrderFormLine,
  type PlanningPendingItem,
  type TradeMode,
} from './order-records'
import { resolveOrderPhone, resolvePartyContact, resolveTradePartyDisplayName, type TradePartyOption } from './order-repositories'
import type { OrderEntryProduct } from './order-view-search'
import { buildPurchaseHistoryIndex, resolvePendingPricing } from './planning-pending-reference-service'
import { listPendingItems, mergePendingItems, savePendingItems } from './planning-pending-service'
import { resolvePaidAmount } from './sales-payment-rules'

// What the document editor needs beyond the order records themselves: the blank form, the
// conversion of a filled form into the order it saves, the local list of sales quotations and
// the context-menu action that puts a product on the pending purchase list.

/** The quotation list's key; it has no product prefix, as older installations stored it so. */
export const quotationListKey = 'quotation_list'

export const quotationStatuses = ['draft', 'sent', 'confirmed', 'expired', 'converted'] as const
export type QuotationStatus = (typeof quotationStatuses)[number]

/** A line of the order form as the quotation list keeps it: a shallow copy of the form's line. */
export type QuotationLine = Record<string, unknown> & { product_name?: unknown; qty?: unknown; price?: unknown; is_urgent?: unknown }

export interface SalesQuotation {
  id: string
  quote_no: string
  customer_name: string
  /** The local date "YYYY-MM-DD". */
  create_time: string
  items: QuotationLine[]
  items_summary: string
  total_amount: number
  validity_days: number
  remark: string
  status: QuotationStatus | string
  has_urgent: boolean
  [field: string]: unknown
}

/** The stored quotations, newest first. Text that cannot be read is removed and the list starts empty. */
export function listQuotations(): SalesQuotation[] {
  const text = documentStorage.getItem(quotationListKey)
  if (!text) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    console.warn(`[quotations] removed unreadable "${quotationListKey}"`)
    documentStorage.removeItem(quotationListKey)
    return []
  }
  return Array.isArray(parsed) ? (parsed.filter(isRecord) as SalesQuotation[]) : []
}

/** Stores the whole list. */
export function saveQuotations(quotations: readonly SalesQuotation[]): void {
  documentStorage.setItem(quotationListKey, JSON.stringify(quotations))
}

function amount(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

export interface NewQuotationInput {
  quoteId: string
  quotationNo: string
  /** The local date "YYYY-MM-DD". */
  createTime: string
  /** The chosen customer's display name; a quotation without one is for a walk-in customer. */
  customerName?: string
  items: readonly object[]
  remark?: string
}

/** Builds the quotation from the form, puts it at the head of the list, stores the list and returns it. */
export function saveNewQuotation(input: NewQuotationInput): SalesQuotation {
  const items = input.items.map((line) => ({ ...(line as QuotationLine) }))
  const quotation: SalesQuotation = {
    id: input.quoteId,
    quote_no: input.quotationNo,
    customer_name: input.customerName || '散客',
    create_time: input.createTime,
    items,
    items_summary: items.map((line) => `${String(line.product_name ?? '')} x${String(line.qty ?? '')}`).join('、'),
    // Not rounded: the quotation page shows the sum as the lines give it.
    total_amount: items.reduce((sum, line) => sum + amount(line.qty) * amount(line.price), 0),
    validity_days: 7,
    remark: input.remark || '',
    status: 'draft',
    has_urgent: items.some((line) => Boolean(line.is_urgent)),
  }
  saveQuotations([quotation, ...listQuotations()])
  return quotation
}

// ---------------------------------------------------------------------------------------------
// The order form

/** The editor's form, as `createBlankOrderForm` makes it. */
export interface OrderForm {
  /** The chosen party's id; a party typed by hand leaves its text here. */
  customer_id: string
  customer_phone: string
  delivery_type: string
  payment_method: string
  invoice_type: string
  /** Percent. */
  tax_rate: number
  shipping_address: string
  logistics_company: string
  /** "YYYY-MM-DD"; when an order is edited, its stored date-time. */
  delivery_date: string
  operator: string
  items: OrderFormItem[]
  /** Sales: the order discount; purchase: the freight to spread over the lines. */
  discount: number
  remark: string
  shipping_expense: ShippingExpenseDraft
  /** Drafts made from the pending purchase list carry the supplier's name. */
  customer_name?: string
}

/** One line of the form: the fields of an order form line, with `is_urgent`. */
export type OrderFormItem = Record<string, unknown> & { product_name?: unknown; qty?: unknown; price?: unknown; is_urgent?: boolean }

export function createBlankOrderForm({ today, operator }: { today: string; operator: string }): OrderForm {
  return {
    customer_id: '',
    customer_phone: '',
    delivery_type: '',
    payment_method: '',
    invoice_type: '',
    tax_rate: 0,
    shipping_address: '',
    logistics_company: '',
    delivery_date: today,
    operator,
    items: [],
    discount: 0,
    remark: '',
    shipping_expense: createShippingExpenseDraft(today, operator),
  }
}

/** The lines of the form for stored or page lines: each an order form line with `is_urgent`; anything but a list gives none. */
export function toOrderFormLines(lines: unknown): Array<OrderFormLine & { is_urgent: boolean }> {
  if (!Array.isArray(lines)) return []
  return lines.filter(isRecord).map((line) => ({ ...toOrderFormLine(line), is_urgent: Boolean(line.is_urgent) }))
}

export interface OrderRecordFromFormInput {
  mode: TradeMode | string
  orderId: string
  orderNo: string
  /** The local date "YYYY-MM-DD", used when the form has no date. */
  today: string
  operator: string
  /** The order's total as the editor computed it. */
  finalAmount: number
  planningSourceId?: string
  pendingItemIds?: readonly string[]
  /** The chosen party option; none when the party was typed by hand. */
  party?: Partial<TradePartyOption>
  customerId: string
  customerPhone: string
  deliveryType: string
  paymentMethod: string
  shippingAddress: string
  logisticsCompany: string
  deliveryDate: string
  invoiceType: string
  taxRate: unknown
  discount: unknown
  remark: string
  items: readonly object[]
}

/**
 * The order a filled form saves, as a new pending order: the party named by the chosen option
 * (a party typed by hand by its text), the date with the current clock time, and the paid
 * amount of a new order under its payment method. The editor has brought the form into shape
 * before (delivery-type name, discount or freight spread, tax rate and invoice type on every
 * line) and carries an edited order's own status, time and logistics over afterwards.
 */
export function buildOrderRecordFromForm(input: OrderRecordFromFormInput): OrderDocument {
  const deliveryDate = storedText(input.deliveryDate) || input.today
  const customerId = storedText(input.customerId)
  const common = {
    id: input.orderId,
    orderNo: input.orderNo,
    customerName: resolveTradePartyDisplayName(input.party, customerId),
    createTime: toDocumentDateTime(deliveryDate),
    partyId: customerId,
    totalAmount: input.finalAmount,
    paidAmount: resolvePaidAmount(input.finalAmount, input.paymentMethod),
    status: 'pending',
    customerPhone: input.customerPhone,
    shippingAddress: input.shippingAddress,
    logisticsCompany: input.logisticsCompany,
    remark: input.remark,
    deliveryType: input.deliveryType,
    paymentMethod: input.paymentMethod,
    invoiceType: storedText(input.invoiceType),
    taxRate: amount(input.taxRate),
    discount: amount(input.discount),
    operator: input.operator,
    items: input.items,
  }
  if (input.mode === 'purchase') {
    return buildPurchaseOrderDocument({
      ...common,
      planningSourceId: input.planningSourceId ?? '',
      pendingItemIds: [...(input.pendingItemIds ?? [])],
      contact: resolvePartyContact(input.party),
      phone: resolveOrderPhone('purchase', input.party, input.customerPhone),
    })
  }
  return buildSalesOrderDocument({
    ...common,
    phone: input.customerPhone,
    hasExtraFee: input.items.some((line) => Boolean((line as { has_extra_fee?: unknown }).has_extra_fee)),
  })
}

// ---------------------------------------------------------------------------------------------
// Add to pending

/** The message of the context menu's "add to pending" for the product's name. */
export function describePendingAddResult(result: { added: boolean }, productName: string): string {
  return result.added ? `「${productName}」已加入待采购单` : '该商品已在待采购单中'
}

/** What the pending list reads of a product row of the editor (the row may carry more). */
export type PendingProductSource = Pick<OrderEntryProduct, 'name' | 'oe_code'> &
  Partial<Pick<OrderEntryProduct, 'vehicle_model' | 'spec' | 'brand' | 'price' | 'icon'>> & { [field: string]: unknown }

export interface PendingAddResult {
  added: boolean
  item?: PlanningPendingItem
}

/**
 * Puts the product on the pending purchase list, priced from the purchase history and the
 * stock, unless an unpurchased item of the same part is already waiting: then nothing is
 * written. Failed reads and a failed save reach the caller; nothing is saved after a failed read.
 */
export async function addProductToPlanningPending(fallbackDate: string, product: PendingProductSource): Promise<PendingAddResult> {
  const history = await buildPurchaseHistoryIndex(fallbackDate)
  const inventory = (await listInventoryItems()).map((item) => withInventoryFigures(item))
  const price = amount(product.price)
  const item = normalizePlanningPendingItem(
    {
      id: `pp-${Date.now()}`,
      product_name: product.name,
      oe_code: product.oe_code || '',
      vehicle_model: product.vehicle_model || '',
      spec: product.spec || '',
      brand: product.brand || '',
      qty: 1,
      price,
      cost_price: 0,
      hist_low_price: 0,
      last_price: price,
      supplier_id: '',
      supplier_name: '',
      note: '来自开单右键',
      icon: product.icon || '📦',
      source: '右键加入',
      source_type: 'order_context',
      source_order_id: '',
      status: 'undistributed',
      create_time: fallbackDate,
    },
    fallbackDate,
  )
  if (!item) throw new Error('商品没有名称，无法加入待采购单')
  const pricing = resolvePendingPricing({ product_name: product.name, oe_code: product.oe_code || '', fallback_last_price: price }, history, inventory)
  Object.assign(item, {
    price: pricing.price,
    cost_price: pricing.cost_price,
    hist_low_price: pricing.hist_low_price,
    last_price: pricing.last_price,
    supplier_name: pricing.supplier_name || '',
  })
  const pending = await listPendingItems(fallbackDate)
  const merged = mergePendingItems(pending, [item])
  if (merged.length <= pending.length) return { added: false }
  await savePendingItems(merged)
  return { added: true, item }
}
