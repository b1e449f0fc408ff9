/*
 * Checks the quotation page's rules, from the stored record to the printed document. Stored
 * records are first normalised, which fills defaults and settles ids. The list tests then run
 * figures, tabs, filters and customer names over five quotations made by the same normalisation,
 * so they see data shaped as the page holds it. The last test turns one quotation into its print.
 */
import { describe, expect, it } from 'vitest'
import type { SalesQuotation } from '../../services/order-side-effects'
import { buildQuotationPrint, filterQuotations, normalizeQuotation, normalizeQuotations, quotationCustomers, quotationFigures, quotationTabCounts } from './sales-quote-rules'

/**
 * Passed in as the current day, so no expected date or number depends on the clock.
 */
const TODAY = '2027-01-15'

describe('a stored quotation as the page reads it', () => {
  // Zero amounts and zero validity count as missing. For the lines, a null price is worth 0, so
  // the total is 2 × 12.5 + 3 × 0 = 25. An unreadable date is cut to ten characters, which leaves
  // the blank after "yesterday".
  it.each([
    ['quotation_no only', { id: 'q', quotation_no: 'QT-OLD-1' }, { quote_no: 'QT-OLD-1' }],
    ['no number at all', { id: 'q' }, { quote_no: 'QT-20270115' }],
    ['both numbers', { id: 'q', quote_no: 'QT-A', quotation_no: 'QT-B' }, { quote_no: 'QT-A' }],
    ['a slashed date-time', { id: 'q', create_time: '2026/7/5 10:20' }, { create_time: '2026-07-05' }],
    ['an ISO date-time', { id: 'q', create_time: ' 2026-11-03T08:00:00Z ' }, { create_time: '2026-11-03' }],
    ['an empty date', { id: 'q', create_time: '  ' }, { create_time: TODAY }],
    ['an odd date', { id: 'q', create_time: 'yesterday afternoon' }, { create_time: 'yesterday ' }],
    ['an unknown status', { id: 'q', status: 'archived' }, { status: 'draft' }],
    ['a known status', { id: 'q', status: 'expired' }, { status: 'expired' }],
    ['no customer', { id: 'q', customer_name: '' }, { customer_name: '散客' }],
    ['no amount: the lines', { id: 'q', total_amount: 0, items: [{ qty: 2, price: 12.5 }, { qty: '3', price: null }] }, { total_amount: 25 }],
    ['a stored amount', { id: 'q', total_amount: 99, items: [{ qty: 2, price: 12.5 }] }, { total_amount: 99 }],
    ['no validity', { id: 'q', validity_days: 0 }, { validity_days: 7 }],
    ['an urgent line', { id: 'q', items: [{ product_name: '刹车片', qty: 2, is_urgent: true }] }, { has_urgent: true, items_summary: '刹车片 x2' }],
    ['items that are no list', { id: 'q', items: 'x' }, { items: [], items_summary: '' }],
  ])('%s', (_case, stored, expected) => {
    // Only the fields named in a case are compared; the rest may hold any default.
    expect(normalizeQuotation(stored as Record<string, unknown>, TODAY)).toMatchObject(expected)
  })

  it('keeps only the fields the page knows', () => {
    // Fields the record lacks are still present with defaults, while quotation_no is only read
    // into quote_no and not kept.
    expect(Object.keys(normalizeQuotation({ id: 'q', foo: 1, quotation_no: 'x' }, TODAY)).sort()).toEqual(
      ['create_time', 'customer_name', 'has_urgent', 'id', 'items', 'items_summary', 'quote_no', 'remark', 'status', 'total_amount', 'validity_days'].sort(),
    )
  })

  it('gives quotations without an id, or with a repeated one, ids that no other quotation of the list has', () => {
    const read = normalizeQuotations([{ quote_no: 'A' }, { id: 'q-1', quote_no: 'B' }, { quote_no: 'C' }, { id: 'q-1', quote_no: 'D' }], TODAY)
    const ids = read.map((quotation) => quotation.id)
    expect(new Set(ids).size).toBe(4)
    // The first holder of a repeated id keeps it; the later one, D, gets a new id.
    expect(ids[1]).toBe('q-1')
    // Read again after a save, every quotation keeps the id it was given.
    expect(normalizeQuotations(read, TODAY).map((quotation) => quotation.id)).toEqual(ids)
  })
})

