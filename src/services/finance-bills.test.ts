/*
 * Checks how bills are derived from plain documents, without a server. The first group runs one
 * shared set of fixture books through deriveReceivableBills and derivePayableBills and compares
 * order, fields and omissions. The later groups hand small records straight to the exclusion rule,
 * the bill builders and the amount helpers, where one field at a time decides the result. Each
 * test starts from a cleared localStorage with the finance dictionary stored again, because
 * payment methods and logistics companies are classified through that dictionary.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  buildPurchasePayableBill,
  buildSalesReceivableBill,
  computePurchaseFreightTotal,
  derivePayableBills,
  deriveReceivableBills,
  type FinanceBill,
} from './finance-bills'
import { isFinanceExcluded } from './finance-participation-rules'
import { purchaseLine, purchaseOrders, purchaseReturns, salesOrders, salesReturns, storeFinanceDictionary, urgentItems } from './testing/finance-fixture'
import { buildUrgentPurchasePayableBill, computeUrgentPaidAmount } from './urgent-purchase-finance-bridge'

beforeEach(() => {
  // The clear has to come first, so that whatever the fixture stores next is still there when the
  // test runs.
  localStorage.clear()
  storeFinanceDictionary()
})

/**
 * A function rather than a constant: the derivation then runs inside a test, after beforeEach has
 * stored the dictionary, and not while the module loads.
 */
const receivables = () => deriveReceivableBills({ salesOrders, purchaseReturns })
/**
 * The purchase returns go into both derivations, since one return can yield two bills: prt-1 is a
 * receivable from its supplier (AR-PRET-prt-1) and a freight payable to its logistics company
 * (AP-PRET-LOGISTICS-prt-1).
 */
const payables = () => derivePayableBills({ purchaseOrders, salesReturns, purchaseReturns, urgentItems })
const find = (bills: FinanceBill[], id: string) => bills.find((bill) => bill.id === id)

