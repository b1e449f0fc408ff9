import { localDateText } from '../data/document-date-time'
import { billAmounts, type FinanceBill } from './finance-bill-rules'
import { syncBillPaymentToSource } from './finance-bills'
import { appendPaymentRecord, type PaymentDirection, type PaymentRecord } from './finance-payment-record-service'
import { roundAmount } from './sales-payment-rules'

// The payment hand-off of the bills page. A bill is only shown as paid once its source document
// has taken the payment: the raised amount lives on a copy until the server has answered, so a
// refused payment leaves the page's bill, and the journal, exactly as they were.

/** Sends the bill's raised cumulative paid amount to its source; resolves to the same bill. */
export async function applyBillPaymentToSource(bill: FinanceBill, date: string = localDateText()): Promise<FinanceBill> {
  await syncBillPaymentToSource(bill, date)
  return bill
}

/** A copy of the bill with `amount` more paid, its unpaid amount and status recomputed; the bill itself is not changed. */
export function raiseBillPayment(bill: FinanceBill, amount: number): FinanceBill {
  return { ...bill, ...billAmounts(bill.total_amount, roundAmount(roundAmount(bill.paid_amount) + roundAmount(amount))) }
}

/**
 * Pays `amount` on the bill: the raised copy goes to the source's workflow and comes back once
 * the server has taken it. The amount is not capped here: the server refuses more than the
 * bill's total with its own text, and the rejection leaves the given bill untouched.
 */
export async function settleBillPayment(bill: FinanceBill, amount: number, date: string = localDateText()): Promise<FinanceBill> {
  return applyBillPaymentToSource(raiseBillPayment(bill, amount), date)
}

export interface BillPaymentEntry {
  direction: PaymentDirection
  bill: FinanceBill
  amount: number
  /** The payment date, "YYYY-MM-DD"; today's local date when empty. */
  date?: string
  /** The method of this payment; the bill's when empty. */
  paymentMethod?: string
  remark?: string
  operator?: string
  /** Whom the journal names; by default the bill's customer or supplier, else its logistics company, else its party. */
  partyName?: string
}

function billPartyName(direction: PaymentDirection, bill: FinanceBill): string {
  const named = direction === 'receivable' ? bill.customer_name : bill.supplier_name
  return named || bill.logistics_company || bill.party_id
}

/**
 * Pays a bill and records the payment in the journal once the source has taken it. Resolves to
 * the paid bill and its record; an amount that rounds to 0 or less sends and records nothing and
 * gives the bill back as it was. A refusal rejects with the server's text before anything is recorded.
 */
export async function payBill(entry: BillPaymentEntry): Promise<{ bill: FinanceBill; record: PaymentRecord | undefined }> {
  const amount = roundAmount(entry.amount)
  if (!(amount > 0)) return { bill: entry.bill, record: undefined }
  const bill = await settleBillPayment(entry.bill, amount)
  const record = appendPaymentRecord({
    date: entry.date || localDateText(),
    direction: entry.direction,
    bill,
    partyName: entry.partyName ?? billPartyName(entry.direction, bill),
    paymentMethod: entry.paymentMethod,
    amount,
    operator: entry.operator,
    remark: entry.remark,
  })
  return { bill, record }
}
