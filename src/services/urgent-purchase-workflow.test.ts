import { beforeEach, describe, expect, it } from 'vitest'
import { URGENT_SYNC_KEY, listCachedUrgentItems, urgentPurchaseSourceKey, type UrgentPurchaseItem } from './urgent-purchase-service'
import {
  applyUrgentStock,
  cacheUrgentItems,
  filterUrgentItems,
  summarizeUrgentItems,
  urgentItemsFromOrders,
  urgentStatusLabel,
  urgentStatusTagType,
  withCachedImports,
  type UrgentSourceOrder,
} from './urgent-purchase-workflow'

const FALLBACK_DATE = '2027-01-01'

function order(overrides: UrgentSourceOrder & { id: string }): UrgentSourceOrder {
  return { order_no: `SO-${overrides.id}`, customer_name: '老王修理厂', create_time: '2026-04-09 09:00:00', tax_rate: 13, invoice_type: '增值税专票', payment_method: '现金', delivery_type: '自提', finance_excluded: false, legacy_settlement_status: '', urgent_status_list: [], ...overrides }
}

function item(overrides: Partial<UrgentPurchaseItem>): UrgentPurchaseItem {
  return { ...urgentItemsFromOrders([order({ id: 'x', urgent_status_list: [{}] })], FALLBACK_DATE)[0], ...overrides }
}

beforeEach(() => localStorage.clear())

describe('urgentItemsFromOrders', () => {
  it('makes one item per entry; an entry without item_id is named by its place in the order', () => {
    const items = urgentItemsFromOrders(
      [
        order({ id: '17', urgent_status_list: [{ item_id: '17-urgent-0', product_name: '刹车片' }, { item_id: 'kept-id', product_name: '机滤' }, { product_name: '火花塞' }] }),
        order({ id: '18', urgent_status_list: 'not a list' }),
      ],
      FALLBACK_DATE,
    )
    expect(items.map((entry) => entry.id)).toEqual(['17-urgent-0', 'kept-id', '17-urgent-2'])
    expect(items.map((entry) => entry.sale_order_no)).toEqual(['SO-17', 'SO-17', 'SO-17'])
  })

  it('takes the entry’s values first and the order’s where the entry has none', () => {
    const [own, inherited] = urgentItemsFromOrders(
      [
        order({
          id: '5',
          migration_source: 'historical_import',
          finance_excluded: true,
          urgent_status_list: [
            { create_time: '2026-04-10 10:00:00', tax_rate: 0, invoice_type: '普票', payment_method: '挂账', delivery_type: '物流', migration_source: 'native', finance_excluded: false, status: 'audited', paid_amount: 40, icon: '🔧', qty: '2', cost_price: 20 },
            { status: 'ordered' },
          ],
        }),
      ],
      FALLBACK_DATE,
    )
    expect(own).toMatchObject({ create_time: '2026-04-10 10:00:00', tax_rate: 0, invoice_type: '普票', payment_method: '挂账', delivery_type: '物流', migration_source: 'native', finance_excluded: false, status: 'audited', paid_amount: 40, icon: '🔧', qty: 2, cost_price: 20 })
    expect(inherited).toMatchObject({ create_time: '2026-04-09 09:00:00', tax_rate: 13, invoice_type: '增值税专票', payment_method: '现金', delivery_type: '自提', migration_source: 'historical_import', finance_excluded: true, status: 'pending', icon: '⚡' })
    expect(inherited).not.toHaveProperty('paid_amount')
    expect(urgentItemsFromOrders([{ id: '6', urgent_status_list: [{}] }], FALLBACK_DATE)[0]).toMatchObject({ create_time: FALLBACK_DATE, migration_source: 'native', finance_excluded: false })
  })
})

describe('withCachedImports and the cache', () => {
  it('keeps cached imports behind the built items unless a built item took their id; other cached items go', () => {
    const built = [item({ id: 'a' }), item({ id: 'b' })]
    const cached = [item({ id: 'b', migration_source: 'historical_import', product_name: 'old b' }), item({ id: 'c', migration_source: 'historical_import' }), item({ id: 'd', migration_source: 'native' })]
    expect(withCachedImports(built, cached).map((entry) => [entry.id, entry.product_name])).toEqual([['a', ''], ['b', ''], ['c', '']])
  })

  it('writes the whole list and the purchase fields of its pending items', () => {
    cacheUrgentItems([item({ id: 'p', status: 'pending', cost_price: 9, qty: 2, purchaser: '小李' }), item({ id: 'q', status: 'audited' })])
    expect(listCachedUrgentItems().map((entry) => entry.id)).toEqual(['p', 'q'])
    expect(JSON.parse(localStorage.getItem(URGENT_SYNC_KEY)!)).toEqual([
      { id: 'p', sale_order_id: 'x', cost_price: 9, supplier_id: '', supplier_name: '', purchaser: '小李', status: 'pending', payment_method: '现金', note: '', qty: 2 },
    ])
  })

  it.each(['{oops', '{"a":1}'])('reads unreadable cache text %s as empty and leaves it', (text) => {
    localStorage.setItem(urgentPurchaseSourceKey, text)
    expect(listCachedUrgentItems()).toEqual([])
    expect(localStorage.getItem(urgentPurchaseSourceKey)).toBe(text)
  })
})

