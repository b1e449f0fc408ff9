import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALLOWED_ORIGIN, startTestServer, type TestServer } from '../test-server'

// A list read that says which revision it holds: unchanged, it gets no body.

let server: TestServer
let owner: string
beforeAll(async () => {
  server = await startTestServer()
  owner = await server.signIn('owner@a.test')
})
afterAll(async () => {
  await server?.close()
})

async function get(name: string, headers: Record<string, string> = {}) {
  const reply = await fetch(`${server.origin}/api/documents/${name}`, { headers: { Authorization: `Bearer ${owner}`, ...headers } })
  return { status: reply.status, revision: reply.headers.get('x-collection-revision'), text: await reply.text(), headers: reply.headers }
}

describe('a list read holding a revision (If-None-Match)', () => {
  it.each([
    { name: 'the current one, quoted', tag: (rev: number) => `"${rev}"`, status: 304 },
    { name: 'the current one, bare', tag: (rev: number) => ` ${rev} `, status: 304 },
    { name: 'an older one', tag: (rev: number) => `"${rev - 1}"`, status: 200 },
    { name: 'a later one', tag: (rev: number) => `"${rev + 1}"`, status: 200 },
    { name: 'another form', tag: (rev: number) => `W/"${rev}"`, status: 200 },
    { name: 'a list of tags', tag: (rev: number) => `"${rev}", "${rev - 1}"`, status: 200 },
  ])('$name → $status', async ({ tag, status }) => {
    const text = '[{"id":"r-1","note":"原样"},{"id":"r-2"}]'
    const put = await server.call('PUT', 'documents/sales-returns', { token: owner, raw: text })
    const revision = put.body.revision as number
    const reply = await get('sales-returns', { 'If-None-Match': tag(revision), Origin: ALLOWED_ORIGIN })
    expect(reply).toMatchObject({ status, revision: String(revision), text: status === 304 ? '' : text })
    expect(reply.headers.get('access-control-expose-headers')).toContain('X-Collection-Revision')
  })

  it('gets the whole list again once the collection was written, by a workflow too', async () => {
    await server.call('PUT', 'documents/sales-orders', { token: owner, body: [{ id: 'so-1', order_no: 'SO-1', status: 'pending', items: [] }] })
    const held = await get('sales-orders')
    expect((await get('sales-orders', { 'If-None-Match': `"${held.revision}"` })).status).toBe(304)
    expect((await server.call('POST', 'workflows/sales-orders/so-1/audit', { token: owner })).status).toBe(200)
    const after = await get('sales-orders', { 'If-None-Match': `"${held.revision}"` })
    expect(after).toMatchObject({ status: 200, revision: String(Number(held.revision) + 1) })
    expect(JSON.parse(after.text)).toEqual([expect.objectContaining({ id: 'so-1', status: 'audited' })])
  })
})
