/*
 * Sends the workflow requests of purchase returns through one configured client. Each function
 * turns its arguments into a method, a path part and at times a body, and hands back the reply;
 * whether the action is permitted is left to the server.
 */
import { documentCollections } from '../data/document-client-factory'
import type { StoredReturnRecord } from '../data/trade-documents-repository'
import type { PaymentTarget } from './order-workflows'
import { createWorkflowClient, type WorkflowReply } from './workflow-client'

/**
 * The fallback message is what a refused call rejects with when the reply carries no error text.
 */
export const purchaseReturnWorkflowClient = createWorkflowClient({
  kind: 'purchase-returns',
  mainCollection: documentCollections.purchaseReturns,
  revisionsTaken: ['purchase-returns', 'inventory-items', 'inventory-movements'],
  fallbackMessage: '采购退货业务事务执行失败',
})

type ReturnReply<T> = WorkflowReply<T>

/** Creates or updates the return; the server applies its stock effects in the same step. */
export function savePurchaseReturnWorkflow<T extends object = StoredReturnRecord>(order: T): Promise<ReturnReply<T>> {
  // No id in the path part: new and existing returns go the same way, told apart only by the order
  // in the body.
  return purchaseReturnWorkflowClient.send('POST', {}, { order })
}

export function auditPurchaseReturnWorkflow<T = StoredReturnRecord>(id: unknown): Promise<ReturnReply<T>> {
  // The id may also be the return number; it is URL-encoded into
  // `/workflows/purchase-returns/<id>/audit`.
  return purchaseReturnWorkflowClient.send('POST', { id, action: 'audit' })
}

export function reviewPurchaseReturnWorkflow<T = StoredReturnRecord>(id: unknown): Promise<ReturnReply<T>> {
  return purchaseReturnWorkflowClient.send('POST', { id, action: 'review' })
}

export function deletePurchaseReturnWorkflow<T = StoredReturnRecord>(id: unknown): Promise<ReturnReply<T>> {
  return purchaseReturnWorkflowClient.send('DELETE', { id })
}

/** Sets the cumulative amount settled with the supplier ("order", the default) or the logistics company ("logistics"). */
export function settlePurchaseReturnWorkflow<T = StoredReturnRecord>(id: unknown, paidAmount: number, paymentTarget?: PaymentTarget): Promise<ReturnReply<T>> {
  // The amount is a running total: 20 paid after an earlier 30 is sent as 50. A missing target
  // goes out as 'order'.
  return purchaseReturnWorkflowClient.send('POST', { id, action: 'payment' }, { paidAmount, paymentTarget: paymentTarget === 'logistics' ? 'logistics' : 'order' })
}