describe('applyUrgentStock', () => {
  const orders = [
    order({ id: '1', urgent_status_list: [{ oe_code: ' OE-1 ', qty: 2 }, { oe_code: 'OE-1', qty: 3, status: 'audited' }, { product_name: '火花塞', qty: 4 }] }),
    order({ id: '2', urgent_status_list: [{ oe_code: 'OE-1', qty: 1 }, { qty: 9 }] }),
  ]

  it('counts entries not yet audited by OE number, else name, and gives every other item 0', () => {
    const items = [
      { id: 'a', oe_code: 'OE-1', name: '刹车片', urgent_stock: 0 },
      { id: 'b', oe_code: '', name: ' 火花塞 ', urgent_stock: 0 },
      { id: 'c', oe_code: 'OE-2', name: '火花塞', urgent_stock: 6 },
    ]
    const result = applyUrgentStock(items, orders)
    expect(result.items.map((entry) => entry.urgent_stock)).toEqual([3, 4, 0])
    expect(result.changed).toBe(true)
    expect(items.map((entry) => entry.urgent_stock)).toEqual([0, 0, 6])
  })

  it('reports no change when every figure already holds', () => {
    expect(applyUrgentStock([{ id: 'a', oe_code: 'OE-1', name: '', urgent_stock: '3' }], orders).changed).toBe(false)
  })
})

describe('filterUrgentItems', () => {
  const items = [
    item({ id: 'old', create_time: '2026-04-01 08:00:00', supplier_id: 's1', supplier_name: '博世', product_name: '刹车片', oe_code: 'OE-1' }),
    item({ id: 'new', create_time: '2026-04-09 10:15:00', supplier_id: 's2', supplier_name: ' 博世 ', product_name: 'Air Filter', status: 'audited' }),
    item({ id: 'mid', create_time: '2026-04-05 12:00:00', supplier_id: 's3', supplier_name: '曼牌', product_name: '机滤', oe_code: 'oe-9' }),
  ]

  it.each([
    { name: 'no filter sorts newest first', filter: {}, want: ['new', 'mid', 'old'] },
    { name: 'a date range, both ends included', filter: { dateRange: ['2026-04-01', '2026-04-05'] }, want: ['mid', 'old'] },
    { name: 'one end of the range filters no dates', filter: { dateRange: ['2026-04-06', ''] }, want: ['new', 'mid', 'old'] },
    { name: 'the supplier by id or by the chosen supplier’s name', filter: { supplierId: 's1', supplierName: '博世' }, want: ['new', 'old'] },
    { name: 'the supplier by id alone', filter: { supplierId: 's3' }, want: ['mid'] },
    { name: 'status', filter: { status: 'pending' }, want: ['mid', 'old'] },
    { name: 'keyword in name or OE number, any case', filter: { keyword: 'OE-9' }, want: ['mid'] },
    { name: 'keyword ignoring case', filter: { keyword: 'air' }, want: ['new'] },
    { name: 'the keyword is not trimmed', filter: { keyword: ' air' }, want: [] },
  ])('$name', ({ filter, want }) => {
    expect(filterUrgentItems(items, filter).map((entry) => entry.id)).toEqual(want)
  })

  it('leaves the list it was given in its order', () => {
    filterUrgentItems(items, {})
    expect(items.map((entry) => entry.id)).toEqual(['old', 'new', 'mid'])
  })
})

describe('summarizeUrgentItems', () => {
  it('counts the pending items only', () => {
    const summary = summarizeUrgentItems(
      [
        item({ status: 'pending', create_time: '2026-04-09 10:15:00', sale_order_no: 'SO-1', cost_price: 12.5, qty: 2 }),
        item({ status: 'pending', create_time: '2026-04-08 10:15:00', sale_order_no: 'SO-1', cost_price: 3, qty: 1 }),
        item({ status: 'pending', create_time: '2026-04-09', sale_order_no: 'SO-2', cost_price: 1, qty: 1 }),
        item({ status: 'audited', create_time: '2026-04-09 11:00:00', sale_order_no: 'SO-3', cost_price: 100, qty: 1 }),
      ],
      '2026-04-09',
    )
    expect(summary).toEqual({ todayCount: 2, totalCost: 29, orderCount: 2, pendingCount: 3 })
  })
})

describe('status labels', () => {
  it.each([
    { status: 'audited', label: '已入库', tag: 'success' },
    { status: 'pending', label: '待入库', tag: 'warning' },
    { status: 'anything', label: '待入库', tag: 'warning' },
  ])('$status', ({ status, label, tag }) => {
    expect([urgentStatusLabel(status), urgentStatusTagType(status)]).toEqual([label, tag])
  })
})
