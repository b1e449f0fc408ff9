/*
 * Checks the urgent purchase workflow in two stages. The first groups call the list-building,
 * caching, stock, filter and summary functions on hand-made orders and items, with no server
 * involved. The last group starts one service server and follows a sale through update, audit,
 * payment and review, comparing what was sent, what the server stored and which revisions the
 * client then holds. Browser storage is emptied before each test, but the server keeps its rows
 * for the whole group, so those tests work on freshly numbered orders and parts and look up their
 * own rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createDocumentClient, getCollectionIfMatchHeaders } from '../data/document-client-factory'
import type { SalesOrderRecord } from '../data/trade-documents-repository'
import { clearProductListCache, getProductListCache, listInventoryItems, setProductListCache } from './inventory-catalog-service'
import { saveSalesOrderWorkflow } from './order-workflows'
import { startServiceServer, type ServiceServer } from './testing/service-server'
import { URGENT_SYNC_KEY, listCachedUrgentItems, urgentPurchaseSourceKey, type UrgentPurchaseItem } from './urgent-purchase-service'
import {
  applyUrgentStock,
  auditUrgentItem,
  buildUrgentItemsFromSalesOrders,
  cacheUrgentItems,
  payUrgentItem,
  recomputeUrgentStock,
  reviewUrgentItem,
  syncUrgentItems,
  updateUrgentItem,
  filterUrgentItems,
  summarizeUrgentItems,
  urgentItemsFromOrders,
  urgentStatusLabel,
  urgentStatusTagType,
  withCachedImports,
  type UrgentSourceOrder,
} from './urgent-purchase-workflow'

/**
 * Reaches an item when neither its entry nor its order has a create time. It lies outside the 2026
 * dates of the fixtures below, so a fallback used by mistake shows in the result.
 */
const FALLBACK_DATE = '2027-01-01'

/**
 * The overrides are spread last, so a passed value replaces the default even when it is false, 0
 * or not a list at all. The id is required because the default order number is made from it.
 */
function order(overrides: UrgentSourceOrder & { id: string }): UrgentSourceOrder {
  return { order_no: `SO-${overrides.id}`, customer_name: '老王修理厂', create_time: '2026-04-09 09:00:00', tax_rate: 13, invoice_type: '增值税专票', payment_method: '现金', delivery_type: '自提', finance_excluded: false, legacy_settlement_status: '', urgent_status_list: [], ...overrides }
}

/**
 * Runs an empty entry through the real builder, so the item has the fields and defaults that the
 * workflow itself produces, such as order id "x", status "pending" and the order's payment method.
 * Overrides are laid on afterwards and are not normalized.
 */
function item(overrides: Partial<UrgentPurchaseItem>): UrgentPurchaseItem {
  return { ...urgentItemsFromOrders([order({ id: 'x', urgent_status_list: [{}] })], FALLBACK_DATE)[0], ...overrides }
}

// An outer hook runs before the hooks of a group, so the server group signs in after this clearing
// and not before it.
beforeEach(() => localStorage.clear())

