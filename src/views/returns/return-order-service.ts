import type { Ref } from 'vue'
import { getWarehouseDisplayName } from '../../data/dict-values-service'
import { draftStorage } from '../../data/draft-storage-driver'
import { localDateText } from '../../data/document-date-time'
import { storedText } from '../../data/stored-values'
import { printDocument, type PrintDocument } from '../../services/merchant-printing'

// The mechanics that both return editors share: their drafts, the default range of the source
// search, the totals, resetting and restoring an editor, the snapshot the unsaved-changes guard
// compares, the form check, the save message, the return number and the print of an unsaved
// return. Plain functions; the editors hand their state in and it is changed in place where said.

export const salesReturnDraftKey = 'sales-return-draft'
export const purchaseReturnDraftKey = 'purchase-return-draft'

/** Start and end of a date range, "YYYY-MM-DD" each; an empty end is open. */
export type ReturnDateRange = [string, string]

/** What a return line must have for the totals. */
export interface ReturnLineAmounts {
  return_qty: number
  return_price: number
}

/** An editor's unsaved state, stored as JSON under the editor's draft key. */
export interface ReturnDraft<L = Record<string, unknown>, F = Record<string, unknown>> {
  /** The id of the stored return being edited; empty for a new return. */
  editingReturnId: string
  /** The chosen party option's id (the query pages write a name or an id). */
  selectedParty: string
  returnItems: L[]
  returnForm: F
}

/** The totals of a return's lines; the freight is settled apart and never added. Not rounded. */
export interface ReturnSummary {
  totalQty: number
  totalAmount: number
  finalAmount: number
}

/** The live state of an editor, as `resetReturnEditor` and `restoreReturnDraft` change it. */
export interface ReturnEditorState<L, F extends object> {
  draftSyncEnabled: Ref<boolean>
  items: Ref<L[]>
  searchKeyword: Ref<string>
  searchResults: Ref<unknown[]>
  selectedParty: Ref<string>
  editingReturnId: Ref<string>
  /** The remembered range of the source search. */
  orderDateRange: Ref<ReturnDateRange>
  defaultDateRange: ReturnDateRange
  /** The header form, changed in place. */
  form: F
  /** The blank header form of the editor. */
  emptyForm: F
  draftKey: string
  resetBaseline: () => void
  /** Turns a stored party text into the id of one of the editor's options; "" for none. */
  resolveSelectedParty: (stored: string) => string
}

/** What an editor hands over to print a return that is not saved yet. */
export interface ReturnPrintInput {
  title: string
  /** "客户" or "供应商". */
  partyLabel: string
  partyName: string
  contactPhone: string
  operatorName: string
  invoiceType: string
  logisticsCompany: string
  date: string
  /** The name of the form's return method. */
  returnMethodLabel: string
  paymentMethod: string
  reasonLabel: string
  items: readonly ReturnPrintLine[]
  remark: string
  /** Not printed: the freight is settled apart. */
  freight: number
  summary: ReturnSummary
}

/** The fields of a line that a printed return shows. */
export type ReturnPrintLine = ReturnLineAmounts &
  Partial<Record<'product_name' | 'oe_code' | 'vehicle_model' | 'spec' | 'origin' | 'brand' | 'series' | 'unit' | 'warehouse', string>>

const DAY_MS = 86_400_000

function num(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const parsed = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(parsed) ? parsed : 0
}

/**
 * A year back to today, as local dates. The year is taken back on the local calendar, so a
 * 29 February moves on to 1 March, as the local calendar does.
 */
export function defaultReturnDateRange(now: Date = new Date()): ReturnDateRange {
  const yearAgo = new Date(now.getTime())
  yearAgo.setFullYear(yearAgo.getFullYear() - 1)
  return [localDateText(yearAgo), localDateText(now)]
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/
const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * Whole days from the moment to now, rounded down. A stored "YYYY-MM-DD HH:MM:SS" is a local
 * clock reading; a bare date is local midnight, as the date texts of the pages are local dates.
 * A text that is no date counts 0 days.
 */
export function daysAgo(value: unknown, now: Date = new Date()): number {
  return daysSince(momentOfDateText(value), now)
}

/** The moment a stored date text stands for, as `daysAgo` reads it; NaN for a text that is no date. */
export function momentOfDateText(value: unknown): number {
  const text = storedText(value).trim()
  const dateTime = DATE_TIME.exec(text)
  if (dateTime) {
    const [, y, mo, d, h, mi, s] = dateTime.map(Number)
    return new Date(y, mo - 1, d, h, mi, s).getTime()
  }
  const bare = BARE_DATE.exec(text)
  if (bare) return new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])).getTime()
  return text ? Date.parse(text) : Number.NaN
}

