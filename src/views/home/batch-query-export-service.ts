/**
 * The workbooks of a party statement, written from the documents exactly as the statement page
 * shows them: the migration workbook (every field of every document and goods line, for moving
 * the data into another system or restoring finance from it) and the reconciliation workbook (a
 * printable statement to send to the customer or supplier).
 *
 * Signs follow the document kind: orders positive, returns negative, whatever was stored.
 */
import type { Style, Workbook, Worksheet } from 'exceljs'
import { getActiveCompanyProfile } from '../../data/company-settings-service'
import { localDateTimeText } from '../../data/document-date-time'
import { storedNumber, storedText } from '../../data/stored-values'
import type { BatchQueryItem, BatchQueryRow } from '../../services/batch-query-service'
import { amountInChineseCapitals, CAPITALS_OUT_OF_RANGE } from '../../services/print-document-html'
import {
  addTableSheet,
  keepTextLiteral,
  NOTES_HEADERS,
  NOTES_SHEET_NAME,
  offerWorkbookFile,
  paymentMethodLabel,
  rowsOf,
  sanitizeFileName,
  type Column,
  type ExcelCellValue,
  type ExcelRow,
  type ExcelWorkbookFile,
} from '../../services/migration-page-export-service'
import { roundAmount, settlementTypeLabel } from '../../services/sales-payment-rules'
import { argb, columnLetters, loadExcelWriter, printOnePageWide, thinBorders } from '../../services/workbook-files'

const text = storedText
const num = storedNumber

export type StatementPrimaryType = 'sales' | 'purchase'
export type StatementWorkbookKind = 'reconciliation' | 'migration'

/** What the statement page hands over: its labels, its date range and the documents it shows. */
export interface BatchQueryExportContext {
  /** "销售与退货查询" or "采购与退货查询"; the first part of the file name. */
  title: string
  /** "客户" or "供应商": the header of the party column. */
  partyLabel: string
  primaryType: StatementPrimaryType
  /** "销售" or "采购". */
  primaryTypeLabel: string
  /** The chosen party's name, or a text beginning with "全部" for all parties. */
  partyName: string
  startDate: string
  endDate: string
  /** The documents in the order to be written. */
  records: readonly BatchQueryRow[]
}

// ---------------------------------------------------------------------------------------------
// What both forms, and the statement page, read of a document

/** -1 for a return, 1 for an order. */
export function statementSign(row: Pick<BatchQueryRow, 'type'>): 1 | -1 {
  return row.type === 'returns' ? -1 : 1
}

/** The absolute value with the document's sign: orders positive, returns negative. */
export function signedByDocument(row: Pick<BatchQueryRow, 'type'>, value: unknown): number {
  const magnitude = Math.abs(num(value))
  return row.type === 'returns' && magnitude !== 0 ? -magnitude : magnitude
}

/** "销售单", "销售退货单", "采购单" or "采购退货单". */
export function documentTypeText(row: Pick<BatchQueryRow, 'type'>, primaryTypeLabel: string): string {
  return `${primaryTypeLabel}${row.type === 'returns' ? '退货单' : '单'}`
}

/** What the document's lines add up to, unsigned: absolute quantity times absolute price. */
export function linesTotal(items: readonly Pick<BatchQueryItem, 'qty' | 'price'>[]): number {
  return items.reduce((sum, line) => sum + Math.abs(num(line.qty)) * Math.abs(num(line.price)), 0)
}

/**
 * The amount a statement carries for the document, signed and unrounded. A document saved with
 * amount 0 carries what its lines add up to, with the document's sign: a return of amount 0 is
 * then as negative as its lines, and gets no false correction.
 */
export function statementDocumentAmount(row: Pick<BatchQueryRow, 'type' | 'amount' | 'items'>): number {
  const amount = Math.abs(num(row.amount))
  return (amount === 0 ? linesTotal(row.items) : amount) * statementSign(row)
}

