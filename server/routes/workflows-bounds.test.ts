/*
 * Sends workflow endpoints figures that are too large, too small or not numbers, and checks that
 * each request is answered with 400 and a message naming the figure, while the books stay as they
 * were. The table cases cross the four document builders in SAVES with a list of bad values. A
 * snapshot from books() is taken after the setup writes and compared with another after the
 * refusal. The cases share one kit and run in order, so the closing check of stock against the
 * journal covers what they all left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purchaseOrder, purchaseReturn, salesOrder, startKit, unique, type Kit } from './workflow-test-kit'

type Row = Record<string, any>

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
// If startKit() throws, kit is still undefined here; the optional call keeps the start's own error
// from being followed by a second one.
afterAll(async () => {
  await kit?.close()
})

/** The collections a workflow may change, as a GET returns them. */
async function books() {
  // Each entry holds the revision beside the records, so a comparison also fails when a refused
  // request left the records alike but moved a revision.
  const names = ['sales-orders', 'purchase-orders', 'sales-returns', 'purchase-returns', 'inventory-items', 'inventory-movements', 'finance-expenses', 'planning-pending', 'planning-orders']
  return Object.fromEntries(await Promise.all(names.map(async (name) => [name, await kit.state(name)] as const)))
}

/**
 * The line is spread last and so overrides any default. The total stays 0 whatever the line says,
 * which keeps a bad line figure from making the document's amount bad too.
 */
function salesReturn(item: Row, line: Row): Row {
  return { id: unique('srt'), return_no: unique('SRT-20270101'), customer_name: '刘师傅', total_amount: 0, paid_amount: 0, status: 'pending', items: [{ product_id: item.id, product_name: item.name, oe_code: item.oe_code, return_qty: 1, return_price: 35, warehouse: '', ...line }] }
}

/** One document per workflow with its first line's figure replaced. */
const SAVES: Record<string, { path: string; field: string; label: string; order: (item: Row, line: Row) => Row }> = {
  'sales order': { path: 'workflows/sales-orders', field: 'qty', label: '数量', order: (item, line) => salesOrder([{ item, qty: 1 }], { total_amount: 0, items: [{ ...salesOrder([{ item, qty: 1 }]).items[0], ...line }] }) },
  'purchase order': { path: 'workflows/purchase-orders', field: 'qty', label: '数量', order: (item, line) => purchaseOrder([{ item, qty: 1 }], { total_amount: 0, items: [{ ...purchaseOrder([{ item, qty: 1 }]).items[0], ...line }] }) },
  'sales return': { path: 'workflows/sales-returns', field: 'return_qty', label: '退货数量', order: salesReturn },
  'purchase return': { path: 'workflows/purchase-returns', field: 'return_qty', label: '退货数量', order: (item, line) => purchaseReturn([{ item, qty: 1 }], { total_amount: 0, items: [{ ...purchaseReturn([{ item, qty: 1 }]).items[0], ...line }] }) },
}

const PRICE_FIELD: Record<string, string> = { 'sales order': 'price', 'purchase order': 'price', 'sales return': 'return_price', 'purchase return': 'return_price' }
const PRICE_LABEL: Record<string, string> = { price: '单价', return_price: '退货单价' }

/**
 * Seven quantities and two prices for each of four kinds give 36 cases. The text and boolean
 * values must meet the same refusal as huge numbers; 'NaN' is sent as text because JSON has no
 * such number.
 */
const CASES = Object.keys(SAVES).flatMap((kind) => [
  ...[1e308, -1e308, 'NaN', 1e7, -1e7, '1e308', true].map((value) => ({ kind, field: SAVES[kind].field, label: SAVES[kind].label, value })),
  ...[1e13, 1e308].map((value) => ({ kind, field: PRICE_FIELD[kind], label: PRICE_LABEL[PRICE_FIELD[kind]], value })),
])

