import { ElMessage } from 'element-plus'
import { orderHistoryActions, orderLifecycleActions } from './order-list-actions'
import { ref, triggerRef, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { getDictValues } from '../../data/dict-values-service'
import { storedText } from '../../data/stored-values'
import { listInventoryItemsForWrite } from '../../services/inventory-catalog-service'
import { createShippingExpenseDraft, hasShippingExpense, registerShippingExpense } from '../../services/order-project-expense-service'
import { buildOrderRecordFromForm, createBlankOrderForm, saveNewQuotation, type OrderForm } from '../../services/order-side-effects'
import { savePurchaseOrderWorkflow, saveSalesOrderWorkflow } from '../../services/order-workflows'
import {
  mapPurchasePageDocumentToRecord,
  mapPurchaseRecordToPageDocument,
  resolveTradePartyName,
  upsertOrder,
  type OrderDocument,
  type OrderIdentity,
  type TradeMode,
  type TradePartyOption,
} from '../../services/purchase-order-service'
import { mapSalesPageDocumentToRecord, mapSalesRecordToPageDocument } from '../../services/sales-orders'
import { lockUrgentDefaultSupplier, systemUrgentSupplierId } from '../../services/trade-parties-service'
import { recomputeUrgentStock, syncUrgentItems } from '../../services/urgent-purchase-workflow'
import { buildOrderDraftSnapshot, type OrderDraftRestoreTarget, type OrderDraftSnapshotInput } from './order-drafts'
import {
  applyCanonicalDelivery,
  buildOrderPostSaveUiCommands,
  buildOrderSaveFeedback,
  buildQuotationFeedback,
  buildQuotationIdentity,
  checkSalesStockAvailability,
  mergeEditedOrder,
  spreadPurchaseFreight,
  spreadSalesDiscount,
  syncUrgentStatusList,
  validateOrderForSave,
  type OrderSaveTarget,
  type PostSaveAction,
} from './order-save-rules'

// The save flow of the document editor: the form becomes an order record, a sales order is
// checked against the stock the other open orders leave, the record takes its place in the
// loaded list and goes to the server workflow of its kind, and the after-effects follow (urgent
// purchases, urgent stock, product rows, postage). Also the quotation path and the registry of
// named order operations that the units of the page share.

export type { OrderSaveTarget }

/** The text a save refused for a stale list shows; the page has to list its orders again first. */
export const ORDERS_NOT_LOADED_TEXT = '订单列表未能加载，请重新打开页面后再保存'

const QUOTE_PAGE_DELAY_MS = 800

// ---------------------------------------------------------------------------------------------
// The registry of order operations

export interface OrderSaveResult {
  updated: boolean
  savedOrderId: string
  savedOrderNo: string
  nextPlanningSourceId: string
  nextPendingItemIds: string[]
  postSaveAction: PostSaveAction
}

export interface OrderSaveActionInput {
  orders: OrderDocument[]
  record: OrderDocument
  existingOrder: OrderDocument | undefined
  mode: TradeMode
  planningSourceId: string
  pendingItemIds: readonly string[]
  fallbackDate: string
  createOnly: boolean
  target: OrderSaveTarget
  /** Purchase: the server marks the planning source and the pending items as purchased. */
  serverHandlesSourceSync: boolean
}

/**
 * The named operations of the order page, built once per page instance and handed to its units.
 * The save flow brings `save` and `draft`; the list's units add theirs beside them.
 */
export function createOrderActions() {
  return {
    save: {
      async buildOrderSaveAction(input: OrderSaveActionInput): Promise<OrderSaveResult> {
        const { updated } = upsertOrder(input.orders, input.record, input.existingOrder)
        const { postSaveAction } = buildOrderSaveFeedback({ mode: input.mode, updated, urgentCount: 0, target: input.target, createOnly: input.createOnly })
        return {
          updated,
          savedOrderId: storedText(input.record.id),
          savedOrderNo: storedText(input.record.order_no),
          nextPlanningSourceId: input.serverHandlesSourceSync ? '' : input.planningSourceId,
          nextPendingItemIds: input.serverHandlesSourceSync ? [] : [...input.pendingItemIds],
          postSaveAction,
        }
      },
      buildOrderSaveFeedbackAction: buildOrderSaveFeedback,
      buildOrderPostSaveUiCommands,
      buildQuotationFeedbackAction: buildQuotationFeedback,
    },
    draft: {
      buildOrderDraftSaveAction: (input: OrderDraftSnapshotInput) => buildOrderDraftSnapshot(input),
      buildOrderDraftRestoreAction: (target: OrderDraftRestoreTarget) => target,
    },
    history: orderHistoryActions,
    lifecycle: orderLifecycleActions,
  }
}

export type OrderActions = ReturnType<typeof createOrderActions>

// ---------------------------------------------------------------------------------------------
// The save flow

export interface OrderSavedEvent {
  order: OrderDocument
  orderNo: string
  orderId: string
  updated: boolean
}

export interface OrderSaveFlowOptions {
  orderMode: TradeMode
  createOnly: boolean
  userName: () => string
  today: string
  router: Pick<Router, 'push'>
  orderForm: OrderForm
  orders: Ref<OrderDocument[]>
  editingOrderId: Ref<string>
  planningSourceId: Ref<string>
  pendingItemIds: Ref<string[]>
  itemViewMode: Ref<'table' | 'card'>
  orderProductSearch: Ref<string>
  searchByVehicleModel: Ref<string>
  /** The product search's result list, when the page has one. */
  searchedProducts?: Ref<unknown[]>
  copyingFromOrder: Ref<boolean>
  showProfitPanel: Ref<boolean>
  /** The total to store (not rounded). */
  finalAmount: () => number
  urgentItemsCount: () => number
  orderActions: OrderActions
  customerList: readonly TradePartyOption[]
  supplierList: readonly TradePartyOption[]
  persistence: {
    ordersLoadFailed: Ref<boolean>
    hydrateOrders: (options?: { fresh?: boolean }) => Promise<void>
    resolveCurrentTradeParty: () => TradePartyOption | undefined
    buildCurrentOrderIdentity: () => OrderIdentity
    clearCreateDraft: () => void
    restoreCreateDraft: () => boolean
  }
  /** Reloads the product rows from the inventory. */
  afterInventoryChanged: () => Promise<void>
  resetSearchSelection: () => void
  /** The page's after-save hook (the postage). */
  afterOrderSaved: (event: OrderSavedEvent) => Promise<void>
  goOrderPage: () => void
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback
}

export function useOrderSaveFlow(options: OrderSaveFlowOptions) {
  const { orderMode: mode, orderForm, orders, today } = options
  const sales = mode === 'sales'
  const fallbackFailure = sales ? '销售业务事务执行失败' : '采购业务事务执行失败'
  /** A save is on its way: the save buttons wait, so one form never stores two orders. */
  const saving = ref(false)

  /** The record of the form, or nothing when the form breaks a rule (said in a warning). */
  function buildCurrentOrderRecord(): OrderDocument | undefined {
    applyCanonicalDelivery(orderForm)
    const spread = { amount: orderForm.discount, taxRate: orderForm.tax_rate, invoiceType: orderForm.invoice_type }
    if (sales) spreadSalesDiscount(orderForm.items, spread)
    else spreadPurchaseFreight(orderForm.items, spread)
    const verdict = validateOrderForSave(mode, {
      customerId: orderForm.customer_id,
      itemCount: orderForm.items.length,
      deliveryType: orderForm.delivery_type,
      allowedDeliveryTypes: getDictValues('delivery_type').map((row) => row.name),
      paymentMethod: orderForm.payment_method,
      allowedPaymentMethods: getDictValues('payment_method').map((row) => row.value),
      hasManualItems: orderForm.items.some((line) => Boolean(line.is_manual)),
    })
    if (!verdict.ok) {
      ElMessage.warning(verdict.message)
      return undefined
    }
    const identity = options.persistence.buildCurrentOrderIdentity()
    const record = buildOrderRecordFromForm({
      mode,
      orderId: identity.orderId,
      orderNo: identity.orderNo,
      today,
      operator: options.userName(),
      finalAmount: options.finalAmount(),
      ...(options.planningSourceId.value ? { planningSourceId: options.planningSourceId.value } : {}),
      pendingItemIds: options.pendingItemIds.value,
      party: options.persistence.resolveCurrentTradeParty(),
      customerId: orderForm.customer_id,
      customerPhone: orderForm.customer_phone,
      deliveryType: orderForm.delivery_type,
      paymentMethod: orderForm.payment_method,
      shippingAddress: orderForm.shipping_address,
      logisticsCompany: orderForm.logistics_company,
      deliveryDate: orderForm.delivery_date,
      invoiceType: orderForm.invoice_type,
      taxRate: orderForm.tax_rate,
      discount: orderForm.discount,
      remark: orderForm.remark,
      items: orderForm.items,
    })
    if (identity.existingOrder) mergeEditedOrder(record, identity.existingOrder)
    return record
  }

  function lockUrgentSupplierWhenUsed(): void {
    if (orderForm.items.some((line) => line.is_urgent && storedText(line.supplier_id) === systemUrgentSupplierId)) lockUrgentDefaultSupplier()
  }

  function saveUrgentItems(orderId: string): void {
    syncUrgentStatusList({ orders: orders.value, fallbackDate: today, orderId, items: orderForm.items })
    lockUrgentSupplierWhenUsed()
  }

  /** Sends the row to the workflow of its kind and lays the stored order over it. */
  async function sendToWorkflow(savedOrderId: string, record: OrderDocument): Promise<void> {
    const row = orders.value.find((order) => storedText(order.id) === savedOrderId)
    if (!row) throw new Error(sales ? '销售单保存后未找到本地记录' : '采购单保存后未找到本地记录')
    if (sales) {
      const reply = await saveSalesOrderWorkflow(mapSalesPageDocumentToRecord(row))
      if (reply.order) Object.assign(row, mapSalesRecordToPageDocument(reply.order))
      return
    }
    const reply = await savePurchaseOrderWorkflow(mapPurchasePageDocumentToRecord(row))
    if (!reply.order) return
    const stored = mapPurchaseRecordToPageDocument(reply.order)
    Object.assign(row, stored)
    Object.assign(record, stored)
  }

  /**
   * Stores the record. False when the stock refused it. Once the workflow has answered, the form
   * is bound to the stored order, so a press after a failed later step updates that order rather
   * than storing a second one.
   */
  async function executeOrderSave(record: OrderDocument, target: OrderSaveTarget): Promise<boolean> {
    const { existingOrder } = options.persistence.buildCurrentOrderIdentity()
    if (sales) {
      // Read from the server now: stock booked by another machine within the list cache's
      // minute must count, and a failed read stops the save rather than showing no stock. The
      // reload after a shortage then shows this same read.
      const inventory = await listInventoryItemsForWrite()
      const check = checkSalesStockAvailability({ candidate: record, orders: orders.value, inventory })
      if (!check.ok) {
        ElMessage.error(check.message ?? '')
        await options.afterInventoryChanged()
        return false
      }
    }
    const result = await options.orderActions.save.buildOrderSaveAction({
      orders: orders.value,
      record,
      existingOrder,
      mode,
      planningSourceId: options.planningSourceId.value,
      pendingItemIds: options.pendingItemIds.value,
      fallbackDate: today,
      createOnly: options.createOnly,
      target,
      serverHandlesSourceSync: !sales,
    })
    if (sales) saveUrgentItems(result.savedOrderId)
    // The list holds its rows unwatched: it is told that they changed in place.
    triggerRef(orders)
    await sendToWorkflow(result.savedOrderId, record)
    triggerRef(orders)
    options.editingOrderId.value = result.savedOrderId
    // Taken only now: a purchase refused by the server keeps its source for the next press.
    options.planningSourceId.value = result.nextPlanningSourceId
    options.pendingItemIds.value = result.nextPendingItemIds
    if (sales) {
      await syncUrgentItems(today)
      await recomputeUrgentStock(today)
      await options.afterInventoryChanged()
    }
    await options.afterOrderSaved({ order: record, orderNo: result.savedOrderNo, orderId: result.savedOrderId, updated: result.updated })
    const feedback = options.orderActions.save.buildOrderSaveFeedbackAction({
      mode,
      updated: result.updated,
      urgentCount: options.urgentItemsCount(),
      target,
      createOnly: options.createOnly,
    })
    ElMessage.success(feedback.message)
    const commands = options.orderActions.save.buildOrderPostSaveUiCommands(feedback.postSaveAction)
    if (commands.shouldResetForm) resetOrderForm({ preserveSearch: target === 'create' })
    if (commands.shouldClearDraft) options.persistence.clearCreateDraft()
    if (commands.shouldGoOrderPage) options.goOrderPage()
    return true
  }

  /** Saves the form; true when the order was stored and the page moved on. */
  async function saveOrder(target: OrderSaveTarget = 'create'): Promise<boolean> {
    if (saving.value) return false
    if (options.persistence.ordersLoadFailed.value) {
      ElMessage.error(ORDERS_NOT_LOADED_TEXT)
      return false
    }
    saving.value = true
    try {
      const record = buildCurrentOrderRecord()
      if (!record) return false
      return await executeOrderSave(record, target)
    } catch (error) {
      console.error('[order] the save failed', error)
      const message = errorText(error, fallbackFailure)
      ElMessage.error(message)
      // Another window took the number: the next press numbers from the orders stored now.
      if (message.startsWith('单号已存在')) await options.persistence.hydrateOrders({ fresh: true })
      return false
    } finally {
      saving.value = false
    }
  }

  const saveOrderToList = () => saveOrder('list')
  const confirmOpenOrder = () => saveOrder('create')

  /** Stores the form as a quotation for the quotation page: no party, delivery or stock rule applies. */
  function saveQuotation(): void {
    if (orderForm.items.length === 0) {
      ElMessage.warning('请先添加商品')
      return
    }
    const { quoteId, quotationNo, createTime } = buildQuotationIdentity()
    const customerName = resolveTradePartyName({
      mode: 'sales',
      partyId: orderForm.customer_id,
      customers: options.customerList,
      suppliers: options.supplierList,
      fallbackName: '散客',
    })
    saveNewQuotation({ quoteId, quotationNo, createTime, customerName, items: orderForm.items, remark: orderForm.remark })
    // No loaded order has the quotation's id: only the lock of the urgent supplier follows.
    saveUrgentItems(quoteId)
    const feedback = options.orderActions.save.buildQuotationFeedbackAction(quotationNo, options.urgentItemsCount())
    ElMessage.success(feedback.message)
    setTimeout(() => void options.router.push('/sales/quote'), QUOTE_PAGE_DELAY_MS)
  }

  /** A blank form; with `preserveSearch` the product search stays as it was. */
  function resetOrderForm({ preserveSearch = false }: { preserveSearch?: boolean } = {}): void {
    const kept = preserveSearch
      ? {
          itemViewMode: options.itemViewMode.value,
          search: options.orderProductSearch.value,
          vehicle: options.searchByVehicleModel.value,
          searched: options.searchedProducts?.value,
        }
      : undefined
    const blank = createBlankOrderForm({ today, operator: options.userName() })
    orderForm.items.splice(0, orderForm.items.length)
    Object.assign(orderForm, { ...blank, items: orderForm.items })
    delete orderForm.customer_name
    options.editingOrderId.value = ''
    options.orderProductSearch.value = ''
    options.searchByVehicleModel.value = ''
    options.planningSourceId.value = ''
    options.pendingItemIds.value = []
    if (options.searchedProducts) options.searchedProducts.value = []
    options.itemViewMode.value = 'table'
    options.copyingFromOrder.value = false
    options.showProfitPanel.value = false
    if (kept) {
      options.itemViewMode.value = kept.itemViewMode
      options.orderProductSearch.value = kept.search
      options.searchByVehicleModel.value = kept.vehicle
      if (options.searchedProducts && kept.searched) options.searchedProducts.value = kept.searched
    }
    if (options.createOnly) options.persistence.clearCreateDraft()
    options.resetSearchSelection()
  }

  return {
    saving,
    saveOrder,
    saveOrderToList,
    confirmOpenOrder,
    buildCurrentOrderRecord,
    executeOrderSave,
    saveQuotation,
    resetOrderForm,
    restoreCreateDraftIfNeeded: () => options.persistence.restoreCreateDraft(),
  }
}

export type OrderSaveFlow = ReturnType<typeof useOrderSaveFlow>

// ---------------------------------------------------------------------------------------------
// Postage

export interface OrderPostageOptions {
  mode: TradeMode
  today: string
  orderForm: OrderForm
  userName: () => string
}

/** The postage of a saved sales order, registered as an expense waiting for write-off. */
export function createOrderPostage({ mode, today, orderForm, userName }: OrderPostageOptions) {
  const operator = () => storedText(orderForm.operator) || userName()

  function clearPostageDraft(): void {
    orderForm.shipping_expense = createShippingExpenseDraft(today, operator())
  }

  /** The page's after-save hook: its toast comes before the save's own. */
  async function registerAfterSave({ orderNo }: OrderSavedEvent): Promise<void> {
    if (mode !== 'sales' || !hasShippingExpense(orderForm.shipping_expense)) return
    const registered = await registerShippingExpense({
      draft: { ...orderForm.shipping_expense },
      defaultDate: today,
      defaultOperator: operator(),
      sourceType: 'sales_order',
      sourceNo: orderNo,
    })
    if (!registered) return
    clearPostageDraft()
    ElMessage.success('邮费支出已登记，等待财务核销')
  }

  return { registerAfterSave, clearPostageDraft, operator }
}
