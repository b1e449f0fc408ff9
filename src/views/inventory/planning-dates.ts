import { localDateText } from '../../data/document-date-time'

// The purchasing pages date their filters by the shop's (local) calendar, like the documents
// they read: the quick ranges step local days and months and name each end by its local date.

export type DateRange = readonly [start: string, end: string]

export type DateShortcut = 'today' | 'week' | 'month'

/** Today to today, as local dates. */
export function todayRange(now: Date = new Date()): DateRange {
  const today = localDateText(now)
  return [today, today]
}

/**
 * From the instant s local days before now (s = local days since the last Monday, 0 on a Monday)
 * to the instant six local days after that, both at the current clock time.
 */
export function weekRange(now: Date = new Date()): DateRange {
  const sinceMonday = (now.getDay() + 6) % 7
  const start = new Date(now)
  start.setDate(start.getDate() - sinceMonday)
  const end = new Date(start)
  end.setDate(end.getDate() + 6)
  return [localDateText(start), localDateText(end)]
}

/** From local midnight of the first day of the local month to local midnight of its last day. */
export function monthRange(now: Date = new Date()): DateRange {
  const first = new Date(now.getFullYear(), now.getMonth(), 1)
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0)
  return [localDateText(first), localDateText(last)]
}

export function shortcutRange(shortcut: DateShortcut, now: Date = new Date()): DateRange {
  if (shortcut === 'week') return weekRange(now)
  if (shortcut === 'month') return monthRange(now)
  return todayRange(now)
}

/** Whether the dates are exactly the shortcut's range now (its button then shows as chosen). */
export function isShortcutRange(shortcut: DateShortcut, start: string, end: string, now: Date = new Date()): boolean {
  const [from, to] = shortcutRange(shortcut, now)
  return start === from && end === to
}

/**
 * Whether a "YYYY-MM-DD…" text lies in the range, both ends included, compared as text. An empty
 * end leaves the range open altogether: every date belongs to it.
 */
export function inDateRange(value: string, start: string, end: string): boolean {
  if (!start || !end) return true
  const date = value.slice(0, 10)
  return date >= start && date <= end
}
