import { randomUUID } from 'node:crypto'
import { isCollectionName, isJsonObject, type CollectionName, type CollectionRecord } from '../collections'
import type { ServerContext } from '../context'
import { refuse, TEXTS } from '../errors'
import type { SessionAccount } from '../storage/accounts-store'
import type { MigrationJob } from '../storage/migrations-store'
import { journalLine } from '../workflows/inventory'
import { actorName, num, text } from '../values'

export const MIGRATION_TEXTS = {
  notFound: '迁移任务不存在',
  ended: '迁移任务已结束',
  rolledBack: '该迁移批次已撤销',
  badJob: '迁移任务内容不正确',
  alreadyRunning: '已有数据迁移任务正在执行',
  laterJobFirst: '请先撤销之后写入相同数据的迁移批次',
  timedOut: '任务已超时',
  inProgress: '数据迁移进行中，请稍后再试',
} as const

export const IMPORT_TYPES = ['customers', 'parts', 'inventory', 'sales', 'salesReturns', 'purchase', 'temporaryPurchase', 'purchaseReturns'] as const

/** The machine's own keys the client puts back after a failed or undone import. */
const CLIENT_SNAPSHOT_KEYS = ['tvl-parts-catalog-items', 'tvl-urgent-purchase-items', 'tvl-dict-values'] as const

/** A running job not heard from for this long is taken as abandoned (a closed window, a crash). */
export const STALE_JOB_MS = 30 * 60 * 1000

const MAX_PHASE = 200
const MAX_FILE_NAME = 255
const MAX_ERROR_MESSAGE = 2000
const MAX_ERROR_CODE = 200

export interface JobStart {
  importType: string
  fileName: string
  fingerprint: string
  replaceExisting: boolean
  preview: Record<string, unknown>
  clientSnapshot: Record<string, string | null>
}

function isClientSnapshot(value: unknown): value is Record<string, string | null> {
  if (!isJsonObject(value)) return false
  const keys = Object.keys(value)
  return (
    keys.length === CLIENT_SNAPSHOT_KEYS.length &&
    CLIENT_SNAPSHOT_KEYS.every((key) => Object.hasOwn(value, key) && (value[key] === null || typeof value[key] === 'string'))
  )
}

/** The start body without its password; 400 "迁移任务内容不正确" for anything out of shape. */
export function parseJobStart(body: Record<string, unknown>): JobStart {
  const { importType, fileName, fingerprint, replaceExisting, preview, clientSnapshot } = body
  const valid =
    typeof importType === 'string' &&
    (IMPORT_TYPES as readonly string[]).includes(importType) &&
    typeof fileName === 'string' &&
    fileName.length <= MAX_FILE_NAME &&
    typeof fingerprint === 'string' &&
    /^[0-9a-f]{64}$/.test(fingerprint) &&
    typeof replaceExisting === 'boolean' &&
    isJsonObject(preview) &&
    isClientSnapshot(clientSnapshot)
  if (!valid) throw refuse(400, MIGRATION_TEXTS.badJob)
  return { importType, fileName, fingerprint, replaceExisting, preview, clientSnapshot }
}

function jobOf(ctx: ServerContext, tenantId: number, jobId: string): MigrationJob {
  const job = ctx.migrations.find(tenantId, jobId)
  if (!job) throw refuse(404, MIGRATION_TEXTS.notFound)
  return job
}

/**
 * The job of the company, for an account acting on it: only its starter may report on it,
 * end it or undo it. Its window runs the import; anyone else marking it done, failed or undone
 * would pull the batch out from under that import.
 */
export function requireStartersJob(ctx: ServerContext, account: SessionAccount, jobId: string): MigrationJob {
  const job = jobOf(ctx, account.tenantId, jobId)
  if (ctx.migrations.starterOf(job.id) !== account.id) throw refuse(403, TEXTS.forbidden)
  return job
}

