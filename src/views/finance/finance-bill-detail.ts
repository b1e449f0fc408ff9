/*
 * Turns a finance bill into the view its detail dialog shows. The bill's source_key picks the
 * collection to read, the source document is found there by id or number, and its fields are
 * mapped onto one common shape with labels, party, dates and lines. Goods bills list the lines of
 * the document, while freight bills get a single made-up line for the transport cost. Values the
 * document lacks are often filled from the bill. Nothing is stored between calls, and a read error
 * passes straight to the caller.
 */
import { isRecord, storedNumber as num, storedText as text } from '../../data/stored-values'
import {
  orderLogisticsCompany,
  purchaseLogisticsSourceKey,
  purchaseOrderSourceKey,
  purchaseReturnLogisticsSourceKey,
  purchaseReturnSourceKey,
  salesOrdersStorageKey,
  salesReturnOrdersStorageKey,
  urgentPurchaseSourceKey,
  type FinanceBill,
} from '../../services/finance-bill-rules'
import { computePurchaseFreightTotal } from '../../services/finance-bills'
import { listPurchaseReturnsUnified } from '../../services/finance-participation-rules'
import { listPurchaseOrdersUnified } from '../../services/order-repositories'
import { roundAmount } from '../../services/sales-payment-rules'
import { listSalesOrdersUnified } from '../../services/sales-orders'
import { listSalesReturnsUnified } from '../../services/sales-returns'
import { listCachedUrgentItems } from '../../services/urgent-purchase-service'
import { sourceStatusLabel } from './finance-page-rules'

// The bill detail dialog shows the document a bill was derived from, read afresh from its
// collection: the bill alone holds no lines, contact or status of its source.

export interface BillDetailLine {
  product_name: string
  oe_code: string
  vehicle_model: string
  brand: string
  series: string
  spec: string
  origin: string
  unit: string
  qty: number
  price: number
  /**
   * Derived from qty and price and then rounded, not read from the document, so a stored line
   * total has no influence here.
   */
  amount: number
}

/**
 * Text fields are plain strings, empty when the source has no value. The optional logistics fields
 * are set for sales orders and the two freight kinds, and the customer names for sales orders
 * alone.
 */
export interface BillDetailView {
  bill: FinanceBill
  party_name: string
  direction_label: string
  source_label: string
  source_status: string
  source_remark: string
  source_operator: string
  source_contact: string
  source_phone: string
  source_date: string
  logistics_company?: string
  logistics_order_nos?: string[]
  logistics_customer_names?: string[]
  items: BillDetailLine[]
}

/**
 * Stored documents have no guaranteed shape: fields are unknown until text, num or a check such as
 * isRecord has narrowed them.
 */
type Loose = Record<string, unknown>

/** One line of a document as the dialog lists it. */
export function toBillDetailLine(line: unknown, qty: number, price: number): BillDetailLine {
  // A line that is not a record becomes an empty row, so the dialog shows blank columns instead of
  // failing. Quantity and price arrive as arguments because their field names differ between kinds
  // of document.
  const row: Loose = isRecord(line) ? line : {}
  return {
    product_name: text(row.product_name) || text(row.name),
    oe_code: text(row.oe_code),
    vehicle_model: text(row.vehicle_model),
    brand: text(row.brand),
    series: text(row.series),
    spec: text(row.spec),
    origin: text(row.origin),
    unit: text(row.unit),
    qty,
    price,
    amount: roundAmount(qty * price),
  }
}

/**
 * Freight has no product, so it is shown as one unit whose price is the whole cost, with the
 * tracking number in the oe_code column. A freight of 50 with tracking number DB-1 gives quantity
 * 1, price 50, amount 50.
 */
function freightLine(trackingNo: string, amount: number): BillDetailLine {
  return { product_name: '物流运费', oe_code: trackingNo, vehicle_model: '', brand: '', series: '', spec: '', origin: '', unit: '次', qty: 1, price: amount, amount: roundAmount(amount) }
}

