import { localDateText } from '../../data/document-date-time'
import {
  MAX_GRID_COLUMNS,
  printTemplateTitle,
  type PrintDocument,
  type PrintLayout,
  type PrintLayoutCell,
  type PrintLayoutGrid,
  type PrintTemplateType,
} from '../../services/merchant-printing'

// The grid operations of the template editor. Each changes the grid it is given in place (the
// editor's working copy) and answers nothing; the stored widths are brought back to 100 by the
// print settings' own normaliser when the template is saved.

export type LayoutSection = keyof PrintLayout
export const LAYOUT_SECTIONS: readonly { key: LayoutSection; label: string }[] = [
  { key: 'header', label: '页头' },
  { key: 'items', label: '列表' },
  { key: 'footer', label: '页尾' },
]

export interface CellPosition {
  section: LayoutSection
  row: number
  column: number
}

const emptyCell = (): PrintLayoutCell => ({ text: '', colspan: 1, rowspan: 1, hidden: false, align: 'left' })

function cloneCell(cell: Partial<PrintLayoutCell> | undefined): PrintLayoutCell {
  const align = cell?.align === 'center' || cell?.align === 'right' ? cell.align : 'left'
  return {
    text: typeof cell?.text === 'string' ? cell.text : '',
    colspan: Math.max(1, Math.trunc(Number(cell?.colspan) || 1)),
    rowspan: Math.max(1, Math.trunc(Number(cell?.rowspan) || 1)),
    hidden: Boolean(cell?.hidden),
    align,
  }
}

function cloneGrid(grid: PrintLayoutGrid): PrintLayoutGrid {
  return { columns: grid.columns, columnWidths: [...grid.columnWidths], rows: grid.rows.map((row) => row.map(cloneCell)) }
}

/** A deep copy of the three grids whose cells pass the cell rules. */
export function cloneTemplateLayout(layout: PrintLayout): PrintLayout {
  return { header: cloneGrid(layout.header), items: cloneGrid(layout.items), footer: cloneGrid(layout.footer) }
}

export function addRow(grid: PrintLayoutGrid): void {
  grid.rows.push(Array.from({ length: grid.columns }, emptyCell))
}

export function addColumn(grid: PrintLayoutGrid): void {
  if (grid.columns >= MAX_GRID_COLUMNS) return
  grid.columns += 1
  grid.columnWidths.push(Math.round(100 / grid.columns))
  for (const row of grid.rows) row.push(emptyCell())
}

/**
 * Shows every hidden cell that no block covers any more. A removal shrinks the blocks crossing
 * it and takes away the blocks that started on it; the cells those no longer reach would
 * otherwise stay hidden with no block left to unmerge them.
 */
function revealUncovered(grid: PrintLayoutGrid): void {
  const covered = grid.rows.map((row) => row.map(() => false))
  grid.rows.forEach((row, r) =>
    row.forEach((cell, c) => {
      if (cell.hidden) return
      for (let dr = 0; dr < cell.rowspan; dr += 1) for (let dc = 0; dc < cell.colspan; dc += 1) if (dr || dc) if (covered[r + dr]) covered[r + dr][c + dc] = true
    }),
  )
  grid.rows.forEach((row, r) =>
    row.forEach((cell, c) => {
      if (cell.hidden && !covered[r][c]) cell.hidden = false
    }),
  )
}

/** Removes a row (the given one, else the last); a block crossing it loses that row. Nothing with one row. */
export function removeRow(grid: PrintLayoutGrid, index = grid.rows.length - 1): void {
  if (grid.rows.length <= 1) return
  const at = Math.min(Math.max(index, 0), grid.rows.length - 1)
  grid.rows.forEach((row, r) =>
    row.forEach((cell) => {
      if (r < at && r + cell.rowspan > at) cell.rowspan -= 1
    }),
  )
  grid.rows.splice(at, 1)
  revealUncovered(grid)
}

/** Removes a column (the given one, else the last) from every row and the widths; a block crossing it loses that column. Nothing with one column. */
export function removeColumn(grid: PrintLayoutGrid, index = grid.columns - 1): void {
  if (grid.columns <= 1) return
  const at = Math.min(Math.max(index, 0), grid.columns - 1)
  for (const row of grid.rows) {
    row.forEach((cell, c) => {
      if (c < at && c + cell.colspan > at) cell.colspan -= 1
    })
    row.splice(at, 1)
  }
  grid.columnWidths.splice(at, 1)
  grid.columns -= 1
  revealUncovered(grid)
}

