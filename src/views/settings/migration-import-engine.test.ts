/*
 * Checks how spreadsheets of old business data are recognised, validated, previewed and mapped
 * before an import. Input workbooks come by two routes: template tests generate the real template,
 * fill it through exceljs and parse the saved bytes, while the others build sheets from arrays or
 * raw file bytes. Either way the parsed workbook goes to the engine functions, and the tests
 * compare rows, counts, samples, warnings and exact error texts. The field specification drives
 * the template tests, so its types, the line builders and the expected counts have to stay in
 * step. Browser storage is the state shared between tests and is cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { utils, write } from '@e965/xlsx'
import { saveCompanySettings } from '../../data/company-settings-service'
import { findMigrationImportType, migrationFieldSpec, type MigrationImportTypeKey, type MigrationTemplateField } from './migration-field-spec'
import {
  advanceImportProgress,
  analyzeMigrationWorkbook,
  buildMigrationFailureReport,
  catalogIdentityKey,
  mapRowToCatalogItem,
  mapRowToInventoryItem,
  readMigrationRows,
  readTemplateMarker,
  resolveStoreName,
  validateStandardTemplate,
  validateTemplateRows,
} from './migration-import-engine'
import { buildMigrationTemplate } from './migration-templates'
import {
  createMigrationWorkbook,
  migrationRow,
  parseMigrationWorkbook,
  readRowRecords,
  type MigrationCellValue,
  type MigrationRow,
  type MigrationWorkbook,
} from './migration-workbook'

type Values = Record<string, MigrationCellValue | undefined>

/**
 * A key whose value is undefined yields no column at all, while an empty string stays as a blank
 * cell. The two are different inputs for code that looks for a column.
 */
const entriesOf = (values: Values) => Object.entries(values).flatMap(([key, value]) => (value === undefined ? [] : [[key, value] as const]))
const row = (values: Values): MigrationRow => migrationRow(entriesOf(values))
/**
 * Turns a row into a plain object so that toEqual can compare it with a literal. Column order is
 * not compared this way.
 */
const plain = (record: MigrationRow) => Object.fromEntries(record)

/** A sheet as row arrays: the header of every column any row uses, then the rows. */
function sheetOf(rows: readonly Values[]): MigrationCellValue[][] {
  // The set keeps first-seen order: rows with columns A, B and then B, C give the header A, B, C.
  const headers = [...new Set(rows.flatMap((values) => Object.keys(values)))]
  // A row without one of the columns gets an empty string there, as in a real sheet. Merged rows
  // expected further down therefore contain blank values for columns that only another row filled.
  return [headers, ...rows.map((values) => headers.map((header) => values[header] ?? ''))]
}

/**
 * Key and value rows that declare a workbook to be a standard template. Passing another marker
 * gives a sheet of the same shape that must not be recognised as one.
 */
const instructions = (importType: string, marker = 'TVL_MIGRATION_TEMPLATE'): MigrationCellValue[][] => [
  ['模板标识', marker],
  ['模板版本', '2026.07.29.3'],
  ['导入类型', importType],
]

type ExcelModule = typeof import('exceljs')

/**
 * Depending on how the CommonJS package is loaded, its exports sit under `default` or on the
 * module itself, so both forms are accepted.
 */
async function excel(): Promise<ExcelModule> {
  const module = await import('exceljs')
  return ((module as { default?: ExcelModule }).default ?? module) as ExcelModule
}

// A filled line of a standard sheet: every required column holds its first allowed value, its
// sample or a text of its own, date columns real date cells; then the line's own values.
function standardLine(fields: readonly MigrationTemplateField[], own: Values): Values {
  const line: Values = {}
  for (const field of fields) {
    // Optional columns stay out of the line and become blank cells in the file, which is why the
    // sales sample below shows empty 车型 and 规格.
    if (!field.required) continue
    if (field.type === '日期') line[field.name] = new Date('2026-05-18T00:00:00Z')
    else line[field.name] = field.values[0] ?? (field.example === '' ? `${field.name}1` : field.example)
  }
  // The caller's values are spread last, so they replace defaults and may add optional columns.
  // The second customer, for example, sets 业务类型 to 采购 whatever the first allowed value is.
  return { ...line, ...own }
}

/**
 * Document number column of the types whose template has a header and a detail sheet. A type
 * without an entry here takes the single-sheet path in `linesFor`.
 */
const NUMBER_COLUMNS: Partial<Record<MigrationImportTypeKey, string>> = {
  sales: '销售单号',
  purchase: '采购单号',
  salesReturns: '退货单号',
  purchaseReturns: '退货单号',
}

