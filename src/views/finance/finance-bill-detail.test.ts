/*
 * Checks how a finance bill is turned into the detail shown for it, going through the same list
 * services the page uses rather than hand-made bills. A service server runs for the whole suite,
 * and its collections are rewritten before each test, so a changed document does not leak into the
 * next one. Bills are looked up by id among the receivable and payable lists derived from those
 * collections, then passed to the resolver with the same fixed date. The remaining tests cover a
 * lost document, a match by number, a failing list and the rounding of one line.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetCollectionState } from '../../data/document-client-factory'
import { listPayableBills, listReceivableBills, type FinanceBill } from '../../services/finance-bills'
import { FIXTURE_DATE, purchaseOrders, purchaseReturns, salesOrders, salesReturns, storeFinanceDictionary } from '../../services/testing/finance-fixture'
import { startServiceServer, type ServiceServer } from '../../services/testing/service-server'
import { resolveBillDetail, toBillDetailLine } from './finance-bill-detail'

let env: ServiceServer

beforeAll(async () => {
  env = await startServiceServer()
})

afterAll(async () => {
  // If the start itself failed, env is still unset; the optional call keeps the clean-up from
  // adding a second error to the real one.
  await env?.close()
})

beforeEach(async () => {
  localStorage.clear()
  storeFinanceDictionary()
  // Only so-credit gets the extra fields, in a copy, so the shared fixture stays as it was. The
  // amount expected from this line is 2 × 33.335 = 66.67.
  await env.write('sales-orders', salesOrders.map((order) => (order.id === 'so-credit' ? { ...order, customer_phone: '13800000000', remark: '月底结', items: [{ product_name: '刹车片', oe_code: 'OE-1', qty: 2, price: 33.335 }] } : order)))
  // The tracking number is set because the freight bill of this order must show it, as DB-1 in the
  // oe_code column.
  await env.write('purchase-orders', purchaseOrders.map((order) => (order.id === 'po-credit' ? { ...order, contact: '刘经理', phone: '0571-1', logistics: { company: '德邦物流', tracking_no: 'DB-1' } } : order)))
  await env.write('sales-returns', salesReturns)
  // The empty remark forces the fall back to return_note, and an item with only a name forces the
  // fall back from product_name. Quantity and price sit in the return fields, giving 3 × 10 = 30.
  await env.write('purchase-returns', purchaseReturns.map((order) => (order.id === 'prt-1' ? { ...order, remark: '', return_note: '质量问题', items: [{ name: '滤芯', return_qty: 3, return_price: 10 }] } : order)))
  await env.signIn()
})

/**
 * Throws on an unknown id, so a bill that is no longer derived fails with its id instead of as a
 * puzzling mismatch later.
 */
async function billById(id: string): Promise<FinanceBill> {
  const bill = [...(await listReceivableBills(FIXTURE_DATE)), ...(await listPayableBills(FIXTURE_DATE))].find((candidate) => candidate.id === id)
  if (!bill) throw new Error(`no bill ${id}`)
  return bill
}

