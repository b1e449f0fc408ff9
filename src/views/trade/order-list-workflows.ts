import type { SalesOrderRecord } from '../../data/trade-documents-repository'
import {
  auditPurchaseOrderWorkflow,
  auditSalesOrderWorkflow,
  reviewPurchaseOrderWorkflow,
  reviewSalesOrderWorkflow,
  shipSalesOrderWorkflow,
  type ShipLogisticsInput,
} from '../../services/finance-bills'
import type { WorkflowReply } from '../../services/workflow-client'
import {
  mapPurchasePageDocumentToRecord,
  mapPurchaseRecordToPageDocument,
  type OrderDocument,
  type PurchaseOrderRecord,
  type TradeMode,
} from '../../services/purchase-order-service'
import { mapSalesPageDocumentToRecord, mapSalesRecordToPageDocument } from '../../services/sales-orders'

// The list's lifecycle transactions: each takes the stored record built from the row, sends it
// to the server workflow of its kind and lays the order of the reply over it. None of them
// writes the collection: the workflow client queues in its write chain and records the
// revisions of the reply.

export type OrderRecord = SalesOrderRecord | PurchaseOrderRecord

/** The stored record of a listed row, as the workflows and the gates see it. */
export function recordOfRow(mode: TradeMode | string, row: OrderDocument): OrderRecord {
  return mode === 'purchase' ? mapPurchasePageDocumentToRecord(row) : mapSalesPageDocumentToRecord(row)
}

/** Lays the merged record, in its list-row form, over the row: the row shows the server's state. */
export function mergeRecordIntoRow(mode: TradeMode | string, row: OrderDocument, record: OrderRecord): void {
  Object.assign(row, mode === 'purchase' ? mapPurchaseRecordToPageDocument(record as PurchaseOrderRecord) : mapSalesRecordToPageDocument(record as SalesOrderRecord))
}

function merged<R extends OrderRecord>(record: R, reply: WorkflowReply<R>): R {
  return reply.order && typeof reply.order === 'object' ? { ...record, ...reply.order } : record
}

/** A purchase order is found by its id, else by its number. */
function purchasePathId(record: PurchaseOrderRecord): string {
  return record.id || record.order_no
}

export async function auditSalesOrderRecord(record: SalesOrderRecord): Promise<SalesOrderRecord> {
  return merged(record, await auditSalesOrderWorkflow(record.id))
}

export async function reviewSalesOrderRecord(record: SalesOrderRecord): Promise<SalesOrderRecord> {
  return merged(record, await reviewSalesOrderWorkflow(record.id))
}

export async function shipSalesOrderRecord(record: SalesOrderRecord, logistics: ShipLogisticsInput): Promise<SalesOrderRecord> {
  const { company, trackingNo, pieces } = logistics
  return merged(record, await shipSalesOrderWorkflow(record.id, { company, trackingNo, pieces }))
}

export async function auditPurchaseOrderRecord(record: PurchaseOrderRecord): Promise<PurchaseOrderRecord> {
  return merged(record, await auditPurchaseOrderWorkflow(purchasePathId(record)))
}

export async function reviewPurchaseOrderRecord(record: PurchaseOrderRecord): Promise<PurchaseOrderRecord> {
  return merged(record, await reviewPurchaseOrderWorkflow(purchasePathId(record)))
}
