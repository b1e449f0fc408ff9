import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-server'

// A backup holds all ten collections, so it is bigger than any one whole-collection write the
// same server accepts; its restore must not be refused for size.

let server: TestServer
let owner: string
beforeAll(async () => {
  // A small limit of whole-collection writes, so that a backup over it needs no megabytes here.
  server = await startTestServer({ env: { TVL_MAX_BODY_MB: '0.05' } })
  owner = await server.signIn('owner@a.test')
})
afterAll(async () => {
  await server?.close()
})

describe('a restore bigger than the limit of whole-collection writes', () => {
  it('is accepted, while the same records in one collection write get 413', async () => {
    const orders = Array.from({ length: 300 }, (_, n) => ({ id: `so-${n}`, order_no: `SO-${n}`, status: 'pending', remark: '备注'.repeat(100), items: [] }))
    const backup = (await server.call('GET', 'system/backup', { token: owner })).body
    const put = await server.call('PUT', 'documents/sales-orders', { token: owner, body: orders })
    expect(put).toMatchObject({ status: 413, body: { error: '请求内容过大' } })

    const body = { backup: { ...backup, collections: { ...backup.collections, 'sales-orders': orders } }, password: 'second-a' }
    expect(Buffer.byteLength(JSON.stringify(body))).toBeGreaterThan(0.05 * 1024 * 1024 * 2)
    const restored = await server.call('POST', 'system/restore', { token: owner, body })
    expect(restored.status).toBe(200)
    expect((await server.call('GET', 'documents/sales-orders', { token: owner })).body).toEqual(orders)
  })
})
