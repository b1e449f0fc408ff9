import { randomBytes } from 'node:crypto'
import { isJsonObject, type CollectionRecord } from './collections'

/** A stored text as the clients read it: a string as it is, a finite number as its digits, else "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** `text` trimmed: how lines are matched to items. */
export function trimmed(value: unknown): string {
  return text(value).trim()
}

/** A stored quantity or price: a finite number (or numeric text), else 0. */
export function num(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(number) ? number : 0
}

/** Cents, with halves decided on the exact double (1.005 gives 1.00), as the clients round. */
export function round2(value: number): number {
  return Number(value.toFixed(2))
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** A text field of a body: absent reads "", anything but a string of at most `max` characters is refused. */
export function optionalText(value: unknown, max: number): string | undefined {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' && value.length <= max ? value : undefined
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** "YYYY-MM-DD" naming a real calendar day. */
export function isIsoDate(value: unknown): value is string {
  const match = typeof value === 'string' ? DATE.exec(value) : null
  if (!match) return false
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])]
  // Date.UTC rolls an impossible day (02-30) over into the next month, and a two-digit year into
  // the 1900s, so the parts only come back unchanged for a real day. No zone is involved.
  const day = new Date(Date.UTC(year, month - 1, date))
  return day.getUTCFullYear() === year && day.getUTCMonth() === month - 1 && day.getUTCDate() === date
}

const twoDigits = (value: number) => String(value).padStart(2, '0')

/**
 * The calendar day of the instant `ms` on this machine's clock and zone, "YYYY-MM-DD": the shop's
 * day, the same the page books by, so stock moved after midnight is dated today and not, by the
 * UTC calendar, yesterday.
 */
export function localDate(ms: number): string {
  const at = new Date(ms)
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`
}

/** `localDate` with the local clock time, "YYYY-MM-DD HH:MM:SS", the form documents carry their dates in. */
export function localDateTime(ms: number): string {
  const at = new Date(ms)
  return `${localDate(ms)} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`
}

/** `n` random base-36 characters, for the ids the clients' own writers make in the same forms. */
export function randomBase36(n: number): string {
  const bytes = randomBytes(n)
  let out = ''
  for (const byte of bytes) out += (byte % 36).toString(36)
  return out
}

/** Whoever acts on a record: a signed-in account, or the one a job was started by. */
export interface Actor {
  displayName: string
  email: string
}

/** Who acted, as records name them: the display name, else the e-mail before "@". */
export function actorName(account: Actor): string {
  return account.displayName.trim() || account.email.split('@')[0]
}

const IMPORTED_ID = /^(sales-import-|purchase-import-|sales-return-import-|purchase-return-import-)/i

/**
 * Documents brought in by the data import: their stock came with the inventory import, so their
 * workflows change status and money only.
 */
export function isImported(record: CollectionRecord): boolean {
  const flag = record.finance_excluded
  return record.migration_source === 'historical_import' || (flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '') || IMPORTED_ID.test(text(record.id))
}

/** A document's lines: `items` when it is a list, else the legacy `item_details`; entries that are no object are skipped. */
export function linesOf(record: CollectionRecord): CollectionRecord[] {
  const lines = Array.isArray(record.items) ? record.items : Array.isArray(record.item_details) ? record.item_details : []
  return lines.filter(isJsonObject)
}
