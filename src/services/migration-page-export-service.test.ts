/*
 * Checks the statistics, states, workbook specs and downloads behind the customer, parts and
 * temporary purchase exports. Pure helpers are compared directly, while the workbook tests pass a
 * spec through `writtenBook` and inspect the parsed result. `NOW` is the shared clock for file
 * names and the creation date, so results do not depend on the day of the run. They do depend on
 * the time zone: the expected local dates need one at least 7 hours 51 minutes ahead of UTC. The
 * last group replaces the browser's download calls and therefore has to restore them after each
 * test.
 */
import { read, utils, type WorkBook, type WorkSheet } from '@e965/xlsx'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  buildCustomerOrderStats,
  buildExcelWorkbook,
  cellDisplayWidth,
  exportPartsCatalogExcel,
  exportTemporaryPurchasesExcel,
  exportTradePartiesExcel,
  findCustomerOrderStats,
  normalizePartyKey,
  partsCatalogWorkbookSpec,
  paymentMethodLabel,
  sanitizeFileName,
  temporaryPurchasesWorkbookSpec,
  temporaryPurchaseState,
  tradePartiesWorkbookSpec,
  type ExcelWorkbookSpec,
} from './migration-page-export-service'
import type { UrgentPurchaseItem } from './urgent-purchase-service'

// Every workbook is read back from its bytes with SheetJS, a library other than the writer, so
// a check passes only when the written file itself carries the sheets, widths and filters.

const NOW = new Date('2027-03-04T22:30:00Z')

/**
 * Writes the spec with the fixed clock and parses the bytes again. `cellStyles` makes SheetJS keep
 * column widths and row heights, and `cellNF` keeps each cell's number format as `z`; without them
 * the layout and text format checks would find nothing. A missing file throws here, so the failure
 * does not surface later as an unclear read error.
 */
async function writtenBook(spec: ExcelWorkbookSpec): Promise<{ fileName: string; book: WorkBook }> {
  const file = await buildExcelWorkbook(spec, NOW)
  if (!file) throw new Error('no file written')
  return { fileName: file.fileName, book: read(file.bytes, { type: 'array', cellStyles: true, cellNF: true }) }
}

/**
 * `header: 1` gives plain arrays with the header row first, `raw` keeps numbers as numbers, and
 * `defval` turns blank cells into '' so that a column keeps its index in every row.
 */
const rowsOf = (sheet: WorkSheet) => utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: '' })
const widthsOf = (sheet: WorkSheet) => (sheet['!cols'] ?? []).map((column) => column?.width)

type Order = { party_id?: string; customer_name?: string; total_amount?: number; create_time?: string; status?: string; items?: unknown[] }
/**
 * The defaults describe an order with no party, no name and total 0, so a case states only the
 * fields that decide its outcome.
 */
const order = (fields: Order) => ({ party_id: '', customer_name: '', total_amount: 0, create_time: '', status: 'pending', ...fields })

/**
 * tp-2 and tp-3 share a name on purpose, to show which of them receives an order that carries only
 * the name. tp-9 is purely a supplier, so its id must not collect customer orders. Changing these
 * names or types changes what the cases below prove.
 */
const customers = [
  { id: 'tp-1', name: '鑫达汽配', company: '鑫达贸易', contact: '王强', type: '客户' },
  { id: 'tp-2', name: '华南配件', company: '', contact: '', type: '两者' },
  { id: 'tp-3', name: '华南配件', company: '华南二号', contact: '', type: '客户' },
  { id: 'tp-9', name: '远航供应', company: '', contact: '', type: '供应商' },
]

