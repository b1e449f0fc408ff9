/*
 * Exercises the return editor through its search panel, line dialog, form and test hooks. Each
 * test opens the page anew with either no draft or one of its own, so nothing on screen carries
 * over, but the server's stock and returns do. The usual path is search, then pick, which opens
 * the dialog and adds a line, then the form's buttons; the log of sent requests shows what reached
 * the server. The test that saves brake pads uses up their stock, so tests that need them have to
 * run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeLocation } from './harness'
import { startReturnStack, type ReturnStack, type Row } from './return-stack'
import { shopDay } from './page-fixtures'

// The purchase return editor against a real business server: suppliers whose names share a
// beginning (ACME, ACME Parts), purchase orders 200 and 400 days old, and one part the shop no
// longer holds.

const DRAFT_KEY = 'purchase-return-draft'
/**
 * Milliseconds in a day.
 */
const DAY = 86_400_000

/**
 * One name begins with the other, so a match on the beginning would find the wrong party. The
 * different phone numbers show which one was taken.
 */
const PARTIES = [
  { id: 'tp-1', name: 'ACME', type: '供应商', status: '正常', phone: '13900000001' },
  { id: 'tp-2', name: 'ACME Parts', type: '供应商', status: '正常', phone: '13900000002' },
]

/** A local clock reading half a day past `days` days ago, so a time zone apart still counts the same days. */
function daysBack(days: number): string {
  // With 10 days, noon on 20 January goes back ten and a half days, to midnight at the start of 10
  // January.
  const at = new Date(Date.now() - days * DAY - DAY / 2)
  const pad = (value: number) => String(value).padStart(2, '0')
  // Built from the local fields; getMonth counts from zero, hence the added one. The first ten
  // characters are the date alone, which the date filter below relies on.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

/**
 * Cost and sale price are zero on purpose of contrast: a price seen in a return can then only have
 * come from the purchase order.
 */
const item = (id: string, name: string, oe_code: string, stock: number) => ({ id, name, oe_code, stock, locked_stock: 0, cost_price: 0, sale_price: 0, warehouse: '主仓' })
/**
 * Stock is set against the quantities bought: two of five brake pads are left, ten oil filters
 * against three bought, and no air filter against four.
 */
const INVENTORY = [item('inv-1', '刹车片', 'BP-01', 2), item('inv-2', '机油滤芯', 'OF-02', 10), item('inv-3', '雨刮片', 'WB-03', 5), item('inv-4', '空气滤芯', 'AF-05', 0), item('inv-5', '火花塞', 'SP-04', 6)]

const line = (product_id: string, product_name: string, oe_code: string, qty: number, price: number) => ({ product_id, product_name, oe_code, qty, price, cost_price: price, warehouse: '主仓' })
/**
 * Three orders belong to ACME and one to ACME Parts. The orders of 200 and 400 days are the ones
 * whose dates get a colour in the panel.
 */
const ORDERS = [
  { id: 'po-1', order_no: 'PO-A-001', create_time: daysBack(200), supplier_name: 'ACME', status: 'audited', items: [line('inv-1', '刹车片', 'BP-01', 5, 10), line('inv-2', '机油滤芯', 'OF-02', 3, 20)] },
  { id: 'po-2', order_no: 'PO-B-001', create_time: daysBack(10), supplier_name: 'ACME Parts', status: 'audited', items: [line('inv-3', '雨刮片', 'WB-03', 2, 30)] },
  { id: 'po-3', order_no: 'PO-C-001', create_time: daysBack(10), supplier_name: 'ACME', status: 'audited', items: [line('inv-4', '空气滤芯', 'AF-05', 4, 25)] },
  { id: 'po-4', order_no: 'PO-D-001', create_time: daysBack(400), supplier_name: 'ACME', status: 'audited', items: [line('inv-5', '火花塞', 'SP-04', 6, 8)] },
]

let returnStack: ReturnStack
/**
 * A function, like the helpers below, because returnStack is only set in beforeAll.
 */
const page = () => returnStack.page()
const api = <T = unknown>(path: string, init?: { method?: string; body?: unknown }) => returnStack.api<T>(path, init)
const stored = (name: string) => returnStack.stored(name)
const toastTexts = () => returnStack.toastTexts()
const dismissToasts = () => returnStack.dismissToasts()
const stockOf = async (id: string) => (await stored('inventory-items')).find((row) => row.id === id)?.stock
/**
 * Counts from the last clearSent. The prefix also takes in paths with an id behind it, such as a
 * deletion.
 */
const workflowCalls = (method: string) => returnStack.sent.filter((request) => request.method === method && request.path.startsWith('workflows/purchase-returns'))

const lineRows = () => page().locator('.purchase-return__lines .el-table__body tr')
const candidateRows = () => page().locator('.candidates__table tbody tr')
/**
 * The name may be a part of the row's text; with several hits the first row is used.
 */
const row = (name: string) => candidateRows().filter({ hasText: name }).first()

/**
 * Without a draft the session entry is passed as null, so a draft kept by an earlier test does not
 * come back. smoke is needed by tests that call the hooks on window, and ready: false by the one
 * whose loading is made to fail.
 */
async function openEditor(options: { smoke?: boolean; draft?: unknown; ready?: boolean } = {}) {
  await returnStack.openFresh('/purchase/return', { smoke: options.smoke, session: { [DRAFT_KEY]: options.draft == null ? null : JSON.stringify(options.draft) } })
  if (options.ready !== false) await page().locator('.purchase-return[data-ready="true"]').waitFor()
}

/**
 * Waits for a row, so it suits only keywords that find something; a search without a hit would run
 * into the timeout.
 */
async function search(keyword: string) {
  const box = page().getByPlaceholder('输入配件名称 / OE 编码')
  await box.fill(keyword)
  await box.press('Enter')
  await candidateRows().first().waitFor()
}

const dialog = () => page().locator('.line-dialog')

async function openDialog(productName: string) {
  await row(productName).dblclick()
  await dialog().waitFor()
}

async function setNumber(test: string, value: number) {
  const input = dialog().locator(`[data-test="${test}"] input`)
  await input.fill(String(value))
  // Leaving the field commits the number, after which the dialog works out the values that depend
  // on it.
  await input.press('Tab')
}

/**
 * Quantity goes first: a new quantity resets the amount, so an amount typed before it would be
 * lost. Values left out keep what the dialog proposes.
 */
async function pick(productName: string, values: { qty?: number; amount?: number } = {}) {
  await openDialog(productName)
  if (values.qty !== undefined) await setNumber('dialog-qty', values.qty)
  if (values.amount !== undefined) await setNumber('dialog-amount', values.amount)
  await dialog().getByRole('button', { name: '加入退货明细' }).click()
}

beforeAll(async () => {
  returnStack = await startReturnStack({
    collections: { 'trade-parties': PARTIES, 'inventory-items': INVENTORY, 'purchase-orders': ORDERS },
  })
})
afterAll(async () => {
  await returnStack?.close()
})

describe('the source panel', () => {
  it('lists purchased lines with their marks and date colours, and lists zero stock once the switch is off', async () => {
    await openEditor()
    // Puts the start of the range 500 days back, so that the orders of 200 and 400 days both fall
    // inside it.
    await page().getByPlaceholder('原采购开始').fill(daysBack(500).slice(0, 10))
    await page().getByPlaceholder('原采购开始').press('Enter')
    await search('刹车片')
    // A fixed count of header cells: adding or removing a column means changing it here.
    expect(await page().locator('.candidates__table thead th').count()).toBe(30)
    expect(await row('刹车片').locator('[data-test="order-date"]').getAttribute('class')).toContain('is-warning')
    expect(await row('刹车片').textContent()).toContain('双击添加')
    await search('火花塞')
    expect(await row('火花塞').locator('[data-test="order-date"]').getAttribute('class')).toContain('is-old')

    await search('滤芯')
    // The keyword fits both filters, but the air filter has no stock and is hidden until the
    // switch is turned off.
    expect(await candidateRows().allTextContents()).toEqual([expect.stringContaining('机油滤芯')])
    await page().locator('[data-test="hide-zero-stock"]').click()
    await expect.poll(() => candidateRows().count()).toBe(2)
    // Four were bought, yet none can go back, because none is in stock.
    expect(await row('空气滤芯').locator('[data-test="returnable"]').textContent()).toBe('0')
    await row('空气滤芯').dblclick()
    await expect.poll(toastTexts).toContain('可退数量为 0，不能退货')
    // Looked at only after the refusal has been shown, so the double click has been dealt with by
    // then.
    expect(await dialog().isVisible()).toBe(false)

    await pick('机油滤芯')
    await expect.poll(toastTexts).toContain('已添加 机油滤芯')
    // After a line is added the panel shows its empty text, so the search is run again to see the
    // mark on the row.
    await page().getByText('没有匹配到可退采购商品').waitFor()
    await search('滤芯')
    expect(await row('机油滤芯').textContent()).toContain('已添加')
    expect(await row('机油滤芯').getAttribute('class')).toContain('is-added')
  })
})

describe('lines and the supplier', () => {
  it('the dialog caps the quantity, turns the amount into a unit price and resets it on a new quantity', async () => {
    await openEditor()
    await search('刹车片')
    await openDialog('刹车片')
    // Five were bought but two are in stock, so 5 becomes 2 and the amount 2 × 10 = 20.00.
    await setNumber('dialog-qty', 5)
    expect(await dialog().locator('[data-test="dialog-qty"] input').inputValue()).toBe('2')
    expect(await dialog().locator('[data-test="dialog-amount"] input').inputValue()).toBe('20.00')
    await dialog().getByRole('button', { name: '取消' }).click()

    await search('机油')
    // 10 / 3 is rounded to a unit price of 3.33, and the line is then worth 3 × 3.33 = 9.99, not
    // the 10 that was typed.
    await pick('机油滤芯', { qty: 3, amount: 10 })
    await expect.poll(() => lineRows().count()).toBe(1)
    const text = await lineRows().first().textContent()
    expect(text).toContain('¥3.33')
    expect(text).toContain('¥9.99')

    // Updating: a new quantity prices the line afresh.
    await lineRows().first().dblclick()
    await dialog().waitFor()
    await dialog().locator('[data-test="dialog-amount"] input').fill('50')
    // The typed 50 is dropped when the quantity changes: the amount comes from the line's unit
    // price, 2 × 3.33 = 6.66.
    await setNumber('dialog-qty', 2)
    expect(await dialog().locator('[data-test="dialog-amount"] input').inputValue()).toBe('6.66')
    await dialog().getByRole('button', { name: '更新退货明细' }).click()
    await expect.poll(async () => lineRows().first().textContent()).toContain('¥6.66')
  })

  it('the first line binds its supplier by exact name, another supplier is refused, and removing the last line unlocks', async () => {
    await openEditor()
    await search('雨刮')
    await pick('雨刮片')
    // The phone number is checked along with the name, as it shows that the party's record was
    // found and not just its name copied.
    await expect.poll(() => page().locator('input[data-test="supplier-locked"]').inputValue()).toBe('ACME Parts')
    expect(await page().locator('input[data-test="supplier-phone"]').inputValue()).toBe('13900000002')
    await lineRows().first().locator('text=删除').click()
    // With no line left the locked field gives way to the select, which still shows the last
    // supplier.
    await page().locator('[data-test="supplier"]').waitFor()
    expect(await page().locator('[data-test="supplier"]').textContent()).toContain('ACME Parts')

    // A dialog opened while the return was unbound: the line added meanwhile binds ACME.
    await openEditor({ smoke: true })
    // The keyword finds parts of both suppliers, so one search offers a line from each.
    await search('片')
    await openDialog('雨刮片')
    // The open dialog stands in the way of the rows, so the brake pad is added through the page's
    // hook. Its index is looked up by name, since the order of the results is not fixed here.
    const addedFirst = await page().evaluate(() => {
      const hooks = (window as any).__tvlPurchaseReturnTest__
      const index = hooks.getSearchResults().findIndex((candidate: { product_name: string }) => candidate.product_name === '刹车片')
      return hooks.addSearchResultByIndex(index)
    })
    expect(addedFirst).toBe(true)
    await expect.poll(() => page().locator('input[data-test="supplier-locked"]').inputValue()).toBe('ACME')
    expect(await page().locator('input[data-test="supplier-phone"]').inputValue()).toBe('13900000001')
    await dismissToasts()
    await dialog().getByRole('button', { name: '加入退货明细' }).click()
    // The supplier is checked when the line is added, not only when the dialog opens; at opening,
    // both parts were still allowed.
    await expect.poll(toastTexts).toContain('退货明细已绑定供应商「ACME」，不能加入「ACME Parts」的采购商品')
    expect(await lineRows().count()).toBe(1)
  })

  it('the summary keeps the freight apart', async () => {
    await openEditor()
    await search('刹车片')
    await pick('刹车片', { qty: 2, amount: 100 })
    await page().locator('[data-test="freight"] input').fill('15')
    await page().locator('[data-test="freight"] input').press('Tab')
    // The freight of 15 changes neither sum: both stay at 100.00, where adding it would give
    // 115.00.
    await expect.poll(() => page().locator('[data-test="total-amount"]').textContent()).toBe('¥100.00')
    expect(await page().locator('[data-test="freight-text"]').textContent()).toBe('单独结算 ¥15.00')
    expect(await page().locator('[data-test="final-amount"]').textContent()).toBe('¥100.00')
  })
})

describe('saving and deleting', () => {
  it('saves one return with the record of the form, takes the stock, and opens the query page', async () => {
    await openEditor()
    await search('刹车片')
    await pick('刹车片', { qty: 2 })
    await page().locator('textarea[data-test="remark"]').fill('包装破损')
    // Empties the log just before the save, so that the count below covers this save alone.
    returnStack.clearSent()
    await dismissToasts()
    await page().getByRole('button', { name: '保存退货单' }).click()
    await expect.poll(toastTexts).toContain('退货单已保存，应退 ¥20.00')
    await expect.poll(async () => (await routeLocation(page())).path).toBe('/purchase/return-query')
    expect(workflowCalls('POST')).toHaveLength(1)
    const record = JSON.parse(workflowCalls('POST')[0].body).order
    const day = shopDay().replaceAll('-', '')
    // The day is the shop's own, and the four digits behind it are left open. The backslash is
    // doubled because the pattern is built from a string.
    expect(record.return_no).toMatch(new RegExp(`^PRT-${day}-\\d{4}$`))
    // The match ignores further fields of the record, but items must hold exactly one line. The
    // line keeps both limits, five bought and two returnable, and the full 20 counts as paid
    // because the form's settlement was left as it opened.
    expect(record).toMatchObject({
      supplier_id: 'tp-1',
      supplier_name: 'ACME',
      supplier_phone: '13900000001',
      status: 'pending',
      total_amount: 20,
      paid_amount: 20,
      source_order_no: 'PO-A-001',
      reason: '包装破损',
      return_method: '自提',
      operator: '王老板',
      items: [{ product_id: 'inv-1', product_name: '刹车片', return_qty: 2, return_price: 10, purchased_qty: 5, returnable_qty: 2 }],
    })
    // 2 − 2 = 0: the save alone takes the stock, with no audit in between.
    expect(await stockOf('inv-1')).toBe(0)
    // A successful save drops the draft, while the failed one in the next test has to keep it.
    expect(await page().evaluate((key) => sessionStorage.getItem(key), DRAFT_KEY)).toBeNull()
  })

  it('a failed save shows the server error, keeps everything, and a save that runs holds the buttons', async () => {
    await openEditor({ smoke: true })
    await search('雨刮')
    await pick('雨刮片')
    let release = () => {}
    // The promise runs its function at once, so release is the real one before the route can need
    // it. The empty function above only gives it a value to begin with.
    const held = new Promise<void>((done) => (release = done))
    // The answer waits for release, which holds the save in progress for as long as the checks
    // need.
    await page().route('**/api/workflows/purchase-returns', async (route) => {
      await held
      await route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ error: '服务器拒绝了退货' }) })
    })
    try {
      returnStack.clearSent()
      await dismissToasts()
      await page().getByRole('button', { name: '保存退货单' }).click()
      // The request has left the page but has no answer yet, so the button checks that follow see
      // a save that is still running.
      await expect.poll(() => workflowCalls('POST').length).toBe(1)
      expect(await page().getByRole('button', { name: '继续开退货单' }).isDisabled()).toBe(true)
      expect(await page().getByRole('button', { name: '整单清空' }).isDisabled()).toBe(true)
      // A second save started meanwhile returns false at once; the count of one request after the
      // block confirms that it sent nothing.
      expect(await page().evaluate(() => (window as any).__tvlPurchaseReturnTest__.saveReturn(false))).toBe(false)
      release()
      await expect.poll(toastTexts).toContain('保存失败：服务器拒绝了退货')
    } finally {
      // Also runs when a check above has failed, so that the held request is let go before the
      // route is removed. Releasing twice does no harm, as a promise settles once.
      release()
      await page().unroute('**/api/workflows/purchase-returns')
    }
    expect(workflowCalls('POST')).toHaveLength(1)
    expect((await routeLocation(page())).path).toBe('/purchase/return')
    expect(await lineRows().count()).toBe(1)
    expect(await page().getByRole('button', { name: '保存退货单' }).isEnabled()).toBe(true)
    // A missing draft becomes null and fails the match below.
    const draft = JSON.parse((await page().evaluate((key) => sessionStorage.getItem(key), DRAFT_KEY)) ?? 'null')
    expect(draft).toMatchObject({ returnItems: [{ product_name: '雨刮片' }] })
  })

  it('"整单清空" deletes an edited pending return after asking, refuses a done one, and clears a vanished one', async () => {
    // Compared with its own starting value, so the test does not depend on what others did to this
    // part.
    const before = await stockOf('inv-2')
    const saved = await api<{ order: Row }>('workflows/purchase-returns', {
      method: 'POST',
      body: { order: { id: 'prt-edit-1', return_no: 'PRT-20270101-0001', supplier_id: 'tp-1', supplier_name: 'ACME', status: 'pending', total_amount: 20, paid_amount: 0, items: [{ product_id: 'inv-2', product_name: '机油滤芯', oe_code: 'OF-02', return_qty: 1, return_price: 20 }] } },
    })
    expect(await stockOf('inv-2')).toBe(before - 1)
    // The id makes the editor treat the draft as an existing return. The lines come from the saved
    // record; only the id changes between the three cases.
    const draftOf = (id: string) => ({ editingReturnId: id, selectedParty: 'ACME', returnItems: saved.order.items, returnForm: { supplier_name: 'ACME' } })

    await openEditor({ draft: draftOf('prt-edit-1') })
    returnStack.clearSent()
    await page().getByRole('button', { name: '整单清空' }).click()
    const box = page().locator('.el-message-box')
    await box.waitFor()
    expect(await box.textContent()).toContain('确认删除退货单 PRT-20270101-0001？此操作不可恢复')
    await box.getByRole('button', { name: '确认删除' }).click()
    await expect.poll(toastTexts).toContain('退货单已删除')
    await expect.poll(async () => (await routeLocation(page())).path).toBe('/purchase/return-query')
    // Exactly one deletion, and for this return.
    expect(workflowCalls('DELETE').map((call) => call.path)).toEqual(['workflows/purchase-returns/prt-edit-1'])
    // Deleting puts the one piece back into stock.
    expect(await stockOf('inv-2')).toBe(before)

    // A copy under its own id and number, audited straight away, gives the second case: here the
    // button must refuse and leave the line standing.
    await api('workflows/purchase-returns', { method: 'POST', body: { order: { ...saved.order, id: 'prt-done-1', return_no: 'PRT-20270101-0002' } } })
    await api('workflows/purchase-returns/prt-done-1/audit', { method: 'POST' })
    await openEditor({ draft: draftOf('prt-done-1') })
    await dismissToasts()
    await page().getByRole('button', { name: '整单清空' }).click()
    await expect.poll(toastTexts).toContain('已审核采购退货单不能直接删除，请先复核解锁')
    expect(await lineRows().count()).toBe(1)

    // No return with this id was ever stored, so there is nothing to delete and the editor just
    // clears itself.
    await openEditor({ draft: draftOf('prt-gone') })
    await dismissToasts()
    await page().getByRole('button', { name: '整单清空' }).click()
    await expect.poll(toastTexts).toContain('原退货单已不存在，已清空当前编辑内容')
    await page().getByText('先在上方查询并选择采购商品').waitFor()
  })
})

