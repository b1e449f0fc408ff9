/*
 * Checks the inventory page's pure rules: stock state and age, search matching, filters, catalogue
 * rows, sorting, formats, the item form and the name selects. Small builders overlay the fields a
 * case cares about on a blank item, part or filter set, and the rows among them pass through
 * `withInventoryFigures`, because some rules read derived figures and not just stored fields. Most
 * groups are tables of input and wanted result, placed on both sides of a boundary. Nothing is
 * shared but constants, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { createEmptyInventoryItem, withInventoryFigures, type InventoryItem } from '../../services/inventory-catalog-service'
import { createEmptyCatalogItem, type PartsCatalogItem } from '../../services/parts-catalog-service'
import {
  buildCatalogCandidateRows,
  codeMatch,
  completeItemForm,
  countActiveFilters,
  createEmptyFilters,
  filterInventoryRows,
  formatInventoryMoney,
  formatPercent,
  itemFormOf,
  keywordMatch,
  nameSuggestions,
  newInventoryItemId,
  normalizeSearchText,
  placeSavedItem,
  safeImageUrl,
  sortInventoryRows,
  stockAgeBucketOf,
  stockStateOf,
  textMatch,
  type InventoryFilters,
  type InventoryRow,
} from './inventory-rules'
import { filterProductNames, filterSupplierChoices, toSupplierChoices } from './inventory-selects'

/**
 * A fixed clock: the ages below are counted back from it, so the results do not depend on the day
 * the tests run.
 */
const NOW = new Date('2027-01-01T04:00:00Z')
/**
 * With these settings the low-stock limit is the higher of 10 and the row's own minimum: a minimum
 * of 15 gives 15, a minimum of 0 gives 10.
 */
const WARNING_ON = { enableWarning: true, warningQty: 10 }

/**
 * The default id stands before the spread, so a case that names its own id overrides it.
 */
function item(fields: Partial<InventoryItem>): InventoryItem {
  return { ...createEmptyInventoryItem(), id: 'i', ...fields }
}

/**
 * Adds the derived figures as of NOW. The age rules read `stock_age_days`, which a plain item does
 * not carry.
 */
function row(fields: Partial<InventoryItem>): InventoryRow {
  return withInventoryFigures(item(fields), NOW)
}

function part(fields: Partial<PartsCatalogItem>): PartsCatalogItem {
  return { ...createEmptyCatalogItem(), ...fields }
}

function filters(fields: Partial<InventoryFilters> = {}): InventoryFilters {
  return { ...createEmptyFilters(), ...fields }
}

describe('stock state', () => {
  it.each([
    { settings: WARNING_ON, min: 15, stock: 12, want: 'low' },
    { settings: WARNING_ON, min: 15, stock: 15, want: 'low' },
    { settings: WARNING_ON, min: 15, stock: 16, want: 'normal' },
    { settings: WARNING_ON, min: 0, stock: 10, want: 'low' },
    { settings: WARNING_ON, min: 0, stock: 11, want: 'normal' },
    { settings: WARNING_ON, min: 15, stock: 0, want: 'out' },
    { settings: WARNING_ON, min: 15, stock: -3, want: 'out' },
    { settings: { enableWarning: false, warningQty: 10 }, min: 15, stock: 12, want: 'normal' },
    { settings: { enableWarning: false, warningQty: 10 }, min: 15, stock: 1, want: 'normal' },
    { settings: { enableWarning: false, warningQty: 10 }, min: 15, stock: 0, want: 'out' },
  ])('warning $settings.enableWarning, minimum $min, stock $stock → $want', ({ settings, min, stock, want }) => {
    // The out check comes first, so 0 and -3 are out whatever the settings. With the warning off
    // the limit falls to 0, which is why a stock of 1 under a minimum of 15 is still normal.
    expect(stockStateOf({ stock, min_stock: min }, settings)).toBe(want)
  })
})

