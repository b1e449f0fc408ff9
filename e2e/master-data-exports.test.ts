/*
 * Clicks the export buttons of the MasterDataExports page in a real browser and compares the saved
 * workbooks with fixed expectations. One browser and one started fixture page serve the whole run,
 * while a new context, page and request log belong to each test, so a writer fetched in one test
 * does not count in the next. The download helper returns the offered name with the parsed book,
 * and the tests look into its sheets.
 */
import { readFile } from 'node:fs/promises'
import { read, utils, type WorkBook } from '@e965/xlsx'
import type { Browser, BrowserContext, Download, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startComponentPage, type ComponentPage } from './component-page'
import { launchBrowser, newContext } from './harness'
import { shopDay } from './page-fixtures'

// The master-data workbooks as a user gets them: written in Chromium, offered through the
// hidden link, saved by the browser, and read back here with the other spreadsheet library.

let fixtures: ComponentPage
let browser: Browser
let context: BrowserContext
let page: Page
let requested: string[]

beforeAll(async () => {
  fixtures = await startComponentPage()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await fixtures?.close()
})
beforeEach(async () => {
  context = await newContext(browser)
  page = await context.newPage()
  requested = []
  // Attached before the page opens, so a writer loaded together with the page would show up in the
  // log.
  page.on('request', (request) => requested.push(request.url()))
  await fixtures.open(page, 'MasterDataExports')
})
afterEach(async () => {
  await context?.close()
})

async function download(button: string): Promise<{ name: string; book: WorkBook }> {
  // The wait is registered before the click is sent, so a download that starts at once is still
  // caught.
  const [offered]: [Download, void] = await Promise.all([page.waitForEvent('download'), page.locator(`[data-test="${button}"]`).click()])
  // The browser's temporary file goes away with its context, so the bytes are read while the test
  // still runs.
  const bytes = await readFile((await offered.path())!)
  await expect.poll(() => page.locator('[data-test="result"]').textContent()).toBe('true')
  // Without cellStyles the reader leaves out column widths and row heights, which the layout
  // checks need.
  return { name: offered.suggestedFilename(), book: read(bytes, { type: 'buffer', cellStyles: true }) }
}

const dayStamp = () => shopDay().replaceAll('-', '')

describe('master-data downloads from the page', () => {
  it('the customer workbook: writer fetched on first use, name, sheet, statistics, layout and text cells', async () => {
    expect(requested.filter((url) => /exceljs/i.test(url))).toEqual([])
    const { name, book } = await download('customers')
    expect(requested.filter((url) => /exceljs/i.test(url))).toHaveLength(1)
    // The shop's local date: the context runs in Shanghai, where the UTC date differs for eight hours a day.
    expect(name).toBe(`客户资料_${dayStamp()}.xlsx`)
    expect(book.SheetNames).toEqual(['客户资料'])
    const sheet = book.Sheets['客户资料']
    const rows = utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: '' })
    expect(rows[0]).toHaveLength(25)
    // With header: 1 the rows are arrays, and defval keeps empty cells in place, so index 20 is
    // column U; the slice covers U to W, with numbers staying numbers.
    expect(rows[1].slice(20, 23)).toEqual(['2027-02-01', 1, 88.5])
    // Text type and no formula: a value that starts with an equals sign is shown as written and
    // not calculated.
    expect(sheet.Y2).toMatchObject({ t: 's', v: '=HYPERLINK("http://x","点我")' })
    expect(sheet.Y2).not.toHaveProperty('f')
    expect(sheet['!autofilter']?.ref).toBe('A1:Y3')
    expect(sheet['!rows']?.[0]?.hpt).toBe(24)
    expect(sheet['!cols']?.[3]?.width).toBe(18)
    expect(book.Props).toMatchObject({ Title: '客户资料', Author: 'Tavilo' })
    expect(await page.locator('a[download]').count()).toBe(0)
  })

  it('the parts workbook', async () => {
    const { name, book } = await download('parts')
    expect(name).toBe(`配件资料_${dayStamp()}.xlsx`)
    expect(book.SheetNames).toEqual(['配件资料'])
    expect(book.Sheets['配件资料'].U2).toMatchObject({ t: 's', v: '+1' })
  })

  it('the temporary purchases with the notes sheet, under a name without forbidden characters', async () => {
    const { name, book } = await download('temporary')
    expect(name).toBe('临时采购_2027_03_01-2027-03-04.xlsx')
    expect(book.SheetNames).toEqual(['临时采购记录', '迁移说明'])
    const rows = utils.sheet_to_json<Record<string, unknown>>(book.Sheets['临时采购记录'])
    expect(rows[0]).toMatchObject({ 结算状态: '已结清', 付款方式: '转账', 采购金额: 100, 备注: '-急' })
  })

  it('an empty list offers no file', async () => {
    let offered = 0
    page.on('download', () => (offered += 1))
    await page.locator('[data-test="empty"]').click()
    // The text "false" marks the end of the attempt; only then does a count of zero downloads mean
    // anything.
    await expect.poll(() => page.locator('[data-test="result"]').textContent()).toBe('false')
    expect(offered).toBe(0)
    // Nothing to write, so the writer is not even fetched.
    expect(requested.filter((url) => /exceljs/i.test(url))).toEqual([])
  })
})
