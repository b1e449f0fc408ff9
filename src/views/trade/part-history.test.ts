/*
 * Checks the part history rules on plain in-memory records, with no server. The first group covers
 * text normalisation and the decision whether a document line is the same part. The second builds
 * one set of rows from a fixture of all six sources, then passes those same rows to the counts,
 * filters, select options and opening tab. The tests can share them because these functions return
 * new values and leave the rows unchanged.
 */
import { describe, expect, it } from 'vitest'
import { buildProductHistory, filterHistoryRows, firstHistoryTab, historyDateRange, historyParties, historyStores, historyTabCounts, isSameProductLine, normalizeMatchText, partyNameResolver } from './part-history'

describe('the same part', () => {
  it('compares texts by width, case, blanks and punctuation only', () => {
    // NFKC first turns the full-width letters, digits and hyphen into ASCII; the blanks, hyphen
    // and slash are then dropped.
    expect(normalizeMatchText(' ＢＰ－１２３ a/b ')).toBe('bp123ab')
    expect(normalizeMatchText('刹车片（前）')).toBe('刹车片前')
    // An empty result never counts as a shared code, because the matcher skips empty values.
    expect(normalizeMatchText(undefined)).toBe('')
  })

  const pad = { id: 'inv-1', name: '刹车片', oe_code: 'BP-100', barcode: 'BC0000000001', vehicle_model: '卡罗拉', brand: '博世' }
  // Codes and ids are pooled, so a line's product_id can match the product's id. Without a shared
  // one the names must be equal, and one differing attribute rejects the line. BP-200 against
  // BP-100 then still needs an agreeing attribute, which the vehicle supplies in one case. The
  // nameless product must be refused before names are compared, or two empty names would match.
  it.each([
    ['a full-width name and a missing hyphen', { product_name: 'Ｏｉｌ Filter', oe_code: '' }, { name: 'oil-filter' }, true],
    ['the same barcode, whatever the name', { product_name: '别的名字', barcode: 'bc0000000001' }, pad, true],
    ['the product id as the line product id', { product_name: 'x', product_id: 'INV-1' }, pad, true],
    ['the same name, no codes on the line', { product_name: '刹车片' }, pad, true],
    ['the same name, a different brand on both sides', { product_name: '刹车片', brand: '天合' }, pad, false],
    ['the same name, another OE code, no attribute in common', { product_name: '刹车片', oe_code: 'BP-200' }, pad, false],
    ['the same name, another OE code, the vehicle agreeing', { product_name: '刹车片', oe_code: 'BP-200', vehicle_model: '卡罗拉 ' }, pad, true],
    ['another name', { product_name: '刹车盘' }, pad, false],
    ['a product without a name matches by code only', { product_name: '' }, { oe_code: 'X1' }, false],
  ])('%s', (_case, line, product, same) => {
    expect(isSameProductLine(product, line)).toBe(same)
  })
})

/**
 * The records differ on purpose in how they store a value: a party on the header, on the line or
 * only as an id, a date with a blank, a "T" or no time, and a return quantity already negative.
 * SR-1 has no return_date, so its create_time dates it.
 */
const SOURCES = {
  purchaseOrders: [
    { order_no: 'PO-1', create_time: '2026-12-20 09:00:00', supplier_name: '', party_id: 'tp-s1', operator: '李采购', items: [{ product_name: '刹车片', qty: 10, price: 40, store_name: '总店', supplier_name: '行内' }, { product_name: '机油', qty: 1, price: 80 }] },
  ],
  urgentItems: [{ product_name: '刹车片', sale_order_no: 'SO-9', create_time: '2026-12-21', warehouse: '分店', supplier_name: '急件行', qty: 2, cost_price: 45, purchaser: '张采购' }],
  salesOrders: [
    { order_no: 'SO-1', create_time: '2026-12-22T10:00:00', customer_name: ' 东方配件 ', operator: '张销售', items: [{ product_name: '刹车片', qty: 3, price: 60, store_name: '总店' }] },
    { order_no: 'SO-OLD', create_time: '2025-06-01', customer_name: '', party_id: 'tp-c1', operator: '张销售', items: [{ product_name: '刹车片', qty: 1, price: 55, store_name: '总店' }] },
  ],
  purchaseReturns: [{ return_no: 'PR-1', return_date: '2026-12-23', supplier_name: '华南轮胎', operator: '李采购', items: [{ product_name: '刹车片', return_qty: 2, return_price: 40, store_name: '总店' }] }],
  salesReturns: [{ return_no: 'SR-1', create_time: '2026-12-24 08:00', customer_id: 'tp-c1', items: [{ product_name: '刹车片', return_qty: -1, return_price: 60 }] }],
  movements: [
    { source_type: 'inventory_split', movement_type: 'kit_split_in', product_name: '刹车片', date: '2026-12-25', source_no: 'SPLIT-1', warehouse: '总店仓', source_product_name: ' 刹车套装 ', qty: 4, cost_price: 30, freight_price: 1.5, operator: '王老板' },
    { source_type: 'inventory_split', movement_type: 'kit_split_out', product_name: '刹车片', date: '2026-12-25', source_no: 'SPLIT-2', store_name: '总店', related_product_names: '刹车油，刹车盘、', qty: -1, cost_price: 100, freight_price: 0, operator: '王老板' },
    // Journal lines of documents the history already lists: the purchase and the urgent receipt show once.
    { source_type: 'purchase_order', movement_type: 'purchase_in', product_name: '刹车片', date: '2026-12-26', qty: 10 },
    { source_type: 'urgent_purchase', movement_type: 'urgent_purchase_in', product_name: '刹车片', date: '2026-12-21', source_no: 'SO-9', qty: 2, cost_price: 45 },
  ],
}

