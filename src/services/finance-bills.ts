import { localDateText } from '../data/document-date-time'
import { storedNumber as num, storedText as text } from '../data/stored-values'
import type { SalesOrderRecord } from '../data/trade-documents-repository'
import {
  billAmounts,
  billDate,
  createBillRules,
  orderLogisticsCompany,
  partyOf,
  prefixed,
  purchaseLogisticsSourceKey,
  purchaseOrderSourceKey,
  purchaseReturnLogisticsSourceKey,
  purchaseReturnSourceKey,
  salesOrdersStorageKey,
  salesReturnOrdersStorageKey,
  sortNewestFirst,
  urgentPurchaseSourceKey,
  type BillRules,
  type FinanceBill,
} from './finance-bill-rules'
import { isFinanceExcluded, listPurchaseReturnsUnified } from './finance-participation-rules'
import type { PurchaseOrderRecord } from './purchase-records'
import { listPurchaseOrdersUnified } from './order-repositories'
import { settlePurchaseOrderWorkflow, settleSalesOrderWorkflow } from './order-workflows'
import { settlePurchaseReturnWorkflow } from './purchase-return-workflow-client'
import { roundAmount } from './sales-payment-rules'
import { listSharedSalesOrders } from './sales-orders'
import { listSalesReturnsUnified, type PurchaseReturnOrder, type SalesReturnOrder } from './sales-returns'
import { refundSalesReturnWorkflow } from './sales-return-workflow-client'
import { buildUrgentPurchasePayableBill, computeUrgentCostTotal, type UrgentPayableSource } from './urgent-purchase-finance-bridge'
import { loadUrgentItems, payUrgentItem, syncUrgentItemsOfOrders } from './urgent-purchase-workflow'

// Receivables and payables are never stored: every read derives them afresh from the documents,
// so a payment, an audit or a review shows in the next list without anything to keep in step.
// A payment goes to the source document through its workflow, and the next derivation reads the
// new amount back from there.

/**
 * The sales-order and purchase-order workflow operations, as the pages call them. Payments are
 * not among them: they go through the bills, which keep a bill and its source document in step.
 */
export {
  auditPurchaseOrderWorkflow,
  auditSalesOrderWorkflow,
  deletePurchaseOrderWorkflow,
  deleteSalesOrderWorkflow,
  reviewPurchaseOrderWorkflow,
  reviewSalesOrderWorkflow,
  savePurchaseOrderWorkflow,
  saveSalesOrderWorkflow,
  shipSalesOrderWorkflow,
  type PaymentTarget,
  type ShipLogisticsInput,
} from './order-workflows'
export {
  billStatuses,
  purchaseLogisticsSourceKey,
  purchaseOrderSourceKey,
  purchaseReturnLogisticsSourceKey,
  purchaseReturnSourceKey,
  salesOrdersStorageKey,
  salesReturnOrdersStorageKey,
  urgentPurchaseSourceKey,
  type BillPartyRole,
  type BillSourceKey,
  type BillStatus,
  type FinanceBill,
} from './finance-bill-rules'

type Loose = Record<string, unknown>

function linesOf(document: Loose): Loose[] {
  return Array.isArray(document.items) ? (document.items as Loose[]) : []
}

/** Σ qty × the line's price field, rounded once at the end, as the server checks a payment against it. */
function sumLines(document: Loose, priceField: string): number {
  let sum = 0
  for (const line of linesOf(document)) {
    if (line && typeof line === 'object') sum += num(line.qty) * num(line[priceField])
  }
  return roundAmount(sum)
}

/** The logistics charge of a purchase order: the freight spread over its lines, else its freight amount. */
export function computePurchaseFreightTotal(order: PurchaseOrderRecord | Loose): number {
  const source = order as Loose
  const spread = sumLines(source, 'freight_price')
  return spread !== 0 ? spread : roundAmount(source.freight_amount)
}

// -------------------------------------------------------------------------------------------
// One bill per source

function salesReceivable(order: Loose, rules: BillRules): FinanceBill {
  const id = text(order.id)
  const orderNo = text(order.order_no)
  const method = text(order.payment_method)
  const settlement = rules.settlementTypeOf(method.trim())
  const company = orderLogisticsCompany(order)
  const customerName = text(order.customer_name)
  const customer = partyOf(order.party_id, order.customer_name)
  // Money collected on delivery is owed by the logistics company until it pays it over.
  const collectedByLogistics = settlement === 'collection' && company !== ''
  const bill: FinanceBill = {
    id: prefixed('AR-', id, orderNo),
    bill_no: prefixed('AR-', orderNo, id),
    date: billDate(order.create_time),
    party_id: collectedByLogistics ? company : customer,
    party_role: collectedByLogistics ? 'logistics' : 'customer',
    customer_id: customer,
    customer_name: collectedByLogistics ? company : customerName,
    order_no: orderNo,
    bill_type: collectedByLogistics ? '物流代收应收' : '销售应收',
    settlement_type: settlement,
    payment_method: method,
    ...billAmounts(order.total_amount, rules.paidAmountOf(roundAmount(order.total_amount), method, order.paid_amount)),
    source_key: salesOrdersStorageKey,
    source_id: id,
  }
  if (company) bill.logistics_company = company
  if (collectedByLogistics) {
    bill.logistics_order_nos = orderNo ? [orderNo] : []
    bill.logistics_customer_names = [customerName]
  }
  return bill
}

