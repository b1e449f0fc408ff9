/*
 * Bundles the app's data modules into a script, loads it into a Chromium page and checks reads,
 * writes and refusals against a running business server. One page server, business server, browser
 * and page are started up front and shared by the tests, so rows and revisions stored by an
 * earlier test are still on the server for a later one. Signing in swaps the token and drops the
 * page's collection state, not the server's rows. Tests run code in the page, through attempt
 * where the outcome may be a refusal, while plain fetch calls from Node play the other machine or
 * look past the page's state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rollup } from 'vite'
import { launchBrowser, loginToken, newContext, serveOnFreePort, startBusinessServer, type BusinessServer, type PageServer } from './harness'
import { PROJECT_ROOT } from './paths'
import { DEFAULT_SEED, PASSWORD } from './seed'

// The collection clients and the repository run inside Chromium against a real business server,
// cross-origin as in the desktop window: real CORS preflights for If-Match and the migration
// header, the revision header read through the exposed-headers list, and the blocking client's
// synchronous XMLHttpRequest.

/** The data modules as one script that puts their exports on `window.TvlData`. */
async function bundleDataLayer(apiBase: string): Promise<string> {
  // The entry lives outside the project tree, so it names its two modules by absolute path; a
  // relative import would resolve from the temporary directory.
  const dir = await mkdtemp(join(tmpdir(), 'tvl-data-layer-'))
  try {
    const entry = join(dir, 'entry.ts')
    await writeFile(
      entry,
      [
        `export * from '${PROJECT_ROOT}/src/data/document-client-factory.ts'`,
        `export { tradeDocumentsRepository } from '${PROJECT_ROOT}/src/data/trade-documents-repository.ts'`,
      ].join('\n'),
    )
    // With configFile off no project config is read, so both constants must be given here. A
    // define value is pasted in as source text: JSON.stringify turns the address into a quoted
    // literal, and the version carries its own inner quotes for the same reason. With write off
    // the bundle stays in memory.
    const output = (await build({
      configFile: false,
      root: PROJECT_ROOT,
      logLevel: 'warn',
      define: { __TVL_API_BASE__: JSON.stringify(apiBase), __TVL_VERSION__: '"test"' },
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'TvlData', fileName: 'data' } },
    })) as Rollup.RollupOutput[]
    // One format gives one output, whose first item is the entry chunk. The iife form assigns the
    // exports to a top-level variable named TvlData, which a classic script tag makes a property
    // of window.
    return output[0].output[0].code
  } finally {
    // Runs after a failed build too, so the temporary directory does not stay behind.
    await rm(dir, { recursive: true, force: true })
  }
}

type Row = Record<string, unknown>

/** What the page script sees on `window.TvlData`; only the parts these tests call. */
interface DataLayer {
  createDocumentClient(path: string): { list(): Promise<Row[]>; saveAll(rows: Row[]): Promise<void>; clear(): Promise<void> }
  /**
   * The same operations without promises: the result is there, or the error thrown, when the call
   * returns.
   */
  createSyncDocumentClient(path: string): { list(): Row[]; saveAll(rows: Row[]): void; clear(): void }
  /**
   * Has an If-Match entry once a revision is known for the path; the value is the number inside
   * double quotes.
   */
  getCollectionIfMatchHeaders(path: string): Record<string, string>
  recordCollectionRevision(path: string, revision: unknown): void
  resetCollectionState(): void
  withMigrationJob<R>(id: string, work: () => Promise<R>): Promise<R>
  tradeDocumentsRepository: {
    /**
     * The date becomes the create_time of a stored order that has none.
     */
    listSalesOrdersRemote(date: string): Promise<Row[]>
    saveSalesOrdersRemote(rows: Row[]): Promise<void>
    saveSalesOrders(rows: Row[]): void
    clearSalesOrdersRemote(): Promise<void>
    listSalesReturnsRemote(): Promise<Row[]>
    saveSalesReturnsRemote(rows: Row[]): Promise<void>
    listPurchaseReturnsRemote(): Promise<Row[]>
    savePurchaseReturnsRemote(rows: Row[]): Promise<void>
  }
}

/**
 * Types alone: the callbacks are checked on the Node side but run in the page, where the bundle
 * supplies the real object.
 */
declare global {
  interface Window {
    TvlData: DataLayer
  }
}

/**
 * Must equal the key the bundled modules read the token from, otherwise their requests count as
 * not signed in.
 */
const TOKEN_KEY = 'tvl_erp_auth_token'
const [huatong, lianhe] = DEFAULT_SEED.tenants

let pageServer: PageServer
let server: BusinessServer
let browser: Browser
let page: Page

const tokenFor = (email: string) => loginToken(server.origin, email, PASSWORD)

