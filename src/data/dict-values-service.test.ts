/*
 * Checks the dictionary lookups, the save and ensure functions and the live option lists against
 * the browser store. A case plants a raw list under the one storage key, calls the service, then
 * compares the returned rows with the stored text. A lookup is not passive: it normalises the list
 * and writes it back, so system rows and derived codes turn up in storage after a mere read. The
 * service also remembers its last read between cases, but reuses it only while the store still
 * holds the same text, so emptying the store before each case forces a new read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { documentStorage } from './document-client-factory'
import {
  DICT_VALUES_KEY,
  createDictFilter,
  ensureDictValue,
  ensureDictValues,
  findDictValue,
  getDictLabel,
  getDictValues,
  getInvoiceTaxRate,
  getWarehouseDisplayName,
  getWarehouseOptions,
  isLogisticsDelivery,
  isScrapWarehouse,
  resolveReturnWarehouse,
  saveDictValues,
  searchDictNameOptions,
  systemDictValues,
  useDictOptions,
  withDictValuesRead,
  type DictValue,
} from './dict-values-service'

/**
 * Overrides are spread last, so a given id or value wins over the generated one. The value stays
 * empty by default, which leaves the normaliser to fill in a code: 博世 is planted with '' and read
 * back as BS.
 */
function makeRow(overrides: Partial<DictValue> & Pick<DictValue, 'type_key' | 'name'>): DictValue {
  return { id: `r_${overrides.type_key}_${overrides.name}`, value: '', sort: 0, color: '', remark: '', ...overrides }
}

/**
 * Writes past `saveDictValues`, as another window would: the remembered read is not cleared and no
 * live option list is refreshed. A string goes in unquoted, which is how unreadable text gets
 * planted.
 */
function store(rows: unknown): void {
  localStorage.setItem(DICT_VALUES_KEY, typeof rows === 'string' ? rows : JSON.stringify(rows))
}

/**
 * With the key absent this yields null in spite of its type, so a case that filters the result
 * needs an earlier read or save that wrote the list.
 */
function stored(): DictValue[] {
  return JSON.parse(localStorage.getItem(DICT_VALUES_KEY) ?? 'null') as DictValue[]
}

/**
 * A plain name gets an empty purpose, so the purpose has to come from the name; a pair sets it
 * outright. Sorting by position keeps the read order equal to the argument order.
 */
function warehouses(...names: Array<string | [string, string]>): DictValue[] {
  return names.map((entry, index) => {
    const [name, purpose] = Array.isArray(entry) ? entry : [entry, '']
    return makeRow({ type_key: 'warehouse', name, warehouse_purpose: purpose, sort: index + 1 })
  })
}

// Runs before the `beforeEach` of a nested block, so rows planted there survive the clearing.
beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('reading the stored list', () => {
  it('with nothing stored, the first read stores exactly the system rows', () => {
    expect(getDictValues('payment_method').map((row) => row.name)).toEqual(['现金', '挂账', '代收'])
    expect(stored()).toEqual(systemDictValues)
    // A type without rows gives an empty list, not undefined.
    expect(getDictValues('parts_brand')).toEqual([])
  })

  it('a stored 现金 row with value "Cash" reads as 现金, settles in cash and keeps its id, colour and remark', () => {
    store([makeRow({ id: 'pm_1', type_key: 'payment_method', name: '现金', value: 'Cash', color: '#123456', remark: '前台收款' })])
    const [cash] = getDictValues('payment_method')
    expect(cash).toMatchObject({ id: 'pm_1', value: '现金', sort: 1, settlement_type: 'cash', legacy_value: '', color: '#123456', remark: '前台收款' })
    // The count proves that the stored 现金 row took the place of the system row of that name
    // instead of standing beside it.
    expect(stored()).toHaveLength(systemDictValues.length)
  })

  it.each([
    { name: 'not JSON', text: '{oops' },
    { name: 'not a list', text: '{"rows":[]}' },
  ])('an unreadable list ($name) is replaced by the system rows', ({ text }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    store(text)
    // The two texts fail at different points, one in `JSON.parse` and one at the array check, yet
    // both end as an empty list that normalising fills with the system rows.
    expect(getDictValues('invoice_type').map((row) => row.name)).toEqual(['收据'])
    expect(stored()).toEqual(systemDictValues)
  })

  it('still answers when the store refuses the write-back', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The throw happens after the rows are normalised. `readList` catches it, forgets its
    // remembered read and still returns the rows, so a full store costs the write-back and not the
    // answer.
    vi.spyOn(documentStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(getDictValues('delivery_type')).toHaveLength(3)
    expect(error).toHaveBeenCalled()
  })
})

