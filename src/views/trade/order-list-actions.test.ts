/*
 * Pins what an order turns into when the list acts on it: view lines, a collected payment, a copy
 * in the editor, a printout, a logistics summary or a shorter list. Cases start from the `order`
 * and `line` fixtures, override the fields they are about and compare the outcome with worked
 * amounts. The sales printout takes its prices from the view lines, so a change to the discount
 * spread shows up in both groups. Collecting writes into the order it is given, and copying writes
 * through setters into a form and two refs, so those cases check the changed objects too.
 */
import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import { createBlankOrderForm } from '../../services/order-side-effects'
import type { OrderDocument } from '../../services/purchase-order-service'
import {
  applyCollectPayment,
  buildDraftPrintDocument,
  buildPurchaseLogisticsView,
  buildSalesViewLines,
  buildSavedOrderPrintDocument,
  orderHistoryActions,
  orderLifecycleActions,
  salesCollectLabels,
} from './order-list-actions'

/**
 * The defaults describe an order that can be collected on: 挂账, pending, with 150 due. The total is
 * a plain stored figure, not derived from `item_details`, so a case may give lines worth something
 * else. A new object per call keeps a payment made in one case out of the next.
 */
function order(fields: Partial<OrderDocument> = {}): OrderDocument {
  return {
    id: 'o1',
    order_no: 'SO-20260310-001',
    customer_name: '东方配件',
    create_time: '2026-03-10 09:00:00',
    legacy_settlement_status: '',
    party_id: 'tp-3',
    planning_source_id: '',
    pending_item_ids: [],
    items_summary: '',
    total_amount: 150,
    paid_amount: 0,
    status: 'pending',
    customer_phone: '',
    contact: '',
    phone: '',
    shipping_address: '',
    logistics_company: '',
    remark: '',
    delivery_type: '自提',
    payment_method: '挂账',
    invoice_type: '',
    tax_rate: 0,
    discount: 0,
    operator: '',
    item_details: [],
    has_urgent: false,
    urgent_items_count: 0,
    normal_items_count: 0,
    urgent_status_list: [],
    ...fields,
  }
}

/**
 * The `never` cast lets a partial line go into both `item_details` and the form's `items` without
 * their full types.
 */
const line = (fields: Record<string, unknown>) => ({ product_name: '前刹车片', oe_code: 'OE-1', qty: 1, price: 100, ...fields }) as never

describe('the sales view lines', () => {
  // The first two lines get 10 * 1 / 3 rounded to 3.33, and the last takes 10 - 6.66 = 3.34.
  // Rounding all three alike would lose a cent of the order discount.
  it('spreads a discount of 10 over three lines of 1 as 3.33, 3.33 and 3.34', () => {
    const lines = buildSalesViewLines(order({ discount: 10, item_details: [line({}), line({}), line({})] }))
    expect(lines.map((l) => l.discount_amount)).toEqual([3.33, 3.33, 3.34])
    expect(lines.map((l) => l.discounted_total)).toEqual([96.67, 96.67, 96.66])
  })

  it('spreads by quantity, keeps the lines own shares when any has one, and prices at the order tax rate', () => {
    // Three units share 9, so the line of 2 gets 6 and the last gets the remaining 3; the unit
    // price becomes (200 - 6) / 2 = 97. The line's own rate of 3 is there to be overridden by the
    // order's 13.
    const spread = buildSalesViewLines(order({ discount: 9, tax_rate: 13, item_details: [line({ qty: 2, tax_rate: 3 }), line({ qty: 1 })] }))
    expect(spread.map((l) => l.discount_amount)).toEqual([6, 3])
    expect(spread[0]).toMatchObject({ tax_rate: 13, sales_total: 200, discounted_price: 97 })
    // The taxed total is left unrounded, so the comparison has to allow for floating-point error.
    expect(spread[0].sales_tax_total).toBeCloseTo(226)
    // One stored share above zero turns the spreading off for the whole order: the second line
    // gets 0 and the discount of 9 goes unused.
    const own = buildSalesViewLines(order({ discount: 9, item_details: [line({ discount_amount: 1.5 }), line({})] }))
    expect(own.map((l) => l.discount_amount)).toEqual([1.5, 0])
  })

  it('a line of no quantity has no unit price after the discount', () => {
    // As the last line it takes the whole 5, and its total is held at 0 instead of -5. Without the
    // quantity check the unit price would be 0 / 0, which is NaN.
    expect(buildSalesViewLines(order({ discount: 5, item_details: [line({ qty: 0 })] }))[0].discounted_price).toBe(0)
  })
})