/** The lines a user pastes into each data sheet of the type's template. */
function linesFor(key: MigrationImportTypeKey): Map<string, Values[]> {
  const type = findMigrationImportType(key)!
  // Sheet order in the specification matters: the first is filled with document headers, the
  // second with their lines.
  const [first, second] = type.sheets
  const numberColumn = NUMBER_COLUMNS[key]
  if (numberColumn && second) {
    const headers = [1, 2].map((doc) => standardLine(first.fields, { 记录ID: `R${doc}`, [numberColumn]: `NO-${doc}` }))
    const details = [[1, 1], [1, 2], [2, 1]].map(([doc, line]) =>
      standardLine(second.fields, { 记录ID: `R${doc}`, [numberColumn]: `NO-${doc}`, 明细序号: line, 配件名称: `配件${doc}-${line}` }),
    )
    return new Map([[first.name, headers], [second.name, details]])
  }
  const lines: Record<string, Values[]> = {
    customers: [{ 往来单位名称: '鑫达汽配' }, { 往来单位名称: '华南汽配供应链', 业务类型: '采购' }],
    // The last two differ only in the letter case of the brand: one part.
    parts: [{ 配件品牌: '马勒' }, { 配件品牌: 'MAHLE' }, { 配件品牌: 'mahle' }],
    inventory: [{ 仓库: '主仓库' }, { 仓库: '副仓库' }],
    temporaryPurchase: [{ 记录编号: 'T1' }, { 记录编号: 'T2' }],
  }
  // A new type in the specification needs an entry in `lines` or, if it has two sheets, in
  // `NUMBER_COLUMNS`. Without either, `lines[key]` is undefined and the map call throws.
  return new Map([[first.name, lines[key].map((own) => standardLine(first.fields, own))]])
}

/** The downloaded template, opened, its blank line replaced by `lines`, saved and read back. */
async function filledTemplate(key: string, lines: Map<string, Values[]>): Promise<MigrationWorkbook> {
  const file = await buildMigrationTemplate(key)
  const ExcelJS = await excel()
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(file!.bytes.buffer as ArrayBuffer)
  for (const [sheetName, values] of lines) {
    const sheet = book.getWorksheet(sheetName)!
    // exceljs row values are indexed from 1 with an empty slot at 0, so the slice makes the array
    // line up with the columns.
    const headers = (sheet.getRow(1).values as unknown[]).slice(1).map(String)
    // The blank line has to go before rows are added, because `addRow` appends after the last row
    // and the data would otherwise start at row 3.
    sheet.spliceRows(2, 1)
    // Cells follow the header order of the real sheet, not the key order of the object. A key that
    // is no header in the template is dropped silently, so a misspelt column shows up only as a
    // blank cell.
    for (const value of values) sheet.addRow(headers.map((header) => value[header] ?? null))
  }
  return parseMigrationWorkbook(new Uint8Array(await book.xlsx.writeBuffer()), file!.fileName)
}

beforeEach(() => {
  // Settings left by an earlier test could change the store name given to stock rows; the test
  // that expects the default company name saves no profile of its own.
  localStorage.clear()
})

