import { storedText } from '../../data/stored-values'
import { listInventoryItems } from '../../services/inventory-catalog-service'
import { listPurchaseOrdersUnified } from '../../services/order-repositories'
import { buildUrgentItemsFromSalesOrders } from '../../services/urgent-purchase-workflow'
import { daysAgo } from './return-order-service'
import {
  type Loose,
  type ReturnSourceQueryBase,
  type ReturnSourceCandidate,
  type ReturnProductSuggestion,
  normalForm,
  firstMeaningfulText,
  firstText,
  firstNonZero,
  num,
  passesPartyFilter,
  passesDateRange,
  returnSourceIcon,
  linesOf,
  type MatchFields,
  createSourceMatcher,
  isEmptyQuery,
  fallbackDateOf,
  suggestionKeyword,
  collectSuggestions,
} from './return-source-query-service'

// The purchased lines and urgent purchases a purchase return can be built from: each filled up
// from its stock row and kept when it passes the editor's criteria, what may go back capped by
// the free stock. Nothing here writes; every call reads the collections through the collection
// clients' list cache.

export interface PurchaseReturnSourceQuery extends ReturnSourceQueryBase {
  selectedSupplierName: string
  hideZeroStock?: boolean
}

// ---------------------------------------------------------------------------------------------
// Purchase lines

/**
 * The stock row of a purchase line: the first row, in list order, whose OE code or name equals
 * the line's (trimmed, any letter case). Both keys are tried on each row in one pass, so an
 * earlier row matching by name wins over a later one matching by code. Ids are not compared.
 */
export function findStockProfile<T extends Loose>(rows: readonly T[], name: unknown, code: unknown): T | undefined {
  const wantedName = normalForm(name)
  const wantedCode = normalForm(code)
  if (!wantedName && !wantedCode) return undefined
  return rows.find((row) => (wantedCode !== '' && normalForm(row.oe_code) === wantedCode) || (wantedName !== '' && normalForm(row.name) === wantedName))
}

/**
 * `findStockProfile` for many lines: the first position of each code and each name, so a line
 * costs two look-ups, and the earlier of the two hits wins as in the single pass.
 */
function buildStockProfileIndex<T extends Loose>(rows: readonly T[]): (name: unknown, code: unknown) => T | undefined {
  const byCode = new Map<string, number>()
  const byName = new Map<string, number>()
  rows.forEach((row, position) => {
    const code = normalForm(row.oe_code)
    const name = normalForm(row.name)
    if (code && !byCode.has(code)) byCode.set(code, position)
    if (name && !byName.has(name)) byName.set(name, position)
  })
  return (name, code) => {
    const wantedCode = normalForm(code)
    const wantedName = normalForm(name)
    const atCode = wantedCode ? byCode.get(wantedCode) : undefined
    const atName = wantedName ? byName.get(wantedName) : undefined
    const at = atCode === undefined ? atName : atName === undefined ? atCode : Math.min(atCode, atName)
    return at === undefined ? undefined : rows[at]
  }
}

export interface PurchaseCandidateSource {
  /** A purchase-order line, or an urgent item standing in for one. */
  line: Loose
  stock: Loose | undefined
  /** The stock of the row (0 without one). */
  stockQty: number
  orderNo: string
  partyName: string
  orderId: string
  createTime: string
  icon: string
  isUrgent: boolean
  /** The urgent item's id; empty for purchase-order lines. */
  sourceItemId?: string
}

function purchaseMatchFields(line: Loose, stock: Loose | undefined): MatchFields {
  const s = stock ?? {}
  return {
    product_name: firstText(line.product_name, line.name, s.name),
    oe_code: firstText(line.oe_code, s.oe_code),
    mnemonic_code: firstText(line.mnemonic_code, s.mnemonic_code),
    brand: firstText(line.brand, s.brand),
    vehicle_model: firstText(line.vehicle_model, s.vehicle_model),
    universal_model: firstText(line.universal_model, line.common_model, s.common_model),
    origin: firstText(line.origin, s.origin),
    warehouse: firstText(line.warehouse, s.warehouse),
    shelf: firstText(line.shelf, s.shelf),
    series: firstText(line.series, s.series),
    engineering_code: firstText(line.engineering_code, s.engineering_code),
    spec: firstText(line.spec, s.spec),
    category: firstText(line.category, s.category),
    interchange_code: firstText(line.interchange_code, s.interchange_code),
    store_name: firstText(line.store_name, s.store_name),
    barcode: firstText(line.barcode, s.barcode),
  }
}

/**
 * The purchase candidate of one line. A quantity of 0 or none counts as 1; what may go back is
 * that quantity capped by the free stock (stock less locked, not below 0): goods already sold
 * on, or held for an open sale, cannot be sent to the supplier. Without a stock row, nothing.
 */
export function buildPurchaseReturnCandidate(source: PurchaseCandidateSource, now: Date = new Date()): ReturnSourceCandidate {
  return completePurchaseCandidate(source, purchaseMatchFields(source.line, source.stock), now)
}

