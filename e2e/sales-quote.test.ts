/*
 * Drives the quotation list, which lives in the browser's local storage, and follows one quotation
 * into the sales editor. Each test writes its own list with `openWith` before the page mounts, so
 * the tests share the signed-in page but not each other's changes. Results are checked both on
 * screen and in storage: the list through `stored`, the converted order through the draft in
 * session storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeLocation, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD } from './seed'
import { shopDay } from './page-fixtures'

// The sales quotation page in Chromium: the list with its cards, tabs and filters, delete,
// printing with the template switched off, and the conversion into the sales editor's draft.

let stack: Stack
const owner = DEFAULT_SEED.tenants[0].owner
const today = shopDay()

/**
 * The first two carry today's date and amount to 2 × 50 = 100 and 4 × 300 = 1200, which gives the
 * month's 1300. The older two have neither a status nor an id, and use `quotation_no` where the
 * others have `quote_no`.
 */
const QUOTATIONS = [
  { id: 'q-urgent', quote_no: 'QT-URGENT', customer_name: '东方配件', create_time: today, status: 'draft', remark: '', items: [{ product_name: '刹车片', oe_code: 'BP-1', qty: 2, price: 50, is_urgent: true }] },
  { id: 'q-done', quote_no: 'QT-DONE', customer_name: '华南轮胎', create_time: today, status: 'converted', items: [{ product_name: '轮胎', qty: 4, price: 300 }] },
  // Two quotations of an older build, stored without ids.
  { quotation_no: 'QT-OLD-1', customer_name: '东方配件', create_time: '2026/7/5 10:20', items: [{ product_name: '机油', qty: 1, price: 80 }] },
  { quotation_no: 'QT-OLD-2', create_time: '2026/7/5 11:00', items: [{ product_name: '雨刮', qty: 1, price: 20 }] },
]

/** Stores the quotations and opens the page as a new instance (it reads the list once, on mount). */
async function openWith(quotations: unknown[], printSettings?: unknown): Promise<void> {
  const { page } = stack
  // Going to the workbench first leaves the quotation page in case the previous test ended there,
  // so that opening it below mounts it again and reads the new list.
  await stack.open('/merchant')
  await page.locator('.app-sidebar__name').waitFor()
  await page.evaluate(
    ([list, print]) => {
      localStorage.setItem('quotation_list', JSON.stringify(list))
      // Without settings the key is removed, so a template switched off by one test does not stay
      // off for the next.
      if (print) localStorage.setItem('tvl-print-settings', JSON.stringify(print))
      else localStorage.removeItem('tvl-print-settings')
      // A draft left by an earlier conversion would otherwise be taken for one written by the
      // current test.
      sessionStorage.clear()
    },
    [quotations, printSettings] as const,
  )
  await stack.open('/sales/quote')
  await page.locator('[data-test="quote-table"]').waitFor()
}

/**
 * The row class leaves out the header and the expanded blocks, so this gives the numbers in the
 * order shown.
 */
const rowNumbers = () => stack.page.locator('[data-test="quote-table"] .el-table__body-wrapper tr.el-table__row code').allTextContents()
const stored = () => stack.page.evaluate(() => JSON.parse(localStorage.getItem('quotation_list') ?? 'null') as Array<Record<string, unknown>>)

/**
 * Waits for the first toast and returns all that are showing. A toast from an earlier step
 * satisfies the wait as well, so it has to be removed when the next message matters.
 */
async function toastTexts(): Promise<string[]> {
  await stack.page.locator('.el-message').first().waitFor()
  return stack.page.locator('.el-message .el-message__content').allTextContents()
}

/**
 * Emptying the start date lifts the lower limit that the page sets to today, which brings the
 * older quotations into the table.
 */
async function clearStartDate(): Promise<void> {
  await stack.page.getByPlaceholder('开始日期').fill('')
  await stack.page.keyboard.press('Enter')
}

