import { isRecord, storedText } from '../data/stored-values'

// The readers the stored order shapes are taken apart with: each gives a usable value for
// whatever a stored field holds, so an odd value never fails a whole record.

export type Loose = Record<string, unknown>

/** Text as stored (a finite number becomes its digits), else "". */
export const text = storedText

export function trimmedText(value: unknown): string {
  return storedText(value).trim()
}

/**
 * A finite number, else 0. The writers use it too: a text that is no number would otherwise go
 * out as null and be refused by the server's amount check.
 */
export function num(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const parsed = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(parsed) ? parsed : 0
}

export function asLoose(value: unknown): Loose {
  return isRecord(value) ? value : {}
}

export function linesOf(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/** Ids of pending purchase items: each entry as text, empty ones dropped. */
export function readIdList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter(Boolean) : []
}

export function statusIn<S extends string>(statuses: readonly S[], value: unknown, fallback: S): S {
  return statuses.includes(value as S) ? (value as S) : fallback
}