describe('collecting', () => {
  const labels = salesCollectLabels('已登记收款')
  const form = (amount: number, payment_method = '现金') => ({ amount, payment_method, relate_order: '', note: '' })

  it.each([
    { name: 'a part in 现金', amount: 100, method: '现金', message: '已登记收款 ¥100.00 [现金]，剩余欠款 ¥50.00', paid: 100 },
    { name: 'a part in 微信 has no brackets', amount: 20, method: '微信', message: '已登记收款 ¥20.00，剩余欠款 ¥130.00', paid: 20 },
    { name: 'the whole due settles the order', amount: 150, method: '支付宝', message: '已登记收款 ¥150.00 [支付宝]，该单已结清。', paid: 150 },
    { name: 'no method gives empty brackets', amount: 50, method: '', message: '已登记收款 ¥50.00 []，剩余欠款 ¥100.00', paid: 50 },
  ])('$name', ({ amount, method, message, paid }) => {
    const copy = order()
    expect(applyCollectPayment(copy, form(amount, method), labels)).toMatchObject({ ok: true, message })
    // Paying all 150 leaves the status as it was; settling shows in the message, not in `status`.
    expect(copy).toMatchObject({ paid_amount: paid, status: 'pending' })
  })

  // A zero amount is turned away before the payment rule is asked, so that result has no message.
  // The other two fail the rule, one by payment method and one by status, and carry its text.
  it.each([
    { name: 'no amount', target: order(), amount: 0, want: { ok: false } },
    { name: 'a cash order', target: order({ payment_method: '现金' }), amount: 10, want: { ok: false, message: '只有挂账或代收销售单在待审核状态下才能收款' } },
    { name: 'an audited order', target: order({ status: 'audited' }), amount: 10, want: { ok: false, message: '只有挂账或代收销售单在待审核状态下才能收款' } },
  ])('refuses $name and changes nothing', ({ target, amount, want }) => {
    expect(applyCollectPayment(target, form(amount), labels)).toEqual(want)
    expect(target.paid_amount).toBe(0)
    // The feedback fills a missing message with the prompt for an amount, hence the same fallback
    // in the expectation.
    expect(orderLifecycleActions.buildCollectSubmitFeedbackAction(want)).toMatchObject({ ok: false, message: want.message ?? '请输入收款金额', shouldCloseDialog: false })
  })

  it('the dialog opens with the due', () => {
    expect(orderLifecycleActions.openCollectDialogWorkflow(order({ paid_amount: 40 })).draft).toEqual({ amount: 110, payment_method: '', relate_order: '', note: '' })
  })
})

describe('the copy into a new document', () => {
  it('takes the party, delivery, payment, logistics and the lines, and clears the editing id', () => {
    const source = order({ payment_method: '挂账', logistics_company: '顺丰速运', item_details: [line({ is_urgent: true, price: 88 })] })
    const copy = orderHistoryActions.buildCopyHistoryDraft('sales', source, [{ id: 'tp-3', name: '东方配件' }], [])
    expect(copy).toMatchObject({ customerId: 'tp-3', deliveryType: '自提', paymentMethod: '挂账', logisticsCompany: '顺丰速运' })
    const form = reactive(createBlankOrderForm({ today: '2026-03-10', operator: '王老板' }))
    // Held from before the copy, to show below that the setter refills the same array by splicing
    // instead of assigning a new one, which other holders of the array would not see.
    const lines = form.items
    const copying = ref(false)
    // Starts with an id so that clearing it is visible; a copy has to be saved as a new document,
    // not over `o9`.
    const editing = ref('o9')
    orderHistoryActions.applyCopyHistoryDraft(copy, orderHistoryActions.buildApplyCopyHistoryTarget({ copyingFromOrder: copying, editingOrderId: editing, orderForm: form }))
    expect([copying.value, editing.value, form.customer_id]).toEqual([true, '', 'tp-3'])
    expect(form.items).toBe(lines)
    expect(form.items[0]).toMatchObject({ product_name: '前刹车片', price: 88, is_urgent: true })
    expect(orderHistoryActions.buildCopyHistoryFeedbackAction('SO-1').message).toBe('已复制“SO-1”，可修改日期、价格后确认')
  })

  it('a party the options do not hold stays empty', () => {
    expect(orderHistoryActions.buildCopyHistoryDraft('sales', order({ party_id: 'tp-x', customer_name: '' }), [], []).customerId).toBe('')
  })
})

