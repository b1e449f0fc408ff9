import { beforeEach, describe, expect, it } from 'vitest'
import { buildQuoteConversionDraft, loadOrderDraft, saveOrderDraft, type OrderDraft } from '../../services/order-draft-builders'
import { createBlankOrderForm, type SalesQuotation } from '../../services/order-side-effects'
import { hasDraftableWorkspace, hasOrderDraftContent, restoreOrderDraft, type OrderDraftRestoreTarget, type OrderWorkspace } from './order-drafts'

// The restore of a draft into the editor: what the draft names replaces the form, what it lacks
// stays, the party is bound by id or by the name an order writes, and a draft without work goes.

const parties = [
  { id: 'tp-3', name: '东方配件', company: '东方汽配有限公司', phone: '13800000003' },
  { id: 'tp-4', name: '东方', company: '', 电话: '020-1' },
]

/**
 * Builds a fresh editor for each test. The state starts with leftovers such as "old", "x" and
 * "card", so a field that a restore fails to reset stays visible in the assertions. `lines` keeps
 * the reference to the original items array, and `searched` counts the calls of `afterSearch`.
 */
function target() {
  const state = { editingOrderId: 'old', planningSourceId: 'old', pendingItemIds: ['old'], itemViewMode: 'card', search: 'x', hideZeroStock: false, vehicle: 'x', searched: 0 }
  const orderForm = createBlankOrderForm({ today: '2027-03-09', operator: '王老板' })
  orderForm.shipping_expense.amount = 5
  const lines = orderForm.items
  const showSearchFields: Record<string, boolean> = { code: true, brand: true }
  const restoreTarget: OrderDraftRestoreTarget = {
    draftType: 'sales',
    parties,
    orderForm,
    showSearchFields,
    setEditingOrderId: (value) => (state.editingOrderId = value),
    setPlanningSourceId: (value) => (state.planningSourceId = value),
    setPendingItemIds: (value) => (state.pendingItemIds = value),
    setItemViewMode: (value) => (state.itemViewMode = value),
    setOrderProductSearch: (value) => (state.search = value),
    setHideZeroStock: (value) => (state.hideZeroStock = value),
    setSearchByVehicleModel: (value) => (state.vehicle = value),
    afterSearch: () => (state.searched += 1),
  }
  return { state, orderForm, lines, showSearchFields, restoreTarget }
}

// Drafts live in session storage under one key per draft type, so one left by an earlier test
// would be restored by the next.
beforeEach(() => sessionStorage.clear())

describe('restoring a draft', () => {
  it('a quotation draft replaces the lines in place, keeps the postage and binds no party', () => {
    const { state, orderForm, lines, restoreTarget } = target()
    const quotation = { quote_no: 'QT-1', remark: '', items: [{ product_name: '刹车片', qty: 2, price: 30 }] } as unknown as SalesQuotation
    saveOrderDraft('sales', buildQuoteConversionDraft(quotation, new Date('2027-03-09T01:00:00Z')))
    expect(restoreOrderDraft(restoreTarget)).toBe(true)
    // `toBe` compares identity: the array must be refilled, not swapped, or holders of the old
    // reference would keep showing the old lines.
    expect(orderForm.items).toBe(lines)
    expect(orderForm.items).toMatchObject([{ product_name: '刹车片', qty: 2, price: 30 }])
    // The postage of 5 set in `target` survives because the draft names none, while the operator
    // 王老板 is replaced by an empty text.
    expect(orderForm).toMatchObject({ remark: '由报价单 QT-1 转入', operator: '', customer_id: '', shipping_expense: { amount: 5 } })
    // With an empty search text no search runs, so the counter stays at 0.
    expect(state).toMatchObject({ editingOrderId: '', planningSourceId: '', pendingItemIds: [], itemViewMode: 'table', search: '', hideZeroStock: true, vehicle: '', searched: 0 })
  })

  // A reference may be an id, a "name(company)" text or a bare name. "东方" must bind to tp-4
  // although tp-3's name begins with it, and its phone comes from the `电话` field. "东方配件二店" matches
  // no party, so the text itself stays as the id and the phone is empty.
  it.each([
    { reference: 'tp-3', id: 'tp-3', phone: '13800000003' },
    { reference: '东方配件(东方汽配有限公司)', id: 'tp-3', phone: '13800000003' },
    { reference: '东方', id: 'tp-4', phone: '020-1' },
    { reference: '东方配件二店', id: '东方配件二店', phone: '' },
  ])('binds the party "$reference" to $id', ({ reference, id, phone }) => {
    const { orderForm, restoreTarget } = target()
    saveOrderDraft('sales', { orderForm: { customer_id: reference, items: [] } } as unknown as OrderDraft)
    restoreOrderDraft(restoreTarget)
    expect([orderForm.customer_id, orderForm.customer_phone]).toEqual([id, phone])
  })

  it('runs the search of a draft that has one and writes its column map over the page’s', () => {
    const { state, showSearchFields, restoreTarget } = target()
    saveOrderDraft('sales', { orderForm: { items: [] }, orderProductSearch: '刹车', showSearchFields: { brand: false } } as unknown as OrderDraft)
    expect(restoreOrderDraft(restoreTarget)).toBe(true)
    expect(state.searched).toBe(1)
    // The draft names just `brand`, so `code` keeps the page's value: the map is merged key by
    // key.
    expect(showSearchFields).toEqual({ code: true, brand: false })
  })

  it('removes a draft without work or search settings, and leaves text that is no JSON', () => {
    const { restoreTarget } = target()
    // A remark of blanks and a switch that is off both count as nothing, so this draft is dropped
    // from storage.
    saveOrderDraft('sales', { orderForm: { items: [], remark: '  ' }, hideZeroStock: false } as unknown as OrderDraft)
    expect(restoreOrderDraft(restoreTarget)).toBe(false)
    expect(sessionStorage.getItem('销售开单草稿')).toBeNull()
    // Unreadable text is a different case from an empty draft: the restore also answers false, but
    // the stored text must remain as it was.
    sessionStorage.setItem('销售开单草稿', '{broken')
    expect(restoreOrderDraft(restoreTarget)).toBe(false)
    expect(sessionStorage.getItem('销售开单草稿')).toBe('{broken')
    expect(loadOrderDraft('sales')).toBeUndefined()
  })
})

describe('what counts as work', () => {
  const empty: OrderWorkspace = {
    orderForm: { customer_id: '', remark: '', payment_method: '', delivery_type: '', items: [] },
    editingOrderId: '',
    planningSourceId: '',
    pendingItemIds: [],
    copyingFromOrder: false,
    orderProductSearch: '',
    searchByVehicleModel: '',
    itemViewMode: 'table',
    hideZeroStock: false,
  }

  // The switch alone makes the workspace draftable, but a draft holding nothing else has no
  // content. A single pending item id is enough to count as content, even with no lines.
  it('an empty sales editor with the zero-stock switch on is draftable, yet its draft holds no work', () => {
    expect(hasDraftableWorkspace(empty)).toBe(false)
    expect(hasDraftableWorkspace({ ...empty, hideZeroStock: true })).toBe(true)
    expect(hasOrderDraftContent({ orderForm: { items: [] }, hideZeroStock: true } as unknown as OrderDraft)).toBe(false)
    expect(hasOrderDraftContent({ orderForm: { items: [] }, pendingItemIds: ['pp-1'] } as unknown as OrderDraft)).toBe(true)
  })
})
