/*
 * Derives what the urgent purchases page shows, edits and prints from the stored items, without
 * changing those items. Item fields are read through `storedText` and `storedNumber` almost
 * everywhere, so the results hold plain texts and numbers. The functions share no state and can be
 * called in any order. Sales figures use `price`, while the printed document is priced by
 * `cost_price`.
 */
import { storedNumber, storedText } from '../../data/stored-values'
import type { BatchPartyOption } from '../../services/batch-query-service'
import type { PrintDocument } from '../../services/merchant-printing'
import { urgentStatusLabel } from '../../services/urgent-purchase-workflow'
import type { UrgentPurchaseItem } from '../../services/urgent-purchase-service'

// The urgent purchases page's own rules: its supplier options, the money columns it computes,
// the edit form and the printed summary of the filtered items.

export interface UrgentSupplierOption {
  /**
   * Unique within the list, since it is also the key of the map the options are collected in.
   */
  id: string
  name: string
  company: string
  /**
   * Empty for a supplier known only from an item.
   */
  phone: string
}

/**
 * The purchase parties, then a supplier named on an item that none of them is (by key or by
 * name), under the item's supplier id, else "urgent-" and the name.
 */
export function buildUrgentSupplierOptions(parties: readonly BatchPartyOption[], items: readonly UrgentPurchaseItem[]): UrgentSupplierOption[] {
  // A map keeps insertion order, so parties stay ahead of the suppliers added from items. A
  // repeated party key replaces the earlier entry but keeps its place.
  const options = new Map<string, UrgentSupplierOption>()
  for (const party of parties) {
    // A party without an id is keyed by its name; one with neither is left out.
    const key = party.id || party.name
    if (key) options.set(key, { id: key, name: party.name, company: party.company, phone: storedText(party.phone) })
  }
  // Names are tracked beside the keys because an item can carry a known supplier name under
  // another id, which would otherwise list that name twice.
  const names = new Set([...options.values()].map((option) => option.name))
  for (const item of items) {
    const name = storedText(item.supplier_name).trim()
    if (!name) continue
    // The prefix keeps a key made from a name apart from real ids: 临时档口 without an id becomes
    // urgent-临时档口.
    const key = storedText(item.supplier_id) || `urgent-${name}`
    if (options.has(key) || names.has(name)) continue
    options.set(key, { id: key, name, company: '', phone: '' })
    // Later items with this name are skipped, so the first item naming a supplier decides its id.
    names.add(name)
  }
  return [...options.values()]
}

/**
 * NaN and infinity are shown as ¥0.00. A negative value has its sign after the currency mark, as
 * in ¥-5.00.
 */
function money(value: number): string {
  return `¥${(Number.isFinite(value) ? value : 0).toFixed(2)}`
}

/** The texts of the columns the page works out itself, by column key. */
export function urgentMoneyCells(item: Partial<UrgentPurchaseItem>): Record<string, string> {
  const qty = storedNumber(item.qty)
  const price = storedNumber(item.price)
  const cost = storedNumber(item.cost_price)
  const discount = storedNumber(item.discount_amount)
  // The rate is a percentage: a price of 25 at 13 gives 25 × 1.13 = 28.25.
  const taxPrice = price * (1 + storedNumber(item.tax_rate) / 100)
  // The discount belongs to the whole line and is spread over its pieces: 10 over 4 pieces takes
  // 2.50 off each. The inner `Math.max` prevents a division by zero, the outer one a negative
  // price.
  const discountedPrice = Math.max(0, price - discount / Math.max(1, qty))
  // Rounding happens only in `money`, after multiplying. With price 10, discount 10 and 3 pieces,
  // the unit shows ¥6.67 but the total ¥20.00, not ¥20.01.
  return {
    price: money(price),
    sales_total: money(qty * price),
    sales_tax_price: money(taxPrice),
    sales_tax_total: money(taxPrice * qty),
    discount_amount: money(discount),
    discounted_price: money(discountedPrice),
    discounted_total: money(discountedPrice * qty),
    cost_price: ` ${money(cost)}`,
    profit: ` ${money(price - cost)}`,
  }
}

