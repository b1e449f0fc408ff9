// The state and wiring of a return editor, the same on both sides: the header form and the lines,
// the party and its options, the source search, the line dialog, the draft and the guard, the
// reset and the print. What differs comes in as the side's rules; each page keeps its save and
// its own actions (the sales side's postage, the purchase side's delete).
import { ElMessage } from 'element-plus'
import { computed, reactive, ref, watch, type Ref, type WatchSource } from 'vue'
import { localDateText } from '../../data/document-date-time'
import { jsonRoundTrip } from '../../data/json-copy'
import { storedText } from '../../data/stored-values'
import type { BatchPartyOption } from '../../services/batch-query-service'
import { useUserStore } from '../../shell/stores/user'
import {
  announceAddedLine,
  chosenPartyName,
  findStoredParty,
  installReturnTestHooks,
  openReturnEditor,
  printEditedReturn,
  refusesCandidate,
  useReturnLineDialog,
  useReturnSourceSearch,
  watchReturnDraft,
  type ReturnSearchCriteria,
} from './return-editor-state'
import type { ReturnFormBase } from './return-order-builders'
import {
  clearReturnDraft,
  defaultReturnDateRange,
  resetReturnEditor,
  restoreReturnDraft,
  summarizeReturnItems,
  type ReturnDateRange,
  type ReturnEditorState,
  type ReturnLineAmounts,
} from './return-order-service'
import type { ReturnSourceCandidate } from './return-source-query-service'
import { hasReturnLine } from './sales-return-lines'
import { useReturnEditorGuard } from './unsaved-changes-guard'

/** The party of the editor as the side's binding rules read and change it. */
export interface ReturnPartyBinding<L, F> {
  items: L[]
  /** The chosen party option's id, "" for none. */
  selectedParty: string
  form: F
  partyOptions: readonly BatchPartyOption[]
}

export type AddedReturnLine = { ok: true; line: { product_name: string } } | { ok: false; level: 'warning' | 'info'; message: string }

/** What one side of the return editors is: its names, its source search and its line rules. */
export interface ReturnEditorSide<L extends ReturnLineAmounts & { product_name: string; oe_code: string }, F extends ReturnFormBase, V extends { return_qty: number; return_amount: number }, O> {
  /** The editor's name in the console. */
  logTag: string
  draftKey: string
  /** The fields of the form that hold the party's name and phone. */
  partyName: keyof F & string
  partyPhone: keyof F & string
  /** What the parties are called in a failure's text, as "客户" or "供应商". */
  partiesText: string
  /**
   * Whether the party counts only while lines hold it or a saved return is open: a party merely
   * picked then goes into neither the draft nor the unsaved-changes check.
   */
  partyNeedsLines?: boolean
  /** The blank header form, for the day given and the signed-in operator. */
  blankForm: (today: string, operatorName: string) => F
  listParties: (today: string) => Promise<BatchPartyOption[]>
  search: (criteria: ReturnSearchCriteria, context: { partyName: string; editingReturnId: string }) => Promise<ReturnSourceCandidate[]>
  suggest: (keyword: string, partyName: string, dateRange: ReturnDateRange) => Promise<{ value: string }[]>
  /** The side's own search filters: a change searches again and is kept in the draft. */
  filters?: WatchSource[]
  /** Takes a candidate into the lines by the side's binding rules, changing `binding` in place. */
  addLine: (binding: ReturnPartyBinding<L, F>, candidate: ReturnSourceCandidate, options: O) => AddedReturnLine
  /** The purchase side empties its source list once a line is taken. */
  clearsSourcesOnAdd?: boolean
  dialog: {
    initial: V
    forCandidate: (candidate: ReturnSourceCandidate) => V
    forLine: (line: L) => V
    /** A line seen as the candidate it came from; the party is the editor's. */
    candidateOf: (line: L, party: { name: string; id: string; phone: string }) => ReturnSourceCandidate
    /** The most the quantity box allows. */
    cap: (candidate: ReturnSourceCandidate) => number
    /** Why the values cannot be confirmed, "" when they can. */
    refusal?: (values: V) => string
    update: (line: L, candidate: ReturnSourceCandidate, values: V) => void
    lineOptions: (values: V) => O
  }
  print: { title: string; partyLabel: string; reasonLabel: (form: F) => string }
  testHooks: {
    name: string
    /** The hook names that read the party options and choose a party by id. */
    getOptions: string
    setPartyId: string
    /** The line options a candidate is added with. */
    lineOptions?: (candidate: ReturnSourceCandidate) => O
  }
}

