/** A stored record as a list read takes it: its position, its id as text and its text. */
export interface RowText {
  pos: number
  record_id: string
  body: Buffer
}

/**
 * A collection's records at one revision, in order: each record's position, id (as text) and
 * stored text, and the list's JSON text as pieces of about a megabyte (records joined by commas,
 * without the brackets or the comma between pieces). Each record's text is a view into its
 * piece. Never changed once built, so a reply may go on sending one while writes go on.
 */
export interface ListRows {
  revision: number
  positions: readonly number[]
  ids: readonly string[]
  parts: readonly Buffer[]
  pieces: readonly Buffer[]
  /** Index of the first record of each piece. */
  pieceStarts: readonly number[]
  /** Length in bytes of the JSON array text. */
  bytes: number
}

/** A piece is closed once it holds this many bytes. */
const PIECE_BYTES = 1024 * 1024
/** A piece being filled that is still smaller than this takes in the next kept piece rather than stand alone. */
const SMALL_PIECE_BYTES = 256 * 1024

const OPEN = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from(']')
const COMMA_LINE = Buffer.from(',\n')

/**
 * Builds a `ListRows` from records added in order. Given the list of an earlier revision, a run
 * of records that forms one of its pieces (the same positions and the very texts it held) keeps
 * that piece, so bringing a big list up to date after a few changes copies a megabyte or two,
 * not the whole text.
 */
export class ListBuilder {
  readonly #positions: number[] = []
  readonly #ids: string[] = []
  readonly #parts: Buffer[] = []
  readonly #pieces: Buffer[] = []
  readonly #pieceStarts: number[] = []
  /** Index of the first record not in a piece yet. */
  #open = 0
  #openBytes = 0
  #bytes = 0
  /** The earlier list's pieces by the position of their first record. */
  readonly #earlier: ListRows | undefined
  readonly #earlierPieces = new Map<number, number>()
  /** Records of an earlier piece still to come, each to match before the piece is kept. */
  #match: { piece: number; from: number; next: number } | undefined

  readonly #pieceBytes: number
  readonly #smallPieceBytes: number

  constructor(earlier?: ListRows, sizes: { piece: number; small: number } = { piece: PIECE_BYTES, small: SMALL_PIECE_BYTES }) {
    this.#earlier = earlier
    this.#pieceBytes = sizes.piece
    this.#smallPieceBytes = sizes.small
    earlier?.pieceStarts.forEach((start, piece) => this.#earlierPieces.set(earlier.positions[start], piece))
  }

  add(row: RowText): void {
    this.#positions.push(row.pos)
    this.#ids.push(row.record_id)
    this.#parts.push(row.body)
    this.#bytes += row.body.length
    this.#follow(row)
  }

  addAll(rows: readonly RowText[]): void {
    for (const row of rows) this.add(row)
  }

  /** Adds the records of the earlier list's piece `piece` as they were, keeping the piece. */
  keep(piece: number): void {
    const earlier = this.#earlier!
    this.#settle()
    const from = earlier.pieceStarts[piece]
    const end = piece + 1 < earlier.pieceStarts.length ? earlier.pieceStarts[piece + 1] : earlier.parts.length
    const start = this.#parts.length
    for (let index = from; index < end; index += 1) {
      this.#positions.push(earlier.positions[index])
      this.#ids.push(earlier.ids[index])
      this.#parts.push(earlier.parts[index])
      this.#bytes += earlier.parts[index].length
    }
    this.#keepPiece(piece, start)
  }

  /** The records of an earlier piece matched so far, when no more are coming, join the piece being filled. */
  #settle(): void {
    if (!this.#match) return
    const { from, next } = this.#match
    this.#match = undefined
    const index = this.#parts.length
    for (let at = index - (next - from); at < index; at += 1) this.#grow(at)
  }

  /** Checks whether the records added lately form an earlier piece, and closes pieces as they fill. */
  #follow(row: RowText): void {
    const earlier = this.#earlier
    const index = this.#parts.length - 1
    if (earlier && this.#match) {
      const { piece, from, next } = this.#match
      if (earlier.positions[next] === row.pos && earlier.parts[next] === row.body) {
        const end = piece + 1 < earlier.pieceStarts.length ? earlier.pieceStarts[piece + 1] : earlier.parts.length
        if (next + 1 < end) {
          this.#match.next = next + 1
          return
        }
        this.#match = undefined
        this.#keepPiece(piece, index - (end - from) + 1)
        return
      }
      // Not that piece after all: its records so far join the piece being filled.
      this.#match = undefined
      for (let at = index - (next - from); at < index; at += 1) this.#grow(at)
    }
    const piece = earlier ? this.#earlierPieces.get(row.pos) : undefined
    if (earlier && piece !== undefined && earlier.parts[earlier.pieceStarts[piece]] === row.body) {
      const from = earlier.pieceStarts[piece]
      const end = piece + 1 < earlier.pieceStarts.length ? earlier.pieceStarts[piece + 1] : earlier.parts.length
      if (end - from === 1) this.#keepPiece(piece, index)
      else this.#match = { piece, from, next: from + 1 }
      return
    }
    this.#grow(index)
  }

