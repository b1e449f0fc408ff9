/*
 * Runs the dialog that reconciles one party row of the ledger. Opening it stores the row's key and
 * clears earlier results; the row itself is looked up again in the ledger, so it follows reloads
 * and filter changes. Single-bill details and the goods summary both read documents through one
 * cache of promises, and the export waits for the summary before writing. Because reads can finish
 * after the dialog has moved on, results are checked against the current row or load before they
 * change the summary's state.
 */
import { computed, reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { PaymentDirection } from '../../services/finance-payment-record-service'
import { roundAmount } from '../../services/sales-payment-rules'
import { resolveBillDetail, type BillDetailView } from './finance-bill-detail'
import { collectPartyItemLines, entryDetailKey, type LedgerEntry, type PartyItemLine, type PartyLedger } from './finance-ledger'
import { exportPartyReconciliation } from './finance-workbooks'
import type { FinanceData } from './use-finance-data'
import type { FinanceLedger } from './use-finance-ledger'

/**
 * The reconciliation dialog of one party row of the ledger: its bills, one bill's goods, and all
 * its goods summed, each source document read once per opening.
 */
export function usePartyReconciliation(data: FinanceData, ledger: FinanceLedger, openBatchSettlement: (row: { partyId: string }, direction: PaymentDirection) => void) {
  const { today, ledgerRange } = data
  const reconciliation = reactive({
    rowKey: '',
    open: false,
    tab: 'summary' as 'summary' | 'detail' | 'itemSummary',
    detail: null as BillDetailView | null,
    detailLoading: false,
    items: [] as PartyItemLine[],
    itemsKey: '',
    unreadCount: 0,
    itemsLoading: false,
    exporting: false,
  })
  let itemLoad: Promise<PartyItemLine[]> | undefined
  // Holds promises rather than results, so a second request for a document still being read joins
  // the first read.
  let detailCache = new Map<string, Promise<BillDetailView | null>>()
  // Undefined once a filter or reload removes the party from the ledger; the summary then yields
  // no lines and the export stops.
  const reconciledRow = computed(() => ledger.ledgerRows.value.find((row) => row.key === reconciliation.rowKey))
  const itemTotals = computed(() => ({
    qty: roundAmount(reconciliation.items.reduce((total, line) => total + line.qty, 0)),
    amount: roundAmount(reconciliation.items.reduce((total, line) => total + line.amount, 0)),
  }))

  function openPartyReconciliation(row: PartyLedger): void {
    Object.assign(reconciliation, { rowKey: row.key, tab: 'summary', detail: null, items: [], itemsKey: '', unreadCount: 0, itemsLoading: false })
    // A new map leaves reads of the previous opening to finish into the old one, and clearing
    // itemLoad lets the new row start its own load.
    detailCache = new Map()
    itemLoad = undefined
    reconciliation.open = true
  }

  function loadEntryDetail(entry: LedgerEntry): Promise<BillDetailView | null> {
    const key = entryDetailKey(entry)
    let pending = detailCache.get(key)
    if (!pending) {
      // A failed read is logged and becomes null, so one unreadable document does not fail the
      // whole summary. The null is cached too: that document is not tried again until the dialog
      // is reopened.
      pending = resolveBillDetail(entry.bill, today).then(
        (detail) => detail ?? null,
        (error: unknown) => {
          console.error('读取对账商品明细失败', entry.bill.order_no, error)
          return null
        },
      )
      detailCache.set(key, pending)
    }
    return pending
  }

  async function showEntryDetail(entry: LedgerEntry): Promise<void> {
    reconciliation.detailLoading = true
    try {
      const detail = await loadEntryDetail(entry)
      // With nothing found, the tab and any detail shown before stay as they are.
      if (!detail) return void ElMessage.warning('未找到该单据的商品明细')
      reconciliation.detail = detail
      reconciliation.tab = 'detail'
    } finally {
      reconciliation.detailLoading = false
    }
  }

  async function loadPartyItemSummary(row: PartyLedger): Promise<PartyItemLine[]> {
    const { lines, unreadCount } = await collectPartyItemLines(row, loadEntryDetail)
    // The user may have closed the dialog or opened another party during the read, and its state
    // must not receive this row's goods. The lines are still returned to whoever awaits them.
    if (reconciliation.rowKey === row.key && reconciliation.open) {
      reconciliation.items = lines
      reconciliation.itemsKey = row.key
      reconciliation.unreadCount = unreadCount
    }
    return lines
  }

  function ensurePartyItemSummary(): Promise<PartyItemLine[]> {
    const row = reconciledRow.value
    if (!row) return Promise.resolve([])
    // Finished lines are reused first, then a running load is joined, and a new one starts last.
    // Switching tabs during an export therefore does not collect the goods twice.
    if (reconciliation.itemsKey === row.key) return Promise.resolve(reconciliation.items)
    if (itemLoad) return itemLoad
    const load = loadPartyItemSummary(row)
    itemLoad = load
    reconciliation.itemsLoading = true
    void load.finally(() => {
      // Reopening the dialog may have put another load in place; an older one ending late must not
      // clear that load's entry or its loading flag.
      if (itemLoad !== load) return
      itemLoad = undefined
      reconciliation.itemsLoading = false
    })
    return load
  }

  function chooseReconciliationTab(tab: string | number | boolean | undefined): void {
    reconciliation.tab = tab as typeof reconciliation.tab
    if (tab === 'itemSummary') void ensurePartyItemSummary()
  }

  async function exportReconciliation(): Promise<void> {
    const row = reconciledRow.value
    if (!row || reconciliation.exporting) return
    reconciliation.exporting = true
    try {
      // The goods are awaited even if their tab was never opened. The row was captured before, so
      // its entries still belong to the same party afterwards.
      const items = await ensurePartyItemSummary()
      const records = row.entries.map(({ direction, partyName, bill }) => ({ direction, partyName, bill }))
      if (await exportPartyReconciliation({ partyName: row.partyName, records, items, startDate: ledgerRange.startDate, endDate: ledgerRange.endDate })) {
        ElMessage.success(`业务对账已导出${reconciliation.unreadCount > 0 ? `，${reconciliation.unreadCount} 笔历史单据未读取到商品明细` : ''}`)
      }
    } catch (error) {
      console.error('[finance] exporting the reconciliation failed', error)
      ElMessage.error('业务对账导出失败')
    } finally {
      reconciliation.exporting = false
    }
  }

  /** "收款" / "付款" of a row and the dialog's batch buttons: a row without a filed party stays where it is. */
  function settleFromLedger(row: PartyLedger, direction: PaymentDirection): void {
    // A party id starting with 'name:' keeps the dialog open, but openBatchSettlement is called in
    // both cases.
    if (!row.partyId.startsWith('name:')) reconciliation.open = false
    openBatchSettlement(row, direction)
  }

  return { reconciliation, reconciledRow, itemTotals, openPartyReconciliation, showEntryDetail, chooseReconciliationTab, exportReconciliation, settleFromLedger }
}

export type PartyReconciliation = ReturnType<typeof usePartyReconciliation>
