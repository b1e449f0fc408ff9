import type { FinanceBill } from '../../services/finance-bill-rules'
import type { TradeParty } from '../../services/trade-parties-service'
import { roundAmount } from '../../services/sales-payment-rules'
import type { BillDetailView } from './finance-bill-detail'
import { billSettlementType, documentKindLabel, paymentMethodLabel, type PaymentDirection } from './finance-page-rules'
import { settlementTypeLabel } from '../../services/sales-payment-rules'

// The party ledger of the bills page: every bill of the period grouped by the party it is owed
// to or by, and the item lines of one party's bills with an adjustment wherever a bill's lines
// do not add up to the bill (a discount or a surcharge on the whole document).

export interface LedgerEntry {
  key: string
  direction: PaymentDirection
  directionLabel: string
  partyName: string
  paymentLabel: string
  settlementLabel: string
  bill: FinanceBill
}

export interface PartyLedger {
  key: string
  partyId: string
  partyName: string
  companyName: string
  partyType: string
  latestDate: string
  billCount: number
  receivableAmount: number
  receivedAmount: number
  receivableOutstanding: number
  payableAmount: number
  paidAmount: number
  payableOutstanding: number
  netOutstanding: number
  entries: LedgerEntry[]
}

export interface PartyItemLine {
  key: string
  date: string
  partyName: string
  billType: string
  orderNo: string
  productName: string
  oeCode: string
  vehicleModel: string
  brand: string
  series: string
  spec: string
  origin: string
  unit: string
  qty: number
  price: number
  amount: number
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const finite = (value: unknown) => {
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(number) ? number : 0
}

export const UNKNOWN_PARTY_NAME = '未知往来单位'

export function ledgerEntryOf(direction: PaymentDirection, bill: FinanceBill): LedgerEntry {
  const partyName =
    direction === 'receivable'
      ? bill.customer_name || bill.logistics_company || bill.party_id
      : bill.supplier_name || bill.logistics_company || bill.party_id
  return {
    key: `${direction}-${bill.id}`,
    direction,
    directionLabel: direction === 'receivable' ? '应收' : '应付',
    partyName: text(partyName),
    paymentLabel: paymentMethodLabel(bill.payment_method),
    settlementLabel: settlementTypeLabel(billSettlementType(bill)),
    bill,
  }
}

/** Newest bill date first; a stable sort, so bills of one date keep the order they came in. */
function newestFirst(entries: LedgerEntry[]): LedgerEntry[] {
  return entries.sort((a, b) => (a.bill.date === b.bill.date ? 0 : a.bill.date > b.bill.date ? -1 : 1))
}

/** The bills of the period (both ends inclusive, an empty date leaves its side open): receivables first, then newest first. */
export function buildLedgerEntries(receivables: readonly FinanceBill[], payables: readonly FinanceBill[], startDate: string, endDate: string): LedgerEntry[] {
  const inPeriod = (bill: FinanceBill) => (!startDate || bill.date >= startDate) && (!endDate || bill.date <= endDate)
  const entries = [
    ...receivables.filter(inPeriod).map((bill) => ledgerEntryOf('receivable', bill)),
    ...payables.filter(inPeriod).map((bill) => ledgerEntryOf('payable', bill)),
  ]
  return newestFirst(entries)
}

/**
 * A bill with a real party id groups under it; one without (empty, or "unknown" for a party that
 * was typed but never filed) groups by its name, blanks and letter case aside, so one walk-in
 * customer's bills still meet in one row.
 */
export function partyLedgerKey(partyId: unknown, partyName: unknown): string {
  const id = text(partyId).trim()
  if (id && id !== 'unknown') return id
  return `name:${text(partyName).trim().toLowerCase() || UNKNOWN_PARTY_NAME}`
}

function entryPartyType(entry: LedgerEntry): string {
  const role = entry.bill.party_role
  if (role === 'logistics') return '物流'
  if (role === 'customer') return '客户'
  if (role === 'supplier') return '供应商'
  const billType = text(entry.bill.bill_type)
  if (billType.includes('销售')) return '客户'
  if (billType.includes('采购') || billType.includes('临时采购')) return '供应商'
  return entry.direction === 'receivable' ? '客户' : '供应商'
}

function isBoth(a: string, b: string): boolean {
  return a.includes('两者') || b.includes('两者') || (a.includes('客户') && b.includes('供应商')) || (a.includes('供应商') && b.includes('客户'))
}

function mergePartyType(current: string, incoming: string): string {
  if (current === incoming) return current
  if (isBoth(current, incoming)) return '两者'
  return current || incoming
}

const collator = new Intl.Collator('zh-CN')

/** One row per party, the parties that owe or are owed the most first. */
export function groupBillsByParty(entries: readonly LedgerEntry[], parties: readonly TradeParty[]): PartyLedger[] {
  const partiesById = new Map<string, TradeParty>()
  for (const party of parties) partiesById.set(text(party.id).trim(), party)
  const rows = new Map<string, PartyLedger>()
  for (const entry of entries) {
    const key = partyLedgerKey(entry.bill.party_id, entry.partyName)
    const party = partiesById.get(key)
    let row = rows.get(key)
    if (!row) {
      let partyType: string
      if (entry.bill.party_role === 'logistics') partyType = '物流'
      else if (party) {
        const type = text(party.type)
        partyType = type.includes('两者') || (type.includes('客户') && type.includes('供应商')) ? '两者' : type || entryPartyType(entry)
      } else partyType = entryPartyType(entry)
      row = {
        key,
        partyId: key,
        partyName: (text(party?.name).trim() || entry.partyName.trim() || key).trim(),
        companyName: text(party?.company).trim(),
        partyType,
        latestDate: entry.bill.date,
        billCount: 0,
        receivableAmount: 0,
        receivedAmount: 0,
        receivableOutstanding: 0,
        payableAmount: 0,
        paidAmount: 0,
        payableOutstanding: 0,
        netOutstanding: 0,
        entries: [],
      }
      rows.set(key, row)
    }
    if (!party) row.partyType = mergePartyType(row.partyType, entryPartyType(entry))
    row.entries.push(entry)
    if (entry.bill.date > row.latestDate) row.latestDate = entry.bill.date
    row.billCount += 1
    const bill = entry.bill
    if (entry.direction === 'receivable') {
      row.receivableAmount += Math.abs(finite(bill.total_amount))
      row.receivedAmount += Math.abs(finite(bill.paid_amount))
      row.receivableOutstanding += Math.abs(finite(bill.unpaid_amount))
    } else {
      row.payableAmount += Math.abs(finite(bill.total_amount))
      row.paidAmount += Math.abs(finite(bill.paid_amount))
      row.payableOutstanding += Math.abs(finite(bill.unpaid_amount))
    }
  }
  const result = [...rows.values()]
  for (const row of result) {
    row.receivableAmount = roundAmount(row.receivableAmount)
    row.receivedAmount = roundAmount(row.receivedAmount)
    row.receivableOutstanding = roundAmount(row.receivableOutstanding)
    row.payableAmount = roundAmount(row.payableAmount)
    row.paidAmount = roundAmount(row.paidAmount)
    row.payableOutstanding = roundAmount(row.payableOutstanding)
    row.netOutstanding = roundAmount(row.receivableOutstanding - row.payableOutstanding)
    newestFirst(row.entries)
  }
  return result.sort(
    (a, b) =>
      Math.abs(b.netOutstanding) - Math.abs(a.netOutstanding) ||
      (a.latestDate === b.latestDate ? 0 : a.latestDate > b.latestDate ? -1 : 1) ||
      collator.compare(a.partyName, b.partyName),
  )
}

export const ADJUSTMENT_PRODUCT_NAME = '单据优惠/附加费调整'
const dash = (value: unknown) => text(value).trim() || '-'

/** The item lines of one bill, signed by direction, with an adjustment line when they miss the bill's total by a cent or more. */
export function billItemLines(entry: LedgerEntry, detail: BillDetailView, partyName: string): PartyItemLine[] {
  const sign = entry.direction === 'receivable' ? 1 : -1
  const date = (text(detail.source_date) || text(entry.bill.date)).slice(0, 10)
  const common = { date, partyName, billType: documentKindLabel(entry.bill), orderNo: text(entry.bill.order_no) || '-' }
  let lineSum = 0
  const lines: PartyItemLine[] = detail.items.map((item, index) => {
    const qty = roundAmount(Math.abs(finite(item.qty)) * sign)
    const price = roundAmount(Math.abs(finite(item.price)))
    const stated = Math.abs(finite(item.amount))
    const amount = roundAmount((stated === 0 ? Math.abs(qty) * price : stated) * sign)
    lineSum += amount
    return {
      key: `${entry.key}:${index}`,
      ...common,
      productName: dash(item.product_name),
      oeCode: dash(item.oe_code),
      vehicleModel: dash(item.vehicle_model),
      brand: dash(item.brand),
      series: dash(item.series),
      spec: dash(item.spec),
      origin: dash(item.origin),
      unit: dash(item.unit),
      qty,
      price,
      amount,
    }
  })
  const difference = roundAmount(roundAmount(Math.abs(finite(entry.bill.total_amount)) * sign) - lineSum)
  if (Math.abs(difference) >= 0.01) {
    lines.push({
      key: `${entry.key}:adjustment`,
      ...common,
      productName: ADJUSTMENT_PRODUCT_NAME,
      oeCode: '-',
      vehicleModel: '-',
      brand: '-',
      series: '-',
      spec: '-',
      origin: '-',
      unit: '-',
      qty: 0,
      price: 0,
      amount: difference,
    })
  }
  return lines
}

export interface PartyItemSummary {
  lines: PartyItemLine[]
  /** Bills whose source document could not be read. */
  unreadCount: number
}

/** How many bill details one item summary reads at a time. */
export const DETAIL_READ_GROUP = 6

/**
 * Reads the details of a row's bills six at a time, each group awaited before the next starts,
 * so a party with hundreds of bills does not flood the server; a bill without a detail only
 * raises the unread count.
 */
export async function collectPartyItemLines(
  row: Pick<PartyLedger, 'entries' | 'partyName'>,
  loadDetail: (entry: LedgerEntry) => Promise<BillDetailView | null | undefined>,
): Promise<PartyItemSummary> {
  const details: (BillDetailView | null | undefined)[] = []
  for (let start = 0; start < row.entries.length; start += DETAIL_READ_GROUP) {
    details.push(...(await Promise.all(row.entries.slice(start, start + DETAIL_READ_GROUP).map(loadDetail))))
  }
  const lines: PartyItemLine[] = []
  let unreadCount = 0
  row.entries.forEach((entry, index) => {
    const detail = details[index]
    if (!detail) unreadCount += 1
    else lines.push(...billItemLines(entry, detail, row.partyName))
  })
  return { lines, unreadCount }
}

/** The key a bill's detail is cached under for as long as the dialog stays on one party. */
export function entryDetailKey(entry: LedgerEntry): string {
  const bill = entry.bill
  return [entry.direction, bill.id, bill.source_key, bill.source_id, bill.order_no].map(text).join(':')
}

export interface LedgerFilter {
  direction: '' | PaymentDirection
  status: string
  settlementType: string
  paymentMethod: string
  role: string
  keyword: string
}

/** The entries the ledger's filters keep, in their order; a chosen direction leaves cash bills out. */
export function filterLedgerEntries(
  entries: readonly LedgerEntry[],
  filter: LedgerFilter,
  roleOf: (bill: FinanceBill, direction: PaymentDirection) => string,
  matches: (name: string, keyword: string) => boolean,
): LedgerEntry[] {
  const keyword = filter.keyword.trim()
  return entries.filter((entry) => {
    const type = billSettlementType(entry.bill)
    if (filter.direction && (entry.direction !== filter.direction || type === 'cash')) return false
    if (filter.role && roleOf(entry.bill, entry.direction) !== filter.role) return false
    if (filter.status && entry.bill.status !== filter.status) return false
    if (filter.settlementType && type !== filter.settlementType) return false
    if (filter.paymentMethod && entry.bill.payment_method !== filter.paymentMethod) return false
    return !keyword || matches(entry.partyName, keyword)
  })
}
