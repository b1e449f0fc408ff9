/*
 * Checks that reading a reply in parts gives the same value, or the same kind of error, as parsing
 * its whole text. Each text is sent again at several part sizes, so that brackets, commas and line
 * breaks fall on different sides of a boundary.
 */
import { describe, expect, it } from 'vitest'
import { readJsonReply } from './json-list-reply'

/** A reply whose body arrives in parts of `size` bytes. */
function replyOf(text: string, size: number): Response {
  const bytes = new TextEncoder().encode(text)
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // The cut is by bytes, not characters: at size 1 a Chinese character arrives in three parts,
      // and the decoder has to hold the first bytes until the last one comes.
      for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size))
      controller.close()
    },
  })
  return new Response(body)
}

/**
 * The line break in `party` is escaped by `JSON.stringify`, so it never looks like the break
 * between pieces.
 */
const record = (n: number) => ({ id: `so-${n}`, party: '北京汽配,\n城', lines: [{ qty: n }, { qty: n + 1 }], note: n % 3 ? null : '備註' })
const records = Array.from({ length: 9 }, (_, n) => record(n))
/** The server's shape: records joined by commas, a line break after the comma between pieces. */
const served = `[${[records.slice(0, 2), records.slice(2, 3), records.slice(3)].map((piece) => piece.map((r) => JSON.stringify(r)).join(',')).join(',\n')}]`

const VALID = [
  { name: 'the server shape', text: served },
  { name: 'pretty-printed, with line breaks inside records and their arrays', text: JSON.stringify(records, null, 2) },
  { name: 'a line break after the comma inside the first record', text: '[{"a":[1,\n2]},\n{"b":3},\n4]' },
  { name: 'one piece', text: JSON.stringify(records) },
  { name: 'white space around', text: ` \n\t${served}\r\n ` },
  { name: 'an empty list', text: '[]' },
  { name: 'an empty list with a line break', text: '[\n]' },
  { name: 'values of every kind', text: '[1,\n"a,\\n",\nnull,\n[],\n{},\ntrue,\n-2.5e3]' },
  { name: 'not a list', text: '{"since":1,\n"changed":[]}' },
  { name: 'a number', text: '42' },
]

/**
 * In "[1,\n]" the run "1" parses and is cut off, leaving "]", which reads as an empty list; the
 * reader has to reject that itself. In "[,\n1]" the first run is empty, so cutting stops and the
 * rest fails to parse.
 */
const INVALID = ['', '  ', '[1,\n]', '[,\n1]', '[1,\n,\n2]', '[1,\n2', '[1,\n2]x', '[1,\n{"a":}]', '{"a":1}]', 'text']

describe('a JSON reply read as it arrives', () => {
  it.each(VALID)('$name: what JSON.parse of the whole text gives, however the body is cut', async ({ text }) => {
    const expected = JSON.parse(text)
    for (const size of [1, 2, 3, 7, 64, 100_000]) expect(await readJsonReply(replyOf(text, size))).toEqual(expected)
  })

  it.each(INVALID)('%j fails as JSON.parse fails', async (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    for (const size of [1, 3, 100_000]) await expect(readJsonReply(replyOf(text, size))).rejects.toThrow(SyntaxError)
  })

  it('passes on a body that fails while it is read', async () => {
    let sent = false
    // The first pull delivers a part that can already be cut after 1; the next one fails, and the
    // caller must get that error, not a partial list.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) controller.error(new TypeError('network error'))
        else controller.enqueue(new TextEncoder().encode('[1,\n2,'))
        sent = true
      },
    })
    await expect(readJsonReply(new Response(body))).rejects.toThrow('network error')
  })
})
