/**
 * Readers for values taken from stored JSON, which may hold anything: older builds, imports
 * and hand edits all write the same keys.
 */

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Text as stored; a finite number becomes its digits; anything else (objects, null) is "". */
export function storedText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
