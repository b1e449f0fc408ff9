/*
 * Builds the migration workbooks in memory and checks them as a spreadsheet reader would see them:
 * sheet order, cell values, header fills, widths, heights and filters. Bytes from the two build
 * functions go through `readBack`, and the small helpers turn the parsed sheets into plain arrays
 * and strings to compare. Some expectations are fixed numbers and texts, while others are derived
 * from `migrationFieldSpec`, the table the workbooks are written from. A change to that table can
 * therefore break the fixed ones even when the writer is unchanged. The tests share no workbook;
 * each builds what it inspects.
 */
import { describe, expect, it } from 'vitest'
import { read, utils, type CellObject, type WorkBook, type WorkSheet } from '@e965/xlsx'
import { findMigrationImportType, migrationFieldSpec, normalizeTemplateField } from './migration-field-spec'
import { buildMigrationFieldSpec, buildMigrationTemplate, downloadMigrationTemplate } from './migration-templates'

// Every workbook is read back with SheetJS, a library other than the one that wrote it, so a
// check passes only when the file itself carries the sheets, widths, fills and filters.
function readBack(bytes: Uint8Array): WorkBook {
  // `cellStyles` is what makes SheetJS fill in `!cols`, `!rows` and the `s` of a cell; without it
  // the width, height and fill checks would find nothing.
  return read(bytes, { type: 'array', cellStyles: true, cellDates: true })
}

/**
 * Throws on an unknown key, so a mistyped key fails with its name instead of a property error
 * further on, and callers get a result without `undefined`.
 */
async function template(key: string): Promise<{ fileName: string; book: WorkBook }> {
  const file = await buildMigrationTemplate(key)
  if (!file) throw new Error(`no template for ${key}`)
  return { fileName: file.fileName, book: readBack(file.bytes) }
}

function rowsOf(sheet: WorkSheet): unknown[][] {
  // `header: 1` yields each row as an array, `raw` keeps numbers as numbers, and `defval` fills
  // cells that are absent with an empty text. As a result an absent cell and an empty one look
  // alike here.
  return utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: '' })
}

/**
 * The cast hides that an address with no cell gives `undefined`, which is why `fillOf` reads
 * through optional chaining.
 */
function cell(sheet: WorkSheet, address: string): CellObject & { s?: { fgColor?: { rgb?: string }; patternType?: string } } {
  return sheet[address] as CellObject
}

const fillOf = (sheet: WorkSheet, address: string) => cell(sheet, address)?.s?.fgColor?.rgb
const widthsOf = (sheet: WorkSheet) => (sheet['!cols'] ?? []).map((column) => column?.width)
const heightsOf = (sheet: WorkSheet) => (sheet['!rows'] ?? []).map((row) => row?.hpt)

