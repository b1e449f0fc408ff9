/*
 * Checks how order lines are matched to stock items, how journal entries reach the server, and how
 * locked stock is recounted from open orders. The matching cases run on plain arrays, while the
 * rest talk to one server started once for their block. Those tests seed collections with
 * `env.write` and look at the outcome with `env.read`, so they see what the server holds and not a
 * client's copy. `env.sent` records requests and is emptied after setup, which lets a test prove
 * that nothing was written. Server, local storage and product row cache are shared, so the tests
 * cannot run concurrently.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createDocumentClient } from '../data/document-client-factory'
import { clearProductListCache, getProductListCache, listInventoryItems, setProductListCache } from './inventory-catalog-service'
import {
  LEGACY_INVENTORY_ITEMS_KEY,
  LEGACY_INVENTORY_MOVEMENTS_KEY,
  appendInventoryMovements,
  findInventoryItemForLine,
  listInventoryMovements,
  recomputeLockedStock,
  type InventoryMovement,
  type LockingLine,
  type LockingOrder,
  type StockLineRef,
} from './inventory-ledger-service'
import { salesOrderRepository } from './sales-orders'
import { startServiceServer, type ServiceServer } from './testing/service-server'

/**
 * The first three share name and OE number and differ only in barcode and place, so a choice among
 * them shows which rule decided. The last has blank codes: a line naming nothing must not match it
 * by blank equalling blank.
 */
const items = [
  { id: 'a', name: '刹车片', oe_code: 'OE-1', barcode: 'B-1', store_name: '总店', warehouse: '主仓', shelf: 'A1' },
  { id: 'b', name: '刹车片', oe_code: 'OE-1', barcode: 'B-2', store_name: '分店', warehouse: '主仓', shelf: 'A2' },
  { id: 'c', name: '刹车片', oe_code: 'OE-1', barcode: 'B-3', store_name: '分店', warehouse: '副仓', shelf: 'A2' },
  { id: 'd', name: '机油滤清器', oe_code: '', barcode: '', store_name: '', warehouse: '', shelf: '' },
]

describe('findInventoryItemForLine', () => {
  // Narrowing skips a place that would leave no candidate. With store 外地 and shelf A2, the store
  // keeps a, b and c, the shelf then leaves b and c, and the first in list order, b, wins.
  it.each<{ name: string; line: StockLineRef; want: string | undefined }>([
    { name: 'the id wins over every other field', line: { product_id: ' c ', barcode: 'B-1', oe_code: 'OE-1' }, want: 'c' },
    { name: 'an unknown id falls through to the barcode', line: { product_id: 'zz', barcode: 'B-2' }, want: 'b' },
    { name: 'OE number, first in list order', line: { oe_code: 'OE-1' }, want: 'a' },
    { name: 'OE number narrowed by store', line: { oe_code: 'OE-1', store_name: '分店' }, want: 'b' },
    { name: 'then by warehouse', line: { oe_code: 'OE-1', store_name: '分店', warehouse: '副仓' }, want: 'c' },
    { name: 'a place no candidate carries narrows nothing', line: { oe_code: 'OE-1', store_name: '外地', shelf: 'A2' }, want: 'b' },
    { name: 'the name, else product_name', line: { product_name: ' 机油滤清器 ' }, want: 'd' },
    { name: 'name beats product_name', line: { name: '机油滤清器', product_name: '刹车片' }, want: 'd' },
    { name: 'an OE number nobody has falls through to the name', line: { oe_code: 'OE-9', name: '机油滤清器' }, want: 'd' },
    { name: 'nothing matches', line: { oe_code: 'OE-9', name: '火花塞' }, want: undefined },
    { name: 'a line naming nothing', line: {}, want: undefined },
  ])('$name', ({ line, want }) => {
    expect(findInventoryItemForLine(items, line)?.id).toBe(want)
  })
})

