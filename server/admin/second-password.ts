import type { ServerContext } from '../context'
import { refuse, TEXTS } from '../errors'
import { verifySecret } from '../passwords'
import type { SessionAccount } from '../storage/accounts-store'

export const SECOND_PASSWORD_TEXTS = {
  wrongCurrent: '当前二级密码错误',
  badLength: '二级密码长度应为 6 至 128 位',
} as const

/**
 * Checks the company's second password as sent (never trimmed here: the client trims it).
 * Failures count per account: once an account reaches the limit, its every check is refused
 * with 429 until the window passes, the right password included, so guessing gains nothing;
 * the company's other administrators are not held up by one account's guesses.
 */
export async function isSecondPassword(ctx: ServerContext, account: SessionAccount, password: unknown): Promise<boolean> {
  const tenant = ctx.accounts.findTenant(account.tenantId)
  // Only a wrong password counts; parallel guesses wait their turn instead of passing the limit.
  const valid = await ctx.secondPasswordFailures.attempt(
    String(account.id),
    async () => typeof password === 'string' && tenant !== undefined && (await verifySecret(password, tenant.secondPasswordHash)),
  )
  if (valid === undefined) throw refuse(429, TEXTS.tooManyAttempts)
  return valid
}

/** Throws 403 with `wrongText` unless `password` is the company's second password. */
export async function requireSecondPassword(ctx: ServerContext, account: SessionAccount, password: unknown, wrongText: string = TEXTS.wrongSecondPassword): Promise<void> {
  if (!(await isSecondPassword(ctx, account, password))) throw refuse(403, wrongText)
}

export function isValidNewSecondPassword(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 6 && value.length <= 128
}
