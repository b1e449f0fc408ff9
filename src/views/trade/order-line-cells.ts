import { storedText } from '../../data/stored-values'
import { amountOf, formatMoney, isLineMoneyKey, lineMoney, type MoneyDocument, type MoneyLine } from './order-totals'
import type { OrderViewConfig } from './order-view-config'

// What each cell of the editor's line table and each line card shows. The money columns come
// from the line money rules over the whole form, so a line's discount or freight share follows
// every other line.

export type CellLine = MoneyLine & Record<string, unknown>

/** The title of each line column; the mode's own labels come from the configuration. */
export function itemColumnTitle(key: string, config: Readonly<OrderViewConfig>): string {
  const titles: Record<string, string> = {
    index: '#',
    oe_code: config.createItemCodeLabel,
    product_name: config.createItemNameLabel,
    image_url: '配件图片',
    mnemonic_code: '助记符',
    brand: '配件品牌',
    vehicle_model: config.createItemVehicleLabel,
    universal_model: config.createItemUniversalVehicleLabel,
    origin: '产地',
    actual_stock: '实际库存',
    stock: '动态库存',
    on_order_stock: '在途数',
    is_urgent: '急件',
    unit: '单位',
    qty: config.createItemQtyLabel,
    price: config.createItemPriceLabel,
    sales_total: '销售总额',
    tax_rate: '税率',
    invoice_type: '票据类型',
    sales_tax_price: '销售含税价',
    sales_tax_total: '销售含税总额',
    discount_amount: '优惠金额',
    discounted_price: '优惠后单价',
    discounted_total: '优惠后总额',
    cost_total: '成本总额',
    freight_price: '运费',
    freight_unit_cost: '含运费单价',
    freight_cost_total: '含运费成本总额',
    tax_cost_price: '含税成本价',
    tax_cost_total: '含税成本总额',
    tax_freight_cost_price: '含税含运费成本单价',
    tax_freight_cost_total: '含税含运费成本总额',
    warehouse: '仓库',
    shelf: '库位',
    engineering_code: '工程编码',
    spec: config.createItemSpecLabel,
    series: '车系',
    stock_remark: '库存备注',
    remark: config.createItemRemarkLabel,
    product_remark: '配件备注',
    category: '配件分类',
    extra_fee: config.createItemExtraFeeLabel,
    warranty_days: '质保',
    interchange_code: '互换码',
    cost_price: '进价',
    profit: '毛利',
    actions: config.createItemDeleteLabel,
  }
  return titles[key] ?? key
}

/** The columns a manual line edits in place. */
export const manualInputKeys: ReadonlySet<string> = new Set(['oe_code', 'vehicle_model', 'universal_model', 'spec', 'remark', 'extra_fee'])

/** A line that names no product and no code is still being typed: its name is an input. */
export function isNameTyped(line: CellLine): boolean {
  return !storedText(line.product_id) && !storedText(line.oe_code)
}

function valueOrDash(value: unknown): string {
  const text = storedText(value)
  return text === '' ? '-' : text
}

function firstOf(...values: unknown[]): number {
  for (const value of values) if (value !== undefined && value !== null && value !== '') return amountOf(value)
  return 0
}

/** The profit of a line at its cost, the quantity counting 1 when it is 0 or missing; undefined without a cost. */
export function lineProfit(line: CellLine): number | undefined {
  const cost = amountOf(line.cost_price)
  if (cost === 0) return undefined
  const qty = amountOf(line.qty) || 1
  return (amountOf(line.price) - cost) * qty
}

/** The text of a cell that is not an input, a picture or the action. */
export function itemCellText(key: string, line: CellLine, document: MoneyDocument & { invoice_type?: unknown }, share?: number): string {
  if (isLineMoneyKey(key)) return formatMoney(lineMoney(key, line, document, share))
  switch (key) {
    case 'actual_stock':
      return String(firstOf(line.actual_stock, line.stock))
    case 'stock':
      return String(firstOf(line.dynamic_stock, line.available_stock))
    case 'on_order_stock':
      return String(amountOf(line.on_order_stock))
    case 'is_urgent':
      return line.is_urgent ? '是' : '否'
    case 'qty':
      return String(amountOf(line.qty))
    case 'price':
      return formatMoney(amountOf(line.price))
    case 'tax_rate':
      return `${amountOf(document.tax_rate)}%`
    case 'invoice_type':
      return valueOrDash(document.invoice_type)
    case 'extra_fee':
      return line.has_extra_fee ? formatMoney(amountOf(line.extra_fee)) : '-'
    case 'cost_price': {
      const cost = amountOf(line.cost_price)
      return cost === 0 ? '-' : formatMoney(cost)
    }
    case 'profit': {
      const profit = lineProfit(line)
      return profit === undefined ? '-' : ` ${formatMoney(profit)}`
    }
    case 'vehicle_model':
    case 'universal_model':
    case 'spec':
      return storedText(line[key])
    case 'product_name':
      return storedText(line.product_name) || storedText(line.name)
    default:
      return valueOrDash(line[key])
  }
}

/** The pairs of a line card, in order. */
export function lineCardPairs(line: CellLine): Array<[string, string]> {
  return [
    ['编码', valueOrDash(line.oe_code)],
    ['车型', valueOrDash(storedText(line.vehicle_model) || storedText(line.universal_model))],
    ['产地', valueOrDash(line.origin)],
    ['品牌', valueOrDash(line.brand)],
    ['规格', valueOrDash(line.spec)],
    ['数量', String(amountOf(line.qty))],
    ['单价', formatMoney(amountOf(line.price))],
  ]
}
