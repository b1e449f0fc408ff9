/*
 * Runs end-to-end tests of loading, settling and expense booking on one shared server and browser
 * page. Books are written over HTTP with the owner's token, so the page learns of them only when
 * it loads or refreshes. The tests then act through clicks or through the hook object on window,
 * and compare what the page shows, the workflow requests it sent, the payment journal in
 * localStorage and the documents on the server. Payments stay in the books until the next
 * writeBooks call, so tests inside one describe block depend on their order and on which bill each
 * of them uses.
 */
import type { Request, Route } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { putCollection, startStack, type Stack } from './harness'
import { PASSWORD } from './seed'
import { shopDay } from './page-fixtures'

// The bills page in Chromium against the real business server: the books below hold a bill of
// every kind, the settlements go to the documents' workflows, and the next load reads the
// amounts back from the server's documents.

type Row = Record<string, unknown>

const OWNER = 'owner@huatong.test'
const OWNER_NAME = '王老板'
/**
 * Read once when the module loads, so the fixtures and the expected dates in the assertions hold
 * the same day.
 */
const today = shopDay()
/**
 * Joins a date and a time into the create_time format of the books: at('2024-02-15') gives
 * '2024-02-15 09:00:00'.
 */
const at = (date: string, time = '09:00:00') => `${date} ${time}`

/**
 * Both are filled by the file-wide beforeAll. The helpers below read them when called, so none
 * that needs the server or the page can run while the module is loading.
 */
let stack: Stack
let token: string

/**
 * The code is derived from quantity and price, so line(1, 100) carries OE-1-100 and lines with
 * different figures get different codes.
 */
const line = (qty: number, price: number) => ({ product_name: '刹车片', oe_code: `OE-${qty}-${price}`, qty, price })
const credit = { payment_method: '挂账' }

/**
 * The orders are split up by test so that one payment does not disturb another test's starting
 * figures. The exception is so-stale: a refused payment must leave it at 0 before the later
 * double-click test pays 10 on it. The three tp-3 orders serve the batch, and so-urgent carries an
 * urgent purchase of 2 × 45 = 90 that becomes a payable of its own.
 */
const salesOrders: Row[] = [
  { id: 'so-partial', order_no: 'SO-PARTIAL-1', create_time: at(today), party_id: 'tp-1', customer_name: '张三汽修', ...credit, total_amount: 100, paid_amount: 50, status: 'shipped', items: [line(1, 100)] },
  { id: 'so-over', order_no: 'SO-OVER-1', create_time: at(today), party_id: 'tp-1', customer_name: '张三汽修', ...credit, total_amount: 100, paid_amount: 80, status: 'shipped', items: [line(1, 100)] },
  { id: 'so-stale', order_no: 'SO-STALE-1', create_time: at(today), party_id: 'tp-1', customer_name: '张三汽修', ...credit, total_amount: 70, paid_amount: 0, status: 'shipped', items: [line(1, 70)] },
  { id: 'so-kind', order_no: 'SO-KIND-1', create_time: at(today), party_id: 'tp-1', customer_name: '张三汽修', ...credit, total_amount: 90, paid_amount: 0, status: 'shipped', items: [line(1, 90)] },
  { id: 'so-batch-a', order_no: 'SO-20240215-001', create_time: '2024-02-15 10:00:00', party_id: 'tp-3', customer_name: '王五汽修', ...credit, total_amount: 30, paid_amount: 0, status: 'shipped', items: [] },
  { id: 'so-batch-b', order_no: 'SO-20240301-001', create_time: '2024-03-01 10:00:00', party_id: 'tp-3', customer_name: '王五汽修', ...credit, total_amount: 50, paid_amount: 0, status: 'shipped', items: [] },
  { id: 'so-batch-c', order_no: 'SO-20240301-002', create_time: '2024-03-01 10:00:00', party_id: 'tp-3', customer_name: '王五汽修', ...credit, total_amount: 40, paid_amount: 0, status: 'shipped', items: [] },
  {
    id: 'so-urgent',
    order_no: 'SO-URGENT-1',
    create_time: at(today),
    party_id: 'tp-1',
    customer_name: '张三汽修',
    ...credit,
    total_amount: 200,
    paid_amount: 0,
    status: 'shipped',
    items: [],
    urgent_status_list: [
      { item_id: 'so-urgent-urgent-0', create_time: at(today), product_name: '水泵', oe_code: 'U-1', qty: 2, cost_price: 45, supplier_id: 'tp-system-urgent-supplier', supplier_name: '临时供应商', purchaser: '王采购', status: 'audited' },
    ],
  },
]
/**
 * Kept without freight so that the loading test has exactly one payable of 120. The variant below
 * adds 30 of freight, which gives the same order a second bill, AP-LOGISTICS-po-120.
 */
