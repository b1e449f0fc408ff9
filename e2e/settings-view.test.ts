/*
 * Drives the settings page in a real browser against a running server, and checks what the page
 * shows, what it keeps in localStorage, what it sends and what the server then holds. One stack,
 * one page and one owner token are set up before the first test and shared to the end. The tests
 * therefore run in written order and build on each other: the staff tests hand on an open dialog
 * and one account, which is created, edited, disabled and deleted in turn. Page steps go through
 * the shared settings helpers, while direct calls with the owner's token change or read server
 * data behind the page's back.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginToken, newContext, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD } from './seed'
import { activeTabLabel, chooseTab, dismissToasts, openSettings, tabLabels, toast } from './settings-page'

// The settings page against the real server: its tab bar and life cycle, the table and company
// tabs, and the staff accounts.

const [huatong] = DEFAULT_SEED.tenants

let stack: Stack
let page: Page
let ownerToken: string

const NINE_TABS = ['检查更新', '基础参数', '打印机设置', '表格设置', '配件资料', '配件参数', '公司信息', '数据迁移', '员工管理']

/**
 * Calls the server straight from the test process as the owner, so it works only once beforeAll
 * has set the token. The JSON content type is sent only along with a body. The status is handed
 * back rather than checked, but the reply must be JSON: an empty one makes the call reject.
 */
