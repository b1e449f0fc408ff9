/// <reference path="../src/env.d.ts" />
import { vi } from 'vitest'
import { startTestServer, type TestServer } from '../server/test-server'
import { AUTH_TOKEN_KEY, getApiBaseUrl } from '../src/data/auth-session'
import { resetCollectionState } from '../src/data/document-client-factory'

// Services of the page run here in a DOM emulation (a `@vitest-environment happy-dom` file)
// against the real business server: the emulation's own fetch sends every request, with its
// CORS preflights, and only the build's fixed API base is pointed at the test server's port.

export interface SentRequest {
  method: string
  /** The path under the API base, e.g. "documents/trade-parties". */
  path: string
  /** By lower-case name. */
  headers: Record<string, string>
  body?: string
}

export interface LiveClient {
  server: TestServer
  /** Every request the page sent since the last `forget`. */
  sent: SentRequest[]
  /** Runs once before the next request that `matches` leaves (another machine writing in between, say). */
  beforeNext(matches: (request: SentRequest) => boolean, work: () => Promise<void>): void
  /** Signs in as the account, as the user store does: the token stored, the collection state dropped. */
  signIn(email: string): Promise<string>
  /** Forgets the requests seen so far and the cached lists and revisions. */
  forget(): void
  close(): Promise<void>
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  // Names in lower case, whatever the caller wrote, so tests read `headers['if-match']`.
  const given = init?.headers
  const entries: [string, string][] = []
  if (given instanceof Headers) given.forEach((value, name) => entries.push([name, value]))
  else if (Array.isArray(given)) entries.push(...given)
  else if (given) entries.push(...Object.entries(given))
  return Object.fromEntries(entries.map(([name, value]) => [name.toLowerCase(), String(value)]))
}

export async function startLiveClient(): Promise<LiveClient> {
  const server = await startTestServer({ env: { TVL_ALLOWED_ORIGINS: window.location.origin } })
  const pageFetch = globalThis.fetch.bind(globalThis)
  const base = getApiBaseUrl().replace(/\/$/, '')
  const sent: SentRequest[] = []
  let pending: { matches: (request: SentRequest) => boolean; work: () => Promise<void> } | undefined

  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input)
    if (!url.startsWith(`${base}/`)) return pageFetch(input, init)
    const request: SentRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.slice(base.length + 1),
      headers: headersOf(init),
      body: typeof init?.body === 'string' ? init.body : undefined,
    }
    sent.push(request)
    if (pending?.matches(request)) {
      const { work } = pending
      pending = undefined
      await work()
    }
    return pageFetch(`${server.origin}/api/${request.path}`, init)
  })

  const client: LiveClient = {
    server,
    sent,
    beforeNext(matches, work) {
      pending = { matches, work }
    },
    async signIn(email) {
      const token = await server.signIn(email)
      localStorage.setItem(AUTH_TOKEN_KEY, token)
      resetCollectionState()
      return token
    },
    forget() {
      sent.length = 0
      pending = undefined
      resetCollectionState()
    },
    async close() {
      vi.unstubAllGlobals()
      await server.close()
    },
  }
  return client
}
