import { isScrapWarehouse } from '../../data/dict-values-service'
import { toDocumentDate } from '../../data/document-date-time'
import { isRecord, storedNumber, storedText } from '../../data/stored-values'
import { slicePage } from '../../services/merchant-list-page-state'
import { salesReturnReasonLabel } from '../../services/sales-returns'

// What the return query pages show of the loaded returns: the filtered list, the status tabs,
// the month's statistics and the page of rows. The returns are read exactly as stored, so every
// field is read as possibly missing.

/** A stored return as these views read it; any field may be missing. */
export interface QueriedReturn {
  id?: unknown
  return_no?: unknown
  create_time?: unknown
  source_order_no?: unknown
  status?: unknown
  reason?: unknown
  total_amount?: unknown
  customer_id?: unknown
  customer_name?: unknown
  supplier_id?: unknown
  supplier_name?: unknown
  items?: unknown
}

export type ReturnStatusFilter = 'all' | 'pending' | 'done'

/** Start and end, "YYYY-MM-DD"; a missing or empty end makes no date filter at all. */
export type ReturnQueryDateRange = readonly [string | null | undefined, string | null | undefined]

export interface ReturnQueryCriteria {
  status: string
  dateRange?: ReturnQueryDateRange | null
  /** A party id or name, matched exactly; empty for every party. */
  party: string
  /** A reason key, matched exactly; empty for every reason. */
  reason: string
  /** Matched, lower-cased and not trimmed, in the return number and the lines' part names. */
  keyword: string
}

export interface ReturnStatusTab {
  value: ReturnStatusFilter
  label: string
  count: number
}

export interface ReturnStats {
  /** Returns created from the first day of the month on, later dates included. */
  monthCount: number
  /** Their total_amount, summed. */
  monthAmount: number
  pendingCount: number
  /** Σ return_qty over the lines of every return that sit in a scrap warehouse. */
  scrapCount: number
}

type PartyFields = readonly ['customer_id', 'customer_name'] | readonly ['supplier_id', 'supplier_name']

function linesOf(record: QueriedReturn): Record<string, unknown>[] {
  return Array.isArray(record.items) ? (record.items as Record<string, unknown>[]) : []
}

function filterReturns<T extends QueriedReturn>(records: readonly T[], criteria: ReturnQueryCriteria, [idField, nameField]: PartyFields): T[] {
  const status = storedText(criteria.status)
  const [start, end] = criteria.dateRange ?? []
  const from = storedText(start)
  const to = storedText(end)
  const party = storedText(criteria.party)
  const reason = storedText(criteria.reason)
  const keyword = storedText(criteria.keyword).toLowerCase()

  const kept = records.filter((record) => {
    if (status && status !== 'all' && record.status !== status) return false
    if (from && to) {
      const day = toDocumentDate(storedText(record.create_time))
      if (day < from || day > to) return false
    }
    if (party && storedText(record[idField]) !== party && storedText(record[nameField]) !== party) return false
    if (reason && storedText(record.reason) !== reason) return false
    if (keyword) {
      if (storedText(record.return_no).toLowerCase().includes(keyword)) return true
      return linesOf(record).some((line) => storedText(line?.product_name).toLowerCase().includes(keyword))
    }
    return true
  })
  // Newest first; date-time texts sort as text.
  return kept.sort((a, b) => {
    const left = storedText(a.create_time)
    const right = storedText(b.create_time)
    return left < right ? 1 : left > right ? -1 : 0
  })
}

/** The sales returns that pass the criteria, newest first; the party is a customer id or name. */
export function filterSalesReturns<T extends QueriedReturn>(records: readonly T[], criteria: ReturnQueryCriteria): T[] {
  return filterReturns(records, criteria, ['customer_id', 'customer_name'])
}

/** The purchase returns that pass the criteria, newest first; the party is a supplier id or name. */
export function filterPurchaseReturns<T extends QueriedReturn>(records: readonly T[], criteria: ReturnQueryCriteria): T[] {
  return filterReturns(records, criteria, ['supplier_id', 'supplier_name'])
}

export function buildReturnStatusTabs(records: readonly QueriedReturn[]): ReturnStatusTab[] {
  let pending = 0
  let done = 0
  for (const record of records) {
    if (record.status === 'pending') pending += 1
    else if (record.status === 'done') done += 1
  }
  return [
    { value: 'all', label: '全部', count: records.length },
    { value: 'pending', label: '待审核', count: pending },
    { value: 'done', label: '已审核', count: done },
  ]
}

/** The figures over all the records given, whatever the page's filters; `month` is "YYYY-MM". */
export function computeReturnStats(records: readonly QueriedReturn[], month: string): ReturnStats {
  // Whether a warehouse is scrap is looked up in the dictionary: once per distinct text.
  const scrap = new Map<string, boolean>()
  const isScrap = (warehouse: string) => {
    let answer = scrap.get(warehouse)
    if (answer === undefined) {
      answer = isScrapWarehouse(warehouse)
      scrap.set(warehouse, answer)
    }
    return answer
  }
  const stats: ReturnStats = { monthCount: 0, monthAmount: 0, pendingCount: 0, scrapCount: 0 }
  for (const record of records) {
    // "2027-03-05 …" ≥ "2027-03", and so is every later date: the month counts on from its first day.
    if (storedText(record.create_time) >= month) {
      stats.monthCount += 1
      stats.monthAmount += storedNumber(record.total_amount)
    }
    if (record.status === 'pending') stats.pendingCount += 1
    for (const line of linesOf(record)) {
      if (isScrap(storedText(line?.warehouse))) stats.scrapCount += storedNumber(line?.return_qty)
    }
  }
  return stats
}

/** The distinct values in plain text order. */
export function uniqueSorted(values: Iterable<string>): string[] {
  return [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

/** The label of a reason key; any other text is its own label. */
export function returnReasonLabel(reason: unknown): string {
  return salesReturnReasonLabel(reason)
}

/** The rows of one page (pages count from 1). */
export function paginateReturns<T>(list: readonly T[], page: number, pageSize: number): T[] {
  return slicePage(list, page, pageSize)
}

/**
 * The lines of a return as its line tables show them: each stored line with its source order
 * and order date filled from the return where the line has none, the source quantity
 * (`qtyField`) from the returned quantity where it is missing, and on sales lines the line
 * total rounded to cents.
 */
export function toReturnQueryRows(record: QueriedReturn, qtyField: 'sold_qty' | 'purchased_qty'): Record<string, unknown>[] {
  return linesOf(record).filter(isRecord).map((line) => {
    const row: Record<string, unknown> = {
      ...line,
      source_order_no: storedText(line.source_order_no) || storedText(record.source_order_no),
      order_date: storedText(line.order_date) || storedText(record.create_time),
      [qtyField]: storedNumber(line[qtyField]) || line.return_qty,
    }
    if (qtyField === 'sold_qty') row.return_total = Number((storedNumber(line.return_qty) * storedNumber(line.return_price)).toFixed(2))
    return row
  })
}