/**
 * The field names are passed in because orders use qty and price, returns return_qty and
 * return_price. A document without an items array has no lines; a malformed entry still yields a
 * row, so the count and order match the source.
 */
function lines(document: Loose, qtyField: string, priceField: string): BillDetailLine[] {
  const items = Array.isArray(document.items) ? document.items : []
  return items.map((line) => {
    const row: Loose = isRecord(line) ? line : {}
    return toBillDetailLine(row, num(row[qtyField]), num(row[priceField]))
  })
}

/** The first document whose id is the bill's source id or whose number is the bill's source number. */
function matching(documents: readonly unknown[], bill: FinanceBill, numberField: string): Loose | undefined {
  // The checks against empty strings matter: a missing field reads as empty text, so a bill
  // without a number would otherwise match the first document that has none either.
  const found = documents.find((document) => isRecord(document) && ((bill.source_id !== '' && text(document.id) === bill.source_id) || (bill.order_no !== '' && text(document[numberField]) === bill.order_no)))
  return found as Loose | undefined
}

/**
 * Gives an empty record when the order has no logistics part, so reading its tracking number needs
 * no further check.
 */
function logisticsOf(document: Loose): Loose {
  return isRecord(document.logistics) ? document.logistics : {}
}

/**
 * An empty list counts as missing, just like undefined. A filled one is copied, so changing the
 * view's list does not change the bill's.
 */
function nonEmpty(list: readonly string[] | undefined, fallback: string[]): string[] {
  return list && list.length > 0 ? [...list] : fallback
}

/**
 * Prefers the date of the return itself, then the time the document was created, and the bill's
 * own date last. Shared by both kinds of purchase return bill and the sales return.
 */
const RETURN_KIND_DATE = (document: Loose, bill: FinanceBill) => text(document.return_date) || text(document.create_time) || bill.date

/**
 * The detail of a bill from its source document; undefined when the document is not found or
 * the bill names no source this page knows. Rejects when the source list cannot be read.
 */