describe('a downloaded template, filled in', () => {
  // Keyed by every import type, so the type checker demands counts for a newly added one. Rows
  // count data lines; groups count distinct documents, parts or parties, hence three part rows but
  // two groups when two brands differ only in case.
  const expected: Record<MigrationImportTypeKey, { rows: number; groups: number }> = {
    customers: { rows: 2, groups: 2 },
    parts: { rows: 3, groups: 2 },
    inventory: { rows: 2, groups: 2 },
    sales: { rows: 3, groups: 2 },
    salesReturns: { rows: 3, groups: 2 },
    purchase: { rows: 3, groups: 2 },
    temporaryPurchase: { rows: 2, groups: 2 },
    purchaseReturns: { rows: 3, groups: 2 },
  }

  it.each(migrationFieldSpec.types.map((type) => ({ key: type.key })))('$key previews under its own type', async ({ key }) => {
    const workbook = await filledTemplate(key, linesFor(key))
    const preview = analyzeMigrationWorkbook(key, workbook)
    const { rows, groups } = expected[key]
    expect(preview).toMatchObject({ key, rows, validRows: rows, skippedRows: 0, groups })
    // The sample can equal the row count only because these files have at most three rows; a later
    // test shows that it stops at five.
    expect(preview.sample).toHaveLength(rows)
    // The missing old-format warning shows that the generated instruction sheet was recognised
    // after a full save and parse.
    expect(preview.warnings).not.toContain('当前文件不是Tavilo标准模板，将按旧格式兼容规则识别列名；正式迁移建议先改成标准表头。')
    if (key !== 'customers' && key !== 'parts' && key !== 'inventory') {
      // The date cell reached the preview as the date the sheet shows.
      expect(preview.sample[0].日期).toBe('2026-05-18')
      // An exact match also proves that no status column was reported as unrecognised, since each
      // such gap would add a warning of its own.
      expect(preview.warnings).toEqual(['历史单据保留结算状态和付款方式，但不生成应收应付。'])
    }
  })

  // Pairs each type with the next one in the specification; the remainder takes index 7 back to 0.
  // The 8 has to follow the number of types.
  it.each(migrationFieldSpec.types.map((type, index) => ({ key: type.key, title: type.title, other: migrationFieldSpec.types[(index + 1) % 8] })))(
    '$key fails under $other.key',
    async ({ key, title, other }) => {
      const workbook = await filledTemplate(key, linesFor(key))
      expect(() => analyzeMigrationWorkbook(other.key, workbook)).toThrow(`当前选择的是“${other.title}”，但文件是“${title}”模板，请选择正确的导入入口。`)
    },
  )

  it('a purchase template chosen as sales is refused with the exact text', async () => {
    const workbook = await filledTemplate('purchase', linesFor('purchase'))
    // Given an Error object, toThrow compares the whole message; given a string, it only looks for
    // that text inside the message. The tests use the first form where punctuation and
    // completeness matter.
    expect(() => analyzeMigrationWorkbook('sales', workbook)).toThrow(new Error('当前选择的是“销售记录”，但文件是“采购记录”模板，请选择正确的导入入口。'))
  })

  it('shows the sample of a sales line with its header columns', async () => {
    const workbook = await filledTemplate('sales', linesFor('sales'))
    // Index 2 is the only line of document 2. Its number and part name come from `linesFor`, while
    // date, customer and the statuses come from the header sheet, so this also proves the join of
    // the two sheets.
    expect(analyzeMigrationWorkbook('sales', workbook).sample[2]).toEqual({
      单号: 'NO-2',
      日期: '2026-05-18',
      往来单位: '鑫达汽配',
      配件名称: '配件2-1',
      数量: 2,
      车型: '',
      规格: '',
      付款方式: '现金',
      结算状态: '未结清',
      审核状态: '未审核',
      出库状态: '未出库',
    })
  })
})

describe('the structure check', () => {
  it('names each missing sheet of a workbook that has only its "导入说明"', () => {
    // The instruction sheet alone makes this a standard template, which turns absent data sheets
    // into errors. They are gathered into one message instead of stopping at the first.
    const workbook = createMigrationWorkbook([['导入说明', instructions('sales')]])
    expect(() => validateStandardTemplate('sales', workbook)).toThrow(new Error('标准模板校验未通过：缺少工作表“单据汇总”；缺少工作表“商品明细”。请不要改动标准表头。'))
    expect(() => analyzeMigrationWorkbook('sales', workbook)).toThrow('缺少工作表“单据汇总”；缺少工作表“商品明细”')
  })

  it('names the missing required columns of a sheet in field order', () => {
    // The sheet has no data rows, so the result rests on the header row alone.
    const workbook = createMigrationWorkbook([
      ['客户供应商资料', [['记录编号', ' 联系人 ', '状态']]],
      ['导入说明', instructions('customers')],
    ])
    expect(() => validateStandardTemplate('customers', workbook)).toThrow(new Error('标准模板校验未通过：“客户供应商资料”缺少必填列：往来单位名称、业务类型。请不要改动标准表头。'))
  })

  it.each([
    { name: 'no "导入说明"', sheets: [['客户供应商资料', [['往来单位名称']]]] as const },
    { name: 'another marker', sheets: [['导入说明', instructions('customers', 'OTHER')]] as const },
  ])('treats a file with $name as old format', ({ sheets }) => {
    // False means "not a standard template" and is no failure: the first file also lacks 业务类型,
    // which would be an error in a recognised template.
    expect(validateStandardTemplate('customers', createMigrationWorkbook(sheets))).toBe(false)
  })

  it('shows a type key no type has unchanged, and refuses it first whatever the sheets hold', () => {
    const workbook = createMigrationWorkbook([['导入说明', instructions('receipts')]])
    expect(() => validateStandardTemplate('parts', workbook)).toThrow('当前选择的是“配件资料”，但文件是“receipts”模板，请选择正确的导入入口。')
  })

  it('refuses a template of its own type when no field table exists for it', () => {
    const workbook = createMigrationWorkbook([['导入说明', instructions('receipts')]])
    // Declared and chosen keys are the same, so the mismatch check passes and the lookup of the
    // field table is what throws.
    expect(() => analyzeMigrationWorkbook('receipts', workbook)).toThrow(new Error('未找到对应的数据迁移字段规范。'))
  })

  it('reads the marker from key and value columns, a later key replacing an earlier one', () => {
    const workbook = createMigrationWorkbook([
      ['导入说明', [['模板标识', ' TVL_MIGRATION_TEMPLATE '], ['', 'ignored'], ['导入类型', 'parts'], [' 导入类型 ', 'inventory'], ['说明']]],
    ])
    // Keys and values are trimmed, the row with a blank key is ignored, and a row with no value
    // cell does no harm. A version that is not given comes back as an empty string.
    expect(readTemplateMarker(workbook)).toEqual({ importType: 'inventory', version: '' })
  })
})

