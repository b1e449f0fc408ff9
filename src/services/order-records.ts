import { isRecord } from '../data/stored-values'
import type { OrderLogistics, SalesOrderLine, UrgentStatusEntry } from '../data/trade-documents-repository'
import { linesOf, num, text, trimmedText, type Loose } from './order-record-fields'
import { listCatalogItems } from './parts-catalog-service'
import { buildUrgentStatusList } from './urgent-line-states'

export * from './planning-records'
export * from './urgent-line-states'

// Orders exist in three shapes: the stored record of the server collection, the row that the
// order lists show and the editor sends to the workflows (`OrderDocument`), and the lines of the
// order form. The shapes and the conversions of lines and rows live here. The urgent-line states
// and the planning collections have modules of their own, re-exported here; the purchase records
// and the numbering of new orders build on this one and sit beside it.

export type TradeMode = 'sales' | 'purchase'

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
export function storedLineFields(line: Loose, productName: string): StoredOrderLine {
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
  // The stored fields' own fresh object takes the name last, as a spread into a new one would:
  // the order list builds a hundred thousand of these at once.
  const row = storedLineFields(source, name) as OrderDocumentLine
  row.name = name
  return row
}

type UrgentLineFields = Pick<SalesOrderLine, 'is_urgent' | 'urgent_qty' | 'supplier_note' | 'actual_stock' | 'dynamic_stock' | 'on_order_stock'>

/** Sets a sales line's urgent fields on `row`, in their order, and answers it. */
function setUrgentLineFields<R extends object>(row: R, line: Loose): R & UrgentLineFields {
  const urgent = row as R & UrgentLineFields
  urgent.is_urgent = Boolean(line.is_urgent)
  urgent.urgent_qty = num(line.urgent_qty)
  urgent.supplier_note = text(line.supplier_note)
  urgent.actual_stock = num(line.actual_stock)
  urgent.dynamic_stock = num(line.dynamic_stock)
  urgent.on_order_stock = num(line.on_order_stock)
  return urgent
}

/** The sales row lines: the page line with the urgent fields after it, set on it rather than copied in from a second object (the order list builds a hundred thousand of them at once). */
export function toSalesPageOrderLines(lines: readonly object[]): OrderDocumentLine[] {
  return lines.map((line) => setUrgentLineFields(toPageOrderLine(line), line as Loose))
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
  return linesOf(lines).map((line) => setUrgentLineFields(toStoredOrderLine(line), line))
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
