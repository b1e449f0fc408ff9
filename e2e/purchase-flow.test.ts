/*
 * Walks one purchase from recommendation to statement, with tests that run in order on one shared
 * browser page and one database. Each test starts from the route and documents the one before it
 * left, so none of them can be skipped or moved alone. Steps are made on screen, then checked
 * twice: polled on the page, and read from the stored documents through the token's own requests.
 * The quantities carry through: two pads in stock, five ordered at 32.50, seven after receipt,
 * five after two go back.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginToken, routeLocation, startStack, type Stack } from './harness'
import { removeToasts, serverApi, tableColumn, toastTexts, shopDay } from './page-fixtures'
import { DEFAULT_SEED, PASSWORD } from './seed'

// A buyer's day on the purchase side, in Chromium against the real business server, screen by
// screen: the screening recommends a part that sold, the pending list gets a supplier, quantity
// and price and becomes a purchase order, which is saved, received into stock, partly returned,
// and shows in the payables and the purchase statement; an urgent line of a sales order is
// received from the temporary purchases.

type Row = Record<string, unknown>

let stack: Stack
/**
 * Belongs to the direct requests only. The browser page gets its own session from the login dialog
 * in the first test.
 */
let token: string
const OWNER = DEFAULT_SEED.tenants[0].owner
/**
 * A day written 2027-01-05 becomes 20270105, the form in which the order numbers carry it.
 */
const DAY = shopDay().replaceAll('-', '')

/**
 * Builds the client on each call because stack and token are still unset when this line is
 * evaluated; beforeAll fills them later.
 */
const api = <T = Row[]>(method: string, path: string, body?: unknown) => serverApi(stack, () => token)<T>(method, path, body)
const stored = (name: string) => api('GET', `documents/${name}`)
const toasts = () => toastTexts(stack.page)
/**
 * Called before an action whose toast is awaited, so that a message left from an earlier step
 * cannot satisfy the check.
 */
const dismissToasts = () => removeToasts(stack.page)
const path = async () => (await routeLocation(stack.page)).path

const SUPPLIER = { id: 'tp-s1', name: '博远配件', type: '供应商', status: '正常', phone: '13800000011', tags: [] }
const CUSTOMER = { id: 'tp-c1', name: '东风修理厂', type: '客户', status: '正常', phone: '13800000022', tags: [] }
/**
 * Only seeded: no test picks this party or checks it by name. The urgent line's checks look at the
 * purchaser instead.
 */
const URGENT_SUPPLIER = { id: 'tp-system-urgent-supplier', name: '公司内部采购', type: '供应商', status: '正常', channel: '系统内置', tags: [] }

/**
 * The cost of 30 differs from the 32.50 quoted later, so the order total shows which of the two
 * prices was used.
 */
const BRAKE = { id: 'inv-p', name: '刹车片', oe_code: 'OE-P', stock: 2, locked_stock: 0, min_stock: 0, cost_price: 30, sale_price: 60, warehouse: '主仓库', category: '制动' }
/**
 * One in stock against three sold leaves two to buy. The cost of 80 differs from the 90 typed for
 * the urgent purchase, which keeps the two apart in the margin.
 */
const LAMP = { id: 'inv-l', name: '大灯', oe_code: 'OE-L', stock: 1, locked_stock: 0, cost_price: 80, sale_price: 150, warehouse: '主仓库' }

/** This morning's sale of four brake pads, of which the shop holds two. */
const SOLD = {
  id: 'so-sold',
  order_no: `SO-${DAY}-001`,
  party_id: CUSTOMER.id,
  customer_name: CUSTOMER.name,
  create_time: `${shopDay()} 08:00:00`,
  status: 'shipped',
  payment_method: '挂账',
  delivery_type: '自提',
  total_amount: 240,
  paid_amount: 0,
  items: [{ product_id: BRAKE.id, product_name: '刹车片', oe_code: 'OE-P', qty: 4, price: 60, cost_price: 30 }],
}

async function stockOf(id: string): Promise<number> {
  // A part that is missing gives Number(undefined), which is NaN, so a comparison with the
  // expected count fails instead of passing as zero.
  return Number((await stored('inventory-items')).find((row) => row.id === id)?.stock)
}

/** Opens `route` by its address after a page of its own, so it opens afresh, and waits for `ready`. */
async function go(route: string, ready: string): Promise<void> {
  await stack.open('/personal')
  // The first page must be up before the second address is opened, or the detour would not count
  // as a page of its own.
  await stack.page.locator('.app-shell').waitFor()
  await stack.open(route)
  // A ready selector may match several elements, such as the rows of a table; first() keeps the
  // wait from failing on more than one match.
  await stack.page.locator(ready).first().waitFor()
}