const purchaseOrder120 = { id: 'po-120', order_no: 'PO-120-1', create_time: at(today), party_id: 'tp-9', supplier_name: '博世配件', ...credit, total_amount: 120, paid_amount: 0, status: 'audited', items: [line(1, 120)] }
const purchaseOrders: Row[] = [
  { ...purchaseOrder120, logistics_company: '德邦物流', freight_amount: 30, logistics: { company: '德邦物流', tracking_no: 'DB-7788' } },
]
/**
 * One return yields two bills in opposite directions: a receivable of 80 for the goods
 * (AR-PRET-prt-1) and a payable of 12 for the freight (AP-PRET-LOGISTICS-prt-1).
 */
const purchaseReturns: Row[] = [
  { id: 'prt-1', return_no: 'PRT-KIND-1', create_time: at(today), return_date: today, supplier_id: 'tp-9', supplier_name: '博世配件', ...credit, total_amount: 80, paid_amount: 0, freight: 12, logistics_company: '德邦物流', status: 'done', items: [] },
]
/**
 * Money owed back to a customer, so this return is listed among the payables, as AP-SRET-rt-1.
 */
const salesReturns: Row[] = [
  { id: 'rt-1', return_no: 'RT-KIND-1', create_time: at(today), return_date: today, customer_id: 'tp-1', customer_name: '张三汽修', ...credit, total_amount: 60, paid_amount: 0, status: 'done', items: [] },
]

/** 德邦物流 settles on credit, so the freight owed to it is a payable. */
const DICTIONARY = [{ id: 'lc_db', type_key: 'logistics_company', name: '德邦物流', value: '德邦物流', sort: 1, color: '', remark: '', settlement_type: 'credit', legacy_value: '' }]

/**
 * Calls the server from the test process, not from the browser, so page routes and the request
 * watcher do not see it. The status is not checked here; a caller that depends on success has to
 * look at reply.ok itself.
 */
async function api(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${stack.server!.origin}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}

/** Another machine replaces a collection. */
async function write(name: string, rows: Row[]): Promise<void> {
  // The whole array replaces the stored collection. A refused write throws with the server's text,
  // so a test stops at its setup and not at a later, puzzling assertion.
  const reply = await api('PUT', `documents/${name}`, rows)
  if (!reply.ok) throw new Error(`writing ${name} failed: ${reply.status} ${await reply.text()}`)
}

/**
 * Returns the rows together with the collection's revision, taken from a response header. The
 * revision is a plain number here; the page sends it in quotes as If-Match, which the settlement
 * test has to add when comparing.
 */
async function read(name: string): Promise<{ revision: number; items: Row[] }> {
  const reply = await api('GET', `documents/${name}`)
  return { revision: Number(reply.headers.get('x-collection-revision')), items: (await reply.json()) as Row[] }
}

/**
 * A book left out is written as an empty collection, not left alone. That clears what an earlier
 * describe block stored, so a caller must name each book its tests need.
 */
async function writeBooks(books: { sales?: Row[]; purchases?: Row[]; purchaseReturns?: Row[]; salesReturns?: Row[]; expenses?: Row[] }): Promise<void> {
  await write('sales-orders', books.sales ?? [])
  await write('purchase-orders', books.purchases ?? [])
  await write('purchase-returns', books.purchaseReturns ?? [])
  await write('sales-returns', books.salesReturns ?? [])
  await write('finance-expenses', books.expenses ?? [])
}

/** Opens the bills page afresh on this machine's stored journal and dictionary. */
async function openBills(): Promise<void> {
  // localStorage belongs to the origin the page is on, so the page must already be showing the
  // application; the sign-in in beforeAll comes first. Both keys are set before the load below,
  // which is when the page starts up with them.
  await stack.page.evaluate((dictionary) => {
    localStorage.setItem('tvl-dict-values', dictionary)
    localStorage.setItem('tvl-enable-test-hooks', '1')
  }, JSON.stringify(DICTIONARY))
  // The reload restarts the page's scripts even when the browser was already on the bills page, so
  // nothing held in memory survives from the previous test.
  await stack.open('/finance/bills')
  await stack.page.reload()
  // The hook object appears only once the page's own code has run; calling a member earlier would
  // fail on undefined.
  await stack.page.waitForFunction(() => '__tvlFinanceTest__' in window)
  // Waiting for this refresh means the caller starts from the books as they are on the server now,
  // with the revisions that belong to them.
  await hook('refresh')
}

/**
 * Calls a member of the page's test object by name. The function runs in the browser and cannot
 * close over test variables, so name and arguments travel as one serialised tuple. A promise
 * returned by the member is awaited, and the result must be serialisable too. T is only a cast:
 * nothing checks the shape at run time.
 */
function hook<T = unknown>(member: string, ...args: unknown[]): Promise<T> {
  return stack.page.evaluate(([name, values]) => (window as any).__tvlFinanceTest__[name](...values), [member, args] as const) as Promise<T>
}

