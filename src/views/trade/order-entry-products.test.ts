/*
 * Checks how catalogue parts and inventory items are joined into the product rows of order entry,
 * first on lists in memory and then with items stored on a service server. The merge cases pin
 * down which rows come out, in which order, and whose values each row carries. In the server tests
 * the parts sit in localStorage and the merged rows in a shared cache, both of which outlast a
 * test, so they are cleared before each one. The request log then shows whether a load reused the
 * cache or went to the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetCollectionState } from '../../data/document-client-factory'
import { clearProductListCache, createEmptyInventoryItem, getProductListCache, type InventoryItem } from '../../services/inventory-catalog-service'
import { createEmptyCatalogItem, listCatalogItems, PARTS_CATALOG_KEY, saveCatalogItems, type PartsCatalogItem } from '../../services/parts-catalog-service'
import { startServiceServer, type ServiceServer } from '../../services/testing/service-server'
import {
  buildCatalogProductRow,
  buildInventoryProductRow,
  createManualProduct,
  loadProductRows,
  mergeCatalogWithInventory,
  NO_STOCK_ICON,
} from './order-entry-products'

/**
 * A fixed clock for stock ages: an item last received on 2026-05-01 is 9 days old.
 */
const NOW = new Date('2026-05-10T00:00:00Z')

/**
 * The default names differ between item and part (件 against 目录), and the given fields are spread
 * last so that a case can override any default.
 */
function item(id: string, fields: Partial<InventoryItem> = {}): InventoryItem {
  return { ...createEmptyInventoryItem(), id, name: `件${id}`, ...fields }
}

function part(id: string, fields: Partial<PartsCatalogItem> = {}): PartsCatalogItem {
  return { ...createEmptyCatalogItem(), id, name: `目录${id}`, ...fields }
}

const idsOf = (rows: Array<{ id?: unknown }>) => rows.map((row) => row.id)

describe('mergeCatalogWithInventory', () => {
  // A merged row carries the item's id, so an i1 in first place can stand for part and item
  // together, while p1 means the part is offered on its own. A part whose code is carried by
  // items, yet which cannot be tied to one of them, yields no row: with two agreeing items the
  // result is i1 and i2, without p1.
  it.each([
    {
      name: 'a barcode that no item carries never falls back to the OE code',
      parts: [part('p1', { barcode: 'B-1', oe_code: 'OE-1' })],
      items: [item('i1', { barcode: 'B-9', oe_code: 'OE-1', stock: 4 })],
      want: ['p1', 'i1'],
      stockOfFirst: 0,
    },
    {
      name: 'two items under the barcode that both agree single out neither',
      parts: [part('p1', { barcode: 'B-1', brand: '博世', spec: '4片' })],
      items: [item('i1', { barcode: 'B-1', brand: '博世' }), item('i2', { barcode: 'B-1', spec: '4片' })],
      want: ['i1', 'i2'],
    },
    {
      name: 'a candidate of another brand does not agree',
      parts: [part('p1', { barcode: 'B-1', brand: '博世' })],
      items: [item('i1', { barcode: 'B-1', brand: '马勒', stock: 2 })],
      want: ['i1'],
    },
    {
      name: 'the first of two parts claiming one item takes it',
      parts: [part('p1', { oe_code: 'OE-1' }), part('p2', { oe_code: 'OE-1' })],
      items: [item('i1', { oe_code: 'OE-1', stock: 3 })],
      want: ['i1'],
      stockOfFirst: 3,
    },
    {
      name: 'a part without barcode and OE code is offered on its own',
      parts: [part('p1')],
      items: [item('i1', { oe_code: 'OE-1' })],
      want: ['p1', 'i1'],
      stockOfFirst: 0,
    },
  ])('$name', ({ parts, items, want, stockOfFirst }) => {
    const rows = mergeCatalogWithInventory(parts, items, NOW)
    expect(idsOf(rows)).toEqual(want)
    // Compared with undefined because 0 is a real expectation: in the first case the part must
    // show 0, not the 4 of the item that shares its OE code.
    if (stockOfFirst !== undefined) expect(rows[0].stock).toBe(stockOfFirst)
  })

  it('describes a merged row by the part, and prices, stocks and places it by the item', () => {
    // Part and item disagree on the name, so the row shows which side wins. The part's brand is
    // blank, and there the item's 博世 fills the gap.
    const [row] = mergeCatalogWithInventory(
      [part('p1', { oe_code: 'OE-1', name: '前刹车片', brand: '', remark: '原厂件', common_model: '通用' })],
      [
        item('i1', {
          oe_code: 'OE-1',
          name: '刹车片',
          brand: '博世',
          mnemonic_code: 'SCP',
          stock: 5,
          locked_stock: 2,
          sale_price: 120,
          cost_price: 80,
          warehouse: '主仓',
          stock_remark: '易碎',
          last_inbound: '2026-05-01',
        }),
      ],
      NOW,
    )
    // Of 5 pieces 2 are locked, so stock and available_stock are 3 while actual_stock stays 5. The
    // cost price of 80 also serves as the last purchase price.
    expect(row).toMatchObject({
      id: 'i1',
      name: '前刹车片',
      brand: '博世',
      pinyin: 'SCP',
      universal_model: '通用',
      product_remark: '原厂件',
      stock: 3,
      available_stock: 3,
      actual_stock: 5,
      price: 120,
      cost_price: 80,
      last_purchase_price: 80,
      warehouse: '主仓',
      stock_remark: '易碎',
      stock_days: 9,
      icon: '📦',
      color: '#409eff',
      extra_fee: 0,
    })
  })

  it('offers a part alone without stock or prices and an item without receipt without a stock age', () => {
    // This part has no mnemonic code of its own, so the pinyin initials come from its name: 机油滤清器
    // gives JYLQQ.
    const alone = buildCatalogProductRow(part('p1', { name: '机油滤清器', remark: '备注' }))
    expect(alone).toMatchObject({ id: 'p1', stock: 0, price: 0, cost_price: 0, icon: NO_STOCK_ICON, color: '#ff4d4f', pinyin: 'JYLQQ', product_remark: '备注' })
    // The key itself must be missing; a 0 would read as stock received today.
    expect(buildInventoryProductRow(item('i1', { stock: 0 }), NOW)).not.toHaveProperty('stock_days')
  })
})

