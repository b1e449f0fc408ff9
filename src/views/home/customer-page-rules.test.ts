/*
 * Checks the customer page's rules as plain function calls on made-up parties: tag colours, place
 * names, filters, figures, deal ages and the single-party save. Parties are built from the
 * service's empty party plus the fields a case is about. The day or the moment is passed in where
 * a rule depends on it, so results don't move with the clock. Several cases pin behaviour that
 * looks surprising at first, such as which types a filter leaves out or which fields a save drops.
 */
import { describe, expect, it } from 'vitest'
import { buildCustomerOrderStats } from '../../services/migration-page-export-service'
import { createEmptyTradeParty, type TradeParty } from '../../services/trade-parties-service'
import {
  buildSinglePartyRecord,
  canonicalCity,
  canonicalProvince,
  citiesOfProvince,
  collectPartyTags,
  filterParties,
  formatLastDealAge,
  getTagColor,
  lastDealDate,
  normalizePartyForPage,
  partyFigures,
  partyTypeMatchesFilter,
  partyTypesCompatible,
  provinceCityTable,
  tagColorPalette,
  type PartyFilters,
} from './customer-page-rules'

/**
 * Cases that don't set an id share 'tp-1'.
 */
const party = (fields: Partial<TradeParty>): TradeParty => ({ ...createEmptyTradeParty(), id: 'tp-1', ...fields })
/**
 * An empty text switches a filter off, so each case sets just the filters it is about.
 */
const noFilters: PartyFilters = { keyword: '', type: '', level: '', status: '', tag: '' }

describe('getTagColor', () => {
  // Pairs are numbered from 1, the palette from 0. For 'VIP' the running value goes 86, 2739,
  // 84989; its last digit 9 picks pair 10. An empty text stays at 0 and takes pair 1.
  it.each([
    { tag: 'abc', pair: 5 },
    { tag: 'VIP', pair: 10 },
    { tag: '月结', pair: 4 },
    { tag: '老客户', pair: 1 },
    { tag: '', pair: 1 },
  ])('$tag uses pair $pair', ({ tag, pair }) => {
    expect(getTagColor(tag)).toBe(tagColorPalette[pair - 1])
  })

  // The shift wraps at 32 bits and can turn negative, so without the absolute value the remainder
  // could index outside the palette.
  it('wraps the shifted value at 32 bits on long texts and stays in the palette', () => {
    const long = '欠款风险'.repeat(40)
    expect(tagColorPalette).toContain(getTagColor(long))
    expect(getTagColor(long)).toBe(getTagColor(long))
  })
})

describe('provinces and cities', () => {
  // Because 海南 names both a province and a city, a city has to be looked up within its province.
  it('has 31 provinces; 海南 is a province and a city of 青海', () => {
    expect(provinceCityTable.size).toBe(31)
    expect(citiesOfProvince('青海')).toContain('海南')
    expect(citiesOfProvince('海南')[0]).toBe('海口')
  })

  // The suffixes tried are 省, 市 and 自治区, so 广西壮族自治区 isn't recognised; with no city list for it,
  // 南宁市 keeps its 市 as well. 太原市 under 河北 is likewise left as written.
  it.each([
    { stored: ['山西省', '太原市'], want: ['山西', '太原'] },
    { stored: ['内蒙古自治区', '包头市'], want: ['内蒙古', '包头'] },
    { stored: ['北京市', '北京市'], want: ['北京', '北京'] },
    { stored: ['广西壮族自治区', '南宁市'], want: ['广西壮族自治区', '南宁市'] },
    { stored: ['河北', '太原市'], want: ['河北', '太原市'] },
    { stored: ['', ''], want: ['', ''] },
  ])('$stored → $want', ({ stored, want }) => {
    const province = canonicalProvince(stored[0])
    // The city is matched against the canonical province; 山西省 as stored has no entry in the table,
    // and 太原市 would stay unchanged.
    expect([province, canonicalCity(province, stored[1])]).toEqual(want)
  })

  it('the page form of a party: canonical place, status word, boolean credit, other fields kept', () => {
    const shown = normalizePartyForPage({ ...party({ province: '山西省', city: '太原市', status: '禁用' }), allow_credit: 1 as unknown as boolean, extra: 'x' })
    expect(shown).toMatchObject({ province: '山西', city: '太原', status: '停用', allow_credit: true, extra: 'x' })
    expect(citiesOfProvince('广西壮族自治区')).toEqual([])
  })
})

