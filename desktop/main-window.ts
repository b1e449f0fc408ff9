import { readFileSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Page } from 'playwright-core'
import { findChromium, QUIET_ARGS, sandboxAllowed } from './chromium'
import { downloadFolder, saveDownloadsOf } from './downloads'

export const WINDOW_WIDTH = 1280
export const WINDOW_HEIGHT = 800
const BINDING = '__tvlDesktopHost'

/** Who made a bridge call: the page and frame of the caller. */
export type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0]

/** Handles one call of the bridge; `source` is the frame that made it. */
export type BridgeHandler = (source: BindingSource, operation: unknown, args: unknown) => Promise<unknown>

export interface MainWindowOptions {
  /** the page to load */
  url: string
  profileDir: string
  chromiumPath?: string
  env: NodeJS.ProcessEnv
  /** development start: the developer tools open beside the page */
  devTools?: boolean
  /** no window on screen (tests, machines without a display) */
  headless?: boolean
  handleBridgeCall: BridgeHandler
}

export interface MainWindow {
  page: Page
  context: BrowserContext
  isOpen(): boolean
  isMaximized(): Promise<boolean>
  minimize(): Promise<void>
  /** maximises a restored window, restores a maximised one */
  toggleMaximize(): Promise<void>
  /**
   * The user's close (the title bar's button): the page's before-unload runs first. A page that
   * cancels it (unsaved changes) makes the window ask whether to leave; the window closes only
   * when the user agrees. Settles once the request is made, not when the window is gone.
   */
  requestClose(): Promise<void>
  /** Ends the window at once, whatever the page holds (shutting the application down). */
  close(): Promise<void>
  /** settles when the window is gone, however it was closed */
  closed: Promise<void>
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

// The window opens on this empty page in the app's own background colour, so nothing white
// flashes up while the bridge is put in place and the real page loads.
const PLACEHOLDER = `data:text/html;charset=utf-8,${encodeURIComponent('<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>Tavilo</title></head><body style="margin:0;background:#f4f6fa"></body></html>')}`

function bridgeScript(origin: string): string {
  const source = readFileSync(join(import.meta.dirname, 'bridge-script.js'), 'utf8')
  return `(() => {\n${source}\ninstallDesktopBridge(${JSON.stringify({ origin, binding: BINDING })});\n})();`
}

type Prefs = Record<string, unknown>

function mergePrefs(target: Prefs, changes: Prefs): Prefs {
  for (const [key, value] of Object.entries(changes)) {
    const current = target[key]
    target[key] =
      value && typeof value === 'object' && current && typeof current === 'object' && !Array.isArray(current)
        ? mergePrefs(current as Prefs, value as Prefs)
        : value
  }
  return target
}

/**
 * The window is an application, not a browser: no offer to translate its Chinese page, to save
 * the sign-in password in Chromium, or to restore "crashed" tabs after a power cut.
 */
async function prepareProfile(profileDir: string): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences')
  let prefs: Prefs = {}
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Prefs
  } catch {
    // a first start, or a file Chromium will rewrite anyway
  }
  mergePrefs(prefs, {
    translate: { enabled: false },
    intl: { accept_languages: 'zh-CN,zh', selected_languages: 'zh-CN,zh' },
    credentials_enable_service: false,
    profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  })
  await mkdir(join(profileDir, 'Default'), { recursive: true })
  await writeFile(file, JSON.stringify(prefs))
}

/**
 * Dialogs the page opens. The question before leaving a page with unsaved changes is
 * Chromium's own and stays on screen for the user to answer: answering it here would decide for
 * them (Playwright, left without a listener, would even accept it and close the window over
 * the changes). Any other dialog is dismissed, as the page never relies on one.
 */
async function answerDialog(dialog: Dialog): Promise<void> {
  if (dialog.type() === 'beforeunload') return
  await dialog.dismiss().catch(() => undefined)
}

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * Opens the main window: Chromium as an app window of 1280 × 800 over a persistent profile, the
 * bridge injected before the page's own scripts, the page loaded. Rejects (and leaves nothing
 * running) when Chromium cannot start or the page cannot be loaded.
 */
