/*
 * Plays one continuous scenario in which each test builds on what the tests before it left on the
 * server and in the page, so they must run in order and cannot be run singly. The steps act
 * through the screens as the clerk, while `stored` reads the server's documents with the owner's
 * token to check what was really saved. `orderNo` is filled by the sale and used by the later
 * steps to find their rows. The amounts add up along the way: 300 sold, 100 collected, 150
 * returned and 12.50 of postage.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginToken, routeLocation, startStack, type Stack } from './harness'
import { openOrderEditor } from './order-editor'
import { removeToasts, serverApi, toastTexts } from './page-fixtures'
import { DEFAULT_SEED, PASSWORD, type SeedFile } from './seed'

// A day at the sales counter, end to end in Chromium against the real business server: the
// clerk signs in through the login dialog, sells two brake pad sets on credit to a workshop,
// audits and ships it in the order list, collects part of it on the bills page, takes one set
// back as a return with its postage and audits it, and reads the result in the party
// statement, the bills page, the workbench, the home page and the report centre.
//
// The day runs on the clocks of the page and the server, from 00:30 on 1 April in the shop
// (Asia/Shanghai): by UTC it is still 31 March then, so a document dated or numbered by the UTC
// calendar would fall into the day and the month before.

type Row = Record<string, any>

const [shop] = DEFAULT_SEED.tenants
/** The counter clerk of the day holds every right the walk needs: selling, auditing, stock, the books. */
const clerk = {
  email: 'counter@huatong.test',
  password: PASSWORD,
  displayName: '刘店员',
  roleCode: 'counter',
  permissions: ['sales_view', 'sales_create', 'sales_approve', 'customer_view', 'inventory_view', 'finance_view', 'finance_edit', 'report_view'],
}
/**
 * The spread keeps the shop's own data, its owner included, and replaces its sub-accounts by this
 * one clerk.
 */
const SEED: SeedFile = { tenants: [{ ...shop, subAccounts: [clerk] }] }
/**
 * The written offset fixes the instant whatever time zone the test machine uses: 00:30 at +08:00
 * is 16:30 UTC of the day before.
 */
const SHOP_START = Date.parse('2027-04-01T00:30:00+08:00')
const TODAY = '2027-04-01'
/** The day's order, numbered by the editor on saving. */
let orderNo = ''

const PARTIES = [
  { id: 'tp-1', name: '东风汽修', company: '', type: '客户', status: '正常', phone: '13800001111', tags: [] },
  { id: 'tp-system-urgent-supplier', name: '公司内部采购', company: '', type: '供应商', status: '正常', channel: '系统内置', tags: [] },
]
/**
 * Later figures come from these numbers: two sets sold give 2 × 150 = 300 of sales and 2 × 80 =
 * 160 of cost, and leave 10 - 2 = 8 in stock.
 */
const PADS = { id: 'inv-pads', name: '前刹车片', oe_code: 'BP-100', barcode: 'B-100', warehouse: '主仓库', shelf: 'A-1', unit: '套', stock: 10, locked_stock: 0, cost_price: 80, sale_price: 150 }
/** The shop's warehouses, kept on this machine as the settings page keeps them. */
const DICTIONARY = [
  { id: 'w1', type_key: 'warehouse', name: '主仓库', value: 'ZCK', sort: 1, color: '', remark: '', warehouse_purpose: 'normal' },
  { id: 'w2', type_key: 'warehouse', name: '退货仓', value: 'THC', sort: 2, color: '', remark: '', warehouse_purpose: 'return' },
]

let stack: Stack
let page: Page
let ownerToken = ''
/**
 * The caller is built anew for each request, so it sees the `stack` and `ownerToken` that
 * `beforeAll` assigns after this line has run.
 */
const api = <T = Row[]>(method: string, route: string, body?: unknown) => serverApi(stack, () => ownerToken)<T>(method, route, body)
const stored = (name: string) => api<Row[]>('GET', `documents/${name}`)
const path = async () => (await routeLocation(page)).path

