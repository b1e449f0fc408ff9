/*
 * Pins down the workbench figures with in-memory records and a fixed reference day, so the results
 * do not depend on the clock. Builder helpers supply neutral defaults and a case overrides the
 * fields it turns on. The area and ranking panels that need parties get them through a finder,
 * because customer-side filtering and name matching happen there. Rows and groups are often
 * flattened to short texts before comparing, so order, counts and amounts are checked together.
 */
import { describe, expect, it } from 'vitest'
import type { SalesOrderRecord } from '../../data/trade-documents-repository'
import type { FinanceBill } from '../../services/finance-bill-rules'
import type { PaymentRecord } from '../../services/finance-payment-record-service'
import type { TradeParty } from '../../services/trade-parties-service'
import { emptyBusinessSources, type BusinessSources } from './business-figures'
import {
  ALL_AREAS,
  buildRankingRows,
  cityOptions,
  computeDashboardFigures,
  computePeriod,
  createPartyFinder,
  customerAreaPanel,
  customerRanking,
  dateLineOf,
  greetingOf,
  nameKey,
  orderAmount,
  productRanking,
  provinceOptions,
  regionRanking,
  trendPoints,
  vehicleRanking,
  withProvince,
  type Area,
} from './merchant-dashboard'

/**
 * Early January, so periods of 15 days and longer reach back over both a month end and a year end.
 */
const TODAY = '2027-01-08'

/**
 * The defaults put an order inside every period ending TODAY, with no party, customer or amount.
 * The spread comes last, so a field passed as undefined replaces its default; the missing-total
 * case relies on that.
 */
function order(fields: Partial<SalesOrderRecord> & { items?: unknown[] }): SalesOrderRecord {
  return { id: fields.order_no ?? 'o', order_no: 'o', create_time: `${TODAY} 10:00:00`, party_id: '', customer_name: '', status: 'audited', total_amount: 0, items: [], ...fields } as SalesOrderRecord
}

/**
 * The default type 客户 makes a party customer-side even without a name, so createPartyFinder keeps
 * it unless a case overrides the type.
 */
function party(fields: Partial<TradeParty>): TradeParty {
  return { id: '', name: '', company: '', type: '客户', contact: '', province: '', city: '', district: '', ...fields } as TradeParty
}

const payment = (date: string, direction: PaymentRecord['direction'], amount: number) => ({ date, direction, amount }) as PaymentRecord

function sources(overrides: Partial<BusinessSources>): BusinessSources {
  return { ...emptyBusinessSources(), ...overrides }
}

describe('the clock line', () => {
  // Months count from 0 in this constructor, and it reads local time just as getHours and getDay
  // do, so the rows do not depend on the machine's time zone. The hours sit on the edges: 11:59 is
  // still morning, 12:00 is already afternoon and 18:00 already evening.
  it.each([
    { at: new Date(2027, 0, 8, 0, 5), greeting: '上午好', line: '2027-01-08 星期五' },
    { at: new Date(2027, 0, 8, 11, 59), greeting: '上午好', line: '2027-01-08 星期五' },
    { at: new Date(2027, 0, 10, 12, 0), greeting: '下午好', line: '2027-01-10 星期日' },
    { at: new Date(2027, 0, 11, 18, 0), greeting: '晚上好', line: '2027-01-11 星期一' },
  ])('$at: $greeting, $line', ({ at, greeting, line }) => {
    expect(greetingOf(at)).toBe(greeting)
    expect(dateLineOf(at)).toBe(line)
  })
})

describe('computeDashboardFigures', () => {
  it('lowers today’s money by the company expenses dated today, without a payment record for them', () => {
    const figures = computeDashboardFigures(
      sources({ payments: [payment(TODAY, 'receivable', 100), payment(TODAY, 'payable', 10)], expenses: [{ date: TODAY, amount: 25.5 }, { date: '2027-01-07', amount: 99 }] }),
      TODAY,
    )
    // 35.5 is the payable 10 plus the expense 25.5 of today; the 99 dated the day before stays
    // out.
    expect(figures).toMatchObject({ todayIncome: 100, todayExpense: 35.5 })
  })

  it('counts a cancelled order nowhere among the pending, but sells it in the period', () => {
    // Only the second order is pending, while the period adds 40 + 10 = 50, because computePeriod
    // filters by date and never looks at the status.
    const salesOrders = [order({ status: 'cancelled', total_amount: 40 }), order({ status: 'pending', total_amount: 10 })]
    expect(computeDashboardFigures(sources({ salesOrders }), TODAY).pendingSalesCount).toBe(1)
    expect(computePeriod(sources({ salesOrders }), TODAY, 7).sales).toBe(50)
  })
})

