/*
 * Runs the payment journal end to end against localStorage: payments go in through
 * appendPaymentRecord, raw entries are planted straight under the journal's key, and results are
 * read back either raw or through the service. The stored list is the state the storage cases
 * share, so it is emptied before each one. Cases that pin the clock replace Date alone. The
 * expected times of automatic entries hold only where local time is Shanghai time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FinanceBill } from './finance-bill-rules'
import {
  FINANCE_PAYMENT_RECORDS_KEY,
  appendPaymentRecord,
  filterPaymentRecords,
  listPaymentRecordsForBills,
  loadPaymentRecords,
  type PaymentRecord,
} from './finance-payment-record-service'

/**
 * An unpaid credit receivable of 500; overrides are spread last, so they win. Raising paid_amount
 * without touching unpaid_amount or status is enough here, because automatic entries are worked
 * out from paid_amount alone.
 */
function makeBill(fields: Partial<FinanceBill> = {}): FinanceBill {
  return {
    id: 'AR-so-1',
    bill_no: 'AR-SO-20240504-001',
    date: '2024-05-04',
    party_id: 'tp-1',
    party_role: 'customer',
    customer_id: 'tp-1',
    customer_name: '张三汽修',
    order_no: 'SO-20240504-001',
    bill_type: '销售应收',
    settlement_type: 'credit',
    payment_method: '挂账',
    total_amount: 500,
    paid_amount: 0,
    unpaid_amount: 500,
    status: 'unpaid',
    source_key: 'tvl-sales-orders',
    source_id: 'so-1',
    ...fields,
  }
}

/**
 * A string goes in as it is, so a case can plant text that is not JSON; any other value is
 * serialised first.
 */
function store(value: unknown): void {
  localStorage.setItem(FINANCE_PAYMENT_RECORDS_KEY, typeof value === 'string' ? value : JSON.stringify(value))
}

/**
 * Parses the key without the service, so fields that a read would fill in cannot hide what was
 * really written. With no key it gives null, despite the declared type.
 */
function stored(): Record<string, unknown>[] {
  return JSON.parse(localStorage.getItem(FINANCE_PAYMENT_RECORDS_KEY) ?? 'null')
}

function pay(bill: FinanceBill, amount: number, fields: Partial<Parameters<typeof appendPaymentRecord>[0]> = {}): PaymentRecord | undefined {
  return appendPaymentRecord({ date: '2024-05-10', direction: 'receivable', bill, partyName: '张三汽修', amount, ...fields })
}

beforeEach(() => localStorage.clear())
afterEach(() => vi.useRealTimers())

