/*
 * Tests sign-in, session lifetime, sign-out and the account command against one real test server,
 * mostly through HTTP requests. The server's clock can be moved and its waits are recorded, so
 * lockouts of 15 minutes and lifetimes of days are checked without waiting. The clock only moves
 * forward and failed sign-ins add up per e-mail, which is why the tests use different addresses or
 * step past the window. The last group stops the server to work on its data folder and restarts
 * it, and its tests rely on a password set by the first of them.
 */
import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINT_ACCESS } from './access'
import { runAccountCommand } from './account-command'
import { PASSWORD, startTestServer, type TestServer } from './test-server'

/**
 * One day in milliseconds, 86,400,000, the unit in which the test clock is advanced.
 */
const DAY = 24 * 60 * 60 * 1000
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})

describe('sign-in', () => {
  it.each([
    {
      name: 'owner, e-mail in another case and with blanks',
      email: ' Owner@A.test ',
      erp: { displayName: '王老板', accountType: 'owner', roleCode: 'admin', tenantName: '华通汽配', permissions: ['*'] },
      userEmail: 'owner@a.test',
    },
    {
      name: 'sub-account with its stored codes',
      email: 'viewer@a.test',
      erp: { displayName: '赵只读', accountType: 'sub', roleCode: 'viewer', tenantName: '华通汽配', permissions: ['sales_view'] },
      userEmail: 'viewer@a.test',
    },
  ])('$name gets token, user and erp', async ({ email, erp, userEmail }) => {
    const reply = await server.call('POST', 'auth/login', { body: { email, password: PASSWORD } })
    expect(reply.status).toBe(200)
    // 43 characters of the URL-safe base64 alphabet, the length 32 bytes take without padding.
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(reply.body.user).toEqual({ id: expect.any(Number), email: userEmail })
    expect(reply.body.erp).toEqual(erp)

    const session = await server.call('GET', 'auth/session', { token: reply.body.token })
    expect(session.status).toBe(200)
    // The session reply repeats the identity given at sign-in but not the token; exact equality
    // would fail on an extra member.
    expect(session.body).toEqual({ user: reply.body.user, erp })
  })

  // Unknown e-mail and wrong password share one reply, so the answer does not tell which addresses
  // have accounts. The added blank shows that passwords, unlike e-mails, are not trimmed.
  it.each([
    { name: 'unknown e-mail', body: { email: 'nobody@a.test', password: PASSWORD }, status: 401, error: '邮箱或密码错误' },
    { name: 'wrong password', body: { email: 'sales@a.test', password: 'wrong-pass' }, status: 401, error: '邮箱或密码错误' },
    { name: 'password with an added blank', body: { email: 'sales@a.test', password: `${PASSWORD} ` }, status: 401, error: '邮箱或密码错误' },
    { name: 'disabled account, right password', body: { email: 'gone@a.test', password: PASSWORD }, status: 403, error: '账号已停用，请联系管理员' },
    { name: 'password missing', body: { email: 'sales@a.test' }, status: 400, error: '请输入邮箱和密码' },
    { name: 'e-mail not a text', body: { email: 7, password: PASSWORD }, status: 400, error: '请输入邮箱和密码' },
  ])('$name is refused with $status and no token', async ({ body, status, error }) => {
    const reply = await server.call('POST', 'auth/login', { body })
    expect(reply).toMatchObject({ status, body: { error } })
    // The match above is partial and would let an extra `token` through, so its absence needs a
    // check of its own.
    expect(reply.body.token).toBeUndefined()
  })

  it('refuses the eleventh failure for one e-mail with 429, even with the right password, until 15 minutes pass', async () => {
    const email = 'manager@a.test'
    // Ten failures are still answered with 401; the next attempt is the first to meet the limit.
    for (let i = 0; i < 10; i += 1) {
      expect((await server.call('POST', 'auth/login', { body: { email, password: `wrong-${i}` } })).status).toBe(401)
    }
    // Sent in another letter case to show that failures are counted under the normalised address,
    // so changing case does not open a fresh count.
    const blocked = await server.call('POST', 'auth/login', { body: { email: 'MANAGER@a.test', password: PASSWORD } })
    expect(blocked).toMatchObject({ status: 429, body: { error: '尝试次数过多，请 15 分钟后再试' } })
    // Other e-mails are not affected.
    expect((await server.call('POST', 'auth/login', { body: { email: 'sales@a.test', password: PASSWORD } })).status).toBe(200)

    // One millisecond past the 15 minutes, 900,001 in all, so the result does not hang on how the
    // exact boundary is treated.
    server.advance(15 * 60 * 1000 + 1)
    expect((await server.call('POST', 'auth/login', { body: { email, password: PASSWORD } })).status).toBe(200)
  })

  it('counts failures per client address: ten for the owner from one machine do not refuse the right password from another', async () => {
    const email = 'owner@b.test'
    // The recorded waits are shared by the whole file; remembering the length lets the test look
    // at its own entries only.
    const waited = server.delays.length
    for (let i = 0; i < 10; i += 1) {
      expect((await server.call('POST', 'auth/login', { body: { email, password: `guess-${i}` }, from: '127.0.0.2' })).status).toBe(401)
    }
    expect(await server.call('POST', 'auth/login', { body: { email, password: PASSWORD }, from: '127.0.0.2' })).toMatchObject({ status: 429 })
    // The limit belongs to the pair of e-mail and client address, so the real owner on another
    // machine gets in while the first machine is blocked.
    const elsewhere = await server.call('POST', 'auth/login', { body: { email, password: PASSWORD }, from: '127.0.0.3' })
    expect(elsewhere.status).toBe(200)
    expect(elsewhere.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Each refusal for the e-mail waited longer than the one before, from wherever it came.
    expect(server.delays.slice(waited)).toEqual([0, 0, 0, 500, 1000, 2000, 4000, 8000, 8000, 8000])
    // This second address has one failure of its own, hence 401 and not 429. The wait is still
    // 8000 ms because it grows with the e-mail's failures from all addresses, and the successful
    // sign-in in between did not reset it.
    expect((await server.call('POST', 'auth/login', { body: { email, password: 'guess-x' }, from: '127.0.0.3' })).status).toBe(401)
    expect(server.delays.at(-1)).toBe(8000)
  })

  it('lets parallel sign-ins with the right password all through, while parallel guesses still end in 429', async () => {
    const email = 'sales@b.test'
    // 24 is well above the limit of ten, so counting attempts still in progress as failures would
    // wrongly refuse some of these.
    const right = await Promise.all(Array.from({ length: 24 }, () => server.call('POST', 'auth/login', { body: { email, password: PASSWORD } })))
    expect(right.map((reply) => reply.status)).toEqual(Array(24).fill(200))
    const wrong = await Promise.all(Array.from({ length: 24 }, (_, i) => server.call('POST', 'auth/login', { body: { email, password: `guess-${i}` } })))
    const statuses = wrong.map((reply) => reply.status)
    // Which guesses are blocked depends on timing, so only the totals are fixed: 10 + 14 = 24.
    // Checking the limit and recording the failure too far apart would let more than ten through
    // as 401.
    expect({ refused: statuses.filter((status) => status === 401).length, blocked: statuses.filter((status) => status === 429).length }).toEqual({ refused: 10, blocked: 14 })
    expect((await server.call('POST', 'auth/login', { body: { email, password: PASSWORD } })).status).toBe(429)
    server.advance(15 * 60 * 1000 + 1)
    expect((await server.call('POST', 'auth/login', { body: { email, password: PASSWORD } })).status).toBe(200)
  })

  it('refuses an address longer than any e-mail without keeping it among the failures', async () => {
    // The failure table holds its keys for 15 minutes; megabyte-long addresses must not pile up there.
    const email = `${'x'.repeat(300_000)}@a.test`
    // Eleven attempts are one more than the limit. A counted address would get 429 on the last, so
    // a steady 401 shows that these failures are not recorded.
    for (let i = 0; i < 11; i += 1) {
      expect(await server.call('POST', 'auth/login', { body: { email, password: `wrong-${i}` } })).toMatchObject({ status: 401, body: { error: '邮箱或密码错误' } })
    }
  })
})

describe('session', () => {
  // A missing header asks the caller to sign in, while a header that is present but useless says
  // the sign-in is no longer valid. The last row has the right form and length, so it fails
  // because no such session exists.
  it.each([
    { name: 'no header', headers: {} as Record<string, string>, error: '请先登录' },
    { name: 'a token of the wrong form', headers: { Authorization: 'Bearer not-a-token' }, error: '登录已失效' },
    { name: 'another scheme', headers: { Authorization: 'Basic b3duZXI6cGFzcw==' }, error: '登录已失效' },
    { name: 'an unknown token', headers: { Authorization: `Bearer ${'A'.repeat(43)}` }, error: '登录已失效' },
  ])('$name: 401 "$error"', async ({ headers, error }) => {
    expect(await server.call('GET', 'auth/session', { headers })).toMatchObject({ status: 401, body: { error } })
  })

  it('accepts the scheme in any letter case', async () => {
    const token = await server.signIn('sales@a.test')
    expect((await server.call('GET', 'auth/session', { headers: { Authorization: `bEaReR ${token}` } })).status).toBe(200)
  })

  it('expires after the session lifetime, and the expired token stays refused', async () => {
    const token = await server.signIn('sales@a.test')
    server.advance(29 * DAY)
    expect((await server.call('GET', 'auth/session', { token })).status).toBe(200)
    // Now 30 days and one second after sign-in. The successful request on day 29 did not extend
    // the session.
    server.advance(1 * DAY + 1000)
    expect(await server.call('GET', 'auth/session', { token })).toMatchObject({ status: 401, body: { error: '登录已失效' } })
    // A second request on a different endpoint shows that the refusal is neither a one-time answer
    // nor special to the session endpoint.
    expect((await server.call('GET', 'documents/sales-orders', { token })).status).toBe(401)
  })
})

describe('sign-out', () => {
  // Every endpoint behind a session, with its path parameters filled in.
  const guarded = Object.entries(ENDPOINT_ACCESS)
    .filter(([, rule]) => rule.kind !== 'public')
    .map(([key]) => {
      const [method, pattern] = key.split(' ')
      // The values only have to fill the pattern. No record `x` is needed, because the refusal is
      // expected whatever the path points at.
      return [method, pattern.replace(':name', 'sales-orders').replace(':id', 'x')] as const
    })

  it('ends the session on the server: the token gets 401 on every endpoint, other sessions of the account live on', async () => {
    const token = await server.signIn('owner@a.test')
    const other = await server.signIn('owner@a.test')
    expect(await server.call('POST', 'auth/logout', { token })).toMatchObject({ status: 200, body: { loggedOut: true } })

    // Guards the loop below: with an empty or badly filtered table it would run no checks and
    // still pass.
    expect(guarded.length).toBeGreaterThan(40)
    for (const [method, path] of guarded) {
      // Method and path are put into the compared object so that a failure names the endpoint.
      expect({ method, path, reply: await server.call(method, path, { token }) }).toMatchObject({ method, path, reply: { status: 401, body: { error: '登录已失效' } } })
    }
    expect((await server.call('GET', 'auth/session', { token: other })).status).toBe(200)
  })

  it.each([
    { name: 'without a token', headers: {} as Record<string, string>, error: '请先登录' },
    { name: 'with an unknown token', headers: { Authorization: `Bearer ${'B'.repeat(43)}` }, error: '登录已失效' },
  ])('refuses a sign-out $name with 401', async ({ headers, error }) => {
    expect(await server.call('POST', 'auth/logout', { headers })).toMatchObject({ status: 401, body: { error } })
  })
})

describe('secrets at rest and the account command', () => {
  it('keeps no token and no password in clear; a reset through the command revokes the old sessions', async () => {
    const token = await server.signIn('owner@a.test')
    // The command refuses a folder the server is using, so the server has to be down before it is
    // run below.
    await server.stop()

    const files = readdirSync(server.dataDir)
    // Exactly one file may remain after the stop. A leftover journal would fail here, so the
    // search below covers everything on disk.
    expect(files).toEqual(['tavilo.sqlite'])
    const raw = readFileSync(join(server.dataDir, 'tavilo.sqlite'))
    // Searching the raw bytes also reaches text that SQLite has left in freed pages, which no
    // query returns.
    for (const secret of [token, PASSWORD, 'second-a', 'second-b']) expect(raw.includes(secret)).toBe(false)
    const db = new Database(join(server.dataDir, 'tavilo.sqlite'), { readonly: true })
    // Reading the rows complements the byte search, which can miss a long value that SQLite has
    // split across pages.
    const dump = JSON.stringify([db.prepare('SELECT * FROM accounts').all(), db.prepare('SELECT * FROM sessions').all(), db.prepare('SELECT * FROM tenants').all()])
    db.close()
    for (const secret of [token, PASSWORD, 'second-a']) expect(dump).not.toContain(secret)

    const printed: string[] = []
    await runAccountCommand(['--email', 'Owner@A.test', '--password', 'brand-new-1'], { TVL_DATA_DIR: server.dataDir }, (line) => printed.push(line))
    // A password given on the command line is not echoed; only generated ones are printed, as the
    // next test shows.
    expect(printed.join('\n')).not.toContain('brand-new-1')

    await server.restart()
    expect(await server.call('GET', 'auth/session', { token })).toMatchObject({ status: 401, body: { error: '登录已失效' } })
    // The reset replaces the old password at once. The tests below sign this owner in with the new
    // one and so depend on this test having run.
    expect((await server.call('POST', 'auth/login', { body: { email: 'owner@a.test', password: PASSWORD } })).status).toBe(401)
    expect((await server.call('POST', 'auth/login', { body: { email: 'owner@a.test', password: 'brand-new-1' } })).status).toBe(200)
  })

  it('adds an owner with a new company, printing the generated passwords once', async () => {
    await server.stop()
    const printed: string[] = []
    await runAccountCommand(['--email', 'boss@c.test', '--company', '新店', '--name', '孙老板'], { TVL_DATA_DIR: server.dataDir }, (line) => printed.push(line))
    // When the label is not found the result is undefined, and the length check on the next line
    // then fails.
    const password = printed.join('\n').match(/登录密码：(\S+)/)?.[1]
    expect(password).toHaveLength(16)
    await server.restart()
    const reply = await server.call('POST', 'auth/login', { body: { email: 'boss@c.test', password } })
    expect(reply.body.erp).toEqual({ displayName: '孙老板', accountType: 'owner', roleCode: 'admin', tenantName: '新店', permissions: ['*'] })
    const parties = await server.call('GET', 'documents/sales-orders', { token: reply.body.token })
    // The new company starts with no sales orders, so nothing of the existing companies shows
    // through.
    expect(parties.body).toEqual([])
  })

  it.each([
    { name: 'an unknown e-mail without --company', args: ['--email', 'typo@a.test'], error: /--company/ },
    { name: 'a short password', args: ['--email', 'owner@a.test', '--password', '12345'], error: /6 至 128/ },
    { name: 'an e-mail too long to sign in with', args: ['--email', `${'x'.repeat(250)}@c.test`, '--company', '新店'], error: /--email/ },
    { name: '--company for an existing account', args: ['--email', 'owner@a.test', '--company', 'X'], error: /已存在/ },
    { name: 'a second password for a sub-account', args: ['--email', 'sales@a.test', '--second-password'], error: /企业主/ },
  ])('refuses $name and changes nothing', async ({ args, error }) => {
    // With the server running, each row would be refused because the folder is in use, and the
    // error under test would never be reached.
    await server.stop()
    try {
      await expect(runAccountCommand(args, { TVL_DATA_DIR: server.dataDir }, () => undefined)).rejects.toThrow(error)
    } finally {
      // Restarts even when the expectation fails; otherwise the following rows and tests would
      // have no server to call.
      await server.restart()
    }
    // Both sign-ins run after each row: the owner's password is still the one from the reset, and
    // the mistyped address has not become an account. Five rows add five failures for that
    // address, below the limit of ten.
    expect((await server.call('POST', 'auth/login', { body: { email: 'owner@a.test', password: 'brand-new-1' } })).status).toBe(200)
    expect((await server.call('POST', 'auth/login', { body: { email: 'typo@a.test', password: PASSWORD } })).status).toBe(401)
  })

  it('refuses to run while the server holds the folder', async () => {
    // Needs the server running, which the restart in the tests above leaves it.
    await expect(runAccountCommand(['--email', 'owner@a.test'], { TVL_DATA_DIR: server.dataDir }, () => undefined)).rejects.toThrow(/in use/)
  })
})
