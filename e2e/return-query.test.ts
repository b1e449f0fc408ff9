/*
 * Compares lists, tabs, figures, dialogs and print previews with the fixed records below, whose
 * dates, states and warehouses are chosen so that each filter gives a different count. openQuery
 * starts a case on a sales or purchase page with a chosen kept state; after it a case polls for
 * its rows, because the pager can appear before they do. One stack serves the whole file, so a
 * case that changes records has to put them back. Requests that change data are read from
 * `returnStack.sent`, which is cleared just before the action under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeLocation } from './harness'
import { startReturnStack, type ReturnStack, type Row } from './return-stack'
import { shopDay } from './page-fixtures'

// The return query pages against a real business server: sales returns of today, of long ago
// and of a date still to come, a batch of old audited ones to page through, and purchase returns.
// "Today" is the shop's local date, as the pages take it.

const TODAY = shopDay()
/**
 * The date without hyphens, as the document numbers carry it: 2026-12-20 becomes 20261220.
 */
const DAY = TODAY.replaceAll('-', '')
const OLD_DAY = '2021-06-01'

/**
 * One warehouse for each purpose. The return lines name them sometimes by value (THC), sometimes
 * by name (废品仓), so the page has to resolve both through this list.
 */
const DICTIONARY = [
  { id: 'w1', type_key: 'warehouse', name: '主仓', value: 'ZC', sort: 1, color: '', remark: '', warehouse_purpose: 'normal' },
  { id: 'w2', type_key: 'warehouse', name: '退货仓', value: 'THC', sort: 2, color: '', remark: '', warehouse_purpose: 'return' },
  { id: 'w3', type_key: 'warehouse', name: '废品仓', value: 'FPC', sort: 3, color: '', remark: '', warehouse_purpose: 'scrap' },
]

const PARTIES = [
  { id: 'tp-1', name: '东方配件', type: '客户', status: '正常', phone: '13800000001' },
  { id: 'tp-2', name: '东方配件二店', type: '客户', status: '正常', phone: '13800000002' },
  { id: 'tp-3', name: 'ACME', company: 'ACME 贸易', type: '供应商', status: '正常', phone: '13900000001' },
]

/**
 * The code is built from the product name, and `extra` is spread last so that it can add or
 * replace fields.
 */
const line = (product_name: string, return_qty: number, return_price: number, warehouse: string, extra: Row = {}) => ({ product_name, oe_code: `OE-${product_name}`, return_qty, return_price, warehouse, ...extra })

/**
 * Defaults describe a pending return of customer tp-1, and `fields` overrides them. Creation time,
 * total and items have no default and must come from the caller. The number carries today's date
 * whatever the creation time is, so it says nothing about when an old return was made.
 */
function salesReturn(id: string, fields: Row): Row {
  return {
    id,
    return_no: `RT-${DAY}-${id}`,
    customer_id: 'tp-1',
    customer_name: '东方配件',
    customer_phone: '13800000001',
    source_order_no: 'SO-20261220-001',
    return_method: '自提',
    reason: 'quality',
    payment_method: 'cash',
    freight: 0,
    remark: '',
    operator: '王小明',
    status: 'pending',
    ...fields,
  }
}

/**
 * Four returns with a purpose of their own, then 25 done ones on a single old day, one minute
 * apart, for the paging cases: 29 in all. The second line of 1001 has no product id, which the
 * edit case relies on.
 */
