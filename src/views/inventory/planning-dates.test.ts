/*
 * Checks the local-calendar date ranges and the text comparison that filters rows by them. The
 * range calls get a fixed instant instead of their default of the current time, so the expected
 * dates hold on whatever day the tests run. inDateRange takes no clock and is checked with plain
 * texts.
 */
import { describe, expect, it } from 'vitest'
import { inDateRange, isShortcutRange, monthRange, todayRange, weekRange } from './planning-dates'

// The unit tests run in Asia/Shanghai, eight hours ahead of UTC: before 08:00 the UTC date is
// still the day before, and the ranges must not follow it.
describe('the quick date ranges', () => {
  // Months count from 0, so 2 is March.
  const mondayMorning = new Date(2026, 2, 2, 7, 0, 0)

  it('name both ends by their local date at local Monday 2026-03-02 07:00', () => {
    expect(todayRange(mondayMorning)).toEqual(['2026-03-02', '2026-03-02'])
    expect(weekRange(mondayMorning)).toEqual(['2026-03-02', '2026-03-08'])
    expect(monthRange(mondayMorning)).toEqual(['2026-03-01', '2026-03-31'])
  })

  // Sunday is day 0, so (0 + 6) % 7 steps back six days, from the 8th to the 2nd; Wednesday, day
  // 3, steps back two.
  it.each([
    { name: 'Sunday evening counts back six days', at: new Date(2026, 2, 8, 20, 0, 0), week: ['2026-03-02', '2026-03-08'] },
    { name: 'a Wednesday afternoon', at: new Date(2026, 2, 4, 15, 0, 0), week: ['2026-03-02', '2026-03-08'] },
  ])('本周: $name', ({ at, week }) => {
    expect(weekRange(at)).toEqual(week)
  })

  it('a shortcut is chosen only while both dates are its range', () => {
    expect(isShortcutRange('today', '2026-03-02', '2026-03-02', mondayMorning)).toBe(true)
    // The start matches, but this week ends on 2026-03-08, and both ends must match.
    expect(isShortcutRange('week', '2026-03-02', '2026-03-02', mondayMorning)).toBe(false)
    expect(isShortcutRange('month', '2026-03-01', '2026-03-31', mondayMorning)).toBe(true)
  })
})

describe('inDateRange', () => {
  it.each([
    { value: '2026-03-01 23:59:59', start: '2026-03-01', end: '2026-03-01', want: true },
    { value: '2026-03-02', start: '2026-03-01', end: '2026-03-01', want: false },
    { value: '2020-01-01', start: '', end: '2026-03-01', want: true },
  ])('$value in [$start, $end] is $want', ({ value, start, end, want }) => {
    expect(inDateRange(value, start, end)).toBe(want)
  })
})
