// `npm run bench -- reports`: the report centre's figures and the bills page's party ledger over
// 20,000 sales orders of 3 lines and 2,000 sales returns, the work each does on every load or
// filter change. Not a test: it prints figures and asserts nothing.
/// <reference path="../src/env.d.ts" />
import './memory-storage'
import { median, percentile, report, timeRuns } from './report'

/**
 * These modules are awaited in the body, so they are evaluated after the static import of
 * `memory-storage` has run. Keep that order when adding another service.
 */
const { derivePayableBills, deriveReceivableBills } = await import('../src/services/finance-bills')
const { computeReportFigures } = await import('../src/views/finance/report-figures')
const { buildLedgerEntries, groupBillsByParty } = await import('../src/views/finance/finance-ledger')

const ORDERS = 20_000
const RETURNS = 2_000
const METHODS = ['现金', '挂账', '代收', '微信', '月结']
/**
 * Has as many entries as `METHODS`, and both are indexed by `n % 5`, so each method is tied to one
 * status: 挂账 orders are completed, 代收 orders pending. Changing the length of either list changes
 * that mix.
 */
const STATUSES = ['shipped', 'completed', 'pending', 'audited', 'shipped']
const day = (n: number) => `2026-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`

/**
 * Every tenth order is both imported and discounted, and as 10 is a multiple of 5 these are also
 * shipped cash orders. The third line of each order has a cost price of 0 beside a
 * `recent_cost_float_price` of 18, so both cost cases occur throughout.
 */
const salesOrders = Array.from({ length: ORDERS }, (_, n) => ({
  id: String(1_800_000_000_000 + n),
  order_no: `XS${String(n).padStart(8, '0')}`,
  create_time: `${day(n)} 09:${String(n % 60).padStart(2, '0')}:00`,
  status: STATUSES[n % STATUSES.length],
  migration_source: n % 10 === 0 ? 'historical_import' : undefined,
  customer_id: `tp-${n % 400}`,
  customer_name: `客户${n % 400}`,
  operator: `操作员${n % 7}`,
  payment_method: METHODS[n % METHODS.length],
  total_amount: 0,
  discount: n % 10 === 0 ? 5 : 0,
  paid_amount: 0,
  items: Array.from({ length: 3 }, (_, index) => ({
    product_id: `p-${(n * 3 + index) % 5_000}`,
    product_name: '机油滤清器',
    oe_code: `15400-${index}`,
    qty: 1 + ((n + index) % 4),
    price: 35.5 + index,
    cost_price: index === 2 ? 0 : 20 + index,
    recent_cost_float_price: 18,
    freight_price: n % 3 === 0 ? 1.2 : 0,
  })),
}))
// Totals need the finished items, and must be set before the receivable bills are derived below.
// Order 0 has quantities 1, 2 and 3 at 35.5, 36.5 and 37.5, which makes 221; the discount is not
// taken off here.
for (const order of salesOrders) order.total_amount = order.items.reduce((sum, line) => sum + line.qty * line.price, 0)

/**
 * Return `n` refers to order `n * 10` and takes back one piece of its first line, with the order's
 * own date and customer. `RETURNS` may therefore be at most a tenth of `ORDERS`: beyond that the
 * lookup is undefined and building the list throws.
 */
const salesReturns = Array.from({ length: RETURNS }, (_, n) => ({
  id: `r-${n}`,
  order_no: `XT${String(n).padStart(8, '0')}`,
  source_order_no: salesOrders[n * 10].order_no,
  return_date: day(n * 10),
  create_time: `${day(n * 10)} 15:00:00`,
  status: n % 4 === 0 ? 'pending' : 'done',
  customer_id: `tp-${(n * 10) % 400}`,
  customer_name: `客户${(n * 10) % 400}`,
  payment_method: '挂账',
  operator: `操作员${n % 5}`,
  total_amount: 0,
  items: [{ product_id: salesOrders[n * 10].items[0].product_id, product_name: '机油滤清器', oe_code: '15400-0', return_qty: 1, return_price: 35.5 }],
}))

/**
 * The bills are derived once here, outside any timing. The `never` casts let the fixtures through
 * without a type check, so a changed field in a service's types will not show up as a compile
 * error.
 */
const data = {
  salesOrders,
  salesReturns,
  purchaseOrders: [],
  purchaseReturns: [],
  receivables: deriveReceivableBills({ salesOrders: salesOrders as never, purchaseReturns: [] }),
  payables: derivePayableBills({ purchaseOrders: [], salesReturns: salesReturns as never, purchaseReturns: [], urgentItems: [] }),
  payments: [],
  expenses: [],
} as never

const label = `${ORDERS.toLocaleString('en')} orders of 3 lines and ${RETURNS.toLocaleString('en')} returns`
let trendRows = 0
/**
 * The range spans the whole of 2026, which covers every date `day` can produce, so no order falls
 * outside it by date.
 */
const figureTimes = timeRuns(() => {
  trendRows = computeReportFigures(data, '2026-01-01', '2026-12-31').operations.trend.length
}, 21)
console.log(`${trendRows} trend rows`)
report({ name: `computeReportFigures over ${label}, median`, value: median(figureTimes), unit: 'ms', goal: '≤ 200 ms', met: median(figureTimes) <= 200 })
// Of 21 runs this picks rank ceil(19.95) = 20, the second slowest, so a single outlier does not
// decide it.
report({ name: `computeReportFigures over ${label}, p95`, value: percentile(figureTimes, 95), unit: 'ms', goal: '≤ 200 ms', met: percentile(figureTimes, 95) <= 200 })

const { receivables, payables } = data as { receivables: never[]; payables: never[] }
/**
 * The entries are built before the timing starts, so the runs below measure the grouping alone.
 */
const entries = buildLedgerEntries(receivables, payables, '', '')
let rows = 0
const groupTimes = timeRuns(() => {
  rows = groupBillsByParty(entries, []).length
}, 21)
console.log(`${entries.length} ledger entries in ${rows} party rows`)
report({ name: `groupBillsByParty over ${label}, median`, value: median(groupTimes), unit: 'ms', goal: '≤ 200 ms', met: median(groupTimes) <= 200 })
report({ name: `groupBillsByParty over ${label}, p95`, value: percentile(groupTimes, 95), unit: 'ms', goal: '≤ 200 ms', met: percentile(groupTimes, 95) <= 200 })
