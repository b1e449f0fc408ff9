// `npm run bench -- order-save`: what a sales save computes before it sends anything, over
// 20,000 loaded sales orders (60,000 lines) and 20,000 inventory items: the stock check of a
// ten-line order against the other open orders, and the next number of the day. Not a test:
// it prints figures and asserts nothing.
import { buildNextOrderIdentity, type OrderDocument } from '../src/services/purchase-order-service'
import type { InventoryItem } from '../src/services/inventory-catalog-service'
import { checkSalesStockAvailability } from '../src/views/trade/order-save-rules'
import { median, percentile, report, timeRuns } from './report'

const ORDERS = 20_000
const LINES_PER_ORDER = 3
const ITEMS = 20_000
const GOAL_MS = 100
const ROUNDS = 15
const TODAY = '2027-03-09'
const STATUSES = ['pending', 'audited', 'shipped', 'completed']
const PARTS = ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片', '水泵', '刹车盘', '正时皮带']

function item(n: number): InventoryItem {
  return {
    id: `INV-${n}`,
    name: `${PARTS[n % PARTS.length]}${n}`,
    oe_code: `15400-RTA-${String(n).padStart(5, '0')}`,
    barcode: `69${String(n).padStart(11, '0')}`,
    warehouse: '主仓库',
    shelf: `A-${n % 120}`,
    store_name: '华通汽配',
    stock: 500,
  } as unknown as InventoryItem
}

/** Lines name their item the ways stored orders do: by id, by barcode, by OE number or by name. */
function line(n: number): Record<string, unknown> {
  const target = item(n % ITEMS)
  const way = n % 4
  return {
    product_id: way === 0 ? target.id : '',
    barcode: way === 1 ? target.barcode : '',
    oe_code: way === 2 ? target.oe_code : '',
    name: target.name,
    product_name: target.name,
    warehouse: '主仓库',
    qty: 1 + (n % 3),
    is_urgent: n % 17 === 0,
  }
}

const day = (n: number) => `2027-${String(1 + (n % 3)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`

const orders = Array.from({ length: ORDERS }, (_, n) => ({
  id: `so-${n}`,
  order_no: `SO-${day(n).replaceAll('-', '')}-${String(1 + Math.floor(n / 84)).padStart(3, '0')}`,
  status: STATUSES[n % STATUSES.length],
  item_details: Array.from({ length: LINES_PER_ORDER }, (_, place) => line(n * LINES_PER_ORDER + place)),
})) as unknown as OrderDocument[]
const inventory = Array.from({ length: ITEMS }, (_, n) => item(n))
const candidate = { id: 'new', order_no: '', status: 'pending', item_details: Array.from({ length: 10 }, (_, n) => line(n * 7919)) } as unknown as OrderDocument

let last = ''
const times = timeRuns(() => {
  const check = checkSalesStockAvailability({ candidate, orders, inventory })
  last = `${buildNextOrderIdentity({ mode: 'sales', today: TODAY, orders, editingOrderId: '' }).orderNo} ${check.ok}`
}, ROUNDS)
void last
const p95 = percentile(times, 95)
report({ name: `stock check and numbering over ${ORDERS.toLocaleString('en')} orders and ${ITEMS.toLocaleString('en')} items, median`, value: median(times), unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: median(times) <= GOAL_MS })
report({ name: 'the same, p95', value: p95, unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: p95 <= GOAL_MS })
