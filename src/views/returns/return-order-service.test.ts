import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { saveDictValues } from '../../data/dict-values-service'
import { printDocument, type PrintDocument } from '../../services/merchant-printing'
import {
  buildReturnDraft,
  buildReturnSnapshot,
  daysAgo,
  defaultReturnDateRange,
  finishReturnSave,
  generateReturnNo,
  hasReturnDraftContent,
  loadReturnDraft,
  printReturnDraft,
  resetReturnEditor,
  restoreReturnDraft,
  salesReturnDraftKey,
  saveReturnDraft,
  summarizeReturnItems,
  syncReturnDraft,
  validateReturnForm,
  type ReturnDateRange,
  type ReturnPrintInput,
} from './return-order-service'

vi.mock('../../services/merchant-printing', async (original) => ({
  ...(await original<typeof import('../../services/merchant-printing')>()),
  printDocument: vi.fn(() => true),
}))

afterEach(() => {
  sessionStorage.clear()
  localStorage.clear()
  vi.mocked(printDocument).mockClear()
})

describe('dates', () => {
  it.each([
    // Shanghai is 8 hours ahead: at 07:00 local on 5 March it is still 4 March in UTC.
    { name: 'local dates, a year back', now: '2027-03-04T23:00:00Z', want: ['2026-03-05', '2027-03-05'] },
    { name: 'a local 29 February goes back to 1 March', now: '2028-02-29T04:00:00Z', want: ['2027-03-01', '2028-02-29'] },
  ])('defaultReturnDateRange: $name', ({ now, want }) => {
    expect(defaultReturnDateRange(new Date(now))).toEqual(want)
  })

  it.each([
    { name: 'a local date-time: 2 days 23 hours', value: '2027-03-02 09:00:00', want: 2 },
    { name: 'a local date-time: exactly 3 days', value: '2027-03-02 08:00:00', want: 3 },
    { name: 'a bare date is local midnight', value: '2027-03-02', want: 3 },
    { name: 'a bare date of today', value: '2027-03-05', want: 0 },
    { name: 'no date', value: '', want: 0 },
    { name: 'not a date', value: '昨天', want: 0 },
  ])('daysAgo: $name', ({ value, want }) => {
    // 08:00 local on 5 March = 00:00 UTC
    expect(daysAgo(value, new Date('2027-03-05T00:00:00Z'))).toBe(want)
  })

  it.each([
    // 00:30 and 23:30 local on 5 March: yesterday is a day old from the first minute of the day.
    { now: '2027-03-04T16:30:00Z', value: '2027-03-04', want: 1 },
    { now: '2027-03-04T16:30:00Z', value: '2027-03-05', want: 0 },
    { now: '2027-03-05T15:30:00Z', value: '2027-03-05', want: 0 },
  ])('daysAgo of $value at $now', ({ now, value, want }) => {
    expect(daysAgo(value, new Date(now))).toBe(want)
  })
})

describe('summarizeReturnItems', () => {
  it('sums quantities and amounts, never adds the freight, rounds nothing', () => {
    const lines = [{ return_qty: 2, return_price: 10 }, { return_qty: 1, return_price: 5.5 }]
    expect(summarizeReturnItems(lines, 20)).toEqual({ totalQty: 3, totalAmount: 25.5, finalAmount: 25.5 })
    expect(summarizeReturnItems([{ return_qty: 1, return_price: 0.1 }, { return_qty: 1, return_price: 0.2 }]).totalAmount).toBe(0.1 + 0.2)
  })
})

describe('generateReturnNo', () => {
  const at = (iso: string) => new Date(iso)
  it.each([
    { name: 'leading zeros of the clock stay', prefix: 'RT', taken: [], now: '2027-03-05T01:30:00.042Z', want: 'RT-20270305-0042' },
    { name: 'the local day, not the UTC one', prefix: 'PRT', taken: [], now: '2027-03-04T16:30:59.999Z', want: 'PRT-20270305-9999' },
    { name: 'a listed number moves on', prefix: 'RT', taken: ['RT-20270305-0042', 'RT-20270305-0043'], now: '2027-03-05T01:30:00.042Z', want: 'RT-20270305-0044' },
    { name: 'past 9999 it wraps to 0000', prefix: 'RT', taken: ['RT-20270305-9999'], now: '2027-03-05T01:30:09.999Z', want: 'RT-20270305-0000' },
    { name: 'numbers of other days and kinds do not count', prefix: 'RT', taken: ['RT-20270304-0042', 'PRT-20270305-0042'], now: '2027-03-05T01:30:00.042Z', want: 'RT-20270305-0042' },
  ])('$name', ({ prefix, taken, now, want }) => {
    expect(generateReturnNo(prefix, taken, at(now))).toBe(want)
  })
})

