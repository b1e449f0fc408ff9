/*
 * Checks the rules that turn stored dictionary rows into a consistent list, and the text
 * classifiers those rules use. The first table sends single rows through the whole normaliser, so
 * each type's rule is seen together with the steps around it. The next group covers what concerns
 * the list as a whole: system rows, grouping, numbering, junk input and repeated runs. The last
 * three tables call the code, party type and warehouse purpose helpers directly, where word order
 * and exact matches decide the result.
 */
import { describe, expect, it } from 'vitest'
import {
  classifyPartyBusinessType,
  isSystemDictValue,
  normalizeDictValues,
  resolveWarehousePurpose,
  systemDictValues,
  toMnemonicCode,
  type DictValue,
} from './dict-value-rules'

/**
 * The id is derived from the name, so rows in one list need different names or an explicit id to
 * stay distinguishable.
 */
function makeRow(overrides: Partial<DictValue> & Pick<DictValue, 'type_key' | 'name'>): DictValue {
  return { id: `r_${overrides.name}`, value: '', sort: 0, color: '', remark: '', ...overrides }
}

/** The normalised form of one user row (system rows of other types are filtered out). */
function normalizedOne(row: DictValue): DictValue {
  // The result also holds the system rows and may be reordered, so the row is found by its id,
  // which normalising keeps.
  const found = normalizeDictValues([row]).find((each) => each.id === row.id)
  if (!found) throw new Error('row lost')
  return found
}

describe('normalizeDictValues: one rule per type', () => {
  // Several cases pin down precedence. An invoice rate is looked for in the value, then the
  // remark, then the name, and ends at 0: `abc` with remark `9` gives `9`. A canonical delivery
  // value beats the words in the name, so `自提点发货` with ` logistics ` stays `logistics`. A customer
  // type's fixed names come before its value, and its value before its remark. The name
  // `constructor` guards against a lookup that would find inherited object properties.
  it.each([
    { name: 'payment 月结挂账 settles on credit', row: { type_key: 'payment_method', name: '月结挂账' }, want: { value: '月结挂账', settlement_type: 'credit' } },
    { name: 'payment 赊账 settles on credit', row: { type_key: 'payment_method', name: '老客赊账' }, want: { settlement_type: 'credit' } },
    { name: 'payment remark 代收 settles as collection', row: { type_key: 'payment_method', name: '物流', remark: '代收货款' }, want: { settlement_type: 'collection' } },
    { name: 'payment otherwise cash', row: { type_key: 'payment_method', name: '微信' }, want: { settlement_type: 'cash' } },
    { name: 'payment keeps a set settlement type', row: { type_key: 'payment_method', name: '挂账转现金', settlement_type: 'cash' }, want: { settlement_type: 'cash' } },
    {
      name: 'payment keeps the old value as legacy value',
      row: { type_key: 'payment_method', name: ' 微信 ', value: 'wechat' },
      want: { value: '微信', legacy_value: 'wechat' },
    },
    { name: 'invoice "13%" reads 13', row: { type_key: 'invoice_type', name: '专票', value: '13%' }, want: { value: '13', legacy_value: '13%' } },
    { name: 'invoice rate from the name', row: { type_key: 'invoice_type', name: '增值税专票（13%）' }, want: { value: '13' } },
    { name: 'invoice rate from the name with blanks', row: { type_key: 'invoice_type', name: '普票 3.5 %' }, want: { value: '3.5' } },
    { name: 'invoice rate from the remark', row: { type_key: 'invoice_type', name: '专票', value: 'abc', remark: '9' }, want: { value: '9', legacy_value: 'abc' } },
    { name: 'invoice without a rate reads 0', row: { type_key: 'invoice_type', name: '普通发票', value: 'x' }, want: { value: '0' } },
    { name: 'invoice rate above 100 is clamped', row: { type_key: 'invoice_type', name: '异常', value: '150' }, want: { value: '100' } },
    { name: 'invoice rate below 0 is clamped', row: { type_key: 'invoice_type', name: '异常', value: '-5%' }, want: { value: '0' } },
    { name: 'invoice decimal rate stays plain', row: { type_key: 'invoice_type', name: '票', value: '13.50' }, want: { value: '13.5' } },
    { name: 'invoice hex is not a number', row: { type_key: 'invoice_type', name: '票', value: '0x10' }, want: { value: '0' } },
    {
      name: 'delivery 上门自提 without value',
      row: { type_key: 'delivery_type', name: '上门自提' },
      want: { value: 'no_logistics', legacy_value: '' },
    },
    { name: 'delivery 快递 "express"', row: { type_key: 'delivery_type', name: '快递', value: 'express' }, want: { value: 'logistics', legacy_value: 'express' } },
    { name: 'delivery "self" is no logistics', row: { type_key: 'delivery_type', name: '客户来取', value: 'Self' }, want: { value: 'no_logistics', legacy_value: 'Self' } },
    { name: 'delivery keeps a canonical value', row: { type_key: 'delivery_type', name: '自提点发货', value: ' logistics ' }, want: { value: 'logistics' } },
    { name: 'logistics company value defaults to the name', row: { type_key: 'logistics_company', name: ' 顺丰 ' }, want: { value: '顺丰', settlement_type: 'cash' } },
    { name: 'logistics company keeps its settlement', row: { type_key: 'logistics_company', name: '德邦', value: 'DB', settlement_type: 'collection' }, want: { value: 'DB', settlement_type: 'collection' } },
    { name: 'customer type 客户', row: { type_key: 'customer_type', name: '客户', value: 'c' }, want: { value: '销售', legacy_value: 'c' } },
    { name: 'customer type 两者', row: { type_key: 'customer_type', name: '两者' }, want: { value: '销售和采购' } },
    { name: 'customer type read from the value', row: { type_key: 'customer_type', name: '配件商', value: 'vendor' }, want: { value: '采购', legacy_value: 'vendor' } },
    { name: 'customer type read from the remark', row: { type_key: 'customer_type', name: '合作方', remark: '供货商' }, want: { value: '采购' } },
    { name: 'customer type "constructor" is a plain name', row: { type_key: 'customer_type', name: 'constructor' }, want: { value: '销售' } },
    {
      name: '退货仓 is a return warehouse',
      row: { type_key: 'warehouse', name: '退货仓', legacy_value: 'old' },
      want: { value: 'THC', legacy_value: '', warehouse_purpose: 'return' },
    },
    { name: '南区库 is an urgent warehouse', row: { type_key: 'warehouse', name: '南区库' }, want: { value: 'NQK', warehouse_purpose: 'urgent' } },
    { name: 'a stored purpose wins over the name', row: { type_key: 'warehouse', name: '废品仓', warehouse_purpose: 'normal' }, want: { warehouse_purpose: 'normal' } },
    { name: 'brand value is its code', row: { type_key: 'parts_brand', name: '博世', value: 'bosch', legacy_value: 'x' }, want: { value: 'BS', legacy_value: '' } },
    { name: 'shelf code keeps Latin characters', row: { type_key: 'shelf', name: 'A-01架' }, want: { value: 'A-01J' } },
    { name: 'other types keep their fields', row: { type_key: 'unit_type', name: '个', value: 'pcs', legacy_value: 'p' }, want: { value: 'pcs', legacy_value: 'p' } },
  ])('$name', ({ row, want }) => {
    // Only the fields named in `want` are compared, so a case says nothing about the others.
    expect(normalizedOne(makeRow(row))).toMatchObject(want)
  })
})