describe('bills derived from one set of books', () => {
  it('lists the receivables newest first, sales orders of one day by their time', () => {
    // The whole list is compared, so a bill too many fails as well as a wrong order. The two
    // orders of 2024-05-04 lead, and the return of 2024-05-03 falls between sales orders.
    expect(receivables().map((bill) => bill.id)).toEqual(['AR-so-collect', 'AR-so-credit', 'AR-PRET-prt-1', 'AR-so-cash'])
  })

  it('lists the payables newest first; a purchase payable is followed by its freight, an urgent purchase of a later day comes before both', () => {
    // The exact list also fixes the order within one day: on 2024-05-03 the return's freight
    // precedes the urgent purchase, and on 2024-05-02 the purchase and its freight precede the
    // sales return.
    expect(payables().map((bill) => bill.id)).toEqual([
      'AP-PRET-LOGISTICS-prt-1',
      'AP-URGENT-so-credit-urgent-0',
      'AP-po-credit',
      'AP-LOGISTICS-po-credit',
      'AP-SRET-rt-1',
      'AP-po-cash-freight',
      'AP-po-freight-amount',
      'AP-LOGISTICS-po-freight-amount',
    ])
  })

  // Each row names the fields its case decides. In the credit sale 500 - 200 leaves 300, hence
  // "partial". In the collection case the company takes over party_id and customer_name, while
  // customer_id still points at the real customer, whose name survives in
  // logistics_customer_names.
  it.each([
    {
      name: 'a credit sale, part collected',
      id: 'AR-so-credit',
      want: { bill_no: 'AR-SO-20240504-001', date: '2024-05-04', party_id: 'tp-1', party_role: 'customer', customer_id: 'tp-1', customer_name: '张三汽修', bill_type: '销售应收', settlement_type: 'credit', total_amount: 500, paid_amount: 200, unpaid_amount: 300, status: 'partial', source_key: 'tvl-sales-orders', source_id: 'so-credit', order_no: 'SO-20240504-001' },
    },
    {
      name: 'a cash sale counts as paid whatever was recorded',
      id: 'AR-so-cash',
      want: { party_id: 'tp-2', settlement_type: 'cash', total_amount: 300, paid_amount: 300, unpaid_amount: 0, status: 'paid' },
    },
    {
      name: 'money collected on delivery is owed by the logistics company of the shipment',
      id: 'AR-so-collect',
      want: { party_id: '顺丰速运', party_role: 'logistics', customer_id: 'tp-1', customer_name: '顺丰速运', bill_type: '物流代收应收', settlement_type: 'collection', logistics_company: '顺丰速运', logistics_order_nos: ['SO-20240504-002'], logistics_customer_names: ['张三汽修'], status: 'unpaid', unpaid_amount: 120 },
    },
    {
      name: 'a finished purchase return: the supplier owes, in both the customer and supplier fields',
      id: 'AR-PRET-prt-1',
      want: { bill_no: 'AR-PRET-PRT-20240503-1111', date: '2024-05-03', party_id: 'tp-9', party_role: 'supplier', customer_id: 'tp-9', customer_name: '博世配件', supplier_id: 'tp-9', supplier_name: '博世配件', order_no: 'PRT-20240503-1111', bill_type: '采购退货应收', total_amount: 80, status: 'unpaid', source_key: 'tvl-purchase-return-receivables', source_id: 'prt-1' },
    },
  ])('receivable: $name', ({ id, want }) => {
    // A bill that was not derived comes back from find as undefined, which cannot match the wanted
    // object, so a missing bill fails here too.
    expect(find(receivables(), id)).toMatchObject(want)
  })

  // A purchase and its freight are two bills over one source document: both lead back to
  // po-credit, and source_key tells where a payment belongs. The freight keeps its own paid
  // amount, 50 - 20 = 30 still owed, while the goods stay at 0 of 1000 paid. Likewise the sales
  // return has 10 of 60 paid and the return freight 2 of 12, both "partial".
  it.each([
    {
      name: 'a purchase is owed as its lines sum, not as its stored total',
      id: 'AP-po-credit',
      want: { bill_no: 'AP-PO-20240502-001', date: '2024-05-02', party_id: 'tp-9', party_role: 'supplier', supplier_id: 'tp-9', supplier_name: '博世配件', bill_type: '采购应付', total_amount: 1000, paid_amount: 0, status: 'unpaid', source_key: 'tvl-purchase-orders' },
    },
    {
      name: 'the freight spread over the lines is owed to a credit logistics company, less what it was paid',
      id: 'AP-LOGISTICS-po-credit',
      want: { bill_no: 'AP-LOG-PO-20240502-001', party_id: '德邦物流', party_role: 'logistics', supplier_id: '德邦物流', supplier_name: '德邦物流', logistics_company: '德邦物流', logistics_order_nos: ['PO-20240502-001'], bill_type: '采购物流应付', settlement_type: 'credit', payment_method: '挂账', total_amount: 50, paid_amount: 20, unpaid_amount: 30, status: 'partial', source_key: 'tvl-purchase-logistics-payables', source_id: 'po-credit' },
    },
    {
      name: 'a supplier without a party id is named by its name; a cash purchase is paid',
      id: 'AP-po-cash-freight',
      want: { party_id: '华胜轮胎', total_amount: 300, paid_amount: 300, status: 'paid' },
    },
    {
      name: 'without freight prices the freight amount is the charge',
      id: 'AP-LOGISTICS-po-freight-amount',
      want: { total_amount: 30, paid_amount: 0, status: 'unpaid' },
    },
    {
      name: 'a finished sales return is owed to the customer, dated by its creation when it has no return date',
      id: 'AP-SRET-rt-1',
      want: { bill_no: 'AP-SRET-RT-20240502-3333', date: '2024-05-02', party_id: '李四修理厂', party_role: 'customer', customer_id: '李四修理厂', supplier_id: '李四修理厂', supplier_name: '李四修理厂', bill_type: '销售退货应付', total_amount: 60, paid_amount: 10, status: 'partial', source_key: 'tvl-sales-return-orders' },
    },
    {
      name: 'the freight of a finished purchase return, to a credit company',
      id: 'AP-PRET-LOGISTICS-prt-1',
      want: { bill_no: 'AP-PRET-LOG-PRT-20240503-1111', date: '2024-05-03', party_id: '德邦物流', party_role: 'logistics', bill_type: '采购退货物流应付', total_amount: 12, paid_amount: 2, status: 'partial', source_key: 'tvl-purchase-return-logistics-payables', source_id: 'prt-1' },
    },
    {
      name: 'an audited urgent purchase, owed to its supplier as quantity × cost',
      id: 'AP-URGENT-so-credit-urgent-0',
      want: { bill_no: 'AP-URGENT-so-credit-urgent-0', date: '2024-05-03', party_id: 'tp-system-urgent-supplier', party_role: 'supplier', supplier_name: '临时供应商', order_no: 'SO-20240504-001', bill_type: '临时采购应付', total_amount: 90, paid_amount: 0, status: 'unpaid', source_key: 'tvl-urgent-purchase-items', source_id: 'so-credit-urgent-0' },
    },
  ])('payable: $name', ({ id, want }) => {
    expect(find(payables(), id)).toMatchObject(want)
  })

  it('sets no field a kind does not own', () => {
    // toMatchObject ignores extra fields, so the tables above cannot notice one; absence needs
    // this separate check. A key that is present with the value undefined would fail it as well.
    const purchase = find(payables(), 'AP-po-credit')!
    expect(purchase).not.toHaveProperty('customer_id')
    expect(purchase).not.toHaveProperty('logistics_company')
    const credit = find(receivables(), 'AR-so-credit')!
    expect(credit).not.toHaveProperty('supplier_id')
    expect(credit).not.toHaveProperty('logistics_order_nos')
  })

  it('gives no bill for pending, audited-only, imported, flagged or zero-cost documents', () => {
    // Source ids carry no bill prefix, so one list covers every kind of bill. The comparison is by
    // whole string, including capitals and the leading blank, so an id changed in the fixture has
    // to be changed here too.
    const sources = [...receivables(), ...payables()].map((bill) => bill.source_id)
    for (const left of ['so-audited', 'SALES-IMPORT-7', ' sales-import-8', 'so-flagged', 'so-marked', 'po-pending', 'Purchase-Import-3', 'prt-pending', 'purchase-return-import-1', 'rt-flagged', 'so-credit-urgent-1', 'so-credit-urgent-2', 'urgent-import-1-0']) {
      expect(sources).not.toContain(left)
    }
    // 顺丰速运 is settled on the spot: its freight is owed nothing.
    expect(find(payables(), 'AP-LOGISTICS-po-cash-freight')).toBeUndefined()
  })
})