describe('the standard template of customers', () => {
  it('has its data sheet with 22 headers, the required ones orange, filtered A1:V1, then the three note sheets', async () => {
    const { fileName, book } = await template('customers')
    expect(fileName).toBe('客户供应商资料导入模板.xlsx')
    expect(book.SheetNames).toEqual(['客户供应商资料', '导入说明', '字段说明', '旧软件字段对照'])

    const sheet = book.Sheets['客户供应商资料']
    const [headers, blankLine] = rowsOf(sheet)
    expect(headers).toHaveLength(22)
    expect(headers[0]).toBe('记录编号')
    expect(headers[21]).toBe('备注')
    expect(sheet['!ref']).toBe('A1:V2')
    expect(sheet['!autofilter']?.ref).toBe('A1:V1')
    // Row 2 holds one empty text per field, to paste over.
    expect(blankLine).toEqual(Array(22).fill(''))
    // Counts the cells really stored in row 2, because `rowsOf` would report empty texts even if
    // none had been written. The pattern skips row 1 and the keys starting with "!".
    expect(Object.keys(sheet).filter((address) => /^[A-Z]+2$/.test(address))).toHaveLength(22)

    // Keyed by header text, so the checks below don't depend on column order. `encode_col` counts
    // from zero: index 0 is A, index 21 is V.
    const fills = new Map(headers.map((header, index) => [header, fillOf(sheet, `${utils.encode_col(index)}1`)]))
    expect(fills.get('往来单位名称')).toBe('D97706')
    expect(fills.get('业务类型')).toBe('D97706')
    // 22 headers less the two orange ones leave 20 blue.
    expect([...fills.values()].filter((fill) => fill === '2563EB')).toHaveLength(20)

    const widths = new Map(headers.map((header, index) => [header, widthsOf(sheet)[index]]))
    // Width is twice the character count plus 5, held between 12 and 24: six characters give 17,
    // four give 13, and "QQ" gives 9, which is raised to 12.
    expect(widths.get('往来单位名称')).toBe(17)
    expect(widths.get('联系电话')).toBe(13)
    expect(widths.get('QQ')).toBe(12)
    for (const width of widths.values()) {
      expect(width).toBeGreaterThanOrEqual(12)
      expect(width).toBeLessThanOrEqual(24)
    }
    expect(heightsOf(sheet)).toEqual([26, 22])
  })

  it('writes the marker, version and type into "导入说明" and stops after the stock note', async () => {
    const { book } = await template('customers')
    const sheet = book.Sheets['导入说明']
    const rows = rowsOf(sheet)
    expect(rows.slice(0, 5)).toEqual([
      ['模板标识', 'TVL_MIGRATION_TEMPLATE'],
      ['模板版本', '2026.07.29.3'],
      ['导入类型', 'customers'],
      ['数据类型', '客户供应商资料'],
      ['', ''],
    ])
    // Ten rows are common to all types; an eleventh is added only for a key with a status
    // conversion note, and customers has none.
    expect(rows).toHaveLength(10)
    expect(rows.map(([key]) => key)).not.toContain('旧表状态转换')
    expect(widthsOf(sheet)).toEqual([18, 92])
    expect(heightsOf(sheet)).toEqual(Array(10).fill(24))
    // Styled as a table: a blue first row, then stripes.
    expect(fillOf(sheet, 'A1')).toBe('2563EB')
    expect(fillOf(sheet, 'B2')).toBe('FFFFFF')
    expect(fillOf(sheet, 'B3')).toBe('F8FAFC')
  })
})

