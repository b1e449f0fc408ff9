import type { Db } from './database'

export const MIGRATION_STATUSES = ['running', 'completed', 'failed', 'rolled_back'] as const
export type MigrationStatus = (typeof MIGRATION_STATUSES)[number]

/** A migration job as the settings page reads it (the client snapshot is kept apart). */
export interface MigrationJob {
  id: string
  importType: string
  fileName: string
  fingerprint: string
  replaceExisting: boolean
  status: MigrationStatus
  progress: number
  phase: string
  preview: unknown
  result: unknown
  error: { message: string; code: string }
  resourceKeys: string[]
  createdAt: string
  updatedAt: string
  completedAt: string
  rolledBackAt: string
  createdByEmail: string
}

export interface NewMigrationJob {
  id: string
  tenantId: number
  importType: string
  fileName: string
  fingerprint: string
  replaceExisting: boolean
  preview: unknown
  clientSnapshot: unknown
  createdByAccountId: number
  createdByEmail: string
  at: string
}

interface JobRow {
  id: string
  import_type: string
  file_name: string
  fingerprint: string
  replace_existing: number
  status: MigrationStatus
  progress: number
  phase: string
  preview: string
  result: string | null
  error_message: string
  error_code: string
  resource_keys: string
  created_at: string
  updated_at: string
  completed_at: string
  rolled_back_at: string
  created_by_email: string
}

function toJob(row: JobRow): MigrationJob {
  return {
    id: row.id,
    importType: row.import_type,
    fileName: row.file_name,
    fingerprint: row.fingerprint,
    replaceExisting: row.replace_existing === 1,
    status: row.status,
    progress: row.progress,
    phase: row.phase,
    preview: JSON.parse(row.preview) as unknown,
    result: row.result === null ? null : (JSON.parse(row.result) as unknown),
    error: { message: row.error_message, code: row.error_code },
    resourceKeys: JSON.parse(row.resource_keys) as string[],
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    completedAt: row.completed_at,
    rolledBackAt: row.rolled_back_at,
    createdByEmail: row.created_by_email,
  }
}

