/**
 * The master-data workbooks: customers and suppliers with their sales statistics, the parts
 * catalogue and the temporary (urgent) purchases. Their headers are the names under which the
 * data migration reads these records, so an exported workbook can be imported again; 记录编号
 * carries each record's id, which keeps a record the same record across a migration.
 */
import type { Cell, Workbook, Worksheet } from 'exceljs'
import { localDateText } from '../data/document-date-time'
import { classifyPartyBusinessType, getDictLabel } from '../data/dict-values-service'
import { isRecord, storedNumber, storedText } from '../data/stored-values'
import type { SalesOrderRecord } from '../data/trade-documents-repository'
import { isFinanceExcluded } from './finance-participation-rules'
import type { PartsCatalogItem } from './parts-catalog-service'
import { resolveSettlementType, roundAmount, settlementTypeLabel } from './sales-payment-rules'
import type { TradeParty } from './trade-parties-service'
import { computeUrgentCostTotal, computeUrgentPaidAmount } from './urgent-purchase-finance-bridge'
import type { UrgentPurchaseItem } from './urgent-purchase-service'
import { columnLetters, downloadBlob, headerCellStyle, loadExcelWriter, XLSX_MIME_TYPE } from './workbook-files'

const text = storedText

/**
 * A registration time as the rows written by hand hold it, "YYYY-MM-DD": records the system made
 * itself (the built-in urgent supplier) carry a full timestamp, which is written as its local date.
 */
function registeredOn(value: unknown): string {
  const written = text(value)
  if (!/^\d{4}-\d{2}-\d{2}T/.test(written)) return written
  const at = new Date(written)
  return Number.isNaN(at.getTime()) ? written : localDateText(at)
}
const num = storedNumber

// ---------------------------------------------------------------------------------------------
// Customer order statistics

/** The sales of one customer, as the customer page shows them in its last-deal column. */
export interface CustomerOrderStats {
  /** Absent for orders matched to no party. */
  customerId?: string
  name: string
  orderCount: number
  /** 2 decimals, rounded after each addition. */
  orderAmount: number
  /** "YYYY-MM-DD", or "" when no order carries a date. */
  lastOrderDate: string
}

export type CustomerOrderStatsMap = Map<string, CustomerOrderStats>

/** What the statistics read of a party; a `TradeParty` or any record with these fields. */
export type StatsParty = Pick<Partial<TradeParty>, 'id' | 'name' | 'company' | 'contact' | 'type'>

/**
 * The key under which names are compared: blanks removed, ASCII brackets turned full-width and
 * lower case, so "甲(乙)" and "甲 （乙）" are one customer. Chinese has no case rules of its own,
 * so the plain lower case is the one the zh-CN rules give, without a locale look-up per name.
 */
export function normalizePartyKey(value: unknown): string {
  return text(value).trim().replace(/\s+/g, '').replaceAll('(', '（').replaceAll(')', '）').toLowerCase()
}

/** Whether the party buys from the shop: anything but a plain supplier. */
export function isStatsCustomer(party: StatsParty): boolean {
  const type = text(party.type)
  if (type === '供应商') return false
  if (type === '客户' || type === '两者') return true
  return (text(party.name) !== '' || text(party.company) !== '') && !type.includes('供应')
}

/** The order's total when above 0; else what its lines add up to (an order saved before its total was kept). */
export function orderStatsAmount(order: Pick<SalesOrderRecord, 'total_amount'> & { items?: unknown }): number {
  const total = num(order.total_amount)
  if (total > 0) return total
  const lines = Array.isArray(order.items) ? order.items.filter(isRecord) : []
  return roundAmount(lines.reduce((sum, line) => sum + num(line.qty) * num(line.price), 0))
}

/**
 * Counts every sales order, cancelled ones included, under the customer it belongs to: by the
 * order's party id, else by its customer name against each customer's name, company, contact and
 * "name(company)". When two customers share a key, the first in the list receives the orders.
 */
