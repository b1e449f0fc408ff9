import { ref, triggerRef } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { errorText } from '../../data/error-text'
import { payBill, settleBillPayment } from '../../services/erp-main-loop'
import type { FinanceBill } from '../../services/finance-bill-rules'
import type { PaymentDirection } from '../../services/finance-payment-record-service'
import { appliedAmount, billPartyName, money, oldestFirst, paymentMethodLabel } from './finance-page-rules'
import type { FinanceData } from './use-finance-data'

/** What one receipt or payment of a bill asks for. */
export interface PaymentEntry {
  direction: PaymentDirection
  bill: FinanceBill
  amount: number
  date: string
  method: string
  remark: string
}

/** How far a batch went: what it paid, on which bills, and the bill it stopped at with the refusal. */
export interface BatchOutcome {
  paidAmount: number
  remainingAmount: number
  settled: FinanceBill[]
  failed?: { bill: FinanceBill; error: unknown }
}

/**
 * Settling bills, shared by the single and the batch forms of both sides: a receipt or payment
 * goes to the source document's workflow, and the loaded bill changes only once the server has
 * taken it.
 */
export function useBillSettlement(data: FinanceData) {
  const { today, rebuildJournal } = data

  /** The loaded lists hold their bills unwatched: a bill changed in place is announced with them. */
  function takeFigures(bill: FinanceBill, paid: Pick<FinanceBill, 'paid_amount' | 'unpaid_amount' | 'status'>): void {
    Object.assign(bill, { paid_amount: paid.paid_amount, unpaid_amount: paid.unpaid_amount, status: paid.status })
    triggerRef(data.receivables)
    triggerRef(data.payables)
  }

  /** One settlement at a time: the confirm buttons stay busy until the server has answered. */
  const settling = ref(false)

  /**
   * Settles up to the bill's unpaid rest and returns the amount applied (0: nothing sent). The
   * loaded bill takes its new figures once the source document has accepted them.
   */
  async function settleBill(bill: FinanceBill, amount: number): Promise<number> {
    const applied = appliedAmount(bill, amount)
    if (!(applied > 0)) return 0
    takeFigures(bill, await settleBillPayment(bill, applied))
    return applied
  }

  /** Settles the bill and puts one record of the amount applied in the journal. */
  async function recordBillPayment(entry: PaymentEntry): Promise<number> {
    const applied = appliedAmount(entry.bill, entry.amount)
    if (!(applied > 0)) return 0
    const { bill: paid, record } = await payBill({
      direction: entry.direction,
      bill: entry.bill,
      amount: applied,
      date: entry.date || today,
      paymentMethod: entry.method,
      remark: entry.remark,
      partyName: billPartyName(entry.direction, entry.bill),
    })
    takeFigures(entry.bill, paid)
    if (record) rebuildJournal()
    return applied
  }

  /**
   * Spreads the amount over the bills, oldest first, one request after the other. A refused bill
   * ends the batch there: the bills before it stay settled, it and the later ones are not.
   */
  async function settleBillsOldestFirst(entry: Omit<PaymentEntry, 'bill'> & { bills: readonly FinanceBill[] }): Promise<BatchOutcome> {
    let remaining = entry.amount
    let paid = 0
    const settled: FinanceBill[] = []
    for (const bill of oldestFirst(entry.bills)) {
      if (remaining <= 0) break
      let applied: number
      try {
        applied = await recordBillPayment({ ...entry, bill, amount: remaining })
      } catch (error) {
        return { paidAmount: paid, remainingAmount: remaining, settled, failed: { bill, error } }
      }
      if (applied > 0) settled.push(bill)
      remaining = Number((remaining - applied).toFixed(2))
      paid = Number((paid + applied).toFixed(2))
    }
    return { paidAmount: paid, remainingAmount: remaining, settled }
  }

  async function confirmSettlement(input: { title: string; partyName: string; billDescription: string; amount: number; method: string; date: string }): Promise<boolean> {
    try {
      await ElMessageBox.confirm(
        `往来单位：${input.partyName}；账单：${input.billDescription}；金额：${money(input.amount)}；支付方式：${paymentMethodLabel(input.method)}；结算日期：${input.date}`,
        input.title,
        { type: 'warning', confirmButtonText: '确认结算', cancelButtonText: '返回核对', distinguishCancelAndClose: false },
      )
      return true
    } catch {
      return false
    }
  }

  /** Runs one settlement with the buttons busy; a failure says why, and the form keeps its values. */
  async function whileSettling(work: () => Promise<void>): Promise<void> {
    settling.value = true
    try {
      await work()
    } catch (error) {
      console.error('[finance] the settlement was refused', error)
      ElMessage.error(errorText(error))
    } finally {
      settling.value = false
    }
  }

  return { settling, settleBill, recordBillPayment, settleBillsOldestFirst, confirmSettlement, whileSettling }
}

export type BillSettlement = ReturnType<typeof useBillSettlement>
