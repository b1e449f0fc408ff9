/*
 * Checks the rules that shape, validate, merge and describe an order being saved, calling them as
 * plain functions on small hand-built orders, form lines and inventory rows. Most cases are table
 * rows: data or a closure goes in, and one shared body compares the result. The spreads, the edit
 * merge, the delivery step and the urgent sync write into the objects they are given, so those
 * tests call the rule first and then read the same object back. Dates are handed in as fixed
 * values, which keeps the expected numbers and texts stable on whatever day the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { InventoryItem } from '../../services/inventory-catalog-service'
import { buildNextOrderIdentity, type OrderDocument } from '../../services/purchase-order-service'
import { buildOrderRecordFromForm } from '../../services/order-side-effects'
import {
  applyCanonicalDelivery,
  buildOrderSaveFeedback,
  buildQuotationIdentity,
  checkSalesStockAvailability,
  MANUAL_LINE_REFUSAL,
  mergeEditedOrder,
  spreadPurchaseFreight,
  spreadSalesDiscount,
  syncUrgentStatusList,
  validateOrderForSave,
  type OrderSaveFacts,
} from './order-save-rules'

const TODAY = '2027-03-09'

// Empties the storage before each test, so nothing one test leaves there can change the result of
// the next.
beforeEach(() => localStorage.clear())

/**
 * The given fields are spread last and so override the defaults. The default status "pending"
 * matters: an order built without a status counts as open and reserves stock. The cast hides
 * absent fields, so a rule that starts reading another field gets undefined here.
 */
function order(fields: Partial<OrderDocument>): OrderDocument {
  return { id: 'x', order_no: '', status: 'pending', item_details: [], urgent_status_list: [], ...fields } as OrderDocument
}

/**
 * Stock defaults to 0, so a case that needs free goods has to state its stock. The id "i1" is the
 * one the lines name in product_id.
 */
function item(fields: Partial<InventoryItem>): InventoryItem {
  return { id: 'i1', name: '刹车片', oe_code: '', barcode: '', warehouse: '', stock: 0, ...fields } as InventoryItem
}

/** A form-built record of the payment method, total 100. */
function recordPaidBy(paymentMethod: string, id = 'n1'): OrderDocument {
  // The total comes in as finalAmount, which is why the item list can stay empty.
  return buildOrderRecordFromForm({
    mode: 'sales', orderId: id, orderNo: 'SO-1', today: TODAY, operator: '王五', finalAmount: 100, customerId: 'tp-1', customerPhone: '',
    deliveryType: '自提', paymentMethod, shippingAddress: '', logisticsCompany: '', deliveryDate: TODAY, invoiceType: '', taxRate: 0, discount: 0, remark: '', items: [],
  })
}

