import { isRecord, nextClockId } from '../data/stored-values'
import { linesOf, num, readIdList, statusIn, text } from './order-record-fields'

// The stored formats of the two planning collections: the pending purchase list and the
// planning (distribution) orders made from it.

export const planningSourceTypes = ['report', 'manual', 'order_context', 'sales_order'] as const
export type PlanningSourceType = (typeof planningSourceTypes)[number]

export const planningPendingStatuses = ['undistributed', 'planned', 'purchased'] as const
export type PlanningPendingStatus = (typeof planningPendingStatuses)[number]

/** One item of the pending purchase list. */
export interface PlanningPendingItem {
  id: string
  product_name: string
  oe_code: string
  barcode: string
  vehicle_model: string
  origin: string
  spec: string
  brand: string
  series: string
  remark: string
  /** Stock snapshot. */
  stock: number
  /** Available stock snapshot. */
  dynamic_stock: number
  confirmed_qty: number
  quoted_price: number
  /** At least 1. */
  qty: number
  price: number
  cost_price: number
  /** Lowest earlier purchase price. */
  hist_low_price: number
  last_price: number
  supplier_id: string
  supplier_name: string
  note: string
  icon: string
  /** Where the item came from, as shown to the user. */
  source: string
  source_type: PlanningSourceType
  source_order_id: string
  /** "undistributed" 待确认, "planned" 已确认, "purchased". */
  status: PlanningPendingStatus
  create_time: string
}

/** The kind of source an item's own words name; "order" is tested before "sales", so "sales_order" texts read as the editor's. */
function sourceTypeOf(stored: unknown, source: string): PlanningSourceType {
  if (planningSourceTypes.includes(stored as PlanningSourceType)) return stored as PlanningSourceType
  if (source.includes('report')) return 'report'
  if (source.includes('order')) return 'order_context'
  if (source.includes('sales')) return 'sales_order'
  return 'manual'
}

/** A stored pending item, or undefined for one that is no object or has no name. */
export function normalizePlanningPendingItem(raw: unknown, fallbackDate = ''): PlanningPendingItem | undefined {
  if (!isRecord(raw)) return undefined
  const productName = text(raw.product_name) || text(raw.name)
  if (!productName.trim()) return undefined
  const storedQty = Number(raw.qty)
  const source = text(raw.source) || 'manual'
  return {
    id: text(raw.id) || `pp-${nextClockId()}`,
    product_name: productName,
    oe_code: text(raw.oe_code),
    barcode: text(raw.barcode),
    vehicle_model: text(raw.vehicle_model),
    origin: text(raw.origin),
    spec: text(raw.spec),
    brand: text(raw.brand),
    series: text(raw.series),
    remark: text(raw.remark),
    stock: num(raw.stock),
    dynamic_stock: num(raw.dynamic_stock),
    confirmed_qty: num(raw.confirmed_qty),
    quoted_price: num(raw.quoted_price),
    qty: Math.max(1, Number.isFinite(storedQty) && raw.qty !== null && raw.qty !== '' ? storedQty : 1),
    price: num(raw.price),
    cost_price: num(raw.cost_price),
    hist_low_price: num(raw.hist_low_price),
    last_price: num(raw.last_price),
    supplier_id: text(raw.supplier_id),
    supplier_name: text(raw.supplier_name),
    note: text(raw.note),
    icon: text(raw.icon) || '📦',
    source,
    source_type: sourceTypeOf(raw.source_type, source),
    source_order_id: text(raw.source_order_id) || text(raw.sale_order_id),
    status: statusIn(['planned', 'purchased'] as const, raw.status, 'undistributed' as const) as PlanningPendingStatus,
    create_time: text(raw.create_time) || fallbackDate,
  }
}

export const planningOrderStatuses = ['draft', 'purchased', 'audited'] as const
export type PlanningOrderStatus = (typeof planningOrderStatuses)[number]

export interface PlanningOrderLine {
  product_name: string
  oe_code: string
  vehicle_model: string
  brand: string
  spec: string
  qty: number
  cost_price: number
  note: string
}

/** A planning (distribution) order. */
export interface PlanningOrder {
  id: string
  create_time: string
  supplier_id: string
  supplier_name: string
  pending_item_ids: string[]
  items: PlanningOrderLine[]
  total_amount: number
  status: PlanningOrderStatus
}

/** A stored planning order, or undefined for a value that is no object. */
export function normalizePlanningOrder(raw: unknown, fallbackDate = ''): PlanningOrder | undefined {
  if (!isRecord(raw)) return undefined
  const createTime = text(raw.create_time) || fallbackDate
  const supplierId = text(raw.supplier_id)
  const supplierName = text(raw.supplier_name)
  return {
    id: text(raw.id) || `${createTime}-${supplierId || supplierName || 'unknown'}`,
    create_time: createTime,
    supplier_id: supplierId,
    supplier_name: supplierName,
    pending_item_ids: readIdList(raw.pending_item_ids),
    items: linesOf(raw.items).map((line) => ({
      product_name: text(line.product_name),
      oe_code: text(line.oe_code),
      vehicle_model: text(line.vehicle_model),
      brand: text(line.brand),
      spec: text(line.spec),
      qty: num(line.qty),
      cost_price: num(line.cost_price),
      note: text(line.note),
    })),
    total_amount: num(raw.total_amount),
    status: statusIn(['purchased', 'audited'] as const, raw.status, 'draft' as const) as PlanningOrderStatus,
  }
}
