/*
 * Checks how cells of an old workbook turn into text, numbers, dates, statuses and settlements,
 * mostly through tables of cases that feed a small in-memory row to one reader and compare the
 * result. Date cells are the exception: they are written to real xlsx and xls bytes and parsed
 * back, so the readers get what an actual file would deliver. The date cases depend on the process
 * running at UTC+8, where a mix-up of local time and UTC shifts the day. The case for a missing
 * date also replaces the clock, which has to be restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { utils, write, type WorkSheet } from '@e965/xlsx'
import {
  mapPartyStatus,
  mapPurchaseOrderStatus,
  mapReturnStatus,
  mapSalesOrderStatus,
  mapSettlementText,
  mapTemporaryPurchaseStatus,
  moneyProduct,
  readCellDate,
  readCellNumber,
  readCellText,
  readLineQuantity,
  readOptionalDate,
  readTagList,
  readYesNo,
  resolveLegacySettlement,
  rowLinkKeys,
} from './migration-row-readers'
import { migrationRow, parseMigrationWorkbook, readRowRecords, type MigrationCellValue, type MigrationRow } from './migration-workbook'

/**
 * An undefined value leaves the column out altogether, which is different from a column that
 * exists with an empty cell. Both situations occur in old sheets.
 */
const row = (values: Record<string, MigrationCellValue | undefined>): MigrationRow =>
  migrationRow(Object.entries(values).flatMap(([key, value]) => (value === undefined ? [] : [[key, value] as const])))

/** The date cell of a real workbook: the day's code with a date format, read back through the reader. */
function dateCellOf(bookType: 'xlsx' | 'biff8'): MigrationCellValue {
  // The date is stored as a number with a date format, the way spreadsheets keep it, so the
  // conversion to a Date is left to the parser under test. A1 is the heading and A2 the one data
  // row, hence index 0 below.
  const sheet: WorkSheet = { '!ref': 'A1:A2', A1: { t: 's', v: '日期' }, A2: { t: 'n', v: 45292, z: 'yyyy-mm-dd' } }
  const book = utils.book_new()
  utils.book_append_sheet(book, sheet, '库存资料')
  const bytes = write(book, { type: 'array', bookType }) as ArrayBuffer
  // The file name gets the extension that belongs to the bytes just written.
  const parsed = parseMigrationWorkbook(bytes, bookType === 'xlsx' ? 'a.xlsx' : 'a.xls')
  return readRowRecords(parsed.sheets.get('库存资料')!)[0].get('日期')!
}

/**
 * The total is fixed at 100, so the cases vary just the paid amount and the status text. Without a
 * paid argument the column is missing, and the default empty status leaves the decision to the
 * amount.
 */
const settle = (paid: MigrationCellValue | undefined, status = '') =>
  resolveLegacySettlement(row({ ...(paid === undefined ? {} : { 已结金额: paid }), 结算状态: status }), 100, ['结算状态'], ['已结金额'])

