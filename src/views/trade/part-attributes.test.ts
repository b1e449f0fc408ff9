/*
 * Checks the part attribute helpers on plain objects, with no dialog or storage involved. The
 * cases follow a row's path: finding its inventory item, filling and refreshing the form, then
 * building the catalogue part and the overlaid item a save produces. A final table covers which
 * picture addresses may be shown.
 */
import { describe, expect, it } from 'vitest'
import { buildCopiedPart, buildEditedPart, fillPartAttributeForm, findProductItem, isShowableImageUrl, overlayItem, refreshFormFromItem } from './part-attributes'

/**
 * OE-1 is held twice to make the code ambiguous. The empty barcode of inv-c must not match a row
 * that has no barcode.
 */
const ITEMS = [
  { id: 'inv-a', barcode: 'BC1', oe_code: 'OE-1', warehouse: '总仓' },
  { id: 'inv-b', barcode: 'BC2', oe_code: 'OE-1', warehouse: '分仓' },
  { id: 'inv-c', barcode: '', oe_code: 'OE-3', warehouse: '总仓' },
]

describe('the item a product row edits', () => {
  // The first row's id and barcode point to different items, which proves the lookup order.
  it.each([
    ['its own id first, even when its code is stocked twice', { id: 'inv-b', barcode: 'BC1', oe_code: 'OE-1' }, 'inv-b'],
    ['else its barcode', { id: 'pc_1', barcode: 'BC2', oe_code: 'OE-1' }, 'inv-b'],
    ['else an OE code one item alone holds', { id: 'pc_1', oe_code: ' OE-3 ' }, 'inv-c'],
    ['never an OE code stocked in two warehouses', { id: 'pc_1', oe_code: 'OE-1' }, undefined],
    ['nothing for a catalogue part without stock', { id: 'pc_1', name: '新件' }, undefined],
  ])('%s', (_case, product, id) => {
    expect(findProductItem(ITEMS, product)?.id).toBe(id)
  })
})

describe('the form', () => {
  // actual_stock and stock differ on purpose: the form must take 5, not 9.
  const product = { id: 'inv-a', name: '刹车片', oe_code: 'OE-1', barcode: 'BC1', universal_model: '通用', actual_stock: 5, stock: 9, price: 60, product_remark: '原厂' }

  it('fills from the row (a copy without the barcode) and takes the item’s figures and notes in edit mode', () => {
    expect(fillPartAttributeForm(product, 'edit')).toMatchObject({ name: '刹车片', barcode: 'BC1', common_model: '通用', stock: 5, sale_price: 60, remark: '原厂', product_remark: '原厂', min_stock: 0 })
    expect(fillPartAttributeForm(product, 'copy').barcode).toBe('')
    // The item has no product_remark, so its remark fills that field, and the text "13" must
    // arrive as a number.
    const refreshed = refreshFormFromItem(fillPartAttributeForm(product, 'edit'), { stock: 7, min_stock: 2, remark: '旧备注', tax_rate: '13' })
    expect(refreshed).toMatchObject({ stock: 7, min_stock: 2, tax_rate: 13, product_remark: '旧备注', sale_price: 60 })
  })

  it('copies into a new part with its own id, a generated barcode and the mnemonic code', () => {
    const form = { ...fillPartAttributeForm(product, 'copy'), name: ' 刹车片（加强） ' }
    const part = buildCopiedPart(form, new Date('2027-01-01T00:00:00Z'))
    // The random part is below 0x100000, so it fits five hex digits; 5 is padded to 00005.
    expect(part.id).toMatch(/^pc_1798761600000_[0-9a-f]{5}$/)
    expect(part.barcode).toMatch(/^BC\d{10}$/)
    expect(part).toMatchObject({ name: '刹车片（加强）', mnemonic_code: expect.stringMatching(/^sc/i), remark: '原厂', created_at: '2027-01-01T00:00:00.000Z' })
    // Both calls can fall in the same millisecond, leaving the random suffix to tell the ids
    // apart.
    expect(buildCopiedPart(form).id).not.toBe(buildCopiedPart(form).id)
  })

  it('edits the part under the row’s barcode and overlays only the form’s fields on the item', () => {
    // form.remark still holds "原厂", so the expected "新备注" shows that an edit saves product_remark
    // as the part's remark.
    const form = { ...fillPartAttributeForm(product, 'edit'), spec: '加厚', stock: 8, product_remark: '新备注' }
    expect(buildEditedPart(form, product)).toMatchObject({ id: 'inv-a', barcode: 'BC1', spec: '加厚', remark: '新备注' })
    const item = { id: 'inv-a', last_inbound_date: '2026-12-01', locked_stock: 1, stock: 5 }
    // last_inbound_date and locked_stock are not form fields and must survive the overlay.
    expect(overlayItem(item, form)).toMatchObject({ id: 'inv-a', last_inbound_date: '2026-12-01', locked_stock: 1, stock: 8, spec: '加厚', product_remark: '新备注', sale_price: 60 })
  })
})

it.each([
  ['https://img.example/p.jpg', true],
  ['HTTP://img.example/p.jpg', true],
  ['data:image/png;base64,AAAA', true],
  ['blob:http://127.0.0.1/1', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>', false],
  ['file:///etc/passwd', false],
  ['/images/p.jpg', false],
  ['', false],
])('the picture %s is shown: %s', (address, shown) => {
  expect(isShowableImageUrl(address)).toBe(shown)
})
