/**
 * The migration import engine: reads the rows of a workbook, recognises and checks a standard
 * template, builds the preview the user confirms, and maps rows onto catalogue and inventory
 * records. It writes nothing; the importers do.
 */
import { loadCompanySettings } from '../../data/company-settings-service'
import { normalizeInventoryItem, type InventoryItem } from '../../services/inventory-catalog-service'
import { normalizeCatalogItem, type PartsCatalogItem } from '../../services/parts-catalog-service'
import {
  findMigrationImportType,
  migrationFieldSpec,
  type MigrationImportTypeKey,
  type MigrationTemplateField,
} from './migration-field-spec'
import {
  hasPartIdentity,
  isReturnRow,
  isUntypedOrReturnRow,
  matchesStatusRule,
  readCellDate,
  readCellNumber,
  readCellText,
  readDocumentNumber,
  readLineQuantity,
  readPartName,
  readPaymentMethod,
  readSpec,
  readVehicleModel,
  rowLinkKeys,
} from './migration-row-readers'
import {
  cellText,
  isBlank,
  readHeaderTexts,
  readRowArrays,
  readRowRecords,
  type MigrationCellValue,
  type MigrationRow,
  type MigrationWorkbook,
} from './migration-workbook'

const DOCUMENT_TYPES: ReadonlySet<string> = new Set<MigrationImportTypeKey>(['sales', 'salesReturns', 'purchase', 'purchaseReturns'])

export function isDocumentImportType(key: string): boolean {
  return DOCUMENT_TYPES.has(key)
}

const INSTRUCTIONS_SHEET = '导入说明'
const HEADER_SHEET = '单据汇总'
const DETAIL_SHEETS = ['商品明细', '单据明细'] as const
/** Sheets of notes, never data, in templates and in older files. */
const NOTE_SHEETS: ReadonlySet<string> = new Set([INSTRUCTIONS_SHEET, '字段说明', '状态填写说明'])

function sheetRecords(workbook: MigrationWorkbook, name: string): MigrationRow[] | undefined {
  const sheet = workbook.sheets.get(name)
  return sheet ? readRowRecords(sheet) : undefined
}

/** The detail row over its header row: the header fills the detail's blanks, the detail's own values win. */
function mergeOverHeader(header: MigrationRow, detail: MigrationRow): MigrationRow {
  const merged = new Map<string, MigrationCellValue>(header)
  for (const [column, value] of detail) {
    if (!isBlank(value) || !merged.has(column)) merged.set(column, value)
  }
  return merged
}

function mergeDetailRows(headers: readonly MigrationRow[], details: readonly MigrationRow[]): MigrationRow[] {
  const byLinkKey = new Map<string, MigrationRow>()
  for (const header of headers) for (const key of rowLinkKeys(header)) byLinkKey.set(key, header)
  return details.map((detail) => {
    const header = rowLinkKeys(detail)
      .map((key) => byLinkKey.get(key))
      .find((found) => found !== undefined)
    return header ? mergeOverHeader(header, detail) : detail
  })
}

/**
 * The rows to import. A document workbook with a detail sheet gives one row per detail line,
 * joined with its header row by record id or number; a header row without lines gives none.
 * Every other workbook gives the rows of its data sheet.
 */
export function readMigrationRows(workbook: MigrationWorkbook, key: string): MigrationRow[] {
  const type = findMigrationImportType(key)
  if (isDocumentImportType(key)) {
    const detailSheet = DETAIL_SHEETS.find((name) => workbook.sheets.has(name))
    if (detailSheet) {
      const details = sheetRecords(workbook, detailSheet) ?? []
      const headers = sheetRecords(workbook, HEADER_SHEET)
      return headers ? mergeDetailRows(headers, details) : details
    }
  }
  const firstSheet = type?.sheets[0]?.name
  const name = firstSheet && workbook.sheets.has(firstSheet) ? firstSheet : workbook.sheetNames.find((sheetName) => !NOTE_SHEETS.has(sheetName))
  return (name && sheetRecords(workbook, name)) || []
}

export interface TemplateMarker {
  importType: string
  version: string
}

/** The type and version a standard template carries in its "导入说明"; undefined for any other file. */
export function readTemplateMarker(workbook: MigrationWorkbook): TemplateMarker | undefined {
  const sheet = workbook.sheets.get(INSTRUCTIONS_SHEET)
  if (!sheet) return undefined
  const values = new Map<string, string>()
  for (const [first, second] of readRowArrays(sheet)) {
    const key = cellText(first).trim()
    if (key) values.set(key, cellText(second).trim())
  }
  if (values.get('模板标识') !== migrationFieldSpec.marker) return undefined
  return { importType: values.get('导入类型') ?? '', version: values.get('模板版本') ?? '' }
}

