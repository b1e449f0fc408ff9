/*
 * Checks the pure functions behind the return query pages: filtering, status tabs, month figures,
 * paging and the filled line rows. Most records come from salesReturn, which supplies a complete
 * pending return, so a case spells out just the fields it depends on. The month figures also need
 * the warehouse dictionary, which is saved before and cleared after each test of that group.
 * Expected lists are compared by id and in order, so the filter cases check the sorting too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { saveDictValues } from '../../data/dict-values-service'
import {
  buildReturnStatusTabs,
  computeReturnStats,
  filterPurchaseReturns,
  filterSalesReturns,
  paginateReturns,
  returnReasonLabel,
  toReturnQueryRows,
  uniqueSorted,
  type ReturnQueryCriteria,
} from './return-query-service'

type Row = Record<string, unknown>

/**
 * The overrides are spread last, so a case can also blank a default, as record c does with
 * customer_id. Unless overridden, status is 'pending' and the customer is 'tp-1'.
 */
function salesReturn(fields: Row = {}): Row {
  return {
    id: 'r1',
    return_no: 'RT-20270305-0001',
    create_time: '2027-03-05 10:00:00',
    status: 'pending',
    customer_id: 'tp-1',
    customer_name: '东方配件',
    reason: 'quality',
    total_amount: 30,
    items: [{ product_name: '刹车片', return_qty: 1, return_price: 30, warehouse: 'THC' }],
    ...fields,
  }
}

const criteria = (fields: Partial<ReturnQueryCriteria> = {}): ReturnQueryCriteria => ({ status: 'all', dateRange: null, party: '', reason: '', keyword: '', ...fields })
const ids = (rows: Row[]) => rows.map((row) => row.id)

describe('filtering the returns', () => {
  // Stored out of date order on purpose for the sort: c is the latest, then d, b and a. Records a
  // and b lie one second apart across midnight, which tests the lower end of the date range.
  const records = [
    salesReturn({ id: 'a', create_time: '2027-03-04 23:59:59', status: 'done' }),
    salesReturn({ id: 'b', create_time: '2027-03-05 00:00:00', return_no: 'RT-20270305-7788' }),
    salesReturn({ id: 'c', create_time: '2027-03-06 08:00:00', customer_id: '', customer_name: '东方配件二店', reason: 'wrong' }),
    salesReturn({ id: 'd', create_time: '2027-03-05 12:00:00', items: [{ product_name: 'Spark Plug 火花塞' }] }),
  ]

  // Party 'tp-1' leaves out c, whose id is blank, and the full name '东方配件二店' does not bring in the
  // shorter '东方配件'. The one-day range keeps d at 12:00 because create_time is cut to its day
  // before comparing.
  it.each([
    { name: 'everything, newest first', given: {}, want: ['c', 'd', 'b', 'a'] },
    { name: 'by status', given: { status: 'done' }, want: ['a'] },
    { name: 'by date, both ends included', given: { dateRange: ['2027-03-05', '2027-03-05'] as const }, want: ['d', 'b'] },
    { name: 'a range with an empty end is no filter', given: { dateRange: ['2027-03-05', null] as const }, want: ['c', 'd', 'b', 'a'] },
    { name: 'a party by id', given: { party: 'tp-1' }, want: ['d', 'b', 'a'] },
    { name: 'a party by exact name only', given: { party: '东方配件二店' }, want: ['c'] },
    { name: 'by reason', given: { reason: 'wrong' }, want: ['c'] },
    { name: 'a keyword in the number', given: { keyword: 'rt-20270305-77' }, want: ['b'] },
    { name: 'a keyword in a part name, any case', given: { keyword: 'SPARK' }, want: ['d'] },
    { name: 'a keyword is not trimmed', given: { keyword: ' 刹车片' }, want: [] },
  ])('$name', ({ given, want }) => {
    expect(ids(filterSalesReturns(records, criteria(given)))).toEqual(want)
  })

  it('matches the supplier on the purchase side, never the customer', () => {
    // The text 'ACME Parts' is the customer name of p1 and the supplier name of p2, so a filter
    // reading the wrong side's fields would return the wrong id.
    const purchases = [
      { id: 'p1', create_time: '2027-03-05 10:00:00', supplier_id: 'tp-9', supplier_name: 'ACME', customer_name: 'ACME Parts' },
      { id: 'p2', create_time: '2027-03-05 11:00:00', supplier_name: 'ACME Parts' },
    ]
    expect(ids(filterPurchaseReturns(purchases, criteria({ party: 'ACME Parts' })))).toEqual(['p2'])
    expect(ids(filterPurchaseReturns(purchases, criteria({ party: 'tp-9' })))).toEqual(['p1'])
    expect(ids(filterSalesReturns(purchases, criteria({ party: 'ACME Parts' })))).toEqual(['p1'])
  })

  it('counts the tabs by status', () => {
    // Records b, c and d keep the default 'pending' and a is 'done', which gives 3 and 1 out of 4.
    expect(buildReturnStatusTabs(records)).toEqual([
      { value: 'all', label: '全部', count: 4 },
      { value: 'pending', label: '待审核', count: 3 },
      { value: 'done', label: '已审核', count: 1 },
    ])
  })
})

