import { getWarehouseOptions, resolveReturnWarehouse } from '../../data/dict-values-service'
import { storedText } from '../../data/stored-values'
import type { BatchPartyOption } from '../../services/batch-query-service'
import { roundAmount } from '../../services/sales-payment-rules'
import type { SalesReturnLine } from '../../services/sales-returns'
import { buildSalesReturnLine, returnCapOf, returnUnitPrice, type SalesReturnLineOptions } from './return-order-builders'
import { partyBaseName, type ReturnSourceCandidate } from './return-source-query-service'

// The rules of picking sold lines onto a sales return: the customer the first line binds, the
// refusal of a foreign customer's or a duplicate line, the values the line dialog opens with and
// what its confirm writes, and the warehouse text of a line.

/** What the binding reads and changes of the editor. */
export interface SalesReturnBindingState {
  items: SalesReturnLine[]
  /** The chosen customer option's id, "" for none. */
  selectedCustomer: string
  form: { customer_name: string; customer_phone: string }
  customerOptions: readonly BatchPartyOption[]
}

export type AddSalesReturnLineResult = { ok: true; line: SalesReturnLine } | { ok: false; level: 'warning' | 'info'; message: string }

export const FOREIGN_CUSTOMER_TEXT = '退货明细必须属于同一个客户'
export const DUPLICATE_LINE_TEXT = '该商品已在列表中'
export const NOTHING_RETURNABLE_TEXT = '可退数量为 0，不能退货'

/**
 * The customer option of a candidate: by its party id, else by base name. Base names are
 * compared for equality, not as beginnings: 东方配件二店 is another customer than 东方配件, while
 * 东方配件(城东) is 东方配件 itself.
 */
export function candidateCustomerOption(options: readonly BatchPartyOption[], candidate: Pick<ReturnSourceCandidate, 'party_id' | 'party_name'>): BatchPartyOption | undefined {
  const partyId = storedText(candidate.party_id)
  const base = partyBaseName(candidate.party_name)
  return options.find((option) => (partyId !== '' && option.id === partyId) || (base !== '' && partyBaseName(option.name) === base))
}

/** Whether a candidate belongs to another customer than the lines already on the return. */
export function isForeignCustomer(state: Pick<SalesReturnBindingState, 'selectedCustomer' | 'form'>, candidate: Pick<ReturnSourceCandidate, 'party_id' | 'party_name'>): boolean {
  const chosen = storedText(state.selectedCustomer)
  const partyId = storedText(candidate.party_id)
  if (chosen && partyId) return chosen !== partyId
  const bound = partyBaseName(state.form.customer_name)
  const other = partyBaseName(candidate.party_name)
  return bound !== '' && other !== '' && bound !== other
}

/** Whether the return already holds the part: one line per part name and OE code. */
export function hasReturnLine(items: readonly Pick<SalesReturnLine, 'product_name' | 'oe_code'>[], part: { product_name?: unknown; oe_code?: unknown }): boolean {
  return items.some((line) => line.product_name === storedText(part.product_name) && line.oe_code === storedText(part.oe_code))
}

/**
 * Whether the candidate can be sent back at all: a candidate that says none of it is returnable
 * (the goods have left the shop, or earlier returns took back all that was sold) is refused rather than turned into a line of one.
 */
export function hasNothingReturnable(candidate: Pick<ReturnSourceCandidate, 'returnable_qty'>): boolean {
  const returnable = candidate.returnable_qty
  if (returnable === undefined || returnable === null || (returnable as unknown) === '') return false
  const value = Number(returnable)
  return Number.isFinite(value) && value <= 0
}

/**
 * Appends the candidate as a line. The first line binds the return to its customer; a later
 * one of another customer, a part already on the return, or a sold line that earlier returns
 * took back in full, is refused and changes nothing.
 */
export function addSalesReturnLine(state: SalesReturnBindingState, candidate: ReturnSourceCandidate, options: SalesReturnLineOptions = {}): AddSalesReturnLineResult {
  if (hasNothingReturnable(candidate)) return { ok: false, level: 'warning', message: NOTHING_RETURNABLE_TEXT }
  if (state.items.length === 0) {
    const option = candidateCustomerOption(state.customerOptions, candidate)
    state.selectedCustomer = option?.id || storedText(candidate.party_id)
    state.form.customer_name = option?.name || storedText(candidate.party_name)
    state.form.customer_phone = storedText(candidate.party_phone) || storedText(option?.phone)
  } else if (isForeignCustomer(state, candidate)) {
    return { ok: false, level: 'warning', message: FOREIGN_CUSTOMER_TEXT }
  }
  if (hasReturnLine(state.items, candidate)) return { ok: false, level: 'info', message: DUPLICATE_LINE_TEXT }
  const line = buildSalesReturnLine(candidate, options)
  state.items.push(line)
  return { ok: true, line }
}

