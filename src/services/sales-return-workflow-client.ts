/*
 * Binds the shared workflow client to sales returns. Each function sends one request: the second
 * argument of `send` names the return and the action, the third carries data where there is any.
 * Creating takes no id, so the record goes whole.
 */
import { documentCollections } from '../data/document-client-factory'
import type { StoredReturnRecord } from '../data/trade-documents-repository'
import { createWorkflowClient, type WorkflowReply } from './workflow-client'

export const salesReturnWorkflowClient = createWorkflowClient({
  kind: 'sales-returns',
  mainCollection: documentCollections.salesReturns,
  revisionsTaken: ['sales-returns', 'inventory-items', 'inventory-movements'],
  fallbackMessage: '销售退货业务事务执行失败',
})

/**
 * T is only the caller's view of the record; nothing here checks the reply against it.
 */
type ReturnReply<T> = WorkflowReply<T>

/** Creates or updates the return; the server applies its stock effects in the same step. */
export function saveSalesReturnWorkflow<T extends object = StoredReturnRecord>(order: T): Promise<ReturnReply<T>> {
  return salesReturnWorkflowClient.send('POST', {}, { order })
}

/**
 * Sends the id alone, so edits not yet saved do not travel with it.
 */
export function auditSalesReturnWorkflow<T = StoredReturnRecord>(id: unknown): Promise<ReturnReply<T>> {
  return salesReturnWorkflowClient.send('POST', { id, action: 'audit' })
}

export function reviewSalesReturnWorkflow<T = StoredReturnRecord>(id: unknown): Promise<ReturnReply<T>> {
  return salesReturnWorkflowClient.send('POST', { id, action: 'review' })
}

export function deleteSalesReturnWorkflow<T = StoredReturnRecord>(id: unknown): Promise<ReturnReply<T>> {
  return salesReturnWorkflowClient.send('DELETE', { id })
}

/** Sets the cumulative amount refunded to the customer. */
export function refundSalesReturnWorkflow<T = StoredReturnRecord>(id: unknown, paidAmount: number): Promise<ReturnReply<T>> {
  // A running total, not an increment: 20 more after 30 is sent as 50.
  return salesReturnWorkflowClient.send('POST', { id, action: 'refund' }, { paidAmount })
}
