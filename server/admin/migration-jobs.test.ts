/*
 * Drives migration jobs over HTTP: starting, tagged collection writes, progress, ending and
 * rollback. A write carrying the job's id in a header makes the job snapshot that collection at
 * its first write and hold it against other writers; a rollback puts the snapshots back. The tests
 * share one server and its clock, and a company can have only one running job, so a test that
 * leaves its job running has to roll it back or let it time out before the next start. Stock tests
 * compare an item's stock with the sum of its journal rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purchaseOrder, salesOrder } from '../routes/workflow-test-kit'
import { startTestServer, type TestServer } from '../test-server'

let server: TestServer
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await startTestServer()
  for (const who of ['owner@a.test', 'manager@a.test', 'viewer@a.test', 'owner@b.test']) tokens[who] = await server.signIn(who)
})
afterAll(async () => {
  await server?.close()
})

/**
 * A start needs exactly these three keys, each holding a string or null. The server hands the
 * values back unchanged on rollback, so the strings are compared as text, not as parsed JSON.
 */
const CLIENT_SNAPSHOT = { 'tvl-parts-catalog-items': '[{"name":"机滤"}]', 'tvl-urgent-purchase-items': null, 'tvl-dict-values': '[]' }

/**
 * A valid start request of company A. The fingerprint is 64 lower-case hex characters, and
 * overrides come last so that a test can spoil or replace a single field.
 */
function startBody(overrides: Record<string, unknown> = {}) {
  return {
    importType: 'sales',
    fileName: '旧系统销售单.xlsx',
    fingerprint: 'ab'.repeat(32),
    password: 'second-a',
    replaceExisting: false,
    preview: { rows: 2, validRows: 2, skippedRows: 0, groups: 1, sample: [], warnings: [] },
    clientSnapshot: CLIENT_SNAPSHOT,
    ...overrides,
  }
}

/**
 * The default body carries company A's second password; a start for company B has to override it
 * with `second-b`.
 */
async function startJob(who = 'owner@a.test', overrides: Record<string, unknown> = {}) {
  const reply = await server.call('POST', 'system/migrations', { token: tokens[who], body: startBody(overrides) })
  expect(reply.status).toBe(201)
  return reply.body.id as string
}

function jobCall(action: string, id: string, body: unknown, who = 'owner@a.test') {
  return server.call('POST', `system/migrations/${id}/${action}`, { token: tokens[who], body })
}

const complete = (id: string) => jobCall('complete', id, { result: { imported: 1, updated: 0, validRows: 2 } })
/**
 * The password is checked against the caller's company, so `who` and `password` have to be changed
 * together.
 */
const rollback = (id: string, password = 'second-a', who = 'owner@a.test') => jobCall('rollback', id, { password }, who)

/**
 * Reads as company A's owner. Comparing the whole result also catches a rewrite that left the
 * records alike, since the revision would differ.
 */
async function state(name: string) {
  const reply = await server.call('GET', `documents/${name}`, { token: tokens['owner@a.test'] })
  return { revision: Number(reply.headers.get('x-collection-revision')), items: reply.body as Record<string, unknown>[] }
}

/**
 * With `jobId` the write is tagged as part of that job; without it, it is an ordinary write that a
 * running job may block.
 */
function put(name: string, items: unknown[], jobId?: string, who = 'owner@a.test') {
  return server.call('PUT', `documents/${name}`, { token: tokens[who], body: items, headers: jobId ? { 'X-Migration-Job-Id': jobId } : {} })
}

/**
 * Looks only in company A's list. The high limit keeps a job findable after other tests have added
 * newer ones. An unknown id gives undefined in spite of the cast.
 */
async function jobById(id: string) {
  const list = await server.call('GET', 'system/migrations?limit=100', { token: tokens['owner@a.test'] })
  return (list.body as { id: string; status: string }[]).find((job) => job.id === id) as Record<string, any>
}

