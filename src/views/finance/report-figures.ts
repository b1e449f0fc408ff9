/*
 * Loads the sales, purchase, return, bill, payment and expense collections and turns them into the
 * report centre's totals for one date range. loadReportData gathers a ReportData;
 * computeReportFigures then filters it by status and period and values each counted sale and
 * return once. Those costed lists feed the totals, the trend and the operator table, so the three
 * agree on what a document is worth. Dates are compared as text, which requires start and end in
 * YYYY-MM-DD form. The calculation itself is synchronous and leaves the loaded collections
 * unchanged.
 */
import type { SalesOrderRecord } from '../../data/trade-documents-repository'
import { listPayableBills, listReceivableBills } from '../../services/finance-bills'
import type { FinanceBill } from '../../services/finance-bill-rules'
import { isExpenseListFallback, listExpenses, type FinanceExpense } from '../../services/finance-expense-service'
import { listPurchaseReturnsUnified } from '../../services/finance-participation-rules'
import { listPaymentRecordsForBills, type PaymentRecord } from '../../services/finance-payment-record-service'
import { listPurchaseOrdersUnified } from '../../services/order-repositories'
import type { PurchaseOrderRecord } from '../../services/purchase-records'
import { listSharedSalesOrders } from '../../services/sales-orders'
import { listSalesReturnsUnified, type PurchaseReturnOrder, type SalesReturnOrder } from '../../services/sales-returns'
import { roundAmount } from '../../services/sales-payment-rules'

// The figures of the report centre, computed on the client from the whole collections of one
// load. Historical imports count as sales (they never became bills), so the operations and
// performance views see them while the finance view works on bills and payments alone.

export interface ReportData {
  salesOrders: readonly SalesOrderRecord[]
  /**
   * Read without an end date, as are the purchase returns and the expenses, so the date filters in
   * computeReportFigures are what bound them.
   */
  salesReturns: readonly SalesReturnOrder[]
  purchaseOrders: readonly PurchaseOrderRecord[]
  purchaseReturns: readonly PurchaseReturnOrder[]
  receivables: readonly FinanceBill[]
  payables: readonly FinanceBill[]
  payments: readonly PaymentRecord[]
  expenses: readonly FinanceExpense[]
}

/**
 * One day or one month of the trend. The cost is net of returned goods, so it can be negative in a
 * period with more returns than sales.
 */
export interface TrendRow {
  period: string
  sales: number
  returns: number
  revenue: number
  cost: number
  grossProfit: number
  expenses: number
  netProfit: number
}

/**
 * The three amounts have different scopes: periodAmount covers bills dated in the period,
 * settledAmount covers money moved in the period on bills of whatever date, and outstandingAmount
 * covers everything open up to the end date. The first less the second therefore need not equal
 * the third.
 */
export interface SettlementRow {
  name: string
  periodAmount: number
  settledAmount: number
  outstandingAmount: number
}

export interface PaymentMethodRow {
  method: string
  received: number
  paid: number
  net: number
}

export interface OperatorPerformanceRow {
  operator: string
  salesOrders: number
  returnOrders: number
  salesAmount: number
  returnAmount: number
  netSales: number
  cost: number
  profit: number
  /**
   * A percentage, not a fraction: 37.5 means 37.5 %.
   */
  profitRate: number
}

export interface ReportFigures {
  operations: { sales: number; returns: number; revenue: number; cost: number; grossProfit: number; expenses: number; netProfit: number; purchaseNet: number; trend: TrendRow[] }
  finance: {
    received: number
    paidBills: number
    paidExpenses: number
    cashNet: number
    receivable: number
    payable: number
    pendingExpense: number
    settlementRows: SettlementRow[]
    paymentMethodRows: PaymentMethodRow[]
  }
  performance: OperatorPerformanceRow[]
}

/**
 * Builds a new object on each call, so one caller's changes cannot reach another. The settlement
 * rows carry the same names in the same order as those of computeReportFigures, which keeps the
 * table's shape when real figures replace the zeros.
 */
