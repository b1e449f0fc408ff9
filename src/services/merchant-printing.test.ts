/*
 * Pins how print settings are read, repaired and saved, and how a document becomes a print job or
 * a preview. Most settings cases put a raw value into localStorage, load it through the public
 * function and compare one part of the result. The print cases pass one sales document to
 * printDocument, with fakes in place of the desktop bridge and the preview window. Stored settings
 * and spies are cleared after each test, because a leftover value would change what the next load
 * returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  defaultPrintLayout,
  defaultPrintSettings,
  getPrintTemplate,
  loadPrintSettings,
  PRINT_HEADER_FIELDS,
  PRINT_SETTINGS_KEY,
  PRINT_TEMPLATE_TYPES,
  printDocument,
  printPlaceholders,
  printTemplateTitle,
  savePrintSettings,
  type PrintDocument,
  type PrintLayoutGrid,
  type PrintSettings,
  type PrintTemplate,
} from './merchant-printing'

type Loose = Record<string, unknown>

/**
 * A string is stored unserialised, so that cases can put broken JSON or a bare null under the key.
 */
function store(value: unknown): void {
  localStorage.setItem(PRINT_SETTINGS_KEY, typeof value === 'string' ? value : JSON.stringify(value))
}

/**
 * Reads the stored text without the loader, whose repairs would otherwise hide what a save really
 * wrote.
 */
function stored(): Loose {
  return JSON.parse(localStorage.getItem(PRINT_SETTINGS_KEY) ?? 'null') as Loose
}

const templateOf = (settings: PrintSettings, type: string) => settings.templates.find((template) => template.type === type) as PrintTemplate
const texts = (grid: PrintLayoutGrid) => grid.rows.map((row) => row.map((cell) => cell.text))
/**
 * A cell in its full repaired form: single spans, visible, left-aligned. Cases override only what
 * they expect to differ.
 */
const cell = (text: string, overrides: Loose = {}) => ({ text, colspan: 1, rowspan: 1, hidden: false, align: 'left', ...overrides })

/** A template as an older build stored it: only what the case needs. */
function storedTemplate(type: string, overrides: Loose = {}): Loose {
  // The prefixed name and the off switch mark what came from storage, so a case can tell it from a
  // default template.
  return { type, name: `旧${type}`, enabled: false, ...overrides }
}

/**
 * The detail row by which an old summary layout is recognised. The exact texts matter: one
 * different cell makes the layout read as stored.
 */
const LEGACY_SUMMARY_ROW = ['[序号]', '[单据类型明细]', '[明细单号]', '[明细日期]', '[配件名称]', '[配件编号]', '[车型]', '[品牌]', '[数量]', '[单价]', '[金额]', '[明细经手人]', '[明细状态]']

