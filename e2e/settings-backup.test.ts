/*
 * Runs backup, refused restores, a good restore and a password change through real pages against
 * one server. The suites share state and depend on their order: the first case fills `downloaded`,
 * and the restore cases build their files from it. `page` goes through the browser's download and
 * file picker, while `bridgePage` talks to a scripted desktop bridge whose answers are queued
 * beforehand. Refusals are proved by comparing local keys, server orders or the number of restore
 * requests before and after. The last suite replaces the second password, so whatever needs the
 * seeded one has to run before it.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rollup } from 'vite'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginToken, newContext, startStack, type Stack } from './harness'
import { PROJECT_ROOT } from './paths'
import { DEFAULT_SEED, PASSWORD, SECOND_PASSWORD } from './seed'
import { answerBox, answerPrompt, boxesClosed, chooseTab, dismissToasts, messageBox, openSettings, toast } from './settings-page'

// Backup and restore from the company tab, and the change of the second password, against the
// real server: once through the page's download and file picker, once through the desktop
// bridge's dialogs (a stand-in bridge that records what it was given and answers as told).

const [huatong, lianhe] = DEFAULT_SEED.tenants
/**
 * startSignedIn writes the token under this key by hand. A backup must not contain the token, and
 * a restore must leave it in place.
 */
const TOKEN_KEY = 'tvl_erp_auth_token'
/**
 * Cases plant a value under this key: a backup must leave it out, a restore must not touch it, and
 * a password change must remove it.
 */
const SECRET_KEY = 'tvl-migration-second-password'
/**
 * Eight digits, a dash and six digits, as in tvl-backup-20270101-093000.json.
 */
const FILE_NAME = /^tvl-backup-\d{8}-\d{6}\.json$/

/**
 * The single sales order on the server when the backup is made. Finding exactly this row later
 * shows that the server side was kept or brought back.
 */
const ORDER = { id: 'so-backup-1', order_no: 'SO-20270101-001', customer_name: '东风汽修厂', total_amount: 120 }

let stack: Stack
let page: Page
let bridgeContext: BrowserContext
let bridgePage: Page
let ownerToken: string
/** The backup file the page downloaded, as text. */
let downloaded = ''
/** Restore requests the pages sent. */
const restoreRequests: string[] = []

/**
 * The channel between test and fake bridge, living on the page's window: the test pushes replies,
 * the bridge takes them from the front, and saved files pile up in `saved` for the test to read.
 */
interface BridgeScript {
  saveReplies: Array<{ canceled: boolean; filePath?: string }>
  saved: Array<{ name: string; content: string }>
  openReplies: Array<{ canceled: boolean; fileName?: string; filePath?: string; content?: string }>
}

/**
 * Runs inside the page as an init script, so it may not use anything from this module's scope at
 * run time; the type names vanish before then. It runs again on each document load, which empties
 * the queues.
 */
function installBridge(): void {
  const script: BridgeScript = { saveReplies: [], saved: [], openReplies: [] }
  ;(window as unknown as { __bridge: BridgeScript }).__bridge = script
  ;(window as unknown as { tvlDesktop: unknown }).tvlDesktop = {
    getVersion: async () => 'test',
    isMaximized: async () => false,
    minimize() {},
    maximize() {},
    close() {},
    async saveBackupFile(name: string, content: string) {
      script.saved.push({ name, content })
      // With no reply queued the save succeeds under a path built from the given name, so a case
      // needs to queue something just for the cancelled dialog.
      return script.saveReplies.shift() ?? { canceled: false, filePath: `/home/shop/备份/${name}` }
    },
    async openBackupFile() {
      // Here an empty queue means a cancelled dialog, the opposite of the save side, since a file
      // to open must be supplied by the case.
      return script.openReplies.shift() ?? { canceled: true }
    },
    listPrinters: async () => [],
    testPrinter: async () => ({ ok: true }),
    printHtml: async () => ({ ok: true }),
  }
}

