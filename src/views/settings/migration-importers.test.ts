/*
 * Runs the importers end to end against a service server that is started once and shared by every
 * test here. Before each test, local storage is cleared, a new sign-in is made and the log of sent
 * requests is emptied, so request checks see only that test's traffic. Workbooks are built in
 * memory and go through runMigrationImport, while the narrower cases hand ready-made rows straight
 * to one importer. Results are then read back from the server, or from the client-side lists for
 * the parts catalogue and urgent purchases. Tests that need the job header or a rollback open a
 * job first and run the import inside withMigrationJob.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AUTH_TOKEN_KEY } from '../../data/auth-session'
import { createDocumentClient, documentCollections, documentStorage, withMigrationJob } from '../../data/document-client-factory'
import { DICT_VALUES_KEY } from '../../data/dict-values-service'
import { PARTS_CATALOG_KEY, listCatalogItems, saveCatalogItems } from '../../services/parts-catalog-service'
import { startServiceServer, type ServiceServer } from '../../services/testing/service-server'
import { urgentPurchaseSourceKey } from '../../services/urgent-purchase-service'
import { STOCK_READ_FAILED_TEXT, importInventoryItems, importPartsCatalog, importTemporaryPurchases, importTradeParties, runMigrationImport } from './migration-importers'
import { listCachedUrgentItems } from '../../services/urgent-purchase-service'
import { deriveReceivableBills } from '../../services/finance-bills'
import { buildExcelWorkbook, partsCatalogWorkbookSpec, tradePartiesWorkbookSpec } from '../../services/migration-page-export-service'
import {
  captureMigrationClientSnapshot,
  completeMigrationJob,
  failMigrationJob,
  listMigrationJobs,
  restoreMigrationClientSnapshot,
  rollbackMigrationJob,
  startMigrationJob,
  type MigrationJob,
} from './migration-jobs-service'
import { analyzeMigrationWorkbook } from './migration-import-engine'
import { createMigrationWorkbook, migrationRow, parseMigrationWorkbook, type MigrationCellValue } from './migration-workbook'

/**
 * The same value must open the job and later authorise its rollback.
 */
const SECOND_PASSWORD = 'second-a'

/** A workbook of one sheet in an older software's own columns. */
function oldWorkbook(header: string[], rows: MigrationCellValue[][]) {
  return createMigrationWorkbook([['数据', [header, ...rows]]])
}

/**
 * The two rows of SO-OLD-1 share a number and become one order of 2 × 30 + 1 × 180 = 240; SO-OLD-2
 * is one line of 4 × 40 = 160. The totals, locks and counts expected below all follow from these
 * figures.
 */
const SALES_HEADER = ['单号', '日期', '客户名称', '配件编码', '配件名称', '数量', '销售单价', '审核状态', '结算状态']
const salesWorkbook = () =>
  oldWorkbook(SALES_HEADER, [
    ['SO-OLD-1', '2026-03-01', '城西修理厂', '15400-RTA-003', '机油滤清器', 2, 30, '未审核', '未结清'],
    ['SO-OLD-1', '2026-03-01', '城西修理厂', '45022-TG0-G01', '刹车片', 1, 180, '未审核', '未结清'],
    ['SO-OLD-2', '2026-03-02', '老周修理厂', '12290-R70-A01', '火花塞', 4, 40, '已审核', '已结清'],
  ])

/**
 * Skips the workbook stage for tests that call an importer directly; each object is one row, its
 * keys being the column headers.
 */
const rows = (fields: Record<string, MigrationCellValue>[]) => fields.map((entry) => migrationRow(Object.entries(entry)))

let env: ServiceServer

beforeAll(async () => {
  env = await startServiceServer()
})
afterAll(async () => {
  // The optional call matters when the server failed to start: env is then still undefined, and a
  // throw here would add a second error to the real one.
  await env?.close()
})
beforeEach(async () => {
  // Clearing comes before signing in because the session token is kept in local storage and would
  // be wiped otherwise.
  localStorage.clear()
  await env.signIn()
  // Emptied after the sign-in, so that its own requests do not show up in checks such as the one
  // for no requests at all.
  env.sent.length = 0
})

/**
 * The preview defaults to that of the sales workbook, so a job for another kind of file needs its
 * own. The client snapshot is taken at this call: whatever local storage holds now is what a
 * rollback hands back.
 */
async function startJob(importType: string, preview = analyzeMigrationWorkbook(importType, salesWorkbook())): Promise<MigrationJob> {
  return startMigrationJob({
    importType,
    fileName: 'old.xlsx',
    fingerprint: 'a'.repeat(64),
    password: SECOND_PASSWORD,
    replaceExisting: false,
    preview,
    clientSnapshot: captureMigrationClientSnapshot(),
  })
}

