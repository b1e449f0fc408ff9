import { createDocumentClient, documentCollections } from '../data/document-client-factory'
import { isRecord, nextClockId, storedNumber as num, storedText } from '../data/stored-values'
import { financeExpenseWorkflowClient } from './workflow-client'

// Company project expenses (公司项目支出): the shop's own outgoings, postage among them. They live
// in the server collection and change only through the expense workflow; an expense waits for
// the finance staff to write it off (待核销) or has been written off.

export const expenseStatuses = ['pending_write_off', 'written_off'] as const
export type ExpenseStatus = (typeof expenseStatuses)[number]

export const expenseSourceTypes = ['sales_order', 'sales_return', 'manual'] as const
export type ExpenseSourceType = (typeof expenseSourceTypes)[number]

export interface FinanceExpense {
  /** The millisecond clock at creation. */
  id: number
  /** "YYYY-MM-DD". */
  date: string
  /** A name of the expense-category dictionary; "邮费" for postage. */
  category: string
  amount: number
  remark: string
  /** Who spent it (经手人). */
  operator: string
  source_type: ExpenseSourceType
  /** The number of the source document; empty for manual expenses. */
  source_no: string
  status: ExpenseStatus
  written_off_at: string
  written_off_by: string
}

const text = storedText

/** The stored id as a number, else undefined: absent, blank and text that is no number all count as missing. */
function storedId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const parsed = Number(value)
  return Number.isFinite(parsed) ? parsed : undefined
}

/**
 * Ids handed to expenses stored without one. The server finds an expense only by its stored
 * id, so such an expense cannot be written off, edited or deleted through the workflow; a
 * clock-based id that changed at every read would also lose the row between two reads. These
 * stand-ins are negative (the clock never is) and follow the row's place, so two reads of the
 * same list agree; the actions refuse them with a message instead of sending a request that
 * could only miss, or, for an edit, store a second copy.
 */
const unstoredIds = new Set<number>()

/** An expense as every read returns it; other stored fields are not carried. `fallbackId` stands in for a missing id. */
export function normalizeFinanceExpense(raw: unknown, fallbackId: number = Date.now()): FinanceExpense {
  const expense = isRecord(raw) ? raw : {}
  const sourceType = expense.source_type
  return {
    id: storedId(expense.id) ?? fallbackId,
    date: text(expense.date),
    category: text(expense.category),
    amount: num(expense.amount),
    remark: text(expense.remark),
    operator: text(expense.operator),
    source_type: sourceType === 'sales_order' || sourceType === 'sales_return' ? sourceType : 'manual',
    source_no: text(expense.source_no),
    status: expense.status === 'pending_write_off' ? 'pending_write_off' : 'written_off',
    written_off_at: text(expense.written_off_at),
    written_off_by: text(expense.written_off_by),
  }
}

/** A stored list, each row normalised; rows without an id get a stand-in of their place (see `unstoredIds`). */
export function normalizeFinanceExpenses(rows: readonly unknown[]): FinanceExpense[] {
  return rows.map((row, index) => {
    if (storedId(isRecord(row) ? row.id : undefined) !== undefined) return normalizeFinanceExpense(row)
    const standIn = -(index + 1)
    unstoredIds.add(standIn)
    return normalizeFinanceExpense(row, standIn)
  })
}

/** The expenses of the collection in stored order; an empty collection and any failure of the list give []. */
export async function listExpenses(): Promise<FinanceExpense[]> {
  try {
    return normalizeFinanceExpenses(await createDocumentClient<unknown>(documentCollections.financeExpenses).list())
  } catch (error) {
    console.error('[finance] listing the company expenses failed', error)
    const fallback: FinanceExpense[] = []
    expenseFallbacks.add(fallback)
    return fallback
  }
}

/** The empty lists handed out for a failed read, kept by identity. */
const expenseFallbacks = new WeakSet<readonly unknown[]>()

/** True when the list is the empty stand-in of a failed read, not the server's expenses: counted, it would read as ¥0.00 spent. */
export function isExpenseListFallback(list: readonly unknown[]): boolean {
  return expenseFallbacks.has(list)
}

function refuseUnstored(expense: Pick<FinanceExpense, 'id'>, action: string): void {
  if (unstoredIds.has(expense.id)) throw new Error(`该支出记录缺少编号，无法${action}`)
}

/** A new expense id: the millisecond clock as a number, one above the last id handed out when two come in the same millisecond. */
export function newExpenseId(): number {
  return Number(nextClockId())
}

async function sendExpense(expense: FinanceExpense): Promise<FinanceExpense> {
  const reply = await financeExpenseWorkflowClient.send('POST', {}, { expense })
  return isRecord(reply.expense) ? normalizeFinanceExpense(reply.expense, expense.id) : expense
}

/** Saves a new or edited expense (an edit keeps its id); resolves to the stored expense, else the one sent. */
export function saveExpense(expense: FinanceExpense): Promise<FinanceExpense> {
  try {
    refuseUnstored(expense, '修改')
  } catch (error) {
    return Promise.reject(error)
  }
  return sendExpense(expense)
}

/** Registers an expense that a document brought about; the same request as a save. */
export function createExpense(expense: FinanceExpense): Promise<FinanceExpense> {
  return sendExpense(expense)
}

/** Writes a pending expense off on `date` by `operator`; resolves to the written-off expense, else the one given. */
export async function writeOffExpense(expense: FinanceExpense, date: string, operator: string): Promise<FinanceExpense> {
  refuseUnstored(expense, '核销')
  const reply = await financeExpenseWorkflowClient.send('POST', { id: expense.id, action: 'write-off' }, { date, operator })
  return isRecord(reply.expense) ? normalizeFinanceExpense(reply.expense, expense.id) : expense
}

/** Deletes the expense, whatever its status; resolves to true. */
export async function deleteExpense(expense: FinanceExpense): Promise<true> {
  refuseUnstored(expense, '删除')
  await financeExpenseWorkflowClient.send('DELETE', { id: expense.id })
  return true
}
