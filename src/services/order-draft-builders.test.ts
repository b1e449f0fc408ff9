/*
 * Checks how planning items, quotations, stored purchases and stored sales become an order draft,
 * and how that draft survives in session storage. The early suites feed small records to one
 * builder each and compare the resulting form, with tables of cases for the fallbacks between
 * fields. The last suite runs the whole path: a stored order is read from a test server, turned
 * into a page row, drafted, saved to and loaded from session storage, rebuilt as a record and
 * saved again, and must then read back equal. Session storage and mocks are shared state, so both
 * are reset before each test. The server is started once for its suite, with a sign-in before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getDictLabel } from '../data/dict-values-service'
import { resetCollectionState } from '../data/document-client-factory'
import {
  buildPlanningPurchaseDraft,
  buildPurchaseOrderEditDraft,
  buildQuoteConversionDraft,
  buildSalesOrderEditDraft,
  clearOrderDraft,
  loadOrderDraft,
  orderDraftKeys,
  saveOrderDraft,
  type OrderDraft,
} from './order-draft-builders'
import type { SalesOrderRecord } from '../data/trade-documents-repository'
import { buildUrgentStatusList, type PlanningPendingItem } from './order-records'
import { mapPurchasePageDocumentToRecord, mapPurchaseRecordToPageDocument, type PurchaseOrderRecord } from './purchase-records'
import { listPurchaseOrdersUnified, savePurchaseOrdersUnified, upsertOrder } from './order-repositories'
import { buildOrderRecordFromForm, type SalesQuotation } from './order-side-effects'
import { listSalesOrdersUnified, mapSalesPageDocumentToRecord, mapSalesRecordToPageDocument, saveSalesOrdersUnified } from './sales-orders'
import { resolvePaidAmount } from './sales-payment-rules'
import { startServiceServer, type ServiceServer } from './testing/service-server'

/**
 * The page settings a draft carries beside its `orderForm`. The planning, quotation and
 * purchase-edit tests expect these same values, so a changed default in the builders has to be
 * changed here too.
 */
const VIEW = {
  itemViewMode: 'table',
  orderProductSearch: '',
  hideZeroStock: true,
  searchByVehicleModel: '',
  showSearchFields: { code: true, vehicle_model: true, universal_model: true, spec: true, brand: true, remark: true, extra_fee: true },
}

/** The 28 fields of a builder's line at their defaults. */
const BLANK_LINE = {
  product_id: '',
  product_name: undefined,
  oe_code: '',
  mnemonic_code: '',
  brand: '',
  vehicle_model: '',
  universal_model: '',
  origin: '',
  unit: '',
  spec: '',
  qty: undefined,
  price: undefined,
  remark: '',
  is_manual: false,
  is_urgent: false,
  cost_price: 0,
  supplier_note: '',
  has_extra_fee: false,
  extra_fee: 0,
  supplier_name: '',
  category: '',
  series: '',
  interchange_code: '',
  engineering_code: '',
  barcode: '',
  warehouse: '',
  shelf: '',
  product_remark: '',
}

/**
 * A draft quotation with no lines. The given fields are spread last, so a case names just what it
 * is about and its values replace the defaults, `items` included.
 */
function quotation(fields: Partial<SalesQuotation>): SalesQuotation {
  return {
    id: '1',
    quote_no: 'QT-20260305-1234',
    customer_name: '城西修理厂',
    create_time: '2026-03-05',
    items: [],
    items_summary: '',
    total_amount: 0,
    validity_days: 7,
    remark: '',
    status: 'draft',
    has_urgent: false,
    ...fields,
  }
}

beforeEach(() => {
  // Drafts live under fixed keys, so one left behind by an earlier test would be loaded by the
  // next.
  sessionStorage.clear()
  // Puts `console.warn` back after the test that silences it; otherwise later warnings would stay
  // hidden.
  vi.restoreAllMocks()
})

