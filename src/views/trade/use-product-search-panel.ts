import { ElMessage } from 'element-plus'
import { computed, onBeforeUnmount, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { documentStorage } from '../../data/document-client-factory'
import { dictNameOf } from './order-page-options'
import { loadTableConfig, saveTableConfig, type TablePageType } from '../../data/table-config'
import { storedNumber, storedText } from '../../data/stored-values'
import { getTradeDocumentConfig, type TradeMode } from '../../services/purchase-order-service'
import {
  createBlankProductFilter,
  filterProductsAdvanced,
  isBlankProductFilter,
  searchProducts,
  type OrderEntryProduct,
  type ProductFilter,
  type ProductSearchMode,
} from '../../services/order-view-search'

// The product search panel of the document editor: the quick search with its switch and vehicle
// filter, the sorted and paged results, the advanced search, the column visibility of the search
// and line tables, and the divider that sets the panel's height.

/** The sales editor's "隐藏零库存" switch, kept on this machine as "true" or "false". */
export const HIDE_ZERO_STOCK_KEY = 'tvl-sales-order-hide-zero-stock'

/** The stored switch: on unless the store says "false" (or holds anything but "true"). */
export function readHideZeroStock(): boolean {
  try {
    const stored = documentStorage.getItem(HIDE_ZERO_STOCK_KEY)
    return stored === null || stored === undefined ? true : stored === 'true'
  } catch (error) {
    console.warn(`[order] ${HIDE_ZERO_STOCK_KEY} could not be read; the switch starts on`, error)
    return true
  }
}

function writeHideZeroStock(on: boolean): void {
  try {
    documentStorage.setItem(HIDE_ZERO_STOCK_KEY, on ? 'true' : 'false')
  } catch (error) {
    console.error(`[order] ${HIDE_ZERO_STOCK_KEY} could not be stored`, error)
  }
}

// ---------------------------------------------------------------------------------------------
// Column visibility

export const COLUMN_VISIBILITY_KEYS = [
  'product_name', 'oe_code', 'code', 'image_url', 'mnemonic_code', 'vehicle_model', 'universal_model', 'origin', 'actual_stock', 'stock',
  'on_order_stock', 'stock_age_days', 'unit', 'qty', 'price', 'sales_total', 'cost_total', 'freight_price', 'freight_unit_cost',
  'freight_cost_total', 'tax_rate', 'invoice_type', 'sales_tax_price', 'sales_tax_total', 'discount_amount', 'discounted_price',
  'discounted_total', 'tax_cost_price', 'tax_cost_total', 'tax_freight_cost_price', 'tax_freight_cost_total', 'warehouse', 'shelf',
  'engineering_code', 'spec', 'series', 'stock_remark', 'brand', 'remark', 'product_remark', 'category', 'extra_fee', 'warranty_days',
  'interchange_code', 'is_urgent', 'total', 'cost_price', 'profit',
] as const

export type ColumnVisibility = Record<string, boolean>

const ALWAYS_NAMED = new Set(['product_name', 'oe_code', 'code'])

/** The visibility of every column key by the stored layout of a table type; `code` follows `oe_code`. */
export function buildColumnVisibility(type: TablePageType): ColumnVisibility {
  const visible = new Map(loadTableConfig(type).columns.map((column) => [column.key, column.visible]))
  const map: ColumnVisibility = {}
  for (const key of COLUMN_VISIBILITY_KEYS) {
    const own = visible.get(key === 'code' ? 'oe_code' : key)
    map[key] = own ?? ALWAYS_NAMED.has(key)
  }
  return map
}

/** Writes a visibility map into the stored layout of its table type (`code` is only an alias). */
export function writeColumnVisibility(type: TablePageType, map: Readonly<ColumnVisibility>): void {
  const config = loadTableConfig(type)
  let changed = false
  for (const column of config.columns) {
    if (column.key === 'code' || !Object.hasOwn(map, column.key)) continue
    const visible = Boolean(map[column.key])
    if (column.visible !== visible) changed = true
    column.visible = visible
  }
  if (changed) saveTableConfig(type, config)
}

const NEVER_IN_SEARCH = new Set([
  'qty', 'price', 'sales_total', 'cost_total', 'freight_price', 'freight_unit_cost', 'freight_cost_total', 'tax_rate', 'invoice_type',
  'sales_tax_price', 'sales_tax_total', 'discount_amount', 'discounted_price', 'discounted_total', 'tax_cost_price', 'tax_cost_total',
  'tax_freight_cost_price', 'tax_freight_cost_total', 'cost_price', 'profit', 'is_urgent',
])

/** Whether the search table shows a column: never money or order figures, else by the map. */
export function isSearchColumnShown(key: string, fields: Readonly<ColumnVisibility>): boolean {
  if (key === 'index' || key === 'actions') return true
  if (NEVER_IN_SEARCH.has(key)) return false
  if (key === 'oe_code') return fields.oe_code !== false || fields.code === true
  return fields[key] === true
}

const APPENDED_SEARCH_KEYS = ['actual_stock', 'stock', 'on_order_stock', 'stock_remark', 'remark', 'warranty_days', 'cost_price', 'profit']

/** The search table's columns: the configured ones that are shown, then the stock keys switched on but not configured, "actions" last. */
export function buildSearchColumnKeys(configuredKeys: readonly string[], fields: Readonly<ColumnVisibility>): string[] {
  const keys = configuredKeys.filter((key) => key !== 'actions' && isSearchColumnShown(key, fields))
  for (const key of APPENDED_SEARCH_KEYS) if (!configuredKeys.includes(key) && isSearchColumnShown(key, fields)) keys.push(key)
  keys.push('actions')
  return keys
}

// ---------------------------------------------------------------------------------------------
// Sorting

export type SortOrder = 'ascending' | 'descending' | null

export interface SearchSort {
  prop: string
  order: SortOrder
}

const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' })

const NUMBER_FIELDS = new Set(['on_order_stock', 'warranty_days', 'extra_fee'])

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null)
}

