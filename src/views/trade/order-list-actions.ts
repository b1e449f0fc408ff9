import { getDictLabel } from '../../data/dict-values-service'
import { formatMoney } from '../../data/table-cell-format'
import type { PrintDocument, PrintDocumentItem } from '../../services/merchant-printing'
import type { OrderForm, OrderFormItem } from '../../services/order-side-effects'
import { toOrderFormLines } from '../../services/order-side-effects'
import { findOrderTradeParty, type OrderDocument, type TradeMode, type TradePartyOption } from '../../services/purchase-order-service'
import { canCollectPayment } from '../../services/sales-payment-rules'
import { orderStatusLabel } from './order-list-rules'
import { amountOf, lineMoney, purchaseLineMoneyKeys, purchaseLinesTotal } from './order-totals'

// What the order list does with one listed order beyond the workflows: the copy into a new
// document, the view dialog's lines, the collection, the two printouts and the purchase
// logistics view; and the history and lifecycle members of the page's order actions.

type Loose = Record<string, unknown>

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

const positive = (value: unknown) => Math.max(0, amountOf(value))

/** Rounded to cents by fixed-point formatting: 1.005 gives 1.00, as the number is held. */
function cents(value: number): number {
  return Number(value.toFixed(2))
}

/** A listed order with the money it is shown with: a purchase with what its lines add up to. */
export function shownMoneyOrder<T extends Pick<OrderDocument, 'total_amount' | 'item_details'>>(mode: TradeMode | string, order: T): T {
  return mode === 'purchase' ? purchaseLinesTotal(order) : order
}

export function dueAmountOf(order: { total_amount?: unknown; paid_amount?: unknown }): number {
  return Math.max(0, amountOf(order.total_amount) - amountOf(order.paid_amount))
}

/** The logistics company a listed order names: its own field, else the shipment's. */
export function orderLogisticsCompany(order: Pick<OrderDocument, 'logistics_company' | 'logistics'>): string {
  return textOf(order.logistics_company) || textOf(order.logistics?.company)
}

/** The phone the view and the printout show: the customer phone, else the phone, else the contact. */
export function orderPhoneText(order: Pick<OrderDocument, 'customer_phone' | 'phone' | 'contact'>): string {
  return textOf(order.customer_phone) || textOf(order.phone) || textOf(order.contact)
}

// ---------------------------------------------------------------------------------------------
// Lines of the view dialog

export type ViewLine = ReturnType<typeof toOrderFormLines>[number] & {
  stock: number
  sales_total: number
  sales_tax_price: number
  sales_tax_total: number
  discounted_total: number
  discounted_price: number
}

/**
 * The lines of a sales order as the view dialog and the printout show them: each with its share
 * of the order discount (its own stored share when any line has one; else the discount spread by
 * quantity in cents, the last line taking what is left), its amounts at the order's tax rate, and
 * the amounts after the discount. Only the shares are rounded.
 */
export function buildSalesViewLines(order: Pick<OrderDocument, 'item_details' | 'discount' | 'tax_rate'>): ViewLine[] {
  const stored = (Array.isArray(order.item_details) ? order.item_details : []).filter((line) => typeof line === 'object' && line !== null) as unknown as Loose[]
  const lines = toOrderFormLines(stored)
  const discount = positive(order.discount)
  const units = lines.reduce((sum, line) => sum + positive(line.qty), 0)
  const rate = amountOf(order.tax_rate)
  const ownShares = lines.some((line) => amountOf(line.discount_amount) > 0)
  let spread = 0
  const shares = lines.map((line, index) => {
    if (ownShares) return positive(line.discount_amount)
    const share = index === lines.length - 1 ? cents(Math.max(0, discount - spread)) : cents(Math.max(0, (discount * positive(line.qty)) / Math.max(1, units)))
    spread += share
    return share
  })
  return lines.map((line, index) => {
    const qty = amountOf(line.qty)
    const price = amountOf(line.price)
    const salesTotal = qty * price
    const discountedTotal = Math.max(0, salesTotal - shares[index])
    const own = stored[index]
    return {
      ...line,
      stock: amountOf(own.stock ?? own.dynamic_stock),
      sales_total: salesTotal,
      tax_rate: rate,
      sales_tax_price: price * (1 + rate / 100),
      sales_tax_total: salesTotal * (1 + rate / 100),
      discount_amount: shares[index],
      discounted_total: discountedTotal,
      discounted_price: qty > 0 ? discountedTotal / qty : 0,
    }
  })
}

