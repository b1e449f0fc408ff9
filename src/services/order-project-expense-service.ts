import { storedText } from '../data/stored-values'
import { createExpense, newExpenseId, type FinanceExpense } from './finance-expense-service'

// The postage (邮费) entered on a sales order or a sales return. Once the document is saved it
// becomes a company expense waiting for write-off, with the document's number as its source, and
// the finance staff write it off on the bills page.

/** The postage part of a document form; an amount of 0 means no postage. */
export interface ShippingExpenseDraft {
  date: string
  amount: number
  operator: string
  remark: string
}

/** The expense category of postage, a fixed row of the expense-category dictionary. */
export const SHIPPING_EXPENSE_CATEGORY = '邮费'

export function createShippingExpenseDraft(date: string, operator = ''): ShippingExpenseDraft {
  return { date, amount: 0, operator, remark: '' }
}

/** Whether the draft holds postage: its amount, read as a number, is above 0. */
export function hasShippingExpense(draft: Partial<ShippingExpenseDraft> | null | undefined): boolean {
  if (!draft) return false
  const amount = Number(draft.amount)
  return Number.isFinite(amount) && amount > 0
}

export interface ShippingExpenseRequest {
  draft: Partial<ShippingExpenseDraft> | null | undefined
  /** The date when the draft has none. */
  defaultDate: string
  /** The operator when the draft names none. */
  defaultOperator?: string
  sourceType: 'sales_order' | 'sales_return'
  /** The saved document's number. */
  sourceNo: string
}

/**
 * Registers the postage of a saved document as a pending expense. Resolves to false when the
 * draft holds no postage, to true once the expense is stored; a refusal rejects with the
 * server's message, and the document stays saved.
 */
export async function registerShippingExpense({ draft, defaultDate, defaultOperator, sourceType, sourceNo }: ShippingExpenseRequest): Promise<boolean> {
  if (!draft || !hasShippingExpense(draft)) return false
  const expense: FinanceExpense = {
    id: newExpenseId(),
    date: storedText(draft.date) || defaultDate,
    category: SHIPPING_EXPENSE_CATEGORY,
    amount: Number(draft.amount),
    remark: storedText(draft.remark),
    operator: storedText(draft.operator) || storedText(defaultOperator),
    source_type: sourceType,
    source_no: sourceNo,
    status: 'pending_write_off',
    written_off_at: '',
    written_off_by: '',
  }
  await createExpense(expense)
  return true
}
