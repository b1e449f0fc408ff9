/*
 * Checks the pending purchase list from both sides: what the page shows and does, and what the
 * server holds afterwards. A test usually stores a list through the API, loads the page afresh on
 * it, acts through the interface or through the test object the page puts on `window`, and then
 * polls the stored list. Stack, token and page are shared by all the tests, and the stored list is
 * replaced whenever `openWith` runs. Supplier records, one old purchase order and a recorder for
 * draft writes are set up once, before the first page of the suite is opened on the list.
 */
import type { Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginToken, routeLocation, startStack, type Stack } from './harness'
import { removeToasts, serverApi, toastTexts, tableColumn, shopDay } from './page-fixtures'
import { DEFAULT_SEED, PASSWORD } from './seed'

type Row = Record<string, unknown>

let stack: Stack
let token: string
const OWNER = DEFAULT_SEED.tenants[0].owner

/**
 * `stack` and `token` are read when a call is made, not when this constant is built; both are
 * still unassigned until `beforeAll` has run.
 */
const api = <T = Row[]>(method: string, path: string, body?: unknown) => serverApi(stack, () => token)<T>(method, path, body)
const toasts = () => toastTexts(stack.page)
const dismissToasts = () => removeToasts(stack.page)
/**
 * Reads the rendered table, which can hold fewer rows than the hook's `getVisibleIds`, because the
 * date range narrows the table.
 */
const column = (label: string) => tableColumn(stack.page, '.planning-pending__table', label)
const DRAFT_KEY = '采购开单草稿'

const readPending = async () => (await api('GET', 'documents/planning-pending')) as Row[]
const writePending = (rows: Row[]) => api('PUT', 'documents/planning-pending', rows)

/**
 * `fields` is spread last, so a test can override any default. The default date is today's, which
 * keeps an item inside the range a fresh page shows; `confirmed_qty` is left out on
 * purpose-neutral terms and reads back from the server as 0.
 */
function pending(id: string, fields: Row = {}): Row {
  return { id, product_name: `配件${id}`, oe_code: `OE-${id}`, qty: 1, status: 'undistributed', source: '报表', source_type: 'report', create_time: shopDay(), ...fields }
}

/**
 * The ids and names of these two must match the trade parties stored in `beforeAll`, since the
 * tests pass the same ids to the page as suppliers.
 */
const S = { supplier_id: 'tp-11', supplier_name: '博远配件' }
const T = { supplier_id: 'tp-12', supplier_name: '华南轮胎' }

type Hook = Record<string, (...args: unknown[]) => unknown> & { checkedMap: Record<string, boolean> }

/**
 * Runs inside the page, so arguments and result cross over as serialised copies. `evaluate` also
 * waits for a promise the member returns.
 */
function hook<T>(member: string, ...args: unknown[]): Promise<T> {
  return stack.page.evaluate(
    ([name, values]) => (window as unknown as { __tvlPlanningPendingTest__: Hook }).__tvlPlanningPendingTest__[name as string](...(values as unknown[])),
    [member, args] as const,
  ) as Promise<T>
}

/**
 * Sets the flags in the page's own map instead of clicking checkboxes. It adds to what is already
 * checked and clears nothing.
 */
function check(ids: string[]): Promise<void> {
  return stack.page.evaluate((wanted) => {
    const map = (window as unknown as { __tvlPlanningPendingTest__: Hook }).__tvlPlanningPendingTest__.checkedMap
    for (const id of wanted) map[id] = true
  }, ids)
}

/** The stored list, then the page opened afresh on it, waiting until it shows `count` items. */
async function openWith(rows: Row[], count: number, route = '/planning/pending'): Promise<void> {
  // The list must be stored before the page loads it. The detour over `about:blank` forces a new
  // document: the route sits in the hash, and a change of hash alone would leave the running page
  // with its old list.
  await writePending(rows)
  await stack.page.goto('about:blank')
  await stack.open(route, '?tvl_smoke=1')
  await stack.page.waitForFunction(() => '__tvlPlanningPendingTest__' in window)
  // The test object can exist before the list has arrived, hence the poll on the number of items.
  await expect.poll(() => hook<string[]>('getVisibleIds').then((ids) => ids.length)).toBe(count)
}

