/*
 * Pins how sales and purchase documents become statement rows and party lists. The first groups
 * call the pure helpers and row builders on hand-made records: names are reduced to a comparable
 * form, rows get status, finance and settlement fields, and return lines borrow missing values
 * from the order line they came from. The last group writes collections to a test server and runs
 * the loaders and party lists over them, so the same rules are checked through real requests. The
 * server is shared by that group and refilled before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AUTH_TOKEN_KEY } from '../data/auth-session'
import { resetCollectionState } from '../data/document-client-factory'
import type { SalesOrderRecord } from '../data/trade-documents-repository'
import {
  buildPurchaseBatchRows,
  buildSalesBatchRows,
  extractBracketCompany,
  findSourceOrderLine,
  listPurchaseBatchParties,
  listSalesBatchParties,
  loadPurchaseBatchRecords,
  loadSalesBatchRecords,
  mergeBatchPartyOptions,
  normalizeBatchPartyName,
  resolveBatchSettlementStatus,
} from './batch-query-service'
import type { PurchaseOrderRecord } from './purchase-records'
import type { PurchaseReturnOrder, SalesReturnOrder } from './sales-returns'
import { startServiceServer, type ServiceServer } from './testing/service-server'

type Loose = Record<string, unknown>

/**
 * The defaults come first and the given fields last, so a case states just what it is about. The
 * cast lets records miss fields or hold undefined, as the fallback cases need.
 */
const sale = (fields: Loose): SalesOrderRecord => ({ id: '', order_no: '', customer_name: '', status: 'pending', items: [], ...fields }) as unknown as SalesOrderRecord
const purchase = (fields: Loose): PurchaseOrderRecord => ({ id: '', order_no: '', supplier_name: '', status: 'pending', items: [], ...fields }) as unknown as PurchaseOrderRecord
const salesReturn = (fields: Loose): SalesReturnOrder => ({ id: 'r', return_no: 'RT-1', customer_name: '', status: 'pending', items: [], ...fields }) as unknown as SalesReturnOrder
const purchaseReturn = (fields: Loose): PurchaseReturnOrder => ({ id: 'pr', return_no: 'PRT-1', supplier_name: '', status: 'pending', items: [], ...fields }) as unknown as PurchaseReturnOrder

/**
 * Handed to the builders and loaders as the date for documents that carry none, so the expected
 * dates do not depend on the clock.
 */
const TODAY = '2027-03-04'

describe('party names', () => {
  // The name is cut at the first bracket, ASCII or full-width, and trimmed. A name that starts
  // with a bracket therefore compares as empty, and so does undefined.
  it.each([
    { raw: '鑫达', want: '鑫达' },
    { raw: ' 鑫达(鑫达贸易) ', want: '鑫达' },
    { raw: '鑫达（鑫达贸易）', want: '鑫达' },
    { raw: '鑫达（甲）(乙)', want: '鑫达' },
    { raw: '(只有公司)', want: '' },
    { raw: undefined, want: '' },
  ])('"$raw" compares as "$want"', ({ raw, want }) => {
    expect(normalizeBatchPartyName(raw)).toBe(want)
  })

  // Takes the first bracket's trimmed content when there are several, and an unclosed bracket
  // still yields the text after it.
  it.each([
    { raw: '鑫达(鑫达贸易)', want: '鑫达贸易' },
    { raw: '鑫达（鑫达贸易）', want: '鑫达贸易' },
    { raw: '鑫达( 甲 )(乙)', want: '甲' },
    { raw: '鑫达(甲', want: '甲' },
    { raw: '鑫达', want: '' },
  ])('the bracket company of "$raw" is "$want"', ({ raw, want }) => {
    expect(extractBracketCompany(raw)).toBe(want)
  })
})

