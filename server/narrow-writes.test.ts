/*
 * Checks which whole-collection writes are accepted from accounts that lack the collection's own
 * rights. Each case has the owner store a fixture, then sends a full replacement list as another
 * account and compares the collection before and after. The helper functions build the lists the
 * client would send after normalising the fixtures, and the accepted cases send these or close
 * variants. The refused cases mostly bend the same lists in one respect. All cases share one
 * server, so each one stores its starting data again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test-server'

/**
 * Deliberately loose, so a case can put a list, a number or false where a text belongs.
 */
type Row = Record<string, unknown>

let server: TestServer
/**
 * Session tokens by sign-in name, filled once before the tests and read by `who` in each case.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await startTestServer()
  // The owner stores and reads the fixtures; the other two accounts send the writes under test.
  for (const who of ['owner@a.test', 'sales@a.test', 'viewer@a.test']) tokens[who] = await server.signIn(who)
})
afterAll(async () => {
  await server?.close()
})

/**
 * Reads as the owner whoever wrote, so the comparison does not depend on what the writing account
 * may see. The revision comes from the reply header, as a number.
 */
async function state(name: string) {
  const reply = await server.call('GET', `documents/${name}`, { token: tokens['owner@a.test'] })
  return { revision: Number(reply.headers.get('x-collection-revision')), items: reply.body as Row[] }
}

/** The client's blank inventory record: every text empty, every number 0. */
const BLANK_ITEM: Row = Object.fromEntries(
  [
    'id', 'store_name', 'mnemonic_code', 'name', 'oe_code', 'interchange_code', 'vehicle_model', 'common_model', 'series', 'spec', 'brand', 'category', 'origin',
    'image_url', 'unit', 'stock', 'locked_stock', 'urgent_stock', 'on_order_stock', 'min_stock', 'cost_price', 'recent_cost_float_price', 'sale_price',
    'wholesale_price', 'freight_price', 'extra_fee', 'tax_rate', 'invoice_type', 'warehouse', 'shelf', 'batch_no', 'purchase_batch_no', 'warranty_days',
    'supplier_name', 'engineering_code', 'barcode', 'remark', 'stock_remark', 'product_remark', 'last_inbound', 'last_outbound',
  ].map((field) => [field, ['stock', 'locked_stock', 'urgent_stock', 'on_order_stock', 'min_stock', 'cost_price', 'recent_cost_float_price', 'sale_price', 'wholesale_price', 'freight_price', 'extra_fee', 'tax_rate', 'warranty_days'].includes(field) ? 0 : '']),
)

/**
 * `recomputed` picks these rows by position (0, 1 and 3, skipping the sample), so a row inserted
 * in between would shift what it builds.
 */
const ITEMS: Row[] = [
  { id: 'inv-1', name: '机油滤清器', oe_code: '15400-RTA-003', barcode: 'BC1000000001', stock: 10, locked_stock: 0, urgent_stock: 0, on_order_stock: 2, cost_price: 18, sale_price: 30 },
  // An older record: the name under product_name, the OE number under code, a number as text, a field of its own.
  { id: 'inv-2', product_name: ' 刹车片 ', code: '45022-TG0-G01', stock: '4', cost_price: 120, sale_price: 180, legacy_flag: 'x' },
  // The sample record every client list leaves out.
  { id: 'P008', name: '样品', oe_code: '27060-0P031', stock: 5, last_inbound: '2026-04-28' },
  // No id: the client's normaliser gives it one.
  { name: '火花塞', stock: 3, sale_price: 40 },
]

/** What the client writes after a sales save: the items normalised, the sample left out, urgent and locked stock recomputed. */
function recomputed(): Row[] {
  // Later spreads win: blanks first, then the stored row, then the corrected fields. For inv-2 the
  // padded `product_name` yields a trimmed `name`, `code` is copied to `oe_code`, and the text '4'
  // becomes the number 4, while `product_name`, `code` and `legacy_flag` stay as they were. Rows
  // without a barcode receive one, and the row without an id receives that too.
  return [
    { ...BLANK_ITEM, ...ITEMS[0], urgent_stock: 2, locked_stock: 1 },
    { ...BLANK_ITEM, ...ITEMS[1], name: '刹车片', oe_code: '45022-TG0-G01', stock: 4, barcode: 'BC4187265530', urgent_stock: 0, locked_stock: 3 },
    { ...BLANK_ITEM, ...ITEMS[3], id: '1767225600000', barcode: 'BC0918273645', urgent_stock: 1, locked_stock: 0 },
  ]
}

/**
 * Not every default is empty: a party without these fields becomes a 客户 of level 普通 with status
 * 正常, and a missing discount is null rather than 0.
 */
