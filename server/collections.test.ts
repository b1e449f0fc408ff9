/*
 * Drives one server over HTTP and checks how it stores, versions and guards the document
 * collections. The server and the owner's token are shared by the whole run, so revisions and
 * contents carry over from test to test. Most checks therefore read the state first, act, then
 * compare with that reading instead of assuming fixed numbers. The first two tests do assume an
 * untouched collection and must run before other tests write to the same names. The migration
 * tests also reach into the server's stores and database to set up jobs and read snapshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALLOWED_ORIGIN, startTestServer, type TestServer } from './test-server'

let server: TestServer
/**
 * The owner's session token. The restart test replaces it, and the helpers below pick up the new
 * one because a default parameter is evaluated at each call.
 */
let owner: string

beforeAll(async () => {
  // A small limit, so an oversized body needs no megabytes here.
  server = await startTestServer({ env: { TVL_MAX_BODY_MB: '0.05' } })
  owner = await server.signIn('owner@a.test')
})
afterAll(async () => {
  // The `?.` covers a failed start: `server` is then still undefined, and cleanup must not add a
  // second error to the real one.
  await server?.close()
})

/**
 * Reads a collection as a pair that can be compared whole. It asserts the 200 itself, so a refused
 * read fails here and is not mistaken for an empty list.
 */
async function state(name: string, token = owner) {
  const reply = await server.call('GET', `documents/${name}`, { token })
  expect(reply.status).toBe(200)
  return { revision: Number(reply.headers.get('x-collection-revision')), items: reply.body as unknown[] }
}

/**
 * Returns the reply unchecked, because many callers expect a refusal. A test that needs the write
 * to succeed has to look at the status or at the state afterwards.
 */
function put(name: string, items: unknown, headers: Record<string, string> = {}, token = owner) {
  return server.call('PUT', `documents/${name}`, { token, body: items, headers })
}

describe('GET, PUT and DELETE', () => {
  it('lists a collection never written as [] at revision 0', async () => {
    expect(await state('planning-orders')).toEqual({ revision: 0, items: [] })
  })

  it('seeds the built-in supplier at revision 1', async () => {
    const { revision, items } = await state('trade-parties')
    expect(revision).toBe(1)
    // Matches only the listed fields, which leaves out `created_at`, a value taken from the clock.
    expect(items).toEqual([expect.objectContaining({ id: 'tp-system-urgent-supplier', name: '公司内部采购', type: '供应商', status: '正常', tags: [], discount: null, allow_credit: false })])
  })

  it('stores the array exactly as sent: order, unknown fields and a "__proto__" key kept', async () => {
    // Sent as text because `__proto__` in an object literal would set the prototype, while
    // JSON.parse makes it an ordinary own key.
    const raw = '[{"id":"b","x":{"deep":[1,2]}},{"id":"a","__proto__":{"polluted":true},"空":""}]'
    const reply = await server.call('PUT', 'documents/sales-returns', { token: owner, raw })
    expect(reply.status).toBe(200)
    const listed = await server.call('GET', 'documents/sales-returns', { token: owner })
    // Comparing serialised text also checks the order of the keys, which `toEqual` ignores.
    expect(JSON.stringify(listed.body)).toBe(JSON.stringify(JSON.parse(raw)))
    // The server runs in this same process, so a prototype polluted while it handled the body
    // would show on any fresh object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('raises the revision by one on every PUT and DELETE, keeps it over a restart, and lists [] after DELETE', async () => {
    // With a start of 0 the numbers run: PUT 1, PUT 2, restart still 2, DELETE 3, PUT 4.
    const start = (await state('purchase-orders')).revision
    const first = await put('purchase-orders', [{ id: 'po-1' }])
    expect(first).toMatchObject({ status: 200, body: { revision: start + 1, count: 1 } })
    expect(first.headers.get('x-collection-revision')).toBe(String(start + 1))
    // Same content again still counts as a write.
    expect((await put('purchase-orders', [{ id: 'po-1' }])).body.revision).toBe(start + 2)

    await server.restart()
    owner = await server.signIn('owner@a.test')
    expect(await state('purchase-orders')).toEqual({ revision: start + 2, items: [{ id: 'po-1' }] })

    // Uses the revision from before the restart as the precondition, so the DELETE passes only if
    // that number survived.
    const cleared = await server.call('DELETE', 'documents/purchase-orders', { token: owner, headers: { 'If-Match': `"${start + 2}"` } })
    expect(cleared).toMatchObject({ status: 200, body: { revision: start + 3, count: 0 } })
    expect(cleared.headers.get('x-collection-revision')).toBe(String(start + 3))
    // If clearing reset the counter, a client holding an old revision could match again and
    // overwrite content it has never seen.
    expect(await state('purchase-orders')).toEqual({ revision: start + 3, items: [] })
    // A cleared collection never hands out an old number again.
    expect((await put('purchase-orders', [])).body.revision).toBe(start + 4)
  })
})

