/*
 * Checks how a backup is built, read back from its text and restored, first on the browser stores
 * alone and then against a service server started for the last group. The local cases pass small
 * hand-made texts through the parser and compare whole maps or stores, so a key too many fails as
 * surely as a missing one. The server cases share one server, whose list of sent requests shows
 * what went out. Both stores are emptied before each test, and the server cases sign in again
 * after that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AUTH_TOKEN_KEY } from '../../data/auth-session'
import { createDocumentClient, documentCollections, getCollectionIfMatchHeaders } from '../../data/document-client-factory'
import { startServiceServer, type ServiceServer } from '../../services/testing/service-server'
import {
  applyBackupSnapshot,
  applyFullBackupSnapshot,
  backupFileName,
  backupSnapshotText,
  createBackupSnapshot,
  createFullBackupSnapshot,
  isBackupLocalKey,
  isBackupSessionKey,
  LEGACY_SECOND_PASSWORD_KEY,
  parseBackupSnapshot,
} from './backup-snapshot'

/** A backup file's text with only the members a case is about. */
function fileText(members: Record<string, unknown>): string {
  // The members come last so that a case can override the two defaults. A member given as
  // undefined still replaces the default and is then dropped by JSON.stringify, which is how the
  // "missing" version case gets a text with no schemaVersion at all.
  return JSON.stringify({ schemaVersion: 2, appId: 'tvl', ...members })
}

/**
 * The least that checkServerBackup accepts: the right appId and an object of collections. The
 * cases below spoil one of the two at a time.
 */
const SERVER_BACKUP = { appId: 'tvl-server-backup', collections: { 'trade-parties': [] }, totalRows: 0 }

/**
 * Copies the whole store, so an equality check also catches keys that should have been removed or
 * never written.
 */
