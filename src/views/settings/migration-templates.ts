/**
 * Workbooks of the migration tab: the standard import template of one type and the
 * field-reference workbook of all types, written with styled headers so that a user can
 * tell required columns (orange) from optional ones (blue) at a glance.
 */
import type { Workbook, Worksheet } from 'exceljs'
import { columnLetters, downloadBlob, headerCellStyle, loadExcelWriter, styleTableSheet, XLSX_MIME_TYPE } from '../../services/workbook-files'
import {
  findMigrationImportType,
  migrationFieldSpec,
  templateHeaderRow,
  type MigrationImportTypeKey,
  type MigrationTemplateSheet,
} from './migration-field-spec'

/** Sheet-name limit of the xlsx format. */
const SHEET_NAME_LIMIT = 31

/** Width in characters: a Chinese character takes about two, held to a readable range. */
function templateColumnWidth(fieldName: string): number {
  return Math.min(24, Math.max(12, [...fieldName].length * 2 + 5))
}

function setWidths(sheet: Worksheet, widths: readonly number[]): void {
  widths.forEach((width, index) => {
    sheet.getColumn(index + 1).width = width
  })
}

function setHeights(sheet: Worksheet, rowCount: number, first: number, others: number): void {
  for (let rowNumber = 1; rowNumber <= rowCount; rowNumber += 1) {
    sheet.getRow(rowNumber).height = rowNumber === 1 ? first : others
  }
}

/** One data sheet of a template: the headers and one blank line to paste over. */
export function appendTemplateDataSheet(workbook: Workbook, templateSheet: MigrationTemplateSheet): Worksheet {
  const sheet = workbook.addWorksheet(templateSheet.name)
  const headers = templateHeaderRow(templateSheet)
  sheet.addRow(headers)
  sheet.addRow(headers.map(() => ''))
  setWidths(sheet, headers.map(templateColumnWidth))
  setHeights(sheet, 2, 26, 22)
  sheet.autoFilter = `A1:${columnLetters(headers.length)}1`
  templateSheet.fields.forEach((field, index) => {
    sheet.getRow(1).getCell(index + 1).style = headerCellStyle(field.required)
  })
  return sheet
}

const STATUS_CONVERSION_NOTES: Partial<Record<MigrationImportTypeKey, string>> = {
  sales: '复制旧表“审核状态”列并改名为“出库状态”：未审核改为未出库，已审核改为已出库；原审核状态列仍保留。',
  purchase: '复制旧表“审核状态”列并改名为“入库状态”：未审核改为未入库，已审核改为已入库；原审核状态列仍保留。',
}

/** "导入说明": the rows the import engine reads the marker, type and version from, then the user's notes. */
export function appendImportInstructionsSheet(workbook: Workbook, key: MigrationImportTypeKey, title: string): Worksheet {
  const sheet = workbook.addWorksheet('导入说明')
  const rows: Array<[string, string]> = [
    ['模板标识', migrationFieldSpec.marker],
    ['模板版本', migrationFieldSpec.version],
    ['导入类型', key],
    ['数据类型', title],
    ['', ''],
    ['操作步骤', '1. 不改工作表名称；2. 按字段说明修改旧表表头；3. 删除模板空白行并粘贴数据；4. 导入前核对预览数量。'],
    ['必填列', '橙色表头为必填列，缺列时标准模板会拒绝写入。'],
    ['编号格式', '单号、配件编码、条形码、手机号等编号列统一使用文本格式，避免前导零丢失。'],
    ['状态说明', '付款方式不代替结算状态；审核状态不代替出库/入库状态。'],
    ['库存说明', '历史采购及退货单只保留业务状态，当前数量以“库存资料”导入结果为准。'],
  ]
  const conversion = STATUS_CONVERSION_NOTES[key]
  if (conversion) rows.push(['旧表状态转换', conversion])
  sheet.addRows(rows)
  setWidths(sheet, [18, 92])
  setHeights(sheet, rows.length, 24, 24)
  styleTableSheet(sheet, rows.length, 2)
  return sheet
}

const FIELD_DESCRIPTION_HEADER = ['工作表', '序号', '字段名', '必填', '字段性质', '数据类型', '示例', '允许值/填写规则', '说明']

/** One row per field of the given sheets, numbered within each sheet. */
export function appendFieldDescriptionSheet(workbook: Workbook, templateSheets: readonly MigrationTemplateSheet[], sheetName: string): Worksheet {
  const sheet = workbook.addWorksheet(sheetName)
  sheet.addRow(FIELD_DESCRIPTION_HEADER)
  for (const templateSheet of templateSheets) {
    templateSheet.fields.forEach((field, index) => {
      sheet.addRow([
        templateSheet.name,
        index + 1,
        field.name,
        field.required ? '是' : '否',
        field.category,
        field.type,
        field.example,
        field.values.join(' / '),
        field.description,
      ])
    })
  }
  const rowCount = sheet.rowCount
  setWidths(sheet, [16, 8, 20, 8, 14, 12, 24, 38, 64])
  setHeights(sheet, rowCount, 26, 22)
  sheet.autoFilter = `A1:I${rowCount}`
  styleTableSheet(sheet, rowCount, FIELD_DESCRIPTION_HEADER.length)
  return sheet
}