describe('settlement status', () => {
  // The paid sum decides first: zero or less is unpaid even when the amount is 0. A positive
  // payment is then paid once it reaches the amount, so 5 of 0 is paid and 30 of 100 is partial.
  it.each([
    { amount: 100, paid: 0, want: 'unpaid' },
    { amount: 100, paid: -5, want: 'unpaid' },
    { amount: 100, paid: 30, want: 'partial' },
    { amount: 100, paid: 100, want: 'paid' },
    { amount: 0, paid: 0, want: 'unpaid' },
    { amount: 0, paid: 5, want: 'paid' },
    { amount: undefined, paid: undefined, want: 'unpaid' },
  ])('$paid of $amount is $want', ({ amount, paid, want }) => {
    expect(resolveBatchSettlementStatus(amount, paid)).toBe(want)
  })
})

describe('statement rows of orders', () => {
  it('filters a party N to the documents of N, "N(C)" and "N（C）", a bracketed filter alike', () => {
    // The ids follow the index, so s0 to s2 are the spellings that must match. s3 merely starts
    // with the same characters, and s4 has the name inside the bracket, which leaves an empty name
    // to compare.
    const orders = ['鑫达', '鑫达(鑫达贸易)', '鑫达（分店）', '鑫达汽配', '(鑫达)'].map((customer_name, index) => sale({ id: `s${index}`, customer_name }))
    const returns = ['鑫达（分店）', '别人'].map((customer_name, index) => salesReturn({ id: `r${index}`, customer_name }))
    // The filter is reduced the same way as the document names, so what its bracket says or the
    // spaces around it make no difference.
    for (const filter of ['鑫达', '鑫达(总店)', ' 鑫达（x） ']) {
      expect(buildSalesBatchRows(orders, returns, filter, TODAY).map((row) => row.id)).toEqual(['s0', 's1', 's2', 'r0'])
    }
    // An empty filter means no filter: five orders and two returns give 7 rows, including the one
    // whose comparable name is empty.
    expect(buildSalesBatchRows(orders, returns, '', TODAY)).toHaveLength(7)
  })

  // Being done and counting in finance are separate: an audited sale is done but stays out of
  // finance until shipped or completed. An unknown status reads as pending.
  it.each([
    { status: 'completed', want: ['done', '已结清', true] },
    { status: 'shipped', want: ['done', '已发货', true] },
    { status: 'audited', want: ['done', '已审核', false] },
    { status: 'cancelled', want: ['pending', '已取消', false] },
    { status: 'pending', want: ['pending', '待审核', false] },
    { status: 'odd', want: ['pending', '待审核', false] },
  ])('sales order $status', ({ status, want }) => {
    const [row] = buildSalesBatchRows([sale({ status })], [], '', TODAY)
    expect([row.status, row.status_label, row.finance_included]).toEqual(want)
    // The raw status travels along unchanged, so "odd" remains visible although its label is the
    // pending one.
    expect(row.document_status).toBe(status)
  })

  // Purchases differ from sales here: an audited order already counts in finance, while one in
  // transit is done yet does not count.
  it.each([
    { status: 'completed', want: ['done', '已完成', true] },
    { status: 'audited', want: ['done', '已审核', true] },
    { status: 'in_transit', want: ['done', '在途', false] },
    { status: 'cancelled', want: ['pending', '已取消', false] },
    { status: 'pending', want: ['pending', '待审核', false] },
  ])('purchase order $status', ({ status, want }) => {
    const [row] = buildPurchaseBatchRows([purchase({ status })], [], '', TODAY)
    expect([row.status, row.status_label, row.finance_included]).toEqual(want)
  })

  it.each([
    { status: 'done', want: ['done', '已审核', true] },
    { status: 'pending', want: ['pending', '待审核', false] },
  ])('return $status', ({ status, want }) => {
    const [row] = buildSalesBatchRows([], [salesReturn({ status })], '', TODAY)
    expect([row.status, row.status_label, row.finance_included]).toEqual(want)
  })

  // Each case starts from a shipped order, which would count in finance, so the false result can
  // come only from the exclusion mark. One of the marks is nothing but the id's prefix.
  it.each([
    { name: 'finance_excluded flag', fields: { finance_excluded: true } },
    { name: 'historical import', fields: { migration_source: 'historical_import' } },
    { name: 'imported id', fields: { id: 'sales-import-7' } },
  ])('a shipped order excluded by $name takes no part in finance', ({ fields }) => {
    const [row] = buildSalesBatchRows([sale({ status: 'shipped', ...fields })], [], '', TODAY)
    expect(row.finance_included).toBe(false)
  })

  it('a sales order row carries its fields, unsigned amounts and lines with the order invoice type as fallback', () => {
    // The id stays empty and no date or operator is given, so the row must fall back to the order
    // number, TODAY and the "not recorded" operator text. With 20 paid of 120 the settlement is
    // partial, and the payment method makes it a credit sale.
    const order = sale({
      order_no: 'SO-1',
      customer_name: '鑫达(鑫达贸易)',
      party_id: 'tp-1',
      customer_phone: '138',
      total_amount: 120,
      paid_amount: 20,
      payment_method: '挂账',
      invoice_type: '增值税专票',
      delivery_type: '物流',
      logistics: { company: '德邦', tracking_no: '1', pieces: 1 },
      legacy_settlement_status: '部分结清',
      status: 'shipped',
      items: [{ product_id: 'p1', product_name: '刹车片', oe_code: 'OE1', qty: 2, price: 60, cost_price: 40, tax_rate: 0, invoice_type: '' }],
    })
    const [row] = buildSalesBatchRows([order], [], '', TODAY)
    expect(row).toMatchObject({
      id: 'SO-1',
      type: 'sales',
      party_name: '鑫达',
      party_id: 'tp-1',
      phone: '138',
      no: 'SO-1',
      date: TODAY,
      operator: '未记录',
      amount: 120,
      paid: 20,
      settlement_type: 'credit',
      settlement_status: 'partial',
      legacy_settlement_status: '部分结清',
      delivery_type: '物流',
      logistics_company: '德邦',
      remark: '',
    })
    // Optional fields without a value must be missing as keys; a key holding undefined would fail
    // this check, though toMatchObject above would let it pass.
    for (const absent of ['contact', 'source_order_no', 'freight_amount', 'logistics_paid_amount', 'warehouse', 'migration_source']) expect(row).not.toHaveProperty(absent)
    // The line's empty invoice type is replaced by the order's, while its tax rate of 0 is kept as
    // a real rate.
    expect(row.items).toEqual([
      expect.objectContaining({ product_id: 'p1', qty: 2, price: 60, cost_price: 40, tax_rate: 0, invoice_type: '增值税专票', supplier_name: '', freight_price: 0 }),
    ])
    // Comparing the key list as an array fixes the order of the columns as well as the set, so
    // adding, dropping or moving a line field breaks this case.
    expect(Object.keys(row.items[0])).toEqual([
      'product_id', 'product_name', 'oe_code', 'qty', 'price', 'mnemonic_code', 'vehicle_model', 'universal_model', 'brand', 'origin', 'unit', 'supplier_name',
      'engineering_code', 'barcode', 'series', 'spec', 'category', 'interchange_code', 'warehouse', 'shelf', 'cost_price', 'freight_price', 'extra_fee', 'tax_rate',
      'invoice_type', 'stock_remark', 'product_remark',
    ])
  })

  it('a purchase order row takes the price as cost and the order tax rate where its lines have none', () => {
    const order = purchase({ id: 'p-1', order_no: 'PO-1', supplier_name: '远航', contact: '李', phone: '139', freight_amount: 15, logistics_paid_amount: 5, tax_rate: 13, status: 'audited', items: [{ product_name: 'A', qty: 3, price: 7, cost_price: 0 }, { product_name: 'B', qty: 1, price: 7, cost_price: 6, tax_rate: 3 }] })
    const [row] = buildPurchaseBatchRows([order], [], '远航', TODAY)
    expect(row).toMatchObject({ id: 'p-1', type: 'purchase', contact: '李', phone: '139', freight_amount: 15, logistics_paid_amount: 5 })
    // The first line's cost of 0 counts as missing and becomes its price 7, and its absent tax
    // rate becomes the order's 13. The second line keeps its own 6 and 3.
    expect(row.items.map((line) => [line.cost_price, line.tax_rate])).toEqual([
      [7, 13],
      [6, 3],
    ])
  })
})

