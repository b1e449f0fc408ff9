/**
 * What every workbook download shares: the writer, fetched on first use, and the hand-over of a
 * finished file to the user. The migration templates and the master-data exports both use it.
 */
import type { Borders, Style, Worksheet } from 'exceljs'

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export type ExcelModule = typeof import('exceljs')

let writerLoading: Promise<ExcelModule> | undefined

/**
 * The writer is large and only downloads need it, so it is fetched when the first workbook is
 * written; a failed load is not kept, so the next click tries again.
 */
export function loadExcelWriter(): Promise<ExcelModule> {
  writerLoading ??= import('exceljs')
    .then((module) => ((module as { default?: ExcelModule }).default ?? module) as ExcelModule)
    .catch((error: unknown) => {
      writerLoading = undefined
      throw error
    })
  return writerLoading
}

const FONT_NAME = 'Microsoft YaHei'
const REQUIRED_FILL = 'D97706'
const OPTIONAL_FILL = '2563EB'
const HEADER_BORDER = 'D1D5DB'
const BODY_TEXT = '1F2937'
const BODY_BORDER = 'E5E7EB'
const STRIPE_FILL = 'F8FAFC'
const PLAIN_FILL = 'FFFFFF'

export const argb = (rgb: string) => ({ argb: `FF${rgb}` })

export function thinBorders(rgb: string): Partial<Borders> {
  const side = { style: 'thin' as const, color: argb(rgb) }
  return { top: side, left: side, bottom: side, right: side }
}

/** The header cell style of every workbook the shop downloads; orange marks a required column. */
export function headerCellStyle(required: boolean): Partial<Style> {
  return {
    fill: { type: 'pattern', pattern: 'solid', fgColor: argb(required ? REQUIRED_FILL : OPTIONAL_FILL) },
    font: { name: FONT_NAME, bold: true, color: argb('FFFFFF') },
    alignment: { horizontal: 'center', vertical: 'middle' },
    border: thinBorders(HEADER_BORDER),
  }
}

function bodyCellStyle(rowNumber: number): Partial<Style> {
  return {
    font: { name: FONT_NAME, color: argb(BODY_TEXT) },
    alignment: { vertical: 'middle', wrapText: true },
    fill: { type: 'pattern', pattern: 'solid', fgColor: argb(rowNumber % 2 === 1 ? STRIPE_FILL : PLAIN_FILL) },
    border: { bottom: { style: 'thin', color: argb(BODY_BORDER) } },
  }
}

/**
 * Styles the first `rowCount` rows and `columnCount` columns as a table: a blue header row and
 * striped body rows. Only cells that hold a value (an empty text counts) are touched.
 */
export function styleTableSheet(sheet: Worksheet, rowCount: number, columnCount: number): void {
  for (let rowNumber = 1; rowNumber <= rowCount; rowNumber += 1) {
    const row = sheet.getRow(rowNumber)
    const style = rowNumber === 1 ? headerCellStyle(false) : bodyCellStyle(rowNumber)
    for (let column = 1; column <= columnCount; column += 1) {
      const cell = row.getCell(column)
      if (cell.value === null || cell.value === undefined) continue
      cell.style = { ...style }
    }
  }
}

/** Prints the sheet landscape, one page wide and as many pages tall as it takes, with narrow margins. */
export function printOnePageWide(sheet: Worksheet): void {
  sheet.pageSetup = {
    ...sheet.pageSetup,
    orientation: 'landscape',
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 0,
    margins: { left: 0.25, right: 0.25, top: 0.4, bottom: 0.4, header: 0.2, footer: 0.2 },
  }
}

/** "A" for 1, "Z" for 26, "AA" for 27. */
export function columnLetters(columnNumber: number): string {
  let letters = ''
  for (let rest = columnNumber; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters
  }
  return letters
}

/** How long an offered file's object address stays valid: long enough for the browser to start saving it. */
const OBJECT_URL_LIFETIME_MS = 30_000

/**
 * Offers a file for download through a hidden link that is clicked once and removed. In the
 * desktop window the desktop process saves it into the user's download folder.
 */
export function downloadBlob(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS)
  }
}
