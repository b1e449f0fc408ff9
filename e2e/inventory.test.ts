/*
 * Drives the inventory page in a browser against a started server, then compares three things:
 * what the page shows, what it sends and what the server has stored. The tests share one stack,
 * one signed-in page and one token, so they depend on running in order and on each putting back
 * the routes, listeners and toasts it touched. Most groups seed stock, movements and local
 * settings through openWith; some tests carry on with the page as the test before left it. Seeding
 * and checking go from Node straight to the server, while the behaviour under test goes through
 * the page.
 */
import { readFile } from 'node:fs/promises'
import * as XLSX from '@e965/xlsx'
import type { Locator, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginToken, putCollection, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD } from './seed'
import { shopDay } from './page-fixtures'

type Row = Record<string, unknown>

let stack: Stack
let token: string

/**
 * Signs in twice in beforeAll, once for the token and once in the page. The split test later
 * expects this owner's displayName as the operator in the movements.
 */
const OWNER = DEFAULT_SEED.tenants[0].owner
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/**
 * Turns a count of days into the negative offset shopDay takes: 30 becomes shopDay(-30). Both
 * sides of a date comparison thus come from the same helper.
 */
function shopDaysAgo(days: number): string {
  return shopDay(-days)
}

/**
 * Sends the whole array from Node, not from the page. Page request listeners and page.route
 * handlers therefore don't see it, which lets a test play another machine without upsetting its
 * own count of PUTs. A refused write throws, so a test can't go on with stock that was not stored.
 */
