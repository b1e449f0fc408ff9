/*
 * Drives the order editor's saves, drafts and leave prompts in a real browser and checks the
 * requests the page sends. A listener records the page's writes to the document and workflow
 * endpoints, and the cases compare that record with toasts, route and stored drafts. All cases
 * share one server and its data, so order numbers run on from case to case: the first two expect
 * 001 and 002 and depend on their order. Faults are injected by intercepting routes and are lifted
 * again before the case ends.
 */
import type { Request } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { routeLocation, startStack, type Stack } from './harness'
import { openOrderEditor, openOrderPage } from './order-editor'
import { DEFAULT_SEED, PASSWORD } from './seed'
import { shopDay } from './page-fixtures'

// The save flow and the drafts of the order editor, in Chromium against the real business
// server: the workflow save with its after-effects, postage and urgent lines, the quotation,
// the draft autosave and the three guards, and the faults a save must survive (a refused step
// after the workflow, a double click, a failed listing, a number another window took).

declare global {
  // Optional, because pages other than the editor may not have it; some cases wait for it to
  // appear before they use it.
  interface Window {
    __tvlOrderCreateTest__?: Record<string, unknown>
  }
}

/**
 * One write as the page sent it. The line joins method and path, such as "PUT
 * /api/documents/inventory-items"; body and ifMatch are empty strings when the request had none.
 */
interface Write {
  line: string
  body: string
  ifMatch: string
}

let stack: Stack
let token: string
/**
 * Cases empty this by assigning a new array. The listener looks the variable up on each request,
 * so it goes on filling the current one.
 */
let writes: Write[] = []

const owner = DEFAULT_SEED.tenants[0].owner
/**
 * The shop's day with its dashes removed, as it stands in the middle of an order number. It is
 * computed once, when the module loads.
 */
const TODAY = shopDay().replaceAll('-', '')

/**
 * Talks to the server from the test process, not from the page, so these calls do not show up in
 * the recorded writes. A failing status throws, which stops a case from going on with wrong data;
 * writes return an empty list.
 */
