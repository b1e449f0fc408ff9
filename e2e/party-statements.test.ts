/*
 * Checks the sales and purchase statements in one browser page over documents that are stored once
 * and then only read. The setup puts a login token and the settings into localStorage before the
 * app first loads, then seeds the server. Each case opens a statement afresh through
 * openStatement, moves it with the small page helpers and compares numbers, captions, prints or
 * workbook cells. The expected figures all follow from the seeded totals, so a change to a seed
 * row has to be carried through the assertions.
 */
import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import type { Download, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginToken, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD } from './seed'
import { dismissToasts, toast } from './settings-page'
import { shopDay } from './page-fixtures'

// The two party statements against the real server: what they show of the stored documents,
// how filters, tabs and the goods mode move the page, the prints and both workbooks as downloaded.

const [huatong] = DEFAULT_SEED.tenants

let stack: Stack
let page: Page
/**
 * Used twice: as the bearer token of the seeding requests and as the page's stored login.
 */
let token: string

type Row = Record<string, unknown>

// The statements open on the shop's local date, which in Shanghai differs from the UTC one for eight hours a day.
const today = shopDay()
/**
 * Dates the one sales order that the opening range, today to today, must leave out.
 */
const yesterday = shopDay(-1)

/**
 * Must run after beforeAll has set `stack` and `token`.
 */