describe('the draft store', () => {
  it.each([
    { type: 'sales' as const, key: '销售开单草稿' },
    { type: 'purchase' as const, key: '采购开单草稿' },
  ])('keeps the $type draft under "$key" as the builder gave it, until cleared', ({ type, key }) => {
    // The same purchase-style draft is stored under both types, since these cases are about the
    // key and the stored text and not about what suits a sale or a purchase.
    const draft = buildPlanningPurchaseDraft([{ supplier_id: 'tp-5', supplier_name: '华南轮胎', product_name: '轮胎', qty: 2, quoted_price: 300 }], '2026-03-05')
    saveOrderDraft(type, draft)
    // An absent key parses as null, so a draft saved under another key fails as a plain mismatch.
    // The expected draft makes the same trip through JSON because JSON drops fields that hold
    // undefined.
    expect(JSON.parse(sessionStorage.getItem(key) ?? 'null')).toEqual(JSON.parse(JSON.stringify(draft)))
    expect(loadOrderDraft(type)).toEqual(JSON.parse(JSON.stringify(draft)))
    clearOrderDraft(type)
    // The two checks differ on purpose: storage itself answers null for a removed key, while
    // `loadOrderDraft` answers undefined for "no draft".
    expect(sessionStorage.getItem(key)).toBeNull()
    expect(loadOrderDraft(type)).toBeUndefined()
  })

  it('text that is not JSON loads as no draft and stays stored', () => {
    // Keeps a warning about the unreadable text out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The text breaks off after the colon, so `JSON.parse` throws on it; the load has to turn that
    // into "no draft" and not pass the error on.
    sessionStorage.setItem(orderDraftKeys.sales, '{"orderForm":')
    expect(loadOrderDraft('sales')).toBeUndefined()
    // A failed load must not remove or rewrite the text it could not read.
    expect(sessionStorage.getItem(orderDraftKeys.sales)).toBe('{"orderForm":')
  })

  it('one draft per type: a save replaces the previous one and leaves the other type alone', () => {
    saveOrderDraft('sales', buildQuoteConversionDraft(quotation({ remark: '一' })))
    // Saved between the two sales drafts, so the last sales save would expose any overwriting
    // across types. The empty item list also shows that the planning builder gives a draft, with
    // its fixed remark, when there is nothing to order.
    saveOrderDraft('purchase', buildPlanningPurchaseDraft([], '2026-03-05'))
    saveOrderDraft('sales', buildQuoteConversionDraft(quotation({ remark: '二' })))
    expect(loadOrderDraft('sales')?.orderForm.remark).toBe('二')
    expect(loadOrderDraft('purchase')?.orderForm.remark).toBe('由待采购单转入')
  })
})