describe('the rules of the save', () => {
  // Each run is a closure so that its rule executes inside its own test, after the storage was
  // emptied, and not while the table is being built.
  it.each([
    {
      name: 'SO 001 and 007 of today → 008; other days, purchase numbers and trailing text are ignored',
      // Only 001 and 007 count, so the highest is 7 and the next is 008, padded to three digits.
      // Counting the others would show at once: 009a would give 010, the purchase number 021 and
      // the previous day 051.
      run: () =>
        buildNextOrderIdentity({
          mode: 'sales', today: TODAY, editingOrderId: '',
          orders: ['SO-20270309-001', 'SO-20270309-007', 'SO-20270308-050', 'PO-20270309-020', 'SO-20270309-009a'].map((order_no) => order({ order_no })),
        }).orderNo,
      expected: 'SO-20270309-008',
    },
    { name: '999 → 1000', run: () => buildNextOrderIdentity({ mode: 'purchase', today: TODAY, editingOrderId: '', orders: [order({ order_no: 'PO-20270309-999' })] }).orderNo, expected: 'PO-20270309-1000' },
    {
      name: 'an edit keeps its number; an editing id no longer loaded numbers anew',
      // The same loaded row is tried with two editing ids. "e1" finds it and keeps 004; "gone"
      // finds nothing, so numbering continues after the highest loaded number, 4 + 1 = 005.
      run: () => [order({ id: 'e1', order_no: 'SO-20270309-004' })].flatMap((row) => ['e1', 'gone'].map((editingOrderId) => buildNextOrderIdentity({ mode: 'sales', today: TODAY, editingOrderId, orders: [row] }).orderNo)),
      expected: ['SO-20270309-004', 'SO-20270309-005'],
    },
    { name: 'discount 10 over quantities 1 and 2 → 3.33, 6.67', run: () => discountShares(10, [1, 2]), expected: [3.33, 6.67] },
    { name: 'discount 0.02 over four of quantity 1 → 0.01 ×3, 0', run: () => discountShares(0.02, [1, 1, 1, 1]), expected: [0.01, 0.01, 0.01, 0] },
    { name: 'all quantities 0: the last line takes the discount', run: () => discountShares(5, [0, 0]), expected: [0, 5] },
    { name: 'a negative discount gives 0 everywhere', run: () => discountShares(-4, [1, 1]), expected: [0, 0] },
    {
      name: 'freight 10 over 3 and 1 → 2.5 each, a line priced 0 keeps its cost price',
      // There are 3 + 1 = 4 units, so each carries 10 / 4 = 2.5 of the freight. The first line's
      // cost price 1 is replaced by its price 4; the second has price 0 and keeps its 7.
      run: () => {
        const lines: Array<Record<string, unknown>> = [{ qty: 3, price: 4, cost_price: 1 }, { qty: 1, price: 0, cost_price: 7 }]
        spreadPurchaseFreight(lines, { amount: 10, taxRate: 13, invoiceType: '专票' })
        return lines.map((line) => [line.freight_price, line.cost_price, line.tax_rate, line.invoice_type])
      },
      expected: [[2.5, 4, 13, '专票'], [2.5, 7, 13, '专票']],
    },
    {
      name: 'the shortage text for stock 5, reserved 3, asked 4',
      // The audited order holds 3 of the 5 in stock, leaving 2 free, and 4 is more than 2. The
      // name in the text comes from the candidate's line.
      run: () =>
        checkSalesStockAvailability({
          candidate: order({ id: 'new', item_details: [{ product_id: 'i1', name: '刹车片', qty: 4 }] as never }),
          orders: [order({ id: 'other', status: 'audited', item_details: [{ product_id: 'i1', qty: 3 }] as never })],
          inventory: [item({ stock: 5 })],
        }).message,
      expected: '刹车片：实际库存 5，其他未完成销售单已占用 3，本单最多可开 2，当前填写 4。超出数量请改为急件。',
    },
    { name: 'paid amount: cash → the total', run: () => recordPaidBy('现金').paid_amount, expected: 100 },
    { name: 'paid amount: 挂账 → 0', run: () => recordPaidBy('挂账').paid_amount, expected: 0 },
    {
      name: 'paid amount: an edit from cash to credit → 0, from credit to cash → the total',
      // Each pair is the new method, then the stored one. Leaving cash resets the 100 already paid
      // to 0. In the other direction the stored order had 30 paid, and the expected 100 shows that
      // a cash order counts as paid in full whatever was recorded before.
      run: () =>
        [
          ['挂账', '现金'],
          ['现金', '挂账'],
        ].map(([now, before]) => {
          const record = recordPaidBy(now)
          mergeEditedOrder(record, order({ payment_method: before, paid_amount: before === '现金' ? 100 : 30, status: 'pending' }))
          return record.paid_amount
        }),
      expected: [0, 100],
    },
  ])('$name', ({ run, expected }) => {
    // Expected values range from a string to nested arrays, so they are compared by content; an
    // identity check would fail for the arrays.
    expect(run()).toEqual(expected)
  })

  it('an edit keeps its stored time, status and logistics', () => {
    const record = recordPaidBy('现金')
    const logistics = { company: '顺丰', tracking_no: 'SF1', pieces: 1 }
    // The logistics payment is stored as the text "5" and must arrive as the number 5. The merge
    // copies it only when the stored order has that key at all.
    mergeEditedOrder(record, { ...order({ create_time: '2027-01-02 08:00:00', status: 'audited', logistics }), logistics_paid_amount: '5' } as unknown as OrderDocument)
    expect(record).toMatchObject({ create_time: '2027-01-02 08:00:00', status: 'audited', logistics, logistics_paid_amount: 5 })
  })

  it('gives the discount lines their tax rate and invoice type', () => {
    const lines: Array<Record<string, unknown>> = [{ qty: 1 }, { qty: 1 }]
    // Two units share 1, so the first line gets 0.5 and the last the remaining 0.5. The empty tax
    // rate and the undefined invoice type must be stored as 0 and an empty string.
    spreadSalesDiscount(lines, { amount: 1, taxRate: '', invoiceType: undefined })
    expect(lines).toEqual([{ qty: 1, discount_amount: 0.5, tax_rate: 0, invoice_type: '' }, { qty: 1, discount_amount: 0.5, tax_rate: 0, invoice_type: '' }])
  })
})

