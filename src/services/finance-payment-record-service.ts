import { documentStorage } from '../data/document-client-factory'
import { isRecord, storedText } from '../data/stored-values'
import type { FinanceBill } from './finance-bill-rules'
import { resolveSettlementType, roundAmount, type SettlementType } from './sales-payment-rules'

// The journal of receipts and payments made against bills on the bills page, kept on this
// machine. Money settled on the document itself (a cash sale, a collection entered on the order)
// has no record of its own: the journal shows the part of a bill's paid amount that no record
// covers as one automatic entry, derived from the bill at every read and never stored.

export const FINANCE_PAYMENT_RECORDS_KEY = 'tvl-finance-payment-records'

/** "receivable" is money received (收款), "payable" money paid out (付款). */
export type PaymentDirection = 'receivable' | 'payable'

export interface PaymentRecord {
  /** "pay-<ms>-<6 base-36 characters>"; automatic entries "auto-<direction>-<bill id>". */
  id: string
  /** "YYYY-MM-DD". */
  date: string
  direction: PaymentDirection
  direction_label: string
  party_name: string
  bill_id: string
  bill_no: string
  order_no: string
  bill_type: string
  settlement_type: SettlementType
  payment_method: string
  /** Above 0, 2 decimals. */
  amount: number
  operator: string
  remark: string
  /** ISO time of entry (UTC); automatic entries: local midnight of the bill date. */
  created_at: string
}

/** The remark of an automatic entry: paid on the document itself. */
export const AUTO_SETTLED_REMARK = '单据自动现结'

const text = storedText

