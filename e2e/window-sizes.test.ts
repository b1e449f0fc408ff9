import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COLLECTIONS, INVENTORY_ITEMS, PURCHASE_ORDERS, TODAY, writeBusinessFixture } from './business-fixture'
import { loginToken, startStack, type Stack } from './harness'
import { PASSWORD } from './seed'

// Every screen of the route table over a small business, at the window's default size and at its
// smallest: the main tables show their first row, no field or select cuts its own text, every
// dialog a screen offers fits the window with its title and buttons on screen, and the return
// editors' source list takes a real double-click on its first row.

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 680 },
]

const WAREHOUSES = [{ id: 'w1', type_key: 'warehouse', name: '主仓库', value: 'ZC', sort: 1, color: '', remark: '', warehouse_purpose: 'normal' }]

// A purchase of a stocked part, so the purchase return editor has a source line to offer.
const STOCKED_PURCHASE = {
  id: 'po-4',
  order_no: 'PO-20270105-001',
  create_time: '2027-01-05 10:00:00',
  party_id: 'tp-4',
  supplier_name: '博世供应',
  status: 'audited',
  payment_method: '挂账',
  total_amount: 60,
  paid_amount: 0,
  items: [{ product_id: 'inv-3', product_name: '火花塞', oe_code: 'HS-1', vehicle_model: '', universal_model: '', cost_price: 6, qty: 10, price: 6, warehouse: '主仓库' }],
}

// The fixture's stock as the search and the stock list show it: with codes, warehouse and prices.
const STOCK = INVENTORY_ITEMS.map((item) => ({
  ...item,
  name: item.product_name,
  oe_code: `OE-${item.id}`,
  barcode: `B-${item.id}`,
  warehouse: '主仓库',
  unit: '个',
  locked_stock: 0,
  sale_price: 100,
  cost_price: 60,
}))

interface Screen {
  route: string
  /** Shown once the screen has loaded. */
  ready: string
  /** A table of the screen that the business fills: its first row must show. */
  table?: string
}

const SCREENS: Screen[] = [
  { route: '/', ready: '.home__card' },
  { route: '/merchant', ready: '.el-select' },
  { route: '/sales/order', ready: '.el-table', table: '.el-table' },
  { route: '/sales/create', ready: '.product-search__input' },
  { route: '/sales/return', ready: '.sales-return[data-ready="true"]' },
  { route: '/sales/return-query', ready: '.return-query' },
  { route: '/sales/quote', ready: '.el-table' },
  { route: '/sales/sales-return-query', ready: '.el-table' },
  { route: '/purchase/order', ready: '.el-table', table: '.el-table' },
  { route: '/purchase/create', ready: '.product-search__input' },
  { route: '/purchase/return', ready: '.purchase-return[data-ready="true"]' },
  { route: '/purchase/return-query', ready: '.return-query' },
  { route: '/purchase/temp', ready: '.el-table' },
  { route: '/purchase/purchase-return-query', ready: '.el-table' },
  { route: '/planning/pending', ready: '.el-table' },
  { route: '/planning/reports', ready: '.el-table' },
  { route: '/inventory', ready: '.el-table', table: '.el-table' },
  { route: '/customer', ready: '.el-table', table: '.el-table' },
  { route: '/finance/bills', ready: '.el-table', table: '.el-table' },
  { route: '/reports', ready: '.report-center' },
  { route: '/settings', ready: '.settings-view [data-tab]' },
  { route: '/personal', ready: '#app' },
  { route: '/logistics', ready: '#app' },
]

interface DialogCase {
  name: string
  route: string
  /** The dialog's own class. */
  dialog: string
  /** Opens the dialog from the screen as the user would. */
  open(page: Page): Promise<void>
}

const button = (name: string | RegExp, within = 'body') => async (page: Page) => {
  await page.locator(within).getByRole('button', { name }).first().click()
}

/** Finds a product in the order editor's search and hands it on with `act`. */
const searchResult = (act: 'dblclick' | string) => async (page: Page) => {
  const input = page.locator('.product-search__input input')
  await input.fill('火花塞')
  await input.press('Enter')
  const row = page.locator('.product-search__table .el-table__body-wrapper tr', { hasText: '火花塞' }).first()
  if (act === 'dblclick') return row.dblclick()
  await row.click({ button: 'right' })
  await page.locator('.product-context-menu').getByRole('button', { name: act }).click()
}

/** Opens a tab of the page (the settings' and the bills' tabs carry their key) and goes on there. */
const onTab = (tab: string, then: (page: Page) => Promise<void>) => async (page: Page) => {
  await page.locator(`[data-tab="${tab}"]`).click()
  await then(page)
}

