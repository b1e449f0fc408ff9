// `npm run bench -- statements`: the statement rows of one party picked out of a whole year of
// documents, as the statement pages build them on every load, and the customer workbook of a
// large party list, as the customer page writes it, and the reconciliation workbook of one party
// with 2,000 documents, as the statement page writes it. Not a test: it prints figures and asserts nothing.
/// <reference path="../src/env.d.ts" />
import type { SalesOrderRecord } from '../src/data/trade-documents-repository'
import type { SalesReturnOrder } from '../src/services/sales-returns'
import type { TradeParty } from '../src/services/trade-parties-service'
import { median, report } from './report'

// The dictionaries live in the page's key-value store; here a plain map stands in for it.
const memory = new Map<string, string>()
;(globalThis as { window?: unknown }).window = {
  localStorage: {
    // An absent key answers null, as localStorage does, rather than the map's undefined.
    getItem: (key: string) => memory.get(key) ?? null,
    setItem: (key: string, value: string) => void memory.set(key, value),
    removeItem: (key: string) => void memory.delete(key),
  },
}

const { buildSalesBatchRows } = await import('../src/services/batch-query-service')
const { buildCustomerOrderStats, buildExcelWorkbook, tradePartiesWorkbookSpec } = await import('../src/services/migration-page-export-service')
const { buildBatchQueryWorkbook } = await import('../src/views/home/batch-query-export-service')

/**
 * The returns are counted within this total: 20,000 documents are 18,000 orders and 2,000 returns.
 */
const DOCUMENTS = 20_000
const RETURNS = 2_000
const PARTIES = 5_000
const NAMES = ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片', '水泵']
const STATEMENT_GOAL_MS = 50
const WORKBOOK_GOAL_MS = 2_000
/**
 * 200 of these are returns and the rest orders. Below 200 the end of the order slice turns
 * negative and counts from the back of the list: 150 would take 17,950 orders.
 */
const RECONCILIATION_DOCUMENTS = 2_000
const RECONCILIATION_GOAL_MS = 2_000

/**
 * `n` is the document and `place` the position within it. Product id and name both follow n +
 * place, and 3,000 is a multiple of the six names, so an id keeps one name: document 3,005 at
 * place 2 gives 3,007, hence p7 and name index 1, the same as document 7 at place 0. Brand and
 * shelf follow the document alone.
 */
function line(n: number, place: number): Record<string, unknown> {
  return {
    product_id: `p${(n + place) % 3000}`,
    product_name: NAMES[(n + place) % NAMES.length],
    oe_code: `15400-RTA-${String((n + place) % 3000).padStart(5, '0')}`,
    qty: 1 + (place % 3),
    price: 45,
    cost_price: 30,
    brand: ['博世', '曼牌', '电装'][n % 3],
    vehicle_model: '雅阁 2.0',
    universal_model: '',
    common_model: '本田',
    supplier_name: '远航汽配',
    warehouse: '主仓库',
    shelf: `A-${n % 120}`,
    tax_rate: 13,
    invoice_type: '',
  }
}

// 300 customers, some written with their company in either bracket form.
const customerName = (n: number) => [`客户${n % 300}`, `客户${n % 300}(有限公司)`, `客户${n % 300}（分店）`][n % 3]

/**
 * Days run from 1 to 28, so every date exists: n = 30 gives day 03 and SO-20261203-00030. Each of
 * the 300 customers gets 60 orders. Because 300 divides by both 2 and 3, a customer keeps one
 * spelling of its name throughout, and only even-numbered customers carry a party id.
 */
const orders = Array.from({ length: DOCUMENTS - RETURNS }, (_, n) => {
  const day = String(1 + (n % 28)).padStart(2, '0')
  return {
    id: String(1_700_000_000_000 + n),
    order_no: `SO-202612${day}-${String(n).padStart(5, '0')}`,
    create_time: `2026-12-${day} 10:15:00`,
    customer_name: customerName(n),
    party_id: n % 2 === 0 ? `tp-${n % 300}` : '',
    customer_phone: '13800000000',
    total_amount: 135,
    paid_amount: n % 4 === 0 ? 0 : 135,
    payment_method: n % 4 === 0 ? '挂账' : '现金',
    invoice_type: '增值税专票',
    delivery_type: '自提',
    status: ['pending', 'audited', 'shipped', 'completed', 'cancelled'][n % 5],
    operator: '张销售',
    finance_excluded: false,
    legacy_settlement_status: '',
    items: [line(n, 0), line(n, 1), line(n, 2)],
  }
}) as unknown as SalesOrderRecord[]

/**
 * Each return takes its customer and first line from order n × 9: return 10 comes from order 90.
 * The highest index is 17,991, so no order is returned twice; more than 2,000 returns would wrap
 * round to order 0 again. The blank product name and brand must stand after the spread, or the
 * values of the order line would win.
 */
