import { roundAmount } from './stored-values'

/** One row of a detail table: any record read by column key. */
export type DetailRow = Record<string, unknown>

export type StockLevel = 'stock-zero' | 'stock-low' | 'stock-ok'

/** A number from a row field; missing, empty or unreadable counts as 0. */
function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/**
 * "¥" and the amount with exactly two decimals, no grouping; a negative amount reads "¥-3.50".
 * The cents are those `roundAmount` stores (ties decided on the exact double, so 1.005 shows
 * ¥1.00): what the editor shows is what the list, the printout and the workbook show.
 */
export function formatMoney(amount: number): string {
  return `¥${roundAmount(Number.isFinite(amount) ? amount : 0).toFixed(2)}`
}

/** Quantity times the price, or the cost price when there is no price. */
export function lineTotal(row: DetailRow): number {
  const price = amountOf(row.price) || amountOf(row.cost_price)
  return amountOf(row.qty) * price
}

export function returnLineTotal(row: DetailRow): number {
  if (row.return_total !== undefined && row.return_total !== null) return amountOf(row.return_total)
  return amountOf(row.return_qty) * amountOf(row.return_price)
}

/** Zero stock, low stock (5 or less, negatives included) or enough. */
export function stockLevel(stock: unknown): StockLevel | undefined {
  if (stock === null || stock === undefined || stock === '') return undefined
  const number = Number(stock)
  if (!Number.isFinite(number)) return undefined
  if (number === 0) return 'stock-zero'
  return number <= 5 ? 'stock-low' : 'stock-ok'
}

/** What a cell shows for the keys the table formats itself; other keys show the row's value, "-" when absent. */
export function detailCellText(key: string, row: DetailRow): string {
  switch (key) {
    case 'total':
    case 'amount':
      return formatMoney(lineTotal(row))
    case 'price':
    case 'cost_price':
    case 'return_price':
      return formatMoney(amountOf(row[key]))
    case 'return_total':
      return formatMoney(returnLineTotal(row))
    default: {
      const value = row[key]
      if (value === undefined || value === null) return '-'
      return typeof value === 'object' ? JSON.stringify(value) : String(value)
    }
  }
}
