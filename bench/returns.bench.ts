// `npm run bench -- returns`: the source search and the suggestions of the sales return editor
// over 20,000 sales orders (60,000 lines) and 20,000 inventory items, as the editor runs them:
// through the collection clients, whose cached lists a stand-in server fills once. Not a test:
// it prints figures and asserts nothing.
import {
  buildSalesSourceIndex,
  findIndexedSalesReturnSources,
  findSalesReturnSources,
  findSalesReturnSuggestions,
  prepareSalesReturnSources,
  searchSalesReturnSources,
  suggestSalesReturnProducts,
  type SalesReturnSourceQuery,
} from '../src/views/returns/sales-return-source-query'
import { resetCollectionState } from '../src/data/document-client-factory'
import { availableParallelism, loadavg } from 'node:os'
import { median, percentile, report, timeRuns } from './report'

const ORDERS = 20_000
const LINES_PER_ORDER = 3
const ITEMS = 20_000
const SEARCH_GOAL_MS = 200
const SUGGEST_GOAL_MS = 50
const ROUNDS = 15

const PARTS = ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片', '水泵', '刹车盘', '正时皮带', '汽油泵', '点火线圈', '前大灯', '减震器']
const BRANDS = ['博世', '曼牌', '电装', 'NGK', '马勒']
const MODELS = ['雅阁 2.0', '凯美瑞', '卡罗拉', '迈腾', '宝马3系']

function item(n: number): Record<string, unknown> {
  return {
    id: `INV-${n}`,
    name: `${PARTS[n % PARTS.length]}${n % 40 === 0 ? '（加强型）' : ''}`,
    oe_code: `15400-RTA-${String(n).padStart(5, '0')}`,
    barcode: `69${String(n).padStart(11, '0')}`,
    mnemonic_code: '',
    brand: BRANDS[n % BRANDS.length],
    vehicle_model: MODELS[n % MODELS.length],
    common_model: '',
    origin: '国产',
    unit: '个',
    series: '',
    spec: `规格${n % 30}`,
    category: '滤清器',
    warehouse: '主仓库',
    shelf: `A-${n % 120}`,
    stock: n % 40,
    locked_stock: n % 5,
    on_order_stock: 0,
    cost_price: 18.5,
    extra_fee: 0,
    warranty_days: 90,
    remark: '',
    product_remark: '',
    stock_remark: '',
    store_name: '华通汽配',
  }
}

/** A sold line as a normalised order holds it: part of its fields from the item, the rest left to the stock row. */
function line(order: number, place: number): Record<string, unknown> {
  const n = (order * LINES_PER_ORDER + place) % ITEMS
  const part = item(n)
  return {
    product_id: part.id,
    product_name: part.name,
    oe_code: part.oe_code,
    qty: 1 + (order % 4),
    price: 35.5,
    discount_amount: 0,
    brand: part.brand,
    vehicle_model: part.vehicle_model,
    warehouse: '',
    shelf: '',
    barcode: '',
    is_urgent: place === 2 && order % 10 === 0,
    urgent_qty: 0,
  }
}

function order(n: number): Record<string, unknown> {
  const month = String(1 + (n % 12)).padStart(2, '0')
  const day = String(1 + (n % 28)).padStart(2, '0')
  return {
    id: String(1_700_000_000_000 + n),
    order_no: `SO-2026${month}${day}-${String(n).padStart(4, '0')}`,
    create_time: `2026-${month}-${day} 10:15:00`,
    party_id: `tp-${n % 300}`,
    customer_name: n % 7 === 0 ? `客户${n % 300}(北区)` : `客户${n % 300}`,
    customer_phone: '13800000000',
    discount: n % 3 === 0 ? 10 : 0,
    status: 'pending',
    items: Array.from({ length: LINES_PER_ORDER }, (_, place) => line(n, place)),
    urgent_status_list: n % 20 === 0 ? [{ status: 'audited', product_name: '', oe_code: line(n, 2).oe_code, barcode: '', qty: 0 }] : [],
  }
}

const orders = Array.from({ length: ORDERS }, (_, n) => order(n))
const inventory = Array.from({ length: ITEMS }, (_, n) => item(n))
const data = { orders, inventory, catalog: [] }
const now = new Date('2027-01-01T02:00:00Z')
const range = ['2026-01-01', '2027-01-01']
const count = (value: number) => value.toLocaleString('en')
const lists = `${count(ORDERS)} orders / ${count(ORDERS * LINES_PER_ORDER)} lines / ${count(ITEMS)} items`