describe('customer order statistics', () => {
  // `key` is the map key where the entry is expected: the party id for a matched order, the
  // normalised name for an unmatched one, and 'unknown' when there is neither. The rounding case
  // matters because 0.1 + 0.2 + 0.3 in floating point gives 0.6000000000000001, while rounding
  // after each step gives 0.3 and then exactly 0.6. The line total case is 2 × 5 + 1 × 3.5 = 13.5.
  it.each([
    { name: 'matched by party id', orders: [order({ party_id: 'tp-1', customer_name: '随便', total_amount: 50 })], key: 'tp-1', want: { customerId: 'tp-1', name: '鑫达汽配', orderCount: 1, orderAmount: 50 } },
    { name: 'matched by name', orders: [order({ customer_name: ' 鑫达 汽配 ', total_amount: 10 })], key: 'tp-1', want: { orderCount: 1 } },
    { name: 'matched by company', orders: [order({ customer_name: '鑫达贸易', total_amount: 10 })], key: 'tp-1', want: { orderCount: 1 } },
    { name: 'matched by contact', orders: [order({ customer_name: '王强', total_amount: 10 })], key: 'tp-1', want: { orderCount: 1 } },
    {
      name: 'both bracket forms of name(company)',
      orders: [order({ customer_name: '鑫达汽配(鑫达贸易)', total_amount: 1 }), order({ customer_name: '鑫达汽配 （鑫达贸易）', total_amount: 2 })],
      key: 'tp-1',
      want: { orderCount: 2, orderAmount: 3 },
    },
    { name: 'a supplier id is matched by the name instead', orders: [order({ party_id: 'tp-9', customer_name: '鑫达汽配', total_amount: 5 })], key: 'tp-1', want: { orderCount: 1 } },
    { name: 'the first of two customers sharing a name takes the orders', orders: [order({ customer_name: '华南配件', total_amount: 5 })], key: 'tp-2', want: { orderCount: 1 } },
    { name: 'total 0 counts its lines', orders: [order({ customer_name: '鑫达汽配', items: [{ qty: 2, price: 5 }, { qty: 1, price: 3.5 }] })], key: 'tp-1', want: { orderAmount: 13.5 } },
    { name: 'a total above 0 wins over the lines', orders: [order({ customer_name: '鑫达汽配', total_amount: 120, items: [{ qty: 9, price: 9 }] })], key: 'tp-1', want: { orderAmount: 120 } },
    { name: 'cancelled orders count', orders: [order({ party_id: 'tp-1', status: 'cancelled', total_amount: 8 }), order({ party_id: 'tp-1', total_amount: 2 })], key: 'tp-1', want: { orderCount: 2, orderAmount: 10 } },
    { name: 'amounts rounded after each addition', orders: [0.1, 0.2, 0.3].map((total_amount) => order({ party_id: 'tp-1', total_amount })), key: 'tp-1', want: { orderAmount: 0.6 } },
    {
      name: 'the latest date as text',
      orders: ['2027-01-09 10:00:00', '2027-01-10 08:00:00', ''].map((create_time) => order({ party_id: 'tp-1', create_time, total_amount: 1 })),
      key: 'tp-1',
      want: { lastOrderDate: '2027-01-10' },
    },
    { name: 'an unknown name under its key', orders: [order({ customer_name: '散客(A)' })], key: '散客（a）', want: { name: '散客(A)', orderCount: 1 } },
    { name: 'no name and no party', orders: [order({})], key: 'unknown', want: { name: '未记录客户', orderCount: 1, lastOrderDate: '' } },
  ])('$name', ({ orders, key, want }) => {
    const stats = buildCustomerOrderStats(orders, customers)
    // Only the fields named in `want` are compared, so each case stays about one rule. A missing
    // entry is undefined and fails the match.
    expect(stats.get(key)).toMatchObject(want)
  })

  it('leaves customerId out for orders matched to no party', () => {
    // The property itself must be absent; a `customerId` set to undefined would fail this check.
    expect(buildCustomerOrderStats([order({ customer_name: '路人' })], customers).get('路人')).not.toHaveProperty('customerId')
  })

  // The cases follow the lookup from id to name to company. In the second, the id tp-x has no
  // entry, so the name '路 人' is used and loses its blank to reach the key '路人'.
  it.each([
    { name: 'by id', party: { id: 'tp-1', name: 'x' }, want: 'tp-1' },
    { name: 'by name key', party: { id: 'tp-x', name: '路 人' }, want: '路人' },
    { name: 'by company key', party: { id: '', name: '', company: '路人' }, want: '路人' },
  ])('finds the entry of a party $name', ({ party, want }) => {
    const stats = buildCustomerOrderStats([order({ party_id: 'tp-1' }), order({ customer_name: '路人' })], customers)
    // `toBe` asks for the very entry held in the map, not an equal copy.
    expect(findCustomerOrderStats(stats, party)).toBe(stats.get(want))
    expect(findCustomerOrderStats(stats, { id: 'none', name: 'none' })).toBeUndefined()
  })

  it('normalises names with blanks, brackets and case', () => {
    // Both spellings must end as one key: blanks go, either bracket form counts as the same, and
    // letter case is ignored. If they differed, one customer's orders would be split over two
    // entries.
    expect(normalizePartyKey(' 甲 (乙)Ab ')).toBe(normalizePartyKey('甲（乙）aB'))
    expect(normalizePartyKey(undefined)).toBe('')
  })
})

