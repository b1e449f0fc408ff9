/*
 * Checks the two workbooks exported from queried documents: the migration workbook with its flat
 * tables and the reconciliation workbook with its printed statement. Small builders supply a line,
 * a document and a query context with defaults, and each case overrides the fields it is about.
 * The written helper builds the file, loads its bytes into a fresh workbook and hands that to the
 * checks. File names and amounts in Chinese capitals are tested directly. The company profile is
 * put into localStorage before every test, as the statement's headings and contact details depend
 * on it.
 */
import type { Workbook, Worksheet } from 'exceljs'
import { beforeEach, describe, expect, it } from 'vitest'
import { COMPANY_SETTINGS_KEY } from '../../data/company-settings-service'
import type { BatchQueryItem, BatchQueryRow } from '../../services/batch-query-service'
import { loadExcelWriter } from '../../services/workbook-files'
import {
  buildBatchQueryWorkbook,
  signedAmountInChineseCapitals,
  statementFileName,
  type BatchQueryExportContext,
  type StatementWorkbookKind,
} from './batch-query-export-service'

// Every workbook is read back from its bytes, so a check passes only when the file itself
// carries the sheets, cells, merges, formats and page set-up.

const NOW = new Date('2027-03-04T22:30:00Z')

/**
 * One piece at 100 with nearly all texts empty. The overrides are spread last, so they win over
 * the defaults.
 */
function line(fields: Partial<BatchQueryItem> = {}): BatchQueryItem {
  return {
    product_id: '', product_name: '刹车片', oe_code: 'OE-1', qty: 1, price: 100, mnemonic_code: '', vehicle_model: '', universal_model: '',
    brand: '', origin: '', unit: '', supplier_name: '', engineering_code: '', barcode: '', series: '', spec: '', category: '',
    interchange_code: '', warehouse: '', shelf: '', cost_price: 0, freight_price: 0, extra_fee: 0, tax_rate: 0, invoice_type: '',
    stock_remark: '', product_remark: '', ...fields,
  }
}

/**
 * An audited, unpaid sale of 100 whose single default line also totals 100, so amount and goods
 * agree unless a case changes one of them.
 */
function record(fields: Partial<BatchQueryRow> = {}): BatchQueryRow {
  return {
    id: 'r1', type: 'sales', party_name: '东风汽修', party_id: 'tp-1', phone: '', no: 'SO-20270301-001', date: '2027-03-01 10:00:00',
    operator: '张三', amount: 100, paid: 0, payment_method: '', settlement_type: 'cash', settlement_status: 'unpaid',
    legacy_settlement_status: '', invoice_type: '', delivery_type: '', logistics_company: '', finance_included: true,
    document_status: 'audited', status: 'done', status_label: '已审核', remark: '', items: [line()], ...fields,
  }
}

/**
 * A sales query for one customer over four days; purchase cases must override the primary type and
 * the labels together.
 */
function context(records: BatchQueryRow[], fields: Partial<BatchQueryExportContext> = {}): BatchQueryExportContext {
  return {
    title: '销售与退货查询', partyLabel: '客户', primaryType: 'sales', primaryTypeLabel: '销售', partyName: '东风汽修',
    startDate: '2027-03-01', endDate: '2027-03-04', records, ...fields,
  }
}

async function written(input: BatchQueryExportContext, kind: StatementWorkbookKind): Promise<Workbook> {
  // The clock is passed in to keep the printed export time fixed. 22:30 UTC on 4 March is expected
  // as 06:30 on 5 March, eight hours ahead, so the date changes as well.
  const file = await buildBatchQueryWorkbook(input, kind, NOW)
  // The builder returns undefined for an empty query; throwing here gives a clear failure instead
  // of an error on file.bytes.
  if (!file) throw new Error('no file written')
  const ExcelJS = await loadExcelWriter()
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(file.bytes.buffer as ArrayBuffer)
  return book
}

/** The sheet's values row by row, from row 1, trailing empty cells left out as the reader gives them. */
function valuesOf(sheet: Worksheet): unknown[][] {
  const rows: unknown[][] = []
  sheet.eachRow({ includeEmpty: true }, (row, rowNumber) => {
    // The reader numbers rows and cells from 1: the slice drops the unused place 0, and rowNumber
    // - 1 makes index 0 the first row. Empty rows are visited too, so later rows keep their
    // positions.
    rows[rowNumber - 1] = (row.values as unknown[]).slice(1).map((value) => value ?? '')
  })
  return rows
}

/**
 * Reads a column by its header in row 1, which suits the migration sheets; the reconciliation
 * sheets have their header in row 3 and are read by position.
 */
