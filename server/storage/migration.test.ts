import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { launchServer } from '../app'
import { readConfig } from '../config'
import { hashSecret } from '../passwords'
import { DATABASE_FILE } from './open-database'
import { readSchemaVersion, SCHEMA_STEPS, SCHEMA_VERSION, upgradeSchema } from './schema'

// A data folder written by the server before records had rows of their own: one JSON text per
// collection, stored as the PUT received it (trimmed), with its revision.

const EMAIL = 'owner@old.test'
const PASSWORD = 'old-pass-1'

interface OldCollection {
  revision: number
  /** Each record's text exactly as it was sent. */
  records: string[]
  /** What the sender put between records. */
  separator: string
}

const movements = Array.from({ length: 12_000 }, (_, n) => JSON.stringify({ id: `m-${n}`, product_id: 'inv-1', qty: n % 7 === 0 ? -1 : 1, note: '入库'.repeat(n % 5), movement_type: 'purchase_in' }))

const OLD: Record<string, OldCollection> = {
  'sales-orders': {
    revision: 7,
    separator: ' ,\n  ',
    records: [
      '{"id":"so-1","order_no":"SO-1","status":"pending","items":[{"product_id":"inv-1","qty":2,"is_urgent":false}],"remark":"含 \\"引号\\"、] 和 } 的备注 \\\\"}',
      '{ "id" : 42, "order_no": "SO-2", "total_amount": 1.50, "x": 1e2, "__proto__": {"polluted": true}, "空": "", "u": "\\u00e9\\ud83d\\ude00" }',
      '{"id":"so-1","order_no":"SO-dup","note":"the same id again"}',
    ],
  },
  'inventory-items': { revision: 3, separator: ',', records: ['{"id":"inv-1","name":"机油滤清器","oe_code":"15400-RTA-003","stock":10,"locked_stock":0,"urgent_stock":0}'] },
  'inventory-movements': { revision: 2, separator: ',', records: movements },
  'planning-orders': { revision: 5, separator: '', records: [] },
}

const oldText = ({ records, separator }: OldCollection) => `[${records.join(separator)}]`

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** A folder as the server with one text per collection left it: that schema, an owner, the collections. */
async function writeOldFolder(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'tvl-migrate-'))
  folders.push(root)
  const folder = join(root, 'data')
  mkdirSync(folder, { mode: 0o700 })
  const db = new Database(join(folder, DATABASE_FILE))
  db.pragma('journal_mode = WAL')
  upgradeSchema(db, SCHEMA_STEPS.filter((step) => step.version === 1))
  const at = '2026-12-01T08:00:00.000Z'
  db.prepare('INSERT INTO tenants (company_name, second_password_hash, created_at) VALUES (?, ?, ?)').run('老店', await hashSecret('second-old'), at)
  db.prepare(`INSERT INTO accounts (tenant_id, email, account_type, password_hash, display_name, role_code, permissions, status, created_at, updated_at)
    VALUES (1, ?, 'owner', ?, '老板', 'admin', '["*"]', 'active', ?, ?)`).run(EMAIL, await hashSecret(PASSWORD), at, at)
  // The write of that server: revision + 1 per write, the text as stored.
  const write = db.prepare(`INSERT INTO collections (tenant_id, name, revision, items, updated_at) VALUES (?, ?, 1, ?, ?)
    ON CONFLICT (tenant_id, name) DO UPDATE SET revision = revision + 1, items = excluded.items, updated_at = excluded.updated_at`)
  for (const [name, collection] of Object.entries(OLD)) {
    for (let revision = 1; revision <= collection.revision; revision += 1) write.run(1, name, revision === collection.revision ? oldText(collection) : '[]', at)
  }
  db.close()
  return folder
}