function thirteenColumnItems(lastRow: string[]): Loose {
  // The heading row gets made-up texts, so recognition has to rest on the second row. The equal
  // widths of 1 are only proportions.
  return { columns: 13, columnWidths: Array(13).fill(1), rows: [lastRow.map((_, index) => `标题${index}`), lastRow.map((text) => ({ text }))] }
}

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('loadPrintSettings', () => {
  // Paper width is held between 80 and 500 and copies between 1 and 10. A width of 0 is not raised
  // to 80 like 30 is: it counts as not set and gives the default 240. Numbers written as text are
  // accepted.
  it.each([
    { name: 'paper width 30', raw: { paperWidthMm: 30 }, read: (s: PrintSettings) => s.paperWidthMm, want: 80 },
    { name: 'paper width 600', raw: { paperWidthMm: 600 }, read: (s: PrintSettings) => s.paperWidthMm, want: 500 },
    { name: 'paper width 900', raw: { paperWidthMm: 900 }, read: (s: PrintSettings) => s.paperWidthMm, want: 500 },
    { name: 'paper width 0', raw: { paperWidthMm: 0 }, read: (s: PrintSettings) => s.paperWidthMm, want: 240 },
    { name: 'paper width missing', raw: {}, read: (s: PrintSettings) => s.paperWidthMm, want: 240 },
    { name: 'paper width as text', raw: { paperWidthMm: '120' }, read: (s: PrintSettings) => s.paperWidthMm, want: 120 },
    { name: 'copies 0', raw: { copies: 0 }, read: (s: PrintSettings) => s.copies, want: 1 },
    { name: 'copies 20', raw: { copies: 20 }, read: (s: PrintSettings) => s.copies, want: 10 },
    { name: 'copies 25', raw: { copies: 25 }, read: (s: PrintSettings) => s.copies, want: 10 },
    { name: 'copies not a number', raw: { copies: '两份' }, read: (s: PrintSettings) => s.copies, want: 1 },
    { name: 'unknown paper size', raw: { paperSize: 'B5' }, read: (s: PrintSettings) => s.paperSize, want: 'A4' },
    { name: 'paper size 80mm', raw: { paperSize: '80mm' }, read: (s: PrintSettings) => s.paperSize, want: '80mm' },
    { name: 'printer missing', raw: {}, read: (s: PrintSettings) => s.defaultPrinter, want: '' },
    {
      name: 'a switch stored as the text "false"',
      raw: { templates: [storedTemplate('sales_order', { enabled: 'false' })] },
      // The text "false" does not switch a template off, so the kind stays enabled.
      read: (s: PrintSettings) => templateOf(s, 'sales_order').enabled,
      want: true,
    },
    {
      name: 'only a legacy return template: the sales return takes its name, switch and layout',
      raw: { templates: [storedTemplate('return_order', { layout: { footer: { columns: 1, rows: [['退货备注：[备注]']] } } })] },
      // Name, switch and footer are read together, since the old entry must be taken over as a
      // whole. Its footer row holds a bare string, which the repair turns into a cell.
      read: (s: PrintSettings) => {
        const { name, enabled, layout } = templateOf(s, 'sales_return')
        return { name, enabled, footer: texts(layout.footer) }
      },
      want: { name: '旧return_order', enabled: false, footer: [['退货备注：[备注]']] },
    },
    {
      name: 'only a legacy return template: the purchase return takes it too',
      raw: { templates: [storedTemplate('return_order')] },
      // One old return entry serves both return kinds, so the purchase side has to take its name
      // and switch as well.
      read: (s: PrintSettings) => [templateOf(s, 'purchase_return').name, templateOf(s, 'purchase_return').enabled],
      want: ['旧return_order', false],
    },
    {
      name: 'a return kind stored on its own wins over the legacy entry',
      raw: { templates: [storedTemplate('return_order'), storedTemplate('purchase_return', { name: '采购退货（新）' })] },
      // The old entry fills in only for a return kind without an entry of its own: here the sales
      // return still takes it while the purchase return keeps its newer name.
      read: (s: PrintSettings) => [templateOf(s, 'sales_return').name, templateOf(s, 'purchase_return').name],
      want: ['旧return_order', '采购退货（新）'],
    },
    {
      name: 'grid widths 50 and 0 over three columns',
      raw: { templates: [storedTemplate('sales_order', { layout: { footer: { columns: 3, columnWidths: [50, 0], rows: [['a', 'b', 'c']] } } })] },
      // The result matches the zero width and the missing third one each counting as 33: the sum
      // is 50 + 33 + 33 = 116, and 50/116 gives 43.1 percent, 33/116 gives 28.45.
      read: (s: PrintSettings) => templateOf(s, 'sales_order').layout.footer.columnWidths,
      want: [43.1, 28.45, 28.45],
    },
  ])('$name', ({ raw, read, want }) => {
    store(raw)
    expect(read(loadPrintSettings())).toEqual(want)
  })

  it.each([
    { name: 'nothing stored', raw: undefined },
    { name: 'text that is not JSON', raw: '{broken' },
    { name: 'JSON null', raw: 'null' },
    { name: 'a list', raw: '[1,2]' },
  ])('gives the defaults for $name, as a copy that shares nothing with them', ({ raw }) => {
    // Keeps warnings about unreadable text out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    if (raw !== undefined) store(raw)
    const settings = loadPrintSettings()
    expect(settings).toEqual(defaultPrintSettings)
    // The edit goes down to a single cell, because a shallow copy would still share the nested
    // grids with the defaults.
    settings.templates[0].layout.header.rows[0][0].text = '改过'
    settings.templates[0].enabled = false
    expect(loadPrintSettings().templates[0]).toEqual(defaultPrintSettings.templates[0])
    // Compared with a literal on purpose: if the loaded settings shared objects with the defaults,
    // both sides of the previous check would have changed together and still been equal.
    expect(defaultPrintSettings.templates[0].layout.header.rows[0][0].text).toBe('[门店名称]\u3000[单据类型]')
  })

  it('keeps exactly one template per kind in the kinds order, dropping other types and unknown fields', () => {
    // Mixes a repeated kind, an unknown kind, an entry that is no object and an order unlike that
    // of the kinds, plus an extra field on both levels.
    store({
      templates: [
        storedTemplate('purchase_order', { name: '采购单A', extra: 1 }),
        storedTemplate('purchase_order', { name: '采购单B' }),
        storedTemplate('delivery_note'),
        'not a template',
        storedTemplate('sales_order', { name: '出库单' }),
      ],
      theme: 'dark',
    })
    const settings = loadPrintSettings()
    expect(settings.templates.map((template) => template.type)).toEqual([...PRINT_TEMPLATE_TYPES])
    // The first of the two purchase order entries wins, and kinds that were not stored appear
    // under their default names.
    expect(settings.templates.map((template) => template.name)).toEqual([
      '出库单', '销售退货单', '销售报价单', '销售与退货汇总', '销售与退货明细', '采购单A', '采购退货单', '临时采购单', '采购与退货汇总', '采购与退货明细',
    ])
    // Comparing the key lists makes a leftover field fail, here "theme" on the settings and
    // "extra" on the template.
    expect(Object.keys(settings).sort()).toEqual(['copies', 'defaultPrinter', 'paperSize', 'paperWidthMm', 'templates'])
    expect(Object.keys(templateOf(settings, 'purchase_order')).sort()).toEqual(['enabled', 'headerFields', 'itemColumns', 'layout', 'name', 'type'])
  })

  // A list with no known key, even an empty one, counts as no choice and gives the full set
  // instead of a head without fields. As soon as one key is known, the list is filtered and
  // otherwise left alone, repeats included.
  it.each([
    { name: 'none of the six keys', stored: ['customer', 7], want: [...PRINT_HEADER_FIELDS] },
    { name: 'not a list', stored: 'orderNo', want: [...PRINT_HEADER_FIELDS] },
    { name: 'an empty list', stored: [], want: [...PRINT_HEADER_FIELDS] },
    { name: 'known keys in their order, repeats kept, others dropped', stored: ['date', 'x', 'orderNo', 'date'], want: ['date', 'orderNo', 'date'] },
  ])('header fields: $name', ({ stored: headerFields, want }) => {
    store({ templates: [storedTemplate('sales_order', { headerFields, itemColumns: ['qty', 'subtotal', 'nope'] })] })
    const template = templateOf(loadPrintSettings(), 'sales_order')
    expect(template.headerFields).toEqual(want)
    expect(template.itemColumns).toEqual(['qty', 'subtotal'])
  })

  describe('the legacy summary layout', () => {
    it.each(['sales_return_summary', 'purchase_return_summary'])('a %s with the 13-column goods pattern reads as the default, name and switch included', (type) => {
      store({ templates: [storedTemplate(type, { layout: { items: thirteenColumnItems(LEGACY_SUMMARY_ROW) } })] })
      // The stored name and off switch differ from the defaults, so equality here proves that the
      // whole template was replaced and not just its goods grid.
      expect(templateOf(loadPrintSettings(), type)).toEqual(templateOf(defaultPrintSettings, type))
    })

    it('any other 13-column summary reads as stored', () => {
      // Changes the one cell at index 4, which is enough for the layout to count as the merchant's
      // own and be kept with its name and switch.
      const row = LEGACY_SUMMARY_ROW.map((text, index) => (index === 4 ? '[明细往来单位]' : text))
      store({ templates: [storedTemplate('sales_return_summary', { layout: { items: thirteenColumnItems(row) } })] })
      const template = templateOf(loadPrintSettings(), 'sales_return_summary')
      expect(template).toMatchObject({ name: '旧sales_return_summary', enabled: false })
      expect(texts(template.layout.items)[1]).toEqual(row)
    })
  })
})

