// `npm run bench -- workbench`: what the workbench computes from the lists it has loaded, over
// 20,000 sales orders and 5,000 trade parties: the figures, the period, the trend, the customer
// analysis and the four rankings, as on opening (30 days) and on switching the period. Then,
// in Chromium against a real server, how long the page takes to settle with that business
// beside the same page over an empty one. Not a test: it prints figures and asserts nothing.
// TVL_BENCH_NO_BROWSER=1 skips the browser part; TVL_BENCH_TRACE=1 prints when each request of
// one busy opening started and ended, beside the moment the page settled.
import type { Page } from 'playwright-core'
import type { SalesOrderRecord } from '../src/data/trade-documents-repository'
import type { FinanceBill } from '../src/services/finance-bill-rules'
import type { PaymentRecord } from '../src/services/finance-payment-record-service'
import type { PurchaseOrderRecord } from '../src/services/purchase-order-service'
import type { TradeParty } from '../src/services/trade-parties-service'
import { emptyBusinessSources } from '../src/views/home/business-figures'
import {
  ALL_AREAS,
  computeDashboardFigures,
  computePeriod,
  createPartyFinder,
  customerAreaPanel,
  customerRanking,
  periodLabel,
  productRanking,
  provinceOptions,
  regionRanking,
  trendPoints,
  vehicleRanking,
  type DashboardSources,
  type RangeDays,
} from '../src/views/home/merchant-dashboard'
import buildTestPage from '../e2e/global-setup'
import { loginToken, startStack } from '../e2e/harness'
import { DEFAULT_SEED, PASSWORD } from '../e2e/seed'
import { median, report, timeRuns } from './report'

const ORDERS = 20_000
const PARTIES = 5_000
const GOAL_MS = 100
const ROUNDS = 15
const SETTLE_RUNS = 5
const TODAY = '2027-01-08'
const PROVINCES = [
  ['广东省', ['广州市', '深圳市', '佛山市']],
  ['浙江省', ['杭州市', '宁波市']],
  ['北京市', ['北京市']],
  ['江苏省', ['南京市', '苏州市', '无锡市']],
] as const
const GOODS = ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片', '水泵']
const MODELS = ['凯美瑞', '卡罗拉', '雅阁', '帕萨特', '']

function party(n: number): TradeParty {
  const [province, cities] = PROVINCES[n % PROVINCES.length]
  return {
    id: `tp-${n + 1}`,
    name: `客户${n}`,
    company: n % 3 === 0 ? `客户${n}汽配有限公司` : '',
    type: n % 10 === 0 ? '两者' : n % 17 === 0 ? '供应商' : '客户',
    contact: `联系人${n}`,
    province: n % 23 === 0 ? '' : province,
    city: cities[n % cities.length],
    district: n % 5 === 0 ? '' : `区${n % 7}`,
  } as TradeParty
}

function dateOf(n: number): string {
  // Spread over the last 400 days, most of them recent.
  const back = n % 3 === 0 ? n % 400 : n % 30
  const at = new Date(2027, 0, 8 - back, 12)
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
}

function salesOrder(n: number): SalesOrderRecord {
  const lines = Array.from({ length: 1 + (n % 4) }, (_, place) => ({
    product_name: place === 3 ? '' : GOODS[(n + place) % GOODS.length],
    oe_code: `OE-${(n + place) % 900}`,
    qty: 1 + ((n + place) % 5),
    price: 20 + ((n * 7 + place) % 300),
    cost_price: place % 2 === 0 ? 12 + (n % 40) : 0,
    recent_cost_float_price: 15,
    vehicle_model: MODELS[(n + place) % MODELS.length],
    universal_model: '通用',
  }))
  const byId = n % 4 !== 0
  return {
    id: String(1_700_000_000_000 + n),
    order_no: `SO-${dateOf(n).replaceAll('-', '')}-${String(n % 1000).padStart(3, '0')}`,
    create_time: `${dateOf(n)} 10:15:00`,
    party_id: byId ? `tp-${1 + (n % PARTIES)}` : '',
    customer_name: `客户${(n * 13) % PARTIES}`,
    status: (['pending', 'audited', 'shipped', 'completed', 'cancelled'] as const)[n % 5],
    payment_method: n % 2 === 0 ? '现金' : '挂账',
    total_amount: n % 6 === 0 ? 0 : lines.reduce((total, line) => total + line.qty * line.price, 0),
    paid_amount: n % 3 === 0 ? 50 : 0,
    finance_excluded: false,
    items: lines,
  } as unknown as SalesOrderRecord
}

