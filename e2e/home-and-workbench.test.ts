/*
 * Seeds two shops on one business server and checks the figures that the home page and the
 * workbench show, including signed out, after a change of account and when a read fails. The
 * fixture is written once and the tests share one page, so they begin with startAt, which sets the
 * clock, refills local storage and loads the app afresh. Tests that intercept requests take the
 * interception off in a `finally`, or it would reach the next test. The home figures come from
 * expectedHomeFigures; those of the workbench are written out as literals.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXPENSES, INVENTORY_ITEMS, PAYMENT_RECORDS, PURCHASE_ORDERS, SALES_ORDERS, SALES_RETURNS, TODAY, writeBusinessFixture } from './business-fixture'
import { loginToken, routeLocation, startStack, type Stack } from './harness'
import { PASSWORD } from './seed'

// The home page's overview and the workbench, over the fixture's business, on a fixed clock in
// Asia/Shanghai. The home figures are checked against a computation of their own below.

const TOKEN_KEY = 'tvl_erp_auth_token'
/**
 * The payment journal lives in the browser and not on the server, so startAt has to put it back
 * after clearing local storage. Without it, those payments would be dated by their bills.
 */
const JOURNAL_KEY = 'tvl-finance-payment-records'
// Set, so the one-off cleanup of old local data leaves the fixture's journal alone.
const CLEANUP_MARKER_KEY = 'tvl-remote-pilot-cleanup-20260717'
/**
 * The offset ties the instant to Shanghai whatever zone the test machine is in: 10:30 there is
 * 02:30 UTC on the same date.
 */
const MORNING = new Date(`${TODAY}T10:30:00+08:00`)

let stack: Stack
let page: Page

const money = (value: number) => (value < 0 ? `¥-${Math.abs(value).toFixed(2)}` : `¥${value.toFixed(2)}`)
/**
 * Amounts are floats, so sums can drift: 0.1 + 0.2 gives 0.30000000000000004 and is brought back
 * to 0.3.
 */
const round = (value: number) => Math.round(value * 100) / 100
const sum = (values: number[]) => round(values.reduce((total, value) => total + value, 0))

/**
 * The home page's figures worked out from the fixture by hand rules: receivables from shipped or
 * completed sales orders, payables from audited purchase orders (their lines), finished sales
 * returns and audited urgent purchases (quantity × cost); a cash sale is paid in full. What is
 * paid and not in the journal counts as paid on the bill's date.
 */
