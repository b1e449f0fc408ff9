/*
 * Drives a running test server over its API to check who may read and write which collection. One
 * server serves the whole suite, and accounts of two companies sign in once and reuse their
 * tokens. Writes stay in the database from test to test, so most tests read a collection's
 * revision and items first and compare them with what is there after the request. The last group
 * adds one account per role template plus a settings account, and resets a collection to a fixture
 * before trying to write it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test-server'
import { COLLECTION_NAMES } from './collections'
import { ROLE_TEMPLATES } from './permissions'

/**
 * Shared by all tests, together with its database: what one test stores is still there for the
 * next.
 */
let server: TestServer
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await startTestServer()
  // The map is keyed by email. Both companies have an owner here, because the isolation tests need
  // a full account on each side.
  for (const who of ['owner@a.test', 'manager@a.test', 'sales@a.test', 'viewer@a.test', 'owner@b.test']) tokens[who] = await server.signIn(who)
})
afterAll(async () => {
  // If the server failed to start, `server` is still undefined when this runs; the optional call
  // keeps a second error from joining the real one.
  await server?.close()
})

/**
 * Reads as the owner by default, so a check of what is stored does not depend on the account under
 * test. The revision is part of the result, which lets a comparison catch a write that put the
 * same items back.
 */
async function state(name: string, who = 'owner@a.test') {
  const reply = await server.call('GET', `documents/${name}`, { token: tokens[who] })
  return { revision: Number(reply.headers.get('x-collection-revision')), items: reply.body as Record<string, unknown>[] }
}

/**
 * `who` is an email for the accounts signed in at the start, or a role name such as `settings` for
 * those made later. No If-Match is sent, so these writes do not depend on a known revision.
 */
function put(who: string, name: string, items: unknown) {
  // `staff` is declared further down, which works because this runs only inside tests and hooks,
  // after the module has been evaluated.
  return server.call('PUT', `documents/${name}`, { token: tokens[who] ?? staff[who], body: items })
}

/** Sign-in tokens of the accounts made from the role templates, by role. */
const staff: Record<string, string> = {}

describe('every endpoint but sign-in needs a session', () => {
  it.each([
    ['GET', 'auth/session'],
    ['GET', 'documents/sales-orders'],
    ['PUT', 'documents/sales-orders'],
    ['DELETE', 'documents/sales-orders'],
  ])('%s %s without a token → 401 and nothing written', async (method, path) => {
    // Reads with the owner's token; only the request under test goes without one.
    const before = await state('sales-orders')
    // Only PUT carries a body, and a valid array at that, so the missing session is the one thing
    // to refuse.
    const reply = await server.call(method, path, { body: method === 'PUT' ? [{ id: 'x' }] : undefined })
    // This text is for a request with no token; a token whose account was disabled gets a
    // different one, checked further down.
    expect(reply).toMatchObject({ status: 401, body: { error: '请先登录' } })
    expect(await state('sales-orders')).toEqual(before)
  })
})

