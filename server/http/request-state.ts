import type { Grant } from '../access'
import type { SessionAccount } from '../storage/accounts-store'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; null only on public routes. */
    account: SessionAccount | null
    /** How far the access rule let the account in ('narrow': the handler allows only the narrow form). */
    grant: Grant
    /** The JSON body exactly as received, for collection writes that store it unchanged. */
    rawJson: string | undefined
  }
  interface FastifyContextConfig {
    /** Levels allowed in the body, MAX_NESTING when unset: for a body that wraps records in levels of its own (a restore). */
    bodyNesting?: number
  }
}

export {}
