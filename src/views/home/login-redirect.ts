import type { Router } from 'vue-router'

export const DEFAULT_AFTER_LOGIN = '/merchant'

/**
 * Where the login dialog goes after a sign-in. The `redirect` query comes from the page
 * address, which anyone can hand the user, so only an internal path of a known route is
 * followed: it begins with a single "/" (not "//" or "/\", which browsers read as another
 * host) and resolves to a named or redirecting route other than the catch-all. Anything else,
 * including a missing or repeated query value, goes to the workbench.
 */
export function loginRedirectTarget(router: Pick<Router, 'resolve'>, redirect: unknown): string {
  if (typeof redirect !== 'string' || !/^\/(?![/\\])/.test(redirect)) return DEFAULT_AFTER_LOGIN
  let target: ReturnType<Router['resolve']>
  try {
    target = router.resolve(redirect)
  } catch {
    return DEFAULT_AFTER_LOGIN
  }
  const record = target.matched[target.matched.length - 1]
  if (!record || isCatchAll(record.path)) return DEFAULT_AFTER_LOGIN
  return record.name !== undefined || record.redirect !== undefined ? redirect : DEFAULT_AFTER_LOGIN
}

// The route table's last entry sends every unknown path home; matching it means "unknown".
function isCatchAll(recordPath: string): boolean {
  return recordPath.startsWith('/:pathMatch(')
}
