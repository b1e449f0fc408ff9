/*
 * Tests the two ways a reader avoids fetching a list it already holds: If-None-Match, answered
 * with an empty 304 when the revision is current, and the since query, answered with a delta. For
 * deltas the file carries its own model of a reader, which rebuilds the new list from the held one
 * and must arrive at the text of a whole read. Tests share one server and its collections, so each
 * writes its starting list first and works with the revisions it gets back instead of fixed
 * numbers.
 */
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

/**
 * Keeps the body as text, since the tests compare exact bytes of JSON and a 304 has nothing to
 * parse. The revision stays a string, or null when the header is absent.
 */
async function get(name: string, headers: Record<string, string> = {}) {
  const reply = await fetch(`${server.origin}/api/documents/${name}`, { headers: { Authorization: `Bearer ${owner}`, ...headers } })
  return { status: reply.status, revision: reply.headers.get('x-collection-revision'), text: await reply.text(), headers: reply.headers }
}

describe('a list read holding a revision (If-None-Match)', () => {
  // The tag must equal the current revision; order plays no part, so a later number gets the whole
  // list just like an older one. With revision 5, W/"5" and "5", "4" do not have the accepted form
  // of a single plain number and count as holding nothing, which yields 200 and not a refusal.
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
    // A page from another origin can read the revision only if this header exposes it, on a 304 as
    // well.
    expect(reply.headers.get('access-control-expose-headers')).toContain('X-Collection-Revision')
  })

  it('gets the whole list again once the collection was written, by a workflow too', async () => {
    await server.call('PUT', 'documents/sales-orders', { token: owner, body: [{ id: 'so-1', order_no: 'SO-1', status: 'pending', items: [] }] })
    const held = await get('sales-orders')
    expect((await get('sales-orders', { 'If-None-Match': `"${held.revision}"` })).status).toBe(304)
    expect((await server.call('POST', 'workflows/sales-orders/so-1/audit', { token: owner })).status).toBe(200)
    const after = await get('sales-orders', { 'If-None-Match': `"${held.revision}"` })
    // One workflow step raises the revision of the collection by exactly one.
    expect(after).toMatchObject({ status: 200, revision: String(Number(held.revision) + 1) })
    expect(JSON.parse(after.text)).toEqual([expect.objectContaining({ id: 'so-1', status: 'audited' })])
  })
})

// A reader holding the list of one revision asks for what changed since; applied to what it
// holds, the reply must give exactly the list a whole read gives.

type Order = { id: string | number; [field: string]: unknown }

/**
 * Turns an id into comparable text: 42 and "42" both give "42", while a missing id or NaN gives an
 * empty string. Records with equal keys cannot be told apart in a delta.
 */
const key = (id: unknown) => (typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '')

/** The reader's side: the held list brought to the delta's revision; undefined when a record is missing. */
function applyDelta(held: Order[], delta: { ids: string[]; changed: Order[] }): Order[] | undefined {
  // With a, b, c held, ids c, a and a changed c, the result is the new c followed by the old a.
  // The ids alone set order and membership, so b disappears without being named.
  const old = new Map(held.map((record) => [key(record.id), record]))
  const fresh = new Map(delta.changed.map((record) => [key(record.id), record]))
  // The changed records are looked up first, because a record that was edited is in both maps and
  // the held copy is stale.
  const list = delta.ids.map((id) => fresh.get(id) ?? old.get(id))
  // An id found in neither map leaves undefined in the list, which makes the whole result
  // undefined instead of a list with a hole.
  return list.every(Boolean) ? (list as Order[]) : undefined
}

const orders = (count: number) => Array.from({ length: count }, (_, n) => ({ id: `so-${n}`, order_no: `SO-${n}`, status: 'pending', total_amount: 10 + n, paid_amount: 0, items: [] as unknown[] }))

