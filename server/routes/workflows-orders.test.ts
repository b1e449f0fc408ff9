/*
 * Drives the order and return workflows through HTTP calls and checks both the reply and what the
 * collections hold afterwards. The cases follow a document through save, audit, ship, review and
 * delete, then try the refusals: wrong status, bad amounts, stale revisions and missing
 * permissions. Records get there in two ways: a workflow save, which applies the server's rules,
 * or kit.add, which writes a document straight into the state a case needs. The cases share one
 * server, so they use unique ids and compare against snapshots taken just before the request under
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { purchaseOrder, salesOrder, startKit, unique, type Kit, type Who } from './workflow-test-kit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(async () => {
  await kit?.close()
})
// Whatever a case did, the books agree after it: every item's stock is its journal.
afterEach(async () => {
  // The kit remembers the stock of items it added; an item created by a workflow counts from 0, so
  // its whole stock has to be explained by journal lines.
  await kit.expectStockEqualsJournal()
})

/**
 * The request spells the field trackingNo, while the stored order carries it as tracking_no.
 */
const SHIP = { logistics: { company: '顺丰', trackingNo: 'SF100', pieces: 2 } }

describe('sales order: stock moves once, at the ship', () => {
  it('save and audit reserve without lowering stock; ship takes it off once with one journal line; every reply names the revisions a GET then reports', async () => {
    const item = await kit.item(10)
    // The slash and spaces are there to test the path: encoded, the id becomes so%20a%2Fb%20c,
    // while a bare slash would split it into two segments.
    const order = salesOrder([{ item, qty: 3 }], { id: 'so a/b c' })
    // The journal is shared with the other cases, so the test counts lines relative to this figure
    // instead of expecting a fixed length.
    const movementsBefore = (await kit.state('inventory-movements')).items.length

    const saved = await kit.call('POST', 'workflows/sales-orders', { body: { order } })
    expect(saved.body.order).toMatchObject({ id: 'so a/b c', status: 'pending' })
    // The inventory is named because the save changed locked_stock; the journal is missing from
    // the list because no stock moved.
    expect(Object.keys(saved.body.revisions).sort()).toEqual(['inventory-items', 'sales-orders'])
    await kit.expectRevisionsCurrent(saved)
    expect(await kit.itemById(item.id)).toMatchObject({ stock: 10, locked_stock: 3 })

    // The id travels as one encoded path segment.
    const audited = await kit.call('POST', `workflows/sales-orders/${encodeURIComponent(order.id)}/audit`)
    expect(audited.body.order.status).toBe('audited')
    await kit.expectRevisionsCurrent(audited)
    // The same 3 pieces stay reserved: an audit must not add a second reservation to the one made
    // by the save.
    expect(await kit.itemById(item.id)).toMatchObject({ stock: 10, locked_stock: 3 })

    const shipped = await kit.call('POST', `workflows/sales-orders/${encodeURIComponent(order.id)}/ship`, { body: SHIP })
    expect(shipped.body.order).toMatchObject({ status: 'shipped', logistics: { company: '顺丰', tracking_no: 'SF100', pieces: 2 }, logistics_company: '顺丰' })
    // Shipping is the first step here to write the journal, so a third collection joins the reply.
    expect(Object.keys(shipped.body.revisions).sort()).toEqual(['inventory-items', 'inventory-movements', 'sales-orders'])
    await kit.expectRevisionsCurrent(shipped)
    // Shipping 3 of 10 leaves 7 and gives up the reservation in the same step; a locked stock
    // still at 3 would count the goods twice against the item.
    expect(await kit.itemById(item.id)).toMatchObject({ stock: 7, locked_stock: 0, last_outbound: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })

    const movements = (await kit.state('inventory-movements')).items
    expect(movements).toHaveLength(movementsBefore + 1)
    // The cost is -3 × 20, the item's cost price without its freight price and not the selling
    // price of 35. The operator is the display name of the account that made the call, not the
    // operator written on the order.
    expect(movements.at(-1)).toMatchObject({ product_id: item.id, qty: -3, movement_type: 'sale_out', source_type: 'sales_order', source_no: order.order_no, source_id: order.id, stock_after: 7, locked_after: 0, cost_amount: -60, operator: '王老板' })

    // A second ship is refused and moves nothing.
    expect(await kit.call('POST', `workflows/sales-orders/${encodeURIComponent(order.id)}/ship`, { body: SHIP })).toMatchObject({ status: 409, body: { error: '只有已审核销售单可发货' } })
    expect((await kit.itemById(item.id)).stock).toBe(7)
    expect((await kit.state('inventory-movements')).items).toHaveLength(movementsBefore + 1)
  })

  it('review keeps the reservation; delete of the pending order releases it', async () => {
    const item = await kit.item(5)
    const order = salesOrder([{ item, qty: 2 }])
    await kit.call('POST', 'workflows/sales-orders', { body: { order } })
    await kit.call('POST', `workflows/sales-orders/${order.id}/audit`)
    // Review sends an audited order back to pending. Both states hold a reservation, so the locked
    // 2 pieces must neither vanish nor double.
    expect((await kit.call('POST', `workflows/sales-orders/${order.id}/review`)).body.order.status).toBe('pending')
    expect(await kit.itemById(item.id)).toMatchObject({ stock: 5, locked_stock: 2 })

    const deleted = await kit.call('DELETE', `workflows/sales-orders/${order.id}`)
    // With the order gone, the reply carries just the revisions.
    expect(Object.keys(deleted.body)).toEqual(['revisions'])
    await kit.expectRevisionsCurrent(deleted)
    expect(await kit.itemById(item.id)).toMatchObject({ stock: 5, locked_stock: 0 })
    expect((await kit.state('sales-orders')).items.some((stored) => stored.id === order.id)).toBe(false)
  })

  it('a save keeps the server’s status and logistics and refuses a number another order holds', async () => {
    const item = await kit.item(5)
    // Sends a status and logistics that a save must not take over.
    const order = salesOrder([{ item, qty: 1 }], { status: 'shipped', logistics: { company: 'x', tracking_no: 'y', pieces: 1 } })
    const saved = await kit.call('POST', 'workflows/sales-orders', { body: { order } })
    // If the sent status were kept, a client could have an order count as shipped without an audit
    // and without stock leaving the shelf.
    expect(saved.body.order.status).toBe('pending')
    expect(saved.body.order).not.toHaveProperty('logistics')

    const before = await kit.state('sales-orders')
    // The twin gets a fresh id and shares just the number, so it is a second order and not an edit
    // of the first.
    const twin = salesOrder([{ item, qty: 1 }], { order_no: order.order_no })
    expect(await kit.call('POST', 'workflows/sales-orders', { body: { order: twin } })).toMatchObject({ status: 409, body: { error: `单号已存在：${order.order_no}` } })
    expect(await kit.state('sales-orders')).toEqual(before)
  })
})

