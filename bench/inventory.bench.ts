// `npm run bench -- inventory`: the two passes over whole collections that pages run on every
// load: normalising the inventory items with their figures, and building the urgent purchases
// from the sales orders. Not a test: it prints figures and asserts nothing.
import { normalizeInventoryItem, withInventoryFigures } from '../src/services/inventory-catalog-service'
import { urgentItemsFromOrders } from '../src/services/urgent-purchase-workflow'
import { median, report, timeRuns } from './report'

const COUNT = 20_000
/**
 * The goal covers one pass over the whole collection: 100 ms for 20,000 records leaves 5
 * microseconds for each.
 */
const GOAL_MS = 100
const ROUNDS = 15
const NAMES = ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片', '水泵']

/** Stored items as older builds and imports leave them: texts for numbers, some without barcode or id. */
function storedItem(n: number): Record<string, unknown> {
  // The spreads leave a key out altogether, while a missing name stays present as undefined. Every
  // 50th item has no id and every third no barcode, so item 0 has neither. Stock is text for every
  // fourth item: 44 gives the text 4. Locked stock never exceeds stock, because n % 5 is also the
  // remainder of n % 40 by 5. The last inbound date comes both with and without a time.
  return {
    ...(n % 50 === 0 ? {} : { id: `INV-${1_700_000_000_000 + n}-${(n % 1296).toString(36)}` }),
    store_name: '华通汽配',
    name: n % 7 === 0 ? undefined : ` ${NAMES[n % NAMES.length]} `,
    product_name: NAMES[n % NAMES.length],
    oe_code: `15400-RTA-${String(n).padStart(5, '0')}`,
    vehicle_model: '雅阁 2.0',
    brand: ['博世', '曼牌', '电装'][n % 3],
    ...(n % 3 === 0 ? {} : { barcode: `69${String(n).padStart(11, '0')}` }),
    stock: n % 4 === 0 ? String(n % 40) : n % 40,
    locked_stock: n % 5,
    cost_price: 18.5 + (n % 9),
    freight_price: n % 2 === 0 ? '1.2' : 0,
    tax_rate: n % 2 === 0 ? 13 : '',
    sale_price: 35,
    warehouse: '主仓库',
    shelf: `A-${n % 120}`,
    last_inbound: n % 3 === 0 ? `2026-${String(1 + (n % 12)).padStart(2, '0')}-15` : `2026-11-${String(1 + (n % 28)).padStart(2, '0')} 10:15:00`,
  }
}

/**
 * The paid_amount key exists only on audited entries, those whose order number divides by four.
 * The item id joins the order's id and the place in its list, so two entries of one order stay
 * distinct.
 */
function urgentEntry(order: number, place: number): Record<string, unknown> {
  return {
    item_id: `${1_700_000_000_000 + order}-urgent-${place}`,
    product_name: NAMES[(order + place) % NAMES.length],
    qty: 1 + (order % 3),
    status: order % 4 === 0 ? 'audited' : 'pending',
    oe_code: `OE-${order % 900}`,
    barcode: '',
    vehicle_model: '雅阁 2.0',
    universal_model: '本田',
    brand: '博世',
    unit: '个',
    warehouse: '急件仓',
    extra_fee: 0,
    tax_rate: 13,
    discount_amount: 0,
    price: 45,
    cost_price: 30,
    invoice_type: '',
    supplier_id: 'tp-system-urgent-supplier',
    supplier_name: '临时供应商',
    purchaser: '张销售',
    payment_method: '',
    delivery_type: '',
    note: '',
    create_time: '',
    ...(order % 4 === 0 ? { paid_amount: 30 } : {}),
  }
}

/**
 * An order holds zero, one or two urgent entries. Order 5 has two, both pending with quantity 3,
 * and its number and creation time share the day 06.
 */
function salesOrder(n: number): Record<string, unknown> {
  const day = String(1 + (n % 28)).padStart(2, '0')
  return {
    id: String(1_700_000_000_000 + n),
    order_no: `SO-202612${day}-${String(n).padStart(4, '0')}`,
    create_time: `2026-12-${day} 10:15:00`,
    customer_name: `客户${n % 300}`,
    tax_rate: 13,
    invoice_type: '增值税专票',
    payment_method: '现金',
    delivery_type: '自提',
    finance_excluded: false,
    legacy_settlement_status: '',
    urgent_status_list: Array.from({ length: n % 3 }, (_, place) => urgentEntry(n, place)),
  }
}

const items = Array.from({ length: COUNT }, (_, n) => storedItem(n))
/**
 * One moment is taken for all rounds, so each computes its figures against the same time.
 */
const now = new Date()
/**
 * Every round reads the same stored items, so the comparison between rounds holds only while
 * normalising leaves its argument unchanged.
 */
const itemTimes = timeRuns(() => {
  for (const item of items) withInventoryFigures(normalizeInventoryItem(item), now)
}, ROUNDS)
const itemsMedian = median(itemTimes)
report({ name: `normalising ${COUNT.toLocaleString('en')} inventory items with figures, median`, value: itemsMedian, unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: itemsMedian <= GOAL_MS })

/**
 * Between them the 20,000 orders carry 19,999 urgent entries.
 */
const orders = Array.from({ length: COUNT }, (_, n) => salesOrder(n))
/**
 * The date is fixed and later than every order's December 2026 creation time, so the input does
 * not depend on the day of the run.
 */
const urgentTimes = timeRuns(() => {
  urgentItemsFromOrders(orders, '2027-01-01')
}, ROUNDS)
const urgentMedian = median(urgentTimes)
/**
 * One more pass outside the timing supplies the count for the report's label.
 */
const built = urgentItemsFromOrders(orders, '2027-01-01').length
report({ name: `building ${built.toLocaleString('en')} urgent items from ${COUNT.toLocaleString('en')} sales orders, median`, value: urgentMedian, unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: urgentMedian <= GOAL_MS })
