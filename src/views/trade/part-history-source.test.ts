/*
 * Runs loadProductHistory end to end against a started service server. One setup hook signs in and
 * writes five collections, and the single test then reads them back and compares the rows as short
 * tuples. The server handle is shared by the hooks and the test, so the documents must be written
 * before the history is loaded.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServiceServer, type ServiceServer } from '../../services/testing/service-server'
import { partyNameResolver } from './part-history'
import { loadProductHistory } from './part-history-source'

// The history of one part read from the real server: every source it gathers, with last
// year's documents and other parts' lines left where they belong.

let env: ServiceServer

beforeAll(async () => {
  env = await startServiceServer()
  await env.signIn()
  // The 机油 line is another part, so only 10 × 40 = 400 may reach the history.
  await env.write('purchase-orders', [
    { id: 'po-1', order_no: 'PO-1', create_time: '2026-12-20 09:00:00', supplier_name: '华南轮胎', status: 'audited', operator: '李采购', items: [{ product_name: '刹车片', qty: 10, price: 40, store_name: '总店' }, { product_name: '机油', qty: 1, price: 80 }] },
  ])
  // SO-1 feeds two rows: its item is a sale, and its urgent line becomes a purchase of 2 × 45 =
  // 90, listed although still pending. SO-LAST-YEAR has a different name and matches by code
  // alone, since "bp100" equals the normalised "BP-100".
  await env.write('sales-orders', [
    {
      id: 'so-1', order_no: 'SO-1', create_time: '2026-12-22 10:00:00', customer_name: '东方配件', status: 'audited', operator: '张销售', total_amount: 180,
      items: [{ product_name: '刹车片', qty: 3, price: 60, store_name: '总店' }],
      urgent_status_list: [{ product_name: '刹车片', qty: 2, cost_price: 45, supplier_name: '急件行', purchaser: '张采购', warehouse: '分店', status: 'pending' }],
    },
    { id: 'so-2', order_no: 'SO-LAST-YEAR', create_time: '2025-03-01 10:00:00', customer_name: '', party_id: 'tp-c1', status: 'audited', items: [{ product_name: 'ＢＰ 刹车片', oe_code: 'bp100', qty: 1, price: 55 }] },
  ])
  await env.write('purchase-returns', [{ id: 'pr-1', return_no: 'PR-1', return_date: '2026-12-23', supplier_name: '华南轮胎', status: 'done', items: [{ product_name: '刹车片', return_qty: 2, return_price: 40, store_name: '总店' }] }])
  await env.write('sales-returns', [{ id: 'sr-1', return_no: 'SR-1', create_time: '2026-12-24 08:00:00', customer_name: '东方配件', status: 'done', items: [{ product_name: '刹车片', return_qty: 1, return_price: 60 }] }])
  // Freight counts in the amount: 4 × (30 + 1.5) = 126.
  await env.write('inventory-movements', [
    { id: 'mv-1', source_type: 'inventory_split', movement_type: 'kit_split_in', product_name: '刹车片', date: '2026-12-25', source_no: 'SPLIT-1', warehouse: '总店仓', source_product_name: '刹车套装', qty: 4, cost_price: 30, freight_price: 1.5, operator: '王老板' },
  ])
}, 60_000)
afterAll(async () => {
  // If the server failed to start, env is unset and there is nothing to close.
  await env?.close()
})

it('gathers purchases, urgent purchases, sales, returns and kit splits of the part from the server', async () => {
  // The resolver knows only tp-c1, which names the customer of SO-LAST-YEAR.
  const rows = await loadProductHistory({ id: 'inv-1', name: '刹车片', oe_code: 'BP-100' }, '2027-01-01', partyNameResolver([], [{ id: 'tp-c1', name: '西城修理厂' }]))
  expect(rows.map((row) => [row.type, row.date, row.orderNo, row.documentType, row.party, row.qty, row.amount])).toEqual([
    ['split', '2026-12-25', 'SPLIT-1', '拆分入库', '来源：刹车套装', 4, 126],
    ['sales', '2026-12-24', 'SR-1', '销售退货', '东方配件', -1, -60],
    ['purchase', '2026-12-23', 'PR-1', '采购退货', '华南轮胎', -2, -80],
    // One date keeps the order of the sources: urgent purchases come before sales.
    ['purchase', '2026-12-22', 'SO-1', '临时采购', '急件行', 2, 90],
    ['sales', '2026-12-22', 'SO-1', '销售', '东方配件', 3, 180],
    ['purchase', '2026-12-20', 'PO-1', '采购', '华南轮胎', 10, 400],
    ['sales', '2025-03-01', 'SO-LAST-YEAR', '销售', '西城修理厂', 1, 55],
  ])
})
