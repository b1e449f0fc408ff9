/*
 * Checks expense reading, the expense workflow and postage registration by driving the real
 * service functions against a test server. The server is started once and shared, so the outer
 * `beforeEach` empties the collection, signs in again and clears the request log before each test.
 * Assertions look at three places: what a service call resolves to or rejects with, what
 * `env.sent` logged on the way out, and what `stored` reads back from the collection.
 * `env.alterReply` lets a test change the server's reply before the service sees it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCollectionIfMatchHeaders } from '../data/document-client-factory'
import {
  createExpense,
  deleteExpense,
  listExpenses,
  newExpenseId,
  normalizeFinanceExpense,
  saveExpense,
  writeOffExpense,
  type FinanceExpense,
} from './finance-expense-service'
import { createShippingExpenseDraft, hasShippingExpense, registerShippingExpense } from './order-project-expense-service'
import { startServiceServer, type ServiceServer } from './testing/service-server'

let env: ServiceServer

beforeAll(async () => {
  env = await startServiceServer()
})

afterAll(async () => {
  // The `?.` matters when the server failed to start: `env` is then undefined, and a second error
  // here would clutter the report of the first.
  await env?.close()
})

beforeEach(async () => {
  // Some tests end with their reply hook still set, so it is cleared here before it can reach the
  // next test.
  env.alterReply = undefined
  await env.write('finance-expenses', [])
  await env.signIn()
  // Cleared last, so that `env.sent[0]` is the first request of the test itself and not one left
  // from this setup or an earlier test.
  env.sent.length = 0
})

/**
 * A pending manual expense with a fresh id on each call; `fields` is spread last, so a test names
 * just the values it cares about.
 */
function makeExpense(fields: Partial<FinanceExpense> = {}): FinanceExpense {
  return {
    id: newExpenseId(),
    date: '2024-05-10',
    category: '办公用品',
    amount: 35,
    remark: '打印纸',
    operator: '王会计',
    source_type: 'manual',
    source_no: '',
    status: 'pending_write_off',
    written_off_at: '',
    written_off_by: '',
    ...fields,
  }
}

/**
 * Goes around `listExpenses`, so rows come back without the normalising or the cached list that
 * could hide what was really stored.
 */
const stored = async () => (await env.read('finance-expenses')).items

describe('reading an expense', () => {
  it.each([
    { name: 'any other status, such as draft, reads as written off', raw: { id: 1, status: 'draft' }, want: { status: 'written_off' } },
    { name: 'a pending expense stays pending', raw: { id: 1, status: 'pending_write_off' }, want: { status: 'pending_write_off' } },
    { name: 'any other source, such as purchase_order, reads as manual', raw: { id: 1, source_type: 'purchase_order' }, want: { source_type: 'manual' } },
    { name: 'a sales-return source stays', raw: { id: 1, source_type: 'sales_return' }, want: { source_type: 'sales_return' } },
    { name: 'the id stored as the text 42 reads as the number 42', raw: { id: '42' }, want: { id: 42 } },
    { name: 'an amount in text is a number; an unreadable one 0', raw: { id: 1, amount: '12.5', remark: null }, want: { amount: 12.5, remark: '' } },
    { name: 'a missing amount is 0', raw: { id: 1, amount: 'x' }, want: { amount: 0 } },
  ])('$name', ({ raw, want }) => {
    // `toMatchObject` compares just the fields named in `want`. For the id '42', `storedId` gives
    // 42 and the clock fallback goes unused.
    expect(normalizeFinanceExpense(raw)).toMatchObject(want)
  })

  it('carries only the known fields, in their order', () => {
    const expense = normalizeFinanceExpense({ id: 7, extra: 'x', status: 'written_off', category: '邮费' })
    // `Object.keys` follows the order in which the normaliser writes its fields, so this fails on
    // a reordered field as well as on a carried-over `extra`.
    expect(Object.keys(expense)).toEqual(['id', 'date', 'category', 'amount', 'remark', 'operator', 'source_type', 'source_no', 'status', 'written_off_at', 'written_off_by'])
  })

  it('lists the collection in stored order, and an empty list when it cannot be read', async () => {
    await env.write('finance-expenses', [makeExpense({ id: 2 }), makeExpense({ id: 1 })])
    expect((await listExpenses()).map((expense) => expense.id)).toEqual([2, 1])

    const serverFetch = globalThis.fetch
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A new sign-in comes before the stub because a list cached by the read above could still
    // answer [2, 1], and the failure path would never run.
    await env.signIn()
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    try {
      await expect(listExpenses()).resolves.toEqual([])
    } finally {
      // Puts the working fetch back even when the expectation fails; otherwise later tests would
      // have no server to talk to.
      vi.stubGlobal('fetch', serverFetch)
    }
  })
})

