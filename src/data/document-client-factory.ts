import { apiUrl, getAuthHeaders } from './auth-session'
import { applyDelta, recordKey } from './change-lists'
import { documentStorage } from './document-storage'
import { copyJsonValue } from './json-copy'
import { readJsonReply } from './json-list-reply'
import { errorFromBody, fetchFromServer, sendBlocking, toResponseError } from './server-replies'

export { documentStorage, type TextStore } from './document-storage'
export { fetchFromServer, ResponseError, SERVER_UNREACHABLE_TEXT, ServerUnreachableError, toResponseError } from './server-replies'

/** The server collections; services pass these paths, never URLs of their own. */
export const documentCollections = {
  tradeParties: 'documents/trade-parties',
  salesOrders: 'documents/sales-orders',
  salesReturns: 'documents/sales-returns',
  purchaseReturns: 'documents/purchase-returns',
  planningPending: 'documents/planning-pending',
  planningOrders: 'documents/planning-orders',
  purchaseOrders: 'documents/purchase-orders',
  inventoryItems: 'documents/inventory-items',
  inventoryMovements: 'documents/inventory-movements',
  financeExpenses: 'documents/finance-expenses',
} as const

export type DocumentCollectionKey = keyof typeof documentCollections
export type DocumentCollectionPath = (typeof documentCollections)[DocumentCollectionKey]

/** A whole collection read and written as one array; the asynchronous kind. */
export interface DocumentClient<T = Record<string, unknown>> {
  list(): Promise<T[]>
  saveAll(rows: readonly T[]): Promise<void>
  clear(): Promise<void>
}

/** The same operations, answered before returning (blocking requests or the local store). */
export interface SyncDocumentClient<T = Record<string, unknown>> {
  list(): T[]
  saveAll(rows: readonly T[]): void
  clear(): void
}

const REVISION_HEADER = 'X-Collection-Revision'
/** Set to "1" on a list reply that holds the records changed since the revision asked about, not the whole list. */
const DELTA_HEADER = 'X-Collection-Delta'
const MIGRATION_HEADER = 'X-Migration-Job-Id'
const LIST_LIFETIME_MS = 60_000
const JSON_TYPE = 'application/json'

/**
 * A cached list. Its parsed array belongs to the cache and is never handed out: every reader
 * gets its own deep copy, so a caller that edits what it was given (and then has its save
 * refused) never changes what the next reader sees. Copying is several times cheaper than
 * parsing again. A write caches the JSON text it sent, which is parsed on the first read only,
 * so the list holds exactly what the server was given and a save that nobody reads back costs
 * no parse.
 */
interface CacheEntry {
  expiresAt: number
  items?: unknown[]
  text?: string
  /** What readers built from `items` (see `deriveFromCachedList`), dropped with the entry. */
  derived?: Map<string, unknown>
  /**
   * Set when `items` are the list exactly as the server sent it (not what this window wrote):
   * only such a list may be brought up to date with the records changed since its revision.
   */
  fromServer?: true
  /** The records by key, made on the first incremental read; null when some record has no key or shares one. */
  byKey?: Map<string, unknown> | null
  /**
   * Set when a caller asked for the server's list past the cache (`dropCachedList`,
   * `listFromServer`): it is asked about whole, so such a read stays the plain request it was.
   * An outlived list is the one brought up to date from the records changed.
   */
  dropped?: true
}

interface InFlightList {
  /** Resolves to the parsed array, which the cache owns: every sharer copies it. */
  request: Promise<unknown[]>
}

const revisions = new Map<string, number>()
const listCache = new Map<string, CacheEntry>()
const listsInFlight = new Map<string, InFlightList>()
const writeChains = new Map<string, Promise<void>>()
const lockHolders = new Map<string, Promise<void>>()
/**
 * Bumped for a URL whenever its server state is known to have moved on (a write went through,
 * a new revision was recorded) and for all URLs on sign-in or sign-out. A list reply that comes
 * back after such a bump describes an older state: it still answers the callers that asked, but
 * it must not become the cached list nor the recorded revision.
 */
const listGenerations = new Map<string, number>()
let sessionGeneration = 0
let migrationJobId = ''
/** Who wants to know when a collection's recorded revision moves on, by collection path. */
const revisionListeners = new Map<string, Set<() => void>>()

function noop(): void {}