function purchaseOrder(n: number): PurchaseOrderRecord {
  return {
    id: `po-${n}`,
    create_time: `${dateOf(n)} 09:00:00`,
    status: (['pending', 'in_transit', 'audited', 'completed'] as const)[n % 4],
    total_amount: 500 + (n % 90),
    items: [{ qty: 2, price: 250 }],
  } as unknown as PurchaseOrderRecord
}

function buildSources(): DashboardSources {
  const salesOrders = Array.from({ length: ORDERS }, (_, n) => salesOrder(n))
  // The receivables as the bills service hands them over: one per shipped or completed order.
  const receivables = salesOrders
    .filter((order) => order.status === 'shipped' || order.status === 'completed')
    .map((order) => ({ id: `AR-${order.id}`, date: order.create_time.slice(0, 10), customer_name: order.customer_name, total_amount: order.total_amount, paid_amount: order.paid_amount, unpaid_amount: Math.max(0, order.total_amount - order.paid_amount) }) as FinanceBill)
  const payments: PaymentRecord[] = receivables.slice(0, 6000).map((bill, n) => ({ date: dateOf(n), direction: n % 4 === 0 ? 'payable' : 'receivable', amount: 10 + (n % 50) }) as PaymentRecord)
  return {
    ...emptyBusinessSources(),
    receivables,
    payables: receivables.slice(0, 3000),
    payments,
    expenses: Array.from({ length: 2000 }, (_, n) => ({ date: dateOf(n), amount: 5 + (n % 30) })),
    inventoryItems: Array.from({ length: 5000 }, (_, n) => ({ stock: n % 9, min_stock: n % 4 })),
    salesOrders,
    purchaseOrders: Array.from({ length: 5000 }, (_, n) => purchaseOrder(n)),
    parties: Array.from({ length: PARTIES }, (_, n) => party(n)),
  }
}

/** Everything the page shows, computed as its computed values are on opening. */
function computeWorkbench(sources: DashboardSources, days: RangeDays): number {
  const label = periodLabel(days)
  const figures = computeDashboardFigures(sources, TODAY)
  const period = computePeriod(sources, TODAY, days)
  const finder = createPartyFinder(sources.parties)
  const shown = [
    trendPoints(period.salesOrders, TODAY, days),
    provinceOptions(finder.customers),
    customerAreaPanel(finder, period.salesOrders, ALL_AREAS, label).groups,
    customerRanking(finder, sources, period.salesOrders, ALL_AREAS, 'sales', label).rows,
    regionRanking(finder, period.salesOrders, ALL_AREAS).rows,
    productRanking(period.salesOrders),
    vehicleRanking(period.salesOrders),
  ]
  return figures.receivable + shown.reduce((count, list) => count + list.length, 0)
}

/** A switch of the period keeps the parties' index and the figures over everything: only the period's part runs again. */
function switchPeriod(sources: DashboardSources, finder: ReturnType<typeof createPartyFinder>, days: RangeDays): number {
  const label = periodLabel(days)
  const period = computePeriod(sources, TODAY, days)
  const shown = [
    trendPoints(period.salesOrders, TODAY, days),
    customerAreaPanel(finder, period.salesOrders, ALL_AREAS, label).groups,
    customerRanking(finder, sources, period.salesOrders, ALL_AREAS, 'sales', label).rows,
    regionRanking(finder, period.salesOrders, ALL_AREAS).rows,
    productRanking(period.salesOrders),
    vehicleRanking(period.salesOrders),
  ]
  return shown.reduce((count, list) => count + list.length, 0)
}

const sources = buildSources()
const scale = `${ORDERS.toLocaleString('en')} orders and ${PARTIES.toLocaleString('en')} parties`
for (const days of [30, 365] as const) {
  const times = timeRuns(() => computeWorkbench(sources, days), ROUNDS)
  const value = median(times)
  report({ name: `workbench figures over ${scale}, ${periodLabel(days)}, on opening, median`, value, unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: value <= GOAL_MS })
}
const finder = createPartyFinder(sources.parties)
const switchTimes = timeRuns(() => switchPeriod(sources, finder, 365), ROUNDS)
const switchMedian = median(switchTimes)
report({ name: `workbench period switch to 近一年 over ${scale}, median`, value: switchMedian, unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: switchMedian <= GOAL_MS })