describe('grids', () => {
  // Passes a raw grid through storage as the footer of a sales order and returns it repaired, so
  // the grid rules are tested without reaching into the module.
  function loadGrid(footer: unknown): PrintLayoutGrid {
    store({ templates: [storedTemplate('sales_order', { layout: { footer } })] })
    return templateOf(loadPrintSettings(), 'sales_order').layout.footer
  }

  it('a grid of 20 columns reads as 16: rows cut to 16 cells, the first 16 widths rescaled to 100', () => {
    // The widths are cut before they are rescaled: the sixteen fives left sum to 80, and 5/80 is
    // 6.25 percent. Scaling over all twenty, which sum to 120, would give 4.17.
    const grid = loadGrid({ columns: 20, columnWidths: [...Array(16).fill(5), 10, 10, 10, 10], rows: [Array.from({ length: 20 }, (_, index) => `c${index}`)] })
    expect(grid.columns).toBe(16)
    expect(grid.rows[0].map((entry) => entry.text)).toEqual(Array.from({ length: 16 }, (_, index) => `c${index}`))
    expect(grid.columnWidths).toEqual(Array(16).fill(6.25))
  })

  it('rows of unequal length get exactly `columns` cells; plain entries become left-aligned cells; a row that is no list is empty', () => {
    // Short rows are padded and long ones cut, so 丁 in the fourth place is lost. An entry that is
    // no list becomes an empty row instead of being dropped, which keeps the rows after it at
    // their index.
    const grid = loadGrid({ columns: 3, columnWidths: [40, 30, 30], rows: [['甲', 12], [{ text: '乙', align: 'center' }, null, {}, '丁'], 'not a row', [true]] })
    expect(grid.rows).toEqual([
      [cell('甲'), cell('12'), cell('')],
      [cell('乙', { align: 'center' }), cell(''), cell('')],
      [cell(''), cell(''), cell('')],
      [cell('true'), cell(''), cell('')],
    ])
  })

  // An object as text must read empty, since plain conversion to a string would print "[object
  // Object]" on the paper.
  it.each([
    { name: 'spans of 0 and missing read 1', raw: { text: 'x', colspan: 0 }, want: cell('x') },
    { name: 'a truthy hidden flag hides', raw: { text: 'x', hidden: 'yes' }, want: cell('x', { hidden: true }) },
    { name: 'an unknown alignment reads left', raw: { text: 'x', align: 'justify' }, want: cell('x') },
    { name: 'right alignment is kept', raw: { text: 'x', align: 'right' }, want: cell('x', { align: 'right' }) },
    { name: 'a text that is an object reads empty', raw: { text: { a: 1 } }, want: cell('') },
  ])('cells: $name', ({ raw, want }) => {
    expect(loadGrid({ columns: 1, rows: [[raw]] }).rows[0][0]).toEqual(want)
  })

  it('a merged cell reaching past the grid edge is capped at the remaining columns and rows', () => {
    // Cells covered by a merge stay in their row as hidden ones, so that a row's length still
    // equals the column count.
    const grid = loadGrid({
      columns: 3,
      rows: [
        [{ text: '甲' }, { text: '合并', colspan: 5, rowspan: 9 }, { text: '', hidden: true }],
        [{ text: '乙' }, { text: '', hidden: true }, { text: '', hidden: true }],
      ],
    })
    // The merged cell starts at column 1 of 3 and row 0 of 2, which leaves two columns and two
    // rows, so its spans of 5 and 9 both become 2.
    expect(grid.rows[0][1]).toEqual(cell('合并', { colspan: 2, rowspan: 2 }))
  })

  // Without stored widths the default ones are cut to the column count and rescaled to two
  // decimals: 45/65 gives 69.23 and 20/65 gives 30.77.
  it('a grid with no rows left gets one row of empty cells; missing widths and sections come from the default', () => {
    store({ templates: [storedTemplate('sales_order', { layout: { footer: { columns: 2, rows: [] } } })] })
    const { layout } = templateOf(loadPrintSettings(), 'sales_order')
    expect(layout.footer.rows).toEqual([[cell(''), cell('')]])
    // the default foot's first two widths, 45 and 20, rescaled
    expect(layout.footer.columnWidths).toEqual([69.23, 30.77])
    expect(layout.header).toEqual(defaultPrintLayout('sales_order').header)
  })
})

