import { NUMBER_FIELDS, type CollectionName, type CollectionRecord } from '../collections'
import { heldLines, openUrgentEntries } from '../stock/held-stock'
import { text } from '../values'
import type { Db } from './database'
import { splitJsonArray } from './json-array'
import { ListBuilder, listChunks, listRows, withChanges, type ListRows, type RowText } from './list-text'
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

/** The record texts of the big collections, kept in memory within this many bytes. */
const BODY_CACHE_BYTES = 512 * 1024 * 1024

/** A list shorter than this (in bytes of its text) is read from storage again each time instead of kept. */
const KEPT_LIST_BYTES = 1024 * 1024

/** Records read from storage per step of a list read that lets other requests in between. */
const ROWS_PER_STEP = 500

/** A kept list with at most this many records changed is brought up to date in one step. */
const CHANGED_ROWS_PER_STEP = 2_000

/** Whether the ascending `positions` hold `pos`. */
function hasPosition(positions: readonly number[], pos: number): boolean {
  let low = 0
  let high = positions.length - 1
  while (low <= high) {
    const middle = (low + high) >> 1
    if (positions[middle] === pos) return true
    if (positions[middle] < pos) low = middle + 1
    else high = middle - 1
  }
  return false
}

/** Each id once and none empty: records a reader can be told apart by. */
function distinctIds(ids: readonly string[]): boolean {
  const seen = new Set<string>()
  for (const id of ids) {
    if (id === '' || seen.has(id)) return false
    seen.add(id)
  }
  return true
}

/**
 * The positions for a whole new list of records (by id) replacing the rows `old` (in order). The
 * records that lead and end both lists keep their rows, and those between take the rows between
 * (fewer or more of them, where the positions leave room), so that adding, removing or changing
 * a few records leaves every other row as it was, with its stamp; else each record takes the row
 * of its index. No position goes below `lowest`.
 */
