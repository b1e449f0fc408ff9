/*
 * Feeds the line part of the order editor: column keys, cell texts, row classes and the actions on
 * lines. Column keys come from the saved table setting, narrowed by order mode and the visibility
 * map, and cell texts read the shared form together with one cached share. Removing and clearing
 * are passed to a line editor built over the same form. The selected line belongs to the caller,
 * so the actions that drop lines also release a selection that would point at a dropped one.
 */
import { ElMessage } from 'element-plus'
import { computed, type Ref, type ShallowRef } from 'vue'
import { loadTableConfig } from '../../data/table-config'
import type { OrderEntryProduct } from '../../services/order-view-search'
import type { OrderForm, OrderFormItem } from '../../services/order-side-effects'
import type { TradeMode } from '../../services/purchase-order-service'
import type { CustomerOption, SupplierOption } from '../../services/trade-parties-service'
import { useOrderLineEditor } from './order-editor-units'
import { itemCellText, lineProfit, manualInputKeys, type CellLine } from './order-line-cells'
import { buildItemColumnKeys } from './order-page-options'
import { unitShare } from './order-totals'
import type { OrderViewConfig } from './order-view-config'
import type { ColumnVisibility } from './use-product-search-panel'

export interface OrderLinesSectionOptions {
  orderMode: Ref<TradeMode>
  orderForm: OrderForm
  config: Readonly<OrderViewConfig>
  customerList: readonly CustomerOption[]
  supplierList: readonly SupplierOption[]
  itemViewMode: Ref<'table' | 'card'>
  /** The table setting the line columns are read from. */
  itemConfigType: Parameters<typeof loadTableConfig>[0]
  /** The visibility map of the line table, kept by the search panel with its own. */
  showTableFields: Ref<ColumnVisibility>
  /** Bumped when a column setting was saved, so the columns are read again. */
  columnConfigVersion: Ref<number>
  selectedOrderItem: ShallowRef<OrderFormItem | undefined>
  selectedProduct: Ref<OrderEntryProduct | undefined>
  /** Opens the add dialog for a line; false when the line has no product to edit. */
  openLineEditor: (index: number) => boolean
}

/** The editor's lines: their columns and cells, as a table or as cards, and the verbs on them. */
export function useOrderLinesSection(options: OrderLinesSectionOptions) {
  const { orderMode, orderForm, config, itemViewMode, itemConfigType, showTableFields, columnConfigVersion, selectedOrderItem, selectedProduct } = options
  const lineEditor = useOrderLineEditor({ orderMode, orderForm, customerList: options.customerList, supplierList: options.supplierList, itemViewMode })

  const itemColumns = computed(() => {
    // The value is not used; reading it makes this computed depend on the version, so a bump loads
    // the setting again. Without the read, a bump would not reach the columns.
    void columnConfigVersion.value
    const keys = loadTableConfig(itemConfigType).columns.map((column) => column.key)
    return buildItemColumnKeys(orderMode.value, keys, showTableFields.value)
  })
  // Cached for as long as the form values it reads stay the same, so the cells of a table do not
  // each work it out again.
  const share = computed(() => unitShare(orderForm))
  const emptyLinesHint = ` 👆 先在上方查询并选择商品${config.createPageHintSuffix}`

  function cellText(key: string, row: OrderFormItem): string {
    return itemCellText(key, row as CellLine, orderForm, share.value)
  }

  function isManualInput(key: string, row: OrderFormItem): boolean {
    return Boolean(row.is_manual) && manualInputKeys.has(key)
  }

  function profitClass(row: OrderFormItem): string {
    // No profit to tell gives no class, and zero counts as profit: undefined gives '', 0 gives
    // 'line-profit', -0.5 gives 'line-loss'.
    const profit = lineProfit(row as CellLine)
    return profit === undefined ? '' : profit >= 0 ? 'line-profit' : 'line-loss'
  }

  function onExtraFeeChange(row: OrderFormItem): void {
    // The flag follows the typed fee: '12' sets it, while '', 0, a negative fee or text that is no
    // number clears it.
    row.has_extra_fee = Number(row.extra_fee) > 0
  }

  function removeLine(index: number): void {
    // Compared by identity and before the removal, since afterwards the same index would address
    // the next line. Removing another line leaves the selection alone.
    if (selectedOrderItem.value === orderForm.items[index]) selectedOrderItem.value = undefined
    lineEditor.removeLineItem(index)
  }

  function clearLines(): void {
    // The selection is released before the editor is asked to clear; the message follows only when
    // the editor reports that it cleared.
    selectedOrderItem.value = undefined
    if (lineEditor.clearOrderItems()) ElMessage.success('已清空开单明细')
  }

  function selectLine(row: OrderFormItem): void {
    selectedOrderItem.value = row
    // A picked line and a picked product exclude each other here, so choosing a line drops the
    // product.
    selectedProduct.value = undefined
  }

  return {
    orderForm,
    itemViewMode,
    itemConfigType,
    itemColumns,
    emptyLinesHint,
    addLineItem: lineEditor.addLineItem,
    itemRowClassName: lineEditor.itemRowClassName,
    cellText,
    isManualInput,
    profitClass,
    onExtraFeeChange,
    removeLine,
    clearLines,
    selectLine,
    openLineEditor: options.openLineEditor,
  }
}

export type OrderLinesSection = ReturnType<typeof useOrderLinesSection>
