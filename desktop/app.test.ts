/*
 * Drives the desktop app end to end: a real page build, a real business server and a real window,
 * with only the file dialog replaced by a shell script. The setup starts the server, builds the
 * page against its address, logs in, and starts the app twice on one profile: the first start
 * stores the session token, the second is the smoke start that the tests use. All tests share that
 * one window and its page, so their order matters, and the last one closes it. Files in a
 * temporary work folder carry dialog answers and logged arguments between the tests and the
 * script.
 */
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RunningServer } from '../server/app'
import { startDesktop, type DesktopApp } from './app'
import { BRIDGE_OPERATIONS } from './bridge-host'
import { readDesktopSettings } from './settings'
import { startTestDisplay, type TestDisplay } from './test-display'
import { freePort } from './test-support'

/**
 * Rejects when the command exits with an error, so a failed page build stops the setup.
 */
const run = promisify(execFile)
const ROOT = join(import.meta.dirname, '..')
const OWNER = { email: 'owner@tavilo.test', password: 'desktop-test-password' }
const TOKEN_KEY = 'tvl_erp_auth_token'

/**
 * Filled in by beforeAll and shared by all tests; `app` and `page` belong to the second start.
 */
let work: string
let display: TestDisplay
let server: RunningServer
let appPort: number
let app: DesktopApp | undefined
let page: Page

// The dialog stand-in: records each call's arguments, answers with the path in the answer
// file, and cancels (exit 1, as zenity does) when that file is empty.
const DIALOG_SCRIPT = `#!/bin/sh
for arg in "$@"; do printf '%s\\n' "$arg" >> "$TVL_TEST_DIALOG_LOG"; done
printf '%s\\n' '--end--' >> "$TVL_TEST_DIALOG_LOG"
answer=$(cat "$TVL_TEST_DIALOG_ANSWER")
[ -n "$answer" ] || exit 1
printf '%s\\n' "$answer"
`

/**
 * Later keys win, so the test's own folders and port override whatever the environment holds. Port
 * and profile folder are the same on each call: localStorage belongs to an origin within a
 * profile, and a change of either would lose the token stored by the first start.
 */
function start(argv: string[]): Promise<DesktopApp> {
  const settings = readDesktopSettings(argv, {
    ...process.env,
    ...display.env,
    TVL_APP_PORT: String(appPort),
    TVL_PAGE_DIR: join(work, 'page'),
    TVL_PROFILE_DIR: join(work, 'profile'),
    TVL_DIALOG_COMMAND: join(work, 'dialog.sh'),
    TVL_TEST_DIALOG_LOG: join(work, 'dialog.log'),
    TVL_TEST_DIALOG_ANSWER: join(work, 'dialog-answer'),
    TVL_DOWNLOAD_DIR: join(work, 'downloads'),
  })
  return startDesktop(settings, { headless: display.headless })
}

/** The arguments of every dialog shown so far, one list per dialog. */
async function dialogCalls(): Promise<string[][]> {
  // Without a log file no dialog has been shown, which reads as an empty list.
  const log = await readFile(join(work, 'dialog.log'), 'utf8').catch(() => '')
  // The script writes one argument per line and an end mark after each call: "--save",
  // "--title=x", "--end--" becomes one list of two. The filters drop the empty piece after the
  // last mark and the empty line ending each call.
  return log.split('--end--\n').filter(Boolean).map((call) => call.split('\n').filter(Boolean))
}

/**
 * The script runs in the page as an expression, and a promise it yields is awaited. `T` is the
 * caller's word for the result; nothing checks it.
 */
