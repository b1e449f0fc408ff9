import { storedNumber as num, storedText as text } from '../data/stored-values'
import { billAmounts, billDate, createBillRules, partyOf, type BillRules, type FinanceBill } from './finance-bill-rules'
import { roundAmount } from './sales-payment-rules'
import { urgentPurchaseSourceKey } from './urgent-purchase-service'

// An audited urgent purchase is owed to its supplier: the shop bought the part at once to sell
// it on. Its payable is derived from the urgent item like every other bill.

export { urgentPurchaseSourceKey }

/** What the payable reads of an urgent item (`UrgentPurchaseItem` of the urgent purchases, or a cached one as stored). */
export interface UrgentPayableSource {
  id?: unknown
  sale_order_no?: unknown
  oe_code?: unknown
  create_time?: unknown
  qty?: unknown
  cost_price?: unknown
  payment_method?: unknown
  paid_amount?: unknown
  supplier_id?: unknown
  supplier_name?: unknown
}

/** What the shop owes for the item: quantity × purchase cost, 2 decimals. */
export function computeUrgentCostTotal(item: UrgentPayableSource): number {
  return roundAmount(num(item.qty) * num(item.cost_price))
}

/** The paid-amount rule over the cost total: a cash-settled method pays it all, others what the server recorded. */
export function computeUrgentPaidAmount(item: UrgentPayableSource, rules: BillRules = createBillRules()): number {
  return rules.paidAmountOf(computeUrgentCostTotal(item), item.payment_method, item.paid_amount)
}

/** The item's key: its id, else its sales order's number and its OE code. */
export function urgentItemKey(item: UrgentPayableSource): string {
  return text(item.id) || `${text(item.sale_order_no)}-${text(item.oe_code)}`
}

/** The supplier payable of one urgent item. */
export function buildUrgentPurchasePayableBill(item: UrgentPayableSource, rules: BillRules = createBillRules()): FinanceBill {
  const key = urgentItemKey(item)
  const method = text(item.payment_method)
  const supplier = partyOf(item.supplier_id, item.supplier_name)
  return {
    id: `AP-URGENT-${key}`,
    bill_no: `AP-URGENT-${key}`,
    date: billDate(item.create_time),
    party_id: supplier,
    party_role: 'supplier',
    supplier_id: supplier,
    supplier_name: text(item.supplier_name),
    order_no: text(item.sale_order_no) || key,
    bill_type: '临时采购应付',
    settlement_type: rules.settlementTypeOf(method.trim()),
    payment_method: method,
    ...billAmounts(computeUrgentCostTotal(item), computeUrgentPaidAmount(item, rules)),
    source_key: urgentPurchaseSourceKey,
    source_id: key,
  }
}
