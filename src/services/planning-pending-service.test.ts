/*
 * Checks how pending parts are recognised as duplicates, merged, purged and saved. The key and
 * merge cases are pure; the rest run against a started server, whose recorded requests show
 * whether a call wrote anything. Those tests share one server, so each stores the list it needs
 * first, and the record is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { listPendingItems, mergePendingItems, pendingItemKey, purgeSalesOrderPendingItems, savePendingItems, type PendingKeySource } from './planning-pending-service'
import { startServiceServer, type ServiceServer } from './testing/service-server'

/**
 * `remark` is not part of the key source, which lets a case differ in a field that the key must
 * ignore.
 */
type Pending = PendingKeySource & { id: string; remark?: string }

describe('pendingItemKey', () => {
  // Empty fields keep their place between the separators. With only two of the seven fields set,
  // five empty ones follow the name, hence ten colons at the end; without them a brand and a
  // series of the same text could give the same key.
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

  // n1 is a duplicate by barcode alone, whatever its name. e3 is purchased and so does not block
  // n3. n5 is dropped because the key of n4 joins the waiting set as soon as n4 is kept.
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

describe('against the business server', () => {
  let env: ServiceServer
  const DATE = '2027-01-01'
  // A function, so that the record is read when the expectation runs, after the requests of the
  // test were sent.
  const puts = () => env.sent.filter((request) => request.method === 'PUT')
  // The OE number is built from the id, so stored items have different keys unless a test
  // overrides their fields, which are spread last.
  const stored = (id: string, fields: Record<string, unknown> = {}) => ({ id, product_name: `配件${id}`, oe_code: `OE-${id}`, status: 'undistributed', source_type: 'report', ...fields })

  beforeAll(async () => {
    env = await startServiceServer()
  })
  afterAll(async () => {
    await env?.close()
  })
  beforeEach(async () => {
    // Signing in again before each test undoes the viewer account that one test switches to. The
    // record is emptied afterwards, so it starts with the test's own requests.
    await env.signIn()
    env.sent.length = 0
  })

  // p3 must go too, although it is stored as "from-sales". The purge itself compares with
  // "sales_order" alone, so this relies on the list read normalising the older marking.
  it('purges the items made from sales orders, saving the rest once', async () => {
    await env.write('planning-pending', [stored('p1'), stored('p2', { source_type: 'sales_order' }), stored('p3', { source_type: 'from-sales', source: 'sales' })])
    const kept = await purgeSalesOrderPendingItems(DATE)
    expect(kept.map((item) => item.id)).toEqual(['p1'])
    expect(puts()).toHaveLength(1)
    expect((await env.read('planning-pending')).items.map((item) => item.id)).toEqual(['p1'])
  })

  // "order_context" is a different source and stays. With nothing dropped the lengths are equal,
  // so the save is skipped and no PUT is recorded.
  it('writes nothing when there is nothing to purge', async () => {
    await env.write('planning-pending', [stored('p1'), stored('p2', { source_type: 'order_context' })])
    expect((await purgeSalesOrderPendingItems(DATE)).map((item) => item.id)).toEqual(['p1', 'p2'])
    expect(puts()).toEqual([])
  })

  it('lets an account without purchase rights purge, since that write only removes legacy items', async () => {
    await env.write('planning-pending', [stored('p1'), stored('p2', { source_type: 'sales_order' })])
    await env.signIn('viewer@a.test')
    expect((await purgeSalesOrderPendingItems(DATE)).map((item) => item.id)).toEqual(['p1'])
    // Reads the stored list back, since the returned list alone would not show that the viewer's
    // write was accepted.
    expect((await env.read('planning-pending')).items.map((item) => item.id)).toEqual(['p1'])
  })

  it('adds only new parts to the stored list and fills a missing create time with the date', async () => {
    await env.write('planning-pending', [stored('p1', { barcode: 'B1' }), stored('p2', { create_time: '' })])
    const existing = await listPendingItems(DATE)
    expect(existing[1].create_time).toBe(DATE)
    // n1 still carries barcode B1 and is a duplicate despite its new name. n2 has no barcode, so
    // its changed OE number gives it a new key: 2 + 1 = 3 items.
    const merged = mergePendingItems(existing, [
      { ...existing[0], id: 'n1', product_name: '另一个名字' },
      { ...existing[1], id: 'n2', oe_code: 'OE-NEW' },
    ])
    expect(merged.length).toBe(existing.length + 1)
    await savePendingItems(merged)
    expect((await listPendingItems(DATE)).map((item) => item.id)).toEqual(['p1', 'p2', 'n2'])
  })

  it('raises a refused save', async () => {
    await env.write('planning-pending', [stored('p1')])
    const items = await listPendingItems(DATE)
    // Changes the stored list after it was read, as another machine might. The save then rests on
    // an outdated read and must be refused, not overwrite the newer list.
    await env.write('planning-pending', [])
    await expect(savePendingItems(items)).rejects.toThrow('数据已被他人修改，请刷新后重试')
  })
})