describe('savePrintSettings', () => {
  it('stores a legacy return template as the two return kinds, and the legacy entry is gone', () => {
    store({ copies: 3, templates: [storedTemplate('return_order')] })
    const saved = savePrintSettings(loadPrintSettings())
    const types = (stored().templates as Loose[]).map((template) => template.type)
    expect(types).toEqual([...PRINT_TEMPLATE_TYPES])
    // Selecting by the old name shows that both return kinds were written with the old content,
    // not merely that the kinds exist.
    expect((stored().templates as Loose[]).filter((template) => template.name === '旧return_order').map((template) => template.type)).toEqual(['sales_return', 'purchase_return'])
    // The returned settings equal what was stored, so a caller can go on with them without loading
    // again.
    expect(stored()).toEqual(saved)
  })

  it('normalises what it is given before storing it whole', () => {
    // The defaults are one object shared by the whole module, so they are cloned before the edit;
    // reversing them in place would leak into later tests.
    const edited = structuredClone(defaultPrintSettings)
    edited.copies = 40
    edited.templates.reverse()
    const saved = savePrintSettings(edited)
    // The 40 copies are cut to the upper limit of 10, and the reversed templates come back in the
    // order of the kinds.
    expect(saved.copies).toBe(10)
    expect(saved.templates.map((template) => template.type)).toEqual([...PRINT_TEMPLATE_TYPES])
    expect(stored()).toEqual(saved)
  })
})

