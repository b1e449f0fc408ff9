import { getActiveCompanyProfile } from '../data/company-settings-service'
import { localDateTimeText } from '../data/document-date-time'
import { isRecord, roundAmount, storedText } from '../data/stored-values'
import type { PrintCellAlign, PrintLayoutCell, PrintLayoutGrid, PrintSettings, PrintTemplate, PrintTemplateType } from './print-templates'

/** One line of the item table; every field is optional. */
export interface PrintDocumentItem {
  product_name?: string
  oe_code?: string
  vehicle_model?: string
  brand?: string
  origin?: string
  /** Print-only texts of a line: when not empty, each replaces its plain field above. */
  print_name?: string
  print_oe_code?: string
  print_vehicle_model?: string
  print_brand?: string
  print_origin?: string
  spec?: string
  warehouse?: string
  series?: string
  unit?: string
  remark?: string
  qty?: number
  price?: number
  /** Printed as the line amount when present (statements pass signed amounts); else qty × price. */
  amount?: number
  /** The source document of a statement row. */
  document_type?: string
  document_no?: string
  document_date?: string
  document_operator?: string
  document_status?: string
  document_party?: string
  /** Urgent purchase lines: the customer and number of the sales order behind the line, and its supplier. */
  customer_name?: string
  supplier_name?: string
  sale_order_no?: string
}

/** What every page hands to `printDocument`. */
export interface PrintDocument {
  title: string
  /** The template kind; when missing or empty it is taken from `title`. */
  templateType?: PrintTemplateType
  orderNo: string
  /** A date, a date-time "YYYY-MM-DD HH:MM:SS" or a range "<from> ~ <to>". */
  date: string
  /** "客户" or "供应商": decides which of [客户] and [供应商] the party name fills. */
  partyLabel: string
  partyName: string
  /** Carried for the pages; no placeholder prints it. */
  operatorLabel: string
  operatorName: string
  paymentMethod?: string
  invoiceType?: string
  statusLabel: string
  validityLabel?: string
  totalAmount: number
  /** Carried for the pages; no placeholder prints it. */
  paidAmount: number
  /** Carried for the pages; no placeholder prints it. */
  paidLabel: string
  /** The last fallback of the store name. */
  companyName?: string
  customerPhone?: string
  shippingAddress?: string
  deliveryType?: string
  logisticsCompany?: string
  remark?: string
  discount?: number
  items: PrintDocumentItem[]
}

const IDEOGRAPHIC_SPACE = '\u3000'
const NO_BREAK_SPACE = '&nbsp;'

// ---------------------------------------------------------------------------------------------
// Numbers and texts

/**
 * Rounds half away from zero, on the decimal digits as written (1.005 gives 1.01); not finite
 * gives 0. For quantities and layout figures only: money is rounded as it is stored (`roundAmount`).
 */
export function roundTo(value: number, places: number): number {
  if (!Number.isFinite(value)) return 0
  const magnitude = Math.abs(value)
  const written = String(magnitude)
  const shifted = written.includes('e')
    ? Math.round(magnitude * 10 ** places) / 10 ** places
    : Number(`${Math.round(Number(`${written}e${places}`))}e-${places}`)
  return value < 0 ? -shifted : shifted
}