/** Whole days from a moment (`momentOfDateText`) to now, rounded down; 0 for no moment. */
export function daysSince(moment: number, now: Date = new Date()): number {
  if (!Number.isFinite(moment)) return 0
  return Math.floor((now.getTime() - moment) / DAY_MS)
}

/** The totals of the lines. The freight argument is accepted for the callers and never added. */
export function summarizeReturnItems(lines: readonly ReturnLineAmounts[], freight?: number): ReturnSummary {
  void freight
  let totalQty = 0
  let totalAmount = 0
  for (const line of lines) {
    const qty = num(line.return_qty)
    totalQty += qty
    totalAmount += qty * num(line.return_price)
  }
  return { totalQty, totalAmount, finalAmount: totalAmount }
}

export function saveReturnDraft(key: string, draft: ReturnDraft<unknown, unknown>): void {
  draftStorage.setItem(key, JSON.stringify(draft))
}

/** The stored draft; undefined when there is none or its text is no JSON object (the text is left as it is). */
export function loadReturnDraft<L = Record<string, unknown>, F = Record<string, unknown>>(key: string): Partial<ReturnDraft<L, F>> | undefined {
  const text = draftStorage.getItem(key)
  if (text === null) return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<ReturnDraft<L, F>>) : undefined
  } catch {
    return undefined
  }
}

export function clearReturnDraft(key: string): void {
  draftStorage.removeItem(key)
}

/** Copies of the lines, one level deep. */
export function cloneReturnItems<L extends object>(lines: readonly L[]): L[] {
  return lines.map((line) => ({ ...line }))
}

/**
 * Empties the editor. Draft syncing is off meanwhile, so the emptying itself writes no draft;
 * the draft is removed and the guard's baseline taken before syncing resumes.
 */
export function resetReturnEditor<L, F extends object>(state: ReturnEditorState<L, F>): void {
  state.draftSyncEnabled.value = false
  state.items.value = []
  state.searchKeyword.value = ''
  state.searchResults.value = []
  state.selectedParty.value = ''
  state.editingReturnId.value = ''
  state.orderDateRange.value = [...state.defaultDateRange]
  Object.assign(state.form, state.emptyForm)
  clearReturnDraft(state.draftKey)
  state.resetBaseline()
  state.draftSyncEnabled.value = true
}

/**
 * Loads the draft into the editor: true when there was one. Fields the stored form lacks keep
 * their current values, so a draft written by an older page still opens.
 */
export function restoreReturnDraft<L, F extends object>(state: ReturnEditorState<L, F>): boolean {
  const draft = loadReturnDraft<L, F>(state.draftKey)
  if (!draft) {
    state.resetBaseline()
    return false
  }
  state.editingReturnId.value = storedText(draft.editingReturnId)
  state.items.value = Array.isArray(draft.returnItems) ? draft.returnItems : []
  if (draft.returnForm && typeof draft.returnForm === 'object') Object.assign(state.form, draft.returnForm)
  state.selectedParty.value = state.resolveSelectedParty(storedText(draft.selectedParty))
  state.resetBaseline()
  return true
}

export interface ReturnDraftContentInput {
  selectedParty: string
  itemsCount: number
  keyword: string
  remark: string
  freight: number
  defaultDateRange: readonly string[]
  currentDateRange: readonly string[]
}

/** Whether the editor holds anything worth keeping as a draft. */
export function hasReturnDraftContent(input: ReturnDraftContentInput): boolean {
  return (
    Boolean(input.selectedParty) ||
    input.itemsCount > 0 ||
    storedText(input.keyword).trim() !== '' ||
    storedText(input.remark).trim() !== '' ||
    num(input.freight) > 0 ||
    storedText(input.currentDateRange[0]) !== storedText(input.defaultDateRange[0]) ||
    storedText(input.currentDateRange[1]) !== storedText(input.defaultDateRange[1])
  )
}

export interface ReturnSnapshotInput {
  editingReturnId: string
  selectedParty: string
  orderDateRange: readonly string[]
  searchKeyword: string
  items: readonly unknown[]
  form: object
}

/** The text the unsaved-changes guard compares: exactly these six fields, in this order. */
export function buildReturnSnapshot(input: ReturnSnapshotInput): string {
  return JSON.stringify({
    editingReturnId: storedText(input.editingReturnId),
    selectedParty: storedText(input.selectedParty),
    orderDateRange: input.orderDateRange ?? [],
    searchKeyword: storedText(input.searchKeyword),
    items: input.items ?? [],
    form: input.form ?? {},
  })
}