describe('the detail of a bill, from its source document', () => {
  it.each([
    {
      kind: 'sales receivable',
      id: 'AR-so-credit',
      want: { direction_label: '应收账单', source_label: '销售单', party_name: '张三汽修', source_status: '已发货', source_phone: '13800000000', source_remark: '月底结', source_date: '2024-05-04 09:30:00', logistics_order_nos: ['SO-20240504-001'], logistics_customer_names: ['张三汽修'] },
      items: [{ product_name: '刹车片', oe_code: 'OE-1', qty: 2, price: 33.335, amount: 66.67 }],
    },
    {
      kind: 'purchase payable',
      id: 'AP-po-credit',
      want: { direction_label: '应付账单', source_label: '采购单', party_name: '博世配件', source_status: '已入库', source_contact: '刘经理', source_phone: '0571-1' },
      items: [{ oe_code: 'OE-10-100', qty: 10, price: 100, amount: 1000 }],
    },
    {
      kind: 'purchase freight payable',
      id: 'AP-LOGISTICS-po-credit',
      want: { source_label: '采购物流费用', party_name: '德邦物流', source_contact: '', source_phone: '', logistics_company: '德邦物流' },
      items: [{ product_name: '物流运费', oe_code: 'DB-1', unit: '次', qty: 1, price: 50, amount: 50 }],
    },
    {
      kind: 'purchase-return receivable',
      id: 'AR-PRET-prt-1',
      want: { direction_label: '应收账单', source_label: '采购退货单', party_name: '博世配件', source_status: '已审核', source_remark: '质量问题', source_date: '2024-05-03' },
      items: [{ product_name: '滤芯', qty: 3, price: 10, amount: 30 }],
    },
    {
      kind: 'purchase-return freight payable',
      id: 'AP-PRET-LOGISTICS-prt-1',
      want: { source_label: '采购退货物流费用', party_name: '德邦物流', logistics_order_nos: ['PRT-20240503-1111'] },
      items: [{ product_name: '物流运费', oe_code: '', unit: '次', qty: 1, price: 12, amount: 12 }],
    },
    {
      kind: 'sales-return payable',
      id: 'AP-SRET-rt-1',
      want: { source_label: '销售退货单', party_name: '李四修理厂', source_status: '已审核', source_date: '2024-05-02 17:00:00' },
      items: [],
    },
    {
      kind: 'urgent purchase payable',
      id: 'AP-URGENT-so-credit-urgent-0',
      want: { source_label: '临时采购', party_name: '临时供应商', source_status: '已入库', source_operator: '王采购' },
      items: [{ product_name: '水泵', oe_code: 'U-1', qty: 2, price: 45, amount: 90 }],
    },
  ])('$kind', async ({ id, want, items }) => {
    const detail = await resolveBillDetail(await billById(id), FIXTURE_DATE)
    expect(detail).toMatchObject({ ...want, bill: { id } })
    // The length is compared first because the loop below checks just the lines a case names: with
    // an empty expectation, as for the sales return, it would check nothing.
    expect(detail!.items).toHaveLength(items.length)
    items.forEach((line, index) => expect(detail!.items[index]).toMatchObject(line))
  })

  it('gives no detail when the source document is gone, or for a source it does not know', async () => {
    const bill = await billById('AR-so-credit')
    // Both keys have to be wrong here, since either the id or the number alone is enough to find
    // the order.
    expect(await resolveBillDetail({ ...bill, source_id: 'gone', order_no: 'SO-GONE' }, FIXTURE_DATE)).toBeUndefined()
    expect(await resolveBillDetail({ ...bill, source_key: 'tvl-elsewhere' } as unknown as FinanceBill, FIXTURE_DATE)).toBeUndefined()
  })

  it('finds the document by its number when the id does not match', async () => {
    const bill = await billById('AP-SRET-rt-1')
    // The order_no of the bill is left intact, so it still equals the return_no of the document.
    expect(await resolveBillDetail({ ...bill, source_id: 'renamed' }, FIXTURE_DATE)).toMatchObject({ source_label: '销售退货单' })
  })

  it('fails when the source list cannot be read', async () => {
    const bill = await billById('AR-PRET-prt-1')
    // The list just read would otherwise come from the cache.
    resetCollectionState()
    // Kept so that the stub can pass other requests through and the same function can be put back
    // afterwards; vi.unstubAllGlobals would also undo stubs made earlier.
    const serverFetch = globalThis.fetch
    // Fails the purchase return list alone, with a status 500 and a text that the assertion can
    // recognise.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/documents/purchase-returns') ? Promise.resolve(new Response(JSON.stringify({ error: '采购退货读取失败' }), { status: 500 })) : serverFetch(input, init),
    )
    try {
      await expect(resolveBillDetail(bill, FIXTURE_DATE)).rejects.toThrow('采购退货读取失败')
    } finally {
      // Runs even when the assertion fails, so the failing list cannot spill into later tests.
      vi.stubGlobal('fetch', serverFetch)
    }
  })
})

it('a detail line takes the name when there is no product name and rounds its amount', () => {
  // 3 × 0.335 is 1.005, which must come out as 1.01, while the price keeps its three decimals.
  // Columns the source lacks are expected as empty strings.
  expect(toBillDetailLine({ name: '机油', unit: '瓶' }, 3, 0.335)).toEqual({ product_name: '机油', oe_code: '', vehicle_model: '', brand: '', series: '', spec: '', origin: '', unit: '瓶', qty: 3, price: 0.335, amount: 1.01 })
})