export function buildCustomerOrderStats(
  orders: readonly Pick<SalesOrderRecord, 'party_id' | 'customer_name' | 'total_amount' | 'create_time'>[],
  parties: readonly StatsParty[],
): CustomerOrderStatsMap {
  const byId = new Map<string, StatsParty>()
  const byName = new Map<string, StatsParty>()
  const remember = (key: string, party: StatsParty) => {
    if (key && !byName.has(key)) byName.set(key, party)
  }
  for (const party of parties) {
    if (!isStatsCustomer(party)) continue
    const id = text(party.id)
    if (id && !byId.has(id)) byId.set(id, party)
    const name = text(party.name)
    const company = text(party.company)
    remember(normalizePartyKey(name), party)
    remember(normalizePartyKey(company), party)
    remember(normalizePartyKey(party.contact), party)
    // Both bracket forms normalise to one key, so one entry covers both.
    if (name && company) remember(normalizePartyKey(`${name}(${company})`), party)
  }

  const stats: CustomerOrderStatsMap = new Map()
  // Thousands of orders name a few hundred customers: each name is normalised once.
  const nameKeys = new Map<string, string>()
  for (const order of orders) {
    const partyId = text(order.party_id)
    const customerName = text(order.customer_name)
    let nameKey = nameKeys.get(customerName)
    if (nameKey === undefined) {
      nameKey = normalizePartyKey(customerName)
      nameKeys.set(customerName, nameKey)
    }
    const party = (partyId ? byId.get(partyId) : undefined) ?? byName.get(nameKey)
    const id = text(party?.id)
    const key = id || nameKey || customerName || 'unknown'
    let entry = stats.get(key)
    if (!entry) {
      entry = {
        ...(party ? { customerId: id } : {}),
        name: text(party?.name) || customerName || '未记录客户',
        orderCount: 0,
        orderAmount: 0,
        lastOrderDate: '',
      }
      stats.set(key, entry)
    }
    entry.orderCount += 1
    entry.orderAmount = roundAmount(entry.orderAmount + orderStatsAmount(order))
    const date = text(order.create_time).slice(0, 10)
    if (date && (!entry.lastOrderDate || date > entry.lastOrderDate)) entry.lastOrderDate = date
  }
  return stats
}

/** The party's entry: under its id, else its name's key, else its company's key; undefined when none. */
export function findCustomerOrderStats(stats: CustomerOrderStatsMap, party: StatsParty): CustomerOrderStats | undefined {
  const id = text(party.id)
  return (id ? stats.get(id) : undefined) ?? stats.get(normalizePartyKey(party.name)) ?? stats.get(normalizePartyKey(party.company))
}

// ---------------------------------------------------------------------------------------------
// Writing a workbook

export type ExcelCellValue = string | number

/** One data row: header to cell, in column order. Headers are this module's own texts. */
export type ExcelRow = Record<string, ExcelCellValue>

export interface ExcelWorkbookSpec {
  /** Including ".xlsx". */
  fileName: string
  /** The data sheet's name, also the workbook's title. */
  sheetName: string
  rows: readonly ExcelRow[]
  /** Rows of the notes sheet "迁移说明". */
  instructions?: readonly { 项目: string; 说明: string }[]
}

export interface ExcelWorkbookFile {
  /** The file name with the characters file systems forbid replaced. */
  fileName: string
  bytes: Uint8Array
}

export const NOTES_SHEET_NAME = '迁移说明'
export const NOTES_HEADERS: readonly string[] = ['项目', '说明']
const HEADER_HEIGHT = 24
const MIN_WIDTH = 10
const MAX_WIDTH = 32

/** Characters counted by code point; one above U+00FF (Chinese, full-width) takes two columns. */
export function cellDisplayWidth(value: unknown): number {
  let width = 0
  for (const character of value === undefined || value === null ? '' : String(value)) width += character.codePointAt(0)! > 0xff ? 2 : 1
  return width
}

/** Today's local date as YYYYMMDD. */
export function exportDateStamp(now: Date = new Date()): string {
  return localDateText(now).replaceAll('-', '')
}

