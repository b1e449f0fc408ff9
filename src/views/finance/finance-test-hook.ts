/*
 * Publishes, under one window key and only while test hooks are enabled in a browser, functions
 * through which a script can drive the bills page. The lists and the open detail are handed out as
 * JSON copies, while settling, viewing and editing expenses go through the page objects passed in.
 * Lists are read at call time, so a call works on what was last loaded.
 */
import type { FinanceBill } from '../../services/finance-bill-rules'
import { areTestHooksEnabled } from '../../shell/shell-services'
import type { BillSettlement } from './use-bill-settlement'
import type { BillDetail } from './use-bill-detail'
import type { FinanceData } from './use-finance-data'
import type { FinanceExpenses } from './use-finance-expenses'

/**
 * Undefined is turned into null first, because stringifying undefined gives no JSON text and the
 * parse would then throw.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T

/** The bills page's hook for the browser tests: its lists, a settlement by id, a bill's detail and the expenses. */
export function installFinanceTestHook(page: { data: FinanceData; settlement: BillSettlement; detail: BillDetail; expenses: FinanceExpenses }): void {
  if (!areTestHooksEnabled() || typeof window === 'undefined') return
  const { data, settlement, detail, expenses: expenseTab } = page
  const { receivables, payables, expenses, loadFinanceData } = data
  // Comparing as text lets a script pass 12 or '12' for the same bill.
  const byId = (bills: FinanceBill[], id: unknown) => bills.find((bill) => String(bill.id) === String(id))
  const settleById = async (bills: FinanceBill[], id: unknown, amount: number) => {
    const bill = byId(bills, id)
    if (!bill) return false
    // The reload must follow the settlement so that the getters show the new amounts.
    await settlement.settleBill(bill, amount)
    await loadFinanceData()
    return true
  }
  const viewById = async (bills: FinanceBill[], id: unknown) => {
    const bill = byId(bills, id)
    if (!bill) return false
    await detail.openBillDetail(bill)
    return true
  }
  ;(window as unknown as Record<string, unknown>).__tvlFinanceTest__ = {
    getReceivables: () => copy(receivables.value),
    getPayables: () => copy(payables.value),
    getExpenses: () => copy(expenses.value),
    refresh: () => loadFinanceData(),
    settlePayableById: (id: unknown, amount: number) => settleById(payables.value, id, amount),
    settleReceivableById: (id: unknown, amount: number) => settleById(receivables.value, id, amount),
    viewReceivableById: (id: unknown) => viewById(receivables.value, id),
    viewPayableById: (id: unknown) => viewById(payables.value, id),
    getBillDetailView: () => (detail.currentDetail.value ? copy(detail.currentDetail.value) : null),
    async addExpense(input: { categoryKey: string; date: string; amount: number; remark: string }) {
      // The new expense is recognised by an id absent from this set; if the save adds no row, the
      // result is null.
      const before = new Set(expenses.value.map((expense) => expense.id))
      expenseTab.openNewExpense(input.categoryKey)
      // This form has no category, so that is handed over by the opening call before it.
      expenseTab.expenseDialog.form = { date: input.date, amount: input.amount, remark: input.remark, operator: expenseTab.userName() }
      await expenseTab.saveExpenseForm()
      const added = expenses.value.find((expense) => !before.has(expense.id))
      return added ? copy(added) : null
    },
    async deleteExpenseById(id: unknown) {
      // Strict comparison here, unlike for bills: '12' does not find an expense whose id is 12.
      if (!expenses.value.some((expense) => expense.id === id)) return false
      await expenseTab.removeExpense(id as number)
      return true
    },
  }
}
