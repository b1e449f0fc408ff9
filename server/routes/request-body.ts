import type { FastifyRequest } from 'fastify'
import { isJsonObject } from '../collections'
import { refuse, TEXTS } from '../errors'

/** The JSON object a request carries; none counts as an empty one, any other JSON value is refused. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  if (body === undefined || body === null) return {}
  if (!isJsonObject(body)) throw refuse(400, TEXTS.badRequest)
  return body
}