/** The nine characters that file systems forbid in a name, each replaced by "_". */
export function sanitizeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_')
}

// A text the user typed that begins like a formula ("=HYPERLINK(…)", "+1", "-2", "@SUM") must
// stay the text it is: the cell is written as a shared string with the text format, so the
// spreadsheet neither evaluates it when opened nor turns it into a formula when it is edited.
const FORMULA_START = /^[=+\-@]/

/** Gives a text cell that begins like a formula the text format, so it stays the text it is. */
export function keepTextLiteral(cell: Cell, value: unknown): void {
  if (typeof value === 'string' && FORMULA_START.test(value)) cell.numFmt = '@'
}

/**
 * Fills the sheet: the header row, then one row per record, every text an explicit text cell.
 * The headers are given, so a sheet without records still carries its header row.
 */
function fillSheet(sheet: Worksheet, headers: readonly string[], rows: readonly ExcelRow[]): void {
  sheet.addRow([...headers])
  for (const record of rows) {
    const row = sheet.addRow(headers.map((header) => record[header] ?? ''))
    headers.forEach((header, index) => {
      keepTextLiteral(row.getCell(index + 1), record[header])
    })
  }
  headers.forEach((_, index) => {
    sheet.getRow(1).getCell(index + 1).style = headerCellStyle(false)
  })
}

/** Widths fitted to the widest cell of each column (10 to 32 characters), a 24-point header, a filter over the whole table. */
export function applySheetLayout(sheet: Worksheet, rows: readonly ExcelRow[], headers: readonly string[] = Object.keys(rows[0] ?? {})): void {
  headers.forEach((header, index) => {
    let widest = cellDisplayWidth(header)
    for (const row of rows) widest = Math.max(widest, cellDisplayWidth(row[header]))
    sheet.getColumn(index + 1).width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, widest + 2))
  })
  sheet.getRow(1).height = HEADER_HEIGHT
  if (headers.length > 0) sheet.autoFilter = `A1:${columnLetters(headers.length)}${rows.length + 1}`
}

/** Adds a plain table sheet: the headers, the rows under them, fitted widths and a filter over it all. */
export function addTableSheet(workbook: Workbook, name: string, headers: readonly string[], rows: readonly ExcelRow[]): Worksheet {
  const sheet = workbook.addWorksheet(name)
  fillSheet(sheet, headers, rows)
  applySheetLayout(sheet, rows, headers)
  return sheet
}

/** The workbook of the spec as file bytes; undefined for an empty list, which gives no file. */
export async function buildExcelWorkbook(spec: ExcelWorkbookSpec, now: Date = new Date()): Promise<ExcelWorkbookFile | undefined> {
  if (spec.rows.length === 0) return undefined
  const ExcelJS = await loadExcelWriter()
  const workbook = new ExcelJS.Workbook()
  workbook.title = spec.sheetName
  workbook.creator = 'Tavilo'
  workbook.created = now
  addTableSheet(workbook, spec.sheetName, Object.keys(spec.rows[0]), spec.rows)
  if (spec.instructions && spec.instructions.length > 0) {
    addTableSheet(workbook, NOTES_SHEET_NAME, NOTES_HEADERS, spec.instructions.map((row) => ({ 项目: row.项目, 说明: row.说明 })))
  }
  return { fileName: sanitizeFileName(spec.fileName), bytes: new Uint8Array(await workbook.xlsx.writeBuffer()) }
}

/** Writes the workbook and hands it to the user as a download; false, and no file, for an empty list. */
export async function writeExcelWorkbook(spec: ExcelWorkbookSpec): Promise<boolean> {
  const file = await buildExcelWorkbook(spec)
  if (!file) return false
  offerWorkbookFile(file)
  return true
}

/** Hands a written workbook to the user as a download. */
export function offerWorkbookFile(file: ExcelWorkbookFile): void {
  downloadBlob(new Blob([file.bytes as BlobPart], { type: XLSX_MIME_TYPE }), file.fileName)
}

