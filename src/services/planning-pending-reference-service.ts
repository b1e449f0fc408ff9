import { storedNumber, storedText } from '../data/stored-values'
import { listPurchaseOrdersUnified } from './purchase-order-service'

/** One earlier purchase of a part. */
export interface PurchaseHistoryEntry {
  /** The purchase order's `create_time`. */
  date: string
  supplier: string
  qty: number
  price: number
  order_no: string
}

/** Product key (OE number, else name, as stored) to its purchases, newest first. */
export type PurchaseHistoryIndex = Map<string, PurchaseHistoryEntry[]>

export interface PriceReference {
  lastPrice: number
  /** The lowest price above 0 ever paid; 0 when none. */
  histLowPrice: number
  lastSupplierName: string
  history: PurchaseHistoryEntry[]
}

/** What the index reads of a stored purchase order. */
export interface HistorySourceOrder {
  status?: unknown
  create_time?: unknown
  supplier_name?: unknown
  order_no?: unknown
  items?: unknown
}

/** A part as the price references look it up. */
export interface PendingProductRef {
  oe_code?: unknown
  product_name?: unknown
}

export interface PendingPricingInput extends PendingProductRef {
  supplier_name?: unknown
  fallback_cost_price?: unknown
  fallback_last_price?: unknown
  fallback_hist_low_price?: unknown
}

export interface PendingPricing {
  price: number
  cost_price: number
  hist_low_price: number
  last_price: number
  supplier_name: string
}

/** The OE number when there is one, else the name; both as stored, untrimmed. */
function productKey(product: PendingProductRef): string {
  return storedText(product.oe_code) || storedText(product.product_name)
}

function newestFirst(a: PurchaseHistoryEntry, b: PurchaseHistoryEntry): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1
  if (a.order_no !== b.order_no) return a.order_no < b.order_no ? 1 : -1
  return 0
}

/** The purchase history of every part bought by the orders; cancelled orders bought nothing. */
export function indexPurchaseHistory(orders: readonly HistorySourceOrder[]): PurchaseHistoryIndex {
  const index: PurchaseHistoryIndex = new Map()
  for (const order of orders) {
    if (order.status === 'cancelled' || !Array.isArray(order.items)) continue
    for (const line of order.items as Record<string, unknown>[]) {
      if (typeof line !== 'object' || line === null) continue
      const key = productKey(line)
      if (!key) continue
      const entry: PurchaseHistoryEntry = {
        date: storedText(order.create_time),
        supplier: storedText(order.supplier_name),
        qty: storedNumber(line.qty),
        price: storedNumber(line.price),
        order_no: storedText(order.order_no),
      }
      const entries = index.get(key)
      if (entries) entries.push(entry)
      else index.set(key, [entry])
    }
  }
  for (const entries of index.values()) entries.sort(newestFirst)
  return index
}

/** The purchase history of every part from the stored purchase orders; a failed list raises its error. */
export async function buildPurchaseHistoryIndex(fallbackDate: string): Promise<PurchaseHistoryIndex> {
  return indexPurchaseHistory(await listPurchaseOrdersUnified(fallbackDate))
}

/** The last and the lowest price paid for the part, and from whom it was last bought. */
export function getPriceReference(index: PurchaseHistoryIndex, product: PendingProductRef): PriceReference {
  const history = index.get(productKey(product)) ?? []
  const paid = history.map((entry) => entry.price).filter((price) => price > 0)
  return {
    lastPrice: history[0]?.price ?? 0,
    histLowPrice: paid.length > 0 ? Math.min(...paid) : 0,
    lastSupplierName: history[0]?.supplier ?? '',
    history,
  }
}

/** The item of the part: by exact OE number when it has one and an item carries it, else by exact name. */
export function findInventoryForPending<T extends Record<string, unknown>>(items: readonly T[], product: PendingProductRef): T | undefined {
  const oeCode = storedText(product.oe_code)
  if (oeCode) {
    const found = items.find((item) => item.oe_code === oeCode)
    if (found) return found
  }
  return items.find((item) => item.name === product.product_name)
}

/** The first value that reads as a number above 0, else 0. */
function firstPositive(...values: unknown[]): number {
  for (const value of values) {
    const number = storedNumber(value)
    if (number > 0) return number
  }
  return 0
}

/**
 * The prices a new pending item starts with: what was last paid beats the caller's guesses,
 * which beat the stock's cost; the supplier is the last one bought from, else the stock's, else
 * the product's own.
 */
export function resolvePendingPricing(
  product: PendingPricingInput,
  index: PurchaseHistoryIndex,
  items: readonly Record<string, unknown>[] = [],
): PendingPricing {
  const item = findInventoryForPending(items, product)
  const reference = getPriceReference(index, product)
  const cost = firstPositive(product.fallback_cost_price, item?.cost_price)
  const last = firstPositive(product.fallback_last_price, cost)
  const price = firstPositive(reference.lastPrice, last)
  const lowest = firstPositive(reference.histLowPrice, product.fallback_hist_low_price, last, cost)
  return {
    price,
    cost_price: price,
    hist_low_price: lowest,
    last_price: price,
    supplier_name: reference.lastSupplierName || storedText(item?.supplier_name) || storedText(product.supplier_name),
  }
}
