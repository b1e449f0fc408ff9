import { NUMBER_FIELDS, type CollectionName, type CollectionRecord } from '../collections'
import { heldLines, openUrgentEntries } from '../workflows/inventory'
import { text } from '../workflows/values'
import type { Db } from './database'
import { splitJsonArray } from './json-array'
import { createStockIndex } from './stock-index'

/** A record as stored: its place in the collection's order and its parsed value. */
export interface StoredRecord {
  pos: number
  value: CollectionRecord
}

/** A record to store: its JSON text (kept byte for byte) and its parsed value. */
export interface RecordToStore {
  body: Buffer | string
  value: CollectionRecord
}

/**
 * The lookup keys of a record: its id and its number, as text (a number 42 is "42"), and for a
 * sales order whether it holds stock or waits for urgent goods (1) or not (0).
 */
export function recordKeys(name: CollectionName, value: CollectionRecord): { id: string; no: string; role: number } {
  const field = (NUMBER_FIELDS as Partial<Record<CollectionName, string>>)[name]
  const role = name === 'sales-orders' && (heldLines(value).length > 0 || openUrgentEntries(value).length > 0) ? 1 : 0
  return { id: text(value.id), no: field ? text(value[field]) : '', role }
}

/**
 * The records of an array text, each kept as the exact bytes it was sent or stored with; a text
 * that does not split (stored by hand, say) is taken apart by parsing and each record written anew.
 */
export function recordsOfArrayText(json: string): RecordToStore[] {
  const buffer = Buffer.from(json)
  const split = splitJsonArray(buffer)
  if (!split) return (JSON.parse(json) as CollectionRecord[]).map((value) => ({ body: JSON.stringify(value), value }))
  return split.starts.map((start, index) => {
    const body = buffer.subarray(start, split.ends[index])
    return { body, value: JSON.parse(body.toString()) as CollectionRecord }
  })
}

/** The GET text of the big collections, kept while their revision holds, within this many bytes. */
const BODY_CACHE_BYTES = 512 * 1024 * 1024

/**
 * The ten collections of each company, one row per record in the collection's order, with the
 * collection's revision in its head row. A collection never written reads as revision 0 and
 * "[]". Every write sets the revision to the previous one plus one, whatever the content, and a
 * cleared collection keeps its head, so a revision number is never handed out twice.
 *
 * Writes go to storage at once, inside the caller's transaction: a refusal thrown later rolls
 * them back with everything else. A workflow touches only the rows it changes; the revision is
 * raised once per request by `bump`.
 */
