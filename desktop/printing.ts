import { execFile, spawn } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'
import { findChromium, QUIET_ARGS, sandboxAllowed } from './chromium'

export const DEFAULT_PAPER_WIDTH_MM = 240
export const MIN_PAPER_WIDTH_MM = 80
/** The continuous forms of the shops' dot-matrix printers are this tall, whatever the width. */
export const PAGE_HEIGHT_MM = 140
export const PRINT_FAILED = '打印失败'
export const DEFAULT_TEST_CONTENT = '这是一张测试页，用于确认针式打印机是否连接正常。'

/** The argument of `testPrinter` and `printHtml` as the page sends it. */
export interface PrintRequest {
  deviceName?: string
  paperWidthMm?: number
  content?: string
  html?: string
}

/** One CUPS destination as the page's printer select shows it. */
export interface PrinterEntry {
  name: string
  /** the queue's description; the name when it has none */
  displayName: string
  isDefault: boolean
}

export interface PageSize {
  widthMm: number
  heightMm: number
}

/** W of a print request: 240 when missing, 0 or not a number, and never under 80. */
export function paperWidthOf(raw: unknown): number {
  const width = typeof raw === 'string' && raw.trim() === '' ? 0 : Number(raw ?? 0)
  if (!Number.isFinite(width) || width === 0) return DEFAULT_PAPER_WIDTH_MM
  return Math.max(width, MIN_PAPER_WIDTH_MM)
}

