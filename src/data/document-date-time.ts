const DATE_TIME_PREFIX = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/
const DATE_PREFIX = /^\d{4}-\d{2}-\d{2}/

/** The value as trimmed text; absent, null and other false values read as "". */
function asText(value: unknown): string {
  return value ? String(value).trim() : ''
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/**
 * The local calendar date of `at` as "YYYY-MM-DD": the shop's day, by the machine's clock and
 * time zone. Every "today" of the page comes from here (new documents' dates, document numbers,
 * default filters, file names), so an order keyed after midnight is today's and not, by the UTC
 * calendar, yesterday's.
 */
export function localDateText(at: Date = new Date()): string {
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`
}

/**
 * The calendar date `at` names in UTC, "YYYY-MM-DD". Only for reading a stored day handed over as
 * UTC midnight (a workbook's date cell); today is always `localDateText`.
 */
export function utcCalendarDateText(at: Date): string {
  return `${at.getUTCFullYear()}-${twoDigits(at.getUTCMonth() + 1)}-${twoDigits(at.getUTCDate())}`
}

function localClock(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`
}

/** The local date and clock time of `at` as "YYYY-MM-DD HH:MM:SS". */
export function localDateTimeText(at: Date = new Date()): string {
  return `${localDateText(at)} ${localClock(at)}`
}

/**
 * The "YYYY-MM-DD HH:MM:SS" of a new document. A value that already holds a date and a clock
 * time keeps them as written (a stored "…T23:10:00.000Z" stays 23:10:00: no zone is applied);
 * a date alone gets the local clock time of `at`; anything else gets the local date and time of `at`.
 */
export function toDocumentDateTime(value: unknown, at: Date = new Date()): string {
  const written = asText(value).replace('T', ' ')
  if (DATE_TIME_PREFIX.test(written)) return written.slice(0, 19)
  if (DATE_PREFIX.test(written)) return `${written.slice(0, 10)} ${localClock(at)}`
  return localDateTimeText(at)
}

/** The "YYYY-MM-DD" cut from a date or date-time text; "" for a missing value. */
export function toDocumentDate(value: unknown): string {
  return asText(value).slice(0, 10)
}
