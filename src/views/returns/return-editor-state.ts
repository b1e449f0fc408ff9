// What the sales and the purchase return editor have in common, apart from their rules (those
// live in the line, builder and source modules): the header's option lists, the party a draft
// or a search names, the source search with its suggestions, the line dialog's state, the
// draft's upkeep and printing. Each editor keeps what is its own: the party's side, its save
// and its dialogs' checks.
import { ElMessage, type AutocompleteInstance } from 'element-plus'
import { computed, nextTick, reactive, ref, watch, type Ref, type WatchSource } from 'vue'
import { errorText } from '../../data/error-text'
import { jsonRoundTrip } from '../../data/json-copy'
import { storedText } from '../../data/stored-values'
import { areTestHooksEnabled } from '../../data/ui-test-hook-mode'
import { findDictValue, getDictNameOptions, getDictOptions, getDictValues, getInvoiceTaxRate, isLogisticsDelivery } from '../../data/dict-values-service'
import type { BatchPartyOption } from '../../services/batch-query-service'
import { createBlankProductFilter, type ProductFilter } from '../../services/order-view-search'
import { typeLabel } from '../trade/order-totals'
import type { ReturnFormBase } from './return-order-builders'
import { buildReturnDraft, hasReturnDraftContent, printReturnDraft, syncReturnDraft, type ReturnDateRange, type ReturnEditorState, type ReturnPrintInput } from './return-order-service'
import { hasAdvancedCriteria, partyBaseName, type ReturnSourceCandidate } from './return-source-query-service'
import { DUPLICATE_LINE_TEXT, hasNothingReturnable, hasReturnLine, NOTHING_RETURNABLE_TEXT } from './sales-return-lines'

export function moneyText(value: unknown): string {
  const number = Number(value)
  return (Number.isFinite(number) ? number : 0).toFixed(2)
}

/** The mark of a source date: older than a year, older than half a year, or none. */
export function orderDateClass(days: unknown): string {
  const count = Number(days) || 0
  return count > 365 ? 'is-old' : count > 180 ? 'is-warning' : ''
}

/**
 * The option of a party text stored in a draft (an id or a name) and the form's party name: the
 * option of that id, else of that exact name, else of the same base name (before a bracket), as
 * a first line binds its party; "" when none fits. A mere beginning is not enough: "ACME Parts"
 * is another party than ACME, and an edited return must keep the party it was saved with.
 */
export function findStoredParty(options: readonly BatchPartyOption[], stored: string, formName: string): string {
  const byId = stored ? options.find((option) => option.id === stored) : undefined
  if (byId) return byId.id
  const names = [stored, formName].filter((name, index, all) => name !== '' && all.indexOf(name) === index)
  for (const name of names) {
    const exact = options.find((option) => option.name === name)
    if (exact) return exact.id
  }
  for (const name of names) {
    const base = partyBaseName(name)
    if (!base) continue
    const found = options.find((option) => option.name === base) ?? options.find((option) => partyBaseName(option.name) === base)
    if (found) return found.id
  }
  return ''
}

/**
 * The option lists of the header, and its two rules: a return method is kept as its name, and
 * one that is not a logistics delivery clears the logistics company of a new return; the invoice
 * type sets the tax rate.
 */
