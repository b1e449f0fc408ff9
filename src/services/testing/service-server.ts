import { execFileSync } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { vi } from 'vitest'
import { startTestServer, startTestServerProcess, type TestServerProcess } from '../../../server/test-server'
import { AUTH_TOKEN_KEY, getApiBaseUrl } from '../../data/auth-session'
import { resetCollectionState } from '../../data/document-client-factory'

// Service tests talk to the real business server. The page's API base is fixed when it is
// built, so each request the services send is redirected from that base to the test server's
// own free port, unchanged otherwise, and noted down for the test to look at.

/** One request as the services sent it; `path` is what follows the API base, still encoded. */
export interface SentRequest {
  method: string
  path: string
  headers: Record<string, string>
  body?: string
}

type Row = Record<string, any>

export interface ServiceServer {
  server: TestServerProcess
  /** Every request the services sent since the server started or `sent.length = 0`. */
  sent: SentRequest[]
  /**
   * When set, the server's JSON reply to each service request passes through it first: for the
   * replies the server never gives (a refusal without text, a revision of a foreign collection).
   */
  alterReply?: (body: any, request: SentRequest) => any
  /**
   * When set, awaited before each service request leaves: for what happens between two requests
   * of one operation (another machine writing between a read and its write).
   */
  beforeSend?: (request: SentRequest) => void | Promise<void>
  /** Signs the window in as the account (the shop's owner by default), as the user store does. */
  signIn(email?: string): Promise<string>
  /** A collection as another machine reads it: revision and rows. */
  read(name: string): Promise<{ revision: number; items: Row[] }>
  /** Another machine replaces a collection behind the window's back. */
  write(name: string, rows: Row[]): Promise<void>
  close(): Promise<void>
}

export const OWNER_EMAIL = 'owner@a.test'

interface BlockingAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

/** Node's own HTTP client in a child process: reads the request as JSON on stdin, writes the answer as JSON. */
const BLOCKING_SENDER = `
  let input = ''
  process.stdin.on('data', (chunk) => (input += chunk))
  process.stdin.on('end', () => {
    const { url, method, headers, body } = JSON.parse(input)
    const request = require('node:http').request(url, { method, headers }, (reply) => {
      let text = ''
      reply.setEncoding('utf8')
      reply.on('data', (chunk) => (text += chunk))
      reply.on('end', () => process.stdout.write(JSON.stringify({ status: reply.statusCode, headers: reply.headers, body: text })))
    })
    request.on('error', () => process.stdout.write(JSON.stringify({ status: 0, headers: {}, body: '' })))
    request.end(body)
  })
`

function sendBlockingWithBody(url: string, request: SentRequest): BlockingAnswer {
  const output = execFileSync(process.execPath, ['-e', BLOCKING_SENDER], {
    input: JSON.stringify({ url, method: request.method, headers: request.headers, body: request.body }),
    encoding: 'utf8',
  })
  return JSON.parse(output) as BlockingAnswer
}

/**
 * A request sent with Node's own HTTP client, answered as the page's fetch answers. The test DOM's
 * fetch takes a 304 for the revalidation of its own response cache and fails when it holds no
 * entry, while a browser hands a 304 to a script that asked with its own If-None-Match.
 */
function sendWithNode(url: string, init: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers = Object.fromEntries(new Headers(init.headers).entries())
    const sent = httpRequest(url, { method: init.method ?? 'GET', headers, signal: init.signal ?? undefined, agent: false }, (reply) => {
      const chunks: Buffer[] = []
      reply.on('data', (chunk: Buffer) => chunks.push(chunk))
      reply.on('error', reject)
      reply.on('end', () => {
        const replyHeaders = new Headers()
        for (const [name, value] of Object.entries(reply.headers)) if (value !== undefined) replyHeaders.set(name, Array.isArray(value) ? value.join(', ') : value)
        const status = reply.statusCode ?? 0
        const body = status === 204 || status === 304 ? null : Buffer.concat(chunks).toString('utf8')
        resolve(new Response(body, { status, statusText: reply.statusMessage, headers: replyHeaders }))
      })
    })
    sent.on('error', (error) => reject(init.signal?.aborted ? new DOMException('The operation was aborted.', 'AbortError') : error))
    sent.end(typeof init.body === 'string' ? init.body : undefined)
  })
}