async function put(name: string, rows: Row[]): Promise<void> {
  const reply = await fetch(`${stack.server!.origin}/api/documents/${name}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(rows),
  })
  // fetch does not reject on an HTTP error status, so without this check a refused seed would only
  // surface later as wrong figures.
  expect(reply.status).toBeLessThan(300)
}

const orderLine = (name: string, qty: number, price: number) => ({ product_id: `p-${name}`, product_name: name, oe_code: `OE-${name}`, qty, price })
/**
 * Returns keep quantity and price under their own field names and as positive numbers. The minus
 * sign appears in the statement: 5 returned pieces are expected there as -5.
 */
const returnLine = (name: string, qty: number, price: number) => ({ product_id: `p-${name}`, product_name: name, oe_code: `OE-${name}`, return_qty: qty, return_price: price })

const salesOrder = (no: string, customer: string, date: string, total: number, status: string, items: Row[]): Row => ({
  id: no, order_no: no, customer_name: customer, create_time: `${date} 09:00:00`, total_amount: total, paid_amount: 0, status, operator: '张销售', items,
})
/**
 * The 15:00 time places returns ahead of the 09:00 orders of the same day in the newest-first
 * list.
 */
const salesReturn = (no: string, customer: string, total: number, items: Row[]): Row => ({
  id: no, return_no: no, customer_name: customer, create_time: `${today} 15:00:00`, total_amount: total, paid_amount: 0, status: 'done', operator: '李退货', items,
})

/**
 * Today's sales orders total 500 + 100 = 600 and the sales returns 120 + 250 = 370. On the
 * purchase side the return of 250 exceeds the order of 100, which yields an amount owed back.
 */
async function seedDocuments(): Promise<void> {
  await put('trade-parties', [
    { id: 'tp-1', name: '东风汽修', type: '客户', phone: '13800001111', status: '正常' },
    { id: 'tp-2', name: '远航配件', company: '远航贸易', type: '供应商', status: '正常' },
  ])
  // SO-B writes its customer with the company in brackets and RT-B without it; the statement is
  // expected to treat both as one party. That customer is not among the trade parties, so its
  // entry comes from the documents. SO-A's lines add up to its total: 2 × 150 + 4 × 50 = 500.
  await put('sales-orders', [
    salesOrder('SO-A', '东风汽修', today, 500, 'shipped', [orderLine('刹车片', 2, 150), orderLine('机油滤芯', 4, 50)]),
    salesOrder('SO-B', '西湖车行(西湖贸易)', today, 100, 'pending', [orderLine('雨刮片', 1, 100)]),
    salesOrder('SO-OLD', '东风汽修', yesterday, 999, 'completed', [orderLine('火花塞', 1, 999)]),
  ])
  await put('sales-returns', [
    salesReturn('RT-A', '东风汽修', 120, [returnLine('刹车片', 1, 120)]),
    salesReturn('RT-B', '西湖车行', 250, [returnLine('雨刮片', 1, 250)]),
  ])
  await put('purchase-orders', [
    { id: 'PO-A', order_no: 'PO-A', supplier_name: '远航配件', create_time: `${today} 10:00:00`, total_amount: 100, paid_amount: 0, status: 'audited', operator: '赵采购', items: [orderLine('刹车片', 2, 50)] },
  ])
  await put('purchase-returns', [
    { id: 'PRT-A', return_no: 'PRT-A', supplier_name: '远航配件', create_time: `${today} 11:00:00`, total_amount: 250, paid_amount: 0, status: 'done', operator: '赵采购', items: [returnLine('刹车片', 5, 50)] },
  ])
}

async function openStatement(route: string): Promise<void> {
  // A fresh document each time: only the hash would change otherwise, and the page would stay as it was.
  await page.goto(`${stack.pageServer.origin}/icon.png`)
  await stack.open(route)
  // Waits for the ready mark and for a first row, so a statement without documents in its opening
  // range would time out here.
  await page.locator('.statement-page[data-ready="true"] [data-test="documents"] .el-table__body tr').first().waitFor()
}

const card = (name: string) => page.locator(`[data-test="figure-${name}"]`)
const cardValue = (name: string) => card(name).locator('.statement-page__value').textContent()
/**
 * Takes the rows as they are now, without waiting; after a filter change it has to be polled.
 */
const documentNumbers = () => page.locator('[data-test="documents"] .el-table__body tr code').allTextContents()
const countPill = () => page.locator('[data-test="count"]').textContent()
const goodsCaption = async () => ((await page.locator('[data-test="goods-caption"]').textContent()) ?? '').trim()
const goodsNames = () => page.locator('[data-test="goods"] .el-table__body tr td:first-child').allTextContents()
const checkedLabel = (group: string) => page.locator(`[data-test="${group}"] .el-radio-button.is-active`).textContent()
const dateInput = (test: 'start-date' | 'end-date') => page.getByPlaceholder(test === 'start-date' ? '开始日期' : '结束日期')

/**
 * The typed text narrows the options and may be pinyin initials. Only visible options are
 * considered, as dropdowns of other selects can remain in the document while hidden.
 */
async function chooseParty(typed: string, option: string): Promise<void> {
  await page.locator('[data-test="party"]').first().click()
  await page.keyboard.type(typed)
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/**
 * The clear icon appears only while the pointer is over the picker, so the hover has to come
 * first.
 */
async function clearDate(test: 'start-date' | 'end-date'): Promise<void> {
  await dateInput(test).hover()
  await page.locator('.el-date-editor', { has: dateInput(test) }).locator('.clear-icon, .el-input__clear').first().click()
}

async function download(entry: 'reconciliation' | 'migration'): Promise<{ name: string; book: ExcelJS.Workbook }> {
  const item = page.locator(`[data-test="export-${entry}"]:visible`)
  // A menu still fading out after the last choice would take the click and lose it.
  await expect.poll(() => item.count()).toBe(0)
  await page.locator('[data-test="export"]').click()
  // The wait for the download starts together with the click; begun after it, a quick download
  // could be missed.
  const [offered]: [Download, void] = await Promise.all([page.waitForEvent('download'), item.click()])
  const book = new ExcelJS.Workbook()
  // path() resolves once the download has finished, so the workbook is read from a complete file.
  await book.xlsx.load((await readFile((await offered.path())!)) as unknown as ExcelJS.Buffer)
  return { name: offered.suggestedFilename(), book }
}

/**
 * The merges are reached through the sheet's model, which the cast opens up. Sorting a copy makes
 * the comparison independent of the order in which cells were merged.
 */
const mergesOf = (sheet: ExcelJS.Worksheet) => [...((sheet.model as unknown as { merges?: string[] }).merges ?? [])].sort()

beforeAll(async () => {
  stack = await startStack()
  page = stack.page
  token = await loginToken(stack.server!.origin, huatong.owner.email, PASSWORD)
  // localStorage belongs to an origin, so the page first loads a plain image from the page server.
  // That allows the token and settings to be written before any app code runs.
  await page.goto(`${stack.pageServer.origin}/icon.png`)
  // The function runs in the browser and cannot see the test's variables, so the token and the
  // template are passed as arguments.
  await page.evaluate(
    ([value, settings]) => {
      localStorage.setItem('tvl_erp_auth_token', value)
      localStorage.setItem('tvl-enable-test-hooks', '1')
      localStorage.setItem('tvl-company-settings', JSON.stringify({ activeId: 'p1', profiles: [{ id: 'p1', name: '华通汽配有限公司', shortName: '华通汽配', phone: '0571-88886666', address: '杭州市滨江区' }] }))
      localStorage.setItem('tvl-print-settings', settings)
    },
    [
      token,
      // The summary's own head also prints who prints it.
      JSON.stringify({ templates: [{ type: 'sales_return_summary', layout: { header: { columns: 1, columnWidths: [100], rows: [[{ text: '打印人：[经手人]' }]] } } }] }),
    ] as const,
  )
  await seedDocuments()
})
// If startStack threw, there is no stack to close.
afterAll(async () => {
  await stack?.close()
})

describe('the sales statement', () => {
  it('opens on today in both pickers and counts today\'s documents, whatever the tab', async () => {
    await openStatement('/sales/sales-return-query')
    expect(await page.locator('.statement-page__heading').textContent()).toBe('🔍 销售与退货查询')
    expect([await dateInput('start-date').inputValue(), await dateInput('end-date').inputValue()]).toEqual([today, today])
    // Both returns of 15:00 come before the orders of 09:00, and yesterday's SO-OLD is absent.
    await expect.poll(documentNumbers).toEqual(['RT-A', 'RT-B', 'SO-A', 'SO-B'])
    expect(await countPill()).toBe('4 单')
    // The third and fourth cards split the net amount by sign: 600 - 370 = 230 goes to the
    // positive card and the negative one stays at zero.
    expect([await cardValue('orders'), await cardValue('returns'), await cardValue('positive'), await cardValue('negative')]).toEqual(['¥600.00', '¥-370.00', '¥230.00', '¥0.00'])
    expect(await page.locator('[data-test="documents"] .el-table__body tr').first().locator('.el-tag').allTextContents()).toEqual(['销售退货单', '已审核'])
    expect(await page.locator('[data-test="documents"] .el-table__body tr', { hasText: 'SO-B' }).locator('.el-tag').allTextContents()).toEqual(['销售单', '待审核'])

    await page.locator('[data-test="tabs"]').getByText('仅退货').click()
    await expect.poll(documentNumbers).toEqual(['RT-A', 'RT-B'])
    // The tab narrows the list only; the cards still reckon with orders and returns together.
    expect(await cardValue('orders')).toBe('¥600.00')
    expect(await cardValue('positive')).toBe('¥230.00')
    await expect.poll(goodsCaption).toBe('销售退货单 RT-A · 1 项')
  })

  it('a click shows that document\'s goods; choosing a party starts afresh; the cards follow the party', async () => {
    await openStatement('/sales/sales-return-query')
    await page.locator('[data-test="documents"] .el-table__body tr', { hasText: 'SO-A' }).click()
    await expect.poll(goodsCaption).toBe('销售单 SO-A · 2 项')
    await expect.poll(goodsNames).toEqual(['刹车片', '机油滤芯'])
    await page.locator('[data-test="goods-mode"]').getByText('全部明细').click()
    await expect.poll(goodsCaption).toBe('当前筛选的全部商品明细')
    // One line each from RT-A, RT-B and SO-B and two from SO-A make five.
    await expect.poll(async () => (await goodsNames()).length).toBe(5)
    // Leaves both the tab and the goods mode off their defaults, so that the reset on choosing a
    // party can be seen.
    await page.locator('[data-test="tabs"]').getByText('仅销售').click()
    await expect.poll(documentNumbers).toEqual(['SO-A', 'SO-B'])

    // By pinyin initials; a document-made entry carries the name without its company.
    await chooseParty('xhc', '西湖车行')
    await expect.poll(() => checkedLabel('tabs')).toBe('全部')
    expect(await checkedLabel('goods-mode')).toBe('当前单据')
    await expect.poll(documentNumbers).toEqual(['RT-B', 'SO-B'])
    // 100 ordered less 250 returned is -150, shown without its sign on the negative card.
    expect([await cardValue('positive'), await cardValue('negative')]).toEqual(['¥0.00', '¥150.00'])

    await chooseParty('东风', '东风汽修')
    await expect.poll(documentNumbers).toEqual(['RT-A', 'SO-A'])
    // 500 - 120 = 380, now on the positive card.
    expect([await cardValue('orders'), await cardValue('returns'), await cardValue('positive'), await cardValue('negative')]).toEqual(['¥500.00', '¥-120.00', '¥380.00', '¥0.00'])

    // A range needs both dates: clearing one shows every date.
    await clearDate('start-date')
    await expect.poll(documentNumbers).toEqual(['RT-A', 'SO-A', 'SO-OLD'])
    const hook = await page.evaluate(() => {
      const test = (window as unknown as Record<string, any>).__tvlSalesBatchQueryTest__
      return { options: test.getCustomerOptions().map((option: { name: string }) => option.name), records: test.getRecords().length, items: test.getItems().length }
    })
    // The records count all five seeded sales documents, although three are listed. The four items
    // are the lines of those three: one of RT-A, two of SO-A and one of SO-OLD.
    expect(hook).toEqual({ options: ['东风汽修', '西湖车行'], records: 5, items: 4 })
  })

  it('prints the summary and the goods, and warns when the printer or the preview window is missing', async () => {
    await openStatement('/sales/sales-return-query')
    await chooseParty('东风', '东风汽修')
    await expect.poll(documentNumbers).toEqual(['RT-A', 'SO-A'])

    // The wait for the new window begins before the click that opens it, so the event cannot be
    // missed.
    const opened = page.context().waitForEvent('page')
    await page.locator('[data-test="summary-preview"]').click()
    const preview = await opened
    await preview.waitForLoadState()
    const summary = (await preview.textContent('body')) ?? ''
    // The name replaces the [经手人] field of the summary template stored in beforeAll.
    expect(summary).toContain('打印人：王老板')
    expect(summary).not.toContain('当前用户')
    for (const text of ['RT-A', 'SO-A', '销售退货单', '李退货', '-120.00', '500.00', '东风汽修']) expect(summary).toContain(text)
    await preview.close()

    // Silent printing needs the desktop window.
    await page.locator('[data-test="goods-print"]').click()
    expect(await toast(page, '打印机不可用')).toBe('打印机不可用，请检查打印设置')
    await dismissToasts(page)

    // Stands in for the desktop window: it keeps each printed HTML and reports success. It lasts
    // until the next full page load, which openStatement brings about for the following case.
    await page.evaluate(() => {
      const printed: string[] = []
      ;(window as unknown as Record<string, unknown>).__printed = printed
      ;(window as unknown as Record<string, unknown>).tvlDesktop = { printHtml: (request: { html: string }) => (printed.push(request.html), Promise.resolve(true)) }
    })
    await page.locator('[data-test="goods-mode"]').getByText('全部明细').click()
    await page.locator('[data-test="goods-print"]').click()
    const html = await page.evaluate(() => ((window as unknown as Record<string, string[]>).__printed ?? [])[0] ?? '')
    for (const text of ['销售与退货明细', '全部明细', '刹车片', '机油滤芯', '-120.00']) expect(html).toContain(text)

    // A window.open that returns null is what a page sees when the browser blocks a popup.
    await page.evaluate(() => (window.open = () => null))
    await page.locator('[data-test="summary-preview"]').click()
    expect(await toast(page, '弹窗')).toBe('请允许弹窗后重试')
    await dismissToasts(page)

    // With no document left, the goods of the current document cannot be printed.
    await page.locator('[data-test="goods-mode"]').getByText('当前单据').click()
    // A start five days ahead with the end still on today makes a range that no document can
    // match.
    await dateInput('start-date').fill(shopDay(5))
    await dateInput('start-date').press('Enter')
    await expect.poll(countPill).toBe('0 单')
    expect(await page.locator('[data-test="goods-print"]').count()).toBe(0)
    expect(await page.locator('[data-test="export"]').isDisabled()).toBe(true)
  })

  it('downloads both workbooks, which read back with their sheets, columns, layout and names', async () => {
    await openStatement('/sales/sales-return-query')
    await chooseParty('东风', '东风汽修')
    await expect.poll(documentNumbers).toEqual(['RT-A', 'SO-A'])

    const reconciliation = await download('reconciliation')
    expect(await toast(page, '已导出')).toBe('已导出 2 张单据的业务对账明细')
    await dismissToasts(page)
    expect(reconciliation.name).toBe(`销售与退货查询_业务对账_${today}-${today}_东风汽修.xlsx`)
    const [summary, detail] = reconciliation.book.worksheets
    expect(reconciliation.book.worksheets.map((sheet) => sheet.name)).toEqual(['对账汇总', '对账明细'])
    expect(summary.getCell('A1').value).toBe('华通汽配 销售及退货对账汇总')
    // Row 3 holds the headings and each document takes one row from row 4, in the order of the
    // list. Returns are written as negative totals.
    expect([summary.getCell('E4').value, summary.getCell('H4').value, summary.getCell('E5').value, summary.getCell('H5').value]).toEqual(['RT-A', -120, 'SO-A', 500])
    expect(mergesOf(summary)).toEqual(['A1:I1', 'A2:C2', 'A6:D6', 'A7:D7', 'D2:F2', 'E6:F6', 'E7:I7', 'G2:I2', 'G6:I6'])
    // RT-A's line, SO-A's two lines (500 = 300 + 200): no correction.
    expect([4, 5, 6].map((row) => detail.getCell(`M${row}`).value)).toEqual([-120, 300, 200])
    // Row 7 is the first after the three goods lines, where an adjustment line would otherwise
    // follow.
    expect(detail.getCell('H7').value).not.toBe('单据优惠/附加费调整')
    expect([summary.getCell('H4').numFmt, detail.getCell('K4').numFmt]).toEqual(['#,##0.00;[Red]-#,##0.00', '0.##;[Red]-0.##'])
    // A fitToHeight of 0 leaves the number of pages downwards open while the width is held to one
    // page.
    expect(summary.pageSetup).toMatchObject({ orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0 })
    expect(detail.pageSetup.margins).toEqual({ left: 0.25, right: 0.25, top: 0.4, bottom: 0.4, header: 0.2, footer: 0.2 })
    // The filters span the heading row and the data alone: two documents end at row 5, three goods
    // lines at row 6.
    expect([summary.autoFilter, detail.autoFilter]).toEqual(['A3:I5', 'A3:M6'])
    expect(summary.columns.map((column) => column.width)).toEqual([8, 13, 22, 13, 20, 14, 10, 16, 24])
    expect(reconciliation.book.creator).toBe('华通汽配')

    const migration = await download('migration')
    expect(await toast(page, '已导出')).toBe('已导出 2 张单据的系统迁移数据')
    expect(migration.name).toBe(`销售与退货查询_系统导入数据_${today}-${today}_东风汽修.xlsx`)
    expect(migration.book.worksheets.map((sheet) => sheet.name)).toEqual(['单据汇总', '商品明细', '迁移说明'])
    const [documents, goods] = migration.book.worksheets
    // 35 and 45 columns end at AI and AS, the same edges that the filter ranges below use.
    expect([documents.getRow(1).cellCount, goods.getRow(1).cellCount]).toEqual([35, 45])
    expect([documents.getCell('C2').value, documents.getCell('AC2').value, documents.getCell('C3').value, documents.getCell('AC3').value]).toEqual(['销售退货单', -120, '销售单', 500])
    // Here the headings are in row 1, so two documents end at row 3 and three goods lines at row
    // 4.
    expect([documents.autoFilter, goods.autoFilter]).toEqual(['A1:AI3', 'A1:AS4'])
    expect(migration.book.creator).toBe('Tavilo')
  })
})

describe('the purchase statement', () => {
  it('shows the supplier\'s documents with its own words, and what the supplier owes back', async () => {
    await openStatement('/purchase/purchase-return-query')
    expect(await page.locator('.statement-page__heading').textContent()).toBe('🔍 采购与退货查询')
    await expect.poll(documentNumbers).toEqual(['PRT-A', 'PO-A'])
    expect(await card('positive').locator('.statement-page__label').textContent()).toBe('应付总额')
    expect(await card('negative').locator('.statement-page__label').textContent()).toBe('应收总额')
    // 100 - 250 = -150: nothing is payable and the supplier owes 150.
    expect([await cardValue('orders'), await cardValue('returns'), await cardValue('positive'), await cardValue('negative')]).toEqual(['¥100.00', '¥-250.00', '¥0.00', '¥150.00'])
    expect(await page.locator('[data-test="tabs"] .el-radio-button').allTextContents()).toEqual(['全部', '仅采购', '仅退货'])

    // This supplier is a stored trade party, so its option shows the company in brackets; yh are
    // the initials of 远航.
    await chooseParty('yh', '远航配件（远航贸易）')
    await expect.poll(documentNumbers).toEqual(['PRT-A', 'PO-A'])
    const hook = await page.evaluate(() => {
      const test = (window as unknown as Record<string, any>).__tvlPurchaseBatchQueryTest__
      return { options: test.getSupplierOptions().length > 0, displayed: test.getDisplayedRecords().map((row: { no: string }) => row.no), items: test.getItems().map((item: { qty: number }) => item.qty) }
    })
    // The shown goods: those of the current document, the return.
    expect(hook).toEqual({ options: true, displayed: ['PRT-A', 'PO-A'], items: [-5] })

    await page.locator('[data-test="export"]').click()
    expect(await page.locator('[data-test="export-reconciliation"]:visible').textContent()).toContain('精简商品明细，可直接发送供应商')
    // The second click closes the menu again, since download() waits until the entry is hidden
    // before it opens the menu itself.
    await page.locator('[data-test="export"]').click()
    const reconciliation = await download('reconciliation')
    // The file name carries the party's name without the company that the option shows.
    expect(reconciliation.name).toBe(`采购与退货查询_业务对账_${today}-${today}_远航配件.xlsx`)
    const detail = reconciliation.book.getWorksheet('对账明细')!
    expect([detail.getCell('L3').value, detail.getCell('M3').value]).toEqual(['采购单价', '采购总额'])
  })
})