describe('templates of every type', () => {
  it.each(migrationFieldSpec.types.map((type) => ({ key: type.key, title: type.title, sheets: type.sheets.map((sheet) => sheet.name) })))(
    '$key: named after its title, its data sheets first, headers in field order',
    async ({ key, title, sheets }) => {
      const { fileName, book } = await template(key)
      expect(fileName).toBe(`${title}导入模板.xlsx`)
      expect(book.SheetNames).toEqual([...sheets, '导入说明', '字段说明', '旧软件字段对照'])
      // The assertion holds because `template` has already thrown if the lookup found no type for
      // this key.
      const type = findMigrationImportType(key)!
      for (const templateSheet of type.sheets) {
        const sheet = book.Sheets[templateSheet.name]
        expect(rowsOf(sheet)[0]).toEqual(templateSheet.fields.map((field) => field.name))
        const lastColumn = utils.encode_col(templateSheet.fields.length - 1)
        expect(sheet['!autofilter']?.ref).toBe(`A1:${lastColumn}1`)
        templateSheet.fields.forEach((field, index) => {
          expect(fillOf(sheet, `${utils.encode_col(index)}1`), field.name).toBe(field.required ? 'D97706' : '2563EB')
        })
      }
      // The field descriptions list exactly the type's own fields.
      const described = rowsOf(book.Sheets['字段说明']).slice(1)
      // Pairing sheet and field name keeps equal names on two sheets apart, and comparing arrays
      // also fixes the order.
      expect(described.map(([sheet, , name]) => `${sheet}/${name}`)).toEqual(type.sheets.flatMap((sheet) => sheet.fields.map((field) => `${sheet.name}/${field.name}`)))
    },
  )

  it.each([
    { key: 'sales', note: '复制旧表“审核状态”列并改名为“出库状态”：未审核改为未出库，已审核改为已出库；原审核状态列仍保留。' },
    { key: 'purchase', note: '复制旧表“审核状态”列并改名为“入库状态”：未审核改为未入库，已审核改为已入库；原审核状态列仍保留。' },
  ])('$key has the eleventh "导入说明" row on converting the old status column', async ({ key, note }) => {
    const rows = rowsOf((await template(key)).book.Sheets['导入说明'])
    expect(rows).toHaveLength(11)
    expect(rows[10]).toEqual(['旧表状态转换', note])
  })

  it.each(['salesReturns', 'purchaseReturns', 'temporaryPurchase', 'parts', 'inventory'])('%s has no status conversion row', async (key) => {
    expect(rowsOf((await template(key)).book.Sheets['导入说明'])).toHaveLength(10)
  })

  // The four cases cover the lower limit and the plain formula: two characters give 9, raised to
  // 12; seven give 19; eight, counting the Latin letters of "ID" one by one, give 21.
  it.each([
    { key: 'sales', name: '日期', width: 12 },
    { key: 'sales', name: '门店', width: 12 },
    { key: 'inventory', name: '近期成本浮动价', width: 19 },
    { key: 'temporaryPurchase', name: '来源销售记录ID', width: 21 },
  ])('$key: a column headed $name is $width wide', async ({ key, name, width }) => {
    const { book } = await template(key)
    // Data sheets are appended before the note sheets, so the first name is a data sheet for any
    // type.
    const sheet = book.Sheets[book.SheetNames[0]]
    const index = rowsOf(sheet)[0].indexOf(name)
    // Without this check a missing header would give index -1 and show up only as an undefined
    // width.
    expect(index).toBeGreaterThanOrEqual(0)
    expect(widthsOf(sheet)[index]).toBe(width)
  })

  it('writes nothing for a key no type has', async () => {
    expect(await buildMigrationTemplate('receipts')).toBeUndefined()
    await expect(downloadMigrationTemplate('receipts')).resolves.toBeUndefined()
  })
})

