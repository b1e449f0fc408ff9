/*
 * Checks how the finance report values orders, costs lines and sums a period, using small records
 * built in memory. The helpers fill in defaults so that each case states only the fields it is
 * about, and the expected numbers can be worked out by hand from those fields. Single-value rules
 * are tested directly on `orderValue` and `lineUnitCost`; the rest goes through
 * `computeReportFigures` with an inclusive start and end date.
 */
import { describe, expect, it } from 'vitest'
import type { SalesOrderRecord } from '../../data/trade-documents-repository'
import type { FinanceBill } from '../../services/finance-bill-rules'
import type { FinanceExpense } from '../../services/finance-expense-service'
import type { PaymentRecord } from '../../services/finance-payment-record-service'
import type { SalesReturnOrder } from '../../services/sales-returns'
import { computeReportFigures, lineUnitCost, orderValue, type ReportData } from './report-figures'

type Loose = Record<string, unknown>
/**
 * By default a shipped order worth 100 inside March 2026, so it counts as a sale in the period
 * most cases use. The cast through `unknown` allows records that lack required fields.
 */
const order = (fields: Loose) => ({ order_no: 'XS-1', status: 'shipped', create_time: '2026-03-05 10:00:00', total_amount: 100, discount: 0, items: [], ...fields }) as unknown as SalesOrderRecord
/**
 * The default total of 0 makes the return's value come from its lines unless a case sets a total.
 */
const salesReturn = (fields: Loose) => ({ status: 'done', return_date: '2026-03-06', total_amount: 0, items: [], ...fields }) as unknown as SalesReturnOrder
/**
 * Every source list starts empty, so a figure can only come from the lists a case passes in.
 */
const data = (fields: Partial<ReportData>): ReportData => ({
  salesOrders: [], salesReturns: [], purchaseOrders: [], purchaseReturns: [], receivables: [], payables: [], payments: [], expenses: [], ...fields,
})

describe('document values and costs', () => {
  // The third case gives 2 × 30 + 15.5 = 75.5, so the sign of the quantity is ignored. The sign of
  // the price is not: 2 × -30 would be -60 and is held at 0.
  it.each([
    ['an imported order less its discount', { migration_source: 'historical_import', total_amount: 1000, discount: 50 }, 950],
    ['a normal order keeps its total', { total_amount: 1000, discount: 50 }, 1000],
    ['a zero total takes its lines', { total_amount: 0, items: [{ qty: -2, price: 30 }, { qty: 1, price: 15.5 }] }, 75.5],
    ['never below 0', { total_amount: 0, items: [{ qty: 2, price: -30 }] }, 0],
  ])('%s', (_, fields, want) => expect(orderValue(order(fields))).toBe(want))

  // The same line costs 3 or 13 depending on the imported flag, but a stated `freight_unit_cost`
  // of 14 wins in both modes. The recent cost of -8 is taken as 8.
  it.each([
    ['imported: the freight price is the cost', { cost_price: 10, freight_price: 3 }, true, 3],
    ['normal: cost plus freight', { cost_price: 10, freight_price: 3 }, false, 13],
    ['a stated freight-inclusive cost, imported', { cost_price: 10, freight_price: 3, freight_unit_cost: 14 }, true, 14],
    ['a stated freight-inclusive cost, normal', { cost_price: 10, freight_price: 3, freight_unit_cost: 14 }, false, 14],
    ['the recent cost when the cost is 0', { cost_price: 0, recent_cost_float_price: -8 }, false, 8],
  ])('unit cost: %s', (_, line, historical, want) => expect(lineUnitCost(line, historical)).toBe(want))
})

