/*
 * Checks the rules for putting sold lines on a sales return: whose return it becomes, which lines
 * are refused, what the line dialog opens with and writes back, and the texts shown. The cases
 * build a candidate and an editor state from small factories, pass them to the functions under
 * test, and compare the returned result as well as the state or line changed in place. Warehouse
 * results depend on dictionary values saved before each test, so those must be in place before a
 * line is built or a cell text is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { saveDictValues } from '../../data/dict-values-service'
import type { BatchPartyOption } from '../../services/batch-query-service'
import { buildSalesReturnLine } from './return-order-builders'
import type { ReturnSourceCandidate } from './return-source-query-service'
import {
  addSalesReturnLine,
  candidateCustomerOption,
  confirmedQuantityAndPrice,
  customerOptionLabel,
  dialogValuesForCandidate,
  dialogValuesForLine,
  returnWarehouseCellText,
  toSalesReturnCandidate,
  updateSalesReturnLine,
  type SalesReturnBindingState,
} from './sales-return-lines'

/**
 * The overrides are spread last, so a case names just the fields it is about. The defaults
 * describe a customer matching option tp-1 both by id and by name; a case about matching by name
 * must therefore blank party_id.
 */
function candidate(fields: Partial<ReturnSourceCandidate> = {}): ReturnSourceCandidate {
  return {
    product_id: '', product_name: '刹车片', oe_code: 'BP-01', order_no: 'SO-20270301-001', party_name: '东方配件', party_id: 'tp-1', party_phone: '13800000001',
    order_id: '1', qty: 4, returnable_qty: 4, price: 45.5, is_urgent: false, current_stock: 0, available_stock: 0, on_order_stock: 0, image_url: '',
    mnemonic_code: '', brand: '', vehicle_model: '', origin: '', unit: '', series: '', engineering_code: '', spec: '', category: '', interchange_code: '',
    barcode: '', universal_model: '', warehouse: '主仓', shelf: '', stock_remark: '', store_name: '', product_remark: '', extra_fee: 0, warranty_days: 0,
    order_date: '2027-03-01 10:00:00', days_ago: 3, icon: '',
    ...fields,
  }
}

/**
 * The first name is the beginning of the second, so a comparison by prefix would pick tp-1 for
 * 东方配件二店, because the lookup takes the first option that matches.
 */
const OPTIONS: BatchPartyOption[] = [
  { id: 'tp-1', name: '东方配件', company: '', phone: '13800000001' },
  { id: 'tp-2', name: '东方配件二店', company: '', phone: '13800000002' },
  { id: 'local-西城汽修', name: '西城汽修', company: '老李' },
]

/**
 * Items and form are new objects on each call because adding a line changes them in place; a
 * shared state would carry one case's binding into the next.
 */
function editor(fields: Partial<SalesReturnBindingState> = {}): SalesReturnBindingState {
  return { items: [], selectedCustomer: '', form: { customer_name: '', customer_phone: '' }, customerOptions: OPTIONS, ...fields }
}

/** An editor already bound by a first line of the candidate. */
function boundTo(first: Partial<ReturnSourceCandidate>): SalesReturnBindingState {
  const state = editor()
  // The name 先加的 differs from the later line's 后加的, so the duplicate rule cannot refuse a line in
  // the customer cases. It stands before the spread, so a case can still set its own name.
  expect(addSalesReturnLine(state, candidate({ product_name: '先加的', ...first }))).toMatchObject({ ok: true })
  return state
}

/**
 * Name and value differ on purpose to tell them apart: the expectations below hold the name 退货仓,
 * not the value THC.
 */
const WAREHOUSES = [
  { id: 'w1', type_key: 'warehouse', name: '主仓', value: 'ZC', sort: 1, color: '', remark: '', warehouse_purpose: 'normal' },
  { id: 'w2', type_key: 'warehouse', name: '退货仓', value: 'THC', sort: 2, color: '', remark: '', warehouse_purpose: 'return' },
]

beforeEach(() => saveDictValues(WAREHOUSES))
afterEach(() => localStorage.clear())