function sortValue(row: OrderEntryProduct, field: string, mode: TradeMode): number | string | undefined {
  switch (field) {
    case 'actual_stock':
      return storedNumber(firstPresent(row.actual_stock, row.stock))
    case 'stock':
      return storedNumber(firstPresent(row.available_stock, row.stock))
    case 'price':
      return storedNumber(mode === 'purchase' ? firstPresent(row.cost_price, row.price) : row.price)
    case 'stock_days': {
      const days = row.stock_days
      return days === undefined || days === null || (days as unknown) === '' ? undefined : storedNumber(days)
    }
    default:
      return NUMBER_FIELDS.has(field) ? storedNumber(row[field]) : storedText(row[field]).trim()
  }
}

/**
 * The results in the chosen order: numbers by size, texts by Chinese collation (digit runs as
 * numbers, case ignored); empty values last in either direction; equal values keep their order.
 */
export function sortSearchRows<T extends OrderEntryProduct>(rows: readonly T[], sort: SearchSort, mode: TradeMode): T[] {
  if (!sort.prop || !sort.order) return [...rows]
  const sign = sort.order === 'descending' ? -1 : 1
  const keyed = rows.map((row, index) => ({ row, index, value: sortValue(row, sort.prop, mode) }))
  const empty = (value: unknown) => value === undefined || value === ''
  keyed.sort((a, b) => {
    const aEmpty = empty(a.value)
    const bEmpty = empty(b.value)
    if (aEmpty || bEmpty) return aEmpty === bEmpty ? a.index - b.index : aEmpty ? 1 : -1
    const compared =
      typeof a.value === 'number' && typeof b.value === 'number' ? a.value - b.value : collator.compare(String(a.value), String(b.value))
    return compared === 0 ? a.index - b.index : sign * compared
  })
  return keyed.map((entry) => entry.row)
}

// ---------------------------------------------------------------------------------------------
// Splitter

export const SPLITTER_MIN_HEIGHT = 110

export interface SplitterBounds {
  available: number
  min: number
  max: number
}

/** The room the search panel has in a layout of `layoutHeight` holding `sectionsHeight` of other sections. */
export function splitterBounds(layoutHeight: number, sectionsHeight: number): SplitterBounds {
  const available = Math.max(220, layoutHeight - sectionsHeight - 32)
  return { available, min: SPLITTER_MIN_HEIGHT, max: Math.max(SPLITTER_MIN_HEIGHT, available - SPLITTER_MIN_HEIGHT) }
}

export function clampPanelHeight(height: number, bounds: SplitterBounds): number {
  return Math.min(Math.max(Math.round(height), bounds.min), bounds.max)
}

export function centredPanelHeight(bounds: SplitterBounds): number {
  return clampPanelHeight(bounds.available / 2, bounds)
}

