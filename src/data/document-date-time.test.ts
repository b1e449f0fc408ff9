/*
 * Checks how loose values become the date and date-time texts of documents. The date-time rows
 * hand over a fixed instant, so the clock part of each answer is known. The last suite gives none
 * and sets the zone and the current time instead, so it puts both back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localDateText, localDateTimeText, toDocumentDate, toDocumentDateTime } from './document-date-time'

// The suite runs in Asia/Shanghai (UTC+8), where the UTC and local dates differ for eight hours a day.
const morning = new Date(2026, 2, 5, 9, 7, 3)
/**
 * This is 07:10 on 6 March at UTC+8, so a text built from UTC fields would show another day and
 * another clock.
 */
const lateUtc = new Date('2026-03-05T23:10:00.000Z')

describe('toDocumentDateTime', () => {
  // "2026-03-05 9:07" misses the date-time pattern by its one-digit hour but passes the date
  // pattern, so its own clock is dropped for that of `at`.
  it.each([
    { name: 'a date takes the local clock', value: '2026-03-05', at: morning, want: '2026-03-05 09:07:03' },
    { name: 'a UTC timestamp keeps its digits', value: '2026-03-05T23:10:00.000Z', at: morning, want: '2026-03-05 23:10:00' },
    { name: 'a date-time keeps its clock', value: ' 2026-01-31 18:00:59 ', at: morning, want: '2026-01-31 18:00:59' },
    { name: 'an empty value takes the local date and time', value: '', at: lateUtc, want: '2026-03-06 07:10:00' },
    { name: 'a missing value too', value: undefined, at: lateUtc, want: '2026-03-06 07:10:00' },
    { name: 'a date with a short clock keeps the date only', value: '2026-03-05 9:07', at: morning, want: '2026-03-05 09:07:03' },
    { name: 'a date in another notation is not read', value: '2026/03/05', at: morning, want: '2026-03-05 09:07:03' },
  ])('$name', ({ value, at, want }) => {
    expect(toDocumentDateTime(value, at)).toBe(want)
  })

  it('uses the current time when no instant is given', () => {
    expect(toDocumentDateTime('')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})

describe('toDocumentDate', () => {
  // The text is trimmed and cut to ten characters without a pattern check, so the number 20260305
  // comes through whole as eight digits.
  it.each([
    { value: ' 2026-03-05 10:00:00', want: '2026-03-05' },
    { value: '2026-03-05T23:10:00.000Z', want: '2026-03-05' },
    { value: null, want: '' },
    { value: 20260305, want: '20260305' },
  ])('$value → "$want"', ({ value, want }) => {
    expect(toDocumentDate(value)).toBe(want)
  })
})

describe("the shop's day", () => {
  const runZone = process.env.TZ
  afterEach(() => {
    vi.useRealTimers()
    process.env.TZ = runZone
  })

  // Just after midnight and late in the evening, east and west of UTC: at each of these instants
  // the UTC date is another day than the shop's.
  it.each([
    { zone: 'Asia/Shanghai', at: '2027-01-01T16:30:00Z', day: '2027-01-02', clock: '00:30:00' },
    { zone: 'Asia/Shanghai', at: '2027-01-02T15:30:00Z', day: '2027-01-02', clock: '23:30:00' },
    { zone: 'America/Los_Angeles', at: '2027-01-02T08:30:00Z', day: '2027-01-02', clock: '00:30:00' },
    { zone: 'America/Los_Angeles', at: '2027-01-03T07:30:00Z', day: '2027-01-02', clock: '23:30:00' },
  ])('$clock in $zone is $day', ({ zone, at, day, clock }) => {
    process.env.TZ = zone
    // Only `Date` is faked, and it stands still, so exact seconds can be compared: 16:30 UTC on 1
    // January is 00:30 on the 2nd in Shanghai.
    vi.useFakeTimers({ now: new Date(at), toFake: ['Date'] })
    expect(localDateText()).toBe(day)
    expect(localDateTimeText()).toBe(`${day} ${clock}`)
    expect(toDocumentDateTime('')).toBe(`${day} ${clock}`)
  })
})
