/*
 * Exercises the return editor through its dialogs, its draft and its test hooks, and compares the
 * screen with the requests sent and the documents stored. One page and one server serve all the
 * tests and the saved returns stay, so the order of the tests matters: the editing test takes up a
 * return saved before it. `openEditor` gives each test a fresh editor, and `clearSent` marks the
 * point from which `posts` counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeLocation } from './harness'
import { startReturnStack, type ReturnStack, type Row } from './return-stack'
import { shopDay } from './page-fixtures'

// The sales return editor against a real business server: a shop with two customers whose
// names share a beginning, three sold orders (one with an urgent line not yet bought in) and a
// normal and a return warehouse.

const CLERK = 'sales@huatong.test'
/**
 * The editor keeps its unsaved form in session storage under this key; the tests read it and also
 * write it to hand a form over.
 */
const DRAFT_KEY = 'sales-return-draft'

const DICTIONARY = [
  { id: 'w1', type_key: 'warehouse', name: '主仓', value: 'ZC', sort: 1, color: '', remark: '', warehouse_purpose: 'normal' },
  { id: 'w2', type_key: 'warehouse', name: '退货仓', value: 'THC', sort: 2, color: '', remark: '', warehouse_purpose: 'return' },
]

const PARTIES = [
  { id: 'tp-1', name: '东方配件', type: '客户', status: '正常', phone: '13800000001' },
  { id: 'tp-2', name: '东方配件二店', type: '客户', status: '正常', phone: '13800000002' },
]

/**
 * `extra` is spread last, so a line can add fields such as `is_urgent` or replace the default
 * warehouse.
 */
const line = (product_name: string, oe_code: string, qty: number, price: number, extra: Record<string, unknown> = {}) => ({ product_name, oe_code, qty, price, warehouse: '主仓', ...extra })

/**
 * The sold quantities have to cover what the tests return together: 刹车片 uses 2 + 1 of its 3 and
 * 机油滤芯 1 + 1 of its 2. A further test that returns one of these needs a larger quantity here.
 */
const ORDERS = [
  {
    id: '1001',
    order_no: 'SO-20261220-001',
    create_time: '2026-12-20 10:00:00',
    party_id: 'tp-1',
    customer_name: '东方配件',
    customer_phone: '13800000001',
    status: 'audited',
    items: [line('刹车片', 'BP-01', 3, 10), line('机油滤芯', 'OF-02', 2, 5.5), line('空气滤芯', 'AF-05', 5, 8)],
  },
  // Written before customers had ids: the binding can only go by its name.
  { id: '1002', order_no: 'SO-20261221-001', create_time: '2026-12-21 09:00:00', customer_name: '东方配件二店', status: 'audited', items: [line('雨刮片', 'WB-03', 1, 30)] },
  {
    id: '1003',
    order_no: 'SO-20261222-001',
    create_time: '2026-12-22 09:00:00',
    party_id: 'tp-1',
    customer_name: '东方配件',
    status: 'audited',
    items: [line('火花塞', 'SP-04', 2, 12, { is_urgent: true })],
    urgent_status_list: [
      { item_id: '1003-urgent-0', product_name: '火花塞', oe_code: 'SP-04', qty: 2, status: 'pending', supplier_id: 'tp-system-urgent-supplier', supplier_name: '公司内部采购', purchaser: '王老板', cost_price: 8 },
    ],
  },
]

let returnStack: ReturnStack
/**
 * A function, because `returnStack` is assigned only in `beforeAll`; the helpers below read it at
 * each call for the same reason.
 */
const page = () => returnStack.page()
const api = <T = unknown>(path: string, init?: { method?: string; body?: unknown }) => returnStack.api<T>(path, init)
const stored = (name: string) => returnStack.stored(name)
/**
 * The path must match in full, so an audit under `workflows/sales-returns/<id>/audit` does not
 * count as a save.
 */
const posts = (kind: string) => returnStack.sent.filter((request) => request.method === 'POST' && request.path === `workflows/${kind}`)
const toastTexts = () => returnStack.toastTexts()
const dismissToasts = () => returnStack.dismissToasts()
/**
 * Gives null when no draft is stored, which is how the tests see that the editor has cleared it.
 */
const draft = async () => JSON.parse((await page().evaluate((key) => sessionStorage.getItem(key), DRAFT_KEY)) ?? 'null') as Row | null
const lineRows = () => page().locator('.sales-return__lines .el-table__body tr')
const candidateRows = () => page().locator('.candidates__table tbody tr')