describe('reads of an unchanged list', () => {
  it('a build reads and writes the list back once for all its lookups, and a later change is read again', () => {
    store([makeRow({ type_key: 'payment_method', name: '月结', value: 'MJ', settlement_type: 'credit' })])
    // A spy without an implementation still calls the real method, so storage behaves as usual
    // while the calls are counted.
    const reads = vi.spyOn(documentStorage, 'getItem')
    const writes = vi.spyOn(documentStorage, 'setItem')
    const found = withDictValuesRead(() => Array.from({ length: 500 }, () => findDictValue('payment_method', '月结')?.settlement_type))
    expect(found.every((type) => type === 'credit')).toBe(true)
    // The single read and write come from `readList` just before the callback runs; the 500
    // lookups then share that result.
    expect([reads.mock.calls.length, writes.mock.calls.length]).toEqual([1, 1])

    // Outside a build the list is read each time, but what was written back is not written again.
    for (let count = 0; count < 5; count += 1) expect(getDictLabel('payment_method', 'MJ')).toBe('月结')
    expect(writes).toHaveBeenCalledTimes(1)

    // Someone else's write is read and normalised again.
    store([makeRow({ type_key: 'payment_method', name: '月结', value: 'MJ', settlement_type: 'collection' })])
    // The planted text differs from the remembered one, so the comparison in `readList` fails and
    // the list is parsed again.
    expect(findDictValue('payment_method', '月结')?.settlement_type).toBe('collection')
    expect(stored().filter((row) => row.type_key === 'payment_method').map((row) => row.name)).toContain('现金')
  })

  it('hands out copies: a caller changing its rows changes no later read', () => {
    const [cash] = getDictValues('payment_method')
    cash.name = '改了'
    findDictValue('payment_method', '现金')!.remark = '改了'
    // Inside a build all lookups share one set of rows, so an uncopied row edited here would spoil
    // the lookups after it.
    withDictValuesRead(() => {
      getDictValues('payment_method')[0].value = '改了'
    })
    expect(getDictValues('payment_method')[0]).toMatchObject({ name: '现金', value: '现金', remark: '' })
  })

  it('a save inside a build is seen by the lookups after it', () => {
    withDictValuesRead(() => {
      expect(getDictValues('parts_brand')).toEqual([])
      saveDictValues([makeRow({ type_key: 'parts_brand', name: '博世' })])
      // Saving drops the shared read, which is why the new row is visible. Lookups from here to
      // the end of the build go through the stored-text comparison again.
      expect(getDictValues('parts_brand').map((row) => row.name)).toEqual(['博世'])
    })
  })
})