describe('normalizeDictValues: system rows, grouping and order', () => {
  it('restores a stored system row to its fixed value and keeps its own id, colour and remark', () => {
    // The fixed value is put back before the payment rule runs. That rule then sees a value equal
    // to the name, so the old `Cash` is not kept as a legacy value.
    const stored = makeRow({ id: 'mine', type_key: 'payment_method', name: '现金', value: 'Cash', sort: 9, color: '#000000', remark: '柜台' })
    const cash = normalizeDictValues([stored]).find((row) => row.name === '现金')
    expect(cash).toMatchObject({ id: 'mine', value: '现金', sort: 1, settlement_type: 'cash', legacy_value: '', color: '#000000', remark: '柜台' })
  })

  it('clears the settlement type of a system row that has none and fills its legacy value', () => {
    // The stored legacy value is empty, so the system row's `pickup` fills it; the replaced `x` is
    // lost.
    const stored = makeRow({ type_key: 'delivery_type', name: '自提', value: 'x', settlement_type: 'cash' })
    expect(normalizedOne(stored)).toMatchObject({ value: 'no_logistics', settlement_type: '', legacy_value: 'pickup' })
  })

  it('adds the eight system rows to an empty list', () => {
    // Equality also shows that the type rules leave the system rows as they are, including their
    // order and numbers.
    expect(normalizeDictValues([])).toEqual(systemDictValues)
  })

  it('groups types by first appearance, puts system rows first and renumbers', () => {
    // The blank sort of `套` counts as 0 and puts it first. `个` and `箱` tie on 2, so their ids `a`
    // and `b` decide. `微信` has sort 1 but still follows the three system payment rows, because
    // rank is compared before sort.
    const result = normalizeDictValues([
      makeRow({ id: 'b', type_key: 'unit_type', name: '箱', sort: 2 }),
      makeRow({ id: 'x', type_key: 'payment_method', name: '微信', sort: 1 }),
      makeRow({ id: 'a', type_key: 'unit_type', name: '个', sort: 2 }),
      makeRow({ id: 'c', type_key: 'unit_type', name: '套', sort: '' as unknown as number }),
    ])
    // Numbering restarts at 1 in each type. Types absent from the input come last, in the order of
    // the system rows.
    expect(result.map((row) => `${row.type_key}:${row.name}:${row.sort}`)).toEqual([
      'unit_type:套:1',
      'unit_type:个:2',
      'unit_type:箱:3',
      'payment_method:现金:1',
      'payment_method:挂账:2',
      'payment_method:代收:3',
      'payment_method:微信:4',
      'invoice_type:收据:1',
      'delivery_type:自提:1',
      'delivery_type:发货:2',
      'delivery_type:送货:3',
      'expense_category:邮费:1',
    ])
  })

  it('reads defensively: junk entries are dropped, missing texts become empty, unknown fields pass', () => {
    // Only the object survives. It has no sort, which reads as 0 and is then renumbered to 1, and
    // no optional fields are added for this type.
    const result = normalizeDictValues([null, 'x', 7, { type_key: 'unit_type', name: '件', extra: { keep: true } }])
    expect(result[0]).toEqual({ id: '', type_key: 'unit_type', name: '件', value: '', sort: 1, color: '', remark: '', extra: { keep: true } })
    expect(result).toHaveLength(1 + systemDictValues.length)
  })

  it('gives the same list when run twice', () => {
    // Each row has a value that the first run rewrites. `13%` becomes `13` with legacy value
    // `13%`; the second run must keep that legacy value although old and new value are now equal.
    const once = normalizeDictValues([
      makeRow({ type_key: 'payment_method', name: '月结', value: 'monthly' }),
      makeRow({ type_key: 'invoice_type', name: '专票', value: '13%' }),
      makeRow({ type_key: 'customer_type', name: '厂家直供' }),
      makeRow({ type_key: 'warehouse', name: '报废库' }),
    ])
    expect(normalizeDictValues(once)).toEqual(once)
  })

  it('does not change the rows it was given', () => {
    // The warehouse rule rewrites the value and sets a purpose, so a rule working on the caller's
    // object would show up here.
    const row = makeRow({ type_key: 'warehouse', name: '主仓' })
    normalizeDictValues([row])
    expect(row).toEqual(makeRow({ type_key: 'warehouse', name: '主仓' }))
  })

  // Type and name must belong to the same system row: `邮费` is one under `expense_category` but not
  // under `payment_method`.
  it.each([
    { row: { type_key: ' payment_method ', name: ' 现金 ' }, want: true },
    { row: { type_key: 'expense_category', name: '邮费' }, want: true },
    { row: { type_key: 'payment_method', name: '邮费' }, want: false },
  ])('isSystemDictValue($row.type_key, $row.name) → $want', ({ row, want }) => {
    expect(isSystemDictValue(row)).toBe(want)
  })
})

