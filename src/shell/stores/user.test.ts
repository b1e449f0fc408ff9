import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { AUTH_TOKEN_KEY } from '../../data/auth-session'
import { SERVER_UNREACHABLE_TEXT, resetCollectionState } from '../../data/document-client-factory'
import { currentUserFromReply, roleLabel, useUserStore } from './user'

vi.mock('../../data/document-client-factory', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/document-client-factory')>()),
  resetCollectionState: vi.fn(),
}))

const fetchMock = vi.fn<typeof fetch>()

function reply(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

function authReply(overrides: { erp?: Record<string, unknown>; token?: string } = {}) {
  return {
    token: overrides.token ?? 'token-1',
    user: { id: 7, email: 'sales@huatong.test' },
    erp: { displayName: '张销售', accountType: 'sub', roleCode: 'sales', tenantName: '华通汽配', permissions: ['sales_view'], ...overrides.erp },
  }
}

/** A fetch answer that stays open until the test settles it. */
function pendingReply() {
  let settle!: (value: Response | Error) => void
  const promise = new Promise<Response>((resolve, reject) => {
    settle = (value) => (value instanceof Error ? reject(value) : resolve(value))
  })
  return { promise, settle }
}

const signedOut = { name: '未登录', role: '-', company: '-', permissions: [] }

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  fetchMock.mockReset()
  vi.mocked(resetCollectionState).mockClear()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('currentUserFromReply', () => {
  it.each([
    { name: 'display name first', user: { email: 'li@shop.test' }, erp: { displayName: '李店长' }, want: '李店长' },
    { name: 'else the e-mail before its first "@"', user: { email: 'li.ming@a@shop.test' }, erp: {}, want: 'li.ming' },
    { name: 'else 用户', user: {}, erp: { displayName: '' }, want: '用户' },
    { name: 'an e-mail beginning with "@" has no local part', user: { email: '@shop.test' }, erp: {}, want: '用户' },
  ])('name: $name', ({ user, erp, want }) => {
    expect(currentUserFromReply({ user, erp }).name).toBe(want)
  })

  it.each([
    { erp: { accountType: 'owner', roleCode: 'warehouse' }, want: '企业管理员' },
    { erp: { accountType: 'sub', roleCode: 'warehouse' }, want: '仓管' },
    { erp: { roleCode: 'manager' }, want: '店长' },
    { erp: { roleCode: 'viewer' }, want: '只读' },
    { erp: { roleCode: 'toString' }, want: '员工' },
    { erp: { roleCode: 'cashier' }, want: '员工' },
    { erp: {}, want: '员工' },
  ])('role of $erp is $want', ({ erp, want }) => {
    expect(currentUserFromReply({ erp }).role).toBe(want)
  })

  it('fills a complete account from a reply without user or erp', () => {
    expect(currentUserFromReply({})).toEqual({ id: undefined, email: '', name: '用户', role: '员工', company: '未设置企业', accountType: undefined, permissions: [] })
    expect(currentUserFromReply('not an object').company).toBe('未设置企业')
    expect(roleLabel(undefined)).toBe('员工')
  })
})

describe('login', () => {
  it('sends the texts as typed, stores the token and fills the account', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, authReply()))
    const store = useUserStore()
    await store.login(' Sales@Huatong.test ', ' pass word ')

    const [url, init] = fetchMock.mock.calls[0]
    expect(String(url)).toMatch(/[^/]\/auth\/login$/)
    expect(init?.method).toBe('POST')
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' })
    expect(JSON.parse(String(init?.body))).toEqual({ email: ' Sales@Huatong.test ', password: ' pass word ' })
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe('token-1')
    expect(store.currentUser).toEqual({ id: 7, email: 'sales@huatong.test', name: '张销售', role: '销售', company: '华通汽配', accountType: 'sub', permissions: ['sales_view'] })
    expect(store.isLoggedIn).toBe(true)
    expect(resetCollectionState).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'a refusal with the server text', status: 401, body: { error: '邮箱或密码错误' }, want: '邮箱或密码错误' },
    { name: 'a refusal without text', status: 500, body: {}, want: '登录失败' },
    { name: 'a success without token, with text', status: 200, body: { error: '账号未开通' }, want: '账号未开通' },
    { name: 'a success without token', status: 200, body: { user: { id: 1 } }, want: '登录失败' },
    { name: 'a success with an empty token', status: 200, body: { token: '' }, want: '登录失败' },
    { name: 'a body that is not JSON', status: 502, body: '<html>bad gateway</html>', want: '登录失败' },
  ])('$name fails with "$want" and changes nothing', async ({ status, body, want }) => {
    fetchMock.mockResolvedValueOnce(reply(status, body))
    const store = useUserStore()
    await expect(store.login('a@b.test', 'x')).rejects.toThrow(want)
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
    expect(store.currentUser).toEqual(signedOut)
    expect(store.isLoggedIn).toBe(false)
    expect(resetCollectionState).not.toHaveBeenCalled()
  })

  it('a request that never reached the server fails with the Chinese text, not the browser\'s', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const store = useUserStore()
    await expect(store.login('a@b.test', 'x')).rejects.toThrow(SERVER_UNREACHABLE_TEXT)
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
    expect(store.currentUser).toEqual(signedOut)
  })
})

