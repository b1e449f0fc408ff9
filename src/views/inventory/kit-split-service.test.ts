/*
 * Checks the splitting of a kit's stock into parts, from cent rounding and the choice of target
 * rows, through the dialog's checks, to the whole split against a running service.
 * `splitInventoryKit` reads the stock, checks the request, writes the stock and then the journal
 * of movements, so a failure means something different before and after the stock write. The
 * server cases share one environment and are seeded anew before each case. Its `sent` list shows
 * which requests went out, and its `beforeSend` hook lets a case slip another machine's write in
 * between a read and a write.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createDocumentClient } from '../../data/document-client-factory'
import { createEmptyInventoryItem, withInventoryFigures, type InventoryItem } from '../../services/inventory-catalog-service'
import { startServiceServer, type ServiceServer } from '../../services/testing/service-server'
import type { InventoryRow } from './inventory-rules'
import {
  KitSplitJournalError,
  canBeKitSource,
  checkKitSplit,
  createKitSplitTargetRow,
  findKitSplitTarget,
  kitMaxKits,
  kitSplitCandidates,
  makeKitSplitNumber,
  splitInventoryKit,
  spreadKitFreight,
  toCents,
  toKitSplitLine,
  toPositiveInteger,
  type KitSplitLine,
} from './kit-split-service'

/**
 * Sets no id of its own, so a case that depends on one has to give it.
 */
function item(fields: Partial<InventoryItem>): InventoryItem {
  return { ...createEmptyInventoryItem(), ...fields }
}

/**
 * Adds the derived figures without a fixed clock, as no case here looks at the age of the stock.
 */
function row(fields: Partial<InventoryItem>): InventoryRow {
  return withInventoryFigures(item(fields))
}

/**
 * Quantity and cost are laid over the fresh line, as if typed in the dialog. `n` varies the row
 * text, so one item can stand in two distinct lines.
 */
function line(fields: Partial<InventoryItem>, qtyPerKit: number, splitCostPrice: number, n = 1): KitSplitLine {
  return { ...toKitSplitLine(row(fields), `kit-split-row-${n}`), qtyPerKit, splitCostPrice }
}

describe('numbers of the split', () => {
  it.each([
    { value: 1.005, want: 1 },
    { value: 2.675, want: 2.67 },
    { value: 0.125, want: 0.13 },
    { value: -0.125, want: -0.13 },
    { value: 54, want: 54 },
  ])('toCents($value) = $want', ({ value, want }) => {
    // 1.005 and 2.675 are held in binary slightly below what is written, so they go down. 0.125 is
    // held exactly and is a true half, which goes away from zero on either side, so an outgoing
    // amount rounds to the mirror image of an incoming one.
    expect(toCents(value)).toBe(want)
  })

  it.each([
    { value: 3.9, want: 3 },
    { value: '2', want: 2 },
    { value: 0, want: 0 },
    { value: -1, want: 0 },
    { value: Number.NaN, want: 0 },
    { value: Infinity, want: 0 },
  ])('toPositiveInteger($value) = $want', ({ value, want }) => {
    // Fractions are cut off, not rounded, and numeric text is accepted. Everything unusable
    // becomes 0, so a caller has one value to refuse.
    expect(toPositiveInteger(value)).toBe(want)
  })

  // Date and time must come from the same local clock: 02:03:04 UTC is 10:03:04 here, and 16:30:05
  // UTC is already 00:30:05 of the next day. Mixing a UTC date with a local time would give the
  // second split the number of a moment a day earlier.
  it.each([
    { at: '2027-01-01T02:03:04Z', want: 'SPLIT-20270101-100304', why: 'daytime: both clocks agree on the day' },
    { at: '2027-01-01T16:30:05Z', want: 'SPLIT-20270102-003005', why: 'after local midnight the date is the new local day, though UTC is still on the old one' },
  ])('$why', ({ at, want }) => {
    // The tests run in Asia/Shanghai, eight hours east of UTC.
    expect(makeKitSplitNumber(new Date(at))).toBe(want)
  })
})

