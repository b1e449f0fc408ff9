import { getDictLabel, type DictOption } from '../../data/dict-values-service'
import type { BillPartyRole, BillStatus, FinanceBill } from '../../services/finance-bill-rules'
import type { FinanceExpense } from '../../services/finance-expense-service'
import type { PaymentDirection, PaymentRecord } from '../../services/finance-payment-record-service'
import { matchPartyKeywordPrefix } from '../../services/party-select-search'
import { resolveSettlementType, roundAmount, settlementTypeLabel, type SettlementType } from '../../services/sales-payment-rules'

// The display and selection rules of the bills page: how a bill is classified, signed, labelled,
// filtered and paged, and how a lump sum is spread over a party's bills. They read only what
// they are given, so the lists, the cards and the forms of the page all agree on one bill.

export type { PaymentDirection }

/** The settlement type a bill settles by: its own, else that of its payment method. */
export function billSettlementType(bill: Pick<FinanceBill, 'settlement_type' | 'payment_method'>): SettlementType {
  return bill.settlement_type || resolveSettlementType(bill.payment_method)
}

/** Credit and collection bills: the ones the receivable and payable tabs work on. */
export function isNonCashBill(bill: FinanceBill): boolean {
  return billSettlementType(bill) !== 'cash'
}

export interface BillFilter {
  startDate?: string
  endDate?: string
  keyword?: string
  status?: string
  settlementType?: string
  paymentMethod?: string
  /** The bill field the keyword is matched against first; `customer_name` by default. */
  partyField?: keyof FinanceBill
  extraFields?: readonly (keyof FinanceBill)[]
}

/** The bills that pass every given condition, in their order; an empty option filters nothing. */
export function filterBills(bills: readonly FinanceBill[], filter: BillFilter): FinanceBill[] {
  const keyword = (filter.keyword ?? '').trim()
  const lowered = keyword.toLowerCase()
  const fields = [filter.partyField ?? 'customer_name', ...(filter.extraFields ?? [])]
  return bills.filter((bill) => {
    if (filter.startDate && bill.date < filter.startDate) return false
    if (filter.endDate && bill.date > filter.endDate) return false
    if (filter.status && bill.status !== filter.status) return false
    if (filter.paymentMethod && bill.payment_method !== filter.paymentMethod) return false
    if (filter.settlementType && billSettlementType(bill) !== filter.settlementType) return false
    if (!keyword) return true
    if (String(bill.bill_no ?? '').toLowerCase().includes(lowered) || String(bill.order_no ?? '').toLowerCase().includes(lowered)) return true
    return fields.some((field) => matchPartyKeywordPrefix(bill[field] ?? '', keyword))
  })
}

/** Who a bill type names as its party, for bills and records that carry no role of their own. */
export function roleOfBillType(billType: string, direction: string): BillPartyRole {
  const type = billType ?? ''
  if (type.includes('物流代收') || type.includes('物流费用') || type.includes('采购物流')) return 'logistics'
  if (type.includes('销售')) return 'customer'
  if (type.includes('采购')) return 'supplier'
  return direction === 'receivable' ? 'customer' : 'supplier'
}

export function resolveBillPartyRole(bill: Pick<FinanceBill, 'party_role' | 'bill_type'>, direction: string): BillPartyRole {
  const role = bill.party_role
  if (role === 'customer' || role === 'supplier' || role === 'logistics') return role
  return roleOfBillType(bill.bill_type, direction)
}

/** The role of a journal record: that of its loaded bill, else what its bill type says. */
export function paymentRecordPartyRole(record: PaymentRecord, receivables: readonly FinanceBill[], payables: readonly FinanceBill[]): BillPartyRole {
  const bills = record.direction === 'receivable' ? receivables : payables
  const bill = bills.find((candidate) => String(candidate.id) === record.bill_id)
  return bill ? resolveBillPartyRole(bill, record.direction) : roleOfBillType(record.bill_type, record.direction)
}

/** The kind of source document of a bill or a journal record. */
export function documentKindLabel(source: { source_key?: string; bill_type?: string }): string {
  const key = (source.source_key ?? '').toLowerCase()
  const type = (source.bill_type ?? '').trim()
  if (key.includes('urgent-purchase') || type.includes('临时采购')) return '临时采购单'
  if (key.includes('sales-return') || type.includes('销售退货')) return '销售退货单'
  if (key.includes('purchase-return') || type.includes('采购退货')) return '采购退货单'
  if (key.includes('sales-order') || type.includes('销售') || type.includes('物流代收')) return '销售单'
  if (key.includes('purchase') || type.includes('采购')) return '采购单'
  return '销售单'
}

/** The figure as the page shows it: positive for a receivable, negative for anything else; never -0. */
export function signedAmount(direction: string, value: unknown): number {
  const amount = Math.abs(roundAmount(value))
  if (amount === 0) return 0
  return direction === 'receivable' ? amount : -amount
}