function purchasePayable(order: Loose, rules: BillRules): FinanceBill {
  const id = text(order.id)
  const orderNo = text(order.order_no)
  const method = text(order.payment_method)
  const supplier = partyOf(order.party_id, order.supplier_name)
  // The goods as listed, not the stored total: the order's freight may be folded into that.
  const total = sumLines(order, 'price')
  return {
    id: prefixed('AP-', id, orderNo),
    bill_no: prefixed('AP-', orderNo, id),
    date: billDate(order.create_time),
    party_id: supplier,
    party_role: 'supplier',
    supplier_id: supplier,
    supplier_name: text(order.supplier_name),
    order_no: orderNo,
    bill_type: '采购应付',
    settlement_type: rules.settlementTypeOf(method.trim()),
    payment_method: method,
    ...billAmounts(total, rules.paidAmountOf(total, method, order.paid_amount)),
    source_key: purchaseOrderSourceKey,
    source_id: id,
  }
}

interface LogisticsCharge {
  prefixes: { id: string; billNo: string }
  billType: string
  sourceKey: FinanceBill['source_key']
  company: string
  charge: number
  number: string
  date: unknown
}

/**
 * A freight payable to a logistics company, only for a company of the dictionary that settles on
 * credit: one paid on the spot, or one the dictionary does not know, is owed nothing.
 */
function logisticsPayable(source: Loose, { prefixes, billType, sourceKey, company, charge, number, date }: LogisticsCharge, rules: BillRules): FinanceBill | undefined {
  if (!company || charge <= 0 || !rules.isCreditLogistics(company)) return undefined
  const id = text(source.id)
  return {
    id: prefixed(prefixes.id, id, number),
    bill_no: prefixed(prefixes.billNo, number, id),
    date: billDate(date),
    party_id: company,
    party_role: 'logistics',
    supplier_id: company,
    supplier_name: company,
    order_no: number,
    bill_type: billType,
    settlement_type: 'credit',
    payment_method: '挂账',
    ...billAmounts(charge, Math.min(roundAmount(source.logistics_paid_amount), charge)),
    source_key: sourceKey,
    source_id: id,
    logistics_company: company,
    logistics_order_nos: number ? [number] : [],
  }
}

function purchaseLogisticsPayable(order: Loose, rules: BillRules): FinanceBill | undefined {
  return logisticsPayable(
    order,
    {
      prefixes: { id: 'AP-LOGISTICS-', billNo: 'AP-LOG-' },
      billType: '采购物流应付',
      sourceKey: purchaseLogisticsSourceKey,
      company: orderLogisticsCompany(order),
      charge: computePurchaseFreightTotal(order),
      number: text(order.order_no),
      date: order.create_time,
    },
    rules,
  )
}

function returnDate(ret: Loose): unknown {
  return text(ret.return_date) || ret.create_time
}

function purchaseReturnReceivable(ret: Loose, rules: BillRules): FinanceBill {
  const id = text(ret.id)
  const returnNo = text(ret.return_no)
  const method = text(ret.payment_method)
  const supplier = partyOf(ret.supplier_id, ret.supplier_name)
  const supplierName = text(ret.supplier_name)
  const total = roundAmount(ret.total_amount)
  return {
    id: prefixed('AR-PRET-', id, returnNo),
    bill_no: prefixed('AR-PRET-', returnNo, id),
    date: billDate(returnDate(ret)),
    party_id: supplier,
    party_role: 'supplier',
    customer_id: supplier,
    customer_name: supplierName,
    supplier_id: supplier,
    supplier_name: supplierName,
    order_no: returnNo,
    bill_type: '采购退货应收',
    settlement_type: rules.settlementTypeOf(method.trim()),
    payment_method: method,
    ...billAmounts(total, rules.paidAmountOf(total, method, ret.paid_amount)),
    source_key: purchaseReturnSourceKey,
    source_id: id,
  }
}