// The run sets TZ=Asia/Shanghai, where a local midnight is the previous UTC day: a date that
// went through local time would read one day early here.
describe('readers and mappings', () => {
  // The first expectation tests the environment: local midnight falls on 16:00 UTC of the day
  // before only at UTC+8. In another zone it fails here, before the date cases could pass without
  // proving anything.
  it('runs east of UTC, where date cells still arrive as the UTC midnight of the date shown', () => {
    expect(new Date(2024, 0, 1).toISOString()).toBe('2023-12-31T16:00:00.000Z')
    expect(dateCellOf('xlsx')).toEqual(new Date('2024-01-01T00:00:00Z'))
    expect(dateCellOf('biff8')).toEqual(new Date('2024-01-01T00:00:00Z'))
  })

  // Each got is a function, so the reader runs inside its own test and an exception fails that
  // case alone. Some cases pin the order of rules: "约5" is non-blank, so the 8 behind it is not
  // tried and the result is 0, whereas a quantity of 0 does pass on to −3 and gives 3. The date
  // code 45292.75 loses its fraction, the time of day. A paid 150 is cut to the total of 100, and
  // 未结清 overrides a paid 60.
  it.each([
    { name: 'a number with a thousands separator', got: () => readCellNumber(row({ 金额: '1,234.5' }), '金额'), want: 1234.5 },
    { name: 'a number with a currency sign', got: () => readCellNumber(row({ 金额: '¥12' }), '金额'), want: 0 },
    { name: 'a blank first column, "8" in the second', got: () => readCellNumber(row({ 数量: ' ', 商品数量: '8' }), '数量', '商品数量'), want: 8 },
    { name: 'a text in the first column hides a later number', got: () => readCellNumber(row({ 数量: '约5', 商品数量: 8 }), '数量', '商品数量'), want: 0 },
    { name: 'a negative return quantity in a later column', got: () => readLineQuantity(row({ 数量: 0, 退货数: -3 })), want: 3 },
    { name: 'text of the first non-blank column, trimmed', got: () => readCellText(row({ 配件编码: '', 配件编号: ' 00123 ' }), '配件编码', '配件编号'), want: '00123' },
    { name: 'date code 45292', got: () => readCellDate(row({ 日期: 45292 }), '日期'), want: '2024-01-01' },
    { name: 'a date code with a time of day', got: () => readCellDate(row({ 日期: 45292.75 }), '日期'), want: '2024-01-01' },
    { name: 'an xlsx date cell of 2024-01-01', got: () => readCellDate(row({ 日期: dateCellOf('xlsx') }), '日期'), want: '2024-01-01' },
    { name: 'an xls date cell of 2024-01-01', got: () => readCellDate(row({ 日期: dateCellOf('biff8') }), '日期'), want: '2024-01-01' },
    { name: 'a text date and time', got: () => readCellDate(row({ 日期: '2024/03/05 08:30:00' }), '日期'), want: '2024-03-05 08:30:00' },
    { name: 'an ISO time is cut to the second', got: () => readCellDate(row({ 日期: '2024-03-05T08:30:00.000Z' }), '日期'), want: '2024-03-05T08:30:00' },
    { name: 'a refused date code reads as its text', got: () => readCellDate(row({ 日期: -5 }), '日期'), want: '-5' },
    { name: 'an empty column passes to the next', got: () => readCellDate(row({ 日期: '', 开单日期: '2024-02-29' }), '日期', '开单日期'), want: '2024-02-29' },
    { name: 'an optional date without a value', got: () => readOptionalDate(row({ 入库时间: '' }), '入库时间'), want: '' },
    { name: 'yes/no: 允许', got: () => readYesNo(row({ 允许挂账: '允许' }), '允许挂账'), want: true },
    { name: 'yes/no: 禁止', got: () => readYesNo(row({ 允许挂账: '禁止' }), '允许挂账'), want: false },
    { name: 'yes/no: TRUE', got: () => readYesNo(row({ 允许挂账: 'TRUE' }), '允许挂账'), want: true },
    { name: 'tags at every separator', got: () => readTagList(row({ 标签: '修理厂、长期,VIP；，|月结 ' }), '标签'), want: ['修理厂', '长期', 'VIP', '月结'] },
    { name: 'money product rounds half away from zero', got: () => moneyProduct(0.125, 1), want: 0.13 },
    { name: 'money product of a missing factor', got: () => moneyProduct(undefined, 5), want: 0 },
    { name: 'sale ("已审核")', got: () => mapSalesOrderStatus('已审核'), want: 'shipped' },
    { name: 'sale ("已审核", "未出库")', got: () => mapSalesOrderStatus('已审核', '未出库'), want: 'audited' },
    { name: 'sale ("未审核", "已出库")', got: () => mapSalesOrderStatus('未审核', '已出库'), want: 'shipped' },
    { name: 'sale ("未通过") is not audited although it contains "通过"', got: () => mapSalesOrderStatus('未通过'), want: 'pending' },
    { name: 'sale ("作废")', got: () => mapSalesOrderStatus('作废'), want: 'cancelled' },
    { name: 'sale of three empty texts', got: () => mapSalesOrderStatus('', '', ''), want: 'pending' },
    { name: 'sale by business "已完成"', got: () => mapSalesOrderStatus('', '', '已完成'), want: 'completed' },
    { name: 'sale by business "Shipped"', got: () => mapSalesOrderStatus('', '', ' Shipped '), want: 'shipped' },
    { name: 'purchase ("已审核", "未入库")', got: () => mapPurchaseOrderStatus('已审核', '未入库'), want: 'pending' },
    { name: 'purchase by business "运输中"', got: () => mapPurchaseOrderStatus('', '', '运输中'), want: 'in_transit' },
    { name: 'purchase ("", "已入库")', got: () => mapPurchaseOrderStatus('', '已入库'), want: 'audited' },
    { name: 'purchase cancelled in any column', got: () => mapPurchaseOrderStatus('已审核', '', '已取消'), want: 'cancelled' },
    { name: 'return by business "已完成"', got: () => mapReturnStatus('', '已完成'), want: 'done' },
    { name: 'return ("作废") has no cancelled state', got: () => mapReturnStatus('作废'), want: 'pending' },
    { name: 'return ("已审核")', got: () => mapReturnStatus('已审核'), want: 'done' },
    { name: 'temporary purchase ("", "已入库")', got: () => mapTemporaryPurchaseStatus('', '已入库'), want: 'audited' },
    { name: 'temporary purchase ("待审核", "已入库")', got: () => mapTemporaryPurchaseStatus('待审核', '已入库'), want: 'pending' },
    { name: 'party status ""', got: () => mapPartyStatus(''), want: '正常' },
    { name: 'party status "禁用"', got: () => mapPartyStatus(' 禁用 '), want: '停用' },
    { name: 'party status "启用"', got: () => mapPartyStatus('启用'), want: '正常' },
    { name: 'party status "冻结" stays', got: () => mapPartyStatus('冻结'), want: '冻结' },
    { name: 'settlement "unpaid"', got: () => mapSettlementText('unpaid'), want: '未结清' },
    { name: 'settlement "现金"', got: () => mapSettlementText('现金'), want: '已结清' },
    { name: 'settlement "部分付款"', got: () => mapSettlementText('部分付款'), want: '部分结清' },
    { name: 'settlement "月结"', got: () => mapSettlementText('月结'), want: '' },
    { name: 'total 100, paid 40', got: () => settle(40), want: { status: '部分结清', paidAmount: 40 } },
    { name: 'total 100, paid 150', got: () => settle(150), want: { status: '已结清', paidAmount: 100 } },
    { name: 'total 100, paid −30', got: () => settle(-30), want: { status: '部分结清', paidAmount: 30 } },
    { name: 'total 100, no paid column', got: () => settle(undefined), want: { status: '未结清', paidAmount: 0 } },
    { name: 'total 100, "已结清" without a paid amount', got: () => settle(undefined, '已结清'), want: { status: '已结清', paidAmount: 100 } },
    { name: 'total 100, "未结清" although paid 60', got: () => settle(60, '未结清'), want: { status: '未结清', paidAmount: 0 } },
    { name: 'total 100, "部分结清" with paid 60', got: () => settle(60, '部分结清'), want: { status: '部分结清', paidAmount: 60 } },
  ])('$name', ({ got, want }) => {
    // Compares by structure, because the tag lists and settlements are new arrays and objects on
    // each call and would fail an identity check.
    expect(got()).toEqual(want)
  })
})

