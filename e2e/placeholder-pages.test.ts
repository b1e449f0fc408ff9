/*
 * Drives the `/personal` and `/logistics` pages in a browser and checks their fixed texts, the
 * toasts their buttons raise and how their pictographs are drawn. One stack is started and signed
 * in for the whole suite, so the tests share a single page. Each test therefore opens the route it
 * needs, and toasts left by an earlier step are removed before a later one counts or reads them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD } from './seed'

let stack: Stack

/** The texts of the toasts currently shown. */
async function toasts(): Promise<string[]> {
  // Blocks until a toast is visible and times out when none appears, so a check for silence has to
  // count `.el-message` directly.
  await stack.page.waitForSelector('.el-message')
  return stack.page.$$eval('.el-message .el-message__content', (nodes) => nodes.map((node) => node.textContent ?? ''))
}

/**
 * Whether each pictograph shown by the elements is drawn in colour. A machine without a colour
 * emoji font draws them as plain missing-glyph boxes in the text colour, which a shop would see
 * as broken cards.
 */
async function drawnInColour(selector: string): Promise<Record<string, boolean>> {
  return stack.page.$$eval(selector, (nodes) => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 64
    const context = canvas.getContext('2d', { willReadFrequently: true })!
    const seen: Record<string, boolean> = {}
    for (const node of nodes) {
      const glyph = (node.textContent ?? '').trim()
      // The canvas is shared by all the nodes; without clearing, coloured pixels of one glyph
      // would count for the next.
      context.clearRect(0, 0, 64, 64)
      // The element's computed font family makes the canvas go through the same font fallback as
      // the page.
      context.font = `40px ${getComputedStyle(node).fontFamily}`
      context.fillStyle = '#000'
      context.textBaseline = 'top'
      context.fillText(glyph, 4, 4)
      const { data } = context.getImageData(0, 0, 64, 64)
      let coloured = false
      for (let i = 0; i < data.length && !coloured; i += 4) {
        const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]]
        // Black text has equal channels, a spread of 0, while a mostly opaque pixel such as 220,
        // 40, 40 has a spread of 180 and passes the limit of 60.
        coloured = a > 128 && Math.max(r, g, b) - Math.min(r, g, b) > 60
      }
      // Elements showing the same glyph share one entry, and the last one drawn decides it.
      seen[glyph] = coloured
    }
    return seen
  })
}

async function dismissToasts(): Promise<void> {
  // Removes the nodes at once instead of waiting for them to expire, so an old text can't satisfy
  // the next check.
  await stack.page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
}

describe('the announced pages', () => {
  beforeAll(async () => {
    stack = await startStack()
    await stack.signIn(DEFAULT_SEED.tenants[0].owner.email, PASSWORD)
  })
  afterAll(async () => {
    // `stack` is still undefined if `startStack` failed, and the optional call keeps teardown from
    // raising a second error.
    await stack?.close()
  })

  it('找件需求 confirms the typed text, blanks included, and asks for one when empty', async () => {
    const { page } = stack
    await stack.open('/personal')
    await page.getByText('在线中，随时帮你找件').waitFor()
    expect(await page.locator('.func-card__title').allTextContents()).toEqual(['拍照找件', '发布需求', '我的需求'])
    expect(await page.locator('.extras-page__tags .el-tag').allTextContents()).toEqual([
      '发动机系统', '变速箱', '悬挂减震', '制动系统', '电器设备', '车身覆盖件', '灯具总成', '空调系统', '转向系统', '排气系统',
    ])

    await page.getByRole('button', { name: '搜索配件' }).click()
    expect(await toasts()).toContain('请输入要搜索的配件关键词。')
    await dismissToasts()

    await page.getByPlaceholder('输入配件名称、OE 号或车型').fill(' 刹车片 ')
    await page.getByRole('button', { name: '搜索配件' }).click()
    expect(await toasts()).toContain('已搜索： 刹车片 ')
    expect(new URL(page.url()).hash).toBe('#/personal')
  })

  it('物流开票 announces the voice button and shows its sample entries', async () => {
    const { page } = stack
    await dismissToasts()
    await stack.open('/logistics')
    await page.getByText('在线中，准备帮你发货开票').waitFor()
    expect(await page.locator('.func-card__title').allTextContents()).toEqual(['新建发货', '开票打印', '物流跟踪', '订单列表'])
    expect(await page.locator('.extras-page__recent .el-tag--success').count()).toBe(2)
    expect(await page.locator('.extras-page__recent .el-tag--warning').allTextContents()).toEqual(['运输中'])

    await page.getByText('按住说话，自动生成开票内容').click()
    expect(await toasts()).toContain('语音开票能力已预留，后续可接入识别服务。')

    // Cards and tags are inert: a click changes nothing.
    await dismissToasts()
    await page.locator('.func-card').first().click()
    expect(await page.locator('.el-message').count()).toBe(0)
    expect(new URL(page.url()).hash).toBe('#/logistics')
  })

  it('draws the pictographs of the cards and entries as pictures, not as empty boxes', async () => {
    const { page } = stack
    await stack.open('/personal')
    await page.getByText('在线中，随时帮你找件').waitFor()
    expect(await drawnInColour('.func-card__icon')).toEqual({ '📸': true, '✍️': true, '📋': true })
    await stack.open('/logistics')
    await page.getByText('在线中，准备帮你发货开票').waitFor()
    expect(await drawnInColour('.func-card__icon, .extras-page__voice-icon, .extras-page__recent-icon')).toEqual({
      '📦': true, '🧾': true, '🚚': true, '📋': true, '🎙️': true,
    })
  })
})