const titleOf = (key: string) => findMigrationImportType(key)?.title ?? key

/**
 * True for a standard template of this type with all its sheets and required columns; false
 * for a file without the marker (read as old format). Throws for another type's template or
 * missing sheets or columns. The version is read but not compared: older templates of the same
 * type still import.
 */
export function validateStandardTemplate(key: string, workbook: MigrationWorkbook): boolean {
  const marker = readTemplateMarker(workbook)
  if (!marker) return false
  if (marker.importType !== key) {
    throw new Error(`当前选择的是“${titleOf(key)}”，但文件是“${titleOf(marker.importType)}”模板，请选择正确的导入入口。`)
  }
  const type = findMigrationImportType(key)
  if (!type) throw new Error('未找到对应的数据迁移字段规范。')
  const problems: string[] = []
  for (const templateSheet of type.sheets) {
    const sheet = workbook.sheets.get(templateSheet.name)
    if (!sheet) {
      problems.push(`缺少工作表“${templateSheet.name}”`)
      continue
    }
    const headers = new Set(readHeaderTexts(sheet))
    const missing = templateSheet.fields.filter((field) => field.required && !headers.has(field.name)).map((field) => field.name)
    if (missing.length > 0) problems.push(`“${templateSheet.name}”缺少必填列：${missing.join('、')}`)
  }
  if (problems.length > 0) throw new Error(`标准模板校验未通过：${problems.join('；')}。请不要改动标准表头。`)
  return true
}

const MAX_LISTED_PROBLEMS = 8

/** Throws when a row of a standard template lacks a required value or holds a value outside the allowed ones. */
export function validateTemplateRows(key: string, rows: readonly MigrationRow[]): void {
  const type = findMigrationImportType(key)
  if (!type) return
  const fields = type.sheets.flatMap((sheet) => sheet.fields)
  const required = fields.filter((field) => field.required).map((field) => field.name)
  const valued: MigrationTemplateField[] = fields.filter((field) => field.values.length > 0)
  const problems: string[] = []
  rows.forEach((row, index) => {
    if ([...row.values()].every(isBlank)) return
    // The first data line of a sheet is its second row.
    const line = index + 2
    const missing = required.filter((name) => isBlank(row.get(name)))
    if (missing.length > 0) problems.push(`第 ${line} 行缺少：${missing.join('、')}`)
    for (const field of valued) {
      const value = cellText(row.get(field.name)).trim()
      if (value !== '' && !field.values.includes(value)) problems.push(`第 ${line} 行“${field.name}”值“${value}”不在允许范围内`)
    }
  })
  if (problems.length === 0) return
  const listed = problems.slice(0, MAX_LISTED_PROBLEMS).join('；')
  const more = problems.length > MAX_LISTED_PROBLEMS ? `；另有 ${problems.length - MAX_LISTED_PROBLEMS} 处` : ''
  throw new Error(`标准模板数据校验未通过：${listed}${more}。请先按“字段说明”修正。`)
}

// ---------------------------------------------------------------------------------------------
// Preview

export interface MigrationPreviewSample {
  单号: string
  日期: string
  往来单位: string
  配件名称: string
  数量: number
  车型: string
  规格: string
  付款方式: string
  结算状态: string
  审核状态: string
  出库状态: string
}

export interface MigrationPreview {
  key: string
  rows: number
  validRows: number
  skippedRows: number
  groups: number
  sample: MigrationPreviewSample[]
  warnings: string[]
}

const CUSTOMER_NAME_COLUMNS = ['往来单位名称', '公司名称', '客户名称', '供应商', '往来单位'] as const
const AUDIT_COLUMNS = ['审核状态', '业务状态', '采购状态'] as const
const SETTLEMENT_COLUMNS = ['结算状态', '收款状态', '付款状态', '退款状态'] as const
const SHIPPING_COLUMNS = ['出库状态', '发货状态'] as const
const SAMPLE_SIZE = 5

