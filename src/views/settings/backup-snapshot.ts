import { AUTH_TOKEN_KEY, isRemoteModeEnabled } from '../../data/auth-session'
import { isRecord } from '../../data/stored-values'
import { fetchServerBackup, restoreServerBackup } from './data-security-service'

/**
 * The backup file: the machine's own keys, the session's document drafts and the server's
 * backup of its collections, in one JSON document.
 */

export const BACKUP_SCHEMA_VERSION = 2
export const BACKUP_APP_ID = 'tvl'
export const SERVER_BACKUP_APP_ID = 'tvl-server-backup'

/**
 * An old build kept the second password on the machine under this key. It is a secret, so a
 * backup never carries it and a restore never touches it; a change of the password removes it.
 */
export const LEGACY_SECOND_PASSWORD_KEY = 'tvl-migration-second-password'

/** The document drafts of the session store: the only session keys a backup holds. */
export const BACKUP_SESSION_KEYS: readonly string[] = ['sales-return-draft', 'purchase-return-draft', '销售开单草稿', '采购开单草稿']

const NEVER_BACKED_UP: ReadonlySet<string> = new Set([LEGACY_SECOND_PASSWORD_KEY, AUTH_TOKEN_KEY])
const LOCAL_KEY_PREFIXES = ['tvl-', 'documents/']

/** Whether a key of the persistent store travels in a backup (and is replaced by a restore). */
export function isBackupLocalKey(key: string): boolean {
  if (NEVER_BACKED_UP.has(key)) return false
  if (key === 'quotation_list') return true
  return LOCAL_KEY_PREFIXES.some((prefix) => key.startsWith(prefix))
}

export function isBackupSessionKey(key: string): boolean {
  return BACKUP_SESSION_KEYS.includes(key)
}

/** The server's backup as the file carries it; its `collections` are never looked into. */
export interface ServerBackup {
  appId: typeof SERVER_BACKUP_APP_ID
  collections: Record<string, unknown>
  totalRows?: number
  [member: string]: unknown
}

export interface BackupSnapshot {
  schemaVersion: number
  appId: typeof BACKUP_APP_ID
  appVersion: string
  exportedAt: string
  remoteModeEnabled: boolean
  localStorage: Record<string, string>
  sessionStorage: Record<string, string>
  serverBackup?: unknown
}

