import { getWarehouseDisplayName } from '../../data/dict-values-service'
import { isRecord, storedNumber, storedText } from '../../data/stored-values'
import { printDocument, type PrintDocument } from '../../services/merchant-printing'
import type { ReturnDraft } from './return-order-service'
import { returnReasonLabel } from './return-query-service'

// What the return query pages hand on from a saved return: today's date range, the draft that
// reopens the return in its editor, and its printed document.

export type ReturnDayRange = [string, string]

/** The range with the day at both ends. */
export function todayRange(day: string): ReturnDayRange {
  return [day, day]
}

/** Whether the range is there and both its ends are the day. */
export function isTodayRange(range: readonly (string | null | undefined)[] | null | undefined, day: string): boolean {
  return Array.isArray(range) && range[0] === day && range[1] === day
}

export type ReturnQtyField = 'sold_qty' | 'purchased_qty'
export type ReturnPartyField = 'customer_name' | 'supplier_name'

type StoredRecord = Record<string, unknown>

function linesOf(record: StoredRecord): StoredRecord[] {
  return Array.isArray(record.items) ? record.items.filter(isRecord) : []
}

/** The text when set, else the fallback. */
function textOr(value: unknown, fallback: unknown): unknown {
  return storedText(value) !== '' ? value : fallback
}

/**
 * The draft that opens a saved return in its editor. The lines keep their own part ids: a line
 * stored without one stays without one, since the editor matches parts by that id and an order
 * number in its place would stand for a part that does not exist.
 */
export function buildReturnEditDraft(record: StoredRecord, selectedParty: string, qtyField: ReturnQtyField, partyField: ReturnPartyField): ReturnDraft {
  const phoneField = partyField === 'customer_name' ? 'customer_phone' : 'supplier_phone'
  const returnItems = linesOf(record).map((line) => ({
    ...line,
    product_id: storedText(line.product_id),
    source_order_no: textOr(line.source_order_no, record.source_order_no),
    [qtyField]: storedNumber(line[qtyField]) || line.return_qty,
    order_date: textOr(line.order_date, record.create_time),
    days_ago: line.days_ago || 0,
  }))
  const returnForm: Record<string, unknown> = {
    [partyField]: textOr(record[partyField], selectedParty),
    [phoneField]: storedText(record[phoneField]),
    return_method: record.return_method,
    reason: record.reason,
    payment_method: record.payment_method,
    freight: record.freight,
    remark: record.remark,
    logistics_company: storedText(record.logistics_company),
    return_note: storedText(record.return_note),
    invoice_type: storedText(record.invoice_type),
    tax_rate: storedNumber(record.tax_rate),
    return_date: textOr(record.return_date, record.create_time),
  }
  return { editingReturnId: storedText(record.id), selectedParty, returnItems, returnForm }
}

export interface ReturnRecordPrint {
  /** "销售退货单" or "采购退货单". */
  title: string
  record: StoredRecord
  /** "客户" or "供应商". */
  partyLabel: string
  partyName: string
  paidLabel: string
  statusLabel: string
  /** "print" prints on the chosen printer; anything else previews. */
  mode?: string
}

/** The distinct texts that are not blank, in order, joined by "；". */
function remarkOf(record: StoredRecord): string {
  const texts = [storedText(record.return_note), returnReasonLabel(record.reason), storedText(record.remark)].map((text) => text.trim()).filter(Boolean)
  return [...new Set(texts)].join('；')
}

/** The printed document of a saved return. */
export function buildReturnRecordDocument(input: ReturnRecordPrint): PrintDocument {
  const { record } = input
  const supplier = input.partyLabel === '供应商'
  return {
    title: input.title,
    orderNo: storedText(record.return_no),
    date: storedText(textOr(record.return_date, record.create_time)),
    partyLabel: input.partyLabel,
    partyName: input.partyName,
    customerPhone: storedText(supplier ? record.supplier_phone : record.customer_phone),
    operatorLabel: '经手人',
    operatorName: storedText(record.operator) || '未记录',
    paymentMethod: storedText(record.payment_method),
    invoiceType: storedText(record.invoice_type),
    logisticsCompany: storedText(record.logistics_company),
    deliveryType: storedText(record.return_method) || '退货',
    statusLabel: input.statusLabel,
    totalAmount: storedNumber(record.total_amount),
    paidAmount: storedNumber(record.total_amount),
    paidLabel: input.paidLabel,
    templateType: supplier ? 'purchase_return' : 'sales_return',
    remark: remarkOf(record),
    items: linesOf(record).map((line) => ({
      product_name: storedText(line.product_name),
      oe_code: storedText(line.oe_code),
      vehicle_model: storedText(line.vehicle_model),
      spec: storedText(line.spec),
      origin: storedText(line.origin),
      brand: storedText(line.brand),
      series: storedText(line.series),
      unit: storedText(line.unit),
      qty: storedNumber(line.return_qty),
      price: storedNumber(line.return_price),
      warehouse: getWarehouseDisplayName(storedText(line.warehouse)) || '-',
    })),
  }
}

/**
 * Prints or previews a saved return; false when nothing was printed (the template is off, print
 * mode has no desktop bridge, or the preview window was blocked).
 */
export function printReturnRecord(input: ReturnRecordPrint): boolean {
  return printDocument(buildReturnRecordDocument(input), input.mode || 'preview')
}
