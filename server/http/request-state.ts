import type { Grant } from '../access'
import type { SessionAccount } from '../storage/accounts-store'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; null only on public routes. */
    account: SessionAccount | null
    /** How far the access rule let the account in ('narrow': the handler allows only the narrow form). */
    grant: Grant
  }
  interface FastifyContextConfig {
    /** The body is a whole collection: its records are split out with their own texts (CollectionBody). */
    collectionBody?: boolean
    /** Levels allowed in the body, MAX_NESTING when unset: for a body that wraps records in levels of its own (a restore). */
    bodyNesting?: number
  }
}

export {}