/** The lines of a purchase order in the view: its own `items` when it carries them, else its stored lines. */
export function purchaseViewLines(order: OrderDocument): OrderFormItem[] {
  const carried = (order as unknown as Loose).items
  return Array.isArray(carried) ? (carried as OrderFormItem[]) : (toOrderFormLines(order.item_details) as unknown as OrderFormItem[])
}

const purchaseMoneyKeys: ReadonlySet<string> = new Set(['price', ...purchaseLineMoneyKeys])

/**
 * The text of a money cell of a purchase line in the view: the viewed order's freight spread and
 * tax rate, not the editor's. A listed purchase row carries 0 for both.
 */
export function purchaseViewCellText(key: string, line: OrderFormItem, order: OrderDocument, lines: readonly OrderFormItem[]): string | undefined {
  if (!purchaseMoneyKeys.has(key)) return undefined
  if (key === 'price') return formatMoney(amountOf(line.price))
  const document = { discount: order.discount, tax_rate: order.tax_rate, items: lines }
  return formatMoney(lineMoney(key as (typeof purchaseLineMoneyKeys)[number], line, document))
}

// ---------------------------------------------------------------------------------------------
// Collecting

export interface CollectForm {
  amount: number
  payment_method: string
  relate_order: string
  note: string
}

export interface CollectLabels {
  collectLabel: string
  remainingPrefix: string
  settledSuffix: string
}

export interface CollectResult {
  ok: boolean
  message?: string
  remainingAmount?: number
}

export const salesCollectLabels = (collectLabel: string): CollectLabels => ({ collectLabel, remainingPrefix: '，剩余欠款', settledSuffix: '，该单已结清。' })

/**
 * Raises the order's collected amount by the form's amount and says so. The order given is
 * changed: callers hand in a copy and keep the listed row as stored until the write succeeded.
 */
export function applyCollectPayment(order: OrderDocument | undefined, form: CollectForm, labels: CollectLabels): CollectResult {
  const amount = Number(form.amount)
  if (!order || !Number.isFinite(amount) || amount <= 0) return { ok: false }
  if (!canCollectPayment({ paymentMethod: order.payment_method, dueAmount: dueAmountOf(order), status: order.status })) {
    return { ok: false, message: '只有挂账或代收销售单在待审核状态下才能收款' }
  }
  order.paid_amount = amountOf(order.paid_amount) + amount
  const remaining = amountOf(order.total_amount) - order.paid_amount
  const method = form.payment_method === '微信' ? '' : ` [${textOf(form.payment_method)}]`
  const rest = remaining > 0 ? `${labels.remainingPrefix} ¥${remaining.toFixed(2)}` : labels.settledSuffix
  return { ok: true, message: `${labels.collectLabel} ¥${amount.toFixed(2)}${method}${rest}`, remainingAmount: remaining }
}

// ---------------------------------------------------------------------------------------------
// Order actions: history and lifecycle

export interface CopyHistoryDraft {
  customerId: string
  deliveryType: string
  paymentMethod: string
  logisticsCompany: string
  items: OrderFormItem[]
}

export interface CopyHistorySetters {
  setCopyingFromOrder(value: boolean): void
  setEditingOrderId(value: string): void
  setCustomerId(value: string): void
  setDeliveryType(value: string): void
  setPaymentMethod(value: string): void
  setLogisticsCompany(value: string): void
  setItems(items: OrderFormItem[]): void
}