describe('defaults', () => {
  it.each(PRINT_TEMPLATE_TYPES.map((type) => ({ type })))('$type: widths sum to 100, every row has `columns` cells, the head opens with the merged store and title', ({ type }) => {
    const { layout } = templateOf(defaultPrintSettings, type)
    for (const grid of [layout.header, layout.items, layout.footer]) {
      expect(grid.columnWidths).toHaveLength(grid.columns)
      // Widths may have decimals, so their sum is compared with a tolerance and not for exact
      // equality.
      expect(grid.columnWidths.reduce((sum, width) => sum + width, 0)).toBeCloseTo(100, 6)
      for (const row of grid.rows) expect(row).toHaveLength(grid.columns)
    }
    // The title cell spans all four columns; the three hidden cells behind it keep the row at four
    // entries.
    expect(layout.header.rows[0]).toEqual([
      cell('[门店名称]\u3000[单据类型]', { colspan: 4, align: 'center' }),
      cell('', { hidden: true }),
      cell('', { hidden: true }),
      cell('', { hidden: true }),
    ])
    expect(layout.items.rows[0].every((entry) => entry.align === 'center')).toBe(true)
    expect(layout.items.rows[1].every((entry) => entry.align === 'left')).toBe(true)
  })

  // Cutting the first and last character removes the brackets, so "[状态]" would by itself be
  // labelled 状态; the three listed entries are the ones that depart from this.
  it('the placeholder catalogue holds 38 entries, labelled by their key except three', () => {
    expect(printPlaceholders).toHaveLength(38)
    expect(printPlaceholders.filter(({ key, label }) => label !== key.slice(1, -1))).toEqual([
      { key: '[状态]', label: '单据状态' },
      { key: '[有效期]', label: '报价有效期' },
      { key: '[单据类型明细]', label: '明细单据类型' },
    ])
    // Pins a position as well as the count, so inserting an entry earlier in the catalogue or
    // reordering it there shows up.
    expect(printPlaceholders[26].key).toBe('[大写金额]')
  })

  it.each([
    { type: 'return_order', title: '退货单' },
    { type: 'delivery_note', title: '销售单' },
    { type: 'purchase_return_items', title: '采购与退货明细' },
  ])('printTemplateTitle($type) is $title', ({ type, title }) => {
    expect(printTemplateTitle(type)).toBe(title)
  })

  // These kinds are absent from the settings, so the template has to be built on request. The two
  // differ in the payment label, which speaks of a refund for the return.
  it.each([
    { type: 'delivery_note', name: '销售单', party: '客户：[客户]', payment: '支付方式：[支付方式]' },
    { type: 'return_order', name: '退货单', party: '客户：[客户]', payment: '退款方式：[支付方式]' },
  ])('getPrintTemplate of $type, which no setting holds, is an enabled "$name" of the document layout', ({ type, name, party, payment }) => {
    const template = getPrintTemplate(type)
    expect(template).toMatchObject({ type, name, enabled: true })
    expect(texts(template.layout.header)[1][0]).toBe(party)
    expect(texts(template.layout.header)[2][1]).toBe(payment)
    expect(template.layout.items.columns).toBe(11)
  })
})

