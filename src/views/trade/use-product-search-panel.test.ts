/*
 * Checks the search panel and its pure helpers: match modes, the zero-stock switch, sorting,
 * search columns and splitter heights. The panel tests mount it in an effect scope over one shared
 * product list, set its refs, submit, and read the results; the other tests call the helpers
 * directly. The stored switch is shared state, so storage is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, shallowRef } from 'vue'
import { loadTableConfig } from '../../data/table-config'
import type { OrderEntryProduct } from '../../services/order-view-search'
import {
  HIDE_ZERO_STOCK_KEY,
  buildColumnVisibility,
  buildSearchColumnKeys,
  centredPanelHeight,
  readHideZeroStock,
  sortSearchRows,
  splitterBounds,
  useProductSearchPanel,
} from './use-product-search-panel'

// The kit's toast and its stylesheet (which loads only in a page) stand in for themselves.
vi.mock('element-plus/es/components/message/style/css', () => ({}))
vi.mock('element-plus', () => ({ ElMessage: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() } }))

function row(id: string, fields: Partial<OrderEntryProduct> = {}): OrderEntryProduct {
  // `fields` is spread last and overrides the defaults; the stock of 5 keeps a row visible under
  // the zero-stock switch unless a test says otherwise.
  return { id, name: '', oe_code: '', stock: 5, ...fields }
}

/**
 * Only `benz` is out of stock, which the switch test relies on. The digits 2706 occur in the code
 * of `oe` and in the spec of `spec`, so a search of the whole text finds both.
 */
const products = [
  row('qz', { name: '气嘴', oe_code: 'V-1' }),
  row('oe', { name: '火花塞', oe_code: '27060-0P031' }),
  row('spec', { name: '垫片', oe_code: 'G-1', spec: '2706规格' }),
  row('su7', { name: '前保险杠', oe_code: 'F-1', vehicle_model: 'SU7' }),
  row('benz', { name: '机油滤清器', oe_code: 'A-1', vehicle_model: '奔驰C200', stock: 0 }),
  row('series', { name: '空气滤芯', oe_code: 'K-1', series: '宝马3系' }),
]

/**
 * The mode is fixed before the panel is built because setup reads it once to choose the table
 * types and the switch's starting value.
 */
function mountPanel(mode: 'sales' | 'purchase' = 'sales') {
  const scope = effectScope()
  const panel = scope.run(() => useProductSearchPanel({ orderMode: ref(mode), allProducts: shallowRef(products), columnConfigVersion: ref(0) }))!
  return { panel, stop: () => scope.stop() }
}

beforeEach(() => localStorage.clear())

describe('the quick search of the panel', () => {
  it.each([
    { name: 'letters by pinyin', text: 'qz', vehicle: '', want: ['qz'], mode: 'pinyin' },
    { name: 'five digits by OE code', text: '27060', vehicle: '', want: ['oe'], mode: 'code' },
    { name: 'four characters by the whole text', text: '2706', vehicle: '', want: ['oe', 'spec'], mode: 'name' },
    { name: 'a vehicle word and a part', text: 'su7 前保', vehicle: '', want: ['su7'], mode: 'vehicle' },
    { name: 'a vehicle word alone', text: '奔驰', vehicle: '', want: ['benz'], mode: 'vehicle' },
    { name: 'the vehicle filter alone', text: '', vehicle: '宝马', want: ['series'], mode: 'vehicle' },
  ])('$name', ({ text, vehicle, want, mode }) => {
    // A purchase panel starts with the switch off; in a sales panel the 奔驰 case would lose its
    // only match, whose stock is 0.
    const { panel, stop } = mountPanel('purchase')
    panel.orderProductSearch.value = text
    panel.setVehicleFilter(vehicle)
    panel.submitSearch()
    expect(panel.searchedProducts.value.map((found) => found.id)).toEqual(want)
    expect(panel.searchMatchMode.value).toBe(mode)
    stop()
  })

  it('hides zero stock under the stored switch, and searches again when it is turned off', async () => {
    // With nothing stored, the switch reads as on.
    expect(readHideZeroStock()).toBe(true)
    const { panel, stop } = mountPanel('sales')
    panel.orderProductSearch.value = '机油'
    panel.submitSearch()
    expect(panel.searchedProducts.value).toEqual([])
    // The match is not lost: it is kept in a separate list while the results stay empty.
    expect(panel.hiddenZeroStockMatches.value.map((found) => found.id)).toEqual(['benz'])
    panel.hideZeroStock.value = false
    // The watcher on the switch runs with the next flush; it stores the new value and repeats the
    // search without another submit.
    await nextTick()
    expect(panel.searchedProducts.value.map((found) => found.id)).toEqual(['benz'])
    expect(localStorage.getItem(HIDE_ZERO_STOCK_KEY)).toBe('false')
    stop()
    expect(mountPanel('sales').panel.hideZeroStock.value).toBe(false)
    // A purchase panel starts with the switch off whatever is stored, whereas the sales panel
    // above gets its value from the store.
    expect(mountPanel('purchase').panel.hideZeroStock.value).toBe(false)
  })

  it('typing empties the results and the selection without searching', () => {
    const { panel, stop } = mountPanel('purchase')
    panel.orderProductSearch.value = 'qz'
    panel.submitSearch()
    panel.selectProduct(panel.searchedProducts.value[0])
    // The typed text stays in the box; just the results, the selection and the submitted flag are
    // reset.
    panel.onSearchInput()
    expect([panel.searchedProducts.value.length, panel.selectedProduct.value, panel.searchSubmitted.value]).toEqual([0, undefined, false])
    stop()
  })
})

