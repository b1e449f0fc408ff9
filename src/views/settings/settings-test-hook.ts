import { areTestHooksEnabled } from '../../data/ui-test-hook-mode'
import {
  applyBackupSnapshot,
  applyFullBackupSnapshot,
  backupSnapshotText,
  createBackupSnapshot,
  createFullBackupSnapshot,
  parseBackupSnapshot,
  serverCollectionCount,
} from './backup-snapshot'
import { changeSecondPassword, verifySecondPassword } from './data-security-service'

/**
 * `__tvlSettingsTest__`: what tests drive on the settings page without its dialogs. Each tab
 * that owns operations contributes its members; a new page replaces the whole object.
 */
export type SettingsTestMembers = Record<string, (...args: never[]) => Promise<unknown>>

declare global {
  interface Window {
    __tvlSettingsTest__?: SettingsTestMembers
  }
}

/** The members of backups and the second password. */
export function backupTestMembers() {
  return {
    async createBackupSnapshot() {
      const snapshot = createBackupSnapshot()
      return { localKeys: Object.keys(snapshot.localStorage).length, sessionKeys: Object.keys(snapshot.sessionStorage).length, content: backupSnapshotText(snapshot) }
    },
    async applyBackupSnapshot(text: string) {
      return applyBackupSnapshot(parseBackupSnapshot(text))
    },
    async createFullBackupSnapshot() {
      const snapshot = await createFullBackupSnapshot()
      const serverCollections = serverCollectionCount(snapshot.serverBackup)
      const server = snapshot.serverBackup as { totalRows?: unknown } | undefined
      return {
        localKeys: Object.keys(snapshot.localStorage).length,
        sessionKeys: Object.keys(snapshot.sessionStorage).length,
        ...(serverCollections === undefined ? {} : { serverCollections, serverRows: Number(server?.totalRows) || 0 }),
        content: backupSnapshotText(snapshot),
      }
    },
    async applyFullBackupSnapshot(text: string, secondPassword: string) {
      return applyFullBackupSnapshot(parseBackupSnapshot(text), { secondPassword })
    },
    async verifySecondPassword(password: string) {
      return (await verifySecondPassword(password))?.verified
    },
    async changeSecondPassword(current: string, next: string) {
      return (await changeSecondPassword(current, next))?.updated
    },
  } satisfies SettingsTestMembers
}

/** Installs the hook when test hooks are on; leaving the page keeps it on the window. */
export function installSettingsTestHook(members: SettingsTestMembers): void {
  if (typeof window === 'undefined' || !areTestHooksEnabled()) return
  window.__tvlSettingsTest__ = members
}
