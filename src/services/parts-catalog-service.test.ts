/*
 * Checks how the parts catalogue derives barcodes, normalises stored parts, lists, saves and
 * merges them, with the real service running over localStorage. Most storage tests seed raw text
 * through one helper and read it back through another, neither of which normalises, so they can
 * tell what a listing computed from what was really written. Storage is cleared before each test,
 * and spies and the clock are reset after it. The upsert tests add a second setup step that seeds
 * two parts and freezes the date, which makes their timestamps exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { documentStorage } from '../data/document-client-factory'
import { getDictValues } from '../data/dict-values-service'
import {
  PARTS_CATALOG_KEY,
  createEmptyCatalogItem,
  generateCatalogBarcode,
  listCatalogItems,
  normalizeCatalogItem,
  saveCatalogItems,
  upsertCatalogItem,
  type PartsCatalogItem,
} from './parts-catalog-service'

/**
 * A string is written verbatim, which lets a test seed broken JSON; any other value is encoded
 * first. Nothing is normalised on the way in, so parts can be stored without an id or barcode.
 */
function storeParts(parts: unknown): void {
  localStorage.setItem(PARTS_CATALOG_KEY, typeof parts === 'string' ? parts : JSON.stringify(parts))
}

/**
 * Reads the raw list past the service, so a field that was never saved shows up as undefined
 * instead of a generated value. With the key missing this returns null despite its type, so a test
 * must have stored a list first.
 */
function storedParts(): PartsCatalogItem[] {
  return JSON.parse(localStorage.getItem(PARTS_CATALOG_KEY) ?? 'null') as PartsCatalogItem[]
}

/**
 * The January timestamps differ from the frozen May clock used for upserts, so a kept creation
 * time can be told from a renewed one.
 */
