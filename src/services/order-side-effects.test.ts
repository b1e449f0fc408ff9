/*
 * Checks the functions that turn the order form into quotations, order records and pending
 * purchase items. The quotation tests work on localStorage, which is emptied before each test, and
 * compare both the returned object and the raw stored JSON. The form tests are plain input and
 * output, with the clock faked where a time of day matters. The pending-item tests run against a
 * live service server that is seeded with purchase orders before each test, so they cover the
 * reads and writes that really travel, including a read that fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addProductToPlanningPending,
  buildOrderRecordFromForm,
  createBlankOrderForm,
  describePendingAddResult,
  listQuotations,
  quotationListKey,
  saveNewQuotation,
  saveQuotations,
  toOrderFormLines,
  type OrderRecordFromFormInput,
  type SalesQuotation,
} from './order-side-effects'
import { startServiceServer, type ServiceServer } from './testing/service-server'

beforeEach(() => {
  localStorage.clear()
  // Puts back the console spies that some tests install, so silenced output in one test does not
  // hide messages in the next.
  vi.restoreAllMocks()
})

/**
 * Reads the stored JSON directly instead of through listQuotations, so the checks on saving do not
 * depend on the reader. With nothing stored it yields null despite its declared type.
 */
function stored(): SalesQuotation[] {
  return JSON.parse(localStorage.getItem(quotationListKey) ?? 'null') as SalesQuotation[]
}

describe('the quotation list', () => {
  it('gains a draft quotation, valid 7 days, at its head', () => {
    // The inner call stores a draft first; saveQuotations then replaces the list with that one row
    // marked as sent. This leaves an older quotation in place, against which the position of the
    // next one can be checked.
    saveQuotations([{ ...saveNewQuotation({ quoteId: '1', quotationNo: 'QT-20260304-0001', createTime: '2026-03-04', customerName: '老客户', items: [] }), status: 'sent' }])
    const lines = [
      { product_name: '刹车片', qty: 2, price: 3.5, is_urgent: false },
      { product_name: '火花塞', qty: 1, price: 0, is_urgent: true },
    ]
    // The total is 2 × 3.5 + 1 × 0 = 7, the blank customer name becomes 散客, and the single urgent
    // line is enough to set has_urgent for the whole quotation.
    const made = saveNewQuotation({ quoteId: '1772700000000', quotationNo: 'QT-20260305-0000', createTime: '2026-03-05', customerName: '', items: lines })
    expect(made).toEqual({
      id: '1772700000000',
      quote_no: 'QT-20260305-0000',
      customer_name: '散客',
      create_time: '2026-03-05',
      items: lines,
      items_summary: '刹车片 x2、火花塞 x1',
      total_amount: 7,
      validity_days: 7,
      remark: '',
      status: 'draft',
      has_urgent: true,
    })
    expect(stored().map((quotation) => [quotation.quote_no, quotation.status])).toEqual([
      ['QT-20260305-0000', 'draft'],
      ['QT-20260304-0001', 'sent'],
    ])
    // A shallow copy: editing the form afterwards does not change the saved quotation.
    lines[0].qty = 9
    expect(stored()[0].items[0].qty).toBe(2)
    // The returned quotation must hold its own line objects too, not just the stored JSON, which
    // is detached from the form by being serialised.
    expect(made.items[0]).not.toBe(lines[0])
  })

  // toBe compares exactly, so the expected value is written as 3 * 0.1, which is
  // 0.30000000000000004 in floating point; rounding to 0.3 would fail. Line B has a price of 5 but
  // no quantity and so adds 0.
  it('sums without rounding and counts a missing quantity or price as 0', () => {
    const made = saveNewQuotation({ quoteId: '2', quotationNo: 'QT-2', createTime: '2026-03-05', items: [{ product_name: 'A', qty: 3, price: 0.1 }, { product_name: 'B', price: 5 }] })
    expect(made.total_amount).toBe(3 * 0.1)
  })

  // Each row gives the stored text, the list read from it and what remains in storage afterwards.
  // Only text that fails to parse is removed; valid JSON that is not a list reads as empty but
  // stays where it is.
  it.each([
    { name: 'nothing stored', text: undefined, want: [], kept: null },
    { name: 'a stored object that is no list', text: '{"a":1}', want: [], kept: '{"a":1}' },
    { name: 'text that cannot be read is removed', text: '[{"id":', want: [], kept: null },
    { name: 'a list', text: '[{"id":"q1"}]', want: [{ id: 'q1' }], kept: '[{"id":"q1"}]' },
  ])('reads $name', ({ text, want, kept }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    if (text !== undefined) localStorage.setItem(quotationListKey, text)
    expect(listQuotations()).toEqual(want)
    expect(localStorage.getItem(quotationListKey)).toBe(kept)
  })

  it('starts a fresh list when the stored one was unreadable', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    localStorage.setItem(quotationListKey, 'not json')
    saveNewQuotation({ quoteId: '3', quotationNo: 'QT-3', createTime: '2026-03-05', items: [] })
    expect(stored().map((quotation) => quotation.id)).toEqual(['3'])
  })
})