async function writeCollection(name: string, rows: Row[]): Promise<void> {
  const reply = await fetch(`${stack.server!.origin}/api/documents/${name}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(rows),
  })
  if (!reply.ok) throw new Error(`writing ${name} failed: ${reply.status}`)
}

/**
 * Fetches the server's copy past the page, so a test can tell what was stored from what the table
 * still shows.
 */
async function readCollection(name: string): Promise<Row[]> {
  const reply = await fetch(`${stack.server!.origin}/api/documents/${name}`, { headers: { Authorization: `Bearer ${token}` } })
  return (await reply.json()) as Row[]
}

/** The stock, the catalogue and the machine's settings, then the page opened afresh on them. */
async function openWith(items: Row[], local: Record<string, unknown> = {}): Promise<void> {
  const { page } = stack
  await writeCollection('inventory-items', items)
  await writeCollection('inventory-movements', [])
  // Leaves the app before its storage is changed, so that no running page works on the old
  // settings meanwhile.
  await page.goto('about:blank')
  // localStorage belongs to an origin, so a page of the app has to be loaded before the entries
  // can be written.
  await stack.open('/', '')
  await page.evaluate((entries) => {
    // The keys are removed first because the browser outlives each test: a catalogue or table
    // layout set by an earlier test would otherwise show up in one that passes no local entries.
    for (const key of ['tvl-parts-catalog-items', 'tvl-basic-settings', 'tvl-table-config-inventory', 'tvl-company-settings']) localStorage.removeItem(key)
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, local)
  // Unloads the app once more, so the inventory page starts from the new entries and not from
  // state held in memory.
  await page.goto('about:blank')
  await stack.open('/inventory', '?tvl_smoke=1')
  // Waits until the page holds the seeded rows. The -1 stands for a test hook that is not there
  // yet; a 0 would let an empty seed pass before the page had loaded. Catalogue parts don't count
  // here: the search tests seed five items and one part and wait for 5.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __tvlInventoryTest__?: { getItems(): unknown[] } }).__tvlInventoryTest__?.getItems().length ?? -1))
    .toBe(items.length)
}

/** The texts of one column of the inventory table, by header label, row by row. */
function column(label: string): Promise<string[]> {
  // The callback runs in the browser and can't see this scope, so the label is handed over as an
  // argument. The header's position picks the cell in each body row; an unknown label gives index
  // -1 and thus '' for each row.
  return stack.page.evaluate((wanted) => {
    const table = document.querySelector('.inventory-table')!
    const headers = Array.from(table.querySelectorAll('.el-table__header-wrapper th')).map((th) => th.textContent?.trim())
    const index = headers.indexOf(wanted)
    return Array.from(table.querySelectorAll('.el-table__body-wrapper tbody tr')).map((tr) => tr.children[index]?.textContent?.trim() ?? '')
  }, label)
}

/**
 * Reads the messages present at this moment without waiting and gives [] when there are none,
 * which is why callers poll it. Several can be open together, so the tests look for a text among
 * them.
 */
async function toasts(): Promise<string[]> {
  return stack.page.$$eval('.el-message .el-message__content', (nodes) => nodes.map((node) => node.textContent ?? ''))
}

/**
 * Takes the messages out of the DOM at once. One left open could satisfy the next test's wait for
 * the same text.
 */
async function dismissToasts(): Promise<void> {
  await stack.page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
}

/**
 * Returns once Enter is pressed, not when the table has changed; callers poll the column they
 * need.
 */
async function search(text: string): Promise<void> {
  const box = stack.page.locator('.inventory-search input')
  await box.fill(text)
  await box.press('Enter')
}

function inventoryPuts(requests: Request[]): Request[] {
  return requests.filter((request) => request.method() === 'PUT' && request.url().includes('/api/documents/inventory-items'))
}

/**
 * The given fields are spread last, so a test can override the shop or the warehouse. There is no
 * default id: each row brings its own.
 */
function item(fields: Row): Row {
  return { store_name: '华通汽配', warehouse: '主仓', ...fields }
}

beforeAll(async () => {
  // The order matters: the token and the page's sign-in both need the running server, and every
  // later helper needs stack and token.
  stack = await startStack()
  token = await loginToken(stack.server!.origin, OWNER.email, PASSWORD)
  await stack.signIn(OWNER.email, PASSWORD)
})
afterAll(async () => {
  // If startStack fails, stack is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  await stack?.close()
})

describe('search', () => {
  // For the keyword 04465, s1 begins with it, s2 ends with it and s5 equals it. s4 has it in the
  // middle of 1044651 and s3 has it in the name alone, so both must stay out. That leaves three
  // rows.
  const items = [
    item({ id: 's1', name: '前刹车片', oe_code: '04465-33450', stock: 20, image_url: 'javascript:alert(1)' }),
    item({ id: 's2', name: '机油滤清器', oe_code: '90-04465', stock: 20, image_url: PIXEL }),
    item({ id: 's3', name: '04465支架', oe_code: 'ZJ-1', stock: 20 }),
    item({ id: 's4', name: '火花塞', oe_code: '1044651', stock: 20 }),
    item({ id: 's5', name: '空气滤芯', oe_code: '04465', stock: 20 }),
  ]
  const catalog = [{ id: 'p-wiper', name: '雨刮器', oe_code: 'YG-1', barcode: 'BC-WIPER', brand: '博世' }]

  it('a digits-only keyword finds codes that equal, begin or end with it, and no names', async () => {
    await openWith(items, { 'tvl-parts-catalog-items': catalog })
    await search('04465')
    await expect.poll(() => column('配件名称')).toEqual(['前刹车片', '机油滤清器', '空气滤芯'])
    expect(await stack.page.locator('.inventory-total').textContent()).toBe('共 3 条')
    // A picture address of any scheme but http(s), data: and blob: is never loaded.
    await expect.poll(() => column('配件图片')).toEqual(['-', '', '-'])
    // The '' in the list above is the cell with a picture, which has no text; s1 with its refused
    // scheme and s5 without an address both read '-'. The locator also fails on more than one
    // match, so this is the single picture in the table.
    expect(await stack.page.locator('.inventory-table .el-table__body-wrapper .inventory-thumb img').getAttribute('src')).toBe(PIXEL)
  })

  it('a catalogue part found by name shows stock 0, 缺货 and age "-", and goes with the keyword', async () => {
    // Goes on with the page and the catalogue of the test before. No stock row has this text, so
    // the one hit comes from the catalogue.
    await search('雨刮')
    await expect.poll(() => column('配件名称')).toEqual(['雨刮器'])
    expect((await column('实际库存'))[0]).toMatch(/^0\s*缺货$/)
    expect(await column('库龄(天)')).toEqual(['-'])
    expect(await column('仓库')).toEqual([''])
    // Catalogue rows never count in the cards.
    expect(await stack.page.locator('[data-card="SKU"] .inventory-card__value').textContent()).toBe('5')
    // Clearing the box takes the catalogue part away again and leaves the five stock rows.
    await stack.page.locator('.inventory-search .el-input__clear').click()
    await expect.poll(() => column('配件名称')).toHaveLength(5)
  })

  it('a catalogue row saved by hand becomes a stock row of its own id, which a split can take as its source', async () => {
    const { page } = stack
    await search('雨刮')
    await page.locator('.inventory-table .el-table__body-wrapper .inventory-edit').first().click()
    const dialog = page.locator('.inventory-item-dialog')
    await dialog.locator('[data-field="stock"] input').fill('3')
    // The wait is set up before the click; started afterwards, it could miss a PUT that had
    // already gone out.
    const put = page.waitForRequest((request) => request.method() === 'PUT' && request.url().includes('/api/documents/inventory-items'))
    await dialog.getByRole('button', { name: '保存' }).click()
    const sent = JSON.parse((await put).postData() ?? '[]') as Row[]
    // The PUT carries the whole stock and not just the edited row, so the new one is looked up by
    // name. Its id has the INV form instead of the catalogue's p-wiper, while barcode and brand
    // come over from the part.
    const saved = sent.find((row) => row.name === '雨刮器')!
    expect(saved.id).toMatch(/^INV-\d+-[0-9a-z]{4}$/)
    expect(saved).toMatchObject({ barcode: 'BC-WIPER', stock: 3, brand: '博世' })
    await expect.poll(toasts).toContain('库存商品已保存')
    await dismissToasts()

    await page.getByRole('button', { name: '套装拆分' }).click()
    const kit = page.locator('.kit-split-dialog')
    await kit.locator('.kit-keyword input').fill('雨刮')
    const candidate = kit.locator('.kit-candidates tbody tr', { hasText: '雨刮器' })
    await expect.poll(() => candidate.count()).toBe(1)
    // The row now has 3 in stock, so the split must offer it as a source.
    expect(await candidate.locator('.kit-set-source').getAttribute('class')).not.toContain('is-disabled')
    await kit.getByRole('button', { name: '取消' }).click()
  })
})

describe('the item dialog', () => {
  it('an empty name warns and sends nothing; a new item without OE code goes in one PUT with its id as barcode', async () => {
    const { page } = stack
    // The active profile is the second one, so the store_name expected further down shows that the
    // name is taken by activeId and not from the first profile.
    await openWith([item({ id: 'old', name: '旧件', oe_code: 'OLD-1', stock: 1 })], {
      'tvl-company-settings': { activeId: 'c2', profiles: [{ id: 'c1', name: '总店' }, { id: 'c2', name: '华通汽配' }] },
    })
    const requests: Request[] = []
    const note = (request: Request) => requests.push(request)
    page.on('request', note)
    await page.getByRole('button', { name: '新增商品' }).click()
    const dialog = page.locator('.inventory-item-dialog')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(toasts).toContain('请填写配件名称')
    // Checked after the warning has appeared, when the click has been dealt with; checked earlier,
    // an empty list would prove little.
    expect(inventoryPuts(requests)).toEqual([])
    expect(await dialog.isVisible()).toBe(true)

    await dialog.locator('.product-name-select').click()
    await page.keyboard.type('新配件')
    await page.keyboard.press('Enter')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(toasts).toContain('库存商品已保存')
    page.off('request', note)
    const puts = inventoryPuts(requests)
    expect(puts).toHaveLength(1)
    const sent = JSON.parse(puts[0].postData() ?? '[]') as Row[]
    // The new item goes in front of the existing stock, and the old row must still be in the same
    // PUT.
    expect(sent.map((row) => row.name)).toEqual(['新配件', '旧件'])
    expect(sent[0].id).toMatch(/^INV-\d+-[0-9a-z]{4}$/)
    // XPJ are the pinyin initials of 新配件. With no OE code entered, the barcode falls back to the
    // row's own id.
    expect(sent[0]).toMatchObject({ barcode: sent[0].id, mnemonic_code: 'XPJ', store_name: '华通汽配', last_inbound: shopDay() })
    await dismissToasts()
  })

  it('after a failed read the list is empty and a save writes nothing over the server’s stock', async () => {
    const { page } = stack
    const stock = [item({ id: 'keep', name: '库存件', oe_code: 'K-1', stock: 8 })]
    // Aborts the page's reads but lets its writes through, so the absence of a PUT is the page's
    // own doing and not an effect of this route.
    await page.route('**/api/documents/inventory-items', (route) => (route.request().method() === 'GET' ? route.abort() : route.continue()))
    const requests: Request[] = []
    const note = (request: Request) => requests.push(request)
    try {
      await writeCollection('inventory-items', stock)
      // openWith won't do here: it waits for as many rows as were seeded, and this page has to end
      // up with none.
      await page.goto('about:blank')
      await stack.open('/inventory', '?tvl_smoke=1')
      await page.locator('.inventory-total', { hasText: '共 0 条' }).waitFor()
      page.on('request', note)
      await page.getByRole('button', { name: '新增商品' }).click()
      const dialog = page.locator('.inventory-item-dialog')
      await dialog.locator('.product-name-select').click()
      await page.keyboard.type('新配件')
      await page.keyboard.press('Enter')
      await dialog.getByRole('button', { name: '保存' }).click()
      await expect.poll(async () => (await toasts()).join()).toContain('库存未能从服务器读取')
      expect(inventoryPuts(requests)).toEqual([])
      expect(await dialog.isVisible()).toBe(true)
      expect(await readCollection('inventory-items')).toEqual(stock)
      await dialog.getByRole('button', { name: '取消' }).click()
    } finally {
      // The page is shared, so cleanup must happen even when an expectation fails; a route left in
      // place would abort the stock reads of the tests that follow.
      page.off('request', note)
      await page.unroute('**/api/documents/inventory-items')
      await dismissToasts()
    }
  })

  it('a write the server refuses shows its error, keeps the dialog and leaves the list as stored', async () => {
    const { page } = stack
    await openWith([item({ id: 'r1', name: '刹车片', oe_code: 'R-1', stock: 4 })])
    // Another machine changes the stock after this page read it.
    await writeCollection('inventory-items', [item({ id: 'r1', name: '刹车片', oe_code: 'R-1', stock: 9 })])
    await page.locator('.inventory-table .el-table__body-wrapper .inventory-edit').first().click()
    const dialog = page.locator('.inventory-item-dialog')
    await dialog.locator('[data-field="min_stock"] input').fill('2')
    await dialog.getByRole('button', { name: '保存' }).click()
    // The page saves on the strength of a stock of 4 while the server already has 9. The save must
    // be refused as a whole: the server keeps 9 without a min_stock, and the page goes on showing
    // 4.
    await expect.poll(async () => (await toasts()).join()).toContain('数据已被他人修改')
    expect(await toasts()).not.toContain('库存商品已保存')
    expect(await dialog.isVisible()).toBe(true)
    expect((await column('实际库存'))[0]).toMatch(/^4/)
    const [stored] = await readCollection('inventory-items')
    expect(stored).toMatchObject({ stock: 9 })
    expect(stored).not.toHaveProperty('min_stock')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dismissToasts()
  })
})

describe('stock states and ages', () => {
  // With a warning quantity of 10 and a minimum of 15 the threshold is 15: 12 is low, 16 is
  // normal, and 0 counts as 缺货 rather than low. The six age rows hold 100 each and have no
  // minimum, so they stay clear of both thresholds used here. Their days sit on either side of
  // each age limit.
  const items = [
    item({ id: 'l1', name: '低库存件', stock: 12, min_stock: 15 }),
    item({ id: 'l2', name: '正常件', stock: 16, min_stock: 15 }),
    item({ id: 'l3', name: '缺货件', stock: 0, min_stock: 15 }),
    ...[30, 31, 90, 91, 180, 181].map((days) => item({ id: `age${days}`, name: `库龄${days}`, stock: 100, last_inbound: shopDaysAgo(days) })),
  ]

  async function filterByAge(label: string): Promise<void> {
    const { page } = stack
    await page.locator('.inventory-advanced').click()
    const dialog = page.locator('.inventory-advanced-dialog')
    await dialog.locator('.el-form-item', { hasText: '库龄' }).locator('.el-select').click()
    // The options are looked up in the page and not in the dialog, and :visible leaves out those
    // of closed dropdowns.
    await page.locator('.el-select-dropdown__item:visible', { hasText: label }).click()
    await dialog.getByRole('button', { name: '查询' }).click()
    await dialog.waitFor({ state: 'hidden' })
  }

  it('the warning threshold is the higher of minimum and warning quantity, and off means no row is low', async () => {
    const { page } = stack
    await openWith(items, { 'tvl-basic-settings': { enableWarning: true, warningQty: 10 } })
    const stateOf = async () => Object.fromEntries((await column('配件名称')).map((name, index) => [name, index]))
    // Finds the three rows by name, so table order doesn't matter, and strips the leading number
    // from the stock cell, leaving the state. The row count is added as a string: three state rows
    // and six age rows make '9', which also shows that no filter is in force.
    const states = async () => {
      const names = await column('配件名称')
      const stocks = await column('实际库存')
      const at = await stateOf()
      return ['低库存件', '正常件', '缺货件'].map((name) => stocks[at[name]].replace(/^-?\d+\s*/, '')).concat(String(names.length))
    }
    await expect.poll(states).toEqual(['低库存', '正常', '缺货', '9'])
    expect(await page.locator('[data-card="低库存"] .inventory-card__value').textContent()).toBe('1')
    expect(await page.locator('[data-card="缺货"] .inventory-card__value').textContent()).toBe('1')

    // Switched off in the settings: the page reads them again when the window gets the focus.
    await page.evaluate(() => {
      // Browsers send no storage event to the window that made the change, so the focus event is
      // dispatched by hand to make the page read the settings.
      localStorage.setItem('tvl-basic-settings', JSON.stringify({ enableWarning: false, warningQty: 10 }))
      window.dispatchEvent(new Event('focus'))
    })
    await expect.poll(states).toEqual(['正常', '正常', '缺货', '9'])
    expect(await page.locator('[data-card="低库存"] .inventory-card__value').textContent()).toBe('0')

    // Switched on again in another window of the page: its storage event is enough.
    await page.evaluate(() => {
      localStorage.setItem('tvl-basic-settings', JSON.stringify({ enableWarning: true, warningQty: 20 }))
      // Built by hand for the same reason: a real one would reach other windows but not this one.
      // With a quantity of 20 the threshold is max(15, 20) = 20, so the row with 16 turns low as
      // well.
      window.dispatchEvent(new StorageEvent('storage', { key: 'tvl-basic-settings' }))
    })
    await expect.poll(states).toEqual(['低库存', '低库存', '缺货', '9'])
  })

  // These cases go on with the page opened by the test before. Each choice replaces the last one,
  // so the button's count stays at 1 instead of growing. The three state rows have no inbound date
  // and fall into none of the ranges.
  it.each([
    { label: '30天内', want: ['库龄30'] },
    { label: '31-90天', want: ['库龄31', '库龄90'] },
    { label: '91-180天', want: ['库龄91', '库龄180'] },
    { label: '180天以上', want: ['库龄181'] },
  ])('ages 30/31/90/91/180/181: $label', async ({ label, want }) => {
    await filterByAge(label)
    await expect.poll(() => column('配件名称')).toEqual(want)
    expect(await stack.page.locator('.inventory-advanced').textContent()).toBe('高级搜索（1）')
  })
})

describe('kit split', () => {
  const KIT = item({ id: 'kit', name: '刹车套装', oe_code: 'KIT-1', stock: 5, cost_price: 100, freight_price: 10, last_inbound: '2026-12-01' })
  const A = item({ id: 'part-a', name: '刹车片A', oe_code: 'PA-1', stock: 3, cost_price: 50, freight_price: 5 })
  const LOCKED = item({ id: 'kit2', name: '机滤套装', oe_code: 'KIT-2', stock: 10, locked_stock: 7, cost_price: 100 })
  const PARTS = ['一', '二', '三'].map((n, index) => item({ id: `zero-${index}`, name: `零件${n}`, oe_code: `Z-${index}`, stock: 1 }))
  const CATALOG = [{ id: 'p-b', name: '刹车油B', oe_code: 'PB-1', barcode: 'BC-B' }]

  // A function and not a constant, because the describe body runs before beforeAll has set stack.
  const dialog = () => stack.page.locator('.kit-split-dialog')

  async function openSplit(): Promise<void> {
    await stack.page.getByRole('button', { name: '套装拆分' }).click()
    await dialog().locator('.kit-keyword input').waitFor()
  }

  // Waits for at least one candidate and returns a live locator, which is evaluated again at each
  // use. Callers narrow it with first() or by name.
  async function find(keyword: string): Promise<Locator> {
    await dialog().locator('.kit-keyword input').fill(keyword)
    const rows = dialog().locator('.kit-candidates tbody tr')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    return rows
  }

  // Tab leaves the input so that the typed value is committed before the totals are read. The
  // field argument lets the same steps fill the quantity.
  async function setCost(name: string, value: string, field = '.kit-cost'): Promise<void> {
    const input = dialog().locator('.kit-lines tbody tr', { hasText: name }).locator(`${field} input`)
    await input.fill(value)
    await input.press('Tab')
  }

  it('10 in stock with 7 locked allows 3 kits; 33.33 three times against 100.00 keeps 确认拆分 disabled', async () => {
    await openWith([KIT, A, LOCKED, ...PARTS], { 'tvl-parts-catalog-items': CATALOG })
    await openSplit()
    await (await find('机滤套装')).first().locator('.kit-set-source').click()
    await expect.poll(() => dialog().locator('.kit-max').textContent()).toBe('最多可拆 3 套')
    const parts = await find('零件')
    for (const name of ['零件一', '零件二', '零件三']) await parts.filter({ hasText: name }).locator('.kit-add-line').click()
    // Three times 33.33 is 99.99, one cent short of the kit's 100.00, and that cent must block the
    // split. With 33.34 on one line the sum is exactly 100.00.
    for (const name of ['零件一', '零件二', '零件三']) await setCost(name, '33.33')
    const confirm = dialog().locator('.kit-confirm')
    await expect.poll(() => dialog().locator('.kit-difference').textContent()).toBe('成本差额 ¥0.01')
    expect(await confirm.isDisabled()).toBe(true)
    await setCost('零件一', '33.34')
    await expect.poll(() => confirm.isDisabled()).toBe(false)
    await dialog().getByRole('button', { name: '取消' }).click()
  })

  it('the worked split: weighted costs, a new row for the catalogue part, three movements under one number', async () => {
    const { page } = stack
    await openWith([KIT, A, LOCKED, ...PARTS], { 'tvl-parts-catalog-items': CATALOG })
    await openSplit()
    await (await find('刹车套装')).first().locator('.kit-set-source').click()
    await (await find('刹车片A')).first().locator('.kit-add-line').click()
    await (await find('刹车油')).first().locator('.kit-add-line').click()
    expect(await dialog().locator('.kit-lines tbody tr', { hasText: '刹车油B' }).textContent()).toContain('随来源仓库')
    // The kit's cost of 100 must be used up: one 刹车片A at 60 plus two 刹车油B at 20 each. Splitting 2
    // kits then brings in 2 and 4 pieces.
    await setCost('刹车片A', '60')
    await setCost('刹车油B', '2', '.kit-qty')
    await setCost('刹车油B', '20')
    const count = dialog().locator('.kit-count input')
    await count.fill('2')
    await count.press('Tab')
    await expect.poll(() => dialog().locator('.kit-confirm').isDisabled()).toBe(false)
    await dialog().locator('.kit-confirm').click()
    const box = page.locator('.el-message-box')
    expect(await box.textContent()).toContain('确认拆分 2 套“刹车套装”？每套成本 ¥100.00 已全部分配，来源动态库存将由 5 减为 3。')
    await box.getByRole('button', { name: '确认拆分' }).click()
    await expect.poll(async () => (await toasts()).join()).toMatch(/拆套完成，拆分单号 SPLIT-\d{8}-\d{6}/)
    await dialog().waitFor({ state: 'hidden' })

    const stored = await readCollection('inventory-items')
    const byId = Object.fromEntries(stored.map((row) => [row.id, row]))
    expect(byId['kit']).toMatchObject({ stock: 3, last_outbound: shopDay() })
    // The stock on hand and the pieces coming in are averaged by quantity: (3 × 50 + 2 × 60) / 5 =
    // 54. The kit's freight of 10 follows the cost shares, so a piece at 60 carries 6, and (3 × 5
    // + 2 × 6) / 5 = 5.4.
    expect(byId['part-a']).toMatchObject({ stock: 5, cost_price: 54, freight_price: 5.4 })
    // The catalogue part had no stock row, so one is created with 2 × 2 = 4 pieces. Warehouse and
    // inbound date come from the kit, so its age carries on instead of starting today.
    expect(byId['inventory-split-p-b-1']).toMatchObject({ stock: 4, cost_price: 20, freight_price: 2, warehouse: '主仓', last_inbound: '2026-12-01' })
    const journal = await readCollection('inventory-movements')
    // Amounts are quantity times unit cost, negative for the kit going out. Each column balances:
    // -200 + 120 + 80 = 0 for cost and -20 + 12 + 8 = 0 for freight.
    expect(journal.map((row) => [row.product_id, row.qty, row.cost_amount, row.freight_amount])).toEqual([
      ['kit', -2, -200, -20],
      ['part-a', 2, 120, 12],
      ['inventory-split-p-b-1', 4, 80, 8],
    ])
    const numbers = new Set(journal.map((row) => row.source_no))
    expect(numbers.size).toBe(1)
    expect([...numbers][0]).toMatch(/^SPLIT-\d{8}-\d{6}$/)
    expect(journal[0]).toMatchObject({ operator: OWNER.displayName, movement_type: 'kit_split_out' })
    // The page loaded the list again.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __tvlInventoryTest__: { findByOeCode(code: string): Row } }).__tvlInventoryTest__.findByOeCode('KIT-1').stock)).toBe(3)
    await dismissToasts()
  })

  it.each([
    { when: 'after the page listed the rows', between: false },
    { when: 'between the split’s read and its write', between: true },
  ])('another machine locking four of the five kits $when: the split says how many it can take, writes nothing', async ({ between }) => {
    const { page } = stack
    await openWith([KIT, A])
    const locked = [{ ...KIT, locked_stock: 4 }, A]
    const puts: Request[] = []
    const onRequest = (request: Request) => void puts.push(request)
    page.on('request', onRequest)
    // Makes the other machine's write happen once, just before the page's first PUT goes on. In
    // the other case it starts false and the route passes everything through.
    let pending = between
    await page.route('**/api/documents/inventory-items', async (route) => {
      if (route.request().method() === 'PUT' && pending) {
        pending = false
        await putCollection(stack.server!.origin, token, 'inventory-items', locked)
      }
      // The server itself refuses the write that went out on the rows before the other machine's.
      await route.continue()
    })
    try {
      // The page has already listed the kit without a lock, so what it shows is out of date when
      // the split begins.
      if (!between) await putCollection(stack.server!.origin, token, 'inventory-items', locked)
      await openSplit()
      await (await find('刹车套装')).first().locator('.kit-set-source').click()
      await (await find('刹车片A')).first().locator('.kit-add-line').click()
      // The single part takes the kit's full cost of 100, which leaves no difference and lets the
      // split be confirmed.
      await setCost('刹车片A', '100')
      const count = dialog().locator('.kit-count input')
      await count.fill('2')
      await count.press('Tab')
      await dialog().locator('.kit-confirm').click()
      await page.locator('.el-message-box').getByRole('button', { name: '确认拆分' }).click()
      await expect.poll(async () => (await toasts()).join()).toContain('最多可拆 1 套')
      expect((await toasts()).join()).not.toContain('拆套失败')
      expect(await dialog().isVisible()).toBe(true)
      // With the lock set beforehand, the split notices it before writing and sends nothing. With
      // the lock in between, one PUT goes out and is refused, and it is not sent again. Both end
      // at 5 - 4 = 1 kit.
      expect(inventoryPuts(puts).length).toBe(between ? 1 : 0)
      expect((await readCollection('inventory-items')).find((row) => row.id === 'kit')).toMatchObject({ stock: 5, locked_stock: 4 })
      expect(await readCollection('inventory-movements')).toEqual([])
      await dialog().getByRole('button', { name: '取消' }).click()
    } finally {
      page.off('request', onRequest)
      await page.unroute('**/api/documents/inventory-items')
      await dismissToasts()
    }
  })

  it('a journal write that fails after the stock was saved closes the dialog, reloads and names the split number', async () => {
    const { page } = stack
    await openWith([KIT, A])
    // The stock is saved before the journal, so making the journal write collide leaves a split
    // that is half recorded. The message must then give the split number and not invite a retry,
    // which would take the kit apart a second time.
    await page.route('**/api/documents/inventory-movements', async (route) => {
      if (route.request().method() === 'PUT') {
        // Another machine writes the journal between this window's read and its write.
        await writeCollection('inventory-movements', [{ id: 'elsewhere' }])
      }
      await route.continue()
    })
    try {
      await openSplit()
      await (await find('刹车套装')).first().locator('.kit-set-source').click()
      await (await find('刹车片A')).first().locator('.kit-add-line').click()
      await setCost('刹车片A', '100')
      await dialog().locator('.kit-confirm').click()
      await page.locator('.el-message-box').getByRole('button', { name: '确认拆分' }).click()
      await expect.poll(async () => (await toasts()).join()).toMatch(/拆分单号 SPLIT-\d{8}-\d{6} 的库存已更新，但出入库流水未能记录/)
      expect((await toasts()).join()).not.toContain('拆套失败，请稍后重试')
      await dialog().waitFor({ state: 'hidden' })
      // The count was left at one kit, so the reloaded list must show 5 - 1 = 4.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __tvlInventoryTest__: { findByOeCode(code: string): Row } }).__tvlInventoryTest__.findByOeCode('KIT-1').stock))
        .toBe(4)
    } finally {
      await page.unroute('**/api/documents/inventory-movements')
      await dismissToasts()
    }
  })
})

describe('export', () => {
  it('the workbook follows the filters, not the sort, and numbers its lines from 1', async () => {
    const { page } = stack
    const columns = [{ key: 'index', label: '序号', width: 58, visible: true, sortable: false, canHide: false }, { key: 'stock', label: '实际库存', width: 100, visible: true, sortable: true }]
    await openWith(
      [
        item({ id: 'e1', name: '刹车片甲', oe_code: 'E-1', stock: 5, cost_price: 12.5 }),
        item({ id: 'e2', name: '机油', oe_code: 'E-2', stock: 1 }),
        item({ id: 'e3', name: '刹车盘乙', oe_code: 'E-3', stock: 9 }),
        item({ id: 'e4', name: '刹车线丙', oe_code: 'E-4', stock: 2 }),
      ],
      { 'tvl-table-config-inventory': { version: 13, frozenHeader: true, columns } },
    )
    await search('刹车')
    // Ascending stock puts the rows on screen as 2, 5, 9, while the seeded order is 5, 9, 2. The
    // two differ, so the workbook's lines tell which one the export follows.
    await page.locator('.inventory-table th', { hasText: '实际库存' }).locator('.sort-caret.ascending').click()
    await expect.poll(() => column('配件名称')).toEqual(['刹车线丙', '刹车片甲', '刹车盘乙'])
    // Set up before the click, so that a quick download is not missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出 Excel' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`库存管理-${shopDay()}.xlsx`)
    const workbook = XLSX.read(await readFile((await file.path())!))
    expect(workbook.SheetNames).toEqual(['库存'])
    // With header: 1 each line comes back as an array by position, the headings first. Positions
    // 0, 2, 15 and 18 hold line number, name, stock and cost; an item without a cost is written as
    // 0. The row 机油 is missing because the search filtered it out, and the numbering has no gap
    // for it.
    const lines = XLSX.utils.sheet_to_json<unknown[]>(workbook.Sheets['库存'], { header: 1 })
    expect(lines[0]).toHaveLength(35)
    expect(lines.slice(1).map((line) => [line[0], line[2], line[15], line[18]])).toEqual([
      [1, '刹车片甲', 5, 12.5],
      [2, '刹车盘乙', 9, 0],
      [3, '刹车线丙', 2, 0],
    ])
    await expect.poll(toasts).toContain('库存 Excel 已导出')
  })
})