describe('buildPlanningPurchaseDraft', () => {
  it('takes the first item\'s supplier and makes one line per item', () => {
    // The two items name different suppliers, which shows that the header follows the first one:
    // tp-5 becomes the customer id, and tp-6 appears nowhere in the expected draft. Prices come
    // from different fields, 300 from `quoted_price` and 120 from `cost_price`, and each item's
    // `source` becomes its line's remark.
    const draft = buildPlanningPurchaseDraft(
      [
        { id: 'pp-1', supplier_id: 'tp-5', supplier_name: '华南轮胎', product_name: '轮胎', oe_code: 'T-1', vehicle_model: '宝马X5', spec: '245/45', qty: 2, quoted_price: 300, source: '报表' },
        { id: 'pp-2', supplier_id: 'tp-6', supplier_name: '博远配件', product_name: '刹车片', qty: 1, cost_price: 120, source: '右键加入' },
      ],
      '2026-03-05',
    )
    expect(draft).toEqual({
      pendingItemIds: ['pp-1', 'pp-2'],
      orderForm: {
        customer_id: 'tp-5',
        customer_name: '华南轮胎',
        customer_phone: '',
        delivery_type: '',
        payment_method: '',
        invoice_type: '',
        tax_rate: 0,
        shipping_address: '',
        delivery_date: '2026-03-05',
        operator: '',
        discount: 0,
        remark: '由待采购单转入',
        items: [
          { ...BLANK_LINE, product_name: '轮胎', oe_code: 'T-1', vehicle_model: '宝马X5', spec: '245/45', qty: 2, price: 300, remark: '报表' },
          { ...BLANK_LINE, product_name: '刹车片', qty: 1, price: 120, remark: '右键加入' },
        ],
      },
      ...VIEW,
    })
    // `toEqual` treats a missing field and one holding undefined as the same, so the comparison
    // above would accept a line that lacks some fields. Comparing the key lists also fixes which
    // fields are present and their order.
    expect(Object.keys(draft.orderForm.items[0])).toEqual(Object.keys(BLANK_LINE))
  })

  // The order of choice is `confirmed_qty`, then `qty`, then 1. A 0 counts as not given: confirmed
  // 0 with `qty` 4 gives 4, while confirmed 3 with `qty` 4 gives 3.
  it.each([
    { name: 'confirmed 0 falls to qty', item: { confirmed_qty: 0, qty: 4 }, qty: 4 },
    { name: 'neither gives 1', item: {}, qty: 1 },
    { name: 'confirmed wins', item: { confirmed_qty: 3, qty: 4 }, qty: 3 },
    { name: 'a text quantity becomes a number', item: { qty: '5' }, qty: 5 },
  ])('quantity: $name', ({ item, qty }) => {
    // The cast lets the text quantity '5' through the type check, as loosely stored data may hold
    // it. `toBe` compares strictly, so the line must hold the number 5 and not the text.
    expect(buildPlanningPurchaseDraft([item as Partial<PlanningPendingItem>], '2026-03-05').orderForm.items[0].qty).toBe(qty)
  })

  // The order of choice is `quoted_price`, `cost_price`, `last_price`, then 0. A quoted 0 is
  // passed over like a missing price, so 0 and 12 give 12.
  it.each([
    { name: 'quoted 0 falls to cost', item: { quoted_price: 0, cost_price: 12 }, price: 12 },
    { name: 'then the last price', item: { last_price: 9.5 }, price: 9.5 },
    { name: 'none gives 0', item: {}, price: 0 },
  ])('price: $name', ({ item, price }) => {
    expect(buildPlanningPurchaseDraft([item], '2026-03-05').orderForm.items[0].price).toBe(price)
  })
})

describe('buildQuoteConversionDraft', () => {
  it('keeps the quotation\'s lines and prices, not its customer, and dates the draft today (the local date)', () => {
    // The instant passed in is 20:00 UTC on 5 March and the expected date is 6 March, so this test
    // needs a time zone at least four hours ahead of UTC. In UTC+8 the local time is 04:00 on the
    // 6th; a builder that took the UTC date would give the 5th and fail.
    const draft = buildQuoteConversionDraft(
      quotation({
        items: [
          { product_name: '刹车片', oe_code: 'P-1', vehicle_model: '奔驰C200', spec: '前', qty: 2, price: 3.5, is_urgent: 1, cost_price: 2, supplier_note: '华南 | 急', has_extra_fee: true, extra_fee: 5, brand: '博世', product_id: 'inv-1' },
          { product_name: '火花塞', qty: 0 },
        ],
      }),
      new Date('2026-03-05T20:00:00Z'),
    )
    // The customer id stays empty although the quotation names a customer, so the customer has to
    // be chosen again in the editor. The remark is made from the quotation number because the
    // quotation has none of its own.
    expect(draft.orderForm).toMatchObject({ customer_id: '', customer_phone: '', logistics_company: '', delivery_date: '2026-03-06', remark: '由报价单 QT-20260305-1234 转入', tax_rate: 0, discount: 0 })
    // The first line's `brand` and `product_id` are set in the quotation but expected blank here:
    // the conversion does not carry them over. The stored flag 1 becomes true. On the second line,
    // quantity 0 becomes 1 and the missing price becomes 0.
    expect(draft.orderForm.items).toEqual([
      { ...BLANK_LINE, product_name: '刹车片', oe_code: 'P-1', vehicle_model: '奔驰C200', spec: '前', qty: 2, price: 3.5, is_urgent: true, cost_price: 2, supplier_note: '华南 | 急', has_extra_fee: true, extra_fee: 5 },
      { ...BLANK_LINE, product_name: '火花塞', qty: 1, price: 0 },
    ])
    expect(draft).toMatchObject(VIEW)
  })

  it('takes the quotation\'s own remark when it has one', () => {
    expect(buildQuoteConversionDraft(quotation({ remark: '老客户报价' })).orderForm.remark).toBe('老客户报价')
  })
})

