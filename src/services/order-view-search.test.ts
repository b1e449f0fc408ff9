/*
 * Runs the quick search and the advanced filter over small in-memory product lists and compares
 * the ids they return, for the quick search mostly with the recognised mode as well. The product
 * lists are shared between tests, and the search keeps the keys it computes against each row
 * object, so a test must not edit a shared row's fields. Dictionary rows go through localStorage,
 * which is emptied before each test, so a test that needs one has to save it before it searches or
 * filters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DICT_VALUES_KEY, saveDictValues } from '../data/dict-values-service'
import {
  createBlankProductFilter,
  filterProductsAdvanced,
  isBlankProductFilter,
  productFilterFields,
  searchProducts,
  type OrderEntryProduct,
  type ProductFilter,
} from './order-view-search'

/**
 * The given fields are spread last, so they override the defaults. With a default stock of 5, a
 * row counts as in stock unless its fields say otherwise.
 */
function product(id: string, fields: Partial<OrderEntryProduct>): OrderEntryProduct & { id: string } {
  return { id, name: '', oe_code: '', stock: 5, ...fields }
}

/**
 * Both searches keep list order, so the expected ids below follow the order of these rows. Adding
 * or moving a row can change several expectations at once.
 */
const rows = [
  product('pads', { name: '刹车片', oe_code: '45022-TG0-G01', vehicle_model: '本田雅阁' }),
  product('benz-front', { name: '前刹车片', oe_code: 'A0044206020', vehicle_model: '奔驰C200' }),
  product('bmw-front', { name: '前刹车片', oe_code: '34116858652', vehicle_model: '宝马X5' }),
  product('bmw-abs', { name: 'ABS传感器', oe_code: '34526869321', vehicle_model: '宝马X5' }),
  product('benz-e', { name: '机油滤清器', oe_code: 'A2761800009', vehicle_model: '奔驰E300', mnemonic_code: 'JYLQ' }),
  product('audi', { name: '火花塞', oe_code: '06H905601A', vehicle_model: '奥迪A6', stock: 0 }),
  product('coded', { name: '火花塞', oe_code: 'AB-12345', brand: '博世' }),
  product('no-model', { name: '后刹车片', oe_code: 'R-1' }),
  product('stored-pinyin', { name: '雨刮片', oe_code: 'W-1', pinyin: 'ygp zz' }),
  product('series', { name: '空气滤芯', oe_code: 'K-1', universal_model: '通用', series: '凯美瑞系列' }),
]

const ids = (list: Array<{ id?: unknown }>) => list.map((row) => row.id)

// Empties only the stored dictionary; keys already computed for the rows above live in module
// memory and carry over from test to test.
beforeEach(() => localStorage.clear())