const SALES = [
  salesReturn('1001', {
    create_time: `${TODAY} 09:00:00`,
    remark: '外包装破损',
    total_amount: 60,
    items: [line('刹车片', 2, 30, 'THC', { product_id: 'inv-1', sold_qty: 3, order_date: '2026-12-20 10:00:00' }), line('旧刹车片', 1, 0, 'THC')],
  }),
  salesReturn('1002', { create_time: `${TODAY} 10:00:00`, customer_id: 'tp-2', customer_name: '东方配件二店', status: 'done', total_amount: 20, items: [line('机油滤芯', 1, 20, 'scrap')] }),
  salesReturn('1003', { create_time: '2099-12-31 10:00:00', status: 'done', total_amount: 5.5, items: [line('雨刮片', 1, 5.5, 'ZC')] }),
  salesReturn('1004', { create_time: '2020-01-15 10:00:00', total_amount: 99, items: [line('火花塞', 3, 11, '废品仓'), line('空气滤芯', 5, 12, 'usable')] }),
  ...Array.from({ length: 25 }, (_, index) =>
    salesReturn(`2${String(index).padStart(3, '0')}`, { create_time: `${OLD_DAY} 08:${String(index).padStart(2, '0')}:00`, status: 'done', total_amount: 1, items: [line('滤清器', 1, 1, 'ZC')] }),
  ),
]

/**
 * The method is left empty on purpose: the opened row shows "-" for it and the print shows 退货.
 */
const PURCHASES = [
  {
    id: 'p-1',
    return_no: `PRT-${DAY}-0001`,
    create_time: `${TODAY} 11:00:00`,
    supplier_id: 'tp-3',
    supplier_name: 'ACME',
    supplier_phone: '13900000001',
    source_order_no: 'PO-A-001',
    return_method: '',
    payment_method: 'cash',
    freight: 8,
    remark: '型号不符',
    status: 'pending',
    total_amount: 40,
    items: [line('刹车盘', 2, 20, 'ZC', { product_id: 'inv-9', purchased_qty: 5, extra_fee: 1.5 })],
  },
]

let returnStack: ReturnStack
const page = () => returnStack.page()
const rows = () => page().locator('.return-query__table .el-table__body-wrapper tr.el-table__row')
/**
 * Matches by return number, so the locator keeps following the same return after an audit redraws
 * the table.
 */
const rowOf = (returnNo: string) => rows().filter({ hasText: returnNo })
const stat = (name: string) => page().locator(`[data-stat="${name}"] b`).textContent()
const tabTexts = () => page().locator('.return-query__tabs .el-tabs__item').allTextContents()
const pageSizeShown = () => page().locator('.return-query__pager .el-pagination__sizes .el-select__placeholder').textContent()
const box = () => page().locator('.el-message-box')
/**
 * Gives null when the page has stored nothing under its key; the sales and purchase pages have
 * separate keys.
 */
const stateOf = async (pageId: string) => JSON.parse((await page().evaluate((key) => sessionStorage.getItem(key), `tvl-return-query-ui:${pageId}`)) ?? 'null') as Row | null

/** Opens the page, with the kept state given (null: none kept), and waits for its list. */
async function openQuery(route: '/sales/return-query' | '/purchase/return-query', options: { state?: Row | null; smoke?: boolean } = {}) {
  const pageId = route.startsWith('/sales') ? 'sales' : 'purchase'
  // An omitted state adds no key here, so what the page stored earlier stays in place; null asks
  // for none, and an object is stored as JSON.
  const session: Record<string, string | null> = {}
  if (options.state !== undefined) session[`tvl-return-query-ui:${pageId}`] = options.state === null ? null : JSON.stringify(options.state)
  await returnStack.openFresh(route, { smoke: options.smoke, session })
  // The pager is awaited and not a row, since a list may rightly be empty.
  await page().locator('.return-query__pager').waitFor()
}

beforeAll(async () => {
  // All collections are written once here. Both pages read the same warehouses from the
  // dictionary.
  returnStack = await startReturnStack({
    collections: { 'trade-parties': PARTIES, 'sales-returns': SALES, 'purchase-returns': PURCHASES },
    local: { 'tvl-dict-values': DICTIONARY },
  })
})
afterAll(async () => {
  await returnStack?.close()
})

