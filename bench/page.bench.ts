// `npm run bench -- page`: how fast the page lists a big collection and opens, measured in
// Debian's Chromium. Not a test: it prints figures beside their goals and asserts nothing.
//   - list() of 20,000 realistic sales orders, cached and uncached, against one JSON.parse: the
//     median of each round's ratio, since each round times its own parse beside its lists and
//     the machine's pace drifts between rounds more than within one;
//   - the gzip size of the first script: the entry chunk with every chunk it imports statically
//     (what the browser must load before the page can run);
//   - the login dialog ready against a blank page from the same server, medians of ten runs,
//     each in a fresh browser context (nothing cached), from navigation start.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { findChromium, QUIET_ARGS } from '../desktop/chromium'
import { createStaticHandler, type RequestHandler } from '../desktop/page-server'
import { launchBrowser, newContext, serveOnFreePort } from '../e2e/harness'
import { PROJECT_ROOT } from '../e2e/paths'
import type { ListTimings } from './page-list-timing'
import { median, report } from './report'

const ORDERS = 20_000
const LIST_ROUNDS = 11
const OPEN_RUNS = 10
const FIRST_SCRIPT_GOAL_KB = 150
const BLANK_PATH = '/blank.html'

declare global {
  interface Window {
    TvlBench: { timeLists(count: number, rounds: number): Promise<ListTimings> }
    /** Milliseconds from navigation start, recorded by the probe script. */
    __tvlReadyAt?: number
  }
}

