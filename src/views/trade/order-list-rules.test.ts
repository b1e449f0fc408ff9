/*
 * Pins the rules behind the order list: the view state kept in session storage, the query with its
 * status tabs and paging, and the checks that allow or refuse a row action. The query cases share
 * one small set of rows and compare order numbers, so sequence matters as well as membership. The
 * matcher that answers successive queries is held against `matchOrders` over the same index, which
 * serves as its reference. The action checks are run against a list of statuses, so refusals are
 * covered along with approvals.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  buildStatusTabs,
  checkPurchaseOrderAudit,
  checkPurchaseOrderDelete,
  checkPurchaseOrderReview,
  checkSalesOrderAudit,
  checkSalesOrderDelete,
  checkSalesOrderReview,
  checkSalesOrderShip,
  checkShipLogistics,
  createOrderMatcher,
  filterByStatus,
  indexOrders,
  lastPageOf,
  loadOrderListUiState,
  matchOrders,
  orderStatusLabel,
  queryOrders,
  saveOrderListUiState,
  type OrderListUiState,
} from './order-list-rules'

/**
 * Passed in as the default for the filter dates, so the expectations do not depend on the clock.
 */
const today = '2026-03-10'

// The state is stored under a fixed key per mode, so what one case leaves behind would be read by
// the next.
beforeEach(() => sessionStorage.clear())

describe('the kept list state', () => {
  // The edited filters and the applied ones hold different values, so mixing up the two sets when
  // saving or loading would fail the comparison.
  const state: OrderListUiState = {
    searchText: '刹车',
    currentPage: 3,
    pageSize: 50,
    currentStatus: 'audited',
    filterCustomer: '东方配件',
    filterStartDate: '2026-03-01',
    filterEndDate: '2026-03-09',
    appliedFilterCustomer: '华南轮胎',
    appliedFilterStartDate: '2026-02-01',
    appliedFilterEndDate: '2026-02-28',
  }

  it('keeps all ten fields per mode under tvl-order-list-ui:<mode>', () => {
    saveOrderListUiState('sales', state)
    expect(JSON.parse(sessionStorage.getItem('tvl-order-list-ui:sales')!)).toEqual(state)
    expect(loadOrderListUiState('sales', today)).toEqual(state)
    // Saving for sales must not touch purchase, which still reads back its default.
    expect(loadOrderListUiState('purchase', today).currentStatus).toBe('all')
  })

  it.each([
    { name: 'a size outside 20, 50 and 100', stored: { pageSize: 35 }, want: { pageSize: 20 } },
    { name: 'page 0 and an unreadable page', stored: { currentPage: 0 }, want: { currentPage: 1 } },
    { name: 'a fractional page', stored: { currentPage: 2.7 }, want: { currentPage: 2 } },
    { name: 'cleared dates', stored: { filterStartDate: '', appliedFilterEndDate: '' }, want: { filterStartDate: today, appliedFilterEndDate: today } },
    { name: 'an empty status', stored: { currentStatus: '' }, want: { currentStatus: 'all' } },
  ])('reads back $name with their defaults', ({ stored, want }) => {
    // Written straight to storage, because the point is how loading treats values that are out of
    // range or absent. Each stored object is partial, and `toMatchObject` looks at the named
    // fields alone.
    sessionStorage.setItem('tvl-order-list-ui:sales', JSON.stringify(stored))
    expect(loadOrderListUiState('sales', today)).toMatchObject(want)
  })

  it('text that does not parse gives every default', () => {
    // `JSON.parse` throws on this text, so loading has to catch that and still return a complete
    // state.
    sessionStorage.setItem('tvl-order-list-ui:purchase', '{oops')
    expect(loadOrderListUiState('purchase', today)).toEqual({
      searchText: '',
      currentPage: 1,
      pageSize: 20,
      currentStatus: 'all',
      filterCustomer: '',
      filterStartDate: today,
      filterEndDate: today,
      appliedFilterCustomer: '',
      appliedFilterStartDate: today,
      appliedFilterEndDate: today,
    })
  })
})

