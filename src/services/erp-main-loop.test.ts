/*
 * Runs bill listing and payment against a service server started for these tests, checking both
 * what goes over the wire and what the caller gets back. A case usually lists a bill, pays it,
 * then compares the logged requests, the returned bill, the local payment journal and a second
 * listing. The server handle and its request log are shared by the whole file, so the log is
 * emptied wherever a case must count only its own requests. Some cases replace the global fetch to
 * make one read fail while the rest still reach the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyBillPaymentToSource, payBill, raiseBillPayment, settleBillPayment } from './erp-main-loop'
import { derivePayableBills, deriveReceivableBills, listPayableBills, listReceivableBills, type FinanceBill } from './finance-bills'
import { loadPaymentRecords } from './finance-payment-record-service'
import { FIXTURE_DATE, importedUrgentItem, purchaseOrders, purchaseReturns, salesOrders, salesReturns, storeFinanceDictionary, urgentItems } from './testing/finance-fixture'
import { startServiceServer, type ServiceServer } from './testing/service-server'
import { saveCachedUrgentItems, type UrgentPurchaseItem } from './urgent-purchase-service'

let env: ServiceServer

beforeAll(async () => {
  env = await startServiceServer()
})

afterAll(async () => {
  // The handle is still undefined when the server failed to start, and the optional call keeps
  // that first error from being joined by a second one here.
  await env?.close()
})

// Each case starts from the fixture books on the server, as another machine left them, and a
// window that has not read them yet.
beforeEach(async () => {
  localStorage.clear()
  storeFinanceDictionary()
  saveCachedUrgentItems([importedUrgentItem as UrgentPurchaseItem])
  await env.write('sales-orders', salesOrders)
  await env.write('purchase-orders', purchaseOrders)
  await env.write('sales-returns', salesReturns)
  await env.write('purchase-returns', purchaseReturns)
  await env.signIn()
  // Emptied last, so nothing sent during the setup is counted by a case. Setting the length clears
  // the array in place, so the environment's log stays the same object.
  env.sent.length = 0
})

/**
 * Lists both directions anew on each call, so it can send requests of its own; cases that count
 * requests clear the log after calling it. A missing id throws with its name instead of passing
 * undefined on to the payment.
 */
async function billById(id: string): Promise<FinanceBill> {
  const bill = [...(await listReceivableBills()), ...(await listPayableBills())].find((candidate) => candidate.id === id)
  if (!bill) throw new Error(`no bill ${id}`)
  return bill
}

describe('bills listed from the server', () => {
  it('derive from the stored documents as from the same books in hand', async () => {
    const [receivables, payables] = await Promise.all([listReceivableBills(FIXTURE_DATE), listPayableBills(FIXTURE_DATE)])
    expect(receivables).toEqual(deriveReceivableBills({ salesOrders, purchaseReturns }))
    expect(payables).toEqual(derivePayableBills({ purchaseOrders, salesReturns, purchaseReturns, urgentItems }))
    // Equality alone would also hold if both sides left the urgent purchases out, so their
    // presence is checked separately.
    expect(payables.map((bill) => bill.bill_type)).toContain('临时采购应付')
  })

  it('ask for the payable sources side by side', async () => {
    await listPayableBills()
    // Requests made side by side have no fixed order, so both lists are sorted. The comparison is
    // exact: a source read twice or a fifth request fails it.
    expect(env.sent.map((request) => `${request.method} ${request.path}`).sort()).toEqual(
      ['GET /documents/purchase-orders', 'GET /documents/purchase-returns', 'GET /documents/sales-orders', 'GET /documents/sales-returns'].sort(),
    )
  })

  it('reject as a whole when one source cannot be read', async () => {
    const serverFetch = globalThis.fetch
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/documents/sales-returns') ? Promise.resolve(new Response(JSON.stringify({ error: '销售退货读取失败' }), { status: 500 })) : serverFetch(input, init),
    )
    try {
      await expect(listPayableBills()).rejects.toThrow('销售退货读取失败')
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the failing fetch
      // in place for the cases that follow.
      vi.stubGlobal('fetch', serverFetch)
    }
  })
})

