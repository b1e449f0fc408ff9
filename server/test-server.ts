import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { request as httpRequest } from 'node:http'
import { launchServer, type LaunchedServer } from './app'
import { readConfig } from './config'
import type { SeedFile } from './seed'

export const PASSWORD = 'test-pass-1'
const SERVER_DIR = dirname(fileURLToPath(import.meta.url))
export const ALLOWED_ORIGIN = 'http://127.0.0.1:47810'

/** Two shops; the first with an owner, a manager, a sales clerk, a viewer and a disabled clerk, and three items. */
export const TEST_SEED: SeedFile = {
  tenants: [
    {
      companyName: '华通汽配',
      owner: { email: 'owner@a.test', password: PASSWORD, displayName: '王老板' },
      secondPassword: 'second-a',
      subAccounts: [
        { email: 'manager@a.test', password: PASSWORD, displayName: '李店长', roleCode: 'manager', permissions: ['sales_view', 'sales_create', 'purchase_create', 'inventory_edit', 'customer_edit', 'settings_view'] },
        { email: 'sales@a.test', password: PASSWORD, displayName: '张销售', roleCode: 'sales', permissions: ['sales_view', 'sales_create', 'customer_view'] },
        { email: 'viewer@a.test', password: PASSWORD, displayName: '赵只读', roleCode: 'viewer', permissions: ['sales_view'] },
        { email: 'gone@a.test', password: PASSWORD, displayName: '钱离职', roleCode: 'sales', permissions: ['sales_view'], status: 'disabled' },
      ],
      collections: {
        'inventory-items': [
          { id: 'inv-1', name: '机油滤清器', oe_code: '15400-RTA-003', stock: 10, locked_stock: 0, urgent_stock: 0, on_order_stock: 0, cost_price: 18, sale_price: 30 },
          { id: 'inv-2', name: '刹车片', oe_code: '45022-TG0-G01', stock: 4, cost_price: 120, sale_price: 180 },
          { id: 'inv-3', name: '火花塞', oe_code: '12290-R70-A01', stock: 0, cost_price: 25, sale_price: 40 },
        ],
      },
    },
    {
      companyName: '联合配件',
      owner: { email: 'owner@b.test', password: PASSWORD, displayName: '陈老板' },
      secondPassword: 'second-b',
      subAccounts: [{ email: 'sales@b.test', password: PASSWORD, displayName: '周销售', roleCode: 'sales', permissions: ['sales_view', 'sales_create'] }],
    },
  ],
}

export interface Reply {
  status: number
  headers: Headers
  /** Parsed JSON, or undefined for an empty body. */
  body: any
}

export interface CallOptions {
  token?: string
  /** Sent as JSON unless `raw` is given. */
  body?: unknown
  /** Sent as it is (bytes that are not UTF-8 included), as JSON unless a Content-Type header says otherwise. */
  raw?: string | Uint8Array
  headers?: Record<string, string>
  /** The client address the request comes from, another loopback address such as "127.0.0.2". */
  from?: string
}

/** One request from a given local address (fetch cannot choose it). */
function requestFrom(from: string, url: string, method: string, headers: Record<string, string>, payload: string | Uint8Array | undefined): Promise<{ status: number; headers: Headers; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method, headers, localAddress: from }, (reply) => {
      const chunks: Buffer[] = []
      reply.on('data', (chunk: Buffer) => chunks.push(chunk))
      reply.on('end', () => {
        const replyHeaders = new Headers()
        for (const [name, value] of Object.entries(reply.headers)) if (typeof value === 'string') replyHeaders.set(name, value)
        resolve({ status: reply.statusCode ?? 0, headers: replyHeaders, text: Buffer.concat(chunks).toString('utf8') })
      })
    })
    sent.on('error', reject)
    sent.end(payload)
  })
}

export interface TestServer {
  origin: string
  /** Every wait the server asked for, in order (tests never sit them out). */
  delays: number[]
  dataDir: string
  server: LaunchedServer
  /** Moves the server's clock forward. */
  advance(ms: number): void
  /** Sets the server's clock to the instant `ms`; it runs on from there. */
  setClock(ms: number): void
  call(method: string, path: string, options?: CallOptions): Promise<Reply>
  signIn(email: string, password?: string): Promise<string>
  /** Closes and starts again on the same folder. */
  restart(): Promise<void>
  /** Closes without removing the folder (for commands that need the folder free). */
  stop(): Promise<void>
  close(): Promise<void>
}