function purchaseReturnLogisticsPayable(ret: Loose, rules: BillRules): FinanceBill | undefined {
  return logisticsPayable(
    ret,
    {
      prefixes: { id: 'AP-PRET-LOGISTICS-', billNo: 'AP-PRET-LOG-' },
      billType: '采购退货物流应付',
      sourceKey: purchaseReturnLogisticsSourceKey,
      company: text(ret.logistics_company).trim(),
      charge: roundAmount(ret.freight),
      number: text(ret.return_no),
      date: returnDate(ret),
    },
    rules,
  )
}

function salesReturnPayable(ret: Loose, rules: BillRules): FinanceBill {
  const id = text(ret.id)
  const returnNo = text(ret.return_no)
  const method = text(ret.payment_method)
  const customer = partyOf(ret.customer_id, ret.customer_name)
  const customerName = text(ret.customer_name)
  const total = roundAmount(ret.total_amount)
  return {
    id: prefixed('AP-SRET-', id, returnNo),
    bill_no: prefixed('AP-SRET-', returnNo, id),
    date: billDate(returnDate(ret)),
    party_id: customer,
    party_role: 'customer',
    customer_id: customer,
    customer_name: customerName,
    supplier_id: customer,
    supplier_name: customerName,
    order_no: returnNo,
    bill_type: '销售退货应付',
    settlement_type: rules.settlementTypeOf(method.trim()),
    payment_method: method,
    ...billAmounts(total, rules.paidAmountOf(total, method, ret.paid_amount)),
    source_key: salesReturnOrdersStorageKey,
    source_id: id,
  }
}

/** The receivable of one sales order, whatever its status; the editor shows it after audit, review and ship. */
export function buildSalesReceivableBill(order: SalesOrderRecord | Loose): FinanceBill {
  return salesReceivable(order as Loose, createBillRules())
}

/** The supplier payable of one purchase order, whatever its status. */
export function buildPurchasePayableBill(order: PurchaseOrderRecord | Loose): FinanceBill {
  return purchasePayable(order as Loose, createBillRules())
}

// -------------------------------------------------------------------------------------------
// Derivation

export interface ReceivableSources {
  salesOrders: readonly (SalesOrderRecord | Loose)[]
  purchaseReturns: readonly (PurchaseReturnOrder | Loose)[]
}

/** An urgent item as the payables read it: its payable fields, status and participation marks. */
export interface UrgentPayableItem extends UrgentPayableSource {
  status?: unknown
  finance_excluded?: unknown
  migration_source?: unknown
}

export interface PayableSources {
  purchaseOrders: readonly (PurchaseOrderRecord | Loose)[]
  salesReturns: readonly (SalesReturnOrder | Loose)[]
  purchaseReturns: readonly (PurchaseReturnOrder | Loose)[]
  urgentItems: readonly UrgentPayableItem[]
}

const RECEIVABLE_SALES_STATUSES = new Set(['shipped', 'completed'])
const PAYABLE_PURCHASE_STATUSES = new Set(['audited', 'completed'])

/** The documents that take part and have one of the statuses, as loose records. */
function participating(documents: readonly object[], statuses: ReadonlySet<string>): Loose[] {
  const kept: Loose[] = []
  for (const document of documents) {
    const record = document as Loose
    if (statuses.has(record.status as string) && !isFinanceExcluded(record)) kept.push(record)
  }
  return kept
}

const DONE = new Set(['done'])
const byDate = (bill: FinanceBill) => bill.date
const byCreateTime = (document: Loose) => text(document.create_time)

/**
 * The receivables of loaded documents, newest first: shipped and completed sales orders, then
 * finished purchase returns, each list in its own order, sorted together by date.
 */
export function deriveReceivableBills({ salesOrders, purchaseReturns }: ReceivableSources): FinanceBill[] {
  const rules = createBillRules()
  const bills: FinanceBill[] = []
  for (const order of sortNewestFirst(participating(salesOrders, RECEIVABLE_SALES_STATUSES), byCreateTime)) bills.push(salesReceivable(order, rules))
  for (const ret of participating(purchaseReturns, DONE)) bills.push(purchaseReturnReceivable(ret, rules))
  return sortNewestFirst(bills, byDate)
}

/**
 * The payables of loaded documents, newest first: each audited or completed purchase order's
 * payable followed by its freight payable, finished sales returns, the freight of finished
 * purchase returns, and audited urgent purchases that cost something, sorted together by date.
 */
export function derivePayableBills({ purchaseOrders, salesReturns, purchaseReturns, urgentItems }: PayableSources): FinanceBill[] {
  const rules = createBillRules()
  const bills: FinanceBill[] = []
  for (const order of sortNewestFirst(participating(purchaseOrders, PAYABLE_PURCHASE_STATUSES), byCreateTime)) {
    bills.push(purchasePayable(order, rules))
    const freight = purchaseLogisticsPayable(order, rules)
    if (freight) bills.push(freight)
  }
  for (const ret of participating(salesReturns, DONE)) bills.push(salesReturnPayable(ret, rules))
  for (const ret of participating(purchaseReturns, DONE)) {
    const freight = purchaseReturnLogisticsPayable(ret, rules)
    if (freight) bills.push(freight)
  }
  for (const item of urgentItems) {
    if (item.status === 'audited' && !isFinanceExcluded(item) && computeUrgentCostTotal(item) > 0) bills.push(buildUrgentPurchasePayableBill(item, rules))
  }
  return sortNewestFirst(bills, byDate)
}

