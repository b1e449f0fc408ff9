/*
 * Checks where a sign-in leads by resolving each candidate against a router built from the
 * application's own route table. One set of redirects must come back unchanged, query included;
 * the other must fall back to the workbench path. Changing a listed path in the shared table
 * therefore breaks the first set.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from '../../shell/routes'
import { loginRedirectTarget } from './login-redirect'

const router = createRouter({ history: createMemoryHistory(), routes })

describe('loginRedirectTarget', () => {
  it.each([
    { redirect: '/customer', want: '/customer' },
    { redirect: '/customer?x=1', want: '/customer?x=1' },
    { redirect: '/reports?tab=finance', want: '/reports?tab=finance' },
    { redirect: '/sales', want: '/sales' },
    { redirect: '/finance/report', want: '/finance/report' },
    { redirect: '/planning/orders', want: '/planning/orders' },
  ])('follows the known route $redirect', ({ redirect, want }) => {
    expect(loginRedirectTarget(router, redirect)).toBe(want)
  })

  it.each([
    { name: 'no redirect', redirect: undefined },
    { name: 'a repeated query value', redirect: ['/customer', '/inventory'] },
    { name: 'an empty text', redirect: '' },
    { name: 'another site', redirect: 'https://evil.example/' },
    { name: 'a protocol-relative address', redirect: '//evil.example/customer' },
    { name: 'a backslash host', redirect: '/\\evil.example' },
    { name: 'a relative path', redirect: 'customer' },
    { name: 'a script address', redirect: 'javascript:alert(1)' },
    { name: 'an unknown path', redirect: '/no/such/page' },
  ])('goes to the workbench for $name', ({ redirect }) => {
    // Of these values only the unknown path reaches the router, where it ends at the catch-all;
    // the others fail the type or leading-slash test before anything is resolved.
    expect(loginRedirectTarget(router, redirect)).toBe('/merchant')
  })
})
