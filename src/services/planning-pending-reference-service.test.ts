/*
 * Follows a part from purchase orders to the price it starts with: orders are indexed by part, the
 * index yields a price reference, and the reference is weighed against the caller's fallbacks and
 * the stock. Most cases run in memory on one shared list of orders, which indexing reads without
 * changing. The last group stores the same list on a started server and expects the same figures
 * from the index built there. Supplier assignment is checked on its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServiceServer, type ServiceServer } from './testing/service-server'
import { buildPurchaseHistoryIndex, findInventoryForPending, getPriceReference, indexPurchaseHistory, resolvePendingPricing, type HistorySourceOrder } from './planning-pending-reference-service'
import { assignPendingSupplier } from './planning-pending-workflow'

/**
 * The supplier is named after the last digit of the order number, so 供应商2 in an expectation points
 * to an order ending in 2. `extra` is spread last and can therefore replace the status "audited".
 */
function purchase(orderNo: string, date: string, lines: Record<string, unknown>[], extra: Partial<HistorySourceOrder> = {}): HistorySourceOrder {
  return { order_no: orderNo, create_time: date, supplier_name: `供应商${orderNo.slice(-1)}`, status: 'audited', items: lines, ...extra }
}

/**
 * The orders are not in date order, so the expected histories depend on the sort. The cancelled
 * order is both the newest and the cheapest: if it were counted, the last and the lowest price of
 * OE-1 would both be 1.
 */
const orders = [
  purchase('PO-20260301-001', '2026-03-01 09:00:00', [{ oe_code: 'OE-1', product_name: '刹车片', qty: 2, price: 9 }]),
  purchase('PO-20260305-002', '2026-03-05 09:00:00', [{ oe_code: 'OE-1', product_name: '刹车片', qty: 1, price: 12 }, { oe_code: '', product_name: '机滤', qty: 5, price: 20 }]),
  purchase('PO-20260303-003', '2026-03-03 09:00:00', [{ oe_code: 'OE-1', qty: 1, price: 0 }]),
  purchase('PO-20260305-001', '2026-03-05 09:00:00', [{ oe_code: '', product_name: '机滤', qty: 1, price: 18 }]),
  purchase('PO-20260306-009', '2026-03-06 09:00:00', [{ oe_code: 'OE-1', qty: 1, price: 1 }], { status: 'cancelled' }),
]

describe('purchase history and price references', () => {
  const index = indexPurchaseHistory(orders)

  // By date the prices run 12 (5 March), 0 (3 March), 9 (1 March). The 0 stays in the history but
  // is left out of the lowest price, which would otherwise be 0 instead of 9.
  it('gives last 12 and lowest 9 for a part bought at 12, 0 and 9, never counting cancelled orders', () => {
    const reference = getPriceReference(index, { oe_code: 'OE-1', product_name: '刹车片' })
    expect(reference.history.map((entry) => entry.price)).toEqual([12, 0, 9])
    expect(reference).toMatchObject({ lastPrice: 12, histLowPrice: 9, lastSupplierName: '供应商2' })
  })

  // Both orders carry the same `create_time`, so the order number decides. The lines have an empty
  // OE number and are therefore indexed under the name 机滤.
  it('lists purchases of one date with the higher order number first, and finds a line without OE number by name', () => {
    const reference = getPriceReference(index, { oe_code: '', product_name: '机滤' })
    expect(reference.history.map((entry) => entry.order_no)).toEqual(['PO-20260305-002', 'PO-20260305-001'])
  })

  it('gives zeros for a part never bought', () => {
    expect(getPriceReference(index, { oe_code: 'OE-404' })).toEqual({ lastPrice: 0, histLowPrice: 0, lastSupplierName: '', history: [] })
  })
})

describe('findInventoryForPending', () => {
  const items = [
    { id: 'a', oe_code: 'OE-1', name: '刹车片' },
    { id: 'b', oe_code: '', name: '机滤' },
    { id: 'c', oe_code: 'OE-3', name: '机滤' },
  ]
  // OE-3 gives c although b has the same name and comes earlier, because the OE number is tried
  // first. OE-9 is on no item, so the name decides and the first 机滤, b, is taken. In the last case
  // the stray blanks defeat both comparisons.
  it.each([
    { name: 'by OE number', product: { oe_code: 'OE-3', product_name: '机滤' }, want: 'c' },
    { name: 'by name when no item has the OE number', product: { oe_code: 'OE-9', product_name: '机滤' }, want: 'b' },
    { name: 'by name without OE number', product: { product_name: '刹车片' }, want: 'a' },
    { name: 'equality is exact', product: { oe_code: ' OE-1', product_name: '刹车片 ' }, want: undefined },
  ])('$name', ({ product, want }) => {
    expect(findInventoryForPending(items, product)?.id).toBe(want)
  })
})