describe('stock age buckets', () => {
  it.each([
    { days: 0, want: '30' },
    { days: 30, want: '30' },
    { days: 31, want: '90' },
    { days: 90, want: '90' },
    { days: 91, want: '180' },
    { days: 180, want: '180' },
    { days: 181, want: 'over180' },
  ])('$days days → $want', ({ days, want }) => {
    // Steps back whole days and keeps the date part, the form `last_inbound` is stored in: 31 days
    // before NOW gives 2026-12-01.
    const received = new Date(NOW.getTime() - days * 86_400_000).toISOString().slice(0, 10)
    // The first bucket whose upper bound is not below the age wins, so a bound belongs to the
    // younger bucket: 30 days is still '30' and 31 is '90'.
    expect(stockAgeBucketOf(row({ last_inbound: received }))).toBe(want)
  })

  it('a row never received belongs to no bucket and is dropped by every age filter', () => {
    // The empty receipt date is tested before the age is read. Without that order an age of 0
    // would pass for goods received today and land in the '30' bucket.
    const never = row({ id: 'never', last_inbound: '' })
    expect(stockAgeBucketOf(never)).toBeUndefined()
    for (const stockAge of ['30', '90', '180', 'over180']) {
      expect(filterInventoryRows([never], [], '', filters({ stockAge }), WARNING_ON)).toEqual([])
    }
  })
})

describe('matching', () => {
  it.each([
    { code: '04465-33450', query: '04465', want: true, why: 'begins with the digits' },
    { code: '04465-33450', query: '33450', want: true, why: 'ends with them' },
    { code: '04465-33450', query: '0446533450', want: true, why: 'equals them once the dash is gone' },
    { code: '04465-33450', query: '6533', want: false, why: 'digits in the middle name no code' },
    { code: 'AB-12X', query: 'b12', want: true, why: 'letters match by containment' },
    { code: '', query: '12', want: false, why: 'no code, no match' },
  ])('code $code with $query: $why', ({ code, query, want }) => {
    // `codeMatch` expects a query already in search form, hence the normalizing here. The code
    // becomes 0446533450, which starts with 04465 and ends with 33450, while 6533 sits inside it
    // and is refused; 'AB-12X' becomes ab12x, where b12 may sit anywhere.
    expect(codeMatch({ oe_code: code }, normalizeSearchText(query))).toBe(want)
  })

  it('a digits-only keyword searches codes only, never names', () => {
    // The name holds the very digits searched for, so a match here could come only from looking in
    // names.
    const named = { name: '前刹车片 12345', oe_code: 'X-9' }
    expect(keywordMatch(named, '12345')).toBe(false)
    expect(keywordMatch({ name: '机滤', oe_code: '12345-77' }, '12345')).toBe(true)
  })

  it('a keyword with letters or Chinese finds names and codes, also by pinyin initials', () => {
    expect(keywordMatch({ name: '前刹车片', oe_code: '' }, normalizeSearchText('刹车'))).toBe(true)
    // The typed letters are the pinyin initials of the four characters; `textMatch` tries the
    // plain search form first and the mnemonic form next.
    expect(keywordMatch({ name: '前刹车片', oe_code: '' }, 'qscp')).toBe(true)
    expect(keywordMatch({ name: '机滤', oe_code: 'OE-A1' }, 'oea1')).toBe(true)
    // Every string contains the empty string, so a blank text has to be turned away before the
    // comparison, or an empty query would match it.
    expect(textMatch('   ', '')).toBe(false)
  })

  it('an advanced code of punctuation alone matches no row at all', () => {
    const rows = [row({ id: 'a', oe_code: '04465-33450' }), row({ id: 'b', oe_code: '' })]
    // The filter is not empty, so its check is applied, but '--' has the search form "", and
    // `codeMatch` answers false to an empty query for both rows.
    expect(filterInventoryRows(rows, [], '', filters({ code: '--' }), WARNING_ON)).toEqual([])
    // A keyword of punctuation alone filters nothing: it has no search form.
    expect(filterInventoryRows(rows, [], '--', filters(), WARNING_ON)).toHaveLength(2)
  })
})

