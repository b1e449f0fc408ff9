import { localDateText } from '../../data/document-date-time'
import { roundAmount, storedNumber, storedText } from '../../data/stored-values'
import type { SalesOrderRecord } from '../../data/trade-documents-repository'
import type { PurchaseOrderRecord } from '../../services/purchase-order-service'
import type { TradeParty } from '../../services/trade-parties-service'
import {
  countLowStock,
  countPendingPurchases,
  countPendingSales,
  countUnpaidBills,
  paymentsOn,
  sumOf,
  type BusinessSources,
} from './business-figures'

// The workbench's arithmetic: the figures over everything loaded, the figures of a period of
// days ending today, the sales trend, the customers by region and the rankings. Pure functions
// over the loaded lists, so switching the period recomputes without asking the server again.

export const RANGE_DAYS = [7, 15, 30, 365] as const
export type RangeDays = (typeof RANGE_DAYS)[number]

export interface DashboardSources extends BusinessSources {
  parties: TradeParty[]
}

export interface DashboardFigures {
  receivable: number
  payable: number
  unpaidBillCount: number
  todayIncome: number
  todayExpense: number
  lowStockCount: number
  pendingSalesCount: number
  pendingPurchaseCount: number
}

/** The figures over everything loaded; today's expense adds the company expenses dated today. */
export function computeDashboardFigures(sources: BusinessSources, today: string): DashboardFigures {
  return {
    receivable: sumOf(sources.receivables, (bill) => bill.unpaid_amount),
    payable: sumOf(sources.payables, (bill) => bill.unpaid_amount),
    unpaidBillCount: countUnpaidBills(sources.receivables, sources.payables),
    todayIncome: paymentsOn(sources.payments, today, 'receivable'),
    todayExpense: roundAmount(
      paymentsOn(sources.payments, today, 'payable') +
        sumOf(
          sources.expenses.filter((expense) => expense.date.slice(0, 10) === today),
          (expense) => expense.amount,
        ),
    ),
    lowStockCount: countLowStock(sources.inventoryItems),
    pendingSalesCount: countPendingSales(sources.salesOrders),
    pendingPurchaseCount: countPendingPurchases(sources.purchaseOrders),
  }
}

// -------------------------------------------------------------------------------------------
// Clock and period

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

export function greetingOf(now: Date): string {
  const hour = now.getHours()
  return hour < 12 ? '上午好' : hour < 18 ? '下午好' : '晚上好'
}

/** "2027-01-01 星期五": the local date and weekday. */
export function dateLineOf(now: Date): string {
  return `${localDateText(now)} 星期${WEEKDAYS[now.getDay()]}`
}

/** The local calendar date `days` days before the day "YYYY-MM-DD" (noon avoids any clock change). */
export function daysBefore(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number)
  return localDateText(new Date(year, month - 1, date - days, 12))
}

export function periodLabel(days: RangeDays): string {
  return days === 365 ? '近一年' : `近 ${days} 天`
}

const dayOf = (value: unknown) => storedText(value).slice(0, 10)

/** `total_amount` when above 0, else Σ qty × price over the lines. */
export function orderAmount(order: { total_amount?: unknown; items?: unknown }): number {
  const total = storedNumber(order.total_amount)
  if (total > 0) return total
  let sum = 0
  for (const line of linesOf(order)) sum += storedNumber(line.qty) * storedNumber(line.price)
  return sum
}

/** Σ qty × unit cost, the unit cost being `cost_price`, else `recent_cost_float_price`, else 0. */
export function orderCost(order: { items?: unknown }): number {
  let sum = 0
  for (const line of linesOf(order)) sum += storedNumber(line.qty) * (storedNumber(line.cost_price) || storedNumber(line.recent_cost_float_price))
  return sum
}

// Read on every order of every period: a plain loop, no copy of the lines.
function linesOf(order: { items?: unknown }): readonly Record<string, unknown>[] {
  if (!Array.isArray(order.items)) return NO_LINES
  for (const line of order.items) if (!line || typeof line !== 'object') return order.items.filter((entry) => entry && typeof entry === 'object')
  return order.items as Record<string, unknown>[]
}

