/*
 * Runs the application's shell end to end against a started server: signing in and out, the form
 * shown before the scripts arrive, guarded addresses, session restore, the menu, the tabs and the
 * window buttons. One stack and one page serve most tests, which therefore begin by resetting
 * local storage and opening a route, while the tab tests carry their open tabs from one to the
 * next. Tests that need an injected script, a held script or visible scroll bars open a context or
 * browser of their own and close it in a finally block. Outcomes are read from the route, the
 * stored token, the toasts and the DOM, with polling where navigation or drawing ends later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchBrowser, loginToken, newContext, routeLocation, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD, type SeedFile } from './seed'

// The default shop plus an account that holds no permission code at all.
const [huatong] = DEFAULT_SEED.tenants
/**
 * The spread keeps the tenant's existing accounts, and the empty fallback covers a tenant that
 * lists none. The added account has a role but an empty permissions list, which the menu test uses
 * to show that a role alone brings no entries.
 */
const SEED: SeedFile = {
  tenants: [
    {
      ...huatong,
      subAccounts: [...(huatong.subAccounts ?? []), { email: 'new@huatong.test', password: PASSWORD, displayName: '钱新人', roleCode: 'warehouse', permissions: [] }],
    },
  ],
}

const TOKEN_KEY = 'tvl_erp_auth_token'

let stack: Stack
let page: Page

const where = () => routeLocation(page)

async function pathNow(): Promise<string> {
  return (await where()).path
}

/**
 * Gets a token straight from the server without using the form, so tests of signed-in pages do not
 * depend on the dialog. It reads the stack, so it can be called only after beforeAll has filled
 * it.
 */
const tokenFor = (email: string) => loginToken(stack.server!.origin, email, PASSWORD)

/** A fresh start of the page on `route`, with only `token` (if any) in local storage. */
async function startAt(route: string, token = ''): Promise<void> {
  // Storage is prepared on a document of the same origin that runs no page script (the icon).
  await page.goto(`${stack.pageServer.origin}/icon.png`)
  // The function runs inside the page and cannot see this module's constants, so key and token
  // travel as an argument. An empty token leaves the storage cleared, which means signed out.
  await page.evaluate(
    ([key, value]) => {
      localStorage.clear()
      if (value) localStorage.setItem(key, value)
    },
    [TOKEN_KEY, token],
  )
  // The application is opened only now because it reads the token while it starts; a token stored
  // later would miss the restore.
  await stack.open(route)
}

/** Starts signed in as `email` on `route` and waits until the restore has named the user. */
async function startSignedIn(email: string, route: string, name: string): Promise<void> {
  await startAt(route, await tokenFor(email))
  await page.locator('.app-sidebar__name', { hasText: name }).waitFor()
}

/**
 * Waits for a first toast and then reads all that are on screen. Several can show at once, so
 * callers look for their text with toContain and do not compare the whole list.
 */
async function toastTexts(): Promise<string[]> {
  await page.locator('.el-message').first().waitFor()
  return page.locator('.el-message .el-message__content').allTextContents()
}

/**
 * The login dialog and the account dialog both match this locator, so tests tell them apart by the
 * title.
 */
const dialog = () => page.locator('.el-dialog')
const dialogTitle = () => dialog().locator('.el-dialog__title')
const emailField = () => page.getByPlaceholder('请输入网站注册邮箱')
const passwordField = () => page.getByPlaceholder('请输入密码')

async function typeCredentials(email: string, password: string): Promise<void> {
  await emailField().fill(email)
  await passwordField().fill(password)
}

beforeAll(async () => {
  stack = await startStack({ seed: SEED })
  page = stack.page
})
afterAll(async () => {
  await stack?.close()
})

