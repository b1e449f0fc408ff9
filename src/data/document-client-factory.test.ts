/*
 * Drives the asynchronous, blocking and local document clients through a fake transport to pin
 * down how cached lists, revisions and write order depend on each other. Requests collect in
 * `sent`; a case answers them by hand when the order of replies matters, or sets `autoReply` to
 * have them answered at once. The usual course is to start a call, flush, inspect `sent`, answer,
 * then await. Cache, revisions and write chains live in the module and outlast a client, so the
 * setup resets them along with the transport and both storages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUTH_TOKEN_KEY, getApiBaseUrl } from './auth-session'
import {
  createDocumentClient,
  createLocalDocumentClient,
  type DocumentClient,
  createSyncDocumentClient,
  deriveFromCachedList,
  dropCachedList,
  documentStorage,
  getCollectionIfMatchHeaders,
  listCollectionFresh,
  listedCollectionsChanged,
  onCollectionRevisionChange,
  recordCollectionRevision,
  resetCollectionState,
  runCollectionWrite,
  runMultiCollectionWrite,
  SERVER_UNREACHABLE_TEXT,
  toResponseError,
  trackListedCollections,
  withMigrationJob,
} from './document-client-factory'
import { draftStorage } from './draft-storage-driver'

// A transport the test answers by hand, so the order of requests and replies is the test's to set.

interface Reply {
  /**
   * Without a status or body the reply is a 200 with an empty list, so `answer()` alone is a plain
   * success.
   */
  status?: number
  body?: unknown
  /** Raw body text; wins over `body`. */
  text?: string
  /**
   * Left undefined, no revision header is sent at all, which differs from sending an empty one.
   */
  revision?: string | number
  /** The body is a change list, not the whole list. */
  delta?: boolean
}

/**
 * One request as it left the client. Its promise stays pending until `answer` is called, and only
 * the first call counts, since a promise settles once.
 */
interface SentRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: string
  answer(reply?: Reply): void
}

function toResponse({ status = 200, body = [], text, revision, delta }: Reply): Response {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  // Tests for undefined and not for falsiness, so an empty text still goes out as a header and can
  // serve as a malformed revision.
  if (revision !== undefined) headers['X-Collection-Revision'] = String(revision)
  if (delta) headers['X-Collection-Delta'] = '1'
  // A 304 carries no body.
  return new Response(status === 304 ? null : (text ?? JSON.stringify(body)), { status, headers })
}

/**
 * Holds requests in the order they were dispatched, not answered, so an index such as `sent[1]`
 * names the second request whatever came back first.
 */
let sent: SentRequest[] = []
/** When set, every request is answered at once with what it returns. */
let autoReply: ((request: SentRequest) => Reply) | undefined

/**
 * Stands in for `fetch`. Headers are copied by spreading, which works for a plain object; a
 * `Headers` instance would spread to nothing and the header checks would see none.
 */
function fakeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url: String(input),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
      answer: (reply = {}) => resolve(toResponse(reply)),
    }
    // Recorded before any automatic reply, so a request that then fails is still counted.
    sent.push(request)
    if (autoReply) {
      try {
        request.answer(autoReply(request))
      } catch (error) {
        // An `autoReply` that throws becomes a rejected fetch, which is how a case plays a server
        // that cannot be reached.
        reject(error)
      }
    }
  })
}

