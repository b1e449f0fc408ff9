/*
 * Checks when a draft is written, removed and restored, and when leaving the editor brings up a
 * question. The fixture server and the browser are shared, but each test gets a new context with a
 * freshly opened editor, so no draft passes from one test to another. Drafts are read directly
 * from sessionStorage, and navigation is judged by the hash of the address.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startComponentPage, type ComponentPage } from './component-page'
import { launchBrowser, newContext } from './harness'

// A return editor in miniature, wired to the real draft and guard modules, in Chromium.
const DRAFT_KEY = 'sales-return-draft'
const QUESTION = '当前单据还有未保存的变更，确定离开吗？'

let fixtures: ComponentPage
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  fixtures = await startComponentPage()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser goes first, so no page is still connected when the fixture server stops.
  await browser?.close()
  await fixtures?.close()
})
beforeEach(async () => {
  // sessionStorage belongs to the tab, so a new context starts without a draft.
  context = await newContext(browser)
  page = await context.newPage()
  await fixtures.open(page, 'ReturnEditor')
})
afterEach(async () => {
  await context?.close()
})

/**
 * A missing key is turned into the text "null", which parses to null, so toBeNull means that
 * nothing is stored.
 */
const draft = async () => JSON.parse((await page.evaluate((key) => sessionStorage.getItem(key), DRAFT_KEY)) ?? 'null') as Record<string, unknown> | null
const hash = () => page.evaluate(() => location.hash)
const box = () => page.locator('.el-message-box')

describe('the draft', () => {
  it('appears on the first change and goes when the content is empty again', async () => {
    expect(await draft()).toBeNull()
    await page.locator('[data-test="keyword"]').fill('刹')
    // A search keyword alone is enough for a draft, even with no party and no items.
    await expect.poll(draft).toMatchObject({ editingReturnId: '', selectedParty: '', returnItems: [] })
    await page.locator('[data-test="keyword"]').fill('')
    await expect.poll(draft).toBeNull()

    await page.locator('[data-test="add"]').click()
    await expect.poll(draft).toMatchObject({ returnItems: [{ product_name: '刹车片1', return_qty: 1, return_price: 45.5 }] })
    await page.locator('[data-test="remove"]').click()
    await expect.poll(draft).toBeNull()
  })

  it('is restored on opening, and the restored editor counts as unchanged', async () => {
    await page.locator('[data-test="remark"]').fill('放门口')
    await expect.poll(draft).toMatchObject({ returnForm: { remark: '放门口' } })
    // sessionStorage survives a reload of the same tab, while the editor's memory does not, so the
    // remark can come back from the draft alone.
    await page.reload()
    // The reload brings a new document, so the mounted mark has to appear again before the editor
    // is used.
    await page.waitForFunction(() => document.body.dataset.mounted === 'ReturnEditor')
    await expect.poll(() => page.locator('[data-test="remark"]').inputValue()).toBe('放门口')
    expect(await page.locator('[data-test="changed"]').textContent()).toBe('无变更')
  })
})

describe('leaving with unsaved changes', () => {
  it('asks, stays on "取消" and leaves on "确定"', async () => {
    await page.locator('[data-test="remark"]').fill('放门口')
    await page.locator('[data-test="leave"]').click()
    await expect(box().textContent()).resolves.toContain(QUESTION)
    await box().getByRole('button', { name: '取消' }).click()
    // The box must be gone before the second click on leave, which it would otherwise cover.
    await expect.poll(() => box().isVisible()).toBe(false)
    expect(await hash()).toBe('#/')

    await page.locator('[data-test="leave"]').click()
    await box().getByRole('button', { name: '确定' }).click()
    await expect.poll(hash).toBe('#/elsewhere')
  })

  it('asks also while the editor is still opening, before it has taken its first baseline', async () => {
    // With loading=1 there is no baseline to compare with yet, and the guard is expected to treat
    // that as changed.
    await page.goto(`${fixtures.origin}/?fixture=ReturnEditor&loading=1`)
    await page.waitForFunction(() => document.body.dataset.mounted === 'ReturnEditor')
    await page.locator('[data-test="leave"]').click()
    await expect(box().textContent()).resolves.toContain(QUESTION)
  })

  it('leaves at once when nothing changed since the baseline', async () => {
    await page.locator('[data-test="remark"]').fill('放门口')
    // Saving takes the present content as the new baseline; the remark is still filled in but no
    // longer counts as a change.
    await page.locator('[data-test="save"]').click()
    await page.locator('[data-test="leave"]').click()
    await expect.poll(hash).toBe('#/elsewhere')
    expect(await box().count()).toBe(0)
  })

  it('the window asks before it closes while changes exist, and closes at once without them', async () => {
    const asked: string[] = []
    // Once a dialog listener is attached it has to answer, or the page hangs. Dismissing a
    // beforeunload dialog keeps the page open.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type())
      void dialog.dismiss()
    })
    await page.locator('[data-test="remark"]').fill('放门口')
    // With runBeforeUnload, close does not wait for the page to go, so the outcome is polled.
    await page.close({ runBeforeUnload: true })
    await expect.poll(() => asked).toEqual(['beforeunload'])
    expect(page.isClosed()).toBe(false)

    await page.locator('[data-test="save"]').click()
    await page.close({ runBeforeUnload: true })
    await expect.poll(() => page.isClosed()).toBe(true)
    // Still one entry: the second close asked nothing.
    expect(asked).toEqual(['beforeunload'])
  })
})