describe('the login dialog', () => {
  // Only a redirect that names a known route of the application is followed, and its own query
  // survives: /customer?x=1 arrives as path /customer with x set to 1. The other four cases all
  // fall back to /merchant.
  it.each([
    { name: 'a known route', redirect: '/customer?x=1', want: { path: '/customer', query: { x: '1' } } },
    { name: 'no redirect', redirect: undefined, want: { path: '/merchant', query: {} } },
    { name: 'another host', redirect: '//evil.example/customer', want: { path: '/merchant', query: {} } },
    { name: 'an absolute address', redirect: 'https://evil.example/', want: { path: '/merchant', query: {} } },
    { name: 'an unknown path', redirect: '/no/such/page', want: { path: '/merchant', query: {} } },
  ])('signing in goes on to $name as $want.path', async ({ redirect, want }) => {
    // The key is left out when there is no redirect, because URLSearchParams would turn undefined
    // into the text "undefined". It also encodes the value, so the ? and = inside /customer?x=1 do
    // not mix with the outer query.
    const query = new URLSearchParams({ login: '1', ...(redirect === undefined ? {} : { redirect }) })
    await startAt(`/?${query}`)
    await expect.poll(() => dialogTitle().textContent()).toBe('登录Tavilo')

    await typeCredentials('sales@huatong.test', PASSWORD)
    await dialog().getByRole('button', { name: '登录' }).click()

    // The toast is read before the slower checks because it closes by itself after a while.
    expect(await toastTexts()).toContain('登录成功。')
    await expect.poll(() => where()).toEqual(want)
    await expect.poll(() => page.locator('.app-sidebar__name').textContent()).toBe('张销售')
    expect(await page.locator('.app-sidebar__role').textContent()).toBe('销售 · 华通汽配')
  })

  it('Enter in the password field signs in too', async () => {
    await startAt('/?login=1&redirect=/inventory')
    await typeCredentials('owner@huatong.test', PASSWORD)
    await passwordField().press('Enter')
    await expect.poll(() => pathNow()).toBe('/inventory')
    await expect.poll(() => page.locator('.app-sidebar__role').textContent()).toBe('企业管理员 · 华通汽配')
    // The owner's role label is long: the company must still be readable, not cut off behind it.
    const cutOff = await page.$$eval('.app-sidebar__user *', (nodes) =>
      nodes.filter((node) => node.scrollWidth > node.clientWidth).map((node) => node.textContent),
    )
    expect(cutOff).toEqual([])
  })

  it('a wrong password shows the server\'s text and keeps what was typed', async () => {
    await startAt('/?login=1&redirect=/customer')
    await typeCredentials('Sales@Huatong.test', 'wrong-password')
    // The wait is set up before the click and not awaited yet, so even a very quick answer is
    // caught.
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/auth/login'))
    await dialog().getByRole('button', { name: '登录' }).click()
    // The expected toast text comes from the answer itself, so the test does not fix the server's
    // wording, only that there is some and that it is shown unchanged.
    const { error } = (await (await answer).json()) as { error: string }

    expect(error).toBeTruthy()
    expect(await toastTexts()).toContain(error)
    expect(await dialog().isVisible()).toBe(true)
    // The capitals are still there, so the field keeps the address exactly as typed and does not
    // show a normalised form.
    expect(await emailField().inputValue()).toBe('Sales@Huatong.test')
    expect(await passwordField().inputValue()).toBe('wrong-password')
    expect(await pathNow()).toBe('/')
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull()
  })

  it('is drawn with the kit’s styles and Chinese texts, and so is a toast opened from code', async () => {
    await startAt('/?login=1')
    await expect.poll(() => dialogTitle().textContent()).toBe('登录Tavilo')
    // The selector is resolved here, but the callback runs in the page, so the property name is
    // handed over as an argument. It has to be the CSS spelling, such as background-color, because
    // getPropertyValue does not know the camel-case names.
    const computed = (selector: string, property: string) =>
      page.$eval(selector, (node, name) => getComputedStyle(node).getPropertyValue(name), property)
    // Collecting the four values in one object makes a failure show all of them at once. The
    // submit colour is the default primary blue of Element Plus, and the label of the close button
    // comes from its Chinese texts.
    expect({
      overlay: await computed('.el-overlay', 'position'),
      submit: await computed('.home-login__submit', 'background-color'),
      field: await computed('.home-login .el-input__wrapper', 'display'),
      close: await dialog().locator('.el-dialog__headerbtn').getAttribute('aria-label'),
    }).toEqual({ overlay: 'fixed', submit: 'rgb(64, 158, 255)', field: 'flex', close: '关闭此对话框' })

    // A refused sign-in is used here only to raise a toast. Its styles are checked separately
    // because it is created by a call and does not stand in a template.
    await typeCredentials('sales@huatong.test', 'wrong-password')
    await dialog().getByRole('button', { name: '登录' }).click()
    await page.locator('.el-message').first().waitFor()
    expect(await computed('.el-message', 'position')).toBe('fixed')
  })

  it('asks for both fields before sending anything', async () => {
    await startAt('/?login=1')
    // Counts the login requests from before the click onwards, so one sent too early would be seen
    // as well.
    let sent = 0
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/login')) sent += 1
    })
    await dialog().getByRole('button', { name: '登录' }).click()
    await expect.poll(() => dialog().locator('.el-form-item__error').allTextContents()).toEqual(['请输入账号', '请输入密码'])
    // Read after the field messages have appeared. By then the click has been handled, so a count
    // of 0 really means that validation stopped the request.
    expect(sent).toBe(0)
  })

  it('a field clicked into while the dialog still opens keeps the keys typed into it', async () => {
    // An init script stays with its page for every later load, so this test uses a context of its
    // own and leaves the shared page alone.
    const context = await newContext(stack.browser)
    try {
      const early = await context.newPage()
      // Clicks into the password field as soon as the dialog holds the focus, long before its
      // opening animation ends.
      await early.addInitScript(() => {
        // Tries again on every frame until the field exists and the focus is somewhere inside the
        // overlay, then focuses the field and stops. Focusing before the dialog has taken the
        // focus would not test whether the dialog pulls it back later.
        const clickIn = () => {
          const field = document.querySelector<HTMLInputElement>('.el-dialog input[placeholder="请输入密码"]')
          if (field && document.activeElement?.closest('.el-overlay')) field.focus()
          else requestAnimationFrame(clickIn)
        }
        requestAnimationFrame(clickIn)
      })
      await early.goto(`${stack.pageServer.origin}/#/?login=1`)
      await early.locator('.el-dialog').waitFor({ state: 'visible' })
      await early.locator('.dialog-fade-enter-active').waitFor({ state: 'detached' })
      // The keys are sent once the opening animation is over. If the dialog moved the focus to its
      // first field at that point, the text would land in the account field, so both values are
      // checked.
      await early.keyboard.type('secret')
      expect(await early.getByPlaceholder('请输入密码').inputValue()).toBe('secret')
      expect(await early.getByPlaceholder('请输入网站注册邮箱').inputValue()).toBe('')
    } finally {
      await context.close()
    }
  })

  it('while signed out, links open the dialog instead of the page; signing out returns there', async () => {
    await startAt('/')
    // This one button serves both states: signed out it offers 登录 and opens the login dialog,
    // signed in it carries the user's name and opens the account dialog.
    const account = page.locator('.home-titlebar__account')
    expect(await account.textContent()).toContain('登录')
    await page.getByRole('button', { name: '查看往来账' }).click()
    await expect.poll(() => dialogTitle().textContent()).toBe('登录Tavilo')
    expect(await pathNow()).toBe('/')
    await dialog().locator('.el-dialog__headerbtn').click()
    await dialog().waitFor({ state: 'hidden' })

    await account.click()
    await typeCredentials('owner@huatong.test', PASSWORD)
    await dialog().getByRole('button', { name: '登录' }).click()
    // The bills page was asked for earlier, but that dialog was closed. Signing in through the
    // account button therefore ends on the default page and does not pick up the abandoned target.
    await expect.poll(() => pathNow()).toBe('/merchant')

    await page.getByText('返回首页').click()
    await expect.poll(() => account.textContent()).toContain('王老板')
    // The same button that opened the dialog while signed out now leads to its page.
    await page.getByRole('button', { name: '查看往来账' }).click()
    await expect.poll(() => pathNow()).toBe('/finance/bills')

    await page.getByText('返回首页').click()
    await account.click()
    await expect.poll(() => dialogTitle().textContent()).toBe('账户信息')
    expect(await dialog().textContent()).toContain('商家管理员')
    // The token has to be read before signing out, since that removes it from storage. It is
    // needed afterwards to check the request header and to try the ended session.
    const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)
    const signOut = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/auth/logout')
    await dialog().getByRole('button', { name: '退出登录' }).click()
    // The server is told, and ends the session: the token the page held opens nothing any more.
    const sent = await signOut
    expect(await sent.headerValue('authorization')).toBe(`Bearer ${token}`)
    expect((await sent.response())?.status()).toBe(200)
    // This request comes from the test process and not from the page, so the 401 shows that the
    // server ended the session and not merely that the page forgot its token.
    const afterwards = await fetch(`${stack.server!.origin}/api/auth/session`, { headers: { Authorization: `Bearer ${token}` } })
    expect(afterwards.status).toBe(401)
    expect(await toastTexts()).toContain('已退出登录。')
    await expect.poll(() => account.textContent()).toContain('登录')
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull()
    await account.click()
    await expect.poll(() => dialogTitle().textContent()).toBe('登录Tavilo')
  })
})