const BLANK_PARTY: Row = {
  id: '', name: '', company: '', type: '客户', contact: '', phone: '', province: '', city: '', district: '', address: '', gender: '', level: '普通',
  channel: '', salesman: '', wechat: '', qq: '', status: '正常', tags: [], lastVisit: '', remark: '', created_at: '', discount: null, allow_credit: false,
}

/**
 * The form the built-in supplier has to return to; the cases that drop it or change its type or
 * remark are refused.
 */
const SUPPLIER: Row = { ...BLANK_PARTY, id: 'tp-system-urgent-supplier', name: '公司内部采购', type: '供应商', channel: '系统内置', remark: '内部急件垫付归集', created_at: '2026-01-01T00:00:00.000Z' }

/**
 * The supplier has to stay first: `slice(1)` on this list, and on the repaired one, is how the
 * cases leave it out.
 */
const PARTIES: Row[] = [
  // Set to 停用 by hand: the next load of any page sets it back.
  { ...SUPPLIER, status: '停用' },
  { id: 'tp-1', name: '张三汽修', type: '销售', phone: '13800000000', address: '解放路 1 号', allow_credit: true, discount: 9.5, tags: ['老客户'], wechat_note: '周末送货' },
  { id: 'tp-2', name: '联合配件', type: '采购', status: '启用', discount: '' },
]

/** What the party list writes back from any page: every party normalised, the built-in supplier set back. */
function repaired(): Row[] {
  // The older words are mapped to the current ones: 销售 becomes 客户, 采购 becomes 供应商, 启用 becomes 正常,
  // and an empty discount becomes null. A field outside the blank form, such as `wechat_note`, is
  // carried along unchanged.
  return [
    { ...SUPPLIER },
    { ...BLANK_PARTY, ...PARTIES[1], type: '客户' },
    { ...BLANK_PARTY, ...PARTIES[2], type: '供应商', status: '正常', discount: null },
  ]
}

/**
 * One row for each outcome: pp-1 is kept and loses its unknown field, pp-2 is the legacy item to
 * be purged, and pp-3 is kept but needs several fields filled in.
 */
const PENDING: Row[] = [
  { id: 'pp-1', product_name: '机油', source_type: 'report', status: 'planned', qty: 2, price: 35, create_time: '2026-05-01', supplier_id: 'tp-2', extra: 'old' },
  { id: 'pp-2', product_name: '刹车片', source_type: 'sales_order', qty: 1 },
  { id: 'pp-3', name: '火花塞', source: 'manual', qty: '0' },
]

/** The pending page's purge as the client writes it: legacy items gone, the rest normalised (fresh records of the known fields). */
function purged(): Row[] {
  // Defaults, then the stored item, then the fixed fields, each overriding the one before: pp-1
  // keeps its price of 35 over the default 0.
  const normalised = (item: Row, fields: Row): Row => ({
    oe_code: '', barcode: '', vehicle_model: '', origin: '', spec: '', brand: '', series: '', remark: '', stock: 0, dynamic_stock: 0, confirmed_qty: 0, quoted_price: 0,
    price: 0, cost_price: 0, hist_low_price: 0, last_price: 0, supplier_id: '', supplier_name: '', note: '', icon: '📦', source: 'manual', source_order_id: '', ...item, ...fields,
  })
  // Unlike inventory items and parties, a pending item is rebuilt from known fields, so `extra`
  // must be absent from the sent row.
  const { extra: _extra, ...first } = PENDING[0]
  // The old `name` is taken out here and comes back as `product_name` below.
  const { name: _name, ...third } = PENDING[2]
  // Two rows out of three, as pp-2 is gone. For pp-3 the quantity '0' becomes 1, and the missing
  // status and creation time are filled in.
  return [
    normalised(first, { source: 'manual', status: 'planned' }),
    normalised(third, { product_name: '火花塞', source_type: 'manual', status: 'undistributed', qty: 1, create_time: '2026-06-01' }),
  ]
}

/**
 * The keys are the collection names used in the request path, so a case's `collection` selects
 * both the address and the starting rows.
 */
const FIXTURES: Record<string, Row[]> = { 'inventory-items': ITEMS, 'trade-parties': PARTIES, 'planning-pending': PENDING }

/**
 * Returns a new list with `fields` merged over the row at position `at`. The other rows are passed
 * on as they are, and an index outside the list changes nothing.
 */
const edit = (rows: Row[], at: number, fields: Row) => rows.map((row, i) => (i === at ? { ...row, ...fields } : row))

