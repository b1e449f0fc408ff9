/*
 * Decides whether a document's status permits an action and refuses with 409 when it does not.
 * GATES maps each document kind and action to a status list and a refusal text; checkGate picks
 * the entry, resolves the status through statusOf and leaves the list test to gateAllows. Nothing
 * is written here, so callers such as auditPurchaseOrder run the check on the record as found,
 * before they store the new status.
 */
import { refuse } from '../errors'
import { statusOf, type DocumentKind } from '../stock/statuses'

export type GatedAction = 'edit' | 'audit' | 'review' | 'ship' | 'payment' | 'delete'

interface Gate {
  /** The action is allowed in these statuses only… */
  allow?: readonly string[]
  /** …or in every status but these. */
  deny?: readonly string[]
  refusal: string
}

/** Which status each action needs, and what a refusal says (the list pages' own texts). */
export const GATES: Readonly<Record<DocumentKind, Partial<Record<GatedAction, Gate>>>> = {
  'sales-orders': {
    edit: { allow: ['pending'], refusal: '只有待审核销售单可修改' },
    audit: { allow: ['pending'], refusal: '只有待审核销售单可审核' },
    review: { allow: ['audited'], refusal: '只有已审核销售单可复核' },
    ship: { allow: ['audited'], refusal: '只有已审核销售单可发货' },
    payment: { allow: ['shipped', 'completed'], refusal: '只有已发货或已完成的销售单可收款' },
    delete: { deny: ['audited', 'shipped', 'completed'], refusal: '已审核、已发货或已完成的销售单不能直接删除' },
  },
  'purchase-orders': {
    edit: { allow: ['pending'], refusal: '只有待审核采购单可修改' },
    audit: { allow: ['pending', 'in_transit'], refusal: '只有待审核采购单可审核' },
    review: { allow: ['audited', 'completed'], refusal: '只有已审核或已完成采购单可复核' },
    payment: { allow: ['audited', 'completed'], refusal: '只有已审核或已完成的采购单可付款' },
    delete: { deny: ['audited', 'completed', 'in_transit'], refusal: '已入库或在途采购单不能直接删除' },
  },
  'sales-returns': {
    edit: { allow: ['pending'], refusal: '已审核退货单不能修改，请先复核解锁' },
    audit: { allow: ['pending'], refusal: '只有待审核销售退货单可审核' },
    review: { allow: ['done'], refusal: '只有已审核销售退货单可复核' },
    payment: { allow: ['done'], refusal: '只有已审核销售退货单可退款' },
    delete: { deny: ['done'], refusal: '已审核销售退货单不能直接删除，请先复核解锁' },
  },
  'purchase-returns': {
    edit: { allow: ['pending'], refusal: '已审核退货单不能修改，请先复核解锁' },
    audit: { allow: ['pending'], refusal: '只有待审核采购退货单可审核' },
    review: { allow: ['done'], refusal: '只有已审核采购退货单可复核' },
    payment: { allow: ['done'], refusal: '只有已审核采购退货单可结算' },
    delete: { deny: ['done'], refusal: '已审核采购退货单不能直接删除，请先复核解锁' },
  },
}

/**
 * With `allow`, an unlisted status is refused and `deny` is ignored; with `deny` alone, an
 * unlisted status passes. Editing a purchase order that is 'in_transit' gives false, because its
 * list holds only 'pending'.
 */
export function gateAllows(gate: Gate, status: string): boolean {
  return gate.allow ? gate.allow.includes(status) : !(gate.deny ?? []).includes(status)
}

/** Throws 409 with the gate's text when the document's status does not allow the action. */
export function checkGate(kind: DocumentKind, action: GatedAction, record: { status?: unknown }): void {
  const gate = GATES[kind][action]
  // The table is partial: purchase orders have no 'ship' entry, for example. Asking for one is a
  // mistake in the calling code rather than a state of the document, hence a plain Error instead
  // of a refusal.
  if (!gate) throw new Error(`no gate for ${action} of ${kind}`)
  if (!gateAllows(gate, statusOf(kind, record))) throw refuse(409, gate.refusal)
}
