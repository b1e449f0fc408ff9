/**
 * The rules every importer shares: reading a field from a list of column names (standard
 * names first, then what older software called them), the column groups, the row predicates,
 * and the mapping of old status and settlement texts onto ours.
 */
import { SSF } from '@e965/xlsx'
import { localDateText, utcCalendarDateText } from '../../data/document-date-time'
import { roundAmount } from '../../services/sales-payment-rules'
import { cellText, isBlank, type MigrationRow } from './migration-workbook'

/** The first column whose value is not blank, as trimmed text; "" when none is. */
export function readCellText(row: MigrationRow, ...columns: string[]): string {
  for (const column of columns) {
    const value = row.get(column)
    if (!isBlank(value)) return cellText(value).trim()
  }
  return ''
}

/**
 * The first non-blank column as a number, thousands separators allowed; anything that is not
 * a plain number ("¥12", "约5") reads 0, and later columns are not tried.
 */
export function readCellNumber(row: MigrationRow, ...columns: string[]): number {
  const text = readCellText(row, ...columns).replaceAll(',', '')
  if (text === '') return 0
  const number = Number(text)
  return Number.isFinite(number) ? number : 0
}

/** Each column by itself, in order: the first number that is not 0; else 0. */
export function readFirstNonZeroNumber(row: MigrationRow, ...columns: string[]): number {
  for (const column of columns) {
    const number = readCellNumber(row, column)
    if (number !== 0) return number
  }
  return 0
}

const two = (value: number) => String(value).padStart(2, '0')

/** A spreadsheet date code of the 1900 system as "YYYY-MM-DD"; undefined for codes outside it. */
function dateCodeText(code: number): string | undefined {
  if (!Number.isFinite(code) || code < 0) return undefined
  const parts = SSF.parse_date_code(code) as { y: number; m: number; d: number } | null
  if (!parts || parts.y > 9999) return undefined
  return `${String(parts.y).padStart(4, '0')}-${two(parts.m)}-${two(parts.d)}`
}

const WRITTEN_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/

/**
 * A date written as text, with "/" read as "-". Month and day are zero-padded ("2024/3/5" is
 * "2024-03-05"): dates are compared and filtered as "YYYY-MM-DD" texts, where "2024-3-5" would
 * sort after "2024-12-01". A time after the date stays as written.
 */
function writtenDateText(text: string): string {
  const dashed = text.trim().replaceAll('/', '-')
  const padded = dashed.replace(WRITTEN_DATE, (_whole, year: string, month: string, day: string) => `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`)
  return padded.slice(0, 19)
}

function dateOf(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'number') {
    const fromCode = dateCodeText(value)
    if (fromCode !== undefined) return fromCode
  }
  if (value instanceof Date && !Number.isNaN(value.getTime())) return utcCalendarDateText(value)
  return writtenDateText(cellText(value))
}

/**
 * The first column that gives a date: a date code or a date cell as "YYYY-MM-DD", a text as
 * written (see above, up to "YYYY-MM-DD HH:MM:SS"). No value in any column gives today's local date.
 */
export function readCellDate(row: MigrationRow, ...columns: string[]): string {
  for (const column of columns) {
    const date = dateOf(row.get(column))
    if (date !== '') return date
  }
  return localDateText()
}

/** `readCellDate` when one of the columns holds something, else "" (a missing date stays missing). */
export function readOptionalDate(row: MigrationRow, ...columns: string[]): string {
  return columns.some((column) => !isBlank(row.get(column))) ? readCellDate(row, ...columns) : ''
}

const YES_TEXTS = new Set(['是', '允许', '启用', '有', 'true', '1', 'yes'])

export function readYesNo(row: MigrationRow, ...columns: string[]): boolean {
  return YES_TEXTS.has(readCellText(row, ...columns).toLowerCase())
}

