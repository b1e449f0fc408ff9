import { isJsonObject, type CollectionRecord } from '../collections'
import { refuse } from '../errors'
import { isFiniteNumber, linesOf, num, round2 } from '../values'

export type PaymentTarget = 'order' | 'logistics'

/** "order" when the body names none; anything but the two targets is refused. */
export function readPaymentTarget(body: unknown): PaymentTarget {
  const target = isJsonObject(body) ? body.paymentTarget : undefined
  if (target === undefined || target === null || target === 'order') return 'order'
  if (target === 'logistics') return 'logistics'
  throw refuse(400, '付款对象不正确')
}

/**
 * The new cumulative paid amount of a bill: a finite number from 0 to the bill's total, both in
 * cents. A lower amount than before is accepted (the If-Match of the payment guards stale views).
 */
export function readPaidAmount(body: unknown, total: number): number {
  const amount = isJsonObject(body) ? body.paidAmount : undefined
  const cap = round2(total)
  if (!isFiniteNumber(amount) || round2(amount) < 0 || round2(amount) > cap) {
    throw refuse(400, `金额超出范围（0 至 ${cap.toFixed(2)}）`)
  }
  return Math.max(0, round2(amount))
}

function sumLines(record: CollectionRecord, price: string): number {
  return round2(linesOf(record).reduce((sum, line) => sum + num(line.qty) * num(line[price]), 0))
}

/**
 * The totals the bills show, which a payment may not exceed. A purchase order's bill is the sum
 * of its lines, whatever its stored `total_amount` says; its logistics bill is the freight
 * spread over the lines, else the order's freight amount.
 */
export const BILL_TOTALS = {
  salesOrder: (order: CollectionRecord) => round2(num(order.total_amount)),
  purchaseOrder: (order: CollectionRecord, target: PaymentTarget) => {
    if (target === 'order') return sumLines(order, 'price')
    const spread = sumLines(order, 'freight_price')
    return spread !== 0 ? spread : round2(num(order.freight_amount))
  },
  salesReturn: (ret: CollectionRecord) => round2(num(ret.total_amount)),
  purchaseReturn: (ret: CollectionRecord, target: PaymentTarget) => round2(num(target === 'order' ? ret.total_amount : ret.freight)),
  urgentEntry: (entry: CollectionRecord) => round2(num(entry.qty) * num(entry.cost_price)),
}

/** The field a payment of that target sets. */
export function paidField(target: PaymentTarget): 'paid_amount' | 'logistics_paid_amount' {
  return target === 'order' ? 'paid_amount' : 'logistics_paid_amount'
}