describe('computeReportFigures', () => {
  // An imported order counts even while pending, yet being imported does not rescue a cancelled
  // one.
  it.each([
    ['shipped', undefined, true],
    ['pending', 'historical_import', true],
    ['cancelled', 'historical_import', false],
    ['pending', undefined, false],
    ['audited', undefined, false],
  ])('a %s order (%s) counts as a sale: %s', (status, migration_source, counts) => {
    const figures = computeReportFigures(data({ salesOrders: [order({ status, migration_source })] }), '2026-03-01', '2026-03-31')
    expect(figures.operations.sales).toBe(counts ? 100 : 0)
  })

  it('costs a return line by its source order, else by the product, else 0', () => {
    // Both orders are pending, so sales stay 0, but their lines still supply unit costs.
    const salesOrders = [
      order({ order_no: 'A', status: 'pending', items: [{ product_id: 'p1', qty: 1, cost_price: 12 }] }),
      order({ order_no: 'B', status: 'pending', items: [{ product_id: 'p1', qty: 1, cost_price: 20 }] }),
    ]
    // The first return costs 2 × 12 from its source order A. The second names an unknown order and
    // takes 20, the cost of p1 on order B rather than the average of 16. p9 is known nowhere and
    // costs 0. Together that is 44, and with returns of 200 the gross profit is -200 + 44 = -156.
    const returns = [
      salesReturn({ source_order_no: 'A', items: [{ product_id: 'p1', return_qty: 2, return_price: 50 }] }),
      salesReturn({ source_order_no: 'Z', items: [{ product_id: 'p1', return_qty: 1, return_price: 50 }] }),
      salesReturn({ items: [{ product_id: 'p9', return_qty: 1, return_price: 50 }] }),
    ]
    const figures = computeReportFigures(data({ salesOrders, salesReturns: returns }), '2026-03-01', '2026-03-31')
    expect(figures.operations).toMatchObject({ sales: 0, returns: 200, revenue: -200, cost: -44, grossProfit: -156 })
  })

  it('gives daily rows up to 92 days apart and monthly rows beyond, latest first', () => {
    // From 1 January to 3 April 2026 is 92 days, the last span with daily rows; one day more
    // switches to months. The order of 4 April falls outside the first period, and days or months
    // without orders get no row.
    const salesOrders = ['2026-01-01', '2026-02-10', '2026-04-03', '2026-04-04'].map((date) => order({ create_time: `${date} 09:00:00` }))
    const daily = computeReportFigures(data({ salesOrders }), '2026-01-01', '2026-04-03').operations.trend
    expect(daily.map((row) => row.period)).toEqual(['2026-04-03', '2026-02-10', '2026-01-01'])
    const monthly = computeReportFigures(data({ salesOrders }), '2026-01-01', '2026-04-04').operations.trend
    expect(monthly.map((row) => [row.period, row.sales])).toEqual([['2026-04', 200], ['2026-02', 100], ['2026-01', 100]])
  })

  it('sums the finance view: payments of the period, balances up to the end, expenses by status', () => {
    // The bill of 2020 counts in the balance but not in the period, and the April bill in neither:
    // the receivable balance is 60 + 50 = 110, the period amount 100.
    const bills = [
      { date: '2026-03-10', total_amount: 100, unpaid_amount: 60 },
      { date: '2020-01-01', total_amount: 50, unpaid_amount: 50 },
      { date: '2026-04-01', total_amount: 70, unpaid_amount: 70 },
    ] as FinanceBill[]
    // The February payment of 999 lies before the period and must not show up in any figure.
    const payments = [
      { date: '2026-03-11', direction: 'receivable', amount: 40, payment_method: 'transfer' },
      { date: '2026-03-12', direction: 'payable', amount: 15, payment_method: '' },
      { date: '2026-02-01', direction: 'receivable', amount: 999, payment_method: 'transfer' },
    ] as PaymentRecord[]
    // Written-off expenses count as paid, and pending ones add up to the end date, so the one from
    // December is included: 5 + 7 = 12.
    const expenses = [
      { date: '2026-03-02', amount: 10, status: 'written_off' },
      { date: '2026-03-03', amount: 5, status: 'pending_write_off' },
      { date: '2025-12-03', amount: 7, status: 'pending_write_off' },
    ] as FinanceExpense[]
    const figures = computeReportFigures(data({ receivables: bills, payables: bills.slice(0, 1), payments, expenses }), '2026-03-01', '2026-03-31')
    // Net cash is 40 received less 15 for bills and 10 for expenses, which leaves 15.
    expect(figures.finance).toMatchObject({ received: 40, paidBills: 15, paidExpenses: 10, cashNet: 15, receivable: 110, payable: 60, pendingExpense: 12 })
    expect(figures.finance.settlementRows.map((row) => [row.name, row.periodAmount, row.settledAmount, row.outstandingAmount])).toEqual([
      ['应收账款', 100, 40, 110],
      ['应付账款', 100, 15, 60],
      ['公司项目支出', 15, 10, 12],
    ])
    // The blank method is grouped under 未记录, and expenses do not enter these rows.
    expect(figures.finance.paymentMethodRows).toEqual([
      { method: 'transfer', received: 40, paid: 0, net: 40 },
      { method: '未记录', received: 0, paid: 15, net: -15 },
    ])
    // Operating expenses take both March entries whatever their status, 10 + 5, and without sales
    // they are the whole loss.
    expect(figures.operations).toMatchObject({ expenses: 15, netProfit: -15 })
  })

  it('groups operators: a missing and a blank operator meet in "未记录"; no margin without net sales', () => {
    // The first order earns 200 - 2 × 30 = 140, a rate of 70 percent of its net sales. The second
    // has no lines and so no cost.
    const salesOrders = [
      order({ operator: '张三', total_amount: 200, items: [{ qty: 2, cost_price: 30 }] }),
      order({ operator: '', total_amount: 100 }),
    ]
    // The operator is two spaces, which must land in the same group as the empty string above.
    // That group nets 100 - 150 = -50, and its rate is reported as 0 instead of a ratio to
    // negative sales.
    const salesReturns = [salesReturn({ operator: '  ', total_amount: 150 })]
    const rows = computeReportFigures(data({ salesOrders, salesReturns }), '2026-03-01', '2026-03-31').performance
    expect(rows).toEqual([
      { operator: '张三', salesOrders: 1, returnOrders: 0, salesAmount: 200, returnAmount: 0, netSales: 200, cost: 60, profit: 140, profitRate: 70 },
      { operator: '未记录', salesOrders: 1, returnOrders: 1, salesAmount: 100, returnAmount: 150, netSales: -50, cost: 0, profit: -50, profitRate: 0 },
    ])
  })
})