/** Running and heard from within the last 30 minutes: an abandoned job holds nothing. */
function liveRunningJobs(ctx: ServerContext, tenantId: number): MigrationJob[] {
  return ctx.migrations.running(tenantId).filter((job) => ctx.now() - Date.parse(job.updatedAt) < STALE_JOB_MS)
}

/**
 * A running job owns the collections it has written until it ends: any other write of them
 * (an untagged save, a workflow) is refused with 409 and changes nothing. Its rollback puts
 * back the collections as they were before the job, so a shipment booked meanwhile would lose
 * its stock change while keeping its journal row; refused, it can be done once the job ends.
 * `ownJobId` is the job a tagged write belongs to.
 */
export function requireNotHeldByMigration(ctx: ServerContext, tenantId: number, names: readonly string[], ownJobId?: string): void {
  for (const job of liveRunningJobs(ctx, tenantId)) {
    if (job.id !== ownJobId && job.resourceKeys.some((name) => names.includes(name))) throw refuse(409, MIGRATION_TEXTS.inProgress)
  }
}

/** A restore replaces every collection, so it waits until no job runs. */
export function requireNoRunningMigration(ctx: ServerContext, tenantId: number): void {
  if (liveRunningJobs(ctx, tenantId).length > 0) throw refuse(409, MIGRATION_TEXTS.inProgress)
}

function audit(ctx: ServerContext, account: SessionAccount, path: string, at: string, changes: Record<string, number> = {}, jobId?: string) {
  ctx.audit.record({ tenantId: account.tenantId, accountId: account.id, at, method: 'POST', path, changes, recordId: jobId })
}

/**
 * A new running job, inside the caller's transaction. One job runs at a time per company, so
 * two windows never interleave their tagged writes; a running job left silent for 30 minutes
 * is failed first so that an abandoned import cannot block the company for good.
 */
export function startJob(ctx: ServerContext, account: SessionAccount, start: JobStart): MigrationJob {
  const at = ctx.nowIso()
  for (const running of ctx.migrations.running(account.tenantId)) {
    if (ctx.now() - Date.parse(running.updatedAt) < STALE_JOB_MS) throw refuse(409, MIGRATION_TEXTS.alreadyRunning)
    ctx.migrations.fail(running.id, { message: MIGRATION_TEXTS.timedOut, code: 'timeout' }, at)
  }
  const id = randomUUID()
  ctx.migrations.insert({
    ...start,
    id,
    tenantId: account.tenantId,
    createdByAccountId: account.id,
    createdByEmail: account.email,
    at,
  })
  audit(ctx, account, 'system/migrations', at, {}, id)
  return jobOf(ctx, account.tenantId, id)
}

function requireRunning(job: MigrationJob): void {
  if (job.status !== 'running') throw refuse(409, MIGRATION_TEXTS.ended)
}

export function reportProgress(ctx: ServerContext, account: SessionAccount, jobId: string, body: Record<string, unknown>): MigrationJob {
  const { progress, phase } = body
  if (typeof progress !== 'number' || !Number.isFinite(progress) || (phase !== undefined && typeof phase !== 'string')) {
    throw refuse(400, MIGRATION_TEXTS.badJob)
  }
  const job = requireStartersJob(ctx, account, jobId)
  requireRunning(job)
  const at = ctx.nowIso()
  ctx.migrations.setProgress(job.id, Math.min(100, Math.max(0, Math.round(progress))), (phase ?? '').slice(0, MAX_PHASE), at)
  audit(ctx, account, `system/migrations/${job.id}/progress`, at, {}, job.id)
  return jobOf(ctx, account.tenantId, job.id)
}

export function completeJob(ctx: ServerContext, account: SessionAccount, jobId: string, body: Record<string, unknown>): MigrationJob {
  // The history reads the counts from the result, so a completion without one is refused.
  if (!isJsonObject(body.result)) throw refuse(400, MIGRATION_TEXTS.badJob)
  const job = requireStartersJob(ctx, account, jobId)
  requireRunning(job)
  const at = ctx.nowIso()
  ctx.migrations.complete(job.id, body.result, at)
  audit(ctx, account, `system/migrations/${job.id}/complete`, at, {}, job.id)
  return jobOf(ctx, account.tenantId, job.id)
}

