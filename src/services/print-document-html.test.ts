/*
 * Renders print documents to an HTML string, parses that string back with DOMParser and compares
 * the cell texts with written-out rows, so the checks see what a browser would show instead of raw
 * markup. The fixtures at the top supply one document with two contrasting lines; small helpers
 * override parts of the document, the settings or the template for a single case. Rendering also
 * reads the clock and the company profile in localStorage, so both are set before each test and
 * undone after it. The last two groups need no rendering: they call the capitals and title
 * functions directly with tables of inputs and results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { COMPANY_SETTINGS_KEY } from '../data/company-settings-service'
import {
  defaultPrintSettings,
  getPrintTemplate,
  type PrintLayoutGrid,
  type PrintSettings,
  type PrintTemplate,
  type PrintTemplateType,
} from './merchant-printing'
import {
  amountInChineseCapitals,
  CAPITALS_OUT_OF_RANGE,
  renderPrintHtml,
  templateTypeFromTitle,
  type PrintDocument,
  type PrintDocumentItem,
} from './print-document-html'

/**
 * A cell whose template text is empty is printed as a no-break space entity, which the parser
 * turns into this character. Expected rows must therefore use it for blank cells; an empty string
 * would not match.
 */
const NBSP = '\u00a0'
/**
 * Months count from 0, so this is 1 January. The parts are local time, which keeps the expected
 * "2027-01-01 09:05:07" the same in any time zone, and the single-digit parts show that the print
 * time is padded with zeros.
 */
const PRINTED_AT = new Date(2027, 0, 1, 9, 5, 7)

/**
 * Has no `amount`, so its line amount is worked out as 2 × 150 = 300.00. `print_name` differs from
 * `product_name` to show that the print-only text wins.
 */
const BRAKE_PADS: PrintDocumentItem = {
  product_name: '刹车片',
  print_name: '前刹车片',
  oe_code: '04465-33450',
  vehicle_model: '凯美瑞',
  spec: '前轮',
  origin: '日本',
  brand: '丰田',
  warehouse: '主仓',
  series: '2.0L',
  unit: '套',
  qty: 2,
  price: 150,
  document_type: '销售单',
  document_no: 'SO-20270101-001',
  document_date: '2027-01-01',
  document_operator: '李明',
  document_status: '已审核',
  document_party: '东风汽修厂',
  customer_name: '东风汽修厂',
  supplier_name: '博世配件',
  sale_order_no: 'SO-20261230-004',
}

/** A line with almost nothing filled in, and an amount that is not qty × price. */
const OIL_FILTER: PrintDocumentItem = { product_name: '机油滤芯', qty: 0.5, price: 31, amount: -15.5 }

/**
 * Overrides are spread last and shallowly: a key given as undefined still replaces its default,
 * which is how a case leaves a field out. The total of 1230.5 is deliberately unequal to the line
 * sum 300 − 15.5 = 284.5, so a printed total can only have come from `totalAmount`.
 */
function makeDocument(overrides: Partial<PrintDocument> = {}): PrintDocument {
  return {
    title: '销售单',
    templateType: 'sales_order',
    orderNo: 'SO-20270101-001',
    date: '2027-01-01 09:30:00',
    partyLabel: '客户',
    partyName: '东风汽修厂',
    operatorLabel: '业务员',
    operatorName: '李明',
    paymentMethod: '现金',
    invoiceType: '增值税专票',
    statusLabel: '已审核',
    validityLabel: '7天',
    totalAmount: 1230.5,
    paidAmount: 0,
    paidLabel: '未收',
    customerPhone: '13800000000',
    shippingAddress: '杭州市西湖区',
    deliveryType: '自提',
    logisticsCompany: '顺丰',
    remark: '加急',
    items: [BRAKE_PADS, OIL_FILTER],
    ...overrides,
  }
}

function settingsWith(overrides: Partial<PrintSettings> = {}): PrintSettings {
  // The clone gives each case its own settings, nested values included, so the imported defaults
  // are not shared between cases.
  return { ...structuredClone(defaultPrintSettings), ...overrides }
}

/**
 * The text fields hold one inner array per table row. `discount` is undefined when the page has no
 * discount line, which differs from a line with empty text.
 */
interface ReadBack {
  pages: Element[]
  head: string[][]
  itemTitles: string[][]
  itemRows: string[][]
  foot: string[][]
  discount: string | undefined
  parsed: Document
}

