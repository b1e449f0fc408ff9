/** A refused server reply: the server's `error` text, else the caller's fallback. */
export class ResponseError extends Error {
  readonly status: number
  /** The server's machine-readable `code`, when the refusal carried one. */
  readonly code?: string

  constructor(message: string, status: number, code?: string) {
    super(message)
    this.name = 'ResponseError'
    this.status = status
    if (code !== undefined) this.code = code
  }
}

/** The server's `error` text from a reply body; undefined when the body holds none. */
function errorFieldsOf(body: string): { message?: string; code?: string } {
  try {
    const parsed: unknown = JSON.parse(body)
    if (!parsed || typeof parsed !== 'object') return {}
    const { error, code } = parsed as { error?: unknown; code?: unknown }
    return {
      message: typeof error === 'string' && error.trim() ? error : undefined,
      code: typeof code === 'string' || typeof code === 'number' ? String(code) : undefined,
    }
  } catch {
    return {}
  }
}

/** The refusal a reply body describes, for replies read as text (the blocking requests). */
export function errorFromBody(status: number, body: string, fallback: string): ResponseError {
  const { message, code } = errorFieldsOf(body)
  return new ResponseError(message ?? fallback, status, code)
}

/**
 * The Error to throw for a refused reply: its message is the server's `error` text, else
 * `fallback`. An unreadable body counts as having no message.
 */
export async function toResponseError(reply: Response, fallback: string): Promise<ResponseError> {
  let body = ''
  try {
    body = await reply.text()
  } catch {
    // A body that cannot be read carries no message; the fallback says what failed.
  }
  return errorFromBody(reply.status, body, fallback)
}

/** What staff read when a request never reached the business server. */
export const SERVER_UNREACHABLE_TEXT = '无法连接业务服务器，请确认服务已启动'

/**
 * A request that got no answer: the connection was refused, the network is down, or the
 * browser withheld the reply (CORS). The browser's own text ("Failed to fetch") says nothing
 * to the shop's staff, so it travels only as the cause.
 */
export class ServerUnreachableError extends Error {
  constructor(cause: unknown) {
    super(SERVER_UNREACHABLE_TEXT, { cause })
    this.name = 'ServerUnreachableError'
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

/**
 * `fetch` for requests to the business server: a request that got no answer fails with
 * ServerUnreachableError; one the caller aborted keeps its AbortError.
 */
export async function fetchFromServer(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init)
  } catch (error) {
    throw isAbort(error) ? error : new ServerUnreachableError(error)
  }
}

/** A reply to a blocking request, read whole. */
export interface BlockingReply {
  status: number
  body: string
  header(name: string): string | null
}

/** One request that holds the thread until the server replied; no answer throws ServerUnreachableError. */
export function sendBlocking(method: string, url: string, headers: Record<string, string>, body?: string): BlockingReply {
  const request = new XMLHttpRequest()
  request.open(method, url, false)
  for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value)
  try {
    request.send(body ?? null)
  } catch (error) {
    // A blocking request with no answer throws the browser's NetworkError from send.
    throw new ServerUnreachableError(error)
  }
  return { status: request.status, body: request.responseText ?? '', header: (name) => request.getResponseHeader(name) }
}
