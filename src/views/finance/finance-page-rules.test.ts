/*
 * Pins down the rules behind the finance pages: how a bill is classified, signed, labelled,
 * filtered, totalled and settled. Most cases are tables of input and wanted result, fed by two
 * factories that supply a complete bill or expense and take overrides. Before each test
 * localStorage is emptied and two payment methods are saved. Settlement types and method labels
 * are looked up from those, so changing them alters results in several groups.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { saveDictValues } from '../../data/dict-values-service'
import type { FinanceBill } from '../../services/finance-bill-rules'
import type { FinanceExpense } from '../../services/finance-expense-service'
import type { PaymentRecord } from '../../services/finance-payment-record-service'
import {
  appliedAmount,
  billPartyOptions,
  billSettlementType,
  billSignedAmount,
  billStatusLabel,
  billStatusTagType,
  buildExpenseCards,
  buildPaymentMethodOptions,
  computeFinanceSummary,
  defaultPaymentMethod,
  describeBatchBills,
  documentKindLabel,
  filterBills,
  journalTotals,
  money,
  oldestFirst,
  pageSlice,
  paymentMethodLabel,
  paymentRecordPartyRole,
  resolveBillPartyRole,
  signedAmount,
  sourceStatusLabel,
} from './finance-page-rules'

/**
 * A valid unpaid credit sale of 100, with overrides spread last. There is no cast here, so the
 * compiler checks the fields; cases that need an empty role or settlement type have to force it
 * with "as never".
 */
function bill(fields: Partial<FinanceBill> = {}): FinanceBill {
  return {
    id: 'AR-1',
    bill_no: 'AR-SO-1',
    date: '2024-05-04',
    party_id: 'tp-1',
    party_role: 'customer',
    customer_name: '张三汽修',
    order_no: 'SO-1',
    bill_type: '销售应收',
    settlement_type: 'credit',
    payment_method: '挂账',
    total_amount: 100,
    paid_amount: 0,
    unpaid_amount: 100,
    status: 'unpaid',
    source_key: 'tvl-sales-orders',
    source_id: 'so-1',
    ...fields,
  }
}

/**
 * The default is already written off, and the id is 1 for all expenses, so tests that pass several
 * tell them apart by date, category and amount.
 */
function expense(fields: Partial<FinanceExpense>): FinanceExpense {
  return { id: 1, date: '2024-05-03', category: '邮费', amount: 10, remark: '', operator: '', source_type: 'manual', source_no: '', status: 'written_off', written_off_at: '', written_off_by: '', ...fields }
}

// Values differ from names on purpose of lookup: "bank" must read 银行转账 and settle as cash, and
// "monthly" must settle as credit. Later cases on settlement type, default method and filtering
// rest on these two entries.
beforeEach(() => {
  localStorage.clear()
  saveDictValues([
    { id: 'pm_bank', type_key: 'payment_method', name: '银行转账', value: 'bank', sort: 4, color: '', remark: '', settlement_type: 'cash', legacy_value: '' },
    { id: 'pm_month', type_key: 'payment_method', name: '月结', value: 'monthly', sort: 5, color: '', remark: '', settlement_type: 'credit', legacy_value: '' },
  ])
})