function pendingPuts(requests: Request[]): Request[] {
  return requests.filter((request) => request.method() === 'PUT' && request.url().includes('/api/documents/planning-pending'))
}

beforeAll(async () => {
  // The order matters: the token needs the running server, and the `api` calls below need the
  // token.
  stack = await startStack()
  token = await loginToken(stack.server!.origin, OWNER.email, PASSWORD)
  await stack.signIn(OWNER.email, PASSWORD)
  await api('PUT', 'documents/trade-parties', [
    { id: 'tp-11', name: '博远配件', type: '供应商', status: '正常', contact: '刘经理' },
    { id: 'tp-12', name: '华南轮胎', type: '供应商', status: '正常' },
  ])
  // This is the sole purchase history in the suite. It matches the item `hist` by name and OE
  // code, and supplies its price of 15 and its supplier name.
  await api('PUT', 'documents/purchase-orders', [
    { id: 'po-old', order_no: 'PO-20260101-001', supplier_name: '老供应商', create_time: '2026-01-01 10:00:00', status: 'audited', items: [{ product_name: '配件hist', oe_code: 'OE-hist', qty: 3, price: 15 }] },
  ])
  // Every write of the draft is recorded: the editor may write its own draft once it has opened.
  await stack.context.addInitScript((key) => {
    // An init script runs anew in each document, so the record starts empty after a full load but
    // survives a change of route within the app. That is how the hand-over can still be read once
    // the purchase editor is showing.
    const writes: string[] = []
    ;(window as unknown as { __draftWrites: string[] }).__draftWrites = writes
    const setItem = Storage.prototype.setItem
    Storage.prototype.setItem = function (name: string, value: string) {
      // `localStorage` shares this prototype, so the storage object is compared as well as the
      // key. The original `setItem` still runs below, leaving the app's storage working as usual.
      if (this === window.sessionStorage && name === key) writes.push(value)
      return setItem.call(this, name, value)
    }
  }, DRAFT_KEY)
})
afterAll(async () => {
  await stack?.close()
})

describe('loading', () => {
  it('purges items made from sales orders on the server, never shows purchased ones, and completes from the history', async () => {
    // Of five stored items three remain: `legacy` is purged and `bought` is hidden. `old` is among
    // the three although its date keeps it out of the table at first.
    await openWith(
      [pending('a'), pending('legacy', { source_type: 'sales_order' }), pending('bought', { status: 'purchased' }), pending('hist', { confirmed_qty: 0, qty: 4 }), pending('old', { create_time: '2020-01-01' })],
      3,
    )
    expect((await readPending()).map((row) => row.id)).toEqual(['a', 'bought', 'hist', 'old'])
    // A fresh page shows today's items only; the suggestion from the last purchase has no id.
    await expect.poll(() => column('配件编码')).toEqual(['OE-a', 'OE-hist'])
    expect(await column('供应商')).toEqual(['-', '老供应商'])
    const hist = (await hook<Row[]>('getAllItems')).find((row) => row.id === 'hist')!
    // The confirmed quantity of 0 is filled from `qty`, giving 4, and both prices come from the
    // last purchase. The old order carries no supplier id, so that field stays empty beside the
    // name.
    expect(hist).toMatchObject({ confirmed_qty: 4, quoted_price: 15, last_price: 15, supplier_id: '', supplier_name: '老供应商' })

    // The hover comes first because the clear icon may not be there until the pointer is over the
    // field. Emptying the start date then lets the item of 2020 into the table.
    await stack.page.locator('.planning-date-range__start').first().hover()
    await stack.page.locator('.planning-date-range__start .clear-icon, .planning-date-range__start .el-input__clear').first().click()
    await expect.poll(() => column('配件编码')).toEqual(['OE-a', 'OE-hist', 'OE-old'])
  })

  it('opens the purchase history of a row from its context menu', async () => {
    const { page } = stack
    // Relies on the page as the previous test left it, where the second row is `hist`; this test
    // can't run alone.
    await page.locator('.planning-pending__table .el-table__body-wrapper tbody tr').nth(1).click({ button: 'right' })
    await page.locator('.planning-pending__menu').click()
    const dialog = page.locator('.planning-pending__history')
    await dialog.getByText('PO-20260101-001').waitFor()
    // The fifth cell is the line total: 3 pieces at 15 make 45.
    expect(await dialog.locator('.el-table__body tbody tr td').allTextContents()).toEqual(['2026-01-01 10:00:00', '老供应商', '3', '¥15.00', '¥45.00', 'PO-20260101-001'])
    await dialog.locator('.el-dialog__headerbtn').click()

    // The first row is `a`, which no stored purchase order mentions, so the same dialog has to
    // show its empty text.
    await page.locator('.planning-pending__table .el-table__body-wrapper tbody tr').first().click({ button: 'right' })
    await page.locator('.planning-pending__menu').click()
    await dialog.getByText('暂无真实采购历史').waitFor()
    await dialog.locator('.el-dialog__headerbtn').click()
  })
})