function storedKeys(store: Storage): Record<string, string> {
  const keys: Record<string, string> = {}
  for (let index = 0; index < store.length; index += 1) {
    const key = store.key(index)!
    keys[key] = store.getItem(key)!
  }
  return keys
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

describe('key filters', () => {
  // The second-password key starts with "tvl-" and stays out only because it is on the exclusion
  // list. "tvl_erp_auth_token" has an underscore, so it fails the prefix test as well, and
  // "TVL-upper" fails because the prefixes are case-sensitive.
  it.each([
    { key: 'tvl-basic-settings', held: true },
    { key: 'tvl-remote-pilot-cleanup-20260717', held: true },
    { key: 'documents/sales-orders', held: true },
    { key: 'quotation_list', held: true },
    { key: 'tvl_erp_auth_token', held: false },
    { key: 'tvl-migration-second-password', held: false },
    { key: 'other-app-key', held: false },
    { key: 'TVL-upper', held: false },
  ])('local key $key: $held', ({ key, held }) => {
    expect(isBackupLocalKey(key)).toBe(held)
  })

  // Session keys are matched whole against a fixed list, so a "tvl-" prefix earns nothing here.
  it.each([
    { key: '销售开单草稿', held: true },
    { key: '采购开单草稿', held: true },
    { key: 'sales-return-draft', held: true },
    { key: 'purchase-return-draft', held: true },
    { key: 'tvl-order-list-ui:sales', held: false },
  ])('session key $key: $held', ({ key, held }) => {
    expect(isBackupSessionKey(key)).toBe(held)
  })
})

describe('createBackupSnapshot', () => {
  it('holds the application keys as stored texts, in store order, and only the four drafts', () => {
    localStorage.setItem('tvl-basic-settings', '{"decimalPlaces":1}')
    localStorage.setItem(AUTH_TOKEN_KEY, 'secret-token')
    localStorage.setItem(LEGACY_SECOND_PASSWORD_KEY, 'old-secret')
    localStorage.setItem('quotation_list', '[]')
    localStorage.setItem('someone-else', 'x')
    sessionStorage.setItem('销售开单草稿', '{"a":1}')
    sessionStorage.setItem('tvl-order-list-ui:sales', '{}')

    const snapshot = createBackupSnapshot({ exportedAt: '2027-01-01T01:02:03.004Z' })
    const text = backupSnapshotText(snapshot)

    // The member order is part of the file's format. There is no serverBackup member, since the
    // local snapshot is built without asking the server.
    expect(Object.keys(JSON.parse(text))).toEqual(['schemaVersion', 'appId', 'appVersion', 'exportedAt', 'remoteModeEnabled', 'localStorage', 'sessionStorage'])
    expect(snapshot).toMatchObject({ schemaVersion: 2, appId: 'tvl', appVersion: '', remoteModeEnabled: true })
    expect(snapshot.localStorage).toEqual({ 'tvl-basic-settings': '{"decimalPlaces":1}', quotation_list: '[]' })
    expect(Object.keys(snapshot.localStorage)).toEqual(['tvl-basic-settings', 'quotation_list'])
    expect(snapshot.sessionStorage).toEqual({ 销售开单草稿: '{"a":1}' })
    expect(text).toContain('\n  "appId": "tvl"')
    // Searches the finished text rather than the maps, so a secret that slipped in under any other
    // member would fail too.
    expect(text).not.toContain('secret-token')
    expect(text).not.toContain('old-secret')
  })

  // A store passed as undefined is not replaced by the window's own, because the lookup asks
  // whether the member is present, not whether it has a value. The second case passes no local
  // store, so that one falls back to the window and the failure comes from the session store,
  // which lacks length and key.
  it.each([
    { name: 'no persistent store', stores: { local: undefined }, message: '当前环境不支持 localStorage' },
    { name: 'a store that cannot list its keys', stores: { session: { getItem: () => null, setItem() {}, removeItem() {} } }, message: '当前环境不支持 sessionStorage' },
  ])('$name fails with "$message"', ({ stores, message }) => {
    expect(() => createBackupSnapshot(stores)).toThrow(message)
  })
})

describe('parseBackupSnapshot', () => {
  // The checks run in the order JSON, object, appId, version. Version 9 is unsupported too, yet
  // both cases carrying it must report the appId. Version "x" becomes NaN and 2.5 is no integer,
  // so both fail the same test as 3.
  it.each([
    { name: 'text that is not JSON', text: '{oops', message: '备份文件不是有效的 JSON' },
    { name: 'an array', text: '[]', message: '备份文件格式不正确' },
    { name: 'null', text: 'null', message: '备份文件格式不正确' },
    { name: 'a missing appId', text: JSON.stringify({ schemaVersion: 9 }), message: '这不是Tavilo备份文件' },
    { name: 'another appId, before its version is looked at', text: JSON.stringify({ appId: 'TVL', schemaVersion: 9 }), message: '这不是Tavilo备份文件' },
    { name: 'version 2.5', text: fileText({ schemaVersion: 2.5 }), message: '备份文件版本不受支持' },
    { name: 'version 3', text: fileText({ schemaVersion: 3 }), message: '备份文件版本不受支持' },
    { name: 'version "x"', text: fileText({ schemaVersion: 'x' }), message: '备份文件版本不受支持' },
  ])('refuses $name', ({ text, message }) => {
    expect(() => parseBackupSnapshot(text)).toThrow(message)
  })

  // Empty values mean version 1, while other values go through Number, so the text "2" is read as
  // 2.
  it.each([
    { name: 'missing', version: undefined, want: 1 },
    { name: '0', version: 0, want: 1 },
    { name: 'the empty text', version: '', want: 1 },
    { name: 'the text "2"', version: '2', want: 2 },
    { name: '1', version: 1, want: 1 },
  ])('reads a version $name as $want', ({ version, want }) => {
    expect(parseBackupSnapshot(fileText({ schemaVersion: version })).schemaVersion).toBe(want)
  })

  it('cleans the maps: values that are not texts become JSON text, empty keys and non-object maps go', () => {
    const snapshot = parseBackupSnapshot(fileText({ localStorage: { 'tvl-a': 5, 'tvl-b': { x: 1 }, '': 'dropped', 'tvl-c': 'kept' }, sessionStorage: ['not', 'a', 'map'] }))
    expect(snapshot.localStorage).toEqual({ 'tvl-a': '5', 'tvl-b': '{"x":1}', 'tvl-c': 'kept' })
    expect(snapshot.sessionStorage).toEqual({})
  })

  // A server backup that fails the check is dropped without an error here; the refusal comes
  // later, when a full restore is attempted.
  it.each([
    { name: 'none', serverBackup: undefined, kept: false },
    { name: 'another appId', serverBackup: { ...SERVER_BACKUP, appId: 'tvl' }, kept: false },
    { name: 'collections that are no object', serverBackup: { ...SERVER_BACKUP, collections: [] }, kept: false },
    { name: 'one of ours, extra members and all', serverBackup: { ...SERVER_BACKUP, ownerEmail: 'a@b.c' }, kept: true },
  ])('keeps a server backup only when it is ours: $name', ({ serverBackup, kept }) => {
    const snapshot = parseBackupSnapshot(fileText({ serverBackup }))
    expect(snapshot.serverBackup).toEqual(kept ? serverBackup : undefined)
  })
})

describe('applyBackupSnapshot', () => {
  it('replaces the application keys, drops those born after the backup and leaves the token and foreign keys', () => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'my-token')
    localStorage.setItem(LEGACY_SECOND_PASSWORD_KEY, 'kept')
    localStorage.setItem('tvl-basic-settings', 'now')
    localStorage.setItem('tvl-born-later', 'x')
    localStorage.setItem('someone-else', 'y')
    sessionStorage.setItem('采购开单草稿', 'old draft')
    sessionStorage.setItem('tvl-order-list-ui:sales', 'list state')

    const snapshot = parseBackupSnapshot(
      fileText({
        localStorage: { 'tvl-basic-settings': 'then', [AUTH_TOKEN_KEY]: 'their-token', 'not-ours': 'z' },
        sessionStorage: { 销售开单草稿: 'draft', 'tvl-order-list-ui:sales': 'theirs' },
      }),
    )
    // The counts are those of the file's maps, not of what was written: three local entries are in
    // the file, but the token and "not-ours" are refused, so one is stored. Likewise one of the
    // two session entries is.
    expect(applyBackupSnapshot(snapshot)).toEqual({ localKeys: 3, sessionKeys: 2 })

    expect(storedKeys(localStorage)).toEqual({ [AUTH_TOKEN_KEY]: 'my-token', [LEGACY_SECOND_PASSWORD_KEY]: 'kept', 'someone-else': 'y', 'tvl-basic-settings': 'then' })
    expect(storedKeys(sessionStorage)).toEqual({ 'tvl-order-list-ui:sales': 'list state', 销售开单草稿: 'draft' })
  })
})

