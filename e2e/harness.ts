import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { findChromium, QUIET_ARGS } from '../desktop/chromium'
import { createStaticHandler, listenLoopback, type RequestHandler } from '../desktop/page-server'
import { E2E_BUILD_DIR } from './paths'
import { DEFAULT_SEED, type SeedFile } from './seed'

export interface BusinessServer {
  /** e.g. "http://127.0.0.1:41234" (no "/api") */
  origin: string
  close(): Promise<void>
}

/**
 * A fresh business server on a free port with a temporary data folder and the given seed;
 * `env` adds settings of its own (e.g. TVL_ALLOWED_ORIGINS). It runs in this process, so a
 * test can close it and start another on the same folder. `now` gives the server a clock of the
 * test's (milliseconds), for a day the test chooses.
 */
export async function startBusinessServer(seed: SeedFile = DEFAULT_SEED, dataDir?: string, env: NodeJS.ProcessEnv = {}, now?: () => number): Promise<BusinessServer & { dataDir: string }> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'tvl-e2e-data-')))
  const seedFile = join(dir, '..', `${dir.split('/').pop()}-seed.json`)
  await writeFile(seedFile, JSON.stringify(seed))
  const { startServer } = await import('../server/app')
  const server = await startServer({
    ...process.env,
    ...env,
    TVL_DATA_DIR: dir,
    TVL_SEED_FILE: seedFile,
    TVL_HOST: '127.0.0.1',
    TVL_PORT: '0',
    TVL_LOG_LEVEL: 'warn',
  }, { now })
  return {
    origin: server.origin,
    dataDir: dir,
    async close() {
      await server.close()
      if (!dataDir) await rm(dir, { recursive: true, force: true })
      await rm(seedFile, { force: true })
    },
  }
}

function withApiProxy(pages: RequestHandler, apiOrigin: string | undefined): RequestHandler {
  return (req, res) => {
    if (!apiOrigin || !req.url?.startsWith('/api/')) return pages(req, res)
    const target = new URL(req.url, apiOrigin)
    // Through this proxy the page and its API share one origin; the browser's Origin header
    // (sent on same-origin writes) would name the page server's free port, which the business
    // server does not list among its allowed origins.
    const headers = { ...req.headers, host: target.host }
    delete headers.origin
    const upstream = httpRequest(target, { method: req.method, headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    // A business server that is not there leaves the page without an answer, as the browser
    // sees it without this proxy: a made-up reply would reach the page as a server's own text.
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  }
}

export interface PageServer {
  /** the page's origin, e.g. "http://127.0.0.1:40111" */
  origin: string
  close(): Promise<void>
}

/** Answers with `handler` on a free loopback port. */
export async function serveOnFreePort(handler: RequestHandler): Promise<PageServer> {
  const server = await listenLoopback(handler, 0)
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  }
}

/** Serves the test build on a free loopback port, forwarding "/api/…" to `apiOrigin` when given. */
export function startPageServer(apiOrigin?: string): Promise<PageServer> {
  return serveOnFreePort(withApiProxy(createStaticHandler(E2E_BUILD_DIR), apiOrigin))
}

/** Headless Chromium; `showScrollBars` keeps the scroll bars that headless mode hides by default. */
export async function launchBrowser(options: { showScrollBars?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(process.env.TVL_CHROMIUM, process.env),
    headless: true,
    args: ['--disable-gpu', ...QUIET_ARGS],
    ignoreDefaultArgs: options.showScrollBars ? ['--hide-scrollbars'] : undefined,
  })
}

/** The zone the pages under test run in, east of UTC, so that the local and the UTC dates differ for eight hours a day. */
export const SHOP_TIME_ZONE = 'Asia/Shanghai'

export async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ timezoneId: SHOP_TIME_ZONE, locale: 'zh-CN', viewport: { width: 1280, height: 800 } })
}

/** A token from the business server at `origin`, as the login dialog would get it. */
export async function loginToken(origin: string, email: string, password: string): Promise<string> {
  const reply = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  })
  const body = (await reply.json()) as { token?: string; error?: string }
  if (!reply.ok || !body.token) throw new Error(`sign-in failed: ${body.error ?? reply.status}`)
  return body.token
}

/** Where the page's hash router stands: the path and the query of the address's fragment. */
export interface RouteLocation {
  path: string
  query: Record<string, string>
}

