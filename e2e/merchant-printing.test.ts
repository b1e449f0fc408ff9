/*
 * Bundles the printing module into a small page, opens that page in the desktop app and prints a
 * sample order through it. Setup starts the CUPS queues if it can, writes the page files and
 * starts the display before the app, because the app's settings take in the environments of CUPS
 * and the display. The tests share one window and its localStorage: they store settings, call
 * printDocument and look at what comes out, a PDF in a queue or a preview window.
 */
import { execFile, spawnSync } from 'node:child_process'
import { mkdir, mkdtemp, writeFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest'
import { startDesktop, type DesktopApp } from '../desktop/app'
import { readDesktopSettings } from '../desktop/settings'
import { cupsUnavailable, startTestCups, type TestCups } from '../desktop/test-cups'
import { startTestDisplay, type TestDisplay } from '../desktop/test-display'
import { freePort } from '../desktop/test-support'
import { PROJECT_ROOT } from './paths'

// Printing runs in the desktop window with the real bridge: print mode goes through the desktop
// process and CUPS into a PDF, preview mode opens a window of the page's own.

const run = promisify(execFile)
/**
 * Computed synchronously while the module loads, because skipIf needs its answer when the tests
 * are collected. Whether CUPS runs is known only after beforeAll, so that case is decided inside
 * the tests by needCups.
 */
const hasPdftotext = spawnSync('sh', ['-c', 'command -v pdftotext']).status === 0

let cups: TestCups | undefined
let cupsMissing: string | undefined = cupsUnavailable()
let display: TestDisplay
let app: DesktopApp
let page: Page
let work: string

// A sales order as the document pages hand it to printing (a PrintDocument).
const SALES_ORDER = {
  title: '销售单',
  templateType: 'sales_order',
  orderNo: 'SO-20270101-007',
  date: '2027-01-01 09:30:00',
  partyLabel: '客户',
  partyName: '东风汽修厂',
  operatorLabel: '业务员',
  operatorName: '李明',
  paymentMethod: '现金',
  invoiceType: '不开票',
  statusLabel: '已审核',
  totalAmount: 330,
  paidAmount: 330,
  paidLabel: '已收',
  customerPhone: '13800000000',
  deliveryType: '自提',
  remark: '周五前送达',
  items: [
    { product_name: '前刹车片', oe_code: '04465-33450', vehicle_model: '凯美瑞', brand: '丰田', warehouse: '主仓', qty: 2, price: 150 },
    { product_name: '机油滤芯', oe_code: '90915-YZZE1', vehicle_model: '卡罗拉', brand: '丰田', warehouse: '主仓', qty: 1, price: 30 },
  ],
}

/** The printing module as one script that puts its exports on `window.TvlPrinting`. */
async function bundlePrinting(): Promise<string> {
  const entry = join(work, 'entry.ts')
  await writeFile(entry, `export * from '${PROJECT_ROOT}/src/services/merchant-printing.ts'\n`)
  // configFile: false keeps the project's own Vite config out, so both constants must be defined
  // here, as quoted literals because define inserts them as code. With write: false the script
  // comes back in memory, and a lib build yields an array of outputs, here a single one for the
  // single format.
  const output = (await build({
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'warn',
    define: { __TVL_API_BASE__: JSON.stringify('http://127.0.0.1:9/api'), __TVL_VERSION__: '"test"' },
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'TvlPrinting', fileName: 'printing' } },
  })) as Rollup.RollupOutput[]
  return output[0].output[0].code
}

/** Stores the machine's company profile and print settings the way the settings page would. */
async function storeSettings(printSettings: Record<string, unknown>): Promise<void> {
  // The callback runs in the browser and cannot see variables of this process, so the JSON strings
  // go in as an argument. Both keys are overwritten whole: the switched-off template of one test
  // is gone once the next one stores its settings.
  await page.evaluate(
    ([company, print]) => {
      localStorage.setItem('tvl-company-settings', company)
      localStorage.setItem('tvl-print-settings', print)
    },
    [
      JSON.stringify({ activeId: 'p1', profiles: [{ id: 'p1', name: '华通汽配有限公司', shortName: '华通汽配', phone: '0571-88886666', address: '杭州市滨江区' }] }),
      JSON.stringify(printSettings),
    ] as const,
  )
}

function printFrom(mode: string, document: Record<string, unknown> = SALES_ORDER): Promise<boolean> {
  return page.evaluate(
    ([doc, chosen]) => (window as unknown as { TvlPrinting: { printDocument(d: unknown, m: string): boolean } }).TvlPrinting.printDocument(doc, chosen),
    [document, mode] as const,
  )
}

