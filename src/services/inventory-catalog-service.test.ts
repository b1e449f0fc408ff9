import { describe, expect, it } from 'vitest'
import {
  createEmptyInventoryItem,
  isSampleInventoryItem,
  normalizeInventoryItem,
  stockAgeDays,
  withInventoryFigures,
} from './inventory-catalog-service'
import { generateCatalogBarcode, normalizeCatalogItem } from './parts-catalog-service'

describe('normalizeInventoryItem', () => {
  it('gives the blank its 41 fields and lets unknown fields through after them', () => {
    expect(Object.keys(createEmptyInventoryItem())).toHaveLength(41)
    const item = normalizeInventoryItem({ id: 'i1', name: '刹车片', legacy_flag: 1 })
    expect(Object.keys(item)).toEqual([...Object.keys(createEmptyInventoryItem()), 'legacy_flag'])
  })

  it.each([
    { name: 'name from product_name', record: { id: 'i', product_name: ' 刹车片 ' }, want: { name: '刹车片' } },
    { name: 'name from part_name', record: { id: 'i', part_name: '机滤' }, want: { name: '机滤' } },
    { name: 'OE number from code', record: { id: 'i', code: ' 15400 ' }, want: { oe_code: '15400' } },
    { name: 'numbers from texts, missing and junk as 0', record: { id: 'i', stock: '12', cost_price: 'x', tax_rate: '' }, want: { stock: 12, cost_price: 0, tax_rate: 0, locked_stock: 0 } },
  ])('$name', ({ record, want }) => {
    expect(normalizeInventoryItem(record)).toMatchObject(want)
  })

  it('takes missing texts from the base but never its numbers', () => {
    const item = normalizeInventoryItem({ id: 'i1', oe_code: 'OE-1' }, { id: 'i1', name: '刹车片', stock: 7, warehouse: '主仓' })
    expect(item).toMatchObject({ id: 'i1', name: '刹车片', oe_code: 'OE-1', warehouse: '主仓', stock: 0 })
  })

  it('hashes a missing barcode with vehicle model and brand, unlike the catalogue', () => {
    const record = { id: 'i1', name: '刹车片', oe_code: 'OE-1', vehicle_model: '雅阁', brand: '博世' }
    const item = normalizeInventoryItem(record)
    expect(item.barcode).toBe(generateCatalogBarcode(record))
    expect(item.barcode).not.toBe(normalizeCatalogItem(record).barcode)
  })

  it('gives items stored without id distinct ids within one read', () => {
    const ids = [{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }].map((record) => normalizeInventoryItem(record).id)
    expect(new Set(ids).size).toBe(4)
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true)
  })
})

describe('isSampleInventoryItem', () => {
  const sample = { id: ' P008 ', oe_code: '27060-0P031', stock: '5', last_inbound: '2026-04-28' }
  it.each([
    { name: 'all four match', item: sample, want: true },
    { name: 'another id', item: { ...sample, id: 'P009' }, want: false },
    { name: 'other stock', item: { ...sample, stock: 6 }, want: false },
    { name: 'another receipt date', item: { ...sample, last_inbound: '2026-04-29' }, want: false },
  ])('$name: $want', ({ item, want }) => {
    expect(isSampleInventoryItem(item)).toBe(want)
  })
})

describe('withInventoryFigures', () => {
  it('derives the costs of stock 10, cost 8, freight 1 and tax rate 25', () => {
    const item = normalizeInventoryItem({ id: 'i', stock: 10, cost_price: 8, freight_price: 1, tax_rate: 25, extra_fee: 3, urgent_stock: 4 })
    expect(withInventoryFigures(item)).toMatchObject({
      available_stock: 10,
      stock_value: 80,
      cost_total: 80,
      freight_unit_cost: 9,
      freight_cost_total: 90,
      tax_cost_price: 10,
      tax_cost_total: 100,
      tax_freight_cost_price: 11,
      tax_freight_cost_total: 110,
    })
  })

  it('never gives negative available stock and leaves the item itself alone', () => {
    const item = normalizeInventoryItem({ id: 'i', stock: 3, locked_stock: 5 })
    expect(withInventoryFigures(item).available_stock).toBe(0)
    expect(item).not.toHaveProperty('available_stock')
  })
})

describe('stockAgeDays', () => {
  // The tests run in Asia/Shanghai (UTC+8), where a local clock time and UTC midnight differ.
  const now = new Date('2026-05-10T00:00:00Z')
  it.each([
    { name: 'a date counts from midnight UTC', inbound: '2026-05-01', want: 9 },
    { name: 'a date-time counts from that local time', inbound: '2026-05-09 07:59:59', want: 1 },
    { name: 'a local time under a day ago', inbound: '2026-05-09 08:00:01', want: 0 },
    { name: 'a date in the future', inbound: '2026-05-12', want: 0 },
    { name: 'no date', inbound: '', want: 0 },
    { name: 'text that is no date', inbound: '上月', want: 0 },
    { name: 'a day the calendar lacks', inbound: '2026-02-30', want: 0 },
  ])('$name: $want', ({ inbound, want }) => {
    expect(stockAgeDays(inbound, now)).toBe(want)
    expect(withInventoryFigures({ last_inbound: inbound }, now).stock_age_days).toBe(want)
  })
})
