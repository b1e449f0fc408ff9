/*
 * Runs the collection write and the page rows against a real service server. Before each test
 * three orders are written straight to the server, followed by a sign-in and an emptied request
 * log. Results are read back with `env.read`, which shows the stored orders rather than the
 * client's normalised ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { saveCollectedSalesOrderPayment, salesOrderRepository } from './sales-orders'
import { startServiceServer, type ServiceServer } from './testing/service-server'

// The list's collection writes the whole sales-order collection: only the collected order's
// amount may change, and every other order must come back exactly as the server stored it.

let env: ServiceServer

beforeAll(async () => {
  env = await startServiceServer()
})

afterAll(async () => {
  await env?.close()
})

const credit = { id: 'o1', order_no: 'SO-20260310-001', customer_name: '东方配件', create_time: '2026-03-10 09:00:00', payment_method: '挂账', status: 'pending', total_amount: 150, paid_amount: 0, items: [] }
// Fields the client's normaliser does not know, an urgent entry's payment and the import markers.
const imported = {
  id: 'sales-import-7',
  order_no: 'SO-20250101-007',
  migration_source: 'historical_import',
  finance_excluded: true,
  legacy_settlement_status: '已结清',
  migration_job_id: 'job-3',
  status: 'shipped',
  total_amount: 80,
  paid_amount: 80,
  items: [{ product_name: '机油滤芯', qty: 1, price: 80, migration_line_key: 'L1', legacy_column: 'x' }],
  urgent_status_list: [{ item_id: 'sales-import-7-urgent-0', status: 'audited', paid_amount: 55, qty: 1, create_time: '2025-01-01' }],
}
/**
 * Has neither id nor create time. Listing fills a missing create time, so this order would show it
 * if filled-in values were written back.
 */
const unnumbered = { order_no: 'SO-20250101-008', customer_name: '散客', status: 'pending', total_amount: 10, items: [] }

beforeEach(async () => {
  // The order of the array matters: the tests take `credit` as the first item and the rest as
  // bystanders.
  await env.write('sales-orders', [credit, imported, unnumbered])
  await env.signIn()
  env.sent.length = 0
})

describe('recording a collection', () => {
  it('sends one PUT with If-Match that raises only that order, every other one kept as stored', async () => {
    const before = (await env.read('sales-orders')).items
    await salesOrderRepository.listPageDocuments('sales', '2026-03-10')
    // Emptied again so that the requests of the list do not count.
    env.sent.length = 0
    await saveCollectedSalesOrderPayment('o1', 0, 100, '2026-03-10')
    const writes = env.sent.filter((request) => request.method !== 'GET')
    expect(writes.map((request) => `${request.method} ${request.path}`)).toEqual(['PUT /documents/sales-orders'])
    // The header may be logged in either case; its value is a revision number in double quotes.
    expect(writes[0].headers['if-match'] ?? writes[0].headers['If-Match']).toMatch(/^"\d+"$/)
    const after = (await env.read('sales-orders')).items
    // Only `paid_amount` may differ, from 0 to 100 of 150; a field added by normalising would fail
    // here.
    expect(after[0]).toEqual({ ...before[0], paid_amount: 100 })
    expect(after.slice(1)).toEqual(before.slice(1))
  })

  it('a collection changed elsewhere since the list was read is refused and left as the other machine wrote it', async () => {
    await salesOrderRepository.listPageDocuments('sales', '2026-03-10')
    // Written behind the client's back, after its list was read. The stored amount is still 0, as
    // the save expects, so the refusal has to come from the changed collection and not from the
    // amount.
    await env.write('sales-orders', [{ ...credit, remark: '另一台电脑改过' }, imported])
    await expect(saveCollectedSalesOrderPayment('o1', 0, 100, '2026-03-10')).rejects.toThrow()
    const after = (await env.read('sales-orders')).items
    expect(after[0]).toMatchObject({ paid_amount: 0, remark: '另一台电脑改过' })
  })

  it('an order whose stored amount no longer matches the list, or that is gone, is not overwritten', async () => {
    // The server holds 0 collected where the caller claims 20, so the save stops before any PUT.
    await expect(saveCollectedSalesOrderPayment('o1', 20, 120, '2026-03-10')).rejects.toThrow('该销售单已在别处变更，请刷新列表后重试')
    await expect(saveCollectedSalesOrderPayment('o-none', 0, 10, '2026-03-10')).rejects.toThrow('未找到销售单')
    expect(env.sent.filter((request) => request.method === 'PUT')).toHaveLength(0)
  })
})

describe('the page rows of the orders', () => {
  it('are the caller’s own down to the urgent entries and lines, and the next list gives them as stored', async () => {
    const rows = await salesOrderRepository.listPageDocuments('sales', '2026-03-10')
    const row = rows.find((candidate) => candidate.id === 'sales-import-7')!
    // Changes an urgent entry, a line and the row itself. The urgent list is taken over whole from
    // the shared cached order, so without the copy made in `listPageDocuments` this edit would
    // show up in the next list.
    row.urgent_status_list![0].status = 'pending'
    row.item_details[0].qty = 9
    row.paid_amount = 0
    const again = (await salesOrderRepository.listPageDocuments('sales', '2026-03-10')).find((candidate) => candidate.id === 'sales-import-7')!
    expect([again.urgent_status_list![0].status, again.item_details[0].qty, again.paid_amount]).toEqual(['audited', 1, 80])
  })
})
