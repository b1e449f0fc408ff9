import { storedText } from '../data/stored-values'
import { tradeDocumentsRepository } from '../data/trade-documents-repository'

// Sales and purchase returns are stored whole in their server collections and read as stored:
// the return editors build and normalise them; everyone else reads and writes them here.

/**
 * One line of a sales return, fields in the order the editor writes them. A return never holds
 * two lines with equal `product_name` and `oe_code`.
 */
export interface SalesReturnLine {
  product_id: string
  /** The sales order the goods came from. */
  source_order_no: string
  product_name: string
  oe_code: string
  /** The quantity sold on the source line. */
  sold_qty: number
  return_qty: number
  /** The refund per unit. */
  return_price: number
  /** Quantity × price, rounded to cents. */
  return_total: number
  /** The warehouse that takes the goods back; resolved again at every save. */
  warehouse: string
  /** The warehouse the part was sold from. */
  source_warehouse: string
  shelf: string
  /** The source order's create_time. */
  order_date: string
  /** Whole days between the source order and the moment the line was found. */
  days_ago: number
  is_urgent: boolean
  image_url: string
  mnemonic_code: string
  brand: string
  vehicle_model: string
  universal_model: string
  origin: string
  engineering_code: string
  spec: string
  series: string
  product_remark: string
  category: string
  interchange_code: string
  stock_remark: string
  store_name: string
  barcode: string
  extra_fee: number
  warranty_days: number
  unit: string
  /** Only on lines of imported returns. */
  migration_line_key?: string
}

/**
 * One line of a purchase return, fields in the stored order. `source_order_no` names the purchase
 * order, or the sales order of an urgent purchase; the stock figures are those seen when the
 * line was added.
 */
export interface PurchaseReturnLine {
  product_id: string
  /** The urgent item's id; empty for purchase-order lines, which carry no id of their own. */
  source_item_id: string
  source_order_no: string
  product_name: string
  oe_code: string
  purchased_qty: number
  /** What the stock allowed to send back when the line was found. */
  returnable_qty: number
  return_qty: number
  return_price: number
  /** Where the goods leave from. */
  warehouse: string
  order_date: string
  days_ago: number
  current_stock: number
  available_stock: number
  image_url: string
  mnemonic_code: string
  brand: string
  vehicle_model: string
  universal_model: string
  origin: string
  unit: string
  on_order_stock: number
  shelf: string
  series: string
  engineering_code: string
  spec: string
  category: string
  stock_remark: string
  product_remark: string
  extra_fee: number
  warranty_days: number
  interchange_code: string
  /** The source is an urgent line of a sales order. */
  is_urgent: boolean
  store_name: string
  barcode: string
  migration_line_key?: string
}

/** "pending" 待审核 (editable) or "done" 已审核 (audited and locked). */
export type ReturnStatus = 'pending' | 'done'

/**
 * The reasons of a sales return, with the labels printed for them. Imported returns may hold a
 * free text instead, which prints as it stands.
 */
export const salesReturnReasonLabels = { quality: '质量问题', wrong: '发错货', no_need: '客户不需要', other: '其他' } as const
export type SalesReturnReason = keyof typeof salesReturnReasonLabels

/** The label of a reason key; any other text is its own label. */
export function salesReturnReasonLabel(reason: unknown): string {
  const key = storedText(reason)
  return Object.hasOwn(salesReturnReasonLabels, key) ? salesReturnReasonLabels[key as SalesReturnReason] : key
}

/** The header fields after the party, the same on both kinds and in this order. */
interface ReturnOrderHeader {
  operator: string
  /** The source order number of the first line. */
  source_order_no: string
  /** Σ return_qty × return_price as summed, not rounded; the freight is never part of it. */
  total_amount: number
  paid_amount: number
  /** Settled on its own, never part of the total. */
  freight: number
  /** Sales: a reason key; purchases: the remark, else the return note. */
  reason: string
  /** The name of a delivery-type row. */
  return_method: string
  /** The stored value of a payment-method row. */
  payment_method: string
  logistics_company: string
  return_note: string
  invoice_type: string
  tax_rate: number
  /** "YYYY-MM-DD". */
  return_date: string
  remark: string
  status: ReturnStatus | string
}

/** Fields that only the server or the import of old data write. */
interface ReturnOrderExtras {
  logistics_paid_amount?: number
  legacy_settlement_status?: string
  migration_source?: string
  finance_excluded?: boolean
}

interface ReturnOrderIdentity {
  /** The millisecond clock at creation, kept on edit; imported ones carry a prefix. */
  id: string
  return_no: string
  /** "YYYY-MM-DD HH:MM:SS". */
  create_time: string
}

/** A stored sales return of `documents/sales-returns` ("RT-" numbers; imported ids begin "sales-return-import-"). */
export interface SalesReturnOrder extends ReturnOrderIdentity, ReturnOrderHeader, ReturnOrderExtras {
  customer_id: string
  customer_name: string
  customer_phone: string
  items: SalesReturnLine[]
}

/**
 * A stored purchase return of `documents/purchase-returns` ("PRT-" numbers; imported ids begin
 * "purchase-return-import-"). `freight` is its logistics charge; `logistics_paid_amount`, what was
 * paid of it, is written by the server's payment, never by the editor.
 */
export interface PurchaseReturnOrder extends ReturnOrderIdentity, ReturnOrderHeader, ReturnOrderExtras {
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
