import type { Database } from 'better-sqlite3'
import type { CollectionName } from '../collections'
import { recordKeys, recordsOfArrayText } from './collections-store'
import { createStockIndex } from './stock-index'

/**
 * One step of the schema. Steps run in order at start, each in its own transaction together with
 * the version it reaches, so a database written by any older server opens and upgrades, and a
 * failed step leaves the database at the previous version.
 */
export interface SchemaStep {
  version: number
  up(db: Database): void
}

export const SCHEMA_STEPS: readonly SchemaStep[] = [
  {
    version: 1,
    up(db) {
      db.exec(`
        CREATE TABLE tenants (
          id INTEGER PRIMARY KEY,
          company_name TEXT NOT NULL DEFAULT '',
          second_password_hash TEXT NOT NULL,
          created_at TEXT NOT NULL
        );

        CREATE TABLE accounts (
          id INTEGER PRIMARY KEY,
          tenant_id INTEGER NOT NULL REFERENCES tenants (id) ON DELETE CASCADE,
          email TEXT NOT NULL UNIQUE,
          account_type TEXT NOT NULL CHECK (account_type IN ('owner', 'sub')),
          password_hash TEXT NOT NULL,
          display_name TEXT NOT NULL DEFAULT '',
          role_code TEXT NOT NULL,
          permissions TEXT NOT NULL DEFAULT '[]',
          status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX accounts_by_tenant ON accounts (tenant_id, id);
        CREATE UNIQUE INDEX one_owner_per_tenant ON accounts (tenant_id) WHERE account_type = 'owner';

        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
          tenant_id INTEGER NOT NULL REFERENCES tenants (id) ON DELETE CASCADE,
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL
        );
        CREATE INDEX sessions_by_account ON sessions (account_id);
        CREATE INDEX sessions_by_expiry ON sessions (expires_at);

        CREATE TABLE collections (
          tenant_id INTEGER NOT NULL REFERENCES tenants (id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          revision INTEGER NOT NULL,
          items TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          PRIMARY KEY (tenant_id, name)
        );

        CREATE TABLE migration_jobs (
          id TEXT PRIMARY KEY,
          tenant_id INTEGER NOT NULL REFERENCES tenants (id) ON DELETE CASCADE,
          seq INTEGER NOT NULL,
          import_type TEXT NOT NULL,
          file_name TEXT NOT NULL,
          fingerprint TEXT NOT NULL,
          replace_existing INTEGER NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('running', 'completed', 'failed', 'rolled_back')),
          progress INTEGER NOT NULL DEFAULT 0,
          phase TEXT NOT NULL DEFAULT '',
          preview TEXT NOT NULL,
          result TEXT,
          error_message TEXT NOT NULL DEFAULT '',
          error_code TEXT NOT NULL DEFAULT '',
          resource_keys TEXT NOT NULL DEFAULT '[]',
          client_snapshot TEXT NOT NULL,
          created_by_account_id INTEGER,
          created_by_email TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          completed_at TEXT NOT NULL DEFAULT '',
          rolled_back_at TEXT NOT NULL DEFAULT ''
        );
        CREATE UNIQUE INDEX migration_jobs_by_tenant ON migration_jobs (tenant_id, seq);

        CREATE TABLE migration_snapshots (
          job_id TEXT NOT NULL REFERENCES migration_jobs (id) ON DELETE CASCADE,
          collection_name TEXT NOT NULL,
          items TEXT NOT NULL,
          revision INTEGER NOT NULL,
          PRIMARY KEY (job_id, collection_name)
        );

        CREATE TABLE audit_log (
          id INTEGER PRIMARY KEY,
          tenant_id INTEGER NOT NULL,
          at TEXT NOT NULL,
          account_id INTEGER,
          method TEXT NOT NULL,
          path TEXT NOT NULL,
          changes TEXT NOT NULL,
          record_id TEXT
        );
        CREATE INDEX audit_log_by_tenant ON audit_log (tenant_id, at);
      `)
    },
  },
  {
    // One row per record instead of one text per collection, so that a workflow reads and writes
    // only the records it changes; with the keys locked and urgent stock are computed from.
    version: 2,
    up(db) {
      db.exec(`
        CREATE TABLE collection_heads (
          tenant_id INTEGER NOT NULL REFERENCES tenants (id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          revision INTEGER NOT NULL,
          updated_at TEXT NOT NULL,
          PRIMARY KEY (tenant_id, name)
        );

        -- pos orders the records; new documents go first (pos below the lowest), new items and
        -- journal lines last. record_id and record_no are the id and number as text, for lookups;
        -- stock_role is 1 for a sales order that holds stock or waits for urgent goods.
        CREATE TABLE collection_records (
          id INTEGER PRIMARY KEY,
          tenant_id INTEGER NOT NULL,
          name TEXT NOT NULL,
          pos INTEGER NOT NULL,
          record_id TEXT NOT NULL,
          record_no TEXT NOT NULL,
          stock_role INTEGER NOT NULL,
          body TEXT NOT NULL
        );
        CREATE UNIQUE INDEX collection_records_in_order ON collection_records (tenant_id, name, pos);
        CREATE INDEX collection_records_by_id ON collection_records (tenant_id, name, record_id, pos);
        CREATE INDEX collection_records_by_no ON collection_records (tenant_id, name, record_no, pos);

        CREATE TABLE item_keys (
          tenant_id INTEGER NOT NULL,
          pos INTEGER NOT NULL,
          id_key TEXT NOT NULL,
          barcode TEXT NOT NULL,
          oe_code TEXT NOT NULL,
          name TEXT NOT NULL,
          store_name TEXT NOT NULL,
          warehouse TEXT NOT NULL,
          shelf TEXT NOT NULL,
          urgent_key TEXT NOT NULL,
          PRIMARY KEY (tenant_id, pos)
        ) WITHOUT ROWID;
        CREATE INDEX item_keys_by_id ON item_keys (tenant_id, id_key, pos);
        CREATE INDEX item_keys_by_barcode ON item_keys (tenant_id, barcode, pos);
        CREATE INDEX item_keys_by_oe_code ON item_keys (tenant_id, oe_code, pos);
        CREATE INDEX item_keys_by_name ON item_keys (tenant_id, name, pos);
        CREATE INDEX item_keys_by_urgent_key ON item_keys (tenant_id, urgent_key, pos);

        CREATE TABLE held_lines (
          tenant_id INTEGER NOT NULL,
          order_pos INTEGER NOT NULL,
          line_no INTEGER NOT NULL,
          qty REAL NOT NULL,
          product_id TEXT NOT NULL,
          barcode TEXT NOT NULL,
          oe_code TEXT NOT NULL,
          name TEXT NOT NULL,
          store_name TEXT NOT NULL,
          warehouse TEXT NOT NULL,
          shelf TEXT NOT NULL,
          target INTEGER,
          -- The matcher's rule that found the target (0 id … 3 name, 4 none): a new item can
          -- take a line only by a key of that rule or an earlier one.
          rule INTEGER NOT NULL,
          PRIMARY KEY (tenant_id, order_pos, line_no)
        ) WITHOUT ROWID;
        CREATE INDEX held_lines_by_target ON held_lines (tenant_id, target, order_pos, line_no);
        -- Only lines that no earlier rule matched can be taken by a new item's key of that rule;
        -- most lines match by id and stay out of these.
        CREATE INDEX held_lines_by_product_id ON held_lines (tenant_id, product_id) WHERE rule >= 1;
        CREATE INDEX held_lines_by_barcode ON held_lines (tenant_id, barcode) WHERE rule >= 1;
        CREATE INDEX held_lines_by_oe_code ON held_lines (tenant_id, oe_code) WHERE rule >= 2;
        CREATE INDEX held_lines_by_name ON held_lines (tenant_id, name) WHERE rule >= 3;

        CREATE TABLE urgent_open (
          tenant_id INTEGER NOT NULL,
          order_pos INTEGER NOT NULL,
          entry_no INTEGER NOT NULL,
          key TEXT NOT NULL,
          qty REAL NOT NULL,
          PRIMARY KEY (tenant_id, order_pos, entry_no)
        ) WITHOUT ROWID;
        CREATE INDEX urgent_open_by_key ON urgent_open (tenant_id, key, order_pos, entry_no);

        CREATE TABLE stock_index_state (
          tenant_id INTEGER PRIMARY KEY,
          lines TEXT NOT NULL CHECK (lines IN ('fresh', 'targets', 'rebuild'))
        );

        CREATE TABLE stock_pending (
          tenant_id INTEGER NOT NULL,
          kind TEXT NOT NULL CHECK (kind IN ('item', 'key')),
          key TEXT NOT NULL,
          PRIMARY KEY (tenant_id, kind, key)
        ) WITHOUT ROWID;
      `)
      // Every collection text becomes its records, each kept byte for byte, under the same
      // revision. The whole step is one transaction: a crash midway leaves the old table as it
      // was, and the next start runs it again. Written with this step's own statements, since
      // the store's speak for the last step's tables.
      const stock = createStockIndex(db)
      const insert = db.prepare('INSERT INTO collection_records (tenant_id, name, pos, record_id, record_no, stock_role, body) VALUES (?, ?, ?, ?, ?, ?, CAST(? AS TEXT))')
      const setHead = db.prepare('INSERT INTO collection_heads (tenant_id, name, revision, updated_at) VALUES (?, ?, ?, ?)')
      const keys = db.prepare('SELECT tenant_id, name FROM collections ORDER BY tenant_id, name').all() as { tenant_id: number; name: string }[]
      const read = db.prepare('SELECT tenant_id, name, revision, items, updated_at FROM collections WHERE tenant_id = ? AND name = ?')
      for (const key of keys) {
        const row = read.get(key.tenant_id, key.name) as { tenant_id: number; name: CollectionName; revision: number; items: string; updated_at: string }
        const records = recordsOfArrayText(row.items)
        records.forEach(({ body, value }, pos) => {
          const found = recordKeys(row.name, value)
          insert.run(row.tenant_id, row.name, pos, found.id, found.no, found.role, body)
        })
        if (row.name === 'inventory-items') stock.itemsReplaced(row.tenant_id, records.map(({ value }, pos) => ({ pos, value })))
        else if (row.name === 'sales-orders') stock.ordersReplaced(row.tenant_id)
        setHead.run(row.tenant_id, row.name, row.revision, row.updated_at)
      }
      db.exec('DROP TABLE collections')
    },
  },
  {
    // Each record's position carries the revision its text last changed at (changed_rev: the one
    // its write raised the collection to), so that a reader holding an older list is sent only
    // what changed, and the list text kept in memory is brought up to date from those rows alone.
    // A table of its own: a stamp kept in the record's row, behind its text, made every rewrite
    // of a record dearer. Records written before this step have none: changes_from is the
    // revision from which on the stamps tell every change, and an older list is answered whole.
    version: 3,
    up(db) {
      db.exec(`
        CREATE TABLE record_stamps (
          tenant_id INTEGER NOT NULL,
          name TEXT NOT NULL,
          pos INTEGER NOT NULL,
          changed_rev INTEGER NOT NULL,
          PRIMARY KEY (tenant_id, name, pos)
        ) WITHOUT ROWID;
        CREATE INDEX record_stamps_by_change ON record_stamps (tenant_id, name, changed_rev, pos);
        ALTER TABLE collection_heads ADD COLUMN changes_from INTEGER NOT NULL DEFAULT 0;
        UPDATE collection_heads SET changes_from = revision;
      `)
    },
  },
]

export const SCHEMA_VERSION = SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version

export class SchemaTooNewError extends Error {}

export function readSchemaVersion(db: Database): number {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined
  return row ? Number(row.value) : 0
}

/** Brings the database to the last step; refuses one written by a newer server. Returns the version reached. */
export function upgradeSchema(db: Database, steps: readonly SchemaStep[] = SCHEMA_STEPS): number {
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  const target = steps.length ? steps[steps.length - 1].version : 0
  const current = readSchemaVersion(db)
  if (current > target) {
    throw new SchemaTooNewError(`the database has schema version ${current}; this server knows up to ${target}: use a newer server`)
  }
  const setVersion = db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
  for (const step of steps) {
    if (step.version <= current) continue
    db.transaction(() => {
      step.up(db)
      setVersion.run(String(step.version))
    }).immediate()
  }
  return target
}