/**
 * Opens a select, narrows it by typing when `typed` is given, and clicks the first option
 * containing `option`. The match is by part of the text, so the option must be specific enough to
 * come first.
 */
async function choose(select: string, typed: string | undefined, option: string): Promise<void> {
  await page.locator(select).click()
  if (typed) await page.keyboard.type(typed)
  // The lists of closed selects can stay in the document, so only visible options may count.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/**
 * Answers a message box and returns its text. The text is read before the click because the box
 * goes away with it, and the wait at the end keeps the next call from finding this box again.
 */
async function confirmBox(button: string): Promise<string> {
  const box = page.locator('.el-message-box')
  await box.waitFor()
  const message = (await box.locator('.el-message-box__message').textContent()) ?? ''
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
  return message
}

/**
 * Without the exact match a short label such as 账单 would also hit any sidebar text that merely
 * contains it.
 */
const menu = (label: string) => page.locator('.app-sidebar').getByText(label, { exact: true })

/** The workbench's five key figures as the clerk reads them. */
async function workbenchCards(): Promise<string[]> {
  // `$$eval` does not wait: before the cards are rendered it would return an empty list.
  await page.locator('.merchant__card').first().waitFor()
  // Each card becomes one string of head, value and line joined by spaces, as in "未收款 ¥0.00 0
  // 笔未结账单". A missing part leaves an empty place in the string, so the comparison fails instead of
  // throwing.
  return page.$$eval('.merchant__card', (cards) =>
    cards.map((card) => ['.merchant__card-head', '.merchant__card-value', '.merchant__card-line'].map((part) => card.querySelector(part)?.textContent?.trim()).join(' ')),
  )
}

beforeAll(async () => {
  const startedAt = Date.now()
  // The server's clock starts at the shop's time and moves on with real time: 90 seconds after the
  // start it reads 00:31:30.
  stack = await startStack({ seed: SEED, now: () => SHOP_START + Date.now() - startedAt })
  page = stack.page
  // The page's clock is set before the first navigation, so page scripts read the shop's date from
  // the beginning.
  await page.clock.install({ time: SHOP_START })
  // The documents stored next are written with this token, so the login has to come first.
  ownerToken = await loginToken(stack.server!.origin, shop.owner.email, PASSWORD)
  await api('PUT', 'documents/trade-parties', PARTIES)
  await api('PUT', 'documents/inventory-items', [PADS])
  // Local storage is prepared on a document of the page's origin that runs no page script.
  await page.goto(`${stack.pageServer.origin}/icon.png`)
  await page.evaluate((rows) => {
    localStorage.setItem('tvl-dict-values', JSON.stringify(rows))
    // The editor's hooks only tell the test when the editor is ready; every step goes through the screens.
    localStorage.setItem('tvl-enable-test-hooks', '1')
  }, DICTIONARY)
  // Leaving an editor between steps may ask before the window goes.
  page.on('dialog', (box) => void (box.type() === 'beforeunload' ? box.accept() : box.dismiss()))
})
afterAll(async () => {
  await stack?.close()
})

describe('a day at the sales counter', () => {
  it('signs in through the login dialog and opens the empty workbench', async () => {
    // The query opens the login dialog over the home page and names the route to go to after
    // signing in.
    await stack.open('/?login=1&redirect=/merchant')
    const dialog = page.locator('.el-dialog')
    await expect.poll(() => dialog.locator('.el-dialog__title').textContent()).toBe('登录Tavilo')
    await page.getByPlaceholder('请输入网站注册邮箱').fill(clerk.email)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await dialog.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => toastTexts(page)).toContain('登录成功。')
    await expect.poll(path).toBe('/merchant')
    await expect.poll(() => page.locator('.app-sidebar__name').textContent()).toBe(clerk.displayName)
    // All figures start at zero, so the amounts read at the end of the day come from this scenario
    // alone.
    expect(await workbenchCards()).toEqual([
      '销售额 ¥0.00 近 30 天 / 采购 ¥0.00',
      '毛利估算 ¥0.00 销售成本 ¥0.00',
      '未收款 ¥0.00 0 笔未结账单',
      '未付款 ¥0.00 应收减应付 ¥0.00',
      '今日收支 ¥0.00 区间净流入 ¥0.00',
    ])
  })

  it('sells two sets on credit in the sales editor: search, add, customer, save', async () => {
    await openOrderEditor(stack, '/sales/create')
    const search = page.locator('.product-search__input input')
    await search.fill('刹车片')
    await search.press('Enter')
    const result = page.locator('.product-search__table .el-table__body-wrapper tr', { hasText: '前刹车片' }).first()
    await result.waitFor()
    expect(await result.textContent()).toContain('BP-100')
    await result.dblclick()
    const add = page.locator('.item-add-dialog')
    await add.getByText('本次销售').waitFor()
    // The first number input of the dialog is the quantity and the second the price, which is
    // already filled with the stock item's sale price of 150.
    await add.locator('.el-input-number input').first().fill('2')
    expect(await add.locator('.el-input-number input').nth(1).inputValue()).toBe('150.00')
    await add.getByRole('button', { name: '加入开单' }).click()
    await add.waitFor({ state: 'hidden' })

    await choose('.order-field__party', '东风', '东风汽修')
    // The phone is not typed anywhere; it arrives from the chosen customer's record.
    await expect.poll(() => page.getByPlaceholder('手机号').inputValue()).toBe('13800001111')
    await choose('.order-field__delivery', undefined, '自提')
    // Selling on credit leaves the paid amount at 0, so the full 300 becomes the receivable that
    // the bills page collects from later.
    await choose('.order-field__payment', undefined, '挂账')
    expect(await page.locator('.order-editor__summary').textContent()).toContain('¥300.00')
    // Clearing old toasts first means that the message awaited below can only come from this save.
    // The same is done before the later steps that wait for a toast.
    await removeToasts(page)
    await page.getByRole('button', { name: '保存销售单' }).click()
    await expect.poll(() => toastTexts(page)).toContain('已保存到销售单。')
    await expect.poll(path).toBe('/sales/order')
    const [order] = await stored('sales-orders')
    orderNo = order.order_no
    // The number carries the shop's date and the first sequence of the day; by the UTC calendar it
    // would read 20270331.
    expect(orderNo).toBe('SO-20270401-001')
    // Minutes and seconds stay open because the clock runs on. The hour is still 00 as long as the
    // save comes within half an hour of the start.
    expect(order.create_time).toMatch(new RegExp(`^${TODAY} 00:\\d\\d:\\d\\d$`))
    expect(order).toMatchObject({
      party_id: 'tp-1',
      customer_name: '东风汽修',
      customer_phone: '13800001111',
      status: 'pending',
      payment_method: '挂账',
      total_amount: 300,
      paid_amount: 0,
      operator: clerk.displayName,
      items: [expect.objectContaining({ product_id: 'inv-pads', qty: 2, price: 150 })],
    })
  })

  it('finds the order in the sales list, audits it and lets the goods out', async () => {
    const row = page.locator('.order-list__table .el-table__body tr', { hasText: orderNo })
    await row.waitFor()
    expect(await row.textContent()).toContain('东风汽修')
    expect(await row.locator('.order-list__total').textContent()).toBe('¥300.00')
    expect(await row.locator('.order-list__paid').textContent()).toBe('¥0.00')
    expect(await row.locator('.order-list__status').textContent()).toBe('待审核')

    // An audit the server refuses changes nothing on the row (its reason goes to the console).
    const refused = page.waitForResponse((response) => response.url().endsWith('/audit'))
    // `times: 1` refuses the first audit request only, so the second attempt below reaches the
    // real server.
    await page.route('**/api/workflows/sales-orders/*/audit', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: '没有权限执行此操作' }) }), { times: 1 })
    await row.getByRole('button', { name: '审核' }).click()
    await confirmBox('确认')
    await refused
    // That nothing happens cannot be polled for, so the page gets a moment to react to the refusal
    // before the checks.
    await page.waitForTimeout(200)
    expect(await toastTexts(page)).not.toContain('销售单审核成功')
    expect(await row.locator('.order-list__status').textContent()).toBe('待审核')

    await removeToasts(page)
    await row.getByRole('button', { name: '审核' }).click()
    expect(await confirmBox('确认')).toBe(`确认审核订单 ${orderNo}？`)
    await expect.poll(() => toastTexts(page)).toContain('销售单审核成功')
    await expect.poll(() => row.locator('.order-list__status').textContent()).toBe('已审核')

    await removeToasts(page)
    await row.getByRole('button', { name: '出库' }).click()
    expect(await confirmBox('确认出库')).toBe(`确认订单 ${orderNo} 已自提？确认后将扣减实际库存。`)
    await expect.poll(() => toastTexts(page)).toContain('出库成功')
    await expect.poll(() => row.locator('.order-list__status').textContent()).toBe('已发货')
    // Shipping changes the status but collects no money.
    expect((await stored('sales-orders'))[0]).toMatchObject({ order_no: orderNo, status: 'shipped', paid_amount: 0 })
    // The ten sets in stock less the two sold.
    expect((await stored('inventory-items'))[0]).toMatchObject({ id: 'inv-pads', stock: 8 })
  })

  it('collects 100 of the 300 on the bills page', async () => {
    await menu('财务管理').click()
    await menu('账单').click()
    await expect.poll(path).toBe('/finance/bills')
    // The order sold on credit is the only open receivable, so the card shows its full amount.
    await expect.poll(() => page.locator('[data-card="receivable"] .finance-card__value').textContent()).toBe('¥300.00')
    await page.click('[data-tab="receivable"]')
    // The bill is found by the order's number behind the prefix `AR-`.
    const bill = page.locator('[data-panel="receivable"] [data-table="detail"] .el-table__body-wrapper tr', { hasText: `AR-${orderNo}` })
    expect(await bill.locator('[data-cell="unpaid"]').textContent()).toBe('¥300.00')
    await bill.locator('[data-action="settle"]').click()
    const form = '[data-panel="receivable"] [data-form="single"]'
    await page.locator(`${form} [data-field="amount"] input`).fill('100')
    // Leaving the field makes the number input take over the typed text before the settlement is
    // confirmed.
    await page.locator(`${form} [data-field="amount"] input`).blur()
    await removeToasts(page)
    await page.locator(`${form} [data-action="confirm"]`).click()
    await confirmBox('确认结算')
    await expect.poll(() => toastTexts(page)).toContain('结款成功')
    // The collection adds to the paid amount and leaves the shipping status alone; 300 - 100 = 200
    // remains open.
    expect((await stored('sales-orders'))[0]).toMatchObject({ order_no: orderNo, status: 'shipped', paid_amount: 100 })
  })

  it('takes one set back in the sales return editor and audits the return in the return query', async () => {
    await menu('销售退货').click()
    await expect.poll(path).toBe('/sales/return')
    // The editor marks itself ready; typing into the search box before that could be lost.
    await page.locator('.sales-return[data-ready="true"]').waitFor()
    const box = page.getByPlaceholder('输入配件名称 / OE 编码')
    await box.fill('刹车片')
    await box.press('Enter')
    // Filtering by the order's number makes sure that the line comes from this day's sale.
    const candidate = page.locator('.candidates__table tbody tr', { hasText: orderNo })
    await candidate.first().waitFor()
    await candidate.first().dblclick()
    const dialog = page.locator('.line-dialog')
    await dialog.waitFor()
    await dialog.locator('[data-test="dialog-qty"] input').fill('1')
    await dialog.locator('[data-test="dialog-qty"] input').press('Tab')
    await dialog.getByRole('button', { name: '加入明细' }).click()
    await expect.poll(() => page.locator('.sales-return__lines .el-table__body tr').count()).toBe(1)
    // The customer is taken from the order of the first returned line; the test does not choose
    // one.
    expect(await page.getByPlaceholder('退货明细已锁定客户').inputValue()).toBe('东风汽修')
    await expect.poll(() => page.locator('[data-test="summary"]').textContent()).toContain('¥150.00')
    // The parcel back cost postage: a company expense of the day.
    await page.getByRole('button', { name: /^登记邮费/ }).click()
    const postage = page.locator('.el-dialog').filter({ hasText: '登记邮费支出' })
    await postage.locator('[data-test="postage-amount"] input').fill('12.5')
    await postage.locator('[data-test="postage-amount"] input').press('Tab')
    await postage.getByRole('button', { name: '确认' }).click()
    await postage.waitFor({ state: 'hidden' })

    await removeToasts(page)
    await page.getByRole('button', { name: '保存退货单' }).click()
    await expect.poll(() => toastTexts(page)).toContain('退货单已保存，应退 ¥150.00')
    await expect.poll(path).toBe('/sales/return-query')
    const [saved] = await stored('sales-returns')
    // A saved return waits for its audit, and its date follows the shop's calendar as the order's
    // does.
    expect(saved).toMatchObject({ customer_id: 'tp-1', customer_name: '东风汽修', status: 'pending', total_amount: 150, return_date: TODAY })
    // Only the date part is fixed; the four digits at the end may be any.
    expect(saved.return_no).toMatch(/^RT-20270401-\d{4}$/)
    // The array comparison also checks the length, so exactly one expense exists, tied to the
    // return by `source_no`.
    expect(await stored('finance-expenses')).toMatchObject([{ category: '邮费', amount: 12.5, date: TODAY, source_no: saved.return_no }])
    expect(saved.items).toEqual([expect.objectContaining({ product_name: '前刹车片', return_qty: 1, return_price: 150, warehouse: '退货仓' })])

    const row = page.locator('.return-query__table .el-table__body-wrapper tr.el-table__row', { hasText: saved.return_no })
    await row.waitFor()
    expect(await row.textContent()).toContain('¥150.00')
    expect(await row.locator('.el-tag').textContent()).toBe('待审核')
    await removeToasts(page)
    // The exact match is needed because the status tag 待审核 contains the word of the audit button.
    await row.getByText('审核', { exact: true }).click()
    expect(await confirmBox('确认审核')).toBe(`确认审核退货单 ${saved.return_no}？审核后状态变为已审核`)
    await expect.poll(() => toastTexts(page)).toContain('审核成功，销售退货单已审核')
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('已审核')
    expect((await stored('sales-returns'))[0]).toMatchObject({ return_no: saved.return_no, status: 'done' })
    // The set went back into the return warehouse, beside the eight left in the main one.
    expect((await stored('inventory-items')).map((item) => [item.name, item.warehouse, item.stock])).toEqual([
      ['前刹车片', '主仓库', 8],
      ['前刹车片', '退货仓', 1],
    ])
  })

  it('the party statement shows the order and the return counted negative', async () => {
    await menu('销售与退货查询').click()
    await expect.poll(path).toBe('/sales/sales-return-query')
    await page.locator('.statement-page[data-ready="true"] [data-test="documents"] .el-table__body tr').first().waitFor()
    const [saved] = await stored('sales-returns')
    // The newer document comes first, so the return stands above the order it belongs to.
    await expect.poll(() => page.locator('[data-test="documents"] .el-table__body tr code').allTextContents()).toEqual([saved.return_no, orderNo])
    const cardValue = (name: string) => page.locator(`[data-test="figure-${name}"] .statement-page__value`).textContent()
    // The order's 300 less the return's 150 leaves a positive balance of 150, and nothing falls on
    // the negative side. The 100 collected does not enter these four figures.
    expect([await cardValue('orders'), await cardValue('returns'), await cardValue('positive'), await cardValue('negative')]).toEqual(['¥300.00', '¥-150.00', '¥150.00', '¥0.00'])
    // Each row has two tags, the kind of document followed by its status.
    expect(await page.locator('[data-test="documents"] .el-table__body tr', { hasText: orderNo }).locator('.el-tag').allTextContents()).toEqual(['销售单', '已发货'])
    expect(await page.locator('[data-test="documents"] .el-table__body tr', { hasText: saved.return_no }).locator('.el-tag').allTextContents()).toEqual(['销售退货单', '已审核'])
  })

  it('the bills page shows the receivable with 200 unpaid', async () => {
    await menu('账单').click()
    await expect.poll(path).toBe('/finance/bills')
    await page.click('[data-tab="receivable"]')
    const bill = page.locator('[data-panel="receivable"] [data-table="detail"] .el-table__body-wrapper tr', { hasText: `AR-${orderNo}` })
    // The bill counts the order's 300 less the 100 collected; the return of 150 is not taken off
    // it.
    await expect.poll(() => bill.locator('[data-cell="unpaid"]').textContent()).toBe('¥200.00')
    expect(await bill.locator('[data-cell="paid"]').textContent()).toBe('¥100.00')
    // An amount above zero but below the total makes the bill partly settled.
    expect(await bill.locator('[data-cell="status"]').textContent()).toBe('部分结清')
    expect(await page.locator('[data-card="receivable"] .finance-card__value').textContent()).toBe('¥200.00')
  })

  it('the workbench figures follow the day', async () => {
    await page.locator('.app-tabs, .app-shell').getByText('工作台').first().click()
    await expect.poll(path).toBe('/merchant')
    // Returns stay out of the period's sales; the refund paid out in cash and the postage are
    // today's outflow.
    await expect.poll(workbenchCards).toEqual([
      '销售额 ¥300.00 近 30 天 / 采购 ¥0.00',
      '毛利估算 ¥140.00 销售成本 ¥160.00',
      '未收款 ¥200.00 1 笔未结账单',
      '未付款 ¥0.00 应收减应付 ¥200.00',
      '今日收支 ¥-62.50 区间净流入 ¥-62.50',
    ])
  })

  it("the home page and the report centre count the day's money and this month's postage", async () => {
    await stack.open('/')
    await page.locator('.home__card').first().waitFor()
    const homeCards = () =>
      page.$$eval('.home__card', (cards) => cards.map((card) => ['.home__card-label', '.home__card-value', '.home__card-line'].map((part) => card.querySelector(part)?.textContent?.trim()).join(' ')))
    // Unlike the workbench, the card for today leaves the postage out: 100 - 150 = -50. The 12.50
    // appears in the expenses of the month instead.
    await expect.poll(homeCards).toEqual(['未收款 ¥200.00 1 笔未结账单', '未付款 ¥0.00 净应收 ¥200.00', '今日收支 ¥-50.00 收 ¥100.00 / 付 ¥150.00', '本月支出 ¥12.50 工资、差旅、其他支出'])

    // The report opens on this month up to today: 1 April alone.
    await stack.open('/reports')
    const cards = (keys: string[]) => Promise.all(keys.map((key) => page.locator(`[data-card="${key}"] .card-value`).textContent()))
    // The sale less the return, and the postage as the day's expense.
    await expect.poll(() => cards(['revenue', 'cost', 'grossProfit', 'expenses', 'netProfit'])).toEqual(['¥150.00', '¥80.00', '¥70.00', '¥12.50', '¥57.50'])
    await page.getByText('财务报表').click()
    // The financial tab counts the money of bills only, 100 in and 150 out, so the postage does
    // not appear here.
    await expect.poll(() => cards(['received', 'paidBills', 'cashNet'])).toEqual(['¥100.00', '¥150.00', '¥-50.00'])
  })
})