describe('lookups', () => {
  beforeEach(() =>
    store([
      makeRow({ type_key: 'invoice_type', name: '增值税专票', value: '13%' }),
      makeRow({ type_key: 'delivery_type', name: '快递', value: 'express' }),
      makeRow({ type_key: 'unit_type', name: '无单位', value: '' }),
      makeRow({ type_key: 'parts_brand', name: '博世' }),
      makeRow({ type_key: 'payment_method', name: '微信', value: 'WeChat' }),
    ]),
  )

  it.each([
    { text: '增值税专票', want: 13 },
    { text: '13', want: 13 },
    { text: '13%', want: 13 },
    { text: '6%', want: 6 },
    { text: '收据', want: 0 },
    { text: '普通', want: 0 },
  ])('getInvoiceTaxRate($text) → $want', ({ text, want }) => {
    // A matching row supplies the text that is parsed; without a match the argument itself is
    // parsed, as for 6%. Text with no rate in it ends as 0, never undefined.
    expect(getInvoiceTaxRate(text)).toBe(want)
  })

  it.each([
    { text: '快递', want: true },
    { text: 'express', want: true },
    { text: 'shipping', want: true },
    { text: 'pickup', want: false },
    { text: '送货', want: false },
    { text: 'logistics', want: true },
  ])('isLogisticsDelivery($text) → $want', ({ text, want }) => {
    // The service compares the row's value with logistics. Since express and shipping pass, both
    // must lead to a row that normalising has given that value, although 快递 was planted with
    // express.
    expect(isLogisticsDelivery(text)).toBe(want)
  })

  it('turns stored values into names and leaves unknown texts as they are', () => {
    expect(getDictLabel('delivery_type', 'no_logistics')).toBe('自提')
    expect(getDictLabel('delivery_type', '飞鸽')).toBe('飞鸽')
    // An empty value means "none", not the row that happens to have an empty value.
    expect(getDictLabel('unit_type', '')).toBe('')
  })

  it('filters options through the row behind them, ignoring letter case', () => {
    const brands = createDictFilter('parts_brand')
    const option = { label: '博世', value: 'BS' }
    // Queries are trimmed and lowercased first, and a blank one passes everything. 博 matches
    // through the row's name, bs through its code.
    expect(['', '  ', 'bs', ' Bs ', '博'].map((query) => brands(query, option))).toEqual([true, true, true, true, true])
    expect(brands('mann', option)).toBe(false)
    // Neither value nor label finds a row here, so the option's own label is searched.
    expect(brands('mann', { label: 'MANN 滤清器', value: 'nowhere' })).toBe(true)
    // The value finds no row, the label does: the row's code still matches.
    expect(brands('bs', { label: '博世', value: 'nowhere' })).toBe(true)
    expect(brands('mann', { label: '博世', value: 'nowhere' })).toBe(false)
    expect(createDictFilter('payment_method')('wechat', { label: '微信', value: '微信' })).toBe(true)
    expect(searchDictNameOptions('parts_brand', 'bs')).toEqual([{ label: '博世', value: '博世' }])
    expect(searchDictNameOptions('payment_method', 'WECHAT')).toEqual([{ label: '微信', value: '微信' }])
  })
})

describe('warehouses', () => {
  // The rows follow the order of choice: a known warehouse name, then scrap, the return warehouse,
  // a fallback that is not scrap, the first normal one, the first urgent one, the first of any
  // kind, and finally an empty text. An unknown name such as nowhere is treated like no request.
  it.each([
    { name: 'a named warehouse is kept', rows: warehouses('主仓', '退货仓'), requested: '主仓', fallback: '', want: '主仓' },
    { name: 'the return warehouse', rows: warehouses('主仓', '退货仓'), requested: 'usable', fallback: '主仓', want: '退货仓' },
    { name: 'scrap asks for the scrap warehouse', rows: warehouses('主仓', '报废库'), requested: 'scrap', fallback: '', want: '报废库' },
    { name: 'scrap without a scrap warehouse', rows: warehouses('主仓'), requested: 'scrap', fallback: '', want: 'scrap' },
    { name: 'the fallback when no return warehouse', rows: warehouses('主仓', '二仓'), requested: '', fallback: '二仓', want: '二仓' },
    {
      name: 'a fallback naming a scrap warehouse is skipped',
      rows: warehouses(['急件库', ''], '报废库', '主仓'),
      requested: '',
      fallback: '报废库',
      want: '主仓',
    },
    { name: 'urgent when nothing normal', rows: warehouses('报废库', '急件库'), requested: 'nowhere', fallback: 'nowhere', want: '急件库' },
    { name: 'no warehouses at all', rows: [], requested: 'usable', fallback: '主仓', want: '' },
  ])('resolveReturnWarehouse: $name', ({ rows, requested, fallback, want }) => {
    store(rows)
    expect(resolveReturnWarehouse(requested, fallback)).toBe(want)
  })

  it('labels options by their purpose and shows stored values by name', () => {
    store(warehouses('主仓', ['B区', 'scrap']))
    expect(getWarehouseOptions()).toEqual([
      { label: '主仓 · 普通仓（可用）', value: '主仓', purpose: 'normal' },
      { label: 'B区 · 废品仓（不可用）', value: 'B区', purpose: 'scrap' },
    ])
    // ZC is found although no code was planted, so the match runs through the value derived from
    // 主仓.
    expect(getWarehouseDisplayName('ZC')).toBe('主仓')
    expect(getWarehouseDisplayName('scrap')).toBe('B区')
    // With no return warehouse and no fallback, usable falls through to the first normal
    // warehouse.
    expect(getWarehouseDisplayName('usable')).toBe('主仓')
    expect(isScrapWarehouse('BQ')).toBe(true)
    expect(isScrapWarehouse('usable')).toBe(false)
    // No row has this name, so its purpose is judged from the text alone.
    expect(isScrapWarehouse('旧报废区')).toBe(true)
  })

  it('names the placeholders when there are no warehouses', () => {
    // Resolving gives an empty text for usable but the word scrap for scrap, so each placeholder
    // hangs on its own check.
    expect(getWarehouseDisplayName('usable')).toBe('退货仓')
    expect(getWarehouseDisplayName('scrap')).toBe('废品仓')
    expect(getWarehouseDisplayName(' 仓X ')).toBe('仓X')
  })
})

