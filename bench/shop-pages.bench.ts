// `npm run bench -- shop`: the page's screens in Chromium (1280×800) over a busy shop beside an
// empty one on the same business server. The busy shop holds 20,000 sales orders of 3–8 filled
// lines, 5,000 parties, 20,000 stock rows, 4,000 purchase orders, 3,000 returns and 20,000 stock
// movements. Not a test: it prints figures beside their goals and asserts nothing.
//   - a screen settles at its last long task, network response or change of the document before
//     1.5 s of quiet, counted from navigation; a revisit moves to another screen and back in the
//     same window and is counted from the move back; medians of three rounds, busy and empty
//     taking turns;
//   - the floor of a first visit is one fetch and JSON.parse of every order, timed in the page
//     after each busy visit;
//   - keystrokes of the order list's search, the order editor's party picker and its product
//     suggestions: from the key to the next paint (the browser's own event timing), and the
//     longest frame while a key was handled;
//   - the first sales-return source search of a window, from the Enter key to the first line.
// TVL_BENCH_SCREENS=orders,bills,return-search,typing narrows the run to the parts named.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { businessOf, ORDERS } from './shop-fixture'
import { median, percentile, report } from './report'

// The page is built into a folder of its own, so a run of the browser tests beside this one
// keeps its build.
const buildDir = await mkdtemp(join(tmpdir(), 'tvl-bench-shop-'))
process.env.TVL_E2E_BUILD_DIR = buildDir
const { default: buildTestPage } = await import('../e2e/global-setup')
const { launchBrowser, loginToken, newContext, startBusinessServer, startPageServer } = await import('../e2e/harness')
const { DEFAULT_SEED, PASSWORD } = await import('../e2e/seed')

const ROUNDS = 3
const QUIET_MS = 1_500
const AWAY_ROUTE = '/personal'

const SCREENS: ReadonlyArray<readonly [key: string, label: string, route: string]> = [
  ['orders', 'order list', '/sales/order'],
  ['bills', 'bills', '/finance/bills'],
  ['statements', 'statements (销售与退货查询)', '/sales/sales-return-query'],
  ['customers', 'customers', '/customer'],
  ['workbench', 'workbench', '/merchant'],
  ['reports', 'report centre', '/reports'],
  ['inventory', 'inventory', '/inventory'],
  ['pending', 'pending purchases', '/purchase/pending'],
  ['returns', 'return query', '/sales/return-query'],
]

/**
 * Installed before any page script: notes the end of the latest long task, network response and
 * change of the document, so a screen's settling is read after the quiet that follows.
 */
const ACTIVITY_SCRIPT = `(() => {
  const activity = { last: 0 }
  window.__tvlActivity = activity
  const note = (at) => { if (at > activity.last) activity.last = at }
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) note(entry.startTime + entry.duration) }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) note(entry.responseEnd) }).observe({ type: 'resource', buffered: true })
  new MutationObserver(() => note(performance.now())).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
})()`

declare global {
  interface Window {
    __tvlActivity: { last: number }
  }
}

/** The moment of the last activity once QUIET_MS have passed without any. */
async function settledAt(page: Page): Promise<number> {
  await page.waitForFunction((quiet) => performance.now() - window.__tvlActivity.last >= quiet, QUIET_MS, { polling: 100, timeout: 180_000 })
  return page.evaluate(() => window.__tvlActivity.last)
}

async function moveTo(page: Page, route: string): Promise<number> {
  const started = await page.evaluate((target) => {
    const at = performance.now()
    window.__tvlActivity.last = at
    location.hash = `#${target}`
    return at
  }, route)
  return (await settledAt(page)) - started
}

interface Visit {
  first: number
  revisit: number
}

async function visit(browser: Browser, origin: string, token: string, route: string, floor?: number[]): Promise<Visit> {
  const context = await newContext(browser)
  try {
    await context.addInitScript(
      ([value]) => {
        if (localStorage.getItem('tvl_erp_auth_token') === value) return
        localStorage.clear()
        localStorage.setItem('tvl-remote-pilot-cleanup-20260717', '2027-01-01T00:00:00.000Z')
        localStorage.setItem('tvl_erp_auth_token', value)
      },
      [token],
    )
    await context.addInitScript({ content: ACTIVITY_SCRIPT })
    const page = await context.newPage()
    await page.goto(`${origin}/#${route}`)
    const first = await settledAt(page)
    await moveTo(page, AWAY_ROUTE)
    const revisit = await moveTo(page, route)
    if (floor) floor.push(await timeFloor(page, token))
    return { first, revisit }
  } finally {
    await context.close()
  }
}