describe('an expense stored without an id', () => {
  beforeEach(async () => {
    await env.write('finance-expenses', [makeExpense({ id: 5 }), { ...makeExpense(), id: undefined }, { ...makeExpense(), id: '' }])
    await env.signIn()
  })

  it('keeps one id across reads, unlike any stored id', async () => {
    const first = (await listExpenses()).map((expense) => expense.id)
    // Signing in again between the reads makes the second one derive its ids afresh instead of
    // repeating a cached list.
    await env.signIn()
    const second = (await listExpenses()).map((expense) => expense.id)
    expect(second).toEqual(first)
    expect(new Set(first).size).toBe(3)
    expect(first[0]).toBe(5)
  })

  it.each([
    { name: 'write-off', act: (expense: FinanceExpense) => writeOffExpense(expense, '2024-05-11', '王会计'), message: '该支出记录缺少编号，无法核销' },
    { name: 'delete', act: (expense: FinanceExpense) => deleteExpense(expense), message: '该支出记录缺少编号，无法删除' },
    // Saving it would store a second copy beside the one without id.
    { name: 'edit', act: (expense: FinanceExpense) => saveExpense({ ...expense, amount: 40 }), message: '该支出记录缺少编号，无法修改' },
  ])('refuses the $name with a message and sends nothing', async ({ act, message }) => {
    const [, withoutId] = await listExpenses()
    env.sent.length = 0
    // `act` runs before `rejects` can look at its result, so a refusal has to arrive as a rejected
    // promise; a synchronous throw from `saveExpense` would escape this matcher.
    await expect(act(withoutId)).rejects.toThrow(message)
    expect(env.sent).toEqual([])
    expect(await stored()).toHaveLength(3)
  })
})

describe('expense workflow', () => {
  it('saves a new expense and an edit that keeps the id', async () => {
    const expense = makeExpense()
    const saved = await saveExpense(expense)
    expect(env.sent[0]).toMatchObject({ method: 'POST', path: '/workflows/finance-expenses' })
    expect(JSON.parse(env.sent[0].body!)).toEqual({ expense })
    expect(saved).toEqual(expense)

    await listExpenses()
    const edited = await saveExpense({ ...expense, amount: 42, remark: '打印纸两箱' })
    expect(edited).toMatchObject({ id: expense.id, amount: 42, remark: '打印纸两箱' })
    // Matching a list of exactly one element shows that the edit replaced the row with that id and
    // added no second one.
    expect(await stored()).toEqual([expect.objectContaining({ id: expense.id, amount: 42 })])
  })

  it('writes a pending expense off on the server and resolves to the stored expense', async () => {
    const expense = await createExpense(makeExpense())
    const written = await writeOffExpense(expense, '2024-05-11', '王会计')

    // Index 1, because `createExpense` already sent request 0.
    expect(env.sent[1]).toMatchObject({ method: 'POST', path: `/workflows/finance-expenses/${expense.id}/write-off` })
    expect(JSON.parse(env.sent[1].body!)).toEqual({ date: '2024-05-11', operator: '王会计' })
    expect(written).toMatchObject({ id: expense.id, status: 'written_off', written_off_at: '2024-05-11' })
    expect((await stored())[0]).toMatchObject({ status: 'written_off', written_off_at: '2024-05-11' })
  })

  it('comes back with the server text when the expense was already written off', async () => {
    const expense = await createExpense(makeExpense({ status: 'written_off' }))
    // `writeOffExpense` does not look at the status itself, so the request goes out and the
    // refusal is the server's.
    await expect(writeOffExpense(expense, '2024-05-11', '王会计')).rejects.toThrow('只有待核销的支出可核销')
  })

  it('resolves a write-off whose reply carries no expense to the expense given, unchanged', async () => {
    const expense = await createExpense(makeExpense())
    env.alterReply = ({ expense: _dropped, ...rest }) => rest
    // `toBe` checks identity: without an expense in the reply, the service hands back the very
    // object it was given, still pending.
    await expect(writeOffExpense(expense, '2024-05-11', '王会计')).resolves.toBe(expense)
  })

  it('deletes an expense on the server and resolves to true', async () => {
    const expense = await createExpense(makeExpense({ status: 'written_off' }))
    await expect(deleteExpense(expense)).resolves.toBe(true)
    expect(env.sent[1]).toMatchObject({ method: 'DELETE', path: `/workflows/finance-expenses/${expense.id}`, body: undefined })
    expect(await stored()).toEqual([])
  })

  it('records the revision a reply reports and drops the cached list', async () => {
    await listExpenses()
    const created = makeExpense()
    await env.write('finance-expenses', [created])
    // Behind the window's back: its cached list is still empty.
    expect(await listExpenses()).toEqual([])
    env.alterReply = (body) => ({ ...body, revisions: { 'finance-expenses': 9 } })
    const written = writeOffExpense(created, '2024-05-11', '王会计')
    await expect(written).resolves.toMatchObject({ status: 'written_off' })
    // The revision 9 from the reply comes back as a quoted entity tag, ready for the next
    // conditional request.
    expect(getCollectionIfMatchHeaders('documents/finance-expenses')['If-Match']).toBe('"9"')
    env.alterReply = undefined
    // A cached list would still be empty here; seeing the row proves that the write-off made the
    // service fetch again.
    expect((await listExpenses()).map((expense) => expense.status)).toEqual(['written_off'])
  })

  it('hands out one id per expense even when two are made in the same millisecond', () => {
    // With the clock stopped, the two ids can differ only through the counting in `newExpenseId`.
    vi.spyOn(Date, 'now').mockReturnValue(1_715_306_584_005)
    const ids = [newExpenseId(), newExpenseId()]
    // Released before the assertion, so a failure cannot leave later tests with a stopped clock.
    vi.restoreAllMocks()
    expect(new Set(ids).size).toBe(2)
  })
})

