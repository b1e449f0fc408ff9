import { documentStorage } from '../data/document-client-factory'

/**
 * The last built list of urgent purchases. It is also the only home of urgent purchases imported
 * from older data, which belong to no stored sales order, and the source key by which the bills
 * name urgent-purchase payables.
 */
export const urgentPurchaseSourceKey = 'tvl-urgent-purchase-items'
/** The purchase fields of the pending items, rewritten with every cache write. */
export const URGENT_SYNC_KEY = 'tvl-urgent-sync'

export const urgentPurchaseStatuses = ['pending', 'audited'] as const
export type UrgentPurchaseStatus = (typeof urgentPurchaseStatuses)[number]

/** One urgent line of a sales order joined with its order. */
export interface UrgentPurchaseItem {
  id: string
  sale_order_id: string
  sale_order_no: string
  customer_name: string
  create_time: string
  product_name: string
  image_url: string
  mnemonic_code: string
  oe_code: string
  barcode: string
  spec: string
  vehicle_model: string
  universal_model: string
  brand: string
  origin: string
  unit: string
  engineering_code: string
  series: string
  product_remark: string
  category: string
  interchange_code: string
  warehouse: string
  shelf: string
  extra_fee: number
  tax_rate: number
  invoice_type: string
  discount_amount: number
  qty: number
  /** The sales price. */
  price: number
  /** The purchase cost per unit. */
  cost_price: number
  supplier_id: string
  supplier_name: string
  purchaser: string
  status: UrgentPurchaseStatus
  payment_method: string
  delivery_type: string
  /** Written by the server on payment; missing until then. */
  paid_amount?: number
  /** "native", or "historical_import" for imported history. */
  migration_source: string
  finance_excluded: boolean
  legacy_settlement_status: string
  /** The supplier note. */
  note: string
  icon: string
  [field: string]: unknown
}

/** The purchase fields of one pending item. */
export interface UrgentSyncEntry {
  id: string
  sale_order_id: string
  cost_price: number
  supplier_id: string
  supplier_name: string
  purchaser: string
  status: string
  payment_method: string
  paid_amount: number | undefined
  note: string
  qty: number
}

/** The cached list; an empty one when the key is missing or holds no JSON list (the text is left as it is). */
export function listCachedUrgentItems(): UrgentPurchaseItem[] {
  const text = documentStorage.getItem(urgentPurchaseSourceKey)
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (Array.isArray(parsed)) return parsed as UrgentPurchaseItem[]
  } catch {
    // Reported below like any other unreadable text.
  }
  console.warn(`[urgent-purchase] ${urgentPurchaseSourceKey} is not a readable list; the cache reads as empty`)
  return []
}

/** Writes the whole list; a refusing store raises its error. */
export function saveCachedUrgentItems(items: readonly UrgentPurchaseItem[]): void {
  documentStorage.setItem(urgentPurchaseSourceKey, JSON.stringify(items))
}

export function saveUrgentSyncEntries(entries: readonly UrgentSyncEntry[]): void {
  documentStorage.setItem(URGENT_SYNC_KEY, JSON.stringify(entries))
}