describe('spreadKitFreight', () => {
  it.each([
    { total: 10, shares: [1 / 3, 1 / 3, 1 / 3], want: [3.33, 3.33, 3.34] },
    { total: 0.01, shares: [1 / 3, 1 / 3, 1 / 3], want: [0, 0, 0.01] },
    // Shares rounded up would spend more than there is: the later lines get what is left, never less than 0.
    { total: 0.05, shares: Array(7).fill(1 / 7), want: [0.01, 0.01, 0.01, 0.01, 0.01, 0, 0] },
  ])('$total over $shares.length lines gives $want', ({ total, shares, want }) => {
    // The last line takes what rounding leaves: 3.33 twice out of 10 leaves 3.34. A seventh of
    // 0.05 rounds up to 0.01, so five lines use up the total and the remaining two get 0.
    expect(spreadKitFreight(total, shares)).toEqual(want)
  })
})

describe('findKitSplitTarget', () => {
  const source = { id: 'kit', store_name: '总店', warehouse: '主仓' }
  // s1 and s2 share an OE code but lie in different stores, so the place has to decide between
  // them. s1 comes first in the list and is the answer when neither lies in the source's place.
  const list = [
    item({ id: 's1', name: '刹车片', barcode: 'B-1', oe_code: 'OE-1', store_name: '分店', warehouse: '主仓' }),
    item({ id: 's2', name: '刹车片', barcode: 'B-2', oe_code: 'OE-1', store_name: '总店', warehouse: '主仓' }),
    item({ id: 's3', name: '机滤', vehicle_model: '', brand: '丰田', barcode: 'B-3' }),
  ]
  it.each([
    { name: 'a stock row by its id', line: { id: 's1', barcode: 'B-2' }, want: 's1' },
    { name: 'a catalogue row is never matched by id', line: { id: 'catalog-s1', barcode: ' B-3 ' }, want: 's3' },
    { name: 'OE code in the source place first', line: { id: 'catalog-p', oe_code: 'OE-1' }, want: 's2' },
    { name: 'OE code elsewhere when the place has none', line: { id: 'catalog-p', oe_code: 'OE-1' }, source: { store_name: '外地' }, want: 's1' },
    { name: 'name, model and brand, empty equals empty', line: { id: 'catalog-p', name: '机滤', brand: '丰田' }, want: 's3' },
    { name: 'nothing', line: { id: 'catalog-p', name: '火花塞' }, want: undefined },
  ])('$name', ({ line: given, source: place, want }) => {
    // Spreading `place` last lets a case move the source elsewhere. The marks are tried in order
    // of strength: the id s1 wins although the barcode B-2 given with it belongs to s2. A model
    // the line lacks counts as equal to the empty model of s3.
    expect(findKitSplitTarget(list, given, { ...source, ...place })?.id).toBe(want)
  })

  it('a new row for a catalogue part takes the source place and receipt date, empty of stock', () => {
    // The id is built from the part's id without its catalogue prefix, plus the position among the
    // targets, here 0. The stock of 9 and cost of 5 on the given row must not be carried over, or
    // they would weigh in the new average cost.
    const made = createKitSplitTargetRow({ id: 'catalog-p7', name: '火花塞', stock: 9, cost_price: 5, shelf: '' }, { store_name: '总店', warehouse: '主仓', last_inbound: '2026-12-01' }, 0)
    expect(made).toMatchObject({ id: 'inventory-split-p7-0', name: '火花塞', store_name: '总店', warehouse: '主仓', shelf: '', stock: 0, cost_price: 0, last_inbound: '2026-12-01', last_outbound: '' })
  })
})