export function billDirection(bill: Pick<FinanceBill, 'bill_type' | 'bill_no'>): PaymentDirection {
  return (bill.bill_type ?? '').includes('应付') || String(bill.bill_no ?? '').startsWith('AP-') ? 'payable' : 'receivable'
}

export function billSignedAmount(bill: Pick<FinanceBill, 'bill_type' | 'bill_no'>, value: unknown): number {
  return signedAmount(billDirection(bill), value)
}

/** "¥" and the value with two decimals, the minus sign after the "¥". */
export function money(value: unknown): string {
  return `¥${roundAmount(value).toFixed(2)}`
}

/** A bill's figure signed by its side, as money. */
export function signedMoney(bill: Pick<FinanceBill, 'bill_type' | 'bill_no'>, value: unknown): string {
  return money(billSignedAmount(bill, value))
}

export function billSettlementLabel(bill: Pick<FinanceBill, 'settlement_type' | 'payment_method'>): string {
  return settlementTypeLabel(billSettlementType(bill))
}

/** A cell's text, or "-" for a field left empty. */
export function orDash(value: unknown): string {
  return value === undefined || value === null || value === '' ? '-' : String(value)
}

const STATUS_LABELS: Record<BillStatus, string> = { unpaid: '未结清', partial: '部分结清', paid: '已结清' }
const STATUS_TAGS: Record<BillStatus, 'danger' | 'warning' | 'success'> = { unpaid: 'danger', partial: 'warning', paid: 'success' }

export function billStatusLabel(status: string): string {
  return STATUS_LABELS[status as BillStatus] ?? status
}

export function billStatusTagType(status: string): 'danger' | 'warning' | 'success' | 'info' {
  return STATUS_TAGS[status as BillStatus] ?? 'info'
}

export type SourceKind = 'sales' | 'purchase' | 'return'

const SOURCE_STATUS: Record<SourceKind, Record<string, string>> = {
  sales: { pending: '待审核', audited: '已审核', shipped: '已发货', completed: '已完成', cancelled: '已取消' },
  purchase: { pending: '待审核', audited: '已入库', in_transit: '在途', completed: '已完成', cancelled: '已取消' },
  return: { pending: '待审核', done: '已审核', completed: '已完成', cancelled: '已取消' },
}

/** The label of a source document's status; a status the kind does not know is shown as it stands, an empty one as "-". */
export function sourceStatusLabel(status: unknown, kind: SourceKind): string {
  const text = status === undefined || status === null ? '' : String(status)
  if (!text) return '-'
  return SOURCE_STATUS[kind][text] ?? text
}

const METHOD_WORDS: Record<string, string> = { cash: '现金', transfer: '转账', wechat: '微信', alipay: '支付宝' }

/** The name a payment method is shown by: its dictionary name, else the usual words of the codes, else itself; "-" when empty. */
export function paymentMethodLabel(method: unknown): string {
  const text = (method === undefined || method === null ? '' : String(method)).trim()
  if (!text) return '-'
  const named = getDictLabel('payment_method', text)
  if (named !== text) return named
  return METHOD_WORDS[text] ?? text
}

/** The dictionary's methods first, in its order, then each further value met, one option per value. */
export function buildPaymentMethodOptions(dictionary: readonly DictOption[], values: readonly unknown[]): DictOption[] {
  const options: DictOption[] = []
  const seen = new Set<string>()
  for (const option of dictionary) {
    const value = String(option.value ?? '').trim()
    if (!value || seen.has(value)) continue
    seen.add(value)
    options.push({ value, label: option.label })
  }
  for (const raw of values) {
    const value = (raw === undefined || raw === null ? '' : String(raw)).trim()
    if (!value || seen.has(value)) continue
    seen.add(value)
    options.push({ value, label: paymentMethodLabel(value) })
  }
  return options
}

/** The first cash-settled method of the dictionary, else its first method, else "现金". */
export function defaultPaymentMethod(dictionary: readonly DictOption[]): string {
  return dictionary.find((option) => resolveSettlementType(option.value) === 'cash')?.value ?? dictionary[0]?.value ?? '现金'
}

/** The rows of one page; a page beyond the last shows the last, one before the first the first. */
export function pageSlice<T>(list: readonly T[], page: number, size: number): T[] {
  const perPage = Math.max(1, Math.floor(size) || 1)
  const last = Math.max(1, Math.ceil(list.length / perPage))
  const current = Math.min(Math.max(1, Math.floor(page) || 1), last)
  return list.slice((current - 1) * perPage, current * perPage)
}

export interface FinanceSummary {
  totalReceivable: number
  unpaidReceivableCount: number
  totalPayable: number
  unpaidPayableCount: number
  netAmount: number
  monthExpense: number
  expenseCount: number
}

