/*
 * Drives the stock and money workflows end to end by method-and-path calls: urgent purchases held
 * on sales orders, purchase and sales returns, imported orders, and finance expenses. All cases
 * share one kit, started before the first and closed after the last, so stored data piles up;
 * cases therefore make fresh ids and find their own rows by them. A case seeds records with
 * kit.add or through a workflow, acts, then compares the reply with the stored state and often
 * with the movement journal. A hook after each case checks stock against the journal, so no case
 * may leave the two apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { purchaseReturn, salesOrder, startKit, unique, type Kit } from './workflow-test-kit'

/**
 * With any as the value type the compiler catches no misspelled field: a wrong name simply reads
 * as undefined.
 */
type Row = Record<string, any>

/**
 * Assigned only in beforeAll, so it is still undefined while the describe bodies and it.each
 * tables are evaluated. Table rows that need it must reach it inside a function, as the arrange
 * functions below do.
 */
let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(async () => {
  // If startKit fails, kit is still unset here; the optional chaining keeps the cleanup from
  // throwing a second error on top of the first.
  await kit?.close()
})
// Whatever a case did, the books agree after it: every item's stock is its journal.
afterEach(async () => {
  await kit.expectStockEqualsJournal()
})

/**
 * Shared body for the ship calls. Company and tracking number are empty, and shipping is still
 * expected to succeed.
 */
const SHIP = { logistics: { company: '', trackingNo: '', pieces: 1 } }

/** A pending order with one urgent line for `item`, saved through the workflow. */
async function urgentOrder(item: Row, entry: Row = {}, fields: Row = {}) {
  // The id is made first because the entry's item_id is built from it, and callers get that same
  // item_id back to address the entry.
  const id = unique('so')
  // `fields` is spread before items and urgent_status_list, so it cannot replace either. `entry`
  // is spread last and can override anything in the urgent entry; overriding item_id would make
  // the returned itemId wrong. The entry is worth 2 × 15 = 30 at cost.
  const order = salesOrder([], {
    id,
    ...fields,
    items: [{ product_name: item.name, oe_code: item.oe_code, qty: 2, price: 50, is_urgent: true }],
    urgent_status_list: [
      { item_id: `${id}-urgent-0`, product_name: item.name, oe_code: item.oe_code, qty: 2, status: 'pending', supplier_id: 'tp-3', supplier_name: '急件供应商', purchaser: '张销售', cost_price: 15, ...entry },
    ],
  })
  // Checked here so that a refused setup fails at its source and not later as a missing entry.
  expect((await kit.call('POST', 'workflows/sales-orders', { body: { order } })).status).toBe(200)
  return { order, itemId: `${id}-urgent-0` }
}

/**
 * An empty action leaves off the last path segment and posts to the entry itself, which is the
 * update call; 'audit' posts to the entry's /audit. The id is encoded because it becomes part of
 * the path.
 */
const urgent = (itemId: string, action: string, body: Row) => kit.call('POST', `workflows/urgent-purchases/${encodeURIComponent(itemId)}${action ? `/${action}` : ''}`, { body })