describe('the data check', () => {
  const customers = (values: Values[]) => readRowRecords({ name: '客户供应商资料', rows: sheetOf(values) })

  it('lists the first eight of twelve problems and counts the rest', () => {
    const rows = customers([
      { 往来单位名称: 'A', 业务类型: '客户', 状态: '冻结' },
      { 往来单位名称: '', 业务类型: '客户', 状态: '正常' },
      { 往来单位名称: 'D', 业务类型: '供应商', 状态: '冻结' },
      { 往来单位名称: 'E', 业务类型: '销售', 状态: '冻结', 允许挂账: 'Y' },
      { 往来单位名称: 'F', 业务类型: '两者', 状态: '冻结', 性别: '男' },
      { 往来单位名称: 'G', 业务类型: '', 性别: '保密' },
    ])
    expect(() => validateTemplateRows('customers', rows)).toThrow(
      new Error(
        '标准模板数据校验未通过：' +
          '第 2 行“业务类型”值“客户”不在允许范围内；第 2 行“状态”值“冻结”不在允许范围内；' +
          '第 3 行缺少：往来单位名称；第 3 行“业务类型”值“客户”不在允许范围内；' +
          '第 4 行“业务类型”值“供应商”不在允许范围内；第 4 行“状态”值“冻结”不在允许范围内；' +
          '第 5 行“允许挂账”值“Y”不在允许范围内；第 5 行“状态”值“冻结”不在允许范围内' +
          '；另有 4 处。请先按“字段说明”修正。',
      ),
    )
  })

  it('lists every problem when there are at most eight', () => {
    // Values are trimmed before the check: "停用 " is accepted, while a single space counts as
    // missing. The second row's blank 状态 is not reported, since an empty optional column is not
    // held against the allowed values.
    const rows = customers([{ 往来单位名称: '', 业务类型: '销售和采购', 状态: '停用 ' }, { 往来单位名称: 'B', 业务类型: ' ' }])
    expect(() => validateTemplateRows('customers', rows)).toThrow(new Error('标准模板数据校验未通过：第 2 行缺少：往来单位名称；第 3 行缺少：业务类型。请先按“字段说明”修正。'))
  })

  it('passes rows of a type without a field table', () => {
    // An unknown type passes here without any check; it is `analyzeMigrationWorkbook` that refuses
    // it when the file declares that type.
    expect(() => validateTemplateRows('receipts', [row({ a: '' })])).not.toThrow()
  })
})

