import { createHash, randomBytes } from 'node:crypto'
import type { ServerContext } from './context'
import { refuse, TEXTS } from './errors'
import type { SessionAccount } from './storage/accounts-store'

const DAY_MS = 24 * 60 * 60 * 1000
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

/** Only this digest is stored: a copy of the database signs no one in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Inside the caller's write transaction. Returns the token, which exists nowhere else. */
export function issueSession(ctx: ServerContext, accountId: number, tenantId: number): string {
  const token = randomBytes(32).toString('base64url')
  const created = ctx.now()
  const expires = created + ctx.config.sessionDays * DAY_MS
  ctx.sessions.insert(hashToken(token), accountId, tenantId, new Date(created).toISOString(), new Date(expires).toISOString())
  return token
}

/**
 * The token of an `Authorization: Bearer <token>` header. No header (or no token in it):
 * 401 "请先登录"; a token of the wrong form: 401 "登录已失效".
 */
function bearerToken(header: string | undefined): string {
  const match = /^\s*bearer(?:\s+(\S*))?\s*$/i.exec(header ?? '')
  const token = match?.[1]
  if (!header?.trim() || (match && !token)) throw refuse(401, TEXTS.signInFirst)
  if (!token || !TOKEN_FORM.test(token)) throw refuse(401, TEXTS.sessionExpired)
  return token
}

/**
 * The account behind an `Authorization: Bearer <token>` header. No header (or no token in it):
 * 401 "请先登录"; a token of the wrong form, unknown, expired, revoked, or of a disabled or
 * deleted account: 401 "登录已失效".
 */
export function resolveBearer(ctx: ServerContext, header: string | undefined): SessionAccount {
  const account = ctx.sessions.resolve(hashToken(bearerToken(header)), ctx.nowIso())
  if (!account) throw refuse(401, TEXTS.sessionExpired)
  return account
}

/** Sign-out: the header's session ends on the server, so the token opens nothing any more. */
export function revokeBearer(ctx: ServerContext, header: string | undefined): void {
  ctx.write(() => ctx.sessions.revoke(hashToken(bearerToken(header))))
}

/** The reply both sign-in endpoints give, as the client's user store reads it. */
export function describeAccount(account: SessionAccount) {
  return {
    user: { id: account.id, email: account.email },
    erp: {
      displayName: account.displayName,
      accountType: account.accountType,
      roleCode: account.roleCode,
      tenantName: account.tenantName,
      permissions: account.accountType === 'owner' ? ['*'] : account.permissions,
    },
  }
}
