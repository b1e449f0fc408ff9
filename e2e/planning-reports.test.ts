/*
 * Checks how the planning report turns sales orders and stock into rows with a recommended
 * quantity, and how such rows reach the pending purchase list. Inventory is stored once for the
 * suite; `openWith` then replaces the sales orders and loads the page afresh, and the tests read
 * the result through the page's test object, the table and the API. The pending list carries over
 * between the last two tests, so their order matters.
 */
import type { Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginToken, startStack, type Stack } from './harness'
import { removeToasts, serverApi, toastTexts, tableColumn, shopDay } from './page-fixtures'
import { DEFAULT_SEED, PASSWORD } from './seed'

type Row = Record<string, unknown>

let stack: Stack
let token: string
const OWNER = DEFAULT_SEED.tenants[0].owner

const api = <T = Row[]>(method: string, path: string, body?: unknown) => serverApi(stack, () => token)<T>(method, path, body)
const toasts = () => toastTexts(stack.page)
const dismissToasts = () => removeToasts(stack.page)
const column = (label: string) => tableColumn(stack.page, '.planning-reports__table', label)

/**
 * Dated today by `shopDay`, so the order doesn't depend on the day the suite runs.
 */
function salesOrder(id: string, items: Row[]): Row {
  return { id, order_no: `SO-${id}`, customer_name: '散客', create_time: `${shopDay()} 10:00:00`, status: 'pending', items }
}

type Hook = Record<string, (...args: unknown[]) => unknown>

function hook<T>(member: string, ...args: unknown[]): Promise<T> {
  return stack.page.evaluate(
    ([name, values]) => (window as unknown as { __tvlPlanningReportsTest__: Hook }).__tvlPlanningReportsTest__[name as string](...(values as unknown[])),
    [member, args] as const,
  ) as Promise<T>
}

/**
 * `count` is the number of report rows, not of orders: lines for the same part are merged into one
 * row.
 */
async function openWith(orders: Row[], count: number): Promise<void> {
  await api('PUT', 'documents/sales-orders', orders)
  // Leaving the page first forces a full load; with the route in the hash, opening the same
  // address would not fetch the new orders.
  await stack.page.goto('about:blank')
  await stack.open('/planning/reports', '?tvl_smoke=1')
  await stack.page.waitForFunction(() => '__tvlPlanningReportsTest__' in window)
  await expect.poll(() => hook<Row[]>('getItems').then((rows) => rows.length)).toBe(count)
}

beforeAll(async () => {
  stack = await startStack()
  token = await loginToken(stack.server!.origin, OWNER.email, PASSWORD)
  await stack.signIn(OWNER.email, PASSWORD)
  // Two rows share `OE-L` and the brand and differ in vehicle model, which makes the OE number
  // alone ambiguous. `inv-k` has ample stock and no minimum, so small sales of it call for no
  // purchase.
  await api('PUT', 'documents/inventory-items', [
    { id: 'inv-p', name: '刹车片', oe_code: 'OE-P', stock: 3, on_order_stock: 2, min_stock: 10, category: '制动', cost_price: 40 },
    { id: 'inv-x5', name: '大灯', oe_code: 'OE-L', vehicle_model: '宝马X5', brand: '海拉', stock: 6, category: '车灯' },
    { id: 'inv-a6', name: '大灯', oe_code: 'OE-L', vehicle_model: '奥迪A6', brand: '海拉', stock: 9, category: '车灯' },
    { id: 'inv-k', name: '火花塞', oe_code: 'OE-K', stock: 50 },
  ])
})
afterAll(async () => {
  await stack?.close()
})

