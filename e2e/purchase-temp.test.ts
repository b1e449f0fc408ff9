/*
 * Drives the page of today's urgent purchases in a browser against a started server. One stack,
 * one page and three seeded sales orders serve all the tests, which run in order: a cleared filter
 * or an edited price left by one test is what the next one starts from. Seeding and the checks on
 * stock and orders go straight to the server's API with the owner's token, while audits, reviews
 * and edits go through the page or the hook it puts on window.
 */
import type { Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginToken, startStack, type Stack } from './harness'
import { removeToasts, serverApi, toastTexts, shopDay } from './page-fixtures'
import { DEFAULT_SEED, PASSWORD } from './seed'

type Row = Record<string, unknown>

let stack: Stack
let token: string
const OWNER = DEFAULT_SEED.tenants[0].owner

/**
 * Stack and token are looked up at call time, so this can be defined before beforeAll has filled
 * them, but it must not be called earlier.
 */
const api = <T = Row[]>(method: string, path: string, body?: unknown) => serverApi(stack, () => token)<T>(method, path, body)
const toasts = () => toastTexts(stack.page)
const dismissToasts = () => removeToasts(stack.page)

/** An unshipped sales order of today with one urgent line. */
function urgentOrder(n: number, entry: Row): Row {
  // The sold line and the urgent entry take product, code, quantity and price from the same
  // `entry`, so the two sides of the order agree.
  const line = { product_name: entry.product_name, oe_code: entry.oe_code, qty: entry.qty, price: entry.price, is_urgent: true }
  // `n` has to be a single digit, because it is pasted into the order number and the hour: 1 gives
  // "-001" and "01:00:00". The spread of `entry` comes last in the urgent item and would win over
  // defaults such as the cost of 20.
  return {
    id: `so-${n}`,
    order_no: `SO-${shopDay().replaceAll('-', '')}-00${n}`,
    customer_name: '张三修理厂',
    create_time: `${shopDay()} 0${n}:00:00`,
    status: 'pending',
    total_amount: 0,
    paid_amount: 0,
    items: [line],
    urgent_status_list: [{ item_id: `u${n}`, status: 'pending', supplier_id: 'tp-11', supplier_name: '博远配件', cost_price: 20, ...entry }],
  }
}

type Hook = Record<string, (...args: unknown[]) => unknown>

/**
 * page.evaluate takes one serialisable argument, so the member name and its arguments travel as a
 * pair. A promise returned by the hook is awaited in the browser before the value comes back.
 */
function hook<T>(member: string, ...args: unknown[]): Promise<T> {
  return stack.page.evaluate(
    ([name, values]) => (window as unknown as { __tvlUrgentPurchaseTest__: Hook }).__tvlUrgentPurchaseTest__[name as string](...(values as unknown[])),
    [member, args] as const,
  ) as Promise<T>
}

async function openPage(): Promise<void> {
  // Passing through about:blank makes the next open load a new document, so nothing held in the
  // page's memory survives from the test before.
  await stack.page.goto('about:blank')
  await stack.open('/purchase/temp', '?tvl_smoke=1')
  await stack.page.waitForFunction(() => '__tvlUrgentPurchaseTest__' in window)
}

/** The row of the table that shows the text. */
function rowWith(text: string) {
  // The locator is resolved again on each use, so it still finds the row after the table has been
  // redrawn.
  return stack.page.locator('.purchase-temp__table .el-table__body-wrapper tbody tr').filter({ hasText: text })
}

async function stockOf(oeCode: string): Promise<number> {
  const items = await api('GET', 'documents/inventory-items')
  // A missing item gives Number(undefined), which is NaN, so an expected stock fails instead of
  // passing as 0.
  return Number(items.find((item) => item.oe_code === oeCode)?.stock)
}

async function urgentPayables(): Promise<string[]> {
  // This leaves the purchase page for the bills page; a test that goes on with urgent lines has to
  // call openPage again.
  await stack.page.goto('about:blank')
  await stack.open('/finance/bills', '?tvl_smoke=1')
  await stack.page.waitForFunction(() => '__tvlFinanceTest__' in window)
  const read = () =>
    stack.page.evaluate(async () => {
      const finance = (window as unknown as { __tvlFinanceTest__: { refresh(): Promise<void>; getPayables(): Row[] } }).__tvlFinanceTest__
      // The bills are fetched anew before they are read, so a payable added or removed by a
      // preceding audit or review shows up here.
      await finance.refresh()
      return finance.getPayables().map((bill) => String(bill.id)).filter((id) => id.startsWith('AP-URGENT-'))
    })
  return read()
}

