/*
 * Checks what a saved return is turned into: the today range, the draft that reopens it in the
 * editor, and its printed document. SALES_RETURN feeds both the draft and the print tests, so the
 * builders must leave it unchanged. The smaller records leave fields out to show which fallback
 * steps in. Only the document's data is checked; nothing is sent to a printer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { saveDictValues } from '../../data/dict-values-service'
import { buildReturnEditDraft, buildReturnRecordDocument, isTodayRange, todayRange } from './return-query-workflow'

type Row = Record<string, unknown>

/**
 * The second line has no part id, source order, sold quantity or order date, so it exercises the
 * fallbacks, while the first keeps its own values. The tax rate is stored as text to show that it
 * becomes a number.
 */
const SALES_RETURN: Row = {
  id: '1772000000000',
  return_no: 'RT-20270305-0042',
  create_time: '2027-03-05 10:00:00',
  status: 'pending',
  customer_id: 'tp-1',
  customer_name: '东方配件',
  customer_phone: '13800000001',
  source_order_no: 'SO-20270301-001',
  return_method: '自提',
  reason: 'quality',
  payment_method: 'cash',
  freight: 12,
  remark: '外包装破损',
  tax_rate: '13',
  operator: '王小明',
  total_amount: 30,
  items: [
    { product_id: 'inv-1', product_name: '刹车片', oe_code: 'BP-01', sold_qty: 4, return_qty: 1, return_price: 30, warehouse: 'THC', order_date: '2027-03-01 09:00:00', days_ago: 4, brand: '博世' },
    { product_name: '旧件', return_qty: 2, return_price: 0, warehouse: 'scrap' },
  ],
}

describe('today’s range', () => {
  // Both ends must equal the day: a range that merely starts today, has an empty end or is null
  // does not count.
  it.each([
    { range: todayRange('2027-03-05'), want: true },
    { range: ['2027-03-05', '2027-03-06'], want: false },
    { range: ['2027-03-05', null], want: false },
    { range: null, want: false },
  ])('$range is today: $want', ({ range, want }) => {
    expect(isTodayRange(range, '2027-03-05')).toBe(want)
  })
})

describe('the edit draft', () => {
  it('keeps a line without a part id without one, fills the rest from the return, and fills the form', () => {
    const draft = buildReturnEditDraft(SALES_RETURN, 'tp-1', 'sold_qty', 'customer_name')
    expect(draft.editingReturnId).toBe('1772000000000')
    expect(draft.selectedParty).toBe('tp-1')
    // The line's own order date wins over the return's create_time, and fields the draft does not
    // treat specially, such as brand, are carried through.
    expect(draft.returnItems[0]).toMatchObject({ product_id: 'inv-1', source_order_no: 'SO-20270301-001', sold_qty: 4, order_date: '2027-03-01 09:00:00', days_ago: 4, brand: '博世' })
    // A part id taken from the order number would name a part that does not exist.
    expect(draft.returnItems[1]).toMatchObject({ product_id: '', source_order_no: 'SO-20270301-001', sold_qty: 2, order_date: '2027-03-05 10:00:00', days_ago: 0, warehouse: 'scrap' })
    // toEqual pins the whole form: text fields missing from the return become '', the tax rate
    // '13' becomes 13, and return_date falls back to create_time.
    expect(draft.returnForm).toEqual({
      customer_name: '东方配件',
      customer_phone: '13800000001',
      return_method: '自提',
      reason: 'quality',
      payment_method: 'cash',
      freight: 12,
      remark: '外包装破损',
      logistics_company: '',
      return_note: '',
      invoice_type: '',
      tax_rate: 13,
      return_date: '2027-03-05 10:00:00',
    })
    // A copy: editing the draft leaves the loaded return as it was.
    ;(draft.returnItems[0] as Row).return_qty = 9
    // The builder spreads each line into a new object, so the 9 written above must not reach the
    // stored quantity of 1.
    expect((SALES_RETURN.items as Row[])[0].return_qty).toBe(1)
  })

  it('takes the chosen party where the return has no name, on the purchase side by the supplier fields', () => {
    // With no supplier_name stored, the form shows the selected party, here the id 'tp-9'. The
    // missing purchased quantity is taken from the returned 2.
    const draft = buildReturnEditDraft({ id: 'p1', supplier_id: 'tp-9', return_date: '2027-03-02', items: [{ product_id: 'inv-3', return_qty: 2 }] }, 'tp-9', 'purchased_qty', 'supplier_name')
    expect(draft.returnForm).toMatchObject({ supplier_name: 'tp-9', supplier_phone: '', return_date: '2027-03-02', tax_rate: 0 })
    expect(draft.returnItems[0]).toMatchObject({ purchased_qty: 2 })
  })
})

describe('the printed return', () => {
  // Gives 'THC' a display name of its own; 'scrap' is left out of the dictionary and is still
  // expected to print as 废品仓.
  beforeEach(() => saveDictValues([{ id: 'w2', type_key: 'warehouse', name: '退货仓', value: 'THC', sort: 2, warehouse_purpose: 'return' }]))
  afterEach(() => localStorage.clear())

  // The title follows the party label here, but the builder chooses template and phone from the
  // label alone.
  const print = (record: Row, partyLabel = '客户') =>
    buildReturnRecordDocument({ title: partyLabel === '客户' ? '销售退货单' : '采购退货单', record, partyLabel, partyName: 'x', paidLabel: '应退金额', statusLabel: '待审核' })

  // Texts are joined in the order note, reason, remark, and a repeat keeps its first place. In the
  // second case the remark equals the note, so three texts become two.
  it.each([
    { name: 'reason label, then the remark', record: { reason: 'quality', remark: '外包装破损' }, want: '质量问题；外包装破损' },
    { name: 'a note equal to the remark once', record: { return_note: '外包装破损', reason: 'quality', remark: '外包装破损' }, want: '外包装破损；质量问题' },
    { name: 'a free-text reason as it stands', record: { reason: '型号不符', remark: '' }, want: '型号不符' },
    { name: 'nothing at all', record: {}, want: '' },
  ])('remark: $name', ({ record, want }) => {
    expect(print(record).remark).toBe(want)
  })

  it('prints a sales return with its lines, the number, the date and the phone', () => {
    const document = print(SALES_RETURN)
    // Both totalAmount and paidAmount are read from the stored total_amount of 30, not added up
    // from the lines.
    expect(document).toMatchObject({
      orderNo: 'RT-20270305-0042',
      date: '2027-03-05 10:00:00',
      customerPhone: '13800000001',
      operatorName: '王小明',
      deliveryType: '自提',
      templateType: 'sales_return',
      totalAmount: 30,
      paidAmount: 30,
    })
    expect(document.items.map((item) => [item.product_name, item.qty, item.price, item.warehouse])).toEqual([
      ['刹车片', 1, 30, '退货仓'],
      ['旧件', 2, 0, '废品仓'],
    ])
  })

  it('prints a purchase return without a method as 退货, with the supplier phone', () => {
    // Both phones are set so that picking the customer's '138' would fail the test. The missing
    // operator prints as 未记录.
    const document = print({ supplier_phone: '139', customer_phone: '138', return_date: '2027-03-02', items: [] }, '供应商')
    expect(document).toMatchObject({ deliveryType: '退货', customerPhone: '139', date: '2027-03-02', templateType: 'purchase_return', operatorName: '未记录' })
  })
})
