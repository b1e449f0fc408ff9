/*
 * Checks the replies to requests that fail outside a handler's own rules. The first block injects
 * requests into an app whose database is closed under it and expects a plain 500. The second
 * writes raw text to a listening server, because an ordinary HTTP client would not send requests
 * this malformed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { readConfig } from '../config'
import { createServerContext } from '../context'
import { createFirstTenants } from '../first-start'
import { openDatabase } from '../storage/open-database'
import { startTestServer, type TestServer } from '../test-server'

const folder = mkdtempSync(join(tmpdir(), 'tvl-transport-test-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('unexpected faults', () => {
  it('answer 500 "服务器内部错误" without the inner message or a stack', async () => {
    const config = readConfig({ TVL_DATA_DIR: folder, TVL_LOG_LEVEL: 'silent', TVL_OWNER_PASSWORD: 'owner-pass-1', TVL_SECOND_PASSWORD: 'second-pass-1' })
    const db = openDatabase(folder)
    const ctx = createServerContext(config, db)
    await createFirstTenants(ctx, () => undefined)
    const app = await buildApp(ctx)
    try {
      const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'owner@example.com', password: 'owner-pass-1' } })
      const token = login.json().token as string
      // Closed only after the login, so the token is a real one and the next request fails on the
      // closed database. That error is no HttpError, so `toRefusal` turns it into the general 500.
      db.close()
      const reply = await app.inject({ method: 'GET', url: '/api/documents/sales-orders', headers: { Authorization: `Bearer ${token}` } })
      expect(reply.statusCode).toBe(500)
      expect(reply.json()).toEqual({ error: '服务器内部错误' })
    } finally {
      await app.close()
      // The test itself has normally closed the database by now; this covers a failure before that
      // point.
      if (db.open) db.close()
    }
  })
})

describe('refusals made before the routes', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server?.close()
  })

  /** Sends `request` as it is on a new connection; the reply's status and JSON body. */
  async function rawReply(origin: string, request: string): Promise<{ status: number; body: unknown }> {
    const { port } = new URL(origin)
    const text = await new Promise<string>((resolve, reject) => {
      // `end` sends the text and closes the writing side, while the reply can still be read.
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(request))
      let received = ''
      socket.on('data', (chunk) => (received += chunk.toString('utf8')))
      socket.on('end', () => resolve(received))
      // Settles the promise if the connection closes without an `end` event; after an `end` this
      // second resolve does nothing.
      socket.on('close', () => resolve(received))
      socket.on('error', reject)
    })
    // The status is the second word of the first line: `HTTP/1.1 431 …` gives 431.
    const [head, body] = text.split('\r\n\r\n')
    return { status: Number(head.split(' ')[1]), body: body ? JSON.parse(body) : undefined }
  }

  // The first three are refused by Node and answered by `clientErrorReply`: the header overflow
  // has its own entry there, the two parse errors fall back to 400. The long path is valid HTTP,
  // so it reaches Fastify and becomes 414 through `toRefusal`.
  it.each([
    { name: 'a 20 KB Authorization header', request: `GET /api/auth/session HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${'a'.repeat(20_000)}\r\n\r\n`, status: 431, error: '请求头过大' },
    { name: 'a request line that does not parse', request: 'GET /api/auth/session HTTP/9 x\r\n\r\n', status: 400, error: '请求内容不正确' },
    { name: 'a header without a colon', request: 'GET /api/auth/session HTTP/1.1\r\nHost x\r\n\r\n', status: 400, error: '请求内容不正确' },
    { name: 'a path segment over the longest id', request: `POST /api/workflows/sales-orders/${'a'.repeat(3000)}/audit HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`, status: 414, error: '请求地址过长' },
  ])('$name → $status in the server’s own words', async ({ request, status, error }) => {
    expect(await rawReply(server.origin, request)).toEqual({ status, body: { error } })
  })
})