/** The workflow requests the page sends from now on. */
function watchWorkflows(): { method: string; path: string; body: unknown; ifMatch: string }[] {
  // Each call starts its own empty list, so a test counts only what is sent after it called this.
  // Call it before the click whose request matters.
  const seen: { method: string; path: string; body: unknown; ifMatch: string }[] = []
  stack.page.on('request', (request: Request) => {
    const url = new URL(request.url())
    // Document loads and saves also pass through this listener; leaving them out lets tests
    // compare the list with an exact set of settlements.
    if (!url.pathname.startsWith('/api/workflows/')) return
    // The entry is made when the request leaves, not when it is answered, so refused and held-back
    // payments are recorded as well. Cutting '/api' turns '/api/workflows/x' into '/workflows/x'.
    // A request without a body gives undefined, one without an If-Match header an empty string.
    seen.push({ method: request.method(), path: url.pathname.slice('/api'.length), body: request.postData() ? JSON.parse(request.postData()!) : undefined, ifMatch: request.headers()['if-match'] ?? '' })
  })
  return seen
}

/**
 * A journal that was never written, or was removed by a test, reads as an empty list.
 */
function storedRecords(): Promise<Row[]> {
  return stack.page.evaluate(() => JSON.parse(localStorage.getItem('tvl-finance-payment-records') ?? '[]'))
}

/**
 * Waits for at least one toast, then returns the texts of all toasts on screen. An old toast would
 * satisfy the wait at once, which is why they are removed before each test.
 */
async function toastTexts(): Promise<string[]> {
  await stack.page.waitForSelector('.el-message')
  return stack.page.$$eval('.el-message .el-message__content', (nodes) => nodes.map((node) => node.textContent ?? ''))
}

/**
 * Takes the nodes out of the document instead of waiting for the toasts to time out.
 */
async function dismissToasts(): Promise<void> {
  await stack.page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
}

/**
 * Locators are looked up again at each use, so a row held in a variable still finds its bill after
 * the table has been redrawn. The text match accepts a part of the row, so pass a number that is
 * not the beginning of another one in the same table.
 */
const panel = (key: string) => stack.page.locator(`[data-panel="${key}"]`)
const rowOf = (key: string, billNo: string) => panel(key).locator('[data-table="detail"] .el-table__body-wrapper tr', { hasText: billNo })

/**
 * The direction tab is clicked first because the sub-tab is searched for inside that direction's
 * panel; receivable and payable both have sub-tabs of the same names.
 */
async function openSubTab(direction: 'receivable' | 'payable', sub: string): Promise<void> {
  await stack.page.click(`[data-tab="${direction}"]`)
  await panel(direction).locator(`[data-subtab="${sub}"]`).click()
}

/**
 * Leaving the field ends the edit, so the value is taken over before the next step presses a
 * button.
 */
async function fillNumber(selector: string, value: string): Promise<void> {
  const input = stack.page.locator(`${selector} input`)
  await input.fill(value)
  await input.blur()
}

/** The date picker of the form known by its placeholder. */
async function fillDate(form: string, placeholder: string, value: string): Promise<void> {
  // The form selector narrows the search, since the same placeholder may occur in another form.
  // Enter confirms the typed date.
  const input = stack.page.locator(`${form} input[placeholder="${placeholder}"]`)
  await input.fill(value)
  await input.press('Enter')
}

/**
 * Accepts the settlement question and returns its text. The text has to be read before the click,
 * because the box goes away with it. Waiting until it is hidden keeps the box from covering what
 * the test clicks next.
 */
async function confirmBox(): Promise<string> {
  const box = stack.page.locator('.el-message-box')
  await box.waitFor()
  const text = (await box.locator('.el-message-box__message').textContent()) ?? ''
  await box.getByRole('button', { name: '确认结算' }).click()
  await box.waitFor({ state: 'hidden' })
  return text
}

// The sign-in serves both sides: it logs the browser page in and returns the token that api()
// sends with its own requests.
beforeAll(async () => {
  stack = await startStack()
  token = await stack.signIn(OWNER, PASSWORD)
})

// The optional call matters when startStack itself threw: stack is then undefined, and the
// original error should not be joined by a second one from here.
afterAll(async () => {
  await stack?.close()
})

// Clearing is a convenience, so a failure, for example while the page is navigating, is swallowed
// and does not fail the test.
beforeEach(async () => {
  await dismissToasts().catch(() => undefined)
})

