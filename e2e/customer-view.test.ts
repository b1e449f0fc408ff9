/*
 * Drives the customer page in a browser and compares what it shows with what the server holds
 * afterwards. One stack, one page and one owner's token serve all the tests, so each test first
 * overwrites the five collections it depends on and then loads the page anew. Calls through `api`
 * leave from the test process, not the browser, which lets them play another machine writing
 * behind the page's back. A listener on the page records the party-list PUTs in `partyWrites`, so
 * the tests can count writes and look at their revision headers.
 */
import { readFile } from 'node:fs/promises'
import { read, utils } from '@e965/xlsx'
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { countCollectionReads, loginToken, startStack, type Stack } from './harness'
import { DEFAULT_SEED, PASSWORD } from './seed'
import { dismissToasts, toast } from './settings-page'
import { shopDay } from './page-fixtures'

// The customer and supplier page against the real server: filters, the dialogs and their
// whole-list writes, the built-in supplier, the export and the merge with its history rewrite.

const [huatong] = DEFAULT_SEED.tenants
/**
 * Putting this id into a seed gives the page a list that already holds the built-in supplier, so
 * loading it needs no write to add one.
 */
const URGENT = 'tp-system-urgent-supplier'

let stack: Stack
let page: Page
let ownerToken: string
/**
 * One entry for each party-list PUT sent by the page, in order. `body` is the full list that was
 * sent; `ifMatch` is undefined when the header was missing.
 */
let partyWrites: { ifMatch: string | undefined; body: any[] }[]

type Row = Record<string, unknown>

/**
 * Returns the status instead of throwing on a refusal, so a caller that depends on success has to
 * check it, as `seed` does. An empty reply gives a null body.
 */
async function api(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const reply = await fetch(`${stack.server!.origin}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${ownerToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await reply.text()
  return { status: reply.status, body: text ? JSON.parse(text) : null }
}

const stored = async (name: string): Promise<Row[]> => (await api('GET', `documents/${name}`)).body
/**
 * Dates are counted back from the current shop day, so the expected ages hold whenever the tests
 * run.
 */
const daysAgo = (days: number) => shopDay(-days)

/**
 * A function, so every test gets fresh rows. The gaps are deliberate: tp-4 has no last visit and
 * no level, tp-3 carries the type 厂家, and the remark of tp-1 appears in no other field. Several
 * expectations below rest on them.
 */
const partiesFixture = (): Row[] => [
  { id: 'tp-1', name: '张三', type: '客户', level: 'VIP', tags: ['月结'], phone: '13800001111', remark: '只在备注', lastVisit: daysAgo(0) },
  { id: 'tp-2', name: '华南轮胎', type: '两者', status: '停用', tags: ['abc'], lastVisit: daysAgo(8) },
  { id: 'tp-3', name: '博世', type: '厂家', province: '山西省', city: '太原市', lastVisit: daysAgo(31) },
  { id: 'tp-4', name: '李四', type: '客户', phone: '880012' },
]

async function openPage(): Promise<void> {
  // A fresh document each time: only the hash would change otherwise, and the page would stay as it was.
  await page.goto(`${stack.pageServer.origin}/icon.png`)
  await stack.open('/customer')
  // Waits for a first row, so the page must have at least one party to show. The built-in supplier
  // provides that even for an empty list.
  await page.locator('[data-test="party-table"] .el-table__body tr').first().waitFor()
}

async function seed(parties: Row[], documents: Partial<Record<string, Row[]>> = {}): Promise<void> {
  // All five collections are written, those not given as empty lists. Otherwise the documents of
  // an earlier test would remain and change trade counts and merges.
  for (const name of ['trade-parties', 'sales-orders', 'sales-returns', 'purchase-orders', 'purchase-returns']) {
    const rows = name === 'trade-parties' ? parties : (documents[name] ?? [])
    expect((await api('PUT', `documents/${name}`, rows)).status).toBeLessThan(300)
  }
}

const names = () => page.locator('[data-test="party-table"] .el-table__body-wrapper .col-name strong').allTextContents()
const total = () => page.locator('[data-test="total"]').textContent()
/**
 * `hasText` matches any part of the row's text, so a name contained in another party's row would
 * find both rows.
 */
const row = (name: string) => page.locator('[data-test="party-table"] .el-table__body-wrapper tr', { hasText: name })
/**
 * A table with a fixed column can hold a second copy of its rows, and the action buttons may be in
 * either. This matches both, which is why callers take `.first()`.
 */
const fixedRow = (name: string) => page.locator('[data-test="party-table"] .el-table__fixed-right tr, [data-test="party-table"] tr', { hasText: name })

/** The kit hands a text field's attributes to its input element, a select's to its wrapper. */
const field = (test: string) => page.locator(`input[data-test="${test}"], [data-test="${test}"] input`).first()

/** "删除" on the row, then "确定" in its confirmation, which is gone again afterwards. */
async function confirmDelete(name: string): Promise<void> {
  // The count must be 0 first, since a confirmation left from an earlier deletion could still be
  // closing. Once exactly one is visible, its 确定 button belongs to the row just clicked.
  const shown = page.locator('.el-popconfirm:visible')
  await expect.poll(() => shown.count()).toBe(0)
  await fixedRow(name).locator('[data-test="delete"]').first().click()
  await expect.poll(() => shown.count()).toBe(1)
  await shown.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => shown.count()).toBe(0)
}

async function choose(selectTest: string, option: string): Promise<void> {
  await page.locator(`[data-test="${selectTest}"]`).first().click()
  // The pattern is anchored so that an option merely containing the text is not taken. The text
  // goes into the expression unescaped and so must hold no special characters. `:visible` passes
  // over the items of closed dropdowns.
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${option}$`) }).first().click()
}