describe('the month figures', () => {
  // The entry w3 has no warehouse_purpose, yet its lines are expected to count as scrap; the test
  // below refers to it by name, not by value.
  const WAREHOUSES = [
    { id: 'w1', type_key: 'warehouse', name: '主仓', value: 'ZC', sort: 1, warehouse_purpose: 'normal' },
    { id: 'w2', type_key: 'warehouse', name: '报废库', value: 'BFK', sort: 2, warehouse_purpose: 'scrap' },
    { id: 'w3', type_key: 'warehouse', name: '旧件报废区', value: 'JJBFQ', sort: 3 },
  ]
  beforeEach(() => saveDictValues(WAREHOUSES))
  // Clears what was stored so that these warehouses do not reach later tests.
  afterEach(() => localStorage.clear())

  it('counts from the first of the month on, later dates included, and sums the scrap lines of every return', () => {
    const records = [
      salesReturn({ create_time: '2027-02-28 23:59:59', status: 'done', total_amount: 100, items: [{ warehouse: 'BFK', return_qty: 2 }] }),
      salesReturn({ create_time: '2027-03-01 00:00:00', total_amount: 10.1, items: [{ warehouse: '旧件报废区', return_qty: 3 }, { warehouse: 'usable', return_qty: 5 }] }),
      salesReturn({ create_time: '2027-04-02 09:00:00', total_amount: 20.2, items: [{ warehouse: 'scrap', return_qty: 1 }, { warehouse: 'ZC', return_qty: 7 }] }),
      salesReturn({ create_time: '2027-03-20 09:00:00', total_amount: 'x', status: 'done', items: null }),
    ]
    const stats = computeReturnStats(records, '2027-03')
    // The February return is outside the month but its 2 scrap pieces count: 2 + 3 + 1 = 6,
    // without the 5 in 'usable' and the 7 in 'ZC'. The null items add nothing.
    expect(stats).toMatchObject({ monthCount: 3, pendingCount: 2, scrapCount: 6 })
    // The amount 'x' counts as 0, leaving 10.1 + 20.2. The sum is not rounded, so it is compared
    // within a tolerance.
    expect(stats.monthAmount).toBeCloseTo(30.3, 10)
  })
})

describe('small helpers', () => {
  it('sorts distinct values as text and labels reasons', () => {
    // Plain text order puts capitals before small letters, hence 'B' ahead of 'a'.
    expect(uniqueSorted(['b', 'a', 'b', 'B'])).toEqual(['B', 'a', 'b'])
    expect([returnReasonLabel('quality'), returnReasonLabel('no_need'), returnReasonLabel('包装破损'), returnReasonLabel(undefined)]).toEqual(['质量问题', '客户不需要', '包装破损', ''])
  })

  it('pages from 1', () => {
    const list = Array.from({ length: 120 }, (_, index) => index)
    expect(paginateReturns(list, 1, 50)).toHaveLength(50)
    // With 120 entries and 50 to a page, page 3 holds the last 20, and page 4 is empty instead of
    // falling back to page 3.
    expect(paginateReturns(list, 3, 50)).toEqual(list.slice(100))
    expect(paginateReturns(list, 4, 50)).toEqual([])
  })

  // 3 × 3.335 is 10.00499… as a float: rounded to cents on that value, 10.00.
  it('fills the line rows from the return where a line lacks a value', () => {
    const record = { create_time: '2027-03-05 10:00:00', source_order_no: 'SO-1', items: [{ return_qty: 3, return_price: 3.335 }, { source_order_no: 'SO-2', order_date: '2027-01-01', sold_qty: 9, return_qty: 1, return_price: 1 }] }
    expect(toReturnQueryRows(record, 'sold_qty')).toEqual([
      { return_qty: 3, return_price: 3.335, source_order_no: 'SO-1', order_date: '2027-03-05 10:00:00', sold_qty: 3, return_total: 10 },
      { source_order_no: 'SO-2', order_date: '2027-01-01', sold_qty: 9, return_qty: 1, return_price: 1, return_total: 1 },
    ])
    // toEqual would fail on an extra return_total, so this also proves that purchase lines get
    // none.
    expect(toReturnQueryRows(record, 'purchased_qty')[0]).toEqual({ return_qty: 3, return_price: 3.335, source_order_no: 'SO-1', order_date: '2027-03-05 10:00:00', purchased_qty: 3 })
  })
})