function financeDirection(row: BatchQueryRow, primaryType: StatementPrimaryType): string {
  const order = row.type !== 'returns'
  return primaryType === 'sales' ? (order ? '应收' : '应付') : order ? '应付' : '应收'
}

function billType(row: BatchQueryRow, primaryType: StatementPrimaryType): string {
  const order = row.type !== 'returns'
  return primaryType === 'sales' ? (order ? '销售应收' : '销售退货应付') : order ? '采购应付' : '采购退货应收'
}

function settlementStatusText(status: unknown): string {
  return status === 'paid' ? '已结清' : status === 'partial' ? '部分结清' : '未结清'
}

const UNAUDITED_STATUSES = new Set(['pending', 'in_transit'])
const UNAUDITED_LABELS = ['待审核', '未审核', '在途']

function auditState(row: BatchQueryRow): string {
  const unaudited =
    UNAUDITED_STATUSES.has(text(row.document_status)) || UNAUDITED_LABELS.some((word) => text(row.status_label).includes(word)) || row.status === 'pending'
  return unaudited ? '未审核' : '已审核'
}

function outboundState(row: BatchQueryRow, primaryType: StatementPrimaryType): string {
  if (primaryType !== 'sales' || row.type !== 'sales') return ''
  return row.document_status === 'shipped' || row.document_status === 'completed' ? '已出库' : '未出库'
}

const orDash = (value: unknown) => text(value) || '-'
const round2 = (value: number) => roundAmount(value)

// ---------------------------------------------------------------------------------------------
// File names

/** The dates that are set, joined by "-"; "全部日期" when neither is. */
function fileDatePart(context: BatchQueryExportContext): string {
  return [context.startDate, context.endDate].filter((date) => date !== '').join('-') || '全部日期'
}

/** "_" and the party's name; nothing when all parties are shown. */
function filePartyPart(context: BatchQueryExportContext): string {
  const name = text(context.partyName)
  return name && !name.startsWith('全部') ? `_${name}` : ''
}

/** "<title>_<form>_<dates><_party>.xlsx", with the characters file systems forbid replaced. */
export function statementFileName(context: BatchQueryExportContext, kind: StatementWorkbookKind): string {
  const form = kind === 'reconciliation' ? '业务对账' : '系统导入数据'
  return sanitizeFileName(`${context.title}_${form}_${fileDatePart(context)}${filePartyPart(context)}.xlsx`)
}

/** Both dates set and equal: that date; both set: "<start> 至 <end>"; one: that one; none: "全部日期". */
export function statementDateText(startDate: string, endDate: string): string {
  if (startDate && endDate) return startDate === endDate ? startDate : `${startDate} 至 ${endDate}`
  return startDate || endDate || '全部日期'
}

function subjectOf(context: BatchQueryExportContext): string {
  return `${context.startDate || '-'} 至 ${context.endDate || '-'}`
}

// ---------------------------------------------------------------------------------------------
// The migration workbook

/** The columns that the goods lines repeat from their document, in their order. */
function documentColumns(context: BatchQueryExportContext): Record<string, Column<BatchQueryRow>> {
  const { primaryType, primaryTypeLabel, partyLabel } = context
  return {
    id: ['记录ID', (row) => text(row.id)],
    type: ['单据类型', (row) => documentTypeText(row, primaryTypeLabel)],
    direction: ['财务方向', (row) => financeDirection(row, primaryType)],
    bill: ['账单类型', (row) => billType(row, primaryType)],
    no: ['单号', (row) => text(row.no)],
    source: ['来源单号', (row) => text(row.source_order_no)],
    date: ['日期', (row) => text(row.date)],
    partyId: ['往来单位ID', (row) => text(row.party_id)],
    party: [partyLabel, (row) => orDash(row.party_name)],
    method: ['支付方式', (row) => paymentMethodLabel(row.payment_method)],
    settlementType: ['结算类型', (row) => settlementTypeLabel(row.settlement_type)],
    settlement: ['结算状态', (row) => settlementStatusText(row.settlement_status)],
    finance: ['参与财务', (row) => (row.finance_included ? '是' : '否')],
  }
}

