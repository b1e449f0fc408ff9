/*
 * Pins how orders are numbered, how loosely stored records are read, and how rows and records
 * convert into each other. Raw objects go through the normalisers and builders, and most checks
 * compare just the fields a case names, so the exact key lists and counts near the end guard
 * against extra fields. Urgent-line states are tested in two steps: entries are built from the
 * lines, then merged with the earlier ones so progress survives a re-save. Every case runs on a
 * frozen clock and an emptied local storage, because ids come from the time and line names from a
 * stored catalogue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PARTS_CATALOG_KEY } from './parts-catalog-service'
import {
  buildNextOrderIdentity,
  buildPurchaseOrderDocument,
  buildSalesOrderDocument,
  buildUrgentStatusList,
  mapPurchasePageDocumentToRecord,
  mapPurchaseRecordToPageDocument,
  mergeUrgentStatusList,
  normalizeOrderLines,
  normalizePlanningOrder,
  normalizePlanningPendingItem,
  normalizePurchaseOrder,
  toOrderFormLine,
  toStoredOrderLine,
  type OrderDocument,
} from './purchase-order-service'
import { mapSalesPageDocumentToRecord, mapSalesRecordToPageDocument } from './sales-orders'
import type { SalesOrderRecord, UrgentStatusEntry } from '../data/trade-documents-repository'

/**
 * Its milliseconds have 13 digits, which is the shape the id patterns below expect of an id taken
 * from the clock.
 */
const NOW = new Date('2026-03-05T08:00:00Z')

// Faking just Date leaves timers and promises real. Clearing the storage keeps the catalogue
// written by one test from naming the lines of another.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  localStorage.clear()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The given fields are spread last, so they win over whatever the builder computed. They use the
 * stored names such as order_no, while the builder's own input is spelled orderNo.
 */
function row(fields: Partial<OrderDocument>): OrderDocument {
  return { ...buildSalesOrderDocument({ status: 'pending' }), ...fields }
}

describe('buildNextOrderIdentity', () => {
  // Sequences compare as numbers: 007 and 12 give a highest of 12, so the next is 13, padded to
  // 013. After 999 comes 1000, because padding sets a minimum width and cuts nothing. The pattern
  // is anchored at both ends and takes the day without dashes, so SO-2026-03-05-020 and
  // SO-20260305-050a add nothing to the highest.
  it.each([
    { name: 'one above the highest of the day', mode: 'sales', today: '2026-03-05', numbers: ['SO-20260305-007', 'SO-20260305-012'], want: 'SO-20260305-013' },
    { name: 'a sequence of two digits counts', mode: 'sales', today: '2026-03-05', numbers: ['SO-20260305-007', 'SO-20260305-12'], want: 'SO-20260305-013' },
    { name: 'a dashed date does not count', mode: 'sales', today: '2026-03-05', numbers: ['SO-2026-03-05-020', 'SO-20260305-002'], want: 'SO-20260305-003' },
    { name: 'the first of a new day', mode: 'sales', today: '2026-03-06', numbers: ['SO-20260305-012'], want: 'SO-20260306-001' },
    { name: 'grows to four digits past 999', mode: 'purchase', today: '2026-03-05', numbers: ['PO-20260305-999'], want: 'PO-20260305-1000' },
    { name: 'purchase numbers do not count for sales', mode: 'sales', today: '2026-03-05', numbers: ['PO-20260305-040'], want: 'SO-20260305-001' },
    { name: 'any other mode numbers sales', mode: 'quote', today: '2026-03-05', numbers: [], want: 'SO-20260305-001' },
    { name: 'a number with text after the sequence does not count', mode: 'sales', today: '2026-03-05', numbers: ['SO-20260305-050a'], want: 'SO-20260305-001' },
  ])('$name', ({ mode, today, numbers, want }) => {
    const orders = numbers.map((orderNo, index) => row({ id: `r${index}`, order_no: orderNo }))
    const identity = buildNextOrderIdentity({ mode, today, orders, editingOrderId: '' })
    // The new id can be compared exactly because the clock stands still; with an empty editing id
    // no row is looked up, so existingOrder is undefined.
    expect(identity).toEqual({ existingOrder: undefined, orderId: String(NOW.getTime()), orderNo: want })
  })

  // The edited row r1 keeps a number from another day, so editing never moves an order into
  // today's sequence. For r2 the empty number falls through to numbering: the highest of the day
  // is 5, which gives 006, while the id stays r2.
  it('keeps the id and number of an edited row, and numbers an edited row that has none', () => {
    const numbered = row({ id: 'r1', order_no: 'SO-20260301-004' })
    const unnumbered = row({ id: 'r2', order_no: '' })
    const orders = [numbered, unnumbered, row({ id: 'r3', order_no: 'SO-20260305-005' })]
    expect(buildNextOrderIdentity({ mode: 'sales', today: '2026-03-05', orders, editingOrderId: 'r1' })).toEqual({ existingOrder: numbered, orderId: 'r1', orderNo: 'SO-20260301-004' })
    expect(buildNextOrderIdentity({ mode: 'sales', today: '2026-03-05', orders, editingOrderId: 'r2' })).toEqual({ existingOrder: unnumbered, orderId: 'r2', orderNo: 'SO-20260305-006' })
  })
})

