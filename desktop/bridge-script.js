// The desktop bridge. Runs in every frame of the window before the frame's own scripts; only the
// top frame of the app's own origin gets `window.tvlDesktop`. The host function it calls is
// taken off the window first, so the page reaches the desktop process through these ten
// operations only (the desktop process checks the caller's origin again on every call).
// Plain JavaScript: the desktop process reads this file and runs it as it is.
function installDesktopBridge(config) {
  const host = globalThis[config.binding]
  try {
    delete globalThis[config.binding]
  } catch {
    globalThis[config.binding] = undefined
  }
  if (typeof host !== 'function' || window.top !== window || location.origin !== config.origin) return

  // The page sees the desktop process's message, never its stack.
  const request = (operation, ...args) =>
    host(operation, args).catch((error) => {
      throw new Error(error && typeof error.message === 'string' ? error.message : String(error))
    })
  // A notice has no reply; its failure only reaches the developer console.
  const notice = (operation) => {
    host(operation, []).catch((error) => console.error(`[tvlDesktop] ${operation} failed`, error && error.message))
  }

  const bridge = Object.freeze({
    getVersion: () => request('getVersion'),
    isMaximized: () => request('isMaximized'),
    minimize: () => notice('minimize'),
    maximize: () => notice('maximize'),
    close: () => notice('close'),
    saveBackupFile: (defaultName, content) => request('saveBackupFile', defaultName, content),
    openBackupFile: () => request('openBackupFile'),
    listPrinters: () => request('listPrinters'),
    testPrinter: (printRequest) => request('testPrinter', printRequest),
    printHtml: (printRequest) => request('printHtml', printRequest),
  })
  Object.defineProperty(window, 'tvlDesktop', { value: bridge, enumerable: true, writable: false, configurable: false })
}