describe('appending a payment', () => {
  it('stores a "pay-<ms>-<6>" record built from the bill, in front of the journal', () => {
    // Both payments fall in the same pinned millisecond, 1715306584005, so their ids share that
    // number and just the random tail can tell them apart.
    vi.useFakeTimers({ now: new Date('2024-05-10T02:03:04.005Z'), toFake: ['Date'] })
    const earlier = pay(makeBill(), 100)
    const record = pay(makeBill(), 50.126, { paymentMethod: '', operator: '王会计', remark: '部分' })

    expect(record).toEqual({
      id: expect.stringMatching(/^pay-1715306584005-[0-9a-z]{6}$/),
      date: '2024-05-10',
      direction: 'receivable',
      direction_label: '收款',
      party_name: '张三汽修',
      bill_id: 'AR-so-1',
      bill_no: 'AR-SO-20240504-001',
      order_no: 'SO-20240504-001',
      bill_type: '销售应收',
      settlement_type: 'credit',
      payment_method: '挂账',
      amount: 50.13,
      operator: '王会计',
      remark: '部分',
      created_at: '2024-05-10T02:03:04.005Z',
    })
    expect(stored().map((entry) => entry.id)).toEqual([record!.id, earlier!.id])
  })

  // The service checks `!(amount > 0)` after rounding, which turns away zero, negatives and NaN in
  // one condition; `amount <= 0` would let NaN through.
  it.each([
    { name: '0.004, which rounds to nothing', amount: 0.004 },
    { name: '0', amount: 0 },
    { name: 'a refund written as a negative amount', amount: -20 },
    { name: 'no number', amount: Number.NaN },
  ])('stores nothing and returns nothing for $name', ({ amount }) => {
    // This entry lacks most fields, so writing the list back would change the text by filling them
    // in. Identical text afterwards shows that nothing was saved.
    store([{ id: 'pay-1-aaaaaa', date: '2024-05-01', amount: 10 }])
    const before = localStorage.getItem(FINANCE_PAYMENT_RECORDS_KEY)
    expect(pay(makeBill(), amount)).toBeUndefined()
    expect(localStorage.getItem(FINANCE_PAYMENT_RECORDS_KEY)).toBe(before)
  })

  it('labels a payment 付款 and classifies a bill without settlement type by its method', () => {
    // The empty settlement type is falsy, so it is resolved from the bill's method 代收, which gives
    // collection. The payment's own method 银行转账 is stored but has no say in that.
    const bill = makeBill({ settlement_type: '' as FinanceBill['settlement_type'], payment_method: '代收' })
    expect(pay(bill, 10, { direction: 'payable', paymentMethod: '银行转账' })).toMatchObject({ direction_label: '付款', settlement_type: 'collection', payment_method: '银行转账' })
  })

  it('writes the list back in its read form: unreadable entries go, filled-in ids stay', () => {
    // Only the first of these survives a read: the second is no object and the third has amount 0.
    // The first lacks an id and gets one during the load inside appendPaymentRecord.
    store([{ date: '2024-05-01', amount: 10 }, 'junk', { id: 'pay-old', date: '2024-05-02', amount: 0 }])
    const record = pay(makeBill(), 5)
    const [first, second, ...rest] = stored()
    expect(first.id).toBe(record!.id)
    expect(second).toMatchObject({ id: expect.stringMatching(/^pay-\d+-[0-9a-z]{6}$/), amount: 10 })
    expect(rest).toEqual([])
    // A later read must find the same id. Were the filled-in id not saved, each load would make up
    // a new one.
    expect(loadPaymentRecords().map((entry) => entry.id)).toContain(second.id)
  })
})

describe('reading the journal', () => {
  it.each([
    { name: 'nothing stored', stored: undefined },
    { name: 'text that is not JSON', stored: '{oops' },
    { name: 'JSON that is not a list', stored: '{"id":"pay-1"}' },
  ])('$name reads as an empty journal', ({ stored: value }) => {
    // Passing undefined to store would write the text "undefined", which is broken JSON rather
    // than a missing key.
    if (value !== undefined) store(value)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(loadPaymentRecords()).toEqual([])
  })

  it('orders by date, then by time of entry, newest first', () => {
    store([
      { id: 'a', date: '2024-05-01', created_at: '2024-05-01T09:00:00.000Z', amount: 1 },
      { id: 'b', date: '2024-05-03 10:00:00', created_at: '2024-05-03T08:00:00.000Z', amount: 1 },
      { id: 'c', date: '2024-05-03', created_at: '2024-05-03T09:00:00.000Z', amount: 1 },
    ])
    // The read cuts b's date to 2024-05-03, so b and c tie on the day and created_at decides,
    // 09:00 before 08:00. Uncut, "2024-05-03 10:00:00" would compare greater than "2024-05-03" and
    // put b on top.
    expect(loadPaymentRecords().map((record) => [record.id, record.date])).toEqual([
      ['c', '2024-05-03'],
      ['b', '2024-05-03'],
      ['a', '2024-05-01'],
    ])
  })

  it.each([
    { name: 'a direction other than payable reads as receivable', raw: { direction: 'out' }, want: { direction: 'receivable', direction_label: '收款' } },
    { name: 'a stored label is kept', raw: { direction: 'payable', direction_label: '退款' }, want: { direction: 'payable', direction_label: '退款' } },
    { name: 'an unknown settlement type reads as cash', raw: { settlement_type: 'monthly' }, want: { settlement_type: 'cash' } },
    { name: 'a stored collection stays', raw: { settlement_type: 'collection' }, want: { settlement_type: 'collection' } },
    { name: 'an amount in text is read as a number', raw: { amount: '12.345' }, want: { amount: 12.35 } },
    { name: 'missing texts read empty', raw: { party_name: null, remark: 5 }, want: { party_name: '', remark: '5', operator: '' } },
  ])('$name', ({ raw, want }) => {
    store([{ id: 'pay-1', date: '2024-05-01', amount: 10, ...raw }])
    expect(loadPaymentRecords()[0]).toMatchObject(want)
  })
})

