/*
 * These tests check the supplier options, the money texts and the printed document of the urgent
 * purchases page with exact expected values. The `urgent` helper passes raw fields through
 * `urgentItemsFromOrders`, so a change in that service can fail tests here too.
 */
import { describe, expect, it } from 'vitest'
import { urgentItemsFromOrders } from '../../services/urgent-purchase-workflow'
import type { UrgentPurchaseItem } from '../../services/urgent-purchase-service'
import { buildUrgentPrintDocument, buildUrgentSupplierOptions, urgentMoneyCells } from './purchase-temp-rules'

/**
 * Wraps the fields in a one-item order and returns the first item built from it. The spread comes
 * last, so a test can replace the defaults, such as `qty: 1`.
 */
function urgent(fields: Record<string, unknown>): UrgentPurchaseItem {
  const [item] = urgentItemsFromOrders([{ id: 'so-1', order_no: 'SO-20260301-001', create_time: '2026-03-01 10:00:00', urgent_status_list: [{ item_id: 'u1', product_name: '大灯', qty: 1, ...fields }] }], '2026-03-01')
  return item
}

describe('buildUrgentSupplierOptions', () => {
  it('adds the suppliers named only on items, under their id else "urgent-" and the name, once per name', () => {
    const options = buildUrgentSupplierOptions(
      [{ id: 'tp-1', name: '博远配件', company: '博远', phone: '123' }, { id: 'local-老王', name: '老王', company: '' }],
      [
        urgent({ supplier_id: 'tp-1', supplier_name: '博远配件' }),
        urgent({ supplier_id: 'tp-9', supplier_name: '老王' }),
        urgent({ supplier_id: '', supplier_name: ' 临时档口 ' }),
        urgent({ supplier_id: 'tp-7', supplier_name: '华南' }),
        urgent({ supplier_id: '', supplier_name: '' }),
      ],
    )
    // The 老王 item with id tp-9 adds nothing because a party already has that name, and the
    // nameless item is skipped. The order is parties first, then items as met.
    expect(options.map((option) => [option.id, option.name])).toEqual([
      ['tp-1', '博远配件'],
      ['local-老王', '老王'],
      ['urgent-临时档口', '临时档口'],
      ['tp-7', '华南'],
    ])
  })
})

describe('urgentMoneyCells', () => {
  it('works out the sales, tax, discount and profit columns with two decimals', () => {
    // Tax makes 25 × 1.13 = 28.25. The discount of 10 is shared by 4 pieces, so each costs 25 -
    // 2.50 = 22.50. Cost and profit texts start with a space.
    expect(urgentMoneyCells(urgent({ qty: 4, price: 25, cost_price: 30, tax_rate: 13, discount_amount: 10 }))).toEqual({
      price: '¥25.00',
      sales_total: '¥100.00',
      sales_tax_price: '¥28.25',
      sales_tax_total: '¥113.00',
      discount_amount: '¥10.00',
      discounted_price: '¥22.50',
      discounted_total: '¥90.00',
      cost_price: ' ¥30.00',
      profit: ' ¥-5.00',
    })
  })

  it('never discounts below 0 and divides by at least one piece', () => {
    // Dividing by 1 gives 5 - 9 = -4, which is raised to 0.
    expect(urgentMoneyCells(urgent({ qty: 0, price: 5, discount_amount: 9 }))).toMatchObject({ discounted_price: '¥0.00', discounted_total: '¥0.00' })
  })
})

describe('buildUrgentPrintDocument', () => {
  const filter = { start: '2026-03-01', end: '2026-03-02', supplierName: '' }

  it('names one item by its sales order and its purchaser', () => {
    // The total is 2 × 12 = 24, from the cost price and not the sales price.
    const document = buildUrgentPrintDocument([urgent({ purchaser: '王采购', cost_price: 12, qty: 2, status: 'audited' })], filter)
    expect(document).toMatchObject({
      orderNo: 'SO-20260301-001',
      operatorName: '王采购',
      statusLabel: '已入库',
      partyName: '全部供应商',
      date: '2026-03-01 ~ 2026-03-02',
      totalAmount: 24,
      templateType: 'urgent_purchase',
      remark: '当前筛选共 1 项临时采购',
    })
    expect(document.items[0]).toMatchObject({ price: 12, document_no: 'SO-20260301-001', document_operator: '王采购', document_status: '已入库' })
  })

  it('sums up several items of two purchasers as the signed-in user who prints, any status', () => {
    // Two different purchasers leave no single name, so the third argument is printed.
    const document = buildUrgentPrintDocument([urgent({ purchaser: '王采购' }), urgent({ purchaser: '李采购', status: 'audited' })], { ...filter, supplierName: '博远配件' }, '王老板')
    expect(document).toMatchObject({ orderNo: '筛选汇总', operatorName: '王老板', statusLabel: '全部状态', partyName: '博远配件', remark: '当前筛选共 2 项临时采购' })
  })
})
