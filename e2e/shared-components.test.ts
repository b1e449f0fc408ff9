/*
 * Drives two shared components, a name picker and a column settings popover over tables, in a
 * browser and checks both what they draw and what they leave in local storage. The fixture pages
 * and the browser are started once, while each test gets its own context and page, so nothing
 * stored by one test reaches the next. A group's own setup runs after that page exists and opens
 * the right fixture on it. The tests act through clicks, keys and mouse moves, then read the DOM
 * or the stored JSON, polling where the page catches up later.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { startComponentPage, type ComponentPage } from './component-page'
import { launchBrowser, newContext } from './harness'

const DICT_KEY = 'tvl-dict-values'
const INVENTORY_KEY = 'tvl-table-config-inventory'

interface StoredRow {
  type_key: string
  name: string
  value: string
}

let fixtures: ComponentPage
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  fixtures = await startComponentPage()
  browser = await launchBrowser()
})
// The optional calls matter when the setup stopped halfway: a variable that was never assigned is
// skipped instead of raising a second error that hides the first.
afterAll(async () => {
  await browser?.close()
  await fixtures?.close()
})
beforeEach(async () => {
  context = await newContext(browser)
  page = await context.newPage()
})
afterEach(async () => {
  await context?.close()
})

/**
 * A key that was never written makes getItem give null, and the 'null' fallback then parses to
 * null. T is only asserted, so a caller that filters or reads fields needs the key to be there
 * first.
 */
async function stored<T>(key: string): Promise<T> {
  return JSON.parse((await page.evaluate((name) => localStorage.getItem(name), key)) ?? 'null') as T
}

describe('DictNameSelect', () => {
  const brands = async () => (await stored<StoredRow[]>(DICT_KEY)).filter((row) => row.type_key === 'parts_brand')
  // The fixture prints each emitted value with its double quotes, so a space left around the name
  // would show up in the comparison.
  const emitted = () => page.locator('[data-test="emitted"] li').allTextContents()

  beforeEach(async () => {
    // Storage belongs to an origin, so the page has to be on the fixture's address before the
    // dictionary can be written. The second open comes after the write, so the component starts
    // with the seeded row in place.
    await fixtures.open(page, 'DictNameSelect')
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify([{ id: 'b1', type_key: 'parts_brand', name: '马勒', value: 'ML', sort: 1, color: '', remark: '' }])), DICT_KEY)
    await fixtures.open(page, 'DictNameSelect')
  })

  it('typing a new brand and pressing Enter stores it once and emits the trimmed name', async () => {
    await page.locator('.dict-name-select').click()
    // The spaces on both sides are the point: the emitted and the stored name must both come
    // without them.
    await page.keyboard.type(' 博世 ')
    await page.keyboard.press('Enter')
    await expect.poll(emitted).toEqual(['"博世"'])
    // Only a name was typed, so the component itself has to supply the value BS, which matches the
    // pinyin initials of the name just as ML does for the seeded row.
    expect((await brands()).map((row) => [row.name, row.value])).toEqual([
      ['马勒', 'ML'],
      ['博世', 'BS'],
    ])
    // The new name is now one of the options.
    await page.locator('.dict-name-select').click()
    await expect.poll(() => page.locator('.el-select-dropdown__item:visible').allTextContents()).toEqual(['马勒', '博世'])
  })

  it('choosing an existing brand emits it and adds nothing', async () => {
    // The length of the whole list is compared too, so a row added under another type_key would
    // also be noticed.
    const before = await stored<StoredRow[]>(DICT_KEY)
    await page.locator('.dict-name-select').click()
    // The letters ml do not occur in the name 马勒, whose value is ML, so the option must stay
    // listed through a match that ignores case and looks beyond the name.
    await page.keyboard.type('ml')
    await page.locator('.el-select-dropdown__item:visible', { hasText: '马勒' }).click()
    await expect.poll(emitted).toEqual(['"马勒"'])
    expect(await brands()).toHaveLength(1)
    expect(await stored<StoredRow[]>(DICT_KEY)).toHaveLength(before.length)
  })
})