/**
 * Reads the children of a row, so title cells and data cells are handled alike. Spans are not
 * expanded and hidden cells are not rendered: a title merged over four columns comes back as a row
 * with one entry.
 */
const cellTexts = (rows: Iterable<Element>) => [...rows].map((row) => [...row.children].map((cell) => cell.textContent ?? ''))

/** The rendered document read back the way a browser sees it; cells of the first page. */
function readBack(html: string): ReadBack {
  // Parsing decodes the entities, so the expected texts can be written plainly. The renderer
  // prints at least one page whatever the copy count, so the first page read below exists.
  const parsed = new DOMParser().parseFromString(html, 'text/html')
  const pages = [...parsed.querySelectorAll('body > .print-page')]
  const first = pages[0]
  return {
    pages,
    parsed,
    head: cellTexts(first.querySelectorAll('.print-head tr')),
    itemTitles: cellTexts(first.querySelectorAll('.print-items thead tr')),
    itemRows: cellTexts(first.querySelectorAll('.print-items tbody tr')),
    foot: cellTexts(first.querySelectorAll('.print-foot tr')),
    discount: first.querySelector('.print-discount')?.textContent ?? undefined,
  }
}

/**
 * The default template follows the document's `templateType`, and a document without one gets the
 * sales order template; the title is not consulted here. A case that needs the raw string calls
 * `renderPrintHtml` itself.
 */
function render(document: PrintDocument = makeDocument(), settings: PrintSettings = settingsWith(), template: PrintTemplate = getPrintTemplate(document.templateType ?? 'sales_order')): ReadBack {
  return readBack(renderPrintHtml(document, settings, template))
}

/** The sales order template with one section replaced, as the settings page could store it. */
function templateWith(section: 'header' | 'items' | 'footer', grid: PrintLayoutGrid, type: PrintTemplateType = 'sales_order'): PrintTemplate {
  // Cloned before a section is assigned, so the change stays out of the object that
  // `getPrintTemplate` hands back and cannot reach another case through it.
  const template = structuredClone(getPrintTemplate(type))
  template.layout[section] = grid
  return template
}

/**
 * Without widths the columns share 100 percent equally, so four texts get 25 each. Used as an item
 * grid, the single row serves both as the title and as the pattern for the items.
 */
function oneRowGrid(texts: string[], widths = texts.map(() => 100 / texts.length)): PrintLayoutGrid {
  return { columns: texts.length, columnWidths: widths, rows: [texts.map((text) => ({ text, colspan: 1, rowspan: 1, hidden: false, align: 'left' as const }))] }
}

beforeEach(() => {
  // Just Date is replaced; timers keep running normally. Without a fixed clock the print time in
  // the expected heads would change with each run.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(PRINTED_AT)
  // The short name becomes the store name in the heads, while the phone and address fill the
  // company cells in the foot. They differ from the customer's values in `makeDocument`, so a
  // mix-up of party and company shows.
  localStorage.setItem(
    COMPANY_SETTINGS_KEY,
    JSON.stringify({ activeId: 'p1', profiles: [{ id: 'p1', name: '华通汽配有限公司', shortName: '华通汽配', phone: '0571-88886666', address: '杭州市滨江区' }] }),
  )
})

// Clearing the storage keeps a profile stored by one case from reaching the next, and the real
// clock is given back.
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

const DOCUMENT_ITEM_TITLES = ['序号', '配件编号', '配件名称', '车型', '规格', '产地', '品牌', '仓库', '数量', '单价', '金额']
/**
 * The second row shows the fallbacks: missing texts become "-", the quantity stays 0.5 without
 * padding, and the given amount −15.5 is printed in place of 0.5 × 31 = 15.50.
 */
const DOCUMENT_ITEM_ROWS = [
  ['1', '04465-33450', '前刹车片', '凯美瑞', '前轮', '日本', '丰田', '主仓', '2', '150.00', '300.00'],
  ['2', '-', '机油滤芯', '-', '-', '-', '-', '-', '0.5', '31.00', '-15.50'],
]
/**
 * In a statement the lines stand for documents, so these cells come from the `document_` fields.
 * The item count column prints the line's `qty`, hence 2 and 0.5.
 */
