import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { documentStorage } from './document-client-factory'
import {
  normalizeDictValues,
  readRate,
  resolveWarehousePurpose,
  warehousePurposeLabel,
  type DictValue,
  type WarehousePurpose,
} from './dict-value-rules'

export * from './dict-value-rules'
/** The platform's pinyin converter, for the search modules that match names by pinyin. */
export { pinyin } from 'pinyin-pro'

export const DICT_VALUES_KEY = 'tvl-dict-values'

export interface DictOption {
  label: string
  value: string
}

export interface WarehouseOption {
  label: string
  value: string
  purpose: WarehousePurpose
}

/** Fields a newly added row takes instead of the usual ones. */
export type DictValueDefaults = Partial<Pick<DictValue, 'value' | 'sort' | 'color' | 'remark' | 'settlement_type' | 'legacy_value' | 'warehouse_purpose'>>

/** The stored rows, or undefined when the stored text is not a JSON list (absent counts as empty). */
function readStoredRows(stored = documentStorage.getItem(DICT_VALUES_KEY)): unknown[] | undefined {
  if (stored === null) return []
  try {
    const parsed: unknown = JSON.parse(stored)
    if (Array.isArray(parsed)) return parsed
  } catch {
    // reported below, like any other unreadable text
  }
  console.error(`[dict] ${DICT_VALUES_KEY} is not a readable list; the system rows take its place`)
  return undefined
}

function storeRows(rows: DictValue[]): void {
  documentStorage.setItem(DICT_VALUES_KEY, JSON.stringify(rows))
  lastRead = undefined
  scopedRead = undefined
}

/** Refreshers of the live option lists, per dictionary type. */
const refreshers = new Map<string, Set<() => void>>()

/**
 * One read of the stored list, normalised, with its rows by type in `sort` order. The rows
 * belong to the read and are never handed out: callers get copies.
 */
interface DictRead {
  /** The stored text the rows were read from and written back as; undefined when the write-back failed. */
  text: string | undefined
  byType: Map<string, DictValue[]>
}

/** The last read whose write-back went through: while the store still holds its text, it is the list. */
let lastRead: DictRead | undefined
/** The read of the running `withDictValuesRead`, shared by every lookup inside it. */
let scopedRead: DictRead | undefined

function readList(): DictRead {
  if (scopedRead) return scopedRead
  const stored = documentStorage.getItem(DICT_VALUES_KEY)
  // The store still holds what the last read wrote back: normalising it again would give the same
  // rows and writing them back would store the same text.
  if (lastRead && stored !== null && stored === lastRead.text) return lastRead
  const rows = normalizeDictValues(readStoredRows(stored) ?? [])
  const byType = new Map<string, DictValue[]>()
  for (const row of rows) {
    const list = byType.get(row.type_key)
    if (list) list.push(row)
    else byType.set(row.type_key, [row])
  }
  for (const list of byType.values()) list.sort((a, b) => a.sort - b.sort)
  const read: DictRead = { text: undefined, byType }
  try {
    const text = JSON.stringify(rows)
    documentStorage.setItem(DICT_VALUES_KEY, text)
    read.text = text
    lastRead = read
  } catch (error) {
    lastRead = undefined
    console.error(`[dict] could not write ${DICT_VALUES_KEY} back`, error)
  }
  return read
}

function rowsOf(type: string): readonly DictValue[] {
  return readList().byType.get(type) ?? []
}

/**
 * Runs `work` with one read of the dictionaries for every lookup inside it: the list is read,
 * normalised and written back once, not once per lookup. For a screen that classifies thousands
 * of rows in one build; `work` must not change the dictionaries. Nested runs share the outer read.
 */
export function withDictValuesRead<R>(work: () => R): R {
  if (scopedRead) return work()
  scopedRead = readList()
  try {
    return work()
  } finally {
    scopedRead = undefined
  }
}

/**
 * A token that stays the same object while the dictionaries read the same: what is computed
 * from them may be kept under it and reused while it does not change.
 */
export function dictValuesReadToken(): object {
  return readList()
}

/**
 * The rows of one type in `sort` order. A call reads the stored list, normalises it and writes
 * it back, unless the store still holds what the previous call wrote back (then both would
 * change nothing); a write-back the store refuses is logged and the rows are still returned.
 */
export function getDictValues(type: string): DictValue[] {
  return rowsOf(type).map((row) => ({ ...row }))
}

