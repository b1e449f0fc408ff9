// A small shop's business on 2027-01-08 (Asia/Shanghai): orders of today, of the last weeks and of
// last summer, a sales return, an urgent purchase, company expenses, stock and customers in two
// provinces. The home page and the workbench count it; their tests check against it.

export const TODAY = '2027-01-08'

/**
 * Fills in the fields a line leaves out. The given fields are spread last and win, so the 火花塞 line
 * of so-3, which names no cost, gets `cost_price` 0, while the 刹车片 line of so-1 keeps 150.
 */
const line = <T extends Record<string, unknown>>(fields: T) => ({ product_id: '', oe_code: '', vehicle_model: '', universal_model: '', cost_price: 0, ...fields })

/**
 * Three parties lie in 广东省, one in 北京市 and one in 上海市, the last being purely a supplier. tp-2 is
 * both customer and supplier, and tp-5 has no order in this fixture, so a count of customers
 * differs from a count of customers who bought.
 */
export const PARTIES = [
  { id: 'tp-1', name: '东风修理厂', type: '客户', status: '正常', province: '广东省', city: '广州市', district: '天河区' },
  { id: 'tp-2', name: '西城汽配', type: '两者', status: '正常', province: '广东省', city: '深圳市', district: '南山区' },
  { id: 'tp-3', name: '北方汽修', type: '客户', status: '正常', province: '北京市', city: '北京市', district: '朝阳区' },
  { id: 'tp-4', name: '博世供应', type: '供应商', status: '正常', province: '上海市', city: '上海市' },
  { id: 'tp-5', name: '南方车行', type: '客户', status: '正常', province: '广东省', city: '广州市', district: '越秀区' },
]

/**
 * Four orders carry today's date: 500 + 0 + 80 + 1000 = 1580, or 580 without the cancelled so-4.
 * Unpaid among the orders not cancelled are 300 on so-1, 80 on so-3 and 400 on so-5. The line of
 * so-2 comes to 4 × 30 = 120 although its total is 0, so counting by lines and by totals gives
 * different sums. A changed amount shifts all of these.
 */
export const SALES_ORDERS = [
  {
    id: 'so-1',
    order_no: 'SO-20270108-001',
    create_time: `${TODAY} 09:00:00`,
    party_id: 'tp-1',
    customer_name: '东风修理厂',
    status: 'shipped',
    payment_method: '挂账',
    total_amount: 500,
    paid_amount: 200,
    items: [line({ product_name: '刹车片', qty: 2, price: 250, cost_price: 150, vehicle_model: '凯美瑞' })],
  },
  {
    // No party id: found by its customer's name.
    id: 'so-2',
    order_no: 'SO-20270108-002',
    create_time: `${TODAY} 08:00:00`,
    customer_name: '西城汽配',
    status: 'completed',
    payment_method: '现金',
    total_amount: 0,
    paid_amount: 0,
    items: [line({ product_name: '机油滤芯', qty: 4, price: 30, cost_price: 12, vehicle_model: '卡罗拉' })],
  },
  {
    id: 'so-3',
    order_no: 'SO-20270108-003',
    create_time: `${TODAY} 07:30:00`,
    party_id: 'tp-3',
    customer_name: '北方汽修',
    status: 'pending',
    payment_method: '挂账',
    total_amount: 80,
    paid_amount: 0,
    items: [line({ product_name: '火花塞', qty: 8, price: 10 })],
    urgent_status_list: [{ item_id: 'so-3-urgent-0', product_name: '火花塞', oe_code: 'HS-1', qty: 2, price: 10, cost_price: 30, status: 'audited', supplier_name: '临时供应商', paid_amount: 0 }],
  },
  {
    // Cancelled today: still sold in the period, never pending.
    id: 'so-4',
    order_no: 'SO-20270108-004',
    create_time: `${TODAY} 11:00:00`,
    party_id: 'tp-1',
    customer_name: '东风修理厂',
    status: 'cancelled',
    payment_method: '挂账',
    total_amount: 1000,
    paid_amount: 0,
    items: [line({ product_name: '刹车片', qty: 1, price: 1000, vehicle_model: '凯美瑞' })],
  },
  {
    id: 'so-5',
    order_no: 'SO-20261220-001',
    create_time: '2026-12-20 15:00:00',
    party_id: 'tp-2',
    customer_name: '西城汽配',
    status: 'shipped',
    payment_method: '挂账',
    total_amount: 400,
    paid_amount: 0,
    items: [line({ product_name: '雨刮片', qty: 5, price: 80, cost_price: 40, vehicle_model: '卡罗拉' })],
  },
  {
    id: 'so-6',
    order_no: 'SO-20260615-001',
    create_time: '2026-06-15 10:00:00',
    party_id: 'tp-3',
    customer_name: '北方汽修',
    status: 'completed',
    payment_method: '挂账',
    total_amount: 600,
    paid_amount: 600,
    items: [line({ product_name: '水泵', qty: 1, price: 600, cost_price: 350, vehicle_model: '帕萨特' })],
  },
]