export function emptyReportFigures(): ReportFigures {
  return {
    operations: { sales: 0, returns: 0, revenue: 0, cost: 0, grossProfit: 0, expenses: 0, netProfit: 0, purchaseNet: 0, trend: [] },
    finance: {
      received: 0, paidBills: 0, paidExpenses: 0, cashNet: 0, receivable: 0, payable: 0, pendingExpense: 0,
      settlementRows: [
        { name: '应收账款', periodAmount: 0, settledAmount: 0, outstandingAmount: 0 },
        { name: '应付账款', periodAmount: 0, settledAmount: 0, outstandingAmount: 0 },
        { name: '公司项目支出', periodAmount: 0, settledAmount: 0, outstandingAmount: 0 },
      ],
      paymentMethodRows: [],
    },
    performance: [],
  }
}

/** The seven reads of one load, started together; the payments follow from the two bill lists. */
export async function loadReportData(endDate: string): Promise<ReportData> {
  // The figures only read the orders: the shared normalised ones serve, uncopied.
  const [salesOrders, salesReturns, purchaseOrders, purchaseReturns, receivables, payables, expenses] = await Promise.all([
    listSharedSalesOrders(endDate),
    listSalesReturnsUnified(),
    listPurchaseOrdersUnified(endDate),
    listPurchaseReturnsUnified(),
    listReceivableBills(endDate),
    listPayableBills(endDate),
    listExpenses(),
  ])
  // The stand-in of a failed read would count as nothing spent.
  if (isExpenseListFallback(expenses)) throw new Error('公司支出未能读取')
  return { salesOrders, salesReturns, purchaseOrders, purchaseReturns, receivables, payables, expenses, payments: listPaymentRecordsForBills(receivables, payables) }
}

/**
 * Records are read through this untyped view so that num and text can absorb absent fields and
 * numbers stored as strings.
 */
type Loose = Record<string, unknown>
/**
 * Gives a finite number for ordinary field values: '12.5' becomes 12.5, while null, an empty
 * string, 'abc' and Infinity all become 0. One bad field thus cannot turn a whole total into NaN.
 */
const num = (value: unknown) => {
  const number = typeof value === 'number' ? value : value === undefined || value === null || value === '' ? 0 : Number(value)
  return Number.isFinite(number) ? number : 0
}
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
/**
 * Keeps the date part of a timestamp: '2024-03-05 14:20:00' gives '2024-03-05'. The value has to
 * start with the date in that form for the text comparisons to hold.
 */
const day = (value: unknown) => text(value).slice(0, 10)
/**
 * A document without an items array counts as having no lines, and entries that are not objects
 * are dropped, so callers can read fields without checking.
 */
const linesOf = (document: unknown): Loose[] => {
  const items = (document as Loose | undefined)?.items
  return Array.isArray(items) ? (items.filter((item) => item && typeof item === 'object') as Loose[]) : []
}
/**
 * Adds first and rounds once at the end, so rounding differences do not pile up per line.
 */
const sum2 = (values: Iterable<number>) => {
  let total = 0
  for (const value of values) total += num(value)
  return roundAmount(total)
}

const HISTORICAL_IMPORT = 'historical_import'
const isImport = (document: unknown) => (document as Loose).migration_source === HISTORICAL_IMPORT
/**
 * Uses || on purpose-made text, so an empty return_date falls back to the creation time just as an
 * absent one does.
 */
const returnDate = (document: unknown) => text((document as Loose).return_date) || text((document as Loose).create_time)