describe('taking part in finance', () => {
  // Three marks exclude a document, each on its own: the flag, the historical_import source, and
  // an import prefix on the id. The id is compared without regard to case or surrounding blanks,
  // but the prefix must stand at its start, so "so-sales-import-1" takes part. A numeric id or
  // null must give false rather than throw.
  it.each([
    { name: 'an ordinary order', document: { id: 'so-1' }, want: false },
    { name: 'the flag', document: { id: 'so-1', finance_excluded: true }, want: true },
    { name: 'the import marker', document: { id: 'so-1', migration_source: 'historical_import' }, want: true },
    { name: 'another migration source', document: { id: 'so-1', migration_source: 'native' }, want: false },
    { name: 'an imported sales id in capitals', document: { id: 'SALES-IMPORT-1' }, want: true },
    { name: 'an imported purchase id with blanks around it', document: { id: '  purchase-import-2 ' }, want: true },
    { name: 'an imported sales-return id', document: { id: 'sales-return-import-3' }, want: true },
    { name: 'an imported purchase-return id', document: { id: 'Purchase-Return-Import-4' }, want: true },
    { name: 'an imported urgent id', document: { id: 'urgent-import-5' }, want: true },
    { name: 'a numeric id', document: { id: 1714800000000 }, want: false },
    { name: 'the marker inside an id', document: { id: 'so-sales-import-1' }, want: false },
    { name: 'no record at all', document: null, want: false },
  ])('$name: excluded = $want', ({ document, want }) => {
    // toBe wants a real boolean, so an undefined answer for the null document would fail.
    expect(isFinanceExcluded(document)).toBe(want)
  })
})

