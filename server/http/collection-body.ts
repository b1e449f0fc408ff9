import { isArrayOfObjects, nestsDeeperThan, type CollectionRecord } from '../collections'
import { refuse, TEXTS } from '../errors'
import type { RecordToStore } from '../storage/collections-store'
import { splitJsonArray } from '../storage/json-array'

/**
 * A whole collection sent to be stored: each record's text exactly as received with its parsed
 * value, and how deep the body's brackets go. The records sit in a private field, so a walk over
 * the body's values (a depth check, a log serialiser) sees nothing of the large texts.
 */
export class CollectionBody {
  readonly #records: RecordToStore[] | undefined

  constructor(records: RecordToStore[] | undefined) {
    this.#records = records
  }

  /** Undefined when the body is valid JSON but not an array of objects. */
  get records(): RecordToStore[] | undefined {
    return this.#records
  }
}

function wholeParse(buffer: Buffer): unknown {
  try {
    return JSON.parse(buffer.toString('utf8')) as unknown
  } catch {
    throw refuse(400, TEXTS.badJson)
  }
}

/**
 * Reads a UTF-8 collection body in one pass: the array is split into its records beside the parse
 * of each one, its nesting counted on the way, so each record keeps its own bytes and no text is
 * serialised again. Malformed JSON anywhere, and nesting deeper than `maxNesting`, are refused
 * with 400 here, as the parser of every other body does; a valid body of another shape is left
 * for the route to refuse after its own checks.
 */
export function parseCollectionBody(text: Buffer, maxNesting: number): CollectionBody {
  const split = splitJsonArray(text)
  if (!split) {
    const value = wholeParse(text)
    if (nestsDeeperThan(value, maxNesting)) throw refuse(400, TEXTS.nestedTooDeep)
    if (!isArrayOfObjects(value)) return new CollectionBody(undefined)
    // Splits every array of objects; should a valid one ever escape it, its records are written anew.
    return new CollectionBody(value.map((record) => ({ body: JSON.stringify(record), value: record })))
  }
  const records: RecordToStore[] = new Array(split.starts.length)
  for (let index = 0; index < records.length; index += 1) {
    const body = text.subarray(split.starts[index], split.ends[index])
    let value: CollectionRecord
    try {
      value = JSON.parse(body.toString('utf8')) as CollectionRecord
    } catch {
      throw refuse(400, TEXTS.badJson)
    }
    records[index] = { body, value }
  }
  if (split.depth > maxNesting) throw refuse(400, TEXTS.nestedTooDeep)
  return new CollectionBody(records)
}
