/*
 * Drives a real browser against one server that is started once and shared by every case, so stock
 * and returns left by an earlier case are still there for the later ones. Fixed parties, stock and
 * orders are stored first, then a second window is opened in the same browser context. Cases
 * either post a return straight to the API and reopen it from the query page, or build one by
 * searching and picking lines in an editor. Each then checks both the message shown in the window
 * and the collections the server holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routeLocation } from './harness'
import { shopDay } from './page-fixtures'
import { startReturnStack, type ReturnStack, type Row } from './return-stack'

// What keeps returns true to the goods, against a real business server and in two windows of
// one browser: an edited return keeps its own party among parties whose names share a
// beginning; a sold line goes back at most once in full; a purchase return never sends back
// more than the shop holds; and the purchase editor edits the return it has just stored.
// "Today" is the shop's day, as the return pages take it.

const TODAY = shopDay()
const DAY_MS = 86_400_000

/**
 * Warehouse names here must match the `warehouse` strings of the stock and order lines below.
 * Goods are sold from 主仓, and 退货仓, the one with purpose "return", is where the sales return case
 * expects them to arrive.
 */
const DICTIONARY = [
  { id: 'w1', type_key: 'warehouse', name: '主仓', value: 'ZC', sort: 1, color: '', remark: '', warehouse_purpose: 'normal' },
  { id: 'w2', type_key: 'warehouse', name: '退货仓', value: 'THC', sort: 2, color: '', remark: '', warehouse_purpose: 'return' },
]

/**
 * In each pair the shorter name comes first, so a lookup by prefix or by first partial match would
 * pick tp-1 for tp-2's return, or tp-3 for tp-4's, and the first two cases would fail.
 */
const PARTIES = [
  { id: 'tp-1', name: '东方配件', type: '客户', status: '正常', phone: '13800000001' },
  { id: 'tp-2', name: '东方配件二店', type: '客户', status: '正常', phone: '13800000002' },
  { id: 'tp-3', name: 'ACME', type: '供应商', status: '正常', phone: '13900000001' },
  { id: 'tp-4', name: 'ACME Parts', type: '供应商', status: '正常', phone: '13900000002' },
]

