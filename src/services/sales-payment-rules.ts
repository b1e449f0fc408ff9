import { findDictValue } from '../data/dict-values-service'
import { roundAmount, storedText } from '../data/stored-values'

// How a payment method settles, and what follows for the paid amount of a document. Every
// screen classifies a method through these rules, so a method reads the same everywhere.

export const settlementTypes = ['cash', 'credit', 'collection'] as const
/** "cash" settles when the document is saved; "credit" (挂账) and "collection" (代收) only as money is recorded. */
export type SettlementType = (typeof settlementTypes)[number]

const LABELS: Readonly<Record<SettlementType, string>> = { cash: '现金类', credit: '挂账类', collection: '代收类' }

/** "挂账类", "代收类", or "现金类" for anything else. */
export function settlementTypeLabel(type: unknown): string {
  return type === 'credit' || type === 'collection' ? LABELS[type] : LABELS.cash
}

// The rounding lives with the stored-value readers, so a page can round without this module's
// dictionary (and the search code that comes with it).
export { roundAmount }

/** What the words of a method or a remark say: 代收 before 挂账 or 赊账; undefined when neither. */
function typeFromWords(words: string): SettlementType | undefined {
  if (words.includes('代收')) return 'collection'
  if (words.includes('挂账') || words.includes('赊账')) return 'credit'
  return undefined
}

/**
 * The settlement type of a payment method: its dictionary row's own type, else what the row's
 * remark says, else what the method's own words say, else cash. An empty method is cash.
 */
export function resolveSettlementType(paymentMethod: unknown): SettlementType {
  const method = storedText(paymentMethod).trim()
  if (!method) return 'cash'
  const row = findDictValue('payment_method', method)
  const stored = (row?.settlement_type ?? '').trim()
  if ((settlementTypes as readonly string[]).includes(stored)) return stored as SettlementType
  const remark = (row?.remark ?? '').trim()
  return (remark ? typeFromWords(remark) : undefined) ?? typeFromWords(method) ?? 'cash'
}

/**
 * The paid amount to store with a document. A named method that settles in cash pays the whole
 * total; without a method, or on credit or collection, only what was recorded counts, never
 * more than the total. `settlementTypeOf` classifies the trimmed method: callers that classify
 * thousands of documents in one go pass a resolver that reads the dictionary once.
 */
export function resolvePaidAmount(
  total: unknown,
  paymentMethod: unknown,
  paid?: unknown,
  settlementTypeOf: (method: string) => SettlementType = resolveSettlementType,
): number {
  const roundedTotal = roundAmount(total)
  const method = storedText(paymentMethod).trim()
  if (!method || settlementTypeOf(method) !== 'cash') return Math.min(roundedTotal, roundAmount(paid))
  return roundedTotal
}

/** The collect action applies to a pending document on credit or collection that still has money due. */
export function canCollectPayment({ paymentMethod, status, dueAmount }: { paymentMethod: unknown; status: unknown; dueAmount: unknown }): boolean {
  const type = resolveSettlementType(paymentMethod)
  if (type !== 'credit' && type !== 'collection') return false
  if (status !== 'pending') return false
  const due = dueAmount === undefined || dueAmount === null || dueAmount === '' ? 0 : Number(dueAmount)
  return due > 0
}