describe('purchase order: on order at save, stock at audit', () => {
  it('save puts the goods on order and marks its pending items purchased; audit receives them; review takes them back; delete undoes the planning', async () => {
    const item = await kit.item(2)
    const pending = [
      { id: unique('pp'), product_name: item.name, status: 'planned', source_type: 'report' },
      { id: unique('pp'), product_name: '其他', status: 'planned', source_type: 'report' },
    ]
    await kit.add('planning-pending', pending)
    // Names the first pending item alone; the second serves as a control that must stay planned.
    const order = purchaseOrder([{ item, qty: 5 }], { pending_item_ids: [pending[0].id] })

    const saved = await kit.call('POST', 'workflows/purchase-orders', { body: { order } })
    // Goods on order are no stock yet, so the save touches planning and inventory but not the
    // journal.
    expect(Object.keys(saved.body.revisions).sort()).toEqual(['inventory-items', 'planning-orders', 'planning-pending', 'purchase-orders'])
    await kit.expectRevisionsCurrent(saved)
    expect(await kit.itemById(item.id)).toMatchObject({ stock: 2, on_order_stock: 5 })
    // Reads the collection anew on each call, so the same helper can be asked before and after a
    // workflow step.
    const statusOf = async (id: string) => (await kit.state('planning-pending')).items.find((p) => p.id === id)?.status
    expect([await statusOf(pending[0].id), await statusOf(pending[1].id)]).toEqual(['purchased', 'planned'])
    const plan = async () => (await kit.state('planning-orders')).items.find((p) => p.id === `plan-${order.id}`)
    // The plan takes its id from the order's, with a prefix, and its supplier_id from the order's
    // party_id.
    expect(await plan()).toMatchObject({ status: 'purchased', pending_item_ids: [pending[0].id], supplier_id: 'tp-9', items: [{ product_name: item.name, qty: 5, cost_price: 20 }] })

    const audited = await kit.call('POST', `workflows/purchase-orders/${order.id}/audit`)
    await kit.expectRevisionsCurrent(audited)
    // The audit moves the 5 pieces from on order to stock: 2 + 5 = 7, with nothing left on order.
    expect(await kit.itemById(item.id)).toMatchObject({ stock: 7, on_order_stock: 0 })
    expect((await kit.state('inventory-movements')).items.at(-1)).toMatchObject({ product_id: item.id, qty: 5, movement_type: 'purchase_in', stock_after: 7, cost_price: 20 })
    expect((await plan())?.status).toBe('audited')

    const reviewed = await kit.call('POST', `workflows/purchase-orders/${order.id}/review`)
    expect(reviewed.body.order.status).toBe('pending')
    const reversed = await kit.itemById(item.id)
    // The review is the exact reverse of the audit: 7 - 5 = 2 in stock, and the 5 pieces are on
    // order again.
    expect(reversed).toMatchObject({ stock: 2, on_order_stock: 5 })
    // Taking a receipt back is no issue of goods.
    expect(reversed).not.toHaveProperty('last_outbound')
    // The receipt is undone by a further line and not by removing the first: +5 and -5 cancel out,
    // which the check after each case relies on.
    expect((await kit.state('inventory-movements')).items.at(-1)).toMatchObject({ qty: -5, movement_type: 'purchase_in_reversal' })

    // Possible here because the review made the order pending again. Deleting it has to clear the
    // 5 pieces on order, free the pending item and drop the plan.
    await kit.call('DELETE', `workflows/purchase-orders/${order.id}`)
    expect(await kit.itemById(item.id)).toMatchObject({ stock: 2, on_order_stock: 0 })
    expect(await statusOf(pending[0].id)).toBe('planned')
    expect(await plan()).toBeUndefined()
  })

  it('an edit applies only the difference on order; an audit of a part no item holds creates the item', async () => {
    const item = await kit.item(0)
    const order = purchaseOrder([{ item, qty: 4 }])
    await kit.call('POST', 'workflows/purchase-orders', { body: { order } })
    const { revision } = await kit.state('purchase-orders')
    // This is an edit of a stored order, so it carries the revision just read, in the quoted form
    // the header uses.
    await kit.call('POST', 'workflows/purchase-orders', { body: { order: { ...order, items: [{ ...order.items[0], qty: 6 }] } }, ifMatch: `"${revision}"` })
    // Going from 4 to 6 adds 2. Adding the edited quantity on top of the earlier one would give
    // 10.
    expect((await kit.itemById(item.id)).on_order_stock).toBe(6)

    // The line has no product_id and its part number is new, so the audit finds no item to add the
    // goods to.
    const newPart = purchaseOrder([], { items: [{ product_name: '新到配件', oe_code: unique('NEW'), qty: 3, price: 9, cost_price: 9, freight_price: 0.5, warehouse: '主仓' }] })
    await kit.call('POST', 'workflows/purchase-orders', { body: { order: newPart } })
    await kit.call('POST', `workflows/purchase-orders/${newPart.id}/audit`)
    // The server makes up the id of the new item, so the test finds it by part number.
    const created = (await kit.state('inventory-items')).items.find((stored) => stored.oe_code === newPart.items[0].oe_code)
    expect(created).toMatchObject({ id: expect.stringMatching(/^INV-\d+-[0-9a-z]{4}$/), name: '新到配件', stock: 3, cost_price: 9, freight_price: 0.5, warehouse: '主仓', locked_stock: 0 })
  })
})