function collectionUrl(path: string): string {
  return apiUrl(`/${path}`)
}

function cacheKey(url: string): string {
  // Sign-in and sign-out drop every entry, so the URL alone cannot mix two accounts' lists.
  return url
}

function now(): number {
  return Date.now()
}

function bumpGeneration(url: string): void {
  listGenerations.set(url, (listGenerations.get(url) ?? 0) + 1)
  // Whoever lists from now on wants the state after the bump, not the answer already on its way.
  listsInFlight.delete(cacheKey(url))
}

function writeCache(url: string, items: unknown[]): void {
  listCache.set(cacheKey(url), { expiresAt: now() + LIST_LIFETIME_MS, items, fromServer: true })
}

/** Caches the JSON text a write sent, parsed when the list is first read. */
function writeCacheText(url: string, text: string): void {
  listCache.set(cacheKey(url), { expiresAt: now() + LIST_LIFETIME_MS, text })
}

function arrayOf(parsed: unknown): unknown[] {
  return Array.isArray(parsed) ? parsed : []
}

/** The entry's parsed array, which the entry owns. */
function itemsOf(entry: CacheEntry): unknown[] {
  if (!entry.items) {
    entry.items = arrayOf(JSON.parse(entry.text ?? '[]'))
    delete entry.text
  }
  return entry.items
}

/** A reader's own copy of a live cache entry. */
function readCache(entry: CacheEntry): unknown[] {
  return copyJsonValue(itemsOf(entry))
}

function liveEntry(url: string): CacheEntry | undefined {
  const cached = listCache.get(cacheKey(url))
  return cached && cached.expiresAt > now() ? cached : undefined
}

/** The entry's value of `name`, built from its items the first time it is asked for. */
function derivedOf<V>(entry: CacheEntry, name: string, derive: (rows: readonly unknown[]) => V): V {
  entry.derived ??= new Map()
  if (entry.derived.has(name)) return entry.derived.get(name) as V
  const value = derive(itemsOf(entry))
  entry.derived.set(name, value)
  return value
}

/** A whole number of at least 0, from a header text or a workflow's `revisions` entry; else undefined. */
function readRevision(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return undefined
  const parsed = Number(value)
  return Number.isSafeInteger(parsed) ? parsed : undefined
}

/**
 * Stores a usable revision; an unusable one leaves the recorded value alone. A changed value
 * makes the cached list stale, so it is dropped: keeping it would let the next read-modify-write
 * send the new revision together with the old rows and overwrite someone's change.
 */
function storeRevision(url: string, value: unknown): void {
  const revision = readRevision(value)
  if (revision === undefined || revisions.get(url) === revision) return
  revisions.set(url, revision)
  listCache.delete(cacheKey(url))
  bumpGeneration(url)
  notifyRevisionListeners(url)
}

/**
 * Tells the listeners of the collection at `url` (every collection when `url` is undefined); one
 * failing listener must not keep the others uninformed.
 */
function notifyRevisionListeners(url?: string): void {
  for (const [path, listeners] of revisionListeners) {
    if (url !== undefined && collectionUrl(path) !== url) continue
    for (const listener of listeners) {
      try {
        listener()
      } catch (error) {
        console.error(`[document-client] a revision listener of ${path} failed`, error)
      }
    }
  }
}

function ifMatchHeaders(url: string): Record<string, string> {
  const revision = revisions.get(url)
  return revision === undefined ? {} : { 'If-Match': `"${revision}"` }
}

function migrationHeaders(): Record<string, string> {
  return migrationJobId ? { [MIGRATION_HEADER]: migrationJobId } : {}
}

function runInChain<R>(url: string, work: () => Promise<R>): Promise<R> {
  const previous = writeChains.get(url) ?? Promise.resolve()
  const run = previous.then(() => work())
  // The chain itself never rejects: a refused write must not stop the writes queued after it.
  const tail = run.then(noop, noop)
  writeChains.set(url, tail)
  void tail.then(() => {
    if (writeChains.get(url) === tail) writeChains.delete(url)
  })
  return run
}

/**
 * A list first lets the writes queued before it and a backup, restore or rollback holding its
 * collection finish, so it reads what they left behind. The write chain deliberately does not
 * wait for such a lock: a save queued behind a restore would otherwise go out with the restored
 * revision and overwrite the restored rows with the page's older ones.
 */