describe('searchProducts', () => {
  // The mode shows which branch answered. "ab-12" has 5 characters and is looked up among OE
  // numbers, while "ab-1" has 4, skips that step and is found by the full text, so its mode is
  // name. "zz-999" does try the OE numbers, finds none and ends in the full text too.
  it.each([
    { name: 'pinyin initials (ABS传感器 holds s c too)', query: 'sc', want: ['pads', 'benz-front', 'bmw-front', 'bmw-abs', 'no-model'], mode: 'pinyin' },
    { name: 'pinyin initials in capitals', query: ' SCP ', want: ['pads', 'benz-front', 'bmw-front', 'no-model'], mode: 'pinyin' },
    { name: 'whole pinyin', query: 'shache', want: ['pads', 'benz-front', 'bmw-front', 'no-model'], mode: 'pinyin' },
    { name: 'whole pinyin with ü typed as v', query: 'lvqing', want: ['benz-e'], mode: 'pinyin' },
    { name: 'a mnemonic code', query: 'jylq', want: ['benz-e'], mode: 'pinyin' },
    { name: 'a stored pinyin wins over the name', query: 'ygpzz', want: ['stored-pinyin'], mode: 'pinyin' },
    { name: 'letters found only in an OE number', query: 'tg', want: ['pads'], mode: 'code' },
    { name: 'an OE number longer than 4', query: 'ab-12', want: ['coded'], mode: 'code' },
    { name: 'an OE number of 4 falls to the full text', query: 'ab-1', want: ['coded'], mode: 'name' },
    { name: 'a code-like query that no OE number holds', query: 'zz-999', want: [], mode: 'name' },
    { name: 'a vehicle and a part name', query: '奔驰 刹车片', want: ['benz-front'], mode: 'vehicle' },
    { name: 'a vehicle and a part name with underscores', query: '宝马__abs', want: ['bmw-abs'], mode: 'vehicle' },
    { name: 'a vehicle and letters of a part name', query: '宝马 abs', want: ['bmw-abs'], mode: 'vehicle' },
    { name: 'a vehicle alone', query: '奔驰', want: ['benz-front', 'benz-e'], mode: 'vehicle' },
    { name: 'a vehicle that fits nothing falls to the full text', query: '丰田', want: [], mode: 'name' },
    { name: 'any text of the row', query: '博世', want: ['coded'], mode: 'name' },
    { name: 'an empty query', query: '   ', want: [], mode: 'name' },
  ])('$name: "$query"', ({ query, want, mode }) => {
    const result = searchProducts(rows, query)
    expect({ mode: result.mode, ids: ids(result.results) }).toEqual({ mode, ids: want })
    // Without hideZeroStock the search returns before it splits matches by stock, so this list is
    // empty whatever the stock.
    expect(result.hiddenZeroStockMatches).toEqual([])
  })

  it('an empty query finds nothing even with zero-stock hiding on', () => {
    expect(searchProducts(rows, '', { hideZeroStock: true })).toEqual({ mode: 'name', results: [], hiddenZeroStockMatches: [] })
  })

  // Blanks are a non-empty string, so they pass the early exit, but they trim to an empty term
  // that every row meets. When no vehicle fits, the search falls back to all rows under mode name,
  // and the vehicle filter then removes them again.
  it.each([
    { name: 'model, common model or series', vehicle: '凯美瑞', want: ['series'], mode: 'vehicle' },
    { name: 'by pinyin of the model', vehicle: 'bc', want: ['benz-front', 'benz-e'], mode: 'vehicle' },
    { name: 'blanks only keep every row', vehicle: '  ', want: ids(rows), mode: 'vehicle' },
    { name: 'nothing fits', vehicle: '特斯拉', want: [], mode: 'name' },
  ])('a vehicle filter with an empty query: $name', ({ vehicle, want, mode }) => {
    const result = searchProducts(rows, '', { searchByVehicleModel: vehicle })
    expect({ mode: result.mode, ids: ids(result.results) }).toEqual({ mode, ids: want })
  })

  it('a vehicle filter narrows what a query found', () => {
    // "qscp" alone finds both rows named 前刹车片; the filter leaves the one for 宝马X5.
    expect(ids(searchProducts(rows, 'qscp', { searchByVehicleModel: '宝马' }).results)).toEqual(['bmw-front'])
  })

  it('a vehicle filter given as a dictionary value matches the vehicles of its name', () => {
    saveDictValues([{ id: 'v1', type_key: 'vehicle_model', name: '奔驰C200', value: '', sort: 1, color: '', remark: '' }])
    const value = JSON.parse(localStorage.getItem(DICT_VALUES_KEY) ?? '[]').find((row: { name: string }) => row.name === '奔驰C200').value
    expect(value).toBe('BCC200')
    // The value is looked up first and replaced by its name, 奔驰C200, so 奔驰E300 does not match.
    expect(ids(searchProducts(rows, '', { searchByVehicleModel: value }).results)).toEqual(['benz-front'])
  })

  it('with zero-stock hiding on, a match without stock is set aside', () => {
    // "hhs" finds both 火花塞 rows, with stock 0 and 5. The mode is settled before the split by
    // stock.
    const result = searchProducts(rows, 'hhs', { hideZeroStock: true })
    expect(result.mode).toBe('pinyin')
    expect(ids(result.results)).toEqual(['coded'])
    expect(ids(result.hiddenZeroStockMatches)).toEqual(['audi'])
  })

  it('a list changed in place after a search is searched as it now stands', () => {
    // The slice gives this test its own array, so the changes below leave the shared list intact.
    const list = rows.slice(0, 3)
    expect(ids(searchProducts(list, 'sc').results)).toEqual(['pads', 'benz-front', 'bmw-front'])
    list.push(product('added', { name: '刹车盘', oe_code: 'D-1' }))
    list[0] = product('swapped', { name: '火花塞', oe_code: 'S-1' })
    // The first search cached keys for three rows; the new length and the swapped first row both
    // make that cache stale.
    expect(ids(searchProducts(list, 'sc').results)).toEqual(['benz-front', 'bmw-front', 'added'])
    expect(ids(searchProducts(list, '奔驰').results)).toEqual(['benz-front'])
  })

  it('a row without a vehicle model is not taken for every vehicle word', () => {
    // The part name does fit this row, so only the vehicle test can keep it out: its model has no
    // code, and an empty code must not count as contained in the word.
    expect(ids(searchProducts(rows, '奔驰 后刹车片').results)).not.toContain('no-model')
  })
})