describe('status gates', () => {
  // The record overrides the base document built below. An entry without an error expects success
  // and skips the comparison with the snapshot. The status in_transit passes the audit for both
  // kinds of order, yet a purchase order in that status may not be deleted.
  const cases: { name: string; kind: string; record: Record<string, unknown>; method: 'POST' | 'DELETE'; action: string; body?: unknown; status: number; error?: string }[] = [
    { name: 'ship of a pending sales order', kind: 'sales-orders', record: { status: 'pending' }, method: 'POST', action: 'ship', body: SHIP, status: 409, error: '只有已审核销售单可发货' },
    { name: 'audit of an audited sales order', kind: 'sales-orders', record: { status: 'audited' }, method: 'POST', action: 'audit', status: 409, error: '只有待审核销售单可审核' },
    { name: 'review of a pending sales order', kind: 'sales-orders', record: { status: 'pending' }, method: 'POST', action: 'review', status: 409, error: '只有已审核销售单可复核' },
    { name: 'delete of an audited sales order', kind: 'sales-orders', record: { status: 'audited' }, method: 'DELETE', action: '', status: 409, error: '已审核、已发货或已完成的销售单不能直接删除' },
    { name: 'delete of a completed sales order', kind: 'sales-orders', record: { status: 'completed' }, method: 'DELETE', action: '', status: 409, error: '已审核、已发货或已完成的销售单不能直接删除' },
    { name: 'delete of a cancelled sales order', kind: 'sales-orders', record: { status: 'cancelled' }, method: 'DELETE', action: '', status: 200 },
    { name: 'audit of a sales order stored as "in_transit" (read as pending)', kind: 'sales-orders', record: { status: 'in_transit' }, method: 'POST', action: 'audit', status: 200 },
    { name: 'payment of an audited sales order', kind: 'sales-orders', record: { status: 'audited', total_amount: 50 }, method: 'POST', action: 'payment', body: { paidAmount: 10 }, status: 409, error: '只有已发货或已完成的销售单可收款' },
    { name: 'audit of an in-transit purchase order', kind: 'purchase-orders', record: { status: 'in_transit' }, method: 'POST', action: 'audit', status: 200 },
    { name: 'audit of an audited purchase order', kind: 'purchase-orders', record: { status: 'audited' }, method: 'POST', action: 'audit', status: 409, error: '只有待审核采购单可审核' },
    { name: 'review of a pending purchase order', kind: 'purchase-orders', record: { status: 'pending' }, method: 'POST', action: 'review', status: 409, error: '只有已审核或已完成采购单可复核' },
    { name: 'delete of an in-transit purchase order', kind: 'purchase-orders', record: { status: 'in_transit' }, method: 'DELETE', action: '', status: 409, error: '已入库或在途采购单不能直接删除' },
    { name: 'payment of a pending purchase order', kind: 'purchase-orders', record: { status: 'pending' }, method: 'POST', action: 'payment', body: { paidAmount: 0 }, status: 409, error: '只有已审核或已完成的采购单可付款' },
    { name: 'audit of a done sales return', kind: 'sales-returns', record: { status: 'done' }, method: 'POST', action: 'audit', status: 409, error: '只有待审核销售退货单可审核' },
    { name: 'refund of a pending sales return', kind: 'sales-returns', record: { status: 'pending' }, method: 'POST', action: 'refund', body: { paidAmount: 0 }, status: 409, error: '只有已审核销售退货单可退款' },
    { name: 'delete of a done sales return', kind: 'sales-returns', record: { status: 'done' }, method: 'DELETE', action: '', status: 409, error: '已审核销售退货单不能直接删除，请先复核解锁' },
    { name: 'review of a pending purchase return', kind: 'purchase-returns', record: { status: 'pending' }, method: 'POST', action: 'review', status: 409, error: '只有已审核采购退货单可复核' },
    { name: 'payment of a pending purchase return', kind: 'purchase-returns', record: { status: 'pending' }, method: 'POST', action: 'payment', body: { paidAmount: 0 }, status: 409, error: '只有已审核采购退货单可结算' },
    { name: 'audit of a return without a status', kind: 'purchase-returns', record: {}, method: 'POST', action: 'audit', status: 409, error: '只有待审核采购退货单可审核' },
  ]

  it.each(cases)('$name → $status', async ({ kind, record, method, action, body, status, error }) => {
    // Orders keep their number in order_no and returns in return_no.
    const numberField = kind.endsWith('orders') ? 'order_no' : 'return_no'
    // The base document sets no status, so the entry with an empty record really stores a return
    // without one.
    const stored = { id: unique('doc'), [numberField]: unique('NO'), total_amount: 0, paid_amount: 0, items: [], ...record }
    // Written directly, since a workflow save would not let a document start out as audited or
    // completed.
    await kit.add(kind, [stored])
    const before = { docs: await kit.state(kind), items: await kit.state('inventory-items') }
    // A delete has an empty action; leaving out the slash then keeps the path at the document
    // itself.
    const reply = await kit.call(method, `workflows/${kind}/${stored.id}${action ? `/${action}` : ''}`, { body })
    expect(reply.status).toBe(status)
    if (error) {
      expect(reply.body).toEqual({ error })
      // The inventory is compared as well, so a refused step that had already changed a
      // reservation or stock would be caught.
      expect({ docs: await kit.state(kind), items: await kit.state('inventory-items') }).toEqual(before)
    }
  })

  it.each([
    { kind: 'sales-orders', error: '未找到销售单' },
    { kind: 'purchase-orders', error: '未找到采购单' },
    { kind: 'sales-returns', error: '未找到销售退货单' },
    { kind: 'purchase-returns', error: '未找到采购退货单' },
  ])('an unknown $kind id → 404 "$error"', async ({ kind, error }) => {
    // The id belongs to no document in the seed or in these cases, and each kind answers with its
    // own text.
    expect(await kit.call('POST', `workflows/${kind}/nobody/audit`)).toMatchObject({ status: 404, body: { error } })
  })

  it('finds a document by its number when the path names no id; another company’s document is not found', async () => {
    const order = salesOrder([], { id: '' })
    await kit.add('sales-orders', [order])
    // The path carries the order number in the place of an id, and the audit still has to reach
    // the order.
    expect((await kit.call('POST', `workflows/sales-orders/${order.order_no}/audit`)).body.order).toMatchObject({ order_no: order.order_no, status: 'audited' })
    const before = await kit.state('sales-orders')
    // The owner of the other shop uses a number that does exist in the first. The answer is the
    // same 404 as for an unknown one, so it does not reveal that the order is there.
    expect(await kit.call('POST', `workflows/sales-orders/${order.order_no}/review`, { who: 'owner@b.test' })).toMatchObject({ status: 404, body: { error: '未找到销售单' } })
    expect(await kit.state('sales-orders')).toEqual(before)
  })

  it('a save over an audited order is refused and changes nothing', async () => {
    const item = await kit.item(3)
    const order = salesOrder([{ item, qty: 1 }])
    await kit.call('POST', 'workflows/sales-orders', { body: { order } })
    await kit.call('POST', `workflows/sales-orders/${order.id}/audit`)
    const before = await kit.state('sales-orders')
    // The total of 105 fits 3 pieces at 35, so the edit is sound in itself and the status is the
    // one reason left to refuse it.
    const edit = { ...order, items: [{ ...order.items[0], qty: 3 }], total_amount: 105 }
    expect(await kit.call('POST', 'workflows/sales-orders', { body: { order: edit } })).toMatchObject({ status: 409, body: { error: '只有待审核销售单可修改' } })
    expect(await kit.state('sales-orders')).toEqual(before)
  })
})