describe('odd stored inputs', () => {
  // Has neither supplier_name nor items, so both must come from the older names customer_name and
  // item_details. The amounts are texts, to show that they are converted as well.
  const legacyPurchase = { id: 'p1', customer_name: '老供应商', item_details: [{ name: '旧刹车片', qty: '2', price: '30', universal_model: '卡罗拉' }] }
  it.each([
    { name: 'a purchase order keeps its supplier under the legacy customer_name', read: () => normalizePurchaseOrder(legacyPurchase, '2026-03-05'), want: { supplier_name: '老供应商', create_time: '2026-03-05' } },
    {
      name: 'legacy purchase lines name their part under name and are typed by hand',
      // The line has no product id and no OE number, which is what makes it manual. Its
      // universal_model comes out as common_model.
      read: () => normalizePurchaseOrder(legacyPurchase).items[0],
      want: { product_name: '旧刹车片', qty: 2, price: 30, is_manual: true, common_model: '卡罗拉' },
    },
    { name: 'pending item ids: numbers become text, blanks go', read: () => normalizePurchaseOrder({ pending_item_ids: [1, '', 'p2'] }), want: { pending_item_ids: ['1', 'p2'] } },
    { name: 'logistics without pieces counts one piece', read: () => normalizePurchaseOrder({ logistics: { company: '德邦', tracking_no: 'DB1' } }), want: { logistics: { company: '德邦', tracking_no: 'DB1', pieces: 1 } } },
    { name: 'a sales status reads pending on a purchase order', read: () => normalizePurchaseOrder({ status: 'shipped' }), want: { status: 'pending' } },
    { name: 'in transit stays', read: () => normalizePurchaseOrder({ status: 'in_transit' }), want: { status: 'in_transit' } },
    { name: 'unreadable amounts read 0', read: () => normalizePurchaseOrder({ total_amount: 'abc', paid_amount: null, freight_amount: Infinity }), want: { total_amount: 0, paid_amount: 0, freight_amount: 0 } },
    { name: 'a missing id takes the clock', read: () => normalizePurchaseOrder({ order_no: 'PO-1' }), want: { id: expect.stringMatching(/^\d{13}$/) } },
    { name: 'a pending item with quantity 0 wants one', read: () => normalizePlanningPendingItem({ product_name: '滤芯', qty: 0 }), want: { qty: 1, status: 'undistributed', icon: '📦', source: 'manual', source_type: 'manual' } },
    { name: 'a pending item takes its legacy name and sales order', read: () => normalizePlanningPendingItem({ name: '雨刮', sale_order_id: 's9', status: 'planned' }), want: { product_name: '雨刮', source_order_id: 's9', status: 'planned' } },
    { name: 'a source naming the report', read: () => normalizePlanningPendingItem({ product_name: 'a', source: 'from report page' }), want: { source_type: 'report' } },
    { name: 'source "sales_order" reads as the editor (order before sales)', read: () => normalizePlanningPendingItem({ product_name: 'a', source: 'sales_order' }), want: { source_type: 'order_context' } },
    { name: 'a source of sales alone', read: () => normalizePlanningPendingItem({ product_name: 'a', source: 'sales' }), want: { source_type: 'sales_order' } },
    { name: 'a known source type stays', read: () => normalizePlanningPendingItem({ product_name: 'a', source: 'report', source_type: 'manual' }), want: { source_type: 'manual' } },
    { name: 'a pending item without a name is dropped', read: () => normalizePlanningPendingItem({ product_name: '  ', qty: 3 }), want: undefined },
    { name: 'a pending item that is no object is dropped', read: () => normalizePlanningPendingItem('滤芯'), want: undefined },
    {
      name: 'a planning order without id is named by its time and supplier',
      // The date passed as second argument stands in for the missing create_time and so becomes
      // the first half of the id. The null item is dropped, the text quantity becomes 2 and the
      // unknown status falls back to draft.
      read: () => normalizePlanningOrder({ supplier_name: '博世', items: [null, { product_name: 'a', qty: '2' }], status: 'weird' }, '2026-03-05'),
      want: { id: '2026-03-05-博世', status: 'draft', items: [{ product_name: 'a', oe_code: '', vehicle_model: '', brand: '', spec: '', qty: 2, cost_price: 0, note: '' }] },
    },
    { name: 'a planning order without any supplier', read: () => normalizePlanningOrder({ create_time: '2026-03-01 10:00:00' }), want: { id: '2026-03-01 10:00:00-unknown' } },
  ])('$name', ({ read, want }) => {
    // An expected undefined means the input must be dropped; it needs its own branch because
    // toMatchObject takes an object to compare with.
    if (want === undefined) expect(read()).toBeUndefined()
    else expect(read()).toMatchObject(want)
  })

  // All these reads see the same frozen millisecond, so an id made of the bare clock would repeat
  // and the sets would shrink to one. The normalisers have to tell such records apart themselves.
  it('gives records stored without an id distinct ids within one read', () => {
    const orders = [{ order_no: 'PO-1' }, { order_no: 'PO-2' }, { order_no: 'PO-3' }].map((raw) => normalizePurchaseOrder(raw).id)
    const pending = [{ product_name: 'a' }, { product_name: 'b' }].map((raw) => normalizePlanningPendingItem(raw)!.id)
    expect(new Set(orders).size).toBe(3)
    expect(new Set(pending).size).toBe(2)
    // The difference between ids must lie within the 13 digits: a suffix added after them would
    // fail this pattern.
    expect(pending.every((id) => /^pp-\d{13}$/.test(id))).toBe(true)
  })

  // A field survives a read only when the normaliser names it, on the order and on its lines
  // alike.
  it('builds a fresh purchase record: fields it does not know are not carried, non-object lines dropped', () => {
    const order = normalizePurchaseOrder({ id: 'p1', secret: 1, migration_source: 'excel', items: [null, 4, { product_name: 'a', extra: 'x' }] })
    expect(order).not.toHaveProperty('secret')
    expect(order).not.toHaveProperty('migration_source')
    expect(order.items).toHaveLength(1)
    expect(order.items[0]).not.toHaveProperty('extra')
    // The exact count fails as soon as a line field is added or lost, so such a change has to be
    // made here too.
    expect(Object.keys(order.items[0])).toHaveLength(44)
  })
})

