/*
 * Checks the seeding of dictionary values, the search for uses of a value before it is deleted or
 * replaced, and the merging of catalogue parts. Seeding needs local storage alone; the rest runs
 * against one shared service server, with the catalogue, payment records and merge log kept in
 * local storage. The tests make chosen requests fail through the server's beforeSend hook, then
 * look at the sent requests and at both stores. The thread through them is that a failed read must
 * stop the work before anything is written, and that an interrupted merge can be run again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DICT_VALUES_KEY, getDictValues, saveDictValues } from '../../data/dict-values-service'
import { FINANCE_PAYMENT_RECORDS_KEY } from '../../services/finance-payment-record-service'
import { listCatalogItems, PARTS_CATALOG_KEY } from '../../services/parts-catalog-service'
import { startServiceServer, type ServiceServer } from '../../services/testing/service-server'
import { checkDocumentDictReference, findDictDeleteBlock, readDictValues, referenceCheckFailedText, rewriteDictReferences, seedDictValues } from './dict-editor-service'
import { listPartsMergeLogs, mergeParts, PARTS_MERGE_LOGS_KEY } from './parts-merge-service'

const DATE = '2027-01-01'
const names = (type: string) => getDictValues(type).map((row) => row.name)

describe('seedDictValues', () => {
  beforeEach(() => localStorage.clear())

  // "read" is a marker, not a stored text: that case calls getDictValues first, so the system rows
  // are already there when seeding starts. Seeding must still treat such a store as unseeded.
  it.each([
    { name: 'nothing stored', stored: undefined },
    { name: 'an unreadable text', stored: '{oops' },
    { name: 'only the system rows, as another screen’s read leaves them', stored: 'read' },
  ])('$name: stores the 65 defaults with the 4 missing system rows', ({ stored }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    if (stored === 'read') getDictValues('payment_method')
    else if (stored !== undefined) localStorage.setItem(DICT_VALUES_KEY, stored)
    expect(seedDictValues()).toBe(true)
    // 65 defaults and 4 system rows that the defaults lack make 69. A system row added twice would
    // raise the number.
    expect(JSON.parse(localStorage.getItem(DICT_VALUES_KEY)!)).toHaveLength(69)
    expect(names('payment_method')).toEqual(['现金', '挂账', '代收', '微信', '支付宝', '银行转账'])
    expect(names('invoice_type')).toEqual(['收据', '增值税发票（6%）', '普通发票（2%）'])
    expect(names('delivery_type')).toEqual(['自提', '发货', '送货', '快递', '送货上门'])
    expect(names('expense_category')).toEqual(['邮费', '差旅费', '工资', '团建', '其他'])
    expect(getDictValues('shelf')[0]).toMatchObject({ name: 'A-01-03', value: 'A0103' })
    expect(getDictValues('payment_method')[1]).toMatchObject({ name: '挂账', settlement_type: 'credit', color: '#ff4d4f', remark: '赊账' })
  })

  it('a store holding any other row is left as it is', () => {
    saveDictValues([{ id: 'dv_parts_brand_1_0', type_key: 'parts_brand', name: '安驰', value: '', sort: 1, color: '', remark: '' }])
    expect(seedDictValues()).toBe(false)
    // Nine rows are the saved brand and eight others that come with it; a seeding would have given
    // far more.
    expect(readDictValues()).toHaveLength(9)
  })
})

describe('against the business server', () => {
  let env: ServiceServer
  // Filters the list anew at each call, so emptying env.sent restarts the count.
  const puts = (name: string) => env.sent.filter((request) => request.method === 'PUT' && request.path === `/documents/${name}`)
  // Throws the kind of error fetch gives when the network fails. Reads of one collection fail
  // while writes stay possible, so a test that then finds no PUT shows that the code held back,
  // not that the write was blocked.
  const failReadsOf = (name: string) => {
    env.beforeSend = (request) => {
      if (request.method === 'GET' && request.path === `/documents/${name}`) throw new TypeError('Failed to fetch')
    }
  }
  const brand = (id: string, name: string) => ({ id, type_key: 'parts_brand', name, value: '', sort: 1, color: '', remark: '' })

  beforeAll(async () => {
    env = await startServiceServer()
  })
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await env?.close()
  })
  // The hook is reset before signing in, or a failure set by the previous test could still be in
  // force. The collections are emptied because the server lives on across the tests.
  beforeEach(async () => {
    localStorage.clear()
    env.beforeSend = undefined
    await env.signIn()
    env.sent.length = 0
    for (const name of ['inventory-items', 'sales-orders', 'purchase-orders', 'sales-returns', 'purchase-returns', 'planning-pending']) await env.write(name, [])
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  // The server's collections are empty, so the use can be found only in the local payment records.
  // The second check shows that a method without any record is not reported as used.
  it('a payment method whose only use is one payment record is in use', async () => {
    localStorage.setItem(FINANCE_PAYMENT_RECORDS_KEY, JSON.stringify([{ id: 'pay-1', date: DATE, direction: 'receivable', amount: 10, payment_method: '微信' }]))
    expect(await checkDocumentDictReference({ type_key: 'payment_method', name: '微信', value: '微信' })).toBe(true)
    expect(await checkDocumentDictReference({ type_key: 'payment_method', name: '支付宝', value: '支付宝' })).toBe(false)
  })

  // Each row pairs a dictionary type with a collection its check depends on. A failed read must
  // reject: answering "no use found" would let a value be deleted while rows still carry it.
  it.each([
    { name: 'a brand whose stock read fails', row: brand('b1', '安驰'), collection: 'inventory-items' },
    { name: 'an invoice type whose stock read fails', row: { id: 'i1', type_key: 'invoice_type', name: '增值税', value: '6', sort: 1, color: '', remark: '' }, collection: 'inventory-items' },
    { name: 'a customer type whose party read fails', row: { id: 'c1', type_key: 'customer_type', name: '修理厂', value: '销售', sort: 1, color: '', remark: '' }, collection: 'trade-parties' },
    { name: 'a delivery type whose order read fails', row: { id: 'd1', type_key: 'delivery_type', name: '快递', value: 'logistics', sort: 1, color: '', remark: '' }, collection: 'sales-orders' },
  ])('$name is refused, never taken as unused', async ({ row, collection }) => {
    failReadsOf(collection)
    await expect(findDictDeleteBlock(row)).rejects.toThrow(referenceCheckFailedText)
  })

  it('a brand on a stock row is in use; replacing it writes the stock once and the catalogue, never the documents', async () => {
    saveDictValues([brand('b1', '安驰'), brand('b2', '德朗')])
    await env.write('inventory-items', [
      { id: 'i1', name: '刹车片', brand: '安驰', stock: 2 },
      { id: 'i2', name: '机油', brand: 'AC', stock: 1 },
      { id: 'i3', name: '滤芯', brand: '德朗', stock: 1 },
    ])
    // The order line carries the same brand on purpose; it must keep it, since a replacement does
    // not rewrite documents.
    await env.write('sales-orders', [{ id: 'so1', order_no: 'SO-1', status: 'pending', items: [{ product_name: '刹车片', brand: '安驰' }] }])
    localStorage.setItem(PARTS_CATALOG_KEY, JSON.stringify([{ id: 'pc_1', name: '刹车片', brand: '安驰' }, { id: 'pc_2', name: '雨刮', brand: '福瑞' }]))
    const row = readDictValues().find((entry) => entry.id === 'b1')!
    expect(await findDictDeleteBlock(row)).toBe('data')

    env.sent.length = 0
    // Three counts stock rows i1 and i2 and catalogue part pc_1. Row i2 says "AC" and is still
    // taken as this brand, and i3 already has the new name, so it adds nothing.
    expect(await rewriteDictReferences(row, '德朗')).toBe(3)
    expect(puts('inventory-items')).toHaveLength(1)
    expect(puts('sales-orders')).toEqual([])
    expect((await env.read('inventory-items')).items.map((item) => item.brand)).toEqual(['德朗', '德朗', '德朗'])
    expect(listCatalogItems().map((part) => part.brand)).toEqual(['德朗', '福瑞'])
    expect((await env.read('sales-orders')).items[0].items[0].brand).toBe('安驰')
  })

  it('a replacement whose stock read fails writes nothing', async () => {
    await env.write('inventory-items', [{ id: 'i1', name: '刹车片', brand: '安驰', stock: 2 }])
    localStorage.setItem(PARTS_CATALOG_KEY, JSON.stringify([{ id: 'pc_1', name: '刹车片', brand: '安驰' }]))
    failReadsOf('inventory-items')
    await expect(rewriteDictReferences(brand('b1', '安驰'), '德朗')).rejects.toThrow()
    expect(puts('inventory-items')).toEqual([])
    // The failing hook is still set at this point; env.read gets its answer regardless, so it can
    // be used to look at the server's real state.
    expect((await env.read('inventory-items')).items[0].brand).toBe('安驰')
    expect(listCatalogItems()[0].brand).toBe('安驰')
  })

  describe('mergeParts', () => {
    const TARGET = { id: 'pc_t', name: '刹车片', oe_code: 'OE-T', barcode: 'BCT' }
    const SOURCE = { id: 'pc_s', name: '刹车片总成', oe_code: 'OE-S', barcode: 'BCS' }
    const storeCatalogue = (parts: object[]) => localStorage.setItem(PARTS_CATALOG_KEY, JSON.stringify(parts))

    // Rows i1, i2 and i3 hold 5, 3 and 2 and become one row of 10 under the target's catalogue id,
    // so inventoryRows is 2, the rows that disappeared. The warehouse is that of the first row.
    it('folds the stock into one row of the target, writes only the kinds with rewritten lines, then the catalogue and the log', async () => {
      storeCatalogue([TARGET, SOURCE, { id: 'pc_x', name: '机油' }])
      await env.write('inventory-items', [
        { id: 'i1', oe_code: 'OE-T', warehouse: '主仓库', stock: 5 },
        { id: 'i2', oe_code: 'OE-T', warehouse: 'A区仓库', stock: 3 },
        { id: 'i3', oe_code: 'OE-S', warehouse: 'B区仓库', stock: 2 },
        { id: 'i4', name: '机油', stock: 9 },
      ])
      await env.write('sales-orders', [{ id: 'so1', order_no: 'SO-1', status: 'pending', items: [{ product_name: '刹车片总成', oe_code: 'OE-S', qty: 1 }] }])
      // This order has a line, but not one of a merged part, so its collection must not be sent
      // back at all.
      await env.write('purchase-orders', [{ id: 'po1', order_no: 'PO-1', status: 'pending', items: [{ product_name: '机油', qty: 1 }] }])
      env.sent.length = 0
      // The target is listed among the chosen ids as well; it must not be treated as its own
      // source, and the log entry names pc_s alone.
      const result = await mergeParts({ sourceIds: ['pc_t', 'pc_s'], targetId: 'pc_t', fallbackDate: DATE })

      expect(result.affected).toEqual({ salesOrders: 1, salesReturns: 0, purchaseOrders: 0, purchaseReturns: 0, urgentPurchases: 0, planningPending: 0, inventoryRows: 2 })
      const stock = (await env.read('inventory-items')).items
      expect(stock.map((row) => [row.id, row.stock, row.warehouse])).toEqual([['pc_t', 10, '主仓库'], ['i4', 9, '']])
      expect((await env.read('sales-orders')).items[0].items[0]).toMatchObject({ product_id: 'pc_t', product_name: '刹车片', oe_code: 'OE-T' })
      expect(puts('sales-orders')).toHaveLength(1)
      expect(puts('purchase-orders')).toEqual([])
      expect(listCatalogItems().map((part) => part.id)).toEqual(['pc_t', 'pc_x'])
      expect(listPartsMergeLogs()[0]).toMatchObject({ id: expect.stringMatching(/^pml_\d+$/), target: { id: 'pc_t' }, sources: [{ id: 'pc_s' }], merged_stock: 10 })
    })

    it('parts without stock rows add no blank row and count no folded rows', async () => {
      storeCatalogue([TARGET, SOURCE])
      await env.write('inventory-items', [{ id: 'i4', name: '机油', stock: 9 }])
      const result = await mergeParts({ sourceIds: ['pc_t', 'pc_s'], targetId: 'pc_t', fallbackDate: DATE })
      expect(result.affected.inventoryRows).toBe(0)
      expect((await env.read('inventory-items')).items.map((row) => row.id)).toEqual(['i4'])
    })

    // In the first case the missing part is the source, found out from the catalogue. In the other
    // two the parts are fine and one server read fails, the order read showing that every needed
    // read must succeed before the stock is written.
    it.each([
      { name: 'a chosen part gone from the catalogue', fail: undefined, message: '未找到配件资料', parts: [TARGET] },
      { name: 'a stock read that fails', fail: 'inventory-items', message: '无法连接业务服务器', parts: [TARGET, SOURCE] },
      { name: 'an order read that fails', fail: 'sales-orders', message: '无法连接业务服务器', parts: [TARGET, SOURCE] },
    ])('$name writes nothing', async ({ fail, message, parts }) => {
      storeCatalogue(parts)
      await env.write('inventory-items', [{ id: 'i3', oe_code: 'OE-S', stock: 2 }])
      localStorage.setItem(PARTS_MERGE_LOGS_KEY, '[]')
      if (fail) failReadsOf(fail)
      env.sent.length = 0
      await expect(mergeParts({ sourceIds: ['pc_t', 'pc_s'], targetId: 'pc_t', fallbackDate: DATE })).rejects.toThrow(message)
      expect(env.sent.filter((request) => request.method === 'PUT')).toEqual([])
      expect(listCatalogItems().map((part) => part.id)).toEqual(parts.map((part) => part.id))
      expect(listPartsMergeLogs()).toEqual([])
    })

    // The catalogue is changed after the server's writes. Were the source removed first, the
    // second run would end with the part not found and its stock would stay under the old code.
    it('a refused server write leaves the catalogue, so the same merge can run again', async () => {
      storeCatalogue([TARGET, SOURCE])
      await env.write('inventory-items', [{ id: 'i3', oe_code: 'OE-S', stock: 2 }])
      env.beforeSend = (request) => {
        if (request.method === 'PUT' && request.path === '/documents/inventory-items') throw new TypeError('Failed to fetch')
      }
      await expect(mergeParts({ sourceIds: ['pc_t', 'pc_s'], targetId: 'pc_t', fallbackDate: DATE })).rejects.toThrow()
      expect(listCatalogItems().map((part) => part.id)).toEqual(['pc_t', 'pc_s'])
      env.beforeSend = undefined
      await mergeParts({ sourceIds: ['pc_t', 'pc_s'], targetId: 'pc_t', fallbackDate: DATE })
      // The target had no stock row of its own, so the source's 2 must end up in a row under the
      // target's id.
      expect((await env.read('inventory-items')).items.map((row) => [row.id, row.stock])).toEqual([['pc_t', 2]])
    })

    // Runs the same merge twice from the same starting data, once undisturbed and once with a
    // refused write and a retry, and compares everything they leave behind.
    it('retried after a refused write, gives the same records, remarks and log entry as one clean merge', async () => {
      async function merge(refuseFirstOrderWrite: boolean) {
        storeCatalogue([{ ...TARGET, remark: '目标备注' }, SOURCE])
        localStorage.setItem(PARTS_MERGE_LOGS_KEY, '[]')
        await env.write('inventory-items', [
          { id: 'i1', oe_code: 'OE-T', stock: 5, remark: 'R1', product_remark: 'P1' },
          { id: 'i3', oe_code: 'OE-S', stock: 2 },
        ])
        await env.write('sales-orders', [{ id: 'so1', order_no: 'SO-1', status: 'pending', items: [{ product_name: '刹车片总成', oe_code: 'OE-S', qty: 1 }] }])
        await env.write('purchase-orders', [{ id: 'po1', order_no: 'PO-1', status: 'pending', items: [{ product_name: '刹车片总成', oe_code: 'OE-S', qty: 2 }] }])
        let refuse = refuseFirstOrderWrite
        env.beforeSend = (request) => {
          if (refuse && request.method === 'PUT' && request.path === '/documents/purchase-orders') {
            // Switches itself off after one refusal, so the retry passes through the same hook
            // unhindered.
            refuse = false
            throw new TypeError('Failed to fetch')
          }
        }
        if (refuseFirstOrderWrite) await expect(mergeParts({ sourceIds: ['pc_t', 'pc_s'], targetId: 'pc_t', fallbackDate: DATE })).rejects.toThrow()
        const result = await mergeParts({ sourceIds: ['pc_t', 'pc_s'], targetId: 'pc_t', fallbackDate: DATE })
        env.beforeSend = undefined
        // The id and the creation time differ from run to run and would spoil the comparison, so
        // they are taken out of the entry.
        const { id: _id, created_at: _at, ...log } = listPartsMergeLogs()[0]
        return {
          affected: result.affected,
          stock: (await env.read('inventory-items')).items.map((row) => [row.id, row.stock, row.remark, row.product_remark]),
          sales: (await env.read('sales-orders')).items,
          purchases: (await env.read('purchase-orders')).items,
          logs: listPartsMergeLogs().length,
          log,
        }
      }
      const clean = await merge(false)
      // 5 and 2 make 7, and each remark joins the stock row's text with the catalogue's. A retry
      // that started from already merged rows without noticing could add the stock again or repeat
      // the remark.
      expect(clean.stock).toEqual([['pc_t', 7, 'R1 / 目标备注', 'P1 / 目标备注']])
      expect(clean.log).toMatchObject({ target_stock: 5, source_stock: 2, merged_stock: 7, affected: { salesOrders: 1, purchaseOrders: 1, inventoryRows: 1 } })
      // The retried run must also report one rewritten sales order and one folded row, even if its
      // first attempt had already written some of them.
      expect(await merge(true)).toEqual(clean)
    })

    it('keeps the newest 500 log entries', async () => {
      storeCatalogue([TARGET, SOURCE])
      // Fills the log to its limit, with old_0 as the newest entry and old_499 as the oldest.
      localStorage.setItem(PARTS_MERGE_LOGS_KEY, JSON.stringify(Array.from({ length: 500 }, (_, index) => ({ id: `old_${index}` }))))
      await mergeParts({ sourceIds: ['pc_t', 'pc_s'], targetId: 'pc_t', fallbackDate: DATE })
      const logs = listPartsMergeLogs()
      expect(logs).toHaveLength(500)
      expect(logs[0].id).toMatch(/^pml_\d+$/)
      // The new entry goes in front and makes 501, so old_499 drops off and old_498 takes the last
      // place.
      expect(logs[499].id).toBe('old_498')
    })
  })
})