describe('printDocument', () => {
  // Shadows the global document inside this block. The amounts agree: two pieces at 150 make the
  // total of 300.
  const document: PrintDocument = {
    title: '销售单',
    templateType: 'sales_order',
    orderNo: 'SO-20270101-001',
    date: '2027-01-01',
    partyLabel: '客户',
    partyName: '东风汽修厂',
    operatorLabel: '业务员',
    operatorName: '李明',
    statusLabel: '已审核',
    totalAmount: 300,
    paidAmount: 0,
    paidLabel: '未收',
    items: [{ product_name: '刹车片', qty: 2, price: 150 }],
  }

  interface FakePreview {
    written: string[]
    calls: string[]
  }

  // Records the order of the calls as well as the written text. Object.assign returns the same
  // recorder object it extends, so a test can hand it out as the window and then read its lists.
  function fakePreview(): FakePreview & Window {
    const preview: FakePreview = { written: [], calls: [] }
    return Object.assign(preview, {
      document: {
        open: () => preview.calls.push('open'),
        write: (html: string) => {
          preview.calls.push('write')
          preview.written.push(html)
        },
        close: () => preview.calls.push('close'),
      },
      focus: () => preview.calls.push('focus'),
    }) as unknown as FakePreview & Window
  }

  let printHtml: ReturnType<typeof vi.fn>
  beforeEach(() => {
    // The promise never settles, so a printDocument that waited for the job could not return its
    // result.
    printHtml = vi.fn(() => new Promise(() => undefined))
    window.tvlDesktop = { printHtml } as unknown as Window['tvlDesktop']
  })
  afterEach(() => {
    // The bridge is a plain property of window, which restoring the mocks does not remove; left in
    // place it would outlive the test.
    delete window.tvlDesktop
  })

  // The switch is saved, not passed along, because printDocument takes only the document and the
  // mode and has to find the template in the stored settings.
  function disable(type: string): void {
    const settings = structuredClone(defaultPrintSettings)
    templateOf(settings, type).enabled = false
    savePrintSettings(settings)
  }

  it('print hands the page to the bridge with the paper width, leaves the printer out when none is set, and returns before the job ends', () => {
    const open = vi.spyOn(window, 'open')
    expect(printDocument(document, 'print')).toBe(true)
    expect(printHtml).toHaveBeenCalledTimes(1)
    const [request] = printHtml.mock.calls[0] as [Record<string, unknown>]
    // Object.keys also lists a key whose value is undefined, so this proves that deviceName is
    // left out altogether when no printer is set.
    expect(Object.keys(request).sort()).toEqual(['html', 'paperWidthMm'])
    expect(request.paperWidthMm).toBe(240)
    expect(request.html).toContain('<title>SO-20270101-001</title>')
    expect(open).not.toHaveBeenCalled()
  })

  it('print names the configured printer and width', () => {
    savePrintSettings({ ...structuredClone(defaultPrintSettings), defaultPrinter: '前台针式', paperWidthMm: 210 })
    printDocument(document, 'print')
    expect(printHtml.mock.calls[0][0]).toMatchObject({ deviceName: '前台针式', paperWidthMm: 210 })
  })

  it('a print refused later reaches only the console, as "print failed" with the error', async () => {
    const refused = new Error('The printer or class does not exist.')
    // The rejected promise is made only when the bridge is called, so it does not exist unhandled
    // before printDocument can attach its handler.
    printHtml.mockImplementation(() => Promise.reject(refused))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The result is still true: it tells that the job was handed over, not that it was printed.
    expect(printDocument(document, 'print')).toBe(true)
    // The rejection is handled after the call has returned, so the check has to wait for it.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('print failed', refused))
  })

  it.each([
    { name: 'preview by default', mode: undefined },
    { name: 'an unknown mode previews', mode: 'pdf' },
  ])('$name: the page is written into a new blank window, which is closed for writing and focused', ({ mode }) => {
    const preview = fakePreview()
    const open = vi.spyOn(window, 'open').mockReturnValue(preview)
    expect(printDocument(document, mode)).toBe(true)
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=1280,height=760')
    // The order matters: the document is opened before writing and closed after it, which ends its
    // loading, and the window is brought forward last.
    expect(preview.calls).toEqual(['open', 'write', 'close', 'focus'])
    expect(preview.written[0]).toContain('东风汽修厂')
    // The bridge is present here, so its silence shows that the mode decides the route, not the
    // bridge's absence.
    expect(printHtml).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a switched-off template, print', mode: 'print', arrange: () => disable('sales_order') },
    { name: 'a switched-off template, preview', mode: 'preview', arrange: () => disable('sales_order') },
    {
      name: 'a switched-off kind found from the title',
      mode: 'print',
      // Without a template type the kind comes from the title. Only the purchase return is
      // switched off, so a false result shows that 采购退货单 was matched to it and not treated as an
      // ordinary sale.
      arrange: () => disable('purchase_return'),
      doc: { ...document, templateType: undefined, title: '采购退货单' },
    },
    { name: 'print without the desktop bridge', mode: 'print', arrange: () => delete window.tvlDesktop },
    { name: 'a blocked preview window', mode: 'preview', arrange: () => vi.spyOn(window, 'open').mockReturnValue(null) },
  ])('$name returns false and sends nothing', ({ mode, arrange, doc }) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    // Runs after the window spy is set and before the call, so the switch, the bridge or the
    // blocked window is in place when printDocument looks.
    arrange()
    expect(printDocument(doc ?? document, mode)).toBe(false)
    expect(printHtml).not.toHaveBeenCalled()
    // Checked for print alone, because the blocked preview has to try opening a window to learn
    // that it is refused. A failed print must not fall back to a preview.
    if (mode === 'print') expect(open).not.toHaveBeenCalled()
  })
})
