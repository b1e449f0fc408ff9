// `npm run bench -- return-query`: what a return query page recomputes when a filter changes,
// over 20,000 loaded sales returns (60,000 lines): the filtered rows of the page, the status tabs
// and the month figures. Not a test: it prints figures and asserts nothing.
/// <reference path="../src/env.d.ts" />
import './memory-storage'
import { median, percentile, report, timeRuns } from './report'

const { saveDictValues } = await import('../src/data/dict-values-service')
const { buildReturnStatusTabs, computeReturnStats, filterSalesReturns, paginateReturns } = await import('../src/views/returns/return-query-service')

const RETURNS = 20_000
const LINES = 3
const GOAL_MS = 50
const ROUNDS = 25

// Saved before any return is filtered or counted. The names match the first three entries of
// `WAREHOUSES`; the returns also carry `usable` and `scrap`, which are neither a name nor a value
// saved here.
saveDictValues([
  { id: 'w1', type_key: 'warehouse', name: '主仓', value: 'ZC', sort: 1, warehouse_purpose: 'normal' },
  { id: 'w2', type_key: 'warehouse', name: '退货仓', value: 'THC', sort: 2, warehouse_purpose: 'return' },
  { id: 'w3', type_key: 'warehouse', name: '废品仓', value: 'FPC', sort: 3, warehouse_purpose: 'scrap' },
])

const PARTS = ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片', '水泵', '刹车盘', '正时皮带']
const WAREHOUSES = ['主仓', '退货仓', '废品仓', 'usable', 'scrap']

/**
 * Return 13 becomes RT-20260214-0013, created at 11:13 and pending. The four-digit suffix starts
 * again after 10,000 returns, but the date part has moved on by then: return 10,013 is
 * RT-20260618-0013.
 */
function salesReturn(n: number) {
  const month = String(1 + (n % 12)).padStart(2, '0')
  const day = String(1 + (n % 28)).padStart(2, '0')
  return {
    id: String(1_800_000_000_000 + n),
    return_no: `RT-2026${month}${day}-${String(n % 10_000).padStart(4, '0')}`,
    create_time: `2026-${month}-${day} ${String(8 + (n % 10)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`,
    status: n % 3 === 0 ? 'done' : 'pending',
    customer_id: `tp-${n % 300}`,
    customer_name: `客户${n % 300}`,
    reason: 'quality',
    total_amount: 35.5 * (1 + (n % 4)),
    items: Array.from({ length: LINES }, (_, place) => ({
      product_name: PARTS[(n + place) % PARTS.length],
      oe_code: `15400-RTA-${n}-${place}`,
      return_qty: 1 + ((n + place) % 4),
      return_price: 35.5,
      warehouse: WAREHOUSES[(n + place) % WAREHOUSES.length],
    })),
  }
}

const records = Array.from({ length: RETURNS }, (_, n) => salesReturn(n))
/**
 * The month for the figures is fixed and independent of the filters; `salesReturn` has a local
 * `month` of its own.
 */
const month = '2026-09'

/**
 * The cases differ in how much they keep. 刹车 occurs in the part names of six returns out of eight.
 * 客户7 has 67 returns, all pending because 300 is a multiple of 3 and 7 % 3 is 1; the text also
 * begins 客户70 to 客户79.
 */
const changes = [
  { label: 'a keyword in the part names', criteria: { dateRange: null, party: '', keyword: '刹车', status: 'all' } },
  { label: 'one customer, pending', criteria: { dateRange: null, party: '客户7', keyword: '', status: 'pending' } },
  { label: 'one month', criteria: { dateRange: ['2026-03-01', '2026-03-31'] as const, party: '', keyword: '', status: 'all' } },
  { label: 'no filter at all', criteria: { dateRange: null, party: '', keyword: '', status: 'all' } },
]

for (const { label, criteria } of changes) {
  let shown = 0
  const times = timeRuns(() => {
    // As the page does: the tabs count every filter but the status, the rows add the status.
    const base = filterSalesReturns(records, { ...criteria, status: 'all', reason: '' })
    // With status `all` the base list is reused as it is, so only a chosen status costs a second
    // pass.
    const rows = criteria.status === 'all' ? base : base.filter((record) => record.status === criteria.status)
    buildReturnStatusTabs(base)
    // Takes all records rather than `base`, so a narrow filter does not make this step's input
    // smaller.
    computeReturnStats(records, month)
    // Holds the length of the page returned, not the number of matches, and ends up in the printed
    // name.
    shown = paginateReturns(rows, 1, 50).length
  }, ROUNDS)
  // The goal is judged on the median, the 13th of 25 sorted runs; the p95, the 24th, is only
  // printed in the name.
  const middle = median(times)
  report({
    name: `return query filter change, ${label}, ${RETURNS.toLocaleString('en')} returns (rows, tabs, figures; ${shown} shown), median (p95 ${percentile(times, 95).toFixed(1)} ms)`,
    value: middle,
    unit: 'ms',
    goal: `≤ ${GOAL_MS} ms`,
    met: middle <= GOAL_MS,
  })
}
