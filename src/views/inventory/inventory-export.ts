import type { InventoryRow } from './inventory-rules'

/** The columns of the stock workbook: header, and the row field it shows (none for the line number). */
const EXPORT_COLUMNS: ReadonlyArray<readonly [header: string, field: string | null]> = [
  ['序号', null],
  ['配件编号', 'oe_code'],
  ['配件名称', 'name'],
  ['配件品牌', 'brand'],
  ['车型', 'vehicle_model'],
  ['通用车型', 'common_model'],
  ['车系', 'series'],
  ['规格', 'spec'],
  ['产地', 'origin'],
  ['单位', 'unit'],
  ['配件分类', 'category'],
  ['工程编码', 'engineering_code'],
  ['互换码', 'interchange_code'],
  ['质保(天)', 'warranty_days'],
  ['图片地址', 'image_url'],
  ['实际库存', 'stock'],
  ['最低库存', 'min_stock'],
  ['在途数', 'on_order_stock'],
  ['成本单价', 'cost_price'],
  ['含运费单价', 'freight_unit_cost'],
  ['运费单价', 'freight_price'],
  ['附加费', 'extra_fee'],
  ['近期成本浮动价', 'recent_cost_float_price'],
  ['税率(%)', 'tax_rate'],
  ['票据类型', 'invoice_type'],
  ['公司/门店', 'store_name'],
  ['仓库', 'warehouse'],
  ['库位', 'shelf'],
  ['批次', 'batch_no'],
  ['采购批次', 'purchase_batch_no'],
  ['供应商', 'supplier_name'],
  ['入库时间', 'last_inbound'],
  ['库存备注', 'stock_remark'],
  ['配件备注', 'product_remark'],
  ['备注', 'remark'],
]

export const INVENTORY_WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

type Cell = string | number | boolean | null

/**
 * A cell value as the row holds it: numbers stay numbers, texts stay texts. Anything else (an
 * object from another writer) is written as its text, never as something the writer would read
 * as a formula or a rich value.
 */
function cellValue(value: unknown): Cell {
  if (value === undefined || value === null) return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' || typeof value === 'boolean') return value
  return JSON.stringify(value)
}

/** The header and one line per row, numbered from 1; no lines at all for no rows. */
export function inventoryWorkbookLines(rows: readonly InventoryRow[]): Cell[][] {
  if (rows.length === 0) return []
  const header = EXPORT_COLUMNS.map(([title]) => title)
  return [header, ...rows.map((row, index) => EXPORT_COLUMNS.map(([, field]) => (field === null ? index + 1 : cellValue(row[field]))))]
}

export function inventoryWorkbookName(today: string): string {
  return `库存管理-${today}.xlsx`
}

/** The workbook's bytes: one sheet "库存" holding the lines. The writer is loaded on first use. */
export async function buildInventoryWorkbook(rows: readonly InventoryRow[]): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('库存')
  for (const line of inventoryWorkbookLines(rows)) {
    // A text starting with "=" stays a text: ExcelJS writes a formula only for a { formula } value.
    sheet.addRow(line)
  }
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer
}

/** Offers the bytes as a download; the temporary link goes 30 seconds later. */
export function offerDownload(bytes: ArrayBuffer, fileName: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}

/** Writes the rows, in the order given, as "库存管理-<today>.xlsx". */
export async function exportInventoryWorkbook(rows: readonly InventoryRow[], today: string): Promise<void> {
  const bytes = await buildInventoryWorkbook(rows)
  offerDownload(bytes, inventoryWorkbookName(today), INVENTORY_WORKBOOK_TYPE)
}