/** What an order is worth: its total, else its lines; an imported order less its discount; never below 0. */
export function orderValue(order: unknown): number {
  // A total of 0 is treated as not stated, and the lines decide: 2 × 50 plus 1 × 30 gives 130. The
  // discount touches imports alone; an import of 130 with a discount of 150 ends at 0, while an
  // ordinary order keeps 130.
  let base = Math.abs(num((order as Loose).total_amount))
  if (base === 0) base = sum2(linesOf(order).map((line) => Math.abs(num(line.qty)) * num(line.price)))
  return roundAmount(Math.max(0, isImport(order) ? base - Math.abs(num((order as Loose).discount)) : base))
}

/**
 * Signs are dropped throughout, so a return stored with negative amounts or quantities still
 * yields a positive value. Callers subtract it themselves.
 */
export function returnValue(document: unknown): number {
  const total = Math.abs(num((document as Loose).total_amount))
  if (total !== 0) return total
  return sum2(linesOf(document).map((line) => Math.abs(num(line.return_qty)) * Math.abs(num(line.return_price))))
}

/**
 * The unit cost of a line: a stated freight-inclusive cost first; otherwise the cost plus the
 * freight, except that an imported line's freight price already is its whole cost.
 */
export function lineUnitCost(line: Loose, historicalImport: boolean): number {
  // Example with cost_price 40 and freight_price 5: an ordinary line costs 45, an imported one 5.
  // With a freight_unit_cost of 48, both cost 48 and the other fields are not consulted.
  const freightUnit = Math.abs(num(line.freight_unit_cost))
  if (freightUnit > 0) return freightUnit
  // The recent cost steps in only when cost_price is 0 or unreadable; the sign is dropped after
  // that choice.
  const costPrice = num(line.cost_price)
  const cost = Math.abs(costPrice === 0 ? num(line.recent_cost_float_price) : costPrice)
  const freight = Math.abs(num(line.freight_price))
  return historicalImport && freight > 0 ? freight : cost + freight
}

/**
 * Identifies a product across documents by its id, or by code and name together when the id is
 * blank. The id: and text: prefixes keep the two kinds of key from meeting in one map.
 */
export function productKey(line: Loose): string {
  const id = text(line.product_id).trim()
  return id ? `id:${id}` : `text:${text(line.oe_code).trim()}::${text(line.product_name).trim()}`
}

/**
 * Holds two kinds of key side by side: order:number:product for the cost in one order, and
 * product:product for the cost in whichever order was indexed last.
 */
export type CostIndex = Map<string, number>

/**
 * Takes every order given, with no filter on status or period, so a return can find the cost of a
 * sale made before the report's start. Later lines overwrite earlier ones under the same key,
 * which makes the order of the input decide the product-wide cost.
 */
export function buildCostIndex(salesOrders: readonly unknown[]): CostIndex {
  const index: CostIndex = new Map()
  for (const order of salesOrders) {
    const historical = isImport(order)
    const orderNo = text((order as Loose).order_no)
    for (const line of linesOf(order)) {
      const cost = lineUnitCost(line, historical)
      // A line without a cost must not overwrite a known one. It also means a found entry is
      // positive, so the ?? chain in salesReturnCost moves on only when a key is absent.
      if (cost <= 0) continue
      const key = productKey(line)
      index.set(`order:${orderNo}:${key}`, cost)
      index.set(`product:${key}`, cost)
    }
  }
  return index
}

export function salesOrderCost(order: unknown): number {
  const historical = isImport(order)
  return sum2(linesOf(order).map((line) => Math.abs(num(line.qty)) * lineUnitCost(line, historical)))
}

/**
 * A returned line costs its own cost, else what its source order sold it at, else the product's
 * last known cost. The index of every order line is asked for only when a line has no cost of
 * its own, and built then.
 */
export function salesReturnCost(document: unknown, costIndex: () => CostIndex): number {
  const documentOrderNo = text((document as Loose).source_order_no)
  return sum2(
    linesOf(document).map((line) => {
      // Return lines are costed by the ordinary rule, cost plus freight, whatever the source order
      // was.
      let unit = lineUnitCost(line, false)
      if (unit === 0) {
        const key = productKey(line)
        const index = costIndex()
        // The line's own source order number goes before the document's, since one return may name
        // different orders per line. If neither key is known the unit cost is 0 and the line adds
        // nothing. Three pieces returned at an indexed cost of 40 give 120.
        unit = index.get(`order:${text(line.source_order_no) || documentOrderNo}:${key}`) ?? index.get(`product:${key}`) ?? 0
      }
      return Math.abs(num(line.return_qty)) * unit
    }),
  )
}

