import { storedNumber, storedText } from '../../data/stored-values'
import type { OrderEntryProduct } from '../../services/order-view-search'
import { IN_STOCK_ICON, stockMark } from './order-entry-products'
import type { OrderViewConfig } from './order-view-config'

// How the lines of the order form meet the product rows: which row a line stands for, the stock
// the rows show while a sales document is edited (what the form and the stored document hold is
// accounted for), the product view of a line, the line editor's starting point and the price
// panel's figures.

/** A form line or a stored line, read loosely: every field may be missing or of another kind. */
export type LineLike = Record<string, unknown>

interface MatchKeys {
  barcode: string
  id: string
  oe: string
  name: string
  warehouse: string
}

function trimmed(value: unknown): string {
  return storedText(value).trim()
}

function lineKeys(line: LineLike): MatchKeys {
  return {
    barcode: trimmed(line.barcode),
    id: trimmed(line.product_id),
    oe: trimmed(line.oe_code),
    name: trimmed('product_name' in line ? line.product_name : line.name),
    warehouse: trimmed(line.warehouse),
  }
}

/**
 * The keys of a row, kept against the row object: the stock of every row is recomputed at each
 * change of a line, and the rows themselves change only when the list is loaded again.
 */
const rowKeyCache = new WeakMap<object, MatchKeys>()

function rowKeys(row: OrderEntryProduct): MatchKeys {
  let keys = rowKeyCache.get(row)
  if (!keys) {
    keys = { barcode: trimmed(row.barcode), id: trimmed(row.id), oe: trimmed(row.oe_code), name: trimmed(row.name), warehouse: trimmed(row.warehouse) }
    rowKeyCache.set(row, keys)
  }
  return keys
}

function warehousesFit(a: string, b: string): boolean {
  return !a || !b || a === b
}

function keysMatch(line: MatchKeys, row: MatchKeys): boolean {
  if (line.barcode && row.barcode) return line.barcode === row.barcode
  if (line.id && row.id) return line.id === row.id
  if (line.oe && row.oe && line.oe === row.oe && warehousesFit(line.warehouse, row.warehouse)) return true
  return line.name !== '' && line.name === row.name && warehousesFit(line.warehouse, row.warehouse)
}

/**
 * Whether a line stands for a row: barcodes decide when both have one, else ids, else equal OE
 * codes or equal names in warehouses that fit (one empty, or the same).
 */
export function lineMatchesProductRow(line: LineLike, row: OrderEntryProduct): boolean {
  return keysMatch(lineKeys(line), rowKeys(row))
}

/**
 * The row a line takes its stock from: by barcode, else by product id, else by OE code (in the
 * line's warehouse, or the only row with that code), else by name (in the line's warehouse).
 */
export function findProductRowForLine(rows: readonly OrderEntryProduct[], line: LineLike): OrderEntryProduct | undefined {
  const keys = lineKeys(line)
  if (keys.barcode) {
    const found = rows.find((row) => rowKeys(row).barcode === keys.barcode)
    if (found) return found
  }
  if (keys.id) {
    const found = rows.find((row) => rowKeys(row).id === keys.id)
    if (found) return found
  }
  if (keys.oe) {
    const withCode = rows.filter((row) => rowKeys(row).oe === keys.oe)
    const inWarehouse = keys.warehouse ? withCode.find((row) => rowKeys(row).warehouse === keys.warehouse) : undefined
    if (inWarehouse) return inWarehouse
    if (withCode.length === 1) return withCode[0]
  }
  if (!keys.name) return undefined
  return rows.find((row) => rowKeys(row).name === keys.name && (!keys.warehouse || rowKeys(row).warehouse === keys.warehouse))
}

interface CountedLine {
  keys: MatchKeys
  qty: number
}

/** The ordinary lines that hold stock; urgent lines are bought in for the order and hold none. */
function countedLines(lines: readonly LineLike[]): CountedLine[] {
  const counted: CountedLine[] = []
  for (const line of lines) {
    if (line.is_urgent === true) continue
    const qty = Math.max(0, storedNumber(line.qty))
    if (qty > 0) counted.push({ keys: lineKeys(line), qty })
  }
  return counted
}

function heldBy(lines: readonly CountedLine[], keys: MatchKeys): number {
  let held = 0
  for (const line of lines) if (keysMatch(line.keys, keys)) held += line.qty
  return held
}

function presentNumber(...values: unknown[]): number {
  for (const value of values) {
    if (value === undefined || value === null || value === '') continue
    return storedNumber(value)
  }
  return 0
}

/**
 * The rows a sales editor shows: each row's stock is what is left for this form once the stored
 * version of the edited document has given back what it held and the form's ordinary lines have
 * taken theirs, never above the physical stock and never below 0. A row whose figures do not move
 * is handed on as it is, so the search keeps its pinyin of it.
 */