describe('the header and detail sheets', () => {
  const headers = [
    { 记录ID: 'R1', 销售单号: 'SO-1', 日期: '2024-03-01', 客户名称: '鑫达汽配', 整单备注: '头备注', 经手人: '王海' },
    { 记录ID: 'R2', 销售单号: 'SO-2', 日期: '2024-03-02', 客户名称: '华南车行' },
    { 记录ID: 'R3', 销售单号: 'SO-3', 日期: '2024-03-03', 客户名称: '无明细的单' },
  ]
  // Each line covers one way to find a header: by record id with a blank number, by record id with
  // its own 经手人, by number because OLD-9 matches no id, and not at all. Header R3 is left without
  // lines on purpose.
  const details = [
    { 记录ID: 'R1', 销售单号: '', 配件名称: '机油滤清器', 数量: 2, 经手人: '' },
    { 记录ID: 'R1', 销售单号: 'SO-1', 配件名称: '空气滤清器', 数量: 1, 经手人: '李强' },
    { 记录ID: 'OLD-9', 销售单号: 'SO-2', 配件名称: '刹车片', 数量: 4, 经手人: '' },
    { 记录ID: 'R9', 销售单号: 'SO-9', 配件名称: '火花塞', 数量: 1, 经手人: '' },
  ]
  const workbook = (detailSheet = '商品明细') =>
    createMigrationWorkbook([
      ['单据汇总', sheetOf(headers)],
      [detailSheet, sheetOf(details)],
    ])

  it('gives one row per detail line, over its header row by record id, else by number', () => {
    const rows = readMigrationRows(workbook(), 'sales').map(plain)
    // The third line keeps its own id OLD-9 although its header, found through SO-2, is R2:
    // joining fills blanks but does not rewrite what the line states.
    expect(rows).toEqual([
      // The header fills the line's blanks; the line's own values win.
      { 记录ID: 'R1', 销售单号: 'SO-1', 日期: '2024-03-01', 客户名称: '鑫达汽配', 整单备注: '头备注', 经手人: '王海', 配件名称: '机油滤清器', 数量: 2 },
      { 记录ID: 'R1', 销售单号: 'SO-1', 日期: '2024-03-01', 客户名称: '鑫达汽配', 整单备注: '头备注', 经手人: '李强', 配件名称: '空气滤清器', 数量: 1 },
      { 记录ID: 'OLD-9', 销售单号: 'SO-2', 日期: '2024-03-02', 客户名称: '华南车行', 整单备注: '', 经手人: '', 配件名称: '刹车片', 数量: 4 },
      // No header row found: the line stays as it is.
      { 记录ID: 'R9', 销售单号: 'SO-9', 配件名称: '火花塞', 数量: 1, 经手人: '' },
    ])
    // SO-3 has no lines and is neither read nor counted.
    expect(rows.some((record) => record.销售单号 === 'SO-3')).toBe(false)
  })

  it('reads "单据明细" when there is no "商品明细"', () => {
    // Each detail line gives one row whether or not a header is found, so the count is 4 even
    // though this fixture carries sales columns and is read as a purchase.
    expect(readMigrationRows(workbook('单据明细'), 'purchase')).toHaveLength(4)
  })

  it('counts documents, not lines, and leaves the header without lines out', () => {
    // The groups are SO-1, SO-2 and SO-9. The first line has no number of its own and falls into
    // SO-1 only because joining fills it in before the documents are counted.
    expect(analyzeMigrationWorkbook('sales', workbook())).toMatchObject({ rows: 4, validRows: 4, groups: 3 })
  })

  it('in a standard template, reports a line without its header as missing the header columns', () => {
    const standard = createMigrationWorkbook([
      ['单据汇总', sheetOf([standardLine(findMigrationImportType('sales')!.sheets[0].fields, { 记录ID: 'R1', 销售单号: 'SO-1' })])],
      ['商品明细', sheetOf([{ 记录ID: 'R1', 销售单号: 'SO-1', 明细序号: 1, 配件名称: '机油滤清器', 配件编码: 'A1', 数量: 1, 销售单价: 5 }, { 记录ID: 'R7', 销售单号: 'SO-7', 明细序号: 1, 配件名称: '刹车片', 配件编码: 'B1', 数量: 1, 销售单价: 9 }])],
      ['导入说明', instructions('sales')],
    ])
    // Both sheets have their required columns, so the structure check passes and the gap appears
    // only once lines are joined to headers. Row 3 is the position of R7 in the detail sheet, with
    // the header as row 1.
    expect(() => analyzeMigrationWorkbook('sales', standard)).toThrow(new Error('标准模板数据校验未通过：第 3 行缺少：日期、客户名称、付款方式、结算状态、审核状态、出库状态。请先按“字段说明”修正。'))
  })

  it('reads the lines alone when there is no header sheet, and an old single sheet otherwise', () => {
    const linesOnly = createMigrationWorkbook([['商品明细', sheetOf(details)]])
    // The customer column is absent, not blank, so `get` gives undefined for all four lines.
    expect(readMigrationRows(linesOnly, 'sales').map((record) => record.get('客户名称'))).toEqual([undefined, undefined, undefined, undefined])
    const oldFile = createMigrationWorkbook([
      ['导入说明', [['说明', '旧软件导出']]],
      ['Sheet1', sheetOf([{ 单据编号: 'XS-1', 商品名称: '雨刮片', 数量: 2 }])],
    ])
    // The instruction sheet comes first in the workbook but is not taken for data; Sheet1 is read
    // instead. A workbook with nothing but 字段说明 gives no rows, as the next check shows.
    expect(readMigrationRows(oldFile, 'sales').map(plain)).toEqual([{ 单据编号: 'XS-1', 商品名称: '雨刮片', 数量: 2 }])
    expect(readMigrationRows(createMigrationWorkbook([['字段说明', [['a'], ['b']]]]), 'sales')).toEqual([])
  })
})

