import { describe, expect, it } from 'vitest'
import { defaultPrintSettings, getPrintTemplate } from '../services/merchant-printing'
import { amountInChineseCapitals, renderPrintHtml } from '../services/print-document-html'
import { formatRmbCapitals } from '../views/finance/finance-workbooks'
import { roundAmount } from './stored-values'
import { formatMoney } from './table-cell-format'

/** The unit price and the amount of a one-line printed sales order, as the browser reads them back. */
function printedPriceAndAmount(price: number): string[] {
  const html = renderPrintHtml(
    {
      title: '销售单',
      templateType: 'sales_order',
      orderNo: 'SO-1',
      date: '2027-01-01',
      partyLabel: '客户',
      partyName: '东方配件',
      operatorLabel: '业务员',
      operatorName: '李明',
      paymentMethod: '现金',
      invoiceType: '',
      statusLabel: '',
      totalAmount: price,
      paidAmount: 0,
      paidLabel: '',
      items: [{ product_name: '机油滤芯', qty: 1, price }],
    },
    structuredClone(defaultPrintSettings),
    getPrintTemplate('sales_order'),
  )
  const row = new DOMParser().parseFromString(html, 'text/html').querySelector('.print-items tbody tr')
  return [...(row?.children ?? [])].slice(-2).map((cell) => cell.textContent ?? '')
}

// One amount has one set of cents wherever it appears: the editor and the lists (formatMoney),
// the stored totals (roundAmount, the rounding the server checks totals with), the printout and
// the workbooks. Ties are decided on the exact double, so a value stored just below a half
// (1.005 is 1.00499…) rounds down, and an exact half (0.125) rounds away from zero.
describe('one rounding of money', () => {
  it.each([
    { value: 1.005, cents: '1.00', capitals: '壹元整' },
    { value: 2.675, cents: '2.67', capitals: '贰元陆角柒分' },
    { value: 32.2049999, cents: '32.20', capitals: '叁拾贰元贰角' },
    { value: 28.5 * 1.13, cents: '32.20', capitals: '叁拾贰元贰角' },
    { value: -1.005, cents: '-1.00', capitals: '壹元整' },
    { value: 0.1 + 0.2, cents: '0.30', capitals: '叁角' },
    { value: 0.125, cents: '0.13', capitals: '壹角叁分' },
    { value: -0.125, cents: '-0.13', capitals: '壹角叁分' },
    { value: -0.001, cents: '0.00', capitals: '零元整' },
  ])('$value → $cents on screen, in store, in print and in workbooks', ({ value, cents, capitals }) => {
    expect(formatMoney(value)).toBe(`¥${cents}`)
    expect(roundAmount(value).toFixed(2)).toBe(cents)
    expect(printedPriceAndAmount(value)).toEqual([cents, cents])
    // The capitals name the size of the amount; the workbook writes a sign of its own before them.
    expect(amountInChineseCapitals(value)).toBe(capitals)
    expect(formatRmbCapitals(Math.abs(value))).toBe(capitals)
  })

  it('an amount stored with whole cents reads back as stored', () => {
    for (const stored of [1.01, 32.21, -3.5, 1234567.89]) {
      expect(roundAmount(stored)).toBe(stored)
      expect(formatMoney(stored)).toBe(`¥${stored.toFixed(2)}`)
    }
  })
})