export function createCollectionStore(db: Db) {
  const s = {
    revision: db.prepare('SELECT revision FROM collection_heads WHERE tenant_id = ? AND name = ?').pluck(),
    bump: db.prepare(`INSERT INTO collection_heads (tenant_id, name, revision, updated_at) VALUES (?, ?, 1, ?)
      ON CONFLICT (tenant_id, name) DO UPDATE SET revision = revision + 1, updated_at = excluded.updated_at
      RETURNING revision`).pluck(),
    revisions: db.prepare('SELECT name, revision FROM collection_heads WHERE tenant_id = ?'),
    positions: db.prepare('SELECT pos FROM collection_records WHERE tenant_id = ? AND name = ? ORDER BY pos').pluck(),
    overwrite: db.prepare('UPDATE collection_records SET record_id = ?, record_no = ?, stock_role = ?, body = CAST(? AS TEXT) WHERE tenant_id = ? AND name = ? AND pos = ?'),
    dropAfter: db.prepare('DELETE FROM collection_records WHERE tenant_id = ? AND name = ? AND pos > ?'),
    insert: db.prepare('INSERT INTO collection_records (tenant_id, name, pos, record_id, record_no, stock_role, body) VALUES (?, ?, ?, ?, ?, ?, CAST(? AS TEXT))'),
    bodies: db.prepare('SELECT CAST(body AS BLOB) FROM collection_records WHERE tenant_id = ? AND name = ? ORDER BY pos').pluck(),
    rows: db.prepare('SELECT pos, body FROM collection_records WHERE tenant_id = ? AND name = ? ORDER BY pos'),
    rowsAfter: db.prepare('SELECT pos, body FROM collection_records WHERE tenant_id = ? AND name = ? AND pos > ? ORDER BY pos LIMIT 500'),
    stockRowsAfter: db.prepare('SELECT pos, body FROM collection_records WHERE tenant_id = ? AND name = ? AND pos > ? AND stock_role = 1 ORDER BY pos LIMIT 500'),
    firstById: db.prepare('SELECT pos, body FROM collection_records INDEXED BY collection_records_by_id WHERE tenant_id = ? AND name = ? AND record_id = ? ORDER BY pos LIMIT 1'),
    allById: db.prepare('SELECT pos, body FROM collection_records INDEXED BY collection_records_by_id WHERE tenant_id = ? AND name = ? AND record_id = ? ORDER BY pos'),
    firstByNo: db.prepare('SELECT pos, body FROM collection_records INDEXED BY collection_records_by_no WHERE tenant_id = ? AND name = ? AND record_no = ? ORDER BY pos LIMIT 1'),
    noTaken: db.prepare('SELECT 1 FROM collection_records INDEXED BY collection_records_by_no WHERE tenant_id = ? AND name = ? AND record_no = ? AND pos IS NOT ? LIMIT 1').pluck(),
    get: db.prepare('SELECT body FROM collection_records WHERE tenant_id = ? AND name = ? AND pos = ?').pluck(),
    update: db.prepare('UPDATE collection_records SET record_id = ?, record_no = ?, stock_role = ?, body = ? WHERE tenant_id = ? AND name = ? AND pos = ?'),
    remove: db.prepare('DELETE FROM collection_records WHERE tenant_id = ? AND name = ? AND pos = ?'),
    firstPos: db.prepare('SELECT pos FROM collection_records WHERE tenant_id = ? AND name = ? ORDER BY pos LIMIT 1').pluck(),
    lastPos: db.prepare('SELECT pos FROM collection_records WHERE tenant_id = ? AND name = ? ORDER BY pos DESC LIMIT 1').pluck(),
  }
  const stock = createStockIndex(db)

  // Revision numbers are never reused, so a text kept under one is the collection's at that revision.
  const bodyCache = new Map<string, { revision: number; body: Buffer; count: number }>()
  let cachedBytes = 0
  const cacheKey = (tenantId: number, name: string) => `${tenantId}/${name}`
  function forget(key: string): void {
    const entry = bodyCache.get(key)
    if (!entry) return
    cachedBytes -= entry.body.length
    bodyCache.delete(key)
  }
  function remember(key: string, entry: { revision: number; body: Buffer; count: number }): void {
    forget(key)
    const { body } = entry
    if (body.length > BODY_CACHE_BYTES) return
    while (cachedBytes + body.length > BODY_CACHE_BYTES) forget(bodyCache.keys().next().value as string)
    bodyCache.set(key, entry)
    cachedBytes += body.length
  }

  const parse = (body: string): CollectionRecord => JSON.parse(body) as CollectionRecord
  const toRecord = (row: { pos: number; body: string }): StoredRecord => ({ pos: row.pos, value: parse(row.body) })

  function recordChanged(tenantId: number, name: CollectionName, pos: number, value: CollectionRecord | undefined): void {
    if (name === 'inventory-items') stock.itemChanged(tenantId, pos, value)
    else if (name === 'sales-orders') stock.orderChanged(tenantId, pos, value)
  }

  const store = {
    stock,

    revision(tenantId: number, name: CollectionName): number {
      return (s.revision.get(tenantId, name) as number | undefined) ?? 0
    },

    /** Raises the revision after a write and returns the new one. */
    bump(tenantId: number, name: CollectionName, at: string): number {
      forget(cacheKey(tenantId, name))
      return s.bump.get(tenantId, name, at) as number
    },

    /**
     * The collection's JSON array text as UTF-8, assembled from its records as stored, never
     * parsed, with the number of records. `keep`: a read outside any write may keep a large text
     * for the next read of the same revision.
     */
    readBody(tenantId: number, name: CollectionName, keep = false): { revision: number; body: Buffer; count: number } {
      const revision = store.revision(tenantId, name)
      const key = cacheKey(tenantId, name)
      const cached = bodyCache.get(key)
      if (cached && cached.revision === revision) return cached
      const parts = s.bodies.all(tenantId, name) as Buffer[]
      let length = 2 + Math.max(0, parts.length - 1)
      for (const part of parts) length += part.length
      const body = Buffer.allocUnsafe(length)
      let at = 0
      body[at++] = 0x5b
      parts.forEach((part, index) => {
        if (index > 0) body[at++] = 0x2c
        at += part.copy(body, at)
      })
      body[at] = 0x5d
      const read = { revision, body, count: parts.length }
      // Kept only when read outside any write, so it is always committed content; small
      // collections are cheap to assemble again.
      if (keep && length > 1024 * 1024) remember(key, read)
      return read
    },

    /** The stored array as text, for snapshots. */
    readText(tenantId: number, name: CollectionName): { revision: number; json: string } {
      const { revision, body } = store.readBody(tenantId, name)
      return { revision, json: body.toString() }
    },

    /** The stored array parsed; records are plain objects of outside JSON, copy them by spread. */
    readItems(tenantId: number, name: CollectionName): { revision: number; items: CollectionRecord[] } {
      const revision = store.revision(tenantId, name)
      const items = (s.rows.all(tenantId, name) as { pos: number; body: string }[]).map((row) => parse(row.body))
      return { revision, items }
    },

    /**
     * Every record with its position, in order, read a few hundred at a time, so that the caller
     * may write between them. `stockOnly`: only the sales orders that hold stock or wait for
     * urgent goods.
     */
    *iterate(tenantId: number, name: CollectionName, stockOnly = false): Generator<StoredRecord> {
      const page = stockOnly ? s.stockRowsAfter : s.rowsAfter
      let after = Number.MIN_SAFE_INTEGER
      for (;;) {
        const rows = page.all(tenantId, name, after) as { pos: number; body: string }[]
        for (const row of rows) yield toRecord(row)
        if (rows.length < 500) return
        after = rows[rows.length - 1].pos
      }
    },

    /**
     * Replaces the whole collection with `records` in their order; returns the new revision. The
     * stored rows are overwritten in place, in order, and only the surplus is inserted or
     * deleted: a row rewritten with the bytes it holds costs no page write, and the indexes
     * change only where an id or number did.
     */
    replace(tenantId: number, name: CollectionName, records: readonly RecordToStore[], at: string): number {
      const old = s.positions.all(tenantId, name) as number[]
      const next = old.length > 0 ? old[old.length - 1] + 1 : 0
      const positions = records.map((_, index) => (index < old.length ? old[index] : next + index - old.length))
      records.forEach(({ body, value }, index) => {
        const keys = recordKeys(name, value)
        const pos = positions[index]
        if (index < old.length) s.overwrite.run(keys.id, keys.no, keys.role, body, tenantId, name, pos)
        else s.insert.run(tenantId, name, pos, keys.id, keys.no, keys.role, body)
      })
      if (old.length > records.length) s.dropAfter.run(tenantId, name, records.length > 0 ? positions[records.length - 1] : Number.MIN_SAFE_INTEGER)
      if (name === 'inventory-items') stock.itemsReplaced(tenantId, records.map((record, index) => ({ pos: positions[index], value: record.value })))
      else if (name === 'sales-orders') stock.ordersReplaced(tenantId)
      return store.bump(tenantId, name, at)
    },

    writeItems(tenantId: number, name: CollectionName, items: readonly CollectionRecord[], at: string): number {
      return store.replace(tenantId, name, items.map((value) => ({ body: JSON.stringify(value), value })), at)
    },

    /** `json` must be the text of an array of objects, as snapshots keep it. */
    writeText(tenantId: number, name: CollectionName, json: string, at: string): number {
      return store.replace(tenantId, name, recordsOfArrayText(json), at)
    },

    /** Revision of every collection written at least once. */
    revisions(tenantId: number): Partial<Record<CollectionName, number>> {
      const rows = s.revisions.all(tenantId) as { name: CollectionName; revision: number }[]
      return Object.fromEntries(rows.map((row) => [row.name, row.revision]))
    },

    /** The first record (in order) whose id, as text, is `id`. */
    firstById(tenantId: number, name: CollectionName, id: string): StoredRecord | undefined {
      const row = s.firstById.get(tenantId, name, id) as { pos: number; body: string } | undefined
      return row && toRecord(row)
    },

    allById(tenantId: number, name: CollectionName, id: string): StoredRecord[] {
      return (s.allById.all(tenantId, name, id) as { pos: number; body: string }[]).map(toRecord)
    },

    /** The first document whose number (order or return number), as text, is `no`. */
    firstByNumber(tenantId: number, name: CollectionName, no: string): StoredRecord | undefined {
      const row = s.firstByNo.get(tenantId, name, no) as { pos: number; body: string } | undefined
      return row && toRecord(row)
    },

    /** True when a document other than the one at `exceptPos` holds the number. */
    numberTaken(tenantId: number, name: CollectionName, no: string, exceptPos: number | undefined): boolean {
      return s.noTaken.get(tenantId, name, no, exceptPos ?? null) !== undefined
    },

    get(tenantId: number, name: CollectionName, pos: number): CollectionRecord | undefined {
      const body = s.get.get(tenantId, name, pos) as string | undefined
      return body === undefined ? undefined : parse(body)
    },

    /** Replaces the record at `pos`. */
    update(tenantId: number, name: CollectionName, pos: number, value: CollectionRecord): void {
      const keys = recordKeys(name, value)
      s.update.run(keys.id, keys.no, keys.role, JSON.stringify(value), tenantId, name, pos)
      recordChanged(tenantId, name, pos, value)
    },

    /** Adds a record before the first one or after the last one; returns its position. */
    insert(tenantId: number, name: CollectionName, value: CollectionRecord, where: 'first' | 'last'): number {
      const edge = (where === 'first' ? s.firstPos : s.lastPos).get(tenantId, name) as number | undefined
      const pos = edge === undefined ? 0 : where === 'first' ? edge - 1 : edge + 1
      const keys = recordKeys(name, value)
      s.insert.run(tenantId, name, pos, keys.id, keys.no, keys.role, JSON.stringify(value))
      recordChanged(tenantId, name, pos, value)
      return pos
    },

    remove(tenantId: number, name: CollectionName, pos: number): void {
      s.remove.run(tenantId, name, pos)
      recordChanged(tenantId, name, pos, undefined)
    },
  }
  return store
}

export type CollectionStore = ReturnType<typeof createCollectionStore>
