import { defineStore } from 'pinia'
import { customRef, onScopeDispose, ref } from 'vue'
import { apiUrl, clearAuthToken, getAuthHeaders, getAuthToken, setAuthToken } from '../../data/auth-session'
import { fetchFromServer, resetCollectionState } from '../../data/document-client-factory'

/** The signed-in account as the renderer shows it; the signed-out value has no id, e-mail or account type. */
export interface CurrentUser {
  id?: number | string
  email?: string
  name: string
  role: string
  company: string
  accountType?: string
  permissions: string[]
}

const ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null), {
    manager: '店长',
    sales: '销售',
    purchasing: '采购',
    warehouse: '仓管',
    finance: '财务',
    viewer: '只读',
  }),
)

/** The label of a role code; an unknown code, or none, is "员工". */
export function roleLabel(code: unknown): string {
  return (typeof code === 'string' && ROLE_LABELS[code]) || '员工'
}

export function signedOutUser(): CurrentUser {
  return { name: '未登录', role: '-', company: '-', permissions: [] }
}

function objectOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Builds the account from a sign-in or session reply. Missing `user` or `erp` read as empty,
 * so any object gives a complete account with the fallbacks applied.
 */
export function currentUserFromReply(body: unknown): CurrentUser {
  const user = objectOf(objectOf(body).user)
  const erp = objectOf(objectOf(body).erp)
  const email = textOf(user.email)
  const accountType = erp.accountType as string | undefined
  const permissions = Array.isArray(erp.permissions) ? erp.permissions.filter((code): code is string => typeof code === 'string') : []
  return {
    id: user.id as number | string | undefined,
    email,
    name: textOf(erp.displayName) || email.split('@')[0] || '用户',
    role: accountType === 'owner' ? '企业管理员' : roleLabel(erp.roleCode),
    company: textOf(erp.tenantName) || '未设置企业',
    accountType,
    permissions,
  }
}

/** The reply body as JSON; a body that is not JSON reads as an empty object. */
async function readJsonBody(reply: Response): Promise<Record<string, unknown>> {
  try {
    return objectOf(await reply.json())
  } catch {
    return {}
  }
}

/** Asks the server to revoke `token`; a failure changes nothing here (the token is already forgotten). */
async function endServerSession(token: string): Promise<void> {
  try {
    // keepalive: the request still goes out when the sign-out is followed by a reload or close.
    await fetch(apiUrl('/auth/logout'), { method: 'POST', headers: { Accept: 'application/json', Authorization: `Bearer ${token}` }, keepalive: true })
  } catch {
    // Offline or refused: the session then ends when it expires.
  }
}

export const useUserStore = defineStore('user', () => {
  const currentUser = ref<CurrentUser>(signedOutUser())
  const restoring = ref(false)
  // Set when a restore signed the user out, until the next sign-in or until the home page has
  // answered it with its login dialog. The layout's restore often ends before the home page
  // (a chunk of its own) is mounted, and the page cannot tell a refused token from none stored.
  let sessionRefused = false

  // Read from storage on every access, so it is true exactly while a token is stored; the
  // trigger lets views that show it update the moment sign-in or sign-out changes the token.
  let tokenChanged = () => {}
  const isLoggedIn = customRef<boolean>((track, trigger) => {
    tokenChanged = trigger
    return {
      get: () => {
        track()
        return getAuthToken() !== ''
      },
      set: () => {},
    }
  })
  // A restore cut short because the window reloads or closes is no refusal of the token:
  // signing out then would also sign the user out of the next start. Chromium rejects the
  // cancelled request before "pagehide", so "beforeunload" is what marks the leaving early
  // enough; "pageshow" clears the mark when the page comes back from the back-forward cache.
  let leavingPage = false
  if (typeof window !== 'undefined') {
    // Another window of the same origin signing in or out changes the token under us.
    const onStorage = () => tokenChanged()
    const onLeave = () => (leavingPage = true)
    const onBack = () => (leavingPage = false)
    window.addEventListener('storage', onStorage)
    window.addEventListener('beforeunload', onLeave)
    window.addEventListener('pagehide', onLeave)
    window.addEventListener('pageshow', onBack)
    onScopeDispose(() => {
      window.removeEventListener('storage', onStorage)
      window.removeEventListener('beforeunload', onLeave)
      window.removeEventListener('pagehide', onLeave)
      window.removeEventListener('pageshow', onBack)
    })
  }

  /** Signs in; fails with the server's `error`, "登录失败", or SERVER_UNREACHABLE_TEXT when no answer came. */
  async function login(email: string, password: string): Promise<void> {
    const reply = await fetchFromServer(apiUrl('/auth/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password }),
    })
    const body = await readJsonBody(reply)
    const token = textOf(body.token)
    if (!reply.ok || !token) throw new Error(textOf(body.error) || '登录失败')
    setAuthToken(token)
    sessionRefused = false
    resetCollectionState()
    currentUser.value = currentUserFromReply(body)
    tokenChanged()
  }

  /**
   * Fills the account from the stored token. Returns at once, without a request, when no token
   * is stored or a restore already runs. Any failure signs out before it reaches the caller.
   */
  async function restoreSession(): Promise<void> {
    const token = getAuthToken()
    if (!token || restoring.value) return
    restoring.value = true
    try {
      const reply = await fetchFromServer(apiUrl('/auth/session'), { headers: { Accept: 'application/json', ...getAuthHeaders() } })
      const body = await readJsonBody(reply)
      if (!reply.ok) throw new Error('登录已失效')
      // A sign-in that happened while this request ran owns the account now.
      if (getAuthToken() === token) currentUser.value = currentUserFromReply(body)
    } catch (error) {
      // Only the token this restore was checking is signed out, never a newer sign-in. The
      // server refused it or cannot be reached, so there is nothing to end there.
      if (!leavingPage && getAuthToken() === token) {
        forgetSession()
        sessionRefused = true
      }
      throw error
    } finally {
      restoring.value = false
    }
  }

  function forgetSession(): void {
    clearAuthToken()
    resetCollectionState()
    currentUser.value = signedOutUser()
    tokenChanged()
  }

  /**
   * Signs out at once: the token is forgotten here whatever the server answers, and the server
   * is asked to end the session, so the token stops working for anyone who kept a copy.
   */
  function logout(): void {
    const token = getAuthToken()
    forgetSession()
    if (token) void endServerSession(token)
  }

  /** Whether a restore has signed the user out since the last call (or sign-in); answers true once. */
  function takeRefusedSession(): boolean {
    const refused = sessionRefused
    sessionRefused = false
    return refused
  }

  function setUser(user: CurrentUser): void {
    currentUser.value = user
  }

  function hasPermission(code: string): boolean {
    const { permissions } = currentUser.value
    return permissions.includes('*') || permissions.includes(code)
  }

  return { currentUser, restoring, isLoggedIn, login, restoreSession, logout, takeRefusedSession, setUser, hasPermission }
})
