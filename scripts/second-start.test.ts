/*
 * Holds one loopback port open for the whole run, then starts the real scripts as child processes
 * with their port settings pointed at it. The setup hook picks a taken and a free port that the
 * cases share, along with one temporary folder removed at the end. One case calls the port check
 * directly; the others judge a child by its exit code, output and data folder.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstTakenPort, portTakenText } from './start-settings.mjs'

// A second start while Tavilo runs: whichever of its two ports is taken, `npm start` (after its
// dependency check) and the business server alone stop with one Chinese line naming the port,
// before they build, start or create anything: a new data folder stays empty.

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

let work: string
let holder: Server
let takenPort: number
let freePort: number

function listen(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen({ host: '127.0.0.1', port }, () => done(server))
  })
}

const portOf = (server: Server) => (server.address() as { port: number }).port

/**
 * Resolves even when the child fails, so a case can inspect the exit code; a child killed by a
 * signal, as on the timeout, gives null.
 */
function run(script: string, env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, TVL_LOG_LEVEL: 'warn', ...env }
  // Inherited settings could change the outcome: TVL_HOST would move the server's port check off
  // the held address, and TVL_DEV_SERVER_URL would drop the page port from it.
  for (const name of ['TVL_API_BASE', 'TVL_ALLOWED_ORIGINS', 'TVL_DEV_SERVER_URL', 'TVL_HOST', 'TVL_SEED_FILE', 'DISPLAY', 'WAYLAND_DISPLAY']) delete childEnv[name]
  return new Promise((done) => {
    execFile(process.execPath, ['--import', 'tsx', join(root, script)], { cwd: root, env: childEnv, timeout: 60_000 }, (error, stdout, stderr) => {
      done({ code: error ? ((error as { code?: number }).code ?? null) : 0, stdout, stderr })
    })
  })
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'tvl-second-start-'))
  holder = await listen(0)
  takenPort = portOf(holder)
  // Opened while the holder still listens, so the system must hand out a different port; closing
  // it then frees that port.
  const probe = await listen(0)
  freePort = portOf(probe)
  await new Promise((done) => probe.close(done))
})

afterAll(async () => {
  await new Promise((done) => holder?.close(done))
  await rm(work, { recursive: true, force: true })
})

describe('a port that is taken', () => {
  it('is found, and a free one is not', async () => {
    expect(await firstTakenPort([{ host: '127.0.0.1', port: freePort }])).toBeUndefined()
    expect(await firstTakenPort([{ host: '127.0.0.1', port: freePort }, { host: '127.0.0.1', port: takenPort }])).toBe(takenPort)
  })

  // The ports are functions because this table is built before the setup hook assigns the numbers.
  it.each([
    { name: 'npm start, the server port taken', script: 'scripts/launch.mjs', ports: () => ({ TVL_PORT: String(takenPort), TVL_APP_PORT: String(freePort) }), prefix: '[tavilo] ' },
    { name: 'npm start, the page port taken', script: 'scripts/launch.mjs', ports: () => ({ TVL_PORT: String(freePort), TVL_APP_PORT: String(takenPort) }), prefix: '[tavilo] ' },
    { name: 'the business server alone', script: 'server/main.ts', ports: () => ({ TVL_PORT: String(takenPort) }), prefix: 'Tavilo 业务服务器未能启动：' },
  ])('$name: one Chinese line, nothing created', async ({ script, ports, prefix }) => {
    // Only a name: the folder is not created here, so finding it later would mean the script made
    // it.
    const dataDir = join(work, `data-${script.replace(/\W/g, '-')}-${Math.random().toString(36).slice(2)}`)
    const result = await run(script, { ...ports(), TVL_DATA_DIR: dataDir, TVL_PAGE_DIR: join(work, 'page') })
    expect(result.code).toBe(1)
    expect(result.stdout).toBe('')
    expect(result.stderr.trimEnd().split('\n')).toEqual([`${prefix}${portTakenText(takenPort)}`])
    await expect(readdir(dataDir)).rejects.toThrow(/ENOENT/)
  })
})
