/*
 * Checks which sold or bought lines may serve as the source of a return, what each candidate
 * carries and what is suggested while typing. The first blocks call the rules and searches
 * directly on hand-made rows with a fixed now. One block runs the same queries through the plain
 * sales search and the prebuilt index and demands equal results, so a rule changed in one path
 * must change in the other. The last block runs the asynchronous entry points against a real
 * service server, where saving, auditing and searching must happen in that order, and the list of
 * sent requests shows when a call should stay silent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { saveDictValues } from '../../data/dict-values-service'
import type { SalesOrderRecord } from '../../data/trade-documents-repository'
import { listInventoryItemsForWrite, saveInventoryItems } from '../../services/inventory-catalog-service'
import { saveSalesOrderWorkflow } from '../../services/order-workflows'
import { saveCatalogItems } from '../../services/parts-catalog-service'
import { startServiceServer, type ServiceServer } from '../../services/testing/service-server'
import { auditUrgentItem, buildUrgentItemsFromSalesOrders } from '../../services/urgent-purchase-workflow'
import { findPurchaseReturnSources, findStockProfile, searchPurchaseReturnSources, suggestPurchaseReturnProducts, type PurchaseReturnSourceQuery } from './purchase-return-source-query'
import { buildProductLookupIndex, collectSuggestions, findIndexedProduct, firstMeaningfulText, passesDateRange, passesPartyFilter, returnSourceIcon } from './return-source-query-service'
import {
  allocateOrderDiscount,
  buildSalesSourceIndex,
  deductReturnedQuantities,
  findIndexedSalesReturnSources,
  findSalesReturnSources,
  findSalesReturnSuggestions,
  findUnauditedUrgentLines,
  hasUnauditedUrgentLines,
  isReturnableSalesLine,
  searchSalesReturnSources,
  suggestSalesReturnProducts,
  type SalesReturnSourceQuery,
} from './sales-return-source-query'

/**
 * Rows are open records, so a case can leave fields out, give a number as text or put in a value
 * of the wrong type, which the stored record types would refuse.
 */
type Loose = Record<string, unknown>

// 2027-03-05 08:00 in Shanghai.
const NOW = new Date('2027-03-05T00:00:00Z')

/**
 * The spreads decide who wins: a line overrides the default part, and fields override the whole
 * order, items included. Without a lines argument the order still has one default line, because
 * the default is a list holding one empty object. The id ends in 001, which gives remainder 1 by
 * eight and so the icon 🔶 that a later case expects.
 */
function salesOrder(fields: Loose = {}, lines: Loose[] = [{}]): Loose {
  return {
    id: '1772000000001',
    order_no: 'SO-20270301-001',
    customer_name: '华南汽配',
    party_id: 'tp-1',
    customer_phone: '13800000000',
    create_time: '2027-03-01 10:00:00',
    discount: 0,
    status: 'pending',
    urgent_status_list: [],
    items: lines.map((line) => ({ product_id: '', product_name: '刹车片', oe_code: '04465-33450', qty: 2, price: 100, is_urgent: false, ...line })),
    ...fields,
  }
}

/**
 * Works like salesOrder, with fields spread last. The default line has both a cost price and a
 * price, so a case that wants to see the fallback to price has to set cost_price to 0 itself.
 */
function purchaseOrder(fields: Loose = {}, lines: Loose[] = [{}]): Loose {
  return {
    id: '1772000000002',
    order_no: 'PO-20270301-001',
    supplier_name: '博世',
    create_time: '2027-03-01 10:00:00',
    status: 'audited',
    items: lines.map((line) => ({ product_name: '火花塞', oe_code: 'FR7DC', qty: 4, price: 20, cost_price: 18, ...line })),
    ...fields,
  }
}

/**
 * The base query has no criterion at all and by itself finds nothing, so each case has to name
 * what it searches by. The same holds for the purchase query below.
 */
const salesQuery = (fields: Partial<SalesReturnSourceQuery> = {}): SalesReturnSourceQuery => ({ keyword: '', selectedCustomerName: '', dateRange: ['', ''], ...fields })
const purchaseQuery = (fields: Partial<PurchaseReturnSourceQuery> = {}): PurchaseReturnSourceQuery => ({ keyword: '', selectedSupplierName: '', dateRange: ['', ''], ...fields })
/**
 * NOW is passed in, so days_ago doesn't depend on the day the tests run. The argument order
 * differs from the data object: the query comes second and the lists after it, so that cases
 * without stock or catalogue can leave them out.
 */
const sales = (orders: Loose[], query: Partial<SalesReturnSourceQuery>, inventory: Loose[] = [], catalog: Loose[] = []) => findSalesReturnSources({ orders, inventory, catalog }, salesQuery(query), NOW)
const purchases = (orders: Loose[], query: Partial<PurchaseReturnSourceQuery>, inventory: Loose[] = [], urgentItems: Loose[] = []) => findPurchaseReturnSources({ orders, inventory, urgentItems }, purchaseQuery(query), NOW)

// Runs after each test of the file, the server ones too. Dictionary rows saved by one case must
// not widen the matches of the next, and the sign-in kept here is lost as well, which is why the
// server block signs in before each test and not once.
afterEach(() => localStorage.clear())

