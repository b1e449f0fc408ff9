/**
 * What a print template is: its kinds, paper, grids and placeholders, and the layout each kind
 * starts from. The settings that hold the templates, and printing, are in merchant-printing.
 */

/** The kinds of printed documents, in the order the settings list their templates. */
export const PRINT_TEMPLATE_TYPES = [
  'sales_order',
  'sales_return',
  'sales_quote',
  'sales_return_summary',
  'sales_return_items',
  'purchase_order',
  'purchase_return',
  'urgent_purchase',
  'purchase_return_summary',
  'purchase_return_items',
] as const
export type PrintTemplateType = (typeof PRINT_TEMPLATE_TYPES)[number]

/** Older builds kept one template for both return kinds under this type; it is read, never written. */
export const LEGACY_RETURN_TEMPLATE_TYPE = 'return_order'

const TEMPLATE_TITLES: Record<PrintTemplateType, string> = {
  sales_order: '销售单',
  sales_return: '销售退货单',
  sales_quote: '销售报价单',
  sales_return_summary: '销售与退货汇总',
  sales_return_items: '销售与退货明细',
  purchase_order: '采购单',
  purchase_return: '采购退货单',
  urgent_purchase: '临时采购单',
  purchase_return_summary: '采购与退货汇总',
  purchase_return_items: '采购与退货明细',
}

/** "auto" is continuous paper of the configured width (dot-matrix); "80mm" a thermal roll. */
export const PRINT_PAPER_SIZES = ['auto', 'A4', 'A5', '80mm'] as const
export type PrintPaperSize = (typeof PRINT_PAPER_SIZES)[number]

export const PRINT_HEADER_FIELDS = ['orderNo', 'date', 'partyName', 'operatorName', 'paymentMethod', 'statusLabel'] as const
export type PrintHeaderField = (typeof PRINT_HEADER_FIELDS)[number]
export const PRINT_HEADER_FIELD_LABELS: Record<PrintHeaderField, string> = {
  orderNo: '单号',
  date: '日期',
  partyName: '往来单位',
  operatorName: '经手人',
  paymentMethod: '付款方式',
  statusLabel: '状态',
}

export const PRINT_ITEM_COLUMNS = ['index', 'product_name', 'oe_code', 'qty', 'price', 'subtotal'] as const
export type PrintItemColumn = (typeof PRINT_ITEM_COLUMNS)[number]
export const PRINT_ITEM_COLUMN_LABELS: Record<PrintItemColumn, string> = {
  index: '序号',
  product_name: '配件名称',
  oe_code: '配件编码',
  qty: '数量',
  price: '单价',
  subtotal: '小计',
}

export const PRINT_CELL_ALIGNS = ['left', 'center', 'right'] as const
export type PrintCellAlign = (typeof PRINT_CELL_ALIGNS)[number]

export const MAX_GRID_COLUMNS = 16
export const DEFAULT_PAPER_WIDTH_MM = 240
export const MIN_PAPER_WIDTH_MM = 80
export const MAX_PAPER_WIDTH_MM = 500
export const MAX_COPIES = 10

/**
 * One cell of a grid. A merged block is stored as its top-left cell carrying the spans; every
 * other cell of the block stays in its row, hidden, so a cell's position never moves.
 */
export interface PrintLayoutCell {
  text: string
  colspan: number
  rowspan: number
  hidden: boolean
  align: PrintCellAlign
}

/** `columnWidths` are percentages, one per column, summing to 100; every row holds `columns` cells. */
export interface PrintLayoutGrid {
  columns: number
  columnWidths: number[]
  rows: PrintLayoutCell[][]
}

/** Page head, item table (title rows, then the pattern row repeated per item) and page foot. */
export interface PrintLayout {
  header: PrintLayoutGrid
  items: PrintLayoutGrid
  footer: PrintLayoutGrid
}

