/**
 * How an import merges the file into what is stored: a record the file names again (by its
 * merge key) is updated in place and keeps its id, the others are added at the front. Every
 * index is built once, so an import stays linear in rows and stored records.
 */
import { roundAmount } from '../../services/sales-payment-rules'
import { mapSettlementText, moneyProduct } from './migration-row-readers'

export interface MergeCounts {
  imported: number
  updated: number
}

export interface MergeResult<T> extends MergeCounts {
  /** The list given, changed in place. */
  items: T[]
  /** The records of the list that the file added or merged into. */
  touched: Set<T>
}

interface Identified {
  id?: unknown
}

export interface UpsertOptions<T> {
  /**
   * An id for an added record whose own id a record of another merge key already holds. Two
   * records under one id would be one record to every page that finds by id (editing one would
   * overwrite the other, a merge would swallow both), so the added one gets a fresh id.
   */
  freshId?: (record: T) => string
}

const idText = (record: Identified) => String(record.id ?? '')

function mergeRecords<T extends Identified>(
  list: T[],
  records: readonly T[],
  keyOf: (record: T) => string,
  mergeFound: (found: T, record: T) => void,
  options: UpsertOptions<T>,
): MergeResult<T> {
  const index = new Map<string, T>()
  const ids = new Set<string>()
  for (const stored of list) {
    // The last of several stored records with one key is the one found.
    index.set(keyOf(stored), stored)
    ids.add(idText(stored))
  }
  const added: T[] = []
  const touched = new Set<T>()
  let updated = 0
  for (const record of records) {
    const key = keyOf(record)
    const found = index.get(key)
    if (found) {
      mergeFound(found, record)
      touched.add(found)
      updated += 1
      continue
    }
    if (options.freshId && ids.has(idText(record))) record.id = options.freshId(record)
    ids.add(idText(record))
    index.set(key, record)
    added.push(record)
    touched.add(record)
  }
  // The file's last new record stands first, as if each had been put at the front in turn.
  const merged = added.reverse().concat(list)
  list.length = 0
  for (const record of merged) list.push(record)
  return { items: list, touched, imported: added.length, updated }
}

/**
 * Merges `records` into `list` by `keyOf`: a found record takes every field of the new one but
 * keeps its id; a new one is added at the front and found by later records of the same key.
 */
export function upsertImportedRecords<T extends Identified>(
  list: T[],
  records: readonly T[],
  keyOf: (record: T) => string,
  options: UpsertOptions<T> = {},
): MergeResult<T> {
  return mergeRecords(list, records, keyOf, (found, record) => {
    const id = found.id
    Object.assign(found, record)
    found.id = id
  }, options)
}

/** What a merge reads of an imported line. */
export interface MergeableLine {
  migration_line_key?: unknown
  product_id?: unknown
  oe_code?: unknown
  product_name?: unknown
  qty?: unknown
  return_qty?: unknown
  price?: unknown
  return_price?: unknown
  warehouse?: unknown
  vehicle_model?: unknown
  brand?: unknown
  spec?: unknown
}

const identityPart = (value: unknown) => (value === undefined || value === null ? '' : String(value)).trim().toLowerCase()

/** What a line is, for lines stored without a key (entered by hand or by an older import). */
export function lineIdentity(line: MergeableLine): string {
  return [
    line.product_id,
    line.oe_code,
    line.product_name,
    line.qty ?? line.return_qty,
    line.price ?? line.return_price,
    line.warehouse,
    line.vehicle_model,
    line.brand,
    line.spec,
  ]
    .map(identityPart)
    .join('|')
}

export function lineAmount(line: MergeableLine): number {
  return moneyProduct(line.qty ?? line.return_qty ?? 0, line.price ?? line.return_price ?? 0)
}

const lineKeyOf = (line: MergeableLine) => (typeof line.migration_line_key === 'string' ? line.migration_line_key : '')

/**
 * The stored lines with the new ones merged in: a new line updates the stored line of the same
 * key, else the first untaken stored line without a key that is the same line; otherwise it is
 * appended. Stored lines keep their order.
 */
export function mergeImportedLines<L extends MergeableLine>(storedLines: readonly L[], newLines: readonly L[]): L[] {
  const result = storedLines.map((line) => ({ ...line }))
  const byKey = new Map<string, L>()
  const unkeyed = new Map<string, L[]>()
  for (const line of result) {
    const key = lineKeyOf(line)
    if (key) {
      byKey.set(key, line)
      continue
    }
    const identity = lineIdentity(line)
    const group = unkeyed.get(identity)
    if (group) group.push(line)
    else unkeyed.set(identity, [line])
  }
  for (const line of newLines) {
    const key = lineKeyOf(line)
    let target = key ? byKey.get(key) : undefined
    // Taking the group's first line off the group makes it "taken".
    if (!target) target = unkeyed.get(lineIdentity(line))?.shift()
    if (target) {
      const ownKey = lineKeyOf(target)
      Object.assign(target, line)
      target.migration_line_key = key || ownKey
      if (key) byKey.set(key, target)
      continue
    }
    const added = { ...line }
    result.push(added)
    if (key) byKey.set(key, added)
  }
  return result
}

/** What a merge reads and writes of an imported document. */
export interface MergeableDocument extends Identified {
  items?: MergeableLine[]
  total_amount?: unknown
  paid_amount?: unknown
  legacy_settlement_status?: unknown
}

const amountOf = (value: unknown) => {
  const number = Number(value ?? 0)
  return Number.isFinite(number) ? number : 0
}

/**
 * As `upsertImportedRecords`, with a found document merged line by line: its total is summed
 * again from the merged lines, and a paid amount the file leaves unsaid is never lowered (a
 * partly settled document keeps the most that any import said was paid).
 */
export function mergeImportedDocuments<T extends MergeableDocument>(
  list: T[],
  documents: readonly T[],
  keyOf: (document: T) => string,
  options: UpsertOptions<T> = {},
): MergeResult<T> {
  return mergeRecords(list, documents, keyOf, (found, document) => {
    const lines = mergeImportedLines(found.items ?? [], document.items ?? [])
    const total = lines.reduce((sum, line) => roundAmount(sum + lineAmount(line)), 0)
    const settlement = String(document.legacy_settlement_status || found.legacy_settlement_status || '')
    const state = mapSettlementText(settlement)
    const paid =
      state === '已结清'
        ? total
        : state === '未结清'
          ? 0
          : Math.min(Math.max(0, amountOf(found.paid_amount), amountOf(document.paid_amount)), total)
    const id = found.id
    Object.assign(found, document)
    found.id = id
    found.items = lines
    found.total_amount = total
    found.paid_amount = paid
    found.legacy_settlement_status = settlement
  }, options)
}
