/*
 * Derives the visible payment journal from the shared payment records and bills, and exports what
 * is visible. A change to the filter or a reload recomputes the rows, and the totals and the pager
 * follow from them.
 */
import { computed, reactive, ref, watch } from 'vue'
import { ElMessage } from 'element-plus'
import type { BillPartyRole } from '../../services/finance-bill-rules'
import { filterPaymentRecords } from '../../services/finance-payment-record-service'
import type { PagerState } from './FinancePager.vue'
import { buildPaymentMethodOptions, journalTotals, paymentRecordPartyRole } from './finance-page-rules'
import { exportPaymentJournal } from './finance-workbooks'
import type { FinanceData } from './use-finance-data'

/** The journal of receipts and payments: its filter, totals and export. */
export function useFinanceJournal(data: FinanceData) {
  const { paymentRecords, receivables, payables, methodOptions, monthStart, today } = data
  const paging = ref<PagerState>({ page: 1, size: 20 })
  const journalFilter = reactive({ startDate: monthStart, endDate: today, direction: '', settlementType: '', paymentMethod: '', role: '' as '' | BillPartyRole, keyword: '' })
  const journalRows = computed(() => {
    // The party role is tested in a second step because it is worked out from the loaded bills,
    // not from the record alone.
    const passed = filterPaymentRecords(paymentRecords.value, journalFilter)
    const role = journalFilter.role
    return role ? passed.filter((record) => paymentRecordPartyRole(record, receivables.value, payables.value) === role) : passed
  })
  watch(journalRows, () => (paging.value.page = 1))
  const journalSummary = computed(() => journalTotals(journalRows.value))
  // Built from all records rather than the filtered rows, so choosing one method does not remove
  // the others from the choice.
  const journalMethodOptions = computed(() => buildPaymentMethodOptions(methodOptions.value, paymentRecords.value.map((record) => record.payment_method)))
  const exporting = ref(false)

  async function exportJournal(): Promise<void> {
    // The flag blocks a second export while one runs; an empty journal writes no file.
    if (exporting.value || journalRows.value.length === 0) return
    exporting.value = true
    try {
      // A falsy result gives no message at all: success is reported for a truthy one, failure for
      // a thrown error.
      if (await exportPaymentJournal({ records: journalRows.value, startDate: journalFilter.startDate, endDate: journalFilter.endDate })) ElMessage.success('收付款流水已导出')
    } catch (error) {
      console.error('[finance] exporting the payment journal failed', error)
      ElMessage.error('收付款流水导出失败')
    } finally {
      exporting.value = false
    }
  }

  return { paging, journalFilter, journalRows, journalSummary, journalMethodOptions, exporting, exportJournal }
}

export type FinanceJournal = ReturnType<typeof useFinanceJournal>