/** Opens a fresh editor: no draft, no toasts; `smoke` switches the test hooks on. */
async function openEditor(options: { smoke?: boolean; keepDraft?: boolean; ready?: boolean } = {}) {
  // An empty `session` leaves the stored draft in place for the tests that prepare one.
  await returnStack.openFresh('/sales/return', { smoke: options.smoke, session: options.keepDraft ? {} : { [DRAFT_KEY]: null } })
  // A test that makes the load fail passes `ready: false`, since it waits for the error message
  // instead.
  if (options.ready !== false) await page().locator('.sales-return[data-ready="true"]').waitFor()
}

/**
 * Searches and waits for a result row, so a keyword that finds nothing ends in a timeout. Rows
 * from an earlier search satisfy the wait too; `pick` then waits for its own product.
 */
async function search(keyword: string) {
  const box = page().getByPlaceholder('输入配件名称 / OE 编码')
  await box.fill(keyword)
  await box.press('Enter')
  await candidateRows().first().waitFor()
}

/**
 * Adds a sold line through the dialog; a value left out keeps what the dialog proposes. It does
 * not wait for the dialog to close or the line to appear, because some callers expect a refusal.
 */
async function pick(productName: string, values: { qty?: number; amount?: number } = {}) {
  await candidateRows().filter({ hasText: productName }).first().dblclick()
  const dialog = page().locator('.line-dialog')
  await dialog.waitFor()
  if (values.qty !== undefined) {
    await dialog.locator('[data-test="dialog-qty"] input').fill(String(values.qty))
    // Leaving the field hands the quantity over before the amount is entered, as the unit price is
    // worked out from both.
    await dialog.locator('[data-test="dialog-qty"] input').press('Tab')
  }
  if (values.amount !== undefined) {
    await dialog.locator('[data-test="dialog-amount"] input').fill(String(values.amount))
    await dialog.locator('[data-test="dialog-amount"] input').press('Tab')
  }
  await dialog.getByRole('button', { name: '加入明细' }).click()
}

beforeAll(async () => {
  returnStack = await startReturnStack({
    clerk: CLERK,
    collections: { 'trade-parties': PARTIES, 'sales-orders': ORDERS },
    local: { 'tvl-dict-values': DICTIONARY },
  })
})
afterAll(async () => {
  await returnStack?.close()
})

describe('picking sold lines', () => {
  it('adds a line through the dialog, binds its customer and refuses duplicates and other customers', async () => {
    await openEditor()
    await search('片')
    expect(await page().locator('.candidates__table thead th').count()).toBe(28)
    // An amount of 10 over 3 pieces gives a price rounded to 3.33, and the line's total follows
    // from that price: 3 × 3.33 = 9.99.
    await pick('刹车片', { qty: 3, amount: 10 })
    await expect.poll(toastTexts).toContain('已添加 刹车片')
    await expect.poll(() => lineRows().count()).toBe(1)
    const row = await lineRows().first().textContent()
    expect(row).toContain('¥3.33')
    expect(row).toContain('¥9.99')
    expect(row).toContain('退货仓 · 退货仓（可用）')
    expect(await page().getByPlaceholder('退货明细已锁定客户').inputValue()).toBe('东方配件')
    expect(await page().locator('.candidates__table tbody tr.is-added').count()).toBe(1)

    await dismissToasts()
    await candidateRows().filter({ hasText: '刹车片' }).dblclick()
    await expect.poll(toastTexts).toContain('该商品已在列表中')
    // The duplicate is refused on the double click, before the dialog opens.
    expect(await page().locator('.line-dialog').isVisible()).toBe(false)

    // 东方配件二店 begins with 东方配件 but is another shop.
    await dismissToasts()
    // The other customer's line is refused only when the dialog is confirmed, so this goes through
    // `pick`.
    await pick('雨刮片')
    await expect.poll(toastTexts).toContain('退货明细必须属于同一个客户')
    expect(await lineRows().count()).toBe(1)
    await expect.poll(draft).toMatchObject({ selectedParty: 'tp-1', returnItems: [{ product_name: '刹车片', return_qty: 3, return_price: 3.33, return_total: 9.99, warehouse: '退货仓' }] })
  })

  it('asks for a return warehouse when none is configured', async () => {
    await openEditor()
    await page().evaluate(() => localStorage.removeItem('tvl-dict-values'))
    try {
      await search('空气')
      await candidateRows().first().dblclick()
      const dialog = page().locator('.line-dialog')
      await dialog.waitFor()
      await dialog.getByRole('button', { name: '加入明细' }).click()
      await expect.poll(toastTexts).toContain('请先选择退货仓库；仓库用途可在系统设置中维护')
      // The refusal leaves the dialog open, so a warehouse can still be chosen without starting
      // over.
      expect(await dialog.isVisible()).toBe(true)
      expect(await lineRows().count()).toBe(0)
    } finally {
      // Later tests use the same local storage, so the dictionary goes back even when a check
      // above fails.
      await page().evaluate((rows) => localStorage.setItem('tvl-dict-values', JSON.stringify(rows)), DICTIONARY)
    }
  })
})