describe('lines', () => {
  it.each([
    { name: 'a picked line is not manual', line: { product_id: 'inv-1' }, manual: false },
    { name: 'a line with only an OE number is not manual', line: { oe_code: 'OE-1' }, manual: false },
    { name: 'a line with neither is manual', line: { product_id: ' ', oe_code: '' }, manual: true },
    { name: 'a stored flag wins', line: { product_id: 'inv-1', is_manual: true }, manual: true },
  ])('is_manual: $name', ({ line, manual }) => {
    // Without a stored flag, a line is manual when product id and OE number are both blank; the
    // single space in the third case counts as blank. A stored true holds even beside a product
    // id.
    expect(toStoredOrderLine({ name: 'n', ...line }).is_manual).toBe(manual)
  })

  // The second catalogue part has an empty OE number on purpose: a line with empty keys must not
  // match it and end up named 机油. The padded OE number shows that keys are trimmed before the
  // lookup.
  it('names a nameless line from the catalogue by OE number or product id, and leaves a typed line nameless', () => {
    localStorage.setItem(PARTS_CATALOG_KEY, JSON.stringify([{ id: 'pc_1', name: '刹车片', oe_code: 'OE-7' }, { id: 'pc_2', name: '机油', oe_code: '' }]))
    expect(toStoredOrderLine({ oe_code: ' OE-7 ' }).product_name).toBe('刹车片')
    expect(toStoredOrderLine({ product_id: 'pc_2' }).product_name).toBe('机油')
    expect(toStoredOrderLine({ product_name: '  自带名称 ' }).product_name).toBe('自带名称')
    expect(toStoredOrderLine({ product_id: '', oe_code: '' }).product_name).toBe('')
    expect(toStoredOrderLine({ oe_code: 'OE-none' }).product_name).toBe('')
  })

  it('writes numbers as numbers and keeps an import key only where there is one', () => {
    const line = toStoredOrderLine({ name: 'a', qty: '3', price: 'abc', universal_model: '速腾', migration_line_key: 'row-4' })
    expect(line).toMatchObject({ qty: 3, price: 0, common_model: '速腾', migration_line_key: 'row-4' })
    // The key must be absent altogether; a key present with the value undefined would fail this
    // check.
    expect(toStoredOrderLine({ name: 'a' })).not.toHaveProperty('migration_line_key')
  })

  it('form lines flag an extra fee; stored sales lines carry the urgent fields; anything but a list gives no lines', () => {
    expect(toOrderFormLine({ name: 'a', extra_fee: '5' })).toMatchObject({ has_extra_fee: true, supplier_note: '', actual_stock: 0 })
    expect(toOrderFormLine({ name: 'a', extra_fee: 0 }).has_extra_fee).toBe(false)
    // The number 1 must come out as a real true and the text quantity as a number, since the
    // comparison does not convert types.
    expect(normalizeOrderLines([{ name: 'a', is_urgent: 1, urgent_qty: '2', supplier_note: '快配 | 明天到' }])[0]).toMatchObject({ is_urgent: true, urgent_qty: 2, supplier_note: '快配 | 明天到' })
    expect(normalizeOrderLines('lines')).toEqual([])
  })
})

