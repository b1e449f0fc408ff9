import { ref, type Ref } from 'vue'
import { createEmptyFilters, nameSuggestions, normalizeSearchText, stockAgeBuckets, stockStates, type InventoryFilters, type InventoryRow } from './inventory-rules'

type Suggestion = { value: string }

/** One field of the dialog after the name: typed text, a dictionary select or a fixed select. */
export type AdvancedField = { key: Exclude<keyof InventoryFilters, 'name'>; label: string; placeholder: string } & (
  | { kind: 'text' }
  | { kind: 'dict'; typeKey: string }
  | { kind: 'select'; options: readonly { value: string; label: string }[] }
)

export interface InventoryAdvancedSearchOptions {
  /** The filters the list applies; the dialog edits a copy and hands it over on 查询. */
  filters: Ref<InventoryFilters>
  /** The toolbar's vehicle select, kept in step with the dialog's vehicle. */
  quickVehicle: Ref<string>
  companyNames: readonly string[]
  /** The rows the name suggestions are drawn from (stock and catalogue candidates). */
  suggestionRows: () => InventoryRow[]
  /** Builds the catalogue candidates once, before a search that may need them. */
  ensureCatalogRows: () => void
}

/** The stock list's advanced search dialog: its form, its fields and the verbs of its buttons. */
export function useInventoryAdvancedSearch(options: InventoryAdvancedSearchOptions) {
  const advancedOpen = ref(false)
  const advancedForm = ref<InventoryFilters>(createEmptyFilters())

  // The advanced search's fields after the name, in the order the dialog shows them.
  const advancedFields: readonly AdvancedField[] = [
    { kind: 'text', key: 'code', label: '编码', placeholder: '输入配件编码' },
    { kind: 'dict', key: 'brand', label: '品牌', typeKey: 'parts_brand', placeholder: '全部品牌' },
    { kind: 'dict', key: 'origin', label: '产地', typeKey: 'origin', placeholder: '全部产地' },
    { kind: 'text', key: 'spec', label: '规格', placeholder: '输入规格' },
    { kind: 'text', key: 'commonModel', label: '通用车型', placeholder: '输入通用车型' },
    { kind: 'select', key: 'storeName', label: '公司/门店', placeholder: '全部公司/门店', options: options.companyNames.map((name) => ({ value: name, label: name })) },
    { kind: 'dict', key: 'warehouse', label: '仓库', typeKey: 'warehouse', placeholder: '全部仓库' },
    { kind: 'dict', key: 'shelf', label: '库位', typeKey: 'shelf', placeholder: '全部库位' },
    { kind: 'dict', key: 'vehicle', label: '车型', typeKey: 'vehicle_model', placeholder: '全部车型' },
    { kind: 'dict', key: 'series', label: '车系', typeKey: 'series', placeholder: '全部车系' },
    { kind: 'select', key: 'stockAge', label: '库龄', placeholder: '全部库龄', options: stockAgeBuckets },
    { kind: 'select', key: 'stockState', label: '库存状态', placeholder: '全部库存状态', options: stockStates },
  ]

  function openAdvanced() {
    advancedForm.value = { ...options.filters.value }
    advancedOpen.value = true
  }

  function suggestAdvancedName(text: string, answer: (list: Suggestion[]) => void) {
    options.ensureCatalogRows()
    answer(nameSuggestions(options.suggestionRows(), normalizeSearchText(text)).map((value) => ({ value })))
  }

  function clearAdvanced() {
    advancedForm.value = createEmptyFilters()
    options.filters.value = createEmptyFilters()
    options.quickVehicle.value = ''
  }

  function applyAdvanced() {
    const form = advancedForm.value
    if (form.name.trim() || form.code.trim()) options.ensureCatalogRows()
    options.filters.value = { ...form }
    options.quickVehicle.value = form.vehicle
    advancedOpen.value = false
  }

  return { advancedOpen, advancedForm, advancedFields, openAdvanced, suggestAdvancedName, clearAdvanced, applyAdvanced }
}

export type InventoryAdvancedSearch = ReturnType<typeof useInventoryAdvancedSearch>