/** One fetch and JSON.parse of every order, in the page. */
function timeFloor(page: Page, token: string): Promise<number> {
  return page.evaluate(async (value) => {
    const started = performance.now()
    const reply = await fetch('/api/documents/sales-orders', { headers: { Accept: 'application/json', Authorization: `Bearer ${value}` }, cache: 'no-store' })
    const rows = JSON.parse(await reply.text()) as unknown[]
    if (!Array.isArray(rows)) throw new Error('the orders are not a list')
    return performance.now() - started
  }, token)
}

interface Typing {
  /** Key to next paint of each key, the longest of its events. */
  keys: number[]
  /** The longest frame while each key was handled. */
  frames: number[]
}

interface TypingCase {
  route: string
  /** What is done on the settled screen before typing. */
  prepare?: (page: Page) => Promise<void>
  input: string
  keys: readonly string[]
}

/** Clears the order list's date filters, so a search runs over every order. */
async function clearOrderDates(page: Page): Promise<void> {
  for (const field of ['.order-list__start', '.order-list__end']) {
    const input = page.locator(`${field} .el-input__inner`)
    if ((await input.count()) === 0) continue
    await input.fill('')
    await input.press('Enter')
  }
}

const TYPING_CASES = {
  orderSearch: { route: '/sales/order', prepare: clearOrderDates, input: '.order-list__search input', keys: ['S', 'O', '-', '2', '0', 'Backspace', 'Backspace', '客', '户', '1', '2', 'Backspace', '3'] },
  partySearch: { route: '/sales/create', input: '.order-field__party input', keys: ['k', 'h', '1', '2', 'Backspace', '3', 'Backspace', 'Backspace', '客', '户', '4'] },
  productSuggestions: { route: '/sales/create', input: '.product-search__input input', keys: ['s', 'c', 'Backspace', 'Backspace', '刹', '车', 'Backspace', 'j', 'y'] },
} satisfies Record<string, TypingCase>

/** Types into a screen's field key by key in a fresh window, 250 ms apart. */
async function typeInto(browser: Browser, origin: string, token: string, typing: TypingCase): Promise<Typing> {
  const context = await newContext(browser)
  try {
    await context.addInitScript(
      ([value]) => {
        localStorage.setItem('tvl-remote-pilot-cleanup-20260717', '2027-01-01T00:00:00.000Z')
        localStorage.setItem('tvl_erp_auth_token', value)
        sessionStorage.clear()
      },
      [token],
    )
    await context.addInitScript({ content: ACTIVITY_SCRIPT })
    const page = await context.newPage()
    await page.goto(`${origin}/#${typing.route}`)
    await settledAt(page)
    if (typing.prepare) {
      await typing.prepare(page)
      await settledAt(page)
    }
    const field = page.locator(typing.input).first()
    await field.click()
    await settledAt(page)
    // As text: the bundler's helpers that name inner functions do not exist in the page.
    await page.evaluate(`(() => {
      const timing = { events: [], frames: [], run: true }
      window.__tvlTyping = timing
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) timing.events.push({ start: entry.startTime, duration: entry.duration })
      }).observe({ type: 'event', durationThreshold: 16 })
      let previous = performance.now()
      const frame = (at) => {
        timing.frames.push({ end: at, duration: at - previous })
        previous = at
        if (timing.run) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })()`)
    const starts: number[] = []
    for (const key of typing.keys) {
      starts.push(await page.evaluate(() => performance.now()))
      if (key.length === 1 && !/[A-Za-z0-9-]/.test(key)) await field.pressSequentially(key)
      else await field.press(key)
      await page.waitForTimeout(250)
    }
    await page.waitForTimeout(500)
    const timing = (await page.evaluate(`(() => { window.__tvlTyping.run = false; return window.__tvlTyping })()`)) as {
      events: { start: number; duration: number }[]
      frames: { end: number; duration: number }[]
    }
    const within = (at: number, key: number) => at >= starts[key] && at < (starts[key + 1] ?? Number.POSITIVE_INFINITY)
    return {
      // Under the browser's 16 ms threshold nothing is reported: the key painted within a frame.
      keys: starts.map((_, key) => Math.max(16, ...timing.events.filter((event) => within(event.start, key)).map((event) => event.duration))),
      frames: starts.map((_, key) => Math.max(0, ...timing.frames.filter((frame) => within(frame.end, key)).map((frame) => frame.duration))),
    }
  } finally {
    await context.close()
  }
}