describe('backupFileName', () => {
  it('follows the local clock, zero-padded', () => {
    // Date counts months from 0, so month 0 must come out as 01.
    expect(backupFileName(new Date(2027, 0, 2, 3, 4, 5))).toBe('tvl-backup-20270102-030405.json')
  })
})

describe('against the server', () => {
  let api: ServiceServer
  const salesOrders = createDocumentClient(documentCollections.salesOrders)

  beforeAll(async () => {
    api = await startServiceServer()
  })
  afterAll(async () => {
    await api.close()
  })
  // Runs after the outer hook that empties the stores, so whatever signing in stores there
  // survives. The list is emptied last, leaving a test with its own requests.
  beforeEach(async () => {
    await api.signIn()
    api.sent.length = 0
  })

  // The blank password is trimmed to nothing before it is checked. Both refusals come ahead of the
  // server call and of any removal of local keys.
  it.each([
    { name: 'no server backup', members: {}, password: 'second-a', message: '备份文件不包含服务器业务数据，不能用于远程模式恢复' },
    { name: 'no second password', members: { serverBackup: SERVER_BACKUP }, password: '  ', message: '恢复服务器数据需要二级密码' },
  ])('$name: refused before any request, nothing written', async ({ members, password, message }) => {
    localStorage.setItem('tvl-basic-settings', 'now')
    const snapshot = parseBackupSnapshot(fileText({ ...members, localStorage: { 'tvl-basic-settings': 'then' } }))
    await expect(applyFullBackupSnapshot(snapshot, { secondPassword: password })).rejects.toThrow(message)
    expect(api.sent).toEqual([])
    expect(localStorage.getItem('tvl-basic-settings')).toBe('now')
  })

  it('a backup taken, then changed on the server, comes back whole with its local keys, and the new revisions are recorded', async () => {
    await api.write('sales-orders', [{ id: 'so-1', order_no: 'SO-20270101-001' }])
    localStorage.setItem('tvl-basic-settings', 'then')
    const backup = await createFullBackupSnapshot()
    expect(api.sent.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /system/backup'])

    await api.write('sales-orders', [])
    localStorage.setItem('tvl-basic-settings', 'now')
    // Makes this window's client learn the revision of the emptied collection, so that the restore
    // has an older one to replace.
    await salesOrders.list()
    const before = getCollectionIfMatchHeaders(documentCollections.salesOrders)

    const text = backupSnapshotText(backup)
    const counts = await applyFullBackupSnapshot(parseBackupSnapshot(text), { secondPassword: ' second-a ' })

    expect(counts).toEqual({ localKeys: 1, sessionKeys: 0, serverCollections: 10, serverRows: (backup.serverBackup as { totalRows: number }).totalRows })
    // The restore must be the last request sent: the new revisions come from its reply, with no
    // further read. The password goes out without the spaces it was given with.
    expect(JSON.parse(api.sent.at(-1)!.body!).password).toBe('second-a')
    expect(localStorage.getItem('tvl-basic-settings')).toBe('then')
    const { revision, items } = await api.read('sales-orders')
    expect(items).toEqual([{ id: 'so-1', order_no: 'SO-20270101-001' }])
    // If the old revision were still recorded, the next write from this window would be sent
    // against a state the restore has replaced.
    expect(getCollectionIfMatchHeaders(documentCollections.salesOrders)).toEqual({ 'If-Match': `"${revision}"` })
    expect(getCollectionIfMatchHeaders(documentCollections.salesOrders)).not.toEqual(before)
  })

  it('a wrong second password is the server\'s refusal and leaves every local key as it was', async () => {
    const backup = await createFullBackupSnapshot()
    localStorage.setItem('tvl-basic-settings', 'now')
    // The snapshot carries a different local value, so a restore that wrote the machine's keys
    // before hearing from the server would turn "now" into "then".
    const snapshot = parseBackupSnapshot(backupSnapshotText({ ...backup, localStorage: { 'tvl-basic-settings': 'then' } }))
    await expect(applyFullBackupSnapshot(snapshot, { secondPassword: 'wrong-one' })).rejects.toThrow('二级密码错误')
    expect(localStorage.getItem('tvl-basic-settings')).toBe('now')
  })
})