describe('drafts', () => {
  const range: ReturnDateRange = ['2026-03-05', '2027-03-05']
  const content = (fields: Partial<Parameters<typeof hasReturnDraftContent>[0]> = {}) =>
    hasReturnDraftContent({ selectedParty: '', itemsCount: 0, keyword: '  ', remark: ' ', freight: 0, defaultDateRange: range, currentDateRange: [...range], ...fields })

  it.each([
    { name: 'an untouched editor', fields: {}, want: false },
    { name: 'a chosen party', fields: { selectedParty: 'tp-1' }, want: true },
    { name: 'a line', fields: { itemsCount: 1 }, want: true },
    { name: 'a keyword', fields: { keyword: '刹车' }, want: true },
    { name: 'a remark', fields: { remark: '放门口' }, want: true },
    { name: 'a freight', fields: { freight: 0.01 }, want: true },
    { name: 'only the range start moved', fields: { currentDateRange: ['2026-09-01', '2027-03-05'] }, want: true },
    { name: 'only the range end moved', fields: { currentDateRange: ['2026-03-05', ''] }, want: true },
  ])('hasReturnDraftContent: $name → $want', ({ fields, want }) => {
    expect(content(fields)).toBe(want)
  })

  it('an unreadable draft counts as none and stays as it was', () => {
    sessionStorage.setItem(salesReturnDraftKey, '{"editingReturnId":')
    expect(loadReturnDraft(salesReturnDraftKey)).toBeUndefined()
    expect(sessionStorage.getItem(salesReturnDraftKey)).toBe('{"editingReturnId":')
  })

  it('a draft holds copies: later edits of the lines or the form do not reach it', () => {
    const items = [{ product_name: '刹车片', return_qty: 1 }]
    const form = { remark: '', shipping_expense: { amount: 0 } }
    const draft = buildReturnDraft({ editingReturnId: '', selectedParty: 'tp-1', items, form })
    items[0].return_qty = 5
    form.shipping_expense.amount = 12
    expect(draft).toEqual({ editingReturnId: '', selectedParty: 'tp-1', returnItems: [{ product_name: '刹车片', return_qty: 1 }], returnForm: { remark: '', shipping_expense: { amount: 0 } } })
  })

  it('the sync step writes the draft while there is content and removes it once there is none', () => {
    syncReturnDraft(salesReturnDraftKey, true, () => buildReturnDraft({ editingReturnId: '', selectedParty: '', items: [], form: { remark: '快' } }))
    expect(JSON.parse(sessionStorage.getItem(salesReturnDraftKey) ?? 'null')).toMatchObject({ returnForm: { remark: '快' } })
    syncReturnDraft(salesReturnDraftKey, false, () => {
      throw new Error('no draft is built when there is nothing to keep')
    })
    expect(sessionStorage.getItem(salesReturnDraftKey)).toBeNull()
  })

  it('the snapshot has exactly its six fields in order, missing texts empty', () => {
    const snapshot = buildReturnSnapshot({ editingReturnId: undefined as unknown as string, selectedParty: 'tp-1', orderDateRange: range, searchKeyword: '刹车', items: [], form: { remark: '' } })
    expect(snapshot).toBe('{"editingReturnId":"","selectedParty":"tp-1","orderDateRange":["2026-03-05","2027-03-05"],"searchKeyword":"刹车","items":[],"form":{"remark":""}}')
  })
})

