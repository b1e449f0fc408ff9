import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { refuse, TEXTS } from '../errors'
import { verifyAgainstDummy, verifySecret } from '../passwords'
import { describeAccount, issueSession, revokeBearer } from '../sessions'
import { MAX_EMAIL_LENGTH, normalizeEmail, toSessionAccount } from '../storage/accounts-store'

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/login', async (request) => {
    const body = request.body as { email?: unknown; password?: unknown } | undefined
    const email = body?.email
    const password = body?.password
    if (typeof email !== 'string' || typeof password !== 'string') throw refuse(400, TEXTS.missingCredentials)

    const key = normalizeEmail(email)
    // No account has such an address. Refused before it is counted: the failure table keeps its
    // keys for 15 minutes, and a stream of megabyte-long addresses would exhaust the memory.
    if (key.length > MAX_EMAIL_LENGTH) throw refuse(401, TEXTS.badCredentials)
    if (ctx.signInFailures.isBlocked(key)) throw refuse(429, TEXTS.tooManyAttempts)
    // Counted before the (slow) check, so guesses sent in parallel cannot pass the limit.
    ctx.signInFailures.recordFailure(key)
    const found = ctx.accounts.findAccountByEmail(key)
    const valid = found ? await verifySecret(password, found.passwordHash) : await verifyAgainstDummy(password)
    if (!found || !valid) throw refuse(401, TEXTS.badCredentials)
    ctx.signInFailures.clear(key)

    return ctx.write(() => {
      // Re-read: the account may have changed while the password was being checked.
      const account = ctx.accounts.findAccount(found.id)
      if (!account || account.passwordHash !== found.passwordHash) throw refuse(401, TEXTS.badCredentials)
      if (account.status !== 'active') throw refuse(403, TEXTS.accountDisabled)
      ctx.sessions.purgeExpired(ctx.nowIso())
      const token = issueSession(ctx, account.id, account.tenantId)
      const tenant = ctx.accounts.findTenant(account.tenantId)
      request.account = toSessionAccount(account, tenant?.companyName ?? '')
      return { token, ...describeAccount(request.account) }
    })
  })

  app.get('/auth/session', async (request) => describeAccount(request.account!))

  // The page forgets its token whether or not this succeeds; here the token stops working, so a
  // copy left behind (another tab, a backup of the browser profile) signs no one in.
  app.post('/auth/logout', async (request) => {
    revokeBearer(ctx, request.headers.authorization)
    return { loggedOut: true }
  })
}
