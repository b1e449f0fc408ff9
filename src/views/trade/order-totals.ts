import { computed, watch, type ComputedRef } from 'vue'
import { getDictLabel, getDictValues, getInvoiceTaxRate } from '../../data/dict-values-service'
import { formatMoney } from '../../data/table-cell-format'
import { canCollectPayment, roundAmount } from '../../services/sales-payment-rules'
import type { TradeMode } from '../../services/purchase-order-service'

// The money side of the order page: what each line column shows, the totals of the document
// being edited, its three gross profits, the tax rate that follows the invoice type, and the
// amount texts of one row of the order list. Live figures are never rounded while they are
// computed; only their texts are.

/** A number from a form or record field; missing, empty or unreadable counts as 0. */
export function amountOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

const positive = (value: unknown) => Math.max(0, amountOf(value))

export { formatMoney }

/** One decimal and "%": 12.345 → "12.3%". */
export function formatMargin(margin: number): string {
  return `${(Number.isFinite(margin) ? margin : 0).toFixed(1)}%`
}

/** What the money rules read of a line. */
export interface MoneyLine {
  qty?: unknown
  price?: unknown
  cost_price?: unknown
  freight_price?: unknown
  tax_rate?: unknown
  extra_fee?: unknown
  is_urgent?: unknown
}

/** What the money rules read of a document: the form, or a stored order for the list and the view. */
export interface MoneyDocument {
  discount?: unknown
  tax_rate?: unknown
  items?: readonly MoneyLine[]
}

// ---------------------------------------------------------------------------------------------
// Line money

export const salesLineMoneyKeys = ['sales_total', 'sales_tax_price', 'sales_tax_total', 'discount_amount', 'discounted_price', 'discounted_total'] as const
export const purchaseLineMoneyKeys = [
  'cost_total',
  'freight_price',
  'freight_unit_cost',
  'freight_cost_total',
  'tax_cost_price',
  'tax_cost_total',
  'tax_freight_cost_price',
  'tax_freight_cost_total',
] as const
export type LineMoneyKey = (typeof salesLineMoneyKeys)[number] | (typeof purchaseLineMoneyKeys)[number]

const lineMoneyKeys: ReadonlySet<string> = new Set([...salesLineMoneyKeys, ...purchaseLineMoneyKeys])

export function isLineMoneyKey(key: string): key is LineMoneyKey {
  return lineMoneyKeys.has(key)
}

/**
 * The document's discount (sales) or freight (purchase) per unit: spread evenly over every unit
 * of every line, so a line's share follows its quantity. No units, no share.
 */
export function unitShare(document: MoneyDocument): number {
  const units = (document.items ?? []).reduce((sum, line) => sum + amountOf(line.qty), 0)
  return units > 0 ? amountOf(document.discount) / units : 0
}

/** The amount a line's money column shows, unrounded; `share` is `unitShare` of the document when already known. */
export function lineMoney(key: LineMoneyKey, line: MoneyLine, document: MoneyDocument, share = unitShare(document)): number {
  const q = amountOf(line.qty)
  const p = amountOf(line.price)
  const taxed = p * (1 + amountOf(document.tax_rate) / 100)
  switch (key) {
    case 'sales_total':
    case 'cost_total':
      return q * p
    case 'sales_tax_price':
    case 'tax_cost_price':
      return taxed
    case 'sales_tax_total':
    case 'tax_cost_total':
      return taxed * q
    case 'discount_amount':
      return share * q
    case 'discounted_price':
      return Math.max(0, p - share)
    case 'discounted_total':
      return Math.max(0, p - share) * q
    case 'freight_price':
      return q * share
    case 'freight_unit_cost':
      return p + share
    case 'freight_cost_total':
      return q * p + q * share
    case 'tax_freight_cost_price':
      return taxed + share
    case 'tax_freight_cost_total':
      return (taxed + share) * q
  }
}

// ---------------------------------------------------------------------------------------------
// Totals

export interface OrderTotals {
  orderTotal: number
  totalQty: number
  totalExtraFee: number
  finalAmount: number
  orderCostAmount: number
  taxIncludedSalesAmount: number
  taxIncludedCostAmount: number
  taxFreightCostAmount: number
  taxIncludedGrossProfit: number
  taxIncludedGrossProfitMargin: number
  freightGrossProfit: number
  freightGrossProfitMargin: number
  taxExcludedGrossProfit: number
  taxExcludedGrossProfitMargin: number
  urgentItemsCount: number
}

/** Profit over its base in percent; a base of 0 or less gives 0 rather than a division by it. */
export function grossMargin(profit: number, base: number): number {
  return base > 0 ? (profit / base) * 100 : 0
}

