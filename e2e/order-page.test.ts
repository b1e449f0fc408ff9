/*
 * Opens the order routes through openPage or openEditor, acts through the visible controls or the
 * automation object, and compares the page, its recorded writes and the browser storage. One stack
 * serves all the tests, and only the toasts and `writes` are reset between them. What a test
 * stores on the server stays there, so the order of the tests counts: the header test expects no
 * orders before a later one writes two, and the second quick add gets the id after the first.
 * Tests that need a list read anew reload the window themselves.
 */
import type { Request } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { shownPage, startStack, type Stack } from './harness'
import { openOrderEditor, openOrderPage } from './order-editor'
import { shopDay } from './page-fixtures'
import { DEFAULT_SEED, PASSWORD } from './seed'

// The order page of the four order routes, in Chromium against the real business server: its
// header per route and mode, fresh pages per path, the party select with its quick add, the
// line view, the summary and the profit panel, and the logistics company typed in.

declare global {
  interface Window {
    __tvlOrderListTest__?: Record<string, unknown>
    __tvlOrderCreateTest__?: Record<string, unknown>
  }
}

let stack: Stack
let token: string
/** Every write the page sent since the last `forgetRequests`, as "METHOD /api/path". */
let writes: Array<{ line: string; body: string }> = []

const owner = DEFAULT_SEED.tenants[0].owner

/**
 * Sends the rows from the test process, so these writes are not recorded in `writes`, which holds
 * only what the page sent. A reply that is not ok throws and stops the test at its setup.
 */
