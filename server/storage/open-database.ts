import Database from 'better-sqlite3'
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './database'
import { upgradeSchema } from './schema'

export const DATABASE_FILE = 'tavilo.sqlite'

export class DataFolderInUseError extends Error {}

/**
 * Opens (creating when needed) the database of a data folder, takes it for this process alone
 * and upgrades its schema. A folder already held by another server or command is refused.
 */
export function openDatabase(dataDir: string): Db {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = join(dataDir, DATABASE_FILE)
  // Created here so that it gets 0600; SQLite gives its journal the same mode.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))

  const db = new Database(file)
  try {
    // Held for the life of the connection: a second process gets SQLITE_BUSY. The lock goes
    // with the process, so a crash leaves nothing stale behind. Set before WAL so that no
    // shared-memory file is created next to the database.
    db.pragma('locking_mode = EXCLUSIVE')
    db.pragma('busy_timeout = 500')
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.exec('BEGIN IMMEDIATE; COMMIT')
  } catch (error) {
    db.close()
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataFolderInUseError(`the data folder ${dataDir} is in use by another Tavilo server or command`)
    }
    throw error
  }
  db.pragma('busy_timeout = 5000')
  try {
    upgradeSchema(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}
