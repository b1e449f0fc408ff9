import { findDictValue } from '../data/dict-values-service'
import { toDocumentDate } from '../data/document-date-time'
import { isRecord, storedText } from '../data/stored-values'
import { salesOrdersStorageKey, salesReturnOrdersStorageKey } from '../data/trade-documents-repository'
import { resolvePaidAmount, resolveSettlementType, roundAmount, type SettlementType } from './sales-payment-rules'
import { urgentPurchaseSourceKey } from './urgent-purchase-service'

// The parts every kind of bill shares: the bill record, its status, the source keys and the
// classification of payment methods and logistics companies. The bill builders of the orders,
// the returns and the urgent purchases all compose their bills here, so a bill reads the same
// whatever it was derived from.

/** Who owes or is owed: the customer, the supplier, or a logistics company. */
export type BillPartyRole = 'customer' | 'supplier' | 'logistics'

export const billStatuses = ['unpaid', 'partial', 'paid'] as const
export type BillStatus = (typeof billStatuses)[number]

/**
 * A receivable or payable, derived afresh from its source document at every read and never
 * stored. Fields a kind does not set are absent.
 */
export interface FinanceBill {
  /** The kind's prefix and the source id (else number). */
  id: string
  /** The kind's prefix and the source number (else id): what the user sees. */
  bill_no: string
  /** "YYYY-MM-DD", cut from the source's date. */
  date: string
  /** Party id, else party name, else "unknown"; the company on logistics bills. */
  party_id: string
  party_role: BillPartyRole
  customer_id?: string
  customer_name?: string
  supplier_id?: string
  supplier_name?: string
  /** The source's number; for urgent purchases the sales order's. */
  order_no: string
  bill_type: string
  settlement_type: SettlementType
  payment_method: string
  total_amount: number
  paid_amount: number
  /** Total minus paid, never below 0. */
  unpaid_amount: number
  status: BillStatus
  /** Which kind of source the bill comes from; decides where a payment goes. */
  source_key: BillSourceKey
  /** The source document's id (urgent purchases: the urgent item's key). */
  source_id: string
  logistics_company?: string
  logistics_order_nos?: string[]
  logistics_customer_names?: string[]
}

// The source keys name the kind of source document; three of them are the keys of the old
// local copies of sales orders and sales returns and of the urgent-purchase cache, kept as tags.
export { salesOrdersStorageKey, salesReturnOrdersStorageKey, urgentPurchaseSourceKey }
export const purchaseOrderSourceKey = 'tvl-purchase-orders'
export const purchaseLogisticsSourceKey = 'tvl-purchase-logistics-payables'
export const purchaseReturnSourceKey = 'tvl-purchase-return-receivables'
export const purchaseReturnLogisticsSourceKey = 'tvl-purchase-return-logistics-payables'

export type BillSourceKey =
  | typeof salesOrdersStorageKey
  | typeof salesReturnOrdersStorageKey
  | typeof purchaseOrderSourceKey
  | typeof purchaseLogisticsSourceKey
  | typeof purchaseReturnSourceKey
  | typeof purchaseReturnLogisticsSourceKey
  | typeof urgentPurchaseSourceKey

/** "unpaid" while nothing is paid, "paid" once the total is reached, else "partial". */
export function billStatusOf(total: number, paid: number): BillStatus {
  if (paid <= 0) return 'unpaid'
  return paid >= total ? 'paid' : 'partial'
}

/** The amounts of a bill with their status: total and paid rounded, the rest never below 0. */
export function billAmounts(total: unknown, paid: unknown): Pick<FinanceBill, 'total_amount' | 'paid_amount' | 'unpaid_amount' | 'status'> {
  const totalAmount = roundAmount(total)
  const paidAmount = roundAmount(paid)
  return {
    total_amount: totalAmount,
    paid_amount: paidAmount,
    unpaid_amount: roundAmount(Math.max(totalAmount - paidAmount, 0)),
    status: billStatusOf(totalAmount, paidAmount),
  }
}

/**
 * The classifications a derivation needs, each looked up once per distinct text. Looking up a
 * method reads the whole dictionary from the store, so a list of thousands of documents that
 * share a handful of methods would otherwise read it thousands of times; within one derivation
 * the dictionary cannot change, since it runs without pausing.
 */
export interface BillRules {
  settlementTypeOf(method: string): SettlementType
  /** Whether the logistics company is in the dictionary and settles on credit. */
  isCreditLogistics(company: string): boolean
  /** The paid-amount rule of a document over its total. */
  paidAmountOf(total: number, method: unknown, paid: unknown): number
}

export function createBillRules(): BillRules {
  const methods = new Map<string, SettlementType>()
  const companies = new Map<string, boolean>()
  const settlementTypeOf = (method: string): SettlementType => {
    let type = methods.get(method)
    if (type === undefined) {
      type = resolveSettlementType(method)
      methods.set(method, type)
    }
    return type
  }
  return {
    settlementTypeOf,
    isCreditLogistics(company) {
      let credit = companies.get(company)
      if (credit === undefined) {
        credit = findDictValue('logistics_company', company)?.settlement_type === 'credit'
        companies.set(company, credit)
      }
      return credit
    },
    paidAmountOf: (total, method, paid) => resolvePaidAmount(total, method, paid, settlementTypeOf),
  }
}

const text = storedText

/** The first present text of the candidates, else "unknown": who a bill names as its party. */
export function partyOf(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    const value = text(candidate)
    if (value) return value
  }
  return 'unknown'
}

/** The bill date: the first 10 characters of the source's date. */
export function billDate(value: unknown): string {
  return toDocumentDate(text(value))
}

/** The logistics company an order names: `logistics_company`, else its stored shipment's company, trimmed. */
export function orderLogisticsCompany(order: Record<string, unknown>): string {
  const named = text(order.logistics_company).trim()
  if (named) return named
  return isRecord(order.logistics) ? text(order.logistics.company).trim() : ''
}

/** "prefix" + the first of the two that is not empty. */
export function prefixed(prefix: string, first: string, second: string): string {
  return prefix + (first || second)
}

/**
 * Newest first by a text key; rows with equal keys keep their order. The rows are grouped by
 * key and the distinct keys sorted, which keeps the order of equal keys without relying on the
 * sort and costs little when many rows share a key, as bills share their dates.
 */
export function sortNewestFirst<T>(rows: readonly T[], keyOf: (row: T) => string): T[] {
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const key = keyOf(row)
    const group = groups.get(key)
    if (group) group.push(row)
    else groups.set(key, [row])
  }
  const keys = [...groups.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
  const sorted: T[] = []
  for (const key of keys) for (const row of groups.get(key)!) sorted.push(row)
  return sorted
}
