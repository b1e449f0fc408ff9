/*
 * Tests lists too long for a single-piece reply, against a running test server. The first test
 * follows one list through a write, a workflow, a refused workflow and a delete, comparing text
 * and revision after each step. The second reads a list of about twelve megabytes over several
 * connections at once, with one reader leaving early and a small read in between. Both write the
 * same sales-orders collection, and each begins by replacing it whole.
 */
import { Agent, request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-server'

// Lists of more than a megabyte are kept as assembled text between writes; every write must
// show at once, and a refused one must leave the list as it was. They go out with a line break
// after the comma between pieces of about a megabyte, for a reader that parses while it reads.

let server: TestServer
let owner: string
beforeAll(async () => {
  server = await startTestServer()
  owner = await server.signIn('owner@a.test')
})
afterAll(async () => {
  await server?.close()
})

/** A big list's text without the line breaks between its pieces. */
const unbroken = (text: string) => text.replaceAll(',\n', ',')

/**
 * Reads text and revision from one reply, so the two belong together and can be compared as a
 * pair.
 */
async function listed() {
  const reply = await fetch(`${server.origin}/api/documents/sales-orders`, { headers: { Authorization: `Bearer ${owner}` } })
  return { revision: Number(reply.headers.get('x-collection-revision')), text: await reply.text() }
}

/**
 * The note alone is 800 characters of three UTF-8 bytes, 2,400 bytes, so 600 orders come to over
 * 1.4 million bytes, past the 1,048,576 limit. The spaces inside the braces would vanish if the
 * server parsed and serialised a record again. No comma here is followed by a line break, so
 * unbroken removes only breaks between records.
 */
const order = (n: number) => `{ "id": "so-${n}", "order_no": "SO-${n}", "status": "pending", "total_amount": 10, "paid_amount": 0, "items": [], "note": "${'备注'.repeat(400)}" }`

describe('a list of more than a megabyte', () => {
  it('lists each write at once, a refused one changes nothing, and a cleared one lists []', async () => {
    const records = Array.from({ length: 600 }, (_, n) => order(n))
    const put = await server.call('PUT', 'documents/sales-orders', { token: owner, raw: `[\n${records.join(',\n')}\n]` })
    expect(put.status).toBe(200)
    const first = await listed()
    expect(Buffer.byteLength(first.text)).toBeGreaterThan(1024 * 1024)
    expect(first.text).toContain(',\n')
    // The line breaks sent around and between the records are gone from the list, while each
    // record's own text is unchanged.
    expect({ ...first, text: unbroken(first.text) }).toEqual({ revision: put.body.revision, text: `[${records.join(',')}]` })
    expect(await listed()).toEqual(first)

    const audit = await server.call('POST', 'workflows/sales-orders/so-300/audit', { token: owner })
    expect(audit.status).toBe(200)
    const audited = await listed()
    expect(audited.revision).toBe(first.revision + 1)
    const orders = JSON.parse(audited.text) as { id: string; status: string }[]
    expect(orders.map((o) => `${o.id}:${o.status}`).filter((entry) => !entry.endsWith(':pending'))).toEqual(['so-300:audited'])
    // Index 299 is so-299, the neighbour of the audited order: its text must survive the workflow
    // exactly as sent.
    expect(audited.text).toContain(records[299])

    // The order is no longer pending, so a second audit is refused, and neither text nor revision
    // may move.
    expect((await server.call('POST', 'workflows/sales-orders/so-300/audit', { token: owner })).status).toBe(409)
    expect(await listed()).toEqual(audited)

    expect((await server.call('DELETE', 'documents/sales-orders', { token: owner })).status).toBe(200)
    expect(await listed()).toEqual({ revision: audited.revision + 1, text: '[]' })
  })
})

describe('big lists read by several readers at once', () => {
  it('each reader gets the whole text, one that goes away midway stops no other, and a small read is answered while they stream', async () => {
    // About twelve megabytes each: many shares of the turns the server sends them in.
    const records = Array.from({ length: 5000 }, (_, n) => order(n))
    expect((await server.call('PUT', 'documents/sales-orders', { token: owner, raw: `[${records.join(',')}]` })).status).toBe(200)
    const whole = `[${records.join(',')}]`
    expect(Buffer.byteLength(whole)).toBeGreaterThan(10 * 1024 * 1024)

    // Without a socket limit or reuse, each read gets its own connection, so the small one cannot
    // queue behind a big one.
    const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY })
    const ended: string[] = []
    // The placeholder satisfies the compiler; the promise executor runs at once and replaces it
    // with resolve before any read starts. Later calls do nothing, as a promise settles once.
    let firstBytes: () => void = () => undefined
    const streaming = new Promise<void>((resolve) => (firstBytes = resolve))
    const read = (label: string, path: string, leave = false) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const sent = request(`${server.origin}/api/${path}`, { agent, headers: { Authorization: `Bearer ${owner}` } }, (reply) => {
          const chunks: Buffer[] = []
          reply.on('data', (chunk: Buffer) => {
            chunks.push(chunk)
            firstBytes()
            if (leave) {
              // A destroyed reply emits no end event, so the promise is resolved here and the
              // label never enters ended.
              reply.destroy()
              resolve({ status: reply.statusCode ?? 0, text: '' })
            }
          })
          reply.on('end', () => {
            ended.push(label)
            resolve({ status: reply.statusCode ?? 0, text: Buffer.concat(chunks).toString() })
          })
        })
        sent.on('error', reject)
        sent.end()
      })
    try {
      const big = ['a', 'b', 'c', 'd'].map((label) => read(label, 'documents/sales-orders'))
      const gone = read('gone', 'documents/sales-orders', true)
      // Waits until some big reply has begun to arrive, so the small read is sent while streaming
      // is under way.
      await streaming
      const small = await read('small', 'documents/finance-expenses')
      expect(small).toEqual({ status: 200, text: '[]' })
      // Fewer than four big reads may have finished by now; all four would mean the small one had
      // waited for them.
      expect(ended.filter((label) => label !== 'small')).not.toHaveLength(4)
      // Compared to a boolean, so that a failure does not print megabytes of text.
      for (const reply of await Promise.all(big)) expect(reply.status === 200 && unbroken(reply.text) === whole).toBe(true)
      expect((await gone).status).toBe(200)
      expect(ended.sort()).toEqual(['a', 'b', 'c', 'd', 'small'])
      expect(unbroken((await listed()).text)).toBe(whole)
    } finally {
      agent.destroy()
    }
  })
})
