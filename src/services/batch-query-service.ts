import { storedText } from '../data/stored-values'
import { listPurchaseReturnsUnified } from './finance-participation-rules'
import { listPurchaseOrdersUnified } from './order-repositories'
import { listSalesOrdersUnified } from './sales-orders'
import { listSalesReturnsUnified } from './sales-returns'
import { loadCustomerOptions, loadSupplierOptions } from './trade-parties-service'

// The party lists of the statement pages and the return editors: the master parties plus every
// party name the documents hold that no master party covers, so the documents of renamed,
// deleted or never-entered parties can still be chosen.

/** One entry of a party picker; `phone` is absent on entries made from document names. */
export interface BatchPartyOption {
  id: string
  name: string
  company: string
  phone?: string
}

const text = storedText

/**
 * The name parties are compared by: what stands before an ASCII "(" and a full-width "（",
 * trimmed, so "N(C)" and "N（C）" are the documents of N.
 */
export function normalizeBatchPartyName(value: unknown): string {
  return text(value).split('(')[0].split('（')[0].trim()
}

/** The company in a name's brackets: "N(C)" and "N（C）" give C; a name without brackets gives "". */
export function extractBracketCompany(value: unknown): string {
  const name = text(value)
  for (const [open, close] of [
    ['(', ')'],
    ['（', '）'],
  ] as const) {
    const start = name.indexOf(open)
    if (start < 0) continue
    return name.slice(start + 1).split(open)[0].replace(close, '').trim()
  }
  return ''
}

interface MasterParty {
  id: string
  name: string
  company: string
  phone: string
  电话?: string
}

/**
 * The master parties by their compared name (a later one of the same name takes the earlier
 * one's place), then every document name that no master party covers.
 */
export function mergeBatchPartyOptions(parties: readonly MasterParty[], documentNames: readonly unknown[]): BatchPartyOption[] {
  const entries = new Map<string, BatchPartyOption>()
  for (const party of parties) {
    const key = normalizeBatchPartyName(party.name)
    if (!key) continue
    entries.set(key, { id: text(party.id), name: text(party.name), company: text(party.company), phone: text(party.phone) || text(party.电话) })
  }
  for (const raw of documentNames) {
    const key = normalizeBatchPartyName(raw)
    if (!key || entries.has(key)) continue
    entries.set(key, { id: `local-${key}`, name: key, company: extractBracketCompany(raw) })
  }
  return [...entries.values()]
}

/** Active customers plus the customer names of sales orders and returns; rejects when the documents cannot be read. */
export async function listSalesBatchParties(date: string): Promise<BatchPartyOption[]> {
  const customers = await loadCustomerOptions()
  const orders = await listSalesOrdersUnified(date)
  const returns = await listSalesReturnsUnified()
  return mergeBatchPartyOptions(customers, [...orders.map((order) => order.customer_name), ...returns.map((document) => document.customer_name)])
}

/** Active suppliers plus the supplier names of purchase orders and returns. */
export async function listPurchaseBatchParties(date: string): Promise<BatchPartyOption[]> {
  const suppliers = await loadSupplierOptions()
  const orders = await listPurchaseOrdersUnified(date)
  const returns = await listPurchaseReturnsUnified()
  return mergeBatchPartyOptions(suppliers, [...orders.map((order) => order.supplier_name), ...returns.map((document) => document.supplier_name)])
}
