import type { Router } from 'vue-router'

// index.html draws the login form itself, before any script of the page has loaded, when the
// address will end on the login dialog: no token is stored, and the address is a guarded page
// or the home page asked to sign in. The clerk can type into it at once; the login dialog takes
// over what was typed, the field that had the focus and a 登录 already pressed, and removes it.

export const FIRST_SCREEN_CLASS = 'tvl-first-screen'

export interface FirstScreenEntry {
  account: string
  password: string
  /** The field the clerk was in, if any. */
  focused: 'account' | 'password' | null
  /** 登录 was pressed (or Enter in the password field) before the dialog was there. */
  submitted: boolean
}

function firstScreen(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`.${FIRST_SCREEN_CLASS}`)
}

/** What was typed into the first screen, which is removed; null when none is showing. */
export function takeFirstScreen(doc: Document = document): FirstScreenEntry | null {
  const screen = firstScreen(doc)
  if (!screen) return null
  const field = (name: string) => screen.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  const account = field('account')
  const password = field('password')
  const active = doc.activeElement
  const entry: FirstScreenEntry = {
    account: account?.value ?? '',
    password: password?.value ?? '',
    focused: active && active === account ? 'account' : active && active === password ? 'password' : null,
    submitted: screen.dataset.submitted === '1',
  }
  screen.remove()
  return entry
}

/**
 * Once the first navigation has ended anywhere but the login dialog (an unknown address ends on
 * the plain home page), the first screen would only cover the page: it goes.
 */
export function releaseFirstScreenAfterStart(router: Router, doc: Document = document): void {
  void router.isReady().then(
    () => {
      const route = router.currentRoute.value
      if (route.path !== '/' || route.query.login !== '1') firstScreen(doc)?.remove()
    },
    () => firstScreen(doc)?.remove(),
  )
}
