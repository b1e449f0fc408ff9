import { findDictValue, isLogisticsDelivery } from '../../data/dict-values-service'
import { localDateText } from '../../data/document-date-time'
import { storedNumber, storedText } from '../../data/stored-values'
import type { UrgentStatusEntry } from '../../data/trade-documents-repository'
import type { InventoryItem } from '../../services/inventory-catalog-service'
import { createInventoryLineMatcher, type StockLineRef } from '../../services/inventory-ledger-service'
import { buildUrgentStatusList, findPreviousUrgentEntry, getTradeDocumentConfig, type OrderDocument, type TradeMode } from '../../services/purchase-order-service'
import { resolvePaidAmount, resolveSettlementType, roundAmount } from '../../services/sales-payment-rules'

// The rules of saving an order from the editor: the form brought into shape (delivery type,
// discount or freight spread over the lines), the checks before anything is stored (the seven
// validation rules, the stock of a sales order), the merge with the order being edited, the
// urgent entries rebuilt from the form, and what the page says and does once a save went through.

type Loose = Record<string, unknown>

const trimmed = (value: unknown) => storedText(value).trim()

export type OrderSaveTarget = 'create' | 'list'

// ---------------------------------------------------------------------------------------------
// The form brought into shape

/** The name of the delivery-type row the text stands for (by value, name or legacy value); the text itself when none does. */
export function canonicalDeliveryType(deliveryType: unknown): string {
  const text = storedText(deliveryType)
  return findDictValue('delivery_type', text)?.name ?? text
}

/** What the delivery step reads and writes of the form. */
export interface DeliveryFields {
  delivery_type: string
  logistics_company: string
}

/** Gives the form's delivery type its dictionary name and drops the logistics company of a delivery that needs none. */
export function applyCanonicalDelivery(form: DeliveryFields): void {
  if (form.delivery_type) form.delivery_type = canonicalDeliveryType(form.delivery_type)
  if (!isLogisticsDelivery(form.delivery_type)) form.logistics_company = ''
}

/** A line as the spreads write it. */
export type SpreadLine = Loose & { qty?: unknown; price?: unknown; cost_price?: unknown }

export interface SpreadOptions {
  /** Sales: the order discount; purchase: the freight to spread. */
  amount: unknown
  taxRate: unknown
  invoiceType: unknown
}

function stampTax(line: SpreadLine, options: SpreadOptions): void {
  line.tax_rate = storedNumber(options.taxRate)
  line.invoice_type = storedText(options.invoiceType)
}

/**
 * Spreads the sales discount over the lines by quantity (urgent lines too), in cents: every line
 * but the last its share rounded, the last what is left (never below 0), so the last line takes
 * the remainder even with quantity 0, and rounding up earlier shares can make the shares exceed
 * the discount. A negative discount gives every line 0.
 */
export function spreadSalesDiscount(lines: readonly SpreadLine[], options: SpreadOptions): void {
  const discount = Math.max(0, storedNumber(options.amount))
  const units = lines.reduce((sum, line) => sum + Math.max(0, storedNumber(line.qty)), 0)
  let given = 0
  lines.forEach((line, index) => {
    const last = index === lines.length - 1
    const share = last ? Math.max(0, roundAmount(discount - given)) : Math.max(0, roundAmount((discount * Math.max(0, storedNumber(line.qty))) / Math.max(1, units)))
    given += share
    line.discount_amount = share
    stampTax(line, options)
  })
}

/**
 * Spreads the purchase freight evenly over every unit (not rounded), and makes each line's
 * price its cost price; a line priced 0 keeps the cost price it had.
 */
export function spreadPurchaseFreight(lines: readonly SpreadLine[], options: SpreadOptions): void {
  const units = lines.reduce((sum, line) => sum + storedNumber(line.qty), 0)
  const perUnit = units > 0 ? storedNumber(options.amount) / units : 0
  for (const line of lines) {
    const price = storedNumber(line.price)
    line.cost_price = price !== 0 ? price : storedNumber(line.cost_price)
    line.freight_price = perUnit
    stampTax(line, options)
  }
}

// ---------------------------------------------------------------------------------------------
// Validation

export interface OrderSaveFacts {
  customerId: unknown
  itemCount: number
  deliveryType: unknown
  allowedDeliveryTypes: readonly string[]
  paymentMethod: unknown
  allowedPaymentMethods: readonly string[]
  hasManualItems: boolean
}

export type ValidationResult = { ok: true } | { ok: false; message: string }

export const MANUAL_LINE_REFUSAL = '“继续添加”的临时商品只能转报价单，不能保存正式销售单。'

