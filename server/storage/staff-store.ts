import { toAccount, type Account, type AccountRow, type AccountStatus } from './accounts-store'
import type { Db } from './database'

export interface SubAccountChange {
  displayName: string
  roleCode: string
  permissions: readonly string[]
  /** Only when the password changes. */
  passwordHash?: string
}

/** The company's staff: its sub-accounts, and its owner for what identifies the company. */
export function createStaffStore(db: Db) {
  const statements = {
    subAccounts: db.prepare("SELECT * FROM accounts WHERE tenant_id = ? AND account_type = 'sub' ORDER BY id"),
    owner: db.prepare("SELECT * FROM accounts WHERE tenant_id = ? AND account_type = 'owner'"),
    inTenant: db.prepare('SELECT * FROM accounts WHERE tenant_id = ? AND id = ?'),
    update: db.prepare('UPDATE accounts SET display_name = ?, role_code = ?, permissions = ?, updated_at = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?'),
    setStatus: db.prepare('UPDATE accounts SET status = ?, updated_at = ? WHERE id = ?'),
    remove: db.prepare("DELETE FROM accounts WHERE id = ? AND account_type = 'sub'"),
  }

  return {
    /** In creation order. */
    subAccounts(tenantId: number): Account[] {
      return (statements.subAccounts.all(tenantId) as AccountRow[]).map(toAccount)
    },

    owner(tenantId: number): Account | undefined {
      const row = statements.owner.get(tenantId) as AccountRow | undefined
      return row && toAccount(row)
    },

    /** Any account of the company, owner included; undefined for another company's id. */
    find(tenantId: number, accountId: number): Account | undefined {
      const row = statements.inTenant.get(tenantId, accountId) as AccountRow | undefined
      return row && toAccount(row)
    },

    /** Callers revoke the sessions in the same transaction when the password changes. */
    update(accountId: number, change: SubAccountChange, at: string): void {
      statements.update.run(change.displayName, change.roleCode, JSON.stringify(change.permissions), at, accountId)
      if (change.passwordHash !== undefined) statements.setPassword.run(change.passwordHash, at, accountId)
    },

    setStatus(accountId: number, status: AccountStatus, at: string): void {
      statements.setStatus.run(status, at, accountId)
    },

    /** Its sessions go with it (foreign key). Owners are never removed here. */
    remove(accountId: number): boolean {
      return statements.remove.run(accountId).changes > 0
    },
  }
}

export type StaffStore = ReturnType<typeof createStaffStore>