const returns = Array.from({ length: RETURNS }, (_, n) => {
  const source = orders[(n * 9) % orders.length] as unknown as Record<string, unknown>
  return {
    id: String(1_800_000_000_000 + n),
    return_no: `RT-20261215-${String(n).padStart(4, '0')}`,
    create_time: '2026-12-15 11:00:00',
    customer_name: source.customer_name,
    customer_id: '',
    source_order_no: source.order_no,
    status: n % 2 === 0 ? 'done' : 'pending',
    total_amount: 45,
    paid_amount: 0,
    items: [{ ...line((n * 9) % orders.length, 0), product_name: '', return_qty: 1, return_price: 45, brand: '' }],
  }
}) as unknown as SalesReturnOrder[]

const statementTimes: number[] = []
let rowCount = 0
// The party changes with each round, so no round repeats the previous question. The first three
// rounds warm the code up and are left out, which leaves 22 times for the median. The row count
// printed is that of the last round, 客户24.
for (let round = 0; round < 25; round += 1) {
  const party = `客户${round % 300}`
  const started = performance.now()
  rowCount = buildSalesBatchRows(orders, returns, party, '2027-01-01').length
  if (round >= 3) statementTimes.push(performance.now() - started)
}
const statementMedian = median(statementTimes)
report({
  name: `statement rows of one party (${rowCount} rows) out of ${DOCUMENTS.toLocaleString('en')} documents, median`,
  value: statementMedian,
  unit: 'ms',
  goal: `≤ ${STATEMENT_GOAL_MS} ms`,
  met: statementMedian <= STATEMENT_GOAL_MS,
})

/**
 * Padding the number to eight digits gives every party an eleven-digit phone. Every tenth remark
 * begins with an equals sign, so the workbook also has to carry text that looks like a formula.
 */
const parties = Array.from({ length: PARTIES }, (_, n) => ({
  id: `tp-${n}`,
  name: `客户${n}`,
  company: n % 2 === 0 ? `广州市客户${n}汽车配件有限公司` : '',
  type: '客户',
  contact: `联系人${n}`,
  phone: `138${String(n).padStart(8, '0')}`,
  province: '广东省',
  city: '广州市',
  district: '白云区',
  address: `机场路${n}号汽配城${n % 40}档`,
  level: '普通',
  status: '正常',
  channel: '到店',
  salesman: '张销售',
  tags: ['老客户'],
  lastVisit: '2026-11-01',
  remark: n % 10 === 0 ? '=月结客户' : '',
  created_at: '2026-01-01',
  allow_credit: n % 3 === 0,
})) as unknown as TradeParty[]
/**
 * Computed once, ahead of the clock: the workbook times cover the spec and the writing, not this
 * pass over the orders.
 */
const stats = buildCustomerOrderStats(orders, parties)

const workbookTimes: number[] = []
let bytes = 0
// Round 0 only warms up, so the median rests on four times.
for (let round = 0; round < 5; round += 1) {
  const started = performance.now()
  const file = await buildExcelWorkbook(tradePartiesWorkbookSpec(parties, stats))
  if (round >= 1) workbookTimes.push(performance.now() - started)
  // Read after the time is taken; when no file comes back the size is reported as 0.
  bytes = file?.bytes.length ?? 0
}
const workbookMedian = median(workbookTimes)
report({
  name: `customer workbook of ${PARTIES.toLocaleString('en')} parties written (${Math.round(bytes / 1024)} kB), median`,
  value: workbookMedian,
  unit: 'ms',
  goal: `≤ ${WORKBOOK_GOAL_MS} ms`,
  met: workbookMedian <= WORKBOOK_GOAL_MS,
})

// One party's statement: 1,800 orders and 200 returns of three lines each, all under one name.
const statementRows = buildSalesBatchRows(
  orders.slice(0, RECONCILIATION_DOCUMENTS - 200).map((order) => ({ ...order, customer_name: '客户1' })),
  returns.slice(0, 200).map((document) => ({ ...document, customer_name: '客户1' })),
  '',
  '2027-01-01',
)
const reconciliationTimes: number[] = []
let reconciliationBytes = 0
for (let round = 0; round < 5; round += 1) {
  const started = performance.now()
  // The rows are built beforehand and shared by all rounds, so only the workbook itself is timed.
  const file = await buildBatchQueryWorkbook(
    { title: '销售与退货查询', partyLabel: '客户', primaryType: 'sales', primaryTypeLabel: '销售', partyName: '客户1', startDate: '2026-12-01', endDate: '2026-12-31', records: statementRows },
    'reconciliation',
  )
  if (round >= 1) reconciliationTimes.push(performance.now() - started)
  reconciliationBytes = file?.bytes.length ?? 0
}
const reconciliationMedian = median(reconciliationTimes)
report({
  name: `reconciliation workbook of one party with ${statementRows.length.toLocaleString('en')} documents written (${Math.round(reconciliationBytes / 1024)} kB), median`,
  value: reconciliationMedian,
  unit: 'ms',
  goal: `≤ ${RECONCILIATION_GOAL_MS} ms`,
  met: reconciliationMedian <= RECONCILIATION_GOAL_MS,
})