export function useReturnEditor<L extends ReturnLineAmounts & { product_name: string; oe_code: string }, F extends ReturnFormBase, V extends { return_qty: number; return_amount: number }, O>(
  side: ReturnEditorSide<L, F, V, O>,
) {
  const userStore = useUserStore()
  const operatorName = computed(() => userStore.currentUser.name)

  // "Today" is taken once per page instance, as the shop's local date.
  const today = localDateText()
  const defaultRange = defaultReturnDateRange()

  const form = reactive(side.blankForm(today, operatorName.value)) as F
  /** The party's name and phone on the form, by the side's field names. */
  const partyFields = form as unknown as Record<string, string>
  const items = ref([]) as Ref<L[]>
  const editingReturnId = ref('')
  const partyOptions = ref<BatchPartyOption[]>([])
  const selectedParty = ref('')
  /** The party the search and the suggestions look at. */
  const searchPartyName = computed(() => chosenPartyName(partyOptions.value, selectedParty.value, partyFields[side.partyName]))

  const sourceSearch = useReturnSourceSearch({
    defaultRange,
    logTag: side.logTag,
    search: (criteria) => side.search(criteria, { partyName: searchPartyName.value, editingReturnId: editingReturnId.value }),
    suggest: (text, range) => side.suggest(text, searchPartyName.value, range),
  })
  const { keyword, vehicleFilter, startDate, endDate, candidates, highlighted, dateRange } = sourceSearch
  const orderDateRange = ref<ReturnDateRange>([...defaultRange])
  const lineDialog = useReturnLineDialog<V>(side.dialog.initial)
  const draftSyncEnabled = ref(false)

  const hasLines = computed(() => items.value.length > 0)
  const holdsParty = () => !side.partyNeedsLines || hasLines.value || editingReturnId.value !== ''
  /** The party the draft and the guard keep. */
  const boundParty = computed(() => (holdsParty() ? selectedParty.value : ''))
  /** The form as the draft and the guard keep it. */
  const keptForm = computed(() => (holdsParty() ? { ...form } : { ...form, [side.partyName]: '', [side.partyPhone]: '' }))
  const summary = computed(() => summarizeReturnItems(items.value, form.freight))
  const dialogCap = computed(() => (lineDialog.candidate.value ? side.dialog.cap(lineDialog.candidate.value) : 1))

  const { resetBaseline } = useReturnEditorGuard({ editingReturnId, selectedParty: boundParty, search: sourceSearch, items, form: () => keptForm.value })

  const editorState: ReturnEditorState<L, F> = {
    draftSyncEnabled,
    items,
    searchKeyword: keyword,
    searchResults: candidates as unknown as ReturnEditorState<L, F>['searchResults'],
    selectedParty,
    editingReturnId,
    orderDateRange,
    defaultDateRange: defaultRange,
    form,
    get emptyForm() {
      return side.blankForm(today, operatorName.value)
    },
    draftKey: side.draftKey,
    resetBaseline,
    resolveSelectedParty: (stored) => findStoredParty(partyOptions.value, stored, partyFields[side.partyName]),
  }

  /** A party chosen in the header; once lines hold one it stays. */
  function changeParty(value: unknown): void {
    if (hasLines.value) return
    const id = storedText(value)
    const option = partyOptions.value.find((entry) => entry.id === id)
    selectedParty.value = id
    partyFields[side.partyName] = option ? option.name : id
    partyFields[side.partyPhone] = storedText(option?.phone)
    void sourceSearch.search()
  }

  watch([startDate, endDate, ...(side.filters ?? [])], () => {
    if (draftSyncEnabled.value) void sourceSearch.search()
  })

  function isAdded(candidate: ReturnSourceCandidate): boolean {
    return hasReturnLine(items.value, candidate)
  }

  /** Takes a candidate into the lines; true when a line was added. */
  function addLine(candidate: ReturnSourceCandidate, options: O): boolean {
    const binding: ReturnPartyBinding<L, F> = { items: items.value, selectedParty: selectedParty.value, form, partyOptions: partyOptions.value }
    const result = side.addLine(binding, candidate, options)
    selectedParty.value = binding.selectedParty
    if (result.ok && side.clearsSourcesOnAdd) candidates.value = []
    return announceAddedLine(result, highlighted)
  }

  function openDialogForCandidate(candidate: ReturnSourceCandidate): void {
    if (refusesCandidate(items.value, candidate, highlighted)) return
    lineDialog.show(candidate, -1, side.dialog.forCandidate(candidate))
  }

  function openDialogForLine(row: unknown): void {
    const index = items.value.indexOf(row as L)
    if (index < 0) return
    const line = items.value[index]
    const party = { name: partyFields[side.partyName], id: selectedParty.value, phone: partyFields[side.partyPhone] }
    lineDialog.show(side.dialog.candidateOf(line, party), index, side.dialog.forLine(line))
  }

  /** The dialog's values written to the line it edits, or taken in as a new line. */
  function confirmDialog(): void {
    const candidate = lineDialog.candidate.value
    if (!candidate) return
    const refusal = side.dialog.refusal?.(lineDialog.values) ?? ''
    if (refusal) {
      ElMessage.warning(refusal)
      return
    }
    if (lineDialog.editIndex.value >= 0) {
      const line = items.value[lineDialog.editIndex.value]
      if (line) {
        side.dialog.update(line, candidate, lineDialog.values)
        ElMessage.success(`已更新 ${line.product_name}`)
      }
      lineDialog.close()
      return
    }
    const options = side.dialog.lineOptions(lineDialog.values)
    lineDialog.close()
    addLine(candidate, options)
  }

  function removeLine(index: number): void {
    items.value.splice(index, 1)
  }

  /** Back to a new, empty return. */
  function reset(): void {
    resetReturnEditor(editorState)
    sourceSearch.resetFields()
  }

  function print(mode: 'preview' | 'print'): void {
    if (!hasLines.value) return
    printEditedReturn(
      {
        title: side.print.title,
        partyLabel: side.print.partyLabel,
        partyName: partyFields[side.partyName],
        contactPhone: partyFields[side.partyPhone],
        operatorName: operatorName.value,
        reasonLabel: side.print.reasonLabel(form),
        items: items.value,
        summary: summary.value,
        form,
      },
      mode,
    )
  }

  watchReturnDraft({
    enabled: draftSyncEnabled,
    draftKey: side.draftKey,
    sources: [selectedParty, editingReturnId, startDate, endDate, keyword, vehicleFilter, ...(side.filters ?? []), items, () => form],
    defaultRange,
    orderDateRange,
    dateRange,
    editingReturnId,
    party: () => boundParty.value,
    keyword,
    items,
    form: () => keptForm.value,
  })

  function restoreDraft(): void {
    const restored = restoreReturnDraft(editorState)
    // A draft of a party alone is no return: the party a draft names is not taken up without lines.
    if (side.partyNeedsLines && restored && !editingReturnId.value && items.value.length === 0) {
      selectedParty.value = ''
      partyFields[side.partyName] = ''
      partyFields[side.partyPhone] = ''
      clearReturnDraft(side.draftKey)
      resetBaseline()
    }
  }

  /**
   * Opens the editor once its page is mounted (see openReturnEditor); false when the parties
   * could not be read. `save` is the page's, `ownHooks` the page's own hooks for the browser tests.
   */
  function open(save: (stayOnPage: boolean) => Promise<boolean>, ownHooks: Record<string, unknown> = {}): Promise<boolean> {
    const hooks = side.testHooks
    return openReturnEditor(editorState, sourceSearch, {
      loadParties: async () => void (partyOptions.value = await side.listParties(today)),
      partiesText: side.partiesText,
      restoreDraft,
      installTestHooks: () =>
        installReturnTestHooks(
          hooks.name,
          { search: sourceSearch, items, addCandidate: (candidate) => addLine(candidate, hooks.lineOptions?.(candidate) ?? ({} as O)), save },
          {
            [hooks.getOptions]: () => jsonRoundTrip(partyOptions.value),
            [hooks.setPartyId]: (id: string) => {
              selectedParty.value = storedText(id)
              changeParty(id)
            },
            ...ownHooks,
          },
        ),
    })
  }

  return {
    operatorName,
    form,
    items,
    editingReturnId,
    partyOptions,
    selectedParty,
    sourceSearch,
    lineDialog,
    dialogCap,
    draftSyncEnabled,
    hasLines,
    summary,
    resetBaseline,
    changeParty,
    isAdded,
    openDialogForCandidate,
    openDialogForLine,
    confirmDialog,
    removeLine,
    reset,
    print,
    open,
  }
}
