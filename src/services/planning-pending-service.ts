import { documentCollections, dropCachedList } from '../data/document-client-factory'
import { storedText } from '../data/stored-values'
import { pendingRepository } from './planning-repository'
import type { PlanningPendingItem } from './purchase-order-service'

/** What the duplicate key of a pending item is made of. */
export interface PendingKeySource {
  barcode?: unknown
  oe_code?: unknown
  product_name?: unknown
  vehicle_model?: unknown
  brand?: unknown
  spec?: unknown
  origin?: unknown
  series?: unknown
  status?: unknown
}

const FALLBACK_KEY_FIELDS = ['oe_code', 'product_name', 'vehicle_model', 'brand', 'spec', 'origin', 'series'] as const

/**
 * The key under which two pending items are the same part: the barcode when there is one,
 * else the part's describing fields together (empty ones included, so they still line up).
 */
export function pendingItemKey(item: PendingKeySource): string {
  const barcode = storedText(item.barcode).trim()
  if (barcode) return `barcode::${barcode}`
  return ['fallback', ...FALLBACK_KEY_FIELDS.map((field) => storedText(item[field]).trim())].join('::')
}

/**
 * The existing items, unchanged and in order, followed by the new ones that are not already
 * waiting: a new item whose key an existing unpurchased item (or an earlier new item) has is
 * left out. A purchased item waits for nothing, so the same part may be added again. Callers
 * compare lengths to see whether anything was added.
 */
export function mergePendingItems<T extends PendingKeySource>(existing: readonly T[], added: readonly T[]): T[] {
  const waiting = new Set(existing.filter((item) => item.status !== 'purchased').map(pendingItemKey))
  const kept: T[] = []
  for (const item of added) {
    const key = pendingItemKey(item)
    if (waiting.has(key)) continue
    waiting.add(key)
    kept.push(item)
  }
  return [...existing, ...kept]
}

/** The whole pending list, normalised; `fallbackDate` ("YYYY-MM-DD") fills a missing create time. */
export function listPendingItems(fallbackDate: string): Promise<PlanningPendingItem[]> {
  // Every reader writes the list back (a purge, a save merge, an added part), so it reads what
  // the server holds now: another machine may have written within the list cache's minute.
  dropCachedList(documentCollections.planningPending)
  return pendingRepository.listRecordsUnified(fallbackDate)
}

/** Replaces the whole pending list; a refused write raises the collection client's error. */
export function savePendingItems(items: readonly PlanningPendingItem[]): Promise<void> {
  return pendingRepository.saveRecordsUnified(items)
}

/**
 * Drops the items older builds made straight from sales orders (the list now takes parts only
 * from the screening report, the editor and by hand) and returns the rest. It writes only when
 * it dropped something, and only after the list was read, so a failed read never empties it.
 */
export async function purgeSalesOrderPendingItems(fallbackDate: string): Promise<PlanningPendingItem[]> {
  const items = await listPendingItems(fallbackDate)
  const kept = items.filter((item) => item.source_type !== 'sales_order')
  if (kept.length < items.length) await savePendingItems(kept)
  return kept
}