describe('the dialog checks', () => {
  // 10 in stock less 7 locked leaves 3 available; the cost of 100 is what the lines of one kit
  // must add up to.
  const kit = row({ id: 'kit', name: '刹车套装', stock: 10, locked_stock: 7, cost_price: 100 })

  it('10 in stock with 7 locked allows 3 kits, and "设为套装" only on stock rows with something available', () => {
    expect(kitMaxKits(kit)).toBe(3)
    expect(checkKitSplit(kit, 4, [line({ id: 'a', name: 'A' }, 1, 100)])).toEqual({ warning: '当前最多可拆 3 套' })
    expect(canBeKitSource(kit)).toBe(true)
    expect(canBeKitSource(row({ id: 'x', stock: 5, locked_stock: 5 }))).toBe(false)
    // Refused for being a catalogue row, in spite of the stock of 5 given to it: there is no
    // stored row to take kits from.
    expect(canBeKitSource(row({ id: 'catalog-p1', stock: 5 }))).toBe(false)
  })

  it.each([
    { name: 'three lines of 33.33 leave one cent', costs: [33.33, 33.33, 33.33], want: { warning: '每套拆分成本合计必须等于套装进价，当前差额 ¥0.01' } },
    { name: '33.34, 33.33 and 33.33 balance', costs: [33.34, 33.33, 33.33], want: 'targets' },
  ])('$name', ({ costs, want }) => {
    // Each line gets its own id and name, so the check for repeated parts stays out of the way and
    // the cost sum decides: 99.99 against 100 fails, 100.00 passes.
    const lines = costs.map((cost, index) => line({ id: `t${index}`, name: `T${index}` }, 1, cost, index))
    const checked = checkKitSplit(kit, 1, lines)
    // A passing check answers with `targets` and a refused one with a `warning`, so the two
    // outcomes need different assertions.
    if (want === 'targets') expect(checked).toHaveProperty('targets')
    else expect(checked).toEqual(want)
  })

  // Where the cost sum could interfere, the lines add up to the kit's 100, as with the two lines
  // of 50, so the warning comes from the fault the case is named for. The missing cost is a null
  // forced past the type: it differs from 0, which is a valid cost.
  it.each([
    { name: 'no kits', kits: 0, lines: [line({ id: 'a' }, 1, 100)], want: '请输入正确的拆分套数' },
    { name: 'no line', kits: 1, lines: [], want: '请至少选择一个拆分后的配件' },
    { name: 'a quantity below 1', kits: 1, lines: [line({ id: 'a' }, 0, 100)], want: '拆分明细存在未完成的配件或数量' },
    { name: 'a missing cost', kits: 1, lines: [{ ...line({ id: 'a', name: '刹车片' }, 1, 0), splitCostPrice: null as unknown as number }], want: '请填写“刹车片”的拆分成本单价' },
    { name: 'the source itself', kits: 1, lines: [line({ id: 'kit' }, 1, 100)], want: '拆分后的配件不能选择来源套装本身' },
    { name: 'a line twice', kits: 1, lines: [line({ id: 'a', name: 'A' }, 1, 50), line({ id: 'a', name: 'A' }, 1, 50, 2)], want: '配件“A”重复选择' },
  ])('$name', ({ kits, lines, want }) => {
    expect(checkKitSplit(kit, kits, lines)).toEqual({ warning: want })
  })

  it('candidates leave out the source and the lines, and need a keyword', () => {
    const rows = [kit, row({ id: 'a', name: '刹车片' }), row({ id: 'b', name: '刹车盘', brand: '博世' }), row({ id: 'catalog-c', name: '火花塞', brand: '博世' })]
    expect(kitSplitCandidates(rows, '', kit, [])).toEqual([])
    // The keyword is in the names of the kit, a and b. The kit is the source and a already has a
    // line, which leaves b.
    expect(kitSplitCandidates(rows, '刹车', kit, [line({ id: 'a' }, 1, 1)]).map((entry) => entry.id)).toEqual(['b'])
    // 'bs' is the pinyin initials of the brand, so brands are searched too. With no source and no
    // lines nothing is held back, and catalogue rows are offered as well.
    expect(kitSplitCandidates(rows, 'bs', undefined, []).map((entry) => entry.id)).toEqual(['b', 'catalog-c'])
  })
})