/** Lets every promise callback that is ready run, however deep the chain. */
function flush(): Promise<void> {
  // A zero timeout fires after the pending microtasks have drained. It needs the real
  // `setTimeout`; with that faked too, the promise would never resolve.
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Drops one trailing slash from the base so that joining never doubles it, and the result can be
 * compared with the full request URL.
 */
function urlOf(path: string): string {
  return `${getApiBaseUrl().replace(/\/$/, '')}/${path}`
}

function methods(): string[] {
  // The collection's name, without the query of an incremental read.
  return sent.map((request) => `${request.method} ${request.url.slice(request.url.lastIndexOf('/') + 1).split('?')[0]}`)
}

/**
 * Moves the clock only. No timer fires, so a list seen to expire after this has had its age worked
 * out from the date.
 */
function advance(ms: number): void {
  vi.setSystemTime(Date.now() + ms)
}

beforeEach(() => {
  // Restricting the fake to Date leaves `setTimeout` real, which `flush` depends on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-05T08:00:00Z'))
  vi.stubGlobal('fetch', vi.fn(fakeFetch))
  sent = []
  autoReply = undefined
  // A list or revision left by the case before would otherwise answer the first list of this one
  // without a request.
  resetCollectionState()
  localStorage.clear()
  sessionStorage.clear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('asynchronous list', () => {
  it('shares one GET between concurrent lists and serves the next 60 s from the cache', async () => {
    const client = createDocumentClient('documents/a')
    const first = client.list()
    // A second client object for the same path, so the single GET shows that sharing goes by
    // collection and not by client.
    const second = createDocumentClient('documents/a').list()
    await flush()
    expect(methods()).toEqual(['GET a'])
    expect(sent[0].headers).toMatchObject({ Accept: 'application/json' })
    sent[0].answer({ body: [{ id: 1 }], revision: 3 })
    const [a, b] = await Promise.all([first, second])
    expect(a).toEqual([{ id: 1 }])
    expect(b).toEqual([{ id: 1 }])
    // One reply, two arrays: the sharers may each edit their own.
    expect(a).not.toBe(b)

    advance(10_000)
    expect(await client.list()).toEqual([{ id: 1 }])
    expect(sent).toHaveLength(1)

    // The age is now 10 + 51 = 61 seconds, just past the 60 second lifetime.
    advance(51_000)
    const third = client.list()
    await flush()
    expect(methods()).toEqual(['GET a', 'GET a'])
    sent[1].answer({ body: [{ id: 2 }] })
    expect(await third).toEqual([{ id: 2 }])
  })

  it('sends the bearer token only when one is stored', async () => {
    autoReply = () => ({ body: [] })
    await createDocumentClient('documents/a').list()
    localStorage.setItem(AUTH_TOKEN_KEY, 'tok-1')
    // Without the reset the second list would come from the cache and send no request whose header
    // could be checked.
    resetCollectionState()
    await createDocumentClient('documents/a').list()
    expect(sent[0].headers.Authorization).toBeUndefined()
    expect(sent[1].headers.Authorization).toBe('Bearer tok-1')
  })

  it('rejects every sharer of a failed GET and asks again on the next list', async () => {
    const client = createDocumentClient('documents/a')
    const lists = [client.list(), client.list()]
    await flush()
    sent[0].answer({ status: 403, body: { error: '没有权限执行此操作' } })
    for (const list of lists) await expect(list).rejects.toThrow('没有权限执行此操作')

    // A failed reply leaves nothing behind: the next call sends a new GET instead of repeating the
    // old rejection.
    const again = client.list()
    await flush()
    expect(sent).toHaveLength(2)
    // This body is not JSON, so the message falls back to one naming the resource; the 403 above
    // brought its own text.
    sent[1].answer({ status: 500, text: 'Bad gateway' })
    await expect(again).rejects.toThrow(`Failed to list resource ${urlOf('documents/a')}`)
  })

  // Valid JSON that is not an array counts as an empty list here. The blocking client differs and
  // returns such a body as it is.
  it.each([
    { name: 'an object', text: '{"rows":[1]}' },
    { name: 'JSON null', text: 'null' },
  ])('lists $name as []', async ({ text }) => {
    autoReply = () => ({ text })
    expect(await createDocumentClient('documents/a').list()).toEqual([])
  })

  it('lists what saveAll and clear left without asking the server', async () => {
    // The write reply holds a count and a revision, no rows, so the rows listed afterwards must
    // come from what was sent.
    autoReply = () => ({ body: { revision: 1, count: 1 }, revision: 1 })
    const client = createDocumentClient('documents/a')
    await client.saveAll([{ id: 'x' }])
    expect(await client.list()).toEqual([{ id: 'x' }])
    await client.clear()
    expect(await client.list()).toEqual([])
    expect(methods()).toEqual(['PUT a', 'DELETE a'])
  })

  it('waits for the writes queued before it, then reads what they saved', async () => {
    const client = createDocumentClient('documents/a')
    const save = client.saveAll([{ id: 'saved' }])
    const list = client.list()
    await flush()
    // Only the PUT has gone out: the list holds back until that write settles and then finds its
    // rows in the cache, needing no GET.
    expect(methods()).toEqual(['PUT a'])
    sent[0].answer({ revision: 4 })
    await save
    expect(await list).toEqual([{ id: 'saved' }])
    expect(sent).toHaveLength(1)
  })

  it('hands out copies: an edit refused by the server is not in the next list', async () => {
    const client = createDocumentClient<{ id: string; qty: number }>('documents/a')
    autoReply = (request) => (request.method === 'GET' ? { body: [{ id: 'o1', qty: 1 }], revision: 5 } : { status: 400, body: { error: '单据内容不完整' } })
    const rows = await client.list()
    // Changes the caller's copy both in a field and in length. If the cache handed out its own
    // array, the refused save would still show up in the next list.
    rows[0].qty = 99
    rows.push({ id: 'o2', qty: 2 })
    await expect(client.saveAll(rows)).rejects.toThrow('单据内容不完整')
    expect(await client.list()).toEqual([{ id: 'o1', qty: 1 }])
    expect(methods()).toEqual(['GET a', 'PUT a'])
  })

  it('reads the server again after a write refused as stale, keeping the old revision until then', async () => {
    const client = createDocumentClient<{ id: string }>('documents/a')
    let stored = [{ id: 'mine' }]
    // The revision is simply the number of stored rows: 1 at first, 2 once the other user's row is
    // there.
    autoReply = (request) => (request.method === 'GET' ? { body: stored, revision: stored.length } : { status: 412, body: { error: '数据已被他人修改，请刷新后重试' } })
    await client.list()
    stored = [{ id: 'mine' }, { id: 'theirs' }]
    await expect(client.saveAll([{ id: 'mine' }, { id: 'new' }])).rejects.toThrow('数据已被他人修改，请刷新后重试')
    // The refusal drops the cached rows but not the revision, so a save retried without listing
    // first still carries "1" and cannot pass as up to date.
    expect(getCollectionIfMatchHeaders('documents/a')).toEqual({ 'If-Match': '"1"' })
    expect(await client.list()).toEqual(stored)
    expect(getCollectionIfMatchHeaders('documents/a')).toEqual({ 'If-Match': '"2"' })
    expect(methods()).toEqual(['GET a', 'PUT a', 'GET a'])
  })

  type Order = { id: string; items: { qty: number; tags: string[] }[] }
  // The tags sit inside the lines, two levels down, so a copy of the rows or of the lines alone
  // would be caught.
  const ORDER: Order = { id: 'o1', items: [{ qty: 1, tags: ['急'] }] }
  /** Edits a listed order at every depth, as a page editing its rows would. */
  function editDeep(rows: Order[]): void {
    rows[0].items[0].qty = 99
    rows[0].items[0].tags.push('改')
    rows[0].items.push({ qty: 5, tags: [] })
  }

  // The cache can be filled by a GET or by a save, and both ways have to isolate it from readers
  // equally.
  it.each([
    { name: 'a listed reply', prime: (client: DocumentClient<Order>) => client.list() },
    { name: 'a saved array', prime: (client: DocumentClient<Order>) => client.saveAll([ORDER]) },
  ])('gives every reader of $name its own copy, down to the lines', async ({ prime }) => {
    autoReply = (request) => (request.method === 'GET' ? { body: [ORDER], revision: 5 } : { revision: 6 })
    const client = createDocumentClient<Order>('documents/a')
    await prime(client)
    const [first, second] = await Promise.all([client.list(), client.list()])
    editDeep(first)
    expect(second).toEqual([ORDER])
    expect(await client.list()).toEqual([ORDER])
    editDeep(await client.list())
    expect(await client.list()).toEqual([ORDER])
    // The one request is the priming one, so every later list was a copy made from the cache.
    expect(sent).toHaveLength(1)
  })

  it('gives each sharer of one GET its own copy, down to the lines', async () => {
    const client = createDocumentClient<Order>('documents/a')
    const lists = [client.list(), client.list()]
    await flush()
    sent[0].answer({ body: [ORDER], revision: 5 })
    const [first, second] = await Promise.all(lists)
    // Here the array is edited while its reply has just been shared, before any list was served
    // from the cache.
    editDeep(first)
    expect(second).toEqual([ORDER])
    expect(await client.list()).toEqual([ORDER])
  })

  it('caches what was sent, not the caller array edited after the save', async () => {
    autoReply = () => ({ revision: 1 })
    const client = createDocumentClient<{ id: string; qty: number }>('documents/a')
    const rows = [{ id: 'o1', qty: 1 }]
    const save = client.saveAll(rows)
    // Edited right after the call and before any await, so the save must have taken its snapshot
    // before returning.
    rows[0].qty = 7
    await save
    expect(JSON.parse(sent[0].body!)).toEqual([{ id: 'o1', qty: 1 }])
    expect(await client.list()).toEqual([{ id: 'o1', qty: 1 }])
  })

  // Only a usable revision that differs from the held one drops the list. The number 5 and the
  // text 5 are the same revision, while null and empty text say nothing about the server and
  // change nothing.
  it.each([
    { name: 'the same revision keeps the cached list', recorded: 5, gets: 1 },
    { name: 'the same revision as text keeps it', recorded: '5', gets: 1 },
    { name: 'a new revision drops it', recorded: 6, gets: 2 },
    { name: 'a missing revision is ignored', recorded: null, gets: 1 },
    { name: 'an empty revision is ignored', recorded: '', gets: 1 },
  ])('recordCollectionRevision: $name', async ({ recorded, gets }) => {
    autoReply = () => ({ body: [], revision: 5 })
    const client = createDocumentClient('documents/a')
    await client.list()
    recordCollectionRevision('documents/a', recorded)
    await client.list()
    expect(sent.filter((request) => request.method === 'GET')).toHaveLength(gets)
  })

  it('does not cache a list answered after a write it overlapped', async () => {
    const client = createDocumentClient('documents/a')
    const list = client.list()
    await flush()
    const save = client.saveAll([{ id: 'new' }])
    await flush()
    // A write does not wait for a GET already under way, so the two overlap and their replies can
    // cross.
    expect(methods()).toEqual(['GET a', 'PUT a'])
    sent[1].answer({ revision: 8 })
    await save
    // The older reply arrives last. It still answers its own caller, but neither its rows nor
    // revision 7 may replace the newer state; otherwise the next save would claim a revision the
    // server has passed.
    sent[0].answer({ body: [{ id: 'old' }], revision: 7 })
    expect(await list).toEqual([{ id: 'old' }])
    expect(await client.list()).toEqual([{ id: 'new' }])
    expect(getCollectionIfMatchHeaders('documents/a')).toEqual({ 'If-Match': '"8"' })
  })
})

describe('trackListedCollections and listedCollectionsChanged', () => {
  // Uses one collection through a plain list and the other through a derived value, so both ways
  // of reading must be tracked.
  const load = () => Promise.all([createDocumentClient('documents/a').list(), deriveFromCachedList('documents/b', 'n', (rows) => rows.length)])

  it('tell an unchanged list (cached, or answered 304) from one written, listed anew or failed', async () => {
    const revisions: Record<string, number> = { a: 1, b: 1 }
    // A small server: each write raises the collection's revision by one, and a GET naming the
    // current revision gets a 304 without rows. The name is cut before the query, so an
    // incremental read counts for the same collection.
    autoReply = (request) => {
      const name = request.url.split('/').pop()!.split('?')[0]
      if (request.method !== 'GET') return { revision: (revisions[name] += 1) }
      return request.headers['If-None-Match'] === `"${revisions[name]}"` ? { status: 304, revision: revisions[name] } : { body: [{ id: name }], revision: revisions[name] }
    }
    const { listed } = await trackListedCollections(load)
    expect([...listed.keys()].map((url) => url.split('/').pop())).toEqual(['a', 'b'])
    // The lists are still within their lifetime here, so this is answered by the cache.
    expect(await listedCollectionsChanged(listed)).toBe(false)
    // Outlived: asked about with the revision held, the server says unchanged.
    advance(61_000)
    expect(await listedCollectionsChanged(listed)).toBe(false)
    expect(sent.at(-1)?.headers['If-None-Match']).toBe('"1"')

    // Writing from this window changes what was listed just as a foreign write does, though only b
    // is touched.
    await createDocumentClient('documents/b').saveAll([{ id: 'b2' }])
    expect(await listedCollectionsChanged(listed)).toBe(true)
    const again = (await trackListedCollections(load)).listed
    expect(await listedCollectionsChanged(again)).toBe(false)
    // Another machine wrote: once the cache outlived its lifetime the server sends the new list.
    revisions.a += 1
    advance(61_000)
    expect(await listedCollectionsChanged(again)).toBe(true)

    autoReply = () => ({ status: 500, body: { message: 'down' } })
    advance(61_000)
    // The callback swallows the failure and returns normally, so the tracking cannot rely on a
    // rejection to notice that a list failed.
    const failed = await trackListedCollections(() => load().catch(() => 'failed'))
    expect(failed.result).toBe('failed')
    // A failed list counts as changed, which keeps a result built on it from being taken as
    // current.
    expect(await listedCollectionsChanged(failed.listed)).toBe(true)
  })
})

describe('deriveFromCachedList', () => {
  // Returns a new object on every run, so an identical result proves reuse, and the mock's count
  // tells how often it was built.
  const countIds = vi.fn((rows: readonly unknown[]) => ({ ids: rows.map((row) => (row as { id: unknown }).id) }))
  beforeEach(() => {
    // Clears the call count but keeps the implementation, which a full reset might not.
    countIds.mockClear()
  })

  it('builds once per cached list and again once the list was written, outlived or reset', async () => {
    autoReply = (request) => (request.method === 'GET' ? { body: [{ id: 1 }], revision: 3 } : { revision: 4 })
    const first = await deriveFromCachedList('documents/a', 'ids', countIds)
    expect(await deriveFromCachedList('documents/a', 'ids', countIds)).toBe(first)
    expect(first).toEqual({ ids: [1] })
    expect(countIds).toHaveBeenCalledTimes(1)
    // another name is another value of the same list
    await deriveFromCachedList('documents/a', 'other', countIds)
    expect(countIds).toHaveBeenCalledTimes(2)

    await createDocumentClient('documents/a').saveAll([{ id: 2 }])
    // The save replaced the cached list, so the value is rebuilt from the saved rows, still
    // without a GET.
    expect(await deriveFromCachedList('documents/a', 'ids', countIds)).toEqual({ ids: [2] })
    expect(methods()).toEqual(['GET a', 'PUT a'])

    advance(61_000)
    await deriveFromCachedList('documents/a', 'ids', countIds)
    resetCollectionState()
    await deriveFromCachedList('documents/a', 'ids', countIds)
    expect(methods()).toEqual(['GET a', 'PUT a', 'GET a', 'GET a'])
    // The five builds are ids, other, ids after the save, ids after expiry and ids after the
    // reset. Only the last two needed a new GET.
    expect(countIds).toHaveBeenCalledTimes(5)
  })

  it('derives a reply that a write overtook for its caller alone, and the next call from what was written', async () => {
    const derived = deriveFromCachedList('documents/a', 'ids', countIds)
    await flush()
    const save = createDocumentClient('documents/a').saveAll([{ id: 'new' }])
    await flush()
    // Index 1 is the PUT; the GET at index 0 is deliberately left open until the write is done.
    sent[1].answer({ revision: 8 })
    await save
    sent[0].answer({ body: [{ id: 'old' }], revision: 7 })
    // The caller gets a value from the reply it waited for, but that value is not kept, as the
    // next call shows by building from the saved rows.
    expect(await derived).toEqual({ ids: ['old'] })
    expect(await deriveFromCachedList('documents/a', 'ids', countIds)).toEqual({ ids: ['new'] })
    expect(methods()).toEqual(['GET a', 'PUT a'])
  })

  it('hands the rows to the builder without copying them, and a reader of the list still gets its own copy', async () => {
    autoReply = () => ({ body: [{ id: 1, lines: [{ qty: 2 }] }], revision: 1 })
    const rows = await deriveFromCachedList('documents/a', 'rows', (list) => list)
    // Two names with a builder that returns its input give the same array, so a builder sees the
    // cached rows themselves and must not change them.
    expect(await deriveFromCachedList('documents/a', 'again', (list) => list)).toBe(rows)
    const copy = await createDocumentClient('documents/a').list()
    expect(copy).toEqual(rows)
    expect(copy).not.toBe(rows)
  })
})

describe('conditional lists', () => {
  const countIds = vi.fn((rows: readonly unknown[]) => ({ ids: rows.map((row) => (row as { id: unknown }).id) }))
  beforeEach(() => {
    countIds.mockClear()
  })

  it('asks about an outlived list with its revision; unchanged, the list and what was derived from it serve another lifetime', async () => {
    const client = createDocumentClient('documents/a')
    const first = client.list()
    await flush()
    expect(sent[0].headers['If-None-Match']).toBeUndefined()
    sent[0].answer({ body: [{ id: 1 }], revision: 7 })
    expect(await first).toEqual([{ id: 1 }])
    const derived = await deriveFromCachedList('documents/a', 'ids', countIds)

    advance(61_000)
    const second = client.list()
    await flush()
    expect(sent[1].headers['If-None-Match']).toBe('"7"')
    sent[1].answer({ status: 304, revision: 7 })
    const rows = await second
    expect(rows).toEqual([{ id: 1 }])
    // The rows returned after a 304 are a copy as well; the held ones must stay as the server sent
    // them, since no new body will correct them.
    rows[0].id = 'edited'
    // Identity matters: a 304 means the same rows, so the derived object is kept and the builder
    // is not run again.
    expect(await deriveFromCachedList('documents/a', 'ids', countIds)).toBe(derived)
    // The 304 started a new lifetime. At 59 seconds after it the list is still served, although
    // the rows themselves are 120 seconds old.
    advance(59_000)
    expect(await client.list()).toEqual([{ id: 1 }])
    expect(sent).toHaveLength(2)
    expect(countIds).toHaveBeenCalledTimes(1)

    // Changed on the server: the full reply takes the held list's place.
    advance(2_000)
    const third = client.list()
    await flush()
    expect(sent[2].headers['If-None-Match']).toBe('"7"')
    sent[2].answer({ body: [{ id: 2 }], revision: 8 })
    expect(await third).toEqual([{ id: 2 }])
    expect(await deriveFromCachedList('documents/a', 'ids', countIds)).toEqual({ ids: [2] })
  })

  it('a read that decides a write asks the server even while the cache stands, and a dropped list is asked about', async () => {
    autoReply = (request) => (request.headers['If-None-Match'] ? { status: 304, revision: 3 } : { body: [{ id: 1, lines: [{ qty: 1 }] }], revision: 3 })
    const cached = await createDocumentClient('documents/a').list()
    // Called with the clock standing still, so the cache is valid, yet a request goes out. It
    // carries the held revision, and the 304 is turned back into the held rows.
    const fresh = await listCollectionFresh<{ id: number; lines: { qty: number }[] }>('documents/a')
    expect(fresh).toEqual(cached)
    fresh[0].lines[0].qty = 9
    // Dropping makes the next list ask again but keeps the rows for comparison, which is why the
    // third request still carries "3" and a bodiless reply suffices.
    dropCachedList('documents/a')
    expect(await createDocumentClient('documents/a').list()).toEqual([{ id: 1, lines: [{ qty: 1 }] }])
    expect(sent.map((request) => request.headers['If-None-Match'] ?? 'none')).toEqual(['none', '"3"', '"3"'])
    // Asked plainly, never for the changed records alone: such a read stays the request it was.
    expect(sent.map((request) => request.url)).toEqual(Array(3).fill(urlOf('documents/a')))
  })

  it('asks without a revision once the held list is no longer the recorded revision’s', async () => {
    autoReply = () => ({ body: [{ id: 1 }], revision: 3 })
    await createDocumentClient('documents/a').list()
    // Revision 4 is now recorded while the held rows belong to 3. Asking with 4 could bring a 304
    // that vouches for rows this window does not have.
    recordCollectionRevision('documents/a', 4)
    await listCollectionFresh('documents/a')
    expect(sent[1].headers['If-None-Match']).toBeUndefined()
  })

  it('a 304 that a write overtook answers its caller with the rows asked about, and the list after reads what was written', async () => {
    autoReply = undefined
    const client = createDocumentClient('documents/a')
    const first = client.list()
    await flush()
    sent[0].answer({ body: [{ id: 1 }], revision: 3 })
    await first
    // Index 1 is this conditional GET and index 2 the PUT that overtakes it.
    const asked = listCollectionFresh('documents/a')
    await flush()
    const save = client.saveAll([{ id: 2 }])
    await flush()
    sent[2].answer({ revision: 4 })
    await save
    sent[1].answer({ status: 304, revision: 3 })
    // A 304 has no rows of its own, so the rows held when the question was asked must outlive the
    // write that replaced them in the cache.
    expect(await asked).toEqual([{ id: 1 }])
    expect(await client.list()).toEqual([{ id: 2 }])
    expect(methods()).toEqual(['GET a', 'GET a', 'PUT a'])
  })
})

describe('incremental lists', () => {
  /** Lists once (answered with `rows` at revision 5), then outlives the cache and lists again, answered by `reply`. */
  async function listAgain(rows: unknown[], reply: (request: SentRequest) => Reply): Promise<unknown[]> {
    autoReply = () => ({ body: rows, revision: 5 })
    await createDocumentClient('documents/a').list()
    autoReply = reply
    // Past the 60 seconds, so the second list has to ask the server.
    advance(61_000)
    return createDocumentClient('documents/a').list()
  }

  it('puts the list together from the changed records, the records held and the keys of the whole list', async () => {
    const held = [{ id: 'a', v: 1 }, { id: 'b', v: 1 }, { id: 42, v: 1 }]
    // The ids decide both membership and order. 42 comes first and is taken from the held rows,
    // its number matching the text 42; a is replaced by the changed v 2; d is new; b is not named
    // and so is gone.
    const list = await listAgain(held, () => ({ delta: true, revision: 7, body: { since: 5, revision: 7, ids: ['42', 'a', 'd'], changed: [{ id: 'a', v: 2 }, { id: 'd', v: 1 }] } }))
    expect(sent[1].url).toBe(`${urlOf('documents/a')}?since=5`)
    expect(sent[1].headers['If-None-Match']).toBe('"5"')
    expect(list).toEqual([{ id: 42, v: 1 }, { id: 'a', v: 2 }, { id: 'd', v: 1 }])
    await createDocumentClient<unknown>('documents/a').saveAll(list)
    // The revision of the change list becomes the current one, so the next save is based on 7 and
    // not on the 5 first listed.
    expect(sent[2].headers['If-Match']).toBe('"7"')
  })

  // Putting a list together from changes needs a unique text or number id on every held record;
  // otherwise a key could not be matched to one row. The request then goes out without `since`.
  it.each([
    { name: 'a record without an id', rows: [{ id: 'a' }, { name: 'no id' }] },
    { name: 'two records with one id', rows: [{ id: 'a' }, { id: 'a' }] },
    { name: 'an id that is no text nor number', rows: [{ id: 'a' }, { id: { nested: 1 } }] },
  ])('asks for the whole list when the held one has $name', async ({ rows }) => {
    await listAgain(rows, () => ({ body: rows, revision: 5 }))
    expect(sent[1].url).toBe(urlOf('documents/a'))
  })

  it('asks for the whole list about what this window wrote, since the server never sent it', async () => {
    autoReply = (request) => (request.method === 'PUT' ? { revision: 6 } : { body: [{ id: 'a' }], revision: 6 })
    await createDocumentClient('documents/a').saveAll([{ id: 'a' }])
    advance(61_000)
    await createDocumentClient('documents/a').list()
    expect(sent[1].url).toBe(urlOf('documents/a'))
    // Only the incremental form is given up; the revision is still sent, so an unchanged list can
    // be confirmed without a body.
    expect(sent[1].headers['If-None-Match']).toBe('"6"')
  })

  // Each body would leave a gap or a mix of states if applied: x is neither held nor sent, a
  // change list since 4 does not fit rows of 5, and a bare array lacks the keys.
  it.each([
    { name: 'names a record found nowhere', body: { since: 5, revision: 7, ids: ['a', 'x'], changed: [] } },
    { name: 'answers another revision than the one asked about', body: { since: 4, revision: 7, ids: ['a'], changed: [] } },
    { name: 'is no change list', body: [{ id: 'a' }] },
  ])('a change list that $name is set aside and the whole list asked for', async ({ body }) => {
    const list = await listAgain([{ id: 'a' }], (request) => (request.url.includes('?since=') ? { delta: true, revision: 7, body } : { body: [{ id: 'a', v: 3 }], revision: 7 }))
    // The first entry is the priming list and is skipped. The second request drops the query, so
    // the fallback costs exactly one more GET.
    expect(sent.slice(1).map((request) => request.url)).toEqual([`${urlOf('documents/a')}?since=5`, urlOf('documents/a')])
    expect(list).toEqual([{ id: 'a', v: 3 }])
  })
})

describe('revisions and If-Match', () => {
  it('sends the last usable revision quoted, and none for a collection never reported', async () => {
    const revisionsSent: Array<string | undefined> = []
    let nextRevision: string | undefined = '12'
    autoReply = (request) => {
      // Noted from the PUTs alone, so the GET in between leaves no entry.
      if (request.method === 'PUT') revisionsSent.push(request.headers['If-Match'])
      return { body: [], revision: nextRevision }
    }
    const client = createDocumentClient('documents/a')
    await createDocumentClient('documents/b').saveAll([])
    await client.list()
    // Each value is what the reply to that save reports. None is a whole number of zero or more,
    // so the save after it still sends 12, learned from the list before the loop.
    for (const header of [undefined, '', '-1', '1.5', 'abc']) {
      nextRevision = header
      await client.saveAll([])
    }
    expect(revisionsSent).toEqual([undefined, '"12"', '"12"', '"12"', '"12"', '"12"'])
  })

  it('getCollectionIfMatchHeaders follows the recorded revision', () => {
    expect(getCollectionIfMatchHeaders('documents/a')).toEqual({})
    recordCollectionRevision('documents/a', 7)
    expect(getCollectionIfMatchHeaders('documents/a')).toEqual({ 'If-Match': '"7"' })
    // A negative number is ignored when recorded directly too, not only when it comes from a
    // header.
    recordCollectionRevision('documents/a', -3)
    expect(getCollectionIfMatchHeaders('documents/a')).toEqual({ 'If-Match': '"7"' })
  })
})

describe('onCollectionRevisionChange', () => {
  it('tells a collection’s listeners of each new revision, whoever brought it, and of a reset', async () => {
    const heard: string[] = []
    const stop = onCollectionRevisionChange('documents/a', () => heard.push('a'))
    const stopB = onCollectionRevisionChange('documents/b', () => heard.push('b'))
    autoReply = () => ({ body: [], revision: 4 })
    await createDocumentClient('documents/a').list()
    await createDocumentClient('documents/a').list()
    recordCollectionRevision('documents/a', 4)
    // Three calls, one notice: the second list came from the cache and the recorded 4 was already
    // known.
    expect(heard).toEqual(['a'])
    autoReply = () => ({ body: [], revision: 5 })
    await createDocumentClient('documents/a').saveAll([])
    recordCollectionRevision('documents/a', 6)
    recordCollectionRevision('documents/a', 'junk')
    // One more for the save's 5 and one for the recorded 6; junk is no revision and stays silent.
    expect(heard).toEqual(['a', 'a', 'a'])
    resetCollectionState()
    // A reset tells every listener, b included, although b never had a revision in this case.
    expect(heard).toEqual(['a', 'a', 'a', 'a', 'b'])
    stop()
    stopB()
    recordCollectionRevision('documents/a', 9)
    expect(heard).toEqual(['a', 'a', 'a', 'a', 'b'])
  })

  it('keeps telling the other listeners when one fails', () => {
    const heard: string[] = []
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The failing listener is registered first, so the second is reached only if the error is
    // caught for each listener separately.
    const stops = [
      onCollectionRevisionChange('documents/c', () => {
        throw new Error('listener broke')
      }),
      onCollectionRevisionChange('documents/c', () => heard.push('second')),
    ]
    recordCollectionRevision('documents/c', 1)
    expect(heard).toEqual(['second'])
    for (const stop of stops) stop()
  })
})

describe('write chain', () => {
  it('sends two unawaited saves one after the other, the second with the first reply’s revision', async () => {
    recordCollectionRevision('documents/a', 1)
    const client = createDocumentClient('documents/a')
    const first = client.saveAll([{ n: 1 }])
    // Started without awaiting the first, as two quick saves on a page would be.
    const second = client.saveAll([{ n: 2 }])
    await flush()
    expect(sent).toHaveLength(1)
    expect(sent[0].headers['If-Match']).toBe('"1"')
    sent[0].answer({ revision: 2 })
    await first
    await flush()
    expect(sent).toHaveLength(2)
    // The header is filled in when the request leaves, not when `saveAll` was called. Sending "1"
    // here would make the second save collide with the first one of the same window.
    expect(sent[1].headers['If-Match']).toBe('"2"')
    expect(sent[1].body).toBe('[{"n":2}]')
    sent[1].answer({ revision: 3 })
    await second
  })

  it('still sends the second save when the first is refused', async () => {
    const client = createDocumentClient('documents/a')
    const first = client.saveAll([{ n: 1 }])
    const second = client.saveAll([{ n: 2 }])
    await flush()
    sent[0].answer({ status: 412, body: { error: '版本冲突' } })
    await expect(first).rejects.toThrow('版本冲突')
    // The second PUT leaves only after the first has settled, so the chain needs another turn
    // before it shows.
    await flush()
    expect(sent).toHaveLength(2)
    sent[1].answer({ revision: 9 })
    // A refusal reaches its own caller and goes no further; the chain carries on with the next
    // write.
    await expect(second).resolves.toBeUndefined()
  })

  it('keeps collections apart: a save waits for no other collection', async () => {
    const orders = createDocumentClient('documents/sales-orders').saveAll([])
    const items = createDocumentClient('documents/inventory-items').saveAll([])
    await flush()
    expect(methods()).toEqual(['PUT sales-orders', 'PUT inventory-items'])
    // Answered in reverse order: the later save finishes while the earlier one is still open.
    sent[1].answer({ revision: 1 })
    await items
    sent[0].answer({ revision: 1 })
    await orders
  })

  it('runCollectionWrite takes its turn among the saves and resolves to its own value', async () => {
    const client = createDocumentClient('documents/a')
    const order: string[] = []
    const save = client.saveAll([])
    const work = runCollectionWrite('documents/a', async () => {
      // Noting the number of requests at the start shows that the work began after the PUT and not
      // merely ended after it.
      order.push(`work after ${sent.length} PUT`)
      return 'done'
    })
    await flush()
    expect(order).toEqual([])
    sent[0].answer({ revision: 1 })
    await save
    expect(await work).toBe('done')
    expect(order).toEqual(['work after 1 PUT'])
    await expect(runCollectionWrite('documents/a', async () => Promise.reject(new Error('拒绝')))).rejects.toThrow('拒绝')
  })
})

describe('runMultiCollectionWrite', () => {
  function gate() {
    // The promise executor runs at once, so `open` is assigned before the function returns, which
    // the compiler cannot see.
    let open!: () => void
    const opened = new Promise<void>((resolve) => (open = resolve))
    return { opened, open }
  }

  it('waits for a holder of any of its collections and no other', async () => {
    const holder = gate()
    const log: string[] = []
    const first = runMultiCollectionWrite(['documents/b'], async () => {
      log.push('B start')
      await holder.opened
      throw new Error('restore failed')
    })
    // Names one collection twice. A repeated name must count once, or the write would wait for its
    // own turn and never start.
    const second = runMultiCollectionWrite(['documents/a', 'documents/b', 'documents/a'], async () => log.push('A+B'))
    const third = runMultiCollectionWrite(['documents/c'], async () => log.push('C'))
    await flush()
    // The second write is held up by b alone, even though a is free, while c runs straight away.
    expect(log).toEqual(['B start', 'C'])
    holder.open()
    // The holder ends by failing, and its collection is released all the same, or the second write
    // would wait forever.
    await expect(first).rejects.toThrow('restore failed')
    await second
    await third
    expect(log).toEqual(['B start', 'C', 'A+B'])
  })

  it('holds lists of its collections until it has recorded the new revisions', async () => {
    autoReply = () => ({ body: [{ v: 'before' }], revision: 1 })
    const client = createDocumentClient('documents/a')
    await client.list()
    const holder = gate()
    const restore = runMultiCollectionWrite(['documents/a'], async () => {
      await holder.opened
      // Recording 2 drops the rows cached at 1 before the waiting list gets its turn, so that list
      // has to ask the server.
      recordCollectionRevision('documents/a', 2)
    })
    const list = client.list()
    await flush()
    // Switched while the list is still waiting; had it not waited, it would have returned the rows
    // from before.
    autoReply = () => ({ body: [{ v: 'restored' }], revision: 2 })
    holder.open()
    await restore
    expect(await list).toEqual([{ v: 'restored' }])
  })
})

describe('withMigrationJob', () => {
  class FakeXhr {
    /**
     * Static, because each blocking request makes its own instance. Nothing clears it between
     * runs, so the case empties it by hand.
     */
    static sent: Array<{ method: string; headers: Record<string, string> }> = []
    status = 200
    responseText = '[]'
    private request = { method: '', headers: {} as Record<string, string> }
    open(method: string) {
      this.request = { method, headers: {} }
    }
    setRequestHeader(name: string, value: string) {
      this.request.headers[name] = value
    }
    send() {
      FakeXhr.sent.push(this.request)
    }
    getResponseHeader() {
      // No revision is ever reported, so these replies leave the recorded revisions alone.
      return null
    }
  }

  function migrationIds(): string[] {
    // Grouped by transport and not by time: the fetch requests come first, then the blocking ones.
    // A dash marks a request without the id.
    return [...sent, ...FakeXhr.sent].map((request) => `${request.method}:${request.headers['X-Migration-Job-Id'] ?? '-'}`)
  }

  it('tags every write, async and blocking, inside the scope and none after it, even when it failed', async () => {
    FakeXhr.sent = []
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    autoReply = () => ({ body: [] })
    const writeAll = async () => {
      const client = createDocumentClient('documents/a')
      const blocking = createSyncDocumentClient('documents/a')
      await client.list()
      await client.saveAll([])
      await client.clear()
      blocking.list()
      blocking.saveAll([])
      blocking.clear()
    }
    await expect(
      withMigrationJob(' J ', async () => {
        await writeAll()
        // Thrown after all the requests, so the untagged run below proves that a failure also ends
        // the scope.
        throw new Error('导入失败')
      }),
    ).rejects.toThrow('导入失败')
    // Both GETs are untagged: the id belongs to writes only, even inside the scope.
    expect(migrationIds()).toEqual(['GET:-', 'PUT:J', 'DELETE:J', 'GET:-', 'PUT:J', 'DELETE:J'])

    sent = []
    FakeXhr.sent = []
    await writeAll()
    // An empty id opens a scope that tags nothing.
    await withMigrationJob('', writeAll)
    expect(migrationIds().every((entry) => entry.endsWith(':-'))).toBe(true)
  })

  it('puts the outer id back when a nested scope ends', async () => {
    autoReply = () => ({})
    const client = createDocumentClient('documents/a')
    await withMigrationJob('outer', async () => {
      await withMigrationJob('inner', () => client.saveAll([]))
      await client.saveAll([])
    })
    // If the inner scope cleared the id instead of restoring it, the second save would go out
    // untagged.
    expect(sent.map((request) => request.headers['X-Migration-Job-Id'])).toEqual(['inner', 'outer'])
  })
})

describe('toResponseError', () => {
  // Only a non-empty text under `error` is used as the message. An object there would otherwise be
  // shown as unreadable text, and an empty one as a blank message.
  it.each([
    { name: 'the server’s error text', text: '{"error":"版本冲突"}', want: '版本冲突' },
    { name: 'no JSON body', text: '<html>502</html>', want: 'fallback' },
    { name: 'an empty body', text: '', want: 'fallback' },
    { name: 'an empty error text', text: '{"error":""}', want: 'fallback' },
    { name: 'an error that is not text', text: '{"error":{"msg":"x"}}', want: 'fallback' },
  ])('$name → $want', async ({ text, want }) => {
    const error = await toResponseError(new Response(text, { status: 409 }), 'fallback')
    expect(error).toBeInstanceOf(Error)
    expect(error.message).toBe(want)
  })

  it('carries the server’s code for the migration report', async () => {
    const error = await toResponseError(new Response('{"error":"导入失败","code":"ROW_INVALID"}', { status: 400 }), 'x')
    expect(error).toMatchObject({ message: '导入失败', code: 'ROW_INVALID', status: 400 })
  })

  it('gives a refused save the full URL as fallback', async () => {
    autoReply = () => ({ status: 500, text: 'Internal Server Error' })
    // The body is plain text, so each operation's own fallback appears with the address that
    // failed.
    await expect(createDocumentClient('documents/a').saveAll([])).rejects.toThrow(`Failed to save resource ${urlOf('documents/a')}`)
    await expect(createDocumentClient('documents/a').clear()).rejects.toThrow(`Failed to clear resource ${urlOf('documents/a')}`)
  })

  it.each([
    { name: 'list', run: () => createDocumentClient('documents/a').list() },
    { name: 'saveAll', run: () => createDocumentClient('documents/a').saveAll([]) },
    { name: 'clear', run: () => createDocumentClient('documents/a').clear() },
  ])('$name that never reached the server fails with the Chinese text, keeping the browser\'s as cause, and records nothing', async ({ run }) => {
    recordCollectionRevision('documents/a', 3)
    // Browsers reject a fetch that got no response with a TypeError, so this plays that case.
    const failure = new TypeError('Failed to fetch')
    autoReply = () => {
      throw failure
    }
    // Turns the rejection into a value so that message and cause can be checked together; a call
    // that wrongly succeeded gives undefined and fails the match.
    const error = await run().then(
      () => undefined,
      (reason: unknown) => reason,
    )
    expect(error).toMatchObject({ message: SERVER_UNREACHABLE_TEXT, cause: failure })
    // Nothing was learned from the server, so the revision known before must still stand.
    expect(getCollectionIfMatchHeaders('documents/a')).toEqual({ 'If-Match': '"3"' })
  })

  it('an aborted request keeps its own error', async () => {
    const abort = new DOMException('The user aborted a request.', 'AbortError')
    autoReply = () => {
      throw abort
    }
    // Checked by identity: an abort is the caller's own doing, so it must not be reworded as an
    // unreachable server.
    await expect(createDocumentClient('documents/a').saveAll([])).rejects.toBe(abort)
  })
})

describe('blocking client', () => {
  interface BlockingRequest {
    method: string
    url: string
    async: boolean
    headers: Record<string, string>
    body: string | null
  }
  let blockingSent: BlockingRequest[] = []
  // Read at the moment of sending, so a case can change it between two calls on the same client.
  let blockingReply: { status: number; body: string; revision?: string } | 'no answer' = { status: 200, body: '[]' }

  class FakeXhr {
    status = 0
    responseText = ''
    private revision: string | null = null
    private request!: BlockingRequest
    /**
     * Records the `async` argument, since passing false is what makes the real request block.
     */
    open(method: string, url: string, async: boolean) {
      this.request = { method, url, async, headers: {}, body: null }
    }
    setRequestHeader(name: string, value: string) {
      this.request.headers[name] = value
    }
    send(body: string | null) {
      this.request.body = body
      blockingSent.push(this.request)
      // What Chromium throws from a blocking send that got no answer.
      if (blockingReply === 'no answer') throw new DOMException("Failed to execute 'send' on 'XMLHttpRequest'", 'NetworkError')
      // Set after the possible throw, so a request without an answer keeps status 0 and an empty
      // text.
      this.status = blockingReply.status
      this.responseText = blockingReply.body
      this.revision = blockingReply.revision ?? null
    }
    getResponseHeader(name: string) {
      // Compares in lower case, because header names are case-insensitive and the client may spell
      // them either way.
      return name.toLowerCase() === 'x-collection-revision' ? this.revision : null
    }
  }

  beforeEach(() => {
    blockingSent = []
    blockingReply = { status: 200, body: '[]' }
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })

  it('lists synchronously, returns the parsed reply as it is and records its revision', () => {
    blockingReply = { status: 200, body: '{"not":"an array"}', revision: '4' }
    const client = createSyncDocumentClient('documents/a')
    expect(client.list()).toEqual({ not: 'an array' })
    // An empty body cannot be parsed, so it counts as an empty list. This reply also has no
    // revision, which is why 4 still stands at the end.
    blockingReply = { status: 200, body: '' }
    expect(client.list()).toEqual([])
    expect(blockingSent[0]).toMatchObject({ method: 'GET', async: false, headers: { Accept: 'application/json' } })
    expect(blockingSent[0].headers['If-Match']).toBeUndefined()
    expect(getCollectionIfMatchHeaders('documents/a')).toEqual({ 'If-Match': '"4"' })
  })

  it('writes with If-Match, a body type only when a body is sent', () => {
    recordCollectionRevision('documents/a', 4)
    const client = createSyncDocumentClient('documents/a')
    blockingReply = { status: 200, body: '{}', revision: '5' }
    client.saveAll([{ id: 1 }])
    blockingReply = { status: 200, body: '{}', revision: '6' }
    client.clear()
    // The DELETE carries "5", so the revision of the PUT's reply was recorded before the next
    // call. It has no body and therefore no content type.
    expect(blockingSent.map(({ method, headers, body }) => [method, headers['If-Match'], headers['Content-Type'], body])).toEqual([
      ['PUT', '"4"', 'application/json', '[{"id":1}]'],
      ['DELETE', '"5"', undefined, null],
    ])
  })

  it.each([
    { name: 'list', run: () => createSyncDocumentClient('documents/a').list() },
    { name: 'saveAll', run: () => createSyncDocumentClient('documents/a').saveAll([]) },
  ])('$name that never reached the server throws the Chinese text', ({ run }) => {
    blockingReply = 'no answer'
    expect(run).toThrow(SERVER_UNREACHABLE_TEXT)
  })

  // The refusals report revision 9, which must not be taken over: the rows this window holds are
  // still those of 2, and a retry marked 9 would overwrite unseen changes.
  it.each([
    { name: 'the server’s text', body: '{"error":"数据已被他人修改，请刷新后重试"}', want: '数据已被他人修改，请刷新后重试' },
    { name: 'the fallback without one', body: 'oops', want: 'Failed to request resource URL' },
  ])('throws $name on a refusal, leaving the revision', ({ body, want }) => {
    recordCollectionRevision('documents/a', 2)
    blockingReply = { status: 412, body, revision: '9' }
    // The table holds the word URL as a placeholder, filled in here with the full address; the
    // server's own text does not contain it and passes unchanged.
    expect(() => createSyncDocumentClient('documents/a').saveAll([])).toThrow(want.replace('URL', urlOf('documents/a')))
    expect(getCollectionIfMatchHeaders('documents/a')).toEqual({ 'If-Match': '"2"' })
  })

  it('replaces the async cached list, so a read-modify-write cannot overwrite the blocking write', async () => {
    autoReply = () => ({ body: [{ id: 'old' }], revision: 1 })
    const client = createDocumentClient('documents/a')
    await client.list()

    blockingReply = { status: 200, body: '{}', revision: '2' }
    createSyncDocumentClient('documents/a').saveAll([{ id: 'blocking' }])

    // No GET follows the blocking write: its rows took the place of the old ones in the cache
    // shared by both clients.
    const rows = await client.list()
    expect(rows).toEqual([{ id: 'blocking' }])
    expect(sent).toHaveLength(1)
    autoReply = () => ({ revision: 3 })
    await client.saveAll([...rows, { id: 'added' }])
    // The save is based on revision 2 and on the blocking write's rows, so both records are in the
    // body and nothing is lost.
    expect(sent[1].headers['If-Match']).toBe('"2"')
    expect(JSON.parse(sent[1].body!)).toEqual([{ id: 'blocking' }, { id: 'added' }])
  })

  it('drops a stale async cached list when a blocking list sees a newer revision', async () => {
    autoReply = () => ({ body: [{ id: 'old' }], revision: 1 })
    const client = createDocumentClient('documents/a')
    await client.list()
    blockingReply = { status: 200, body: '[{"id":"elsewhere"}]', revision: '2' }
    // A blocking list brings revision 2 but does not fill the asynchronous cache; it only makes
    // the rows of 1 outdated, so a second GET follows.
    createSyncDocumentClient('documents/a').list()
    autoReply = () => ({ body: [{ id: 'elsewhere' }], revision: 2 })
    expect(await client.list()).toEqual([{ id: 'elsewhere' }])
    expect(sent).toHaveLength(2)
  })
})

describe('resetCollectionState', () => {
  it('forgets cached lists and revisions, and a list in flight neither serves nor caches', async () => {
    autoReply = () => ({ body: [{ owner: 'A' }], revision: 5 })
    const client = createDocumentClient('documents/a')
    await client.list()
    autoReply = undefined
    // Makes the cached rows outdated so that the next list really goes out and can be caught in
    // flight by the reset.
    recordCollectionRevision('documents/a', 6)
    const inFlight = client.list()
    await flush()

    resetCollectionState()
    expect(getCollectionIfMatchHeaders('documents/a')).toEqual({})
    const afterSignIn = client.list()
    await flush()
    // The third request shows that a list begun after the reset does not join the GET still open
    // from before it, whose rows may belong to another user.
    expect(sent).toHaveLength(3)
    // The old reply arrives first, with the higher revision. Its caller gets the rows, but they
    // must not be cached or recorded for whoever comes next.
    sent[1].answer({ body: [{ owner: 'A' }], revision: 6 })
    expect(await inFlight).toEqual([{ owner: 'A' }])
    sent[2].answer({ body: [{ owner: 'B' }], revision: 1 })
    expect(await afterSignIn).toEqual([{ owner: 'B' }])
    expect(await client.list()).toEqual([{ owner: 'B' }])
    // Revision 1 is accepted although 6 was known earlier, because the reset removed the value it
    // would be compared with.
    expect(getCollectionIfMatchHeaders('documents/a')).toEqual({ 'If-Match': '"1"' })
  })

  it('records nothing from a write answered after the reset', async () => {
    const save = createDocumentClient('documents/a').saveAll([{ owner: 'A' }])
    await flush()
    // The write has already left and cannot be called back, but its revision belongs to the state
    // before the reset and is ignored.
    resetCollectionState()
    sent[0].answer({ revision: 9 })
    await save
    expect(getCollectionIfMatchHeaders('documents/a')).toEqual({})
  })
})

describe('local client and key-value stores', () => {
  // Each row lists as an array whatever the key holds. Text that cannot be parsed is removed,
  // while valid JSON of another shape stays in place, since it may be another kind of record.
  it.each([
    { name: 'absent', stored: null, want: [], kept: null },
    { name: 'empty text', stored: '', want: [], kept: '' },
    { name: 'not JSON, removed', stored: '{oops', want: [], kept: null },
    { name: 'not an array, left in place', stored: '{"a":1}', want: [], kept: '{"a":1}' },
    { name: 'an array', stored: '[{"a":1}]', want: [{ a: 1 }], kept: '[{"a":1}]' },
  ])('lists a key holding $name', ({ stored, want, kept }) => {
    if (stored !== null) localStorage.setItem('tvl-x', stored)
    expect(createLocalDocumentClient('tvl-x').list()).toEqual(want)
    expect(localStorage.getItem('tvl-x')).toBe(kept)
  })

  it('writes where the backup reads: documents in the persistent store, drafts in the session store', () => {
    createLocalDocumentClient('tvl-x').saveAll([{ a: 1 }])
    // The raw stores use the key exactly as given, with no prefix, so anything reading browser
    // storage directly finds the same names.
    documentStorage.setItem('quotation_list', '[]')
    draftStorage.setItem('销售开单草稿', '{"lines":[]}')
    expect(localStorage.getItem('tvl-x')).toBe('[{"a":1}]')
    expect(localStorage.getItem('quotation_list')).toBe('[]')
    expect(sessionStorage.getItem('销售开单草稿')).toBe('{"lines":[]}')
    createLocalDocumentClient('tvl-x').clear()
    // A draft is removed through its own store; clearing the document client touches only its one
    // key.
    draftStorage.removeItem('销售开单草稿')
    expect(localStorage.getItem('tvl-x')).toBeNull()
    expect(sessionStorage.getItem('销售开单草稿')).toBeNull()
  })
})