export function useReturnHeaderFields(form: ReturnFormBase, editingReturnId: Readonly<Ref<string>>) {
  const logisticsFilter = ref('')
  const logisticsEnabled = computed(() => isLogisticsDelivery(form.return_method))
  const deliveryOptions = computed(() => getDictNameOptions('delivery_type'))
  const paymentOptions = computed(() => getDictOptions('payment_method'))
  const invoiceOptions = computed(() => getDictValues('invoice_type').map((row) => ({ label: typeLabel(row.name, getInvoiceTaxRate(row.value || row.name)), value: row.name })))
  const logisticsOptions = computed(() => {
    const all = getDictOptions('logistics_company')
    const typed = logisticsFilter.value.trim().toLowerCase()
    if (!typed) return all
    return all.filter((option) => {
      const row = findDictValue('logistics_company', option.value) ?? findDictValue('logistics_company', option.label)
      return [option.label, option.value, row?.value ?? ''].some((text) => text.toLowerCase().includes(typed))
    })
  })

  watch(
    () => form.return_method,
    (method) => {
      const name = findDictValue('delivery_type', method)?.name
      if (name && name !== method) form.return_method = name
      if (!isLogisticsDelivery(form.return_method) && !editingReturnId.value) {
        form.logistics_company = ''
        logisticsFilter.value = ''
      }
    },
    { immediate: true },
  )
  watch(
    () => form.invoice_type,
    (type) => {
      form.tax_rate = type ? getInvoiceTaxRate(type) : 0
    },
    { immediate: true },
  )

  return { logisticsFilter, logisticsEnabled, deliveryOptions, paymentOptions, invoiceOptions, logisticsOptions }
}

/** The name of the chosen party's option, else the name on the form: the party the search looks at. */
export function chosenPartyName(options: readonly BatchPartyOption[], id: string, formName: string): string {
  return options.find((option) => option.id === id)?.name || formName || ''
}

/** What the source search of either side is asked with, the party aside. */
export interface ReturnSearchCriteria {
  keyword: string
  dateRange: ReturnDateRange
  searchByVehicleModel: string
  advanced: ProductFilter
}

/**
 * The source search: its fields, the candidates it found and the one highlighted. A search
 * without a keyword, vehicle or advanced criterion clears the list; a failed one leaves the
 * earlier candidates as the shop sees them.
 */
export function useReturnSourceSearch(options: {
  defaultRange: ReturnDateRange
  /** The editor's name in the console. */
  logTag: string
  search: (criteria: ReturnSearchCriteria) => Promise<ReturnSourceCandidate[]>
  suggest: (keyword: string, dateRange: ReturnDateRange) => Promise<{ value: string }[]>
}) {
  const keyword = ref('')
  const vehicleFilter = ref('')
  const startDate = ref(options.defaultRange[0])
  const endDate = ref(options.defaultRange[1])
  const advanced = reactive(createBlankProductFilter())
  const advancedOpen = ref(false)
  const candidates = ref<ReturnSourceCandidate[]>([])
  const highlighted = ref<ReturnSourceCandidate | null>(null)
  const showCandidateList = computed(() => candidates.value.length > 0 || keyword.value !== '')
  const dateRange = (): ReturnDateRange => [startDate.value || '', endDate.value || '']
  /** The keyword box, bound by the editor's template. */
  const keywordBox = ref<AutocompleteInstance>()

  async function search(): Promise<void> {
    // A search closes the suggestions, so a list that arrives late does not lie over the candidates.
    keywordBox.value?.close()
    const trimmed = keyword.value.trim()
    if (!trimmed && !vehicleFilter.value.trim() && !hasAdvancedCriteria(advanced)) {
      candidates.value = []
      highlighted.value = null
      return
    }
    try {
      candidates.value = await options.search({ keyword: trimmed, dateRange: dateRange(), searchByVehicleModel: vehicleFilter.value, advanced: { ...advanced } })
      highlighted.value = null
    } catch (error) {
      console.error(`[${options.logTag}] the source search failed`, error)
      ElMessage.error(`查询失败：${errorText(error)}`)
    }
  }

  function suggest(text: string, done: (rows: { value: string }[]) => void): void {
    options
      .suggest(text, dateRange())
      .then(done)
      .catch((error: unknown) => {
        console.error(`[${options.logTag}] suggestions failed`, error)
        done([])
      })
  }

  function resetAdvanced(): void {
    Object.assign(advanced, createBlankProductFilter())
    advancedOpen.value = false
    void search()
  }

  /** The fields back to a new editor's; the keyword and the candidates go with the editor's own reset. */
  function resetFields(): void {
    startDate.value = options.defaultRange[0]
    endDate.value = options.defaultRange[1]
    vehicleFilter.value = ''
    Object.assign(advanced, createBlankProductFilter())
    highlighted.value = null
  }

  return { keyword, keywordBox, vehicleFilter, startDate, endDate, advanced, advancedOpen, candidates, highlighted, showCandidateList, dateRange, search, suggest, resetAdvanced, resetFields }
}

