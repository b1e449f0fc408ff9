import type { CollectionName, CollectionRecord } from '../collections'
import type { SessionAccount } from '../storage/accounts-store'
import type { DueFigures } from '../storage/stock-index'
import type { ItemLookup } from '../stock/item-keys'

/** A record of a collection with its place in the collection's order. */
export interface PlacedRecord {
  pos: number
  value: CollectionRecord
}

/**
 * One collection as a workflow sees it inside its request: lookups by id and number, and writes
 * of single records. Reads see the request's own earlier writes. Nothing is committed until the
 * request is done, and a refusal thrown midway leaves storage as it was.
 */
export interface DocumentTable {
  /** The first record, in the collection's order, whose id as text is `id`. */
  firstById(id: string): PlacedRecord | undefined
  allById(id: string): PlacedRecord[]
  /** The first document whose order or return number, as text, is `no`. */
  firstByNumber(no: string): PlacedRecord | undefined
  /** True when a document other than the one at `exceptPos` holds the number. */
  numberTaken(no: string, exceptPos: number | undefined): boolean
  /** Every record in the collection's order, with the request's own writes. */
  all(): Iterable<PlacedRecord>
  get(pos: number): CollectionRecord
  update(pos: number, value: CollectionRecord): void
  /** A new record before the first or after the last; returns its position. */
  insert(value: CollectionRecord, where: 'first' | 'last'): number
  remove(pos: number): void
}

/** What locked and urgent stock are recomputed from, for the items a request affected. */
export interface StockFigures {
  lookup: ItemLookup
  /** Brings the stored lines up to date and hands out the items and urgent keys due. */
  takeDue(): DueFigures
  lockedOf(pos: number): number
  urgentOf(key: string): number
  itemsWithUrgentKey(key: string): number[]
  allTotals(): { locked: Map<number, number>; urgent: Map<string, number> }
  /** Every item with its position, for a recompute of them all. */
  allItems(): Iterable<PlacedRecord>
}

/** The collections one workflow works on. */
export interface Books {
  table(name: CollectionName): DocumentTable
  stock(): StockFigures
}

/** What a workflow knows of its request besides the body. */
export interface WorkflowEnv {
  /** Milliseconds of the request. */
  now: number
  account: SessionAccount
  /**
   * Called where a stale view of the main collection could lose someone's change (a save over a
   * stored record, a payment): throws when the request's If-Match is not the current revision.
   */
  requireFreshView(): void
}
