// The addresses `npm start` must keep in agreement, as one rule: the page is built for the API
// base of the server that `npm start` runs, and that server allows the origin the page is served
// on. Plain Node without dependencies: `npm start` reads it before anything is installed, and
// the page's build configuration takes its address rule from here as well.

import { createServer } from 'node:net'

export const DEFAULT_API_PORT = 8787
export const DEFAULT_APP_PORT = 47810
export const DEFAULT_REGISTRATION_URL = 'https://www.tavilo.example/register'
/** What the build records beside the page: the addresses it was built with. */
export const BUILD_STAMP_FILE = 'tavilo-build.json'

function setting(env, name) {
  const value = env[name]?.trim()
  return value ? value : undefined
}

// A server listening on every interface is reached on the loopback address from this machine.
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]'])

function serverHost(env) {
  const host = setting(env, 'TVL_HOST')
  if (!host || WILDCARD_HOSTS.has(host)) return '127.0.0.1'
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

/**
 * The addresses the page is built with. Without `TVL_API_BASE` the page talks to the business
 * server as its own settings place it (`TVL_PORT`, `TVL_HOST`, HTTPS with `TVL_TLS_CERT`), so
 * moving the server's port moves the page with it.
 */
export function pageAddresses(env) {
  const scheme = setting(env, 'TVL_TLS_CERT') ? 'https' : 'http'
  const apiBase = setting(env, 'TVL_API_BASE') ?? `${scheme}://${serverHost(env)}:${setting(env, 'TVL_PORT') ?? DEFAULT_API_PORT}/api`
  return { apiBase, registrationUrl: setting(env, 'TVL_REGISTRATION_URL') ?? DEFAULT_REGISTRATION_URL }
}

/**
 * The page origins the server is to allow, or undefined to keep the server's own defaults.
 * Without `TVL_ALLOWED_ORIGINS`, a moved page port (or a development start from another
 * address) names the origin the window actually loads, so the server does not refuse it.
 */
export function allowedOrigins(env) {
  const explicit = setting(env, 'TVL_ALLOWED_ORIGINS')
  if (explicit) return explicit
  const appPort = setting(env, 'TVL_APP_PORT')
  const devServer = setting(env, 'TVL_DEV_SERVER_URL')
  if (!appPort && !devServer) return undefined
  const origins = [`http://127.0.0.1:${appPort ?? DEFAULT_APP_PORT}`]
  if (devServer) {
    try {
      origins.push(new URL(devServer).origin)
    } catch {
      // The desktop process refuses a mistyped address with its own message.
    }
  }
  return origins.join(',')
}

/**
 * Whether the page must be built before the window shows it: never built, built with other
 * addresses than it would be now (a stamp that cannot be read counts as other), or older than
 * a source file.
 */
export function needsBuild({ wanted, built, builtAt, sourcesAt }) {
  if (!built || builtAt === undefined) return true
  if (built.apiBase !== wanted.apiBase || built.registrationUrl !== wanted.registrationUrl) return true
  return builtAt < sourcesAt
}

/**
 * Everything `npm start` decides before it starts anything: the addresses the page is built
 * with, whether to build, and the settings to hand the build and the business server.
 */
export function startPlan(env, page) {
  const wanted = pageAddresses(env)
  const origins = allowedOrigins(env)
  return {
    ...wanted,
    allowedOrigins: origins,
    build: needsBuild({ wanted, ...page }),
    buildEnv: { TVL_API_BASE: wanted.apiBase, TVL_REGISTRATION_URL: wanted.registrationUrl },
    serverEnv: origins === undefined ? {} : { TVL_ALLOWED_ORIGINS: origins },
  }
}

/** The text every start prints when a port it needs is held by another program. */
export function portTakenText(port) {
  return `端口 ${port} 已被占用：Tavilo 可能已在运行（请先关闭已打开的 Tavilo，或用 TVL_PORT / TVL_APP_PORT 换一个端口）`
}

/**
 * The ports `npm start` is about to listen on: the business server's (on its own host) and, unless
 * the window loads a development server, the page's on the loopback address. A setting that is
 * no port number is left to the process that reads it, which refuses it with its own message.
 */
export function startPorts(env) {
  const ports = []
  const apiPort = Number(setting(env, 'TVL_PORT') ?? DEFAULT_API_PORT)
  if (Number.isInteger(apiPort) && apiPort > 0 && apiPort <= 65535) ports.push({ host: setting(env, 'TVL_HOST') ?? '127.0.0.1', port: apiPort })
  const appPort = Number(setting(env, 'TVL_APP_PORT') ?? DEFAULT_APP_PORT)
  if (!setting(env, 'TVL_DEV_SERVER_URL') && Number.isInteger(appPort) && appPort > 0 && appPort <= 65535) ports.push({ host: '127.0.0.1', port: appPort })
  return ports
}

/** Whether something already listens on `port` of `host`: a listener bound there for a moment tells. */
export function portTaken({ host, port }) {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', (error) => done(error.code === 'EADDRINUSE'))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done(false)))
  })
}

/** The first of `ports` that is taken, undefined when all are free. */
export async function firstTakenPort(ports) {
  for (const entry of ports) if (await portTaken(entry)) return entry.port
  return undefined
}
