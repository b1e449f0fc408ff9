import { isRecord, storedText } from '../data/stored-values'
import { auditPurchaseReturnWorkflow, reviewPurchaseReturnWorkflow } from './purchase-return-workflow-client'

// A purchase return may be audited while pending, reviewed (unlocked) once audited, and deleted
// only while not audited. The pages check first, then confirm with these texts, then call the
// workflow, then update their list. A sales return follows the same rules under its own name
// (`returnActionRules`), with the same confirm texts.

/** `message` is present only when the action is refused. */
export interface ReturnActionCheck {
  ok: boolean
  message?: string
}

/** Handed to the confirm box as it is. */
export interface ReturnConfirmSpec {
  title: string
  confirmButtonText: string
  cancelButtonText: string
  type: 'warning' | 'error'
  message: string
}

/** What the rules read of a return; stored returns are read as they are, so each field may be missing. */
export interface ReturnLike {
  status?: unknown
  id?: unknown
  return_no?: unknown
}

function allowed(ok: boolean, message: string): ReturnActionCheck {
  return ok ? { ok: true } : { ok: false, message }
}

/** The three rules of one kind of return, their messages naming the kind ("销售", "采购"). */
export function returnActionRules(kind: string) {
  return {
    audit: (record: ReturnLike) => allowed(record.status === 'pending', `只有待审核${kind}退货单可审核`),
    review: (record: ReturnLike) => allowed(record.status === 'done', `只有已审核${kind}退货单可复核`),
    delete: (record: ReturnLike) => allowed(record.status !== 'done', `已审核${kind}退货单不能直接删除，请先复核解锁`),
  }
}

const purchaseRules = returnActionRules('采购')

export function checkPurchaseReturnAudit(record: ReturnLike): ReturnActionCheck {
  return purchaseRules.audit(record)
}

export function checkPurchaseReturnReview(record: ReturnLike): ReturnActionCheck {
  return purchaseRules.review(record)
}

export function checkPurchaseReturnDelete(record: ReturnLike): ReturnActionCheck {
  return purchaseRules.delete(record)
}

function confirmSpec(title: string, confirmButtonText: string, type: ReturnConfirmSpec['type'], message: string): ReturnConfirmSpec {
  return { title, confirmButtonText, cancelButtonText: '取消', type, message }
}

export function buildPurchaseReturnAuditConfirm(record: ReturnLike): ReturnConfirmSpec {
  return confirmSpec('审核确认', '确认审核', 'warning', `确认审核退货单 ${storedText(record.return_no)}？审核后状态变为已审核`)
}

export function buildPurchaseReturnReviewConfirm(record: ReturnLike): ReturnConfirmSpec {
  return confirmSpec('复核确认', '确认解锁', 'warning', `复核后将解锁退货单 ${storedText(record.return_no)}，可重新编辑`)
}

export function buildPurchaseReturnDeleteConfirm(record: ReturnLike): ReturnConfirmSpec {
  return confirmSpec('删除确认', '确认删除', 'error', `确认删除退货单 ${storedText(record.return_no)}？此操作不可恢复`)
}

/** The path id of a return: its id, else its number. */
export function workflowIdOf(record: ReturnLike): string {
  return storedText(record.id) || storedText(record.return_no)
}

/**
 * Runs the workflow and lays the reply's `order` over the given record, which it resolves to;
 * a reply without an order leaves the record as it was. A refusal leaves it untouched too.
 */
export async function applyReturnWorkflow<T extends ReturnLike>(record: T, call: (id: string) => Promise<{ order?: unknown }>): Promise<T> {
  const reply = await call(workflowIdOf(record))
  if (isRecord(reply.order)) Object.assign(record, reply.order)
  return record
}

/** Audits the return; the operator is accepted for the pages' sake and not sent (the server names who acted). */
export function auditPurchaseReturn<T extends ReturnLike>(record: T, operator?: string): Promise<T> {
  void operator
  return applyReturnWorkflow(record, auditPurchaseReturnWorkflow)
}

/** Reviews (unlocks) the return; the operator is accepted and not sent. */
export function reviewPurchaseReturn<T extends ReturnLike>(record: T, operator?: string): Promise<T> {
  void operator
  return applyReturnWorkflow(record, reviewPurchaseReturnWorkflow)
}

/** A new list without the records of that id (compared as text). */
export function removeReturnById<T extends { id?: unknown }>(list: readonly T[], id: unknown): T[] {
  const wanted = storedText(id)
  return list.filter((record) => storedText(record.id) !== wanted)
}