async function preListWait(url: string): Promise<void> {
  await Promise.all([writeChains.get(url), lockHolders.get(url)])
}

/**
 * GETs the list and parses the reply once, as it arrives; the array it resolves to is never
 * handed out. While the page holds a list of the collection at the recorded revision (outlived,
 * or marked to be asked about), the request carries that revision: a server that answers 304
 * (unchanged) sends no rows, and the list held is used again, with what was derived from it. A
 * held list that came from the server with a key on every record also asks for the records
 * changed since its revision; a server that can, answers with those and the keys of the whole
 * list, and the list is put together from them and the records held (a server that cannot sends
 * the whole list).
 */
async function requestList(url: string): Promise<unknown[]> {
  const generation = listGenerations.get(url) ?? 0
  const session = sessionGeneration
  const held = listCache.get(cacheKey(url))
  const heldRevision = held ? revisions.get(url) : undefined
  const headers: Record<string, string> = { Accept: JSON_TYPE, ...getAuthHeaders() }
  if (heldRevision !== undefined) headers['If-None-Match'] = `"${heldRevision}"`
  const keyed = held && heldRevision !== undefined ? keyedRecords(held) : null
  const reply = await fetchFromServer(keyed ? `${url}?since=${heldRevision}` : url, { method: 'GET', headers })
  if (reply.status === 304 && held && heldRevision !== undefined) return reuseHeldList(url, held, heldRevision, reply, session, generation)
  if (!reply.ok) throw await toResponseError(reply, `Failed to list resource ${url}`)
  let items: unknown[]
  if (reply.headers.get(DELTA_HEADER) === '1') {
    const rebuilt = keyed ? applyDelta(keyed, heldRevision, JSON.parse(await reply.text())) : undefined
    // A change list that does not fit the list held: the whole list, asked for plainly.
    if (!rebuilt) return requestWholeList(url, session, generation)
    items = rebuilt
  } else {
    items = arrayOf(await readJsonReply(reply))
  }
  return keepListed(url, reply, items, session, generation)
}

/** Records the reply's revision and caches its list, unless the collection's state moved on while it came. */
function keepListed(url: string, reply: Response, items: unknown[], session: number, generation: number): unknown[] {
  if (session === sessionGeneration && generation === (listGenerations.get(url) ?? 0)) {
    storeRevision(url, reply.headers.get(REVISION_HEADER))
    writeCache(url, items)
  }
  return items
}

/** The whole list, without asking about a held one. */
async function requestWholeList(url: string, session: number, generation: number): Promise<unknown[]> {
  const reply = await fetchFromServer(url, { method: 'GET', headers: { Accept: JSON_TYPE, ...getAuthHeaders() } })
  if (!reply.ok) throw await toResponseError(reply, `Failed to list resource ${url}`)
  return keepListed(url, reply, arrayOf(await readJsonReply(reply)), session, generation)
}

/**
 * The held list's records by key, when the list may be brought up to date from a change list:
 * it is the server's own list, and every record has a key of its own. Null otherwise.
 */
function keyedRecords(entry: CacheEntry): Map<string, unknown> | null {
  if (!entry.fromServer || entry.dropped) return null
  if (entry.byKey !== undefined) return entry.byKey
  const byKey = new Map<string, unknown>()
  for (const record of itemsOf(entry)) {
    const key = recordKey(record)
    if (!key || byKey.has(key)) {
      entry.byKey = null
      return null
    }
    byKey.set(key, record)
  }
  entry.byKey = byKey
  return byKey
}

/**
 * The held list after the server said it is unchanged: the rows of the revision that was asked
 * about. It is cached for another lifetime unless the collection's state moved on meanwhile (a
 * write, another revision, another session), or the reply names another revision than the one
 * asked about: then it answers this caller alone.
 */
function reuseHeldList(url: string, held: CacheEntry, asked: number, reply: Response, session: number, generation: number): unknown[] {
  const items = itemsOf(held)
  const replied = readRevision(reply.headers.get(REVISION_HEADER))
  const current = session === sessionGeneration && generation === (listGenerations.get(url) ?? 0) && listCache.get(cacheKey(url)) === held
  if (current && (replied === undefined || replied === asked)) {
    held.expiresAt = now() + LIST_LIFETIME_MS
    delete held.dropped
  } else if (current) storeRevision(url, replied)
  return items
}