describe('createBlankOrderForm', () => {
  it('is dated today for the operator, postage included', () => {
    expect(createBlankOrderForm({ today: '2026-03-05', operator: '张销售' })).toEqual({
      customer_id: '',
      customer_phone: '',
      delivery_type: '',
      payment_method: '',
      invoice_type: '',
      tax_rate: 0,
      shipping_address: '',
      logistics_company: '',
      delivery_date: '2026-03-05',
      operator: '张销售',
      items: [],
      discount: 0,
      remark: '',
      shipping_expense: { date: '2026-03-05', amount: 0, operator: '张销售', remark: '' },
    })
  })
})

describe('buildOrderRecordFromForm', () => {
  const supplier = { id: 'tp-5', name: '华南轮胎', company: '华南轮胎批发有限公司', phone: '020-9', 联系人: '林总', 电话: '020-9' }

  // Builds a sales order from a complete form, and each test overrides just the fields it is
  // about. The empty delivery date and the missing discount are part of the defaults.
  function build(changes: Partial<OrderRecordFromFormInput> = {}) {
    return buildOrderRecordFromForm({
      mode: 'sales',
      orderId: '1772700000000',
      orderNo: 'SO-20260305-001',
      today: '2026-03-05',
      operator: '张销售',
      finalAmount: 360,
      customerId: 'tp-1',
      customerPhone: '138',
      deliveryType: '自提',
      paymentMethod: '现金',
      shippingAddress: '广州',
      logisticsCompany: '',
      deliveryDate: '',
      invoiceType: '',
      taxRate: '',
      discount: undefined,
      remark: '',
      items: [{ product_name: '刹车片', qty: 2, price: 180 }],
      party: { id: 'tp-1', name: '城西修理厂' },
      ...changes,
    })
  }

  // The faked clock stands on 6 March while today is passed as 5 March. The expected 2026-03-05
  // 07:08:09 shows that the day comes from the argument and only the time from the clock.
  it('dates a form without a date today with the current clock time, and keeps a stored date-time', () => {
    // Only Date is faked, so real timers keep running. The month index 2 below is March.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 6, 7, 8, 9))
    try {
      expect(build().create_time).toBe('2026-03-05 07:08:09')
      expect(build({ deliveryDate: '2026-03-01 10:15:00' }).create_time).toBe('2026-03-01 10:15:00')
    } finally {
      // restoreAllMocks does not undo fake timers, so the real clock is put back here even when an
      // expectation fails.
      vi.useRealTimers()
    }
  })

  it('names a party typed by hand by its text, in both the name and the party id', () => {
    const record = build({ party: undefined, customerId: '路过的王师傅' })
    expect([record.customer_name, record.party_id]).toEqual(['路过的王师傅', '路过的王师傅'])
  })

  it('is a new pending order with the form\'s values as numbers', () => {
    const record = build({ taxRate: '13', discount: '5', invoiceType: '增值税专票' })
    expect(record).toMatchObject({ id: '1772700000000', order_no: 'SO-20260305-001', customer_name: '城西修理厂', status: 'pending', tax_rate: 13, discount: 5, invoice_type: '增值税专票', operator: '张销售', total_amount: 360 })
    expect(record.item_details.map((line) => [line.product_name, line.qty])).toEqual([['刹车片', 2]])
  })

  // The form's phone is 138 and the supplier's is 020-9, so the result shows which source won.
  it.each([
    { name: 'a purchase takes the supplier\'s phone under 电话', mode: 'purchase', want: '020-9' },
    { name: 'a sales order always takes the form\'s phone', mode: 'sales', want: '138' },
  ])('$name', ({ mode, want }) => {
    expect(build({ mode, party: supplier, customerPhone: '138' }).phone).toBe(want)
  })

  // The supplier's company differs from its name, so the two are joined as name(company). The
  // pending ids must be a copy, so that a later change to the caller's array does not reach the
  // record.
  it('a purchase carries its planning source, pending items and the supplier\'s contact', () => {
    const pendingItemIds = ['pp-1', 'pp-2']
    const record = build({ mode: 'purchase', party: supplier, customerId: 'tp-5', planningSourceId: 'plan-1', pendingItemIds })
    expect(record).toMatchObject({ customer_name: '华南轮胎(华南轮胎批发有限公司)', planning_source_id: 'plan-1', pending_item_ids: ['pp-1', 'pp-2'], contact: '林总' })
    expect(record.pending_item_ids).not.toBe(pendingItemIds)
  })

  // The final amount is 360. Cash counts as paid in full at once, while credit and an unchosen
  // method both start at 0.
  it.each([
    { name: 'credit', method: '挂账', want: 0 },
    { name: 'a named cash method', method: '现金', want: 360 },
    { name: 'no method', method: '', want: 0 },
  ])('a new order under $name saves paid $want', ({ method, want }) => {
    expect(build({ paymentMethod: method }).paid_amount).toBe(want)
  })

  it('marks a sales order that has a line with an extra fee', () => {
    expect(build({ items: [{ product_name: 'A', qty: 1, price: 1, has_extra_fee: true, extra_fee: 5 }] }).has_extra_fee).toBe(true)
    expect(build().has_extra_fee).toBe(false)
  })
})