describe('the validation of a save', () => {
  // Breaks no rule by itself, so each case overrides just the facts it needs. The blank entry
  // among the delivery types is trimmed away and never counts as configured.
  const valid: OrderSaveFacts = {
    customerId: 'tp-1', itemCount: 1, deliveryType: '自提', allowedDeliveryTypes: ['自提', ' '], paymentMethod: '现金', allowedPaymentMethods: ['现金'], hasManualItems: false,
  }

  // Several rows break two rules at once, such as no lines together with an empty delivery type.
  // The message they expect fixes the order of the rules, because only the first broken one is
  // reported.
  it.each([
    { name: 'no party and no lines: the party first', mode: 'sales', facts: { customerId: '', itemCount: 0 }, message: '请选择客户' },
    { name: 'purchase without supplier', mode: 'purchase', facts: { customerId: ' ' }, message: '请选择供应商' },
    { name: 'no lines', mode: 'sales', facts: { itemCount: 0, deliveryType: '' }, message: '请至少添加一件商品' },
    { name: 'no delivery types configured', mode: 'sales', facts: { allowedDeliveryTypes: [' '] }, message: '请先在系统设置中配置交货方式' },
    { name: 'an unknown delivery type', mode: 'sales', facts: { deliveryType: '快递', paymentMethod: '' }, message: '请选择系统设置中有效的交货方式' },
    { name: 'no payment methods configured', mode: 'sales', facts: { allowedPaymentMethods: [] }, message: '请先在系统设置中配置付款方式' },
    { name: 'an unknown payment method', mode: 'sales', facts: { paymentMethod: '支票', hasManualItems: true }, message: '请选择系统设置中有效的付款方式' },
    { name: 'a manual sales line', mode: 'sales', facts: { hasManualItems: true }, message: MANUAL_LINE_REFUSAL },
  ])('$name → "$message"', ({ mode, facts, message }) => {
    expect(validateOrderForSave(mode, { ...valid, ...facts })).toEqual({ ok: false, message })
  })

  it('passes a complete form, and a purchase with a manual line', () => {
    // The chosen type is trimmed before it is looked up, so surrounding spaces do not make it
    // invalid.
    expect(validateOrderForSave('sales', { ...valid, deliveryType: ' 自提 ' })).toEqual({ ok: true })
    expect(validateOrderForSave('purchase', { ...valid, hasManualItems: true })).toEqual({ ok: true })
  })

  it('names the delivery type by its dictionary row and drops the logistics company of a pickup', () => {
    // The type is renamed first, and the logistics check then reads the new name. Swapping the two
    // steps would decide about the company from the raw form value.
    const form = { delivery_type: 'shipping', logistics_company: '顺丰' }
    applyCanonicalDelivery(form)
    expect(form).toEqual({ delivery_type: '发货', logistics_company: '顺丰' })
    const pickup = { delivery_type: 'pickup', logistics_company: '顺丰' }
    applyCanonicalDelivery(pickup)
    expect(pickup).toEqual({ delivery_type: '自提', logistics_company: '' })
  })
})