export function adjustSalesStock(baseRows: readonly OrderEntryProduct[], storedLines: readonly LineLike[], formLines: readonly LineLike[]): OrderEntryProduct[] {
  const held = countedLines(storedLines)
  const used = countedLines(formLines)
  const rows = new Array<OrderEntryProduct>(baseRows.length)
  for (let index = 0; index < baseRows.length; index += 1) {
    const row = baseRows[index]
    const keys = held.length + used.length > 0 ? rowKeys(row) : undefined
    const heldQty = keys && held.length ? heldBy(held, keys) : 0
    const usedQty = keys && used.length ? heldBy(used, keys) : 0
    const available = Math.max(0, presentNumber(row.available_stock, row.stock))
    const actual = Math.max(0, presentNumber(row.actual_stock, row.stock))
    const shown = Math.max(0, Math.min(actual, available + heldQty) - usedQty)
    const mark = stockMark(shown)
    rows[index] =
      row.stock === shown && row.available_stock === shown && row.actual_stock === actual && row.icon === mark.icon && row.color === mark.color
        ? row
        : { ...row, stock: shown, available_stock: shown, actual_stock: actual, ...mark }
  }
  return rows
}

function lineText(line: LineLike, field: string): string {
  return storedText(line[field])
}

/** A line's own value when it has one, else the row's. */
function lineElseRow(line: LineLike, row: OrderEntryProduct, field: string, rowField = field): string {
  const own = lineText(line, field)
  return own ? own : storedText(row[rowField])
}

const VIEW_OVERRIDES = ['oe_code', 'barcode', 'spec', 'brand', 'category', 'origin', 'unit', 'vehicle_model', 'universal_model', 'series', 'warehouse', 'shelf'] as const

/** The product a line stands for, for the price panel and the urgent-line editor; built from the line alone without a row. */
export function toLineProductView(line: LineLike, row?: OrderEntryProduct): OrderEntryProduct {
  if (row) {
    const view: OrderEntryProduct = { ...row }
    view.id = storedText(row.id) || lineText(line, 'product_id') || lineText(line, 'oe_code') || lineText(line, 'product_name')
    view.name = lineElseRow(line, row, 'product_name', 'name')
    for (const field of VIEW_OVERRIDES) view[field] = lineElseRow(line, row, field)
    view.price = storedNumber(line.price) || storedNumber(row.price)
    return view
  }
  const urgent = line.is_urgent === true
  const cost = storedNumber(line.cost_price)
  const textFields = [
    'mnemonic_code', 'oe_code', 'spec', 'brand', 'category', 'origin', 'unit', 'vehicle_model', 'universal_model', 'series', 'interchange_code',
    'warehouse', 'shelf', 'supplier_name', 'engineering_code', 'barcode', 'product_remark',
  ]
  const view: Record<string, unknown> = {
    id: lineText(line, 'product_id') || lineText(line, 'oe_code') || lineText(line, 'product_name'),
    store_name: '',
    name: lineText(line, 'product_name'),
  }
  for (const field of textFields) view[field] = lineText(line, field)
  Object.assign(view, {
    warranty_days: storedNumber(line.warranty_days),
    stock: presentNumber(line.dynamic_stock, line.actual_stock),
    price: storedNumber(line.price),
    ...(urgent ? stockMark(0) : { icon: IN_STOCK_ICON, color: stockMark(1).color }),
    cost_price: cost,
    last_purchase_price: cost,
    min_purchase_price: cost,
    max_purchase_price: cost,
    freight_price: 0,
    recent_cost_float_price: storedNumber(line.recent_cost_float_price),
    wholesale_price: 0,
    on_order_stock: storedNumber(line.on_order_stock),
    extra_fee: storedNumber(line.extra_fee),
    customer_history_prices: '',
  })
  return view as OrderEntryProduct
}

/** The fields of the add dialog's form, as the line editor fills them from a line. */
export const ADD_FORM_TEXT_FIELDS = [
  'store_name', 'oe_code', 'vehicle_model', 'origin', 'series', 'spec', 'engineering_code', 'warehouse', 'shelf', 'barcode', 'interchange_code',
  'print_name', 'print_oe_code', 'print_vehicle_model', 'print_brand', 'print_origin', 'remark',
] as const

export type ProductAddForm = Record<(typeof ADD_FORM_TEXT_FIELDS)[number], string> & { qty: number; price: number; extra_fee: number }

export function createBlankAddForm(): ProductAddForm {
  const form = Object.fromEntries(ADD_FORM_TEXT_FIELDS.map((field) => [field, ''])) as unknown as ProductAddForm
  form.qty = 1
  form.price = 0
  form.extra_fee = 0
  return form
}

/**
 * What the add dialog shows when it edits an ordinary line: its form filled from the line and a
 * product whose stock is the most the line may hold. The rows shown already leave out this
 * form's quantities, so the line's own quantity is given back, within the physical stock.
 */
