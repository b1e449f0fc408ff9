import { isRecord, nextClockId } from '../data/stored-values'
import type { OrderLogistics, SalesOrderLine, UrgentStatusEntry } from '../data/trade-documents-repository'
import { asLoose, linesOf, num, readIdList, statusIn, text, trimmedText, type Loose } from './order-record-fields'
import { listCatalogItems } from './parts-catalog-service'
import { buildUrgentStatusList } from './urgent-line-states'

export * from './planning-records'
export * from './urgent-line-states'

// Orders exist in three shapes: the stored record of the server collection, the row that the
// order lists show and the editor sends to the workflows (`OrderDocument`), and the lines of the
// order form. The conversions between them live here, with the numbering of new orders; the
// urgent-line states and the planning collections have modules of their own, re-exported here.

export type TradeMode = 'sales' | 'purchase'

export const purchaseOrderStatuses = ['pending', 'in_transit', 'audited', 'completed', 'cancelled'] as const
export type PurchaseOrderStatus = (typeof purchaseOrderStatuses)[number]

/** One stored purchase line, or one line as `toStoredOrderLine` writes it for either mode. */
export interface PurchaseOrderLine {
  product_id: string
  product_name: string
  oe_code: string
  qty: number
  /** On a purchase line, the unit purchase price. */
  price: number
  cost_price: number
  /** On a purchase line, the order's freight spread per unit. */
  freight_price: number
  freight_unit_cost: number
  extra_fee: number
  recent_cost_float_price: number
  is_manual: boolean
  store_name: string
  image_url: string
  mnemonic_code: string
  brand: string
  vehicle_model: string
  universal_model: string
  common_model: string
  origin: string
  unit: string
  warranty_days: number
  supplier_name: string
  supplier_id: string
  engineering_code: string
  barcode: string
  series: string
  category: string
  warehouse: string
  shelf: string
  interchange_code: string
  stock_remark: string
  product_remark: string
  tax_rate: number
  invoice_type: string
  discount_amount: number
  spec: string
  remark: string
  print_name: string
  print_oe_code: string
  print_vehicle_model: string
  print_brand: string
  print_origin: string
  payment_method: string
  delivery_type: string
  /** Only on lines of imported documents: the line's key in the workbook. */
  migration_line_key?: string
}

export type StoredOrderLine = PurchaseOrderLine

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

/** One entry of an order row's `item_details`. */
export interface OrderDocumentLine extends StoredOrderLine {
  name: string
  /** Sales rows only, as are the fields below. */
  is_urgent?: boolean
  urgent_qty?: number
  supplier_note?: string
  actual_stock?: number
  dynamic_stock?: number
  on_order_stock?: number
}

/** One line of the order form. */
export interface OrderFormLine extends StoredOrderLine {
  supplier_note: string
  has_extra_fee: boolean
  actual_stock: number
  dynamic_stock: number
  on_order_stock: number
  is_urgent?: boolean
}

/** What the document builders take. */
export interface OrderDocumentInput {
  id?: unknown
  orderNo?: unknown
  customerName?: unknown
  createTime?: unknown
  migrationSource?: string
  financeExcluded?: boolean
  legacySettlementStatus?: unknown
  partyId?: unknown
  planningSourceId?: unknown
  pendingItemIds?: readonly string[]
  totalAmount?: unknown
  paidAmount?: unknown
  status?: string
  customerPhone?: unknown
  contact?: unknown
  phone?: unknown
  shippingAddress?: unknown
  logisticsCompany?: unknown
  remark?: unknown
  deliveryType?: unknown
  paymentMethod?: unknown
  invoiceType?: unknown
  taxRate?: unknown
  discount?: unknown
  operator?: unknown
  /** Lines in the stored or the form shape. */
  items?: readonly object[]
  logistics?: OrderLogistics
  /** Sales only. */
  hasExtraFee?: boolean
}

/**
 * The row of the order lists, edited by the document editor and sent to the workflows. A
 * purchase row carries the supplier in `customer_name` and the freight to spread in `discount`.
 */
export interface OrderDocument {
  id: string
  order_no: string
  customer_name: string
  create_time: string
  migration_source?: string
  finance_excluded?: boolean
  legacy_settlement_status: string
  party_id: string
  planning_source_id: string
  pending_item_ids: string[]
  items_summary: string
  total_amount: number
  paid_amount: number
  status: string
  customer_phone: string
  contact: string
  phone: string
  shipping_address: string
  logistics_company: string
  remark: string
  delivery_type: string
  payment_method: string
  invoice_type: string
  tax_rate: number
  discount: number
  operator: string
  item_details: OrderDocumentLine[]
  has_urgent: boolean
  urgent_items_count: number
  normal_items_count: number
  urgent_status_list: UrgentStatusEntry[]
  logistics?: OrderLogistics
  /** Sales rows only. */
  has_extra_fee?: boolean
}

