/*
 * Drives a real browser page through the settings tabs and checks both halves of the stored data:
 * what the server holds and what the browser keeps in localStorage. A test usually puts its server
 * documents through `api`, then calls `freshPage` to load the local lists and open the settings,
 * then clicks and compares toasts, stored lists and documents. The stack, the page, the owner's
 * token and the `writes` log are shared by the whole file. `freshPage` resets the local side and
 * the log, but not the server's documents, so a test that depends on a collection must put it
 * itself.
 */
import { readFile } from 'node:fs/promises'
import { read, utils } from '@e965/xlsx'
import type { Download, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginToken, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD } from './seed'
import { chooseTab, dismissToasts, openSettings, toast } from './settings-page'
import { shopDay } from './page-fixtures'

// The dictionary, parts-catalogue and printer tabs of the settings page against the real
// server: seeding, the usage checks and the replacement of a used value, the catalogue and the
// merge of parts, and the template previews.

const [huatong] = DEFAULT_SEED.tenants

/**
 * Set once in `beforeAll`; the helpers below read them at call time, so none may run before that
 * hook has finished.
 */
let stack: Stack
let page: Page
/**
 * Serves two purposes: it authorises the direct `api` calls and is the default sign-in that
 * `freshPage` gives the browser.
 */
let ownerToken: string
/** The writes the page sent, as "PUT documents/<name>". */
const writes: string[] = []

/**
 * Talks to the server from Node, not from the page, so these requests do not appear in `writes`. A
 * refused request throws, which stops a test at its failed setup instead of at a later, misleading
 * assertion.
 */
async function api(method: string, path: string, body?: unknown): Promise<any> {
  const reply = await fetch(`${stack.server!.origin}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${ownerToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Parsed before the status check so that the error text can carry the server's answer; a reply
  // that is not JSON therefore rejects here.
  const answer = await reply.json()
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(answer)}`)
  return answer
}

/** Replaces what this machine keeps (the sign-in stays) and opens the settings page afresh. */
async function freshPage(local: Record<string, unknown> = {}, token = ownerToken): Promise<void> {
  // An image on the page's own origin gives access to the same localStorage while the application
  // is not running, so nothing can write to the keys while they are replaced.
  await page.goto(`${stack.pageServer.origin}/icon.png`)
  await page.evaluate(
    ([token, entries]) => {
      // The clear has to come first: it removes the previous test's lists and the sign-in too,
      // which the next line puts back.
      localStorage.clear()
      localStorage.setItem('tvl_erp_auth_token', token)
      // Past the one-off cleanup of older builds' local lists, which would take the fixture's.
      localStorage.setItem('tvl-remote-pilot-cleanup-20260717', 'done')
      // Values are serialised here, so callers pass plain arrays and objects. A caller that passed
      // ready JSON text would get it encoded twice.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
    },
    [token, local] as const,
  )
  // The application has to load after the keys are in place, because it fills in its defaults and
  // reads its lists from them.
  await openSettings(stack)
  // Emptied after the page has opened, so PUTs recorded during loading do not count against a
  // test. The array is truncated in place because `writes` is a constant that the request listener
  // also holds.
  writes.length = 0
}

/**
 * A missing key gives null, through the text 'null'. That is why `toBeNull` on a key can prove
 * that it was not written.
 */
const stored = (key: string) => page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null'), key)

/**
 * Needs the 配件参数 tab to be open; it switches which type's values the table beside it lists.
 */
async function chooseDictType(key: string): Promise<void> {
  await page.locator(`.dict-tab__type[data-type="${key}"]`).click()
}

/**
 * Reads the names at once, without waiting for a row to appear, so the list must already show the
 * wanted type.
 */
const valueNames = () => page.locator('.dict-tab__values .dict-tab__name').allTextContents()

/**
 * The visible filter picks the popover that is open now, since a page can hold closed ones as
 * well.
 */
async function confirmPopover(): Promise<void> {
  await page.locator('.el-popconfirm:visible').getByRole('button', { name: '确定' }).click()
}