const NO_LINES: readonly Record<string, unknown>[] = Object.freeze([])

export interface PeriodFigures {
  start: string
  sales: number
  cost: number
  purchases: number
  gross: number
  inflow: number
  outflow: number
  salesOrders: SalesOrderRecord[]
}

/** The figures of the `days` days that end `today`, both ends included, whatever the orders' status. */
export function computePeriod(sources: BusinessSources, today: string, days: RangeDays): PeriodFigures {
  const start = daysBefore(today, days - 1)
  const inPeriod = (value: unknown) => {
    const day = dayOf(value)
    return day >= start && day <= today
  }
  const salesOrders = sources.salesOrders.filter((order) => inPeriod(order.create_time))
  const purchaseOrders: PurchaseOrderRecord[] = sources.purchaseOrders.filter((order) => inPeriod(order.create_time))
  const payments = sources.payments.filter((record) => inPeriod(record.date))
  const sales = sumOf(salesOrders, orderAmount)
  const cost = sumOf(salesOrders, orderCost)
  const outflowPayments = sumOf(
    payments.filter((record) => record.direction === 'payable'),
    (record) => record.amount,
  )
  const outflowExpenses = sumOf(
    sources.expenses.filter((expense) => inPeriod(expense.date)),
    (expense) => expense.amount,
  )
  return {
    start,
    sales,
    cost,
    purchases: sumOf(purchaseOrders, orderAmount),
    gross: roundAmount(sales - cost),
    inflow: sumOf(
      payments.filter((record) => record.direction === 'receivable'),
      (record) => record.amount,
    ),
    outflow: roundAmount(outflowPayments + outflowExpenses),
    salesOrders,
  }
}

// -------------------------------------------------------------------------------------------
// Sales trend

export interface TrendPoint {
  key: string
  label: string
  amount: number
  x: number
  y: number
  /** Whether its label is written under the chart. */
  labelled: boolean
}

/**
 * One bucket per day of the period (one per calendar month of the twelve ending this month for
 * a year), placed in the 100 × 50 drawing box: x from 2 to 98, y from 42 (nothing sold) up to 8
 * (the best bucket). Past 8 daily buckets only every ceil(n / 6)-th label is written, and the last.
 */
export function trendPoints(salesOrders: readonly SalesOrderRecord[], today: string, days: RangeDays): TrendPoint[] {
  const buckets: { key: string; label: string }[] = []
  if (days === 365) {
    const [year, month] = today.split('-').map(Number)
    for (let back = 11; back >= 0; back -= 1) {
      const at = new Date(year, month - 1 - back, 1, 12)
      const key = localDateText(at).slice(0, 7)
      buckets.push({ key, label: `${key.slice(2, 4)}/${key.slice(5, 7)}` })
    }
  } else {
    for (let back = days - 1; back >= 0; back -= 1) {
      const key = daysBefore(today, back)
      buckets.push({ key, label: key.slice(5) })
    }
  }
  const keyLength = days === 365 ? 7 : 10
  const totals = new Map<string, number>()
  for (const order of salesOrders) {
    const key = dayOf(order.create_time).slice(0, keyLength)
    if (key.length === keyLength) totals.set(key, (totals.get(key) ?? 0) + orderAmount(order))
  }
  const amounts = buckets.map((bucket) => roundAmount(totals.get(bucket.key) ?? 0))
  const top = Math.max(1, ...amounts)
  const step = Math.max(1, buckets.length - 1)
  const every = Math.ceil(buckets.length / 6)
  const allLabels = days === 365 || buckets.length <= 8
  return buckets.map((bucket, index) => ({
    ...bucket,
    amount: amounts[index],
    x: roundAmount(2 + (index / step) * 96),
    y: roundAmount(42 - (amounts[index] / top) * 34),
    labelled: allLabels || index === 0 || index === buckets.length - 1 || index % every === 0,
  }))
}

// -------------------------------------------------------------------------------------------
// Parties and areas

export interface Area {
  province: string
  city: string
}

export const ALL_AREAS: Area = Object.freeze({ province: '', city: '' })

