/*
 * Runs the party picker's label, prefix matcher and option cut on Chinese names, with nothing
 * mocked, so the typed letters go through the real pinyin conversion. Most filter cases pass
 * through a local helper that returns ids, so an expectation states both which options are shown
 * and in what order. The fixtures are constants that the code under test only reads, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { filterPartyOptions, formatPartyLabel, matchPartyKeywordPrefix } from './party-select-search'

interface Party {
  id: string
  name: string
  company?: string
  phone?: string
}

/**
 * An empty `selectedValue` counts as no choice, and an undefined `limit` falls back to 80, so a
 * case names only the settings it is about.
 */
function filter(options: Party[], keyword: string, selectedValue = '', limit?: number): string[] {
  return filterPartyOptions(options, {
    keyword,
    selectedValue,
    limit,
    getValue: (option) => option.id,
    getSearchFields: (option) => [option.name, option.company, option.phone],
  }).map((option) => option.id)
}

/**
 * The blanks in the phone matter: "88881234" is not in "020 8888 1234" as stored and is found only
 * in its compact form "02088881234".
 */
const huanan: Party = { id: 'tp-1', name: '华南轮胎', company: '华南轮胎批发有限公司', phone: '020 8888 1234' }
const others: Party[] = [huanan, { id: 'tp-2', name: '城西修理厂' }, { id: 'tp-3', name: '博远配件', company: 'Boyuan Parts' }]

describe('formatPartyLabel', () => {
  it.each([
    { party: { name: ' 华南轮胎 ', company: ' 华南轮胎批发 ' }, want: '华南轮胎（华南轮胎批发）' },
    { party: { name: '华南轮胎', company: '华南轮胎' }, want: '华南轮胎' },
    { party: { name: '华南轮胎', company: '  ' }, want: '华南轮胎' },
    { party: { name: '华南轮胎' }, want: '华南轮胎' },
  ])('$party.name / $party.company → $want', ({ party, want }) => {
    expect(formatPartyLabel(party)).toBe(want)
  })
})

describe('matching a keyword', () => {
  // "hn lt" holds an inner blank, so it is tried as typed and then as "hnlt" against the initials.
  // "lt" and "xiuli" start in the middle of a pinyin form, which this matcher allows.
  it.each([
    { keyword: 'hn', want: ['tp-1'] },
    { keyword: 'hnlt', want: ['tp-1'] },
    { keyword: 'HNLT', want: ['tp-1'] },
    { keyword: 'huanan', want: ['tp-1'] },
    { keyword: 'hn lt', want: ['tp-1'] },
    { keyword: 'lt', want: ['tp-1'] },
    { keyword: '88881234', want: ['tp-1'] },
    { keyword: 'boyuan parts', want: ['tp-3'] },
    { keyword: 'xiuli', want: ['tp-2'] },
    { keyword: 'zzz', want: [] },
  ])('"$keyword" finds $want', ({ keyword, want }) => {
    expect(filter(others, keyword)).toEqual(want)
  })

  // "huan" is a prefix of "huananluntai" although it ends inside the second syllable. "lt" and
  // "luntai" do occur in the pinyin forms, but not at their start.
  it.each([
    { keyword: 'hn', want: true },
    { keyword: 'huan', want: true },
    { keyword: 'lt', want: false },
    { keyword: 'luntai', want: false },
    // The plain text is still searched anywhere.
    { keyword: '轮胎', want: true },
    { keyword: '', want: true },
  ])('the prefix matcher on 华南轮胎 with "$keyword" → $want', ({ keyword, want }) => {
    expect(matchPartyKeywordPrefix('华南轮胎', keyword)).toBe(want)
  })
})

describe('filterPartyOptions', () => {
  const many: Party[] = Array.from({ length: 100 }, (_, index) => ({ id: `tp-${index + 1}`, name: `华南轮胎${index + 1}号店` }))

  // The loop stops once tp-1 to tp-80 are kept. tp-90 is not among them, so it is put in front on
  // top of the limit: 80 + 1 = 81.
  it('cuts 100 matches to the limit and puts the chosen one at place 90 first: 81 options', () => {
    const result = filter(many, 'hn', 'tp-90')
    expect(result).toHaveLength(81)
    expect(result[0]).toBe('tp-90')
    expect(result.slice(1)).toEqual(many.slice(0, 80).map((option) => option.id))
  })

  // tp-3 is already among the kept options, so it is not added a second time and the length stays
  // 80. For tp-404 no option is found, so nothing is put in front.
  it.each([
    { name: 'a chosen option within the cut stays in its place', keyword: 'hn', selected: 'tp-3', limit: undefined, length: 80, first: 'tp-1' },
    { name: 'a limit of 0 means 80', keyword: 'hn', selected: '', limit: 0, length: 80, first: 'tp-1' },
    { name: 'a limit of its own', keyword: 'hn', selected: '', limit: 5, length: 5, first: 'tp-1' },
    { name: 'a chosen value no option has is ignored', keyword: 'hn', selected: 'tp-404', limit: 5, length: 5, first: 'tp-1' },
  ])('$name', ({ keyword, selected, limit, length, first }) => {
    const result = filter(many, keyword, selected, limit)
    expect(result).toHaveLength(length)
    expect(result[0]).toBe(first)
  })

  // The keyword is two blanks, which trim to nothing. The function then returns before any
  // matching, so the 100 options are not offered as matches.
  it.each([
    { name: 'offers the chosen option alone', selected: 'tp-7', want: ['tp-7'] },
    { name: 'offers nothing without a choice', selected: '', want: [] },
    { name: 'offers nothing for an unknown choice', selected: 'tp-404', want: [] },
  ])('an empty keyword $name', ({ selected, want }) => {
    expect(filter(many, '  ', selected)).toEqual(want)
  })

  // Options need not be objects: here the text is both the value and the one search field. "cx" is
  // found in the initials of 城西修理厂.
  it('works on plain texts as well', () => {
    const names = ['华南轮胎', '城西修理厂', '华南轮胎']
    const result = filterPartyOptions(names, { keyword: 'cx', getValue: (text) => text, getSearchFields: (text) => [text] })
    expect(result).toEqual(['城西修理厂'])
  })
})