const column = (sheet: Worksheet, header: string) => {
  const headers = (sheet.getRow(1).values as unknown[]).slice(1)
  const index = headers.indexOf(header)
  // Without this check an unknown header would give a column of undefined values and a confusing
  // comparison.
  if (index < 0) throw new Error(`no column ${header}`)
  return valuesOf(sheet).slice(1).map((row) => row[index])
}

// The statement prints the short name in its title and as creator, and the full name, phone and
// address in its heading and closing rows.
beforeEach(() => {
  localStorage.setItem(
    COMPANY_SETTINGS_KEY,
    JSON.stringify({ activeId: 'p1', profiles: [{ id: 'p1', name: '华通汽配有限公司', shortName: '华通汽配', phone: '0571-88886666', address: '杭州市滨江区' }] }),
  )
})

describe('signedAmountInChineseCapitals', () => {
  // Whole amounts end in 整, while amounts with 角 or 分 do not. An empty 角 place before 分 is bridged
  // by 零, as in 10.05, and 0.5 names no 元 at all. The sign is taken before rounding: -0.004 rounds
  // to zero yet keeps its 负.
  it.each([
    [1234.56, '壹仟贰佰叁拾肆元伍角陆分'],
    [100, '壹佰元整'],
    [10.05, '壹拾元零伍分'],
    [100_000_000, '壹亿元整'],
    [0.5, '伍角'],
    [-20, '负贰拾元整'],
    [0, '零元整'],
    [-0.004, '负零元整'],
  ])('%s gives %s', (amount, want) => {
    expect(signedAmountInChineseCapitals(amount)).toBe(want)
  })
})

describe('file names', () => {
  // The parts are title, kind, dates and party, joined by underscores. 全部客户 adds no party part,
  // two empty dates become 全部日期, and the slash and colon of 'A/B:C' each turn into an underscore.
  it.each([
    { name: 'dates and party', fields: {}, kind: 'reconciliation' as const, want: '销售与退货查询_业务对账_2027-03-01-2027-03-04_东风汽修.xlsx' },
    { name: 'all parties', fields: { partyName: '全部客户' }, kind: 'reconciliation' as const, want: '销售与退货查询_业务对账_2027-03-01-2027-03-04.xlsx' },
    { name: 'only the start date', fields: { endDate: '' }, kind: 'migration' as const, want: '销售与退货查询_系统导入数据_2027-03-01_东风汽修.xlsx' },
    { name: 'no dates', fields: { startDate: '', endDate: '', partyName: '全部客户' }, kind: 'migration' as const, want: '销售与退货查询_系统导入数据_全部日期.xlsx' },
    { name: 'forbidden characters', fields: { partyName: 'A/B:C' }, kind: 'migration' as const, want: '销售与退货查询_系统导入数据_2027-03-01-2027-03-04_A_B_C.xlsx' },
  ])('$name', ({ fields, kind, want }) => {
    // The context carries no documents, since the name depends on the query's title, dates and
    // party.
    expect(statementFileName(context([], fields), kind)).toBe(want)
  })

  it('no documents give no file', async () => {
    expect(await buildBatchQueryWorkbook(context([]), 'migration', NOW)).toBeUndefined()
    expect(await buildBatchQueryWorkbook(context([]), 'reconciliation', NOW)).toBeUndefined()
  })
})

