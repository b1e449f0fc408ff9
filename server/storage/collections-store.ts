import type { CollectionName, CollectionRecord } from '../collections'
import type { Db } from './database'

/** A collection as stored: the JSON array text exactly as written, and its revision. */
export interface StoredCollection {
  revision: number
  json: string
}

/**
 * The ten collections of each company. A collection never written reads as revision 0 and "[]".
 * Every write sets the revision to the previous one plus one, whatever the content, and a
 * cleared collection keeps its row, so a revision number is never handed out twice.
 */
export function createCollectionStore(db: Db) {
  const statements = {
    read: db.prepare('SELECT revision, items AS json FROM collections WHERE tenant_id = ? AND name = ?'),
    write: db.prepare(`INSERT INTO collections (tenant_id, name, revision, items, updated_at) VALUES (?, ?, 1, ?, ?)
      ON CONFLICT (tenant_id, name) DO UPDATE SET revision = revision + 1, items = excluded.items, updated_at = excluded.updated_at
      RETURNING revision`),
    revisions: db.prepare('SELECT name, revision FROM collections WHERE tenant_id = ?'),
  }

  return {
    read(tenantId: number, name: CollectionName): StoredCollection {
      return (statements.read.get(tenantId, name) as StoredCollection | undefined) ?? { revision: 0, json: '[]' }
    },

    /** The stored array parsed; records are plain objects of outside JSON, copy them by spread. */
    readItems(tenantId: number, name: CollectionName): { revision: number; items: CollectionRecord[] } {
      const { revision, json } = this.read(tenantId, name)
      return { revision, items: JSON.parse(json) as CollectionRecord[] }
    },

    /** `json` must be the text of an array of objects; returns the new revision. */
    write(tenantId: number, name: CollectionName, json: string, at: string): number {
      return (statements.write.get(tenantId, name, json, at) as { revision: number }).revision
    },

    writeItems(tenantId: number, name: CollectionName, items: readonly CollectionRecord[], at: string): number {
      return this.write(tenantId, name, JSON.stringify(items), at)
    },

    /** Revision of every collection written at least once. */
    revisions(tenantId: number): Partial<Record<CollectionName, number>> {
      const rows = statements.revisions.all(tenantId) as { name: CollectionName; revision: number }[]
      return Object.fromEntries(rows.map((row) => [row.name, row.revision]))
    },
  }
}

export type CollectionStore = ReturnType<typeof createCollectionStore>