describe('loading the page', () => {
  it('tells the user when the bills cannot be read on mount instead of showing a shop owed nothing', async () => {
    await writeBooks({ purchases: [purchaseOrder120] })
    // Only the page's GET is answered with the error; other methods fall through to the real
    // server.
    await stack.page.route('**/api/documents/sales-orders', (route: Route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: '销售单读取失败' }) }) : route.fallback(),
    )
    try {
      // Opened without openBills, because that helper calls refresh through the hook. Here the
      // message has to come from the load the page starts by itself.
      await stack.open('/finance/bills')
      await stack.page.reload()
      expect(await toastTexts()).toContain('账单加载失败：销售单读取失败')
    } finally {
      // Removed even when the assertion fails, or the later tests would also get a 500 for their
      // sales orders.
      await stack.page.unroute('**/api/documents/sales-orders')
    }
  })

  it('shows a payable of 120 with nothing paid as ¥-120.00 in the list, the dialog and the card, and its paid figure as ¥0.00', async () => {
    // With the other books empty, the card's sum consists of this single bill and must equal the
    // row's figure.
    await writeBooks({ purchases: [purchaseOrder120] })
    await openBills()
    // Polled because the card may still be redrawing; once it shows the sum, the list can be read
    // directly.
    await expect.poll(() => stack.page.locator('[data-card="payable"] .finance-card__value').textContent()).toBe('¥-120.00')

    await stack.page.click('[data-tab="payable"]')
    const row = rowOf('payable', 'AP-PO-120-1')
    expect(await row.locator('[data-cell="total"]').textContent()).toBe('¥-120.00')
    expect(await row.locator('[data-cell="unpaid"]').textContent()).toBe('¥-120.00')
    expect(await row.locator('[data-cell="paid"]').textContent()).toBe('¥0.00')
    expect(await row.locator('[data-cell="status"]').textContent()).toBe('未结清')

    await row.locator('[data-action="view"]').click()
    const dialog = stack.page.locator('.finance-detail')
    await dialog.waitFor()
    expect(await dialog.locator('dd[data-cell="total"]').textContent()).toBe('¥-120.00')
    expect(await dialog.locator('dd[data-cell="paid"]').textContent()).toBe('¥0.00')
    // The item's quantity is shown negative on a payable, its price without a sign.
    expect(await dialog.locator('[data-table="detail-items"] .el-table__body tr').first().innerText()).toContain('-1')
    // An exact name is asked for so that no other button whose label merely contains this word is
    // matched.
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
  })
})