describe('editing and the save merge', () => {
  it('an inline quantity saves the whole list and keeps a waiting item stored elsewhere after the load', async () => {
    const { page } = stack
    await openWith([pending('a'), pending('b', { status: 'planned', ...S })], 2)
    // Goes straight to the server, so the open page doesn't know of `elsewhere`. A save that sent
    // the page's own list as it stands would drop that item.
    await writePending([...(await readPending()), pending('elsewhere')])
    // The page's list is older than the server's now: the save merges into what the server
    // holds, and writes only the item changed here (b stays as stored, its quantity unfilled).
    const saved = page.waitForResponse((reply) => reply.request().method() === 'PUT' && reply.url().includes('/api/documents/planning-pending') && reply.ok())
    // The wait above is registered before the edit, so a quick reply can't slip past it.
    const qty = page.locator('.planning-pending__qty input').first()
    await qty.fill('6')
    await qty.press('Enter')
    await saved
    expect((await readPending()).map((row) => [row.id, row.confirmed_qty])).toEqual([
      ['a', 6],
      ['b', 0],
      ['elsewhere', 0],
    ])
  })

  it('two windows keep each other’s changes: one deletes a and confirms b, the other, holding its old copies, prices c', async () => {
    const { page } = stack
    await openWith([pending('a'), pending('b'), pending('c')], 3)
    const other = await stack.context.newPage()
    try {
      await other.goto(`${stack.pageServer.origin}/?tvl_smoke=1#/planning/pending`)
      // The second window must have loaded all three items before the first one changes anything;
      // otherwise it would hold no old copies and the test would prove nothing.
      await other.waitForFunction(() => (window as unknown as { __tvlPlanningPendingTest__?: { getVisibleIds(): string[] } }).__tvlPlanningPendingTest__?.getVisibleIds().length === 3)
      await page.locator('.planning-pending__table .el-table__body-wrapper tbody tr', { hasText: 'OE-a' }).locator('.planning-pending__delete').click()
      await hook('applySupplierDirect', 'tp-11', ['b'])
      await hook('confirmItemsDirect', ['b'])
      // Waits until the first window's changes are stored, so that the price set next is saved on
      // top of them.
      await expect.poll(async () => (await readPending()).map((row) => [row.id, row.status, row.supplier_id])).toEqual([
        ['b', 'planned', 'tp-11'],
        ['c', 'undistributed', ''],
      ])
      const price = other.locator('.planning-pending__table .el-table__body-wrapper tbody tr', { hasText: 'OE-c' }).locator('.planning-pending__price input')
      await price.fill('33')
      await price.press('Enter')
      // `a` must not return and `b` must stay confirmed, though the second window still holds both
      // in their old state. Just the price of `c` may differ from the list above.
      await expect.poll(async () => (await readPending()).map((row) => [row.id, row.status, row.supplier_id, row.quoted_price])).toEqual([
        ['b', 'planned', 'tp-11', 0],
        ['c', 'undistributed', '', 33],
      ])
    } finally {
      await other.close()
    }
  })

  it('deleting a waiting item removes it for good; a confirmed one stays stored and comes back', async () => {
    const { page } = stack
    await openWith([pending('a'), pending('b', { status: 'planned', ...S })], 2)
    await page.locator('.planning-pending__delete').first().click()
    await expect.poll(async () => (await readPending()).map((row) => row.id)).toEqual(['b'])
    // `b` has moved up to the first row, so the same locator now hits the confirmed item.
    await page.locator('.planning-pending__delete').first().click()
    await expect.poll(() => hook<string[]>('getVisibleIds')).toEqual([])
    // The deletion of `b` lasted only in the page; loading the list again brings it back from the
    // server.
    await hook('refresh')
    await expect.poll(() => hook<string[]>('getVisibleIds')).toEqual(['b'])
  })

  it('sets a supplier and confirms only items that have one', async () => {
    const { page } = stack
    await openWith([pending('a'), pending('b')], 2)
    await dismissToasts()
    await check(['a'])
    await page.getByText('已选 1 项').waitFor()
    await page.getByRole('button', { name: '标记已确认' }).click()
    await expect.poll(toasts).toContain('请先给选中商品设置供应商')
    await dismissToasts()

    await hook('setBatchSupplier', 'tp-11')
    await page.getByRole('button', { name: '设置供应商' }).click()
    await expect.poll(toasts).toContain('已给 1 项设置供应商')
    // No second `check` is needed: the selection made above survives setting the supplier.
    await page.getByRole('button', { name: '标记已确认' }).click()
    await expect.poll(toasts).toContain('已确认 1 项')
    await expect.poll(async () => (await readPending()).find((row) => row.id === 'a')).toMatchObject({ status: 'planned', supplier_id: 'tp-11', supplier_name: '博远配件' })
    expect(await column('状态')).toEqual(['已确认', '待确认'])
  })
})