/** The source search's state and verbs, as the editors and their search bar share them. */
export type ReturnSourceSearch = ReturnType<typeof useReturnSourceSearch>

/** The line dialog: the candidate it is about, the line it edits (-1 for a new one) and its values. */
export function useReturnLineDialog<V extends { return_qty: number; return_amount: number }>(initial: V) {
  const open = ref(false)
  const candidate = ref<ReturnSourceCandidate | null>(null)
  const editIndex = ref(-1)
  const values = reactive({ ...initial }) as V

  function show(of: ReturnSourceCandidate, index: number, shownValues: Partial<V>): void {
    editIndex.value = index
    candidate.value = of
    Object.assign(values, shownValues)
    open.value = true
  }

  function close(): void {
    open.value = false
    candidate.value = null
    editIndex.value = -1
  }

  /** A new quantity prices the line afresh: an amount typed for the old quantity no longer fits. */
  function onQtyChange(value: number | undefined): void {
    if (!candidate.value) return
    values.return_amount = Number(((Number(value) || 0) * (Number(candidate.value.price) || 0)).toFixed(2))
  }

  return { open, candidate, editIndex, values, show, close, onQtyChange }
}

/**
 * Keeps the editor's draft in step with what it shows, once `enabled` is on: the range of the
 * search is remembered, and a draft is written while there is something in it, else removed.
 */
export function watchReturnDraft<F extends ReturnFormBase>(input: {
  enabled: Readonly<Ref<boolean>>
  draftKey: string
  sources: WatchSource[]
  defaultRange: ReturnDateRange
  orderDateRange: Ref<ReturnDateRange>
  dateRange: () => ReturnDateRange
  editingReturnId: Readonly<Ref<string>>
  /** The party the draft holds. */
  party: () => string
  keyword: Readonly<Ref<string>>
  items: Readonly<Ref<readonly object[]>>
  form: () => F
}): void {
  watch(
    input.sources,
    () => {
      if (!input.enabled.value) return
      input.orderDateRange.value = input.dateRange()
      const form = input.form()
      const content = hasReturnDraftContent({
        selectedParty: input.party(),
        itemsCount: input.items.value.length,
        keyword: input.keyword.value,
        remark: form.remark,
        freight: form.freight,
        defaultDateRange: input.defaultRange,
        currentDateRange: input.orderDateRange.value,
      })
      syncReturnDraft(input.draftKey, content, () =>
        buildReturnDraft({ editingReturnId: input.editingReturnId.value, selectedParty: input.party(), items: input.items.value, form }),
      )
    },
    { deep: true },
  )
}

/** Prints or previews the return being edited, its header taken from the form; says so when no window could open. */
export function printEditedReturn(
  input: Pick<ReturnPrintInput, 'title' | 'partyLabel' | 'partyName' | 'contactPhone' | 'operatorName' | 'reasonLabel' | 'items' | 'summary'> & { form: ReturnFormBase },
  mode: 'preview' | 'print',
): void {
  const { form, ...shown } = input
  const printed = printReturnDraft(
    {
      ...shown,
      invoiceType: form.invoice_type,
      logisticsCompany: form.logistics_company,
      date: form.return_date,
      returnMethodLabel: form.return_method,
      paymentMethod: form.payment_method,
      remark: form.remark,
      freight: form.freight,
    },
    mode,
  )
  if (!printed) ElMessage.warning('请允许弹窗后重试')
}

