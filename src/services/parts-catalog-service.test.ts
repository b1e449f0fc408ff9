import { afterEach, describe, expect, it, vi } from 'vitest'
import { PARTS_CATALOG_KEY, generateCatalogBarcode, listCatalogItems, normalizeCatalogItem } from './parts-catalog-service'

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('generateCatalogBarcode', () => {
  it.each([
    { name: 'one text', part: { id: 'abc' }, want: 'BC0440920331' },
    { name: 'id and name joined by "|"', part: { id: 'pc_1', name: '刹车片' }, want: 'BC4007861052' },
    { name: 'empty and blank fields left out', part: { id: ' pc_1 ', oe_code: '  ', name: '刹车片', brand: '' }, want: 'BC4007861052' },
    { name: 'nothing at all', part: {}, want: 'BC2166136261' },
  ])('$name', ({ part, want }) => {
    expect(generateCatalogBarcode(part)).toBe(want)
  })
})

describe('reading the catalogue', () => {
  it('normalises every stored part and generates a missing barcode from id, OE number and name only', () => {
    localStorage.setItem(PARTS_CATALOG_KEY, JSON.stringify([{ id: 'pc_1', name: ' 刹车片 ', brand: '博世', warranty_days: 'abc', extra: 1 }]))
    const [part] = listCatalogItems()
    expect(part).toMatchObject({ id: 'pc_1', name: '刹车片', barcode: 'BC4007861052', brand: '博世', warranty_days: 0, extra: 1 })
    expect(normalizeCatalogItem({ id: 'pc_1', name: '刹车片', barcode: ' 690123 ' }).barcode).toBe('690123')
  })

  it.each([
    { name: 'a missing key', stored: null },
    { name: 'text that is not JSON', stored: '[{' },
    { name: 'JSON that is no list', stored: '{"id":1}' },
  ])('$name reads as an empty catalogue and is left as it is', ({ stored }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    if (stored !== null) localStorage.setItem(PARTS_CATALOG_KEY, stored)
    expect(listCatalogItems()).toEqual([])
    expect(localStorage.getItem(PARTS_CATALOG_KEY)).toBe(stored)
  })
})
