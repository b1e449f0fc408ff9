/*
 * Checks the order list from three sides: what the page shows, which requests it sends and what
 * the server has stored afterwards. One stack, page and token serve all the tests, so beforeEach
 * puts three collections back and empties the session storage. The list tests then call openList,
 * which reloads the window, waits for the table and empties `sent`, and they act on rows found by
 * order number. Fixtures are addressed by position, so their order in the arrays matters. Calls
 * through `api` run in the test process and do not appear in `sent`.
 */
import type { Request } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { routeLocation, shownPage, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD } from './seed'
import { shopDay } from './page-fixtures'

// The order list of both modes in Chromium against the real business server: filters, tabs,
// paging and the kept state; audit, ship, delete and edit through the workflows; view, copy,
// collect and print.

declare global {
  interface Window {
    __tvlOrderListTest__?: Record<string, unknown>
  }
}

/**
 * Set in beforeAll. The helpers below read it when they are called, so they can be defined here
 * but not used before the suite has started.
 */
let stack: Stack
let token: string
/** Every request the page sent to the API since the last reset, other than the sign-in. */
let sent: Array<{ method: string; path: string; ifMatch?: string; body: string | null }> = []

const owner = DEFAULT_SEED.tenants[0].owner
/**
 * Taken once when the module loads, so that the order numbers, the creation times and the filter
 * dates expected later all name the same day.
 */
const today = shopDay()
const at = (time: string) => `${today} ${time}`

/**
 * Reaches the server directly, with the token of the sign-in, to set up fixtures and to read back
 * what was stored. A reply that is not ok throws, so a fixture that failed to write stops the test
 * there instead of showing up later as a wrong count.
 */