describe('return lines completed from their source line', () => {
  // Holds the model under common_model with universal_model empty, so a completed return line
  // shows that the one stands in for the other.
  const sourceLine = {
    product_id: 'p1',
    product_name: '刹车片',
    oe_code: 'OE1',
    brand: '博世',
    common_model: '通用A',
    universal_model: '',
    supplier_name: '远航',
    cost_price: 40,
    price: 60,
    freight_price: 2,
    extra_fee: 1,
    tax_rate: 13,
    invoice_type: '专票',
    warehouse: '主仓',
  }
  // A line of another product with the same OE code stands first. A search that let the OE code
  // decide would stop there and copy the wrong values.
  const orders = [sale({ order_no: 'SO-1', items: [{ product_id: 'p0', oe_code: 'OE1', product_name: '别的' }, sourceLine] })]

  it('takes what the return line lacks from the source line, its own values first', () => {
    // The return and its source disagree on purpose: tax rate 6 against 13 and two invoice types.
    // The line itself has an empty name and brand, a changed OE code and an extra fee of 0.
    const document = salesReturn({
      source_order_no: 'SO-1',
      invoice_type: '普票',
      tax_rate: 6,
      freight: 8,
      return_method: '自提',
      logistics_company: '顺丰',
      status: 'done',
      items: [{ product_id: 'p1', product_name: '', oe_code: 'OE-changed', return_qty: 1, return_price: 55, brand: '', warehouse: '退货仓', extra_fee: 0 }],
    })
    // Rows of orders come before rows of returns, so the last row is the return under test.
    const row = buildSalesBatchRows(orders, [document], '', TODAY).at(-1)!
    expect(row).toMatchObject({ type: 'returns', no: 'RT-1', source_order_no: 'SO-1', delivery_type: '自提', logistics_company: '顺丰', freight_amount: 8, logistics_paid_amount: 0, warehouse: '退货仓' })
    // The line's own OE code, price and warehouse win. Empty texts and the extra fee of 0 are
    // filled from the source (fee 1), and the source line's tax rate 13 and invoice type go ahead
    // of the return document's.
    expect(row.items[0]).toMatchObject({
      product_id: 'p1',
      product_name: '刹车片',
      oe_code: 'OE-changed',
      qty: 1,
      price: 55,
      brand: '博世',
      universal_model: '通用A',
      supplier_name: '远航',
      warehouse: '退货仓',
      cost_price: 40,
      freight_price: 2,
      extra_fee: 1,
      tax_rate: 13,
      invoice_type: '专票',
    })
  })

  it('without a source order keeps its own texts, with the return tax rate and invoice type', () => {
    // The source number matches no order, so the return's own tax rate 6 and invoice type apply
    // and the cost and freight become 0.
    const document = salesReturn({ source_order_no: 'SO-gone', invoice_type: '普票', tax_rate: 6, items: [{ product_id: 'p1', product_name: '自填', return_qty: 2, return_price: 5 }] })
    const row = buildSalesBatchRows(orders, [document], '', TODAY).at(-1)!
    expect(row.items[0]).toMatchObject({ product_name: '自填', supplier_name: '', cost_price: 0, freight_price: 0, tax_rate: 6, invoice_type: '普票', universal_model: '' })
  })

  it('a purchase return takes the source price as cost when the source line has no cost', () => {
    const purchases = [purchase({ order_no: 'PO-1', items: [{ product_id: 'p1', price: 30, cost_price: 0 }] })]
    // The source order number sits on the line instead of the document. The purchase has no
    // supplier name, so the filter drops its row and the return comes first, yet its line is still
    // found and its price 30 becomes the cost.
    const [row] = buildPurchaseBatchRows(purchases, [purchaseReturn({ supplier_name: '远航', items: [{ product_id: 'p1', source_order_no: 'PO-1', return_qty: 1 }] })], '远航', TODAY)
    expect(row.items[0].cost_price).toBe(30)
    expect(row).toMatchObject({ party_name: '远航', type: 'returns' })
  })

  it('finds the source among all orders, not only those of the party', () => {
    // The order belongs to another customer, so it gives no row under the filter, but it must
    // still serve as source. Filtering the orders before the search would lose the brand.
    const other = [sale({ order_no: 'SO-9', customer_name: '别人', items: [{ product_id: 'p9', brand: '电装' }] })]
    const [row] = buildSalesBatchRows(other, [salesReturn({ customer_name: '鑫达', source_order_no: 'SO-9', items: [{ product_id: 'p9' }] })], '鑫达', TODAY)
    expect(row.items[0].brand).toBe('电装')
  })

  // Matching goes by product id when both sides have one, then by OE code, then by a name that is
  // not empty. The first line in the list has an empty name, which an unguarded comparison would
  // match with the empty name searched for.
  it.each([
    { name: 'product ids decide when both have one, even with other OE codes', line: { product_id: 'p1', oe_code: 'X' }, want: 'B' },
    { name: 'one side without product id: by OE code', line: { oe_code: 'OE2' }, want: 'C' },
    { name: 'one side without OE code: by name', line: { product_name: '机油' }, want: 'D' },
    { name: 'no name never matches an empty name', line: { product_name: '' }, want: undefined },
    { name: 'the line names its own source order', line: { source_order_no: 'SO-2', product_id: 'p1' }, want: 'E' },
  ])('source line: $name', ({ line, want }) => {
    const list = [
      sale({ order_no: 'SO-1', items: [{ product_id: 'p0', oe_code: 'OE1', product_name: '', brand: 'A' }, { product_id: 'p1', oe_code: 'OE1', brand: 'B' }, { product_id: '', oe_code: 'OE2', brand: 'C' }, { product_name: '机油', brand: 'D' }] }),
      sale({ order_no: 'SO-1', items: [{ product_id: 'p1', brand: 'second order of the number' }] }),
      sale({ order_no: 'SO-2', items: [{ product_id: 'p1', brand: 'E' }] }),
    ]
    // Two orders share SO-1 and the first one is used, so the brand of the second must not turn
    // up. A source number on the line goes ahead of the argument, which is why SO-2 yields E.
    expect(findSourceOrderLine(list, 'SO-1', line)?.brand).toBe(want)
  })

  it('a return without lines has no warehouse and no items', () => {
    // Undefined items stand for a record stored without lines; the builder must give an empty list
    // instead of failing.
    const [row] = buildSalesBatchRows([], [salesReturn({ items: undefined })], '', TODAY)
    expect(row.items).toEqual([])
    expect(row).not.toHaveProperty('warehouse')
  })
})