/**
 * The default token is read at call time, so beforeAll must have set `ownerToken` first. Leaving
 * out the body sends neither body nor content type, whereas an empty array is sent as "[]". The
 * reply has to be JSON, or the call rejects.
 */
async function api(method: string, path: string, token = ownerToken, body?: unknown): Promise<{ status: number; body: any }> {
  const reply = await fetch(`${stack.server!.origin}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: reply.status, body: await reply.json() }
}

async function salesOrdersOnServer(): Promise<unknown[]> {
  return (await api('GET', 'documents/sales-orders')).body
}

function localKeys(target: Page): Promise<Record<string, string>> {
  // Spreading gives a plain copy of keys and values that can leave the page and be compared with a
  // later copy.
  return target.evaluate(() => ({ ...localStorage }))
}

async function startSignedIn(target: Page): Promise<void> {
  // The image shares the app's origin but runs none of its code, so storage can be cleared and
  // filled before the app starts. Going on to the settings address then loads the app with the
  // token already present.
  await target.goto(`${stack.pageServer.origin}/icon.png`)
  await target.evaluate(([key, token]) => {
    localStorage.clear()
    localStorage.setItem(key, token)
    localStorage.setItem('tvl-enable-test-hooks', '1')
  }, [TOKEN_KEY, ownerToken] as const)
  await target.goto(`${stack.pageServer.origin}/#/settings`)
  await target.locator('.settings-view__tab').first().waitFor()
  await chooseTab(target, '公司信息')
}

/** "恢复数据" up to the file choice: the confirm box, then the second password. */
async function startRestore(target: Page, password: string): Promise<void> {
  await target.getByRole('button', { name: '恢复数据' }).click()
  await expect.poll(() => messageBox(target).locator('.el-message-box__title').textContent()).toBe('恢复数据确认')
  await answerBox(target, '继续恢复')
  // Both boxes are found by the same locator, so the title is polled until the second one is up;
  // otherwise the password could be typed while the confirm box is still there.
  await expect.poll(() => messageBox(target).locator('.el-message-box__title').textContent()).toBe('二级密码验证')
  expect(await messageBox(target).locator('input').getAttribute('placeholder')).toBe('请输入二级密码')
  await answerPrompt(target, password)
}

/** Restores `content` through the stand-in bridge's open dialog. */
async function restoreThroughBridge(content: string | undefined, password = SECOND_PASSWORD): Promise<void> {
  await bridgePage.evaluate((text) => {
    const bridge = (window as unknown as { __bridge: BridgeScript }).__bridge
    // Queued before the restore is started, because the bridge takes its reply the moment the page
    // asks. Undefined content stands for a closed dialog, while an empty string would still count
    // as a file.
    bridge.openReplies.push(text === undefined ? { canceled: true } : { canceled: false, fileName: 'tvl-backup.json', filePath: '/home/shop/备份/tvl-backup.json', content: text })
  }, content)
  await startRestore(bridgePage, password)
}

beforeAll(async () => {
  stack = await startStack()
  page = stack.page
  ownerToken = await loginToken(stack.server!.origin, huatong.owner.email, PASSWORD)
  // Stored before any case runs so that the backup contains a known row.
  expect((await api('PUT', 'documents/sales-orders', ownerToken, [ORDER])).status).toBe(200)
  bridgeContext = await newContext(stack.browser)
  // Must be registered before the page is created, so that the bridge exists when the app's own
  // scripts first run.
  await bridgeContext.addInitScript(installBridge)
  bridgePage = await bridgeContext.newPage()
  for (const target of [page, bridgePage]) {
    target.on('request', (request) => {
      // Both pages add to one list that is not cleared, so cases compare its length with the
      // length they saw at their start.
      if (request.url().endsWith('/api/system/restore')) restoreRequests.push(request.method())
    })
  }
})
afterAll(async () => {
  // A failing close is swallowed here so that the stack is still shut down.
  await bridgeContext?.close().catch(() => undefined)
  await stack?.close()
})

describe('backup', () => {
  it('downloads the file without a bridge: members in order, no secrets, the server backup inside, counts in the toast', async () => {
    await startSignedIn(page)
    await page.evaluate((key) => {
      // Planted so that its absence from the file means it was left out, not that it never
      // existed.
      localStorage.setItem(key, 'left-by-an-old-build')
      localStorage.setItem('tvl-basic-settings', '{"currencySymbol":"$"}')
      sessionStorage.setItem('销售开单草稿', '{"customerName":"东风汽修厂"}')
    }, SECRET_KEY)

    // The wait is set up before the click; a download that began earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '立即备份' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(FILE_NAME)
    downloaded = await readFile((await file.path())!, 'utf8')

    const snapshot = JSON.parse(downloaded)
    // Comparing the key arrays checks the order of the members as well as their names.
    expect(Object.keys(snapshot)).toEqual(['schemaVersion', 'appId', 'appVersion', 'exportedAt', 'remoteModeEnabled', 'localStorage', 'sessionStorage', 'serverBackup'])
    expect(snapshot).toMatchObject({ schemaVersion: 2, appId: 'tvl', appVersion: '', remoteModeEnabled: true })
    expect(snapshot.exportedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect(downloaded).toContain('\n  "schemaVersion": 2,')
    // The token is in local storage at this point. Searching the raw text also covers the nested
    // server part, which a look at the top-level members would not.
    expect(downloaded).not.toContain(ownerToken)
    expect(downloaded).not.toContain(SECRET_KEY)
    expect(snapshot.localStorage).toMatchObject({ 'tvl-basic-settings': '{"currencySymbol":"$"}', 'tvl-enable-test-hooks': '1' })
    // An exact match, unlike the one for local storage: the draft is the sole session entry, which
    // is why the toast below says 1.
    expect(snapshot.sessionStorage).toEqual({ 销售开单草稿: '{"customerName":"东风汽修厂"}' })
    expect(snapshot.serverBackup).toMatchObject({ appId: 'tvl-server-backup', collections: { 'sales-orders': [ORDER] } })
    expect(Object.keys(snapshot.serverBackup.collections)).toHaveLength(10)

    const localCount = Object.keys(snapshot.localStorage).length
    // The local count and the row total are taken from the file itself, so the message must agree
    // with what was written, not with a number fixed here.
    expect(await toast(page, '备份完成')).toBe(
      `备份完成，已导出 ${localCount} 个本地数据项、1 个临时草稿项、10 个服务器业务集合（${snapshot.serverBackup.totalRows} 条记录）：${file.suggestedFilename()}`,
    )
  })

  it('saves through the bridge\'s dialog under the same name pattern, and a cancelled dialog says so', async () => {
    await startSignedIn(bridgePage)
    await bridgePage.getByRole('button', { name: '立即备份' }).click()
    const saved = await bridgePage.evaluate(async () => {
      const bridge = (window as unknown as { __bridge: BridgeScript }).__bridge
      // Waits inside the page, looking every 20 ms, because the click returns before the bridge
      // has been handed the file.
      while (!bridge.saved.length) await new Promise((done) => setTimeout(done, 20))
      return bridge.saved[0]
    })
    expect(saved.name).toMatch(FILE_NAME)
    const snapshot = JSON.parse(saved.content)
    expect(snapshot.serverBackup.collections['sales-orders']).toEqual([ORDER])
    expect(saved.content).not.toContain(ownerToken)
    // The dots of the file name are escaped so that they match literally. The path is the bridge's
    // default answer, which shows that the message names the place the dialog returned.
    expect(await toast(bridgePage, '备份完成')).toMatch(new RegExp(`、10 个服务器业务集合（\\d+ 条记录）：/home/shop/备份/${saved.name.replace(/\./g, '\\.')}$`))

    await bridgePage.evaluate(() => (window as unknown as { __bridge: BridgeScript }).__bridge.saveReplies.push({ canceled: true }))
    await bridgePage.getByRole('button', { name: '立即备份' }).click()
    expect(await toast(bridgePage, '已取消备份')).toBe('已取消备份')
  })
})

describe('restore refusals write nothing and send no restore', () => {
  // A function, because `downloaded` is still empty when the cases are being declared. It also
  // gives each caller its own object to alter.
  const goodFile = () => JSON.parse(downloaded)

  it.each([
    { name: 'text that is not JSON', content: () => '{ not json', message: '恢复失败：备份文件不是有效的 JSON' },
    { name: 'an array', content: () => '[]', message: '恢复失败：备份文件格式不正确' },
    { name: 'another appId', content: () => JSON.stringify({ ...goodFile(), appId: 'other' }), message: '恢复失败：这不是Tavilo备份文件' },
    { name: 'version 2.5', content: () => JSON.stringify({ ...goodFile(), schemaVersion: 2.5 }), message: '恢复失败：备份文件版本不受支持' },
    {
      name: 'no server backup',
      // JSON.stringify drops a member whose value is undefined, so the file has no serverBackup
      // key at all.
      content: () => JSON.stringify({ ...goodFile(), serverBackup: undefined }),
      message: '恢复失败：备份文件不包含服务器业务数据，不能用于远程模式恢复',
    },
  ])('$name', async ({ content, message }) => {
    await dismissToasts(bridgePage)
    const before = await localKeys(bridgePage)
    const sent = restoreRequests.length
    // The right second password is sent by default, so the file is the one thing wrong in these
    // cases.
    await restoreThroughBridge(content())
    expect(await toast(bridgePage, '恢复失败')).toBe(message)
    expect(restoreRequests.length).toBe(sent)
    expect(await localKeys(bridgePage)).toEqual(before)
  })

  it('a closed file dialog says "已取消恢复" and writes nothing', async () => {
    await dismissToasts(bridgePage)
    const before = await localKeys(bridgePage)
    await restoreThroughBridge(undefined)
    expect(await toast(bridgePage, '已取消恢复')).toBe('已取消恢复')
    expect(await localKeys(bridgePage)).toEqual(before)
  })

  it('a dismissed confirm box stops silently', async () => {
    await dismissToasts(bridgePage)
    await bridgePage.getByRole('button', { name: '恢复数据' }).click()
    await expect.poll(() => messageBox(bridgePage).locator('.el-message-box__title').textContent()).toBe('恢复数据确认')
    await answerBox(bridgePage, '取消')
    // The toasts are counted once the boxes are gone; a count of zero taken while a box was still
    // open would prove little.
    await boxesClosed(bridgePage)
    expect(await bridgePage.locator('.el-message').count()).toBe(0)
  })

  it('a wrong second password is the server\'s refusal; the local keys stay', async () => {
    await dismissToasts(bridgePage)
    const before = await localKeys(bridgePage)
    const sent = restoreRequests.length
    await restoreThroughBridge(downloaded, 'not-the-password')
    expect(await toast(bridgePage, '恢复失败')).toBe('恢复失败：二级密码错误')
    // The file is good, so one request does go out and the refusal comes back from the server. The
    // malformed files above stop before that point.
    expect(restoreRequests.length).toBe(sent + 1)
    expect(await localKeys(bridgePage)).toEqual(before)
    expect(await salesOrdersOnServer()).toEqual([ORDER])
  })

  it('the other shop\'s backup is refused', async () => {
    await dismissToasts(bridgePage)
    const otherToken = await loginToken(stack.server!.origin, lianhe.owner.email, PASSWORD)
    // A genuine backup made by the other shop's owner, put inside this shop's otherwise valid
    // file, so ownership is the one thing that differs.
    const theirs = (await api('GET', 'system/backup', otherToken)).body
    const before = await localKeys(bridgePage)
    await restoreThroughBridge(JSON.stringify({ ...goodFile(), serverBackup: theirs }))
    expect(await toast(bridgePage, '恢复失败')).toBe('恢复失败：该备份属于其他企业，不能恢复到当前企业')
    expect(await localKeys(bridgePage)).toEqual(before)
    expect(await salesOrdersOnServer()).toEqual([ORDER])
  })
})

describe('a restore while a data migration runs', () => {
  it('is refused with the server\'s text and writes nothing', async () => {
    await dismissToasts(bridgePage)
    // Starts a migration and leaves it open, which is the state the server must refuse a restore
    // in.
    const start = await api('POST', 'system/migrations', ownerToken, {
      importType: 'customers',
      fileName: '客户.xlsx',
      fingerprint: 'a'.repeat(64),
      password: SECOND_PASSWORD,
      replaceExisting: false,
      preview: {},
      clientSnapshot: { 'tvl-parts-catalog-items': null, 'tvl-urgent-purchase-items': null, 'tvl-dict-values': null },
    })
    expect(start.status).toBe(201)
    try {
      const before = await localKeys(bridgePage)
      await restoreThroughBridge(downloaded)
      expect(await toast(bridgePage, '恢复失败')).toBe('恢复失败：数据迁移进行中，请稍后再试')
      expect(await localKeys(bridgePage)).toEqual(before)
      expect(await salesOrdersOnServer()).toEqual([ORDER])
    } finally {
      // In a finally block because a migration left running after a failed check would also block
      // the good restore in the next suite.
      expect((await api('POST', `system/migrations/${start.body.id}/fail`, ownerToken, { error: { message: '测试结束' } })).status).toBe(200)
    }
  })
})

describe('a good restore', () => {
  it('through the page\'s file picker: the collections and local keys come back, the token stays, the page reloads', async () => {
    // Both the server and the machine move on after the backup.
    expect((await api('PUT', 'documents/sales-orders', ownerToken, [])).status).toBe(200)
    await page.evaluate(() => {
      // Each change tests a different effect: the altered currency must return to "$", the newer
      // key must disappear, and the removed draft must come back.
      localStorage.setItem('tvl-basic-settings', '{"currencySymbol":"€"}')
      localStorage.setItem('tvl-born-after-the-backup', '1')
      sessionStorage.removeItem('销售开单草稿')
      ;(window as unknown as { beforeReload?: boolean }).beforeReload = true
    })
    await dismissToasts(page)

    // Armed before the dialogs start, since the picker opens by itself once the password is
    // answered.
    const chooser = page.waitForEvent('filechooser')
    // The surrounding spaces check that the password is trimmed before it is used.
    await startRestore(page, ` ${SECOND_PASSWORD} `)
    await (await chooser).setFiles({ name: 'tvl-backup-20270101-093000.json', mimeType: 'application/json', buffer: Buffer.from(downloaded) })

    const snapshot = JSON.parse(downloaded)
    // Read before the wait for the reload, because the new document will not have this toast.
    expect(await toast(page, '恢复完成')).toBe(
      `恢复完成，已写入 ${Object.keys(snapshot.localStorage).length} 个本地数据项、1 个临时草稿项、10 个服务器业务集合（${snapshot.serverBackup.totalRows} 条记录）：tvl-backup-20270101-093000.json`,
    )
    // A property set on window does not survive a new document, so its disappearance shows that
    // the page really reloaded.
    await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload)

    expect(await salesOrdersOnServer()).toEqual([ORDER])
    const keys = await localKeys(page)
    expect(keys[TOKEN_KEY]).toBe(ownerToken)
    // The backup holds no value for this key, yet it stays, whereas the other key missing from the
    // file is removed two lines further on.
    expect(keys[SECRET_KEY]).toBe('left-by-an-old-build')
    expect(keys['tvl-basic-settings']).toBe('{"currencySymbol":"$"}')
    expect(keys['tvl-born-after-the-backup']).toBeUndefined()
    expect(await page.evaluate(() => sessionStorage.getItem('销售开单草稿'))).toBe('{"customerName":"东风汽修厂"}')
    await page.locator('.settings-view__tab').first().waitFor()
  })
})

describe('the test hook', () => {
  it('builds and applies snapshots without the dialogs, and each new page replaces it', async () => {
    const hook = () => page.evaluate(() => (window as any).__tvlSettingsTest__)
    // The marker is put on the hook object itself, so it lasts exactly as long as that object is
    // the one on window.
    await page.evaluate(() => ((window as any).__tvlSettingsTest__.marker = 'first page'))
    const local = await page.evaluate(() => (window as any).__tvlSettingsTest__.createBackupSnapshot())
    // The local snapshot has no server part, so applying it takes no password and reports just the
    // two local counts. The full one needs the second password and adds the server figures.
    expect(JSON.parse(local.content).serverBackup).toBeUndefined()
    expect(local.localKeys).toBe(Object.keys(JSON.parse(local.content).localStorage).length)

    const full = await page.evaluate(() => (window as any).__tvlSettingsTest__.createFullBackupSnapshot())
    expect(full).toMatchObject({ serverCollections: 10, serverRows: JSON.parse(full.content).serverBackup.totalRows })
    expect(await page.evaluate((text) => (window as any).__tvlSettingsTest__.applyBackupSnapshot(text), local.content)).toEqual({ localKeys: local.localKeys, sessionKeys: local.sessionKeys })
    expect(await page.evaluate(([text, password]) => (window as any).__tvlSettingsTest__.applyFullBackupSnapshot(text, password), [full.content, SECOND_PASSWORD] as const)).toEqual({
      localKeys: full.localKeys,
      sessionKeys: full.sessionKeys,
      serverCollections: 10,
      serverRows: full.serverRows,
    })

    await page.locator('.app-sidebar__item', { hasText: '库存管理' }).click()
    // Leaving the settings keeps the old hook object in place; it is opening them again that puts
    // a new one there, without the marker.
    expect((await hook()).marker).toBe('first page')
    await page.locator('.app-sidebar__item', { hasText: '系统设置' }).click()
    await page.locator('.settings-view__tab').first().waitFor()
    expect((await hook()).marker).toBeUndefined()
  })
})

/** The verified prompt that the data import asks first, as one script on `window.TvlPrompts`. */
async function bundlePrompts(): Promise<string> {
  // The bundle needs an entry file on disk, so one is written to a temporary directory that is
  // removed even if the build fails. The entry names the source by its absolute path, as it lies
  // outside the project.
  const dir = await mkdtemp(join(tmpdir(), 'tvl-prompts-'))
  try {
    const entry = join(dir, 'entry.ts')
    await writeFile(entry, `export { askVerifiedSecondPassword } from '${PROJECT_ROOT}/src/views/settings/second-password-prompts.ts'\n`)
    // No config file is read, so the names the source expects to be replaced are defined here.
    // With write off, the code is returned in memory; one entry in one format gives a single
    // result, whose first chunk is the script.
    const output = (await build({
      configFile: false,
      root: PROJECT_ROOT,
      logLevel: 'warn',
      define: { __TVL_API_BASE__: JSON.stringify('/api'), __TVL_VERSION__: '"test"', 'process.env.NODE_ENV': '"production"' },
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'TvlPrompts', fileName: 'prompts' } },
    })) as Rollup.RollupOutput[]
    return output[0].output[0].code
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

describe('the verified second password asked before an import', () => {
  let prompts: Page
  // The listener holds this same array, so cases empty it by setting its length to 0 instead of
  // assigning a new one.
  const verifies: string[] = []

  beforeAll(async () => {
    const script = await bundlePrompts()
    prompts = await bridgeContext.newPage()
    prompts.on('request', (request) => {
      if (request.url().endsWith('/api/system/security/verify')) verifies.push(request.postData() ?? '')
    })
    // A page of the same origin without the app: requests to /api and local storage work, and the
    // prompt is the only thing running. The token is stored before the script is added.
    await prompts.goto(`${stack.pageServer.origin}/icon.png`)
    await prompts.evaluate((token) => localStorage.setItem('tvl_erp_auth_token', token), ownerToken)
    await prompts.addScriptTag({ content: script })
  })
  afterAll(async () => {
    await prompts?.close()
  })

  // Turns undefined into null, so that "no answer" compares the same way in whichever form the
  // prompt gives it.
  const ask = () => prompts.evaluate(() => (window as any).TvlPrompts.askVerifiedSecondPassword().then((value: unknown) => value ?? null))

  it.each([
    { name: 'the right one, sent and answered trimmed', entry: `  ${SECOND_PASSWORD}  `, want: SECOND_PASSWORD, message: undefined },
    { name: 'a wrong one says "二级密码错误" and answers nothing', entry: 'not-it', want: null, message: '二级密码错误' },
  ])('$name', async ({ entry, want, message }) => {
    verifies.length = 0
    // Not awaited yet, because the promise settles only after the prompt has been answered below.
    const asked = ask()
    await expect.poll(() => messageBox(prompts).locator('.el-message-box__title').textContent()).toBe('二级密码验证')
    await answerPrompt(prompts, entry)
    expect(await asked).toBe(want)
    // One request per attempt, carrying the trimmed text: the first entry has two spaces on either
    // side and must arrive without them.
    expect(verifies.map((body) => JSON.parse(body))).toEqual([{ password: entry.trim() }])
    if (message) expect(await toast(prompts, message)).toBe(message)
  })

  it('a cancelled prompt answers nothing, silently, and asks the server nothing', async () => {
    verifies.length = 0
    await dismissToasts(prompts)
    const asked = ask()
    await expect.poll(() => messageBox(prompts).locator('.el-message-box__title').textContent()).toBe('二级密码验证')
    await answerBox(prompts, '取消')
    expect(await asked).toBeNull()
    // Cancelling must end the matter in the page; an empty list shows that no password was sent
    // for checking.
    expect(verifies).toEqual([])
    expect(await prompts.locator('.el-message').count()).toBe(0)
  })
})

describe('the second password', () => {
  it('a new one of five characters after trimming is refused; after a change only the new one verifies', async () => {
    await startSignedIn(page)
    // Planted again because startSignedIn has just cleared local storage; the change of password
    // is expected to delete it.
    await page.evaluate((key) => localStorage.setItem(key, 'left-by-an-old-build'), SECRET_KEY)
    await chooseTab(page, '数据迁移')
    await page.getByRole('button', { name: '设置二级密码' }).click()
    await expect.poll(() => messageBox(page).locator('.el-message-box__title').textContent()).toBe('验证当前二级密码')
    await answerPrompt(page, SECOND_PASSWORD)

    await expect.poll(() => messageBox(page).locator('.el-message-box__title').textContent()).toBe('设置二级密码')
    expect(await messageBox(page).locator('input').getAttribute('placeholder')).toBe('新的二级密码')
    // Nine characters as typed but five once trimmed, so the limit of six is met only if the
    // length is taken before trimming. The refusal therefore proves the order of the two steps.
    await answerPrompt(page, '  abcde  ', '保存')
    await expect.poll(() => messageBox(page).locator('.el-message-box__errormsg').textContent()).toBe('二级密码至少 6 位')
    // The box must stay open after the refusal, as the next answer is typed into the same one.
    expect(await messageBox(page).isVisible()).toBe(true)

    const change = page.waitForRequest((request) => request.url().endsWith('/api/system/security/password'))
    await answerPrompt(page, '  new-pass-9  ', '保存')
    // The current password comes from the first prompt and the new one from the second, trimmed;
    // both travel in one request.
    expect((await change).postDataJSON()).toEqual({ currentPassword: SECOND_PASSWORD, newPassword: 'new-pass-9' })
    expect(await toast(page, '二级密码已更新')).toBe('二级密码已更新')
    expect(await page.evaluate((key) => localStorage.getItem(key), SECRET_KEY)).toBeNull()

    const verify = (password: string) => page.evaluate((text) => (window as any).__tvlSettingsTest__.verifySecondPassword(text), password)
    expect(await verify('new-pass-9')).toBe(true)
    // Checking the old password as well shows that it was replaced, not merely joined by a second
    // valid one.
    expect(await verify(SECOND_PASSWORD)).toBe(false)
  })
})