const SUMMARY_ITEM_ROWS = [
  ['1', '销售单', 'SO-20270101-001', '2027-01-01', '东风汽修厂', '2', '300.00', '李明', '已审核'],
  ['2', '-', '-', '-', '-', '0.5', '-15.50', '-', '-'],
]
const ITEM_LIST_TITLES = ['序号', '配件名称', '配件编号', '日期', '车型', '品牌', '车系', '规格', '产地', '单位', '数量', '单价', '合计']
const ITEM_LIST_ROWS = [
  ['1', '前刹车片', '04465-33450', '2027-01-01', '凯美瑞', '丰田', '2.0L', '前轮', '日本', '套', '2', '150.00', '300.00'],
  ['2', '机油滤芯', '-', '-', '-', '-', '-', '-', '-', '-', '0.5', '31.00', '-15.50'],
]
/**
 * The total quantity is the sum of the lines, 2 + 0.5 = 2.5, whereas the total amount is taken
 * from the document. Address and phone are the company's here, not the customer's.
 */
const STATEMENT_FOOT = [
  ['备注：加急', '合计数量：2.5', '合计金额：1230.50'],
  ['地址：杭州市滨江区', '电话：0571-88886666', '打印人：李明'],
]

/**
 * Order and return feet differ in a single label, the one before the delivery type, so that word
 * is the parameter. The capitals for 1230.5 end in 伍角 without 整, which is added only when the text
 * ends in 元.
 */
function documentFoot(wording: { pickUp: string }): string[][] {
  return [
    ['人民币大写金额(RMB)：壹仟贰佰叁拾元伍角', '合计数量：2.5', '合计金额：1230.50'],
    ['地址：杭州市滨江区', '电话：0571-88886666', '制单：李明'],
    [`${wording.pickUp}：自提`, '物流：顺丰', NBSP],
    ['备注：加急', NBSP, NBSP],
  ]
}