// Only the fields each case reads: the builders read stored records loosely, as older data may lack any field.
const storedPurchase = {
  id: 'po-1',
  order_no: 'PO-20260305-001',
  create_time: '2026-03-05 10:15:00',
  party_id: 'tp-5',
  planning_source_id: 'plan-1',
  supplier_name: '华南轮胎',
  phone: '020-1',
  delivery_type: '发货',
  payment_method: '挂账',
  shipping_address: '广州',
  logistics_company: '',
  logistics: { company: '德邦', tracking_no: 'DB1', pieces: 1 },
  invoice_type: '',
  remark: '月底结',
  items: [
    { product_id: 'inv-2', product_name: '轮胎', oe_code: 'T-1', qty: 4, price: 300, cost_price: 300, freight_price: 2.5, extra_fee: 3, invoice_type: '增值税专票', tax_rate: 13, remark: '要新日期', product_remark: '易损', print_name: '轮胎（打印名）', supplier_id: 'tp-5', warranty_days: 30 },
    { product_id: 'inv-3', product_name: '火花塞', oe_code: 'S-1', qty: 2, price: 25, freight_price: 1, invoice_type: '收据', tax_rate: 0 },
  ],
} as unknown as PurchaseOrderRecord

describe('buildPurchaseOrderEditDraft', () => {
  // In a purchase draft the form's `discount` field holds the freight. The order stores none, so
  // it is summed from the lines: 4 × 2.5 + 2 × 1 = 12, with the first line's extra fee of 3 left
  // out. The invoice type and tax rate come from the first line, and the empty `logistics_company`
  // is filled from `logistics.company`.
  it('fills the form from the order and its first lines, and the freight from the lines when the order has none', () => {
    const draft = buildPurchaseOrderEditDraft(storedPurchase, '2026-03-06')
    expect(draft.editingOrderId).toBe('po-1')
    expect(draft.planningSourceId).toBe('plan-1')
    expect(draft.orderForm).toMatchObject({
      customer_id: 'tp-5',
      customer_phone: '020-1',
      invoice_type: '增值税专票',
      tax_rate: 13,
      logistics_company: '德邦',
      delivery_date: '2026-03-05 10:15:00',
      operator: '',
      discount: 12,
      remark: '月底结',
    })
    expect(draft).toMatchObject(VIEW)
  })

  // Each case changes one field of the stored order. The freight cases separate 0 from missing: a
  // stored 0 is kept, and only an absent freight is summed from the lines. With no party id the
  // supplier's name stands in as `customer_id`, and an order tax rate of 6 wins over the first
  // line's 13.
  it.each([
    { name: 'a stored freight wins', changes: { freight_amount: 20 }, field: 'discount', want: 20 },
    { name: 'a stored freight of 0 is kept', changes: { freight_amount: 0 }, field: 'discount', want: 0 },
    { name: 'a supplier typed by hand', changes: { party_id: '' }, field: 'customer_id', want: '华南轮胎' },
    { name: 'no date falls back', changes: { create_time: '' }, field: 'delivery_date', want: '2026-03-06' },
    { name: 'the order\'s own tax rate', changes: { tax_rate: 6 }, field: 'tax_rate', want: 6 },
  ])('$name', ({ changes, field, want }) => {
    // The cast to 'discount' merely lets a field name from the table index the form; several cases
    // read text fields through it.
    expect(buildPurchaseOrderEditDraft({ ...storedPurchase, ...changes } as PurchaseOrderRecord, '2026-03-06').orderForm[field as 'discount']).toBe(want)
  })

  it('carries every stored line field through: line remark, print override, supplier, warranty, extra fee', () => {
    // The stored line has no `has_extra_fee`, so the true expected below is derived from its extra
    // fee of 3.
    const [line] = buildPurchaseOrderEditDraft(storedPurchase, '2026-03-06').orderForm.items
    expect(line).toMatchObject({
      remark: '要新日期',
      product_remark: '易损',
      print_name: '轮胎（打印名）',
      supplier_id: 'tp-5',
      warranty_days: 30,
      freight_price: 2.5,
      extra_fee: 3,
      has_extra_fee: true,
      invoice_type: '增值税专票',
      tax_rate: 13,
    })
  })
})

