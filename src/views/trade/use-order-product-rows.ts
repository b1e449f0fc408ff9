import { computed, type Ref, type ShallowRef } from 'vue'
import type { OrderFormItem } from '../../services/order-side-effects'
import type { OrderEntryProduct } from '../../services/order-view-search'
import type { OrderDocument, TradeMode } from '../../services/purchase-order-service'
import { createManualProduct, loadProductRows, type ManualProductForm } from './order-entry-products'
import { adjustSalesStock, buildLineEditorTarget, findProductRowForLine, toLineProductView, type LineLike } from './order-line-stock'
import type { OrderItemEntry } from './use-order-item-entry'

// The product rows of the order page: loading them, the stock they show for the document being
// edited, the row of each line, and the line editor that a double click on a line opens.

export interface OrderProductRowsOptions {
  orderMode: Ref<TradeMode>
  orderItems: OrderFormItem[]
  orders: Ref<OrderDocument[]>
  editingOrderId: Ref<string>
  /** The rows as loaded, and as shown (after the sales stock adjustment). */
  baseProductRows: ShallowRef<OrderEntryProduct[]>
  allProducts: ShallowRef<OrderEntryProduct[]>
  selectedOrderItem: ShallowRef<OrderFormItem | undefined>
  selectedProduct: ShallowRef<OrderEntryProduct | undefined>
  /** The item entry; asked for when a line editor opens. */
  itemEntry: () => OrderItemEntry
}

export function useOrderProductRows(options: OrderProductRowsOptions) {
  const { baseProductRows, allProducts } = options

  /**
   * Recomputes the shown rows. Purchases show the rows as loaded; sales show what is left for
   * this form once the stored version of the edited order has given back what it held.
   */
  function applySalesDynamicStock(): void {
    if (options.orderMode.value !== 'sales') {
      allProducts.value = [...baseProductRows.value]
      return
    }
    const editingId = options.editingOrderId.value
    const stored = editingId ? options.orders.value.find((order) => String(order.id) === editingId) : undefined
    const storedLines = (stored?.item_details ?? []) as unknown as LineLike[]
    allProducts.value = adjustSalesStock(baseProductRows.value, storedLines, options.orderItems as LineLike[])
  }

  async function loadOrderPageProducts(force = false): Promise<void> {
    baseProductRows.value = await loadProductRows(force)
    applySalesDynamicStock()
  }

  function findLineProduct(line: OrderFormItem): OrderEntryProduct | undefined {
    return findProductRowForLine(allProducts.value, line as LineLike)
  }

  function createManualProductRow(form: ManualProductForm): Promise<OrderEntryProduct | undefined> {
    return createManualProduct(form, () => loadOrderPageProducts(true))
  }

  /** Opens the editing dialog of the line at `index`; false when there is no such line. */
  function openLineEditor(index: number): boolean {
    const line = options.orderItems[index]
    if (!line) return false
    options.selectedOrderItem.value = line
    const row = findLineProduct(line)
    const entry = options.itemEntry()
    if (line.is_urgent === true) {
      entry.openUrgentItemEditor(line, toLineProductView(line as LineLike, row), index)
      return true
    }
    const { product, form } = buildLineEditorTarget(line as LineLike, row)
    entry.openProductEditor(index, product, form)
    return true
  }

  /** What the price panel shows: the selected search product, else the product of the selected line. */
  const pricePanelProduct = computed<OrderEntryProduct | undefined>(() => {
    if (options.selectedProduct.value) return options.selectedProduct.value
    const line = options.selectedOrderItem.value
    if (!line || !options.orderItems.includes(line)) return undefined
    return toLineProductView(line as LineLike, findLineProduct(line))
  })

  return { applySalesDynamicStock, loadOrderPageProducts, findLineProduct, createManualProductRow, openLineEditor, pricePanelProduct }
}
