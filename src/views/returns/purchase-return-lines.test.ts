/*
 * Follows a purchase return from matching a supplier, through adding lines, to editing one in the
 * dialog. The functions change the editor state or the line in place, so the tests inspect those
 * objects as well as the returned result. Candidates come from one complete default, and each test
 * overrides just the fields its case depends on.
 */
import { describe, expect, it } from 'vitest'
import type { BatchPartyOption } from '../../services/batch-query-service'
import { buildPurchaseReturnLine } from './return-order-builders'
import type { ReturnSourceCandidate } from './return-source-query-service'
import {
  addPurchaseReturnLine,
  candidateSupplierOption,
  dialogValuesForPurchaseLine,
  toPurchaseReturnCandidate,
  updatePurchaseReturnLine,
  type PurchaseReturnBindingState,
} from './purchase-return-lines'

/**
 * By default 5 were bought and 2 can still go back, so the cap is below the purchased quantity.
 * The spread comes last to let a test override any field.
 */
function candidate(fields: Partial<ReturnSourceCandidate> = {}): ReturnSourceCandidate {
  return {
    product_id: '', source_item_id: '', product_name: '刹车片', oe_code: 'BP-01', order_no: 'PO-20270301-001', party_name: 'ACME',
    order_id: '1', qty: 5, returnable_qty: 2, price: 10, is_urgent: false, current_stock: 2, available_stock: 2, on_order_stock: 0, image_url: '',
    mnemonic_code: '', brand: '', vehicle_model: '', origin: '', unit: '', series: '', engineering_code: '', spec: '', category: '', interchange_code: '',
    barcode: '', universal_model: '', warehouse: '主仓', shelf: '', stock_remark: '', store_name: '', product_remark: '', extra_fee: 0, warranty_days: 0,
    order_date: '2027-03-01 10:00:00', days_ago: 3, icon: '',
    ...fields,
  }
}

/**
 * One name is the beginning of the other, which would expose matching by prefix. The second option
 * has no phone, which the binding test relies on.
 */
const OPTIONS: BatchPartyOption[] = [
  { id: 'tp-1', name: 'ACME', company: '', phone: '13800000001' },
  { id: 'tp-2', name: 'ACME Parts', company: '', phone: '' },
]

/**
 * Creates new `items` and `form` objects on each call, because adding a line changes them.
 */
function editor(fields: Partial<PurchaseReturnBindingState> = {}): PurchaseReturnBindingState {
  return { items: [], selectedSupplier: '', form: { supplier_name: '', supplier_phone: '' }, supplierOptions: OPTIONS, ...fields }
}

describe('candidateSupplierOption', () => {
  it.each([
    { name: 'exact name', party: 'ACME Parts', want: 'tp-2' },
    { name: 'name before an ASCII bracket', party: 'ACME(North)', want: 'tp-1' },
    { name: 'name before a full-width bracket', party: 'ACME Parts（南站）', want: 'tp-2' },
    { name: 'a mere beginning binds nothing', party: 'ACME Partsworld', want: undefined },
    { name: 'empty name', party: '', want: undefined },
  ])('$name', ({ party, want }) => {
    expect(candidateSupplierOption(OPTIONS, party)?.id).toBe(want)
  })
})

describe('addPurchaseReturnLine', () => {
  it('binds the first line to its option, with name and phone', () => {
    const state = editor({ form: { supplier_name: '', supplier_phone: '0571' } })
    expect(addPurchaseReturnLine(state, candidate({ party_name: 'ACME Parts' })).ok).toBe(true)
    // The option has no phone: the one typed stays.
    expect(state).toMatchObject({ selectedSupplier: 'tp-2', form: { supplier_name: 'ACME Parts', supplier_phone: '0571' } })
  })

  it('binds a supplier that is no option by its name, with no option chosen', () => {
    // An option is already chosen, but with no lines yet it does not block another supplier; the
    // first line replaces the choice.
    const state = editor({ selectedSupplier: 'tp-1' })
    addPurchaseReturnLine(state, candidate({ party_name: '临时采购' }))
    expect(state).toMatchObject({ selectedSupplier: '', form: { supplier_name: '临时采购' } })
  })

  // The second case comes from another order yet counts as the same part, so the order number does
  // not tell lines apart. The other two use a different product name, so the duplicate rule cannot
  // be what refuses them.
  it.each([
    { name: 'another supplier', fields: { product_name: '机油滤芯', party_name: 'ACME Parts' }, message: '退货明细已绑定供应商「ACME」，不能加入「ACME Parts」的采购商品' },
    { name: 'a part already on the return', fields: { order_no: 'PO-20270302-001' }, message: '该商品已在列表中' },
    { name: 'nothing returnable', fields: { product_name: '机油滤芯', returnable_qty: 0, current_stock: 0 }, message: '可退数量为 0，不能退货' },
  ])('refuses $name and changes nothing', ({ fields, message }) => {
    const state = editor()
    addPurchaseReturnLine(state, candidate())
    // The state is changed in place, so a text snapshot is needed; a second reference would change
    // along with it.
    const before = JSON.stringify(state)
    expect(addPurchaseReturnLine(state, candidate(fields))).toMatchObject({ ok: false, message })
    expect(JSON.stringify(state)).toBe(before)
  })

  it('takes a candidate without a supplier name onto a bound return', () => {
    const state = editor()
    addPurchaseReturnLine(state, candidate())
    // With no supplier name there is nothing to compare with the bound one. The different product
    // name avoids the duplicate refusal.
    expect(addPurchaseReturnLine(state, candidate({ product_name: '机油滤芯', party_name: '' })).ok).toBe(true)
    expect(state.items).toHaveLength(2)
  })

  // The unit price is the amount over the requested quantity, even when fewer are taken: 30 / 3 =
  // 10 and 10 / 3 = 3.33, both with the quantity cut from 3 to 2.
  it.each([
    { name: 'capped at the returnable quantity', options: { returnQty: 3, returnAmount: 30 }, qty: 2, price: 10 },
    { name: 'amount over the requested quantity', options: { returnQty: 3, returnAmount: 10 }, qty: 2, price: 3.33 },
    { name: 'no options: one at the price', options: undefined, qty: 1, price: 10 },
  ])('line $name', ({ options, qty, price }) => {
    const state = editor()
    addPurchaseReturnLine(state, candidate(), options)
    expect(state.items[0]).toMatchObject({ return_qty: qty, return_price: price })
  })
})

describe('the update dialog', () => {
  it('shows the line as its candidate and writes quantity within the cap and the unit price', () => {
    // The amount of 10 for one piece gives a unit price of 10, which the dialog turns back into 1
    // × 10.
    const line = buildPurchaseReturnLine(candidate(), { returnQty: 1, returnAmount: 10 })
    const shown = toPurchaseReturnCandidate(line, 'ACME')
    expect(shown).toMatchObject({ qty: 5, returnable_qty: 2, price: 10, order_no: 'PO-20270301-001', party_name: 'ACME', current_stock: 2 })
    expect(dialogValuesForPurchaseLine(line)).toEqual({ return_qty: 1, return_amount: 10 })
    // Here the amount is divided by the capped quantity, unlike when adding: 5 is cut to 2, and 25
    // / 2 = 12.5.
    updatePurchaseReturnLine(line, shown, { return_qty: 5, return_amount: 25 })
    expect(line).toMatchObject({ return_qty: 2, return_price: 12.5 })
  })
})