describe('the ten kinds', () => {
  it.each<{ type: PrintTemplateType; title: string; party: '客户' | '供应商'; date?: string; head: string[][]; itemTitles: string[]; itemRows: string[][]; foot: string[][] }>([
    {
      type: 'sales_order',
      title: '销售单',
      party: '客户',
      head: [
        ['华通汽配\u3000销售单'],
        ['客户：东风汽修厂', '日期：2027-01-01', '打印次数：2', '打印时间：2027-01-01 09:05:07'],
        ['联系电话：13800000000', '支付方式：现金', '发票：增值税专票', 'No：SO-20270101-001'],
      ],
      itemTitles: DOCUMENT_ITEM_TITLES,
      itemRows: DOCUMENT_ITEM_ROWS,
      foot: documentFoot({ pickUp: '提取' }),
    },
    {
      type: 'sales_return',
      title: '销售退货单',
      party: '客户',
      head: [
        ['华通汽配\u3000销售退货单'],
        ['客户：东风汽修厂', '日期：2027-01-01', '打印次数：2', '打印时间：2027-01-01 09:05:07'],
        ['联系电话：13800000000', '退款方式：现金', '发票：增值税专票', 'No：SO-20270101-001'],
      ],
      itemTitles: DOCUMENT_ITEM_TITLES,
      itemRows: DOCUMENT_ITEM_ROWS,
      foot: documentFoot({ pickUp: '退货' }),
    },
    {
      type: 'sales_quote',
      title: '销售报价单',
      party: '客户',
      head: [
        ['华通汽配\u3000销售报价单'],
        ['客户：东风汽修厂', '日期：2027-01-01', '有效期：7天', 'No：SO-20270101-001'],
        ['联系电话：13800000000', '状态：已审核', '报价人：李明', '打印时间：2027-01-01 09:05:07'],
      ],
      itemTitles: DOCUMENT_ITEM_TITLES.filter((title) => title !== '仓库'),
      itemRows: DOCUMENT_ITEM_ROWS.map((row) => row.filter((_, index) => index !== 7)),
      foot: [
        ['人民币大写金额(RMB)：壹仟贰佰叁拾元伍角', '合计数量：2.5', '报价合计：1230.50'],
        ['地址：杭州市滨江区', '电话：0571-88886666', '报价人：李明'],
        ['备注：加急', NBSP, NBSP],
      ],
    },
    {
      type: 'sales_return_summary',
      title: '销售与退货汇总',
      party: '客户',
      date: '2027-01-01 ~ 2027-01-31',
      head: [['华通汽配\u3000销售与退货汇总'], ['客户：东风汽修厂', '日期范围：2027-01-01 ~ 2027-01-31', '打印次数：2', '打印时间：2027-01-01 09:05:07']],
      itemTitles: ['序号', '类型', '单号', '日期', '客户', '商品项数', '金额', '经手人', '状态'],
      itemRows: SUMMARY_ITEM_ROWS,
      foot: STATEMENT_FOOT,
    },
    {
      type: 'sales_return_items',
      title: '销售与退货明细',
      party: '客户',
      date: '2027-01-01 ~ 2027-01-31',
      head: [['华通汽配\u3000销售与退货明细'], ['客户：东风汽修厂', '日期范围：2027-01-01 ~ 2027-01-31', '单号：SO-20270101-001', '打印时间：2027-01-01 09:05:07']],
      itemTitles: ITEM_LIST_TITLES,
      itemRows: ITEM_LIST_ROWS,
      foot: STATEMENT_FOOT,
    },
    {
      type: 'purchase_order',
      title: '采购单',
      party: '供应商',
      head: [
        ['华通汽配\u3000采购单'],
        ['供应商：东风汽修厂', '日期：2027-01-01', '打印次数：2', '打印时间：2027-01-01 09:05:07'],
        ['联系电话：13800000000', '支付方式：现金', '发票：增值税专票', 'No：SO-20270101-001'],
      ],
      itemTitles: DOCUMENT_ITEM_TITLES,
      itemRows: DOCUMENT_ITEM_ROWS,
      foot: documentFoot({ pickUp: '提取' }),
    },
    {
      type: 'purchase_return',
      title: '采购退货单',
      party: '供应商',
      head: [
        ['华通汽配\u3000采购退货单'],
        ['供应商：东风汽修厂', '日期：2027-01-01', '打印次数：2', '打印时间：2027-01-01 09:05:07'],
        ['联系电话：13800000000', '退款方式：现金', '发票：增值税专票', 'No：SO-20270101-001'],
      ],
      itemTitles: DOCUMENT_ITEM_TITLES,
      itemRows: DOCUMENT_ITEM_ROWS,
      foot: documentFoot({ pickUp: '退货' }),
    },
    {
      type: 'urgent_purchase',
      title: '临时采购单',
      party: '供应商',
      date: '2027-01-01 ~ 2027-01-07',
      head: [
        ['华通汽配\u3000临时采购单'],
        ['供应商：东风汽修厂', '日期范围：2027-01-01 ~ 2027-01-07', '状态：已审核', '打印时间：2027-01-01 09:05:07'],
        ['No：SO-20270101-001', '采购员：李明', '打印次数：2', NBSP],
      ],
      itemTitles: ['序号', '关联销售单', '原客户', '配件名称', '配件编号', '车型', '供应商', '仓库', '数量', '单位', '采购价', '状态'],
      itemRows: [
        ['1', 'SO-20261230-004', '东风汽修厂', '前刹车片', '04465-33450', '凯美瑞', '博世配件', '主仓', '2', '套', '150.00', '已审核'],
        ['2', '-', '-', '机油滤芯', '-', '-', '-', '-', '0.5', '-', '31.00', '-'],
      ],
      foot: [
        ['备注：加急', '合计数量：2.5', '采购合计：1230.50'],
        ['地址：杭州市滨江区', '电话：0571-88886666', '采购员：李明'],
      ],
    },
    {
      type: 'purchase_return_summary',
      title: '采购与退货汇总',
      party: '供应商',
      date: '2027-01-01 ~ 2027-01-31',
      head: [['华通汽配\u3000采购与退货汇总'], ['供应商：东风汽修厂', '日期范围：2027-01-01 ~ 2027-01-31', '打印次数：2', '打印时间：2027-01-01 09:05:07']],
      itemTitles: ['序号', '类型', '单号', '日期', '供应商', '商品项数', '金额', '经手人', '状态'],
      itemRows: SUMMARY_ITEM_ROWS,
      foot: STATEMENT_FOOT,
    },
    {
      type: 'purchase_return_items',
      title: '采购与退货明细',
      party: '供应商',
      date: '2027-01-01 ~ 2027-01-31',
      head: [['华通汽配\u3000采购与退货明细'], ['供应商：东风汽修厂', '日期范围：2027-01-01 ~ 2027-01-31', '单号：SO-20270101-001', '打印时间：2027-01-01 09:05:07']],
      itemTitles: ITEM_LIST_TITLES,
      itemRows: ITEM_LIST_ROWS,
      foot: STATEMENT_FOOT,
    },
  ])('$type prints one identical page per copy, its cells filled', ({ type, title, party, date, head, itemTitles, itemRows, foot }) => {
    // The date is spread in only when the case names one. Passing `date: undefined` would
    // overwrite the default date instead of keeping it.
    const document = makeDocument({ templateType: type, title, partyLabel: party, ...(date ? { date } : {}) })
    const page = render(document, settingsWith({ copies: 2 }))
    expect(page.pages).toHaveLength(2)
    expect(page.pages[1].innerHTML).toBe(page.pages[0].innerHTML)
    // The break class belongs on each page but the last, since a forced break after the last one
    // could feed out an empty sheet.
    expect(page.pages.map((entry) => entry.classList.contains('print-page-break'))).toEqual([true, false])
    expect(page.parsed.title).toBe('SO-20270101-001')
    expect(page.parsed.documentElement.lang).toBe('zh-CN')
    expect(page.head).toEqual(head)
    expect(page.itemTitles).toEqual([itemTitles])
    expect(page.itemRows).toEqual(itemRows)
    expect(page.foot).toEqual(foot)
    expect(page.discount).toBeUndefined()
  })

  it('every table carries its widths as a column group, and every printed cell its spans and alignment', () => {
    const { parsed } = render()
    // Limited to the first page, so the lists keep their length whatever the number of copies in
    // the settings.
    const widths = (selector: string) => [...parsed.querySelectorAll(`.print-page:first-child ${selector} col`)].map((col) => (col as HTMLElement).style.width)
    expect(widths('.print-head')).toEqual(['25.00%', '25.00%', '25.00%', '25.00%'])
    expect(widths('.print-items')).toEqual(['4.00%', '13.00%', '18.00%', '8.00%', '12.00%', '7.00%', '9.00%', '7.00%', '6.00%', '8.00%', '8.00%'])
    expect(widths('.print-foot')).toEqual(['45.00%', '20.00%', '35.00%'])
    const storeCell = parsed.querySelector('.print-head td') as HTMLTableCellElement
    expect([storeCell.colSpan, storeCell.rowSpan, storeCell.style.textAlign]).toEqual([4, 1, 'center'])
    const title = parsed.querySelector('.print-items th') as HTMLTableCellElement
    expect(title.style.textAlign).toBe('center')
    // price and amount stay on one line; the quantity may wrap
    const firstRow = [...parsed.querySelectorAll('.print-items tbody tr:first-child td')] as HTMLTableCellElement[]
    // A cell gets nowrap when its template text holds the price or amount placeholder and not the
    // quantity one. Those are the last two of the eleven columns, so nine entries are empty.
    expect(firstRow.map((entry) => entry.style.whiteSpace)).toEqual([...Array(9).fill(''), 'nowrap', 'nowrap'])
  })
})