describe('toOrderFormLines', () => {
  it.each([
    { name: 'not a list', lines: 'x', want: [] },
    { name: 'no lines', lines: [], want: [] },
  ])('$name gives no lines', ({ lines, want }) => {
    expect(toOrderFormLines(lines)).toEqual(want)
  })

  // The first line carries only an extra_fee of 5 and no flag, and has_extra_fee is derived from
  // it. A missing is_urgent becomes false and a stored 1 becomes true.
  it('makes form lines with the urgent flag as a boolean', () => {
    const [normal, urgent] = toOrderFormLines([
      { product_name: '刹车片', qty: 2, price: 180, extra_fee: 5 },
      { product_name: '大灯', qty: 1, price: 900, is_urgent: 1 },
    ])
    expect([normal.is_urgent, urgent.is_urgent]).toEqual([false, true])
    expect(normal).toMatchObject({ product_name: '刹车片', qty: 2, price: 180, has_extra_fee: true })
  })
})

describe('addProductToPlanningPending, against the business server', () => {
  const DATE = '2026-03-05'
  const PENDING = '/documents/planning-pending'
  let live: ServiceServer

  // Its own price of 180 differs from both purchase prices seeded below, so a result of 150 can
  // only come from the purchase history.
  const pads = { name: '刹车片', oe_code: '45022-TG0-G01', vehicle_model: '本田雅阁', spec: '前', brand: '博世', price: 180, stock: 4, icon: '📦' }
  /** The same part as a pending item from the screening report. */
  const waiting = {
    id: 'pp-1', product_name: '刹车片', oe_code: '45022-TG0-G01', vehicle_model: '本田雅阁', spec: '前', brand: '博世', qty: 2, price: 150,
    source: '报表', source_type: 'report', status: 'planned', create_time: '2026-03-01',
  }

  // One server serves all the tests of this block, so its data outlives a test; those that depend
  // on the pending list write it first.
  beforeAll(async () => {
    live = await startServiceServer()
  })
  afterAll(() => live.close())
  beforeEach(async () => {
    await live.signIn()
    // The newer order at 150 supplies the last price and the supplier name, and the older one at
    // 140 the historical low.
    await live.write('purchase-orders', [
      { id: 'po-1', order_no: 'PO-20260301-001', create_time: '2026-03-01 09:00:00', supplier_name: '华南轮胎', status: 'audited', items: [{ product_name: '刹车片', oe_code: '45022-TG0-G01', qty: 4, price: 150 }] },
      { id: 'po-2', order_no: 'PO-20260201-001', create_time: '2026-02-01 09:00:00', supplier_name: '博远配件', status: 'completed', items: [{ product_name: '刹车片', oe_code: '45022-TG0-G01', qty: 4, price: 140 }] },
    ])
    // Empties the request log in place, so that pendingWrites does not count requests made while
    // seeding.
    live.sent.length = 0
  })

  function pendingWrites(): number {
    return live.sent.filter((request) => request.method === 'PUT' && request.path === PENDING).length
  }

  it('adds a product priced from the purchase history and says so', async () => {
    await live.write('planning-pending', [])
    const result = await addProductToPlanningPending(DATE, pads)
    expect(result.added).toBe(true)
    expect(describePendingAddResult(result, pads.name)).toBe('「刹车片」已加入待采购单')
    const { items } = await live.read('planning-pending')
    expect(items).toEqual([
      expect.objectContaining({
        id: expect.stringMatching(/^pp-\d+$/),
        product_name: '刹车片',
        oe_code: '45022-TG0-G01',
        vehicle_model: '本田雅阁',
        spec: '前',
        brand: '博世',
        qty: 1,
        price: 150,
        cost_price: 150,
        last_price: 150,
        hist_low_price: 140,
        supplier_id: '',
        supplier_name: '华南轮胎',
        note: '来自开单右键',
        icon: '📦',
        source: '右键加入',
        source_type: 'order_context',
        source_order_id: '',
        status: 'undistributed',
        create_time: DATE,
      }),
    ])
    // The item handed back to the caller must be the very one that was stored, including its
    // generated id.
    expect(items[0]).toEqual(result.item)
  })

  it('writes nothing when the part is already waiting, and says so', async () => {
    await live.write('planning-pending', [waiting])
    const before = await live.read('planning-pending')
    // Cleared again after the seeding above, so the count covers only the call under test.
    live.sent.length = 0
    const result = await addProductToPlanningPending(DATE, pads)
    expect(result).toEqual({ added: false })
    expect(describePendingAddResult(result, pads.name)).toBe('该商品已在待采购单中')
    expect(pendingWrites()).toBe(0)
    expect(await live.read('planning-pending')).toEqual(before)
  })

  // A planned item blocks a second one, as the test before shows, but a purchased one does not.
  // The new item goes after it and the old one is kept.
  it('adds the part again once the waiting item was purchased', async () => {
    await live.write('planning-pending', [{ ...waiting, status: 'purchased' }])
    const result = await addProductToPlanningPending(DATE, pads)
    expect(result.added).toBe(true)
    expect((await live.read('planning-pending')).items.map((item) => item.status)).toEqual(['purchased', 'undistributed'])
  })

  // No seeded order contains W-1, so the product's 35 fills the last and cost prices as well, and
  // no supplier is named.
  it('takes the product\'s own price when the part was never bought', async () => {
    await live.write('planning-pending', [])
    const result = await addProductToPlanningPending(DATE, { name: '雨刮片', oe_code: 'W-1', price: 35, stock: 0, icon: '⚠️' })
    expect(result.item).toMatchObject({ price: 35, last_price: 35, cost_price: 35, icon: '⚠️', supplier_name: '' })
  })

  it('lets a failed read through and saves nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await live.server.stop()
    try {
      await expect(addProductToPlanningPending(DATE, pads)).rejects.toThrow()
    } finally {
      // Restarted even when the expectation fails, because the server is shared by the whole
      // block.
      await live.server.restart()
    }
    // A failed read must not be taken for an empty list, since saving on top of that would replace
    // the items already waiting.
    expect(pendingWrites()).toBe(0)
  })
})
