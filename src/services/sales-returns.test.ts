/*
 * Runs both return repositories against a test server, with the window's requests noted in
 * `env.sent`. One server serves the whole file, so tests write the rows they rely on and start
 * from a fresh sign-in and an empty request log. The request counts show what was fetched and what
 * came from the cache.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { listPurchaseReturnsUnified, savePurchaseReturnsUnified } from './finance-participation-rules'
import { listSalesReturnsUnified, purchaseReturnRepository, salesReturnRepository, saveSalesReturnsUnified, type SalesReturnOrder } from './sales-returns'
import { startServiceServer, type ServiceServer } from './testing/service-server'

let env: ServiceServer

beforeAll(async () => {
  env = await startServiceServer()
})

afterAll(async () => {
  // `env` is still undefined when the server failed to start.
  await env?.close()
})

beforeEach(async () => {
  // Signing in also resets the collection state, so no list cached by an earlier test answers
  // here, and it puts the owner back after the viewer test.
  await env.signIn()
  // Emptied in place, because the fetch stub keeps pushing to this same array.
  env.sent.length = 0
})

describe('return repositories', () => {
  it.each([
    { name: 'sales returns', collection: 'sales-returns', list: listSalesReturnsUnified, save: saveSalesReturnsUnified },
    { name: 'purchase returns', collection: 'purchase-returns', list: listPurchaseReturnsUnified, save: savePurchaseReturnsUnified },
  ])('$name: read as stored, without normalising; a save replaces the whole collection', async ({ collection, list, save }) => {
    // An odd stored record must come back exactly as it is: the return editors own its format.
    const stored = [{ id: 'r1', return_no: 'RT-1', status: 'weird', total_amount: '12', custom: { a: 1 } }]
    await env.write(collection, stored)
    const records = await list()
    expect(records).toEqual(stored)

    records.push({ id: 'r2', return_no: 'RT-2', status: 'pending' } as never)
    await expect(save(records as never)).resolves.toBeUndefined()
    expect((await env.read(collection)).items).toEqual(records)
    // The seeding write and the check read do not appear here: they act as another machine.
    expect(env.sent.map((request) => `${request.method} ${request.path}`)).toEqual([`GET /documents/${collection}`, `PUT /documents/${collection}`])
  })

  it('two lists within the cache lifetime send one request and give equal lists', async () => {
    await env.write('sales-returns', [{ id: 'r1', return_no: 'RT-1' }])
    // The second call starts while the first is still pending, so both must share its request.
    const [first, second] = await Promise.all([listSalesReturnsUnified(), listSalesReturnsUnified()])
    const third = await listSalesReturnsUnified()
    expect(env.sent).toHaveLength(1)
    expect(second).toEqual(first)
    expect(third).toEqual(first)
  })

  it('a refused save rejects with the server text', async () => {
    await env.signIn('viewer@a.test')
    await expect(purchaseReturnRepository.saveRecordsUnified([])).rejects.toThrow('没有权限执行此操作')
  })

  it('the local pair keeps its own copy and forgets text that is not JSON', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    salesReturnRepository.saveRecords([{ id: 'local' } as SalesReturnOrder])
    expect(salesReturnRepository.listRecords()).toEqual([{ id: 'local' }])
    localStorage.setItem('tvl-purchase-return-orders', '{oops')
    expect(purchaseReturnRepository.listRecords()).toEqual([])
    // The unreadable text is removed from storage, not merely skipped.
    expect(localStorage.getItem('tvl-purchase-return-orders')).toBeNull()
    expect(env.sent).toEqual([])
    vi.restoreAllMocks()
  })
})