describe('filling', () => {
  // A date is cut to its first 10 characters unless it contains " ~ ". Without that exception a
  // range would lose its end.
  it.each([
    { name: 'a date-time prints its date', date: '2027-03-04 18:20:00', want: '日期：2027-03-04' },
    { name: 'a range prints whole', date: '2027-03-01 ~ 2027-03-31', want: '日期：2027-03-01 ~ 2027-03-31' },
    { name: 'an empty date prints a dash', date: '', want: '日期：-' },
  ])('$name', ({ date, want }) => {
    expect(render(makeDocument({ date })).head[1][1]).toBe(want)
  })

  it('the party word decides the party placeholders', () => {
    // The label is compared as a whole word, and the placeholder that does not apply becomes empty
    // text, not the "-" used for missing values.
    const template = templateWith('header', oneRowGrid(['客户：[客户]', '供应商：[供应商]']))
    expect(render(makeDocument({ partyLabel: '供应商' }), settingsWith(), template).head).toEqual([['客户：', '供应商：东风汽修厂']])
    expect(render(makeDocument({ partyLabel: '客户' }), settingsWith(), template).head).toEqual([['客户：东风汽修厂', '供应商：']])
  })

  it('[联系电话] and [地址] print the party in the head and the company in the foot', () => {
    // The same grid is used in both sections, so any difference between head and foot comes from
    // the placeholder tables. The explicit customer placeholders keep their meaning in both
    // places; only the two short ones switch.
    const grid = oneRowGrid(['[联系电话]', '[地址]', '[客户电话]', '[客户地址]', '[公司名称]'])
    const template = templateWith('footer', grid, 'sales_order')
    template.layout.header = grid
    const page = render(makeDocument(), settingsWith(), template)
    expect(page.head).toEqual([['13800000000', '杭州市西湖区', '13800000000', '杭州市西湖区', '华通汽配有限公司']])
    expect(page.foot).toEqual([['0571-88886666', '杭州市滨江区', '13800000000', '杭州市西湖区', '华通汽配有限公司']])
    const bare = render(makeDocument({ customerPhone: '', shippingAddress: undefined }), settingsWith(), template)
    expect(bare.head).toEqual([['-', '-', '-', '-', '华通汽配有限公司']])
  })

  it('without a company phone or address the foot prints dashes; the store name falls back to the company name', () => {
    localStorage.setItem(COMPANY_SETTINGS_KEY, JSON.stringify({ profiles: [{ id: 'p', name: '联合配件', shortName: '', phone: '', address: '' }] }))
    const page = render(makeDocument(), settingsWith(), templateWith('footer', oneRowGrid(['[门店名称]', '[公司电话]', '[公司地址]'])))
    expect(page.foot).toEqual([['Tavilo', '-', '-']])
  })

  it('an item grid of one row prints it as the title, as written, and again for every item, filled', () => {
    const page = render(makeDocument(), settingsWith(), templateWith('items', oneRowGrid(['[序号]', '[配件名称]×[数量]', '[明细备注]'])))
    expect(page.itemTitles).toEqual([['[序号]', '[配件名称]×[数量]', '[明细备注]']])
    expect(page.itemRows).toEqual([
      ['1', '前刹车片×2', '-'],
      ['2', '机油滤芯×0.5', '-'],
    ])
  })

  it('document placeholders stay unfilled in item rows, item placeholders in the head', () => {
    // Each section is filled from its own table, and a bracketed text which that table lacks is
    // left as written. This is what makes a misplaced placeholder visible in print.
    const template = templateWith('items', oneRowGrid(['[单据编号]/[配件名称]']))
    template.layout.header = oneRowGrid(['[单据编号]/[配件名称]'])
    const page = render(makeDocument({ items: [BRAKE_PADS] }), settingsWith(), template)
    expect(page.itemRows).toEqual([['[单据编号]/前刹车片']])
    expect(page.head).toEqual([['SO-20270101-001/[配件名称]']])
  })

  it('a document without items has only the title rows and prints a total quantity of 0', () => {
    const page = render(makeDocument({ items: [] }))
    expect(page.itemTitles).toHaveLength(1)
    expect(page.itemRows).toEqual([])
    expect(page.foot[0][1]).toBe('合计数量：0')
  })

  // The line depends on a discount above 0, while the placeholder prints an amount either way. The
  // total after discount is `totalAmount` unchanged: 1230.50, not 1230.50 − 20.00 = 1210.50, so
  // callers must pass a total already reduced.
  it.each([
    { name: 'above 0: the discount line and [优惠金额]', discount: 20, line: '优惠金额：20.00\u3000优惠后合计：1230.50', amount: '20.00' },
    { name: '0: no discount line', discount: 0, line: undefined, amount: '0.00' },
    { name: 'missing: no discount line', discount: undefined, line: undefined, amount: '0.00' },
  ])('discount $name', ({ discount, line, amount }) => {
    const page = render(makeDocument({ discount }), settingsWith(), templateWith('footer', oneRowGrid(['[优惠金额]'])))
    expect(page.discount).toBe(line)
    expect(page.foot).toEqual([[amount]])
    if (line) {
      // between the item table and the foot
      const order = [...page.pages[0].children].map((child) => child.className)
      expect(order).toEqual(['print-grid print-head', 'print-grid print-items', 'print-discount', 'print-grid print-foot'])
    }
  })

  it('a negative total prints negative and its capitals without the sign', () => {
    expect(render(makeDocument({ totalAmount: -230 })).foot[0]).toEqual(['人民币大写金额(RMB)：贰佰叁拾元整', '合计数量：2.5', '合计金额：-230.00'])
  })

  it('three copies give three pages with page breaks between them and none after the last, each saying 3', () => {
    const page = render(makeDocument(), settingsWith({ copies: 3 }))
    expect(page.pages.map((entry) => entry.classList.contains('print-page-break'))).toEqual([true, true, false])
    // The third cell of the second head row holds the copy count. It is the total number of
    // copies, not the running number of the page, which is why the pages can share one content
    // string.
    for (const entry of page.pages) expect(entry.querySelector('.print-head tr:nth-child(2) td:nth-child(3)')?.textContent).toBe('打印次数：3')
  })
})