describe('the list query and its tabs', () => {
  const row = (order_no: string, create_time: string, status: string, customer_name = '东方配件', items_summary = '') => ({ order_no, create_time, status, customer_name, items_summary })
  // The rows are deliberately uneven: out of date order, one number in lower case, one party name
  // that begins with another, and statuses that have no tab in one mode or the other.
  const rows = [
    row('SO-1', '2026-03-01 09:00:00', 'pending', '东方配件', '前刹车片 x2'),
    row('SO-2', '2026-03-05 10:00:00', 'audited', '东方配件12店'),
    row('SO-3', '2026-03-05 11:00:00', 'cancelled'),
    row('PO-4', '2026-03-09 08:00:00', 'in_transit', '华南轮胎'),
    row('so-5', '2026-02-28 23:59:59', 'shipped'),
  ]
  const query = (fields: Partial<Parameters<typeof queryOrders>[1]>) => queryOrders(rows, { party: '', startDate: '', endDate: '', searchText: '', ...fields }).map((r) => r.order_no)

  // Times decide within a day: SO-3 at 11:00 comes before SO-2 at 10:00 on the same date.
  it('sorts the latest first and keeps cancelled orders', () => {
    expect(query({})).toEqual(['PO-4', 'SO-3', 'SO-2', 'SO-1', 'so-5'])
  })

  // An end date of 2026-03-05 has to keep rows from 10:00 and 11:00 that day, so it cannot be
  // compared as text with the full timestamp, which sorts after the bare date. The exact party
  // match leaves out 东方配件12店, and `so-2东方` would match SO-2 if number and party were joined with
  // nothing between them.
  it.each([
    { name: 'the party matches exactly', fields: { party: '东方配件' }, want: ['SO-3', 'SO-1', 'so-5'] },
    { name: 'dates are inclusive at both ends', fields: { startDate: '2026-03-01', endDate: '2026-03-05' }, want: ['SO-3', 'SO-2', 'SO-1'] },
    { name: 'a start date alone', fields: { startDate: '2026-03-06' }, want: ['PO-4'] },
    { name: 'the search ignores case over the number', fields: { searchText: 'SO-5' }, want: ['so-5'] },
    { name: 'the search reads the lines summary', fields: { searchText: '刹车' }, want: ['SO-1'] },
    { name: 'the search reads the party', fields: { searchText: '12店' }, want: ['SO-2'] },
    { name: 'a search never spans the number and the party', fields: { searchText: 'so-2东方' }, want: [] },
  ])('$name', ({ fields, want }) => {
    expect(query(fields)).toEqual(want)
  })

  it('a matcher answers typing as a fresh query would, and a query asked again with the same answer', () => {
    // Both sides work on the same index, so a difference can only come from how the matcher reuses
    // earlier answers.
    const entries = indexOrders(rows)
    const matcher = createOrderMatcher(entries)
    const blank = { party: '', startDate: '', endDate: '', searchText: '' }
    // Keys typed and taken back, then a party and dates changed under a search that narrowed.
    const steps = [
      {},
      { searchText: 'S' },
      { searchText: 'SO' },
      { searchText: 'SO-' },
      { searchText: 'SO-2' },
      { searchText: 'SO-' },
      { searchText: 'SO-5' },
      { searchText: 'o' },
      { searchText: 'o', party: '东方配件' },
      { searchText: 'so', party: '东方配件' },
      { searchText: 'so', startDate: '2026-03-01' },
      { searchText: '', startDate: '2026-03-01' },
      { searchText: '刹车' },
      { searchText: '刹车片' },
      { searchText: '车' },
    ]
    for (const step of steps) {
      const asked = { ...blank, ...step }
      const answer = matcher.match(asked)
      expect(answer, JSON.stringify(step)).toEqual(matchOrders(entries, asked))
      // The copied query has equal fields but is another object, so the same array must come back
      // by value of the query, not by its identity.
      expect(matcher.match({ ...asked })).toBe(answer)
    }
  })

  it('counts the tabs of each mode; a purchase in transit counts and filters under 已审核', () => {
    // The tabs need not add up to 全部: in sales the in-transit and cancelled rows count there and
    // under no other tab.
    expect(buildStatusTabs('sales', rows).map((tab) => `${tab.label} (${tab.count})`)).toEqual(['全部 (5)', '待审核 (1)', '已审核 (1)', '已发货 (1)', '已完成 (0)'])
    expect(buildStatusTabs('purchase', rows).map((tab) => [tab.value, tab.count])).toEqual([
      ['all', 5],
      ['pending', 1],
      ['audited', 2],
      ['completed', 0],
    ])
    // Filtering has to group statuses as the counts do, or the purchase tab would announce 2 and
    // list 1.
    expect(filterByStatus('purchase', rows, 'audited').map((r) => r.order_no)).toEqual(['SO-2', 'PO-4'])
    expect(filterByStatus('sales', rows, 'audited').map((r) => r.order_no)).toEqual(['SO-2'])
    expect(filterByStatus('sales', rows, 'all')).toHaveLength(5)
  })

  it('the last page of none is 1', () => {
    // 41 rows at 20 a page need a third page for the last one, while 40 fill exactly two.
    expect([lastPageOf(0, 20), lastPageOf(41, 20), lastPageOf(40, 20)]).toEqual([1, 3, 2])
  })

  // The label depends on the mode as well as the status, and a status the mode does not know falls
  // back to 已取消.
  it.each([
    ['sales', 'in_transit', '运输中'],
    ['purchase', 'in_transit', '已审核'],
    ['purchase', 'shipped', '已取消'],
    ['sales', 'odd', '已取消'],
  ])('a %s order in %s is labelled %s', (mode, status, label) => {
    expect(orderStatusLabel(mode, status)).toBe(label)
  })
})