describe('paying a bill', () => {
  // In each row `amount` is this payment alone, while `paidAmount` in the body is the new running
  // total. For AR-so-credit, 200 is already paid, so paying 100 sends 300, and of the total of 500
  // there remain 200 unpaid.
  it.each([
    { name: 'a sales receivable', id: 'AR-so-credit', direction: 'receivable', amount: 100, path: '/workflows/sales-orders/so-credit/payment', body: { paidAmount: 300 }, collection: 'sales-orders', want: { paid_amount: 300, unpaid_amount: 200, status: 'partial' } },
    { name: 'a purchase payable', id: 'AP-po-credit', direction: 'payable', amount: 1000, path: '/workflows/purchase-orders/po-credit/payment', body: { paidAmount: 1000, paymentTarget: 'order' }, collection: 'purchase-orders', want: { paid_amount: 1000, unpaid_amount: 0, status: 'paid' } },
    { name: 'the freight of a purchase', id: 'AP-LOGISTICS-po-credit', direction: 'payable', amount: 30, path: '/workflows/purchase-orders/po-credit/payment', body: { paidAmount: 50, paymentTarget: 'logistics' }, collection: 'purchase-orders', want: { paid_amount: 50, status: 'paid' } },
    { name: 'a purchase-return receivable', id: 'AR-PRET-prt-1', direction: 'receivable', amount: 30.5, path: '/workflows/purchase-returns/prt-1/payment', body: { paidAmount: 30.5, paymentTarget: 'order' }, collection: 'purchase-returns', want: { paid_amount: 30.5, unpaid_amount: 49.5, status: 'partial' } },
    { name: 'the freight of a purchase return', id: 'AP-PRET-LOGISTICS-prt-1', direction: 'payable', amount: 5, path: '/workflows/purchase-returns/prt-1/payment', body: { paidAmount: 7, paymentTarget: 'logistics' }, collection: 'purchase-returns', want: { paid_amount: 7, unpaid_amount: 5, status: 'partial' } },
    { name: 'a sales-return refund', id: 'AP-SRET-rt-1', direction: 'payable', amount: 50, path: '/workflows/sales-returns/rt-1/refund', body: { paidAmount: 60 }, collection: 'sales-returns', want: { paid_amount: 60, status: 'paid' } },
    { name: 'an urgent purchase', id: 'AP-URGENT-so-credit-urgent-0', direction: 'payable', amount: 50, path: '/workflows/urgent-purchases/so-credit-urgent-0/payment', body: { saleOrderId: 'so-credit', paidAmount: 50 }, collection: 'sales-orders', want: { paid_amount: 50, unpaid_amount: 40, status: 'partial' } },
  ] as const)('$name sends the cumulative amount to its source and the next list shows it', async ({ id, direction, amount, path, body, collection, want }) => {
    const bill = await billById(id)
    // Read after the bill was listed and with no write in between, so this is the revision the
    // bill was derived from, and the one the payment has to name in If-Match.
    const listedRevision = (await env.read(collection)).revision
    env.sent.length = 0

    const { bill: paid, record } = await payBill({ direction, bill, amount, date: '2024-05-10', paymentMethod: '银行转账', operator: '王会计' })

    const posts = env.sent.filter((request) => request.method === 'POST')
    expect(posts).toHaveLength(1)
    expect(posts[0]).toMatchObject({ path })
    expect(JSON.parse(posts[0].body!)).toEqual(body)
    expect(posts[0].headers['If-Match']).toBe(`"${listedRevision}"`)
    expect(paid).toMatchObject(want)
    expect(record).toMatchObject({ bill_id: id, amount, direction, date: '2024-05-10', payment_method: '银行转账', operator: '王会计' })
    // The list read before the payment is younger than 60 s; the payment's revision drops it.
    expect(await billById(id)).toMatchObject(want)
    // The log was emptied before the payment, so a GET found here cannot be the one that first
    // listed the bill.
    expect(env.sent.some((request) => request.method === 'GET' && request.path === `/documents/${collection}`)).toBe(true)
  })

  it('keeps the bill and the journal as they were when the server refuses more than the total', async () => {
    const bill = await billById('AR-so-credit')
    // A deep copy, so a change made to the bill object itself before the refusal would show in the
    // comparison.
    const before = structuredClone(bill)

    await expect(payBill({ direction: 'receivable', bill, amount: 400, date: '2024-05-10' })).rejects.toThrow('金额超出范围（0 至 500.00）')

    // The excessive sum is really sent, 200 + 400 = 600 against a total of 500: the refusal comes
    // from the server, not from a check before sending.
    expect(JSON.parse(env.sent[env.sent.length - 1].body!)).toEqual({ paidAmount: 600 })
    expect(bill).toEqual(before)
    expect(loadPaymentRecords()).toEqual([])
    expect(await billById('AR-so-credit')).toMatchObject({ paid_amount: 200, status: 'partial' })
    expect((await env.read('sales-orders')).items.find((order) => order.id === 'so-credit')?.paid_amount).toBe(200)
  })

  it('leaves the bill untouched when another machine reviewed its source meanwhile', async () => {
    const token = await env.signIn()
    const bill = await billById('AR-PRET-prt-1')
    const before = structuredClone(bill)
    // The review changes the purchase return after the bill was listed, so the payment still names
    // the older revision and is refused.
    await env.server.call('POST', 'workflows/purchase-returns/prt-1/review', { token })
    await expect(settleBillPayment(bill, 10)).rejects.toThrow('数据已被他人修改，请刷新后重试')
    expect(bill).toEqual(before)
  })

  it('sends no urgent payment when the urgent items cannot be rebuilt', async () => {
    // Taken while the server still answers; only the sales orders read during the payment itself
    // is meant to fail.
    const bill = await billById('AP-URGENT-so-credit-urgent-0')
    await env.signIn()
    const serverFetch = globalThis.fetch
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/documents/sales-orders') ? Promise.reject(new TypeError('Failed to fetch')) : serverFetch(input, init),
    )
    try {
      await expect(settleBillPayment(bill, 10)).rejects.toThrow('无法连接业务服务器，请确认服务已启动')
    } finally {
      vi.stubGlobal('fetch', serverFetch)
    }
    expect(env.sent.filter((request) => request.method === 'POST')).toEqual([])
  })

  it('sends nothing and records nothing for an amount that rounds to 0', async () => {
    const bill = await billById('AR-so-credit')
    env.sent.length = 0
    // 0.004 is 0.00 in cents, so there is no payment to send or to record.
    const result = await payBill({ direction: 'receivable', bill, amount: 0.004 })
    expect(result).toEqual({ bill, record: undefined })
    expect(env.sent).toEqual([])
    expect(loadPaymentRecords()).toEqual([])
  })

  it('names the party of the journal entry after the bill: the logistics company of a freight payable', async () => {
    const { record } = await payBill({ direction: 'payable', bill: await billById('AP-LOGISTICS-po-credit'), amount: 10 })
    expect(record?.party_name).toBe('德邦物流')
  })

  it('hands the same bill back once the source has taken it, and sends nothing for a source it does not know', async () => {
    const bill = raiseBillPayment(await billById('AR-so-credit'), 50)
    // `toBe` checks identity: the caller gets the very object it passed in, not an equal copy.
    await expect(applyBillPaymentToSource(bill)).resolves.toBe(bill)
    env.sent.length = 0
    // The double cast is needed because this key lies outside the declared bill type.
    const foreign = { ...bill, source_key: 'tvl-elsewhere' } as unknown as FinanceBill
    await expect(applyBillPaymentToSource(foreign)).resolves.toBe(foreign)
    expect(env.sent).toEqual([])
  })
})