/**
 * Whether a candidate may not be taken into the return: a line already holds it, or nothing of
 * it is left to return. The clerk is told which; the candidate stays marked either way.
 */
export function refusesCandidate(lines: Parameters<typeof hasReturnLine>[0], candidate: ReturnSourceCandidate, highlighted: Ref<ReturnSourceCandidate | null>): boolean {
  highlighted.value = candidate
  if (hasReturnLine(lines, candidate)) {
    ElMessage.info(DUPLICATE_LINE_TEXT)
    return true
  }
  if (hasNothingReturnable(candidate)) {
    ElMessage.warning(NOTHING_RETURNABLE_TEXT)
    return true
  }
  return false
}

/** Tells the clerk how taking a candidate into the return went; true when a line was added. */
export function announceAddedLine(result: { ok: true; line: { product_name: string } } | { ok: false; level: 'warning' | 'info'; message: string }, highlighted: Ref<ReturnSourceCandidate | null>): boolean {
  if (!result.ok) {
    if (result.level === 'warning') ElMessage.warning(result.message)
    else ElMessage.info(result.message)
    return false
  }
  highlighted.value = null
  ElMessage.success(`已添加 ${result.line.product_name}`)
  return true
}

/**
 * Opens an editor once it is mounted: its parties read, its draft restored, its dates taken from
 * the draft, and only then the draft watch started, so restoring writes no draft of its own.
 * False when the parties could not be read: the clerk is told, nothing is restored, and the page
 * counts as left as it opened.
 */
export async function openReturnEditor(
  editor: Pick<ReturnEditorState<never, never>, 'draftSyncEnabled' | 'orderDateRange' | 'defaultDateRange' | 'resetBaseline'>,
  search: Pick<ReturnSourceSearch, 'startDate' | 'endDate'>,
  input: {
    loadParties: () => Promise<void>
    /** What the parties are called in the failure's text, as "客户" or "供应商". */
    partiesText: string
    restoreDraft: () => void
    installTestHooks: () => void
  },
): Promise<boolean> {
  try {
    await input.loadParties()
  } catch (error) {
    ElMessage.error(`${input.partiesText}资料加载失败：${errorText(error)}`)
    editor.resetBaseline()
    return false
  }
  input.restoreDraft()
  search.startDate.value = editor.orderDateRange.value[0] ?? editor.defaultDateRange[0]
  search.endDate.value = editor.orderDateRange.value[1] ?? editor.defaultDateRange[1]
  await nextTick()
  editor.draftSyncEnabled.value = true
  if (areTestHooksEnabled()) input.installTestHooks()
  return true
}

/**
 * Puts an editor's hooks for the browser tests on the window under `name`: the search, the
 * candidates, the lines and the save both sides have, beside the side's own.
 */
export function installReturnTestHooks(
  name: string,
  editor: {
    search: Pick<ReturnSourceSearch, 'keyword' | 'search' | 'candidates'>
    items: Readonly<Ref<readonly unknown[]>>
    addCandidate: (candidate: ReturnSourceCandidate) => void
    save: (stayOnPage: boolean) => Promise<boolean>
  },
  own: Record<string, unknown>,
): void {
  ;(window as unknown as Record<string, unknown>)[name] = {
    ...own,
    setSearchKeyword: (text: string) => {
      editor.search.keyword.value = storedText(text)
    },
    search: () => editor.search.search(),
    getSearchResults: () => jsonRoundTrip(editor.search.candidates.value),
    addSearchResultByIndex: (index: number) => {
      const candidate = editor.search.candidates.value[index]
      if (!candidate) return false
      editor.addCandidate(candidate)
      return true
    },
    getReturnItems: () => jsonRoundTrip(editor.items.value),
    saveReturn: (stayOnPage = true) => editor.save(stayOnPage),
  }
}