describe('permissions', () => {
  // Reads are open to any session, so this walks the full list of names and a newly added
  // collection is covered without an edit here.
  it.each(COLLECTION_NAMES.map((name) => [name]))("a viewer reads %s", async (name) => {
    expect((await server.call('GET', `documents/${name}`, { token: tokens['viewer@a.test'] })).status).toBe(200)
  })

  // `items` is a function of the stored array, so a row can alter one detail and send the rest
  // back untouched. In the inventory rows the clerk does hold a narrow grant, and it is the
  // content that gets refused: a stock of 9, a sale price of 1, or an added item.
  it.each([
    { name: "viewer's PUT of a changed party list", who: 'viewer@a.test', collection: 'trade-parties', items: (s: Record<string, unknown>[]) => [...s, { id: 'tp-1', name: '新客户' }] },
    { name: "viewer's PUT of orders", who: 'viewer@a.test', collection: 'sales-orders', items: () => [{ id: 'so-1' }] },
    { name: "manager's PUT of expenses (the workflow writes them)", who: 'manager@a.test', collection: 'finance-expenses', items: () => [{ id: 1 }] },
    { name: "sales clerk's PUT of planning orders", who: 'sales@a.test', collection: 'planning-orders', items: () => [] },
    { name: "sales clerk's inventory PUT that changes stock", who: 'sales@a.test', collection: 'inventory-items', items: (s: Record<string, unknown>[]) => s.map((item) => (item.id === 'inv-1' ? { ...item, stock: 9 } : item)) },
    { name: "sales clerk's inventory PUT that changes a price", who: 'sales@a.test', collection: 'inventory-items', items: (s: Record<string, unknown>[]) => s.map((item) => (item.id === 'inv-2' ? { ...item, sale_price: 1 } : item)) },
    { name: "sales clerk's inventory PUT that adds an item in stock", who: 'sales@a.test', collection: 'inventory-items', items: (s: Record<string, unknown>[]) => [...s, { id: 'inv-new', stock: 5 }] },
  ])('$name → 403 and nothing changed', async ({ who, collection, items }) => {
    const before = await state(collection)
    // Builds on the items just read, so the only differences from the stored array are the ones
    // the row makes.
    const reply = await put(who, collection, items(before.items))
    expect(reply).toMatchObject({ status: 403, body: { error: '没有权限执行此操作' } })
    // Covers the revision as well as the items: a refused write must not count as a change.
    expect(await state(collection)).toEqual(before)
  })

  // Both accounts have a narrow grant on the collection named, but narrow grants apply to PUT
  // alone, since a DELETE has no content to check.
  it.each([
    { name: 'a sales clerk', who: 'sales@a.test', collection: 'inventory-items' },
    { name: 'a viewer', who: 'viewer@a.test', collection: 'trade-parties' },
  ])('$name may not DELETE $collection', async ({ who, collection }) => {
    const before = await state(collection)
    expect((await server.call('DELETE', `documents/${collection}`, { token: tokens[who] })).status).toBe(403)
    expect(await state(collection)).toEqual(before)
  })

  // The counterpart of the refusals above: the last row shows what the clerk's narrow inventory
  // grant does let through.
  it.each([
    { name: 'a manager writes parties', who: 'manager@a.test', collection: 'trade-parties', items: (s: Record<string, unknown>[]) => [...s, { id: 'tp-1', name: '新客户', type: '客户' }] },
    { name: 'a sales clerk writes orders', who: 'sales@a.test', collection: 'sales-orders', items: () => [{ id: 'so-1', order_no: 'SO-1' }] },
    {
      name: "a sales clerk's inventory PUT that changes only urgent and locked stock (items normalised)",
      who: 'sales@a.test',
      collection: 'inventory-items',
      // Besides the two permitted counts, this turns `stock` into a number without changing the
      // amount and sets a barcode. The narrow check must not take either for a stock edit.
      items: (s: Record<string, unknown>[]) => s.map((item) => ({ ...item, urgent_stock: 2, locked_stock: 1, stock: Number(item.stock), barcode: 'BC0000000001' })),
    },
  ])('$name → 200', async ({ who, collection, items }) => {
    const before = await state(collection)
    const sent = items(before.items)
    expect((await put(who, collection, sent)).status).toBe(200)
    // One accepted PUT raises the revision by exactly one, and the stored items are those sent,
    // with no merging or tidying by the server.
    expect(await state(collection)).toEqual({ revision: before.revision + 1, items: sent })
  })

  it("a viewer's repair of the built-in supplier is accepted; the same write hiding a rename is not", async () => {
    const before = await state('trade-parties')
    // Every party except the built-in supplier; a repair must leave these as they are.
    const others = before.items.filter((party) => party.id !== 'tp-system-urgent-supplier')
    // Without another party there would be nothing to rename below, and the write meant to be
    // refused would be a plain repair.
    expect(others.length).toBeGreaterThan(0)
    // The supplier part is a correct repair, while the first other party gets a new name. The
    // write has to be judged as a whole.
    const renamed = [...others.map((party, i) => (i === 0 ? { ...party, name: '改名' } : party)), { id: 'tp-system-urgent-supplier', name: '公司内部采购', type: '供应商', status: '正常' }]
    expect((await put('viewer@a.test', 'trade-parties', renamed)).status).toBe(403)

    // The client normalises on the way: a blank type reads 客户, extra fields may appear.
    const supplier = before.items.find((party) => party.id === 'tp-system-urgent-supplier')
    // Sends a blank type where 客户 is stored and adds an empty `tags` list, two differences the
    // check has to tolerate. The supplier starts from its stored record, so its other fields are
    // kept.
    const repaired = [...others.map((party) => ({ ...party, type: party.type === '客户' ? '' : party.type, tags: [] })), { ...supplier, name: '公司内部采购', type: '供应商', status: '正常' }]
    expect((await put('viewer@a.test', 'trade-parties', repaired)).status).toBe(200)
    // What was sent replaces the array as it stands, blank types and added `tags` included.
    expect((await state('trade-parties')).items).toEqual(repaired)
  })

  it("a viewer's purge of legacy pending items from sales orders is accepted; a purge that also edits is not", async () => {
    // Only pp-2 comes from a sales order and may be purged. pp-1 has another `source_type`, and
    // pp-3 has none at all, just a `source`, so it must be kept too.
    const items = [
      { id: 'pp-1', product_name: '机油', source_type: 'report', status: 'planned', qty: 2 },
      { id: 'pp-2', product_name: '刹车片', source_type: 'sales_order', qty: 1 },
      { id: 'pp-3', product_name: '火花塞', source: 'manual', qty: 4 },
    ]
    expect((await put('owner@a.test', 'planning-pending', items)).status).toBe(200)
    // Drops pp-2 as a purge would, but also moves pp-1 from planned to purchased.
    const edited = [{ ...items[0], status: 'purchased' }, items[2]]
    expect((await put('viewer@a.test', 'planning-pending', edited)).status).toBe(403)
    // Here pp-3 goes as well as pp-2. Removing an item that is not from a sales order is no purge,
    // even though nothing was edited.
    expect((await put('viewer@a.test', 'planning-pending', [items[0]])).status).toBe(403)
    // Relies on the two refusals above having stored nothing: all three items are still there and
    // only pp-2 goes.
    expect((await put('viewer@a.test', 'planning-pending', [items[0], items[2]])).status).toBe(200)
  })

  it('reads permissions on every request: an account disabled meanwhile is signed out at once', async () => {
    // Takes a session of its own, opened while the account is still active, so the later refusal
    // can only come from the change of status.
    const token = await server.signIn('manager@a.test')
    // Changes the row directly rather than through the account endpoints, so no handler gets a
    // chance to end the session. The 401 must come from the status being read with the request.
    server.server.ctx.db.prepare("UPDATE accounts SET status = 'disabled' WHERE email = 'manager@a.test'").run()
    try {
      expect(await server.call('GET', 'documents/sales-orders', { token })).toMatchObject({ status: 401, body: { error: '登录已失效' } })
    } finally {
      // Runs even when the expectation fails, because the database is shared and the account would
      // otherwise stay disabled for later tests.
      server.server.ctx.db.prepare("UPDATE accounts SET status = 'active' WHERE email = 'manager@a.test'").run()
    }
  })
})