async function api(method: string, name: string, rows?: unknown[]): Promise<unknown[]> {
  const reply = await fetch(`${stack.server!.origin}/api/documents/${name}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: rows === undefined ? undefined : JSON.stringify(rows),
  })
  if (!reply.ok) throw new Error(`${method} ${name} failed: ${reply.status}`)
  return method === 'GET' ? ((await reply.json()) as unknown[]) : []
}

/**
 * A customer unless the extra fields say otherwise; they are spread last and so replace the
 * defaults.
 */
const party = (id: string, name: string, fields: Record<string, unknown> = {}) => ({ id, name, company: '', type: '客户', status: '正常', phone: '', tags: [], ...fields })
const stockItem = (id: string, name: string, stock: number) => ({ id, name, oe_code: `OE-${id}`, barcode: `BC-${id}`, warehouse: '主仓库', shelf: 'A-1', stock, cost_price: 20, sale_price: 50 })
/**
 * Builds the same OE code from the id as the stock rows do, so a line and its stock item agree on
 * both.
 */
const line = (id: string, name: string, qty: number, price: number, fields: Record<string, unknown> = {}) => ({ product_id: id, product_name: name, oe_code: `OE-${id}`, qty, price, cost_price: 20, ...fields })

const openPage = (route: string) => openOrderPage(stack, route)
/**
 * Starts without an earlier draft. Cases that need a stored draft open the route through the stack
 * instead.
 */
const openEditor = (route = '/sales/create') => openOrderEditor(stack, route)

/** A fresh window: no list kept from the earlier tests (找件需求 reads none of its own). */
async function freshWindow(): Promise<void> {
  // The reload clears what the page holds in memory, while local and session storage survive it,
  // the test-hook switch among them.
  await stack.open('/personal')
  await stack.page.reload()
  await stack.page.locator('.app-shell').waitFor()
}

const automation = <T>(script: string) => stack.page.evaluate<T>(script)

/**
 * Fills the form through the hook rather than the controls. With the default payment the form is
 * complete enough to save; an empty payment makes it incomplete, which the prompts react to.
 */
async function fillSalesForm(lines: unknown[], payment = '现金'): Promise<void> {
  // The values are embedded as JSON so that quotes or other special characters in a name stay
  // inside their literals.
  await automation(`(() => {
    const hooks = window.__tvlOrderCreateTest__
    hooks.setCustomerId('tp-3')
    hooks.setDeliveryType('自提')
    hooks.setPaymentMethod(${JSON.stringify(payment)})
    hooks.replaceItems(${JSON.stringify(lines)})
  })()`)
}

/**
 * A single look without waiting, so it is polled wherever the toast may still be on its way.
 */
const toastTexts = () => stack.page.locator('.el-message .el-message__content').allTextContents()
const path = async () => (await routeLocation(stack.page)).path
/**
 * Gives null when no draft is stored, because the fallback text parses to null.
 */
const draftOf = (key: string) => stack.page.evaluate((name) => JSON.parse(sessionStorage.getItem(name) ?? 'null'), key)
/**
 * Lists attempts in the order they were sent, including those the server or an intercepted route
 * refused.
 */
const sentOrders = () => writes.filter((write) => write.line === 'POST /api/workflows/sales-orders').map((write) => JSON.parse(write.body).order)

async function dismissToasts(): Promise<void> {
  await stack.page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
}

describe('the order save flow', () => {
  beforeAll(async () => {
    stack = await startStack()
    token = await stack.signIn(owner.email, PASSWORD)
    // The switch is stored before the reload so that the page starts with it.
    await stack.page.evaluate(() => localStorage.setItem('tvl-enable-test-hooks', '1'))
    // Loaded again, so the layout restores the session and the editor knows its operator.
    await stack.page.reload()
    await api('PUT', 'trade-parties', [
      party('tp-3', '东方配件', { company: '东方汽配有限公司', phone: '13800000003' }),
      party('tp-5', '华南轮胎', { type: '供应商', phone: '020-8888' }),
      party('tp-system-urgent-supplier', '公司内部采购', { type: '供应商' }),
    ])
    await api('PUT', 'inventory-items', [stockItem('INV-1', '刹车片', 100), stockItem('INV-2', '机油滤清器', 100)])
    stack.page.on('request', (request: Request) => {
      // Reads are left out, and so are requests outside the two endpoint groups, which keeps exact
      // comparisons of the record possible.
      const url = new URL(request.url())
      if (request.method() !== 'GET' && /^\/api\/(documents|workflows)\//.test(url.pathname)) {
        // Header names come in lower case from Playwright, hence the spelling of the key.
        writes.push({ line: `${request.method()} ${url.pathname}`, body: request.postData() ?? '', ifMatch: request.headers()['if-match'] ?? '' })
      }
    })
  })
  afterAll(async () => {
    await stack?.close()
  })
  beforeEach(async () => {
    await dismissToasts()
    writes = []
  })

  it('"保存销售单" sends the mapped order with a quoted If-Match, then the urgent stock, and opens the list', async () => {
    const { page } = stack
    await openEditor()
    await fillSalesForm([line('INV-1', '刹车片', 2, 50)])
    const remark = page.getByPlaceholder('备注信息（库房可见）')
    await remark.fill('上午送')
    // Emptied again just before the press, so that the exact list below holds nothing but the
    // writes of the save.
    writes = []
    await page.getByRole('button', { name: '保存销售单' }).click()
    await expect.poll(path).toBe('/sales/order')
    expect(await toastTexts()).toContain('已保存到销售单。')
    expect(writes.map((write) => write.line)).toEqual(['POST /api/workflows/sales-orders', 'PUT /api/documents/inventory-items'])
    // The version must be sent inside double quotes, as an entity tag is written.
    expect(writes[0].ifMatch).toMatch(/^"\d+"$/)
    // 2 pieces at 50 give a total of 100, and a cash sale counts as fully paid. The customer's
    // name is sent with the company in brackets.
    expect(sentOrders()[0]).toMatchObject({
      order_no: `SO-${TODAY}-001`,
      customer_name: '东方配件(东方汽配有限公司)',
      party_id: 'tp-3',
      customer_phone: '13800000003',
      status: 'pending',
      total_amount: 100,
      paid_amount: 100,
      delivery_type: '自提',
      payment_method: '现金',
      operator: owner.displayName,
      remark: '上午送',
      items: [expect.objectContaining({ product_id: 'INV-1', qty: 2, price: 50, discount_amount: 0 })],
    })
    // A successful save also has to remove the draft, or the next editor would offer an order that
    // is already stored.
    expect(await page.evaluate(() => sessionStorage.getItem('销售开单草稿'))).toBeNull()
  })

  it('two urgent lines, postage 12.5 and "保存并开新单": the expense first, then the urgent sentence, and a blank form', async () => {
    const { page } = stack
    await openEditor()
    // The stocked line comes first on purpose: it shows that the urgent entries are numbered among
    // themselves and not by their position in the order.
    await fillSalesForm([
      line('INV-2', '机油滤清器', 1, 40),
      { product_name: '急件灯泡', oe_code: 'U-1', qty: 1, price: 30, is_urgent: true, supplier_id: 'tp-5', supplier_name: '华南轮胎', cost_price: 20 },
      { product_name: '急件雨刮', oe_code: 'U-2', qty: 2, price: 15, is_urgent: true, supplier_id: 'tp-5', supplier_name: '华南轮胎', cost_price: 8 },
    ])
    await page.getByRole('button', { name: '登记邮费' }).click()
    const amount = page.locator('[data-test="postage-amount"] input')
    await amount.fill('12.5')
    // Leaving the field makes the number input commit the typed value before the dialog is
    // confirmed.
    await amount.blur()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByRole('button', { name: '登记邮费 ¥12.50' }).count()).toBe(1)
    // Clears earlier messages so that the comparison after the save can demand exactly two toasts
    // in their order.
    await dismissToasts()
    writes = []

    await page.getByRole('button', { name: '保存并开新单' }).click()
    await expect.poll(toastTexts).toEqual(['邮费支出已登记，等待财务核销', '开单成功。 2 项急件已同步到临时采购。'])
    // The expense comes last because it refers to the order by its number, so the order has to be
    // stored before it.
    expect(writes.map((write) => write.line)).toEqual(['POST /api/workflows/sales-orders', 'PUT /api/documents/inventory-items', 'POST /api/workflows/finance-expenses'])
    const orderNo = sentOrders()[0].order_no
    // Follows the 001 stored by the case before.
    expect(orderNo).toBe(`SO-${TODAY}-002`)
    // The urgent lines sit at positions 1 and 2 of the form, yet their ids end in 0 and 1.
    expect(sentOrders()[0].urgent_status_list.map((entry: { item_id: string }) => entry.item_id)).toEqual([`${sentOrders()[0].id}-urgent-0`, `${sentOrders()[0].id}-urgent-1`])
    expect(JSON.parse(writes[2].body).expense).toMatchObject({ category: '邮费', amount: 12.5, source_type: 'sales_order', source_no: orderNo, status: 'pending_write_off', operator: owner.displayName })
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('tvl-urgent-purchase-items') ?? '[]').map((item: { product_name: string }) => item.product_name))
    // Checks for presence only; the cache may hold other entries, in any order.
    expect(cached).toEqual(expect.arrayContaining(['急件灯泡', '急件雨刮']))

    expect(await path()).toBe('/sales/create')
    const form = await automation<{ items: unknown[]; customer_id: string; shipping_expense: { amount: number } }>('window.__tvlOrderCreateTest__.getOrderForm()')
    expect(form).toMatchObject({ items: [], customer_id: '', shipping_expense: { amount: 0 } })
    // The exact match matters: a button that still showed an amount after the label would pass a
    // substring match.
    expect(await page.getByRole('button', { name: '登记邮费', exact: true }).count()).toBe(1)
  })

  it('"转报价单" without a party stores QT-<date>-<4 digits> for 散客 and opens the quotations, keeping the draft', async () => {
    const { page } = stack
    await openEditor()
    // The line has no product id and the form no party, so the quotation must do without both.
    await automation("window.__tvlOrderCreateTest__.replaceItems([{ product_name: '临时报价件', qty: 2, price: 12, is_manual: true }])")
    await page.getByRole('button', { name: '转报价单' }).click()
    await expect.poll(toastTexts).toEqual([expect.stringMatching(/^报价单 QT-\d{8}-\d{4} 已保存，即将跳转\.\.\.$/)])
    const quotation = await page.evaluate(() => JSON.parse(localStorage.getItem('quotation_list') ?? '[]')[0])
    // 2 pieces at 12 give 24, and the missing party becomes the walk-in customer name.
    expect(quotation).toMatchObject({ customer_name: '散客', total_amount: 24, status: 'draft', validity_days: 7 })
    expect(quotation.quote_no).toMatch(new RegExp(`^QT-${shopDay().replaceAll('-', '')}-\\d{4}$`))
    await expect.poll(path).toBe('/sales/quote')
    // Unlike a saved order, a quotation leaves the draft in place.
    expect((await draftOf('销售开单草稿')).orderForm.items).toHaveLength(1)
  })

  it('a remark typed and left within 180 ms survives in the draft', async () => {
    const { page } = stack
    await openEditor()
    await page.getByPlaceholder('备注信息（库房可见）').fill('周五前送到')
    // Changes the route right after typing, before a delayed draft write can be relied on to have
    // run.
    await page.evaluate(() => (location.hash = '#/merchant'))
    await expect.poll(path).toBe('/merchant')
    // The editor writes it as it goes, once the next page has taken its place.
    await expect.poll(async () => (await draftOf('销售开单草稿'))?.orderForm.remark).toBe('周五前送到')

    // Opened again, the editor brings it back.
    await stack.open('/sales/create')
    // Opening a route does not by itself mean the editor is ready, so the case waits for its hook.
    await page.waitForFunction(() => window.__tvlOrderCreateTest__ !== undefined)
    await expect.poll(() => page.getByPlaceholder('备注信息（库房可见）').inputValue()).toBe('周五前送到')
  })

  describe('the guards', () => {
    // A function, because the stack does not exist yet while the cases are being declared.
    const box = () => stack.page.locator('.el-message-box')

    it('the new-order button asks about a draft that edits an order; a click beside and Escape do nothing', async () => {
      const { page } = stack
      await openPage('/sales/order')
      // The order id in the draft is what marks it as an edit, and its one item keeps it from
      // counting as empty.
      await page.evaluate(() => sessionStorage.setItem('销售开单草稿', JSON.stringify({ editingOrderId: 'so-9', orderForm: { items: [{ product_name: '刹车片', qty: 1 }] } })))
      await page.getByRole('button', { name: '新建销售单' }).click()
      await box().waitFor()
      expect(await box().locator('.el-message-box__message').textContent()).toBe('有一张正在编辑的销售单，是继续编辑还是放弃修改并开新单？')
      expect(await box().locator('.el-message-box__title').textContent()).toBe('未完成销售单')
      // Clicks near the corner of the window, outside the box. The short wait gives the box time
      // to close if the click were to dismiss it.
      await page.mouse.click(5, 5)
      await page.waitForTimeout(200)
      expect(await box().isVisible()).toBe(true)
      await page.keyboard.press('Escape')
      await expect.poll(() => box().isVisible()).toBe(false)
      expect(await path()).toBe('/sales/order')
      // Escape cancels the whole action: the route stays and the draft is still there for the
      // second press.
      expect(await draftOf('销售开单草稿')).not.toBeNull()

      await page.getByRole('button', { name: '新建销售单' }).click()
      await page.getByRole('button', { name: '继续当前草稿' }).click()
      // The query tells the editor to resume the edited order instead of starting a blank one.
      await expect.poll(() => routeLocation(page)).toEqual({ path: '/sales/create', query: { draft: 'edit' } })
    })

    it('an empty draft is removed without asking', async () => {
      const { page } = stack
      await openPage('/sales/order')
      // A stored view switch does not make a draft worth asking about; the empty item list
      // decides.
      await page.evaluate(() => sessionStorage.setItem('销售开单草稿', JSON.stringify({ orderForm: { items: [] }, hideZeroStock: true })))
      await page.getByRole('button', { name: '新建销售单' }).click()
      await expect.poll(path).toBe('/sales/create')
      expect(await box().count()).toBe(0)
    })

    it('back offers "保存并返回" for a complete form and discarding for an incomplete one', async () => {
      const { page } = stack
      await openEditor()
      await fillSalesForm([line('INV-1', '刹车片', 1, 50)])
      await page.getByRole('button', { name: '返回销售单' }).click()
      await box().waitFor()
      expect(await box().locator('.el-message-box__title').textContent()).toBe('返回销售单')
      expect(await box().locator('.el-message-box__btns button').allTextContents()).toEqual(['保留草稿返回', '保存并返回'])
      await page.keyboard.press('Escape')
      await expect.poll(() => box().isVisible()).toBe(false)

      // Taking the payment method away turns the same form into one that cannot be saved, so the
      // box offers other choices.
      await automation("window.__tvlOrderCreateTest__.setPaymentMethod('')")
      await page.getByRole('button', { name: '返回销售单' }).click()
      await box().waitFor()
      expect(await box().locator('.el-message-box__message').textContent()).toBe('当前内容还不能保存为正式销售单，可以保留草稿稍后继续。')
      await page.getByRole('button', { name: '放弃草稿返回' }).click()
      await expect.poll(path).toBe('/sales/order')
      // Gives a late draft write time to happen; a discarded draft must not come back after the
      // page has changed.
      await page.waitForTimeout(300)
      expect(await draftOf('销售开单草稿')).toBeNull()
    })

    it('continue asks "无法保存当前单据" for lines without a payment method; "继续完善" keeps them', async () => {
      const { page } = stack
      await openEditor()
      await fillSalesForm([line('INV-1', '刹车片', 1, 50)], '')
      await page.getByRole('button', { name: '保存并开新单' }).click()
      await box().waitFor()
      expect(await box().locator('.el-message-box__title').textContent()).toBe('无法保存当前单据')
      await page.getByRole('button', { name: '继续完善' }).click()
      await expect.poll(() => box().isVisible()).toBe(false)
      expect(await automation<number>('window.__tvlOrderCreateTest__.getOrderForm().items.length')).toBe(1)
      // The prompt must come before any request, so nothing may have reached the server.
      expect(writes).toEqual([])
    })

    it('purchase never asks: back keeps the draft', async () => {
      const { page } = stack
      await openEditor('/purchase/create')
      await page.getByPlaceholder('记录供应商、物流、到货说明').fill('下周到货')
      await page.getByRole('button', { name: '返回采购单' }).click()
      await expect.poll(path).toBe('/purchase/order')
      expect(await box().count()).toBe(0)
      // The remark alone is enough for the purchase draft to be kept, although the form has no
      // items.
      expect((await draftOf('采购开单草稿')).orderForm.remark).toBe('下周到货')
    })
  })

  describe('faults a save survives', () => {
    it('a refused inventory write after the workflow shows its error; the next press updates the same order', async () => {
      const { page } = stack
      await openEditor()
      await fillSalesForm([line('INV-2', '机油滤清器', 1, 40)])
      // Refuses the write of the stock list but lets its reads through, so the editor itself loads
      // normally.
      await page.route('**/api/documents/inventory-items', (route) =>
        route.request().method() === 'PUT' ? route.fulfill({ status: 412, contentType: 'application/json', body: JSON.stringify({ error: '数据已被他人修改，请刷新后重试' }) }) : route.continue(),
      )
      // The server's reply is what the row shows.
      await page.route('**/api/workflows/sales-orders', async (route) => {
        // The request really reaches the server and only the reply is changed on its way back. The
        // altered remark can therefore come from nowhere but the reply.
        const reply = await route.fetch()
        const body = await reply.json()
        body.order.remark = '服务器保存的备注'
        await route.fulfill({ response: reply, json: body })
      })
      try {
        await page.getByRole('button', { name: '保存销售单' }).click()
        await expect.poll(toastTexts).toEqual(['数据已被他人修改，请刷新后重试'])
      } finally {
        // Lifted even when a check fails, so that the fault does not reach the cases that follow.
        await page.unroute('**/api/documents/inventory-items')
        await page.unroute('**/api/workflows/sales-orders')
      }
      expect(await path()).toBe('/sales/create')
      const first = sentOrders()[0]
      // The order was stored before the stock write failed, so the editor must now hold its id.
      // Without it the next press would create a second order.
      expect(await automation<{ editingOrderId: string }>('window.__tvlOrderCreateTest__.getRuntimeState()')).toMatchObject({ editingOrderId: first.id })
      const rows = await automation<Array<{ id: string; remark: string }>>('window.__tvlOrderCreateTest__.getOrdersSnapshot()')
      expect(rows.find((row) => row.id === first.id)?.remark).toBe('服务器保存的备注')

      await dismissToasts()
      writes = []
      await page.getByRole('button', { name: '保存销售单' }).click()
      await expect.poll(path).toBe('/sales/order')
      expect(await toastTexts()).toContain('已更新销售单。')
      // The repeated save carries the same id and number, and the stored list below must hold that
      // order once.
      expect(sentOrders().map((order) => [order.id, order.order_no])).toEqual([[first.id, first.order_no]])
      const stored = (await api('GET', 'sales-orders')) as Array<{ id: string }>
      expect(stored.filter((order) => order.id === first.id)).toHaveLength(1)
    })

    it('a purchase refused by the server keeps its pending items for the next press, which "继续开单" saves at once', async () => {
      const { page } = stack
      await stack.open('/merchant')
      await page.locator('.app-shell').waitFor()
      await page.evaluate(() => {
        // Starts from empty session storage, so that the draft planted here is the one the editor
        // finds.
        sessionStorage.clear()
        const draft = {
          orderForm: { customer_id: 'tp-5', remark: '由待采购单转入', items: [{ product_name: '刹车片', oe_code: 'OE-INV-1', qty: 3, price: 18 }] },
          planningSourceId: 'plan-1',
          pendingItemIds: ['pp-1', 'pp-2'],
        }
        sessionStorage.setItem('采购开单草稿', JSON.stringify(draft))
      })
      await stack.open('/purchase/create')
      // Checks the mode and not just the hook, since the sales editor uses the same global.
      await page.waitForFunction(() => window.__tvlOrderCreateTest__?.mode === 'purchase')
      await automation("(() => { const hooks = window.__tvlOrderCreateTest__; hooks.setDeliveryType('送货'); hooks.setPaymentMethod('挂账') })()")
      const purchases = () => writes.filter((write) => write.line === 'POST /api/workflows/purchase-orders').map((write) => JSON.parse(write.body).order)
      // Makes the first request fail and lets later ones through, so both presses can happen under
      // one route.
      let refused = false
      await page.route('**/api/workflows/purchase-orders', (route) => {
        if (refused) return route.continue()
        refused = true
        return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: '服务器繁忙' }) })
      })
      try {
        await page.getByRole('button', { name: '继续开单' }).click()
        await expect.poll(toastTexts).toEqual(['服务器繁忙'])
        await dismissToasts()
        await page.getByRole('button', { name: '继续开单' }).click()
        await expect.poll(toastTexts).toEqual(['开单成功。'])
      } finally {
        await page.unroute('**/api/workflows/purchase-orders')
      }
      // Both attempts must carry the planning source and the pending items: the refusal may not
      // lose them. On account nothing is paid yet, so the paid amount is 0.
      expect(purchases().map((order) => [order.planning_source_id, order.pending_item_ids, order.paid_amount])).toEqual([
        ['plan-1', ['pp-1', 'pp-2'], 0],
        ['plan-1', ['pp-1', 'pp-2'], 0],
      ])
      // 3 pieces at 18 give 54; with no freight the cost per piece stays at the price of 18.
      expect(purchases()[1]).toMatchObject({ supplier_name: '华南轮胎', total_amount: 54, freight_amount: 0, items: [expect.objectContaining({ cost_price: 18, freight_price: 0 })] })
      expect(await automation<{ items: unknown[] }>('window.__tvlOrderCreateTest__.getOrderForm()')).toMatchObject({ items: [] })
    })

    it('a double click sends one order', async () => {
      const { page } = stack
      await openEditor()
      await fillSalesForm([line('INV-1', '刹车片', 1, 50)])
      writes = []
      await page.getByRole('button', { name: '保存销售单' }).dblclick()
      await expect.poll(path).toBe('/sales/order')
      // Waits past the change of route, so that a second request sent late would still be counted.
      await page.waitForTimeout(300)
      expect(sentOrders()).toHaveLength(1)
    })

    it('after a failed order listing the editor does not save', async () => {
      const { page } = stack
      // A list kept from an earlier case would spare the editor the read that is meant to fail
      // here.
      await freshWindow()
      // Writes are let through, so an empty record shows that the editor held the order back, not
      // that the route blocked it.
      await page.route('**/api/documents/sales-orders', (route) => (route.request().method() === 'GET' ? route.abort() : route.continue()))
      try {
        await openEditor()
        await fillSalesForm([line('INV-1', '刹车片', 1, 50)])
        // The failed listing may have raised messages of its own, and the check below expects a
        // single toast.
        await dismissToasts()
        await page.getByRole('button', { name: '保存销售单' }).click()
        await expect.poll(toastTexts).toEqual(['订单列表未能加载，请重新打开页面后再保存'])
      } finally {
        await page.unroute('**/api/documents/sales-orders')
      }
      expect(sentOrders()).toEqual([])
    })

    it('a number another window took is refused; the orders are listed again and the next press numbers anew', async () => {
      const { page } = stack
      await freshWindow()
      await openEditor()
      await fillSalesForm([line('INV-1', '刹车片', 1, 50)])
      const stored = (await api('GET', 'sales-orders')) as Array<{ order_no: string }>
      // Takes the number after the day from each order; a number of another form counts as 0. If
      // 004 is the highest, the other window takes 005 and the second press must send 006.
      const highest = Math.max(...stored.map((order) => Number(/^SO-\d{8}-(\d+)$/.exec(order.order_no)?.[1] ?? 0)))
      const taken = `SO-${TODAY}-${String(highest + 1).padStart(3, '0')}`
      // Written after the editor has loaded its list, so the editor still believes this number to
      // be free. The stored rows are sent along to keep them in the collection.
      await api('PUT', 'sales-orders', [{ ...stored[0], id: 'other-window', order_no: taken, items: [], urgent_status_list: [] }, ...stored])
      // Starts listening before the press, as the new listing could otherwise go out unnoticed. It
      // is awaited after the toast.
      const listed = page.waitForRequest((request) => request.method() === 'GET' && request.url().endsWith('/api/documents/sales-orders'))
      await page.getByRole('button', { name: '保存销售单' }).click()
      await expect.poll(toastTexts).toEqual([`单号已存在：${taken}`])
      await listed
      expect(await path()).toBe('/sales/create')

      await dismissToasts()
      await page.getByRole('button', { name: '保存销售单' }).click()
      await expect.poll(path).toBe('/sales/order')
      // The record keeps both attempts: the refused number first, then the one chosen from the
      // fresh list.
      expect(sentOrders().map((order) => order.order_no)).toEqual([taken, `SO-${TODAY}-${String(highest + 2).padStart(3, '0')}`])
    })
  })
})
