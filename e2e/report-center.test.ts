/*
 * Seeds a single paid order through the documents API and compares the figures on the report cards
 * with it. The three tests share one signed-in page, so each opens its own address first and the
 * last one takes its request route off again. Figures are polled where a load may still be running
 * and read once where an earlier wait already covers them.
 */
import type { Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeLocation, startStack, type Stack } from './harness'
import { PASSWORD } from './seed'

// The report centre in Chromium against the real business server: the redirect from the bills
// menu, the view kept in the address, the date check and a failed read.

type Row = Record<string, unknown>
const OWNER = 'owner@huatong.test'

let stack: Stack
let token: string

/** Today on the page's own calendar (the browser's local date). */
const localToday = () => stack.page.evaluate(() => {
  const now = new Date()
  // getMonth counts from 0, and the padding keeps two digits: 5 March gives "03-05", the form the
  // seeded create_time needs.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
})

async function write(name: string, rows: Row[]): Promise<void> {
  const reply = await fetch(`${stack.server!.origin}/api/documents/${name}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(rows),
  })
  // A refused write stops the run with the server's answer, instead of showing up later as a wrong
  // figure on a card.
  if (!reply.ok) throw new Error(`writing ${name} failed: ${reply.status} ${await reply.text()}`)
}

const card = (key: string) => stack.page.locator(`[data-card="${key}"] .card-value`)

async function toastTexts(): Promise<string[]> {
  // Waits for a first message and then reads those present at that moment; it does not wait for a
  // particular text.
  await stack.page.waitForSelector('.el-message')
  return stack.page.$$eval('.el-message .el-message__content', (nodes) => nodes.map((node) => node.textContent ?? ''))
}

beforeAll(async () => {
  stack = await startStack()
  // Signing in comes before the write, which sends this token.
  token = await stack.signIn(OWNER, PASSWORD)
  const today = await localToday()
  // One piece sold at 1234.5 with a cost of 1000 and paid in full: received and revenue are both
  // 1,234.50, gross profit is 1234.5 − 1000 = 234.50.
  await write('sales-orders', [
    { id: 'so-1', order_no: 'SO-1', create_time: `${today} 09:00:00`, party_id: 'tp-1', customer_name: '张三汽修', payment_method: '现金', total_amount: 1234.5, paid_amount: 1234.5, status: 'shipped', operator: '李四', items: [{ product_name: '刹车片', oe_code: 'OE-1', qty: 1, price: 1234.5, cost_price: 1000 }] },
  ])
})

afterAll(async () => {
  await stack?.close()
})

describe('the report centre', () => {
  it('leads "/finance/report" to the finance view and keeps other query parameters when the view changes', async () => {
    await stack.open('/finance/report')
    await stack.page.waitForSelector('[data-view="finance"]')
    expect(await routeLocation(stack.page)).toEqual({ path: '/reports', query: { tab: 'finance' } })
    expect(await stack.page.locator('[data-field="description"]').textContent()).toBe('查看实际收付款、未结账款和支出核销情况')
    await expect.poll(() => card('received').textContent()).toBe('¥1,234.50')

    // The extra `from` parameter is there to be lost if changing the view rebuilt the query from
    // nothing.
    await stack.open('/reports?tab=finance&from=home')
    await stack.page.waitForSelector('[data-view="finance"]')
    await stack.page.getByText('营业报表').click()
    await stack.page.waitForSelector('[data-view="operations"]')
    expect(await routeLocation(stack.page)).toEqual({ path: '/reports', query: { tab: 'operations', from: 'home' } })
    await expect.poll(() => card('revenue').textContent()).toBe('¥1,234.50')
    expect(await card('grossProfit').textContent()).toBe('¥234.50')
  })

  it('refuses a start after the end and leaves the figures as they were', async () => {
    await stack.open('/reports')
    // The figure has to be loaded before the date is changed, or its being unchanged afterwards
    // would prove nothing.
    await expect.poll(() => card('revenue').textContent()).toBe('¥1,234.50')
    const start = stack.page.locator('input[placeholder="开始日期"]')
    await start.fill('2099-01-01')
    // Enter commits the typed date; the check itself is triggered by the query button.
    await start.press('Enter')
    await stack.page.click('[data-action="query"]')
    expect(await toastTexts()).toContain('开始日期不能晚于结束日期')
    expect(await card('revenue').textContent()).toBe('¥1,234.50')
  })

  it('shows the failure toast when a list cannot be read', async () => {
    // Reads of the list get the 500, while other methods on the same address fall through to the
    // real server.
    await stack.page.route('**/api/documents/sales-orders', (route: Route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: '读取失败' }) }) : route.fallback(),
    )
    try {
      await stack.open('/reports')
      // The page already stands on /reports from the test before, so the reload makes sure that
      // the list is requested again, now through the route.
      await stack.page.reload()
      expect(await toastTexts()).toContain('报表数据加载失败，请稍后重试')
      expect(await card('revenue').textContent()).toBe('¥0.00')
      // A failed read must also end the loading state, or the mask would go on covering the page.
      expect(await stack.page.locator('.report-center > .el-loading-mask').count()).toBe(0)
    } finally {
      await stack.page.unroute('**/api/documents/sales-orders')
    }
  })
})
