/*
 * Resets the login password of an existing account, or founds a company with its owner account,
 * from shell arguments. Arguments, configuration and password hash are all ready before the
 * database is opened, so bad input never touches the data folder. The normalised e-mail then picks
 * the branch: found means reset, not found means create. Each branch makes its changes in a single
 * `ctx.write` and prints only after that has returned, so no secret is shown for a change that
 * failed.
 */
import { parseArgs } from 'node:util'
import { isValidAccountEmail, isValidAccountPassword } from './admin/sub-accounts'
import { createServerContext } from './context'
import { ConfigError, readConfig } from './config'
import { generatePassword, hashSecret } from './passwords'
import { ALL_PERMISSIONS } from './permissions'
import { normalizeEmail } from './storage/accounts-store'
import { openDatabase } from './storage/open-database'

export const ACCOUNT_USAGE = `用法：npm run account -- --email <邮箱> [--password <密码>] [--second-password] [--company <企业名称>] [--name <姓名>]
  已有账号：重设登录密码（未给出时自动生成），并使该账号所有登录失效。
  --second-password：同时重设该企业的二级密码（仅企业主账号）。
  新邮箱加 --company：新建一个企业及其企业主账号，并生成二级密码。
  数据文件夹取自 TVL_DATA_DIR；请先停止正在使用该文件夹的服务器。`

export class AccountCommandError extends Error {}

/**
 * Adds an owner (with a new company) or resets an account's password from the shell, for the
 * owner who lost the password printed at first start. Generated secrets are shown once through
 * `print`; a password given on the command line is not repeated.
 */
export async function runAccountCommand(argv: string[], env: Record<string, string | undefined>, print: (line: string) => void): Promise<void> {
  let values
  try {
    ;({ values } = parseArgs({
      args: argv,
      options: {
        email: { type: 'string' },
        password: { type: 'string' },
        'second-password': { type: 'boolean', default: false },
        company: { type: 'string' },
        name: { type: 'string' },
      },
      strict: true,
    }))
  } catch (error) {
    // In strict mode `parseArgs` throws on an unknown option, a stray positional or a missing
    // value; its message goes out with the usage text.
    throw new AccountCommandError(`${(error as Error).message}\n${ACCOUNT_USAGE}`)
  }
  // Normalised before the check and the lookup, so that both work on the same spelling that is
  // stored for a new account.
  const email = values.email === undefined ? undefined : normalizeEmail(values.email)
  if (!email || !isValidAccountEmail(email)) throw new AccountCommandError(`请给出有效的 --email\n${ACCOUNT_USAGE}`)
  if (values.password !== undefined && !isValidAccountPassword(values.password)) throw new AccountCommandError('密码长度应为 6 至 128 位')

  let config
  try {
    config = readConfig(env)
  } catch (error) {
    throw new AccountCommandError(error instanceof ConfigError ? error.message : String(error))
  }
  const password = values.password ?? generatePassword()
  const passwordHash = await hashSecret(password)
  const db = openDatabase(config.dataDir)
  try {
    const ctx = createServerContext(config, db)
    const at = ctx.nowIso()
    const existing = ctx.accounts.findAccountByEmail(email)
    if (existing) {
      // Compared with undefined, so an explicitly empty `--name ""` is refused here as well.
      if (values.company !== undefined || values.name !== undefined) {
        throw new AccountCommandError('该邮箱的账号已存在：--company 和 --name 只用于新建账号')
      }
      if (values['second-password'] && existing.accountType !== 'owner') {
        throw new AccountCommandError('只有企业主账号可以重设二级密码')
      }
      const secondPassword = values['second-password'] ? generatePassword() : undefined
      // Hashing is awaited before `ctx.write`, whose callback is synchronous and cannot wait for
      // it.
      const secondHash = secondPassword === undefined ? undefined : await hashSecret(secondPassword)
      ctx.write(() => {
        ctx.accounts.setPasswordHash(existing.id, passwordHash, at)
        // Revoked in the same write as the new hash: a session opened with the old password must
        // not outlive it.
        ctx.sessions.revokeAccount(existing.id)
        if (secondHash) ctx.accounts.setSecondPasswordHash(existing.tenantId, secondHash)
      })
      print(`已重设账号 ${email} 的登录密码，原有登录均已失效。`)
      if (existing.status !== 'active') print('注意：该账号已停用，需由企业主账号在员工管理中启用。')
      if (values.password === undefined) print(`新的登录密码：${password}`)
      if (secondPassword) print(`新的二级密码：${secondPassword}`)
      return
    }

    // A mistyped e-mail must not quietly found a second company.
    if (values.company === undefined) throw new AccountCommandError(`没有邮箱为 ${email} 的账号；新建企业及企业主账号时请给出 --company`)
    if (values['second-password']) throw new AccountCommandError('新建的企业总会生成二级密码：不必给出 --second-password')
    const secondPassword = generatePassword()
    const secondHash = await hashSecret(secondPassword)
    ctx.write(() => {
      // `--company ""` gets this far, since only a missing option is refused above; the company is
      // then stored with an empty name, and the message below leaves the name out.
      const tenantId = ctx.accounts.insertTenant(values.company?.trim() ?? '', secondHash, at)
      ctx.accounts.insertAccount(
        { tenantId, email, accountType: 'owner', passwordHash, displayName: values.name?.trim() ?? '', roleCode: 'admin', permissions: [ALL_PERMISSIONS], status: 'active' },
        at,
      )
    })
    print(`已新建企业${values.company?.trim() ? `“${values.company.trim()}”` : ''}及企业主账号 ${email}。以下密码只显示这一次，请妥善保存。`)
    if (values.password === undefined) print(`登录密码：${password}`)
    print(`二级密码：${secondPassword}`)
  } finally {
    // Runs after the early return of the reset branch and after every throw too.
    db.close()
  }
}
