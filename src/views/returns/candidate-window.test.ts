/*
 * Checks `rowWindow` in two ways: exact windows for chosen positions, and general properties over
 * several scroll offsets. Rows are 30 high and the view 300, so 10 rows fill it.
 */
import { describe, expect, it } from 'vitest'
import { OVERSCAN_ROWS, rowWindow, WHOLE_LIST_ROWS } from './candidate-window'

describe('rowWindow', () => {
  // In the middle, 3000 / 30 makes row 100 the first in view; 20 extra rows on each side give 80
  // to 130. Past the end, the start counts back from the last row: 1000 - 10 - 20 = 970.
  const cases: Array<{ name: string; args: Parameters<typeof rowWindow>; want: ReturnType<typeof rowWindow> }> = [
    { name: 'a short list is drawn whole', args: [WHOLE_LIST_ROWS, 5000, 300, 30], want: { start: 0, end: WHOLE_LIST_ROWS, before: 0, after: 0 } },
    { name: 'no height measured yet draws whole', args: [5000, 0, 300, 0], want: { start: 0, end: 5000, before: 0, after: 0 } },
    { name: 'at the top', args: [5000, 0, 300, 30], want: { start: 0, end: 10 + OVERSCAN_ROWS, before: 0, after: (5000 - 30) * 30 } },
    { name: 'in the middle', args: [5000, 3000, 300, 30], want: { start: 100 - OVERSCAN_ROWS, end: 110 + OVERSCAN_ROWS, before: 80 * 30, after: (5000 - 130) * 30 } },
    { name: 'at the end', args: [5000, 5000 * 30 - 300, 300, 30], want: { start: 4990 - OVERSCAN_ROWS, end: 5000, before: 4970 * 30, after: 0 } },
    { name: 'past the end of a list that got shorter', args: [1000, 90_000, 300, 30], want: { start: 990 - OVERSCAN_ROWS, end: 1000, before: 970 * 30, after: 0 } },
  ]
  it.each(cases)('$name', ({ args, want }) => {
    expect(rowWindow(...args)).toEqual(want)
  })

  it('covers the view wherever it is scrolled', () => {
    // At 17 the view ends at 317, inside an eleventh row, which the extra rows cover.
    for (const scrollTop of [0, 17, 299, 1234.5, 29_700, 149_700]) {
      const { start, end, before, after } = rowWindow(5000, scrollTop, 300, 30)
      expect(before).toBeLessThanOrEqual(scrollTop)
      expect(before + (end - start) * 30).toBeGreaterThanOrEqual(Math.min(scrollTop + 300, 5000 * 30))
      expect(before + (end - start) * 30 + after).toBe(5000 * 30)
    }
  })
})