describe('urgent-line states', () => {
  const urgent = (name: string, fields: Record<string, unknown> = {}) => ({ product_name: name, qty: 1, is_urgent: true, ...fields })

  // The index in an item id counts urgent lines, so b, third in the list, gets 17-urgent-1. A
  // line's own supplier name wins, as 博世 does over 别家; otherwise the part of the note before the
  // bar is used, and with neither it is empty.
  it('numbers entries over the urgent lines only and takes the supplier from the note', () => {
    const lines = [urgent('a'), { product_name: 'plain', qty: 5 }, urgent('b', { supplier_note: '快配 | 明天到' }), urgent('c', { supplier_name: '博世', supplier_note: '别家 | x' })]
    const entries = buildUrgentStatusList(17, lines, '王采购')
    expect(entries.map((entry) => entry.item_id)).toEqual(['17-urgent-0', '17-urgent-1', '17-urgent-2'])
    expect(entries.map((entry) => entry.supplier_name)).toEqual(['', '快配', '博世'])
    expect(entries[1]).toMatchObject({ status: 'pending', purchaser: '王采购', note: '快配 | 明天到' })
    expect(entries[0]).not.toHaveProperty('create_time')
    expect(entries[0]).not.toHaveProperty('paid_amount')
  })

  // The matching keys start blank, so a case pairs entries just by the keys it sets.
  const entry = (fields: Partial<UrgentStatusEntry>) => ({ item_id: '', oe_code: '', barcode: '', qty: 1, status: 'pending', ...fields }) as UrgentStatusEntry

  // Entries pair by item id first, then barcode, then OE number with quantity, where the text 2
  // equals the number 2. In the third case n-1 stays pending although its barcode and the old one
  // are both empty, so blank barcodes do not pair. In the last case both old entries share BC1, so
  // taking the first entry that fits by any key would wrongly pick the audited one.
  it.each([
    {
      name: 'the old state wins except the new item id',
      previous: [entry({ item_id: '17-urgent-0', status: 'audited', qty: 2 })],
      next: [entry({ item_id: '17-urgent-0', qty: 3 })],
      want: [{ item_id: '17-urgent-0', status: 'audited', qty: 2 }],
    },
    {
      name: 'a renumbered entry is found by its barcode',
      previous: [entry({ item_id: 'old-urgent-0', barcode: 'BC1', status: 'audited', paid_amount: 20 })],
      next: [entry({ item_id: '17-urgent-0', barcode: 'BC1' })],
      want: [{ item_id: '17-urgent-0', status: 'audited', paid_amount: 20 }],
    },
    {
      name: 'else by OE number and quantity',
      previous: [entry({ item_id: 'o-0', oe_code: 'OE-1', qty: 2, status: 'audited' })],
      next: [entry({ item_id: 'n-0', oe_code: 'OE-1', qty: '2' as never }), entry({ item_id: 'n-1', oe_code: 'OE-1', qty: 3 })],
      want: [{ item_id: 'n-0', status: 'audited' }, { item_id: 'n-1', status: 'pending' }],
    },
    {
      name: 'the same item id wins over an earlier entry that only shares the barcode',
      previous: [entry({ item_id: '17-urgent-0', barcode: 'BC1', status: 'audited' }), entry({ item_id: '17-urgent-1', barcode: 'BC1', status: 'pending', note: 'second' })],
      next: [entry({ item_id: '17-urgent-1', barcode: 'BC1' })],
      want: [{ item_id: '17-urgent-1', status: 'pending', note: 'second' }],
    },
  ])('$name', ({ previous, next, want }) => {
    const target = { urgent_status_list: next }
    // The merge writes its result into the first argument. The list keeps the length of the new
    // entries, so an old entry without a partner is not brought back.
    mergeUrgentStatusList(target, { urgent_status_list: previous })
    expect(target.urgent_status_list).toMatchObject(want)
  })

  it('changes nothing when either list is empty', () => {
    const list = [entry({ item_id: 'a' })]
    const target = { urgent_status_list: list }
    mergeUrgentStatusList(target, { urgent_status_list: 'none' })
    // Checks identity, not just equal content: with nothing to merge, the very same array stays in
    // place. The text none counts as an empty list.
    expect(target.urgent_status_list).toBe(list)
    const empty = { urgent_status_list: [] }
    mergeUrgentStatusList(empty, { urgent_status_list: list })
    expect(empty.urgent_status_list).toEqual([])
  })
})

