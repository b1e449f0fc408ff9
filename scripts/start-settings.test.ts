/*
 * Feeds `startPlan` an environment and a record of the page on disk, and checks what it decides:
 * the API base, the allowed origins, the registration address and whether to build. Each table row
 * supplies both inputs and the wanted result, and one shared body runs them all. That body also
 * checks the two environments in the plan, `buildEnv` and `serverEnv`, so the page and the server
 * cannot drift to different addresses. Everything is passed as plain values, so the rows share no
 * state and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_REGISTRATION_URL, startPlan, type BuiltPage } from './start-settings.mjs'

/**
 * Only its order against the other times matters: pages here are built at 1001, and the row with a
 * newer source moves the sources to 1002.
 */
const SOURCES_AT = 1_000
/** A page built after its sources were last changed, for these addresses. */
function pageFor(apiBase: string, registrationUrl = DEFAULT_REGISTRATION_URL): BuiltPage {
  // The build time lies one past the sources, so age gives no reason to rebuild. A row that uses
  // such a page and still wants `build: true` must get it from a changed address.
  return { built: { apiBase, registrationUrl }, builtAt: SOURCES_AT + 1, sourcesAt: SOURCES_AT }
}
/**
 * Shared by many rows, so it must stay unmodified; the row with a newer source spreads it into a
 * new object instead of changing it.
 */
const DEFAULT_PAGE = pageFor('http://127.0.0.1:8787/api')

/**
 * One row of the table: the inputs of a single `startPlan` call and what must come out.
 */
interface Start {
  name: string
  /**
   * The whole environment the plan sees for this row. Values are strings, and the last row
   * requires a blank string to act like a missing key.
   */
  env: Record<string, string>
  /** What the page folder holds from the start before. */
  page: BuiltPage
  /**
   * `allowedOrigins` may be undefined but not left out, so each row has to say whether the server
   * gets an origin list. `registrationUrl` is given only where it differs from the default.
   */
  want: { apiBase: string; allowedOrigins: string | undefined; build: boolean; registrationUrl?: string }
}

