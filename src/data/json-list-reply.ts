/**
 * Reads a reply's JSON body as it arrives. A big list comes from the server with a line break
 * after the comma between pieces of about a megabyte (`[{…},…,{…},\n{…},…]`); each piece is
 * parsed as soon as it is whole, so parsing the list overlaps its download and ends shortly
 * after the last byte, where reading the whole text first and parsing it then adds the parse to
 * the download.
 *
 * It gives what JSON.parse of the whole text gives, for any reply. A text is cut only after a
 * run that parses on its own as one or more values of the outer array: such a run ends where
 * values of the outer array end, so the values of the pieces are the values of the whole.
 * A run that does not parse (a line break inside a record, or text not shaped so) stops the
 * cutting, and the rest is parsed in one piece at the end; a text that is not an array is
 * parsed whole.
 */
export async function readJsonReply(reply: Response): Promise<unknown> {
  const body = reply.body
  if (!body || typeof TextDecoder === 'undefined') return JSON.parse(await reply.text())
  const reader = body.getReader()
  const decoder = new TextDecoder()
  const list = new ListPieces()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    list.add(decoder.decode(value, { stream: true }))
  }
  list.add(decoder.decode())
  return list.finish()
}

const enum Mode {
  /** Nothing but white space seen yet. */
  Start,
  /** Inside the outer array, cutting after each run that parses. */
  Cutting,
  /** Inside the outer array, no longer cutting: the rest is parsed at the end. */
  Rest,
  /** Not an array: the whole text is parsed at the end. */
  Whole,
}

const LEADING_SPACE = /^[ \t\n\r]*/

class ListPieces {
  #mode = Mode.Start
  /** The values of the outer array parsed so far. */
  readonly #items: unknown[] = []
  /** Text not parsed yet: after the outer bracket or the last cut, or all of it when parsed whole. */
  #pending: string[] = []
  /** Whether the pending text ends with a comma, for a line break that starts the next part. */
  #endsWithComma = false

  add(part: string): void {
    if (!part) return
    if (this.#mode === Mode.Start) {
      const start = LEADING_SPACE.exec(part)![0].length
      if (start === part.length) return
      if (part[start] !== '[') {
        this.#mode = Mode.Whole
        this.#pending.push(part)
        return
      }
      this.#mode = Mode.Cutting
      part = part.slice(start + 1)
      if (!part) return
    }
    if (this.#mode === Mode.Cutting) {
      const cut = part.lastIndexOf(',\n')
      if (cut >= 0) this.#cut(part.slice(0, cut), part.slice(cut + 2))
      else if (part[0] === '\n' && this.#endsWithComma) this.#cut(undefined, part.slice(1))
      else this.#pending.push(part)
      this.#endsWithComma = part[part.length - 1] === ','
      return
    }
    this.#pending.push(part)
  }

  /**
   * Parses the pending text with `head` (the pending text without its last comma when `head`
   * is undefined) as values of the outer array; `tail` is pending afterwards. A run that does
   * not parse as at least one value is kept, and cutting stops.
   */
  #cut(head: string | undefined, tail: string): void {
    const pending = this.#pending
    if (head === undefined) {
      const last = pending.length - 1
      pending[last] = pending[last].slice(0, -1)
    } else pending.push(head)
    // The brackets are joined in with the run, so the text parsed is copied once.
    pending.unshift('[')
    pending.push(']')
    const text = pending.join('')
    let values: unknown
    try {
      values = JSON.parse(text)
    } catch {
      values = undefined
    }
    if (!Array.isArray(values) || values.length === 0) {
      this.#mode = Mode.Rest
      this.#pending = [text.slice(1, -1), ',\n', tail]
      return
    }
    for (const value of values) this.#items.push(value)
    this.#pending = tail ? [tail] : []
  }

  finish(): unknown {
    const rest = this.#pending.join('')
    this.#pending = []
    if (this.#mode === Mode.Whole) return JSON.parse(rest)
    // An empty text, or white space alone, fails as JSON.parse fails on it.
    if (this.#mode === Mode.Start) return JSON.parse(rest)
    const last = JSON.parse(`[${rest}`) as unknown[]
    if (this.#items.length === 0) return last
    // After a cut the outer array must go on with a value ("[1,\n]" is not JSON).
    if (last.length === 0) throw new SyntaxError('Unexpected end of JSON array')
    for (const value of last) this.#items.push(value)
    return this.#items
  }
}