describe('urgentItemsFromOrders', () => {
  it('makes one item per entry; an entry without item_id is named by its place in the order', () => {
    const items = urgentItemsFromOrders(
      [
        order({ id: '17', urgent_status_list: [{ item_id: '17-urgent-0', product_name: '刹车片' }, { item_id: 'kept-id', product_name: '机滤' }, { product_name: '火花塞' }] }),
        order({ id: '18', urgent_status_list: 'not a list' }),
      ],
      FALLBACK_DATE,
    )
    // The number is the entry's place in the whole list, not a count of the unnamed ones: the
    // third entry gets 2 although it is the first without an id. Order 18 holds a string where the
    // list belongs and adds no item, without an error.
    expect(items.map((entry) => entry.id)).toEqual(['17-urgent-0', 'kept-id', '17-urgent-2'])
    expect(items.map((entry) => entry.sale_order_no)).toEqual(['SO-17', 'SO-17', 'SO-17'])
  })

  it('takes the entry’s values first and the order’s where the entry has none', () => {
    // The first entry deliberately holds 0 and false against the order's 13 and true. A fallback
    // that tested for truthiness would take the order's values here; one that tests for a missing
    // value keeps the entry's.
    const [own, inherited] = urgentItemsFromOrders(
      [
        order({
          id: '5',
          migration_source: 'historical_import',
          finance_excluded: true,
          urgent_status_list: [
            { create_time: '2026-04-10 10:00:00', tax_rate: 0, invoice_type: '普票', payment_method: '挂账', delivery_type: '物流', migration_source: 'native', finance_excluded: false, status: 'audited', paid_amount: 40, icon: '🔧', qty: '2', cost_price: 20 },
            { status: 'ordered' },
          ],
        }),
      ],
      FALLBACK_DATE,
    )
    expect(own).toMatchObject({ create_time: '2026-04-10 10:00:00', tax_rate: 0, invoice_type: '普票', payment_method: '挂账', delivery_type: '物流', migration_source: 'native', finance_excluded: false, status: 'audited', paid_amount: 40, icon: '🔧', qty: 2, cost_price: 20 })
    // "ordered" is not one of the known statuses, so it reads as "pending" and does not pass
    // through.
    expect(inherited).toMatchObject({ create_time: '2026-04-09 09:00:00', tax_rate: 13, invoice_type: '增值税专票', payment_method: '现金', delivery_type: '自提', migration_source: 'historical_import', finance_excluded: true, status: 'pending', icon: '⚡' })
    // An unpaid item has no such field at all, which keeps "nothing recorded" apart from a
    // recorded amount of 0.
    expect(inherited).not.toHaveProperty('paid_amount')
    expect(urgentItemsFromOrders([{ id: '6', urgent_status_list: [{}] }], FALLBACK_DATE)[0]).toMatchObject({ create_time: FALLBACK_DATE, migration_source: 'native', finance_excluded: false })
  })
})

describe('withCachedImports and the cache', () => {
  it('keeps cached imports behind the built items unless a built item took their id; other cached items go', () => {
    const built = [item({ id: 'a' }), item({ id: 'b' })]
    const cached = [item({ id: 'b', migration_source: 'historical_import', product_name: 'old b' }), item({ id: 'c', migration_source: 'historical_import' }), item({ id: 'd', migration_source: 'native' })]
    // Item b exists on both sides and the built one wins, hence the empty name and not "old b".
    // Item c is an import that no order can rebuild, so it stays. Item d is native without a built
    // counterpart, so its order line is gone and it goes too.
    expect(withCachedImports(built, cached).map((entry) => [entry.id, entry.product_name])).toEqual([['a', ''], ['b', ''], ['c', '']])
  })

  it('writes the whole list and the purchase fields of its pending items', () => {
    cacheUrgentItems([item({ id: 'p', status: 'pending', cost_price: 9, qty: 2, purchaser: '小李' }), item({ id: 'q', status: 'audited' })])
    expect(listCachedUrgentItems().map((entry) => entry.id)).toEqual(['p', 'q'])
    // There is no paid_amount key here because JSON.stringify leaves out undefined values. The
    // audited item q is missing from the sync entries though it is in the cached list.
    expect(JSON.parse(localStorage.getItem(URGENT_SYNC_KEY)!)).toEqual([
      { id: 'p', sale_order_id: 'x', cost_price: 9, supplier_id: '', supplier_name: '', purchaser: '小李', status: 'pending', payment_method: '现金', note: '', qty: 2 },
    ])
  })

  // The first text fails to parse; the second parses but is an object, not a list. Both must end
  // in the same empty result.
  it.each(['{oops', '{"a":1}'])('reads unreadable cache text %s as empty and leaves it', (text) => {
    localStorage.setItem(urgentPurchaseSourceKey, text)
    expect(listCachedUrgentItems()).toEqual([])
    expect(localStorage.getItem(urgentPurchaseSourceKey)).toBe(text)
  })
})

