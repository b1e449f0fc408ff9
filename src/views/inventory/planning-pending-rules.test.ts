/*
 * Checks the rules of the pending purchase list: completing an item from stock and history,
 * telling a generated note from a user's, filtering rows, merging a save into the stored list and
 * approving a transfer. Most items are built by passing a few fields through the real normalizer,
 * so these cases also rest on its defaults. The merge cases use bare objects instead, because the
 * merge needs only an id, a status and the JSON text of each item.
 */
import { describe, expect, it } from 'vitest'
import { normalizePlanningPendingItem, type PlanningPendingItem } from '../../services/order-records'
import type { PriceReference } from '../../services/planning-pending-reference-service'
import {
  checkPendingTransfer,
  completePendingItem,
  createPendingFilters,
  filterPendingRows,
  isAutoStockSummary,
  mergePendingSave,
  pendingRemarkText,
} from './planning-pending-rules'

/**
 * The given fields are spread last, so a case can replace the id, name or date set here. The
 * non-null assertion relies on the normalizer accepting each item built this way.
 */
function pending(fields: Record<string, unknown>): PlanningPendingItem {
  return normalizePlanningPendingItem({ id: 'pp-1', product_name: '刹车片', create_time: '2026-03-01', ...fields })!
}

/**
 * A price of 0 means no price: the completion skips zeros among its candidates and takes the
 * history's lowest and last price only when they are above 0.
 */
const NO_HISTORY: PriceReference = { lastPrice: 0, histLowPrice: 0, lastSupplierName: '', history: [] }

describe('completePendingItem', () => {
  it('fills gaps from the stock row and the last purchase, suggesting a supplier name without an id', () => {
    const reference = { lastPrice: 12, histLowPrice: 9, lastSupplierName: '博远配件', history: [] }
    const stock = { barcode: 'BC-1', origin: '德国', series: 'A系', product_remark: '', stock_remark: '常备', remark: '旧' }
    // A confirmed quantity of 0 counts as a gap, so qty 4 is taken. The lowest price goes the
    // other way: the history's 9 replaces the item's own 20. The remark skips the empty
    // product_remark and stops at stock_remark, before the older remark is reached, and the
    // generated note is emptied.
    expect(completePendingItem(pending({ confirmed_qty: 0, qty: 4, hist_low_price: 20, note: '销量 3 / 可用库存 1/在途 0 / 安全库存 2' }), reference, stock)).toMatchObject({
      barcode: 'BC-1',
      origin: '德国',
      series: 'A系',
      remark: '常备',
      confirmed_qty: 4,
      quoted_price: 12,
      cost_price: 12,
      last_price: 12,
      hist_low_price: 9,
      supplier_id: '',
      supplier_name: '博远配件',
      note: '',
    })
  })

  it('keeps what the item holds itself', () => {
    const item = pending({ barcode: 'OWN', remark: '自备', confirmed_qty: 3, quoted_price: 8, cost_price: 7, supplier_name: '华南', note: '客户催' })
    // The item's 8 and 7 stand before the last purchase price of 12. This order does not hold for
    // last_price, which takes the history's 12 whenever that is above 0.
    expect(completePendingItem(item, { ...NO_HISTORY, lastPrice: 12, lastSupplierName: '博远' }, { barcode: 'BC-1', product_remark: '库' })).toMatchObject({
      barcode: 'OWN', remark: '自备', confirmed_qty: 3, quoted_price: 8, cost_price: 7, supplier_name: '华南', note: '客户催',
    })
  })

  it('falls to the cost price before the history, and to 1 and 0 with nothing', () => {
    expect(completePendingItem(pending({ cost_price: 5 }), { ...NO_HISTORY, lastPrice: 12 }, undefined)).toMatchObject({ quoted_price: 5 })
    // With both quantities 0 the search ends at 0 and the final fallback makes it 1. Prices have
    // no such fallback and stay 0.
    expect(completePendingItem(pending({ qty: 0 }), NO_HISTORY, undefined)).toMatchObject({ confirmed_qty: 1, quoted_price: 0, cost_price: 0 })
  })
})