describe('the login form drawn before the page has loaded', () => {
  /**
   * A page of its own whose entry script is held back until `release()`: what shows until then
   * is what index.html draws by itself.
   */
  async function heldPage(token = '') {
    const context = await newContext(stack.browser)
    const held = await context.newPage()
    // The executor of a promise runs at once, so release already holds the real resolver when the
    // object is returned further down. The empty function only gives the variable a value until
    // then.
    let release = () => {}
    const released = new Promise<void>((done) => (release = done))
    // Only the entry script waits; the document, its styles and the other requests pass. After
    // release the promise stays resolved, so a later request for the script goes through without
    // delay.
    await held.route(/\/assets\/index-[^/]*\.js$/, async (request) => {
      await released
      await request.continue()
    })
    // The token has to be in storage before the application's document is opened, because the
    // inline script decides from it whether to draw the form. The icon shares the origin and runs
    // no script that could react to it.
    if (token) {
      await held.goto(`${stack.pageServer.origin}/icon.png`)
      await held.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token])
    }
    return {
      page: held,
      release,
      close: () => context.close(),
      // The document waits for its held module script before DOMContentLoaded; the inline script
      // before it has run once the module script's tag has been parsed. Chromium takes no keys
      // before the first frame is drawn (its stylesheet loaded), as a person would see it.
      async open(route: string) {
        // Waiting for the usual load event would never end here: it depends on the held script,
        // and callers release that only after open has returned.
        await held.goto(`${stack.pageServer.origin}/#${route}`, { waitUntil: 'commit' })
        await held.locator('script[type="module"]').waitFor({ state: 'attached' })
        // The first callback runs before a frame is drawn, the second before the next one, so by
        // then one frame has been produced.
        await held.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))))
      },
    }
  }

  const firstScreen = (target: Page) => target.locator('.tvl-first-screen')

  // In this table, drawn says whether the early form shows while the script is held, and ends says
  // what the loaded application settles on. A stored token suppresses the form even with login=1.
  // The unknown path draws the form and still ends on the home page, so the form must also be able
  // to leave without a dialog taking over.
  it.each([
    { route: '/?login=1', signedIn: false, drawn: true, ends: 'the dialog' },
    { route: '/customer?x=1', signedIn: false, drawn: true, ends: 'the dialog' },
    { route: '/', signedIn: false, drawn: false, ends: 'the home page' },
    { route: '/no/such/page', signedIn: false, drawn: true, ends: 'the home page' },
    { route: '/customer', signedIn: true, drawn: false, ends: 'the page' },
    { route: '/?login=1', signedIn: true, drawn: false, ends: 'the account dialog' },
  ])('$route, signed in: $signedIn, is drawn at once: $drawn, and ends on $ends', async ({ route, signedIn, drawn, ends }) => {
    const held = await heldPage(signedIn ? await tokenFor('sales@huatong.test') : '')
    try {
      await held.open(route)
      // No polling is needed: the entry script is still held, so the page cannot change between
      // opening and counting.
      expect(await firstScreen(held.page).count()).toBe(drawn ? 1 : 0)
      if (drawn) {
        // The early form's inputs are recognised by their name attribute, the dialog's by their
        // placeholder, so this check and the one after the takeover cannot be mistaken for each
        // other.
        expect(await held.page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('account')
        expect(await firstScreen(held.page).getByRole('dialog').getAttribute('aria-label')).toBe('登录Tavilo')
      }
      held.release()
      const title = held.page.locator('.el-dialog .el-dialog__title')
      if (ends === 'the dialog') await expect.poll(() => title.textContent()).toBe('登录Tavilo')
      else if (ends === 'the account dialog') await expect.poll(() => title.textContent()).toBe('账户信息')
      else if (ends === 'the home page') await held.page.locator('.home').waitFor()
      else await held.page.locator('.app-sidebar__name').waitFor()
      // The early form has to go in every case, whichever ending was reached, or it would stay on
      // top of the application.
      await expect.poll(() => firstScreen(held.page).count()).toBe(0)
      if (ends === 'the home page') expect(await held.page.locator('.el-dialog').count()).toBe(0)
      if (ends === 'the dialog') {
        // Taken over with the focus in the empty account field, which is not marked as missing.
        await held.page.locator('.dialog-fade-enter-active').waitFor({ state: 'detached' })
        expect(await held.page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('请输入网站注册邮箱')
        expect(await held.page.locator('.el-form-item__error').count()).toBe(0)
      }
    } finally {
      await held.close()
    }
  })

  it('the dialog takes over what was typed and the field the clerk is in, and the keys typed on land there', async () => {
    const held = await heldPage()
    try {
      await held.open('/?login=1&redirect=/inventory')
      // Nothing is clicked first, so these keys reach the account field only because the early
      // form took the focus by itself.
      await held.page.keyboard.type('owner@huatong.test')
      await firstScreen(held.page).locator('input[name="password"]').click()
      // The first half of the password goes into the early form and the second half into the
      // dialog. The value password appears only if the text is carried over, the focus stays in
      // the same field and the text is not left selected: with a selection, word would replace
      // pass.
      await held.page.keyboard.type('pass')
      held.release()
      // The early form's removal marks the handover. Typing goes on right after it, without
      // waiting for the animation, which is the moment when a key could get lost.
      await firstScreen(held.page).waitFor({ state: 'detached' })
      // Typed on while the dialog is still opening.
      await held.page.keyboard.type('word')
      await held.page.locator('.dialog-fade-enter-active').waitFor({ state: 'detached' })
      expect(await held.page.getByPlaceholder('请输入网站注册邮箱').inputValue()).toBe('owner@huatong.test')
      expect(await held.page.getByPlaceholder('请输入密码').inputValue()).toBe('password')
      expect(await held.page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('请输入密码')
      expect(await held.page.locator('.el-form-item__error').count()).toBe(0)
    } finally {
      await held.close()
    }
  })

  // Both cases press before the entry script is released, so nothing can be sent at that time. The
  // press has to be remembered and carried out after loading, without anyone touching the dialog.
  it.each([
    { name: '登录 pressed', press: (target: Page) => target.locator('.tvl-first-screen__submit').click() },
    { name: 'Enter in the password field', press: (target: Page) => target.locator('.tvl-first-screen input[name="password"]').press('Enter') },
  ])('$name before the page has loaded signs in once it has', async ({ press }) => {
    const held = await heldPage()
    try {
      await held.open('/?login=1&redirect=/inventory')
      await firstScreen(held.page).locator('input[name="account"]').fill('owner@huatong.test')
      await firstScreen(held.page).locator('input[name="password"]').fill(PASSWORD)
      await press(held.page)
      held.release()
      // The route is the only sign needed: /inventory is guarded and can be reached only when the
      // remembered sign-in has gone through.
      await expect.poll(() => routeLocation(held.page).then((at) => at.path)).toBe('/inventory')
    } finally {
      await held.close()
    }
  })

  it('Enter in the account field, or 登录 with an empty field, asks for the fields as the dialog does', async () => {
    const held = await heldPage()
    try {
      await held.open('/?login=1')
      await firstScreen(held.page).locator('input[name="account"]').fill('owner@huatong.test')
      // The password is still empty at this point, so this Enter must not be carried over as a
      // wish to sign in.
      await firstScreen(held.page).locator('input[name="account"]').press('Enter')
      held.release()
      await expect.poll(() => held.page.locator('.el-dialog .el-dialog__title').textContent()).toBe('登录Tavilo')
      await held.page.locator('.dialog-fade-enter-active').waitFor({ state: 'detached' })
      // Nothing was asked of the dialog: no field is marked, and the account kept its text.
      expect(await held.page.locator('.el-form-item__error').count()).toBe(0)
      expect(await held.page.getByPlaceholder('请输入网站注册邮箱').inputValue()).toBe('owner@huatong.test')
      await held.page.locator('.el-dialog').getByRole('button', { name: '登录' }).click()
      // A single message is expected because the account taken over from the early form counts as
      // filled in; only the password is missing.
      await expect.poll(() => held.page.locator('.el-form-item__error').allTextContents()).toEqual(['请输入密码'])
    } finally {
      await held.close()
    }
  })
})

describe('signed out, every guarded address asks for a sign-in', () => {
  /** Goes to `route` the way a typed or followed address does: a hash change in the open window. */
  const follow = (route: string) => page.evaluate((hash) => (location.hash = hash), `#${route}`)

  it('each time, also after the dialog was closed and for the same address again', async () => {
    await startAt('/')
    // The router hears address changes only once its first navigation has ended.
    await page.locator('.home').waitFor()
    // The third round repeats the first address, so a guard that remembered having asked for it
    // would fail here. Each round closes the dialog and waits until it is hidden, so the next one
    // has to open it anew.
    for (const route of ['/customer', '/inventory', '/customer']) {
      await follow(route)
      await expect.poll(() => where()).toEqual({ path: '/', query: { login: '1', redirect: route } })
      await dialog().waitFor({ state: 'visible' })
      expect(await dialogTitle().textContent()).toBe('登录Tavilo')
      await dialog().locator('.el-dialog__headerbtn').click()
      await dialog().waitFor({ state: 'hidden' })
    }
  })
})

describe('session restore', () => {
  it('a token the server refuses is removed and the login dialog asks to return to the page', async () => {
    await startAt('/customer?x=1', 'no-such-token')
    // The whole address, including its query, is kept as the redirect value, so /customer?x=1 can
    // be returned to after signing in.
    await expect.poll(() => where()).toEqual({ path: '/', query: { login: '1', redirect: '/customer?x=1' } })
    // A refused token must not stay behind, or each later start would try it again.
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull()
    await expect.poll(() => dialogTitle().textContent()).toBe('登录Tavilo')
  })

  it('reloading the window while the restore runs keeps the sign-in', async () => {
    const token = await tokenFor('owner@huatong.test')
    let answered = 0
    // The handler is put on the shared page, so the finally block has to take it off again, or the
    // later tests would run through it too.
    await page.route('**/api/auth/session', async (route) => {
      // The first answer comes only after the window has started reloading.
      if (answered++ === 0) await new Promise((done) => setTimeout(done, 1500))
      // When the delay ends, the reload may already have cancelled the first request, and
      // continuing it then fails. The failure is swallowed because that request no longer matters.
      await route.continue().catch(() => undefined)
    })
    try {
      const asked = page.waitForRequest((request) => request.url().includes('/api/auth/session'))
      await startAt('/inventory', token)
      // The reload must come while the first restore is still unanswered. Waiting for the request
      // to be sent makes sure that it has begun, and the delay above keeps it open.
      await asked
      await page.reload()
      await page.locator('.app-sidebar__name', { hasText: '王老板' }).waitFor()
      expect(await pathNow()).toBe('/inventory')
      // The cancelled request must not be taken for a refusal, which would have removed the token
      // as in the first test of this group.
      expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBe(token)
    } finally {
      await page.unroute('**/api/auth/session')
    }
  })

  it('a token the server accepts names the user without a sign-in', async () => {
    await startSignedIn('viewer@huatong.test', '/customer', '赵只读')
    expect(await page.locator('.app-sidebar__role').textContent()).toBe('只读 · 华通汽配')
    expect(await pathNow()).toBe('/customer')
  })
})

/** The sidebar as a person reads it: leaves by label, groups with their children. */
function menuOutline(): Promise<unknown[]> {
  // The direct child selector takes top entries only; nested entries are collected by their group.
  return page.$$eval('.app-sidebar__menu > li', (items) =>
    items.map((item) => {
      const group = item.querySelector('.app-sidebar__group .app-sidebar__label')
      const label = (node: Element | null) => node?.textContent?.trim() ?? ''
      // An entry without a group label becomes a plain string, such as 库存管理. A group becomes an
      // object with one key, such as 订货计划 with its two children, so order and nesting can be
      // compared in one step.
      if (!group) return label(item.querySelector('.app-sidebar__label'))
      // The second argument of Array.from maps each element while the list is built, which turns
      // the found nodes straight into their trimmed texts.
      return { [label(group)]: Array.from(item.querySelectorAll('.app-sidebar__child .app-sidebar__label'), label) }
    }),
  )
}

describe('the menu follows the permission codes', () => {
  // With sales_view alone, three of the six sales entries remain, and groups without a permitted
  // entry are missing altogether instead of showing empty. An account without codes gets no top
  // entry at all, not even the workbench.
  it.each([
    { who: '["sales_view"]', email: 'viewer@huatong.test', name: '赵只读', want: [{ 销售管理: ['销售单', '退货查询', '销售与退货查询'] }] },
    {
      who: '["*"]',
      email: 'owner@huatong.test',
      name: '王老板',
      want: [
        '工作台',
        { 销售管理: ['销售单', '销售开单', '销售退货', '退货查询', '销售报价', '销售与退货查询'] },
        { 采购管理: ['采购单', '采购开单', '采购退货', '退货查询', '临时采购', '采购与退货查询'] },
        { 订货计划: ['待采购单', '采购筛选'] },
        '库存管理',
        '客户管理',
        { 财务管理: ['账单'] },
        '报表中心',
        '系统设置',
      ],
    },
    { who: '[]', email: 'new@huatong.test', name: '钱新人', want: [] },
  ])('$who sees $want.length top entries', async ({ email, name, want }) => {
    await startSignedIn(email, '/merchant', name)
    // The outline is read once, without polling, because startSignedIn has already waited for the
    // user's name in the sidebar.
    expect(await menuOutline()).toEqual(want)
  })

  it('the whole menu runs below the fold at 1280 × 800 and shows a scroll bar thinner than the plain one', async () => {
    // Headless Chromium hides scroll bars unless told otherwise; the window shows them.
    const browser = await launchBrowser({ showScrollBars: true })
    try {
      const windowPage = await (await newContext(browser)).newPage()
      await windowPage.goto(`${stack.pageServer.origin}/icon.png`)
      await windowPage.evaluate(([key, token]) => localStorage.setItem(key, token), [TOKEN_KEY, await tokenFor('owner@huatong.test')])
      await windowPage.goto(`${stack.pageServer.origin}/#/merchant`)
      await windowPage.locator('.app-sidebar__name', { hasText: '王老板' }).waitFor()
      const bars = await windowPage.evaluate(() => {
        const menu = document.querySelector<HTMLElement>('.app-sidebar__menu')!
        // A plain scrolling box of the same size, for the width of the browser's own bar.
        const plain = document.body.appendChild(document.createElement('div'))
        // The box has the size of the menu, and its child below is as tall as the menu's full
        // content. It overflows by the same amount and has to show a bar of its own.
        plain.style.cssText = `position:absolute;width:${menu.offsetWidth}px;height:${menu.offsetHeight}px;overflow-y:auto`
        plain.appendChild(document.createElement('div')).style.height = `${menu.scrollHeight}px`
        // offsetWidth includes the vertical scroll bar and clientWidth does not, so the difference
        // is the bar's width plus any side borders. A box 200 wide with 185 left for its content
        // gives 15.
        const widths = { overflow: menu.scrollHeight - menu.clientHeight, menu: menu.offsetWidth - menu.clientWidth, plain: plain.offsetWidth - plain.clientWidth }
        plain.remove()
        return widths
      })
      // Checked first, because without overflow there would be no bar and the comparison of widths
      // would say nothing.
      expect(bars.overflow).toBeGreaterThan(0)
      expect(bars.menu).toBeGreaterThan(0)
      expect(bars.menu).toBeLessThan(bars.plain)
    } finally {
      await browser.close()
    }
  })
})

describe('page tabs', () => {
  const tabTitles = () => page.locator('.app-tabs__tab .app-tabs__title').allTextContents()
  const activeTab = () => page.locator('.app-tabs__tab.is-active .app-tabs__title').textContent()
  const tabNamed = (title: string) => page.locator('.app-tabs__tab', { has: page.locator('.app-tabs__title', { hasText: title }) })
  // The pattern is anchored at both ends because a plain text filter also matches parts of labels:
  // 采购单 would find 待采购单 as well.
  const menuEntry = (label: string) => page.locator('.app-sidebar__item', { has: page.locator('.app-sidebar__label', { hasText: new RegExp(`^${label}$`) }) })

  // Signs in once for the whole group and not before each test. The tests below build on the tabs
  // left open by the earlier ones, so their order matters.
  beforeAll(async () => {
    await startSignedIn('owner@huatong.test', '/merchant', '王老板')
  })

  it('closing the active 库存管理 activates its right neighbour 账单; the workbench tab cannot be closed', async () => {
    await menuEntry('销售单').click()
    await menuEntry('库存管理').click()
    // 财务管理 is a group and not a page, so it is opened first to reach its child 账单.
    await menuEntry('财务管理').click()
    await menuEntry('账单').click()
    await expect.poll(() => pathNow()).toBe('/finance/bills')
    expect(await tabTitles()).toEqual(['工作台', '销售单', '库存管理', '账单'])

    // 库存管理 is made active while it has a neighbour on each side, 销售单 to the left and 账单 to the
    // right, so the test can tell which of them is chosen after closing.
    await tabNamed('库存管理').click()
    await expect.poll(() => pathNow()).toBe('/inventory')
    await tabNamed('库存管理').locator('.app-tabs__close').click()
    await expect.poll(() => pathNow()).toBe('/finance/bills')
    expect(await activeTab()).toBe('账单')
    expect(await tabTitles()).toEqual(['工作台', '销售单', '账单'])

    expect(await tabNamed('工作台').locator('.app-tabs__close').count()).toBe(0)
  })

  it('the two pending purchase routes leave one tab 待采购单', async () => {
    await stack.open('/purchase/pending')
    await expect.poll(() => activeTab()).toBe('待采购单')
    // Both routes carry the same title and share a tab. Opening the second one gives that tab the
    // new path instead of adding another, which data-path shows below.
    await stack.open('/planning/pending')
    await expect.poll(() => pathNow()).toBe('/planning/pending')
    expect((await tabTitles()).filter((title) => title === '待采购单')).toHaveLength(1)
    expect(await tabNamed('待采购单').getAttribute('data-path')).toBe('/planning/pending')
  })

  /** How far the active tab lies outside the visible part of the tab list (0: shown whole). */
  const activeTabOutside = () =>
    page.evaluate(() => {
      // Adds what sticks out on the left to what sticks out on the right. With the list from 100
      // to 900 and the tab from 850 to 950 the result is 50; a tab ending at 900.4 gives 0.4,
      // which is rounded down to 0.
      const list = document.querySelector('.app-tabs__list')!.getBoundingClientRect()
      const tab = document.querySelector('.app-tabs__tab.is-active')!.getBoundingClientRect()
      // Below a pixel is rounding between layout and scroll positions, not a hidden tab.
      return Math.floor(Math.max(0, list.left - tab.left) + Math.max(0, tab.right - list.right))
    })
  const tabListScroll = () => page.evaluate(() => document.querySelector('.app-tabs__list')!.scrollLeft)

  it('with 20 pages open the active tab stays in view, when opened and when activated again', async () => {
    // These are 19 routes, and with the workbench they make the 20 tabs expected below. Tabs left
    // by the earlier tests belong to routes in this list, so they are used again and do not raise
    // the count.
    const routes = [
      '/sales/order', '/sales/create', '/sales/return', '/sales/return-query', '/sales/quote', '/sales/sales-return-query',
      '/purchase/order', '/purchase/create', '/purchase/return', '/purchase/return-query', '/purchase/temp',
      '/purchase/purchase-return-query', '/planning/pending', '/planning/reports', '/inventory', '/customer', '/finance/bills',
      '/reports', '/settings',
    ]
    for (const route of routes) {
      await stack.open(route)
      await expect.poll(() => pathNow()).toBe(route)
      // The address changes at once, the route only once its page is loaded: a next address given
      // before that cancels the navigation, and its page would never get a tab.
      await expect.poll(() => page.evaluate(() => document.querySelector('.app-tabs__tab.is-active')?.getAttribute('data-path'))).toBe(route)
      // A return editor asks before it is left while it is still opening.
      if (route === '/sales/return') await page.locator('.sales-return[data-ready="true"]').waitFor()
      // Opening the next route before the editor is ready would bring up its question and stop the
      // navigation.
      if (route === '/purchase/return') await page.locator('.purchase-return[data-ready="true"]').waitFor()
      // Checked after each page and not only at the end, so a tab that opens out of sight midway
      // is noticed too.
      await expect.poll(() => activeTabOutside()).toBe(0)
    }
    expect(await tabTitles()).toHaveLength(20)
    expect(await activeTab()).toBe('系统设置')
    // A scrolled list proves that the tabs do not all fit. Otherwise the checks for staying in
    // view would pass without anything having to scroll.
    expect(await tabListScroll()).toBeGreaterThan(0)

    // The workbench tab is out of sight at the left: the menu brings it back into view.
    await menuEntry('工作台').click()
    await expect.poll(() => activeTab()).toBe('工作台')
    await expect.poll(() => activeTabOutside()).toBe(0)
    // The workbench is the leftmost tab, so showing it whole brings the list back to its very
    // start.
    expect(await tabListScroll()).toBe(0)
  })

  it('a plain mouse wheel over the tab list scrolls it sideways', async () => {
    // Wheel events go to whatever lies under the pointer, so the mouse is first moved to the
    // middle of the list.
    const box = (await page.locator('.app-tabs__list').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Only the vertical amount is set, so a sideways movement must come from the list turning it
    // around. The 20 tabs from the test before are needed here, because a list that fits its width
    // could not scroll.
    await page.mouse.wheel(0, 300)
    await expect.poll(() => tabListScroll()).toBeGreaterThan(0)
    // The position is kept so that the turn upwards can be compared with it: a smaller value shows
    // that both directions work.
    const turnedDown = await tabListScroll()
    await page.mouse.wheel(0, -100)
    await expect.poll(() => tabListScroll()).toBeLessThan(turnedDown)
  })

  it('"关闭全部" leaves the workbench and shows it', async () => {
    // Acts on the tabs collected by the tests above. The workbench is spared, in line with its
    // having no close button.
    await page.locator('.app-tabs__more-button').click()
    await page.locator('.el-dropdown-menu__item', { hasText: '关闭全部' }).click()
    await expect.poll(() => pathNow()).toBe('/merchant')
    expect(await tabTitles()).toEqual(['工作台'])
  })
})

describe('window buttons', () => {
  const layoutMaximize = (target: Page) => target.locator('.app-titlebar__button--maximize')
  // The buttons of the home title bar share one class, so this one is found by its place, the
  // second in the row. Its title cannot serve because it changes with the window's state.
  const homeMaximize = (target: Page) => target.locator('.home-titlebar__button').nth(1)

  it('without the desktop bridge they do nothing and the title stays "最大化"', async () => {
    await startSignedIn('owner@huatong.test', '/merchant', '王老板')
    await layoutMaximize(page).click()
    // The position counts from the top left corner of the bar. A double click there is the second
    // way to maximise, as the next test shows with the bridge in place.
    await page.locator('.app-titlebar').dblclick({ position: { x: 300, y: 20 } })
    expect(await layoutMaximize(page).getAttribute('title')).toBe('最大化')
  })

  it('with the bridge the maximise title switches between "最大化" and "还原"', async () => {
    const context = await newContext(stack.browser)
    try {
      // Runs before the page's own scripts, so the application finds the bridge when it starts.
      // The flag and the list of calls live in the document and would begin anew with a full load.
      await context.addInitScript(() => {
        let maximized = false
        const calls: string[] = []
        const answer = <T,>(value: T) => Promise.resolve(value)
        Object.assign(window, {
          __bridgeCalls: calls,
          tvlDesktop: {
            getVersion: () => answer('0.1.0'),
            isMaximized: () => answer(maximized),
            minimize: () => void calls.push('minimize'),
            // Maximising and restoring go through this same call, which flips the flag. The title
            // can follow only if the application asks for the state again or keeps track of it.
            maximize: () => {
              calls.push('maximize')
              maximized = !maximized
            },
            close: () => void calls.push('close'),
            saveBackupFile: () => answer({ canceled: true }),
            openBackupFile: () => answer({ canceled: true }),
            listPrinters: () => answer([]),
            testPrinter: () => answer({ ok: true }),
            printHtml: () => answer({ ok: true }),
          },
        })
      })
      const windowPage = await context.newPage()
      await windowPage.goto(`${stack.pageServer.origin}/#/`)
      // The next address is followed only once the first navigation has ended.
      await windowPage.locator('.home').waitFor()
      await windowPage.evaluate(([key, token]) => localStorage.setItem(key, token), [TOKEN_KEY, await tokenFor('owner@huatong.test')])
      // Only the hash differs from the address already open, so the document stays and the bridge
      // keeps its recorded calls.
      await windowPage.goto(`${stack.pageServer.origin}/#/merchant`)

      const button = layoutMaximize(windowPage)
      expect(await button.getAttribute('title')).toBe('最大化')
      await button.click()
      await expect.poll(() => button.getAttribute('title')).toBe('还原')
      await windowPage.locator('.app-titlebar').dblclick({ position: { x: 300, y: 20 } })
      await expect.poll(() => button.getAttribute('title')).toBe('最大化')

      await windowPage.getByText('返回首页').click()
      const homeButton = homeMaximize(windowPage)
      // The double click has restored the window, so the home page's own button has to start from
      // that state and not from an earlier one.
      await expect.poll(() => homeButton.getAttribute('title')).toBe('最大化')
      await homeButton.click()
      await expect.poll(() => homeButton.getAttribute('title')).toBe('还原')
      expect(await homeButton.textContent()).toContain('[]')

      await windowPage.locator('.home-titlebar__button[title="最小化"]').click()
      await windowPage.locator('.home-titlebar__button[title="关闭"]').click()
      // The three maximize calls come from the layout button, the double click on the bar and the
      // home button, which take the flag from false to true, back to false and to true again. The
      // other two buttons add one call each, in the order they were clicked.
      expect(await windowPage.evaluate(() => (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls)).toEqual([
        'maximize',
        'maximize',
        'maximize',
        'minimize',
        'close',
      ])
    } finally {
      await context.close()
    }
  })
})