// ---------------------------------------------------------------------------------------------
// Trade parties

/** One column of an export: its header and how a record's cell is made. */
export type Column<T> = readonly [header: string, value: (record: T, index: number) => ExcelCellValue]

export function rowsOf<T>(records: readonly T[], columns: readonly Column<T>[]): ExcelRow[] {
  return records.map((record, index) => {
    const row: ExcelRow = {}
    for (const [header, value] of columns) row[header] = value(record, index)
    return row
  })
}

const position = <T>(): Column<T> => ['序号', (_, index) => index + 1]

type PartyWithStats = { party: Partial<TradeParty>; stats: CustomerOrderStats | undefined }

const field = (key: keyof TradeParty) => (row: PartyWithStats) => text(row.party[key])

const partyColumns: readonly Column<PartyWithStats>[] = [
  position(),
  ['记录编号', field('id')],
  ['往来单位名称', field('name')],
  ['公司全称', field('company')],
  ['业务类型', (row) => classifyPartyBusinessType(text(row.party.type))],
  ['联系人', field('contact')],
  ['联系电话', field('phone')],
  ['省份', field('province')],
  ['城市', field('city')],
  ['区县', field('district')],
  ['详细地址', field('address')],
  ['客户等级', field('level')],
  ['允许挂账', (row) => (row.party.allow_credit === true ? '允许' : '禁止')],
  ['状态', field('status')],
  ['性别', field('gender')],
  ['渠道', field('channel')],
  ['业务员', field('salesman')],
  ['微信', field('wechat')],
  ['QQ', field('qq')],
  ['标签', (row) => (Array.isArray(row.party.tags) ? row.party.tags.map(text).join('、') : '')],
  ['最近成交', (row) => row.stats?.lastOrderDate || text(row.party.lastVisit)],
  ['交易次数', (row) => row.stats?.orderCount ?? 0],
  ['开单金额', (row) => row.stats?.orderAmount ?? 0],
  ['登记时间', (row) => registeredOn(row.party.created_at)],
  ['备注', field('remark')],
]

/** The rows of the party workbook, in the parties' order. */
export function tradePartyExportRows(parties: readonly Partial<TradeParty>[], stats?: CustomerOrderStatsMap): ExcelRow[] {
  return rowsOf(
    parties.map((party) => ({ party, stats: stats ? findCustomerOrderStats(stats, party) : undefined })),
    partyColumns,
  )
}

export function tradePartiesWorkbookSpec(parties: readonly Partial<TradeParty>[], stats?: CustomerOrderStatsMap, now: Date = new Date()): ExcelWorkbookSpec {
  return { fileName: `客户资料_${exportDateStamp(now)}.xlsx`, sheetName: '客户资料', rows: tradePartyExportRows(parties, stats) }
}

/** Writes the party workbook; false for an empty list. */
export function exportTradePartiesExcel(parties: readonly Partial<TradeParty>[], stats?: CustomerOrderStatsMap): Promise<boolean> {
  return writeExcelWorkbook(tradePartiesWorkbookSpec(parties, stats))
}

// ---------------------------------------------------------------------------------------------
// Parts catalogue

const partField = (key: keyof PartsCatalogItem) => (part: Partial<PartsCatalogItem>) => text(part[key])

const partColumns: readonly Column<Partial<PartsCatalogItem>>[] = [
  position(),
  ['记录编号', partField('id')],
  ['配件名称', partField('name')],
  ['配件编码', partField('oe_code')],
  ['条形码', partField('barcode')],
  ['助记符', partField('mnemonic_code')],
  ['配件品牌', partField('brand')],
  ['车型', partField('vehicle_model')],
  ['通用车型', partField('common_model')],
  ['车系', partField('series')],
  ['规格', partField('spec')],
  ['产地', partField('origin')],
  ['单位', partField('unit')],
  ['工程编码', partField('engineering_code')],
  ['配件分类', partField('category')],
  ['质保(天)', (part) => num(part.warranty_days)],
  ['互换码', partField('interchange_code')],
  ['图片地址', partField('image_url')],
  ['登记时间', (part) => registeredOn(part.created_at)],
  ['更新时间', partField('updated_at')],
  ['备注', partField('remark')],
]

