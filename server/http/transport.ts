import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isUtf8 } from 'node:buffer'
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import { MAX_NESTING, nestsDeeperThan } from '../collections'
import { HttpError, refuse, TEXTS } from '../errors'
import { parseCollectionBody } from './collection-body'
import './request-state'

const ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE'
const ALLOW_HEADERS = 'Authorization, Content-Type, Accept, If-Match, If-None-Match, X-Migration-Job-Id'
/** The revision of every list and write; the mark of a list reply that holds only the changes. */
const EXPOSE_HEADERS = 'X-Collection-Revision, X-Collection-Delta'

/**
 * The page has its own loopback origin, so every API request is cross-origin. An allowed origin
 * gets its CORS headers on every reply, refusals included (without the expose header the client
 * could never read a revision); a request from any other origin is refused. Requests without
 * `Origin` (tools, tests, the same origin) pass.
 */
export function applyCommonHeaders(request: FastifyRequest, reply: FastifyReply, allowedOrigins: ReadonlySet<string>): boolean {
  reply.header('Cache-Control', 'no-store')
  const origin = request.headers.origin
  if (origin === undefined) return true
  if (!allowedOrigins.has(origin)) return false
  reply.header('Access-Control-Allow-Origin', origin)
  reply.header('Vary', 'Origin')
  reply.header('Access-Control-Expose-Headers', EXPOSE_HEADERS)
  return true
}

function pathOf(url: string): string {
  const cut = url.indexOf('?')
  return cut === -1 ? url : url.slice(0, cut)
}

/** Maps every failure to `{ error, code? }`; a 5xx says nothing of its cause. */
export function toRefusal(error: unknown): HttpError {
  if (error instanceof HttpError) return error
  const code = (error as FastifyError | undefined)?.code
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refuse(413, TEXTS.tooLarge)
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return refuse(415, TEXTS.notJson)
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return refuse(400, TEXTS.badJson)
    case 'FST_ERR_BAD_URL':
      return refuse(400, TEXTS.badPathId)
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return refuse(414, TEXTS.urlTooLong)
  }
  const status = (error as FastifyError | undefined)?.statusCode
  if (status && status >= 400 && status < 500) return refuse(status, TEXTS.badRequest)
  return refuse(500, TEXTS.internal)
}

function sendRefusal(reply: FastifyReply, refusal: HttpError): void {
  for (const [name, value] of Object.entries(refusal.options.headers ?? {})) reply.header(name, value)
  const body: { error: string; code?: string } = { error: refusal.message }
  if (refusal.options.code) body.code = refusal.options.code
  void reply.code(refusal.status).send(body)
}

/** For errors Fastify raises before any hook runs (a path that does not decode). */
export function frameworkErrorReply(allowedOrigins: ReadonlySet<string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    if (!applyCommonHeaders(request, reply, allowedOrigins)) {
      sendRefusal(reply, refuse(403, TEXTS.originNotAllowed))
      return
    }
    sendRefusal(reply, toRefusal(error))
  }
}

/** What Node refuses before a request reaches Fastify, by its error code; anything else is a 400. */
const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string]>> = {
  HPE_HEADER_OVERFLOW: [431, TEXTS.headersTooLarge],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, TEXTS.tooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: [408, TEXTS.requestTimeout],
}

/**
 * Refusals of the connection itself (headers too large, a request line that does not parse, a
 * timed-out request), which Node raises before there is any request to reply to: written to the
 * socket in the server's own shape, in Chinese, and the connection closed. No CORS headers: the
 * headers were never read.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, TEXTS.badRequest]
  if (socket.writable) {
    const body = JSON.stringify({ error: message })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

/** Body parsing, CORS, refusals and request logs for the whole server. */
export function registerTransport(app: FastifyInstance, allowedOrigins: ReadonlySet<string>): void {
  app.decorateRequest('account', null)
  app.decorateRequest('grant', 'full')

  // JSON only; anything else is a 415. Parsed with JSON.parse, not a prototype-stripping parser:
  // records are stored as sent, and handlers copy parsed records by spread, never by assignment.
  // Every body is checked here, the same way for every endpoint, before a handler sees it:
  // UTF-8 (other bytes are refused, never read as replacement characters), valid JSON, and no
  // deeper than the route allows (a value nested deeper than records ever are could be parsed
  // but no longer serialised, failing the request, or every backup after it, with a fault).
  // A route marked `collectionBody` gets its records split out with their own texts.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const buffer = body as Buffer
    try {
      if (!isUtf8(buffer)) throw refuse(400, TEXTS.badJson)
      const nesting = request.routeOptions.config.bodyNesting ?? MAX_NESTING
      if (request.routeOptions.config.collectionBody) {
        done(null, parseCollectionBody(buffer, nesting))
        return
      }
      const text = buffer.toString('utf8')
      if (!text.trim()) throw refuse(400, TEXTS.badJson)
      const value = JSON.parse(text) as unknown
      if (nestsDeeperThan(value, nesting)) throw refuse(400, TEXTS.nestedTooDeep)
      done(null, value)
    } catch (error) {
      done(error instanceof HttpError ? error : refuse(400, TEXTS.badJson), undefined)
    }
  })

  app.addHook('onRequest', async (request, reply) => {
    if (!applyCommonHeaders(request, reply, allowedOrigins)) throw refuse(403, TEXTS.originNotAllowed)
  })

  app.options('/api/*', async (request, reply) => {
    if (request.headers.origin !== undefined) {
      reply.header('Access-Control-Allow-Methods', ALLOW_METHODS)
      reply.header('Access-Control-Allow-Headers', ALLOW_HEADERS)
      reply.header('Access-Control-Max-Age', '600')
      // Chromium asks before a page reaches a server on the loopback or the shop's network.
      if (request.headers['access-control-request-private-network'] === 'true') {
        reply.header('Access-Control-Allow-Private-Network', 'true')
      }
    }
    return reply.code(204).send()
  })

  app.setNotFoundHandler(async () => {
    throw refuse(404, TEXTS.notFound)
  })

  app.setErrorHandler((error, request, reply) => {
    const refusal = toRefusal(error)
    if (refusal.status >= 500) request.log.error({ err: error, method: request.method, path: pathOf(request.url) }, 'request failed')
    sendRefusal(reply, refusal)
  })

  // One line per request: never headers (the token) or bodies (passwords, records).
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        account: request.account?.id,
      },
      'request',
    )
  })
}