describe('text rules', () => {
  it.each([
    { values: [' 刹车片 ', '火花塞'], want: '刹车片' },
    { values: ['-', '--', ' NULL ', 'undefined', '', null, undefined, '机滤'], want: '机滤' },
    { values: [0, 'x'], want: '0' },
    { values: [{}, [], true], want: '' },
  ])('first meaningful text of $values is "$want"', ({ values, want }) => {
    // Values are trimmed and tried in order. Dashes and the words null and undefined in any case
    // count as blank, while the number 0 is real text and gives "0". Objects, arrays and booleans
    // are passed over, and with nothing left the result is an empty text, not undefined.
    expect(firstMeaningfulText(...values)).toBe(want)
  })

  it.each([
    { party: 'ACME', selected: 'ACME', want: true },
    { party: 'ACME(North)', selected: 'ACME', want: true },
    { party: 'ACME（North）', selected: 'ACME', want: true },
    { party: ' ACME (North)', selected: 'ACME', want: true },
    { party: 'ACME Parts', selected: 'ACME', want: false },
    { party: 'The ACME', selected: 'ACME', want: false },
    { party: 'acme', selected: 'ACME', want: false },
    { party: 'ACME(South)', selected: 'ACME(North)', want: true },
    { party: '', selected: '', want: true },
    { party: 'anyone', selected: '  ', want: true },
  ])('party "$party" for the selected "$selected": $want', ({ party, selected, want }) => {
    // Both names are cut at the first bracket, ASCII or full-width, and then compared exactly,
    // case included. So ACME(South) passes for ACME(North), as both become ACME, but "ACME Parts"
    // does not, since a longer name without a bracket is another party. A blank selection lets
    // everyone through.
    expect(passesPartyFilter(party, selected)).toBe(want)
  })

  it.each([
    { time: '2027-03-31 23:59:59', range: ['2027-03-01', '2027-03-31'], want: true },
    { time: '2027-04-01 00:00:00', range: ['2027-03-01', '2027-03-31'], want: false },
    { time: '2027-03-01 00:00:00', range: ['2027-03-01', '2027-03-31'], want: true },
    { time: '2027-02-28 23:59:59', range: ['2027-03-01', ''], want: false },
    { time: '2099-01-01', range: ['2027-03-01', ''], want: true },
    { time: '', range: ['', ''], want: true },
  ])('$time in $range: $want', ({ time, range, want }) => {
    // Both ends are days and both are inclusive: the end day runs to 23:59:59, so a stamp at
    // midnight of the following day is out. A blank end leaves that side open, and a blank time
    // passes when neither end is set.
    expect(passesDateRange(time, range)).toBe(want)
  })

  it.each([
    { id: '1', want: '🔶' },
    { id: '8', want: '🪛' },
    { id: '0', want: '🪛' },
    { id: 'no digits', want: '🔶' },
    { id: 'so-4', want: '⚙️' },
    // far beyond exact integers: only the remainder by eight counts
    { id: '123456789012345678901234567893', want: '🛞' },
  ])('icon of $id is $want', ({ id, want }) => {
    // The digits of the id are taken as one number and its remainder by eight picks the icon.
    // Since 1000 divides by eight, the last three digits are enough to check the long id: 893 =
    // 111 × 8 + 5, so remainder 5. A plain conversion to a number would round such an id and could
    // change the icon. An id without digits gets the same icon as 1.
    expect(returnSourceIcon(id)).toBe(want)
  })
})

describe('isReturnableSalesLine', () => {
  // Carries all three things an entry can be matched by, so each case can blank the others and
  // test one alone. The entry helper below starts with every matching field empty and the status
  // audited for the same reason.
  const urgent = { product_name: '急件灯泡', oe_code: 'OE-1', barcode: 'BC-1', qty: 2, is_urgent: true }
  const entry = (fields: Loose) => ({ status: 'audited', product_name: '', oe_code: '', barcode: '', qty: 0, ...fields })
  it.each([
    { name: 'a line that is not urgent', line: { is_urgent: false }, entries: [], want: true },
    { name: 'an urgent line with only a pending entry', line: urgent, entries: [entry({ status: 'pending', barcode: 'BC-1' })], want: false },
    { name: 'an audited entry of the same barcode', line: urgent, entries: [entry({ barcode: 'BC-1' })], want: true },
    { name: 'an audited entry of the same OE code', line: urgent, entries: [entry({ oe_code: 'OE-1' })], want: true },
    { name: 'an audited entry of the same name and quantity', line: urgent, entries: [entry({ product_name: '急件灯泡', qty: '2' })], want: true },
    { name: 'the same name but another quantity', line: urgent, entries: [entry({ product_name: '急件灯泡', qty: 3 })], want: false },
    { name: 'a line named only under name', line: { name: '急件灯泡', qty: 2, is_urgent: true }, entries: [entry({ product_name: '急件灯泡', qty: 2 })], want: true },
    { name: 'no list at all', line: urgent, entries: undefined, want: false },
  ])('$name: $want', ({ line, entries, want }) => {
    // A line that isn't urgent passes without a look at the list. An urgent one needs an audited
    // entry that agrees in barcode, in OE code, or in name together with quantity; one of the
    // three is enough. Quantities are compared as numbers, so '2' equals 2. A missing list counts
    // as no entry and blocks the line.
    expect(isReturnableSalesLine({ urgent_status_list: entries }, line)).toBe(want)
  })
})

describe('allocateOrderDiscount', () => {
  const three = [{ qty: 1, price: 100 }, { qty: 1, price: 100 }, { qty: 1, price: 100 }]
  it('spreads the order discount by quantity; the last line takes what the rounding left', () => {
    // 100 over three pieces is 33.33 each, which leaves 0.01 over. The last line takes 33.34, so
    // the three prices add up to exactly 200. The function therefore needs the whole list as well
    // as the line, and finds the last line by its place in it.
    expect(three.map((line) => allocateOrderDiscount(three, line, 100))).toEqual([66.67, 66.67, 66.66])
  })
  it('a line discount is taken off its own line; the others keep their price', () => {
    const lines = [{ qty: 2, price: 100, discount_amount: 30 }, { qty: 1, price: 100 }]
    // As soon as a line carries its own discount, the order discount is no longer spread: 2 × 100
    // − 30 = 170, or 85 a piece, and the other line stays at 100 although 100 is passed as the
    // order discount. Spreading both would take the same money off twice.
    expect(lines.map((line) => allocateOrderDiscount(lines, line, 100))).toEqual([85, 100])
  })
  it.each([
    { name: 'no discount', lines: [{ qty: 2, price: 10 }], discount: 0, want: [10] },
    { name: 'by quantity; a negative quantity adds nothing to the whole', lines: [{ qty: 3, price: 10 }, { qty: -1, price: 10 }, { qty: 1, price: 10 }], discount: 8, want: [8, 8, 8] },
    { name: 'never below 0', lines: [{ qty: 1, price: 5 }], discount: 50, want: [0] },
    { name: 'a quantity of 0 takes a share as if it were 1', lines: [{ qty: 0, price: 10 }, { qty: 1, price: 10 }], discount: 4, want: [6, 6] },
  ])('$name', ({ lines, discount, want }) => {
    // In the second case the whole is 3 + 1 = 4, not 3, so 8 / 4 = 2 comes off each unit price.
    // With a quantity of 0 counted as 1, the last case has a whole of 2 and again 2 off each. A
    // discount larger than the price stops at 0 instead of giving a negative refund.
    expect(lines.map((line) => allocateOrderDiscount(lines, line, discount))).toEqual(want)
  })
})

