/*
 * Runs a started server over real HTTP and checks how simultaneous writes interleave with reads
 * and with each other. Setup goes one call at a time through the kit; the requests under test then
 * leave together through burst, which hands replies back in arrival order. A test reads that order
 * directly to see what was answered early, or sorts by index to compare outcomes with the sending
 * order. Kit and token are shared by all tests, so revisions are compared with a value read just
 * before the burst, never with a fixed number.
 */
import { Agent, request } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { salesOrder, startKit, type Kit } from './workflow-test-kit'

type Row = Record<string, any>

// Writes of the books take turns, one per turn of the event loop: a read that comes in behind
// a burst of them is answered at once, and the writes still commit one by one in the order
// they came, each with its own checks.

let kit: Kit
let token: string
beforeAll(async () => {
  kit = await startKit()
  token = await kit.server.signIn('owner@a.test')
})
// The optional call matters when startKit failed: kit is then unset, and the setup error stays the
// one reported.
afterAll(async () => {
  await kit?.close()
})
// Runs after every test, so a burst that left stock and journal apart fails the test that caused
// it.
afterEach(async () => {
  await kit.expectStockEqualsJournal()
})

interface Sent {
  method: 'GET' | 'POST' | 'PUT'
  path: string
  body?: unknown
  headers?: Record<string, string>
}

/**
 * Every request written at once, each on a connection of its own opened beforehand, so that the
 * server finds them all waiting when it next looks; the replies in the order they came back,
 * each with the index it was sent at.
 */
async function burst(sent: Sent[]): Promise<{ index: number; status: number; body: any }[]> {
  // Keep-alive lets the warmed connections be used again, and the unlimited socket count keeps the
  // agent from queueing requests on the client side, which would hide the server's own order.
  const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY })
  const send = ({ method, path, body, headers = {} }: Sent) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body)
      // The length is counted in bytes, not characters: 房租 is 2 characters but 6 bytes in UTF-8,
      // and a character count would cut the body short. Authorization comes after the spread, so a
      // caller's headers can't replace it.
      const all = { ...headers, Authorization: `Bearer ${token}`, ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(payload)) } : {}) }
      const outgoing = request(`${kit.server.origin}/api/${path}`, { method, agent, headers: all }, (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }))
      })
      outgoing.on('error', reject)
      outgoing.end(payload)
    })
  try {
    // As many harmless reads as there are requests to send, all in flight together, so each one
    // opens its own connection.
    await Promise.all(sent.map(() => send({ method: 'GET', path: 'documents/finance-expenses' })))
    // A socket returns to the agent's free pool only after its reply has ended; one turn of the
    // event loop lets the last ones get there.
    await new Promise((resolve) => setImmediate(resolve))
    // With fewer free sockets than requests, some would first have to connect and arrive late, and
    // the order under test would mean nothing.
    expect(Object.values(agent.freeSockets).flat()).toHaveLength(sent.length)
    const replies: { index: number; status: number; body: any }[] = []
    // The push happens as each reply completes, so a position in replies is the order of
    // answering, while index keeps the order of sending.
    await Promise.all(sent.map((one, index) => send(one).then((reply) => replies.push({ index, ...reply }))))
    return replies
  } finally {
    agent.destroy()
  }
}

const SHIP = { logistics: { company: '', trackingNo: '', pieces: 1 } }

