import type { CollectionName, CollectionRecord } from '../collections'
import type { SessionAccount } from '../storage/accounts-store'

/**
 * The collections one workflow works on. `read` gives the array as the request sees it (its own
 * earlier writes included); `write` replaces it. Nothing reaches storage until the request is
 * done, and a refusal thrown midway leaves storage as it was.
 */
export interface Books {
  read(name: CollectionName): readonly CollectionRecord[]
  write(name: CollectionName, items: readonly CollectionRecord[]): void
}

/** What a workflow knows of its request besides the body. */
export interface WorkflowEnv {
  /** Milliseconds of the request. */
  now: number
  account: SessionAccount
  /**
   * Called where a stale view of the main collection could lose someone's change (a save over a
   * stored record, a payment): throws when the request's If-Match is not the current revision.
   */
  requireFreshView(): void
}

/** Books over plain arrays, for the rules' own tests. */
export function memoryBooks(initial: Partial<Record<CollectionName, CollectionRecord[]>>): Books & { data: Partial<Record<CollectionName, readonly CollectionRecord[]>> } {
  const data: Partial<Record<CollectionName, readonly CollectionRecord[]>> = { ...initial }
  return {
    data,
    read: (name) => data[name] ?? [],
    write: (name, items) => {
      data[name] = items
    },
  }
}
