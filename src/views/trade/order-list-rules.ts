import type { SalesOrderRecord } from '../../data/trade-documents-repository'
import { toDocumentDate } from '../../data/document-date-time'
import { LIST_PAGE_SIZES, readSessionState, writeSessionState } from '../../services/merchant-list-page-state'
import { getTradeDocumentConfig, type OrderDocument, type PurchaseOrderRecord, type TradeMode } from '../../services/purchase-order-service'

// The rules of the order list, shared by the sales and the purchase list: the list state kept
// for the window session, the query with its status tabs, the gates of the row actions with the
// texts they show, the confirmation texts and the status labels.

// ---------------------------------------------------------------------------------------------
// List state

/** The list's filters and paging, one record per mode in the window-session store. */
export interface OrderListUiState {
  searchText: string
  /** From 1. */
  currentPage: number
  pageSize: number
  currentStatus: string
  /** Chosen in the filter bar, not yet applied. */
  filterCustomer: string
  filterStartDate: string
  filterEndDate: string
  /** In force. */
  appliedFilterCustomer: string
  appliedFilterStartDate: string
  appliedFilterEndDate: string
}

export const ORDER_LIST_STATE_KEY_PREFIX = 'tvl-order-list-ui:'
const DEFAULT_ORDER_PAGE_SIZE = 20

export function orderListStateKey(mode: TradeMode | string): string {
  return `${ORDER_LIST_STATE_KEY_PREFIX}${mode}`
}

function storedTextOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

/**
 * The state as last kept in this window session. Every field falls back on its own: a missing
 * or empty date reads as today, a page size other than 20, 50 or 100 as 20, a page below 1 as 1.
 */
export function loadOrderListUiState(mode: TradeMode | string, today: string): OrderListUiState {
  const stored = readSessionState(orderListStateKey(mode)) ?? {}
  const page = Math.floor(Number(stored.currentPage))
  const size = Number(stored.pageSize)
  return {
    searchText: storedTextOr(stored.searchText, ''),
    currentPage: Number.isFinite(page) && page >= 1 ? page : 1,
    pageSize: (LIST_PAGE_SIZES as readonly number[]).includes(size) ? size : DEFAULT_ORDER_PAGE_SIZE,
    currentStatus: storedTextOr(stored.currentStatus, 'all'),
    filterCustomer: storedTextOr(stored.filterCustomer, ''),
    filterStartDate: storedTextOr(stored.filterStartDate, today),
    filterEndDate: storedTextOr(stored.filterEndDate, today),
    appliedFilterCustomer: storedTextOr(stored.appliedFilterCustomer, ''),
    appliedFilterStartDate: storedTextOr(stored.appliedFilterStartDate, today),
    appliedFilterEndDate: storedTextOr(stored.appliedFilterEndDate, today),
  }
}

const ORDER_LIST_STATE_FIELDS: ReadonlyArray<keyof OrderListUiState> = [
  'searchText',
  'currentPage',
  'pageSize',
  'currentStatus',
  'filterCustomer',
  'filterStartDate',
  'filterEndDate',
  'appliedFilterCustomer',
  'appliedFilterStartDate',
  'appliedFilterEndDate',
]

/** Keeps all ten fields and nothing else; a store that refuses the write leaves the list working unsaved. */
export function saveOrderListUiState(mode: TradeMode | string, state: OrderListUiState): void {
  writeSessionState(orderListStateKey(mode), Object.fromEntries(ORDER_LIST_STATE_FIELDS.map((field) => [field, state[field]])))
}

// ---------------------------------------------------------------------------------------------
// Query and status tabs

export interface OrderQuery {
  party: string
  startDate: string
  endDate: string
  searchText: string
}

/** What the query reads of a row. */
export type ListedOrder = Pick<OrderDocument, 'order_no' | 'customer_name' | 'create_time' | 'status'> & { items_summary?: string }

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : value === undefined || value === null ? '' : String(value).toLowerCase()
}

