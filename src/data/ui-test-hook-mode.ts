export const TEST_HOOKS_FLAG_KEY = 'tvl-enable-test-hooks'

/**
 * Pages install their window test objects only when this answers true: the page address itself
 * (not the route inside the fragment) carries `tvl_smoke=1`, or the flag is stored as "1".
 * Never throws.
 */
export function areTestHooksEnabled(): boolean {
  try {
    if (typeof window === 'undefined') return false
    if (new URLSearchParams(window.location.search).get('tvl_smoke') === '1') return true
    return window.localStorage.getItem(TEST_HOOKS_FLAG_KEY) === '1'
  } catch {
    return false
  }
}