describe('row records', () => {
  it('keep header texts as plain column names, "__proto__" and "constructor" included', () => {
    // On an ordinary object, assigning a string to `__proto__` is silently ignored and the column
    // would be lost. The fixture also has a column without a header, whose value is dropped, and a
    // row of blanks, which yields no record.
    const workbook = createMigrationWorkbook([['配件资料', [['配件名称', '__proto__', 'constructor', ''], ['机油滤清器', '{"polluted":true}', 'x', '无表头'], ['', ' ', '', '']]]])
    const [record, ...rest] = readRowRecords(workbook.sheets.get('配件资料')!)
    expect(rest).toEqual([])
    expect([...record.keys()]).toEqual(['配件名称', '__proto__', 'constructor'])
    expect(record.get('__proto__')).toBe('{"polluted":true}')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(mapRowToCatalogItem(record).name).toBe('机油滤清器')
  })

  it.each([
    { format: 'xlsx', fileName: '旧表.xlsx' },
    { format: 'xls', fileName: '旧表.xls' },
  ] as const)('read from $format keep codes as text and give date cells as dates', ({ format, fileName }) => {
    const sheet = utils.aoa_to_sheet([['配件编码', '实际库存', '入库时间'], ['00123', 5, '']])
    // The cell holds a plain serial number, and only its format marks it as a date. Serial 45352
    // has to come out as 1 March 2024 at UTC midnight, while the 5 beside it stays a number.
    sheet.C2 = { t: 'n', v: 45352, z: 'yyyy/m/d' }
    const book = utils.book_new()
    utils.book_append_sheet(book, sheet, '库存资料')
    const bytes = write(book, { type: 'array', bookType: format === 'xls' ? 'biff8' : 'xlsx' }) as ArrayBuffer
    const [record] = readRowRecords(parseMigrationWorkbook(bytes, fileName).sheets.get('库存资料')!)
    expect(plain(record)).toEqual({ 配件编码: '00123', 实际库存: 5, 入库时间: new Date('2024-03-01T00:00:00Z') })
  })

  it('read from csv keep every cell as written', () => {
    // The byte order mark must not stick to the first header, or 配件编码 would not be found. The
    // quoted comma stays inside its value, and neither number nor date is converted at this stage.
    // The upper-case extension must work as well.
    const csv = new TextEncoder().encode('\ufeff配件编码,数量,日期\n00123,"1,234.5",2024/3/5 08:30:00\n')
    const workbook = parseMigrationWorkbook(csv, '库存.CSV')
    const [record] = readRowRecords(workbook.sheets.get(workbook.sheetNames[0])!)
    expect(plain(record)).toEqual({ 配件编码: '00123', 数量: '1,234.5', 日期: '2024/3/5 08:30:00' })
  })

  it('read from a csv saved in the Chinese encoding', () => {
    // "配件编码,数量\n00123,2\n" as GBK bytes.
    const csv = Uint8Array.from('c5e4bcfeb1e0c2eb2ccafdc1bf0a30303132332c320a'.match(/../g)!, (hex) => parseInt(hex, 16))
    // These bytes are not valid UTF-8, so the reader has to pick another decoding by itself. The
    // quantity stays the text "2", as cells of a csv file carry no type.
    const workbook = parseMigrationWorkbook(csv, '库存.csv')
    expect(readRowRecords(workbook.sheets.get(workbook.sheetNames[0])!).map(plain)).toEqual([{ 配件编码: '00123', 数量: '2' }])
  })
})

describe('preview of old files', () => {
  it('warns that the file is old format and which statuses it lacks', () => {
    const workbook = createMigrationWorkbook([['Sheet1', sheetOf([{ 单据编号: 'XS-1', 商品名称: '雨刮片', 数量: -2 }, { 单据编号: 'XS-1', 商品名称: '', 配件编码: '' }])]])
    // The second row names no part, so it is counted as read but skipped and left out of the
    // sample. The quantity -2 is shown as 2.
    expect(analyzeMigrationWorkbook('sales', workbook)).toEqual({
      key: 'sales',
      rows: 2,
      validRows: 1,
      skippedRows: 1,
      groups: 1,
      sample: [expect.objectContaining({ 单号: 'XS-1', 配件名称: '雨刮片', 数量: 2 })],
      warnings: [
        '当前文件不是Tavilo标准模板，将按旧格式兼容规则识别列名；正式迁移建议先改成标准表头。',
        '历史单据保留结算状态和付款方式，但不生成应收应付。',
        '未识别到审核状态，安全起见将按未审核导入。',
        '未识别到结算状态，将按已结金额推算；没有已结金额时按未结清保留。',
        '未识别到出库状态；已审核历史单按已出库处理，未审核单保留动态库存占用。',
      ],
    })
  })

  it('counts sales lines that are unaudited yet shipped', () => {
    const workbook = createMigrationWorkbook([
      [
        '销售',
        sheetOf([
          { 单号: 'A', 配件名称: 'x', 审核状态: '未审核', 出库状态: '已出库', 结算状态: '现金' },
          { 单号: 'B', 配件名称: 'x', 审核状态: '待审', 出库状态: '', 发货状态: '已发货' },
          { 单号: 'C', 配件名称: 'x', 审核状态: '已审核', 出库状态: '已出库' },
          { 单号: 'D', 配件名称: 'x', 审核状态: '未审核', 出库状态: '未出库' },
        ]),
      ],
    ])
    // Row A conflicts directly; row B does so because its blank 出库状态 gives way to 发货状态. C is
    // audited and D is not shipped, which leaves 2. Only A fills 结算状态, yet no warning about a
    // missing settlement status is expected. The slice drops the old-format warning.
    expect(analyzeMigrationWorkbook('sales', workbook).warnings.slice(1)).toEqual(['历史单据保留结算状态和付款方式，但不生成应收应付。', '发现 2 行“未审核但已出库”的冲突状态，将优先按已出库处理。'])
  })

  it.each([
    { key: 'sales', kind: '销售退货', valid: 1 },
    { key: 'salesReturns', kind: '销售退货', valid: 2 },
    { key: 'salesReturns', kind: '销售', valid: 1 },
  ])('$key keeps $valid of the rows when one is of kind "$kind"', ({ key, kind, valid }) => {
    const workbook = createMigrationWorkbook([['单据汇总', sheetOf([{ 单号: 'A', 配件名称: 'x', 单据类型: kind }, { 单号: 'B', 配件名称: 'y', 单据类型: '' }])]])
    // A row of the other kind is dropped, while a blank 单据类型 is accepted under either type. For
    // sales, row A is a return and goes, row B stays, giving 1.
    expect(analyzeMigrationWorkbook(key, workbook).validRows).toBe(valid)
  })

  it('keeps five sample rows and counts customers by row', () => {
    const parties = Array.from({ length: 7 }, (_, index) => ({ 公司名称: `单位${index}` }))
    const preview = analyzeMigrationWorkbook('customers', createMigrationWorkbook([['客户', sheetOf([...parties, { 公司名称: '', 联系人: '陈立' }, { 公司名称: '', 备注: 'x' }])]]))
    // Seven named parties plus the one known only by its contact make 8; a row with nothing but a
    // remark is skipped.
    expect(preview).toMatchObject({ rows: 9, validRows: 8, groups: 8 })
    expect(preview.sample.map((sample) => sample.往来单位)).toEqual(['单位0', '单位1', '单位2', '单位3', '单位4'])
  })
})