describe('sales import inside a job, against the server', () => {
  it('writes marked orders with the job id, recomputes the locks, and a second run updates every order without adding lines', async () => {
    const progress: number[] = []
    const job = await startJob('sales')
    const first = await withMigrationJob(job.id, () => runMigrationImport('sales', salesWorkbook(), { onProgress: (percent) => void progress.push(percent) }))
    await completeMigrationJob(job.id, first)
    // runMigrationImport reports 30 before the checks, 45 once the rows are counted and 92 after
    // the importer; the sales importer adds no steps of its own, unlike the one for parties.
    expect(progress).toEqual([30, 45, 92])
    expect(first).toMatchObject({ imported: 2, updated: 0, validRows: 3, groups: 2 })

    const writes = env.sent.filter((request) => request.method === 'PUT')
    // The order is part of the contract: locks are recomputed from the saved orders, so the orders
    // must be stored before the stock.
    expect(writes.map((request) => request.path)).toEqual(['/documents/sales-orders', '/documents/inventory-items'])
    for (const write of writes) expect(write.headers['X-Migration-Job-Id']).toBe(job.id)

    const orders = (await env.read('sales-orders')).items
    expect(orders.map((order) => order.id)).toEqual(['sales-import-SO-OLD-2', 'sales-import-SO-OLD-1'])
    // The unreviewed order becomes pending and, being unsettled, has nothing paid. The count of 2
    // normal items is set by importSalesOrders from the merged lines, after the merge.
    expect(orders[1]).toMatchObject({ migration_source: 'historical_import', finance_excluded: true, legacy_settlement_status: '未结清', status: 'pending', total_amount: 240, paid_amount: 0, normal_items_count: 2 })
    // Reviewed maps to shipped, and settled means paid in full: 4 × 40 = 160.
    expect(orders[0]).toMatchObject({ status: 'shipped', paid_amount: 160, legacy_settlement_status: '已结清' })
    expect(orders[1].items.every((line: { migration_line_key?: string }) => typeof line.migration_line_key === 'string' && line.migration_line_key !== '')).toBe(true)
    // The pending order holds its goods; the shipped one holds none.
    const stock = (await env.read('inventory-items')).items
    // The 2 and 1 are the quantities on SO-OLD-1; the third item stays at 0 although SO-OLD-2 sold
    // 4 of a part.
    expect(stock.map((item) => [item.id, item.locked_stock])).toEqual([['inv-1', 2], ['inv-2', 1], ['inv-3', 0]])

    const second = await startJob('sales')
    const again = await withMigrationJob(second.id, () => runMigrationImport('sales', salesWorkbook()))
    await completeMigrationJob(second.id, again)
    expect(again).toMatchObject({ imported: 0, updated: 2 })
    const after = (await env.read('sales-orders')).items
    // Lines appended instead of matched would give 2 and 4 here.
    expect(after.map((order) => order.items.length)).toEqual([1, 2])
    expect(after.map((order) => order.id)).toEqual(['sales-import-SO-OLD-2', 'sales-import-SO-OLD-1'])
    // The shipped one would be a receivable if it were not history; a native twin of it is.
    const native = { ...after[0], id: 'so-native', order_no: 'SO-NATIVE', migration_source: undefined, finance_excluded: false }
    // The twin differs from the imported order only in its id, its number and the two history
    // markers, so those markers alone keep the imported orders out of the bills.
    expect(deriveReceivableBills({ salesOrders: [...after, native], purchaseReturns: [] }).map((bill) => bill.order_no)).toEqual(['SO-NATIVE'])
  })

  it('a write refused for a stale revision fails the import; fail and rollback put the server back and hand back the snapshot', async () => {
    await env.write('sales-orders', [{ id: 'keep', order_no: 'SO-KEEP', status: 'pending', items: [] }])
    const before = await env.read('sales-orders')
    // Locks are set to 0 so that the import has figures to change, to 2 and 1. Stock is saved only
    // when a lock changes, and without that write there would be nothing for the server to refuse.
    const stock = (await env.read('inventory-items')).items.map((item) => ({ ...item, locked_stock: 0 }))
    await env.write('inventory-items', stock)
    // The window read the stock a moment ago; then another machine saved it again, unchanged.
    await createDocumentClient(documentCollections.inventoryItems).list()
    // The content is identical to the previous save, so only the newer revision can cause the
    // refusal.
    await env.write('inventory-items', stock)
    documentStorage.setItem(DICT_VALUES_KEY, '[]')
    const snapshot = captureMigrationClientSnapshot()
    // A key that holds nothing is recorded as null rather than left out, which lets the restore
    // tell that it has to be removed.
    expect(snapshot).toEqual({ [PARTS_CATALOG_KEY]: null, [urgentPurchaseSourceKey]: null, [DICT_VALUES_KEY]: '[]' })

    const job = await startJob('sales')
    // The catch turns the rejection into a value, since the same error is passed to
    // failMigrationJob later. An import that succeeded would yield a plain result and fail the
    // instance check.
    const failure = await withMigrationJob(job.id, () => runMigrationImport('sales', salesWorkbook())).catch((error: Error) => error)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toBe('数据已被他人修改，请刷新后重试')
    // The orders went out before the stock write was refused.
    expect((await env.read('sales-orders')).items).toHaveLength(3)

    // Stands for a client-side write made while the job ran. The snapshot has null for this key,
    // so restoring must delete the entry, not merely leave it alone.
    documentStorage.setItem(PARTS_CATALOG_KEY, '[{"id":"written meanwhile"}]')
    await failMigrationJob(job.id, failure)
    const reply = await rollbackMigrationJob(job, SECOND_PASSWORD)
    // The rollback call returns the snapshot without applying it; the caller has to put the
    // client's own keys back.
    restoreMigrationClientSnapshot(reply.clientSnapshot)
    expect(documentStorage.getItem(PARTS_CATALOG_KEY)).toBeNull()
    expect(documentStorage.getItem(DICT_VALUES_KEY)).toBe('[]')

    const restored = await env.read('sales-orders')
    expect(restored.items).toEqual(before.items)
    // The rollback counts as a further change: the items return to their old content, but the
    // revision moves on instead of going back to its old number.
    expect(restored.revision).toBeGreaterThan(before.revision)
    // The rollback's revision is recorded: the window's next save is accepted.
    await createDocumentClient(documentCollections.salesOrders).saveAll(restored.items)
    const [latest] = await listMigrationJobs(30)
    // The reason recorded by failMigrationJob stays on the job after its status moves on to rolled
    // back.
    expect(latest).toMatchObject({ id: job.id, status: 'rolled_back', error: { message: '数据已被他人修改，请刷新后重试' } })
  })

  it('a failed check ends the import before anything is read or written', async () => {
    // The instruction sheet declares the type as parts, which contradicts the sales type requested
    // below.
    const partsTemplate = createMigrationWorkbook([
      ['导入说明', [['模板标识', 'TVL_MIGRATION_TEMPLATE'], ['导入类型', 'parts']]],
      ['配件资料', [['配件名称'], ['机滤']]],
    ])
    await expect(runMigrationImport('sales', partsTemplate)).rejects.toThrow('当前选择的是“销售记录”，但文件是“配件资料”模板，请选择正确的导入入口。')
    // Reads count too: the mismatch is found in analyzeMigrationWorkbook, before the importer is
    // even called.
    expect(env.sent).toEqual([])
  })
})

