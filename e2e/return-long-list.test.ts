import { afterAll, beforeAll, expect, it } from 'vitest'
import { startReturnStack, type ReturnStack } from './return-stack'
import { shopDay } from './page-fixtures'

// A broad search of the sales return editor over many sold lines: the source list is drawn a
// window at a time, and every line can still be scrolled to and taken.

const ORDERS = 450
const day = shopDay()
const orderNo = (n: number) => `SO-${day.replaceAll('-', '')}-${String(n).padStart(4, '0')}`

let returnStack: ReturnStack
const page = () => returnStack.page()

beforeAll(async () => {
  returnStack = await startReturnStack({
    collections: {
      'trade-parties': [{ id: 'tp-1', name: '东方配件', type: '客户', status: '正常' }],
      'sales-orders': Array.from({ length: ORDERS }, (_, n) => ({
        id: `o-${n}`,
        order_no: orderNo(n),
        create_time: `${day} 09:00:00`,
        party_id: 'tp-1',
        customer_name: '东方配件',
        status: 'audited',
        items: [{ product_name: '刹车片', oe_code: `BP-${n}`, qty: 2, price: 30, warehouse: '主仓' }],
      })),
    },
    local: { 'tvl-dict-values': [{ id: 'w1', type_key: 'warehouse', name: '主仓', value: 'ZC', sort: 1, color: '', remark: '', warehouse_purpose: 'normal' }] },
  })
})
afterAll(async () => {
  await returnStack?.close()
})

it('draws a long source list a window at a time and reaches every line', async () => {
  await returnStack.openFresh('/sales/return', { session: { 'sales-return-draft': null } })
  await page().locator('.sales-return[data-ready="true"]').waitFor()
  const box = page().getByPlaceholder('输入配件名称 / OE 编码')
  await box.fill('刹车片')
  await box.press('Enter')
  const rows = page().locator('.candidates__table tbody tr:not(.candidates__spacer)')
  await rows.first().waitFor()
  await expect.poll(() => rows.count()).toBeLessThan(100)

  // Scrolled through a view at a time, the drawn rows show every order's line once.
  const seen = new Set<string>()
  for (let step = 0; step < 1000; step += 1) {
    const { numbers, atEnd } = await page().evaluate(async () => {
      await new Promise(requestAnimationFrame)
      await new Promise(requestAnimationFrame)
      const list = document.querySelector<HTMLElement>('.candidates')!
      const numbers = Array.from(list.querySelectorAll('tbody tr:not(.candidates__spacer)'), (row) => row.textContent!.match(/SO-\d{8}-\d{4}/)?.[0] ?? '')
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1
      list.scrollTop += Math.floor(list.clientHeight * 0.8)
      return { numbers, atEnd }
    })
    for (const number of numbers) seen.add(number)
    if (atEnd) break
  }
  expect([...seen].sort()).toEqual(Array.from({ length: ORDERS }, (_, n) => orderNo(n)))

  // A line drawn at the bottom of the list is taken as any other.
  const last = rows.last()
  const number = (await last.textContent())!.match(/SO-\d{8}-\d{4}/)![0]
  await last.dblclick()
  const dialog = page().locator('.line-dialog')
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '加入明细' }).click()
  await expect.poll(() => page().locator('.sales-return__lines .el-table__body tr').count()).toBe(1)
  expect(await page().locator('.candidates__table tbody tr.is-added').textContent()).toContain(number)
})