/**
 * Quantity 2 at cost 50 makes the total of 100 that the paid and open amounts below are measured
 * against.
 */
const urgent = (fields: Partial<UrgentPurchaseItem>): Partial<UrgentPurchaseItem> => ({ id: 'u-1', qty: 2, cost_price: 50, status: 'audited', payment_method: '', ...fields })

describe('temporary purchase states', () => {
  // An item counts as posted when it is audited and not imported; an import shows either in the
  // id, as in 'urgent-import-1', or in `migration_source`. Cash settles the whole 100 at once,
  // whereas credit counts only `paid_amount`, so 30 paid leaves 70 open. With cost 0 there is
  // nothing to settle, and the expected state is unpaid even for cash.
  it.each([
    { name: 'pending', item: urgent({ status: 'pending', payment_method: '现金' }), want: { posted: false, settlementCode: 'not_posted', settlementText: '未入账', paid: 0, open: 100 } },
    { name: 'audited, paid in cash', item: urgent({ payment_method: '现金' }), want: { posted: true, settlementCode: 'paid', settlementText: '已结清', paid: 100, open: 0 } },
    { name: 'audited on credit, 30 of 100 paid', item: urgent({ payment_method: '挂账', paid_amount: 30 }), want: { settlementCode: 'partial', settlementText: '部分结算', paid: 30, open: 70 } },
    { name: 'audited on credit, nothing paid', item: urgent({ payment_method: '挂账' }), want: { settlementCode: 'unpaid', settlementText: '未结算', paid: 0, open: 100 } },
    { name: 'audited and imported', item: urgent({ id: 'urgent-import-1', payment_method: '现金' }), want: { posted: false, settlementCode: 'not_posted', paid: 0 } },
    { name: 'audited, historical import', item: urgent({ migration_source: 'historical_import' }), want: { posted: false, settlementCode: 'not_posted' } },
    { name: 'audited cash at cost 0 is unpaid', item: urgent({ cost_price: 0, payment_method: '现金' }), want: { posted: true, settlementCode: 'unpaid', total: 0 } },
  ])('$name', ({ item, want }) => {
    expect(temporaryPurchaseState(item)).toMatchObject(want)
  })

  // Known codes are trimmed and translated; a text that is no known code, such as '月结', passes
  // through unchanged.
  it.each([
    { method: '', want: '' },
    { method: ' cash ', want: '现金' },
    { method: 'transfer', want: '转账' },
    { method: 'wechat', want: '微信' },
    { method: 'alipay', want: '支付宝' },
    { method: '月结', want: '月结' },
  ])('payment method "$method" reads "$want"', ({ method, want }) => {
    expect(paymentMethodLabel(method)).toBe(want)
  })
})

