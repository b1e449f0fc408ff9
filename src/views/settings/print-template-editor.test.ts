/*
 * Checks the grid operations of the print template editor and the saving of an edited layout. The
 * operations change the given grid in place, so each case builds its own grid, acts on it and then
 * inspects the same object. Cells are named by their starting position, which lets the expected
 * shapes show which cells moved, vanished or became visible again. The last group follows a cloned
 * default layout through editing and saving.
 */
import { describe, expect, it } from 'vitest'
import { defaultPrintSettings, savePrintSettings, type PrintLayoutGrid } from '../../services/merchant-printing'
import { addColumn, addRow, cloneTemplateLayout, mergeCells, removeColumn, removeRow, unmergeCell } from './print-template-editor'

/** A grid of `rows` × `columns` cells named by their position ("r0c1"). */
function grid(rows: number, columns: number): PrintLayoutGrid {
  // Every cell is an object of its own, so hiding or widening one leaves the others alone. The
  // rounded widths need not add up to 100: three columns get 33 each, 99 in total.
  return {
    columns,
    columnWidths: Array.from({ length: columns }, () => Math.round(100 / columns)),
    rows: Array.from({ length: rows }, (_, r) => Array.from({ length: columns }, (_, c) => ({ text: `r${r}c${c}`, colspan: 1, rowspan: 1, hidden: false, align: 'left' as const }))),
  }
}

/** Each row as its visible cells: "text" or "text:colspan×rowspan" for a block. */
const shape = (g: PrintLayoutGrid) =>
  g.rows.map((row) => row.filter((cell) => !cell.hidden).map((cell) => (cell.colspan > 1 || cell.rowspan > 1 ? `${cell.text}:${cell.colspan}×${cell.rowspan}` : cell.text)))

describe('rows and columns', () => {
  it.each([
    { name: '加列 at 16 columns', make: () => grid(2, 16), act: addColumn },
    { name: '删列 at one column', make: () => grid(2, 1), act: (g: PrintLayoutGrid) => removeColumn(g, 0) },
    { name: '删行 at one row', make: () => grid(1, 3), act: (g: PrintLayoutGrid) => removeRow(g, 0) },
  ])('$name changes nothing', ({ make, act }) => {
    const g = make()
    // A deep copy is needed here, since a second reference to the grid would change with it and
    // the comparison would pass whatever happened.
    const before = JSON.parse(JSON.stringify(g))
    act(g)
    expect(g).toEqual(before)
  })

  it('加列 appends 100 / the new count as width and an empty cell to every row; 加行 a row of empty cells', () => {
    const g = grid(2, 3)
    addColumn(g)
    expect(g.columns).toBe(4)
    // The new column gets 100 / 4 = 25 and the old widths are not rescaled, so the sum is 124
    // until the layout is saved.
    expect(g.columnWidths).toEqual([33, 33, 33, 25])
    expect(g.rows.map((row) => row.length)).toEqual([4, 4])
    addRow(g)
    expect(g.rows[2].map((cell) => cell.text)).toEqual(['', '', '', ''])
  })

  it.each([
    {
      name: 'a column removed through a block shrinks it by one',
      act: (g: PrintLayoutGrid) => {
        // The block starts as 3×1 and loses one column, which leaves 2×1; the rows below simply
        // lose their middle cell.
        mergeCells(g, { top: 0, left: 0, bottom: 0, right: 2 })
        removeColumn(g, 1)
      },
      want: [['r0c0:2×1'], ['r1c0', 'r1c2'], ['r2c0', 'r2c2']],
    },
    {
      name: 'a removed column that held a block shows the cells it covered',
      act: (g: PrintLayoutGrid) => {
        // Column 1 holds the top-left cell of the 2×2 block. With it gone, r0c2 and r1c2 have
        // nothing covering them and must be visible again.
        mergeCells(g, { top: 0, left: 1, bottom: 1, right: 2 })
        removeColumn(g, 1)
      },
      want: [['r0c0', 'r0c2'], ['r1c0', 'r1c2'], ['r2c0', 'r2c2']],
    },
    {
      name: 'a row removed through a block shrinks it by one',
      act: (g: PrintLayoutGrid) => {
        // The 1×3 block shrinks to 1×2, and r2c0 stays hidden beneath it.
        mergeCells(g, { top: 0, left: 0, bottom: 2, right: 0 })
        removeRow(g, 1)
      },
      want: [['r0c0:1×2', 'r0c1', 'r0c2'], ['r2c1', 'r2c2']],
    },
    {
      name: 'a removed row that held a block shows the cells it covered',
      act: (g: PrintLayoutGrid) => {
        mergeCells(g, { top: 0, left: 0, bottom: 1, right: 1 })
        removeRow(g, 0)
      },
      want: [['r1c0', 'r1c1', 'r1c2'], ['r2c0', 'r2c1', 'r2c2']],
    },
  ])('$name', ({ act, want }) => {
    const g = grid(3, 3)
    act(g)
    expect(shape(g)).toEqual(want)
    // Hidden cells keep their place in the row, so the row length must equal the column count even
    // where a block covers cells.
    expect(g.rows.every((row) => row.length === g.columns)).toBe(true)
    expect(g.columnWidths).toHaveLength(g.columns)
  })
})

describe('merging', () => {
  it('the rectangle becomes one block at its top-left; a single cell spans one and the cells it covered stay hidden', () => {
    const g = grid(3, 3)
    mergeCells(g, { top: 0, left: 0, bottom: 1, right: 1 })
    expect(shape(g)).toEqual([['r0c0:2×2', 'r0c2'], ['r1c2'], ['r2c0', 'r2c1', 'r2c2']])
    // Merging a single cell resets the span of r0c0 but does not uncover r0c1, r1c0 and r1c1;
    // showing them again is the job of unmergeCell.
    mergeCells(g, { top: 0, left: 0, bottom: 0, right: 0 })
    expect(shape(g)).toEqual([['r0c0', 'r0c2'], ['r1c2'], ['r2c0', 'r2c1', 'r2c2']])
  })

  it('取消合并 shows the area of the block, cut at the grid edge', () => {
    const g = grid(2, 2)
    // A span of 3×4 from row 0, column 1 reaches past the 2×2 grid, and r1c1 is the only other
    // cell inside it.
    g.rows[0][1] = { ...g.rows[0][1], colspan: 3, rowspan: 4 }
    g.rows[1][1].hidden = true
    unmergeCell(g, 0, 1)
    expect(shape(g)).toEqual([['r0c0', 'r0c1'], ['r1c0', 'r1c1']])
  })
})

describe('saving an edited layout', () => {
  it('the stored widths add up to 100 whatever the editor held, and the clone shares nothing with the defaults', () => {
    const layout = cloneTemplateLayout(defaultPrintSettings.templates[0].layout)
    // These widths add up to 127, so the sum checked below can only come from the saving step.
    layout.footer.columnWidths = [60, 60, 7]
    addColumn(layout.items)
    const template = { ...defaultPrintSettings.templates[0], layout }
    const saved = savePrintSettings({ ...defaultPrintSettings, templates: [template] })
    for (const section of ['header', 'items', 'footer'] as const) {
      const sum = saved.templates[0].layout[section].columnWidths.reduce((total, width) => total + width, 0)
      expect(Math.abs(sum - 100)).toBeLessThan(0.05)
    }
    // The column was added to the clone, so a default still at 11 shows that the two share no
    // items grid.
    expect(defaultPrintSettings.templates[0].layout.items.columns).toBe(11)
  })
})