describe('the list and its kept state', () => {
  it('first lists today’s returns, 50 to a page; the tabs follow the filters but the status, the figures none', async () => {
    await openQuery('/sales/return-query', { state: null })
    // Returns 1001 and 1002 are the ones dated today; those of 2020, 2021 and 2099 fall outside
    // the default range.
    await expect.poll(() => rows().count()).toBe(2)
    // Newest first.
    expect(await rows().first().textContent()).toContain(`RT-${DAY}-1002`)
    expect(await page().getByPlaceholder('开始日期').inputValue()).toBe(TODAY)
    expect(await page().getByPlaceholder('结束日期').inputValue()).toBe(TODAY)
    expect(await pageSizeShown()).toBe('50条/页')
    expect(await tabTexts()).toEqual(['全部 (2)', '待审核 (1)', '已审核 (1)'])
    // From the first of the month on, the return dated 2099 included; scrap lines by the dictionary, "usable" never.
    const figures = async () => [await stat('monthCount'), await stat('monthAmount'), await stat('pendingCount'), await stat('scrapCount')]
    // Count: 1001, 1002 and 1003. Amount: 60 + 20 + 5.5 = 85.50. Pending: 1001 and 1004, whatever
    // their date. Scrap counts pieces, not lines: 1 in "scrap" plus 3 in 废品仓 make 4, and the 5 in
    // "usable" stay out.
    expect(await figures()).toEqual(['3', '¥85.50', '2', '4'])
    expect(await page().locator('[data-stat="monthAmount"]').textContent()).toContain('本月退款金额')

    const row = rowOf(`RT-${DAY}-1001`)
    expect(await row.textContent()).toContain('外包装破损')
    expect(await row.textContent()).toContain('¥60.00')
    expect(await row.locator('.el-tag').textContent()).toBe('待审核')

    await page().locator('.return-query__tabs .el-tabs__item', { hasText: '已审核' }).click()
    await expect.poll(() => rows().count()).toBe(1)
    // Choosing a status narrows the rows but not the numbers on the tabs, which would otherwise
    // drop to the chosen state.
    expect(await tabTexts()).toEqual(['全部 (2)', '待审核 (1)', '已审核 (1)'])

    // The keyword matches the products of 1001, which is pending, while the chosen tab is still
    // 已审核: the counts become 1, 1 and 0 and the list is empty.
    await page().getByPlaceholder('搜索退货单号/商品').fill('刹车')
    await expect.poll(tabTexts).toEqual(['全部 (1)', '待审核 (1)', '已审核 (0)'])
    expect(await rows().count()).toBe(0)
    expect(await figures()).toEqual(['3', '¥85.50', '2', '4'])
  })

  it('keeps the seven fields on every change and brings them back, a cleared date as today', async () => {
    await openQuery('/sales/return-query', { state: null })
    await expect.poll(() => rows().count()).toBe(2)
    await page().locator('.return-query__tabs .el-tabs__item', { hasText: '待审核' }).click()
    // The state is written when the tab changes, without a separate save, and holds the raw filter
    // values.
    await expect.poll(() => stateOf('sales')).toMatchObject({ currentStatus: 'pending', currentPage: 1, pageSize: 50, startDate: TODAY, endDate: TODAY })
    await expect.poll(() => rows().count()).toBe(1)
    // The clear icon appears while the pointer is over the field; the second date editor is the
    // end date.
    await page().getByPlaceholder('结束日期').hover()
    await page().locator('.return-query__filters .el-date-editor').nth(1).locator('.clear-icon').click()
    await expect.poll(() => stateOf('sales')).toMatchObject({ startDate: TODAY, endDate: '' })
    // No end date: no date filter at all, so the pending return of 2020 shows too.
    await expect.poll(() => rows().count()).toBe(2)
    // Of the two pending returns now listed, 1001 and 1004, the keyword keeps 1001.
    await page().getByPlaceholder('搜索退货单号/商品').fill('刹车')
    await expect.poll(() => stateOf('sales')).toMatchObject({ searchKeyword: '刹车' })
    await expect.poll(() => rows().count()).toBe(1)

    // No state is passed, so the page has to restore what it stored itself during this case.
    await openQuery('/sales/return-query')
    expect(await page().getByPlaceholder('搜索退货单号/商品').inputValue()).toBe('刹车')
    // The end date was kept as an empty text and yet comes back as today, so the list does not
    // open without a date filter.
    expect(await page().getByPlaceholder('结束日期').inputValue()).toBe(TODAY)
    expect(await page().locator('.return-query__tabs .el-tabs__item.is-active').textContent()).toContain('待审核')
  })

  // All three read the 25 old returns. Size 20 leaves 25 − 20 = 5 rows on page 2, size 100 holds
  // all on page 1, and 37 is not an accepted size and falls back to 50, with page 0 raised to 1.
  it.each([
    { size: 20, page: 2, want: { rows: 5, size: '20' } },
    { size: 100, page: 1, want: { rows: 25, size: '100' } },
    { size: 37, page: 0, want: { rows: 25, size: '50' } },
  ])('a kept size of $size and page $page show $want.rows rows', async ({ size, page: kept, want }) => {
    // The range is that one old day, so the other returns cannot disturb the row counts.
    const state = { startDate: OLD_DAY, endDate: OLD_DAY, party: '', searchKeyword: '', currentStatus: 'all', currentPage: kept, pageSize: size }
    await openQuery('/sales/return-query', { state })
    await expect.poll(() => rows().count()).toBe(want.rows)
    // A size the pager does not offer shows as the bare number.
    expect(await pageSizeShown()).toMatch(new RegExp(`^${want.size}(条/页)?$`))
    expect((await page().locator('.return-query__pager .el-pager li.is-active').textContent())?.trim()).toBe(String(Math.max(1, kept)))
  })
})

