/*
 * Checks the money rules from line shares up to the texts on screen: document totals, the profit
 * panel, the tax rate that follows the invoice type, and the amounts of a list row. Dictionary
 * rows are saved anew before each test, and the invoice cases look their names and rates up there.
 * Unrounded figures are compared with `toBeCloseTo` where binary fractions may creep in, while
 * texts are compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { saveDictValues } from '../../data/dict-values-service'
import { itemCellText } from './order-line-cells'
import {
  buildProfitPanelModel,
  computeOrderTotals,
  formatMoney,
  lineMoney,
  orderTotalOf,
  purchaseLinesTotal,
  resolveInvoiceTax,
  summarizeOrderRow,
  typeLabel,
  useOrderTotals,
  type MoneyDocument,
  type TotalsForm,
} from './order-totals'

// Storage is cleared before the save, so a test starts from these rows and not from what an
// earlier one stored. The value '13' is a text here, yet the invoice cases expect the number 13.
beforeEach(() => {
  localStorage.clear()
  saveDictValues([
    { id: 'dv_invoice_vat', type_key: 'invoice_type', name: '增值税专票', value: '13', sort: 2, color: '', remark: '', legacy_value: 'vat13' },
    { id: 'dv_pay_month', type_key: 'payment_method', name: '月结', value: '月结', sort: 4, color: '', remark: '', settlement_type: 'credit' },
  ])
})

/**
 * Joins the totals with the two amounts they lack. The mode is 'sales', so the sales amount is
 * `finalAmount`, after discount and fees.
 */
function panelOf(document: MoneyDocument) {
  const totals = computeOrderTotals(document)
  return buildProfitPanelModel({ ...totals, salesAmount: orderTotalOf('sales', totals), taxRate: Number(document.tax_rate ?? 0) })
}