describe('splitInventoryKit against the business server', () => {
  let env: ServiceServer
  const NOW = new Date('2027-01-01T02:03:04Z')
  // Five kits at cost 100 and freight 10, none locked: the worked numbers below start from these.
  const KIT = item({ id: 'kit', name: '刹车套装', store_name: '总店', warehouse: '主仓', stock: 5, cost_price: 100, freight_price: 10, last_inbound: '2026-12-01' })
  const A = item({ id: 'a', name: '刹车片', oe_code: 'OE-A', store_name: '总店', warehouse: '主仓', stock: 3, cost_price: 50, freight_price: 5, locked_stock: 1, last_inbound: '2026-11-01' })
  // A catalogue part with no stored row, so splitting into it has to create one in the kit's store
  // and warehouse.
  const B = { ...row({ id: 'catalog-p2', name: '刹车油', barcode: 'BC-B' }) }

  beforeAll(async () => {
    // The journal is read again through the blocking client when it is empty.
    env = await startServiceServer({ separateProcess: true })
  })
  afterAll(async () => {
    await env?.close()
  })
  beforeEach(async () => {
    // Removes a hook the previous case may have left behind, which would otherwise fire in this
    // one.
    env.beforeSend = undefined
    await env.write('inventory-items', [KIT, A])
    await env.write('inventory-movements', [])
    // Signing in follows the seeding, and most cases that write their own stock repeat it. Those
    // about a change made elsewhere do not, so that the client is left with what it read before.
    await env.signIn()
  })

  // Two kits by default; the target costs are per piece and have to add up, times their
  // quantities, to the kit's cost.
  const request = (targets: Array<{ item: Record<string, unknown>; qtyPerKit: number; costPrice: number }>, splitQty = 2) => ({ sourceId: 'kit', splitQty, targets, operator: '王老板' })

  it('the worked split: weighted costs and freight, a new row for the catalogue part, three movements under one number', async () => {
    // One A at 60 and two B at 20 make up the 100 of a kit. Freight follows cost: A carries 60% of
    // the 10, so 6, and the two B share the other 4, so 2 each.
    const result = await splitInventoryKit(request([{ item: A, qtyPerKit: 1, costPrice: 60 }, { item: B, qtyPerKit: 2, costPrice: 20 }]), NOW)
    expect(result).toEqual({ ok: true, splitNo: 'SPLIT-20270101-100304' })
    const stored = (await env.read('inventory-items')).items
    expect(stored.map((entry) => entry.id)).toEqual(['kit', 'a', 'inventory-split-p2-1'])
    // The split counts as an issue of the kit, so its issue date moves to the split's day while
    // the receipt date stays.
    expect(stored[0]).toMatchObject({ stock: 3, last_outbound: '2027-01-01', last_inbound: '2026-12-01' })
    // Averages weighted by stock: 3 at 50 and 2 at 60 make 270 over 5 pieces, so 54; freight is 15
    // plus 12 over 5, so 5.4. The locked quantity and receipt date of the existing row are
    // untouched.
    expect(stored[1]).toMatchObject({ stock: 5, cost_price: 54, freight_price: 5.4, locked_stock: 1, last_inbound: '2026-11-01' })
    expect(stored[2]).toMatchObject({ stock: 4, cost_price: 20, freight_price: 2, store_name: '总店', warehouse: '主仓', barcode: 'BC-B' })
    const journal = (await env.read('inventory-movements')).items
    // Outgoing quantities and amounts are negative and incoming ones positive, so the costs (-200,
    // 120, 80) and the freight (-20, 12, 8) each add up to zero.
    expect(journal.map((entry) => [entry.product_id, entry.movement_type, entry.qty, entry.cost_price, entry.freight_price, entry.cost_amount, entry.freight_amount, entry.stock_after])).toEqual([
      ['kit', 'kit_split_out', -2, 100, 10, -200, -20, 3],
      ['a', 'kit_split_in', 2, 60, 6, 120, 12, 5],
      ['inventory-split-p2-1', 'kit_split_in', 4, 20, 2, 80, 8, 4],
    ])
    // The kit's own movement and both incoming ones carry the same split number and names, so the
    // whole split can be traced from any one of them.
    for (const entry of journal) {
      expect(entry).toMatchObject({ source_no: 'SPLIT-20270101-100304', source_type: 'inventory_split', source_id: 'kit', source_product_name: '刹车套装', related_product_names: ['刹车片', '刹车油'], operator: '王老板', date: '2027-01-01' })
    }
  })

  it('a target below zero counts from zero, and a kit without cost spreads its freight by quantity', async () => {
    // A's stock of -2 is taken as 0, so 3 arriving pieces make 3 and not 1, and its old cost of
    // 999 and freight of 99 have no weight. With a kit cost of 0 there is no cost to share the
    // freight by.
    await env.write('inventory-items', [{ ...KIT, cost_price: 0 }, { ...A, stock: -2, cost_price: 999, freight_price: 99 }, item({ id: 'c', name: '垫片', stock: 0 })])
    await env.signIn()
    const result = await splitInventoryKit(request([{ item: { id: 'a' }, qtyPerKit: 3, costPrice: 0 }, { item: { id: 'c' }, qtyPerKit: 1, costPrice: 0 }], 1), NOW)
    expect(result.ok).toBe(true)
    const [, a, c] = (await env.read('inventory-items')).items
    // Freight 10 over 4 units per kit: 7.50 to A's three, 2.50 to C's one.
    expect(a).toMatchObject({ stock: 3, cost_price: 0, freight_price: 2.5 })
    expect(c).toMatchObject({ stock: 1, cost_price: 0, freight_price: 2.5 })
  })

  it.each([
    { name: 'an unknown source', change: { sourceId: 'gone' }, want: '未找到要拆分的套装库存' },
    { name: 'more kits than available now', change: { splitQty: 6 }, want: '最多可拆 5 套' },
    { name: 'costs that do not add up', change: { targets: [{ item: { id: 'a' }, qtyPerKit: 1, costPrice: 99.99 }] }, want: '每套拆分成本合计必须等于套装进价，当前差额 0.01' },
    {
      name: 'two catalogue rows of one barcode: the second finds the row the first made',
      change: { targets: [{ item: B, qtyPerKit: 1, costPrice: 50 }, { item: { ...B, id: 'catalog-p3' }, qtyPerKit: 1, costPrice: 50 }] },
      want: '配件“刹车油”重复选择',
    },
  ])('refuses $name and writes nothing', async ({ change, want }) => {
    // Empties the request log in place, so that what is counted below was sent by this split and
    // not by the setup.
    env.sent.length = 0
    // The change replaces whole fields of a valid request. In the last case the first target would
    // create a row with the shared barcode, and the second then resolves to that same row, which
    // is a repeated part.
    const result = await splitInventoryKit({ ...request([{ item: A, qtyPerKit: 1, costPrice: 100 }]), ...change }, NOW)
    expect(result).toEqual({ ok: false, message: want })
    expect(env.sent.filter((sent) => sent.method === 'PUT')).toEqual([])
  })

  // Rounds each amount to whole cents before adding, so binary fractions cannot build up and the
  // signed sum can be compared with exactly 0.
  const cents = (list: Array<Record<string, any>>, field: string) => list.reduce((sum, entry) => sum + Math.round(entry[field] * 100), 0)
  const lines = (costs: number[]) => costs.map((costPrice, n) => ({ item: { id: `t${n}`, name: `配件${n}` }, qtyPerKit: 1, costPrice }))
  const THIRDS = [33.34, 33.33, 33.33]
  // Six times 14.29 is 85.74, and 14.26 brings it to 100, so the cost check passes.
  const SEVENTHS = [14.29, 14.29, 14.29, 14.29, 14.29, 14.29, 14.26]

  // The freight of all kits is spread in one go: 30.00 for three kits leaves 10 on the last line,
  // where spreading 10.00 and tripling it would give 3.34 times 3, or 10.02. For 0.30 over seven
  // lines, six take 0.04 and the last gets 0.06.
  it.each([
    { name: '10.00 over 3 lines, 3 kits', freight: 10, kits: 3, costs: THIRDS, last: 10 },
    { name: '0.01 over 3 lines', freight: 0.01, kits: 1, costs: THIRDS, last: 0.01 },
    { name: '100.00 over 7 lines', freight: 100, kits: 1, costs: SEVENTHS, last: 14.26 },
    { name: '0.30 over 7 lines', freight: 0.3, kits: 1, costs: SEVENTHS, last: 0.06 },
  ])('freight $name: what comes in is what went out, to the cent, the rest on the last line', async ({ freight, kits, costs, last }) => {
    await env.write('inventory-items', [{ ...KIT, freight_price: freight }])
    await env.signIn()
    expect((await splitInventoryKit(request(lines(costs), kits), NOW)).ok).toBe(true)
    const journal = (await env.read('inventory-movements')).items
    expect(journal[0]).toMatchObject({ movement_type: 'kit_split_out', freight_amount: -toCents(freight * kits) })
    // The kit's movement is negative, so a sum of 0 means the parts received exactly the freight
    // and the cost that left the kit.
    expect({ freight: cents(journal, 'freight_amount'), cost: cents(journal, 'cost_amount') }).toEqual({ freight: 0, cost: 0 })
    expect(journal.every((entry) => entry.movement_type === 'kit_split_out' || entry.freight_amount >= 0)).toBe(true)
    expect(journal.at(-1)!.freight_amount).toBe(last)
  }, 20_000) // each split reads the empty journal through the blocking client, a child process a request

  it('decides on the rows the server holds now, not on a list read earlier', async () => {
    // Gives the client an earlier list in which all five kits are free. A split that relied on it
    // would let the two kits through; the stock now allows one.
    await createDocumentClient('documents/inventory-items').list()
    // Another machine locks four of the five kits after this window listed them.
    await env.write('inventory-items', [{ ...KIT, locked_stock: 4 }, A])
    env.sent.length = 0
    expect(await splitInventoryKit(request([{ item: A, qtyPerKit: 1, costPrice: 100 }]), NOW)).toEqual({ ok: false, message: '最多可拆 1 套' })
    expect(env.sent.filter((sent) => sent.method === 'PUT')).toEqual([])
  })

  it.each([
    { name: 'refused with the reason the new rows give', other: [{ ...KIT, locked_stock: 4 }, A], want: { ok: false, message: '最多可拆 1 套' }, kitStock: 5 },
    { name: 'made on the new rows when they still allow it', other: [KIT, { ...A, remark: '别处改过' }], want: { ok: true, splitNo: 'SPLIT-20270101-100304' }, kitStock: 3 },
  ])('another machine writing the stock between the read and the write: $name', async ({ other, want, kitStock }) => {
    // Acts as the other machine just before the first stock write goes out, so that write is based
    // on rows that have become stale.
    env.beforeSend = async (sent) => {
      if (sent.method !== 'PUT' || !sent.path.includes('inventory-items')) return
      // Taken off before writing, so that the split's next attempt meets no further change and can
      // finish.
      env.beforeSend = undefined
      await env.write('inventory-items', other)
    }
    expect(await splitInventoryKit(request([{ item: A, qtyPerKit: 1, costPrice: 100 }]), NOW)).toEqual(want)
    const [kit, a] = (await env.read('inventory-items')).items
    expect(kit.stock).toBe(kitStock)
    // In the second case the remark was set elsewhere after the split had read A. Its survival
    // shows that the split was worked out again on the new rows and did not put the old row back.
    expect(a.remark).toBe(other[1].remark)
  })

  it('a refused journal write leaves the stock split and names the split number', async () => {
    env.beforeSend = async (sent) => {
      if (sent.method !== 'PUT' || !sent.path.includes('inventory-movements')) return
      env.beforeSend = undefined
      // Another machine writes the journal between this window's read and its write.
      await env.write('inventory-movements', [{ id: 'elsewhere' }])
    }
    // Turns the rejection into a value, so its class and message can both be examined. A plain
    // `ok: false` would not do here, since it stands for a refusal that changed nothing, and by
    // now the stock is already written.
    const error = await splitInventoryKit(request([{ item: A, qtyPerKit: 1, costPrice: 100 }]), NOW).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(KitSplitJournalError)
    expect((error as KitSplitJournalError).message).toContain('SPLIT-20270101-100304')
    expect((error as KitSplitJournalError).message).toContain('流水未能记录')
    // Two of the five kits are gone although the journal has no record of them; the number in the
    // message is what links the change to its missing movements.
    expect((await env.read('inventory-items')).items[0]).toMatchObject({ id: 'kit', stock: 3 })
    // The other machine's entry is still there by itself: the refused write neither replaced it
    // nor added to it.
    expect((await env.read('inventory-movements')).items).toEqual([{ id: 'elsewhere' }])
  })
})
