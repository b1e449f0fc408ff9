import { roundAmount, storedNumber } from '../../data/stored-values'
import type { FinanceBill } from '../../services/finance-bill-rules'
import type { PaymentRecord } from '../../services/finance-payment-record-service'
import type { PurchaseOrderRecord } from '../../services/purchase-order-service'
import type { SalesOrderRecord } from '../../data/trade-documents-repository'

// The figures the home page and the workbench both show about the whole business: what is
// owed either way, today's money, stock at risk and orders waiting. Both pages load the same
// lists the same way (business-sources) and count them by the rules below, so the two never
// disagree. This module holds no service: the home page draws its cards before it loads any.

/** A company expense reduced to what the figures read. */
export interface ExpenseEntry {
  date: string
  amount: number
}

export interface StockEntry {
  stock?: unknown
  min_stock?: unknown
}

/** Everything both pages load once when they open. */
export interface BusinessSources {
  receivables: FinanceBill[]
  payables: FinanceBill[]
  payments: PaymentRecord[]
  expenses: ExpenseEntry[]
  inventoryItems: StockEntry[]
  salesOrders: readonly SalesOrderRecord[]
  purchaseOrders: PurchaseOrderRecord[]
}

export function emptyBusinessSources(): BusinessSources {
  return { receivables: [], payables: [], payments: [], expenses: [], inventoryItems: [], salesOrders: [], purchaseOrders: [] }
}

/** Σ of the values read as numbers (missing and unreadable read 0), rounded once to 2 decimals. */
export function sumOf<T>(rows: readonly T[], valueOf: (row: T) => unknown): number {
  let total = 0
  for (const row of rows) total += storedNumber(valueOf(row))
  return roundAmount(total)
}

/** "¥" and the value with exactly 2 decimals, no grouping; a negative value reads "¥-12.30". */
export function moneyText(value: number): string {
  const amount = Number.isFinite(value) ? value : 0
  const digits = Math.abs(amount).toFixed(2)
  return amount < 0 && digits !== '0.00' ? `¥-${digits}` : `¥${digits}`
}

const dateOf = (value: unknown) => (typeof value === 'string' ? value.slice(0, 10) : '')

/** Σ amount of the payment records of one direction dated `day`. */
export function paymentsOn(payments: readonly PaymentRecord[], day: string, direction: PaymentRecord['direction']): number {
  return sumOf(
    payments.filter((record) => record.direction === direction && dateOf(record.date) === day),
    (record) => record.amount,
  )
}

/** Items at or below their minimum stock; missing values read 0, so an item with neither counts. */
export function countLowStock(items: readonly StockEntry[]): number {
  let count = 0
  for (const item of items) if (storedNumber(item.stock) <= storedNumber(item.min_stock)) count += 1
  return count
}

export const countPendingSales = (orders: readonly { status?: unknown }[]) => orders.filter((order) => order.status === 'pending').length

export const countPendingPurchases = (orders: readonly { status?: unknown }[]) =>
  orders.filter((order) => order.status === 'pending' || order.status === 'in_transit').length

const unpaidOf = (bill: FinanceBill) => bill.unpaid_amount

/** Receivable and payable bills with something still open. */
export function countUnpaidBills(receivables: readonly FinanceBill[], payables: readonly FinanceBill[]): number {
  const open = (bill: FinanceBill) => storedNumber(bill.unpaid_amount) > 0
  return receivables.filter(open).length + payables.filter(open).length
}

/** The home page's overview figures. */
export interface OverviewFigures {
  receivable: number
  payable: number
  net: number
  unpaidBillCount: number
  todayIncome: number
  todayExpense: number
  monthExpense: number
  lowStockCount: number
  pendingSalesCount: number
  pendingPurchaseCount: number
}

export function emptyOverviewFigures(): OverviewFigures {
  return { receivable: 0, payable: 0, net: 0, unpaidBillCount: 0, todayIncome: 0, todayExpense: 0, monthExpense: 0, lowStockCount: 0, pendingSalesCount: 0, pendingPurchaseCount: 0 }
}

/**
 * The home page's figures over everything loaded. Today's expense counts only the payments made
 * against bills; company expenses count in the month's expense, whatever their status.
 */
export function computeOverviewFigures(sources: BusinessSources, today: string): OverviewFigures {
  const receivable = sumOf(sources.receivables, unpaidOf)
  const payable = sumOf(sources.payables, unpaidOf)
  const month = today.slice(0, 7)
  return {
    receivable,
    payable,
    net: roundAmount(receivable - payable),
    unpaidBillCount: countUnpaidBills(sources.receivables, sources.payables),
    todayIncome: paymentsOn(sources.payments, today, 'receivable'),
    todayExpense: paymentsOn(sources.payments, today, 'payable'),
    monthExpense: sumOf(
      sources.expenses.filter((expense) => expense.date.startsWith(month)),
      (expense) => expense.amount,
    ),
    lowStockCount: countLowStock(sources.inventoryItems),
    pendingSalesCount: countPendingSales(sources.salesOrders),
    pendingPurchaseCount: countPendingPurchases(sources.purchaseOrders),
  }
}

export type FigureLevel = 'normal' | 'warning' | 'danger'

export interface FigureCard {
  label: string
  value: string
  line: string
  level: FigureLevel
}

/** The four cards of the panel "经营概况". */
export function overviewCards(figures: OverviewFigures): FigureCard[] {
  const todayNet = roundAmount(figures.todayIncome - figures.todayExpense)
  return [
    { label: '未收款', value: moneyText(figures.receivable), line: `${figures.unpaidBillCount} 笔未结账单`, level: figures.receivable > 0 ? 'warning' : 'normal' },
    { label: '未付款', value: moneyText(figures.payable), line: `净应收 ${moneyText(figures.net)}`, level: figures.payable > 0 ? 'warning' : 'normal' },
    {
      label: '今日收支',
      value: moneyText(todayNet),
      line: `收 ${moneyText(figures.todayIncome)} / 付 ${moneyText(figures.todayExpense)}`,
      level: figures.todayIncome >= figures.todayExpense ? 'normal' : 'danger',
    },
    { label: '本月支出', value: moneyText(figures.monthExpense), line: '工资、差旅、其他支出', level: figures.monthExpense > 0 ? 'warning' : 'normal' },
  ]
}

export interface AttentionItem {
  title: string
  description: string
  count: number
  level: FigureLevel
  path: string
}

/** The three buttons of the panel "需要关注". */
export function attentionItems(figures: OverviewFigures): AttentionItem[] {
  return [
    { title: '库存风险', description: '低于最低库存或已经缺货的商品', count: figures.lowStockCount, level: figures.lowStockCount > 0 ? 'danger' : 'normal', path: '/inventory' },
    { title: '待审核销售单', description: '需要确认后进入后续流程', count: figures.pendingSalesCount, level: figures.pendingSalesCount > 0 ? 'warning' : 'normal', path: '/sales/order' },
    { title: '待处理采购单', description: '待审核、在途或待入库采购', count: figures.pendingPurchaseCount, level: figures.pendingPurchaseCount > 0 ? 'warning' : 'normal', path: '/purchase/order' },
  ]
}
