/*
 * Opens routes in a browser and checks where the hash router leaves it, first with no stored token
 * and then with one. Both groups use one page started without a business server, so local storage
 * carries over from test to test. The second group therefore stores its token and answers the
 * session request itself before its cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeLocation, startStack, type RouteLocation, type Stack } from './harness'

let stack: Stack

/** Where the hash router ended after opening `route`. */
async function landing(route: string): Promise<RouteLocation> {
  await stack.open(route)
  // An empty or absent `#app` gives 0 or undefined, so this waits until the application has
  // rendered something.
  await stack.page.waitForFunction(() => document.querySelector('#app')?.childElementCount)
  // A redirect may still follow the first render; reading the location at once could catch the
  // route in between.
  await stack.page.waitForTimeout(50)
  return routeLocation(stack.page)
}

describe('routes and guard', () => {
  beforeAll(async () => {
    stack = await startStack({ server: false })
  })
  afterAll(async () => {
    // If the start failed, `stack` is still undefined and there is nothing to close.
    await stack?.close()
  })

  describe('without a token', () => {
    it.each([
      { route: '/reports?tab=finance', redirect: '/reports?tab=finance' },
      { route: '/sales', redirect: '/sales/create' },
      { route: '/finance/report', redirect: '/reports?tab=finance' },
    ])('$route ends on the login dialog with redirect $redirect', async ({ route, redirect }) => {
      expect(await landing(route)).toEqual({ path: '/', query: { login: '1', redirect } })
    })

    it('a token of only "" counts as none', async () => {
      await stack.open('/')
      // The key exists here but holds an empty string, so a guard that only checked for null would
      // let this visitor through.
      await stack.page.evaluate(() => localStorage.setItem('tvl_erp_auth_token', ''))
      expect(await landing('/customer')).toEqual({ path: '/', query: { login: '1', redirect: '/customer' } })
    })
  })

  describe('with a token', () => {
    beforeAll(async () => {
      // Without a business server the layout's session restore would fail and sign out, so
      // the page is told the stored token is good.
      await stack.page.route('**/api/auth/session', (route) => route.fulfill({ json: { user: { id: 1, email: 'owner@shop.test' }, erp: { accountType: 'owner', permissions: ['*'] } } }))
      await stack.open('/')
      await stack.page.evaluate(() => localStorage.setItem('tvl_erp_auth_token', 'stored-token'))
    })

    it.each([
      { route: '/sales', want: '/sales/create' },
      { route: '/purchase', want: '/purchase/create' },
      { route: '/finance', want: '/finance/bills' },
      { route: '/planning/orders', want: '/planning/pending' },
      { route: '/no/such/page', want: '/' },
    ])('$route redirects to $want', async ({ route, want }) => {
      // Only the path is compared, so a query added by a redirect would not fail these cases.
      expect((await landing(route)).path).toBe(want)
    })

    it('/finance/report forwards to the finance tab of the report centre', async () => {
      expect(await landing('/finance/report')).toEqual({ path: '/reports', query: { tab: 'finance' } })
    })

    it('opens each page on demand under its route', async () => {
      await landing('/inventory')
      // The menu names the page at once; its own subtitle shows once its chunk has loaded.
      await expect.poll(() => stack.page.textContent('body')).toContain('核对实际库存、动态库存、库龄、仓库库位和库存成本。')
    })
  })
})