/** Picks `option` of an Element Plus select, typing `typed` first when it filters. */
async function choose(select: string, option: string, typed?: string): Promise<void> {
  const { page } = stack
  await page.locator(select).first().click()
  // The keys go to whatever has the focus, which is the select just clicked, so nothing may come
  // between the two steps.
  if (typed !== undefined) await page.keyboard.type(typed)
  // Element Plus keeps the lists of closed selects in the document, so only the visible one is
  // searched. hasText matches part of a text, hence the first hit is taken.
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: option }).first().click()
}

/** The cells of the part's row in /inventory under the given headers, once the list shows it. */
async function inventoryCells(name: string, labels: string[]): Promise<string[]> {
  await go('/inventory', '.inventory-table')
  const column = (label: string) => tableColumn(stack.page, '.inventory-table', label)
  // The table can be there before its rows are, so the name column is polled. The name must equal
  // a whole cell, not a part of one.
  await expect.poll(async () => (await column('配件名称')).includes(name)).toBe(true)
  // The row's position in the name column is used for the other columns too, which works because
  // each column is read in row order. The page stays on /inventory afterwards, so a caller that
  // needs another screen has to go back.
  const at = (await column('配件名称')).indexOf(name)
  return Promise.all(labels.map(async (label) => (await column(label))[at]))
}

// The order matters: the requests need the token, the token needs the running server, and the
// documents must be in place before the first screen loads them. The pending list is stored empty
// so that its first entry can only come from the screening.
beforeAll(async () => {
  stack = await startStack()
  token = await loginToken(stack.server!.origin, OWNER.email, PASSWORD)
  await api('PUT', 'documents/trade-parties', [SUPPLIER, CUSTOMER, URGENT_SUPPLIER])
  await api('PUT', 'documents/inventory-items', [BRAKE, LAMP])
  await api('PUT', 'documents/sales-orders', [SOLD])
  await api('PUT', 'documents/planning-pending', [])
})
afterAll(async () => {
  // When startStack fails, stack is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await stack?.close()
})