describe('audit, review and delete', () => {
  it('audits a pending sales return after asking, with no body, then reviews and deletes it', async () => {
    await openQuery('/sales/return-query', { state: null })
    await expect.poll(() => rows().count()).toBe(2)
    const row = rowOf(`RT-${DAY}-1001`)
    // Cleared after the list has loaded, so that what is recorded comes from the clicks below.
    returnStack.clearSent()

    await row.getByText('审核', { exact: true }).click()
    await box().waitFor()
    expect(await box().locator('.el-message-box__message').textContent()).toBe(`确认审核退货单 RT-${DAY}-1001？审核后状态变为已审核`)
    await box().getByRole('button', { name: '确认审核' }).click()
    await expect.poll(() => returnStack.toastTexts()).toContain('审核成功，销售退货单已审核')
    // The whole array is compared, so a second request, a body or a content type would each fail
    // the case.
    expect(returnStack.sent).toEqual([{ method: 'POST', path: 'workflows/sales-returns/1001/audit', body: '', contentType: '' }])
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('已审核')
    expect(await row.getByText('复核', { exact: true }).count()).toBe(1)
    // An audited return is locked: the edit link is gone and delete is disabled until a review
    // unlocks it.
    expect(await row.getByText('编辑', { exact: true }).count()).toBe(0)
    expect(await row.locator('.el-link', { hasText: '删除' }).getAttribute('class')).toContain('is-disabled')
    expect(await tabTexts()).toEqual(['全部 (2)', '待审核 (0)', '已审核 (2)'])
    // Pending falls from 2 to 1; the one left is 1004, outside the date range of the list.
    expect(await stat('pendingCount')).toBe('1')

    // A dismissed box sends nothing.
    await returnStack.dismissToasts()
    // From here to the end of the case the record must hold the confirmed review and the delete,
    // and nothing from the cancelled box.
    returnStack.clearSent()
    await row.getByText('复核', { exact: true }).click()
    await box().waitFor()
    expect(await box().locator('.el-message-box__message').textContent()).toBe(`复核后将解锁退货单 RT-${DAY}-1001，可重新编辑`)
    await box().getByRole('button', { name: '取消' }).click()
    // The closing box has to be hidden before the row below it is clicked again.
    await box().waitFor({ state: 'hidden' })
    expect(returnStack.sent).toEqual([])

    await row.getByText('复核', { exact: true }).click()
    await box().getByRole('button', { name: '确认解锁' }).click()
    await expect.poll(() => returnStack.toastTexts()).toContain('复核成功，销售退货单已解锁')
    // Delete is possible again once the return is back to pending, so this wait has to come before
    // the click on 删除.
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('待审核')

    await row.locator('.el-link', { hasText: '删除' }).click()
    await box().waitFor()
    expect(await box().locator('.el-message-box__message').textContent()).toBe(`确认删除退货单 RT-${DAY}-1001？此操作不可恢复`)
    await box().getByRole('button', { name: '确认删除' }).click()
    await expect.poll(() => returnStack.toastTexts()).toContain('删除成功')
    await expect.poll(() => rows().count()).toBe(1)
    expect(returnStack.sent.map((request) => `${request.method} ${request.path}`)).toEqual(['POST workflows/sales-returns/1001/review', 'DELETE workflows/sales-returns/1001'])
    // Checks the stored collection as well, because a row could vanish from the table without
    // being deleted on the server.
    expect((await returnStack.stored('sales-returns')).some((record) => record.id === '1001')).toBe(false)
    // Put back for the cases after this one.
    await returnStack.api('documents/sales-returns', { method: 'PUT', body: SALES })
  })

  it('the purchase page opens a row to its lines and audits with its own texts', async () => {
    await openQuery('/purchase/return-query', { state: null })
    await expect.poll(() => rows().count()).toBe(1)
    expect(await page().locator('[data-stat="monthAmount"]').textContent()).toContain('本月退货金额')
    await page().locator('.el-table__expand-icon').first().click()
    const opened = page().locator('.return-query__expanded')
    await opened.waitFor()
    const text = await opened.textContent()
    // An empty method shows as "-", and the payment method is shown as stored.
    for (const fact of ['商品清单：共 1 项', '原采购单：PO-A-001', '退货方式：-', '退款方式：cash', '退货运费：¥8.00', '备注：型号不符']) expect(text).toContain(fact)
    // The line amount is 2 × 20 = 40; the extra fee of 1.5 is not part of it.
    expect(await opened.locator('.el-table__body tr').first().textContent()).toContain('¥40.00')

    await opened.getByRole('button', { name: '审核' }).click()
    await box().getByRole('button', { name: '确认审核' }).click()
    await expect.poll(() => returnStack.toastTexts()).toContain('审核成功，退货单已审核')
    await expect.poll(() => opened.getByRole('button', { name: '复核' }).count()).toBe(1)
    expect(await opened.getByRole('button', { name: '删除' }).isDisabled()).toBe(true)
    // The review also puts the purchase return back to pending, so the shared record ends as it
    // began.
    await opened.getByRole('button', { name: '复核' }).click()
    await box().getByRole('button', { name: '确认解锁' }).click()
    await expect.poll(() => returnStack.toastTexts()).toContain('复核成功，退货单已解锁')
  })
})