describe('resetting and restoring an editor', () => {
  function editor() {
    const baselines: string[] = []
    const syncSeen: boolean[] = []
    const draftSyncEnabled = ref(true)
    const state = {
      draftSyncEnabled,
      items: ref<{ product_name: string }[]>([{ product_name: '刹车片' }]),
      searchKeyword: ref('刹车'),
      searchResults: ref<unknown[]>([{}]),
      selectedParty: ref('tp-1'),
      editingReturnId: ref('r-1'),
      orderDateRange: ref<ReturnDateRange>(['2026-09-01', '2027-03-05']),
      defaultDateRange: ['2026-03-05', '2027-03-05'] as ReturnDateRange,
      form: { customer_name: '华南汽配', remark: '放门口', freight: 5 },
      emptyForm: { customer_name: '', remark: '', freight: 0 },
      draftKey: salesReturnDraftKey,
      resetBaseline: () => {
        baselines.push('baseline')
        syncSeen.push(draftSyncEnabled.value)
      },
      resolveSelectedParty: (stored: string) => (stored === '华南汽配' ? 'tp-1' : ''),
    }
    return { state, baselines, syncSeen }
  }

  it('reset empties everything, leaves no draft, takes the baseline while syncing is off, then syncs again', () => {
    const { state, baselines, syncSeen } = editor()
    saveReturnDraft(salesReturnDraftKey, buildReturnDraft({ editingReturnId: 'r-1', selectedParty: 'tp-1', items: state.items.value, form: state.form }))
    resetReturnEditor(state)
    expect({
      items: state.items.value,
      keyword: state.searchKeyword.value,
      results: state.searchResults.value,
      party: state.selectedParty.value,
      editing: state.editingReturnId.value,
      range: state.orderDateRange.value,
      form: state.form,
    }).toEqual({ items: [], keyword: '', results: [], party: '', editing: '', range: ['2026-03-05', '2027-03-05'], form: { customer_name: '', remark: '', freight: 0 } })
    expect(state.orderDateRange.value).not.toBe(state.defaultDateRange)
    expect(sessionStorage.getItem(salesReturnDraftKey)).toBeNull()
    expect(baselines).toHaveLength(1)
    expect(syncSeen).toEqual([false])
    expect(state.draftSyncEnabled.value).toBe(true)
  })

  it('restore lays the stored form over the current one, resolves the party and takes a baseline', () => {
    const { state, baselines } = editor()
    sessionStorage.setItem(salesReturnDraftKey, JSON.stringify({ editingReturnId: 'r-9', selectedParty: '华南汽配', returnItems: [{ product_name: '火花塞' }], returnForm: { remark: '旧备注' } }))
    expect(restoreReturnDraft(state)).toBe(true)
    expect([state.editingReturnId.value, state.selectedParty.value, state.items.value, state.form]).toEqual(['r-9', 'tp-1', [{ product_name: '火花塞' }], { customer_name: '华南汽配', remark: '旧备注', freight: 5 }])
    expect(baselines).toHaveLength(1)
  })

  it('restore without a draft only takes the baseline', () => {
    const { state, baselines } = editor()
    expect(restoreReturnDraft(state)).toBe(false)
    expect(state.editingReturnId.value).toBe('r-1')
    expect(baselines).toHaveLength(1)
  })
})

describe('saving', () => {
  it.each([
    { name: 'no lines, tested first', itemsCount: 0, party: '', want: { ok: false, message: '请先添加退货商品' } },
    { name: 'a blank party', itemsCount: 2, party: '  ', want: { ok: false, message: '请选择客户' } },
    { name: 'complete', itemsCount: 1, party: '华南汽配', want: { ok: true, message: '' } },
  ])('validateReturnForm: $name', ({ itemsCount, party, want }) => {
    expect(validateReturnForm({ itemsCount, selectedPartyName: party, missingItemsMessage: '请先添加退货商品', missingPartyMessage: '请选择客户' })).toEqual(want)
  })

  it.each([
    { updated: false, amount: 25.5, want: '退货单已保存，应退 ¥25.50' },
    { updated: true, amount: 0.1 + 0.2, want: '退货单已更新，应退 ¥0.30' },
  ])('finishReturnSave: $want, the draft gone and a new baseline taken', ({ updated, amount, want }) => {
    sessionStorage.setItem(salesReturnDraftKey, '{}')
    const resetBaseline = vi.fn()
    expect(finishReturnSave({ draftKey: salesReturnDraftKey, resetBaseline, updated, finalAmount: amount })).toBe(want)
    expect(sessionStorage.getItem(salesReturnDraftKey)).toBeNull()
    expect(resetBaseline).toHaveBeenCalledOnce()
  })
})