describe('the totals of the editor', () => {
  // Each row carries its own `check`, because the cases call different functions and share no
  // common input and result.
  it.each([
    {
      name: 'freight 100 over 3 and 1 units: ¥75.00 and ¥25.00, the unit cost up 25, the total without the freight',
      check: () => {
        // `discount` acts as the freight here: 100 / (3 + 1) = 25 per unit, so the lines bear 75
        // and 25 and their unit costs become 35 and 45.
        const document = { discount: 100, tax_rate: 0, items: [{ qty: 3, price: 10 }, { qty: 1, price: 20 }] }
        expect(document.items.map((line) => itemCellText('freight_price', line, document))).toEqual(['¥75.00', '¥25.00'])
        expect(document.items.map((line) => lineMoney('freight_unit_cost', line, document))).toEqual([35, 45])
        // `finalAmount` would be 50 - 100, held at 0; the 50 shows that a purchase takes the goods
        // alone.
        expect(orderTotalOf('purchase', computeOrderTotals(document))).toBe(50)
      },
    },
    {
      name: 'a discount above the goods and the fees: final amount 0, a line priced below its share 0',
      check: () => {
        // Goods 230 less 500 plus the fee of 20 is -250, held at 0. The share is 500 / 3, about
        // 166.67 a unit, which is more than the second line's price of 30.
        const document = { discount: 500, items: [{ qty: 2, price: 100, extra_fee: 20 }, { qty: 1, price: 30 }] }
        const totals = computeOrderTotals(document)
        expect(totals.finalAmount).toBe(0)
        expect(lineMoney('discounted_price', document.items[1], document)).toBe(0)
        expect(itemCellText('discounted_total', document.items[1], document)).toBe('¥0.00')
      },
    },
    {
      name: 'every quantity 0: no share, margins 0, the final amount is the fees less the discount',
      check: () => {
        // With no units `unitShare` gives 0 instead of dividing by zero, but the totals still take
        // off the whole discount: 0 - 5 + 8 = 3. The cost is 4 × 0, so all of the 3 is profit, a
        // margin of 100%.
        const document = { discount: 5, items: [{ qty: 0, price: 10, cost_price: 4, extra_fee: 8 }] }
        const totals = computeOrderTotals(document)
        expect(lineMoney('discount_amount', document.items[0], document)).toBe(0)
        expect(totals.finalAmount).toBe(3)
        expect(totals.taxExcludedGrossProfitMargin).toBeCloseTo(100)
        // Sales of 0 make every margin base 0, where a plain division would give NaN.
        const empty = computeOrderTotals({ discount: 0, items: [{ qty: 0, price: 10 }] })
        expect([empty.taxIncludedGrossProfitMargin, empty.freightGrossProfitMargin, empty.taxExcludedGrossProfitMargin]).toEqual([0, 0, 0])
      },
    },
    {
      name: 'a loss shows ¥-… and a negative margin, marked as a loss',
      check: () => {
        // Sales 16 less cost 20 is -4, and -4 / 16 is -25%. Without tax or freight the three
        // profits coincide.
        const panel = panelOf({ tax_rate: 0, items: [{ qty: 2, price: 8, cost_price: 10, tax_rate: 0 }] })
        expect(panel.metrics.map((row) => [row.label, row.profitText, row.marginText, row.className])).toEqual([
          ['含税毛利', '¥-4.00', '-25.0%', 'loss'],
          ['含运费毛利', '¥-4.00', '-25.0%', 'loss'],
          ['除税毛利', '¥-4.00', '-25.0%', 'loss'],
        ])
      },
    },
    {
      name: 'tax on sales from the form, on costs from each line, freight per unit',
      check: () => {
        // Sales are 200 × 1.13 = 226. A unit costs 50 × 1.06 = 53, so two cost 106, or 116 with 5
        // freight each. The untaxed profit is 200 - 100 = 100. Here the freight comes from the
        // line's `freight_price`, not from a share of `discount`.
        const totals = computeOrderTotals({ tax_rate: 13, items: [{ qty: 2, price: 100, cost_price: 50, tax_rate: 6, freight_price: 5 }] })
        expect(totals.taxIncludedSalesAmount).toBeCloseTo(226)
        expect(totals.taxIncludedCostAmount).toBeCloseTo(106)
        expect(totals.taxFreightCostAmount).toBeCloseTo(116)
        expect(totals.taxIncludedGrossProfit).toBeCloseTo(120)
        expect(totals.taxExcludedGrossProfit).toBe(100)
        const panel = panelOf({ tax_rate: 13, items: [{ qty: 2, price: 100, cost_price: 50, tax_rate: 6, freight_price: 5 }] })
        expect(panel.taxHintText).toBe('销项税率 13.0%，成本税率按商品资料计算')
        expect(panel.metrics[2]).toMatchObject({ profitText: '¥100.00', marginText: '50.0%', className: 'profit' })
      },
    },
    {
      name: 'a sales discount of 10 over three single units: a share of 3.33… per line, shown to the cent',
      check: () => {
        // The shown shares add up to 9.99, but the total takes off the discount itself and not the
        // rounded texts: 30 - 10 = 20.
        const document = { discount: 10, items: [{ qty: 1, price: 10 }, { qty: 1, price: 10 }, { qty: 1, price: 10 }] }
        expect(document.items.map((line) => itemCellText('discount_amount', line, document))).toEqual(['¥3.33', '¥3.33', '¥3.33'])
        expect(computeOrderTotals(document).finalAmount).toBe(20)
      },
    },
  ])('$name', ({ check }) => check())
})