export interface PrintTemplate {
  type: PrintTemplateType
  name: string
  /** A disabled template prints nothing. */
  enabled: boolean
  /** Kept with the template; what prints is governed by `layout` alone. */
  headerFields: PrintHeaderField[]
  itemColumns: PrintItemColumn[]
  layout: PrintLayout
}

export interface PrintSettings {
  /** Empty: the operating system's default printer. */
  defaultPrinter: string
  paperWidthMm: number
  paperSize: PrintPaperSize
  copies: number
  /** One per kind, in the order of `PRINT_TEMPLATE_TYPES`. */
  templates: PrintTemplate[]
}

export interface PrintPlaceholder {
  key: string
  label: string
}

/** The title of a template type; "销售单" for a text that names no kind. */
export function printTemplateTitle(type: string): string {
  if (type === LEGACY_RETURN_TEMPLATE_TYPE) return '退货单'
  return TEMPLATE_TITLES[type as PrintTemplateType] ?? TEMPLATE_TITLES.sales_order
}

// ---------------------------------------------------------------------------------------------
// Default layouts

export function makeCell(text: string, align: PrintCellAlign = 'left'): PrintLayoutCell {
  return { text, colspan: 1, rowspan: 1, hidden: false, align }
}

function makeGrid(columnWidths: number[], rows: string[][], titleRow = false): PrintLayoutGrid {
  return {
    columns: columnWidths.length,
    columnWidths: [...columnWidths],
    rows: rows.map((row, index) => row.map((text) => makeCell(text, titleRow && index === 0 ? 'center' : 'left'))),
  }
}

const STORE_AND_TITLE = '[门店名称]\u3000[单据类型]'

/** A page head of four columns whose first row is the store and title, merged across all four. */
function makeHeadGrid(columnWidths: number[], rows: string[][]): PrintLayoutGrid {
  const grid = makeGrid(columnWidths, rows)
  const hidden = { ...makeCell(''), hidden: true }
  grid.rows.unshift([{ ...makeCell(STORE_AND_TITLE, 'center'), colspan: 4 }, { ...hidden }, { ...hidden }, { ...hidden }])
  return grid
}

const DOCUMENT_ITEM_COLUMNS: Array<[title: string, placeholder: string]> = [
  ['序号', '[序号]'],
  ['配件编号', '[配件编号]'],
  ['配件名称', '[配件名称]'],
  ['车型', '[车型]'],
  ['规格', '[规格]'],
  ['产地', '[产地]'],
  ['品牌', '[品牌]'],
  ['仓库', '[仓库]'],
  ['数量', '[数量]'],
  ['单价', '[单价]'],
  ['金额', '[金额]'],
]

function itemGrid(columnWidths: number[], columns: Array<[string, string]>): PrintLayoutGrid {
  return makeGrid(columnWidths, [columns.map(([title]) => title), columns.map(([, placeholder]) => placeholder)], true)
}

type PartyWord = '客户' | '供应商'

const partyCell = (word: PartyWord) => `${word}：[${word}]`

function documentLayout(party: PartyWord, returnWording: boolean): PrintLayout {
  return {
    header: makeHeadGrid(
      [25, 25, 25, 25],
      [
        [partyCell(party), '日期：[日期]', '打印次数：[打印次数]', '打印时间：[打印时间]'],
        ['联系电话：[联系电话]', returnWording ? '退款方式：[支付方式]' : '支付方式：[支付方式]', '发票：[发票类型]', 'No：[单据编号]'],
      ],
    ),
    items: itemGrid([4, 13, 18, 8, 12, 7, 9, 7, 6, 8, 8], DOCUMENT_ITEM_COLUMNS),
    footer: makeGrid(
      [45, 20, 35],
      [
        ['人民币大写金额(RMB)：[大写金额]', '合计数量：[合计数量]', '合计金额：[合计金额]'],
        ['地址：[公司地址]', '电话：[公司电话]', '制单：[经手人]'],
        [returnWording ? '退货：[提取方式]' : '提取：[提取方式]', '物流：[物流]', ''],
        ['备注：[备注]', '', ''],
      ],
    ),
  }
}

