/*
 * Keeps tenants, accounts and sign-in sessions in SQL tables and turns their snake_case rows into
 * the camelCase objects used elsewhere. Two factories each prepare their statements once on the
 * given database and return methods over them, so the tables must exist before either is called.
 * An account row passes through toAccount; a session lookup goes on through toSessionAccount,
 * which leaves the password hash behind. Neither store opens a transaction, so a caller whose
 * writes must stand or fall together has to wrap them.
 */
import type { Db } from './database'

/**
 * describeAccount reports an owner's permissions as `['*']` whatever its row holds; a `sub`
 * account gets its stored list.
 */
export type AccountType = 'owner' | 'sub'
export type AccountStatus = 'active' | 'disabled'

export interface Tenant {
  id: number
  companyName: string
  secondPasswordHash: string
}

export interface Account {
  id: number
  tenantId: number
  email: string
  accountType: AccountType
  passwordHash: string
  displayName: string
  roleCode: string
  permissions: string[]
  status: AccountStatus
}

/** The signed-in account of a request, as read from the database on every request. */
export interface SessionAccount {
  id: number
  tenantId: number
  tenantName: string
  email: string
  accountType: AccountType
  displayName: string
  roleCode: string
  permissions: string[]
}

/**
 * Fields are copied one by one rather than spread, so passwordHash and status don't travel with
 * the request's account.
 */
export function toSessionAccount(account: Account, tenantName: string): SessionAccount {
  return {
    id: account.id,
    tenantId: account.tenantId,
    tenantName,
    email: account.email,
    accountType: account.accountType,
    displayName: account.displayName,
    roleCode: account.roleCode,
    permissions: account.permissions,
  }
}

export interface AccountRow {
  id: number
  tenant_id: number
  email: string
  account_type: AccountType
  password_hash: string
  display_name: string
  role_code: string
  /**
   * JSON text, written by insertAccount and read back by parsePermissions.
   */
  permissions: string
  status: AccountStatus
}

/** The longest e-mail address a mail system delivers to; the staff page creates none longer. */
export const MAX_EMAIL_LENGTH = 254

/** Sign-in names no company, so e-mails are unique over all of them, in this form. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase()
}

/**
 * Unusable text gives fewer rights instead of an error: `["a",1]` yields `['a']`, while
 * `{"a":true}` or broken JSON yields an empty list.
 */
function parsePermissions(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((code): code is string => typeof code === 'string') : []
  } catch {
    return []
  }
}

export function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    tenantId: row.tenant_id,
    email: row.email,
    accountType: row.account_type,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    roleCode: row.role_code,
    permissions: parsePermissions(row.permissions),
    status: row.status,
  }
}

export interface NewAccount {
  tenantId: number
  email: string
  accountType: AccountType
  passwordHash: string
  displayName: string
  roleCode: string
  permissions: readonly string[]
  status: AccountStatus
}

