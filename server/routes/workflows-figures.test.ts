import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { recomputeLockedStock, recomputeUrgentStock } from '../stock/held-stock'
import { purchaseOrder, salesOrder, startKit, unique, type Kit } from './workflow-test-kit'

type Row = Record<string, any>

// Workflows recompute locked and urgent stock only for the items they affect, from what is stored
// beside the records. Whatever the path, the figures must stay those of the whole-list rule.

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(async () => {
  await kit?.close()
})
// Whatever a case did, the books agree after it: every item's stock is its journal.
afterEach(async () => {
  await kit.expectStockEqualsJournal()
})

const SHIP = { logistics: { company: '', trackingNo: '', pieces: 1 } }

async function expectFiguresOfTheRule(step: string): Promise<void> {
  const orders = (await kit.state('sales-orders')).items
  const items = (await kit.state('inventory-items')).items
  const rule = recomputeUrgentStock(recomputeLockedStock(items, orders), orders)
  const figures = (list: Row[]) => list.map((item) => ({ step, id: item.id, locked: item.locked_stock ?? 0, urgent: item.urgent_stock ?? 0 }))
  expect(figures(items)).toEqual(figures(rule))
}

function ok(reply: { status: number; body: any }) {
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  return reply
}

describe('locked and urgent stock of the affected items', () => {
  it('stay those of the whole-list rule through saves, urgent receipts, new items, a whole-collection write, ship and delete', async () => {
    const a = await kit.item(10, { barcode: unique('BC') })
    const b = await kit.item(10, { name: '共用名称', warehouse: '主仓' })
    const c = await kit.item(10, { name: '共用名称', warehouse: '副仓' })
    await expectFiguresOfTheRule('items added')

    // Matched by id, by name narrowed by warehouse, and a part no item has yet (by barcode and part number).
    const newBarcode = unique('BC-NEW')
    const newOe = unique('OE-NEW')
    const first = salesOrder([{ item: a, qty: 2 }, { item: b, qty: 1 }], {
      items: [
        { product_id: a.id, product_name: a.name, oe_code: a.oe_code, qty: 2, price: 35, is_urgent: false },
        { product_name: '共用名称', warehouse: '副仓', qty: 4, price: 35, is_urgent: false },
        { product_name: '新到配件', barcode: newBarcode, oe_code: newOe, qty: 3, price: 35, is_urgent: false },
        { product_name: '急件', oe_code: newOe, qty: 1, price: 35, is_urgent: true },
      ],
    })
    const urgentId = `${first.id}-urgent-0`
    first.urgent_status_list = [
      { item_id: urgentId, product_name: '急件', oe_code: newOe, qty: 1, status: 'pending', supplier_id: 'tp-3', supplier_name: '急件供应商', purchaser: '张销售', cost_price: 15 },
    ]
    ok(await kit.call('POST', 'workflows/sales-orders', { body: { order: first } }))
    await expectFiguresOfTheRule('first order saved')
    expect(await kit.itemById(c.id)).toMatchObject({ locked_stock: 4 })

    const second = salesOrder([{ item: b, qty: 5 }, { item: a, qty: 1 }])
    ok(await kit.call('POST', 'workflows/sales-orders', { body: { order: second } }))
    ok(await kit.call('POST', `workflows/sales-orders/${second.id}/audit`))
    await expectFiguresOfTheRule('second order saved and audited')

    // The urgent receipt creates the item its part number names: the first order's line of that
    // part now matches it.
    ok(await kit.call('POST', `workflows/urgent-purchases/${encodeURIComponent(urgentId)}/audit`, { body: { saleOrderId: first.id } }))
    await expectFiguresOfTheRule('urgent entry received into a new item')

    // A purchase receipt creates an item by barcode; the next sales workflow moves the lines onto it.
    const received = purchaseOrder([], { items: [{ product_name: '条码件', barcode: newBarcode, qty: 2, price: 20, cost_price: 20, freight_price: 0 }] })
    ok(await kit.call('POST', 'workflows/purchase-orders', { body: { order: received } }))
    ok(await kit.call('POST', `workflows/purchase-orders/${received.id}/audit`))
    ok(await kit.call('POST', `workflows/sales-orders/${second.id}/review`))
    await expectFiguresOfTheRule('purchase receipt, then a sales review')

    // A whole-collection write of the orders (a merge or import) changes quantities; the next
    // workflow brings every item in line again.
    const stored = await kit.state('sales-orders')
    const collected = stored.items.map((order: Row) => (order.id === second.id ? { ...order, items: order.items.map((line: Row) => ({ ...line, qty: line.qty + 10 })) } : order))
    expect((await kit.server.call('PUT', 'documents/sales-orders', { token: await kit.server.signIn('owner@a.test'), body: collected })).status).toBe(200)
    const laterBarcode = unique('BC-LATER')
    const third = salesOrder([{ item: c, qty: 1 }], {
      items: [
        { product_id: c.id, product_name: c.name, oe_code: c.oe_code, qty: 1, price: 35, is_urgent: false },
        { product_name: '共用名称', barcode: laterBarcode, qty: 6, price: 35, is_urgent: false },
      ],
    })
    ok(await kit.call('POST', 'workflows/sales-orders', { body: { order: third } }))
    await expectFiguresOfTheRule('orders written whole, then a save')

    // The inventory page adds the part of a line that matched by name; the next workflow moves the line.
    await kit.item(0, { name: '后到配件', barcode: laterBarcode })
    ok(await kit.call('POST', `workflows/sales-orders/${third.id}/audit`))
    await expectFiguresOfTheRule('an item added by a whole-collection write, then an audit')

    ok(await kit.call('POST', `workflows/sales-orders/${first.id}/audit`))
    ok(await kit.call('POST', `workflows/sales-orders/${first.id}/ship`, { body: SHIP }))
    ok(await kit.call('DELETE', `workflows/sales-orders/${second.id}`))
    await expectFiguresOfTheRule('ship and delete')
    expect(await kit.itemById(a.id)).toMatchObject({ locked_stock: 0 })
  })
})