export interface SplitterElements {
  /** The editor layout; its height is what it shows of the window below its top. */
  layout: HTMLElement
  panel?: HTMLElement | null
  sections: ReadonlyArray<HTMLElement | null | undefined>
}

/**
 * The divider between the search panel and the rest of the editor. `elements` finds the layout
 * and the sections whose height is taken from it; before the editor is laid out it gives none.
 */
export function useSearchSplitter(elements: () => SplitterElements | undefined) {
  const searchPanelHeight = ref(320)
  let stopDrag: (() => void) | undefined

  function measureSplitterBounds(): SplitterBounds | undefined {
    const found = elements()
    if (!found) return undefined
    const top = found.layout.getBoundingClientRect().top
    const layoutHeight = Math.max(found.layout.clientHeight, window.innerHeight - Math.max(0, top))
    const sections = found.sections.reduce((sum, section) => sum + (section ? section.getBoundingClientRect().height : 0), 0)
    return splitterBounds(layoutHeight, sections)
  }

  function centreSplitter(): void {
    const bounds = measureSplitterBounds()
    if (bounds) searchPanelHeight.value = centredPanelHeight(bounds)
  }

  function dragTo(clientY: number): void {
    const found = elements()
    const bounds = measureSplitterBounds()
    if (!found?.panel || !bounds) return
    searchPanelHeight.value = clampPanelHeight(clientY - found.panel.getBoundingClientRect().top, bounds)
  }

  function endDrag(): void {
    stopDrag?.()
    stopDrag = undefined
  }

  function startDrag(event: MouseEvent): void {
    event.preventDefault()
    endDrag()
    const move = (moved: MouseEvent) => dragTo(moved.clientY)
    document.addEventListener('mousemove', move)
    document.addEventListener('mouseup', endDrag)
    stopDrag = () => {
      document.removeEventListener('mousemove', move)
      document.removeEventListener('mouseup', endDrag)
    }
    dragTo(event.clientY)
  }

  onBeforeUnmount(endDrag)

  return { searchPanelHeight, measureSplitterBounds, centreSplitter, startDrag, endDrag }
}

// ---------------------------------------------------------------------------------------------
// The panel

export interface ProductSearchPanelOptions {
  orderMode: Ref<TradeMode>
  /** The shown product rows (after the sales stock adjustment). */
  allProducts: ShallowRef<OrderEntryProduct[]> | Ref<OrderEntryProduct[]>
  /** Raised whenever a column chooser has saved, so the column lists are computed again. */
  columnConfigVersion: Ref<number>
  /** A click on a result selects it and clears the selected order line. */
  onProductSelected?: () => void
}

export const SEARCH_PAGE_SIZES = [50, 100, 200] as const

