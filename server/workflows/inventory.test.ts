/*
 * Pins down three rules that stock depends on: which item a document line belongs to, how locked
 * and urgent counts are rebuilt from the orders, and how urgent entries sent with an order merge
 * with the stored ones. The cases run on small in-memory records, and most expectations name an
 * item's id or its recomputed count.
 */
import { describe, expect, it } from 'vitest'
import type { CollectionRecord } from '../collections'
import { recomputeLockedStock, recomputeUrgentStock } from '../stock/held-stock'
import { findReturnWarehouseItem, ItemIndex } from '../stock/item-keys'
import { mergeUrgentEntries } from './sales-orders'

const item = (id: string, fields: CollectionRecord = {}): CollectionRecord => ({ id, name: '刹车片', oe_code: 'OE-1', barcode: '', store_name: '', warehouse: '', shelf: '', ...fields })

describe('matching a line to its item', () => {
  // Items a and b share name and part number, so only place or barcode tells them apart; c has its
  // part number only in `code`, and d its name only in `product_name`.
  const items = [
    item('a', { warehouse: '主仓', barcode: 'B1' }),
    item('b', { warehouse: '副仓', shelf: 'S1' }),
    item('c', { warehouse: '副仓', shelf: 'S2', code: 'LEGACY', oe_code: '' }),
    item('d', { name: '', product_name: '火花塞', oe_code: 'OE-9', store_name: '二店' }),
  ]
  const index = new ItemIndex(items)

  // In the third case OE-1 leaves a and b, the warehouse leaves b, and shelf S2 fits no remaining
  // candidate, so b stands although its shelf is S1.
  it.each([
    { name: 'the id wins over every other key', line: { product_id: ' d ', barcode: 'B1' }, want: 'd' },
    { name: 'an unknown id falls through to the barcode', line: { product_id: 'zz', barcode: 'B1' }, want: 'a' },
    { name: 'part number, narrowed by warehouse, then shelf', line: { oe_code: 'OE-1', warehouse: '副仓', shelf: 'S2' }, want: 'b' },
    { name: 'a warehouse no candidate has narrows nothing', line: { oe_code: 'OE-1', warehouse: '三仓' }, want: 'a' },
    { name: 'the legacy part-number field', line: { oe_code: 'LEGACY' }, want: 'c' },
    { name: 'the legacy name field, by name alone', line: { name: '火花塞' }, want: 'd' },
    { name: 'nothing to match on', line: { store_name: '二店' }, want: undefined },
  ])('$name', ({ line, want }) => {
    const found = index.find(line)
    // A match can sit at position 0, so the test is `>= 0` rather than truthiness.
    expect(found >= 0 ? items[found].id : undefined).toBe(want)
  })

  it("a sales return finds only items of its return warehouse, never the item it was sold from", () => {
    const stock = [item('sold', { warehouse: '主仓' }), item('r1', { warehouse: '退货仓', shelf: 'X' }), item('r2', { warehouse: '退货仓', shelf: 'Y' })]
    const at = (line: CollectionRecord) => findReturnWarehouseItem(stock, line)
    // The line names the sold item's id, yet the warehouse leaves r1 and r2, and shelf Y picks r2.
    expect(stock[at({ product_id: 'sold', oe_code: 'OE-1', warehouse: '退货仓', shelf: 'Y' })].id).toBe('r2')
    expect(at({ product_id: 'sold', oe_code: 'OE-1', warehouse: '报废仓' })).toBe(-1)
  })
})