/**
 * Confirms the popover but does not wait for a result. The usage check answers afterwards, by a
 * toast or a dialog, which the caller has to await. `hasText` matches part of a row's text, so the
 * name must fit a single row.
 */
async function deleteValue(name: string): Promise<void> {
  await page.locator('.dict-tab__values .el-table__row', { hasText: name }).getByRole('button', { name: '删除' }).click()
  await confirmPopover()
}

/**
 * The given fields come last and win over the defaults: `{ id: 'i1', stock: 5 }` gives 刹车片 with a
 * stock of 5.
 */
const stockRow = (fields: Record<string, unknown>) => ({ name: '刹车片', stock: 1, ...fields })

beforeAll(async () => {
  stack = await startStack()
  page = stack.page
  ownerToken = await loginToken(stack.server!.origin, huatong.owner.email, PASSWORD)
  page.on('request', (request: Request) => {
    // The name pattern stops at the first character that is not a lower-case letter or hyphen, so
    // a query string is left out and entries compare exactly.
    const match = /\/api\/(documents\/[a-z-]+)/.exec(request.url())
    if (match && request.method() === 'PUT') writes.push(`PUT ${match[1]}`)
  })
})
afterAll(async () => {
  // The optional call keeps the cleanup from failing with an error of its own when the stack did
  // not start.
  await stack?.close()
})

