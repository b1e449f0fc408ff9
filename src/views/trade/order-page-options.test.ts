/*
 * Checks the helpers behind the order form: matching text by its characters or pinyin, the party
 * and supplier selects, the dictionary-backed selects, product name suggestions and the order of
 * the item columns. The party, product and column cases pass their own lists in, so their results
 * follow from those arguments. The dictionary cases instead write through saveDictValues or
 * addLogisticsCompanyIfNew and read back through the helpers, sharing the stored dictionary. For
 * that reason local storage is emptied before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { getDictValues, saveDictValues } from '../../data/dict-values-service'
import {
  addLogisticsCompanyIfNew,
  buildItemColumnKeys,
  buildPartyOptions,
  buildUrgentSupplierOptions,
  collectPartySearchFields,
  filterLogisticsCompanyOptions,
  findFormParty,
  isNewDictName,
  listCashPaymentMethodOptions,
  matchesTextOrPinyin,
  normalizeDeliveryType,
  searchableDictOptions,
  preparePartyKeys,
  suggestProductNames,
} from './order-page-options'

/**
 * The value defaults to the name, as for an entry saved without a code of its own. The extra
 * fields are spread last, so they can add a settlement type or replace a default.
 */
function dict(type_key: string, name: string, value = name, extra: Record<string, unknown> = {}) {
  return { id: `dv_${type_key}_${name}`, type_key, name, value, sort: 1, color: '', remark: '', ...extra }
}

beforeEach(() => {
  // The logistics case needs 安能物流 to be unknown when it starts; rows left by an earlier run would
  // make its first add return undefined.
  localStorage.clear()
})

describe('matchesTextOrPinyin', () => {
  // 东方配件 gives the key "dfpjdongfangpeijian", in which "pjdong" is found across the join. Outer
  // spaces of a keyword are dropped but inner ones count, so "dong fang" fails. A blank keyword
  // matches everything.
  it.each([
    { keyword: 'dfpj', want: true },
    { keyword: 'dongfang', want: true },
    // The key is the initials followed by the syllables, so a keyword may run across both.
    { keyword: 'pjdong', want: true },
    { keyword: 'DFPJ', want: true },
    { keyword: '  东方 ', want: true },
    { keyword: 'dong fang', want: false },
    { keyword: 'xipei', want: false },
    { keyword: '', want: true },
    { keyword: '   ', want: true },
  ])('东方配件 and "$keyword" → $want', ({ keyword, want }) => {
    expect(matchesTextOrPinyin('东方配件', keyword)).toBe(want)
  })

  it.each([
    { text: undefined, keyword: 'a', want: false },
    { text: ' ABC-12 ', keyword: 'abc-1', want: true },
    { text: '13800000001', keyword: '0001', want: true },
  ])('$text and "$keyword" → $want', ({ text, keyword, want }) => {
    expect(matchesTextOrPinyin(text, keyword)).toBe(want)
  })
})

describe('party options', () => {
  const party = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ id, name, company: '', phone: '', ...extra })

  it('searches names, phones, places and tags', () => {
    // The level is left out of the fields, so typing 普通 would not bring up every ordinary party.
    // Tags are flattened into single entries.
    const fields = collectPartySearchFields({ id: 'tp-1', name: '东方配件', phone: '138', 城市: '广州', tags: ['大客户'], level: '普通' })
    expect(fields).toEqual(['tp-1', '东方配件', '138', '广州', '大客户'])
  })

  // A blank keyword matches any text, yet the select must not open with the whole party list. An
  // id that no party has yields an empty list, not a placeholder.
  it('with no keyword offers only the party on the form', () => {
    const list = [party('tp-1', '甲'), party('tp-2', '乙')]
    expect(buildPartyOptions(list, '', 'tp-2').map((p) => p.id)).toEqual(['tp-2'])
    expect(buildPartyOptions(list, '', '')).toEqual([])
    expect(buildPartyOptions(list, '', 'tp-9')).toEqual([])
  })

  // All 100 names match "dfpj" and the cut keeps tp-1 to tp-80. tp-90 falls outside it and is put
  // in front, giving 1 + 80 = 81. tp-5 is already among the 80 and must not be listed twice, so
  // the length stays 80.
  it('lists 80 of more matches, the chosen party first when the cut left it out', () => {
    const list = Array.from({ length: 100 }, (_, i) => party(`tp-${i + 1}`, `东方配件${i + 1}店`))
    const options = buildPartyOptions(list, 'dfpj', 'tp-90')
    expect(options).toHaveLength(81)
    expect(options[0].id).toBe('tp-90')
    expect(options.slice(1).map((p) => p.id)).toEqual(list.slice(0, 80).map((p) => p.id))
    expect(buildPartyOptions(list, 'dfpj', 'tp-5')).toHaveLength(80)
  })

  it('the urgent supplier select lists nothing without a keyword but keeps the chosen supplier', () => {
    const list = [party('tp-5', '华南轮胎'), party('tp-6', '博远配件')]
    expect(buildUrgentSupplierOptions(list, '', '')).toEqual([])
    expect(buildUrgentSupplierOptions(list, '', 'tp-6').map((p) => p.id)).toEqual(['tp-6'])
    // tp-6 does not match "hnlt" but stays, ahead of the match, so that a search never drops the
    // supplier already chosen.
    expect(buildUrgentSupplierOptions(list, 'hnlt', 'tp-6').map((p) => p.id)).toEqual(['tp-6', 'tp-5'])
  })

  it('a reactive list matches as the plain one, its parties found by their kept keys; a new party is keyed anew', async () => {
    const list = reactive([party('tp-1', '华南轮胎', { tags: ['老客户'] }), party('tp-2', '博远配件')])
    preparePartyKeys(list)
    // Leaves time for key preparation that runs after the call returns, so the look-ups below meet
    // kept keys.
    await new Promise((done) => setTimeout(done, 10))
    expect(buildPartyOptions(list, 'hnlt', '').map((p) => p.id)).toEqual(['tp-1'])
    expect(buildPartyOptions(list, '老客', '').map((p) => p.id)).toEqual(['tp-1'])
    // The new party reuses the id tp-2. A key kept by id would still be that of 博远配件, which holds
    // no "hb", and the search would miss 华北配件.
    list.splice(1, 1, party('tp-2', '华北配件'))
    expect(buildPartyOptions(list, 'hb', '').map((p) => p.id)).toEqual(['tp-2'])
  })
})