describe('tenant isolation', () => {
  it("one company's token neither sees nor changes the other's collections", async () => {
    // Gives company A an order first, so there is something that could show up on the other side.
    expect((await put('owner@a.test', 'sales-orders', [{ id: 'a-order', order_no: 'SO-A' }])).status).toBe(200)
    const aBefore = await state('sales-orders')

    // Revision 0 with no items is how a collection looks that its company has never written,
    // whatever the other company holds under the same name.
    expect(await state('sales-orders', 'owner@b.test')).toEqual({ revision: 0, items: [] })
    expect((await state('inventory-items', 'owner@b.test')).items).toEqual([])

    // B writing "the same" collection writes its own; its If-Match is checked against its own revision.
    expect((await server.call('PUT', 'documents/sales-orders', { token: tokens['owner@b.test'], body: [{ id: 'b-order' }], headers: { 'If-Match': '"0"' } })).status).toBe(200)
    // B has no inventory at this point; deleting an empty collection still answers 200.
    expect((await server.call('DELETE', 'documents/inventory-items', { token: tokens['owner@b.test'] })).status).toBe(200)
    expect(await state('sales-orders')).toEqual(aBefore)
    // The DELETE above named the same collection, so A's items still being there shows that it was
    // limited to B.
    expect((await state('inventory-items')).items.length).toBeGreaterThan(0)
    expect((await state('sales-orders', 'owner@b.test')).items).toEqual([{ id: 'b-order' }])
  })
})

