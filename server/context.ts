import type { ServerConfig } from './config'
import { FailureLimiter } from './failure-limiter'
import { createAccountsStore, createSessionsStore } from './storage/accounts-store'
import { createAuditLog } from './storage/audit-log'
import { createCollectionStore } from './storage/collections-store'
import { createWriteTurns, inReadTransaction, inWriteTransaction, type Db } from './storage/database'
import { createMigrationStore } from './storage/migrations-store'
import { createStaffStore } from './storage/staff-store'

const FIFTEEN_MINUTES = 15 * 60 * 1000

/** Everything a route needs, built once per server: settings, stores over one database, clock. */
const waitFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createServerContext(config: ServerConfig, db: Db, now: () => number = Date.now, sleep: (ms: number) => Promise<void> = waitFor) {
  return {
    config,
    db,
    /** Milliseconds; tests move it to expire sessions and failure windows. */
    now,
    nowIso: () => new Date(now()).toISOString(),
    accounts: createAccountsStore(db),
    sessions: createSessionsStore(db),
    staff: createStaffStore(db),
    collections: createCollectionStore(db),
    migrations: createMigrationStore(db),
    audit: createAuditLog(db),
    /** Failed sign-ins per e-mail and client address: the limit that refuses. */
    signInFailures: new FailureLimiter(10, FIFTEEN_MINUTES, now),
    /** Failed sign-ins per e-mail from every address: what the delay of a refusal grows with. */
    signInFailuresByEmail: new FailureLimiter(Number.POSITIVE_INFINITY, FIFTEEN_MINUTES, now),
    /** Failed second-password checks per account. */
    secondPasswordFailures: new FailureLimiter(5, FIFTEEN_MINUTES, now),
    /** Waits; tests record the delay instead of sitting it out. */
    sleep,
    write: <T>(work: () => T): T => inWriteTransaction(db, work),
    /**
     * A write of the books (a workflow, a collection write) in the turns the writes take, after
     * those asked for before it: reads that arrive meanwhile are not held back by a queue of writes.
     */
    writeInTurn: createWriteTurns(db),
    read: <T>(work: () => T): T => inReadTransaction(db, work),
  }
}

export type ServerContext = ReturnType<typeof createServerContext>