/** One request to the server at `origin`, the reply's JSON parsed. */
async function callServer(origin: string, method: string, path: string, { token, body, raw, headers = {}, from }: CallOptions = {}): Promise<Reply> {
  const sent: Record<string, string> = { ...headers }
  if (token) sent.Authorization = `Bearer ${token}`
  const payload = raw ?? (body === undefined ? undefined : JSON.stringify(body))
  if (payload !== undefined && !Object.keys(sent).some((name) => name.toLowerCase() === 'content-type')) sent['Content-Type'] = 'application/json'
  const url = `${origin}/api/${path}`
  if (from) {
    const reply = await requestFrom(from, url, method, sent, payload)
    return { status: reply.status, headers: reply.headers, body: reply.text ? JSON.parse(reply.text) : undefined }
  }
  const reply = await fetch(url, { method, headers: sent, body: payload as BodyInit | undefined })
  const text = await reply.text()
  return { status: reply.status, headers: reply.headers, body: text ? JSON.parse(text) : undefined }
}

async function signInAt(origin: string, email: string, password = PASSWORD): Promise<string> {
  const reply = await callServer(origin, 'POST', 'auth/login', { body: { email, password } })
  if (reply.status !== 200) throw new Error(`sign-in of ${email} failed: ${reply.status} ${JSON.stringify(reply.body)}`)
  return reply.body.token as string
}

/** The real server on a free port over a temporary folder seeded with `seed`. */
export async function startTestServer(options: { seed?: SeedFile; env?: Record<string, string> } = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tvl-server-test-'))
  const seedFile = `${dataDir}-seed.json`
  writeFileSync(seedFile, JSON.stringify(options.seed ?? TEST_SEED))
  let offset = 0
  const config = readConfig({
    TVL_DATA_DIR: dataDir,
    TVL_SEED_FILE: seedFile,
    TVL_HOST: '127.0.0.1',
    TVL_PORT: '0',
    TVL_LOG_LEVEL: 'silent',
    TVL_ALLOWED_ORIGINS: ALLOWED_ORIGIN,
    ...options.env,
  })
  const delays: number[] = []
  const launch = () =>
    launchServer(config, {
      now: () => Date.now() + offset,
      print: () => undefined,
      sleep: async (ms) => {
        delays.push(ms)
      },
    })
  let server = await launch()
  let running = true

  const test: TestServer = {
    get origin() {
      return server.origin
    },
    dataDir,
    delays,
    get server() {
      return server
    },
    advance(ms) {
      offset += ms
    },
    setClock(ms) {
      offset = ms - Date.now()
    },
    call: (method, path, options) => callServer(server.origin, method, path, options),
    signIn: (email, password) => signInAt(server.origin, email, password),
    async restart() {
      await test.stop()
      server = await launch()
      running = true
    },
    async stop() {
      if (running) await server.close()
      running = false
    },
    async close() {
      await test.stop()
      await rm(dataDir, { recursive: true, force: true })
      await rm(seedFile, { force: true })
    },
  }
  return test
}

/** The same server run in a child process; it has no clock of its own to move. */
export type TestServerProcess = Omit<TestServer, 'server' | 'advance' | 'setClock' | 'delays'>

/**
 * The real server in a child process, on a free port over a temporary folder seeded with `seed`.
 * For page code that makes blocking requests: the test DOM answers a synchronous request from a
 * child process while the test's thread waits, so a server on that same thread never replies.
 */
export async function startTestServerProcess(options: { seed?: SeedFile; env?: Record<string, string> } = {}): Promise<TestServerProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tvl-server-test-'))
  const seedFile = `${dataDir}-seed.json`
  writeFileSync(seedFile, JSON.stringify(options.seed ?? TEST_SEED))
  const env = {
    ...process.env,
    TVL_DATA_DIR: dataDir,
    TVL_SEED_FILE: seedFile,
    TVL_HOST: '127.0.0.1',
    TVL_PORT: '0',
    TVL_LOG_LEVEL: 'silent',
    TVL_ALLOWED_ORIGINS: ALLOWED_ORIGIN,
    ...options.env,
  }
  let child: ChildProcess | undefined
  let origin = ''

  async function launch(): Promise<void> {
    const started = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    child = started
    origin = await new Promise<string>((resolve, reject) => {
      let output = ''
      const read = (chunk: Buffer) => {
        output += chunk.toString()
        const found = /Tavilo business server: (\S+)\/api/.exec(output)
        if (found) resolve(found[1])
      }
      started.stdout!.on('data', read)
      started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
      started.once('exit', (code) => reject(new Error(`the test server exited with ${code}: ${output}`)))
    })
  }

  async function stop(): Promise<void> {
    const running = child
    child = undefined
    if (!running || running.exitCode !== null) return
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve())
      running.kill('SIGTERM')
    })
  }

  await launch()
  return {
    get origin() {
      return origin
    },
    dataDir,
    call: (method, path, callOptions) => callServer(origin, method, path, callOptions),
    signIn: (email, password) => signInAt(origin, email, password),
    async restart() {
      await stop()
      await launch()
    },
    stop,
    async close() {
      await stop()
      await rm(dataDir, { recursive: true, force: true })
      await rm(seedFile, { force: true })
    },
  }
}