describe('isLoggedIn', () => {
  it('follows the token at once, and views showing it update', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, authReply()))
    const store = useUserStore()
    const shown = computed(() => (store.isLoggedIn ? store.currentUser.name : '登录'))
    expect(shown.value).toBe('登录')

    await store.login('sales@huatong.test', 'x')
    expect(shown.value).toBe('张销售')

    store.logout()
    expect(store.isLoggedIn).toBe(false)
    expect(shown.value).toBe('登录')
    expect(store.currentUser).toEqual(signedOut)
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
    expect(resetCollectionState).toHaveBeenCalledTimes(2)
  })

  it('reads the stored token when read, before any restore', () => {
    const store = useUserStore()
    localStorage.setItem(AUTH_TOKEN_KEY, 'stored')
    expect(store.isLoggedIn).toBe(true)
    expect(store.currentUser.name).toBe('未登录')
    localStorage.setItem(AUTH_TOKEN_KEY, '')
    expect(store.isLoggedIn).toBe(false)
  })
})

describe('logout', () => {
  it.each([
    { name: 'the server ends the session', answer: () => Promise.resolve(reply(200, { loggedOut: true })) },
    { name: 'the server refuses', answer: () => Promise.resolve(reply(401, { error: '登录已失效' })) },
    { name: 'the server is out of reach', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('asks the server to end the session and forgets the token at once, whatever the answer: $name', async ({ answer }) => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'signed-in')
    const pending = pendingReply()
    fetchMock.mockReturnValueOnce(pending.promise)
    const store = useUserStore()
    store.setUser(currentUserFromReply(authReply()))

    store.logout()
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
    expect(store.isLoggedIn).toBe(false)
    expect(store.currentUser).toEqual(signedOut)

    const [url, init] = fetchMock.mock.calls[0]
    expect(String(url)).toMatch(/[^/]\/auth\/logout$/)
    expect(init).toMatchObject({ method: 'POST', headers: { Accept: 'application/json', Authorization: 'Bearer signed-in' } })
    expect(init?.body).toBeUndefined()
    answer().then(
      (value) => pending.settle(value),
      (error: Error) => pending.settle(error),
    )
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
    expect(store.currentUser).toEqual(signedOut)
  })

  it('sends nothing when no one is signed in', () => {
    useUserStore().logout()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('restoreSession', () => {
  it('without a stored token sends nothing and succeeds', async () => {
    await expect(useUserStore().restoreSession()).resolves.toBeUndefined()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('fills the account with the stored token and keeps it', async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'stored')
    fetchMock.mockResolvedValueOnce(reply(200, authReply({ token: 'other', erp: { accountType: 'owner', roleCode: 'admin', permissions: ['*'] } })))
    const store = useUserStore()
    await store.restoreSession()

    const [url, init] = fetchMock.mock.calls[0]
    expect(String(url)).toMatch(/[^/]\/auth\/session$/)
    expect(init?.method ?? 'GET').toBe('GET')
    expect(init?.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer stored' })
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe('stored')
    expect(store.currentUser.role).toBe('企业管理员')
    expect(store.restoring).toBe(false)
  })

  it.each([
    { name: 'a refused token', answer: () => Promise.resolve(reply(401, { error: '登录已失效' })), want: '登录已失效' },
    { name: 'a refusal with another text', answer: () => Promise.resolve(reply(403, { error: '没有权限' })), want: '登录已失效' },
    { name: 'a network failure', answer: () => Promise.reject(new TypeError('Failed to fetch')), want: SERVER_UNREACHABLE_TEXT },
  ])('$name signs out before failing with "$want"', async ({ answer, want }) => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'stale')
    fetchMock.mockImplementationOnce(answer)
    const store = useUserStore()
    store.setUser(currentUserFromReply(authReply()))

    await expect(store.restoreSession()).rejects.toThrow(want)
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
    expect(store.currentUser).toEqual(signedOut)
    expect(store.isLoggedIn).toBe(false)
    expect(store.restoring).toBe(false)
    // The server refused the token or is out of reach: no sign-out request follows.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('a refused restore is told once to whoever asks, and a sign-in since forgets it', async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'stale')
    fetchMock.mockResolvedValueOnce(reply(401, { error: '登录已失效' }))
    const store = useUserStore()
    expect(store.takeRefusedSession()).toBe(false)
    await expect(store.restoreSession()).rejects.toThrow('登录已失效')
    expect(store.takeRefusedSession()).toBe(true)
    expect(store.takeRefusedSession()).toBe(false)

    localStorage.setItem(AUTH_TOKEN_KEY, 'stale')
    fetchMock.mockResolvedValueOnce(reply(401, { error: '登录已失效' })).mockResolvedValueOnce(reply(200, authReply()))
    await expect(store.restoreSession()).rejects.toThrow('登录已失效')
    await store.login('sales@huatong.test', 'x')
    expect(store.takeRefusedSession()).toBe(false)
  })

  it('runs once: a second call while one runs returns at once without a request', async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'stored')
    const pending = pendingReply()
    fetchMock.mockReturnValueOnce(pending.promise)
    const store = useUserStore()

    const first = store.restoreSession()
    expect(store.restoring).toBe(true)
    await expect(store.restoreSession()).resolves.toBeUndefined()
    expect(fetchMock).toHaveBeenCalledTimes(1)

    pending.settle(reply(200, authReply()))
    await first
    expect(store.currentUser.name).toBe('张销售')

    // Once finished, a later call asks again.
    fetchMock.mockResolvedValueOnce(reply(200, authReply()))
    await store.restoreSession()
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it.each(['beforeunload', 'pagehide'])('a request cut short by the window leaving (%s) keeps the token for the next start', async (leaving) => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'stored')
    const pending = pendingReply()
    fetchMock.mockReturnValueOnce(pending.promise)
    const store = useUserStore()

    const restore = store.restoreSession()
    window.dispatchEvent(new Event(leaving))
    pending.settle(new TypeError('Failed to fetch'))

    await expect(restore).rejects.toThrow(SERVER_UNREACHABLE_TEXT)
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe('stored')
    window.dispatchEvent(new Event('pageshow'))
  })

  it('a late refusal of the old token leaves a sign-in made meanwhile alone', async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'stale')
    const pending = pendingReply()
    fetchMock.mockReturnValueOnce(pending.promise).mockResolvedValueOnce(reply(200, authReply({ token: 'fresh' })))
    const store = useUserStore()

    const restore = store.restoreSession()
    await store.login('sales@huatong.test', 'x')
    pending.settle(reply(401, { error: '登录已失效' }))

    await expect(restore).rejects.toThrow('登录已失效')
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe('fresh')
    expect(store.currentUser.name).toBe('张销售')
  })
})

describe('hasPermission', () => {
  it.each([
    { permissions: ['*'], code: 'settings_view', want: true },
    { permissions: ['sales_view'], code: 'sales_view', want: true },
    { permissions: ['sales_view'], code: 'sales_create', want: false },
    { permissions: [], code: 'sales_view', want: false },
  ])('$permissions grants $code: $want', ({ permissions, code, want }) => {
    const store = useUserStore()
    store.setUser({ name: 'x', role: '员工', company: 'c', permissions })
    expect(store.hasPermission(code)).toBe(want)
  })

  it('grants nothing to a reply without permissions, and nothing once signed out', () => {
    const store = useUserStore()
    store.setUser(currentUserFromReply({ erp: { displayName: 'x' } }))
    expect(store.hasPermission('sales_view')).toBe(false)
    store.setUser(currentUserFromReply({ erp: { permissions: ['*'] } }))
    store.logout()
    expect(store.hasPermission('sales_view')).toBe(false)
  })
})