describe('rollback', () => {
  it('puts back exactly the collections the job wrote, keeps an untagged write elsewhere, and returns the client snapshot', async () => {
    await put('sales-orders', [{ id: 'so-before', order_no: 'XS-1' }])
    const orders = await state('sales-orders')
    const items = await state('inventory-items')
    const job = await startJob()

    expect((await put('sales-orders', [{ id: 'so-import-1' }, { id: 'so-before' }], job)).status).toBe(200)
    expect((await put('inventory-items', [{ id: 'inv-import' }], job)).status).toBe(200)
    // A second tagged write of the same collection must not move its snapshot.
    expect((await put('sales-orders', [{ id: 'so-import-2' }], job)).status).toBe(200)
    // Another page of the window saves a party without the tag while the import runs.
    const parties = await state('trade-parties')
    const keptParties = [...parties.items, { id: 'tp-during-import', name: '新客户' }]
    expect((await put('trade-parties', keptParties)).status).toBe(200)
    const partiesAfter = await state('trade-parties')
    // The orders were written twice but are listed once, and the keys stand in the order of first
    // writing. The untagged `trade-parties` write is not among them.
    expect((await complete(job)).body).toMatchObject({ status: 'completed', progress: 100, resourceKeys: ['sales-orders', 'inventory-items'] })

    expect(await put('sales-orders', [{ id: 'late' }], job)).toMatchObject({ status: 409, body: { error: '迁移任务不存在或已结束' } })
    expect(await rollback(job, 'second-x')).toMatchObject({ status: 403, body: { error: '二级密码错误' } })
    // The wrong password has undone nothing: the last import is still in place.
    expect((await state('sales-orders')).items).toEqual([{ id: 'so-import-2' }])

    const undone = await rollback(job)
    expect(undone.status).toBe(200)
    expect(undone.body.clientSnapshot).toEqual(CLIENT_SNAPSHOT)
    expect(Object.keys(undone.body.revisions).sort()).toEqual(['inventory-items', 'sales-orders'])
    const ordersNow = await state('sales-orders')
    const itemsNow = await state('inventory-items')
    // Back to the records from before the first tagged write. Had the second write replaced the
    // snapshot, `so-import-1` would come back here instead.
    expect(ordersNow.items).toEqual(orders.items)
    expect(itemsNow.items).toEqual(items.items)
    expect(undone.body.revisions).toEqual({ 'sales-orders': ordersNow.revision, 'inventory-items': itemsNow.revision })
    // The orders had two tagged writes and the items one. The rollback is a further write with a
    // higher revision, not a return to the old number.
    expect(ordersNow.revision).toBeGreaterThan(orders.revision + 2)
    expect(itemsNow.revision).toBeGreaterThan(items.revision + 1)
    // Revision included: a collection the job did not write is not even rewritten by the rollback,
    // so the party saved during the import survives.
    expect(await state('trade-parties')).toEqual(partiesAfter)

    expect(await jobById(job)).toMatchObject({ status: 'rolled_back', rolledBackAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) })
    // An undone job is final: it can be neither rolled back again nor marked as failed.
    expect(await rollback(job)).toMatchObject({ status: 409, body: { error: '该迁移批次已撤销' } })
    expect(await jobCall('fail', job, { error: { message: 'x' } })).toMatchObject({ status: 409, body: { error: '该迁移批次已撤销' } })
  })

  it('refuses to undo a batch while a later one that wrote the same collection stands, then undoes both in order', async () => {
    await put('sales-returns', [{ id: 'sr-original' }])
    const original = await state('sales-returns')
    const first = await startJob('owner@a.test', { importType: 'salesReturns' })
    await put('sales-returns', [{ id: 'sr-first' }], first)
    await complete(first)
    const second = await startJob('owner@a.test', { importType: 'salesReturns' })
    await put('sales-returns', [{ id: 'sr-second' }], second)
    await complete(second)

    // The first job's snapshot holds `sr-original`, the second's holds `sr-first`. Undoing the
    // first now would wipe out the second import, and undoing the second afterwards would bring
    // `sr-first` back.
    expect(await rollback(first)).toMatchObject({ status: 409, body: { error: '请先撤销之后写入相同数据的迁移批次' } })
    expect((await state('sales-returns')).items).toEqual([{ id: 'sr-second' }])
    expect((await rollback(second)).status).toBe(200)
    expect((await state('sales-returns')).items).toEqual([{ id: 'sr-first' }])
    expect((await rollback(first)).status).toBe(200)
    // Only the records are compared, because the revision has moved on with each write and
    // rollback.
    expect((await state('sales-returns')).items).toEqual(original.items)
  })

  it('undoes a job that wrote nothing with empty revisions, a running one included', async () => {
    const job = await startJob('owner@a.test', { importType: 'parts' })
    // The job was never completed: a rollback may also end one that is still running. The client
    // snapshot comes back even though no collection has to be restored.
    expect(await rollback(job)).toMatchObject({ status: 200, body: { revisions: {}, clientSnapshot: CLIENT_SNAPSHOT } })
    expect((await jobById(job)).status).toBe('rolled_back')
  })
})

