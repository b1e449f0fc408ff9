import {
  createDocumentClient,
  createLocalDocumentClient,
  createSyncDocumentClient,
  deriveFromCachedList,
  documentCollections,
} from './document-client-factory'
import { deepFreeze } from './json-copy'
import { isRecord, storedText } from './stored-values'

/** Names no stored data: the tag by which bills refer to sales orders as their source. */
export const salesOrdersStorageKey = 'tvl-sales-orders'
/** Local sales returns; also the tag by which bills refer to sales returns. */
export const salesReturnOrdersStorageKey = 'tvl-sales-return-orders'
export const purchaseReturnOrdersStorageKey = 'tvl-purchase-return-orders'

export const salesOrderStatuses = ['pending', 'audited', 'shipped', 'cancelled', 'completed'] as const
export type SalesOrderStatus = (typeof salesOrderStatuses)[number]

/**
 * One line of a stored sales order. The order mappers write every field; the optional ones are
 * missing on lines converted from the legacy `item_details` list (and `migration_line_key`
 * exists only on imported lines).
 */
export interface SalesOrderLine {
  product_id: string
  product_name: string
  oe_code: string
  qty: number
  price: number
  cost_price: number
  freight_price: number
  freight_unit_cost: number
  extra_fee: number
  recent_cost_float_price?: number
  is_manual: boolean
  store_name?: string
  image_url?: string
  mnemonic_code: string
  brand: string
  vehicle_model: string
  universal_model: string
  common_model?: string
  origin: string
  unit: string
  warranty_days?: number
  supplier_name: string
  supplier_id: string
  engineering_code: string
  barcode: string
  series: string
  category: string
  warehouse: string
  shelf: string
  interchange_code: string
  stock_remark?: string
  product_remark: string
  tax_rate: number
  invoice_type: string
  discount_amount?: number
  spec: string
  remark?: string
  print_name: string
  print_oe_code: string
  print_vehicle_model: string
  print_brand: string
  print_origin: string
  payment_method: string
  delivery_type?: string
  is_urgent: boolean
  /** Readers fall back to `qty` when 0. */
  urgent_qty: number
  /** The part before the first " | " is the supplier's name. */
  supplier_note: string
  actual_stock: number
  dynamic_stock: number
  on_order_stock: number
  migration_line_key?: string
}

/** The purchase state of one urgent line, one entry per urgent line in line order. */
export interface UrgentStatusEntry {
  /** "<order id>-urgent-<i>", i counting the urgent lines from 0. */
  item_id: string
  product_name: string
  qty: number
  status: 'pending' | 'audited'
  oe_code: string
  barcode: string
  image_url: string
  mnemonic_code: string
  vehicle_model: string
  universal_model: string
  spec: string
  brand: string
  origin: string
  unit: string
  engineering_code: string
  series: string
  product_remark: string
  category: string
  interchange_code: string
  warehouse: string
  shelf: string
  extra_fee: number
  tax_rate: number
  discount_amount: number
  price: number
  cost_price: number
  invoice_type: string
  supplier_id: string
  supplier_name: string
  purchaser: string
  payment_method: string
  delivery_type: string
  note: string
  /** Absent on entries the editor has just built; the server's copy has it. */
  create_time?: string
  /** Written by the server's urgent-purchase payment; absent until then. */
  paid_amount?: number
  migration_source?: string
  finance_excluded?: boolean
  legacy_settlement_status?: string
  icon?: string
}

/** The shipment of an order, written by the server when the order is shipped. */
export interface OrderLogistics {
  company: string
  tracking_no: string
  pieces: number
}

/** One stored sales order as it is read: a fresh record of exactly these fields. */
export interface SalesOrderRecord {
  id: string
  order_no: string
  create_time: string
  migration_source?: 'historical_import'
  finance_excluded: boolean
  legacy_settlement_status: string
  party_id: string
  customer_name: string
  customer_phone: string
  shipping_address: string
  logistics_company: string
  delivery_type: string
  remark: string
  payment_method: string
  invoice_type: string
  tax_rate: number
  discount: number
  items: SalesOrderLine[]
  /** The amount receivable, never negative. */
  total_amount: number
  /** What has been collected, between 0 and `total_amount`. */
  paid_amount: number
  status: SalesOrderStatus
  /** The salesperson, passed through as stored. */
  operator?: string
  logistics?: OrderLogistics
  has_urgent: boolean
  urgent_items_count: number
  normal_items_count: number
  urgent_status_list: UrgentStatusEntry[]
}