describe('findFormParty', () => {
  const parties = [
    { id: 'tp-1', name: '东方配件' },
    { id: 'tp-2', name: '西山汽修' },
    { id: 'tp-3', name: '' },
  ]
  // After a party's name only an opening bracket may follow, so 东方配件二店 does not bind to 东方配件. The
  // empty name of tp-3 would otherwise be a prefix of "(无名)" and bind to it.
  it.each([
    { name: 'an id', reference: 'tp-2', want: 'tp-2' },
    { name: 'an equal name', reference: '东方配件', want: 'tp-1' },
    { name: 'a name with its company in ASCII brackets', reference: '东方配件(东方汽配有限公司)', want: 'tp-1' },
    { name: 'a name with its company in full-width brackets', reference: '东方配件（东方汽配有限公司）', want: 'tp-1' },
    { name: 'a bare prefix never binds', reference: '东方配件二店', want: undefined },
    { name: 'a nameless party binds nothing', reference: '(无名)', want: undefined },
    { name: 'an empty reference', reference: '  ', want: undefined },
  ])('$name', ({ reference, want }) => {
    expect(findFormParty(parties, reference)?.id).toBe(want)
  })
})

describe('dictionary lists', () => {
  // 月结 is dropped as credit, while rows without a settlement type count as cash. 现金 is offered
  // although it is not saved here. 承兑 (cheng) comes before 刷卡 (shua) despite being saved after it.
  it('offers the cash-settled payment methods, the usual four first and the rest in Chinese order', () => {
    saveDictValues([
      dict('payment_method', '月结', '月结', { settlement_type: 'credit' }),
      dict('payment_method', '银行转账'),
      dict('payment_method', '支付宝'),
      dict('payment_method', '刷卡'),
      dict('payment_method', '微信'),
      dict('payment_method', '承兑'),
    ])
    expect(listCashPaymentMethodOptions().map((option) => option.label)).toEqual(['现金', '微信', '支付宝', '银行转账', '承兑', '刷卡'])
  })

  it('filters logistics companies by text and pinyin', () => {
    const options = [
      { label: '顺丰速运', value: '顺丰速运' },
      { label: '德邦物流', value: 'DB' },
    ]
    expect(filterLogisticsCompanyOptions(options, '').map((o) => o.label)).toEqual(['顺丰速运', '德邦物流'])
    expect(filterLogisticsCompanyOptions(options, 'sf').map((o) => o.label)).toEqual(['顺丰速运'])
    expect(filterLogisticsCompanyOptions(options, 'db').map((o) => o.label)).toEqual(['德邦物流'])
    expect(filterLogisticsCompanyOptions(options, 'debang').map((o) => o.label)).toEqual(['德邦物流'])
  })

  // The trimmed name is returned only when a row was added; a known or empty name gives undefined.
  it('adds a new logistics company once, paid in cash', () => {
    expect(addLogisticsCompanyIfNew(' 安能物流 ')).toBe('安能物流')
    expect(addLogisticsCompanyIfNew('安能物流')).toBeUndefined()
    expect(addLogisticsCompanyIfNew('')).toBeUndefined()
    const rows = getDictValues('logistics_company').filter((row) => row.name === '安能物流')
    expect(rows).toHaveLength(1)
    expect(rows[0].settlement_type).toBe('cash')
  })

  // An unknown delivery type reads as empty and asks for no logistics, rather than being kept as
  // typed.
  it.each([
    { given: '发货', want: { deliveryType: '发货', needsLogistics: true } },
    { given: 'shipping', want: { deliveryType: '发货', needsLogistics: true } },
    { given: 'pickup', want: { deliveryType: '自提', needsLogistics: false } },
    { given: '快递到家', want: { deliveryType: '', needsLogistics: false } },
  ])('the delivery type "$given" reads as $want.deliveryType', ({ given, want }) => {
    expect(normalizeDeliveryType(given)).toEqual(want)
  })

  it('a typed code keeps the stored value, a typed name the name; existing names and codes are not new', () => {
    // Brands keep an upper-case code of their name as the stored value: 博世 → BS.
    saveDictValues([dict('parts_brand', '博世'), dict('parts_brand', '马勒')])
    expect(searchableDictOptions('parts_brand', 'bs')).toEqual([{ label: '博世', value: 'BS' }])
    expect(searchableDictOptions('parts_brand', 'boshi')).toEqual([{ label: '博世', value: '博世' }])
    expect(searchableDictOptions('parts_brand', '马')).toEqual([{ label: '马勒', value: '马勒' }])
    expect(searchableDictOptions('parts_brand', '').map((o) => o.label)).toEqual(['博世', '马勒'])
    expect(isNewDictName('parts_brand', ' 博世 ')).toBe(false)
    expect(isNewDictName('parts_brand', 'ml')).toBe(false)
    expect(isNewDictName('parts_brand', '曼牌')).toBe(true)
    // An empty name counts as new too, so this answer alone does not mean there is a name to add.
    expect(isNewDictName('parts_brand', '')).toBe(true)
  })
})

