/*
 * Checks how a parts merge recognises the rows of a part, rewrites them to the target part and
 * folds the stock. TARGET and SOURCE are shared by the groups: matching comes first, then the
 * rewriting of a single line, then the fold and its preview, which both rest on that matching. The
 * functions are called directly on rows built in memory. In the main stock case the fold and the
 * preview get the same rows, so their totals must agree.
 */
import { describe, expect, it } from 'vitest'
import { createEmptyInventoryItem, type InventoryItem } from '../../services/inventory-catalog-service'
import { createEmptyCatalogItem, type PartsCatalogItem } from '../../services/parts-catalog-service'
import { applyPartToLine, buildPartsMergePreview, foldStockRows, partMatchesLine } from './parts-merge-service'

const part = (fields: Partial<PartsCatalogItem>): PartsCatalogItem => ({ ...createEmptyCatalogItem(), ...fields })
const stockRow = (fields: Partial<InventoryItem>): InventoryItem => ({ ...createEmptyInventoryItem(), ...fields })

/**
 * TARGET carries a brand and a model, so a match by name needs both to agree; SOURCE sets neither,
 * so its name alone is enough.
 */
const TARGET = part({ id: 'pc_1', name: '刹车片', oe_code: 'OE-1', barcode: 'BC1', brand: '恒通', vehicle_model: '卡罗拉', interchange_code: 'IC-T', remark: '原厂' })
const SOURCE = part({ id: 'pc_2', name: '前刹车片', oe_code: 'OE-2', barcode: 'BC2' })

describe('partMatchesLine', () => {
  // An equal id, barcode or OE code decides at once, whatever the name. A differing code does not
  // rule a row out: "X" is no match, so the name, model and brand are still compared.
  it.each([
    { name: 'product id', row: { product_id: 'pc_1', product_name: '别的' }, want: true },
    { name: 'row id', row: { id: ' pc_1 ' }, want: true },
    { name: 'barcode, whitespace and case ignored', row: { barcode: 'bc 1' }, want: true },
    { name: 'OE code whatever the name', row: { oe_code: 'oe-1', product_name: '别的' }, want: true },
    { name: 'name with the part’s model and brand', row: { product_name: '刹车片', vehicle_model: '卡罗拉', brand: '恒通', oe_code: 'X' }, want: true },
    { name: 'name with another brand', row: { name: '刹车片', vehicle_model: '卡罗拉', brand: '别家' }, want: false },
    { name: 'another name', row: { product_name: '刹车盘' }, want: false },
    { name: 'an empty row', row: {}, want: false },
  ])('$name → $want', ({ row, want }) => {
    expect(partMatchesLine(row, TARGET)).toBe(want)
  })

  it('a part without brand and model matches every row of its name', () => {
    expect(partMatchesLine({ product_name: '前刹车片', brand: '任何', vehicle_model: '任何' }, SOURCE)).toBe(true)
  })
})

describe('applyPartToLine', () => {
  it.each([
    { name: 'a different code is joined after the target’s', own: 'IC-L', want: 'IC-T / IC-L' },
    { name: 'the same code stays single', own: ' IC-T ', want: 'IC-T' },
    { name: 'no code takes the target’s', own: '', want: 'IC-T' },
  ])('interchange code: $name', ({ own, want }) => {
    expect(applyPartToLine({ interchange_code: own }, TARGET).interchange_code).toBe(want)
  })

  it('takes the target’s identity, empty fields included, and keeps quantities, prices and places', () => {
    // TARGET sets no spec, so its blank replaces "旧规格"; the remark "急" stays because remarks are
    // not among the copied fields.
    const line = applyPartToLine({ product_id: 'pc_2', product_name: '前刹车片', spec: '旧规格', qty: 3, price: 9, warehouse: 'A区仓库', remark: '急' }, TARGET)
    expect(line).toMatchObject({ product_id: 'pc_1', product_name: '刹车片', name: '刹车片', oe_code: 'OE-1', spec: '', qty: 3, price: 9, warehouse: 'A区仓库', remark: '急' })
  })
})

describe('folding the stock', () => {
  it('target rows of 5 and 3 and a source row of 2 become one row of 10 at the target’s first warehouse, with its id', () => {
    // s2 matches the target by OE code and s4 by barcode, s3 matches the source, and s1 matches
    // neither.
    const rows = [
      stockRow({ id: 's1', name: '机油', stock: 7 }),
      stockRow({ id: 's2', name: '刹车片', oe_code: 'OE-1', warehouse: '主仓库', stock: 5, locked_stock: 1, cost_price: 40, remark: '旧备注' }),
      stockRow({ id: 's3', oe_code: 'OE-2', warehouse: 'B区仓库', stock: 2, locked_stock: 2, cost_price: 99 }),
      stockRow({ id: 's4', barcode: 'BC1', warehouse: 'A区仓库', stock: 3, on_order_stock: 4 }),
    ]
    const folded = foldStockRows(rows, TARGET, [SOURCE])
    expect(folded.map((row) => row.id)).toEqual(['pc_1', 's1'])
    // Locked stock is 1 + 2 = 3. The cost price is not averaged with 99: it comes from s2, the
    // target's first row.
    expect(folded[0]).toMatchObject({ stock: 10, locked_stock: 3, on_order_stock: 4, warehouse: '主仓库', cost_price: 40, name: '刹车片', remark: '旧备注 / 原厂', product_remark: '原厂' })
    // The target's own id among the chosen ids is left out of the sources, so its 5 + 3 = 8 is not
    // counted again.
    const preview = buildPartsMergePreview({ parts: [TARGET, SOURCE], inventory: rows, sourceIds: ['pc_1', 'pc_2'], targetId: 'pc_1' })
    expect([preview.targetStock, preview.sourceStock, preview.mergedStock]).toEqual([8, 2, 10])
    expect(preview.sources.map((source) => source.id)).toEqual(['pc_2'])
  })

  it('parts that match no stock row add no blank row', () => {
    const rows = [stockRow({ id: 's1', name: '机油', stock: 7 })]
    expect(foldStockRows(rows, TARGET, [SOURCE])).toEqual(rows)
  })

  it('a source of the same name without brand and model counts each target row once', () => {
    const sameName = part({ id: 'pc_3', name: '刹车片' })
    const rows = [stockRow({ id: 's2', name: '刹车片', vehicle_model: '卡罗拉', brand: '恒通', stock: 5 })]
    // Both parts match s2. The target is tested first, so the 5 goes to its side and the source
    // gets 0.
    const preview = buildPartsMergePreview({ parts: [TARGET, sameName], inventory: rows, sourceIds: ['pc_3', 'pc_1'], targetId: 'pc_1' })
    expect([preview.targetStock, preview.sourceStock, preview.mergedStock]).toEqual([5, 0, 5])
  })

  it('a chosen id no longer in the catalogue fails with 未找到配件资料', () => {
    expect(() => buildPartsMergePreview({ parts: [TARGET], inventory: [], sourceIds: ['pc_1', 'pc_gone'], targetId: 'pc_1' })).toThrow('未找到配件资料')
  })
})