// -------------------------------------------------------------------------------------------
// The page in Chromium: from navigation to the last figure drawn.

/**
 * Milliseconds from navigation start until the receivable card shows `receivable` (null: anything
 * but 0) and the trend is drawn.
 */
async function settleTime(page: Page, origin: string, token: string, receivable: string | null): Promise<number> {
  await page.goto(`${origin}/icon.png`)
  await page.evaluate((value) => {
    localStorage.clear()
    localStorage.setItem('tvl-remote-pilot-cleanup-20260717', '2027-01-01T00:00:00.000Z')
    localStorage.setItem('tvl_erp_auth_token', value)
  }, token)
  await page.goto(`${origin}/#/merchant`)
  await page.waitForFunction(
    (want) => {
      const value = document.querySelector('.merchant__card[data-label="未收款"] .merchant__card-value')?.textContent
      const shown = want === null ? value !== undefined && value !== '¥0.00' : value === want
      return shown && document.querySelectorAll('.merchant__chart circle').length > 0
    },
    receivable,
    { polling: 'raf', timeout: 120_000 },
  )
  return page.evaluate(() => performance.now())
}

async function pageSettle(): Promise<void> {
  // The page as the browser tests build it: its API on its own origin, forwarded to the server.
  await buildTestPage()
  const stack = await startStack()
  try {
    const origin = stack.server!.origin
    const [huatong, lianhe] = DEFAULT_SEED.tenants
    const busyToken = await loginToken(origin, huatong.owner.email, PASSWORD)
    const rows = { 'sales-orders': sources.salesOrders, 'purchase-orders': sources.purchaseOrders, 'trade-parties': sources.parties, 'finance-expenses': sources.expenses.map((expense, n) => ({ id: n + 1, ...expense })) }
    for (const [name, list] of Object.entries(rows)) {
      const reply = await fetch(`${origin}/api/documents/${name}`, { method: 'PUT', headers: { Authorization: `Bearer ${busyToken}`, 'Content-Type': 'application/json' }, body: JSON.stringify(list) })
      if (!reply.ok) throw new Error(`writing ${name} failed: ${reply.status}`)
    }
    // The page's own answer for the busy shop, read once so each run waits for the same text.
    await settleTime(stack.page, stack.pageServer.origin, busyToken, null)
    if (process.env.TVL_BENCH_TRACE === '1') {
      const seen: string[] = []
      stack.page.on('requestfinished', (request) => {
        const timing = request.timing()
        seen.push(`${request.method()} ${request.url().replace(/^.*\/api/, '')} start ${timing.startTime.toFixed(0)} end ${(timing.startTime + timing.responseEnd).toFixed(0)}`)
      })
      const at = await settleTime(stack.page, stack.pageServer.origin, busyToken, null)
      console.log(seen.join('\n'), '\nsettled', at, 'origin', await stack.page.evaluate(() => performance.timeOrigin))
    }
    const busyReceivable = (await stack.page.locator('.merchant__card[data-label="未收款"] .merchant__card-value').textContent()) ?? ''
    const emptyToken = await loginToken(origin, lianhe.owner.email, PASSWORD)
    const busy: number[] = []
    const empty: number[] = []
    for (let run = 0; run < SETTLE_RUNS; run += 1) {
      empty.push(await settleTime(stack.page, stack.pageServer.origin, emptyToken, '¥0.00'))
      busy.push(await settleTime(stack.page, stack.pageServer.origin, busyToken, busyReceivable))
    }
    const ratio = median(busy) / median(empty)
    report({
      name: `workbench settles in Chromium over ${scale} (median ${median(busy).toFixed(0)} ms)`,
      value: ratio,
      unit: '×',
      goal: '≤ 1.5 × empty',
      met: ratio <= 1.5,
      baseline: `empty business ${median(empty).toFixed(0)} ms`,
    })
  } finally {
    await stack.close()
  }
}

if (process.env.TVL_BENCH_NO_BROWSER !== '1') await pageSettle()