describe('filtering', () => {
  // Row a has 12 in stock against a minimum of 15 and is low; row b has 16 and is normal. The
  // trailing space in b's brand is deliberate: it makes the exact comparison with the unspaced
  // brand fail.
  const stocked = [
    row({ id: 'a', name: '前刹车片', oe_code: '04465-33450', brand: '丰田', warehouse: '主仓', stock: 12, min_stock: 15 }),
    row({ id: 'b', name: '机油滤清器', oe_code: '90915-YZZE1', brand: '丰田 ', warehouse: '副仓', stock: 16 }),
  ]
  // Passed apart from the stock rows, since it joins the list only while a keyword, name or code
  // is applied. Holding no stock, it counts as out.
  const catalog = [row({ id: 'catalog-p1', name: '火花塞', oe_code: '90919-01253' })]

  it.each([
    { name: 'no search: stock rows only', keyword: '', applied: filters(), want: ['a', 'b'] },
    { name: 'a keyword brings the catalogue rows in', keyword: '火花', applied: filters(), want: ['catalog-p1'] },
    { name: 'an advanced name does too', keyword: '', applied: filters({ name: 'hhs' }), want: ['catalog-p1'] },
    { name: 'an advanced code does too', keyword: '', applied: filters({ code: '90919' }), want: ['catalog-p1'] },
    { name: 'equality is exact: no trimming', keyword: '', applied: filters({ brand: '丰田' }), want: ['a'] },
    { name: 'warehouse', keyword: '', applied: filters({ warehouse: '副仓' }), want: ['b'] },
    { name: 'stock state low', keyword: '', applied: filters({ stockState: 'low' }), want: ['a'] },
    { name: 'stock state out, with the catalogue in the list', keyword: '9', applied: filters({ stockState: 'out' }), want: ['catalog-p1'] },
    { name: 'filters combine', keyword: '刹车', applied: filters({ warehouse: '副仓' }), want: [] },
  ])('$name', ({ keyword, applied, want }) => {
    // Comparing the ids as a list checks the order as well as the choice. For keyword '9' both b
    // and the catalogue part have codes that start with 9, and the stock state then drops b.
    expect(filterInventoryRows(stocked, catalog, keyword, applied, WARNING_ON).map((entry) => entry.id)).toEqual(want)
  })

  it('counts the non-empty advanced filters', () => {
    // An untouched filter is an empty text, so just the two fields set here are counted.
    expect(countActiveFilters(filters({ vehicle: '卡罗拉', stockAge: '30' }))).toBe(2)
  })

  it('suggests distinct names in list order, at most the limit', () => {
    const rows = [row({ id: '1', name: '刹车片' }), row({ id: '2', name: ' 刹车片 ' }), row({ id: '3', name: '刹车盘' }), row({ id: '4', name: '机滤' })]
    // Rows 1 and 2 give the same name once trimmed, so it is offered once. The pads and the discs
    // share the initials scp, which contain the typed 'sc'; the filter's initials do not.
    expect(nameSuggestions(rows, 'sc')).toEqual(['刹车片', '刹车盘'])
    // An empty query lets every named row through, so what remains is the three distinct names in
    // list order.
    expect(nameSuggestions(rows, '', 3)).toEqual(['刹车片', '刹车盘', '机滤'])
  })
})