describe('postage of a sales order', () => {
  it.each([
    { name: 'no draft', draft: undefined, want: false },
    { name: 'a new draft', draft: createShippingExpenseDraft('2024-05-10', '张销售'), want: false },
    { name: '12.5', draft: { amount: 12.5 }, want: true },
    { name: 'an amount typed as text', draft: { amount: '8' as unknown as number }, want: true },
    { name: 'a negative amount', draft: { amount: -3 }, want: false },
    { name: 'text that is no number', draft: { amount: 'abc' as unknown as number }, want: false },
  ])('$name holds postage: $want', ({ draft, want }) => {
    // Postage means an amount above zero once read as a number: '8' counts, while -3 and 'abc' do
    // not. The casts in the table let text past the type checker.
    expect(hasShippingExpense(draft)).toBe(want)
  })

  it('turns 12.5 on a sales order into a pending 邮费 expense with the order number, which finance can write off and delete', async () => {
    // Date and operator are blank on purpose: the stored expense must then show the defaults given
    // at registration.
    const draft = { ...createShippingExpenseDraft('', ''), amount: 12.5, remark: '顺丰到付' }
    const registered = await registerShippingExpense({ draft, defaultDate: '2024-05-10', defaultOperator: '张销售', sourceType: 'sales_order', sourceNo: 'SO-20240510-001' })

    expect(registered).toBe(true)
    const [expense] = await listExpenses()
    expect(expense).toMatchObject({ date: '2024-05-10', category: '邮费', amount: 12.5, remark: '顺丰到付', operator: '张销售', source_type: 'sales_order', source_no: 'SO-20240510-001', status: 'pending_write_off' })

    await writeOffExpense(expense, '2024-05-12', '王会计')
    expect((await stored())[0]).toMatchObject({ status: 'written_off', written_off_at: '2024-05-12' })
    // `expense` still says pending, as it was read before the write-off; that does no harm, since
    // the delete sends just its id.
    await deleteExpense(expense)
    expect(await stored()).toEqual([])
  })

  it('lets a sales clerk register postage', async () => {
    await env.signIn('sales@a.test')
    // The draft's own date, 2024-05-09, wins over the default of 2024-05-10.
    await expect(registerShippingExpense({ draft: { amount: 6, date: '2024-05-09', operator: '张销售' }, defaultDate: '2024-05-10', sourceType: 'sales_return', sourceNo: 'RT-20240509-1234' })).resolves.toBe(true)
    expect((await stored())[0]).toMatchObject({ date: '2024-05-09', source_type: 'sales_return', source_no: 'RT-20240509-1234', operator: '张销售' })
  })

  it('registers nothing for a draft without postage', async () => {
    await expect(registerShippingExpense({ draft: createShippingExpenseDraft('2024-05-10'), defaultDate: '2024-05-10', sourceType: 'sales_order', sourceNo: 'SO-1' })).resolves.toBe(false)
    expect(env.sent).toEqual([])
  })

  it('rejects with the server text when the server refuses, with nothing stored', async () => {
    await env.signIn('viewer@a.test')
    // An amount of 5 does hold postage, so this must reject and not resolve to false, which stands
    // for nothing to register.
    await expect(registerShippingExpense({ draft: { amount: 5 }, defaultDate: '2024-05-10', sourceType: 'sales_order', sourceNo: 'SO-1' })).rejects.toThrow('没有权限执行此操作')
    expect(await stored()).toEqual([])
  })
})
