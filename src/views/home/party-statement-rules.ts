/**
 * The rules of the party statement pages, one set for both sides: the sales statement (customers,
 * sales orders and sales returns) and the purchase statement (suppliers, purchase orders and
 * purchase returns) differ only in the texts and services of their `StatementSide`.
 */
import { storedNumber, storedText } from '../../data/stored-values'
import {
  listPurchaseBatchParties,
  listSalesBatchParties,
  loadPurchaseBatchRecords,
  loadSalesBatchRecords,
  normalizeBatchPartyName,
  type BatchPartyOption,
  type BatchQueryRow,
} from '../../services/batch-query-service'
import type { PrintDocument, PrintDocumentItem, PrintTemplateType } from '../../services/merchant-printing'
import { formatPartyLabel } from '../../services/party-select-search'
import { roundAmount } from '../../services/sales-payment-rules'
import type { TablePageType } from '../../data/table-config'
import { documentTypeText, signedByDocument, type BatchQueryExportContext, type StatementPrimaryType } from './batch-query-export-service'

const text = storedText
const num = storedNumber

/** The type tab: all documents, only the orders of the side, or only the returns. */
export type StatementTab = 'all' | StatementPrimaryType | 'returns'
export type GoodsMode = 'selected' | 'all'

/** Everything by which the purchase statement differs from the sales statement. */
export interface StatementSide {
  primaryType: StatementPrimaryType
  /** "销售" or "采购". */
  primaryTypeLabel: string
  title: string
  heading: string
  partyLabel: string
  allParties: string
  unrecordedParty: string
  pickerPlaceholder: string
  pickerEmptyText: string
  orderTabLabel: string
  reconciliationHint: string
  /** The third card (net when positive) and the fourth (net when negative). */
  positiveCard: { label: string; hint: string }
  negativeCard: { label: string; hint: string }
  summaryTitle: string
  summaryTemplate: PrintTemplateType
  goodsTitle: string
  goodsTemplate: PrintTemplateType
  goodsPageType: TablePageType
  /** The short tag of a goods row's `type` column, where the table shows one. */
  goodsTypeTags?: { order: string; returns: string }
  optionLabel: (option: BatchPartyOption) => string
  loadRows: (partyName: string, fallbackDate: string) => Promise<BatchQueryRow[]>
  loadParties: (date: string) => Promise<BatchPartyOption[]>
  hook: {
    name: string
    options: string
    setParty: string
    /** The goods the hook's `getItems` gives: all goods under the tab, or those the pane shows. */
    items: 'tab' | 'shown'
  }
}

export const SALES_STATEMENT: StatementSide = {
  primaryType: 'sales',
  primaryTypeLabel: '销售',
  title: '销售与退货查询',
  heading: '🔍 销售与退货查询',
  partyLabel: '客户',
  allParties: '全部客户',
  unrecordedParty: '未记录客户',
  pickerPlaceholder: '全部客户，输入名称、拼音或电话筛选',
  pickerEmptyText: '请输入客户名称、拼音或电话',
  orderTabLabel: '仅销售',
  reconciliationHint: '精简商品明细，可直接发送客户',
  positiveCard: { label: '应收总额', hint: '销售 + 退货' },
  negativeCard: { label: '应付总额', hint: '净额为负时形成应付' },
  summaryTitle: '销售与退货汇总',
  summaryTemplate: 'sales_return_summary',
  goodsTitle: '销售与退货明细',
  goodsTemplate: 'sales_return_items',
  goodsPageType: 'batch_query_items',
  optionLabel: (option) => option.name,
  loadRows: loadSalesBatchRecords,
  loadParties: listSalesBatchParties,
  hook: { name: '__tvlSalesBatchQueryTest__', options: 'getCustomerOptions', setParty: 'setCustomerId', items: 'tab' },
}