describe('the stock check of a sales order', () => {
  const inventory = [item({ id: 'i1', stock: 5 }), item({ id: 'i2', name: '机油', oe_code: 'OE-2', stock: 2 })]

  // The candidate's id is "me", so an order with that id among the others is taken as the
  // candidate's own stored copy and reserves nothing.
  function check(candidateLines: unknown[], others: OrderDocument[] = []) {
    return checkSalesStockAvailability({ candidate: order({ id: 'me', item_details: candidateLines as never }), orders: others, inventory })
  }

  it('counts two lines of one item against one free quantity, skipping urgent lines', () => {
    // Either line of 3 would fit into the stock of 5 alone; together they ask for 6. The i2 line
    // asks 1 of 2 and is not short, and the urgent 50 is left out. The reported name is that of
    // the last line counted for the item.
    const result = check([{ product_id: 'i1', qty: 3 }, { oe_code: 'OE-2', qty: 1 }, { product_id: 'i1', name: '前刹车片', qty: 3 }, { product_id: 'i1', qty: 50, is_urgent: true }])
    expect(result.shortages).toEqual([{ productName: '前刹车片', actualStock: 5, reservedQty: 0, requestedQty: 6, availableQty: 5 }])
  })

  it('reserves only for other open orders that are not imported, and never for urgent lines', () => {
    // Only order "p" reserves, with 1 unit. Each order that must be skipped carries 5, the whole
    // stock, so counting even one of them would make this request for 4 fail.
    const lines = [{ product_id: 'i1', qty: 4 }]
    const others = [
      order({ id: 'me', item_details: [{ product_id: 'i1', qty: 5 }] as never }),
      order({ id: 'sales-import-1', item_details: [{ product_id: 'i1', qty: 5 }] as never }),
      ...['shipped', 'completed', 'cancelled'].map((status) => order({ id: status, status, item_details: [{ product_id: 'i1', qty: 5 }] as never })),
      order({ id: 'u', item_details: [{ product_id: 'i1', qty: 5, is_urgent: true }] as never }),
      order({ id: 'p', item_details: [{ product_id: 'i1', qty: 1 }] as never }),
    ]
    // Free stock is 5 - 1 = 4 and exactly 4 is asked: a line is short only when it asks for more
    // than is free.
    expect(check(lines, others).ok).toBe(true)
    expect(check([{ product_id: 'i1', qty: 5 }], others).shortages[0]).toMatchObject({ reservedQty: 1, availableQty: 4 })
  })

  it('finds a line that matches no item short with stock 0, named by the line', () => {
    expect(check([{ product_id: 'zz', oe_code: 'X-1', qty: 1 }]).message).toBe('X-1：实际库存 0，其他未完成销售单已占用 0，本单最多可开 0，当前填写 1。超出数量请改为急件。')
    // With no matching item the free quantity is 0, and asking for 0 does not exceed it.
    expect(check([{ product_id: 'zz', qty: 0 }]).ok).toBe(true)
  })
})

