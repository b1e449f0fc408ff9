import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { collectionWriteAccess, type CollectionWriteGrant } from '../access'
import { admitTaggedWrite, requireNotHeldByMigration } from '../admin/migration-jobs'
import { isArrayOfObjects, isCollectionName, type CollectionName, type CollectionRecord } from '../collections'
import type { ServerContext } from '../context'
import { refuse, TEXTS } from '../errors'
import type { SessionAccount } from '../storage/accounts-store'

export const REVISION_HEADER = 'X-Collection-Revision'

function collectionOf(request: FastifyRequest): CollectionName {
  const { name } = request.params as { name: string }
  if (!isCollectionName(name)) throw refuse(404, TEXTS.unknownCollection(name))
  return name
}

/** `"7"` or `7`; absent when the header is missing. Anything else is refused. */
export function parseIfMatch(header: string | string[] | undefined): number | undefined {
  if (header === undefined) return undefined
  const match = /^\s*(?:"(\d+)"|(\d+))\s*$/.exec(Array.isArray(header) ? header.join(',') : header)
  if (!match) throw refuse(400, TEXTS.badIfMatch)
  return Number(match[1] ?? match[2])
}

/** Throws 412, naming the current revision, when the request's If-Match names another one. */
export function requireRevision(ifMatch: number | undefined, current: number): void {
  if (ifMatch !== undefined && ifMatch !== current) {
    throw refuse(412, TEXTS.staleRevision, { headers: { [REVISION_HEADER]: String(current) } })
  }
}

/** The migration job a write belongs to; a blank header counts as none. */
function migrationJobIdOf(request: FastifyRequest): string | undefined {
  const header = request.headers['x-migration-job-id']
  const value = (Array.isArray(header) ? header[0] : header)?.trim()
  return value ? value : undefined
}

interface WriteRequest {
  account: SessionAccount
  name: CollectionName
  grant: CollectionWriteGrant
  ifMatch: number | undefined
  jobId: string | undefined
  /** The new array: its JSON text as stored and the parsed records. */
  json: string
  items: CollectionRecord[]
  method: 'PUT' | 'DELETE'
  path: string
}

/**
 * One collection write in one transaction: migration tag, a running job's hold on the
 * collection, narrow-grant check, If-Match, the
 * job's snapshot, the write and its audit row; any refusal leaves everything as it was.
 */
function writeCollection(ctx: ServerContext, write: WriteRequest): number {
  return ctx.write(() => {
    const { account, name } = write
    const tenantId = account.tenantId
    const job = admitTaggedWrite(ctx, account, write.jobId)
    requireNotHeldByMigration(ctx, tenantId, [name], job?.id)

    const before = ctx.collections.read(tenantId, name)
    if (write.grant.kind === 'narrow' && !write.grant.allows(JSON.parse(before.json) as CollectionRecord[], write.items)) {
      throw refuse(403, TEXTS.forbidden)
    }
    requireRevision(write.ifMatch, before.revision)

    const at = ctx.nowIso()
    if (job) ctx.migrations.snapshotBeforeWrite(job, name, before, at)
    const revision = ctx.collections.write(tenantId, name, write.json, at)
    ctx.audit.record({ tenantId, accountId: account.id, at, method: write.method, path: write.path, changes: { [name]: revision } })
    return revision
  })
}

function sendWritten(reply: FastifyReply, revision: number, count: number) {
  reply.header(REVISION_HEADER, String(revision))
  return { revision, count }
}

export function collectionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/documents/:name', async (request, reply) => {
    const name = collectionOf(request)
    const { revision, json } = ctx.collections.read(request.account!.tenantId, name)
    // The stored text goes out as it is: no parse and no serialise for a large collection.
    return reply.header(REVISION_HEADER, String(revision)).type('application/json; charset=utf-8').send(json)
  })

  app.put('/documents/:name', { bodyLimit: ctx.config.maxBodyBytes }, async (request, reply) => {
    const account = request.account!
    const name = collectionOf(request)
    const grant = collectionWriteAccess(account, name, 'PUT')
    const ifMatch = parseIfMatch(request.headers['if-match'])
    const items = request.body
    if (!isArrayOfObjects(items) || request.rawJson === undefined) throw refuse(400, TEXTS.notAnArrayOfObjects)
    // The text is stored as sent, never serialised here; the body's depth was checked on parsing.
    const revision = writeCollection(ctx, {
      account,
      name,
      grant,
      ifMatch,
      jobId: migrationJobIdOf(request),
      json: request.rawJson.trim(),
      items,
      method: 'PUT',
      path: `documents/${name}`,
    })
    return sendWritten(reply, revision, items.length)
  })

  app.delete('/documents/:name', async (request, reply) => {
    const account = request.account!
    const name = collectionOf(request)
    const grant = collectionWriteAccess(account, name, 'DELETE')
    const revision = writeCollection(ctx, {
      account,
      name,
      grant,
      ifMatch: parseIfMatch(request.headers['if-match']),
      jobId: migrationJobIdOf(request),
      json: '[]',
      items: [],
      method: 'DELETE',
      path: `documents/${name}`,
    })
    return sendWritten(reply, revision, 0)
  })
}
