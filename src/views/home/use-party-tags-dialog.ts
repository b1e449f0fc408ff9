import { ElMessage } from 'element-plus'
import { ref, type Ref } from 'vue'
import type { TradeParty } from '../../services/trade-parties-service'

export interface PartyTagsDialogOptions {
  parties: Ref<TradeParty[]>
  /** Writes the whole list and takes it as the page's; false (the user told) when the write was refused. */
  persistOrToast: (next: TradeParty[]) => Promise<boolean>
}

/**
 * The tags of one party, changed on a copy: common tags toggle, typed ones are added, and only a
 * save writes the copy onto the party. A refused save keeps the dialog and its copy open.
 */
export function usePartyTagsDialog(options: PartyTagsDialogOptions) {
  const { parties } = options
  const dialogShown = ref(false)
  const party = ref<TradeParty | null>(null)
  const tagCopy = ref<string[]>([])
  const tagInput = ref('')
  const saving = ref(false)

  function openTags(row: TradeParty): void {
    party.value = row
    tagCopy.value = [...(row.tags ?? [])]
    tagInput.value = ''
    dialogShown.value = true
  }
  function toggleCommonTag(tag: string): void {
    tagCopy.value = tagCopy.value.includes(tag) ? tagCopy.value.filter((own) => own !== tag) : [...tagCopy.value, tag]
  }
  function removeTag(tag: string): void {
    tagCopy.value = tagCopy.value.filter((own) => own !== tag)
  }
  function addTypedTag(): void {
    const tag = tagInput.value.trim()
    if (tag && !tagCopy.value.includes(tag)) tagCopy.value = [...tagCopy.value, tag]
    tagInput.value = ''
  }
  async function onSaveTags(): Promise<void> {
    const row = party.value
    if (!row || saving.value) return
    saving.value = true
    try {
      const next = parties.value.map((entry) => (entry.id === row.id ? { ...entry, tags: [...tagCopy.value] } : entry))
      if (!(await options.persistOrToast(next))) return
      ElMessage.success('标签已更新')
      dialogShown.value = false
    } finally {
      saving.value = false
    }
  }

  return { dialogShown, party, tagCopy, tagInput, saving, openTags, toggleCommonTag, removeTag, addTypedTag, onSaveTags }
}

export type PartyTagsDialog = ReturnType<typeof usePartyTagsDialog>
