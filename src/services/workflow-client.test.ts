/*
 * Drives the workflow clients for orders, returns, urgent purchases and expenses against one
 * service server that runs for the whole suite, checking both the request sent and the reply
 * received. A typical test saves a document, acts on it, then compares the last recorded request,
 * the reply's `revisions` and the If-Match value now held for the collection. The server and the
 * held revisions are shared state, so records mostly take fresh ids from a counter. Tests that
 * alter replies or stop the server depend on the hook before each test, or on their own cleanup,
 * to leave the next one a normal server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SERVER_UNREACHABLE_TEXT, createDocumentClient, getCollectionIfMatchHeaders } from '../data/document-client-factory'
import type { SalesOrderRecord } from '../data/trade-documents-repository'
import {
  auditPurchaseOrderWorkflow,
  auditSalesOrderWorkflow,
  deletePurchaseOrderWorkflow,
  deleteSalesOrderWorkflow,
  reviewPurchaseOrderWorkflow,
  reviewSalesOrderWorkflow,
  savePurchaseOrderWorkflow,
  saveSalesOrderWorkflow,
  shipSalesOrderWorkflow,
} from './finance-bills'
import { settlePurchaseOrderWorkflow, settleSalesOrderWorkflow } from './order-workflows'
import type { PurchaseOrderRecord } from './purchase-order-service'
import {
  auditPurchaseReturnWorkflow,
  deletePurchaseReturnWorkflow,
  reviewPurchaseReturnWorkflow,
  savePurchaseReturnWorkflow,
  settlePurchaseReturnWorkflow,
} from './purchase-return-workflow-client'
import {
  auditSalesReturnWorkflow,
  deleteSalesReturnWorkflow,
  refundSalesReturnWorkflow,
  reviewSalesReturnWorkflow,
  saveSalesReturnWorkflow,
} from './sales-return-workflow-client'
import { startServiceServer, type SentRequest, type ServiceServer } from './testing/service-server'
import { financeExpenseWorkflowClient, urgentPurchaseWorkflowClient } from './workflow-client'

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and functions they call; it
 * is still undefined while the describe blocks are being collected.
 */
let env: ServiceServer
let sequence = 0

/**
 * One counter serves every prefix and is never reset: `unique('so')` may give "so-1" and the
 * following `unique('SO-20270101')` then gives "SO-20270101-2", so a record's id and number end in
 * different figures.
 */
function unique(prefix: string): string {
  sequence += 1
  return `${prefix}-${sequence}`
}

/**
 * `fields` is spread last and wins over the defaults; an array passed in replaces the default
 * whole. The cast lets a test leave out fields the record type would otherwise demand.
 */
function makeSalesOrder(fields: Partial<SalesOrderRecord> = {}): SalesOrderRecord {
  return {
    id: unique('so'),
    order_no: unique('SO-20270101'),
    customer_name: '张三汽修',
    items: [],
    total_amount: 100,
    paid_amount: 0,
    status: 'pending',
    urgent_status_list: [],
    ...fields,
  } as SalesOrderRecord
}

/**
 * The single line agrees with the total, 2 × 50 = 100, so a test that overrides `items` should
 * keep `total_amount` in step. The fresh OE code keeps two orders from naming the same part.
 */
function makePurchaseOrder(fields: Partial<PurchaseOrderRecord> = {}): PurchaseOrderRecord {
  return {
    id: unique('po'),
    order_no: unique('PO-20270101'),
    supplier_name: '博世配件',
    items: [{ product_name: '刹车片', oe_code: unique('OE'), qty: 2, price: 50 }],
    total_amount: 100,
    paid_amount: 0,
    status: 'pending',
    ...fields,
  } as PurchaseOrderRecord
}

/**
 * Both kinds of return share this shape and differ only in the number prefix. The total of 30
 * leaves room for the part payment of 10 made below.
 */
function makeReturn(numberPrefix: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: unique('rt'), return_no: unique(numberPrefix), items: [], total_amount: 30, paid_amount: 0, freight: 0, status: 'pending', ...fields }
}

/**
 * Looks the header up anew on each call, so a value taken before an action can be compared with
 * the one held after it. The value includes its quotes: revision 7 reads as "7" with the quote
 * marks.
 */
const ifMatchOf = (path: string) => getCollectionIfMatchHeaders(path)['If-Match']
/**
 * Read it only after awaiting a call: with nothing sent yet it yields undefined, in spite of its
 * declared type.
 */