/**
 * Both ends are included. A blank date is rejected explicitly rather than left to the comparison.
 */
const inPeriod = (value: unknown, start: string, end: string) => {
  const date = day(value)
  return date !== '' && start <= date && date <= end
}

/**
 * Ordinary orders count once shipped or completed. Imports count in every status except cancelled,
 * and all are dated by their creation time.
 */
function countedSales(orders: readonly SalesOrderRecord[], start: string, end: string) {
  return orders.filter((order) => {
    const status = text(order.status)
    const counts = status === 'shipped' || status === 'completed' || (isImport(order) && status !== 'cancelled')
    return counts && inPeriod(order.create_time, start, end)
  })
}

/**
 * Serves sales and purchase returns alike. The period is judged by returnDate, so a return belongs
 * to the time it came back and not to that of its order.
 */
const doneReturns = <T>(returns: readonly T[], start: string, end: string) =>
  returns.filter((document) => (document as Loose).status === 'done' && inPeriod(returnDate(document), start, end))

/** Whole days between two local midnights. */
function daysBetween(start: string, end: string): number {
  // The parts are passed separately because new Date('2024-03-05') would be read as UTC midnight,
  // not local.
  const at = (date: string) => {
    const [year, month, dayOfMonth] = date.split('-').map(Number)
    return new Date(year, month - 1, dayOfMonth).getTime()
  }
  // A daylight-saving change makes one day 23 or 25 hours long; rounding brings 30.96 back to 31.
  return Math.round((at(end) - at(start)) / 86_400_000)
}

/**
 * A document with its value and cost already worked out, so the trend and the operator table need
 * not price it again.
 */
type Costed<T> = { document: T; value: number; cost: number }

/**
 * Expects lists already filtered to the period and does no filtering itself. Periods without a
 * sale, return or expense get no row, and the newest period comes first.
 */
export function buildReportTrend(
  sales: readonly Costed<SalesOrderRecord>[],
  returns: readonly Costed<SalesReturnOrder>[],
  expenses: readonly FinanceExpense[],
  start: string,
  end: string,
): TrendRow[] {
  // The difference excludes the first day: 1 July to 1 October is 92 and stays daily, 2 October
  // makes 93 and switches to months.
  const monthly = daysBetween(start, end) > 92
  const periodOf = (value: unknown) => (monthly ? day(value).slice(0, 7) : day(value))
  const rows = new Map<string, TrendRow>()
  const rowOf = (period: string) => {
    let row = rows.get(period)
    if (!row) rows.set(period, (row = { period, sales: 0, returns: 0, revenue: 0, cost: 0, grossProfit: 0, expenses: 0, netProfit: 0 }))
    return row
  }
  for (const sale of sales) {
    const row = rowOf(periodOf(sale.document.create_time))
    row.sales += sale.value
    row.cost += sale.cost
  }
  for (const entry of returns) {
    const row = rowOf(periodOf(returnDate(entry.document)))
    row.returns += entry.value
    // Returned goods lower the cost of the period in which they came back, even when the sale lies
    // in an earlier one.
    row.cost -= entry.cost
  }
  for (const expense of expenses) rowOf(periodOf(expense.date)).expenses += num(expense.amount)
  return [...rows.values()]
    .map((row) => {
      // Each column is rounded before the next is derived, so a row adds up as displayed. Sales
      // 1000, returns 200, cost 500 and expenses 100 give revenue 800, gross profit 300 and net
      // profit 200.
      const salesAmount = roundAmount(row.sales)
      const returnsAmount = roundAmount(row.returns)
      const revenue = roundAmount(salesAmount - returnsAmount)
      const cost = roundAmount(row.cost)
      const grossProfit = roundAmount(revenue - cost)
      const expenseAmount = roundAmount(row.expenses)
      return { period: row.period, sales: salesAmount, returns: returnsAmount, revenue, cost, grossProfit, expenses: expenseAmount, netProfit: roundAmount(grossProfit - expenseAmount) }
    })
    .sort((a, b) => (a.period === b.period ? 0 : a.period > b.period ? -1 : 1))
}

