/*
 * Publishes plain functions on the window that read and steer the live state of an order list or
 * order editor. Each install function assigns a fresh object whose closures hold the caller's refs
 * and callbacks, so every call sees the state of that moment. Readers pass data through
 * copyJsonValue, while setters write straight into the form and search refs, and saving is left to
 * the host's callbacks.
 */
import type { Ref, ShallowRef } from 'vue'
import { getDictLabel } from '../../data/dict-values-service'
import { copyJsonValue } from '../../data/json-copy'
import type { OrderEntryProduct } from '../../services/order-view-search'
import type { OrderForm, OrderFormItem } from '../../services/order-side-effects'
import type { OrderDocument, TradeMode } from '../../services/purchase-order-service'
import type { CustomerOption, SupplierOption } from '../../services/trade-parties-service'
import type { ProductSearchPanel } from './use-product-search-panel'
import { sortFieldOfColumn } from './use-product-search-panel'

// The automation objects the browser tests drive the order pages through. They are left on the
// window when the page goes; the next page of the kind replaces them.

declare global {
  interface Window {
    __tvlOrderListTest__?: Record<string, unknown>
    __tvlOrderCreateTest__?: Record<string, unknown>
  }
}

export function installOrderListTest(mode: TradeMode, orders: ShallowRef<OrderDocument[]>, listAutomation: Record<string, unknown>): void {
  // listAutomation is spread last, so a key it shares with the entries above, such as mode,
  // replaces them.
  window.__tvlOrderListTest__ = {
    mode,
    getOrderIds: () => orders.value.map((order) => String(order.id)),
    getOrdersSnapshot: () => copyJsonValue(orders.value),
    ...listAutomation,
  }
}

export interface OrderCreateTestHost {
  mode: TradeMode
  orderForm: OrderForm
  orders: ShallowRef<OrderDocument[]>
  allProducts: ShallowRef<OrderEntryProduct[]>
  customerList: readonly CustomerOption[]
  supplierList: readonly SupplierOption[]
  itemViewMode: Ref<'table' | 'card'>
  /**
   * Narrowed to the four members used here, so a caller can pass a smaller object than the whole
   * panel.
   */
  searchPanel: Pick<ProductSearchPanel, 'orderProductSearch' | 'searchByVehicleModel' | 'displayedSearchedProducts' | 'handleSearchedProductSortChange'>
  urgentSupplierOptions: () => unknown
  urgentSupplierKeyword: Ref<string>
  pendingProduct: () => unknown
  openLineEditor: (index: number) => boolean
  runProductSearch: () => void
  saveOrderToList: () => unknown
  confirmOpenOrder: () => unknown
  /** The route the editor goes to after a save. */
  listRoute: string
  routePath: () => string
  editingOrderId: () => string
}

export function installOrderCreateTest(host: OrderCreateTestHost): void {
  // The refs are taken out once but their .value is read inside each closure. Destructuring .value
  // here would freeze the state at install time.
  const { orderForm, orders, searchPanel } = host
  const { orderProductSearch, searchByVehicleModel } = searchPanel
  const runtimeState = () => ({ routePath: host.routePath(), orderCount: orders.value.length, editingOrderId: host.editingOrderId() })
  window.__tvlOrderCreateTest__ = {
    mode: host.mode,
    isCreateOnly: true,
    getOrderForm: () => copyJsonValue(orderForm),
    getWorkspaceState: () => ({ orderProductSearch: orderProductSearch.value, searchByVehicleModel: searchByVehicleModel.value, itemViewMode: host.itemViewMode.value }),
    getProductsSnapshot: () => copyJsonValue(host.allProducts.value),
    getDisplayedProductsSnapshot: () => copyJsonValue(searchPanel.displayedSearchedProducts.value),
    getUrgentSupplierOptions: () => copyJsonValue(host.urgentSupplierOptions()),
    setUrgentSupplierSearch: (text: string) => {
      host.urgentSupplierKeyword.value = String(text ?? '')
    },
    // An undefined pending product becomes null before copying, since JSON has no undefined.
    getPendingProduct: () => copyJsonValue(host.pendingProduct() ?? null),
    openItemEditorAt: (index: number) => host.openLineEditor(index),
    setProductSearch: (text: string) => {
      orderProductSearch.value = String(text ?? '')
    },
    runProductSearch: host.runProductSearch,
    // Takes a column key and translates it with sortFieldOfColumn, because the handler expects a
    // sort field as prop.
    sortSearchResults: (key: string, order: 'ascending' | 'descending' | null) =>
      searchPanel.handleSearchedProductSortChange({ prop: sortFieldOfColumn(String(key ?? '')), order }),
    setCustomerId: (id: string) => {
      orderForm.customer_id = String(id ?? '')
    },
    setDeliveryType: (value: string) => {
      // The form stores the dictionary label, not the value passed in. An empty value skips the
      // lookup and clears the field.
      orderForm.delivery_type = value ? getDictLabel('delivery_type', String(value)) : ''
    },
    setLogisticsCompany: (value: string) => {
      orderForm.logistics_company = String(value ?? '')
    },
    setPaymentMethod: (value: string) => {
      orderForm.payment_method = String(value ?? '')
    },
    replaceItems: (lines: OrderFormItem[]) => {
      // Splices in place so that holders of the items array keep the same object. With three lines
      // present and two given, splice(0, 3, a, b) leaves two, and null empties the list.
      orderForm.items.splice(0, orderForm.items.length, ...copyJsonValue(lines ?? []))
    },
    getTradePartyOptions: () => ({ customers: copyJsonValue(host.customerList), suppliers: copyJsonValue(host.supplierList) }),
    getOrdersSnapshot: () => copyJsonValue(orders.value),
    saveOrderToList: () => host.saveOrderToList(),
    saveAndOpenNewOrder: () => host.confirmOpenOrder(),
    saveOrderToListAndWaitForRoute: async () => {
      // Starts no save itself, so call saveOrderToList first. It checks the route up to 20 times,
      // 100 ms apart, and after about two seconds returns the state even if the route never
      // changed; callers must compare routePath.
      for (let attempt = 0; attempt < 20 && host.routePath() !== host.listRoute; attempt += 1) await new Promise((done) => setTimeout(done, 100))
      return runtimeState()
    },
    getRuntimeState: runtimeState,
  }
}