const last = (): SentRequest => env.sent[env.sent.length - 1]

beforeAll(async () => {
  env = await startServiceServer()
})

// If the start failed, `env` was never assigned; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(async () => {
  await env?.close()
})

// The reply alteration goes first, since a test that failed midway may have left one behind. The
// list of requests is emptied last, and in place, so nothing recorded during sign-in counts
// towards a test.
beforeEach(async () => {
  env.alterReply = undefined
  await env.signIn()
  env.sent.length = 0
})

describe('sales-order workflow requests', () => {
  // Left unencoded, the "/" would split the id into two path segments and address another route;
  // encoded, "a/b c" travels as "a%2Fb%20c" and the reply still names the plain id.
  it('audits an id holding "/" and a blank as one encoded segment, with the quoted If-Match and no body', async () => {
    const saved = await saveSalesOrderWorkflow(makeSalesOrder({ id: 'a/b c' }))
    const revision = saved.revisions?.['sales-orders']
    // Guards the header check below: without a revision, the template there would compare against
    // the quoted word "undefined".
    expect(revision).toBeGreaterThan(0)

    const reply = await auditSalesOrderWorkflow('a/b c')

    expect(last()).toMatchObject({ method: 'POST', path: '/workflows/sales-orders/a%2Fb%20c/audit', body: undefined })
    expect(last().headers['If-Match']).toBe(`"${revision}"`)
    expect(last().headers).not.toHaveProperty('Content-Type')
    expect(reply.order).toMatchObject({ id: 'a/b c', status: 'audited' })
    expect(ifMatchOf('documents/sales-orders')).toBe(`"${reply.revisions?.['sales-orders']}"`)
  })

  it('sends a save as {order} in JSON', async () => {
    const order = makeSalesOrder()
    const reply = await saveSalesOrderWorkflow(order)
    expect(last()).toMatchObject({ method: 'POST', path: '/workflows/sales-orders' })
    expect(last().headers['Content-Type']).toBe('application/json')
    expect(JSON.parse(last().body!)).toEqual({ order })
    expect(reply.order).toMatchObject({ id: order.id, order_no: order.order_no })
  })

  it('runs two saves issued together one after the other, the second with the revision of the first reply', async () => {
    const order = makeSalesOrder()
    // The second replaces the stored order, which the server allows only from a fresh view.
    const [first, second] = await Promise.all([saveSalesOrderWorkflow(order), saveSalesOrderWorkflow({ ...order, remark: '改' })])
    // Both saves were called before either reply arrived. If the first reply carries revision 8,
    // the second request must send "8" and come back with 9; sent in parallel, it would still
    // carry the older revision.
    expect(env.sent.map((request) => request.path)).toEqual(['/workflows/sales-orders', '/workflows/sales-orders'])
    expect(env.sent[1].headers['If-Match']).toBe(`"${first.revisions?.['sales-orders']}"`)
    expect(second.order).toMatchObject({ remark: '改' })
    expect(second.revisions?.['sales-orders']).toBe(first.revisions!['sales-orders'] + 1)
  })

  // Walks one order through its states. The review puts it back to pending, which is why it is
  // audited a second time before it ships.
  it('ships with the caller logistics, reviews and deletes without a body', async () => {
    const order = makeSalesOrder()
    await saveSalesOrderWorkflow(order)
    await auditSalesOrderWorkflow(order.id)
    const reviewed = await reviewSalesOrderWorkflow(order.id)
    expect(reviewed.order).toMatchObject({ status: 'pending' })
    await auditSalesOrderWorkflow(order.id)

    // The names change on the way: the request carries `trackingNo`, while the stored order
    // answers with `tracking_no`.
    const shipped = await shipSalesOrderWorkflow(order.id, { company: '顺丰', trackingNo: 'SF100', pieces: 2 })
    expect(JSON.parse(last().body!)).toEqual({ logistics: { company: '顺丰', trackingNo: 'SF100', pieces: 2 } })
    expect(shipped.order).toMatchObject({ status: 'shipped', logistics: { company: '顺丰', tracking_no: 'SF100', pieces: 2 } })

    const paid = await settleSalesOrderWorkflow(order.id, 40)
    expect(JSON.parse(last().body!)).toEqual({ paidAmount: 40 })
    expect(paid.order).toMatchObject({ paid_amount: 40 })

    // The deletion uses a new pending order, as the first one is by now shipped and partly paid.
    const other = makeSalesOrder()
    await saveSalesOrderWorkflow(other)
    const deleted = await deleteSalesOrderWorkflow(other.id)
    expect(last()).toMatchObject({ method: 'DELETE', path: `/workflows/sales-orders/${other.id}`, body: undefined })
    expect(last().headers).not.toHaveProperty('Content-Type')
    expect(deleted.revisions).toHaveProperty('sales-orders')
    // Reads the stored collection itself, so the deletion is proved by more than the reply.
    expect((await env.read('sales-orders')).items.some((stored) => stored.id === other.id)).toBe(false)
  })

  // The reply reaches the caller with the foreign revision still in it; only the recording of it
  // is skipped, so the trade-parties header must stay as the list call left it.
  it('ignores a revision of a collection outside its table', async () => {
    const parties = createDocumentClient('documents/trade-parties')
    await parties.list()
    const partiesBefore = ifMatchOf('documents/trade-parties')
    // Keeps the real revisions and adds one, so the sales-orders header can still be checked
    // against a true value.
    env.alterReply = (body) => ({ ...body, revisions: { ...body.revisions, 'trade-parties': 999 } })

    const reply = await saveSalesOrderWorkflow(makeSalesOrder())

    expect(reply.revisions).toMatchObject({ 'trade-parties': 999 })
    expect(ifMatchOf('documents/sales-orders')).toBe(`"${reply.revisions?.['sales-orders']}"`)
    expect(ifMatchOf('documents/trade-parties')).toBe(partiesBefore)
    env.alterReply = undefined
    // Had 999 been recorded, the server would refuse this write as stale.
    await expect(parties.saveAll([])).resolves.toBeUndefined()
  })

  it('records nothing from a reply without revisions and still resolves to it', async () => {
    await saveSalesOrderWorkflow(makeSalesOrder())
    const before = ifMatchOf('documents/sales-orders')
    // Destructuring drops `revisions` and passes the rest on. The server has stored the order all
    // the same; only the client's record of the revision stays behind.
    env.alterReply = ({ revisions, ...rest }) => rest
    const reply = await saveSalesOrderWorkflow(makeSalesOrder({ remark: '无修订' }))
    expect(reply).not.toHaveProperty('revisions')
    expect(reply.order).toMatchObject({ remark: '无修订' })
    expect(ifMatchOf('documents/sales-orders')).toBe(before)
  })

  it('comes back with the server conflict text when the If-Match is stale', async () => {
    const order = makeSalesOrder()
    await saveSalesOrderWorkflow(order)
    const { items } = await env.read('sales-orders')
    // Writes the same items back outside the workflow client: the server's revision moves on while
    // the header held here does not, which makes the next save stale.
    await env.write('sales-orders', items)

    await expect(saveSalesOrderWorkflow({ ...order, remark: '旧视图' })).rejects.toThrow('数据已被他人修改，请刷新后重试')
    const stored = (await env.read('sales-orders')).items.find((row) => row.id === order.id)
    expect(stored?.remark).not.toBe('旧视图')
  })
})

