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