describe('applyUrgentStock', () => {
  // For OE-1 the pending quantities are 2 + 1 = 3, since the audited 3 is skipped and the spaces
  // around the number are trimmed. The spark plug entry has no OE number and counts 4 under its
  // name. The last entry has neither, so its 9 belongs to no item.
  const orders = [
    order({ id: '1', urgent_status_list: [{ oe_code: ' OE-1 ', qty: 2 }, { oe_code: 'OE-1', qty: 3, status: 'audited' }, { product_name: '火花塞', qty: 4 }] }),
    order({ id: '2', urgent_status_list: [{ oe_code: 'OE-1', qty: 1 }, { qty: 9 }] }),
  ]

  it('counts entries not yet audited by OE number, else name, and gives every other item 0', () => {
    const items = [
      { id: 'a', oe_code: 'OE-1', name: '刹车片', urgent_stock: 0 },
      { id: 'b', oe_code: '', name: ' 火花塞 ', urgent_stock: 0 },
      { id: 'c', oe_code: 'OE-2', name: '火花塞', urgent_stock: 6 },
    ]
    const result = applyUrgentStock(items, orders)
    // Item c shares the spark plug's name but has an OE number of its own. That number decides, so
    // it gets 0 in place of its old 6 and does not pick up the 4 counted by name.
    expect(result.items.map((entry) => entry.urgent_stock)).toEqual([3, 4, 0])
    expect(result.changed).toBe(true)
    // The figures go into new rows; the list passed in keeps its old ones, which lets a caller
    // drop the result if saving fails.
    expect(items.map((entry) => entry.urgent_stock)).toEqual([0, 0, 6])
  })

  it('reports no change when every figure already holds', () => {
    // The stored figure is the string "3" and the count is the number 3. They compare as equal
    // amounts, so a difference in type alone does not report a change.
    expect(applyUrgentStock([{ id: 'a', oe_code: 'OE-1', name: '', urgent_stock: '3' }], orders).changed).toBe(false)
  })
})

describe('filterUrgentItems', () => {
  const items = [
    item({ id: 'old', create_time: '2026-04-01 08:00:00', supplier_id: 's1', supplier_name: '博世', product_name: '刹车片', oe_code: 'OE-1' }),
    item({ id: 'new', create_time: '2026-04-09 10:15:00', supplier_id: 's2', supplier_name: ' 博世 ', product_name: 'Air Filter', status: 'audited' }),
    item({ id: 'mid', create_time: '2026-04-05 12:00:00', supplier_id: 's3', supplier_name: '曼牌', product_name: '机滤', oe_code: 'oe-9' }),
  ]

  // The wanted ids are in output order, newest first. The end date covers its whole day: "mid" at
  // 12:00 on 2026-04-05 stays in a range ending that day, which a plain comparison of the full
  // time text would exclude. Choosing supplier s1 also finds "new", whose id is s2 but whose
  // trimmed name is the same.
  it.each([
    { name: 'no filter sorts newest first', filter: {}, want: ['new', 'mid', 'old'] },
    { name: 'a date range, both ends included', filter: { dateRange: ['2026-04-01', '2026-04-05'] }, want: ['mid', 'old'] },
    { name: 'one end of the range filters no dates', filter: { dateRange: ['2026-04-06', ''] }, want: ['new', 'mid', 'old'] },
    { name: 'the supplier by id or by the chosen supplier’s name', filter: { supplierId: 's1', supplierName: '博世' }, want: ['new', 'old'] },
    { name: 'the supplier by id alone', filter: { supplierId: 's3' }, want: ['mid'] },
    { name: 'status', filter: { status: 'pending' }, want: ['mid', 'old'] },
    { name: 'keyword in name or OE number, any case', filter: { keyword: 'OE-9' }, want: ['mid'] },
    { name: 'keyword ignoring case', filter: { keyword: 'air' }, want: ['new'] },
    { name: 'the keyword is not trimmed', filter: { keyword: ' air' }, want: [] },
  ])('$name', ({ filter, want }) => {
    expect(filterUrgentItems(items, filter).map((entry) => entry.id)).toEqual(want)
  })

  // Array sort works in place, so the filter must sort a copy or the caller's list would be
  // reordered.
  it('leaves the list it was given in its order', () => {
    filterUrgentItems(items, {})
    expect(items.map((entry) => entry.id)).toEqual(['old', 'new', 'mid'])
  })
})

