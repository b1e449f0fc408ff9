/*
 * Checks how imported rows become order lines and how records, lines and documents are merged into
 * stored ones. Upserts and document merges change the given list in place, whereas line merging
 * works on copies, so assertions look at the original list in some tests and at the returned lines
 * in others. Document merging builds on line merging: the merged lines give the total, and the
 * total in turn limits the paid amount. The last two suites cover the line key that this matching
 * relies on and the cost fields of a mapped line.
 */
import { describe, expect, it } from 'vitest'
import { mergeImportedDocuments, mergeImportedLines, upsertImportedRecords } from './migration-merge'
import { buildMigrationLineKey, mapRowToOrderLine } from './migration-records'
import { migrationRow } from './migration-workbook'

type Row = Record<string, any>

/**
 * Only undefined turns into an empty cell; a 0 stays a 0.
 */
const row = (fields: Record<string, string | number | undefined>) => migrationRow(Object.entries(fields).map(([key, value]) => [key, value ?? ''] as const))

describe('upsertImportedRecords', () => {
  const byName = (record: Row) => String(record.name)

  // 乙 matches s2 and changes it where it stands. 丙 and 丁 are collected as f2, f3, then reversed
  // before the stored records, giving f3, f2, s1, s2.
  it('merges a named record in place under its stored id and puts new ones first, the file’s last one first', () => {
    const list: Row[] = [{ id: 's1', name: '甲', city: '广州' }, { id: 's2', name: '乙' }]
    const result = upsertImportedRecords(list, [{ id: 'f1', name: '乙', city: '深圳' }, { id: 'f2', name: '丙' }, { id: 'f3', name: '丁' }], byName)
    expect(result.items.map((record) => record.id)).toEqual(['f3', 'f2', 's1', 's2'])
    expect(result.items[3]).toEqual({ id: 's2', name: '乙', city: '深圳' })
    // Identity matters here, not just equal content: the caller's own array is emptied and
    // refilled, so references to it stay valid.
    expect(result.items).toBe(list)
    expect([result.imported, result.updated]).toEqual([2, 1])
  })

  // A newly added record enters the index at once, so the second row finds the first, overwrites
  // its phone and keeps id a.
  it('counts two rows of one key in a file once as imported and once as updated', () => {
    const result = upsertImportedRecords<Row>([], [{ id: 'a', name: '甲', phone: '1' }, { id: 'b', name: '甲', phone: '2' }], byName)
    expect(result.items).toEqual([{ id: 'a', name: '甲', phone: '2' }])
    expect([result.imported, result.updated]).toEqual([1, 1])
  })

  // Later stored records replace earlier ones in the index, so y takes the new tag while x is left
  // as it was.
  it('finds the last of several stored records with one key', () => {
    const result = upsertImportedRecords<Row>([{ id: 'x', name: '甲' }, { id: 'y', name: '甲' }], [{ id: 'n', name: '甲', tag: 1 }], byName)
    expect(result.items[1]).toEqual({ id: 'y', name: '甲', tag: 1 })
  })

  // Stored tp-3 belongs to another name, so 新客户 gets tp-9. 另一家 finds tp-4 free and keeps it, which
  // makes it taken for 第三家, so that one gets tp-10. Ids handed out during the import therefore
  // count as well as stored ones.
  it('gives an added record a fresh id when a record of another key holds its own', () => {
    let next = 9
    const result = upsertImportedRecords<Row>(
      [{ id: 'tp-3', name: '老客户' }],
      [{ id: 'tp-3', name: '新客户' }, { id: 'tp-4', name: '另一家' }, { id: 'tp-4', name: '第三家' }],
      byName,
      { freshId: () => `tp-${next++}` },
    )
    expect(result.items.map((record) => [record.id, record.name])).toEqual([
      ['tp-10', '第三家'],
      ['tp-4', '另一家'],
      ['tp-9', '新客户'],
      ['tp-3', '老客户'],
    ])
  })
})

describe('mergeImportedLines', () => {
  // k1 matches by key. k2 has no keyed match, but its trimmed, lower-cased identity equals the two
  // unkeyed lines, so it takes the first and k3 the second, whose remark survives because the new
  // line has none. For k4 no unkeyed line is left, so it is appended, and the next k4 then merges
  // into it by key.
  it('matches by line key, then by what an unkeyed stored line is, and appends the rest', () => {
    const stored: Row[] = [
      { migration_line_key: 'k1', product_name: '机滤', qty: 1, price: 10 },
      { product_name: '刹车片', oe_code: 'B1', qty: 2, price: 50 },
      { product_name: '刹车片', oe_code: 'B1', qty: 2, price: 50, remark: '第二行' },
    ]
    const merged = mergeImportedLines(stored, [
      { migration_line_key: 'k1', product_name: '机滤', qty: 3, price: 10 },
      { migration_line_key: 'k2', product_name: ' 刹车片 ', oe_code: 'b1', qty: 2, price: 50 },
      { migration_line_key: 'k3', product_name: '刹车片', oe_code: 'B1', qty: 2, price: 50 },
      { migration_line_key: 'k4', product_name: '刹车片', oe_code: 'B1', qty: 2, price: 50 },
      { migration_line_key: 'k4', product_name: '刹车片', oe_code: 'B1', qty: 2, price: 50, remark: '同键' },
    ])
    expect(merged.map((line) => [line.migration_line_key, line.qty, line.remark])).toEqual([
      ['k1', 3, undefined],
      ['k2', 2, undefined],
      ['k3', 2, '第二行'],
      ['k4', 2, '同键'],
    ])
    // The stored line still says 1 although its merged counterpart says 3, because merging works
    // on shallow copies.
    expect(stored[0].qty).toBe(1)
  })

  it('keeps a stored line’s own key when the new line has none', () => {
    // A stored line that has a key is never matched by identity, so the keyless new line is
    // appended even though the two are otherwise the same.
    const merged = mergeImportedLines<Row>([{ migration_line_key: 'own', product_name: 'A', qty: 1, price: 1 }], [{ product_name: 'a', qty: 1, price: 1, remark: 'x' }])
    expect(merged).toHaveLength(2)
    // With no key on either side, identity decides and ignores case, so A and a are one line. Its
    // key is then written as an empty string.
    const again = mergeImportedLines<Row>([{ product_name: 'A', qty: 1, price: 1 }], [{ product_name: 'a', qty: 1, price: 1, remark: 'x' }])
    expect(again).toEqual([{ product_name: 'a', qty: 1, price: 1, remark: 'x', migration_line_key: '' }])
  })
})

