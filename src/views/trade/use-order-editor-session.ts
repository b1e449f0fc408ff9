import { ElMessage } from 'element-plus'
import type { Ref, ShallowRef } from 'vue'
import type { Router } from 'vue-router'
import type { OrderEntryProduct } from '../../services/order-view-search'
import type { OrderForm, OrderFormItem } from '../../services/order-side-effects'
import type { OrderDocument, TradeMode } from '../../services/purchase-order-service'
import type { CustomerOption, SupplierOption } from '../../services/trade-parties-service'
import type { OrderDraftType } from '../../services/order-draft-builders'
import { canSaveFormally, hasDraftableWorkspace, hasWorkspaceContent, type OrderWorkspace } from './order-drafts'
import { createOrderGuards, useOrderDraftAutosave, useOrderPersistence } from './order-persistence'
import { createOrderActions, createOrderPostage, useOrderSaveFlow } from './order-save-flow'
import type { OrderViewConfig } from './order-view-config'
import type { ProductSearchPanel } from './use-product-search-panel'

export interface OrderEditorSessionOptions {
  orderMode: Ref<TradeMode>
  createOnly: boolean
  /** The page shows the editor (not the list): its draft is kept as it is typed. */
  editor: boolean
  today: string
  userName: () => string
  router: Pick<Router, 'push'>
  config: Readonly<OrderViewConfig>
  draftType: OrderDraftType
  orderForm: OrderForm
  orders: ShallowRef<OrderDocument[]>
  editingOrderId: Ref<string>
  planningSourceId: Ref<string>
  pendingItemIds: Ref<string[]>
  copyingFromOrder: Ref<boolean>
  itemViewMode: Ref<'table' | 'card'>
  showProfitPanel: Ref<boolean>
  showPricePanel: Ref<boolean>
  selectedProduct: Ref<OrderEntryProduct | undefined>
  selectedOrderItem: ShallowRef<OrderFormItem | undefined>
  customerList: readonly CustomerOption[]
  supplierList: readonly SupplierOption[]
  tradePartyList: () => ReadonlyArray<CustomerOption | SupplierOption>
  searchPanel: Pick<ProductSearchPanel, 'orderProductSearch' | 'searchByVehicleModel' | 'hideZeroStock' | 'showSearchFields' | 'searchedProducts'>
  runProductSearch: () => void
  orderTotal: () => number
  urgentItemsCount: () => number
  /** Reads the product rows again after a save moved stock. */
  afterInventoryChanged: () => Promise<void>
}

/**
 * The editor's work in progress: its draft (restored, kept as it is typed, written as the page
 * goes), the saves and the questions asked before the form's work is left.
 */
