/*
 * Turns bills, payment records and item lines into xlsx files and hands them to the browser as
 * downloads. The ledger and the journal share one path: a pure mapper yields a `SimpleWorkbook`,
 * `buildSimpleWorkbook` writes it beside a sheet of field notes, and `offer` starts the download.
 * The reconciliation fills two sheets itself and then styles them in place, so its rows must be
 * written first, because the styling reads cell values and number formats back. The build
 * functions return bytes without downloading; the export functions add the check for empty records
 * and the download.
 */
import type { Workbook, Worksheet } from 'exceljs'
import { getActiveCompanyProfile } from '../../data/company-settings-service'
import { getDictLabel } from '../../data/dict-values-service'
import { localDateText, localDateTimeText } from '../../data/document-date-time'
import type { FinanceBill } from '../../services/finance-bill-rules'
import type { PaymentDirection, PaymentRecord } from '../../services/finance-payment-record-service'
import { cellDisplayWidth, keepTextLiteral, sanitizeFileName } from '../../services/migration-page-export-service'
import { resolveSettlementType, roundAmount, settlementTypeLabel } from '../../services/sales-payment-rules'
import { argb, columnLetters, downloadBlob, loadExcelWriter, printOnePageWide, XLSX_MIME_TYPE } from '../../services/workbook-files'
import type { PartyItemLine } from './finance-ledger'
import { documentKindLabel, signedAmount } from './finance-page-rules'

// The workbooks of the bills page. The bill ledger and the payment journal are plain data sheets
// for another system to read back, so every label stands beside its stable code and id; the
// reconciliation with one party is a styled statement meant to be printed and handed over.
// Every cell holds a value, never a formula: texts that begin like one keep the text format.

export type CellValue = string | number
export type WorkbookRow = Record<string, CellValue>

/**
 * A finished workbook in memory, so the content can be inspected without starting a download.
 */
export interface WorkbookFile {
  fileName: string
  bytes: Uint8Array
}

