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

let lastClockId = 0

/**
 * The millisecond clock as text, for a record stored without an id. Ids handed out within one
 * millisecond would all be equal, and two records sharing an id overwrite each other wherever
 * they are matched by it, so a call in the same millisecond as the last one gets the next
 * number instead. Unique within this window; the id stays once the record is written.
 */
export function nextClockId(): string {
  const now = Date.now()
  lastClockId = now > lastClockId ? now : lastClockId + 1
  return String(lastClockId)
}

/** A number from stored input; missing, empty and anything that is not a finite number read 0. */
export function storedNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const parsed = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(parsed) ? parsed : 0
}

/**
 * Sets one field read from stored data on a record. Stored JSON may hold a "__proto__" key
 * (JSON.parse makes it an own field); assigned plainly it would replace the record's prototype
 * instead, so that one is defined as an ordinary field, as spreading would.
 */
export function setStoredField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
  else target[key] = value
}

/**
 * An amount to 2 decimals: missing or unreadable is 0. The rounding works on the exact stored
 * double, halves away from zero, so 1.005 (stored just below) gives 1.00, as the server rounds.
 */
export function roundAmount(value: unknown): number {
  const parsed = typeof value === 'number' ? value : value === undefined || value === null || value === '' ? 0 : Number(value)
  if (!Number.isFinite(parsed)) return 0
  // Most amounts already hold whole cents, and the bills round thousands of them at every
  // read: such a value is the nearest double to its cents, which is what rounding would give
  // back, so the slow decimal rounding is left for the rest (and for sums too large for cents).
  if (Number.isInteger(parsed)) return parsed || 0
  if (Math.abs(parsed) < 1e12 && Math.round(parsed * 100) / 100 === parsed) return parsed
  return Number(parsed.toFixed(2)) || 0
}