describe('printing', () => {
  it('a saved sales order prints its view lines at their discounted prices', () => {
    // Four units share 10 as 2.5 and 7.5, which gives 100 - 2.5 and (300 - 7.5) / 3, both 97.5.
    // The total stays at the stored 150, and the blank operator falls back to the user's name.
    const doc = buildSavedOrderPrintDocument('sales', order({ discount: 10, item_details: [line({}), line({ qty: 3 })] }), { userName: '王老板', companyName: '华通汽配' })
    expect(doc).toMatchObject({ title: '销售单', orderNo: 'SO-20260310-001', partyLabel: '客户', operatorName: '王老板', statusLabel: '待审核', totalAmount: 150, templateType: 'sales_order', companyName: '华通汽配', paidLabel: '已收' })
    expect(doc.items.map((item) => item.price)).toEqual([97.5, 97.5])
  })

  it('a saved purchase order prints what its lines add up to', () => {
    // The stored 999 gives way to 3 * 10.005, shown as 30.02, while the line price keeps its third
    // decimal. The order's own operator wins over the user.
    const doc = buildSavedOrderPrintDocument('purchase', order({ total_amount: 999, operator: '李采购', item_details: [line({ qty: 3, price: 10.005 })] }), { userName: '王老板', companyName: '' })
    expect(doc).toMatchObject({ title: '采购单', partyLabel: '供应商', operatorLabel: '采购员', operatorName: '李采购', totalAmount: 30.02, paidLabel: '已付', templateType: 'purchase_order' })
    expect(doc.items[0].price).toBe(10.005)
  })

  it('the editor form prints as an unsaved draft', () => {
    const form = createBlankOrderForm({ today: '2026-03-10', operator: '王老板' })
    form.customer_id = 'tp-3'
    form.items.push(line({ qty: 2 }))
    const doc = buildDraftPrintDocument({ mode: 'sales', form, editingOrderId: '', today: '2026-03-10', parties: [{ id: 'tp-3', name: '东方配件' }], userName: '王老板', orderTotal: 200 })
    expect(doc).toMatchObject({ orderNo: '未保存', statusLabel: '草稿', date: '2026-03-10', partyName: '东方配件', totalAmount: 200, paidAmount: 0 })
    // Text fields the line lacks print as empty strings, not as undefined.
    expect(doc.items).toEqual([{ product_name: '前刹车片', oe_code: 'OE-1', qty: 2, price: 100, spec: '', brand: '', vehicle_model: '', origin: '', warehouse: '', remark: '' }])
    // With no party of that id the id itself is printed as the name, and an editing id takes the
    // place of 未保存.
    form.customer_id = '散客'
    expect(buildDraftPrintDocument({ mode: 'purchase', form, editingOrderId: 'o7', today: '', parties: [], userName: '', orderTotal: 0 })).toMatchObject({ orderNo: 'o7', partyName: '散客', partyLabel: '供应商' })
  })
})

describe('the purchase logistics view and the delete result', () => {
  it('adds up the freight over the lines and falls back to "-"', () => {
    // Freight is per unit: 2 * 1.5 + 1 * 2 = 5. The order's own company field is empty, so the
    // shipment's is used, and 0 pieces counts as not given.
    const view = buildPurchaseLogisticsView(order({ delivery_type: '', logistics: { company: '德邦物流', tracking_no: '', pieces: 0 }, item_details: [line({ qty: 2, freight_price: 1.5 }), line({ qty: 1, freight_price: 2 })] }))
    expect(view).toEqual({ deliveryType: '-', company: '德邦物流', freight: '¥5.00', trackingNo: '-', pieces: '-' })
  })

  it('removes the row of the id and names it for the urgent rebuild', () => {
    // Only the id is filled in the sync data; the empty `items` stand for an order with no urgent
    // lines left.
    const result = orderLifecycleActions.executeDeleteOrderWorkflow([order(), order({ id: 'o2' })], 'o1')
    expect(result.orders.map((row) => row.id)).toEqual(['o2'])
    expect(result.urgentSync).toEqual({ orderId: 'o1', orderNo: '', customerName: '', items: [] })
  })
})