describe('tagged writes', () => {
  // An undefined `end` leaves the job running, so those rows show that the tag works only for the
  // account that started it; the other two show that it dies with the job.
  it.each([
    { name: "another account of the company, the job's own still running", who: 'manager@a.test', end: undefined },
    { name: "another company's owner", who: 'owner@b.test', end: undefined },
    { name: 'the starter, after the job failed', who: 'owner@a.test', end: 'fail' },
    { name: 'the starter, after the job was undone', who: 'owner@a.test', end: 'rollback' },
  ])('$name → 409 and nothing written or snapshotted', async ({ who, end }) => {
    const job = await startJob()
    if (end === 'fail') await jobCall('fail', job, { error: { message: '导入失败', code: 'E1' } })
    if (end === 'rollback') await rollback(job)
    const before = await state('sales-orders')
    // The four cases get the same answer, so a caller cannot tell a foreign job from a finished
    // one.
    expect(await put('sales-orders', [{ id: 'intruder' }], job, who)).toMatchObject({ status: 409, body: { error: '迁移任务不存在或已结束' } })
    expect(await state('sales-orders')).toEqual(before)
    // An empty list means the refused write did not register the collection with the job either.
    expect((await jobById(job)).resourceKeys).toEqual([])
    // Company A could not start the job of the next case while this one runs.
    if (!end) await rollback(job)
  })
})