/** Converts between the order rows and the stored records of one mode. */
export interface PageDocumentMapper<R> {
  mapRecordToPageDocument(record: R): OrderDocument
  mapPageDocumentToRecord(row: OrderDocument): R
  mapRecordsToPageDocuments(records: readonly R[]): OrderDocument[]
  mapPageDocumentsToRecords(rows: readonly OrderDocument[]): R[]
}

export function createDocumentMapper<R>(pair: Pick<PageDocumentMapper<R>, 'mapRecordToPageDocument' | 'mapPageDocumentToRecord'>): PageDocumentMapper<R> {
  const { mapRecordToPageDocument, mapPageDocumentToRecord } = pair
  return {
    mapRecordToPageDocument,
    mapPageDocumentToRecord,
    mapRecordsToPageDocuments: (records) => records.map((record) => mapRecordToPageDocument(record)),
    mapPageDocumentsToRecords: (rows) => rows.map((row) => mapPageDocumentToRecord(row)),
  }
}

// ---------------------------------------------------------------------------------------------
// Lines

/**
 * The part name of a line: its own name when it has one; else, for a line picked from stock,
 * the name of its catalogue part (matched by product id or OE number). A line typed by hand
 * without a name stays nameless, and the catalogue is read only for lines that need it.
 */
export function resolveLineProductName(line: object): string {
  const source = line as Loose
  const own = trimmedText(source.name) || trimmedText(source.product_name)
  if (own) return own
  const productId = trimmedText(source.product_id)
  const oeCode = trimmedText(source.oe_code)
  if (!productId && !oeCode) return ''
  const part = listCatalogItems().find((item) => (productId && item.id === productId) || (oeCode && item.oe_code.trim() === oeCode))
  return part?.name ?? ''
}

function manualFlag(line: Loose): boolean {
  if (typeof line.is_manual === 'boolean') return line.is_manual
  if (trimmedText(line.product_id)) return false
  return !trimmedText(line.oe_code)
}

/** The import key, carried only where there is one, so an imported order edited in the editor keeps its lines' keys. */
function importKey(line: Loose): { migration_line_key?: string } {
  const key = text(line.migration_line_key)
  return key ? { migration_line_key: key } : {}
}

/** The 44 fields of a stored line, in their stored order, with `product_name` taken by `productName`. */
function storedLineFields(line: Loose, productName: string): StoredOrderLine {
  return {
    product_id: text(line.product_id),
    product_name: productName,
    oe_code: text(line.oe_code),
    qty: num(line.qty),
    price: num(line.price),
    cost_price: num(line.cost_price),
    freight_price: num(line.freight_price),
    freight_unit_cost: num(line.freight_unit_cost),
    extra_fee: num(line.extra_fee),
    recent_cost_float_price: num(line.recent_cost_float_price),
    is_manual: manualFlag(line),
    store_name: text(line.store_name),
    image_url: text(line.image_url),
    mnemonic_code: text(line.mnemonic_code),
    brand: text(line.brand),
    vehicle_model: text(line.vehicle_model),
    universal_model: text(line.universal_model),
    common_model: text(line.common_model) || text(line.universal_model),
    origin: text(line.origin),
    unit: text(line.unit),
    warranty_days: num(line.warranty_days),
    supplier_name: text(line.supplier_name),
    supplier_id: text(line.supplier_id),
    engineering_code: text(line.engineering_code),
    barcode: text(line.barcode),
    series: text(line.series),
    category: text(line.category),
    warehouse: text(line.warehouse),
    shelf: text(line.shelf),
    interchange_code: text(line.interchange_code),
    stock_remark: text(line.stock_remark),
    product_remark: text(line.product_remark),
    tax_rate: num(line.tax_rate),
    invoice_type: text(line.invoice_type),
    discount_amount: num(line.discount_amount),
    spec: text(line.spec),
    remark: text(line.remark),
    print_name: text(line.print_name),
    print_oe_code: text(line.print_oe_code),
    print_vehicle_model: text(line.print_vehicle_model),
    print_brand: text(line.print_brand),
    print_origin: text(line.print_origin),
    payment_method: text(line.payment_method),
    delivery_type: text(line.delivery_type),
    ...importKey(line),
  }
}

/** A form or page line as it is stored. */
export function toStoredOrderLine(line: object): StoredOrderLine {
  return storedLineFields(line as Loose, resolveLineProductName(line))
}

/** A stored line as the order rows show it: `name` and `product_name` both the stored name, as stored. */
export function toPageOrderLine(line: object): OrderDocumentLine {
  const source = line as Loose
  const name = text(source.product_name)
  return { ...storedLineFields(source, name), name }
}

function urgentLineFields(line: Loose) {
  return {
    is_urgent: Boolean(line.is_urgent),
    urgent_qty: num(line.urgent_qty),
    supplier_note: text(line.supplier_note),
    actual_stock: num(line.actual_stock),
    dynamic_stock: num(line.dynamic_stock),
    on_order_stock: num(line.on_order_stock),
  }
}

