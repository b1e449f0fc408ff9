/*
 * Checks that unusable settings are refused, that a server given a certificate speaks HTTPS, and
 * that a first start sets up the company and its owner. The last two start real servers on a free
 * port and sign in to them. All tests share one temporary folder, with a separate data folder per
 * server so that each begins with an empty database.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { launchServer, startServer } from './app'
import { ConfigError, readConfig } from './config'

/**
 * Created while the file loads, not in a hook, because the table of refused settings already uses
 * the path when the tests are being collected.
 */
const folder = mkdtempSync(join(tmpdir(), 'tvl-config-test-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('readConfig', () => {
  // '80a' becomes NaN and fails the integer check. The certificate path need not exist, since the
  // pairing is checked before either file is read.
  it.each([
    { name: 'no data folder', env: {}, error: /TVL_DATA_DIR/ },
    { name: 'a port that is no port', env: { TVL_DATA_DIR: folder, TVL_PORT: '80a' }, error: /TVL_PORT/ },
    { name: 'a certificate without key', env: { TVL_DATA_DIR: folder, TVL_TLS_CERT: '/nonexistent.pem' }, error: /together/ },
    { name: 'a body limit of 0', env: { TVL_DATA_DIR: folder, TVL_MAX_BODY_MB: '0' }, error: /TVL_MAX_BODY_MB/ },
  ])('refuses $name, naming the setting', ({ env, error }) => {
    expect(() => readConfig(env)).toThrow(ConfigError)
    expect(() => readConfig(env)).toThrow(error)
  })
})

describe('TLS', () => {
  it('serves HTTPS when a certificate and key are set', async () => {
    const cert = join(folder, 'cert.pem')
    const key = join(folder, 'key.pem')
    // Needs `openssl` on the path. `-nodes` leaves the key without a passphrase, and the
    // alternative name is required because clients check an IP address against it.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
    const server = await startServer({
      TVL_DATA_DIR: join(folder, 'data'),
      TVL_HOST: '127.0.0.1',
      TVL_PORT: '0',
      TVL_LOG_LEVEL: 'silent',
      TVL_OWNER_PASSWORD: 'owner-pass-1',
      TVL_SECOND_PASSWORD: 'second-pass-1',
      TVL_TLS_CERT: cert,
      TVL_TLS_KEY: key,
    })
    try {
      expect(server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // Uses Node's own `request` because it accepts `ca`, which makes this self-signed
        // certificate verify without turning verification off.
        const sent = request(`${server.origin}/api/auth/login`, { method: 'POST', ca: readFileSync(cert), headers: { 'Content-Type': 'application/json' } }, (reply) => {
          let body = ''
          reply.on('data', (chunk) => (body += chunk))
          reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }))
        })
        sent.on('error', reject)
        sent.end(JSON.stringify({ email: 'owner@example.com', password: 'owner-pass-1' }))
      })
      expect(status).toBe(200)
      // The name is empty because no `TVL_COMPANY_NAME` was given; the e-mail used above is
      // likewise the default.
      expect(JSON.parse(body).erp).toMatchObject({ accountType: 'owner', tenantName: '' })
    } finally {
      await server.close()
    }
  })
})

describe('first start without a seed', () => {
  it('creates the company and owner from the settings, printing generated passwords once and keeping only hashes', async () => {
    const printed: string[] = []
    // No passwords are set here, which is what makes the first start generate them.
    const config = readConfig({ TVL_DATA_DIR: join(folder, 'first'), TVL_PORT: '0', TVL_LOG_LEVEL: 'silent', TVL_COMPANY_NAME: '华通汽配', TVL_OWNER_EMAIL: 'Boss@Shop.test' })
    let server = await launchServer(config, { print: (line) => printed.push(line) })
    try {
      // Captures the 16 characters after the label; the `i` flag accepts the address in either
      // case.
      const password = printed.join('\n').match(/boss@shop\.test 的初始密码：(\S{16})/i)?.[1]
      expect(password).toBeDefined()
      expect(printed.join('\n')).toMatch(/二级密码：\S{16}/)
      const tenant = server.ctx.accounts.findTenant(1)!
      expect(tenant.companyName).toBe('华通汽配')
      expect(tenant.secondPasswordHash).toMatch(/^scrypt\$32768\$8\$1\$/)

      // Signing in with the printed password proves that it belongs to the stored hash.
      const reply = await fetch(`${server.origin}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'boss@shop.test', password }) })
      expect(reply.status).toBe(200)

      // A second start of the same folder creates nothing and prints nothing.
      await server.close()
      // Emptied in place, so the check below sees only the lines of the second start.
      printed.length = 0
      server = await launchServer(config, { print: (line) => printed.push(line) })
      expect(printed).toEqual([])
      expect(server.ctx.accounts.countTenants()).toBe(1)
    } finally {
      await server.close()
    }
  })
})