export function computeOrderTotals(document: MoneyDocument): OrderTotals {
  const lines = document.items ?? []
  let orderTotal = 0
  let totalQty = 0
  let totalExtraFee = 0
  let orderCostAmount = 0
  let taxIncludedCostAmount = 0
  let taxFreightCostAmount = 0
  let urgentItemsCount = 0
  for (const line of lines) {
    const q = amountOf(line.qty)
    orderTotal += q * amountOf(line.price)
    totalQty += q
    totalExtraFee += amountOf(line.extra_fee)
    orderCostAmount += amountOf(line.cost_price) * q
    const taxedCost = positive(line.cost_price) * (1 + positive(line.tax_rate) / 100)
    taxIncludedCostAmount += taxedCost * positive(line.qty)
    taxFreightCostAmount += (taxedCost + positive(line.freight_price)) * positive(line.qty)
    if (line.is_urgent) urgentItemsCount += 1
  }
  const finalAmount = Math.max(0, orderTotal - amountOf(document.discount) + totalExtraFee)
  const taxIncludedSalesAmount = finalAmount * (1 + positive(document.tax_rate) / 100)
  const taxIncludedGrossProfit = taxIncludedSalesAmount - taxIncludedCostAmount
  const freightGrossProfit = taxIncludedSalesAmount - taxFreightCostAmount
  const taxExcludedGrossProfit = finalAmount - orderCostAmount
  return {
    orderTotal,
    totalQty,
    totalExtraFee,
    finalAmount,
    orderCostAmount,
    taxIncludedSalesAmount,
    taxIncludedCostAmount,
    taxFreightCostAmount,
    taxIncludedGrossProfit,
    taxIncludedGrossProfitMargin: grossMargin(taxIncludedGrossProfit, taxIncludedSalesAmount),
    freightGrossProfit,
    freightGrossProfitMargin: grossMargin(freightGrossProfit, taxIncludedSalesAmount),
    taxExcludedGrossProfit,
    taxExcludedGrossProfitMargin: grossMargin(taxExcludedGrossProfit, finalAmount),
    urgentItemsCount,
  }
}

/**
 * The amount the editor shows as the order's total and saves as its `total_amount`: the sales
 * total after discount and extra fees; for a purchase the goods alone, since its freight is
 * spread into the line costs and it has no extra fees of its own.
 */
export function orderTotalOf(mode: TradeMode | string, totals: Pick<OrderTotals, 'orderTotal' | 'finalAmount'>): number {
  return mode === 'purchase' ? totals.orderTotal : totals.finalAmount
}

// ---------------------------------------------------------------------------------------------
// Invoice type and tax rate

export interface InvoiceTypeOption {
  type: string
  rate: number
  legacyValue: string
}

export function listInvoiceTypeOptions(): InvoiceTypeOption[] {
  return getDictValues('invoice_type').map((row) => ({ type: row.name, rate: getInvoiceTaxRate(row.name), legacyValue: row.legacy_value ?? '' }))
}

/** "增值税专票（13%）" for a rate above 0, else the type alone. */
export function typeLabel(type: string, rate: number): string {
  return rate > 0 ? `${type}（${rate}%）` : type
}

/** Each option's name, its rate written as text, and its legacy value, to the rate. */
export function buildInvoiceRateTable(options: readonly InvoiceTypeOption[]): Map<string, number> {
  const table = new Map<string, number>()
  for (const option of options) {
    table.set(option.type, option.rate)
    table.set(String(option.rate), option.rate)
    if (option.legacyValue) table.set(option.legacyValue, option.rate)
  }
  return table
}

/**
 * The invoice type as the form keeps it (its dictionary name) and the tax rate that follows; a
 * value the table does not know keeps its text and gives 0.
 */
export function resolveInvoiceTax(invoiceType: unknown, options: readonly InvoiceTypeOption[] = listInvoiceTypeOptions()): { invoiceType: string; taxRate: number } {
  const raw = invoiceType === undefined || invoiceType === null ? '' : String(invoiceType)
  const name = raw ? getDictLabel('invoice_type', raw) : raw
  const rate = buildInvoiceRateTable(options).get(name)
  return { invoiceType: name, taxRate: rate ?? 0 }
}

// ---------------------------------------------------------------------------------------------
// The operation set of the editor

/** What `useOrderTotals` reads and writes of the form. */
export interface TotalsForm extends MoneyDocument {
  invoice_type: string
  tax_rate: number
  items: MoneyLine[]
}

export type OrderTotalsRefs = { [K in keyof OrderTotals]: ComputedRef<OrderTotals[K]> } & {
  invoiceTypeOptions: ComputedRef<InvoiceTypeOption[]>
  typeLabel: typeof typeLabel
}

/**
 * Live totals of the form, and the tax rate kept in step with the invoice type: whenever the
 * type changes (and once at the start) it takes its dictionary name and the form its rate.
 */