function completePurchaseCandidate(source: PurchaseCandidateSource, fields: MatchFields, now: Date): ReturnSourceCandidate {
  const { line, stock } = source
  const s = stock ?? {}
  const qty = num(line.qty) || 1
  const free = stock ? Math.max(0, num(s.stock) - num(s.locked_stock)) : 0
  return {
    product_id: firstMeaningfulText(line.product_id, s.id),
    source_item_id: storedText(source.sourceItemId),
    product_name: fields.product_name,
    oe_code: fields.oe_code,
    order_no: source.orderNo,
    party_name: source.partyName,
    order_id: source.orderId,
    qty,
    returnable_qty: Math.max(0, Math.min(qty, free)),
    price: firstNonZero(line.cost_price, line.price, s.cost_price),
    is_urgent: source.isUrgent,
    current_stock: source.stockQty,
    available_stock: stock ? num(s.stock) - num(s.locked_stock) : source.stockQty,
    on_order_stock: firstNonZero(line.on_order_stock, s.on_order_stock),
    image_url: firstText(line.image_url, s.image_url),
    mnemonic_code: fields.mnemonic_code,
    brand: fields.brand,
    vehicle_model: fields.vehicle_model,
    origin: fields.origin,
    unit: firstText(line.unit, s.unit),
    series: fields.series,
    engineering_code: fields.engineering_code,
    spec: fields.spec,
    category: fields.category,
    interchange_code: fields.interchange_code,
    barcode: fields.barcode,
    universal_model: fields.universal_model,
    warehouse: fields.warehouse,
    shelf: fields.shelf,
    stock_remark: firstText(line.stock_remark, s.stock_remark),
    store_name: fields.store_name,
    product_remark: firstText(line.product_remark, s.product_remark, s.remark),
    extra_fee: firstNonZero(line.extra_fee, s.extra_fee),
    warranty_days: firstNonZero(line.warranty_days, s.warranty_days),
    order_date: source.createTime,
    days_ago: daysAgo(source.createTime, now),
    icon: source.icon,
  }
}

async function readInventory(): Promise<Loose[]> {
  try {
    return (await listInventoryItems()) as Loose[]
  } catch (error) {
    console.error('[returns] the inventory could not be read; sources are shown without stock', error)
    return []
  }
}

/** What the purchase search reads. */
export interface PurchaseSourceData {
  orders: readonly Loose[]
  inventory: readonly Loose[]
  urgentItems: readonly Loose[]
}

/** The purchase search over lists already read: the purchase-order lines, then the urgent purchases. */
export function findPurchaseReturnSources(data: PurchaseSourceData, query: PurchaseReturnSourceQuery, now: Date = new Date()): ReturnSourceCandidate[] {
  if (isEmptyQuery(query)) return []
  const matches = createSourceMatcher(query)
  const stockOf = buildStockProfileIndex(data.inventory)
  const found: ReturnSourceCandidate[] = []
  const consider = (source: Omit<PurchaseCandidateSource, 'stock' | 'stockQty'>) => {
    const stock = stockOf(source.line.product_name, source.line.oe_code)
    const stockQty = stock ? num(stock.stock) : 0
    if (query.hideZeroStock && stockQty <= 0) return
    const full: PurchaseCandidateSource = { ...source, stock, stockQty }
    const fields = purchaseMatchFields(source.line, stock)
    if (matches(fields)) found.push(completePurchaseCandidate(full, fields, now))
  }
  for (const order of data.orders) {
    if (!passesPartyFilter(order.supplier_name, query.selectedSupplierName) || !passesDateRange(order.create_time, query.dateRange)) continue
    for (const line of linesOf(order)) {
      consider({
        line,
        orderNo: storedText(order.order_no),
        partyName: storedText(order.supplier_name),
        orderId: storedText(order.id),
        createTime: storedText(order.create_time),
        icon: returnSourceIcon(order.id),
        isUrgent: false,
      })
    }
  }
  for (const item of data.urgentItems) {
    if (!passesDateRange(item.create_time, query.dateRange) || !passesPartyFilter(item.supplier_name, query.selectedSupplierName)) continue
    const id = storedText(item.id)
    consider({
      line: item,
      orderNo: storedText(item.sale_order_no) || `TMP-${id.slice(0, 8)}`,
      partyName: storedText(item.supplier_name) || '临时采购',
      orderId: id,
      createTime: storedText(item.create_time),
      icon: storedText(item.icon) || '⚡',
      isUrgent: true,
      sourceItemId: id,
    })
  }
  return found
}

/** The purchased lines and urgent purchases a purchase return can take; rejects when the orders cannot be read. */
export async function searchPurchaseReturnSources(query: PurchaseReturnSourceQuery): Promise<ReturnSourceCandidate[]> {
  if (isEmptyQuery(query)) return []
  const fallbackDate = fallbackDateOf(query.dateRange)
  const [orders, inventory] = await Promise.all([listPurchaseOrdersUnified(fallbackDate), readInventory()])
  const urgentItems = await buildUrgentItemsFromSalesOrders(fallbackDate)
  return findPurchaseReturnSources({ orders: orders as unknown as Loose[], inventory, urgentItems: urgentItems as unknown as Loose[] }, query)
}

// ---------------------------------------------------------------------------------------------
// Suggestions

function* purchaseLineNames(orders: readonly Loose[], urgentItems: readonly Loose[], supplierName: string, range: readonly string[]): Generator<unknown> {
  for (const order of orders) {
    if (!passesPartyFilter(order.supplier_name, supplierName) || !passesDateRange(order.create_time, range)) continue
    for (const line of linesOf(order)) yield line.product_name
  }
  for (const item of urgentItems) {
    if (passesDateRange(item.create_time, range) && passesPartyFilter(item.supplier_name, supplierName)) yield item.product_name
  }
}

export async function suggestPurchaseReturnProducts(input: { keyword: string; selectedSupplierName: string; dateRange: readonly string[] }): Promise<ReturnProductSuggestion[]> {
  const keyword = suggestionKeyword(input.keyword)
  if (keyword === undefined) return []
  const fallbackDate = fallbackDateOf(input.dateRange)
  const orders = (await listPurchaseOrdersUnified(fallbackDate)) as unknown as Loose[]
  const urgentItems = (await buildUrgentItemsFromSalesOrders(fallbackDate)) as unknown as Loose[]
  return collectSuggestions(purchaseLineNames(orders, urgentItems, input.selectedSupplierName, input.dateRange), keyword)
}