describe('lookups', () => {
  it('findStockProfile takes the first row in list order by code or name; an earlier name match wins over a later code match', () => {
    const rows = [{ id: 'a', name: '火花塞', oe_code: 'X' }, { id: 'b', name: '别的', oe_code: 'fr7dc' }]
    // Row a matches by name and row b by code, and the earlier row wins; there is no preference
    // for codes. Codes are trimmed and compared without case. With name and code both blank
    // nothing is found, or a blank would match some row that also lacks the value.
    expect(findStockProfile(rows, '火花塞', ' FR7DC ')?.id).toBe('a')
    expect(findStockProfile(rows, '', 'fr7dc')?.id).toBe('b')
    expect(findStockProfile(rows, '', '')).toBeUndefined()
  })

  it('the search finds the same stock row as findStockProfile', () => {
    const inventory = [{ id: 'a', name: '火花塞', oe_code: 'X', stock: 1 }, { id: 'b', name: '别的', oe_code: 'FR7DC', stock: 9 }]
    // The order line fits both rows, the first by name and the second by code. Stock 1 and not 9
    // shows that the search keeps list order as the direct lookup does, so any faster lookup put
    // in its place has to keep that tie-break.
    expect(purchases([purchaseOrder()], { keyword: '火花' }, inventory)[0].current_stock).toBe(1)
  })

  it('findIndexedProduct: id, then code and name, then code, then name; the first row of each key', () => {
    const index = buildProductLookupIndex([
      { id: 'p1', name: '刹车片', oe_code: 'A' },
      { id: 'p2', name: '刹车片', oe_code: 'B' },
      { id: 'p3', name: '机滤', oe_code: 'B' },
      { id: '', name: '火花塞', oe_code: '' },
    ])
    // Each call drops one key to reach the next step. The id p1 wins even though name and code
    // point to p3. Without an id, code plus name gives p3. An unknown id and name leave code B,
    // whose first row is p2. A name alone still finds a row with an empty id, so a hit must be
    // tested by the row and not by its id.
    expect(findIndexedProduct(index, '机滤', 'b', 'p1')?.id).toBe('p1')
    expect(findIndexedProduct(index, ' 机滤 ', 'b', '')?.id).toBe('p3')
    expect(findIndexedProduct(index, '皮带', 'B', 'none')?.id).toBe('p2')
    expect(findIndexedProduct(index, '火花塞', '', '')?.id).toBe('')
    expect(findIndexedProduct(index, '皮带', '', '')).toBeUndefined()
  })
})