describe('mergeImportedDocuments', () => {
  // The default line is worth 2 × 25 = 50 and has a fixed key, so repeated imports update it
  // instead of doubling the total.
  const doc = (fields: Row): Row => ({ order_no: 'SO-1', items: [{ migration_line_key: 'k', qty: 2, price: 25 }], ...fields })

  // With a total of 50, payments of 30 and then 20 leave 30, the larger. A settled status gives 50
  // despite a paid 0, an unsettled one gives 0 despite a paid 40, and 80 is cut to 50.
  it.each([
    { name: 'partly settled keeps the most ever paid', later: [{ legacy_settlement_status: '部分结清', paid_amount: 30 }, { legacy_settlement_status: '部分结清', paid_amount: 20 }], paid: 30 },
    { name: 'settled pays the total', later: [{ legacy_settlement_status: '已结清', paid_amount: 0 }], paid: 50 },
    { name: 'unsettled pays nothing', later: [{ legacy_settlement_status: '未结清', paid_amount: 40 }], paid: 0 },
    { name: 'never more than the total', later: [{ legacy_settlement_status: '部分结清', paid_amount: 80 }], paid: 50 },
  ])('$name', ({ later, paid }) => {
    const list: Row[] = [doc({ id: 'stored', legacy_settlement_status: '部分结清', paid_amount: 0 })]
    // Each entry is a separate import into the same list, so the second one meets the paid amount
    // the first left behind.
    for (const fields of later) mergeImportedDocuments(list, [doc({ id: 'new', ...fields })], (record) => String(record.order_no))
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ id: 'stored', total_amount: 50, paid_amount: paid })
    expect(list[0].items).toHaveLength(1)
  })

  // The unkeyed stored line (1 × 5) matches nothing in the file and stays, and the file's line
  // adds 50. The file's own total_amount of 50 must not win over the sum of 55.
  it('sums the total again over the merged lines', () => {
    const list: Row[] = [doc({ id: 's', items: [{ product_name: '手工行', qty: 1, price: 5 }] })]
    mergeImportedDocuments(list, [doc({ id: 'n', total_amount: 50 })], (record) => String(record.order_no))
    expect(list[0].total_amount).toBe(55)
  })
})

describe('buildMigrationLineKey', () => {
  // A line id or line number alone settles the key, without the part name or the position 4.
  // Otherwise the key joins the describing fields in lower case, with -2 written as 2, the
  // warehouse trimmed and the position at the end.
  it.each([
    { name: 'line id', fields: { 明细记录ID: 'L-9', 配件名称: '机滤' }, want: 'SO-A|id:L-9' },
    { name: 'line number', fields: { 行号: '3', 配件名称: '机滤' }, want: 'SO-A|seq:3' },
    { name: 'what the line is', fields: { 配件编码: 'AB-1', 配件名称: '机滤', 数量: -2, 单价: 12.5, 仓库: ' 主仓 ', 车型: '雅阁', 品牌: 'Bosch', 规格: 'X' }, want: 'so-a|ab-1|机滤|2|12.5|主仓|雅阁|bosch|x|4' },
  ])('$name', ({ fields, want }) => {
    expect(buildMigrationLineKey(row(fields), 'SO-A', 4)).toBe(want)
  })
})

describe('mapRowToOrderLine', () => {
  // A purchase price can stand in for a missing cost, but a sales price cannot: selling at 30 with
  // no cost gives 0. Freight is the difference 12 - 10 = 2 unless its own column is filled, and
  // then the inclusive cost is 10 + 0.35.
  it.each([
    { name: 'purchase line without a cost costs its price', mode: 'purchase' as const, fields: { 配件名称: 'A', 单价: 10 }, cost: 10, freight: 0, withFreight: 10 },
    { name: 'sales line costs its freight-inclusive cost', mode: 'sales' as const, fields: { 配件名称: 'A', 销售单价: 30, 含运费单价: 12 }, cost: 12, freight: 0, withFreight: 12 },
    { name: 'sales line with neither costs 0', mode: 'sales' as const, fields: { 配件名称: 'A', 销售单价: 30 }, cost: 0, freight: 0, withFreight: 0 },
    { name: 'freight from cost and freight-inclusive cost', mode: 'purchase' as const, fields: { 配件名称: 'A', 单价: 15, 成本单价: 10, 含运费单价: 12 }, cost: 10, freight: 2, withFreight: 12 },
    { name: 'freight column wins', mode: 'purchase' as const, fields: { 配件名称: 'A', 成本单价: 10, 运费单价: 0.35 }, cost: 10, freight: 0.35, withFreight: 10.35 },
  ])('$name', ({ mode, fields, cost, freight, withFreight }) => {
    const line = mapRowToOrderLine(row(fields), mode, 'k')
    expect([line.cost_price, line.freight_price, line.freight_unit_cost]).toEqual([cost, freight, withFreight])
    // None of these rows has a part code, and the product id is then the part name.
    expect(line.product_id).toBe('A')
  })
})