describe('ColumnTogglePopover over DetailTable', () => {
  const inventory = () => page.locator('[data-test="inventory"]')
  const headers = () => inventory().locator('.el-table__header th .cell').allTextContents()
  // Limited to a visible popper, so waiting for this locator means the panel is open, and waiting
  // for its hidden state means it has closed.
  const panel = () => page.locator('.column-toggle-popper:visible')
  // The exact match keeps a label from also finding rows whose longer label merely contains it.
  const panelRow = (label: string): Locator => panel().locator('.column-row').filter({ has: page.getByText(label, { exact: true }) })

  async function openPanel() {
    await inventory().getByRole('button', { name: '列', exact: true }).click()
    await panel().waitFor()
  }

  /**
   * Closing the full dialog hands the focus back and the panel closes on that blur a moment
   * later; checking whether it is still open would race with that.
   */
  async function reopenPanelAfterDialog() {
    await panel().waitFor({ state: 'hidden' })
    await openPanel()
  }

  beforeEach(async () => {
    await fixtures.open(page, 'DetailTable')
  })

  it('unticking a column hides it at once and keeps the frozen header set in the full dialog', async () => {
    await openPanel()
    await panel().getByRole('button', { name: '完整配置' }).click()
    const dialog = page.getByRole('dialog', { name: '表格列配置' })
    await dialog.waitFor()
    // This turns frozenHeader to false, which differs from the default of true, so the later steps
    // can tell whether hiding a column in the small panel overwrites a setting made in the dialog.
    await dialog.locator('.el-checkbox', { hasText: '固定表头' }).click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect((await stored<{ frozenHeader: boolean }>(INVENTORY_KEY)).frozenHeader).toBe(false)

    await reopenPanelAfterDialog()
    expect(await headers()).toContain('配件品牌')
    await panelRow('配件品牌').locator('.el-checkbox').click()
    await expect.poll(headers).not.toContain('配件品牌')
    const config = await stored<{ frozenHeader: boolean; version: number; columns: Array<{ key: string; visible: boolean }> }>(INVENTORY_KEY)
    expect(config.frozenHeader).toBe(false)
    expect(config.version).toBe(13)
    expect(config.columns.find((column) => column.key === 'brand')?.visible).toBe(false)

    // Restoring has to undo both changes made above: the hidden column comes back and the stored
    // frozenHeader is true again.
    await panel().getByRole('button', { name: '恢复默认' }).click()
    await page.locator('.el-message', { hasText: '已恢复默认' }).waitFor()
    await expect.poll(headers).toContain('配件品牌')
    expect((await stored<{ frozenHeader: boolean }>(INVENTORY_KEY)).frozenHeader).toBe(true)
  })

  it('the row number and row buttons cannot be hidden', async () => {
    await openPanel()
    // These two columns stand at the ends of the table, as the drag test below shows, so both ends
    // are covered.
    for (const label of ['序号', '操作']) {
      await expect.poll(() => panelRow(label).locator('.el-checkbox').getAttribute('class')).toContain('is-disabled')
      expect(await panelRow(label).locator('.drag-handle').getAttribute('title')).toBe('固定列')
    }
  })

  it('dragging a row moves the column step by step, and never onto the row buttons', async () => {
    await openPanel()
    const box = async (label: string) => {
      // boundingBox gives null for a row that is not visible, and the error then names the label.
      // Otherwise the centre is returned: a row at x 100 with width 200 gives x 200.
      const found = await panelRow(label).boundingBox()
      if (!found) throw new Error(`no row ${label}`)
      return { x: found.x + found.width / 2, y: found.y + found.height / 2 }
    }
    const handle = (await panelRow('配件名称').locator('.drag-handle').boundingBox())!
    const target = await box('车型')
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2)
    await page.mouse.down()
    expect(await page.evaluate(() => document.body.classList.contains('column-dragging'))).toBe(true)
    // Twelve intermediate moves let the pointer pass over the rows in between. Without steps a
    // single move event would arrive, already at the target.
    await page.mouse.move(target.x, target.y, { steps: 12 })
    await page.mouse.up()
    expect(await page.evaluate(() => document.body.classList.contains('column-dragging'))).toBe(false)
    await expect.poll(async () => (await headers()).slice(0, 6)).toEqual(['序号', '配件编号', '配件图片', '配件品牌', '车型', '配件名称'])

    // The last movable row dragged onto the fixed row buttons stays where it is.
    await panel().locator('.column-list').evaluate((list) => list.scrollTo(0, list.scrollHeight))
    // The list was scrolled to its end first because the mouse works with window coordinates: a
    // row scrolled out of the list has no point there that could be pressed.
    const lastHandle = (await panelRow('互换码').locator('.drag-handle').boundingBox())!
    const actions = await box('操作')
    await page.mouse.move(lastHandle.x + lastHandle.width / 2, lastHandle.y + lastHandle.height / 2)
    await page.mouse.down()
    await page.mouse.move(actions.x, actions.y, { steps: 4 })
    await page.mouse.up()
    expect((await headers()).slice(-2)).toEqual(['互换码', '操作'])
  })

  it('the full dialog saves nothing on 关闭, sizes a width of 0 automatically and restores the type it shows', async () => {
    await openPanel()
    await panel().getByRole('button', { name: '完整配置' }).click()
    const dialog = page.getByRole('dialog', { name: '表格列配置' })
    await dialog.locator('.el-checkbox', { hasText: '固定表头' }).click()
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Null means that the key was never written, so the unticked checkbox was dropped on closing
    // and not stored in some other form.
    expect(await page.evaluate((key) => localStorage.getItem(key), INVENTORY_KEY)).toBeNull()

    await reopenPanelAfterDialog()
    await panel().getByRole('button', { name: '完整配置' }).click()
    await dialog.waitFor()
    const nameRow = dialog.locator('.column-row').filter({ has: page.getByText('配件名称', { exact: true }) })
    await nameRow.locator('.el-input-number input').fill('0')
    // Leaving the field commits the number. 保存 is not pressed before the stored width is read
    // below, so the commit alone has to save it.
    await nameRow.locator('.el-input-number input').press('Tab')
    await expect.poll(() => nameRow.locator('.auto-hint').textContent()).toBe('自适应')
    const saved = await stored<{ frozenHeader: boolean; columns: Array<{ key: string; width: number }> }>(INVENTORY_KEY)
    expect(saved.columns.find((column) => column.key === 'name')?.width).toBe(0)
    expect(saved.frozenHeader).toBe(true)

    await dialog.locator('.type-tag', { hasText: '客户管理' }).click()
    // The first key proves that the list now belongs to the other type. Pressing 恢复默认 before that
    // could reset the inventory layout instead.
    await expect.poll(() => dialog.locator('.column-row .column-key').first().textContent()).toBe('name')
    await dialog.getByRole('button', { name: '恢复默认' }).click()
    await page.locator('.el-message', { hasText: '已恢复默认' }).waitFor()
    expect((await stored<{ frozenHeader: boolean; version: number }>('tvl-table-config-customer_list'))).toMatchObject({ frozenHeader: true, version: 4 })
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // The inventory table read its layout again when the dialog saved: the automatic width never goes below the minimum.
    const nameHeader = inventory().locator('.el-table__header th', { hasText: '配件名称' })
    expect((await nameHeader.boundingBox())!.width).toBeGreaterThanOrEqual(140)
  })

  it('page offset, excluded keys, host cells and the bar follow the props', async () => {
    const options = page.locator('[data-test="options"]')
    const optionHeaders = await options.locator('.el-table__header th .cell').allTextContents()
    expect(optionHeaders).not.toContain('操作')
    expect(await options.locator('.detail-table__bar').count()).toBe(0)
    expect(await options.locator('.el-table__header th .el-checkbox').count()).toBe(1)
    const firstRow = options.locator('.el-table__body tr').first()
    // The first cell holds the checkbox, the second the row number. A first row numbered 21 means
    // that counting starts after an offset of 20.
    expect((await firstRow.locator('td').nth(1).textContent())?.trim()).toBe('21')
    // The host draws these cells itself, so the component's own marking must be absent, although
    // the first row shows a stock of 0.
    expect(await options.locator('.custom-stock').allTextContents()).toEqual(['0:0', '1:6'])
    expect(await options.locator('.stock-zero').count()).toBe(0)

    const bare = page.locator('[data-test="bare"]')
    expect(await bare.locator('.el-table__header th').count()).toBe(0)
    expect(await bare.locator('.detail-table__bar').count()).toBe(0)
  })

  it('formats money and marks stock levels', async () => {
    const lines = page.locator('[data-test="lines"]')
    await expect.poll(() => lines.locator('.el-table__body td').allTextContents()).toContain('¥7.00')
    expect(await lines.getByRole('button', { name: '列', exact: true }).count()).toBe(0)
    const stockCells = inventory().locator('.el-table__body tr td span.stock-zero, .el-table__body tr td span.stock-ok')
    // Class and text are read together in document order, which ties each number to its mark: 0 to
    // stock-zero and 6 to stock-ok.
    expect(await stockCells.evaluateAll((cells) => cells.map((cell) => [cell.className, cell.textContent]))).toEqual([
      ['stock-zero', '0'],
      ['stock-ok', '6'],
    ])
  })
})
