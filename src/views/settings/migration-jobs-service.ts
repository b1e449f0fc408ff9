/**
 * The server's migration jobs: start, progress, completion, failure and rollback of one import
 * batch, and the machine's own keys that an import may change, saved before it and put back
 * after a failed or undone one.
 */
import { getApiBaseUrl, getAuthHeaders } from '../../data/auth-session'
import {
  documentCollections,
  documentStorage,
  fetchFromServer,
  recordCollectionRevision,
  runMultiCollectionWrite,
  toResponseError,
} from '../../data/document-client-factory'
import { localDateTimeText } from '../../data/document-date-time'
import { isRecord } from '../../data/stored-values'
import { PARTS_CATALOG_KEY } from '../../services/parts-catalog-service'
import { urgentPurchaseSourceKey } from '../../services/urgent-purchase-service'
import { DICT_VALUES_KEY } from '../../data/dict-values-service'
import { findMigrationImportType, type MigrationImportType, type MigrationImportTypeKey } from './migration-field-spec'
import { isDocumentImportType, type MigrationPreview } from './migration-import-engine'

export const MIGRATION_REQUEST_TIMEOUT_MS = 15_000
export const MIGRATION_PROGRESS_TIMEOUT_MS = 5_000

export type MigrationJobStatus = 'running' | 'completed' | 'failed' | 'rolled_back'

export interface MigrationJob {
  id: string
  importType: string
  fileName: string
  fingerprint: string
  replaceExisting: boolean
  status: MigrationJobStatus | string
  progress: number
  phase: string
  preview?: unknown
  result?: Record<string, unknown> | null
  error?: { message?: string; code?: string } | null
  resourceKeys?: string[]
  createdAt: string
  updatedAt?: string
  completedAt?: string
  rolledBackAt?: string
  createdByEmail?: string
}

/** The three local keys of the machine that an import can change, in the snapshot's order. */
export const MIGRATION_CLIENT_KEYS = [PARTS_CATALOG_KEY, urgentPurchaseSourceKey, DICT_VALUES_KEY] as const
export type MigrationClientKey = (typeof MIGRATION_CLIENT_KEYS)[number]

/** Each key's stored text, or null when the key is absent. */
export type MigrationClientSnapshot = Record<MigrationClientKey, string | null>

export interface MigrationJobStart {
  importType: string
  fileName: string
  fingerprint: string
  password: string
  replaceExisting: boolean
  preview: MigrationPreview
  clientSnapshot: MigrationClientSnapshot
}

export interface MigrationRollbackReply {
  revisions?: Record<string, unknown>
  clientSnapshot?: unknown
}

/**
 * The server collections a rollback of each type puts back: held while it runs, so no write of
 * this window goes out with a revision the rollback is about to replace.
 */
export const migrationTypeCollections: Readonly<Record<MigrationImportTypeKey, readonly string[]>> = {
  customers: [documentCollections.tradeParties],
  parts: [],
  inventory: [documentCollections.inventoryItems],
  sales: [documentCollections.salesOrders, documentCollections.inventoryItems],
  salesReturns: [documentCollections.salesReturns],
  purchase: [documentCollections.purchaseOrders],
  purchaseReturns: [documentCollections.purchaseReturns],
  temporaryPurchase: [documentCollections.salesOrders],
}

/**
 * The local key that an import of each type writes itself. Undoing a batch puts back only that
 * key: the dictionary values it would otherwise also put back change with every screen's work,
 * and the undo's confirm text speaks only of the batch's own kind of data.
 */
export const migrationTypeLocalKeys: Readonly<Record<MigrationImportTypeKey, readonly MigrationClientKey[]>> = {
  customers: [],
  parts: [PARTS_CATALOG_KEY],
  inventory: [],
  sales: [],
  salesReturns: [],
  purchase: [],
  purchaseReturns: [],
  temporaryPurchase: [urgentPurchaseSourceKey],
}

/** The local keys an undo of a batch of this type puts back; none for an unknown type. */
export function localKeysOfType(type: string): readonly MigrationClientKey[] {
  return Object.hasOwn(migrationTypeLocalKeys, type) ? migrationTypeLocalKeys[type as MigrationImportTypeKey] : []
}

const SERVER_COLLECTIONS: ReadonlySet<string> = new Set(Object.values(documentCollections))

/**
 * One request to `{api}/system<path>`, given up after `timeLimit` ms with the request's abort
 * error. A refusal throws the server's text or "数据迁移任务请求失败". Never carries the job header.
 */