describe('toMnemonicCode', () => {
  // Purely Latin text loses its hyphens and underscores. Text with a blank or a Chinese character
  // goes through the pinyin conversion instead, which drops blanks but keeps signs such as the
  // full-width brackets and `%`.
  it.each([
    ['北京仓', 'BJC'],
    ['ab-12', 'AB12'],
    ['a_b', 'AB'],
    ['  ', ''],
    ['博世 A3', 'BSA3'],
    ['增值税（13%）', 'ZZS（13%）'],
  ])('%s → %s', (input, want) => {
    expect(toMnemonicCode(input)).toBe(want)
  })
})

describe('classifyPartyBusinessType', () => {
  // Texts meaning both are tested first, since `客户 / 供应商` shrinks to `客户供应商`, which also contains
  // the supplier word `供应`. `配件厂` counts as a supplier only as the whole text, while `供应链` matches
  // by containing `供应`. Text without a known word, even empty text, is a customer.
  it.each([
    ['客户 / 供应商', '销售和采购'],
    ['两者', '销售和采购'],
    ['Both', '销售和采购'],
    ['配件厂', '采购'],
    ['Vendor A', '采购'],
    ['供应链', '采购'],
    ['VIP客户', '销售'],
    ['', '销售'],
  ])('%s → %s', (input, want) => {
    expect(classifyPartyBusinessType(input)).toBe(want)
  })
})

describe('resolveWarehousePurpose', () => {
  // A stored purpose counts after trimming, but only if it is a known one; `other` gives way to
  // the name. `南区库` must be the whole trimmed name, so `南区库二号` stays normal, whereas words such as
  // `退货` may stand anywhere in it.
  it.each([
    { stored: ' scrap ', name: '主仓', want: 'scrap' },
    { stored: 'other', name: '残次品区', want: 'scrap' },
    { stored: '', name: '不可用仓', want: 'scrap' },
    { stored: undefined, name: '退货区', want: 'return' },
    { stored: '', name: '急件库', want: 'urgent' },
    { stored: '', name: ' 南区库 ', want: 'urgent' },
    { stored: '', name: '南区库二号', want: 'normal' },
  ])('$stored / $name → $want', ({ stored, name, want }) => {
    expect(resolveWarehousePurpose(stored, name)).toBe(want)
  })
})