function needCups(ctx: TestContext): TestCups {
  if (!cups) {
    ctx.skip(`CUPS cannot be started here: ${cupsMissing}`)
    throw new Error('skipped')
  }
  return cups
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'tvl-printing-'))
  // A failed start becomes the skip reason instead of failing the setup, so the preview test,
  // which needs no queue, can still run.
  if (!cupsMissing) {
    try {
      cups = await startTestCups()
      await cups.addQueue('tvl-counter', { description: '前台针式打印机', isDefault: true })
      await cups.addQueue('tvl-backroom', { description: '仓库打印机' })
    } catch (error) {
      cupsMissing = (error as Error).message
      cups = undefined
    }
  }
  const pageDir = join(work, 'page')
  await mkdir(pageDir)
  await writeFile(join(pageDir, 'printing.js'), await bundlePrinting())
  await writeFile(
    join(pageDir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>Tavilo</title><script src="./printing.js"></script></head><body></body></html>',
  )
  display = await startTestDisplay()
  // Later spreads win: the variables of the display and of CUPS replace inherited ones, and
  // without CUPS the empty object adds nothing.
  const settings = readDesktopSettings([], {
    ...process.env,
    ...display.env,
    ...(cups?.env ?? {}),
    TVL_APP_PORT: String(await freePort()),
    TVL_PAGE_DIR: pageDir,
    TVL_PROFILE_DIR: join(work, 'profile'),
  })
  app = await startDesktop(settings, { headless: display.headless })
  page = app.window!.page
  await page.waitForFunction(() => 'TvlPrinting' in window)
}, 180_000)

afterAll(async () => {
  // The app goes first because it uses the display and CUPS; the work folder, which holds its page
  // and profile, goes last. The optional calls cover a setup that stopped halfway.
  await app?.close()
  await display?.close()
  await cups?.close()
  if (work) await rm(work, { recursive: true, force: true })
})

describe('printing a sales order', () => {
  it.skipIf(!hasPdftotext)('print mode returns at once and the chosen CUPS queue prints its number, party, lines and the total in capitals', async (ctx) => {
    const queue = needCups(ctx)
    await storeSettings({ defaultPrinter: 'tvl-backroom', paperWidthMm: 240, paperSize: 'A4', copies: 1 })
    const before = (await queue.jobs()).length
    expect(await printFrom('print')).toBe(true)
    // Jobs are counted before printing, so the new file sits at that index: with 0 before, the
    // wait is for 1 job and element 0 is read.
    const file = (await queue.waitForJobs(before + 1))[before]
    // tvl-counter is the default queue, so this suffix shows that the stored printer was used
    // instead.
    expect(basename(file)).toMatch(/-tvl-backroom\.pdf$/)
    const { stdout } = await run('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-'])
    // Narrow columns wrap anywhere: compare without spaces and line breaks.
    const text = stdout.replace(/\s+/g, '')
    for (const expected of [
      '华通汽配\u3000销售单',
      'No：SO-20270101-007',
      '客户：东风汽修厂',
      '前刹车片',
      '04465-33450',
      '机油滤芯',
      '90915-YZZE1',
      '300.00',
      '人民币大写金额(RMB)：叁佰叁拾元整',
      '合计金额：330.00',
      '合计数量：3',
    ]) {
      expect(text).toContain(expected.replace(/\s+/g, ''))
    }
  })

  it('a switched-off template sends nothing to the printer', async (ctx) => {
    const queue = needCups(ctx)
    await storeSettings({ templates: [{ type: 'sales_order', enabled: false }] })
    const before = (await queue.jobs()).length
    expect(await printFrom('print')).toBe(false)
    // A job that must not come cannot be awaited, so a wrongly sent one gets 300 ms to appear
    // before the count.
    await new Promise((done) => setTimeout(done, 300))
    expect(await queue.jobs()).toHaveLength(before)
  })

  it('preview opens a window with one page per copy in the Chinese layout, as text, running no script', async () => {
    await storeSettings({ copies: 2 })
    // Left unawaited until after the call, as the window opens because of printFrom and its event
    // could otherwise be missed.
    const opened = page.context().waitForEvent('page')
    expect(await printFrom('preview', { ...SALES_ORDER, partyName: '<img src=x onerror="document.title=1">东风汽修厂' })).toBe(true)
    const preview = await opened
    await preview.waitForLoadState()
    expect(await preview.title()).toBe('SO-20270101-007')
    await expect.poll(() => preview.locator('.print-page').count()).toBe(2)
    const first = preview.locator('.print-page').first()
    expect(await first.locator('.print-head td').first().innerText()).toBe('华通汽配\u3000销售单')
    expect(await first.locator('.print-head tr').nth(1).locator('td').first().innerText()).toBe('客户：<img src=x onerror="document.title=1">东风汽修厂')
    expect(await preview.locator('img').count()).toBe(0)
    // The two dashes stand in columns for which the order line carries no value; the last cell is
    // 2 × 150.
    expect(await first.locator('.print-items tbody tr').first().locator('td').allInnerTexts()).toEqual(['1', '04465-33450', '前刹车片', '凯美瑞', '-', '-', '丰田', '主仓', '2', '150.00', '300.00'])
    expect(await first.locator('.print-foot tr').first().locator('td').first().innerText()).toBe('人民币大写金额(RMB)：叁佰叁拾元整')
    // The page's own policy refuses any script added to it later.
    const ran = await preview.evaluate(() => {
      // An inline script runs during append when it is allowed, so the flag can be read right
      // away.
      const script = document.createElement('script')
      script.textContent = 'window.__ran = true'
      document.head.append(script)
      return (window as unknown as { __ran?: boolean }).__ran ?? false
    })
    expect(ran).toBe(false)
    const shot = await preview.screenshot({ fullPage: false })
    expect(shot.length).toBeGreaterThan(0)
    // Setting the variable to a path keeps the picture for a look by eye; otherwise only its size
    // is checked.
    if (process.env.TVL_PRINT_PREVIEW_SHOT) await writeFile(process.env.TVL_PRINT_PREVIEW_SHOT, shot)
    await preview.close()
  })
})
