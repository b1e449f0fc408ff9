import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXPENSES, INVENTORY_ITEMS, PAYMENT_RECORDS, PURCHASE_ORDERS, SALES_ORDERS, SALES_RETURNS, TODAY, writeBusinessFixture } from './business-fixture'
import { loginToken, routeLocation, startStack, type Stack } from './harness'
import { PASSWORD } from './seed'

// The home page's overview and the workbench, over the fixture's business, on a fixed clock in
// Asia/Shanghai. The home figures are checked against a computation of their own below.

const TOKEN_KEY = 'tvl_erp_auth_token'
const JOURNAL_KEY = 'tvl-finance-payment-records'
// Set, so the one-off cleanup of old local data leaves the fixture's journal alone.
const CLEANUP_MARKER_KEY = 'tvl-remote-pilot-cleanup-20260717'
const MORNING = new Date(`${TODAY}T10:30:00+08:00`)

let stack: Stack
let page: Page

const money = (value: number) => (value < 0 ? `¥-${Math.abs(value).toFixed(2)}` : `¥${value.toFixed(2)}`)
const round = (value: number) => Math.round(value * 100) / 100
const sum = (values: number[]) => round(values.reduce((total, value) => total + value, 0))

/**
 * The home page's figures worked out from the fixture by hand rules: receivables from shipped or
 * completed sales orders, payables from audited purchase orders (their lines), finished sales
 * returns and audited urgent purchases (quantity × cost); a cash sale is paid in full. What is
 * paid and not in the journal counts as paid on the bill's date.
 */
function expectedHomeFigures() {
  const paidOf = (method: string, total: number, paid: number) => (method === '现金' ? total : Math.min(paid, total))
  const receivables = SALES_ORDERS.filter((order) => order.status === 'shipped' || order.status === 'completed').map((order) => ({
    id: `AR-${order.id}`,
    date: order.create_time.slice(0, 10),
    total: order.total_amount,
    paid: paidOf(order.payment_method, order.total_amount, order.paid_amount),
  }))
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
  const payments = (bills: typeof receivables, direction: string) =>
    bills.flatMap((bill) => {
      const stored = PAYMENT_RECORDS.filter((record) => record.direction === direction && record.bill_id === bill.id)
      const rest = round(bill.paid - sum(stored.map((record) => record.amount)))
      return [...stored, ...(rest > 0 ? [{ date: bill.date, amount: rest }] : [])]
    })
  const today = (records: { date: string; amount: number }[]) => sum(records.filter((record) => record.date === TODAY).map((record) => record.amount))
  const receivable = sum(receivables.map((bill) => bill.total - bill.paid))
  const payable = sum(payables.map((bill) => bill.total - bill.paid))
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
  await page.clock.setFixedTime(clock)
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

const ownerToken = () => loginToken(stack.server!.origin, 'owner@huatong.test', PASSWORD)
const dialog = () => page.locator('.el-dialog')
const pathNow = async () => (await routeLocation(page)).path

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
    await page.evaluate(() => (location.hash = '#/'))
    await page.locator('.home-titlebar__account', { hasText: '陈老板' }).waitFor()
    await expect.poll(() => attentionCounts()).toEqual([
      ['库存风险', '0', 'normal'],
      ['待审核销售单', '1', 'warning'],
      ['待处理采购单', '0', 'normal'],
    ])
    expect(await homeCards()).toEqual([...ZERO_CARDS.slice(0, 3), ['本月支出', '¥12.00', '工资、差旅、其他支出', 'warning']])
  })

  it('a failing bill list leaves the figures at 0 without a message', async () => {
    await page.route('**/api/documents/purchase-returns', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"服务器内部错误"}' }))
    try {
      const failed = page.waitForResponse('**/api/documents/purchase-returns')
      await startAt('/', await ownerToken())
      await failed
      await page.locator('.home-titlebar__account', { hasText: '王老板' }).waitFor()
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
      expect(await homeCards()).toEqual(ZERO_CARDS)
      expect(await page.locator('.el-message').count()).toBe(0)
    } finally {
      await page.unroute('**/api/documents/purchase-returns')
    }
  })
})