export function useProductSearchPanel(options: ProductSearchPanelOptions) {
  const { orderMode, allProducts } = options
  const documentConfig = getTradeDocumentConfig(orderMode.value)
  const searchConfigType: TablePageType = orderMode.value === 'purchase' ? 'purchase_product_search' : 'sales_product_search'
  const itemConfigType = documentConfig.itemConfigType as TablePageType

  const orderProductSearch = ref('')
  const searchByVehicleModel = ref('')
  const hideZeroStock = ref(orderMode.value === 'sales' ? readHideZeroStock() : false)
  const searchedProducts = shallowRef<OrderEntryProduct[]>([])
  const searchedProductSort = ref<SearchSort>({ prop: '', order: null })
  const searchedProductPage = ref(1)
  const searchedProductPageSize = ref(100)
  const searchedProductsTotal = ref(0)
  const searchMatchMode = ref<ProductSearchMode>('name')
  const selectedProduct = shallowRef<OrderEntryProduct | undefined>()
  const hiddenZeroStockMatches = shallowRef<OrderEntryProduct[]>([])
  const showAdvancedSearch = ref(false)
  const advSearchForm = ref<ProductFilter>(createBlankProductFilter())
  const showSearchFields = ref<ColumnVisibility>(buildColumnVisibility(searchConfigType))
  const showTableFields = ref<ColumnVisibility>(buildColumnVisibility(itemConfigType))
  /** Whether the current text was submitted with Enter or "查询"; it chooses the empty-state texts. */
  const searchSubmitted = ref(false)

  const sortedSearchedProducts = computed(() => sortSearchRows(searchedProducts.value, searchedProductSort.value, orderMode.value))
  const displayedSearchedProducts = computed(() => {
    const size = searchedProductPageSize.value
    const start = (searchedProductPage.value - 1) * size
    return sortedSearchedProducts.value.slice(start, start + size)
  })
  const searchColumnKeys = computed(() => {
    void options.columnConfigVersion.value
    const configured = loadTableConfig(searchConfigType).columns.map((column) => column.key)
    return buildSearchColumnKeys(configured, showSearchFields.value)
  })

  function emptyResults(): void {
    searchedProducts.value = []
    hiddenZeroStockMatches.value = []
    searchedProductsTotal.value = 0
    searchedProductPage.value = 1
  }

  function handleProductSearch(): void {
    if (!orderProductSearch.value.trim() && !searchByVehicleModel.value.trim()) {
      emptyResults()
      selectedProduct.value = undefined
      return
    }
    const found = searchProducts(allProducts.value, orderProductSearch.value, {
      hideZeroStock: hideZeroStock.value,
      searchByVehicleModel: searchByVehicleModel.value,
    })
    searchMatchMode.value = found.mode
    searchedProducts.value = found.results
    searchedProductsTotal.value = found.results.length
    hiddenZeroStockMatches.value = found.hiddenZeroStockMatches
    searchedProductPage.value = 1
  }

  function handleSearchedProductSortChange(sort: { prop?: string | null; order?: SortOrder | string | null }): void {
    const order = sort.order === 'ascending' || sort.order === 'descending' ? sort.order : null
    searchedProductSort.value = { prop: storedText(sort.prop), order }
    searchedProductPage.value = 1
  }

  // Handlers of the search bar.

  function onSearchInput(): void {
    emptyResults()
    selectedProduct.value = undefined
    searchSubmitted.value = false
  }

  function submitSearch(): void {
    searchSubmitted.value = true
    handleProductSearch()
  }

  function clearSearch(): void {
    orderProductSearch.value = ''
    onSearchInput()
  }

  function setVehicleFilter(value: unknown): void {
    const text = storedText(value)
    searchByVehicleModel.value = text ? dictNameOf('vehicle_model', text) : ''
  }

  function selectProduct(row: OrderEntryProduct): void {
    selectedProduct.value = row
    options.onProductSelected?.()
  }

  // Advanced search.

  function openFullSearch(): void {
    showAdvancedSearch.value = true
  }

  function runAdvanced(rows: readonly OrderEntryProduct[]): void {
    if (isBlankProductFilter(advSearchForm.value)) {
      ElMessage.info('请至少输入一个查询条件')
      return
    }
    const found = filterProductsAdvanced(rows, advSearchForm.value, hideZeroStock.value)
    searchedProducts.value = found
    searchedProductsTotal.value = found.length
    searchedProductPage.value = 1
    showAdvancedSearch.value = false
    advSearchForm.value = createBlankProductFilter()
  }

  /** "补充当前结果": narrows the current results, or all rows when there are none. */
  function doAdvancedSearch(): void {
    runAdvanced(searchedProducts.value.length > 0 ? searchedProducts.value : allProducts.value)
  }

  /** "重新查询": all rows. */
  function doAdvancedSearchFromAll(): void {
    runAdvanced(allProducts.value)
  }

  function resetAdvSearch(): void {
    advSearchForm.value = createBlankProductFilter()
    emptyResults()
    orderProductSearch.value = ''
    searchByVehicleModel.value = ''
  }

  function reloadSearchAndTableFields(): void {
    showSearchFields.value = buildColumnVisibility(searchConfigType)
    showTableFields.value = buildColumnVisibility(itemConfigType)
  }

  watch(hideZeroStock, (on) => {
    if (orderMode.value === 'sales') writeHideZeroStock(on)
    handleProductSearch()
  })
  watch(showSearchFields, (map) => writeColumnVisibility(searchConfigType, map), { deep: true })
  watch(showTableFields, (map) => writeColumnVisibility(itemConfigType, map), { deep: true })

  return {
    orderProductSearch,
    searchByVehicleModel,
    hideZeroStock,
    searchedProducts,
    searchedProductSort,
    searchedProductPage,
    searchedProductPageSize,
    searchedProductsTotal,
    searchMatchMode,
    selectedProduct,
    hiddenZeroStockMatches,
    showAdvancedSearch,
    advSearchForm,
    showSearchFields,
    showTableFields,
    searchConfigType,
    itemConfigType,
    searchSubmitted,
    displayedSearchedProducts,
    searchColumnKeys,
    allProducts,
    isSearchColumnShown: (key: string) => isSearchColumnShown(key, showSearchFields.value),
    handleProductSearch,
    handleSearchedProductSortChange,
    onSearchInput,
    submitSearch,
    clearSearch,
    setVehicleFilter,
    selectProduct,
    openFullSearch,
    doAdvancedSearch,
    doAdvancedSearchFromAll,
    resetAdvSearch,
    reloadSearchAndTableFields,
  }
}

