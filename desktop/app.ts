import { existsSync } from 'node:fs'
import type { Server } from 'node:http'
import { join } from 'node:path'
import { createBackupDialogs, zenityDialog } from './backup-dialogs'
import { createBridgeHost } from './bridge-host'
import { createMainWindow, type MainWindow } from './main-window'
import { createStaticHandler, listenLoopback } from './page-server'
import { createPrintRenderer, createPrintService } from './printing'
import type { DesktopSettings } from './settings'
import { portTakenText } from '../scripts/start-settings.mjs'

export interface DesktopApp {
  /** the origin the bridge answers */
  origin: string
  /** the address the window loaded (or, without a display, the one to open) */
  url: string
  /** absent when there is no display to open it on */
  window?: MainWindow
  /** settles when the application has ended */
  closed: Promise<void>
  close(): Promise<void>
}

export interface StartOptions {
  /** opens the window without showing it (tests); also works without a display */
  headless?: boolean
}

async function servePage(settings: DesktopSettings): Promise<Server> {
  if (!existsSync(join(settings.pageDir, 'index.html'))) {
    throw new Error(`页面尚未构建：${settings.pageDir} 中没有 index.html（请先运行 npm run build）`)
  }
  try {
    return await listenLoopback(createStaticHandler(settings.pageDir), settings.appPort)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') throw new Error(portTakenText(settings.appPort))
    throw new Error(`无法启动页面服务：${(error as Error).message}`)
  }
}

function closeServer(server: Server | undefined): Promise<void> {
  return new Promise((done) => {
    if (!server?.listening) return done()
    server.close(() => done())
    server.closeAllConnections()
  })
}

/**
 * Starts the application: serves the built page on the fixed loopback origin (a development
 * start takes the dev server's address instead), then opens the main window with the bridge.
 * Without a display it only serves the page. Rejects with a message for the user when the port
 * is taken (Tavilo already running), the page is not built, or the window cannot open.
 */
export async function startDesktop(settings: DesktopSettings, options: StartOptions = {}): Promise<DesktopApp> {
  let server: Server | undefined
  let url: string
  if (settings.devServerUrl) {
    url = settings.devServerUrl
  } else {
    server = await servePage(settings)
    const base = `http://127.0.0.1:${settings.appPort}`
    // The flag sits on the page address itself, not in the route: only then does it switch the
    // test hooks on.
    url = settings.smoke ? `${base}/?tvl_smoke=1#/merchant` : `${base}/`
  }
  const origin = new URL(url).origin

  if (!settings.hasDisplay && !options.headless) {
    console.log(`[tavilo] 没有图形界面，不打开窗口。页面地址：${url}`)
    let stop: () => void = () => undefined
    const closed = new Promise<void>((done) => {
      stop = done
    })
    return {
      origin,
      url,
      closed,
      async close() {
        await closeServer(server)
        stop()
      },
    }
  }

  const renderer = createPrintRenderer({ chromiumPath: settings.chromiumPath, env: settings.env })
  const printing = createPrintService({ renderer, env: settings.env })
  const dialogs = createBackupDialogs(zenityDialog(settings.env))
  let mainWindow: MainWindow | undefined

  const handleBridgeCall = createBridgeHost(origin, {
    getVersion: async () => settings.version,
    isMaximized: async () => (mainWindow ? mainWindow.isMaximized() : false),
    minimize: async () => mainWindow?.minimize(),
    maximize: async () => mainWindow?.toggleMaximize(),
    close: async () => mainWindow?.requestClose(),
    saveBackupFile: (defaultName, content) => dialogs.saveBackupFile(defaultName, content),
    openBackupFile: () => dialogs.openBackupFile(),
    listPrinters: async () => (mainWindow?.isOpen() ? printing.listPrinters() : []),
    testPrinter: (request) => printing.testPrinter(request),
    printHtml: (request) => printing.printHtml(request),
  })

  try {
    mainWindow = await createMainWindow({
      url,
      profileDir: settings.profileDir,
      chromiumPath: settings.chromiumPath,
      env: settings.env,
      devTools: Boolean(settings.devServerUrl),
      headless: options.headless,
      handleBridgeCall,
    })
  } catch (error) {
    await closeServer(server)
    throw error
  }

  const opened = mainWindow
  const closed = opened.closed.then(async () => {
    await renderer.close().catch((error: unknown) => console.error('[desktop] closing the print renderer failed', error))
    await closeServer(server)
  })
  return {
    origin,
    url,
    window: opened,
    closed,
    async close() {
      await opened.close().catch(() => undefined)
      await closed
    },
  }
}