describe('money', () => {
  // Stores an order already shipped, because that is a state in which a payment is taken; it has
  // no lines, so no item is involved.
  async function shippedOrder(total: number) {
    const order = salesOrder([], { status: 'shipped', total_amount: total })
    await kit.add('sales-orders', [order])
    return order
  }

  it.each([
    { paidAmount: -1, status: 400 },
    { paidAmount: 100.01, status: 400 },
    { paidAmount: '12', status: 400 },
    { paidAmount: undefined, status: 400 },
    { paidAmount: 100, status: 200 },
    { paidAmount: 100.004, status: 200 },
    { paidAmount: 0, status: 200 },
  ])('sales payment of $paidAmount on a total of 100 → $status', async ({ paidAmount, status }) => {
    const order = await shippedOrder(100)
    const before = await kit.state('sales-orders')
    // An undefined amount is dropped when the body is turned into JSON, so that case sends an
    // object without the field.
    const reply = await kit.call('POST', `workflows/sales-orders/${order.id}/payment`, { body: { paidAmount } })
    expect(reply.status).toBe(status)
    if (status === 400) {
      // Text, a missing amount and an amount outside the range all get this one message, with the
      // limit shown to two decimals.
      expect(reply.body).toEqual({ error: '金额超出范围（0 至 100.00）' })
      expect(await kit.state('sales-orders')).toEqual(before)
    } else {
      // The accepted amounts are 100, 100.004 and 0, so rounding to a whole number gives what must
      // be stored: 100.004 becomes 100. A new case with real cents would need another expectation
      // here.
      expect(reply.body.order.paid_amount).toBe(Math.round(paidAmount as number))
      await kit.expectRevisionsCurrent(reply)
    }
  })

  it('a purchase order’s bill is the sum of its lines, whatever total_amount says; logistics falls back to the freight amount', async () => {
    const item = await kit.item(0)
    // The lines come to 2 × 30 = 60, far from the 999 stated as the total, so the limit in the
    // replies shows which of the two is used.
    const order = purchaseOrder([{ item, qty: 2, price: 30 }], { status: 'audited', total_amount: 999, freight_amount: 8 })
    await kit.add('purchase-orders', [order])
    const pay = (body: unknown) => kit.call('POST', `workflows/purchase-orders/${order.id}/payment`, { body })
    expect(await pay({ paidAmount: 61 })).toMatchObject({ status: 400, body: { error: '金额超出范围（0 至 60.00）' } })
    // The amount of 61 is above the bill as well, yet the reply is about the target: an unknown
    // target is refused before the amount is judged.
    expect(await pay({ paidAmount: 61, paymentTarget: 'cash' })).toMatchObject({ status: 400, body: { error: '付款对象不正确' } })
    expect((await pay({ paidAmount: 60 })).body.order.paid_amount).toBe(60)
    expect(await pay({ paidAmount: 9, paymentTarget: 'logistics' })).toMatchObject({ status: 400, body: { error: '金额超出范围（0 至 8.00）' } })
    // The freight has its own limit of 8 and its own paid field, so paying it leaves the 60 paid
    // to the supplier untouched.
    expect((await pay({ paidAmount: 8, paymentTarget: 'logistics' })).body.order).toMatchObject({ paid_amount: 60, logistics_paid_amount: 8 })
  })

  it.each([
    { name: 'paid above the total', fields: { total_amount: 50, paid_amount: 50.01 }, status: 400 },
    { name: 'a negative total', fields: { total_amount: -1, paid_amount: 0 }, status: 400 },
    { name: 'a total that is text', fields: { total_amount: '50', paid_amount: 0 }, status: 400 },
    { name: 'a cash order paid in full on an unrounded total', fields: { total_amount: 99.999, paid_amount: 100 }, status: 200 },
  ])('a save with $name → $status', async ({ fields, status }) => {
    // In the accepted case the paid 100 is above the raw total of 99.999 but equal to it once
    // rounded to cents; 50.01 against 50 still differs after rounding.
    const order = salesOrder([], fields)
    const reply = await kit.call('POST', 'workflows/sales-orders', { body: { order } })
    expect(reply.status).toBe(status)
    if (status === 400) expect(reply.body).toEqual({ error: '金额不正确' })
  })

  it.each([
    { name: 'no order', body: {} },
    { name: 'an order without id', body: { order: { order_no: 'SO-X', total_amount: 0, paid_amount: 0 } } },
    { name: 'an order without number', body: { order: { id: 'x', total_amount: 0, paid_amount: 0 } } },
    { name: 'an id of 201 characters', body: { order: { id: 'x'.repeat(201), order_no: 'SO-X', total_amount: 0, paid_amount: 0 } } },
  ])('a save with $name → 400', async ({ body }) => {
    // All four get the same message. The amounts in the three bodies with an order are valid, so
    // the refusal can come from the id or number alone.
    expect(await kit.call('POST', 'workflows/sales-orders', { body })).toMatchObject({ status: 400, body: { error: '单据内容不完整' } })
  })
})