function summaryColumns(context: BatchQueryExportContext): Column<BatchQueryRow>[] {
  const d = documentColumns(context)
  return [
    ['序号', (_, index) => index + 1],
    d.id,
    d.type,
    d.direction,
    d.bill,
    d.no,
    d.source,
    d.date,
    d.partyId,
    d.party,
    ['联系人', (row) => text(row.contact)],
    ['联系电话', (row) => text(row.phone)],
    d.method,
    d.settlementType,
    ['结算类型编码', (row) => text(row.settlement_type)],
    d.settlement,
    ['结算状态编码', (row) => text(row.settlement_status)],
    ['原始结算状态', (row) => text(row.legacy_settlement_status)],
    d.finance,
    ['数据来源', (row) => (row.migration_source === 'historical_import' ? '历史迁移' : '本系统业务')],
    ['票据类型', (row) => text(row.invoice_type)],
    ['交货方式', (row) => text(row.delivery_type)],
    ['物流公司', (row) => text(row.logistics_company)],
    ['运费金额', (row) => num(row.freight_amount)],
    ['物流已结金额', (row) => num(row.logistics_paid_amount)],
    ['经手人', (row) => orDash(row.operator)],
    ['商品项数', (row) => row.items.length],
    ['数量合计', (row) => signedByDocument(row, row.items.reduce((sum, line) => sum + Math.abs(num(line.qty)), 0))],
    ['金额', (row) => signedByDocument(row, row.amount)],
    ['已结金额', (row) => signedByDocument(row, row.paid)],
    ['未结金额', (row) => signedByDocument(row, Math.max(0, Math.abs(num(row.amount)) - Math.abs(num(row.paid))))],
    ['审核状态', (row) => auditState(row)],
    ['出库状态', (row) => outboundState(row, context.primaryType)],
    ['业务状态', (row) => orDash(row.status_label)],
    ['备注', (row) => text(row.remark)],
  ]
}

interface GoodsLine {
  row: BatchQueryRow
  line: BatchQueryItem
}

function goodsColumns(context: BatchQueryExportContext): Column<GoodsLine>[] {
  const d = documentColumns(context)
  const fromDocument = (column: Column<BatchQueryRow>): Column<GoodsLine> => [column[0], (goods, index) => column[1](goods.row, index)]
  const lineText = (header: string, key: keyof BatchQueryItem): Column<GoodsLine> => [header, ({ line }) => text(line[key])]
  const lineNumber = (header: string, key: keyof BatchQueryItem): Column<GoodsLine> => [header, ({ line }) => num(line[key])]
  return [
    ['序号', (_, index) => index + 1],
    ...[d.id, d.type, d.direction, d.bill, d.no, d.source, d.date, d.partyId, d.party, d.method, d.settlementType, d.settlement, d.finance].map(fromDocument),
    lineText('商品ID', 'product_id'),
    ['商品名称', ({ line }) => orDash(line.product_name)],
    ['配件编码', ({ line }) => orDash(line.oe_code)],
    lineText('条形码', 'barcode'),
    lineText('助记符', 'mnemonic_code'),
    lineText('工程编码', 'engineering_code'),
    lineText('车型', 'vehicle_model'),
    lineText('通用车型', 'universal_model'),
    lineText('品牌', 'brand'),
    lineText('车系', 'series'),
    lineText('规格', 'spec'),
    lineText('产地', 'origin'),
    lineText('单位', 'unit'),
    lineText('配件分类', 'category'),
    lineText('互换码', 'interchange_code'),
    lineText('明细供应商', 'supplier_name'),
    ['仓库', ({ line, row }) => text(line.warehouse) || text(row.warehouse)],
    lineText('库位', 'shelf'),
    ['数量', ({ line, row }) => signedByDocument(row, line.qty)],
    lineNumber('单价', 'price'),
    ['合计', ({ line, row }) => signedByDocument(row, Math.abs(num(line.qty)) * Math.abs(num(line.price)))],
    lineNumber('成本单价', 'cost_price'),
    lineNumber('运费单价', 'freight_price'),
    lineNumber('附加费', 'extra_fee'),
    lineNumber('税率(%)', 'tax_rate'),
    ['票据类型', ({ line, row }) => text(line.invoice_type) || text(row.invoice_type)],
    lineText('库存备注', 'stock_remark'),
    lineText('配件备注', 'product_remark'),
    ['经手人', ({ row }) => orDash(row.operator)],
    ['业务状态', ({ row }) => orDash(row.status_label)],
    ['备注', ({ row }) => text(row.remark)],
  ]
}

