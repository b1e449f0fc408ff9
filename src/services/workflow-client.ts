import { apiUrl, getAuthHeaders } from '../data/auth-session'
import {
  documentCollections,
  fetchFromServer,
  getCollectionIfMatchHeaders,
  recordCollectionRevision,
  runCollectionWrite,
  toResponseError,
  type DocumentCollectionPath,
} from '../data/document-client-factory'
import { isRecord } from '../data/stored-values'

/**
 * What every successful workflow request resolves to, handed to the caller whole: the new
 * revisions of the collections the server touched and the changed document under `order`
 * (orders and returns), `item` (urgent purchases) or `expense` (expenses). Other fields of the
 * reply pass through untouched.
 */
export interface WorkflowReply<T = Record<string, unknown>> {
  revisions?: Record<string, number>
  order?: T
  item?: T
  expense?: T
  [field: string]: unknown
}

/** The name a workflow reply uses for a collection: the last part of its path. */
export type WorkflowCollectionName = DocumentCollectionPath extends `documents/${infer Name}` ? Name : never

export interface WorkflowClientConfig {
  /** The endpoint kind after "/workflows/", e.g. "sales-orders". */
  kind: string
  /** The collection whose write chain the requests queue in and whose `If-Match` they carry. */
  mainCollection: DocumentCollectionPath
  /** The collections whose revisions this client takes from a reply; any other is ignored. */
  revisionsTaken: readonly WorkflowCollectionName[]
  /** The message of a refusal that carries no `error` text of its own. */
  fallbackMessage: string
}

export type WorkflowMethod = 'POST' | 'DELETE'

export interface WorkflowClient {
  readonly config: Readonly<WorkflowClientConfig>
  /**
   * Sends one request: `id` (when given) becomes one percent-encoded path segment, followed by
   * `/action` when given; `body` (when given) is sent as JSON. Resolves to the parsed reply.
   */
  send<T = Record<string, unknown>>(method: WorkflowMethod, target: { id?: unknown; action?: string }, body?: unknown): Promise<WorkflowReply<T>>
}

/** The collection path of each name a reply may use. */
const pathByName = new Map<string, DocumentCollectionPath>(
  Object.values(documentCollections).map((path) => [path.slice(path.lastIndexOf('/') + 1), path]),
)

/**
 * The id as one path segment. Ids come from stored records and imported workbooks, so they may
 * hold "/", blanks or other characters that must not reach the path as they are. An empty id,
 * "." or ".." is refused outright: the first would drop the segment and the others are dot
 * segments that URL parsing resolves away, and each would send the request to another
 * endpoint's path (an audit of "." becomes a save of the document "audit").
 */
export function toWorkflowPathSegment(id: unknown): string {
  const text = id === undefined || id === null ? '' : String(id)
  if (text === '') throw new Error('单据没有编号，无法提交到服务器')
  if (text === '.' || text === '..') throw new Error(`单据编号“${text}”无效，无法提交到服务器`)
  return encodeURIComponent(text)
}

function recordRevisions(config: WorkflowClientConfig, reply: unknown): void {
  const revisions = isRecord(reply) ? reply.revisions : undefined
  if (!isRecord(revisions)) return
  // Taken in the order the reply lists them, as each one may drop a cached list.
  for (const [name, revision] of Object.entries(revisions)) {
    const path = pathByName.get(name)
    if (path && (config.revisionsTaken as readonly string[]).includes(name)) recordCollectionRevision(path, revision)
  }
}

/**
 * A client of one workflow kind. Each request runs inside the write chain of the main
 * collection, from sending until its revisions are recorded, so it never overlaps a whole-list
 * save or another workflow call of that collection, and it leaves with the revision the call
 * before it brought back.
 */
export function createWorkflowClient(config: WorkflowClientConfig): WorkflowClient {
  const base = `/workflows/${config.kind}`
  return {
    config,
    send<T>(method: WorkflowMethod, target: { id?: unknown; action?: string }, body?: unknown): Promise<WorkflowReply<T>> {
      let suffix = ''
      try {
        if ('id' in target) suffix += `/${toWorkflowPathSegment(target.id)}`
      } catch (error) {
        return Promise.reject(error)
      }
      if (target.action) suffix += `/${target.action}`
      // Serialised now: later changes to the caller's record must not change what is sent.
      const payload = body === undefined ? undefined : JSON.stringify(body)
      return runCollectionWrite(config.mainCollection, async () => {
        const headers: Record<string, string> = {
          Accept: 'application/json',
          ...getAuthHeaders(),
          ...getCollectionIfMatchHeaders(config.mainCollection),
        }
        if (payload !== undefined) headers['Content-Type'] = 'application/json'
        const reply = await fetchFromServer(apiUrl(base + suffix), { method, headers, body: payload })
        if (!reply.ok) throw await toResponseError(reply, config.fallbackMessage)
        const parsed: unknown = JSON.parse(await reply.text())
        recordRevisions(config, parsed)
        return parsed as WorkflowReply<T>
      })
    },
  }
}

/**
 * The urgent-purchase workflow: its entries live on the sales orders, so it queues in the
 * sales-order chain and carries that collection's `If-Match`. Every request is a POST with a
 * JSON body; the changed entry comes back under `item`.
 */
export const urgentPurchaseWorkflowClient = createWorkflowClient({
  kind: 'urgent-purchases',
  mainCollection: documentCollections.salesOrders,
  revisionsTaken: ['sales-orders', 'inventory-items', 'inventory-movements'],
  fallbackMessage: '临时采购业务事务执行失败',
})

/** The company-expense workflow; the changed expense comes back under `expense`. */
export const financeExpenseWorkflowClient = createWorkflowClient({
  kind: 'finance-expenses',
  mainCollection: documentCollections.financeExpenses,
  revisionsTaken: ['finance-expenses'],
  fallbackMessage: '公司项目支出事务执行失败',
})