/** A stored return row; its format belongs to the return editors and passes here untouched. */
export type StoredReturnRecord = Record<string, unknown>

type Loose = Record<string, unknown>

/** Absent, null, "", 0 and false all count as missing. */
function isMissing(value: unknown): boolean {
  return !value
}

/** Like `storedText`, except that 0 and false read as "" too. */
function text(value: unknown): string {
  return isMissing(value) ? '' : storedText(value)
}

/** A finite number, else 0. */
function amount(value: unknown): number {
  if (isMissing(value)) return 0
  const parsed = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(parsed) ? parsed : 0
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null
}

/** Legacy lines carry a name under `name`; fields they never had are left out, not invented. */
function fromLegacyLine(value: unknown): SalesOrderLine {
  const line = isRecord(value) ? value : {}
  const textOf = (key: string) => text(line[key])
  return {
    product_id: textOf('product_id'),
    product_name: text(line.name) || textOf('product_name'),
    oe_code: textOf('oe_code'),
    qty: (isMissing(line.qty) ? 0 : line.qty) as number,
    price: (isMissing(line.price) ? 0 : line.price) as number,
    cost_price: amount(line.cost_price),
    freight_price: amount(line.freight_price),
    freight_unit_cost: amount(line.freight_unit_cost),
    extra_fee: amount(line.extra_fee),
    is_manual: typeof line.is_manual === 'boolean' ? line.is_manual : isMissing(line.product_id) && isMissing(line.oe_code),
    mnemonic_code: textOf('mnemonic_code'),
    brand: textOf('brand'),
    vehicle_model: textOf('vehicle_model'),
    universal_model: textOf('universal_model'),
    origin: textOf('origin'),
    unit: textOf('unit'),
    supplier_name: textOf('supplier_name'),
    supplier_id: textOf('supplier_id'),
    engineering_code: textOf('engineering_code'),
    barcode: textOf('barcode'),
    series: textOf('series'),
    category: textOf('category'),
    warehouse: textOf('warehouse'),
    shelf: textOf('shelf'),
    interchange_code: textOf('interchange_code'),
    product_remark: textOf('product_remark'),
    tax_rate: amount(line.tax_rate),
    invoice_type: textOf('invoice_type'),
    spec: textOf('spec'),
    print_name: textOf('print_name'),
    print_oe_code: textOf('print_oe_code'),
    print_vehicle_model: textOf('print_vehicle_model'),
    print_brand: textOf('print_brand'),
    print_origin: textOf('print_origin'),
    payment_method: textOf('payment_method'),
    is_urgent: Boolean(line.is_urgent),
    urgent_qty: (isMissing(line.urgent_qty) ? 0 : line.urgent_qty) as number,
    supplier_note: textOf('supplier_note'),
    actual_stock: amount(line.actual_stock),
    dynamic_stock: amount(line.dynamic_stock),
    on_order_stock: amount(line.on_order_stock),
    migration_line_key: textOf('migration_line_key'),
  }
}

function linesOf(order: Loose): SalesOrderLine[] {
  if (Array.isArray(order.items)) return order.items as SalesOrderLine[]
  if (Array.isArray(order.item_details)) return order.item_details.map(fromLegacyLine)
  return []
}

/** Only the statuses the system knows survive; anything else ("in_transit", legacy texts) is still awaiting audit. */
function statusOf(value: unknown): SalesOrderStatus {
  return salesOrderStatuses.includes(value as SalesOrderStatus) ? (value as SalesOrderStatus) : 'pending'
}

/** The first line's invoice type that is not empty, else "". */
function lineInvoiceType(items: readonly unknown[]): string {
  for (const line of items) {
    if (!isRecord(line)) continue
    const type = text(line.invoice_type)
    if (type) return type
  }
  return ''
}

