/*
 * Drives a table of user actions, each against its own freshly started stack, and checks the error
 * toast and what the page shows afterwards. For a case, openSignedIn seeds the collections and
 * opens the route; then come the optional setUp, the fault, the action and the two checks, in that
 * order. The fault has to fall between loading and clicking, since the page needs its rows first
 * and the action must meet the fault. The running stack is kept in a module variable so that
 * afterEach can close it even when a case fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loginToken, putCollection, startStack, type Stack } from './harness'
import { shopDay, toastTexts } from './page-fixtures'
import { DEFAULT_SEED, PASSWORD, type SeedFile } from './seed'

// A click whose request fails says why and shows nothing as done. Each fault is real: the
// business server stopped after the page loaded, a permission code taken from the clerk's
// account meanwhile, or another machine acting on the record first.

const UNREACHABLE = '无法连接业务服务器，请确认服务已启动'
const [huatong] = DEFAULT_SEED.tenants
const owner = huatong.owner
const APPROVER = 'approver@huatong.test'
/**
 * Must contain sales_approve and sales_delete, the two codes the codeRemoved fault takes away;
 * with them the page offers the action before the fault.
 */
const APPROVER_CODES = ['sales_view', 'sales_create', 'sales_approve', 'sales_delete', 'purchase_view', 'purchase_create', 'purchase_approve', 'inventory_view', 'customer_view']
/**
 * Adds the approver to a copy of the first tenant and keeps its other sub-accounts and the
 * remaining tenants, so the shared DEFAULT_SEED is not changed.
 */
const SEED: SeedFile = {
  tenants: [{ ...huatong, subAccounts: [...(huatong.subAccounts ?? []), { email: APPROVER, password: PASSWORD, displayName: '钱审核', roleCode: 'manager', permissions: APPROVER_CODES }] }, ...DEFAULT_SEED.tenants.slice(1)],
}
/**
 * Taken once at load, so order numbers and creation times in the fixtures agree on the day.
 */
const today = shopDay()

let stack: Stack | undefined

interface Opened {
  stack: Stack
  /** The owner's token, for what another machine does. */
  ownerToken: string
}

/**
 * The account in `email` is the one on the page; collections are written with the owner's token
 * whoever that is. `local` holds page storage entries, which are stored as JSON.
 */