export function useOrderEditorSession(options: OrderEditorSessionOptions) {
  const { orderMode, today, userName, router, config, orderForm, orders, editingOrderId, planningSourceId, pendingItemIds, copyingFromOrder, itemViewMode } = options
  const { customerList, supplierList } = options
  /** The product search's zero-stock switch and column map, kept in the draft with the form. */
  const { orderProductSearch, searchByVehicleModel, hideZeroStock, showSearchFields, searchedProducts } = options.searchPanel
  const orderActions = createOrderActions()

  function workspace(): OrderWorkspace {
    return {
      orderForm,
      editingOrderId: editingOrderId.value,
      planningSourceId: planningSourceId.value,
      pendingItemIds: pendingItemIds.value,
      copyingFromOrder: copyingFromOrder.value,
      orderProductSearch: orderProductSearch.value,
      searchByVehicleModel: searchByVehicleModel.value,
      itemViewMode: itemViewMode.value,
      hideZeroStock: hideZeroStock.value,
    }
  }

  const persistence = useOrderPersistence({
    mode: orderMode.value,
    today,
    orders,
    orderForm,
    editingOrderId,
    customerList,
    supplierList,
    buildDraftSnapshot: () => orderActions.draft.buildOrderDraftSaveAction({ ...workspace(), orderForm, itemViewMode: itemViewMode.value, showSearchFields: showSearchFields.value }),
    buildRestoreTarget: () =>
      orderActions.draft.buildOrderDraftRestoreAction({
        draftType: options.draftType,
        parties: options.tradePartyList(),
        orderForm,
        showSearchFields: showSearchFields.value,
        setEditingOrderId: (value) => (editingOrderId.value = value),
        setPlanningSourceId: (value) => (planningSourceId.value = value),
        setPendingItemIds: (value) => (pendingItemIds.value = value),
        setItemViewMode: (value) => (itemViewMode.value = value),
        setOrderProductSearch: (value) => (orderProductSearch.value = value),
        setHideZeroStock: (value) => (hideZeroStock.value = value),
        setSearchByVehicleModel: (value) => (searchByVehicleModel.value = value),
        afterSearch: () => {
          if (orderMode.value === 'purchase') hideZeroStock.value = false
          options.runProductSearch()
        },
      }),
  })
  const autosave = useOrderDraftAutosave({
    editor: options.editor,
    sources: [orderForm, itemViewMode, hideZeroStock, orderProductSearch, searchByVehicleModel, showSearchFields],
    hasDraftableWorkspace: () => hasDraftableWorkspace(workspace()),
    saveCreateDraft: persistence.saveCreateDraft,
    clearCreateDraft: persistence.clearCreateDraft,
    routeToList: () => void router.push(config.pageRouteList),
  })
  const postage = createOrderPostage({ mode: orderMode.value, today, orderForm, userName })

  function openCreatePage(editing = false): void {
    void router.push(editing ? `${config.pageRouteCreate}?draft=edit` : config.pageRouteCreate)
  }

  const saveFlow = useOrderSaveFlow({
    orderMode: orderMode.value,
    createOnly: options.createOnly,
    userName,
    today,
    router,
    orderForm,
    orders,
    editingOrderId,
    planningSourceId,
    pendingItemIds,
    itemViewMode,
    orderProductSearch,
    searchByVehicleModel,
    searchedProducts,
    copyingFromOrder,
    showProfitPanel: options.showProfitPanel,
    finalAmount: options.orderTotal,
    urgentItemsCount: options.urgentItemsCount,
    orderActions,
    customerList,
    supplierList,
    persistence,
    afterInventoryChanged: options.afterInventoryChanged,
    resetSearchSelection: () => {
      options.selectedProduct.value = undefined
      options.selectedOrderItem.value = undefined
      options.showPricePanel.value = false
    },
    afterOrderSaved: postage.registerAfterSave,
    // Leaves the editor for the list without writing the draft.
    goOrderPage: () => autosave.goOrderPage(),
  })

  /** A blank form; with `preserveSearch` the product search stays. */
  function resetOrderForm(resetOptions?: { preserveSearch?: boolean }): void {
    saveFlow.resetOrderForm(resetOptions)
  }

  const guards = createOrderGuards({
    mode: orderMode.value,
    autosave,
    openCreatePage,
    hasWorkspaceContent: () => hasWorkspaceContent(workspace()),
    canSaveFormally: () => canSaveFormally(orderForm),
    saveOrderToList: saveFlow.saveOrderToList,
    confirmOpenOrder: saveFlow.confirmOpenOrder,
    resetOrderForm,
    clearCreateDraft: persistence.clearCreateDraft,
  })

  /** Restores the draft of the mode into the form and the search workspace; the autosave starts after it. */
  function restoreCreateDraftIfNeeded(): void {
    saveFlow.restoreCreateDraftIfNeeded()
    autosave.start()
  }

  function cancelEditing(): void {
    if (!editingOrderId.value) return
    resetOrderForm()
    ElMessage.info(orderMode.value === 'purchase' ? '已放弃本次修改，原采购单已保留' : '已放弃本次修改，原销售单已保留')
  }

  return {
    persistence,
    postage,
    saveFlow,
    guards,
    openCreatePage,
    restoreCreateDraftIfNeeded,
    /** Writes or removes the editor's draft at once as the page is left. */
    flushCreateDraft: () => autosave.flushDraftNow(),
    /** The header button of the list: a new document, asked first when a sales draft holds work. */
    onHeaderCreate: () => void guards.requestNewOrder(),
    /** The header button of the editor: back to the list, asked first when the sales form holds work. */
    onHeaderBackToList: () => void guards.requestBackToList(),
    cancelEditing,
  }
}
