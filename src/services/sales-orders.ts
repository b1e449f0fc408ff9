import { copyJsonValue } from '../data/json-copy'
import { isRecord, storedText } from '../data/stored-values'
import { salesOrderStatuses, tradeDocumentsRepository, type SalesOrderRecord, type SalesOrderStatus } from '../data/trade-documents-repository'
import { buildSalesOrderDocument, createDocumentMapper, normalizeOrderLines, type OrderDocument, type TradeMode } from './order-records'

const text = storedText

function num(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const parsed = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(parsed) ? parsed : 0
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null
}

/**
 * The sales row of a stored order; also applied to the order a workflow reply carries. The
 * stored urgent summary wins over the one rebuilt from the lines: the server keeps the purchase
 * state of each urgent line there.
 */
export function mapSalesRecordToPageDocument(record: SalesOrderRecord): OrderDocument {
  const source = record as unknown as Record<string, unknown>
  const row = buildSalesOrderDocument({
    id: source.id,
    orderNo: source.order_no,
    customerName: source.customer_name,
    createTime: source.create_time,
    migrationSource: record.migration_source,
    financeExcluded: record.finance_excluded,
    legacySettlementStatus: source.legacy_settlement_status,
    partyId: source.party_id,
    totalAmount: source.total_amount,
    paidAmount: source.paid_amount,
    status: record.status,
    customerPhone: source.customer_phone,
    phone: source.customer_phone,
    shippingAddress: source.shipping_address,
    logisticsCompany: source.logistics_company,
    deliveryType: source.delivery_type,
    remark: source.remark,
    paymentMethod: source.payment_method,
    invoiceType: source.invoice_type,
    operator: source.operator,
    taxRate: source.tax_rate,
    discount: source.discount,
    items: Array.isArray(source.items) ? source.items.filter(isRecord) : [],
    logistics: record.logistics,
    hasExtraFee: false,
  })
  if (!isAbsent(source.has_urgent)) row.has_urgent = Boolean(source.has_urgent)
  if (!isAbsent(source.urgent_items_count)) row.urgent_items_count = num(source.urgent_items_count)
  if (!isAbsent(source.normal_items_count)) row.normal_items_count = num(source.normal_items_count)
  if (Array.isArray(source.urgent_status_list)) row.urgent_status_list = source.urgent_status_list
  return row
}

/**
 * The sales record to store, or to send to the sales-order workflow, from an order row. The
 * planning fields, contact, phone, summary and extra-fee flag of the row are not stored.
 */
export function mapSalesPageDocumentToRecord(row: OrderDocument): SalesOrderRecord {
  const source = row as unknown as Record<string, unknown>
  return {
    id: row.id,
    order_no: row.order_no,
    create_time: row.create_time,
    ...(row.migration_source === undefined ? {} : { migration_source: row.migration_source as 'historical_import' }),
    finance_excluded: row.finance_excluded as boolean,
    legacy_settlement_status: text(source.legacy_settlement_status),
    party_id: text(source.party_id),
    customer_name: row.customer_name,
    customer_phone: text(source.customer_phone),
    shipping_address: text(source.shipping_address),
    logistics_company: text(source.logistics_company),
    delivery_type: text(source.delivery_type),
    remark: text(source.remark),
    payment_method: text(source.payment_method),
    invoice_type: text(source.invoice_type),
    tax_rate: num(source.tax_rate),
    discount: num(source.discount),
    items: normalizeOrderLines(source.item_details),
    total_amount: num(source.total_amount),
    paid_amount: num(source.paid_amount),
    status: salesOrderStatuses.includes(row.status as SalesOrderStatus) ? (row.status as SalesOrderStatus) : 'pending',
    operator: text(source.operator),
    logistics: row.logistics,
    has_urgent: Boolean(source.has_urgent),
    urgent_items_count: num(source.urgent_items_count),
    normal_items_count: num(source.normal_items_count),
    urgent_status_list: Array.isArray(source.urgent_status_list) ? source.urgent_status_list : [],
  }
}

export const salesOrderMapper = createDocumentMapper<SalesOrderRecord>({ mapRecordToPageDocument: mapSalesRecordToPageDocument, mapPageDocumentToRecord: mapSalesPageDocumentToRecord })