export interface CellRange {
  top: number
  left: number
  bottom: number
  right: number
}

export function rangeOf(anchor: { row: number; column: number }, end: { row: number; column: number }): CellRange {
  return {
    top: Math.min(anchor.row, end.row),
    left: Math.min(anchor.column, end.column),
    bottom: Math.max(anchor.row, end.row),
    right: Math.max(anchor.column, end.column),
  }
}

/** The rectangle becomes one block at its top-left cell; the other cells of it are hidden. False when the top-left cell is missing. */
export function mergeCells(grid: PrintLayoutGrid, range: CellRange): boolean {
  const topLeft = grid.rows[range.top]?.[range.left]
  if (!topLeft) return false
  for (let r = range.top; r <= range.bottom; r += 1) {
    for (let c = range.left; c <= range.right; c += 1) {
      const cell = grid.rows[r]?.[c]
      if (!cell) continue
      cell.colspan = 1
      cell.rowspan = 1
      cell.hidden = true
    }
  }
  topLeft.hidden = false
  topLeft.colspan = range.right - range.left + 1
  topLeft.rowspan = range.bottom - range.top + 1
  return true
}

/** The block at the cell falls apart: its spans become 1 and every cell it covered shows again. */
export function unmergeCell(grid: PrintLayoutGrid, row: number, column: number): void {
  const cell = grid.rows[row]?.[column]
  if (!cell) return
  const bottom = Math.min(grid.rows.length - 1, row + cell.rowspan - 1)
  const right = Math.min(grid.columns - 1, column + cell.colspan - 1)
  cell.colspan = 1
  cell.rowspan = 1
  for (let r = row; r <= bottom; r += 1) for (let c = column; c <= right; c += 1) grid.rows[r][c].hidden = false
}

/** "A" for the first column, "B" for the second, … */
export function columnLetter(index: number): string {
  return String.fromCharCode(65 + index)
}

const SUPPLIER_KINDS: ReadonlySet<string> = new Set(['purchase_order', 'purchase_return', 'purchase_return_summary', 'purchase_return_items', 'urgent_purchase'])
const RETURN_KINDS: ReadonlySet<string> = new Set(['sales_return', 'purchase_return'])

/** The document the template tab previews a kind with. */
export function samplePrintDocument(kind: PrintTemplateType, today = localDateText()): PrintDocument {
  const supplier = SUPPLIER_KINDS.has(kind)
  const isReturn = RETURN_KINDS.has(kind)
  const partyName = supplier ? '宏达汽配供应商' : '东风汽修厂'
  const operatorName = '张三'
  const total = 128
  return {
    title: printTemplateTitle(kind),
    orderNo: 'TEST-PRINT',
    date: today,
    templateType: kind,
    partyLabel: supplier ? '供应商' : '客户',
    partyName,
    operatorLabel: supplier ? '采购员' : '业务员',
    operatorName,
    paymentMethod: '现金',
    invoiceType: '收据',
    companyName: '示例汽配公司',
    customerPhone: '13800000000',
    shippingAddress: '示例市示例路 1 号',
    logisticsCompany: '顺丰速运',
    deliveryType: isReturn ? '原路退回' : '发货',
    remark: '打印预览示例',
    statusLabel: '预览',
    validityLabel: kind === 'sales_quote' ? '7天' : '',
    totalAmount: total,
    paidAmount: total,
    discount: 0,
    items: [
      {
        product_name: '前刹车片',
        oe_code: '04465-TEST',
        vehicle_model: '卡罗拉',
        spec: '标准',
        origin: '中国',
        brand: '恒通',
        warehouse: '主仓库',
        series: '丰田',
        unit: '件',
        qty: 1,
        price: total,
        amount: total,
        document_type: isReturn ? '退货' : supplier ? '采购' : '销售',
        document_no: 'TEST-PRINT',
        document_date: today,
        document_operator: operatorName,
        document_status: '已审核',
        document_party: partyName,
        ...(kind === 'urgent_purchase' ? { sale_order_no: 'SO-TEST-001', customer_name: '东风汽修厂', supplier_name: '宏达汽配供应商' } : {}),
      },
    ],
  } as PrintDocument
}
