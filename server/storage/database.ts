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

/** Writes run back to back in one turn of the event loop until they have held it this long. */
const WRITE_TURN_MS = 2

/**
 * Write transactions that take turns with the reads: the writes asked for run in the order asked,
 * back to back for about two milliseconds, then wait for the next turn of the event loop. A
 * write runs synchronously for a few milliseconds, and a burst of them taken as they came would
 * hold back every read that arrived behind them; here the requests that came in meanwhile are
 * read and answered between one turn's writes and the next. Each write is still one transaction,
 * and they commit in the order asked.
 */
export function createWriteTurns(db: Db) {
  const waiting: (() => void)[] = []
  let scheduled = false
  function turn(): void {
    const began = performance.now()
    do waiting.shift()!()
    while (waiting.length > 0 && performance.now() - began < WRITE_TURN_MS)
    // An immediate set up during this turn waits for the next one, after the event loop has
    // polled for the requests that came in.
    if (waiting.length > 0) setImmediate(turn)
    else scheduled = false
  }
  return <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        try {
          resolve(inWriteTransaction(db, work))
        } catch (error) {
          reject(error)
        }
      })
      if (!scheduled) {
        scheduled = true
        setImmediate(turn)
      }
    })
}