describe('invoice type and tax rate', () => {
  // 'vat13' is first turned into its dictionary name, and the rate is then found by that name. A
  // text without an entry, such as the handwritten invoice, is kept as it is with a rate of 0.
  it.each([
    { given: '增值税专票', want: { invoiceType: '增值税专票', taxRate: 13 } },
    { given: 'vat13', want: { invoiceType: '增值税专票', taxRate: 13 } },
    { given: '收据', want: { invoiceType: '收据', taxRate: 0 } },
    { given: '手写发票', want: { invoiceType: '手写发票', taxRate: 0 } },
    { given: '', want: { invoiceType: '', taxRate: 0 } },
  ])('"$given" → $want.invoiceType at $want.taxRate%', ({ given, want }) => {
    expect(resolveInvoiceTax(given)).toEqual(want)
  })

  it('labels a rate above 0 in full-width brackets', () => {
    expect(typeLabel('增值税专票', 13)).toBe('增值税专票（13%）')
    expect(typeLabel('收据', 0)).toBe('收据')
  })

  it('the form follows its invoice type: 13, and 0 again once cleared', async () => {
    // The form has to be reactive, or the watcher would not notice the later change of type.
    const form = reactive<TotalsForm>({ invoice_type: 'vat13', tax_rate: 0, discount: 0, items: [] })
    useOrderTotals(form)
    // No wait is needed here, because the watcher is immediate and runs inside `useOrderTotals`.
    expect(form).toMatchObject({ invoice_type: '增值税专票', tax_rate: 13 })
    form.invoice_type = ''
    // Later changes reach the watcher through Vue's queue; without this wait the rate would still
    // be 13.
    await nextTick()
    expect(form.tax_rate).toBe(0)
  })
})

describe('rows of the order list', () => {
  // The purchase row stores 999 to show that its own total is ignored in favour of its lines, and
  // the due amount follows that sum. The credit sales row has 150 - 100 = 50 due.
  it.each([
    {
      name: 'a sales order paid in cash: nothing due, no collect',
      row: { total_amount: 120, paid_amount: 120, payment_method: '现金', status: 'pending' },
      mode: 'sales',
      want: { totalAmountText: '¥120.00', paidAmountText: '¥120.00', dueAmountText: '¥0.00', hasDueAmount: false, showCollectAction: false, showShipAction: false },
    },
    {
      name: 'a pending sales order on credit with money due',
      row: { total_amount: 150, paid_amount: 100, payment_method: '月结', status: 'pending' },
      mode: 'sales',
      want: { totalAmountText: '¥150.00', paidAmountText: '¥100.00', dueAmountText: '¥50.00', hasDueAmount: true, showCollectAction: true, showShipAction: false },
    },
    {
      name: 'a purchase order shows what its lines add up to and offers no payment',
      row: { total_amount: 999, paid_amount: 0, payment_method: '月结', status: 'pending', item_details: [{ qty: 3, price: 0.1 }, { qty: 1, price: 2.005 }] },
      mode: 'purchase',
      want: { totalAmountText: '¥2.30', paidAmountText: '¥0.00', dueAmountText: '¥2.30', hasDueAmount: true, showCollectAction: false, showShipAction: false },
    },
  ])('$name', ({ row, mode, want }) => {
    // `toEqual` checks the whole summary, so a field added to it must be added to each `want` too.
    expect(summarizeOrderRow(row, { collectActionEnabled: mode === 'sales', mode })).toEqual(want)
  })

  it('purchaseLinesTotal rounds the sum of the lines on its exact value and leaves the row as it was', () => {
    // The double for 1.005 lies just below it, so rounding on the exact value gives 1 and not
    // 1.01.
    const row = { total_amount: 5, item_details: [{ qty: 1, price: 1.005 }] }
    expect(purchaseLinesTotal(row).total_amount).toBe(1)
    // The new total sits on a copy; the row keeps its stored 5.
    expect(row.total_amount).toBe(5)
  })

  it('money texts carry two decimals and a minus after the sign', () => {
    // 12.345 goes up to 12.35 because its double lies just above the tie, unlike 1.005.
    expect([formatMoney(0), formatMoney(-3.5), formatMoney(12.345)]).toEqual(['¥0.00', '¥-3.50', '¥12.35'])
  })
})
