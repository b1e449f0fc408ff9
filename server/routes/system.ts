import type { FastifyInstance } from 'fastify'
import { BACKUP_TEXTS, readBackupJson, restoreBackup } from '../admin/backups'
import {
  completeJob,
  failJob,
  listLimit,
  parseJobStart,
  reportProgress,
  requireStartersJob,
  rollbackJob,
  startJob,
} from '../admin/migration-jobs'
import { isSecondPassword, isValidNewSecondPassword, requireSecondPassword, SECOND_PASSWORD_TEXTS } from '../admin/second-password'
import { MAX_NESTING } from '../collections'
import type { ServerContext } from '../context'
import { refuse, TEXTS } from '../errors'
import { hashSecret } from '../passwords'
import { bodyObject } from './request-body'

/**
 * The body limit of a restore when the limit of whole-collection writes is lower: a backup holds
 * all ten collections, so a shop whose sales orders alone come near that limit (50,000 orders
 * with their lines, beside its parties, stock and journal, make a backup of over 300 MiB) must
 * still get its own backup back. Kept below the longest text a body is parsed from in one piece.
 */
const RESTORE_BODY_BYTES = 500 * 1024 * 1024

/**
 * The settings page's data security and migration endpoints. Restore, migration start and
 * rollback need the second password on top of their permission; it is compared as sent and
 * never logged, stored in clear or returned.
 */
export function systemRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/system/security/verify', async (request) => {
    const { password } = bodyObject(request)
    if (typeof password !== 'string') throw refuse(400, TEXTS.badRequest)
    // A wrong password is an answer here, not a refusal: the page shows its own message.
    return { verified: await isSecondPassword(ctx, request.account!, password) }
  })

  app.put('/system/security/password', async (request) => {
    const account = request.account!
    const { currentPassword, newPassword } = bodyObject(request)
    if (!isValidNewSecondPassword(newPassword)) throw refuse(400, SECOND_PASSWORD_TEXTS.badLength)
    await requireSecondPassword(ctx, account, currentPassword, SECOND_PASSWORD_TEXTS.wrongCurrent)
    const hash = await hashSecret(newPassword)
    ctx.write(() => {
      const at = ctx.nowIso()
      ctx.accounts.setSecondPasswordHash(account.tenantId, hash)
      ctx.audit.record({ tenantId: account.tenantId, accountId: account.id, at, method: 'PUT', path: 'system/security/password', changes: {} })
    })
    return { updated: true }
  })

  app.get('/system/backup', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(readBackupJson(ctx, request.account!.tenantId)),
  )

  // The backup wraps each collection in three levels of its own: {backup: {collections: {name: [...]}}}.
  app.post('/system/restore', { bodyLimit: Math.max(ctx.config.maxBodyBytes, RESTORE_BODY_BYTES), config: { bodyNesting: MAX_NESTING + 3 } }, async (request) => {
    const account = request.account!
    const { backup, password } = bodyObject(request)
    if (password === undefined || password === null || password === '') throw refuse(400, BACKUP_TEXTS.passwordRequired)
    await requireSecondPassword(ctx, account, password)
    return restoreBackup(ctx, account, backup)
  })

  app.get('/system/migrations', async (request) => {
    const { limit } = request.query as { limit?: unknown }
    return ctx.read(() => ctx.migrations.list(request.account!.tenantId, listLimit(limit)))
  })

  app.post('/system/migrations', { bodyLimit: ctx.config.maxBodyBytes }, async (request, reply) => {
    const account = request.account!
    const body = bodyObject(request)
    await requireSecondPassword(ctx, account, body.password)
    const start = parseJobStart(body)
    const job = ctx.write(() => startJob(ctx, account, start))
    return reply.code(201).send(job)
  })

  const jobIdOf = (params: unknown) => (params as { id: string }).id

  app.post('/system/migrations/:id/progress', async (request) =>
    ctx.write(() => reportProgress(ctx, request.account!, jobIdOf(request.params), bodyObject(request))),
  )

  app.post('/system/migrations/:id/complete', async (request) =>
    ctx.write(() => completeJob(ctx, request.account!, jobIdOf(request.params), bodyObject(request))),
  )

  app.post('/system/migrations/:id/fail', async (request) =>
    ctx.write(() => failJob(ctx, request.account!, jobIdOf(request.params), bodyObject(request))),
  )

  app.post('/system/migrations/:id/rollback', async (request) => {
    const account = request.account!
    const jobId = jobIdOf(request.params)
    // An unknown job, or another account's, is told apart before the password, so it costs no attempt.
    requireStartersJob(ctx, account, jobId)
    await requireSecondPassword(ctx, account, bodyObject(request).password)
    return ctx.write(() => rollbackJob(ctx, account, jobId))
  })
}
