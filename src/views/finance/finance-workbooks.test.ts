/*
 * Checks the finance workbook builders by what they produce. The small helpers run against tables
 * of cases, while whole workbooks are built to bytes and read back with the xlsx reader. Fonts,
 * fills and page setup are checked by loading the same bytes into ExcelJS. The bill and item
 * factories supply a full row, so a test spells out just the fields it depends on.
 */
import { read, utils, type WorkBook, type WorkSheet } from '@e965/xlsx'
import { describe, expect, it, vi } from 'vitest'
import type { FinanceBill } from '../../services/finance-bill-rules'
import type { PaymentRecord } from '../../services/finance-payment-record-service'
import { loadExcelWriter } from '../../services/workbook-files'
import type { PartyItemLine } from './finance-ledger'
import {
  billLedgerWorkbook,
  buildPartyReconciliation,
  buildSimpleWorkbook,
  cellAddress,
  fitColumnWidths,
  formatRmbCapitals,
  paymentJournalWorkbook,
  periodText,
  RMB_CAPITALS_OUT_OF_RANGE,
  type LedgerRecord,
} from './finance-workbooks'

// The cases fix where 零 and 整 go: a gap of zeros is read once (1001), 整 closes an amount without 角
// or 分, and an amount that rounds to zero reads as zero. Digits are named in groups of four, so
// 1e12 + 1e8 is 壹万 and 零壹 sharing one 亿. 1e16 has 17 digits, one more than four groups hold, and
// gives the out-of-range text.
describe('formatRmbCapitals', () => {
  it.each([
    [100, '壹佰元整'],
    [1.05, '壹元零伍分'],
    [10.5, '壹拾元伍角'],
    [1001, '壹仟零壹元整'],
    [10000.01, '壹万元零壹分'],
    [100010000, '壹亿零壹万元整'],
    [0.5, '伍角'],
    [-3, '负叁元整'],
    [-56.7, '负伍拾陆元柒角'],
    [0, '零元整'],
    [Number.NaN, '零元整'],
    [0.004, '零元整'],
    [123456789012.34, '壹仟贰佰叁拾肆亿伍仟陆佰柒拾捌万玖仟零壹拾贰元叁角肆分'],
    // A trillion yuan and more: the 万亿 group.
    [1e12, '壹万亿元整'],
    [1e12 + 1e8, '壹万零壹亿元整'],
    [1e15, '壹仟万亿元整'],
    [1.2e15 + 5, '壹仟贰佰万亿零伍元整'],
    [1e16, RMB_CAPITALS_OUT_OF_RANGE],
  ])('%d → %s', (amount, want) => expect(formatRmbCapitals(amount)).toBe(want))
})

// Both inputs count from 0. One and two letters cover 26 + 676 = 702 columns, so 701 is the last
// two-letter one, ZZ, and 702 starts AAA.
describe('cellAddress', () => {
  it.each([
    [0, 0, 'A1'],
    [2, 25, 'Z3'],
    [17, 26, 'AA18'],
    [0, 701, 'ZZ1'],
    [9, 702, 'AAA10'],
  ])('row %d column %d → %s', (row, column, want) => expect(cellAddress(row, column)).toBe(want))
})

describe('fitColumnWidths', () => {
  it('counts CJK double, keeps widths within 10 and 34, raises the header and filters the table', async () => {
    const ExcelJS = await loadExcelWriter()
    const sheet = new ExcelJS.Workbook().addWorksheet('S')
    const rows = [
      ['单据类型', '备注', '收付款记录ID', '序号', 'amount'],
      ['销售单', '很'.repeat(40), 'pay-1', 1, 123456.78],
    ]
    rows.forEach((row) => sheet.addRow(row))
    fitColumnWidths(sheet, rows)
    // Each width is the longest text plus 2, then held within the limits: 收付款记录ID counts 10 + 2,
    // giving 14; 123456.78 has 9 characters, giving 11; 序号 would be 6 and is raised to 10; the 40
    // characters of the remark would be 82 and are cut to 34.
    expect([1, 2, 3, 4, 5].map((column) => sheet.getColumn(column).width)).toEqual([10, 34, 14, 10, 11])
    expect(sheet.getRow(1).height).toBe(24)
    expect(sheet.autoFilter).toBe('A1:E2')
  })
})

/**
 * The defaults agree with each other (100 = 40 paid + 60 unpaid, hence partial). An override of
 * one amount has to bring the others and the status along.
 */
function bill(fields: Partial<FinanceBill>): FinanceBill {
  return {
    id: 'AR-s1', bill_no: 'AR-XS-1', date: '2026-03-01', party_id: 'c1', party_role: 'customer', customer_name: '华南轮胎', order_no: 'XS-1',
    bill_type: '销售应收', settlement_type: 'credit', payment_method: 'transfer', total_amount: 100, paid_amount: 40, unpaid_amount: 60,
    status: 'partial', source_key: 'tvl-sales-orders', source_id: 's1', ...fields,
  } as FinanceBill
}