describe('figures out of bounds', () => {
  it.each(CASES)('a $kind whose first line has $field $value → 400 naming it, nothing written', async ({ kind, field, label, value }) => {
    const item = await kit.item(10)
    // Taken after the item is added, since that write moves the revision of the inventory by
    // itself.
    const before = await books()
    const order = SAVES[kind].order(item, { [field]: value })
    const reply = await kit.call('POST', SAVES[kind].path, { body: { order } })
    expect(reply).toMatchObject({ status: 400, body: { error: expect.stringContaining(`第 1 行的${label}超出范围`) } })
    expect(await books()).toEqual(before)
  })

  it('refuses figures of the document, its urgent entries, payments, urgent updates and expenses the same way', async () => {
    const item = await kit.item(10)
    const order = salesOrder([{ item, qty: 1 }], {
      urgent_status_list: [{ item_id: 'u-0', product_name: item.name, oe_code: item.oe_code, qty: 1, status: 'pending', cost_price: 15 }],
    })
    // The order is saved, audited and shipped first because a payment is taken only on a shipped
    // or completed order; otherwise the status could refuse it before its amount matters.
    expect((await kit.call('POST', 'workflows/sales-orders', { body: { order } })).status).toBe(200)
    expect((await kit.call('POST', `workflows/sales-orders/${order.id}/audit`)).status).toBe(200)
    expect((await kit.call('POST', `workflows/sales-orders/${order.id}/ship`, { body: { logistics: { company: '', trackingNo: '', pieces: 1 } } })).status).toBe(200)
    const before = await books()
    const stored = (await kit.state('sales-orders')).items.find((row) => row.id === order.id)!
    const cases: { path: string; body: Row; error: string }[] = [
      { path: 'workflows/sales-orders', body: { order: { ...salesOrder([{ item, qty: 1 }]), total_amount: 1e13 } }, error: '单据金额超出范围' },
      { path: 'workflows/sales-orders', body: { order: { ...salesOrder([{ item, qty: 1 }]), urgent_status_list: [{ item_id: 'u-1', qty: 1e308 }] } }, error: '第 1 条急件的数量超出范围' },
      { path: `workflows/sales-orders/${order.id}/payment`, body: { paidAmount: 1e308 }, error: '金额超出范围' },
      { path: `workflows/sales-orders/${order.id}/payment`, body: { paidAmount: 'NaN' }, error: '金额超出范围' },
      { path: 'workflows/urgent-purchases/u-0', body: { saleOrderId: stored.id, patch: { cost_price: 1e308 } }, error: '采购单价超出范围' },
      { path: 'workflows/finance-expenses', body: { expense: { id: 1, date: '2027-01-01', category: '邮费', amount: 1e13, status: 'pending_write_off', source_type: 'manual' } }, error: '支出金额超出范围' },
    ]
    for (const { path, body, error } of cases) {
      // The path sits in both compared objects so that a failure tells which entry of the list
      // broke. One snapshot comparison after the loop then covers all the refusals.
      expect({ path, reply: await kit.call('POST', path, { body }) }).toMatchObject({ path, reply: { status: 400, body: { error: expect.stringContaining(error) } } })
    }
    expect(await books()).toEqual(before)
  })

  it('refuses to move stock by a quantity out of bounds that reached a stored document past the workflows', async () => {
    const item = await kit.item(10)
    // The total is overridden because the builder would compute 1e308 × 35, which overflows to
    // Infinity and has no form in JSON.
    const order = salesOrder([{ item, qty: 1e308 }], { total_amount: 0, status: 'audited' })
    // kit.add writes the whole collection, past the checks of a workflow save, so the ship itself
    // has to catch the quantity.
    await kit.add('sales-orders', [order])
    const before = await books()
    const shipped = await kit.call('POST', `workflows/sales-orders/${order.id}/ship`, { body: { logistics: { company: '', trackingNo: '', pieces: 1 } } })
    expect(shipped).toMatchObject({ status: 400, body: { error: expect.stringContaining('单据数量超出范围') } })
    expect(await books()).toEqual(before)
  })

  it('keeps the decimals sent within the bounds, up to the bounds themselves', async () => {
    const item = await kit.item(10)
    const saved = await kit.call('POST', 'workflows/sales-returns', { body: { order: salesReturn(item, { return_qty: 2.5, return_price: 12.345 }) } })
    expect(saved.status).toBe(200)
    expect(saved.body.order.items[0]).toMatchObject({ return_qty: 2.5, return_price: 12.345 })
    // 1,000,000 pieces at 1,000,000 make exactly 1e12, so quantity, price and total are tried
    // together at their largest accepted values.
    const edge = purchaseOrder([{ item, qty: 1_000_000, price: 1_000_000 }], { total_amount: 1e12 })
    expect((await kit.call('POST', 'workflows/purchase-orders', { body: { order: edge } })).status).toBe(200)
  })

  it('leaves every item with the stock its journal gives', async () => {
    // Kept last so that it sees the accepted writes of the cases above. An item opened at 10 with
    // one piece shipped must read 9, its opening stock plus a journal line of -1.
    await kit.expectStockEqualsJournal()
  })
})