/** The tax rate of the first line that states one, else 0. */
function lineTaxRate(items: readonly unknown[]): number {
  for (const line of items) if (isRecord(line) && !isAbsent(line.tax_rate)) return amount(line.tax_rate)
  return 0
}

/**
 * Turns one stored sales order into the canonical record; odd values never fail it. `fallbackId`
 * stands in for a missing id, so the row keeps one identity across reads.
 */
function normalizeSalesOrder(raw: unknown, fallbackDate: string, fallbackId: string): SalesOrderRecord {
  const order = isRecord(raw) ? raw : {}
  // The lines are read only where the order itself lacks a value: most orders state both.
  const items = linesOf(order)
  const total = Math.max(amount(order.total_amount), 0)
  const paid = Math.min(Math.max(amount(order.paid_amount), 0), total)
  return {
    id: text(order.id) || fallbackId,
    order_no: text(order.order_no),
    create_time: text(order.create_time) || fallbackDate,
    ...(order.migration_source === 'historical_import' ? { migration_source: 'historical_import' as const } : {}),
    finance_excluded: Boolean(order.finance_excluded),
    legacy_settlement_status: text(order.legacy_settlement_status),
    party_id: text(order.party_id),
    customer_name: text(order.customer_name),
    customer_phone: text(order.customer_phone),
    shipping_address: text(order.shipping_address),
    logistics_company: text(order.logistics_company),
    delivery_type: text(order.delivery_type),
    remark: text(order.remark),
    payment_method: text(order.payment_method),
    invoice_type: text(order.invoice_type) || lineInvoiceType(items),
    tax_rate: !isAbsent(order.tax_rate) ? amount(order.tax_rate) : lineTaxRate(items),
    discount: amount(!isAbsent(order.discount) ? order.discount : order.discount_amount),
    items,
    total_amount: total,
    paid_amount: paid,
    status: statusOf(order.status),
    ...(isAbsent(order.operator) ? {} : { operator: order.operator as string }),
    ...(isAbsent(order.logistics) ? {} : { logistics: order.logistics as OrderLogistics }),
    has_urgent: Boolean(order.has_urgent),
    urgent_items_count: amount(order.urgent_items_count),
    normal_items_count: amount(order.normal_items_count),
    urgent_status_list: Array.isArray(order.urgent_status_list) ? (order.urgent_status_list as UrgentStatusEntry[]) : [],
  }
}

/**
 * Normalises a stored list. An order stored without an id gets one derived from its number and
 * position, so two reads of the same list agree and a page can find the row again; a clock-based
 * id would change at every read.
 */
function normalizeSalesOrders(rows: unknown[], fallbackDate: string): SalesOrderRecord[] {
  // The ids taken are gathered only when an order lacks one: a list where every order has its id
  // makes no stand-in at all.
  let taken: Set<string> | undefined
  const standIn = (row: unknown, index: number) => {
    taken ??= new Set(rows.map((other) => (isRecord(other) ? text(other.id) : '')).filter(Boolean))
    const orderNo = isRecord(row) ? text(row.order_no) : ''
    let fallbackId = `order-${orderNo || 'unnumbered'}-${index + 1}`
    while (taken.has(fallbackId)) fallbackId += '-x'
    return fallbackId
  }
  return rows.map((row, index) => normalizeSalesOrder(row, fallbackDate, isRecord(row) && text(row.id) ? '' : standIn(row, index)))
}

const salesOrdersPath = documentCollections.salesOrders
const salesReturnsPath = documentCollections.salesReturns
const purchaseReturnsPath = documentCollections.purchaseReturns

/**
 * The lowest layer over stored sales orders and returns. The asynchronous operations are the
 * live ones; the synchronous and local ones complete the shape for older callers.
 */
