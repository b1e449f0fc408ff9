/*
 * Compares lists built in pieces with the plain join of the same records. A base list is built,
 * changed and built again on top of itself, and the pieces that are not the earlier Buffer objects
 * are counted against a limit. The same changes then go through withChanges, which must give the
 * same text. A last test repeats small changes, feeding each list into the next.
 */
import { describe, expect, it } from 'vitest'
import { joinList, ListBuilder, listReplyBytes, listReplyChunks, withChanges, type ListRows, type RowText } from './list-text'

// Small pieces, so that a list of a few dozen records spans many of them.
const SIZES = { piece: 40, small: 16 }

/**
 * Each call makes a new Buffer. ListBuilder matches texts by reference, so a row made here never
 * matches an earlier one, even with equal text.
 */
const row = (pos: number, text: string): RowText => ({ pos, record_id: `r${pos}`, body: Buffer.from(text) })

function build(rows: readonly RowText[], earlier?: ListRows): ListRows {
  const builder = new ListBuilder(earlier, SIZES)
  // Added in steps of a few records, as a read in steps adds them.
  for (let at = 0; at < rows.length; at += 7) builder.addAll(rows.slice(at, at + 7))
  return builder.finish(1)
}

/** The rows of a list again, each with the text the list holds for it (a view into its piece). */
const rowsOf = (list: ListRows): RowText[] => list.parts.map((body, index) => ({ pos: list.positions[index], record_id: list.ids[index], body }))

/**
 * Positions are even, which leaves room to add a record between two neighbours.
 */
const BASE = Array.from({ length: 60 }, (_, n) => row(n * 2, `{"id":"r${n * 2}","n":${'x'.repeat(n % 9)}}`))

describe('a list text in pieces', () => {
  // `rebuilt` is the most pieces that may be new. For one added first, the new record has 12
  // bytes, under the small limit of 16, so it takes in the whole first piece (53 bytes and a
  // comma) and closes at 66; the later pieces are kept.
  it.each([
    { name: 'unchanged', change: (rows: RowText[]) => rows, rebuilt: 0 },
    { name: 'one record changed in the middle', change: (rows: RowText[]) => rows.map((r, i) => (i === 30 ? row(r.pos, '{"id":"changed"}') : r)), rebuilt: 2 },
    { name: 'one added first', change: (rows: RowText[]) => [row(-1, '{"id":"new"}'), ...rows], rebuilt: 1 },
    { name: 'one added last', change: (rows: RowText[]) => [...rows, row(999, '{"id":"end"}')], rebuilt: 2 },
    { name: 'one added between two', change: (rows: RowText[]) => [...rows.slice(0, 25), row(rows[24].pos + 1, '{"id":"between"}'), ...rows.slice(25)], rebuilt: 2 },
    { name: 'changes in two places and one added first', change: (rows: RowText[]) => [row(-5, '{"id":"new"}'), ...rows.map((r, i) => (i === 3 || i === 50 ? row(r.pos, `{"id":"c${i}"}`) : r))], rebuilt: 3 },
    { name: 'one removed', change: (rows: RowText[]) => rows.filter((_, i) => i !== 11), rebuilt: 2 },
    { name: 'the first removed', change: (rows: RowText[]) => rows.slice(1), rebuilt: 2 },
    { name: 'every record changed', change: (rows: RowText[]) => rows.map((r) => row(r.pos, '{"id":"all"}')), rebuilt: Number.POSITIVE_INFINITY },
    { name: 'emptied', change: () => [], rebuilt: 0 },
  ])('$name: the same bytes as the records joined, keeping the pieces no change touched', ({ change, rebuilt }) => {
    const earlier = build(BASE)
    expect(joinList(earlier).toString()).toBe(`[${BASE.map((r) => r.body.toString()).join(',')}]`)
    // The change starts from the rows of the built list, not from BASE: closing a piece replaced
    // each text with a view, and only those views match.
    const next = change(rowsOf(earlier))
    const list = build(next, earlier)
    const text = `[${next.map((r) => r.body.toString()).join(',')}]`
    expect(joinList(list).toString()).toBe(text)
    expect(list.bytes).toBe(Buffer.byteLength(text))
    // A reply's text: the same, with a line break after each comma between pieces.
    const reply = Buffer.concat([...listReplyChunks(list)])
    expect(reply.length).toBe(listReplyBytes(list))
    // An empty list has no pieces, yet splitting its [] still gives one part.
    expect(reply.toString().split(',\n')).toHaveLength(Math.max(1, list.pieces.length))
    expect(reply.toString().replaceAll(',\n', ',')).toBe(text)
    expect(list.parts.map(String)).toEqual(next.map((r) => r.body.toString()))
    expect(list.positions).toEqual(next.map((r) => r.pos))
    const kept = list.pieces.filter((piece) => earlier.pieces.includes(piece)).length
    expect(list.pieces.length - kept).toBeLessThanOrEqual(rebuilt)
    if (rebuilt === 0 && next.length > 0) expect(list.pieces).toEqual(earlier.pieces)

    // Where nothing was removed, the changed records alone, put in by position, give the same list.
    if (next.length >= BASE.length) {
      const changed = next.filter((r) => !earlier.parts.includes(r.body))
      // withChanges uses the default sizes, not SIZES. At this scale an open piece stays under the
      // small limit, so the first changed record's piece takes in everything after it.
      const merged = withChanges(earlier, changed, 2)
      expect(joinList(merged).toString()).toBe(text)
      expect(merged.positions).toEqual(list.positions)
      expect(merged.pieces.length - merged.pieces.filter((piece) => earlier.pieces.includes(piece)).length).toBeLessThanOrEqual(rebuilt)
    }
  })

  it('stays whole over many small changes, without splitting into tiny pieces', () => {
    let list = build(BASE)
    let rows = rowsOf(list)
    for (let round = 0; round < 30; round += 1) {
      // Each new record goes below all earlier positions, and a record near the front is replaced,
      // so the same few pieces are broken up every round.
      rows = [row(-1 - round, `{"id":"new-${round}"}`), ...rowsOf(list)].map((r, i) => (i === 20 + (round % 5) ? row(r.pos, `{"id":"c${round}"}`) : r))
      list = build(rows, list)
    }
    expect(joinList(list).toString()).toBe(`[${rows.map((r) => r.body.toString()).join(',')}]`)
    const small = list.pieces.filter((piece) => piece.length < SIZES.small).length
    expect(small).toBeLessThanOrEqual(2)
  })
})