describe('the sales search', () => {
  it('an empty query finds nothing', () => {
    expect(sales([salesOrder()], {})).toEqual([])
  })

  it('builds a candidate from the line, filled up from the stock row and then the catalogue row', () => {
    // The blanks and zeros are deliberate. A dash as brand, an empty warehouse and a 0 in
    // on_order_stock, extra_fee or warranty_days all count as not given, so the stock row is asked
    // first and the catalogue row next. The brand thus comes from stock although the catalogue has
    // another, and the 90 warranty days come from the catalogue.
    const order = salesOrder({ discount: 30 }, [{ product_id: '', brand: '-', warehouse: '', unit: '', qty: 3, on_order_stock: 0, extra_fee: 0, warranty_days: 0 }])
    const inventory = [{ id: 'inv-1', name: '刹车片', oe_code: '04465-33450', brand: '博世', warehouse: '主仓', stock: 7, locked_stock: 9, on_order_stock: 4, extra_fee: 2, remark: '库存备注', common_model: '' }]
    const catalog = [{ id: 'pc_1', name: '刹车片', oe_code: '04465-33450', unit: '套', brand: '马勒', warranty_days: 90, common_model: '丰田通用' }]
    const [candidate] = sales([order], { keyword: '刹车' }, inventory, catalog)
    // The price is 100 less 30 / 3, so 90. Available stock is 7 − 9 = −2, held at 0 here, unlike
    // in the purchase search, which shows the negative. From 1 March 10:00 to 5 March 08:00 is
    // three full days and 22 hours, so days_ago is 3: elapsed days count, not calendar dates.
    expect(candidate).toMatchObject({
      product_id: 'inv-1',
      order_no: 'SO-20270301-001',
      party_name: '华南汽配',
      party_id: 'tp-1',
      party_phone: '13800000000',
      order_id: '1772000000001',
      qty: 3,
      returnable_qty: 3,
      price: 90,
      brand: '博世',
      warehouse: '主仓',
      unit: '套',
      universal_model: '丰田通用',
      current_stock: 7,
      available_stock: 0,
      on_order_stock: 4,
      extra_fee: 2,
      warranty_days: 90,
      product_remark: '库存备注',
      order_date: '2027-03-01 10:00:00',
      days_ago: 3,
      icon: '🔶',
    })
  })

  it.each([
    { name: 'pinyin initials of the name', keyword: 'SCP', want: 1 },
    { name: 'whole syllables of the brand', keyword: 'boshi', want: 1 },
    { name: 'part of the OE code, any case', keyword: '33450', want: 1 },
    { name: 'a text in no field', keyword: '雨刮', want: 0 },
  ])('keyword: $name', ({ keyword, want }) => {
    expect(sales([salesOrder({}, [{ brand: '博世' }])], { keyword })).toHaveLength(want)
  })

  it('every status is a source, lines in stored order, no merging, and urgent lines only once audited', () => {
    const orders = [
      salesOrder({ id: 'a', status: 'cancelled' }, [{ product_name: '刹车片' }, { product_name: '刹车片' }]),
      salesOrder({ id: 'b', urgent_status_list: [{ status: 'pending', product_name: '刹车盘', qty: 2 }] }, [{ product_name: '刹车盘', is_urgent: true }]),
    ]
    // Order a is cancelled and still gives both of its equal lines, each as a candidate of its
    // own. Order b drops out because the entry for its urgent line is still pending.
    expect(sales(orders, { keyword: '刹车' }).map((candidate) => [candidate.order_id, candidate.product_name])).toEqual([['a', '刹车片'], ['a', '刹车片']])
  })

  it('the vehicle model matches the vehicle model, the common model or the series, also by the stored value of its row', () => {
    saveDictValues([{ id: 'v', type_key: 'vehicle_model', name: '凯美瑞', value: 'KMR', sort: 1, color: '', remark: '' }])
    const orders = [salesOrder({}, [{ product_id: 'a', vehicle_model: '凯美瑞 2.0' }, { product_id: 'b' }, { product_id: 'c', series: '凯美瑞' }, { product_id: 'd', common_model: '凯美瑞' }])]
    // KMR stands in no line; it is the stored value of a dictionary row, which leads to the name
    // 凯美瑞 that the lines contain. Product b has none of the three model fields and stays out. The
    // second search needs no dictionary hit, as part of the name is enough.
    expect(sales(orders, { searchByVehicleModel: 'KMR' }).map((candidate) => candidate.product_id)).toEqual(['a', 'c', 'd'])
    expect(sales(orders, { searchByVehicleModel: '凯美' }).map((candidate) => candidate.product_id)).toEqual(['a', 'c', 'd'])
  })

  it.each([
    { name: 'brand through its dictionary value', advanced: { brand: 'BS' }, want: ['p1'] },
    { name: 'OE code as plain text', advanced: { oe_code: '33450' }, want: ['p1'] },
    { name: 'the name by pinyin', advanced: { name: 'hhs' }, want: ['p2'] },
    { name: 'the unit is not applied, though it counts as set', advanced: { unit: '套' }, want: ['p1', 'p2'] },
    { name: 'all criteria must hold', advanced: { brand: '博世', name: '火花' }, want: [] },
  ])('advanced: $name', ({ advanced, want }) => {
    saveDictValues([{ id: 'b', type_key: 'parts_brand', name: '博世', value: 'BS', sort: 1, color: '', remark: '' }])
    const orders = [salesOrder({}, [{ product_id: 'p1', brand: '博世' }, { product_id: 'p2', product_name: '火花塞', oe_code: 'FR7DC', brand: 'NGK' }])]
    // Criteria are joined by "and", so a brand from p1 with a name from p2 gives nothing. The unit
    // filters nothing, but it makes the query count as filled, and so both lines come back instead
    // of the empty list an empty query gives.
    expect(sales(orders, { advanced }).map((candidate) => candidate.product_id)).toEqual(want)
  })
})

