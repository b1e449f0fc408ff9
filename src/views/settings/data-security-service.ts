import { getApiBaseUrl, getAuthHeaders } from '../../data/auth-session'
import { documentCollections, fetchFromServer, recordCollectionRevision, runMultiCollectionWrite, toResponseError } from '../../data/document-client-factory'
import { isRecord } from '../../data/stored-values'

/**
 * The data-security requests under `{api}/system`: the second password, the server's backup
 * and its restore. The second password is only ever carried in a request body; nothing here
 * keeps it.
 */

const ALL_COLLECTIONS: readonly string[] = Object.values(documentCollections)

export interface VerifyReply {
  verified?: boolean
}

export interface PasswordChangeReply {
  updated?: boolean
}

export interface RestoreReply {
  revisions?: Record<string, unknown>
  collectionCount?: number
  totalRows?: number
}

/** One request to `{api}/system<path>`; a refusal throws the server's `error` or "数据安全服务请求失败". */
export async function systemRequest<T = unknown>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', ...getAuthHeaders() }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const reply = await fetchFromServer(`${getApiBaseUrl().replace(/\/$/, '')}/system${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!reply.ok) throw await toResponseError(reply, '数据安全服务请求失败')
  return (await reply.json()) as T
}

export function verifySecondPassword(password: string): Promise<VerifyReply> {
  return systemRequest<VerifyReply>('/security/verify', 'POST', { password })
}

export function changeSecondPassword(currentPassword: string, newPassword: string): Promise<PasswordChangeReply> {
  return systemRequest<PasswordChangeReply>('/security/password', 'PUT', { currentPassword, newPassword })
}

/**
 * The server's backup as it comes. Taken under the lock of all ten collections, so no write of
 * this window is half done while the server reads its snapshot.
 */
export function fetchServerBackup(): Promise<unknown> {
  return runMultiCollectionWrite(ALL_COLLECTIONS, () => systemRequest('/backup'))
}

/**
 * Restores the server's collections from `serverBackup`. The new revisions are recorded before
 * the lock is let go, so a write queued behind the restore goes out against the restored state
 * rather than overwriting it with an older view.
 */
export function restoreServerBackup(serverBackup: unknown, password: string): Promise<RestoreReply> {
  return runMultiCollectionWrite(ALL_COLLECTIONS, async () => {
    const reply = await systemRequest<RestoreReply>('/restore', 'POST', { backup: serverBackup, password })
    const revisions = isRecord(reply) && isRecord(reply.revisions) ? reply.revisions : {}
    for (const [name, revision] of Object.entries(revisions)) {
      const path = `documents/${name}`
      if (ALL_COLLECTIONS.includes(path)) recordCollectionRevision(path, revision)
    }
    return reply
  })
}