/** A value as a number; missing, empty or not finite is 0. */
function num(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/** An amount with the cents it is stored with, always written with two decimals (12.50). */
function withTwoDecimals(value: unknown): string {
  return roundAmount(num(value)).toFixed(2)
}

/** The shortest decimal form, without fixed decimals or separators (1, 1.5, -2). */
function plainNumber(value: number): string {
  return String(value === 0 ? 0 : value)
}

/** The text, or "-" when it is empty. */
function orDash(...values: unknown[]): string {
  for (const value of values) {
    const text = storedText(value)
    if (text) return text
  }
  return '-'
}

/** Text into HTML: ampersands first, so no entity is escaped twice. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;')
}

// ---------------------------------------------------------------------------------------------
// Amounts in Chinese capitals

const DIGIT_WORDS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖']
const UNIT_WORDS = ['分', '角', '元', '拾', '佰', '仟', '万', '拾', '佰', '仟', '亿', '拾', '佰', '仟']
const SECTION_UNITS = new Set(['元', '万', '亿'])
/** Printed in place of capitals for an amount of a trillion yuan or more, which the units cannot write. */
export const CAPITALS_OUT_OF_RANGE = '金额超出大写范围'

/**
 * The amount in Chinese capital numerals, without its sign: "贰佰叁拾元整", "壹佰元零伍分",
 * "伍角". A value that is not finite counts as 0 ("零元整").
 */
export function amountInChineseCapitals(amount: number): string {
  const fen = Math.round(roundAmount(Math.abs(num(amount))) * 100)
  if (fen === 0) return '零元整'
  if (fen >= 10 ** UNIT_WORDS.length) return CAPITALS_OUT_OF_RANGE
  const digits = String(fen)
  let text = ''
  let zeroWritten = false
  for (let position = 0; position < digits.length; position += 1) {
    const digit = Number(digits[digits.length - 1 - position])
    const unit = UNIT_WORDS[position]
    if (digit !== 0) {
      text = DIGIT_WORDS[digit] + unit + text
      zeroWritten = false
    } else if (SECTION_UNITS.has(unit)) {
      text = unit + text
      zeroWritten = false
    } else if (!zeroWritten && text !== '') {
      text = '零' + text
      zeroWritten = true
    }
  }
  return text
    .replace(/零+/g, '零')
    .replace(/零([万亿元])/g, '$1')
    .replace(/亿万/g, '亿')
    .replace(/零([角分])/g, '$1')
    .replace(/元$/, '元整')
}

/** The kind a title implies, for documents that name no kind; "销售单" when no rule word occurs. */
export function templateTypeFromTitle(title: string): PrintTemplateType {
  const text = storedText(title)
  if (text.includes('销售报价')) return 'sales_quote'
  if (text.includes('临时采购') || text.includes('急件采购')) return 'urgent_purchase'
  if (text.includes('采购退货')) return 'purchase_return'
  if (text.includes('销售退货')) return 'sales_return'
  if (text.includes('采购与退货')) return 'purchase_return_summary'
  if (text.includes('销售与退货')) return 'sales_return_summary'
  if (text.includes('采购')) return 'purchase_order'
  if (text.includes('退货')) return 'sales_return'
  return 'sales_order'
}

// ---------------------------------------------------------------------------------------------
// Placeholders

/** What one rendering works out once and every page shares. */
interface PrintContext {
  copies: number
  totalQuantity: number
  printTime: string
  storeName: string
  companyName: string
  companyPhone: string
  companyAddress: string
}

type PlaceholderValues = Map<string, string>

const PLACEHOLDER = /\[[^[\]]*\]/g

/**
 * Fills every placeholder of the table in one pass over the template text. Filled-in values are
 * never scanned again, so a remark that holds "[合计金额]" or "$&" prints as written; a bracketed
 * text that is no placeholder of the table stays as it is.
 */
function fillPlaceholders(text: string, values: PlaceholderValues): string {
  return text.replace(PLACEHOLDER, (token) => values.get(token) ?? token)
}

function documentDate(value: unknown): string {
  const date = storedText(value)
  if (!date) return '-'
  return date.includes(' ~ ') ? date : date.slice(0, 10)
}

function documentPlaceholders(document: PrintDocument, context: PrintContext, section: 'header' | 'footer'): PlaceholderValues {
  const inHead = section === 'header'
  const partyName = storedText(document.partyName)
  const partyLabel = storedText(document.partyLabel)
  return new Map([
    ['[门店名称]', context.storeName],
    ['[公司名称]', context.companyName],
    ['[单据类型]', storedText(document.title)],
    ['[单据编号]', storedText(document.orderNo)],
    ['[日期]', documentDate(document.date)],
    ['[打印次数]', String(context.copies)],
    ['[打印时间]', context.printTime],
    ['[客户]', partyLabel === '客户' ? partyName : ''],
    ['[供应商]', partyLabel === '供应商' ? partyName : ''],
    ['[联系电话]', inHead ? orDash(document.customerPhone) : context.companyPhone],
    ['[公司电话]', context.companyPhone],
    ['[公司地址]', context.companyAddress],
    ['[客户电话]', orDash(document.customerPhone)],
    ['[客户地址]', orDash(document.shippingAddress)],
    ['[支付方式]', orDash(document.paymentMethod)],
    ['[发票类型]', orDash(document.invoiceType)],
    ['[经手人]', orDash(document.operatorName)],
    ['[物流]', orDash(document.logisticsCompany)],
    ['[提取方式]', orDash(document.deliveryType)],
    ['[地址]', inHead ? orDash(document.shippingAddress) : context.companyAddress],
    ['[备注]', orDash(document.remark)],
    ['[状态]', orDash(document.statusLabel)],
    ['[有效期]', orDash(document.validityLabel)],
    ['[合计数量]', plainNumber(context.totalQuantity)],
    ['[合计金额]', withTwoDecimals(document.totalAmount)],
    ['[优惠金额]', withTwoDecimals(document.discount)],
    ['[大写金额]', amountInChineseCapitals(num(document.totalAmount))],
  ])
}

function itemPlaceholders(item: PrintDocumentItem, position: number): PlaceholderValues {
  const quantity = num(item.qty)
  const price = num(item.price)
  const hasAmount = item.amount !== undefined && item.amount !== null && (item.amount as unknown) !== ''
  return new Map([
    ['[序号]', String(position)],
    ['[配件编号]', orDash(item.print_oe_code, item.oe_code)],
    ['[配件名称]', orDash(item.print_name, item.product_name)],
    ['[车型]', orDash(item.print_vehicle_model, item.vehicle_model)],
    ['[规格]', orDash(item.spec)],
    ['[产地]', orDash(item.print_origin, item.origin)],
    ['[品牌]', orDash(item.print_brand, item.brand)],
    ['[仓库]', orDash(item.warehouse)],
    ['[车系]', orDash(item.series)],
    ['[单位]', orDash(item.unit)],
    ['[数量]', plainNumber(quantity)],
    ['[单价]', withTwoDecimals(price)],
    ['[金额]', withTwoDecimals(hasAmount ? item.amount : quantity * price)],
    ['[明细备注]', orDash(item.remark)],
    ['[单据类型明细]', orDash(item.document_type)],
    ['[明细单号]', orDash(item.document_no)],
    ['[明细日期]', orDash(item.document_date)],
    ['[明细经手人]', orDash(item.document_operator)],
    ['[明细状态]', orDash(item.document_status)],
    ['[明细往来单位]', orDash(item.document_party, item.customer_name, item.supplier_name)],
    ['[关联销售单]', orDash(item.sale_order_no, item.document_no)],
    ['[原客户]', orDash(item.customer_name)],
    ['[明细供应商]', orDash(item.supplier_name)],
  ])
}

// ---------------------------------------------------------------------------------------------
// Grids

const ALIGNS: readonly PrintCellAlign[] = ['left', 'center', 'right']

function columnGroup(grid: PrintLayoutGrid): string {
  return `<colgroup>${grid.columnWidths.map((width) => `<col style="width:${num(width).toFixed(2)}%">`).join('')}</colgroup>`
}

interface RowPart {
  rows: PrintLayoutCell[][]
  tag: 'td' | 'th'
  /** The printed text of a cell, before escaping. */
  content(cell: PrintLayoutCell): string
  nowrap?(cell: PrintLayoutCell): boolean
}

/**
 * The table rows of one part of a grid. Spans are capped at the part's remaining columns and
 * rows: a block reaching past the edge would widen the table beyond its column group, and a
 * title block cannot reach into the item rows below it.
 */
function renderRows({ rows, tag, content, nowrap }: RowPart, columns: number): string {
  return rows
    .map((row, rowIndex) => {
      const cells = row.map((cell, columnIndex) => {
        if (cell.hidden) return ''
        const colspan = Math.max(1, Math.min(cell.colspan, columns - columnIndex))
        const rowspan = Math.max(1, Math.min(cell.rowspan, rows.length - rowIndex))
        const align = ALIGNS.includes(cell.align) ? cell.align : 'left'
        const style = `text-align:${align}${nowrap?.(cell) ? ';white-space:nowrap' : ''}`
        return `<${tag} colspan="${colspan}" rowspan="${rowspan}" style="${style}">${printedText(content(cell))}</${tag}>`
      })
      return `<tr>${cells.join('')}</tr>`
    })
    .join('')
}

// Codes, numbers, dates and phone numbers read as two values when split across lines, and so does
// a short word such as a warehouse or a brand: each stays on one line (its column widens to hold
// it), and a longer text wraps between words or characters only where its column has no room.
const KEPT_WHOLE = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}(?::\d{2})?|[\x21-\x7e]*[0-9A-Za-z][\x21-\x7e]*/g
const SHORT_WORD_LENGTH = 6