function passesRowRule(key: string, row: MigrationRow): boolean {
  switch (key) {
    case 'customers':
      return readCellText(row, ...CUSTOMER_NAME_COLUMNS) !== '' || readCellText(row, '联系人') !== ''
    case 'sales':
    case 'purchase':
      return hasPartIdentity(row) && !isReturnRow(row)
    case 'salesReturns':
    case 'purchaseReturns':
      return hasPartIdentity(row) && isUntypedOrReturnRow(row)
    default:
      return hasPartIdentity(row)
  }
}

function samplePartyName(key: string, row: MigrationRow): string {
  if (key === 'purchase' || key === 'purchaseReturns') return readCellText(row, '供应商名称', '供应商')
  if (key === 'customers') return readCellText(row, ...CUSTOMER_NAME_COLUMNS)
  return readCellText(row, '客户名称', '客户', '往来单位名称')
}

function sampleOf(key: string, row: MigrationRow): MigrationPreviewSample {
  return {
    单号: readCellText(row, '单号', '单据编号', '销售单号', '采购单号', '退货单号', '销售订单号'),
    日期: readCellDate(row, '日期', '时间', '开单日期'),
    往来单位: samplePartyName(key, row),
    配件名称: readPartName(row),
    数量: readLineQuantity(row),
    车型: readVehicleModel(row),
    规格: readSpec(row),
    付款方式: readPaymentMethod(row),
    结算状态: readCellText(row, ...SETTLEMENT_COLUMNS),
    审核状态: readCellText(row, ...AUDIT_COLUMNS),
    出库状态: key === 'sales' ? readCellText(row, ...SHIPPING_COLUMNS) : '',
  }
}

function countGroups(key: string, rows: readonly MigrationRow[]): number {
  if (isDocumentImportType(key)) return new Set(rows.map(readDocumentNumber).filter((number) => number !== '')).size
  if (key === 'parts') return new Set(rows.map((row) => catalogIdentityKey(normalizeCatalogItem(mapRowToCatalogItem(row))))).size
  if (key === 'inventory') return new Set(rows.map((row) => inventoryIdentityKey(normalizeInventoryItem(mapRowToInventoryItem(row))))).size
  return rows.length
}

const anyHas = (rows: readonly MigrationRow[], columns: readonly string[]) => rows.some((row) => readCellText(row, ...columns) !== '')

function previewWarnings(key: string, standard: boolean, rows: readonly MigrationRow[]): string[] {
  const warnings: string[] = []
  if (!standard) warnings.push('当前文件不是Tavilo标准模板，将按旧格式兼容规则识别列名；正式迁移建议先改成标准表头。')
  if (isDocumentImportType(key) || key === 'temporaryPurchase') {
    warnings.push('历史单据保留结算状态和付款方式，但不生成应收应付。')
    if (!anyHas(rows, [...AUDIT_COLUMNS, '单据状态', '状态'])) warnings.push('未识别到审核状态，安全起见将按未审核导入。')
    if (!anyHas(rows, [...SETTLEMENT_COLUMNS, '结算状态编码'])) warnings.push('未识别到结算状态，将按已结金额推算；没有已结金额时按未结清保留。')
  }
  if (key === 'sales') {
    if (!anyHas(rows, SHIPPING_COLUMNS)) warnings.push('未识别到出库状态；已审核历史单按已出库处理，未审核单保留动态库存占用。')
    const conflicts = rows.filter((row) => {
      return matchesStatusRule(readCellText(row, '审核状态'), 'unaudited') && matchesStatusRule(readCellText(row, ...SHIPPING_COLUMNS), 'shipped')
    }).length
    if (conflicts > 0) warnings.push(`发现 ${conflicts} 行“未审核但已出库”的冲突状态，将优先按已出库处理。`)
  }
  return warnings
}

/**
 * What the confirmation dialog shows: row counts, groups (documents, distinct parts or stock
 * rows), five sample rows and warnings. Throws the template checks' messages; writes nothing.
 */
export function analyzeMigrationWorkbook(key: string, workbook: MigrationWorkbook): MigrationPreview {
  const standard = validateStandardTemplate(key, workbook)
  const rows = readMigrationRows(workbook, key)
  if (standard) validateTemplateRows(key, rows)
  const valid = rows.filter((row) => passesRowRule(key, row))
  return {
    key,
    rows: rows.length,
    validRows: valid.length,
    skippedRows: rows.length - valid.length,
    groups: countGroups(key, valid),
    sample: valid.slice(0, SAMPLE_SIZE).map((row) => sampleOf(key, row)),
    warnings: previewWarnings(key, standard, valid),
  }
}