// The two spellings of 刹车片 merge once trimmed, and the nameless product is never suggested.
// Sorting comes before the limit: 刹车盘 is second in the list but is the one left at a limit of 1.
describe('suggestProductNames', () => {
  const products = [{ name: '刹车片' }, { name: '刹车盘', mnemonic_code: 'SCP' }, { name: ' 刹车片 ' }, { name: '' }, { name: '机油滤清器' }]
  it.each([
    { typed: '刹车', limit: 60, want: ['刹车盘', '刹车片'] },
    { typed: 'scp', limit: 60, want: ['刹车盘', '刹车片'] },
    { typed: 'jylq', limit: 60, want: ['机油滤清器'] },
    { typed: '刹车', limit: 1, want: ['刹车盘'] },
    { typed: '  ', limit: 60, want: [] },
  ])('"$typed" (at most $limit)', ({ typed, limit, want }) => {
    expect(suggestProductNames(products, typed, limit).map((s) => s.value)).toEqual(want)
  })

  it('a new list of products is searched with its own names', () => {
    expect(suggestProductNames(products, 'jy', 60).map((s) => s.value)).toEqual(['机油滤清器'])
    // The same keyword runs over a new array without 机油滤清器; names remembered from the first list
    // would bring it back.
    const renamed = [...products.slice(0, 4), { name: '机油格', mnemonic_code: 'JYG' }]
    expect(suggestProductNames(renamed, 'jy', 60).map((s) => s.value)).toEqual(['机油格'])
  })
})

describe('buildItemColumnKeys', () => {
  // Index and oe_code stay without a flag of their own. Actual_stock and profit are on but not
  // configured, so they are added just before actions, which always closes the row. Sales loses
  // cost_total; purchase loses is_urgent, sales_total and profit.
  const configured = ['index', 'oe_code', 'product_name', 'is_urgent', 'qty', 'price', 'sales_total', 'cost_total', 'actions']
  const shown = { product_name: true, is_urgent: true, qty: true, price: true, sales_total: true, cost_total: true, actual_stock: true, profit: true, remark: false }
  it.each([
    { name: 'sales: no purchase money, switched-on extras appended', mode: 'sales', keys: configured, fields: shown, want: ['index', 'oe_code', 'product_name', 'is_urgent', 'qty', 'price', 'sales_total', 'actual_stock', 'profit', 'actions'] },
    { name: 'purchase: no sales-only keys', mode: 'purchase', keys: configured, fields: shown, want: ['index', 'oe_code', 'product_name', 'qty', 'price', 'cost_total', 'actual_stock', 'actions'] },
    { name: 'oe_code hidden only when its flag is false and code is not on', mode: 'sales', keys: ['index', 'oe_code'], fields: { oe_code: false }, want: ['index', 'actions'] },
    { name: 'the code flag brings oe_code back', mode: 'sales', keys: ['index', 'oe_code'], fields: { oe_code: false, code: true }, want: ['index', 'oe_code', 'actions'] },
    { name: 'a configuration without actions still ends with it', mode: 'sales', keys: ['product_name', 'index'], fields: { product_name: true }, want: ['product_name', 'index', 'actions'] },
  ])('$name', ({ mode, keys, fields, want }) => {
    expect(buildItemColumnKeys(mode, keys, fields)).toEqual(want)
  })
})