const keptWhole = (text: string) => `<span class="print-keep">${escapeHtml(text)}</span>`

/** A cell's text as printed: escaped, with what must not break kept whole. */
function printedText(text: string): string {
  if (text === '') return NO_BREAK_SPACE
  if (!/\s/.test(text) && [...text].length <= SHORT_WORD_LENGTH) return keptWhole(text)
  let printed = ''
  let from = 0
  for (const match of text.matchAll(KEPT_WHOLE)) {
    printed += escapeHtml(text.slice(from, match.index)) + keptWhole(match[0])
    from = match.index + match[0].length
  }
  return printed + escapeHtml(text.slice(from))
}

function renderTable(className: string, grid: PrintLayoutGrid, sections: string): string {
  return `<table class="print-grid ${className}">${columnGroup(grid)}${sections}</table>`
}

function renderPlainGrid(className: string, grid: PrintLayoutGrid, values: PlaceholderValues): string {
  const body = renderRows({ rows: grid.rows, tag: 'td', content: (cell) => fillPlaceholders(cell.text, values) }, grid.columns)
  return renderTable(className, grid, `<tbody>${body}</tbody>`)
}

// Price and amount columns are narrow; a wrapped figure reads as two numbers.
const keepsOnOneLine = (cell: PrintLayoutCell) => /\[(单价|金额)\]/.test(cell.text) && !cell.text.includes('[数量]')

