import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countCollectionReads, loginToken, putCollection, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD } from './seed'

// The pages of open tabs are kept while the tab stays open: a tab switched back to is as it was
// left, shows what changed in between, and a closed tab's page starts afresh when opened again.

const [huatong] = DEFAULT_SEED.tenants

let stack: Stack
let page: Page
let token: string
let reads: ReturnType<typeof countCollectionReads>

const tabNamed = (title: string) => page.locator('.app-tabs__tab', { has: page.locator('.app-tabs__title', { hasText: title }) })
const lowStockLine = () => page.locator('.merchant').getByText(/个商品低于安全库存/).textContent()
const keywordBox = () => page.locator('[data-test="filter-keyword"] input, input[data-test="filter-keyword"]').first()
const partyNames = () => page.locator('[data-test="party-table"] .el-table__body-wrapper .col-name strong').allTextContents()

/** Moves the window to `route` as a link in the page would: the same document, another address. */
async function go(route: string): Promise<void> {
  await page.evaluate((target) => (location.hash = `#${target}`), route)
}

/** The business of the tests written on the server, then the window opened afresh on `route`. */
async function openFresh(route: string): Promise<void> {
  await putCollection(stack.server!.origin, token, 'inventory-items', [{ id: 'inv-1', oe_code: 'OE-KEPT-1', name: '前刹车片', stock: 10, min_stock: 2 }])
  await putCollection(stack.server!.origin, token, 'trade-parties', [
    { id: 'tp-1', name: '张三', type: '客户' },
    { id: 'tp-2', name: '李四', type: '客户' },
  ])
  await page.goto('about:blank')
  await stack.open(route, '?tvl_smoke=1')
}

beforeAll(async () => {
  stack = await startStack()
  page = stack.page
  token = await loginToken(stack.server!.origin, huatong.owner.email, PASSWORD)
  await stack.signIn(huatong.owner.email, PASSWORD)
  reads = countCollectionReads(page)
})
afterAll(async () => {
  await stack?.close()
})

describe('a kept page', () => {
  it('comes back as it was left, without reading again, and shows what another page changed meanwhile', async () => {
    await openFresh('/merchant')
    await expect.poll(lowStockLine).toContain('0 个商品低于安全库存')
    await page.getByRole('button', { name: '近7天' }).click()

    await go('/inventory')
    await page.waitForFunction(() => (window as unknown as { __tvlInventoryTest__?: unknown }).__tvlInventoryTest__ !== undefined)
    reads.reset()
    await tabNamed('工作台').click()
    await expect.poll(() => page.getByRole('button', { name: '近7天' }).getAttribute('aria-pressed')).toBe('true')
    expect(await lowStockLine()).toContain('0 个商品低于安全库存')
    // Nothing changed: the lists held answered, and the page was not built again.
    expect(reads.of('inventory-items') + reads.of('sales-orders')).toBe(0)

    // The stock page saves an item under its minimum; the workbench counts it when shown again.
    await tabNamed('库存管理').click()
    await page.waitForFunction(() => document.querySelector('.inventory-view') !== null)
    const saved = await page.evaluate(() =>
      (window as unknown as { __tvlInventoryTest__: { saveItemByOeCode(code: string, patch: object): Promise<{ stock: unknown } | null> } }).__tvlInventoryTest__.saveItemByOeCode('OE-KEPT-1', {
        stock: 1,
      }),
    )
    expect(saved?.stock).toBe(1)
    await tabNamed('工作台').click()
    await expect.poll(lowStockLine).toContain('1 个商品低于安全库存')
    expect(await page.getByRole('button', { name: '近7天' }).getAttribute('aria-pressed')).toBe('true')
  })

  it('is dropped when its tab closes: opened again, it starts afresh', async () => {
    await openFresh('/customer')
    await expect.poll(partyNames).toEqual(expect.arrayContaining(['张三', '李四']))
    await keywordBox().fill('张三')
    await expect.poll(partyNames).toEqual(['张三'])

    // Away and back by the tab: the filter is as it was left.
    await go('/inventory')
    await tabNamed('客户管理').click()
    await expect.poll(() => keywordBox().inputValue()).toBe('张三')
    expect(await partyNames()).toEqual(['张三'])

    // The tab closed from another page, the page opened again shows no filter.
    await go('/inventory')
    await tabNamed('客户管理').locator('.app-tabs__close').click()
    await expect.poll(() => tabNamed('客户管理').count()).toBe(0)
    await go('/customer')
    await expect.poll(partyNames).toEqual(expect.arrayContaining(['张三', '李四']))
    expect(await keywordBox().inputValue()).toBe('')
  })

  it('stays in the document behind the shown page, out of reach of Tab, and is the same page when shown again', async () => {
    await openFresh('/inventory')
    const inventory = await page.waitForSelector('.inventory-view')
    await go('/customer')
    await expect.poll(partyNames).toEqual(expect.arrayContaining(['张三', '李四']))
    const hiddenState = () => inventory.evaluate((element) => (element.isConnected ? element.closest('.app-shell__page')?.getAttribute('aria-hidden') ?? 'shown' : 'detached'))
    expect(await hiddenState()).toBe('true')
    expect(await page.getByRole('heading', { name: '库存管理' }).count()).toBe(0)

    // Focus moved on from either end of the shown page never lands in a hidden one.
    const inHiddenPage = () => page.evaluate(() => document.activeElement?.closest('.app-shell__page[aria-hidden]') != null)
    const focusEnd = (last: boolean) =>
      page.evaluate((atEnd) => {
        const fields = Array.from(document.querySelectorAll<HTMLElement>('.app-shell__page:not([aria-hidden]) input, .app-shell__page:not([aria-hidden]) button')).filter((field) => field.tabIndex >= 0 && field.checkVisibility())
        ;(atEnd ? fields.at(-1) : fields[0])!.focus()
      }, last)
    await focusEnd(false)
    await page.keyboard.press('Shift+Tab')
    expect(await inHiddenPage()).toBe(false)
    await tabNamed('库存管理').click()
    await expect.poll(hiddenState).toBe('shown')
    await focusEnd(true)
    await page.keyboard.press('Tab')
    expect(await inHiddenPage()).toBe(false)
    expect(await page.evaluate((element) => element === document.querySelector('.inventory-view'), inventory)).toBe(true)
  })
})