async function openSignedIn(collections: Record<string, unknown[]>, route: string, ready: string, email: string, local: Record<string, unknown> = {}): Promise<Opened> {
  const opened = await startStack({ seed: SEED })
  // Stored before anything else can throw, so afterEach also closes a stack whose preparation
  // failed.
  stack = opened
  const ownerToken = await loginToken(opened.server!.origin, owner.email, PASSWORD)
  await opened.signIn(email, PASSWORD)
  // Storage belongs to an origin, so this runs after signIn has brought the page to the app and
  // before the route is opened.
  await opened.page.evaluate((entries) => {
    localStorage.setItem('tvl-enable-test-hooks', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, local)
  for (const [name, rows] of Object.entries(collections)) await putCollection(opened.server!.origin, ownerToken, name, rows)
  // Leaving the app first makes the next open a full load, which starts from the storage entries
  // and collections just written instead of state kept in memory since sign-in.
  await opened.page.goto('about:blank')
  await opened.open(route)
  // The fault must not strike before the page has what the action needs.
  await opened.page.locator(ready).first().waitFor()
  return { stack: opened, ownerToken }
}

/**
 * Throws on any refusal, so a fault that could not be made fails the case here instead of showing
 * up as a puzzling result on the page.
 */
async function ownerCall(opened: Opened, method: string, path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${opened.stack.server!.origin}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${opened.ownerToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!reply.ok) throw new Error(`${method} ${path} failed: ${reply.status}`)
  return reply.json()
}

/** The three faults, each made for real once the page shows its rows. */
const faults = {
  serverStopped: { message: UNREACHABLE, make: (opened: Opened) => opened.stack.server!.close() },
  codeRemoved: {
    message: '没有权限执行此操作',
    async make(opened: Opened) {
      // The account's id is assigned by the server, so it is looked up by email in the owner's
      // list.
      const { items } = (await ownerCall(opened, 'GET', 'account/sub-accounts')) as { items: { id: number; email: string; displayName: string; roleCode: string }[] }
      const clerk = items.find((item) => item.email === APPROVER)!
      const permissions = APPROVER_CODES.filter((code) => code !== 'sales_approve' && code !== 'sales_delete')
      // Name and role are sent back as read, so the permission list is the one thing that differs:
      // all the approver's codes except approving and deleting sales.
      await ownerCall(opened, 'PATCH', 'account/sub-accounts', { userId: clerk.id, displayName: clerk.displayName, roleCode: clerk.roleCode, permissions })
    },
  },
  auditedElsewhere: {
    message: '已审核、已发货或已完成的销售单不能直接删除',
    // The id is fixed, so this fault suits cases that seed salesOrder, whose id is s-1.
    make: (opened: Opened) => ownerCall(opened, 'POST', 'workflows/sales-orders/s-1/audit'),
  },
}

afterEach(async () => {
  // In the serverStopped cases the business server is already closed at this point; an error from
  // closing must not fail a case that passed.
  await stack?.close().catch(() => undefined)
  stack = undefined
})

/**
 * The day without dashes goes into the number: 2026-03-05 gives SO-20260305-001. Rows are found on
 * the page by this number.
 */
const salesOrder = { id: 's-1', order_no: `SO-${today.replaceAll('-', '')}-001`, customer_name: '东方配件', party_id: 'tp-3', create_time: `${today} 09:00:00`, status: 'pending', payment_method: '现金', delivery_type: '自提', total_amount: 100, paid_amount: 100, items: [{ product_name: '前刹车片', oe_code: 'OE-1', qty: 1, price: 100 }] }
const purchaseOrder = { id: 'p-1', order_no: `PO-${today.replaceAll('-', '')}-001`, supplier_name: '博远配件', party_id: 'tp-11', create_time: `${today} 09:00:00`, status: 'pending', payment_method: '现金', delivery_type: '自提', total_amount: 50, paid_amount: 0, items: [{ product_name: '前刹车片', oe_code: 'OE-1', qty: 1, price: 50 }] }
/**
 * The urgent entry repeats its order line's product, code, quantity and price, and its supplier_id
 * matches the `supplier` fixture below.
 */
const urgentOrder = {
  ...salesOrder,
  id: 's-2',
  order_no: `SO-${today.replaceAll('-', '')}-002`,
  items: [{ product_name: '大灯', oe_code: 'OE-U', qty: 1, price: 90, is_urgent: true }],
  urgent_status_list: [{ item_id: 'u1', product_name: '大灯', oe_code: 'OE-U', qty: 1, price: 90, status: 'pending', supplier_id: 'tp-11', supplier_name: '博远配件', cost_price: 20 }],
}
const salesReturn = {
  id: '1001',
  return_no: `RT-${today.replaceAll('-', '')}-1001`,
  customer_id: 'tp-1',
  customer_name: '东方配件',
  create_time: `${today} 09:00:00`,
  return_method: '自提',
  payment_method: 'cash',
  status: 'pending',
  total_amount: 30,
  items: [{ product_name: '刹车片', qty: 1, price: 30, return_qty: 1 }],
}
/**
 * Locators are looked up again at each use, so the same helper finds the row before the click and
 * in its state afterwards.
 */
const returnRow = (page: Stack['page']) => page.locator('.return-query__table .el-table__body-wrapper tr.el-table__row', { hasText: salesReturn.return_no })
/**
 * The row is found by source_no, and pending_write_off is what the page displays as 待核销.
 */
const postage = { id: 1700000000001, date: today, category: '邮费', amount: 12, remark: '快递费', operator: '张销售', source_type: 'sales_order', source_no: 'SO-PARTIAL-1', status: 'pending_write_off', written_off_at: '', written_off_by: '' }
const expenseRow = (page: Stack['page']) => page.locator('[data-panel="expense"] [data-table="expense"] .el-table__body-wrapper tr', { hasText: 'SO-PARTIAL-1' })
const urgentRow = (page: Stack['page']) => page.locator('.purchase-temp__table .el-table__body-wrapper tbody tr').filter({ hasText: '大灯' })
const supplier = { id: 'tp-11', name: '博远配件', type: '供应商', status: '正常' }
/**
 * Has no supplier fields, which is why the supplier case expects an empty supplier_id once its
 * change is taken back.
 */
const pendingItem = { id: 'pp-1', product_name: '配件1', oe_code: 'OE-P1', qty: 1, status: 'undistributed', source: '报表', source_type: 'report', create_time: today }

interface Case {
  action: string
  /**
   * Tied to the keys of `faults`, so a misspelt fault does not type-check.
   */
  fault: keyof typeof faults
  /** Who is signed in on the page; the owner unless given. */
  email?: string
  /** Local store entries of the page, set before it opens. */
  local?: Record<string, unknown>
  /** What the user does before the fault, while the server still answers. */
  setUp?(page: Stack['page']): Promise<void>
  /**
   * Keyed by the server's collection name; the rows are put there as they stand before the route
   * opens.
   */
  collections: Record<string, unknown[]>
  route: string
  /**
   * Selector whose first match must be visible before setUp and the fault may run.
   */
  ready: string
  /** Clicks the action once the server has gone. */
  act(page: Stack['page']): Promise<void>
  /** What the page shows afterwards: as before the click. */
  shown(page: Stack['page']): Promise<unknown>
  /**
   * Compared with toEqual, so it may be a text, a count or an array of several things read from
   * the page.
   */
  expected: unknown
}

/** 审核 of a waiting order on an order list: refused, the row stays 待审核. */
function auditCase(action: string, fault: Case['fault'], collections: Case['collections'], route: string, orderNo: string): Case {
  // Picks the row by order number, so the same builder serves sales and purchase lists, which
  // share these class names.
  const row = (page: Stack['page']) => page.locator('.order-list__table .el-table__body tr', { hasText: orderNo })
  return {
    action,
    fault,
    collections,
    route,
    ready: '.order-list__table .el-table__body tr',
    async act(page) {
      // The row's button opens a message box, and its confirm button completes the action; with
      // that second click missing there would be no failed request to report.
      await row(page).getByRole('button', { name: '审核' }).click()
      await page.locator('.el-message-box').getByRole('button', { name: '确认' }).click()
    },
    shown: (page) => row(page).locator('.order-list__status').textContent(),
    expected: '待审核',
  }
}

/**
 * The second entry spreads an auditCase and adds the approver's email: codeRemoved changes that
 * account, so the same click by the owner would not be refused.
 */
const cases: Case[] = [
  auditCase('销售单 审核', 'serverStopped', { 'sales-orders': [salesOrder] }, '/sales/order', salesOrder.order_no),
  { ...auditCase('销售单 审核', 'codeRemoved', { 'sales-orders': [salesOrder] }, '/sales/order', salesOrder.order_no), email: APPROVER },
  {
    // The page still shows the order as waiting, so it offers the delete.
    action: '销售单 删除',
    fault: 'auditedElsewhere',
    collections: { 'sales-orders': [salesOrder] },
    route: '/sales/order',
    ready: '.order-list__table .el-table__body tr',
    async act(page) {
      await page.locator('.order-list__table .el-table__body tr', { hasText: salesOrder.order_no }).getByRole('button', { name: '删除' }).click()
      // Accepts a Chinese or an English label on the confirm button.
      await page.locator('.el-popconfirm').getByRole('button', { name: /确定|Yes|OK/ }).click()
    },
    // One row still matching means the refused delete did not take the order off the list.
    shown: (page) => page.locator('.order-list__table .el-table__body tr', { hasText: salesOrder.order_no }).count(),
    expected: 1,
  },
  {
    action: '销售单 出库',
    fault: 'serverStopped',
    collections: { 'sales-orders': [{ ...salesOrder, status: 'audited' }] },
    route: '/sales/order',
    ready: '.order-list__table .el-table__body tr',
    // The order is seeded as audited, so the row offers 出库, and it must still read 已审核 afterwards.
    async act(page) {
      await page.locator('.order-list__table .el-table__body tr', { hasText: salesOrder.order_no }).getByRole('button', { name: '出库' }).click()
      await page.locator('.el-message-box').getByRole('button', { name: '确认出库' }).click()
    },
    shown: (page) => page.locator('.order-list__table .el-table__body tr', { hasText: salesOrder.order_no }).locator('.order-list__status').textContent(),
    expected: '已审核',
  },
  {
    action: '销售单 发货登记',
    fault: 'serverStopped',
    collections: { 'sales-orders': [{ ...salesOrder, status: 'audited', delivery_type: '发货' }] },
    route: '/sales/order',
    ready: '.order-list__table .el-table__body tr',
    // Opens and fills the dialog while the server answers, which leaves the confirm click as the
    // one step after the fault.
    async setUp(page) {
      await page.locator('.order-list__table .el-table__body tr', { hasText: salesOrder.order_no }).getByRole('button', { name: '发货' }).click()
      const dialog = page.locator('.order-list__ship')
      await dialog.locator('.order-list__ship-company').click()
      // Looked up on the page instead of in the dialog, because the option list is rendered
      // outside it; :visible passes over the closed lists of other selects.
      await page.locator('.el-select-dropdown__item:visible', { hasText: '其他' }).click()
      await dialog.locator('.order-list__ship-tracking input').fill('YT-1001')
    },
    act: (page) => page.locator('.order-list__ship').getByRole('button', { name: '确认' }).click(),
    // The dialog stays open with what was typed, the order as it was.
    shown: async (page) => [
      await page.locator('.order-list__ship .order-list__ship-tracking input').inputValue(),
      await page.locator('.order-list__table .el-table__body tr', { hasText: salesOrder.order_no }).locator('.order-list__status').textContent(),
    ],
    expected: ['YT-1001', '已审核'],
  },
  auditCase('采购单 审核', 'serverStopped', { 'purchase-orders': [purchaseOrder] }, '/purchase/order', purchaseOrder.order_no),
  ...(['审核', '删除'] as const).map(
    (label): Case => ({
      action: `退货查询 ${label}`,
      fault: 'serverStopped',
      collections: { 'sales-returns': [salesReturn] },
      route: '/sales/return-query',
      ready: '.return-query__table .el-table__body-wrapper tr.el-table__row',
      async act(page) {
        // The exact match matters for 审核: a substring search would also hit the status tag 待审核 in
        // the same row.
        await returnRow(page).getByText(label, { exact: true }).click()
        await page.locator('.el-message-box').getByRole('button', { name: `确认${label}` }).click()
      },
      shown: (page) => returnRow(page).locator('.el-tag').textContent(),
      expected: '待审核',
    }),
  ),
  {
    action: '账单 支出核销',
    fault: 'serverStopped',
    collections: { 'finance-expenses': [postage] },
    route: '/finance/bills',
    ready: '[data-tab="expense"]',
    async act(page) {
      // The tab is opened after the server has stopped, so the row has to come from what the page
      // already holds.
      await page.click('[data-tab="expense"]')
      await expenseRow(page).locator('[data-action="write-off"]').click()
    },
    shown: (page) => expenseRow(page).locator('[data-cell="write-off-status"]').textContent(),
    expected: '待核销',
  },
  {
    action: '账单 支出保存',
    fault: 'serverStopped',
    collections: { 'finance-expenses': [postage] },
    route: '/finance/bills',
    ready: '[data-tab="expense"]',
    async act(page) {
      await page.click('[data-tab="expense"]')
      await page.locator('[data-panel="expense"] [data-category="邮费"]').click()
      const dialog = page.locator('.expense-dialog')
      await dialog.locator('[data-field="amount"] input').fill('25')
      // Filling raises an input event, while change follows when the field loses focus; a field
      // that takes its value on change thus has 25 before the save.
      await dialog.locator('[data-field="amount"] input').blur()
      await dialog.locator('textarea[data-field="remark"]').fill('办公快递')
      await dialog.locator('[data-action="save"]').click()
    },
    // The dialog stays open with what was typed.
    shown: (page) => page.locator('.expense-dialog textarea[data-field="remark"]').inputValue(),
    expected: '办公快递',
  },
  {
    action: '配件参数 替换并删除',
    fault: 'serverStopped',
    collections: { 'inventory-items': [{ id: 'i1', name: '刹车片', brand: '安驰', stock: 1 }] },
    local: {
      'tvl-dict-values': [
        { id: 'dv_b1', type_key: 'parts_brand', name: '安驰', value: '', sort: 1, color: '', remark: '' },
        { id: 'dv_b2', type_key: 'parts_brand', name: '德朗', value: '', sort: 2, color: '', remark: '' },
      ],
    },
    route: '/settings',
    ready: '.settings-view__tab',
    // The brand 安驰 is used by the seeded inventory item, so deleting it leads to the replacement
    // dialog. 德朗 is chosen there, and the final button is left for after the fault.
    async setUp(page) {
      await page.locator('.settings-view__tab', { hasText: '配件参数' }).click()
      await page.locator('.dict-tab__type[data-type="parts_brand"]').click()
      await page.locator('.dict-tab__values .el-table__row', { hasText: '安驰' }).getByRole('button', { name: '删除' }).click()
      await page.locator('.el-popconfirm:visible').getByRole('button', { name: '确定' }).click()
      const replace = page.locator('.dict-replace-dialog')
      await replace.locator('.dict-tab__replacement').click()
      await page.locator('.el-select-dropdown__item:visible', { hasText: '德朗' }).click()
      // Clears messages left from the preparation, since the test later demands exactly one toast.
      await page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
    },
    act: (page) => page.locator('.dict-replace-dialog').getByRole('button', { name: '替换并删除' }).click(),
    // The value stays, and so does the dialog.
    shown: async (page) => [await page.locator('.dict-replace-dialog').isVisible(), await page.locator('.dict-tab__values .dict-tab__name').allTextContents()],
    expected: [true, ['安驰', '德朗']],
  },
  ...(
    [
      ['审核', 'pending', '.purchase-temp__audit'],
      ['复核', 'audited', '.purchase-temp__review'],
    ] as const
  ).map(
    ([label, status, button]): Case => ({
      action: `临时采购 ${label}`,
      fault: 'serverStopped',
      collections: { 'trade-parties': [supplier], 'sales-orders': [{ ...urgentOrder, urgent_status_list: [{ ...urgentOrder.urgent_status_list[0], status, purchaser: '王采购' }] }] },
      route: '/purchase/temp',
      ready: '.purchase-temp__table .el-table__body-wrapper tbody tr',
      // The seeded status decides which button applies: .purchase-temp__audit goes with pending
      // and .purchase-temp__review with audited. The refused click must leave that same status.
      act: (page) => urgentRow(page).locator(button).click(),
      // Reads the page's own item instead of its label; index 0 is enough because one urgent entry
      // is seeded.
      shown: async (page) => (await page.evaluate(() => (window as unknown as { __tvlUrgentPurchaseTest__: { getItems(): { status: string }[] } }).__tvlUrgentPurchaseTest__.getItems()))[0].status,
      expected: status,
    }),
  ),
  {
    action: '临时采购 保存修改',
    fault: 'serverStopped',
    collections: { 'trade-parties': [supplier], 'sales-orders': [urgentOrder] },
    route: '/purchase/temp',
    ready: '.purchase-temp__table .el-table__body-wrapper tbody tr',
    async act(page) {
      await page.locator('.purchase-temp__table .el-table__body-wrapper tbody tr').filter({ hasText: '大灯' }).locator('.purchase-temp__edit').click()
      const dialog = page.locator('.purchase-temp__dialog')
      // The remark is typed after the server has stopped, so the dialog must open and take input
      // without it; the first request to fail is the one that follows 保存修改.
      await dialog.locator('textarea').fill('周五到货')
      await dialog.getByRole('button', { name: '保存修改' }).click()
    },
    // The dialog stays open with what was typed.
    shown: (page) => page.locator('.purchase-temp__dialog textarea').inputValue(),
    expected: '周五到货',
  },
  {
    action: '待采购 设置供应商',
    fault: 'serverStopped',
    collections: { 'trade-parties': [supplier], 'planning-pending': [pendingItem] },
    route: '/planning/pending',
    ready: '.planning-pending .el-table__row',
    async act(page) {
      // Calls the page's test object directly, skipping the selection dialog; the count it returns
      // is not used, because the outcome shows in the toast and the item.
      await page.evaluate(() => (window as unknown as { __tvlPlanningPendingTest__: { applySupplierDirect(id: string, ids: string[]): number } }).__tvlPlanningPendingTest__.applySupplierDirect('tp-11', ['pp-1']))
    },
    // The supplier shown before the save was refused is taken back.
    shown: async (page) => {
      // The supplier appears at once and goes away when the refusal arrives. Reading before a
      // toast is present could still find tp-11.
      await expect.poll(() => toastTexts(page)).not.toEqual([])
      return page.evaluate(() => (window as unknown as { __tvlPlanningPendingTest__: { getAllItems(): { supplier_id: string }[] } }).__tvlPlanningPendingTest__.getAllItems()[0].supplier_id)
    },
    expected: '',
  },
  {
    action: '待采购 标记已确认',
    fault: 'serverStopped',
    collections: { 'trade-parties': [supplier], 'planning-pending': [{ ...pendingItem, supplier_id: 'tp-11', supplier_name: '博远配件' }] },
    route: '/planning/pending',
    ready: '.planning-pending .el-table__row',
    async act(page) {
      // The item is seeded with a supplier here, unlike in the case before, and the boolean
      // returned is not checked: it says nothing about the later save.
      await page.evaluate(() => (window as unknown as { __tvlPlanningPendingTest__: { confirmItemsDirect(ids: string[]): boolean } }).__tvlPlanningPendingTest__.confirmItemsDirect(['pp-1']))
    },
    // Shown as confirmed before the save; taken back once it is refused.
    shown: async (page) => {
      await expect.poll(() => toastTexts(page)).not.toEqual([])
      // The seeded status is undistributed, so any other value means the early confirmation was
      // not taken back.
      return page.evaluate(() => (window as unknown as { __tvlPlanningPendingTest__: { getAllItems(): { status: string }[] } }).__tvlPlanningPendingTest__.getAllItems()[0].status)
    },
    expected: 'undistributed',
  },
]

describe('a failed action says why and shows nothing as done', () => {
  it.each(cases)('$action, $fault', async ({ fault, email, local, setUp, collections, route, ready, act, shown, expected }) => {
    // A case without an email runs as the owner, and a new stack per case keeps a stopped server
    // or a removed permission from reaching the next one.
    const opened = await openSignedIn(collections, route, ready, email ?? owner.email, local)
    await setUp?.(opened.stack.page)
    // Awaited, so the server is fully closed, or the owner's change accepted, before the click.
    await faults[fault].make(opened)
    await act(opened.stack.page)
    // Polled because the refusal takes a moment. The array must hold one toast, so a success
    // message beside the error fails the case as well.
    await expect.poll(() => toastTexts(opened.stack.page)).toEqual([expect.stringContaining(faults[fault].message)])
    // Read once, after the toast, because by then the page must have settled back to its state
    // before the click.
    expect(await shown(opened.stack.page)).toEqual(expected)
  })
})