export function partsCatalogExportRows(parts: readonly Partial<PartsCatalogItem>[]): ExcelRow[] {
  return rowsOf(parts, partColumns)
}

export function partsCatalogWorkbookSpec(parts: readonly Partial<PartsCatalogItem>[], now: Date = new Date()): ExcelWorkbookSpec {
  return { fileName: `配件资料_${exportDateStamp(now)}.xlsx`, sheetName: '配件资料', rows: partsCatalogExportRows(parts) }
}

/** Writes the parts workbook; false for an empty list. */
export function exportPartsCatalogExcel(parts: readonly Partial<PartsCatalogItem>[]): Promise<boolean> {
  return writeExcelWorkbook(partsCatalogWorkbookSpec(parts))
}

// ---------------------------------------------------------------------------------------------
// Temporary purchases

export type TemporaryPurchaseSettlementCode = 'unpaid' | 'partial' | 'paid' | 'not_posted'

const SETTLEMENT_TEXTS: Readonly<Record<TemporaryPurchaseSettlementCode, string>> = {
  unpaid: '未结算',
  partial: '部分结算',
  paid: '已结清',
  not_posted: '未入账',
}

/** The payable state of one urgent purchase, as the workbook shows it. */
export interface TemporaryPurchaseState {
  /** Audited and taking part in finance: only then is the item owed to its supplier. */
  posted: boolean
  total: number
  paid: number
  open: number
  settlementCode: TemporaryPurchaseSettlementCode
  settlementText: string
}

export function temporaryPurchaseState(item: Partial<UrgentPurchaseItem>): TemporaryPurchaseState {
  const total = computeUrgentCostTotal(item)
  const posted = item.status === 'audited' && !isFinanceExcluded(item)
  const paid = posted ? computeUrgentPaidAmount(item) : 0
  const open = Math.max(0, roundAmount(total - paid))
  // paid ≤ 0 is tested first, so a cash purchase that cost nothing reads unpaid, not settled.
  const settlementCode: TemporaryPurchaseSettlementCode = !posted ? 'not_posted' : paid <= 0 ? 'unpaid' : paid >= total ? 'paid' : 'partial'
  return { posted, total, paid, open, settlementCode, settlementText: SETTLEMENT_TEXTS[settlementCode] }
}

const PAYMENT_METHOD_WORDS: Readonly<Record<string, string>> = { cash: '现金', transfer: '转账', wechat: '微信', alipay: '支付宝' }

/** The payment method as a person reads it: the four stored codes in words, else the dictionary's name for it. */
export function paymentMethodLabel(value: unknown): string {
  const method = text(value).trim()
  if (!method) return ''
  return Object.hasOwn(PAYMENT_METHOD_WORDS, method) ? PAYMENT_METHOD_WORDS[method] : getDictLabel('payment_method', method)
}

type UrgentRow = { item: Partial<UrgentPurchaseItem>; state: TemporaryPurchaseState }

const itemText = (key: keyof UrgentPurchaseItem) => (row: UrgentRow) => text(row.item[key])
const itemNumber = (key: keyof UrgentPurchaseItem) => (row: UrgentRow) => num(row.item[key])
const audited = (row: UrgentRow) => row.item.status === 'audited'