describe('配件参数', () => {
  it('a fresh page stores the 69 default rows', async () => {
    await freshPage()
    // No list was given to `freshPage`, so opening the settings must itself have written the rows.
    expect(await stored('tvl-dict-values')).toHaveLength(69)
    await chooseTab(page, '配件参数')
    // No type has been chosen yet, so this also fixes payment methods as the type shown first.
    expect(await valueNames()).toEqual(['现金', '挂账', '代收', '微信', '支付宝', '银行转账'])
    await chooseDictType('shelf')
    expect(await page.locator('.dict-tab__values .el-table__row').first().textContent()).toContain('A0103')
  })

  it('a payment method whose only use is one payment record cannot be deleted', async () => {
    // The single reference lives in the browser's own payment records, so the check has to look
    // there and not just at the server's documents.
    await freshPage({ 'tvl-finance-payment-records': [{ id: 'pay-1', date: '2027-01-01', direction: 'receivable', amount: 50, payment_method: '微信' }] })
    await chooseTab(page, '配件参数')
    await deleteValue('微信')
    expect(await toast(page, '不能删除')).toBe('付款方式正在被业务单据使用，不能删除')
    // The toast alone would not prove that the row was kept.
    expect(await valueNames()).toContain('微信')
  })

  it('the only brand, used by a stock row, asks for a replacement first; with the stock unreadable nothing is deleted', async () => {
    await api('PUT', 'documents/inventory-items', [stockRow({ id: 'i1', brand: '安驰' })])
    await freshPage()
    // The first opening stored the defaults; this leaves 安驰 as the sole brand and does not touch
    // the other types. With no second brand, there is nothing to offer as a replacement.
    await page.evaluate(() => {
      const rows = JSON.parse(localStorage.getItem('tvl-dict-values')!) as Array<{ type_key: string; name: string }>
      localStorage.setItem('tvl-dict-values', JSON.stringify(rows.filter((row) => row.type_key !== 'parts_brand' || row.name === '安驰')))
    })
    // Opened again so that the page works from the edited list.
    await openSettings(stack)
    await chooseTab(page, '配件参数')
    await chooseDictType('parts_brand')
    await deleteValue('安驰')
    expect(await toast(page, '替换值')).toBe('配件品牌正在被业务数据使用，请先新增一个替换值再删除')

    // A new page reads the stock afresh; here that read fails.
    await page.route('**/api/documents/inventory-items', (route) => (route.request().method() === 'GET' ? route.abort() : route.continue()))
    // The reload drops the stock the page has already read. Without it the second deletion could
    // be answered from that earlier copy and the failure would not be met.
    await page.reload()
    await page.locator('.settings-view__tab').first().waitFor()
    await chooseTab(page, '配件参数')
    await chooseDictType('parts_brand')
    // Clears messages already on screen, so that the next lookup finds the one caused by this
    // deletion.
    await dismissToasts(page)
    await deleteValue('安驰')
    try {
      expect(await toast(page, '业务引用检查失败')).toBe('业务引用检查失败，为避免数据错乱，本次未删除')
    } finally {
      // The page is shared, so a route left in place would make the stock unreadable for the tests
      // that follow.
      await page.unroute('**/api/documents/inventory-items')
    }
    expect(await valueNames()).toEqual(['安驰'])
    // Covers both attempts, since the log was last emptied in `freshPage`.
    expect(writes).toEqual([])
  })

  it('replacing a used brand rewrites stock and parts once, leaves documents; each tab keeps what the other wrote', async () => {
    // Row i2 has another brand and serves as the control: it must come through the replacement
    // unchanged.
    await api('PUT', 'documents/inventory-items', [stockRow({ id: 'i1', brand: '安驰' }), stockRow({ id: 'i2', name: '机油', brand: '福瑞' })])
    // An order line that names the brand records a past sale, and the last assertions check that
    // it keeps 安驰.
    await api('PUT', 'documents/sales-orders', [{ id: 'so1', order_no: 'SO-1', status: 'pending', items: [{ product_name: '刹车片', brand: '安驰', qty: 1 }] }])
    await freshPage({ 'tvl-parts-catalog-items': [{ id: 'pc_1', name: '刹车片', brand: '安驰' }] })

    // A brand that the catalogue tab adds while the dictionary tab is already set up.
    await chooseTab(page, '配件资料')
    await page.getByRole('button', { name: '新增配件资料' }).click()
    const dialog = page.locator('.catalog-part-dialog')
    await dialog.getByPlaceholder('如：马达').fill('雨刮')
    await dialog.locator('.el-form-item', { hasText: '品牌' }).first().locator('input').fill('德朗新')
    // Commits the typed brand in the field that still has the focus before the dialog is saved.
    await page.keyboard.press('Enter')
    await dialog.getByRole('button', { name: '保存' }).click()
    expect(await toast(page, '配件资料已保存')).toBe('配件资料已保存')

    await chooseTab(page, '配件参数')
    await chooseDictType('parts_brand')
    // Unlike the previous test, other brands exist, so the refusal leads to the replacement
    // dialog.
    await deleteValue('安驰')
    expect(await toast(page, '不能直接删除')).toBe('配件品牌正在被业务数据引用，不能直接删除')
    const replace = page.locator('.dict-replace-dialog')
    await replace.locator('.dict-tab__replacement').click()
    // 德朗新 was typed in the catalogue tab a moment ago. Finding it here shows that the dictionary
    // tab has taken over a value it did not write.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '德朗新' }).click()
    // Starts a new count, so the log holds just the requests of the replacement.
    writes.length = 0
    await replace.getByRole('button', { name: '替换并删除' }).click()
    // The two references are stock row i1 and catalogue part pc_1; the order line with the same
    // brand is not counted.
    expect(await toast(page, '已替换')).toBe('已替换 2 处引用并删除')
    // One PUT carries the whole stock list. The catalogue and the dictionary change in
    // localStorage and send none.
    expect(writes).toEqual(['PUT documents/inventory-items'])

    const stock = await api('GET', 'documents/inventory-items')
    expect(stock.map((row: any) => row.brand)).toEqual(['德朗新', '福瑞'])
    expect((await api('GET', 'documents/sales-orders'))[0].items[0].brand).toBe('安驰')
    const brands = ((await stored('tvl-dict-values')) as any[]).filter((row) => row.type_key === 'parts_brand').map((row) => row.name)
    expect(brands).toContain('德朗新')
    expect(brands).not.toContain('安驰')

    // The catalogue tab's next save keeps the replaced brand of the part it listed before.
    await chooseTab(page, '配件资料')
    await page.getByRole('button', { name: '新增配件资料' }).click()
    await dialog.getByPlaceholder('如：马达').fill('火花塞')
    await dialog.getByRole('button', { name: '保存' }).click()
    await toast(page, '配件资料已保存')
    const parts = (await stored('tvl-parts-catalog-items')) as any[]
    // New parts go to the front, so the order is 火花塞, 雨刮, 刹车片. If the tab saved the list it had
    // loaded earlier, the last would be back at 安驰.
    expect(parts.map((part) => [part.name, part.brand])).toEqual([['火花塞', ''], ['雨刮', '德朗新'], ['刹车片', '德朗新']])
  })
})

