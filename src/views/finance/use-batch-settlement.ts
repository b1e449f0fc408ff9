import { computed, nextTick, reactive, watch } from 'vue'
import { ElMessage } from 'element-plus'
import { errorText } from '../../data/error-text'
import type { FinanceBill } from '../../services/finance-bill-rules'
import type { PaymentDirection } from '../../services/finance-payment-record-service'
import { billPartyOptions, defaultPaymentMethod, describeBatchBills, money } from './finance-page-rules'
import type { BillSettlement } from './use-bill-settlement'
import type { FinanceData } from './use-finance-data'

interface BatchState {
  partyId: string
  startDate: string
  endDate: string
  selected: FinanceBill[]
  amount: number
  method: string
  date: string
  /** Renewed to start the table afresh with nothing ticked. */
  tableKey: number
}

/** The batch table, to tick rows again from the code. */
export type BatchTable = { clearSelection(): void; toggleRowSelection(row: FinanceBill, selected?: boolean): void }

/** The words of one side's batch form. */
export const BATCH_TEXTS = {
  receivable: {
    none: '请先勾选本次需要结算的应收账单',
    amount: '请输入结款金额',
    method: '请选择结款方式',
    date: '请选择结款日期',
    over: '结款金额不能超过已勾选账单的未收合计',
    title: '确认批量收款',
    remark: '批量结款',
    tip: '请勾选本次需要结算的账单',
    empty: '所选日期内没有未结应收账单',
    total: '未收合计：',
    dateLabel: '结款日期',
  },
  payable: {
    none: '请先勾选本次需要付款的应付账单',
    amount: '请输入付款金额',
    method: '请选择付款方式',
    date: '请选择付款日期',
    over: '付款金额不能超过已勾选账单的未付合计',
    title: '确认批量付款',
    remark: '批量付款',
    tip: '请勾选本次需要付款的账单',
    empty: '所选日期内没有未结应付账单',
    total: '未付合计：',
    dateLabel: '付款日期',
  },
}

/** One side's batch form: a party's unpaid bills of a range, ticked and settled with one amount, oldest first. */
export function useBatchSettlement(data: FinanceData, settlement: BillSettlement, side: PaymentDirection) {
  const { methodOptions, monthStart, today, nonCashBillsOf } = data
  const { settling, confirmSettlement, whileSettling, settleBillsOldestFirst } = settlement
  const texts = BATCH_TEXTS[side]
  const batch = reactive<BatchState>({ partyId: '', startDate: monthStart, endDate: today, selected: [], amount: 0, method: defaultPaymentMethod(methodOptions.value), date: today, tableKey: 0 })
  let table: BatchTable | null = null

  function clearBatchSelection(): void {
    batch.selected = []
    batch.amount = 0
    batch.tableKey += 1
  }
  watch(() => [batch.partyId, batch.startDate, batch.endDate], () => clearBatchSelection())

  const partyOptions = computed(() => billPartyOptions(nonCashBillsOf(side), (bill) => (side === 'receivable' ? bill.customer_name : bill.supplier_name || bill.logistics_company)))
  const batchRows = computed(() => {
    if (!batch.partyId) return []
    return nonCashBillsOf(side).filter((bill) => bill.party_id === batch.partyId && bill.unpaid_amount > 0 && (!batch.startDate || bill.date >= batch.startDate) && (!batch.endDate || bill.date <= batch.endDate))
  })
  const selectedTotal = () => Number(batch.selected.reduce((sum, bill) => sum + bill.unpaid_amount, 0).toFixed(2))

  function onBatchSelection(rows: FinanceBill[]): void {
    batch.selected = rows
    batch.amount = selectedTotal()
  }

  function setBatchTable(element: unknown): void {
    table = element as BatchTable | null
  }

  async function submitBatch(): Promise<void> {
    if (settling.value) return
    const total = selectedTotal()
    if (batch.selected.length === 0) return void ElMessage.warning(texts.none)
    if (!batch.amount) return void ElMessage.warning(texts.amount)
    if (!batch.method) return void ElMessage.warning(texts.method)
    if (!batch.date) return void ElMessage.warning(texts.date)
    if (batch.amount > total) return void ElMessage.warning(texts.over)
    const partyName = partyOptions.value.find((option) => option.id === batch.partyId)?.name || '当前往来单位'
    const bills = [...batch.selected]
    const confirmed = await confirmSettlement({ title: texts.title, partyName, billDescription: describeBatchBills(bills, total, batch.amount), amount: batch.amount, method: batch.method, date: batch.date })
    if (!confirmed || settling.value) return
    await whileSettling(async () => {
      const outcome = await settleBillsOldestFirst({ direction: side, bills, amount: batch.amount, date: batch.date, method: batch.method, remark: texts.remark })
      if (!outcome.failed) {
        ElMessage.success(`${texts.remark} ${money(outcome.paidAmount)} 成功`)
        clearBatchSelection()
        return
      }
      const unsettled = bills.filter((bill) => !outcome.settled.includes(bill))
      await keepBatchSelection(unsettled, outcome.remainingAmount)
      const done = outcome.settled.length > 0 ? `已结算 ${outcome.settled.length} 张账单，共 ${money(outcome.paidAmount)}；` : ''
      ElMessage.error({
        message: `${texts.remark}未全部完成：${done}账单 ${outcome.failed.bill.bill_no} 结算失败：${errorText(outcome.failed.error)}。未结算的 ${unsettled.length} 张账单仍保持勾选`,
        duration: 0,
        showClose: true,
      })
    })
  }

  /**
   * After a batch stopped part-way: the bills it did not settle stay ticked and the amount is what
   * was still to be paid of the batch, so the rest can go once the refusal is dealt with. The table
   * drops rows as their bills are paid off, which may untick the others, so they are ticked again.
   */
  async function keepBatchSelection(bills: FinanceBill[], amount: number): Promise<void> {
    await nextTick()
    const rows = batchRows.value
    const kept = bills.flatMap((bill) => rows.filter((row) => String(row.id) === String(bill.id)).slice(0, 1))
    if (table) {
      table.clearSelection()
      for (const row of kept) table.toggleRowSelection(row, true)
    }
    batch.selected = kept
    batch.amount = Math.min(amount, selectedTotal())
  }

  /** The form of one party over the given dates, nothing ticked: how the ledger opens it. */
  function openForParty(partyId: string, range: { startDate: string; endDate: string }): void {
    batch.partyId = partyId
    batch.startDate = range.startDate
    batch.endDate = range.endDate
    clearBatchSelection()
  }

  return { side, texts, batch, settling, partyOptions, batchRows, selectedTotal, onBatchSelection, setBatchTable, submitBatch, openForParty }
}

export type BatchSettlement = ReturnType<typeof useBatchSettlement>