describe('the customer and the print', () => {
  it('choosing a customer fills the phone and searches only that customer\'s sales', async () => {
    await openEditor()
    // The keyword is typed without Enter: choosing the customer below starts the search. It would
    // match both 刹车片 and 雨刮片, so the single row expected at the end shows the limit to that
    // customer.
    await page().getByPlaceholder('输入配件名称 / OE 编码').fill('片')
    const select = page().locator('[data-test="customer"]')
    await select.click()
    await page().keyboard.type('东方配件二')
    await page().locator('.el-select-dropdown__item:visible', { hasText: '东方配件二店（个人）' }).click()
    await expect.poll(() => page().getByPlaceholder('选择客户后自动带出').inputValue()).toBe('13800000002')
    await expect.poll(() => candidateRows().allTextContents()).toEqual([expect.stringContaining('雨刮片')])
  })

  it('the preview prints the unsaved return with its delivery and warehouse', async () => {
    await openEditor()
    await search('刹车')
    await pick('刹车片', { qty: 2 })
    await expect.poll(() => lineRows().count()).toBe(1)
    const printed = await returnStack.previewText(() => page().getByRole('button', { name: '打印预览' }).click())
    expect(printed).toContain('销售退货单')
    // The test never sets a delivery method, so this is the form's default.
    expect(printed).toContain('自提')
    expect(printed).toContain('东方配件')
    expect(printed).toContain('退货仓')
  })
})