/** The text split at 、 , ， ; ； and |, pieces trimmed, empty ones dropped. */
export function readTagList(row: MigrationRow, ...columns: string[]): string[] {
  return readCellText(row, ...columns)
    .split(/[、,，;；|]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

function plainNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/** a × b rounded to 2 decimals; a missing or empty factor counts as 0. */
export function moneyProduct(a: unknown, b: unknown): number {
  return roundAmount(plainNumber(a) * plainNumber(b))
}

// ---------------------------------------------------------------------------------------------
// Column groups shared by the importers

export const PART_CODE_COLUMNS = ['配件编码', '配件编号', '商品编码'] as const
export const PART_NAME_COLUMNS = ['配件名称', '商品名称'] as const
export const VEHICLE_MODEL_COLUMNS = ['车型', '销售车型', '采购车型', '适用车型'] as const
export const SPEC_COLUMNS = ['规格', '配件规格', '商品规格', '规格型号'] as const
export const PAYMENT_METHOD_COLUMNS = ['付款方式', '支付方式', '收款方式', '退款方式'] as const
export const DOCUMENT_KIND_COLUMNS = ['单据类型', '类型'] as const
export const DOCUMENT_NUMBER_COLUMNS = ['单号', '单据编号', '销售单号', '采购单号', '退货单号'] as const
export const LINE_QUANTITY_COLUMNS = ['退货数量', '数量', '退货数', '退货件数', '商品数量'] as const

export const readPartCode = (row: MigrationRow) => readCellText(row, ...PART_CODE_COLUMNS)
export const readPartName = (row: MigrationRow) => readCellText(row, ...PART_NAME_COLUMNS)
export const readVehicleModel = (row: MigrationRow) => readCellText(row, ...VEHICLE_MODEL_COLUMNS)
export const readSpec = (row: MigrationRow) => readCellText(row, ...SPEC_COLUMNS)
export const readPaymentMethod = (row: MigrationRow) => readCellText(row, ...PAYMENT_METHOD_COLUMNS)
export const readDocumentKind = (row: MigrationRow) => readCellText(row, ...DOCUMENT_KIND_COLUMNS)
export const readDocumentNumber = (row: MigrationRow) => readCellText(row, ...DOCUMENT_NUMBER_COLUMNS)

/** Return sheets give quantities as negative numbers as often as positive ones. */
export const readLineQuantity = (row: MigrationRow) => Math.abs(readFirstNonZeroNumber(row, ...LINE_QUANTITY_COLUMNS))

// ---------------------------------------------------------------------------------------------
// Row predicates

export function hasPartIdentity(row: MigrationRow): boolean {
  return readPartCode(row) !== '' || readPartName(row) !== ''
}

export function isReturnRow(row: MigrationRow): boolean {
  return readDocumentKind(row).includes('退')
}

export function isUntypedOrReturnRow(row: MigrationRow): boolean {
  return readDocumentKind(row) === '' || isReturnRow(row)
}

/** The keys a header row and its detail rows are matched by, most specific first. */
export function rowLinkKeys(row: MigrationRow): string[] {
  const keys: string[] = []
  const recordId = readCellText(row, '记录ID')
  const number = readDocumentNumber(row)
  const kind = readDocumentKind(row)
  if (recordId) keys.push(recordId)
  if (number) keys.push(number)
  if (kind && number) keys.push(`${kind}|${number}`)
  return keys
}

// ---------------------------------------------------------------------------------------------
// Status texts of older software

const STATUS_WORDS = {
  cancelled: ['取消', '作废', '无效', 'cancel'],
  unaudited: ['未审核', '待审核', '待审', '审核中', '草稿', '未通过', '驳回', 'pending', 'draft'],
  audited: ['已审核', '审核通过', '已通过', '通过', 'audited', 'approved'],
  notShipped: ['未出库', '待出库', '未发货', '待发货'],
  shipped: ['已出库', '已发货', '出库完成', '发货完成', 'shipped'],
  notReceived: ['未入库', '待入库', '未收货', '待收货'],
  received: ['已入库', '入库完成', '已收货', '收货完成'],
  completed: ['已完成', '业务完成', 'complete'],
  inTransit: ['在途', '运输', 'transit'],
  returnCompleted: ['已完成', '退货完成', 'complete'],
} as const satisfies Record<string, readonly string[]>

export type StatusRule = keyof typeof STATUS_WORDS

const prepared = (text: string) => text.trim().toLowerCase()

/** Whether the trimmed, lower-cased text contains one of the rule's words. */
export function matchesStatusRule(text: string, rule: StatusRule): boolean {
  const value = prepared(text)
  return STATUS_WORDS[rule].some((word) => value.includes(word))
}

const matches = matchesStatusRule

const joined = (...texts: string[]) => texts.map(prepared).join('|')

export const SALES_ORDER_STATUSES = ['pending', 'audited', 'shipped', 'completed', 'cancelled'] as const
export type ImportedSalesOrderStatus = (typeof SALES_ORDER_STATUSES)[number]

/**
 * "未通过" also contains "通过", so a text can match both unaudited and audited: the order of
 * the tests decides, and the unaudited test comes first wherever both could apply.
 */
export function mapSalesOrderStatus(audit = '', shipping = '', business = ''): ImportedSalesOrderStatus {
  if (matches(joined(audit, shipping, business), 'cancelled')) return 'cancelled'
  if (matches(shipping, 'shipped')) return 'shipped'
  if (matches(audit, 'unaudited')) return 'pending'
  if (matches(shipping, 'notShipped')) return matches(audit, 'audited') || matches(business, 'audited') ? 'audited' : 'pending'
  // An audited sale with no shipping column was shipped in the old software: auditing shipped it.
  if (matches(audit, 'audited')) return prepared(shipping) !== '' ? 'audited' : 'shipped'
  if (matches(business, 'shipped')) return 'shipped'
  if (matches(business, 'completed')) return 'completed'
  if (matches(business, 'unaudited')) return 'pending'
  if (matches(business, 'audited')) return 'audited'
  return 'pending'
}

export type ImportedPurchaseOrderStatus = 'pending' | 'in_transit' | 'audited' | 'completed' | 'cancelled'

export function mapPurchaseOrderStatus(audit = '', receiving = '', business = ''): ImportedPurchaseOrderStatus {
  if (matches(joined(audit, receiving, business), 'cancelled')) return 'cancelled'
  if (matches(business, 'inTransit')) return 'in_transit'
  if (matches(audit, 'unaudited') || matches(receiving, 'notReceived')) return 'pending'
  if (matches(receiving, 'received') || matches(audit, 'audited')) return 'audited'
  if (matches(business, 'completed')) return 'completed'
  if (matches(business, 'unaudited') || matches(business, 'notReceived')) return 'pending'
  if (matches(business, 'audited') || matches(business, 'received')) return 'audited'
  return 'pending'
}

/** A return has no cancelled state: a cancelled one stays pending. */
export function mapReturnStatus(audit = '', business = ''): 'pending' | 'done' {
  if (matches(audit, 'unaudited') || matches(joined(audit, business), 'cancelled')) return 'pending'
  if (matches(audit, 'audited')) return 'done'
  if (matches(business, 'unaudited')) return 'pending'
  if (matches(business, 'audited') || matches(business, 'returnCompleted')) return 'done'
  return 'pending'
}

export function mapTemporaryPurchaseStatus(audit = '', purchase = ''): 'pending' | 'audited' {
  if (matches(audit, 'unaudited') || matches(audit, 'notReceived')) return 'pending'
  if (matches(audit, 'audited') || matches(audit, 'received')) return 'audited'
  if (matches(purchase, 'unaudited') || matches(purchase, 'notReceived')) return 'pending'
  if (matches(purchase, 'audited') || matches(purchase, 'received')) return 'audited'
  return 'pending'
}

const DISABLED_PARTY_TEXTS = new Set(['停用', '禁用', '停业', '无效'])
const ACTIVE_PARTY_TEXTS = new Set(['正常', '启用', '有效'])

/** "正常" or "停用" for the texts that mean them; any other text unchanged. */
export function mapPartyStatus(text = ''): string {
  const value = text.trim()
  if (value === '' || ACTIVE_PARTY_TEXTS.has(value)) return '正常'
  if (DISABLED_PARTY_TEXTS.has(value)) return '停用'
  return value
}

export type SettlementStatus = '已结清' | '未结清' | '部分结清'

const SETTLEMENT_WORDS: ReadonlyArray<readonly [SettlementStatus, readonly string[]]> = [
  ['部分结清', ['部分', 'partial']],
  ['未结清', ['未结', '未收', '未付', '欠款', '挂账', '待结', 'unpaid']],
  ['已结清', ['已结', '结清', '已收', '已付', '完成', '现金', 'settled', 'paid']],
]

/** Our settlement status for an old text; "" when the text says nothing we know (e.g. "月结"). */
export function mapSettlementText(text = ''): SettlementStatus | '' {
  const value = prepared(text)
  for (const [status, words] of SETTLEMENT_WORDS) if (words.some((word) => value.includes(word))) return status
  return ''
}

export interface LegacySettlement {
  status: SettlementStatus
  paidAmount: number
}

/**
 * The settlement of an old document: its status text when it says one, else what the paid
 * amount shows. Old sheets write refunds as negative amounts, so the paid amount is taken as
 * a magnitude, and never more than the total.
 */
export function resolveLegacySettlement(row: MigrationRow, total: number, statusColumns: readonly string[], paidColumns: readonly string[]): LegacySettlement {
  const paid = Math.min(Math.abs(readFirstNonZeroNumber(row, ...paidColumns)), total)
  const status = mapSettlementText(readCellText(row, ...statusColumns))
  if (status === '已结清') return { status, paidAmount: total }
  if (status === '未结清') return { status, paidAmount: 0 }
  if (status === '部分结清') return { status, paidAmount: paid }
  if (paid <= 0) return { status: '未结清', paidAmount: 0 }
  if (paid >= total) return { status: '已结清', paidAmount: total }
  return { status: '部分结清', paidAmount: paid }
}
