// A broad search over a busy shop's sold lines finds tens of thousands of candidates: drawn
// whole, their table took the page away for half a minute. A long list is therefore drawn a
// window at a time, the rows in view and some on either side, between two spacer rows that
// stand for the rest, so the scroll bar and the scroll position are those of the whole list.

/** Lists up to this long are drawn whole. */
export const WHOLE_LIST_ROWS = 200

/** Rows drawn beyond each edge of the view, so a quick scroll does not show blank space. */
export const OVERSCAN_ROWS = 20

export interface RowWindow {
  /** The first row drawn. */
  start: number
  /** One past the last row drawn. */
  end: number
  /** The height standing for the rows above the window, and for those below it. */
  before: number
  after: number
}

/**
 * The rows of a list of `count` rows of `rowHeight` to draw for a view of `viewHeight` scrolled
 * to `scrollTop`: every row for a short list; else the rows in view and `OVERSCAN_ROWS` on
 * either side, the last rows when the view lies past the end (a list that just got shorter).
 */
export function rowWindow(count: number, scrollTop: number, viewHeight: number, rowHeight: number): RowWindow {
  if (count <= WHOLE_LIST_ROWS || !(rowHeight > 0)) return { start: 0, end: count, before: 0, after: 0 }
  const inView = Math.ceil(Math.max(viewHeight, rowHeight) / rowHeight)
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight)
  const end = Math.min(count, first + inView + OVERSCAN_ROWS)
  const start = Math.max(0, Math.min(first, end - inView) - OVERSCAN_ROWS)
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight }
}