describe('purchase-order workflow requests', () => {
  it('audits, pays the goods by default and the freight when asked, and deletes a pending order', async () => {
    const order = makePurchaseOrder()
    const saved = await savePurchaseOrderWorkflow(order)
    expect(saved.revisions).toHaveProperty('purchase-orders')
    const audited = await auditPurchaseOrderWorkflow(order.id)
    expect(audited.order).toMatchObject({ status: 'audited' })

    await settlePurchaseOrderWorkflow(order.id, 60)
    expect(JSON.parse(last().body!)).toEqual({ paidAmount: 60, paymentTarget: 'order' })
    // Paying 0 towards the freight leaves the 60 paid for the goods untouched, so the two targets
    // are kept as separate amounts.
    const freight = await settlePurchaseOrderWorkflow(order.id, 0, 'logistics')
    expect(JSON.parse(last().body!)).toEqual({ paidAmount: 0, paymentTarget: 'logistics' })
    expect(freight.order).toMatchObject({ paid_amount: 60 })

    const other = makePurchaseOrder()
    await savePurchaseOrderWorkflow(other)
    await deletePurchaseOrderWorkflow(other.id)
    expect(last()).toMatchObject({ method: 'DELETE', path: `/workflows/purchase-orders/${other.id}` })
    expect(ifMatchOf('documents/purchase-orders')).toBe(`"${(await env.read('purchase-orders')).revision}"`)
  })

  it('takes the stock revisions it names, so the next stock write is not refused as stale', async () => {
    const items = createDocumentClient('documents/inventory-items')
    await items.list()
    const order = makePurchaseOrder()
    await savePurchaseOrderWorkflow(order)
    const audited = await auditPurchaseOrderWorkflow(order.id)
    expect(audited.revisions).toHaveProperty('inventory-items')
    // Checked before the items are listed again, so the header is seen as the audit's reply left
    // it.
    expect(ifMatchOf('documents/inventory-items')).toBe(`"${audited.revisions?.['inventory-items']}"`)
    await expect(items.saveAll(await items.list())).resolves.toBeUndefined()
  })
})