export function buildOperatorPerformance(sales: readonly Costed<SalesOrderRecord>[], returns: readonly Costed<SalesReturnOrder>[]): OperatorPerformanceRow[] {
  const rows = new Map<string, { operator: string; salesOrders: number; returnOrders: number; sales: number; returns: number; salesCost: number; returnCost: number }>()
  const rowOf = (operator: unknown) => {
    // Names are trimmed so that stray spaces do not split one person into two rows; blank names
    // share a single row.
    const name = text(operator).trim() || '未记录'
    let row = rows.get(name)
    if (!row) rows.set(name, (row = { operator: name, salesOrders: 0, returnOrders: 0, sales: 0, returns: 0, salesCost: 0, returnCost: 0 }))
    return row
  }
  for (const sale of sales) {
    const row = rowOf(sale.document.operator)
    row.salesOrders += 1
    row.sales += sale.value
    row.salesCost += sale.cost
  }
  for (const entry of returns) {
    // A return is charged to the operator on the return document, who may differ from the one who
    // made the sale.
    const row = rowOf((entry.document as unknown as Loose).operator)
    row.returnOrders += 1
    row.returns += entry.value
    row.returnCost += entry.cost
  }
  return [...rows.values()]
    .map((row) => {
      const salesAmount = roundAmount(row.sales)
      const returnAmount = roundAmount(row.returns)
      const netSales = roundAmount(salesAmount - returnAmount)
      const cost = roundAmount(row.salesCost - row.returnCost)
      const profit = roundAmount(netSales - cost)
      // Net sales of 800 with a profit of 300 give a rate of 37.5. When net sales are 0 or
      // negative the rate is 0, which avoids dividing by zero and a misleading sign.
      return { operator: row.operator, salesOrders: row.salesOrders, returnOrders: row.returnOrders, salesAmount, returnAmount, netSales, cost, profit, profitRate: netSales > 0 ? roundAmount((profit / netSales) * 100) : 0 }
    })
    .sort((a, b) => b.netSales - a.netSales)
}

/** Totals per payment method as recorded (the code itself, not its label), the largest net first. */
export function buildPaymentMethodRows(payments: readonly PaymentRecord[]): PaymentMethodRow[] {
  const rows = new Map<string, { method: string; received: number; paid: number }>()
  for (const payment of payments) {
    const method = text(payment.payment_method).trim() || '未记录'
    let row = rows.get(method)
    if (!row) rows.set(method, (row = { method, received: 0, paid: 0 }))
    // A payment with neither direction adds no amount, though its method still gets a row.
    if (payment.direction === 'receivable') row.received += num(payment.amount)
    else if (payment.direction === 'payable') row.paid += num(payment.amount)
  }
  // Sorting goes by the size of the net without its sign: -500 stands before 300.
  return [...rows.values()]
    .map((row) => {
      const received = roundAmount(row.received)
      const paid = roundAmount(row.paid)
      return { method: row.method, received, paid, net: roundAmount(received - paid) }
    })
    .sort((a, b) => Math.abs(b.net) - Math.abs(a.net))
}