/**
 * Each order has a different status, and only po-1 is dated today: 10 × 20 = 200, of which 50 is
 * paid and 150 open. The line of po-3 comes to 2 × 50 = 100 while its total is 0, as with so-2 on
 * the sales side.
 */
export const PURCHASE_ORDERS = [
  { id: 'po-1', order_no: 'PO-20270108-001', create_time: `${TODAY} 09:30:00`, party_id: 'tp-4', supplier_name: '博世供应', status: 'audited', payment_method: '挂账', total_amount: 200, paid_amount: 50, items: [line({ product_name: '刹车片', qty: 10, price: 20 })] },
  { id: 'po-2', order_no: 'PO-20270106-001', create_time: '2027-01-06 10:00:00', party_id: 'tp-4', supplier_name: '博世供应', status: 'pending', payment_method: '挂账', total_amount: 99, paid_amount: 0, items: [line({ product_name: '火花塞', qty: 1, price: 99 })] },
  { id: 'po-3', order_no: 'PO-20270102-001', create_time: '2027-01-02 10:00:00', party_id: 'tp-4', supplier_name: '博世供应', status: 'in_transit', payment_method: '挂账', total_amount: 0, paid_amount: 0, items: [line({ product_name: '机油滤芯', qty: 2, price: 50 })] },
]

/**
 * Dated the day before `TODAY`, so it falls outside today's figures. The amount of 45 stands on
 * the return itself, as there are no lines to add up, and the party is named by `customer_id`, not
 * `party_id`.
 */
export const SALES_RETURNS = [
  { id: 'rt-1', return_no: 'RT-20270107-0001', return_date: '2027-01-07', create_time: '2027-01-07 16:00:00', customer_id: 'tp-1', customer_name: '东风修理厂', status: 'done', payment_method: '挂账', total_amount: 45, paid_amount: 0, items: [] },
]

/**
 * The dates sit on both sides of a month and year boundary: January 2027 holds 30 + 70 = 100, and
 * the 500 of 31 December belongs to the period before. Ids are numbers here, unlike the string ids
 * of the other collections.
 */
export const EXPENSES = [
  { id: 1_798_000_000_001, date: TODAY, category: '邮费', amount: 30, status: 'pending_write_off', source_type: 'manual' },
  { id: 1_798_000_000_002, date: '2027-01-01', category: '差旅', amount: 70, status: 'written_off', source_type: 'manual' },
  { id: 1_798_000_000_003, date: '2026-12-31', category: '工资', amount: 500, status: 'written_off', source_type: 'manual' },
]

/**
 * The rows cover the edges of a low-stock comparison: nothing in stock with a minimum of 0, stock
 * equal to its minimum (5 and 5), stock well above it (10 and 2), and a row without any minimum.
 */
export const INVENTORY_ITEMS = [
  { id: 'inv-1', product_name: '刹车片', stock: 0, min_stock: 0 },
  { id: 'inv-2', product_name: '机油滤芯', stock: 5, min_stock: 5 },
  { id: 'inv-3', product_name: '火花塞', stock: 10, min_stock: 2 },
  { id: 'inv-4', product_name: '雨刮片', stock: 1 },
]

/** The journal kept on the machine: one receipt against so-1, made yesterday. */
export const PAYMENT_RECORDS = [
  { id: 'pay-1', date: '2027-01-07', direction: 'receivable', bill_id: 'AR-so-1', bill_no: 'AR-SO-20270108-001', amount: 100, created_at: '2027-01-07T03:00:00.000Z' },
]

/**
 * The keys are the collection names used in the request path, so they must match the server's.
 * `PAYMENT_RECORDS` is left out because that journal is not kept on the server.
 */
export const COLLECTIONS: Record<string, unknown[]> = {
  'trade-parties': PARTIES,
  'sales-orders': SALES_ORDERS,
  'purchase-orders': PURCHASE_ORDERS,
  'sales-returns': SALES_RETURNS,
  'finance-expenses': EXPENSES,
  'inventory-items': INVENTORY_ITEMS,
}

/** Writes the fixture's collections to the business server at `origin` with an owner's token. */
export async function writeBusinessFixture(origin: string, token: string, collections: Record<string, unknown[]> = COLLECTIONS): Promise<void> {
  // Collections go out one after another, each as one whole array. A refusal stops the loop, and
  // the collections written before it stay on the server.
  for (const [name, rows] of Object.entries(collections)) {
    const reply = await fetch(`${origin}/api/documents/${name}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(rows),
    })
    // `fetch` does not reject on an HTTP error status, so without this check a refused write would
    // surface only later, as wrong counts.
    if (!reply.ok) throw new Error(`writing ${name} failed: ${reply.status} ${await reply.text()}`)
  }
}