describe('mended faults', () => {
  // Values go in through a replacer function in a single pass. A replacement string would expand
  // patterns such as "$&", and a second pass would fill the bracketed names inside the remark.
  it.each([
    { name: 'a placeholder inside a filled-in value', remark: '请核对[合计金额]与[单据编号]', want: '备注：请核对[合计金额]与[单据编号]' },
    { name: 'replacement patterns', remark: "$& $1 $$ $'", want: "备注：$& $1 $$ $'" },
  ])('$name prints literally', ({ remark, want }) => {
    expect(render(makeDocument({ remark })).foot[3][0]).toBe(want)
  })

  it('the total quantity is rounded: 0.1 + 0.2 prints 0.3', () => {
    // As binary fractions the sum is 0.30000000000000004; the total is rounded to six places
    // before it is printed.
    const page = render(makeDocument({ items: [{ qty: 0.1 }, { qty: 0.2 }] }))
    expect(page.foot[0][1]).toBe('合计数量：0.3')
  })

  it('a merged cell past the grid edge is capped at the remaining columns, and a title block never reaches the item rows', () => {
    // built by hand, not normalised: rendering holds the edge on its own
    const cellOf = (text: string, colspan = 1, rowspan = 1, hidden = false) => ({ text, colspan, rowspan, hidden, align: 'left' as const })
    // The title cell in the second of three columns asks for 9 by 9 and gets min(9, 3 − 1) = 2
    // columns and 1 row, as there is one title row. In the item row, the span of 5 starts in the
    // last column and is cut to 1, and the row span of 4 is cut to 1 because each item is rendered
    // as its own single row.
    const template = templateWith('items', {
      columns: 3,
      columnWidths: [30, 30, 40],
      rows: [
        [cellOf('序号'), cellOf('名称', 9, 9), cellOf('', 1, 1, true)],
        [cellOf('[序号]'), cellOf('[配件名称]', 1, 4), cellOf('[数量]', 5)],
      ],
    })
    const { parsed } = render(makeDocument(), settingsWith(), template)
    const spans = (selector: string) => [...parsed.querySelectorAll(`.print-page:first-child ${selector}`)].map((cell) => [(cell as HTMLTableCellElement).colSpan, (cell as HTMLTableCellElement).rowSpan])
    expect(spans('.print-items thead th')).toEqual([[1, 1], [2, 1]])
    expect(spans('.print-items tbody tr:first-child td')).toEqual([[1, 1], [1, 1], [1, 1]])
  })

  it('data and template texts print as text: a party named like markup runs nothing', () => {
    const hostile = '<img src=x onerror=alert(1)>'
    const template = templateWith('footer', oneRowGrid(['<b>注意</b> & "引号" \'单\' &amp;', '[备注]']))
    // Kept as a string because the last check looks at the escaped form itself, which parsing
    // would decode. The template's own "&amp;" must appear literally, so its ampersand is escaped
    // once more.
    const html = renderPrintHtml(
      makeDocument({ partyName: hostile, orderNo: '</title><script>alert(2)</script>', remark: 'A&B <i>', items: [{ product_name: '<svg onload=alert(3)>' }] }),
      settingsWith(),
      template,
    )
    const page = readBack(html)
    expect(page.parsed.querySelectorAll('img, script, svg, b, i')).toHaveLength(0)
    expect(page.head[1][0]).toBe(`客户：${hostile}`)
    expect(page.parsed.title).toBe('</title><script>alert(2)</script>')
    expect(page.itemRows[0][2]).toBe('<svg onload=alert(3)>')
    expect(page.foot).toEqual([['<b>注意</b> & "引号" \'单\' &amp;', 'A&B <i>']])
    // The spans that keep codes whole are the renderer's own markup; the text between is escaped.
    expect(html.replace(/<span class="print-keep">|<\/span>/g, '')).toContain('&lt;b&gt;注意&lt;/b&gt; &amp; &quot;引号&quot; &#039;单&#039; &amp;amp;')
  })
})

