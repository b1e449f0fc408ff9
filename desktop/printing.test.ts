/*
 * Checks printing end to end: a request enters through the bridge in the desktop window, is
 * rendered to a PDF, goes through lp to a test CUPS, and the resulting job file is read back for
 * size, text and page count. One CUPS, display, app and profile are shared by the whole run, so
 * job counts carry over from test to test and new jobs are found relative to the count before.
 * Tests that need CUPS or pdftotext are skipped where these are absent. The test page's escaping
 * is checked on the renderer's PDF directly, without a queue.
 */
import { execFile, spawnSync } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi, type TestContext } from 'vitest'
import type { PrintDocument } from '../src/services/print-document-html'
import { startDesktop, type DesktopApp } from './app'
import { buildTestPageHtml, createPrintRenderer, type PrintRenderer } from './printing'
import { readDesktopSettings } from './settings'
import { cupsUnavailable, startTestCups, type TestCups } from './test-cups'
import { startTestDisplay, type TestDisplay } from './test-display'
import { freePort, writeBlankPage } from './test-support'

const run = promisify(execFile)
/**
 * PDF lengths are in points, 72 to the inch of 25.4 mm: 240 mm is about 680.3 pt.
 */
const PT_PER_MM = 72 / 25.4

let cups: TestCups | undefined
let cupsMissing: string | undefined = cupsUnavailable()
let display: TestDisplay
let app: DesktopApp
let page: Page
let pageDir: string
let profileDir: string

/**
 * Skips at run time rather than with skipIf, because whether CUPS really starts is known only
 * after beforeAll. ctx.skip already ends the test by throwing; the throw after it makes sure no
 * test goes on without a queue.
 */
function needCups(ctx: TestContext): TestCups {
  if (!cups) {
    ctx.skip(`CUPS cannot be started here: ${cupsMissing}`)
    throw new Error('skipped')
  }
  return cups
}