describe('party lists', () => {
  // Entries are keyed by the comparable name. A master goes ahead of a document name with the same
  // key, and a later master replaces an earlier one but keeps its place, so tp-3 is listed before
  // tp-2. An empty phone is filled from the field with the Chinese name, and empty keys are
  // skipped.
  it.each([
    {
      name: 'a master N and the document name "N(C)" give the master entry',
      parties: [{ id: 'tp-1', name: '鑫达', company: '鑫达贸易', phone: '', 电话: '0755' }],
      names: ['鑫达(分店)'],
      want: [{ id: 'tp-1', name: '鑫达', company: '鑫达贸易', phone: '0755' }],
    },
    {
      name: 'a document name "M（C）" without master gives a local entry',
      parties: [],
      names: ['远航（远航贸易）', '远航', ''],
      want: [{ id: 'local-远航', name: '远航', company: '远航贸易' }],
    },
    {
      name: 'the later of two masters with one name, in the earlier place',
      parties: [
        { id: 'tp-1', name: '甲', company: '', phone: '1' },
        { id: 'tp-2', name: '乙', company: '', phone: '2' },
        { id: 'tp-3', name: '甲(新)', company: '', phone: '3' },
      ],
      names: [],
      want: [
        { id: 'tp-3', name: '甲(新)', company: '', phone: '3' },
        { id: 'tp-2', name: '乙', company: '', phone: '2' },
      ],
    },
    { name: 'names that are only a bracketed company add nothing', parties: [{ id: 'tp-0', name: '(公司)', company: '', phone: '' }], names: ['(公司)'], want: [] },
  ])('$name', ({ parties, names, want }) => {
    expect(mergeBatchPartyOptions(parties, names)).toEqual(want)
  })
})

