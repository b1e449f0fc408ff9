import { isRecord, nextClockId } from '../data/stored-values'
import type { OrderLogistics } from '../data/trade-documents-repository'
import { asLoose, linesOf, num, readIdList, statusIn, text, type Loose } from './order-record-fields'
import { buildPurchaseOrderDocument, storedLineFields, toStoredOrderLine, type OrderDocument, type PurchaseOrderLine } from './order-records'

// The stored purchase order: how it is read defensively from the collection and how it maps to
// and from the row of the order lists.

export const purchaseOrderStatuses = ['pending', 'in_transit', 'audited', 'completed', 'cancelled'] as const
export type PurchaseOrderStatus = (typeof purchaseOrderStatuses)[number]

/** One stored purchase order, as `normalizePurchaseOrder` reads it and the mapper writes it. */
export interface PurchaseOrderRecord {
  id: string
  order_no: string
  create_time: string
  migration_source?: 'historical_import'
  finance_excluded: boolean
  legacy_settlement_status: string
  /** The supplier's trade party id, or the supplier text typed by hand. */
  party_id: string
  planning_source_id: string
  pending_item_ids: string[]
  supplier_name: string
  contact: string
  phone: string
  remark: string
  payment_method: string
  delivery_type: string
  logistics_company: string
  shipping_address: string
  invoice_type: string
  tax_rate: number
  freight_amount: number
  /** Written only by the server's payment to the logistics company. */
  logistics_paid_amount?: number
  items: PurchaseOrderLine[]
  total_amount: number
  paid_amount: number
  status: PurchaseOrderStatus
  /** The buyer (采购员). */
  operator: string
  logistics?: OrderLogistics
}

function isImported(value: unknown): value is 'historical_import' {
  return value === 'historical_import'
}

/** The page row of a stored purchase order; invoice type, tax rate and discount stay on the lines. */
export function mapPurchaseRecordToPageDocument(record: PurchaseOrderRecord): OrderDocument {
  const source = record as unknown as Loose
  const logistics = asLoose(source.logistics)
  return buildPurchaseOrderDocument({
    id: source.id,
    orderNo: source.order_no,
    customerName: source.supplier_name,
    createTime: source.create_time,
    migrationSource: record.migration_source,
    financeExcluded: record.finance_excluded,
    legacySettlementStatus: source.legacy_settlement_status,
    partyId: source.party_id,
    planningSourceId: source.planning_source_id,
    pendingItemIds: readIdList(source.pending_item_ids),
    totalAmount: source.total_amount,
    paidAmount: source.paid_amount,
    status: record.status,
    customerPhone: source.phone,
    phone: source.phone,
    contact: source.contact,
    shippingAddress: source.shipping_address,
    remark: source.remark,
    paymentMethod: source.payment_method,
    deliveryType: source.delivery_type,
    operator: source.operator,
    logisticsCompany: text(source.logistics_company) || text(logistics.company),
    items: linesOf(source.items),
    logistics: record.logistics,
  })
}

/**
 * The purchase record to store from an order row. The order's invoice type and tax rate are the
 * first line's, and its freight the sum over the lines, so the row's own fields for them (which
 * a purchase row does not keep) are not read.
 */
export function mapPurchasePageDocumentToRecord(row: OrderDocument): PurchaseOrderRecord {
  const source = row as unknown as Loose
  const items = Array.isArray(source.item_details) ? linesOf(source.item_details).map(toStoredOrderLine) : []
  const logistics = asLoose(source.logistics)
  return {
    id: text(source.id),
    order_no: text(source.order_no),
    create_time: text(source.create_time),
    ...(row.migration_source === undefined ? {} : { migration_source: row.migration_source as 'historical_import' }),
    finance_excluded: Boolean(row.finance_excluded),
    legacy_settlement_status: text(source.legacy_settlement_status),
    party_id: text(source.party_id),
    planning_source_id: text(source.planning_source_id),
    pending_item_ids: Array.isArray(source.pending_item_ids) ? [...(source.pending_item_ids as string[])] : [],
    supplier_name: text(source.customer_name),
    contact: text(source.contact),
    phone: text(source.phone) || text(source.customer_phone),
    remark: text(source.remark),
    payment_method: text(source.payment_method),
    delivery_type: text(source.delivery_type),
    logistics_company: text(source.logistics_company) || text(logistics.company),
    shipping_address: text(source.shipping_address),
    invoice_type: items.find((line) => line.invoice_type.trim())?.invoice_type ?? '',
    tax_rate: items[0]?.tax_rate ?? 0,
    freight_amount: items.reduce((sum, line) => sum + line.freight_price * line.qty, 0),
    items,
    total_amount: num(source.total_amount),
    paid_amount: num(source.paid_amount),
    status: row.status as PurchaseOrderStatus,
    operator: text(source.operator),
    ...(row.logistics === undefined ? {} : { logistics: row.logistics }),
  }
}

/** A stored purchase line read defensively; a line of the legacy `item_details` list names its part under `name`. */
export function normalizePurchaseLine(raw: Loose, legacy = false): PurchaseOrderLine {
  const productName = legacy ? text(raw.name) || text(raw.product_name) : text(raw.product_name)
  const line = storedLineFields(raw, productName)
  if (typeof raw.is_manual !== 'boolean') line.is_manual = !text(raw.product_id) && !text(raw.oe_code)
  return line
}

function readLogistics(value: unknown): OrderLogistics | undefined {
  if (!isRecord(value)) return undefined
  const pieces = value.pieces === undefined || value.pieces === null || value.pieces === '' ? Number.NaN : Number(value.pieces)
  return { company: text(value.company), tracking_no: text(value.tracking_no), pieces: Number.isFinite(pieces) ? pieces : 1 }
}

/**
 * One stored purchase order as a fresh record of its known fields; odd values never fail it.
 * Older data kept the supplier under `customer_name` and the lines under `item_details`.
 */
export function normalizePurchaseOrder(raw: unknown, fallbackDate = ''): PurchaseOrderRecord {
  const order = asLoose(raw)
  const lines = Array.isArray(order.items)
    ? linesOf(order.items).map((line) => normalizePurchaseLine(line))
    : linesOf(order.item_details).map((line) => normalizePurchaseLine(line, true))
  const logistics = readLogistics(order.logistics)
  return {
    id: text(order.id) || nextClockId(),
    order_no: text(order.order_no),
    create_time: text(order.create_time) || fallbackDate,
    ...(isImported(order.migration_source) ? { migration_source: order.migration_source } : {}),
    finance_excluded: Boolean(order.finance_excluded),
    legacy_settlement_status: text(order.legacy_settlement_status),
    party_id: text(order.party_id),
    planning_source_id: text(order.planning_source_id),
    pending_item_ids: readIdList(order.pending_item_ids),
    supplier_name: text(order.supplier_name) || text(order.customer_name),
    contact: text(order.contact),
    phone: text(order.phone),
    remark: text(order.remark),
    payment_method: text(order.payment_method),
    delivery_type: text(order.delivery_type),
    logistics_company: text(order.logistics_company) || text(asLoose(order.logistics).company),
    shipping_address: text(order.shipping_address),
    invoice_type: text(order.invoice_type),
    tax_rate: num(order.tax_rate),
    freight_amount: num(order.freight_amount),
    logistics_paid_amount: num(order.logistics_paid_amount),
    items: lines,
    total_amount: num(order.total_amount),
    paid_amount: num(order.paid_amount),
    status: statusIn(purchaseOrderStatuses, order.status, 'pending'),
    operator: text(order.operator),
    ...(logistics ? { logistics } : {}),
  }
}