describe('settling bills', () => {
  beforeAll(async () => {
    // Written once for the whole block, so payments made by one test are still there for the next.
    // The journal is removed before the page opens, which makes the first receipt below the first
    // record of an empty journal.
    await writeBooks({ sales: salesOrders, purchases: purchaseOrders, purchaseReturns, salesReturns })
    await stack.page.evaluate(() => localStorage.removeItem('tvl-finance-payment-records'))
    await openBills()
  })

  it('a receipt of 30 on a bill of 100 with 50 paid sends 80 with the revision last seen and records 30 first in the journal', async () => {
    // Nobody writes sales orders between the block's load and this read, so it gives the same
    // revision the page holds.
    const revision = (await read('sales-orders')).revision
    const sent = watchWorkflows()
    await stack.page.click('[data-tab="receivable"]')
    await rowOf('receivable', 'AR-SO-PARTIAL-1').locator('[data-action="settle"]').click()
    const form = '[data-panel="receivable"] [data-form="single"]'
    await fillNumber(`${form} [data-field="amount"]`, '30')
    await stack.page.locator(`${form} [data-action="confirm"]`).click()
    await confirmBox()
    expect(await toastTexts()).toContain('结款成功')

    // The request carries the new paid total, not the receipt: 50 already paid + 30 = 80. The
    // revision goes along in quotes so that the server can refuse a payment based on old data.
    expect(sent).toEqual([{ method: 'POST', path: '/workflows/sales-orders/so-partial/payment', body: { paidAmount: 80 }, ifMatch: `"${revision}"` }])
    // The journal holds the single receipt of 30, unlike the request, and puts the newest record
    // first.
    const records = await storedRecords()
    expect(records[0]).toMatchObject({ bill_id: 'AR-so-partial', amount: 30, direction: 'receivable', date: today, remark: '' })
    expect(String(records[0].id)).toMatch(/^pay-\d+-[0-9a-z]{6}$/)

    // Settling had switched to the single-payment form, so the list must be opened again. It then
    // shows 100 - 80 = 20 left, which makes the bill partly settled.
    await stack.page.locator('[data-panel="receivable"] [data-subtab="detail"]').click()
    const row = rowOf('receivable', 'AR-SO-PARTIAL-1')
    expect(await row.locator('[data-cell="paid"]').textContent()).toBe('¥80.00')
    expect(await row.locator('[data-cell="unpaid"]').textContent()).toBe('¥20.00')
    expect(await row.locator('[data-cell="status"]').textContent()).toBe('部分结清')

    await stack.page.click('[data-tab="paymentRecords"]')
    const first = panel('paymentRecords').locator('[data-table="journal"] .el-table__body-wrapper tr').first()
    expect(await first.innerText()).toContain('AR-SO-PARTIAL-1')
    expect(await first.locator('[data-cell="amount"]').textContent()).toBe('¥30.00')
  })

  it('a batch of 100 over 30, 50 and 40 settles the oldest date first, the lower number first within a date', async () => {
    const sent = watchWorkflows()
    await openSubTab('receivable', 'multi')
    const form = '[data-panel="receivable"] [data-form="batch"]'
    await stack.page.locator(`${form} [data-field="party"]`).click()
    await stack.page.locator('.el-select-dropdown__item:visible', { hasText: '王五汽修' }).click()
    // The orders date from early 2024, so the period has to start before them for the table to
    // list them.
    await fillDate(form, '开始日期', '2024-01-01')
    // The bills of the new period are listed after the date is taken: select all once they are.
    await expect.poll(() => stack.page.locator(`${form} [data-table="batch"] .el-table__body-wrapper tr`).count()).toBe(3)
    await stack.page.locator(`${form} [data-table="batch"] .el-table__header .el-checkbox`).click()
    await expect.poll(() => stack.page.locator(`${form} [data-cell="selected-total"]`).textContent()).toBe('¥120.00')
    // Ticking all three gives 30 + 50 + 40 = 120; lowering the amount to 100 forces the last bill
    // to be paid only in part.
    await fillNumber(`${form} [data-bar="batch"] [data-field="amount"]`, '100')
    await stack.page.locator(`${form} [data-action="confirm"]`).click()
    const message = await confirmBox()
    expect(message).toContain('（共 3 张），按日期由旧到新分摊；金额：¥100.00')
    expect(await toastTexts()).toContain('批量结款 ¥100.00 成功')

    // The 100 is used up in order: 30 closes so-batch-a and leaves 70, 50 closes so-batch-b and
    // leaves 20, and so-batch-c gets those 20 of its 40. The last two share a date, so their order
    // numbers decide.
    expect(sent.map(({ path, body }) => ({ path, body }))).toEqual([
      { path: '/workflows/sales-orders/so-batch-a/payment', body: { paidAmount: 30 } },
      { path: '/workflows/sales-orders/so-batch-b/payment', body: { paidAmount: 50 } },
      { path: '/workflows/sales-orders/so-batch-c/payment', body: { paidAmount: 20 } },
    ])
    // The remark separates the batch's records from the single receipt an earlier test left in the
    // same journal. Each payment was put at the front, so they come back in the reverse of the
    // paying order.
    const records = (await storedRecords()).filter((record) => record.remark === '批量结款')
    expect(records.map((record) => [record.bill_id, record.amount])).toEqual([
      ['AR-so-batch-c', 20],
      ['AR-so-batch-b', 50],
      ['AR-so-batch-a', 30],
    ])
    // The bill left partly paid stays in the table; the selection is cleared.
    expect(await stack.page.locator(`${form} [data-table="batch"] .el-table__body-wrapper tr`).count()).toBe(1)
    expect(await stack.page.locator(`${form} [data-cell="selected-total"]`).textContent()).toBe('¥0.00')
  })

  it('the detail of a freight bill is one freight line with the tracking number; a bill whose source is gone shows the empty notice', async () => {
    // The hook answers true when it finds the bill, and opens the same dialog a click on the row
    // would.
    expect(await hook('viewPayableById', 'AP-LOGISTICS-po-120')).toBe(true)
    expect(await hook('getBillDetailView')).toMatchObject({
      direction_label: '应付账单',
      source_label: '采购物流费用',
      party_name: '德邦物流',
      items: [{ product_name: '物流运费', oe_code: 'DB-7788', unit: '次', qty: 1, price: 30, amount: 30 }],
    })
    const dialog = stack.page.locator('.finance-detail')
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })

    // The urgent cache is rebuilt at every load; without it the item cannot be found.
    await stack.page.evaluate(() => localStorage.removeItem('tvl-urgent-purchase-items'))
    // The bill itself is still in the loaded list, so the hook answers true; only the lookup of
    // its source comes back empty.
    expect(await hook('viewPayableById', 'AP-URGENT-so-urgent-urgent-0')).toBe(true)
    expect(await hook('getBillDetailView')).toBeNull()
    expect(await dialog.locator('.el-empty__description').textContent()).toBe('未找到来源单据详情')
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
  })

  it('the test hook settles up to the unpaid rest without a record, and answers false for an unknown bill', async () => {
    const sent = watchWorkflows()
    const before = (await storedRecords()).length
    // The order has 80 of 100 paid, so just 20 of the 150 can be taken and the request carries 80
    // + 20 = 100.
    expect(await hook('settleReceivableById', 'AR-so-over', 150)).toBe(true)
    expect(sent.map(({ path, body }) => ({ path, body }))).toEqual([{ path: '/workflows/sales-orders/so-over/payment', body: { paidAmount: 100 } }])
    expect((await storedRecords()).length).toBe(before)
    expect((await hook<Row[]>('getReceivables')).find((bill) => bill.id === 'AR-so-over')).toMatchObject({ paid_amount: 100, unpaid_amount: 0, status: 'paid' })
    // An unknown id must end before any request is sent, which the unchanged length of 1 confirms
    // on the next line.
    expect(await hook('settleReceivableById', 'AR-nobody', 10)).toBe(false)
    expect(sent).toHaveLength(1)
  })

  // One row for each kind of bill, to pin down which document and which body it is settled with.
  // Goods and freight of one document share a path and differ only in paymentTarget. An urgent
  // purchase is addressed by its item id and names its sales order in the body. Each bill starts
  // with 0 paid, so the amount given equals both the total sent and the figure read back.
  it.each([
    { kind: 'sales receivable', hook: 'settleReceivableById', id: 'AR-so-kind', amount: 40, path: '/workflows/sales-orders/so-kind/payment', body: { paidAmount: 40 } },
    { kind: 'purchase-return receivable', hook: 'settleReceivableById', id: 'AR-PRET-prt-1', amount: 30, path: '/workflows/purchase-returns/prt-1/payment', body: { paidAmount: 30, paymentTarget: 'order' } },
    { kind: 'purchase payable', hook: 'settlePayableById', id: 'AP-po-120', amount: 20, path: '/workflows/purchase-orders/po-120/payment', body: { paidAmount: 20, paymentTarget: 'order' } },
    { kind: 'purchase freight payable', hook: 'settlePayableById', id: 'AP-LOGISTICS-po-120', amount: 10, path: '/workflows/purchase-orders/po-120/payment', body: { paidAmount: 10, paymentTarget: 'logistics' } },
    { kind: 'purchase-return freight payable', hook: 'settlePayableById', id: 'AP-PRET-LOGISTICS-prt-1', amount: 5, path: '/workflows/purchase-returns/prt-1/payment', body: { paidAmount: 5, paymentTarget: 'logistics' } },
    { kind: 'sales-return refund', hook: 'settlePayableById', id: 'AP-SRET-rt-1', amount: 25, path: '/workflows/sales-returns/rt-1/refund', body: { paidAmount: 25 } },
    { kind: 'urgent purchase payable', hook: 'settlePayableById', id: 'AP-URGENT-so-urgent-urgent-0', amount: 35, path: '/workflows/urgent-purchases/so-urgent-urgent-0/payment', body: { saleOrderId: 'so-urgent', paidAmount: 35 } },
  ])('a $kind goes to its document and the next load reads it back', async ({ hook: member, id, amount, path, body }) => {
    const sent = watchWorkflows()
    expect(await hook(member, id, amount)).toBe(true)
    expect(sent.map((request) => ({ path: request.path, body: request.body }))).toEqual([{ path, body }])
    // Reloading drops what the page holds in memory, so the paid amount found afterwards must have
    // come from the stored document.
    await stack.page.reload()
    await stack.page.waitForFunction(() => '__tvlFinanceTest__' in window)
    await hook('refresh')
    const bills = await hook<Row[]>(member === 'settleReceivableById' ? 'getReceivables' : 'getPayables')
    expect(bills.find((bill) => bill.id === id)).toMatchObject({ paid_amount: amount })
  })

  it('a payment refused for a stale revision leaves the bill as it was and stores no record', async () => {
    await openBills()
    // Another machine rewrites the sales orders after this page read them.
    const current = (await read('sales-orders')).items
    // The same rows are written back, so only the revision changes. The refusal can then be put
    // down to the revision alone, not to different figures.
    await write('sales-orders', current)
    const before = await storedRecords()
    const sent = watchWorkflows()
    const consoleErrors: string[] = []
    stack.page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text())
    })

    await openSubTab('receivable', 'detail')
    await rowOf('receivable', 'AR-SO-STALE-1').locator('[data-action="settle"]').click()
    const form = '[data-panel="receivable"] [data-form="single"]'
    await fillNumber(`${form} [data-field="amount"]`, '10')
    await stack.page.locator(`${form} [data-action="confirm"]`).click()
    await confirmBox()
    await expect.poll(() => sent.length).toBe(1)
    // The request being sent does not mean its answer was handled. The button becoming usable
    // again marks the end of the attempt; the checks below would otherwise run too early.
    await expect.poll(() => stack.page.locator(`${form} [data-action="confirm"]`).getAttribute('aria-disabled')).not.toBe('true')

    // The refusal reaches the console only, with the server's own text.
    expect(consoleErrors.join('\n')).toContain('数据已被他人修改，请刷新后重试')
    expect(await storedRecords()).toEqual(before)
    expect((await hook<Row[]>('getReceivables')).find((bill) => bill.id === 'AR-so-stale')).toMatchObject({ paid_amount: 0, unpaid_amount: 70, status: 'unpaid' })
    // The form keeps what was entered.
    expect(await stack.page.locator(`${form} [data-field="amount"] input`).inputValue()).toBe('10.00')
    // Read from the server as well, since the page could show 0 while the document had changed.
    expect((await read('sales-orders')).items.find((order) => order.id === 'so-stale')?.paid_amount).toBe(0)
  })

  it('a second click while a payment waits for the server sends nothing', async () => {
    await openBills()
    const sent = watchWorkflows()
    // Starts as a function that does nothing, so the finally block can call it whatever happened.
    // The promise below replaces it at once with its own resolver.
    let release: () => void = () => undefined
    const held = new Promise<void>((done) => (release = done))
    // Holds the payment on its way to the server until release() is called, which keeps the page
    // in its waiting state for as long as the test needs.
    await stack.page.route('**/api/workflows/sales-orders/*/payment', async (route: Route) => {
      await held
      await route.continue()
    })
    try {
      await openSubTab('receivable', 'detail')
      await rowOf('receivable', 'AR-SO-STALE-1').locator('[data-action="settle"]').click()
      const form = '[data-panel="receivable"] [data-form="single"]'
      await fillNumber(`${form} [data-field="amount"]`, '10')
      const confirm = stack.page.locator(`${form} [data-action="confirm"]`)
      await confirm.click()
      await confirmBox()
      await expect.poll(() => sent.length).toBe(1)
      // The button is disabled at this point and a normal click would wait for it. The forced
      // click skips that wait, and the dispatched event reaches the element's handler directly, so
      // the page's own guard is tested both ways.
      await confirm.click({ force: true })
      await confirm.dispatchEvent('click')
      expect(await stack.page.locator('.el-message-box').isVisible()).toBe(false)
      release()
      expect(await toastTexts()).toContain('结款成功')
      expect(sent).toHaveLength(1)
      // The refused attempt in the test before left 0 paid, so one payment of 10 gives exactly 10;
      // a second one would show here as 20.
      expect((await hook<Row[]>('getReceivables')).find((bill) => bill.id === 'AR-so-stale')).toMatchObject({ paid_amount: 10, status: 'partial' })
    } finally {
      // Resolving again has no effect after a normal run. After a failed assertion it lets the
      // held request go on before the route is removed.
      release()
      await stack.page.unroute('**/api/workflows/sales-orders/*/payment')
    }
  })
})