/** Text to HTML; ampersands first so no entity is escaped twice. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;')
}

export interface TestPageInput {
  paperWidthMm: number
  deviceName: string
  content: string
  printedAt: Date
}

/** The printer test page; `paperWidthMm` is W already (see `paperWidthOf`). */
export function buildTestPageHtml({ paperWidthMm: width, deviceName, content, printedAt }: TestPageInput): string {
  const printable = Math.max(width - 40, 60)
  const time = printedAt.toLocaleString('zh-CN', { hour12: false })
  const target = deviceName ? escapeHtml(deviceName) : '系统默认打印机'
  const body = escapeHtml(content || DEFAULT_TEST_CONTENT)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<title>Tavilo打印机连接测试</title>
<style>
@page { size: ${width}mm auto; margin: 8mm 20mm; }
body { width: ${printable}mm; margin: 0; color: #000; font-family: "SimSun", "宋体", monospace; font-size: 12pt; line-height: 1.6; }
.separator { border: 0; border-top: 1px dashed #000; margin: 6mm 0; }
</style>
</head>
<body>
<div>Tavilo打印机连接测试</div>
<div>打印时间：${time}</div>
<div>纸张宽度：${width}mm，可打印区域约 ${printable}mm</div>
<div>目标打印机：${target}</div>
<hr class="separator">
<div>${body}</div>
<hr class="separator">
</body>
</html>
`
}

// The document is handed over as the reply to this one address; any other request it makes is
// refused, so a print never reaches the network (and a data: address would cap its size).
const DOCUMENT_URL = 'http://print.tavilo.invalid/document.html'

export interface PrintRenderer {
  /** Renders `html` to a PDF of exactly `page`, scripts off, no network; `viewport` is the off-screen window. */
  renderPdf(html: string, page: PageSize, viewport: { width: number; height: number }): Promise<Buffer>
  close(): Promise<void>
}

/**
 * Prints go through a headless Chromium of their own: its pages are never shown, and a print
 * never touches the window's profile. It is started on first use and shared; every print gets a
 * context of its own, so two prints run side by side.
 */
export function createPrintRenderer(options: { chromiumPath?: string; env: NodeJS.ProcessEnv }): PrintRenderer {
  let browser: Promise<Browser> | undefined

  function getBrowser(): Promise<Browser> {
    if (!browser) {
      const starting = chromium.launch({
        executablePath: findChromium(options.chromiumPath, options.env),
        headless: true,
        chromiumSandbox: sandboxAllowed(),
        // No name ever resolves: a document cannot even leak a DNS lookup.
        args: [...QUIET_ARGS, '--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND'],
        env: options.env,
      })
      browser = starting
      starting.then(
        (started) => started.on('disconnected', () => {
          if (browser === starting) browser = undefined
        }),
        () => {
          // a failed start is not kept: the next print tries again
          if (browser === starting) browser = undefined
        },
      )
    }
    return browser
  }

  return {
    async renderPdf(html, page, viewport) {
      const context = await (await getBrowser()).newContext({ javaScriptEnabled: false, viewport, serviceWorkers: 'block' })
      try {
        const tab = await context.newPage()
        await context.route('**/*', (route) => {
          const request = route.request()
          if (request.url() === DOCUMENT_URL && request.isNavigationRequest() && request.frame() === tab.mainFrame()) {
            return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html })
          }
          return route.abort('blockedbyclient')
        })
        await tab.goto(DOCUMENT_URL, { waitUntil: 'load', timeout: 30_000 })
        // Chromium takes the page's orientation from the document's own @page rule even when the
        // paper size is given; the rule added last decides, so the paper is always W × 140.
        await tab.evaluate((rule) => {
          const style = document.createElement('style')
          style.textContent = rule
          document.documentElement.append(style)
        }, `@page { size: ${page.widthMm}mm ${page.heightMm}mm !important; }`)
        return await tab.pdf({
          width: `${page.widthMm}mm`,
          height: `${page.heightMm}mm`,
          margin: { top: '0', right: '0', bottom: '0', left: '0' },
          printBackground: false,
          preferCSSPageSize: false,
        })
      } finally {
        await context.close().catch((error: unknown) => console.error('[desktop] closing a print page failed', error))
      }
    },
    async close() {
      const running = browser
      browser = undefined
      await (await running?.catch(() => undefined))?.close()
    },
  }
}

/** CUPS's own words, without the tool's prefix: "lp: Error - The printer…" gives "The printer…". */
function cupsReason(stderr: string): string {
  return stderr
    .split('\n')
    .map((line) => line.trim().replace(/^(lp|lpstat):\s*/, '').replace(/^Error\s*-\s*/, ''))
    .filter(Boolean)
    .join('；')
}

// The tools' messages are parsed and passed on: untranslated, in UTF-8.
function cupsEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' }
}

function formatMm(value: number): string {
  return String(Math.round(value * 100) / 100)
}

/** Hands the PDF to CUPS (`lp` reads it from its input); fails with CUPS's reason when the job is refused. */
export function submitToCups(pdf: Buffer, options: { deviceName: string; page: PageSize; title: string; env: NodeJS.ProcessEnv }): Promise<void> {
  const args = ['-t', options.title, '-o', `media=Custom.${formatMm(options.page.widthMm)}x${formatMm(options.page.heightMm)}mm`]
  // -d takes the next argument whole, so a name that starts with "-" cannot become an option.
  if (options.deviceName) args.push('-d', options.deviceName)
  return new Promise((resolvePromise, reject) => {
    const child = spawn('lp', args, { env: cupsEnv(options.env), stdio: ['pipe', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk: string) => {
      stderr += chunk
    })
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(new Error(error.code === 'ENOENT' ? '找不到 lp 命令：请安装 CUPS（cups-client）' : error.message))
    })
    child.on('close', (code) => {
      if (code === 0) resolvePromise()
      else reject(new Error(cupsReason(stderr) || PRINT_FAILED))
    })
    // lp may leave before reading everything (unknown printer); its exit code tells what happened.
    child.stdin.on('error', () => undefined)
    child.stdin.end(pdf)
  })
}

function runLpstat(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; stdout: string; stderr: string; missing: boolean }> {
  return new Promise((resolvePromise) => {
    execFile('lpstat', args, { env: cupsEnv(env), encoding: 'utf8', timeout: 15_000 }, (error, stdout, stderr) => {
      const failure = error as (Omit<NodeJS.ErrnoException, 'code'> & { code?: number | string }) | null
      resolvePromise({
        code: failure ? (typeof failure.code === 'number' ? failure.code : 1) : 0,
        stdout,
        stderr,
        missing: failure?.code === 'ENOENT',
      })
    })
  })
}

/** Reads `lpstat -l -p`: "printer NAME …" starts an entry, its "Description:" line labels it. */
export function parsePrinterList(listing: string, defaultName: string): PrinterEntry[] {
  const printers: PrinterEntry[] = []
  for (const line of listing.split('\n')) {
    const head = /^printer (\S+) /.exec(line)
    if (head) {
      printers.push({ name: head[1], displayName: head[1], isDefault: head[1] === defaultName })
      continue
    }
    const description = /^\s+Description: (.*)$/.exec(line)
    const current = printers[printers.length - 1]
    if (description && current) current.displayName = description[1].trim() || current.name
  }
  return printers
}

/** The CUPS queues; empty when CUPS has none (or is not installed), an error when it cannot be asked. */
export async function listCupsPrinters(env: NodeJS.ProcessEnv): Promise<PrinterEntry[]> {
  const [listing, fallback] = await Promise.all([runLpstat(['-l', '-p'], env), runLpstat(['-d'], env)])
  if (listing.missing) return []
  if (listing.code !== 0) {
    if (/No destinations added/i.test(listing.stderr)) return []
    throw new Error(cupsReason(listing.stderr) || '无法读取打印机列表')
  }
  const defaultName = /system default destination: (\S+)/.exec(fallback.stdout)?.[1] ?? ''
  return parsePrinterList(listing.stdout, defaultName)
}

export interface PrintService {
  printHtml(request: unknown): Promise<{ ok: true }>
  testPrinter(request: unknown): Promise<{ ok: true }>
  listPrinters(): Promise<PrinterEntry[]>
}

function optionalText(value: unknown, what: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new Error(`${what}无效`)
  return value
}

function readRequest(raw: unknown): { deviceName: string; page: PageSize; record: Record<string, unknown> } {
  if (typeof raw !== 'object' || raw === null) throw new Error('打印请求无效')
  const record = raw as Record<string, unknown>
  return {
    record,
    deviceName: optionalText(record.deviceName, '打印机名称').trim(),
    page: { widthMm: paperWidthOf(record.paperWidthMm), heightMm: PAGE_HEIGHT_MM },
  }
}

export function createPrintService(options: { renderer: PrintRenderer; env: NodeJS.ProcessEnv; now?: () => Date }): PrintService {
  const now = options.now ?? (() => new Date())

  async function print(html: string, deviceName: string, page: PageSize, viewport: { width: number; height: number }, title: string): Promise<{ ok: true }> {
    let pdf: Buffer
    try {
      pdf = await options.renderer.renderPdf(html, page, viewport)
    } catch (error) {
      console.error('[desktop] rendering a print failed', error)
      throw new Error(PRINT_FAILED)
    }
    await submitToCups(pdf, { deviceName, page, title, env: options.env })
    return { ok: true }
  }

  return {
    async printHtml(raw) {
      const { record, deviceName, page } = readRequest(raw)
      if (typeof record.html !== 'string') throw new Error('打印内容无效')
      return print(record.html, deviceName, page, { width: 1200, height: 800 }, 'Tavilo')
    },
    async testPrinter(raw) {
      const { record, deviceName, page } = readRequest(raw)
      const html = buildTestPageHtml({
        paperWidthMm: page.widthMm,
        deviceName,
        content: optionalText(record.content, '测试内容'),
        printedAt: now(),
      })
      return print(html, deviceName, page, { width: 800, height: 500 }, 'Tavilo打印机连接测试')
    },
    listPrinters: () => listCupsPrinters(options.env),
  }
}
