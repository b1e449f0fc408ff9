/*
 * Pins how stored sales orders are read and how returns are kept in the browser. Rows placed in
 * `storedOrders` travel through a stubbed `fetch`, the collection client and the normaliser, so
 * the expectations cover that whole path and not the mapping alone. The client's state outlives a
 * single call, which is why it is reset before each test and again between reads within one. The
 * returns tests bypass the stub and work on `localStorage` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetCollectionState } from './document-client-factory'
import {
  purchaseReturnOrdersStorageKey,
  salesReturnOrdersStorageKey,
  tradeDocumentsRepository as repository,
  type SalesOrderRecord,
} from './trade-documents-repository'

// The server stores collections exactly as sent, so reading is fed here straight from a stub.
let storedOrders: unknown[] = []

beforeEach(() => {
  resetCollectionState()
  storedOrders = []
  // The rows are serialised when the request is made, so a test only has to reassign
  // `storedOrders` before it reads. Each call builds a new `Response` because a response body can
  // be consumed only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(storedOrders), { status: 200, headers: { 'X-Collection-Revision': '1' } })),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

/**
 * Reads a single row through the repository. `raw` is spread after the default id, so a case can
 * replace 'o1' with its own id, as the numeric id case does. The reset lets one test call this
 * repeatedly with different rows.
 */
async function readOne(raw: Record<string, unknown>, fallbackDate = '2026-03-05'): Promise<SalesOrderRecord> {
  storedOrders = [{ id: 'o1', ...raw }]
  resetCollectionState()
  const [order] = await repository.listSalesOrdersRemote(fallbackDate)
  return order
}

