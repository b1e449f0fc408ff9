/*
 * Seeds a service server with four collections, derives the bills once through listReceivableBills
 * and listPayableBills and once through listAllBills, and expects equal results. The beforeAll
 * hook signs in and writes the documents that the single test depends on. The log of sent requests
 * then shows which collections listAllBills read.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { resetCollectionState } from '../data/document-client-factory'
import { listAllBills, listPayableBills, listReceivableBills } from './finance-bills'
import { startServiceServer, type ServiceServer } from './testing/service-server'

// The one-read listing of both kinds of bills against the two listings it stands in for, over a
// set of books with every kind of source: an order received, a purchase owed with its freight
// on credit, a sales return refunded, a purchase return, and an urgent purchase audited.

let env: ServiceServer

beforeAll(async () => {
  env = await startServiceServer()
  await env.signIn()
  // so-2 carries an audited urgent item, 2 pieces at 30, the source of the AP-URGENT- bill
  // expected below; so-1 gives a receivable with 200 of 500 paid.
  await env.write('sales-orders', [
    { id: 'so-1', order_no: 'SO-20270108-001', create_time: '2027-01-08 09:00:00', customer_name: '东风修理厂', status: 'shipped', payment_method: '挂账', total_amount: 500, paid_amount: 200, items: [] },
    { id: 'so-2', order_no: 'SO-20270108-002', customer_name: '西城汽配', status: 'pending', total_amount: 80, items: [], urgent_status_list: [{ item_id: 'u-1', product_name: '火花塞', qty: 2, cost_price: 30, status: 'audited' }] },
  ])
  await env.write('purchase-orders', [{ id: 'po-1', order_no: 'PO-20270108-001', create_time: '2027-01-08 09:30:00', supplier_name: '博世供应', status: 'audited', payment_method: '挂账', total_amount: 200, paid_amount: 50, items: [{ qty: 10, price: 20 }] }])
  await env.write('sales-returns', [{ id: 'rt-1', return_no: 'RT-20270107-0001', return_date: '2027-01-07', customer_name: '东风修理厂', status: 'done', payment_method: '挂账', total_amount: 45, items: [] }])
  await env.write('purchase-returns', [{ id: 'prt-1', return_no: 'PRT-20270106-0001', return_date: '2027-01-06', supplier_name: '博世供应', status: 'done', payment_method: '挂账', total_amount: 60, items: [] }])
})

afterAll(async () => {
  // The optional call covers a start that failed: env is then still undefined, and the teardown
  // adds no second error.
  await env?.close()
})

it('lists the same bills as the two listings, from one read of each collection, with the orders beside them', async () => {
  resetCollectionState()
  const receivables = await listReceivableBills('2027-01-08')
  const payables = await listPayableBills('2027-01-08')
  resetCollectionState()
  // Emptied in place after the two separate listings have run, so the paths collected below come
  // from listAllBills alone.
  env.sent.length = 0

  const all = await listAllBills('2027-01-08')
  expect(all.receivables).toEqual(receivables)
  expect(all.payables).toEqual(payables)
  expect(all.payables.map((bill) => bill.bill_no)).toEqual(expect.arrayContaining(['AP-PO-20270108-001', 'AP-SRET-RT-20270107-0001']))
  expect(all.payables.some((bill) => bill.id.startsWith('AP-URGENT-'))).toBe(true)
  expect(all.salesOrders.map((order) => order.id)).toEqual(['so-1', 'so-2'])
  expect(all.purchaseOrders.map((order) => order.id)).toEqual(['po-1'])
  // Sorting takes the order of arrival out of the comparison, while the exact match makes a second
  // read of one collection fail as a duplicate path.
  const lists = env.sent.filter((request) => request.method === 'GET').map((request) => request.path).sort()
  expect(lists).toEqual(['/documents/purchase-orders', '/documents/purchase-returns', '/documents/sales-orders', '/documents/sales-returns'])
})
