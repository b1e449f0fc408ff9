import { documentStorage } from '../data/document-client-factory'
import { isRecord, storedText } from '../data/stored-values'
import { getDesktopBridge, type PrintRequest } from '../shell/desktop-bridge'
import { renderPrintHtml, roundTo, templateTypeFromTitle, type PrintDocument } from './print-document-html'
import {
  buildDefaultSettings,
  DEFAULT_PAPER_WIDTH_MM,
  defaultPrintLayout,
  defaultTemplate,
  LEGACY_RETURN_TEMPLATE_TYPE,
  makeCell,
  MAX_COPIES,
  MAX_GRID_COLUMNS,
  MAX_PAPER_WIDTH_MM,
  MIN_PAPER_WIDTH_MM,
  PRINT_HEADER_FIELDS,
  PRINT_ITEM_COLUMNS,
  PRINT_PAPER_SIZES,
  PRINT_TEMPLATE_TYPES,
  printTemplateTitle,
  type PrintLayout,
  type PrintLayoutCell,
  type PrintLayoutGrid,
  type PrintPaperSize,
  type PrintSettings,
  type PrintTemplate,
  type PrintTemplateType,
} from './print-templates'

export { amountInChineseCapitals, templateTypeFromTitle } from './print-document-html'
export type { PrintDocument, PrintDocumentItem } from './print-document-html'
export { PRINT_TEMPLATE_TYPES, LEGACY_RETURN_TEMPLATE_TYPE, PRINT_PAPER_SIZES, PRINT_HEADER_FIELDS, PRINT_HEADER_FIELD_LABELS, PRINT_ITEM_COLUMNS, PRINT_ITEM_COLUMN_LABELS, PRINT_CELL_ALIGNS, MAX_GRID_COLUMNS, DEFAULT_PAPER_WIDTH_MM, MIN_PAPER_WIDTH_MM, MAX_PAPER_WIDTH_MM, MAX_COPIES, printTemplateTitle, defaultPrintLayout, defaultPrintSettings, printPlaceholders } from './print-templates'
export type { PrintTemplateType, PrintPaperSize, PrintHeaderField, PrintItemColumn, PrintCellAlign, PrintLayoutCell, PrintLayoutGrid, PrintLayout, PrintTemplate, PrintSettings, PrintPlaceholder } from './print-templates'

/** The machine's print settings: one JSON object, replaced whole on every save. */
export const PRINT_SETTINGS_KEY = 'tvl-print-settings'

// ---------------------------------------------------------------------------------------------
// Normalisation: every load and every save passes here, so stored values of older builds,
// backups and hand edits all come out in the current form.

/** A stored number; missing, empty, 0 or not a number give `fallback`. */
function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback
  const number = Number(value)
  return Number.isFinite(number) && number !== 0 ? number : fallback
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high)
}

function spanOf(value: unknown): number {
  return Math.max(1, Math.trunc(numberOr(value, 1)))
}

function cellText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

function normalizeCell(value: unknown): PrintLayoutCell {
  if (!isRecord(value)) return makeCell(cellText(value))
  const align = value.align === 'center' || value.align === 'right' ? value.align : 'left'
  return { text: storedText(value.text), colspan: spanOf(value.colspan), rowspan: spanOf(value.rowspan), hidden: Boolean(value.hidden), align }
}

/**
 * Widths as percentages summing to 100: each stored width above 0 is kept, any other gets the
 * even share, then all are scaled to their share of the sum.
 */
function normalizeWidths(stored: unknown, fallback: unknown, columns: number): number[] {
  const source = Array.isArray(stored) ? stored : Array.isArray(fallback) ? fallback : []
  const even = Math.round(100 / columns)
  const raw = Array.from({ length: columns }, (_, index) => {
    const width = Number(source[index])
    return Number.isFinite(width) && width > 0 ? width : even
  })
  const sum = raw.reduce((total, width) => total + width, 0) || 100
  return raw.map((width) => roundTo((width / sum) * 100, 2))
}