async function openServer(folder: string) {
  const server = await launchServer(readConfig({ TVL_DATA_DIR: folder, TVL_HOST: '127.0.0.1', TVL_PORT: '0', TVL_LOG_LEVEL: 'silent' }), { print: () => undefined })
  const login = await fetch(`${server.origin}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: EMAIL, password: PASSWORD }) })
  expect(login.status).toBe(200)
  const { token } = (await login.json()) as { token: string }
  const auth = { Authorization: `Bearer ${token}` }
  return {
    close: () => server.close(),
    async list(name: string, query = '') {
      const reply = await fetch(`${server.origin}/api/documents/${name}${query}`, { headers: auth })
      return { revision: Number(reply.headers.get('x-collection-revision')), text: await reply.text(), delta: reply.headers.get('x-collection-delta') }
    },
    async post(path: string) {
      const reply = await fetch(`${server.origin}/api/${path}`, { method: 'POST', headers: auth })
      return reply.status
    },
  }
}

async function expectEveryRecordListed(folder: string): Promise<void> {
  const server = await openServer(folder)
  try {
    for (const [name, collection] of Object.entries(OLD)) {
      // Each record byte for byte, in its order, under the same revision.
      // (A list of more than a megabyte has a line break after the comma between its pieces.)
      const whole = { revision: collection.revision, text: `[${collection.records.join(',')}]`, delta: null }
      const unbroken = (listed: { text: string }) => ({ ...listed, text: listed.text.replaceAll(',\n', ',') })
      expect(unbroken(await server.list(name))).toEqual(whole)
      // Changes made before the move were never stamped: a reader holding an older list gets it whole.
      expect(unbroken(await server.list(name, `?since=${collection.revision - 1}`))).toEqual(whole)
    }
    // The records work as before: an audit finds its order and the stock it holds is counted.
    expect(await server.post('workflows/sales-orders/so-1/audit')).toBe(200)
    expect(JSON.parse((await server.list('inventory-items')).text)[0]).toMatchObject({ id: 'inv-1', stock: 10, locked_stock: 2 })
    // From the move on every change is stamped: the journal did not change since; the orders
    // did, but two of them share an id, so they go whole.
    const movements = OLD['inventory-movements']
    const unchanged = await server.list('inventory-movements', `?since=${movements.revision}`)
    expect({ delta: unchanged.delta, changed: JSON.parse(unchanged.text).changed }).toEqual({ delta: '1', changed: [] })
    expect((await server.list('sales-orders', `?since=${OLD['sales-orders'].revision}`)).delta).toBeNull()
  } finally {
    await server.close()
  }
}

function schemaOf(folder: string): { version: number; tables: string[] } {
  const db = new Database(join(folder, DATABASE_FILE), { readonly: true })
  try {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('collections', 'collection_records')").pluck().all() as string[]).sort()
    return { version: readSchemaVersion(db), tables }
  } finally {
    db.close()
  }
}

describe('a data folder of the server with one text per collection', () => {
  it('opens, moves each collection to its records once, and lists every record byte for byte', async () => {
    const folder = await writeOldFolder()
    expect(schemaOf(folder)).toEqual({ version: 1, tables: ['collections'] })
    await expectEveryRecordListed(folder)
    expect(schemaOf(folder)).toEqual({ version: SCHEMA_VERSION, tables: ['collection_records'] })
  })

  it('is left as it was by a crash during the move, and the next start moves it again', async () => {
    const folder = await writeOldFolder()
    // The whole move runs, then the process dies before it commits.
    const crash = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import Database from 'better-sqlite3'
        import { SCHEMA_STEPS, upgradeSchema } from './server/storage/schema.ts'
        const db = new Database(process.env.TVL_DATA_DIR + '/${DATABASE_FILE}')
        db.pragma('journal_mode = WAL')
        upgradeSchema(db, SCHEMA_STEPS.map((step) => (step.version < 2 ? step : { version: step.version, up(d) { step.up(d); process.kill(process.pid, 'SIGKILL') } })))`,
      ],
      { cwd: resolve(import.meta.dirname, '../..'), env: { ...process.env, TVL_DATA_DIR: folder }, encoding: 'utf8' },
    )
    expect({ signal: crash.signal, stderr: crash.stderr }).toEqual({ signal: 'SIGKILL', stderr: '' })
    expect(schemaOf(folder)).toEqual({ version: 1, tables: ['collections'] })
    await expectEveryRecordListed(folder)
    expect(schemaOf(folder)).toEqual({ version: SCHEMA_VERSION, tables: ['collection_records'] })
  })
})