describe('the customer of a candidate', () => {
  it.each([
    { name: 'by party id', fields: { party_id: 'tp-2', party_name: '别的名字' }, want: 'tp-2' },
    { name: 'by name when it has no id', fields: { party_id: '', party_name: '东方配件' }, want: 'tp-1' },
    { name: 'a bracketed company is the same customer', fields: { party_id: '', party_name: '东方配件(城东)' }, want: 'tp-1' },
    { name: 'a longer name is another customer', fields: { party_id: '', party_name: '东方配件二店' }, want: 'tp-2' },
    { name: 'a name no option has', fields: { party_id: '', party_name: '南方配件' }, want: undefined },
  ])('$name', ({ fields, want }) => {
    expect(candidateCustomerOption(OPTIONS, candidate(fields))?.id).toBe(want)
  })
})

describe('adding a line', () => {
  it('the first line binds the customer: the option, else the candidate', () => {
    const state = editor()
    // With the candidate's phone blank, the phone comes from the matched option; a phone on the
    // candidate would win over it.
    expect(addSalesReturnLine(state, candidate({ party_phone: '' }))).toMatchObject({ ok: true })
    expect(state).toMatchObject({ selectedCustomer: 'tp-1', form: { customer_name: '东方配件', customer_phone: '13800000001' } })

    const unknown = editor()
    // Neither id nor name matches an option, so the selected id stays empty and later lines can be
    // compared by name alone.
    addSalesReturnLine(unknown, candidate({ party_id: '', party_name: '南方配件', party_phone: '139' }))
    expect(unknown).toMatchObject({ selectedCustomer: '', form: { customer_name: '南方配件', customer_phone: '139' } })
  })

  // When both sides have an id, the ids alone decide, whatever the names say. Otherwise base names
  // must be equal, and an empty name on either side refuses nothing. In the second case the bound
  // id is tp-1, found through the option, but the next line has no id, so names decide.
  it.each([
    { name: 'another party id', first: { party_id: 'tp-1' }, next: { party_id: 'tp-2', party_name: '东方配件' }, refused: true },
    { name: 'a name that only begins like the bound one', first: { party_id: '', party_name: '东方配件' }, next: { party_id: '', party_name: '东方配件二店' }, refused: true },
    { name: 'the bound name begins like the candidate', first: { party_id: '', party_name: '东方配件二店' }, next: { party_id: '', party_name: '东方配件' }, refused: true },
    { name: 'the same name with a bracketed company', first: { party_id: 'tp-1' }, next: { party_id: '', party_name: '东方配件（城东）' }, refused: false },
    { name: 'the same party id under another name', first: { party_id: 'tp-1' }, next: { party_id: 'tp-1', party_name: '东方配件总店' }, refused: false },
    { name: 'a candidate without a name', first: { party_id: '', party_name: '南方配件' }, next: { party_id: '', party_name: '' }, refused: false },
  ])('a later line of $name is refused: $refused', ({ first, next, refused }) => {
    const state = boundTo(first)
    const result = addSalesReturnLine(state, candidate({ product_name: '后加的', ...next }))
    expect(result).toEqual(refused ? { ok: false, level: 'warning', message: '退货明细必须属于同一个客户' } : expect.objectContaining({ ok: true }))
    expect(state.items).toHaveLength(refused ? 1 : 2)
  })

  it('refuses the same part name and OE code once more, and keeps the binding', () => {
    const state = boundTo({ product_name: '刹车片' })
    // The order number is no part of the duplicate key, so the same part from another order is
    // refused too.
    expect(addSalesReturnLine(state, candidate({ order_no: 'SO-20270302-001' }))).toEqual({ ok: false, level: 'info', message: '该商品已在列表中' })
    expect(state.items).toHaveLength(1)
    expect(addSalesReturnLine(state, candidate({ oe_code: 'BP-02' }))).toMatchObject({ ok: true })
  })

  it('refuses a sold line that earlier returns took back in full, before it binds a customer', () => {
    const state = editor()
    expect(addSalesReturnLine(state, candidate({ returnable_qty: 0 }))).toEqual({ ok: false, level: 'warning', message: '可退数量为 0，不能退货' })
    // The returnable check has to run before the binding; otherwise a refused line would leave its
    // customer on an empty return.
    expect(state).toMatchObject({ items: [], selectedCustomer: '', form: { customer_name: '' } })
  })

  it('stores the dialog quantity capped at what may go back, and the warehouse it resolves', () => {
    const state = editor()
    // Five are asked for and two may go back, so the total is 2 × 3.33 = 6.66, taken from the
    // capped quantity.
    addSalesReturnLine(state, candidate({ returnable_qty: 2 }), { returnQty: 5, returnPrice: 3.33, warehouse: '' })
    expect(state.items[0]).toMatchObject({ return_qty: 2, return_price: 3.33, return_total: 6.66, warehouse: '退货仓', source_warehouse: '主仓' })
  })
})

