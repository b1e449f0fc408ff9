/*
 * Checks the record splitter and the body reader that has to agree with it. The splitter cases
 * compare the texts cut out by its offsets, and require undefined whenever the text is anything
 * but an array of objects. The reader cases then pin which error such a body ends in, where the
 * nesting limit falls, and what a caller sees of the records.
 */
import { describe, expect, it } from 'vitest'
import { MAX_NESTING } from '../collections'
import { parseCollectionBody } from '../http/collection-body'
import { splitJsonArray } from './json-array'

const pieces = (text: string) => {
  const buffer = Buffer.from(text)
  const split = splitJsonArray(buffer)
  // The offsets count bytes, so the cut is made in the buffer: 汽配 takes six bytes but two string
  // positions, and slicing the string would drift after it.
  return split && { records: split.starts.map((start, index) => buffer.toString('utf8', start, split.ends[index])), depth: split.depth }
}

describe('splitting an array text into its records', () => {
  // Depth counts the outer array too. In the last case the array is 1, the object 2, the three
  // arrays reach 5 and the innermost object 6.
  it.each([
    { name: 'an empty array', text: ' [ ] ', records: [], depth: 1 },
    { name: 'records with blanks between and around', text: '\n[ {"a":1} ,\t{ "b" : [2, {"c": 3}] }\r\n]\n', records: ['{"a":1}', '{ "b" : [2, {"c": 3}] }'], depth: 4 },
    { name: 'brackets, quotes and escapes inside texts', text: '[{"t":"] } [ {"},{"u":"\\"}","v":"\\\\"},{"w":"汽配 \\u00e9"}]', records: ['{"t":"] } [ {"}', '{"u":"\\"}","v":"\\\\"}', '{"w":"汽配 \\u00e9"}'], depth: 2 },
    { name: 'an empty object and deep nesting', text: '[{},{"a":[[[{}]]]}]', records: ['{}', '{"a":[[[{}]]]}'], depth: 6 },
  ])('$name', ({ text, records, depth }) => {
    expect(pieces(text)).toEqual({ records, depth })
  })

  // Undefined does not mean bad JSON: null and the mixed arrays are valid. After a comma an
  // element is due, so the bracket in [{"a":1},] is not taken as the end.
  it.each([
    { name: 'an object', text: '{"items":[]}' },
    { name: 'a number among the records', text: '[{"a":1},2]' },
    { name: 'an array among the records', text: '[[]]' },
    { name: 'null', text: 'null' },
    { name: 'a trailing comma', text: '[{"a":1},]' },
    { name: 'two commas', text: '[{"a":1},,{"b":2}]' },
    { name: 'a missing comma', text: '[{"a":1} {"b":2}]' },
    { name: 'text after the array', text: '[{"a":1}] x' },
    { name: 'no closing bracket', text: '[{"a":1}' },
    { name: 'a text that never closes', text: '[{"a":"1}]' },
    { name: 'nothing', text: '' },
  ])('leaves $name to a whole parse', ({ text }) => {
    expect(pieces(text)).toBeUndefined()
  })
})

describe('reading a collection body', () => {
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`

  // Where a body is both malformed and too deep, the syntax error must win, even if the deep
  // record comes first.
  it.each([
    { name: 'malformed JSON inside a record', text: '[{"id": 1,]', error: '请求内容不是有效的 JSON' },
    { name: 'malformed JSON after a number among the records', text: '[2,{"id":]', error: '请求内容不是有效的 JSON' },
    { name: 'malformed JSON in a record past one nested too deep', text: `[{"a":${deep(100)}},{"id":]`, error: '请求内容不是有效的 JSON' },
    { name: 'an empty body', text: '', error: '请求内容不是有效的 JSON' },
    { name: 'a record nested one level too deep', text: `[{"a":${deep(MAX_NESTING - 1)}}]`, error: '集合内容层级过深' },
    { name: 'an object nested too deep', text: `{"a":${deep(MAX_NESTING)}}`, error: '集合内容层级过深' },
  ])('refuses $name', ({ text, error }) => {
    expect(() => parseCollectionBody(Buffer.from(text), MAX_NESTING)).toThrow(error)
  })

  it('takes a record nested as deep as allowed, and tells a valid body of another shape apart, to be refused by the route', () => {
    // The array and the object take two levels, so MAX_NESTING - 2 more inside land exactly on the
    // limit.
    expect(parseCollectionBody(Buffer.from(`[{"a":${deep(MAX_NESTING - 2)}}]`), MAX_NESTING).records).toHaveLength(1)
    expect(parseCollectionBody(Buffer.from('[{"id":1},"a"]'), MAX_NESTING).records).toBeUndefined()
  })

  it('keeps each record as sent and hides the records from a walk over the body', () => {
    const body = parseCollectionBody(Buffer.from('[{"id":"a","n":1.0}, {"id":"汽配"}]'), MAX_NESTING)
    expect(body.records!.map((record) => record.body.toString())).toEqual(['{"id":"a","n":1.0}', '{"id":"汽配"}'])
    expect(body.records!.map((record) => record.value)).toEqual([{ id: 'a', n: 1 }, { id: '汽配' }])
    // Object.values sees own enumerable properties only, so records must stay readable by name
    // without being one of them.
    expect(Object.values(body)).toEqual([])
  })
})