/**
 * Row heights are read back just with cellStyles, and a cell's number format (z) just with cellNF;
 * the statement test needs both.
 */
const readBack = (bytes: Uint8Array): WorkBook => read(bytes, { type: 'array', cellStyles: true, cellNF: true })
/**
 * Empty cells come back as '' instead of holes, so whole rows can be compared by position.
 */
const rowsOf = (sheet: WorkSheet) => utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: '' })

describe('the plain workbooks read back', () => {
  it('writes the bill ledger with codes beside labels, payables negative, and the field notes', async () => {
    const records: LedgerRecord[] = [
      { direction: 'receivable', partyName: '华南轮胎', bill: bill({}) },
      { direction: 'payable', partyName: '=HYPERLINK("x")', bill: bill({ id: 'AP-p1', bill_type: '采购应付', source_key: 'tvl-purchase-orders', settlement_type: 'cash', payment_method: '', status: 'unpaid', total_amount: 120, paid_amount: 0, unpaid_amount: 120 }) },
    ]
    const spec = billLedgerWorkbook({ records, startDate: '2026-03-01', endDate: '' })
    expect(spec.fileName).toBe('财务账单台账_2026-03-01.xlsx')
    const book = readBack((await buildSimpleWorkbook(spec)).bytes)
    expect(book.SheetNames).toEqual(['账单台账', '字段说明'])
    const rows = rowsOf(book.Sheets['账单台账'])
    expect(rows[0]).toHaveLength(19)
    expect(rows[1]).toEqual([1, '2026-03-01', '应收', '销售单', '销售应收', '挂账类', 'credit', '转账', '部分结清', 'partial', '华南轮胎', 'AR-XS-1', 'XS-1', 100, 40, 60, 'AR-s1', 'tvl-sales-orders', 's1'])
    // Columns C to P of the payable: its amounts of 120 are written as -120, and the empty payment
    // method stays an empty cell.
    expect(rows[2].slice(2, 16)).toEqual(['应付', '采购单', '采购应付', '现金类', 'cash', '', '未结清', 'unpaid', '=HYPERLINK("x")', 'AR-XS-1', 'XS-1', -120, 0, -120])
    // K3 holds the party name that starts with "="; it must be stored as text, without a formula.
    expect(book.Sheets['账单台账'].K3.f).toBeUndefined()
    expect(book.Sheets['账单台账']['!autofilter']?.ref).toBe('A1:S3')
    expect(rowsOf(book.Sheets['字段说明'])).toHaveLength(7)
    expect(rowsOf(book.Sheets['字段说明'])[6][0]).toBe('稳定编码和ID')
  })

  it('writes the payment journal of 18 columns under today\'s local date without dates', async () => {
    const record = {
      id: 'pay-1', bill_id: 'AP-p1', bill_no: 'AP-CG-1', order_no: 'CG-1', date: '2026-03-02', direction: 'payable', direction_label: '付款',
      bill_type: '采购应付', settlement_type: 'credit', payment_method: 'wechat', party_name: '供应商甲', amount: 50, operator: '', remark: '', created_at: '2026-03-02T08:00:00Z',
    } as PaymentRecord
    // 00:30 on 2 January in Shanghai, still 1 January in UTC.
    vi.useFakeTimers({ now: new Date('2027-01-01T16:30:00Z'), toFake: ['Date'] })
    // The clock is faked just while the spec is built and restored even on a throw, before the
    // asynchronous writing starts. The expected date needs a local zone at least 7.5 hours ahead
    // of UTC.
    const spec = (() => {
      try {
        return paymentJournalWorkbook({ records: [record], startDate: '', endDate: '' })
      } finally {
        vi.useRealTimers()
      }
    })()
    expect(spec.fileName).toBe('财务收付款流水_2027-01-02.xlsx')
    const book = readBack((await buildSimpleWorkbook(spec)).bytes)
    const rows = rowsOf(book.Sheets['收付款流水'])
    expect(rows[0]).toHaveLength(18)
    expect(rows[1]).toEqual([1, '2026-03-02', '付款', 'payable', '采购单', '采购应付', '挂账类', 'credit', '微信', '供应商甲', 'AP-CG-1', 'CG-1', -50, '', '', 'pay-1', 'AP-p1', '2026-03-02T08:00:00Z'])
  })

  it.each([
    ['2026-03-01', '2026-03-31', '2026-03-01 至 2026-03-31'],
    ['2026-03-01', '2026-03-01', '2026-03-01'],
    ['2026-03-01', '', '2026-03-01'],
    ['', '', '全部日期'],
  ])('period %s – %s reads %s', (start, end, want) => expect(periodText(start, end)).toBe(want))
})