function quotationLayout(): PrintLayout {
  return {
    header: makeHeadGrid(
      [28, 24, 24, 24],
      [
        ['客户：[客户]', '日期：[日期]', '有效期：[有效期]', 'No：[单据编号]'],
        ['联系电话：[联系电话]', '状态：[状态]', '报价人：[经手人]', '打印时间：[打印时间]'],
      ],
    ),
    items: itemGrid(
      [4, 14, 22, 9, 12, 8, 9, 6, 8, 8],
      DOCUMENT_ITEM_COLUMNS.filter(([, placeholder]) => placeholder !== '[仓库]'),
    ),
    footer: makeGrid(
      [45, 20, 35],
      [
        ['人民币大写金额(RMB)：[大写金额]', '合计数量：[合计数量]', '报价合计：[合计金额]'],
        ['地址：[公司地址]', '电话：[公司电话]', '报价人：[经手人]'],
        ['备注：[备注]', '', ''],
      ],
    ),
  }
}

function urgentPurchaseLayout(): PrintLayout {
  return {
    header: makeHeadGrid(
      [28, 24, 24, 24],
      [
        ['供应商：[供应商]', '日期范围：[日期]', '状态：[状态]', '打印时间：[打印时间]'],
        ['No：[单据编号]', '采购员：[经手人]', '打印次数：[打印次数]', ''],
      ],
    ),
    items: itemGrid(
      [3, 10, 10, 16, 11, 7, 10, 8, 7, 5, 7, 6],
      [
        ['序号', '[序号]'],
        ['关联销售单', '[关联销售单]'],
        ['原客户', '[原客户]'],
        ['配件名称', '[配件名称]'],
        ['配件编号', '[配件编号]'],
        ['车型', '[车型]'],
        ['供应商', '[明细供应商]'],
        ['仓库', '[仓库]'],
        ['数量', '[数量]'],
        ['单位', '[单位]'],
        ['采购价', '[单价]'],
        ['状态', '[明细状态]'],
      ],
    ),
    footer: makeGrid(
      [45, 22, 33],
      [
        ['备注：[备注]', '合计数量：[合计数量]', '采购合计：[合计金额]'],
        ['地址：[公司地址]', '电话：[公司电话]', '采购员：[经手人]'],
      ],
    ),
  }
}

function statementFooter(): PrintLayoutGrid {
  return makeGrid(
    [45, 22, 33],
    [
      ['备注：[备注]', '合计数量：[合计数量]', '合计金额：[合计金额]'],
      ['地址：[公司地址]', '电话：[公司电话]', '打印人：[经手人]'],
    ],
  )
}

function summaryLayout(party: PartyWord): PrintLayout {
  return {
    header: makeHeadGrid([28, 24, 24, 24], [[partyCell(party), '日期范围：[日期]', '打印次数：[打印次数]', '打印时间：[打印时间]']]),
    items: itemGrid(
      [4, 8, 16, 10, 17, 10, 12, 12, 11],
      [
        ['序号', '[序号]'],
        ['类型', '[单据类型明细]'],
        ['单号', '[明细单号]'],
        ['日期', '[明细日期]'],
        [party, '[明细往来单位]'],
        ['商品项数', '[数量]'],
        ['金额', '[金额]'],
        ['经手人', '[明细经手人]'],
        ['状态', '[明细状态]'],
      ],
    ),
    footer: statementFooter(),
  }
}