export function createAccountsStore(db: Db) {
  const statements = {
    countTenants: db.prepare('SELECT count(*) AS n FROM tenants'),
    insertTenant: db.prepare('INSERT INTO tenants (company_name, second_password_hash, created_at) VALUES (?, ?, ?)'),
    tenantById: db.prepare('SELECT id, company_name, second_password_hash FROM tenants WHERE id = ?'),
    setSecondPassword: db.prepare('UPDATE tenants SET second_password_hash = ? WHERE id = ?'),
    insertAccount: db.prepare(`INSERT INTO accounts
      (tenant_id, email, account_type, password_hash, display_name, role_code, permissions, status, created_at, updated_at)
      VALUES (@tenantId, @email, @accountType, @passwordHash, @displayName, @roleCode, @permissions, @status, @at, @at)`),
    accountByEmail: db.prepare('SELECT * FROM accounts WHERE email = ?'),
    accountById: db.prepare('SELECT * FROM accounts WHERE id = ?'),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?'),
  }

  return {
    countTenants(): number {
      return (statements.countTenants.get() as { n: number }).n
    },

    insertTenant(companyName: string, secondPasswordHash: string, at: string): number {
      // The driver types a new row's id as a number or a bigint, hence the conversion.
      return Number(statements.insertTenant.run(companyName, secondPasswordHash, at).lastInsertRowid)
    },

    findTenant(id: number): Tenant | undefined {
      const row = statements.tenantById.get(id) as { id: number; company_name: string; second_password_hash: string } | undefined
      return row && { id: row.id, companyName: row.company_name, secondPasswordHash: row.second_password_hash }
    },

    setSecondPasswordHash(tenantId: number, hash: string): void {
      statements.setSecondPassword.run(hash, tenantId)
    },

    insertAccount(account: NewAccount, at: string): number {
      const result = statements.insertAccount.run({
        ...account,
        email: normalizeEmail(account.email),
        permissions: JSON.stringify(account.permissions),
        at,
      })
      return Number(result.lastInsertRowid)
    },

    /** `email` as typed: matched trimmed and lower-cased. */
    findAccountByEmail(email: string): Account | undefined {
      const row = statements.accountByEmail.get(normalizeEmail(email)) as AccountRow | undefined
      return row && toAccount(row)
    },

    findAccount(id: number): Account | undefined {
      const row = statements.accountById.get(id) as AccountRow | undefined
      return row && toAccount(row)
    },

    /** Callers revoke the account's sessions in the same transaction. */
    setPasswordHash(accountId: number, hash: string, at: string): void {
      // Bound in the order of the SQL placeholders, which puts the id last, unlike the method's
      // parameters.
      statements.setPassword.run(hash, at, accountId)
    },
  }
}

export type AccountsStore = ReturnType<typeof createAccountsStore>

interface SessionRow extends AccountRow {
  company_name: string
}

export function createSessionsStore(db: Db) {
  // The join in `resolve` also requires the account to belong to the session's tenant, so a row
  // whose two ids disagree finds nothing. Expiry is compared as text; this works because
  // issueSession writes toISOString values, whose fixed form sorts in time order. At the exact
  // moment of expiry a session no longer resolves, and `purgeExpired` already covers it, so the
  // two conditions meet without a gap.
  const statements = {
    insert: db.prepare('INSERT INTO sessions (token_hash, account_id, tenant_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    resolve: db.prepare(`SELECT a.*, t.company_name FROM sessions s
      JOIN accounts a ON a.id = s.account_id AND a.tenant_id = s.tenant_id
      JOIN tenants t ON t.id = s.tenant_id
      WHERE s.token_hash = ? AND s.expires_at > ?`),
    purgeExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    revokeAccount: db.prepare('DELETE FROM sessions WHERE account_id = ?'),
    revoke: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  }

  return {
    insert(tokenHash: string, accountId: number, tenantId: number, createdAt: string, expiresAt: string): void {
      statements.insert.run(tokenHash, accountId, tenantId, createdAt, expiresAt)
    },

    /** The account of a live session; undefined when unknown, expired or the account is disabled. */
    resolve(tokenHash: string, now: string): SessionAccount | undefined {
      const row = statements.resolve.get(tokenHash, now) as SessionRow | undefined
      // The query returns disabled accounts as well, so this test is what turns them away. The
      // caller gets the same undefined for every reason.
      if (!row || row.status !== 'active') return undefined
      return toSessionAccount(toAccount(row), row.company_name)
    },

    purgeExpired(now: string): void {
      // Expired rows are already ignored by `resolve`, so this just clears them out and sign-in
      // doesn't depend on when it runs.
      statements.purgeExpired.run(now)
    },

    /** Ends one session: its token is refused from now on. */
    revoke(tokenHash: string): void {
      // A hash without a row deletes nothing and raises no error, so signing out twice with one
      // token succeeds.
      statements.revoke.run(tokenHash)
    },

    /** Signs the account out everywhere: on disable, delete and password change. */
    revokeAccount(accountId: number): void {
      statements.revokeAccount.run(accountId)
    },
  }
}

export type SessionsStore = ReturnType<typeof createSessionsStore>