beforeAll(async () => {
  stack = await startStack()
  token = await loginToken(stack.server!.origin, OWNER.email, PASSWORD)
  await stack.signIn(OWNER.email, PASSWORD)
  // The id matches the supplier_id that urgentOrder writes into its entries.
  await api('PUT', 'documents/trade-parties', [{ id: 'tp-11', name: '博远配件', company: '博远汽配有限公司', type: '供应商', status: '正常', phone: '13800000000' }])
  // Stock starts at 1 for the code of the first order, which is the base of the 1 → 3 → 1 check
  // further down.
  await api('PUT', 'documents/inventory-items', [{ id: 'inv-u', name: '大灯', oe_code: 'OE-U', stock: 1 }])
  await api('PUT', 'documents/sales-orders', [
    urgentOrder(1, { product_name: '大灯', oe_code: 'OE-U', qty: 2, price: 50, purchaser: '王采购' }),
    urgentOrder(2, { product_name: '雨刮', oe_code: 'OE-W', qty: 1, price: 30, purchaser: '' }),
    urgentOrder(3, { product_name: '机油', oe_code: 'OE-O', qty: 3, price: 40, purchaser: '李采购' }),
  ])
})
afterAll(async () => {
  // Still runs when startStack has thrown and `stack` was never assigned, hence the optional call.
  await stack?.close()
})

describe('the list', () => {
  it('shows today\'s urgent lines with the cards over all items and its own money cells', async () => {
    await openPage()
    await expect.poll(() => stack.page.locator('.purchase-temp__count').textContent()).toBe('共 3 项急件')
    const cards = await stack.page.locator('.purchase-temp__card').allTextContents()
    // The purchase amount is quantity times cost over the three orders: (2 + 1 + 3) × 20 = 120.
    expect(cards).toEqual(['今日急件3', '总项数3', '采购金额¥120.00', '关联单数3', '待处理3'])
    const row = rowWith('大灯')
    // The sale amount is 2 × 50 = 100. The ¥30.00 checked next equals 50 − 20, the difference for
    // one piece and not for both.
    await expect.poll(() => row.textContent()).toContain('¥100.00')
    expect(await row.textContent()).toContain(' ¥30.00')

    await stack.page.locator('.purchase-temp__keyword input').fill('不存在的配件')
    await stack.page.getByText('暂无急件采购项').waitFor()
    expect(await stack.page.getByRole('button', { name: '打印预览' }).isDisabled()).toBe(true)
    expect(await stack.page.locator('.purchase-temp__count').textContent()).toBe('共 0 项急件')
    // The next two tests do not reopen the page, so a keyword left here would narrow their lists
    // as well.
    await stack.page.locator('.purchase-temp__keyword input').fill('')
  })

  it('previews one filtered item under its sales order number', async () => {
    const { page } = stack
    await page.locator('.purchase-temp__keyword input').fill('大灯')
    await expect.poll(() => page.locator('.purchase-temp__count').textContent()).toBe('共 1 项急件')
    // The popup is awaited before the click is sent; awaiting it afterwards could miss a window
    // that opens at once.
    const [preview] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: '打印预览' }).click()])
    await preview.waitForLoadState()
    const text = await preview.locator('body').innerText()
    expect(text).toContain(`SO-${shopDay().replaceAll('-', '')}-001`)
    expect(text).toContain('当前筛选共 1 项临时采购')
    await preview.close()
    await page.locator('.purchase-temp__keyword input').fill('')
  })
  it('exports the filtered items to the temporary purchases workbook', async () => {
    const { page } = stack
    // Waits until the cleared keyword has brought all three lines back, since the export writes
    // what is filtered at that moment.
    await expect.poll(() => page.locator('.purchase-temp__count').textContent()).toBe('共 3 项急件')
    // Old messages are removed first, so the toast found below comes from this export.
    await dismissToasts()
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出Excel' }).click()])
    expect(download.suggestedFilename()).toMatch(/^临时采购_.*\.xlsx$/)
    await expect.poll(toasts).toContain('已导出 3 条临时采购记录')
  })
})

