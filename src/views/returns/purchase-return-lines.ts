import { storedText } from '../../data/stored-values'
import type { BatchPartyOption } from '../../services/batch-query-service'
import { roundAmount } from '../../services/sales-payment-rules'
import type { PurchaseReturnLine } from '../../services/sales-returns'
import { buildPurchaseReturnLine, returnCapOf, returnUnitPrice, type PurchaseReturnLineOptions } from './return-order-builders'
import { partyBaseName, type ReturnSourceCandidate } from './return-source-query-service'
import { DUPLICATE_LINE_TEXT, NOTHING_RETURNABLE_TEXT, candidatePartFields, hasNothingReturnable, hasReturnLine } from './sales-return-lines'

export { NOTHING_RETURNABLE_TEXT, hasNothingReturnable }

// The rules of picking purchased lines onto a purchase return: the supplier the first line binds,
// the refusal of another supplier's line, of a part already on the return and of a line the shop
// can no longer send back, and the values the line dialog opens with and writes.

/** What the binding reads and changes of the editor. */
export interface PurchaseReturnBindingState {
  items: PurchaseReturnLine[]
  /** The chosen supplier option's id, "" for none. */
  selectedSupplier: string
  form: { supplier_name: string; supplier_phone: string }
  supplierOptions: readonly BatchPartyOption[]
}

export type AddPurchaseReturnLineResult = { ok: true; line: PurchaseReturnLine } | { ok: false; level: 'warning' | 'info'; message: string }

/**
 * The supplier option of a candidate: the option of its exact name, else of its name before a
 * bracket ("ACME(North)" is ACME). A mere beginning is not enough: "ACME Parts" is another
 * supplier than ACME.
 */
export function candidateSupplierOption(options: readonly BatchPartyOption[], partyName: unknown): BatchPartyOption | undefined {
  const name = storedText(partyName)
  if (!name) return undefined
  const base = partyBaseName(name)
  return options.find((option) => option.name === name) ?? (base ? options.find((option) => option.name === base) : undefined)
}

export function bindingWarningText(bound: string, other: string): string {
  return `退货明细已绑定供应商「${bound}」，不能加入「${other}」的采购商品`
}

/**
 * Appends the candidate as a line. The first line binds the return to its supplier; a later one
 * of another supplier, a part already on the return or a candidate with nothing returnable is
 * refused. The binding of a first line stays even when the line itself is then refused.
 */
export function addPurchaseReturnLine(state: PurchaseReturnBindingState, candidate: ReturnSourceCandidate, options: PurchaseReturnLineOptions = {}): AddPurchaseReturnLineResult {
  const option = candidateSupplierOption(state.supplierOptions, candidate.party_name)
  const candidateName = option?.name || storedText(candidate.party_name)
  const boundName = state.form.supplier_name || state.supplierOptions.find((entry) => entry.id === state.selectedSupplier)?.name || ''
  if (state.items.length > 0 && boundName && candidateName && boundName !== candidateName) {
    return { ok: false, level: 'warning', message: bindingWarningText(boundName, candidateName) }
  }
  if (hasNothingReturnable(candidate)) return { ok: false, level: 'warning', message: NOTHING_RETURNABLE_TEXT }
  if (state.items.length === 0) {
    if (option) {
      state.selectedSupplier = option.id
      state.form.supplier_name = option.name
      state.form.supplier_phone = storedText(option.phone) || state.form.supplier_phone
    } else if (candidateName) {
      state.selectedSupplier = ''
      state.form.supplier_name = candidateName
    }
  }
  if (hasReturnLine(state.items, candidate)) return { ok: false, level: 'info', message: DUPLICATE_LINE_TEXT }
  const line = buildPurchaseReturnLine(candidate, options)
  state.items.push(line)
  return { ok: true, line }
}

/** The values of the line dialog. */
export interface PurchaseReturnDialogValues {
  return_qty: number
  return_amount: number
}

export function dialogValuesForPurchaseCandidate(candidate: ReturnSourceCandidate): PurchaseReturnDialogValues {
  return { return_qty: 1, return_amount: roundAmount(Number(candidate.price) || 0) }
}

export function dialogValuesForPurchaseLine(line: PurchaseReturnLine): PurchaseReturnDialogValues {
  const qty = Math.max(1, Number(line.return_qty) || 0)
  return { return_qty: qty, return_amount: roundAmount(qty * (Number(line.return_price) || 0)) }
}

/** The update of a line from the dialog: the quantity within the cap, the amount turned into a unit price. */
export function updatePurchaseReturnLine(line: PurchaseReturnLine, cap: Pick<ReturnSourceCandidate, 'qty' | 'returnable_qty'>, values: Partial<PurchaseReturnDialogValues>): void {
  const qty = Math.min(Math.max(1, Number(values.return_qty) || 0), returnCapOf(cap))
  line.return_qty = qty
  line.return_price = returnUnitPrice(values.return_amount ?? 0, qty)
}

/** A line seen as the candidate it came from, for the update dialog; the supplier is the editor's. */
export function toPurchaseReturnCandidate(line: PurchaseReturnLine, supplierName: string): ReturnSourceCandidate {
  return {
    product_id: line.product_id,
    source_item_id: line.source_item_id,
    product_name: line.product_name,
    oe_code: line.oe_code,
    order_no: storedText(line.source_order_no),
    party_name: supplierName,
    order_id: '',
    qty: Number(line.purchased_qty) || Number(line.return_qty) || 1,
    returnable_qty: line.returnable_qty,
    price: Number(line.return_price) || 0,
    is_urgent: Boolean(line.is_urgent),
    current_stock: line.current_stock,
    available_stock: line.available_stock,
    on_order_stock: line.on_order_stock,
    ...candidatePartFields(line),
    warehouse: line.warehouse,
    extra_fee: line.extra_fee,
    warranty_days: line.warranty_days,
    order_date: line.order_date,
    days_ago: line.days_ago,
    icon: '',
  }
}
