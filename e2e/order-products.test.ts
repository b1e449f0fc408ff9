/*
 * Runs the order editor in a real browser and checks both what the user sees and what the form
 * holds. One stack, signed in as the first seeded tenant's owner, serves every case; the seeding
 * in the first hook has to precede them because they look products up by name. A case opens an
 * editor, acts through search box and dialogs, then reads the form back through a global that the
 * page exposes. Toasts and local storage outlive a case, so they are reset before the next one.
 */
import type { Request } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { putCollection, startStack, type Stack } from './harness'
import { openOrderEditor } from './order-editor'
import { DEFAULT_SEED, PASSWORD } from './seed'

// The products of the order editor in Chromium against the real business server: the search
// results, the add dialog with its split into an urgent line, the urgent dialog's defaults and
// checks, the loss-sale rule, the purchase editor that never splits, the manual product, and the
// product rows kept between editors.

declare global {
  // The hook's members stay unknown because the tests reach them through script strings, which the
  // compiler does not check. The result type is given at each call instead.
  interface Window {
    __tvlOrderCreateTest__?: Record<string, unknown>
  }
}

let stack: Stack
let token: string
/**
 * Counts the page's reads of the stock list. The listener added in the first hook raises it for
 * the whole run, so a case that measures must set it back to 0 first.
 */
let inventoryGets = 0

const owner = DEFAULT_SEED.tenants[0].owner

/**
 * Reads the stack and the token when called, so it works only after the sign-in has filled both.
 */
const writeCollection = (name: string, rows: unknown[]) => putCollection(stack.server!.origin, token, name, rows)

/**
 * The extra fields are spread last and therefore win over the defaults, the warehouse and the
 * locked stock included.
 */
function stockItem(id: string, name: string, fields: Record<string, unknown>) {
  return { id, name, oe_code: `OE-${id}`, barcode: `B-${id}`, warehouse: '主仓库', unit: '个', locked_stock: 0, ...fields }
}

/**
 * Each row drives one rule: pads has 3 in stock, so a sale of 5 exceeds it; filter has none; plug
 * sells at 8 but costs 10, which makes it a loss sale.
 */
const items = [
  stockItem('pads', '前刹车片', { stock: 3, sale_price: 100, cost_price: 60 }),
  stockItem('filter', '机油滤清器', { stock: 0, sale_price: 45, cost_price: 20 }),
  stockItem('plug', '火花塞', { stock: 10, sale_price: 8, cost_price: 10 }),
]

/** Opens the editor as a new page instance without the draft an earlier case left. */
const openEditor = (route: string) => openOrderEditor(stack, route)

/**
 * Evaluates the string as an expression in the page. The type parameter is a claim by the caller,
 * not a check, and the value must survive being serialised out of the browser.
 */
const automation = <T>(script: string) => stack.page.evaluate<T>(script)
const lines = () => automation<Array<Record<string, unknown>>>('window.__tvlOrderCreateTest__.getOrderForm().items')

/**
 * Returns whatever toasts are present at that moment without waiting, which is why the callers
 * poll it.
 */
async function toastTexts(): Promise<string[]> {
  return stack.page.locator('.el-message .el-message__content').allTextContents()
}

/**
 * Takes the nodes out of the page directly rather than waiting for them to expire. A toast left
 * from an earlier case could otherwise satisfy a check for the same text.
 */
async function dismissToasts(): Promise<void> {
  await stack.page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
}

/** Types the text into the search box and submits it with Enter. */
async function search(text: string): Promise<void> {
  const input = stack.page.locator('.product-search__input input')
  await input.fill(text)
  await input.press('Enter')
}

/**
 * The text filter matches substrings, so several rows may qualify; taking the first keeps the wait
 * and the later double click on a single element.
 */
async function resultRow(name: string) {
  const row = stack.page.locator('.product-search__table .el-table__body-wrapper tr', { hasText: name })
  await row.first().waitFor()
  return row.first()
}

/**
 * Replaces the whole stored settings object, so a setting that is not passed is gone afterwards.
 */
function setBasicSettings(settings: Record<string, unknown>): Promise<void> {
  return stack.page.evaluate((value) => localStorage.setItem('tvl-basic-settings', JSON.stringify(value)), settings)
}

