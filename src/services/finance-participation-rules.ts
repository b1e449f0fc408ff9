import { purchaseReturnRepository, type PurchaseReturnOrder } from './sales-returns'

/** All purchase returns as stored. */
export function listPurchaseReturnsUnified(): Promise<PurchaseReturnOrder[]> {
  return purchaseReturnRepository.listRecordsUnified()
}

/** Replaces all purchase returns: callers list, change and save in one step. */
export function savePurchaseReturnsUnified(records: readonly PurchaseReturnOrder[]): Promise<void> {
  return purchaseReturnRepository.saveRecordsUnified(records)
}
