import { isJsonObject, type CollectionRecord } from '../collections'
import { refuse } from '../errors'

/**
 * The one check of every quantity, price, amount and rate a workflow request brings, made before
 * its transaction starts. Each must be a finite number (or the numeric text the workflows also
 * read) within bounds no shop reaches; the decimals sent are kept as they are. Without it a line
 * of 1e308 overflows a stock sum to Infinity, which JSON stores as null, while the journal keeps
 * the line: stock and journal would part for good. Absent, null and empty values pass: the
 * workflows read them as 0.
 */

/** Per line, and per urgent entry. */
export const MAX_QUANTITY = 1_000_000
/** Any price, amount or total. */
export const MAX_MONEY = 1_000_000_000_000
/** Tax rates, whether written as percent or as a fraction. */
export const MAX_RATE = 1_000_000

type Bound = { label: string; max: number }

const quantity = (label: string): Bound => ({ label, max: MAX_QUANTITY })
const money = (label: string): Bound => ({ label, max: MAX_MONEY })
const rate = (label: string): Bound => ({ label, max: MAX_RATE })

/** What the document-level fields of saved orders and returns are called on screen. */
const DOCUMENT_FIELDS: Readonly<Record<string, Bound>> = {
  total_amount: money('单据金额'),
  paid_amount: money('已付金额'),
  freight: money('运费'),
  freight_amount: money('运费金额'),
  logistics_paid_amount: money('已付运费'),
}

const LINE_FIELDS: Readonly<Record<string, Bound>> = {
  qty: quantity('数量'),
  return_qty: quantity('退货数量'),
  price: money('单价'),
  return_price: money('退货单价'),
  cost_price: money('成本价'),
  freight_price: money('运费单价'),
  tax_rate: rate('税率'),
}

const URGENT_FIELDS: Readonly<Record<string, Bound>> = {
  qty: quantity('数量'),
  cost_price: money('采购单价'),
  price: money('销售单价'),
  paid_amount: money('已付金额'),
}

const PAYMENT_FIELDS: Readonly<Record<string, Bound>> = { paidAmount: money('金额') }
const URGENT_PATCH_FIELDS: Readonly<Record<string, Bound>> = { cost_price: money('采购单价'), price: money('销售单价') }
const EXPENSE_FIELDS: Readonly<Record<string, Bound>> = { amount: money('支出金额') }

/** 1000000 as "1,000,000". */
function grouped(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

function withinBounds(value: unknown, max: number): boolean {
  if (value === undefined || value === null || value === '') return true
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) && Math.abs(number) <= max
}

function requireFields(record: CollectionRecord, fields: Readonly<Record<string, Bound>>, place: string): void {
  for (const [field, { label, max }] of Object.entries(fields)) {
    if (!withinBounds(record[field], max)) {
      throw refuse(400, `${place}${label}超出范围：须为绝对值不超过 ${grouped(max)} 的数字`)
    }
  }
}

function linesOf(record: CollectionRecord, field: string): unknown[] {
  return Array.isArray(record[field]) ? (record[field] as unknown[]) : []
}

/** A saved order or return: the document's own figures, each line's (both line lists), each urgent entry's. */
function requireDocument(order: unknown): void {
  if (!isJsonObject(order)) return
  requireFields(order, DOCUMENT_FIELDS, '')
  for (const field of ['items', 'item_details']) {
    linesOf(order, field).forEach((line, at) => {
      if (isJsonObject(line)) requireFields(line, LINE_FIELDS, `第 ${at + 1} 行的`)
    })
  }
  linesOf(order, 'urgent_status_list').forEach((entry, at) => {
    if (isJsonObject(entry)) requireFields(entry, URGENT_FIELDS, `第 ${at + 1} 条急件的`)
  })
}

/**
 * Throws 400 naming the field (and line) of the first figure of the request that is no number
 * or lies outside its bounds. `pattern` is the workflow route as the access table lists it.
 */
export function requireFiguresInBounds(pattern: string, body: unknown): void {
  if (!isJsonObject(body)) return
  const action = pattern.split('/').slice(2).join('/')
  if (action === '') {
    if (pattern === 'workflows/finance-expenses') {
      if (isJsonObject(body.expense)) requireFields(body.expense, EXPENSE_FIELDS, '')
    } else requireDocument(body.order)
    return
  }
  if (action.endsWith('payment') || action.endsWith('refund')) requireFields(body, PAYMENT_FIELDS, '')
  if (pattern === 'workflows/urgent-purchases/:id' && isJsonObject(body.patch)) requireFields(body.patch, URGENT_PATCH_FIELDS, '')
}

/**
 * The last guard where stock moves: a quantity read from a stored document (one written whole,
 * past the workflow check) that lies outside the bounds refuses the request rather than corrupt
 * the stock.
 */
export function requireStockQuantity(qty: number): void {
  if (!Number.isFinite(qty) || Math.abs(qty) > MAX_QUANTITY) {
    throw refuse(400, `单据数量超出范围：每行须为绝对值不超过 ${grouped(MAX_QUANTITY)} 的数字，请先修正该单据`)
  }
}