export const orderHistoryActions = {
  buildCopyHistoryDraft(mode: TradeMode | string, order: OrderDocument, customers: readonly TradePartyOption[], suppliers: readonly TradePartyOption[]): CopyHistoryDraft {
    const party = findOrderTradeParty(mode, order, customers, suppliers)
    return {
      customerId: party ? textOf(party.id) : '',
      deliveryType: order.delivery_type ? getDictLabel('delivery_type', order.delivery_type) : '',
      paymentMethod: textOf(order.payment_method),
      logisticsCompany: textOf(order.logistics_company),
      items: toOrderFormLines(order.item_details) as unknown as OrderFormItem[],
    }
  },
  buildApplyCopyHistoryTarget(target: { copyingFromOrder: { value: boolean }; editingOrderId: { value: string }; orderForm: OrderForm }): CopyHistorySetters {
    const { copyingFromOrder, editingOrderId, orderForm } = target
    return {
      setCopyingFromOrder: (value) => (copyingFromOrder.value = value),
      setEditingOrderId: (value) => (editingOrderId.value = value),
      setCustomerId: (value) => (orderForm.customer_id = value),
      setDeliveryType: (value) => (orderForm.delivery_type = value),
      setPaymentMethod: (value) => (orderForm.payment_method = value),
      setLogisticsCompany: (value) => (orderForm.logistics_company = value),
      setItems: (items) => void orderForm.items.splice(0, orderForm.items.length, ...items),
    }
  },
  applyCopyHistoryDraft(copy: CopyHistoryDraft, setters: CopyHistorySetters): void {
    setters.setCopyingFromOrder(true)
    setters.setEditingOrderId('')
    setters.setCustomerId(copy.customerId)
    setters.setDeliveryType(copy.deliveryType)
    setters.setPaymentMethod(copy.paymentMethod)
    setters.setLogisticsCompany(copy.logisticsCompany)
    setters.setItems(copy.items)
  },
  buildCopyHistoryFeedbackAction(orderNo: string): { message: string } {
    return { message: `已复制“${orderNo}”，可修改日期、价格后确认` }
  },
}

export const orderLifecycleActions = {
  viewOrderWorkflow<T>(order: T): { order: T; showDetailDrawer: true } {
    return { order, showDetailDrawer: true }
  },
  openCollectDialogWorkflow<T extends { total_amount?: unknown; paid_amount?: unknown }>(order: T): { order: T; draft: CollectForm } {
    return { order, draft: { amount: dueAmountOf(order), payment_method: '', relate_order: '', note: '' } }
  },
  submitCollectPaymentWorkflow(order: OrderDocument | undefined, form: CollectForm, labels: CollectLabels): CollectResult & { closeDialog: boolean } {
    const result = applyCollectPayment(order, form, labels)
    return { ...result, closeDialog: result.ok }
  },
  buildCollectSubmitFeedbackAction(result: CollectResult): { ok: boolean; message: string; shouldCloseDialog: boolean } {
    return { ok: result.ok, message: result.message ?? (result.ok ? '' : '请输入收款金额'), shouldCloseDialog: result.ok }
  },
  executeDeleteOrderWorkflow<T extends { id: unknown }>(rows: readonly T[], id: unknown) {
    return {
      orders: rows.filter((row) => String(row.id) !== String(id)),
      urgentSync: { orderId: String(id ?? ''), orderNo: '', customerName: '', items: [] as never[] },
    }
  },
  buildDeleteOrderFeedbackAction(): { message: string } {
    return { message: '已删除订单' }
  },
}

// ---------------------------------------------------------------------------------------------
// Printing

const printItemTexts = ['oe_code', 'spec', 'brand', 'vehicle_model', 'origin', 'warehouse', 'print_name', 'print_oe_code', 'print_vehicle_model', 'print_brand', 'print_origin', 'remark'] as const

function printItem(line: Loose, price: number): PrintDocumentItem {
  const item: PrintDocumentItem = { product_name: textOf(line.product_name) || textOf(line.name), qty: amountOf(line.qty), price }
  for (const key of printItemTexts) item[key] = textOf(line[key])
  return item
}

export interface PrintPeople {
  userName: string
  companyName: string
}

