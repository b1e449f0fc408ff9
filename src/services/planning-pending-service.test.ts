import { describe, expect, it } from 'vitest'
import { mergePendingItems, pendingItemKey, type PendingKeySource } from './planning-pending-service'

type Pending = PendingKeySource & { id: string; remark?: string }

describe('pendingItemKey', () => {
  it.each([
    { name: 'the trimmed barcode', item: { barcode: ' 690 ', product_name: '刹车片' }, want: 'barcode::690' },
    { name: 'the describing fields without a barcode', item: { oe_code: 'A1', product_name: '刹车片' }, want: 'fallback::A1::刹车片::::::::::' },
    { name: 'trimmed, in their order', item: { oe_code: ' A1', product_name: '刹车片 ', series: '雅阁', brand: '博世' }, want: 'fallback::A1::刹车片::::博世::::::雅阁' },
  ])('$name', ({ item, want }) => {
    expect(pendingItemKey(item)).toBe(want)
  })
})

describe('mergePendingItems', () => {
  const existing: Pending[] = [
    { id: 'e1', barcode: 'B1', product_name: '刹车片' },
    { id: 'e2', oe_code: 'A2', product_name: '机滤', remark: '急' },
    { id: 'e3', oe_code: 'A3', product_name: '火花塞', status: 'purchased' },
  ]

  it.each<{ name: string; added: Pending[]; want: string[] }>([
    { name: 'same barcode, other name: a duplicate', added: [{ id: 'n1', barcode: 'B1', product_name: '前刹车片' }], want: [] },
    { name: 'differing only in remark: a duplicate', added: [{ id: 'n2', oe_code: 'A2', product_name: '机滤', remark: '不急' }], want: [] },
    { name: 'the key of a purchased item is added again', added: [{ id: 'n3', oe_code: 'A3', product_name: '火花塞' }], want: ['n3'] },
    { name: 'two new items with one key add the first', added: [{ id: 'n4', barcode: 'B9' }, { id: 'n5', barcode: 'B9' }], want: ['n4'] },
    { name: 'new parts are added in order', added: [{ id: 'n6', oe_code: 'X' }, { id: 'n7', oe_code: 'Y' }], want: ['n6', 'n7'] },
  ])('$name', ({ added, want }) => {
    const merged = mergePendingItems(existing, added)
    expect(merged.slice(0, existing.length)).toEqual(existing)
    expect(merged.slice(existing.length).map((item) => item.id)).toEqual(want)
  })
})
