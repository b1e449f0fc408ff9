// `npm run bench -- order-list`: a filter change on the order list over 20,000 loaded sales
// orders, as the page runs it: the applied filters change, then the shown page and the status
// tabs are read again from the list unit's computed values. Not a test: it prints figures and
// asserts nothing.
import { availableParallelism, loadavg } from 'node:os'
import { ref } from 'vue'
import type { OrderDocument } from '../src/services/purchase-order-service'
import { useOrderListPage } from '../src/views/trade/use-order-list-page'
import { median, percentile, report, timeRuns } from './report'

const ORDERS = 20_000
const GOAL_MS = 50
const ROUNDS = 30

// The list keeps its state in the window-session store; here a map stands in for it.
const session = new Map<string, string>()
Object.assign(globalThis, {
  window: { sessionStorage: { getItem: (key: string) => session.get(key) ?? null, setItem: (key: string, value: string) => session.set(key, value), removeItem: (key: string) => session.delete(key) } },
})

const STATUSES = ['pending', 'audited', 'shipped', 'completed', 'cancelled']
const PARTIES = Array.from({ length: 400 }, (_, n) => `客户${n}号汽修厂`)
const PARTS = ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片', '水泵']

function order(n: number): OrderDocument {
  const day = String(1 + (n % 28)).padStart(2, '0')
  const lines = Array.from({ length: 3 }, (_, place) => ({ product_name: PARTS[(n + place) % PARTS.length], qty: 1 + place, price: 35.5 }))
  return {
    id: `o-${n}`,
    order_no: `SO-202603${day}-${String(n % 1000).padStart(3, '0')}`,
    customer_name: PARTIES[n % PARTIES.length],
    create_time: `2026-03-${day} ${String(n % 24).padStart(2, '0')}:00:00`,
    legacy_settlement_status: '',
    party_id: `tp-${n % PARTIES.length}`,
    planning_source_id: '',
    pending_item_ids: [],
    items_summary: lines.map((line) => `${line.product_name} x${line.qty}`).join('、'),
    total_amount: 213,
    paid_amount: n % 3 === 0 ? 0 : 213,
    status: STATUSES[n % STATUSES.length],
    customer_phone: '',
    contact: '',
    phone: '',
    shipping_address: '',
    logistics_company: '',
    remark: '',
    delivery_type: '自提',
    payment_method: n % 3 === 0 ? '挂账' : '现金',
    invoice_type: '',
    tax_rate: 0,
    discount: 0,
    operator: '王老板',
    item_details: lines as never,
    has_urgent: false,
    urgent_items_count: 0,
    normal_items_count: 3,
    urgent_status_list: [],
  }
}

// The page holds its orders in a deep reference, so the rows are read through Vue's proxies.
const orders = ref<OrderDocument[]>(Array.from({ length: ORDERS }, (_, n) => order(n)))
const list = useOrderListPage({ orderMode: 'sales', today: '2026-03-31', orders })

// Each round applies another filter: a date range, a party, a search text, back to everything.
const filters = [
  () => {
    list.filterStartDate.value = '2026-03-01'
    list.filterEndDate.value = '2026-03-31'
    list.filterCustomer.value = ''
    list.searchText.value = ''
  },
  () => {
    list.filterCustomer.value = PARTIES[7]
  },
  () => {
    list.filterCustomer.value = ''
    list.searchText.value = '刹车'
  },
  () => {
    list.filterStartDate.value = '2026-03-10'
    list.filterEndDate.value = '2026-03-12'
    list.searchText.value = ''
  },
]
let round = 0
const times = timeRuns(() => {
  filters[round % filters.length]()
  round += 1
  list.applyFilters()
  void list.displayedOrders.value.length
  void list.statusTabs.value.map((tab) => tab.count)
}, ROUNDS)

const p95 = percentile(times, 95)
report({ name: `order list: a filter change recomputes the shown page and the tab counts over ${ORDERS.toLocaleString('en')} orders, p95`, value: p95, unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: p95 <= GOAL_MS })
console.log(`      median ${median(times).toFixed(1)} ms over ${ROUNDS} rounds; load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`)

// A row changed in place (a merged workflow reply) reads every row again once.
let flip = 0
const rowTimes = timeRuns(() => {
  orders.value[flip % ORDERS].status = flip % 2 === 0 ? 'audited' : 'pending'
  flip += 1
  void list.displayedOrders.value.length
  void list.statusTabs.value.map((tab) => tab.count)
}, ROUNDS)
const rowP95 = percentile(rowTimes, 95)
report({ name: `order list: one row's status merged, rows and tab counts recomputed over ${ORDERS.toLocaleString('en')} orders, p95`, value: rowP95, unit: 'ms', goal: 'no goal (for reading)', met: true })