export function placeRecords(old: readonly { pos: number; record_id: string }[], ids: readonly string[], lowest = Number.MIN_SAFE_INTEGER): number[] {
  const n = ids.length
  let lead = 0
  while (lead < old.length && lead < n && old[lead].record_id === ids[lead]) lead += 1
  let tail = 0
  while (tail < old.length - lead && tail < n - lead && old[old.length - 1 - tail].record_id === ids[n - 1 - tail]) tail += 1
  const between = n - lead - tail
  const oldBetween = old.length - lead - tail
  const positions = new Array<number>(n)
  for (let index = 0; index < lead; index += 1) positions[index] = old[index].pos
  for (let index = 0; index < tail; index += 1) positions[n - 1 - index] = old[old.length - 1 - index].pos
  const low = lead > 0 ? old[lead - 1].pos : undefined
  const high = tail > 0 ? old[old.length - tail].pos : undefined
  let first: number | undefined
  if (between <= oldBetween) {
    for (let index = 0; index < between; index += 1) positions[lead + index] = old[lead + index].pos
    return positions
  }
  if (low === undefined && high === undefined) first = 0
  else if (low === undefined) first = high! - between >= lowest ? high! - between : undefined
  else if (high === undefined || high - low - 1 >= between) first = low + 1
  if (first === undefined) {
    const next = old.length > 0 ? old[old.length - 1].pos + 1 : 0
    return ids.map((_, index) => (index < old.length ? old[index].pos : next + index - old.length))
  }
  for (let index = 0; index < between; index += 1) positions[lead + index] = first + index
  return positions
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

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
    head: db.prepare('SELECT revision, changes_from FROM collection_heads WHERE tenant_id = ? AND name = ?'),
    bump: db.prepare(`INSERT INTO collection_heads (tenant_id, name, revision, updated_at) VALUES (?, ?, 1, ?)
      ON CONFLICT (tenant_id, name) DO UPDATE SET revision = revision + 1, updated_at = excluded.updated_at
      RETURNING revision`).pluck(),
    revisions: db.prepare('SELECT name, revision FROM collection_heads WHERE tenant_id = ?'),
    positions: db.prepare('SELECT pos FROM collection_records WHERE tenant_id = ? AND name = ? ORDER BY pos').pluck(),
    count: db.prepare('SELECT count(*) FROM collection_records WHERE tenant_id = ? AND name = ?').pluck(),
    // A row already holding the text is left alone, and keeps its stamp: it did not change.
    overwrite: db.prepare(`UPDATE collection_records SET record_id = ?, record_no = ?, stock_role = ?, body = CAST(? AS TEXT)
      WHERE tenant_id = ? AND name = ? AND pos = ? AND body IS NOT CAST(? AS TEXT)`),
    clear: db.prepare('DELETE FROM collection_records WHERE tenant_id = ? AND name = ?'),
    insert: db.prepare('INSERT INTO collection_records (tenant_id, name, pos, record_id, record_no, stock_role, body) VALUES (?, ?, ?, ?, ?, ?, CAST(? AS TEXT))'),
    stamp: db.prepare(`INSERT INTO record_stamps (tenant_id, name, pos, changed_rev) VALUES (?, ?, ?, ?)
      ON CONFLICT (tenant_id, name, pos) DO UPDATE SET changed_rev = excluded.changed_rev`),
    unstamp: db.prepare('DELETE FROM record_stamps WHERE tenant_id = ? AND name = ? AND pos = ?'),
    unstampAll: db.prepare('DELETE FROM record_stamps WHERE tenant_id = ? AND name = ?'),
    texts: db.prepare('SELECT pos, record_id, CAST(body AS BLOB) AS body FROM collection_records WHERE tenant_id = ? AND name = ? ORDER BY pos'),
    textsAfter: db.prepare('SELECT pos, record_id, CAST(body AS BLOB) AS body FROM collection_records WHERE tenant_id = ? AND name = ? AND pos > ? ORDER BY pos LIMIT ?'),
    changedCount: db.prepare('SELECT count(*) FROM record_stamps INDEXED BY record_stamps_by_change WHERE tenant_id = ? AND name = ? AND changed_rev > ?').pluck(),
    changedTexts: db.prepare(`SELECT r.pos AS pos, r.record_id AS record_id, CAST(r.body AS BLOB) AS body
      FROM record_stamps AS t INDEXED BY record_stamps_by_change
      JOIN collection_records AS r ON r.tenant_id = t.tenant_id AND r.name = t.name AND r.pos = t.pos
      WHERE t.tenant_id = ? AND t.name = ? AND t.changed_rev > ? ORDER BY r.pos`),
    idsByPos: db.prepare('SELECT pos, record_id FROM collection_records INDEXED BY collection_records_by_id WHERE tenant_id = ? AND name = ?'),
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

  // The big lists as last read outside any write, so always committed content. A kept list is
  // brought up to date from the rows stamped after its revision: a row whose stamp is not above
  // it holds the text it held then (any change of its text stamps it, an added row is stamped).
  const listCache = new Map<string, ListRows>()
  const loading = new Map<string, Promise<ListRows>>()
  let cachedBytes = 0
  const cacheKey = (tenantId: number, name: string) => `${tenantId}/${name}`
  function forget(key: string): void {
    const entry = listCache.get(key)
    if (!entry) return
    cachedBytes -= entry.bytes
    listCache.delete(key)
  }
  function remember(key: string, entry: ListRows): void {
    forget(key)
    if (entry.bytes < KEPT_LIST_BYTES || entry.bytes > BODY_CACHE_BYTES) return
    while (cachedBytes + entry.bytes > BODY_CACHE_BYTES) forget(listCache.keys().next().value as string)
    listCache.set(key, entry)
    cachedBytes += entry.bytes
  }

  /** The records of the list `from` brought to the current revision by the rows stamped after it; undefined if they do not fit. */
  function refreshed(tenantId: number, name: CollectionName, from: ListRows, revision: number): ListRows | undefined {
    const stamped = s.changedTexts.all(tenantId, name, from.revision) as RowText[]
    // Nothing removed (as many rows as before plus the new ones): the changes go in where their
    // positions fall, and the pieces they miss are kept as they are.
    const added = stamped.filter((row) => !hasPosition(from.positions, row.pos)).length
    if ((s.count.get(tenantId, name) as number) === from.positions.length + added) return withChanges(from, stamped, revision)
    const positions = s.positions.all(tenantId, name) as number[]
    const changed = new Map(stamped.map((row) => [row.pos, row]))
    const rows = new Array<RowText>(positions.length)
    let old = 0
    for (let index = 0; index < positions.length; index += 1) {
      const pos = positions[index]
      const row = changed.get(pos)
      if (row) {
        rows[index] = row
        continue
      }
      while (old < from.positions.length && from.positions[old] < pos) old += 1
      if (from.positions[old] !== pos) return undefined
      rows[index] = { pos, record_id: from.ids[old], body: from.parts[old] }
    }
    return listRows(revision, rows, from)
  }

  function changesFrom(tenantId: number, name: CollectionName): number {
    return ((s.head.get(tenantId, name) as { changes_from: number } | undefined)?.changes_from) ?? 0
  }

  /** The list at the current revision read in one step, from the kept one where there is one. */
  function readNow(tenantId: number, name: CollectionName): ListRows {
    const revision = store.revision(tenantId, name)
    const kept = listCache.get(cacheKey(tenantId, name))
    if (kept && kept.revision === revision) return kept
    const fresh = kept && kept.revision >= changesFrom(tenantId, name) ? refreshed(tenantId, name, kept, revision) : undefined
    return fresh ?? listRows(revision, s.texts.all(tenantId, name) as RowText[], kept)
  }

  /**
   * The list read a few hundred records at a time with other requests let in between, then
   * brought to the revision reached meanwhile by the rows stamped after the one it began at.
   */
  async function readInSteps(tenantId: number, name: CollectionName): Promise<ListRows> {
    const began = store.revision(tenantId, name)
    const builder = new ListBuilder()
    let after = Number.MIN_SAFE_INTEGER
    for (;;) {
      const step = s.textsAfter.all(tenantId, name, after, ROWS_PER_STEP) as RowText[]
      builder.addAll(step)
      if (step.length < ROWS_PER_STEP) break
      after = step[step.length - 1].pos
      await nextTurn()
    }
    const read = builder.finish(began)
    const revision = store.revision(tenantId, name)
    if (revision === began) return read
    // A row stamped after `began` may have been read before or after its change, or not at all.
    return refreshed(tenantId, name, read, revision) ?? listRows(revision, s.texts.all(tenantId, name) as RowText[])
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
      return s.bump.get(tenantId, name, at) as number
    },

    /**
     * The collection's JSON array text as UTF-8, assembled from its records as stored, never
     * parsed, with the number of records. Read in one step, so it may run inside a transaction.
     */
    readBody(tenantId: number, name: CollectionName): { revision: number; body: Buffer; count: number } {
      const list = readNow(tenantId, name)
      return { revision: list.revision, body: Buffer.concat([...listChunks(list)], list.bytes), count: list.parts.length }
    },

    /**
     * The records of the list for a reply, outside any write: the kept list brought up to date
     * when few records changed since, else read a few hundred records at a time with other
     * requests let in between. A big list is kept for the next read; readers that come while one
     * is being read share it.
     */
    async readList(tenantId: number, name: CollectionName): Promise<ListRows> {
      const key = cacheKey(tenantId, name)
      const revision = store.revision(tenantId, name)
      const kept = listCache.get(key)
      if (kept && kept.revision === revision) return kept
      if (kept && kept.revision >= changesFrom(tenantId, name) && (s.changedCount.get(tenantId, name, kept.revision) as number) <= CHANGED_ROWS_PER_STEP) {
        const fresh = refreshed(tenantId, name, kept, revision)
        if (fresh) {
          remember(key, fresh)
          return fresh
        }
      }
      let pending = loading.get(key)
      if (!pending) {
        pending = readInSteps(tenantId, name)
          .then((list) => {
            remember(key, list)
            return list
          })
          .finally(() => loading.delete(key))
        loading.set(key, pending)
      }
      return pending
    },

    /** The id of every record, in order, at the current revision `revision`. */
    idsInOrder(tenantId: number, name: CollectionName, revision: number): readonly string[] {
      const key = cacheKey(tenantId, name)
      const kept = listCache.get(key)
      if (kept?.revision === revision) return kept.ids
      // Read from the index of ids alone, which is far smaller than the records.
      const rows = (s.idsByPos.all(tenantId, name) as { pos: number; record_id: string }[]).sort((a, b) => a.pos - b.pos)
      return rows.map((row) => row.record_id)
    },

    /**
     * What changed since revision `since`, as the reply of an incremental read: the id of every
     * record in order and the texts of the records stamped after `since`. Undefined when the
     * stamps cannot tell (a revision not handed out yet, or older than the stamps), when a record
     * has no id or shares one, or when more than half of the records changed.
     */
    readChanges(tenantId: number, name: CollectionName, since: number): { revision: number; body: Buffer } | undefined {
      const head = s.head.get(tenantId, name) as { revision: number; changes_from: number } | undefined
      const revision = head?.revision ?? 0
      if (since > revision || since < (head?.changes_from ?? 0)) return undefined
      const ids = store.idsInOrder(tenantId, name, revision)
      if (!distinctIds(ids)) return undefined
      const count = since === revision ? 0 : (s.changedCount.get(tenantId, name, since) as number)
      if (count * 2 > ids.length) return undefined
      const changed = count === 0 ? [] : (s.changedTexts.all(tenantId, name, since) as RowText[])
      const list = listRows(revision, changed)
      const parts = [Buffer.from(`{"since":${since},"revision":${revision},"ids":${JSON.stringify(ids)},"changed":`), ...listChunks(list), Buffer.from('}')]
      return { revision, body: Buffer.concat(parts) }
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
      const stamp = store.revision(tenantId, name) + 1
      const old = (s.idsByPos.all(tenantId, name) as { pos: number; record_id: string }[]).sort((a, b) => a.pos - b.pos)
      const keyed = records.map(({ body, value }) => ({ body, keys: recordKeys(name, value) }))
      // An item's position names it in the stock figures, where -1 stands for none.
      const positions = placeRecords(old, keyed.map((record) => record.keys.id), name === 'inventory-items' ? 0 : Number.MIN_SAFE_INTEGER)
      const taken = new Set(positions)
      const held = new Set(old.map((row) => row.pos))
      keyed.forEach(({ body, keys }, index) => {
        const pos = positions[index]
        if (held.has(pos)) {
          if (s.overwrite.run(keys.id, keys.no, keys.role, body, tenantId, name, pos, body).changes > 0) s.stamp.run(tenantId, name, pos, stamp)
        } else {
          s.insert.run(tenantId, name, pos, keys.id, keys.no, keys.role, body)
          s.stamp.run(tenantId, name, pos, stamp)
        }
      })
      if (records.length === 0) {
        s.clear.run(tenantId, name)
        s.unstampAll.run(tenantId, name)
      } else {
        for (const row of old) {
          if (taken.has(row.pos)) continue
          s.remove.run(tenantId, name, row.pos)
          s.unstamp.run(tenantId, name, row.pos)
        }
      }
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
      s.stamp.run(tenantId, name, pos, store.revision(tenantId, name) + 1)
      recordChanged(tenantId, name, pos, value)
    },

    /** Adds a record before the first one or after the last one; returns its position. */
    insert(tenantId: number, name: CollectionName, value: CollectionRecord, where: 'first' | 'last'): number {
      const edge = (where === 'first' ? s.firstPos : s.lastPos).get(tenantId, name) as number | undefined
      const pos = edge === undefined ? 0 : where === 'first' ? edge - 1 : edge + 1
      const keys = recordKeys(name, value)
      s.insert.run(tenantId, name, pos, keys.id, keys.no, keys.role, JSON.stringify(value))
      s.stamp.run(tenantId, name, pos, store.revision(tenantId, name) + 1)
      recordChanged(tenantId, name, pos, value)
      return pos
    },

    remove(tenantId: number, name: CollectionName, pos: number): void {
      s.remove.run(tenantId, name, pos)
      s.unstamp.run(tenantId, name, pos)
      recordChanged(tenantId, name, pos, undefined)
    },
  }
  return store
}

export type CollectionStore = ReturnType<typeof createCollectionStore>