describe('writes of the books in turns', () => {
  it('a read sent behind a burst of workflows is answered before most of them; every one ships, one revision each, and stock follows', async () => {
    const item = await kit.item(100)
    const orders: Row[] = []
    for (let n = 0; n < 24; n += 1) {
      const order = salesOrder([{ item, qty: 2 }])
      expect((await kit.call('POST', 'workflows/sales-orders', { body: { order } })).status).toBe(200)
      expect((await kit.call('POST', `workflows/sales-orders/${order.id}/audit`)).status).toBe(200)
      orders.push(order)
    }
    // Taken after the saves and audits, which raise the revision too, so that only the ships count
    // from here.
    const before = (await kit.state('sales-orders')).revision

    const replies = await burst([
      ...orders.map((order): Sent => ({ method: 'POST', path: `workflows/sales-orders/${order.id}/ship`, body: SHIP })),
      { method: 'GET', path: 'documents/finance-expenses' },
    ])
    // The read was sent last, at index 24; its position here tells how many ships were answered
    // before it, and must stay below 12.
    const read = replies.findIndex((reply) => reply.index === orders.length)
    expect(replies[read].status).toBe(200)
    // Taken as they came, the read would have waited for all 24 ships.
    expect(read).toBeLessThan(orders.length / 2)

    const ships = replies.filter((reply) => reply.index < orders.length)
    expect(ships.map((reply) => reply.status)).toEqual(orders.map(() => 200))
    // Committed one by one, in the order they were sent: each raised the revision by one.
    const revisions = ships.sort((a, b) => a.index - b.index).map((reply) => reply.body.revisions['sales-orders'])
    // Sorted by sending order, the 24 ships must report before + 1 up to before + 24 without a gap
    // or a swap.
    expect(revisions).toEqual(orders.map((_, n) => before + 1 + n))
    expect((await kit.state('sales-orders')).revision).toBe(before + orders.length)
    // 24 orders of 2 pieces take 48 from 100, leaving 52.
    expect((await kit.itemById(item.id)).stock).toBe(100 - 2 * orders.length)
  })

  it('workflows sent at once on the same revision: the first one passes, every other is refused as stale and keeps nothing', async () => {
    const id = Date.now()
    const expense = { id, date: '2027-01-05', category: '房租', amount: 100, remark: '', operator: '王老板', status: 'pending_write_off' }
    expect((await kit.call('POST', 'workflows/finance-expenses', { body: { expense } })).status).toBe(200)
    const { revision } = await kit.state('finance-expenses')

    // Twelve edits of the same record with amounts 200 to 211, all naming the same revision. The
    // distinct amounts show afterwards whose write was kept.
    const edits = Array.from({ length: 12 }, (_, n): Sent => ({
      method: 'POST',
      path: 'workflows/finance-expenses',
      body: { expense: { ...expense, amount: 200 + n } },
      headers: { 'If-Match': `"${revision}"` },
    }))
    const replies = (await burst(edits)).sort((a, b) => a.index - b.index)
    expect(replies.map((reply) => reply.status)).toEqual([200, ...edits.slice(1).map(() => 412)])
    expect(replies[0].body.revisions).toEqual({ 'finance-expenses': revision + 1 })

    const after = await kit.state('finance-expenses')
    expect(after.revision).toBe(revision + 1)
    // 200 is the amount of the edit sent first; a refused edit that had left something behind
    // would show 201 or more.
    expect(after.items.find((stored) => stored.id === id)).toMatchObject({ amount: 200 })
  })

  it('a collection write takes its turn among the workflows: a write on the revision a workflow sent before it raised is refused', async () => {
    const item = await kit.item(10)
    const order = salesOrder([{ item, qty: 1 }])
    expect((await kit.call('POST', 'workflows/sales-orders', { body: { order } })).status).toBe(200)
    // Read before the audit, so the items sent back below still hold the order as it was then.
    const { revision, items } = await kit.state('sales-orders')

    const replies = (
      await burst([
        { method: 'POST', path: `workflows/sales-orders/${order.id}/audit` },
        { method: 'PUT', path: 'documents/sales-orders', body: items, headers: { 'If-Match': `"${revision}"` } },
      ])
    ).sort((a, b) => a.index - b.index)
    // The audit carries no If-Match and raises the revision, so the PUT behind it names one that
    // is already past. Had it passed, its older copy would have undone the audit.
    expect(replies.map((reply) => reply.status)).toEqual([200, 412])
    const after = await kit.state('sales-orders')
    expect(after.revision).toBe(revision + 1)
    expect(after.items.find((stored) => stored.id === order.id)).toMatchObject({ status: 'audited' })
  })
})