describe('the migration workbook', () => {
  // Built to reach several fallbacks at once: 130 paid on an amount of 120, and a second line
  // without name, code or warehouse. Its quantities of 1 and 2 should sum to 3 before the sign is
  // applied.
  const salesReturn = record({
    id: 'rt1', type: 'returns', no: 'RT-1', source_order_no: 'SO-1', amount: 120, paid: 130, document_status: 'done', status_label: '已审核',
    warehouse: '退货仓', items: [line({ qty: 1, price: 50 }), line({ product_name: '', oe_code: '', qty: 2, price: 35, warehouse: '', invoice_type: '' })],
  })

  it('writes both tables with their signs, texts and notes, and the workbook properties', async () => {
    const book = await written(
      context([record({ document_status: 'pending', status: 'pending', status_label: '待审核', payment_method: 'transfer' }), salesReturn]),
      'migration',
    )
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['单据汇总', '商品明细', '迁移说明'])
    const [summary, goods, notes] = book.worksheets
    // 35 columns end at AI and 45 at AS, the same last columns the filter ranges below must name.
    expect(summary.getRow(1).cellCount).toBe(35)
    expect(goods.getRow(1).cellCount).toBe(45)
    expect(column(summary, '单据类型')).toEqual(['销售单', '销售退货单'])
    expect(column(summary, '财务方向')).toEqual(['应收', '应付'])
    expect(column(summary, '账单类型')).toEqual(['销售应收', '销售退货应付'])
    // A return counts against the sales, so its amount, quantity and paid sum turn negative: 120
    // becomes -120, 1 + 2 becomes -3 and 130 becomes -130.
    expect(column(summary, '金额')).toEqual([100, -120])
    expect(column(summary, '数量合计')).toEqual([1, -3])
    expect(column(summary, '已结金额')).toEqual([0, -130])
    // Paid beyond the amount leaves nothing open.
    expect(column(summary, '未结金额')).toEqual([100, 0])
    // The stored code 'transfer' is written as its label, and an empty method stays empty.
    expect(column(summary, '支付方式')).toEqual(['转账', ''])
    expect(column(summary, '审核状态')).toEqual(['未审核', '已审核'])
    // The outbound state is filled for the sale and left empty for the return.
    expect(column(summary, '出库状态')).toEqual(['未出库', ''])
    expect(column(summary, '客户')).toEqual(['东风汽修', '东风汽修'])

    // A document's number is repeated on each of its lines, so the goods table can be read without
    // the summary.
    expect(column(goods, '单号')).toEqual(['SO-20270301-001', 'RT-1', 'RT-1'])
    expect(column(goods, '数量')).toEqual([1, -1, -2])
    // The unit price stays positive; quantity and total carry the sign. The second return line
    // gives 2 × 35 = 70, written as -70.
    expect(column(goods, '单价')).toEqual([100, 50, 35])
    expect(column(goods, '合计')).toEqual([100, -50, -70])
    // An empty product name is written as a dash.
    expect(column(goods, '商品名称')).toEqual(['刹车片', '刹车片', '-'])
    // A line without a warehouse takes its document's, here 退货仓; the sale has none on either level
    // and stays empty.
    expect(column(goods, '仓库')).toEqual(['', '退货仓', '退货仓'])

    expect(valuesOf(notes).map((row) => row[0])).toEqual(['项目', '单据汇总', '商品明细', '账单计算', '历史迁移', '收付款流水'])
    // The ranges run from the header to the last data row: two documents end at row 3, three goods
    // lines at row 4.
    expect(summary.autoFilter).toBe('A1:AI3')
    expect(goods.autoFilter).toBe('A1:AS4')
    expect(summary.getColumn(1).width).toBe(10)
    expect(book.title).toBe('销售与退货查询')
    expect(book.subject).toBe('2027-03-01 至 2027-03-04')
    expect(book.creator).toBe('Tavilo')
  })

  it('a purchase statement reads payable for its orders and leaves the outbound state empty', async () => {
    // The document status and the general status disagree on purpose: 'in_transit' must read as
    // 未审核 although status is 'done'.
    const purchase = record({ type: 'purchase', document_status: 'in_transit', status: 'done', status_label: '在途', freight_amount: 15 })
    const book = await written(context([purchase], { primaryType: 'purchase', primaryTypeLabel: '采购', partyLabel: '供应商' }), 'migration')
    const summary = book.getWorksheet('单据汇总')!
    expect(column(summary, '单据类型')).toEqual(['采购单'])
    expect(column(summary, '账单类型')).toEqual(['采购应付'])
    expect(column(summary, '审核状态')).toEqual(['未审核'])
    expect(column(summary, '出库状态')).toEqual([''])
    expect(column(summary, '运费金额')).toEqual([15])
    // The party column is headed by the context's partyLabel, so a purchase query has 供应商 where a
    // sales query has 客户.
    expect(column(summary, '供应商')).toEqual(['东风汽修'])
  })

  it('keeps the header row of the goods sheet when no document has lines', async () => {
    // The document still stands in the summary, but its empty item list adds no goods row. The
    // sheet keeps its 45 headers, and the filter shrinks to row 1.
    const goods = (await written(context([record({ items: [] })]), 'migration')).getWorksheet('商品明细')!
    expect(goods.rowCount).toBe(1)
    expect(goods.getRow(1).cellCount).toBe(45)
    expect(goods.autoFilter).toBe('A1:AS1')
  })
})