describe('raising a bill', () => {
  // The sum may pass the total: 40 + 80 gives 120 paid, while the unpaid part stops at 0 instead
  // of becoming -20. The last row needs rounding, since 0.1 + 0.2 is 0.30000000000000004 in
  // floating point and the comparison is exact.
  it.each([
    { name: 'part of the rest', paid: 0, amount: 40, want: { paid_amount: 40, unpaid_amount: 60, status: 'partial' } },
    { name: 'the whole rest', paid: 40, amount: 60, want: { paid_amount: 100, unpaid_amount: 0, status: 'paid' } },
    { name: 'more than the rest: the server decides', paid: 40, amount: 80, want: { paid_amount: 120, unpaid_amount: 0, status: 'paid' } },
    { name: 'cents added without drift', paid: 0.1, amount: 0.2, want: { paid_amount: 0.3, unpaid_amount: 99.7 } },
  ])('$name', ({ paid, amount, want }) => {
    const bill = { id: 'AR-1', total_amount: 100, paid_amount: paid, unpaid_amount: 100 - paid, status: 'partial' } as FinanceBill
    expect(raiseBillPayment(bill, amount)).toMatchObject(want)
    // The raised bill is a separate object; the one passed in keeps its paid amount, so a refused
    // payment has nothing to undo.
    expect(bill.paid_amount).toBe(paid)
  })
})