async function api(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const reply = await fetch(`${stack.server!.origin}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${ownerToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: reply.status, body: await reply.json() }
}

/**
 * Plants a login token without going through a login form. localStorage belongs to an origin, so
 * the target must first stand on the page server's origin; an image does that without starting the
 * app. The app finds the token when the caller next opens one of its pages.
 */
async function signInOnPage(target: Page, token: string): Promise<void> {
  await target.goto(`${stack.pageServer.origin}/icon.png`)
  await target.evaluate((value) => {
    // Clearing comes first, so settings left from before cannot colour the tests and the token is
    // the one entry left.
    localStorage.clear()
    localStorage.setItem('tvl_erp_auth_token', value)
  }, token)
}

// The order matters: the token comes from the running server, and the page can be signed in only
// with that token.
beforeAll(async () => {
  stack = await startStack()
  page = stack.page
  ownerToken = await loginToken(stack.server!.origin, huatong.owner.email, PASSWORD)
  await signInOnPage(page, ownerToken)
})
afterAll(async () => {
  // If starting the stack failed, the variable is still unset; the optional call keeps that first
  // error from being followed by a second one.
  await stack?.close()
})

describe('the page', () => {
  it('opens on 基础参数 with the nine tabs in order, also after leaving and coming back', async () => {
    await openSettings(stack)
    expect(await tabLabels(page)).toEqual(NINE_TABS)
    expect(await page.locator('.settings-view__tab-icon').allTextContents()).toEqual(['🚀', '⚙️', '🖨️', '📋', '📦', '🔧', '🏢', '⇄', '👥'])
    expect(await activeTabLabel(page)).toBe('基础参数')
    expect(await page.locator('.settings-view__header').textContent()).toContain('系统参数')

    // Moves off the default tab before leaving, so finding 基础参数 active on return shows a reset and
    // not just an unchanged choice.
    await chooseTab(page, '员工管理')
    expect(await activeTabLabel(page)).toBe('员工管理')
    await page.locator('.app-sidebar__item', { hasText: '库存管理' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/inventory')
    await page.locator('.app-sidebar__item', { hasText: '系统设置' }).click()
    // Reading all labels does not wait for elements, so without this wait the list could be read
    // before the tab bar is rendered.
    await page.locator('.settings-view__tab').first().waitFor()
    expect(await tabLabels(page)).toEqual(NINE_TABS)
    expect(await activeTabLabel(page)).toBe('基础参数')
    expect(await page.locator('[data-panel="basic"]').isVisible()).toBe(true)
    expect(await page.locator('[data-panel="staff"]').isVisible()).toBe(false)
  })

  it('the update check answers after its two seconds; the version grid names the stack', async () => {
    await chooseTab(page, '检查更新')
    const grid = await page.locator('.update-tab__grid dt').allTextContents()
    expect(grid).toEqual(['框架版本', '前端框架', '构建工具', 'UI组件库', '语言', '状态管理'])
    await page.getByRole('button', { name: '🔍 检查更新' }).click()
    // The button's label is the progress sign: it must change while the check runs and return to
    // the first label after the toast.
    await page.getByRole('button', { name: '检查中...' }).waitFor()
    // The toast is found by a part of its text but compared as a whole, so the version number is
    // checked too.
    expect(await toast(page, '当前已是最新版本')).toBe('当前已是最新版本 v0.1.0')
    await page.getByRole('button', { name: '🔍 检查更新' }).waitFor()
  })

  it('表格设置 opens the column configuration of the chosen type, afresh each time', async () => {
    await chooseTab(page, '表格设置')
    expect(await page.locator('.table-config-tab__group-label').allTextContents()).toEqual(['单据列表', '商品明细', '基础数据'])
    await page.locator('.table-config-tab__type[data-type="inventory"]').getByRole('button', { name: '配置' }).click()
    const dialog = page.locator('.column-config-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.type-tag.is-selected').textContent()).toContain('库存查询')
    await dialog.locator('.el-dialog__headerbtn').click()
    // Waits for the dialog to leave the document, not just to be hidden. The second opening then
    // has to select 客户管理 by itself and cannot pass on a dialog left over from 库存查询.
    await dialog.waitFor({ state: 'detached' })
    await page.locator('.table-config-tab__type[data-type="customer_list"]').getByRole('button', { name: '配置' }).click()
    await dialog.waitFor()
    expect(await dialog.locator('.type-tag.is-selected').textContent()).toContain('客户管理')
    await dialog.locator('.el-dialog__headerbtn').click()
    await dialog.waitFor({ state: 'detached' })
  })

  it('公司信息: a new profile is stored at once as the active one, and with one profile "删除资料" is disabled', async () => {
    await chooseTab(page, '公司信息')
    const deleteButton = page.getByRole('button', { name: '删除资料' })
    expect(await deleteButton.isDisabled()).toBe(true)
    await page.getByRole('button', { name: '新增资料' }).click()
    expect(await page.getByPlaceholder('输入公司名称').inputValue()).toBe('新公司/门店')
    // Read straight after the click on "新增资料", with no save between, so the new profile must
    // already be in storage.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('tvl-company-settings')))!)
    expect(stored.profiles).toHaveLength(2)
    // The new profile stands first in the list, ahead of the one that was there before.
    expect(stored.activeId).toBe(stored.profiles[0].id)
    expect(await deleteButton.isDisabled()).toBe(false)

    // Switching profiles drops what was typed and not saved.
    await page.getByPlaceholder('输入公司名称').fill('未保存的名称')
    // Element Plus renders the option lists outside the select itself, so the option is looked up
    // on the whole page and narrowed to the list that is open.
    const pick = async (label: string) => {
      await page.locator('.company-tab__profile-select').click()
      await page.locator('.el-select-dropdown__item:visible', { hasText: label }).click()
    }
    // Goes to the other profile and back. The new one then shows its stored name again, not the
    // text typed above.
    await pick('Tavilo公司')
    expect(await page.getByPlaceholder('输入公司名称').inputValue()).toBe('Tavilo公司')
    await pick('新公司/门店')
    expect(await page.getByPlaceholder('输入公司名称').inputValue()).toBe('新公司/门店')

    // A blank name is not stored as blank: after the save the field holds the default name. Both
    // profiles now carry the same name, so the deletion below is checked by their number, from 2
    // down to 1.
    await page.getByPlaceholder('输入公司名称').fill('')
    await page.getByRole('button', { name: '保存信息' }).click()
    expect(await toast(page, '公司信息已保存')).toBe('公司信息已保存')
    expect(await page.getByPlaceholder('输入公司名称').inputValue()).toBe('Tavilo公司')

    await deleteButton.click()
    await page.locator('.el-popconfirm').getByRole('button', { name: '确定' }).click()
    expect(await toast(page, '资料已删除')).toBe('资料已删除')
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tvl-company-settings')))!).profiles).toHaveLength(1)
  })

  it('公司信息: "清理", "查看", "编辑" and "+ 添加账户" only answer; "关于" opens the about dialog', async () => {
    await dismissToasts(page)
    // Spreading copies the stored entries into a plain object that can be passed out of the
    // browser. The comparison after the clicks shows that none of them wrote to localStorage, not
    // even "清理", which reports a cleared cache.
    const before = await page.evaluate(() => ({ ...localStorage }))
    for (const [button, text] of [['清理', '缓存已清理'], ['查看', '系统日志查看（功能开发中）'], ['+ 添加账户', '添加银行账户（功能开发中）']]) {
      await page.getByRole('button', { name: button, exact: true }).click()
      expect(await toast(page, text)).toBe(text)
      // A toast still coming in can take the next click where it lands over the button.
      await dismissToasts(page)
    }
    await page.locator('.company-tab__bank').first().getByText('编辑').click()
    expect(await toast(page, '编辑账户')).toBe('编辑账户：中国工商银行（功能开发中）')
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(before)

    await page.getByRole('button', { name: '关于', exact: true }).click()
    const about = page.locator('.about-dialog')
    await about.waitFor()
    expect(await about.locator('.el-dialog__title').textContent()).toBe('关于Tavilo')
    expect(await about.textContent()).toContain('Tavilo v0.1.0')
    expect(await about.textContent()).toContain('让 AI 助力企业快人一步')
    await about.locator('.el-dialog__headerbtn').click()
    await about.waitFor({ state: 'hidden' })
  })
})

describe('员工管理', () => {
  // These helpers are functions because the describe body runs while tests are being collected,
  // before beforeAll has set `page`. A locator built here directly would fail on an undefined
  // page.
  const dialog = () => page.locator('.staff-dialog')
  // Rows are found by e-mail since it stays fixed while the edit test changes the name. The body
  // wrapper keeps the header row out of matches and counts.
  const rowOf = (email: string) => page.locator('.staff-tab__table .el-table__body-wrapper tr', { hasText: email })
  const actionOf = (email: string, label: string) => rowOf(email).locator('.staff-tab__actions').getByText(label, { exact: true })
  // Answers in the order the boxes stand in the dialog, not the order they were ticked, and does
  // not wait for a change.
  const checkedLabels = () => dialog().locator('.el-checkbox.is-checked').allTextContents()
  // The account that passes through the tests below, from the first form entry to its deletion;
  // running one of the later tests alone would not find it.
  const NEW_EMAIL = 'xiaoliu@huatong.test'

  // The pattern is anchored at both ends, so an option that merely contains the label does not
  // match. The label goes into it unescaped and must hold no regular expression signs.
  async function chooseRole(label: string): Promise<void> {
    await dialog().locator('.el-select').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${label}$`) }).click()
  }

  it('lists the shop\'s accounts and searches names and e-mails in any letter case', async () => {
    await openSettings(stack)
    await chooseTab(page, '员工管理')
    await rowOf('sales@huatong.test').waitFor()
    expect(await page.locator('.staff-tab__table .el-table__body-wrapper tr').count()).toBe(3)
    // The stored address is in small letters, so one remaining row out of three shows that case is
    // ignored.
    await page.getByPlaceholder('搜索员工姓名/邮箱...').fill('SALES')
    await expect.poll(() => page.locator('.staff-tab__table .el-table__body-wrapper tr').count()).toBe(1)
    expect(await rowOf('sales@huatong.test').textContent()).toContain('张销售')
    // The filter has to go, or the account added next would be hidden by it.
    await page.getByPlaceholder('搜索员工姓名/邮箱...').fill('')

    // Choosing the tab again asks the server again: an account added elsewhere shows up.
    const added = await api('POST', 'account/sub-accounts', { displayName: '别处新增', email: 'elsewhere@huatong.test', password: 'secret-6', roleCode: 'viewer', permissions: [] })
    expect(added.status).toBe(201)
    await chooseTab(page, '公司信息')
    await chooseTab(page, '员工管理')
    await rowOf('elsewhere@huatong.test').waitFor()
    expect(await rowOf('elsewhere@huatong.test').textContent()).toContain('无权限')
    expect((await api('DELETE', `account/sub-accounts?userId=${added.body.item.id}`)).status).toBe(200)
    // The staff tab is already open here, so this click alone must reload the list and drop the
    // deleted account.
    await chooseTab(page, '员工管理')
    await expect.poll(() => rowOf('elsewhere@huatong.test').count()).toBe(0)
  })

  it('"只读" checks exactly its five codes; the rules of the dialog; a short password sends nothing', async () => {
    await page.getByRole('button', { name: '+ 添加员工' }).click()
    await dialog().waitFor()
    expect(await dialog().locator('.el-dialog__title').textContent()).toBe('新增员工')
    expect(await dialog().getByPlaceholder('至少 6 位').getAttribute('type')).toBe('password')
    expect(await checkedLabels()).toEqual(['销售查看', '销售开单', '库存查看', '客户查看', '客户编辑'])
    // Ticks a sixth box that 只读 does not include. Choosing the role must then replace the whole
    // set: a merge would leave 财务操作 and the sales and customer boxes checked.
    await dialog().locator('.el-checkbox', { hasText: '财务操作' }).click()
    await chooseRole('只读')
    expect(await checkedLabels()).toEqual(['销售查看', '采购查看', '库存查看', '客户查看', '报表查看'])

    const email = dialog().getByPlaceholder('员工登录邮箱')
    // The domain has no dot, which the format rule refuses. Leaving the field triggers the check,
    // and polling allows for the message appearing or changing a moment later. The whole list is
    // compared, so no other field may show an error.
    await email.fill('xiaoliu@huatong')
    await email.blur()
    await expect.poll(() => dialog().locator('.el-form-item__error').allTextContents()).toEqual(['邮箱格式不正确'])
    await email.fill('')
    await email.blur()
    await expect.poll(() => dialog().locator('.el-form-item__error').allTextContents()).toEqual(['请输入登录账号'])

    const posts: string[] = []
    // Records creation requests only. It is attached before the click and taken off afterwards, so
    // the creations in the next tests are not recorded.
    const watch = (request: { method(): string; url(): string }) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/account/sub-accounts')) posts.push(request.url())
    }
    page.on('request', watch)
    await dialog().getByPlaceholder('真实姓名').fill('小刘')
    await email.fill(NEW_EMAIL)
    // Five characters, one below the minimum of six. The toast is awaited before the recorded
    // requests are checked, so the click has been handled by then.
    await dialog().getByPlaceholder('至少 6 位').fill('12345')
    await dialog().getByRole('button', { name: '确认添加' }).click()
    expect(await toast(page, '初始密码至少 6 位')).toBe('初始密码至少 6 位')
    expect(await dialog().isVisible()).toBe(true)
    page.off('request', watch)
    expect(posts).toEqual([])
  })

  it('a refused create shows the server\'s text and keeps the dialog open', async () => {
    await dismissToasts(page)
    // Goes on in the dialog the previous test left open, with the name 小刘 still filled in. The
    // e-mail belongs to an account already listed, and the password is now long enough, so the
    // refusal comes from the server and not from the form.
    await dialog().getByPlaceholder('员工登录邮箱').fill('sales@huatong.test')
    await dialog().getByPlaceholder('至少 6 位').fill('secret-6')
    await dialog().getByRole('button', { name: '确认添加' }).click()
    expect(await toast(page, '该邮箱已被使用')).toBe('该邮箱已被使用')
    expect(await dialog().isVisible()).toBe(true)
  })

  it('a created 销售员 signs in and sees only its menu', async () => {
    await dismissToasts(page)
    // The name and the password are still in the refused form; only the e-mail and the role need
    // changing, the latter because 只读 was chosen before.
    await dialog().getByPlaceholder('员工登录邮箱').fill(NEW_EMAIL)
    await chooseRole('销售员')
    await dialog().getByRole('button', { name: '确认添加' }).click()
    expect(await toast(page, '员工账号已创建')).toBe('员工账号已创建')
    await dialog().waitFor({ state: 'hidden' })
    const row = rowOf(NEW_EMAIL)
    await row.waitFor()
    expect(await row.locator('.el-tag').textContent()).toBe('销售员')
    expect(await row.textContent()).toContain('在职')
    expect(await row.textContent()).toContain('销售查看、销售开单、库存查看、客户查看、客户编辑')

    // A separate browser context has its own localStorage, so the clerk's login does not replace
    // the owner's token on the shared page.
    const context = await newContext(stack.browser)
    try {
      const clerk = await context.newPage()
      await signInOnPage(clerk, await loginToken(stack.server!.origin, NEW_EMAIL, 'secret-6'))
      await clerk.goto(`${stack.pageServer.origin}/#/sales/create`)
      // The name shows that the clerk's account has loaded; the menu is read at once after it,
      // without waiting of its own.
      await clerk.locator('.app-sidebar__name', { hasText: '小刘' }).waitFor()
      expect(await clerk.locator('.app-sidebar__menu .app-sidebar__label').allTextContents()).toEqual([
        '销售管理', '销售单', '销售开单', '销售退货', '退货查询', '销售报价', '销售与退货查询', '库存管理', '客户管理',
      ])
    } finally {
      // Runs after a failed check too, so the extra context does not stay open for the remaining
      // tests.
      await context.close()
    }
  })

  it('an edit without a password keeps the e-mail read-only and sends a numeric userId and no password', async () => {
    await dismissToasts(page)
    await actionOf(NEW_EMAIL, '编辑').click()
    await dialog().waitFor()
    expect(await dialog().locator('.el-dialog__title').textContent()).toBe('编辑员工')
    expect(await dialog().getByPlaceholder('员工登录邮箱').isDisabled()).toBe(true)
    expect(await dialog().getByPlaceholder('员工登录邮箱').inputValue()).toBe(NEW_EMAIL)
    expect(await dialog().locator('input[type="password"]').inputValue()).toBe('')
    await dialog().getByPlaceholder('真实姓名').fill('刘晓')

    // The wait is set up before the click, as a request sent earlier than the wait would not be
    // seen.
    const patch = page.waitForRequest((request) => request.method() === 'PATCH' && request.url().endsWith('/api/account/sub-accounts'))
    await dialog().getByRole('button', { name: '保存修改' }).click()
    const body = (await patch).postDataJSON()
    // The whole body is compared, so a password field, even an empty one, would fail the test. So
    // would a userId sent as text, such as "12" for 12.
    expect(body).toEqual({ userId: expect.any(Number), displayName: '刘晓', roleCode: 'sales', permissions: ['sales_view', 'sales_create', 'inventory_view', 'customer_view', 'customer_edit'] })
    expect(await toast(page, '员工信息已更新')).toBe('员工信息已更新')
    await expect.poll(() => rowOf(NEW_EMAIL).textContent()).toContain('刘晓')
  })

  it('disabled, the account reads "离职", offers "启用" and cannot sign in; deleted, it is gone', async () => {
    await dismissToasts(page)
    const patch = page.waitForRequest((request) => request.method() === 'PATCH' && request.url().endsWith('/api/account/sub-accounts'))
    await actionOf(NEW_EMAIL, '禁用').click()
    // Disabling sends the status alone, without name, role or permissions, and goes out on the
    // click with no confirmation, unlike the deletion below.
    expect((await patch).postDataJSON()).toEqual({ userId: expect.any(Number), status: 'disabled' })
    expect(await toast(page, '已禁用')).toBe('已禁用')
    await expect.poll(() => rowOf(NEW_EMAIL).textContent()).toContain('离职')
    expect(await actionOf(NEW_EMAIL, '启用').isVisible()).toBe(true)
    // The password is the right one, so the refusal is due to the status.
    await expect(loginToken(stack.server!.origin, NEW_EMAIL, 'secret-6')).rejects.toThrow('账号已停用，请联系管理员')

    await actionOf(NEW_EMAIL, '删除').click()
    await page.locator('.el-popconfirm:visible').getByRole('button', { name: '确定' }).click()
    expect(await toast(page, '已删除')).toBe('已删除')
    await expect.poll(() => rowOf(NEW_EMAIL).count()).toBe(0)
    // Asks the server as well, since a row gone from the table does not prove that the account was
    // deleted.
    expect((await api('GET', 'account/sub-accounts')).body.items.map((item: { email: string }) => item.email)).not.toContain(NEW_EMAIL)
  })
})

