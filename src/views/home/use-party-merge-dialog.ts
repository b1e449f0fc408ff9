import { ElMessage } from 'element-plus'
import { computed, ref, type Ref } from 'vue'
import { fallbackSaveRefusedText, type TradeParty } from '../../services/trade-parties-service'
import { normalizePartyForPage, partyMatchesKeyword, partyTypesCompatible } from './customer-page-rules'
import { mergeTradeParties } from './party-merge'

export interface PartyMergeDialogOptions {
  parties: Ref<TradeParty[]>
  /** The list fell back to an empty one because the server could not be read: a merge would write over it. */
  loadFailed: Ref<boolean>
  /** Reads the sales orders again for the last-deal column. */
  loadSalesOrders: () => Promise<void>
}

/** The merge of one party into another: the candidates of a compatible type and the merge itself. */
export function usePartyMergeDialog(options: PartyMergeDialogOptions) {
  const { parties, loadFailed } = options
  const dialogShown = ref(false)
  const source = ref<TradeParty | null>(null)
  const targetId = ref('')
  const search = ref('')
  const merging = ref(false)

  const candidates = computed(() => {
    const from = source.value
    if (!from) return []
    const keyword = search.value.trim().toLowerCase()
    return parties.value.filter((party) => party.id !== from.id && partyTypesCompatible(from.type, party.type) && partyMatchesKeyword(party, keyword))
  })
  const candidateLabel = (party: TradeParty) => [party.name, party.company, party.phone].filter(Boolean).join(' / ')

  function onSearch(query: string): void {
    search.value = query
  }

  function openMerge(row: TradeParty): void {
    source.value = row
    targetId.value = ''
    search.value = ''
    dialogShown.value = true
  }

  async function onConfirmMerge(): Promise<void> {
    const from = source.value
    if (!from || !targetId.value || merging.value) return
    merging.value = true
    try {
      if (loadFailed.value) throw new Error(fallbackSaveRefusedText)
      const result = await mergeTradeParties({ parties: parties.value, sourceId: from.id, targetId: targetId.value })
      parties.value = result.parties.map((party) => normalizePartyForPage(party))
      const { salesOrders: a, salesReturns: b, purchaseOrders: c, purchaseReturns: d } = result.affected
      dialogShown.value = false
      ElMessage.success(`已合并客户，更新 ${a + b + c + d} 条历史单据`)
      // The merge is done; statistics that fail to reload only leave the last-deal column stale.
      options.loadSalesOrders().catch((error) => console.error('[customer] the sales orders could not be read again after the merge', error))
    } catch (error) {
      ElMessage.error(error instanceof Error ? error.message : '合并失败')
    } finally {
      merging.value = false
    }
  }

  return { dialogShown, source, targetId, candidates, merging, candidateLabel, onSearch, openMerge, onConfirmMerge }
}

export type PartyMergeDialog = ReturnType<typeof usePartyMergeDialog>
