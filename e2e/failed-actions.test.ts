import { afterEach, describe, expect, it } from 'vitest'
import { putCollection, startStack, type Stack } from './harness'
import { toastTexts, utcToday } from './page-fixtures'
import { DEFAULT_SEED, PASSWORD } from './seed'

// A click whose request fails says why and shows nothing as done. The fault is real: the
// business server is stopped after the page has loaded, so every request meets no answer.

const UNREACHABLE = '无法连接业务服务器，请确认服务已启动'
const owner = DEFAULT_SEED.tenants[0].owner
const today = utcToday()

let stack: Stack | undefined

async function openSignedIn(collections: Record<string, unknown[]>, route: string, ready: string): Promise<Stack> {
  const opened = await startStack()
  stack = opened
  const token = await opened.signIn(owner.email, PASSWORD)
  await opened.page.evaluate(() => localStorage.setItem('tvl-enable-test-hooks', '1'))
  for (const [name, rows] of Object.entries(collections)) await putCollection(opened.server!.origin, token, name, rows)
  await opened.page.goto('about:blank')
  await opened.open(route)
  await opened.page.locator(ready).first().waitFor()
  return opened
}

afterEach(async () => {
  await stack?.close().catch(() => undefined)
  stack = undefined
})

const salesOrder = { id: 's-1', order_no: `SO-${today.replaceAll('-', '')}-001`, customer_name: '东方配件', party_id: 'tp-3', create_time: `${today} 09:00:00`, status: 'pending', payment_method: '现金', delivery_type: '自提', total_amount: 100, paid_amount: 100, items: [{ product_name: '前刹车片', oe_code: 'OE-1', qty: 1, price: 100 }] }
const urgentOrder = {
  ...salesOrder,
  id: 's-2',
  order_no: `SO-${today.replaceAll('-', '')}-002`,
  items: [{ product_name: '大灯', oe_code: 'OE-U', qty: 1, price: 90, is_urgent: true }],
  urgent_status_list: [{ item_id: 'u1', product_name: '大灯', oe_code: 'OE-U', qty: 1, price: 90, status: 'pending', supplier_id: 'tp-11', supplier_name: '博远配件', cost_price: 20 }],
}
const supplier = { id: 'tp-11', name: '博远配件', type: '供应商', status: '正常' }
const pendingItem = { id: 'pp-1', product_name: '配件1', oe_code: 'OE-P1', qty: 1, status: 'undistributed', source: '报表', source_type: 'report', create_time: today }

interface Case {
  action: string
  collections: Record<string, unknown[]>
  route: string
  ready: string
  /** Clicks the action once the server has gone. */
  act(page: Stack['page']): Promise<void>
  /** What the page shows afterwards: as before the click. */
  shown(page: Stack['page']): Promise<unknown>
  expected: unknown
}

const cases: Case[] = [
  {
    action: '销售单 审核',
    collections: { 'sales-orders': [salesOrder] },
    route: '/sales/order',
    ready: '.order-list__table .el-table__body tr',
    async act(page) {
      await page.locator('.order-list__table .el-table__body tr', { hasText: salesOrder.order_no }).getByRole('button', { name: '审核' }).click()
      await page.locator('.el-message-box').getByRole('button', { name: '确认' }).click()
    },
    shown: (page) => page.locator('.order-list__table .el-table__body tr', { hasText: salesOrder.order_no }).locator('.order-list__status').textContent(),
    expected: '待审核',
  },
  {
    action: '临时采购 保存修改',
    collections: { 'trade-parties': [supplier], 'sales-orders': [urgentOrder] },
    route: '/purchase/temp',
    ready: '.purchase-temp__table .el-table__body-wrapper tbody tr',
    async act(page) {
      await page.locator('.purchase-temp__table .el-table__body-wrapper tbody tr').filter({ hasText: '大灯' }).locator('.purchase-temp__edit').click()
      const dialog = page.locator('.purchase-temp__dialog')
      await dialog.locator('textarea').fill('周五到货')
      await dialog.getByRole('button', { name: '保存修改' }).click()
    },
    // The dialog stays open with what was typed.
    shown: (page) => page.locator('.purchase-temp__dialog textarea').inputValue(),
    expected: '周五到货',
  },
  {
    action: '待采购 设置供应商',
    collections: { 'trade-parties': [supplier], 'planning-pending': [pendingItem] },
    route: '/planning/pending',
    ready: '.planning-pending .el-table__row',
    async act(page) {
      await page.evaluate(() => (window as unknown as { __tvlPlanningPendingTest__: { applySupplierDirect(id: string, ids: string[]): number } }).__tvlPlanningPendingTest__.applySupplierDirect('tp-11', ['pp-1']))
    },
    // The supplier shown before the save was refused is taken back.
    shown: async (page) => {
      await expect.poll(() => toastTexts(page)).not.toEqual([])
      return page.evaluate(() => (window as unknown as { __tvlPlanningPendingTest__: { getAllItems(): { supplier_id: string }[] } }).__tvlPlanningPendingTest__.getAllItems()[0].supplier_id)
    },
    expected: '',
  },
]

describe('a failed action says why and shows nothing as done', () => {
  it.each(cases)('$action', async ({ collections, route, ready, act, shown, expected }) => {
    const opened = await openSignedIn(collections, route, ready)
    await opened.server!.close()
    await act(opened.page)
    await expect.poll(() => toastTexts(opened.page)).toEqual([expect.stringContaining(UNREACHABLE)])
    expect(await shown(opened.page)).toEqual(expected)
  })
})