describe('page rules', () => {
  // The width counts only for "auto" paper: 0 is treated as not set and gives 240, and anything
  // narrower than 80 is raised to 80, so 50 gives 80. The fixed sizes ignore the width they are
  // given.
  it.each([
    { paperSize: 'A4', paperWidthMm: 240, size: 'A4 landscape' },
    { paperSize: 'A5', paperWidthMm: 240, size: 'A5 landscape' },
    { paperSize: '80mm', paperWidthMm: 240, size: '80mm auto' },
    { paperSize: 'auto', paperWidthMm: 210, size: '210mm auto' },
    { paperSize: 'auto', paperWidthMm: 0, size: '240mm auto' },
    { paperSize: 'auto', paperWidthMm: 50, size: '80mm auto' },
  ] as const)('$paperSize with width $paperWidthMm gives "$size"', ({ paperSize, paperWidthMm, size }) => {
    const html = renderPrintHtml(makeDocument(), settingsWith({ paperSize, paperWidthMm }), getPrintTemplate('sales_order'))
    expect(html).toContain(`@page { size: ${size}; margin: 8mm; }`)
  })

  it('the document loads nothing and runs no script', () => {
    const { parsed } = render()
    // Inline styles have to stay allowed, because the style sheet, column widths and cell
    // alignment are all written into the document itself.
    expect(parsed.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')).toBe("default-src 'none'; style-src 'unsafe-inline'")
  })
})

describe('amountInChineseCapitals', () => {
  // Zeros collapse within a section: 20000.3 first builds 贰万零元叁角, and the 零 before 元 is then
  // dropped. The 14 unit words cover up to 14 digits of fen, so 999999999999.99 is the largest
  // amount that fits and 1e12, with 15 digits, gives the out-of-range text. 1.005 follows the
  // stored-money rounding to 1.00, unlike `roundTo`, which gives 1.01.
  it.each([
    [230, '贰佰叁拾元整'],
    [101, '壹佰零壹元整'],
    [100.5, '壹佰元伍角'],
    [100.05, '壹佰元零伍分'],
    [20000.3, '贰万元叁角'],
    [100010000, '壹亿零壹万元整'],
    [3080602.75, '叁佰零捌万零陆佰零贰元柒角伍分'],
    [7080.09, '柒仟零捌拾元零玖分'],
    [0.5, '伍角'],
    [0.55, '伍角伍分'],
    [-230, '贰佰叁拾元整'],
    [0, '零元整'],
    [0.004, '零元整'],
    [1.005, '壹元整'],
    [Number.NaN, '零元整'],
    [999999999999.99, '玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元玖角玖分'],
    [1e12, CAPITALS_OUT_OF_RANGE],
    [1e25, CAPITALS_OUT_OF_RANGE],
  ])('%s gives %s', (amount, want) => {
    expect(amountInChineseCapitals(amount)).toBe(want)
  })
})

describe('templateTypeFromTitle', () => {
  // The first matching rule wins, so specific wordings must be tested before general ones: 采购退货单
  // also contains 采购 and would otherwise become a purchase order. Titles with 与退货 lead to the
  // summary kinds even when they say 明细; the item list kinds are reached only through an explicit
  // `templateType`. A title without any rule word, or an empty one, gives the sales order.
  it.each([
    ['销售报价单', 'sales_quote'],
    ['临时采购单', 'urgent_purchase'],
    ['东风急件采购清单', 'urgent_purchase'],
    ['采购退货单', 'purchase_return'],
    ['销售退货单', 'sales_return'],
    ['采购与退货汇总', 'purchase_return_summary'],
    ['销售与退货明细', 'sales_return_summary'],
    ['采购单', 'purchase_order'],
    ['退货单', 'sales_return'],
    ['送货单', 'sales_order'],
    ['', 'sales_order'],
  ])('"%s" gives %s', (title, want) => {
    expect(templateTypeFromTitle(title)).toBe(want)
  })
})