/**
 * tp-s1 must not show up through PO-1: the supplier named on the line, 行内, wins over the id.
 */
const names = partyNameResolver([{ id: 'tp-s1', name: '华南轮胎' }], [{ id: 'tp-c1', name: '西城修理厂' }])

describe('the history of a part', () => {
  // Built while the tests are collected, so an exception here fails the file before a test runs.
  // The product has no codes, so its name alone decides.
  const rows = buildProductHistory({ name: '刹车片' }, SOURCES, names)

  it('gathers every source, returns negative, kit splits with their source and targets, the latest date first', () => {
    // SPLIT-1 comes to 4 × (30 + 1.5) = 126. SR-1 stays at -1 because the sign is set from the
    // absolute quantity, not flipped. The purchase_in journal line, dated 2026-12-26, would head
    // the list if it were let in.
    expect(rows.map((entry) => [entry.date, entry.orderNo, entry.documentType, entry.store, entry.party, entry.qty, entry.price, entry.amount, entry.operator])).toEqual([
      ['2026-12-25', 'SPLIT-1', '拆分入库', '总店仓', '来源：刹车套装', 4, 30, 126, '王老板'],
      ['2026-12-25', 'SPLIT-2', '拆分出库', '总店', '拆至：刹车油、刹车盘', -1, 100, -100, '王老板'],
      ['2026-12-24', 'SR-1', '销售退货', '', '西城修理厂', -1, 60, -60, ''],
      ['2026-12-23', 'PR-1', '采购退货', '总店', '华南轮胎', -2, 40, -80, '李采购'],
      ['2026-12-22', 'SO-1', '销售', '总店', '东方配件', 3, 60, 180, '张销售'],
      ['2026-12-21', 'SO-9', '临时采购', '分店', '急件行', 2, 45, 90, '张采购'],
      ['2026-12-20', 'PO-1', '采购', '总店', '行内', 10, 40, 400, '李采购'],
      ['2025-06-01', 'SO-OLD', '销售', '总店', '西城修理厂', 1, 55, 55, '张销售'],
    ])
    expect(rows[0]).toMatchObject({ type: 'split', freightPrice: 1.5 })
  })

  it('counts the tabs whatever the filter, and filters by date, store and party (kit splits ignore the party)', () => {
    expect(historyTabCounts(rows)).toEqual({ purchase: 3, sales: 3, split: 2 })
    // Noon UTC is still 1 January by local time in zones from UTC-12 to UTC+11.
    const lastYear = { ...historyDateRange(new Date('2027-01-01T12:00:00Z')), store: '', party: '' }
    expect(lastYear).toMatchObject({ startDate: '2026-01-01', endDate: '2027-01-01' })
    // SO-OLD, dated 2025-06-01, falls before the start date.
    expect(filterHistoryRows(rows, { ...lastYear, tab: 'sales' }).map((entry) => entry.orderNo)).toEqual(['SR-1', 'SO-1'])
    // SO-9 drops out because its store is 分店.
    expect(filterHistoryRows(rows, { ...lastYear, tab: 'purchase', store: '总店' }).map((entry) => entry.orderNo)).toEqual(['PR-1', 'PO-1'])
    // A split's party is a text such as 来源：刹车套装, so comparing it with a supplier would empty the
    // tab.
    expect(filterHistoryRows(rows, { ...lastYear, tab: 'split', party: '华南轮胎' })).toHaveLength(2)
    expect(filterHistoryRows(rows, { ...lastYear, startDate: '2027-06-01', tab: 'sales' })).toEqual([])
    // Sorting the expected list with the same collation avoids fixing one order by hand. The empty
    // store of SR-1 is left out.
    expect(historyStores(rows)).toEqual(['分店', '总店', '总店仓'].sort(new Intl.Collator('zh-CN').compare))
    expect(historyParties(rows)).not.toContain('来源：刹车套装')
  })

  it('opens on the first tab of the mode that has rows', () => {
    const salesOnly = rows.filter((entry) => entry.type === 'sales')
    // With no purchase rows the purchase mode moves on to sales; with no rows at all the mode's
    // own tab is kept.
    expect([firstHistoryTab(rows, 'purchase'), firstHistoryTab(rows, 'sales'), firstHistoryTab(salesOnly, 'purchase'), firstHistoryTab([], 'sales')]).toEqual(['purchase', 'sales', 'sales', 'sales'])
  })
})