/** The first rule the form breaks, in the order the user fixes them: party, lines, delivery, payment, manual lines. */
export function validateOrderForSave(mode: TradeMode | string, facts: OrderSaveFacts): ValidationResult {
  const deliveryTypes = facts.allowedDeliveryTypes.map(trimmed).filter(Boolean)
  const paymentMethods = facts.allowedPaymentMethods.map(trimmed).filter(Boolean)
  const rules: Array<[boolean, string]> = [
    [trimmed(facts.customerId) !== '', getTradeDocumentConfig(mode).saveMessages.missingParty],
    [facts.itemCount > 0, '请至少添加一件商品'],
    [deliveryTypes.length > 0, '请先在系统设置中配置交货方式'],
    [deliveryTypes.includes(trimmed(facts.deliveryType)), '请选择系统设置中有效的交货方式'],
    [paymentMethods.length > 0, '请先在系统设置中配置付款方式'],
    [paymentMethods.includes(trimmed(facts.paymentMethod)), '请选择系统设置中有效的付款方式'],
    [mode === 'purchase' || !facts.hasManualItems, MANUAL_LINE_REFUSAL],
  ]
  const broken = rules.find(([kept]) => !kept)
  return broken ? { ok: false, message: broken[1] } : { ok: true }
}

// ---------------------------------------------------------------------------------------------
// The edited order

/**
 * Carries the stored order's own values into the record that replaces it: its time, status and
 * logistics, and its paid amount under the new method (a cash order moved to credit or
 * collection is unpaid again).
 */
export function mergeEditedOrder(record: OrderDocument, stored: OrderDocument): void {
  const source = stored as unknown as Loose
  if (storedText(stored.create_time)) record.create_time = stored.create_time
  record.status = stored.status
  const leavesCash = resolveSettlementType(stored.payment_method) === 'cash' && resolveSettlementType(record.payment_method) !== 'cash'
  record.paid_amount = leavesCash ? 0 : resolvePaidAmount(record.total_amount, record.payment_method, stored.paid_amount)
  if ('logistics_paid_amount' in source) (record as unknown as Loose).logistics_paid_amount = storedNumber(source.logistics_paid_amount)
  if (source.logistics) record.logistics = stored.logistics
}

// ---------------------------------------------------------------------------------------------
// Stock

export interface StockShortage {
  productName: string
  actualStock: number
  reservedQty: number
  requestedQty: number
  availableQty: number
}

export interface StockCheckResult {
  ok: boolean
  shortages: StockShortage[]
  message?: string
}

type StockLine = StockLineRef & { qty?: unknown; is_urgent?: unknown }

/** Orders that still hold their goods against this one: pending or audited, and not imported history. */
function reservesStock(order: OrderDocument): boolean {
  return (order.status === 'pending' || order.status === 'audited') && !storedText(order.id).startsWith('sales-import-')
}

function linesOf(order: { item_details?: unknown }): StockLine[] {
  return Array.isArray(order.item_details) ? (order.item_details as StockLine[]) : []
}

export function describeStockShortage(shortage: StockShortage): string {
  const { productName, actualStock, reservedQty, availableQty, requestedQty } = shortage
  return `${productName}：实际库存 ${actualStock}，其他未完成销售单已占用 ${reservedQty}，本单最多可开 ${availableQty}，当前填写 ${requestedQty}。超出数量请改为急件。`
}

/**
 * Checks the non-urgent lines of a sales order against the stock that the other open sales
 * orders leave free. Lines of one item are checked together; a line that names no item has
 * no stock. The item's locked quantity is not subtracted: the other orders are counted here.
 */
export function checkSalesStockAvailability({ candidate, orders, inventory }: { candidate: OrderDocument; orders: readonly OrderDocument[]; inventory: readonly InventoryItem[] }): StockCheckResult {
  const match = createInventoryLineMatcher(inventory as unknown as readonly Loose[])
  const candidateId = storedText(candidate.id)
  const reserved = new Map<object, number>()
  for (const order of orders) {
    if (storedText(order.id) === candidateId || !reservesStock(order)) continue
    for (const line of linesOf(order)) {
      if (line.is_urgent) continue
      const item = match(line)
      if (item) reserved.set(item, (reserved.get(item) ?? 0) + Math.max(0, storedNumber(line.qty)))
    }
  }
  const requested = new Map<object | string, { item?: Loose; qty: number; name: string }>()
  for (const line of linesOf(candidate)) {
    if (line.is_urgent) continue
    const item = match(line)
    const key = item ?? `missing:${trimmed(line.product_id) || trimmed(line.oe_code) || trimmed(line.name) || trimmed(line.product_name)}`
    const entry = requested.get(key) ?? { item, qty: 0, name: '' }
    entry.qty += Math.max(0, storedNumber(line.qty))
    entry.name = trimmed(line.name) || trimmed(line.product_name) || trimmed(line.oe_code) || '未命名商品'
    requested.set(key, entry)
  }
  const shortages: StockShortage[] = []
  for (const { item, qty, name } of requested.values()) {
    const actualStock = item ? Math.max(0, storedNumber(item.stock)) : 0
    const reservedQty = item ? Math.max(0, reserved.get(item) ?? 0) : 0
    const availableQty = Math.max(0, actualStock - reservedQty)
    if (qty > availableQty) shortages.push({ productName: name || trimmed(item?.name) || '未命名商品', actualStock, reservedQty, requestedQty: qty, availableQty })
  }
  return shortages.length === 0 ? { ok: true, shortages } : { ok: false, shortages, message: describeStockShortage(shortages[0]) }
}