describe('computePeriod', () => {
  // In the first row the lines would give 81 but lose to a total above 0. In the last, '3' × '2'
  // gives 6 and the line without a quantity adds 0 × 5.
  it.each([
    { name: 'total above 0', fields: { total_amount: 12.5, items: [{ qty: 9, price: 9 }] }, want: 12.5 },
    { name: 'lines when the total is 0', fields: { total_amount: 0, items: [{ qty: 2, price: 15.5 }] }, want: 31 },
    { name: 'texts read as numbers, missing as 0', fields: { total_amount: undefined, items: [{ qty: '3', price: '2' }, { price: 5 }] }, want: 6 },
  ])('order amount: $name', ({ fields, want }) => {
    expect(orderAmount(order(fields as Partial<SalesOrderRecord>))).toBe(want)
  })

  it('covers today and the N − 1 days before it, across a month end', () => {
    // The amounts are 1, 10, 100, 1000 and 10000 by position, so each sum shows which days were
    // counted; the 10000 of tomorrow must never appear. Only the first ten characters of the time
    // are compared, so an order at 23:59:59 still belongs to its day.
    const days = ['2027-01-01', '2027-01-02', '2026-12-31', TODAY, '2027-01-09'].map((day, n) => order({ order_no: `o${n}`, create_time: `${day} 23:59:59`, total_amount: 10 ** n }))
    // 7 days: 01-02 to 01-08.
    expect(computePeriod(sources({ salesOrders: days }), TODAY, 7).sales).toBe(10 + 1000)
    // 15 days: 2026-12-25 to 01-08.
    expect(computePeriod(sources({ salesOrders: days }), TODAY, 15).sales).toBe(1 + 10 + 100 + 1000)
    // 365 days: 2026-01-09 to 01-08.
    const year = [order({ create_time: '2026-01-09', total_amount: 1 }), order({ create_time: '2026-01-08', total_amount: 2 })]
    expect(computePeriod(sources({ salesOrders: year }), TODAY, 365).sales).toBe(1)
  })

  it('estimates the cost from cost_price, else the recent cost, and counts expenses of earlier days in the outflow only', () => {
    // The cost is 2 × 20 + 1 × 7 + 4 × 0 = 47: the last line has neither cost field and counts as
    // free, which leaves a gross of 100 − 47 = 53.
    const salesOrders = [order({ total_amount: 100, items: [{ qty: 2, cost_price: 20 }, { qty: 1, recent_cost_float_price: 7 }, { qty: 4 }] as never })]
    const purchaseOrders = [{ create_time: '2027-01-05 09:00:00', total_amount: 0, items: [{ qty: 3, price: 4 }] }] as BusinessSources['purchaseOrders']
    const payments = [payment('2027-01-03', 'receivable', 60), payment('2027-01-04', 'payable', 15), payment('2026-12-01', 'receivable', 500)]
    const expenses = [{ date: '2027-01-06', amount: 5 }]
    // Purchases fall back to their lines, 3 × 4 = 12, since the total is 0. The outflow is the
    // payable 15 plus the expense 5, and the December receipt of 500 lies before the period's
    // start on 2027-01-02.
    expect(computePeriod(sources({ salesOrders, purchaseOrders, payments, expenses }), TODAY, 7)).toMatchObject({ sales: 100, cost: 47, gross: 53, purchases: 12, inflow: 60, outflow: 20 })
    expect(computeDashboardFigures(sources({ expenses }), TODAY).todayExpense).toBe(0)
  })
})