describe('If-Match', () => {
  // Each row builds its header from a function because the current revision is known only once the
  // test runs. Rows without `error` are the accepted ones.
  it.each([
    { name: 'current, quoted', header: (rev: number) => `"${rev}"`, status: 200 },
    { name: 'current, unquoted', header: (rev: number) => String(rev), status: 200 },
    { name: 'absent', header: () => undefined, status: 200 },
    { name: 'stale', header: (rev: number) => `"${rev - 1}"`, status: 412, error: '数据已被他人修改，请刷新后重试' },
    { name: 'not a number', header: () => 'abc', status: 400, error: 'If-Match 格式不正确' },
    { name: 'weak tag', header: (rev: number) => `W/"${rev}"`, status: 400, error: 'If-Match 格式不正确' },
  ])('$name → $status', async ({ header, status, error }) => {
    // Brings the revision to at least 1, so the stale row's `rev - 1` never becomes negative.
    await put('sales-orders', [{ id: 'before' }])
    const before = await state('sales-orders')
    const value = header(before.revision)
    // The absent case leaves the header out altogether.
    const reply = await put('sales-orders', [{ id: 'after' }], value === undefined ? {} : { 'If-Match': value })
    expect(reply.status).toBe(status)
    if (status === 200) {
      expect(await state('sales-orders')).toEqual({ revision: before.revision + 1, items: [{ id: 'after' }] })
    } else {
      expect(reply.body).toEqual({ error })
      expect(await state('sales-orders')).toEqual(before)
    }
    // The refusal carries the current revision, so a client can tell how far behind it is.
    if (status === 412) expect(reply.headers.get('x-collection-revision')).toBe(String(before.revision))
  })

  it('a stale DELETE changes nothing', async () => {
    await put('finance-expenses', [{ id: 1 }])
    const before = await state('finance-expenses')
    const reply = await server.call('DELETE', 'documents/finance-expenses', { token: owner, headers: { 'If-Match': `"${before.revision - 1}"` } })
    expect(reply.status).toBe(412)
    expect(await state('finance-expenses')).toEqual(before)
  })

  it('of two writers holding the same revision exactly one wins, and the collection holds its array whole', async () => {
    const { revision } = await state('inventory-movements')
    const arrays = [
      [{ id: 'm-1', writer: 'first' }, { id: 'm-2', writer: 'first' }],
      [{ id: 'm-3', writer: 'second' }],
    ]
    // Both requests are sent before either is answered. Which one lands first is not fixed, hence
    // the sorted statuses and the lookup of the winner. The arrays differ in length and share no
    // ids, so a mixture of the two would not pass.
    const replies = await Promise.all(arrays.map((items) => put('inventory-movements', items, { 'If-Match': `"${revision}"` })))
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 412])
    const winner = replies.findIndex((reply) => reply.status === 200)
    expect(await state('inventory-movements')).toEqual({ revision: revision + 1, items: arrays[winner] })
  })
})