describe("a buyer's day", () => {
  it('signs in through the login dialog', async () => {
    const { page } = stack
    // The redirect parameter names the screen on which the next test carries on; the route is
    // checked after the login.
    await stack.open('/?login=1&redirect=/planning/reports')
    const dialog = page.locator('.el-dialog')
    await expect.poll(() => dialog.locator('.el-dialog__title').textContent()).toBe('登录Tavilo')
    await page.getByPlaceholder('请输入网站注册邮箱').fill(OWNER.email)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    // Searched inside the dialog, so a login button elsewhere on the page cannot be the one
    // clicked.
    await dialog.getByRole('button', { name: '登录' }).click()
    await expect.poll(toasts).toContain('登录成功。')
    await expect.poll(path).toBe('/planning/reports')
    await expect.poll(() => page.locator('.app-sidebar__name').textContent()).toBe(OWNER.displayName)
  })

  it('the screening recommends the part that sold; it goes onto the pending list', async () => {
    const { page } = stack
    const column = (label: string) => tableColumn(page, '.planning-reports__table', label)
    // The lamp is in the inventory too but has no sale, so the brake pad has to be the only row.
    await expect.poll(() => column('配件名称')).toEqual(['🧱 刹车片'])
    expect(await column('实际库存')).toEqual(['2'])
    await page.locator('.planning-reports__check').first().click()
    await page.getByText('已选 1 项').waitFor()
    await dismissToasts()
    await page.getByRole('button', { name: '加入待采购单' }).click()
    await expect.poll(toasts).toContain('已加入 1 项到待采购单')
    // The quantity of 2 is what the screening proposed. The next test changes it to 5, which makes
    // the buyer's figure distinguishable from this one.
    expect(await stored('planning-pending')).toEqual([expect.objectContaining({ product_name: '刹车片', oe_code: 'OE-P', status: 'undistributed', source: '报表', confirmed_qty: 2 })])
  })

  it('the pending list takes the supplier, quantity and price, confirms the item and hands it to the purchase editor', async () => {
    const { page } = stack
    const column = (label: string) => tableColumn(page, '.planning-pending__table', label)
    await go('/planning/pending', '.planning-pending__table')
    await expect.poll(() => column('名称')).toEqual(['🧱 刹车片'])
    expect(await column('状态')).toEqual(['待确认'])
    expect(await column('供应商')).toEqual(['-'])

    // Resolves on the next successful write of the pending list. Quantity and price go to the same
    // address, so the filter cannot tell them apart and each edit needs a wait of its own.
    const saved = () => page.waitForResponse((reply) => reply.request().method() === 'PUT' && reply.url().includes('/api/documents/planning-pending') && reply.ok())
    // Armed before the field is touched: a wait begun after Enter could miss a quick reply and
    // then hang.
    let save = saved()
    const qty = page.locator('.planning-pending__qty input').first()
    await qty.fill('5')
    await qty.press('Enter')
    await save
    // Armed again only once the first write has been answered; otherwise that answer would also
    // settle this wait and the price could still be unsaved.
    save = saved()
    const price = page.locator('.planning-pending__price input').first()
    await price.fill('32.5')
    await price.press('Enter')
    await save

    await page.locator('.planning-pending__check').first().click()
    await page.getByText('已选 1 项').waitFor()
    // This only fills the batch select. The ticked item gets its supplier when the button below is
    // pressed.
    await choose('.planning-pending__batch-supplier', '博远配件', '博远')
    await dismissToasts()
    await page.getByRole('button', { name: '设置供应商' }).click()
    await expect.poll(toasts).toContain('已给 1 项设置供应商')
    await expect.poll(() => column('供应商')).toEqual(['博远配件'])
    await page.getByRole('button', { name: '标记已确认' }).click()
    await expect.poll(toasts).toContain('已确认 1 项')
    await expect.poll(() => column('状态')).toEqual(['已确认'])
    // Polled, because the stored document can trail the screen. It must hold all the edits
    // together: a later write that dropped the quantity or the price would show here.
    await expect.poll(async () => (await stored('planning-pending'))[0]).toMatchObject({ status: 'planned', supplier_id: SUPPLIER.id, supplier_name: SUPPLIER.name, confirmed_qty: 5, quoted_price: 32.5 })

    await dismissToasts()
    await page.getByRole('button', { name: '批量转采购单' }).click()
    await expect.poll(path).toBe('/purchase/create')
    await expect.poll(toasts).toContain('已转入 1 项到采购开单草稿，保存采购单后才会从待采购移出')
  })

  it('the purchase editor shows the draft\'s supplier and line; saved, the order lists as 待审核', async () => {
    const { page } = stack
    // Opens nothing itself: the editor is the one the hand-over from the pending list just led to,
    // still holding its draft.
    await page.locator('.order-view__title', { hasText: '新建采购单' }).waitFor()
    const lines = page.locator('.order-lines .el-table__body-wrapper tbody tr')
    await expect.poll(() => lines.count()).toBe(1)
    const lineText = await lines.first().textContent()
    expect(lineText).toContain('刹车片')
    expect(lineText).toContain('OE-P')
    await expect.poll(() => page.locator('.order-field__party .el-select__selection').textContent()).toBe('博远配件')
    expect(await page.locator('[data-summary="qty"]').textContent()).toBe('5')
    // 5 × 32.50 = 162.50. With the inventory's cost of 30 it would read 150.00.
    expect(await page.locator('[data-summary="total"]').textContent()).toBe('¥162.50')

    await choose('.order-field__delivery', '送货')
    // On account, so nothing counts as paid and the bills later show the whole 162.50 as open.
    await choose('.order-field__payment', '挂账')
    await dismissToasts()
    await page.getByRole('button', { name: '保存采购单' }).click()
    await expect.poll(path).toBe('/purchase/order')
    await expect.poll(toasts).toContain('已保存到采购单。')

    // The ending 001 expects this to be the first purchase order of the day, so a test that saves
    // one earlier would break the number here and in the tests below.
    const orderNo = `PO-${DAY}-001`
    const row = page.locator('.order-list__table .el-table__body tr', { hasText: orderNo })
    await expect.poll(() => row.locator('.order-list__status').textContent()).toBe('待审核')
    expect(await row.textContent()).toContain('博远配件')
    expect(await row.textContent()).toContain('162.50')
    const [order] = await stored('purchase-orders')
    expect(order).toMatchObject({ order_no: orderNo, party_id: SUPPLIER.id, supplier_name: SUPPLIER.name, status: 'pending', total_amount: 162.5, payment_method: '挂账' })
    expect(order.items).toEqual([expect.objectContaining({ product_name: '刹车片', oe_code: 'OE-P', qty: 5, price: 32.5 })])
    // Ordered, not yet received: the five are on their way.
    expect(await inventoryCells('刹车片', ['实际库存', '在途数'])).toEqual([expect.stringMatching(/^2\D/), '5'])
    // inventoryCells has left the page on the inventory, and the next test looks for its row in
    // the order list without opening it.
    await go('/purchase/order', '.order-list__table')
  })

  it('audited in the purchase list, the order is received: the stock rises and the pending list no longer shows the item', async () => {
    const { page } = stack
    const orderNo = `PO-${DAY}-001`
    const row = page.locator('.order-list__table .el-table__body tr', { hasText: orderNo })
    await dismissToasts()
    await row.getByRole('button', { name: '审核' }).click()
    const box = page.locator('.el-message-box')
    await box.waitFor()
    // The question has to name this order before it is confirmed, which shows that the button of
    // the right row was pressed.
    expect(await box.locator('.el-message-box__message').textContent()).toContain(orderNo)
    await box.getByRole('button', { name: '确认' }).click()
    await expect.poll(toasts).toContain('采购单审核成功')
    await expect.poll(() => row.locator('.order-list__status').textContent()).toBe('已审核')
    expect((await stored('purchase-orders'))[0].status).toBe('audited')
    // 2 + 5 = 7. The stock moves with the audit: after the save alone the inventory still showed
    // 2.
    expect(await stockOf(BRAKE.id)).toBe(7)

    // The pattern takes a 7 followed by something other than a digit, so 70 or 75 would not pass.
    // Nothing is on its way any more, and the receipt has left a date.
    expect(await inventoryCells('刹车片', ['实际库存', '在途数', '入库时间'])).toEqual([expect.stringMatching(/^7\D/), '0', expect.stringMatching(/^\d{4}-\d{2}-\d{2}/)])

    await go('/planning/pending', '.planning-pending__table')
    // The empty text is awaited first, since a column read while the list is still loading would
    // be empty as well and prove nothing.
    await page.getByText('暂无数据').first().waitFor()
    expect(await tableColumn(page, '.planning-pending__table', '名称')).toEqual([])
    // The entry is still stored and only its status has changed; the list leaves it out.
    expect((await stored('planning-pending'))[0].status).toBe('purchased')
  })

  it('two of the five go back to the supplier: the return is saved, audited in the return query, and the stock falls', async () => {
    const { page } = stack
    await go('/purchase/return', '.purchase-return[data-ready="true"]')
    const box = page.getByPlaceholder('输入配件名称 / OE 编码')
    await box.fill('刹车片')
    await box.press('Enter')
    const candidate = page.locator('.candidates__table tbody tr', { hasText: '刹车片' }).first()
    await candidate.waitFor()
    expect(await candidate.textContent()).toContain(`PO-${DAY}-001`)
    // Five, although seven are in stock: what the order bought is the limit here.
    expect(await candidate.locator('[data-test="returnable"]').textContent()).toBe('5')
    await candidate.dblclick()
    const dialog = page.locator('.line-dialog')
    await dialog.waitFor()
    const qty = dialog.locator('[data-test="dialog-qty"] input')
    await qty.fill('2')
    // Leaving the field commits the typed number, and the amount follows from it: 2 × 32.50 =
    // 65.00.
    await qty.press('Tab')
    await expect.poll(() => dialog.locator('[data-test="dialog-amount"] input').inputValue()).toBe('65.00')
    await dialog.getByRole('button', { name: '加入退货明细' }).click()
    // The first line fixes the supplier, taken from the purchase order, and the field turns into a
    // locked one.
    await expect.poll(() => page.locator('input[data-test="supplier-locked"]').inputValue()).toBe('博远配件')
    await expect.poll(() => page.locator('[data-test="total-amount"]').textContent()).toBe('¥65.00')
    await page.locator('textarea[data-test="remark"]').fill('两片尺寸不符')
    // Owed back by the supplier, to be set against what the shop owes it.
    await choose('.el-form-item:has-text("退款方式") .el-select', '挂账')
    await dismissToasts()
    await page.getByRole('button', { name: '保存退货单' }).click()
    await expect.poll(toasts).toContain('退货单已保存，应退 ¥65.00')
    await expect.poll(path).toBe('/purchase/return-query')
    const [record] = await stored('purchase-returns')
    expect(record).toMatchObject({ supplier_id: SUPPLIER.id, supplier_name: SUPPLIER.name, status: 'pending', total_amount: 65, paid_amount: 0, payment_method: '挂账', source_order_no: `PO-${DAY}-001` })
    expect(record.items).toEqual([expect.objectContaining({ product_name: '刹车片', return_qty: 2, return_price: 32.5 })])
    // Read between save and audit, so the last check can tell which of the two steps lowered the
    // stock: 7 − 2 = 5.
    const afterSave = await stockOf(BRAKE.id)

    // The number of the return is made on saving, so the row is found by the one in the stored
    // record.
    const row = page.locator('.return-query__table .el-table__body-wrapper tr.el-table__row', { hasText: String(record.return_no) })
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('待审核')
    expect(await row.textContent()).toContain('博远配件')
    expect(await row.textContent()).toContain('¥65.00')
    // The audit button sits in the unfolded part of the row, so the row is opened first.
    await page.locator('.el-table__expand-icon').first().click()
    const opened = page.locator('.return-query__expanded')
    await opened.getByRole('button', { name: '审核' }).click()
    const confirm = page.locator('.el-message-box')
    await confirm.getByRole('button', { name: '确认审核' }).click()
    await expect.poll(toasts).toContain('审核成功，退货单已审核')
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('已审核')
    // A return is stored as done where a purchase order is stored as audited, though both lists
    // show the same label.
    expect((await stored('purchase-returns'))[0].status).toBe('done')
    // The saved return takes the two pads out of stock; its audit does not take them again.
    expect([afterSave, await stockOf(BRAKE.id)]).toEqual([5, 5])
    expect((await inventoryCells('刹车片', ['实际库存']))[0]).toMatch(/^5\D/)  })

  it('the bills show the order as owed to the supplier and the return as owed back; the purchase statement shows both', async () => {
    const { page } = stack
    const [order] = await stored('purchase-orders')
    const [ret] = await stored('purchase-returns')
    await go('/finance/bills', '[data-card="payable"]')
    const panel = (key: string) => page.locator(`[data-panel="${key}"]`)
    // Reads a cell by its data-cell name inside one row, so the checks do not depend on the order
    // of the columns.
    const cell = (row: ReturnType<Page['locator']>, name: string) => row.locator(`[data-cell="${name}"]`).textContent()
    // What the shop owes is shown as a negative amount. The return does not reduce it here: it is
    // counted among the receivables.
    await expect.poll(() => page.locator('[data-card="payable"] .finance-card__value').textContent()).toBe('¥-162.50')
    // The morning's unpaid sale of 240 plus the 65 owed back by the supplier makes 305.
    expect(await page.locator('[data-card="receivable"] .finance-card__value').textContent()).toBe('¥305.00')

    await page.click('[data-tab="payable"]')
    // The bill's number is the order's own behind a prefix; the return gets the same treatment
    // below with a different prefix.
    const payable = panel('payable').locator('[data-table="detail"] .el-table__body-wrapper tr', { hasText: `AP-${order.order_no}` })
    await payable.waitFor()
    expect(await payable.textContent()).toContain('博远配件')
    expect([await cell(payable, 'total'), await cell(payable, 'paid'), await cell(payable, 'unpaid'), await cell(payable, 'status')]).toEqual(['¥-162.50', '¥0.00', '¥-162.50', '未结清'])

    await page.click('[data-tab="receivable"]')
    const owedBack = panel('receivable').locator('[data-table="detail"] .el-table__body-wrapper tr', { hasText: `AR-PRET-${ret.return_no}` })
    await owedBack.waitFor()
    expect(await owedBack.textContent()).toMatch(/博远配件.*采购退货单/)
    expect([await cell(owedBack, 'total'), await cell(owedBack, 'unpaid'), await cell(owedBack, 'status')]).toEqual(['¥65.00', '¥65.00', '未结清'])

    await page.click('[data-tab="ledger"]')
    const ledger = panel('ledger').locator('[data-table="ledger"] .el-table__body-wrapper tr', { hasText: '博远配件' })
    await ledger.waitFor()
    // Against this supplier: 65 owed back, 162.50 owed, 97.50 owed on balance.
    expect(await cell(ledger, 'net')).toBe('¥-97.50')

    // Waits for the ready mark and for a row together, so the figures are not read from an empty
    // statement.
    await go('/purchase/purchase-return-query', '.statement-page[data-ready="true"] [data-test="documents"] .el-table__body tr')
    // The order of the list counts as well: the return, made later, stands above the purchase
    // order.
    await expect.poll(() => page.locator('[data-test="documents"] .el-table__body tr code').allTextContents()).toEqual([ret.return_no, order.order_no])
    const figure = (name: string) => page.locator(`[data-test="figure-${name}"] .statement-page__value`).textContent()
    // 162.50 − 65.00 = 97.50. The balance goes to the positive figure, so the negative one stays
    // at zero.
    expect([await figure('orders'), await figure('returns'), await figure('positive'), await figure('negative')]).toEqual(['¥162.50', '¥-65.00', '¥97.50', '¥0.00'])
    const rows = await page.locator('[data-test="documents"] .el-table__body tr').allInnerTexts()
    // Inner text may break lines between cells, which a plain dot would not cross, hence the wider
    // class. The parts must also appear in this order.
    expect(rows[0]).toMatch(/采购退货单[\s\S]*博远配件[\s\S]*¥-65\.00[\s\S]*已审核/)
    expect(rows[1]).toMatch(/采购单[\s\S]*博远配件[\s\S]*¥162\.50[\s\S]*已审核/)
  })

  it('a sale of three lamps with one in stock makes an urgent purchase of two, received from the temporary purchases', async () => {
    const { page } = stack
    await go('/sales/create', '.order-view__title')
    await page.locator('.order-field__party').click()
    await page.keyboard.type('东风')
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '东风修理厂' }).first().click()
    const search = page.locator('.product-search__input input')
    await search.fill('大灯')
    await search.press('Enter')
    const result = page.locator('.product-search__table .el-table__body-wrapper tr', { hasText: '大灯' }).first()
    await result.dblclick()
    const add = page.locator('.item-add-dialog')
    await add.getByText('本次销售').waitFor()
    await add.locator('.el-input-number input').first().fill('3')
    await add.getByRole('button', { name: '加入开单' }).click()
    const urgent = page.locator('.item-urgent-dialog')
    await urgent.getByText('⚡ 临时采购（急件）').waitFor()
    // 3 wanted − 1 in stock = 2 to buy, proposed by the dialog without any typing.
    expect(await urgent.locator('.item-urgent-dialog__qty input').inputValue()).toBe('2')
    await urgent.locator('.item-urgent-dialog__cost input').fill('90')
    await urgent.getByRole('button', { name: '保存开单' }).click()
    const lines = page.locator('.order-lines .el-table__body-wrapper tbody tr')
    // The sale is split into two lines: the part from stock, then the urgent one, which is why the
    // mark is looked for in the second.
    await expect.poll(() => lines.count()).toBe(2)
    expect(await lines.nth(1).textContent()).toContain('⚡急件')
    await choose('.order-field__delivery', '自提')
    await choose('.order-field__payment', '挂账')
    await dismissToasts()
    await page.getByRole('button', { name: '保存销售单' }).click()
    await expect.poll(path).toBe('/sales/order')
    // The seeded sale is left out by its id; what remains is the one just saved.
    const sale = (await stored('sales-orders')).find((order) => order.id !== SOLD.id)!
    const [entry] = sale.urgent_status_list as Row[]
    expect(entry).toMatchObject({ product_name: '大灯', qty: 2, cost_price: 90, status: 'pending', purchaser: OWNER.displayName })

    await go('/purchase/temp', '.purchase-temp__count')
    const row = page.locator('.purchase-temp__table .el-table__body-wrapper tbody tr').filter({ hasText: '大灯' })
    await expect.poll(() => row.textContent()).toContain(String(sale.order_no))
    const column = (label: string) => tableColumn(page, '.purchase-temp__table', label)
    // The margin is per piece: 150 − 90 = 60, not 120 for the two, and not the 70 that the
    // inventory's cost of 80 would give.
    expect([await column('销售数量'), await column('销售单价'), await column('采购单价'), await column('毛利'), await column('采购员'), await column('状态')]).toEqual([
      ['2'], ['¥150.00'], ['¥90.00'], ['¥60.00'], [OWNER.displayName], ['待入库'],
    ])
    await dismissToasts()
    await row.locator('.purchase-temp__audit').click()
    await expect.poll(toasts).toContain('已审核入库：大灯')
    await expect.poll(() => row.textContent()).toContain('已入库')
    const audited = (await stored('sales-orders')).find((order) => order.id === sale.id)!
    // The receipt is recorded on the sales order itself, in the same entry that was pending
    // before.
    expect((audited.urgent_status_list as Row[])[0].status).toBe('audited')
    // 1 + 2 = 3: the two received are added, and the saved sale has not taken its lamps off this
    // count.
    expect(await stockOf(LAMP.id)).toBe(3)
  })
})
