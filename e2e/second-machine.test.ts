/*
 * Drives one signed-in page while the test rewrites collections on the server directly, then
 * checks which stock figure a sales save is decided on. Stock starts at 0 and is loaded by a fresh
 * window, is raised to 50 behind the page's back, and then two saves are tried: 60 pieces, which
 * must be refused, and 1 piece, which must go through. The stack, the owner's token and the read
 * counter are made once in beforeAll and shared, so the steps depend on their order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { countCollectionReads, putCollection, startStack, type Stack } from './harness'
import { openOrderEditor } from './order-editor'
import { DEFAULT_SEED, PASSWORD } from './seed'

// Two counters on one server: another machine writes through the collection API while the page
// still holds its lists (kept for a minute), and every read that decides a write must see it.

let stack: Stack
let token: string
let reads: ReturnType<typeof countCollectionReads>

const owner = DEFAULT_SEED.tenants[0].owner
const automation = <T>(script: string) => stack.page.evaluate<T>(script)
/**
 * Returns whatever toasts are in the DOM at that moment without waiting, so callers wrap it in
 * expect.poll.
 */
const toastTexts = () => stack.page.locator('.el-message .el-message__content').allTextContents()
/**
 * The extra fields are spread last and so replace the defaults, as the supplier row does with its
 * type.
 */
const party = (id: string, name: string, fields: Record<string, unknown> = {}) => ({ id, name, company: '', type: '客户', status: '正常', phone: '', tags: [], ...fields })
const stockItem = (id: string, name: string, stock: number) => ({ id, name, oe_code: `OE-${id}`, barcode: `BC-${id}`, warehouse: '主仓库', shelf: 'A-1', stock, cost_price: 20, sale_price: 50 })

/** Another machine's write of a whole collection. */
const otherMachine = (name: string, rows: unknown[]) => putCollection(stack.server!.origin, token, name, rows)

async function getCollection<T = Record<string, unknown>>(name: string): Promise<T[]> {
  const reply = await fetch(`${stack.server!.origin}/api/documents/${name}`, { headers: { Authorization: `Bearer ${token}` } })
  return (await reply.json()) as T[]
}

async function dismissToasts(): Promise<void> {
  // Removes the nodes at once instead of waiting for them to fade, so an earlier message cannot
  // satisfy a later check.
  await stack.page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
}

/** A new window: no list kept from the earlier tests. */
async function freshWindow(route: string): Promise<void> {
  await stack.open('/personal')
  // The reload throws away what the page holds in memory; the shell must be back before the route
  // is opened.
  await stack.page.reload()
  await stack.page.locator('.app-shell').waitFor()
  await stack.open(route)
}

describe('a second machine writing within the list cache’s minute', () => {
  beforeAll(async () => {
    stack = await startStack()
    token = await stack.signIn(owner.email, PASSWORD)
    // Set before the reload so that the page starts up with the flag already in place.
    await stack.page.evaluate(() => localStorage.setItem('tvl-enable-test-hooks', '1'))
    await stack.page.reload()
    reads = countCollectionReads(stack.page)
  })
  afterAll(async () => {
    await stack?.close()
  })
  beforeEach(async () => {
    await dismissToasts()
  })

  it('the sales stock check reads the stock booked meanwhile, and so does its reload after a shortage', async () => {
    const { page } = stack
    await otherMachine('trade-parties', [party('tp-3', '东方配件'), party('tp-system-urgent-supplier', '公司内部采购', { type: '供应商' })])
    await otherMachine('inventory-items', [stockItem('INV-1', '刹车片', 0)])
    await freshWindow('/')
    // The stock of 0 is meant to be read before the write of 50. If the page first loaded the list
    // afterwards, an outdated copy could not show itself.
    await expect.poll(() => reads.of('inventory-items')).toBeGreaterThan(0)
    await otherMachine('inventory-items', [stockItem('INV-1', '刹车片', 50)])
    await openOrderEditor(stack, '/sales/create')
    const fill = (qty: number) =>
      automation(`(() => {
        const hooks = window.__tvlOrderCreateTest__
        hooks.setCustomerId('tp-3')
        hooks.setDeliveryType('自提')
        hooks.setPaymentMethod('现金')
        hooks.replaceItems([{ product_id: 'INV-1', product_name: '刹车片', oe_code: 'OE-INV-1', qty: ${qty}, price: 50, cost_price: 20 }])
      })()`)

    // More than the shelf holds: refused with the stock the server holds now.
    await fill(60)
    // Cleared just before the click, so that reads made while the editor opened do not count for
    // the save.
    reads.reset()
    await page.getByRole('button', { name: '保存销售单' }).click()
    // A check against the earlier list would name a stock of 0 here, not 50. The one-element array
    // also demands that this is the sole toast.
    await expect.poll(toastTexts).toEqual([expect.stringContaining('刹车片：实际库存 50，')])
    expect(reads.of('inventory-items')).toBeGreaterThan(0)

    await dismissToasts()
    // One piece fits into 50 but not into the earlier 0, so success again depends on the newer
    // figure.
    await fill(1)
    await page.getByRole('button', { name: '保存销售单' }).click()
    await expect.poll(toastTexts).toContain('已保存到销售单。')
  })
})