describe('the products of the order editor', () => {
  beforeAll(async () => {
    stack = await startStack()
    token = await stack.signIn(owner.email, PASSWORD)
    // Has to be set before an editor opens, since the cases depend on the global being there.
    await stack.page.evaluate(() => localStorage.setItem('tvl-enable-test-hooks', '1'))
    // The urgent dialog is expected to preselect this supplier by name, so the row must exist
    // before that case.
    await writeCollection('trade-parties', [{ id: 'tp-system-urgent-supplier', name: '公司内部采购', company: '', type: '供应商', status: '正常', channel: '系统内置', tags: [] }])
    await writeCollection('inventory-items', items)
    // Comparing the pathname ignores any query string. The event fires when a request is issued,
    // so a read that is later aborted counts too.
    stack.page.on('request', (request: Request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/api/documents/inventory-items')) inventoryGets += 1
    })
  })
  afterAll(async () => {
    // The stack is still undefined if starting it threw, hence the optional call.
    await stack?.close()
  })
  beforeEach(async () => {
    await dismissToasts()
    // Drops the loss-sale permission that a parameterised case may have stored.
    await setBasicSettings({})
    // Zero-stock rows are shown unless a test turns the switch on.
    await stack.page.evaluate(() => localStorage.setItem('tvl-sales-order-hide-zero-stock', 'false'))
  })

  it('a sale above the stock keeps the stock on the line and offers the rest as an urgent purchase', async () => {
    const { page } = stack
    await openEditor('/sales/create')
    await search('前刹车片')
    await (await resultRow('前刹车片')).dblclick()
    const dialog = page.locator('.item-add-dialog')
    await dialog.getByText('本次销售').waitFor()
    // Asking for 5 with 3 in stock should leave 3 on the line and offer 5 - 3 = 2 in the urgent
    // dialog.
    await dialog.locator('.el-input-number input').first().fill('5')
    await dialog.getByRole('button', { name: '加入开单' }).click()

    const urgent = page.locator('.item-urgent-dialog')
    await urgent.getByText('⚡ 临时采购（急件）').waitFor()
    expect(await urgent.locator('.item-urgent-dialog__qty input').inputValue()).toBe('2')
    expect(await urgent.locator('.item-urgent-dialog__sale input').inputValue()).toBe('100.00')
    await expect.poll(toastTexts).toContain('可用库存 3，已将超出 2 件转为急件采购')
    // The urgent flag may be absent on an ordinary line, so a missing value is read as false.
    expect((await lines()).map((line) => [line.product_id, line.qty, line.is_urgent ?? false])).toEqual([['pads', 3, false]])

    // Cancelling the urgent purchase keeps the line of 3 alone; the row shows no stock left.
    await urgent.getByRole('button', { name: '取消' }).click()
    await expect.poll(async () => (await lines()).length).toBe(1)
    const shown = await automation<Array<{ id: string; stock: number }>>('window.__tvlOrderCreateTest__.getProductsSnapshot()')
    // The snapshot shows stock less what the open form already takes: 3 - 3 = 0.
    expect(shown.find((row) => row.id === 'pads')?.stock).toBe(0)
  })

  it('a product without stock opens the urgent dialog with the urgent defaults, and asks for a cost', async () => {
    const { page } = stack
    await openEditor('/sales/create')
    await search('机油滤清器')
    await (await resultRow('机油滤清器')).dblclick()
    const urgent = page.locator('.item-urgent-dialog')
    await urgent.getByText('⚡ 临时采购（急件）').waitFor()
    const selected = (name: string) => urgent.locator(`.item-urgent-dialog__${name} .el-select__selection`).innerText()
    expect(await selected('supplier')).toBe('公司内部采购')
    expect(await selected('payment')).toBe('现金')
    expect(await selected('invoice')).toBe('收据')
    expect(await selected('delivery')).toBe('自提')
    expect(await urgent.locator('.item-urgent-dialog__sale input').inputValue()).toBe('45.00')
    await expect.poll(toastTexts).toContain('该商品当前零库存，请先完成急件采购信息')

    // Saving without a cost must be refused, and waiting for the toast first makes the empty form
    // below a real result rather than an early look.
    await urgent.getByRole('button', { name: '保存开单' }).click()
    await expect.poll(toastTexts).toContain('请填写采购单价')
    expect(await lines()).toEqual([])

    await urgent.locator('.item-urgent-dialog__cost input').fill('30')
    await urgent.getByRole('button', { name: '保存开单' }).click()
    await expect.poll(async () => (await lines()).map((line) => [line.product_id, line.qty, line.is_urgent, line.cost_price, line.supplier_name])).toEqual([
      ['filter', 1, true, 30, '公司内部采购'],
    ])
  })

  it.each([
    { name: 'refused while loss sales are not allowed', allow: false, toast: '售价低于进价，基础参数未允许赔钱销售', want: 0 },
    { name: 'warned and added once they are', allow: true, toast: '售价低于进价，请确认赔钱销售', want: 1 },
  ])('a price under the cost is $name', async ({ allow, toast, want }) => {
    const { page } = stack
    await setBasicSettings({ allowLossSale: allow })
    await openEditor('/sales/create')
    await search('火花塞')
    await (await resultRow('火花塞')).dblclick()
    const dialog = page.locator('.item-add-dialog')
    await dialog.getByText('售价低于进价，').waitFor()
    await dialog.getByRole('button', { name: '加入开单' }).click()
    // The toast marks the end of the attempt in both variants, so the line count read once
    // afterwards is settled.
    await expect.poll(toastTexts).toContain(toast)
    expect((await lines()).length).toBe(want)
  })

  it('the purchase editor adds a product without stock through the add dialog at its cost, and never splits', async () => {
    const { page } = stack
    await openEditor('/purchase/create')
    await search('机油滤清器')
    await (await resultRow('机油滤清器')).dblclick()
    const dialog = page.locator('.item-add-dialog')
    await dialog.getByText('本次采购').waitFor()
    expect(await automation<{ id: string } | null>('window.__tvlOrderCreateTest__.getPendingProduct()')).toMatchObject({ id: 'filter' })
    // The dialog's number inputs are told apart by position: quantity first, price second.
    const [qty, price] = [dialog.locator('.el-input-number input').nth(0), dialog.locator('.el-input-number input').nth(1)]
    // The price comes from the cost of 20, not from the sale price of 45.
    expect(await price.inputValue()).toBe('20.00')
    await qty.fill('5')
    await dialog.getByRole('button', { name: '加入开单' }).click()
    await expect.poll(async () => (await lines()).map((line) => [line.product_id, line.qty, line.price, line.is_urgent ?? false])).toEqual([['filter', 5, 20, false]])
    // Visibility is read without waiting, which is sound only because the poll above has already
    // seen the line arrive.
    expect(await page.locator('.item-urgent-dialog').isVisible()).toBe(false)
  })

  it('"添加商品" stores a catalogue part and puts its row in the results', async () => {
    const { page } = stack
    await openEditor('/sales/create')
    await search('后视镜片')
    await page.getByText('无匹配商品，可直接新增商品').waitFor()
    await page.getByRole('button', { name: '新增商品' }).click()
    const dialog = page.locator('.item-manual-dialog')
    expect(await dialog.locator('.item-manual-dialog__name input').inputValue()).toBe('后视镜片')
    await dialog.getByRole('button', { name: '确认新增' }).click()
    await expect.poll(toastTexts).toContain('已新增商品「后视镜片」，请在上方查询结果中双击开单')
    await resultRow('后视镜片')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tvl-parts-catalog-items') ?? '[]') as Array<Record<string, string>>)
    // The new part is expected at the front of the stored catalogue.
    expect(stored[0]).toMatchObject({ name: '后视镜片' })
    expect(stored[0].oe_code).toMatch(/^C\d{13}$/)
    expect(stored[0].id).toMatch(/^P\d{13}\d{1,3}$/)
  })

  it('a second editor reuses the product rows; after a failed read of the stock the next one reads again', async () => {
    const { page } = stack
    // A fresh window: no rows kept from the tests before.
    await stack.open('/sales/order')
    // Reloading drops the rows held in page memory, so the first editor has to read the stock and
    // the second one can be seen to reuse it.
    await page.reload()
    await page.locator('.app-shell').waitFor()
    inventoryGets = 0
    await openEditor('/sales/create')
    expect(inventoryGets).toBe(1)
    await openEditor('/purchase/create')
    expect(inventoryGets).toBe(1)

    await stack.open('/sales/order')
    await page.reload()
    await page.locator('.app-shell').waitFor()
    await page.route('**/api/documents/inventory-items', (route) => route.abort())
    inventoryGets = 0
    await openEditor('/sales/create')
    // The editor still ends up with rows although its stock read was aborted. The fault is lifted
    // only after that, so it hits the first editor and not the second.
    await expect.poll(() => automation<number>('window.__tvlOrderCreateTest__.getProductsSnapshot().length')).toBeGreaterThan(0)
    await page.unroute('**/api/documents/inventory-items')
    await openEditor('/sales/create')
    // One aborted read plus one repeated read make 2; a count of 1 would mean the failed result
    // had been kept.
    expect(inventoryGets).toBe(2)
    const shown = await automation<Array<{ id: string; stock: number }>>('window.__tvlOrderCreateTest__.getProductsSnapshot()')
    expect(shown.find((row) => row.id === 'plug')?.stock).toBe(10)
  })
})