  /** The record at `index` joins the piece being filled, which is closed once full unless `whole`. */
  #grow(index: number, whole = false): void {
    this.#openBytes += this.#parts[index].length + (index > this.#open ? 1 : 0)
    if (!whole && this.#openBytes >= this.#pieceBytes) this.#close(index + 1)
  }

  /** The earlier piece `piece` stands for the records from `start` on; a small piece being filled takes it in instead. */
  #keepPiece(piece: number, start: number): void {
    const earlier = this.#earlier!
    const text = earlier.pieces[piece]
    if (this.#open < start && this.#openBytes < this.#smallPieceBytes) {
      // Taken in whole, so that what is left over never starts another small piece.
      for (let at = start; at < this.#parts.length; at += 1) this.#grow(at, true)
      if (this.#openBytes >= this.#pieceBytes) this.#close(this.#parts.length)
      return
    }
    this.#close(start)
    this.#pieces.push(text)
    this.#pieceStarts.push(start)
    this.#open = this.#parts.length
  }

  /** Joins the records from the open one up to `end` (not included) into a piece. */
  #close(end: number): void {
    if (end <= this.#open) return
    const text = Buffer.allocUnsafe(this.#openBytes)
    let at = 0
    for (let index = this.#open; index < end; index += 1) {
      if (index > this.#open) text[at++] = 0x2c
      const part = this.#parts[index]
      const from = at
      at += part.copy(text, at)
      this.#parts[index] = text.subarray(from, at)
    }
    this.#pieces.push(text)
    this.#pieceStarts.push(this.#open)
    this.#open = end
    this.#openBytes = 0
  }

  finish(revision: number): ListRows {
    this.#settle()
    this.#close(this.#parts.length)
    const count = this.#parts.length
    return {
      revision,
      positions: this.#positions,
      ids: this.#ids,
      parts: this.#parts,
      pieces: this.#pieces,
      pieceStarts: this.#pieceStarts,
      bytes: this.#bytes + 2 + Math.max(0, count - 1),
    }
  }
}

/**
 * The list `earlier` with `changed` (in order of position) put in: each at the place of the
 * record of its position, or added where its position falls. A piece no changed record falls
 * into is kept without looking at its records. Only for changes that removed no record.
 */
export function withChanges(earlier: ListRows, changed: readonly RowText[], revision: number): ListRows {
  const builder = new ListBuilder(earlier)
  const { positions, ids, parts, pieceStarts } = earlier
  let next = 0
  for (let piece = 0; piece < pieceStarts.length; piece += 1) {
    const from = pieceStarts[piece]
    const end = piece + 1 < pieceStarts.length ? pieceStarts[piece + 1] : parts.length
    while (next < changed.length && changed[next].pos < positions[from]) builder.add(changed[next++])
    if (next >= changed.length || changed[next].pos > positions[end - 1]) {
      builder.keep(piece)
      continue
    }
    for (let index = from; index < end; index += 1) {
      while (next < changed.length && changed[next].pos < positions[index]) builder.add(changed[next++])
      if (next < changed.length && changed[next].pos === positions[index]) builder.add(changed[next++])
      else builder.add({ pos: positions[index], record_id: ids[index], body: parts[index] })
    }
  }
  while (next < changed.length) builder.add(changed[next++])
  return builder.finish(revision)
}

export function listRows(revision: number, rows: readonly RowText[], earlier?: ListRows): ListRows {
  const builder = new ListBuilder(earlier)
  builder.addAll(rows)
  return builder.finish(revision)
}

/** The JSON array text of a list as its pieces with the brackets and commas between: nothing is copied. */
export function* listChunks(list: ListRows, between: Buffer = COMMA): Generator<Buffer> {
  yield OPEN
  for (let index = 0; index < list.pieces.length; index += 1) {
    if (index > 0) yield between
    yield list.pieces[index]
  }
  yield CLOSE
}

/**
 * The JSON array text of a list for a reply: the same value as `listChunks` gives, with a line
 * break after the comma between two pieces. JSON.stringify never writes a raw line break inside
 * a record, so a reader can parse the list a piece at a time while the rest is still arriving,
 * cutting the text at those line breaks instead of scanning it for where records end.
 */
export function listReplyChunks(list: ListRows): Generator<Buffer> {
  return listChunks(list, COMMA_LINE)
}

/** Length in bytes of the text `listReplyChunks` gives. */
export function listReplyBytes(list: ListRows): number {
  return list.bytes + Math.max(0, list.pieces.length - 1)
}

/** The JSON array text of a list in one piece. */
export function joinList(list: ListRows): Buffer {
  return Buffer.concat([...listChunks(list)], list.bytes)
}
