/*
 * Exercises opening a data folder on real files under the system temp directory, and stepwise
 * schema upgrades on in-memory databases. The folders made for the first group are collected in
 * one shared list, which the hook after each test empties and deletes. The upgrade tests share
 * three small steps but each begins with a new database.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE, DataFolderInUseError, openDatabase } from './open-database'
import { readSchemaVersion, SCHEMA_STEPS, SchemaTooNewError, upgradeSchema, type SchemaStep } from './schema'

const folders: string[] = []
function freshFolder(): string {
  // The `data` subfolder does not exist yet, so openDatabase has to create it; mkdtemp already
  // makes its own folder 0700.
  const folder = join(mkdtempSync(join(tmpdir(), 'tvl-db-test-')), 'data')
  folders.push(folder)
  return folder
}
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, and `..` removes the temp parent too.
  for (const folder of folders.splice(0)) rmSync(join(folder, '..'), { recursive: true, force: true })
})

describe('openDatabase', () => {
  it('creates the folder 0700 and the file 0600, and upgrades to the current schema', () => {
    const folder = freshFolder()
    const db = openDatabase(folder)
    expect(readSchemaVersion(db)).toBe(SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version)
    db.close()
    // The mask drops the file type bits: 0o40700 becomes 0o700.
    expect(statSync(folder).mode & 0o777).toBe(0o700)
    expect(statSync(join(folder, DATABASE_FILE)).mode & 0o777).toBe(0o600)
  })

  it('refuses a second opener of the same folder while the first holds it', () => {
    const folder = freshFolder()
    const first = openDatabase(folder)
    try {
      expect(() => openDatabase(folder)).toThrow(DataFolderInUseError)
    } finally {
      first.close()
    }
    // Throws, failing the test, if closing did not release the folder.
    openDatabase(folder).close()
  })
})

describe('upgradeSchema', () => {
  const v1: SchemaStep = { version: 1, up: (db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)') }
  // SQLite needs the default to add a NOT NULL column; existing rows read as 'old'.
  const v2: SchemaStep = { version: 2, up: (db) => db.exec("ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 'old'") }
  const broken: SchemaStep = {
    version: 3,
    up: (db) => {
      db.exec('CREATE TABLE half_done (id INTEGER)')
      throw new Error('step failed')
    },
  }

  it('upgrades a database written by an older server, keeping its rows', () => {
    const db = new Database(':memory:')
    upgradeSchema(db, [v1])
    db.prepare("INSERT INTO notes (text) VALUES ('kept')").run()
    // Running v1 again would throw, as `notes` exists.
    expect(upgradeSchema(db, [v1, v2])).toBe(2)
    expect(db.prepare('SELECT text, tag FROM notes').all()).toEqual([{ text: 'kept', tag: 'old' }])
    expect(readSchemaVersion(db)).toBe(2)
  })

  it('leaves a failed step undone and the version where it was', () => {
    const db = new Database(':memory:')
    upgradeSchema(db, [v1, v2])
    expect(() => upgradeSchema(db, [v1, v2, broken])).toThrow('step failed')
    expect(readSchemaVersion(db)).toBe(2)
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'half_done'").get()).toEqual({ n: 0 })
  })

  it('refuses a database written by a newer server', () => {
    const db = new Database(':memory:')
    upgradeSchema(db, [v1, v2])
    // Stored version 2 is above the last known step, 1.
    expect(() => upgradeSchema(db, [v1])).toThrow(SchemaTooNewError)
  })
})
