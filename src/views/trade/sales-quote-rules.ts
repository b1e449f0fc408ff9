import { isRecord, nextClockId, storedText } from '../../data/stored-values'
import type { PrintDocument } from '../../services/merchant-printing'
import { quotationStatuses, type QuotationLine, type QuotationStatus, type SalesQuotation } from '../../services/order-side-effects'

// The quotation page's rules: how a stored quotation reads, the figures, tabs and filters of the
// list, and the printed quotation. Plain functions over the page's list; the page owns the state.

export const QUOTATION_STATUS_TEXT: Readonly<Record<QuotationStatus, { label: string; tag: 'info' | 'warning' | 'success' | 'danger' }>> = {
  draft: { label: '待处理', tag: 'info' },
  sent: { label: '已发送', tag: 'warning' },
  confirmed: { label: '已确认', tag: 'success' },
  expired: { label: '已过期', tag: 'danger' },
  converted: { label: '已转单', tag: 'success' },
}

export function quotationStatusLabel(status: string): string {
  return (QUOTATION_STATUS_TEXT as Record<string, { label: string } | undefined>)[status]?.label ?? status
}

export function quotationStatusTag(status: string): 'info' | 'warning' | 'success' | 'danger' {
  return (QUOTATION_STATUS_TEXT as Record<string, { tag: 'info' | 'warning' | 'success' | 'danger' } | undefined>)[status]?.tag ?? 'info'
}

function amount(value: unknown): number {
  const number = Number(value)
  return value === null || value === '' || !Number.isFinite(number) ? 0 : number
}

const DATED = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/

/** A stored date or date-time as "YYYY-MM-DD"; an empty one is `today`, an odd one its first ten characters. */
export function quotationDate(value: unknown, today: string): string {
  const text = storedText(value).trim()
  if (!text) return today
  const dated = DATED.exec(text)
  if (!dated) return text.slice(0, 10)
  return `${dated[1]}-${dated[2].padStart(2, '0')}-${dated[3].padStart(2, '0')}`
}

function isQuotationStatus(value: unknown): value is QuotationStatus {
  return (quotationStatuses as readonly unknown[]).includes(value)
}

/**
 * One stored quotation as the page holds and saves it; fields the page does not know are
 * dropped. A record stored without an id takes `id` (a clock id unless given).
 */
export function normalizeQuotation(record: Record<string, unknown>, today: string, id = storedText(record.id) || nextClockId()): SalesQuotation {
  const items = Array.isArray(record.items) ? (record.items.filter(isRecord) as QuotationLine[]) : []
  const summary = storedText(record.items_summary)
  const storedTotal = amount(record.total_amount)
  const storedDays = amount(record.validity_days)
  return {
    id,
    quote_no: storedText(record.quote_no) || storedText(record.quotation_no) || `QT-${today.replaceAll('-', '')}`,
    customer_name: storedText(record.customer_name) || '散客',
    create_time: quotationDate(record.create_time, today),
    items,
    items_summary: summary || items.map((line) => `${storedText(line.product_name)} x${storedText(line.qty)}`).join('、'),
    total_amount: storedTotal !== 0 ? storedTotal : items.reduce((sum, line) => sum + amount(line.qty) * amount(line.price), 0),
    validity_days: storedDays !== 0 ? storedDays : 7,
    remark: storedText(record.remark),
    status: isQuotationStatus(record.status) ? record.status : 'draft',
    has_urgent: Boolean(record.has_urgent) || items.some((line) => Boolean(line.is_urgent)),
  }
}

/**
 * The stored list as the page reads it. Ids are unique within it: a record stored without an id,
 * or with the id of an earlier record, gets a clock id that no stored record has, kept once the
 * list is saved again — so deleting one quotation never takes another with it.
 */
export function normalizeQuotations(records: readonly Record<string, unknown>[], today: string): SalesQuotation[] {
  const stored = new Set(records.map((record) => storedText(record.id)).filter(Boolean))
  const used = new Set<string>()
  return records.map((record) => {
    let id = storedText(record.id)
    if (!id || used.has(id)) {
      do id = nextClockId()
      while (stored.has(id) || used.has(id))
    }
    used.add(id)
    return normalizeQuotation(record, today, id)
  })
}

export type QuotationTab = 'all' | 'draft' | 'sent' | 'done'

