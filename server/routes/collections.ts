import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OutgoingHttpHeaders } from 'node:http'
import { collectionWriteAccess, type CollectionWriteGrant } from '../access'
import { admitTaggedWrite, requireNotHeldByMigration, snapshotBeforeTaggedWrite } from '../admin/migration-jobs'
import { isCollectionName, type CollectionName } from '../collections'
import type { ServerContext } from '../context'
import { refuse, TEXTS } from '../errors'
import { CollectionBody } from '../http/collection-body'
import { createListSender } from '../http/list-sender'
import type { SessionAccount } from '../storage/accounts-store'
import type { RecordToStore } from '../storage/collections-store'
import { joinList, listReplyBytes, listReplyChunks } from '../storage/list-text'

export const REVISION_HEADER = 'X-Collection-Revision'
/** Marks a list reply that holds only the changes since the revision the reader holds. */
export const DELTA_HEADER = 'X-Collection-Delta'

const JSON_TYPE = 'application/json; charset=utf-8'

/** A list at most this long (bytes of text) goes out in one piece. */
const STREAMED_LIST_BYTES = 1024 * 1024

function collectionOf(request: FastifyRequest): CollectionName {
  const { name } = request.params as { name: string }
  if (!isCollectionName(name)) throw refuse(404, TEXTS.unknownCollection(name))
  return name
}

/** The revision a header names, `"7"` or `7`; null when it names none in that form. */
function revisionTag(header: string | string[]): number | null {
  const match = /^\s*(?:"(\d+)"|(\d+))\s*$/.exec(Array.isArray(header) ? header.join(',') : header)
  return match ? Number(match[1] ?? match[2]) : null
}

/** `"7"` or `7`; absent when the header is missing. Anything else is refused. */
export function parseIfMatch(header: string | string[] | undefined): number | undefined {
  if (header === undefined) return undefined
  const revision = revisionTag(header)
  if (revision === null) throw refuse(400, TEXTS.badIfMatch)
  return revision
}

/**
 * The revision a list read says it holds (If-None-Match, in the form of If-Match). Another form
 * only costs the reader a whole list, which is always a right answer, so it is not refused.
 */
function heldRevision(header: string | string[] | undefined): number | undefined {
  return header === undefined ? undefined : (revisionTag(header) ?? undefined)
}

/** Throws 412, naming the current revision, when the request's If-Match names another one. */
export function requireRevision(ifMatch: number | undefined, current: number): void {
  if (ifMatch !== undefined && ifMatch !== current) {
    throw refuse(412, TEXTS.staleRevision, { headers: { [REVISION_HEADER]: String(current) } })
  }
}

/** The revision after which an incremental read asks for the changes; another form asks for the whole list. */
function sinceOf(query: unknown): number | undefined {
  const value = (query as { since?: unknown } | undefined)?.since
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined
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
  /** The new array's records, each with its text as stored and its parsed value. */
  records: RecordToStore[]
  method: 'PUT' | 'DELETE'
  path: string
}

/**
 * One collection write in one transaction: migration tag, a running job's hold on the
 * collection, narrow-grant check, If-Match, the
 * job's snapshot, the write and its audit row; any refusal leaves everything as it was. It takes
 * its turn among the workflows, in the order asked.
 */
function writeCollection(ctx: ServerContext, write: WriteRequest): Promise<number> {
  return ctx.writeInTurn(() => {
    const { account, name } = write
    const tenantId = account.tenantId
    const job = admitTaggedWrite(ctx, account, write.jobId)
    requireNotHeldByMigration(ctx, tenantId, [name], job?.id)

    // Only a narrow grant needs the stored records, to compare them with the new ones.
    if (write.grant.kind === 'narrow') {
      const { items } = ctx.collections.readItems(tenantId, name)
      if (!write.grant.allows(items, write.records.map((record) => record.value))) throw refuse(403, TEXTS.forbidden)
    }
    requireRevision(write.ifMatch, ctx.collections.revision(tenantId, name))

    const at = ctx.nowIso()
    if (job) snapshotBeforeTaggedWrite(ctx, tenantId, job, name, at)
    const revision = ctx.collections.replace(tenantId, name, write.records, at)
    ctx.audit.record({ tenantId, accountId: account.id, at, method: write.method, path: write.path, changes: { [name]: revision } })
    return revision
  })
}

function sendWritten(reply: FastifyReply, revision: number, count: number) {
  reply.header(REVISION_HEADER, String(revision))
  return { revision, count }
}

export function collectionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const sendList = createListSender()
  app.get('/documents/:name', async (request, reply) => {
    const name = collectionOf(request)
    const tenantId = request.account!.tenantId
    // A reader that holds the current revision gets no body: what it holds is the list.
    const current = ctx.collections.revision(tenantId, name)
    if (heldRevision(request.headers['if-none-match']) === current) return reply.code(304).header(REVISION_HEADER, String(current)).send()
    const since = sinceOf(request.query)
    if (since !== undefined) {
      const changes = ctx.collections.readChanges(tenantId, name, since)
      if (changes) return reply.header(REVISION_HEADER, String(changes.revision)).header(DELTA_HEADER, '1').type(JSON_TYPE).send(changes.body)
    }
    const list = await ctx.collections.readList(tenantId, name)
    // The stored texts go out as they are, no parse and no serialise.
    reply.header(REVISION_HEADER, String(list.revision)).type(JSON_TYPE)
    if (list.bytes <= STREAMED_LIST_BYTES) return reply.send(joinList(list))
    // A big list's pieces go to the socket as they are (nothing is joined or copied), a share of
    // every turn of the event loop, so that other requests are answered between the shares. The
    // request line is still logged when the reply has gone.
    reply.hijack()
    const raw = reply.raw
    const headers: OutgoingHttpHeaders = { 'content-length': listReplyBytes(list) }
    for (const [header, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[header] = value
    raw.writeHead(200, headers)
    sendList(raw, listReplyChunks(list))
    return reply
  })

  app.put('/documents/:name', { bodyLimit: ctx.config.maxBodyBytes, config: { collectionBody: true } }, async (request, reply) => {
    const account = request.account!
    const name = collectionOf(request)
    const jobId = migrationJobIdOf(request)
    const grant = collectionWriteAccess(account, name, 'PUT', jobId !== undefined)
    const ifMatch = parseIfMatch(request.headers['if-match'])
    const records = request.body instanceof CollectionBody ? request.body.records : undefined
    if (!records) throw refuse(400, TEXTS.notAnArrayOfObjects)
    // Each record is stored as sent, never serialised here; the body's depth was checked on parsing.
    const revision = await writeCollection(ctx, {
      account,
      name,
      grant,
      ifMatch,
      jobId,
      records,
      method: 'PUT',
      path: `documents/${name}`,
    })
    return sendWritten(reply, revision, records.length)
  })

  app.delete('/documents/:name', async (request, reply) => {
    const account = request.account!
    const name = collectionOf(request)
    const jobId = migrationJobIdOf(request)
    const grant = collectionWriteAccess(account, name, 'DELETE', jobId !== undefined)
    const revision = await writeCollection(ctx, {
      account,
      name,
      grant,
      ifMatch: parseIfMatch(request.headers['if-match']),
      jobId,
      records: [],
      method: 'DELETE',
      path: `documents/${name}`,
    })
    return sendWritten(reply, revision, 0)
  })
}