describe('the three workbooks read back', () => {
  const party = {
    id: 'tp-1',
    name: '鑫达汽配',
    company: '鑫达贸易',
    type: '两者',
    phone: '13800000000',
    allow_credit: true,
    tags: ['老客户', 'VIP'],
    lastVisit: '2026-12-01',
    created_at: '2026-01-01',
  }

  it('customers: sheet, 25 headers in order, statistics, widths, header height, filter and properties', async () => {
    // Only tp-1 has an order, so the second party's row shows what is written when the map holds
    // no entry for it.
    const stats = buildCustomerOrderStats([order({ party_id: 'tp-1', total_amount: 88.5, create_time: '2027-02-01 09:00:00' })], [party])
    const { fileName, book } = await writtenBook(tradePartiesWorkbookSpec([party, { id: 'tp-2', name: '新客户' }], stats, NOW))
    // `NOW` is 22:30 UTC on 4 March, yet the name carries 5 March because the file date is the
    // local one.
    expect(fileName).toBe('客户资料_20270305.xlsx')
    expect(book.SheetNames).toEqual(['客户资料'])
    const sheet = book.Sheets['客户资料']
    const [headers, first, second] = rowsOf(sheet)
    expect(headers).toEqual([
      '序号', '记录编号', '往来单位名称', '公司全称', '业务类型', '联系人', '联系电话', '省份', '城市', '区县', '详细地址', '客户等级', '允许挂账',
      '状态', '性别', '渠道', '业务员', '微信', 'QQ', '标签', '最近成交', '交易次数', '开单金额', '登记时间', '备注',
    ])
    const named = (row: unknown[]) => Object.fromEntries(headers.map((header, index) => [header, row[index]]))
    // The last deal comes from the order of 2027-02-01, which takes precedence over the party's
    // own `lastVisit` of 2026-12-01.
    expect(named(first)).toMatchObject({ 序号: 1, 记录编号: 'tp-1', 业务类型: '销售和采购', 允许挂账: '允许', 标签: '老客户、VIP', 最近成交: '2027-02-01', 交易次数: 1, 开单金额: 88.5 })
    // Without statistics: no deals, and the last visit stands in for the last deal.
    expect(named(second)).toMatchObject({ 序号: 2, 业务类型: '销售', 允许挂账: '禁止', 交易次数: 0, 开单金额: 0, 最近成交: '' })
    expect(widthsOf(sheet)).toHaveLength(25)
    // The third header has six Chinese characters, which count 12, plus 2 of padding gives 14. The
    // other three columns come to 10 or less and get the minimum of 10.
    expect(widthsOf(sheet).slice(0, 4)).toEqual([10, 10, 14, 10])
    expect(sheet['!rows']?.[0]?.hpt).toBe(24)
    // Y is the 25th column and row 3 the last party, so the filter spans the header and all the
    // data.
    expect(sheet['!autofilter']?.ref).toBe('A1:Y3')
    expect(book.Props).toMatchObject({ Title: '客户资料', Author: 'Tavilo' })
    expect(book.Props?.CreatedDate?.toISOString()).toBe(NOW.toISOString())
  })

  it('a registration time the system stamped is written as the local date the other rows hold', async () => {
    const parties = [
      { ...party, created_at: '2026-11-02' },
      { id: 'tp-system-urgent-supplier', name: '公司内部采购', created_at: '2027-01-01T16:09:23.976Z' },
    ]
    // 16:09 UTC on 1 January is already 2 January in local time. Cutting the first ten characters
    // off the stamp would give the wrong day, while a plain date must come through unshifted.
    const [headers, ...rows] = rowsOf((await writtenBook(tradePartiesWorkbookSpec(parties, undefined, NOW))).book.Sheets['客户资料'])
    expect(rows.map((row) => row[headers.indexOf('登记时间')])).toEqual(['2026-11-02', '2027-01-02'])
  })

  it('customers without a statistics map show the last visit as the last deal', async () => {
    const { book } = await writtenBook(tradePartiesWorkbookSpec([party], undefined, NOW))
    // Positions 20 to 22 hold the last deal, the number of deals and the ordered amount.
    expect(rowsOf(book.Sheets['客户资料'])[1].slice(20, 23)).toEqual(['2026-12-01', 0, 0])
  })

  it('parts: sheet, 21 headers in order, warranty as a number', async () => {
    // The cast lets an empty text into a numeric field, as stored records may hold one; the sheet
    // must then show the number 0 and not a blank.
    const { fileName, book } = await writtenBook(partsCatalogWorkbookSpec([{ id: 'pc_1', name: '刹车片', oe_code: '0446', warranty_days: '' as never }, { id: 'pc_2', warranty_days: 90 }], NOW))
    expect(fileName).toBe('配件资料_20270305.xlsx')
    expect(book.SheetNames).toEqual(['配件资料'])
    const [headers, first, second] = rowsOf(book.Sheets['配件资料'])
    expect(headers).toEqual([
      '序号', '记录编号', '配件名称', '配件编码', '条形码', '助记符', '配件品牌', '车型', '通用车型', '车系', '规格', '产地', '单位', '工程编码', '配件分类',
      '质保(天)', '互换码', '图片地址', '登记时间', '更新时间', '备注',
    ])
    expect([first[0], first[1], first[2], first[15], second[15]]).toEqual([1, 'pc_1', '刹车片', 0, 90])
    expect(book.Sheets['配件资料']['!autofilter']?.ref).toBe('A1:U3')
    expect(book.Props).toMatchObject({ Title: '配件资料', Author: 'Tavilo' })
  })

  it('temporary purchases: the data sheet of 48 columns and the notes sheet', async () => {
    // The first item is audited and paid by transfer, so its 2 × 50 = 100 is settled; the second
    // is pending, so it stays out of the finances with all 100 open.
    const items = [urgent({ payment_method: 'transfer', supplier_name: '远航', product_name: '机油滤清器', note: '急' }), urgent({ id: 'u-2', status: 'pending' })]
    const { fileName, book } = await writtenBook(temporaryPurchasesWorkbookSpec(items, '2027-03-01', '2027-03-04', NOW))
    expect(fileName).toBe('临时采购_2027-03-01-2027-03-04.xlsx')
    expect(book.SheetNames).toEqual(['临时采购记录', '迁移说明'])
    const [headers, first, second] = rowsOf(book.Sheets['临时采购记录'])
    expect(headers).toHaveLength(48)
    expect(headers.slice(0, 16)).toEqual(['序号', '记录编号', '业务类型', '财务方向', '账单类型', '参与财务', '结算状态', '结算状态编码', '原始结算状态', '结算类型', '结算类型编码', '采购金额', '已结金额', '未结金额', '数据来源', '日期'])
    expect(headers.slice(39)).toEqual(['数量', '销售单价', '采购单价', '附加费', '税率(%)', '票据类型', '仓库', '库位', '备注'])
    const named = (row: unknown[]) => Object.fromEntries(headers.map((header, index) => [header, row[index]]))
    expect(named(first)).toMatchObject({ 参与财务: '是', 结算状态: '已结清', 结算状态编码: 'paid', 结算类型: '现金类', 结算类型编码: 'cash', 采购金额: 100, 已结金额: 100, 未结金额: 0, 数据来源: 'native', 付款方式: '转账', 采购状态: '已入库', 审核状态: '已审核', 数量: 2, 备注: '急' })
    expect(named(second)).toMatchObject({ 参与财务: '否', 结算状态: '未入账', 结算状态编码: 'not_posted', 采购状态: '待入库', 审核状态: '未审核', 已结金额: 0, 未结金额: 100 })
    const notes = book.Sheets['迁移说明']
    const noteRows = rowsOf(notes)
    // The first entry is the header of the notes sheet, followed by its five topics; together they
    // make the six rows of the filter range A1:B6.
    expect(noteRows.map((row) => row[0])).toEqual(['项目', '临时采购', '应付生成', '历史数据', '迁移关联', '付款流水'])
    expect(noteRows[5][1]).toBe('已结金额只能表示累计结果；每次付款日期、方式和操作人必须另行导出并迁移收付款记录。')
    expect(notes['!autofilter']?.ref).toBe('A1:B6')
    expect(notes['!rows']?.[0]?.hpt).toBe(24)
    // Labels of four Chinese characters need 8 + 2 = 10, while the long explanations run into the
    // upper limit of 32.
    expect(widthsOf(notes)).toEqual([10, 32])
  })

  it.each([
    { name: 'start date alone', start: '2027-03-01', end: '', want: '临时采购_2027-03-01.xlsx' },
    { name: 'end date alone', start: '', end: '2027-03-04', want: '临时采购_2027-03-04.xlsx' },
    { name: 'no dates: the local date of today', start: '', end: '', want: '临时采购_20270305.xlsx' },
  ])('temporary purchase file name, $name', ({ start, end, want }) => {
    expect(temporaryPurchasesWorkbookSpec([urgent({})], start, end, NOW).fileName).toBe(want)
  })
})