describe('job lifecycle', () => {
  it('starts a running job, reports progress clamped to whole percents, completes, and lists newest first', async () => {
    const started = await server.call('POST', 'system/migrations', { token: tokens['owner@a.test'], body: startBody() })
    expect(started.status).toBe(201)
    // Compares the whole reply, so a field added to a job has to be added here too. Times not yet
    // reached are empty strings, while a missing result is null.
    expect(started.body).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      importType: 'sales',
      fileName: '旧系统销售单.xlsx',
      fingerprint: 'ab'.repeat(32),
      replaceExisting: false,
      status: 'running',
      progress: 0,
      phase: '',
      preview: startBody().preview,
      result: null,
      error: { message: '', code: '' },
      resourceKeys: [],
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      completedAt: '',
      rolledBackAt: '',
      createdByEmail: 'owner@a.test',
    })
    expect(JSON.stringify(started.body)).not.toContain('second-a')
    const id = started.body.id as string

    // 104.6 is cut to 100, -3 is raised to 0, and 44.5 rounds up to 45.
    for (const [sent, stored] of [[104.6, 100], [-3, 0], [44.5, 45]]) {
      expect((await jobCall('progress', id, { progress: sent, phase: '正在校验导入数据' })).body).toMatchObject({ progress: stored, phase: '正在校验导入数据' })
    }
    // A phase of 300 characters is cut to 200 rather than refused.
    expect((await jobCall('progress', id, { progress: 50, phase: '长'.repeat(300) })).body.phase).toHaveLength(200)
    const done = await complete(id)
    // Completion sets progress to 100 by itself; the last report was 50.
    expect(done.body).toMatchObject({ status: 'completed', progress: 100, result: { imported: 1 }, completedAt: expect.any(String) })
    expect(await jobCall('progress', id, { progress: 60, phase: 'x' })).toMatchObject({ status: 409, body: { error: '迁移任务已结束' } })
    expect(await complete(id)).toMatchObject({ status: 409, body: { error: '迁移任务已结束' } })

    // A completion whose reply was lost is followed by fail: accepted on a completed job.
    expect((await jobCall('fail', id, { error: { message: '请求超时' } })).body).toMatchObject({ status: 'failed', error: { message: '请求超时', code: '' } })

    // More than two jobs exist by now, so this shows both the limit and that the newest comes
    // first.
    const list = await server.call('GET', 'system/migrations?limit=2', { token: tokens['owner@a.test'] })
    expect(list.body).toHaveLength(2)
    expect(list.body[0].id).toBe(id)
    expect(list.body[0]).not.toHaveProperty('clientSnapshot')
  })

  // Each row spoils one field of an otherwise valid body. The long file name has 252 + 5 = 257
  // characters, two over the limit.
  it.each([
    { name: 'an unknown import type', overrides: { importType: 'orders' } },
    { name: 'an upper-case fingerprint', overrides: { fingerprint: 'AB'.repeat(32) } },
    { name: 'a short fingerprint', overrides: { fingerprint: 'ab' } },
    { name: 'a file name over 255 characters', overrides: { fileName: `${'x'.repeat(252)}.xlsx` } },
    { name: 'replaceExisting as text', overrides: { replaceExisting: 'true' } },
    { name: 'a preview that is a list', overrides: { preview: [] } },
    { name: 'a client snapshot without one key', overrides: { clientSnapshot: { 'tvl-parts-catalog-items': null, 'tvl-dict-values': null } } },
    { name: 'a client snapshot with an extra key', overrides: { clientSnapshot: { ...CLIENT_SNAPSHOT, other: null } } },
    { name: 'a client snapshot value that is a number', overrides: { clientSnapshot: { ...CLIENT_SNAPSHOT, 'tvl-dict-values': 3 } } },
  ])('refuses a start with $name: 400 and no job', async ({ overrides }) => {
    const before = (await server.call('GET', 'system/migrations', { token: tokens['owner@a.test'] })).body.length
    const reply = await server.call('POST', 'system/migrations', { token: tokens['owner@a.test'], body: startBody(overrides) })
    expect(reply).toMatchObject({ status: 400, body: { error: '迁移任务内容不正确' } })
    expect((await server.call('GET', 'system/migrations', { token: tokens['owner@a.test'] })).body.length).toBe(before)
  })

  it('refuses a start with a wrong second password before looking at the body', async () => {
    // The import type is invalid too and would give 400 on its own; getting 403 proves that the
    // password is checked first.
    const reply = await server.call('POST', 'system/migrations', { token: tokens['owner@a.test'], body: startBody({ password: 'second-b', importType: 'orders' }) })
    expect(reply).toMatchObject({ status: 403, body: { error: '二级密码错误' } })
  })

  it('runs one job at a time per company; a job silent for 30 minutes is failed as timed out', async () => {
    const first = await startJob()
    const again = await server.call('POST', 'system/migrations', { token: tokens['owner@a.test'], body: startBody() })
    expect(again).toMatchObject({ status: 409, body: { error: '已有数据迁移任务正在执行' } })
    // Another company is not held up.
    const other = await startJob('owner@b.test', { password: 'second-b' })

    server.advance(31 * 60 * 1000)
    const next = await startJob()
    // The first job reported nothing for 31 minutes, so it gave way to the new start and is
    // recorded as failed, not left running.
    expect(await jobById(first)).toMatchObject({ status: 'failed', error: { message: '任务已超时', code: 'timeout' } })
    // This job is still running and would block the starts of later tests.
    await rollback(next)
    await rollback(first)
    await rollback(other, 'second-b', 'owner@b.test')
  })

  it("hides one company's job from another: 404 and the job unchanged", async () => {
    const job = await startJob()
    // The rollback carries company B's own valid password, so the 404 comes from the job belonging
    // to someone else and not from a password check.
    for (const [action, body] of [['progress', { progress: 5, phase: 'x' }], ['complete', { result: {} }], ['fail', { error: { message: 'x' } }], ['rollback', { password: 'second-b' }]] as const) {
      expect(await jobCall(action, job, body, 'owner@b.test')).toMatchObject({ status: 404, body: { error: '迁移任务不存在' } })
    }
    expect((await server.call('GET', 'system/migrations', { token: tokens['owner@b.test'] })).body.map((j: { id: string }) => j.id)).not.toContain(job)
    expect(await jobById(job)).toMatchObject({ status: 'running', progress: 0 })
    await rollback(job)
  })

  it('needs settings_view for every job endpoint', async () => {
    expect(await server.call('GET', 'system/migrations', { token: tokens['viewer@a.test'] })).toMatchObject({ status: 403, body: { error: '没有权限执行此操作' } })
    // The body is valid and the second password right, so only the missing permission can cause
    // the refusal.
    expect((await server.call('POST', 'system/migrations', { token: tokens['viewer@a.test'], body: startBody() })).status).toBe(403)
  })
})

