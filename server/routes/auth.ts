import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { refuse, TEXTS } from '../errors'
import { verifyAgainstDummy, verifySecret } from '../passwords'
import { describeAccount, issueSession, revokeBearer } from '../sessions'
import { MAX_EMAIL_LENGTH, normalizeEmail, toSessionAccount } from '../storage/accounts-store'

/** A few typos cost nothing; after that each refusal for the e-mail waits twice as long, up to 8 s. */
export function signInRefusalDelayMs(failures: number): number {
  return failures <= 3 ? 0 : Math.min(8000, 500 * 2 ** (failures - 4))
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/login', async (request) => {
    const body = request.body as { email?: unknown; password?: unknown } | undefined
    const email = body?.email
    const password = body?.password
    if (typeof email !== 'string' || typeof password !== 'string') throw refuse(400, TEXTS.missingCredentials)

    const normalized = normalizeEmail(email)
    // No account has such an address. Refused before it is counted: the failure table keeps its
    // keys for 15 minutes, and a stream of megabyte-long addresses would exhaust the memory.
    if (normalized.length > MAX_EMAIL_LENGTH) throw refuse(401, TEXTS.badCredentials)
    // Failures refuse per e-mail and client address, so guesses from one machine cannot lock the
    // account's owner out of the others; guesses from many machines meet a growing delay.
    const key = `${normalized}\n${request.ip}`
    const found = ctx.accounts.findAccountByEmail(normalized)
    // Only a wrong password counts; parallel guesses wait their turn instead of passing the limit.
    const valid = await ctx.signInFailures.attempt(key, () => (found ? verifySecret(password, found.passwordHash) : verifyAgainstDummy(password)).then((ok) => Boolean(found) && ok))
    if (valid === undefined) throw refuse(429, TEXTS.tooManyAttempts)
    if (!found || !valid) {
      ctx.signInFailuresByEmail.recordFailure(normalized)
      await ctx.sleep(signInRefusalDelayMs(ctx.signInFailuresByEmail.count(normalized)))
      throw refuse(401, TEXTS.badCredentials)
    }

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
