import { computed, reactive, ref, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import { getDictOptions, type DictOption } from '../../data/dict-values-service'
import { localDateText } from '../../data/document-date-time'
import type { FinanceBill } from '../../services/finance-bill-rules'
import { listPayableBills, listReceivableBills } from '../../services/finance-bills'
import { isExpenseListFallback, listExpenses, type FinanceExpense } from '../../services/finance-expense-service'
import { listPaymentRecordsForBills, type PaymentDirection, type PaymentRecord } from '../../services/finance-payment-record-service'
import { formatPartyLabel, matchPartyKeywordPrefix } from '../../services/party-select-search'
import { isActiveCustomer, isActiveSupplier, loadTradeParties, type TradeParty } from '../../services/trade-parties-service'
import type { PartySuggestion } from './FinancePartyFilter.vue'
import { computeFinanceSummary, isNonCashBill, resolveBillPartyRole } from './finance-page-rules'

/** Which parties a party search box offers: one side's, the logistics companies, or all. */
export type SuggestScope = PaymentDirection | 'logistics' | 'all'

/**
 * The lists the bills page derives everything from, loaded together at every reload, and the
 * ledger's date range, which the logistics suggestions and the batch forms opened from the
 * ledger read too.
 */
export function useFinanceData() {
  const today = localDateText()
  const monthStart = `${today.slice(0, 7)}-01`

  // Every list is replaced whole at a reload and never changed in place: the thousands of bills
  // of a busy shop are held unwatched, so the page's sums and groupings read plain objects.
  const receivables = shallowRef<FinanceBill[]>([])
  const payables = shallowRef<FinanceBill[]>([])
  const expenses = shallowRef<FinanceExpense[]>([])
  const tradeParties = shallowRef<TradeParty[]>([])
  const methodOptions = ref<DictOption[]>(getDictOptions('payment_method'))
  const paymentRecords = shallowRef<PaymentRecord[]>([])
  const ledgerRange = reactive({ startDate: monthStart, endDate: today })

  function rebuildJournal(): void {
    paymentRecords.value = listPaymentRecordsForBills(receivables.value, payables.value)
  }

  /** Reloads every list of the page; a failed bill read fails the load and keeps the lists as they were. */
  async function loadFinanceData(): Promise<void> {
    methodOptions.value = getDictOptions('payment_method')
    const [nextReceivables, nextPayables, nextExpenses, nextParties] = await Promise.all([listReceivableBills(), listPayableBills(), listExpenses(), loadTradeParties()])
    receivables.value = nextReceivables
    payables.value = nextPayables
    expenses.value = nextExpenses
    tradeParties.value = nextParties
    // The stand-in of a failed read shows as no spending: say so rather than show ¥0.00 as the month's.
    if (isExpenseListFallback(nextExpenses)) ElMessage.warning('公司支出未能读取，支出数字不全，请检查网络后刷新')
    rebuildJournal()
  }

  const nonCashReceivables = computed(() => receivables.value.filter(isNonCashBill))
  const nonCashPayables = computed(() => payables.value.filter(isNonCashBill))
  const summary = computed(() => computeFinanceSummary(receivables.value, payables.value, expenses.value, localDateText().slice(0, 7)))

  /** One side's loaded bills, all of them or those settled on account. */
  const billsOf = (side: PaymentDirection) => (side === 'receivable' ? receivables.value : payables.value)
  const nonCashBillsOf = (side: PaymentDirection) => (side === 'receivable' ? nonCashReceivables.value : nonCashPayables.value)

  function ledgerPartyName(bill: FinanceBill, direction: PaymentDirection): string {
    return (direction === 'receivable' ? bill.customer_name : bill.supplier_name) || bill.logistics_company || bill.party_id
  }

  /** Party names for a search box: active parties of the scope, then logistics companies of the ledger's range; at most 50. */
  function suggestLedgerParties(input: string, scope: SuggestScope, deliver: (list: PartySuggestion[]) => void): void {
    const wanted = (input ?? '').trim()
    if (!wanted) return deliver([])
    const found: PartySuggestion[] = []
    if (scope !== 'logistics') {
      for (const party of tradeParties.value) {
        const fits = scope === 'receivable' ? isActiveCustomer(party) : scope === 'payable' ? isActiveSupplier(party) : isActiveCustomer(party) || isActiveSupplier(party)
        if (!fits || ![party.name, party.company, party.contact, party.phone].some((field) => matchPartyKeywordPrefix(field, wanted))) continue
        found.push({ value: party.name || party.company, label: formatPartyLabel(party) })
      }
    }
    if (scope === 'logistics' || scope === 'all') {
      const lists: [FinanceBill[], PaymentDirection][] = [
        [receivables.value, 'receivable'],
        [payables.value, 'payable'],
      ]
      for (const [bills, direction] of lists) {
        for (const bill of bills) {
          if (bill.date < ledgerRange.startDate || bill.date > ledgerRange.endDate || resolveBillPartyRole(bill, direction) !== 'logistics') continue
          const name = ledgerPartyName(bill, direction)
          if (matchPartyKeywordPrefix(name, wanted)) found.push({ value: name, label: name })
        }
      }
    }
    const seen = new Set<string>()
    deliver(
      found
        .filter((suggestion) => {
          const key = suggestion.value.trim().toLowerCase()
          if (!key || seen.has(key)) return false
          seen.add(key)
          return true
        })
        .slice(0, 50),
    )
  }

  return {
    today,
    monthStart,
    receivables,
    payables,
    expenses,
    tradeParties,
    methodOptions,
    paymentRecords,
    ledgerRange,
    rebuildJournal,
    loadFinanceData,
    nonCashReceivables,
    nonCashPayables,
    summary,
    billsOf,
    nonCashBillsOf,
    suggestLedgerParties,
  }
}

export type FinanceData = ReturnType<typeof useFinanceData>
