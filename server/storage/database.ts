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

/**
 * Write transactions that take turns: each runs alone in a turn of the event loop of its own,
 * in the order they were asked for. A write runs synchronously for a few milliseconds, and a
 * burst of them taken as they come would hold back every read that arrived behind them; here
 * the requests that came in meanwhile are read and answered between one write and the next.
 * Each write is still one transaction, and they commit in the order asked.
 */
export function createWriteTurns(db: Db) {
  const waiting: (() => void)[] = []
  let scheduled = false
  function runNext(): void {
    const next = waiting.shift()
    // Set up before the write runs: an immediate set up during this turn waits for the next
    // one, after the event loop has polled for the requests that came in.
    if (waiting.length > 0) setImmediate(runNext)
    else scheduled = false
    next?.()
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
        setImmediate(runNext)
      }
    })
}
