import type { BindingSource, BridgeHandler } from './main-window'

/** What the desktop process does for each of the bridge's operations. */
export interface DesktopOperations {
  getVersion(): Promise<string>
  isMaximized(): Promise<boolean>
  minimize(): Promise<void>
  maximize(): Promise<void>
  close(): Promise<void>
  saveBackupFile(defaultName: unknown, content: unknown): Promise<unknown>
  openBackupFile(): Promise<unknown>
  listPrinters(): Promise<unknown>
  testPrinter(request: unknown): Promise<unknown>
  printHtml(request: unknown): Promise<unknown>
}

export const BRIDGE_OPERATIONS = [
  'getVersion',
  'isMaximized',
  'minimize',
  'maximize',
  'close',
  'saveBackupFile',
  'openBackupFile',
  'listPrinters',
  'testPrinter',
  'printHtml',
] as const satisfies readonly (keyof DesktopOperations)[]

type Operation = (typeof BRIDGE_OPERATIONS)[number]

const NOTICES: ReadonlySet<Operation> = new Set(['minimize', 'maximize', 'close'])

function isOperation(value: unknown): value is Operation {
  return typeof value === 'string' && (BRIDGE_OPERATIONS as readonly string[]).includes(value)
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/**
 * Answers bridge calls from the top frame of the app's own origin and refuses every other
 * caller: a page of another origin (an address typed or followed in the window, a frame inside
 * the page) must not reach the printers or the file system.
 */
export function createBridgeHost(appOrigin: string, operations: DesktopOperations): BridgeHandler {
  return async (source: BindingSource, operation: unknown, args: unknown) => {
    if (source.frame.parentFrame() !== null || originOf(source.frame.url()) !== appOrigin) {
      throw new Error('此页面无权使用桌面功能')
    }
    if (!isOperation(operation)) throw new Error('未知的桌面请求')
    const list = Array.isArray(args) ? args : []
    const reply = (() => {
      switch (operation) {
        case 'saveBackupFile':
          return operations.saveBackupFile(list[0], list[1])
        case 'testPrinter':
        case 'printHtml':
          return operations[operation](list[0])
        default:
          return operations[operation]()
      }
    })()
    if (!NOTICES.has(operation)) return reply
    // A notice has no reply: the page is not kept waiting, and a failure is only logged.
    reply.catch((error: unknown) => console.error(`[desktop] ${operation} failed`, error))
    return undefined
  }
}
