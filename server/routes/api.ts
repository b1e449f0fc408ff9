import type { FastifyInstance, onRequestHookHandler, preHandlerHookHandler, RouteOptions } from 'fastify'
import { authorize, endpointKey, ENDPOINT_ACCESS, type AccessRule } from '../access'
import type { ServerContext } from '../context'
import { resolveBearer } from '../sessions'
import { accountRoutes } from './accounts'
import { authRoutes } from './auth'
import { collectionRoutes } from './collections'
import { workflowRoutes } from './workflows'
import { systemRoutes } from './system'

export const API_PREFIX = '/api'

function asList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]
}

function ruleOf(route: RouteOptions): AccessRule {
  const pattern = route.url.slice(API_PREFIX.length + 1)
  const methods = asList(route.method)
  const rules = methods.map((method) => ENDPOINT_ACCESS[endpointKey(method, pattern)])
  const rule = rules[0]
  // Fail at start, not on the first request: a route nobody listed would otherwise be open.
  if (!rule || rules.some((other) => other !== rule)) {
    throw new Error(`no access rule for ${methods.join('/')} ${route.url}: add it to ENDPOINT_ACCESS`)
  }
  return rule
}

/**
 * Every route under /api. Each one gets the session check (before its body is read) and the
 * permission check of its access rule from the one table of access.ts.
 */
export async function apiRoutes(api: FastifyInstance, options: { ctx: ServerContext }): Promise<void> {
  const { ctx } = options
  const authenticate: onRequestHookHandler = async (request) => {
    request.account = resolveBearer(ctx, request.headers.authorization)
  }

  api.addHook('onRoute', (route) => {
    const rule = ruleOf(route)
    if (rule.kind === 'public') return
    route.onRequest = [...asList(route.onRequest), authenticate]
    if (rule.kind !== 'codes') return
    const check: preHandlerHookHandler = async (request) => {
      request.grant = authorize(request.account!, rule)
    }
    route.preHandler = [...asList(route.preHandler), check]
  })

  authRoutes(api, ctx)
  collectionRoutes(api, ctx)
  workflowRoutes(api, ctx)
  systemRoutes(api, ctx)
  accountRoutes(api, ctx)
}