export const tradeDocumentsRepository = {
  /** Sales orders have no local copy. */
  listSalesOrders(fallbackDate?: string): SalesOrderRecord[] {
    void fallbackDate
    return []
  },
  /** Blocks until the server replied; throws the collection client's error. */
  saveSalesOrders(records: readonly SalesOrderRecord[]): void {
    createSyncDocumentClient<SalesOrderRecord>(salesOrdersPath).saveAll(records)
  },
  /** Every stored order normalised; `fallbackDate` ("YYYY-MM-DD") fills a missing `create_time`. */
  async listSalesOrdersRemote(fallbackDate: string): Promise<SalesOrderRecord[]> {
    const rows = await createDocumentClient<unknown>(salesOrdersPath).list()
    return normalizeSalesOrders(rows, fallbackDate)
  },
  /**
   * The orders as `listSalesOrdersRemote` gives them, built once per cached list and date and
   * shared by every caller until the list changes: nobody may change them, and they are frozen
   * so that a caller who tries fails at once.
   */
  listSharedSalesOrdersRemote(fallbackDate: string): Promise<readonly SalesOrderRecord[]> {
    return deriveFromCachedList(salesOrdersPath, `normalised:${fallbackDate}`, (rows) => deepFreeze(normalizeSalesOrders(rows as unknown[], fallbackDate)))
  },
  saveSalesOrdersRemote(records: readonly SalesOrderRecord[]): Promise<void> {
    return createDocumentClient<SalesOrderRecord>(salesOrdersPath).saveAll(records)
  },
  clearSalesOrdersRemote(): Promise<void> {
    return createDocumentClient(salesOrdersPath).clear()
  },
  /**
   * Sets the collected amount of one order and writes the collection back with every other
   * order exactly as stored: the orders are written as listed, not through the normaliser, so
   * nothing the normaliser does not know is dropped on the way. `expectedPaid` is the amount
   * the caller's view of the order holds; a stored order that no longer agrees has been changed
   * elsewhere and is not overwritten. Rejects with the server's refusal (a stale revision among
   * them) and changes nothing then.
   */
  async saveSalesOrderPaidAmountRemote(orderId: string, expectedPaid: number, paidAmount: number, fallbackDate: string): Promise<void> {
    const client = createDocumentClient<unknown>(salesOrdersPath)
    const rows = await client.list()
    const at = normalizeSalesOrders(rows, fallbackDate).findIndex((record, place) => record.id === orderId && isRecord(rows[place]))
    if (at < 0) throw new Error('未找到销售单')
    const stored = rows[at] as Loose
    if (Math.abs(normalizeSalesOrder(stored, fallbackDate, orderId).paid_amount - expectedPaid) > 0.005) {
      throw new Error('该销售单已在别处变更，请刷新列表后重试')
    }
    const next = [...rows]
    next[at] = { ...stored, paid_amount: paidAmount }
    await client.saveAll(next)
  },

  listSalesReturns<T = StoredReturnRecord>(): T[] {
    return createLocalDocumentClient<T>(salesReturnOrdersStorageKey).list()
  },
  saveSalesReturns<T = StoredReturnRecord>(rows: readonly T[]): void {
    createLocalDocumentClient<T>(salesReturnOrdersStorageKey).saveAll(rows)
  },
  listSalesReturnsRemote<T = StoredReturnRecord>(): Promise<T[]> {
    return createDocumentClient<T>(salesReturnsPath).list()
  },
  saveSalesReturnsRemote<T = StoredReturnRecord>(rows: readonly T[]): Promise<void> {
    return createDocumentClient<T>(salesReturnsPath).saveAll(rows)
  },

  listPurchaseReturns<T = StoredReturnRecord>(): T[] {
    return createLocalDocumentClient<T>(purchaseReturnOrdersStorageKey).list()
  },
  savePurchaseReturns<T = StoredReturnRecord>(rows: readonly T[]): void {
    createLocalDocumentClient<T>(purchaseReturnOrdersStorageKey).saveAll(rows)
  },
  listPurchaseReturnsRemote<T = StoredReturnRecord>(): Promise<T[]> {
    return createDocumentClient<T>(purchaseReturnsPath).list()
  },
  savePurchaseReturnsRemote<T = StoredReturnRecord>(rows: readonly T[]): Promise<void> {
    return createDocumentClient<T>(purchaseReturnsPath).saveAll(rows)
  },
}
