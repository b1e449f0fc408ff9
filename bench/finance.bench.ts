// `npm run bench -- finance`: the time to derive every receivable and payable from 20,000 loaded
// documents (sales and purchase orders, both returns and urgent items), as the bills page, the
// home page and the workbench do at every read. Not a test: it prints figures and asserts nothing.
/// <reference path="../src/env.d.ts" />
import './memory-storage'
import { median, percentile, report, timeRuns } from './report'

/**
 * These modules load by dynamic import, so they are evaluated only after the static import of
 * memory-storage has put a localStorage on window.
 */
const { saveDictValues } = await import('../src/data/dict-values-service')
const { derivePayableBills, deriveReceivableBills } = await import('../src/services/finance-bills')
const { normalizePurchaseOrder } = await import('../src/services/purchase-records')

/**
 * The counts add up to 20,000. Urgent items may not outnumber sales orders, because each one takes
 * its order number from the sales order at the same index.
 */
const DOCUMENTS = { salesOrders: 8_000, purchaseOrders: 6_000, salesReturns: 2_000, purchaseReturns: 2_000, urgentItems: 2_000 }
const METHODS = ['现金', '挂账', '代收', '微信', '银行转账', '月结']
/**
 * A status listed twice is drawn twice as often: shipped falls on two of every five sales orders,
 * audited on two of every four purchase orders.
 */
const SALES_STATUSES = ['pending', 'audited', 'shipped', 'completed', 'shipped']
const PURCHASE_STATUSES = ['pending', 'audited', 'completed', 'audited']
const COMPANIES = ['德邦物流', '顺丰速运', '中通快递', '']

// The dictionary must be filled before any bill is derived. Only the methods from the fourth on
// are stored, with sorts 10, 11 and 12, and the third of them carries a remark. The blank company
// is dropped, and of the other three only the second settles in cash.
saveDictValues([
  ...METHODS.slice(3).map((name, index) => ({ id: `pm_${index}`, type_key: 'payment_method', name, value: name, sort: 10 + index, color: '', remark: index === 2 ? '月底挂账' : '', settlement_type: '', legacy_value: '' })),
  ...COMPANIES.filter(Boolean).map((name, index) => ({ id: `lc_${index}`, type_key: 'logistics_company', name, value: name, sort: index, color: '', remark: '', settlement_type: index === 1 ? 'cash' : 'credit', legacy_value: '' })),
])

/**
 * Days stay within 1 to 28, so the date is valid for any n, and hours within 8 to 17. For n = 30
 * the two helpers give 2027-01-03 and 2027-01-03 08:30:00.
 */
const day = (n: number) => `2027-01-${String(1 + (n % 28)).padStart(2, '0')}`
const time = (n: number) => `${day(n)} ${String(8 + (n % 10)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`

/**
 * One to four lines with varying quantities. For n = 6 there are three lines of quantity 2, 3 and
 * 4 at 35.5, 36.5 and 37.5, each with freight 1.2 because 6 divides by 3.
 */
function lines(n: number) {
  return Array.from({ length: 1 + (n % 4) }, (_, index) => ({ product_name: '机油滤清器', oe_code: `15400-RTA-${index}`, qty: 1 + ((n + index) % 5), price: 35.5 + index, freight_price: n % 3 === 0 ? 1.2 : 0 }))
}

/**
 * These orders carry their total directly and have no lines. Every 97th is marked
 * finance_excluded, 83 in all, and every seventh has 50 paid.
 */
const salesOrders = Array.from({ length: DOCUMENTS.salesOrders }, (_, n) => ({
  id: String(1_800_000_000_000 + n),
  order_no: `SO-${day(n).replaceAll('-', '')}-${String(n).padStart(4, '0')}`,
  create_time: time(n),
  finance_excluded: n % 97 === 0,
  party_id: `tp-${n % 300}`,
  customer_name: `客户${n % 300}`,
  payment_method: METHODS[n % METHODS.length],
  logistics_company: COMPANIES[n % COMPANIES.length],
  total_amount: 100 + (n % 900),
  paid_amount: n % 7 === 0 ? 50 : 0,
  status: SALES_STATUSES[n % SALES_STATUSES.length],
  items: [],
  urgent_status_list: [],
}))