/** Normalises and stores the whole list, then refreshes the live option lists of every type in it. Throws when the store refuses. */
export function saveDictValues(rows: readonly unknown[]): void {
  const normalized = normalizeDictValues(rows)
  storeRows(normalized)
  const types = new Set(normalized.map((row) => row.type_key))
  for (const type of types) {
    for (const refresh of refreshers.get(type) ?? []) refresh()
  }
}

/** The first row of the type whose value, name or legacy value is exactly the text. */
export function findDictValue(type: string, text: string): DictValue | undefined {
  const row = findIn(rowsOf(type), text)
  return row && { ...row }
}

// An empty text stands for no value at all, so it never matches a row whose value happens to be empty.
function findIn<R extends DictValue>(rows: readonly R[], text: string): R | undefined {
  if (text === '' || text === undefined || text === null) return undefined
  return rows.find((row) => row.value === text || row.name === text || row.legacy_value === text)
}

/** The name of the row the text stands for, else the text itself. */
export function getDictLabel(type: string, text: string): string {
  return findDictValue(type, text)?.name ?? text
}

export function getDictOptions(type: string): DictOption[] {
  return getDictValues(type).map((row) => ({ label: row.name, value: row.value }))
}

export function getDictNameOptions(type: string): DictOption[] {
  return getDictValues(type).map((row) => ({ label: row.name, value: row.name }))
}

/**
 * The options of a type as a reference that follows every `saveDictValues` touching that type.
 * Made inside a component, it stops following once the component is gone.
 */
export function useDictOptions(type: string): Ref<DictOption[]> {
  const options = ref<DictOption[]>(getDictOptions(type))
  const refresh = () => {
    options.value = getDictOptions(type)
  }
  let set = refreshers.get(type)
  if (!set) refreshers.set(type, (set = new Set()))
  set.add(refresh)
  if (getCurrentScope()) onScopeDispose(() => set.delete(refresh))
  return options
}

type FilterOption = { label?: unknown; value?: unknown }

function matchesQuery(rows: DictValue[], query: string, option: FilterOption): boolean {
  const wanted = String(query ?? '').trim().toLowerCase()
  if (!wanted) return true
  const value = option.value === undefined || option.value === null ? '' : String(option.value)
  const label = option.label === undefined || option.label === null ? '' : String(option.label)
  // An option whose value is no longer a row's (a renamed or re-coded entry) is still known by its label.
  const row = findIn(rows, value) ?? findIn(rows, label)
  if (row) return [row.name, row.value, row.legacy_value ?? ''].some((field) => field.toLowerCase().includes(wanted))
  return (label || value).toLowerCase().includes(wanted)
}

/** A filter for searchable selects: a query matches an option through its row's name, value or legacy value. */
export function createDictFilter(type: string): (query: string, option: FilterOption) => boolean {
  return (query, option) => matchesQuery(getDictValues(type), query, option)
}

/** The name options of a type that `createDictFilter` passes for the query, read once for the whole list. */
export function searchDictNameOptions(type: string, query: string): DictOption[] {
  const rows = getDictValues(type)
  return rows.map((row) => ({ label: row.name, value: row.name })).filter((option) => matchesQuery(rows, query, option))
}

/**
 * Makes sure every name exists in the type and returns the rows for the names, in their order
 * (blank names and repeats dropped): stored rows for known names, the rows as made for new ones.
 * Throws when the store refuses the write.
 */
export function ensureDictValues(type: string, names: readonly string[], defaults: DictValueDefaults = {}): DictValue[] {
  const wanted = [...new Set(names.map((name) => String(name ?? '').trim()).filter(Boolean))]
  if (wanted.length === 0) return []
  const all = normalizeDictValues(readStoredRows() ?? [])
  const existing = all.filter((row) => row.type_key === type)
  const byName = new Map<string, DictValue>()
  for (const row of existing) if (!byName.has(row.name)) byName.set(row.name, row)

  const clock = Date.now()
  const made: DictValue[] = []
  for (const name of wanted) {
    if (byName.has(name)) continue
    const index = made.length
    const row: DictValue = {
      id: `dv_${type}_${clock}_${index}`,
      type_key: type,
      name,
      value: defaults.value || name,
      sort: defaults.sort ?? existing.length + index + 1,
      color: defaults.color ?? '',
      remark: defaults.remark ?? '',
    }
    if (defaults.settlement_type !== undefined) row.settlement_type = defaults.settlement_type
    if (defaults.legacy_value !== undefined) row.legacy_value = defaults.legacy_value
    if (defaults.warehouse_purpose !== undefined) row.warehouse_purpose = defaults.warehouse_purpose
    made.push(row)
  }
  if (made.length > 0) {
    saveDictValues([...all, ...made])
    for (const row of made) byName.set(row.name, row)
  }
  return wanted.map((name) => byName.get(name) as DictValue)
}