/**
 * Sends one write in the collection's chain. `If-Match` and the migration header are read when
 * the request leaves, so a queued write carries the revision that the write before it recorded.
 */
function sendWrite(url: string, method: 'PUT' | 'DELETE', body: string | undefined, fallback: string): Promise<void> {
  return runInChain(url, async () => {
    const session = sessionGeneration
    const headers: Record<string, string> = {
      Accept: JSON_TYPE,
      ...getAuthHeaders(),
      ...migrationHeaders(),
      ...ifMatchHeaders(url),
    }
    if (body !== undefined) headers['Content-Type'] = JSON_TYPE
    const reply = await fetchFromServer(url, { method, headers, body })
    if (!reply.ok) {
      // A write refused as stale means someone else has written: the cached list is theirs no
      // longer, so the next read-modify-write reads the server's. The revision stays as it was,
      // so a writer that does not read again is still refused.
      if (reply.status === 412) listCache.delete(cacheKey(url))
      throw await toResponseError(reply, fallback)
    }
    if (session !== sessionGeneration) return
    storeRevision(url, reply.headers.get(REVISION_HEADER))
    bumpGeneration(url)
    writeCacheText(url, body ?? '[]')
  })
}

/** The list request of the collection: the one in flight, else a new one; its array is never handed out. */
function sharedListRequest(url: string): Promise<unknown[]> {
  const key = cacheKey(url)
  let inFlight = listsInFlight.get(key)
  if (!inFlight) {
    const entry: InFlightList = { request: requestList(url) }
    inFlight = entry
    listsInFlight.set(key, entry)
    const settle = () => {
      if (listsInFlight.get(key) === entry) listsInFlight.delete(key)
    }
    entry.request.then(settle, settle)
  }
  return inFlight.request
}

/**
 * What `derive` builds from the collection's list, kept with the cached list under `name`: the
 * same list gives the same value without copying or deriving again, and a list that changed
 * (written, listed anew, another revision, another session) or outlived the cache builds it
 * afresh. It reads as `list()` does. `derive` gets the cache's own rows: it must change none of
 * them, and what it returns is shared by every caller, who must not change it either. A list
 * reply that the cache did not keep (a write overtook it) is derived for this caller alone.
 */
export async function deriveFromCachedList<V>(path: string, name: string, derive: (rows: readonly unknown[]) => V): Promise<V> {
  const url = collectionUrl(path)
  await preListWait(url)
  const cached = liveEntry(url)
  if (cached) {
    noteListed(url, cached)
    return derivedOf(cached, name, derive)
  }
  const { rows, entry } = await notedListRequest(url)
  return entry ? derivedOf(entry, name, derive) : derive(rows)
}

/**
 * What a page read, to ask later whether it changed: for every collection listed through the
 * asynchronous clients while the page loaded, the cached list that answered (a new one replaces
 * it whenever the list changes: written, listed anew, another revision or session), or nothing
 * when the rows were not the cache's (a write overtook the read).
 */
export type ListedCollections = ReadonlyMap<string, object | undefined>

const listTrackers = new Set<Map<string, CacheEntry | undefined>>()

/** Notes the list that answered a read of `url` for every tracked load; answers it. */
function noteListed(url: string, entry: CacheEntry | undefined): CacheEntry | undefined {
  for (const tracker of listTrackers) {
    // Two different lists read in one load: it cannot be known which one the page shows.
    tracker.set(url, tracker.has(url) && tracker.get(url) !== entry ? undefined : entry)
  }
  return entry
}

/** The list request of a reader, noting for the tracked loads the list that answered, or a failure. */
async function notedListRequest(url: string): Promise<{ rows: unknown[]; entry?: CacheEntry }> {
  let rows: unknown[]
  try {
    rows = await sharedListRequest(url)
  } catch (error) {
    noteListed(url, undefined)
    throw error
  }
  return { rows, entry: noteListed(url, entryHolding(url, rows)) }
}

/** The live cached list whose rows are `rows`, if the cache kept them. */
function entryHolding(url: string, rows: unknown[]): CacheEntry | undefined {
  const kept = liveEntry(url)
  return kept && kept.items === rows ? kept : undefined
}