const storedSale = {
  id: 'so-1',
  order_no: 'SO-20260305-001',
  create_time: '2026-03-05 09:00:00',
  party_id: 'tp-1',
  customer_name: '城西修理厂',
  customer_phone: '138',
  delivery_type: '自提',
  payment_method: '现金',
  shipping_address: '广州',
  invoice_type: '增值税专票',
  tax_rate: 13,
  discount: 5,
  remark: '老客户',
  items: [
    { product_id: 'inv-1', product_name: '刹车片', qty: 2, price: 180, cost_price: 120, extra_fee: 5, has_extra_fee: false, remark: '左右各一', supplier_note: '', is_urgent: false },
    { product_id: '', product_name: '大灯总成', qty: 1, price: 900, cost_price: 700, extra_fee: 5, is_urgent: true, urgent_qty: 1, supplier_id: 'tp-system-urgent-supplier', supplier_name: '公司内部采购', payment_method: '现金', delivery_type: '自提', invoice_type: '收据', tax_rate: 0, print_oe_code: 'DD-打印' },
  ],
} as unknown as SalesOrderRecord

describe('buildSalesOrderEditDraft', () => {
  // The builder leaves `editingOrderId` unset and the party fields blank, even though the stored
  // order has a party, a phone and a delivery type. Whoever opens the editor must fill them in, as
  // the sales round trip below does; without the id, nothing in the draft says that an existing
  // order is being edited.
  it('leaves the party fields to the editor and takes the rest from the order', () => {
    const draft: OrderDraft = buildSalesOrderEditDraft(storedSale, '2026-03-06')
    expect(draft.editingOrderId).toBeUndefined()
    expect(draft.orderForm).toMatchObject({ customer_id: '', customer_phone: '', delivery_type: '', payment_method: '现金', shipping_address: '广州', invoice_type: '增值税专票', tax_rate: 13, delivery_date: '2026-03-05 09:00:00', discount: 5, remark: '老客户', operator: '' })
  })

  // A stored value wins even when it is false or 0: the flag false stays false beside a fee of 5,
  // and the line's tax rate of 0 is not replaced by the order's 13. Fallbacks apply to fields the
  // line lacks, so the second line, with a fee but no flag, gets true.
  it.each([
    { name: 'an extra fee flag of false stays false', index: 0, want: { has_extra_fee: false, extra_fee: 5 } },
    { name: 'no flag and an extra fee gives true', index: 1, want: { has_extra_fee: true, extra_fee: 5 } },
    { name: 'a line without its own tax rate and invoice type takes the order\'s', index: 0, want: { tax_rate: 13, invoice_type: '增值税专票' } },
    { name: 'a line keeps its own tax rate and invoice type', index: 1, want: { tax_rate: 0, invoice_type: '收据' } },
    { name: 'the line remark is kept', index: 0, want: { remark: '左右各一' } },
    { name: 'the urgent line keeps its supplier, quantity, payment, delivery and print override', index: 1, want: { is_urgent: true, urgent_qty: 1, supplier_id: 'tp-system-urgent-supplier', payment_method: '现金', delivery_type: '自提', print_oe_code: 'DD-打印', cost_price: 700 } },
  ])('$name', ({ index, want }) => {
    expect(buildSalesOrderEditDraft(storedSale, '2026-03-06').orderForm.items[index]).toMatchObject(want)
  })
})

