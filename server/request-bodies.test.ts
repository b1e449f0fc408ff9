/*
 * Sends request bodies that must be refused to a running test server and checks that each gets
 * status 400 with an error text and leaves the stored data as it was. The setup stores an audited
 * order, an unsettled expense and a migration job, so the rows that act on one of these address a
 * record that exists. Each row compares a snapshot taken before its request with one taken after
 * it. The last test is the counterpart: it writes at the depth limit and has to run after the
 * rows, because it replaces a collection and rolls back the job they address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COLLECTION_NAMES } from './collections'
import { startTestServer, type TestServer } from './test-server'

let server: TestServer
let owner: string
/**
 * Assigned in the setup, which runs after the table of rows has been built. Rows that need it
 * therefore give their path as a function; a plain template string there would contain
 * "undefined".
 */
let jobId: string

/** Arrays inside arrays, far deeper than any record: parsed, such a value could no longer be serialised. */
const DEEP = `${'['.repeat(100_000)}${']'.repeat(100_000)}`

const ORDER_ID = 'so-bodies'
/**
 * Gives "so-bodies-urgent-0". The same value is the item_id in the stored order and the path
 * segment of the urgent updates, so the two must stay equal.
 */
const URGENT_ID = `${ORDER_ID}-urgent-0`
const EXPENSE_ID = 1767225600000

beforeAll(async () => {
  server = await startTestServer()
  owner = await server.signIn('owner@a.test')
  // The amounts agree with each other: qty 2 at price 50 gives the total of 100, with nothing paid
  // yet. The urgent line has its matching entry in urgent_status_list, which the urgent-update
  // rows address.
  const order = {
    id: ORDER_ID,
    order_no: 'SO-BODIES-1',
    customer_name: '刘师傅',
    total_amount: 100,
    paid_amount: 0,
    items: [{ product_name: '机油滤清器', oe_code: '15400-RTA-003', qty: 2, price: 50, is_urgent: true }],
    urgent_status_list: [{ item_id: URGENT_ID, product_name: '机油滤清器', oe_code: '15400-RTA-003', qty: 2, status: 'pending', cost_price: 15 }],
  }
  // Setup replies are checked at once, so a fixture that was not stored stops the suite here
  // instead of leaving rows to be refused for a missing record.
  expect((await server.call('POST', 'workflows/sales-orders', { token: owner, body: { order } })).status).toBe(200)
  expect((await server.call('POST', `workflows/sales-orders/${ORDER_ID}/audit`, { token: owner })).status).toBe(200)
  // Stored as still awaiting write-off, so the write-off row targets an expense in that state. The
  // deep expense save uses EXPENSE_ID + 1, an id of its own.
  const expense = { id: EXPENSE_ID, date: '2027-01-01', category: '房租', amount: 300, remark: '', source_type: 'manual', source_no: '', status: 'pending_write_off' }
  expect((await server.call('POST', 'workflows/finance-expenses', { token: owner, body: { expense } })).status).toBe(200)
  const clientSnapshot = { 'tvl-parts-catalog-items': null, 'tvl-urgent-purchase-items': null, 'tvl-dict-values': null }
  const start = { importType: 'parts', fileName: 'a.xlsx', fingerprint: 'cd'.repeat(32), password: 'second-a', replaceExisting: false, preview: {}, clientSnapshot }
  const job = await server.call('POST', 'system/migrations', { token: owner, body: start })
  expect(job.status).toBe(201)
  jobId = job.body.id
})
afterAll(async () => {
  // If starting the server failed, the variable is still undefined; the optional call then keeps
  // the teardown from adding a second error.
  await server?.close()
})

/** Everything a refused body must leave alone: the ten collections with their revisions, the jobs and the staff. */
async function everything() {
  const result: Record<string, unknown> = {}
  for (const name of COLLECTION_NAMES) {
    const reply = await server.call('GET', `documents/${name}`, { token: owner })
    // The revision is kept beside the items, so a write that put equal items back but moved the
    // revision would also show as a change.
    result[name] = { revision: reply.headers.get('x-collection-revision'), items: reply.body }
  }
  // Covers the progress, completion, failure and rollback rows, whose effect would appear on the
  // job and not necessarily in a collection.
  result.jobs = (await server.call('GET', 'system/migrations', { token: owner })).body
  result.staff = (await server.call('GET', 'account/sub-accounts', { token: owner })).body
  return result
}

/** JSON text with the deep value at the place of `"@DEEP"`. */
const withDeep = (value: unknown) => JSON.stringify(value).replace('"@DEEP"', DEEP)

/** `{"name":"<byte 0xff>"}`: not UTF-8. */
const notUtf8 = (before: string, after: string) => Buffer.concat([Buffer.from(before), Buffer.from([0xff, 0xfe]), Buffer.from(after)])