function renderItemGrid(grid: PrintLayoutGrid, items: readonly PrintDocumentItem[]): string {
  const titleRows = grid.rows.length > 1 ? grid.rows.slice(0, -1) : grid.rows.slice(0, 1)
  const pattern = grid.rows[grid.rows.length - 1]
  const head = renderRows({ rows: titleRows, tag: 'th', content: (cell) => cell.text }, grid.columns)
  const body = items
    .map((item, index) => {
      const values = itemPlaceholders(item, index + 1)
      return renderRows({ rows: [pattern], tag: 'td', content: (cell) => fillPlaceholders(cell.text, values), nowrap: keepsOnOneLine }, grid.columns)
    })
    .join('')
  return renderTable('print-items', grid, `<thead>${head}</thead><tbody>${body}</tbody>`)
}

// ---------------------------------------------------------------------------------------------
// The document

function paperWidthOf(value: unknown): number {
  const width = num(value)
  return Math.max(width === 0 ? 240 : width, 80)
}

function pageRuleSize(settings: PrintSettings): string {
  switch (settings.paperSize) {
    case 'auto':
      return `${plainNumber(paperWidthOf(settings.paperWidthMm))}mm auto`
    case 'A5':
      return 'A5 landscape'
    case '80mm':
      return '80mm auto'
    default:
      return 'A4 landscape'
  }
}