function tableOf<T>(records: readonly T[], columns: readonly Column<T>[]): { headers: string[]; rows: ExcelRow[] } {
  return { headers: columns.map(([header]) => header), rows: rowsOf(records, columns) }
}

export const STATEMENT_MIGRATION_NOTES: readonly { 项目: string; 说明: string }[] = [
  { 项目: '单据汇总', 说明: '每个单号一行；销售、采购为正数，销售退货、采购退货为负数。' },
  { 项目: '商品明细', 说明: '每件商品一行，通过记录ID和单号关联回单据汇总，可重建整张业务单。' },
  { 项目: '账单计算', 说明: '目标系统可对“参与财务=是”的业务单据按财务方向、账单类型和金额生成应收应付。' },
  { 项目: '历史迁移', 说明: '“参与财务=否”的历史查询单据不得再次生成应收应付，避免重复入账。' },
  { 项目: '收付款流水', 说明: '具体收付款日期、方式和分次金额无法从单据余额反推，必须另外导入财务收付款流水。' },
]

function writeMigrationSheets(workbook: Workbook, context: BatchQueryExportContext): void {
  const summary = tableOf(context.records, summaryColumns(context))
  addTableSheet(workbook, '单据汇总', summary.headers, summary.rows)
  const goods = tableOf(
    context.records.flatMap((row) => row.items.map((line) => ({ row, line }))),
    goodsColumns(context),
  )
  addTableSheet(workbook, '商品明细', goods.headers, goods.rows)
  addTableSheet(workbook, NOTES_SHEET_NAME, NOTES_HEADERS, STATEMENT_MIGRATION_NOTES.map((note) => ({ ...note })))
}

// ---------------------------------------------------------------------------------------------
// The reconciliation workbook

type Cells = ExcelCellValue[]

const SUMMARY_COLUMNS = 9
const DETAIL_COLUMNS = 13
const SUMMARY_WIDTHS = [8, 13, 22, 13, 20, 14, 10, 16, 24]
const DETAIL_WIDTHS = [8, 13, 22, 13, 20, 30, 14, 12, 14, 14, 10, 14, 16]
export const STATEMENT_QUANTITY_FORMAT = '0.##;[Red]-0.##'
export const STATEMENT_MONEY_FORMAT = '#,##0.00;[Red]-#,##0.00'
export const CORRECTION_TEXT = '单据优惠/附加费调整'

/** `count` cells, the given ones at their column (1-based), the rest empty. */
function cellsAt(count: number, placed: Readonly<Record<number, ExcelCellValue>>): Cells {
  return Array.from({ length: count }, (_, index) => placed[index + 1] ?? '')
}

/** The amount in Chinese capitals, "负" in front of a negative one: -20 is 负贰拾元整. */
export function signedAmountInChineseCapitals(amount: number): string {
  const capitals = amountInChineseCapitals(amount)
  return num(amount) < 0 && capitals !== CAPITALS_OUT_OF_RANGE ? `负${capitals}` : capitals
}

/**
 * Appends the two closing rows of a statement sheet: the totals, with the amount in words, and
 * the company's address and phone. Their areas are merged by `styleStatementSheet`: the first
 * row A:D, the middle and the rest; the second row A:D and the rest.
 */