/** A local clock reading ten and a half days back: inside the editors' default range in any zone. */
function tenDaysBack(): string {
  const at = new Date(Date.now() - 10.5 * DAY_MS)
  const pad = (value: number) => String(value).padStart(2, '0')
  // Built from local getters, with the month raised by one because `getMonth` counts from 0: 5
  // March at 07:04:09 ends in "-03-05 07:04:09".
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

const item = (id: string, name: string, oe_code: string, stock: number) => ({ id, name, oe_code, stock, locked_stock: 0, cost_price: 20, sale_price: 30, warehouse: '主仓' })
const INVENTORY = [item('inv-1', '刹车片', 'BP-01', 10), item('inv-2', '机油滤芯', 'OF-02', 10), item('inv-3', '雨刮片', 'WB-03', 5), item('inv-4', '火花塞', 'SP-04', 10)]

const soldLine = (product_id: string, product_name: string, oe_code: string, qty: number, price: number) => ({ product_id, product_name, oe_code, qty, price, warehouse: '主仓' })
/**
 * The quantities set the limits tested below: 3 刹车片 at 10 can be returned once for 30.00, and 机油滤芯
 * was sold only to 东方配件, so it must not turn up for 东方配件二店.
 */
const SALES_ORDERS = [
  { id: 'so-1', order_no: 'SO-S-001', create_time: tenDaysBack(), party_id: 'tp-1', customer_name: '东方配件', status: 'audited', items: [soldLine('inv-1', '刹车片', 'BP-01', 3, 10), soldLine('inv-2', '机油滤芯', 'OF-02', 2, 5)] },
  // Written before customers had ids.
  { id: 'so-2', order_no: 'SO-S-002', create_time: tenDaysBack(), customer_name: '东方配件二店', status: 'audited', items: [soldLine('inv-3', '雨刮片', 'WB-03', 1, 30)] },
]
const boughtLine = (product_id: string, product_name: string, oe_code: string, qty: number) => ({ ...soldLine(product_id, product_name, oe_code, qty, 20), cost_price: 20 })
/**
 * PO-P-001 bought 20 机油滤芯 while stock holds 10. Two returns of 8 make 16, which fits the purchase
 * but not the stock, so the refusal in the second window can only come from the stock limit.
 */
const PURCHASE_ORDERS = [
  { id: 'po-1', order_no: 'PO-P-001', create_time: tenDaysBack(), supplier_name: 'ACME', status: 'audited', items: [boughtLine('inv-2', '机油滤芯', 'OF-02', 20)] },
  { id: 'po-2', order_no: 'PO-P-002', create_time: tenDaysBack(), supplier_name: 'ACME Parts', status: 'audited', items: [boughtLine('inv-4', '火花塞', 'SP-04', 10)] },
]

let returnStack: ReturnStack
/** The second window: another page of the same browser context, signed in as the first. */
let second: Page
/**
 * A function rather than a constant, because `returnStack` is still unset when the module loads
 * and is only assigned in `beforeAll`.
 */
const first = () => returnStack.page()
const stored = (name: string) => returnStack.stored(name)
const api = <T = unknown>(path: string, init?: { method?: string; body?: unknown }) => returnStack.api<T>(path, init)
/**
 * Gives one entry per matching row, so comparing with `[3]` checks the quantity and also that
 * exactly one row matches.
 */
const stockOf = async (match: (row: Row) => boolean) => (await stored('inventory-items')).filter(match).map((row) => row.stock)

const toasts = (page: Page) => page.$$eval('.el-message .el-message__content', (nodes) => nodes.map((node) => node.textContent ?? ''))
/**
 * Messages stay in the page for a while, so without this a poll could be satisfied by the text of
 * an earlier step.
 */
const clearToasts = (page: Page) => page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
const candidate = (page: Page, name: string) => page.locator('.candidates__table tbody tr').filter({ hasText: name }).first()
const lineRows = (page: Page, kind: 'sales' | 'purchase') => page.locator(`.${kind}-return__lines .el-table__body tr`)

/** Opens an editor in `page` with no draft; `smoke` switches the automation interface on. */
async function openEditor(page: Page, kind: 'sales' | 'purchase', smoke = false) {
  const origin = returnStack.stack.pageServer.origin
  // Session storage can only be reached from a page of the app's origin, and each window has its
  // own, so the draft is cleared in the window that is about to be used.
  await page.goto(`${origin}/#/merchant`)
  await page.locator('.app-shell').waitFor()
  await page.evaluate((key) => sessionStorage.removeItem(key), `${kind}-return-draft`)
  // Routes differ only after the "#", and going from one to another would not reload the document.
  // Passing through a blank page forces a full load, so nothing held in memory survives.
  await page.goto('about:blank')
  await page.goto(`${origin}/${smoke ? '?tvl_smoke=1' : ''}#/${kind}/return`)
  await page.locator(`.${kind}-return[data-ready="true"]`).waitFor()
}

async function search(page: Page, keyword: string) {
  const box = page.getByPlaceholder('输入配件名称 / OE 编码')
  await box.fill(keyword)
  await box.press('Enter')
  // Waits for a first result row, so this helper suits only keywords that find something; a search
  // expected to come up empty has to wait for the empty text instead.
  await page.locator('.candidates__table tbody tr').first().waitFor()
}

/** Double-clicks the candidate and adds it with `qty`. */
async function pick(page: Page, kind: 'sales' | 'purchase', name: string, qty: number) {
  await candidate(page, name).dblclick()
  const dialog = page.locator('.line-dialog')
  await dialog.waitFor()
  await dialog.locator('[data-test="dialog-qty"] input').fill(String(qty))
  // Filling raises only an input event. Leaving the field raises the change event too, so the
  // quantity is committed before the button is pressed.
  await dialog.locator('[data-test="dialog-qty"] input').press('Tab')
  await dialog.getByRole('button', { name: kind === 'sales' ? '加入明细' : '加入退货明细' }).click()
  await expect.poll(() => toasts(page)).toContain(`已添加 ${name}`)
}

async function save(page: Page) {
  // Clearing first means that a message polled for afterwards belongs to this save. The click does
  // not wait for the outcome; callers poll for it.
  await clearToasts(page)
  await page.getByRole('button', { name: '保存退货单' }).click()
}

/** Opens the query page of `kind` and hands the return of `returnNo` to its editor with "编辑". */
async function editFromQuery(kind: 'sales' | 'purchase', returnNo: string) {
  // Removing the query page's stored state keeps filters from an earlier visit from hiding the
  // return looked for.
  await returnStack.openFresh(`/${kind}/return-query`, { session: { [`tvl-return-query-ui:${kind}`]: null } })
  const row = first().locator('.return-query__table .el-table__body-wrapper tr.el-table__row').filter({ hasText: returnNo })
  await row.getByText('编辑', { exact: true }).first().click()
  await expect.poll(async () => (await routeLocation(first())).path).toBe(`/${kind}/return`)
  await first().locator(`.${kind}-return[data-ready="true"]`).waitFor()
  // The editor must show its lines before a case goes on, or a save could run on a return that is
  // not yet filled in.
  await expect.poll(() => lineRows(first(), kind).count()).toBeGreaterThan(0)
}

beforeAll(async () => {
  returnStack = await startReturnStack({
    collections: { 'trade-parties': PARTIES, 'inventory-items': INVENTORY, 'sales-orders': SALES_ORDERS, 'purchase-orders': PURCHASE_ORDERS },
    local: { 'tvl-dict-values': DICTIONARY },
  })
  second = await returnStack.stack.context.newPage()
  // The handler set in `startReturnStack` covers only the first window. This one needs its own, so
  // that leaving an editor with unsaved lines does not block the next navigation.
  second.on('dialog', (box) => void (box.type() === 'beforeunload' ? box.accept() : box.dismiss()))
})
afterAll(async () => {
  // If the start failed, `returnStack` is still unset, and the optional call keeps this hook from
  // adding a second error.
  await returnStack?.close()
})

describe('an edited return keeps its party', () => {
  it('a purchase return of ACME Parts is saved again under ACME Parts, not ACME', async () => {
    const line = { product_id: 'inv-4', source_order_no: 'PO-P-002', product_name: '火花塞', oe_code: 'SP-04', purchased_qty: 10, returnable_qty: 10, return_qty: 1, return_price: 20, warehouse: '主仓' }
    await api('workflows/purchase-returns', {
      method: 'POST',
      body: { order: { id: 'prt-parts', return_no: 'PRT-PARTS-1', create_time: `${TODAY} 09:00:00`, return_date: TODAY, supplier_id: 'tp-4', supplier_name: 'ACME Parts', status: 'pending', total_amount: 20, paid_amount: 0, items: [line] } },
    })
    await editFromQuery('purchase', 'PRT-PARTS-1')
    expect(await first().locator('input[data-test="supplier-locked"]').inputValue()).toBe('ACME Parts')
    await save(first())
    await expect.poll(() => toasts(first())).toContain('退货单已更新，应退 ¥20.00')
    // Comparing the whole filtered list shows that the edit replaced the return instead of adding
    // one. The phone stays empty, as posted, although tp-4 has one on record.
    expect((await stored('purchase-returns')).filter((ret) => ret.id === 'prt-parts')).toEqual([expect.objectContaining({ supplier_id: 'tp-4', supplier_name: 'ACME Parts', supplier_phone: '' })])
  })

  it('a sales return of 东方配件二店 stored without a customer id stays with that shop: lines sold to 东方配件 are not offered', async () => {
    const line = { product_id: 'inv-3', source_order_no: 'SO-S-002', product_name: '雨刮片', oe_code: 'WB-03', sold_qty: 1, return_qty: 1, return_price: 30, return_total: 30, warehouse: '退货仓', source_warehouse: '主仓' }
    await api('workflows/sales-returns', {
      method: 'POST',
      body: { order: { id: 'rt-shop2', return_no: 'RT-SHOP2-1', create_time: `${TODAY} 09:00:00`, return_date: TODAY, customer_id: '', customer_name: '东方配件二店', status: 'pending', total_amount: 30, paid_amount: 0, items: [line] } },
    })
    await editFromQuery('sales', 'RT-SHOP2-1')
    expect(await first().getByPlaceholder('退货明细已锁定客户').inputValue()).toBe('东方配件二店')
    // Typed by hand rather than through `search`, which would wait for a result row that must not
    // appear here.
    const box = first().getByPlaceholder('输入配件名称 / OE 编码')
    await box.fill('滤芯')
    await box.press('Enter')
    await first().getByText('没有匹配到可退销售商品').waitFor()
    expect(await lineRows(first(), 'sales').count()).toBe(1)
    await save(first())
    await expect.poll(() => toasts(first())).toContain('退货单已更新，应退 ¥30.00')
    // The return was posted with an empty customer id; saving fills in tp-2, the party whose full
    // name matches.
    expect((await stored('sales-returns')).find((ret) => ret.id === 'rt-shop2')).toMatchObject({ customer_id: 'tp-2', customer_name: '东方配件二店', items: [{ product_name: '雨刮片' }] })
  })
})

describe('two windows', () => {
  it('a sold line taken back in one window is refused in the other, and offered with nothing left afterwards', async () => {
    await openEditor(first(), 'sales')
    await openEditor(second, 'sales')
    // Both windows pick all 3 before either saves, so the second still believes 3 can be returned
    // and only the server can refuse it.
    for (const page of [first(), second]) {
      await search(page, '刹车')
      expect(await candidate(page, '刹车片').locator('[data-test="returnable"]').textContent()).toBe('3')
      await pick(page, 'sales', '刹车片', 3)
    }
    await save(first())
    await expect.poll(() => toasts(first())).toContain('退货单已保存，应退 ¥30.00')
    await save(second)
    await expect.poll(() => toasts(second)).toContain('保存失败：「刹车片」在销售单 SO-S-001 中售出 3，其他退货单已退 3，最多还可退 0')
    expect(await lineRows(second, 'sales').count()).toBe(1)

    const returns = (await stored('sales-returns')).filter((ret) => ret.items.some((line: Row) => line.source_order_no === 'SO-S-001'))
    expect(returns).toHaveLength(1)
    // No stock row existed in 退货仓 at the start, so a single row of 3 shows that the refused save
    // added nothing.
    expect(await stockOf((row) => row.name === '刹车片' && row.warehouse === '退货仓')).toEqual([3])

    await openEditor(first(), 'sales')
    await search(first(), '刹车')
    expect(await candidate(first(), '刹车片').locator('[data-test="returnable"]').textContent()).toBe('0')
    await clearToasts(first())
    await candidate(first(), '刹车片').dblclick()
    await expect.poll(() => toasts(first())).toContain('可退数量为 0，不能退货')
    expect(await first().locator('.line-dialog').isVisible()).toBe(false)
  })

  it('a purchase return of goods the other window already sent back is refused with what is left', async () => {
    await openEditor(first(), 'purchase')
    await openEditor(second, 'purchase')
    for (const page of [first(), second]) {
      await search(page, '机油')
      await pick(page, 'purchase', '机油滤芯', 8)
    }
    await save(first())
    await expect.poll(() => toasts(first())).toContain('退货单已保存，应退 ¥160.00')
    await save(second)
    await expect.poll(() => toasts(second)).toContain('保存失败：「机油滤芯」（主仓）库存不足：仅剩 2，本次退货需扣减 8')
    // 10 held less the 8 accepted leaves 2; the refused return took nothing off.
    expect(await stockOf((row) => row.id === 'inv-2')).toEqual([2])
    expect((await stored('purchase-returns')).filter((ret) => ret.items.some((line: Row) => line.product_id === 'inv-2'))).toHaveLength(1)
  })

  it('the purchase editor edits the return it has just stored: saving twice stores one return', async () => {
    await openEditor(first(), 'purchase', true)
    await search(first(), '火花塞')
    await pick(first(), 'purchase', '火花塞', 3)
    const before = (await stored('purchase-returns')).length
    // Read now rather than assumed to be 10, since an earlier case stored a return of the same
    // item.
    const [held] = await stockOf((row) => row.id === 'inv-4')
    // The saves run one after the other inside the page, through the interface that smoke mode
    // switches on, so the second starts with the first already stored.
    const saves = await first().evaluate(async () => {
      const hooks = (window as any).__tvlPurchaseReturnTest__
      return [await hooks.saveReturn(true), await hooks.saveReturn(true)]
    })
    expect(saves).toEqual([true, true])
    await expect.poll(() => toasts(first())).toContain('退货单已更新，应退 ¥60.00')
    await save(first())
    await expect.poll(() => toasts(first())).toContain('退货单已更新，应退 ¥60.00')
    expect((await stored('purchase-returns')).length).toBe(before + 1)
    // Three saves in all, two here and one by the button, take 3 off the stock once, not 9.
    expect(await stockOf((row) => row.id === 'inv-4')).toEqual([held - 3])
  })
})