export function useOrderTotals(form: TotalsForm): OrderTotalsRefs {
  const totals = computed(() => computeOrderTotals(form))
  const invoiceTypeOptions = computed(() => listInvoiceTypeOptions())
  watch(
    () => form.invoice_type,
    (value) => {
      const { invoiceType, taxRate } = resolveInvoiceTax(value, invoiceTypeOptions.value)
      if (invoiceType !== value) form.invoice_type = invoiceType
      form.tax_rate = taxRate
    },
    { immediate: true },
  )
  const field = <K extends keyof OrderTotals>(key: K) => computed(() => totals.value[key])
  return {
    orderTotal: field('orderTotal'),
    totalQty: field('totalQty'),
    totalExtraFee: field('totalExtraFee'),
    finalAmount: field('finalAmount'),
    orderCostAmount: field('orderCostAmount'),
    taxIncludedSalesAmount: field('taxIncludedSalesAmount'),
    taxIncludedCostAmount: field('taxIncludedCostAmount'),
    taxFreightCostAmount: field('taxFreightCostAmount'),
    taxIncludedGrossProfit: field('taxIncludedGrossProfit'),
    taxIncludedGrossProfitMargin: field('taxIncludedGrossProfitMargin'),
    freightGrossProfit: field('freightGrossProfit'),
    freightGrossProfitMargin: field('freightGrossProfitMargin'),
    taxExcludedGrossProfit: field('taxExcludedGrossProfit'),
    taxExcludedGrossProfitMargin: field('taxExcludedGrossProfitMargin'),
    urgentItemsCount: field('urgentItemsCount'),
    invoiceTypeOptions,
    typeLabel,
  }
}

// ---------------------------------------------------------------------------------------------
// The profit panel

export interface ProfitMetric {
  label: string
  formula: string
  profitText: string
  marginText: string
  className: 'profit' | 'loss'
}

export interface ProfitPanelModel {
  salesAmountText: string
  taxIncludedSalesAmountText: string
  costAmountText: string
  taxFreightCostAmountText: string
  metrics: ProfitMetric[]
  taxHintText: string
}

export interface ProfitPanelAmounts
  extends Pick<
    OrderTotals,
    | 'taxIncludedSalesAmount'
    | 'orderCostAmount'
    | 'taxFreightCostAmount'
    | 'taxIncludedGrossProfit'
    | 'taxIncludedGrossProfitMargin'
    | 'freightGrossProfit'
    | 'freightGrossProfitMargin'
    | 'taxExcludedGrossProfit'
    | 'taxExcludedGrossProfitMargin'
  > {
  /** The order total of the editor (the sales amount before tax). */
  salesAmount: number
  /** The form's output tax rate in percent. */
  taxRate: number
}

function metric(label: string, formula: string, profit: number, margin: number): ProfitMetric {
  return { label, formula, profitText: formatMoney(profit), marginText: formatMargin(margin), className: profit >= 0 ? 'profit' : 'loss' }
}

export function buildProfitPanelModel(amounts: ProfitPanelAmounts): ProfitPanelModel {
  return {
    salesAmountText: formatMoney(amounts.salesAmount),
    taxIncludedSalesAmountText: formatMoney(amounts.taxIncludedSalesAmount),
    costAmountText: formatMoney(amounts.orderCostAmount),
    taxFreightCostAmountText: formatMoney(amounts.taxFreightCostAmount),
    metrics: [
      metric('含税毛利', '含税销售额 - 含税成本', amounts.taxIncludedGrossProfit, amounts.taxIncludedGrossProfitMargin),
      metric('含运费毛利', '含税销售额 - 含税含运费成本', amounts.freightGrossProfit, amounts.freightGrossProfitMargin),
      metric('除税毛利', '除税销售额 - 除税成本', amounts.taxExcludedGrossProfit, amounts.taxExcludedGrossProfitMargin),
    ],
    taxHintText: `销项税率 ${amountOf(amounts.taxRate).toFixed(1)}%，成本税率按商品资料计算`,
  }
}

// ---------------------------------------------------------------------------------------------
// Rows of the order list

/**
 * A listed purchase order shows what its lines add up to, rounded to cents, whatever total was
 * stored with it: older purchase totals included freight or were typed by hand. Sales orders
 * keep their stored total. A copy comes back; the row itself is not changed.
 */
export function purchaseLinesTotal<T extends { total_amount?: unknown; item_details?: readonly MoneyLine[] }>(order: T): T & { total_amount: number } {
  const sum = (order.item_details ?? []).reduce((total, line) => total + amountOf(line.qty) * amountOf(line.price), 0)
  return { ...order, total_amount: roundAmount(sum) }
}

export interface OrderRowSummary {
  totalAmountText: string
  paidAmountText: string
  dueAmountText: string
  hasDueAmount: boolean
  showCollectAction: boolean
  showShipAction: boolean
}

export interface SummarizedRow {
  total_amount?: unknown
  paid_amount?: unknown
  payment_method?: unknown
  status?: unknown
  item_details?: readonly MoneyLine[]
}

export function summarizeOrderRow(row: SummarizedRow, options: { collectActionEnabled: boolean; mode: TradeMode | string }): OrderRowSummary {
  const purchase = options.mode === 'purchase'
  const total = purchase ? purchaseLinesTotal(row).total_amount : amountOf(row.total_amount)
  const paid = amountOf(row.paid_amount)
  const due = Math.max(0, total - paid)
  return {
    totalAmountText: formatMoney(total),
    paidAmountText: formatMoney(paid),
    dueAmountText: formatMoney(due),
    hasDueAmount: due > 0,
    // Purchases are paid from the bills page, never from a list row.
    showCollectAction: !purchase && options.collectActionEnabled && canCollectPayment({ paymentMethod: row.payment_method, dueAmount: due, status: row.status }),
    showShipAction: false,
  }
}