describe('resolvePendingPricing', () => {
  const index = indexPurchaseHistory(orders)
  // No order contains OE-7, so a product with that number has an empty history and its prices must
  // come from the fallbacks or from this item.
  const stock = [{ oe_code: 'OE-7', name: '雨刮', cost_price: 15, supplier_name: '库存供应商' }]

  // The last case traced: the cost is 14, since the fallback cost precedes the stock's 15; the
  // last price is 16, read from a text; with no history the price is 16, and the lowest is the
  // fallback 13. In the second case the paid 9 stands although the fallback 2 is lower, because
  // the order of sources decides, not the size.
  it.each([
    {
      name: 'nothing known: zeros and the product’s own supplier',
      product: { oe_code: 'OE-404', product_name: '新件', supplier_name: '自带供应商' },
      want: { price: 0, cost_price: 0, last_price: 0, hist_low_price: 0, supplier_name: '自带供应商' },
    },
    {
      name: 'the newest purchase price beats the fallback last price',
      product: { oe_code: 'OE-1', product_name: '刹车片', fallback_last_price: 30, fallback_hist_low_price: 2 },
      want: { price: 12, cost_price: 12, last_price: 12, hist_low_price: 9, supplier_name: '供应商2' },
    },
    {
      name: 'without history, the stock’s cost and supplier',
      product: { oe_code: 'OE-7', product_name: '雨刮', supplier_name: '自带供应商' },
      want: { price: 15, cost_price: 15, last_price: 15, hist_low_price: 15, supplier_name: '库存供应商' },
    },
    {
      name: 'the fallbacks before the stock’s cost',
      product: { oe_code: 'OE-7', product_name: '雨刮', fallback_cost_price: 14, fallback_last_price: '16', fallback_hist_low_price: 13 },
      want: { price: 16, cost_price: 16, last_price: 16, hist_low_price: 13, supplier_name: '库存供应商' },
    },
  ])('$name', ({ product, want }) => {
    expect(resolvePendingPricing(product, index, stock)).toEqual(want)
  })
})

describe('assignPendingSupplier', () => {
  const suppliers = [{ id: 'tp-1', name: '博世' }]
  // An unknown id must also clear the old name; otherwise the row would show 旧 beside the id tp-9.
  it.each([
    { id: 'tp-1', want: { supplier_id: 'tp-1', supplier_name: '博世' } },
    { id: 'tp-9', want: { supplier_id: 'tp-9', supplier_name: '' } },
  ])('supplier $id', ({ id, want }) => {
    const item = { id: 'p1', supplier_id: 'old', supplier_name: '旧' }
    // `toBe` checks identity: the item passed in is changed and returned, not a copy, which
    // callers that edit rows in place depend on.
    expect(assignPendingSupplier(item, id, suppliers)).toBe(item)
    expect(item).toMatchObject(want)
  })
})

describe('buildPurchaseHistoryIndex against the business server', () => {
  let env: ServiceServer
  beforeAll(async () => {
    env = await startServiceServer()
    await env.signIn()
  })
  afterAll(async () => {
    // `env` is still undefined when the server failed to start; the optional call keeps that first
    // error from being joined by a second one here.
    await env?.close()
  })

  it('indexes the stored purchase orders: a part bought at 12, 0 and 9 gives last 12 and lowest 9', async () => {
    await env.write('purchase-orders', orders as Record<string, unknown>[])
    const index = await buildPurchaseHistoryIndex('2027-01-01')
    expect(getPriceReference(index, { oe_code: 'OE-1' })).toMatchObject({ lastPrice: 12, histLowPrice: 9, lastSupplierName: '供应商2' })
    // Reads the map directly to show that a part without an OE number is keyed by its plain name,
    // and that the order within one date holds for stored orders too.
    expect(index.get('机滤')?.map((entry) => entry.order_no)).toEqual(['PO-20260305-002', 'PO-20260305-001'])
  })
})