describe('npm start keeps the page, the server and the window on one set of addresses', () => {
  // The "second start" and "third start" rows do not depend on earlier rows; the page record plays
  // the previous start. With port 9200, a page recorded for port 9100 must be rebuilt, and one
  // recorded for 9200 must stay.
  it.each<Start>([
    {
      name: 'nothing set: the defaults, and the page already built for them stays',
      env: {},
      page: DEFAULT_PAGE,
      want: { apiBase: 'http://127.0.0.1:8787/api', allowedOrigins: undefined, build: false },
    },
    {
      name: 'only TVL_PORT: the page follows the server',
      env: { TVL_PORT: '9100' },
      page: DEFAULT_PAGE,
      want: { apiBase: 'http://127.0.0.1:9100/api', allowedOrigins: undefined, build: true },
    },
    {
      name: 'only TVL_APP_PORT: the server allows the moved page',
      env: { TVL_APP_PORT: '48000' },
      page: DEFAULT_PAGE,
      want: { apiBase: 'http://127.0.0.1:8787/api', allowedOrigins: 'http://127.0.0.1:48000', build: false },
    },
    {
      name: 'both ports',
      env: { TVL_PORT: '9100', TVL_APP_PORT: '48000' },
      page: DEFAULT_PAGE,
      want: { apiBase: 'http://127.0.0.1:9100/api', allowedOrigins: 'http://127.0.0.1:48000', build: true },
    },
    {
      name: 'all set explicitly: the explicit addresses win over the ports',
      env: {
        TVL_PORT: '9100',
        TVL_APP_PORT: '48000',
        TVL_API_BASE: 'https://erp.shop.test/api',
        TVL_ALLOWED_ORIGINS: 'http://127.0.0.1:48000,http://10.0.0.5:48000',
      },
      page: pageFor('https://erp.shop.test/api'),
      want: { apiBase: 'https://erp.shop.test/api', allowedOrigins: 'http://127.0.0.1:48000,http://10.0.0.5:48000', build: false },
    },
    {
      name: 'a second start with another TVL_PORT rebuilds',
      env: { TVL_PORT: '9200' },
      page: pageFor('http://127.0.0.1:9100/api'),
      want: { apiBase: 'http://127.0.0.1:9200/api', allowedOrigins: undefined, build: true },
    },
    {
      name: 'a third start with the same TVL_PORT does not',
      env: { TVL_PORT: '9200' },
      page: pageFor('http://127.0.0.1:9200/api'),
      want: { apiBase: 'http://127.0.0.1:9200/api', allowedOrigins: undefined, build: false },
    },
    {
      name: 'another registration address rebuilds',
      env: { TVL_REGISTRATION_URL: 'https://sign-up.shop.test/' },
      page: DEFAULT_PAGE,
      want: { apiBase: 'http://127.0.0.1:8787/api', allowedOrigins: undefined, build: true, registrationUrl: 'https://sign-up.shop.test/' },
    },
    {
      name: 'a source newer than the page rebuilds',
      env: {},
      page: { ...DEFAULT_PAGE, sourcesAt: SOURCES_AT + 2 },
      want: { apiBase: 'http://127.0.0.1:8787/api', allowedOrigins: undefined, build: true },
    },
    {
      name: 'no page yet builds',
      env: {},
      page: { sourcesAt: SOURCES_AT },
      want: { apiBase: 'http://127.0.0.1:8787/api', allowedOrigins: undefined, build: true },
    },
    {
      name: 'a page without a record of its addresses builds',
      env: {},
      page: { builtAt: SOURCES_AT + 1, sourcesAt: SOURCES_AT },
      want: { apiBase: 'http://127.0.0.1:8787/api', allowedOrigins: undefined, build: true },
    },
    {
      name: 'a server on every interface with TLS is reached over HTTPS on the loopback address',
      env: { TVL_HOST: '0.0.0.0', TVL_PORT: '8443', TVL_TLS_CERT: '/etc/tavilo/cert.pem', TVL_TLS_KEY: '/etc/tavilo/key.pem' },
      page: DEFAULT_PAGE,
      want: { apiBase: 'https://127.0.0.1:8443/api', allowedOrigins: undefined, build: true },
    },
    {
      name: 'a server on one shop address is reached there',
      env: { TVL_HOST: '192.168.1.20' },
      page: DEFAULT_PAGE,
      want: { apiBase: 'http://192.168.1.20:8787/api', allowedOrigins: undefined, build: true },
    },
    {
      name: 'a development start: the server allows the dev server beside the page port',
      env: { TVL_DEV_SERVER_URL: 'http://127.0.0.1:5174/' },
      page: DEFAULT_PAGE,
      want: { apiBase: 'http://127.0.0.1:8787/api', allowedOrigins: 'http://127.0.0.1:47810,http://127.0.0.1:5174', build: false },
    },
    {
      name: 'blank settings count as unset',
      env: { TVL_PORT: ' ', TVL_API_BASE: '', TVL_APP_PORT: '', TVL_ALLOWED_ORIGINS: ' ' },
      page: DEFAULT_PAGE,
      want: { apiBase: 'http://127.0.0.1:8787/api', allowedOrigins: undefined, build: false },
    },
  ])('$name', ({ env, page, want }) => {
    const plan = startPlan(env, page)
    // Falls back to the imported constant, so the rows need no edit when the default address
    // changes.
    const registrationUrl = want.registrationUrl ?? DEFAULT_REGISTRATION_URL
    // Fields of the plan not named here go unchecked by this line; the two environments are
    // compared whole below.
    expect(plan).toMatchObject({ apiBase: want.apiBase, allowedOrigins: want.allowedOrigins, build: want.build, registrationUrl })
    // The build gets the addresses it must be built with; the server only an origin list that changes something.
    expect(plan.buildEnv).toEqual({ TVL_API_BASE: want.apiBase, TVL_REGISTRATION_URL: registrationUrl })
    expect(plan.serverEnv).toEqual(want.allowedOrigins === undefined ? {} : { TVL_ALLOWED_ORIGINS: want.allowedOrigins })
  })
})