describe('If-Match on workflows', () => {
  it('a stale payment or a stale edit of a stored order → 412 and nothing changed; a stale audit or new order passes; "abc" → 400', async () => {
    const item = await kit.item(9)
    const order = salesOrder([{ item, qty: 1 }])
    await kit.call('POST', 'workflows/sales-orders', { body: { order } })
    // One below the current revision, as a client would send it if someone else had written since
    // its last read.
    const stale = `"${(await kit.state('sales-orders')).revision - 1}"`
    const before = await kit.state('sales-orders')

    const edit = await kit.call('POST', 'workflows/sales-orders', { body: { order: { ...order, remark: '改' } }, ifMatch: stale })
    expect(edit).toMatchObject({ status: 412, body: { error: '数据已被他人修改，请刷新后重试' } })
    // The refusal carries the current revision in the header, so the caller learns how far the
    // collection has moved on.
    expect(edit.headers.get('x-collection-revision')).toBe(String(before.revision))
    expect(await kit.state('sales-orders')).toEqual(before)

    // A new order overwrites nobody's work, so an old revision does no harm. The audit below
    // passes as well: the order's status decides there, not the revision.
    expect((await kit.call('POST', 'workflows/sales-orders', { body: { order: salesOrder([]) }, ifMatch: stale })).status).toBe(200)
    expect((await kit.call('POST', `workflows/sales-orders/${order.id}/audit`, { ifMatch: stale })).status).toBe(200)
    // Needed so that the payments below reach a shipped order and are judged by their header and
    // not by its status.
    await kit.call('POST', `workflows/sales-orders/${order.id}/ship`, { body: SHIP })

    // Read again because the new order, the audit and the ship have changed the collection since
    // the earlier snapshot.
    const current = await kit.state('sales-orders')
    expect((await kit.call('POST', `workflows/sales-orders/${order.id}/payment`, { body: { paidAmount: 1 }, ifMatch: stale })).status).toBe(412)
    expect(await kit.state('sales-orders')).toEqual(current)
    // The refused payment must not have moved the revision, so the one read before it is still
    // current and the same payment now goes through.
    expect((await kit.call('POST', `workflows/sales-orders/${order.id}/payment`, { body: { paidAmount: 1 }, ifMatch: `"${current.revision}"` })).status).toBe(200)
    // The amount is the valid one from above; the header alone is wrong, and a malformed header
    // gives 400 where an outdated one gives 412.
    expect(await kit.call('POST', `workflows/sales-orders/${order.id}/payment`, { body: { paidAmount: 1 }, ifMatch: 'abc' })).toMatchObject({ status: 400, body: { error: 'If-Match 格式不正确' } })
  })
})