describe('return workflow requests', () => {
  // Each row adapts one kind of return to the same set of calls. The payment differs most: sales
  // returns use the action "refund" with the amount alone, purchase returns use "payment" and also
  // name the target "order".
  it.each([
    {
      name: 'sales returns',
      kind: 'sales-returns',
      prefix: 'RT',
      save: saveSalesReturnWorkflow,
      audit: auditSalesReturnWorkflow,
      review: reviewSalesReturnWorkflow,
      remove: deleteSalesReturnWorkflow,
      pay: (id: string) => refundSalesReturnWorkflow(id, 10),
      payment: { action: 'refund', body: { paidAmount: 10 } },
    },
    {
      name: 'purchase returns',
      kind: 'purchase-returns',
      prefix: 'PRT',
      save: savePurchaseReturnWorkflow,
      audit: auditPurchaseReturnWorkflow,
      review: reviewPurchaseReturnWorkflow,
      remove: deletePurchaseReturnWorkflow,
      pay: (id: string) => settlePurchaseReturnWorkflow(id, 10),
      payment: { action: 'payment', body: { paidAmount: 10, paymentTarget: 'order' } },
    },
  ])('$name: save, audit, settle, review and delete through the path of the kind', async ({ kind, prefix, save, audit, review, remove, pay, payment }) => {
    const record = makeReturn(prefix)
    const id = String(record.id)
    await save(record)
    expect(JSON.parse(last().body!)).toEqual({ order: record })
    expect((await audit(id)).order).toMatchObject({ status: 'done' })
    expect(last()).toMatchObject({ path: `/workflows/${kind}/${id}/audit`, body: undefined })
    await pay(id)
    expect(last()).toMatchObject({ path: `/workflows/${kind}/${id}/${payment.action}` })
    expect(JSON.parse(last().body!)).toEqual(payment.body)
    // A review reopens the return but keeps the 10 already paid, and the deletion that follows is
    // accepted with that payment in place.
    expect((await review(id)).order).toMatchObject({ status: 'pending', paid_amount: 10 })
    await remove(id)
    expect(last()).toMatchObject({ method: 'DELETE', path: `/workflows/${kind}/${id}` })
    const { revision, items } = await env.read(kind)
    expect(items.some((stored) => stored.id === id)).toBe(false)
    expect(ifMatchOf(`documents/${kind}`)).toBe(`"${revision}"`)
  })
})

describe('refusals', () => {
  const clients = [
    { name: 'sales orders', path: 'documents/sales-orders', audit: auditSalesOrderWorkflow, fallback: '销售业务事务执行失败', notFound: '未找到销售单' },
    { name: 'purchase orders', path: 'documents/purchase-orders', audit: auditPurchaseOrderWorkflow, fallback: '采购业务事务执行失败', notFound: '未找到采购单' },
    { name: 'sales returns', path: 'documents/sales-returns', audit: auditSalesReturnWorkflow, fallback: '销售退货业务事务执行失败', notFound: '未找到销售退货单' },
    { name: 'purchase returns', path: 'documents/purchase-returns', audit: auditPurchaseReturnWorkflow, fallback: '采购退货业务事务执行失败', notFound: '未找到采购退货单' },
  ]

  // The id was never saved, so the server refuses it with its own text. Stripping `error` from the
  // second refusal leaves the client nothing to quote, which brings out its fallback.
  it.each(clients)('$name: the server text, else the client fallback; nothing recorded either way', async ({ path, audit, fallback, notFound }) => {
    await createDocumentClient(path).list()
    const before = ifMatchOf(path)
    await expect(audit(unique('missing'))).rejects.toThrow(notFound)
    env.alterReply = ({ error, ...rest }) => rest
    await expect(audit(unique('missing'))).rejects.toThrow(fallback)
    expect(ifMatchOf(path)).toBe(before)
  })

  // URL parsing resolves dot segments, and percent-encoding leaves dots as they are:
  // "/workflows/sales-orders/../audit" would end up as "/workflows/audit". An empty id would leave
  // an empty segment.
  it.each([
    { name: 'an empty id', id: '' },
    { name: 'a missing id', id: undefined },
    { name: 'a dot', id: '.' },
    { name: 'two dots', id: '..' },
  ])('refuses $name before any request', async ({ id }) => {
    // Kept as functions so that each call starts only when the loop reaches it; promises created
    // up front could reject before anything awaited them.
    const calls = [
      () => auditSalesOrderWorkflow(id),
      () => deleteSalesOrderWorkflow(id),
      () => shipSalesOrderWorkflow(id, { company: '', trackingNo: '', pieces: 1 }),
      () => reviewPurchaseOrderWorkflow(id),
      () => auditSalesReturnWorkflow(id),
      () => deletePurchaseReturnWorkflow(id),
      () => urgentPurchaseWorkflowClient.send('POST', { id, action: 'audit' }, { saleOrderId: 'x' }),
    ]
    for (const call of calls) await expect(call()).rejects.toThrow(/单据/)
    expect(env.sent).toEqual([])
  })
})