export async function migrationRequest<T = unknown>(path: string, method = 'GET', body?: unknown, timeLimit = MIGRATION_REQUEST_TIMEOUT_MS): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', ...getAuthHeaders() }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeLimit)
  try {
    const reply = await fetchFromServer(`${getApiBaseUrl().replace(/\/$/, '')}/system${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    })
    if (!reply.ok) throw await toResponseError(reply, '数据迁移任务请求失败')
    return (await reply.json()) as T
  } finally {
    clearTimeout(timer)
  }
}

const jobPath = (id: string, action: string) => `/migrations/${encodeURIComponent(id)}/${action}`

export function listMigrationJobs(limit = 30): Promise<MigrationJob[]> {
  return migrationRequest<MigrationJob[]>(`/migrations?limit=${encodeURIComponent(String(limit))}`)
}

export function startMigrationJob(body: MigrationJobStart): Promise<MigrationJob> {
  return migrationRequest<MigrationJob>('/migrations', 'POST', body)
}

export function reportMigrationProgress(id: string, progress: number, phase: string): Promise<MigrationJob> {
  return migrationRequest<MigrationJob>(jobPath(id, 'progress'), 'POST', { progress, phase }, MIGRATION_PROGRESS_TIMEOUT_MS)
}

export function completeMigrationJob(id: string, result: unknown): Promise<unknown> {
  return migrationRequest(jobPath(id, 'complete'), 'POST', { result })
}

/** The failure as the server keeps it: an error's message and code, else the failure as text. */
export function migrationFailureBody(failure: unknown): { error: { message: string; code?: string } } {
  if (failure instanceof Error) {
    const code = (failure as { code?: unknown }).code
    return { error: { message: failure.message, code: code === undefined || code === null ? '' : String(code) } }
  }
  const text = failure === undefined || failure === null ? '' : String(failure)
  return { error: { message: text || '导入失败' } }
}

export function failMigrationJob(id: string, failure: unknown): Promise<unknown> {
  return migrationRequest(jobPath(id, 'fail'), 'POST', migrationFailureBody(failure))
}

/**
 * Asks the server to put back what the batch wrote, holding the batch type's collections, and
 * records the restored revisions before letting them go, so a write queued behind it goes out
 * against the restored rows.
 */
export function rollbackMigrationJob(job: Pick<MigrationJob, 'id' | 'importType'>, password: string): Promise<MigrationRollbackReply> {
  const collections = (migrationTypeCollections as Record<string, readonly string[] | undefined>)[job.importType] ?? []
  const run = async () => {
    const reply = await migrationRequest<MigrationRollbackReply>(jobPath(job.id, 'rollback'), 'POST', { password })
    const revisions = isRecord(reply) && isRecord(reply.revisions) ? reply.revisions : {}
    for (const [name, revision] of Object.entries(revisions)) {
      const path = `documents/${name}`
      if (SERVER_COLLECTIONS.has(path)) recordCollectionRevision(path, revision)
    }
    return reply
  }
  return collections.length === 0 ? run() : runMultiCollectionWrite(collections, run)
}

// ---------------------------------------------------------------------------------------------
// The machine's own keys

export function captureMigrationClientSnapshot(): MigrationClientSnapshot {
  const snapshot = {} as MigrationClientSnapshot
  for (const key of MIGRATION_CLIENT_KEYS) snapshot[key] = documentStorage.getItem(key)
  return snapshot
}

/**
 * Puts back the keys the snapshot holds as its own members (all of them unless `only` names
 * some): a null removes the key, a text is written. Throws for a snapshot that is no object,
 * so a rollback reply without one is reported rather than taken as restored.
 */
export function restoreMigrationClientSnapshot(snapshot: unknown, only: readonly MigrationClientKey[] = MIGRATION_CLIENT_KEYS): void {
  if (!isRecord(snapshot)) throw new Error('迁移批次缺少本机数据快照')
  for (const key of only) {
    if (!Object.hasOwn(snapshot, key)) continue
    const value = snapshot[key]
    if (value === null) documentStorage.removeItem(key)
    else if (typeof value === 'string') documentStorage.setItem(key, value)
  }
}

// ---------------------------------------------------------------------------------------------
// Fingerprints

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The SHA-256 digest of the file's bytes, as 64 lower-case hex digits. */
export async function computeFileFingerprint(bytes: ArrayBuffer | Uint8Array): Promise<string> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  return hex(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>))
}

/** A replacing import's fingerprint: never the same twice, even for the same file. */
export async function makeReplaceFingerprint(fileFingerprint: string): Promise<string> {
  const text = `${fileFingerprint}:${Date.now()}:${crypto.randomUUID()}`
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
}

// ---------------------------------------------------------------------------------------------
// Texts of the history

const DOCUMENT_TYPES = new Set(['sales', 'salesReturns', 'purchase', 'purchaseReturns'])

const countOf = (value: unknown) => {
  const number = Number(value ?? 0)
  return Number.isFinite(number) ? number : 0
}

export function summarizeImportResult(type: string, result: unknown): string {
  const values = isRecord(result) ? result : {}
  const imported = countOf(values.imported)
  const updated = countOf(values.updated)
  if (DOCUMENT_TYPES.has(type)) return `新增单据 ${imported} / 更新单据 ${updated}；明细 ${countOf(values.validRows)} 行`
  return `新增 ${imported} / 更新 ${updated}`
}

export const MIGRATION_STATUS_LABELS: Readonly<Record<MigrationJobStatus, { label: string; kind: 'warning' | 'success' | 'danger' | 'info' }>> = {
  running: { label: '执行中', kind: 'warning' },
  completed: { label: '已完成', kind: 'success' },
  failed: { label: '失败待处理', kind: 'danger' },
  rolled_back: { label: '已撤销', kind: 'info' },
}

/** "-" for nothing, the text itself when it is no date, else the local "YYYY-MM-DD HH:MM:SS" every other time shows as. */
export function formatJobTime(text: string | undefined | null): string {
  if (!text) return '-'
  const at = new Date(text)
  if (Number.isNaN(at.getTime())) return text
  return localDateTimeText(at)
}

/**
 * The phase line under a job's progress. The last step reported to the server is the business
 * check at 92 %, so a completed job would keep saying it is still checking: it says it is done.
 */
export function jobPhaseText(job: Pick<MigrationJob, 'status' | 'phase'>): string {
  if (job.status === 'completed') return '导入完成'
  return job.phase || '-'
}

/** The progress as shown: a whole number from 0 to 100. */
export function clampProgress(percent: number): number {
  const value = Math.round(Number(percent))
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0
}

// ---------------------------------------------------------------------------------------------
// The confirm box of an import

export const migrationTypeTitle = (key: string) => findMigrationImportType(key)?.title ?? key

/** What the confirm box says before an import writes anything; every text from the file stays plain text. */
export interface ImportConfirmContent {
  title: string
  summary: string
  warnings: string[]
  replaceWarning: string
  samples: string[]
}

// The sample rows carry the members of every type; a type shows only those its own rows fill,
// so a customer import does not list order numbers and quantities that are always "-".
const SAMPLE_LABELS_OF: Partial<Record<MigrationImportTypeKey, readonly string[]>> = {
  customers: ['往来单位'],
  parts: ['配件名称', '车型', '规格'],
  inventory: ['配件名称', '车型', '规格'],
}

function sampleLabelShown(type: MigrationImportTypeKey, label: string): boolean {
  const own = SAMPLE_LABELS_OF[type]
  if (own) return own.includes(label)
  return label !== '出库状态' || type === 'sales'
}

const shownValue = (value: unknown) => (value === '' || value === 0 || value === undefined || value === null ? '-' : String(value))

export function buildImportConfirmContent(type: MigrationImportType, preview: MigrationPreview, replace: boolean): ImportConfirmContent {
  const summary = isDocumentImportType(type.key)
    ? `读取 ${preview.rows} 行，识别 ${preview.groups} 张单据、${preview.validRows} 条商品明细，跳过 ${preview.skippedRows} 行。`
    : `读取 ${preview.rows} 行，可导入 ${preview.validRows} 行，跳过 ${preview.skippedRows} 行，合并后 ${preview.groups} 条。`
  return {
    title: type.title,
    summary,
    warnings: [...preview.warnings],
    replaceWarning: replace ? `本次会先清空现有${type.title}，再导入当前文件。这个操作适合首次测试或重新迁移，请确认已备份。` : '',
    samples: preview.sample.map((sample, index) => {
      const pairs = Object.entries(sample)
        .filter(([label]) => sampleLabelShown(type.key, label))
        .map(([label, value]) => `${label}:${shownValue(value)}`)
      return `${index + 1}. ${pairs.join('，')}`
    }),
  }
}