describe('filterProductsAdvanced', () => {
  // Runs after the file-level clear, so these rows are present in each test of this block.
  beforeEach(() =>
    saveDictValues([
      { id: 'b1', type_key: 'parts_brand', name: 'MANN-FILTER', value: '', sort: 1, color: '', remark: '' },
      { id: 's1', type_key: 'shelf', name: 'A-01', value: '', sort: 1, color: '', remark: '' },
    ]),
  )

  const stocked = [
    product('mann', { name: '机油滤清器', oe_code: 'W712', brand: 'MANN-FILTER', shelf: 'A-01', unit: '个', warehouse: '主仓' }),
    product('bosch', { name: '火花塞', oe_code: 'FR7', brand: '博世', shelf: 'B-02', unit: '个', stock: 0 }),
    product('benz', { name: '前刹车片', oe_code: 'A004', vehicle_model: '奔驰C200', universal_model: 'C级', engineering_code: 'EC-9', spec: '4片装' }),
  ]

  // Criteria left blank add no test, so each case is decided by the fields it names.
  function filtered(criteria: Partial<ProductFilter>, hideZeroStock = false): unknown[] {
    return ids(filterProductsAdvanced(stocked, { ...createBlankProductFilter(), ...criteria }, hideZeroStock))
  }

  // "MANNFILTER" lacks the hyphen of the stored brand and matches through the dictionary row's
  // name. No row has the unit 套, yet all three stay.
  it.each([
    { name: 'a brand chosen by its dictionary value', criteria: { brand: 'MANNFILTER' }, want: ['mann'] },
    { name: 'a shelf chosen by its dictionary value', criteria: { shelf: ' A01 ' }, want: ['mann'] },
    { name: 'a brand typed as its name', criteria: { brand: 'mann' }, want: ['mann'] },
    { name: 'a brand by pinyin initials', criteria: { brand: 'bs' }, want: ['bosch'] },
    { name: 'a name by pinyin', criteria: { name: 'qscp' }, want: ['benz'] },
    { name: 'a vehicle by its common model', criteria: { vehicle_model: 'c级' }, want: ['benz'] },
    { name: 'an OE number contained', criteria: { oe_code: 'w7' }, want: ['mann'] },
    { name: 'criteria combine', criteria: { name: '滤清器', brand: '博世' }, want: [] },
    { name: 'a unit alone filters nothing', criteria: { unit: '套' }, want: ['mann', 'bosch', 'benz'] },
    { name: 'engineering code and spec', criteria: { engineering_code: 'ec-9', spec: '4片' }, want: ['benz'] },
    { name: 'a warehouse by its name', criteria: { warehouse: '主仓' }, want: ['mann'] },
  ])('$name', ({ criteria, want }) => {
    expect(filtered(criteria)).toEqual(want)
  })

  it('hides rows without stock when asked', () => {
    // The row without a unit stays, and only the one with stock 0 drops out.
    expect(filtered({ unit: '个' }, true)).toEqual(['mann', 'benz'])
  })

  it('a blank filter has all fifteen fields empty, and counts as blank', () => {
    const blank = createBlankProductFilter()
    // Compares the order of the keys as well as their names.
    expect(Object.keys(blank)).toEqual([...productFilterFields])
    expect(Object.values(blank).every((value) => value === '')).toBe(true)
    expect(isBlankProductFilter({ ...blank, brand: '  ' })).toBe(true)
    expect(isBlankProductFilter({ ...blank, unit: '个' })).toBe(false)
  })
})