/** The rows a query lets through, latest first, with the status of each beside it. */
export interface MatchedOrders<T> {
  rows: T[]
  statuses: unknown[]
}

/** One row with what the query reads of it, taken out once. */
export interface IndexedOrder<T> {
  row: T
  time: string
  date: string
  status: unknown
  party: unknown
  /** Lower-cased number, party and lines summary, held apart by SEARCH_FIELD_BREAK. */
  text: string
}

/**
 * Between the searched fields of a row: one look-up per row finds the text in any of them, and a
 * search never spans two, as no typed text holds this character.
 */
const SEARCH_FIELD_BREAK = '\u0000'

/**
 * The rows latest first, each with the fields the query reads. The page's rows are reactive, so
 * every read costs: they are read here once per change of the rows, and a change of the
 * filters only runs over these plain entries.
 */
export function indexOrders<T extends ListedOrder>(rows: readonly T[]): IndexedOrder<T>[] {
  const entries = rows.map((row) => {
    const time = String(row.create_time ?? '')
    const party = row.customer_name
    const summary = row.items_summary
    const text = summary === undefined ? `${lower(row.order_no)}${SEARCH_FIELD_BREAK}${lower(party)}` : `${lower(row.order_no)}${SEARCH_FIELD_BREAK}${lower(party)}${SEARCH_FIELD_BREAK}${lower(summary)}`
    return { row, time, date: toDocumentDate(time), status: row.status, party, text }
  })
  return entries.sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? 1 : -1))
}

/** The entries that the applied party, dates and search text (lower-cased) let through, in their order. */
function filterEntries<T>(entries: readonly IndexedOrder<T>[], party: string, startDate: string, endDate: string, search: string): IndexedOrder<T>[] {
  const found: IndexedOrder<T>[] = []
  if (search.includes(SEARCH_FIELD_BREAK)) return found
  for (const entry of entries) {
    if (party && entry.party !== party) continue
    if (startDate && entry.date < startDate) continue
    if (endDate && entry.date > endDate) continue
    if (search && !entry.text.includes(search)) continue
    found.push(entry)
  }
  return found
}

function matchedOf<T>(found: readonly IndexedOrder<T>[]): MatchedOrders<T> {
  const rows: T[] = new Array(found.length)
  const statuses: unknown[] = new Array(found.length)
  for (let at = 0; at < found.length; at += 1) {
    rows[at] = found[at].row
    statuses[at] = found[at].status
  }
  return { rows, statuses }
}

/**
 * The rows that the applied party, dates and search text let through, latest first. Cancelled
 * orders stay: they are counted and shown under "全部".
 */
export function matchOrders<T>(entries: readonly IndexedOrder<T>[], query: OrderQuery): MatchedOrders<T> {
  return matchedOf(filterEntries(entries, query.party, query.startDate, query.endDate, query.searchText ? query.searchText.toLowerCase() : ''))
}

/** The query over one index, answered from what an earlier query already let through where it can. */
export interface OrderMatcher<T> {
  match(query: OrderQuery): MatchedOrders<T>
}

interface MatcherAnswer<T> {
  party: string
  startDate: string
  endDate: string
  search: string
  found: IndexedOrder<T>[]
  matched: MatchedOrders<T>
}

/** How many answers a matcher keeps: enough for the keys typed and taken back in one search. */
const KEPT_ANSWERS = 8

/**
 * Answers queries over one index as typing asks them. A search that extends an earlier one with
 * the same party and dates runs only over the rows that one let through (a row holding the
 * longer text holds the shorter), and a query asked again (a Backspace) gets the answer it had,
 * the same object, so what is derived from it need not be derived again.
 */