/** A store whose keys can be walked: what a backup reads and a restore replaces. */
export interface EnumerableStore {
  readonly length: number
  key(index: number): string | null
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface BackupStores {
  local?: unknown
  session?: unknown
}

export interface BackupCounts {
  localKeys: number
  sessionKeys: number
}

function isEnumerableStore(value: unknown): value is EnumerableStore {
  if (typeof value !== 'object' || value === null) return false
  const store = value as Record<string, unknown>
  return typeof store.length === 'number' && ['key', 'getItem', 'setItem', 'removeItem'].every((name) => typeof store[name] === 'function')
}

function windowStore(name: 'localStorage' | 'sessionStorage'): unknown {
  try {
    return typeof window === 'undefined' ? undefined : window[name]
  } catch {
    return undefined
  }
}

function requireStore(value: unknown, name: string): EnumerableStore {
  if (!isEnumerableStore(value)) throw new Error(`当前环境不支持 ${name}`)
  return value
}

function resolveStores(stores: BackupStores = {}): { local: EnumerableStore; session: EnumerableStore } {
  return {
    local: requireStore('local' in stores ? stores.local : windowStore('localStorage'), 'localStorage'),
    session: requireStore('session' in stores ? stores.session : windowStore('sessionStorage'), 'sessionStorage'),
  }
}

/** The keys of `store` in its own order; listed before any change, since removing shifts indexes. */
function keysOf(store: EnumerableStore): string[] {
  const keys: string[] = []
  for (let index = 0; index < store.length; index += 1) {
    const key = store.key(index)
    if (key !== null) keys.push(key)
  }
  return keys
}

/** "tvl-backup-YYYYMMDD-HHmmss.json" on the local clock. */
export function backupFileName(at: Date = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0')
  const date = `${String(at.getFullYear()).padStart(4, '0')}${two(at.getMonth() + 1)}${two(at.getDate())}`
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  return `tvl-backup-${date}-${time}.json`
}

export interface SnapshotOptions extends BackupStores {
  appVersion?: string
  exportedAt?: string
}

/** The machine's part of a backup, without the server's. Fails when a store cannot be walked. */
export function createBackupSnapshot(options: SnapshotOptions = {}): BackupSnapshot {
  const { local, session } = resolveStores(options)
  const localStorage: Record<string, string> = {}
  for (const key of keysOf(local)) {
    if (!isBackupLocalKey(key)) continue
    const value = local.getItem(key)
    if (value !== null) localStorage[key] = value
  }
  const sessionStorage: Record<string, string> = {}
  for (const key of BACKUP_SESSION_KEYS) {
    const value = session.getItem(key)
    if (value !== null) sessionStorage[key] = value
  }
  return {
    schemaVersion: BACKUP_SCHEMA_VERSION,
    appId: BACKUP_APP_ID,
    appVersion: options.appVersion ?? '',
    exportedAt: options.exportedAt ?? new Date().toISOString(),
    remoteModeEnabled: isRemoteModeEnabled(),
    localStorage,
    sessionStorage,
  }
}

/** The local part first, then the server's backup (taken as it comes). */
export async function createFullBackupSnapshot(options: SnapshotOptions = {}): Promise<BackupSnapshot> {
  const snapshot = createBackupSnapshot(options)
  return { ...snapshot, serverBackup: await fetchServerBackup() }
}

/** Two-space JSON, members in the file's order. */
export function backupSnapshotText(snapshot: BackupSnapshot): string {
  return JSON.stringify(snapshot, null, 2)
}

/** A server backup we can send back: an object of ours with an object of collections. */
export function checkServerBackup(value: unknown): value is ServerBackup {
  return isRecord(value) && value.appId === SERVER_BACKUP_APP_ID && isRecord(value.collections)
}

/** The number of collections a server backup holds, or undefined when it holds no object of them. */
export function serverCollectionCount(value: unknown): number | undefined {
  return isRecord(value) && isRecord(value.collections) ? Object.keys(value.collections).length : undefined
}

function cleanTextMap(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {}
  const map: Record<string, string> = {}
  for (const [key, entry] of Object.entries(value)) {
    if (!key) continue
    map[key] = typeof entry === 'string' ? entry : JSON.stringify(entry)
  }
  return map
}

function readSchemaVersion(value: unknown): number {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return 1
  return Number(value)
}

/** Reads a backup file's text; throws the Chinese reason when it is not a backup we can read. */
export function parseBackupSnapshot(text: string): BackupSnapshot {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Error('备份文件不是有效的 JSON')
  }
  if (!isRecord(parsed)) throw new Error('备份文件格式不正确')
  if (parsed.appId !== BACKUP_APP_ID) throw new Error('这不是Tavilo备份文件')
  const schemaVersion = readSchemaVersion(parsed.schemaVersion)
  if (!Number.isInteger(schemaVersion) || schemaVersion < 1 || schemaVersion > BACKUP_SCHEMA_VERSION) throw new Error('备份文件版本不受支持')
  const snapshot: BackupSnapshot = {
    schemaVersion,
    appId: BACKUP_APP_ID,
    appVersion: typeof parsed.appVersion === 'string' ? parsed.appVersion : '',
    exportedAt: typeof parsed.exportedAt === 'string' ? parsed.exportedAt : '',
    remoteModeEnabled: Boolean(parsed.remoteModeEnabled),
    localStorage: cleanTextMap(parsed.localStorage),
    sessionStorage: cleanTextMap(parsed.sessionStorage),
  }
  if (checkServerBackup(parsed.serverBackup)) snapshot.serverBackup = parsed.serverBackup
  return snapshot
}

/**
 * Replaces the application's keys with the snapshot's: every backed-up key of the machine goes
 * first, so keys that came into being after the backup do not survive it; the token and the
 * secret key are never touched. The counts are those of the file's maps, refused keys included.
 */
export function applyBackupSnapshot(snapshot: BackupSnapshot, stores?: BackupStores): BackupCounts {
  const { local, session } = resolveStores(stores)
  const localGone = keysOf(local).filter(isBackupLocalKey)
  const sessionGone = keysOf(session).filter(isBackupSessionKey)
  for (const key of localGone) local.removeItem(key)
  for (const key of sessionGone) session.removeItem(key)
  for (const [key, value] of Object.entries(snapshot.localStorage)) if (isBackupLocalKey(key)) local.setItem(key, value)
  for (const [key, value] of Object.entries(snapshot.sessionStorage)) if (isBackupSessionKey(key)) session.setItem(key, value)
  return { localKeys: Object.keys(snapshot.localStorage).length, sessionKeys: Object.keys(snapshot.sessionStorage).length }
}

export interface FullRestoreCounts extends BackupCounts {
  serverCollections?: number
  serverRows?: number
}

/**
 * The server first, under the second password; the machine's keys only once the server has
 * restored, so a refused restore leaves this machine exactly as it was.
 */
export async function applyFullBackupSnapshot(snapshot: BackupSnapshot, options: { secondPassword?: string; stores?: BackupStores } = {}): Promise<FullRestoreCounts> {
  if (!checkServerBackup(snapshot.serverBackup)) throw new Error('备份文件不包含服务器业务数据，不能用于远程模式恢复')
  const password = (options.secondPassword ?? '').trim()
  if (!password) throw new Error('恢复服务器数据需要二级密码')
  // Checked before the server restores: a machine that cannot write its keys must not get there.
  const stores = resolveStores(options.stores)
  const reply = await restoreServerBackup(snapshot.serverBackup, password)
  const counts = applyBackupSnapshot(snapshot, stores)
  return { ...counts, serverCollections: reply.collectionCount, serverRows: reply.totalRows }
}