describe('transfer to the purchase editor', () => {
  it.each([
    { name: 'items of two suppliers', ids: ['s1', 't1'], message: '一次只能转同一个供应商的商品' },
    { name: 'a confirmed and an unconfirmed item', ids: ['s1', 'u1', 't1'], message: '只有已确认的待采购项才能转采购单' },
  ])('refuses $name and writes nothing', async ({ ids, message }) => {
    // `u1` has a supplier but isn't confirmed. The second case also mixes suppliers, so it shows
    // that the missing confirmation is reported ahead of the supplier conflict.
    await openWith([pending('s1', { status: 'planned', ...S }), pending('t1', { status: 'planned', ...T }), pending('u1', S)], 3)
    await dismissToasts()
    const requests: Request[] = []
    stack.page.on('request', (request) => requests.push(request))
    await check(ids)
    await stack.page.getByRole('button', { name: '批量转采购单' }).click()
    await expect.poll(toasts).toContain(message)
    // Takes every `request` listener off the shared page, so the recording of one case doesn't run
    // on into the next.
    stack.page.removeAllListeners('request')
    expect(pendingPuts(requests)).toHaveLength(0)
    expect((await routeLocation(stack.page)).path).toBe('/planning/pending')
  })

  it('hands two confirmed items of one supplier over as the purchase draft; saving that order takes them off the list', async () => {
    const { page } = stack
    await openWith(
      [
        pending('s1', { status: 'planned', ...S, confirmed_qty: 2, quoted_price: 30, vehicle_model: '宝马X5', spec: '大', brand: '博世', barcode: 'BC-1' }),
        pending('other', { status: 'planned', ...T }),
        pending('s2', { status: 'planned', ...S, qty: 3, cost_price: 12, source: '右键加入' }),
      ],
      3,
      '/purchase/pending',
    )
    await dismissToasts()
    // Checked in reverse on purpose of the assertion: the draft is expected in list order, `s1`
    // before `s2`, whatever the order of checking.
    await check(['s2', 's1'])
    await page.getByRole('button', { name: '批量转采购单' }).click()
    await expect.poll(() => routeLocation(page).then((where) => where.path)).toBe('/purchase/create')
    await expect.poll(toasts).toContain('已转入 2 项到采购开单草稿，保存采购单后才会从待采购移出')

    // Index 0 is the write made by the transfer itself; later entries may come from the editor.
    const draft = JSON.parse((await page.evaluate(() => (window as unknown as { __draftWrites: string[] }).__draftWrites))[0]) as {
      orderForm: Row & { items: Row[] }
      pendingItemIds: string[]
    } & Row
    const blank = { product_id: '', mnemonic_code: '', brand: '', universal_model: '', origin: '', unit: '', supplier_note: '', supplier_name: '', category: '', series: '', interchange_code: '', engineering_code: '', barcode: '', warehouse: '', shelf: '', product_remark: '', is_manual: false, is_urgent: false, has_extra_fee: false, cost_price: 0, extra_fee: 0 }
    // `s1` goes over with its confirmed quantity 2 and quoted price 30. `s2` has neither, so its
    // `qty` of 3 and its cost price of 12 are used. The barcode and brand of `s1` aren't carried
    // over, and each item's `source` becomes the line's remark.
    expect(draft).toEqual({
      pendingItemIds: ['s1', 's2'],
      orderForm: {
        customer_id: 'tp-11',
        customer_name: '博远配件',
        customer_phone: '',
        delivery_type: '',
        payment_method: '',
        invoice_type: '',
        tax_rate: 0,
        shipping_address: '',
        delivery_date: shopDay(),
        operator: '',
        discount: 0,
        remark: '由待采购单转入',
        items: [
          { ...blank, product_name: '配件s1', oe_code: 'OE-s1', vehicle_model: '宝马X5', spec: '大', qty: 2, price: 30, remark: '报表' },
          { ...blank, product_name: '配件s2', oe_code: 'OE-s2', vehicle_model: '', spec: '', qty: 3, price: 12, remark: '右键加入' },
        ],
      },
      itemViewMode: 'table',
      orderProductSearch: '',
      searchByVehicleModel: '',
      hideZeroStock: true,
      showSearchFields: { code: true, vehicle_model: true, universal_model: true, spec: true, brand: true, remark: true, extra_fee: true },
    })
    // The items stay confirmed on the list until the order is saved.
    expect((await readPending()).filter((row) => row.status === 'planned').map((row) => row.id)).toEqual(['s1', 'other', 's2'])

    // What the purchase editor saves from that draft: its supplier, its lines and its pending ids.
    const form = draft.orderForm
    // Sends the order through the API instead of the editor's save button. The total is 2 × 30 + 3
    // × 12 = 96, and `pending_item_ids` names the items that are then found as purchased.
    await api('POST', 'workflows/purchase-orders', {
      order: {
        id: 'po-from-draft',
        order_no: `PO-${shopDay().replaceAll('-', '')}-001`,
        paid_amount: 0,
        party_id: form.customer_id,
        supplier_name: form.customer_name,
        create_time: `${shopDay()} 09:00:00`,
        items: form.items,
        total_amount: 96,
        pending_item_ids: draft.pendingItemIds,
      },
    })
    // Writes the list back just as the server holds it and reloads, so the count of 1 comes from
    // the two purchased items being hidden, not from their removal.
    await openWith(await readPending(), 1)
    expect(await hook<string[]>('getVisibleIds')).toEqual(['other'])
    expect((await readPending()).filter((row) => row.status === 'purchased').map((row) => row.id)).toEqual(['s1', 's2'])
  })
})
