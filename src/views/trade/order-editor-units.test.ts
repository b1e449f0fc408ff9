/*
 * Exercises the order editor's units at two levels: the line editor, stock refresh and date rule
 * run in memory, while the quick add of a party sends real requests to a service server. The line
 * editor works through Vue watchers on a reactive form, so those tests await nextTick between a
 * change and the expectation that depends on it. The server tests share one instance that is
 * seeded again before each test, and they read its log of sent requests to show what was, or was
 * not, written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { resetCollectionState } from '../../data/document-client-factory'
import { createBlankOrderForm, type OrderFormItem } from '../../services/order-side-effects'
import { startServiceServer, type ServiceServer } from '../../services/testing/service-server'
import { disableDeliveryDate, quickAddTradeParty, refreshLineStocks, useOrderLineEditor } from './order-editor-units'

describe('the line editor', () => {
  // The form has to be reactive, because the editor watches customer_id and items.length on it and
  // a plain object would trigger neither watcher. The two party lists share no id, which lets a
  // test tell which list the mode searched.
  function setUp(mode: 'sales' | 'purchase' = 'sales') {
    const form = reactive(createBlankOrderForm({ today: '2027-01-01', operator: '王五' }))
    const itemViewMode = ref<'table' | 'card'>('card')
    const customers = [{ id: 'tp-1', name: '东方配件', phone: '138' }]
    const suppliers = [{ id: 'tp-5', name: '华南轮胎', 电话: '020-1' }]
    const editor = useOrderLineEditor({ orderMode: ref(mode), orderForm: form, customerList: customers, supplierList: suppliers, itemViewMode })
    return { form, itemViewMode, editor }
  }

  it('the 12th line switches cards to the table; a hand switch back holds until the count changes', async () => {
    const { form, itemViewMode, editor } = setUp()
    // Eleven lines stay one short of CARD_VIEW_LINE_LIMIT (12), so the count watcher runs and
    // leaves the cards; the next line makes 12 and switches to the table.
    for (let i = 0; i < 11; i += 1) editor.addLineItem()
    await nextTick()
    expect(itemViewMode.value).toBe('card')
    editor.addLineItem()
    await nextTick()
    expect(itemViewMode.value).toBe('table')
    itemViewMode.value = 'card'
    // A remark edit leaves items.length at 12, so the watcher does not run and the hand switch
    // holds.
    form.remark = '加急'
    await nextTick()
    expect(itemViewMode.value).toBe('card')
    // Going from 12 to 11 does run the watcher, but 11 is under the limit. Adding a line brings 12
    // back and forces the table again.
    editor.removeLineItem(0)
    await nextTick()
    expect(itemViewMode.value).toBe('card')
    editor.addLineItem()
    await nextTick()
    expect(itemViewMode.value).toBe('table')
  })

  it.each([
    { name: 'an empty form: nothing happens', lines: 0, discount: 0, remark: '  ', cleared: false },
    { name: 'only a remark: it is emptied', lines: 0, discount: 0, remark: '加急', cleared: true },
    { name: 'lines and a discount', lines: 2, discount: 5, remark: '', cleared: true },
  ])('clearing: $name', ({ lines, discount, remark, cleared }) => {
    const { form, editor } = setUp()
    for (let i = 0; i < lines; i += 1) editor.addLineItem()
    Object.assign(form, { discount, remark })
    // In the first case the remark of two blanks trims to nothing and the discount is 0, so false
    // is returned before any assignment and the blanks stay in the form.
    expect(editor.clearOrderItems()).toBe(cleared)
    if (cleared) expect(form).toMatchObject({ items: [], discount: 0, remark: '' })
    else expect(form.remark).toBe(remark)
  })

  it('a manual line is typed in by hand, and removing keeps the others in order', () => {
    const { form, editor } = setUp()
    editor.addLineItem()
    expect(form.items[0]).toEqual({ product_id: '', product_name: '', oe_code: '', vehicle_model: '', spec: '', qty: 1, price: 0, is_manual: true })
    form.items.push({ product_name: 'B' }, { product_name: 'C' })
    // Index 1 of '', B, C takes out B. Index 7 then lies past the two lines left, and the range
    // check ignores it.
    editor.removeLineItem(1)
    editor.removeLineItem(7)
    expect(form.items.map((line) => line.product_name)).toEqual(['', 'C'])
    expect(editor.itemRowClassName({ row: { is_urgent: true } })).toBe('item-row-urgent')
  })

  it.each([
    { mode: 'sales' as const, partyId: 'tp-1', want: '138' },
    { mode: 'purchase' as const, partyId: 'tp-5', want: '020-1' },
    // A customer id on a purchase form is no supplier: the typed number stays.
    { mode: 'purchase' as const, partyId: 'tp-1', want: '手填' },
  ])('$mode: choosing $partyId fills the phone with "$want"', async ({ mode, partyId, want }) => {
    const { form } = setUp(mode)
    // The typed number goes in before the party, so it survives exactly when the lookup finds no
    // party in the list of the mode.
    form.customer_phone = '手填'
    form.customer_id = partyId
    await nextTick()
    expect(form.customer_phone).toBe(want)
  })
})

describe('refreshLineStocks', () => {
  it('copies the row figures with their fallbacks and leaves lines without a row alone', () => {
    const rows: Record<string, Record<string, unknown>> = {
      a: { actual_stock: 5, available_stock: 3, on_order_stock: 2 },
      b: { stock: 4 },
      c: {},
    }
    const lines: OrderFormItem[] = [
      { product_id: 'a' },
      { product_id: 'b' },
      { product_id: 'c' },
      { product_id: '', actual_stock: 9, dynamic_stock: 8, on_order_stock: 7 },
    ]
    // Row b has just stock 4, which fills both the actual and the dynamic figure, while on order
    // falls to 0. Row c exists but is empty, so its line gets zeros; the last line finds no row
    // and keeps 9, 8, 7.
    refreshLineStocks(lines, (line) => rows[String(line.product_id)])
    expect(lines.map((line) => [line.actual_stock, line.dynamic_stock, line.on_order_stock])).toEqual([
      [5, 3, 2],
      [4, 4, 0],
      [0, 0, 0],
      [9, 8, 7],
    ])
  })
})

describe('disableDeliveryDate', () => {
  // Half an hour before midnight on 1 January (month 0). Days are compared by local calendar, so 2
  // January is allowed although it starts in 30 minutes, and 3 January is refused although it
  // starts in 24.5 hours.
  const now = new Date(2027, 0, 1, 23, 30)
  it.each([
    { day: new Date(2027, 0, 1), disabled: false },
    { day: new Date(2027, 0, 2), disabled: false },
    { day: new Date(2027, 0, 3), disabled: true },
    { day: new Date(2026, 11, 31), disabled: true },
  ])('$day.toDateString() → disabled $disabled', ({ day, disabled }) => {
    expect(disableDeliveryDate(day, now)).toBe(disabled)
  })
})

describe('quickAddTradeParty against the server', () => {
  let live: ServiceServer

  beforeAll(async () => {
    live = await startServiceServer()
  })
  afterAll(() => live.close())

  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const token = await live.signIn()
    // The highest numbered id is tp-12 and tp-system-urgent-supplier carries no number, so the
    // next id is tp-13.
    await live.write('trade-parties', [
      { id: 'tp-3', name: '东方配件', company: '东方汽配有限公司', type: '客户', status: '正常' },
      { id: 'tp-12', name: '华南轮胎', type: '供应商', status: '正常' },
      { id: 'tp-system-urgent-supplier', name: '公司内部采购', type: '供应商', status: '正常' },
    ])
    void token
    // Drops the requests made while preparing, so a test sees just its own.
    live.sent.length = 0
    resetCollectionState()
  })

  const writes = () => live.sent.filter((request) => request.method !== 'GET')

  it.each([
    { name: 'a new name in sales becomes a customer tp-13', mode: 'sales' as const, keyword: ' 西山汽修 ', type: '客户' },
    { name: 'a new name in purchase becomes a supplier, so the order can name it', mode: 'purchase' as const, keyword: '博远配件', type: '供应商' },
  ])('$name', async ({ mode, keyword, type }) => {
    const result = await quickAddTradeParty(keyword, mode)
    expect(result).toMatchObject({ kind: 'created', party: { id: 'tp-13', name: keyword.trim(), type, status: '正常', level: '普通' } })
    // The list is stored whole, so one PUT carries the three seeded parties plus the new one,
    // appended last.
    expect(writes().map((request) => `${request.method} ${request.path}`)).toEqual(['PUT /documents/trade-parties'])
    const stored = (await live.read('trade-parties')).items
    expect(stored.map((party) => party.id)).toEqual(['tp-3', 'tp-12', 'tp-system-urgent-supplier', 'tp-13'])
  })

  it.each([
    { name: 'an equal name', keyword: '东方配件' },
    { name: 'an equal company', keyword: '东方汽配有限公司' },
  ])('$name picks the existing party and writes nothing', async ({ keyword }) => {
    const result = await quickAddTradeParty(keyword, 'sales')
    expect(result).toMatchObject({ kind: 'existing', party: { id: 'tp-3' } })
    expect(writes()).toEqual([])
  })

  it('a failed read of the parties writes nothing', async () => {
    // Just reads fail here. A write would still reach the server, so an empty write log shows that
    // the quick add stopped by itself.
    live.beforeSend = (request) => {
      if (request.method === 'GET') throw new TypeError('Failed to fetch')
    }
    try {
      expect(await quickAddTradeParty('西山汽修', 'sales')).toEqual({ kind: 'stopped' })
    } finally {
      // The server object is shared; a hook left in place would also break the read below and the
      // tests that follow.
      live.beforeSend = undefined
    }
    expect(writes()).toEqual([])
    // Saving after a failed read would have replaced the whole list, so the three seeded parties
    // must still be stored.
    expect((await live.read('trade-parties')).items).toHaveLength(3)
  })

  it('a blank keyword reads nothing', async () => {
    expect(await quickAddTradeParty('  ', 'sales')).toEqual({ kind: 'stopped' })
    // Checks the full log and not just the writes: a blank keyword returns before the parties are
    // loaded, so not even a GET goes out.
    expect(live.sent).toEqual([])
  })
})