// The page's key-value store (dictionaries, the parts catalogue) and the business server stand
// in memory: the server answers every list with the whole collection, as JSON, once per minute
// of the clients' list cache.
const memoryStore = new Map<string, string>()
const replies: Record<string, string> = {
  'documents/sales-orders': JSON.stringify(orders),
  'documents/inventory-items': JSON.stringify(inventory),
}
Object.assign(globalThis, {
  __TVL_API_BASE__: '/api',
  window: {
    localStorage: {
      getItem: (key: string) => memoryStore.get(key) ?? null,
      setItem: (key: string, value: string) => void memoryStore.set(key, String(value)),
      removeItem: (key: string) => void memoryStore.delete(key),
    },
  },
  fetch: async (url: string) => {
    const path = Object.keys(replies).find((name) => String(url).endsWith(name))
    return new Response(path ? replies[path] : '[]', { status: 200, headers: { 'Content-Type': 'application/json', 'X-Collection-Revision': '1' } })
  },
})

const searches: { label: string; query: SalesReturnSourceQuery }[] = [
  { label: 'a part name, every customer', query: { keyword: '刹车', selectedCustomerName: '', dateRange: range } },
  { label: 'pinyin initials, every customer', query: { keyword: 'scp', selectedCustomerName: '', dateRange: range } },
  { label: 'an OE fragment, every customer', query: { keyword: 'rta-0012', selectedCustomerName: '', dateRange: range } },
  { label: 'a part name, one customer', query: { keyword: '滤', selectedCustomerName: '客户7', dateRange: range } },
]

async function timeAsyncRuns(work: () => Promise<unknown>, rounds: number, warmup = 3): Promise<number[]> {
  for (let index = 0; index < warmup; index += 1) await work()
  const times: number[] = []
  for (let index = 0; index < rounds; index += 1) {
    const started = performance.now()
    await work()
    times.push(performance.now() - started)
  }
  return times
}

// Other work on the machine moves these figures: the load is printed beside them.
console.log(`machine: ${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)}`)

// The first search of a session indexes the lines: it finds each line's stock row, fills its
// fields and numbers their texts; the pinyin of every text is computed as the keyword needs it.
const coldStarted = performance.now()
findIndexedSalesReturnSources(buildSalesSourceIndex(data), searches[1].query, now)
const cold = performance.now() - coldStarted
report({ name: `first sales source search of a session over lists already read (lines indexed, pinyin computed), ${lists}`, value: cold, unit: 'ms', goal: `≤ ${SEARCH_GOAL_MS} ms`, met: cold <= SEARCH_GOAL_MS })

// The first search through the clients also reads both collections: the server's reply parsed
// and normalised, once per cached list.
const readStarted = performance.now()
await searchSalesReturnSources(searches[1].query)
const firstRead = performance.now() - readStarted
report({ name: 'first sales source search through the collection clients, both lists read from the server reply', value: firstRead, unit: 'ms', goal: `≤ ${SEARCH_GOAL_MS} ms`, met: firstRead <= SEARCH_GOAL_MS })

// The editor reads and indexes the lists while it is idle after opening: the clerk's first
// keyword then only searches. Timed from a fresh session, with a keyword not searched before.
resetCollectionState()
await prepareSalesReturnSources(range)
const preparedStarted = performance.now()
await searchSalesReturnSources({ keyword: 'lqq', selectedCustomerName: '', dateRange: range })
const prepared = performance.now() - preparedStarted
report({ name: "the editor's first sales source search, after it prepared the lists on opening", value: prepared, unit: 'ms', goal: `≤ ${SEARCH_GOAL_MS} ms`, met: prepared <= SEARCH_GOAL_MS })

const plain = median(timeRuns(() => findSalesReturnSources(data, searches[0].query, now), 5, 1))
for (const { label, query } of searches) {
  let found = 0
  const times = await timeAsyncRuns(async () => {
    found = (await searchSalesReturnSources(query)).length
  }, ROUNDS)
  const middle = median(times)
  report({
    name: `sales source search, ${label} (${count(found)} found), lists cached, median (p95 ${percentile(times, 95).toFixed(1)} ms)`,
    value: middle,
    unit: 'ms',
    goal: `≤ ${SEARCH_GOAL_MS} ms`,
    met: middle <= SEARCH_GOAL_MS,
    baseline: label === searches[0].label ? `${plain.toFixed(1)} ms for the same search without the index` : undefined,
  })
}

for (const keyword of ['刹', 'hhs', '滤清']) {
  const times = timeRuns(() => {
    findSalesReturnSuggestions(orders, { keyword, selectedCustomerName: '', dateRange: range })
  }, ROUNDS)
  const middle = median(times)
  report({ name: `sales suggestions for "${keyword}" over ${count(ORDERS * LINES_PER_ORDER)} lines already read, median`, value: middle, unit: 'ms', goal: `≤ ${SUGGEST_GOAL_MS} ms`, met: middle <= SUGGEST_GOAL_MS })
}
const suggestTimes = await timeAsyncRuns(() => suggestSalesReturnProducts({ keyword: '刹', selectedCustomerName: '', dateRange: range }), ROUNDS)
const suggestMiddle = median(suggestTimes)
report({ name: 'sales suggestions for "刹" through the collection clients, lists cached, median', value: suggestMiddle, unit: 'ms', goal: `≤ ${SUGGEST_GOAL_MS} ms`, met: suggestMiddle <= SUGGEST_GOAL_MS })