/**
 * Uses the quote number as the id and TODAY as the date unless the fields give another.
 */
function quotation(fields: Partial<SalesQuotation>): SalesQuotation {
  return normalizeQuotation({ id: fields.quote_no, create_time: TODAY, ...fields }, TODAY)
}

/**
 * Q1 and Q5 share a date to show that ties keep their order. Q3 is dated one day before the month
 * and Q4 after it, and Q5 has a line without a product name.
 */
const LIST = [
  quotation({ quote_no: 'Q1', status: 'draft', total_amount: 100, customer_name: '东方配件', items: [{ product_name: '刹车片', qty: 1 }] }),
  quotation({ quote_no: 'Q2', status: 'converted', total_amount: 50, create_time: '2027-01-03', customer_name: '华南轮胎' }),
  quotation({ quote_no: 'Q3', status: 'confirmed', total_amount: 20, create_time: '2026-12-31', customer_name: '东方配件' }),
  quotation({ quote_no: 'Q4', status: 'sent', total_amount: 7.5, create_time: '2027-02-01', items: [{ product_name: 'Oil Filter', qty: 1 }] }),
  quotation({ quote_no: 'Q5', status: 'draft', total_amount: 3, create_time: TODAY, items: [{ qty: 1 }] }),
]

describe('the list', () => {
  it('counts this month and later in the month cards, and every quotation in the status cards and tabs', () => {
    // Dates are compared as text with "2027-01", so only Q3 falls outside: 100 + 50 + 7.5 + 3 =
    // 160.5.
    expect(quotationFigures(LIST, TODAY)).toEqual({ monthCount: 4, monthAmount: 160.5, pending: 2, converted: 1 })
    // An expired quotation would count under all only, so the tabs need not add up to it.
    expect(quotationTabCounts(LIST)).toEqual({ all: 5, draft: 2, sent: 1, done: 2 })
  })

  const all = { tab: 'all' as const, startDate: '', endDate: '', customer: '', keyword: '' }
  // The date filter needs both ends, so an end date alone leaves even Q4 of February in the list.
  it.each([
    ['every quotation, newest date first, one date in stored order', all, ['Q4', 'Q1', 'Q5', 'Q2', 'Q3']],
    ['已完成: confirmed and converted', { ...all, tab: 'done' as const }, ['Q2', 'Q3']],
    ['a date range, both ends inclusive', { ...all, startDate: '2026-12-31', endDate: '2027-01-03' }, ['Q2', 'Q3']],
    ['no start date: no date filter', { ...all, endDate: '2027-01-03' }, ['Q4', 'Q1', 'Q5', 'Q2', 'Q3']],
    ['one customer', { ...all, customer: '东方配件' }, ['Q1', 'Q3']],
    ['a product keyword in any case', { ...all, keyword: ' oil ' }, ['Q4']],
  ])('%s', (_case, filter, numbers) => {
    // Sorting works on the filtered copy, so LIST keeps its order from case to case.
    expect(filterQuotations(LIST, filter).map((entry) => entry.quote_no)).toEqual(numbers)
  })

  it('offers each customer once, in code-unit order', () => {
    // 散客 comes from Q4 and Q5, which were given no customer name.
    expect(quotationCustomers(LIST)).toEqual(['东方配件', '散客', '华南轮胎'].sort())
  })
})

it('prints the signed-in user as the quoter and the vehicle of each line', () => {
  // The empty customer is already 散客 after normalisation, so the print's own fallback name is not
  // used. The validity is the default of 7 days.
  const printed = buildQuotationPrint(quotation({ quote_no: 'Q9', customer_name: '', items: [{ product_name: '雨刮', universal_model: '通用', qty: 2, price: 5 }] }), '王老板')
  expect(printed).toMatchObject({ title: '销售报价单', operatorLabel: '报价人', operatorName: '王老板', partyName: '散客', templateType: 'sales_quote', validityLabel: '7天', paidAmount: 0, paidLabel: '报价金额' })
  // With no vehicle_model on the line, the universal model fills that column, and texts the line
  // lacks print as empty.
  expect(printed.items).toEqual([{ product_name: '雨刮', oe_code: '', vehicle_model: '通用', origin: '', brand: '', spec: '', qty: 2, price: 5 }])
})