/**
 * Every receivable, newest first. `date` ("YYYY-MM-DD", today's local date by default) stands in
 * for the creation time of sales orders stored without one. A failed list rejects the whole.
 */
export async function listReceivableBills(date: string = localDateText()): Promise<FinanceBill[]> {
  // The bills are built from the orders' fields: the shared normalised orders serve, uncopied.
  const [salesOrders, purchaseReturns] = await Promise.all([listSharedSalesOrders(date), listPurchaseReturnsUnified()])
  return deriveReceivableBills({ salesOrders, purchaseReturns })
}

/**
 * Every payable, newest first; the four sources are requested side by side (the urgent items
 * are rebuilt from the sales orders, which also rewrites the urgent cache). `date` stands in for
 * a missing creation time of purchase orders and urgent items. A failed list rejects the whole.
 */
export async function listPayableBills(date: string = localDateText()): Promise<FinanceBill[]> {
  const [purchaseOrders, salesReturns, purchaseReturns, urgentItems] = await Promise.all([
    listPurchaseOrdersUnified(date),
    listSalesReturnsUnified(),
    listPurchaseReturnsUnified(),
    loadUrgentItems(date),
  ])
  return derivePayableBills({ purchaseOrders, salesReturns, purchaseReturns, urgentItems })
}

/** Both kinds of bills with the orders they were derived from. */
export interface AllBills {
  receivables: FinanceBill[]
  payables: FinanceBill[]
  /** Shared by every reader and frozen: nobody may change them. */
  salesOrders: readonly SalesOrderRecord[]
  purchaseOrders: PurchaseOrderRecord[]
}

/**
 * The receivables and the payables as `listReceivableBills` and `listPayableBills` give them,
 * from one read of each source: a page that shows both, and the orders beside them, reads the
 * shared normalised sales orders once instead of three times. A failed list rejects the whole.
 */
export async function listAllBills(date: string = localDateText()): Promise<AllBills> {
  const [salesOrders, purchaseOrders, salesReturns, purchaseReturns] = await Promise.all([
    listSharedSalesOrders(date),
    listPurchaseOrdersUnified(date),
    listSalesReturnsUnified(),
    listPurchaseReturnsUnified(),
  ])
  const urgentItems = syncUrgentItemsOfOrders(salesOrders, date)
  return {
    receivables: deriveReceivableBills({ salesOrders, purchaseReturns }),
    payables: derivePayableBills({ purchaseOrders, salesReturns, purchaseReturns, urgentItems }),
    salesOrders,
    purchaseOrders,
  }
}

// -------------------------------------------------------------------------------------------
// Settlement

/**
 * Sends the bill's cumulative `paid_amount` (already raised by the caller, never the increment)
 * to the workflow of its source document; resolves once the server has answered. A bill of any
 * other source sends nothing. A refusal rejects with the workflow's error and changes nothing.
 */
export async function syncBillPaymentToSource(bill: FinanceBill, date: string = localDateText()): Promise<void> {
  const amount = roundAmount(bill.paid_amount)
  const id = text(bill.source_id) || text(bill.order_no)
  switch (bill.source_key) {
    case salesOrdersStorageKey:
      await settleSalesOrderWorkflow(id, amount)
      return
    case purchaseOrderSourceKey:
      await settlePurchaseOrderWorkflow(id, amount, 'order')
      return
    case purchaseLogisticsSourceKey:
      await settlePurchaseOrderWorkflow(id, amount, 'logistics')
      return
    case purchaseReturnSourceKey:
      await settlePurchaseReturnWorkflow(id, amount, 'order')
      return
    case purchaseReturnLogisticsSourceKey:
      await settlePurchaseReturnWorkflow(id, amount, 'logistics')
      return
    case salesReturnOrdersStorageKey:
      await refundSalesReturnWorkflow(id, amount)
      return
    case urgentPurchaseSourceKey: {
      // The server finds the entry inside its sales order: the rebuilt item names that order.
      const item = (await loadUrgentItems(date)).find((candidate) => text(candidate.id) === text(bill.source_id))
      const saleOrderId = text(item?.sale_order_id) || text(item?.sale_order_no) || text(bill.order_no)
      await payUrgentItem(text(bill.source_id), saleOrderId, amount)
      return
    }
    default:
      return
  }
}
