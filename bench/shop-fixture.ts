// The shop the benchmarks measure: realistic sales orders and the stock rows they sell from.
// A shop-size order has 3 to 8 lines with every field a stored line carries (about 5.9 KiB of
// JSON on average); the server's workflow benchmarks use the five-line order.

/** Parts the orders sell, each in five variants (one per line index). */
export const ITEMS = 500
export const LINES = 5

/** One filled order line with the fields a stored line carries. */
export function line(order: number, index: number) {
  const part = (order * 7 + index) % ITEMS
  return {
    product_id: `INV-${part}-${index}`,
    product_name: ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片'][index % 5],
    oe_code: `15400-RTA-${String(part).padStart(3, '0')}-${index}`,
    barcode: `69${String(part * 10 + index).padStart(11, '0')}`,
    qty: 1 + (order % 5),
    price: 35.5,
    amount: 35.5 * (1 + (order % 5)),
    cost_price: 18,
    freight_price: 1.2,
    freight_unit_cost: 19.2,
    extra_fee: 0,
    discount_rate: 100,
    is_manual: false,
    mnemonic_code: 'JYLQQ',
    brand: '博世',
    vehicle_model: '本田雅阁 2.0L 2018-2022 款',
    common_model: '本田 雅阁/奥德赛/思域 通用',
    origin: '国产',
    unit: '个',
    engineering_code: `ENG-${part}`,
    spec: '标准装 原厂规格',
    series: '雅阁',
    category: '滤清器',
    interchange_code: `INT-${part}-${index}`,
    store_name: '总店',
    warehouse: '主仓库',
    shelf: `A-${index}-${part % 20}`,
    supplier_name: '广州市白云区汽配供应商有限公司',
    invoice_type: '普通发票',
    tax_rate: 0,
    note: '客户指定品牌，到货后电话通知',
    product_remark: '原厂件，包装完好',
    stock_remark: '',
    is_urgent: false,
    urgent_qty: 0,
    actual_stock: 12,
    dynamic_stock: 10,
    locked_qty: 0,
    image_url: '',
    vin_code: 'LHGCV1658J8012345',
    price_level: '零售价',
  }
}

/** A stored sales order with five filled lines (about 5.8 KB of JSON). */
export function salesOrder(n: number, id = String(1_700_000_000_000 + n)) {
  const day = String(1 + (n % 28)).padStart(2, '0')
  return {
    id,
    order_no: `SO-202701${day}-${String(n).padStart(6, '0')}`,
    create_time: `2027-01-${day} 10:15:00`,
    update_time: `2027-01-${day} 10:16:30`,
    legacy_settlement_status: '',
    party_id: `tp-${n % 300}`,
    customer_name: `广州市天河区客户汽车维修服务中心${n % 300}`,
    customer_phone: '13800000000',
    contact_name: '刘师傅',
    shipping_address: '广东省广州市天河区黄埔大道西汽配城 A 区 12 号铺',
    logistics_company: '',
    delivery_type: '自提',
    remark: '月结客户，开普通发票，货到付款',
    payment_method: '现金',
    invoice_type: '普通发票',
    tax_rate: 0,
    discount: 0,
    items: Array.from({ length: LINES }, (_, index) => line(n, index)),
    total_amount: 213,
    paid_amount: 0,
    status: 'pending',
    operator: '张销售',
    salesman: '张销售',
    has_urgent: false,
    urgent_items_count: 0,
    normal_items_count: LINES,
    urgent_status_list: [],
  }
}

/** The stock rows the lines of `line` match: ITEMS × LINES of them. */
export function inventoryItems() {
  const items = []
  for (let part = 0; part < ITEMS; part += 1) {
    for (let index = 0; index < LINES; index += 1) {
      const sold = line(0, index)
      items.push({
        id: `INV-${part}-${index}`,
        name: sold.product_name,
        oe_code: `15400-RTA-${String(part).padStart(3, '0')}-${index}`,
        barcode: `69${String(part * 10 + index).padStart(11, '0')}`,
        brand: sold.brand,
        store_name: '总店',
        warehouse: '主仓库',
        shelf: `A-${index}-${part % 20}`,
        stock: 1_000_000,
        locked_stock: 0,
        urgent_stock: 0,
        on_order_stock: 0,
        cost_price: 18,
        freight_price: 1.2,
        sale_price: 35.5,
      })
    }
  }
  return items
}