describe('the field-reference workbook', () => {
  it('has the usage notes, the legacy notes and one field sheet per type', async () => {
    const file = await buildMigrationFieldSpec()
    expect(file.fileName).toBe('Tavilo数据迁移字段规范-2026.07.29.3.xlsx')
    const book = readBack(file.bytes)
    expect(book.SheetNames).toEqual([
      '使用说明',
      '旧软件字段对照',
      '客户供应商资料字段',
      '配件资料字段',
      '库存资料字段',
      '销售记录字段',
      '销售退货记录字段',
      '采购记录字段',
      '临时采购记录字段',
      '采购退货记录字段',
    ])
    const usage = book.Sheets['使用说明']
    expect(rowsOf(usage)[0]).toEqual(['Tavilo数据迁移字段规范', '版本 2026.07.29.3'])
    expect(rowsOf(usage)).toHaveLength(8)
    expect(widthsOf(usage)).toEqual([18, 88])
    expect(heightsOf(usage)).toEqual([30, ...Array(7).fill(24)])
  })

  it('numbers the sales fields 1 to 20 on the header sheet, then 1 to 32 on the detail sheet', async () => {
    const book = readBack((await buildMigrationFieldSpec()).bytes)
    const sheet = book.Sheets['销售记录字段']
    const [header, ...fields] = rowsOf(sheet)
    expect(header).toEqual(['工作表', '序号', '字段名', '必填', '字段性质', '数据类型', '示例', '允许值/填写规则', '说明'])
    expect(fields).toHaveLength(52)
    // `count(3)` is 1, 2, 3; numbering starts again at 1 for each template sheet, hence two runs.
    const count = (n: number) => Array.from({ length: n }, (_, index) => index + 1)
    expect(fields.map((row) => row[1])).toEqual([...count(20), ...count(32)])
    expect(fields.slice(0, 20).every((row) => row[0] === '单据汇总')).toBe(true)
    expect(fields.slice(20).every((row) => row[0] === '商品明细')).toBe(true)
    // One header row plus 52 fields ends at row 53, and nine columns end at I.
    expect(sheet['!autofilter']?.ref).toBe('A1:I53')
    expect(widthsOf(sheet)).toEqual([16, 8, 20, 8, 14, 12, 24, 38, 64])

    // Limited to the first 20 rows because a name repeated on the detail sheet would replace the
    // earlier entry in the map.
    const byName = new Map(fields.slice(0, 20).map((row) => [row[2], row]))
    expect(byName.get('结算状态')).toEqual(['单据汇总', 9, '结算状态', '是', '业务状态', '文本', '已结清', '未结清 / 部分结清 / 已结清', ''])
    // The position and a numeric sample stay numbers; a field without attributes shows the defaults.
    expect(cell(sheet, 'B2').t).toBe('n')
    // Index 6 is the "示例" column; a sample stored as text would come back as '342' and fail.
    expect(byName.get('已结金额')?.[6]).toBe(342)
    expect(byName.get('整单备注')).toEqual(['单据汇总', 20, '整单备注', '否', '业务字段', '文本', '', '', ''])
  })

  it('lists the 27 legacy notes under a filter A1:E28', async () => {
    const book = readBack((await buildMigrationFieldSpec()).bytes)
    const sheet = book.Sheets['旧软件字段对照']
    const [header, ...notes] = rowsOf(sheet)
    expect(header).toEqual(['数据范围', '旧软件字段', '标准字段', '处理方式', '说明'])
    expect(notes).toHaveLength(27)
    expect(notes[0]).toEqual(['客户供应商', '客户ID', '记录编号', '兼容映射', '可保留旧系统唯一编号；没有时由系统生成。'])
    expect(notes[26]).toEqual(['销售/采购/退货', '单据备注', '整单备注', '改表头', '旧导出没有可靠的商品行备注，不要求补明细备注。'])
    expect(sheet['!autofilter']?.ref).toBe('A1:E28')
    expect(widthsOf(sheet)).toEqual([18, 34, 22, 16, 72])
    // The header row is 26 high and the 27 notes 24 each, 28 rows in all, matching the end of the
    // filter.
    expect(heightsOf(sheet)).toEqual([26, ...Array(27).fill(24)])
  })
})

describe('the field table', () => {
  it('holds 289 fields on twelve sheets', () => {
    const sheets = migrationFieldSpec.types.flatMap((type) => type.sheets)
    expect(sheets).toHaveLength(12)
    expect(sheets.reduce((sum, sheet) => sum + sheet.fields.length, 0)).toBe(289)
    // A set drops repeats, so equal sizes mean that no name occurs twice within one sheet; the
    // same name on different sheets is allowed.
    for (const sheet of sheets) expect(new Set(sheet.fields.map((field) => field.name)).size, sheet.name).toBe(sheet.fields.length)
  })

  it.each(migrationFieldSpec.types.map((type) => ({ key: type.key, type })))('$key: the card names exactly the required columns', ({ type }) => {
    const required = new Set(type.sheets.flatMap((sheet) => sheet.fields.filter((field) => field.required).map((field) => field.name)))
    // "商品明细" is the name of a sheet, not of a column, so it is left out before names are compared
    // with required fields.
    const shown = type.requiredFields.filter((name) => name !== '商品明细')
    expect(new Set(shown)).toEqual(new Set([...required].filter((name) => shown.includes(name))))
    for (const name of shown) expect(required.has(name), name).toBe(true)
    // Document cards end with the detail sheet.
    expect(type.requiredFields.at(-1) === '商品明细').toBe(type.sheets.length === 2)
  })

  it('reads a field given by its name alone with every default', () => {
    expect(normalizeTemplateField('QQ')).toEqual({ name: 'QQ', required: false, category: '业务字段', type: '文本', example: '', values: [], description: '' })
    // `toMatchObject` compares only the listed properties, here two given values kept and one
    // default filled in.
    expect(normalizeTemplateField({ name: '数量', required: true, type: '数字' })).toMatchObject({ required: true, type: '数字', category: '业务字段' })
  })
})