const DIALOGS: DialogCase[] = [
  { name: '新增客户', route: '/customer', dialog: '[data-test="party-dialog"]', open: button('新增') },
  { name: '编辑客户', route: '/customer', dialog: '[data-test="party-dialog"]', open: button('编辑') },
  { name: '库存高级搜索', route: '/inventory', dialog: '.inventory-advanced-dialog', open: button(/^高级搜索/) },
  { name: '套装拆分', route: '/inventory', dialog: '.kit-split-dialog', open: button('套装拆分') },
  { name: '新增商品', route: '/inventory', dialog: '.inventory-item-dialog', open: button('新增商品') },
  { name: '配件高级搜索', route: '/sales/create', dialog: '.product-advanced-dialog', open: button('高级搜索') },
  { name: '销售商品录入', route: '/sales/create', dialog: '.item-add-dialog', open: searchResult('dblclick') },
  { name: '采购商品录入', route: '/purchase/create', dialog: '.item-add-dialog', open: searchResult('dblclick') },
  { name: '查询历史', route: '/sales/create', dialog: '.part-history', open: searchResult('📈 查询历史') },
  { name: '修改属性', route: '/sales/create', dialog: '.part-attributes', open: searchResult('✏️ 修改属性') },
  { name: '复制新增配件', route: '/sales/create', dialog: '.part-attributes', open: searchResult('➕ 复制新增配件') },
  { name: '订单查看', route: '/sales/order', dialog: '.order-view-dialog', open: button('查看') },
  { name: '账单详情', route: '/finance/bills', dialog: '.finance-detail', open: onTab('receivable', (page) => page.locator('[data-panel="receivable"] [data-action="view"]').first().click()) },
  {
    name: '对账详情',
    route: '/finance/bills',
    dialog: '[data-dialog="reconciliation"]',
    open: async (page) => {
      await page.locator('[data-tab="ledger"]').click()
      await page.locator('[data-panel="ledger"] [data-action="reconcile"]').first().click()
    },
  },
  {
    name: '表格列配置',
    route: '/customer',
    dialog: '.column-config-dialog',
    open: async (page) => {
      await page.getByRole('button', { name: '列', exact: true }).first().click()
      await page.getByRole('button', { name: '完整配置' }).click()
    },
  },
  { name: '打印模板编辑', route: '/settings', dialog: '.print-template-editor', open: onTab('printer', button('编辑', '[data-panel="printer"]')) },
  { name: '合并配件资料', route: '/settings', dialog: '.catalog-merge-dialog', open: onTab('partsCatalog', button('合并配件')) },
  { name: '配件资料高级搜索', route: '/settings', dialog: '.catalog-filter-dialog', open: onTab('partsCatalog', button('高级搜索', '[data-panel="partsCatalog"]')) },
]

let stack: Stack
let page: Page

/** The fields and selects on screen (within `root`) whose own text does not fit in them. */
function clippedControls(target: Page, root = 'body'): Promise<string[]> {
  return target.evaluate((root) => {
    const within = document.querySelector(root) ?? document.body
    const context = document.createElement('canvas').getContext('2d')!
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth && getComputedStyle(element).visibility !== 'hidden'
    }
    const found: string[] = []
    const fields = within.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=checkbox]):not([type=radio]):not([type=file]):not([type=hidden])')
    for (const field of Array.from(fields)) {
      // A filterable select's own input is sized to what is typed; its label is checked below.
      if (!shown(field) || field.closest('.el-select')) continue
      const text = field.value || field.placeholder
      if (!text) continue
      const style = getComputedStyle(field)
      context.font = style.font
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (context.measureText(text).width > room + 1) found.push(`input "${text}" (${Math.round(context.measureText(text).width)} > ${room})`)
    }
    for (const label of Array.from(within.querySelectorAll<HTMLElement>('.el-select__selected-item:not(.is-hidden), .el-select__placeholder:not(.is-transparent)'))) {
      if (!shown(label) || label.closest('.el-select__tags, .el-select__selection.is-near')) continue
      if (label.scrollWidth > label.clientWidth + 1) found.push(`select "${label.textContent?.trim()}" (${label.scrollWidth} > ${label.clientWidth})`)
    }
    return found
  }, root)
}

/** Where a box stands out of the window, "" when it lies inside. */
function outside(box: { x: number; y: number; width: number; height: number } | null, size: { width: number; height: number }): string {
  if (!box) return 'not shown'
  if (box.x < -1 || box.y < -1 || box.x + box.width > size.width + 1 || box.y + box.height > size.height + 1) {
    return `at ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}×${Math.round(box.height)}`
  }
  return ''
}

/** True when a real click at the middle of `target` lands on it (nothing covers it). */
async function takesClicks(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return !!hit && element.contains(hit)
  })
}

async function openScreen(screen: { route: string; ready: string }): Promise<void> {
  await page.goto('about:blank')
  await stack.open(screen.route)
  await page.locator(screen.ready).first().waitFor()
  // Lists fill in after the frame shows.
  await page.waitForTimeout(500)
}

