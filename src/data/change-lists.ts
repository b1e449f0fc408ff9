/**
 * The change lists a collection's server sends in place of the whole list when asked about the
 * records changed since a revision: how a record is keyed in them and how one is laid over the
 * list held.
 */

/** The key of a record in a change list: its id as text (a string as it is, a finite number in decimal); "" for none. */
export function recordKey(record: unknown): string {
  if (typeof record !== 'object' || record === null) return ''
  const id = (record as { id?: unknown }).id
  return typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : ''
}

/**
 * The list at the change list's revision: every key it names, in its order, taken from its
 * changed records, else from the held list. Undefined when it is not a change list of the held
 * revision or names a record found in neither.
 */
export function applyDelta(held: Map<string, unknown>, heldRevision: number | undefined, delta: unknown): unknown[] | undefined {
  if (typeof delta !== 'object' || delta === null) return undefined
  const { since, ids, changed } = delta as { since?: unknown; ids?: unknown; changed?: unknown }
  if (since !== heldRevision || !Array.isArray(ids) || !Array.isArray(changed)) return undefined
  const fresh = new Map<string, unknown>()
  for (const record of changed) fresh.set(recordKey(record), record)
  const items: unknown[] = new Array(ids.length)
  for (let index = 0; index < ids.length; index += 1) {
    const id = ids[index]
    const record = typeof id === 'string' && id !== '' ? (fresh.get(id) ?? held.get(id)) : undefined
    if (record === undefined) return undefined
    items[index] = record
  }
  return items
}