describe('order documents and purchase records', () => {
  it('summarises and counts the lines of a sales row', () => {
    const row = buildSalesOrderDocument({
      id: 's1',
      operator: '张销售',
      status: 'pending',
      items: [{ product_name: '刹车片', qty: 2 }, { product_name: '灯泡', qty: 1, is_urgent: true }],
    })
    expect(row).toMatchObject({ items_summary: '刹车片 x2、灯泡 x1', has_urgent: true, urgent_items_count: 1, normal_items_count: 1, has_extra_fee: false })
    // The entry's id is built from the order's id, and the order's operator stands in as
    // purchaser.
    expect(row.urgent_status_list).toMatchObject([{ item_id: 's1-urgent-0', purchaser: '张销售' }])
    expect(row).not.toHaveProperty('migration_source')
    expect(buildPurchaseOrderDocument({ status: 'pending' })).not.toHaveProperty('has_extra_fee')
  })

  it('derives the purchase tax rate, invoice type and freight from the lines', () => {
    const row = buildPurchaseOrderDocument({
      customerName: '博世',
      customerPhone: '138',
      status: 'pending',
      items: [
        { product_name: 'a', qty: 3, freight_price: 1.5, invoice_type: ' ' },
        { product_name: 'b', qty: 1, freight_price: 2, tax_rate: 13, invoice_type: '增值税专票' },
      ],
    })
    const record = mapPurchasePageDocumentToRecord(row)
    // Freight is 3 × 1.5 + 1 × 2 = 6.5. The blank invoice type of the first line is passed over
    // for the second's, while the tax rate stays 0 although the second line has 13.
    expect(record).toMatchObject({ supplier_name: '博世', phone: '138', tax_rate: 0, invoice_type: '增值税专票', freight_amount: 6.5 })
    expect(record).not.toHaveProperty('logistics_paid_amount')
  })

  it('reads a purchase record into a row without invoice type, tax rate or discount', () => {
    const record = normalizePurchaseOrder({ id: 'p1', supplier_name: '博世', phone: '139', tax_rate: 13, invoice_type: '普票', logistics: { company: '德邦' }, items: [{ product_name: 'a', tax_rate: 13 }] })
    const row = mapPurchaseRecordToPageDocument(record)
    // The record holds 13 and 普票, yet the row shows 0 and an empty text, so the row cannot serve
    // as the source of these values. The phone appears under two names.
    expect(row).toMatchObject({ customer_name: '博世', customer_phone: '139', phone: '139', invoice_type: '', tax_rate: 0, discount: 0, logistics_company: '德邦' })
    expect(row.item_details[0]).toMatchObject({ name: 'a', product_name: 'a' })
  })

  it('keeps the stored urgent summary of a sales order over the one rebuilt from its lines', () => {
    // The stored summary contradicts its single urgent line on purpose: a rebuild would give true
    // and 1. Because false and 0 must survive, the fallback may test for missing values but not
    // for falsy ones.
    const stored = { id: 's1', status: 'audited', items: [{ product_name: 'a', qty: 1, is_urgent: true }], has_urgent: false, urgent_items_count: 0, normal_items_count: 4, urgent_status_list: [{ item_id: 's1-urgent-0', status: 'audited' }] } as unknown as SalesOrderRecord
    const row = mapSalesRecordToPageDocument(stored)
    expect(row).toMatchObject({ has_urgent: false, urgent_items_count: 0, normal_items_count: 4, urgent_status_list: [{ status: 'audited' }] })
    // Null flags and a list that is no array count as missing, so these parts are rebuilt from the
    // lines and the status starts again at pending.
    const rebuilt = mapSalesRecordToPageDocument({ ...stored, has_urgent: null, urgent_items_count: null, urgent_status_list: 'x' } as never)
    expect(rebuilt).toMatchObject({ has_urgent: true, urgent_items_count: 1, urgent_status_list: [{ item_id: 's1-urgent-0', status: 'pending' }] })
  })

  it('writes a sales record without the planning fields, contact or summary, and with a known status only', () => {
    // in_transit is a purchase status, so the sales record falls back to pending.
    const row = buildSalesOrderDocument({ id: 's1', orderNo: 'SO-1', contact: '李', phone: '1', planningSourceId: 'pl', status: 'in_transit', items: [{ product_name: 'a', qty: 1 }] })
    const record = mapSalesPageDocumentToRecord(row)
    for (const field of ['contact', 'phone', 'planning_source_id', 'pending_item_ids', 'items_summary', 'has_extra_fee']) expect(record).not.toHaveProperty(field)
    expect(record.status).toBe('pending')
    // Compares the whole key list in order, so an added, dropped or moved field fails even if no
    // other check names it.
    expect(Object.keys(record)).toEqual([
      'id', 'order_no', 'create_time', 'finance_excluded', 'legacy_settlement_status', 'party_id', 'customer_name', 'customer_phone', 'shipping_address',
      'logistics_company', 'delivery_type', 'remark', 'payment_method', 'invoice_type', 'tax_rate', 'discount', 'items', 'total_amount', 'paid_amount',
      'status', 'operator', 'logistics', 'has_urgent', 'urgent_items_count', 'normal_items_count', 'urgent_status_list',
    ])
  })
})