describe('catalogue rows', () => {
  it('leaves out the parts a stock row stands for, by barcode, OE code or name, model and brand', () => {
    // One stock row carries all three marks a part can be recognised by, so each part below can
    // meet it through a different one.
    const items = [item({ id: 's1', name: '刹车片', vehicle_model: '卡罗拉', brand: '丰田', oe_code: 'OE-1', barcode: 'BAR-1' })]
    const parts = [
      part({ id: 'p1', name: '别名', barcode: 'bar 1' }),
      part({ id: 'p2', name: '别名2', oe_code: 'oe1' }),
      part({ id: 'p3', name: '刹车片', vehicle_model: '卡罗拉', brand: '丰田' }),
      part({ id: 'p4', name: '刹车片', vehicle_model: '凯美瑞', brand: '丰田', remark: '新款', warranty_days: 90 }),
    ]
    // Codes are compared in search form: 'bar 1' and 'BAR-1' both become bar1, and 'oe1' equals
    // 'OE-1'. p3 shares name, model and brand; p4 differs in the model alone, which is enough to
    // keep it.
    const rows = buildCatalogCandidateRows(items, parts, NOW)
    expect(rows.map((entry) => entry.id)).toEqual(['catalog-p4'])
    // The part's remark arrives under `product_remark`, and the place and receipt date stay empty
    // because nothing has been stocked yet.
    expect(rows[0]).toMatchObject({ stock: 0, store_name: '', warehouse: '', last_inbound: '', product_remark: '新款', warranty_days: 90, available_stock: 0 })
  })
})

describe('sorting', () => {
  const rows = [
    { id: 'a', name: '张', stock: 10 },
    { id: 'b', name: '李', stock: 9 },
    { id: 'c', name: '安', stock: 100 },
  ]

  it.each([
    { key: 'stock', order: 'ascending' as const, want: ['b', 'a', 'c'] },
    { key: 'stock', order: 'descending' as const, want: ['c', 'a', 'b'] },
    { key: 'name', order: 'ascending' as const, want: ['c', 'b', 'a'] },
    { key: 'name', order: null, want: ['a', 'b', 'c'] },
  ])('$key $order', ({ key, order, want }) => {
    // Stocks sort as numbers, 9 before 10 before 100, where text order would put 9 last. The names
    // follow zh-CN collation by pinyin: an, li, zhang. Without a direction the given order stays.
    expect(sortInventoryRows(rows, key, order).map((entry) => entry.id)).toEqual(want)
  })
})

describe('formats', () => {
  it.each([
    { value: 1234.5, want: '¥1,234.50' },
    { value: undefined, want: '¥0.00' },
    { value: 0.005, want: '¥0.01' },
  ])('money $value', ({ value, want }) => {
    // A missing value is shown as zero, so a table cell never reads NaN.
    expect(formatInventoryMoney(value)).toBe(want)
  })

  it('percent keeps at most two decimals', () => {
    expect(formatPercent(13)).toBe('13%')
    // 6.125 is held exactly in binary, so this is a true tie, and it is rounded away from zero.
    expect(formatPercent(6.125)).toBe('6.13%')
  })

  it.each([
    { url: 'https://img.example/a.png', want: 'https://img.example/a.png' },
    { url: 'data:image/png;base64,AAAA', want: 'data:image/png;base64,AAAA' },
    { url: 'blob:http://127.0.0.1/1', want: 'blob:http://127.0.0.1/1' },
    { url: 'javascript:alert(1)', want: '' },
    { url: 'file:///etc/passwd', want: '' },
    { url: '/relative.png', want: '' },
  ])('image address $url', ({ url, want }) => {
    // The scheme at the start of the address decides. A relative path has none and is therefore
    // answered with "" like the refused schemes.
    expect(safeImageUrl(url)).toBe(want)
  })
})