describe('a list read asking for the changes since a revision', () => {
  // Shared by every case, so the changes must build new arrays and records; that is why the
  // reversing case copies before calling reverse, which works in place.
  const BASE = orders(10)
  const write = (body: unknown) => server.call('PUT', 'documents/sales-orders', { token: owner, body })
  // Filled by the restore case's before step and emptied by its change step.
  const backups: unknown[] = []

  it.each([
    { name: 'a PUT that swaps two records', delta: true, change: () => write(BASE.map((_, n) => BASE[n === 2 ? 7 : n === 7 ? 2 : n])) },
    { name: 'a PUT that adds one first', delta: true, change: () => write([{ id: 'so-new', status: 'pending' }, ...BASE]) },
    { name: 'a PUT that adds one last', delta: true, change: () => write([...BASE, { id: 'so-new', status: 'pending' }]) },
    { name: 'a PUT that removes one', delta: true, change: () => write(BASE.filter((order) => order.id !== 'so-4')) },
    { name: 'a PUT that changes one', delta: true, change: () => write(BASE.map((order) => (order.id === 'so-5' ? { ...order, remark: '改过' } : order))) },
    { name: 'a PUT that gives a record a number id', delta: true, change: () => write(BASE.map((order, n) => (n === 1 ? { ...order, id: 42 } : order))) },
    {
      name: 'an audit, then a new order saved first',
      delta: true,
      // Two separate writes, one to so-3 and one adding so-saved, so a single delta has to cover
      // both.
      change: async () => {
        expect((await server.call('POST', 'workflows/sales-orders/so-3/audit', { token: owner })).status).toBe(200)
        const order = { id: 'so-saved', order_no: 'SO-SAVED', status: 'pending', total_amount: 0, paid_amount: 0, items: [] }
        expect((await server.call('POST', 'workflows/sales-orders', { token: owner, body: { order } })).status).toBe(200)
      },
    },
    { name: 'a DELETE', delta: true, change: () => server.call('DELETE', 'documents/sales-orders', { token: owner }) },
    {
      name: 'a restore of a backup taken before one record changed',
      delta: true,
      before: async () => backups.push((await server.call('GET', 'system/backup', { token: owner })).body),
      change: async () => {
        // The restore undoes this write, so the list ends with the content the reader already
        // held, after having passed through another state.
        await write(BASE.map((order) => (order.id === 'so-6' ? { ...order, status: 'audited' } : order)))
        const restored = await server.call('POST', 'system/restore', { token: owner, body: { backup: backups.pop(), password: 'second-a' } })
        expect(restored.status).toBe(200)
      },
    },
    // The whole list where the changes would not be smaller, or records cannot be told apart.
    { name: 'a PUT that reverses the list', delta: false, change: () => write([...BASE].reverse()) },
    { name: 'a PUT of records without ids', delta: false, change: () => write([...BASE, { order_no: 'SO-X' }]) },
    { name: 'a PUT of two records with the same id', delta: false, change: () => write([...BASE, { id: 'so-1', note: 'again' }]) },
    { name: 'a PUT of ids that are the same as text', delta: false, change: () => write([...BASE, { id: 77 }, { id: '77' }]) },
  ])('after $name, applies to the held list to give the new one (changes: $delta)', async ({ change, before, delta }) => {
    // Resets the collection, as the previous case left its own result behind.
    expect((await write(BASE)).status).toBe(200)
    await before?.()
    const held = await get('sales-orders')
    await change()
    // The yardstick for the delta: nothing is written between this read and the next, so both must
    // name the same revision.
    const now = await get('sales-orders')
    const reply = await get(`sales-orders?since=${held.revision}`)
    expect(reply.revision).toBe(now.revision)
    if (!delta) {
      // A whole list is recognised by the missing delta header, and its text must match a plain
      // read exactly.
      expect({ delta: reply.headers.get('x-collection-delta'), text: reply.text }).toEqual({ delta: null, text: now.text })
      return
    }
    expect(reply.headers.get('x-collection-delta')).toBe('1')
    const body = JSON.parse(reply.text)
    expect(body).toMatchObject({ since: Number(held.revision), revision: Number(now.revision) })
    // Exactly the records of the new list, key order included.
    expect(JSON.stringify(applyDelta(JSON.parse(held.text), body))).toBe(now.text)
    // No case touches more than two records, so a larger number would mean unchanged ones were
    // sent along. A swap needs only the new order of ids.
    expect(body.changed.length).toBeLessThanOrEqual(2)
  })

  it('sends only what changed over several writes, and the whole list for a revision it cannot answer', async () => {
    const first = await write(orders(40))
    await write(orders(40).map((order, n) => (n === 10 ? { ...order, status: 'audited' } : order)))
    await write(orders(40).map((order, n) => (n === 10 || n === 20 ? { ...order, status: 'audited' } : order)))
    const now = await get('sales-orders')
    const reply = await get(`sales-orders?since=${first.body.revision}`)
    // The starting point is two writes back. so-10 changed in the first and so-20 in the second,
    // and each appears once, in list order.
    expect(JSON.parse(reply.text).changed.map((order: Order) => order.id)).toEqual(['so-10', 'so-20'])
    const nothing = await get(`sales-orders?since=${now.revision}`)
    // Even with nothing changed the delta names all forty ids, because a reader takes order and
    // membership from them.
    expect(JSON.parse(nothing.text)).toEqual({ since: Number(now.revision), revision: Number(now.revision), ids: orders(40).map((order) => order.id), changed: [] })
    // The first value is a well-formed number but a revision not reached yet; the others fail the
    // digits-only pattern and are treated as if since had not been given.
    for (const since of [String(Number(now.revision) + 1), 'abc', '-1', '']) {
      const whole = await get(`sales-orders?since=${since}`)
      expect({ delta: whole.headers.get('x-collection-delta'), text: whole.text }).toEqual({ delta: null, text: now.text })
    }
    // Unchanged and asked both ways, the revision tag wins.
    expect((await get(`sales-orders?since=${now.revision}`, { 'If-None-Match': `"${now.revision}"` })).status).toBe(304)
  })
})
