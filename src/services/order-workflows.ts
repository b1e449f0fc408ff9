import { documentCollections } from '../data/document-client-factory'
import type { SalesOrderRecord } from '../data/trade-documents-repository'
import type { PurchaseOrderRecord } from './purchase-records'
import { createWorkflowClient, type WorkflowReply } from './workflow-client'

/**
 * The sales-order and purchase-order workflow clients. The bills module re-exports the
 * operations the pages call; the payments stay here for the bills' own settlement, which keeps
 * the bill and its source document in step.
 */

export const salesOrderWorkflowClient = createWorkflowClient({
  kind: 'sales-orders',
  mainCollection: documentCollections.salesOrders,
  revisionsTaken: ['sales-orders', 'inventory-items', 'inventory-movements', 'planning-pending'],
  fallbackMessage: '销售业务事务执行失败',
})

export const purchaseOrderWorkflowClient = createWorkflowClient({
  kind: 'purchase-orders',
  mainCollection: documentCollections.purchaseOrders,
  revisionsTaken: ['purchase-orders', 'inventory-items', 'inventory-movements', 'planning-pending', 'planning-orders'],
  fallbackMessage: '采购业务事务执行失败',
})

/** What the ship dialog hands over; the server stores it as the order's `logistics`. */
export interface ShipLogisticsInput {
  company: string
  trackingNo: string
  pieces: number
}

/** Who a purchase payment pays: the supplier for the goods, or the logistics company for the freight. */
export type PaymentTarget = 'order' | 'logistics'

type SalesReply = WorkflowReply<SalesOrderRecord>
type PurchaseReply = WorkflowReply<PurchaseOrderRecord>

export function saveSalesOrderWorkflow(order: SalesOrderRecord): Promise<SalesReply> {
  return salesOrderWorkflowClient.send('POST', {}, { order })
}

export function auditSalesOrderWorkflow(id: unknown): Promise<SalesReply> {
  return salesOrderWorkflowClient.send('POST', { id, action: 'audit' })
}

/** Undoes the audit. */
export function reviewSalesOrderWorkflow(id: unknown): Promise<SalesReply> {
  return salesOrderWorkflowClient.send('POST', { id, action: 'review' })
}

export function shipSalesOrderWorkflow(id: unknown, logistics: ShipLogisticsInput): Promise<SalesReply> {
  return salesOrderWorkflowClient.send('POST', { id, action: 'ship' }, { logistics })
}

export function deleteSalesOrderWorkflow(id: unknown): Promise<SalesReply> {
  return salesOrderWorkflowClient.send('DELETE', { id })
}

/** Sets the order's cumulative collected amount. */
export function settleSalesOrderWorkflow(id: unknown, paidAmount: number): Promise<SalesReply> {
  return salesOrderWorkflowClient.send('POST', { id, action: 'payment' }, { paidAmount })
}

export function savePurchaseOrderWorkflow(order: PurchaseOrderRecord): Promise<PurchaseReply> {
  return purchaseOrderWorkflowClient.send('POST', {}, { order })
}

export function auditPurchaseOrderWorkflow(id: unknown): Promise<PurchaseReply> {
  return purchaseOrderWorkflowClient.send('POST', { id, action: 'audit' })
}

/** Unlocks the order for editing and a new audit. */
export function reviewPurchaseOrderWorkflow(id: unknown): Promise<PurchaseReply> {
  return purchaseOrderWorkflowClient.send('POST', { id, action: 'review' })
}

export function deletePurchaseOrderWorkflow(id: unknown): Promise<PurchaseReply> {
  return purchaseOrderWorkflowClient.send('DELETE', { id })
}

/** Sets the cumulative paid amount of the goods ("order", the default) or of the freight ("logistics"). */
export function settlePurchaseOrderWorkflow(id: unknown, paidAmount: number, paymentTarget?: PaymentTarget): Promise<PurchaseReply> {
  return purchaseOrderWorkflowClient.send('POST', { id, action: 'payment' }, { paidAmount, paymentTarget: paymentTarget === 'logistics' ? 'logistics' : 'order' })
}