export async function createMainWindow(options: MainWindowOptions): Promise<MainWindow> {
  const origin = new URL(options.url).origin
  await prepareProfile(options.profileDir)
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: findChromium(options.chromiumPath, options.env),
    headless: options.headless ?? false,
    chromiumSandbox: sandboxAllowed(),
    viewport: null,
    // Playwright would open an extra tab on about:blank beside the app window.
    ignoreDefaultArgs: ['about:blank'],
    args: [
      `--app=${PLACEHOLDER}`,
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
      '--class=Tavilo',
      '--lang=zh-CN',
      '--ozone-platform-hint=auto',
      ...QUIET_ARGS,
      // without this, a window started as root carries a bar that warns about --no-sandbox
      ...(sandboxAllowed() ? [] : ['--test-type']),
      ...(options.devTools ? ['--auto-open-devtools-for-tabs'] : []),
    ],
    env: options.env,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  })

  let open = true
  // One shutdown, however it starts (the app window closed, a signal, Chromium gone): it
  // settles once the browser has exited and written the profile, where the page keeps its
  // local store. Ending the process earlier would cut that write short.
  let shutdown: Promise<void> | undefined
  const shutDown = () => (shutdown ??= context.close().catch(() => undefined))
  const closed = new Promise<void>((done) => context.once('close', () => {
    open = false
    void shutDown().then(done)
  }))

  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'))
    // Closing the app window (its own button or the window manager's) ends the application,
    // preview windows included.
    page.once('close', () => void shutDown())
    page.on('dialog', (dialog) => void answerDialog(dialog))
    const downloads = downloadFolder(options.env)
    saveDownloadsOf(page, downloads)
    context.on('page', (opened) => saveDownloadsOf(opened, downloads))

    await context.exposeBinding(BINDING, (source, operation: unknown, args: unknown) => options.handleBridgeCall(source, operation, args))
    await context.addInitScript({ content: bridgeScript(origin) })
    const session = await context.newCDPSession(page)
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number }

    await page.goto(options.url, { waitUntil: 'load', timeout: 60_000 }).catch((error: Error) => {
      throw new Error(`无法打开页面 ${options.url}：${error.message.split('\n')[0]}`)
    })
    await page.bringToFront()

    return wrapWindow(page, context, session, windowId, { closed, isOpen: () => open, shutDown })
  } catch (error) {
    await shutDown()
    throw error
  }
}

interface WindowLife {
  closed: Promise<void>
  isOpen: () => boolean
  shutDown: () => Promise<void>
}

function wrapWindow(page: Page, context: BrowserContext, session: CDPSession, windowId: number, { closed, isOpen, shutDown }: WindowLife): MainWindow {
  async function state(): Promise<WindowState> {
    const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: WindowState } }
    return bounds.windowState ?? 'normal'
  }

  // The window manager applies a state change on its own time; the call returns once the window
  // reports it (or after a second, when the window manager does not take it), so the question
  // that follows already gets the new answer.
  async function setState(wanted: WindowState): Promise<void> {
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: wanted } })
    for (let tries = 0; tries < 40 && (await state()) !== wanted; tries += 1) await delay(25)
  }

  // Window operations run one after another in the order the page sent them: "maximize" then
  // "isMaximized" must answer for the maximised window.
  let queue: Promise<unknown> = Promise.resolve()
  function inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation)
    queue = result.catch(() => undefined)
    return result
  }

  return {
    page,
    context,
    closed,
    isOpen,
    isMaximized: () => inOrder(async () => isOpen() && (await state()) === 'maximized'),
    minimize: () => inOrder(() => setState('minimized')),
    toggleMaximize: () =>
      inOrder(async () => {
        const current = await state()
        if (current === 'maximized') return setState('normal')
        // Chromium moves a minimised or full-screen window to "maximized" only through "normal".
        if (current !== 'normal') await setState('normal')
        return setState('maximized')
      }),
    requestClose: () => inOrder(() => page.close({ runBeforeUnload: true })),
    close: () => inOrder(shutDown),
  }
}