/** "旧软件字段对照": how the old software's columns map onto the standard ones. */
export function appendLegacyMappingSheet(workbook: Workbook): Worksheet {
  const sheet = workbook.addWorksheet('旧软件字段对照')
  sheet.addRow(['数据范围', '旧软件字段', '标准字段', '处理方式', '说明'])
  for (const note of migrationFieldSpec.legacyFieldMappings) {
    sheet.addRow([note.scope, note.oldField, note.targetField, note.handling, note.description])
  }
  const rowCount = sheet.rowCount
  setWidths(sheet, [18, 34, 22, 16, 72])
  setHeights(sheet, rowCount, 26, 24)
  sheet.autoFilter = `A1:E${rowCount}`
  styleTableSheet(sheet, rowCount, 5)
  return sheet
}

function appendUsageSheet(workbook: Workbook): Worksheet {
  const sheet = workbook.addWorksheet('使用说明')
  const rows: Array<[string, string]> = [
    ['Tavilo数据迁移字段规范', `版本 ${migrationFieldSpec.version}`],
    ['使用顺序', '先在本规范中确认字段，再下载对应数据类型的标准导入模板。'],
    ['取舍原则', '以软件当前可维护字段为基础，仅补充恢复历史统计、业务状态和数据关联所必需的字段。'],
    ['表头规则', '销售只使用“客户名称”，采购只使用“供应商名称”；临时采购同时保留两列。'],
    ['单据结构', '销售、销售退货、采购、采购退货均使用“单据汇总 + 商品明细”，通过记录ID或单号关联。'],
    ['状态规则', '付款方式、结算状态、审核状态分别填写；销售另填出库状态，采购另填入库状态。'],
    ['旧表状态转换', '销售复制审核状态生成出库状态：未审核→未出库、已审核→已出库；采购复制审核状态生成入库状态：未审核→未入库、已审核→已入库。'],
    ['兼容规则', '字段性质标为“旧数据兼容”的列仅用于换算旧表数据；旧格式仍可导入，但正式迁移应以标准模板为准。'],
  ]
  sheet.addRows(rows)
  setWidths(sheet, [18, 88])
  setHeights(sheet, rows.length, 30, 24)
  styleTableSheet(sheet, rows.length, 2)
  return sheet
}

export interface WorkbookFile {
  fileName: string
  bytes: Uint8Array
}

async function newWorkbook(): Promise<Workbook> {
  const ExcelJS = await loadExcelWriter()
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Tavilo'
  workbook.created = new Date()
  return workbook
}

async function workbookBytes(workbook: Workbook): Promise<Uint8Array> {
  return new Uint8Array(await workbook.xlsx.writeBuffer())
}

/** The standard template of one import type; undefined for a key no type has. */
export async function buildMigrationTemplate(key: string): Promise<WorkbookFile | undefined> {
  const type = findMigrationImportType(key)
  if (!type) return undefined
  const workbook = await newWorkbook()
  for (const templateSheet of type.sheets) appendTemplateDataSheet(workbook, templateSheet)
  appendImportInstructionsSheet(workbook, type.key, type.title)
  appendFieldDescriptionSheet(workbook, type.sheets, '字段说明')
  appendLegacyMappingSheet(workbook)
  return { fileName: `${type.title}导入模板.xlsx`, bytes: await workbookBytes(workbook) }
}

/** The field-reference workbook: usage notes, the legacy notes, then one field sheet per type. */
export async function buildMigrationFieldSpec(): Promise<WorkbookFile> {
  const workbook = await newWorkbook()
  appendUsageSheet(workbook)
  appendLegacyMappingSheet(workbook)
  for (const type of migrationFieldSpec.types) {
    appendFieldDescriptionSheet(workbook, type.sheets, [...`${type.title}字段`].slice(0, SHEET_NAME_LIMIT).join(''))
  }
  return { fileName: `Tavilo数据迁移字段规范-${migrationFieldSpec.version}.xlsx`, bytes: await workbookBytes(workbook) }
}

function offerWorkbook({ fileName, bytes }: WorkbookFile): void {
  downloadBlob(new Blob([bytes as BlobPart], { type: XLSX_MIME_TYPE }), fileName)
}

/** Writes and offers the standard template of one type; any other key does nothing. */
export async function downloadMigrationTemplate(key: string): Promise<void> {
  const file = await buildMigrationTemplate(key)
  if (file) offerWorkbook(file)
}

export async function downloadMigrationFieldSpec(): Promise<void> {
  offerWorkbook(await buildMigrationFieldSpec())
}

export { downloadBlob, headerCellStyle, styleTableSheet, XLSX_MIME_TYPE }
