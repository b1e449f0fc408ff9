// `npm run bench -- part-history`: the history of one part gathered from a year of documents, as
// the editor's "查询历史" builds it once the lists are read. Not a test: it prints figures and
// asserts nothing.
/// <reference path="../src/env.d.ts" />
import { buildProductHistory, partyNameResolver } from '../src/views/trade/part-history'
import { median, percentile, report, timeRuns } from './report'

const DOCUMENTS = 20_000
const GOAL_MS = 300
const NAMES = ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片', '水泵', '正时皮带', '氧传感器']
const BRANDS = ['博世', '马勒', '曼牌', 'NGK', '电装']

/**
 * Builds the line at position `place` of document `n`. Remainders with different moduli make ids,
 * names, OE numbers and brands repeat at different rates, so lines share some identifiers and
 * differ in others. Position 0 also gets a trailing space after its name, so that spelling differs
 * from the plain one. The sale and return fields sit side by side, which lets one shape serve
 * every source.
 */
function line(n: number, place: number): Record<string, unknown> {
  const name = NAMES[(n + place) % NAMES.length]
  return {
    product_id: `inv-${(n * 7 + place) % 3_000}`,
    product_name: place % 5 === 0 ? name.normalize('NFKC') + ' ' : name,
    oe_code: `OE-${(n + place) % 900}`,
    barcode: `BC${String((n * 13 + place) % 100_000).padStart(10, '0')}`,
    brand: BRANDS[(n + place) % BRANDS.length],
    vehicle_model: `车型${(n + place) % 40}`,
    store_name: place % 2 ? '总店' : '分店',
    qty: 1 + (n % 4),
    price: 30 + (n % 50),
    return_qty: 1,
    return_price: 30,
  }
}

/**
 * Days stop at 28, so every month yields a real date: n = 13 gives 2026-02-14 10:00:00.
 */
const month = (n: number) => `2026-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')} 10:00:00`
const lines = (n: number) => Array.from({ length: 3 }, (_, place) => line(n, place))

// 20,000 documents across every source the history reads.
const salesOrders = Array.from({ length: DOCUMENTS * 0.5 }, (_, n) => ({ order_no: `SO-${n}`, create_time: month(n), customer_name: `客户${n % 500}`, party_id: `tp-${n % 500}`, operator: '张销售', items: lines(n) }))
/**
 * `supplier_name` is left empty on purpose orders of this kind, so the supplier can be traced only
 * through `party_id`; ids `tp-s0` to `tp-s49` must stay in step with the first list given to
 * `partyNameResolver`.
 */
const purchaseOrders = Array.from({ length: DOCUMENTS * 0.3 }, (_, n) => ({ order_no: `PO-${n}`, create_time: month(n), supplier_name: '', party_id: `tp-s${n % 50}`, operator: '李采购', items: lines(n + 1) }))
const salesReturns = Array.from({ length: DOCUMENTS * 0.1 }, (_, n) => ({ return_no: `SR-${n}`, create_time: month(n), customer_name: `客户${n % 500}`, items: lines(n + 2) }))
const purchaseReturns = Array.from({ length: DOCUMENTS * 0.05 }, (_, n) => ({ return_no: `PR-${n}`, return_date: month(n), supplier_name: `供应商${n % 50}`, items: lines(n + 3) }))
const urgentItems = Array.from({ length: 2_000 }, (_, n) => ({ ...line(n, 0), sale_order_no: `SO-${n}`, create_time: month(n), supplier_name: '急件行', cost_price: 40 }))
/**
 * Movements, like urgent items, are flat records with no `items` list. The spread comes first so
 * that `qty: 1` replaces the quantity the line computed.
 */
const movements = Array.from({ length: DOCUMENTS * 0.05 }, (_, n) => ({ ...line(n, 1), source_type: 'inventory_split', movement_type: n % 2 ? 'kit_split_in' : 'kit_split_out', date: month(n), source_no: `SPLIT-${n}`, related_product_names: '刹车油、刹车盘', qty: 1, cost_price: 20 }))

const sources = { purchaseOrders, urgentItems, salesOrders, purchaseReturns, salesReturns, movements }
const names = partyNameResolver(
  Array.from({ length: 50 }, (_, n) => ({ id: `tp-s${n}`, name: `供应商${n}` })),
  Array.from({ length: 500 }, (_, n) => ({ id: `tp-${n}`, name: `客户${n}` })),
)
/**
 * The part's identifiers turn up on different lines: sales order 6 opens with `inv-42` (6 × 7 +
 * 0), while sales order 17 opens with `OE-17` and the same name.
 */
const product = { id: 'inv-42', name: '刹车片', oe_code: 'OE-17', barcode: 'BC0000000042', brand: '博世', vehicle_model: '车型3' }

let found = 0
const runs = timeRuns(() => {
  found = buildProductHistory(product, sources, names).length
}, 15)
report({ name: `part history over ${DOCUMENTS.toLocaleString('en')} documents (${found} rows), median`, value: median(runs), unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: median(runs) <= GOAL_MS })
// With 15 runs the nearest rank is ceil(14.25) = 15, so this p95 is the slowest run.
report({ name: 'part history, p95', value: percentile(runs, 95), unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: percentile(runs, 95) <= GOAL_MS })