describe('loading from the server', () => {
  let env: ServiceServer

  beforeAll(async () => {
    env = await startServiceServer()
  })
  afterAll(async () => {
    // The optional call covers a failed start, where env was never assigned and a second error
    // here would hide the first.
    await env?.close()
  })
  // Collections are written anew for each case. SO-1 has no create time, to exercise the fallback
  // date, and its customer name is bracketed while the return's is plain.
  beforeEach(async () => {
    await env.signIn()
    await env.write('sales-orders', [
      { id: 's1', order_no: 'SO-1', customer_name: '鑫达(总店)', status: 'shipped', total_amount: 50, items: [{ product_id: 'p1', product_name: '刹车片', qty: 1, price: 50, cost_price: 30, brand: '博世' }] },
      { id: 's2', order_no: 'SO-2', customer_name: '路人', status: 'pending', create_time: '2027-01-02 10:00:00', total_amount: 9, items: [] },
    ])
    await env.write('sales-returns', [{ id: 'r1', return_no: 'RT-1', customer_name: '鑫达', source_order_no: 'SO-1', status: 'done', total_amount: 50, items: [{ product_id: 'p1', return_qty: 1, return_price: 50 }] }])
    await env.write('purchase-orders', [{ id: 'p1', order_no: 'PO-1', supplier_name: '远航（远航贸易）', status: 'in_transit', total_amount: 70, items: [] }])
    await env.write('purchase-returns', [])
    await env.write('trade-parties', [
      { id: 'tp-1', name: '鑫达', company: '', type: '客户', status: '正常', phone: '138' },
      { id: 'tp-2', name: '停用客户', type: '客户', status: '停用' },
    ])
    // Signing in and writing are requests too; emptying the list leaves just those the case itself
    // causes.
    env.sent.length = 0
  })

  it('loads the sales rows of one party: orders with their fallback date, then returns completed from the source', async () => {
    const rows = await loadSalesBatchRecords('鑫达', TODAY)
    expect(rows.map((row) => [row.id, row.type, row.date])).toEqual([
      ['s1', 'sales', TODAY],
      ['r1', 'returns', TODAY],
    ])
    expect(rows[1].items[0]).toMatchObject({ product_name: '刹车片', brand: '博世', cost_price: 30 })
    // One read per collection, orders first, is the whole traffic. The source lines for the return
    // come from the orders already loaded, not from a further request.
    expect(env.sent.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /documents/sales-orders', 'GET /documents/sales-returns'])
  })

  it('loads the purchase rows of one supplier', async () => {
    const rows = await loadPurchaseBatchRecords('远航', TODAY)
    expect(rows.map((row) => [row.no, row.status_label, row.finance_included])).toEqual([['PO-1', '在途', false]])
  })

  it('lists active customers plus the names found in documents', async () => {
    // The bracketed customer of SO-1 folds into tp-1, the stopped customer is left out, and the
    // name known just from SO-2 gets a local id.
    expect(await listSalesBatchParties(TODAY)).toEqual([
      { id: 'tp-1', name: '鑫达', company: '', phone: '138' },
      { id: 'local-路人', name: '路人', company: '' },
    ])
    const suppliers = await listPurchaseBatchParties(TODAY)
    // Checks for this one entry and leaves room for others in the supplier list.
    expect(suppliers).toContainEqual({ id: 'local-远航', name: '远航', company: '远航贸易' })
  })

  it('rejects with the list error when the server refuses', async () => {
    // Without the token the server refuses the read. The loader must pass that on as a rejection,
    // since an empty list would look like a party without documents.
    localStorage.removeItem(AUTH_TOKEN_KEY)
    resetCollectionState()
    await expect(loadSalesBatchRecords('', TODAY)).rejects.toThrow()
  })
})