describe('配件资料: export', () => {
  it('exports the whole filtered list; a filter that leaves nothing disables the button', async () => {
    await freshPage({
      'tvl-parts-catalog-items': [
        { id: 'pc_a', name: '前刹车片', oe_code: 'OE-A', barcode: 'BCA' },
        { id: 'pc_b', name: '机油滤清器', oe_code: 'OE-B', barcode: 'BCB' },
      ],
    })
    await chooseTab(page, '配件资料')
    const search = page.getByPlaceholder('搜索名称 / 编号 / 条形码 / 助记符 / 车型')
    // Matches 前刹车片 but not 机油滤清器, so one of the two parts remains for the export.
    await search.fill('刹车')
    // The wait is set up together with the click; started afterwards, it could miss a download
    // that begins at once.
    const [offered]: [Download, void] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.catalog-tab__actions').getByRole('button', { name: '导出Excel' }).click(),
    ])
    expect(await toast(page, '已导出')).toBe('已导出 1 条配件资料')
    // The shop's day goes in without hyphens: 2027-01-01 would give 配件资料_20270101.xlsx.
    expect(offered.suggestedFilename()).toBe(`配件资料_${shopDay().replaceAll('-', '')}.xlsx`)
    const book = read(await readFile((await offered.path())!), { type: 'buffer' })
    // The sheet's first row supplies the keys, so reading 配件名称 checks the header as well as the
    // values.
    const rows = utils.sheet_to_json<Record<string, unknown>>(book.Sheets['配件资料'])
    expect(rows.map((row) => row['配件名称'])).toEqual(['前刹车片'])

    await search.fill('没有这个配件')
    expect(await page.locator('.catalog-tab__actions').getByRole('button', { name: '导出Excel' }).isDisabled()).toBe(true)
  })
})