const temporaryPurchaseColumns: readonly Column<UrgentRow>[] = [
  position(),
  ['记录编号', itemText('id')],
  ['业务类型', () => '临时采购单'],
  ['财务方向', () => '应付'],
  ['账单类型', () => '临时采购应付'],
  ['参与财务', (row) => (row.state.posted ? '是' : '否')],
  ['结算状态', (row) => row.state.settlementText],
  ['结算状态编码', (row) => row.state.settlementCode],
  ['原始结算状态', itemText('legacy_settlement_status')],
  ['结算类型', (row) => settlementTypeLabel(resolveSettlementType(row.item.payment_method))],
  ['结算类型编码', (row) => resolveSettlementType(row.item.payment_method)],
  ['采购金额', (row) => row.state.total],
  ['已结金额', (row) => row.state.paid],
  ['未结金额', (row) => row.state.open],
  ['数据来源', (row) => text(row.item.migration_source) || 'native'],
  ['日期', itemText('create_time')],
  ['来源销售记录ID', itemText('sale_order_id')],
  ['来源销售单号', itemText('sale_order_no')],
  ['客户名称', itemText('customer_name')],
  ['供应商ID', itemText('supplier_id')],
  ['供应商', itemText('supplier_name')],
  ['采购员', itemText('purchaser')],
  ['付款方式', (row) => paymentMethodLabel(row.item.payment_method)],
  ['采购状态', (row) => (audited(row) ? '已入库' : '待入库')],
  ['审核状态', (row) => (audited(row) ? '已审核' : '未审核')],
  ['配件名称', itemText('product_name')],
  ['配件编码', itemText('oe_code')],
  ['条形码', itemText('barcode')],
  ['助记符', itemText('mnemonic_code')],
  ['工程编码', itemText('engineering_code')],
  ['车型', itemText('vehicle_model')],
  ['通用车型', itemText('universal_model')],
  ['车系', itemText('series')],
  ['品牌', itemText('brand')],
  ['规格', itemText('spec')],
  ['产地', itemText('origin')],
  ['单位', itemText('unit')],
  ['配件分类', itemText('category')],
  ['互换码', itemText('interchange_code')],
  ['数量', itemNumber('qty')],
  ['销售单价', itemNumber('price')],
  ['采购单价', itemNumber('cost_price')],
  ['附加费', itemNumber('extra_fee')],
  ['税率(%)', itemNumber('tax_rate')],
  ['票据类型', itemText('invoice_type')],
  ['仓库', itemText('warehouse')],
  ['库位', itemText('shelf')],
  ['备注', itemText('note')],
]

export const temporaryPurchaseInstructions: readonly { 项目: string; 说明: string }[] = [
  { 项目: '临时采购', 说明: '每条记录就是一项急件采购明细，记录编号是该明细的稳定迁移标识。' },
  { 项目: '应付生成', 说明: '待入库记录不参与财务；审核入库后，该临时采购直接形成供应商应付，不再等待正式采购单。' },
  { 项目: '历史数据', 说明: '历史导入记录保留原始结算状态，但默认不参与当前系统财务，避免重复形成应付。' },
  { 项目: '迁移关联', 说明: '使用记录编号、来源销售记录ID和来源销售单号关联原销售业务。' },
  { 项目: '付款流水', 说明: '已结金额只能表示累计结果；每次付款日期、方式和操作人必须另行导出并迁移收付款记录。' },
]

export function temporaryPurchaseExportRows(items: readonly Partial<UrgentPurchaseItem>[]): ExcelRow[] {
  return rowsOf(
    items.map((item) => ({ item, state: temporaryPurchaseState(item) })),
    temporaryPurchaseColumns,
  )
}

export function temporaryPurchasesWorkbookSpec(
  items: readonly Partial<UrgentPurchaseItem>[],
  startDate = '',
  endDate = '',
  now: Date = new Date(),
): ExcelWorkbookSpec {
  const range = [startDate, endDate].filter((date) => date !== '').join('-') || exportDateStamp(now)
  return { fileName: `临时采购_${range}.xlsx`, sheetName: '临时采购记录', rows: temporaryPurchaseExportRows(items), instructions: temporaryPurchaseInstructions }
}

/** Writes the temporary purchases with their notes sheet, named by the page's date filter; false for an empty list. */
export function exportTemporaryPurchasesExcel(items: readonly Partial<UrgentPurchaseItem>[], startDate = '', endDate = ''): Promise<boolean> {
  return writeExcelWorkbook(temporaryPurchasesWorkbookSpec(items, startDate, endDate))
}