function expectedHomeFigures() {
  // A cash bill counts as paid in full whatever its paid amount says. Otherwise the paid part is
  // capped at the total: 120 paid on 100 counts as 100, so the balance cannot go below zero.
  const paidOf = (method: string, total: number, paid: number) => (method === '现金' ? total : Math.min(paid, total))
  // The id is more than a label: `payments` finds a bill's journal records by it, so the prefixes
  // `AR-`, `AP-` and `AP-SRET-` must match the journal's `bill_id`. An urgent purchase uses its
  // item id as it is.
  const receivables = SALES_ORDERS.filter((order) => order.status === 'shipped' || order.status === 'completed').map((order) => ({
    id: `AR-${order.id}`,
    date: order.create_time.slice(0, 10),
    total: order.total_amount,
    paid: paidOf(order.payment_method, order.total_amount, order.paid_amount),
  }))
  // Returns and urgent purchases take their paid amount as stored, with no cash rule and no cap.
  // Urgent entries are dated TODAY, so what is paid on them without a journal record falls into
  // today's expense.
  const payables = [
    ...PURCHASE_ORDERS.filter((order) => order.status === 'audited' || order.status === 'completed').map((order) => {
      const total = sum(order.items.map((item) => item.qty * item.price))
      return { id: `AP-${order.id}`, date: order.create_time.slice(0, 10), total, paid: paidOf(order.payment_method, total, order.paid_amount) }
    }),
    ...SALES_RETURNS.filter((ret) => ret.status === 'done').map((ret) => ({ id: `AP-SRET-${ret.id}`, date: ret.return_date, total: ret.total_amount, paid: ret.paid_amount })),
    ...SALES_ORDERS.flatMap((order) => order.urgent_status_list ?? [])
      .filter((entry) => entry.status === 'audited')
      .map((entry) => ({ id: entry.item_id, date: TODAY, total: entry.qty * entry.cost_price, paid: entry.paid_amount })),
  ]
  // A bill's journal records keep their own dates, and a remainder is added on the bill's date.
  // With 100 paid and 60 in the journal, 40 is added; when the journal covers the paid part,
  // nothing is, so no payment counts twice.
  const payments = (bills: typeof receivables, direction: string) =>
    bills.flatMap((bill) => {
      const stored = PAYMENT_RECORDS.filter((record) => record.direction === direction && record.bill_id === bill.id)
      const rest = round(bill.paid - sum(stored.map((record) => record.amount)))
      return [...stored, ...(rest > 0 ? [{ date: bill.date, amount: rest }] : [])]
    })
  const today = (records: { date: string; amount: number }[]) => sum(records.filter((record) => record.date === TODAY).map((record) => record.amount))
  const receivable = sum(receivables.map((bill) => bill.total - bill.paid))
  const payable = sum(payables.map((bill) => bill.total - bill.paid))
  // A bill with a balance left counts as unpaid on either side. Stock equal to its minimum is
  // already low, and a missing minimum is taken as 0, so such an item is low at zero or below.
  // `month` adds up the recorded expenses of 2027-01, whereas `expense` holds the day's bill
  // payments alone.
  return {
    receivable,
    payable,
    net: round(receivable - payable),
    unpaidBills: [...receivables, ...payables].filter((bill) => bill.total - bill.paid > 0).length,
    income: today(payments(receivables, 'receivable')),
    expense: today(payments(payables, 'payable')),
    month: sum(EXPENSES.filter((expense) => expense.date.startsWith(TODAY.slice(0, 7))).map((expense) => expense.amount)),
    lowStock: INVENTORY_ITEMS.filter((item) => item.stock <= (item.min_stock ?? 0)).length,
    pendingSales: SALES_ORDERS.filter((order) => order.status === 'pending').length,
    pendingPurchases: PURCHASE_ORDERS.filter((order) => order.status === 'pending' || order.status === 'in_transit').length,
  }
}

/** A fresh start on `route` at `clock`, with only `token` and the fixture's journal in local storage. */
async function startAt(route: string, token = '', clock = MORNING): Promise<void> {
  // Set before the load, so the app's first reading of the date is already the fixed one. Timers
  // keep running, which the waits in the tests rely on.
  await page.clock.setFixedTime(clock)
  // An image on the page's origin gives access to its local storage without the app running, so
  // the app cannot read or write the storage while it is refilled. It is also a different document
  // from the app's, so `stack.open` below does a full load and does not wait for a router that is
  // not there.
  await page.goto(`${stack.pageServer.origin}/icon.png`)
  await page.evaluate(
    ([tokenKey, token, journalKey, journal, markerKey]) => {
      localStorage.clear()
      if (token) localStorage.setItem(tokenKey, token)
      localStorage.setItem(journalKey, journal)
      localStorage.setItem(markerKey, '2027-01-01T00:00:00.000Z')
    },
    [TOKEN_KEY, token, JOURNAL_KEY, JSON.stringify(PAYMENT_RECORDS), CLEANUP_MARKER_KEY],
  )
  await stack.open(route)
}

/**
 * Signs in anew at each call and leaves the page alone, so a test that signed out does not hand
 * its old token to the next.
 */
const ownerToken = () => loginToken(stack.server!.origin, 'owner@huatong.test', PASSWORD)
const dialog = () => page.locator('.el-dialog')
const pathNow = async () => (await routeLocation(page)).path

/**
 * Waits for the first card but not for its figures: the cards stand at 0 until the load ends, so a
 * caller expecting other values must poll for one of them first. The result keeps the page's
 * order, with label, value, line and level per card.
 */