/** The printout of a saved order shown in the view dialog. */
export function buildSavedOrderPrintDocument(mode: TradeMode | string, order: OrderDocument, people: PrintPeople): PrintDocument {
  const purchase = mode === 'purchase'
  const lines = (purchase ? purchaseViewLines(order) : buildSalesViewLines(order)) as unknown as Loose[]
  const logistics = orderLogisticsCompany(order)
  return {
    title: purchase ? '采购单' : '销售单',
    orderNo: order.order_no,
    date: order.create_time,
    partyLabel: purchase ? '供应商' : '客户',
    partyName: order.customer_name || '-',
    operatorLabel: purchase ? '采购员' : '业务员',
    operatorName: order.operator || people.userName,
    paymentMethod: order.payment_method || '-',
    statusLabel: orderStatusLabel(mode, order.status),
    totalAmount: amountOf(shownMoneyOrder(mode, order).total_amount),
    paidAmount: amountOf(order.paid_amount),
    paidLabel: purchase ? '已付' : '已收',
    templateType: purchase ? 'purchase_order' : 'sales_order',
    companyName: people.companyName,
    customerPhone: orderPhoneText(order),
    shippingAddress: textOf(order.shipping_address),
    deliveryType: textOf(order.delivery_type),
    remark: textOf(order.remark),
    logisticsCompany: logistics ? getDictLabel('logistics_company', logistics) : '',
    discount: amountOf(order.discount),
    items: lines.map((line) => printItem(line, purchase ? amountOf(line.price) : amountOf(line.discounted_price ?? line.price))),
  }
}

export interface DraftPrintInput {
  mode: TradeMode | string
  form: OrderForm
  editingOrderId: string
  today: string
  parties: readonly TradePartyOption[]
  userName: string
  orderTotal: number
}

/** The printout of the editor's unsaved form: numbered "未保存" until it is saved, always a "草稿". */
export function buildDraftPrintDocument(input: DraftPrintInput): PrintDocument {
  const { form } = input
  const purchase = input.mode === 'purchase'
  const party = input.parties.find((option) => textOf(option.id) === textOf(form.customer_id))
  return {
    title: purchase ? '采购单' : '销售单',
    orderNo: input.editingOrderId || '未保存',
    date: textOf(form.delivery_date) || input.today,
    partyLabel: purchase ? '供应商' : '客户',
    partyName: textOf(party?.name) || textOf(form.customer_id) || '未选择',
    operatorLabel: purchase ? '采购员' : '业务员',
    operatorName: input.userName,
    paymentMethod: textOf(form.payment_method),
    statusLabel: '草稿',
    totalAmount: input.orderTotal,
    paidAmount: 0,
    paidLabel: purchase ? '已付' : '已收',
    templateType: purchase ? 'purchase_order' : 'sales_order',
    customerPhone: textOf(form.customer_phone),
    deliveryType: textOf(form.delivery_type),
    logisticsCompany: textOf(form.logistics_company),
    remark: textOf(form.remark),
    items: form.items.map((line) => {
      const source = line as Loose
      const item: PrintDocumentItem = { product_name: textOf(source.product_name), oe_code: textOf(source.oe_code), qty: amountOf(source.qty), price: amountOf(source.price) }
      for (const key of ['spec', 'brand', 'vehicle_model', 'origin', 'warehouse', 'remark'] as const) item[key] = textOf(source[key])
      return item
    }),
  }
}

// ---------------------------------------------------------------------------------------------
// Purchase logistics view

export interface PurchaseLogisticsView {
  deliveryType: string
  company: string
  freight: string
  trackingNo: string
  pieces: string
}

export function buildPurchaseLogisticsView(order: OrderDocument): PurchaseLogisticsView {
  const freight = order.item_details.reduce((sum, line) => sum + amountOf(line.freight_price) * amountOf(line.qty), 0)
  return {
    deliveryType: order.delivery_type ? getDictLabel('delivery_type', order.delivery_type) : '-',
    company: orderLogisticsCompany(order) || '-',
    freight: formatMoney(freight),
    trackingNo: textOf(order.logistics?.tracking_no) || '-',
    pieces: order.logistics?.pieces ? String(order.logistics.pieces) : '-',
  }
}
