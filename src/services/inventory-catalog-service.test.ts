/*
 * Checks how inventory items are normalised, given derived stock and cost figures, and read from
 * or saved to a business server that the suite starts. The first groups work on plain records
 * without a server. The last group plants data with env.write, as another machine would, and then
 * goes through the service. Order matters there: whether product rows can be cached, and whether a
 * save is accepted, depends on what the service last read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DICT_VALUES_KEY, getDictValues } from '../data/dict-values-service'
import {
  clearProductListCache,
  createEmptyInventoryItem,
  getProductListCache,
  listInventoryItems,
  readInventoryItems,
  saveInventoryItems,
  setProductListCache,
  type InventoryItem,
  isSampleInventoryItem,
  normalizeInventoryItem,
  stockAgeDays,
  withInventoryFigures,
} from './inventory-catalog-service'
import { generateCatalogBarcode, normalizeCatalogItem } from './parts-catalog-service'
import { startServiceServer, type ServiceServer } from './testing/service-server'

describe('normalizeInventoryItem', () => {
  // The check covers order as well as count: the blank's fields come first and unknown ones
  // follow. Adding a field to the blank means changing the 41 here.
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

  // The record has no stock of its own, so it reads 0 and not the base's 7; an old quantity cannot
  // pass for a stored one. Texts such as name and warehouse do come from the base.
  it('takes missing texts from the base but never its numbers', () => {
    const item = normalizeInventoryItem({ id: 'i1', oe_code: 'OE-1' }, { id: 'i1', name: '刹车片', stock: 7, warehouse: '主仓' })
    expect(item).toMatchObject({ id: 'i1', name: '刹车片', oe_code: 'OE-1', warehouse: '主仓', stock: 0 })
  })

  // A record without a stored barcode gets a different code from each of the two normalisers, so
  // one cannot replace the other where barcodes must agree.
  it('hashes a missing barcode with vehicle model and brand, unlike the catalogue', () => {
    const record = { id: 'i1', name: '刹车片', oe_code: 'OE-1', vehicle_model: '雅阁', brand: '博世' }
    const item = normalizeInventoryItem(record)
    expect(item.barcode).toBe(generateCatalogBarcode(record))
    expect(item.barcode).not.toBe(normalizeCatalogItem(record).barcode)
  })

  it('gives items stored without id distinct ids within one read', () => {
    // These records are normalised in quick succession, possibly within one millisecond, so an id
    // taken from the clock alone could repeat.
    const ids = [{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }].map((record) => normalizeInventoryItem(record).id)
    expect(new Set(ids).size).toBe(4)
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true)
  })
})

describe('a stored "__proto__" field', () => {
  // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
  // prototype. Copying the field by plain assignment would set it too, and `polluted` would then
  // be readable through inheritance.
  const stored = () => JSON.parse('{"id":"i1","name":"刹车片","__proto__":{"stock":99,"polluted":true}}') as Record<string, unknown>
  it.each([
    { name: 'normalising', make: () => normalizeInventoryItem(stored()) },
    { name: 'normalising over a base', make: () => normalizeInventoryItem({ id: 'i1' }, stored()) },
    { name: 'the figures', make: () => withInventoryFigures(stored()) },
  ])('stays an ordinary field when $name', ({ make }) => {
    const item = make() as Record<string, unknown>
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype)
    expect(item.polluted).toBeUndefined()
    expect(Object.keys(item)).toContain('__proto__')
  })
})

describe('isSampleInventoryItem', () => {
  // Blanks around the id and stock held as text still match. The rows that expect false each
  // change a single field, which is enough to make the item an ordinary one.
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
    // Freight is added after tax, not taxed: 8 × 1.25 = 10, then 10 + 1 = 11 a piece and 110 for
    // ten. Taxing freight as well would give 11.25. The extra fee of 3 and the urgent stock of 4
    // enter none of the expected figures.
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
    // 3 - 5 would be -2, which is raised to 0. The figures go on a copy, so derived values do not
    // slip into the item that may be saved later.
    const item = normalizeInventoryItem({ id: 'i', stock: 3, locked_stock: 5 })
    expect(withInventoryFigures(item).available_stock).toBe(0)
    expect(item).not.toHaveProperty('available_stock')
  })
})

describe('stockAgeDays', () => {
  // The tests run in Asia/Shanghai (UTC+8), where a local clock time and UTC midnight differ.
  const now = new Date('2026-05-10T00:00:00Z')
  // Here `now` is 08:00 local time, so 07:59:59 the day before is one second over 24 hours and
  // counts 1, while 08:00:01 is one second short and counts 0. Rolling 30 February over to 2 March
  // would give 69 days, hence the separate row for a day the calendar lacks.
  it.each([
    { name: 'a date counts from local midnight', inbound: '2026-05-01', want: 9 },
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

  // From local midnight of 9 May 24.5 hours have passed, so the age is 1. Counted from UTC
  // midnight it would be 16.5 hours and still 0.
  it('a receipt of yesterday is a day old from local midnight on', () => {
    // 00:30 on 10 May here, 16:30 on 9 May in UTC.
    expect(stockAgeDays('2026-05-09', new Date('2026-05-09T16:30:00Z'))).toBe(1)
  })
})

describe('against the business server', () => {
  let env: ServiceServer
  const sample = { id: 'P008', name: '示例配件', oe_code: '27060-0P031', stock: 5, last_inbound: '2026-04-28' }
  const dictNames = (type: string) => getDictValues(type).map((row) => row.name)

  beforeAll(async () => {
    env = await startServiceServer()
  })
  // The optional call matters when the server failed to start and env was never set.
  afterAll(async () => {
    await env?.close()
  })
  // Dictionary values live in localStorage and outlast a case, so they are removed too; later
  // cases compare the brand list exactly.
  beforeEach(async () => {
    localStorage.removeItem(DICT_VALUES_KEY)
    await env.signIn()
    env.sent.length = 0
    clearProductListCache()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('normalises the server’s items over the fallback record of the same id and drops the sample', async () => {
    await env.write('inventory-items', [{ id: 'i1', oe_code: 'OE-1', stock: '3' }, sample])
    const items = await listInventoryItems([normalizeInventoryItem({ id: 'i1', name: '刹车片', stock: 7 })])
    expect(items).toHaveLength(1)
    expect(items[0]).toMatchObject({ id: 'i1', name: '刹车片', oe_code: 'OE-1', stock: 3 })
  })

  it('gives copies of the fallback, not normalised, when the server holds no items', async () => {
    await env.write('inventory-items', [])
    // The cast is needed because these rows lack most fields and hold stock as text. That stock
    // comes back as '2', which shows the fallback is copied without normalising, though the sample
    // is still dropped.
    const fallback = [{ id: 'f1', name: '机滤', stock: '2' }, sample] as unknown as InventoryItem[]
    const items = await listInventoryItems(fallback)
    expect(items).toEqual([{ id: 'f1', name: '机滤', stock: '2' }])
    expect(items[0]).not.toBe(fallback[0])
    // An empty collection is a read that went through: writing over it loses nothing.
    expect((await readInventoryItems(fallback)).readFailed).toBe(false)
  })

  it('gives the fallback when the server is down, and keeps no product rows built from it', async () => {
    await env.write('inventory-items', [{ id: 'i1', name: '刹车片', stock: 1 }])
    await env.server.stop()
    try {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const items = await listInventoryItems([{ ...createEmptyInventoryItem(), id: 'f1', name: '机滤', stock: 9 }])
      expect(items.map((item) => item.id)).toEqual(['f1'])
      // After a list that fell back, this call keeps nothing; otherwise rows built from the
      // fallback would go on being shown as the server's.
      setProductListCache(items)
      expect(getProductListCache()).toBeUndefined()
      // The pages that write the whole list back learn that this one is no copy of the server's.
      expect(await readInventoryItems()).toEqual({ items: [], readFailed: true })
    } finally {
      await env.server.restart()
    }
    // The session from beforeEach predates the restart, so the case signs in again. The read that
    // follows succeeds, and product rows can be kept once more.
    await env.signIn()
    const items = await listInventoryItems()
    setProductListCache(items)
    expect(getProductListCache()).toEqual(items)
  })

  it('drops the product rows when a later list shows another machine’s change', async () => {
    // Only Date is faked, so the real timers behind the server requests keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    await env.write('inventory-items', [{ id: 'i1', name: '刹车片', stock: 1 }])
    setProductListCache(await listInventoryItems())
    await listInventoryItems()
    expect(getProductListCache()).toBeDefined()
    await env.write('inventory-items', [{ id: 'i1', name: '刹车片', stock: 0 }])
    // Past the list cache's minute, the next list asks the server and sees the new revision.
    vi.setSystemTime(Date.now() + 61_000)
    // The list call must come before the cache check, since it is the read that notices the change
    // and drops the rows.
    expect((await listInventoryItems())[0].stock).toBe(0)
    expect(getProductListCache()).toBeUndefined()
  })

  it('saves normalised items without the sample, registers their dictionary values and drops the product rows', async () => {
    await env.write('inventory-items', [])
    await listInventoryItems()
    setProductListCache([{ name: 'x' }])
    await saveInventoryItems([{ id: 'i1', product_name: '刹车片', stock: '4', brand: '博世', warehouse: ' 主仓 ', shelf: 'A-1' }, sample])
    const { items } = await env.read('inventory-items')
    expect(items).toEqual([normalizeInventoryItem({ id: 'i1', product_name: '刹车片', stock: '4', brand: '博世', warehouse: ' 主仓 ', shelf: 'A-1' })])
    // Brand and shelf are compared as whole lists, the warehouse only by membership, so other
    // warehouse names may be present. ' 主仓 ' is registered without its blanks.
    expect([dictNames('parts_brand'), dictNames('warehouse').includes('主仓'), dictNames('shelf')]).toEqual([['博世'], true, ['A-1']])
    expect(getProductListCache()).toBeUndefined()
  })

  it('raises a refused save and keeps the product rows and the dictionary values registered', async () => {
    await env.write('inventory-items', [{ id: 'i1', name: '刹车片' }])
    // This read comes before the second write, so the save below starts from an outdated state and
    // is refused.
    await listInventoryItems()
    await env.write('inventory-items', [{ id: 'i1', name: '刹车片', stock: 2 }])
    setProductListCache([{ name: 'x' }])
    await expect(saveInventoryItems([{ id: 'i1', name: '刹车片', brand: '电装' }])).rejects.toThrow('数据已被他人修改，请刷新后重试')
    expect(getProductListCache()).toEqual([{ name: 'x' }])
    // Dictionary values are registered even though the save fails, so 电装 stays known while the
    // server keeps the other write's stock of 2.
    expect(dictNames('parts_brand')).toEqual(['电装'])
    expect((await env.read('inventory-items')).items).toEqual([{ id: 'i1', name: '刹车片', stock: 2 }])
  })
})
