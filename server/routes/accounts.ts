/*
 * Registers the routes that list, create, change and delete the sub-accounts of the caller's own
 * tenant, and the one that serves the permission catalog. The writing routes parse their input
 * first, then change the account and record an audit row inside one ctx.write. Password hashing is
 * awaited before that synchronous callback starts, so an earlier check can be out of date by then:
 * creation falls back on the database's unique constraint, and a patch looks its target up again.
 */
import type { FastifyInstance } from 'fastify'
import {
  describeSubAccount,
  parseNewSubAccount,
  parsePatch,
  requireEmailFree,
  requireNotSelf,
  STAFF_TEXTS,
  targetOf,
  userIdOf,
} from '../admin/sub-accounts'
import type { ServerContext } from '../context'
import { refuse } from '../errors'
import { hashSecret } from '../passwords'
import { PERMISSION_CATALOG, ROLE_TEMPLATES } from '../permissions'
import type { SessionAccount } from '../storage/accounts-store'
import { bodyObject } from './request-body'

/**
 * Optional chaining lets a thrown null or undefined count as no violation instead of raising a
 * second error.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | undefined)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * The staff tab's accounts. Permissions and status are read on every request, so a change acts
 * at once; disabling, deleting or a new password ends the account's sessions in the same
 * transaction.
 */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { staff } = ctx

  // Called inside ctx.write, so the row stands or falls with the change it describes. accountId is
  // the caller, recordId the account acted on; changes stays empty, so the row tells that an
  // account was changed but not what.
  function audit(caller: SessionAccount, method: string, accountId: number, at: string) {
    ctx.audit.record({ tenantId: caller.tenantId, accountId: caller.id, at, method, path: 'account/sub-accounts', changes: {}, recordId: String(accountId) })
  }

  app.get('/account/permission-catalog', async () => ({ roleTemplates: ROLE_TEMPLATES, items: PERMISSION_CATALOG }))

  app.get('/account/sub-accounts', async (request) => ({
    items: staff.subAccounts(request.account!.tenantId).map(describeSubAccount),
  }))

  app.post('/account/sub-accounts', async (request, reply) => {
    const caller = request.account!
    const created = parseNewSubAccount(caller, bodyObject(request))
    requireEmailFree(ctx, created.email)
    const passwordHash = await hashSecret(created.password)
    try {
      const item = ctx.write(() => {
        const at = ctx.nowIso()
        const id = ctx.accounts.insertAccount(
          {
            tenantId: caller.tenantId,
            email: created.email,
            accountType: 'sub',
            passwordHash,
            displayName: created.displayName,
            roleCode: created.roleCode,
            permissions: created.permissions,
            status: 'active',
          },
          at,
        )
        audit(caller, 'POST', id, at)
        // Read back in the same transaction, so the reply shows the row as stored; the row was
        // just inserted for this tenant, hence the non-null assertion.
        return describeSubAccount(staff.find(caller.tenantId, id)!)
      })
      return reply.code(201).send({ item })
    } catch (error) {
      // Taken by another request while the password was being hashed.
      if (isUniqueViolation(error)) throw refuse(409, STAFF_TEXTS.emailInUse)
      throw error
    }
  })

  app.patch('/account/sub-accounts', async (request) => {
    const caller = request.account!
    const patch = parsePatch(caller, bodyObject(request))
    // Called only for its refusal, so that a bad target does not cost a password hash.
    targetOf(staff, caller, patch.userId)
    const passwordHash = patch.kind === 'details' && patch.password !== undefined ? await hashSecret(patch.password) : undefined

    const item = ctx.write(() => {
      // Checked again: the account may have changed while the password was being hashed.
      const target = targetOf(staff, caller, patch.userId)
      const at = ctx.nowIso()
      if (patch.kind === 'status') {
        // Enabling needs no such check; only disabling could shut callers out of their own
        // account.
        if (patch.status === 'disabled') requireNotSelf(caller, target)
        staff.setStatus(target.id, patch.status, at)
        if (patch.status === 'disabled') ctx.sessions.revokeAccount(target.id)
      } else {
        staff.update(target.id, { displayName: patch.displayName, roleCode: patch.roleCode, permissions: patch.permissions, passwordHash }, at)
        // A change of name, role or permissions alone leaves the sessions running.
        if (passwordHash !== undefined) ctx.sessions.revokeAccount(target.id)
      }
      audit(caller, 'PATCH', target.id, at)
      return describeSubAccount(staff.find(caller.tenantId, target.id)!)
    })
    return { item }
  })

  app.delete('/account/sub-accounts', async (request) => {
    const caller = request.account!
    const userId = userIdOf((request.query as { userId?: unknown }).userId)
    return ctx.write(() => {
      const target = targetOf(staff, caller, userId)
      // Must come before the revocation, so that a refused self-deletion touches nothing.
      requireNotSelf(caller, target)
      // Sessions go with the account (foreign key); revoked first all the same, so nothing
      // depends on the cascade being switched on.
      ctx.sessions.revokeAccount(target.id)
      staff.remove(target.id)
      audit(caller, 'DELETE', target.id, ctx.nowIso())
      return { deleted: target.id }
    })
  })
}