describe('view, print and edit', () => {
  it('the view dialog shows the return and its lines; its print carries the reason and the remark once', async () => {
    await openQuery('/sales/return-query', { state: null })
    await rowOf(`RT-${DAY}-1001`).getByText('查看', { exact: true }).click()
    const dialog = page().locator('.return-query__view')
    await dialog.waitFor()
    const text = await dialog.textContent()
    // textContent joins label and value without a gap, hence facts such as 经手人王小明.
    for (const fact of ['销售退货单查看', '原销售单', 'SO-20261220-001', '经手人王小明', '退款金额¥60.00', '商品清单：共 2 项']) expect(text).toContain(fact)
    expect(await dialog.locator('.el-table__body tr').count()).toBe(2)

    const body = await returnStack.previewText(() => dialog.getByRole('button', { name: '打印预览' }).click())
    // The stored reason "quality" is printed as its Chinese label and joined with the remark by a
    // full-width semicolon.
    expect(body).toContain('备注：质量问题；外包装破损')
    expect(body).toContain('退货：自提')
    // The lines store the value THC, and the print shows the warehouse's name from the dictionary.
    expect(body).toContain('退货仓')
  })

  it('a purchase return without a method prints 退货', async () => {
    await openQuery('/purchase/return-query', { state: null })
    await page().locator('.el-table__expand-icon').first().click()
    // The click is handed over as a function, so previewText can trigger it itself and return the
    // text of the preview.
    const body = await returnStack.previewText(() => page().locator('.return-query__expanded').getByRole('button', { name: '打印预览' }).click())
    expect(body).toContain('采购退货单')
    expect(body).toContain('退货：退货')
    expect(body).toContain('备注：型号不符')
  })

  it('编辑 hands the return to the editor, its lines locked to the customer and its header filled', async () => {
    await openQuery('/sales/return-query', { state: null })
    await rowOf(`RT-${DAY}-1001`).getByText('编辑', { exact: true }).click()
    // Editing leaves for the editor's route, and the draft is read once that page reports itself
    // ready.
    await expect.poll(async () => (await routeLocation(page())).path).toBe('/sales/return')
    await page().locator('.sales-return[data-ready="true"]').waitFor()
    const draft = JSON.parse((await page().evaluate(() => sessionStorage.getItem('sales-return-draft'))) ?? 'null') as Row
    // The id of the return being edited travels in the draft, along with the customer's id and not
    // just the name.
    expect(draft).toMatchObject({ editingReturnId: '1001', selectedParty: 'tp-1' })
    // The second line has no part id and keeps none.
    expect(draft.returnItems.map((item: Row) => item.product_id)).toEqual(['inv-1', ''])
    // This placeholder belongs to the locked customer field, so finding it shows the lock as well
    // as the name.
    expect(await page().getByPlaceholder('退货明细已锁定客户').inputValue()).toBe('东方配件')
    await expect.poll(() => page().locator('.sales-return__lines .el-table__body tr').count()).toBe(2)
    // Searches the values of all inputs, so the case does not depend on which field holds the
    // remark.
    expect(await page().locator('textarea, input').evaluateAll((nodes) => nodes.map((node) => (node as HTMLInputElement).value))).toContain('外包装破损')
  })
})