/** The figures of the summary cards over every bill, cash ones included; `month` is "YYYY-MM". */
export function computeFinanceSummary(receivables: readonly FinanceBill[], payables: readonly FinanceBill[], expenses: readonly FinanceExpense[], month: string): FinanceSummary {
  const open = (bills: readonly FinanceBill[]) => ({
    total: bills.reduce((sum, bill) => sum + (Number(bill.unpaid_amount) || 0), 0),
    count: bills.filter((bill) => Number(bill.unpaid_amount) > 0).length,
  })
  const owed = open(receivables)
  const owing = open(payables)
  const monthly = expenses.filter((expense) => String(expense.date ?? '').startsWith(month))
  return {
    totalReceivable: owed.total,
    unpaidReceivableCount: owed.count,
    totalPayable: owing.total,
    unpaidPayableCount: owing.count,
    netAmount: owed.total - owing.total,
    monthExpense: monthly.reduce((sum, expense) => sum + (Number(expense.amount) || 0), 0),
    expenseCount: monthly.length,
  }
}

/** Whom a settlement of the bill names: the customer of a receivable, the supplier of a payable, else the logistics company, else the party. */
export function billPartyName(direction: PaymentDirection, bill: FinanceBill): string {
  const named = direction === 'receivable' ? bill.customer_name : bill.supplier_name
  return named || bill.logistics_company || bill.party_id
}

/** How much of `amount` one settlement applies to the bill: never below 0 nor above its unpaid rest. */
export function appliedAmount(bill: Pick<FinanceBill, 'unpaid_amount'>, amount: unknown): number {
  return Math.min(Math.max(0, Number(amount) || 0), Number(bill.unpaid_amount) || 0)
}

/** A copy of the bills, oldest date first, bills of one date by their number. */
export function oldestFirst(bills: readonly FinanceBill[]): FinanceBill[] {
  return [...bills].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.bill_no < b.bill_no ? -1 : a.bill_no > b.bill_no ? 1 : 0))
}

/** The bills of a batch as its confirmation names them. */
export function describeBatchBills(bills: readonly Pick<FinanceBill, 'bill_no'>[], total: number, amount: number): string {
  const named = bills.slice(0, 3).map((bill) => bill.bill_no).join('、')
  const count = bills.length > 3 ? ` 等 ${bills.length} 张` : `（共 ${bills.length} 张）`
  return named + count + (amount < total ? '，按日期由旧到新分摊' : '')
}

export interface BillPartyOption {
  id: string
  name: string
}

/** One option per party of the bills, in order of first appearance, named after its latest bill. */
export function billPartyOptions(bills: readonly FinanceBill[], nameOf: (bill: FinanceBill) => string | undefined): BillPartyOption[] {
  const options = new Map<string, BillPartyOption>()
  for (const bill of bills) {
    const name = nameOf(bill) || bill.party_id
    const known = options.get(bill.party_id)
    if (known) known.name = name
    else options.set(bill.party_id, { id: bill.party_id, name })
  }
  return [...options.values()]
}

export interface ExpenseCategoryCard {
  key: string
  label: string
  icon: string
  monthTotal: number
  count: number
}

export const EXPENSE_CARD_ICONS = ['📌', '💼', '🚗', '🧾', '🛠\uFE0F', '📦', '🏢', '💸'] as const

/** One card per category, with this month's total and count; an expense of another category counts nowhere. */
export function buildExpenseCards(categories: readonly DictOption[], expenses: readonly FinanceExpense[], month: string): ExpenseCategoryCard[] {
  const cards = categories.map((category, index) => ({ key: category.value, label: category.label, icon: EXPENSE_CARD_ICONS[index % EXPENSE_CARD_ICONS.length], monthTotal: 0, count: 0 }))
  for (const expense of expenses) {
    if (!String(expense.date ?? '').startsWith(month)) continue
    const card = cards.find((candidate) => candidate.key === expense.category || candidate.label === expense.category)
    if (!card) continue
    card.monthTotal += Number(expense.amount) || 0
    card.count += 1
  }
  return cards
}

export interface JournalTotals {
  count: number
  income: number
  expense: number
  net: number
}

export function journalTotals(records: readonly PaymentRecord[]): JournalTotals {
  let income = 0
  let expense = 0
  for (const record of records) {
    if (record.direction === 'receivable') income += record.amount
    else expense += record.amount
  }
  return { count: records.length, income, expense, net: income - expense }
}

/** The party roles a finance list filters by, in the order the selects offer them. */
export const PARTY_ROLE_OPTIONS: readonly { value: BillPartyRole; label: string }[] = [
  { value: 'customer', label: '客户' },
  { value: 'supplier', label: '供应商' },
  { value: 'logistics', label: '物流' },
]