describe('filterParties', () => {
  // Party d has a type of its own, which is classed with 客户: the 客户 filter returns it next to a.
  const list = [
    party({ id: 'a', name: '张三', type: '客户', level: 'VIP', tags: ['月结'], remark: '备注词' }),
    party({ id: 'b', name: '华南轮胎', type: '两者', status: '停用' }),
    party({ id: 'c', name: '博世', type: '厂家', phone: '13800001111' }),
    party({ id: 'd', name: '自家', type: '自定类' }),
  ]
  const ids = (filters: Partial<PartyFilters>) => filterParties(list, { ...noFilters, ...filters }).map((row) => row.id)

  it.each([
    { name: 'pinyin initials', filters: { keyword: ' ZS ' }, want: ['a'] },
    { name: 'phone part', filters: { keyword: '0000111' }, want: ['c'] },
    { name: 'a tag', filters: { keyword: '月结' }, want: ['a'] },
    { name: 'not by remark', filters: { keyword: '备注词' }, want: [] },
    { name: 'type 客户 leaves out 两者', filters: { type: '客户' }, want: ['a', 'd'] },
    { name: 'type 供应商 takes 厂家', filters: { type: '供应商' }, want: ['c'] },
    { name: 'type 销售和采购 is 两者', filters: { type: '销售和采购' }, want: ['b'] },
    { name: 'a word of its own matches only itself', filters: { type: '自定类' }, want: ['d'] },
    { name: 'level exactly', filters: { level: 'VIP' }, want: ['a'] },
    { name: 'status', filters: { status: '停用' }, want: ['b'] },
    { name: 'tag', filters: { tag: '月结' }, want: ['a'] },
    { name: 'filters narrow together', filters: { keyword: 'zs', type: '供应商' }, want: [] },
  ])('$name', ({ filters, want }) => {
    expect(ids(filters)).toEqual(want)
  })

  // Business words are translated before classes are compared, so 客户+供应商 equals 两者. A party of
  // both kinds is still not shown under 客户.
  it.each([
    { partyType: '厂家', filter: '供应商', want: true },
    { partyType: '两者', filter: '客户', want: false },
    { partyType: '客户+供应商', filter: '两者', want: true },
  ])('type $partyType under filter $filter: $want', ({ partyType, filter, want }) => {
    expect(partyTypeMatchesFilter(partyType, filter)).toBe(want)
  })

  // Merging is looser than filtering: 两者 on either side is compatible with any class.
  it.each([
    { source: '客户', candidate: '供应商', want: false },
    { source: '厂家', candidate: '供应商', want: true },
    { source: '两者', candidate: '客户', want: true },
    { source: '供应商', candidate: '两者', want: true },
  ])('merge of $source into $candidate allowed: $want', ({ source, candidate, want }) => {
    expect(partyTypesCompatible(source, candidate)).toBe(want)
  })
})