describe('editing, audit and review', () => {
  it('refuses to audit a line without purchaser and sends nothing', async () => {
    const { page } = stack
    await openPage()
    await dismissToasts()
    // Requests are recorded from before the click, so a workflow call sent ahead of the toast
    // would be caught too.
    const requests: Request[] = []
    page.on('request', (request) => requests.push(request))
    await rowWith('雨刮').locator('.purchase-temp__audit').click()
    await expect.poll(toasts).toContain('请先选择采购员')
    // The page is shared with later tests, so the listener is taken off again.
    page.removeAllListeners('request')
    expect(requests.filter((request) => request.url().includes('/workflows/'))).toHaveLength(0)
  })

  it('edits a line through the workflow: supplier, prices and note reach its sales order', async () => {
    const { page } = stack
    await dismissToasts()
    await rowWith('机油').locator('.purchase-temp__edit').click()
    const dialog = page.locator('.purchase-temp__dialog')
    await dialog.getByText('OE-O').waitFor()
    // The input holds nothing below 0.01; emptied, it holds no price at all.
    await dialog.locator('.purchase-temp__dialog-cost input').fill('')
    // Leaving the field fires its change event, so the emptied value is taken over before saving.
    await dialog.locator('.purchase-temp__dialog-cost input').blur()
    await dialog.getByRole('button', { name: '保存修改' }).click()
    await expect.poll(toasts).toContain('采购单价必须大于 0')
    // The refused save has left the dialog open, so the same dialog is corrected and saved again.
    await dialog.locator('.purchase-temp__dialog-cost input').fill('18.5')
    await dialog.locator('textarea').fill('周五到货')
    await dialog.getByRole('button', { name: '保存修改' }).click()
    await expect.poll(toasts).toContain('临时采购已修改，并同步到销售单')
    // Read from the server and not from the table, which shows that the edit was stored in the
    // order itself: the cost moves from 20 to 18.5 and the supplier stays.
    const orders = await api('GET', 'documents/sales-orders')
    const entry = (orders.find((order) => order.id === 'so-3')!.urgent_status_list as Row[])[0]
    expect(entry).toMatchObject({ cost_price: 18.5, note: '周五到货', supplier_id: 'tp-11', supplier_name: '博远配件' })
  })

  it('an audit of an unshipped order raises stock and brings its payable; review undoes both', async () => {
    const { page } = stack
    await openPage()
    await dismissToasts()
    await rowWith('大灯').locator('.purchase-temp__audit').click()
    await expect.poll(toasts).toContain('已审核入库：大灯')
    await expect.poll(() => rowWith('大灯').textContent()).toContain('已入库')
    // The audit adds the ordered quantity to the stock: 1 + 2 = 3.
    expect(await stockOf('OE-U')).toBe(3)
    // The payable's id ends in the item id of the urgent entry, here u1.
    expect(await urgentPayables()).toEqual(['AP-URGENT-u1'])

    // urgentPayables has navigated to the bills, so the purchase page must be opened again before
    // the review.
    await openPage()
    await dismissToasts()
    await rowWith('大灯').locator('.purchase-temp__review').click()
    await expect.poll(toasts).toContain('已复核退回：大灯')
    await expect.poll(() => rowWith('大灯').textContent()).toContain('待入库')
    expect(await stockOf('OE-U')).toBe(1)
    expect(await urgentPayables()).toEqual([])
  })

  it('the hook audits and reviews by id and says false for an unknown one', async () => {
    await openPage()
    expect(await hook('auditById', 'nope')).toBe(false)
    // u2 exists but has no purchaser, so the hook refuses it just as the button does.
    expect(await hook('auditById', 'u2')).toBe(false)
    expect(await hook('auditById', 'u3')).toBe(true)
    expect((await hook<Row[]>('getItems')).find((item) => item.id === 'u3')?.status).toBe('audited')
    // The review needs the audited state reached just above and puts the item back to pending.
    expect(await hook('reviewById', 'u3')).toBe(true)
    expect((await hook<Row[]>('getItems')).find((item) => item.id === 'u3')?.status).toBe('pending')
  })
})