/**
 * The repository of sales orders over `documents/sales-orders`. Sales orders have no local copy,
 * so the local list is always empty; the mode arguments exist for the shared page and are not read.
 */
export const salesOrderRepository = {
  async listPageDocuments(mode: TradeMode | string, fallbackDate: string): Promise<OrderDocument[]> {
    void mode
    // Mapped from the shared normalised orders rather than a copy of its own: every row and
    // line is new, and the two values a row takes over whole are copied, so the rows are the
    // caller's to change.
    return (await tradeDocumentsRepository.listSharedSalesOrdersRemote(fallbackDate)).map((record) => {
      const row = mapSalesRecordToPageDocument(record)
      row.urgent_status_list = copyJsonValue(row.urgent_status_list)
      row.logistics = copyJsonValue(row.logistics)
      return row
    })
  },
  savePageDocuments(mode: TradeMode | string, rows: readonly OrderDocument[]): Promise<void> {
    void mode
    return tradeDocumentsRepository.saveSalesOrdersRemote(salesOrderMapper.mapPageDocumentsToRecords(rows))
  },
  /** Deletes the whole collection. */
  clearPageDocuments(mode: TradeMode | string): Promise<void> {
    void mode
    return tradeDocumentsRepository.clearSalesOrdersRemote()
  },
  listRecordsLocal(fallbackDate?: string): SalesOrderRecord[] {
    return tradeDocumentsRepository.listSalesOrders(fallbackDate)
  },
  saveRecordsLocal(records: readonly SalesOrderRecord[]): void {
    tradeDocumentsRepository.saveSalesOrders(records)
  },
  listRecordsRemote(fallbackDate: string): Promise<SalesOrderRecord[]> {
    return tradeDocumentsRepository.listSalesOrdersRemote(fallbackDate)
  },
  saveRecordsRemote(records: readonly SalesOrderRecord[]): Promise<void> {
    return tradeDocumentsRepository.saveSalesOrdersRemote(records)
  },
  clearRecordsRemote(): Promise<void> {
    return tradeDocumentsRepository.clearSalesOrdersRemote()
  },
  listRecordsUnified(fallbackDate: string): Promise<SalesOrderRecord[]> {
    return tradeDocumentsRepository.listSalesOrdersRemote(fallbackDate)
  },
  saveRecordsUnified(records: readonly SalesOrderRecord[]): Promise<void> {
    return tradeDocumentsRepository.saveSalesOrdersRemote(records)
  },
  clearRecordsUnified(): Promise<void> {
    return tradeDocumentsRepository.clearSalesOrdersRemote()
  },
}

/** Every stored sales order, normalised; `fallbackDate` fills a missing create time. */
export function listSalesOrdersUnified(fallbackDate: string): Promise<SalesOrderRecord[]> {
  return salesOrderRepository.listRecordsUnified(fallbackDate)
}

/**
 * The orders of `listSalesOrdersUnified`, shared by every caller while the cached list stands
 * and built afresh once it changes: for searches that read them on every keystroke and change
 * nothing. They must not be changed.
 */
export function listSharedSalesOrders(fallbackDate: string): Promise<readonly SalesOrderRecord[]> {
  return tradeDocumentsRepository.listSharedSalesOrdersRemote(fallbackDate)
}

/** Replaces the whole collection: callers list, change and save in one step. */
export function saveSalesOrdersUnified(records: readonly SalesOrderRecord[]): Promise<void> {
  return salesOrderRepository.saveRecordsUnified(records)
}

/**
 * Records a collection on the order list: the order's cumulative collected amount becomes
 * `paidAmount` in one whole-collection write, every other order kept exactly as stored.
 * `expectedPaid` is what the list shows as collected so far; see the repository for the refusals.
 */
export function saveCollectedSalesOrderPayment(orderId: string, expectedPaid: number, paidAmount: number, fallbackDate: string): Promise<void> {
  return tradeDocumentsRepository.saveSalesOrderPaidAmountRemote(orderId, expectedPaid, paidAmount, fallbackDate)
}
