import { storedText } from '../data/stored-values'

/** A supplier as the pending list offers it. */
export interface PendingSupplierOption {
  id: string
  name: string
}

/**
 * Gives the item the supplier of that id, changing the item itself (the page edits its rows in
 * place). An id missing from the list keeps the id and an empty name.
 */
export function assignPendingSupplier<T extends { supplier_id?: unknown; supplier_name?: unknown }>(
  item: T,
  supplierId: string,
  suppliers: readonly PendingSupplierOption[],
): T & { supplier_id: string; supplier_name: string } {
  const supplier = suppliers.find((option) => option.id === supplierId)
  const assigned = item as T & { supplier_id: string; supplier_name: string }
  assigned.supplier_id = supplierId
  assigned.supplier_name = storedText(supplier?.name)
  return assigned
}
