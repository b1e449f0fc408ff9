export const CLEANUP_MARKER_KEY = 'tvl-remote-pilot-cleanup-20260717'

/** Local collections of builds that kept business data on the machine; the server owns them now. */
export const LEGACY_LOCAL_KEYS: readonly string[] = [
  'quotation_list',
  'tvl-trade-parties',
  'tvl-parts-catalog-items',
  'tvl-parts-merge-logs',
  'tvl-inventory-items',
  'tvl-inventory-movements',
  'tvl-sales-orders',
  'tvl-sales-return-orders',
  'tvl-purchase-return-orders',
  'tvl-urgent-purchase-items',
  'tvl-urgent-sync',
  'tvl-finance-expenses',
  'tvl-finance-payment-records',
]

/**
 * Runs at every start but acts once per machine: data written later under some of these keys
 * (quotations, the parts catalogue, payment records) belongs to the current build and stays.
 */
export function cleanupLegacyLocalData(): void {
  try {
    if (typeof window === 'undefined') return
    const local = window.localStorage
    if (local.getItem(CLEANUP_MARKER_KEY) !== null) return
    const doomed: string[] = []
    for (let i = 0; i < local.length; i += 1) {
      const key = local.key(i)
      if (key !== null && (LEGACY_LOCAL_KEYS.includes(key) || key.startsWith('documents/'))) doomed.push(key)
    }
    // Removing while walking would shift the indexes under the loop.
    for (const key of doomed) local.removeItem(key)
    window.sessionStorage.clear()
    local.setItem(CLEANUP_MARKER_KEY, new Date().toISOString())
  } catch (error) {
    console.error('[legacy-cleanup] failed', error)
  }
}
