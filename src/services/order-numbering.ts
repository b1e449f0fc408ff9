import { text } from './order-record-fields'
import type { OrderDocument, TradeMode } from './order-records'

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
