import { isRecord, storedText } from '../data/stored-values'
import { purchaseReturnRepository, type PurchaseReturnOrder } from './sales-returns'

/** All purchase returns as stored. */
export function listPurchaseReturnsUnified(): Promise<PurchaseReturnOrder[]> {
  return purchaseReturnRepository.listRecordsUnified()
}

/** Replaces all purchase returns: callers list, change and save in one step. */
export function savePurchaseReturnsUnified(records: readonly PurchaseReturnOrder[]): Promise<void> {
  return purchaseReturnRepository.saveRecordsUnified(records)
}

// The data migration marks every document it brings in from older books. Their money was
// settled in those books, so counting them again would show old debts as open.
const IMPORTED_ID_PREFIXES = ['sales-import-', 'purchase-import-', 'sales-return-import-', 'purchase-return-import-', 'urgent-import-'] as const

/**
 * Whether a document stays out of every receivable and payable: it is flagged `finance_excluded`,
 * came from the historical import, or has an imported id (in any letter case, blanks around it
 * ignored). Anything that is not a record takes part.
 */
export function isFinanceExcluded(document: unknown): boolean {
  if (!isRecord(document)) return false
  if (document.finance_excluded === true || document.migration_source === 'historical_import') return true
  const id = storedText(document.id).trim().toLowerCase()
  return IMPORTED_ID_PREFIXES.some((prefix) => id.startsWith(prefix))
}