export function buildLineEditorTarget(line: LineLike, row?: OrderEntryProduct): { product: OrderEntryProduct; form: ProductAddForm } {
  const own = Math.max(0, storedNumber(line.qty))
  const available = Math.max(0, row ? presentNumber(row.available_stock, row.stock, line.dynamic_stock) : presentNumber(line.dynamic_stock))
  const actual = Math.max(0, row ? presentNumber(row.actual_stock, line.actual_stock) : presentNumber(line.actual_stock))
  const editable = Math.min(actual, available + own)
  const form = createBlankAddForm()
  for (const field of ADD_FORM_TEXT_FIELDS) form[field] = lineText(line, field)
  form.qty = storedNumber(line.qty)
  form.price = storedNumber(line.price)
  form.extra_fee = storedNumber(line.extra_fee)
  const stockFigures = { stock: editable, available_stock: editable, actual_stock: actual }
  if (row) {
    return {
      form,
      product: {
        ...row,
        price: storedNumber(line.price),
        name: lineText(line, 'product_name') || storedText(row.name),
        oe_code: lineText(line, 'oe_code') || storedText(row.oe_code),
        barcode: lineText(line, 'barcode') || storedText(row.barcode),
        ...stockFigures,
      },
    }
  }
  const product: Record<string, unknown> = {
    id: lineText(line, 'product_id'),
    store_name: lineText(line, 'store_name'),
    name: lineText(line, 'product_name'),
    oe_code: lineText(line, 'oe_code'),
    ...stockFigures,
    price: storedNumber(line.price),
    cost_price: storedNumber(line.cost_price),
    icon: IN_STOCK_ICON,
    color: '#909399',
    pinyin: '',
    warranty_days: storedNumber(line.warranty_days),
  }
  for (const field of ['spec', 'brand', 'category', 'unit', 'universal_model', 'series', 'interchange_code', 'vehicle_model']) product[field] = lineText(line, field)
  return { form, product: product as OrderEntryProduct }
}

// ---------------------------------------------------------------------------------------------
// Price panel

export interface PricePanelMetaField {
  label: string
  value: string
  kind?: 'code' | 'stock'
  inStock?: boolean
  stockDaysText?: string
}

export interface PricePanelModel {
  title: string
  metaFields: PricePanelMetaField[]
  costFields: Array<{ label: string; value: string }>
  extraFeeText: string
  historyPriceText: string
  hasHistoryPrice: boolean
}

type PricePanelLabels = Pick<
  OrderViewConfig,
  | 'pricePanelCodeLabel'
  | 'pricePanelSpecLabel'
  | 'pricePanelVehicleLabel'
  | 'pricePanelBrandLabel'
  | 'pricePanelStockLabel'
  | 'pricePanelCostPriceLabel'
  | 'pricePanelLastPurchaseLabel'
  | 'pricePanelMinPurchaseLabel'
  | 'pricePanelMaxPurchaseLabel'
  | 'pricePanelExtraFeeEmptyLabel'
>

const yuan = (value: number) => `¥${value.toFixed(2)}`

/** A number the product has (0 included), else the fallback. */
function numberOr(value: unknown, fallback: number): number {
  return value === undefined || value === null || value === '' ? fallback : storedNumber(value)
}

/** The figures of the price panel for a product. */
export function buildPricePanelModel(product: OrderEntryProduct, labels: PricePanelLabels): PricePanelModel {
  const cost = storedNumber(product.cost_price)
  const stock = storedNumber(product.stock)
  const spec = storedText(product.spec)
  const vehicle = storedText(product.vehicle_model)
  const stockDays = product.stock_days
  const metaFields: PricePanelMetaField[] = [{ label: labels.pricePanelCodeLabel, value: storedText(product.oe_code) || '-', kind: 'code' }]
  if (spec) metaFields.push({ label: labels.pricePanelSpecLabel, value: spec })
  if (vehicle) metaFields.push({ label: labels.pricePanelVehicleLabel, value: vehicle })
  metaFields.push({ label: labels.pricePanelBrandLabel, value: storedText(product.brand) || '-' })
  metaFields.push({
    label: labels.pricePanelStockLabel,
    value: `${stock} ${storedText(product.unit)}`,
    kind: 'stock',
    inStock: stock > 0,
    stockDaysText: stockDays === undefined || stockDays === null ? undefined : `（${storedNumber(stockDays)}天）`,
  })
  const extraFee = storedNumber(product.extra_fee)
  const history = storedText(product.customer_history_prices)
  return {
    title: `${storedText(product.icon)} ${storedText(product.name)}`,
    metaFields,
    costFields: [
      { label: labels.pricePanelCostPriceLabel, value: yuan(cost) },
      { label: labels.pricePanelLastPurchaseLabel, value: yuan(cost + storedNumber(product.freight_price)) },
      { label: labels.pricePanelMinPurchaseLabel, value: yuan(numberOr(product.min_purchase_price, cost)) },
      { label: labels.pricePanelMaxPurchaseLabel, value: yuan(numberOr(product.recent_cost_float_price, cost)) },
    ],
    extraFeeText: extraFee > 0 ? yuan(extraFee) : labels.pricePanelExtraFeeEmptyLabel,
    historyPriceText: history,
    hasHistoryPrice: history.trim() !== '',
  }
}
