/*
 * Drives the ledger tab with four sales orders written over HTTP and compares what the page shows
 * and exports with values worked out by hand. The setup signs in, writes the orders, empties four
 * other collections and reloads; the tests then share that one page without resetting it. A test
 * that opens the dialog or another tab therefore closes it or switches back at its end, because
 * the next one looks for the ledger rows at once.
 */
import { readFile } from 'node:fs/promises'
import { read, utils } from '@e965/xlsx'
import type { Download } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'
import { PASSWORD } from './seed'
import { shopDay } from './page-fixtures'

// The ledger tab of the bills page in Chromium against the real business server: bills grouped
// by party, the reconciliation dialog with its item lines, and the way to batch settlement.

type Row = Record<string, unknown>
const OWNER = 'owner@huatong.test'
const today = shopDay()

let stack: Stack
let token: string

/**
 * Replaces a whole collection and throws with the server's answer if it refuses, so a failed setup
 * stops here and not at a missing table row. It reads `stack` and `token`, so both must be set
 * before the first call.
 */
async function write(name: string, rows: Row[]): Promise<void> {
  const reply = await fetch(`${stack.server!.origin}/api/documents/${name}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(rows),
  })
  if (!reply.ok) throw new Error(`writing ${name} failed: ${reply.status} ${await reply.text()}`)
}

/**
 * The code follows from the price, so the three lines of so-1 share a product name but carry
 * OE-20, OE-30 and OE-10; their amounts are 40, 30 and 30.
 */
const line = (qty: number, price: number) => ({ product_name: '刹车片', oe_code: `OE-${price}`, qty, price, amount: qty * price })
const panel = () => stack.page.locator('[data-panel="ledger"]')
/**
 * `hasText` matches a part of the text and ignores case, so a second walk-in row would match as
 * well and reading its cell would fail on two elements.
 */
const ledgerRow = (name: string) => panel().locator('[data-table="ledger"] .el-table__body-wrapper tr', { hasText: name })
const dialog = () => stack.page.locator('.el-dialog', { hasText: '对账详情' })

async function toastTexts(): Promise<string[]> {
  await stack.page.waitForSelector('.el-message')
  return stack.page.$$eval('.el-message .el-message__content', (nodes) => nodes.map((node) => node.textContent ?? ''))
}

beforeAll(async () => {
  stack = await startStack()
  token = await stack.signIn(OWNER, PASSWORD)
  await write('sales-orders', [
    // 3 lines worth 100.00, billed 95.00 after a discount on the whole order.
    { id: 'so-1', order_no: 'SO-LEDGER-1', create_time: `${today} 09:00:00`, party_id: 'tp-1', customer_name: '张三汽修', payment_method: '挂账', total_amount: 95, paid_amount: 0, status: 'shipped', items: [line(2, 20), line(1, 30), line(3, 10)] },
    { id: 'so-cash', order_no: 'SO-CASH-1', create_time: `${today} 08:00:00`, party_id: 'tp-2', customer_name: '李四修理厂', payment_method: '现金', total_amount: 30, paid_amount: 30, status: 'shipped', items: [line(1, 30)] },
    { id: 'so-2', order_no: 'SO-WALKIN-1', create_time: `${today} 10:00:00`, party_id: 'unknown', customer_name: 'Walk In', payment_method: '挂账', total_amount: 40, paid_amount: 0, status: 'shipped', items: [line(1, 40)] },
    { id: 'so-3', order_no: 'SO-WALKIN-2', create_time: `${today} 11:00:00`, party_id: 'unknown', customer_name: ' walk in ', payment_method: '挂账', total_amount: 10, paid_amount: 0, status: 'shipped', items: [line(1, 10)] },
  ])
  for (const name of ['purchase-orders', 'purchase-returns', 'sales-returns', 'finance-expenses']) await write(name, [])
  await stack.open('/finance/bills')
  // signIn stored the token after the page had loaded, and open changed just the fragment. The
  // reload starts the app anew with the token and the written orders.
  await stack.page.reload()
})

afterAll(async () => {
  await stack?.close()
})

describe('the ledger tab', () => {
  it('groups the period by party, with the totals line', async () => {
    await ledgerRow('张三汽修').waitFor()
    expect(await panel().locator('[data-field="ledger-totals"]').textContent()).toContain('共 3 个往来单位 / 4 笔单据')
    // 'Walk In' and ' walk in ' differ in case and spaces and have no filed party id, yet count as
    // one party: 40 + 10 = 50. Hence three parties for four bills.
    expect(await ledgerRow('Walk In').locator('[data-cell="net"]').textContent()).toBe('¥50.00')
    expect(await ledgerRow('张三汽修').locator('[data-cell="net"]').textContent()).toBe('¥95.00')
  })

  it('shows the item lines of a party with the adjustment its bill misses', async () => {
    await ledgerRow('张三汽修').locator('[data-action="reconcile"]').click()
    await dialog().waitFor()
    await dialog().getByText('商品明细汇总').click()
    const items = dialog().locator('[data-table="reconciliation-items"] .el-table__body-wrapper tr')
    // Three item lines and one adjustment row: the lines add up to 100 and the bill to 95, so the
    // fourth row carries -5 and the total comes out at the billed 95.
    await expect.poll(() => items.count()).toBe(4)
    expect(await items.nth(3).textContent()).toContain('单据优惠/附加费调整')
    expect(await items.nth(3).textContent()).toContain('¥-5.00')
    expect(await dialog().locator('[data-field="item-totals"]').textContent()).toContain('金额合计：¥95.00')
    await dialog().locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()
    await dialog().waitFor({ state: 'hidden' })
  })

  it('exports the reconciliation right after opening, waiting for the item lines, and the ledger of the filtered bills', async () => {
    // From the first of the month to today, e.g. 2027-01-01-2027-01-08.
    const period = `${today.slice(0, 7)}-01-${today}`
    await ledgerRow('张三汽修').locator('[data-action="reconcile"]').click()
    await dialog().waitFor()
    // The wait for the download starts before the click, since a download that begins earlier
    // would be missed.
    const [statement]: [Download, void] = await Promise.all([stack.page.waitForEvent('download'), dialog().locator('[data-action="export-reconciliation"]').click()])
    expect(statement.suggestedFilename()).toBe(`张三汽修_业务对账_${period}.xlsx`)
    const book = read(await readFile((await statement.path())!), { type: 'buffer' })
    // `header: 1` yields arrays of cells and `defval` fills the gaps, so a column can be addressed
    // by its index.
    const items = utils.sheet_to_json<unknown[]>(book.Sheets['商品明细汇总'], { header: 1, defval: '' })
    expect(items.slice(3, 7).map((row) => row[6])).toEqual(['刹车片', '刹车片', '刹车片', '单据优惠/附加费调整'])
    expect(items[7][10]).toBe('人民币大写：玖拾伍元整')
    expect(await toastTexts()).toContain('业务对账已导出')
    await dialog().locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()
    await dialog().waitFor({ state: 'hidden' })

    const [ledger]: [Download, void] = await Promise.all([stack.page.waitForEvent('download'), panel().locator('[data-action="export-ledger"]').click()])
    expect(ledger.suggestedFilename()).toBe(`财务账单台账_${period}.xlsx`)
    const rows = utils.sheet_to_json<unknown[]>(read(await readFile((await ledger.path())!), { type: 'buffer' }).Sheets['账单台账'], { header: 1, defval: '' })
    expect(rows).toHaveLength(5)
  })

  it('exports the payment journal of the records tab', async () => {
    await stack.page.click('[data-tab="paymentRecords"]')
    const journalPanel = stack.page.locator('[data-panel="paymentRecords"]')
    const [journal]: [Download, void] = await Promise.all([stack.page.waitForEvent('download'), journalPanel.locator('[data-action="export"]').click()])
    expect(journal.suggestedFilename()).toBe(`财务收付款流水_${today.slice(0, 7)}-01-${today}.xlsx`)
    const book = read(await readFile((await journal.path())!), { type: 'buffer' })
    const rows = utils.sheet_to_json<unknown[]>(book.Sheets['收付款流水'], { header: 1, defval: '' })
    // Of the four orders, the cash one is the one with money received, so its 30 is the whole
    // journal below the heading row.
    expect(rows.slice(1).map((row) => [row[11], row[12], row[14]])).toEqual([['SO-CASH-1', 30, '单据自动现结']])
    expect(book.SheetNames).toEqual(['收付款流水', '字段说明'])
    await stack.page.click('[data-tab="ledger"]')
  })

  it('refuses batch settlement for a party without a filed id and opens it for one with', async () => {
    // The walk-in orders carry the party id 'unknown', which counts as no id here; 张三汽修 has tp-1
    // and gets through to the receivable panel.
    await ledgerRow('Walk In').locator('[data-action="receive"]').click()
    expect(await toastTexts()).toContain('该往来单位缺少有效档案标识，请先在客户管理中完成关联')
    await ledgerRow('张三汽修').locator('[data-action="receive"]').click()
    await stack.page.locator('[data-panel="receivable"]').waitFor()
  })
})