describe('the stores that a read must not fall back for', () => {
  // Each import is wrapped in a function because the table is built while tests are being
  // collected, before the server is up. The texts differ because the stock read reports failure
  // through a flag, which the importer turns into its own error, while the party read rejects by
  // itself.
  it.each([
    { name: 'stock', run: () => importInventoryItems(rows([{ 配件名称: '机滤', 库存: 3 }])), text: STOCK_READ_FAILED_TEXT },
    { name: 'parties', run: () => importTradeParties(rows([{ 客户名称: '城西修理厂' }])), text: '请先登录' },
  ])('a failed read of the $name writes nothing', async ({ run, text }) => {
    localStorage.removeItem(AUTH_TOKEN_KEY)
    await expect(run()).rejects.toThrow(text)
    expect(env.sent.filter((request) => request.method !== 'GET')).toEqual([])
  })
})

describe('party import against the server', () => {
  it('numbers parties after the stored ones, never reuses an id, and merges by type, name and company', async () => {
    await env.write('trade-parties', [1, 2, 3, 4, 5, 6, 7].map((n) => ({ id: `tp-${n}`, name: `老客户${n}`, type: '客户' })))
    // Numbering starts at tp-8, after the seven stored parties. The first row takes tp-8, the
    // second brings tp-9, so the third skips to tp-10. The fourth asks for tp-2, which another
    // party holds, and gets tp-11 during the merge. The fifth matches a stored party, so its tp-77
    // is dropped.
    const result = await importTradeParties(
      rows([
        { 客户名称: '城西修理厂', 联系电话: '138', 手机: '139', 电话: '138' },
        { 记录编号: 'tp-9', 客户名称: '城南汽修' },
        { 客户名称: '城北汽修' },
        { 记录编号: 'tp-2', 客户名称: '别家修理厂' },
        { 记录编号: 'tp-77', 客户名称: '老客户3', 备注: '更新' },
      ]),
    )
    expect(result).toEqual({ imported: 4, updated: 1 })
    const parties = (await env.read('trade-parties')).items
    const byName = new Map(parties.map((party) => [party.name, party]))
    // The three phone columns hold 138, 139 and 138 again; the repeated number is joined in once.
    expect(byName.get('城西修理厂')).toMatchObject({ id: 'tp-8', phone: '138 / 139' })
    expect(byName.get('城南汽修')?.id).toBe('tp-9')
    expect(byName.get('城北汽修')?.id).toBe('tp-10')
    // "tp-2" belongs to another party: the new one gets a number of its own.
    expect(byName.get('别家修理厂')?.id).toBe('tp-11')
    expect(byName.get('老客户3')).toMatchObject({ id: 'tp-3', remark: '更新' })
    expect(new Set(parties.map((party) => party.id)).size).toBe(parties.length)
    expect(parties.some((party) => party.id === 'tp-system-urgent-supplier')).toBe(true)
  })

  // The limit is exclusive: sample parties are removed when the file has more than 100 party rows,
  // so exactly 100 still keeps them.
  it.each([
    { count: 101, samplesKept: false },
    { count: 100, samplesKept: true },
  ])('with $count rows the sample parties are kept: $samplesKept', async ({ count, samplesKept }) => {
    await env.write('trade-parties', [{ id: 'tp-1', name: '城东汽修', company: '城东汽车维修服务有限公司', type: '客户', contact: '刘师傅', phone: '13800000001', province: '广东省', city: '广州市', district: '天河区', address: '黄埔大道西 101 号' }])
    await importTradeParties(rows(Array.from({ length: count }, (_, n) => ({ 客户名称: `客户${n}` }))))
    const names = (await env.read('trade-parties')).items.map((party) => party.name)
    expect(names.includes('城东汽修')).toBe(samplesKept)
  })
})