describe('narrow writes by accounts without the collection’s own rights', () => {
  // The second case sends zeros for urgent and locked stock, which leaves only the normalised form
  // as a difference. The missing supplier is added at the end, with a creation time other than the
  // fixture's, and is still accepted. That case alone brings its own `stored` rows, since the
  // shared fixture already contains the supplier.
  it.each([
    { name: 'the stock recompute', who: 'sales@a.test', collection: 'inventory-items', items: recomputed },
    { name: 'the stock recompute when nothing changed but the form', who: 'sales@a.test', collection: 'inventory-items', items: () => recomputed().map((item) => ({ ...item, urgent_stock: 0, locked_stock: 0 })) },
    { name: 'the built-in supplier set back', who: 'viewer@a.test', collection: 'trade-parties', items: repaired },
    { name: 'the built-in supplier added when missing', who: 'viewer@a.test', collection: 'trade-parties', items: () => [...repaired().slice(1), { ...SUPPLIER, created_at: '2026-07-01T08:00:00.000Z' }], stored: PARTIES.slice(1) },
    { name: 'the pending purge', who: 'viewer@a.test', collection: 'planning-pending', items: purged },
  ])('$name by $who → 200, stored as sent', async ({ who, collection, items, stored }) => {
    // Puts the starting rows back, whatever an earlier case left behind.
    expect((await server.call('PUT', `documents/${collection}`, { token: tokens['owner@a.test'], body: stored ?? FIXTURES[collection] })).status).toBe(200)
    const before = await state(collection)
    // Built once, so the list sent and the list compared afterwards are the same one.
    const sent = items()
    expect((await server.call('PUT', `documents/${collection}`, { token: tokens[who], body: sent })).status).toBe(200)
    // The write must count as exactly one revision, and the rows must come back in the order and
    // JSON types in which they were sent.
    expect(await state(collection)).toEqual({ revision: before.revision + 1, items: sent })
  })

  // Cases using `edit` start from a list that the same account may send and alter one row, so the
  // refusal comes from that alteration. Types count in one direction: inv-2 may go from the stored
  // '4' to 4, as normalising does, but inv-1 may not go from 10 to '10'. Even urgent stock, which
  // the recompute may set, has to be a number. The viewer's recompute is the list accepted from
  // the sales account, so there the account decides. Sending the pending list back untouched is
  // refused too, because the legacy item is still in it.
  it.each([
    { name: 'the whole inventory emptied', who: 'sales@a.test', collection: 'inventory-items', items: () => [] },
    { name: 'an item renamed', who: 'sales@a.test', collection: 'inventory-items', items: () => edit(recomputed(), 0, { name: '机油格' }) },
    { name: 'an item’s OE number changed', who: 'sales@a.test', collection: 'inventory-items', items: () => edit(recomputed(), 1, { oe_code: '45022-XXX' }) },
    { name: 'a sale price changed', who: 'sales@a.test', collection: 'inventory-items', items: () => edit(recomputed(), 0, { sale_price: 1 }) },
    { name: 'a cost price changed', who: 'sales@a.test', collection: 'inventory-items', items: () => edit(recomputed(), 1, { cost_price: 0 }) },
    { name: 'stock changed', who: 'sales@a.test', collection: 'inventory-items', items: () => edit(recomputed(), 0, { stock: 9 }) },
    { name: 'an item’s own field changed', who: 'sales@a.test', collection: 'inventory-items', items: () => edit(recomputed(), 1, { legacy_flag: 'y' }) },
    { name: 'an item’s warehouse set', who: 'sales@a.test', collection: 'inventory-items', items: () => edit(recomputed(), 0, { warehouse: '二号库' }) },
    { name: 'a stored barcode replaced', who: 'sales@a.test', collection: 'inventory-items', items: () => edit(recomputed(), 0, { barcode: 'BC9999999999' }) },
    { name: 'an item dropped', who: 'sales@a.test', collection: 'inventory-items', items: () => recomputed().slice(0, 2) },
    { name: 'an item added without stock', who: 'sales@a.test', collection: 'inventory-items', items: () => [...recomputed(), { ...BLANK_ITEM, id: 'inv-new', name: '新件' }] },
    { name: 'items swapped', who: 'sales@a.test', collection: 'inventory-items', items: () => [recomputed()[1], recomputed()[0], recomputed()[2]] },
    { name: 'urgent stock as text', who: 'sales@a.test', collection: 'inventory-items', items: () => edit(recomputed(), 0, { urgent_stock: '2' }) },
    { name: 'the recompute by a viewer', who: 'viewer@a.test', collection: 'inventory-items', items: recomputed },
    // The same value in another JSON type reads the same to the normaliser, but is not the same.
    { name: 'stock turned into text', who: 'sales@a.test', collection: 'inventory-items', items: () => edit(recomputed(), 0, { stock: '10' }) },
    { name: 'an item’s name turned into a list', who: 'sales@a.test', collection: 'inventory-items', items: () => edit(recomputed(), 0, { name: ['机油滤清器'] }) },
    { name: 'a blank warehouse turned into 0', who: 'sales@a.test', collection: 'inventory-items', items: () => edit(recomputed(), 0, { warehouse: 0 }) },
    { name: 'a party’s name turned into a list', who: 'viewer@a.test', collection: 'trade-parties', items: () => edit(repaired(), 1, { name: ['张三汽修'] }) },
    { name: 'a party’s blank company turned into 0', who: 'viewer@a.test', collection: 'trade-parties', items: () => edit(repaired(), 1, { company: 0 }) },
    { name: 'a party’s blank company turned into false', who: 'viewer@a.test', collection: 'trade-parties', items: () => edit(repaired(), 1, { company: false }) },
    { name: 'a party’s id turned into a list', who: 'viewer@a.test', collection: 'trade-parties', items: () => edit(repaired(), 1, { id: ['tp-1'] }) },
    { name: 'a kept pending quantity turned into text', who: 'viewer@a.test', collection: 'planning-pending', items: () => edit(purged(), 0, { qty: '2' }) },
    { name: 'a party’s phone changed', who: 'viewer@a.test', collection: 'trade-parties', items: () => edit(repaired(), 1, { phone: '13999999999' }) },
    { name: 'a party’s address changed', who: 'viewer@a.test', collection: 'trade-parties', items: () => edit(repaired(), 1, { address: '别处' }) },
    { name: 'a party’s credit changed', who: 'viewer@a.test', collection: 'trade-parties', items: () => edit(repaired(), 2, { allow_credit: true }) },
    { name: 'a party’s discount changed', who: 'viewer@a.test', collection: 'trade-parties', items: () => edit(repaired(), 1, { discount: 5 }) },
    { name: 'a party’s own field changed', who: 'viewer@a.test', collection: 'trade-parties', items: () => edit(repaired(), 1, { wechat_note: '' }) },
    { name: 'a party renamed', who: 'viewer@a.test', collection: 'trade-parties', items: () => edit(repaired(), 2, { name: '联合' }) },
    { name: 'a party added', who: 'viewer@a.test', collection: 'trade-parties', items: () => [...repaired(), { ...BLANK_PARTY, id: 'tp-3', name: '新客户' }] },
    { name: 'a party dropped', who: 'viewer@a.test', collection: 'trade-parties', items: () => repaired().slice(0, 2) },
    { name: 'every party but the supplier dropped', who: 'viewer@a.test', collection: 'trade-parties', items: () => [SUPPLIER] },
    { name: 'the built-in supplier dropped', who: 'viewer@a.test', collection: 'trade-parties', items: () => repaired().slice(1) },
    { name: 'the built-in supplier’s remark changed', who: 'viewer@a.test', collection: 'trade-parties', items: () => edit(repaired(), 0, { remark: '别的' }) },
    { name: 'the built-in supplier made a customer', who: 'viewer@a.test', collection: 'trade-parties', items: () => edit(repaired(), 0, { type: '客户' }) },
    { name: 'a purge that edits a kept item', who: 'viewer@a.test', collection: 'planning-pending', items: () => edit(purged(), 0, { status: 'purchased' }) },
    { name: 'a purge that drops another item', who: 'viewer@a.test', collection: 'planning-pending', items: () => purged().slice(0, 1) },
    { name: 'a purge that adds an item', who: 'viewer@a.test', collection: 'planning-pending', items: () => [...purged(), { id: 'pp-9', product_name: '新件', qty: 1 }] },
    { name: 'a purge that keeps the legacy item', who: 'viewer@a.test', collection: 'planning-pending', items: () => PENDING },
    { name: 'the whole pending list emptied', who: 'viewer@a.test', collection: 'planning-pending', items: () => [] },
  ])('$name by $who → 403 and nothing stored', async ({ who, collection, items }) => {
    // The owner's own write raises the revision, so `before` is read after it.
    expect((await server.call('PUT', `documents/${collection}`, { token: tokens['owner@a.test'], body: FIXTURES[collection] })).status).toBe(200)
    const before = await state(collection)
    // Compares only the status and the body; other properties of the reply are ignored.
    expect(await server.call('PUT', `documents/${collection}`, { token: tokens[who], body: items() })).toMatchObject({ status: 403, body: { error: '没有权限执行此操作' } })
    // Covers the revision as well as the rows: a refused write must not even count as a change.
    expect(await state(collection)).toEqual(before)
  })
})
