import { shownPage, type Stack } from './harness'

// How the browser tests of the order page open it. The layout keys its page by path, so another
// path comes first and the route opens as a new page instance. That page (找件需求) reads no
// collection, so a fresh window's list cache stays empty.

export async function openOrderPage(stack: Stack, route: string): Promise<void> {
  await stack.open('/personal')
  await stack.page.locator('.app-shell').waitFor()
  await stack.open(route)
  await shownPage(stack.page).locator('.order-view__title').waitFor()
}

/**
 * Opens the editor without a draft: the page left first writes its own, so the drafts go after it.
 * The editor sets its automation hooks once its lists have loaded, and an editor left earlier
 * leaves its own behind: they go too, so the wait below is for the new editor's.
 */
export async function openOrderEditor(stack: Stack, route: string): Promise<void> {
  await stack.open('/personal')
  await stack.page.locator('.app-shell').waitFor()
  await stack.page.evaluate(() => {
    sessionStorage.clear()
    delete (window as { __tvlOrderCreateTest__?: unknown }).__tvlOrderCreateTest__
  })
  await stack.open(route)
  await shownPage(stack.page).locator('.order-view__title').waitFor()
  await stack.page.waitForFunction(() => (window as { __tvlOrderCreateTest__?: unknown }).__tvlOrderCreateTest__ !== undefined)
}
