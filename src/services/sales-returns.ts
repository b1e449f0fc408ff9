import { tradeDocumentsRepository } from '../data/trade-documents-repository'

// Sales and purchase returns are stored whole in their server collections and read as stored:
// the return editors build and normalise them; everyone else reads and writes them here.

/** One line of a sales return. */
export interface SalesReturnLine {
  /** The sales order the goods came from. */
  source_order_no: string
  product_id: string
  product_name: string
  oe_code: string
  /** Unsigned. */
  return_qty: number
  /** The unit price of the return. */
  return_price: number
  /** Quantity × price, 2 decimals. */
  return_total: number
  warehouse: string
  shelf: string
  mnemonic_code: string
  brand: string
  vehicle_model: string
  universal_model: string
  origin: string
  unit: string
  engineering_code: string
  spec: string
  series: string
  category: string
  interchange_code: string
  barcode: string
  stock_remark: string
  product_remark: string
  extra_fee: number
}

/** "pending" 待审核 (editable) or "done" 已审核 (audited and locked). */
export type ReturnStatus = 'pending' | 'done'

interface ReturnOrderBase {
  /** The millisecond clock at creation, kept on edit; imported ones carry a prefix. */
  id: string
  return_no: string
  /** "YYYY-MM-DD HH:MM:SS". */
  create_time: string
  /** "YYYY-MM-DD". */
  return_date: string
  operator: string
  /** The source order number of the first line. */
  source_order_no: string
  total_amount: number
  paid_amount: number
  freight: number
  /** The delivery method of the return. */
  return_method: string
  payment_method: string
  logistics_company: string
  invoice_type: string
  remark: string
  tax_rate: number
  status: ReturnStatus | string
  /** Present only on imported records, as are the fields below. */
  logistics_paid_amount?: number
  legacy_settlement_status?: string
  migration_source?: string
  finance_excluded?: boolean
}

/** A stored sales return of `documents/sales-returns`; imported ids begin "sales-return-import-". */
export interface SalesReturnOrder extends ReturnOrderBase {
  customer_id: string
  customer_name: string
  customer_phone: string
  items: SalesReturnLine[]
}

/** One line of a purchase return; `source_order_no` names the purchase order the goods came from. */
export type PurchaseReturnLine = SalesReturnLine

/**
 * A stored purchase return of `documents/purchase-returns` ("PRT-" numbers; imported ids begin
 * "purchase-return-import-"). `freight` is its logistics charge; `logistics_paid_amount`, what was
 * paid of it, is written by the server's payment, never by the editor.
 */
export interface PurchaseReturnOrder extends ReturnOrderBase {
  supplier_id: string
  supplier_name: string
  supplier_phone: string
  items: PurchaseReturnLine[]
}

/** A repository over one return collection. The local pair keeps an old copy on this machine that no module reads any more. */
export interface ReturnRecordRepository<T> {
  listRecords(): T[]
  saveRecords(records: readonly T[]): void
  listRecordsRemote(): Promise<T[]>
  saveRecordsRemote(records: readonly T[]): Promise<void>
  /** The whole collection as stored. */
  listRecordsUnified(): Promise<T[]>
  /** Replaces the whole collection. */
  saveRecordsUnified(records: readonly T[]): Promise<void>
}

export const salesReturnRepository: ReturnRecordRepository<SalesReturnOrder> = {
  listRecords: () => tradeDocumentsRepository.listSalesReturns<SalesReturnOrder>(),
  saveRecords: (records) => tradeDocumentsRepository.saveSalesReturns(records),
  listRecordsRemote: () => tradeDocumentsRepository.listSalesReturnsRemote<SalesReturnOrder>(),
  saveRecordsRemote: (records) => tradeDocumentsRepository.saveSalesReturnsRemote(records),
  listRecordsUnified: () => tradeDocumentsRepository.listSalesReturnsRemote<SalesReturnOrder>(),
  saveRecordsUnified: (records) => tradeDocumentsRepository.saveSalesReturnsRemote(records),
}

export const purchaseReturnRepository: ReturnRecordRepository<PurchaseReturnOrder> = {
  listRecords: () => tradeDocumentsRepository.listPurchaseReturns<PurchaseReturnOrder>(),
  saveRecords: (records) => tradeDocumentsRepository.savePurchaseReturns(records),
  listRecordsRemote: () => tradeDocumentsRepository.listPurchaseReturnsRemote<PurchaseReturnOrder>(),
  saveRecordsRemote: (records) => tradeDocumentsRepository.savePurchaseReturnsRemote(records),
  listRecordsUnified: () => tradeDocumentsRepository.listPurchaseReturnsRemote<PurchaseReturnOrder>(),
  saveRecordsUnified: (records) => tradeDocumentsRepository.savePurchaseReturnsRemote(records),
}

/** All sales returns as stored. */
export function listSalesReturnsUnified(): Promise<SalesReturnOrder[]> {
  return salesReturnRepository.listRecordsUnified()
}

/** Replaces all sales returns: callers list, change and save in one step. */
export function saveSalesReturnsUnified(records: readonly SalesReturnOrder[]): Promise<void> {
  return salesReturnRepository.saveRecordsUnified(records)
}