async function homeCards(): Promise<string[][]> {
  await page.locator('.home__card').first().waitFor()
  return page.$$eval('.home__card', (cards) =>
    cards.map((card) => [
      card.querySelector('.home__card-label')!.textContent!.trim(),
      card.querySelector('.home__card-value')!.textContent!.trim(),
      card.querySelector('.home__card-line')!.textContent!.trim(),
      (card as HTMLElement).dataset.level!,
    ]),
  )
}

async function attentionCounts(): Promise<string[][]> {
  return page.$$eval('.home__attention', (items) =>
    items.map((item) => [item.querySelector('strong')!.textContent!.trim(), item.querySelector('.home__attention-count')!.textContent!.trim(), (item as HTMLElement).dataset.level!]),
  )
}

const ZERO_CARDS = [
  ['未收款', '¥0.00', '0 笔未结账单', 'normal'],
  ['未付款', '¥0.00', '净应收 ¥0.00', 'normal'],
  ['今日收支', '¥0.00', '收 ¥0.00 / 付 ¥0.00', 'normal'],
  ['本月支出', '¥0.00', '工资、差旅、其他支出', 'normal'],
]

/** Every guarded way from the home page into a working page, with where it leads. */
const GUARDED: { name: string; locate: (target: Page) => ReturnType<Page['locator']>; path: string }[] = [
  { name: '查看往来账', locate: (target) => target.locator('.home__header button'), path: '/finance/bills' },
  ...[
    ['往来账', '/finance/bills'],
    ['库存查询', '/inventory'],
    ['销售查询', '/sales/sales-return-query'],
    ['采购查询', '/purchase/purchase-return-query'],
  ].map(([name, path]) => ({ name: `quick link ${name}`, locate: (target: Page) => target.locator('.home__quick-link', { hasText: name }), path })),
  ...[
    ['库存风险', '/inventory'],
    ['待审核销售单', '/sales/order'],
    ['待处理采购单', '/purchase/order'],
  ].map(([name, path]) => ({ name: `attention ${name}`, locate: (target: Page) => target.locator('.home__attention', { hasText: name }), path })),
  ...[
    ['财务管理', '/finance/bills'],
    ['库存管理', '/inventory'],
    ['销售与退货查询', '/sales/sales-return-query'],
    ['采购与退货查询', '/purchase/purchase-return-query'],
    ['客户管理', '/customer'],
    ['订货计划', '/planning/pending'],
    ['系统设置', '/settings'],
  ].map(([name, path]) => ({ name: `module ${name}`, locate: (target: Page) => target.locator('.home__module', { hasText: name }), path })),
]

beforeAll(async () => {
  stack = await startStack()
  page = stack.page
  await writeBusinessFixture(stack.server!.origin, await ownerToken())
  // The other shop: one pending order and one expense of its own.
  await writeBusinessFixture(stack.server!.origin, await loginToken(stack.server!.origin, 'owner@lianhe.test', PASSWORD), {
    'sales-orders': [{ id: 'lh-1', order_no: 'SO-20270108-001', create_time: `${TODAY} 09:00:00`, customer_name: '联合客户', status: 'pending', total_amount: 10, items: [] }],
    'finance-expenses': [{ id: 1_798_000_000_101, date: TODAY, category: '邮费', amount: 12, status: 'written_off', source_type: 'manual' }],
    'inventory-items': [{ id: 'lh-inv', stock: 3, min_stock: 1 }],
  })
})
afterAll(async () => {
  await stack?.close()
})