/**
 * Runs `load` and answers, beside its result, the collections it listed. Lists that another
 * caller started meanwhile are noted too: at worst a page loads again over an unchanged list.
 */
export async function trackListedCollections<R>(load: () => Promise<R>): Promise<{ result: R; listed: ListedCollections }> {
  const tracker = new Map<string, CacheEntry | undefined>()
  listTrackers.add(tracker)
  try {
    return { result: await load(), listed: tracker }
  } finally {
    listTrackers.delete(tracker)
  }
}

/**
 * Whether any list a load read (`trackListedCollections`) changed since: each is read as a list
 * read would be (the cache while it lives, else the server, asked with the revision held, so an
 * unchanged list costs a 304 and no rows). A read that fails counts as a change, so the page's
 * own load meets and reports the failure.
 */
export async function listedCollectionsChanged(listed: ListedCollections): Promise<boolean> {
  const checks = [...listed].map(async ([url, entry]) => {
    if (!entry) return true
    await preListWait(url)
    const cached = liveEntry(url)
    if (cached) return cached !== entry
    try {
      return entryHolding(url, await sharedListRequest(url)) !== entry
    } catch {
      return true
    }
  })
  return (await Promise.all(checks)).includes(true)
}

/**
 * The asynchronous client of one collection: lists are cached for 60 s and shared while in
 * flight, writes run one after another per collection, each with the last recorded revision.
 * Every client of one path shares the same cache, chain and revision.
 */
export function createDocumentClient<T = Record<string, unknown>>(path: string): DocumentClient<T> {
  const url = collectionUrl(path)
  return {
    async list() {
      await preListWait(url)
      const cached = liveEntry(url)
      if (cached) {
        noteListed(url, cached)
        return readCache(cached) as T[]
      }
      return copyJsonValue((await notedListRequest(url)).rows) as T[]
    },
    saveAll(rows) {
      // Serialised now: later changes to the caller's array must not change what is sent.
      const body = JSON.stringify(rows)
      return sendWrite(url, 'PUT', body, `Failed to save resource ${url}`)
    },
    clear() {
      return sendWrite(url, 'DELETE', undefined, `Failed to clear resource ${url}`)
    },
  }
}

function blockingCall(method: 'GET' | 'PUT' | 'DELETE', url: string, body?: string): string {
  const headers: Record<string, string> = { Accept: JSON_TYPE, ...getAuthHeaders() }
  if (method !== 'GET') Object.assign(headers, migrationHeaders(), ifMatchHeaders(url))
  if (body !== undefined) headers['Content-Type'] = JSON_TYPE
  const reply = sendBlocking(method, url, headers, body)
  if (reply.status < 200 || reply.status > 299) {
    throw errorFromBody(reply.status, reply.body, `Failed to request resource ${url}`)
  }
  storeRevision(url, reply.header(REVISION_HEADER))
  return reply.body
}

/**
 * The blocking client: each call holds the thread until the server replied. It bypasses the
 * write chain and the locks; a successful write replaces the asynchronous client's cached list
 * with what was written, so no later read-modify-write starts from the rows it replaced.
 */
export function createSyncDocumentClient<T = Record<string, unknown>>(path: string): SyncDocumentClient<T> {
  const url = collectionUrl(path)
  function write(method: 'PUT' | 'DELETE', body?: string): void {
    blockingCall(method, url, body)
    bumpGeneration(url)
    writeCacheText(url, body ?? '[]')
  }
  return {
    list() {
      // Past the cache: nothing tells later whether this read would answer the same.
      noteListed(url, undefined)
      const body = blockingCall('GET', url)
      // Returned as the server sent it; only the asynchronous kind insists on an array.
      return JSON.parse(body || '[]') as T[]
    },
    saveAll(rows) {
      write('PUT', JSON.stringify(rows))
    },
    clear() {
      write('DELETE')
    },
  }
}

/** A client over one key of `documentStorage`; text that is not JSON is removed and lists as []. */
export function createLocalDocumentClient<T = Record<string, unknown>>(key: string): SyncDocumentClient<T> {
  return {
    list() {
      const text = documentStorage.getItem(key)
      if (!text) return []
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch {
        console.warn(`[document-client] removed unreadable local list "${key}"`)
        documentStorage.removeItem(key)
        return []
      }
      return Array.isArray(parsed) ? (parsed as T[]) : []
    },
    saveAll(rows) {
      documentStorage.setItem(key, JSON.stringify(rows))
    },
    clear() {
      documentStorage.removeItem(key)
    },
  }
}