describe('locked and urgent stock', () => {
  const items = [item('a'), item('b', { name: '机油', oe_code: '', locked_stock: 4, urgent_stock: 1 })]
  const line = (qty: unknown, fields: CollectionRecord = {}) => ({ product_id: 'a', qty, ...fields })

  it('open orders lock their non-urgent quantities; shipped, completed and cancelled orders, urgent lines and unmatched lines lock nothing', () => {
    // Item a gets 2 + 1 = 3: the -1 is skipped, not subtracted. Item b is matched by name through
    // `item_details`, under an empty status, and its 3 replaces the stored 4.
    const orders = [
      { status: 'pending', items: [line(2), line(5, { is_urgent: true }), line(-1), { product_id: 'zz', qty: 9 }] },
      { status: 'in_transit', items: [line(1)] },
      { status: '', item_details: [{ name: '机油', qty: 3 }] },
      ...['shipped', 'completed', 'cancelled'].map((status) => ({ status, items: [line(10)] })),
    ]
    const next = recomputeLockedStock(items, orders)
    expect(next.map((stored) => stored.locked_stock)).toEqual([3, 3])
  })

  it('an item already right is handed back as it was, and a missing count of 0 is not added', () => {
    const next = recomputeLockedStock(items, [{ status: 'pending', items: [{ product_id: 'b', qty: 4 }] }])
    // `toBe` compares references, so an equal copy would fail here.
    expect(next[0]).toBe(items[0])
    expect(next[0]).not.toHaveProperty('locked_stock')
    expect(next[1]).toBe(items[1])
  })

  it('urgent stock counts entries not yet received, of every order, by part number else name', () => {
    // Item a gets 2 + 3 = 5: the padded part number matches, the text '3' counts as a number, and
    // the audited 7 is left out. The null entry is skipped, and a shipped order still counts here,
    // unlike for locked stock.
    const orders = [
      { status: 'shipped', urgent_status_list: [{ oe_code: ' OE-1 ', qty: 2 }, { product_name: '机油', qty: 1 }, { oe_code: 'OE-1', qty: 7, status: 'audited' }] },
      { status: 'pending', urgent_status_list: [{ oe_code: 'OE-1', qty: '3' }, null] },
    ]
    expect(recomputeUrgentStock(items, orders).map((stored) => stored.urgent_stock)).toEqual([5, 1])
    // Without orders, b's stored 1 must fall to 0; `?? 0` covers a, which may have no count at
    // all.
    expect(recomputeUrgentStock(items, []).map((stored) => stored.urgent_stock ?? 0)).toEqual([0, 0])
  })
})

describe('urgent entries of a saved order', () => {
  const stored = {
    id: '17',
    urgent_status_list: [
      { item_id: '17-urgent-0', qty: 1, status: 'audited', cost_price: 10, paid_amount: 10 },
      { item_id: '17-urgent-1', qty: 2, status: 'pending', cost_price: 5, paid_amount: 3 },
    ],
  }

  it('a received entry stays as stored, a pending one takes the form but keeps its payment, a new one starts pending and unpaid', () => {
    // The sent statuses contradict the stored ones, to show that the form can neither receive an
    // entry nor reopen one. The third entry has no stored counterpart at its place, so its claimed
    // 99 paid is dropped.
    const sent = [
      { item_id: '17-urgent-0', qty: 9, status: 'pending', cost_price: 1 },
      { item_id: '17-urgent-1', qty: 4, status: 'audited', cost_price: 6, paid_amount: 0 },
      { qty: 1, status: 'audited', paid_amount: 99 },
    ]
    expect(mergeUrgentEntries('17', sent, stored)).toEqual([
      stored.urgent_status_list[0],
      { item_id: '17-urgent-1', qty: 4, status: 'pending', cost_price: 6, paid_amount: 3 },
      { qty: 1, status: 'pending' },
    ])
  })

  it('an entry known by its place matches the stored one of that place', () => {
    // Without an `item_id`, the first entry stands for 17-urgent-0, which is received, so the sent
    // qty 5 is ignored. The pending 17-urgent-1 is missing from the list and simply disappears.
    expect(mergeUrgentEntries('17', [{ qty: 5 }], stored)).toEqual([stored.urgent_status_list[0]])
  })

  it('a list without the received entry is refused', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => mergeUrgentEntries('17', [stored.urgent_status_list[1]], stored)).toThrow('已入库的急件不能从销售单中移除，请先在临时采购中复核')
  })
})
