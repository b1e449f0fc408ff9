import { afterAll, beforeAll, expect, it } from 'vitest'
import { routeLocation, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD } from './seed'

// The harness itself: on a busy machine the first route's chunk can arrive well after the load
// event, and an address opened in the meantime must still be the one shown.

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
  await stack.signIn(DEFAULT_SEED.tenants[0].owner.email, PASSWORD)
})

afterAll(async () => {
  await stack?.close()
})

it('an address opened while the first route of a reload is still loading is the one shown', async () => {
  const { page } = stack
  await page.route(/\/HomeView-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.reload()
  // The home page's chunk is held back, so its first navigation has not ended yet.
  expect(await page.locator('.home').count()).toBe(0)
  await stack.open('/personal')
  await page.locator('.app-shell').waitFor()
  expect((await routeLocation(page)).path).toBe('/personal')
})
