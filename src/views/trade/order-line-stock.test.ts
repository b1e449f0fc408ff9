/*
 * Checks how order lines are paired with product rows and what stock and prices follow from that
 * pairing. Small literal rows and lines go straight into the functions of order-line-stock, first
 * the matching, then the stock arithmetic that relies on it, then the editor and panel models
 * built from a line or row. The last group runs the same arithmetic through useOrderProductRows,
 * with refs standing for the page's state. The 2 available, 4 physical, 3 stored figures recur
 * there, so both levels must agree.
 */
import { describe, expect, it } from 'vitest'
import { ref, shallowRef } from 'vue'
import type { OrderFormItem } from '../../services/order-side-effects'
import type { OrderDocument } from '../../services/purchase-order-service'
import { useOrderProductRows } from './use-order-product-rows'
import type { OrderEntryProduct } from '../../services/order-view-search'
import { getOrderViewConfig } from './order-view-config'
import { adjustSalesStock, buildLineEditorTarget, buildPricePanelModel, findProductRowForLine, lineMatchesProductRow, toLineProductView } from './order-line-stock'

/**
 * The overrides are spread last, so they win over the defaults. The empty OE code matches nothing,
 * and the name derived from the id keeps two rows from matching by name unless a test gives them
 * the same one.
 */
function row(id: string, fields: Partial<OrderEntryProduct> = {}): OrderEntryProduct {
  return { id, name: `件${id}`, oe_code: '', stock: 0, ...fields }
}

describe('a line and its product row', () => {
  const rows = [
    row('main', { oe_code: 'OE-1', warehouse: '主仓', name: '刹车片' }),
    row('second', { oe_code: 'OE-1', warehouse: '二仓', name: '刹车片' }),
    row('coded', { barcode: 'B-1', oe_code: 'OE-2' }),
  ]

  // Without a warehouse, OE-1 has two candidates and the code step gives up, so the name picks the
  // first row called 刹车片. The last case pairs a barcode with another row's id to prove the order
  // of the steps.
  it.each([
    { name: 'a code in two warehouses without a warehouse falls to the name', line: { oe_code: 'OE-1', product_name: '刹车片' }, want: 'main' },
    { name: 'a code with a warehouse finds that warehouse’s row', line: { oe_code: 'OE-1', warehouse: '二仓' }, want: 'second' },
    { name: 'a code held twice and no name finds none', line: { oe_code: 'OE-1' }, want: undefined },
    { name: 'a barcode comes first', line: { barcode: 'B-1', product_id: 'main' }, want: 'coded' },
  ])('$name', ({ line, want }) => {
    expect(findProductRowForLine(rows, line)?.id).toBe(want)
  })

  // Only two filled barcodes settle the answer at once; differing OE codes do not, so the third
  // case still matches by name and warehouse.
  it.each([
    { name: 'different barcodes never match, whatever the ids', line: { barcode: 'B-2', product_id: 'coded' }, target: rows[2], want: false },
    { name: 'equal codes in warehouses that fit', line: { oe_code: 'OE-1', warehouse: '' }, target: rows[1], want: true },
    { name: 'different codes fall through to the name', line: { oe_code: 'X', name: '刹车片', warehouse: '主仓' }, target: rows[0], want: true },
    { name: 'a name in another warehouse', line: { product_name: '刹车片', warehouse: '三仓' }, target: rows[0], want: false },
  ])('$name', ({ line, target, want }) => {
    expect(lineMatchesProductRow(line, target)).toBe(want)
  })
})