/** Expands the row of `quoteNo` and gives its expanded block. */
async function expand(quoteNo: string) {
  const row = stack.page.locator('[data-test="quote-table"] tr.el-table__row', { hasText: quoteNo })
  await row.locator('.el-table__expand-icon').click()
  const block = stack.page.locator(`.expanded[data-quote="${quoteNo}"]`)
  await block.waitFor()
  return block
}

beforeAll(async () => {
  stack = await startStack()
  await stack.open('/')
  await stack.signIn(owner.email, PASSWORD)
  // The editor's automation object shows the restored form.
  await stack.page.evaluate(() => localStorage.setItem('tvl-enable-test-hooks', '1'))
})
afterAll(async () => {
  await stack?.close()
})

describe('the quotation list', () => {
  it('shows today by default; the cards and tabs count every quotation; filters narrow the table', async () => {
    await openWith(QUOTATIONS)
    const { page } = stack
    expect(await rowNumbers()).toEqual(['QT-URGENT', 'QT-DONE'])
    expect(await page.locator('[data-test="figure-month-count"] .value').textContent()).toBe('2')
    expect(await page.locator('[data-test="figure-month-amount"] .value').textContent()).toBe('¥1300.00')
    // Quotations without a status count as pending: the two old ones and the draft make three.
    expect(await page.locator('[data-test="figure-pending"] .value').textContent()).toBe('3')
    expect(await page.locator('[data-test="figure-converted"] .value').textContent()).toBe('1')
    expect((await page.locator('.tabs .tab').allTextContents()).map((text) => text.trim())).toEqual(['全部 (4)', '待处理 (3)', '已发送 (0)', '已完成 (1)'])

    await clearStartDate()
    await expect.poll(rowNumbers).toEqual(['QT-URGENT', 'QT-DONE', 'QT-OLD-1', 'QT-OLD-2'])
    // The stored text 2026/7/5 10:20 is shown with its month and day padded to two digits.
    expect(await page.locator('tr.el-table__row', { hasText: 'QT-OLD-1' }).textContent()).toContain('2026-07-05')
    await page.locator('.tabs [data-tab="done"]').click()
    await expect.poll(rowNumbers).toEqual(['QT-DONE'])
    await page.locator('.tabs [data-tab="all"]').click()
    // The start date is still empty here, so the search runs over all four quotations and only 雨刮
    // matches.
    await page.getByPlaceholder('搜索商品名称').fill('雨')
    await expect.poll(rowNumbers).toEqual(['QT-OLD-2'])

    // Resetting clears the search and also puts the start date back to today, which hides the old
    // quotations again.
    await page.locator('[data-test="reset"]').click()
    await expect.poll(rowNumbers).toEqual(['QT-URGENT', 'QT-DONE'])
  })

  it('deletes only the quotation asked for, also among those stored without an id', async () => {
    await openWith(QUOTATIONS)
    await clearStartDate()
    // Neither of the old quotations was stored with an id, so a delete that compared the stored
    // ids would take both.
    const block = await expand('QT-OLD-1')
    await block.locator('[data-action="delete"]').click()
    // The button's label depends on the language of the component library, so several wordings are
    // accepted.
    await stack.page.locator('.el-popconfirm').getByRole('button', { name: /确定|OK|Yes/ }).click()
    expect(await toastTexts()).toContain('已删除')
    await expect.poll(rowNumbers).toEqual(['QT-URGENT', 'QT-DONE', 'QT-OLD-2'])
    const list = await stored()
    // The list is written back with `quote_no` on each entry, the old one included.
    expect(list.map((entry) => entry.quote_no)).toEqual(['QT-URGENT', 'QT-DONE', 'QT-OLD-2'])
    // The quotation left without an id now has one of its own, kept by the next reading.
    expect(list[2].id).toMatch(/^\d+$/)
  })

  it('warns per mode when the quotation template is switched off', async () => {
    await openWith(QUOTATIONS, { templates: [{ type: 'sales_quote', enabled: false }] })
    const block = await expand('QT-URGENT')
    await block.locator('[data-action="view"]').click()
    const dialog = stack.page.locator('.quote-view')
    await dialog.waitFor()
    expect(await dialog.locator('[data-field="quantity"]').textContent()).toBe('2')
    expect(await dialog.locator('[data-field="total"]').textContent()).toBe('¥100.00')
    expect(await dialog.locator('[data-test="urgent-note"]').textContent()).toContain('此报价单包含急件商品，转化销售单后将自动创建临时采购')
    await dialog.locator('[data-action="preview"]').click()
    expect(await toastTexts()).toContain('请允许弹窗后重试')
    // The message about the blocked window must go first, or `toastTexts` would return before the
    // one about the printer appears.
    await stack.page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
    await dialog.locator('[data-action="print"]').click()
    expect(await toastTexts()).toContain('打印机不可用，请检查打印设置')
  })
})