describe('summarizeUrgentItems', () => {
  it('counts the pending items only', () => {
    const summary = summarizeUrgentItems(
      [
        item({ status: 'pending', create_time: '2026-04-09 10:15:00', sale_order_no: 'SO-1', cost_price: 12.5, qty: 2 }),
        item({ status: 'pending', create_time: '2026-04-08 10:15:00', sale_order_no: 'SO-1', cost_price: 3, qty: 1 }),
        item({ status: 'pending', create_time: '2026-04-09', sale_order_no: 'SO-2', cost_price: 1, qty: 1 }),
        item({ status: 'audited', create_time: '2026-04-09 11:00:00', sale_order_no: 'SO-3', cost_price: 100, qty: 1 }),
      ],
      '2026-04-09',
    )
    // The cost is 12.5 × 2 + 3 × 1 + 1 × 1 = 29. Two pending items fall on the given day, one of
    // them with a date and no time. SO-1 appears twice but counts as one order. The audited item
    // would have changed all four figures.
    expect(summary).toEqual({ todayCount: 2, totalCost: 29, orderCount: 2, pendingCount: 3 })
  })
})

describe('status labels', () => {
  // Every status other than "audited" is shown as waiting, including text that is no known status.
  it.each([
    { status: 'audited', label: '已入库', tag: 'success' },
    { status: 'pending', label: '待入库', tag: 'warning' },
    { status: 'anything', label: '待入库', tag: 'warning' },
  ])('$status', ({ status, label, tag }) => {
    expect([urgentStatusLabel(status), urgentStatusTagType(status)]).toEqual([label, tag])
  })
})