describe('trendPoints', () => {
  it('7 days with only today sold: the last point at the top right, the others on the base line', () => {
    const points = trendPoints([order({ total_amount: 80 })], TODAY, 7)
    // Seven buckets leave six gaps of 96 / 6 = 16, hence x = 2, 18, 34 and so on. The only sale is
    // also the best bucket, so its y is 42 − (80 / 80) × 34 = 8.
    expect(points.map((point) => [point.label, point.x, point.y])).toEqual([
      ['01-02', 2, 42],
      ['01-03', 18, 42],
      ['01-04', 34, 42],
      ['01-05', 50, 42],
      ['01-06', 66, 42],
      ['01-07', 82, 42],
      ['01-08', 98, 8],
    ])
    expect(points.every((point) => point.labelled)).toBe(true)
  })

  it('scales against the best bucket and never divides by less than 1', () => {
    const points = trendPoints([order({ create_time: '2027-01-07 08:00:00', total_amount: 0.5 }), order({ total_amount: 0.25 })], TODAY, 7)
    // The divisor is max(1, 0.5, 0.25) = 1, so the heights are 42 − 0.5 × 34 = 25 and 42 − 0.25 ×
    // 34 = 33.5. Dividing by the best bucket itself would lift a tiny sale to the top of the
    // chart.
    expect(points.slice(-2).map((point) => point.y)).toEqual([25, 33.5])
    // Without sales the same floor of 1 avoids 0 / 0, which would make every y NaN.
    expect(trendPoints([], TODAY, 7).map((point) => point.y)).toEqual([42, 42, 42, 42, 42, 42, 42])
  })

  // The label step is ceil(15 / 6) = 3 and ceil(30 / 6) = 5. The last buckets, 14 and 29, are no
  // multiples of the step and are labelled by their own condition.
  it.each([
    { days: 15 as const, labelled: [0, 3, 6, 9, 12, 14] },
    { days: 30 as const, labelled: [0, 5, 10, 15, 20, 25, 29] },
  ])('$days days write the labels of buckets $labelled', ({ days, labelled }) => {
    const points = trendPoints([], TODAY, days)
    expect(points).toHaveLength(days)
    expect(points.flatMap((point, index) => (point.labelled ? [index] : []))).toEqual(labelled)
  })

  it('a year shows the twelve calendar months ending with this one, every label written', () => {
    // January 2026 lies one month before the first bucket, so its 100 must affect neither a bucket
    // nor the scale. If it counted towards the best bucket, February's 5 would sit at y 40.3
    // instead of 8.
    const points = trendPoints([order({ create_time: '2026-02-28 10:00:00', total_amount: 5 }), order({ create_time: '2026-01-31', total_amount: 100 })], TODAY, 365)
    expect(points.map((point) => point.label)).toEqual(['26/02', '26/03', '26/04', '26/05', '26/06', '26/07', '26/08', '26/09', '26/10', '26/11', '26/12', '27/01'])
    expect(points.every((point) => point.labelled)).toBe(true)
    expect(points[0]).toMatchObject({ amount: 5, y: 8 })
  })
})

