/*
 * Checks the purchase screening from sales lines to new pending items. Orders are matched to stock
 * rows, added up per part and given a recommended quantity; the resulting rows are then filtered
 * or turned into pending items priced from purchase history or stock. Several later cases build
 * their rows with aggregateScreeningRows itself, so a fault in the aggregation can show up in the
 * filter and pending item tests too.
 */
import { describe, expect, it } from 'vitest'
import { indexPurchaseHistory } from '../../services/planning-pending-reference-service'
import {
  aggregateScreeningRows,
  categoryIcon,
  createReportFilters,
  filterScreeningRows,
  matchStock,
  indexStock,
  pendingItemsFromRows,
  recommendedQuantity,
  type PlanningReportRow,
  type ScreeningStockItem,
} from './planning-report-rules'

/**
 * Two empty ends mean no period, so orders of every date count.
 */
const ALL = { start: '', end: '' }

/**
 * The extra fields come last, so a case can override the status or the creation time.
 */
function order(id: string, items: Record<string, unknown>[], fields: Record<string, unknown> = {}) {
  return { id, order_no: `SO-${id}`, create_time: '2026-03-01 10:00:00', status: 'pending', items, ...fields }
}

describe('recommendedQuantity', () => {
  it.each([
    { qty: 4, want: 5 },
    { qty: 12, want: 7 },
  ])('stock 3, on order 2, minimum 10, sales $qty: $want', ({ qty, want }) => {
    // Stock and orders cover 3 + 2 = 5. Sales of 4 leave the minimum to decide, 10 - 5 = 5; sales
    // of 12 need 12 - 5 = 7, which is more. The two needs are compared, not added.
    expect(recommendedQuantity({ qty, stock: 3, on_order_stock: 2, min_stock: 10 })).toBe(want)
  })

  it('never goes below 0', () => {
    expect(recommendedQuantity({ qty: 1, stock: 9, on_order_stock: 0, min_stock: 2 })).toBe(0)
  })
})

describe('matchStock', () => {
  // The first two rows share an OE number and differ only in model, so a line must name the model
  // to pick one. A value missing on either side counts as agreeing, which is why a line without a
  // spec can still match.
  const stock: ScreeningStockItem[] = [
    { name: '刹车片', oe_code: 'OE-1', vehicle_model: '宝马X5', brand: '博世', spec: '前', stock: 4 },
    { name: '刹车片', oe_code: 'OE-1', vehicle_model: '奥迪A6', brand: '博世', spec: '前', stock: 9 },
    { name: '机油', oe_code: 'OE-2', barcode: 'BC-2', stock: 1 },
  ]
  const indexes = indexStock(stock)

  it.each([
    { name: 'the one of two that agrees in model, brand and spec', line: { oe_code: ' OE-1 ', vehicle_model: '宝马X5', brand: '博世' }, want: 4 },
    { name: 'none when both agree', line: { oe_code: 'OE-1', brand: '博世' }, want: undefined },
    { name: 'none when neither agrees', line: { oe_code: 'OE-1', vehicle_model: '奔驰' }, want: undefined },
    { name: 'a single candidate even when it disagrees', line: { oe_code: 'OE-2', brand: '壳牌' }, want: 1 },
    { name: 'a barcode that finds nothing is not looked up by OE number', line: { barcode: 'BC-X', oe_code: 'OE-2' }, want: undefined },
    { name: 'an OE number that finds nothing is not looked up by name', line: { oe_code: 'OE-X', product_name: '机油' }, want: undefined },
    { name: 'a line without codes by its name', line: { product_name: '机油' }, want: 1 },
  ])('$name', ({ line, want }) => {
    expect(matchStock(line, indexes)?.stock).toBe(want)
  })
})

describe('aggregateScreeningRows', () => {
  const stock: ScreeningStockItem[] = [
    { name: '大灯', oe_code: 'OE-L', barcode: 'BC-L', stock: 3, available_stock: 1, on_order_stock: 2, min_stock: 10, category: '车灯', supplier_name: '博远', origin: '德国', stock_remark: '常备' },
  ]

  it('adds up one part over orders, lines and keys, counting distinct orders and leaving out cancelled and empty lines', () => {
    // The line with only an OE number takes the barcode of its stock row as key, so it joins the
    // line that gives BC-L itself. Order a thus adds two lines to one part but counts as one
    // order.
    const rows = aggregateScreeningRows(
      [
        order('a', [{ product_name: '大灯', oe_code: 'OE-L', qty: 2, price: 100 }, { product_name: '大灯', barcode: 'BC-L', qty: 1, price: 90 }, { product_name: '螺丝', qty: 0, price: 1 }]),
        order('b', [{ product_name: '大灯', oe_code: 'OE-L', qty: 1, price: 100, is_urgent: true }]),
        order('c', [{ product_name: '大灯', oe_code: 'OE-L', qty: 50 }], { status: 'cancelled' }),
        order('d', [{ product_name: '雨刮', qty: 20, price: 5 }]),
      ],
      stock,
      ALL,
    )
    // The lamp's amount is 2 × 100 + 1 × 90 + 1 × 100 = 390, and its recommendation is the minimum
    // 10 less 3 in stock and 2 on order. The wiper has no stock row, so all 20 sold are
    // recommended and it comes first.
    expect(rows).toEqual([
      expect.objectContaining({ product_name: '雨刮', qty: 20, amount: 100, orders: 1, recommended_qty: 20, stock: 0, icon: '📦', barcode: '' }),
      {
        product_name: '大灯', oe_code: 'OE-L', barcode: 'BC-L', vehicle_model: '', origin: '德国', spec: '', brand: '', series: '', remark: '常备',
        qty: 4, amount: 390, orders: 2, stock: 3, dynamic_stock: 1, min_stock: 10, on_order_stock: 2, recommended_qty: 5, supplier_name: '博远', icon: '💡',
      },
    ])
  })

  it('counts the orders of the period, both ends whole days', () => {
    const orders = [
      order('early', [{ product_name: 'A', qty: 1 }], { create_time: '2026-02-28 23:59:59' }),
      order('end', [{ product_name: 'B', qty: 1 }], { create_time: '2026-03-01 23:59:59' }),
    ]
    // Only the first ten characters of the creation time are compared, so an order in the last
    // second of the end day still belongs to the period.
    expect(aggregateScreeningRows(orders, [], { start: '2026-03-01', end: '2026-03-01' }).map((row) => row.product_name)).toEqual(['B'])
    expect(aggregateScreeningRows(orders, [], { start: '2026-03-01', end: '' })).toHaveLength(2)
  })

  it('sorts by recommendation, then sales, then amount, keeping the first-line order of ties', () => {
    // Without stock the recommendation equals the sales, so D leads with 2. The others tie at 1
    // until the amount puts B first, and A and C stay in line order.
    const rows = aggregateScreeningRows([order('a', [{ product_name: 'A', qty: 1, price: 1 }, { product_name: 'B', qty: 1, price: 2 }, { product_name: 'C', qty: 1, price: 1 }, { product_name: 'D', qty: 2 }])], [], ALL)
    expect(rows.map((row) => row.product_name)).toEqual(['D', 'B', 'A', 'C'])
  })
})