describe('urgent purchases', () => {
  it('audit receives the goods, a second audit is refused, review takes them back; urgent stock follows', async () => {
    const item = await kit.item(4)
    const { order, itemId } = await urgentOrder(item)
    // Saving the order already counts the 2 pending units as urgent_stock, apart from the 4 on
    // hand, and locks none of those 4. The audit below moves them across: 4 + 2 = 6, urgent 0.
    expect(await kit.itemById(item.id)).toMatchObject({ stock: 4, urgent_stock: 2, locked_stock: 0 })

    const audited = await urgent(itemId, 'audit', { saleOrderId: order.id })
    expect(audited.body.item).toMatchObject({ id: itemId, sale_order_id: order.id, sale_order_no: order.order_no, customer_name: '刘师傅', status: 'audited', qty: 2, cost_price: 15 })
    // One audit writes three collections and must report a new revision for each. The keys are
    // sorted because their order does not matter.
    expect(Object.keys(audited.body.revisions).sort()).toEqual(['inventory-items', 'inventory-movements', 'sales-orders'])
    await kit.expectRevisionsCurrent(audited)
    expect(await kit.itemById(item.id)).toMatchObject({ stock: 6, urgent_stock: 0 })

    // Taken after the first audit, so the comparison covers the refused call alone. Receiving
    // twice would have shown as stock 8.
    const before = { orders: await kit.state('sales-orders'), items: await kit.state('inventory-items') }
    expect(await urgent(itemId, 'audit', { saleOrderId: order.id })).toMatchObject({ status: 409, body: { error: '该临时采购已入库' } })
    expect({ orders: await kit.state('sales-orders'), items: await kit.state('inventory-items') }).toEqual(before)

    // The bills may name the order by its number.
    expect((await urgent(itemId, 'review', { saleOrderId: order.order_no })).body.item.status).toBe('pending')
    // Review is the exact inverse of the audit: 6 - 2 = 4, and the 2 units are awaited again.
    expect(await kit.itemById(item.id)).toMatchObject({ stock: 4, urgent_stock: 2 })
  })

  it('received goods pass through stock once, in at the urgent audit and out at the ship, and the journal follows every step', async () => {
    // Opening at 0 lets the journal sum equal the stock directly, with no opening balance to add
    // in the loop below.
    const item = await kit.item(0)
    // No item has this name yet, so both the item and its id come into being during the steps;
    // until then it can only be looked up by name.
    const orphan = unique('急件新件')
    const { order, itemId } = await urgentOrder(item)
    // A second entry whose part no item holds: its receipt creates the item.
    const stored = (await kit.state('sales-orders')).items.find((o) => o.id === order.id)!
    const second = { item_id: `${order.id}-urgent-1`, product_name: orphan, qty: 1, status: 'pending', supplier_id: 'tp-3', supplier_name: '急件供应商', purchaser: '张销售', cost_price: 7 }
    expect((await kit.call('POST', 'workflows/sales-orders', { body: { order: { ...stored, urgent_status_list: [...stored.urgent_status_list, second] } } })).status).toBe(200)

    // The fallback to 0 covers the steps before the new part's receipt, when no item matches yet.
    const stockOf = async (find: (row: Row) => boolean) => (await kit.state('inventory-items')).items.find(find)?.stock ?? 0
    // The item is looked up again on every call because the new part has no id until its receipt.
    // Before that, id is undefined and the matching lines are expected to sum to 0.
    const journalOf = async (find: (row: Row) => boolean) => {
      const items = (await kit.state('inventory-items')).items
      const id = items.find(find)?.id
      return (await kit.state('inventory-movements')).items.filter((m) => m.product_id === id)
    }
    const isItem = (row: Row) => row.id === item.id
    const isOrphan = (row: Row) => row.name === orphan
    // The steps act on one order and build on each other, so their order matters, and each call is
    // a function so that nothing runs before its turn. Stock of the known item goes 2, 0, 2, 2, 2,
    // 0, 0; the new part goes to 1 at its own audit and back to 0 at the ship. The order audit
    // moves nothing. Rows without `last` check the totals but not the newest journal line.
    const steps: { step: string; call: () => Promise<unknown>; stock: number; orphanStock: number; last?: Row }[] = [
      { step: 'audit', call: () => urgent(itemId, 'audit', { saleOrderId: order.id }), stock: 2, orphanStock: 0, last: { qty: 2, movement_type: 'urgent_purchase_in', source_type: 'urgent_purchase', source_id: itemId, source_no: order.order_no, cost_price: 15, cost_amount: 30, stock_after: 2 } },
      { step: 'review', call: () => urgent(itemId, 'review', { saleOrderId: order.id }), stock: 0, orphanStock: 0, last: { qty: -2, movement_type: 'urgent_purchase_in_reversal', source_id: itemId, source_no: order.order_no, cost_amount: -30, stock_after: 0 } },
      { step: 'audit again', call: () => urgent(itemId, 'audit', { saleOrderId: order.id }), stock: 2, orphanStock: 0, last: { qty: 2, movement_type: 'urgent_purchase_in' } },
      { step: 'audit of the part no item holds', call: () => urgent(second.item_id, 'audit', { saleOrderId: order.id }), stock: 2, orphanStock: 1 },
      { step: 'order audit', call: () => kit.call('POST', `workflows/sales-orders/${order.id}/audit`), stock: 2, orphanStock: 1 },
      { step: 'ship', call: () => kit.call('POST', `workflows/sales-orders/${order.id}/ship`, { body: SHIP }), stock: 0, orphanStock: 0, last: { qty: -2, movement_type: 'sale_out', source_type: 'sales_order', source_id: order.id, source_no: order.order_no, cost_price: 15, stock_after: 0 } },
      // Shipped: the goods went to the customer, so a review takes nothing back.
      { step: 'review after ship', call: () => urgent(itemId, 'review', { saleOrderId: order.id }), stock: 0, orphanStock: 0 },
    ]
    for (const { step, call, stock, orphanStock, last } of steps) {
      const reply = (await call()) as { status: number; body: { revisions: Record<string, number> } }
      // The step name sits on both sides so that a failure says which step broke.
      expect({ step, status: reply.status }).toEqual({ step, status: 200 })
      await kit.expectRevisionsCurrent(reply as never)
      const journal = await journalOf(isItem)
      const orphanJournal = await journalOf(isOrphan)
      const sum = (list: Row[]) => list.reduce((total, m) => total + m.qty, 0)
      // Stock and journal sum are held to the same number at every step, so a movement without its
      // journal line, or a line without its movement, fails at the step that caused it.
      expect({ step, stock: await stockOf(isItem), journal: sum(journal), orphan: await stockOf(isOrphan), orphanJournal: sum(orphanJournal) }).toEqual({ step, stock, journal: stock, orphan: orphanStock, orphanJournal: orphanStock })
      // Relies on movements being listed in the order they were written.
      if (last) expect(journal.at(-1)).toMatchObject(last)
    }
  })

  it('on a shipped order the goods went straight to the customer: audit and review change no stock', async () => {
    const item = await kit.item(3)
    const id = unique('so')
    // Stored with kit.add and not through the save workflow, so the order starts out shipped while
    // its entry is still pending.
    await kit.add('sales-orders', [
      salesOrder([], { id, status: 'shipped', urgent_status_list: [{ product_name: item.name, oe_code: item.oe_code, qty: 2, status: 'pending', supplier_id: 'tp-3', supplier_name: '甲', purchaser: '张销售', cost_price: 15 }] }),
    ])
    // An entry without its own id is known by its place.
    const audited = await urgent(`${id}-urgent-0`, 'audit', { saleOrderId: id })
    expect(audited.body.item).toMatchObject({ id: `${id}-urgent-0`, status: 'audited' })
    // On an order not yet shipped the same audit would have made this 5.
    expect((await kit.itemById(item.id)).stock).toBe(3)
    await urgent(`${id}-urgent-0`, 'review', { saleOrderId: id })
    expect((await kit.itemById(item.id)).stock).toBe(3)
  })

  it('an audited entry can neither be dropped from its order nor deleted with it', async () => {
    const item = await kit.item(0)
    const { order, itemId } = await urgentOrder(item)
    await urgent(itemId, 'audit', { saleOrderId: order.id })
    // Taken after the audit, so that both refusals below are measured against an order whose entry
    // is already received.
    const before = await kit.state('sales-orders')
    // Both lists are emptied, which would leave the 2 received units in stock with no entry to
    // review them by.
    const dropped = await kit.call('POST', 'workflows/sales-orders', { body: { order: { ...order, items: [], urgent_status_list: [] } } })
    expect(dropped).toMatchObject({ status: 409, body: { error: '已入库的急件不能从销售单中移除，请先在临时采购中复核' } })
    expect(await kit.call('DELETE', `workflows/sales-orders/${order.id}`)).toMatchObject({ status: 409, body: { error: '该销售单有已入库的急件，请先在临时采购中复核' } })
    expect(await kit.state('sales-orders')).toEqual(before)

    // A save that sends the entry back as pending keeps it as received.
    const resent = await kit.call('POST', 'workflows/sales-orders', { body: { order: { ...order, remark: '改备注' } } })
    // `order` was built before the audit, like a stale copy held by a client; the stored status
    // wins over the one sent.
    expect(resent.body.order.urgent_status_list[0]).toMatchObject({ status: 'audited' })
  })

  it.each([
    { name: 'no purchaser', entry: { purchaser: '' }, error: '请先选择采购员' },
    { name: 'no supplier', entry: { supplier_id: '' }, error: '请先选择供应商' },
    { name: 'a cancelled order', entry: {}, order: { status: 'cancelled' }, error: '已取消的销售单不能办理临时采购' },
  ])('audit with $name → 409', async ({ entry, order: fields, error }) => {
    const item = await kit.item(0)
    const id = unique('so')
    // All three cases store an entry with the same id, u-1, so the order id sent with the audit
    // has to pick the right one. `entry` comes last so that it can blank a single required field.
    await kit.add('sales-orders', [salesOrder([], { id, ...fields, urgent_status_list: [{ item_id: 'u-1', product_name: item.name, qty: 1, status: 'pending', supplier_id: 'tp-3', supplier_name: '甲', purchaser: '张销售', ...entry }] })])
    expect(await urgent('u-1', 'audit', { saleOrderId: id })).toMatchObject({ status: 409, body: { error } })
  })

  it('update applies the purchase fields only, and not to a received entry; payment is capped at quantity × cost', async () => {
    const item = await kit.item(0)
    const { order, itemId } = await urgentOrder(item)
    expect(await urgent(itemId, '', { saleOrderId: order.id, patch: { cost_price: 0 } })).toMatchObject({ status: 400, body: { error: '采购单价必须大于 0' } })
    // The patch mixes permitted and forbidden fields. The call succeeds and quietly leaves out qty
    // and status, so the cap on payment becomes 2 × 16 = 32 and not 99 × 16.
    const updated = await urgent(itemId, '', { saleOrderId: order.id, patch: { supplier_name: '乙厂', cost_price: 16, qty: 99, status: 'audited' } })
    expect(updated.body.item).toMatchObject({ supplier_name: '乙厂', cost_price: 16, qty: 2, status: 'pending' })
    // An amount of 1 is well within the cap, so this refusal comes from the entry's status alone.
    expect(await urgent(itemId, 'payment', { saleOrderId: order.id, paidAmount: 1 })).toMatchObject({ status: 409, body: { error: '只有已入库的临时采购可付款' } })

    await urgent(itemId, 'audit', { saleOrderId: order.id })
    expect(await urgent(itemId, '', { saleOrderId: order.id, patch: { note: 'x' } })).toMatchObject({ status: 409, body: { error: '已入库记录请先复核，再进行修改' } })
    // One cent over 2 × 16 is refused; exactly 32 passes on the next call.
    expect(await urgent(itemId, 'payment', { saleOrderId: order.id, paidAmount: 32.01 })).toMatchObject({ status: 400, body: { error: '金额超出范围（0 至 32.00）' } })
    const paid = await urgent(itemId, 'payment', { saleOrderId: order.id, paidAmount: 32 })
    expect(paid.body.item.paid_amount).toBe(32)
    // Read back from the sales order, since that is where the entry lives: the update, the audit
    // and the payment must all have landed in its list.
    const stored = (await kit.state('sales-orders')).items.find((o) => o.id === order.id)
    expect(stored?.urgent_status_list[0]).toMatchObject({ status: 'audited', paid_amount: 32, supplier_name: '乙厂' })
  })

  it('an entry or order that does not exist → 404', async () => {
    expect(await urgent('nothing', 'audit', { saleOrderId: 'nobody' })).toMatchObject({ status: 404, body: { error: '未找到临时采购记录' } })
  })
})