export type ProductSearchPanel = ReturnType<typeof useProductSearchPanel>

// ---------------------------------------------------------------------------------------------
// Result table columns

export interface SearchColumn {
  key: string
  title: string
  width?: number
  minWidth?: number
  align?: 'center' | 'right'
  /** The field sorted, when the column sorts; the first direction of its cycle. */
  sortField?: string
  firstOrder?: 'ascending' | 'descending'
}

const asc = (key: string, title: string, width: number, sortField = key): SearchColumn => ({ key, title, width, sortField, firstOrder: 'ascending' })
const desc = (key: string, title: string, width: number, sortField = key): SearchColumn => ({ key, title, width, align: 'center', sortField, firstOrder: 'descending' })

/** The result table's columns by key; a key without one (such as `remark`) shows nothing. */
export const SEARCH_COLUMNS: ReadonlyMap<string, SearchColumn> = new Map(
  [
    { key: 'index', title: '序号', width: 56, align: 'center' },
    asc('oe_code', '配件编码', 130),
    { ...asc('product_name', '配件名称', 0, 'name'), width: undefined, minWidth: 170 },
    { key: 'image_url', title: '配件图片', width: 90, align: 'center' },
    asc('mnemonic_code', '助记符', 100),
    asc('brand', '配件品牌', 110),
    asc('vehicle_model', '车型', 120),
    asc('universal_model', '通用车型', 130),
    asc('origin', '产地', 90),
    desc('actual_stock', '实际库存', 90),
    desc('stock', '动态库存', 90),
    desc('on_order_stock', '在途数', 80),
    { ...asc('unit', '单位', 70), align: 'center' },
    asc('warehouse', '仓库', 90),
    asc('shelf', '库位', 90),
    desc('stock_age_days', '库龄', 80, 'stock_days'),
    asc('engineering_code', '工程编码', 120),
    asc('spec', '规格', 100),
    asc('series', '车系', 100),
    { key: 'stock_remark', title: '库存备注', width: 140 },
    { key: 'product_remark', title: '配件备注', width: 150 },
    asc('category', '配件分类', 110),
    { ...desc('extra_fee', '附加费', 100), align: 'right' },
    desc('warranty_days', '质保', 80),
    asc('interchange_code', '互换码', 130),
    { key: 'actions', title: '状态', width: 90, align: 'center' },
  ].map((column) => [column.key, column as SearchColumn]),
)

/** The sort field of a column key (the automation sorts by column). */
export function sortFieldOfColumn(key: string): string {
  return SEARCH_COLUMNS.get(key)?.sortField ?? key
}

/** The stock style of a value: 0 is out, up to 5 (negatives too) low, above that normal. */
export function stockLevel(value: number): 'out' | 'low' | 'normal' {
  if (value === 0) return 'out'
  return value <= 5 ? 'low' : 'normal'
}

/** The text of a result cell; `status` tells the status column's text. */
export function searchCellText(key: string, row: OrderEntryProduct): string {
  const value = row[key]
  switch (key) {
    case 'actual_stock':
      return String(storedNumber(firstPresent(row.actual_stock, row.stock)))
    case 'stock':
      return String(storedNumber(firstPresent(row.available_stock, row.stock)))
    case 'on_order_stock':
      return String(storedNumber(value))
    case 'stock_age_days':
      return row.stock_days === undefined || row.stock_days === null ? '-' : `${storedNumber(row.stock_days)}天`
    case 'extra_fee':
      return storedNumber(value) === 0 ? '-' : `¥${storedNumber(value).toFixed(2)}`
    case 'warranty_days':
      return storedNumber(value) === 0 ? '-' : String(value)
    default:
      return storedText(value) || '-'
  }
}

/** The status column: urgent or to be bought when out of stock, else added or not. */
export function searchStatusText(mode: TradeMode, row: OrderEntryProduct, inOrder: boolean): string {
  if (storedNumber(row.stock) <= 0) return mode === 'sales' ? '急件' : '待采购'
  return inOrder ? '已添加' : '双击添加'
}
