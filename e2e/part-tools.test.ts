/*
 * Exercises the part entries of the order editor's right-click menu in one browser page that the
 * cases share. The stack, the owner's sign-in and the stored rows are set up once, so a case finds
 * whatever earlier ones saved. Each case opens the editor, searches, picks a menu entry and then
 * judges the outcome by the dialog, the toasts, the rows read back from the server or the page's
 * localStorage.
 */
import type { Request } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { putCollection, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD } from './seed'
import { shopDay } from './page-fixtures'

// The part tools of the order editor's context menu in Chromium against the real business
// server: the picture, the history, editing a part and its own stock item, and copying a part.

let stack: Stack
/**
 * The owner's token, set once in beforeAll. readItems keeps using it while the page is signed in
 * as the clerk, because the result of that later sign-in is not stored here.
 */
let token: string
/**
 * Bodies of the inventory PUTs the page sent. beforeEach swaps in a new array and the request
 * listener reads this variable at each request, so a count covers the running case alone.
 */
let inventoryPuts: string[] = []

const owner = DEFAULT_SEED.tenants[0].owner
const clerk = DEFAULT_SEED.tenants[0].subAccounts!.find((account) => account.roleCode === 'sales')!

const writeCollection = (name: string, rows: unknown[]) => putCollection(stack.server!.origin, token, name, rows)

/**
 * `fields` is spread last and overrides the defaults: both pads get OE-PADS, while the plug keeps
 * the derived OE-plug that the copy case expects.
 */
function stockItem(id: string, name: string, fields: Record<string, unknown>) {
  return { id, name, oe_code: `OE-${id}`, barcode: `B-${id}`, warehouse: '主仓库', unit: '个', locked_stock: 0, stock: 5, sale_price: 100, cost_price: 60, ...fields }
}

// One OE code stocked in two warehouses: two items, which an edit of one must keep apart.
const ITEMS = [
  stockItem('pads-main', '前刹车片', { oe_code: 'OE-PADS', barcode: 'B-PADS-1', image_url: 'javascript:alert(1)' }),
  stockItem('pads-east', '前刹车片', { oe_code: 'OE-PADS', barcode: 'B-PADS-2', warehouse: '东仓' }),
  stockItem('plug', '火花塞', { image_url: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==' }),
]

/**
 * Passing by the order list makes the step to /sales/create a change of route even when the
 * previous case ended there.
 */
async function openEditor(): Promise<void> {
  await stack.open('/sales/order')
  await stack.open('/sales/create')
  await stack.page.waitForFunction(() => (window as { __tvlOrderCreateTest__?: unknown }).__tvlOrderCreateTest__ !== undefined)
}

/**
 * Returns without waiting for results; the right-click in menuEntry waits for a matching row.
 */
async function search(text: string): Promise<void> {
  const input = stack.page.locator('.product-search__input input')
  await input.fill(text)
  await input.press('Enter')
}

/** Right-clicks the result row of the warehouse and picks the menu entry. */
async function menuEntry(name: string, warehouse: string, entry: string): Promise<void> {
  // The name alone matches both brake pad rows. Filtering by warehouse as well leaves one: 前刹车片
  // with 东仓 is pads-east.
  const row = stack.page.locator('.product-search__table .el-table__body-wrapper tr', { hasText: name }).filter({ hasText: warehouse })
  await row.first().click({ button: 'right' })
  await stack.page.locator('.product-context-menu').getByRole('button', { name: entry }).click()
}

/**
 * Reads what is on the page at this moment, without waiting, so a case that expects a toast has to
 * poll this.
 */
const toastTexts = () => stack.page.locator('.el-message .el-message__content').allTextContents()
const dismissToasts = () => stack.page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))

/**
 * Asks the server directly, so the assertions see what was stored and not what the page holds.
 */
async function readItems(): Promise<Array<Record<string, unknown>>> {
  const reply = await fetch(`${stack.server!.origin}/api/documents/inventory-items`, { headers: { Authorization: `Bearer ${token}` } })
  return (await reply.json()) as Array<Record<string, unknown>>
}

beforeAll(async () => {
  stack = await startStack()
  token = await stack.signIn(owner.email, PASSWORD)
  await stack.page.evaluate(() => {
    localStorage.setItem('tvl-enable-test-hooks', '1')
    localStorage.setItem('tvl-sales-order-hide-zero-stock', 'false')
  })
  // Written once: the page keeps a listed collection for a minute, and a write behind its back
  // would make its next save stale.
  await writeCollection('inventory-items', ITEMS)
  // The line names pads-main, yet the history case opens from pads-east and counts this sale: the
  // two items share name and OE code. Today's date keeps the sale within the current year.
  await writeCollection('sales-orders', [
    { id: 'so-1', order_no: 'SO-1', create_time: `${shopDay()} 09:00:00`, customer_name: '东方配件', status: 'audited', operator: '张销售', total_amount: 200, items: [{ product_id: 'pads-main', product_name: '前刹车片', oe_code: 'OE-PADS', qty: 2, price: 100 }] },
  ])
  stack.page.on('request', (request: Request) => {
    if (request.method() === 'PUT' && new URL(request.url()).pathname.endsWith('/api/documents/inventory-items')) inventoryPuts.push(request.postData() ?? '')
  })
})
// `stack` is still undefined if startStack failed, hence the optional call.
afterAll(async () => {
  await stack?.close()
})
// A toast left over from the previous case could satisfy the next case's poll before its own save
// has finished.
beforeEach(async () => {
  inventoryPuts = []
  await dismissToasts()
})