describe('a batch that stops part-way', () => {
  // One supplier's payables from two collections, oldest first: a purchase order, an urgent
  // purchase kept on a sales order, another purchase order.
  const supplier = { party_id: 'tp-20', supplier_name: '长城配件', ...credit, status: 'audited' }
  // With the urgent purchase between them, the paying order is 30 from 1 February, 50 from 15
  // February and 40 from 1 March, 120 in total.
  const purchases: Row[] = [
    { id: 'po-a', order_no: 'PO-A-1', create_time: '2024-02-01 09:00:00', ...supplier, total_amount: 30, paid_amount: 0, items: [line(1, 30)] },
    { id: 'po-c', order_no: 'PO-C-1', create_time: '2024-03-01 09:00:00', ...supplier, total_amount: 40, paid_amount: 0, items: [line(1, 40)] },
  ]
  // The urgent item names supplier tp-20, the same id the purchase orders carry as party_id, so
  // choosing one party lists all three bills. The item has no paid_amount, which the last check
  // relies on.
  const sales: Row[] = [
    {
      id: 'so-u',
      order_no: 'SO-U-1',
      create_time: '2024-02-15 10:00:00',
      party_id: 'tp-1',
      customer_name: '张三汽修',
      ...credit,
      total_amount: 80,
      paid_amount: 0,
      status: 'shipped',
      items: [],
      urgent_status_list: [
        { item_id: 'so-u-urgent-0', create_time: '2024-02-15 10:00:00', product_name: '水泵', oe_code: 'U-2', qty: 1, cost_price: 50, supplier_id: 'tp-20', supplier_name: '长城配件', purchaser: '王采购', payment_method: '挂账', status: 'audited' },
      ],
    },
  ]

  it('keeps the bills it did not settle ticked with what was still to pay, and says what went and what was refused and why', async () => {
    await writeBooks({ sales, purchases })
    await openBills()
    const form = '[data-panel="payable"] [data-form="batch"]'
    await openSubTab('payable', 'multi')
    await stack.page.locator(`${form} [data-field="party"]`).click()
    await stack.page.locator('.el-select-dropdown__item:visible', { hasText: '长城配件' }).click()
    await fillDate(form, '开始日期', '2024-01-01')
    const rows = stack.page.locator(`${form} [data-table="batch"] .el-table__body-wrapper tr`)
    await expect.poll(() => rows.count()).toBe(3)
    await stack.page.locator(`${form} [data-table="batch"] .el-table__header .el-checkbox`).click()
    // Ticking the bills fills in their sum, 30 + 50 + 40, so this test confirms without typing an
    // amount.
    await expect.poll(() => stack.page.locator(`${form} [data-field="amount"] input`).inputValue()).toBe('120.00')

    // Another machine rewrites the sales orders: the urgent payable, kept on one, is refused as stale.
    await putCollection(stack.server!.origin, token, 'sales-orders', (await read('sales-orders')).items)
    const sent = watchWorkflows()
    await stack.page.locator(`${form} [data-action="confirm"]`).click()
    await confirmBox()
    const message = (await toastTexts()).join()
    expect(message).toContain('批量付款未全部完成：已结算 1 张账单，共 ¥30.00；账单 AP-URGENT-so-u-urgent-0 结算失败：数据已被他人修改，请刷新后重试')
    expect(message).toContain('未结算的 2 张账单仍保持勾选')
    // Two paths and not three: the batch ends at the refusal and so-called later bills such as
    // po-c are not tried.
    expect(sent.map(({ path }) => path)).toEqual(['/workflows/purchase-orders/po-a/payment', '/workflows/urgent-purchases/so-u-urgent-0/payment'])

    await expect.poll(() => rows.count()).toBe(2)
    await expect.poll(() => stack.page.locator(`${form} [data-table="batch"] .el-table__body-wrapper tr .el-checkbox.is-checked`).count()).toBe(2)
    expect(await stack.page.locator(`${form} [data-bar="batch"]`).innerText()).toContain('共选中 2 张账单')
    // The amount follows the bills still ticked: the settled 30 is gone from 120, which leaves 50
    // + 40 = 90.
    expect(await stack.page.locator(`${form} [data-field="amount"] input`).inputValue()).toBe('90.00')
    const stored = (await read('purchase-orders')).items
    expect(stored.map((order) => [order.id, order.paid_amount])).toEqual([['po-a', 30], ['po-c', 0]])
    // The fixture had no such field, so its absence shows that the refused payment left nothing on
    // the item.
    expect(((await read('sales-orders')).items[0].urgent_status_list as Row[])[0].paid_amount).toBeUndefined()
    // The next block's beforeAll clicks a tab before beforeEach gets to run, so the message is
    // removed here already.
    await dismissToasts()
  })
})

