/*
 * Drives the form that settles one bill of one side, receivable or payable. Choosing a bill copies
 * its open amount into the form as both proposal and limit; submitting checks the form, asks for
 * confirmation, records the payment and empties the form. The busy flag, the confirmation and the
 * recording come from the settlement object passed in. The method choices for such forms are
 * gathered from the dictionary, bills, records and the forms themselves.
 */
import { computed, reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { FinanceBill } from '../../services/finance-bill-rules'
import type { PaymentDirection } from '../../services/finance-payment-record-service'
import { buildPaymentMethodOptions, defaultPaymentMethod } from './finance-page-rules'
import type { BillSettlement } from './use-bill-settlement'
import type { FinanceData } from './use-finance-data'

export interface PaymentForm {
  /**
   * The bill's id as text, with '' for no bill; every lookup therefore compares String(bill.id).
   */
  bill_id: string
  amount: number
  /**
   * The open amount at the moment the bill was chosen; it does not follow a later reload.
   */
  maxAmount: number
  method: string
  date: string
  remark: string
}

/** The words of one side's single form: a receipt from a customer or a payment to a supplier. */
export const SINGLE_TEXTS = {
  receivable: {
    amount: '请输入结款金额',
    over: '结款金额不能超过当前账单未收金额',
    method: '请选择结款方式和结款日期',
    title: '确认单笔收款',
    done: '结款成功',
    choose: '请选择要结款的账单',
    unpaid: '未收',
    amountLabel: '结款金额',
    maxLabel: '最大可结',
    methodLabel: '结款方式',
    dateLabel: '结款日期',
    confirm: '确认结款',
  },
  payable: {
    amount: '请输入付款金额',
    over: '付款金额不能超过当前账单未付金额',
    method: '请选择付款方式和付款日期',
    title: '确认单笔付款',
    done: '付款成功',
    choose: '请选择要付款的账单',
    unpaid: '未付',
    amountLabel: '付款金额',
    maxLabel: '最大可付',
    methodLabel: '付款方式',
    dateLabel: '付款日期',
    confirm: '确认付款',
  },
}

/** The party a side's single form names for a bill. */
export function singleFormParty(side: PaymentDirection, bill: FinanceBill): string {
  // The logistics company is a fallback on the payable side alone; a receivable without a customer
  // name shows its party id.
  return side === 'receivable' ? bill.customer_name || bill.party_id : bill.supplier_name || bill.logistics_company || bill.party_id
}

/** One side's single form: one unpaid bill, settled up to its rest. */
export function useSingleSettlement(data: FinanceData, settlement: BillSettlement, side: PaymentDirection) {
  const { methodOptions, today, billsOf, nonCashBillsOf } = data
  const { settling, confirmSettlement, whileSettling, recordBillPayment } = settlement
  const texts = SINGLE_TEXTS[side]
  // A function rather than a constant, so a reset picks the default method from the options as
  // they are then.
  const createPaymentForm = (): PaymentForm => ({ bill_id: '', amount: 0, maxAmount: 0, method: defaultPaymentMethod(methodOptions.value), date: today, remark: '' })
  const form = reactive(createPaymentForm())

  // Offers bills that still have something open. currentBill searches all loaded bills instead, so
  // a chosen bill stays visible after leaving this list.
  const billOptions = computed(() => nonCashBillsOf(side).filter((bill) => bill.unpaid_amount > 0))
  const currentBill = computed(() => billsOf(side).find((bill) => String(bill.id) === form.bill_id))
  const partyOf = (bill: FinanceBill) => singleFormParty(side, bill)

  function chooseBill(id: string): void {
    const bill = billsOf(side).find((candidate) => String(candidate.id) === String(id))
    if (!bill) return
    // A bill with 80 open sets both amounts to 80: full settlement is proposed, and a smaller sum
    // may be typed. An unknown id returns above and leaves the form untouched.
    Object.assign(form, { bill_id: String(bill.id), maxAmount: bill.unpaid_amount, amount: bill.unpaid_amount })
  }

  function resetForm(): void {
    Object.assign(form, createPaymentForm())
  }

  async function submitSingle(): Promise<void> {
    if (settling.value) return
    if (!form.bill_id) return void ElMessage.warning('请选择账单')
    if (!form.amount) return void ElMessage.warning(texts.amount)
    // With 80 open, 80 passes and 80.01 is refused.
    if (form.amount > form.maxAmount) return void ElMessage.warning(texts.over)
    if (!form.method || !form.date) return void ElMessage.warning(texts.method)
    const bill = billsOf(side).find((candidate) => String(candidate.id) === form.bill_id)
    if (!bill) return
    const confirmed = await confirmSettlement({ title: texts.title, partyName: partyOf(bill), billDescription: `${bill.date} · ${bill.bill_no}`, amount: form.amount, method: form.method, date: form.date })
    // The flag is read again because another settlement may have begun while the confirmation was
    // open.
    if (!confirmed || settling.value) return
    await whileSettling(async () => {
      // The message and the reset come after the awaited recording, so a failure leaves the form
      // as typed.
      await recordBillPayment({ direction: side, bill, amount: form.amount, date: form.date, method: form.method, remark: form.remark })
      ElMessage.success(texts.done)
      resetForm()
    })
  }

  return { side, texts, form, settling, billOptions, currentBill, partyOf, chooseBill, resetForm, submitSingle }
}

export type SingleSettlement = ReturnType<typeof useSingleSettlement>

/** The payment methods the settlement forms offer: the dictionary's and every one in use, the forms' own included. */
export function useSettlementMethodOptions(data: FinanceData, forms: readonly PaymentForm[]) {
  const { methodOptions, receivables, payables, paymentRecords } = data
  // Including the methods held by the forms keeps a selected one on offer even when neither
  // dictionary nor bills list it.
  return computed(() =>
    buildPaymentMethodOptions(methodOptions.value, [
      ...receivables.value.map((bill) => bill.payment_method),
      ...payables.value.map((bill) => bill.payment_method),
      ...paymentRecords.value.map((record) => record.payment_method),
      ...forms.map((form) => form.method),
    ]),
  )
}