describe('a running job owns what it writes', () => {
  const SHIP = { logistics: { company: '', trackingNo: '', pieces: 1 } }
  const call = (method: string, path: string, body?: unknown, who = 'owner@a.test') => server.call(method, path, { token: tokens[who], body })

  /** An item whose whole stock came in through the journal, and an audited sales order of 3 of it. */
  async function stockedItemWithOrder(id: string) {
    // Stock starts at 0 because the item is written directly, without a journal row. Everything it
    // gets later comes through the journal, so the two figures can be compared.
    const item = { id, name: `空气滤清器-${id}`, oe_code: `17220-${id}`, stock: 0, locked_stock: 0, urgent_stock: 0, on_order_stock: 0, cost_price: 20, sale_price: 35 }
    expect((await put('inventory-items', [item, ...(await state('inventory-items')).items])).status).toBe(200)
    const purchase = purchaseOrder([{ item, qty: 5 }])
    expect((await call('POST', 'workflows/purchase-orders', { order: purchase })).status).toBe(200)
    // The audit is what brings the 5 pieces into stock and journal; the order itself moves
    // nothing.
    expect((await call('POST', `workflows/purchase-orders/${purchase.id}/audit`)).status).toBe(200)
    const order = salesOrder([{ item, qty: 3 }])
    expect((await call('POST', 'workflows/sales-orders', { order })).status).toBe(200)
    // Auditing the sales order leaves stock at 5; the 3 pieces leave only when the order is
    // shipped.
    expect((await call('POST', `workflows/sales-orders/${order.id}/audit`)).status).toBe(200)
    return { item, order }
  }

  /** The item's stock beside the running total of its journal. */
  async function stockAndJournal(id: string) {
    const stock = (await state('inventory-items')).items.find((item) => item.id === id)?.stock
    // Quantities are signed: 5 received and 3 shipped are 5 and -3, which add up to 2.
    const journal = (await state('inventory-movements')).items.filter((row) => row.product_id === id).reduce((sum, row) => sum + Number(row.qty), 0)
    return { stock, journal }
  }

  // The three collections a shipment would touch, with revisions, to prove that a refused call
  // wrote none of them.
  const held = async () => ({ orders: await state('sales-orders'), items: await state('inventory-items'), movements: await state('inventory-movements') })

  it('refuses other writes of its collections and a restore while it runs; a rollback then leaves stock equal to the journal', async () => {
    const { item, order } = await stockedItemWithOrder('inv-held')
    expect(await stockAndJournal(item.id)).toEqual({ stock: 5, journal: 5 })

    const job = await startJob('owner@a.test', { importType: 'inventory' })
    // The import sets the item's stock from the file.
    const imported = (await state('inventory-items')).items.map((row) => (row.id === item.id ? { ...row, stock: 100 } : row))
    expect((await put('inventory-items', imported, job)).status).toBe(200)
    const before = await held()

    const refusal = { status: 409, body: { error: '数据迁移进行中，请稍后再试' } }
    // The job has written only `inventory-items`, but shipping changes the stock there, so the
    // whole workflow is refused and not just that part.
    expect(await call('POST', `workflows/sales-orders/${order.id}/ship`, SHIP)).toMatchObject(refusal)
    expect(await put('inventory-items', imported, undefined, 'manager@a.test')).toMatchObject(refusal)
    // The account that started the job is held off too when its write lacks the tag.
    expect(await put('inventory-items', imported)).toMatchObject(refusal)
    expect(await call('DELETE', 'documents/inventory-items')).toMatchObject(refusal)
    const backup = (await call('GET', 'system/backup')).body
    // A restore writes all collections, so any running job of the company stops it, whatever that
    // job has written so far.
    expect(await call('POST', 'system/restore', { backup, password: 'second-a' })).toMatchObject(refusal)
    expect(await held()).toEqual(before)
    // What the job has not written stays open.
    const parties = await state('trade-parties')
    expect((await put('trade-parties', parties.items)).status).toBe(200)

    // Only the starter reports on the job, ends it or undoes it.
    for (const [action, body] of [['progress', { progress: 50, phase: 'x' }], ['complete', { result: {} }], ['fail', { error: { message: 'x' } }], ['rollback', { password: 'second-a' }]] as const) {
      // The manager belongs to the same company and may see the job, hence 403 and not the 404
      // another company gets. The password is right, so it is the caller that is refused.
      expect(await jobCall(action, job, body, 'manager@a.test')).toMatchObject({ status: 403, body: { error: '没有权限执行此操作' } })
    }
    expect(await jobById(job)).toMatchObject({ status: 'running', progress: 0, error: { message: '' } })
    expect(await held()).toEqual(before)

    expect((await rollback(job)).status).toBe(200)
    // The hold kept shipments out, so restoring the snapshot is enough to bring stock and journal
    // together again at 5.
    expect(await stockAndJournal(item.id)).toEqual({ stock: 5, journal: 5 })
    // The same call that was refused above now succeeds and takes out 3, leaving 2 in both.
    expect((await call('POST', `workflows/sales-orders/${order.id}/ship`, SHIP)).status).toBe(200)
    expect(await stockAndJournal(item.id)).toEqual({ stock: 2, journal: 2 })
  })

  it('lets the held writes through once the job has completed', async () => {
    const { item, order } = await stockedItemWithOrder('inv-released')
    const job = await startJob('owner@a.test', { importType: 'sales' })
    // Writing the records back unchanged is enough to hold the collection. This time the shipment
    // is blocked through the order it would update, not through the stock.
    expect((await put('sales-orders', (await state('sales-orders')).items, job)).status).toBe(200)
    expect((await call('POST', `workflows/sales-orders/${order.id}/ship`, SHIP)).status).toBe(409)
    expect((await complete(job)).status).toBe(200)

    expect((await call('POST', `workflows/sales-orders/${order.id}/ship`, SHIP)).status).toBe(200)
    expect(await stockAndJournal(item.id)).toEqual({ stock: 2, journal: 2 })
    expect((await put('sales-orders', (await state('sales-orders')).items, undefined, 'manager@a.test')).status).toBe(200)
  })

  // Two ways for the hold to end without a rollback. Only then can a shipment come between the
  // import and its undo.
  it.each([
    { name: 'a running job whose hold lapsed', end: async () => server.advance(31 * 60 * 1000) },
    { name: 'a completed job', end: async (job: string) => expect((await complete(job)).status).toBe(200) },
  ])('the undo of $name puts back stock a shipment moved since, and books the difference in the journal', async ({ end }) => {
    // Both cases run on the same server, so each needs an item id of its own. The slice skips the
    // leading `0.` of the random number.
    const id = `inv-undo-${Math.random().toString(36).slice(2, 8)}`
    const { item, order } = await stockedItemWithOrder(id)
    const job = await startJob('owner@a.test', { importType: 'inventory' })
    const imported = (await state('inventory-items')).items.map((row) => (row.id === item.id ? { ...row, stock: 100 } : row))
    expect((await put('inventory-items', imported, job)).status).toBe(200)
    await end(job)

    expect((await call('POST', `workflows/sales-orders/${order.id}/ship`, SHIP)).status).toBe(200)
    // The shipment takes 3 from the imported 100 but from a journal that stood at 5, giving 97 and
    // 2.
    expect(await stockAndJournal(item.id)).toEqual({ stock: 97, journal: 2 })
    const movements = await state('inventory-movements')

    const undone = await rollback(job)
    expect(undone.status).toBe(200)
    // The stock is as before the batch, and the journal says how it got there.
    expect(await stockAndJournal(item.id)).toEqual({ stock: 5, journal: 5 })
    const after = await state('inventory-movements')
    // The job never wrote the journal itself, yet its new revision is reported, because the
    // correcting row changed it.
    expect(undone.body.revisions['inventory-movements']).toBe(after.revision)
    // Earlier rows stay as they were, the shipment's included; the correction is added at the end
    // and names the job as its source.
    expect(after.items.slice(0, movements.items.length)).toEqual(movements.items)
    expect(after.items.slice(movements.items.length)).toEqual([
      expect.objectContaining({ product_id: item.id, qty: 3, movement_type: 'migration_rollback', source_type: 'migration', source_id: job, stock_after: 5, operator: '王老板' }),
    ])
  })

  it('holds nothing once it has been silent for 30 minutes', async () => {
    const job = await startJob('owner@a.test', { importType: 'salesReturns' })
    expect((await put('sales-returns', [{ id: 'sr-import' }], job)).status).toBe(200)
    // An ordinary write by the starter is blocked while the job is fresh; the same write passes
    // after 31 silent minutes, although nobody has ended the job.
    expect((await put('sales-returns', [])).status).toBe(409)
    server.advance(31 * 60 * 1000)
    expect((await put('sales-returns', [])).status).toBe(200)
    await rollback(job)
  })
})
