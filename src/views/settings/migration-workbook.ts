/**
 * A parsed migration workbook and its two views of a sheet: row arrays and row records.
 *
 * Header texts come from the user's file, so a record is a `Map` keyed by them: a column named
 * "__proto__" or "constructor" is just a column and can never reach an object's prototype.
 */
import { read, utils, type WorkSheet } from '@e965/xlsx'

/** A cell as the engine sees it; an empty cell is the empty text. Date cells are UTC midnight of the date shown. */
export type MigrationCellValue = string | number | boolean | Date

export interface MigrationSheet {
  name: string
  /** The rows of the sheet's used range, each as an array of cells. */
  rows: readonly (readonly MigrationCellValue[])[]
}

export interface MigrationWorkbook {
  /** Sheet names in workbook order. */
  sheetNames: readonly string[]
  sheets: ReadonlyMap<string, MigrationSheet>
}

/** One data row: header text to that row's cell. */
export type MigrationRow = ReadonlyMap<string, MigrationCellValue>

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime())
}

/**
 * The text a cell stands for: texts as they are, numbers in their digits, a date as the
 * date (and time, when it has one) it shows. Anything else reads as "".
 */
export function cellText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'boolean') return String(value)
  if (isValidDate(value)) {
    const iso = value.toISOString()
    const time = iso.slice(11, 19)
    return time === '00:00:00' ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${time}`
  }
  return ''
}

/** Missing, or nothing but blanks. */
export function isBlank(value: unknown): boolean {
  return cellText(value).trim() === ''
}

export function createMigrationWorkbook(sheets: ReadonlyArray<readonly [name: string, rows: readonly (readonly MigrationCellValue[])[]]>): MigrationWorkbook {
  const byName = new Map<string, MigrationSheet>()
  for (const [name, rows] of sheets) if (!byName.has(name)) byName.set(name, { name, rows })
  return { sheetNames: [...byName.keys()], sheets: byName }
}

function toCellValue(value: unknown): MigrationCellValue {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || value instanceof Date) return value
  return ''
}

function sheetRows(sheet: WorkSheet): MigrationCellValue[][] {
  // UTC: a date cell becomes the UTC midnight of the date it shows, whatever the machine's zone.
  const rows = utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: '', blankrows: true, UTC: true })
  return rows.map((row) => Array.from(row, toCellValue))
}

/**
 * The text of a csv file: UTF-8 (its byte-order mark dropped) when the bytes are valid UTF-8,
 * else GB18030, which Chinese spreadsheet programs use when they save csv.
 */
function csvText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

/**
 * Parses xlsx, xls or csv bytes. Date-formatted cells arrive as dates. A csv file (by its name)
 * is read as plain texts: guessing numbers and dates there would drop the leading zeros of part
 * codes and phone numbers and the times of dates; the column readers parse what they need.
 */
export function parseMigrationWorkbook(data: ArrayBuffer | Uint8Array, fileName = ''): MigrationWorkbook {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
  const parsed = /\.csv$/i.test(fileName.trim())
    ? read(csvText(bytes), { type: 'string', raw: true, dense: true })
    : read(bytes, { type: 'array', cellDates: true, dense: true })
  return createMigrationWorkbook(
    parsed.SheetNames.flatMap((name) => {
      const sheet = parsed.Sheets[name]
      return sheet ? [[name, sheetRows(sheet)] as const] : []
    }),
  )
}

/** The sheet's rows as arrays of cells, empty cells as the empty text. */
export function readRowArrays(sheet: MigrationSheet): MigrationCellValue[][] {
  return sheet.rows.map((row) => [...row])
}

/** The trimmed, non-empty texts of the sheet's first row. */
export function readHeaderTexts(sheet: MigrationSheet): string[] {
  return (sheet.rows[0] ?? []).map((cell) => cellText(cell).trim()).filter((text) => text !== '')
}

/**
 * Every row after the first that holds a value, as a map from the first row's header texts to
 * that row's cells. A column without a header text is not read; when two columns share a
 * header, the first one counts.
 */
export function readRowRecords(sheet: MigrationSheet): MigrationRow[] {
  const [header = [], ...body] = sheet.rows
  const columns: Array<[index: number, key: string]> = []
  const seen = new Set<string>()
  header.forEach((cell, index) => {
    const key = cellText(cell).trim()
    if (key === '' || seen.has(key)) return
    seen.add(key)
    columns.push([index, key])
  })
  const records: MigrationRow[] = []
  for (const row of body) {
    if (row.every(isBlank)) continue
    const record = new Map<string, MigrationCellValue>()
    for (const [index, key] of columns) record.set(key, row[index] ?? '')
    records.push(record)
  }
  return records
}

/** A record from plain pairs; for callers that build rows themselves. */
export function migrationRow(entries: Iterable<readonly [string, MigrationCellValue]>): MigrationRow {
  return new Map(entries)
}