describe('classifying a bill', () => {
  // The bill's own type wins even against its method: collection stays collection although 现金 is a
  // cash method. The method is consulted when the type is empty, and cash is the last resort.
  it.each([
    { name: 'its own settlement type', fields: { settlement_type: 'collection' as const, payment_method: '现金' }, want: 'collection' },
    { name: 'no type: its method’s', fields: { settlement_type: '' as never, payment_method: 'monthly' }, want: 'credit' },
    { name: 'no type and no method: cash', fields: { settlement_type: '' as never, payment_method: '' }, want: 'cash' },
  ])('settlement type: $name', ({ fields, want }) => {
    expect(billSettlementType(bill(fields))).toBe(want)
  })

  // An explicit role beats the bill type. Within the type, 物流 outranks 采购, so 采购物流应付 is logistics,
  // and 销售退货应付 belongs to a customer although money goes out. Direction decides when the type says
  // nothing, as with 其他.
  it.each([
    { fields: { party_role: 'logistics' as const, bill_type: '销售应收' }, direction: 'receivable', want: 'logistics' },
    { fields: { party_role: '' as never, bill_type: '物流代收应收' }, direction: 'receivable', want: 'logistics' },
    { fields: { party_role: '' as never, bill_type: '采购物流应付' }, direction: 'payable', want: 'logistics' },
    { fields: { party_role: '' as never, bill_type: '销售退货应付' }, direction: 'payable', want: 'customer' },
    { fields: { party_role: '' as never, bill_type: '临时采购应付' }, direction: 'payable', want: 'supplier' },
    { fields: { party_role: '' as never, bill_type: '其他' }, direction: 'receivable', want: 'customer' },
    { fields: { party_role: '' as never, bill_type: '其他' }, direction: 'payable', want: 'supplier' },
  ])('role of "$fields.bill_type" ($direction) is $want', ({ fields, direction, want }) => {
    expect(resolveBillPartyRole(bill(fields), direction)).toBe(want)
  })

  // A known source_key is enough without a bill type. By type alone, 采购 occurs in the return and
  // urgent kinds as well, so the more specific wording has to win over a plain purchase. With
  // neither clue the answer is 销售单.
  it.each([
    { source: { source_key: 'tvl-urgent-purchase-items', bill_type: '' }, want: '临时采购单' },
    { source: { source_key: 'tvl-sales-return-orders' }, want: '销售退货单' },
    { source: { source_key: 'tvl-purchase-return-logistics-payables' }, want: '采购退货单' },
    { source: { source_key: 'tvl-sales-orders' }, want: '销售单' },
    { source: { source_key: 'tvl-purchase-logistics-payables' }, want: '采购单' },
    { source: { bill_type: ' 物流代收应收 ' }, want: '销售单' },
    { source: { bill_type: '采购退货应收' }, want: '采购退货单' },
    { source: { bill_type: '临时采购应付' }, want: '临时采购单' },
    { source: {}, want: '销售单' },
  ])('document kind of $source is $want', ({ source, want }) => {
    expect(documentKindLabel(source)).toBe(want)
  })

  it('a journal record takes the role of its loaded bill, else what its bill type says', () => {
    const record = { direction: 'payable', bill_id: 'AP-LOG-1', bill_type: '采购物流应付' } as PaymentRecord
    // The loaded bill says supplier and overrides the record's own type, which would have given
    // logistics.
    expect(paymentRecordPartyRole(record, [], [bill({ id: 'AP-LOG-1', party_role: 'supplier' })])).toBe('supplier')
    // The same id among the receivables does not count for a payable record, so the role falls
    // back to the bill type, 采购物流应付.
    expect(paymentRecordPartyRole(record, [bill({ id: 'AP-LOG-1', party_role: 'customer' })], [])).toBe('logistics')
  })
})