/**
 * Registers the values records carry in dictionary fields: for each `[field, type]` pair, every
 * trimmed non-empty value the type lacks is added, once per type and value, in record order.
 * One write per type rather than per value, since the dictionaries are one stored list and an
 * import of thousands of records would otherwise rewrite it thousands of times. Throws when the
 * store refuses; the types written before stay registered.
 */
export function ensureDictValuesOfFields(records: readonly Record<string, unknown>[], fields: readonly (readonly [field: string, type: string])[]): void {
  const namesByType = new Map<string, string[]>()
  for (const [, type] of fields) if (!namesByType.has(type)) namesByType.set(type, [])
  for (const record of records) {
    for (const [field, type] of fields) {
      const value = record[field]
      const name = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
      if (name) namesByType.get(type)!.push(name)
    }
  }
  for (const [type, names] of namesByType) ensureDictValues(type, names)
}

/** The stored row for the name (added first when missing); undefined for a blank name. */
export function ensureDictValue(type: string, name: string, defaults: DictValueDefaults = {}): DictValue | undefined {
  const trimmed = String(name ?? '').trim()
  if (!trimmed) return undefined
  const [made] = ensureDictValues(type, [trimmed], defaults)
  return findDictValue(type, trimmed) ?? made
}

/** The tax rate in percent of an invoice type (name, value or legacy value); 0 when it has none. */
export function getInvoiceTaxRate(text: string): number {
  const row = findDictValue('invoice_type', text)
  return readRate(row ? row.value : text) ?? 0
}

export function isLogisticsDelivery(text: string): boolean {
  return (findDictValue('delivery_type', text)?.value ?? text) === 'logistics'
}

export function getWarehouseOptions(): WarehouseOption[] {
  return getDictValues('warehouse').map((row) => ({
    label: `${row.name} · ${warehousePurposeLabel(row.warehouse_purpose)}`,
    value: row.name,
    purpose: resolveWarehousePurpose(row.warehouse_purpose, row.name),
  }))
}

/** The first warehouse of the purpose, else the trimmed fallback. */
export function getWarehouseByPurpose(purpose: WarehousePurpose, fallback = ''): string {
  return getWarehouseOptions().find((option) => option.purpose === purpose)?.value ?? String(fallback ?? '').trim()
}

/**
 * The warehouse that returned goods go to. "usable" asks for a usable warehouse, "scrap" for the
 * scrap warehouse (the text "scrap" itself when there is none); a named warehouse is kept.
 */
export function resolveReturnWarehouse(requested = '', fallback = ''): string {
  const options = getWarehouseOptions()
  const request = String(requested ?? '').trim()
  if (request && request !== 'usable' && request !== 'scrap' && options.some((option) => option.value === request)) return request
  const first = (purpose: WarehousePurpose) => options.find((option) => option.purpose === purpose)?.value
  if (request === 'scrap') return first('scrap') ?? 'scrap'
  const returns = first('return')
  if (returns !== undefined) return returns
  const back = String(fallback ?? '').trim()
  // Returned goods are meant to be sold again, so a fallback naming a scrap warehouse is passed over.
  if (back && options.some((option) => option.value === back && option.purpose !== 'scrap')) return back
  return first('normal') ?? first('urgent') ?? options[0]?.value ?? ''
}

/** The warehouse name to show for a stored warehouse value. */
export function getWarehouseDisplayName(value: string): string {
  const trimmed = String(value ?? '').trim()
  if (trimmed === 'usable') return resolveReturnWarehouse('usable') || '退货仓'
  if (trimmed === 'scrap') {
    const scrap = resolveReturnWarehouse('scrap')
    return scrap === 'scrap' ? '废品仓' : scrap
  }
  return findDictValue('warehouse', trimmed)?.name ?? trimmed
}

export function isScrapWarehouse(value: string): boolean {
  const trimmed = String(value ?? '').trim()
  if (trimmed === 'scrap') return true
  if (trimmed === 'usable') return false
  const row = findDictValue('warehouse', trimmed)
  return (row ? resolveWarehousePurpose(row.warehouse_purpose, row.name) : resolveWarehousePurpose('', trimmed)) === 'scrap'
}