describe('bad input changes nothing', () => {
  // 60 * 1024 is 61,440 characters, above the 0.05 MB set at start (52,429 bytes) yet far below
  // the 1 MB of the other endpoints.
  const oversized = JSON.stringify([{ id: 'big', text: 'x'.repeat(60 * 1024) }])

  // Rows give raw text because several of them could not be produced by serialising a value. In
  // the deep row the outer array is level 1, the record level 2 and the nested arrays levels 3 to
  // 102, past the `MAX_NESTING` of 64.
  it.each([
    { name: 'malformed JSON', raw: '[{"id": 1,]', status: 400, error: '请求内容不是有效的 JSON' },
    { name: 'an empty body declared as JSON', raw: '', status: 400, error: '请求内容不是有效的 JSON' },
    { name: 'an object', raw: '{"items":[]}', status: 400, error: '集合内容必须是对象数组' },
    { name: 'null', raw: 'null', status: 400, error: '集合内容必须是对象数组' },
    { name: 'an array holding a number', raw: '[{"id":1},2]', status: 400, error: '集合内容必须是对象数组' },
    { name: 'an array holding a text', raw: '["a"]', status: 400, error: '集合内容必须是对象数组' },
    { name: 'an array holding null', raw: '[null]', status: 400, error: '集合内容必须是对象数组' },
    { name: 'an array holding an array', raw: '[[]]', status: 400, error: '集合内容必须是对象数组' },
    // Parsed fine, but so deep that a backup or workflow could never serialise it again.
    { name: 'a record nested 100 levels deep', raw: `[{"id":"pp-2","a":${'['.repeat(100)}${']'.repeat(100)}}]`, status: 400, error: '集合内容层级过深' },
    { name: 'a body over the limit', raw: oversized, status: 413, error: '请求内容过大' },
    { name: 'a body that is not JSON', raw: '[]', contentType: 'text/plain', status: 415, error: '请求格式必须为 JSON' },
  ])('$name → $status "$error", with CORS headers', async ({ raw, contentType, status, error }) => {
    // Starts from a non-empty collection, so a refused body that still cleared it would be
    // noticed.
    await put('planning-pending', [{ id: 'pp-1', product_name: '机油' }])
    const before = await state('planning-pending')
    const reply = await server.call('PUT', 'documents/planning-pending', {
      token: owner,
      raw,
      headers: { 'Content-Type': contentType ?? 'application/json', Origin: ALLOWED_ORIGIN },
    })
    expect(reply).toMatchObject({ status, body: { error } })
    // Without this header on a refusal, a browser would hide the reply from the page and the user
    // would never see the error text.
    expect(reply.headers.get('access-control-allow-origin')).toBe(ALLOWED_ORIGIN)
    expect(reply.headers.get('access-control-expose-headers')).toBe('X-Collection-Revision, X-Collection-Delta')
    expect(await state('planning-pending')).toEqual(before)
  })

  it('keeps other endpoints at 1 MB: a larger sign-in body gets 413', async () => {
    // The password alone is 1,048,576 bytes, exactly the limit, so the JSON around it pushes the
    // body over.
    const reply = await server.call('POST', 'auth/login', { body: { email: 'owner@a.test', password: 'x'.repeat(1024 * 1024) } })
    expect(reply).toMatchObject({ status: 413, body: { error: '请求内容过大' } })
  })

  it.each(['GET', 'PUT', 'DELETE'])('%s of an unknown collection → 404', async (method) => {
    // PUT sends a valid empty array, which leaves the unknown name as the reason for the refusal.
    const reply = await server.call(method, 'documents/customers', { token: owner, body: method === 'PUT' ? [] : undefined })
    expect(reply).toMatchObject({ status: 404, body: { error: '未知的数据集合：customers' } })
  })

  it('an unknown route → 404 "接口不存在"', async () => {
    expect(await server.call('GET', 'documents', { token: owner })).toMatchObject({ status: 404, body: { error: '接口不存在' } })
  })
})