async function buildPage(outDir: string): Promise<void> {
  // As the desktop window loads it: the API on the page's own origin.
  process.env.TVL_API_BASE = '/api'
  await build({ root: PROJECT_ROOT, configFile: resolve(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}

/** The entry script of index.html and every chunk it pulls in statically, with gzip sizes. */
async function firstScript(outDir: string): Promise<{ files: string[]; gzipKb: number }> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8')
  const entry = /<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error('index.html names no module script')
  const preloaded = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+)"/g)].map((match) => match[1])
  const files = [entry, ...preloaded]
  let bytes = 0
  for (const file of files) bytes += gzipSync(await readFile(join(outDir, file))).length
  return { files, gzipKb: bytes / 1024 }
}

/** The collection client and the timing loop as one script that sets `window.TvlBench`. */
async function bundleListTiming(): Promise<string> {
  const output = (await build({
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'warn',
    define: { __TVL_API_BASE__: JSON.stringify('/api'), __TVL_VERSION__: '"bench"' },
    build: { write: false, lib: { entry: resolve(PROJECT_ROOT, 'bench/page-list-timing.ts'), formats: ['iife'], name: 'TvlBench', fileName: 'bench' } },
  })) as Rollup.RollupOutput[]
  return output[0].output[0].code
}

/** The built page, plus a blank document at BLANK_PATH, from one server. */
function pageWithBlank(outDir: string): RequestHandler {
  const pages = createStaticHandler(outDir)
  return (request, response) => {
    if (request.url?.split('?')[0] !== BLANK_PATH) return pages(request, response)
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' })
    response.end('<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>Tavilo</title></head><body></body></html>')
  }
}

/**
 * Installed before any page script: notes when the first frame showing what `ready()` checks for
 * has been drawn. `ready()` is checked after every change of the document (a MutationObserver
 * runs right after the change) and at the load event; once it holds, the time is taken in a task
 * posted from the next animation frame, which runs after that frame's style, layout and paint.
 */
function probeScript(ready: string): string {
  return `(() => {
    const ready = () => { try { return ${ready} } catch { return false } }
    let seen = false
    const note = () => {
      if (seen || !ready()) return
      seen = true
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => { window.__tvlReadyAt = performance.now() }
        channel.port2.postMessage(null)
      })
    }
    new MutationObserver(note).observe(document, { childList: true, subtree: true })
    addEventListener('load', note)
    note()
  })()`
}

// The blank page is ready when it has loaded; the login dialog when an account field to type
// into is in the document: the form index.html draws before the scripts, or the dialog's own.
// Both are then timed at their next drawn frame. The checks read no layout, so probing does
// not change what it measures.
const BLANK_READY = `document.readyState === 'complete'`
const LOGIN_READY = `document.querySelector('.tvl-first-screen input, .home-login input') !== null`

/** "171–222 ms": the fastest and the slowest of the runs. */
function span(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`
}

async function timeOpen(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await newContext(browser)
  try {
    const page: Page = await context.newPage()
    await page.addInitScript({ content: probeScript(ready) })
    await page.goto(url)
    await page.waitForFunction(() => window.__tvlReadyAt !== undefined, undefined, { timeout: 30_000 })
    return await page.evaluate(() => window.__tvlReadyAt ?? Number.NaN)
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'tvl-bench-page-'))
  let browser: Browser | undefined
  try {
    await buildPage(outDir)
    const script = await firstScript(outDir)
    report({
      name: `first script, gzip (${script.files.join(', ')})`,
      value: script.gzipKb,
      unit: 'kB',
      goal: `≤ ${FIRST_SCRIPT_GOAL_KB} kB`,
      met: script.gzipKb <= FIRST_SCRIPT_GOAL_KB,
    })

    const server = await serveOnFreePort(pageWithBlank(outDir))
    try {
      browser = await launchBrowser()
      const blankUrl = `${server.origin}${BLANK_PATH}`
      const loginUrl = `${server.origin}/#/?login=1`
      // One untimed open of each first: the browser's own start-up is not the page's cost.
      await timeOpen(browser, blankUrl, BLANK_READY)
      await timeOpen(browser, loginUrl, LOGIN_READY)
      const blank: number[] = []
      const login: number[] = []
      for (let run = 0; run < OPEN_RUNS; run += 1) {
        blank.push(await timeOpen(browser, blankUrl, BLANK_READY))
        login.push(await timeOpen(browser, loginUrl, LOGIN_READY))
      }
      const ratio = median(login) / median(blank)
      report({
        name: `login dialog ready, median of ${OPEN_RUNS} (${median(login).toFixed(1)} ms, runs ${span(login)})`,
        value: ratio,
        unit: '×',
        goal: '≤ 4 × a blank page',
        met: ratio <= 4,
        baseline: `blank page ${median(blank).toFixed(1)} ms, runs ${span(blank)}`,
      })

      await browser.close()
      // The list timings collect the heap between steps, which needs the collector exposed.
      browser = await chromium.launch({
        executablePath: findChromium(process.env.TVL_CHROMIUM, process.env),
        headless: true,
        args: ['--disable-gpu', ...QUIET_ARGS, '--js-flags=--expose-gc'],
      })
      const page = await (await newContext(browser)).newPage()
      await page.goto(blankUrl)
      await page.addScriptTag({ content: await bundleListTiming() })
      const timings = await page.evaluate(([count, rounds]) => window.TvlBench.timeLists(count, rounds), [ORDERS, LIST_ROUNDS] as const)
      const parse = median(timings.parse)
      const orders = `${ORDERS.toLocaleString('en')} orders of ${(timings.bytesPerOrder / 1024).toFixed(1)} KB`
      for (const [kind, values, goal] of [
        ['cached', timings.cached, 0.5],
        ['uncached', timings.uncached, 1.3],
      ] as const) {
        const ratio = median(values.map((value, round) => value / timings.parse[round]))
        report({
          name: `${kind} list() of ${orders}, median of ${LIST_ROUNDS} rounds (${median(values).toFixed(1)} ms, runs ${span(values)})`,
          value: ratio,
          unit: '×',
          goal: `≤ ${goal} × one JSON.parse`,
          met: ratio <= goal,
          baseline: `JSON.parse ${parse.toFixed(1)} ms, runs ${span(timings.parse)}`,
        })
      }
    } finally {
      await browser?.close().catch(() => undefined)
      await server.close()
    }
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}

await main()