describe('returns', () => {
  it('a purchase return takes stock at its save, an edit applies only the difference, a delete restores it; a done return cannot be edited or deleted', async () => {
    const item = await kit.item(10)
    // The operator sent is not kept; the saved return carries 王老板 instead.
    const ret = purchaseReturn([{ item, qty: 3 }], { operator: '别人' })
    const saved = await kit.call('POST', 'workflows/purchase-returns', { body: { order: ret } })
    expect(saved.body.order).toMatchObject({ status: 'pending', operator: '王老板' })
    expect(Object.keys(saved.body.revisions).sort()).toEqual(['inventory-items', 'inventory-movements', 'purchase-returns'])
    await kit.expectRevisionsCurrent(saved)
    expect((await kit.itemById(item.id)).stock).toBe(7)
    expect((await kit.state('inventory-movements')).items.at(-1)).toMatchObject({ qty: -3, movement_type: 'purchase_return_out', source_no: ret.return_no })

    // The same id makes this save an edit, cutting the returned quantity from 3 to 1.
    const edit = { ...ret, items: [{ ...ret.items[0], return_qty: 1 }], total_amount: 20 }
    await kit.call('POST', 'workflows/purchase-returns', { body: { order: edit } })
    // 7 + 3 - 1 = 9: the old quantity is put back before the new one is taken.
    expect((await kit.itemById(item.id)).stock).toBe(9)
    // The journal shows the edit as a full reversal followed by the new quantity, not as a single
    // line of +2, so the last two lines must be read as a pair.
    expect((await kit.state('inventory-movements')).items.slice(-2).map((m) => [m.movement_type, m.qty])).toEqual([
      ['purchase_return_out_reversal', 3],
      ['purchase_return_out', -1],
    ])

    expect((await kit.call('POST', `workflows/purchase-returns/${ret.id}/audit`)).body.order.status).toBe('done')
    // Auditing moves no stock: the goods left at the save.
    expect((await kit.itemById(item.id)).stock).toBe(9)
    // The refused edit and delete below must leave both the return and the stock as they are here.
    const before = { returns: await kit.state('purchase-returns'), items: await kit.state('inventory-items') }
    expect(await kit.call('POST', 'workflows/purchase-returns', { body: { order: edit } })).toMatchObject({ status: 409, body: { error: '已审核退货单不能修改，请先复核解锁' } })
    expect(await kit.call('DELETE', `workflows/purchase-returns/${ret.id}`)).toMatchObject({ status: 409, body: { error: '已审核采购退货单不能直接删除，请先复核解锁' } })
    expect({ returns: await kit.state('purchase-returns'), items: await kit.state('inventory-items') }).toEqual(before)

    // The review has to come first, since a done return refuses deletion. The delete then gives
    // back the 1 unit still out: 9 + 1 = 10.
    await kit.call('POST', `workflows/purchase-returns/${ret.id}/review`)
    await kit.call('DELETE', `workflows/purchase-returns/${ret.id}`)
    expect((await kit.itemById(item.id)).stock).toBe(10)
  })

  it('a sales return puts its goods into the return warehouse, creating the item there valued like the item it was sold from', async () => {
    const sold = await kit.item(5, { warehouse: '主仓', cost_price: 22, freight_price: 1.5, barcode: unique('BC') })
    const warehouse = unique('退货仓')
    // `warehouse` is where the goods go and `source_warehouse` where they were sold from. The
    // return price of 30 differs from the cost of 22, so the check below can tell which of them
    // values the new item.
    const line = { product_id: sold.id, product_name: sold.name, oe_code: sold.oe_code, barcode: sold.barcode, return_qty: 2, return_price: 30, warehouse, source_warehouse: '主仓' }
    const first = { id: unique('rt'), return_no: unique('RT'), customer_name: '刘师傅', total_amount: 60, paid_amount: 60, status: 'pending', items: [line] }
    await kit.call('POST', 'workflows/sales-returns', { body: { order: first } })
    const inWarehouse = async () => (await kit.state('inventory-items')).items.filter((stored) => stored.warehouse === warehouse)
    // The item created in the return warehouse takes cost 22 and freight 1.5 from the sold item;
    // the sold item itself stays at 5.
    expect(await inWarehouse()).toEqual([expect.objectContaining({ name: sold.name, oe_code: sold.oe_code, stock: 2, cost_price: 22, freight_price: 1.5 })])
    expect((await kit.itemById(sold.id)).stock).toBe(5)

    // Only the id is new; the return number is shared with the first return, so the two are told
    // apart by id.
    const second = { ...first, id: unique('rt'), items: [{ ...line, return_qty: 1 }], total_amount: 30, paid_amount: 0 }
    await kit.call('POST', 'workflows/sales-returns', { body: { order: second } })
    await kit.call('DELETE', `workflows/sales-returns/${first.id}`)
    // 2 + 1 - 2 = 1. A list of exactly one also proves that the second return joined the existing
    // item and did not create another.
    expect((await inWarehouse()).map((stored) => stored.stock)).toEqual([1])
  })

  it('refund and settlement are capped at the return’s total and freight', async () => {
    const item = await kit.item(0)
    const ret = purchaseReturn([{ item, qty: 1, price: 50 }], { status: 'done', freight: 15 })
    // With no lines at all, the refund cap can only come from total_amount.
    const sales = { id: unique('rt'), return_no: unique('RT'), total_amount: 50, paid_amount: 0, status: 'done', items: [] }
    await kit.add('purchase-returns', [ret])
    await kit.add('sales-returns', [sales])
    expect(await kit.call('POST', `workflows/sales-returns/${sales.id}/refund`, { body: { paidAmount: 50.01 } })).toMatchObject({ status: 400 })
    expect((await kit.call('POST', `workflows/sales-returns/${sales.id}/refund`, { body: { paidAmount: 50 } })).body.order.paid_amount).toBe(50)
    // Freight has its own cap: 16 is refused against a freight of 15, although the goods total of
    // 50 would cover it.
    expect(await kit.call('POST', `workflows/purchase-returns/${ret.id}/payment`, { body: { paidAmount: 16, paymentTarget: 'logistics' } })).toMatchObject({ status: 400, body: { error: '金额超出范围（0 至 15.00）' } })
    // Freight is settled in logistics_paid_amount, so paid_amount for the goods stays 0.
    expect((await kit.call('POST', `workflows/purchase-returns/${ret.id}/payment`, { body: { paidAmount: 15, paymentTarget: 'logistics' } })).body.order).toMatchObject({ logistics_paid_amount: 15, paid_amount: 0 })
  })
})