export const PURCHASE_STATEMENT: StatementSide = {
  primaryType: 'purchase',
  primaryTypeLabel: '采购',
  title: '采购与退货查询',
  heading: '🔍 采购与退货查询',
  partyLabel: '供应商',
  allParties: '全部供应商',
  unrecordedParty: '未记录供应商',
  pickerPlaceholder: '全部供应商，输入名称、拼音或电话筛选',
  pickerEmptyText: '请输入供应商名称、拼音或电话',
  orderTabLabel: '仅采购',
  reconciliationHint: '精简商品明细，可直接发送供应商',
  positiveCard: { label: '应付总额', hint: '采购 + 退货' },
  negativeCard: { label: '应收总额', hint: '净额为负时形成应收' },
  summaryTitle: '采购与退货汇总',
  summaryTemplate: 'purchase_return_summary',
  goodsTitle: '采购与退货明细',
  goodsTemplate: 'purchase_return_items',
  goodsPageType: 'purchase_batch_items',
  goodsTypeTags: { order: '采', returns: '退' },
  optionLabel: (option) => formatPartyLabel(option),
  loadRows: loadPurchaseBatchRecords,
  loadParties: listPurchaseBatchParties,
  hook: { name: '__tvlPurchaseBatchQueryTest__', options: 'getSupplierOptions', setParty: 'setSupplierId', items: 'shown' },
}

// ---------------------------------------------------------------------------------------------
// Rows

export interface StatementFilter {
  /** The chosen party's name; empty for all parties. */
  partyName: string
  startDate: string
  endDate: string
}

/**
 * The rows of the chosen party (compared by the name before a bracketed company) whose date lies
 * in the range, both ends included; a range needs both dates, so clearing one shows every date.
 */
export function filterStatementRows(rows: readonly BatchQueryRow[], filter: StatementFilter): BatchQueryRow[] {
  const party = normalizeBatchPartyName(filter.partyName)
  const ranged = filter.startDate !== '' && filter.endDate !== ''
  return rows.filter((row) => {
    if (party && normalizeBatchPartyName(row.party_name) !== party) return false
    if (!ranged) return true
    const day = text(row.date).slice(0, 10)
    return day >= filter.startDate && day <= filter.endDate
  })
}

function byTab<T extends { type: string }>(rows: readonly T[], tab: StatementTab): T[] {
  return tab === 'all' ? [...rows] : rows.filter((row) => row.type === tab)
}

/** Newest date first; documents of one date keep their order (the sort is stable). */
function newestFirst<T extends { date: string }>(rows: T[]): T[] {
  return rows.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
}

/** The rows the table shows: the tab's, newest first. */
export function displayedStatementRows(filtered: readonly BatchQueryRow[], tab: StatementTab): BatchQueryRow[] {
  return newestFirst(byTab(filtered, tab))
}

/** The amount a row shows: negative for a return. */
export function statementRowAmount(row: BatchQueryRow): number {
  return signedByDocument(row, row.amount)
}

export interface StatementFigures {
  orderTotal: number
  orderCount: number
  /** Zero or negative. */
  returnTotal: number
  returnCount: number
  net: number
  /** Net when positive, else 0: what the customer owes, or what is owed to the supplier. */
  positive: number
  /** Minus net when net is negative, else 0. */
  negative: number
}

/** The figures of the filtered rows, whatever the tab. */
export function statementFigures(filtered: readonly BatchQueryRow[]): StatementFigures {
  let orderTotal = 0
  let orderCount = 0
  let returned = 0
  let returnCount = 0
  for (const row of filtered) {
    if (row.type === 'returns') {
      returned = roundAmount(returned + Math.abs(num(row.amount)))
      returnCount += 1
    } else {
      orderTotal = roundAmount(orderTotal + num(row.amount))
      orderCount += 1
    }
  }
  const returnTotal = returned === 0 ? 0 : -returned
  const net = roundAmount(orderTotal + returnTotal)
  return { orderTotal, orderCount, returnTotal, returnCount, net, positive: Math.max(0, net), negative: Math.max(0, -net) }
}

/** One goods line of the pane, with its document's type, number and date; returns count negative. */
export interface StatementGoodsRow {
  type: BatchQueryRow['type']
  no: string
  date: string
  product_name: string
  oe_code: string
  vehicle_model: string
  brand: string
  series: string
  spec: string
  origin: string
  unit: string
  qty: number
  price: number
}

export function documentGoodsRows(row: BatchQueryRow): StatementGoodsRow[] {
  return row.items.map((line) => ({
    type: row.type,
    no: row.no,
    date: row.date,
    product_name: text(line.product_name),
    oe_code: text(line.oe_code),
    vehicle_model: text(line.vehicle_model),
    brand: text(line.brand),
    series: text(line.series),
    spec: text(line.spec),
    origin: text(line.origin),
    unit: text(line.unit),
    qty: signedByDocument(row, line.qty),
    price: num(line.price),
  }))
}