describe('printing, opening and the automation interface', () => {
  it('the preview passes the return method and the reason; a blocked preview asks to allow it', async () => {
    await openEditor()
    await search('机油')
    await pick('机油滤芯')
    await page().locator('input[data-test="return-note"]').fill('放在后门')
    // Replaces window.open in the page with an object that has just the calls the preview makes
    // and keeps the written HTML. It lasts until the page is loaded again, so it covers both
    // previews.
    await page().evaluate(() => {
      ;(window as any).__printed = []
      window.open = (() => ({ document: { open() {}, write: (html: string) => (window as any).__printed.push(html), close() {} }, focus() {} })) as never
    })
    await page().getByRole('button', { name: '打印预览' }).click()
    // The first preview was printed with the note alone. With a reason filled in, the second has
    // to carry the reason.
    await page().locator('textarea[data-test="remark"]').fill('质量问题')
    await page().getByRole('button', { name: '打印预览' }).click()
    const printed: string[] = await page().evaluate(() => (window as any).__printed)
    expect(printed).toHaveLength(2)
    expect(printed[0]).toContain('自提')
    expect(printed[0]).toContain('放在后门')
    expect(printed[1]).toContain('质量问题')

    // A browser that blocks a popup returns null from window.open.
    await page().evaluate(() => (window.open = (() => null) as never))
    await dismissToasts()
    await page().getByRole('button', { name: '打印预览' }).click()
    await expect.poll(toastTexts).toContain('请允许弹窗后重试')
  })

  it('a failed load of the suppliers is shown, and leaving afterwards does not ask', async () => {
    // The returns are the request that breaks, yet the message speaks of the suppliers: loading
    // them fails along with it.
    await page().route('**/api/documents/purchase-returns', (route) => route.abort())
    try {
      await openEditor({ ready: false })
      // Only the beginning is compared, as the cause behind it depends on the browser's error.
      await expect.poll(async () => (await toastTexts()).some((text) => text.startsWith('供应商资料加载失败'))).toBe(true)
    } finally {
      await page().unroute('**/api/documents/purchase-returns')
    }
    // Changing the hash moves within the app, so a question on leaving would have its chance to
    // appear. With nothing entered, none may.
    await page().evaluate(() => (location.hash = '#/merchant'))
    await expect.poll(async () => (await routeLocation(page())).path).toBe('/merchant')
    expect(await page().locator('.el-message-box').count()).toBe(0)
  })

  it('__tvlPurchaseReturnTest__ drives search, add and save', async () => {
    await openEditor({ smoke: true })
    // The hook object may be there before its search function is, so the wait is for the function.
    await page().waitForFunction(() => 'search' in ((window as any).__tvlPurchaseReturnTest__ ?? {}))
    returnStack.clearSent()
    // The whole run happens inside the page, and only plain values come back, since functions
    // cannot cross over to the test.
    const result = await page().evaluate(async () => {
      const hooks = (window as any).__tvlPurchaseReturnTest__
      const suppliers = hooks.getSupplierOptions().map((option: { name: string }) => option.name)
      hooks.setSearchKeyword('雨刮')
      await hooks.search()
      const found = hooks.getSearchResults().map((candidate: { product_name: string }) => candidate.product_name)
      const added = hooks.addSearchResultByIndex(0)
      // One part is found, so index 5 is outside the list and must give false without adding
      // anything.
      const missing = hooks.addSearchResultByIndex(5)
      const items = hooks.getReturnItems()
      const saved = await hooks.saveReturn()
      return { suppliers, found, added, missing, items, saved }
    })
    // Added without a dialog, the line takes one piece at the order's price of 30.
    expect(result).toMatchObject({ found: ['雨刮片'], added: true, missing: false, items: [{ product_name: '雨刮片', return_qty: 1, return_price: 30 }], saved: true })
    expect(result.suppliers).toEqual(expect.arrayContaining(['ACME', 'ACME Parts']))
    expect(workflowCalls('POST')).toHaveLength(1)
    // Saved through the hook, the editor stays open, whereas the save button leads on to the query
    // page.
    expect((await routeLocation(page())).path).toBe('/purchase/return')
    await expect.poll(toastTexts).toContain('退货单已保存，应退 ¥30.00')
  })
})