function directionLabel(direction: PaymentDirection): string {
  return direction === 'payable' ? '付款' : '收款'
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

function newPaymentRecordId(): string {
  let tail = ''
  for (let index = 0; index < 6; index += 1) tail += BASE36[Math.floor(Math.random() * 36)]
  return `pay-${Date.now()}-${tail}`
}

/**
 * One stored record as it reads: undefined for an entry that is not an object or has no
 * positive amount. A record stored without an id gets a fresh one.
 */
function readPaymentRecord(raw: unknown): PaymentRecord | undefined {
  if (!isRecord(raw)) return undefined
  const amount = roundAmount(raw.amount)
  if (!(amount > 0)) return undefined
  const direction: PaymentDirection = raw.direction === 'payable' ? 'payable' : 'receivable'
  const settlement = raw.settlement_type
  return {
    id: text(raw.id) || newPaymentRecordId(),
    date: text(raw.date).slice(0, 10),
    direction,
    direction_label: text(raw.direction_label) || directionLabel(direction),
    party_name: text(raw.party_name),
    bill_id: text(raw.bill_id),
    bill_no: text(raw.bill_no),
    order_no: text(raw.order_no),
    bill_type: text(raw.bill_type),
    settlement_type: settlement === 'credit' || settlement === 'collection' ? settlement : 'cash',
    payment_method: text(raw.payment_method),
    amount,
    operator: text(raw.operator),
    remark: text(raw.remark),
    created_at: text(raw.created_at),
  }
}

/** Newest first by date, then by time of entry; records of one date and time keep their order. */
function sortJournal(records: PaymentRecord[]): PaymentRecord[] {
  return records.sort((a, b) => (a.date !== b.date ? (a.date < b.date ? 1 : -1) : a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
}

/** The stored records, newest first. A missing key, text that is no JSON or a value that is no list reads as an empty journal. */
export function loadPaymentRecords(): PaymentRecord[] {
  const stored = documentStorage.getItem(FINANCE_PAYMENT_RECORDS_KEY)
  if (stored === null || stored === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    console.error(`[finance] ${FINANCE_PAYMENT_RECORDS_KEY} is not readable JSON; the journal reads as empty`)
    return []
  }
  if (!Array.isArray(parsed)) return []
  const records: PaymentRecord[] = []
  for (const raw of parsed) {
    const record = readPaymentRecord(raw)
    if (record) records.push(record)
  }
  return sortJournal(records)
}

export interface PaymentRecordEntry {
  /** "YYYY-MM-DD". */
  date: string
  direction: PaymentDirection
  /** The bill paid. */
  bill: Partial<FinanceBill>
  partyName: string
  paymentMethod?: string
  amount: number
  operator?: string
  remark?: string
}

/**
 * Stores one payment in front of the journal and returns it; nothing is stored, and nothing
 * returned, when the amount (2 decimals) is 0 or less. A store that refuses the write throws.
 */
export function appendPaymentRecord(entry: PaymentRecordEntry): PaymentRecord | undefined {
  const amount = roundAmount(entry.amount)
  if (!(amount > 0)) return undefined
  const bill = entry.bill
  const direction: PaymentDirection = entry.direction === 'payable' ? 'payable' : 'receivable'
  const record: PaymentRecord = {
    id: newPaymentRecordId(),
    date: text(entry.date),
    direction,
    direction_label: directionLabel(direction),
    party_name: text(entry.partyName),
    bill_id: text(bill.id),
    bill_no: text(bill.bill_no),
    order_no: text(bill.order_no),
    bill_type: text(bill.bill_type),
    settlement_type: bill.settlement_type || resolveSettlementType(bill.payment_method),
    payment_method: text(entry.paymentMethod) || text(bill.payment_method),
    amount,
    operator: text(entry.operator),
    remark: text(entry.remark),
    created_at: new Date().toISOString(),
  }
  // The list is written back in its read form, so records that were unreadable go for good
  // and the ids filled in at this read stay.
  const records = [record, ...loadPaymentRecords()]
  documentStorage.setItem(FINANCE_PAYMENT_RECORDS_KEY, JSON.stringify(records))
  return record
}

function automaticPartyName(direction: PaymentDirection, bill: FinanceBill): string {
  if (direction === 'receivable') return bill.customer_name || bill.logistics_company || bill.party_id
  return bill.supplier_name || bill.customer_name || bill.logistics_company || bill.party_id
}

/**
 * The journal of these bills, newest first: their stored records, completed from the bill, and
 * one automatic entry per bill for the paid amount no record covers. Records of bills that are
 * no longer listed are left out here; they stay stored.
 */
export function listPaymentRecordsForBills(receivables: readonly FinanceBill[], payables: readonly FinanceBill[]): PaymentRecord[] {
  const bills = new Map<string, FinanceBill>()
  for (const bill of receivables) bills.set(`receivable:${bill.id}`, bill)
  for (const bill of payables) bills.set(`payable:${bill.id}`, bill)

  const journal: PaymentRecord[] = []
  const recorded = new Map<string, number>()
  for (const record of loadPaymentRecords()) {
    const key = `${record.direction}:${record.bill_id}`
    const bill = bills.get(key)
    if (!bill) continue
    journal.push({
      ...record,
      bill_type: record.bill_type || bill.bill_type,
      settlement_type: bill.settlement_type || record.settlement_type,
      payment_method: record.payment_method || bill.payment_method || '',
    })
    recorded.set(key, roundAmount((recorded.get(key) ?? 0) + record.amount))
  }

  // An automatic entry stands at the start of its bill's day (local midnight, as the day is the
  // shop's), so a payment recorded on that day lists above it at any hour.
  const dayStartIso = (date: string) => {
    const start = new Date(`${date}T00:00:00`)
    return Number.isNaN(start.getTime()) ? `${date}T00:00:00.000Z` : start.toISOString()
  }
  const addAutomatic = (direction: PaymentDirection, bill: FinanceBill) => {
    const rest = roundAmount(Math.max(roundAmount(bill.paid_amount) - (recorded.get(`${direction}:${bill.id}`) ?? 0), 0))
    if (!(rest > 0)) return
    journal.push({
      id: `auto-${direction}-${bill.id}`,
      date: bill.date,
      direction,
      direction_label: directionLabel(direction),
      party_name: automaticPartyName(direction, bill),
      bill_id: bill.id,
      bill_no: bill.bill_no,
      order_no: bill.order_no,
      bill_type: bill.bill_type,
      settlement_type: bill.settlement_type || resolveSettlementType(bill.payment_method),
      payment_method: bill.payment_method,
      amount: rest,
      operator: '',
      remark: AUTO_SETTLED_REMARK,
      created_at: dayStartIso(bill.date),
    })
  }
  for (const bill of receivables) addAutomatic('receivable', bill)
  for (const bill of payables) addAutomatic('payable', bill)
  return sortJournal(journal)
}

export interface PaymentRecordFilter {
  startDate?: string
  endDate?: string
  direction?: string
  settlementType?: string
  paymentMethod?: string
  keyword?: string
}

/** The records within the dates (both included) and of the direction, settlement type and method given; an empty value filters nothing. */
export function filterPaymentRecords(records: readonly PaymentRecord[], filter: PaymentRecordFilter = {}): PaymentRecord[] {
  const keyword = text(filter.keyword).trim().toLowerCase()
  return records.filter((record) => {
    if (filter.startDate && record.date < filter.startDate) return false
    if (filter.endDate && record.date > filter.endDate) return false
    if (filter.direction && record.direction !== filter.direction) return false
    if (filter.settlementType && record.settlement_type !== filter.settlementType) return false
    if (filter.paymentMethod && record.payment_method !== filter.paymentMethod) return false
    if (!keyword) return true
    return [record.party_name, record.bill_no, record.order_no, record.bill_type, record.remark].some((field) => field.toLowerCase().includes(keyword))
  })
}
