import { planningPurchaseStore, type PlanningOrder, type PlanningPendingItem } from './purchase-order-service'

/**
 * A repository over one planning collection, normalised on reading. The blocking pair completes
 * the shape for older callers; the live paths use the asynchronous ones.
 */
export interface RecordRepository<T> {
  /** Blocking; any failure gives an empty list. */
  listRecords(fallbackDate?: string): T[]
  /** Blocking; failures are thrown. */
  saveRecords(records: readonly T[]): void
  listRecordsRemote(fallbackDate?: string): Promise<T[]>
  saveRecordsRemote(records: readonly T[]): Promise<void>
  /** The whole collection, normalised; `fallbackDate` fills a missing create time. */
  listRecordsUnified(fallbackDate?: string): Promise<T[]>
  /** Replaces the whole collection. */
  saveRecordsUnified(records: readonly T[]): Promise<void>
}

/** The pending purchase list, `documents/planning-pending`. */
export const pendingRepository: RecordRepository<PlanningPendingItem> = {
  listRecords: (fallbackDate) => planningPurchaseStore.listPlanningPending(fallbackDate),
  saveRecords: (records) => planningPurchaseStore.savePlanningPending(records),
  listRecordsRemote: (fallbackDate) => planningPurchaseStore.listPlanningPendingRemote(fallbackDate),
  saveRecordsRemote: (records) => planningPurchaseStore.savePlanningPendingRemote(records),
  listRecordsUnified: (fallbackDate) => planningPurchaseStore.listPlanningPendingRemote(fallbackDate),
  saveRecordsUnified: (records) => planningPurchaseStore.savePlanningPendingRemote(records),
}

/** The planning orders, `documents/planning-orders`, which the server's purchase-order workflow writes. */
export const planningOrderRepository: RecordRepository<PlanningOrder> = {
  listRecords: (fallbackDate) => planningPurchaseStore.listPlanningOrders(fallbackDate),
  saveRecords: (records) => planningPurchaseStore.savePlanningOrders(records),
  listRecordsRemote: (fallbackDate) => planningPurchaseStore.listPlanningOrdersRemote(fallbackDate),
  saveRecordsRemote: (records) => planningPurchaseStore.savePlanningOrdersRemote(records),
  listRecordsUnified: (fallbackDate) => planningPurchaseStore.listPlanningOrdersRemote(fallbackDate),
  saveRecordsUnified: (records) => planningPurchaseStore.savePlanningOrdersRemote(records),
}
