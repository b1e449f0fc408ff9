/*
 * Checks how a candidate from the source search becomes a stored return line, and how lines, a
 * header form and an optional stored record become a sales or purchase return. Most tests start
 * from one complete candidate and change just the fields they are about. Sales lines and sales
 * records look up warehouses in the dictionary, so it is filled before each test and localStorage
 * is cleared after it. The clock is fixed, because ids, numbers and creation times of new returns
 * derive from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { saveDictValues } from '../../data/dict-values-service'
import type { SalesReturnLine } from '../../services/sales-returns'
import {
  buildPurchaseReturnLine,
  buildPurchaseReturnRecord,
  buildSalesReturnLine,
  buildSalesReturnRecord,
  createBlankPurchaseReturnForm,
  createBlankSalesReturnForm,
  returnUnitPrice,
} from './return-order-builders'
import type { ReturnSourceCandidate } from './return-source-query-service'

// 2027-03-05 09:30:00 in Shanghai is 01:30 UTC: the number takes the local day, the create time
// the local clock.
const NOW = new Date('2027-03-05T01:30:00.123Z')

/**
 * The given fields are spread last, so an explicit undefined also replaces the default. The tests
 * for missing data rely on that.
 */
function candidate(fields: Partial<ReturnSourceCandidate> = {}): ReturnSourceCandidate {
  return {
    product_id: 'inv-1',
    source_item_id: '',
    product_name: '刹车片',
    oe_code: '04465-33450',
    order_no: 'SO-20270301-001',
    party_name: '华南汽配',
    party_id: 'tp-1',
    party_phone: '13800000000',
    order_id: '1772000000000',
    qty: 4,
    returnable_qty: 4,
    price: 45.5,
    is_urgent: false,
    current_stock: 10,
    available_stock: 8,
    on_order_stock: 2,
    image_url: '',
    mnemonic_code: 'SCP',
    brand: '博世',
    vehicle_model: '凯美瑞',
    origin: '国产',
    unit: '套',
    series: '丰田',
    engineering_code: '',
    spec: '前轮',
    category: '制动',
    interchange_code: '',
    barcode: 'BC0000000001',
    universal_model: '',
    warehouse: '主仓',
    shelf: 'A-01',
    stock_remark: '',
    store_name: '',
    product_remark: '',
    extra_fee: 0,
    warranty_days: 90,
    order_date: '2027-03-01 10:00:00',
    days_ago: 3,
    icon: '🔶',
    ...fields,
  }
}

/**
 * One warehouse for each purpose the tests resolve to. The first has the same name as the
 * candidate's own warehouse, so falling back to the source warehouse finds a configured row.
 */
const WAREHOUSES = [
  { id: 'w1', type_key: 'warehouse', name: '主仓', value: 'ZC', sort: 1, color: '', remark: '', warehouse_purpose: 'normal' },
  { id: 'w2', type_key: 'warehouse', name: '退货仓', value: 'THC', sort: 2, color: '', remark: '', warehouse_purpose: 'return' },
  { id: 'w3', type_key: 'warehouse', name: '废品仓', value: 'FPC', sort: 3, color: '', remark: '', warehouse_purpose: 'scrap' },
]

// Filled anew for each test because one of them saves the dictionary without its return warehouse.
beforeEach(() => saveDictValues(WAREHOUSES))
afterEach(() => localStorage.clear())

/**
 * Turns a record into name and type pairs in insertion order, so comparing the lists also checks
 * the field order, which toEqual on the objects would ignore. Arrays get their own word, since
 * typeof would call them "object".
 */
const kinds = (record: object) => Object.entries(record).map(([key, value]) => [key, Array.isArray(value) ? 'array' : typeof value])