beforeAll(async () => {
  stack = await startStack()
  page = stack.page
  ownerToken = await loginToken(stack.server!.origin, huatong.owner.email, PASSWORD)
  // localStorage belongs to an origin, so the page has to be on the page server's before the token
  // is stored. An image gives that origin without starting the application.
  await page.goto(`${stack.pageServer.origin}/icon.png`)
  await page.evaluate((token) => {
    localStorage.setItem('tvl_erp_auth_token', token)
    localStorage.setItem('tvl-enable-test-hooks', '1')
  }, ownerToken)
  // Registered once for the shared page, it survives navigation. It looks up `partyWrites` at each
  // request, so tests may assign a new array. Writes made through `api` do not pass here.
  page.on('request', (request: Request) => {
    if (request.method() === 'PUT' && request.url().endsWith('/documents/trade-parties')) {
      partyWrites.push({ ifMatch: request.headers()['if-match'], body: JSON.parse(request.postData() ?? '[]') })
    }
  })
})
afterAll(async () => {
  // `stack` is still undefined when starting it failed; the optional call keeps that first error
  // from being buried under a second one.
  await stack?.close()
})
beforeEach(async () => {
  partyWrites = []
})

describe('the list', () => {
  it('filters by keyword with pinyin initials, type, level, status and tag; shows colours, ages and places', async () => {
    await seed(partiesFixture())
    await openPage()
    // Four seeded parties and the built-in supplier make five.
    expect(await total()).toBe('共 5 条')
    // Filtering writes nothing (opening wrote once: the load's repair added the built-in supplier).
    const opened = partyWrites.length

    await field('filter-keyword').fill('zs')
    await expect.poll(names).toEqual(['张三'])
    await field('filter-keyword').fill('只在备注')
    // 张三 has exactly this text as remark, so a count of 0 shows that the keyword does not search
    // remarks.
    await expect.poll(total).toBe('共 0 条')
    expect(await page.locator('[data-test="export"]').isDisabled()).toBe(true)
    await field('filter-keyword').fill('')

    await choose('filter-type', '供应商')
    // 博世 is stored as 厂家 and still counts as 供应商, while 华南轮胎, stored as 两者, is not listed under
    // this filter.
    await expect.poll(names).toEqual(['博世', '公司内部采购'])
    // The select offers its clear icon only while the pointer is over it, so each filter is
    // hovered before it is cleared.
    await page.locator('[data-test="filter-type"]').hover()
    await page.locator('[data-test="filter-type"] .el-select__clear').click()
    await choose('filter-status', '停用')
    await expect.poll(names).toEqual(['华南轮胎'])
    await page.locator('[data-test="filter-status"]').hover()
    await page.locator('[data-test="filter-status"] .el-select__clear').click()
    await choose('filter-tag', '月结')
    await expect.poll(names).toEqual(['张三'])
    await page.locator('[data-test="filter-tag"]').hover()
    await page.locator('[data-test="filter-tag"] .el-select__clear').click()
    await expect.poll(total).toBe('共 5 条')

    const pill = row('华南轮胎').locator('.tag-pill', { hasText: 'abc' })
    expect(await pill.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(196, 86, 86)')
    const age = async (name: string) => row(name).locator('[data-test="deal-age"]').evaluate((node) => [node.textContent, node.className])
    // The last visits lie 0, 8 and 31 days back, giving today, one week and one month. 李四 has none
    // and shows a dash.
    expect(await age('张三')).toEqual(['今天', 'deal-recent'])
    expect(await age('华南轮胎')).toEqual(['1周前', 'deal-none'])
    expect(await age('博世')).toEqual(['1月前', 'deal-stale'])
    expect(await age('李四')).toEqual(['-', 'deal-none'])
    // Stored as 山西省 and 太原市: the list drops the endings 省 and 市.
    expect(await row('博世').textContent()).toContain('山西 太原')
    expect(partyWrites.length).toBe(opened)
  })
})

describe('changes', () => {
  it('adds, edits, tags and deletes, each with one whole-list PUT carrying the revision', async () => {
    await seed(partiesFixture())
    await openPage()
    // Opening the page has already caused the repair's write. Emptying the record here lets the
    // counts below start from zero.
    partyWrites = []
    // Fetched directly because `api` passes on only status and body, and the revision is in a
    // response header.
    const revision = async () => (await fetch(`${stack.server!.origin}/api/documents/trade-parties`, { headers: { Authorization: `Bearer ${ownerToken}` } })).headers.get('x-collection-revision')

    await page.locator('[data-test="add"]').click()
    // Saving without a name has to stop at validation. The single write counted after the valid
    // save confirms that this attempt sent nothing.
    await page.locator('[data-test="form-save"]').click()
    await page.locator('.el-form-item__error', { hasText: '请输入名称' }).waitFor()
    await field('form-name').fill('王五')
    await field('form-phone').fill('139')
    await field('form-tag-input').fill('回头客')
    await page.locator('[data-test="form-tag-add"]').click()
    // Read right before saving, since the repair on opening has moved the revision on from the one
    // the seed left.
    const before = await revision()
    await page.locator('[data-test="form-save"]').click()
    expect(await toast(page, '已新增')).toBe('已新增')
    expect(partyWrites).toHaveLength(1)
    expect(partyWrites[0].ifMatch).toBe(`"${before}"`)
    // The new id follows tp-4, the highest number in the seed; the built-in supplier's id has no
    // number and does not count. A discount left blank is stored as null.
    expect((await stored('trade-parties')).find((party) => party.name === '王五')).toMatchObject({ id: 'tp-5', tags: ['回头客'], created_at: shopDay(), discount: null })

    await dismissToasts(page)
    // The link shows while the pointer is over the row.
    await row('李四').hover()
    await row('李四').locator('[data-test="add-tag"]').click()
    await page.locator('[data-test="common-tag"]', { hasText: '大客户' }).click()
    await page.locator('[data-test="tag-save"]').click()
    await toast(page, '标签已更新')
    expect((await stored('trade-parties')).find((party) => party.id === 'tp-4')?.tags).toEqual(['大客户'])

    await fixedRow('公司内部采购').locator('[data-test="edit"]').first().click()
    await toast(page, '请在系统设置的基础参数中修改默认急件供应商')
    await confirmDelete('公司内部采购')
    await toast(page, '系统默认急件供应商不能删除')
    // Still the two writes from adding and tagging: the refused edit and the refused deletion of
    // the built-in supplier sent nothing.
    expect(partyWrites).toHaveLength(2)

    await confirmDelete('张三')
    await toast(page, '已删除')
    expect(partyWrites).toHaveLength(3)
    expect((await stored('trade-parties')).map((party) => party.id)).not.toContain('tp-1')
    expect(partyWrites.map((write) => write.ifMatch).every(Boolean)).toBe(true)
  })

  it('a PUT the server refuses shows the error, keeps the dialog and the next reload still holds every party', async () => {
    await seed(partiesFixture())
    await openPage()
    // Another machine writes first, so this window's revision is stale.
    const others = (await stored('trade-parties')).concat([{ id: 'tp-9', name: '别处新增', type: '客户' }])
    await api('PUT', 'documents/trade-parties', others)
    await fixedRow('李四').locator('[data-test="edit"]').first().click()
    await field('form-name').fill('李四改')
    await page.locator('[data-test="form-save"]').click()
    expect(await toast(page, '保存失败：')).toContain('数据已被他人修改')
    expect(await page.locator('[data-test="party-dialog"]').isVisible()).toBe(true)
    // `names` gives whole names, so this fails if the list already shows the unsaved 李四改.
    expect(await names()).toContain('李四')
    expect(await page.locator('.el-message', { hasText: '已更新' }).count()).toBe(0)
    await openPage()
    expect(await names()).toEqual(expect.arrayContaining(['张三', '华南轮胎', '博世', '李四', '别处新增']))
  })

  it('after a stale refusal the dialog keeps what was typed, and the next 保存 puts it onto the record as another machine left it', async () => {
    await seed(partiesFixture())
    await openPage()
    // Only the phone of tp-4 changes, after the page has loaded. The page now holds both an old
    // revision and an old phone, 880012.
    await api('PUT', 'documents/trade-parties', (await stored('trade-parties')).map((party) => (party.id === 'tp-4' ? { ...party, phone: '13900009999' } : party)))
    await fixedRow('李四').locator('[data-test="edit"]').first().click()
    await field('form-name').fill('李四改')
    await page.locator('[data-test="form-save"]').click()
    expect(await toast(page, '保存失败：')).toContain('数据已被他人修改')
    expect(await field('form-name').inputValue()).toBe('李四改')
    await dismissToasts(page)
    // Saved again without reopening anything, so the refusal must have led the page to the newer
    // list and revision. The stored record then combines the typed name with the other machine's
    // phone.
    await page.locator('[data-test="form-save"]').click()
    expect(await toast(page, '已更新')).toBe('已更新')
    expect(await page.locator('.el-message', { hasText: '保存失败' }).count()).toBe(0)
    expect((await stored('trade-parties')).find((party) => party.id === 'tp-4')).toMatchObject({ name: '李四改', phone: '13900009999' })
  })

  it('drops the sample parties from more than 100 stored ones and writes the list once', async () => {
    const sample = { id: 'tp-1', name: '城东汽修', company: '城东汽车维修服务有限公司', type: '客户', contact: '刘师傅', phone: '13800000001', province: '广东省', city: '广州市', district: '天河区', address: '黄埔大道西 101 号', level: 'VIP' }
    // Ids start at tp-100, so none collides with the sample's tp-1. One sample, 99 own parties and
    // the built-in supplier make 101 stored rows, just over the threshold; 100 remain after the
    // sample is dropped.
    const own = Array.from({ length: 99 }, (_, index) => ({ id: `tp-${index + 100}`, name: `客户${index + 100}`, type: '客户', province: '广东', city: '广州' }))
    // The built-in supplier is part of the seed, so the one write expected below comes from
    // dropping the sample.
    await seed([sample, ...own, { id: URGENT, name: '公司内部采购', type: '供应商', status: '正常' }])
    await openPage()
    await expect.poll(() => partyWrites.length).toBe(1)
    expect(partyWrites[0].body.map((party) => party.id)).not.toContain('tp-1')
    expect(partyWrites[0].body).toHaveLength(100)
    expect((await stored('trade-parties')).map((party) => party.id)).not.toContain('tp-1')
    await field('filter-keyword').fill('城东')
    await expect.poll(names).toEqual([])
  })

  it('after a failed load nothing the page does reaches the server', async () => {
    await seed(partiesFixture())
    // Only the GET fails. PUTs pass through to the server, so a write the page wrongly attempted
    // would really change the stored list.
    await page.route('**/documents/trade-parties', (route) => (route.request().method() === 'GET' ? route.fulfill({ status: 500, body: '{"error":"坏了"}' }) : route.continue()))
    try {
      await page.goto(`${stack.pageServer.origin}/icon.png`)
      await stack.open('/customer')
      await page.locator('[data-test="party-table"] .el-table__body tr').first().waitFor()
      // The built-in supplier is shown although nothing could be read. Saving this list would
      // replace the stored parties with a single row, which the refusals below prevent.
      expect(await names()).toEqual(['公司内部采购'])
      await page.locator('[data-test="add"]').click()
      await field('form-name').fill('新客户')
      await page.locator('[data-test="form-save"]').click()
      expect(await toast(page, '保存失败：')).toContain('未能从服务器读取')
      // Both outcomes become a string, so an unexpected success shows up as "saved" in the
      // comparison instead of passing unnoticed.
      const hookAnswer = await page.evaluate(() => (window as any).__tvlCustomerTest__.saveCustomer({ name: 'x', type: '客户' }).then(() => 'saved', (error: Error) => error.message))
      expect(hookAnswer).toContain('未能从服务器读取')
      expect(partyWrites).toHaveLength(0)
    } finally {
      // The page is shared, so a route left in place would make the following tests fail to load
      // their parties as well.
      await page.unroute('**/documents/trade-parties')
    }
    // The seed's four parties, without even the built-in supplier the load would have added.
    expect(await stored('trade-parties')).toHaveLength(4)
  })
})

describe('the test hook', () => {
  it('saves a single party, refuses the built-in supplier and goes when the page is left', async () => {
    await seed(partiesFixture())
    await openPage()
    partyWrites = []
    // This function runs in the browser and cannot see the constants of the test, hence the id
    // written out. The phone is passed empty on purpose: the stored 880012 has to survive it, and
    // the missing level and status are filled in.
    const result = await page.evaluate(async () => {
      const hook = (window as any).__tvlCustomerTest__
      const saved = await hook.saveCustomer({ id: 'tp-4', name: '李四', type: '客户', phone: '' })
      return { saved, urgent: await hook.deleteCustomerById('tp-system-urgent-supplier'), missing: await hook.deleteCustomerById('tp-77'), last: hook.getCustomers().at(-1).id }
    })
    expect(result).toMatchObject({ saved: { id: 'tp-4', phone: '880012', level: '普通', status: '正常' }, urgent: false, missing: false, last: 'tp-4' })
    // The one write is the save; neither refused deletion sent any.
    expect(partyWrites).toHaveLength(1)
    await stack.open('/merchant')
    // Going to another route changes only the hash and keeps the same window, so the hook
    // disappears only if the page removes it when left.
    await expect.poll(() => page.evaluate(() => '__tvlCustomerTest__' in window)).toBe(false)
  })
})

describe('export', () => {
  it('writes 客户资料_<date>.xlsx of the filtered parties with their columns', async () => {
    // The order belongs to 张三 by id and supplies the trade count, the amount and the last deal.
    // Its date differs from the party's `lastVisit`, which is the current day, so the export is
    // seen to take the date from the order.
    await seed(partiesFixture(), { 'sales-orders': [{ order_no: 'SO-1', party_id: 'tp-1', customer_name: '张三', total_amount: 88.5, create_time: '2027-01-01 10:00:00', items: [] }] })
    await openPage()
    await field('filter-keyword').fill('张三')
    await expect.poll(total).toBe('共 1 条')
    // Waiting starts together with the click; begun afterwards, it could miss a download that is
    // offered at once.
    const [offered] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="export"]').click()])
    expect(offered.suggestedFilename()).toBe(`客户资料_${shopDay().replaceAll('-', '')}.xlsx`)
    await toast(page, '已导出 1 条客户资料')
    const book = read(await readFile((await offered.path())!), { type: 'buffer' })
    const rows = utils.sheet_to_json<Record<string, unknown>>(book.Sheets['客户资料'])
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ 标签: '月结', 交易次数: 1, 开单金额: 88.5, 最近成交: '2027-01-01' })
  })
})

