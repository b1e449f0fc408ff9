/*
 * Downloads the migration workbooks from the MigrationWorkbooks page, then feeds filled-in
 * templates back to the same page and reads its preview. A template makes a round trip: saved by
 * the browser, edited here with ExcelJS, handed to the file input as a buffer, parsed in the page
 * and shown as JSON text or as a failure message. Each test has its own context, page and request
 * log; the browser and the fixtures are shared.
 */
import { readFile } from 'node:fs/promises'
import { read, utils, type WorkBook } from '@e965/xlsx'
import ExcelJSModule from 'exceljs'
import type { Browser, BrowserContext, Download, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startComponentPage, type ComponentPage } from './component-page'
import { launchBrowser, newContext } from './harness'

// The migration downloads as a user gets them from the page: written in Chromium, offered
// through the hidden link, saved by the browser, and read back here with the other library.
// The preview step parses the user's file in Chromium, under the Shanghai zone of the context.

const ExcelJS = ((ExcelJSModule as unknown as { default?: typeof ExcelJSModule }).default ?? ExcelJSModule) as typeof ExcelJSModule

let fixtures: ComponentPage
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  fixtures = await startComponentPage()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await fixtures?.close()
})
let requested: string[]

beforeEach(async () => {
  context = await newContext(browser)
  page = await context.newPage()
  requested = []
  page.on('request', (request) => requested.push(request.url()))
  await fixtures.open(page, 'MigrationWorkbooks')
})
afterEach(async () => {
  await context?.close()
})

async function download(button: string): Promise<{ name: string; bytes: Buffer }> {
  const [offered]: [Download, void] = await Promise.all([page.waitForEvent('download'), page.locator(`[data-test="${button}"]`).click()])
  return { name: offered.suggestedFilename(), bytes: await readFile((await offered.path())!) }
}

const readBack = (bytes: Buffer): WorkBook => read(bytes, { type: 'buffer', cellStyles: true })
/**
 * Gives undefined for a cell without a fill; the colours are there only because readBack asks for
 * cellStyles.
 */
const headerFill = (book: WorkBook, sheet: string, address: string) => (book.Sheets[sheet][address] as { s?: { fgColor?: { rgb?: string } } }).s?.fgColor?.rgb

