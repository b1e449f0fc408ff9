import { getDictValues } from '../../data/dict-values-service'
import { copyJsonValue } from '../../data/json-copy'
import { storedText } from '../../data/stored-values'
import { clearOrderDraft, loadOrderDraft, type OrderDraft, type OrderDraftType } from '../../services/order-draft-builders'
import type { OrderForm, OrderFormItem } from '../../services/order-side-effects'
import { resolvePartyPhone, type TradePartyOption } from '../../services/purchase-order-service'
import { findFormParty } from './order-page-options'

// The editor's unfinished work as a draft of its mode: what counts as work worth keeping, the
// snapshot written to the draft store, and the restore of a draft (the editor's own, or one that
// another page handed over) into the form and the search workspace.

const trimmed = (value: unknown) => storedText(value).trim()

/** The live values of the editor that the workspace tests read. */
export interface OrderWorkspace {
  orderForm: Pick<OrderForm, 'customer_id' | 'remark' | 'payment_method' | 'delivery_type'> & { items: readonly OrderFormItem[] }
  editingOrderId: string
  planningSourceId: string
  pendingItemIds: readonly string[]
  copyingFromOrder: boolean
  orderProductSearch: string
  searchByVehicleModel: string
  itemViewMode: string
  hideZeroStock: boolean
}

/** The form holds work: a line, an order being edited or copied, a source, a party, a remark, a payment method or a delivery type. */
export function hasWorkspaceContent(workspace: OrderWorkspace): boolean {
  const form = workspace.orderForm
  return (
    form.items.length > 0 ||
    Boolean(workspace.editingOrderId || workspace.planningSourceId || workspace.pendingItemIds.length > 0 || workspace.copyingFromOrder) ||
    Boolean(form.customer_id || trimmed(form.remark) || form.payment_method || form.delivery_type)
  )
}

/** Worth a draft: work, or a search workspace that differs from a fresh one. */
export function hasDraftableWorkspace(workspace: OrderWorkspace): boolean {
  return (
    hasWorkspaceContent(workspace) ||
    trimmed(workspace.orderProductSearch) !== '' ||
    trimmed(workspace.searchByVehicleModel) !== '' ||
    workspace.itemViewMode === 'card' ||
    workspace.hideZeroStock
  )
}

/** The sales form could be stored as it is: party, lines, a known delivery type and payment method, no manual line. */
export function canSaveFormally(form: OrderWorkspace['orderForm']): boolean {
  const deliveryNames = getDictValues('delivery_type').map((row) => row.name)
  const paymentValues = getDictValues('payment_method').map((row) => row.value)
  return (
    Boolean(form.customer_id) &&
    form.items.length > 0 &&
    deliveryNames.includes(form.delivery_type) &&
    paymentValues.includes(form.payment_method) &&
    !form.items.some((line) => Boolean(line.is_manual))
  )
}

/** A stored draft holds work (what the guards ask about). */
export function hasOrderDraftContent(draft: OrderDraft | undefined): boolean {
  if (!draft) return false
  const form = (draft.orderForm ?? {}) as Partial<OrderForm>
  return (
    (Array.isArray(form.items) && form.items.length > 0) ||
    Boolean(draft.editingOrderId || draft.planningSourceId || (Array.isArray(draft.pendingItemIds) && draft.pendingItemIds.length > 0)) ||
    [form.customer_id, form.remark, form.payment_method, form.delivery_type].some((value) => trimmed(value) !== '')
  )
}

/** A stored draft is worth restoring: work, or search settings of its own. */
function passesRestoreTest(draft: OrderDraft): boolean {
  return (
    hasOrderDraftContent(draft) ||
    trimmed(draft.orderProductSearch) !== '' ||
    trimmed(draft.searchByVehicleModel) !== '' ||
    draft.itemViewMode === 'card' ||
    draft.hideZeroStock === true
  )
}

export interface OrderDraftSnapshotInput {
  orderForm: OrderForm
  editingOrderId: string
  planningSourceId: string
  pendingItemIds: readonly string[]
  itemViewMode: 'table' | 'card'
  orderProductSearch: string
  hideZeroStock: boolean
  searchByVehicleModel: string
  showSearchFields: Record<string, boolean>
}