describe('reading a stored sales order', () => {
  it.each([
    { name: 'paid above the total is capped', raw: { total_amount: 100, paid_amount: 120 }, want: { total_amount: 100, paid_amount: 100 } },
    { name: 'a negative paid amount reads 0', raw: { total_amount: 100, paid_amount: -5 }, want: { paid_amount: 0 } },
    { name: 'a total of letters reads 0 and caps paid', raw: { total_amount: 'abc', paid_amount: 30 }, want: { total_amount: 0, paid_amount: 0 } },
    { name: 'a negative total reads 0', raw: { total_amount: -8, paid_amount: 3 }, want: { total_amount: 0, paid_amount: 0 } },
    { name: 'amounts stored as text are numbers', raw: { total_amount: '88.5', paid_amount: '20' }, want: { total_amount: 88.5, paid_amount: 20 } },
    { name: '"in_transit" reads as pending', raw: { status: 'in_transit' }, want: { status: 'pending' } },
    { name: 'a known status stays', raw: { status: 'shipped' }, want: { status: 'shipped' } },
    {
      name: 'the tax rate comes from the first line that has one, even 0',
      raw: { tax_rate: null, items: [{ product_name: 'a' }, { tax_rate: 0 }, { tax_rate: 13 }] },
      want: { tax_rate: 0 },
    },
    { name: 'a stored tax rate wins over the lines', raw: { tax_rate: '6', items: [{ tax_rate: 13 }] }, want: { tax_rate: 6 } },
    { name: 'no tax rate anywhere reads 0', raw: { items: [{}] }, want: { tax_rate: 0 } },
    {
      name: 'the invoice type comes from the first line with one',
      raw: { invoice_type: '', items: [{ invoice_type: '' }, { invoice_type: '增值税专票' }] },
      want: { invoice_type: '增值税专票' },
    },
    { name: 'the legacy discount is read when discount is absent', raw: { discount_amount: 15 }, want: { discount: 15 } },
    { name: 'a stored discount wins, even 0', raw: { discount: 0, discount_amount: 15 }, want: { discount: 0 } },
    { name: 'a missing create time takes the fallback date', raw: { create_time: '' }, want: { create_time: '2026-03-05' } },
    { name: 'the import marker stays', raw: { migration_source: 'historical_import', finance_excluded: 1 }, want: { migration_source: 'historical_import', finance_excluded: true } },
    { name: 'an urgent list that is not a list reads empty', raw: { urgent_status_list: 'x', has_urgent: 'yes' }, want: { urgent_status_list: [], has_urgent: true } },
    { name: 'a numeric id becomes text', raw: { id: 42, order_no: 7 }, want: { id: '42', order_no: '7' } },
  ])('$name', async ({ raw, want }) => {
    // Only the fields named in `want` are compared, so a case states just what it is about. For
    // the first one, paid 120 against total 100 gives min(max(120, 0), 100) = 100.
    expect(await readOne(raw)).toMatchObject(want)
  })

  it('builds a fresh record: unknown fields and other import marks dropped, operator and logistics passed through', async () => {
    const logistics = { company: '顺丰', tracking_no: 'SF1', pieces: 2 }
    const order = await readOne({ order_no: 'SO-1', secret_note: 'x', migration_source: 'excel', operator: '张销售', logistics })
    expect(order).not.toHaveProperty('secret_note')
    expect(order).not.toHaveProperty('migration_source')
    expect(order).toMatchObject({ operator: '张销售', logistics })
    // `migration_source` would take the fourth place if it were kept; 'excel' is dropped, so
    // `finance_excluded` follows `create_time` directly.
    expect(Object.keys(order).slice(0, 4)).toEqual(['id', 'order_no', 'create_time', 'finance_excluded'])
    expect(await readOne({})).not.toHaveProperty('operator')
  })

  it('takes stored lines unchanged, even an empty list beside legacy lines', async () => {
    const line = { product_name: '刹车片', qty: '2', custom: true }
    // The text quantity '2' and the unknown field `custom` both survive, because entries of
    // `items` are not converted.
    expect((await readOne({ items: [line] })).items).toEqual([line])
    // An empty array still counts as a list, so `item_details` is not consulted.
    expect((await readOne({ items: [], item_details: [{ name: '机油' }] })).items).toEqual([])
  })

  // A stored boolean decides first. Without one, a line is manual only when product id and code
  // are both missing, so the code alone makes the last case false.
  it.each([
    { name: 'a line with neither part id nor code is typed by hand', line: { name: '机油', product_id: '', oe_code: '' }, manual: true },
    { name: 'a stored false stays false', line: { name: '机油', is_manual: false }, manual: false },
    { name: 'a line picked from stock is not', line: { product_name: '滤芯', oe_code: 'OE-1' }, manual: false },
  ])('legacy lines: $name', async ({ line, manual }) => {
    const [converted] = (await readOne({ item_details: [line] })).items
    expect(converted.is_manual).toBe(manual)
  })

  it('converts a legacy line field by field, leaving out what it never carried', async () => {
    const [line] = (
      await readOne({
        item_details: [{ name: '刹车片', product_name: '别名', qty: '3', price: 25, cost_price: 'x', tax_rate: '13', store_name: '一店', remark: 'r', is_urgent: 1, urgent_qty: 0 }],
      })
    ).items
    // `name` wins over `product_name`. The quantity passes through as the text '3', whereas the
    // tax rate is parsed to 13 and the unparsable cost 'x' becomes 0.
    expect(line).toMatchObject({ product_name: '刹车片', qty: '3', price: 25, cost_price: 0, tax_rate: 13, is_urgent: true, urgent_qty: 0, oe_code: '', supplier_note: '' })
    expect(line).not.toHaveProperty('store_name')
    expect(line).not.toHaveProperty('remark')
  })

  it('gives an order without id the same id on every read, unique within the list', async () => {
    storedOrders = [{ order_no: 'SO-1' }, { order_no: 'SO-1' }, { id: 'order-SO-1-3' }, { order_no: '' }]
    const first = (await repository.listSalesOrdersRemote('2026-03-05')).map((order) => order.id)
    // Without this the second list could come from state left by the first read instead of a new
    // request.
    resetCollectionState()
    const second = (await repository.listSalesOrdersRemote('2026-03-05')).map((order) => order.id)
    expect(second).toEqual(first)
    expect(new Set(first).size).toBe(4)
    // Derived ids use the position counted from 1, so equal order numbers still differ. The third
    // row keeps its stored id, and the empty number yields 'unnumbered'.
    expect(first).toEqual(['order-SO-1-1', 'order-SO-1-2', 'order-SO-1-3', 'order-unnumbered-4'])
  })

  it('never fails on odd rows', async () => {
    storedOrders = [null, 'text', { items: [null, 5] }]
    const orders = await repository.listSalesOrdersRemote('2026-03-05')
    expect(orders.map((order) => order.status)).toEqual(['pending', 'pending', 'pending'])
    // Neither null nor 5 is a record, so the search for a tax rate skips both and ends at 0.
    expect(orders[2].tax_rate).toBe(0)
  })
})

describe('local returns', () => {
  it.each([
    { name: 'sales returns', key: salesReturnOrdersStorageKey, list: () => repository.listSalesReturns(), save: (rows: unknown[]) => repository.saveSalesReturns(rows as never) },
    { name: 'purchase returns', key: purchaseReturnOrdersStorageKey, list: () => repository.listPurchaseReturns(), save: (rows: unknown[]) => repository.savePurchaseReturns(rows as never) },
  ])('$name: unreadable text reads empty and is removed; a saved list reads back', ({ key, list, save }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    localStorage.setItem(key, '[{"return_no":')
    expect(list()).toEqual([])
    // Checked before saving, since `save` writes the same key again.
    expect(localStorage.getItem(key)).toBeNull()
    save([{ return_no: 'RT-1' }])
    expect(list()).toEqual([{ return_no: 'RT-1' }])
  })

  it('has no local sales orders', () => {
    // The synchronous list is empty whatever date is passed.
    expect(repository.listSalesOrders('2026-03-05')).toEqual([])
  })
})