describe('the picture', () => {
  it.each([
    ['an address that is no picture is never shown', '前刹车片', '主仓库', false],
    ['an inline picture is shown, and opens full size in the page', '火花塞', '主仓库', true],
  ])('%s', async (_case, name, warehouse, shown) => {
    await openEditor()
    await search(name)
    await menuEntry(name, warehouse, '🖼 查看图片')
    const dialog = stack.page.locator('.part-image')
    await dialog.waitFor()
    if (!shown) {
      expect(await dialog.textContent()).toContain('该配件暂未维护图片')
      expect(await dialog.locator('img').count()).toBe(0)
      return
    }
    // The click waits for the image to be visible, so it also proves that the picture is shown.
    await dialog.locator('img').click()
    await stack.page.locator('.el-image-viewer__wrapper').waitFor()
  })
})

it('the history lists the part’s sale of this year', async () => {
  await openEditor()
  await search('前刹车片')
  await menuEntry('前刹车片', '东仓', '📈 查询历史')
  const dialog = stack.page.locator('.part-history')
  await dialog.waitFor()
  expect(await dialog.locator('.el-tabs__item').allTextContents()).toEqual(['采购历史 (0)', '销售历史 (1)', '拆分历史 (0)'])
  // The sales editor opens on the sales history.
  expect(await dialog.locator('.el-tabs__item.is-active').textContent()).toBe('销售历史 (1)')
  // The rows may arrive after the dialog does. Once the poll has seen the order number, the
  // customer can be read from the same row without polling.
  await expect.poll(() => dialog.locator('[data-test="history-table"] .el-table__body-wrapper tr').first().textContent()).toContain('SO-1')
  expect(await dialog.locator('[data-test="history-table"] .el-table__body-wrapper tr').first().textContent()).toContain('东方配件')
})

describe('editing a part', () => {
  it('sends one inventory PUT that changes only that warehouse’s item, and the results show it', async () => {
    await openEditor()
    await search('前刹车片')
    await menuEntry('前刹车片', '东仓', '✏️ 修改属性')
    const dialog = stack.page.locator('.part-attributes')
    await dialog.waitFor()
    await dialog.locator('.el-form-item', { hasText: '规格' }).locator('input').fill('加厚款')
    await dialog.getByRole('button', { name: '保存修改' }).click()
    // The success toast marks the end of the save; counting the PUTs earlier could miss one.
    await expect.poll(toastTexts).toContain('配件属性已保存')
    expect(inventoryPuts).toHaveLength(1)
    const after = await readItems()
    const byId = new Map(after.map((item) => [item.id, item]))
    expect(byId.get('pads-east')).toMatchObject({ spec: '加厚款', warehouse: '东仓' })
    // A missing spec and an empty one both count as untouched.
    expect(byId.get('pads-main')?.spec ?? '').toBe('')
    await expect.poll(() => stack.page.locator('.product-search__table .el-table__body-wrapper').textContent()).toContain('加厚款')
  })

  it('a sales clerk’s stock change is refused by the server, and the dialog says so and stays', async () => {
    await stack.signIn(clerk.email, PASSWORD)
    try {
      await openEditor()
      await search('火花塞')
      await menuEntry('火花塞', '主仓库', '✏️ 修改属性')
      const dialog = stack.page.locator('.part-attributes')
      await dialog.waitFor()
      await dialog.locator('.el-form-item', { hasText: '实际库存' }).locator('input').fill('99')
      await dialog.getByRole('button', { name: '保存修改' }).click()
      // Only the prefix is compared, because the rest of the message is the reason for the
      // failure.
      await expect.poll(async () => (await toastTexts()).some((text) => text.startsWith('保存失败：'))).toBe(true)
      expect(await toastTexts()).not.toContain('配件属性已保存')
      expect(await dialog.isVisible()).toBe(true)
      expect((await readItems()).find((item) => item.id === 'plug')?.stock).toBe(5)
    } finally {
      // The page is shared, so the owner must be signed in again even when an assertion above
      // fails; the copy case runs next.
      await stack.signIn(owner.email, PASSWORD)
    }
  })
})

describe('copying a part', () => {
  it('refuses an unchanged copy; a new name adds a catalogue part with its own id and barcode', async () => {
    await openEditor()
    await search('火花塞')
    await menuEntry('火花塞', '主仓库', '➕ 复制新增配件')
    const dialog = stack.page.locator('.part-attributes')
    await dialog.waitFor()
    // Nothing has been edited yet, so this first attempt is refused. The dialog stays open, and
    // the same one is used for the renamed copy.
    await dialog.getByRole('button', { name: '新增配件' }).click()
    await expect.poll(toastTexts).toContain('请至少修改一项配件信息后再新增')
    await dialog.locator('.el-form-item', { hasText: '配件名称' }).locator('input').fill('铱金火花塞')
    await dialog.getByRole('button', { name: '新增配件' }).click()
    await expect.poll(toastTexts).toContain('已新增配件「铱金火花塞」')
    // The new part lands at the head of the browser's own catalogue in localStorage, not among the
    // stock items on the server.
    const catalogue = await stack.page.evaluate(() => JSON.parse(localStorage.getItem('tvl-parts-catalog-items') ?? '[]') as Array<Record<string, unknown>>)
    expect(catalogue[0]).toMatchObject({ name: '铱金火花塞', oe_code: 'OE-plug' })
    expect(catalogue[0].id).toMatch(/^pc_\d+_[0-9a-f]{5}$/)
    expect(catalogue[0].barcode).toMatch(/^BC\d{10}$/)
    // The code is rebuilt from the new name by pinyin initials: 铱金火花塞, yi jin huo hua sai, gives
    // yjhhs.
    expect(String(catalogue[0].mnemonic_code)).toMatch(/^yjhhs/i)
    expect(inventoryPuts).toEqual([])
  })
})