describe('catalogue and inventory rows', () => {
  it('reads a catalogue part from old column names', () => {
    const item = mapRowToCatalogItem(row({ 配件名称: ' 刹车片 ', 配件编号: 'BP-01', 品牌: '博世', 适用车型: '卡罗拉', 规格型号: '前', 保质期: '180', 配件图片: 'https://img/x.jpg', 备注: '旧备注' }))
    expect(item).toMatchObject({ id: '', name: '刹车片', oe_code: 'BP-01', brand: '博世', vehicle_model: '卡罗拉', spec: '前', warranty_days: 180, image_url: 'https://img/x.jpg', remark: '旧备注' })
    // Spaces around the brand must not change the key, or the same part would be taken for a
    // second one.
    expect(catalogIdentityKey(item)).toBe(catalogIdentityKey({ ...item, brand: ' 博世 ', name: '刹车片' }))
  })

  // An explicit freight value wins, even though 20 less 10 would give 10. Otherwise it is the
  // difference: 12.33336 less 10 is 2.33336, rounded to four decimals as 2.3334. A negative
  // difference, 8 less 10, becomes 0.
  it.each([
    { name: 'freight column', values: { 成本单价: 10, 运费单价: 1.5, 含运费单价: 20 }, freight: 1.5 },
    { name: 'freight-inclusive cost less cost', values: { 成本单价: 10, 含运费单价: '12.33336' }, freight: 2.3334 },
    { name: 'freight-inclusive cost below cost', values: { 成本价: 10, 含运费成本: 8 }, freight: 0 },
    { name: 'no freight at all', values: { 成本单价: 10 }, freight: 0 },
  ])('takes the freight per unit from the $name', ({ values, freight }) => {
    expect(mapRowToInventoryItem(row(values)).freight_price).toBe(freight)
  })

  it('counts stock rows of one part at one place, batch and supplier as one, whatever their letter case', () => {
    const workbook = createMigrationWorkbook([
      [
        '库存',
        sheetOf([
          { 配件编号: 'OF-1', 配件名称: '机油滤清器', 仓库: 'Main', 库存: 3 },
          { 配件编号: 'of-1', 配件名称: '机油滤清器 ', 仓库: 'main', 库存: 2 },
          { 配件编号: 'OF-1', 配件名称: '机油滤清器', 仓库: 'Main', 批次: 'B2', 库存: 1 },
          { 配件编号: 'OF-1', 配件名称: '机油滤清器', 仓库: 'Main', 供应商: '华南', 库存: 1 },
        ]),
      ],
    ])
    // The first two rows differ only in letter case and a trailing space and form one group; batch
    // B2 and the supplier each open another, so four valid rows give three groups.
    expect(analyzeMigrationWorkbook('inventory', workbook)).toMatchObject({ rows: 4, validRows: 4, groups: 3 })
  })

  it('reads a stock row with its numbers, dates and fixed zeros', () => {
    const item = mapRowToInventoryItem(
      row({ 配件名称: '机油滤清器', 配件编码: '00123', 实际库存: '1,200', 最低库存: 4, 在途数: 3, 成本单价: 28.5, 参考售价: 45, 税率: 13, 默认仓库: '主仓库', 库位: 'A-1', 供应商: '华南', 入库时间: '2024/3/5' }),
    )
    // The text "1,200" becomes the number 1200, and the date is padded to 2024-03-05. 默认仓库 is
    // accepted as the warehouse column.
    expect(item).toMatchObject({
      oe_code: '00123',
      stock: 1200,
      locked_stock: 0,
      urgent_stock: 0,
      on_order_stock: 3,
      min_stock: 4,
      cost_price: 28.5,
      sale_price: 45,
      tax_rate: 13,
      warehouse: '主仓库',
      shelf: 'A-1',
      supplier_name: '华南',
      last_inbound: '2024-03-05',
      store_name: 'Tavilo公司',
    })
  })
})