export function appendReconciliationClosingRows(
  rows: Cells[],
  totalQuantity: number,
  totalAmount: number,
  address: string,
  phone: string,
  columnCount: number,
): Cells[] {
  const { middle, rest } = closingAreas(columnCount)
  const amount = roundAmount(totalAmount)
  rows.push(
    cellsAt(columnCount, {
      1: `合计（大写）：${signedAmountInChineseCapitals(amount)}`,
      [middle]: `数量合计：${roundAmount(totalQuantity)}`,
      [rest]: `金额合计：¥${amount.toFixed(2)}`,
    }),
    cellsAt(columnCount, { 1: `地址：${address || '-'}`, [middle]: `电话：${phone || '-'}` }),
  )
  return rows
}

/** The merged areas of a statement sheet's title, date line and closing rows, 1-based columns. */
function sheetAreas(columnCount: number) {
  const third = Math.floor(columnCount / 3)
  const twoThirds = Math.floor((2 * columnCount) / 3)
  const y = Math.max(4, third)
  const z = Math.max(y + 2, twoThirds)
  return { third, twoThirds, y, z }
}

function closingAreas(columnCount: number): { middle: number; rest: number } {
  const { y, z } = sheetAreas(columnCount)
  return { middle: y + 1, rest: z + 1 }
}

export interface StatementSheetLayout {
  /** Rows written, title, date line, headers and closing rows included. */
  rowCount: number
  /** Data rows between the headers and the closing rows. */
  dataCount: number
  quantityColumns: readonly number[]
  moneyColumns: readonly number[]
  widths: readonly number[]
}

const FONT = 'Microsoft YaHei'
const GRID = 'BFBFBF'
const solid = (rgb: string) => ({ type: 'pattern' as const, pattern: 'solid' as const, fgColor: argb(rgb) })

type StatementRowPart = 'title' | 'dates' | 'headers' | 'data' | 'totals' | 'closing'

/**
 * The cell styles of a statement sheet, made once per part, column and text format: a workbook
 * of thousands of rows then shares a handful of style objects instead of making one per cell.
 */
function statementCellStyles(quantity: ReadonlySet<number>, money: ReadonlySet<number>) {
  const made = new Map<string, Partial<Style>>()
  const build = (part: StatementRowPart, column: number, literal: boolean): Partial<Style> => {
    // A text kept from reading as a formula keeps its text format under the new style.
    const text = literal ? { numFmt: '@' } : {}
    switch (part) {
      case 'title':
        return { font: { name: FONT, size: 16, bold: true }, alignment: { horizontal: 'center', vertical: 'middle' }, ...text }
      case 'dates':
        return { font: { name: FONT, size: 10 }, alignment: { horizontal: 'left', vertical: 'middle' }, ...text }
      case 'headers':
        return {
          font: { name: FONT, size: 10, bold: true, color: argb('FFFFFF') },
          fill: solid('1F4E78'),
          alignment: { horizontal: 'center', vertical: 'middle', wrapText: true },
          border: thinBorders(GRID),
        }
      case 'data': {
        const format = quantity.has(column) ? { numFmt: STATEMENT_QUANTITY_FORMAT } : money.has(column) ? { numFmt: STATEMENT_MONEY_FORMAT } : text
        const numeric = quantity.has(column) || money.has(column)
        return { font: { name: FONT, size: 10 }, alignment: { horizontal: numeric ? 'right' : 'left', vertical: 'middle' }, border: thinBorders(GRID), ...format }
      }
      default:
        return { font: { name: FONT, size: 10, bold: part === 'totals' }, fill: solid('EEF3F8'), alignment: { vertical: 'middle' }, border: thinBorders(GRID), ...text }
    }
  }
  return (part: StatementRowPart, column: number, literal: boolean): Partial<Style> => {
    const key = `${part}:${column}:${literal}`
    let style = made.get(key)
    if (!style) made.set(key, (style = build(part, column, literal)))
    return style
  }
}