describe('single builders', () => {
  // An empty method is typed "cash" yet does not count as paid in full: 40 of 100 stays "partial".
  // A total of 0 is "unpaid" because billStatusOf tests paid <= 0 before it compares with the
  // total. The remainder comes from the rounded amounts, 10.46 - 3.33 = 7.13, and 130 recorded on
  // 100 is cut to 100.
  it.each([
    { name: 'a credit sale with nothing paid', fields: { payment_method: '挂账', total_amount: 100, paid_amount: 0 }, want: { paid_amount: 0, status: 'unpaid' } },
    { name: 'a total of 0 with nothing paid', fields: { payment_method: '挂账', total_amount: 0, paid_amount: 0 }, want: { paid_amount: 0, status: 'unpaid' } },
    { name: 'no payment method: only what was recorded', fields: { payment_method: '', total_amount: 100, paid_amount: 40 }, want: { paid_amount: 40, status: 'partial', settlement_type: 'cash' } },
    { name: 'more recorded than owed is capped at the total', fields: { payment_method: '挂账', total_amount: 100, paid_amount: 130 }, want: { paid_amount: 100, unpaid_amount: 0, status: 'paid' } },
    { name: 'an unreadable total counts as 0', fields: { payment_method: '现金', total_amount: 'abc' }, want: { total_amount: 0, paid_amount: 0, status: 'unpaid' } },
    { name: 'amounts are rounded to cents', fields: { payment_method: '挂账', total_amount: 10.456, paid_amount: 3.333 }, want: { total_amount: 10.46, paid_amount: 3.33, unpaid_amount: 7.13 } },
    { name: 'no id: the number names the bill', fields: { id: '', order_no: 'SO-1' }, want: { id: 'AR-SO-1', bill_no: 'AR-SO-1' } },
    { name: 'no number: the id names the bill', fields: { id: 'so-9', order_no: '' }, want: { id: 'AR-so-9', bill_no: 'AR-so-9' } },
    { name: 'no party at all', fields: { party_id: '', customer_name: '' }, want: { party_id: 'unknown', customer_id: 'unknown' } },
    { name: 'a company named on credit stays the customer’s bill', fields: { payment_method: '挂账', logistics_company: '德邦物流' }, want: { party_role: 'customer', bill_type: '销售应收', logistics_company: '德邦物流' } },
  ])('sales receivable: $name', ({ fields, want }) => {
    // The row's fields are spread last so that they override the defaults, including with an empty
    // string, which is how the cases without an id or number are made.
    expect(buildSalesReceivableBill({ id: 'so-x', order_no: 'SO-X', customer_name: '客户', create_time: '2024-05-01 08:00:00', ...fields })).toMatchObject(want)
  })

  it('builds the receivable of an order whatever its status, as the editor shows it after audit', () => {
    // The builder does not look at the status. Leaving out audited orders is up to the list
    // derivation, which yields no bill for so-audited above.
    expect(buildSalesReceivableBill({ id: 'so-a', order_no: 'SO-A', status: 'audited', total_amount: 50, payment_method: '挂账' })).toMatchObject({ id: 'AR-so-a', total_amount: 50 })
  })

  // Freight prices win over the freight amount: 10 × 5 gives 50 and the 99 is ignored. In the
  // third row 0.335 + 0.335 is 0.67, whereas rounding each line to 0.34 first would give 0.68.
  it.each([
    { name: 'freight prices 5 × 10 pieces', order: { items: [purchaseLine(10, 1, 5)], freight_amount: 99 }, want: 50 },
    { name: 'no freight prices: the freight amount', order: { items: [purchaseLine(3, 1)], freight_amount: 30 }, want: 30 },
    { name: 'lines summed before rounding, as the server checks a payment', order: { items: [purchaseLine(1, 1, 0.335), purchaseLine(1, 1, 0.335)] }, want: 0.67 },
    { name: 'no lines, no freight', order: {}, want: 0 },
  ])('purchase freight: $name', ({ order, want }) => {
    expect(computePurchaseFreightTotal(order)).toBe(want)
  })

  it('a purchase payable ignores the stored total', () => {
    // 10 pieces at 100 make 1000, and the stored 1200 has no effect. On credit with no paid
    // amount, nothing counts as paid.
    expect(buildPurchasePayableBill({ id: 'po-x', order_no: 'PO-X', payment_method: '挂账', total_amount: 1200, items: [purchaseLine(10, 100)] })).toMatchObject({ total_amount: 1000, status: 'unpaid' })
  })

  // The item is worth 3 × 20 = 60. Cash counts all of it as paid, credit only the recorded 25, and
  // a missing method is not treated as cash, so it gives 0.
  it.each([
    { name: 'a credit purchase takes the paid amount the server recorded', item: { qty: 3, cost_price: 20, payment_method: '挂账', paid_amount: 25 }, want: 25 },
    { name: 'a cash purchase is paid in full', item: { qty: 3, cost_price: 20, payment_method: '现金' }, want: 60 },
    { name: 'no method and no payment yet', item: { qty: 3, cost_price: 20 }, want: 0 },
  ])('urgent paid amount: $name', ({ item, want }) => {
    expect(computeUrgentPaidAmount(item)).toBe(want)
  })

  it('an urgent item without an id is keyed by its order number and OE code', () => {
    // The order number and the code are joined with a dash into SO-7-OE-1, which serves both as
    // source_id and, behind the prefix, as the bill's id. With no supplier given, the party falls
    // back to "unknown".
    expect(buildUrgentPurchasePayableBill({ sale_order_no: 'SO-7', oe_code: 'OE-1', qty: 1, cost_price: 10 })).toMatchObject({ id: 'AP-URGENT-SO-7-OE-1', source_id: 'SO-7-OE-1', order_no: 'SO-7', party_id: 'unknown' })
  })
})
