import { storedText } from '../../data/stored-values'
import { moneyText as money, orderDateClass } from './return-editor-state'
import type { ReturnSourceCandidate } from './return-source-query-service'

// The columns of the source list of each return editor, in the order they stand. Both sides
// show the part the same way; the sales side names the customer of the sold line, the purchase
// side the stock of the part, and each counts and prices the line as its documents do.

/** One column of the source list: its title and how one candidate fills its cell. */
export interface CandidateColumn {
  title: string
  /** How the cell shows its text: plain, bold, as code ("-" without one), the part's picture, or whether the line is added. */
  kind?: 'bold' | 'code' | 'image' | 'status'
  text?: (candidate: ReturnSourceCandidate) => string
  cellClass?: (candidate: ReturnSourceCandidate) => string | Record<string, boolean>
  /** The text shown on hovering the cell. */
  hover?: (candidate: ReturnSourceCandidate) => string
  /** The cell's data-test name. */
  test?: string
}

type CellText = (value: unknown) => string
type Field = keyof ReturnSourceCandidate

/** A value as the template shows it: nothing for a missing one. */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A sold line's text: "-" for an empty one. */
export function salesCellText(value: unknown): string {
  return storedText(value).trim() || '-'
}

/** A purchased line's text: "-" for an empty one and for 0, which is what a missing stock figure is stored as. */
export function purchaseCellText(value: unknown): string {
  const text = storedText(value).trim()
  return text && text !== '0' ? text : '-'
}

function textColumns(cellText: CellText, fields: readonly (readonly [string, Field])[]): CandidateColumn[] {
  return fields.map(([title, field]) => ({ title, text: (candidate) => cellText(candidate[field]) }))
}

/** What the two sides' lists tell apart. */
interface SideColumns {
  cellText: CellText
  code: CandidateColumn
  name: CandidateColumn
  /** After the origin: the stock figures of the part. */
  stock: CandidateColumn[]
  /** After the urgent flag: the document the line stems from and its date. */
  source: CandidateColumn[]
  qtyTitle: string
  returnable: (candidate: ReturnSourceCandidate) => unknown
  priceTitle: string
}

function candidateColumns(side: SideColumns): CandidateColumn[] {
  const { cellText } = side
  return [
    side.code,
    side.name,
    { title: '配件图片', kind: 'image' },
    ...textColumns(cellText, [
      ['助记符', 'mnemonic_code'],
      ['配件品牌', 'brand'],
      ['车型', 'vehicle_model'],
      ['通用车型', 'universal_model'],
      ['产地', 'origin'],
    ]),
    ...side.stock,
    ...textColumns(cellText, [
      ['单位', 'unit'],
      ['仓库', 'warehouse'],
      ['库位', 'shelf'],
      ['工程编码', 'engineering_code'],
      ['规格', 'spec'],
      ['车系', 'series'],
      ['库存备注', 'stock_remark'],
      ['配件备注', 'product_remark'],
      ['配件分类', 'category'],
    ]),
    { title: '附加费', text: (candidate) => (Number(candidate.extra_fee) ? `¥${money(candidate.extra_fee)}` : '-') },
    ...textColumns(cellText, [
      ['质保', 'warranty_days'],
      ['互换码', 'interchange_code'],
    ]),
    { title: '急件', cellClass: (candidate) => ({ 'is-warning': candidate.is_urgent }), text: (candidate) => (candidate.is_urgent ? '是' : '否') },
    ...side.source,
    { title: side.qtyTitle, text: (candidate) => shown(candidate.qty) },
    { title: '可退数量', test: 'returnable', text: (candidate) => shown(side.returnable(candidate)) },
    { title: side.priceTitle, text: (candidate) => `¥${money(candidate.price)}` },
    { title: '状态', kind: 'status' },
  ]
}

function orderDateColumn(title: string, test?: string): CandidateColumn {
  return { title, test, cellClass: (candidate) => orderDateClass(candidate.days_ago), text: (candidate) => `${shown(candidate.order_date)} / ${shown(candidate.days_ago)} 天` }
}

export const salesCandidateColumns: readonly CandidateColumn[] = candidateColumns({
  cellText: salesCellText,
  code: { title: '配件编码', text: (candidate) => salesCellText(candidate.oe_code) },
  name: { title: '配件名称', kind: 'bold', text: (candidate) => salesCellText(candidate.product_name) },
  stock: [],
  source: [
    { title: '原客户', hover: (candidate) => shown(candidate.party_name), text: (candidate) => salesCellText(candidate.party_name) },
    { title: '单据编号', text: (candidate) => salesCellText(candidate.order_no) },
    orderDateColumn('销售日期'),
  ],
  qtyTitle: '销售数量',
  returnable: (candidate) => candidate.returnable_qty ?? candidate.qty,
  priceTitle: '销售单价',
})

/** A stock figure: red once nothing is left. */
function stockColumn(title: string, figure: (candidate: ReturnSourceCandidate) => number, text: (candidate: ReturnSourceCandidate) => unknown): CandidateColumn {
  return { title, cellClass: (candidate) => ({ 'is-old': figure(candidate) <= 0 }), text: (candidate) => shown(text(candidate)) }
}

export const purchaseCandidateColumns: readonly CandidateColumn[] = candidateColumns({
  cellText: purchaseCellText,
  code: { title: '配件编码', kind: 'code', text: (candidate) => shown(candidate.oe_code) },
  name: { title: '配件名称', kind: 'bold', text: (candidate) => shown(candidate.product_name) },
  stock: [
    stockColumn('实际库存', (candidate) => Number(candidate.current_stock) || 0, (candidate) => Number(candidate.current_stock) || 0),
    stockColumn('动态库存', (candidate) => Number(candidate.available_stock) || 0, (candidate) => candidate.available_stock ?? candidate.current_stock ?? 0),
    { title: '在途数', text: (candidate) => String(Number(candidate.on_order_stock) || 0) },
  ],
  source: [{ title: '原采购单', text: (candidate) => shown(candidate.order_no) }, orderDateColumn('原采购日期', 'order-date')],
  qtyTitle: '采购数量',
  returnable: (candidate) => candidate.returnable_qty ?? Math.min(Number(candidate.qty) || 0, Number(candidate.current_stock) || 0),
  priceTitle: '采购价',
})