/**
 * Only null and undefined become the empty string; 0 becomes "0" and stays visible.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

// ---------------------------------------------------------------------------------------------
// Shared value rules

/** "A1" for row 0 and column 0; the column in bijective base 26 (26 is "AA"). */
export function cellAddress(row: number, column: number): string {
  // `columnLetters` counts columns from 1 while this function counts from 0, hence the + 1 on both
  // parts.
  return `${columnLetters(column + 1)}${row + 1}`
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖'
// From the cent up. Above 仟亿 the 万亿 group follows (up to 仟万亿), the way amounts of a
// trillion yuan and more are read aloud; its 万 closes a group like 万 and 亿 do.
const UNITS = ['分', '角', '元', '拾', '佰', '仟', '万', '拾', '佰', '仟', '亿', '拾', '佰', '仟', '万', '拾', '佰', '仟']
/**
 * Positions of 元, 万, 亿 and the upper 万, counted from the cent as 0. Their unit is written even
 * when the digit there is 0: 10 yuan is 1000 cents, and the 0 at position 2 must still give 元 for
 * 壹拾元整.
 */
const GROUP_POSITIONS = new Set([2, 6, 10, 14])
/** From 10^16 yuan on no unit is left to name the digits. */
export const RMB_CAPITALS_OUT_OF_RANGE = '金额超出大写范围'

/**
 * The whole cents of a non-negative amount, rounded as amounts are stored (`roundAmount`). Above
 * about 9 × 10^13 yuan the product with 100 is no longer exact, so the yuan and the cents are
 * taken apart there.
 */
function centsOf(amount: number): bigint {
  if (amount * 100 <= Number.MAX_SAFE_INTEGER) return BigInt(Math.round(roundAmount(amount) * 100))
  const yuan = Math.trunc(amount)
  // BigInt keeps the product with 100 exact; only the fraction below one yuan goes through
  // floating point.
  return BigInt(yuan) * 100n + BigInt(Math.round((amount - yuan) * 100))
}

/** The amount in Chinese capital numerals, as written on a statement: 1.05 is 壹元零伍分. */
export function formatRmbCapitals(amount: number): string {
  // `BigInt` throws on NaN and Infinity, so both are treated as 0 and come out as 零元整.
  const value = Number.isFinite(amount) ? amount : 0
  const digits = String(centsOf(Math.abs(value)))
  // Returns before the sign is looked at, so a negative amount that rounds to zero cents carries
  // no 负.
  if (digits === '0') return '零元整'
  // 18 units cover 18 digits of cents, which is 16 digits of yuan.
  if (digits.length > UNITS.length) return RMB_CAPITALS_OUT_OF_RANGE
  let result = ''
  let zeroMark = false
  // Walks from the cent upwards and prepends each part. For 1.05 the digits are "105": 伍分, then
  // 零伍分 for the empty 角, then 壹元零伍分.
  for (let position = 0; position < digits.length; position += 1) {
    const digit = Number(digits[digits.length - 1 - position])
    if (digit !== 0) {
      result = DIGITS[digit] + UNITS[position] + result
      zeroMark = false
    } else if (GROUP_POSITIONS.has(position)) {
      result = UNITS[position] + result
      zeroMark = false
    } else {
      // A run of zeros leaves a single 零, and zeros below the lowest non-zero digit leave none
      // because `result` is still empty there.
      if (result && !zeroMark) result = '零' + result
      zeroMark = true
    }
  }
  // The order matters: 10^8 yuan arrives as 壹亿零万零元, dropping 零 before a group unit gives 壹亿万元, and
  // only then can 亿万 shrink to 亿, for 壹亿元整 in the end.
  result = result
    .replace(/零+/g, '零')
    .replace(/零(?=[万亿元])/g, '')
    .replace(/亿万/g, '亿')
    .replace(/零$/, '')
  // 整 marks an amount without cents, so 100.50 ends as 壹佰元伍角 with no 整.
  if (!result.includes('分') && !result.includes('角')) result += '整'
  return value < 0 ? `负${result}` : result
}

/** The settlement code of a bill: its own, else that of its payment method. */
function settlementCode(bill: Pick<FinanceBill, 'settlement_type' | 'payment_method'>): string {
  // An empty string counts as no code too, so it also falls back to the payment method.
  return bill.settlement_type || resolveSettlementType(bill.payment_method)
}

/**
 * Any value other than the two known codes, a missing one included, reads as 未结清.
 */
function statusLabel(status: unknown): string {
  return status === 'paid' ? '已结清' : status === 'partial' ? '部分结清' : '未结清'
}

const FIXED_METHODS: Readonly<Record<string, string>> = { cash: '现金', transfer: '转账', wechat: '微信', alipay: '支付宝' }

/** The method as a workbook writes it: the fixed codes first, then the dictionary's name. */
export function exportPaymentLabel(method: unknown): string {
  const trimmed = text(method).trim()
  if (!trimmed) return ''
  // `||` rather than `??` for the dictionary, so an empty label also falls through to the raw code
  // and an unknown method is still shown.
  return FIXED_METHODS[trimmed] ?? (getDictLabel('payment_method', trimmed) || trimmed)
}

/** The dates that are set, joined with "-"; today's local date when neither is. */
export function fileDatePart(startDate: string, endDate: string): string {
  // Two equal dates are both written here, whereas `periodText` shows such a day once.
  return [startDate, endDate].filter(Boolean).join('-') || localDateText()
}

/**
 * The period as printed on the statement. With a single bound set, that date stands alone, without
 * a hint whether it is the start or the end.
 */
export function periodText(startDate: string, endDate: string): string {
  if (startDate && endDate) return startDate === endDate ? startDate : `${startDate} 至 ${endDate}`
  return startDate || endDate || '全部日期'
}

async function workbookFile(workbook: Workbook, fileName: string): Promise<WorkbookFile> {
  return { fileName: sanitizeFileName(fileName), bytes: new Uint8Array(await workbook.xlsx.writeBuffer()) }
}

/**
 * The `BlobPart` cast only satisfies the type checker; the bytes are passed on unchanged.
 */
function offer(file: WorkbookFile): void {
  downloadBlob(new Blob([file.bytes as BlobPart], { type: XLSX_MIME_TYPE }), file.fileName)
}

// ---------------------------------------------------------------------------------------------
// Plain data workbooks

const MIN_WIDTH = 10
const MAX_WIDTH = 34
const HEADER_HEIGHT = 24

/** Widths from the widest cell of each column (10 to 34 characters, CJK counted double), a 24-point header and a filter over the table. */
export function fitColumnWidths(sheet: Worksheet, rows: readonly (readonly unknown[])[]): void {
  // The leading 0 keeps an empty `rows` from yielding -Infinity, so the loop and the filter are
  // skipped.
  const columnCount = Math.max(0, ...rows.map((row) => row.length))
  for (let column = 0; column < columnCount; column += 1) {
    let widest = 0
    for (const row of rows) widest = Math.max(widest, cellDisplayWidth(row[column]))
    // Two characters of padding are added before clamping: a widest cell of 5 gives 10, 20 gives
    // 22 and 40 gives 34.
    sheet.getColumn(column + 1).width = Math.min(Math.max(widest + 2, MIN_WIDTH), MAX_WIDTH)
  }
  sheet.getRow(1).height = HEADER_HEIGHT
  // `rows` must include the header as its first entry. Three rows of four columns give A1:D3.
  if (columnCount > 0 && rows.length > 0) sheet.autoFilter = `A1:${cellAddress(rows.length - 1, columnCount - 1)}`
}

/**
 * Explains the columns to whoever imports the file. The texts name the fixed labels written into
 * the sheets, so the two have to change together.
 */
export const FIELD_NOTES: readonly (readonly [string, string])[] = [
  ['单据类型', '固定为销售单、销售退货单、采购单、采购退货单、临时采购单五种。'],
  ['账单类型', '说明财务方向，例如销售应收、采购应付、销售退货应付。'],
  ['结算类型', '固定为现金类、挂账类、代收类三种，用于识别账务性质。'],
  ['支付方式', '实际使用的现金、转账、微信、物流代收等方式，可以按业务继续增加。'],
  ['结算状态', '由账单金额、已结金额和未结金额计算，固定为未结清、部分结清、已结清。'],
  ['稳定编码和ID', '迁移时优先使用编码、账单ID和来源记录ID关联数据，不依赖中文显示名称。'],
]

/**
 * Each row is added first and its cells are then visited with their original values, so
 * `keepTextLiteral` can mark texts that would read as formulas. ExcelJS counts cells from 1, hence
 * `index + 1`.
 */
function writeTable(sheet: Worksheet, table: readonly (readonly CellValue[])[]): void {
  for (const values of table) {
    const row = sheet.addRow([...values])
    values.forEach((value, index) => keepTextLiteral(row.getCell(index + 1), value))
  }
  fitColumnWidths(sheet, table)
}

export interface SimpleWorkbook {
  fileName: string
  title: string
  sheetName: string
  rows: readonly WorkbookRow[]
}

export async function buildSimpleWorkbook({ fileName, title, sheetName, rows }: SimpleWorkbook, now: Date = new Date()): Promise<WorkbookFile> {
  const ExcelJS = await loadExcelWriter()
  const workbook = new ExcelJS.Workbook()
  workbook.title = title
  workbook.creator = 'Tavilo'
  workbook.created = now
  // The keys of the first row alone decide the columns and their order. A key that appears only in
  // a later row is not written, and a key missing from a later row becomes an empty cell. Without
  // rows the sheet has no headers.
  const headers = Object.keys(rows[0] ?? {})
  writeTable(workbook.addWorksheet(sheetName), [headers, ...rows.map((row) => headers.map((header) => row[header] ?? ''))])
  writeTable(workbook.addWorksheet('字段说明'), [['字段', '说明'], ...FIELD_NOTES])
  return workbookFile(workbook, fileName)
}

/** Writes the rows as one sheet plus the field notes and offers the file. */
export async function writeSimpleWorkbook(input: SimpleWorkbook): Promise<true> {
  offer(await buildSimpleWorkbook(input))
  // The literal `true` lets the export functions return this result directly, with `false` left
  // for the case without records.
  return true
}

export interface LedgerRecord {
  direction: PaymentDirection
  partyName: string
  bill: FinanceBill
}

export interface BillLedgerExport {
  records: readonly LedgerRecord[]
  startDate: string
  endDate: string
}

/**
 * Pure mapping without file access. The order of the keys below is the order of the columns, and
 * the keys are the header texts, so renaming or moving one changes the file for the system reading
 * it.
 */
export function billLedgerWorkbook({ records, startDate, endDate }: BillLedgerExport): SimpleWorkbook {
  const rows = records.map(({ direction, partyName, bill }, index): WorkbookRow => {
    // Resolved once, so the label column and the code column of a row come from the same code.
    const code = settlementCode(bill)
    return {
      序号: index + 1,
      日期: text(bill.date),
      应收应付: direction === 'receivable' ? '应收' : '应付',
      单据类型: documentKindLabel(bill),
      账单类型: text(bill.bill_type),
      结算类型: settlementTypeLabel(code),
      结算类型编码: code,
      支付方式: exportPaymentLabel(bill.payment_method),
      结算状态: statusLabel(bill.status),
      结算状态编码: text(bill.status),
      往来单位: text(partyName),
      账单编号: text(bill.bill_no),
      来源单据: text(bill.order_no),
      账单金额: signedAmount(direction, bill.total_amount),
      已结金额: signedAmount(direction, bill.paid_amount),
      未结金额: signedAmount(direction, bill.unpaid_amount),
      账单ID: text(bill.id),
      来源类型: text(bill.source_key),
      来源记录ID: text(bill.source_id),
    }
  })
  return { fileName: `财务账单台账_${fileDatePart(startDate, endDate)}.xlsx`, title: '财务账单台账', sheetName: '账单台账', rows }
}

/** Writes the bill ledger; false, and no file, without records. */
export async function exportBillLedger(input: BillLedgerExport): Promise<boolean> {
  // Checked before anything is built, so an empty period does not even load the Excel writer.
  if (input.records.length === 0) return false
  return writeSimpleWorkbook(billLedgerWorkbook(input))
}

export interface PaymentJournalExport {
  records: readonly PaymentRecord[]
  startDate: string
  endDate: string
}

/**
 * Takes the settlement type as the record holds it, without the fallback to the payment method
 * that the ledger applies. `documentKindLabel` gets only the bill type here, not a whole bill.
 */
export function paymentJournalWorkbook({ records, startDate, endDate }: PaymentJournalExport): SimpleWorkbook {
  const rows = records.map((record, index): WorkbookRow => ({
    序号: index + 1,
    日期: text(record.date),
    收付款类型: text(record.direction_label),
    收付款类型编码: text(record.direction),
    单据类型: documentKindLabel({ bill_type: record.bill_type }),
    账单类型: text(record.bill_type),
    结算类型: settlementTypeLabel(record.settlement_type),
    结算类型编码: text(record.settlement_type),
    支付方式: exportPaymentLabel(record.payment_method),
    往来单位: text(record.party_name),
    账单编号: text(record.bill_no),
    来源单据: text(record.order_no),
    金额: signedAmount(record.direction, record.amount),
    操作人: text(record.operator),
    备注: text(record.remark),
    收付款记录ID: text(record.id),
    账单ID: text(record.bill_id),
    记录时间: text(record.created_at),
  }))
  return { fileName: `财务收付款流水_${fileDatePart(startDate, endDate)}.xlsx`, title: '财务收付款流水', sheetName: '收付款流水', rows }
}

/** Writes the payment journal; false, and no file, without records. */
export async function exportPaymentJournal(input: PaymentJournalExport): Promise<boolean> {
  if (input.records.length === 0) return false
  return writeSimpleWorkbook(paymentJournalWorkbook(input))
}

// ---------------------------------------------------------------------------------------------
// The reconciliation statement

export interface ReconciliationSheetLayout {
  /**
   * Counts columns, not rows: the styling runs from column 1 to this number and merges up to its
   * letter, so 11 ends at K.
   */
  rowCount: number
  /**
   * Data rows between the header in row 3 and the totals row. It must match the rows written,
   * since the totals row is found from it.
   */
  dataCount: number
  columnWidths: readonly number[]
  /**
   * This list and the two below hold column letters such as "H", not indexes. A column in both the
   * quantity and the money list gets the quantity format.
   */
  quantityColumns: readonly string[]
  moneyColumns: readonly string[]
  leftAlignedColumns: readonly string[]
  statusColumn?: string
}

const FONT = 'Microsoft YaHei'
const solid = (rgb: string) => ({ type: 'pattern' as const, pattern: 'solid' as const, fgColor: argb(rgb) })
const thin = (rgb: string) => {
  // One object serves all four sides. To vary a side, replace it in a copy, as the totals row does
  // with `top`; changing it in place would change the others.
  const side = { style: 'thin' as const, color: argb(rgb) }
  return { top: side, left: side, bottom: side, right: side }
}
const GRID = 'BFBFBF'
/**
 * The part after the semicolon formats negative numbers, and since Excel adds no sign of its own
 * there, the minus is spelled out. With the money format below, -1234.5 shows as a red -1,234.50.
 */
export const QUANTITY_FORMAT = '0.##;[Red]-0.##'
export const MONEY_FORMAT = '#,##0.00;[Red]-#,##0.00'

/**
 * Matches on the label, not the code. 部分结清 and 未结清 do not contain 已结清, so the first test catches
 * only settled bills; anything unrecognised, an empty text included, gets the red pair.
 */
function statusColours(status: string): { text: string; fill: string } {
  if (status.includes('已结清')) return { text: '548235', fill: 'E2F0D9' }
  if (status.includes('部分')) return { text: 'BF7200', fill: 'FFF2CC' }
  return { text: 'C00000', fill: 'FCE4D6' }
}

/** Styles a statement sheet in place: title, period line, header, striped data rows and the totals row, printable on one page wide. */
export function styleReconciliationSheet(sheet: Worksheet, layout: ReconciliationSheetLayout): void {
  const n = layout.rowCount
  const d = layout.dataCount
  // Rows 1 to 3 are title, period and header, and data starts in row 4. Five data rows put the
  // totals in row 9; with none, row 4 is the totals row.
  const totalsRow = 4 + d
  layout.columnWidths.forEach((width, index) => (sheet.getColumn(index + 1).width = width))
  const letter = (column: number) => columnLetters(column)
  const quantity = new Set(layout.quantityColumns)
  const money = new Set(layout.moneyColumns)
  const left = new Set(layout.leftAlignedColumns)
  for (let rowNumber = 1; rowNumber <= totalsRow; rowNumber += 1) {
    const row = sheet.getRow(rowNumber)
    row.height = rowNumber === 1 ? 30 : rowNumber === 2 ? 22 : rowNumber === 3 ? 24 : rowNumber === totalsRow ? 23 : 20
    const dataIndex = rowNumber - 4
    for (let column = 1; column <= n; column += 1) {
      const cell = row.getCell(column)
      // The title row is written with one value, so its other cells are filled here.
      if (cell.value === null || cell.value === undefined) cell.value = ''
      // Read before any style is assigned, because setting `cell.style` replaces the whole style,
      // including the number format that keeps a text literal. The data rows put it back below.
      const literal = cell.numFmt
      const name = letter(column)
      const numeric = quantity.has(name) || money.has(name)
      if (rowNumber === 1) {
        cell.style = { font: { name: FONT, size: 16, bold: true }, alignment: { horizontal: 'center', vertical: 'middle' } }
      } else if (rowNumber === 2) {
        cell.style = { font: { name: FONT, size: 10, bold: true }, fill: solid('EEF3F8'), alignment: { horizontal: 'left', vertical: 'middle' }, border: thin(GRID) }
      } else if (rowNumber === 3) {
        cell.style = {
          font: { name: FONT, size: 10, bold: true, color: argb('FFFFFF') },
          fill: solid('1F4E78'),
          alignment: { horizontal: 'center', vertical: 'middle', wrapText: true },
          border: thin(GRID),
        }
      } else if (rowNumber === totalsRow) {
        // Totals are labelled texts such as 往来合计：12.00, so no number format is set; only the
        // alignment follows the column type.
        cell.style = {
          font: { name: FONT, size: 10, bold: true },
          fill: solid('EEF3F8'),
          alignment: { horizontal: numeric ? 'right' : 'left', vertical: 'middle' },
          border: { ...thin(GRID), top: { style: 'medium', color: argb('000000') } },
        }
      } else {
        const negative = numeric && typeof cell.value === 'number' && cell.value < 0
        cell.style = {
          font: { name: FONT, size: 10, ...(negative ? { color: argb('FF0000') } : {}) },
          ...(dataIndex % 2 === 1 ? { fill: solid('F7F9FC') } : {}),
          alignment: { horizontal: numeric ? 'right' : left.has(name) ? 'left' : 'center', vertical: 'middle' },
          border: thin(GRID),
          ...(quantity.has(name) ? { numFmt: QUANTITY_FORMAT } : money.has(name) ? { numFmt: MONEY_FORMAT } : literal ? { numFmt: literal } : {}),
        }
        // Runs after the general data style and overrides its font, stripe and alignment, while
        // the spread keeps the border and any number format.
        if (name === layout.statusColumn) {
          const colours = statusColours(text(cell.value))
          cell.style = { ...cell.style, font: { name: FONT, size: 10, bold: true, color: argb(colours.text) }, fill: solid(colours.fill), alignment: { horizontal: 'center', vertical: 'middle' } }
        }
      }
    }
  }
  // Splits the period line into three blocks. For 11 columns these are A–C, D–G and H–K; for 16
  // they are A–E, F–J and K–P. A merge keeps only its top-left value, so the callers must place
  // their texts at indexes 0, 3, 7 and 0, 5, 10.
  const third = Math.floor(n / 3)
  const twoThirds = Math.floor((2 * n) / 3)
  sheet.mergeCells(`A1:${letter(n)}1`)
  sheet.mergeCells(`A2:${letter(third)}2`)
  sheet.mergeCells(`${letter(third + 1)}2:${letter(twoThirds)}2`)
  sheet.mergeCells(`${letter(twoThirds + 1)}2:${letter(n)}2`)
  printOnePageWide(sheet)
  // Stops one row above the totals, so sorting or filtering leaves them in place: five data rows
  // of 11 columns give A3:K8.
  sheet.autoFilter = `A3:${letter(n)}${3 + d}`
}

export interface PartyReconciliationExport {
  partyName: string
  records: readonly LedgerRecord[]
  items: readonly PartyItemLine[]
  startDate: string
  endDate: string
}

/**
 * Skips values that are not finite, so a single NaN cannot spoil a total, and rounds once at the
 * end.
 */
const sum2 = (values: readonly number[]) => roundAmount(values.reduce((total, value) => total + (Number.isFinite(value) ? value : 0), 0))
/**
 * Blank and whitespace-only values become "-", but a 0 is printed as "0".
 */
const dash = (value: unknown) => text(value).trim() || '-'

/**
 * Writes cells like `writeTable` but leaves widths and filter to the styling, since here the
 * header is in row 3 and the first row is a title.
 */
function addRows(sheet: Worksheet, rows: readonly (readonly CellValue[])[]): void {
  for (const values of rows) {
    const row = sheet.addRow([...values])
    values.forEach((value, index) => keepTextLiteral(row.getCell(index + 1), value))
  }
}

export async function buildPartyReconciliation(input: PartyReconciliationExport, now: Date = new Date()): Promise<WorkbookFile> {
  const { partyName, records, items, startDate, endDate } = input
  const profile = getActiveCompanyProfile()
  // The short name wins over the full name. Both are trimmed, so a name made of spaces is passed
  // over too.
  const brand = text(profile.shortName).trim() || text(profile.name).trim() || 'Tavilo'
  const stamp = localDateTimeText(now)
  const period = periodText(startDate, endDate)
  const ExcelJS = await loadExcelWriter()
  const workbook = new ExcelJS.Workbook()
  workbook.title = `${partyName} 对账单`
  workbook.subject = `${startDate || '-'} 至 ${endDate || '-'}`
  workbook.creator = brand
  workbook.created = now

  const bills = workbook.addWorksheet('单据汇总')
  // The party column repeats the name given for the whole statement, not the `partyName` of each
  // record.
  const billRows = records.map(({ direction, bill }, index): CellValue[] => [
    index + 1,
    text(bill.date),
    partyName,
    documentKindLabel(bill),
    text(bill.order_no) || '-',
    direction === 'receivable' ? '应收' : '应付',
    exportPaymentLabel(bill.payment_method) || '-',
    signedAmount(direction, bill.total_amount),
    signedAmount(direction, bill.paid_amount),
    signedAmount(direction, bill.unpaid_amount),
    statusLabel(bill.status),
  ])
  const billTotal = (column: number) => sum2(billRows.map((row) => row[column] as number)).toFixed(2)
  // The styling relies on this order: title, period line, header, data, totals. Each total sits at
  // the same index as the column it sums.
  addRows(bills, [
    [`${brand} ${partyName} 单据汇总`],
    [`日期：${period}`, '', '', `导出时间：${stamp}`, '', '', '', `往来单位：${partyName}`],
    ['序号', '日期', '往来单位', '单据类型', '来源单据', '方向', '支付方式', '往来金额', '已结金额', '未结金额', '状态'],
    ...billRows,
    [`合计单据：${records.length} 笔`, '', '', '', '', '', '', `往来合计：${billTotal(7)}`, `已结合计：${billTotal(8)}`, `未结合计：${billTotal(9)}`, ''],
  ])
  styleReconciliationSheet(bills, {
    rowCount: 11,
    dataCount: billRows.length,
    columnWidths: [8, 13, 22, 18, 20, 10, 14, 15, 15, 15, 12],
    quantityColumns: [],
    moneyColumns: ['H', 'I', 'J'],
    leftAlignedColumns: ['C', 'D', 'E', 'G'],
    statusColumn: 'K',
  })

  const lines = workbook.addWorksheet('商品明细汇总')
  // Here a line's own party name comes first, and the statement's name only fills a blank.
  const itemRows = items.map((line, index): CellValue[] => [
    index + 1,
    text(line.date),
    text(line.partyName) || partyName,
    dash(line.billType),
    dash(line.orderNo),
    dash(line.oeCode),
    dash(line.productName),
    dash(line.vehicleModel),
    dash(line.brand),
    dash(line.series),
    dash(line.spec),
    dash(line.origin),
    dash(line.unit),
    roundAmount(line.qty),
    roundAmount(line.price),
    roundAmount(line.amount),
  ])
  // Kept unrounded, so the capitals and the figure in the totals row are both rounded from the
  // same sum.
  const amountSum = items.reduce((total, line) => total + (Number.isFinite(line.amount) ? line.amount : 0), 0)
  addRows(lines, [
    [`${brand} ${partyName} 商品明细汇总`],
    [`日期：${period}`, '', '', '', '', `导出时间：${stamp}`, '', '', '', '', `往来单位：${partyName}`],
    ['序号', '日期', '往来单位', '单据类型', '来源单据', '配件编码', '配件名称', '车型', '品牌', '车系', '规格', '产地', '单位', '数量', '单价', '业务合计'],
    ...itemRows,
    [
      `合计明细：${items.length} 项`, '', '', '', '', '', '', '', '', '',
      `人民币大写：${formatRmbCapitals(amountSum)}`, '', '',
      `数量：${String(sum2(items.map((line) => line.qty)))}`, '',
      `金额：${roundAmount(amountSum).toFixed(2)}`,
    ],
  ])
  // N is the quantity, O the price and P the amount. Inserting a column in the rows above shifts
  // these letters, the widths and the totals positions together.
  styleReconciliationSheet(lines, {
    rowCount: 16,
    dataCount: itemRows.length,
    columnWidths: [8, 13, 22, 18, 20, 18, 28, 14, 14, 14, 14, 12, 10, 10, 14, 16],
    quantityColumns: ['N'],
    moneyColumns: ['O', 'P'],
    leftAlignedColumns: ['C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M'],
  })
  return workbookFile(workbook, `${partyName}_业务对账_${fileDatePart(startDate, endDate)}.xlsx`)
}

/** Writes the reconciliation with one party; false, and no file, without records. */
export async function exportPartyReconciliation(input: PartyReconciliationExport): Promise<boolean> {
  // Only the bills decide. With bills but no item lines the file is still written, and its second
  // sheet then has just title, period line, header and a totals row of 0 项.
  if (input.records.length === 0) return false
  offer(await buildPartyReconciliation(input))
  return true
}