export function createOrderMatcher<T>(entries: readonly IndexedOrder<T>[]): OrderMatcher<T> {
  const answers: MatcherAnswer<T>[] = []
  return {
    match(query) {
      const { party, startDate, endDate } = query
      const search = query.searchText ? query.searchText.toLowerCase() : ''
      const sameFilters = (answer: MatcherAnswer<T>) => answer.party === party && answer.startDate === startDate && answer.endDate === endDate
      const asked = answers.findIndex((answer) => sameFilters(answer) && answer.search === search)
      if (asked >= 0) {
        const [answer] = answers.splice(asked, 1)
        answers.unshift(answer)
        return answer.matched
      }
      let pool: readonly IndexedOrder<T>[] = entries
      let narrowest = -1
      for (const answer of answers) {
        if (!sameFilters(answer) || !search.includes(answer.search) || answer.search.length <= narrowest) continue
        pool = answer.found
        narrowest = answer.search.length
      }
      const found = filterEntries(pool, party, startDate, endDate, search)
      const matched = matchedOf(found)
      answers.unshift({ party, startDate, endDate, search, found, matched })
      if (answers.length > KEPT_ANSWERS) answers.length = KEPT_ANSWERS
      return matched
    },
  }
}

export function queryOrders<T extends ListedOrder>(rows: readonly T[], query: OrderQuery): T[] {
  return matchOrders(indexOrders(rows), query).rows
}

export interface StatusTab {
  label: string
  value: string
  count: number
}

const tabLabels: Readonly<Record<TradeMode, ReadonlyArray<readonly [value: string, label: string]>>> = {
  sales: [
    ['all', '全部'],
    ['pending', '待审核'],
    ['audited', '已审核'],
    ['shipped', '已发货'],
    ['completed', '已完成'],
  ],
  purchase: [
    ['all', '全部'],
    ['pending', '待审核'],
    ['audited', '已审核'],
    ['completed', '已完成'],
  ],
}

/** The tab a row's status counts under: a purchase in transit has been received, so it counts as audited. */
function tabOf(mode: TradeMode | string, status: unknown): unknown {
  return mode === 'purchase' && status === 'in_transit' ? 'audited' : status
}

/** The tabs of the mode, counted over the statuses of the matched rows. */
export function countStatusTabs(mode: TradeMode | string, statuses: readonly unknown[]): StatusTab[] {
  const counts = new Map<unknown, number>()
  for (const status of statuses) {
    const tab = tabOf(mode, status)
    counts.set(tab, (counts.get(tab) ?? 0) + 1)
  }
  return tabLabels[mode === 'purchase' ? 'purchase' : 'sales'].map(([value, label]) => ({
    label,
    value,
    count: value === 'all' ? statuses.length : (counts.get(value) ?? 0),
  }))
}

export function buildStatusTabs(mode: TradeMode | string, matched: readonly ListedOrder[]): StatusTab[] {
  return countStatusTabs(mode, matched.map((row) => row.status))
}

/** The matched rows under the status tab. */
export function filterMatchedByStatus<T>(mode: TradeMode | string, matched: MatchedOrders<T>, status: string): T[] {
  if (status === 'all') return [...matched.rows]
  return matched.rows.filter((_, at) => tabOf(mode, matched.statuses[at]) === status)
}

export function filterByStatus<T extends ListedOrder>(mode: TradeMode | string, rows: readonly T[], status: string): T[] {
  return filterMatchedByStatus(mode, { rows: [...rows], statuses: rows.map((row) => row.status) }, status)
}

/** The last page that holds rows (1 for none). */
export function lastPageOf(rowCount: number, pageSize: number): number {
  return Math.max(1, Math.ceil(rowCount / Math.max(1, pageSize)))
}

// ---------------------------------------------------------------------------------------------
// Status labels

export type TagKind = 'primary' | 'success' | 'warning' | 'info' | 'danger'

/** The status as the list names it; a status the mode has no label for reads "已取消". */
export function orderStatusLabel(mode: TradeMode | string, status: unknown): string {
  return getTradeDocumentConfig(mode).statusLabels[String(status ?? '')] ?? '已取消'
}

/** The tag kind of a status; undefined is the plain tag of a pending order. */
export function orderStatusTagKind(status: unknown): TagKind | undefined {
  switch (status) {
    case 'audited':
    case 'in_transit':
    case 'completed':
      return 'success'
    case 'shipped':
      return 'warning'
    case 'cancelled':
      return 'info'
    default:
      return undefined
  }
}