describe('ensureDictValues', () => {
  it('adds a typed brand once, trimmed, with its code as value', () => {
    // The clock is part of a new row's id, so it is pinned to make the id predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    store([makeRow({ type_key: 'parts_brand', name: '马勒' })])
    const rows = ensureDictValues('parts_brand', [' 博世 ', '博世', ''])
    // The returned row is the one made before normalising, hence the name as its value, while the
    // stored copy below carries BS. Its sort is one existing row plus index 0 plus 1, which is 2.
    expect(rows).toEqual([{ id: 'dv_parts_brand_1700000000000_0', type_key: 'parts_brand', name: '博世', value: '博世', sort: 2, color: '', remark: '' }])
    const brands = stored().filter((row) => row.type_key === 'parts_brand')
    expect(brands.map((row) => [row.name, row.value, row.sort])).toEqual([
      ['马勒', 'ML', 1],
      ['博世', 'BS', 2],
    ])
  })

  it('returns stored rows for known names, in the order asked, and adds only the new ones', () => {
    store([makeRow({ id: 'u1', type_key: 'unit_type', name: '个', value: 'pcs' })])
    const rows = ensureDictValues('unit_type', ['箱', '个', '套'], { color: '#ff0000' })
    expect(rows.map((row) => [row.name, row.id.startsWith('dv_unit_type_'), row.value])).toEqual([
      ['箱', true, '箱'],
      ['个', false, 'pcs'],
      ['套', true, '套'],
    ])
    // 箱 and 套 are numbered after the single existing row, 1 + 0 + 1 and 1 + 1 + 1; 个 keeps its own
    // place.
    expect(rows.map((row) => row.sort)).toEqual([2, 1, 3])
    expect(stored().filter((row) => row.type_key === 'unit_type')).toHaveLength(3)
  })

  it('adds nothing and writes nothing for blank names', () => {
    expect(ensureDictValues('parts_brand', ['', '  '])).toEqual([])
    // Blank names return before the list is read, so not even the usual write-back takes place.
    expect(localStorage.getItem(DICT_VALUES_KEY)).toBeNull()
  })

  it('ensureDictValue gives the stored, normalised row', () => {
    // Unlike the plural form, this looks the row up again after saving, so the derived code and
    // purpose are present.
    expect(ensureDictValue('warehouse', ' 退货区 ')).toMatchObject({ name: '退货区', value: 'THQ', warehouse_purpose: 'return' })
    expect(ensureDictValue('warehouse', '退货区')?.id).toBe(getDictValues('warehouse')[0].id)
    expect(getDictValues('warehouse')).toHaveLength(1)
    expect(ensureDictValue('warehouse', ' ')).toBeUndefined()
  })

  it('an unreadable list gives way to the system rows and the added row', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    store('not json')
    ensureDictValues('origin', ['德国'])
    expect(stored()).toHaveLength(systemDictValues.length + 1)
  })
})

describe('useDictOptions', () => {
  it('follows saves of its type, not saves of others nor read write-backs', () => {
    // Outside a component there is no current scope, so one is made to give the option list
    // something to be disposed with.
    const scope = effectScope()
    const brands = scope.run(() => useDictOptions('parts_brand'))!
    const initial = brands.value
    expect(initial).toEqual([])

    saveDictValues([makeRow({ type_key: 'unit_type', name: '个' })])
    // The save above cleared the remembered read, so this lookup really writes back; the unchanged
    // array below shows that a write-back triggers no refresh.
    getDictValues('parts_brand')
    expect(brands.value).toBe(initial)

    ensureDictValue('parts_brand', '博世')
    expect(brands.value).toEqual([{ label: '博世', value: 'BS' }])

    scope.stop()
    ensureDictValue('parts_brand', '马勒')
    // Stopping the scope removed the refresher, so the second brand is stored but never reaches
    // this list.
    expect(brands.value).toHaveLength(1)
  })
})