/** Jobs and the collection snapshots their rollback puts back. Every lookup is within one company. */
export function createMigrationStore(db: Db) {
  const statements = {
    insert: db.prepare(`INSERT INTO migration_jobs (id, tenant_id, seq, import_type, file_name, fingerprint, replace_existing,
        status, preview, client_snapshot, created_by_account_id, created_by_email, created_at, updated_at)
      VALUES (@id, @tenantId, (SELECT coalesce(max(seq), 0) + 1 FROM migration_jobs WHERE tenant_id = @tenantId),
        @importType, @fileName, @fingerprint, @replaceExisting, 'running', @preview, @clientSnapshot,
        @createdByAccountId, @createdByEmail, @at, @at)`),
    find: db.prepare('SELECT * FROM migration_jobs WHERE tenant_id = ? AND id = ?'),
    hasSnapshot: db.prepare('SELECT 1 FROM migration_snapshots WHERE job_id = ? AND collection_name = ?'),
    insertSnapshot: db.prepare('INSERT INTO migration_snapshots (job_id, collection_name, items, revision) VALUES (?, ?, ?, ?)'),
    setResourceKeys: db.prepare('UPDATE migration_jobs SET resource_keys = ?, updated_at = ? WHERE id = ?'),
    touch: db.prepare('UPDATE migration_jobs SET updated_at = ? WHERE id = ?'),
    findForWriter: db.prepare("SELECT * FROM migration_jobs WHERE tenant_id = ? AND id = ? AND created_by_account_id = ? AND status = 'running'"),
    list: db.prepare('SELECT * FROM migration_jobs WHERE tenant_id = ? ORDER BY seq DESC LIMIT ?'),
    running: db.prepare("SELECT * FROM migration_jobs WHERE tenant_id = ? AND status = 'running' ORDER BY seq"),
    setProgress: db.prepare('UPDATE migration_jobs SET progress = ?, phase = ?, updated_at = ? WHERE id = ?'),
    complete: db.prepare("UPDATE migration_jobs SET status = 'completed', progress = 100, result = ?, completed_at = ?, updated_at = ? WHERE id = ?"),
    fail: db.prepare("UPDATE migration_jobs SET status = 'failed', error_message = ?, error_code = ?, updated_at = ? WHERE id = ?"),
    rolledBack: db.prepare("UPDATE migration_jobs SET status = 'rolled_back', rolled_back_at = ?, updated_at = ? WHERE id = ?"),
    snapshots: db.prepare('SELECT collection_name AS name, items AS json, revision FROM migration_snapshots WHERE job_id = ? ORDER BY rowid'),
    clientSnapshot: db.prepare('SELECT client_snapshot FROM migration_jobs WHERE id = ?'),
    starter: db.prepare('SELECT created_by_account_id FROM migration_jobs WHERE id = ?'),
    laterResourceKeys: db.prepare(`SELECT resource_keys FROM migration_jobs
      WHERE tenant_id = ? AND status <> 'rolled_back' AND seq > (SELECT seq FROM migration_jobs WHERE id = ?)`),
  }

  return {
    insert(job: NewMigrationJob): void {
      statements.insert.run({
        ...job,
        replaceExisting: job.replaceExisting ? 1 : 0,
        preview: JSON.stringify(job.preview),
        clientSnapshot: JSON.stringify(job.clientSnapshot),
      })
    },

    find(tenantId: number, jobId: string): MigrationJob | undefined {
      const row = statements.find.get(tenantId, jobId) as JobRow | undefined
      return row && toJob(row)
    },

    /** The job when it is running and was started by `accountId`: only then may that account write under its id. */
    findRunningForWriter(tenantId: number, jobId: string, accountId: number): MigrationJob | undefined {
      const row = statements.findForWriter.get(tenantId, jobId, accountId) as JobRow | undefined
      return row && toJob(row)
    },

    /** Newest first. */
    list(tenantId: number, limit: number): MigrationJob[] {
      return (statements.list.all(tenantId, limit) as JobRow[]).map(toJob)
    },

    running(tenantId: number): MigrationJob[] {
      return (statements.running.all(tenantId) as JobRow[]).map(toJob)
    },

    setProgress(jobId: string, progress: number, phase: string, at: string): void {
      statements.setProgress.run(progress, phase, at, jobId)
    },

    complete(jobId: string, result: unknown, at: string): void {
      statements.complete.run(JSON.stringify(result), at, at, jobId)
    },

    fail(jobId: string, error: { message: string; code: string }, at: string): void {
      statements.fail.run(error.message, error.code, at, jobId)
    },

    markRolledBack(jobId: string, at: string): void {
      statements.rolledBack.run(at, at, jobId)
    },

    /** The collections as they were before the job's first write of each, in the order it wrote them. */
    snapshots(jobId: string): { name: string; json: string; revision: number }[] {
      return statements.snapshots.all(jobId) as { name: string; json: string; revision: number }[]
    },

    /** The client's own data as sent at the job's start, parsed. */
    clientSnapshot(jobId: string): unknown {
      const row = statements.clientSnapshot.get(jobId) as { client_snapshot: string } | undefined
      return row ? (JSON.parse(row.client_snapshot) as unknown) : null
    },

    /** The account that started the job (kept apart from the job as the page reads it). */
    starterOf(jobId: string): number | undefined {
      const row = statements.starter.get(jobId) as { created_by_account_id: number } | undefined
      return row?.created_by_account_id
    },

    /** Collections written by jobs started after this one that are not rolled back. */
    writtenByLaterJobs(tenantId: number, jobId: string): Set<string> {
      const rows = statements.laterResourceKeys.all(tenantId, jobId) as { resource_keys: string }[]
      return new Set(rows.flatMap((row) => JSON.parse(row.resource_keys) as string[]))
    },

    hasSnapshot(jobId: string, name: string): boolean {
      return statements.hasSnapshot.get(jobId, name) !== undefined
    },

    /**
     * Keeps a fact beside the snapshots (under a name that is no collection's, so a rollback
     * never writes it back), once: a later call under the same name keeps the first.
     */
    keepMark(jobId: string, name: string, json: string, revision: number): void {
      if (!statements.hasSnapshot.get(jobId, name)) statements.insertSnapshot.run(jobId, name, json, revision)
    },

    /**
     * Before the job's first write of a collection: keeps the collection as it was and names it
     * among the job's resources. Later writes of the same collection keep the first snapshot.
     */
    snapshotBeforeWrite(job: MigrationJob, collection: string, before: { json: string; revision: number }, at: string): void {
      if (statements.hasSnapshot.get(job.id, collection)) {
        statements.touch.run(at, job.id)
        return
      }
      statements.insertSnapshot.run(job.id, collection, before.json, before.revision)
      const keys = job.resourceKeys.includes(collection) ? job.resourceKeys : [...job.resourceKeys, collection]
      statements.setResourceKeys.run(JSON.stringify(keys), at, job.id)
    },
  }
}

export type MigrationStore = ReturnType<typeof createMigrationStore>