/** Customers and parties of both kinds; a party of a type of its own when it is named and the type is no supplier's. */
export function isCustomerSide(party: Partial<TradeParty>): boolean {
  const type = storedText(party.type)
  if (type === '客户' || type === '两者') return true
  if (type === '供应商') return false
  return Boolean(storedText(party.name) || storedText(party.company)) && !type.includes('供应')
}

/**
 * Trimmed, without white space, full-width parentheses, lower case: how names are compared.
 * Chinese has no case rules of its own, so the plain lower case is the Chinese one, and much
 * faster than asking for the locale's.
 */
export function nameKey(value: unknown): string {
  const text = storedText(value)
  const plain = NEEDS_REWRITE.test(text) ? text.replace(/\s+/g, '').replace(/\(/g, '（').replace(/\)/g, '）') : text
  return plain.toLowerCase()
}

const NEEDS_REWRITE = /[\s()]/

const collator = new Intl.Collator('zh-CN')

function sortedDistinct(values: Iterable<string>): string[] {
  return [...new Set([...values].filter(Boolean))].sort(collator.compare)
}

export function provinceOptions(customers: readonly TradeParty[]): string[] {
  return sortedDistinct(customers.map((party) => storedText(party.province)))
}

/** The cities of the province (of every province while none is chosen). */
export function cityOptions(customers: readonly TradeParty[], province: string): string[] {
  return sortedDistinct(customers.filter((party) => !province || storedText(party.province) === province).map((party) => storedText(party.city)))
}

/** The area after a new province is chosen: the city stays only when the new province offers it. */
export function withProvince(customers: readonly TradeParty[], area: Area, province: string): Area {
  return { province, city: cityOptions(customers, province).includes(area.city) ? area.city : '' }
}

/** Without a party only the whole country matches. */
export function areaMatches(party: TradeParty | undefined, area: Area): boolean {
  if (!party) return !area.province && !area.city
  return (!area.province || storedText(party.province) === area.province) && (!area.city || storedText(party.city) === area.city)
}

export interface PartyFinder {
  customers: TradeParty[]
  /** The first customer-side party whose id is the order's party id or whose names match its customer name. */
  ofOrder(order: { party_id?: unknown; customer_name?: unknown }): TradeParty | undefined
  ofName(name: unknown): TradeParty | undefined
}

/** Indexes the customer-side parties once, so each order finds its party without a scan. */
export function createPartyFinder(parties: readonly TradeParty[]): PartyFinder {
  const customers = parties.filter(isCustomerSide)
  const byId = new Map<string, number>()
  const byName = new Map<string, number>()
  const note = (map: Map<string, number>, key: string, index: number) => {
    if (key && !map.has(key)) map.set(key, index)
  }
  customers.forEach((party, index) => {
    note(byId, storedText(party.id), index)
    const name = storedText(party.name)
    const company = storedText(party.company)
    note(byName, nameKey(name), index)
    note(byName, nameKey(company), index)
    note(byName, nameKey(party.contact), index)
    if (name && company) note(byName, nameKey(`${name}（${company}）`), index)
  })
  const ofName = (value: unknown) => {
    const key = nameKey(value)
    const index = key ? byName.get(key) : undefined
    return index === undefined ? undefined : customers[index]
  }
  // Every panel asks for the party of the same orders again; each order is looked up once.
  const ofOrderCache = new WeakMap<object, TradeParty | null>()
  return {
    customers,
    ofOrder(order) {
      const known = ofOrderCache.get(order)
      if (known !== undefined) return known ?? undefined
      const found = findOfOrder(order)
      ofOrderCache.set(order, found ?? null)
      return found
    },
    ofName,
  }

  function findOfOrder(order: { party_id?: unknown; customer_name?: unknown }): TradeParty | undefined {
    const id = storedText(order.party_id)
    const byIdIndex = id ? byId.get(id) : undefined
    const key = nameKey(order.customer_name)
    const byNameIndex = key ? byName.get(key) : undefined
    const index = Math.min(byIdIndex ?? Infinity, byNameIndex ?? Infinity)
    return index === Infinity ? undefined : customers[index]
  }
}

// -------------------------------------------------------------------------------------------
// Rankings

export interface DashboardRankRow {
  index: number
  name: string
  count: number
  amount: number
  meta: string
  percent: number
}