beforeAll(async () => {
  stack = await startStack()
  page = stack.page
  // A control that is not there fails its case soon, not after the default half minute.
  page.setDefaultTimeout(10_000)
  const origin = stack.server!.origin
  const token = await loginToken(origin, 'owner@huatong.test', PASSWORD)
  await writeBusinessFixture(origin, token, { ...COLLECTIONS, 'purchase-orders': [...PURCHASE_ORDERS, STOCKED_PURCHASE], 'inventory-items': STOCK })
  await page.clock.setFixedTime(new Date(`${TODAY}T10:30:00+08:00`))
  await stack.signIn('owner@huatong.test', PASSWORD)
  await page.evaluate((rows) => localStorage.setItem('tvl-dict-values', JSON.stringify(rows)), WAREHOUSES)
  await page.evaluate(() => localStorage.setItem('tvl-sales-order-hide-zero-stock', 'false'))
  page.on('dialog', (box) => void box.accept())
})

afterAll(async () => {
  await stack?.close()
})

describe.each(SIZES)('at $width × $height', (size) => {
  beforeAll(async () => {
    await page.setViewportSize(size)
  })

  it.each(SCREENS)('$route shows its first rows and cuts no control\'s text', async (screen) => {
    await openScreen(screen)
    const faults: string[] = []
    if (screen.table) {
      const cell = page.locator(`${screen.table} .el-table__body tr td`).first()
      await cell.waitFor()
      const where = outside(await cell.boundingBox(), size)
      if (where || !(await takesClicks(cell))) faults.push(`first row ${where || 'covered'}`)
    }
    faults.push(...(await clippedControls(page)))
    expect(faults).toEqual([])
  })

  it.each(DIALOGS)('$route: $name fits the window with its title and buttons on screen', async (entry) => {
    await openScreen({ route: entry.route, ready: SCREENS.find((screen) => screen.route === entry.route)!.ready })
    await entry.open(page)
    const dialog = page.locator(`.el-overlay-dialog .el-dialog${entry.dialog}`)
    await dialog.waitFor()
    // The dialog slides in: measured where it comes to rest.
    await page.waitForTimeout(400)
    const faults: string[] = []
    const where = outside(await dialog.boundingBox(), size)
    if (where) faults.push(`dialog ${where}`)
    const title = outside(await dialog.locator('.el-dialog__title').boundingBox(), size)
    if (title) faults.push(`title ${title}`)
    const buttons = dialog.locator('.el-dialog__footer button')
    for (let index = 0; index < (await buttons.count()); index += 1) {
      const at = outside(await buttons.nth(index).boundingBox(), size)
      if (at || !(await takesClicks(buttons.nth(index)))) faults.push(`button "${(await buttons.nth(index).textContent())?.trim()}" ${at || 'covered'}`)
    }
    faults.push(...(await clippedControls(page, `.el-overlay-dialog .el-dialog${entry.dialog}`)))
    expect(faults).toEqual([])
  })

  it.each([
    { route: '/sales/return', editor: '.sales-return', keyword: '机油', add: '加入明细' },
    { route: '/purchase/return', editor: '.purchase-return', keyword: '火花塞', add: '加入退货明细' },
  ])('$route: the first source row takes a real double-click, also once a line sits below', async ({ route, editor, keyword, add }) => {
    // A fresh editor: the draft of the case before lives in the window's session store.
    await page.evaluate(() => sessionStorage.clear())
    await openScreen({ route, ready: `${editor}[data-ready="true"]` })
    const box = page.locator(`${editor} .search-bar__keyword input`)
    await box.fill(keyword)
    await box.press('Enter')
    const cell = page.locator(`${editor} .candidates__table tbody tr td`).first()
    await cell.waitFor()
    expect(outside(await cell.boundingBox(), size)).toBe('')
    expect(await takesClicks(cell)).toBe(true)
    await cell.dblclick()
    const dialog = page.locator('.line-dialog')
    await dialog.getByRole('button', { name: add }).click()
    await dialog.waitFor({ state: 'hidden' })
    await page.locator(`${editor}__lines .el-table__body tr`).first().waitFor()
    await box.press('Enter')
    await cell.waitFor()
    // The line makes the editor taller than its tab: the source list keeps its height.
    expect(outside(await cell.boundingBox(), size)).toBe('')
    expect(await takesClicks(cell)).toBe(true)
  })
})

it('dragging the return editor\'s splitter moves the edge of its source list, also once a line sits below', async () => {
  await page.setViewportSize(SIZES[0])
  await page.evaluate(() => sessionStorage.clear())
  await openScreen({ route: '/sales/return', ready: '.sales-return[data-ready="true"]' })
  const box = page.locator('.sales-return .search-bar__keyword input')
  await box.fill('机油')
  await box.press('Enter')
  await page.locator('.sales-return .candidates__table tbody tr td').first().dblclick()
  await page.locator('.line-dialog').getByRole('button', { name: '加入明细' }).click()
  await page.locator('.line-dialog').waitFor({ state: 'hidden' })
  const upper = page.locator('.sales-return .return-editor__upper')
  const before = (await upper.boundingBox())!
  const bar = (await page.locator('.sales-return .return-editor__splitter').boundingBox())!
  await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2)
  await page.mouse.down()
  await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2 + 60, { steps: 4 })
  await page.mouse.up()
  await expect.poll(async () => Math.round((await upper.boundingBox())!.height - before.height)).toBeGreaterThanOrEqual(50)
})