describe('the automatic stock summary', () => {
  // The note is trimmed and must then begin with the summary, its four labels parted by slashes.
  // Spaces around the slashes and text after the last label do not matter, but a missing slash or
  // words in front make it a user's note.
  it.each([
    { note: '销量 3 / 可用库存 1/在途 0 / 安全库存 2', want: true },
    { note: '  销量12/可用库存0/在途4/安全库存6 旧', want: true },
    { note: '销量 3 可用库存 1 在途 0 安全库存 2', want: false },
    { note: '客户说销量 3 / 可用库存 1 / 在途 0 / 安全库存 2', want: false },
  ])('"$note" is one: $want', ({ note, want }) => {
    expect(isAutoStockSummary(note)).toBe(want)
  })

  it('the remark column shows the remark, else a note of the user, else "-"', () => {
    expect(pendingRemarkText({ remark: ' 急 ', note: '客户催' })).toBe('急')
    expect(pendingRemarkText({ remark: '', note: '客户催' })).toBe('客户催')
    expect(pendingRemarkText({ remark: '', note: '销量 1/可用库存 0/在途 0/安全库存 0' })).toBe('-')
  })
})

describe('filterPendingRows', () => {
  // Rows b and c give no status, and the status case expects both as undistributed. Row b has a
  // supplier name with a trailing space and no id, so it is found by name only, after trimming.
  const rows = [
    pending({ id: 'a', create_time: '2026-03-01', vehicle_model: '宝马X5', supplier_id: 'tp-1', supplier_name: '博远', status: 'planned', brand: 'Bosch' }),
    pending({ id: 'b', create_time: '2026-02-27', series: 'A系', supplier_name: '博远 ', note: '客户催货' }),
    pending({ id: 'c', create_time: '2026-03-01', product_name: '机油' }),
  ]
  const all = { start: '', end: '' }
  // The supplier's name is passed beside the filters because they hold only its id; with the
  // default empty name a row can match by id alone.
  const ids = (range: { start: string; end: string }, fields: Record<string, unknown>, name = '') =>
    filterPendingRows(rows, range, { ...createPendingFilters(), ...fields }, name).map((row) => row.id)

  it.each([
    { name: 'today only', range: { start: '2026-03-01', end: '2026-03-01' }, fields: {}, want: ['a', 'c'] },
    { name: 'one date cleared shows every date', range: { start: '2026-03-01', end: '' }, fields: {}, want: ['a', 'b', 'c'] },
    { name: 'vehicle', range: all, fields: { vehicle: '宝马X5' }, want: ['a'] },
    { name: 'series', range: all, fields: { series: 'A系' }, want: ['b'] },
    { name: 'supplier by id or by the option name', range: all, fields: { supplierId: 'tp-1' }, supplier: '博远', want: ['a', 'b'] },
    { name: 'status', range: all, fields: { status: 'undistributed' }, want: ['b', 'c'] },
    { name: 'hide assigned hides a suggested name too', range: all, fields: { hideAssigned: true }, want: ['c'] },
    { name: 'keyword in the brand, ignoring case', range: all, fields: { keyword: 'bosch' }, want: ['a'] },
    { name: 'keyword in the note when there is no remark', range: all, fields: { keyword: '催货' }, want: ['b'] },
  ])('$name', ({ range, fields, supplier, want }) => {
    expect(ids(range, fields, supplier)).toEqual(want)
  })
})