describe('the line dialog', () => {
  // The dialog offers one unit even at a returnable quantity of 0; refusing such a line is left to
  // addSalesReturnLine.
  it.each([
    { name: 'one unit at the candidate price', fields: {}, want: { return_qty: 1, return_amount: 45.5, warehouse: '退货仓' } },
    { name: 'nothing returnable still offers one', fields: { returnable_qty: 0, qty: 0 }, want: { return_qty: 1, return_amount: 45.5, warehouse: '退货仓' } },
  ])('opens from a candidate with $name', ({ fields, want }) => {
    expect(dialogValuesForCandidate(candidate(fields))).toEqual(want)
  })

  it('opens from a line with its refund price and its sold quantity as what may go back', () => {
    const line = buildSalesReturnLine(candidate({ qty: 4 }), { returnQty: 2, returnPrice: 40 })
    expect(dialogValuesForLine(line)).toEqual({ return_qty: 2, return_amount: 80, warehouse: '退货仓' })
    // The price is the line's refund price of 40, not the sold 45.5, and the quantity is the 4
    // sold, not the 2 being returned, so an update may raise the quantity again.
    expect(toSalesReturnCandidate(line, { name: '东方配件', id: 'tp-1', phone: '' })).toMatchObject({ price: 40, qty: 4, returnable_qty: 4, order_no: 'SO-20270301-001', party_id: 'tp-1' })
  })

  // The price is the amount divided by the quantity, rounded to cents: 10 / 3 gives 3.33. A
  // quantity of 0 is raised to 1 before dividing, and a missing amount counts as 0.
  it.each([
    { values: { return_qty: 3, return_amount: 10 }, want: { qty: 3, price: 3.33 } },
    { values: { return_qty: 0, return_amount: 10 }, want: { qty: 1, price: 10 } },
    { values: { return_qty: 2 }, want: { qty: 2, price: 0 } },
  ])('confirm of $values writes $want', ({ values, want }) => {
    expect(confirmedQuantityAndPrice(values)).toEqual(want)
  })

  it('an update never returns more than was sold', () => {
    const line = buildSalesReturnLine(candidate({ qty: 4 }))
    // Nine is cut to the 4 sold before the total is worked out: 4 × 3.33 = 13.32.
    updateSalesReturnLine(line, 9, 3.33, '主仓')
    expect(line).toMatchObject({ return_qty: 4, return_price: 3.33, return_total: 13.32, warehouse: '主仓' })
  })
})

describe('texts', () => {
  it.each([
    { name: 'a configured warehouse with its purpose', line: { warehouse: '主仓', source_warehouse: '' }, want: '主仓 · 普通仓（可用）' },
    { name: 'a removed warehouse goes to the return warehouse', line: { warehouse: '旧仓', source_warehouse: '主仓' }, want: '退货仓 · 退货仓（可用）' },
  ])('warehouse cell: $name', ({ line, want }) => {
    expect(returnWarehouseCellText(line)).toBe(want)
  })

  it.each([
    { name: 'without warehouses, scrap', line: { warehouse: 'scrap', source_warehouse: '' }, want: '废品仓（未配置）' },
    { name: 'without warehouses, the stored name', line: { warehouse: '旧仓', source_warehouse: '' }, want: '旧仓' },
    { name: 'without warehouses, nothing', line: { warehouse: '', source_warehouse: '' }, want: '-' },
  ])('warehouse cell: $name', ({ line, want }) => {
    localStorage.clear()
    // Replaces the warehouses saved before the test, so that no option matches and the cell falls
    // back to the scrap text, the stored name or a dash.
    saveDictValues([])
    expect(returnWarehouseCellText(line)).toBe(want)
  })

  it.each([
    { option: { name: '东方配件', company: '' }, want: '东方配件（个人）' },
    { option: { name: '西城汽修', company: '老李' }, want: '西城汽修（老李）' },
  ])('customer option $want', ({ option, want }) => {
    expect(customerOptionLabel(option)).toBe(want)
  })
})