/**
 * Normalising happens here, while the data is built, so its cost stays out of the timed runs.
 */
const purchaseOrders = Array.from({ length: DOCUMENTS.purchaseOrders }, (_, n) =>
  normalizePurchaseOrder({
    id: String(1_810_000_000_000 + n),
    order_no: `PO-${day(n).replaceAll('-', '')}-${String(n).padStart(4, '0')}`,
    create_time: time(n),
    party_id: `tp-s-${n % 80}`,
    supplier_name: `供应商${n % 80}`,
    payment_method: METHODS[n % METHODS.length],
    logistics_company: COMPANIES[n % COMPANIES.length],
    freight_amount: n % 5 === 0 ? 30 : 0,
    logistics_paid_amount: n % 11 === 0 ? 10 : 0,
    paid_amount: n % 4 === 0 ? 100 : 0,
    status: PURCHASE_STATUSES[n % PURCHASE_STATUSES.length],
    items: lines(n),
  }),
)

/**
 * The party field is a computed key, so one builder gives customer_id and customer_name or the
 * supplier pair. Every ninth return has a blank return_date and keeps its day only in create_time.
 */
const returns = (prefix: string, partyField: 'customer' | 'supplier', count: number, offset: number) =>
  Array.from({ length: count }, (_, n) => ({
    id: String(1_820_000_000_000 + offset + n),
    return_no: `${prefix}-${day(n).replaceAll('-', '')}-${String(n % 10_000).padStart(4, '0')}`,
    create_time: time(n),
    return_date: n % 9 === 0 ? '' : day(n),
    [`${partyField}_id`]: `tp-${n % 200}`,
    [`${partyField}_name`]: `往来${n % 200}`,
    payment_method: METHODS[n % METHODS.length],
    logistics_company: COMPANIES[n % COMPANIES.length],
    freight: n % 3 === 0 ? 15 : 0,
    total_amount: 20 + (n % 300),
    paid_amount: 0,
    status: n % 3 === 0 ? 'pending' : 'done',
    items: [],
  }))

const salesReturns = returns('RT', 'customer', DOCUMENTS.salesReturns, 0)
/**
 * The offset of 100,000 keeps these ids clear of the 2,000 given to sales returns.
 */
const purchaseReturns = returns('PRT', 'supplier', DOCUMENTS.purchaseReturns, 100_000)

/**
 * The id is that of sales order n with an urgent suffix, so both refer to the same order. The 200
 * items with a zero cost are all audited, since a multiple of ten is even.
 */
const urgentItems = Array.from({ length: DOCUMENTS.urgentItems }, (_, n) => ({
  id: `${1_800_000_000_000 + n}-urgent-0`,
  sale_order_no: salesOrders[n].order_no,
  create_time: time(n),
  oe_code: `U-${n}`,
  qty: 1 + (n % 3),
  cost_price: n % 10 === 0 ? 0 : 45,
  supplier_id: 'tp-system-urgent-supplier',
  supplier_name: '临时供应商',
  payment_method: METHODS[n % METHODS.length],
  status: n % 2 === 0 ? 'audited' : 'pending',
}))

const total = Object.values(DOCUMENTS).reduce((sum, count) => sum + count, 0)
let bills = 0
/**
 * Both derivations count as one run, and purchase returns go into each of them. The bill count is
 * kept outside the closure so that it can be printed afterwards.
 */
const times = timeRuns(() => {
  bills = deriveReceivableBills({ salesOrders, purchaseReturns }).length + derivePayableBills({ purchaseOrders, salesReturns, purchaseReturns, urgentItems }).length
}, 21)

console.log(`${bills} bills from ${total.toLocaleString('en')} documents`)
const medianTime = median(times)
report({ name: `bills derived from ${total.toLocaleString('en')} documents, median`, value: medianTime, unit: 'ms', goal: '≤ 50 ms', met: medianTime <= 50 })
/**
 * The p95 is held to the same 50 ms as the median, so a few slow runs can miss the goal while the
 * median meets it.
 */
const p95 = percentile(times, 95)
report({ name: `bills derived from ${total.toLocaleString('en')} documents, p95`, value: p95, unit: 'ms', goal: '≤ 50 ms', met: p95 <= 50 })