/** Lines per order over ten orders: 3 to 8, 5.3 on average. */
const LINE_COUNTS = [3, 4, 5, 6, 7, 8, 5, 4, 6, 5]

/** The number of lines of shop order `n`. */
export const shopLineCount = (n: number) => LINE_COUNTS[n % LINE_COUNTS.length]

/** A stored sales order of shop size: 3 to 8 filled lines (about 5.9 KiB of JSON on average). */
export function shopSalesOrder(n: number, id = String(1_700_000_000_000 + n)) {
  const count = shopLineCount(n)
  return { ...salesOrder(n, id), items: Array.from({ length: count }, (_, index) => line(n, index % LINES)), normal_items_count: count }
}

/** `count` customers and suppliers of a busy shop. */
export function shopParties(count: number) {
  return Array.from({ length: count }, (_, n) => ({
    id: `tp-${n}`,
    name: `广州市天河区客户汽车维修服务中心${n}`,
    type: n % 10 === 0 ? '供应商' : '客户',
    status: '正常',
    contact_name: '刘师傅',
    phone: `138${String(n).padStart(8, '0')}`,
    province: '广东省',
    city: '广州市',
    district: '天河区',
    address: '黄埔大道西汽配城 A 区 12 号铺',
    tags: ['月结'],
    discount: null,
    allow_credit: n % 3 === 0,
    remark: '',
  }))
}

/** `count` stock rows: those the order lines match first, then more parts of the same kinds. */
export function shopInventory(count: number) {
  const matched = inventoryItems()
  return Array.from({ length: count }, (_, n) => (n < matched.length ? matched[n] : { ...matched[n % matched.length], id: `INV-X-${n}`, oe_code: `OE-X-${n}`, barcode: `70${String(n).padStart(11, '0')}` }))
}

/** `count` purchase orders of three lines each, received. */
export function shopPurchaseOrders(count: number) {
  return Array.from({ length: count }, (_, n) => ({
    id: `po-${n}`,
    order_no: `PO-202701${String(1 + (n % 28)).padStart(2, '0')}-${String(n).padStart(5, '0')}`,
    supplier_name: '广州配件厂',
    party_id: `tp-${(n % 500) * 10}`,
    status: 'audited',
    total_amount: 540,
    paid_amount: 540,
    create_time: `2027-01-${String(1 + (n % 28)).padStart(2, '0')} 09:00:00`,
    items: [0, 1, 2].map((index) => ({ product_id: `INV-${n % ITEMS}-${index}`, product_name: line(n, index).product_name, oe_code: line(n, index).oe_code, qty: 10, price: 18, cost_price: 18, freight_price: 0 })),
    pending_item_ids: [],
  }))
}

/** `count` sales returns of one line each, done. */
export function shopSalesReturns(count: number) {
  return Array.from({ length: count }, (_, n) => ({
    id: `sr-${n}`,
    return_no: `SR-202701${String(1 + (n % 28)).padStart(2, '0')}-${String(n).padStart(5, '0')}`,
    source_order_no: salesOrder(n).order_no,
    party_id: `tp-${n % 300}`,
    customer_name: salesOrder(n).customer_name,
    status: 'completed',
    total_amount: 35.5,
    refund_amount: 35.5,
    items: [{ ...line(n, 0), qty: 1 }],
  }))
}

/** `count` stock journal lines. */
export function shopMovements(count: number) {
  return Array.from({ length: count }, (_, n) => ({
    id: `mv-${n}`,
    product_id: `INV-${n % ITEMS}-${n % LINES}`,
    movement_type: n % 2 === 0 ? 'sale_out' : 'purchase_in',
    qty: n % 2 === 0 ? -2 : 10,
    before_stock: 100,
    after_stock: n % 2 === 0 ? 98 : 110,
    related_no: `SO-${n}`,
    operator: '张销售',
    created_at: '2027-01-08 10:00:00',
  }))
}

/** The busy shop's collections beside its `orders` sales orders, each as the JSON text a PUT sends. */
export function shopCollections(orders: number): Record<string, string> {
  return {
    'trade-parties': JSON.stringify(shopParties(5_000)),
    'inventory-items': JSON.stringify(shopInventory(20_000)),
    'purchase-orders': JSON.stringify(shopPurchaseOrders(4_000)),
    'sales-returns': JSON.stringify(shopSalesReturns(3_000)),
    'inventory-movements': JSON.stringify(shopMovements(20_000)),
    'sales-orders': JSON.stringify(Array.from({ length: orders }, (_, n) => shopSalesOrder(n))),
  }
}