describe('sheet layout and file names', () => {
  // Each width is the widest text of the column, header included, plus 2, held between 10 and 32.
  // Forty Chinese characters would need 82 and are cut to 32; twelve digits give 14.
  it.each([
    { name: 'short header and values', header: 'A', values: ['1', '22'], want: 10 },
    { name: '40 Chinese characters', header: 'A', values: ['汉'.repeat(40)], want: 32 },
    { name: 'a header of six Chinese characters', header: '来源销售单号', values: [''], want: 14 },
    { name: 'Latin-1 characters count one', header: 'é'.repeat(12), values: [''], want: 14 },
    { name: 'a number by its digits', header: 'N', values: [123456789012], want: 14 },
  ])('width: $name', async ({ header, values, want }) => {
    const { book } = await writtenBook({ fileName: 'w.xlsx', sheetName: 'S', rows: values.map((value) => ({ [header]: value })) })
    expect(widthsOf(book.Sheets.S)).toEqual([want])
  })

  it('counts characters by code point, above U+00FF as two', () => {
    // '𠀀' takes two UTF-16 units but is one code point, so it counts 2; counting by string length
    // would give 4.
    expect([cellDisplayWidth(undefined), cellDisplayWidth('ab'), cellDisplayWidth('汉字'), cellDisplayWidth('𠀀'), cellDisplayWidth(12.5)]).toEqual([0, 2, 4, 2, 4])
  })

  it.each([
    { name: '客户/资料:2027.xlsx', want: '客户_资料_2027.xlsx' },
    { name: 'a\\b*c?d"e<f>g|h.xlsx', want: 'a_b_c_d_e_f_g_h.xlsx' },
    { name: '普通.xlsx', want: '普通.xlsx' },
  ])('file name $name', ({ name, want }) => {
    expect(sanitizeFileName(name)).toBe(want)
  })

  it('writes texts that begin like a formula as texts, never as formulas', async () => {
    const dangerous = ['=HYPERLINK("http://x","y")', '+1+2', '-3', '@SUM(A1)', '=1+1']
    const { book } = await writtenBook({ fileName: 'f.xlsx', sheetName: 'S', rows: dangerous.map((value) => ({ 备注: value, 数量: -3 })) })
    const sheet = book.Sheets.S
    // Row 1 holds the header, so the value at index 0 sits in A2.
    dangerous.forEach((value, index) => {
      const cell = sheet[`A${index + 2}`]
      // Also in the text format, so editing the cell in the spreadsheet keeps it a text.
      expect(cell).toMatchObject({ t: 's', v: value, z: '@' })
      // SheetJS puts a cell's formula in `f`, so its absence shows that the text was not stored as
      // one.
      expect(cell).not.toHaveProperty('f')
    })
    // A real number stays a number, negative ones included.
    expect(sheet.B2).toMatchObject({ t: 'n', v: -3 })
  })
})