export interface RankGroup {
  name: string
  count: number
  amount: number
  lastDate?: string
}

/** Largest first by the key (equal values keep their first-seen order), the first 6 as rows. */
export function buildRankingRows(groups: readonly RankGroup[], key: 'count' | 'amount', unit: string): DashboardRankRow[] {
  const shown = [...groups].sort((a, b) => b[key] - a[key]).slice(0, 6)
  const largest = Math.max(1, ...shown.map((group) => roundAmount(group.amount)))
  return shown.map((group, place) => {
    const count = roundAmount(group.count)
    const amount = roundAmount(group.amount)
    return {
      index: place + 1,
      name: group.name,
      count,
      amount,
      meta: `${count} ${unit}${group.lastDate ? ` · 最近 ${group.lastDate}` : ''}`,
      percent: Math.max(4, Math.round((amount / largest) * 100)),
    }
  })
}

function grouped<T>(rows: readonly T[], nameOf: (row: T) => string, add: (group: RankGroup, row: T) => void): RankGroup[] {
  const groups = new Map<string, RankGroup>()
  for (const row of rows) {
    const name = nameOf(row)
    let group = groups.get(name)
    if (!group) groups.set(name, (group = { name, count: 0, amount: 0 }))
    add(group, row)
  }
  return [...groups.values()]
}

/** The group of a party for the area: district in a city, city (else district) in a province, else province. */
function regionOf(party: TradeParty, area: Area): string {
  if (area.city) return storedText(party.district) || '未记录区县'
  if (area.province) return storedText(party.city) || storedText(party.district) || '未记录城市'
  return storedText(party.province) || '未记录省份'
}

function placeOf(area: Area): string {
  return area.city || area.province
}

export const AREA_PALETTE = ['#2563eb', '#16a34a', '#f59e0b', '#dc2626', '#7c3aed', '#64748b']

export interface AreaGroup {
  name: string
  count: number
  share: number
  loss: number
  color: string
}

export interface CustomerAreaPanel {
  subtitle: string
  customerCount: number
  activeCount: number
  tradeCount: number
  lossRate: string
  groups: AreaGroup[]
  /** The ring as a conic gradient. */
  ring: string
}

/** The panel 客户分区: parties of the area, how many bought in the period, and their groups. */
export function customerAreaPanel(finder: PartyFinder, periodOrders: readonly SalesOrderRecord[], area: Area, label: string): CustomerAreaPanel {
  // Active customers are known by id, as the orders name them.
  const active = new Set<string>()
  let tradeCount = 0
  for (const order of periodOrders) {
    const party = finder.ofOrder(order)
    if (party) active.add(storedText(party.id))
    if (areaMatches(party, area)) tradeCount += 1
  }
  const inScope = finder.customers.filter((party) => areaMatches(party, area))
  const activeCount = inScope.filter((party) => active.has(storedText(party.id))).length
  const lost = Math.max(0, inScope.length - activeCount)
  const counts = new Map<string, { count: number; active: number }>()
  for (const party of inScope) {
    const name = regionOf(party, area)
    const group = counts.get(name) ?? { count: 0, active: 0 }
    group.count += 1
    if (active.has(storedText(party.id))) group.active += 1
    counts.set(name, group)
  }
  const groups = [...counts.entries()]
    .sort((a, b) => b[1].count - a[1].count)
    .slice(0, 6)
    .map(([name, group], rank) => ({
      name,
      count: group.count,
      share: Math.round((group.count / inScope.length) * 100),
      loss: Math.round(((group.count - group.active) / group.count) * 100),
      color: AREA_PALETTE[rank],
    }))
  const subtitle = area.city ? `${area.city}按区县统计客户占比和流失` : area.province ? `${area.province}按城市统计客户占比和流失` : `${label}按省份统计客户占比和流失`
  return {
    subtitle,
    customerCount: inScope.length,
    activeCount,
    tradeCount,
    lossRate: `${inScope.length ? Math.round((lost / inScope.length) * 100) : 0}%`,
    groups,
    ring: ringGradient(groups),
  }
}