describe('the home page', () => {
  it('shows the figures and attention counts of the business, as worked out from the fixture', async () => {
    const want = expectedHomeFigures()
    await startAt('/', await ownerToken())
    // The cards are drawn before the figures arrive. The receivable leaving 0 tells that the load
    // has ended, and the rest can then be read in one go.
    await expect.poll(() => page.locator('.home__card-value').first().textContent()).toBe(money(want.receivable))
    expect(await homeCards()).toEqual([
      ['未收款', money(want.receivable), `${want.unpaidBills} 笔未结账单`, 'warning'],
      ['未付款', money(want.payable), `净应收 ${money(want.net)}`, 'warning'],
      ['今日收支', money(round(want.income - want.expense)), `收 ${money(want.income)} / 付 ${money(want.expense)}`, 'normal'],
      ['本月支出', money(want.month), '工资、差旅、其他支出', 'warning'],
    ])
    expect(await attentionCounts()).toEqual([
      ['库存风险', String(want.lowStock), 'danger'],
      ['待审核销售单', String(want.pendingSales), 'warning'],
      ['待处理采购单', String(want.pendingPurchases), 'warning'],
    ])
    // The hand rules above and the page agree on these values.
    expect(want).toEqual({ receivable: 700, payable: 255, net: 445, unpaidBills: 5, income: 100, expense: 50, month: 100, lowStock: 2, pendingSales: 1, pendingPurchases: 2 })
  })

  it('signed out, shows 0 and every link and button opens the login dialog instead of navigating', async () => {
    await startAt('/')
    expect(await homeCards()).toEqual(ZERO_CARDS)
    for (const link of GUARDED) {
      await link.locate(page).click()
      await expect.poll(() => dialog().locator('.el-dialog__title').textContent(), { message: link.name }).toBe('登录Tavilo')
      expect(await pathNow(), link.name).toBe('/')
      await page.keyboard.press('Escape')
      await dialog().waitFor({ state: 'hidden' })
    }
  })

  it('signed in, every link and button navigates to its page', async () => {
    await startAt('/', await ownerToken())
    await page.locator('.home-titlebar__account', { hasText: '王老板' }).waitFor()
    for (const link of GUARDED) {
      await link.locate(page).click()
      await expect.poll(() => pathNow(), { message: link.name }).toBe(link.path)
      await page.goBack()
      await page.locator('.home__header').waitFor()
    }
  })

  it('a stored token the server refuses is removed and the login dialog opens', async () => {
    await startAt('/', 'a-token-the-server-never-issued')
    await expect.poll(() => dialog().locator('.el-dialog__title').textContent()).toBe('登录Tavilo')
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull()
    expect(await page.locator('.home-titlebar__account').textContent()).toContain('登录')
    expect(await homeCards()).toEqual(ZERO_CARDS)
  })

  it('after "退出登录" the figures go back to 0, also when their load was still running, and the next account sees only its own', async () => {
    // The bills' lists are held back, so the sign-out lands while the figures load.
    let release!: () => void
    // A promise runs its function at once, so `release` is set before the code below calls it.
    // Until then the load of the figures stays open.
    const held = new Promise<void>((done) => (release = done))
    await page.route('**/api/documents/purchase-returns', async (route) => {
      await held
      await route.continue()
    })
    try {
      await startAt('/', await ownerToken())
      await page.locator('.home-titlebar__account', { hasText: '王老板' }).click()
      await dialog().getByRole('button', { name: '退出登录' }).click()
      await expect.poll(() => page.locator('.home-titlebar__account').textContent()).toContain('登录')
      // Listening starts before the release, as the answer could otherwise arrive unnoticed and
      // the wait would time out.
      const answered = page.waitForResponse('**/api/documents/purchase-returns')
      release()
      await answered
      // Let the load finish its computation before looking.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
      expect(await homeCards()).toEqual(ZERO_CARDS)
    } finally {
      await page.unroute('**/api/documents/purchase-returns')
    }

    // Loaded in full, then signed out: back to 0 at once.
    await startAt('/', await ownerToken())
    // Waits for real figures first; with the cards still at 0, the check after signing out would
    // prove nothing.
    await expect.poll(() => page.locator('.home__card-value').first().textContent()).toBe('¥700.00')
    await page.locator('.home-titlebar__account').click()
    await dialog().getByRole('button', { name: '退出登录' }).click()
    expect(await homeCards()).toEqual(ZERO_CARDS)
    expect((await attentionCounts()).map((item) => item[1])).toEqual(['0', '0', '0'])

    // Another shop's owner signs in from the same window: its (empty) business only.
    await page.locator('.home-titlebar__account').click()
    await page.getByPlaceholder('请输入网站注册邮箱').fill('owner@lianhe.test')
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await dialog().getByRole('button', { name: '登录' }).click()
    await expect.poll(() => pathNow()).toBe('/merchant')
    // Changing the fragment keeps the document, so anything the app still held in memory from the
    // first owner would show on the home page now. A reload would hide that.
    await page.evaluate(() => (location.hash = '#/'))
    await page.locator('.home-titlebar__account', { hasText: '陈老板' }).waitFor()
    // The second shop has one item with 3 in stock against a minimum of 1, so none is low, and one
    // pending order. Its 12 of postage, dated today, shows under the month's spending and leaves
    // the day's card at 0, as that card counts bill payments on the home page.
    await expect.poll(() => attentionCounts()).toEqual([
      ['库存风险', '0', 'normal'],
      ['待审核销售单', '1', 'warning'],
      ['待处理采购单', '0', 'normal'],
    ])
    expect(await homeCards()).toEqual([...ZERO_CARDS.slice(0, 3), ['本月支出', '¥12.00', '工资、差旅、其他支出', 'warning']])
  })

  // The bill list refused by the server; the other reads aborted, as a dropped connection does.
  it.each([
    { collection: 'purchase-returns', unread: '单据' },
    { collection: 'finance-expenses', unread: '公司支出' },
    { collection: 'inventory-items', unread: '库存' },
  ])('a failing read of $collection leaves every figure at 0 and a warning names $unread', async ({ collection, unread }) => {
    const pattern = `**/api/documents/${collection}`
    await page.route(pattern, (route) => (collection === 'purchase-returns' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"服务器内部错误"}' }) : route.abort()))
    try {
      await startAt('/', await ownerToken())
      await page.locator('.home-titlebar__account', { hasText: '王老板' }).waitFor()
      await expect.poll(() => page.locator('.el-message .el-message__content').allTextContents()).toEqual([`以下数据未能读取：${unread}。统计暂不显示，请检查网络后刷新`])
      // One failed read holds back the figures of the others too, so a partial total does not
      // appear as a real one.
      expect(await homeCards()).toEqual(ZERO_CARDS)
      expect((await attentionCounts()).map(([, count]) => count)).toEqual(['0', '0', '0'])
    } finally {
      await page.unroute(pattern)
    }
  })
})

describe('the workbench', () => {
  const card = (label: string) => page.locator(`.merchant__card[data-label="${label}"]`)
  const panel = (name: string) => page.locator(`[data-panel="${name}"]`)
  // innerText leaves out what CSS hides, and runs of white space are collapsed, so a card laid out
  // over several lines compares as one string. There is no wait for the elements here.
  const texts = (selector: string) => page.$$eval(selector, (nodes) => nodes.map((node) => (node as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))

  // The receivable of 700 depends on neither the period nor the hour, so it marks the end of the
  // load for the clocks used here.
  async function openWorkbench(clock = MORNING): Promise<void> {
    await startAt('/merchant', await ownerToken(), clock)
    await expect.poll(() => card('未收款').locator('.merchant__card-value').textContent()).toBe('¥700.00')
  }

  async function choosePeriod(label: string): Promise<void> {
    await page.locator('[aria-label="分析时间范围"]').getByRole('button', { name: label, exact: true }).click()
  }

  // The options are drawn outside the select, so they are looked up on the page; `:visible` leaves
  // out the lists of selects that are closed.
  async function chooseOption(select: ReturnType<Page['locator']>, option: string): Promise<void> {
    await select.click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click()
  }

  it.each([
    { name: 'mid-morning', at: MORNING, heading: '上午好，王老板' },
    // 06:00 in Shanghai is still the day before in UTC: the local date counts.
    { name: 'early morning', at: new Date(`${TODAY}T06:00:00+08:00`), heading: '上午好，王老板' },
    { name: 'afternoon', at: new Date(`${TODAY}T12:00:00+08:00`), heading: '下午好，王老板' },
    { name: 'evening', at: new Date(`${TODAY}T18:00:00+08:00`), heading: '晚上好，王老板' },
  ])('greets by the clock in the $name and counts the local day', async ({ at, heading }) => {
    // 06:00 in Shanghai is 22:00 on 2027-01-07 in UTC: a page going by UTC would show that date
    // and lose today's sales from the seven days' 1,700. At 12:00 and 18:00 sharp the next
    // greeting is already due.
    await openWorkbench(at)
    expect(await page.locator('.merchant__heading').textContent()).toBe(heading)
    expect(await page.locator('.merchant__date').textContent()).toBe('2027-01-08 星期五')
    await choosePeriod('近7天')
    expect(await card('销售额').locator('.merchant__card-value').textContent()).toBe('¥1700.00')
  })

  it('shows the five key figures with their colours, and switching the period recomputes them without a request', async () => {
    await openWorkbench()
    // Pairs texts and trends by index, which needs one line per card. A line without the up class
    // counts as down.
    const cards = async () => {
      const rows = await texts('.merchant__card')
      const trends = await page.$$eval('.merchant__card-line', (lines) => lines.map((line) => (line.classList.contains('merchant__trend--up') ? 'up' : 'down')))
      return rows.map((row, index) => `${row} ${trends[index]}`)
    }
    // Gross profit is 2100 - 548 = 1552 and the net receivable 700 - 255 = 445. The day's card
    // shows 20 where the home page has 50, since the workbench also takes off the day's expenses.
    expect(await cards()).toEqual([
      '销售额 ¥2100.00 近 30 天 / 采购 ¥399.00 up',
      '毛利估算 ¥1552.00 销售成本 ¥548.00 up',
      '未收款 ¥700.00 5 笔未结账单 down',
      '未付款 ¥255.00 应收减应付 ¥445.00 down',
      // Today: 100 received, 50 paid and the 30 of postage; the period also spent 70 and 500.
      '今日收支 ¥20.00 区间净流入 ¥-450.00 up',
    ])
    const colours = await page.$$eval('.merchant__card-value', (values) => values.map((value) => getComputedStyle(value).color))
    expect(colours).toEqual(['rgb(29, 78, 216)', 'rgb(22, 163, 74)', 'rgb(217, 119, 6)', 'rgb(220, 38, 38)', 'rgb(15, 118, 110)'])
    expect(await page.$$eval('.merchant__trend--up', (lines) => getComputedStyle(lines[0]).color)).toBe('rgb(22, 163, 74)')
    expect(await page.$$eval('.merchant__trend--down', (lines) => getComputedStyle(lines[0]).color)).toBe('rgb(220, 38, 38)')

    const requests: string[] = []
    page.on('request', (request) => requests.push(request.url()))
    try {
      // Sales are 1,700 today, 400 on 12-20 and 600 in June 2026. The 15 days begin on 12-25, so
      // both short periods give 1,700, while 30 days give 2,100 and a year 2,700. The last round
      // returns to the period shown at the start.
      for (const [label, sales] of [
        ['近7天', '¥1700.00'],
        ['近15天', '¥1700.00'],
        ['近一年', '¥2700.00'],
        ['近30天', '¥2100.00'],
      ]) {
        await choosePeriod(label)
        expect(await card('销售额').locator('.merchant__card-value').textContent(), label).toBe(sales)
        expect(await page.locator('[aria-label="分析时间范围"] .el-button--primary').textContent()).toBe(label)
      }
      expect(requests).toEqual([])
    } finally {
      page.removeAllListeners('request')
    }
  })

  it('draws the trend by the point formula and thins its labels', async () => {
    await openWorkbench()
    // For point i of n, x is 2 + i / (n - 1) × 96 and y is 42 - value / maximum × 34. So x runs
    // from 2 to 98, a bucket without sales sits at 42 and the best one at 8; with seven points the
    // step is 16.
    const points = () => page.$$eval('.merchant__chart circle', (circles) => circles.map((circle) => [Number(circle.getAttribute('cx')), Number(circle.getAttribute('cy'))]))
    const labels = () => texts('.merchant__label:not([hidden])')

    await choosePeriod('近7天')
    // Only today sold: the last point at the top right, the rest on the base line.
    expect(await points()).toEqual([[2, 42], [18, 42], [34, 42], [50, 42], [66, 42], [82, 42], [98, 8]])
    expect(await labels()).toEqual(['01-02', '01-03', '01-04', '01-05', '01-06', '01-07', '01-08'])

    await choosePeriod('近15天')
    // A label at each third day, and the last day in any case: indexes 0, 3, 6, 9, 12 and 14. Over
    // 30 days the step is five, again with the last day, index 29, added.
    expect(await labels()).toEqual(['12-25', '12-28', '12-31', '01-03', '01-06', '01-08'])

    await choosePeriod('近30天')
    // 400 sold on 12-20 (bucket 10 of 30) against 1,700 today.
    const month = await points()
    expect(month).toHaveLength(30)
    expect(month[10]).toEqual([round(2 + (10 / 29) * 96), round(42 - (400 / 1700) * 34)])
    expect(await labels()).toEqual(['12-10', '12-15', '12-20', '12-25', '12-30', '01-04', '01-08'])

    await choosePeriod('近一年')
    expect(await labels()).toEqual(['26/02', '26/03', '26/04', '26/05', '26/06', '26/07', '26/08', '26/09', '26/10', '26/11', '26/12', '27/01'])
    // Bucket 4 is 26/06: 600 against 1,700 puts it at y = 42 - 12 = 30, with x = 36.91. The twelve
    // months keep all their labels.
    expect((await points())[4]).toEqual([round(2 + (4 / 11) * 96), round(42 - (600 / 1700) * 34)])
  })

  it('analyses the customers by area, with the province and city selects', async () => {
    await openWorkbench()
    const areaPanel = panel('客户分区')
    expect(await areaPanel.locator('.merchant__panel-subtitle').textContent()).toBe('近 30 天按省份统计客户占比和流失')
    // The one customer who has not bought is the share lost, and it grows as the area narrows: 1
    // of 4 is 25%, 1 of 3 in 广东省 33%, 1 of 2 in 广州市 50%.
    expect(await texts('[data-panel="客户分区"] .merchant__metrics > div')).toEqual(['客户数 4', '已成交 3', '交易次数 5', '流失占比 25%'])
    expect(await texts('[data-panel="客户分区"] .merchant__legend li')).toEqual(['广东省 3个 / 75% · 流失33%', '北京市 1个 / 25% · 流失0%'])
    expect(await texts('[data-panel="客户分区"] .el-select__selected-item:not(.el-select__input-wrapper)')).toEqual(['全部省份', '全部城市'])
    expect(await areaPanel.getByRole('combobox', { name: '选择城市' }).isDisabled()).toBe(true)

    await areaPanel.locator('.el-select').first().click()
    await expect.poll(() => texts('.el-select-dropdown__item:visible')).toEqual(['全部省份', '北京市', '广东省'])
    await page.locator('.el-select-dropdown__item:visible', { hasText: '广东省' }).click()
    expect(await areaPanel.locator('.merchant__panel-subtitle').textContent()).toBe('广东省按城市统计客户占比和流失')
    expect(await texts('[data-panel="客户分区"] .merchant__legend li')).toEqual(['广州市 2个 / 67% · 流失50%', '深圳市 1个 / 33% · 流失0%'])

    await chooseOption(areaPanel.locator('.el-select').nth(1), '广州市')
    expect(await areaPanel.locator('.merchant__panel-subtitle').textContent()).toBe('广州市按区县统计客户占比和流失')
    expect(await texts('[data-panel="客户分区"] .merchant__metrics > div')).toEqual(['客户数 2', '已成交 1', '交易次数 2', '流失占比 50%'])
    expect(await texts('[data-panel="客户分区"] .merchant__legend li')).toEqual(['天河区 1个 / 50% · 流失0%', '越秀区 1个 / 50% · 流失100%'])
  })

  it('ranks customers, regions, goods and vehicle models, and lists the points that need attention', async () => {
    await openWorkbench()
    expect(await texts('[data-panel="客户排行"] .merchant__rank li')).toEqual([
      '1 东风修理厂 2 单 · 最近 2027-01-08 ¥1500.00',
      '2 西城汽配 2 单 · 最近 2027-01-08 ¥520.00',
      '3 北方汽修 1 单 · 最近 2027-01-08 ¥80.00',
    ])
    // The third select sets the order. By debt, the list holds the customers who owe: 400 + 300 is
    // the 700 of the receivable card, and 北方汽修 drops out.
    await chooseOption(panel('客户排行').locator('.el-select').nth(2), '按欠款')
    expect(await panel('客户排行').locator('.merchant__panel-subtitle').textContent()).toBe('按当前未收款金额排序')
    expect(await texts('[data-panel="客户排行"] .merchant__rank li')).toEqual(['1 西城汽配 1 笔未收 ¥400.00', '2 东风修理厂 1 笔未收 ¥300.00'])

    expect(await texts('[data-panel="地区销售排行"] .merchant__bars li')).toEqual(['广东省 ¥2020.00 4 单', '北京市 ¥80.00 1 单'])
    // Widths are relative to the largest region: 80 / 2020 is 3.96%, shown as 4%.
    expect(await page.$$eval('[data-panel="地区销售排行"] .merchant__bar', (bars) => bars.map((bar) => (bar as HTMLElement).style.width))).toEqual(['100%', '4%'])
    // Goods and models rank by quantity and not by amount, so 刹车片 comes last in spite of its
    // 1,500. The figures of 卡罗拉 match 雨刮片 and 机油滤芯 together: 5 + 4 pieces, 400 + 120.
    expect(await texts('[data-panel="商品排行"] .merchant__rank li')).toEqual(['1 火花塞 8 件 ¥80.00', '2 雨刮片 5 件 ¥400.00', '3 机油滤芯 4 件 ¥120.00', '4 刹车片 3 件 ¥1500.00'])
    expect(await texts('[data-panel="车型销量"] .merchant__rank li')).toEqual(['1 卡罗拉 9 件 ¥520.00', '2 未记录车型 8 件 ¥80.00', '3 凯美瑞 3 件 ¥1500.00'])
    expect(await texts('.merchant__attention-line')).toEqual(['2 个商品低于安全库存，需要关注 库存 预警', '1 张销售单待审核或跟进 销售 销售', '2 张采购单待审核、在途或待入库 采购 采购'])
  })

  it.each([
    { collection: 'purchase-returns', unread: '单据' },
    { collection: 'finance-expenses', unread: '公司支出' },
    { collection: 'inventory-items', unread: '库存' },
    { collection: 'trade-parties', unread: '往来单位' },
  ])('a failing read of $collection leaves every figure at 0 and every panel empty, and a warning names $unread', async ({ collection, unread }) => {
    const pattern = `**/api/documents/${collection}`
    await page.route(pattern, (route) => (collection === 'purchase-returns' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"服务器内部错误"}' }) : route.abort()))
    try {
      await startAt('/merchant', await ownerToken())
      await page.locator('.merchant__heading', { hasText: '王老板' }).waitFor()
      await expect.poll(() => page.locator('.el-message .el-message__content').allTextContents()).toEqual([`以下数据未能读取：${unread}。统计暂不显示，请检查网络后刷新`])
      // With just the trade parties unread, the orders have still been answered, yet sales and
      // goods stay empty as well: the workbench shows its figures when all of these reads succeed.
      expect(await texts('.merchant__card-value')).toEqual(['¥0.00', '¥0.00', '¥0.00', '¥0.00', '¥0.00'])
      expect(await texts('.merchant__empty')).toEqual(['暂无客户地区数据', '暂无客户排行数据', '暂无地区销售数据', '暂无商品销售数据', '暂无车型销量数据'])
    } finally {
      await page.unroute(pattern)
    }
  })
})