describe('figures and tags', () => {
  it('counts over the whole list; a full timestamp of today is not "today"', () => {
    const list = [
      party({ type: '两者', created_at: '2027-01-01' }),
      party({ type: '厂家', created_at: '2027-01-01T08:00:00Z', status: '停用' }),
      party({ type: '客户' }),
    ]
    // Suppliers are the 两者 and the 厂家 party. The creation date must equal the day exactly, so the
    // timestamp isn't counted. The party without a status of its own counts as active.
    expect(partyFigures(list, '2027-01-01')).toEqual({ total: 3, suppliers: 2, addedToday: 1, active: 2 })
    // Sorting by code units puts upper case first, so VIP comes before a.
    expect(collectPartyTags([party({ tags: ['b', 'a'] }), party({ tags: ['a', 'VIP'] })])).toEqual(['VIP', 'a', 'b'])
  })
})

describe('last deal', () => {
  const now = new Date('2027-03-10T09:00:00Z')
  // Wording and emphasis have separate limits: 7 and 8 days both read 1周前, but emphasis ends after
  // day 7. 7 February is 31 days back, hence 1月前 and stale. The future date is clamped to 0 days.
  it.each([
    { date: '', want: { text: '-', emphasis: 'none' } },
    { date: '2027-03-10', want: { text: '今天', emphasis: 'recent' } },
    { date: '2027-03-09', want: { text: '昨天', emphasis: 'recent' } },
    { date: '2027-03-04', want: { text: '6天前', emphasis: 'recent' } },
    { date: '2027-03-03', want: { text: '1周前', emphasis: 'recent' } },
    { date: '2027-03-02', want: { text: '1周前', emphasis: 'none' } },
    { date: '2027-02-07', want: { text: '1月前', emphasis: 'stale' } },
    { date: '2027-03-12', want: { text: '今天', emphasis: 'recent' } },
  ])('$date reads $want.text', ({ date, want }) => {
    expect(formatLastDealAge(date, now)).toEqual(want)
  })

  // From local midnight on 9 March 24.5 hours have passed, so one whole day. Read as UTC midnight,
  // the date would be 16.5 hours old and show 今天.
  it("a deal of yesterday is yesterday's from local midnight on", () => {
    // 00:30 on 10 March here, 16:30 on 9 March in UTC.
    expect(formatLastDealAge('2027-03-09', new Date('2027-03-09T16:30:00Z')).text).toBe('昨天')
  })

  it('takes the last order date over the recorded visit', () => {
    const customer = party({ id: 'tp-1', name: '张三', lastVisit: '2026-01-01' })
    // The order's time of day is dropped, leaving a bare date. With an empty map the recorded
    // visit is used instead.
    const stats = buildCustomerOrderStats([{ party_id: 'tp-1', customer_name: '张三', total_amount: 10, create_time: '2027-02-01 10:00:00' }], [customer])
    expect(lastDealDate(stats, customer)).toBe('2027-02-01')
    expect(lastDealDate(new Map(), customer)).toBe('2026-01-01')
  })
})

describe('buildSinglePartyRecord', () => {
  it('a new party gets 普通 and 正常 and null discount', () => {
    expect(buildSinglePartyRecord({ name: '新', type: '客户' }, 'tp-9', undefined)).toMatchObject({ id: 'tp-9', level: '普通', status: '正常', tags: [], discount: null, allow_credit: false })
  })

  it('an existing party keeps what the call does not give, except name and type; unlisted fields are dropped', () => {
    // The empty name is stored as given, yet an empty value in the other text fields would fall
    // back to the old one. Discount goes by whether the key is present, so an explicit null clears
    // the 5.
    const old = { ...party({ id: 'tp-2', name: '旧', type: '供应商', phone: '1', level: 'VIP', tags: ['x'], discount: 5, allow_credit: true }), extra: 'gone' }
    const record = buildSinglePartyRecord({ name: '', phone: '2', discount: null }, 'tp-2', old)
    expect(record).toMatchObject({ name: '', phone: '2', level: 'VIP', tags: ['x'], discount: null, allow_credit: true })
    expect(record.type).toBeUndefined()
    expect(record).not.toHaveProperty('extra')
    // The tags are copied, so changing the new record's list can't alter the stored party.
    expect(record.tags).not.toBe(old.tags)
  })
})