describe('the store of a stock row', () => {
  // Runs after the outer hook that clears storage, so these profiles are in place for each case.
  // The active one, c2, is the fallback.
  beforeEach(() => {
    saveCompanySettings({
      activeId: 'c2',
      profiles: [
        { id: 'c1', name: '广州总店', shortName: '总店', phone: '', fax: '', address: '', creditCode: '', legalPerson: '', capital: '' },
        { id: 'c2', name: '佛山分店', shortName: '佛山', phone: '', fax: '', address: '', creditCode: '', legalPerson: '', capital: '' },
      ],
    })
  })

  it.each([
    { text: '', want: '佛山分店' },
    { text: '广州总店', want: '广州总店' },
    { text: ' 总店 ', want: '广州总店' },
    { text: '深圳店', want: '佛山分店' },
  ])('"$text" is $want', ({ text, want }) => {
    // A full or short name, trimmed, gives the full name of its profile. Blank text and a name
    // that matches no profile both give the active one, so the result is one of the saved names in
    // each case.
    expect(resolveStoreName(text)).toBe(want)
    expect(mapRowToInventoryItem(row({ 配件名称: 'x', '公司/门店': text })).store_name).toBe(want)
  })
})

describe('import progress', () => {
  it('awaits the report, then gives the page a turn before the next step', async () => {
    const steps: string[] = []
    let finishReport = () => {}
    // The promise stays open until the test calls `finishReport`, which makes the wait for the
    // report observable.
    const reported = new Promise<void>((resolve) => (finishReport = resolve))
    const advance = advanceImportProgress({ onProgress: async (percent, text) => { steps.push(`${percent} ${text}`); await reported } }, 40, '导入配件')
    // Timers run only after pending promise callbacks. If the function merely awaited the report,
    // "next step" would be logged before this entry; the order expected below therefore proves a
    // real turn of the event loop.
    setTimeout(() => steps.push('page turn'), 0)
    void advance.then(() => steps.push('next step'))
    await Promise.resolve()
    // The report has been called but is unfinished, so neither the timer nor the next step may
    // have run yet.
    expect(steps).toEqual(['40 导入配件'])
    finishReport()
    await advance
    await Promise.resolve()
    expect(steps).toEqual(['40 导入配件', 'page turn', 'next step'])
  })

  it('passes on a failing report, and runs without one', async () => {
    // A rejected report has to reach the caller; swallowing it would let the import continue as if
    // the step had been recorded.
    await expect(advanceImportProgress({ onProgress: () => Promise.reject(new Error('进度失败')) }, 1, 'x')).rejects.toThrow('进度失败')
    await expect(advanceImportProgress({}, 1, 'x')).resolves.toBeUndefined()
  })
})

describe('the failure report', () => {
  it('lists the job members in their order and leaves out what the job lacks', () => {
    // Only Date is faked, which fixes `exportedAt` while real timers keep running.
    vi.useFakeTimers({ now: new Date('2026-07-29T10:00:00Z'), toFake: ['Date'] })
    try {
      const text = buildMigrationFailureReport({ error: '导入失败', id: 'job-1', status: 'failed', importType: 'sales', progress: 40, createdByEmail: 'a@b.cn', preview: { rows: 3 } })
      // The whole text is compared, so member order and the two-space indent count as well. The
      // input lists `error` first on purpose: the order of the report must not depend on that of
      // the job object.
      expect(text).toBe(
        JSON.stringify(
          {
            reportType: 'tvl-migration-failure',
            exportedAt: '2026-07-29T10:00:00.000Z',
            job: { id: 'job-1', importType: 'sales', status: 'failed', progress: 40, preview: { rows: 3 }, error: '导入失败', createdByEmail: 'a@b.cn' },
          },
          null,
          2,
        ),
      )
      expect(Object.keys(JSON.parse(text).job)).toEqual(['id', 'importType', 'status', 'progress', 'preview', 'error', 'createdByEmail'])
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the frozen clock to later
      // tests.
      vi.useRealTimers()
    }
  })
})
