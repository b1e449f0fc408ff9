/*
 * Exercises the order services in two ways: configurations, trade parties and row merging as plain
 * function calls on in-memory data, and repositories against a service server that the last suite
 * starts once. Each server test signs in and starts with an empty request log, then follows the
 * same path: put raw records into a collection, act through a repository or store, and check
 * either the logged requests or what can be read back. Seeding through the environment leaves no
 * trace in that log, so the log shows just what the code under test sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildPurchaseOrderDocument,
  buildSalesOrderDocument,
  findOrderTradeParty,
  findTradePartyById,
  formatTradePartyName,
  getTradeDocumentConfig,
  listPurchaseOrdersUnified,
  planningPurchaseStore,
  purchaseOrderRepository,
  resolveOrderPhone,
  resolvePartyContact,
  resolvePartyPhone,
  resolveTradePartyName,
  savePurchaseOrdersUnified,
  upsertOrder,
  createModeRecordStore,
  type OrderDocument,
  type TradePartyOption,
} from './purchase-order-service'
import { listSalesOrdersUnified, salesOrderRepository } from './sales-orders'
import { startServiceServer, type ServiceServer } from './testing/service-server'

describe('document modes', () => {
  // A mode that is neither sales nor purchase, here 'quote' or undefined, must yield the sales
  // configuration. An undefined `shipped` states that purchase documents have no label for that
  // status.
  it.each([
    { mode: 'sales', key: 'sales_order', party: '客户', transit: '运输中', shipped: '已发货', discount: '优惠', fallback: '散客' },
    { mode: 'purchase', key: 'purchase_order', party: '供应商', transit: '已审核', shipped: undefined, discount: '运费平摊', fallback: '供应商' },
    { mode: 'quote', key: 'sales_order', party: '客户', transit: '运输中', shipped: '已发货', discount: '优惠', fallback: '散客' },
    { mode: undefined, key: 'sales_order', party: '客户', transit: '运输中', shipped: '已发货', discount: '优惠', fallback: '散客' },
  ])('$mode reads the $key configuration', ({ mode, key, party, transit, shipped, discount, fallback }) => {
    const config = getTradeDocumentConfig(mode)
    expect(config.documentTypeKey).toBe(key)
    expect(config.tradePartyLabel).toBe(party)
    expect(config.statusLabels.in_transit).toBe(transit)
    expect(config.statusLabels.audited).toBe('已审核')
    expect(config.statusLabels.shipped).toBe(shipped)
    expect(config.printLabels.discount).toBe(discount)
    expect(config.saveMessages.fallbackPartyName).toBe(fallback)
  })

  it('keeps the configurations constant', () => {
    const config = getTradeDocumentConfig('sales')
    // The cast only lifts the compile-time check. Modules run in strict mode, so writing to a
    // read-only property throws instead of being silently ignored.
    expect(() => {
      ;(config.statusLabels as Record<string, string>).pending = 'x'
    }).toThrow()
    expect(getTradeDocumentConfig('sales').statusLabels.pending).toBe('待审核')
  })
})

describe('trade parties of orders', () => {
  // 李四 covers two edge cases: a company equal to the name, which must not be printed twice, and an
  // empty `phone` beside a number under the key 电话.
  const customers: TradePartyOption[] = [
    { id: 'tp-1', name: '张三', company: '张三汽修' },
    { id: 'tp-2', name: '李四', company: '李四', phone: '', 电话: '0571-1' },
  ]
  const suppliers: TradePartyOption[] = [{ id: 'tp-9', name: '博世', company: '', 联系人: '王经理', 电话: '400-1' }]

  // The first case fixes the search order: 张三汽修厂 contains 张三, so tp-1 wins by name although the
  // order carries the id tp-2. The list is thus searched once, accepting a name or an id at each
  // party, with no earlier pass for ids. The blank-name cases matter because every string contains
  // the empty string, so an unguarded check would match the first nameless party to any order.
  it.each([
    { name: 'a party whose name appears in the order comes before a later one with its id', order: { party_id: 'tp-2', customer_name: '张三汽修厂' }, want: 'tp-1' },
    { name: 'by id', order: { party_id: 'tp-2', customer_name: '散客' }, want: 'tp-2' },
    { name: 'no match', order: { party_id: 'tp-7', customer_name: '王五' }, want: undefined },
    { name: 'a blank name is contained in every text and never matches', list: [{ id: 'tp-0', name: ' ' }, ...customers], order: { party_id: 'tp-2', customer_name: '李四' }, want: 'tp-2' },
    { name: 'an empty name never matches either', list: [{ id: 'tp-0', name: '' }], order: { party_id: '', customer_name: '李四' }, want: undefined },
    { name: 'an empty id never matches an order without party', list: [{ id: '', name: '赵六' }], order: { party_id: '', customer_name: '王五' }, want: undefined },
  ])('findOrderTradeParty: $name', ({ list, order, want }) => {
    expect(findOrderTradeParty('sales', order, list ?? customers, suppliers)?.id).toBe(want)
  })

  it('looks in the supplier list only in purchase mode', () => {
    // The order has no party id, so this match rests on 博世配件 containing 博世.
    expect(findOrderTradeParty('purchase', { customer_name: '博世配件' }, customers, suppliers)?.id).toBe('tp-9')
    expect(findTradePartyById({ mode: 'purchase', partyId: 'tp-1', customers, suppliers })).toBeUndefined()
    // An unknown mode falls back to the customer list, in line with the sales configuration it
    // gets.
    expect(findTradePartyById({ mode: 'return', partyId: 'tp-1', customers, suppliers })?.name).toBe('张三')
  })

  it.each([
    { name: 'name and company', party: { name: ' 张三 ', company: ' 张三汽修 ' }, fallback: undefined, want: '张三(张三汽修)' },
    { name: 'company equal to the name', party: { name: '李四', company: '李四' }, fallback: undefined, want: '李四' },
    { name: 'no company', party: { name: '李四', company: '' }, fallback: undefined, want: '李四' },
    { name: 'only a company', party: { name: '', company: '博世' }, fallback: undefined, want: '博世' },
    { name: 'neither, with a fallback', party: { name: ' ', company: '' }, fallback: '散客', want: '散客' },
    { name: 'no party at all', party: undefined, fallback: undefined, want: '' },
  ])('formatTradePartyName: $name', ({ party, fallback, want }) => {
    expect(formatTradePartyName(party, fallback)).toBe(want)
  })

  it('names, phones and contacts of parties', () => {
    expect(resolveTradePartyName({ mode: 'sales', partyId: 'tp-1', customers, suppliers, fallbackName: '散客' })).toBe('张三(张三汽修)')
    expect(resolveTradePartyName({ mode: 'sales', partyId: '', customers, suppliers, fallbackName: '散客' })).toBe('散客')
    expect(resolveTradePartyName({ mode: 'purchase', partyId: 'tp-1', customers, suppliers, fallbackName: '手填供应商' })).toBe('手填供应商')
    // An empty `phone` counts as missing, so 李四 gives 0571-1 from the other key. No party gives an
    // empty string, not undefined.
    expect([resolvePartyPhone(customers[1]), resolvePartyPhone({ id: 'x', name: 'x', phone: '138' }), resolvePartyPhone(undefined)]).toEqual(['0571-1', '138', ''])
    expect([resolvePartyContact(suppliers[0]), resolvePartyContact(customers[0])]).toEqual(['王经理', ''])
    // In purchase mode the supplier's own number wins over the one passed in, and 139 is used only
    // when the party has none. In sales mode 139 stands even though 李四 has a number.
    expect(resolveOrderPhone('purchase', suppliers[0], '139')).toBe('400-1')
    expect(resolveOrderPhone('purchase', customers[0], '139')).toBe('139')
    expect(resolveOrderPhone('sales', customers[1], '139')).toBe('139')
  })
})

describe('upsertOrder', () => {
  // Starts from a complete row, so a field not overridden is present with an empty value, such as
  // `order_no` ''. The status is passed because the builder copies it unconverted, without a
  // default.
  const row = (fields: Partial<OrderDocument>): OrderDocument => ({ ...buildSalesOrderDocument({ status: 'pending' }), ...fields })

  it('replaces a listed row by number when the id is new, keeping its place and its urgent states', () => {
    const listed = row({ id: 'old', order_no: 'SO-1', remark: '旧', urgent_status_list: [{ item_id: 'old-urgent-0', status: 'audited', qty: 1 } as never] })
    const other = row({ id: 'o2', order_no: 'SO-2' })
    const orders = [other, listed]
    const record = row({ id: 'new', order_no: 'SO-1', remark: '新', urgent_status_list: [{ item_id: 'new-urgent-0', status: 'pending', qty: 1, oe_code: '' } as never] })
    const result = upsertOrder(orders, record)
    expect(result).toEqual({ orders, updated: true })
    expect(orders).toHaveLength(2)
    // Identity, not equality: the listed object itself takes the new values, so other holders of
    // that row see the change.
    expect(orders[1]).toBe(listed)
    // The entry takes the new `item_id` but keeps the listed status audited over the incoming
    // pending. Matching urgent entries by their full id alone would lose that status, since the id
    // prefix changed with the order.
    expect(listed).toMatchObject({ id: 'new', remark: '新', urgent_status_list: [{ item_id: 'new-urgent-0', status: 'audited' }] })
  })

  it('inserts a new record first', () => {
    const orders = [row({ id: 'a', order_no: 'SO-1' })]
    const record = row({ id: 'b', order_no: 'SO-2' })
    expect(upsertOrder(orders, record)).toEqual({ orders, updated: false })
    expect(orders.map((order) => order.id)).toEqual(['b', 'a'])
  })

  it('a field the record holds without a value clears the row; fields only the row has stay', () => {
    const listed = { ...row({ id: 'a', order_no: 'SO-1', remark: '旧' }), note_only_here: 'x' } as OrderDocument
    // The match is by id here, as the record's number is ''. `remark` is a key of the record, so
    // its undefined overwrites 旧, while `note_only_here` is no key of it and is left alone.
    upsertOrder([listed], { ...row({ id: 'a' }), remark: undefined } as never)
    expect(listed.remark).toBeUndefined()
    expect(listed).toMatchObject({ note_only_here: 'x' })
  })

  it('an empty number never matches another unnumbered row', () => {
    const orders = [row({ id: 'a', order_no: '' })]
    // If two empty numbers counted as equal, saving b would overwrite the unrelated row a.
    expect(upsertOrder(orders, row({ id: 'b', order_no: '' })).updated).toBe(false)
  })
})

describe('repositories against the server', () => {
  let env: ServiceServer

  beforeAll(async () => {
    env = await startServiceServer()
  })

  afterAll(async () => {
    // When the start fails, this hook still runs with `env` unset; the optional call keeps a
    // second error from hiding the first.
    await env?.close()
  })

  beforeEach(async () => {
    await env.signIn()
    // Emptied after signing in, so that nothing sent by the sign-in counts towards a test's
    // requests.
    env.sent.length = 0
  })

  const importedPurchase = {
    id: 'purchase-import-PO-20250101-001',
    order_no: 'PO-20250101-001',
    create_time: '2025-01-01 09:00:00',
    migration_source: 'historical_import',
    finance_excluded: true,
    legacy_settlement_status: '已结清',
    supplier_name: '老供应商',
    total_amount: 60,
    paid_amount: 60,
    status: 'completed',
    items: [
      {
        product_name: '刹车片',
        oe_code: 'OE-1',
        qty: 2,
        price: 30,
        print_name: '前刹车片',
        print_oe_code: 'P-OE-1',
        print_vehicle_model: '卡罗拉',
        print_brand: '博世',
        print_origin: '德国',
        migration_line_key: 'sheet1:2',
      },
    ],
  }

  // The first path converts records to rows and back, with the supplier travelling in
  // `customer_name`; the second stays with records. Import markers must survive both.
  it.each([
    { name: 'page rows', roundTrip: async () => purchaseOrderRepository.savePageDocuments(await purchaseOrderRepository.listPageDocuments('2026-03-05')) },
    { name: 'records', roundTrip: async () => savePurchaseOrdersUnified(await listPurchaseOrdersUnified('2026-03-05')) },
  ])('a stored purchase order keeps its import markers and print overrides through a read and a whole save of $name', async ({ roundTrip }) => {
    await env.write('purchase-orders', [importedPurchase])
    await roundTrip()
    // One read and one write of the whole list, with no request per order.
    expect(env.sent.map((request) => request.method)).toEqual(['GET', 'PUT'])
    const [stored] = (await env.read('purchase-orders')).items
    expect(stored).toMatchObject({
      id: importedPurchase.id,
      migration_source: 'historical_import',
      finance_excluded: true,
      legacy_settlement_status: '已结清',
      supplier_name: '老供应商',
      status: 'completed',
    })
    // A partial match: the normalised line may gain default fields, but every field of the
    // imported line must return unchanged.
    expect(stored.items[0]).toMatchObject(importedPurchase.items[0])
  })

  it('lists sales orders as rows and records, normalised', async () => {
    await env.write('sales-orders', [{ id: 's1', order_no: 'SO-1', status: 'in_transit', items: [{ product_name: '机油', qty: 4 }] }, { id: 's2', create_time: '' }])
    const rows = await salesOrderRepository.listPageDocuments('sales', '2026-03-05')
    // A stored in_transit and a missing status both read as pending, and a missing or empty
    // creation time takes the date passed in. Missing items give an empty summary.
    expect(rows.map((row) => [row.status, row.items_summary, row.create_time])).toEqual([
      ['pending', '机油 x4', '2026-03-05'],
      ['pending', '', '2026-03-05'],
    ])
    expect((await listSalesOrdersUnified('2026-03-05')).map((order) => order.id)).toEqual(['s1', 's2'])
  })

  it('clearing the sales rows deletes the collection; clearing the purchase rows writes an empty list', async () => {
    await env.write('sales-orders', [{ id: 's1', order_no: 'SO-1' }])
    await env.write('purchase-orders', [importedPurchase])
    await salesOrderRepository.clearPageDocuments('sales')
    await purchaseOrderRepository.clearPageDocuments()
    expect(env.sent.map((request) => [request.method, request.path, request.body])).toEqual([
      ['DELETE', '/documents/sales-orders', undefined],
      ['PUT', '/documents/purchase-orders', '[]'],
    ])
    // A deleted collection reads as an empty list, just like one overwritten with [].
    expect((await env.read('sales-orders')).items).toEqual([])
    expect((await env.read('purchase-orders')).items).toEqual([])
  })

  it('saves whole purchase rows through the mode record store', async () => {
    const row = buildPurchaseOrderDocument({ id: 'p9', orderNo: 'PO-20260305-001', customerName: '博世', status: 'pending', totalAmount: 10, items: [{ product_name: 'a', qty: 1, price: 10 }] })
    const store = createModeRecordStore(getTradeDocumentConfig('purchase'))
    // Stores are shared per mode: a mode name and its configuration object lead to the same
    // instance, and 'quote' shares the sales one.
    expect(createModeRecordStore('purchase')).toBe(store)
    expect(createModeRecordStore('quote')).toBe(createModeRecordStore(getTradeDocumentConfig('sales')))
    await purchaseOrderRepository.savePageDocuments([row])
    // Saved through the repository but read through the store, which proves that both use the same
    // collection. The row's `customer_name` comes back as `supplier_name`.
    const [record] = (await store.listRecordsRemote('2026-03-05')) as { supplier_name: string; items: unknown[] }[]
    expect(record).toMatchObject({ supplier_name: '博世', items: [{ product_name: 'a', qty: 1, price: 10 }] })
  })

  it('the planning store drops rows that read as nothing', async () => {
    await env.write('planning-pending', [{ product_name: '滤芯', qty: 0 }, { name: '' }])
    await env.write('planning-orders', [{ supplier_id: 'tp-3', create_time: '2026-03-01 08:00:00' }])
    // A named row with quantity 0 is kept and raised to 1; the row with only an empty name is
    // dropped.
    expect(await planningPurchaseStore.listPlanningPendingRemote('2026-03-05')).toMatchObject([{ product_name: '滤芯', qty: 1, create_time: '2026-03-05' }])
    // An order stored without an id gets one made of its creation time and supplier id.
    expect(await planningPurchaseStore.listPlanningOrdersRemote('2026-03-05')).toMatchObject([{ id: '2026-03-01 08:00:00-tp-3' }])
  })

  it('with the server unreachable, the blocking list gives an empty list while the blocking save and the asynchronous list throw', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await env.server.stop()
    try {
      expect(planningPurchaseStore.listPlanningPending('2026-03-05')).toEqual([])
      expect(() => planningPurchaseStore.savePlanningPending([])).toThrow()
      // Must be awaited, or the server could be restarted before the request has failed.
      await expect(planningPurchaseStore.listPlanningPendingRemote('2026-03-05')).rejects.toThrow()
    } finally {
      // Runs even when an expectation fails, so neither the silenced console nor the stopped
      // server outlives this test.
      warn.mockRestore()
      await env.server.restart()
    }
  })
})