/** Only a pending order is still unprinted; the list knows no more about printing than the status. */
export function printStatusText(status: unknown): string {
  return status === 'pending' ? '未打印' : '已打印'
}

// ---------------------------------------------------------------------------------------------
// Gates of the row actions

export type GateResult = { ok: true } | { ok: false; message: string }

type StatusOf = { status?: unknown }

function gate(allowed: boolean, message: string): GateResult {
  return allowed ? { ok: true } : { ok: false, message }
}

export function checkSalesOrderAudit(record: StatusOf): GateResult {
  return gate(record.status === 'pending', '只有待审核销售单可审核')
}

export function checkSalesOrderReview(record: StatusOf): GateResult {
  return gate(record.status === 'audited', '只有已审核销售单可复核')
}

export function checkSalesOrderShip(record: StatusOf): GateResult {
  return gate(record.status === 'audited', '只有已审核销售单可发货')
}

export function checkSalesOrderDelete(record: StatusOf): GateResult {
  return gate(!['audited', 'shipped', 'completed'].includes(String(record.status)), '已审核、已发货或已完成的销售单不能直接删除')
}

export function checkPurchaseOrderAudit(record: StatusOf): GateResult {
  return gate(record.status === 'pending' || record.status === 'in_transit', '只有待审核采购单可审核')
}

export function checkPurchaseOrderReview(record: StatusOf): GateResult {
  return gate(record.status === 'audited' || record.status === 'completed', '只有已审核或已完成采购单可复核')
}

export function checkPurchaseOrderDelete(record: StatusOf): GateResult {
  return gate(!['audited', 'completed', 'in_transit'].includes(String(record.status)), '已入库或在途采购单不能直接删除')
}

export interface ShipLogisticsForm {
  company: string
  trackingNo: string
  pieces: number
}

export function checkShipLogistics(form: Pick<ShipLogisticsForm, 'company' | 'trackingNo'>): GateResult {
  return gate(String(form.company ?? '').trim() !== '' && String(form.trackingNo ?? '').trim() !== '', '请填写完整的物流信息')
}

// ---------------------------------------------------------------------------------------------
// Confirmations

export interface ConfirmTexts {
  title: string
  message: string
  confirmButtonText: string
  cancelButtonText: string
}

type Numbered = Pick<SalesOrderRecord | PurchaseOrderRecord, 'order_no'>

function confirmTexts(title: string, message: string, confirmButtonText: string): ConfirmTexts {
  return { title, message, confirmButtonText, cancelButtonText: '取消' }
}

export function buildSalesOrderAuditConfirm(record: Numbered): ConfirmTexts {
  return confirmTexts('审核确认', `确认审核订单 ${record.order_no}？`, '确认')
}

export function buildSalesOrderReviewConfirm(record: Numbered): ConfirmTexts {
  return confirmTexts('反审核确认', `反审核后订单 ${record.order_no} 恢复待审核，库存仍保留占用，可修改后重新审核。`, '确认反审核')
}

export function buildPurchaseOrderAuditConfirm(record: Numbered): ConfirmTexts {
  return confirmTexts('采购单审核确认', `确认审核采购单 ${record.order_no}？`, '确认')
}

export function buildPurchaseOrderReviewConfirm(record: Numbered): ConfirmTexts {
  return confirmTexts('复核确认', `复核后将解锁采购单 ${record.order_no}，可修改内容后重新审核？`, '确认解锁')
}

/** The outbound confirmation of an order without a logistics delivery. */
export function buildOutboundConfirm(record: Numbered & { delivery_type?: unknown }): ConfirmTexts {
  const deliveryType = String(record.delivery_type ?? '') || '出库'
  return confirmTexts('出库确认', `确认订单 ${record.order_no} 已${deliveryType}？确认后将扣减实际库存。`, '确认出库')
}
