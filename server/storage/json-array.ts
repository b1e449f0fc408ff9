/** Where each element of a JSON array text lies, and how deep its brackets go. */
export interface ArraySplit {
  /** Byte offsets: element i is `text.subarray(starts[i], ends[i])`. */
  starts: number[]
  ends: number[]
  /** Deepest bracket nesting, the array itself counting as 1 (0 for no array). */
  depth: number
}

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const OPEN_BRACE = 0x7b
const CLOSE_BRACE = 0x7d
const OPEN_BRACKET = 0x5b
const CLOSE_BRACKET = 0x5d

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09
}

/** The offset just past the string whose opening quote is at `at`, or -1 when it never closes. */
function skipString(text: Uint8Array, at: number, buffer: Buffer): number {
  let from = at + 1
  for (;;) {
    const quote = buffer.indexOf(QUOTE, from)
    if (quote < 0) return -1
    let slashes = 0
    while (text[quote - 1 - slashes] === BACKSLASH) slashes += 1
    if (slashes % 2 === 0) return quote + 1
    from = quote + 1
  }
}

/**
 * Splits the UTF-8 text of a JSON array of objects into its elements without parsing them: one
 * pass that skips strings and counts brackets. It checks only what lies between the elements
 * (brackets, commas, blanks); each element is left to JSON.parse, which refuses anything
 * malformed inside it. Undefined when the text is not an array whose every element is an
 * object (or is malformed between elements): the caller then parses the whole text to tell
 * bad JSON from a wrong shape.
 */
export function splitJsonArray(buffer: Buffer): ArraySplit | undefined {
  const text: Uint8Array = buffer
  const length = text.length
  let at = 0
  while (at < length && isSpace(text[at])) at += 1
  if (text[at] !== OPEN_BRACKET) return undefined
  at += 1
  const starts: number[] = []
  const ends: number[] = []
  let deepest = 1
  let expectElement = true
  let first = true
  for (;;) {
    while (at < length && isSpace(text[at])) at += 1
    if (at >= length) return undefined
    const byte = text[at]
    if (byte === CLOSE_BRACKET && (first || !expectElement)) {
      at += 1
      break
    }
    if (!expectElement) {
      if (byte !== COMMA) return undefined
      expectElement = true
      at += 1
      continue
    }
    if (byte !== OPEN_BRACE) return undefined
    // One object: brackets counted until its own closing brace, strings skipped whole.
    const start = at
    let depth = 0
    while (at < length) {
      const c = text[at]
      if (c === QUOTE) {
        at = skipString(text, at, buffer)
        if (at < 0) return undefined
        continue
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth += 1
        if (depth + 1 > deepest) deepest = depth + 1
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth -= 1
        if (depth === 0) break
      }
      at += 1
    }
    if (at >= length) return undefined
    at += 1
    starts.push(start)
    ends.push(at)
    expectElement = false
    first = false
  }
  while (at < length && isSpace(text[at])) at += 1
  if (at !== length) return undefined
  return { starts, ends, depth: deepest }
}
