import { isJsonObject, type CollectionRecord } from '../collections'
import { refuse, TEXTS } from '../errors'
import type { Books, WorkflowEnv } from './books'
import { upsert } from './documents'
import { actorName, isFiniteNumber, isIsoDate, optionalText, text } from '../values'

const KIND = 'finance-expenses'

export const EXPENSE_TEXTS = {
  notFound: '未找到支出记录',
  invalid: '支出内容不正确',
  notPending: '只有待核销的支出可核销',
  badDate: '日期格式不正确',
}

const SOURCE_TYPES = ['sales_order', 'sales_return', 'manual']
const STATUSES = ['pending_write_off', 'written_off']
const POSTAGE = '邮费'


/**
 * The `expense` of a save body, checked. Ids are the millisecond clock, as a number or its
 * digits; the people named (经手人, 核销人) are chosen in the form and stored as sent.
 */
function readExpense(body: unknown): CollectionRecord {
  const expense = isJsonObject(body) ? body.expense : undefined
  if (!isJsonObject(expense)) throw refuse(400, EXPENSE_TEXTS.invalid)
  const { id, date, category, amount, status } = expense
  const validId = isFiniteNumber(id) || (typeof id === 'string' && /^\d+(\.\d+)?$/.test(id.trim()))
  const texts = [
    optionalText(expense.remark, 2000),
    optionalText(expense.source_no, 200),
    optionalText(expense.operator, 50),
    optionalText(expense.written_off_by, 50),
  ]
  const writtenOffAt = expense.written_off_at
  if (
    !validId ||
    !isIsoDate(date) ||
    typeof category !== 'string' ||
    category.length > 200 ||
    !isFiniteNumber(amount) ||
    amount <= 0 ||
    typeof status !== 'string' ||
    !STATUSES.includes(status) ||
    texts.includes(undefined) ||
    !(writtenOffAt === undefined || writtenOffAt === null || writtenOffAt === '' || isIsoDate(writtenOffAt))
  ) {
    throw refuse(400, EXPENSE_TEXTS.invalid)
  }
  const sourceType = SOURCE_TYPES.includes(text(expense.source_type)) ? text(expense.source_type) : 'manual'
  return { ...expense, source_type: sourceType }
}

/** The one expense a sales clerk may send: a new postage expense of an order or return, waiting for finance. */
function isPostageRegistration(expense: CollectionRecord): boolean {
  return expense.category === POSTAGE && expense.status === 'pending_write_off' && (expense.source_type === 'sales_order' || expense.source_type === 'sales_return')
}

/**
 * A new expense is stored as sent; an edit takes only what the form edits, so a pending
 * postage expense stays pending with its source. `narrow`: the caller may only register postage.
 */
export function saveExpense(books: Books, env: WorkflowEnv, body: unknown, narrow: boolean): CollectionRecord {
  const sent = readExpense(body)
  const table = books.table(KIND)
  const found = table.firstById(text(sent.id).trim())
  if (narrow && (found || !isPostageRegistration(sent))) throw refuse(403, TEXTS.forbidden)
  let expense: CollectionRecord
  if (found) {
    env.requireFreshView()
    const stored = found.value
    expense = { ...stored, date: sent.date, category: sent.category, amount: sent.amount, remark: text(sent.remark), operator: text(sent.operator) }
  } else {
    expense = sent.status === 'written_off' && !text(sent.written_off_at) ? { ...sent, written_off_at: sent.date } : sent
  }
  upsert(table, found, expense)
  return expense
}

/**
 * Finance writes an expense off in its own name: the page sends the signed-in user anyway, and
 * who settled the money is taken from the session, not from the body.
 */
export function writeOffExpense(books: Books, env: WorkflowEnv, pathId: string, body: unknown): CollectionRecord {
  const date = isJsonObject(body) ? body.date : undefined
  if (!isIsoDate(date)) throw refuse(400, EXPENSE_TEXTS.badDate)
  const table = books.table(KIND)
  const found = table.firstById(pathId)
  if (!found) throw refuse(404, EXPENSE_TEXTS.notFound)
  if (found.value.status !== 'pending_write_off') throw refuse(409, EXPENSE_TEXTS.notPending)
  const expense = { ...found.value, status: 'written_off', written_off_at: date, written_off_by: actorName(env.account) }
  table.update(found.pos, expense)
  return expense
}

/** Any expense may go, written off or not, manual or from a document. */
export function deleteExpense(books: Books, _env: WorkflowEnv, pathId: string): void {
  const table = books.table(KIND)
  const found = table.firstById(pathId)
  if (!found) throw refuse(404, EXPENSE_TEXTS.notFound)
  table.remove(found.pos)
}