describe('sorting the results', () => {
  // `none` and `c` have no `stock_days`, and `none` comes first in the input, so sorting by age
  // leaves them last in that order. Names 刹车片9 and 刹车片10 tell numeric collation from plain text
  // order, which would put 10 before 9.
  const rows = [row('b', { name: '刹车片10', stock_days: 3 }), row('none', { name: '' }), row('a', { name: '刹车片9', stock_days: 30 }), row('c', { name: '安全带' })]
  it.each([
    { name: 'names by Chinese collation, digit runs as numbers, empty last', sort: { prop: 'name', order: 'ascending' as const }, want: ['c', 'a', 'b', 'none'] },
    { name: 'names descending keep the empty last', sort: { prop: 'name', order: 'descending' as const }, want: ['b', 'a', 'c', 'none'] },
    { name: 'stock age descending puts rows without one last', sort: { prop: 'stock_days', order: 'descending' as const }, want: ['a', 'b', 'none', 'c'] },
    { name: 'no direction keeps the order', sort: { prop: 'name', order: null }, want: ['b', 'none', 'a', 'c'] },
  ])('$name', ({ sort, want }) => {
    // The mode affects only the `price` sort, so it has no bearing on these cases.
    expect(sortSearchRows(rows, sort, 'sales').map((found) => found.id)).toEqual(want)
  })
})

describe('columns and the splitter', () => {
  it('never shows money columns in the search table and always ends with the status', () => {
    // The money columns are switched on deliberately: `cost_price` is also among the keys appended
    // when not configured, and must be refused on that path too.
    const fields = { ...buildColumnVisibility('sales_product_search'), cost_price: true, price: true, remark: true }
    const keys = buildSearchColumnKeys(
      loadTableConfig('sales_product_search').columns.map((column) => column.key),
      fields,
    )
    expect(keys).not.toContain('cost_price')
    expect(keys).not.toContain('price')
    expect(keys.at(-1)).toBe('actions')
    expect(keys.slice(0, 3)).toEqual(['index', 'oe_code', 'product_name'])
  })

  // First case: 800 - 300 - 32 leaves 468, so the maximum is 468 - 110 = 358 and the centre 234.
  // Second: 300 - 250 - 32 = 18 is raised to 220, so maximum and centre both come to 110, equal to
  // the minimum.
  it.each([
    { name: 'an 800 px layout with 300 px of sections', layout: 800, sections: 300, want: 234, max: 358 },
    { name: 'a layout too small for more than the least', layout: 300, sections: 250, want: 110, max: 110 },
  ])('centres $name at $want px', ({ layout, sections, want, max }) => {
    const bounds = splitterBounds(layout, sections)
    expect(bounds.max).toBe(max)
    expect(centredPanelHeight(bounds)).toBe(want)
  })
})
