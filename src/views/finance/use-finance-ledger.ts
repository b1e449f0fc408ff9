/*
 * Turns the loaded bills into party rows through a chain of computed values: entries of the date
 * range, filtered entries, groups by party, then one page of groups. Totals and export read the
 * filtered entries, so they cover every page. The date range belongs to the shared finance data,
 * while the other filter fields live here. Two watchers keep those fields consistent with one
 * another when settlement type, direction or role changes.
 */
import { computed, reactive, ref, watch } from 'vue'
import { ElMessage } from 'element-plus'
import type { BillPartyRole } from '../../services/finance-bill-rules'
import type { PaymentDirection } from '../../services/finance-payment-record-service'
import { matchPartyKeywordPrefix } from '../../services/party-select-search'
import { resolveSettlementType } from '../../services/sales-payment-rules'
import type { PagerState } from './FinancePager.vue'
import { buildLedgerEntries, filterLedgerEntries, groupBillsByParty } from './finance-ledger'
import { buildPaymentMethodOptions, pageSlice, resolveBillPartyRole } from './finance-page-rules'
import { exportBillLedger } from './finance-workbooks'
import type { FinanceData, SuggestScope } from './use-finance-data'

/** The party ledger: every bill of the range grouped by party, filtered, totalled and exported. */
export function useFinanceLedger(data: FinanceData) {
  const { receivables, payables, tradeParties, methodOptions, ledgerRange, monthStart, today } = data
  const paging = ref<PagerState>({ page: 1, size: 20 })

  const ledgerFilter = reactive({ direction: '' as '' | PaymentDirection, status: '', settlementType: '', paymentMethod: '', role: '' as '' | BillPartyRole, keyword: '' })
  // Cut by date alone. The method choices read this stage, so they do not shrink when a party or
  // status filter is set.
  const ledgerPeriodEntries = computed(() => buildLedgerEntries(receivables.value, payables.value, ledgerRange.startDate, ledgerRange.endDate))
  const ledgerEntries = computed(() => filterLedgerEntries(ledgerPeriodEntries.value, ledgerFilter, resolveBillPartyRole, matchPartyKeywordPrefix))
  const ledgerRows = computed(() => groupBillsByParty(ledgerEntries.value, tradeParties.value))
  const ledgerPageRows = computed(() => pageSlice(ledgerRows.value, paging.value.page, paging.value.size))
  // Any regrouping returns to page 1, because the old page number may lie beyond the new rows.
  watch(ledgerRows, () => (paging.value.page = 1))
  const ledgerTotals = computed(() => {
    let unreceived = 0
    let unpaid = 0
    for (const entry of ledgerEntries.value) {
      // Amounts are added without their sign, and a value that is not a number counts as 0.
      // Receivables with 300 and -50 open give 350; with 100 open on the payable side, net is 250.
      if (entry.direction === 'receivable') unreceived += Math.abs(Number(entry.bill.unpaid_amount) || 0)
      else unpaid += Math.abs(Number(entry.bill.unpaid_amount) || 0)
    }
    return { unreceived, unpaid, net: unreceived - unpaid }
  })
  // Cash is offered with no direction chosen and a role other than logistics. The watcher on
  // direction and role below applies the same condition, so the two must change together.
  const ledgerCashOffered = computed(() => !ledgerFilter.direction && ledgerFilter.role !== 'logistics')
  const ledgerMethodOptions = computed(() =>
    buildPaymentMethodOptions(methodOptions.value, ledgerPeriodEntries.value.map((entry) => entry.bill.payment_method)).filter(
      (option) => resolveSettlementType(option.value) === ledgerFilter.settlementType,
    ),
  )
  // The role is asked before the direction, here and in ledgerScope, so the hint and the
  // suggestions speak of the same kind of party.
  const ledgerPlaceholder = computed(() => {
    const role = ledgerFilter.role
    if (role === 'customer') return '客户名称或拼音'
    if (role === 'supplier') return '供应商名称或拼音'
    if (role === 'logistics') return '物流公司名称或拼音'
    if (ledgerFilter.direction === 'receivable') return '客户名称或拼音'
    if (ledgerFilter.direction === 'payable') return '供应商名称或拼音'
    return '往来单位名称或拼音'
  })
  const ledgerScope = computed<SuggestScope>(() => {
    const role = ledgerFilter.role
    if (role === 'customer') return 'receivable'
    if (role === 'supplier') return 'payable'
    if (role === 'logistics') return 'logistics'
    return ledgerFilter.direction || 'all'
  })
  watch(
    () => ledgerFilter.settlementType,
    (type) => {
      // A method is kept only while it belongs to the chosen settlement type; without a type there
      // is no method filter either.
      if (!type || (ledgerFilter.paymentMethod && resolveSettlementType(ledgerFilter.paymentMethod) !== type)) ledgerFilter.paymentMethod = ''
    },
  )
  watch(
    () => [ledgerFilter.direction, ledgerFilter.role],
    () => {
      // Drops a cash choice that is no longer offered. Clearing the type also triggers the watcher
      // above, which clears the method.
      if ((ledgerFilter.direction || ledgerFilter.role === 'logistics') && ledgerFilter.settlementType === 'cash') ledgerFilter.settlementType = ''
    },
  )
  function resetLedgerFilter(): void {
    ledgerRange.startDate = monthStart
    ledgerRange.endDate = today
    // The fields are written into the same reactive object, since the computed values and watchers
    // hold on to it; a new object would go unnoticed.
    Object.assign(ledgerFilter, { direction: '', status: '', settlementType: '', paymentMethod: '', role: '', keyword: '' })
  }

  const ledgerExporting = ref(false)
  async function exportLedger(): Promise<void> {
    if (ledgerEntries.value.length === 0 || ledgerExporting.value) return
    ledgerExporting.value = true
    try {
      // Passes on three fields of each filtered entry, from all pages, not just the one on screen.
      const records = ledgerEntries.value.map(({ direction, partyName, bill }) => ({ direction, partyName, bill }))
      if (await exportBillLedger({ records, startDate: ledgerRange.startDate, endDate: ledgerRange.endDate })) ElMessage.success('账单台账已导出')
    } catch (error) {
      console.error('[finance] exporting the bill ledger failed', error)
      ElMessage.error('账单台账导出失败')
    } finally {
      ledgerExporting.value = false
    }
  }

  return {
    paging,
    ledgerRange,
    ledgerFilter,
    ledgerEntries,
    ledgerRows,
    ledgerPageRows,
    ledgerTotals,
    ledgerCashOffered,
    ledgerMethodOptions,
    ledgerPlaceholder,
    ledgerScope,
    resetLedgerFilter,
    ledgerExporting,
    exportLedger,
  }
}

export type FinanceLedger = ReturnType<typeof useFinanceLedger>