describe('printReturnDraft', () => {
  const input = (fields: Partial<ReturnPrintInput> = {}): ReturnPrintInput => ({
    title: '销售退货单',
    partyLabel: '客户',
    partyName: '华南汽配',
    contactPhone: '13800000000',
    operatorName: '',
    invoiceType: '',
    logisticsCompany: '',
    date: '2027-03-05',
    returnMethodLabel: '自提',
    paymentMethod: '现金',
    reasonLabel: '质量问题',
    items: [{ product_name: '刹车片', oe_code: '04465', return_qty: 2, return_price: 45.5, warehouse: 'THC' }, { product_name: '火花塞', return_qty: 1, return_price: 20 }],
    remark: '',
    freight: 15,
    summary: { totalQty: 3, totalAmount: 111, finalAmount: 111 },
    ...fields,
  })
  const printed = (fields: Partial<ReturnPrintInput> = {}, mode?: 'preview' | 'print'): PrintDocument => {
    printReturnDraft(input(fields), mode)
    return vi.mocked(printDocument).mock.calls.at(-1)?.[0] as PrintDocument
  }

  it('hands the unsaved return to printing as a draft of its kind', () => {
    saveDictValues([{ id: 'w', type_key: 'warehouse', name: '退货仓', value: 'THC', sort: 1, color: '', remark: '', warehouse_purpose: 'return' }])
    expect(printed()).toMatchObject({
      orderNo: '未保存',
      statusLabel: '草稿',
      operatorLabel: '经手人',
      operatorName: '未记录',
      templateType: 'sales_return',
      deliveryType: '自提',
      totalAmount: 111,
      paidAmount: 111,
      paidLabel: '应退金额',
      customerPhone: '13800000000',
      remark: '质量问题',
      items: [
        { product_name: '刹车片', oe_code: '04465', qty: 2, price: 45.5, warehouse: '退货仓' },
        { product_name: '火花塞', qty: 1, price: 20, warehouse: '-' },
      ],
    })
    expect(vi.mocked(printDocument).mock.calls[0][1]).toBe('preview')
  })

  it.each([
    { name: 'a blank return method prints as 退货', fields: { returnMethodLabel: '' }, read: (doc: PrintDocument) => doc.deliveryType, want: '退货' },
    { name: 'a supplier prints on the purchase template', fields: { partyLabel: '供应商' }, read: (doc: PrintDocument) => doc.templateType, want: 'purchase_return' },
    { name: 'a remark equal to the reason prints once', fields: { remark: '质量问题' }, read: (doc: PrintDocument) => doc.remark, want: '质量问题' },
    { name: 'reason and remark joined', fields: { remark: '包装破损' }, read: (doc: PrintDocument) => doc.remark, want: '质量问题；包装破损' },
    { name: 'no reason: only the remark', fields: { reasonLabel: '', remark: '包装破损' }, read: (doc: PrintDocument) => doc.remark, want: '包装破损' },
  ])('$name', ({ fields, read, want }) => {
    expect(read(printed(fields))).toBe(want)
  })

  it('a draft without a date prints today\'s local date', () => {
    // 00:30 on 2 January in Shanghai, still 1 January in UTC.
    vi.useFakeTimers({ now: new Date('2027-01-01T16:30:00Z'), toFake: ['Date'] })
    try {
      expect(printed({ date: '' }).date).toBe('2027-01-02')
    } finally {
      vi.useRealTimers()
    }
  })

  it('passes the mode and the printing result on', () => {
    vi.mocked(printDocument).mockReturnValueOnce(false)
    expect(printReturnDraft(input(), 'print')).toBe(false)
    expect(vi.mocked(printDocument).mock.calls[0][1]).toBe('print')
  })
})
