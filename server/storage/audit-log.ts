import type { Db } from './database'

/** One accepted write. Never bodies or secrets: who, when, what, and the revisions it made. */
export interface AuditEntry {
  tenantId: number
  accountId: number | null
  at: string
  method: string
  path: string
  /** Collection name to its new revision. */
  changes: Record<string, number>
  recordId?: string
}

export function createAuditLog(db: Db) {
  const insert = db.prepare(`INSERT INTO audit_log (tenant_id, at, account_id, method, path, changes, record_id)
    VALUES (@tenantId, @at, @accountId, @method, @path, @changes, @recordId)`)
  return {
    record(entry: AuditEntry): void {
      insert.run({ ...entry, changes: JSON.stringify(entry.changes), recordId: entry.recordId ?? null })
    },
  }
}

export type AuditLog = ReturnType<typeof createAuditLog>