describe('stored field order and types', () => {
  // The order must match the object literal in buildSalesReturnLine; a field added there belongs
  // at the same place here.
  const salesLineFields = [
    ['product_id', 'string'], ['source_order_no', 'string'], ['product_name', 'string'], ['oe_code', 'string'], ['sold_qty', 'number'],
    ['return_qty', 'number'], ['return_price', 'number'], ['return_total', 'number'], ['warehouse', 'string'], ['source_warehouse', 'string'],
    ['shelf', 'string'], ['order_date', 'string'], ['days_ago', 'number'], ['is_urgent', 'boolean'], ['image_url', 'string'],
    ['mnemonic_code', 'string'], ['brand', 'string'], ['vehicle_model', 'string'], ['universal_model', 'string'], ['origin', 'string'],
    ['engineering_code', 'string'], ['spec', 'string'], ['series', 'string'], ['product_remark', 'string'], ['category', 'string'],
    ['interchange_code', 'string'], ['stock_remark', 'string'], ['store_name', 'string'], ['barcode', 'string'], ['extra_fee', 'number'],
    ['warranty_days', 'number'], ['unit', 'string'],
  ]
  // Unlike a sales line, a purchase line stores no line total and no source warehouse, but it
  // carries the source item id, the returnable quantity and the stock figures.
  const purchaseLineFields = [
    ['product_id', 'string'], ['source_item_id', 'string'], ['source_order_no', 'string'], ['product_name', 'string'], ['oe_code', 'string'],
    ['purchased_qty', 'number'], ['returnable_qty', 'number'], ['return_qty', 'number'], ['return_price', 'number'], ['warehouse', 'string'],
    ['order_date', 'string'], ['days_ago', 'number'], ['current_stock', 'number'], ['available_stock', 'number'], ['image_url', 'string'],
    ['mnemonic_code', 'string'], ['brand', 'string'], ['vehicle_model', 'string'], ['universal_model', 'string'], ['origin', 'string'],
    ['unit', 'string'], ['on_order_stock', 'number'], ['shelf', 'string'], ['series', 'string'], ['engineering_code', 'string'],
    ['spec', 'string'], ['category', 'string'], ['stock_remark', 'string'], ['product_remark', 'string'], ['extra_fee', 'number'],
    ['warranty_days', 'number'], ['interchange_code', 'string'], ['is_urgent', 'boolean'], ['store_name', 'string'], ['barcode', 'string'],
  ]
  // Both kinds of return share this order and differ only in the prefix of the three party fields.
  const header = (party: 'customer' | 'supplier') => [
    ['id', 'string'], ['return_no', 'string'], ['create_time', 'string'], [`${party}_id`, 'string'], [`${party}_name`, 'string'],
    [`${party}_phone`, 'string'], ['operator', 'string'], ['source_order_no', 'string'], ['total_amount', 'number'], ['paid_amount', 'number'],
    ['freight', 'number'], ['reason', 'string'], ['return_method', 'string'], ['payment_method', 'string'], ['logistics_company', 'string'],
    ['return_note', 'string'], ['invoice_type', 'string'], ['tax_rate', 'number'], ['return_date', 'string'], ['remark', 'string'],
    ['status', 'string'], ['items', 'array'],
  ]

  // A candidate as the search hands it, with its numbers as texts and holes where data was
  // missing: the stored line must still carry every field with its type.
  const sparse = { qty: '2', price: '12.5', extra_fee: undefined, warranty_days: undefined, days_ago: undefined, unit: undefined, is_urgent: undefined } as unknown as Partial<ReturnSourceCandidate>

  // The builds are closures so that they run inside the test, after beforeEach has saved the
  // warehouses; the table itself is evaluated earlier.
  it.each([
    { name: 'sales line', build: () => buildSalesReturnLine(candidate(sparse), { returnQty: 1 }), want: salesLineFields },
    { name: 'purchase line', build: () => buildPurchaseReturnLine(candidate(sparse), { returnQty: 1 }), want: purchaseLineFields },
    {
      name: 'sales return',
      build: () => buildSalesReturnRecord({ stored: undefined, form: createBlankSalesReturnForm('2027-03-05'), selectedParty: 'tp-1', items: [buildSalesReturnLine(candidate())], operator: '王店长', now: NOW }),
      want: header('customer'),
    },
    {
      name: 'purchase return',
      // The purchase form has no reason field, yet the record must hold one: with remark and note
      // both blank it is an empty string.
      build: () => buildPurchaseReturnRecord({ stored: undefined, form: createBlankPurchaseReturnForm('2027-03-05'), selectedParty: 'tp-9', items: [buildPurchaseReturnLine(candidate())], operator: '王店长', now: NOW }),
      want: header('supplier'),
    },
  ])('$name', ({ build, want }) => {
    expect(kinds(build())).toEqual(want)
  })
})