describe('the reconciliation workbook', () => {
  // The lines come to 2 × 300 + 4 × 100 = 1000 against an amount of 950, so the detail needs a
  // correction of -50.
  const discounted = record({ id: 'a', no: 'SO-A', amount: 950, items: [line({ qty: 2, price: 300 }), line({ qty: 4, price: 100 })] })
  // With an amount of 0, the return is valued by its line: 30.5, negative in both sheets.
  const zeroReturn = record({ id: 'b', type: 'returns', no: 'RT-B', amount: 0, status_label: '已审核', items: [line({ qty: 1, price: 30.5 })] })
  // Nothing but the amount is known here, so the detail can show its 20 only as a correction.
  const noLines = record({ id: 'c', no: 'SO-C', amount: 20, items: [] })

  it('writes the summary with signed quantities and amounts, and the detail with its corrections', async () => {
    const book = await written(context([discounted, zeroReturn, noLines]), 'reconciliation')
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['对账汇总', '对账明细'])
    const [summary, detail] = book.worksheets
    // Title, dates and headers fill rows 1 to 3, the three documents rows 4 to 6, and the totals
    // follow in row 7. They are 6 - 1 + 0 = 5 pieces and 950 - 30.5 + 20 = 939.50.
    const summaryRows = valuesOf(summary)
    expect(summaryRows[0][0]).toBe('华通汽配 销售及退货对账汇总')
    expect([summaryRows[1][0], summaryRows[1][3], summaryRows[1][6]]).toEqual(['日期：2027-03-01 至 2027-03-04', '导出时间：2027-03-05 06:30:00', '公司：华通汽配有限公司'])
    expect(summaryRows[2]).toEqual(['序号', '日期', '客户', '类型', '单号', '结算状态', '数量', '单据金额', '备注'])
    // The return of amount 0 carries its lines' total, negative.
    expect(summaryRows.slice(3, 6).map((row) => [row[0], row[3], row[4], row[6], row[7]])).toEqual([
      [1, '销售单', 'SO-A', 6, 950],
      [2, '销售退货单', 'RT-B', -1, -30.5],
      [3, '销售单', 'SO-C', 0, 20],
    ])
    // The reader repeats a merged area's text in each of its cells: the first cells of the areas tell.
    expect(['A7', 'E7', 'G7', 'A8', 'E8'].map((address) => summary.getCell(address).value)).toEqual([
      '合计（大写）：玖佰叁拾玖元伍角', '数量合计：5', '金额合计：¥939.50', '地址：杭州市滨江区', '电话：0571-88886666',
    ])

    // Five detail rows replace the three documents: 600 + 400 - 50 - 30.5 + 20 is again 939.50.
    // The corrections are what make both sheets end on the same sum, and their quantity of 0 keeps
    // the piece count at 5.
    const detailRows = valuesOf(detail)
    expect(detailRows[0][0]).toBe('华通汽配 销售及退货明细单')
    expect([detailRows[1][0], detailRows[1][4], detailRows[1][8]]).toEqual(['日期：2027-03-01 至 2027-03-04', '导出时间：2027-03-05 06:30:00', '公司：华通汽配有限公司'])
    // The two price headers take their first word from the query's primary type label, here 销售.
    expect(detailRows[2].slice(10)).toEqual(['数量', '销售单价', '销售总额'])
    expect(detailRows.slice(3, 8).map((row) => [row[0], row[3], row[5], row[10], row[11], row[12]])).toEqual([
      [1, '销售单', '刹车片', 2, 300, 600],
      [2, '销售单', '刹车片', 4, 100, 400],
      [3, '销售单', '单据优惠/附加费调整', 0, 0, -50],
      // The return of amount 0: its line, negative, and no correction.
      [4, '销售退货单', '刹车片', -1, 30.5, -30.5],
      // A document without lines stands in one correction row.
      [5, '销售单', '单据优惠/附加费调整', 0, 0, 20],
    ])
    // The detail has two rows more than the summary, so its totals stand in row 9 and the contact
    // details in row 10.
    expect(['A9', 'E9', 'I9', 'A10', 'E10'].map((address) => detail.getCell(address).value)).toEqual([
      '合计（大写）：玖佰叁拾玖元伍角', '数量合计：5', '金额合计：¥939.50', '地址：杭州市滨江区', '电话：0571-88886666',
    ])

    expect(book.title).toBe('华通汽配 销售及退货明细单')
    expect(book.creator).toBe('华通汽配')
    expect(book.subject).toBe('2027-03-01 至 2027-03-04')
  })

  it('lays both sheets out for printing', async () => {
    // Two documents fix the row numbers below. The summary has data in rows 4 and 5 and closing
    // rows 6 and 7; the detail has three rows for the discounted sale and one for the return, so
    // it closes in rows 8 and 9.
    const book = await written(context([discounted, zeroReturn]), 'reconciliation')
    const [summary, detail] = book.worksheets
    expect(summary.columns.map((col) => col.width)).toEqual([8, 13, 22, 13, 20, 14, 10, 16, 24])
    expect(detail.columns.map((col) => col.width)).toEqual([8, 13, 22, 13, 20, 30, 14, 12, 14, 14, 10, 14, 16])
    expect([1, 2, 3, 4, 6, 7].map((row) => summary.getRow(row).height)).toEqual([28, 20, 23, 20, 20, 20])
    // The merges are read from the sheet's model, which needs the cast, and sorted so that their
    // order in the file does not matter.
    const mergesOf = (sheet: Worksheet) => [...((sheet.model as unknown as { merges: string[] }).merges ?? [])].sort()
    expect(mergesOf(summary)).toEqual(['A1:I1', 'A2:C2', 'A6:D6', 'A7:D7', 'D2:F2', 'E6:F6', 'E7:I7', 'G2:I2', 'G6:I6'])
    expect(mergesOf(detail)).toEqual(['A1:M1', 'A2:D2', 'A8:D8', 'A9:D9', 'E2:H2', 'E8:H8', 'E9:M9', 'I2:M2', 'I8:M8'])
    // H6 lies inside the merged total, which is a finished text such as 金额合计 with its amount, so
    // it carries no number format.
    expect([summary.getCell('G4').numFmt, summary.getCell('H5').numFmt, summary.getCell('H6').numFmt]).toEqual(['0.##;[Red]-0.##', '#,##0.00;[Red]-#,##0.00', undefined])
    // Row 6 is the correction row of the discounted sale, so this also shows that corrections are
    // formatted like goods rows.
    expect([detail.getCell('K6').numFmt, detail.getCell('L4').numFmt, detail.getCell('M6').numFmt]).toEqual([
      '0.##;[Red]-0.##',
      '#,##0.00;[Red]-#,##0.00',
      '#,##0.00;[Red]-#,##0.00',
    ])
    for (const sheet of [summary, detail]) {
      // One page wide with a height of 0 lets a long statement run over as many pages as it needs
      // without being shrunk to a single one.
      expect(sheet.pageSetup).toMatchObject({ orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0 })
      expect(sheet.pageSetup.margins).toEqual({ left: 0.25, right: 0.25, top: 0.4, bottom: 0.4, header: 0.2, footer: 0.2 })
    }
    // The filters end at the last data row, so sorting or filtering leaves the totals and contact
    // rows out.
    expect(summary.autoFilter).toBe('A3:I5')
    expect(detail.autoFilter).toBe('A3:M7')
  })

  // A correction is the signed amount less the signed lines. The purchase gives 1050 - 1000 = 50,
  // the return -110 + 100 = -10, and a difference of 0.004 is too small to produce a row.
  it.each([
    { name: 'an extra fee on a purchase', input: record({ type: 'purchase', amount: 1050, items: [line({ qty: 10, price: 100 })] }), want: [50] },
    { name: 'a difference below a cent', input: record({ amount: 100.004, items: [line({ qty: 1, price: 100 })] }), want: [] },
    { name: 'a return dearer than its lines', input: record({ type: 'returns', amount: 110, items: [line({ qty: 1, price: 100 })] }), want: [-10] },
  ])('correction rows: $name', async ({ input, want }) => {
    // The purchase case also switches the query's primary type, because the price headers checked
    // at the end depend on it.
    const primary = input.type === 'purchase' ? { primaryType: 'purchase' as const, primaryTypeLabel: '采购' } : {}
    const detail = (await written(context([input], primary), 'reconciliation')).getWorksheet('对账明细')!
    // Correction rows are recognised by their text in the product column, index 5; index 12 is the
    // amount.
    const corrections = valuesOf(detail).filter((row) => row[5] === '单据优惠/附加费调整').map((row) => row[12])
    expect(corrections).toEqual(want)
    if (input.type === 'purchase') expect(valuesOf(detail)[2].slice(11)).toEqual(['采购单价', '采购总额'])
  })

  it('keeps the detail header and its filter when no row has goods or a correction', async () => {
    // An amount of 0 without lines leaves no difference to correct, so the document adds no detail
    // row.
    const detail = (await written(context([record({ amount: 0, items: [] })], { startDate: '', endDate: '' }), 'reconciliation')).getWorksheet('对账明细')!
    const rows = valuesOf(detail)
    expect(rows[1][0]).toBe('日期：全部日期')
    expect(rows[2][0]).toBe('序号')
    // Title, dates, header, totals and contact details remain: five rows, with the filter covering
    // the header alone.
    expect(rows).toHaveLength(5)
    expect(detail.autoFilter).toBe('A3:M3')
  })
})