/** The template opened as a user would, its blank line replaced by these lines. */
async function fill(bytes: Buffer, lines: Record<string, Array<Record<string, string | number | Date>>>): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as unknown as ArrayBuffer)
  for (const [sheetName, values] of Object.entries(lines)) {
    const sheet = book.getWorksheet(sheetName)!
    // ExcelJS counts columns from 1 and leaves index 0 of the values empty, so slice(1) lines the
    // first header up with column A.
    const headers = (sheet.getRow(1).values as unknown[]).slice(1).map(String)
    // With the blank line gone, addRow puts the first value at row 2; otherwise the data would
    // begin below a gap.
    sheet.spliceRows(2, 1)
    // Values are placed by header title, so the template's column order does not matter here. A
    // column without a value gets null, and a key that matches no header is dropped without
    // notice.
    for (const value of values) sheet.addRow(headers.map((header) => value[header] ?? null))
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * ExcelJS turns dates into serial numbers by UTC, so midnight UTC makes a whole day and the cell
 * shows 2026-05-18 in whatever zone the test runs.
 */
const day = new Date('2026-05-18T00:00:00Z')
const salesHeader = (doc: number) => ({ 记录ID: `R${doc}`, 销售单号: `SO-${doc}`, 日期: day, 客户名称: '鑫达汽配', 付款方式: '现金', 结算状态: '已结清', 审核状态: '已审核', 出库状态: '已出库' })
/**
 * salesLine(1, 2) belongs to record R1 and gets the code 0012 as a string, so its leading zeros
 * are kept.
 */
const salesLine = (doc: number, line: number) => ({ 记录ID: `R${doc}`, 明细序号: line, 配件名称: `配件${doc}-${line}`, 配件编码: `00${doc}${line}`, 数量: 2, 销售单价: 45 })
const purchaseHeader = { 记录ID: 'P1', 采购单号: 'PO-1', 日期: day, 供应商名称: '华南汽配', 付款方式: '现金', 结算状态: '未结清', 审核状态: '未审核', 入库状态: '未入库' }
const purchaseLine = { 记录ID: 'P1', 采购单号: 'PO-1', 明细序号: 1, 配件名称: '刹车片', 配件编码: 'BP-1', 数量: 4, 采购单价: 30 }

async function preview(type: string, name: string, bytes: Buffer): Promise<{ preview: string; failure: string }> {
  await page.locator('[data-test="type"]').selectOption(type)
  await page.locator('[data-test="file"]').setInputFiles({ name, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: bytes })
  // Either text ends the wait, and both are returned so that a test can also check that the other
  // stayed empty. A text left from an earlier call would end the wait at once, so call this once
  // per opened page.
  await expect.poll(async () => (await page.locator('[data-test="preview"]').textContent()) || (await page.locator('[data-test="failure"]').textContent())).not.toBe('')
  return { preview: (await page.locator('[data-test="preview"]').textContent()) ?? '', failure: (await page.locator('[data-test="failure"]').textContent()) ?? '' }
}

describe('downloads from the page', () => {
  it('offers the customers template under its name, with its sheets, orange required headers and filter', async () => {
    // The writer is fetched by the first download, not with the page.
    const writerChunks = () => requested.filter((url) => /exceljs/i.test(url))
    expect(writerChunks()).toEqual([])
    const { name, bytes } = await download('template-customers')
    expect(writerChunks()).toHaveLength(1)
    expect(name).toBe('客户供应商资料导入模板.xlsx')
    const book = readBack(bytes)
    expect(book.SheetNames).toEqual(['客户供应商资料', '导入说明', '字段说明', '旧软件字段对照'])
    const sheet = book.Sheets['客户供应商资料']
    expect(utils.sheet_to_json<string[]>(sheet, { header: 1 })[0]).toHaveLength(22)
    // A to V are the 22 columns, and the range ends at row 1 because it covers the header line
    // alone.
    expect(sheet['!autofilter']?.ref).toBe('A1:V1')
    expect([headerFill(book, '客户供应商资料', 'B1'), headerFill(book, '客户供应商资料', 'D1'), headerFill(book, '客户供应商资料', 'A1')]).toEqual(['D97706', 'D97706', '2563EB'])
    expect(sheet['!cols']?.[1]?.width).toBe(17)
    // The hidden link is gone once clicked.
    expect(await page.locator('a[download]').count()).toBe(0)
  })

  it('offers the field reference workbook with its ten sheets', async () => {
    const { name, bytes } = await download('field-spec')
    expect(name).toBe('Tavilo数据迁移字段规范-2026.07.29.3.xlsx')
    const book = readBack(bytes)
    expect(book.SheetNames).toHaveLength(10)
    // The first row supplies the keys, so 52 counts the lines below the header.
    expect(utils.sheet_to_json(book.Sheets['销售记录字段'])).toHaveLength(52)
  })
})

describe('a downloaded template, filled in and opened for import', () => {
  it('previews under its own type, with the dates the sheet shows', async () => {
    const template = await download('template-sales')
    // R1 gets two lines and R2 one, which the preview must report as 3 rows in 2 groups. The order
    // number is added to the lines by their record ID.
    const filled = await fill(template.bytes, {
      单据汇总: [salesHeader(1), salesHeader(2)],
      商品明细: [salesLine(1, 1), salesLine(1, 2), salesLine(2, 1)].map((line) => ({ ...line, 销售单号: line.记录ID === 'R1' ? 'SO-1' : 'SO-2' })),
    })
    const { preview: shown, failure } = await preview('sales', template.name, filled)
    expect(failure).toBe('')
    const result = JSON.parse(shown)
    expect(result).toMatchObject({ key: 'sales', rows: 3, validRows: 3, skippedRows: 0, groups: 2, warnings: ['历史单据保留结算状态和付款方式，但不生成应收应付。'] })
    expect(result.sample[0]).toMatchObject({ 单号: 'SO-1', 日期: '2026-05-18', 往来单位: '鑫达汽配', 配件名称: '配件1-1', 审核状态: '已审核', 出库状态: '已出库' })
  })

  it('fails under another type with the text that names both', async () => {
    const template = await download('template-purchase')
    const filled = await fill(template.bytes, { 单据汇总: [purchaseHeader], 商品明细: [purchaseLine] })
    // The whole object is compared, so the preview must stay empty beside the message.
    expect(await preview('sales', template.name, filled)).toEqual({ preview: '', failure: '当前选择的是“销售记录”，但文件是“采购记录”模板，请选择正确的导入入口。' })
  })
})