describe('the screening rows', () => {
  it('recommends what sales and the minimum stock leave uncovered: 5 for sales of 4, 7 for 12', async () => {
    await openWith([salesOrder('a', [{ product_name: '刹车片', oe_code: 'OE-P', qty: 4, price: 60 }])], 1)
    // Sales of 4 lie below the minimum stock of 10, so the minimum counts: 10 less 3 in stock and
    // 2 on order gives 5.
    expect(await hook<Row[]>('getItems')).toEqual([expect.objectContaining({ product_name: '刹车片', qty: 4, stock: 3, on_order_stock: 2, min_stock: 10, recommended_qty: 5, icon: '🧱' })])
    await expect.poll(() => column('配件名称')).toEqual(['🧱 刹车片'])

    await api('PUT', 'documents/sales-orders', [
      salesOrder('a', [{ product_name: '刹车片', oe_code: 'OE-P', qty: 4, price: 60 }]),
      salesOrder('b', [{ product_name: '刹车片', oe_code: 'OE-P', qty: 8, price: 60 }]),
    ])
    await stack.page.reload()
    // The two orders merge into one row with 4 + 8 = 12 sold. That exceeds the minimum of 10, so
    // sales count now: 12 − 3 − 2 = 7.
    await expect.poll(() => hook<Row[]>('getItems').then((rows) => rows.map((row) => [row.qty, row.orders, row.recommended_qty]))).toEqual([[12, 2, 7]])
  })

  it('matches the one stock row of an OE number that agrees with the line; with both agreeing none', async () => {
    // The vehicle model on the line singles out `inv-x5`, so its stock of 6 is shown and not the 9
    // of the other row.
    await openWith([salesOrder('x5', [{ product_name: '大灯', oe_code: 'OE-L', vehicle_model: '宝马X5', qty: 1 }])], 1)
    expect((await hook<Row[]>('getItems')).map((row) => [row.stock, row.brand, row.icon])).toEqual([[6, '海拉', '💡']])
    await expect.poll(() => column('实际库存')).toEqual(['6'])

    // The brand fits both stock rows and no model is given. Neither is picked, so stock reads 0
    // and the model stays empty, rather than showing figures of the wrong part.
    await openWith([salesOrder('both', [{ product_name: '大灯总成', oe_code: 'OE-L', brand: '海拉', qty: 1 }])], 1)
    expect((await hook<Row[]>('getItems')).map((row) => [row.stock, row.vehicle_model, row.icon])).toEqual([[0, '', '📦']])
    await expect.poll(() => column('配件名称')).toEqual(['📦 大灯总成'])
    expect(await column('实际库存')).toEqual(['0'])
  })
})

describe('adding to the pending list', () => {
  it('adds a row recommended 0 as one piece from the report, then refuses the same part again without writing', async () => {
    const { page } = stack
    // Empties the list first, so the part can't already be there and the item read back below is
    // the one just added.
    await api('PUT', 'documents/planning-pending', [])
    await openWith([salesOrder('k', [{ product_name: '火花塞', oe_code: 'OE-K', qty: 2, price: 8 }])], 1)
    // Sales of 2 against 50 in stock leave nothing to buy, yet the item is stored below with a
    // quantity of 1.
    expect((await hook<Row[]>('getItems'))[0].recommended_qty).toBe(0)

    const before = Date.now()
    await page.locator('.planning-reports__check').first().click()
    await page.getByText('已选 1 项').waitFor()
    await page.getByRole('button', { name: '加入待采购单' }).click()
    await expect.poll(toasts).toContain('已加入 1 项到待采购单')
    const [item] = await api('GET', 'documents/planning-pending')
    expect(item).toMatchObject({ product_name: '火花塞', qty: 1, confirmed_qty: 1, source: '报表', source_type: 'report', status: 'undistributed', create_time: shopDay(), cost_price: 0 })
    // The id consists of a millisecond clock and the item's place in the batch, here 0 for the
    // first. `before` is taken ahead of the click, so the clock part can't be smaller.
    const [clock, place] = String(item.id).split('-')
    expect(place).toBe('0')
    expect(Number(clock)).toBeGreaterThanOrEqual(before)
    // A successful add unchecks the rows.
    await expect.poll(() => page.getByText('已选 1 项').count()).toBe(0)

    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
    const requests: Request[] = []
    page.on('request', (request) => requests.push(request))
    await page.getByRole('button', { name: '全选' }).click()
    await page.getByRole('button', { name: '加入待采购单' }).click()
    await expect.poll(toasts).toContain('所选 1 项均已在待采购单中')
    page.removeAllListeners('request')
    // Only PUT requests count, as the page may still read from the server while it refuses.
    expect(requests.filter((request) => request.method() === 'PUT')).toHaveLength(0)
    // The checks stay when nothing was added.
    await page.getByText('已选 1 项').waitFor()
  })

  it('filters by stock status through the hook and adds the first filtered row', async () => {
    await openWith(
      [salesOrder('m', [{ product_name: '刹车片', oe_code: 'OE-P', qty: 1 }, { product_name: '雨刮', qty: 1 }, { product_name: '火花塞', oe_code: 'OE-K', qty: 1 }])],
      3,
    )
    // The wiper is the one part without an inventory row; it counts as stock 0 and is all the
    // filter leaves.
    await hook('setStockTab', 'zero')
    expect(await hook('getState')).toEqual({ stockStatus: 'zero_actual', filteredCount: 1, displayedCount: 1 })
    const result = await hook<Row>('addFirstVisibleToPending')
    // The wiper line has a name but no OE code or other details, so the remaining places of the
    // key are empty.
    expect(result).toEqual({ added: true, visibleKey: 'fallback::::雨刮::::::::::' })
    // The first name was stored by the previous test; adding must append to the list and not
    // replace it.
    expect((await api('GET', 'documents/planning-pending')).map((row) => row.product_name)).toEqual(['火花塞', '雨刮'])
  })
})