describe('saving', () => {
  it('sends one return with the record of the form, puts the goods in the return warehouse and opens the query page', async () => {
    await openEditor()
    await search('滤芯')
    await pick('机油滤芯', { qty: 1 })
    await search('刹车')
    await pick('刹车片', { qty: 2 })
    await page().locator('[data-test="freight"] input').fill('20')
    await page().locator('[data-test="freight"] input').press('Tab')
    // One filter at 5.50 and two pads at 10 make 25.50; the freight of 20 is not added to what the
    // customer gets back.
    await expect.poll(() => page().locator('[data-test="summary"]').textContent()).toContain('¥25.50')
    returnStack.clearSent()
    await dismissToasts()
    await page().getByRole('button', { name: '保存退货单' }).click()
    await expect.poll(toastTexts).toContain('退货单已保存，应退 ¥25.50')
    await expect.poll(async () => (await routeLocation(page())).path).toBe('/sales/return-query')
    expect(posts('sales-returns')).toHaveLength(1)
    // Freight entered on the form stays a field of the return; only postage creates an expense.
    expect(posts('finance-expenses')).toHaveLength(0)
    expect(await draft()).toBeNull()

    const sentRecord = JSON.parse(posts('sales-returns')[0].body).order
    const day = shopDay().replaceAll('-', '')
    expect(sentRecord.return_no).toMatch(new RegExp(`^RT-${day}-\\d{4}$`))
    expect(sentRecord).toMatchObject({
      customer_id: 'tp-1',
      customer_name: '东方配件',
      status: 'pending',
      total_amount: 25.5,
      paid_amount: 25.5,
      payment_method: '现金',
      freight: 20,
      reason: 'quality',
      return_method: '自提',
      source_order_no: 'SO-20261220-001',
    })
    const returns = await stored('sales-returns')
    expect(returns.filter((ret) => ret.return_no === sentRecord.return_no)).toHaveLength(1)

    // This relies on being the first test in the file that saves a return, so the warehouse holds
    // nothing else yet. Sorting makes the comparison independent of the stored order.
    const inReturnWarehouse = (await stored('inventory-items')).filter((item) => item.warehouse === '退货仓')
    expect(inReturnWarehouse.map((item) => [item.name ?? item.product_name, item.stock]).sort()).toEqual([
      ['刹车片', 2],
      ['机油滤芯', 1],
    ])
  })

  it('refuses a line of an urgent sale not yet bought in, and takes it once the urgent purchase is audited', async () => {
    // The line is handed over through the draft and not picked from the results, so the refusal
    // checked here is the one made on saving.
    const urgentLine = { product_id: '', source_order_no: 'SO-20261222-001', product_name: '火花塞', oe_code: 'SP-04', sold_qty: 2, return_qty: 1, return_price: 12, return_total: 12, warehouse: '退货仓', source_warehouse: '主仓', is_urgent: true }
    await openEditor()
    await page().evaluate(
      ([key, line]) =>
        sessionStorage.setItem(key, JSON.stringify({ editingReturnId: '', selectedParty: 'tp-1', returnItems: [line], returnForm: { customer_name: '东方配件', customer_phone: '' } })),
      [DRAFT_KEY, urgentLine] as const,
    )
    await openEditor({ keepDraft: true })
    await expect.poll(() => lineRows().count()).toBe(1)
    returnStack.clearSent()
    await page().getByRole('button', { name: '保存退货单' }).click()
    await expect.poll(toastTexts).toContain('急件必须审核入库后才能退货')
    // The page itself holds the return back; no request reaches the server.
    expect(posts('sales-returns')).toHaveLength(0)

    // The id is that of the entry in the order's `urgent_status_list`, and `saleOrderId` names the
    // order it belongs to.
    await api('workflows/urgent-purchases/1003-urgent-0/audit', { method: 'POST', body: { saleOrderId: '1003' } })
    // The editor reads the orders afresh when opened again with its draft.
    await openEditor({ keepDraft: true })
    await dismissToasts()
    await page().getByRole('button', { name: '保存退货单' }).click()
    await expect.poll(toastTexts).toContain('退货单已保存，应退 ¥12.00')
    // Counted from before the refused attempt, so the two clicks together sent one request.
    expect(posts('sales-returns')).toHaveLength(1)
  })
})