describe('the urgent entries rebuilt from the form', () => {
  it('continues the matching entry, takes the line’s values and leaves other orders alone', () => {
    // The old entry has another product name and quantity, which makes it visible which values
    // come from the line and which are carried over.
    const row = order({
      id: 'o1',
      create_time: '2027-03-09 10:00:00',
      urgent_status_list: [{ item_id: 'o1-urgent-0', status: 'audited', purchaser: '李四', paid_amount: 9, create_time: '2027-03-01', qty: 1, product_name: '旧名' }] as never,
    })
    // The middle line is not urgent. Entries are numbered among the urgent lines only, so the
    // third line becomes entry 1, not 2.
    const lines = [{ product_name: '灯泡', qty: 2, is_urgent: true, supplier_note: '周一到' }, { product_name: '机油', qty: 1 }, { product_name: '雨刮', oe_code: 'W', qty: 1, is_urgent: true }]
    expect(syncUrgentStatusList({ orders: [row], fallbackDate: TODAY, orderId: 'o1', items: lines })).toHaveLength(2)
    expect(row).toMatchObject({ has_urgent: true, urgent_items_count: 2 })
    expect(row.urgent_status_list[0]).toMatchObject({ item_id: 'o1-urgent-0', product_name: '灯泡', qty: 2, status: 'audited', purchaser: '李四', paid_amount: 9, create_time: '2027-03-01', note: '周一到' })
    // This line has no earlier entry to continue, so it starts as pending and takes the order's
    // own creation time; the fallback date would serve only if the order had none.
    expect(row.urgent_status_list[1]).toMatchObject({ item_id: 'o1-urgent-1', status: 'pending', create_time: '2027-03-09 10:00:00', oe_code: 'W' })
    // No loaded order has this id, so nothing is rewritten, yet the two urgent lines are still
    // returned for the caller to count.
    expect(syncUrgentStatusList({ orders: [row], fallbackDate: TODAY, orderId: 'quote', items: lines })).toHaveLength(2)
  })
})

describe('what the page says after a save', () => {
  it.each([
    { target: 'list', updated: false, urgentCount: 0, mode: 'sales', message: '已保存到销售单。' },
    { target: 'list', updated: true, urgentCount: 1, mode: 'sales', message: '已更新销售单。 急件已同步到临时采购。' },
    { target: 'create', updated: false, urgentCount: 2, mode: 'sales', message: '开单成功。 2 项急件已同步到临时采购。' },
    { target: 'create', updated: true, urgentCount: 0, mode: 'purchase', message: '修改成功。' },
    { target: 'list', updated: false, urgentCount: 0, mode: 'purchase', message: '已保存到采购单。' },
  ] as const)('$mode to $target (updated $updated, $urgentCount urgent) → "$message"', ({ target, updated, urgentCount, mode, message }) => {
    // createOnly is passed straight through as clearDraft, whatever the target; resetting the form
    // and going to the list depend on the target alone and exclude each other.
    const feedback = buildOrderSaveFeedback({ mode, updated, urgentCount, target, createOnly: true })
    expect(feedback.message).toBe(message)
    expect(feedback.postSaveAction).toEqual({ clearDraft: true, resetForm: target === 'create', goOrderPage: target === 'list' })
  })

  it('numbers a quotation by the local date and the clock’s last four digits', () => {
    // 00:30 on 10 March in Shanghai, still 9 March in UTC.
    const at = new Date('2027-03-09T16:30:00.000Z')
    // A whole minute in milliseconds ends in 0000, so the number here is QT-20270310-0000. The id,
    // the number and the date all come from the same instant.
    expect(buildQuotationIdentity(at)).toEqual({ quoteId: String(at.getTime()), quotationNo: `QT-20270310-${String(at.getTime()).slice(-4)}`, createTime: '2027-03-10' })
  })
})

/**
 * Returns the shares the spread wrote into the lines. For 10 over 1 and 2 the first is 10 × 1 / 3
 * = 3.33 and the last takes 6.67. For 0.02 over four single units, each 0.005 rounds up to 0.01,
 * so three lines already exceed the discount and the last is held at 0.
 */
function discountShares(discount: number, quantities: number[]): number[] {
  const lines: Array<Record<string, unknown>> = quantities.map((qty) => ({ qty }))
  spreadSalesDiscount(lines, { amount: discount, taxRate: 0, invoiceType: '' })
  return lines.map((line) => line.discount_amount as number)
}
