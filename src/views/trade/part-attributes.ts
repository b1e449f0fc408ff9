import { toMnemonicCode } from '../../data/dict-value-rules'
import { storedNumber, storedText } from '../../data/stored-values'
import type { InventoryItem } from '../../services/inventory-catalog-service'
import { generateCatalogBarcode } from '../../services/parts-catalog-service'

// The part attribute dialog's form: filled from a product row and its inventory item, and what a
// save writes to the parts catalogue and to that item.

export type PartAttributeMode = 'edit' | 'copy'

export const PART_TEXT_FIELDS = [
  'name', 'oe_code', 'barcode', 'brand', 'vehicle_model', 'common_model', 'series', 'spec', 'origin', 'unit', 'category',
  'engineering_code', 'image_url', 'interchange_code', 'remark', 'product_remark', 'stock_remark', 'warehouse', 'shelf',
  'store_name', 'supplier_name', 'invoice_type',
] as const
export const PART_NUMBER_FIELDS = [
  'warranty_days', 'stock', 'min_stock', 'on_order_stock', 'cost_price', 'freight_price', 'sale_price', 'extra_fee',
  'recent_cost_float_price', 'tax_rate',
] as const

export type PartAttributeForm = Record<(typeof PART_TEXT_FIELDS)[number], string> & Record<(typeof PART_NUMBER_FIELDS)[number], number>

type Loose = Record<string, unknown>

export function createPartAttributeForm(): PartAttributeForm {
  const form = {} as PartAttributeForm
  for (const field of PART_TEXT_FIELDS) form[field] = ''
  for (const field of PART_NUMBER_FIELDS) form[field] = 0
  return form
}

const text = (value: unknown) => storedText(value)
const number = (value: unknown) => storedNumber(value)

/** The form as a product row fills it; a copy starts without the barcode. */
export function fillPartAttributeForm(product: Loose, mode: PartAttributeMode): PartAttributeForm {
  const stock = product.actual_stock ?? product.stock
  return {
    ...createPartAttributeForm(),
    name: text(product.name),
    oe_code: text(product.oe_code),
    barcode: mode === 'edit' ? text(product.barcode) : '',
    brand: text(product.brand),
    vehicle_model: text(product.vehicle_model),
    common_model: text(product.universal_model),
    series: text(product.series),
    spec: text(product.spec),
    origin: text(product.origin),
    unit: text(product.unit),
    category: text(product.category),
    engineering_code: text(product.engineering_code),
    image_url: text(product.image_url),
    interchange_code: text(product.interchange_code),
    warranty_days: number(product.warranty_days),
    remark: text(product.product_remark),
    product_remark: text(product.product_remark),
    stock_remark: text(product.stock_remark),
    warehouse: text(product.warehouse),
    shelf: text(product.shelf),
    store_name: text(product.store_name),
    supplier_name: text(product.supplier_name),
    stock: number(stock),
    on_order_stock: number(product.on_order_stock),
    cost_price: number(product.cost_price),
    freight_price: number(product.freight_price),
    sale_price: number(product.price),
    extra_fee: number(product.extra_fee),
    recent_cost_float_price: number(product.recent_cost_float_price),
  }
}

/**
 * The inventory item of a product row: the item with the row's id (rows from stock and merged
 * rows carry their item's id), else the one with its barcode, else the one item that alone holds
 * its OE code. One code stocked in two warehouses is two items, and neither is taken by code.
 */
export function findProductItem<T extends Pick<InventoryItem, 'id' | 'barcode' | 'oe_code'>>(items: readonly T[], product: Loose): T | undefined {
  const id = text(product.id)
  if (id) {
    const byId = items.find((item) => text(item.id) === id)
    if (byId) return byId
  }
  const barcode = text(product.barcode).trim()
  if (barcode) {
    const byBarcode = items.find((item) => text(item.barcode).trim() === barcode)
    if (byBarcode) return byBarcode
  }
  const code = text(product.oe_code).trim()
  if (!code) return undefined
  const byCode = items.filter((item) => text(item.oe_code).trim() === code)
  return byCode.length === 1 ? byCode[0] : undefined
}

/** The edit form with the figures and notes of the part's inventory item. */
export function refreshFormFromItem(form: PartAttributeForm, item: Loose): PartAttributeForm {
  return {
    ...form,
    stock: number(item.stock),
    min_stock: number(item.min_stock),
    on_order_stock: number(item.on_order_stock),
    extra_fee: number(item.extra_fee),
    recent_cost_float_price: number(item.recent_cost_float_price),
    tax_rate: number(item.tax_rate),
    invoice_type: text(item.invoice_type),
    store_name: text(item.store_name),
    supplier_name: text(item.supplier_name),
    warranty_days: number(item.warranty_days),
    interchange_code: text(item.interchange_code),
    image_url: text(item.image_url),
    stock_remark: text(item.stock_remark),
    product_remark: text(item.product_remark) || text(item.remark),
  }
}

const CATALOGUE_FIELDS = ['brand', 'vehicle_model', 'common_model', 'series', 'spec', 'origin', 'unit', 'category', 'engineering_code', 'image_url', 'interchange_code'] as const

function catalogueFields(form: PartAttributeForm): Loose {
  const fields: Loose = { name: form.name.trim(), oe_code: form.oe_code, mnemonic_code: toMnemonicCode(form.name.trim()) }
  for (const field of CATALOGUE_FIELDS) fields[field] = form[field]
  fields.warranty_days = form.warranty_days
  return fields
}

/** A new catalogue part from the copy form: a "pc_" id of its own and a generated barcode. */
export function buildCopiedPart(form: PartAttributeForm, now: Date = new Date()): Loose {
  const random = Math.floor(Math.random() * 0x100000).toString(16).padStart(5, '0')
  const id = `pc_${now.getTime()}_${random}`
  const fields = catalogueFields(form)
  const at = now.toISOString()
  return {
    id,
    ...fields,
    barcode: generateCatalogBarcode({ id, name: String(fields.name), oe_code: form.oe_code, vehicle_model: form.vehicle_model, brand: form.brand }),
    remark: form.remark,
    created_at: at,
    updated_at: at,
  }
}

/** The catalogue part the edit form saves for the product. */
export function buildEditedPart(form: PartAttributeForm, product: Loose): Loose {
  return { id: text(product.id), ...catalogueFields(form), barcode: text(product.barcode) || form.barcode, remark: form.product_remark }
}

const ITEM_TEXT_FIELDS = [
  'name', 'oe_code', 'brand', 'vehicle_model', 'common_model', 'series', 'spec', 'origin', 'unit', 'category', 'engineering_code',
  'warehouse', 'shelf', 'store_name', 'supplier_name', 'invoice_type', 'interchange_code', 'image_url', 'stock_remark', 'product_remark',
] as const

/** The inventory item overlaid with the edit form. */
export function overlayItem<T extends Loose>(item: T, form: PartAttributeForm): T {
  const next: Loose = { ...item }
  for (const field of ITEM_TEXT_FIELDS) next[field] = field === 'name' ? form.name.trim() : form[field]
  for (const field of PART_NUMBER_FIELDS) next[field] = number(form[field])
  return next as T
}

/** A picture address the dialog may show: web, inline image and object addresses only. */
export function isShowableImageUrl(value: unknown): boolean {
  const address = text(value).trim()
  return /^https?:\/\//i.test(address) || /^data:image\//i.test(address) || /^blob:/i.test(address)
}