describe('parties and areas', () => {
  // White space goes and half-width parentheses become full-width, so both texts of the first pair
  // turn into 华通（北京）汽配. The second pair needs the white space removed and lower case.
  it.each([
    { a: '华通(北京)汽配', b: ' 华通（北京） 汽配 ' },
    { a: 'ABC Motors', b: 'abcmotors' },
  ])('"$a" and "$b" share a name key', ({ a, b }) => {
    expect(nameKey(a)).toBe(nameKey(b))
  })

  // The two known kinds and 供应商 are decided by type alone. For other types a name or company is
  // required, and a type containing 供应 is refused even when the party is named.
  it.each([
    { name: 'a customer', fields: { type: '客户' }, side: true },
    { name: 'both kinds', fields: { type: '两者' }, side: true },
    { name: 'a supplier', fields: { type: '供应商', name: '甲' }, side: false },
    { name: 'a named party of a type of its own', fields: { type: '修理厂', name: '甲' }, side: true },
    { name: 'a type naming supply', fields: { type: '配件供应', name: '甲' }, side: false },
    { name: 'a party of its own type without a name', fields: { type: '修理厂' }, side: false },
  ])('$name is customer-side: $side', ({ fields, side }) => {
    expect(createPartyFinder([party(fields)]).customers).toHaveLength(side ? 1 : 0)
  })

  it('finds the first party that matches by id or by any of its names', () => {
    // The first and third parties share a name, so a lookup by it must give the earlier one. The
    // first can also be found by its company, its contact and the combined form name（company）.
    const parties = [
      party({ id: 'tp-1', name: '东风修理厂', company: '东风汽修有限公司', contact: '老李' }),
      party({ id: 'tp-2', name: '西城汽配' }),
      party({ id: 'tp-3', name: '东风修理厂' }),
    ]
    const finder = createPartyFinder(parties)
    const idOf = (fields: Partial<SalesOrderRecord>) => finder.ofOrder(fields)?.id
    // The id points to position 1 and the name to position 0; the lower position wins, so a
    // matching id does not outrank an earlier party's name.
    expect(idOf({ party_id: 'tp-2', customer_name: '东风修理厂' })).toBe('tp-1')
    // An unknown name counts as position Infinity, which leaves the id's party.
    expect(idOf({ party_id: 'tp-2', customer_name: '别人' })).toBe('tp-2')
    expect(idOf({ customer_name: '东风修理厂(东风汽修有限公司)' })).toBe('tp-1')
    expect(idOf({ customer_name: '老李' })).toBe('tp-1')
    // Blank keys are neither indexed nor looked up; otherwise this order would land on tp-2, the
    // first party with a blank company.
    expect(idOf({ customer_name: '' })).toBeUndefined()
    expect(finder.ofName(' 西城 汽配')?.id).toBe('tp-2')
  })

  it('offers provinces and cities in Chinese collation; a new province keeps only a city it offers', () => {
    // The supplier is dropped by the finder, so 上海市 must show up in no option list.
    const customers = createPartyFinder([
      party({ name: 'a', province: '浙江省', city: '杭州市' }),
      party({ name: 'b', province: '北京市', city: '北京市' }),
      party({ name: 'c', province: '广东省', city: '深圳市' }),
      party({ name: 'd', province: '广东省', city: '广州市' }),
      party({ name: 'e', type: '供应商', province: '上海市', city: '上海市' }),
    ]).customers
    expect(provinceOptions(customers)).toEqual(['北京市', '广东省', '浙江省'])
    expect(cityOptions(customers, '广东省')).toEqual(['广州市', '深圳市'])
    expect(cityOptions(customers, '')).toEqual(['北京市', '广州市', '杭州市', '深圳市'])
    // 深圳市 belongs to 广东省 and is kept, but 浙江省 offers only 杭州市, so the city is cleared there. An
    // area therefore never pairs a province with a city its customers do not have.
    expect(withProvince(customers, { province: '', city: '深圳市' }, '广东省')).toEqual({ province: '广东省', city: '深圳市' })
    expect(withProvince(customers, { province: '广东省', city: '深圳市' }, '浙江省')).toEqual({ province: '浙江省', city: '' })
  })
})