// The padding applies to a date that starts with a four-digit year. "3/5/2024" doesn't, so it just
// has its slashes replaced, as day and month can't be told apart. The hour in "8:30:00" also stays
// unpadded, since only the date part is rewritten.
describe('text dates', () => {
  // Dates are filtered and compared as "YYYY-MM-DD" texts: "2024-3-5" would sort after
  // "2024-12-01" and fall outside every March period.
  it.each([
    { written: '2024/3/5', want: '2024-03-05' },
    { written: '2024-3-5', want: '2024-03-05' },
    { written: ' 2024/12/1 ', want: '2024-12-01' },
    { written: '2024/3/5 8:30:00', want: '2024-03-05 8:30:00' },
    { written: '2024/3/5 08:30:00', want: '2024-03-05 08:30:00' },
    { written: '2024/03/05', want: '2024-03-05' },
    { written: '3/5/2024', want: '3-5-2024' },
  ])('"$written" reads "$want"', ({ written, want }) => {
    expect(readCellDate(row({ 日期: written }), '日期')).toBe(want)
  })
})

describe('a missing date', () => {
  // Runs after a failed test too; otherwise the frozen date would leak into later tests of this
  // block.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is the local date, though in the small hours here UTC is still on yesterday', () => {
    // Only Date is replaced, so real timers keep working. The chosen moment, 18:30 UTC on 1 March,
    // is already 2 March at UTC+8, so a fallback built from the UTC date would give 2026-03-01 and
    // fail.
    vi.useFakeTimers({ now: new Date('2026-03-01T18:30:00Z'), toFake: ['Date'] })
    // 02:30 on 2 March in Shanghai.
    expect(readCellDate(row({}), '日期', '时间')).toBe('2026-03-02')
    // A cell holding just spaces trims to an empty text and counts as no date, the same as a
    // missing column.
    expect(readCellDate(row({ 日期: '  ' }), '日期')).toBe('2026-03-02')
  })
})

// The expected lists also fix the order of the keys: record id, then number, then kind and number
// joined by "|". A kind is shared by many documents, so without a number it must not become a key,
// as the R3 case shows.
describe('link keys', () => {
  it.each([
    { name: 'record id, number and kind|number', values: { 记录ID: 'R1', 销售单号: 'SO-1', 单据类型: '销售' }, want: ['R1', 'SO-1', '销售|SO-1'] },
    { name: 'number only', values: { 单据编号: 'SO-2' }, want: ['SO-2'] },
    { name: 'a kind without a number adds nothing', values: { 记录ID: 'R3', 类型: '退货' }, want: ['R3'] },
    { name: 'nothing', values: {}, want: [] },
  ])('$name', ({ values, want }) => {
    expect(rowLinkKeys(row(values))).toEqual(want)
  })
})