describe('postage and the automation interface', () => {
  // Adds the first search result through the page's test hooks, without the dialog.
  async function addThroughHooks(keyword: string) {
    // Waits for the `search` hook itself and not only for the object; the fallback keeps `in` from
    // throwing while the object is missing.
    await page().waitForFunction(() => 'search' in ((window as any).__tvlSalesReturnTest__ ?? {}))
    return page().evaluate(async (text) => {
      const hooks = (window as any).__tvlSalesReturnTest__
      hooks.setSearchKeyword(text)
      await hooks.search()
      // The fields are evaluated in order, so `items` already contains the line that `added` has
      // just put in.
      return { found: hooks.getSearchResults().length, added: hooks.addSearchResultByIndex(0), items: hooks.getReturnItems() }
    }, keyword)
  }
  const saveThroughHooks = () => page().evaluate(() => (window as any).__tvlSalesReturnTest__.saveReturn())

  // Enters the postage in its dialog; without `operator` the proposed name stays. Nothing is sent
  // at this point: the expense follows when the return is saved.
  async function enterPostage(amount: string, operator?: string) {
    await page().getByRole('button', { name: /^登记邮费/ }).click()
    const dialog = page().locator('.el-dialog').filter({ hasText: '登记邮费支出' })
    await dialog.waitFor()
    await dialog.locator('[data-test="postage-amount"] input').fill(amount)
    await dialog.locator('[data-test="postage-amount"] input').press('Tab')
    if (operator !== undefined) {
      const input = dialog.locator('[data-test="postage-operator"] input')
      await input.click()
      await input.fill(operator)
      await input.press('Enter')
    }
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(toastTexts).toContain('邮费将在保存退货单后登记到财务待核销')
    await dismissToasts()
  }

  it('registers the postage once, its message first, and a second save edits the same return without a second expense', async () => {
    await openEditor({ smoke: true })
    const added = await addThroughHooks('机油')
    expect(added).toMatchObject({ found: 1, added: true, items: [{ product_name: '机油滤芯', return_qty: 1, return_price: 5.5 }] })
    await enterPostage('12.5')
    expect(await page().getByRole('button', { name: '登记邮费 ¥12.50' }).count()).toBe(1)

    returnStack.clearSent()
    expect(await saveThroughHooks()).toBe(true)
    // The exact list checks the order too: the postage message stands before the one about the
    // return.
    await expect.poll(toastTexts).toEqual(['邮费支出已登记，等待财务核销', '退货单已保存，应退 ¥5.50'])
    const saved = JSON.parse(posts('sales-returns')[0].body).order
    const expenses = posts('finance-expenses').map((request) => JSON.parse(request.body).expense)
    expect(expenses).toHaveLength(1)
    expect(expenses[0]).toMatchObject({ category: '邮费', amount: 12.5, source_type: 'sales_return', source_no: saved.return_no, status: 'pending_write_off', operator: '张销售' })
    expect(typeof expenses[0].id).toBe('number')
    // Saving through the hook stays in the editor, where the button's first save moves on to the
    // query page. That makes a second save of the same return possible.
    expect((await routeLocation(page())).path).toBe('/sales/return')

    await dismissToasts()
    expect(await saveThroughHooks()).toBe(true)
    await expect.poll(toastTexts).toEqual(['退货单已更新，应退 ¥5.50'])
    // The record of requests was not cleared between the saves, so one in total means that the
    // second save sent no expense.
    expect(posts('finance-expenses')).toHaveLength(1)
    // Both requests carry the same id, so the server updates the return instead of adding another.
    expect(posts('sales-returns').map((request) => JSON.parse(request.body).order.id)).toEqual([saved.id, saved.id])
    expect((await stored('sales-returns')).filter((ret) => ret.id === saved.id)).toHaveLength(1)

    // Audited meanwhile on another machine: the server refuses the edit, and the page says why.
    await api(`workflows/sales-returns/${saved.id}/audit`, { method: 'POST' })
    await dismissToasts()
    expect(await saveThroughHooks()).toBe(false)
    // The text must be longer than its prefix, which shows that a reason follows without fixing
    // its wording.
    await expect.poll(async () => (await toastTexts()).some((text) => text.startsWith('保存失败：') && text.length > '保存失败：'.length)).toBe(true)
    // The third request was sent, so the refusal came from the server and not from a check in the
    // page.
    expect(posts('sales-returns')).toHaveLength(3)
    expect((await stored('sales-returns')).filter((ret) => ret.id === saved.id)).toMatchObject([{ status: 'done' }])
    expect(await page().getByRole('button', { name: '保存退货单' }).isEnabled()).toBe(true)
  })

  it('a refused postage says the return is saved, keeps the postage, and the retry edits the same return', async () => {
    await openEditor({ smoke: true })
    await addThroughHooks('空气')
    // The server takes names of at most 50 characters.
    await enterPostage('12.5', '名'.repeat(51))
    returnStack.clearSent()
    // The result is false although the return itself was stored, because the expense sent after it
    // was refused.
    expect(await saveThroughHooks()).toBe(false)
    await expect.poll(toastTexts).toEqual(['退货单已保存，邮费登记失败：支出内容不正确'])
    const first = JSON.parse(posts('sales-returns')[0].body).order
    // The draft holds the id of the stored return and the postage not yet registered, which is
    // what lets the retry complete this return instead of creating a second one.
    await expect.poll(draft).toMatchObject({ editingReturnId: first.id, returnForm: { shipping_expense: { amount: 12.5 } } })

    await dismissToasts()
    await enterPostage('12.5', '张销售')
    expect(await saveThroughHooks()).toBe(true)
    await expect.poll(toastTexts).toEqual(['邮费支出已登记，等待财务核销', '退货单已更新，应退 ¥8.00'])
    expect(posts('sales-returns').map((request) => JSON.parse(request.body).order.id)).toEqual([first.id, first.id])
    expect((await stored('sales-returns')).filter((ret) => ret.items?.[0]?.product_name === '空气滤芯')).toHaveLength(1)
    // The refused expense was never stored, so only the one from the retry is found.
    const postage = (await stored('finance-expenses')).filter((expense) => expense.source_no === first.return_no)
    expect(postage).toMatchObject([{ amount: 12.5, operator: '张销售' }])
  })

  it('a save that is still running holds the buttons and any second save back', async () => {
    await openEditor({ smoke: true })
    await addThroughHooks('雨刮')
    let release = () => {}
    // The promise runs its function at once, so `release` already resolves it when the next line
    // is reached.
    const held = new Promise<void>((done) => (release = done))
    // Holds the request back until `release` is called, which keeps the save running for as long
    // as the checks need.
    await page().route('**/api/workflows/sales-returns', async (route) => {
      await held
      await route.continue()
    })
    try {
      returnStack.clearSent()
      await page().getByRole('button', { name: '保存退货单' }).click()
      // The request is recorded when it is sent, so it counts although the route is still holding
      // it.
      await expect.poll(() => posts('sales-returns').length).toBe(1)
      expect(await page().getByRole('button', { name: '继续开退货单' }).isDisabled()).toBe(true)
      expect(await saveThroughHooks()).toBe(false)
      release()
      await expect.poll(async () => (await routeLocation(page())).path).toBe('/sales/return-query')
    } finally {
      // Frees the held request when a check above has failed; calling it a second time has no
      // effect.
      release()
      await page().unroute('**/api/workflows/sales-returns')
    }
    expect(posts('sales-returns')).toHaveLength(1)
    expect((await stored('sales-returns')).filter((ret) => ret.items?.[0]?.product_name === '雨刮片')).toHaveLength(1)
  })

  it('"继续开退货单" saves and leaves a cleared editor', async () => {
    await openEditor({ smoke: true })
    await addThroughHooks('刹车')
    returnStack.clearSent()
    await page().getByRole('button', { name: '继续开退货单' }).click()
    await expect.poll(toastTexts).toContain('退货单已保存，应退 ¥10.00')
    // The hint shown for an empty list tells that the editor was cleared after the save.
    await page().getByText('先在上方查询并选择销售商品').waitFor()
    expect(posts('sales-returns')).toHaveLength(1)
    expect((await routeLocation(page())).path).toBe('/sales/return')
    expect(await page().getByPlaceholder('输入配件名称 / OE 编码').inputValue()).toBe('')
    await expect.poll(draft).toBeNull()
  })
})