describe('company expenses', () => {
  // Pending and tied to a sales order, unlike an expense entered by hand, which the last test
  // expects to be written off from the start. Its id is a number, and the lookup below compares it
  // strictly.
  const postage = { id: 1700000000001, date: today, category: '邮费', amount: 12, remark: '快递费', operator: '张销售', source_type: 'sales_order', source_no: 'SO-PARTIAL-1', status: 'pending_write_off', written_off_at: '', written_off_by: '' }

  beforeAll(async () => {
    await writeBooks({ sales: salesOrders, expenses: [postage] })
    await openBills()
    await stack.page.click('[data-tab="expense"]')
  })

  it('writes a pending postage expense off with today’s local date and the signed-in user', async () => {
    const row = panel('expense').locator('[data-table="expense"] .el-table__body-wrapper tr', { hasText: 'SO-PARTIAL-1' })
    await row.locator('[data-action="write-off"]').click()
    expect(await toastTexts()).toContain('支出已核销')
    const stored = (await read('finance-expenses')).items.find((expense) => expense.id === postage.id)
    expect(stored).toMatchObject({ status: 'written_off', written_off_at: today, written_off_by: OWNER_NAME, category: '邮费' })
    // The row's locator is evaluated anew here, so it reads the redrawn row and not the one that
    // held the button.
    expect(await row.locator('[data-cell="write-off-status"]').textContent()).toBe('已核销')
  })

  it('refuses an amount of 0 without sending anything', async () => {
    const sent = watchWorkflows()
    await panel('expense').locator('[data-category="邮费"]').click()
    const dialog = stack.page.locator('.expense-dialog')
    await dialog.waitFor()
    // Saved with the amount left untouched. The refusal keeps the dialog open, so the test has to
    // cancel it before the next one can open its own.
    await dialog.locator('[data-action="save"]').click()
    expect(await toastTexts()).toContain('请输入金额')
    expect(sent).toEqual([])
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
  })

  it('records a new expense of 25 as a manual, written-off expense of the category', async () => {
    await dismissToasts()
    await panel('expense').locator('[data-category="邮费"]').click()
    const dialog = stack.page.locator('.expense-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.el-dialog__title').textContent()).toBe('邮费 - 新增记录')
    await fillNumber('.expense-dialog [data-field="amount"]', '25')
    await dialog.locator('textarea[data-field="remark"]').fill('办公快递')
    await dialog.locator('[data-action="save"]').click()
    expect(await toastTexts()).toContain('已保存')
    await dialog.waitFor({ state: 'hidden' })

    // The id is assigned during saving and unknown to the test, so the record is found by its
    // remark.
    const stored = (await read('finance-expenses')).items.find((expense) => expense.remark === '办公快递')
    expect(stored).toMatchObject({ amount: 25, category: '邮费', source_type: 'manual', status: 'written_off', operator: OWNER_NAME, written_off_by: OWNER_NAME, written_off_at: today, date: today })
    // The card counts both this month's postage expenses.
    expect(await panel('expense').locator('[data-category="邮费"] .expense-card__total').textContent()).toBe('¥37.00')
    // 12 from the seeded expense + 25 from this one = 37. The books hold no other category, so the
    // card at the top shows the same sum as the category's card.
    expect(await stack.page.locator('[data-card="expense"] .finance-card__value').textContent()).toBe('¥37.00')
  })
})