/**
 * The first search of the sales-return editor in a fresh window, once the editor is ready and
 * quiet: from the Enter key to the first source line drawn.
 */
async function firstReturnSearch(browser: Browser, origin: string, token: string, keyword: string): Promise<number> {
  const context = await newContext(browser)
  try {
    await context.addInitScript(
      ([value]) => {
        localStorage.setItem('tvl-remote-pilot-cleanup-20260717', '2027-01-01T00:00:00.000Z')
        localStorage.setItem('tvl_erp_auth_token', value)
      },
      [token],
    )
    await context.addInitScript({ content: ACTIVITY_SCRIPT })
    const page = await context.newPage()
    await page.goto(`${origin}/#/sales/return`)
    await page.locator('.sales-return[data-ready="true"]').waitFor({ timeout: 120_000 })
    await settledAt(page)
    const box = page.getByPlaceholder('输入配件名称 / OE 编码')
    await box.fill(keyword)
    await page.evaluate(`(() => {
      const timing = {}
      window.__tvlSearch = timing
      addEventListener('keydown', (event) => { if (event.key === 'Enter' && timing.start === undefined) timing.start = performance.now() }, true)
      new MutationObserver(() => {
        if (timing.start !== undefined && timing.end === undefined && document.querySelector('.candidates__table tbody tr')) timing.end = performance.now()
      }).observe(document, { childList: true, subtree: true })
    })()`)
    await box.press('Enter')
    await page.locator('.candidates__table tbody tr').first().waitFor({ timeout: 60_000 })
    return await page.evaluate(() => {
      const timing = (window as unknown as { __tvlSearch: { start: number; end: number } }).__tvlSearch
      return timing.end - timing.start
    })
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  let browser: Browser | undefined
  const server = await startBusinessServer(DEFAULT_SEED)
  try {
    await buildTestPage()
    const pageServer = await startPageServer(server.origin)
    try {
      const [busyTenant, emptyTenant] = DEFAULT_SEED.tenants
      const busyToken = await loginToken(server.origin, busyTenant.owner.email, PASSWORD)
      const emptyToken = await loginToken(server.origin, emptyTenant.owner.email, PASSWORD)
      const business = businessOf()
      const orderBytes = Buffer.byteLength(JSON.stringify(business['sales-orders'])) / ORDERS
      for (const [name, rows] of Object.entries(business)) {
        const reply = await fetch(`${server.origin}/api/documents/${name}`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${busyToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(rows),
        })
        if (!reply.ok) throw new Error(`writing ${name} failed: ${reply.status} ${await reply.text()}`)
      }
      console.log(`[bench] busy shop: ${ORDERS.toLocaleString('en')} orders of ${(orderBytes / 1024).toFixed(1)} KiB on average`)

      browser = await launchBrowser()
      const wanted = process.env.TVL_BENCH_SCREENS?.split(',').filter(Boolean)
      const screens = SCREENS.filter(([key]) => !wanted || wanted.includes(key))
      const origin = pageServer.origin
      // One untimed visit of each shop first: the browser's own start-up is not the page's cost.
      await visit(browser, origin, emptyToken, SCREENS[0][2])
      await visit(browser, origin, busyToken, SCREENS[0][2])
      const floor: number[] = []
      const runs = new Map(screens.map(([key]) => [key, { busy: [] as Visit[], empty: [] as Visit[] }]))
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [key, , route] of screens) {
          const run = runs.get(key)!
          run.empty.push(await visit(browser, origin, emptyToken, route))
          run.busy.push(await visit(browser, origin, busyToken, route, floor))
        }
      }
      if (floor.length === 0) {
        const context = await newContext(browser)
        const page = await context.newPage()
        await page.goto(`${origin}/icon.png`)
        for (let round = 0; round < ROUNDS; round += 1) floor.push(await timeFloor(page, busyToken))
        await context.close()
      }
      const floorMs = median(floor)
      console.log(`[bench] floor: one fetch and JSON.parse of the orders in the page, median ${floorMs.toFixed(0)} ms`)
      for (const [key, label] of screens) {
        const { busy, empty } = runs.get(key)!
        const first = median(busy.map((value) => value.first))
        const emptyFirst = median(empty.map((value) => value.first))
        const ratio = first / (emptyFirst + floorMs)
        report({
          name: `${label} settles, first visit (${first.toFixed(0)} ms)`,
          value: ratio,
          unit: '×',
          goal: '≤ 1.3 × (empty + floor)',
          met: ratio <= 1.3,
          baseline: `empty ${emptyFirst.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`,
        })
        const revisit = median(busy.map((value) => value.revisit))
        const emptyRevisit = median(empty.map((value) => value.revisit))
        const revisitRatio = revisit / Math.max(1, emptyRevisit)
        report({
          name: `${label} settles, revisit (${revisit.toFixed(0)} ms)`,
          value: revisitRatio,
          unit: '×',
          goal: '≤ 1.3 × empty',
          met: revisitRatio <= 1.3,
          baseline: `empty ${emptyRevisit.toFixed(0)} ms`,
        })
      }

      if (!wanted || wanted.includes('return-search')) {
        const searches: number[] = []
        // An OE code sold on about twenty orders: the search's own cost, not that of drawing thousands of lines.
        for (let round = 0; round < ROUNDS; round += 1) searches.push(await firstReturnSearch(browser, origin, busyToken, '15400-RTA-0420'))
        const value = median(searches)
        report({ name: `first sales-return source search of a session, median of ${ROUNDS}`, value, unit: 'ms', goal: '≤ 200 ms', met: value <= 200 })
      }

      if (!wanted || wanted.includes('typing')) {
        const rounds = async (typing: TypingCase) => {
          const busy: Typing[] = []
          const empty: Typing[] = []
          for (let round = 0; round < ROUNDS; round += 1) {
            empty.push(await typeInto(browser!, origin, emptyToken, typing))
            busy.push(await typeInto(browser!, origin, busyToken, typing))
          }
          return { busy, empty }
        }
        const p95 = (runs: Typing[], of: (run: Typing) => number[]) => percentile(runs.flatMap(of), 95)
        const relative = (name: string, busy: number, empty: number) =>
          report({ name: `${name} (${busy.toFixed(0)} ms)`, value: busy / empty, unit: '×', goal: '≤ 1.5 × empty', met: busy <= 1.5 * empty, baseline: `empty ${empty.toFixed(0)} ms` })

        const orders = await rounds(TYPING_CASES.orderSearch)
        relative('order-list search keystroke, key to paint p95', p95(orders.busy, (run) => run.keys), p95(orders.empty, (run) => run.keys))
        const worst = median(orders.busy.map((run) => Math.max(...run.frames)))
        report({ name: 'order-list search, worst frame while typing, median of rounds', value: worst, unit: 'ms', goal: '≤ 33 ms', met: worst <= 33, baseline: `empty ${median(orders.empty.map((run) => Math.max(...run.frames))).toFixed(0)} ms` })

        const parties = await rounds(TYPING_CASES.partySearch)
        relative('party search keystroke, key to paint p95', p95(parties.busy, (run) => run.keys), p95(parties.empty, (run) => run.keys))
        relative('party search, first key to paint, median', median(parties.busy.map((run) => run.keys[0])), median(parties.empty.map((run) => run.keys[0])))

        const products = await rounds(TYPING_CASES.productSuggestions)
        relative('product suggestions, worst frame of a key p95', p95(products.busy, (run) => run.frames), p95(products.empty, (run) => run.frames))
      }
    } finally {
      await browser?.close().catch(() => undefined)
      await pageServer.close()
    }
  } finally {
    await server.close()
    await rm(buildDir, { recursive: true, force: true })
  }
}

await main()
