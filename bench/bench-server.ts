// The business server as the benchmarks run it: in a process of its own over a fresh data folder
// with one company, so that the client's work is not counted as the server's.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SeedFile } from '../server/seed'

/** The owner's password and the second password of the benchmark company. */
export const PASSWORD = 'bench-pass-1'

/** The first match of `pattern` in what the child prints. */
export async function announced(child: ChildProcess, pattern: RegExp): Promise<string> {
  let printed = ''
  for await (const chunk of child.stdout!) {
    printed += String(chunk)
    const match = pattern.exec(printed)
    if (match) return match[1]
  }
  throw new Error(`the child ended without announcing itself: ${printed}`)
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  child.kill('SIGTERM')
  await once(child, 'exit')
}

export interface Session {
  api: string
  /** The server's process id. */
  pid: number
  auth: Record<string, string>
  close(): Promise<void>
}

export async function startShop(env: Record<string, string> = {}): Promise<Session> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tvl-bench-'))
  const seedFile = `${dataDir}-seed.json`
  const seed: SeedFile = { tenants: [{ companyName: '测速汽配', owner: { email: 'bench@example.com', password: PASSWORD, displayName: '测速' }, secondPassword: PASSWORD }] }
  await writeFile(seedFile, JSON.stringify(seed))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, TVL_DATA_DIR: dataDir, TVL_SEED_FILE: seedFile, TVL_HOST: '127.0.0.1', TVL_PORT: '0', TVL_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const api = await announced(server, /Tavilo business server: (\S+)/)
  const login = await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'bench@example.com', password: PASSWORD }) })
  const { token } = (await login.json()) as { token: string }
  return {
    api,
    pid: server.pid!,
    auth: { Authorization: `Bearer ${token}` },
    async close() {
      await stop(server)
      await rm(dataDir, { recursive: true, force: true })
      await rm(seedFile, { force: true })
    },
  }
}

/** Milliseconds of one request; a body already in bytes is sent as it is, so that no encoding on this side is timed. */
export async function call(shop: Session, method: string, path: string, body?: unknown): Promise<number> {
  const payload = (body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body))) as Uint8Array<ArrayBuffer> | undefined
  const started = performance.now()
  const reply = await fetch(`${shop.api}/${path}`, {
    method,
    headers: body === undefined ? shop.auth : { ...shop.auth, 'Content-Type': 'application/json' },
    body: payload,
  })
  await reply.arrayBuffer()
  const ms = performance.now() - started
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status}`)
  return ms
}