describe('whole-collection writes by the role templates and by a viewing account that may open the settings', () => {
  /** One record per collection, so that clearing it is a change a narrow write could not make. */
  const FIXTURES: Record<string, Record<string, unknown>[]> = {
    'trade-parties': [{ id: 'tp-system-urgent-supplier', name: '公司内部采购', type: '供应商', status: '正常' }, { id: 'tp-w', name: '客户甲', type: '客户' }],
    'sales-orders': [{ id: 'so-w', order_no: 'SO-W', customer_name: '客户甲', total_amount: 300 }],
    'sales-returns': [{ id: 'sr-w', return_no: 'SR-W', customer_name: '客户甲', total_amount: 30 }],
    'purchase-returns': [{ id: 'pr-w', return_no: 'PR-W', supplier_name: '供应商乙', total_amount: 40 }],
    'planning-pending': [{ id: 'pp-w', product_name: '机油', source_type: 'report', qty: 2 }],
    'planning-orders': [{ id: 'plan-w', status: 'draft' }],
    'purchase-orders': [{ id: 'po-w', order_no: 'PO-W', supplier_name: '供应商乙', total_amount: 300 }],
    'inventory-items': [{ id: 'inv-w', name: '机油滤清器', stock: 10, locked_stock: 0, urgent_stock: 0, on_order_stock: 0, cost_price: 18, sale_price: 30 }],
    'inventory-movements': [{ id: 'mv-w', product_id: 'inv-w', qty: 10, movement_type: 'purchase_in' }],
    'finance-expenses': [{ id: 1, amount: 12, category: '邮费' }],
  }

  /** The collections each account may write whole (cleared by PUT [] or by DELETE); every other write is refused. */
  const WRITES: Record<string, { permissions: string[]; writes: string[] }> = {
    manager: { permissions: [...ROLE_TEMPLATES.manager], writes: ['trade-parties', 'sales-orders', 'planning-pending', 'inventory-items', 'inventory-movements'] },
    sales: { permissions: [...ROLE_TEMPLATES.sales], writes: ['trade-parties', 'sales-orders', 'planning-pending'] },
    purchasing: { permissions: [...ROLE_TEMPLATES.purchasing], writes: ['trade-parties', 'planning-pending'] },
    warehouse: { permissions: [...ROLE_TEMPLATES.warehouse], writes: ['inventory-items', 'inventory-movements'] },
    finance: { permissions: [...ROLE_TEMPLATES.finance], writes: ['sales-orders'] },
    viewer: { permissions: [...ROLE_TEMPLATES.viewer], writes: [] },
    settings: { permissions: ['inventory_view', 'settings_view'], writes: [] },
  }

  // Registers one account per entry of `WRITES` and stores its token under the entry's key, which
  // is how `put` and the tests below find it.
  beforeAll(async () => {
    for (const [role, { permissions }] of Object.entries(WRITES)) {
      const email = `${role}-writes@a.test`
      // `settings` is a key of this table only, not a role template, so that account is registered
      // as a viewer. Its rights come from the explicit permission list sent along.
      const roleCode = role === 'settings' ? 'viewer' : role
      const created = await server.call('POST', 'account/sub-accounts', { token: tokens['owner@a.test'], body: { displayName: role, email, password: 'clerk-pass', roleCode, permissions } })
      // Checked here so that a failed registration stops the group at its cause, not later as a
      // puzzling refusal.
      expect(created.status).toBe(201)
      staff[role] = await server.signIn(email, 'clerk-pass')
    }
  })

  // Writes the fixture as the owner and insists on success. Some collections, such as
  // `finance-expenses`, list no code at all, so this works only because the owner holds `*`.
  const reset = async (name: string) => expect((await put('owner@a.test', name, FIXTURES[name])).status).toBe(200)

  it.each(Object.keys(WRITES))('the %s account clears only the collections its codes write; a refused write changes nothing', async (role) => {
    // Collects each outcome, so the final comparison shows the account's whole pattern of rights
    // at once.
    const seen: { name: string; method: string; accepted: boolean }[] = []
    for (const name of COLLECTION_NAMES) {
      for (const method of ['PUT', 'DELETE']) {
        // Repeated for each method: after an accepted PUT of `[]` the collection is empty, and the
        // DELETE that follows would have nothing left to clear.
        await reset(name)
        const before = await state(name)
        // Sends the current revision, so a refusal cannot be a revision conflict and must come
        // from the permissions.
        const reply = await server.call(method, `documents/${name}`, { token: staff[role], body: method === 'PUT' ? [] : undefined, headers: { 'If-Match': `"${before.revision}"` } })
        seen.push({ name, method, accepted: reply.status === 200 })
        if (reply.status !== 200) {
          // Accounts with a narrow grant end up here too. A viewer may send a PUT to
          // `planning-pending`, but the fixture's item has source type `report`, so emptying the
          // list is not a purge.
          expect(reply).toMatchObject({ status: 403, body: { error: '没有权限执行此操作' } })
          expect(await state(name)).toEqual(before)
        } else expect(await state(name)).toEqual({ revision: before.revision + 1, items: [] })
      }
    }
    // Built in the loop's order, PUT before DELETE for each name, because the comparison depends
    // on position. For `finance`, only the two `sales-orders` entries are accepted.
    const expected = COLLECTION_NAMES.flatMap((name) => ['PUT', 'DELETE'].map((method) => ({ name, method, accepted: WRITES[role].writes.includes(name) })))
    expect(seen).toEqual(expected)
  })

  it("opens the collections to settings_view only inside a running migration job the account started itself", async () => {
    // Used for both jobs below, so the only thing that differs between them is the account that
    // starts them.
    const body = {
      importType: 'inventory', fileName: '库存.xlsx', fingerprint: 'cd'.repeat(32), password: 'second-a', replaceExisting: true,
      preview: { rows: 1 }, clientSnapshot: { 'tvl-parts-catalog-items': null, 'tvl-urgent-purchase-items': null, 'tvl-dict-values': null },
    }
    // A PUT of the inventory that names a migration job in its header. The tag is what lets
    // `settings_view` past the permission check; the write itself then judges the job.
    const tagged = (token: string, jobId: string, items: unknown[]) => server.call('PUT', 'documents/inventory-items', { token, body: items, headers: { 'X-Migration-Job-Id': jobId } })
    await reset('inventory-items')
    const before = await state('inventory-items')
    // Another account's running job gives no right.
    const ownersJob = await server.call('POST', 'system/migrations', { token: tokens['owner@a.test'], body })
    expect(ownersJob.status).toBe(201)
    // The answer is 409 and not 403: the tagged request gets past the permission check and is
    // turned down because the job belongs to someone else.
    expect(await tagged(staff.settings, ownersJob.body.id, [])).toMatchObject({ status: 409, body: { error: '迁移任务不存在或已结束' } })
    expect(await tagged(staff.settings, 'no-such-job', [])).toMatchObject({ status: 409 })
    expect(await state('inventory-items')).toEqual(before)
    // Ends the owner's job, so from here on the account's own job is the only one of the two that
    // can be running.
    expect((await server.call('POST', `system/migrations/${ownersJob.body.id}/complete`, { token: tokens['owner@a.test'], body: { result: {} } })).status).toBe(200)

    const job = await server.call('POST', 'system/migrations', { token: staff.settings, body })
    expect(job.status).toBe(201)
    const imported = [{ id: 'inv-imported', name: '导入件', stock: 3 }]
    // Same account and same kind of request as the refused ones; what changed is that it started
    // this job itself.
    expect((await tagged(staff.settings, job.body.id, imported)).status).toBe(200)
    expect((await state('inventory-items')).items).toEqual(imported)
    // Untagged, the same account still writes nothing.
    expect((await put('settings', 'inventory-items', [])).status).toBe(403)
    // Rollback undoes the import: the items return to the fixture that was stored before the job
    // began.
    expect((await server.call('POST', `system/migrations/${job.body.id}/rollback`, { token: staff.settings, body: { password: 'second-a' } })).status).toBe(200)
    expect((await state('inventory-items')).items).toEqual(FIXTURES['inventory-items'])
    // A rolled back job no longer counts as running, so its id opens nothing, even for the account
    // that started it.
    expect(await tagged(staff.settings, job.body.id, [])).toMatchObject({ status: 409 })
  })

  it("lets customer_edit rewrite only the party of purchase orders and returns: an amount change is refused, a merge's rewrite passes", async () => {
    // The party fields differ by document: purchase orders use `party_id` and `phone`, while
    // returns prefix theirs with `customer_` or `supplier_`. Each case lists only fields a merge
    // may rewrite.
    const cases = [
      { name: 'purchase-orders', party: { party_id: 'tp-x', supplier_name: '合并后供应商', phone: '13900000000' } },
      { name: 'sales-returns', party: { customer_id: 'tp-x', customer_name: '合并后客户', customer_phone: '13900000000' } },
      { name: 'purchase-returns', party: { supplier_id: 'tp-x', supplier_name: '合并后供应商', supplier_phone: '13900000000' } },
    ]
    for (const { name, party } of cases) {
      await reset(name)
      const before = await state(name)
      // Each of these fixtures holds a single record, which serves as the base of every variant
      // below.
      const [record] = FIXTURES[name]
      // The variants change the amount alone, a valid party rewrite plus the amount, and the
      // rewrite plus a status. The last two give a name the wrong type: a number, and a list that
      // would read 客户甲 if turned into text, so a comparison by text could miss it.
      for (const changed of [{ ...record, total_amount: 1 }, { ...record, ...party, total_amount: 1 }, { ...record, ...party, status: 'done' }, { ...record, supplier_name: 7 }, { ...record, customer_name: ['客户甲'] }]) {
        // The name and the variant are wrapped in with the reply only so that a failure shows
        // which combination it was.
        expect({ name, changed, reply: await put('sales', name, [changed]) }).toMatchObject({ name, changed, reply: { status: 403, body: { error: '没有权限执行此操作' } } })
      }
      // The first record is unchanged here, but a rewrite may not add a document either.
      expect({ name, added: (await put('sales', name, [record, { ...record, id: 'extra' }])).status }).toEqual({ name, added: 403 })
      // One check after all the refused writes is enough, because any that got through would have
      // raised the revision.
      expect(await state(name)).toEqual(before)
      // Only the party fields differ from the stored record; a purchase order, for instance, keeps
      // its total of 300.
      const merged = [{ ...record, ...party }]
      expect({ name, status: (await put('sales', name, merged)).status }).toEqual({ name, status: 200 })
      expect((await state(name)).items).toEqual(merged)
    }
  })
})