/** A draft of copies: later edits of the editor's lines or form leave it as it was. */
export function buildReturnDraft<L extends object, F extends object>(input: { editingReturnId: string; selectedParty: string; items: readonly L[]; form: F }): ReturnDraft<L, F> {
  return {
    editingReturnId: storedText(input.editingReturnId),
    selectedParty: storedText(input.selectedParty),
    returnItems: cloneReturnItems(input.items),
    returnForm: JSON.parse(JSON.stringify(input.form)) as F,
  }
}

/**
 * One step of the editors' draft cycle, run on every change while syncing is on: an editor with
 * nothing worth keeping leaves no draft behind, any other writes its draft at once.
 */
export function syncReturnDraft(key: string, hasContent: boolean, draft: () => ReturnDraft<unknown, unknown>): void {
  if (hasContent) saveReturnDraft(key, draft())
  else clearReturnDraft(key)
}

export interface ReturnFormCheck {
  ok: boolean
  message: string
}

/** The first failing check: lines before the party. */
export function validateReturnForm(input: { itemsCount: number; selectedPartyName: string; missingItemsMessage: string; missingPartyMessage: string }): ReturnFormCheck {
  if (!(input.itemsCount > 0)) return { ok: false, message: input.missingItemsMessage }
  if (!storedText(input.selectedPartyName).trim()) return { ok: false, message: input.missingPartyMessage }
  return { ok: true, message: '' }
}

/** "¥" is shown by the message itself; two decimals. */
function amountText(value: number): string {
  return num(value).toFixed(2)
}

/** After a save: the draft goes, the guard takes a new baseline, and the message to show comes back. */
export function finishReturnSave(input: { draftKey: string; resetBaseline: () => void; updated: boolean; finalAmount: number }): string {
  clearReturnDraft(input.draftKey)
  input.resetBaseline()
  return `${input.updated ? '退货单已更新' : '退货单已保存'}，应退 ¥${amountText(input.finalAmount)}`
}

const SUFFIX_COUNT = 10_000

/**
 * A new return number: prefix, today's local date and the last four digits of the clock, leading
 * zeros kept. Two saves whose clocks end alike would share a number, so a number already among
 * `taken` (the returns listed at save) moves on to the next free four digits, wrapping at 9999.
 */
export function generateReturnNo(prefix: string, taken: Iterable<unknown> = [], now: Date = new Date()): string {
  const stem = `${prefix}-${localDateText(now).replaceAll('-', '')}-`
  const used = new Set<string>()
  for (const number of taken) used.add(storedText(number))
  const start = now.getTime() % SUFFIX_COUNT
  for (let step = 0; step < SUFFIX_COUNT; step += 1) {
    const candidate = `${stem}${String((start + step) % SUFFIX_COUNT).padStart(4, '0')}`
    if (!used.has(candidate)) return candidate
  }
  // Every number of the day is taken: nothing free is left to give.
  return `${stem}${String(start).padStart(4, '0')}`
}

function printRemark(reasonLabel: string, remark: string): string {
  const reason = storedText(reasonLabel).trim()
  const note = storedText(remark).trim()
  return [reason, note && note !== reason ? note : ''].filter(Boolean).join('；')
}

/** Prints or previews a return that is not saved yet; false when the template is off, printing has no bridge, or no preview opens. */
export function printReturnDraft(input: ReturnPrintInput, mode: 'preview' | 'print' = 'preview'): boolean {
  const document: PrintDocument = {
    title: input.title,
    orderNo: '未保存',
    date: input.date || localDateText(),
    partyLabel: input.partyLabel,
    partyName: input.partyName,
    operatorLabel: '经手人',
    operatorName: input.operatorName || '未记录',
    paymentMethod: input.paymentMethod,
    invoiceType: input.invoiceType,
    customerPhone: input.contactPhone,
    statusLabel: '草稿',
    totalAmount: input.summary.finalAmount,
    paidAmount: input.summary.finalAmount,
    paidLabel: '应退金额',
    templateType: input.partyLabel === '供应商' ? 'purchase_return' : 'sales_return',
    deliveryType: input.returnMethodLabel || '退货',
    logisticsCompany: input.logisticsCompany,
    remark: printRemark(input.reasonLabel, input.remark),
    items: input.items.map((line) => ({
      product_name: line.product_name,
      oe_code: line.oe_code,
      vehicle_model: line.vehicle_model,
      spec: line.spec,
      origin: line.origin,
      brand: line.brand,
      series: line.series,
      unit: line.unit,
      qty: num(line.return_qty),
      price: num(line.return_price),
      warehouse: getWarehouseDisplayName(storedText(line.warehouse)) || '-',
    })),
  }
  return printDocument(document, mode)
}