describe('categoryIcon', () => {
  // The first word of the icon list found anywhere in the category decides, so the order of that
  // list matters when a category holds two of them. A category that is empty, missing or without
  // such a word gets the box.
  it.each([
    ['前大灯', '💡'], ['电瓶', '⚡'], ['空调滤芯', '❄\uFE0F'], ['制动系统', '🧱'], ['保养件', '🔧'], ['', '📦'], [undefined, '📦'],
  ])('%s gives %s', (category, icon) => {
    expect(categoryIcon(category)).toBe(icon)
  })
})

describe('filterScreeningRows', () => {
  // Starting from an aggregated row fills every field, so a case states only what its filter
  // reads.
  const row = (fields: Partial<PlanningReportRow>) => ({ ...aggregateScreeningRows([order('x', [{ product_name: 'x', qty: 1 }])], [], ALL)[0], ...fields })
  // The low stock filter reads dynamic_stock and is strict: with a limit of 5 it keeps 4 and drops
  // 5, whatever the actual stock is.
  const rows = [row({ product_name: 'zero', stock: 0, dynamic_stock: 0 }), row({ product_name: 'low', stock: 6, dynamic_stock: 4, brand: 'Bosch' }), row({ product_name: 'ok', stock: 9, dynamic_stock: 5, vehicle_model: '宝马X5' })]
  const names = (fields: Record<string, unknown>) => filterScreeningRows(rows, { ...createReportFilters(), ...fields }).map((entry) => entry.product_name)

  it.each([
    { fields: { stockStatus: 'zero_dynamic' }, want: ['zero'] },
    { fields: { stockStatus: 'zero_actual' }, want: ['zero'] },
    { fields: { stockStatus: 'low_stock', lowStockLimit: 5 }, want: ['zero', 'low'] },
    { fields: { vehicle: '宝马X5' }, want: ['ok'] },
    { fields: { keyword: 'bosch' }, want: ['low'] },
  ])('$fields', ({ fields, want }) => {
    expect(names(fields)).toEqual(want)
  })
})

describe('pendingItemsFromRows', () => {
  it('makes a waiting report item of at least one piece, priced from the last purchase, else the stock', () => {
    // The rows come out sorted by recommendation, so the oil with 9 precedes the lamp with 1 and
    // gets the id ending in 0, although its line came second.
    const rows = aggregateScreeningRows([order('a', [{ product_name: '大灯', oe_code: 'OE-L', qty: 1 }, { product_name: '机油', oe_code: 'OE-O', qty: 9 }])], [], ALL)
    // The two prices of one part tell the fields apart: 30 is expected as the price and 25 as the
    // lowest.
    const history = indexPurchaseHistory([{ create_time: '2026-01-01', supplier_name: '老供应商', order_no: 'PO-1', items: [{ oe_code: 'OE-O', qty: 1, price: 30 }, { oe_code: 'OE-O', qty: 1, price: 25 }] }])
    // The lamp has no purchase, so its stock row gives 80 for both prices and the supplier's name.
    // The clock is passed in, which makes the ids predictable.
    const items = pendingItemsFromRows(rows, history, [{ name: '大灯', oe_code: 'OE-L', cost_price: 80, supplier_name: '库存供应商' }], 1772323200000, '2026-03-01')
    expect(items.map((item) => [item.id, item.product_name, item.qty, item.confirmed_qty, item.price, item.hist_low_price, item.supplier_name])).toEqual([
      ['1772323200000-0', '机油', 9, 9, 30, 25, '老供应商'],
      ['1772323200000-1', '大灯', 1, 1, 80, 80, '库存供应商'],
    ])
    // The quoted price stays 0, which completePendingItem treats as a gap to fill. The supplier is
    // only a name without an id, so checkPendingTransfer would still refuse the item after its
    // status became planned.
    expect(items[1]).toMatchObject({ quoted_price: 0, supplier_id: '', note: '', source: '报表', source_type: 'report', status: 'undistributed', create_time: '2026-03-01' })
  })
})