describe('signs and labels', () => {
  // The incoming sign is discarded and direction sets the new one: -12.5 received shows as 12.5. A
  // direction other than receivable counts as money going out, and a missing or unreadable number
  // becomes 0.
  it.each([
    { direction: 'receivable', value: -12.5, want: 12.5 },
    { direction: 'payable', value: 120, want: -120 },
    { direction: 'anything', value: 3, want: -3 },
    { direction: 'payable', value: 0, want: 0 },
    { direction: 'payable', value: Number.NaN, want: 0 },
    { direction: 'payable', value: undefined, want: 0 },
  ])('$direction $value shows as $want', ({ direction, value, want }) => {
    // Object.is tells 0 from -0. Negating a payable zero would produce -0, and this comparison
    // would reject it.
    expect(Object.is(signedAmount(direction, value), want)).toBe(true)
  })

  // The bill type settles the sign first, so 采购应付 is negative even under the number X-1. With an
  // empty type, the AP prefix of the number marks a payable.
  it.each([
    { fields: { bill_type: '采购应付', bill_no: 'X-1' }, want: '¥-120.00' },
    { fields: { bill_type: '', bill_no: 'AP-1' }, want: '¥-120.00' },
    { fields: { bill_type: '销售应收', bill_no: 'AR-1' }, want: '¥120.00' },
  ])('a bill $fields.bill_type / $fields.bill_no of 120 shows $want; nothing paid shows ¥0.00', ({ fields, want }) => {
    expect(money(billSignedAmount(bill(fields), 120))).toBe(want)
    // A payable with nothing paid must read as a plain zero, without a minus sign.
    expect(money(billSignedAmount(bill(fields), 0))).toBe('¥0.00')
  })

  // An unfamiliar status is shown as it stands with a neutral tag, so it remains visible to the
  // user.
  it.each([
    { status: 'unpaid', label: '未结清', tag: 'danger' },
    { status: 'partial', label: '部分结清', tag: 'warning' },
    { status: 'paid', label: '已结清', tag: 'success' },
    { status: 'odd', label: 'odd', tag: 'info' },
  ])('status $status', ({ status, label, tag }) => {
    expect([billStatusLabel(status), billStatusTagType(status)]).toEqual([label, tag])
  })

  // The same status can read differently by document: audited means 已审核 on a sale but 已入库 on a
  // purchase. Unknown codes pass through unchanged, and an empty one becomes a dash.
  it.each([
    { status: 'audited', kind: 'sales', want: '已审核' },
    { status: 'audited', kind: 'purchase', want: '已入库' },
    { status: 'in_transit', kind: 'purchase', want: '在途' },
    { status: 'done', kind: 'return', want: '已审核' },
    { status: 'shipped', kind: 'return', want: 'shipped' },
    { status: '', kind: 'sales', want: '-' },
  ] as const)('source status $status of a $kind document reads $want', ({ status, kind, want }) => {
    expect(sourceStatusLabel(status, kind)).toBe(want)
  })

  // The padded "bank" is trimmed and then named by the dictionary entry saved before the test.
  // "transfer" and "alipay" get a label without being among those saved entries, while 刷卡 is
  // already readable and returned as it is.
  it.each([
    { method: ' bank ', want: '银行转账' },
    { method: 'transfer', want: '转账' },
    { method: 'alipay', want: '支付宝' },
    { method: '刷卡', want: '刷卡' },
    { method: '  ', want: '-' },
  ])('method "$method" reads $want', ({ method, want }) => {
    expect(paymentMethodLabel(method)).toBe(want)
  })

  it('offers the dictionary’s methods in its order, then each further value once', () => {
    const dictionary = [
      { label: '现金', value: '现金' },
      { label: '银行转账', value: 'bank' },
      { label: '空', value: ' ' },
    ]
    // Five further values shrink to two: bank is already offered, both spellings of wechat trim to
    // one, and the empty one is dropped. The dictionary entry with a blank value disappears as
    // well.
    expect(buildPaymentMethodOptions(dictionary, ['bank', ' wechat ', 'wechat', '', '刷卡'])).toEqual([
      { value: '现金', label: '现金' },
      { value: 'bank', label: '银行转账' },
      { value: 'wechat', label: '微信' },
      { value: '刷卡', label: '刷卡' },
    ])
  })

  // 挂账 stands first but is passed over, because bank settles as cash. With monthly alone there is
  // no cash method, so the first entry serves; an empty dictionary still yields 现金.
  it.each([
    { name: 'the first cash method', dictionary: [{ label: '挂账', value: '挂账' }, { label: '银行转账', value: 'bank' }], want: 'bank' },
    { name: 'no cash method: the first', dictionary: [{ label: '月结', value: 'monthly' }], want: 'monthly' },
    { name: 'no method at all', dictionary: [], want: '现金' },
  ])('default method: $name', ({ dictionary, want }) => {
    expect(defaultPaymentMethod(dictionary)).toBe(want)
  })
})