/**
 * Accepted on a completed job too: a completion whose reply was lost on the way is followed by
 * fail and rollback. A repeated fail only replaces the error.
 */
export function failJob(ctx: ServerContext, account: SessionAccount, jobId: string, body: Record<string, unknown>): MigrationJob {
  const error = body.error
  if (!isJsonObject(error) || typeof error.message !== 'string' || (error.code !== undefined && typeof error.code !== 'string')) {
    throw refuse(400, MIGRATION_TEXTS.badJob)
  }
  const job = requireStartersJob(ctx, account, jobId)
  if (job.status === 'rolled_back') throw refuse(409, MIGRATION_TEXTS.rolledBack)
  const at = ctx.nowIso()
  ctx.migrations.fail(job.id, { message: error.message.slice(0, MAX_ERROR_MESSAGE), code: (error.code ?? '').slice(0, MAX_ERROR_CODE) }, at)
  audit(ctx, account, `system/migrations/${job.id}/fail`, at, {}, job.id)
  return jobOf(ctx, account.tenantId, job.id)
}

export interface RollbackReply {
  revisions: Partial<Record<CollectionName, number>>
  clientSnapshot: unknown
}

/** Kept beside the job's snapshots: each item's journal total when the job first wrote the stock. */
const JOURNAL_MARK = 'inventory-movements:totals-before-job'

/** The journal's running total of each item, by item id; `lastLines` the latest line of each. */
function journalTotals(ctx: ServerContext, tenantId: number, lastLines?: Map<string, CollectionRecord>): Map<string, number> {
  const totals = new Map<string, number>()
  for (const { value } of ctx.collections.iterate(tenantId, 'inventory-movements')) {
    const id = text(value.product_id)
    totals.set(id, (totals.get(id) ?? 0) + num(value.qty))
    lastLines?.set(id, value)
  }
  return totals
}

/**
 * Before a tagged write: the job's snapshot of the collection, on its first write of it. With
 * the first snapshot of the stock goes each item's journal total at that moment, so that its
 * undo can tell the journal's later lines (workflows booked after the job wrote) from the
 * job's own stock figures, which an import sets without a journal line.
 */
export function snapshotBeforeTaggedWrite(ctx: ServerContext, tenantId: number, job: MigrationJob, name: CollectionName, at: string): void {
  if (name === 'inventory-items' && !ctx.migrations.hasSnapshot(job.id, name)) {
    const totals = journalTotals(ctx, tenantId)
    ctx.migrations.keepMark(job.id, JOURNAL_MARK, JSON.stringify([...totals]), ctx.collections.revision(tenantId, 'inventory-movements'))
  }
  ctx.migrations.snapshotBeforeWrite(job, name, ctx.collections.readText(tenantId, name), at)
}

/** Quantities are summed in doubles; a difference below this is rounding, not goods. */
const QTY_EPSILON = 1e-6

/**
 * After the stock and journal are put back: one "migration_rollback" line per item whose
 * journal total is not `wanted`, for the difference. So an undo that puts back stock a workflow
 * has since moved (a shipment after the job's hold lapsed, or after it completed) books that
 * change in the journal instead of leaving stock and journal apart: the stock is as before the
 * batch, as the undo's confirm text promises, and the journal says why.
 */