/** A grid brought to its invariants against the default grid of the same section. */
export function normalizePrintLayoutGrid(stored: unknown, fallback: PrintLayoutGrid): PrintLayoutGrid {
  const source = isRecord(stored) ? stored : {}
  const columns = clamp(Math.trunc(numberOr(source.columns, numberOr(fallback.columns, 1))), 1, MAX_GRID_COLUMNS)
  const storedRows: unknown[] = Array.isArray(source.rows) ? source.rows : fallback.rows
  const rows = storedRows.map((row) => {
    const cells = Array.isArray(row) ? row.slice(0, columns).map(normalizeCell) : []
    while (cells.length < columns) cells.push(makeCell(''))
    return cells
  })
  if (rows.length === 0) rows.push(Array.from({ length: columns }, () => makeCell('')))
  // A block reaching past the grid's edge (stored that way, or cut by a smaller column count)
  // would make the printed table wider than its column group.
  rows.forEach((row, rowIndex) =>
    row.forEach((cell, columnIndex) => {
      cell.colspan = Math.min(cell.colspan, columns - columnIndex)
      cell.rowspan = Math.min(cell.rowspan, rows.length - rowIndex)
    }),
  )
  return { columns, columnWidths: normalizeWidths(source.columnWidths, fallback.columnWidths, columns), rows }
}

function normalizeKeyList<K extends string>(stored: unknown, keys: readonly K[]): K[] {
  if (!Array.isArray(stored)) return [...keys]
  const kept = stored.map(storedText).filter((key): key is K => (keys as readonly string[]).includes(key))
  return kept.length > 0 ? kept : [...keys]
}

type Section = keyof PrintLayout

function normalizePrintTemplate(stored: unknown, fallback: PrintTemplate): PrintTemplate {
  const source = isRecord(stored) ? stored : {}
  const layout = isRecord(source.layout) ? source.layout : {}
  const grid = (section: Section) => normalizePrintLayoutGrid(layout[section], fallback.layout[section])
  return {
    type: fallback.type,
    name: storedText(source.name) || fallback.name,
    enabled: typeof source.enabled === 'boolean' ? source.enabled : fallback.enabled,
    headerFields: normalizeKeyList(source.headerFields, PRINT_HEADER_FIELDS),
    itemColumns: normalizeKeyList(source.itemColumns, PRINT_ITEM_COLUMNS),
    layout: { header: grid('header'), items: grid('items'), footer: grid('footer') },
  }
}

const LEGACY_SUMMARY_PATTERN = '[序号]|[单据类型明细]|[明细单号]|[明细日期]|[配件名称]|[配件编号]|[车型]|[品牌]|[数量]|[单价]|[金额]|[明细经手人]|[明细状态]'

/** The 13-column summary of older builds, which printed goods lines under the summary title. */
export function isLegacySummaryLayout(template: unknown): boolean {
  if (!isRecord(template) || !isRecord(template.layout) || !isRecord(template.layout.items)) return false
  const { columns, rows } = template.layout.items
  if (Number(columns) !== 13 || !Array.isArray(rows) || rows.length < 2) return false
  const last: unknown = rows[rows.length - 1]
  if (!Array.isArray(last)) return false
  return last.map((cell) => (isRecord(cell) ? storedText(cell.text) : '')).join('|') === LEGACY_SUMMARY_PATTERN
}

const SUMMARY_TYPES: readonly PrintTemplateType[] = ['sales_return_summary', 'purchase_return_summary']
const RETURN_TYPES: readonly PrintTemplateType[] = ['sales_return', 'purchase_return']