async function api(method: string, name: string, rows?: unknown[]): Promise<unknown> {
  const reply = await fetch(`${stack.server!.origin}/api/documents/${name}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: rows ? JSON.stringify(rows) : undefined,
  })
  if (!reply.ok) throw new Error(`${method} ${name} failed: ${reply.status}`)
  return reply.json()
}
const writeCollection = (name: string, rows: unknown[]) => api('PUT', name, rows)
const readCollection = async (name: string) => (await api('GET', name)) as Array<Record<string, unknown>>

/**
 * The given fields are spread last and win over the defaults. Left alone, a line is worth 1 × 100,
 * which matches the default total of the sales order below.
 */
const line = (fields: Record<string, unknown>) => ({ product_id: '', product_name: '前刹车片', oe_code: 'OE-1', qty: 1, price: 100, ...fields })

/**
 * Builds an order of 100 that is fully paid, so a case names only what differs. The number ends in
 * the last three characters of the id: s-004 gives SO-, the day without dashes, then -004. Those
 * endings must differ between orders of one day, because rows are looked up by number.
 */
function salesOrder(id: string, fields: Record<string, unknown>) {
  return {
    id,
    order_no: `SO-${today.replaceAll('-', '')}-${id.slice(-3)}`,
    customer_name: '东方配件',
    party_id: 'tp-3',
    create_time: at('09:00:00'),
    status: 'pending',
    payment_method: '现金',
    delivery_type: '自提',
    total_amount: 100,
    paid_amount: 100,
    items: [line({})],
    ...fields,
  }
}

/**
 * The tests pick these by index: 0 is unpaid on credit, 1 is audited for pickup, 2 is audited for
 * delivery, 3 has the urgent line, 4 the discount, 5 is cancelled and 6 is the old import. New
 * cases belong at the end, and any order dated today changes the tab counts expected below.
 */
const salesOrders = [
  salesOrder('s-001', { payment_method: '挂账', total_amount: 150, paid_amount: 0, create_time: at('09:01:00'), items: [line({ price: 150 })] }),
  salesOrder('s-002', { status: 'audited', create_time: at('09:02:00') }),
  salesOrder('s-003', { status: 'audited', delivery_type: '发货', create_time: at('09:03:00') }),
  salesOrder('s-004', {
    create_time: at('09:04:00'),
    items: [line({ product_name: '急件滤芯', oe_code: 'OE-U', qty: 2, is_urgent: true, urgent_qty: 2 })],
    has_urgent: true,
    urgent_status_list: [{ item_id: 's-004-urgent-0', product_name: '急件滤芯', oe_code: 'OE-U', qty: 2, status: 'pending' }],
  }),
  salesOrder('s-005', { discount: 10, total_amount: 290, paid_amount: 290, create_time: at('09:05:00'), items: [line({}), line({}), line({})] }),
  salesOrder('s-006', { status: 'cancelled', customer_name: '华南轮胎', create_time: at('09:06:00') }),
  // An imported order the collection must write back exactly as stored.
  salesOrder('sales-import-9', { status: 'shipped', migration_source: 'historical_import', finance_excluded: true, migration_job_id: 'job-1', create_time: '2024-01-05 10:00:00' }),
]

/**
 * The stored total of 999 deliberately disagrees with the lines of the first order, so a row that
 * showed the stored figure instead of the sum of its lines would be noticed.
 */
const purchaseOrders = [
  {
    id: 'p-001',
    order_no: `PO-${today.replaceAll('-', '')}-001`,
    supplier_name: '华南轮胎',
    create_time: at('10:00:00'),
    status: 'in_transit',
    total_amount: 999,
    items: [line({ qty: 3, price: 10.005 }), line({ qty: 1, price: 0.1 })],
  },
  { id: 'p-002', order_no: `PO-${today.replaceAll('-', '')}-002`, supplier_name: '华南轮胎', create_time: at('10:01:00'), status: 'pending', total_amount: 5, items: [line({ qty: 1, price: 5 })] },
]

// The server recomputes the items the deleted order touched; the second item's urgent stock is
// stale from before, so only the client's recompute over every item sets it right.
const inventory = [
  { id: 'inv-1', name: '急件滤芯', oe_code: 'OE-U', barcode: 'BC1', stock: 5, urgent_stock: 2, warehouse: '主仓' },
  { id: 'inv-2', name: '空气滤芯', oe_code: 'OE-A', barcode: 'BC2', stock: 1, urgent_stock: 3, warehouse: '主仓' },
]

/**
 * The id tp-3 is the party_id that salesOrder gives its orders, and the drafts for editing and
 * copying are expected to carry it as customer_id. The cancelled order overrides only the customer
 * name and keeps that same party_id.
 */
const parties = [
  { id: 'tp-3', name: '东方配件', company: '', type: '客户', status: '正常', phone: '13800000003', tags: [] },
  { id: 'tp-5', name: '华南轮胎', company: '', type: '两者', status: '正常', phone: '', tags: [] },
  { id: 'tp-system-urgent-supplier', name: '公司内部采购', company: '', type: '供应商', status: '正常', channel: '系统内置', tags: [] },
]

/** A fresh window (no cached lists) on the route, once its list shows. */
async function openList(route: string): Promise<void> {
  const { page } = stack
  // The reload happens on another route, so nothing held in memory by an earlier list page
  // survives it. Session storage does survive a reload, which lets a test store list state or a
  // draft before calling this.
  await stack.open('/merchant')
  await page.reload()
  await page.locator('.app-shell').waitFor()
  await stack.open(route)
  // Both conditions are needed: the automation object is what the later scripts call, and the
  // table is what the row locators search.
  await page.waitForFunction(() => window.__tvlOrderListTest__ !== undefined && document.querySelector('.order-list__table') !== null)
  // Emptied last, so the reads that loaded the list are not counted. Tests that expect an exact
  // number of requests depend on this.
  sent = []
}

/**
 * A locator is looked up again at each use, so the same call can be polled while the row changes
 * its status or disappears.
 */
const rowOf = (orderNo: string) => stack.page.locator('.order-list__table .el-table__body tr', { hasText: orderNo })

/**
 * Waits for one toast and then returns the text of all that are present, so callers look for
 * theirs with toContain. A toast left from an earlier step already satisfies the wait; where the
 * same kind of message is expected twice, the old nodes are removed first.
 */
async function toasts(): Promise<string[]> {
  await stack.page.locator('.el-message').first().waitFor()
  return stack.page.locator('.el-message .el-message__content').allTextContents()
}

/**
 * Reads the message before clicking, since the box is gone afterwards, and returns only once it is
 * hidden, so that it no longer covers the page for the next click.
 */
async function confirmBox(button: string): Promise<string> {
  const box = stack.page.locator('.el-message-box')
  await box.waitFor()
  const message = (await box.locator('.el-message-box__message').textContent()) ?? ''
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
  return message
}

/**
 * For the flows in which the page may also read: only the requests that change something are
 * compared, in the order they were sent.
 */
const writes = () => sent.filter((request) => request.method !== 'GET')

/** The names of the lines on the editor's form, once its automation object is there. */
const editorLineNames = () =>
  stack.page.evaluate(() => {
    // Without the object the answer is an empty list rather than an error, so a poll goes on until
    // the editor has loaded and filled its form.
    const hooks = (window as { __tvlOrderCreateTest__?: { getOrderForm(): { items: Array<{ product_name: string }> } } }).__tvlOrderCreateTest__
    return hooks ? hooks.getOrderForm().items.map((item) => item.product_name) : []
  })

describe('the order list', () => {
  beforeAll(async () => {
    stack = await startStack()
    token = await stack.signIn(owner.email, PASSWORD)
    // Kept in local storage, so neither the reload in openList nor the clearing of session storage
    // before each test removes it.
    await stack.page.evaluate(() => localStorage.setItem('tvl-enable-test-hooks', '1'))
    // Written once for the suite; the tests here do not change the parties, unlike the three
    // collections that beforeEach restores.
    await writeCollection('trade-parties', parties)
    // The listener belongs to the Playwright page and not to the document, so it keeps recording
    // across the reloads.
    stack.page.on('request', (request: Request) => {
      const url = new URL(request.url())
      if (!url.pathname.startsWith('/api/') || url.pathname.startsWith('/api/auth')) return
      // The slice drops the leading "/api", so "/api/workflows/x" is kept as "/workflows/x". A
      // request without the header has ifMatch undefined, and one without a body has body null.
      sent.push({ method: request.method(), path: url.pathname.slice(4), ifMatch: request.headers()['if-match'], body: request.postData() })
    })
  })
  afterAll(async () => {
    // The optional call covers a start that failed: stack is then still undefined, and the
    // original error is not hidden behind a second one.
    await stack?.close()
  })
  // The tests audit, ship, delete and collect on the same orders, so each one starts from
  // rewritten collections. Clearing the session storage drops the drafts and the list state that
  // the test before it left.
  beforeEach(async () => {
    await writeCollection('sales-orders', salesOrders)
    await writeCollection('purchase-orders', purchaseOrders)
    await writeCollection('inventory-items', inventory)
    await stack.page.evaluate(() => sessionStorage.clear())
  })

  it("shows today's orders with the tab counts; cancelled orders only under 全部", async () => {
    const { page } = stack
    await openList('/sales/order')
    // Seven orders are stored, but the list opens on today, which leaves out the import: 6. The
    // text is polled because it changes as the list loads.
    await expect.poll(() => page.locator('.order-view__subtitle').textContent()).toBe('6 个订单')
    // The status tabs add up to 3 + 2 + 0 + 0 = 5, one less than 全部, because the cancelled order
    // has no tab of its own.
    expect(await page.locator('.order-list__tabs .el-tabs__item').allTextContents()).toEqual(['全部 (6)', '待审核 (3)', '已审核 (2)', '已发货 (0)', '已完成 (0)'])
    expect(await rowOf(salesOrders[5].order_no).locator('.order-list__status').textContent()).toBe('已取消')
    await page.locator('.order-list__tabs .el-tabs__item', { hasText: '待审核' }).click()
    await expect.poll(() => page.locator('.order-list__table .el-table__body tr').count()).toBe(3)
    expect(await rowOf(salesOrders[5].order_no).count()).toBe(0)
    // The subtitle does not follow the tab: it stays at 6 while the table shows the 3 pending
    // orders.
    expect(await page.locator('.order-view__subtitle').textContent()).toBe('6 个订单')
    // The cleared start date applied shows every date, the imported order of 2024 too.
    await page.locator('.order-list__start .el-input__inner').fill('')
    // Enter commits the emptied date in the picker; the list takes it over when 查询 is pressed.
    await page.locator('.order-list__start .el-input__inner').press('Enter')
    await page.getByRole('button', { name: '查询', exact: true }).click()
    await expect.poll(() => page.locator('.order-view__subtitle').textContent()).toBe('7 个订单')
  })

  it('"审核" asks, sends one audit with a quoted If-Match and no body, and shows the returned state without a new list read', async () => {
    const { page } = stack
    await openList('/sales/order')
    const orderNo = salesOrders[0].order_no
    await rowOf(orderNo).getByRole('button', { name: '审核' }).click()
    expect(await confirmBox('确认')).toBe(`确认审核订单 ${orderNo}？`)
    expect(await toasts()).toContain('销售单审核成功')
    await expect.poll(() => rowOf(orderNo).locator('.order-list__status').textContent()).toBe('已审核')
    // Counts the reads too, so a list fetched again after the audit would make this 2. The new
    // status in the row therefore comes from the reply to the audit itself.
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/workflows/sales-orders/s-001/audit', body: null })
    // The revision has to be sent as a quoted number such as "12", the form an entity tag has in
    // HTTP.
    expect(sent[0].ifMatch).toMatch(/^"\d+"$/)
    expect((await readCollection('sales-orders'))[0].status).toBe('audited')
  })

  it('a 自提 order goes out after the outbound confirmation; a 发货 order needs its logistics registered', async () => {
    const { page } = stack
    await openList('/sales/order')
    const pickup = salesOrders[1].order_no
    await rowOf(pickup).getByRole('button', { name: '出库' }).click()
    expect(await confirmBox('确认出库')).toBe(`确认订单 ${pickup} 已自提？确认后将扣减实际库存。`)
    expect(await toasts()).toContain('出库成功')
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual(['POST /workflows/sales-orders/s-002/ship'])
    // A pickup has no carrier, yet the body still holds the logistics object, with empty company
    // and tracking number and one piece.
    expect(JSON.parse(sent[0].body!)).toEqual({ logistics: { company: '', trackingNo: '', pieces: 1 } })
    await expect.poll(() => rowOf(pickup).locator('.order-list__status').textContent()).toBe('已发货')

    // Forgets the pickup's request, so that the empty list at the end speaks for the delivery
    // alone.
    sent = []
    await rowOf(salesOrders[2].order_no).getByRole('button', { name: '发货' }).click()
    const dialog = page.locator('.order-list__ship')
    // Confirmed with the form untouched. The refusal has to happen in the page: the warning
    // appears, the dialog stays open and no request leaves.
    await dialog.getByRole('button', { name: '确认' }).click()
    expect(await toasts()).toContain('请填写完整的物流信息')
    expect(await dialog.isVisible()).toBe(true)
    expect(sent).toEqual([])
  })

  it('a sales delete sends DELETE, then one inventory PUT of the recomputed urgent stock', async () => {
    const { page } = stack
    // A workflow first: after the whole-collection write of the fixture the server would
    // recompute every item at the next one, and the stale figure would not be left to the page.
    const reply = await fetch(`${stack.server!.origin}/api/workflows/sales-orders/s-002/review`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
    expect(reply.ok).toBe(true)
    // Puts the stale figures back after the workflow above, before the page loads them.
    await writeCollection('inventory-items', inventory)
    await openList('/sales/order')
    await rowOf(salesOrders[3].order_no).getByRole('button', { name: '删除' }).click()
    // The confirm button of the popup is accepted under its Chinese or its English label.
    await page.locator('.el-popconfirm').getByRole('button', { name: /确定|Yes|OK/ }).click()
    expect(await toasts()).toContain('已删除订单')
    await expect.poll(() => rowOf(salesOrders[3].order_no).count()).toBe(0)
    // The order of the two matters: the urgent stock can only be recomputed once the order that
    // held it is gone.
    expect(writes().map((request) => `${request.method} ${request.path}`)).toEqual(['DELETE /workflows/sales-orders/s-004', 'PUT /documents/inventory-items'])
    // With s-004 deleted no order has an urgent line left, so both figures become 0: inv-1 falls
    // from 2, and the stale 3 of inv-2 goes as well. The ordinary stock of 5 and 1 must come
    // through unchanged.
    expect((await readCollection('inventory-items')).map((item) => [item.id, item.urgent_stock, item.stock])).toEqual([
      ['inv-1', 0, 5],
      ['inv-2', 0, 1],
    ])
  })

  it('"编辑" asks when another sales draft holds work, then writes the edit draft and opens the editor', async () => {
    const { page } = stack
    await openList('/sales/order')
    // This draft has no lines, only a remark, and that alone already counts as unfinished work the
    // user must be asked about.
    await page.evaluate(() => sessionStorage.setItem('销售开单草稿', JSON.stringify({ orderForm: { items: [], remark: '别的单子' }, itemViewMode: 'card' })))
    await rowOf(salesOrders[0].order_no).getByRole('button', { name: '编辑' }).click()
    expect(await confirmBox('放弃并编辑选中单据')).toBe('当前有未完成销售草稿，可以继续草稿，或放弃后编辑选中单据。')
    await expect.poll(async () => (await routeLocation(page)).path).toBe('/sales/create')
    expect((await routeLocation(page)).query).toEqual({ draft: 'edit' })
    const draft = JSON.parse((await page.evaluate(() => sessionStorage.getItem('销售开单草稿')))!)
    expect(draft).toMatchObject({ editingOrderId: 's-001', itemViewMode: 'card', hideZeroStock: false })
    // The stored order has no delivery date, so the form is given its creation time there, and its
    // party_id becomes the customer_id.
    expect(draft.orderForm).toMatchObject({ customer_id: 'tp-3', delivery_type: '自提', payment_method: '挂账', delivery_date: salesOrders[0].create_time })
    expect(draft.orderForm.items.map((item: { product_name: string; price: number }) => [item.product_name, item.price])).toEqual([['前刹车片', 150]])
    // The editor restores it: the order's line is on its form.
    await expect.poll(() => editorLineNames()).toEqual(['前刹车片'])
  })

  it('keeps its state for the session: a stored size 35 reads 20 and a page past the end comes back to the last', async () => {
    const { page } = stack
    // Three values need handling: 35 is turned into 20, page 9 lies far beyond the two audited
    // orders, and the filter fields are missing altogether. "SO" occurs in the order numbers, so
    // the search hides nothing.
    await page.evaluate(() => sessionStorage.setItem('tvl-order-list-ui:sales', JSON.stringify({ pageSize: 35, currentPage: 9, currentStatus: 'audited', searchText: 'SO' })))
    await openList('/sales/order')
    await expect.poll(() => page.locator('.order-list__tabs .el-tabs__item.is-active').textContent()).toBe('已审核 (2)')
    expect(await page.locator('.order-list__search input').inputValue()).toBe('SO')
    // Polled because the page writes the corrected state back by itself. Two orders fit on one
    // page of 20, hence page 1, and the missing dates are filled with today for both the typed and
    // the applied filter.
    await expect.poll(async () => JSON.parse((await page.evaluate(() => sessionStorage.getItem('tvl-order-list-ui:sales')))!)).toEqual({
      searchText: 'SO',
      currentPage: 1,
      pageSize: 20,
      currentStatus: 'audited',
      filterCustomer: '',
      filterStartDate: today,
      filterEndDate: today,
      appliedFilterCustomer: '',
      appliedFilterStartDate: today,
      appliedFilterEndDate: today,
    })
    await page.locator('.order-list__search input').fill('s-00')
    await stack.open('/purchase/order')
    await stack.open('/sales/order')
    await expect.poll(() => shownPage(page).locator('.order-list__search input').inputValue()).toBe('s-00')
  })

  it('the search narrows the table key by key: a text no order holds shows the empty table, and Backspace brings the rows back', async () => {
    const { page } = stack
    await openList('/sales/order')
    const field = page.locator('.order-list__search input')
    // Rows, tab count and empty text are read together, so a poll passes only when all three agree
    // on the same search.
    const shown = async () => ({
      rows: await page.locator('.order-list__table .el-table__body tr code').allTextContents(),
      all: await page.locator('.order-list__tabs .el-tabs__item').first().textContent(),
      empty: await page.locator('.order-list__table .el-table__empty-text').count(),
    })
    // Types character by character, as a user does, where fill would set the whole text in one
    // step.
    await field.pressSequentially('华南')
    await expect.poll(shown).toEqual({ rows: [salesOrders[5].order_no], all: '全部 (1)', empty: 0 })
    await field.press('X')
    await expect.poll(shown).toEqual({ rows: [], all: '全部 (0)', empty: 1 })
    expect(await page.locator('.order-list__table .el-table__empty-text').textContent()).toBe('暂无订单数据')
    // The first Backspace leaves 华南 and the second leaves 华, which still occurs only in the
    // customer name of the cancelled order, so one row is expected either way.
    await field.press('Backspace')
    await field.press('Backspace')
    await expect.poll(shown).toEqual({ rows: [salesOrders[5].order_no], all: '全部 (1)', empty: 0 })
  })

  it('purchase rows show Σ qty × price rounded; an order in transit counts under 已审核 and offers only 审核', async () => {
    const { page } = stack
    await openList('/purchase/order')
    const row = rowOf(purchaseOrders[0].order_no)
    // 3 × 10.005 + 1 × 0.1 = 30.115, shown as 30.12. The stored total of 999 is not used.
    expect(await row.locator('.order-list__total').textContent()).toBe('¥30.12')
    expect(await row.locator('.order-list__status').textContent()).toBe('已审核')
    expect(await page.locator('.order-list__tabs .el-tabs__item').allTextContents()).toEqual(['全部 (2)', '待审核 (1)', '已审核 (1)', '已完成 (0)'])
    expect(await row.getByRole('button', { name: '编辑' }).count()).toBe(0)
    expect(await row.getByRole('button', { name: '审核' }).count()).toBe(1)
    // The delete button is still there for an order in transit but disabled, whereas the edit
    // button is left out entirely.
    expect(await row.getByRole('button', { name: '删除' }).isDisabled()).toBe(true)
    await row.getByRole('button', { name: '查看物流' }).click()
    await expect.poll(() => page.locator('.order-list__purchase-logistics').isVisible()).toBe(true)
    expect(await page.locator('.order-list__purchase-logistics').textContent()).toContain('采购物流不再登记运单')
  })

  describe('collecting', () => {
    // Fills and confirms the collect dialog of one order. An undefined amount leaves the one the
    // dialog proposes. It does not wait for the outcome, so the caller reads the toast or the
    // stored order next.
    async function collect(orderNo: string, amount: string | undefined, method: string): Promise<void> {
      const { page } = stack
      await rowOf(orderNo).getByRole('button', { name: '收款' }).click()
      const dialog = page.locator('.order-list__collect')
      await dialog.waitFor()
      if (amount !== undefined) await dialog.locator('.order-list__collect-amount input').fill(amount)
      await dialog.locator('.order-list__collect-method input').fill(method)
      // Enter takes the typed text as the chosen method before the dialog is confirmed.
      await dialog.locator('.order-list__collect-method input').press('Enter')
      await dialog.getByRole('button', { name: '确认收款登记' }).click()
    }

    it('100 in 现金 on a credit order of 150 sends one PUT with If-Match, stores 100 still pending and keeps every other order as stored', async () => {
      const { page } = stack
      // Read back from the server instead of taken from the fixture, so the comparison is between
      // two stored states.
      const before = await readCollection('sales-orders')
      await openList('/sales/order')
      const orderNo = salesOrders[0].order_no
      await collect(orderNo, '100', '现金')
      expect(await toasts()).toContain('已登记收款 ¥100.00 [现金]，剩余欠款 ¥50.00')
      expect(writes().map((request) => `${request.method} ${request.path}`)).toEqual(['PUT /documents/sales-orders'])
      expect(writes()[0].ifMatch).toMatch(/^"\d+"$/)
      const after = await readCollection('sales-orders')
      // Only the paid amount may differ. The order keeps its payment method 挂账 although the money
      // came in as 现金, and 150 - 100 leaves the 50 named in the toast.
      expect(after[0]).toEqual({ ...before[0], paid_amount: 100 })
      expect(after.slice(1)).toEqual(before.slice(1))
      await expect.poll(() => rowOf(orderNo).locator('.order-list__paid').textContent()).toBe('¥100.00')

      // The rest in 微信 settles the order, without brackets.
      await page.locator('.el-message').evaluateAll((nodes) => nodes.forEach((node) => node.remove()))
      // No amount is given, so the dialog's own proposal is used: the remaining 50, which brings
      // the paid amount to 150. Settling the debt does not audit the order, so it stays pending.
      await collect(orderNo, undefined, '微信')
      expect(await toasts()).toContain('已登记收款 ¥50.00，该单已结清。')
      expect((await readCollection('sales-orders'))[0]).toMatchObject({ paid_amount: 150, status: 'pending' })
    })

    it('a write refused for a stale revision shows the server error, keeps the dialog open and the row as stored', async () => {
      const { page } = stack
      await openList('/sales/order')
      // Writes behind the page's back once it has loaded. The revision the page holds is now out
      // of date, so the If-Match of its next write no longer fits.
      await writeCollection('sales-orders', [...salesOrders, salesOrder('s-099', { create_time: '2020-01-01 00:00:00' })])
      const orderNo = salesOrders[0].order_no
      await collect(orderNo, '100', '现金')
      const shown = await page.locator('.el-message--error').textContent()
      expect(shown).toBeTruthy()
      expect(await page.locator('.order-list__collect').isVisible()).toBe(true)
      expect(await rowOf(orderNo).locator('.order-list__paid').textContent()).toBe('¥0.00')
      // The first order still has 0 paid and the added one is still there with its 100, so the
      // refused write overwrote nothing.
      expect((await readCollection('sales-orders')).map((order) => order.paid_amount)).toEqual([...salesOrders.map((order) => order.paid_amount), 100])
    })
  })

  it('the view spreads a discount of 10 as 3.33, 3.33 and 3.34, and its copy opens /sales/create with the lines', async () => {
    const { page } = stack
    await openList('/sales/order')
    await rowOf(salesOrders[4].order_no).getByRole('button', { name: '查看' }).click()
    const dialog = page.locator('.order-view-dialog')
    await dialog.locator('.el-table__body tr').first().waitFor()
    const column = await dialog.locator('.el-table__header th').allTextContents()
    // The column is found by its title, so the check does not depend on its position. A missing
    // title would give -1 and fail the next line.
    const at = column.findIndex((title) => title.trim() === '优惠金额')
    expect(at).toBeGreaterThan(0)
    const shares = await dialog.locator('.el-table__body tr').evaluateAll((rows, index) => rows.map((row) => row.querySelectorAll('td')[index]?.textContent?.trim()), at)
    // 10 over three equal lines is 3.33 each; the last line takes what is left, 10 - 6.66 = 3.34,
    // so the shares add up to exactly 10.
    expect(shares).toEqual(['¥3.33', '¥3.33', '¥3.34'])
    await dialog.getByRole('button', { name: '复制订单' }).click()
    await expect.poll(async () => (await routeLocation(page)).path).toBe('/sales/create')
    const draft = JSON.parse((await page.evaluate(() => sessionStorage.getItem('销售开单草稿')))!)
    // An empty id marks the draft as a new order, where the edit draft carries the id of the order
    // it changes.
    expect(draft.editingOrderId).toBe('')
    expect(draft.orderForm).toMatchObject({ customer_id: 'tp-3', delivery_type: '自提' })
    expect(draft.orderForm.items).toHaveLength(3)
    await expect.poll(() => editorLineNames()).toEqual(draft.orderForm.items.map((item: { product_name: string }) => item.product_name))
  })

  it('the automation members refuse another mode and a status their gate refuses', async () => {
    await openList('/sales/order')
    const call = (script: string) => stack.page.evaluate<boolean>(script)
    // Three refusals: a purchase id is not among the sales orders, a review is not open to an
    // order that is still pending, and the purchase member does nothing in a sales list.
    expect(await call("window.__tvlOrderListTest__.auditSalesById('p-001')")).toBe(false)
    expect(await call("window.__tvlOrderListTest__.reviewSalesById('s-001')")).toBe(false)
    expect(await call("window.__tvlOrderListTest__.openPurchaseReceiveById('s-001')")).toBe(false)
    // s-003 is audited, so the gate lets it through. This path opens no dialog and supplies the
    // logistics itself, which the stored company and piece count show.
    expect(await call("window.__tvlOrderListTest__.shipSalesById('s-003')")).toBe(true)
    expect((await readCollection('sales-orders'))[2]).toMatchObject({ status: 'shipped', logistics: { company: '顺丰速运', pieces: 1 } })
  })

  describe('printing', () => {
    it('an empty editor warns "请先添加商品"; a new form previews numbered 未保存; a blocked preview says "请允许弹窗后重试"', async () => {
      const { page } = stack
      await stack.open('/merchant')
      await stack.open('/sales/create')
      await page.waitForFunction(() => (window as unknown as { __tvlOrderCreateTest__?: unknown }).__tvlOrderCreateTest__ !== undefined)
      await page.getByRole('button', { name: '打印预览' }).click()
      expect(await toasts()).toContain('请先添加商品')
      await page.evaluate(() => (window as unknown as { __tvlOrderCreateTest__: { replaceItems(lines: unknown[]): void } }).__tvlOrderCreateTest__.replaceItems([{ product_name: '前刹车片', oe_code: 'OE-1', qty: 2, price: 100 }]))
      // Starts waiting before the click, because a window opened by the click could otherwise
      // appear before anyone listens for it.
      const opened = page.context().waitForEvent('page')
      await page.getByRole('button', { name: '打印预览' }).click()
      const preview = await opened
      await preview.waitForLoadState()
      const text = await preview.locator('body').innerText()
      expect(text).toContain('No：未保存')
      await preview.close()
      // Returns null, as the browser does when it blocks a popup. The replacement lasts until the
      // window is loaded again.
      await page.evaluate(() => (window.open = () => null))
      await page.locator('.el-message').evaluateAll((nodes) => nodes.forEach((node) => node.remove()))
      await page.getByRole('button', { name: '打印预览' }).click()
      expect(await toasts()).toContain('请允许弹窗后重试')
    })
  })
})
