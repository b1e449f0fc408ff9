import { ElMessageBox } from 'element-plus'
import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { buildReturnSnapshot, cloneReturnItems, type ReturnDateRange } from './return-order-service'

export const DEFAULT_UNSAVED_CHANGES_MESSAGE = '当前单据还有未保存的变更，确定离开吗？'

export interface UnsavedChangesGuard {
  hasUnsavedChanges: ComputedRef<boolean>
  /** Takes the current snapshot as the baseline. */
  resetBaseline: () => void
}

/**
 * Asks before an editor with unsaved changes is left. The baseline starts empty, so a page counts
 * as changed until it first takes one (the editors do once their draft is restored): leaving while
 * it is still loading asks too. While changes exist the window's unload is cancelled, so the
 * browser (or the desktop window) asks before it closes or reloads.
 */
export function useUnsavedChangesGuard(options: { snapshot: Ref<string> | ComputedRef<string>; confirmMessage?: string }): UnsavedChangesGuard {
  const baseline = ref('')
  const hasUnsavedChanges = computed(() => options.snapshot.value !== baseline.value)
  const resetBaseline = () => {
    baseline.value = options.snapshot.value
  }

  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!hasUnsavedChanges.value) return
    event.preventDefault()
    event.returnValue = ''
  }
  onMounted(() => window.addEventListener('beforeunload', onBeforeUnload))
  onBeforeUnmount(() => window.removeEventListener('beforeunload', onBeforeUnload))

  onBeforeRouteLeave(async () => {
    if (!hasUnsavedChanges.value) return true
    try {
      await ElMessageBox.confirm(options.confirmMessage || DEFAULT_UNSAVED_CHANGES_MESSAGE, '提示', {
        type: 'warning',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      })
      return true
    } catch {
      // Dismissed: the user stays with the work.
      return false
    }
  })

  return { hasUnsavedChanges, resetBaseline }
}

/**
 * The unsaved-changes guard of a return editor: what counts as a change is the edited return, the
 * party, the source search's dates and keyword, the lines and the form (`form` gives the form as
 * the draft would keep it).
 */
export function useReturnEditorGuard(input: {
  editingReturnId: Ref<string>
  selectedParty: Readonly<Ref<string>>
  search: { keyword: Ref<string>; dateRange: () => ReturnDateRange }
  items: Ref<readonly object[]>
  form: () => object
}): UnsavedChangesGuard {
  const snapshot = computed(() =>
    buildReturnSnapshot({
      editingReturnId: input.editingReturnId.value,
      selectedParty: input.selectedParty.value,
      orderDateRange: input.search.dateRange(),
      searchKeyword: input.search.keyword.value,
      items: cloneReturnItems(input.items.value),
      form: input.form(),
    }),
  )
  return useUnsavedChangesGuard({ snapshot })
}