const bridge = <T>(script: string): Promise<T> => page.evaluate(script) as Promise<T>

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'tvl-desktop-app-'))
  await writeFile(join(work, 'dialog.sh'), DIALOG_SCRIPT)
  await chmod(join(work, 'dialog.sh'), 0o755)
  // Chosen before anything starts, because the server must be told the app's origin and both
  // starts must use it.
  appPort = await freePort()
  display = await startTestDisplay()

  // The real page against a real business server that accepts the app's origin: only a page
  // whose session checks out stays on the workbench route.
  const { startServer } = await import('../server/app')
  // Port 0 lets the system pick a free one, so the address is known only once the server runs. The
  // page build below needs that address and therefore has to come after.
  server = await startServer({
    TVL_DATA_DIR: join(work, 'data'),
    TVL_HOST: '127.0.0.1',
    TVL_PORT: '0',
    TVL_OWNER_EMAIL: OWNER.email,
    TVL_OWNER_PASSWORD: OWNER.password,
    TVL_ALLOWED_ORIGINS: `http://127.0.0.1:${appPort}`,
    TVL_LOG_LEVEL: 'warn',
  }, { print: () => undefined })
  // Its own output folder, so it may run beside the start test's build: Vite's one-build-per-project
  // lock would refuse whichever came second.
  await run(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, TVL_API_BASE: `${server.origin}/api`, TVL_BUILD_DIR: join(work, 'page') },
  })
  const reply = await fetch(`${server.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(OWNER),
  })
  const { token } = (await reply.json()) as { token: string }

  // A normal start first: what the page stores stays in the profile for the next start.
  const first = await start([])
  // The function runs inside the page and cannot see this file's variables, so key and token
  // travel as arguments.
  await first.window!.page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token] as const)
  // Closed before the next start, which uses the same port and profile.
  await first.close()

  app = await start(['--smoke'])
  page = app.window!.page
  // A missing #app gives undefined and an empty one 0; both keep the wait going until the page has
  // drawn something.
  await page.waitForFunction(() => document.querySelector('#app')?.childElementCount)
})

afterAll(async () => {
  // The optional calls let the cleanup run after a setup that failed halfway. The work folder goes
  // last, once nothing is using it.
  await app?.close()
  await server?.close()
  await display?.close()
  if (work) await rm(work, { recursive: true, force: true })
})

describe('the main window', () => {
  it('a smoke start opens on the workbench with the smoke flag on the page address and the ten operations', async () => {
    // let the session restore finish: a failed one would leave the workbench route
    await page.waitForLoadState('networkidle')
    // Functions cannot be passed out of the page, so the operations come back as names and typeof
    // strings. The comparison also fixes the order of the names.
    const seen = await page.evaluate(() => ({
      search: location.search,
      hash: location.hash,
      title: document.title,
      operations: Object.keys((window as unknown as { tvlDesktop: object }).tvlDesktop),
      kinds: Object.values((window as unknown as { tvlDesktop: object }).tvlDesktop).map((value) => typeof value),
    }))
    expect(seen).toEqual({
      search: '?tvl_smoke=1',
      hash: '#/merchant',
      title: 'Tavilo',
      operations: [...BRIDGE_OPERATIONS],
      kinds: BRIDGE_OPERATIONS.map(() => 'function'),
    })
    expect(await bridge('window.tvlDesktop.getVersion()')).toBe('0.1.0')
  })

  it('maximize toggles, and isMaximized right after each notice already answers for it', async () => {
    // Neither maximize call is awaited: the question sent right after it must already see the new
    // state. The window has to start unmaximized for false, true, false to hold.
    const states = await bridge<boolean[]>(`(async () => {
      const desktop = window.tvlDesktop
      const seen = [await desktop.isMaximized()]
      desktop.maximize()
      seen.push(await desktop.isMaximized())
      desktop.maximize()
      seen.push(await desktop.isMaximized())
      return seen
    })()`)
    expect(states).toEqual([false, true, false])
  })
})

describe('downloads', () => {
  it('a file the page offers is saved into the download folder under its base name, an earlier one kept', async () => {
    // Clicking a link with a download name on a blob URL makes the browser save the text as a
    // file, with no server involved.
    const offer = (name: string, content: string) =>
      page.evaluate(([fileName, text]) => {
        const link = document.createElement('a')
        link.href = URL.createObjectURL(new Blob([text]))
        link.download = fileName
        document.body.appendChild(link)
        link.click()
        link.remove()
      }, [name, content] as const)
    const folder = join(work, 'downloads')
    await offer('客户资料_20270304.xlsx', 'first')
    // The click returns before the file is written, so the test polls, and a file not there yet
    // reads as empty text.
    await expect.poll(() => readFile(join(folder, '客户资料_20270304.xlsx'), 'utf8').catch(() => '')).toBe('first')
    await offer('客户资料_20270304.xlsx', 'second')
    // The second file gets " (2)" before its extension, and the check below shows the first still
    // has its own content.
    await expect.poll(() => readFile(join(folder, '客户资料_20270304 (2).xlsx'), 'utf8').catch(() => '')).toBe('second')
    expect(await readFile(join(folder, '客户资料_20270304.xlsx'), 'utf8')).toBe('first')
  })
})

describe('backup dialogs', () => {
  // Sets what the next dialog answers. Nothing resets it between tests, so each test sets it
  // before opening a dialog.
  const answer = (path: string) => writeFile(join(work, 'dialog-answer'), path)
  beforeEach(async () => {
    // Each test counts only its own dialogs; `force` accepts a log that does not exist yet.
    await rm(join(work, 'dialog.log'), { force: true })
  })

  it('saveBackupFile shows the save dialog and writes the content as UTF-8 over any file there', async () => {
    const target = join(work, '备份 2027.json')
    await writeFile(target, 'an older, longer backup that must not survive in part')
    await answer(target)
    // Chinese text and curly quotes take several bytes each in UTF-8, so a wrong encoding would
    // change what is read back.
    const content = JSON.stringify({ company: '东风配件行', note: '“引号” & <尖括号>' })
    const result = await page.evaluate(([text]) => (window as any).tvlDesktop.saveBackupFile('tvl-backup-20270101-093000.json', text), [content] as const)
    expect(result).toEqual({ canceled: false, filePath: target })
    expect(await readFile(target, 'utf8')).toBe(content)
    const [call] = await dialogCalls()
    expect(call).toEqual(expect.arrayContaining(['--save', '--title=保存数据备份', '--file-filter=JSON 文件 | *.json']))
    // Only the end of the path is fixed, since the folder the dialog starts in may differ between
    // machines.
    expect(call.find((arg) => arg.startsWith('--filename='))).toMatch(/\/tvl-backup-20270101-093000\.json$/)
  })

  it('a cancelled dialog answers {canceled: true} and writes nothing', async () => {
    await answer('')
    // The process id keeps a file left by another run from being mistaken for one written here.
    const suggested = `tvl-backup-cancel-${process.pid}.json`
    const results = await bridge<unknown[]>(`(async () => [
      await window.tvlDesktop.saveBackupFile(${JSON.stringify(suggested)}, '{}'),
      await window.tvlDesktop.openBackupFile(),
    ])()`)
    expect(results).toEqual([{ canceled: true }, { canceled: true }])
    expect(await dialogCalls()).toHaveLength(2)
    // not under the suggested name either, wherever the dialog would have started
    for (const folder of [homedir(), ROOT, work]) expect(existsSync(join(folder, suggested))).toBe(false)
  })

  it('openBackupFile shows the open dialog and returns the name, path and whole content', async () => {
    const source = join(work, 'tvl-backup-20261231-235959.json')
    // 10,000 Chinese characters, 30,000 bytes in UTF-8, so a reply cut short would show.
    const content = `{"tvl-company-settings":"门店 ${'数据'.repeat(5000)}"}`
    await writeFile(source, content, 'utf8')
    await answer(source)
    const result = await bridge('window.tvlDesktop.openBackupFile()')
    expect(result).toEqual({ canceled: false, filePath: source, fileName: 'tvl-backup-20261231-235959.json', content })
    const [call] = await dialogCalls()
    expect(call).toEqual(expect.arrayContaining(['--title=选择数据备份文件', '--file-filter=JSON 文件 | *.json']))
    // The missing save switch is what tells the open dialog from the save dialog.
    expect(call).not.toContain('--save')
  })
})

// Last: the window is gone afterwards.
describe('closing the window', () => {
  it('with unsaved changes the close asks first and staying keeps the window; without them it closes at once', async () => {
    const dialogs: string[] = []
    // Once a listener is attached, Playwright leaves the dialog to it, and the page stays blocked
    // until it is answered.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type())
      // the user answers "stay"
      void dialog.dismiss()
    })
    // Chromium asks only on a page the user has worked with, as an editor with changes has been.
    await page.mouse.click(5, 5)
    // The guard is kept on window because removing a listener later needs the very same function.
    await page.evaluate(() => {
      const guard = (event: BeforeUnloadEvent) => {
        event.preventDefault()
        event.returnValue = ''
      }
      ;(window as unknown as { __guard: typeof guard }).__guard = guard
      window.addEventListener('beforeunload', guard)
    })

    await bridge('window.tvlDesktop.close()')
    await expect.poll(() => dialogs).toEqual(['beforeunload'])
    expect(app!.window!.isOpen()).toBe(true)
    expect(await page.evaluate(() => location.hash)).toBe('#/merchant')

    await page.evaluate(() => window.removeEventListener('beforeunload', (window as unknown as { __guard: () => void }).__guard))
    // Not awaited: the page may vanish before it can answer, and that rejection is swallowed. The
    // app's `closed` promise is the signal to wait for.
    void page.evaluate('window.tvlDesktop.close()').catch(() => undefined)
    await app!.closed
    expect(app!.window!.isOpen()).toBe(false)
    // Still the single entry from the first attempt, so the second close asked nothing.
    expect(dialogs).toEqual(['beforeunload'])
  })
})