/**
 * Rows compare the exact text, so a 400 given for another reason, such as a wrong password or a
 * missing field, does not pass for a depth refusal.
 */
const TOO_DEEP = '集合内容层级过深'
const NOT_JSON = '请求内容不是有效的 JSON'

describe('refused request bodies', () => {
  it.each([
    // Depth, on every endpoint family.
    { name: 'a collection PUT', method: 'PUT', path: 'documents/sales-orders', raw: () => withDeep([{ id: 'x', items: '@DEEP' }]), error: TOO_DEEP },
    { name: 'a sales-order save', method: 'POST', path: 'workflows/sales-orders', raw: () => withDeep({ order: { id: 'so-deep', order_no: 'SO-DEEP', items: '@DEEP' } }), error: TOO_DEEP },
    { name: 'a ship', method: 'POST', path: `workflows/sales-orders/${ORDER_ID}/ship`, raw: () => withDeep({ logistics: { company: '@DEEP', trackingNo: '', pieces: 1 } }), error: TOO_DEEP },
    { name: 'a payment', method: 'POST', path: `workflows/sales-orders/${ORDER_ID}/payment`, raw: () => withDeep({ paidAmount: '@DEEP' }), error: TOO_DEEP },
    { name: 'an urgent update', method: 'POST', path: `workflows/urgent-purchases/${URGENT_ID}`, raw: () => withDeep({ saleOrderId: ORDER_ID, patch: { note: '@DEEP' } }), error: TOO_DEEP },
    { name: 'an expense save', method: 'POST', path: 'workflows/finance-expenses', raw: () => withDeep({ expense: { id: EXPENSE_ID + 1, date: '2027-01-01', category: '@DEEP', amount: 5 } }), error: TOO_DEEP },
    { name: 'a write-off', method: 'POST', path: `workflows/finance-expenses/${EXPENSE_ID}/write-off`, raw: () => withDeep({ date: '@DEEP' }), error: TOO_DEEP },
    {
      name: 'a restore',
      method: 'POST',
      path: 'system/restore',
      // The deep value sits inside a collection of the backup. The password is the one the setup's
      // migration start was accepted with.
      raw: () => withDeep({ password: 'second-a', backup: { appId: 'tvl-server-backup', ownerEmail: 'owner@a.test', collections: { 'sales-orders': [{ id: 'x', items: '@DEEP' }] } } }),
      error: TOO_DEEP,
    },
    {
      name: 'a migration start',
      method: 'POST',
      path: 'system/migrations',
      // Import type and fingerprint both differ from those of the job opened in the setup, so this
      // is not a repeat of that start.
      raw: () =>
        withDeep({
          importType: 'sales',
          fileName: 'a.xlsx',
          fingerprint: 'ab'.repeat(32),
          password: 'second-a',
          replaceExisting: false,
          preview: { sample: '@DEEP' },
          clientSnapshot: { 'tvl-parts-catalog-items': null, 'tvl-urgent-purchase-items': null, 'tvl-dict-values': null },
        }),
      error: TOO_DEEP,
    },
    { name: 'a migration progress', method: 'POST', path: () => `system/migrations/${jobId}/progress`, raw: () => withDeep({ progress: 50, phase: '@DEEP' }), error: TOO_DEEP },
    { name: 'a migration completion', method: 'POST', path: () => `system/migrations/${jobId}/complete`, raw: () => withDeep({ result: { imported: '@DEEP' } }), error: TOO_DEEP },
    { name: 'a migration failure', method: 'POST', path: () => `system/migrations/${jobId}/fail`, raw: () => withDeep({ error: { message: '@DEEP' } }), error: TOO_DEEP },
    { name: 'a rollback', method: 'POST', path: () => `system/migrations/${jobId}/rollback`, raw: () => withDeep({ password: '@DEEP' }), error: TOO_DEEP },
    {
      name: 'a new account',
      method: 'POST',
      path: 'account/sub-accounts',
      raw: () => withDeep({ displayName: '新人', email: 'deep@a.test', password: 'pass-123', roleCode: 'sales', permissions: '@DEEP' }),
      error: TOO_DEEP,
    },
    { name: 'an account change', method: 'PATCH', path: 'account/sub-accounts', raw: () => withDeep({ userId: 2, displayName: '新人', roleCode: 'sales', permissions: '@DEEP' }), error: TOO_DEEP },
    { name: 'a sign-in', method: 'POST', path: 'auth/login', raw: () => withDeep({ email: '@DEEP', password: 'x' }), error: TOO_DEEP },
    { name: 'a second-password check', method: 'POST', path: 'system/security/verify', raw: () => withDeep({ password: '@DEEP' }), error: TOO_DEEP },
    { name: 'a second-password change', method: 'PUT', path: 'system/security/password', raw: () => withDeep({ currentPassword: 'second-a', newPassword: '@DEEP' }), error: TOO_DEEP },

    // Bytes that are not UTF-8.
    { name: 'a collection PUT not in UTF-8', method: 'PUT', path: 'documents/trade-parties', raw: () => notUtf8('[{"id":"tp-1","name":"', '"}]'), error: NOT_JSON },
    { name: 'a save not in UTF-8', method: 'POST', path: 'workflows/sales-orders', raw: () => notUtf8('{"order":{"id":"so-bytes","order_no":"SO-BYTES","customer_name":"', '"}}'), error: NOT_JSON },
    { name: 'a sign-in not in UTF-8', method: 'POST', path: 'auth/login', raw: () => notUtf8('{"email":"owner@a.test","password":"', '"}'), error: NOT_JSON },

    // Object fields of workflows that are not objects.
    { name: 'an urgent update with patch "x"', method: 'POST', path: `workflows/urgent-purchases/${URGENT_ID}`, body: { saleOrderId: ORDER_ID, patch: 'x' } },
    { name: 'an urgent update with a list for a patch', method: 'POST', path: `workflows/urgent-purchases/${URGENT_ID}`, body: { saleOrderId: ORDER_ID, patch: [{ note: 'x' }] } },
    { name: 'an urgent update without a patch', method: 'POST', path: `workflows/urgent-purchases/${URGENT_ID}`, body: { saleOrderId: ORDER_ID } },
    { name: 'a save with order "x"', method: 'POST', path: 'workflows/sales-returns', body: { order: 'x' } },
    { name: 'an expense save with expense 5', method: 'POST', path: 'workflows/finance-expenses', body: { expense: 5 } },
    { name: 'a ship with logistics as a list', method: 'POST', path: `workflows/sales-orders/${ORDER_ID}/ship`, body: { logistics: [] } },

    // A malformed e-mail.
    { name: 'a new account whose e-mail holds NUL', method: 'POST', path: 'account/sub-accounts', body: { displayName: '新人', email: 'new\u0000@a.test', password: 'pass-123', roleCode: 'sales', permissions: ['sales_view'] }, error: '邮箱格式不正确' },
    { name: 'a new account whose e-mail holds an escape', method: 'POST', path: 'account/sub-accounts', body: { displayName: '新人', email: 'new\u001b[2J@a.test', password: 'pass-123', roleCode: 'sales', permissions: ['sales_view'] }, error: '邮箱格式不正确' },
  ])('$name → 400 {error}, nothing changed', async ({ method, path, raw, body, error }) => {
    // Taken afresh for each row, so a row is judged only by what its own request changed.
    const before = await everything()
    // The owner's token goes with every row, sign-ins included. A row has either raw, a finished
    // text or byte buffer, or body, a plain value; the other is passed as undefined.
    const reply = await server.call(method, typeof path === 'function' ? path() : path, { token: owner, raw: raw?.(), body })
    expect(reply.status).toBe(400)
    // Rows without an error of their own accept any text, but the reply must still hold the error
    // field and nothing else.
    expect(reply.body).toEqual({ error: error ?? expect.any(String) })
    expect(await everything()).toEqual(before)
  })

  it('accepts records nested as deep as the limit, and a restore of them', async () => {
    // 64 levels in the collection: the array, the record, then 62 levels inside it.
    const nested = JSON.parse(`${'['.repeat(62)}${']'.repeat(62)}`)
    expect((await server.call('PUT', 'documents/planning-orders', { token: owner, body: [{ id: 'deep', nested }] })).status).toBe(200)
    // One more array around the 62 makes 65 levels with the outer array and the record, one past
    // the limit.
    expect((await server.call('PUT', 'documents/planning-orders', { token: owner, body: [{ id: 'deeper', nested: [nested] }] })).body).toEqual({ error: TOO_DEEP })
    // In the restore body the collection lies under the body, backup and collections objects, so
    // its 64 levels end at level 67. The restore can only succeed if depth is counted within the
    // collection.
    const backup = (await server.call('GET', 'system/backup', { token: owner })).body
    // The backup is already in hand, so whatever the rollback does to the collections, the final
    // read shows what the restore put back. It also needs "second-a" to have outlived the refused
    // password change.
    expect((await server.call('POST', `system/migrations/${jobId}/rollback`, { token: owner, body: { password: 'second-a' } })).status).toBe(200)
    expect((await server.call('POST', 'system/restore', { token: owner, body: { backup, password: 'second-a' } })).status).toBe(200)
    // Only the first record is expected: the 65-level write must not have replaced it, and its
    // nesting must come back whole.
    expect((await server.call('GET', 'documents/planning-orders', { token: owner })).body).toEqual([{ id: 'deep', nested }])
  })
})