/** The draft of the workspace: copies of the form, the column map and the pending item ids. */
export function buildOrderDraftSnapshot(input: OrderDraftSnapshotInput): OrderDraft {
  return {
    orderForm: copyJsonValue({ ...input.orderForm, items: [...input.orderForm.items] }),
    editingOrderId: input.editingOrderId,
    planningSourceId: input.planningSourceId,
    pendingItemIds: [...input.pendingItemIds],
    itemViewMode: input.itemViewMode,
    orderProductSearch: input.orderProductSearch,
    hideZeroStock: input.hideZeroStock,
    searchByVehicleModel: input.searchByVehicleModel,
    showSearchFields: copyJsonValue({ ...input.showSearchFields }) as unknown as OrderDraft['showSearchFields'],
  }
}

/** Where a draft is restored to: the page's form and column map, a setter per workspace value, and the search to run after. */
export interface OrderDraftRestoreTarget {
  draftType: OrderDraftType
  parties: readonly TradePartyOption[]
  orderForm: OrderForm
  showSearchFields: Record<string, boolean>
  setEditingOrderId(value: string): void
  setPlanningSourceId(value: string): void
  setPendingItemIds(value: string[]): void
  setItemViewMode(value: 'table' | 'card'): void
  setOrderProductSearch(value: string): void
  setHideZeroStock(value: boolean): void
  setSearchByVehicleModel(value: string): void
  afterSearch(): void
}

/**
 * Writes the draft into the workspace. The form's fields the draft names replace the page's
 * (its lines in place); fields it lacks keep their values, so a draft from another page keeps the
 * form's postage draft. False only without a draft.
 */
export function applyOrderDraft(draft: OrderDraft | undefined, target: OrderDraftRestoreTarget): boolean {
  if (!draft) return false
  target.setEditingOrderId(storedText(draft.editingOrderId))
  target.setPlanningSourceId(storedText(draft.planningSourceId))
  target.setPendingItemIds(Array.isArray(draft.pendingItemIds) ? draft.pendingItemIds.map(storedText) : [])
  const draftForm = draft.orderForm as Partial<OrderForm> | undefined
  if (draftForm && typeof draftForm === 'object') {
    const { items, ...fields } = draftForm
    if (Array.isArray(items) && Array.isArray(target.orderForm.items)) {
      target.orderForm.items.splice(0, target.orderForm.items.length, ...copyJsonValue(items))
      Object.assign(target.orderForm, copyJsonValue(fields))
    } else {
      Object.assign(target.orderForm, copyJsonValue(draftForm))
    }
  }
  target.setItemViewMode(draft.itemViewMode === 'card' ? 'card' : 'table')
  target.setOrderProductSearch(storedText(draft.orderProductSearch))
  target.setHideZeroStock(typeof draft.hideZeroStock === 'boolean' ? draft.hideZeroStock : true)
  target.setSearchByVehicleModel(storedText(draft.searchByVehicleModel))
  if (draft.showSearchFields && typeof draft.showSearchFields === 'object') Object.assign(target.showSearchFields, draft.showSearchFields)
  return true
}

/**
 * Restores the draft of the target's type: none or an unreadable one changes nothing; one
 * without work or search settings is removed. The form's party reference (an id, or a name as
 * orders write it) is bound to its party, which brings the phone. True when a draft was applied.
 */
export function restoreOrderDraft(target: OrderDraftRestoreTarget): boolean {
  const draft = loadOrderDraft(target.draftType)
  if (!draft) return false
  if (!passesRestoreTest(draft)) {
    clearOrderDraft(target.draftType)
    return false
  }
  applyOrderDraft(draft, target)
  const party = target.orderForm.customer_id ? findFormParty(target.parties, target.orderForm.customer_id) : undefined
  if (party) {
    target.orderForm.customer_id = party.id
    target.orderForm.customer_phone = resolvePartyPhone(party)
  }
  if (trimmed(draft.orderProductSearch)) target.afterSearch()
  return true
}
