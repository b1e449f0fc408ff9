/**
 * The object the desktop process puts on the window before the page runs. The page also runs
 * in an ordinary browser, so every caller asks `getDesktopBridge()` first and degrades without
 * it: window buttons do nothing, backups fall back to download and file picker, silent
 * printing reports that it did not print.
 */

/** What the two print operations take; a missing or empty `deviceName` means the default printer. */
export interface PrintRequest {
  deviceName?: string
  /** Missing or 0 prints 240 mm wide; anything under 80 prints 80 mm wide. */
  paperWidthMm?: number
  /** `testPrinter` only: the line printed between the test page's separators. */
  content?: string
  /** `printHtml` only: the whole document. */
  html?: string
}

/** The reply of the backup dialogs; a cancelled dialog carries nothing but `canceled`. */
export interface BackupFileResult {
  canceled: boolean
  filePath?: string
  /** `openBackupFile` only. */
  fileName?: string
  /** `openBackupFile` only: the whole file as UTF-8 text. */
  content?: string
}

/** A printer as the operating system describes it; callers read only these fields. */
export interface PrinterInfo {
  name: string
  displayName?: string
  isDefault?: boolean
  [field: string]: unknown
}

export interface DesktopBridge {
  getVersion(): Promise<string>
  /** Answers the state after any earlier `maximize`, so it can be asked right after one. */
  isMaximized(): Promise<boolean>
  minimize(): void
  /** Toggles between maximised and restored. */
  maximize(): void
  close(): void
  saveBackupFile(defaultFileName: string, content: string): Promise<BackupFileResult>
  openBackupFile(): Promise<BackupFileResult>
  listPrinters(): Promise<PrinterInfo[]>
  testPrinter(request: PrintRequest): Promise<{ ok: true }>
  printHtml(request: PrintRequest): Promise<{ ok: true }>
}

declare global {
  interface Window {
    tvlDesktop?: DesktopBridge
  }
}

/** The bridge, or undefined when the page runs outside the desktop window. */
export function getDesktopBridge(): DesktopBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.tvlDesktop
}
