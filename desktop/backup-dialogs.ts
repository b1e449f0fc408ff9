import { execFile } from 'node:child_process'
import { readFile, writeFile } from 'node:fs/promises'
import { homedir } from 'node:os'
import { basename, join } from 'node:path'

/** The reply of both backup dialogs; a cancel carries nothing else. */
export type BackupFileResult =
  | { canceled: true }
  | { canceled: false; filePath: string }
  | { canceled: false; filePath: string; fileName: string; content: string }

export const SAVE_TITLE = '保存数据备份'
export const OPEN_TITLE = '选择数据备份文件'
const JSON_FILTER = 'JSON 文件 | *.json'

/** Asks for one path; undefined when the user cancels or chooses nothing. */
export type FileDialog = (args: string[]) => Promise<string | undefined>

/**
 * zenity, or the program named by TVL_DIALOG_COMMAND (tests answer the dialogs with a script
 * that takes the same arguments). Exit 1 is zenity's cancel.
 */
export function zenityDialog(env: NodeJS.ProcessEnv): FileDialog {
  const command = env.TVL_DIALOG_COMMAND?.trim() || 'zenity'
  return (args) =>
    new Promise((resolvePromise, reject) => {
      execFile(command, args, { env, encoding: 'utf8', maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
        const failure = error as (Omit<NodeJS.ErrnoException, 'code'> & { code?: number | string }) | null
        if (failure?.code === 'ENOENT') {
          reject(new Error('无法打开文件对话框：请安装 zenity'))
        } else if (failure && failure.code === 1 && !/cannot open display/i.test(stderr)) {
          resolvePromise(undefined)
        } else if (failure) {
          reject(new Error(`无法打开文件对话框：${stderr.trim() || failure.message}`))
        } else {
          // a path may start or end with spaces; only the closing newline is zenity's
          const path = stdout.replace(/\r?\n$/, '')
          resolvePromise(path === '' ? undefined : path)
        }
      })
    })
}

export interface BackupDialogs {
  saveBackupFile(defaultName: unknown, content: unknown): Promise<BackupFileResult>
  openBackupFile(): Promise<BackupFileResult>
}

export function createBackupDialogs(dialog: FileDialog, home = homedir()): BackupDialogs {
  return {
    async saveBackupFile(defaultName, content) {
      if (typeof content !== 'string') throw new Error('备份内容无效')
      // Only a name is suggested: the folder is the user's choice, starting from home.
      const name = basename(typeof defaultName === 'string' ? defaultName : '') || 'tvl-backup.json'
      const filePath = await dialog(['--file-selection', '--save', '--confirm-overwrite', '--modal', `--title=${SAVE_TITLE}`, `--filename=${join(home, name)}`, `--file-filter=${JSON_FILTER}`])
      if (!filePath) return { canceled: true }
      await writeFile(filePath, content, 'utf8')
      return { canceled: false, filePath }
    },
    async openBackupFile() {
      const filePath = await dialog(['--file-selection', '--modal', `--title=${OPEN_TITLE}`, `--filename=${home}/`, `--file-filter=${JSON_FILTER}`])
      if (!filePath) return { canceled: true }
      const content = await readFile(filePath, 'utf8')
      return { canceled: false, filePath, fileName: basename(filePath), content }
    },
  }
}
