/*
 * Runs a table of small calculations through the builder, service and search modules and compares
 * each result with a fixed value. Every row carries a closure and the value it must give, and one
 * shared test body calls the closure. The helpers above the table supply the least data a search
 * or builder needs, and a fixed clock keeps numbers and day counts repeatable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildPurchaseReturnLine, buildSalesReturnLine, returnUnitPrice } from './return-order-builders'
import { daysAgo, finishReturnSave, generateReturnNo, summarizeReturnItems } from './return-order-service'
import { findPurchaseReturnSources } from './purchase-return-source-query'
import type { ReturnSourceCandidate } from './return-source-query-service'
import { allocateOrderDiscount, findSalesReturnSources } from './sales-return-source-query'

// The worked examples of the return rules, one row each, through the modules that own them.

const NOW = new Date('2027-03-05T00:00:00Z')
/**
 * Quantity 5 leaves room for the rows that return 3, so no cap changes their result. The cast
 * allows the missing fields, which the line builders fill with defaults.
 */
const candidate = (fields: Partial<ReturnSourceCandidate>) => ({ product_name: '刹车片', oe_code: 'OE-1', qty: 5, returnable_qty: 5, price: 45.5, warehouse: '', ...fields }) as ReturnSourceCandidate
const purchaseOrder = (line: Record<string, unknown>) => ({ id: '9', order_no: 'PO-1', supplier_name: '博世', create_time: '2027-03-01 10:00:00', items: [{ product_name: '火花塞', oe_code: 'FR7DC', price: 20, ...line }] })
/**
 * Takes the first source found; a search that finds none makes the row fail when it reads the
 * field.
 */
const purchaseSource = (line: Record<string, unknown>, inventory: Record<string, unknown>[]) =>
  findPurchaseReturnSources({ orders: [purchaseOrder(line)], inventory, urgentItems: [] }, { keyword: '火花塞', selectedSupplierName: '', dateRange: ['', ''] }, NOW)[0]
/**
 * The three lines are equal in content, so the last can get 66.66 only if the very objects of this
 * list are passed. The shares add up to 200, which is 300 less the discount.
 */
const three = [{ qty: 1, price: 100 }, { qty: 1, price: 100 }, { qty: 1, price: 100 }]
const salesOf = (customer: string) => ({ id: '1', order_no: 'SO-1', customer_name: customer, create_time: '2027-03-01 10:00:00', items: [{ product_name: '刹车片', qty: 1, price: 10 }] })

afterEach(() => localStorage.clear())

describe('the worked examples', () => {
  // The unit price is rounded before it is multiplied: 10 over 3 is 3.33, and 3 × 3.33 is 9.99,
  // not 10. The daysAgo rows depend on the machine's time zone; in Shanghai they lie 2 days 23
  // hours and 3 days 8 hours before NOW.
  it.each([
    { name: '3 with amount 10: unit price', run: () => returnUnitPrice(10, 3), want: 3.33 },
    { name: '3 with amount 10: sales line total', run: () => buildSalesReturnLine(candidate({}), { returnQty: 3, returnPrice: returnUnitPrice(10, 3) }).return_total, want: 9.99 },
    { name: '3 with amount 10: purchase line price', run: () => buildPurchaseReturnLine(candidate({}), { returnQty: 3, returnAmount: 10 }).return_price, want: 3.33 },
    { name: '2 × 10 + 1 × 5.5 with freight 20: total', run: () => summarizeReturnItems([{ return_qty: 2, return_price: 10 }, { return_qty: 1, return_price: 5.5 }], 20).finalAmount, want: 25.5 },
    { name: '2 × 10 + 1 × 5.5 with freight 20: message', run: () => finishReturnSave({ draftKey: 'sales-return-draft', resetBaseline: () => undefined, updated: false, finalAmount: 25.5 }), want: '退货单已保存，应退 ¥25.50' },
    { name: 'discount 100 over three lines', run: () => three.map((line) => allocateOrderDiscount(three, line, 100)), want: [66.67, 66.67, 66.66] },
    { name: 'purchase qty 0 is offered as 1', run: () => purchaseSource({ qty: 0 }, [{ name: '火花塞', stock: 9 }]).qty, want: 1 },
    { name: 'stock 5 locked 4: returnable 1', run: () => purchaseSource({ qty: 3 }, [{ name: '火花塞', stock: 5, locked_stock: 4 }]).returnable_qty, want: 1 },
    { name: 'no stock row: returnable 0', run: () => purchaseSource({ qty: 3 }, [{ name: '机滤', stock: 5 }]).returnable_qty, want: 0 },
    { name: 'leading zeros of the number kept', run: () => generateReturnNo('RT', [], new Date('2027-03-05T01:00:00.007Z')), want: 'RT-20270305-0007' },
    { name: 'a listed number moved on', run: () => generateReturnNo('RT', ['RT-20270305-0007'], new Date('2027-03-05T01:00:00.007Z')), want: 'RT-20270305-0008' },
    { name: 'daysAgo of a local date-time', run: () => daysAgo('2027-03-02 09:00:00', NOW), want: 2 },
    { name: 'daysAgo of a bare date (local midnight)', run: () => daysAgo('2027-03-02', NOW), want: 3 },
    {
      name: '"ACME Parts" is not a source for ACME, "ACME(North)" and "ACME（North）" are',
      // The orders differ only in customer name, so the name alone decides which come back; "The
      // ACME" is left out too.
      run: () =>
        findSalesReturnSources({ orders: ['ACME Parts', 'ACME(North)', 'ACME（North）', 'The ACME'].map(salesOf), inventory: [], catalog: [] }, { keyword: '刹车', selectedCustomerName: 'ACME', dateRange: ['', ''] }, NOW).map((c) => c.party_name),
      want: ['ACME(North)', 'ACME（North）'],
    },
  ])('$name', ({ run, want }) => {
    expect(run()).toEqual(want)
  })
})