export function toSalesPageOrderLines(lines: readonly object[]): OrderDocumentLine[] {
  return lines.map((line) => ({ ...toPageOrderLine(line), ...urgentLineFields(line as Loose) }))
}

export function toOrderFormLine(line: object): OrderFormLine {
  const source = line as Loose
  return {
    ...toStoredOrderLine(line),
    supplier_note: text(source.supplier_note),
    has_extra_fee: num(source.extra_fee) > 0,
    actual_stock: num(source.actual_stock),
    dynamic_stock: num(source.dynamic_stock),
    on_order_stock: num(source.on_order_stock),
  }
}

/** The stored sales lines of a list of page or form lines; anything but a list gives none. */
export function normalizeOrderLines(lines: unknown): SalesOrderLine[] {
  return linesOf(lines).map((line) => ({ ...toStoredOrderLine(line), ...urgentLineFields(line) }))
}

// ---------------------------------------------------------------------------------------------
// Order documents

function buildOrderDocument(input: OrderDocumentInput, mode: TradeMode): OrderDocument {
  const lines = (input.items ?? []).filter(isRecord) as Loose[]
  const details = mode === 'sales' ? toSalesPageOrderLines(lines) : lines.map(toPageOrderLine)
  const urgentCount = lines.filter((line) => Boolean(line.is_urgent)).length
  const id = text(input.id)
  const operator = text(input.operator)
  const row: OrderDocument = {
    id,
    order_no: text(input.orderNo),
    customer_name: text(input.customerName),
    create_time: text(input.createTime),
    ...(input.migrationSource === undefined ? {} : { migration_source: input.migrationSource }),
    ...(input.financeExcluded === undefined ? {} : { finance_excluded: input.financeExcluded }),
    legacy_settlement_status: text(input.legacySettlementStatus),
    party_id: text(input.partyId),
    planning_source_id: text(input.planningSourceId),
    pending_item_ids: [...(input.pendingItemIds ?? [])],
    items_summary: details.map((line) => `${line.product_name} x${line.qty}`).join('、'),
    total_amount: num(input.totalAmount),
    paid_amount: num(input.paidAmount),
    status: input.status as string,
    customer_phone: text(input.customerPhone),
    contact: text(input.contact),
    phone: text(input.phone),
    shipping_address: text(input.shippingAddress),
    logistics_company: text(input.logisticsCompany),
    remark: text(input.remark),
    delivery_type: text(input.deliveryType),
    payment_method: text(input.paymentMethod),
    invoice_type: text(input.invoiceType),
    tax_rate: num(input.taxRate),
    discount: num(input.discount),
    operator,
    item_details: details,
    has_urgent: urgentCount > 0,
    urgent_items_count: urgentCount,
    normal_items_count: lines.length - urgentCount,
    urgent_status_list: buildUrgentStatusList(id, lines, operator),
    logistics: input.logistics,
  }
  if (mode === 'sales') row.has_extra_fee = Boolean(input.hasExtraFee)
  return row
}

export function buildSalesOrderDocument(input: OrderDocumentInput): OrderDocument {
  return buildOrderDocument(input, 'sales')
}

export function buildPurchaseOrderDocument(input: OrderDocumentInput): OrderDocument {
  return buildOrderDocument(input, 'purchase')
}

// ---------------------------------------------------------------------------------------------
// Purchase records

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

// ---------------------------------------------------------------------------------------------
// Numbering

export interface OrderIdentity {
  existingOrder: OrderDocument | undefined
  orderId: string
  orderNo: string
}

export interface NextOrderIdentityInput {
  mode: TradeMode | string
  /** The local date of today, "YYYY-MM-DD". */
  today: string
  /** The loaded rows of the mode. */
  orders: readonly OrderDocument[]
  /** Empty for a new order. */
  editingOrderId: string
}

/**
 * The id and number of the order being saved. An edited row keeps its id and, when it has one,
 * its number; a new order gets the clock as id and the next number of the day: "SO"/"PO", the
 * date without dashes and a sequence of at least three digits, one above the highest of the
 * day among the loaded rows. Numbers are unique only within the list given.
 */
export function buildNextOrderIdentity({ mode, today, orders, editingOrderId }: NextOrderIdentityInput): OrderIdentity {
  const prefix = mode === 'purchase' ? 'PO' : 'SO'
  const day = today.replaceAll('-', '')
  const existingOrder = editingOrderId ? orders.find((row) => text(row.id) === editingOrderId) : undefined
  const pattern = new RegExp(`^${prefix}-${day.replace(/[^0-9A-Za-z]/g, '\\$&')}-(\\d+)$`)
  const highest = orders.reduce((top, row) => {
    const match = pattern.exec(text(row.order_no))
    return match ? Math.max(top, Number(match[1])) : top
  }, 0)
  const existingNo = existingOrder ? text(existingOrder.order_no) : ''
  return {
    existingOrder,
    orderId: existingOrder ? text(existingOrder.id) : String(Date.now()),
    orderNo: existingNo || `${prefix}-${day}-${String(highest + 1).padStart(3, '0')}`,
  }
}