function itemListLayout(party: PartyWord): PrintLayout {
  return {
    header: makeHeadGrid([28, 24, 24, 24], [[partyCell(party), '日期范围：[日期]', '单号：[单据编号]', '打印时间：[打印时间]']]),
    items: itemGrid(
      [3, 14, 11, 7, 8, 7, 7, 8, 7, 5, 6, 7, 10],
      [
        ['序号', '[序号]'],
        ['配件名称', '[配件名称]'],
        ['配件编号', '[配件编号]'],
        ['日期', '[明细日期]'],
        ['车型', '[车型]'],
        ['品牌', '[品牌]'],
        ['车系', '[车系]'],
        ['规格', '[规格]'],
        ['产地', '[产地]'],
        ['单位', '[单位]'],
        ['数量', '[数量]'],
        ['单价', '[单价]'],
        ['合计', '[金额]'],
      ],
    ),
    footer: statementFooter(),
  }
}

/** The default layout of a type; any text outside the kinds gets the sales document layout. */
export function defaultPrintLayout(type: string): PrintLayout {
  switch (type) {
    case 'sales_quote':
      return quotationLayout()
    case 'urgent_purchase':
      return urgentPurchaseLayout()
    case 'sales_return_summary':
      return summaryLayout('客户')
    case 'purchase_return_summary':
      return summaryLayout('供应商')
    case 'sales_return_items':
      return itemListLayout('客户')
    case 'purchase_return_items':
      return itemListLayout('供应商')
    default: {
      const party: PartyWord = type === 'purchase_order' || type === 'purchase_return' ? '供应商' : '客户'
      const returnWording = type === 'sales_return' || type === 'purchase_return' || type === LEGACY_RETURN_TEMPLATE_TYPE
      return documentLayout(party, returnWording)
    }
  }
}

export function defaultTemplate(type: PrintTemplateType): PrintTemplate {
  return {
    type,
    name: printTemplateTitle(type),
    enabled: true,
    headerFields: [...PRINT_HEADER_FIELDS],
    itemColumns: [...PRINT_ITEM_COLUMNS],
    layout: defaultPrintLayout(type),
  }
}

export function buildDefaultSettings(): PrintSettings {
  return {
    defaultPrinter: '',
    paperWidthMm: DEFAULT_PAPER_WIDTH_MM,
    paperSize: 'A4',
    copies: 1,
    templates: PRINT_TEMPLATE_TYPES.map(defaultTemplate),
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const entry of Object.values(value)) deepFreeze(entry)
    Object.freeze(value)
  }
  return value
}

/**
 * The defaults: system printer, 240 mm, A4, one copy, the ten default templates. Frozen: the
 * settings page copies a kind's layout from here to reset a template, so nothing may change it.
 */
export const defaultPrintSettings: PrintSettings = deepFreeze(buildDefaultSettings())

const entry = (key: string, label = key.slice(1, -1)): PrintPlaceholder => ({ key, label })

/** What the template editor offers: 27 document placeholders, then 11 item placeholders. */
export const printPlaceholders: readonly PrintPlaceholder[] = deepFreeze([
  entry('[门店名称]'),
  entry('[公司名称]'),
  entry('[单据类型]'),
  entry('[单据编号]'),
  entry('[日期]'),
  entry('[打印次数]'),
  entry('[打印时间]'),
  entry('[客户]'),
  entry('[供应商]'),
  entry('[联系电话]'),
  entry('[公司电话]'),
  entry('[公司地址]'),
  entry('[客户电话]'),
  entry('[客户地址]'),
  entry('[支付方式]'),
  entry('[发票类型]'),
  entry('[经手人]'),
  entry('[物流]'),
  entry('[提取方式]'),
  entry('[地址]'),
  entry('[备注]'),
  entry('[状态]', '单据状态'),
  entry('[有效期]', '报价有效期'),
  entry('[合计数量]'),
  entry('[合计金额]'),
  entry('[优惠金额]'),
  entry('[大写金额]'),
  entry('[单据类型明细]', '明细单据类型'),
  entry('[明细单号]'),
  entry('[明细日期]'),
  entry('[明细经手人]'),
  entry('[明细状态]'),
  entry('[明细往来单位]'),
  entry('[关联销售单]'),
  entry('[原客户]'),
  entry('[明细供应商]'),
  entry('[车系]'),
  entry('[单位]'),
])