describe('the journal of the listed bills', () => {
  const recordOf = (bill: FinanceBill, amount: number, direction: 'receivable' | 'payable' = 'receivable') =>
    appendPaymentRecord({ date: '2024-05-10', direction, bill, partyName: '张三汽修', amount, paymentMethod: '' })

  it('shows a cash sale with no stored payment as one automatic receipt on the bill date', () => {
    const sale = makeBill({ id: 'AR-so-cash', settlement_type: 'cash', payment_method: '现金', total_amount: 300, paid_amount: 300, date: '2024-05-02' })
    // With nothing recorded, the automatic amount is 300 - 0 = 300. Its id is built from direction
    // and bill id, so it stays the same from read to read although the entry is not stored.
    expect(listPaymentRecordsForBills([sale], [])).toEqual([
      {
        id: 'auto-receivable-AR-so-cash',
        date: '2024-05-02',
        direction: 'receivable',
        direction_label: '收款',
        party_name: '张三汽修',
        bill_id: 'AR-so-cash',
        bill_no: 'AR-SO-20240504-001',
        order_no: 'SO-20240504-001',
        bill_type: '销售应收',
        settlement_type: 'cash',
        payment_method: '现金',
        amount: 300,
        operator: '',
        remark: '单据自动现结',
        // Local midnight in Shanghai, where the suite runs.
        created_at: '2024-05-01T16:00:00.000Z',
      },
    ])
  })

  it('lists a payment of 00:30 above the automatic entry of its day', () => {
    // 00:30 on 10 May in Shanghai, still 9 May in UTC.
    vi.useFakeTimers({ now: new Date('2024-05-09T16:30:00Z'), toFake: ['Date'] })
    try {
      const bill = makeBill({ paid_amount: 250, date: '2024-05-10' })
      recordOf(bill, 100)
      // The payment was entered at 16:30 UTC on 9 May and the automatic entry stands at 16:00 UTC,
      // so the payment comes first. Were the entry placed at UTC midnight of 10 May, it would
      // count as later and take the top.
      expect(listPaymentRecordsForBills([bill], []).map((record) => [record.remark, record.amount])).toEqual([
        ['', 100],
        ['单据自动现结', 150],
      ])
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows a bill paid 250 with 100 recorded as the record and an automatic 150', () => {
    const bill = makeBill({ paid_amount: 250 })
    recordOf(bill, 100)
    const journal = listPaymentRecordsForBills([bill], [])
    expect(journal.map((record) => [record.remark, record.amount])).toEqual([
      ['', 100],
      ['单据自动现结', 150],
    ])
  })

  it('shows recorded payments alone once they cover the paid amount', () => {
    let bill = makeBill({ paid_amount: 200 })
    recordOf(bill, 200)
    expect(listPaymentRecordsForBills([bill], []).map((record) => record.amount)).toEqual([200])
    // The records now add up to 200 + 100, which covers the 300 in full. Both carry the same date,
    // so the time of entry, or the place in front of the stored list on a tie, puts 100 first.
    bill = { ...bill, paid_amount: 300 }
    recordOf(bill, 100)
    expect(listPaymentRecordsForBills([bill], []).map((record) => record.amount)).toEqual([100, 200])
  })

  // Bills are matched by direction and id together, so the payable record of 30 neither shows nor
  // counts against the receivable: 10 - 10 leaves no automatic entry.
  it('leaves out the records of bills no longer listed, and of the other direction', () => {
    const listed = makeBill({ id: 'AR-listed', paid_amount: 10 })
    recordOf(listed, 10)
    recordOf(makeBill({ id: 'AR-gone' }), 20)
    // The same id as a payable is another bill.
    recordOf(makeBill({ id: 'AR-listed' }), 30, 'payable')
    const journal = listPaymentRecordsForBills([listed], [])
    expect(journal.map((record) => [record.bill_id, record.amount])).toEqual([['AR-listed', 10]])
    expect(loadPaymentRecords()).toHaveLength(3)
  })

  it('completes a stored record from its bill: the bill’s settlement type, the record’s own type and method first', () => {
    // Precedence differs by field: the bill's credit overrides the stored cash, while type and
    // method come from the bill only because the record's are empty. The 40 recorded covers the 40
    // paid, so no automatic entry joins the list.
    store([{ id: 'pay-1', date: '2024-05-10', direction: 'payable', bill_id: 'AP-po-1', amount: 40, settlement_type: 'cash', bill_type: '', payment_method: '' }])
    const bill = makeBill({ id: 'AP-po-1', settlement_type: 'credit', bill_type: '采购应付', payment_method: '挂账', paid_amount: 40, supplier_name: '博世配件' })
    expect(listPaymentRecordsForBills([], [bill])).toEqual([expect.objectContaining({ id: 'pay-1', bill_type: '采购应付', settlement_type: 'credit', payment_method: '挂账' })])
  })

  it.each([
    { name: 'a receivable: the customer', direction: 'receivable', fields: { customer_name: '张三汽修' }, want: '张三汽修' },
    { name: 'a receivable without customer: the logistics company', direction: 'receivable', fields: { customer_name: '', logistics_company: '顺丰速运' }, want: '顺丰速运' },
    { name: 'a payable: the supplier', direction: 'payable', fields: { supplier_name: '博世配件', customer_name: '张三汽修' }, want: '博世配件' },
    { name: 'a payable without names: the party', direction: 'payable', fields: { customer_name: '', supplier_name: '', party_id: 'tp-9' }, want: 'tp-9' },
  ] as const)('names the party of an automatic entry after $name', ({ direction, fields, want }) => {
    // The journal is empty, so paid_amount 10 yields exactly one automatic entry. makeBill names a
    // customer by default, which is why rows that reach a later fallback blank that name.
    const bill = makeBill({ paid_amount: 10, ...fields })
    const [entry] = direction === 'receivable' ? listPaymentRecordsForBills([bill], []) : listPaymentRecordsForBills([], [bill])
    expect(entry).toMatchObject({ id: `auto-${direction}-AR-so-1`, party_name: want })
  })
})

describe('filtering the journal', () => {
  const records = [
    { id: '1', date: '2024-05-01', direction: 'receivable', settlement_type: 'credit', payment_method: '挂账', party_name: '张三汽修', bill_no: 'AR-SO-1', order_no: 'SO-1', bill_type: '销售应收', remark: '' },
    { id: '2', date: '2024-05-05', direction: 'payable', settlement_type: 'cash', payment_method: '现金', party_name: '博世配件', bill_no: 'AP-PO-1', order_no: 'PO-1', bill_type: '采购应付', remark: '批量付款' },
    { id: '3', date: '2024-05-10', direction: 'receivable', settlement_type: 'collection', payment_method: '代收', party_name: '顺丰速运', bill_no: 'AR-SO-2', order_no: 'SO-2', bill_type: '物流代收应收', remark: '单据自动现结' },
  ] as PaymentRecord[]

  // Dates compare as text, which works because YYYY-MM-DD sorts like the calendar. The keyword is
  // trimmed and lower-cased first: " ar- " becomes "ar-" and finds AR-SO-1 and AR-SO-2, while
  // blanks alone shrink to nothing and let all three records pass.
  it.each([
    { name: 'no filter', filter: {}, want: ['1', '2', '3'] },
    { name: 'a date range, both ends included', filter: { startDate: '2024-05-01', endDate: '2024-05-05' }, want: ['1', '2'] },
    { name: 'a start date only', filter: { startDate: '2024-05-02' }, want: ['2', '3'] },
    { name: 'the direction', filter: { direction: 'receivable' }, want: ['1', '3'] },
    { name: 'the settlement type', filter: { settlementType: 'cash' }, want: ['2'] },
    { name: 'the payment method', filter: { paymentMethod: '代收' }, want: ['3'] },
    { name: 'ar- in lower case finds the AR- bills', filter: { keyword: ' ar- ' }, want: ['1', '3'] },
    { name: 'a keyword in the remark', filter: { keyword: '批量' }, want: ['2'] },
    { name: 'a keyword in the type', filter: { keyword: '物流代收' }, want: ['3'] },
    { name: 'empty values filter nothing', filter: { direction: '', settlementType: '', paymentMethod: '', keyword: '  ' }, want: ['1', '2', '3'] },
  ])('$name', ({ filter, want }) => {
    expect(filterPaymentRecords(records, filter).map((record) => record.id)).toEqual(want)
  })
})