describe('parts import', () => {
  it('keeps the stored id of a part named again, and gives a row id held by another part a fresh one', () => {
    saveCatalogItems([
      { id: 'pc-old', name: '机油滤清器', oe_code: '15400' },
      { id: 'pc-taken', name: '刹车片', oe_code: '45022' },
    ])
    // The first row matches a stored part, so pc-file is ignored in favour of pc-old. The second
    // is a new part whose wanted id belongs to the brake pads, so the merge asks for a fresh one.
    const result = importPartsCatalog(
      rows([
        { 记录编号: 'pc-file', 配件名称: '机油滤清器', 配件编码: '15400', 产地: '' },
        { 记录编号: 'pc-taken', 配件名称: '火花塞', 配件编码: '12290' },
      ]),
    )
    expect(result).toEqual({ imported: 1, updated: 1 })
    const parts = listCatalogItems()
    // A new part goes in front, while an updated one keeps its place.
    expect(parts.map((part) => part.name)).toEqual(['火花塞', '机油滤清器', '刹车片'])
    expect(parts[1].id).toBe('pc-old')
    // The prefix is followed by the batch's clock value and a counter that starts at the number of
    // imported rows, here 2, past the indexes given to rows without an id.
    expect(parts[0].id).toMatch(/^pc-import-\d+-\d+$/)
    expect(new Set(parts.map((part) => part.id)).size).toBe(3)
  })
})