// ---------------------------------------------------------------------------------------------
// Urgent entries

/**
 * Rebuilds the urgent fields of the loaded order with the id from the form's urgent lines: each
 * entry continues the order's entry it matches (its purchase state, time and purchaser) and takes
 * the line's own values. Returns the urgent lines; an id no loaded order has (a quotation's)
 * changes nothing.
 */
export function syncUrgentStatusList({ orders, fallbackDate, orderId, items }: { orders: readonly OrderDocument[]; fallbackDate: string; orderId: string; items: readonly Loose[] }): Loose[] {
  const urgent = items.filter((line) => Boolean(line.is_urgent))
  const order = orders.find((row) => storedText(row.id) === orderId)
  if (!order) return urgent
  const current = Array.isArray(order.urgent_status_list) ? order.urgent_status_list : []
  order.has_urgent = urgent.length > 0
  order.urgent_items_count = urgent.length
  order.urgent_status_list = buildUrgentStatusList(orderId, urgent).map((built, index): UrgentStatusEntry => {
    const line = urgent[index]
    const old = findPreviousUrgentEntry(built, current)
    return {
      ...old,
      ...built,
      supplier_name: storedText(line.supplier_name),
      purchaser: old?.purchaser ?? built.purchaser,
      status: old?.status || 'pending',
      create_time: storedText(old?.create_time) || storedText(order.create_time) || fallbackDate,
    }
  })
  return urgent
}

// ---------------------------------------------------------------------------------------------
// After the save

export interface PostSaveAction {
  clearDraft: boolean
  resetForm: boolean
  goOrderPage: boolean
}

export interface OrderSaveFeedback {
  message: string
  postSaveAction: PostSaveAction
}

/** What the page says after a save, and whether it stays for a new order ("create") or goes to the list. */
export function buildOrderSaveFeedback({ mode, updated, urgentCount, target, createOnly }: { mode: TradeMode | string; updated: boolean; urgentCount: number; target: OrderSaveTarget; createOnly: boolean }): OrderSaveFeedback {
  const { savedToList, updatedInList } = getTradeDocumentConfig(mode).saveMessages
  const toList = target === 'list'
  const base = toList ? (updated ? updatedInList : savedToList) : updated ? '修改成功。' : '开单成功。'
  const message = urgentCount <= 0 ? base : toList ? `${base} 急件已同步到临时采购。` : `${base} ${urgentCount} 项急件已同步到临时采购。`
  return { message, postSaveAction: { clearDraft: createOnly, resetForm: !toList, goOrderPage: toList } }
}

export function buildOrderPostSaveUiCommands(action: PostSaveAction): { shouldResetForm: boolean; shouldClearDraft: boolean; shouldGoOrderPage: boolean } {
  return { shouldResetForm: action.resetForm, shouldClearDraft: action.clearDraft, shouldGoOrderPage: action.goOrderPage }
}

export function buildQuotationFeedback(quoteNo: string, urgentCount: number): { message: string; shouldGoQuotePage: true } {
  const middle = urgentCount > 0 ? '，急件将在转销售单后进入临时采购' : ''
  return { message: `报价单 ${quoteNo} 已保存${middle}，即将跳转...`, shouldGoQuotePage: true }
}

/** A quotation's id, number and date from the clock: "QT-", the local date and the clock's last four digits. */
export function buildQuotationIdentity(now: Date = new Date()): { quoteId: string; quotationNo: string; createTime: string } {
  const clock = String(now.getTime())
  const date = localDateText(now)
  return { quoteId: clock, quotationNo: `QT-${date.replaceAll('-', '')}-${clock.slice(-4)}`, createTime: date }
}