describe('lines', () => {
  // The result is the smaller of the request and the cap, each at least 1. A request of 9 against
  // 4 gives 4, and a request of 3 against a cap of 0, raised to 1, gives 1.
  it.each([
    { name: 'a requested quantity above what may go back is capped', options: { returnQty: 9 }, fields: { returnable_qty: 4 }, want: 4 },
    { name: 'a missing quantity is one', options: {}, fields: {}, want: 1 },
    { name: 'returnable 0 still returns one', options: { returnQty: 3 }, fields: { returnable_qty: 0 }, want: 1 },
    { name: 'no returnable quantity falls back to the sold one', options: { returnQty: 3 }, fields: { returnable_qty: undefined, qty: 2 }, want: 2 },
  ])('sales and purchase: $name', ({ options, fields, want }) => {
    const source = candidate(fields as Partial<ReturnSourceCandidate>)
    // Both builders use the same request and cap helpers, so one expected value serves for both.
    expect(buildSalesReturnLine(source, options).return_qty).toBe(want)
    expect(buildPurchaseReturnLine(source, options).return_qty).toBe(want)
  })

  it('a sales line takes its warehouse from the request, and keeps where it was sold from', () => {
    expect(buildSalesReturnLine(candidate(), { warehouse: '主仓' })).toMatchObject({ warehouse: '主仓', source_warehouse: '主仓' })
    // "scrap" is no warehouse name here; it selects the row with that purpose.
    expect(buildSalesReturnLine(candidate(), { warehouse: 'scrap' })).toMatchObject({ warehouse: '废品仓', source_warehouse: '主仓' })
    expect(buildSalesReturnLine(candidate(), {})).toMatchObject({ warehouse: '退货仓' })
  })

  // Without an amount, 2 × 45.5 makes 91, and 91 over 2 is 45.5 again. With amount 100 for 4
  // requested units the price is 25, and it stays 25 though just one unit may go back.
  it('a purchase line without an amount is priced at the candidate price over the requested quantity', () => {
    expect(buildPurchaseReturnLine(candidate({ price: 45.5 }), { returnQty: 2 })).toMatchObject({ return_qty: 2, return_price: 45.5 })
    // the requested quantity, not the capped one, divides the amount
    expect(buildPurchaseReturnLine(candidate({ returnable_qty: 1 }), { returnQty: 4, returnAmount: 100 })).toMatchObject({ return_qty: 1, return_price: 25 })
  })
})