describe('against the business server', () => {
  let env: ServiceServer
  const puts = () => env.sent.filter((request) => request.method === 'PUT')

  function movement(id: string, qty: number): InventoryMovement {
    return { id, date: '2027-01-01', product_id: 'i1', product_name: '刹车片', qty, movement_type: qty < 0 ? 'kit_split_out' : 'kit_split_in', source_type: 'inventory_split' } as InventoryMovement
  }

  /** An order row as the pages hold it; only status and lines are read. */
  function row(status: string, lines: LockingLine[]): LockingOrder {
    return { status, item_details: lines }
  }

  // A blocking request holds this thread until it is answered, so a server running on the same
  // thread could never reply.
  beforeAll(async () => {
    // The ledger reads an empty collection again through the blocking client.
    env = await startServiceServer({ separateProcess: true })
  })
  // `env` is still unset when the server failed to start; the optional call keeps that first error
  // from being joined by a second one here.
  afterAll(async () => {
    await env?.close()
  })
  // Clearing `env.sent` comes after the sign-in so that setup requests do not count in the tests.
  // The stock items are not reset here, so each test that recounts stock writes its own.
  beforeEach(async () => {
    localStorage.removeItem(LEGACY_INVENTORY_ITEMS_KEY)
    localStorage.removeItem(LEGACY_INVENTORY_MOVEMENTS_KEY)
    await env.write('inventory-movements', [])
    await env.signIn()
    env.sent.length = 0
    clearProductListCache()
  })

  describe('the stock journal', () => {
    it('lists an empty journal without legacy data as empty, and an append to it writes exactly the new entries', async () => {
      expect(await listInventoryMovements()).toEqual([])
      await appendInventoryMovements([movement('m1', -1), movement('m2', 2)])
      expect((await env.read('inventory-movements')).items.map((entry) => entry.id)).toEqual(['m1', 'm2'])
      await appendInventoryMovements([movement('m3', 1)])
      expect((await env.read('inventory-movements')).items.map((entry) => entry.id)).toEqual(['m1', 'm2', 'm3'])
    })

    it('writes nothing for no entries', async () => {
      await appendInventoryMovements([])
      expect(env.sent).toEqual([])
    })

    // Listing has a side effect here: the read itself stores the old entries on the server, which
    // the second assertion confirms.
    it('uploads the legacy journal of an older installation when the server holds none', async () => {
      localStorage.setItem(LEGACY_INVENTORY_MOVEMENTS_KEY, JSON.stringify([movement('old-1', 3)]))
      expect((await listInventoryMovements()).map((entry) => entry.id)).toEqual(['old-1'])
      expect((await env.read('inventory-movements')).items.map((entry) => entry.id)).toEqual(['old-1'])
    })

    it('raises the parse error of a legacy journal that is no JSON and writes nothing', async () => {
      localStorage.setItem(LEGACY_INVENTORY_MOVEMENTS_KEY, '[{oops')
      await expect(listInventoryMovements()).rejects.toThrow(SyntaxError)
      expect(puts()).toEqual([])
    })
  })

  describe('recomputeLockedStock', () => {
    // Item b starts with a stale 9, which shows that the recount replaces the old figure and does
    // not add to it.
    const items = [
      { id: 'a', name: '刹车片', oe_code: 'OE-A', stock: 10, locked_stock: 0 },
      { id: 'b', name: '机滤', oe_code: 'OE-B', stock: 4, locked_stock: 9 },
      { id: 'c', name: '火花塞', oe_code: 'OE-C', stock: 6, locked_stock: 0 },
    ]
    // Lines reach item a by id, name and OE number: 2 + 3 + 1 = 6. Item b gets 1 from the pending
    // order, and c stays 0 because its lines are urgent or cancelled. The 8 for OE-NONE matches no
    // item and is ignored.
    const orders = [
      row('pending', [{ product_id: 'a', qty: 2 }, { oe_code: 'OE-B', qty: 1 }]),
      row('audited', [{ name: '刹车片', qty: 3 }, { oe_code: 'OE-C', qty: 5, is_urgent: true }]),
      row('in_transit', [{ oe_code: 'OE-A', qty: 1 }, { oe_code: 'OE-A', qty: 0 }, { oe_code: 'OE-NONE', qty: 8 }]),
      row('shipped', [{ oe_code: 'OE-A', qty: 4 }]),
      row('completed', [{ oe_code: 'OE-B', qty: 4 }]),
      row('cancelled', [{ oe_code: 'OE-C', qty: 4 }]),
    ]

    it('sets each item’s locked stock from the open orders’ non-urgent lines and drops the product rows', async () => {
      await env.write('inventory-items', items)
      setProductListCache([{ name: '刹车片' }])
      await recomputeLockedStock(orders)
      // Whole rows are compared, so the write must keep the stored shape; normalised rows would
      // bring blank fields and a generated barcode.
      expect((await env.read('inventory-items')).items).toEqual([
        { ...items[0], locked_stock: 6 },
        { ...items[1], locked_stock: 1 },
        { ...items[2], locked_stock: 0 },
      ])
      expect(getProductListCache()).toBeUndefined()
    })

    it('writes nothing when no figure changes, and keeps the product rows', async () => {
      // The text "6" and the absent figure count as 6 and 0, equal to the recount, so a mere
      // difference in form causes no write.
      await env.write('inventory-items', [{ ...items[0], locked_stock: '6' }, { ...items[1], locked_stock: 1 }, { ...items[2], locked_stock: undefined }])
      await env.signIn()
      // The list is read before its rows are kept: a revision change noticed during the read
      // clears the cache, and a successful read lets rows be kept at all.
      setProductListCache(await listInventoryItems())
      env.sent.length = 0
      await recomputeLockedStock(orders)
      expect(puts()).toEqual([])
      expect(getProductListCache()).toHaveLength(3)
    })

    it('leaves the cached items as the server has them when the write is refused', async () => {
      await env.write('inventory-items', items)
      await env.signIn()
      const client = createDocumentClient<Record<string, unknown>>('documents/inventory-items')
      await client.list()
      // Writing the same rows again moves the server on after the client has read, so the refusal
      // comes from a stale read and not from different content.
      await env.write('inventory-items', items)
      await expect(recomputeLockedStock(orders)).rejects.toThrow('数据已被他人修改，请刷新后重试')
      // Had the recount changed the cached objects in place, this list would show 6, 1 and 0 in
      // place of 0, 9 and 0.
      expect(await client.list()).toEqual(items)
    })

    it('counts the sales orders as the pages list them', async () => {
      await env.write('inventory-items', [{ id: 'a', name: '刹车片', oe_code: 'OE-A', stock: 10, locked_stock: 0 }])
      await env.write('sales-orders', [
        { id: 's1', order_no: 'SO-20270101-001', status: 'audited', items: [{ product_id: 'a', product_name: '刹车片', oe_code: 'OE-A', qty: 2, price: 30 }] },
        { id: 's2', order_no: 'SO-20270101-002', status: 'shipped', items: [{ product_id: 'a', product_name: '刹车片', oe_code: 'OE-A', qty: 5, price: 30 }] },
      ])
      await env.signIn()
      await recomputeLockedStock(await salesOrderRepository.listPageDocuments('sales', '2027-01-01'))
      // Only the audited order's 2 count; adding the shipped order's 5 would give 7.
      expect((await env.read('inventory-items')).items[0]).toMatchObject({ locked_stock: 2 })
    })

    it('uploads the legacy items of an older installation before counting', async () => {
      await env.write('inventory-items', [])
      await env.signIn()
      localStorage.setItem(LEGACY_INVENTORY_ITEMS_KEY, JSON.stringify([{ id: 'a', name: '刹车片', stock: 3 }]))
      await recomputeLockedStock([row('pending', [{ product_id: 'a', qty: 2 }])])
      expect((await env.read('inventory-items')).items).toEqual([{ id: 'a', name: '刹车片', stock: 3, locked_stock: 2 }])
    })
  })
})
