import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBlankOrderForm, listQuotations, quotationListKey, saveNewQuotation, saveQuotations, type SalesQuotation } from './order-side-effects'

beforeEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

function stored(): SalesQuotation[] {
  return JSON.parse(localStorage.getItem(quotationListKey) ?? 'null') as SalesQuotation[]
}

describe('the quotation list', () => {
  it('gains a draft quotation, valid 7 days, at its head', () => {
    saveQuotations([{ ...saveNewQuotation({ quoteId: '1', quotationNo: 'QT-20260304-0001', createTime: '2026-03-04', customerName: '老客户', items: [] }), status: 'sent' }])
    const lines = [
      { product_name: '刹车片', qty: 2, price: 3.5, is_urgent: false },
      { product_name: '火花塞', qty: 1, price: 0, is_urgent: true },
    ]
    const made = saveNewQuotation({ quoteId: '1772700000000', quotationNo: 'QT-20260305-0000', createTime: '2026-03-05', customerName: '', items: lines })
    expect(made).toEqual({
      id: '1772700000000',
      quote_no: 'QT-20260305-0000',
      customer_name: '散客',
      create_time: '2026-03-05',
      items: lines,
      items_summary: '刹车片 x2、火花塞 x1',
      total_amount: 7,
      validity_days: 7,
      remark: '',
      status: 'draft',
      has_urgent: true,
    })
    expect(stored().map((quotation) => [quotation.quote_no, quotation.status])).toEqual([
      ['QT-20260305-0000', 'draft'],
      ['QT-20260304-0001', 'sent'],
    ])
    // A shallow copy: editing the form afterwards does not change the saved quotation.
    lines[0].qty = 9
    expect(stored()[0].items[0].qty).toBe(2)
    expect(made.items[0]).not.toBe(lines[0])
  })

  it('sums without rounding and counts a missing quantity or price as 0', () => {
    const made = saveNewQuotation({ quoteId: '2', quotationNo: 'QT-2', createTime: '2026-03-05', items: [{ product_name: 'A', qty: 3, price: 0.1 }, { product_name: 'B', price: 5 }] })
    expect(made.total_amount).toBe(3 * 0.1)
  })

  it.each([
    { name: 'nothing stored', text: undefined, want: [], kept: null },
    { name: 'a stored object that is no list', text: '{"a":1}', want: [], kept: '{"a":1}' },
    { name: 'text that cannot be read is removed', text: '[{"id":', want: [], kept: null },
    { name: 'a list', text: '[{"id":"q1"}]', want: [{ id: 'q1' }], kept: '[{"id":"q1"}]' },
  ])('reads $name', ({ text, want, kept }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    if (text !== undefined) localStorage.setItem(quotationListKey, text)
    expect(listQuotations()).toEqual(want)
    expect(localStorage.getItem(quotationListKey)).toBe(kept)
  })

  it('starts a fresh list when the stored one was unreadable', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    localStorage.setItem(quotationListKey, 'not json')
    saveNewQuotation({ quoteId: '3', quotationNo: 'QT-3', createTime: '2026-03-05', items: [] })
    expect(stored().map((quotation) => quotation.id)).toEqual(['3'])
  })
})

describe('createBlankOrderForm', () => {
  it('is dated today for the operator, postage included', () => {
    expect(createBlankOrderForm({ today: '2026-03-05', operator: '张销售' })).toEqual({
      customer_id: '',
      customer_phone: '',
      delivery_type: '',
      payment_method: '',
      invoice_type: '',
      tax_rate: 0,
      shipping_address: '',
      logistics_company: '',
      delivery_date: '2026-03-05',
      operator: '张销售',
      items: [],
      discount: 0,
      remark: '',
      shipping_expense: { date: '2026-03-05', amount: 0, operator: '张销售', remark: '' },
    })
  })
})