describe('filtering and paging', () => {
  // Bill c has no settlement type, so a filter on credit can reach it just through its method,
  // monthly. 顺丰 occurs in the logistics company of b and nowhere else, which shows whether extra
  // fields are searched.
  const bills = [
    bill({ id: 'a', bill_no: 'AR-SO-0501', order_no: 'SO-0501', date: '2024-05-01', customer_name: '张三汽修', status: 'unpaid', payment_method: '挂账', settlement_type: 'credit' }),
    bill({ id: 'b', bill_no: 'AR-SO-0502', order_no: 'SO-0502', date: '2024-05-02', customer_name: '李四修理厂', status: 'partial', payment_method: '代收', settlement_type: 'collection', logistics_company: '顺丰速运' }),
    bill({ id: 'c', bill_no: 'AR-SO-0503', order_no: 'SO-0503', date: '2024-05-03', customer_name: '王五', status: 'paid', payment_method: 'monthly', settlement_type: '' as never }),
  ]
  const ids = (filter: Parameters<typeof filterBills>[1]) => filterBills(bills, filter).map((row) => row.id)

  // Both date limits are inclusive. The keyword is trimmed and compared without regard to case,
  // and it also matches pinyin initials, so "zs" finds 张三汽修. A keyword of blanks alone counts as
  // no keyword.
  it.each([
    { name: 'both ends of the range are kept', filter: { startDate: '2024-05-02', endDate: '2024-05-03' }, want: ['b', 'c'] },
    { name: 'a status', filter: { status: 'partial' }, want: ['b'] },
    { name: 'an exact method', filter: { paymentMethod: 'monthly' }, want: ['c'] },
    { name: 'a settlement type through the method', filter: { settlementType: 'credit' }, want: ['a', 'c'] },
    { name: 'a number, any case', filter: { keyword: ' so-0502 ' }, want: ['b'] },
    { name: 'pinyin initials of the party', filter: { keyword: 'zs' }, want: ['a'] },
    { name: 'an extra field', filter: { keyword: '顺丰', extraFields: ['logistics_company'] as const }, want: ['b'] },
    { name: 'only the named fields', filter: { keyword: '顺丰' }, want: [] },
    { name: 'spaces only filter nothing', filter: { keyword: '   ' }, want: ['a', 'b', 'c'] },
  ])('$name', ({ filter, want }) => {
    expect(ids(filter as Parameters<typeof filterBills>[1])).toEqual(want)
  })

  const rows = Array.from({ length: 45 }, (_, index) => index + 1)
  // The page is clamped to the pages that exist: 45 rows by 20 make three, so page 7 shows rows 41
  // to 45 and page 0 shows the first 20. A size of 0 acts as 1, which makes page 2 the single row
  // 2.
  it.each([
    { page: 1, size: 20, want: [1, 20] },
    { page: 3, size: 20, want: [41, 45] },
    { page: 7, size: 20, want: [41, 45] },
    { page: 0, size: 20, want: [1, 20] },
    { page: 2, size: 0, want: [2, 2] },
  ])('page $page of 45 rows by $size shows rows $want', ({ page, size, want }) => {
    const slice = pageSlice(rows, page, size)
    expect([slice[0], slice[slice.length - 1]]).toEqual(want)
  })

  // Asking for page 3 of nothing must give an empty slice and not fail on a page count of zero.
  it('an empty list has one empty page', () => {
    expect(pageSlice([], 3, 20)).toEqual([])
  })
})

describe('summary cards', () => {
  it('counts every bill, cash ones included, and this month’s expenses whatever their status', () => {
    const summary = computeFinanceSummary(
      [bill({ unpaid_amount: 100 }), bill({ settlement_type: 'cash', payment_method: '', unpaid_amount: 20.5 }), bill({ unpaid_amount: 0 })],
      [bill({ unpaid_amount: 120 })],
      [expense({ date: '2024-05-01', amount: 12 }), expense({ date: '2024-05-31', amount: 3, status: 'pending_write_off' }), expense({ date: '2024-04-30', amount: 99 })],
      '2024-05',
    )
    // Receivables add up to 100 + 20.5 = 120.5, and the bill with nothing left is not counted,
    // hence 2. Net is 120.5 - 120 = 0.5. Expenses are 12 + 3 = 15, with the pending one included
    // and the one of April 30 left out.
    expect(summary).toEqual({ totalReceivable: 120.5, unpaidReceivableCount: 2, totalPayable: 120, unpaidPayableCount: 1, netAmount: 0.5, monthExpense: 15, expenseCount: 2 })
  })

  it('cards per category of this month; an unknown category and another month count nowhere; the ninth card repeats the first icon', () => {
    // From the second category on, label and value differ, so the expenses can show that either
    // one is accepted.
    const categories = Array.from({ length: 9 }, (_, index) => ({ label: index === 0 ? '邮费' : `类${index}`, value: index === 0 ? '邮费' : `c${index}` }))
    const cards = buildExpenseCards(
      categories,
      [expense({ category: '邮费', amount: 12 }), expense({ category: 'c1', amount: 5 }), expense({ category: '类1', amount: 1 }), expense({ category: '旧类别', amount: 7 }), expense({ category: '邮费', date: '2024-04-01', amount: 50 })],
      '2024-05',
    )
    // c1 collects 5 stored under its value and 1 under its label, 6 in two expenses. The April
    // expense of 50 does not reach the first card.
    expect(cards.slice(0, 2).map(({ key, monthTotal, count }) => ({ key, monthTotal, count }))).toEqual([
      { key: '邮费', monthTotal: 12, count: 1 },
      { key: 'c1', monthTotal: 6, count: 2 },
    ])
    expect(cards[8].icon).toBe(cards[0].icon)
    // The escape is a variation selector that asks for the emoji form of the character. It is
    // invisible when typed directly, and a string without it would look the same but not be equal.
    expect(cards[4].icon).toBe('🛠\uFE0F')
  })

  it('journal totals: receipts less payments', () => {
    const records = [{ direction: 'receivable', amount: 30 }, { direction: 'payable', amount: 50 }, { direction: 'receivable', amount: 5 }] as PaymentRecord[]
    // Receipts are 30 + 5 = 35 and the payment is 50, so net is negative; amounts are stored
    // unsigned and direction alone separates them.
    expect(journalTotals(records)).toEqual({ count: 3, income: 35, expense: 50, net: -15 })
  })
})

