/**
 * What every page takes from the shell: the sign-in token and server address for its requests,
 * the remote switch, the signed-in account and the test-hook switch. Writing the token is the
 * user store's alone, so `setAuthToken` and `clearAuthToken` are not handed out here.
 */
export { getApiBaseUrl, getAuthHeaders, getAuthToken, isRemoteModeEnabled } from '../data/auth-session'
export { areTestHooksEnabled } from '../data/ui-test-hook-mode'
export { useUserStore, type CurrentUser } from './stores/user'
export { keptPageLoad, onPageShownAgain } from './kept-pages'