describe('records', () => {
  // The candidate may return 4 units, so a quantity above 4 would be capped here. No warehouse is
  // requested, which puts these lines into the return warehouse.
  const line = (qty: number, price: number): SalesReturnLine => buildSalesReturnLine(candidate({ product_name: `件${qty}-${price}` }), { returnQty: qty, returnPrice: price })
  // The payment and freight shortcuts act on the default form only. A test that passes its own
  // form replaces that form whole, and the shortcuts then have no effect.
  const sales = (fields: Partial<Parameters<typeof buildSalesReturnRecord>[0]> & { payment?: string; freight?: number } = {}) =>
    buildSalesReturnRecord({
      stored: undefined,
      form: { ...createBlankSalesReturnForm('2027-03-05'), payment_method: fields.payment ?? '现金', freight: fields.freight ?? 0 },
      selectedParty: 'tp-1',
      items: [line(2, 10), line(1, 5.5)],
      operator: '王店长',
      now: NOW,
      ...fields,
    })

  // 3 × 3.333 is 9.999, which cash settles as 10. On credit the stored payment counts, limited to
  // the new total: 80 paid against 2 × 10 becomes 20, while 8 stays 8.
  it.each([
    { name: 'cash pays the rounded total', payment: '现金', stored: undefined, items: [line(3, 3.333)], want: 10 },
    { name: 'credit on a new return has paid nothing', payment: '挂账', stored: undefined, items: [line(3, 3.333)], want: 0 },
    { name: 'a credit edit keeps what was paid', payment: '挂账', stored: { id: '1', paid_amount: 8 }, items: [line(2, 10)], want: 8 },
    { name: 'a credit edit pays at most the new total', payment: '挂账', stored: { id: '1', paid_amount: 80 }, items: [line(2, 10)], want: 20 },
    { name: 'collection is settled like credit', payment: '代收', stored: { id: '1', paid_amount: 5.555 }, items: [line(2, 10)], want: 5.55 },
  ])('paid amount: $name', ({ payment, stored, items, want }) => {
    expect(sales({ payment, stored, items }).paid_amount).toBe(want)
  })

  // The sum is 0.30000000000000004 in floating point and is stored unrounded; paid amount and
  // freight are the ones rounded to cents.
  it('the total is the plain sum of the line products, the freight apart', () => {
    const record = sales({ items: [line(1, 0.1), line(1, 0.2)], freight: 15.456 })
    expect(record.total_amount).toBe(0.1 + 0.2)
    expect(record.total_amount).not.toBe(0.3)
    expect(record.freight).toBe(15.46)
  })

  it('a new return: clock id, RT number of the local day, local clock on the form date, pending, avoiding listed numbers', () => {
    // Three sources meet here: the number takes its day from the clock (5 March), the creation
    // time takes its day from the form (2 March) and its hour from the clock. The suffix 0123 is
    // already listed, so the number moves on to 0124.
    const record = sales({ listed: [{ return_no: 'RT-20270305-0123' }], form: { ...createBlankSalesReturnForm('2027-03-02') } })
    expect(record).toMatchObject({ id: String(NOW.getTime()), return_no: 'RT-20270305-0124', create_time: '2027-03-02 09:30:00', status: 'pending', reason: 'quality' })
    // The form date defaults to the real current day, which does not matter because the number
    // depends on the passed clock.
    expect(buildPurchaseReturnRecord({ stored: undefined, form: createBlankPurchaseReturnForm(), selectedParty: '', items: [], operator: '', now: NOW }).return_no).toBe('PRT-20270305-0123')
  })

  it('an edited return keeps its identity and status, and names the user of this save', () => {
    // No party is selected, so the customer id must come from this record. Its December number and
    // time must survive a save in March.
    const stored = { id: 'sales-return-1', return_no: 'RT-20261201-0042', create_time: '2026-12-01 08:00:00', status: 'done', customer_id: 'tp-7', paid_amount: 0 }
    const record = sales({ stored, selectedParty: '', operator: '李会计' })
    expect(record).toMatchObject({ id: 'sales-return-1', return_no: 'RT-20261201-0042', create_time: '2026-12-01 08:00:00', status: 'done', customer_id: 'tp-7', operator: '李会计' })
  })

  it('each sales line is put into a configured warehouse again at save: one deleted since goes to the return warehouse', () => {
    const kept = { ...line(1, 10), warehouse: '主仓' }
    // The old name is set after building, since the builder would already have resolved it to a
    // configured warehouse.
    const gone = { ...line(2, 10), warehouse: '旧仓', source_warehouse: '主仓' }
    expect(sales({ items: [kept, gone] }).items.map((item) => item.warehouse)).toEqual(['主仓', '退货仓'])
    // With no return warehouse configured, the line falls back to the warehouse it was sold from.
    saveDictValues(WAREHOUSES.filter((row) => row.warehouse_purpose !== 'return'))
    expect(sales({ items: [gone] }).items[0].warehouse).toBe('主仓')
  })

  it('a purchase return keeps its lines as they stand and gives its remark, else its note, as the reason', () => {
    // This name is not in the dictionary either, but the purchase builder does not resolve
    // warehouses, so it must come through unchanged.
    const purchaseLine = { ...buildPurchaseReturnLine(candidate()), warehouse: '旧仓' }
    const build = (remark: string, note: string) =>
      buildPurchaseReturnRecord({ stored: undefined, form: { ...createBlankPurchaseReturnForm('2027-03-05'), remark, return_note: note, supplier_name: '博世' }, selectedParty: '', items: [purchaseLine], operator: '', now: NOW })
    expect(build('包装破损', '放门口').reason).toBe('包装破损')
    expect(build('', '放门口').reason).toBe('放门口')
    expect(build('', '').reason).toBe('')
    // Compared by content, because the record holds copies of the lines.
    expect(build('', '').items).toEqual([purchaseLine])
  })

  it('a new return keeps a logistics company only with a logistics delivery; an edited one keeps its own', () => {
    const form = (method: string) => ({ ...createBlankSalesReturnForm('2027-03-05'), return_method: method, logistics_company: '顺丰' })
    expect(sales({ form: form('发货') }).logistics_company).toBe('顺丰')
    expect(sales({ form: form('自提') }).logistics_company).toBe('')
    // Any stored record marks the return as edited, and that alone keeps the company despite the
    // pickup method.
    expect(sales({ form: form('自提'), stored: { id: '1' } }).logistics_company).toBe('顺丰')
  })
})

describe('returnUnitPrice', () => {
  // Quantity 0 divides by 1, so the amount itself comes back. 1.005 is held in binary slightly
  // below its decimal value, so it rounds to 1 and not to 1.01.
  it.each([
    { amount: 10, qty: 3, want: 3.33 },
    { amount: 91, qty: 2, want: 45.5 },
    { amount: 10, qty: 0, want: 10 },
    { amount: 1.005, qty: 1, want: 1 },
  ])('$amount over $qty is $want', ({ amount, qty, want }) => {
    expect(returnUnitPrice(amount, qty)).toBe(want)
  })
})