describe('exports hand the file to the user', () => {
  // The spies sit on the global `URL` and on the anchor prototype, which all tests here share;
  // left in place, they would carry over into the next test.
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Must be called before the export runs. The returned array starts empty and gains an entry at
  // each click on a download link, so it can be checked once the export has resolved.
  function watchDownloads() {
    const offered: { name: string; blob: Blob }[] = []
    // The link knows only its URL, so the blob is remembered here between `createObjectURL` and
    // the click that follows it.
    let lastBlob: Blob | undefined
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      lastBlob = blob as Blob
      return 'blob:test'
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    // A regular function is needed, because `this` has to be the clicked link whose `download`
    // name is recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      offered.push({ name: this.download, blob: lastBlob! })
    })
    return offered
  }

  it.each([
    { name: 'customers', run: () => exportTradePartiesExcel([]) },
    { name: 'parts', run: () => exportPartsCatalogExcel([]) },
    { name: 'temporary purchases', run: () => exportTemporaryPurchasesExcel([], '2027-01-01', '2027-01-31') },
  ])('an empty list of $name gives false and no file', async ({ run }) => {
    const offered = watchDownloads()
    await expect(run()).resolves.toBe(false)
    expect(offered).toEqual([])
  })

  it('a written workbook is offered once under its file name', async () => {
    const offered = watchDownloads()
    await expect(exportTemporaryPurchasesExcel([urgent({})], '2027/03/01', '')).resolves.toBe(true)
    // Comparing the whole list also proves that there was exactly one download. The slashes of the
    // start date become underscores, since they cannot stand in a file name.
    expect(offered.map((file) => file.name)).toEqual(['临时采购_2027_03_01.xlsx'])
    const book = read(new Uint8Array(await offered[0].blob.arrayBuffer()), { type: 'array' })
    expect(book.SheetNames).toEqual(['临时采购记录', '迁移说明'])
  })
})