describe('the index of sold lines', () => {
  // Lines of every kind the search meets: filled from the stock row or the catalogue, found by
  // id, by code and name, by code or by name alone, urgent ones audited or not, blank markers,
  // upper case, blanks inside codes, numbers as texts, parties with branch names, odd dates.
  const inventory = [
    { id: 'inv-1', name: '刹车片', oe_code: '04465-33450', brand: '博世', vehicle_model: '雅阁 2.0', category: '制动', warehouse: '主仓', shelf: 'A-01', stock: 7, locked_stock: 2, store_name: '华通汽配' },
    { id: 'inv-2', name: 'ABS传感器', oe_code: 'AB-12 X', brand: 'NGK', series: '凯美瑞', spec: 'Φ12', barcode: '6901234567890', stock: 3 },
    { id: 'inv-3', name: '机油滤清器', oe_code: '15400-RTA-003', brand: '曼牌', interchange_code: 'W 610/3', engineering_code: 'ENG-9', origin: '德国', stock: 0 },
    { id: 'inv-4', name: '火花塞', oe_code: 'FR7DC', brand: 'NGK', mnemonic_code: 'HHS', common_model: '丰田通用', stock: 12 },
  ]
  const catalog = [
    { id: 'pc_1', name: '雨刮片', oe_code: 'WB-600', brand: '博世', vehicle_model: '迈腾', unit: '对', warranty_days: 30 },
    { id: 'pc_2', name: '刹车片', oe_code: '04465-33450', brand: '马勒', spec: '前轮' },
  ]
  // The odd rows are here on purpose: s5 holds a null and a plain text among its items, s6 has no
  // items at all, s4 has no date and a product id that no row carries, and s3 has one urgent line
  // audited and one not. The index must get past all of them just as the plain search does. Keep
  // such rows when changing the data, as the comparison covers no more than what is listed here.
  const orders = [
    salesOrder({ id: 's1', discount: 30 }, [
      { product_id: 'inv-1', brand: '-', warehouse: '', qty: 3 },
      { product_id: '', product_name: 'ABS传感器', oe_code: 'AB-12 X', vehicle_model: 'null', price: 80 },
      { product_id: '', product_name: '机油滤清器', oe_code: '', price: 40, spec: 15 },
    ]),
    salesOrder({ id: 's2', customer_name: '华南汽配(北区)', create_time: '2027-03-31 23:59:59' }, [
      { product_id: '', product_name: '雨刮片', oe_code: 'WB-600', qty: 1, price: 60, discount_amount: 5 },
      { product_id: 'inv-4', product_name: '', oe_code: 'fr7dc', qty: 0 },
    ]),
    salesOrder({ id: 's3', customer_name: '华南汽配 Parts', create_time: '2027-04-01 08:00:00', urgent_status_list: [{ status: 'audited', oe_code: 'OE-U1' }] }, [
      { product_name: '急件灯泡', oe_code: 'OE-U1', is_urgent: true },
      { product_name: '急件喇叭', oe_code: 'OE-U2', is_urgent: true },
      { product_name: '刹车片', oe_code: '04465-33450', brand: '  ' },
    ]),
    salesOrder({ id: 's4', customer_name: '博远', create_time: '', status: 'cancelled' }, [{ product_name: '火花塞', oe_code: 'FR7DC', product_id: 'missing' }]),
    { id: 's5', order_no: 'SO-5', customer_name: '', create_time: '2027-02-28 09:00:00', items: [null, 'x', { product_name: '刹车盘', brand: 'Brembo 布雷博', qty: 2, price: 300 }] },
    { id: 's6', order_no: 'SO-6', customer_name: '华南汽配', create_time: '2027-03-02 10:00:00' },
  ]
  const data = { orders, inventory, catalog }
  // One index for every query, as the editor keeps it for one set of lists.
  const index = buildSalesSourceIndex(data)

  it.each([
    { name: 'a Chinese part name', query: { keyword: '刹车' }, some: true },
    { name: 'pinyin initials in upper case with blanks', query: { keyword: ' SCP ' }, some: true },
    { name: 'whole syllables', query: { keyword: 'chuanganqi' }, some: true },
    { name: 'Chinese and letters of one text', query: { keyword: 'abs传' }, some: true },
    { name: 'a code with its blank', query: { keyword: 'ab-12 x' }, some: true },
    { name: 'a code without its blank', query: { keyword: 'ab-12x' }, some: true },
    { name: 'initials across a blank', query: { keyword: 'yg2.0' }, some: true },
    { name: 'a number stored as a number', query: { keyword: '15' }, some: true },
    { name: 'the mnemonic of the stock row', query: { keyword: 'hhs' }, some: true },
    { name: 'a text of the catalogue row', query: { keyword: '前轮' }, some: true },
    { name: 'a blank marker is no text', query: { keyword: 'null' }, some: false },
    { name: 'a text in no field', query: { keyword: '减震器' }, some: false },
    { name: 'a keyword with a control character', query: { keyword: 'a\u0000b' }, some: false },
    { name: 'one customer and its branches', query: { keyword: 'sc', selectedCustomerName: '华南汽配' }, some: true },
    { name: 'a date range with an undated order', query: { keyword: '火花', dateRange: ['2027-03-01', '2027-03-31'] }, some: true },
    { name: 'an open end', query: { keyword: 'a', dateRange: ['2027-03-02', ''] }, some: true },
    { name: 'the vehicle model alone', query: { searchByVehicleModel: '凯美' }, some: true },
    { name: 'the keyword with advanced criteria', query: { keyword: 'sc', advanced: { brand: '博世', category: 'zd' } }, some: true },
    { name: 'advanced criteria alone', query: { advanced: { oe_code: 'fr7', store_name: '' } }, some: true },
    { name: 'the unit alone, which is never applied', query: { advanced: { unit: '对' } }, some: true },
  ])('finds what the plain search finds: $name', ({ query, some }) => {
    const plain = findSalesReturnSources(data, salesQuery(query), NOW)
    // Two empty lists would be equal too, so each case also states whether anything should be
    // found. Without this check a keyword that stopped matching in both searches would go
    // unnoticed.
    expect(plain.length > 0).toBe(some)
    expect(findIndexedSalesReturnSources(index, salesQuery(query), NOW)).toEqual(plain)
  })

  it('counts the days of each search to its own now', () => {
    const later = new Date('2027-09-01T00:00:00Z')
    const query = salesQuery({ keyword: 'a' })
    expect(findIndexedSalesReturnSources(index, query, NOW)).toEqual(findSalesReturnSources(data, query, NOW))
    const found = findIndexedSalesReturnSources(index, query, later)
    expect(found).toEqual(findSalesReturnSources(data, query, later))
    // The index is built once and used with different nows, so days_ago must be worked out at
    // search time and not stored in it. The first hit belongs to order s1 of 1 March 10:00; to 1
    // September 08:00 it is 184 days less two hours, so 183 full days.
    expect(found[0].days_ago).toBe(183)
  })
})