// ---------------------------------------------------------------------------------------------
// Catalogue and inventory rows

type CatalogItemField =
  | 'id' | 'name' | 'oe_code' | 'barcode' | 'mnemonic_code' | 'brand' | 'vehicle_model' | 'common_model' | 'origin' | 'unit'
  | 'engineering_code' | 'spec' | 'series' | 'category' | 'interchange_code' | 'warranty_days' | 'image_url' | 'remark'

/** A catalogue part read from a row, before the catalogue's normaliser (no timestamps yet); the importer sets the id. */
export type MigratedCatalogItem = Pick<PartsCatalogItem, CatalogItemField>

export function mapRowToCatalogItem(row: MigrationRow): MigratedCatalogItem {
  return {
    id: '',
    name: readCellText(row, '配件名称'),
    oe_code: readCellText(row, '配件编码', '配件编号'),
    barcode: readCellText(row, '条形码'),
    mnemonic_code: readCellText(row, '助记符'),
    brand: readCellText(row, '配件品牌', '品牌'),
    vehicle_model: readVehicleModel(row),
    common_model: readCellText(row, '通用车型'),
    origin: readCellText(row, '产地'),
    unit: readCellText(row, '单位'),
    engineering_code: readCellText(row, '工程编码'),
    spec: readSpec(row),
    series: readCellText(row, '车系'),
    category: readCellText(row, '配件分类'),
    interchange_code: readCellText(row, '互换码'),
    warranty_days: readCellNumber(row, '保质期', '质保(天)', '质保'),
    image_url: readCellText(row, '配件图片', '图片地址'),
    remark: readCellText(row, '配件备注', '备注'),
  }
}

type InventoryItemField =
  | 'id' | 'store_name' | 'name' | 'oe_code' | 'barcode' | 'mnemonic_code' | 'brand' | 'vehicle_model' | 'common_model' | 'series' | 'spec'
  | 'category' | 'origin' | 'image_url' | 'unit' | 'stock' | 'locked_stock' | 'urgent_stock' | 'on_order_stock' | 'min_stock' | 'cost_price'
  | 'sale_price' | 'wholesale_price' | 'freight_price' | 'extra_fee' | 'recent_cost_float_price' | 'tax_rate' | 'invoice_type' | 'warehouse'
  | 'shelf' | 'batch_no' | 'purchase_batch_no' | 'warranty_days' | 'supplier_name' | 'engineering_code' | 'remark' | 'stock_remark'
  | 'product_remark' | 'last_inbound' | 'interchange_code'

/** A stock row read from a workbook row, before the inventory normaliser; the importer sets the id. */
export type MigratedInventoryItem = Pick<InventoryItem, InventoryItemField>

/**
 * Freight per unit: the freight column when it holds more than 0; else an old sheet's
 * freight-inclusive unit cost less the cost itself, never below 0.
 */
function freightPerUnit(row: MigrationRow, cost: number): number {
  const freight = readCellNumber(row, '运费单价', '运费成本单价', '附加运费单价')
  if (freight > 0) return freight
  const withFreight = readCellNumber(row, '含运费单价', '含运费成本', '含运费除税', '含税含运费成本单价')
  // Four places: a freight share per unit is often a fraction of a cent.
  if (withFreight > 0) return Number(Math.max(0, withFreight - cost).toFixed(4))
  return 0
}