describe('customerAreaPanel', () => {
  // Two parties share 广州市 but differ in district, which separates the city level from the district
  // level. The last has no province and falls into the 未记录省份 group.
  const parties = [
    party({ id: 'p1', name: '甲', province: '广东省', city: '广州市', district: '天河区' }),
    party({ id: 'p2', name: '乙', province: '广东省', city: '深圳市' }),
    party({ id: 'p3', name: '丙', province: '广东省', city: '广州市', district: '越秀区' }),
    party({ id: 'p4', name: '丁', province: '' }),
  ]
  // The first two orders reach the same party, once by id and once by name, so four trades give
  // only two active customers. 路人 matches no party and counts as a trade only while no area is
  // chosen.
  const orders = [order({ party_id: 'p1' }), order({ customer_name: '甲' }), order({ customer_name: '路人' }), order({ party_id: 'p4' })]

  // For the whole country 广东省 holds 3 of 4 parties, 75%, and 2 of those 3 bought nothing, a loss
  // of 67%. Each narrower area takes its own parties as the base: in 广东省 the city 广州市 has 2 of 3,
  // 67%.
  it.each([
    {
      area: ALL_AREAS,
      want: { subtitle: '近 7 天按省份统计客户占比和流失', customerCount: 4, activeCount: 2, tradeCount: 4, lossRate: '50%' },
      groups: ['广东省 3个 / 75% · 流失67%', '未记录省份 1个 / 25% · 流失0%'],
    },
    {
      area: { province: '广东省', city: '' },
      want: { subtitle: '广东省按城市统计客户占比和流失', customerCount: 3, activeCount: 1, tradeCount: 2, lossRate: '67%' },
      groups: ['广州市 2个 / 67% · 流失50%', '深圳市 1个 / 33% · 流失100%'],
    },
    {
      area: { province: '广东省', city: '广州市' },
      want: { subtitle: '广州市按区县统计客户占比和流失', customerCount: 2, activeCount: 1, tradeCount: 2, lossRate: '50%' },
      groups: ['天河区 1个 / 50% · 流失0%', '越秀区 1个 / 50% · 流失100%'],
    },
  ])('$area.province$area.city', ({ area, want, groups }) => {
    const panel = customerAreaPanel(createPartyFinder(parties), orders, area as Area, '近 7 天')
    expect(panel).toMatchObject(want)
    expect(panel.groups.map((group) => `${group.name} ${group.count}个 / ${group.share}% · 流失${group.loss}%`)).toEqual(groups)
  })

  it('closes a ring whose shares add up to less than 100, and draws a plain ring without parties', () => {
    const three = [party({ id: 'a', name: 'a', province: 'x' }), party({ id: 'b', name: 'b', province: 'y' }), party({ id: 'c', name: 'c', province: 'z' })]
    // Each share is 1 / 3 rounded to 33, so the arcs stop at 99% and a grey arc fills the rest.
    // Equal counts keep their first-seen order, which fixes the colours.
    expect(customerAreaPanel(createPartyFinder(three), [], ALL_AREAS, '').ring).toBe('conic-gradient(#2563eb 0% 33%, #16a34a 33% 66%, #f59e0b 66% 99%, #e5e7eb 99% 100%)')
    // The orders match nobody here, and the loss rate must be 0% rather than the result of
    // dividing by zero customers.
    expect(customerAreaPanel(createPartyFinder([]), orders, ALL_AREAS, '近 7 天')).toMatchObject({ customerCount: 0, lossRate: '0%', groups: [], ring: '#eef2f7' })
  })
})