describe('配件资料: merging parts', () => {
  // The names are chosen so that one does not contain the other: 前刹车片 finds the target's row
  // alone, and 总成 finds the source alone.
  const TARGET = { id: 'pc_t', name: '前刹车片', oe_code: 'OE-T', barcode: 'BCT' }
  const SOURCE = { id: 'pc_s', name: '刹车片总成', oe_code: 'OE-S', barcode: 'BCS' }

  // Opens the merge from the target's row and adds the source, but stops before confirming. That
  // lets a test look at the preview or change the data underneath first.
  async function openMergeOnTarget(): Promise<void> {
    await chooseTab(page, '配件资料')
    await page.locator('.catalog-tab__table .el-table__row', { hasText: '前刹车片' }).getByRole('button', { name: '合并' }).click()
    const dialog = page.locator('.catalog-merge-dialog')
    await dialog.getByPlaceholder('搜索名称 / 编号 / 条码 / 助记符 / 车型 / 品牌').fill('总成')
    await dialog.locator('.catalog-merge__candidates .el-table__row', { hasText: '刹车片总成' }).getByRole('button', { name: '加入' }).click()
  }

  it('folds target rows of 5 and 3 and a source row of 2 into one row of 10; only rewritten kinds are written; a log entry is kept', async () => {
    // Rows i1 and i2 carry the target's name and code in two warehouses, and i3 carries the
    // source's, so the merged stock is 5 + 3 + 2 = 10.
    await api('PUT', 'documents/inventory-items', [
      stockRow({ id: 'i1', name: '前刹车片', oe_code: 'OE-T', warehouse: '主仓库', stock: 5 }),
      stockRow({ id: 'i2', name: '前刹车片', oe_code: 'OE-T', warehouse: 'A区仓库', stock: 3 }),
      stockRow({ id: 'i3', name: '刹车片总成', oe_code: 'OE-S', warehouse: 'B区仓库', stock: 2 }),
    ])
    await api('PUT', 'documents/sales-orders', [{ id: 'so1', order_no: 'SO-1', status: 'pending', items: [{ product_name: '刹车片总成', oe_code: 'OE-S', qty: 1 }] }])
    // This order mentions neither part, so its collection must be missing from the writes checked
    // below.
    await api('PUT', 'documents/purchase-orders', [{ id: 'po1', order_no: 'PO-1', status: 'pending', items: [{ product_name: '机油', qty: 1 }] }])
    await freshPage({ 'tvl-parts-catalog-items': [TARGET, SOURCE] })
    await openMergeOnTarget()
    const dialog = page.locator('.catalog-merge-dialog')
    expect(await dialog.locator('.merge-merged-stock').textContent()).toBe('10')
    await dialog.getByRole('button', { name: '确认合并' }).click()
    expect(await toast(page, '配件已合并')).toBe('配件已合并，更新 3 条记录')

    const stock = await api('GET', 'documents/inventory-items')
    // The remaining row takes the catalogue part's id and the warehouse of the first target row.
    expect(stock.map((row: any) => [row.id, row.stock, row.warehouse])).toEqual([['pc_t', 10, '主仓库']])
    expect((await api('GET', 'documents/sales-orders'))[0].items[0]).toMatchObject({ product_id: 'pc_t', product_name: '前刹车片' })
    // Sorted because the test fixes which collections are written, not their order.
    expect(writes.sort()).toEqual(['PUT documents/inventory-items', 'PUT documents/sales-orders'])
    const logs = (await stored('tvl-parts-merge-logs')) as any[]
    expect(logs).toHaveLength(1)
    expect(logs[0].id).toMatch(/^pml_\d+$/)
    expect(await page.locator('.catalog-tab__table .el-table__row').count()).toBe(1)
  })

  it("an account that may open the settings but not edit the stock is told the server's refusal; nothing is merged", async () => {
    const rows = [stockRow({ id: 'i1', name: '前刹车片', oe_code: 'OE-T', stock: 5 }), stockRow({ id: 'i3', name: '刹车片总成', oe_code: 'OE-S', stock: 2 })]
    await api('PUT', 'documents/inventory-items', rows)
    // The page signs in as the manager while `api` still uses the owner's token, so the setup and
    // the checks are not subject to the refusal under test.
    await freshPage({ 'tvl-parts-catalog-items': [TARGET, SOURCE] }, await loginToken(stack.server!.origin, 'manager@huatong.test', PASSWORD))
    await openMergeOnTarget()
    await page.locator('.catalog-merge-dialog').getByRole('button', { name: '确认合并' }).click()
    expect(await toast(page, '没有权限')).toBe('没有权限执行此操作')
    expect(await api('GET', 'documents/inventory-items')).toEqual(rows)
    // The local log and catalogue must stay as they were too: a merge recorded here after the
    // server refused it would leave the two sides disagreeing.
    expect(await stored('tvl-parts-merge-logs')).toBeNull()
    expect((await stored('tvl-parts-catalog-items')).map((part: any) => part.id)).toEqual(['pc_t', 'pc_s'])
    expect(await page.locator('.catalog-merge-dialog').isVisible()).toBe(true)
  })

  it('a chosen part that left the catalogue meanwhile: 未找到配件资料, nothing written', async () => {
    await api('PUT', 'documents/inventory-items', [stockRow({ id: 'i3', oe_code: 'OE-S', stock: 2 })])
    await freshPage({ 'tvl-parts-catalog-items': [TARGET, SOURCE] })
    await openMergeOnTarget()
    // Takes the source out of the stored catalogue while the open dialog still lists it, so
    // confirming has to look at the stored list again.
    await page.evaluate(() => localStorage.setItem('tvl-parts-catalog-items', JSON.stringify([{ id: 'pc_t', name: '前刹车片' }])))
    await page.locator('.catalog-merge-dialog').getByRole('button', { name: '确认合并' }).click()
    expect(await toast(page, '未找到')).toBe('未找到配件资料')
    // The stock row with the source's code would have been rewritten, so an empty log shows that
    // the lookup failed before any write.
    expect(writes).toEqual([])
    expect(await stored('tvl-parts-merge-logs')).toBeNull()
    expect(await page.locator('.catalog-merge-dialog').isVisible()).toBe(true)
  })
})