describe('other documents', () => {
  // Purchase: 3 × 50 = 150, and partly settled still counts as nothing paid. Sales return: the
  // negative quantity is taken as 2, giving 60, fully paid because settled. Purchase return: with
  // no settlement column it is treated as unsettled.
  it.each([
    { type: 'purchase', collection: 'purchase-orders', header: ['采购单号', '供应商名称', '配件名称', '数量', '单价', '付款状态'], line: ['PO-9', '博远配件', '刹车片', 3, 50, '部分结清'], id: 'purchase-import-PO-9', fields: { supplier_name: '博远配件', total_amount: 150, paid_amount: 0, legacy_settlement_status: '部分结清' } },
    { type: 'salesReturns', collection: 'sales-returns', header: ['退货单号', '客户名称', '配件名称', '退货数量', '退款单价', '退款状态'], line: ['RT-9', '城西修理厂', '机滤', -2, 30, '已结清'], id: 'sales-return-import-RT-9', fields: { customer_name: '城西修理厂', total_amount: 60, paid_amount: 60, status: 'pending' } },
    { type: 'purchaseReturns', collection: 'purchase-returns', header: ['退货单号', '供应商名称', '配件名称', '数量', '退货单价'], line: ['PRT-9', '博远配件', '火花塞', 1, 40], id: 'purchase-return-import-PRT-9', fields: { supplier_name: '博远配件', total_amount: 40, paid_amount: 0, legacy_settlement_status: '未结清' } },
  ])('$type: one marked document under its import id, its lines keyed', async ({ type, collection, header, line, id, fields }) => {
    const result = await runMigrationImport(type, oldWorkbook(header, [line]))
    expect(result).toMatchObject({ imported: 1, updated: 0 })
    const [stored] = (await env.read(collection)).items
    expect(stored).toMatchObject({ id, migration_source: 'historical_import', finance_excluded: true, ...fields })
    expect(stored.items[0].migration_line_key).not.toBe('')
  })

  it('urgent rows without their own id are added again on every import; rows with one are merged', () => {
    const urgent = rows([
      { 配件名称: '刹车片', 数量: 2, 采购单价: 40 },
      { 记录编号: 'urg-7', 配件名称: '机滤', 数量: 1, 采购单价: 18, 结算状态: '已结清' },
    ])
    expect(importTemporaryPurchases(urgent)).toEqual({ imported: 2, updated: 0 })
    // The row without an id gets one from a new clock value on each import and so never matches
    // its earlier copy; urg-7 matches itself. That leaves 2 + 1 = 3 items.
    expect(importTemporaryPurchases(urgent)).toEqual({ imported: 1, updated: 1 })
    const items = listCachedUrgentItems()
    expect(items).toHaveLength(3)
    expect(items.find((item) => item.id === 'urg-7')).toMatchObject({ paid_amount: 18, legacy_settlement_status: '已结清', migration_source: 'historical_import', icon: '⚡' })
  })
})

describe('master-data workbooks exported here', () => {
  it('the party and parts workbooks import back into an empty shop with their ids', async () => {
    const parties = [
      { id: 'tp-41', name: '鑫达汽配', company: '鑫达贸易有限公司', type: '客户', phone: '13800000000', tags: ['老客户'], allow_credit: true },
      { id: 'tp-42', name: '华南配件', company: '', type: '供应商', contact: '林总' },
    ]
    const parts = [
      { id: 'pc_1', name: '刹车片', oe_code: '04465-33450', brand: '博世', warranty_days: 90 },
      { id: 'pc_2', name: '机油滤清器', oe_code: '15400-RTA-003' },
    ]
    const partyFile = await buildExcelWorkbook(tradePartiesWorkbookSpec(parties))
    const partsFile = await buildExcelWorkbook(partsCatalogWorkbookSpec(parts))
    // Emptied so that both parties count as imported and keep the ids from the file, with no
    // stored party to match or collide with.
    await env.write('trade-parties', [])

    // One customers import takes both kinds of party; the type column of the exported sheet
    // decides between customer and supplier.
    const partyResult = await runMigrationImport('customers', parseMigrationWorkbook(partyFile!.bytes, partyFile!.fileName))
    expect(partyResult).toMatchObject({ imported: 2, updated: 0 })
    const storedParties = (await env.read('trade-parties')).items
    // The system supplier is in the stored list without being in the workbook, so it is left out
    // of the comparison. New records end up in reverse file order.
    expect(storedParties.filter((party) => party.id !== 'tp-system-urgent-supplier').map((party) => [party.id, party.name, party.type])).toEqual([
      ['tp-42', '华南配件', '供应商'],
      ['tp-41', '鑫达汽配', '客户'],
    ])
    // Values that are not plain text must survive the trip through cells: the tags come back as a
    // list and the credit flag as a boolean.
    expect(storedParties.find((party) => party.id === 'tp-41')).toMatchObject({ company: '鑫达贸易有限公司', phone: '13800000000', tags: ['老客户'], allow_credit: true })

    const partsResult = await runMigrationImport('parts', parseMigrationWorkbook(partsFile!.bytes, partsFile!.fileName))
    expect(partsResult).toMatchObject({ imported: 2, updated: 0 })
    expect(listCatalogItems().map((part) => [part.id, part.name, part.oe_code])).toEqual([
      ['pc_2', '机油滤清器', '15400-RTA-003'],
      ['pc_1', '刹车片', '04465-33450'],
    ])
    // Index 1 is pc_1 because of the reversed order; its warranty returns as the number 90, not as
    // text.
    expect(listCatalogItems()[1]).toMatchObject({ brand: '博世', warranty_days: 90 })
  })
})
