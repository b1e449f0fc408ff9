import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaticHandler, listenLoopback } from '../desktop/page-server'
import { startComponentPage } from './component-page'
import { launchBrowser, newContext, routeLocation } from './harness'
import { PROJECT_ROOT } from './paths'
import { DEFAULT_SEED, PASSWORD } from './seed'

// `npm start` as a shop runs it after moving both ports, without a display (the page is served,
// no window opens): the page must be built for the moved server, and the server must allow the
// moved page, with neither TVL_API_BASE nor TVL_ALLOWED_ORIGINS set.

const SERVER_UNREACHABLE_TEXT = '无法连接业务服务器，请确认服务已启动'

/** A port nothing listens on right now, for the test to hand out. */
async function freePort(): Promise<number> {
  const probe: Server = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((done) => probe.close(() => done()))
  return port
}

let work: string
let apiPort: number
let appPort: number
let browser: Browser

const pageDir = () => join(work, 'page')
const appOrigin = () => `http://127.0.0.1:${appPort}`

interface RunningStart {
  /** Everything `npm start` printed so far. */
  output(): string
  stop(): Promise<void>
}

const started: ChildProcess[] = []

/**
 * Runs what `npm start` runs after its dependency check (that check may reinstall node_modules
 * under the running suite), with only the two ports moved; resolves once the page is served
 * and the server listens.
 */
async function npmStart(): Promise<RunningStart> {
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const name of ['TVL_API_BASE', 'TVL_ALLOWED_ORIGINS', 'TVL_BUILD_DIR', 'TVL_DEV_SERVER_URL', 'TVL_SMOKE', 'DISPLAY', 'WAYLAND_DISPLAY']) delete env[name]
  Object.assign(env, {
    TVL_PORT: String(apiPort),
    TVL_APP_PORT: String(appPort),
    TVL_PAGE_DIR: pageDir(),
    TVL_DATA_DIR: join(work, 'data'),
    TVL_SEED_FILE: join(work, 'seed.json'),
    TVL_PROFILE_DIR: join(work, 'profile'),
    TVL_LOG_LEVEL: 'warn',
  })
  // A group of its own, so whatever it started can be ended with it.
  const child = spawn(process.execPath, [join(PROJECT_ROOT, 'scripts', 'launch.mjs')], { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  started.push(child)
  let output = ''
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  await new Promise<void>((served, failed) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      // The server and the page come up side by side; either may be the later one.
      if (output.includes(`页面地址：${appOrigin()}/`) && output.includes(`Tavilo business server: http://127.0.0.1:${apiPort}/api`)) served()
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    void exited.then(() => failed(new Error(`npm start ended before serving the page:\n${output}`)))
  })
  return {
    output: () => output,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

async function toastTexts(page: Page): Promise<string[]> {
  await page.locator('.el-message').first().waitFor()
  return page.locator('.el-message .el-message__content').allTextContents()
}

async function signInThroughDialog(page: Page): Promise<void> {
  await page.goto(`${appOrigin()}/#/?login=1&redirect=/customer`)
  await page.getByPlaceholder('请输入网站注册邮箱').fill('owner@huatong.test')
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.locator('.el-dialog').getByRole('button', { name: '登录' }).click()
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'tvl-start-'))
  await writeFile(join(work, 'seed.json'), JSON.stringify(DEFAULT_SEED))
  apiPort = await freePort()
  do appPort = await freePort()
  while (appPort === apiPort)
  browser = await launchBrowser()
})
afterAll(async () => {
  // A start that a failed test left running, with the server and page server it started.
  for (const child of started) {
    if (child.exitCode === null && child.signalCode === null && child.pid) process.kill(-child.pid, 'SIGTERM')
  }
  await browser?.close()
  await rm(work, { recursive: true, force: true })
})

describe('npm start with only TVL_PORT and TVL_APP_PORT set', () => {
  it('builds the page for the moved server, whose CORS lets the moved page sign in', async () => {
    const started = await npmStart()
    const context = await newContext(browser)
    try {
      expect(started.output()).toContain(`building the page for http://127.0.0.1:${apiPort}/api`)
      expect(JSON.parse(await readFile(join(pageDir(), 'tavilo-build.json'), 'utf8'))).toMatchObject({ apiBase: `http://127.0.0.1:${apiPort}/api` })

      const page = await context.newPage()
      // The page server and the business server have only just started: under a full test run the
      // first sign-in may take longer than Playwright's default half minute.
      const signIn = page.waitForResponse((response) => response.url() === `http://127.0.0.1:${apiPort}/api/auth/login`, { timeout: 55_000 })
      await signInThroughDialog(page)
      expect((await signIn).status()).toBe(200)
      expect(await toastTexts(page)).toContain('登录成功。')
      await expect.poll(() => routeLocation(page)).toEqual({ path: '/customer', query: {} })
      await expect.poll(() => page.locator('.app-sidebar__name').textContent()).toBe('王老板')
    } finally {
      await context.close()
      await started.stop()
    }
  })

  it('refuses to build into a TVL_PAGE_DIR that holds something other than a page, and leaves it as it was', async () => {
    const elsewhere = join(work, 'not-a-page')
    await mkdir(elsewhere)
    await writeFile(join(elsewhere, 'notes.txt'), '别删')
    const child = spawn(process.execPath, [join(PROJECT_ROOT, 'scripts', 'launch.mjs')], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, TVL_PAGE_DIR: elsewhere, TVL_DATA_DIR: join(work, 'data'), TVL_PORT: String(apiPort), TVL_APP_PORT: String(appPort) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    started.push(child)
    let output = ''
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const code = await new Promise<number | null>((done) => child.once('exit', done))
    expect(code).toBe(1)
    expect(output).toContain('不是页面文件夹')
    expect(await readdir(elsewhere)).toEqual(['notes.txt'])
  })

  it('a second start with the same ports serves the page as it was built', async () => {
    const started = await npmStart()
    await started.stop()
    expect(started.output()).not.toContain('building the page')
  })
})

describe('with the business server stopped', () => {
  it('the login dialog and a failed list say so in Chinese, and nothing in English', async () => {
    // The window still has its page (served on the same moved port); only the server is gone.
    const pageServer = await listenLoopback(createStaticHandler(pageDir()), appPort)
    const fixtures = await startComponentPage(undefined, { apiBase: `http://127.0.0.1:${apiPort}/api` })
    const context = await newContext(browser)
    try {
      const page = await context.newPage()
      await signInThroughDialog(page)
      const loginToasts = await toastTexts(page)
      expect(loginToasts).toEqual([SERVER_UNREACHABLE_TEXT])
      expect(await page.locator('.el-dialog').isVisible()).toBe(true)
      expect(await routeLocation(page)).toMatchObject({ path: '/' })

      const listPage = await context.newPage()
      await fixtures.open(listPage, 'CollectionList')
      // One toast from the blocking read, one from the asynchronous one.
      await expect.poll(() => listPage.locator('.el-message').count()).toBe(2)
      const listToasts = await toastTexts(listPage)
      expect(listToasts).toEqual([SERVER_UNREACHABLE_TEXT, SERVER_UNREACHABLE_TEXT])

      // The browser's own words for a failed request reach neither screen.
      for (const shown of [page, listPage]) expect(await shown.locator('body').innerText()).not.toMatch(/failed|fetch|network|XMLHttpRequest/i)
      expect([...loginToasts, ...listToasts].join('')).not.toMatch(/[A-Za-z]/)
    } finally {
      await context.close()
      await fixtures.close()
      await new Promise((done) => pageServer.close(done))
    }
  })
})