/** Styles a statement sheet for printing: widths, heights, merges, number formats, page set-up and the filter. */
export function styleStatementSheet(sheet: Worksheet, layout: StatementSheetLayout): void {
  const { rowCount, dataCount: n, quantityColumns, moneyColumns, widths } = layout
  const c = widths.length
  const letter = columnLetters
  widths.forEach((width, index) => (sheet.getColumn(index + 1).width = width))
  const quantity = new Set(quantityColumns)
  const money = new Set(moneyColumns)
  const styleOf = statementCellStyles(quantity, money)
  for (let rowNumber = 1; rowNumber <= rowCount; rowNumber += 1) {
    const row = sheet.getRow(rowNumber)
    row.height = rowNumber === 1 ? 28 : rowNumber === 3 ? 23 : 20
    const part: StatementRowPart =
      rowNumber === 1 ? 'title' : rowNumber === 2 ? 'dates' : rowNumber === 3 ? 'headers' : rowNumber <= n + 3 ? 'data' : rowNumber === n + 4 ? 'totals' : 'closing'
    for (let column = 1; column <= c; column += 1) {
      const cell = row.getCell(column)
      cell.style = styleOf(part, column, cell.numFmt === '@')
    }
  }
  const { third, twoThirds, y, z } = sheetAreas(c)
  const merge = (row: number, from: number, to: number) => sheet.mergeCells(`${letter(from)}${row}:${letter(to)}${row}`)
  merge(1, 1, c)
  merge(2, 1, third)
  merge(2, third + 1, twoThirds)
  merge(2, twoThirds + 1, c)
  merge(n + 4, 1, 4)
  merge(n + 4, y + 1, z)
  merge(n + 4, z + 1, c)
  merge(n + 5, 1, 4)
  merge(n + 5, y + 1, c)
  printOnePageWide(sheet)
  sheet.autoFilter = `A3:${letter(c)}${n > 0 ? n + 3 : 3}`
}

function addCells(sheet: Worksheet, rows: readonly Cells[]): void {
  for (const values of rows) {
    const row = sheet.addRow([...values])
    values.forEach((value, index) => keepTextLiteral(row.getCell(index + 1), value))
  }
}

interface Company {
  shortName: string
  name: string
  address: string
  phone: string
}

function activeCompany(): Company {
  const profile = getActiveCompanyProfile()
  const shortName = text(profile.shortName).trim() || text(profile.name).trim() || 'Tavilo'
  return { shortName, name: text(profile.name).trim() || shortName, address: text(profile.address).trim(), phone: text(profile.phone).trim() }
}

function headerLines(title: string, columnCount: number, dateText: string, stamp: string, companyName: string): Cells[] {
  const { third, twoThirds } = sheetAreas(columnCount)
  return [
    cellsAt(columnCount, { 1: title }),
    cellsAt(columnCount, { 1: `日期：${dateText}`, [third + 1]: `导出时间：${stamp}`, [twoThirds + 1]: `公司：${companyName}` }),
  ]
}