/**
 * Records a revision reported outside the clients (a workflow, restore or rollback reply). A
 * changed value drops the collection's cached list so the next list asks the server; a missing
 * or unusable value is ignored.
 */
export function recordCollectionRevision(path: string, revision: unknown): void {
  storeRevision(collectionUrl(path), revision)
}

/**
 * Calls `listener` whenever the collection's recorded revision changes (a write of this window,
 * a list or a workflow reply reporting a new one) and when every revision is forgotten on sign-in
 * or sign-out: anything derived from the collection's rows is stale then. Returns the unsubscribe.
 */
export function onCollectionRevisionChange(path: string, listener: () => void): () => void {
  let listeners = revisionListeners.get(path)
  if (!listeners) {
    listeners = new Set()
    revisionListeners.set(path, listeners)
  }
  listeners.add(listener)
  return () => {
    revisionListeners.get(path)?.delete(listener)
  }
}

/**
 * Makes the next list of the collection ask the server, and forgets any list in flight: for a
 * caller that has learnt from a refusal that the server holds rows it has not seen, or that
 * reads to decide a write. The list held stays only to be asked about: the server answers 304
 * when it is still the collection's, which costs no rows.
 */
export function dropCachedList(path: string): void {
  const url = collectionUrl(path)
  const held = listCache.get(cacheKey(url))
  if (held) {
    held.expiresAt = 0
    held.dropped = true
  }
  bumpGeneration(url)
}

/**
 * The collection as the server holds it now, for a read that decides a write: it always asks
 * the server (after the writes queued before it), never only the cache, and costs no rows when
 * the list the page holds is still the server's. The caller gets its own copy.
 */
export async function listCollectionFresh<T = Record<string, unknown>>(path: string): Promise<T[]> {
  const url = collectionUrl(path)
  await preListWait(url)
  const held = listCache.get(cacheKey(url))
  if (held) {
    held.expiresAt = 0
    held.dropped = true
  }
  return copyJsonValue((await notedListRequest(url)).rows) as T[]
}

/** `If-Match` with the quoted revision, or no header when none was ever reported. */
export function getCollectionIfMatchHeaders(path: string): Record<string, string> {
  return ifMatchHeaders(collectionUrl(path))
}

/**
 * Runs `work` in the collection's write chain: after every write queued before it has settled.
 * `work` must not list its own collection, since a list waits for the chain it is part of.
 */
export function runCollectionWrite<R>(path: string, work: () => Promise<R>): Promise<R> {
  return runInChain(collectionUrl(path), work)
}

/**
 * Runs `work` once every run holding any of the collections has settled, and holds them all
 * until it settles itself; runs requested later over any of them wait for this one. Lists of
 * those collections wait too, so `work` talks to the server directly rather than listing them.
 */
export async function runMultiCollectionWrite<R>(paths: readonly string[], work: () => Promise<R>): Promise<R> {
  const urls = [...new Set(paths.map(collectionUrl))]
  const holders = urls.map((url) => lockHolders.get(url))
  const run = Promise.all(holders).then(() => work())
  const held = run.then(noop, noop)
  for (const url of urls) lockHolders.set(url, held)
  try {
    return await run
  } finally {
    for (const url of urls) if (lockHolders.get(url) === held) lockHolders.delete(url)
  }
}

/**
 * Runs `work` with the migration job id set; every collection write of the window carries it
 * meanwhile. The previous id comes back when `work` settles, also when it fails.
 */
export async function withMigrationJob<R>(jobId: string | null | undefined, work: () => Promise<R>): Promise<R> {
  const previous = migrationJobId
  migrationJobId = String(jobId ?? '').trim()
  try {
    return await work()
  } finally {
    migrationJobId = previous
  }
}

/**
 * Forgets every cached list, list in flight and recorded revision, so one account never sees
 * another's data. Called on sign-in and sign-out. Replies still on their way were asked for by
 * the previous session: they answer their callers but record nothing.
 */
export function resetCollectionState(): void {
  sessionGeneration += 1
  listCache.clear()
  listsInFlight.clear()
  revisions.clear()
  listGenerations.clear()
  notifyRevisionListeners()
}
