import { getDesktopBridge } from '../../shell/desktop-bridge'
import {
  applyFullBackupSnapshot,
  backupFileName,
  backupSnapshotText,
  createFullBackupSnapshot,
  parseBackupSnapshot,
  serverCollectionCount,
  type BackupSnapshot,
  type FullRestoreCounts,
} from './backup-snapshot'

/**
 * Backup files in and out: through the desktop window's dialogs when it offers them, else as a
 * download and through the page's file picker.
 */

export interface ExportResult {
  localKeys: number
  sessionKeys: number
  serverCollections?: number
  serverRows?: number
  canceled: boolean
  fileName: string
  filePath?: string
}

export type ImportResult =
  | { applied: false; localKeys: 0; sessionKeys: 0 }
  | (FullRestoreCounts & { applied: true; fileName: string; filePath?: string; snapshot: BackupSnapshot })

interface ChosenFile {
  fileName: string
  filePath?: string
  content: string
}

function downloadText(fileName: string, text: string): void {
  if (typeof document === 'undefined') throw new Error('当前环境不支持浏览器下载')
  const address = URL.createObjectURL(new Blob([text], { type: 'application/json;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = address
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Revoked a tick later: the download has to have started from the address first.
  setTimeout(() => URL.revokeObjectURL(address), 0)
}

/** The file the user picked, or undefined when the picker was closed without one. */
function pickFileInPage(): Promise<ChosenFile | undefined> {
  if (typeof document === 'undefined') return Promise.reject(new Error('当前环境不支持浏览器文件读取'))
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = '.json,application/json'
    input.style.display = 'none'
    const finish = () => input.remove()
    input.addEventListener('cancel', () => {
      finish()
      resolve(undefined)
    })
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish()
      if (!file) return resolve(undefined)
      file.text().then((content) => resolve({ fileName: file.name, content }), reject)
    })
    document.body.appendChild(input)
    input.click()
  })
}

async function chooseBackupFile(): Promise<ChosenFile | undefined> {
  const bridge = getDesktopBridge()
  if (!bridge?.openBackupFile) return pickFileInPage()
  const result = await bridge.openBackupFile()
  if (!result || result.canceled) return undefined
  return { fileName: result.fileName ?? '', filePath: result.filePath, content: result.content ?? '' }
}

/**
 * Builds the whole backup (the server's included) and saves it. The server's backup is read
 * before the save dialog opens, so a cancelled dialog has read it but written nothing.
 */
export async function exportBackupFile(options: { appVersion?: string } = {}): Promise<ExportResult> {
  const snapshot = await createFullBackupSnapshot({ appVersion: options.appVersion })
  const text = backupSnapshotText(snapshot)
  const fileName = backupFileName()
  const server = snapshot.serverBackup as { totalRows?: unknown } | undefined
  const serverCollections = serverCollectionCount(snapshot.serverBackup)
  const counts = {
    localKeys: Object.keys(snapshot.localStorage).length,
    sessionKeys: Object.keys(snapshot.sessionStorage).length,
    serverCollections,
    serverRows: serverCollections === undefined ? undefined : Number(server?.totalRows) || 0,
  }
  const bridge = getDesktopBridge()
  if (bridge?.saveBackupFile) {
    const saved = await bridge.saveBackupFile(fileName, text)
    return { ...counts, canceled: Boolean(saved?.canceled), fileName, ...(saved?.filePath ? { filePath: saved.filePath } : {}) }
  }
  downloadText(fileName, text)
  return { ...counts, canceled: false, fileName }
}

/** Lets the user choose a backup file and restores it; nothing chosen restores nothing. */
export async function importBackupFile(options: { secondPassword: string }): Promise<ImportResult> {
  const chosen = await chooseBackupFile()
  if (!chosen) return { applied: false, localKeys: 0, sessionKeys: 0 }
  const snapshot = parseBackupSnapshot(chosen.content)
  const counts = await applyFullBackupSnapshot(snapshot, { secondPassword: options.secondPassword })
  return { ...counts, applied: true, fileName: chosen.fileName, ...(chosen.filePath ? { filePath: chosen.filePath } : {}), snapshot }
}