describe('urgent-purchase and expense variants', () => {
  it('urgent purchases queue behind the sales orders, carry their If-Match and take sales-order and stock revisions', async () => {
    const order = makeSalesOrder({
      items: [{ product_name: '急件灯泡', oe_code: unique('OE'), qty: 1, price: 20, is_urgent: true } as never],
      urgent_status_list: [{ item_id: '', product_name: '急件灯泡', qty: 1, status: 'pending', supplier_id: 'tp-1', supplier_name: '快配', purchaser: '王老板', cost_price: 12 } as never],
    })
    // The entry's id contains the order's id, which exists only once the builder has run, so it is
    // filled in afterwards and must be set before the save.
    order.urgent_status_list[0].item_id = `${order.id}-urgent-0`
    const saved = await saveSalesOrderWorkflow(order)
    // The path names the urgent entry and the body its sales order, because the entry is stored
    // inside that order.
    const audit = urgentPurchaseWorkflowClient.send('POST', { id: `${order.id}-urgent-0`, action: 'audit' }, { saleOrderId: order.id })
    const reply = await audit
    expect(last().headers['If-Match']).toBe(`"${saved.revisions?.['sales-orders']}"`)
    expect(last().headers['Content-Type']).toBe('application/json')
    expect(reply.item).toMatchObject({ status: 'audited', sale_order_id: order.id })
    // One reply updates two collections: the audit changes the entry within the sales order and
    // also the stock.
    expect(ifMatchOf('documents/sales-orders')).toBe(`"${reply.revisions?.['sales-orders']}"`)
    expect(ifMatchOf('documents/inventory-items')).toBe(`"${reply.revisions?.['inventory-items']}"`)
  })

  it('expenses take their own revision', async () => {
    const expense = { id: Date.now(), date: '2027-01-01', category: '邮费', amount: 12, remark: '', source_type: 'manual', source_no: '', status: 'pending_write_off', operator: '王老板' }
    // With neither id nor action given, the path ends at the name of the kind, as it does when an
    // order is saved.
    const reply = await financeExpenseWorkflowClient.send('POST', {}, { expense })
    expect(last().path).toBe('/workflows/finance-expenses')
    expect(reply.expense).toMatchObject({ category: '邮费' })
    expect(ifMatchOf('documents/finance-expenses')).toBe(`"${reply.revisions?.['finance-expenses']}"`)
  })
})

describe('an unreachable server', () => {
  it('rejects with the Chinese text, the network error as its cause, and the next call of the chain still goes out', async () => {
    // The restart sits in `finally`, so a failed expectation cannot leave later tests without a
    // server.
    await env.server.stop()
    try {
      const failed = auditSalesOrderWorkflow(unique('so'))
      await expect(failed).rejects.toMatchObject({ message: SERVER_UNREACHABLE_TEXT, cause: expect.objectContaining({ message: expect.stringContaining('ECONNREFUSED') }) })
    } finally {
      await env.server.restart()
    }
    // The hook's sign-in predates the restart, so the test signs in again. The save then shows
    // that a rejected call does not block the ones queued after it.
    await env.signIn()
    await expect(saveSalesOrderWorkflow(makeSalesOrder())).resolves.toHaveProperty('order')
  })
})