describe('the automation object', () => {
  it('refuses to audit a done return without sending anything, and is gone once the page is left', async () => {
    await openQuery('/sales/return-query', { state: null, smoke: true })
    await expect.poll(() => rows().count()).toBe(2)
    returnStack.clearSent()
    type Hooks = { auditById(id: string): Promise<boolean>; getDisplayedRecords(): Row[]; getRecords(): Row[] }
    // This function is pasted as source text into the strings evaluated below, so it must not use
    // variables from the test. The call then reads the object afresh in the browser and awaits the
    // promise of auditById.
    const hooks = () => (window as unknown as { __tvlSalesReturnQueryTest__: Hooks }).__tvlSalesReturnQueryTest__
    expect(await page().evaluate(`(${hooks})().auditById('1002')`)).toBe(false)
    expect(await page().evaluate(`(${hooks})().auditById('missing')`)).toBe(false)
    expect(returnStack.sent).toEqual([])
    // Newest first: 1002 was created at 10:00 and 1001 at 09:00.
    expect(((await page().evaluate(`(${hooks})().getDisplayedRecords()`)) as Row[]).map((record) => record.id)).toEqual(['1002', '1001'])
    // The unfiltered records number 29, old and future ones included, which needs the delete case
    // to have put 1001 back.
    expect(((await page().evaluate(`(${hooks})().getRecords()`)) as Row[]).length).toBe(SALES.length)

    // Changing the hash does not load a new document, so window lives on and the object disappears
    // only if the page removes it when it is left.
    await page().evaluate(() => (location.hash = '#/merchant'))
    await expect.poll(async () => (await routeLocation(page())).path).toBe('/merchant')
    await expect.poll(() => page().evaluate(() => '__tvlSalesReturnQueryTest__' in window)).toBe(false)
  })
})