describe('the purchase search', () => {
  it('candidates of purchase orders first, then urgent purchases with their own numbers, party and icon', () => {
    const inventory = [{ id: 'inv-9', name: '火花塞', oe_code: 'FR7DC', stock: 3, locked_stock: 5, cost_price: 15 }]
    const urgentItems = [
      { id: 'abcdefghijk', sale_order_no: '', supplier_name: '', product_name: '火花塞', oe_code: 'FR7DC', qty: 1, cost_price: 0, price: 25, create_time: '2027-03-02 10:00:00', icon: '' },
      { id: 'u2', sale_order_no: 'SO-20270302-004', supplier_name: '快配', product_name: '火花塞', oe_code: 'FR7DC', qty: 2, cost_price: 12, create_time: '2027-03-02 11:00:00', icon: '🔧' },
    ]
    const found = purchases([purchaseOrder({}, [{ cost_price: 0 }])], { keyword: 'FR7' }, inventory, urgentItems)
    // A cost price of 0 counts as not given and the line's own price is used: 20 for the order and
    // 25 for the first urgent item, not the 15 of the stock row. Without a sales order number an
    // urgent item is numbered TMP- and the first eight characters of its id. A blank supplier and
    // a blank icon get fixed defaults, while u2 keeps its own values.
    expect(found.map((c) => [c.order_no, c.party_name, c.order_id, c.source_item_id, c.is_urgent, c.icon, c.price])).toEqual([
      ['PO-20270301-001', '博世', '1772000000002', '', false, '🧰', 20],
      ['TMP-abcdefgh', '临时采购', 'abcdefghijk', 'abcdefghijk', true, '⚡', 25],
      ['SO-20270302-004', '快配', 'u2', 'u2', true, '🔧', 12],
    ])
    // stock less locked stock, not clamped, for the screen; what may go back never below 0
    expect(found[0]).toMatchObject({ current_stock: 3, available_stock: -2, returnable_qty: 0 })
  })

  it('an urgent purchase without supplier is found only while no supplier is selected', () => {
    const urgentItems = [{ id: 'u1', supplier_name: '', product_name: '火花塞', qty: 1, create_time: '2027-03-02 10:00:00' }]
    expect(purchases([], { keyword: '火花' }, [], urgentItems)).toHaveLength(1)
    // The filter looks at the stored supplier, which is blank, and not at the label the candidate
    // shows in its place. Selecting that very label therefore finds nothing.
    expect(purchases([], { keyword: '火花', selectedSupplierName: '临时采购' }, [], urgentItems)).toHaveLength(0)
  })

  it('blank criteria make an empty query', () => {
    expect(purchases([purchaseOrder()], { keyword: ' ', searchByVehicleModel: ' ', advanced: { spec: '', oe_code: ' ' } })).toEqual([])
  })

  it('the zero-stock switch leaves out lines without stock, a missing stock row included', () => {
    const orders = [purchaseOrder({}, [{ product_name: '火花塞', oe_code: 'A' }, { product_name: '机滤', oe_code: 'B' }, { product_name: '空滤', oe_code: 'C' }])]
    const inventory = [{ name: '火花塞', oe_code: 'A', stock: 2 }, { name: '机滤', oe_code: 'B', stock: 0 }]
    // A line without a stock row is found like any other while the switch is off. With the switch
    // on it counts as stock 0 and goes the same way as the row that really holds 0.
    expect(purchases(orders, { keyword: '滤' }, inventory).map((c) => c.product_name)).toEqual(['机滤', '空滤'])
    expect(purchases(orders, { keyword: '滤', hideZeroStock: true }, inventory)).toEqual([])
    expect(purchases(orders, { keyword: '火花', hideZeroStock: true }, inventory).map((c) => c.product_name)).toEqual(['火花塞'])
  })
})

describe('suggestions', () => {
  it('names that contain the keyword or its pinyin initials, each once, in Chinese collation order, at most 40', () => {
    const names = ['机油滤清器', ' 机油滤清器 ', '空气滤清器', '火花塞', ...Array.from({ length: 45 }, (_, index) => `滤芯${String(index).padStart(2, '0')}`)]
    const found = collectSuggestions(names, 'lq').map((entry) => entry.value)
    // The letters lq stand next to each other in the initials of both names (jylqq and kqlqq), so
    // a match may start inside a word. The entry with blanks around it is trimmed first and falls
    // together with its twin.
    expect(found).toEqual(['机油滤清器', '空气滤清器'])
    // 47 different names contain the character, two filters and 45 numbered ones, so the limit
    // does cut here. The next check shows that the names are already in collation order when cut.
    expect(collectSuggestions(names, '滤')).toHaveLength(40)
    expect(collectSuggestions(names, '滤').slice(0, 3).map((entry) => entry.value)).toEqual(['机油滤清器', '空气滤清器', '滤芯00'])
    // whole syllables are not used here
    expect(collectSuggestions(names, 'huohua')).toEqual([])
  })

  it('sales suggestions leave out urgent lines not yet audited and orders of other customers, and nothing for digits alone', () => {
    const orders = [
      salesOrder({}, [{ product_name: '刹车片' }, { product_name: '刹车盘', is_urgent: true }]),
      salesOrder({ customer_name: '华南汽配 Parts' }, [{ product_name: '刹车油' }]),
    ]
    // 刹车盘 is urgent without an audited entry, and the order of 刹车油 belongs to another customer
    // because its name goes on without a bracket. Both would match the initials SC, so what keeps
    // them out is the filters and not the keyword.
    expect(findSalesReturnSuggestions(orders, { keyword: 'SC', selectedCustomerName: '华南汽配', dateRange: ['', ''] })).toEqual([{ value: '刹车片' }])
    expect(findSalesReturnSuggestions([salesOrder({}, [{ product_name: '2027款刹车片' }])], { keyword: '2027', selectedCustomerName: '', dateRange: ['', ''] })).toEqual([])
  })
})

describe('findUnauditedUrgentLines', () => {
  const orders = [
    salesOrder({ order_no: 'SO-1', urgent_status_list: [{ status: 'pending', oe_code: 'OE-1' }] }, [{ product_name: '急件灯泡', oe_code: 'OE-1', is_urgent: true }, { product_name: '刹车片', oe_code: 'OE-2' }]),
    salesOrder({ order_no: 'SO-2', urgent_status_list: [{ status: 'audited', oe_code: 'OE-1' }] }, [{ product_name: '急件灯泡', oe_code: 'OE-1', is_urgent: true }]),
  ]
  it.each([
    { name: 'a line of an urgent sales line not yet audited', lines: [{ source_order_no: 'SO-1', product_name: '急件灯泡', oe_code: 'OE-1' }], want: true },
    { name: 'the same part once audited', lines: [{ source_order_no: 'SO-2', product_name: '急件灯泡', oe_code: 'OE-1' }], want: false },
    { name: 'a normal line of the same order', lines: [{ source_order_no: 'SO-1', product_name: '刹车片', oe_code: 'OE-2' }], want: false },
    { name: 'an order that is gone', lines: [{ source_order_no: 'SO-9', product_name: '急件灯泡', oe_code: 'OE-1' }], want: false },
    { name: 'another OE code on the return line', lines: [{ source_order_no: 'SO-1', product_name: '急件灯泡', oe_code: 'OE-X' }], want: false },
    { name: 'no OE code: matched by name alone', lines: [{ source_order_no: 'SO-1', product_name: '急件灯泡', oe_code: '' }], want: true },
  ])('$name: $want', ({ lines, want }) => {
    // A return line is traced to its order by number and then to the sold line by name and OE
    // code. A blank OE code falls back to the name, but a different one means no match. What can't
    // be traced, such as an order that is gone, gives false and so doesn't hold the return back.
    expect(findUnauditedUrgentLines(orders, lines)).toBe(want)
  })
})