describe('基础参数', () => {
  const supplierName = () => page.getByPlaceholder('输入内部急件归集名称')
  const updatedLine = () => page.locator('.basic-tab__updated')

  // Finds the supplier by its fixed id, because its name is what the tests change. If it were
  // absent, the answer would be undefined and the comparison would fail.
  async function builtInSupplier(): Promise<Record<string, unknown>> {
    const parties = (await api('GET', 'documents/trade-parties')).body as Array<Record<string, unknown>>
    return parties.find((party) => party.id === 'tp-system-urgent-supplier')!
  }

  // Answers an empty object when nothing has been saved yet, so a comparison fails on the field
  // and not on parsing.
  async function storedBasic(): Promise<Record<string, unknown>> {
    return JSON.parse((await page.evaluate(() => localStorage.getItem('tvl-basic-settings'))) ?? '{}')
  }

  it('saves the supplier name onto the server\'s built-in supplier; an empty one saves as "公司内部采购"; "恢复默认" hides the modification line', async () => {
    await openSettings(stack)
    await chooseTab(page, '基础参数')
    await dismissToasts(page)
    expect(await updatedLine().count()).toBe(0)
    // The blanks around the name must be trimmed, both in what the server stores and in what the
    // field shows after the save.
    await supplierName().fill('  总部急件  ')
    await page.getByRole('button', { name: '保存设置' }).click()
    expect(await toast(page, '基础参数已保存')).toBe('基础参数已保存')
    expect(await builtInSupplier()).toMatchObject({ name: '总部急件', type: '供应商', status: '正常' })
    expect(await supplierName().inputValue()).toBe('总部急件')

    // Both saves give the same toast. Without removing the first, the wait after the second could
    // end on the old one before the new save is done.
    await dismissToasts(page)
    await supplierName().fill('')
    await page.getByRole('button', { name: '保存设置' }).click()
    expect(await toast(page, '基础参数已保存')).toBe('基础参数已保存')
    expect(await supplierName().inputValue()).toBe('公司内部采购')
    // Month and day may have one digit while the time parts have two, as in 2024/3/7 09:05:02.
    expect(await updatedLine().textContent()).toMatch(/^急件默认参数最近修改：\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/)
    expect(await storedBasic()).toMatchObject({ urgentDefaultSupplierName: '公司内部采购', urgentDefaultSupplierId: 'tp-system-urgent-supplier' })
    expect(await builtInSupplier()).toMatchObject({ name: '公司内部采购', type: '供应商', status: '正常' })

    await page.getByRole('button', { name: '恢复默认' }).click()
    expect(await toast(page, '已恢复默认设置')).toBe('已恢复默认设置')
    expect(await updatedLine().count()).toBe(0)
    // The reset keeps the time of change as an empty string rather than removing the key.
    expect((await storedBasic()).urgentDefaultsUpdatedAt).toBe('')
  })

  it('a locked name cannot be edited and stays through a save and "恢复默认"', async () => {
    // Writes the locked state directly to storage and reloads so the page reads it. The currency
    // sign serves as a marker: it turns from $ to ¥ on reset, which shows that the reset ran while
    // the locked name stayed.
    await page.evaluate(() => localStorage.setItem('tvl-basic-settings', JSON.stringify({ urgentDefaultSupplierName: '锁定急件', urgentDefaultSupplierLocked: true, currencySymbol: '$' })))
    await page.reload()
    await page.locator('.settings-view__tab').first().waitFor()
    expect(await supplierName().isDisabled()).toBe(true)
    expect(await supplierName().inputValue()).toBe('锁定急件')
    expect(await page.getByText('已被急件单引用，名称已锁定').isVisible()).toBe(true)

    await page.getByRole('button', { name: '保存设置' }).click()
    expect(await toast(page, '基础参数已保存')).toBe('基础参数已保存')
    expect(await storedBasic()).toMatchObject({ urgentDefaultSupplierName: '锁定急件', urgentDefaultSupplierLocked: true })
    // The previous test left 公司内部采购 on the server, so finding the locked name there shows that the
    // save sends it even though the field is disabled.
    expect(await builtInSupplier()).toMatchObject({ name: '锁定急件', type: '供应商', status: '正常' })

    await dismissToasts(page)
    await page.getByRole('button', { name: '恢复默认' }).click()
    expect(await toast(page, '已恢复默认设置')).toBe('已恢复默认设置')
    expect(await storedBasic()).toMatchObject({ urgentDefaultSupplierName: '锁定急件', urgentDefaultSupplierLocked: true, currencySymbol: '¥' })
    expect(await supplierName().inputValue()).toBe('锁定急件')
    expect(await supplierName().isDisabled()).toBe(true)
  })
})