describe('permissions', () => {
  async function pendingOrder() {
    // Stored by the owner through kit.add, so the setup does not depend on the rights of the
    // account under test.
    const order = salesOrder([])
    await kit.add('sales-orders', [order])
    return order
  }

  // Each entry builds its path, and a body where one is needed, from the id of an order made for
  // that case. The 404 of the warehouse keeper is a pass: the request got beyond the permission
  // check and failed just because no such order exists.
  it.each<{ name: string; who: Who; request: (id: string) => [string, unknown?]; status: number }>([
    { name: "a viewer's save", who: 'viewer@a.test', request: () => ['workflows/sales-orders', { order: salesOrder([]) }], status: 403 },
    { name: "a viewer's audit", who: 'viewer@a.test', request: (id) => [`workflows/sales-orders/${id}/audit`], status: 403 },
    { name: "a viewer's payment", who: 'viewer@a.test', request: (id) => [`workflows/sales-orders/${id}/payment`, { paidAmount: 0 }], status: 403 },
    { name: "a sales clerk's audit", who: 'sales@a.test', request: (id) => [`workflows/sales-orders/${id}/audit`], status: 403 },
    { name: "a sales clerk's save", who: 'sales@a.test', request: () => ['workflows/sales-orders', { order: salesOrder([]) }], status: 200 },
    { name: "a warehouse keeper's purchase audit", who: 'stock@a.test', request: () => ['workflows/purchase-orders/none/audit'], status: 404 },
    { name: "a finance clerk's purchase save", who: 'finance@a.test', request: () => ['workflows/purchase-orders', { order: purchaseOrder([]) }], status: 403 },
  ])('$name → $status', async ({ who, request, status }) => {
    const order = await pendingOrder()
    // Taken after the pending order is added, so that a request refused for lack of permission can
    // be shown to have changed neither the records nor the revision.
    const before = await kit.state('sales-orders')
    const [path, body] = request(order.id)
    const reply = await kit.call('POST', path, { who, body })
    expect(reply.status).toBe(status)
    if (status === 403) {
      expect(reply.body).toEqual({ error: '没有权限执行此操作' })
      expect(await kit.state('sales-orders')).toEqual(before)
    }
  })
})

describe('the books after every table above', () => {
  it('leave every item with the stock its journal gives', async () => {
    // Placed last in the file, so it reads the inventory and journal after all the cases have left
    // their records on the shared server.
    await kit.expectStockEqualsJournal()
  })
})