describe('rankings', () => {
  it('keeps 6 rows, largest first with ties in first-seen order, the smallest bar 4 % long', () => {
    // Seven groups compete for six rows, so g0 with amount 0 drops out. The largest amount is 100,
    // which makes each bar length equal to its amount.
    const groups = [0, 50, 100, 50, 10, 20, 30].map((amount, n) => ({ name: `g${n}`, count: 1, amount }))
    expect(buildRankingRows(groups, 'amount', '单').map((row) => [row.index, row.name, row.percent])).toEqual([
      [1, 'g2', 100],
      [2, 'g1', 50],
      [3, 'g3', 50],
      [4, 'g6', 30],
      [5, 'g5', 20],
      [6, 'g4', 10],
    ])
    // A zero amount is divided by at least 1 and then raised to the 4 % minimum. The group has no
    // last date, so the meta text ends after the unit.
    expect(buildRankingRows([{ name: 'zero', count: 2, amount: 0 }], 'amount', '单')[0]).toEqual({ index: 1, name: 'zero', count: 2, amount: 0, meta: '2 单', percent: 4 })
  })

  const parties = [party({ id: 'p1', name: '甲', province: '广东省', city: '广州市' }), party({ id: 'p2', name: '乙', province: '浙江省', city: '' })]
  // The orders of 甲 add up to 120 with 2027-01-05 as the later day; the other two take TODAY from
  // the builder. The nameless order finds no party, so it appears only in the whole-country
  // rankings.
  const orders = [
    order({ party_id: 'p1', customer_name: '甲', create_time: '2027-01-03 10:00:00', total_amount: 100 }),
    order({ party_id: 'p1', customer_name: '甲', create_time: '2027-01-05 10:00:00', total_amount: 20 }),
    order({ party_id: 'p2', customer_name: '乙', total_amount: 300 }),
    order({ customer_name: '', total_amount: 7 }),
  ]

  // By orders, 乙 and the nameless customer tie at 1 and keep their first-seen order, while the
  // rows still show the sales amount. The unpaid mode uses neither the period's orders nor its
  // label, hence its plain subtitle.
  it.each([
    { mode: 'sales' as const, area: ALL_AREAS, subtitle: '近 7 天按销售额排序', rows: ['乙 1 单 · 最近 2027-01-08 300', '甲 2 单 · 最近 2027-01-05 120', '未记录客户 1 单 · 最近 2027-01-08 7'] },
    { mode: 'orders' as const, area: ALL_AREAS, subtitle: '近 7 天按订单数排序', rows: ['甲 2 单 · 最近 2027-01-05 120', '乙 1 单 · 最近 2027-01-08 300', '未记录客户 1 单 · 最近 2027-01-08 7'] },
    { mode: 'sales' as const, area: { province: '广东省', city: '' }, subtitle: '近 7 天 · 广东省按销售额排序', rows: ['甲 2 单 · 最近 2027-01-05 120'] },
    { mode: 'unpaid' as const, area: ALL_AREAS, subtitle: '按当前未收款金额排序', rows: ['乙 2 笔未收 55', '甲 1 笔未收 40'] },
    { mode: 'unpaid' as const, area: { province: '浙江省', city: '' }, subtitle: '按当前未收款金额排序', rows: ['乙 2 笔未收 55'] },
  ])('customers by $mode in $area.province', ({ mode, area, subtitle, rows }) => {
    // Bills reach their party by customer name alone. The bill with nothing unpaid is removed
    // before grouping, so 甲 counts 1 bill instead of 2, while 乙 adds 50 + 5 = 55.
    const receivables = [
      { customer_name: '甲', unpaid_amount: 40 },
      { customer_name: '乙', unpaid_amount: 50 },
      { customer_name: '乙', unpaid_amount: 5 },
      { customer_name: '甲', unpaid_amount: 0 },
    ] as FinanceBill[]
    const panel = customerRanking(createPartyFinder(parties), { receivables }, orders, area as Area, mode, '近 7 天')
    expect(panel.subtitle).toBe(subtitle)
    expect(panel.rows.map((row) => `${row.name} ${row.meta} ${row.amount}`)).toEqual(rows)
  })

  // The two fallbacks mean different things: 未记录地区 is an order without a party, 未记录区县 a known
  // party of the city that has no district.
  it.each([
    { area: ALL_AREAS, subtitle: '按省份销售额排序', rows: ['浙江省 300', '广东省 120', '未记录地区 7'] },
    { area: { province: '广东省', city: '' }, subtitle: '广东省按城市销售额排序', rows: ['广州市 120'] },
    { area: { province: '广东省', city: '广州市' }, subtitle: '广州市按区县销售额排序', rows: ['未记录区县 120'] },
  ])('regions in $area.province$area.city', ({ area, subtitle, rows }) => {
    const panel = regionRanking(createPartyFinder(parties), orders, area as Area)
    expect(panel.subtitle).toBe(subtitle)
    expect(panel.rows.map((row) => `${row.name} ${row.amount}`)).toEqual(rows)
  })

  it('ranks goods and vehicle models by quantity over every line of the period', () => {
    const lines = [
      order({ items: [{ product_name: '刹车片', qty: 2, price: 150, vehicle_model: '凯美瑞' }, { oe_code: 'OE-1', qty: 5, price: 1, universal_model: '丰田通用' }] as never }),
      order({ items: [{ product_name: '刹车片', qty: 1, price: 150, common_model: '凯美瑞' }, { qty: 0.5, price: 3 }] as never }),
    ]
    // Quantity decides the order, so 5 pieces worth 5 come before 3 pieces worth 3 × 150 = 450. A
    // line without a product name goes by its oe_code, and a fractional quantity counts as it is.
    expect(productRanking(lines).map((row) => `${row.name} ${row.meta} ${row.amount}`)).toEqual(['OE-1 5 件 5', '刹车片 3 件 450', '未命名商品 0.5 件 1.5'])
    // The model comes from vehicle_model, else universal_model, else common_model, so 凯美瑞 merges 2
    // pieces from the first field with 1 from the last.
    expect(vehicleRanking(lines).map((row) => `${row.name} ${row.meta}`)).toEqual(['丰田通用 5 件', '凯美瑞 3 件', '未记录车型 0.5 件'])
  })
})