function item(fields: Partial<PartyItemLine>): PartyItemLine {
  return {
    key: 'k', date: '2026-03-01', partyName: 'A/B', billType: '销售单', orderNo: 'XS-1', productName: '刹车片', oeCode: '0446', vehicleModel: '-', brand: '-',
    series: '-', spec: '-', origin: '-', unit: '个', qty: 2, price: 10, amount: 20, ...fields,
  }
}

describe('the reconciliation statement read back', () => {
  it('lays out 15 bills: filter, totals row, merges, money format, print setup and file name', async () => {
    // One unpaid payable of 120 comes first, followed by 14 paid receivables of 120, so that the
    // totals mix both signs.
    const records: LedgerRecord[] = Array.from({ length: 15 }, (_, index) => ({
      direction: index === 0 ? 'payable' : 'receivable',
      partyName: 'A/B',
      bill: bill({ id: String(index), total_amount: 120, paid_amount: index === 0 ? 0 : 120, unpaid_amount: index === 0 ? 120 : 0, status: index === 0 ? 'unpaid' : 'paid' }),
    }))
    const file = await buildPartyReconciliation({ partyName: 'A/B', records, items: [item({}), item({ qty: -1.5, amount: -56.7 })], startDate: '2026-03-01', endDate: '2026-03-31' })
    // The slash of the party name becomes an underscore, as it would separate folders in a path.
    expect(file.fileName).toBe('A_B_业务对账_2026-03-01-2026-03-31.xlsx')
    const book = readBack(file.bytes)
    expect(book.SheetNames).toEqual(['单据汇总', '商品明细汇总'])
    const sheet = book.Sheets['单据汇总']
    // Title and info rows come first, the header is row 3 and the bills fill rows 4 to 18. The
    // totals in row 19 stay outside the filter, so filtering does not treat them as a bill.
    expect(sheet['!autofilter']?.ref).toBe('A3:K18')
    // The row list counts from 0, so entry 18 is the totals row 19.
    expect(sheet['!rows']?.[18]?.hpt).toBe(23)
    expect((sheet['!merges'] ?? []).map((range) => utils.encode_range(range)).sort()).toEqual(['A1:K1', 'A2:C2', 'D2:G2', 'H2:K2'])
    expect(sheet.H4.v).toBe(-120)
    expect(sheet.H4.z).toBe('#,##0.00;[Red]-#,##0.00')
    // Traced: 14 × 120 - 120 = 1560 in total, 14 × 120 = 1680 settled, and -120 open from the
    // payable alone.
    expect(rowsOf(sheet)[18]).toEqual(['合计单据：15 笔', '', '', '', '', '', '', '往来合计：1560.00', '已结合计：1680.00', '未结合计：-120.00', ''])
    expect(rowsOf(sheet)[1][0]).toBe('日期：2026-03-01 至 2026-03-31')

    const items = rowsOf(book.Sheets['商品明细汇总'])
    // Quantities add up to 2 - 1.5 = 0.5 and amounts to 20 - 56.7 = -36.7, which the capitals
    // repeat with 负.
    expect(items[5]).toEqual(['合计明细：2 项', '', '', '', '', '', '', '', '', '', '人民币大写：负叁拾陆元柒角', '', '', '数量：0.5', '', '金额：-36.70'])

    const ExcelJS = await loadExcelWriter()
    const workbook = new ExcelJS.Workbook()
    // The bytes may be a view into a larger buffer, so exactly their range is cut out before
    // loading.
    await workbook.xlsx.load(file.bytes.buffer.slice(file.bytes.byteOffset, file.bytes.byteOffset + file.bytes.byteLength) as ArrayBuffer)
    const written = workbook.getWorksheet('单据汇总')!
    // A fitToHeight of 0 leaves the number of pages down open while the width is fitted to one
    // page.
    expect(written.pageSetup).toMatchObject({ orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0 })
    expect(written.getCell('H4').font?.color?.argb).toBe('FFFF0000')
    // The status fill differs by state: row 4 is the unpaid bill, row 5 a paid one.
    expect(written.getCell('K4').fill).toMatchObject({ fgColor: { argb: 'FFFCE4D6' } })
    expect(written.getCell('K5').fill).toMatchObject({ fgColor: { argb: 'FFE2F0D9' } })
  })

  it('puts the totals of an item sheet without lines in row 4 and filters the header alone', async () => {
    const file = await buildPartyReconciliation({ partyName: '甲', records: [{ direction: 'receivable', partyName: '甲', bill: bill({}) }], items: [], startDate: '', endDate: '' })
    const sheet = readBack(file.bytes).Sheets['商品明细汇总']
    // Without lines the filter range ends at its own header row 3, and the totals move up to row
    // 4.
    expect(sheet['!autofilter']?.ref).toBe('A3:P3')
    expect(rowsOf(sheet)[3][0]).toBe('合计明细：0 项')
    expect(rowsOf(sheet)[3][10]).toBe('人民币大写：零元整')
    expect(rowsOf(sheet)[1][0]).toBe('日期：全部日期')
  })
})
