/// <reference path="../src/env.d.ts" />
// Runs inside Chromium, bundled by page.bench.ts: times the page's collection client listing a
// collection of realistic sales orders against one JSON.parse of the same text. The transport
// is a stub that hands over the reply text at once, so only the client's own work is timed.
import { createDocumentClient, resetCollectionState } from '../src/data/document-client-factory'

const NAMES = ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片']
const BRANDS = ['博世', '曼牌', '马勒', '电装', 'NGK']

/** One filled order line with every field the document editor writes. */
function orderLine(order: number, index: number): Record<string, unknown> {
  const name = NAMES[index % NAMES.length]
  const brand = BRANDS[(order + index) % BRANDS.length]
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

/** A stored sales order with five filled lines (about 5.8 KB of JSON). */
export function salesOrder(n: number): Record<string, unknown> {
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
    items: [0, 1, 2, 3, 4].map((index) => orderLine(n, index)),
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

/** A full collection, where the browser exposes it (`--js-flags=--expose-gc`). */
function collectGarbage(): void {
  ;(globalThis as { gc?: () => void }).gc?.()
}

export interface ListTimings {
  /** UTF-8 bytes per order of the JSON text. */
  bytesPerOrder: number
  parse: number[]
  uncached: number[]
  cached: number[]
}

/** `rounds` timings of each of: JSON.parse of the text, an uncached list(), a cached list(). */
export async function timeLists(count: number, rounds: number): Promise<ListTimings> {
  const text = JSON.stringify(Array.from({ length: count }, (_, n) => salesOrder(n)))
  const bytesPerOrder = new TextEncoder().encode(text).length / count
  window.fetch = async () =>
    ({ ok: true, status: 200, headers: new Headers({ 'X-Collection-Revision': '1' }), text: async () => text }) as Response
  const client = createDocumentClient('documents/sales-orders')
  const timings: ListTimings = { bytesPerOrder, parse: [], uncached: [], cached: [] }
  let kept: unknown = null
  // Each step starts from a collected heap, holding only what the cache holds, so none of them
  // pays for the garbage another one left. The step waits one turn after the collection: timed
  // in the same turn, it also pays for what the forced collection left undone, and the figures
  // climb round by round for the same work (a cached list from 34 to 57 ms); after the turn
  // they hold steady.
  const settle = async () => {
    kept = null
    collectGarbage()
    await Promise.resolve()
  }
  // One untimed round of each first, so every kind is measured with its code optimised.
  for (let round = -1; round < rounds; round += 1) {
    await settle()
    let started = performance.now()
    kept = JSON.parse(text)
    const parse = performance.now() - started

    resetCollectionState()
    await settle()
    started = performance.now()
    kept = await client.list()
    const uncached = performance.now() - started

    await settle()
    started = performance.now()
    kept = await client.list()
    const cached = performance.now() - started
    if ((kept as unknown[]).length !== count) throw new Error('the list lost orders')
    if (round < 0) continue
    timings.parse.push(parse)
    timings.uncached.push(uncached)
    timings.cached.push(cached)
  }
  kept = null
  return timings
}
