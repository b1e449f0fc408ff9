/*
 * Checks the text and stock class that table cells get from loosely typed row values. Rows go
 * through detailCellText, which picks a calculation by column key and hands amounts to
 * formatMoney; that function and stockLevel are also tested directly.
 */
import { describe, expect, it } from 'vitest'
import { detailCellText, formatMoney, stockLevel } from './table-cell-format'

describe('detailCellText', () => {
  // A price of 0 is falsy, so the first row uses the cost price: 2 × 3.5 = 7. A stored return
  // total of 0 is kept, because only null and undefined lead to quantity times price.
  it.each([
    { name: 'total falls back to the cost price', key: 'total', row: { qty: 2, price: 0, cost_price: 3.5 }, want: '¥7.00' },
    { name: 'total without qty', key: 'total', row: { price: 9 }, want: '¥0.00' },
    { name: 'amount uses the price', key: 'amount', row: { qty: '3', price: '1.1' }, want: '¥3.30' },
    { name: 'total of a negative quantity', key: 'total', row: { qty: -1, price: 3.5 }, want: '¥-3.50' },
    { name: 'price missing', key: 'price', row: {}, want: '¥0.00' },
    { name: 'cost price', key: 'cost_price', row: { cost_price: 1234.5 }, want: '¥1234.50' },
    { name: 'return total from quantity and price', key: 'return_total', row: { return_qty: 3, return_price: 2.5 }, want: '¥7.50' },
    { name: 'return total null counts as absent', key: 'return_total', row: { return_total: null, return_qty: 2, return_price: 1 }, want: '¥2.00' },
    { name: 'a stored return total of 0 wins', key: 'return_total', row: { return_total: 0, return_qty: 3, return_price: 2.5 }, want: '¥0.00' },
    { name: 'return price', key: 'return_price', row: { return_price: 2 }, want: '¥2.00' },
    { name: 'null shows a dash', key: 'remark', row: { remark: null }, want: '-' },
    { name: 'absent shows a dash', key: 'remark', row: {}, want: '-' },
    { name: 'empty text stays empty', key: 'remark', row: { remark: '' }, want: '' },
    { name: '0 shows 0', key: 'qty', row: { qty: 0 }, want: '0' },
    { name: 'dates as stored', key: 'date', row: { date: '2027-01-01T08:00:00' }, want: '2027-01-01T08:00:00' },
  ])('$name', ({ key, row, want }) => {
    expect(detailCellText(key, row)).toBe(want)
  })
})

describe('formatMoney', () => {
  // -0.001 rounds to negative zero, which roundAmount turns into plain 0, so no minus sign shows.
  it.each([
    [1.005, '¥1.00'],
    [-0.001, '¥0.00'],
    [1000000, '¥1000000.00'],
    [Number.NaN, '¥0.00'],
  ])('%s → %s', (amount, want) => {
    expect(formatMoney(amount)).toBe(want)
  })
})

describe('stockLevel', () => {
  // Only exactly 0 is stock-zero, so -1 falls under the "5 or less" branch; text is converted
  // first.
  it.each([
    [0, 'stock-zero'],
    ['0', 'stock-zero'],
    [5, 'stock-low'],
    [-1, 'stock-low'],
    [6, 'stock-ok'],
    [undefined, undefined],
    ['abc', undefined],
  ])('%s → %s', (stock, want) => {
    expect(stockLevel(stock)).toBe(want)
  })
})
