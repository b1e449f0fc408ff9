/// <reference path="../src/env.d.ts" />
// `npm run bench -- order-stock`: the sales editor's work after one change of a line over
// 20,000 product rows: the stock every row shows is worked out again for the order being edited
// and each line takes its row's figures. Not a test: it prints figures and asserts nothing.

import type { OrderEntryProduct } from '../src/services/order-view-search'
import { adjustSalesStock, findProductRowForLine } from '../src/views/trade/order-line-stock'
import { median, percentile, report, timeRuns } from './report'

const GOAL_MS = 50
const ROWS = 20_000
const LINES = 30

function productRows(count: number): OrderEntryProduct[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `item-${index}`,
    name: `配件${index % 500}`,
    oe_code: `OE${String(index).padStart(7, '0')}`,
    barcode: `BC${String(index).padStart(10, '0')}`,
    warehouse: ['主仓库', '二号仓'][index % 2],
    stock: index % 9,
    available_stock: index % 9,
    actual_stock: (index % 9) + (index % 3),
    icon: index % 9 > 0 ? '📦' : '⚠\uFE0F',
    color: index % 9 > 0 ? '#409eff' : '#ff4d4f',
  }))
}

const rows = productRows(ROWS)
// The stored order and the form hold the same parts; the form's first line changes at every run.
const lineOf = (index: number, qty: number) => ({ product_id: `item-${index * 613}`, barcode: `BC${String(index * 613).padStart(10, '0')}`, qty })
const stored = Array.from({ length: LINES }, (_, index) => lineOf(index, 2))
const form = Array.from({ length: LINES }, (_, index) => lineOf(index, 3))

let run = 0
const timings = timeRuns(() => {
  run += 1
  form[0] = { ...form[0], qty: 1 + (run % 5) }
  const shown = adjustSalesStock(rows, stored, form)
  for (const line of form) findProductRowForLine(shown, line)
}, 40, 5)

const p95 = percentile(timings, 95)
report({ name: `one line change re-adjusting the stock of ${ROWS.toLocaleString('en')} rows (${LINES} lines), p95`, value: p95, unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: p95 <= GOAL_MS })
report({ name: 'the same, median', value: median(timings), unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: median(timings) <= GOAL_MS })