describe('CORS', () => {
  it('answers a preflight from an allowed origin and exposes the revision', async () => {
    // Uses plain `fetch` without a token, as a browser sends a preflight without credentials.
    const reply = await fetch(`${server.origin}/api/documents/sales-orders`, {
      method: 'OPTIONS',
      headers: { Origin: ALLOWED_ORIGIN, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Private-Network': 'true' },
    })
    expect(reply.status).toBe(204)
    const cors: Record<string, string> = {}
    // Collects the CORS headers and `vary` so that the comparison below is exact: an extra header
    // fails it just as a missing one does.
    reply.headers.forEach((value, name) => {
      if (name.startsWith('access-control') || name === 'vary') cors[name] = value
    })
    expect(cors).toEqual({
      'access-control-allow-origin': ALLOWED_ORIGIN,
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
      'access-control-allow-headers': 'Authorization, Content-Type, Accept, If-Match, If-None-Match, X-Migration-Job-Id',
      'access-control-expose-headers': 'X-Collection-Revision, X-Collection-Delta',
      'access-control-max-age': '600',
      'access-control-allow-private-network': 'true',
      vary: 'Origin',
    })
  })

  it('refuses another origin with 403 and no CORS headers, before anything is written', async () => {
    const before = await state('sales-orders')
    // The token and body are valid, so the refusal comes from the origin. A write that slipped
    // through would show even for equal content, since every PUT raises the revision.
    const reply = await server.call('PUT', 'documents/sales-orders', { token: owner, body: [], headers: { Origin: 'http://evil.example' } })
    expect(reply).toMatchObject({ status: 403, body: { error: '来源不被允许' } })
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
    expect(await state('sales-orders')).toEqual(before)
  })

  it('marks every reply no-store', async () => {
    const reply = await server.call('GET', 'documents/sales-orders', { token: owner })
    expect(reply.headers.get('cache-control')).toBe('no-store')
  })
})

describe('migration job tag', () => {
  // Puts a job straight into the store, without an import over HTTP. It returns a function that
  // reads the job afresh, so the caller sees what later writes have recorded on it.
  function addJob(id: string, status = 'running') {
    const { ctx } = server.server
    const owner = ctx.accounts.findAccountByEmail('owner@a.test')!
    ctx.migrations.insert({
      id,
      tenantId: owner.tenantId,
      importType: 'sales',
      fileName: 'orders.xlsx',
      fingerprint: 'f'.repeat(64),
      replaceExisting: true,
      preview: {},
      clientSnapshot: {},
      createdByAccountId: owner.id,
      createdByEmail: owner.email,
      at: ctx.nowIso(),
    })
    // `insert` takes no status, so a job in another state is made by changing its row afterwards.
    if (status !== 'running') ctx.db.prepare('UPDATE migration_jobs SET status = ? WHERE id = ?').run(status, id)
    return () => ctx.migrations.find(owner.tenantId, id)!
  }

  it.each([
    { name: 'an unknown job', id: 'no-such-job' },
    { name: 'a completed job', id: 'job-done', status: 'completed' },
  ])('refuses a write tagged with $name with 409 and writes nothing', async ({ id, status }) => {
    // The unknown job's row has no status, so nothing is inserted for it.
    if (status) addJob(id, status)
    const before = await state('sales-orders')
    const reply = await put('sales-orders', [{ id: 'tagged' }], { 'X-Migration-Job-Id': id })
    expect(reply).toMatchObject({ status: 409, body: { error: '迁移任务不存在或已结束' } })
    expect(await state('sales-orders')).toEqual(before)
  })

  it('snapshots a collection before the first tagged write only, and names it among the resources', async () => {
    const job = addJob('job-running')
    await put('planning-orders', [{ id: 'plan-before' }])
    const before = await state('planning-orders')
    expect((await put('planning-orders', [{ id: 'import-1' }], { 'X-Migration-Job-Id': ' job-running ' })).status).toBe(200)
    // The second tagged write must not take a new snapshot. If `before` is at revision 5, the
    // import makes 6 and this DELETE 7, while the snapshot stays at 5.
    expect((await server.call('DELETE', 'documents/planning-orders', { token: owner, headers: { 'X-Migration-Job-Id': 'job-running' } })).status).toBe(200)
    // A blank tag counts as none.
    expect((await put('trade-parties', (await state('trade-parties')).items, { 'X-Migration-Job-Id': '  ' })).status).toBe(200)

    // `trade-parties` was written too, but with a blank tag, so it must not appear here.
    expect(job().resourceKeys).toEqual(['planning-orders'])
    const snapshot = server.server.ctx.db.prepare('SELECT items, revision FROM migration_snapshots WHERE job_id = ?').all('job-running')
    // Exactly one row is expected, holding the items from before the import and not `import-1`.
    expect(snapshot).toEqual([{ items: JSON.stringify(before.items), revision: before.revision }])
  })
})