describe('mergePendingSave', () => {
  const item = (id: string, status: string, mark = '') => ({ id, status, mark })
  // The merge compares JSON texts, so a baseline must come from the same serialization with the
  // same key order; otherwise an untouched item would count as changed.
  const baselineOf = (items: ReturnType<typeof item>[]) => new Map(items.map((entry) => [entry.id, JSON.stringify(entry)]))

  it('lays the page’s changed and new items over the stored list, keeps what others stored, drops only waiting items deleted here', () => {
    const stored = [item('edited', 'undistributed'), item('deleted', 'undistributed'), item('deleted-planned', 'planned'), item('elsewhere', 'undistributed'), item('bought', 'purchased')]
    const page = [item('new', 'undistributed', 'page'), item('edited', 'planned', 'page')]
    // An item without a baseline entry, such as "new", counts as changed and is appended after the
    // stored ones. "edited" is replaced at its stored position, and "deleted-planned" survives its
    // deletion because only undistributed items may go.
    const merged = mergePendingSave(stored, page, new Set(['deleted', 'deleted-planned']), baselineOf([item('edited', 'undistributed')]))
    expect(merged).toEqual([item('edited', 'planned', 'page'), item('deleted-planned', 'planned'), item('elsewhere', 'undistributed'), item('bought', 'purchased'), item('new', 'undistributed', 'page')])
  })

  it('keeps another window’s change to an item this page left alone, and its delete unless this page changed the item', () => {
    const read = [item('b', 'undistributed'), item('c', 'undistributed'), item('gone-untouched', 'undistributed'), item('gone-changed', 'undistributed')]
    // The other window confirmed b and deleted both "gone" items; this one changed c and one of the gone items.
    const stored = [item('b', 'planned', 'other'), item('c', 'undistributed')]
    const page = [item('b', 'undistributed'), item('c', 'undistributed', 'price'), item('gone-untouched', 'undistributed'), item('gone-changed', 'planned')]
    // b still equals its baseline, so the stored version wins. Both "gone" items are missing from
    // the store, and only the one whose text differs from the baseline is added back.
    expect(mergePendingSave(stored, page, new Set(), baselineOf(read))).toEqual([item('b', 'planned', 'other'), item('c', 'undistributed', 'price'), item('gone-changed', 'planned')])
  })
})

describe('checkPendingTransfer', () => {
  const list = [
    pending({ id: 'a', status: 'planned', supplier_id: 'tp-1', confirmed_qty: 2 }),
    pending({ id: 'b', status: 'planned', supplier_id: 'tp-1', confirmed_qty: 1 }),
    pending({ id: 'c', status: 'planned', supplier_id: 'tp-2', confirmed_qty: 1 }),
    pending({ id: 'd', status: 'undistributed', supplier_id: 'tp-1' }),
    pending({ id: 'e', status: 'planned', supplier_name: '建议的供应商' }),
    pending({ id: 'f', status: 'planned', supplier_id: 'tp-1', confirmed_qty: 0 }),
  ]

  // The checks run in a fixed order and the first failure gives the message: a, c and d also span
  // two suppliers, yet the unconfirmed d is reported. The quantity is read as it stands, so the 0
  // of f is refused here, whereas completePendingItem would have replaced it.
  it.each([
    { name: 'nothing of the page', ids: ['zz'], message: '请先勾选要转采购单的项' },
    { name: 'an unconfirmed item is named before the suppliers', ids: ['a', 'c', 'd'], message: '只有已确认的待采购项才能转采购单' },
    { name: 'a suggested supplier name is no supplier', ids: ['a', 'e'], message: '请先给选中商品设置供应商' },
    { name: 'two suppliers', ids: ['a', 'c'], message: '一次只能转同一个供应商的商品' },
    { name: 'a quantity of 0', ids: ['a', 'f'], message: '确认数量必须大于 0' },
  ])('refuses $name', ({ ids, message }) => {
    expect(checkPendingTransfer(list, ids)).toEqual({ ok: false, message })
  })

  it('gives the items of one supplier in list order', () => {
    const check = checkPendingTransfer(list, ['b', 'a'])
    // The ids only select from the list, so their own order is lost. The check of ok narrows the
    // union type, and a refusal would give false and fail the comparison.
    expect(check.ok && check.items.map((entry) => entry.id)).toEqual(['a', 'b'])
  })
})