/** Settings in their current form; anything unreadable takes the defaults. Never throws. */
export function normalizePrintSettings(stored: unknown): PrintSettings {
  const source = isRecord(stored) ? stored : {}
  const templates = (Array.isArray(source.templates) ? source.templates : []).filter(isRecord)
  const firstOfType = (type: string) => templates.find((template) => template.type === type)
  const paperSize = (PRINT_PAPER_SIZES as readonly unknown[]).includes(source.paperSize) ? (source.paperSize as PrintPaperSize) : 'A4'
  return {
    defaultPrinter: storedText(source.defaultPrinter),
    paperWidthMm: clamp(numberOr(source.paperWidthMm, DEFAULT_PAPER_WIDTH_MM), MIN_PAPER_WIDTH_MM, MAX_PAPER_WIDTH_MM),
    paperSize,
    copies: clamp(Math.trunc(numberOr(source.copies, 1)), 1, MAX_COPIES),
    templates: PRINT_TEMPLATE_TYPES.map((type) => {
      let candidate = firstOfType(type)
      if (!candidate && RETURN_TYPES.includes(type)) candidate = firstOfType(LEGACY_RETURN_TEMPLATE_TYPE)
      if (candidate && SUMMARY_TYPES.includes(type) && isLegacySummaryLayout(candidate)) candidate = undefined
      return normalizePrintTemplate(candidate, defaultTemplate(type))
    }),
  }
}

/** The stored settings, normalised; nothing stored or an unreadable text gives fresh defaults. */
export function loadPrintSettings(): PrintSettings {
  const stored = documentStorage.getItem(PRINT_SETTINGS_KEY)
  if (stored === null) return buildDefaultSettings()
  try {
    return normalizePrintSettings(JSON.parse(stored))
  } catch {
    console.warn(`[merchant-printing] "${PRINT_SETTINGS_KEY}" is not JSON; using the default print settings`)
    return buildDefaultSettings()
  }
}

/** Normalises and stores the whole settings object; returns what was stored. A failing store throws. */
export function savePrintSettings(settings: PrintSettings): PrintSettings {
  const normalized = normalizePrintSettings(settings)
  documentStorage.setItem(PRINT_SETTINGS_KEY, JSON.stringify(normalized))
  return normalized
}

/**
 * The template of a type from the stored settings. A type the settings hold no template for (the
 * legacy return type, any other text) gets a fresh enabled template of its default layout,
 * carrying the asked type and its title.
 */
export function getPrintTemplate(type: string): PrintTemplate {
  const settings = loadPrintSettings()
  const found = settings.templates.find((template) => template.type === type)
  if (found) return found
  return {
    type: type as PrintTemplateType,
    name: printTemplateTitle(type),
    enabled: true,
    headerFields: [...PRINT_HEADER_FIELDS],
    itemColumns: [...PRINT_ITEM_COLUMNS],
    layout: defaultPrintLayout(type),
  }
}

// ---------------------------------------------------------------------------------------------
// Printing

/**
 * Renders the document with its kind's template and prints it silently through the desktop
 * bridge ("print") or opens it in a new window (any other mode). Returns at once: true when the
 * page was handed over or shown, false when the template is switched off, print mode finds no
 * desktop bridge, or the preview window is blocked. A print that fails later reaches only the
 * developer console. Print never falls back to preview.
 */
export function printDocument(document: PrintDocument, mode = 'preview'): boolean {
  const settings = loadPrintSettings()
  const kind = storedText(document.templateType) || templateTypeFromTitle(document.title)
  const template = getPrintTemplate(kind)
  if (!template.enabled) return false
  const html = renderPrintHtml(document, settings, template)

  if (mode === 'print') {
    const bridge = getDesktopBridge()
    if (typeof bridge?.printHtml !== 'function') return false
    const request: PrintRequest = { html, paperWidthMm: settings.paperWidthMm }
    if (settings.defaultPrinter) request.deviceName = settings.defaultPrinter
    let job: Promise<unknown>
    try {
      job = bridge.printHtml(request)
    } catch (error) {
      console.error('print failed', error)
      return false
    }
    // Not awaited: the page moves on, and the printer's answer only reaches the console.
    Promise.resolve(job).catch((error: unknown) => console.error('print failed', error))
    return true
  }

  const preview = typeof window === 'undefined' ? null : window.open('', '_blank', 'width=1280,height=760')
  if (!preview) return false
  preview.document.open()
  preview.document.write(html)
  preview.document.close()
  preview.focus()
  return true
}