/** Page size of a PDF's first page in millimetres, from its MediaBox. */
async function pageSizeMm(file: string): Promise<{ width: number; height: number }> {
  // latin1 maps each byte to one character, so the binary parts of the PDF cannot upset the
  // decoding and the plain-text MediaBox stays searchable.
  const text = (await readFile(file)).toString('latin1')
  const box = /\/MediaBox\s*\[\s*([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s*\]/.exec(text)
  if (!box) throw new Error(`no MediaBox in ${file}`)
  const [x1, y1, x2, y2] = box.slice(1).map(Number)
  // The box is two corners, not a size, so the origin is subtracted: [0 0 680.3 396.9] gives about
  // 240 × 140 mm.
  return { width: (x2 - x1) / PT_PER_MM, height: (y2 - y1) / PT_PER_MM }
}

/**
 * Looked up while the file loads, since skipIf needs its answer when the tests are defined;
 * `command` is a shell builtin, hence the sh.
 */
const hasPdftotext = spawnSync('sh', ['-c', 'command -v pdftotext']).status === 0

/** The PDF's text with every space and line break removed (narrow paper wraps lines anywhere). */
async function pdfText(file: string): Promise<string> {
  const { stdout } = await run('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-'])
  return stdout.replace(/\s+/g, '')
}
/**
 * Expected text must go through the same squeeze as pdfText's result, or a space in it would never
 * match: "2027/1/1 09:05:00" is compared as "2027/1/109:05:00".
 */
const squeezed = (text: string) => text.replace(/\s+/g, '')

function expectSize(actual: { width: number; height: number }, width: number, height: number): void {
  // Chromium rounds the page to whole device pixels: a fraction of a millimetre off.
  expect(Math.abs(actual.width - width), `width ${actual.width.toFixed(2)} mm`).toBeLessThan(0.6)
  expect(Math.abs(actual.height - height), `height ${actual.height.toFixed(2)} mm`).toBeLessThan(0.6)
}

/** Runs one print through the window's bridge and returns the job file CUPS wrote for it. */
async function printedJob(queue: TestCups, call: string, request: Record<string, unknown>): Promise<{ file: string; printer: string }> {
  const before = (await queue.jobs()).length
  // evaluate passes a single argument into the page, so the method name and the request travel as
  // one pair. The bridge answers { ok: true } only after lp has exited with 0.
  await expect(page.evaluate(([name, arg]) => (window as any).tvlDesktop[name](arg), [call, request] as const)).resolves.toEqual({ ok: true })
  // With 2 jobs before, this waits for 3 and takes index 2, the new one. It relies on the tests
  // printing one after another.
  const file = (await queue.waitForJobs(before + 1))[before]
  // job-7-tvl-backroom.pdf yields "tvl-backroom"; a name of another form yields '', which fails
  // the caller's printer check.
  return { file, printer: /^job-\d+-(.+)\.pdf$/.exec(basename(file))?.[1] ?? '' }
}

beforeAll(async () => {
  if (!cupsMissing) {
    try {
      cups = await startTestCups()
      await cups.addQueue('tvl-counter', { description: '前台针式打印机', isDefault: true })
      await cups.addQueue('tvl-backroom', { description: '仓库打印机' })
    } catch (error) {
      // A failed start or queue setup becomes the reason needCups reports, so the tests that need
      // no CUPS still run.
      cupsMissing = (error as Error).message
      cups = undefined
    }
  }
  display = await startTestDisplay()
  pageDir = await writeBlankPage()
  profileDir = await mkdtemp(join(tmpdir(), 'tvl-desktop-profile-'))
  // Later spreads win, so the test display and CUPS replace the values of the surrounding session.
  // The app passes this environment on to lp and lpstat, which is how jobs reach the test queues.
  // The free port and the temporary profile keep the run apart from a desktop app in use.
  const settings = readDesktopSettings([], {
    ...process.env,
    ...display.env,
    ...(cups?.env ?? {}),
    TVL_APP_PORT: String(await freePort()),
    TVL_PAGE_DIR: pageDir,
    TVL_PROFILE_DIR: profileDir,
  })
  app = await startDesktop(settings, { headless: display.headless })
  page = app.window!.page
})

afterAll(async () => {
  // The app goes first, as its window and print commands depend on the display and CUPS; the
  // folders are removed once nothing uses them. The optional calls cover a beforeAll that stopped
  // halfway.
  await app?.close()
  await display?.close()
  await cups?.close()
  await rm(pageDir, { recursive: true, force: true })
  await rm(profileDir, { recursive: true, force: true })
})

describe('silent printing through CUPS', () => {
  // The document asks for A4 portrait with margins; the dot-matrix form wins regardless.
  const html = '<!doctype html><html><head><style>@page { size: A4 portrait; margin: 8mm }</style></head><body><p>销售单 SO-20270101-001</p></body></html>'

  // The rows follow paperWidthOf: 0 and a missing width fall back to 240, 50 is raised to the
  // minimum of 80, and 120 passes unchanged. The height stays 140 throughout.
  it.for([
    { paperWidthMm: 0, width: 240 },
    { paperWidthMm: undefined, width: 240 },
    { paperWidthMm: 50, width: 80 },
    { paperWidthMm: 120, width: 120 },
  ])('printHtml with paperWidthMm $paperWidthMm prints $width × 140 mm', async (row, ctx) => {
    const queue = needCups(ctx)
    const { file, printer } = await printedJob(queue, 'printHtml', { html, deviceName: 'tvl-backroom', paperWidthMm: row.paperWidthMm })
    expect(printer).toBe('tvl-backroom')
    expectSize(await pageSizeMm(file), row.width, 140)
  })

  it.skipIf(!hasPdftotext)('the test page of 80 mm paper states a 60 mm printable width and names the printer', async (ctx) => {
    const queue = needCups(ctx)
    // The printable width is max(80 - 40, 60) = 60, so the lower bound applies here. Empty content
    // selects the default sentence expected below.
    const { file, printer } = await printedJob(queue, 'testPrinter', { deviceName: 'tvl-backroom', paperWidthMm: 80, content: '' })
    expect(printer).toBe('tvl-backroom')
    expectSize(await pageSizeMm(file), 80, 140)
    const text = await pdfText(file)
    for (const line of ['Tavilo打印机连接测试', '纸张宽度：80mm，可打印区域约 60mm', '目标打印机：tvl-backroom', '这是一张测试页，用于确认针式打印机是否连接正常。']) {
      expect(text).toContain(squeezed(line))
    }
  })

  it.skipIf(!hasPdftotext)('an empty printer name prints on the default queue and says "系统默认打印机"', async (ctx) => {
    const queue = needCups(ctx)
    // An empty name leaves out lp's -d option, so CUPS picks its default queue, tvl-counter. The
    // width of 240 gives 240 - 40 = 200 mm printable.
    const { file, printer } = await printedJob(queue, 'testPrinter', { deviceName: '', paperWidthMm: 240, content: '连接正常' })
    expect(printer).toBe('tvl-counter')
    const text = await pdfText(file)
    expect(text).toContain(squeezed('目标打印机：系统默认打印机'))
    expect(text).toContain(squeezed('纸张宽度：240mm，可打印区域约 200mm'))
    expect(text).toContain('连接正常')
  })

  it.for(['printHtml', 'testPrinter'])('%s on an unknown printer fails with CUPS\'s reason and prints nothing', async (call, ctx) => {
    const queue = needCups(ctx)
    const before = (await queue.jobs()).length
    // The rejection is turned into a plain string inside the page; letting it escape would make
    // evaluate reject with a message of its own wording around it. 'printed' marks an unexpected
    // success.
    const failure = await page.evaluate(
      ([name]) => (window as any).tvlDesktop[name]({ deviceName: 'tvl-nowhere', html: '<p>x</p>' }).then(
        () => 'printed',
        (error: Error) => error.message,
      ),
      [call] as const,
    )
    expect(failure).toBe('The printer or class does not exist.')
    // Leaves time for a job accepted by mistake to show up before the count is compared.
    await new Promise((done) => setTimeout(done, 300))
    expect(await queue.jobs()).toHaveLength(before)
  })
})

describe('test page text', () => {
  let renderer: PrintRenderer
  let outDir: string
  beforeAll(async () => {
    // Starts no browser yet: Chromium launches at the first renderPdf, so nothing is launched when
    // the test below is skipped.
    renderer = createPrintRenderer({ env: process.env })
    outDir = await mkdtemp(join(tmpdir(), 'tvl-test-page-'))
  })
  afterAll(async () => {
    await renderer?.close()
    await rm(outDir, { recursive: true, force: true })
  })

  // No CUPS queue may carry quotes in its name, so the page is read from the PDF that would
  // be handed to lp.
  it.skipIf(!hasPdftotext)('a printer name and content with <&"\' are printed literally', async () => {
    const deviceName = `前台<&"'>`
    // The content already holds an entity on purpose: "&amp;" must become "&amp;amp;" in the HTML
    // to print as the five characters typed, not as a lone "&".
    const content = `<b>粗体</b> &amp; "双引号" '单引号'`
    // Months count from 0, so this is 1 January; the zh-CN format leaves the date unpadded but
    // pads the hour to 09.
    const html = buildTestPageHtml({ paperWidthMm: 240, deviceName, content, printedAt: new Date(2027, 0, 1, 9, 5, 0) })
    const file = join(outDir, 'test-page.pdf')
    await writeFile(file, await renderer.renderPdf(html, { widthMm: 240, heightMm: 140 }, { width: 800, height: 500 }))
    const text = await pdfText(file)
    expect(text).toContain(squeezed(`目标打印机：${deviceName}`))
    expect(text).toContain(squeezed(content))
    expect(text).toContain(squeezed('打印时间：2027/1/1 09:05:00'))
  })
})

describe('documents on the dot-matrix form', () => {
  // The page's own renderer over a company whose phone and address print in the foot; the print
  // time is fixed, and the page's store is a map (the renderer reads the company from it).
  const values = new Map<string, string>()
  const PRINTED_AT = new Date(2027, 0, 2, 0, 41, 43)
  const COMPANY = { name: '华通汽配', shortName: '华通汽配', phone: '021-55550001', address: '上海市浦东新区张江路 88 号' }

  const line = (product_name: string, oe_code: string, qty: number, price: number) => ({ product_name, oe_code, qty, price, vehicle_model: '凯美瑞', spec: '前轮', origin: '国产', brand: '博世', warehouse: '主仓库' })
  const head = { partyLabel: '客户', partyName: '东风修理厂', operatorLabel: '经手人', operatorName: '王老板', paidAmount: 0, paidLabel: '已收', customerPhone: '13800000001', paymentMethod: '挂账', invoiceType: '不开票', deliveryType: '送货', statusLabel: '已审核' }
  // The `whole` values are searched in squeezed lines and so carry no spaces: a print time of
  // "2027-01-02 00:41:43" is listed as "2027-01-0200:41:43".
  const DOCUMENTS: Array<{ name: string; document: PrintDocument; whole: string[] }> = [
    {
      name: 'a sales order of 3 lines',
      document: {
        ...head,
        title: '销售单',
        templateType: 'sales_order',
        orderNo: 'SO-20270102-0001',
        date: '2027-01-02 00:30:00',
        totalAmount: 1234.5,
        items: [line('前刹车片', '22401-ED815', 2, 250), line('机油滤芯', '15208-65F0C', 4, 30), line('火花塞', 'BKR6EIX-11', 8, 45.5625)],
      },
      whole: ['SO-20270102-0001', '22401-ED815', '15208-65F0C', 'BKR6EIX-11', '2027-01-02', '2027-01-0200:41:43', '13800000001', '021-55550001', '主仓库', '1234.50'],
    },
    {
      name: 'a sales return',
      document: {
        ...head,
        title: '销售退货单',
        templateType: 'sales_return',
        orderNo: 'RT-20270101-5097',
        date: '2027-01-01',
        totalAmount: 500,
        items: [line('前刹车片', '22401-ED815', 2, 250)],
      },
      whole: ['RT-20270101-5097', '22401-ED815', '2027-01-01', '13800000001', '021-55550001', '主仓库'],
    },
    {
      name: 'a statement',
      document: {
        ...head,
        title: '销售与退货对账单',
        templateType: 'sales_return_summary',
        orderNo: '',
        date: '2026-12-01 ~ 2026-12-31',
        totalAmount: 900,
        items: [
          { document_type: '销售单', document_no: 'SO-20261220-0001', document_date: '2026-12-20 15:00:00', document_party: '东风修理厂', qty: 3, amount: 1000, document_operator: '王老板', document_status: '已发货' },
          { document_type: '销售退货', document_no: 'RT-20261222-0002', document_date: '2026-12-22 09:10:00', document_party: '东风修理厂', qty: 1, amount: -100, document_operator: '王老板', document_status: '已完成' },
        ],
      },
      whole: ['SO-20261220-0001', 'RT-20261222-0002', '2026-12-2015:00:00', '2026-12-2209:10:00', '2026-12-01', '2026-12-31', '021-55550001', '-100.00'],
    },
  ]

  let html: (document: PrintDocument) => string

  beforeAll(async () => {
    vi.stubGlobal('window', {
      localStorage: { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value), removeItem: (key: string) => void values.delete(key) },
    })
    // Loaded dynamically after the window stub: static imports would run first, before any
    // localStorage exists. The profile is then saved through the page's own service, ahead of the
    // first rendering.
    const { saveActiveCompanyProfile } = await import('../src/data/company-settings-service')
    const { defaultPrintSettings, getPrintTemplate } = await import('../src/services/merchant-printing')
    const { renderPrintHtml } = await import('../src/services/print-document-html')
    saveActiveCompanyProfile(COMPANY)
    html = (document) => {
      // Only the rendering sees the fixed clock; the print queue's waits keep the real one.
      vi.useFakeTimers({ toFake: ['Date'], now: PRINTED_AT })
      try {
        // Needs a document with templateType set, as each entry of DOCUMENTS has. The finally
        // restores the real clock even when rendering throws.
        return renderPrintHtml(document, defaultPrintSettings, getPrintTemplate(document.templateType!))
      } finally {
        vi.useRealTimers()
      }
    }
  })
  afterAll(() => {
    vi.unstubAllGlobals()
  })

  it.skipIf(!hasPdftotext).for(DOCUMENTS)('$name prints on one sheet with no code, number, date or phone split', async ({ document, whole }, ctx) => {
    const queue = needCups(ctx)
    const { file } = await printedJob(queue, 'printHtml', { html: html(document), deviceName: 'tvl-counter', paperWidthMm: 240 })
    const { stdout: info } = await run('pdfinfo', [file])
    // The m flag lets ^ match at the "Pages:" line within pdfinfo's multi-line output.
    expect(/^Pages:\s+(\d+)/m.exec(info)?.[1]).toBe('1')
    // Read back line by line as laid out: a value split across lines would be missing from every line.
    const { stdout } = await run('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'])
    // Splitting must come before squeezing: squeezing the whole text would rejoin "22401-" and
    // "ED815" from two lines and hide the very split looked for.
    const lines = stdout.split('\n').map(squeezed)
    for (const value of whole) expect(lines.some((text) => text.includes(value)), `${value} on one line of:\n${stdout}`).toBe(true)
    // Nothing is dropped: the foot's last rows are on the sheet too.
    expect(squeezed(stdout)).toContain(squeezed(document.templateType === 'sales_return_summary' ? '打印人：王老板' : '备注：-'))
  })
})
