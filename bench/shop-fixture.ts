// The shops the benchmarks measure: realistic sales orders and the stock rows they sell from.
// A shop-size order has 3 to 8 lines with every field a stored line carries (about 5.9 KiB of
// JSON on average); the server's workflow benchmarks use the five-line order. The page's busy
// shop (`businessOf`, below) fills its lines as the page's document editor does, dated over the
// last 90 days so that every screen's default dates show them.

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

const EDITOR_NAMES = ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片']
const EDITOR_BRANDS = ['博世', '曼牌', '马勒', '电装', 'NGK']

/** One filled order line with every field the page's document editor writes. */
function editorOrderLine(order: number, index: number): Record<string, unknown> {
  const name = EDITOR_NAMES[index % EDITOR_NAMES.length]
  const brand = EDITOR_BRANDS[(order + index) % EDITOR_BRANDS.length]
  return {
    product_id: `INV-${order % 500}-${index}`,
    product_name: name,
    oe_code: `15400-RTA-${String(order % 997).padStart(3, '0')}${index}`,
    qty: 1 + ((order + index) % 5),
    price: 35.5 + index,
    cost_price: 18.25,
    freight_price: 1.2,
    freight_unit_cost: 19.45,
    extra_fee: 0,
    is_manual: false,
    store_name: '主店',
    image_url: '',
    mnemonic_code: 'JYLQQ',
    brand,
    vehicle_model: '雅阁 2.0 2018款',
    universal_model: '本田雅阁/思域',
    common_model: '本田',
    origin: '国产',
    unit: '个',
    warranty_days: 90,
    supplier_name: `供应商${order % 40}`,
    supplier_id: `tp-s-${order % 40}`,
    engineering_code: 'EC-88',
    barcode: `69${String(order * 5 + index).padStart(11, '0')}`,
    series: '雅阁',
    category: '滤清器',
    warehouse: '主仓库',
    shelf: `A-${index}-${order % 30}`,
    interchange_code: '',
    product_remark: '原厂品质',
    tax_rate: 0,
    invoice_type: '普通发票',
    discount_amount: 0,
    spec: '标准',
    remark: '',
    print_name: name,
    print_oe_code: `15400-RTA-${index}`,
    print_vehicle_model: '雅阁',
    print_brand: brand,
    print_origin: '国产',
    payment_method: '现金',
    delivery_type: '自提',
    is_urgent: false,
    urgent_qty: 0,
    supplier_note: '',
    actual_stock: 12,
    dynamic_stock: 10,
    on_order_stock: 0,
  }
}

/** A stored sales order with five lines as the page's editor fills them (about 5.8 KB of JSON). */
export function editorSalesOrder(n: number): Record<string, unknown> {
  const day = String(1 + (n % 28)).padStart(2, '0')
  return {
    id: String(1_700_000_000_000 + n),
    order_no: `SO-202701${day}-${String(n).padStart(4, '0')}`,
    create_time: `2027-01-${day} 10:15:00`,
    finance_excluded: false,
    legacy_settlement_status: '',
    party_id: `tp-${n % 300}`,
    customer_name: `客户${n % 300}`,
    customer_phone: '13800000000',
    shipping_address: '广东省广州市天河区汽配城 12 号',
    logistics_company: '',
    delivery_type: '自提',
    remark: '',
    payment_method: '现金',
    invoice_type: '普通发票',
    tax_rate: 0,
    discount: 0,
    items: [0, 1, 2, 3, 4].map((index) => editorOrderLine(n, index)),
    total_amount: 213.5,
    paid_amount: 0,
    status: 'pending',
    operator: '张销售',
    has_urgent: false,
    urgent_items_count: 0,
    normal_items_count: 5,
    urgent_status_list: [],
  }
}

// The busy shop of the page benchmarks: 20,000 sales orders of 3–8 filled lines (about 6 KiB of
// JSON each), 5,000 parties, 20,000 stock rows, 4,000 purchase orders, 3,000 sales returns and
// 20,000 stock movements, dated over the last 90 days.
export const ORDERS = 20_000
export const PARTIES = 5_000
const STOCK_ROWS = 20_000
const PURCHASE_ORDERS = 4_000
const RETURNS = 3_000
const MOVEMENTS = 20_000

function day(back: number): string {
  const at = new Date(Date.now() - back * 86_400_000)
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
}

const STATUSES = ['pending', 'audited', 'shipped', 'completed', 'cancelled']

/** A stored sales order of 3 to 8 filled lines, spread over the last 90 days. */
function pagesOrder(n: number): Record<string, unknown> {
  const base = editorSalesOrder(n)
  const lines = base.items as Record<string, unknown>[]
  const date = day(n % 90)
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

export function businessOf(): Record<string, unknown[]> {
  return {
    'sales-orders': Array.from({ length: ORDERS }, (_, n) => pagesOrder(n)),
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
      const source = pagesOrder(n * 5)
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