describe('adjustSalesStock', () => {
  // p2 carries the icon and colour of a stocked row because a row is handed on unchanged only when
  // its mark agrees as well as its figures.
  const base = [row('p1', { stock: 2, available_stock: 2, actual_stock: 4 }), row('p2', { stock: 7, available_stock: 7, actual_stock: 7, icon: '📦', color: '#409eff' })]
  const stored = [{ product_id: 'p1', qty: 3 }]

  // The cap applies before the form's quantity is taken: min(4, 2 + 3) = 4, then 4 - 3 = 1.
  // Capping afterwards would give 2.
  it.each([
    { name: 'the stored order’s 3 are given back before the form’s 3 are taken', form: [{ product_id: 'p1', qty: 3 }], want: 1 },
    { name: 'never below 0', form: [{ product_id: 'p1', qty: 5 }], want: 0 },
    { name: 'never above the physical stock', form: [], want: 4 },
    { name: 'urgent lines hold nothing', form: [{ product_id: 'p1', qty: 3, is_urgent: true }], want: 4 },
  ])('$name', ({ form, want }) => {
    const [adjusted] = adjustSalesStock(base, stored, form)
    expect(adjusted).toMatchObject({ stock: want, available_stock: want, actual_stock: 4, icon: want > 0 ? '📦' : '⚠\uFE0F' })
  })

  it('hands on a row whose figures do not move and never changes the loaded rows', () => {
    const adjusted = adjustSalesStock(base, stored, [{ product_id: 'p1', qty: 1 }])
    // toBe compares identity, so an equal copy would fail here.
    expect(adjusted[1]).toBe(base[1])
    expect(base[0].stock).toBe(2)
  })
})

describe('the line editor and the price panel', () => {
  it('offers a line of 2 whose row shows 0 available and 5 physical its own 2', () => {
    // The line's 2 are added to the 0 available, and min(5, 0 + 2) gives 2.
    const { product, form } = buildLineEditorTarget({ product_id: 'p1', qty: 2, price: 9, print_brand: '博世' }, row('p1', { stock: 0, available_stock: 0, actual_stock: 5 }))
    expect(product).toMatchObject({ stock: 2, available_stock: 2, actual_stock: 5, price: 9 })
    expect(form).toMatchObject({ qty: 2, price: 9, print_brand: '博世' })
  })

  it('builds the view of a line without a row from the line alone', () => {
    // A dynamic stock of 0 counts as present, so the view shows 0 and does not fall back to the
    // physical 3.
    const view = toLineProductView({ product_id: 'x', product_name: '急件', is_urgent: true, cost_price: 12, dynamic_stock: 0, actual_stock: 3 })
    expect(view).toMatchObject({ id: 'x', name: '急件', stock: 0, cost_price: 12, min_purchase_price: 12, icon: '⚠\uFE0F' })
  })

  it('shows the cost figures, the stock with its age and no extra fee', () => {
    const model = buildPricePanelModel(row('p1', { icon: '📦', name: '刹车片', oe_code: 'OE-1', stock: 3, unit: '套', stock_days: 12, cost_price: 10, freight_price: 2 }), getOrderViewConfig('sales'))
    expect(model.title).toBe('📦 刹车片')
    expect(model.metaFields.map((field) => `${field.label}:${field.value}${field.stockDaysText ?? ''}`)).toEqual(['编码:OE-1', '品牌:-', '库存:3 套（12天）'])
    // The second figure is cost plus freight, 10 + 2; the last two fall back to the cost because
    // the row has neither a minimum nor a floating price.
    expect(model.costFields.map((field) => field.value)).toEqual(['¥10.00', '¥12.00', '¥10.00', '¥10.00'])
    expect(model.extraFeeText).toBe('无')
  })
})

describe('the shown rows of a sales order being edited', () => {
  it.each([
    { onForm: 3, want: 1 },
    { onForm: 5, want: 0 },
  ])('an order holding 3 (available 2, physical 4) with $onForm on the form shows $want', ({ onForm, want }) => {
    const items: OrderFormItem[] = [{ product_id: 'p1', qty: onForm }]
    const allProducts = shallowRef<OrderEntryProduct[]>([])
    const rows = useOrderProductRows({
      orderMode: ref('sales'),
      orderItems: items,
      orders: ref([{ id: 'so-1', item_details: [{ product_id: 'p1', qty: 3 }] }] as unknown as OrderDocument[]),
      editingOrderId: ref('so-1'),
      baseProductRows: shallowRef([row('p1', { stock: 2, available_stock: 2, actual_stock: 4 })]),
      allProducts,
      selectedOrderItem: shallowRef(),
      selectedProduct: shallowRef(),
      // Throws so that an unexpected request for the dialog surfaces as an error.
      itemEntry: () => {
        throw new Error('no dialog opens here')
      },
    })
    rows.applySalesDynamicStock()
    expect(allProducts.value[0].stock).toBe(want)
  })
})