// Editing an order goes list row → edit draft (through the session store) → the editor's form →
// the saved record. What comes back from the server after the re-save must be the order as it
// was stored: every line field survives the draft.
describe('an edited order re-saved from its draft, against the business server', () => {
  // One day after the `create_time` of both stored orders, so a date that fell back to today would
  // differ from the stored one.
  const TODAY = '2026-03-06'
  let live: ServiceServer

  beforeAll(async () => {
    live = await startServiceServer()
  })
  afterAll(() => live.close())
  beforeEach(() => live.signIn())

  // One ordinary and one urgent line, written out with nearly every field filled on at least one
  // of them, so that a field dropped on the way shows up as a difference. Both carry the order's
  // own tax rate and invoice type, which the re-save below depends on.
  const salesLines = [
    {
      product_id: 'inv-2', product_name: '刹车片', oe_code: '45022-TG0-G01', qty: 2, price: 180, cost_price: 120, freight_price: 0, freight_unit_cost: 120, extra_fee: 5, recent_cost_float_price: 0,
      is_manual: false, store_name: '总店', image_url: '', mnemonic_code: 'SCP', brand: '博世', vehicle_model: '本田雅阁', universal_model: '雅阁', common_model: '雅阁', origin: '国产', unit: '套',
      warranty_days: 90, supplier_name: '', supplier_id: '', engineering_code: 'EC-1', barcode: 'BC0000000001', series: '雅阁', category: '制动', warehouse: '主仓库', shelf: 'A-01',
      interchange_code: 'HC-1', stock_remark: '', product_remark: '易损件', tax_rate: 13, invoice_type: '增值税专票', discount_amount: 2.5, spec: '前', remark: '左右各一',
      print_name: '前刹车片（打印）', print_oe_code: '', print_vehicle_model: '雅阁', print_brand: '', print_origin: '', payment_method: '', delivery_type: '',
      is_urgent: false, urgent_qty: 0, supplier_note: '', actual_stock: 4, dynamic_stock: 2, on_order_stock: 0,
    },
    {
      product_id: '', product_name: '大灯总成', oe_code: 'DD-1', qty: 1, price: 900, cost_price: 700, freight_price: 0, freight_unit_cost: 700, extra_fee: 0, recent_cost_float_price: 0,
      is_manual: true, store_name: '', image_url: '', mnemonic_code: '', brand: '', vehicle_model: '本田雅阁', universal_model: '', common_model: '', origin: '', unit: '个',
      warranty_days: 30, supplier_name: '公司内部采购', supplier_id: 'tp-system-urgent-supplier', engineering_code: '', barcode: '', series: '', category: '', warehouse: '急件仓', shelf: '',
      interchange_code: '', stock_remark: '', product_remark: '', tax_rate: 13, invoice_type: '增值税专票', discount_amount: 2.5, spec: '', remark: '客户自选颜色',
      print_name: '', print_oe_code: 'DD-打印', print_vehicle_model: '', print_brand: '', print_origin: '', payment_method: '现金', delivery_type: '自提',
      is_urgent: true, urgent_qty: 1, supplier_note: '公司内部采购 | 当天到', actual_stock: 0, dynamic_stock: 0, on_order_stock: 0,
    },
  ]

  it('a sales order', async () => {
    // The urgent entry is altered after it is built: audited, with a purchaser and 700 paid. The
    // editor's form holds none of this, so the test also shows that progress on an urgent purchase
    // outlives an edit of its sales order.
    await live.write('sales-orders', [
      {
        id: '1772700000000', order_no: 'SO-20260305-001', create_time: '2026-03-05 10:15:00', finance_excluded: false, legacy_settlement_status: '', party_id: 'tp-1',
        customer_name: '城西修理厂', customer_phone: '13800000001', shipping_address: '广州市天河区', logistics_company: '', delivery_type: '自提', remark: '老客户', payment_method: '挂账',
        invoice_type: '增值税专票', tax_rate: 13, discount: 5, items: salesLines, total_amount: 1255, paid_amount: 200, status: 'audited', operator: '张销售',
        has_urgent: true, urgent_items_count: 1, normal_items_count: 1,
        urgent_status_list: [{ ...buildUrgentStatusList('1772700000000', salesLines, '张销售')[0], status: 'audited', purchaser: '李采购', paid_amount: 700 }],
      },
    ])
    // The baseline is the order as the repository reads it, not the literal written above, so
    // defaults or conversions applied on reading are on both sides of the final comparison.
    const [stored] = await listSalesOrdersUnified(TODAY)
    const row = mapSalesRecordToPageDocument(stored)

    // The list's edit action.
    const draft = buildSalesOrderEditDraft(mapSalesPageDocumentToRecord(row), TODAY)
    draft.editingOrderId = row.id
    // Fills the fields the sales builder leaves blank from the row being edited. The delivery type
    // is passed through the dictionary first, so the form receives its label.
    Object.assign(draft.orderForm, {
      customer_id: row.party_id,
      customer_phone: row.customer_phone,
      delivery_type: getDictLabel('delivery_type', row.delivery_type),
      shipping_address: row.shipping_address,
      logistics_company: row.logistics_company,
      delivery_date: row.create_time,
    })
    saveOrderDraft('sales', draft)

    // The editor restores the draft and saves it unchanged.
    const { orderForm: form, editingOrderId } = loadOrderDraft('sales')!
    const customer = { id: 'tp-1', name: '城西修理厂', company: '', phone: '13800000001', 电话: '13800000001' }
    // Stamps the form's tax rate and invoice type on each line, replacing the line's own. The
    // order comes back unchanged because its lines already hold 13 and the same invoice type; a
    // line with other values would not survive this step.
    const items = form.items.map((line) => ({ ...line, tax_rate: form.tax_rate, invoice_type: form.invoice_type }))
    const record = buildOrderRecordFromForm({
      mode: 'sales', orderId: editingOrderId!, orderNo: row.order_no, today: TODAY, operator: row.operator, finalAmount: row.total_amount, party: customer,
      customerId: form.customer_id!, customerPhone: form.customer_phone!, deliveryType: form.delivery_type!, paymentMethod: form.payment_method!,
      shippingAddress: form.shipping_address!, logisticsCompany: form.logistics_company!, deliveryDate: form.delivery_date!, invoiceType: form.invoice_type!,
      taxRate: form.tax_rate, discount: form.discount, remark: form.remark!, items,
    })
    // The creation time, status and logistics are not among the values handed to the form builder,
    // so they are copied from the row. The paid amount is worked out again from the total, the
    // payment method and the 200 already paid, and must come out as 200 for the final comparison
    // to hold.
    Object.assign(record, { create_time: row.create_time, status: row.status, logistics: row.logistics, paid_amount: resolvePaidAmount(record.total_amount, record.payment_method, row.paid_amount) })
    // The array is built for this call and not kept, and the next statement saves `row`. The edit
    // therefore reaches the server through what `upsertOrder` writes into that object.
    upsertOrder([row], record)
    await saveSalesOrdersUnified([mapSalesPageDocumentToRecord(row)])

    // Has to come between the save and the read, so that the comparison is not met by state left
    // over from the earlier calls.
    resetCollectionState()
    expect(await listSalesOrdersUnified(TODAY)).toEqual([stored])
  })

  it('a purchase order', async () => {
    // Turns the sales lines into purchase lines: the six urgent and stock fields are taken out,
    // and the cost follows the price. The freight of 1.5 a piece over 2 + 1 pieces makes 4.5, the
    // same as the order's `freight_amount` below.
    const lines = salesLines.map(({ is_urgent, urgent_qty, supplier_note, actual_stock, dynamic_stock, on_order_stock, ...line }) => ({
      ...line,
      cost_price: line.price,
      freight_price: 1.5,
      supplier_id: 'tp-5',
      supplier_name: '华南轮胎',
    }))
    await live.write('purchase-orders', [
      {
        id: '1772700000001', order_no: 'PO-20260305-001', create_time: '2026-03-05 11:00:00', finance_excluded: false, legacy_settlement_status: '', party_id: 'tp-5',
        planning_source_id: 'plan-1', pending_item_ids: ['pp-1', 'pp-2'], supplier_name: '华南轮胎', contact: '林总', phone: '020-9', remark: '月底结', payment_method: '挂账',
        delivery_type: '发货', logistics_company: '德邦', shipping_address: '广州市白云区', invoice_type: '增值税专票', tax_rate: 13, freight_amount: 4.5, items: lines,
        total_amount: 1264.5, paid_amount: 0, status: 'audited', operator: '李采购',
      },
    ])
    const [stored] = await listPurchaseOrdersUnified(TODAY)
    const row = mapPurchaseRecordToPageDocument(stored)

    // No fields are filled in by hand here, unlike the sales case: the purchase builder supplies
    // the order id, the party fields and the planning links itself.
    saveOrderDraft('purchase', buildPurchaseOrderEditDraft(mapPurchasePageDocumentToRecord(row), TODAY))
    const { orderForm: form, editingOrderId, planningSourceId, pendingItemIds } = loadOrderDraft('purchase')!
    // The contact is not part of the form, so this party is the one argument that brings it to the
    // rebuilt record.
    const supplier = { id: 'tp-5', name: '华南轮胎', company: '', phone: '020-9', 联系人: '林总', 电话: '020-9' }
    const items = form.items.map((line) => ({ ...line, cost_price: line.price, tax_rate: form.tax_rate, invoice_type: form.invoice_type }))
    const record = buildOrderRecordFromForm({
      mode: 'purchase', orderId: editingOrderId!, orderNo: row.order_no, today: TODAY, operator: row.operator, finalAmount: row.total_amount, party: supplier,
      planningSourceId, pendingItemIds,
      customerId: form.customer_id!, customerPhone: form.customer_phone!, deliveryType: form.delivery_type!, paymentMethod: form.payment_method!,
      shippingAddress: form.shipping_address!, logisticsCompany: form.logistics_company!, deliveryDate: form.delivery_date!, invoiceType: form.invoice_type!,
      taxRate: form.tax_rate, discount: form.discount, remark: form.remark!, items,
    })
    Object.assign(record, { create_time: row.create_time, status: row.status, logistics: row.logistics, paid_amount: resolvePaidAmount(record.total_amount, record.payment_method, row.paid_amount) })
    // Confirms that the stored freight came back in the form's `discount` field, from where it is
    // passed on as `discount` to the rebuilt record.
    expect(form.discount).toBe(4.5)
    // The rebuilt record is saved directly, without being merged into the row as the sale is. What
    // the form, the arguments and the copied fields above do not supply is therefore not in the
    // object being saved.
    await savePurchaseOrdersUnified([mapPurchasePageDocumentToRecord(record)])

    resetCollectionState()
    expect(await listPurchaseOrdersUnified(TODAY)).toEqual([stored])
  })
})