export async function resolveBillDetail(bill: FinanceBill, today: string): Promise<BillDetailView | undefined> {
  // Money comes in from sales and from suppliers taking goods back; the other known sources are
  // money to pay. An unknown key is also labelled payable here, but it never gets out, as the
  // switch then returns undefined.
  const receivable = bill.source_key === salesOrdersStorageKey || bill.source_key === purchaseReturnSourceKey
  // Spread first in each result, so a branch can overwrite the blank contact and phone. The
  // freight branches leave them blank: the document's contact belongs to the supplier, whereas the
  // party shown is the carrier.
  const base = { bill, direction_label: receivable ? '应收账单' : '应付账单', source_contact: '', source_phone: '' }
  switch (bill.source_key) {
    case salesOrdersStorageKey: {
      const order = matching(await listSalesOrdersUnified(today), bill, 'order_no')
      if (!order) return undefined
      // Here the bill's customer name wins over the order's; the purchase and return branches for
      // goods ask the document first. The party id is the last resort.
      return {
        ...base,
        party_name: bill.customer_name || text(order.customer_name) || bill.party_id,
        source_label: '销售单',
        source_status: sourceStatusLabel(order.status, 'sales'),
        source_remark: text(order.remark),
        source_operator: text(order.operator),
        source_phone: text(order.customer_phone),
        source_date: text(order.create_time) || bill.date,
        logistics_company: bill.logistics_company || orderLogisticsCompany(order),
        logistics_order_nos: nonEmpty(bill.logistics_order_nos, [text(order.order_no)]),
        logistics_customer_names: nonEmpty(bill.logistics_customer_names, [text(order.customer_name)]),
        items: lines(order, 'qty', 'price'),
      }
    }
    // One purchase order can give two bills, one for the goods and one for the freight. Both lead
    // to the same document, so the lookup and the common fields are shared and only the party and
    // lines differ.
    case purchaseOrderSourceKey:
    case purchaseLogisticsSourceKey: {
      const order = matching(await listPurchaseOrdersUnified(today), bill, 'order_no')
      if (!order) return undefined
      const common = { source_status: sourceStatusLabel(order.status, 'purchase'), source_remark: text(order.remark), source_operator: text(order.operator), source_date: text(order.create_time) || bill.date }
      if (bill.source_key === purchaseOrderSourceKey) {
        return {
          ...base,
          ...common,
          party_name: text(order.supplier_name) || bill.supplier_name || bill.party_id,
          source_label: '采购单',
          source_contact: text(order.contact),
          source_phone: text(order.phone),
          items: lines(order, 'qty', 'price'),
        }
      }
      const company = bill.logistics_company || orderLogisticsCompany(order)
      // The freight is computed again from the order instead of being taken from the bill, so the
      // line follows the document as it is now.
      return {
        ...base,
        ...common,
        party_name: company || bill.party_id,
        source_label: '采购物流费用',
        logistics_company: company,
        logistics_order_nos: nonEmpty(bill.logistics_order_nos, [text(order.order_no)]),
        items: [freightLine(text(logisticsOf(order).tracking_no), computePurchaseFreightTotal(order))],
      }
    }
    case purchaseReturnSourceKey:
    case purchaseReturnLogisticsSourceKey: {
      const found = matching(await listPurchaseReturnsUnified(), bill, 'return_no')
      if (!found) return undefined
      // The remark falls back to return_note: an empty remark with the note 质量问题 shows the note.
      const common = { source_status: sourceStatusLabel(found.status, 'return'), source_remark: text(found.remark) || text(found.return_note), source_operator: text(found.operator), source_date: RETURN_KIND_DATE(found, bill) }
      if (bill.source_key === purchaseReturnSourceKey) {
        return {
          ...base,
          ...common,
          party_name: text(found.supplier_name) || bill.supplier_name || bill.party_id,
          source_label: '采购退货单',
          source_phone: text(found.supplier_phone),
          items: lines(found, 'return_qty', 'return_price'),
        }
      }
      // Unlike a purchase order, a purchase return is read for its carrier straight from a
      // top-level field, and only when the bill names none.
      const company = bill.logistics_company || text(found.logistics_company)
      // No tracking number is passed on, so the oe_code column stays empty. A stored freight of 12
      // becomes one line with price 12 and amount 12.
      return {
        ...base,
        ...common,
        party_name: company || bill.party_id,
        source_label: '采购退货物流费用',
        logistics_company: company,
        logistics_order_nos: nonEmpty(bill.logistics_order_nos, [text(found.return_no)]),
        items: [freightLine('', num(found.freight))],
      }
    }
    case salesReturnOrdersStorageKey: {
      const found = matching(await listSalesReturnsUnified(), bill, 'return_no')
      if (!found) return undefined
      return {
        ...base,
        party_name: text(found.customer_name) || bill.customer_name || bill.party_id,
        source_label: '销售退货单',
        source_status: sourceStatusLabel(found.status, 'return'),
        source_remark: text(found.remark) || text(found.return_note),
        source_operator: text(found.operator),
        source_phone: text(found.customer_phone),
        source_date: RETURN_KIND_DATE(found, bill),
        items: lines(found, 'return_qty', 'return_price'),
      }
    }
    case urgentPurchaseSourceKey: {
      // Matched by id alone, with no second try by number. This lookup is synchronous and sees
      // only the items already cached.
      const item = listCachedUrgentItems().find((candidate) => text(candidate.id) === bill.source_id) as Loose | undefined
      if (!item) return undefined
      // The urgent item is both the document and its only line: quantity 2 at a cost price of 45
      // gives 90. Every status other than audited reads as 待入库.
      return {
        ...base,
        party_name: text(item.supplier_name) || bill.supplier_name || bill.party_id,
        source_label: '临时采购',
        source_status: item.status === 'audited' ? '已入库' : '待入库',
        source_remark: text(item.note),
        source_operator: text(item.purchaser),
        source_date: text(item.create_time) || bill.date,
        items: [toBillDetailLine(item, num(item.qty), num(item.cost_price))],
      }
    }
    // Gives the same answer as a document that was not found, so a caller cannot tell the two
    // cases apart.
    default:
      return undefined
  }
}
