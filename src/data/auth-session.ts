/**
 * The sign-in token and the server address every request is built from. The token is the only
 * secret the renderer keeps; sign-in writes it and sign-out removes it.
 */

export const AUTH_TOKEN_KEY = 'tvl_erp_auth_token'

function localStore(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage
  } catch {
    return undefined
  }
}

/** The stored token, or "" when none is stored or there is no page. */
export function getAuthToken(): string {
  return localStore()?.getItem(AUTH_TOKEN_KEY) ?? ''
}

/** Stores the token; an empty token removes the key, so "" never counts as signed in. */
export function setAuthToken(token: string): void {
  const store = localStore()
  if (!store) return
  if (token) store.setItem(AUTH_TOKEN_KEY, token)
  else store.removeItem(AUTH_TOKEN_KEY)
}

export function clearAuthToken(): void {
  setAuthToken('')
}

export function getAuthHeaders(): Record<string, string> {
  const token = getAuthToken()
  return token ? { Authorization: `Bearer ${token}` } : {}
}

/** The API base fixed in the build, ending in "/api". Callers remove one trailing "/" before appending. */
export function getApiBaseUrl(): string {
  return __TVL_API_BASE__
}

/** The address of an API path such as "/auth/login": the base without its trailing "/", then the path. */
export function apiUrl(path: string): string {
  return getApiBaseUrl().replace(/\/$/, '') + path
}

/** Business data always lives on the server. */
export function isRemoteModeEnabled(): boolean {
  return true
}