describe('merge', () => {
  // Each row tests one way of matching. SO-1 names the source by id and carries a field that must
  // survive, SO-2 belongs to someone else, and RT-1 has no id and spells the name with a space.
  // PO-1 names the source too, but on the purchase side.
  const documents = () => ({
    'sales-orders': [
      { order_no: 'SO-1', party_id: 'tp-4', customer_name: '李四', customer_phone: '880012', total_amount: 10, legacy_field: { kept: true } },
      { order_no: 'SO-2', party_id: 'tp-2', customer_name: '华南轮胎', customer_phone: '', total_amount: 20 },
    ],
    'sales-returns': [{ return_no: 'RT-1', customer_id: '', customer_name: '李 四', customer_phone: '' }],
    'purchase-orders': [{ order_no: 'PO-1', party_id: 'tp-4', supplier_name: '李四', phone: '' }],
    'purchase-returns': [{ return_no: 'PRT-1', supplier_id: 'tp-3', supplier_name: '博世', supplier_phone: '' }],
  })

  // Returns right after the confirming click, so callers wait for a message before they look at
  // the server.
  async function mergeInto(source: string, target: string): Promise<void> {
    await fixedRow(source).locator('[data-test="merge"]').first().click()
    await page.locator('[data-test="merge-target"]').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: target }).first().click()
    await page.locator('[data-test="merge-confirm"]').click()
  }

  it('rewrites the source\'s documents, leaves every other record as stored and drops the source', async () => {
    await seed(partiesFixture(), documents())
    // Kept as JSON text, which also reveals a changed order of fields that a comparison by value
    // would miss.
    const untouched = { so: JSON.stringify((await stored('sales-orders'))[1]), pr: JSON.stringify(await stored('purchase-returns')), po: JSON.stringify(await stored('purchase-orders')) }
    await openPage()
    await mergeInto('李四', '张三')
    // The two documents are SO-1, found by id, and RT-1, found by name despite its space. PO-1 is
    // not counted.
    expect(await toast(page, '已合并客户')).toBe('已合并客户，更新 2 条历史单据')
    const salesOrders = await stored('sales-orders')
    // `toEqual` also rejects added or lost fields. The phones are joined with the target's first:
    // 13800001111 / 880012.
    expect(salesOrders[0]).toEqual({ order_no: 'SO-1', party_id: 'tp-1', customer_name: '张三', customer_phone: '13800001111 / 880012', total_amount: 10, legacy_field: { kept: true } })
    expect(JSON.stringify(salesOrders[1])).toBe(untouched.so)
    expect((await stored('sales-returns'))[0]).toMatchObject({ customer_id: 'tp-1', customer_name: '张三' })
    // A customer's merge leaves the purchase side as it is.
    expect(JSON.stringify(await stored('purchase-orders'))).toBe(untouched.po)
    expect(JSON.stringify(await stored('purchase-returns'))).toBe(untouched.pr)
    const parties = await stored('trade-parties')
    expect(parties.map((party) => party.id)).not.toContain('tp-4')
    expect(parties.find((party) => party.id === 'tp-1')?.phone).toBe('13800001111 / 880012')
    expect(await names()).not.toContain('李四')
  })

  it('finds the documents and parties another machine wrote within the list cache’s minute', async () => {
    await seed(partiesFixture(), documents())
    const reads = countCollectionReads(page)
    await openPage()
    // The other machine: a sales order for the source, and a new party, after the page read both.
    await api('PUT', 'documents/sales-orders', [...(await stored('sales-orders')), { order_no: 'SO-3', party_id: 'tp-4', customer_name: '李四', customer_phone: '', total_amount: 30 }])
    await api('PUT', 'documents/trade-parties', [...(await stored('trade-parties')), { id: 'tp-9', name: '新来的', type: '客户' }])
    // Forgets the reads made while the page was loading, so that the count below covers the merge
    // alone.
    reads.reset()
    await mergeInto('李四', '张三')
    // SO-1, RT-1 and the late SO-3 make three. From the list read on opening, it would have been
    // two.
    expect(await toast(page, '已合并客户')).toBe('已合并客户，更新 3 条历史单据')
    expect(reads.of('sales-orders')).toBeGreaterThan(0)
    expect((await stored('sales-orders')).find((order) => order.order_no === 'SO-3')).toMatchObject({ party_id: 'tp-1', customer_name: '张三' })
    // The party list refused as stale was read again and merged into: the new party stays.
    const parties = (await stored('trade-parties')).map((party) => party.id)
    expect(parties).toContain('tp-9')
    expect(parties).not.toContain('tp-4')
    await expect.poll(names).toContain('新来的')
  })

  it('a refused party-list write leaves both parties; running it again completes the merge', async () => {
    await seed(partiesFixture(), documents())
    await openPage()
    await page.route('**/documents/trade-parties', (route) => (route.request().method() === 'PUT' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"写入被拒"}' }) : route.continue()))
    try {
      await mergeInto('李四', '张三')
      expect(await toast(page, '写入被拒')).toBe('写入被拒')
      expect(await page.locator('[data-test="merge-dialog"]').isVisible()).toBe(true)
    } finally {
      await page.unroute('**/documents/trade-parties')
    }
    // The documents already point to tp-1 while tp-4 still exists: the party list is written last.
    // A failure in between therefore leaves an extra party, not documents whose party is gone.
    expect((await stored('trade-parties')).map((party) => party.id)).toContain('tp-4')
    expect((await stored('sales-orders'))[0]).toMatchObject({ party_id: 'tp-1' })
    await dismissToasts(page)
    // The dialog stayed open with its target chosen, so confirming again is enough to repeat the
    // merge.
    await page.locator('[data-test="merge-confirm"]').click()
    // The first run's document writes went through; the second reads them again and now the party list goes through too.
    await toast(page, '已合并客户')
    expect((await stored('trade-parties')).map((party) => party.id)).not.toContain('tp-4')
  })
})
