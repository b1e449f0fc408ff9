import { isJsonObject, type CollectionRecord } from '../collections'
import { linesOf, num, trimmed } from '../values'
import { ItemIndex, itemKeysOf, orderLineKeys, type LineKeys } from './item-keys'
import { statusOf } from './statuses'

/** Orders whose goods are still to leave: they hold stock for their non-urgent lines. */
export function holdsStock(order: CollectionRecord): boolean {
  const status = statusOf('sales-orders', order)
  return status === 'pending' || status === 'audited'
}

/** A line of an open order that holds stock: its place among the order's lines and its quantity. */
export interface HeldLine {
  lineNo: number
  qty: number
  keys: LineKeys
}

/** The lines by which an order holds stock: none unless it is open; non-urgent lines above 0. */
export function heldLines(order: CollectionRecord): HeldLine[] {
  if (!holdsStock(order)) return []
  const held: HeldLine[] = []
  linesOf(order).forEach((line, lineNo) => {
    const qty = num(line.qty)
    if (line.is_urgent || qty <= 0) return
    held.push({ lineNo, qty, keys: orderLineKeys(line) })
  })
  return held
}

function withField(items: readonly CollectionRecord[], field: string, totals: readonly number[]): CollectionRecord[] {
  return items.map((item, index) => (num(item[field]) === totals[index] ? item : { ...item, [field]: totals[index] }))
}

/**
 * Locked stock of every item: the non-urgent quantities of the open sales orders, by the
 * client's own rule, so its recompute after a save finds nothing to change. Items whose value
 * is already right are returned as they were.
 */
export function recomputeLockedStock(items: readonly CollectionRecord[], orders: readonly CollectionRecord[]): CollectionRecord[] {
  const index = new ItemIndex(items)
  const totals = items.map(() => 0)
  for (const order of orders) {
    for (const line of heldLines(order)) {
      const found = index.find(line.keys)
      if (found >= 0) totals[found] += line.qty
    }
  }
  return withField(items, 'locked_stock', totals)
}

export function urgentEntriesOf(order: CollectionRecord): CollectionRecord[] {
  return Array.isArray(order.urgent_status_list) ? order.urgent_status_list.filter(isJsonObject) : []
}

/** An urgent entry not received yet, under its key (part number, else name), with its quantity. */
export interface OpenUrgentEntry {
  entryNo: number
  key: string
  qty: number
}

export function openUrgentEntries(order: CollectionRecord): OpenUrgentEntry[] {
  const open: OpenUrgentEntry[] = []
  urgentEntriesOf(order).forEach((entry, entryNo) => {
    if (entry.status === 'audited') return
    const key = trimmed(entry.oe_code) || trimmed(entry.product_name)
    if (key) open.push({ entryNo, key, qty: num(entry.qty) })
  })
  return open
}

/**
 * Urgent stock of every item: per part number (else name), the quantities of the urgent entries
 * not yet received, of every order. The client recomputes the same after each save and delete.
 */
export function recomputeUrgentStock(items: readonly CollectionRecord[], orders: readonly CollectionRecord[]): CollectionRecord[] {
  const byKey = new Map<string, number>()
  for (const order of orders) {
    for (const entry of openUrgentEntries(order)) byKey.set(entry.key, (byKey.get(entry.key) ?? 0) + entry.qty)
  }
  const totals = items.map((item) => {
    const key = itemKeysOf(item, 0).urgent_key
    return key ? (byKey.get(key) ?? 0) : 0
  })
  return withField(items, 'urgent_stock', totals)
}
