import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { readConfig } from '../config'
import { createServerContext } from '../context'
import { createFirstTenants } from '../first-start'
import { openDatabase } from '../storage/database'

const folder = mkdtempSync(join(tmpdir(), 'tvl-transport-test-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('unexpected faults', () => {
  it('answer 500 "服务器内部错误" without the inner message or a stack', async () => {
    const config = readConfig({ TVL_DATA_DIR: folder, TVL_LOG_LEVEL: 'silent', TVL_OWNER_PASSWORD: 'owner-pass-1', TVL_SECOND_PASSWORD: 'second-pass-1' })
    const db = openDatabase(folder)
    const ctx = createServerContext(config, db)
    await createFirstTenants(ctx, () => undefined)
    const app = await buildApp(ctx)
    try {
      const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'owner@example.com', password: 'owner-pass-1' } })
      const token = login.json().token as string
      db.close()
      const reply = await app.inject({ method: 'GET', url: '/api/documents/sales-orders', headers: { Authorization: `Bearer ${token}` } })
      expect(reply.statusCode).toBe(500)
      expect(reply.json()).toEqual({ error: '服务器内部错误' })
    } finally {
      await app.close()
      if (db.open) db.close()
    }
  })
})