describe('deductReturnedQuantities', () => {
  // The cast lets a candidate with only the fields needed here stand in for the full type. The
  // stored helper below gives matching return lines by default, so a case names just what differs.
  const sold = (fields: Loose = {}) => ({ order_no: 'SO-A', product_name: '机油滤芯', oe_code: 'OF-1', qty: 3, returnable_qty: 3, ...fields }) as never
  const stored = (id: string, lines: Loose[]) => ({ id, items: lines.map((line) => ({ source_order_no: 'SO-A', product_name: '机油滤芯', oe_code: 'OF-1', return_qty: 1, ...line })) })

  it.each([
    { name: 'no returns', returns: [], editing: '', want: 3 },
    { name: 'a pending and a done return of the line', returns: [stored('r1', [{ return_qty: 1 }]), { ...stored('r2', [{ return_qty: 1 }]), status: 'done' }], editing: '', want: 1 },
    { name: 'a return of all of it', returns: [stored('r1', [{ return_qty: 3 }])], editing: '', want: 0 },
    { name: 'returns of more than was sold, never below 0', returns: [stored('r1', [{ return_qty: 2 }]), stored('r2', [{ return_qty: 2 }])], editing: '', want: 0 },
    { name: 'the return being edited', returns: [stored('r1', [{ return_qty: 3 }])], editing: 'r1', want: 3 },
    { name: 'a line without a part number', returns: [stored('r1', [{ oe_code: '' }])], editing: '', want: 2 },
    { name: 'another order, part or part number', returns: [stored('r1', [{ source_order_no: 'SO-B' }, { product_name: '空滤' }, { oe_code: 'OF-2' }])], editing: '', want: 3 },
  ])('$name: $want left', ({ returns, editing, want }) => {
    // Returns count whatever their status, so two returns of 1 leave 3 − 1 − 1 = 1, and 2 + 2
    // against 3 stops at 0. The return being edited is left out by its id, or its own quantity
    // would block saving it again. A return line without a part number still counts against the
    // sold line of that name, while another order, name or part number takes nothing off.
    expect(deductReturnedQuantities([sold()], returns, editing)[0].returnable_qty).toBe(want)
  })
})

