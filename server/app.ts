import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { isLoopbackHost, readConfig, SMALL_BODY_BYTES, type ServerConfig } from './config'
import { createServerContext, type ServerContext } from './context'
import { createFirstTenants } from './first-start'
import { PortInUseError } from './start-failure'
import { portTaken } from '../scripts/start-settings.mjs'
import { clientErrorReply, frameworkErrorReply, registerTransport } from './http/transport'
import { API_PREFIX, apiRoutes } from './routes/api'
import { openDatabase } from './storage/open-database'

export interface RunningServer {
  /** "http://host:port", without "/api" */
  origin: string
  close(): Promise<void>
}

export interface StartOptions {
  /** The clock in milliseconds (tests move it). */
  now?: () => number
  /** Where the passwords generated on first start are shown; the console by default. */
  print?: (line: string) => void
  /** How the server waits before a refusal (tests record the wait instead of sitting it out). */
  sleep?: (ms: number) => Promise<void>
}

/** The Fastify application over an open context, not listening yet (tests may `inject`). */
export async function buildApp(ctx: ServerContext): Promise<FastifyInstance> {
  const allowedOrigins = new Set(ctx.config.allowedOrigins)
  const app = Fastify({
    logger: { level: ctx.config.logLevel },
    // Our own request line (transport.ts) leaves out headers and bodies.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: SMALL_BODY_BYTES,
    exposeHeadRoutes: false,
    // Workflow ids are at most 200 characters as text, more when percent-encoded.
    routerOptions: { maxParamLength: 2000 },
    frameworkErrors: frameworkErrorReply(allowedOrigins),
    clientErrorHandler: clientErrorReply,
    ...(ctx.config.tls ? { https: ctx.config.tls } : {}),
  })
  registerTransport(app, allowedOrigins)
  await app.register(apiRoutes, { prefix: API_PREFIX, ctx })
  return app
}

function originOf(app: FastifyInstance, config: ServerConfig): string {
  const address = app.server.address() as AddressInfo
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `${config.tls ? 'https' : 'http'}://${host}:${address.port}`
}

/** A listening server with its context, for tests that look behind the HTTP surface. */
export interface LaunchedServer extends RunningServer {
  ctx: ServerContext
}

/**
 * Opens the data folder, creates the first company on an empty database, and listens.
 */
export async function launchServer(config: ServerConfig, options: StartOptions = {}): Promise<LaunchedServer> {
  // A second start must give up before it creates anything: on a new data folder it would
  // otherwise make a company and print its first passwords, then fail to listen.
  if (config.port !== 0 && (await portTaken({ host: config.host, port: config.port }))) throw new PortInUseError(config.port)
  const db = openDatabase(config.dataDir)
  let app: FastifyInstance | undefined
  let ctx: ServerContext
  try {
    ctx = createServerContext(config, db, options.now, options.sleep)
    ctx.sessions.purgeExpired(ctx.nowIso())
    await createFirstTenants(ctx, options.print ?? ((line) => console.log(line)))
    app = await buildApp(ctx)
    if (!config.tls && !isLoopbackHost(config.host)) {
      app.log.warn(`listening on ${config.host} without TLS: passwords and tokens cross the network in clear; set TVL_TLS_CERT and TVL_TLS_KEY`)
    }
    await app.listen({ host: config.host, port: config.port })
  } catch (error) {
    await app?.close()
    db.close()
    throw error
  }
  const running = app
  return {
    ctx,
    origin: originOf(running, config),
    async close() {
      await running.close()
      db.close()
    },
  }
}

/** The server with its settings read from `env` as the README lists them; a bad one throws before anything opens. */
export async function startServer(env: Record<string, string | undefined>, options: StartOptions = {}): Promise<RunningServer> {
  const { origin, close } = await launchServer(readConfig(env), options)
  return { origin, close }
}