const SONG_FACE = '"SimSun", "宋体", "Microsoft YaHei", sans-serif'
const HEI_FACE = '"SimHei", "黑体", "Microsoft YaHei", sans-serif'

function styleRules(pageSize: string): string {
  return `@page { size: ${pageSize}; margin: 8mm; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; font-family: ${SONG_FACE}; }
.print-page { box-sizing: border-box; }
.print-page-break { break-after: page; page-break-after: always; }
@media screen { .print-page { min-height: 100vh; padding: 8mm; } }
.print-grid { width: 100%; border-collapse: collapse; table-layout: auto; font-size: 17px; word-break: normal; overflow-wrap: break-word; }
.print-keep { white-space: nowrap; }
.print-grid th, .print-grid td { padding: 2px 4px; vertical-align: middle; }
.print-head td, .print-foot td { border: none; font-size: 18px; }
.print-items th, .print-items td { border: 1.8px solid #000; }
.print-items th { font-size: 18px; font-weight: normal; }
.print-head tr:first-child td { font-family: ${HEI_FACE}; font-size: 26px; font-weight: bold; }
.print-discount { text-align: right; font-size: 17px; font-weight: bold; }
.print-foot tr:first-child td:last-child { font-family: ${HEI_FACE}; font-size: 25px; font-weight: bold; }
.print-foot tr:last-child td { font-family: ${HEI_FACE}; font-size: 24px; font-weight: bold; color: #00f; }`
}

function printContext(document: PrintDocument, items: readonly PrintDocumentItem[], settings: PrintSettings): PrintContext {
  const copies = Math.min(Math.max(Math.trunc(num(settings.copies)) || 1, 1), 10)
  // Quantities are summed as binary fractions; rounding keeps 0.1 + 0.2 from printing 0.30000000000000004.
  const totalQuantity = roundTo(items.reduce((sum, item) => sum + num(item.qty), 0), 6)
  const company = getActiveCompanyProfile()
  const storeName = company.shortName || company.name || storedText(document.companyName) || 'Tavilo门店'
  return {
    copies,
    totalQuantity,
    printTime: localDateTimeText(new Date()),
    storeName,
    companyName: company.name || company.shortName || storeName,
    companyPhone: company.phone || '-',
    companyAddress: company.address || '-',
  }
}

/**
 * The whole HTML document: one page per copy, each the head, the item table, the discount line
 * (when there is a discount) and the foot. Every text from the document and the template is
 * escaped; the document loads nothing and runs no script.
 */
export function renderPrintHtml(document: PrintDocument, settings: PrintSettings, template: PrintTemplate): string {
  const items: PrintDocumentItem[] = (Array.isArray(document.items) ? document.items : []).map((item) => (isRecord(item) ? item : {}))
  const context = printContext(document, items, settings)
  const { header, items: itemGrid, footer } = template.layout
  const discount = num(document.discount)
  const discountLine =
    discount > 0
      ? `<div class="print-discount">${escapeHtml(`优惠金额：${withTwoDecimals(discount)}${IDEOGRAPHIC_SPACE}优惠后合计：${withTwoDecimals(document.totalAmount)}`)}</div>`
      : ''
  const content = [
    renderPlainGrid('print-head', header, documentPlaceholders(document, context, 'header')),
    renderItemGrid(itemGrid, items),
    discountLine,
    renderPlainGrid('print-foot', footer, documentPlaceholders(document, context, 'footer')),
  ].join('')
  const pages = Array.from({ length: context.copies }, (_, index) =>
    `<div class="print-page${index < context.copies - 1 ? ' print-page-break' : ''}">${content}</div>`,
  ).join('\n')
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${escapeHtml(storedText(document.orderNo))}</title>
<style>
${styleRules(pageRuleSize(settings))}
</style>
</head>
<body>
${pages}
</body>
</html>
`
}