describe('against the business server', () => {
  let env: ServiceServer
  // Counts just the reads of the items, so sign-in and other traffic cannot disturb the cache
  // checks.
  const inventoryGets = () => env.sent.filter((request) => request.method === 'GET' && request.path.includes('inventory-items')).length

  beforeAll(async () => {
    env = await startServiceServer()
  })
  afterAll(async () => {
    // If the server failed to start, env is still undefined and the teardown must not add a second
    // error.
    await env?.close()
  })
  beforeEach(async () => {
    localStorage.removeItem(PARTS_CATALOG_KEY)
    await env.signIn()
    // Rows left in the cache by an earlier test would be returned here in place of the ones this
    // test stores.
    clearProductListCache()
    env.sent.length = 0
  })

  it('reuses the shared rows without a request, and keeps none merged after a failed read', async () => {
    // A stored part always has a barcode (a missing one is generated), so it meets its item by barcode.
    saveCatalogItems([part('p1', { barcode: 'B-1', name: '刹车片' })])
    await env.write('inventory-items', [item('i1', { barcode: 'B-1', stock: 4 })])
    const first = await loadProductRows()
    expect(first.map((row) => [row.id, row.stock])).toEqual([['i1', 4]])
    // Spoils a returned row on purpose. The next load still gives 4 without a GET, so callers can
    // change their rows without altering the shared ones.
    first[0].stock = 99
    env.sent.length = 0
    expect((await loadProductRows()).map((row) => row.stock)).toEqual([4])
    expect(inventoryGets()).toBe(0)

    // A new session: the list of the items is not served from the window's list cache.
    resetCollectionState()
    await env.server.stop()
    try {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const offline = await loadProductRows()
      // With the items unreadable the part cannot meet its item, so it stands alone under its own
      // id with stock 0.
      expect(offline.map((row) => [row.id, row.stock])).toEqual([['p1', 0]])
      // Caching this result would keep showing stock 0 after the server is back.
      expect(getProductListCache()).toBeUndefined()
    } finally {
      vi.restoreAllMocks()
      // The tests after this one use the same server, so it has to come back even when an
      // expectation fails.
      await env.server.restart()
    }
    await env.signIn()
    env.sent.length = 0
    expect((await loadProductRows()).map((row) => [row.id, row.stock])).toEqual([['i1', 4]])
    // One GET shows that the rows were read anew; the items written before the stop are still
    // stored.
    expect(inventoryGets()).toBe(1)
  })

  it('stores a manual part under the inventory item it names and gives that item’s row', async () => {
    await env.write('inventory-items', [item('i7', { name: '前保险杠', vehicle_model: 'SU7', brand: '原厂', oe_code: 'SU7-FB', unit: '个', stock: 2, sale_price: 900, barcode: 'B-7' })])
    const reload = vi.fn(async () => undefined)
    // The typed name has blanks around it and no code or price. Once trimmed, it matches i7
    // together with model and brand, and the item supplies the rest.
    const row = await createManualProduct({ product_name: ' 前保险杠 ', vehicle_model: 'SU7', brand: '原厂' }, reload)
    expect(reload).toHaveBeenCalledOnce()
    expect(row).toMatchObject({ id: 'i7', name: '前保险杠', oe_code: 'SU7-FB', stock: 2, price: 900 })
    expect(listCatalogItems()[0]).toMatchObject({ id: 'i7', oe_code: 'SU7-FB', unit: '个', barcode: 'B-7', mnemonic_code: 'QBXG' })
    // Storing the part leaves the inventory as it was: still one item, with stock 2.
    expect(await env.read('inventory-items')).toMatchObject({ items: [{ id: 'i7', stock: 2 }] })
  })

  it('gives a part typed without code a clock code and a new id, and makes nothing without a name', async () => {
    await env.write('inventory-items', [])
    // Freezes the clock because the generated code is C plus the milliseconds. The id is P plus
    // the same number and one to three further digits, which vary and are therefore matched by
    // pattern.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123)
    try {
      const row = await createManualProduct({ product_name: '雨刮片', price: 35 }, async () => undefined)
      expect(row).toMatchObject({ name: '雨刮片', oe_code: 'C1700000000123', stock: 0, price: 35 })
      expect(String(row?.id)).toMatch(/^P1700000000123\d{1,3}$/)
      expect(await createManualProduct({ product_name: '  ' }, async () => undefined)).toBeUndefined()
      // Still one part, so the call with the blank name stored nothing.
      expect(listCatalogItems()).toHaveLength(1)
    } finally {
      vi.restoreAllMocks()
    }
  })
})