/**
 * `separateProcess` runs the server in a child process, for services that make blocking
 * requests: those hold this thread until the reply, which a server on this thread never sends.
 */
export async function startServiceServer(options: { separateProcess?: boolean } = {}): Promise<ServiceServer> {
  const settings = { env: { TVL_ALLOWED_ORIGINS: location.origin } }
  const server = options.separateProcess ? await startTestServerProcess(settings) : await startTestServer(settings)
  const ownerToken = await server.signIn(OWNER_EMAIL)
  const pageFetch = globalThis.fetch
  const base = getApiBaseUrl().replace(/\/$/, '')
  const sent: SentRequest[] = []

  const handle: ServiceServer = {
    server,
    sent,
    async signIn(email = OWNER_EMAIL) {
      const token = email === OWNER_EMAIL ? ownerToken : await server.signIn(email)
      localStorage.setItem(AUTH_TOKEN_KEY, token)
      resetCollectionState()
      return token
    },
    async read(name) {
      const reply = await server.call('GET', `documents/${name}`, { token: ownerToken })
      if (reply.status !== 200) throw new Error(`reading ${name} failed: ${reply.status}`)
      return { revision: Number(reply.headers.get('x-collection-revision')), items: reply.body }
    },
    async write(name, rows) {
      const reply = await server.call('PUT', `documents/${name}`, { token: ownerToken, body: rows })
      if (reply.status !== 200) throw new Error(`writing ${name} failed: ${reply.status}`)
    },
    async close() {
      vi.unstubAllGlobals()
      localStorage.removeItem(AUTH_TOKEN_KEY)
      resetCollectionState()
      await server.close()
    },
  }

  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    if (!url.startsWith(`${base}/`)) return pageFetch(input, init)
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.slice(base.length),
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' ? init.body : undefined,
    }
    sent.push(request)
    await handle.beforeSend?.(request)
    const reply = await sendWithNode(`${server.origin}/api${request.path}`, init)
    const alter = handle.alterReply
    if (!alter) return reply
    const body = alter(JSON.parse(await reply.text()), request)
    return new Response(JSON.stringify(body), { status: reply.status, headers: reply.headers })
  })

  // The blocking client's requests: the same redirect, noted down the same way. The test DOM
  // cannot send a body with a blocking request, so those (blocking saves) are sent here, the way
  // the test DOM sends its own blocking requests: from a child process while this thread waits.
  const PageRequest = globalThis.XMLHttpRequest
  class RedirectedRequest extends PageRequest {
    private request: SentRequest | undefined
    private blocking = false
    private answered: BlockingAnswer | undefined
    override open(method: string, url: string | URL, async = true, user?: string | null, password?: string | null): void {
      const address = String(url)
      if (!address.startsWith(`${base}/`)) return super.open(method, address, async, user, password)
      this.request = { method, path: address.slice(base.length), headers: {} }
      this.blocking = !async
      super.open(method, `${server.origin}/api${this.request.path}`, async, user, password)
    }
    override setRequestHeader(name: string, value: string): void {
      if (this.request) this.request.headers[name] = value
      super.setRequestHeader(name, value)
    }
    override send(body?: Document | XMLHttpRequestBodyInit | null): void {
      if (this.request) {
        if (typeof body === 'string') this.request.body = body
        sent.push(this.request)
        if (this.blocking && typeof body === 'string') {
          this.answered = sendBlockingWithBody(`${server.origin}/api${this.request.path}`, this.request)
          return
        }
      }
      super.send(body)
    }
    override get status(): number {
      return this.answered ? this.answered.status : super.status
    }
    override get responseText(): string {
      return this.answered ? this.answered.body : super.responseText
    }
    override getResponseHeader(name: string): string | null {
      return this.answered ? (this.answered.headers[name.toLowerCase()] ?? null) : super.getResponseHeader(name)
    }
  }
  vi.stubGlobal('XMLHttpRequest', RedirectedRequest)

  return handle
}