async function writeCollection(name: string, rows: unknown[]): Promise<void> {
  const reply = await fetch(`${stack.server!.origin}/api/documents/${name}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(rows),
  })
  if (!reply.ok) throw new Error(`writing ${name} failed: ${reply.status}`)
}

/**
 * A customer without company or phone by default; the given fields are spread last and can turn it
 * into a supplier.
 */
function party(id: string, name: string, fields: Record<string, unknown> = {}) {
  return { id, name, company: '', type: '客户', status: '正常', phone: '', tags: [], ...fields }
}

/** 东方配件 and ninety of its branches, one supplier with a company name, and the built-in supplier. */
const parties = [
  party('tp-3', '东方配件', { company: '东方汽配有限公司', phone: '13800000003' }),
  ...Array.from({ length: 90 }, (_, i) => party(`tp-${i + 10}`, `东方配件${i + 10}店`)),
  party('tp-5', '华南轮胎', { type: '供应商', company: '华南轮胎批发有限公司', phone: '020-8888' }),
  party('tp-system-urgent-supplier', '公司内部采购', { type: '供应商', channel: '系统内置' }),
]

/**
 * Leaves the session storage alone, so an existing draft stays, and waits for the title only.
 * openEditor below drops the drafts and also waits for the automation object, which tests that
 * call that object need.
 */
const openPage = (route: string) => openOrderPage(stack, route)
const openEditor = (route: string) => openOrderEditor(stack, route)

/**
 * Evaluates an expression given as a string inside the page. The result is copied out, so it has
 * to be plain data, and T is taken on trust rather than checked.
 */
const automation = <T>(script: string) => stack.page.evaluate<T>(script)

/**
 * Returns all the toasts present once there is at least one. A toast left from an earlier step
 * would satisfy the wait at once, so dismissToasts has to run before a new message is looked for.
 */
async function toasts(): Promise<string[]> {
  await stack.page.locator('.el-message').first().waitFor()
  return stack.page.locator('.el-message .el-message__content').allTextContents()
}

/**
 * Takes the nodes out of the document directly, so there is no waiting for them to time out.
 */
async function dismissToasts(): Promise<void> {
  await stack.page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
}

/** Types into the party select and gives the labels of the options shown. */
async function typeParty(keyword: string): Promise<string[]> {
  const { page } = stack
  // The click opens the dropdown; the text is then filled into the input inside the same field.
  await page.locator('.order-field__party').click()
  const input = page.locator('.order-field__party input')
  await input.fill(keyword)
  // A fixed pause for the filter to run. There is no element to wait for, because a keyword
  // without a match is also a valid outcome.
  await page.waitForTimeout(50)
  // Restricted to the visible dropdown, since the lists of other selects can be in the document as
  // well. With no option shown it returns an empty list and does not wait.
  return page.locator('.el-select-dropdown:visible .el-select-dropdown__item').allTextContents()
}

describe('the order page', () => {
  beforeAll(async () => {
    stack = await startStack()
    token = await stack.signIn(owner.email, PASSWORD)
    // Local storage, so it outlasts the clearing of session storage that openEditor does before
    // each editor.
    await stack.page.evaluate(() => localStorage.setItem('tvl-enable-test-hooks', '1'))
    await writeCollection('trade-parties', parties)
    stack.page.on('request', (request: Request) => {
      // Records writes to the document collections only; reads, the sign-in and workflow calls are
      // left out. A request without a body is kept with an empty string.
      if (request.method() !== 'GET' && request.url().includes('/api/documents/')) writes.push({ line: `${request.method()} ${new URL(request.url()).pathname}`, body: request.postData() ?? '' })
    })
  })
  afterAll(async () => {
    await stack?.close()
  })
  // Runs before each test because toasts stay up for a while and the page is shared: a message of
  // the test before would otherwise be read as this one's.
  beforeEach(async () => {
    await dismissToasts()
    writes = []
  })

  // The list routes expect 0 orders, which holds because no order has been written to the server
  // when these cases run.
  it.each([
    { route: '/sales/order', title: '销售单', subtitle: '0 个订单', button: '新建销售单' },
    { route: '/sales/create', title: '新建销售单', subtitle: '按开单流程逐项录入商品', button: '返回销售单' },
    { route: '/purchase/order', title: '采购单', subtitle: '0 个订单', button: '新建采购单' },
    { route: '/purchase/create', title: '新建采购单', subtitle: '按采购流程逐项录入商品', button: '返回采购单' },
    // The query the list's edit action adds changes nothing on the page.
    { route: '/sales/create?draft=edit', title: '新建销售单', subtitle: '按开单流程逐项录入商品', button: '返回销售单' },
  ])('$route shows "$title", "$subtitle" and "$button"', async ({ route, title, subtitle, button }) => {
    await openPage(route)
    const { page } = stack
    // The subtitle is polled first, as it can change while the page loads; the title and the
    // button are then read once.
    await expect.poll(() => shownPage(page).locator('.order-view__subtitle').textContent()).toBe(subtitle)
    expect(await shownPage(page).locator('.order-view__title').textContent()).toBe(title)
    expect(await shownPage(page).locator('.order-view__header .el-button').textContent()).toBe(button)
  })

  it('the header buttons go between list and editor', async () => {
    const { page } = stack
    await openPage('/purchase/order')
    await page.getByRole('button', { name: '新建采购单' }).click()
    await expect.poll(() => shownPage(page).locator('.order-view__title').textContent()).toBe('新建采购单')
    await page.getByRole('button', { name: '返回采购单' }).click()
    await expect.poll(() => shownPage(page).locator('.order-view__title').textContent()).toBe('采购单')
  })

  it('a change of path mounts a new page, a change of the query alone keeps it', async () => {
    const { page } = stack
    await openEditor('/sales/create')
    // Keeps a reference to the current automation object on the window. Each page instance sets
    // its own, so comparing the two tells whether the page was replaced.
    await page.evaluate(() => ((window as unknown as { firstPage: unknown }).firstPage = window.__tvlOrderCreateTest__))
    await page.getByPlaceholder('备注信息（库房可见）').fill('同一个页面')

    // Changing the hash navigates within the loaded document, so the reference kept on the window
    // survives, which a full load would wipe out.
    await page.evaluate(() => (location.hash = '#/sales/create?draft=edit'))
    // Nothing is expected to change, so there is no condition to wait for. The pause gives a wrong
    // remount the time to happen before the field is read.
    await page.waitForTimeout(200)
    expect(await page.getByPlaceholder('备注信息（库房可见）').inputValue()).toBe('同一个页面')
    expect(await page.evaluate(() => (window as unknown as { firstPage: unknown }).firstPage === window.__tvlOrderCreateTest__)).toBe(true)

    await page.evaluate(() => (location.hash = '#/purchase/create'))
    await page.waitForFunction(() => (window as unknown as { firstPage: unknown }).firstPage !== window.__tvlOrderCreateTest__)
    expect(await automation<string>('window.__tvlOrderCreateTest__.mode')).toBe('purchase')
    // The sales page left its remark in its draft on the way out; without the draft nothing of it is left.
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('销售开单草稿') ?? '{}').orderForm?.remark)).toBe('同一个页面')
    // With the draft still there, the new sales page would restore the remark and the check for an
    // empty field would say nothing about the page instance.
    await page.evaluate(() => sessionStorage.removeItem('销售开单草稿'))
    await page.evaluate(() => (location.hash = '#/sales/create'))
    await page.waitForFunction(() => window.__tvlOrderCreateTest__?.mode === 'sales')
    expect(await page.getByPlaceholder('备注信息（库房可见）').inputValue()).toBe('')
  })

  it('a page left while its orders are still loading adds no listeners and no automation object', async () => {
    const { page } = stack
    // A fresh window, so the order list is not served from the list cache of the earlier tests.
    await stack.open('/personal')
    await page.reload()
    await page.locator('.app-shell').waitFor()
    // Counts the window's focus and storage listeners and the document's keydown listeners, net.
    await page.evaluate(() => {
      const counts: Record<string, number> = {}
      // Puts counting versions of both methods on the target itself and passes each call on to the
      // bound originals, so the page behaves as before. Adding counts up and removing counts down,
      // by target and event, for example "window:focus".
      const track = (target: EventTarget, name: string) => {
        const add = target.addEventListener.bind(target)
        const remove = target.removeEventListener.bind(target)
        target.addEventListener = (type: string, ...rest: unknown[]) => {
          counts[`${name}:${type}`] = (counts[`${name}:${type}`] ?? 0) + 1
          return (add as (...args: unknown[]) => void)(type, ...rest)
        }
        target.removeEventListener = (type: string, ...rest: unknown[]) => {
          counts[`${name}:${type}`] = (counts[`${name}:${type}`] ?? 0) - 1
          return (remove as (...args: unknown[]) => void)(type, ...rest)
        }
      }
      track(window, 'window')
      track(document, 'document')
      ;(window as unknown as { listenerCounts: Record<string, number> }).listenerCounts = counts
    })
    // Returns the three figures in a fixed order: focus, storage, keydown. An event that was never
    // touched has no entry and reads as 0.
    const counted = () =>
      page.evaluate(() => {
        const counts = (window as unknown as { listenerCounts: Record<string, number> }).listenerCounts
        return [counts['window:focus'] ?? 0, counts['window:storage'] ?? 0, counts['document:keydown'] ?? 0]
      })
    await page.evaluate(() => (location.hash = '#/personal'))
    await page.waitForTimeout(100)
    // An object left by an earlier editor would hide whether the abandoned page sets one, so the
    // check below starts from none.
    await page.evaluate(() => delete window.__tvlOrderCreateTest__)
    // The baseline need not be zero, as other parts of the app may listen too; the later checks
    // compare with it.
    const before = await counted()

    // Two signals steer the timing: `requested` resolves when the page asks for the orders, and
    // `held` keeps the answer back until release is called. A promise runs its executor at once,
    // so both variables hold the real resolvers before the route uses them.
    let release: () => void = () => undefined
    const held = new Promise<void>((done) => (release = done))
    let seen: () => void = () => undefined
    const requested = new Promise<void>((done) => (seen = done))
    await page.route('**/api/documents/sales-orders', async (route) => {
      seen()
      await held
      await route.continue()
    })
    await page.evaluate(() => (location.hash = '#/sales/create'))
    // Leaving before the request is out would not test a page that is still loading, so the
    // navigation away waits for it.
    await requested
    await page.evaluate(() => (location.hash = '#/personal'))
    await page.waitForTimeout(100)
    // Set up before the release, because the answer could otherwise arrive before anyone waits for
    // it.
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/documents/sales-orders'))
    release()
    await answered
    // Time for the abandoned page to react to its late answer. A listener or an automation object
    // it added would appear now.
    await page.waitForTimeout(300)
    // Without this the handler would stay in place for the tests that follow.
    await page.unroute('**/api/documents/sales-orders')
    expect(await counted()).toEqual(before)
    expect(await page.evaluate(() => window.__tvlOrderCreateTest__ === undefined)).toBe(true)

    // The same page left alone to finish adds one of each, and takes them away when left.
    await page.evaluate(() => (location.hash = '#/sales/create'))
    await page.waitForFunction(() => window.__tvlOrderCreateTest__ !== undefined)
    // Exactly one more of each of the three shows that the counters do notice a page that finishes
    // loading, so the unchanged figures above mean something.
    expect(await counted()).toEqual(before.map((count) => count + 1))
    await page.evaluate(() => (location.hash = '#/personal'))
    await expect.poll(counted).toEqual(before)
  })

  describe('the party select', () => {
    it('finds 东方配件 by dfpj, dongfang and pjdong but not "dong fang", and lists 80 with the chosen one first', async () => {
      await openEditor('/sales/create')
      // dfpj is the initials of dong fang pei jian, dongfang the start of the full spelling, and
      // pjdong runs from the end of the initials into that spelling. The ninety branches begin
      // with the same name, so the first option also checks the order of the results.
      for (const keyword of ['dfpj', 'dongfang', 'pjdong']) expect((await typeParty(keyword))[0]).toBe('东方配件(东方汽配有限公司)')
      // The blank is not ignored: with it the same letters find nothing.
      expect(await typeParty('dong fang')).toEqual([])
      await stack.page.keyboard.press('Escape')

      // tp-95 is far down the list, past the first 80 parties, so it could not appear among them
      // without special treatment.
      await automation("window.__tvlOrderCreateTest__.setCustomerId('tp-95')")
      const options = await typeParty('dfpj')
      // 91 parties match, 东方配件 and its 90 branches. The list is cut at 80 and the chosen one
      // stands in front of these, which makes 81.
      expect(options).toHaveLength(81)
      expect(options[0]).toBe('东方配件95店')
      expect(options[1]).toBe('东方配件(东方汽配有限公司)')
      // Closes the dropdown so that it does not lie over the page in the next test.
      await stack.page.keyboard.press('Escape')
    })

    it('quick add sends one parties PUT with the next id and brings the customer onto the form', async () => {
      const { page } = stack
      await openEditor('/sales/create')
      await typeParty('西山汽修')
      await page.getByRole('button', { name: '新增客户“西山汽修”' }).click()
      expect(await toasts()).toContain('客户“西山汽修”已新增并带入开单')
      // The whole collection goes out in a single request, so the new party is looked up in its
      // body by name.
      expect(writes.map((write) => write.line)).toEqual(['PUT /api/documents/trade-parties'])
      const added = (JSON.parse(writes[0].body) as Array<{ id: string; name: string; type: string }>).find((row) => row.name === '西山汽修')
      // The highest number in use is tp-99, so the next id is tp-100. The built-in supplier's id
      // has no number and does not disturb the count.
      expect(added).toMatchObject({ id: 'tp-100', type: '客户' })
      expect(await automation<string>('window.__tvlOrderCreateTest__.getOrderForm().customer_id')).toBe('tp-100')
      await expect.poll(() => page.locator('.order-field__party .el-select__selected-item').first().textContent()).toBe('西山汽修')
    })

    it('in the purchase editor the new party is a supplier, named on the form', async () => {
      const { page } = stack
      await openEditor('/purchase/create')
      await typeParty('博远配件')
      await page.getByRole('button', { name: '新增供应商“博远配件”' }).click()
      expect(await toasts()).toContain('供应商“博远配件”已新增并带入开单')
      const added = (JSON.parse(writes[0].body) as Array<{ id: string; name: string; type: string }>).find((row) => row.name === '博远配件')
      // One higher than in the test before, whose customer is still stored on the server. Run
      // alone, this test would see a different id.
      expect(added).toMatchObject({ id: 'tp-101', type: '供应商' })
      await expect.poll(() => page.locator('.order-field__party .el-select__selected-item').first().textContent()).toBe('博远配件')
    })

    it("a supplier's company typed in the sales editor picks that party and writes nothing", async () => {
      const { page } = stack
      await openEditor('/sales/create')
      await typeParty('华南轮胎批发有限公司')
      // The typed text is the company of a party that exists under a shorter name. The button to
      // add is offered all the same; the match is made when it is pressed, so nothing is written.
      await page.getByRole('button', { name: '新增客户“华南轮胎批发有限公司”' }).click()
      expect(await toasts()).toContain('已选择已有客户')
      expect(writes).toEqual([])
      // The phone number comes onto the form along with the id, and a party of type 供应商 is
      // accepted as the customer.
      expect(await automation<{ customer_id: string; customer_phone: string }>('window.__tvlOrderCreateTest__.getOrderForm()')).toMatchObject({ customer_id: 'tp-5', customer_phone: '020-8888' })
    })

    it('a failed read of the parties writes nothing and leaves the form', async () => {
      const { page } = stack
      // A fresh window (no list kept from the earlier tests) whose reads of the parties fail.
      await stack.open('/personal')
      await page.reload()
      await page.locator('.app-shell').waitFor()
      // Only the reads fail. Writes are let through, so one sent by mistake would reach the server
      // and appear in `writes`.
      await page.route('**/api/documents/trade-parties', (route) => (route.request().method() === 'GET' ? route.abort() : route.continue()))
      try {
        await openEditor('/sales/create')
        await typeParty('南山汽修')
        await page.getByRole('button', { name: '新增客户“南山汽修”' }).click()
        // A fixed pause, since the expected result is that no write and no success message appear.
        await page.waitForTimeout(300)
      } finally {
        // Done in finally, so the parties can be read again by the following tests even if a step
        // above fails.
        await page.unroute('**/api/documents/trade-parties')
      }
      expect(writes.map((write) => write.line)).toEqual([])
      expect(await page.locator('.el-message--success').count()).toBe(0)
      expect(await automation<string>('window.__tvlOrderCreateTest__.getOrderForm().customer_id')).toBe('')
      await page.keyboard.press('Escape')
    })
  })

  describe('the editor of each mode', () => {
    it('the purchase editor has no quotation, manual line or profit panel, spreads its freight and reads 应付总额', async () => {
      const { page } = stack
      await openEditor('/purchase/create')
      expect(await page.getByRole('button', { name: '转报价单' }).count()).toBe(0)
      expect(await page.getByRole('button', { name: '+ 临时报价项' }).count()).toBe(0)
      expect(await page.getByRole('button', { name: '查看利润' }).count()).toBe(0)
      expect(await page.locator('.order-editor__empty-hint').textContent()).toBe(' 👆 先在上方查询并选择商品')
      // The shortcut must be dead here too, not merely the button absent.
      await page.keyboard.press('Control+Alt+P')
      expect(await page.locator('.profit-panel').count()).toBe(0)

      // Quantities 3 and 1 with amounts 30 and 20: the two ratios differ, so the freight shares
      // below show which of them is used.
      await automation("window.__tvlOrderCreateTest__.replaceItems([{ product_id: 'p1', product_name: '刹车片', qty: 3, price: 10 }, { product_id: 'p2', product_name: '机油滤清器', qty: 1, price: 20 }])")
      const discount = page.locator('.order-summary__discount input')
      await discount.fill('100')
      // Leaving the field commits the typed figure, and the shares and the total are read after
      // that.
      await discount.blur()
      const freightColumn = await page.locator('.order-lines th').allTextContents()
      const freightIndex = freightColumn.indexOf('运费')
      expect(freightIndex).toBeGreaterThan(0)
      // nth-child counts from 1 while indexOf counts from 0, hence the + 1.
      const cells = await page.locator(`.order-lines .el-table__body-wrapper tr td:nth-child(${freightIndex + 1})`).allTextContents()
      // The 100 is spread by quantity: 100 × 3 / 4 = 75 and 100 × 1 / 4 = 25. Spread by amount it
      // would be 60 and 40.
      expect(cells.map((text) => text.trim())).toEqual(['¥75.00', '¥25.00'])
      expect(await page.locator('.order-summary__total dt').textContent()).toBe('应付总额')
      // 30 + 20 = 50: in a purchase the figure typed above is shown per line as freight and leaves
      // the total payable alone.
      expect(await page.locator('[data-summary="total"]').textContent()).toBe('¥50.00')
    })

    it('the sales profit panel opens from its button and from Ctrl+Alt+P, but Space in a field types a blank', async () => {
      const { page } = stack
      await openEditor('/sales/create')
      expect(await page.locator('.order-editor__empty-hint').textContent()).toBe(' 👆 先在上方查询并选择商品，或点击“临时报价项”补充仅用于报价的临时内容')
      await automation("window.__tvlOrderCreateTest__.replaceItems([{ product_id: 'p1', product_name: '刹车片', qty: 2, price: 8, cost_price: 10, tax_rate: 0 }])")
      await page.getByRole('button', { name: '查看利润' }).click()
      await page.locator('.profit-panel').waitFor()
      // Sold below cost with no tax: (8 - 10) × 2 = -4, with the minus sign after the currency
      // sign.
      expect(await page.locator('.profit-panel tbody tr td:nth-child(2)').allTextContents()).toEqual(['¥-4.00', '¥-4.00', '¥-4.00'])
      await page.getByRole('button', { name: '关闭利润' }).click()
      await expect.poll(() => page.locator('.profit-panel').count()).toBe(0)
      // Moves the focus to a neutral place, so the shortcut is pressed outside any button or
      // field.
      await page.locator('.order-view__title').click()
      await page.keyboard.press('Control+Alt+P')
      await page.locator('.profit-panel').waitFor()
      expect(await page.locator('[data-summary="total"]').textContent()).toBe('¥16.00')

      const remark = page.getByPlaceholder('备注信息（库房可见）')
      await remark.fill('a')
      // A real key press, so the page's key handling sees it. The blank has to reach the field
      // although the page listens to keys on the document.
      await remark.press('Space')
      expect(await remark.inputValue()).toBe('a ')
    })

    it('basic settings changed in another window take effect on the next focus or storage event', async () => {
      const { page } = stack
      await openEditor('/sales/create')
      // Changes the stored settings without telling the page. A browser sends the storage event to
      // other windows only, not to the one that wrote, so the test dispatches the events by hand.
      const setTrigger = (mode: string) =>
        page.evaluate((value) => {
          localStorage.setItem('tvl-basic-settings', JSON.stringify({ profitTriggerMode: value }))
        }, mode)
      try {
        // "shortcut": no button, the shortcut works.
        await setTrigger('shortcut')
        await page.evaluate(() => window.dispatchEvent(new Event('focus')))
        await expect.poll(() => page.getByRole('button', { name: '查看利润' }).count()).toBe(0)
        await page.locator('.order-view__title').click()
        await page.keyboard.press('Control+Alt+P')
        await page.locator('.profit-panel').waitFor()
        // The same shortcut closes the panel again.
        await page.keyboard.press('Control+Alt+P')
        await expect.poll(() => page.locator('.profit-panel').count()).toBe(0)

        // "click", told by a storage event: the button is back and the shortcut does nothing.
        await setTrigger('click')
        // The event names the key of the settings, as a real one from another window would.
        await page.evaluate(() => window.dispatchEvent(new StorageEvent('storage', { key: 'tvl-basic-settings' })))
        await expect.poll(() => page.getByRole('button', { name: '查看利润' }).count()).toBe(1)
        await page.keyboard.press('Control+Alt+P')
        await page.waitForTimeout(100)
        expect(await page.locator('.profit-panel').count()).toBe(0)
      } finally {
        // Local storage is not cleared between tests, so a mode left here would change the profit
        // button for the later ones.
        await page.evaluate(() => localStorage.removeItem('tvl-basic-settings'))
      }
    })

    it('the list counts the loaded orders of its mode and the list automation lists them', async () => {
      const { page } = stack
      // Today's orders: the list opens on today.
      const day = shopDay()
      // Only the id and the last digit of the number vary; n must stay a single digit to keep the
      // three-digit ending, for example 001.
      const order = (id: string, n: number) => ({ id, order_no: `SO-${day.replaceAll('-', '')}-00${n}`, customer_name: '东方配件', party_id: 'tp-3', create_time: `${day} 10:00:00`, status: 'pending', items: [], total_amount: 0, paid_amount: 0 })
      await writeCollection('sales-orders', [order('so-1', 1), order('so-2', 2)])
      // A fresh window: the earlier pages keep the empty list for a minute.
      await stack.open('/personal')
      await page.reload()
      await page.locator('.app-shell').waitFor()
      await openPage('/sales/order')
      await expect.poll(() => shownPage(page).locator('.order-view__subtitle').textContent()).toBe('2 个订单')
      // Waits for the mode and not just for the object, since one left by another list page would
      // otherwise pass.
      await page.waitForFunction(() => window.__tvlOrderListTest__?.mode === 'sales')
      expect(await automation<string[]>('window.__tvlOrderListTest__.getOrderIds()')).toEqual(['so-1', 'so-2'])
      // A purchase id is not among a sales list's orders.
      expect(await automation<boolean>("window.__tvlOrderListTest__.auditSalesById('po-1')")).toBe(false)
      await openPage('/purchase/order')
      // The two sales orders must not be counted in the purchase list, which has none of its own.
      await expect.poll(() => shownPage(page).locator('.order-view__subtitle').textContent()).toBe('0 个订单')
    })

    it('the 12th line switches the cards to the table', async () => {
      const { page } = stack
      await openEditor('/sales/create')
      // 11 lines is the largest number for which the cards remain, so the test starts right below
      // the switch.
      await automation("window.__tvlOrderCreateTest__.replaceItems(Array.from({ length: 11 }, (_, i) => ({ product_id: 'p' + i, product_name: '配件' + i, qty: 1, price: 5 })))")
      await page.getByText('卡片视图').click()
      await expect.poll(() => page.locator('.order-card').count()).toBe(11)
      // Adds the 12th line by hand. The table then replaces the cards although the card view was
      // chosen a moment ago.
      await page.getByRole('button', { name: '+ 临时报价项' }).click()
      await expect.poll(() => page.locator('.order-lines').count()).toBe(1)
      expect(await page.locator('.order-card').count()).toBe(0)
      expect(await page.locator('.order-editor__count').textContent()).toBe('12 项')
    })

    it('a new logistics company is added paid in cash and announced once', async () => {
      const { page } = stack
      await openEditor('/sales/create')
      const logistics = page.locator('.order-field__logistics')
      const placeholder = () => logistics.locator('.el-select__placeholder').textContent()
      expect(await placeholder()).toBe('当前交货方式不选择物流公司')
      // Until now the field was locked to its hint, because the delivery type takes no logistics
      // company; this opens it.
      await automation("window.__tvlOrderCreateTest__.setDeliveryType('logistics')")
      await expect.poll(placeholder).toBe('选择物流公司')
      await logistics.click()
      await logistics.locator('input').fill('安能物流')
      await page.getByRole('button', { name: '新增物流“安能物流”' }).click()
      // Compares the whole list and not just one entry, so a second announcement of the same
      // company would fail here.
      expect(await toasts()).toEqual(['物流公司“安能物流”已新增到系统设置'])
      // Filters by type and name, because the same store holds other dictionary values; exactly
      // one row shows that the company was not added twice.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tvl-dict-values') ?? '[]').filter((row: { type_key: string; name: string }) => row.type_key === 'logistics_company' && row.name === '安能物流'))
      expect(stored).toHaveLength(1)
      expect(stored[0].settlement_type).toBe('cash')
      expect(await automation<string>('window.__tvlOrderCreateTest__.getOrderForm().logistics_company')).toBe('安能物流')

      // Chosen again from the list, the known company adds nothing and says nothing.
      await dismissToasts()
      await logistics.click()
      // Part of the name is enough to find the company in the list, and the option itself is then
      // clicked instead of the add button.
      await logistics.locator('input').fill('安能')
      await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '安能物流' }).click()
      // Gives a wrong message the time to appear before the toasts are counted.
      await page.waitForTimeout(300)
      expect(await page.locator('.el-message').count()).toBe(0)
    })
  })
})