/** The goods of all filtered documents under the tab, newest first, lines of one date in document order. */
export function statementGoodsRows(filtered: readonly BatchQueryRow[], tab: StatementTab): StatementGoodsRow[] {
  return byTab(newestFirst(filtered.flatMap(documentGoodsRows)), tab)
}

/** The first rows page after `page`-1 pages of `size`. */
export function pageSlice<T>(rows: readonly T[], page: number, size: number): T[] {
  return rows.slice((page - 1) * size, page * size)
}

// ---------------------------------------------------------------------------------------------
// Prints and the export

export interface StatementPrintInput {
  side: StatementSide
  /** The chosen party's name; empty for all parties. */
  partyName: string
  startDate: string
  endDate: string
  /** The signed-in user, who prints. */
  userName: string
}

const rangeText = (input: StatementPrintInput) => `${input.startDate} ~ ${input.endDate}`

/** The summary print: one line per shown document, the net of the filtered rows as its total. */
export function summaryPrintDocument(input: StatementPrintInput, displayed: readonly BatchQueryRow[], figures: StatementFigures): PrintDocument {
  const { side } = input
  const items: PrintDocumentItem[] = displayed.map((row) => ({
    product_name: '-',
    oe_code: '-',
    qty: signedByDocument(row, row.items.length),
    price: Math.abs(num(row.amount)),
    document_type: documentTypeText(row, side.primaryTypeLabel),
    document_no: row.no,
    document_date: row.date,
    document_operator: row.operator,
    document_status: row.status_label,
    document_party: row.party_name,
    amount: statementRowAmount(row),
  }))
  return {
    title: side.summaryTitle,
    orderNo: '筛选汇总',
    date: rangeText(input),
    partyLabel: side.partyLabel,
    partyName: input.partyName || side.allParties,
    operatorLabel: '打印人',
    operatorName: input.userName,
    statusLabel: '汇总',
    totalAmount: figures.net,
    paidAmount: 0,
    paidLabel: '已结算',
    templateType: side.summaryTemplate,
    remark: `${side.primaryTypeLabel} ${figures.orderCount} 单，退货 ${figures.returnCount} 单`,
    items,
  }
}

/** The goods print over every shown goods line, not only the pane's page. */
export function goodsPrintDocument(
  input: StatementPrintInput,
  mode: GoodsMode,
  current: BatchQueryRow | undefined,
  goods: readonly StatementGoodsRow[],
): PrintDocument {
  const { side } = input
  const selected = mode === 'selected'
  const totalAmount = roundAmount(goods.reduce((sum, line) => sum + line.qty * line.price, 0))
  return {
    title: side.goodsTitle,
    orderNo: selected ? current?.no || '当前单据' : '全部明细',
    date: selected ? (current?.date ?? '') : rangeText(input),
    partyLabel: side.partyLabel,
    partyName: selected ? current?.party_name || input.partyName || side.unrecordedParty : input.partyName || side.allParties,
    operatorLabel: '打印人',
    operatorName: current?.operator || input.userName,
    statusLabel: '商品明细',
    totalAmount,
    paidAmount: 0,
    paidLabel: '已结算',
    templateType: side.goodsTemplate,
    remark: selected ? '当前单据商品明细' : `全部商品明细，共 ${goods.length} 项`,
    items: goods.map((line) => ({
      product_name: line.product_name,
      oe_code: line.oe_code,
      vehicle_model: line.vehicle_model,
      brand: line.brand,
      series: line.series,
      spec: line.spec,
      origin: line.origin,
      unit: line.unit,
      qty: line.qty,
      price: line.price,
      document_type: documentTypeText(line, side.primaryTypeLabel),
      document_no: line.no,
      document_date: line.date,
      document_operator: current?.operator || '-',
      document_status: current?.status_label || '-',
      document_party: current?.party_name || input.partyName || '-',
    })),
  }
}

export function statementExportContext(input: Omit<StatementPrintInput, 'userName'>, displayed: readonly BatchQueryRow[]): BatchQueryExportContext {
  const { side } = input
  return {
    title: side.title,
    partyLabel: side.partyLabel,
    primaryType: side.primaryType,
    primaryTypeLabel: side.primaryTypeLabel,
    partyName: input.partyName || side.allParties,
    startDate: input.startDate,
    endDate: input.endDate,
    records: displayed,
  }
}