describe('against the business server', () => {
  let env: ServiceServer
  let sequence = 0
  // The counter is shared by all prefixes and runs on through the group, so no id or OE number
  // comes back in a later test.
  const unique = (prefix: string) => `${prefix}-${(sequence += 1)}`
  // Reads the header the client would send for a collection right now, which shows the revision it
  // currently holds.
  const ifMatchOf = (path: string) => getCollectionIfMatchHeaders(path)['If-Match']
  const urgentRequests = () => env.sent.filter((request) => request.path.startsWith('/workflows/urgent-purchases'))

  /** A stock item and a saved sales order whose one urgent line buys that part. */
  async function urgentSale(fields: { qty?: number; purchaser?: string } = {}) {
    // Urgent stock is summed per OE number over all stored orders. With a shared number, sales
    // left by earlier tests would add to the figures checked here.
    const oeCode = unique('OE-U')
    // The write replaces the whole collection, so the existing rows are read first and sent along
    // with the new one.
    await env.write('inventory-items', [...(await env.read('inventory-items')).items, { id: unique('inv'), name: '急件灯泡', oe_code: oeCode, stock: 5, cost_price: 10 }])
    const id = unique('so')
    const line = { product_name: '急件灯泡', oe_code: oeCode, qty: fields.qty ?? 2, price: 30, is_urgent: true }
    const order = {
      id,
      order_no: unique('SO-20270101'),
      customer_name: '老王修理厂',
      create_time: '2027-01-01 09:30:00',
      items: [line],
      total_amount: 60,
      paid_amount: 0,
      status: 'pending',
      urgent_status_list: [{ ...line, item_id: `${id}-urgent-0`, status: 'pending', supplier_id: 'tp-1', supplier_name: '快配', purchaser: fields.purchaser ?? '王老板', cost_price: 12 }],
    } as unknown as SalesOrderRecord
    await saveSalesOrderWorkflow(order)
    // The build covers the orders of earlier tests as well, so the one item of this sale is picked
    // out by its order id.
    const [built] = (await buildUrgentItemsFromSalesOrders(FALLBACK_DATE)).filter((entry) => entry.sale_order_id === id)
    return { order, oeCode, item: built }
  }

  // Reads the server's own row, not a list the client holds, so a figure changed merely in the
  // client would not pass.
  async function stockOf(oeCode: string) {
    return (await env.read('inventory-items')).items.find((row) => row.oe_code === oeCode)!
  }

  async function entryOf(orderId: string) {
    return (await env.read('sales-orders')).items.find((row) => row.id === orderId)!.urgent_status_list[0]
  }

  beforeAll(async () => {
    env = await startServiceServer()
  })
  afterAll(async () => {
    // If the server failed to start, env is still unset; the optional call keeps this hook from
    // hiding that first error behind its own.
    await env?.close()
  })
  // The request log is emptied after signing in, so the sign-in does not count among a test's
  // requests. A reply alteration or product rows left by one test would otherwise act on the next.
  beforeEach(async () => {
    env.alterReply = undefined
    await env.signIn()
    env.sent.length = 0
    clearProductListCache()
  })

  it('builds the items of the stored orders and keeps the cached imports behind them', async () => {
    const { order, item } = await urgentSale()
    expect(item).toMatchObject({ id: `${order.id}-urgent-0`, sale_order_no: order.order_no, customer_name: '老王修理厂', qty: 2, status: 'pending', create_time: '2027-01-01 09:30:00' })
    // The second cached item is an outdated copy under the id of a stored order's line. Syncing
    // must replace it with the built item and not list both.
    cacheUrgentItems([{ ...item, id: 'urgent-import-1', migration_source: 'historical_import' }, { ...item, product_name: 'stale copy' }])
    const synced = await syncUrgentItems(FALLBACK_DATE)
    expect(synced.filter((entry) => entry.id === item.id).map((entry) => entry.product_name)).toEqual(['急件灯泡'])
    expect(synced[synced.length - 1].id).toBe('urgent-import-1')
    expect(listCachedUrgentItems()).toEqual(synced)
  })

  it('sends update, audit, review and payment in the sales-order chain; the entry changes in its order and the stock moves', async () => {
    const { order, oeCode, item } = await urgentSale({ qty: 3 })
    env.sent.length = 0

    // A whole-list save queued first: the update must wait for it and carry the revision it brought back.
    const orders = await createDocumentClient('documents/sales-orders').list()
    // Not awaited yet on purpose: the update has to be called while this save is still under way.
    const saving = createDocumentClient('documents/sales-orders').saveAll(orders)
    const updating = updateUrgentItem(item, { cost_price: 15, supplier_id: 'tp-2', supplier_name: '博世', note: '加急' })
    await saving
    // Read between the two awaits, because the update's own reply brings a newer revision and
    // would overwrite the one it was sent with.
    const savedIfMatch = ifMatchOf('documents/sales-orders')
    expect(await updating).toEqual({ ok: true, message: '临时采购已修改，并同步到销售单' })
    const update = urgentRequests()[0]
    expect(env.sent.map((request) => request.method + ' ' + request.path)).toEqual(['PUT /documents/sales-orders', `POST /workflows/urgent-purchases/${encodeURIComponent(item.id)}`])
    expect(update.headers).toMatchObject({ 'If-Match': savedIfMatch, 'Content-Type': 'application/json' })
    expect(JSON.parse(update.body!)).toEqual({ saleOrderId: order.id, patch: { cost_price: 15, supplier_id: 'tp-2', supplier_name: '博世', note: '加急' } })
    expect(await entryOf(order.id)).toMatchObject({ cost_price: 15, supplier_name: '博世', note: '加急', status: 'pending' })
    // The caller's item object is changed in place after success, so the later steps can go on
    // with the same object.
    expect(item).toMatchObject({ cost_price: 15, supplier_name: '博世' })
    // A pending purchase is announced but not on the shelf: stock stays 5 and the 3 pieces appear
    // as urgent stock. The audit below moves them, giving 5 + 3 = 8 and 0, and the review moves
    // them back.
    expect(await stockOf(oeCode)).toMatchObject({ stock: 5, urgent_stock: 3 })

    expect(await auditUrgentItem(item)).toEqual({ ok: true, message: '已审核入库：急件灯泡' })
    expect(item.status).toBe('audited')
    expect(await stockOf(oeCode)).toMatchObject({ stock: 8, urgent_stock: 0 })
    expect(ifMatchOf('documents/inventory-items')).toBe(`"${(await env.read('inventory-items')).revision}"`)

    // Payment takes ids and not the item. The 45 settles the full cost of 3 × 15, and the entry
    // stays audited afterwards.
    const paid = await payUrgentItem(item.id, order.id, 45)
    expect(JSON.parse(urgentRequests()[2].body!)).toEqual({ saleOrderId: order.id, paidAmount: 45 })
    expect(paid.item).toMatchObject({ paid_amount: 45 })
    expect(await entryOf(order.id)).toMatchObject({ paid_amount: 45, status: 'audited' })

    expect(await reviewUrgentItem(item)).toEqual({ ok: true, message: '已复核退回：急件灯泡' })
    expect(item.status).toBe('pending')
    expect(await stockOf(oeCode)).toMatchObject({ stock: 5, urgent_stock: 3 })
    expect(urgentRequests().map((request) => request.path.split('/').pop())).toEqual([encodeURIComponent(item.id), 'audit', 'payment', 'review'])
    expect(ifMatchOf('documents/sales-orders')).toBe(`"${(await env.read('sales-orders')).revision}"`)
  })

  it('records only the sales-order and inventory revisions of a reply', async () => {
    const { item } = await urgentSale()
    const before = { movements: ifMatchOf('documents/inventory-movements'), parties: ifMatchOf('documents/trade-parties'), pending: ifMatchOf('documents/planning-pending') }
    // The reply is given made-up revisions for three other collections. Had the client recorded
    // them, its next save of such a list would carry a revision that does not match the rows it
    // loaded.
    env.alterReply = (body) => ({ ...body, revisions: { ...body.revisions, 'inventory-movements': 900, 'trade-parties': 901, 'planning-pending': 902 } })
    const reply = await auditUrgentItem(item)
    expect(reply.ok).toBe(true)
    expect({ movements: ifMatchOf('documents/inventory-movements'), parties: ifMatchOf('documents/trade-parties'), pending: ifMatchOf('documents/planning-pending') }).toEqual(before)
    expect(ifMatchOf('documents/inventory-items')).toBe(`"${(await env.read('inventory-items')).revision}"`)
  })

  it('drops the shared product rows when a workflow reports new stock', async () => {
    const { item } = await urgentSale()
    setProductListCache([{ name: '急件灯泡', stock: 5 }])
    await auditUrgentItem(item)
    // Undefined means that nothing is cached, so the next reader has to load again; the row set
    // above still says 5 pieces.
    expect(getProductListCache()).toBeUndefined()
  })

  it('rejects a refusal with the server’s text, else the fallback, and leaves the item as it was', async () => {
    const { item } = await urgentSale()
    await expect(reviewUrgentItem({ ...item })).rejects.toThrow('只有已入库的临时采购可复核')
    // Turns an error reply into an empty body and leaves the others alone, so the refusal arrives
    // without a text and the fallback message is used.
    env.alterReply = (body) => (body.error ? {} : body)
    const copy = { ...item }
    await expect(reviewUrgentItem(copy)).rejects.toThrow('临时采购业务事务执行失败')
    await expect(updateUrgentItem(copy, { cost_price: 0 })).rejects.toThrow('临时采购业务事务执行失败')
    // The patch and the new status may be applied to the item only once the server has accepted
    // them; after two refusals the copy still equals the original.
    expect(copy).toEqual(item)
  })

  it.each([
    { name: 'without supplier', fields: { supplier_id: '' }, message: '请先选择供应商' },
    { name: 'without supplier name', fields: { supplier_name: '' }, message: '请先选择供应商' },
    { name: 'without purchaser', fields: { purchaser: '' }, message: '请先选择采购员' },
  ])('refuses an audit $name here and sends nothing', async ({ fields, message }) => {
    // Creating the sale sends requests of its own, which is why the log is emptied before the
    // audit. The refusal is a returned result with ok false, unlike a server refusal, which
    // rejects.
    const { item } = await urgentSale()
    env.sent.length = 0
    expect(await auditUrgentItem({ ...item, ...fields })).toEqual({ ok: false, message })
    expect(env.sent).toEqual([])
  })

  it('recomputes the urgent stock and writes the whole inventory back', async () => {
    const { oeCode } = await urgentSale({ qty: 4 })
    env.sent.length = 0
    const recomputed = await recomputeUrgentStock(FALLBACK_DATE)
    expect(recomputed.find((row) => row.oe_code === oeCode)).toMatchObject({ urgent_stock: 4 })
    // The only list written back is the inventory; the sales orders are read for the count and not
    // saved.
    expect(env.sent.filter((request) => request.method === 'PUT').map((request) => request.path)).toEqual(['/documents/inventory-items'])

    // Another machine wrote a wrong figure; this window lists afresh and mends it.
    const { items } = await env.read('inventory-items')
    await env.write('inventory-items', items.map((row) => (row.oe_code === oeCode ? { ...row, urgent_stock: 9 } : row)))
    await env.signIn()
    setProductListCache([{ name: '急件灯泡' }])
    await recomputeUrgentStock(FALLBACK_DATE)
    expect(await stockOf(oeCode)).toMatchObject({ urgent_stock: 4 })
    expect(getProductListCache()).toBeUndefined()
  })

  it('leaves the loaded items as the server has them when the save is refused', async () => {
    const { oeCode } = await urgentSale({ qty: 1 })
    const { items } = await env.read('inventory-items')
    await env.write('inventory-items', items.map((row) => (row.oe_code === oeCode ? { ...row, urgent_stock: 7 } : row)))
    await env.signIn()
    const loaded = await listInventoryItems()
    // Yet another machine writes between this window's fresh read and its save.
    const realFetch = globalThis.fetch
    // Steps in at the first inventory PUT. The real fetch is put back before anything else, so the
    // interception happens once and the helper's own requests cannot enter it. Writing the same
    // rows again leaves the data alike but moves the revision on, so the held-back PUT goes out
    // with an outdated If-Match and is refused.
    globalThis.fetch = async (input, init) => {
      if (init?.method === 'PUT' && String(input).endsWith('/documents/inventory-items')) {
        globalThis.fetch = realFetch
        await env.write('inventory-items', (await env.read('inventory-items')).items)
      }
      return realFetch(input, init)
    }
    try {
      await expect(recomputeUrgentStock(FALLBACK_DATE)).rejects.toThrow('数据已被他人修改，请刷新后重试')
    } finally {
      // Also restores fetch when no inventory PUT was sent, so a failure here cannot spill into
      // other tests.
      globalThis.fetch = realFetch
    }
    // The count would have been 1. Both a new listing and the rows loaded earlier must still show
    // the server's 7, since a figure that was never saved would pass for stored data.
    expect((await listInventoryItems()).find((row) => row.oe_code === oeCode)).toMatchObject({ urgent_stock: 7 })
    expect(loaded.find((row) => row.oe_code === oeCode)).toMatchObject({ urgent_stock: 7 })
  })
})