function writeReconciliationSheets(workbook: Workbook, context: BatchQueryExportContext, company: Company, now: Date): void {
  const { partyLabel, primaryTypeLabel, records } = context
  const dateText = statementDateText(context.startDate, context.endDate)
  const stamp = localDateTimeText(now)
  const party = (row: BatchQueryRow) => orDash(row.party_name)

  const summaryRows: Cells[] = [
    ...headerLines(`${company.shortName} ${primaryTypeLabel}及退货对账汇总`, SUMMARY_COLUMNS, dateText, stamp, company.name),
    ['序号', '日期', partyLabel, '类型', '单号', '结算状态', '数量', '单据金额', '备注'],
  ]
  let summaryQuantity = 0
  let summaryAmount = 0
  records.forEach((row, index) => {
    const quantity = signedByDocument(row, row.items.reduce((sum, line) => sum + Math.abs(num(line.qty)), 0))
    const amount = statementDocumentAmount(row)
    summaryQuantity += quantity
    summaryAmount += amount
    summaryRows.push([index + 1, text(row.date), party(row), documentTypeText(row, primaryTypeLabel), orDash(row.no), settlementStatusText(row.settlement_status), round2(quantity), round2(amount), text(row.remark)])
  })
  appendReconciliationClosingRows(summaryRows, summaryQuantity, summaryAmount, company.address, company.phone, SUMMARY_COLUMNS)
  const summary = workbook.addWorksheet('对账汇总')
  addCells(summary, summaryRows)
  styleStatementSheet(summary, { rowCount: summaryRows.length, dataCount: records.length, quantityColumns: [7], moneyColumns: [8], widths: SUMMARY_WIDTHS })

  const priceHeaders = context.primaryType === 'sales' ? ['销售单价', '销售总额'] : ['采购单价', '采购总额']
  const detailRows: Cells[] = [
    ...headerLines(`${company.shortName} ${primaryTypeLabel}及退货明细单`, DETAIL_COLUMNS, dateText, stamp, company.name),
    ['序号', '日期', partyLabel, '类型', '配件编码', '配件名称', '车型', '产地', '品牌', '规格', '数量', ...priceHeaders],
  ]
  let detailQuantity = 0
  let detailAmount = 0
  let position = 0
  for (const row of records) {
    const document = [text(row.date), party(row), documentTypeText(row, primaryTypeLabel)]
    for (const line of row.items) {
      const quantity = signedByDocument(row, line.qty)
      const price = Math.abs(num(line.price))
      const total = round2(quantity * price)
      detailQuantity += quantity
      detailAmount += total
      position += 1
      const texts = [line.oe_code, line.product_name, line.vehicle_model, line.origin, line.brand, line.spec].map(orDash)
      detailRows.push([position, ...document, ...texts, quantity, round2(price), total])
    }
    const correction = round2(statementDocumentAmount(row) - linesTotal(row.items) * statementSign(row))
    if (Math.abs(correction) >= 0.01) {
      detailAmount += correction
      position += 1
      detailRows.push([position, ...document, '-', CORRECTION_TEXT, '-', '-', '-', '-', 0, 0, correction])
    }
  }
  appendReconciliationClosingRows(detailRows, detailQuantity, detailAmount, company.address, company.phone, DETAIL_COLUMNS)
  const detail = workbook.addWorksheet('对账明细')
  addCells(detail, detailRows)
  styleStatementSheet(detail, { rowCount: detailRows.length, dataCount: position, quantityColumns: [11], moneyColumns: [12, 13], widths: DETAIL_WIDTHS })
}

// ---------------------------------------------------------------------------------------------
// Writing

/** The workbook of the given form as file bytes; undefined, and nothing written, without documents. */
export async function buildBatchQueryWorkbook(
  context: BatchQueryExportContext,
  kind: StatementWorkbookKind,
  now: Date = new Date(),
): Promise<ExcelWorkbookFile | undefined> {
  if (context.records.length === 0) return undefined
  const ExcelJS = await loadExcelWriter()
  const workbook = new ExcelJS.Workbook()
  workbook.subject = subjectOf(context)
  workbook.created = now
  if (kind === 'reconciliation') {
    const company = activeCompany()
    workbook.title = `${company.shortName} ${context.primaryTypeLabel}及退货明细单`
    workbook.creator = company.shortName
    writeReconciliationSheets(workbook, context, company, now)
  } else {
    workbook.title = context.title
    workbook.creator = 'Tavilo'
    writeMigrationSheets(workbook, context)
  }
  return { fileName: statementFileName(context, kind), bytes: new Uint8Array(await workbook.xlsx.writeBuffer()) }
}

/**
 * Writes the statement as the reconciliation workbook ("reconciliation") or the migration
 * workbook (any other kind) and offers it as a download: true once handed over, false (and no
 * file) without documents. Errors of the writer reach the caller.
 */
export async function exportBatchQueryWorkbook(context: BatchQueryExportContext, kind: string = 'migration'): Promise<boolean> {
  const file = await buildBatchQueryWorkbook(context, kind === 'reconciliation' ? 'reconciliation' : 'migration')
  if (!file) return false
  offerWorkbookFile(file)
  return true
}