describe('returns that would take back more than was sold or send back more than is held', () => {
  /** A sold line of 3 of a new part, stored as an audited order, and a sales return builder for it. */
  async function soldThree() {
    const item = await kit.item(10, { warehouse: '主仓' })
    const order = salesOrder([{ item, qty: 3 }], { status: 'audited' })
    // Stored directly, so the sale moves no stock and writes no journal line; the item's 10 units
    // remain its opening stock.
    await kit.add('sales-orders', [order])
    const warehouse = unique('退货仓')
    // Each call makes a separate return with its own id, while the warehouse is fixed per
    // soldThree call, so all returns from one builder land in the same item.
    const salesReturn = (qty: number, fields: Row = {}) => ({
      id: unique('rt'),
      return_no: unique('RT'),
      customer_name: '刘师傅',
      source_order_no: order.order_no,
      total_amount: qty * 35,
      paid_amount: 0,
      status: 'pending',
      items: [{ product_id: item.id, source_order_no: order.order_no, product_name: item.name, oe_code: item.oe_code, sold_qty: 3, return_qty: qty, return_price: 35, warehouse, source_warehouse: '主仓' }],
      ...fields,
    })
    // Finds nothing until a first return has created the item there.
    const returnItem = async () => (await kit.state('inventory-items')).items.find((stored) => stored.warehouse === warehouse)
    return { item, order, salesReturn, returnItem }
  }

  const saveSales = (order: Row) => kit.call('POST', 'workflows/sales-returns', { body: { order } })
  const savePurchase = (order: Row) => kit.call('POST', 'workflows/purchase-returns', { body: { order } })
  // The collections a return can write. Comparing all of them shows that a refused call left
  // nothing half done.
  const NAMES = ['sales-returns', 'purchase-returns', 'inventory-items', 'inventory-movements']
  const snapshot = async () => Promise.all(NAMES.map((name) => kit.state(name)))

  /** Every item's stock is its opening stock plus its journal lines. */
  async function expectStockIsJournal(opening: Map<string, number>) {
    const movements = (await kit.state('inventory-movements')).items
    // Limited to the items a case names, because the shared kit also holds items from other cases
    // whose opening stock is not known here.
    for (const stored of (await kit.state('inventory-items')).items.filter((row) => opening.has(row.id))) {
      const journaled = movements.filter((movement) => movement.product_id === stored.id).reduce((sum, movement) => sum + movement.qty, 0)
      expect({ id: stored.id, stock: stored.stock }).toEqual({ id: stored.id, stock: opening.get(stored.id)! + journaled })
    }
  }

  it.each([
    {
      name: 'a sales return of more than was sold',
      // Each arrange does its setup and hands back the refused call unrun, so the snapshot can be
      // taken between the two.
      arrange: async () => {
        const { item, salesReturn } = await soldThree()
        return { opening: [item], act: () => saveSales(salesReturn(4)), error: /在销售单 .* 中售出 3，其他退货单已退 0，最多还可退 3$/ }
      },
    },
    {
      name: 'a second sales return of a line already returned in full',
      arrange: async () => {
        const { item, salesReturn } = await soldThree()
        expect((await saveSales(salesReturn(3))).status).toBe(200)
        return { opening: [item], act: () => saveSales(salesReturn(1)), error: /售出 3，其他退货单已退 3，最多还可退 0$/ }
      },
    },
    {
      name: 'a purchase return of more than is held',
      arrange: async () => {
        const item = await kit.item(2)
        return { opening: [item], act: () => savePurchase(purchaseReturn([{ item, qty: 3 }])), error: `「${item.name}」库存不足：仅剩 2，本次退货需扣减 3` }
      },
    },
    {
      name: 'a second purchase return of goods another already sent back',
      arrange: async () => {
        const item = await kit.item(10)
        expect((await savePurchase(purchaseReturn([{ item, qty: 8 }]))).status).toBe(200)
        // Each return of 8 fits the opening 10 on its own; the second must be measured against the
        // 2 left after the first.
        return { opening: [item], act: () => savePurchase(purchaseReturn([{ item, qty: 8 }])), error: `「${item.name}」库存不足：仅剩 2，本次退货需扣减 8` }
      },
    },
    {
      name: 'the delete of a sales return whose goods have left the return warehouse',
      arrange: async () => {
        const { item, salesReturn, returnItem } = await soldThree()
        const ret = salesReturn(3)
        expect((await saveSales(ret)).status).toBe(200)
        const inReturnWarehouse = (await returnItem())!
        expect((await savePurchase(purchaseReturn([{ item: inReturnWarehouse, qty: 2 }]))).status).toBe(200)
        // This row was read after the return had put 3 units in, but the item opened at 0, so its
        // stock is reset for the journal check: 0 + 3 - 2 = 1. Deleting the return would need all
        // 3 back.
        return {
          opening: [item, { ...inReturnWarehouse, stock: 0 }],
          act: () => kit.call('DELETE', `workflows/sales-returns/${ret.id}`),
          error: `「${item.name}」（${inReturnWarehouse.warehouse}）库存不足：仅剩 1，删除退货单需扣减 3`,
        }
      },
    },
  ])('$name → 400, nothing written, stock still its journal', async ({ arrange }) => {
    const { opening, act, error } = await arrange()
    const before = await snapshot()
    const reply = await act()
    expect(reply.status).toBe(400)
    // toMatch accepts both kinds of `error` in the table: a pattern is tested, a plain string must
    // be contained in the message.
    expect(reply.body.error).toMatch(error)
    expect(await snapshot()).toEqual(before)
    await expectStockIsJournal(new Map(opening.map((row) => [row.id, row.stock])))
  })

  it('what is left may still go back: the rest of a sold line, an edit of the return itself, the last unit held', async () => {
    const { salesReturn } = await soldThree()
    const first = salesReturn(2)
    expect((await saveSales(first)).status).toBe(200)
    // An edit is measured against other returns only. There are none, so all 3 sold units are open
    // to it; counting its own earlier 2 would have allowed just 1.
    expect((await saveSales({ ...first, items: [{ ...first.items[0], return_qty: 3 }], total_amount: 105 })).status).toBe(200)
    // The first return now holds all 3, leaving 0. Shrinking it back to 2 on the next line frees
    // one unit, and the same request then passes.
    expect((await saveSales(salesReturn(1))).status).toBe(400)
    expect((await saveSales({ ...first, items: [{ ...first.items[0], return_qty: 2 }], total_amount: 70 })).status).toBe(200)
    expect((await saveSales(salesReturn(1))).status).toBe(200)

    const held = await kit.item(2)
    // Returning exactly what is held is allowed, down to a stock of 0.
    expect((await savePurchase(purchaseReturn([{ item: held, qty: 2 }]))).status).toBe(200)
    expect((await kit.itemById(held.id)).stock).toBe(0)
  })
})