export function computeReportFigures(data: ReportData, start: string, end: string): ReportFigures {
  // Indexing every line of every order costs more than the rest of the figures together, and
  // only a returned line without a cost of its own needs it.
  let index: CostIndex | undefined
  // The index is kept for this one call, so all returned lines share a single build and a later
  // call with new data starts afresh.
  const costIndex = () => (index ??= buildCostIndex(data.salesOrders))
  const sales = countedSales(data.salesOrders, start, end).map((document) => ({ document, value: orderValue(document), cost: salesOrderCost(document) }))
  const returns = doneReturns(data.salesReturns, start, end).map((document) => ({ document, value: returnValue(document), cost: salesReturnCost(document, costIndex) }))
  // Purchases count once audited or completed, a different set of statuses from that of sales.
  const purchases = data.purchaseOrders.filter((order) => (order.status === 'audited' || order.status === 'completed') && inPeriod(order.create_time, start, end))
  const purchaseReturns = doneReturns(data.purchaseReturns, start, end)
  const expenses = data.expenses.filter((expense) => inPeriod(expense.date, start, end))
  const payments = data.payments.filter((payment) => inPeriod(payment.date, start, end))

  const salesAmount = sum2(sales.map((sale) => sale.value))
  const returnsAmount = sum2(returns.map((entry) => entry.value))
  const revenue = roundAmount(salesAmount - returnsAmount)
  const cost = roundAmount(sum2(sales.map((sale) => sale.cost)) - sum2(returns.map((entry) => entry.cost)))
  const grossProfit = roundAmount(revenue - cost)
  const expenseAmount = sum2(expenses.map((expense) => num(expense.amount)))

  const received = sum2(payments.filter((payment) => payment.direction === 'receivable').map((payment) => num(payment.amount)))
  const paidBills = sum2(payments.filter((payment) => payment.direction === 'payable').map((payment) => num(payment.amount)))
  // Within the period, every expense not awaiting write-off counts as paid.
  const paidExpenses = sum2(expenses.filter((expense) => expense.status !== 'pending_write_off').map((expense) => num(expense.amount)))
  // There is no lower bound, so old bills that are still open stay in the outstanding sums. Unlike
  // inPeriod, this also lets a bill with a blank date through.
  const upToEnd = (bill: FinanceBill) => day(bill.date) <= end
  const receivable = sum2(data.receivables.filter(upToEnd).map((bill) => num(bill.unpaid_amount)))
  const payable = sum2(data.payables.filter(upToEnd).map((bill) => num(bill.unpaid_amount)))
  // Reads all loaded expenses instead of the period's, for the same reason as the open bills.
  const pendingExpense = sum2(data.expenses.filter((expense) => expense.status === 'pending_write_off' && day(expense.date) <= end).map((expense) => num(expense.amount)))
  const periodTotal = (bills: readonly FinanceBill[]) => sum2(bills.filter((bill) => inPeriod(bill.date, start, end)).map((bill) => num(bill.total_amount)))

  return {
    operations: {
      sales: salesAmount,
      returns: returnsAmount,
      revenue,
      cost,
      grossProfit,
      expenses: expenseAmount,
      netProfit: roundAmount(grossProfit - expenseAmount),
      purchaseNet: roundAmount(sum2(purchases.map(orderValue)) - sum2(purchaseReturns.map(returnValue))),
      trend: buildReportTrend(sales, returns, expenses, start, end),
    },
    finance: {
      received,
      paidBills,
      paidExpenses,
      cashNet: roundAmount(received - paidBills - paidExpenses),
      receivable,
      payable,
      pendingExpense,
      settlementRows: [
        { name: '应收账款', periodAmount: periodTotal(data.receivables), settledAmount: received, outstandingAmount: receivable },
        { name: '应付账款', periodAmount: periodTotal(data.payables), settledAmount: paidBills, outstandingAmount: payable },
        { name: '公司项目支出', periodAmount: expenseAmount, settledAmount: paidExpenses, outstandingAmount: pendingExpense },
      ],
      paymentMethodRows: buildPaymentMethodRows(payments),
    },
    performance: buildOperatorPerformance(sales, returns),
  }
}