export const QUOTATION_TABS: readonly { key: QuotationTab; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'draft', label: '待处理' },
  { key: 'sent', label: '已发送' },
  { key: 'done', label: '已完成' },
]

function inTab(quotation: SalesQuotation, tab: QuotationTab): boolean {
  if (tab === 'all') return true
  if (tab === 'done') return quotation.status === 'confirmed' || quotation.status === 'converted'
  return quotation.status === tab
}

export function quotationTabCounts(quotations: readonly SalesQuotation[]): Record<QuotationTab, number> {
  const counts: Record<QuotationTab, number> = { all: 0, draft: 0, sent: 0, done: 0 }
  for (const quotation of quotations) for (const { key } of QUOTATION_TABS) if (inTab(quotation, key)) counts[key] += 1
  return counts
}

export interface QuotationFigures {
  monthCount: number
  monthAmount: number
  pending: number
  converted: number
}

/** The four cards, over every quotation: "this month" is every quotation dated in it or later. */
export function quotationFigures(quotations: readonly SalesQuotation[], today: string): QuotationFigures {
  const monthPrefix = today.slice(0, 7)
  const figures: QuotationFigures = { monthCount: 0, monthAmount: 0, pending: 0, converted: 0 }
  for (const quotation of quotations) {
    if (quotation.create_time >= monthPrefix) {
      figures.monthCount += 1
      figures.monthAmount += amount(quotation.total_amount)
    }
    if (quotation.status === 'draft') figures.pending += 1
    if (quotation.status === 'converted') figures.converted += 1
  }
  return figures
}

export interface QuotationFilter {
  tab: QuotationTab
  startDate: string
  endDate: string
  customer: string
  keyword: string
}

/** The quotations the table lists, newest date first; one date keeps the stored order. */
export function filterQuotations(quotations: readonly SalesQuotation[], filter: QuotationFilter): SalesQuotation[] {
  const keyword = filter.keyword.trim().toLowerCase()
  const dated = Boolean(filter.startDate && filter.endDate)
  const kept = quotations.filter((quotation) => {
    if (!inTab(quotation, filter.tab)) return false
    if (dated && (quotation.create_time < filter.startDate || quotation.create_time > filter.endDate)) return false
    if (filter.customer && quotation.customer_name !== filter.customer) return false
    if (keyword && !quotation.items.some((line) => storedText(line.product_name).toLowerCase().includes(keyword) && storedText(line.product_name) !== '')) return false
    return true
  })
  // Array.prototype.sort is stable, so quotations of one date keep their stored order.
  return kept.sort((a, b) => (a.create_time < b.create_time ? 1 : a.create_time > b.create_time ? -1 : 0))
}

/** The customer select's names: every distinct non-empty name, in code-unit order. */
export function quotationCustomers(quotations: readonly SalesQuotation[]): string[] {
  return [...new Set(quotations.map((quotation) => quotation.customer_name).filter(Boolean))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

export function quotationQuantity(quotation: SalesQuotation): number {
  return quotation.items.reduce((sum, line) => sum + amount(line.qty), 0)
}

/** The vehicle a line names: its own model, else the universal one. */
export function lineVehicle(line: QuotationLine): string {
  return storedText(line.vehicle_model) || storedText(line.universal_model)
}

/** The printed quotation; `quoter` is the signed-in user who prints it. */
export function buildQuotationPrint(quotation: SalesQuotation, quoter: string): PrintDocument {
  return {
    title: '销售报价单',
    orderNo: quotation.quote_no,
    date: quotation.create_time,
    partyLabel: '客户',
    partyName: quotation.customer_name || '未记录客户',
    operatorLabel: '报价人',
    operatorName: quoter || '未记录',
    statusLabel: quotationStatusLabel(quotation.status),
    totalAmount: amount(quotation.total_amount),
    paidAmount: 0,
    paidLabel: '报价金额',
    templateType: 'sales_quote',
    validityLabel: `${quotation.validity_days}天`,
    remark: quotation.remark,
    items: quotation.items.map((line) => ({
      product_name: storedText(line.product_name),
      oe_code: storedText(line.oe_code),
      vehicle_model: lineVehicle(line),
      origin: storedText(line.origin),
      brand: storedText(line.brand),
      spec: storedText(line.spec),
      qty: amount(line.qty),
      price: amount(line.price),
    })),
  }
}