describe('against the business server', () => {
  let env: ServiceServer
  let sequence = 0
  // One server serves the whole block, so records of earlier tests can still be there. Numbered
  // names and ids keep a query from meeting them.
  const unique = (prefix: string) => `${prefix}-${(sequence += 1)}`

  beforeAll(async () => {
    env = await startServiceServer()
  })
  afterAll(async () => {
    // If the start failed, env was never set; the optional call keeps the cleanup from throwing a
    // second error over the first.
    await env?.close()
  })
  beforeEach(async () => {
    await env.signIn()
    // Cleared after signing in, so that no request made by the sign-in counts as one of the test.
    // A test that saves data before checking for silence has to clear the list again itself.
    env.sent.length = 0
  })

  /** A sales order of a customer of its own, saved through the sales workflow as the editor saves it. */
  async function savedSale(fields: Loose, lines: Loose[]) {
    const customer = unique('客户')
    const order = salesOrder({ id: unique('so'), order_no: unique('SO-20270301'), customer_name: customer, total_amount: 0, paid_amount: 0, ...fields }, lines)
    await saveSalesOrderWorkflow(order as unknown as SalesOrderRecord)
    // The customer returned is the generated one, even when fields puts another name on the order.
    // A caller that passes customer_name should go on using its own.
    return { order, customer }
  }

  it('an empty query, an empty suggestion text and a return without source orders send no request', async () => {
    expect(await searchSalesReturnSources(salesQuery({ keyword: '  ', advanced: { name: ' ' } }))).toEqual([])
    expect(await searchPurchaseReturnSources(purchaseQuery())).toEqual([])
    expect(await suggestSalesReturnProducts({ keyword: '', selectedCustomerName: '', dateRange: ['', ''] })).toEqual([])
    expect(await suggestPurchaseReturnProducts({ keyword: '2027', selectedSupplierName: '', dateRange: ['', ''] })).toEqual([])
    expect(await hasUnauditedUrgentLines([{ source_order_no: '', product_name: '刹车片' }])).toBe(false)
    // Checked once after all five calls: each must see from its arguments alone that there is
    // nothing to look up, and return its empty answer without reading any list.
    expect(env.sent).toEqual([])
  })

  it('digits alone suggest nothing and read nothing, but search', async () => {
    const { customer } = await savedSale({}, [{ product_name: '刹车片', oe_code: '04465-33450' }])
    env.sent.length = 0
    expect(await suggestSalesReturnProducts({ keyword: '33450', selectedCustomerName: customer, dateRange: ['', ''] })).toEqual([])
    expect(env.sent).toEqual([])
    const found = await searchSalesReturnSources(salesQuery({ keyword: '33450', selectedCustomerName: customer }))
    expect(found.map((candidate) => candidate.oe_code)).toEqual(['04465-33450'])
    expect(await suggestSalesReturnProducts({ keyword: 'scp', selectedCustomerName: customer, dateRange: ['', ''] })).toEqual([{ value: '刹车片' }])
  })

  it('an urgent line becomes a source once the urgent-purchase workflow audits its entry', async () => {
    const oeCode = unique('OE-U')
    const line = { product_name: '急件灯泡', oe_code: oeCode, qty: 2, price: 30, is_urgent: true }
    const id = unique('so')
    // The entry repeats the fields of the line, so OE code, name and quantity all agree and the
    // pending status is the one thing that holds the line back. Auditing it should then be enough
    // to release it.
    const { order, customer } = await savedSale(
      { id, urgent_status_list: [{ ...line, item_id: `${id}-urgent-0`, status: 'pending', supplier_id: 'tp-1', supplier_name: '快配', purchaser: '王老板', cost_price: 12 }] },
      [line],
    )
    const query = salesQuery({ keyword: '灯泡', selectedCustomerName: customer })
    const returnLine = [{ source_order_no: order.order_no, product_name: '急件灯泡', oe_code: oeCode }]
    expect(await searchSalesReturnSources(query)).toEqual([])
    expect(await hasUnauditedUrgentLines(returnLine)).toBe(true)

    // The urgent items are built from every stored sales order, so the one of this order is picked
    // out by its id. It has to be built after the save and before the audit, which takes the built
    // item and not the order.
    const [item] = (await buildUrgentItemsFromSalesOrders('')).filter((entry) => entry.sale_order_id === id)
    expect(await auditUrgentItem(item)).toMatchObject({ ok: true })

    expect((await searchSalesReturnSources(query)).map((candidate) => [candidate.order_no, candidate.qty, candidate.is_urgent])).toEqual([[order.order_no, 2, true]])
    expect(await hasUnauditedUrgentLines(returnLine)).toBe(false)
    // and the urgent purchase is one for the supplier, with the stock its audit brought in
    const purchase = await searchPurchaseReturnSources(purchaseQuery({ keyword: oeCode, selectedSupplierName: '快配' }))
    // The audit puts the 2 pieces into stock. Without them returnable_qty would be 0, as a
    // purchase return is limited by what is available. The candidate goes by the number of the
    // sales order, while source_item_id holds the urgent item.
    expect(purchase.map((candidate) => [candidate.order_no, candidate.source_item_id, candidate.is_urgent, candidate.returnable_qty])).toEqual([[order.order_no, item.id, true, 2]])
  })

  it('the end day counts at any hour, the next day does not, and an undated order counts as dated on the end day', async () => {
    const customer = unique('客户')
    const stored = (await env.read('sales-orders')).items
    const dated = (id: string, time: string | undefined) => ({ ...salesOrder({ id, order_no: `SO-${id}`, customer_name: customer }, [{ product_name: '刹车片' }]), create_time: time })
    // Written straight to the stored list, since the test needs exact times and an order with no
    // time at all. The write takes the full list, so what was stored before is read first and put
    // back in front.
    await env.write('sales-orders', [...stored, dated('last', '2027-03-31 23:59:59'), dated('next', '2027-04-01 00:00:00'), dated('first', '2027-03-01 00:00:00'), dated('undated', undefined)])
    const found = await searchSalesReturnSources(salesQuery({ keyword: '刹车', selectedCustomerName: customer, dateRange: ['2027-03-01', '2027-03-31'] }))
    // The undated order takes the end day as its order_date, which places it inside the range.
    // With an open end there is no such day to lend, and the second search below loses it.
    expect(found.map((candidate) => [candidate.order_id, candidate.order_date])).toEqual([
      ['last', '2027-03-31 23:59:59'],
      ['first', '2027-03-01 00:00:00'],
      ['undated', '2027-03-31'],
    ])
    // An open end: every later order; the undated one now has no date at all and falls before the start.
    const open = await searchSalesReturnSources(salesQuery({ keyword: '刹车', selectedCustomerName: customer, dateRange: ['2027-03-01', ''] }))
    expect(open.map((candidate) => candidate.order_id)).toEqual(['last', 'next', 'first'])
  })

  it('sees every change of the orders, the stock and the catalogue between two searches', async () => {
    const code = unique('OE-C')
    const { order, customer } = await savedSale({}, [{ product_name: '减震器', oe_code: code, qty: 1, price: 200 }])
    const query = salesQuery({ keyword: 'jzq', selectedCustomerName: customer })
    const seen = async () => (await searchSalesReturnSources(query)).map((candidate) => [candidate.order_no, candidate.current_stock, candidate.unit, candidate.brand])
    // No stock or catalogue row has this code yet, so stock is 0 and unit and brand are blank.
    // Each later step adds one source and should change just the values that come from it.
    expect(await seen()).toEqual([[order.order_no, 0, '', '']])
    // the same lists again: nothing is asked of the server
    env.sent.length = 0
    expect(await seen()).toEqual([[order.order_no, 0, '', '']])
    // The second search must do without any request, yet the next ones must see each save.
    // Anything kept between searches therefore has to be dropped when the orders, the stock or the
    // catalogue change.
    expect(env.sent).toEqual([])

    // The save is given the whole list, so the rows already there are read and passed along with
    // the new one.
    await saveInventoryItems([...(await listInventoryItemsForWrite()), { id: unique('inv'), name: '减震器', oe_code: code, brand: '萨克斯', stock: 4 }])
    expect(await seen()).toEqual([[order.order_no, 4, '', '萨克斯']])
    saveCatalogItems([{ id: unique('pc'), name: '减震器', oe_code: code, unit: '支' }])
    expect(await seen()).toEqual([[order.order_no, 4, '支', '萨克斯']])
    // Uses the first customer again, so both orders fall under the same query. Its line names its
    // own brand, which wins over the one from stock, while the older line without a brand goes on
    // showing the stock one.
    const second = await savedSale({ customer_name: customer, order_no: unique('SO-20270302') }, [{ product_name: '减震器', oe_code: code, qty: 2, price: 200, brand: '原厂' }])
    // a new order comes first, as the server lists it
    expect(await seen()).toEqual([
      [second.order.order_no, 4, '支', '原厂'],
      [order.order_no, 4, '支', '萨克斯'],
    ])
  })

  it('a failed read of the orders fails the search with the server text', async () => {
    // Taken away after beforeEach has signed in, so the read of the orders is refused. The search
    // has to reject then: an empty list would look the same as a search without a match.
    localStorage.removeItem('tvl_erp_auth_token')
    await expect(searchSalesReturnSources(salesQuery({ keyword: '刹车' }))).rejects.toThrow()
  })
})