function ringGradient(groups: readonly AreaGroup[]): string {
  if (groups.length === 0) return '#eef2f7'
  const arcs: string[] = []
  let running = 0
  for (const group of groups) {
    arcs.push(`${group.color} ${running}% ${running + group.share}%`)
    running += group.share
  }
  if (running < 100) arcs.push(`#e5e7eb ${running}% 100%`)
  return `conic-gradient(${arcs.join(', ')})`
}

export type CustomerRankMode = 'sales' | 'orders' | 'unpaid'

export interface RankingPanel {
  subtitle: string
  rows: DashboardRankRow[]
}

const customerNameOf = (value: unknown) => storedText(value) || '未记录客户'

export function customerRanking(
  finder: PartyFinder,
  sources: Pick<BusinessSources, 'receivables'>,
  periodOrders: readonly SalesOrderRecord[],
  area: Area,
  mode: CustomerRankMode,
  label: string,
): RankingPanel {
  if (mode === 'unpaid') {
    const bills = sources.receivables.filter((bill) => storedNumber(bill.unpaid_amount) > 0 && areaMatches(finder.ofName(bill.customer_name), area))
    const groups = grouped(
      bills,
      (bill) => customerNameOf(bill.customer_name),
      (group, bill) => {
        group.count += 1
        group.amount += storedNumber(bill.unpaid_amount)
      },
    )
    return { subtitle: '按当前未收款金额排序', rows: buildRankingRows(groups, 'amount', '笔未收') }
  }
  const orders = periodOrders.filter((order) => areaMatches(finder.ofOrder(order), area))
  const groups = grouped(
    orders,
    (order) => customerNameOf(order.customer_name),
    (group, order) => {
      group.count += 1
      group.amount += orderAmount(order)
      const day = dayOf(order.create_time)
      if (day && (!group.lastDate || day > group.lastDate)) group.lastDate = day
    },
  )
  const place = placeOf(area)
  const subtitle = `${label}${place ? ` · ${place}` : ''}${mode === 'orders' ? '按订单数排序' : '按销售额排序'}`
  return { subtitle, rows: buildRankingRows(groups, mode === 'orders' ? 'count' : 'amount', '单') }
}

export function regionRanking(finder: PartyFinder, periodOrders: readonly SalesOrderRecord[], area: Area): RankingPanel {
  const rows: { order: SalesOrderRecord; region: string }[] = []
  for (const order of periodOrders) {
    const party = finder.ofOrder(order)
    if (!areaMatches(party, area)) continue
    rows.push({ order, region: party ? regionOf(party, area) : '未记录地区' })
  }
  const groups = grouped(
    rows,
    (row) => row.region,
    (group, row) => {
      group.count += 1
      group.amount += orderAmount(row.order)
    },
  )
  const subtitle = area.city ? `${area.city}按区县销售额排序` : area.province ? `${area.province}按城市销售额排序` : '按省份销售额排序'
  return { subtitle, rows: buildRankingRows(groups, 'amount', '单') }
}

function lineRanking(periodOrders: readonly SalesOrderRecord[], nameOf: (line: Record<string, unknown>) => string): DashboardRankRow[] {
  const groups = new Map<string, RankGroup>()
  for (const order of periodOrders) {
    if (!Array.isArray(order.items)) continue
    for (const line of order.items as unknown[]) {
      if (!line || typeof line !== 'object') continue
      const fields = line as Record<string, unknown>
      const name = nameOf(fields)
      let group = groups.get(name)
      if (!group) groups.set(name, (group = { name, count: 0, amount: 0 }))
      const qty = storedNumber(fields.qty)
      group.count += qty
      group.amount += qty * storedNumber(fields.price)
    }
  }
  return buildRankingRows([...groups.values()], 'count', '件')
}

export function productRanking(periodOrders: readonly SalesOrderRecord[]): DashboardRankRow[] {
  return lineRanking(periodOrders, (line) => storedText(line.product_name) || storedText(line.oe_code) || '未命名商品')
}

export function vehicleRanking(periodOrders: readonly SalesOrderRecord[]): DashboardRankRow[] {
  return lineRanking(
    periodOrders,
    (line) => storedText(line.vehicle_model) || storedText(line.universal_model) || storedText(line.common_model) || '未记录车型',
  )
}