export interface UrgentEditForm {
  id: string
  product_name: string
  oe_code: string
  supplier_id: string
  cost_price: number
  price: number
  payment_method: string
  invoice_type: string
  delivery_type: string
  note: string
}

/**
 * Returns a new object on each call, so edits to one form cannot leak into the next blank one.
 */
export function blankUrgentEditForm(): UrgentEditForm {
  return { id: '', product_name: '', oe_code: '', supplier_id: '', cost_price: 0, price: 0, payment_method: '', invoice_type: '', delivery_type: '', note: '' }
}

/**
 * Copies the editable fields into a separate object, so typing in the form leaves the listed item
 * as it was.
 */
export function urgentEditFormOf(item: UrgentPurchaseItem): UrgentEditForm {
  return {
    id: item.id,
    product_name: storedText(item.product_name),
    oe_code: storedText(item.oe_code),
    supplier_id: storedText(item.supplier_id),
    cost_price: storedNumber(item.cost_price),
    price: storedNumber(item.price),
    payment_method: storedText(item.payment_method),
    invoice_type: storedText(item.invoice_type),
    delivery_type: storedText(item.delivery_type),
    note: storedText(item.note),
  }
}

/**
 * A specific label needs every item to share that status; a mix, or any other status, gives 全部状态.
 */
function statusLabelOf(items: readonly UrgentPurchaseItem[]): string {
  if (items.every((item) => item.status === 'audited')) return '已入库'
  if (items.every((item) => item.status === 'pending')) return '待入库'
  return '全部状态'
}

/**
 * One document over the filtered items (all pages); `supplierName` is the supplier chosen in the
 * filter, if any. Items of one purchaser name that purchaser, others the signed-in user who prints.
 */
export function buildUrgentPrintDocument(items: readonly UrgentPurchaseItem[], filter: { start: string; end: string; supplierName: string }, printedBy = ''): PrintDocument {
  // Blank purchasers are dropped before counting, so one item by 王采购 and one without a purchaser
  // still print 王采购.
  const purchasers = new Set(items.map((item) => storedText(item.purchaser).trim()).filter(Boolean))
  // Only a lone item can lend the document its sales order number, or its own id when that is
  // empty.
  const single = items.length === 1 ? items[0] : undefined
  return {
    title: '临时采购单',
    orderNo: single ? storedText(single.sale_order_no) || single.id : '筛选汇总',
    date: `${filter.start} ~ ${filter.end}`,
    partyLabel: '供应商',
    partyName: filter.supplierName || '全部供应商',
    operatorLabel: '采购员',
    operatorName: purchasers.size === 1 ? [...purchasers][0] : printedBy || '未记录',
    statusLabel: statusLabelOf(items),
    totalAmount: items.reduce((sum, item) => sum + storedNumber(item.qty) * storedNumber(item.cost_price), 0),
    paidAmount: 0,
    paidLabel: '采购金额',
    templateType: 'urgent_purchase',
    remark: `当前筛选共 ${items.length} 项临时采购`,
    items: items.map((item) => ({
      product_name: storedText(item.product_name),
      oe_code: storedText(item.oe_code),
      vehicle_model: storedText(item.vehicle_model) || storedText(item.universal_model),
      spec: storedText(item.spec),
      brand: storedText(item.brand),
      origin: storedText(item.origin),
      warehouse: storedText(item.warehouse),
      unit: storedText(item.unit),
      series: storedText(item.series),
      qty: storedNumber(item.qty),
      price: storedNumber(item.cost_price),
      supplier_name: storedText(item.supplier_name),
      customer_name: storedText(item.customer_name),
      sale_order_no: storedText(item.sale_order_no),
      document_no: storedText(item.sale_order_no),
      document_date: storedText(item.create_time),
      document_operator: storedText(item.purchaser),
      document_status: urgentStatusLabel(item.status),
      remark: storedText(item.note),
    })),
  }
}