describe('imported documents', () => {
  it('take status changes but move no stock: their stock came with the inventory import', async () => {
    const item = await kit.item(6)
    // The SALES-IMPORT id is what sets this order apart. Shipping 2 units of an ordinary order
    // would leave 4.
    const order = salesOrder([{ item, qty: 2 }], { id: unique('SALES-IMPORT'), status: 'audited' })
    await kit.add('sales-orders', [order])
    expect((await kit.call('POST', `workflows/sales-orders/${order.id}/ship`, { body: SHIP })).body.order.status).toBe('shipped')
    expect((await kit.itemById(item.id)).stock).toBe(6)
  })
})

describe('finance expenses', () => {
  // Ids must be numbers here, as the 'abc' case below shows. The random part keeps expenses built
  // in the same millisecond apart in practice. Every call makes a new id, so an edit has to spread
  // an expense built earlier.
  const expense = (fields: Row = {}) => ({ id: Date.now() + Math.floor(Math.random() * 1e6), date: '2027-01-05', category: '邮费', amount: 12.5, remark: '顺丰', operator: '张销售', source_type: 'sales_order', source_no: 'SO-1', status: 'pending_write_off', ...fields })
  const save = (body: unknown, who: 'owner@a.test' | 'sales@a.test' | 'finance@a.test' = 'finance@a.test') => kit.call('POST', 'workflows/finance-expenses', { body, who })

  it('a sales clerk registers postage; finance edits it (status and source stay) and writes it off in its own name', async () => {
    const postage = expense()
    const registered = await save({ expense: postage }, 'sales@a.test')
    expect(registered.body.expense).toMatchObject({ id: postage.id, status: 'pending_write_off' })
    expect(Object.keys(registered.body.revisions)).toEqual(['finance-expenses'])
    await kit.expectRevisionsCurrent(registered)

    // A plain save cannot write an expense off: amount is taken, while the status and source sent
    // along are ignored. Write-off needs its own call, below.
    const edited = await save({ expense: { ...postage, amount: 15, status: 'written_off', source_no: 'other' } })
    expect(edited.body.expense).toMatchObject({ amount: 15, status: 'pending_write_off', source_no: 'SO-1' })

    // Month 13 has the right shape but is no real date. The empty operator is sent too, yet the
    // date is what the error names.
    expect(await kit.call('POST', `workflows/finance-expenses/${postage.id}/write-off`, { body: { date: '2027-13-01', operator: '' }, who: 'finance@a.test' })).toMatchObject({ status: 400, body: { error: '日期格式不正确' } })
    // The operator in the body is ignored; written_off_by comes from the account making the call.
    const written = await kit.call('POST', `workflows/finance-expenses/${postage.id}/write-off`, { body: { date: '2027-01-06', operator: '王老板' }, who: 'finance@a.test' })
    expect(written.body.expense).toMatchObject({ status: 'written_off', written_off_at: '2027-01-06', written_off_by: 'finance' })
    // Write-off works once: after the first, the status is no longer pending_write_off.
    expect(await kit.call('POST', `workflows/finance-expenses/${postage.id}/write-off`, { body: { date: '2027-01-06', operator: '李会计' }, who: 'finance@a.test' })).toMatchObject({ status: 409, body: { error: '只有待核销的支出可核销' } })

    const deleted = await kit.call('DELETE', `workflows/finance-expenses/${postage.id}`, { who: 'finance@a.test' })
    await kit.expectRevisionsCurrent(deleted)
    expect((await kit.state('finance-expenses')).items.some((stored) => stored.id === postage.id)).toBe(false)
    expect(await kit.call('DELETE', `workflows/finance-expenses/${postage.id}`, { who: 'finance@a.test' })).toMatchObject({ status: 404, body: { error: '未找到支出记录' } })
  })

  it('a manual expense entered as written off is dated by its own date', async () => {
    // The purchase_order source sent here is not kept; the expense comes back as manual. With no
    // separate write-off call to supply a date, written_off_at takes the expense's own.
    const manual = expense({ category: '房租', source_type: 'purchase_order', source_no: '', status: 'written_off' })
    expect((await save({ expense: manual })).body.expense).toMatchObject({ source_type: 'manual', written_off_at: '2027-01-05' })
  })

  it.each([
    { name: 'a manual expense', body: () => ({ expense: expense({ category: '房租', source_type: 'manual', status: 'written_off' }) }) },
    { name: 'postage already written off', body: () => ({ expense: expense({ status: 'written_off' }) }) },
  ])("a sales clerk's $name → 403", async ({ body }) => {
    const before = await kit.state('finance-expenses')
    expect(await save(body(), 'sales@a.test')).toMatchObject({ status: 403, body: { error: '没有权限执行此操作' } })
    expect(await kit.state('finance-expenses')).toEqual(before)
  })

  it("a sales clerk cannot change a stored expense, even postage", async () => {
    const postage = expense()
    await save({ expense: postage })
    // The id is already stored, which makes this save an edit. A clerk may register postage but
    // not alter it afterwards.
    expect((await save({ expense: { ...postage, amount: 1 } }, 'sales@a.test')).status).toBe(403)
  })

  // Each row spoils one field of an otherwise valid expense, so the refusal can only come from
  // that field. All of them share one message.
  it.each([
    { name: 'amount 0', fields: { amount: 0 } },
    { name: 'a date of another form', fields: { date: '2027/01/05' } },
    { name: 'an id that is not a number', fields: { id: 'abc' } },
    { name: 'an unknown status', fields: { status: 'draft' } },
    { name: 'an operator of 51 characters', fields: { operator: '人'.repeat(51) } },
  ])('an expense with $name → 400', async ({ fields }) => {
    expect(await save({ expense: expense(fields) })).toMatchObject({ status: 400, body: { error: '支出内容不正确' } })
  })
})
