import type Database from 'better-sqlite3'

export type Db = Database.Database

/** Runs `work` in one BEGIN IMMEDIATE transaction: any throw rolls everything back. */
export function inWriteTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate()
}

/** Runs `work` in one read transaction, so several reads see one state. */
export function inReadTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).deferred()
}
