import type { ServerContext } from '../context'
import { refuse, TEXTS } from '../errors'
import { verifySecret } from '../passwords'

export const SECOND_PASSWORD_TEXTS = {
  wrongCurrent: '当前二级密码错误',
  badLength: '二级密码长度应为 6 至 128 位',
} as const

/**
 * Checks a company's second password as sent (never trimmed here: the client trims it). Every
 * failure counts towards the company's limit; once it is reached every check is refused with 429
 * until the window passes, the right password included, so guessing gains nothing.
 */
export async function isSecondPassword(ctx: ServerContext, tenantId: number, password: unknown): Promise<boolean> {
  const key = String(tenantId)
  if (ctx.secondPasswordFailures.isBlocked(key)) throw refuse(429, TEXTS.tooManyAttempts)
  // Counted before the (slow) check, so guesses sent in parallel cannot pass the limit.
  ctx.secondPasswordFailures.recordFailure(key)
  const tenant = ctx.accounts.findTenant(tenantId)
  const valid = typeof password === 'string' && tenant !== undefined && (await verifySecret(password, tenant.secondPasswordHash))
  if (valid) ctx.secondPasswordFailures.clear(key)
  return valid
}

/** Throws 403 with `wrongText` unless `password` is the company's second password. */
export async function requireSecondPassword(ctx: ServerContext, tenantId: number, password: unknown, wrongText: string = TEXTS.wrongSecondPassword): Promise<void> {
  if (!(await isSecondPassword(ctx, tenantId, password))) throw refuse(403, wrongText)
}

export function isValidNewSecondPassword(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 6 && value.length <= 128
}