/** The values of the line dialog. */
export interface ReturnLineDialogValues {
  return_qty: number
  return_amount: number
  warehouse: string
}

/** The dialog for a candidate: one unit (or fewer when fewer may go back), its amount, the return warehouse. */
export function dialogValuesForCandidate(candidate: ReturnSourceCandidate): ReturnLineDialogValues {
  const qty = Math.min(1, returnCapOf(candidate))
  return { return_qty: qty, return_amount: roundAmount(qty * Number(candidate.price || 0)), warehouse: resolveReturnWarehouse('', storedText(candidate.warehouse)) }
}

const CANDIDATE_PART_FIELDS = [
  'image_url',
  'mnemonic_code',
  'brand',
  'vehicle_model',
  'origin',
  'unit',
  'series',
  'engineering_code',
  'spec',
  'category',
  'interchange_code',
  'barcode',
  'universal_model',
  'shelf',
  'stock_remark',
  'store_name',
  'product_remark',
] as const
type CandidatePartFields = Pick<ReturnSourceCandidate, (typeof CANDIDATE_PART_FIELDS)[number]>

/** The part's description on a return line, as its candidate shows it. */
export function candidatePartFields(line: CandidatePartFields): CandidatePartFields {
  const fields = {} as Record<string, unknown>
  for (const field of CANDIDATE_PART_FIELDS) fields[field] = line[field]
  return fields as CandidatePartFields
}

/** A line seen as the candidate it came from, for the update dialog; the party is the editor's. */
export function toSalesReturnCandidate(line: SalesReturnLine, party: { name: string; id: string; phone: string }): ReturnSourceCandidate {
  const sold = Number(line.sold_qty) || Number(line.return_qty) || 1
  return {
    product_id: line.product_id,
    product_name: line.product_name,
    oe_code: line.oe_code,
    order_no: line.source_order_no,
    party_name: party.name,
    party_id: party.id,
    party_phone: party.phone,
    order_id: '',
    qty: sold,
    returnable_qty: sold,
    price: Number(line.return_price) || 0,
    is_urgent: Boolean(line.is_urgent),
    current_stock: 0,
    available_stock: 0,
    on_order_stock: 0,
    ...candidatePartFields(line),
    warehouse: line.source_warehouse,
    extra_fee: Number(line.extra_fee) || 0,
    warranty_days: Number(line.warranty_days) || 0,
    order_date: line.order_date,
    days_ago: Number(line.days_ago) || 0,
    icon: '',
  }
}

/** The dialog for a line on the return. */
export function dialogValuesForLine(line: SalesReturnLine): ReturnLineDialogValues {
  const qty = Math.max(1, Number(line.return_qty) || 0)
  return { return_qty: qty, return_amount: roundAmount(qty * (Number(line.return_price) || 0)), warehouse: resolveReturnWarehouse(line.warehouse, line.source_warehouse) }
}

/** The quantity (at least 1) and the unit price (amount over quantity, to cents) a confirm writes. */
export function confirmedQuantityAndPrice(values: Partial<ReturnLineDialogValues>): { qty: number; price: number } {
  const qty = Math.max(1, Number(values.return_qty) || 0)
  return { qty, price: returnUnitPrice(values.return_amount ?? 0, qty) }
}

/** The update of a line: never more than was sold. */
export function updateSalesReturnLine(line: SalesReturnLine, qty: number, price: number, warehouse: string): void {
  const sold = Number(line.sold_qty) || qty
  line.return_qty = Math.min(sold, qty)
  line.return_price = price
  line.return_total = roundAmount(line.return_qty * price)
  line.warehouse = warehouse
}

/** The warehouse cell of a line: the warehouse that will take it, with its purpose. */
export function returnWarehouseCellText(line: Pick<SalesReturnLine, 'warehouse' | 'source_warehouse'>): string {
  const target = resolveReturnWarehouse(line.warehouse, line.source_warehouse)
  const option = getWarehouseOptions().find((entry) => entry.value === target)
  if (option) return option.label
  if (line.warehouse === 'scrap') return '废品仓（未配置）'
  return line.warehouse || '-'
}

/** A customer option as the select shows it. */
export function customerOptionLabel(option: Pick<BatchPartyOption, 'name' | 'company'>): string {
  return `${option.name}（${storedText(option.company).trim() || '个人'}）`
}