describe('the item form', () => {
  it('makes ids of the stock kind', () => {
    // Digits of the millisecond clock, then four base-36 characters, which tell apart ids made
    // within the same millisecond.
    expect(newInventoryItemId()).toMatch(/^INV-\d+-[0-9a-z]{4}$/)
  })

  it.each([
    { name: 'no OE code: the barcode is the id', form: { id: 'INV-1-abcd', name: '刹车片' }, want: { id: 'INV-1-abcd', barcode: 'INV-1-abcd', mnemonic_code: 'SCP' } },
    { name: 'an OE code is the barcode', form: { id: 'INV-1-abcd', name: '刹车片', oe_code: 'OE-7' }, want: { barcode: 'OE-7' } },
    { name: 'a stored barcode and code stay', form: { id: 'x', name: '刹车片', barcode: 'B-1', mnemonic_code: 'OLD' }, want: { barcode: 'B-1', mnemonic_code: 'OLD' } },
    { name: 'a catalogue row gets a stock id of its own', form: { id: 'catalog-p9', name: '火花塞', barcode: 'BC1' }, want: { id: 'INV-5-zzzz', barcode: 'BC1' } },
    { name: 'an empty id gets one', form: { id: '', name: '火花塞' }, want: { id: 'INV-5-zzzz', barcode: 'INV-5-zzzz' } },
  ])('$name', ({ form, want }) => {
    // The injected maker gives a known id. The id is settled before the barcode, since the barcode
    // falls back to it: an empty id becomes INV-5-zzzz and so does the barcode, whereas an OE
    // code, when present, comes first.
    expect(completeItemForm(item(form), () => 'INV-5-zzzz')).toMatchObject(want)
  })

  it('an edit keeps what the dialog does not show, and the last issue date', () => {
    const stored = item({ id: 's1', name: '旧名', locked_stock: 3, sale_price: 88, batch_no: 'B7', purchase_batch_no: 'PB', last_outbound: '2026-12-30' })
    // Takes the way of a real edit: the row has its figures added, and the form must shed them
    // again so that derived values are not saved as stored ones.
    const form = itemFormOf(withInventoryFigures(stored, NOW))
    expect(form).not.toHaveProperty('available_stock')
    // The form's `last_outbound` is emptied on purpose: the stored date must win over it, while
    // the new name wins over the old one. The item keeps its second position.
    const saved = placeSavedItem([item({ id: 'other' }), stored], 's1', { ...form, name: '新名', last_outbound: '' })
    expect(saved.map((entry) => entry.id)).toEqual(['other', 's1'])
    expect(saved[1]).toMatchObject({ name: '新名', locked_stock: 3, sale_price: 88, batch_no: 'B7', purchase_batch_no: 'PB', last_outbound: '2026-12-30' })
  })

  it('a new item goes to the front and the given list stays as it was', () => {
    const list = [item({ id: 's1' })]
    // An empty editing id matches no stored row by itself, so the item's own id is looked up; it
    // is not found, and the item is new.
    expect(placeSavedItem(list, '', item({ id: 'INV-1-aaaa' })).map((entry) => entry.id)).toEqual(['INV-1-aaaa', 's1'])
    expect(list).toHaveLength(1)
  })
})

describe('the name selects', () => {
  it('product names by text or mnemonic code, at most 30', () => {
    // 42 names in all, enough for the limit of 30 to cut the list when nothing is typed.
    const names = ['前刹车片', '机油滤清器', ...Array.from({ length: 40 }, (_, index) => `配件${index}`)]
    expect(filterProductNames(names, 'jyl')).toEqual(['机油滤清器'])
    expect(filterProductNames(names, '刹车')).toEqual(['前刹车片'])
    expect(filterProductNames(names, '')).toHaveLength(30)
  })

  it('suppliers by name, company or phone, labelled with their company', () => {
    // The second supplier has no company, so its label is the bare name without the brackets.
    const choices = toSupplierChoices([
      { id: 't1', name: '华南轮胎', company: '华南贸易', phone: '13800000000' },
      { id: 't2', name: '公司内部采购', company: '', phone: '' },
    ])
    expect(choices.map((choice) => choice.label)).toEqual(['华南轮胎（华南贸易）', '公司内部采购'])
    // The digits occur in the phone alone, which the label does not show, so the match has to come
    // from the joined search text.
    expect(filterSupplierChoices(choices, '1380').map((choice) => choice.id)).toEqual(['t1'])
    expect(filterSupplierChoices(choices, '贸易').map((choice) => choice.id)).toEqual(['t1'])
    expect(filterSupplierChoices(choices, '')).toHaveLength(2)
  })
})