describe('settling', () => {
  // The applied amount stays between zero and what is still unpaid: 150 against 20 settles 20, and
  // a negative or unreadable amount settles nothing.
  it.each([
    { name: 'part of the rest', unpaid: 20, amount: 5, want: 5 },
    { name: 'more than the rest', unpaid: 20, amount: 150, want: 20 },
    { name: 'a negative amount', unpaid: 20, amount: -3, want: 0 },
    { name: 'nothing left', unpaid: 0, amount: 10, want: 0 },
    { name: 'an unreadable amount', unpaid: 20, amount: Number.NaN, want: 0 },
  ])('applies $want: $name', ({ unpaid, amount, want }) => {
    expect(appliedAmount({ unpaid_amount: unpaid }, amount)).toBe(want)
  })

  it('spreads oldest date first, the lower number first within a date, leaving the given list alone', () => {
    // Given in exactly the reverse of the wanted order, so both the date and the number within
    // March 1 have to take effect.
    const given = [bill({ id: 'c', bill_no: 'AR-SO-0301-002', date: '2024-03-01' }), bill({ id: 'b', bill_no: 'AR-SO-0301-001', date: '2024-03-01' }), bill({ id: 'a', bill_no: 'AR-SO-0215', date: '2024-02-15' })]
    expect(oldestFirst(given).map((row) => row.id)).toEqual(['a', 'b', 'c'])
    // Array sort works in place, so this fails if the function sorts the caller's list and not a
    // copy.
    expect(given.map((row) => row.id)).toEqual(['c', 'b', 'a'])
  })

  // Up to three numbers are written out with the count in brackets; beyond that 等 and the count
  // stand for the rest. The note about spreading from oldest to newest appears when the amount
  // falls short of the total, as 100 does against 120.
  it.each([
    { name: 'three bills, less than their total', count: 3, total: 120, amount: 100, want: 'B1、B2、B3（共 3 张），按日期由旧到新分摊' },
    { name: 'five bills, their whole total', count: 5, total: 120, amount: 120, want: 'B1、B2、B3 等 5 张' },
    { name: 'one bill', count: 1, total: 30, amount: 30, want: 'B1（共 1 张）' },
  ])('batch description: $name', ({ count, total, amount, want }) => {
    const bills = Array.from({ length: count }, (_, index) => ({ bill_no: `B${index + 1}` }))
    expect(describeBatchBills(bills, total, amount)).toBe(want)
  })

  // The name comes from the last bill in the list, since the dates here are all equal, yet tp-1
  // keeps the place of its first appearance. A party whose name is empty is shown by its id.
  it('party options: one per party in order of first appearance, named after its latest bill', () => {
    const bills = [bill({ party_id: 'tp-1', customer_name: '张三' }), bill({ party_id: 'tp-2', customer_name: '' }), bill({ party_id: 'tp-1', customer_name: '张三汽修' })]
    expect(billPartyOptions(bills, (row) => row.customer_name)).toEqual([
      { id: 'tp-1', name: '张三汽修' },
      { id: 'tp-2', name: 'tp-2' },
    ])
  })
})