function part(overrides: Partial<PartsCatalogItem>): PartsCatalogItem {
  return { ...createEmptyCatalogItem(), created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z', ...overrides }
}

function dictNames(type: string): string[] {
  return getDictValues(type).map((row) => row.name)
}

// The dictionary tests compare whole lists, so values left over from another test would break
// them.
beforeEach(() => localStorage.clear())
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('generateCatalogBarcode', () => {
  // Blank fields are dropped before joining, so a lone text hashes the same under any field. For
  // "abc" the hash is 440920331, nine digits, padded to 0440920331. With no fields the hash loop
  // never runs and the starting value 2166136261 comes out unchanged.
  it.each([
    { name: 'one text', source: { name: 'abc' }, want: 'BC0440920331' },
    { name: 'one text as the id', source: { id: 'abc' }, want: 'BC0440920331' },
    { name: 'id and name joined with |', source: { id: 'pc_1', name: '刹车片' }, want: 'BC4007861052' },
    { name: 'nothing at all', source: {}, want: 'BC2166136261' },
    { name: 'blank fields left out, the rest trimmed', source: { id: ' pc_1 ', oe_code: '   ', name: '刹车片 ', brand: '' }, want: 'BC4007861052' },
    { name: 'a hash below 10^9 keeps ten digits', source: { name: 'abc' }, want: /^BC\d{10}$/ },
  ])('$name', ({ source, want }) => {
    if (typeof want === 'string') expect(generateCatalogBarcode(source)).toBe(want)
    else expect(generateCatalogBarcode(source)).toMatch(want)
  })

  it('takes the fields in the order id, OE number, name, vehicle model, brand', () => {
    expect(generateCatalogBarcode({ brand: 'abc' })).toBe(generateCatalogBarcode({ id: 'abc' }))
    // The joined texts are "a|b" and "b|a", so swapping two fields changes the hash.
    expect(generateCatalogBarcode({ id: 'a', name: 'b' })).not.toBe(generateCatalogBarcode({ id: 'b', name: 'a' }))
  })
})

describe('normalizeCatalogItem', () => {
  it('fills the blank fields in order, trims the keyed texts and lets unknown fields through', () => {
    const item = normalizeCatalogItem({ id: 'pc_9', name: ' 刹车片 ', oe_code: ' 45022 ', brand: ' 博世 ', legacy_flag: 'x' })
    // The empty part is spread first and fixes the key order; a field it doesn't know is appended
    // after its keys.
    expect(Object.keys(item)).toEqual([...Object.keys(createEmptyCatalogItem()), 'legacy_flag'])
    // The brand keeps its spaces because normalising trims only the name, OE number, barcode and
    // mnemonic code.
    expect(item).toMatchObject({ id: 'pc_9', name: '刹车片', oe_code: '45022', brand: ' 博世 ', legacy_flag: 'x', warranty_days: 0 })
  })

  it('hashes a missing barcode from id, OE number and name only', () => {
    const plain = normalizeCatalogItem({ id: 'pc_1', name: '刹车片' })
    // The barcode function would hash brand and model if it were given them; normalising leaves
    // them out, so editing either doesn't change a generated barcode.
    const branded = normalizeCatalogItem({ id: 'pc_1', name: '刹车片', brand: '博世', vehicle_model: '雅阁' })
    expect(plain.barcode).toBe('BC4007861052')
    expect(branded.barcode).toBe('BC4007861052')
    expect(normalizeCatalogItem({ id: 'pc_1', name: '刹车片', barcode: ' 6901 ' }).barcode).toBe('6901')
  })

  it.each([
    { stored: undefined, want: 0 },
    { stored: '', want: 0 },
    { stored: '90', want: 90 },
    { stored: 'ninety', want: 0 },
    { stored: 365, want: 365 },
  ])('warranty_days $stored reads $want', ({ stored, want }) => {
    expect(normalizeCatalogItem({ id: 'p', warranty_days: stored }).warranty_days).toBe(want)
  })
})

describe('listCatalogItems', () => {
  it('normalises every stored part and generates a missing barcode from id, OE number and name only', () => {
    storeParts([{ id: 'pc_1', name: ' 刹车片 ', brand: '博世', warranty_days: 'abc', extra: 1 }])
    const [stored] = listCatalogItems()
    expect(stored).toMatchObject({ id: 'pc_1', name: '刹车片', barcode: 'BC4007861052', brand: '博世', warranty_days: 0, extra: 1 })
    expect(normalizeCatalogItem({ id: 'pc_1', name: '刹车片', barcode: ' 690123 ' }).barcode).toBe('690123')
  })

  it.each([
    { name: 'nothing stored', stored: null },
    { name: 'text that is no JSON', stored: '{broken' },
    { name: 'JSON that is no list', stored: '{"id":"pc_1"}' },
  ])('$name lists as empty and the stored text stays in place', ({ stored }) => {
    // Unreadable text makes the reader warn, which would otherwise clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    if (stored !== null) storeParts(stored)
    expect(listCatalogItems()).toEqual([])
    // Where nothing was stored, the expected value is null, which also proves that listing doesn't
    // create the key.
    expect(localStorage.getItem(PARTS_CATALOG_KEY)).toBe(stored)
  })

  it('lists a part without barcode with the same generated one each time, and stores it only with the next save', () => {
    storeParts([{ id: 'pc_1', name: '刹车片' }])
    expect(listCatalogItems()[0].barcode).toBe('BC4007861052')
    expect(listCatalogItems()[0].barcode).toBe('BC4007861052')
    expect(storedParts()[0].barcode).toBeUndefined()
    saveCatalogItems(listCatalogItems())
    expect(storedParts()[0].barcode).toBe('BC4007861052')
  })

  it('gives parts stored without id distinct ids within one read, kept once the catalogue is saved', () => {
    // With the date frozen, the clock reading alone would give all three parts the same id, so the
    // id generator has to tell them apart itself.
    vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z'), toFake: ['Date'] })
    storeParts([{ name: '刹车片' }, { name: '机油滤清器' }, { name: '火花塞' }])
    const ids = listCatalogItems().map((item) => item.id)
    expect(new Set(ids).size).toBe(3)
    expect(ids.every((id) => id.startsWith('pc_'))).toBe(true)
    saveCatalogItems(listCatalogItems())
    // No id was stored before the save, so the listing passed to it generated its own; the later
    // read is therefore compared with the saved ids, not with the first listing's.
    const saved = storedParts().map((item) => item.id)
    expect(listCatalogItems().map((item) => item.id)).toEqual(saved)
  })
})

describe('saveCatalogItems', () => {
  it('registers each dictionary value once, in record order, before writing', () => {
    // The two spellings of the brand differ only in spaces and must register as one value, and the
    // blank unit of the second part must register nothing.
    saveCatalogItems([
      part({ id: 'a', brand: ' 博世 ', vehicle_model: '雅阁', origin: '国产', series: '本田', category: '制动', unit: '套' }),
      part({ id: 'b', brand: '博世', vehicle_model: '凯美瑞', unit: '' }),
    ])
    expect(dictNames('parts_brand')).toEqual(['博世'])
    expect(dictNames('vehicle_model')).toEqual(['雅阁', '凯美瑞'])
    expect([dictNames('origin'), dictNames('series'), dictNames('parts_category'), dictNames('unit_type')]).toEqual([['国产'], ['本田'], ['制动'], ['套']])
  })

  it('raises the store’s refusal and keeps the dictionary values registered before it', () => {
    storeParts([part({ id: 'old' })])
    // Taken before the spy replaces the method; calling through the object inside the mock would
    // recurse.
    const setItem = documentStorage.setItem
    vi.spyOn(documentStorage, 'setItem').mockImplementation((key, value) => {
      // Only the catalogue write fails. Dictionary writes pass through, which is how the new brand
      // stays registered while the old list remains stored.
      if (key === PARTS_CATALOG_KEY) throw new DOMException('full', 'QuotaExceededError')
      setItem(key, value)
    })
    expect(() => saveCatalogItems([part({ id: 'new', brand: '电装' })])).toThrow('full')
    expect(dictNames('parts_brand')).toEqual(['电装'])
    expect(storedParts().map((item) => item.id)).toEqual(['old'])
  })
})

describe('upsertCatalogItem', () => {
  const existing = [
    part({ id: 'pc_a', name: '刹车片', oe_code: 'OE-A', barcode: 'BAR-A', vehicle_model: '雅阁', brand: '博世', remark: '原厂' }),
    part({ id: 'pc_b', name: '机油滤清器', oe_code: '', barcode: 'BAR-B', vehicle_model: '凯美瑞', brand: '曼牌' }),
  ]

  beforeEach(() => {
    storeParts(existing)
    vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z'), toFake: ['Date'] })
  })

  // Each row reaches one step further down the matching order: the first matches on its trimmed
  // barcode, the second has an unknown barcode and falls back to the OE number, and the third has
  // no barcode and an unknown OE number, leaving name, model and brand.
  it.each([
    { name: 'by barcode', record: { barcode: ' BAR-B ', name: '机滤' }, matched: 'pc_b' },
    { name: 'by OE number when the barcode matches nothing', record: { barcode: 'NEW', oe_code: 'OE-A', name: '前刹车片' }, matched: 'pc_a' },
    { name: 'by name, vehicle model and brand when no code matches', record: { oe_code: 'OE-NEW', name: '机油滤清器', vehicle_model: '凯美瑞', brand: '曼牌' }, matched: 'pc_b' },
  ])('merges $name, keeping id, created_at and place', ({ record, matched }) => {
    const saved = upsertCatalogItem(record)
    const parts = storedParts()
    expect(parts.map((item) => item.id)).toEqual(['pc_a', 'pc_b'])
    const stored = parts.find((item) => item.id === matched)!
    expect(saved).toEqual(stored)
    expect(stored).toMatchObject({ ...record, barcode: record.barcode?.trim() ?? stored.barcode, created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-05-01T08:00:00.000Z' })
  })

  it('gives the matched part the new OE number and keeps the fields the record does not give', () => {
    upsertCatalogItem({ oe_code: 'OE-NEW', name: '机油滤清器', vehicle_model: '凯美瑞', brand: '曼牌' })
    expect(storedParts()[1]).toMatchObject({ oe_code: 'OE-NEW', barcode: 'BAR-B', brand: '曼牌' })
    // The record names no other field, so name and remark come from the matched part, which is
    // spread underneath it.
    upsertCatalogItem({ barcode: 'BAR-A', oe_code: 'OE-A' })
    expect(storedParts()[0]).toMatchObject({ name: '刹车片', remark: '原厂' })
  })

  it('leaves a part merged with an empty barcode with the hash of its id, OE number and name', () => {
    // An empty barcode is skipped when matching, so the OE number finds the part. It still counts
    // as a given value and overwrites BAR-A, after which normalising generates a new one.
    upsertCatalogItem({ oe_code: 'OE-A', barcode: '' })
    expect(storedParts()[0].barcode).toBe(generateCatalogBarcode({ id: 'pc_a', oe_code: 'OE-A', name: '刹车片' }))
  })

  it('puts a new part in front with a fresh id and both timestamps now', () => {
    const saved = upsertCatalogItem({ name: '火花塞', oe_code: 'OE-C', vehicle_model: '思域' })
    expect(storedParts().map((item) => item.id)).toEqual([saved.id, 'pc_a', 'pc_b'])
    expect(saved.id).toMatch(/^pc_\d{13}$/)
    expect(saved).toMatchObject({ created_at: '2026-05-01T08:00:00.000Z', updated_at: '2026-05-01T08:00:00.000Z' })
    // Saving registers the values of the whole catalogue, so the models of the two seeded parts
    // are in this dictionary too.
    expect(dictNames('vehicle_model')).toContain('思域')
  })

  it('keeps a "__proto__" field of the record an ordinary field', () => {
    // JSON.parse creates "__proto__" as an own property, whereas an object literal with that key
    // would set the prototype and test something else.
    const saved = upsertCatalogItem(JSON.parse('{"name":"雨刮","__proto__":{"polluted":true}}') as Record<string, unknown>)
    expect(Object.getPrototypeOf(saved)).toBe(Object.prototype)
    expect((saved as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('keeps a new part’s own id and creation time', () => {
    // The record's id and creation time count only because nothing matches; on a merge the matched
    // part's own values win.
    const saved = upsertCatalogItem({ id: 'pc-import-1-2', name: '雨刮', created_at: '2025-12-01T00:00:00.000Z' })
    expect(saved).toMatchObject({ id: 'pc-import-1-2', created_at: '2025-12-01T00:00:00.000Z' })
  })
})