describe('editing a saved return', () => {
  it('a return handed over for editing saves as an update and stays open', async () => {
    // This is the return of one 刹车片 saved by the test of "继续开退货单"; no other return in the file has
    // a total of 10.
    const saved = (await stored('sales-returns')).find((ret) => ret.status === 'pending' && ret.total_amount === 10)!
    // Taking these fields out leaves in `header` only what belongs on the form. The number and
    // creation time are thus not handed over, so finding them in the request below shows that the
    // editor took them from the stored return.
    const { items, id, customer_id, return_no, create_time, status, operator, source_order_no, total_amount, paid_amount, ...header } = saved
    await openEditor()
    await page().evaluate(
      ([key, handed]) => sessionStorage.setItem(key, JSON.stringify(handed)),
      [DRAFT_KEY, { editingReturnId: id, selectedParty: customer_id, returnItems: items, returnForm: header }] as const,
    )
    await openEditor({ keepDraft: true })
    await expect.poll(() => page().getByPlaceholder('退货明细已锁定客户').inputValue()).toBe(saved.customer_name)
    returnStack.clearSent()
    await dismissToasts()
    await page().getByRole('button', { name: '保存退货单' }).click()
    await expect.poll(toastTexts).toContain('退货单已更新，应退 ¥10.00')
    // Saving an update stays in the editor, unlike the first save of a new return.
    expect((await routeLocation(page())).path).toBe('/sales/return')
    expect(posts('sales-returns').map((request) => JSON.parse(request.body).order)).toMatchObject([{ id, return_no, create_time }])
    expect(await lineRows().count()).toBe(1)
  })
})

describe('opening', () => {
  it('a failed load of the customers is shown, and leaving afterwards does not ask', async () => {
    // Breaking the request for the returns alone is enough to bring up the message about the
    // customer data.
    await page().route('**/api/documents/sales-returns', (route) => route.abort())
    try {
      await openEditor({ ready: false })
      await expect.poll(async () => (await toastTexts()).some((text) => text.startsWith('客户资料加载失败'))).toBe(true)
    } finally {
      await page().unroute('**/api/documents/sales-returns')
    }
    // Changing only the hash leaves through the router without reloading the page, so a question
    // on leaving would get its chance to appear.
    await page().evaluate(() => (location.hash = '#/merchant'))
    await expect.poll(async () => (await routeLocation(page())).path).toBe('/merchant')
    expect(await page().locator('.el-message-box').count()).toBe(0)
  })
})