describe('the gates of the row actions', () => {
  // Every gate below is tried with all six, so a newly allowed status fails here until it is added
  // to that gate's `allowed` list.
  const statuses = ['pending', 'audited', 'in_transit', 'shipped', 'completed', 'cancelled']
  it.each([
    { gate: checkSalesOrderAudit, allowed: ['pending'], text: '只有待审核销售单可审核' },
    { gate: checkSalesOrderReview, allowed: ['audited'], text: '只有已审核销售单可复核' },
    { gate: checkSalesOrderShip, allowed: ['audited'], text: '只有已审核销售单可发货' },
    { gate: checkSalesOrderDelete, allowed: ['pending', 'in_transit', 'cancelled'], text: '已审核、已发货或已完成的销售单不能直接删除' },
    { gate: checkPurchaseOrderAudit, allowed: ['pending', 'in_transit'], text: '只有待审核采购单可审核' },
    { gate: checkPurchaseOrderReview, allowed: ['audited', 'completed'], text: '只有已审核或已完成采购单可复核' },
    { gate: checkPurchaseOrderDelete, allowed: ['pending', 'shipped', 'cancelled'], text: '已入库或在途采购单不能直接删除' },
  ])('$gate.name lets through $allowed', ({ gate, allowed, text }) => {
    for (const status of statuses) {
      expect(gate({ status })).toEqual(allowed.includes(status) ? { ok: true } : { ok: false, message: text })
    }
  })

  it('shipping needs a company and a tracking number', () => {
    // A tracking number of one space counts as missing, so a plain check for an empty string would
    // not be enough.
    expect(checkShipLogistics({ company: '顺丰速运', trackingNo: ' ' })).toEqual({ ok: false, message: '请填写完整的物流信息' })
    expect(checkShipLogistics({ company: '顺丰速运', trackingNo: 'SF1' }).ok).toBe(true)
  })
})