function bookUndoDifference(ctx: ServerContext, account: SessionAccount, job: MigrationJob, wanted: ReadonlyMap<string, number>): boolean {
  const tenantId = account.tenantId
  const now = ctx.now()
  const lastLines = new Map<string, CollectionRecord>()
  const totals = journalTotals(ctx, tenantId, lastLines)
  const items = new Map<string, CollectionRecord>()
  for (const { value } of ctx.collections.iterate(tenantId, 'inventory-items')) {
    const id = text(value.id)
    if (id && !items.has(id)) items.set(id, value)
  }
  let booked = false
  for (const id of new Set([...wanted.keys(), ...totals.keys()])) {
    const qty = Number(((wanted.get(id) ?? 0) - (totals.get(id) ?? 0)).toFixed(6))
    if (Math.abs(qty) < QTY_EPSILON) continue
    // An item the undo removed (one a workflow created after the batch) is described as its
    // latest journal line describes it, with no stock left.
    const item = items.get(id) ?? { ...lastLines.get(id), id, stock: 0, locked_stock: 0 }
    const source = { movement_type: 'migration_rollback', source_type: 'migration', source_no: job.fileName, source_id: job.id, cost_price: num(item.cost_price), freight_price: num(item.freight_price) }
    ctx.collections.insert(tenantId, 'inventory-movements', journalLine(item, qty, source, { now, operator: actorName(account) }), 'last')
    booked = true
  }
  return booked
}

/**
 * Puts every collection the job wrote back as it was before the job's first write of it, each
 * with a new revision. Refused while a later batch that is not undone wrote one of the same
 * collections: undoing that later batch afterwards would bring this batch's data back. Stock
 * moved by workflows since the job wrote it is put back too (the confirm text warns that later
 * changes of the same data are overwritten), and that difference is booked in the journal.
 */
export function rollbackJob(ctx: ServerContext, account: SessionAccount, jobId: string): RollbackReply {
  const job = requireStartersJob(ctx, account, jobId)
  if (job.status === 'rolled_back') throw refuse(409, MIGRATION_TEXTS.rolledBack)
  const later = ctx.migrations.writtenByLaterJobs(account.tenantId, job.id)
  if (job.resourceKeys.some((name) => later.has(name))) throw refuse(409, MIGRATION_TEXTS.laterJobFirst)

  const at = ctx.nowIso()
  const revisions: Partial<Record<CollectionName, number>> = {}
  const snapshots = ctx.migrations.snapshots(job.id)
  // Where the stock goes back, each item's journal total goes back to what it was then; where
  // only the journal does, the journal keeps the totals the stock agrees with now.
  const mark = snapshots.find((snapshot) => snapshot.name === JOURNAL_MARK)
  const stockRestored = snapshots.some((snapshot) => snapshot.name === 'inventory-items')
  const journalRestored = snapshots.some((snapshot) => snapshot.name === 'inventory-movements')
  const wanted = stockRestored && mark ? new Map(JSON.parse(mark.json) as [string, number][]) : journalRestored ? journalTotals(ctx, account.tenantId) : undefined
  for (const snapshot of snapshots) {
    if (!isCollectionName(snapshot.name)) continue
    revisions[snapshot.name] = ctx.collections.writeText(account.tenantId, snapshot.name, snapshot.json, at)
  }
  if (wanted && bookUndoDifference(ctx, account, job, wanted)) {
    revisions['inventory-movements'] = ctx.collections.bump(account.tenantId, 'inventory-movements', at)
  }
  ctx.migrations.markRolledBack(job.id, at)
  audit(ctx, account, `system/migrations/${job.id}/rollback`, at, revisions, job.id)
  return { revisions, clientSnapshot: ctx.migrations.clientSnapshot(job.id) }
}

/**
 * The job a collection write tagged with `jobId` belongs to, inside the write's transaction;
 * undefined for an untagged write. Only the account that started the job may write under its
 * id, and only while it runs: anything else is refused with 409 and nothing is written, so an
 * ended or foreign batch can never gain a snapshot or lose its rollback.
 */
export function admitTaggedWrite(ctx: ServerContext, account: SessionAccount, jobId: string | undefined): MigrationJob | undefined {
  if (jobId === undefined) return undefined
  const job = ctx.migrations.findRunningForWriter(account.tenantId, jobId, account.id)
  if (!job) throw refuse(409, TEXTS.migrationJobNotRunning)
  return job
}

/** `limit` of the list query: a whole number 1–100, default 30. */
export function listLimit(raw: unknown): number {
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  if (!Number.isInteger(value)) return 30
  return Math.min(100, Math.max(1, value))
}