export function mapRowToInventoryItem(row: MigrationRow): MigratedInventoryItem {
  const cost = readCellNumber(row, '成本单价', '成本价')
  return {
    id: '',
    store_name: resolveStoreName(readCellText(row, '公司/门店', '公司', '门店')),
    name: readCellText(row, '配件名称'),
    oe_code: readCellText(row, '配件编码', '配件编号'),
    barcode: readCellText(row, '条形码'),
    mnemonic_code: readCellText(row, '助记符'),
    brand: readCellText(row, '配件品牌', '品牌'),
    vehicle_model: readVehicleModel(row),
    common_model: readCellText(row, '通用车型'),
    series: readCellText(row, '车系'),
    spec: readSpec(row),
    category: readCellText(row, '配件分类'),
    origin: readCellText(row, '产地'),
    image_url: readCellText(row, '配件图片', '图片地址'),
    unit: readCellText(row, '单位'),
    stock: readCellNumber(row, '实际库存', '库存', '数量'),
    locked_stock: 0,
    urgent_stock: 0,
    on_order_stock: readCellNumber(row, '在途数'),
    min_stock: readCellNumber(row, '库存下限', '最低库存'),
    cost_price: cost,
    sale_price: readCellNumber(row, '销售单价', '参考售价'),
    wholesale_price: readCellNumber(row, '批发单价'),
    freight_price: freightPerUnit(row, cost),
    extra_fee: readCellNumber(row, '附加费'),
    recent_cost_float_price: readCellNumber(row, '近期成本浮动价', '最近成本浮动价', '浮动成本'),
    tax_rate: readCellNumber(row, '税率(%)', '税率'),
    invoice_type: readCellText(row, '票据类型', '发票类型'),
    warehouse: readCellText(row, '仓库', '默认仓库'),
    shelf: readCellText(row, '库位', '默认库位'),
    batch_no: readCellText(row, '批次'),
    purchase_batch_no: readCellText(row, '采购批次'),
    warranty_days: readCellNumber(row, '质保(天)', '保质期'),
    supplier_name: readCellText(row, '供应商名称', '供应商'),
    engineering_code: readCellText(row, '工程编码'),
    remark: readCellText(row, '备注'),
    stock_remark: readCellText(row, '库存备注'),
    product_remark: readCellText(row, '配件备注'),
    last_inbound: readCellDate(row, '入库时间'),
    interchange_code: readCellText(row, '互换码'),
  }
}

const CATALOG_IDENTITY_FIELDS = [
  'oe_code', 'name', 'brand', 'vehicle_model', 'common_model', 'series', 'spec', 'category', 'origin', 'unit', 'engineering_code', 'interchange_code',
] as const

const INVENTORY_IDENTITY_FIELDS = [
  'oe_code', 'name', 'brand', 'vehicle_model', 'common_model', 'series', 'spec', 'category', 'origin', 'unit',
  'warehouse', 'shelf', 'batch_no', 'purchase_batch_no', 'supplier_name', 'engineering_code', 'interchange_code',
] as const

function identityKey(record: object, fields: readonly string[]): string {
  const values = record as Readonly<Record<string, unknown>>
  return fields.map((field) => cellText(values[field]).trim().toLowerCase()).join('|')
}

/** Two catalogue parts with this key are one part: letter case and blanks around a value do not count. */
export function catalogIdentityKey(record: object): string {
  return identityKey(record, CATALOG_IDENTITY_FIELDS)
}

/** Two stock rows with this key are one stock row (the same part at the same place, batch and supplier). */
export function inventoryIdentityKey(record: object): string {
  return identityKey(record, INVENTORY_IDENTITY_FIELDS)
}

/**
 * The company profile a sheet's store text names, by full or short name; a blank or unknown
 * text goes to the active profile, so no stock lands on a store that does not exist.
 */
export function resolveStoreName(text: string): string {
  const { activeId, profiles } = loadCompanySettings()
  const active = profiles.find((profile) => profile.id === activeId) ?? profiles[0]
  const wanted = text.trim()
  if (!active) return wanted
  if (wanted === '') return active.name
  return profiles.find((profile) => profile.name === wanted || profile.shortName === wanted)?.name ?? active.name
}

// ---------------------------------------------------------------------------------------------
// Progress and failure report

export interface ImportProgressOptions {
  onProgress?: (percent: number, text: string) => unknown
}

/** Reports progress, then gives the page one turn of its event loop to draw it before the next step. */
export async function advanceImportProgress(options: ImportProgressOptions | undefined, percent: number, text: string): Promise<void> {
  if (options?.onProgress) await options.onProgress(percent, text)
  await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

const REPORT_JOB_FIELDS = [
  'id', 'importType', 'fileName', 'fingerprint', 'replaceExisting', 'status', 'progress', 'phase', 'preview', 'result', 'error',
  'resourceKeys', 'createdAt', 'updatedAt', 'completedAt', 'rolledBackAt', 'createdByEmail',
] as const

export type MigrationFailureReportJob = Partial<Record<(typeof REPORT_JOB_FIELDS)[number], unknown>>

/** The failure report of a migration job as JSON text; members the job lacks are left out. */
export function buildMigrationFailureReport(job: MigrationFailureReportJob): string {
  const reported: Record<string, unknown> = {}
  for (const field of REPORT_JOB_FIELDS) if (Object.hasOwn(job, field) && job[field] !== undefined) reported[field] = job[field]
  return JSON.stringify({ reportType: 'tvl-migration-failure', exportedAt: new Date().toISOString(), job: reported }, null, 2)
}