export function routeLocation(target: Page): Promise<RouteLocation> {
  return target.evaluate(() => {
    const fragment = location.hash.slice(1)
    const cut = fragment.includes('?') ? fragment.indexOf('?') : fragment.length
    return { path: fragment.slice(0, cut), query: Object.fromEntries(new URLSearchParams(fragment.slice(cut + 1))) }
  })
}

/** The address without its fragment: two addresses with the same one are one document. */
function documentOf(address: string): string {
  const cut = address.indexOf('#')
  return cut < 0 ? address : address.slice(0, cut)
}

/**
 * Resolves once the page's router has ended its first navigation. Only then does it listen for
 * address changes: until the first route's chunk has loaded (which can be well after the load
 * event when the machine is busy), an address opened is overwritten when that navigation ends,
 * and the page stays on the address it was loaded with.
 */
export async function routerListening(target: Page): Promise<void> {
  await target.waitForFunction(() => (document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__ !== undefined)
  await target.evaluate(async () => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router?: { isReady(): Promise<void> } } } } }).__vue_app__
    await app.config.globalProperties.$router?.isReady()
  })
}

/** The page the window shows. Kept pages stay in the document behind it, marked aria-hidden. */
export function shownPage(target: Page): Locator {
  return target.locator('.app-shell__page:not([aria-hidden])')
}

export interface Stack {
  page: Page
  context: BrowserContext
  browser: Browser
  pageServer: PageServer
  server?: BusinessServer
  /** Opens `#<route>` (e.g. "/merchant") on the page origin; `search` goes before the fragment. */
  open(route: string, search?: string): Promise<void>
  /** Signs in through the API and stores the token, as the login dialog would. */
  signIn(email: string, password: string): Promise<string>
  close(): Promise<void>
}

/**
 * Everything a browser test needs: by default a fresh business server with `seed`, the page
 * served in front of it, and a new browser context. `server: false` serves the page alone; `now`
 * is the business server's clock (see `startBusinessServer`).
 */
export async function startStack(options: { seed?: SeedFile; server?: boolean; now?: () => number } = {}): Promise<Stack> {
  const server = options.server === false ? undefined : await startBusinessServer(options.seed, undefined, {}, options.now)
  const pageServer = await startPageServer(server?.origin)
  const browser = await launchBrowser()
  const context = await newContext(browser)
  const page = await context.newPage()
  const stack: Stack = {
    page,
    context,
    browser,
    pageServer,
    server,
    async open(route, search = '') {
      const address = `${pageServer.origin}/${search}#${route}`
      // Only the fragment changes, so the document stays: its router must be listening first.
      if (documentOf(page.url()) === documentOf(address)) await routerListening(page)
      await page.goto(address)
    },
    async signIn(email, password) {
      if (!server) throw new Error('startStack({ server: false }) has no business server')
      const token = await loginToken(server.origin, email, password)
      // The token lives in the page origin's local storage, so the page must be open there first.
      if (!page.url().startsWith(pageServer.origin)) {
        await page.goto(`${pageServer.origin}/#/`)
        await routerListening(page)
      }
      await page.evaluate((value) => localStorage.setItem('tvl_erp_auth_token', value), token)
      return token
    },
    async close() {
      await context.close().catch(() => undefined)
      await browser.close().catch(() => undefined)
      await pageServer.close()
      await server?.close()
    },
  }
  return stack
}

/** Replaces a whole collection on the business server, as another machine would. */
export async function putCollection(origin: string, token: string, name: string, rows: unknown[]): Promise<void> {
  const reply = await fetch(`${origin}/api/documents/${name}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(rows),
  })
  if (!reply.ok) throw new Error(`writing ${name} failed: ${reply.status}`)
}

/**
 * Counts the collection reads that `page` sends (GET /api/documents/<name>), by collection
 * name: shows which reads reached the server and which the list cache answered.
 */
export function countCollectionReads(page: Page): { of(name: string): number; reset(): void } {
  const counts = new Map<string, number>()
  page.on('request', (request) => {
    const match = /^\/api\/documents\/([^/?]+)$/.exec(new URL(request.url()).pathname)
    if (match && request.method() === 'GET') counts.set(match[1], (counts.get(match[1]) ?? 0) + 1)
  })
  return { of: (name) => counts.get(name) ?? 0, reset: () => counts.clear() }
}
