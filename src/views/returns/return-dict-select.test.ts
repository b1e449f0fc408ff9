/*
 * Resolves typed text and chosen values against two saved brand rows: which options are offered,
 * whether the text may stand as a new value, and what a choice leaves in the field. The functions
 * under test read the dictionary themselves, so the rows are saved before each case runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { saveDictValues } from '../../data/dict-values-service'
import { allowsFreeDictEntry, normalizeDictChoice, returnDictOptions } from './return-dict-select'

const BRANDS = [
  // Brand codes are the initials of the name (BS, ML), as the dictionary keeps them.
  { id: 'b1', type_key: 'parts_brand', name: '博世', value: 'BS', sort: 1, color: '', remark: '' },
  { id: 'b2', type_key: 'parts_brand', name: '马勒', value: 'ML', sort: 2, color: '', remark: '' },
]

beforeEach(() => saveDictValues(BRANDS))
afterEach(() => localStorage.clear())

describe('dictionary selects of the return editors', () => {
  // "bs" equals the lowercased code BS, so the row is offered under its code; "boshi" matches only
  // by pinyin, so the name stays the value.
  it.each([
    { typed: '', want: [{ label: '博世', value: '博世' }, { label: '马勒', value: '马勒' }] },
    { typed: 'bs', want: [{ label: '博世', value: 'BS' }] },
    { typed: 'boshi', want: [{ label: '博世', value: '博世' }] },
    { typed: 'ml', want: [{ label: '马勒', value: 'ML' }] },
    { typed: 'male', want: [{ label: '马勒', value: '马勒' }] },
    { typed: '曼', want: [] },
  ])('typed "$typed" offers $want', ({ typed, want }) => {
    expect(returnDictOptions('parts_brand', typed)).toEqual(want)
  })

  it.each([
    { typed: '', free: true },
    { typed: '曼牌', free: true },
    { typed: '博世', free: false },
    { typed: 'ml', free: false },
  ])('"$typed" may stand as a new value: $free', ({ typed, free }) => {
    expect(allowsFreeDictEntry('parts_brand', typed)).toBe(free)
  })

  // Without a matching row, the trimmed text itself is kept.
  it.each([
    { value: ' BS ', want: '博世' },
    { value: '马勒', want: '马勒' },
    { value: ' 曼牌 ', want: '曼牌' },
    { value: '', want: '' },
  ])('a choice of "$value" leaves "$want"', ({ value, want }) => {
    expect(normalizeDictChoice('parts_brand', value)).toBe(want)
  })
})
