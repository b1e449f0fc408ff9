import type { Page, Request } from 'playwright-core'
import { loginToken, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD } from './seed'

// The set-up the return pages' browser tests share: a fresh server whose first shop holds the
// test's collections, a signed-in clerk, the workflow requests the page sends, and the owner's
// direct line to the API for arranging and reading back what is stored.

export type Row = Record<string, any>

/** A workflow request as the page sent it. */
export interface SentRequest {
  method: string
  /** Below the API base, e.g. "workflows/sales-returns/1/audit". */
  path: string
  body: string
  /** The request's Content-Type, "" when it has none. */
  contentType: string
}

export interface ReturnStack {
  stack: Stack
  page: () => Page
  /** The workflow requests since the start or the last `clearSent`. */
  sent: SentRequest[]
  clearSent(): void
  /** A call to the API as the shop's owner; a refusal throws with the server's reply. */
  api<T = unknown>(path: string, init?: { method?: string; body?: unknown }): Promise<T>
  /** A collection as the server holds it. */
  stored(name: string): Promise<Row[]>
  toastTexts(): Promise<string[]>
  dismissToasts(): Promise<void>
  /** Runs `open`, which opens a print preview, and gives the preview's text once it has loaded; the preview is closed again. */
  previewText(open: () => Promise<void>): Promise<string>
  /**
   * Opens the route on a fresh page after setting the session store's keys (null removes one):
   * the session store belongs to the page origin, so the workbench is opened first to reach it.
   */
  openFresh(route: string, options?: { smoke?: boolean; session?: Record<string, string | null> }): Promise<void>
  close(): Promise<void>
}

export interface ReturnStackOptions {
  /** Who signs in in the browser; the first shop's owner by default. */
  clerk?: string
  /** Collections stored before the page opens, by name ("trade-parties", "sales-orders" …). */
  collections?: Record<string, unknown[]>
  /** Local-store keys set after signing in, each written as JSON. */
  local?: Record<string, unknown>
}

export async function startReturnStack(options: ReturnStackOptions = {}): Promise<ReturnStack> {
  const [shop] = DEFAULT_SEED.tenants
  const stack = await startStack()
  const origin = stack.server!.origin
  const ownerToken = await loginToken(origin, shop.owner.email, PASSWORD)
  const sent: SentRequest[] = []
  const page = () => stack.page

  async function api<T = unknown>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
    const reply = await fetch(`${origin}/api/${path}`, {
      method: init.method ?? 'GET',
      headers: { ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }), Authorization: `Bearer ${ownerToken}` },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    })
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`)
    return (await reply.json()) as T
  }

  for (const [name, rows] of Object.entries(options.collections ?? {})) await api(`documents/${name}`, { method: 'PUT', body: rows })
  await stack.signIn(options.clerk ?? shop.owner.email, PASSWORD)
  if (options.local) {
    await page().evaluate((entries) => entries.forEach(([key, value]) => localStorage.setItem(key, JSON.stringify(value))), Object.entries(options.local))
  }
  // Leaving an editor with unsaved work between cases: the window may go.
  page().on('dialog', (box) => void (box.type() === 'beforeunload' ? box.accept() : box.dismiss()))
  page().on('request', (request: Request) => {
    const path = new URL(request.url()).pathname.replace(/^\/api\//, '')
    if (!path.startsWith('workflows/')) return
    sent.push({ method: request.method(), path, body: request.postData() ?? '', contentType: request.headers()['content-type'] ?? '' })
  })

  return {
    stack,
    page,
    sent,
    clearSent: () => void sent.splice(0),
    api,
    stored: (name) => api<Row[]>(`documents/${name}`),
    toastTexts: () => page().$$eval('.el-message .el-message__content', (nodes) => nodes.map((node) => node.textContent ?? '')),
    async dismissToasts() {
      await page().evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
    },
    async previewText(open) {
      const opened = page().context().waitForEvent('page')
      await open()
      const preview = await opened
      await preview.waitForLoadState()
      const text = (await preview.textContent('body')) ?? ''
      await preview.close()
      return text
    },
    async openFresh(route, openOptions = {}) {
      await page().goto('about:blank')
      await stack.open('/merchant')
      const entries = Object.entries(openOptions.session ?? {})
      if (entries.length) {
        await page().evaluate((pairs) => pairs.forEach(([key, value]) => (value === null ? sessionStorage.removeItem(key) : sessionStorage.setItem(key, value))), entries)
      }
      await page().goto('about:blank')
      await stack.open(route, openOptions.smoke ? '?tvl_smoke=1' : '')
    },
    close: () => stack.close(),
  }
}
