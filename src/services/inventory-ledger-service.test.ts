import { describe, expect, it } from 'vitest'
import { findInventoryItemForLine, type StockLineRef } from './inventory-ledger-service'

const items = [
  { id: 'a', name: '刹车片', oe_code: 'OE-1', barcode: 'B-1', store_name: '总店', warehouse: '主仓', shelf: 'A1' },
  { id: 'b', name: '刹车片', oe_code: 'OE-1', barcode: 'B-2', store_name: '分店', warehouse: '主仓', shelf: 'A2' },
  { id: 'c', name: '刹车片', oe_code: 'OE-1', barcode: 'B-3', store_name: '分店', warehouse: '副仓', shelf: 'A2' },
  { id: 'd', name: '机油滤清器', oe_code: '', barcode: '', store_name: '', warehouse: '', shelf: '' },
]

describe('findInventoryItemForLine', () => {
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