/** Another machine of the same shop writing the collection behind this window's back. */
async function writeElsewhere(token: string, path: string, rows: Row[]): Promise<void> {
  // Sends no If-Match, so it does not say which revision it replaces, and it bypasses the page,
  // whose remembered rows and revision stay as they were.
  const reply = await fetch(`${server.origin}/api/${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(rows),
  })
  if (!reply.ok) throw new Error(`write elsewhere failed: ${reply.status}`)
}

/** As the user store does on sign-in: a new token and a fresh collection state. */
async function signInAs(email: string): Promise<string> {
  const token = await tokenFor(email)
  // The callback is serialised and run in the page, so key and token have to be passed as
  // arguments. Without the reset, rows and revisions gathered under the former token would stay in
  // use.
  await page.evaluate(
    ([key, value]) => {
      localStorage.setItem(key, value)
      window.TvlData.resetCollectionState()
    },
    [TOKEN_KEY, token],
  )
  return token
}

/** Runs `work` in the page and hands back its value, or the message it was rejected with. */
async function attempt<T>(work: () => Promise<T>): Promise<{ value?: T; error?: string }> {
  // Just the source text of `work` reaches the page, so it may use window and its own literals but
  // no variable of the surrounding test.
  return page.evaluate(async (source) => {
    try {
      // The brackets make the arrow function an expression, and the indirect eval evaluates it in
      // global scope. Work that resolves with nothing gives an undefined value, which toEqual({})
      // accepts as success.
      return { value: await (0, eval)(`(${source})`)() }
    } catch (error) {
      // Returned as data, so a test can compare the bare message without the text Playwright adds
      // to a rejected evaluate.
      return { error: error instanceof Error ? error.message : String(error) }
    }
  }, work.toString())
}

// The order matters: the business server needs the page's origin for its allowed list, and the
// bundle has the business server's address compiled in.
beforeAll(async () => {
  // A real loopback page: Chromium refuses requests to a loopback server from a document whose
  // address it cannot place (a routed or fulfilled one), as it would from a public page.
  pageServer = await serveOnFreePort((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    response.end('<!doctype html><meta charset="utf-8"><title>data</title>')
  })
  const pageOrigin = pageServer.origin
  server = await startBusinessServer(DEFAULT_SEED, undefined, { TVL_ALLOWED_ORIGINS: pageOrigin })
  const script = await bundleDataLayer(`${server.origin}/api`)
  browser = await launchBrowser()
  page = await (await newContext(browser)).newPage()
  await page.goto(`${pageOrigin}/`)
  // Comes after goto, because a navigation would discard the window object that holds TvlData.
  await page.addScriptTag({ content: script })
})

afterAll(async () => {
  // The optional calls cover a setup that stopped halfway, when later variables are still
  // undefined. A browser that fails to close must not keep the servers running.
  await browser?.close().catch(() => undefined)
  await server?.close()
  await pageServer?.close()
})

describe('asynchronous collection client', () => {
  let ownerToken: string
  beforeEach(async () => {
    ownerToken = await signInAs(huatong.owner.email)
  })

  it('saves, lists from the server in a fresh window state and sends back the revision it read', async () => {
    await page.evaluate(() => window.TvlData.createDocumentClient('documents/trade-parties').saveAll([{ id: 'c1', name: '老客户' }]))
    const read = await page.evaluate(async () => {
      const { createDocumentClient, getCollectionIfMatchHeaders, resetCollectionState } = window.TvlData
      // Drops what the save left in the page, so the rows and the revision that follow come from
      // the server.
      resetCollectionState()
      const rows = await createDocumentClient('documents/trade-parties').list()
      return { rows, ifMatch: getCollectionIfMatchHeaders('documents/trade-parties')['If-Match'] }
    })
    expect(read.rows).toEqual([{ id: 'c1', name: '老客户' }])
    expect(read.ifMatch).toMatch(/^"\d+"$/)
    // Runs in the same page state, so this save carries the revision just read; an empty result
    // means the server accepted it.
    const saved = await attempt(() => window.TvlData.createDocumentClient('documents/trade-parties').saveAll([{ id: 'c2' }]))
    expect(saved).toEqual({})
  })

  it('refuses a save over another machine’s change with the server’s text; the next list reads that change, not the refused edit', async () => {
    // Stock goes 5 here, then 4 from the other machine. The page edits its remembered row to 99
    // and is refused because its revision is the older one; the list after that gives 4, neither 5
    // nor 99.
    await page.evaluate(async () => {
      const client = window.TvlData.createDocumentClient('documents/inventory-items')
      await client.saveAll([{ id: 'i1', stock: 5 }])
      await client.list()
    })
    await writeElsewhere(ownerToken, 'documents/inventory-items', [{ id: 'i1', stock: 4 }])

    const result = await attempt(async () => {
      const client = window.TvlData.createDocumentClient('documents/inventory-items')
      // Answers from the rows and revision the page already holds. A fresh read would pick up the
      // other machine's revision and the save would pass.
      const rows = await client.list()
      rows[0].stock = 99
      await client.saveAll(rows)
    })
    expect(result.error).toBe('数据已被他人修改，请刷新后重试')
    expect(await page.evaluate(() => window.TvlData.createDocumentClient('documents/inventory-items').list())).toEqual([{ id: 'i1', stock: 4 }])
    // Asks the server directly, so the check does not depend on what the page remembers.
    const onServer = await fetch(`${server.origin}/api/documents/inventory-items`, { headers: { Authorization: `Bearer ${ownerToken}` } })
    expect(await onServer.json()).toEqual([{ id: 'i1', stock: 4 }])
  })

  it('shows the server’s refusal text, e.g. for a collection it does not know', async () => {
    expect(await attempt(() => window.TvlData.createDocumentClient('documents/nope').list())).toEqual({ error: '未知的数据集合：nope' })
  })

  it('refuses a list without a signed-in user', async () => {
    // The token alone is not enough: a list still remembered in the page could answer without a
    // request. The next test's beforeEach signs in again.
    await page.evaluate(([key]) => {
      localStorage.removeItem(key)
      window.TvlData.resetCollectionState()
    }, [TOKEN_KEY])
    expect(await attempt(() => window.TvlData.createDocumentClient('documents/trade-parties').list())).toEqual({ error: '请先登录' })
  })

  it('tags writes inside a migration scope, which the server checks, and none after it', async () => {
    // The refusal proves that the job id was sent. The same rows saved outside the scope then
    // pass, so the tag is gone even though the work inside it was rejected.
    const inside = await attempt(() =>
      window.TvlData.withMigrationJob('job-that-is-not-running', () => window.TvlData.createDocumentClient('documents/planning-pending').saveAll([{ id: 'p1' }])),
    )
    expect(inside.error).toBe('迁移任务不存在或已结束')
    expect(await attempt(() => window.TvlData.createDocumentClient('documents/planning-pending').saveAll([{ id: 'p1' }]))).toEqual({})
  })
})

describe('blocking collection client', () => {
  beforeEach(async () => {
    await signInAs(huatong.owner.email)
  })

  it('lists, saves and clears synchronously with the revision the server reports', async () => {
    // Nothing is awaited between the calls, so each result must be ready on return. Object fields
    // are evaluated in order, so the last revision is read after the list that follows the clear.
    const result = await page.evaluate(() => {
      const { createSyncDocumentClient, getCollectionIfMatchHeaders } = window.TvlData
      const client = createSyncDocumentClient('documents/purchase-orders')
      client.saveAll([{ id: 'po1' }])
      const afterSave = getCollectionIfMatchHeaders('documents/purchase-orders')['If-Match']
      const listed = client.list()
      client.clear()
      return { afterSave, listed, afterClear: client.list(), afterClearRevision: getCollectionIfMatchHeaders('documents/purchase-orders')['If-Match'] }
    })
    expect(result.listed).toEqual([{ id: 'po1' }])
    expect(result.afterClear).toEqual([])
    expect(result.afterSave).toMatch(/^"\d+"$/)
    // The header is a quoted number: '"7"' parses to the string 7 and then to the number 7, so
    // clearing must give 8. Listing in between must not raise it.
    expect(Number(JSON.parse(result.afterClearRevision))).toBe(Number(JSON.parse(result.afterSave)) + 1)
  })

  it('a blocking write is what the next asynchronous read-modify-write starts from', async () => {
    const rows = await page.evaluate(async () => {
      const { createDocumentClient, createSyncDocumentClient } = window.TvlData
      const client = createDocumentClient('documents/finance-expenses')
      await client.saveAll([{ id: 'e-old' }])
      await client.list()
      // Replaces e-old behind the asynchronous client's list. If that client kept its former rows,
      // e-old would come back; if it kept its former revision, the last save would be refused.
      createSyncDocumentClient('documents/finance-expenses').saveAll([{ id: 'e-blocking' }])
      const listed = await client.list()
      await client.saveAll([...listed, { id: 'e-added' }])
      window.TvlData.resetCollectionState()
      return client.list()
    })
    expect(rows).toEqual([{ id: 'e-blocking' }, { id: 'e-added' }])
  })

  it('throws the server’s text when refused', async () => {
    const result = await attempt(async () => {
      // Plants a revision the server does not hold, so the blocking write is refused. It throws
      // synchronously, and the async wrapper turns that into the rejection attempt reports.
      window.TvlData.recordCollectionRevision('documents/purchase-orders', 987654)
      window.TvlData.createSyncDocumentClient('documents/purchase-orders').saveAll([])
    })
    expect(result.error).toBe('数据已被他人修改，请刷新后重试')
  })
})

describe('signing in as another account', () => {
  it('never shows the previous account’s cached list', async () => {
    await signInAs(huatong.owner.email)
    const first = await page.evaluate(async () => {
      const client = window.TvlData.createDocumentClient('documents/sales-returns')
      await client.saveAll([{ id: 'r-huatong' }])
      return client.list()
    })
    expect(first).toEqual([{ id: 'r-huatong' }])

    // The page is not reloaded, so the reset inside signInAs is what separates the two accounts'
    // lists.
    await signInAs(lianhe.owner.email)
    expect(await page.evaluate(() => window.TvlData.createDocumentClient('documents/sales-returns').list())).toEqual([])
  })
})

describe('sales-order and return repository on the server', () => {
  beforeEach(async () => {
    await signInAs(huatong.owner.email)
  })

  it('reads stored orders normalised, an order without id under the same id every time', async () => {
    // The first order has no id or create_time, is paid above its total and keeps its lines in
    // item_details under name; the second has a null tax rate and no paid amount.
    const stored = [
      { order_no: 'SO-20260305-001', total_amount: 100, paid_amount: 120, status: 'in_transit', item_details: [{ name: '机油', qty: 2 }] },
      { id: 'o2', order_no: 'SO-20260305-002', total_amount: 50, items: [{ product_name: '滤芯', tax_rate: 13 }], tax_rate: null },
    ]
    const reads = await page.evaluate(async (rows) => {
      const { tradeDocumentsRepository: repository, resetCollectionState } = window.TvlData
      await repository.saveSalesOrdersRemote(rows)
      resetCollectionState()
      const first = await repository.listSalesOrdersRemote('2026-03-05')
      resetCollectionState()
      const second = await repository.listSalesOrdersRemote('2026-03-05')
      return { first, second }
    }, stored)
    // Paid 120 of 100 reads as 100, in_transit as pending, and the date asked for becomes
    // create_time. In the second order the rate 13 comes from its line and the absent paid amount
    // reads as 0.
    const [legacy, current] = reads.first
    expect(legacy).toMatchObject({ order_no: 'SO-20260305-001', paid_amount: 100, status: 'pending', create_time: '2026-03-05' })
    expect(legacy.items).toEqual([expect.objectContaining({ product_name: '机油', qty: 2, is_manual: true })])
    expect(current).toMatchObject({ id: 'o2', tax_rate: 13, paid_amount: 0 })
    // Both reads started from a reset state, so an id made up anew on each read would differ here.
    expect(reads.second.map((order) => order.id)).toEqual(reads.first.map((order) => order.id))
  })

  it('writes orders through the blocking client and clears them', async () => {
    const result = await page.evaluate(async () => {
      const { tradeDocumentsRepository: repository } = window.TvlData
      repository.saveSalesOrders([{ id: 'blocking-1', order_no: 'SO-B' }])
      // Read without a reset, yet it gives just this order: the blocking save replaced the whole
      // collection, including orders stored before.
      const listed = await repository.listSalesOrdersRemote('2026-03-05')
      await repository.clearSalesOrdersRemote()
      window.TvlData.resetCollectionState()
      return { listed: listed.map((order) => order.id), afterClear: await repository.listSalesOrdersRemote('2026-03-05') }
    })
    expect(result).toEqual({ listed: ['blocking-1'], afterClear: [] })
  })

  it('keeps returns exactly as stored', async () => {
    // Unlike orders, returns get no defaults: the unknown custom_field, the sparse line and the
    // absent fields must all come back unchanged.
    const salesReturn = { id: '1741140000000', return_no: 'RT-20260305-001', status: 'pending', items: [{ return_qty: 1, return_price: 30, return_total: 30 }], custom_field: { kept: true } }
    const purchaseReturn = { id: 'purchase-return-import-1', return_no: 'PRT-20260305-001', supplier_name: '供应商甲', logistics_paid_amount: 5 }
    const read = await page.evaluate(async ([sales, purchase]) => {
      const { tradeDocumentsRepository: repository, resetCollectionState } = window.TvlData
      await repository.saveSalesReturnsRemote([sales])
      await repository.savePurchaseReturnsRemote([purchase])
      resetCollectionState()
      return { sales: await repository.listSalesReturnsRemote(), purchase: await repository.listPurchaseReturnsRemote() }
    }, [salesReturn, purchaseReturn])
    expect(read).toEqual({ sales: [salesReturn], purchase: [purchaseReturn] })
  })
})