describe('converting a quotation', () => {
  it('with urgent lines asks first: cancelling changes nothing, confirming writes the sales draft and opens the editor', async () => {
    await openWith(QUOTATIONS)
    const { page } = stack
    const draft = () => page.evaluate(() => sessionStorage.getItem('销售开单草稿'))

    let block = await expand('QT-URGENT')
    await block.locator('[data-action="convert"]').click()
    const box = page.locator('.el-message-box')
    await box.waitFor()
    expect(await box.locator('.el-message-box__title').textContent()).toBe('确认转销售单')
    expect(await box.textContent()).toContain('⚡ 此报价单包含急件商品（库内无货），转销售单后将同时创建临时采购单。')
    await box.getByRole('button', { name: '取消' }).click()
    await box.waitFor({ state: 'hidden' })
    // Session storage was cleared on opening, so null shows that cancelling wrote no draft.
    expect(await draft()).toBeNull()
    expect((await stored())[0].status).toBe('draft')

    await block.locator('[data-action="convert"]').click()
    await box.getByRole('button', { name: '确定转单' }).click()
    expect(await toastTexts()).toContain('报价单 QT-URGENT 已转入销售开单')
    await expect.poll(async () => (await routeLocation(page)).path).toBe('/sales/create')
    // A missing draft becomes an empty object, so the comparison below reports it rather than the
    // parser.
    const written = JSON.parse((await draft()) ?? '{}') as { orderForm?: { remark?: string; delivery_date?: string; customer_id?: string; items?: Array<Record<string, unknown>> } }
    // The quotation holds only a customer name, so the customer id stays empty; the delivery date
    // is today.
    expect(written.orderForm).toMatchObject({ remark: '由报价单 QT-URGENT 转入', delivery_date: today, customer_id: '' })
    expect(written.orderForm?.items?.map((line) => [line.product_name, line.qty, line.price, line.is_urgent])).toEqual([['刹车片', 2, 50, true]])
    expect((await stored())[0].status).toBe('converted')
    // The editor restores the draft: the quotation's lines and remark are on its form.
    await page.waitForFunction(() => (window as { __tvlOrderCreateTest__?: unknown }).__tvlOrderCreateTest__ !== undefined)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __tvlOrderCreateTest__: { getOrderForm(): { remark: string; items: Array<{ product_name: string; qty: number }> } } }).__tvlOrderCreateTest__.getOrderForm()))
      .toMatchObject({ remark: '由报价单 QT-URGENT 转入', items: [{ product_name: '刹车片', qty: 2 }] })
    await expect.poll(() => page.locator('.order-lines').textContent()).toContain('刹车片')

    // The page is opened directly, not through `openWith`, which would overwrite the converted
    // status.
    await stack.open('/sales/quote')
    block = await expand('QT-URGENT')
    expect(await page.locator('tr.el-table__row', { hasText: 'QT-URGENT' }).locator('[data-cell="status"]').textContent()).toBe('已转单')
    // The block is already expanded, so a count of zero means that the action is gone and not that
    // it is yet to load.
    expect(await block.locator('[data-action="convert"]').count()).toBe(0)
  })
})
