// The busy shop of the shop benchmarks: 20,000 sales orders of 3–8 filled lines (about 6 KiB of
// JSON each), 5,000 parties, 20,000 stock rows, 4,000 purchase orders, 3,000 sales returns and
// 20,000 stock movements, dated over the last 90 days.
import { salesOrder } from './page-list-timing'

/**
 * Callers also divide by this, as the page bench does to get the average bytes of an order, so it
 * must equal the length of the list built below.
 */
export const ORDERS = 20_000
export const PARTIES = 5_000
const STOCK_ROWS = 20_000
/**
 * Each purchase order n names stock row `INV-n` without wrapping, so this must not exceed
 * STOCK_ROWS.
 */
const PURCHASE_ORDERS = 4_000
/**
 * Return n is drawn from order n * 5. The last one uses order 14,995, so five times this count
 * must stay within ORDERS for each source to exist.
 */
const RETURNS = 3_000
const MOVEMENTS = 20_000

/**
 * Gives the local calendar date `back` days ago as YYYY-MM-DD. It reads the clock on each call, so
 * the data moves with the day of the run.
 */
function day(back: number): string {
  const at = new Date(Date.now() - back * 86_400_000)
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
}

/**
 * Picked by n % 5. As 90 is a multiple of 5, orders that share a date also share a status.
 */
const STATUSES = ['pending', 'audited', 'shipped', 'completed', 'cancelled']

/** A stored sales order of 3 to 8 filled lines, spread over the last 90 days. */
function order(n: number): Record<string, unknown> {
  const base = salesOrder(n)
  // Must not be empty: the index below is taken modulo its length.
  const lines = base.items as Record<string, unknown>[]
  const date = day(n % 90)
  // The spread comes first so that the fields after it win. Order 7 gets 3 + 7 % 6 = 4 lines,
  // INV-7 to INV-10, for party tp-7; order 19,999 wraps from INV-19999 to INV-0.
  return {
    ...base,
    id: `so-${n}`,
    order_no: `SO-${date.replaceAll('-', '')}-${String(n).padStart(5, '0')}`,
    create_time: `${date} 10:${String(n % 60).padStart(2, '0')}:00`,
    party_id: `tp-${n % PARTIES}`,
    customer_name: `客户${n % PARTIES}`,
    status: STATUSES[n % STATUSES.length],
    payment_method: n % 3 === 0 ? '挂账' : '现金',
    items: Array.from({ length: 3 + (n % 6) }, (_, place) => ({ ...lines[place % lines.length], product_id: `INV-${(n + place) % STOCK_ROWS}` })),
  }
}

/**
 * The keys are the collection names that the page bench puts into the path
 * `/api/documents/<name>`, sending each array as one body.
 */
export function businessOf(): Record<string, unknown[]> {
  return {
    'sales-orders': Array.from({ length: ORDERS }, (_, n) => order(n)),
    'trade-parties': Array.from({ length: PARTIES }, (_, n) => ({
      id: `tp-${n}`,
      name: `客户${n}`,
      company: n % 3 === 0 ? `客户${n}汽配有限公司` : '',
      type: n % 10 === 0 ? '两者' : n % 17 === 0 ? '供应商' : '客户',
      contact: `联系人${n}`,
      phone: `138${String(n).padStart(8, '0')}`,
      province: '广东省',
      city: '广州市',
      address: `机场路${n}号`,
      status: '正常',
    })),
    'inventory-items': Array.from({ length: STOCK_ROWS }, (_, n) => ({
      id: `INV-${n}`,
      product_name: ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片'][n % 5],
      oe_code: `15400-RTA-${String(n).padStart(5, '0')}`,
      brand: ['博世', '曼牌', '马勒'][n % 3],
      warehouse: '主仓库',
      shelf: `A-${n % 40}`,
      stock: n % 9,
      min_stock: n % 4,
      cost_price: 18.25,
      price: 35.5,
      unit: '个',
    })),
    'purchase-orders': Array.from({ length: PURCHASE_ORDERS }, (_, n) => ({
      id: `po-${n}`,
      order_no: `PO-${day(n % 90).replaceAll('-', '')}-${String(n).padStart(4, '0')}`,
      create_time: `${day(n % 90)} 09:00:00`,
      supplier_name: `客户${(n * 17) % PARTIES}`,
      status: ['pending', 'in_transit', 'audited', 'completed'][n % 4],
      total_amount: 500,
      paid_amount: 0,
      payment_method: '挂账',
      items: [{ product_id: `INV-${n}`, product_name: '刹车片', qty: 2, price: 250 }],
    })),
    'sales-returns': Array.from({ length: RETURNS }, (_, n) => {
      // Rebuilt rather than looked up: `order` depends only on n and today's date, so return 3
      // matches so-15 in number, customer and first line.
      const source = order(n * 5)
      return {
        id: `rt-${n}`,
        return_no: `RT-${day(n % 90).replaceAll('-', '')}-${String(n).padStart(4, '0')}`,
        create_time: `${day(n % 90)} 16:00:00`,
        customer_name: source.customer_name,
        customer_id: source.party_id,
        source_order_no: source.order_no,
        status: n % 2 === 0 ? 'done' : 'pending',
        total_amount: 35.5,
        paid_amount: 0,
        payment_method: '挂账',
        items: [{ ...(source.items as Record<string, unknown>[])[0], return_qty: 1, return_price: 35.5 }],
      }
    }),
    'inventory-movements': Array.from({ length: MOVEMENTS }, (_, n) => ({
      id: `mv-${n}`,
      item_id: `INV-${n % STOCK_ROWS}`,
      product_name: '刹车片',
      type: n % 2 === 0 ? 'in' : 'out',
      qty: 1,
      date: day(n % 90),
      created_at: `${day(n % 90)}T02:00:00.000Z`,
    })),
  }
}