describe('打印机设置', () => {
  it('previews an enabled template in a window of its own; a switched-off one asks to allow pop-ups', async () => {
    await freshPage()
    await chooseTab(page, '打印机设置')
    const row = (type: string) => page.locator(`.printer-tab__template[data-type="${type}"]`)
    expect(await row('sales_order').textContent()).toContain('页头 4 列 / 明细 11 列')

    await row('sales_quote').getByRole('button', { name: '编辑' }).click()
    const editor = page.locator('.print-template-editor')
    // The popup wait starts with the click, because the window may open before a later wait could
    // see it.
    const [preview] = await Promise.all([page.waitForEvent('popup'), editor.getByRole('button', { name: '预览' }).click()])
    await preview.waitForLoadState()
    expect(await preview.locator('body').textContent()).toContain('TEST-PRINT')
    await preview.close()
    // Exact, so that a button whose name merely contains 取消 is not matched.
    await editor.getByRole('button', { name: '取消', exact: true }).click()

    // The switch stores its state by itself: the editor opened next is not saved, yet the last
    // assertion finds `enabled` false.
    await row('sales_return').locator('.el-switch').click()
    await row('sales_return').getByRole('button', { name: '编辑' }).click()
    await dismissToasts(page)
    await editor.getByRole('button', { name: '预览' }).click()
    expect(await toast(page, '弹窗')).toBe('请允许弹窗后重试')
    const settings = await stored('tvl-print-settings')
    expect(settings.templates.find((template: any) => template.type === 'sales_return').enabled).toBe(false)
  })

  it('the editor merges cells, and a removed column shows the cells its block covered', async () => {
    await freshPage()
    await chooseTab(page, '打印机设置')
    await page.locator('.printer-tab__template[data-type="sales_order"]').getByRole('button', { name: '编辑' }).click()
    const footer = page.locator('.print-template-editor [data-section="footer"]')
    // Counts rendered cells, not columns: a cell covered by a merged block is not drawn and does
    // not count.
    const visibleCells = () => footer.locator('tbody tr').first().locator('td').count()
    expect(await visibleCells()).toBe(3)
    // Selects by dragging from the second cell to the third, with the button held between the two
    // hovers.
    await footer.locator('[data-cell="0-1"]').hover()
    await page.mouse.down()
    await footer.locator('[data-cell="0-2"]').hover()
    await page.mouse.up()
    await footer.getByRole('button', { name: '合并', exact: true }).click()
    // Three cells, of which two became one block, leave 3 - 2 + 1 = 2.
    expect(await visibleCells()).toBe(2)
    await footer.getByRole('button', { name: '删列' }).click()
    // The block stood in the current column and went with it; no cell of the row stays hidden.
    expect(await visibleCells()).toBe(2)
    await page.locator('.print-template-editor').getByRole('button', { name: '保存模板' }).click()
    // Read from storage after saving, so the row is checked as it is kept and not merely as it is
    // drawn.
    const footerGrid = (await stored('tvl-print-settings')).templates[0].layout.footer
    expect(footerGrid.columns).toBe(2)
    expect(footerGrid.rows[0].map((cell: any) => cell.hidden)).toEqual([false, false])
  })
})
