/*
 * Checks the counting and wording behind the business overview with in-memory lists, so no service
 * is called. Each case starts from empty sources, overrides the lists it needs and passes them
 * with a fixed day to computeOverviewFigures. The last group feeds the resulting figures on into
 * overviewCards and attentionItems, which shows that texts and levels follow from the figures
 * alone.
 */
import { describe, expect, it } from 'vitest'
import type { FinanceBill } from '../../services/finance-bill-rules'
import type { PaymentRecord } from '../../services/finance-payment-record-service'
import { attentionItems, computeOverviewFigures, emptyBusinessSources, moneyText, overviewCards, type BusinessSources } from './business-figures'

/**
 * Its first seven characters, "2027-01", select the month for company expenses, while the whole
 * text selects the day for payments.
 */
const TODAY = '2027-01-08'

/**
 * The cast leaves out the other bill fields, since the figures read nothing of a bill but its
 * unpaid amount.
 */
const bill = (unpaid: number | undefined) => ({ unpaid_amount: unpaid }) as FinanceBill
const payment = (date: string, direction: PaymentRecord['direction'], amount: number) => ({ date, direction, amount }) as PaymentRecord

function sources(overrides: Partial<BusinessSources>): BusinessSources {
  return { ...emptyBusinessSources(), ...overrides }
}

describe('moneyText', () => {
  // The sign is decided after rounding: -0.001 gives the digits "0.00" and loses its minus, while
  // -12.3 keeps it. NaN is replaced by 0 before formatting.
  it.each([
    { value: 0, want: '¥0.00' },
    { value: 1234567.5, want: '¥1234567.50' },
    { value: -12.3, want: '¥-12.30' },
    { value: 0.1 + 0.2, want: '¥0.30' },
    { value: -0.001, want: '¥0.00' },
    { value: Number.NaN, want: '¥0.00' },
  ])('$value reads $want', ({ value, want }) => {
    expect(moneyText(value)).toBe(want)
  })
})

describe('computeOverviewFigures', () => {
  it('sums the open amounts of both kinds of bills and counts the bills still open', () => {
    // 100.1 + 0.2 gives 100.3 receivable, and less 30 payable the net is 70.3. Three bills are
    // open: 100.1, 0.2 and 30. The zero and the missing amount read 0 and are not counted.
    const figures = computeOverviewFigures(sources({ receivables: [bill(100.1), bill(0.2), bill(0)], payables: [bill(30), bill(undefined)] }), TODAY)
    expect(figures).toMatchObject({ receivable: 100.3, payable: 30, net: 70.3, unpaidBillCount: 3 })
  })

  it('counts only the payment records dated today in today’s money, each by its direction', () => {
    // Income is 50 + 0.25; the 999 of the day before would show at once if the date filter failed.
    const payments = [payment(TODAY, 'receivable', 50), payment('2027-01-07', 'receivable', 999), payment(TODAY, 'payable', 80.5), payment(TODAY, 'receivable', 0.25)]
    expect(computeOverviewFigures(sources({ payments }), TODAY)).toMatchObject({ todayIncome: 50.25, todayExpense: 80.5 })
  })

  it('counts every company expense of this month, the first of the month included, and no other month', () => {
    // The month is matched as a "2027-01" prefix, year included, so 2026-01-08 stays out and the
    // sum is 12 + 3.5.
    const expenses = [
      { date: '2027-01-01', amount: 12 },
      { date: TODAY, amount: 3.5 },
      { date: '2026-12-31', amount: 100 },
      { date: '2026-01-08', amount: 100 },
    ]
    const figures = computeOverviewFigures(sources({ expenses }), TODAY)
    expect(figures.monthExpense).toBe(15.5)
    // Company expenses are not payments against bills: today's expense stays 0.
    expect(figures.todayExpense).toBe(0)
  })

  // The comparison is "at or below", and missing values read 0, so an item without either value
  // counts as 0 <= 0. The text '5' is read as a number.
  it.each([
    { name: 'stock 0, minimum 0', item: { stock: 0, min_stock: 0 }, low: 1 },
    { name: 'neither value', item: {}, low: 1 },
    { name: 'stock equal to the minimum', item: { stock: 5, min_stock: '5' }, low: 1 },
    { name: 'stock above the minimum', item: { stock: 6, min_stock: 5 }, low: 0 },
  ])('stock risk: $name counts $low', ({ item, low }) => {
    expect(computeOverviewFigures(sources({ inventoryItems: [item] }), TODAY).lowStockCount).toBe(low)
  })

  it('counts pending sales orders, and pending or in-transit purchase orders', () => {
    const salesOrders = ['pending', 'audited', 'pending', 'cancelled'].map((status) => ({ status })) as unknown as BusinessSources['salesOrders']
    const purchaseOrders = ['pending', 'in_transit', 'audited', 'completed'].map((status) => ({ status })) as BusinessSources['purchaseOrders']
    expect(computeOverviewFigures(sources({ salesOrders, purchaseOrders }), TODAY)).toMatchObject({ pendingSalesCount: 2, pendingPurchaseCount: 2 })
  })
})

describe('overviewCards and attentionItems', () => {
  it('start at 0 in the normal level', () => {
    const figures = computeOverviewFigures(emptyBusinessSources(), TODAY)
    // Equal income and expense, here 0 and 0, are normal; danger needs the expense to be strictly
    // greater.
    expect(overviewCards(figures).map(({ value, line, level }) => [value, line, level])).toEqual([
      ['¥0.00', '0 笔未结账单', 'normal'],
      ['¥0.00', '净应收 ¥0.00', 'normal'],
      ['¥0.00', '收 ¥0.00 / 付 ¥0.00', 'normal'],
      ['¥0.00', '工资、差旅、其他支出', 'normal'],
    ])
    expect(attentionItems(figures).map((item) => [item.count, item.level])).toEqual([
      [0, 'normal'],
      [0, 'normal'],
      [0, 'normal'],
    ])
  })

  it('raise their levels: more paid out today than received is danger and negative', () => {
    // The net owed is 10 - 25 and today's net is 5 - 20, both -15. The company expense of 1,
    // though dated today, reaches the month's card alone.
    const figures = computeOverviewFigures(
      sources({
        receivables: [bill(10)],
        payables: [bill(25)],
        payments: [payment(TODAY, 'receivable', 5), payment(TODAY, 'payable', 20)],
        expenses: [{ date: TODAY, amount: 1 }],
        inventoryItems: [{}],
        salesOrders: [{ status: 'pending' }] as unknown as BusinessSources['salesOrders'],
      }),
      TODAY,
    )
    expect(overviewCards(figures).map(({ value, line, level }) => [value, line, level])).toEqual([
      ['¥10.00', '2 笔未结账单', 'warning'],
      ['¥25.00', '净应收 ¥-15.00', 'warning'],
      ['¥-15.00', '收 ¥5.00 / 付 ¥20.00', 'danger'],
      ['¥1.00', '工资、差旅、其他支出', 'warning'],
    ])
    expect(attentionItems(figures).map((item) => [item.title, item.count, item.level])).toEqual([
      ['库存风险', 1, 'danger'],
      ['待审核销售单', 1, 'warning'],
      ['待处理采购单', 0, 'normal'],
    ])
  })
})
