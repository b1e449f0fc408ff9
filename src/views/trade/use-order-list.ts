/*
 * Runs the actions on listed orders: view, copy, collect, delete, audit, review, ship, edit and
 * print. Most changes take the same path: a gate checks the record built from the row, the service
 * call is awaited, and only then is the row or the list changed, so a failed call leaves the list
 * as it was. Rows are changed in place, which the list does not notice by itself, so such a change
 * is followed by a trigger. The lifecycle part takes copying and deleting from the actions part,
 * so the actions have to be created first.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import { computed, reactive, ref, triggerRef, type Ref } from 'vue'
import { getDictLabel, isLogisticsDelivery } from '../../data/dict-values-service'
import { copyJsonValue } from '../../data/json-copy'
import type { SalesOrderRecord } from '../../data/trade-documents-repository'
import { deletePurchaseOrderWorkflow, deleteSalesOrderWorkflow } from '../../services/finance-bills'
import { printDocument } from '../../services/merchant-printing'
import {
  buildPurchaseOrderEditDraft,
  buildSalesOrderEditDraft,
  defaultDraftWorkspace,
  loadOrderDraft,
  saveOrderDraft,
} from '../../services/order-draft-builders'
import type { OrderForm } from '../../services/order-side-effects'
import { hasOrderDraftContent } from './order-drafts'
import type { OrderDocument, PurchaseOrderRecord, TradeMode, TradePartyOption } from '../../services/purchase-order-service'
import { saveCollectedSalesOrderPayment } from '../../services/sales-orders'
import { recomputeUrgentStock, syncUrgentItems } from '../../services/urgent-purchase-workflow'
import {
  buildDraftPrintDocument,
  buildSavedOrderPrintDocument,
  orderHistoryActions,
  orderLifecycleActions,
  orderLogisticsCompany,
  salesCollectLabels,
  type CollectForm,
  type DraftPrintInput,
} from './order-list-actions'
import {
  buildOutboundConfirm,
  buildPurchaseOrderAuditConfirm,
  buildPurchaseOrderReviewConfirm,
  buildSalesOrderAuditConfirm,
  buildSalesOrderReviewConfirm,
  buildStatusTabs,
  checkPurchaseOrderAudit,
  checkPurchaseOrderDelete,
  checkPurchaseOrderReview,
  checkSalesOrderAudit,
  checkSalesOrderDelete,
  checkSalesOrderReview,
  checkSalesOrderShip,
  checkShipLogistics,
  filterByStatus,
  lastPageOf,
  loadOrderListUiState,
  queryOrders,
  saveOrderListUiState,
  type ConfirmTexts,
  type GateResult,
  type OrderListUiState,
  type ShipLogisticsForm,
} from './order-list-rules'
import {
  auditPurchaseOrderRecord,
  auditSalesOrderRecord,
  mergeRecordIntoRow,
  recordOfRow,
  reviewPurchaseOrderRecord,
  reviewSalesOrderRecord,
  shipSalesOrderRecord,
  type OrderRecord,
} from './order-list-workflows'
import type { OrderListPage } from './use-order-list-page'
import { askThreeWay } from './order-prompts'
import { errorText } from '../../data/error-text'

// The order list's units: the list state with its query, tabs and paging (`useOrderListPage`),
// the view, copy, collect and delete of listed orders (`useOrderListActions`), and the page's
// lifecycle operations with the automation members that drive them (`useOrderLifecycle`).

/** What the order page hands the list: its own state, which the list changes in place. */
export interface OrderListHost {
  orderMode: TradeMode
  today: string
  orders: Ref<OrderDocument[]>
  /**
   * While this is true, a valid collection is neither written nor confirmed.
   */
  hydratingOrders: Ref<boolean>
  orderForm: OrderForm
  copyingFromOrder: Ref<boolean>
  editingOrderId: Ref<string>
  customerList: TradePartyOption[]
  supplierList: TradePartyOption[]
  collectSuccessLabel: string
  openCreatePage(editing: boolean): void
  /** Fills the two party arrays from the server; never fails. */
  loadOrderPageParties(): Promise<void>
  /** Writes the page's form and workspace as the draft of the mode. */
  saveCreateDraft?(): void
  /**
   * The names are functions, so a print reads them when it runs and not when the list is set up.
   */
  userName(): string
  companyName(): string
}


/**
 * Ids are compared as text, so 12 finds a row whose id is '12'. The first match wins, and no match
 * gives undefined.
 */
function findRow(orders: Ref<OrderDocument[]>, id: unknown): OrderDocument | undefined {
  return orders.value.find((row) => String(row.id) === String(id))
}

// ---------------------------------------------------------------------------------------------
// View, copy, collect and delete

export function useOrderListActions(host: OrderListHost, page: Pick<OrderListPage, 'showDetailDrawer' | 'currentOrder' | 'showCollectDialog' | 'collectOrder' | 'collectForm'>) {
  const { orderMode: mode, today, orders } = host
  const collecting = ref(false)

  function viewOrder(order: OrderDocument): void {
    const result = orderLifecycleActions.viewOrderWorkflow(order)
    page.currentOrder.value = result.order
    page.showDetailDrawer.value = result.showDetailDrawer
  }

  function copyFromHistory(order: OrderDocument): void {
    // The copy is built in full before the setters write it into the host's form and refs. It
    // looks for its party in the host's lists, so those should be loaded before this is called.
    const copy = orderHistoryActions.buildCopyHistoryDraft(mode, order, host.customerList, host.supplierList)
    const setters = orderHistoryActions.buildApplyCopyHistoryTarget({ copyingFromOrder: host.copyingFromOrder, editingOrderId: host.editingOrderId, orderForm: host.orderForm })
    orderHistoryActions.applyCopyHistoryDraft(copy, setters)
    ElMessage.success(orderHistoryActions.buildCopyHistoryFeedbackAction(order.order_no).message)
  }

  function openCollectDialog(order: OrderDocument): void {
    const { draft } = orderLifecycleActions.openCollectDialogWorkflow(order)
    page.collectOrder.value = order
    // The draft is laid into the existing form object, because the page holds that same reactive
    // object and would not see a replacement.
    Object.assign(page.collectForm, draft)
    page.showCollectDialog.value = true
  }

  /**
   * The collection is raised on a copy of the row and written; the row takes the new amount
   * only once the server has stored it, so a refused write leaves it as stored and a later
   * write cannot store an amount that was never saved.
   */
  async function doCollectPayment(): Promise<void> {
    // One collection at a time: the flag is set before the first await, so a second click during
    // the write ends here.
    if (collecting.value) return
    const row = page.collectOrder.value
    const copy = row ? copyJsonValue(row) : undefined
    // The workflow works on the copy, so whatever it changes there is not on the listed row yet.
    const result = orderLifecycleActions.submitCollectPaymentWorkflow(copy, page.collectForm, salesCollectLabels(host.collectSuccessLabel))
    const feedback = orderLifecycleActions.buildCollectSubmitFeedbackAction(result)
    if (!feedback.ok || !row || !copy) {
      ElMessage.warning(feedback.message)
      return
    }
    if (host.hydratingOrders.value) return
    collecting.value = true
    try {
      // Both the amount before and the amount after are sent. With 100 paid and 50 collected that
      // is 100 and 150; a row without a paid amount sends 0 as the first.
      await saveCollectedSalesOrderPayment(row.id, Number(row.paid_amount) || 0, copy.paid_amount, today)
    } catch (error) {
      ElMessage.error(errorText(error))
      return
    } finally {
      // Runs after a failed write too, so the clerk can try again from the dialog, which is still
      // open.
      collecting.value = false
    }
    row.paid_amount = copy.paid_amount
    // The row object is the same as before, so without the trigger the list would go on showing
    // the old amount.
    triggerRef(orders)
    ElMessage.success(feedback.message)
    if (feedback.shouldCloseDialog) page.showCollectDialog.value = false
  }

  async function deleteOrder(id: unknown): Promise<void> {
    const purchase = mode === 'purchase'
    const row = findRow(orders, id)
    if (!row) {
      ElMessage.warning(purchase ? '未找到采购单' : '未找到销售单')
      return
    }
    // The mode picks both the gate here and the workflow below; a refused gate ends the delete
    // before the server is called.
    const gate = (purchase ? checkPurchaseOrderDelete : checkSalesOrderDelete)(recordOfRow(mode, row))
    if (!gate.ok) {
      ElMessage.warning(gate.message)
      return
    }
    try {
      await (purchase ? deletePurchaseOrderWorkflow : deleteSalesOrderWorkflow)(row.id)
    } catch (error) {
      // The row stays as the server holds it, and the clerk reads why.
      console.error('[order-list] delete failed', error)
      ElMessage.error(errorText(error))
      return
    }
    // A new value is assigned to the list, so this change needs no trigger. It comes after the
    // server call, so a row never disappears for an order the server kept.
    orders.value = orderLifecycleActions.executeDeleteOrderWorkflow(orders.value, row.id).orders
    if (!purchase) {
      // Sales orders only. A failure in this step has its own catch, because the order is already
      // deleted and the row already gone; the clerk then reads that message in place of the plain
      // success.
      try {
        await syncUrgentItems(today)
        await recomputeUrgentStock(today)
      } catch (error) {
        // The order is gone; only the urgent stock it held is still counted.
        console.error('[order-list] urgent rebuild after a delete failed', error)
        ElMessage.error(`销售单已删除，但急件库存未能更新：${errorText(error)}`)
        return
      }
    }
    ElMessage.success(orderLifecycleActions.buildDeleteOrderFeedbackAction().message)
  }

  return { viewOrder, copyFromHistory, openCollectDialog, doCollectPayment, deleteOrder, collecting }
}

// ---------------------------------------------------------------------------------------------
// Lifecycle operations of the page

interface Transaction<R extends OrderRecord> {
  mode: TradeMode
  gate(record: R): GateResult
  confirm(record: R): ConfirmTexts
  run(record: R): Promise<R>
  success: string
}

const transactions = {
  auditSales: { mode: 'sales', gate: checkSalesOrderAudit, confirm: buildSalesOrderAuditConfirm, run: auditSalesOrderRecord, success: '销售单审核成功' } as Transaction<SalesOrderRecord>,
  reviewSales: { mode: 'sales', gate: checkSalesOrderReview, confirm: buildSalesOrderReviewConfirm, run: reviewSalesOrderRecord, success: '销售单复核成功' } as Transaction<SalesOrderRecord>,
  auditPurchase: { mode: 'purchase', gate: checkPurchaseOrderAudit, confirm: buildPurchaseOrderAuditConfirm, run: auditPurchaseOrderRecord, success: '采购单审核成功' } as Transaction<PurchaseOrderRecord>,
  reviewPurchase: {
    mode: 'purchase',
    gate: checkPurchaseOrderReview,
    confirm: buildPurchaseOrderReviewConfirm,
    run: reviewPurchaseOrderRecord,
    success: '复核成功，采购单已解锁，可修改后重新审核',
  } as Transaction<PurchaseOrderRecord>,
}

/**
 * Element Plus rejects the promise when the box is cancelled or closed, so both become a plain
 * false here and a caller needs no catch of its own.
 */
async function confirmed(texts: ConfirmTexts): Promise<boolean> {
  try {
    await ElMessageBox.confirm(texts.message, texts.title, { type: 'warning', confirmButtonText: texts.confirmButtonText, cancelButtonText: texts.cancelButtonText })
    return true
  } catch {
    return false
  }
}

/**
 * Returns a new object on each call, so the reactive form and a direct outbound never share one.
 */
export function blankShipForm(): ShipLogisticsForm {
  return { company: '', trackingNo: '', pieces: 1 }
}

/**
 * Builds the lifecycle operations over the host's list and the open drawer. The buttons go through
 * gate, question and message, while the `automation` members find their row by id and mostly go
 * straight to the same record functions. Both ways end in `mergeIntoRow`, so list and drawer are
 * refreshed alike.
 */
export function useOrderLifecycle(host: OrderListHost, page: Pick<OrderListPage, 'showDetailDrawer' | 'currentOrder'>, actions: Pick<ReturnType<typeof useOrderListActions>, 'copyFromHistory' | 'deleteOrder'>, goTo: (path: string) => void) {
  const { orderMode: mode, today, orders } = host

  /** Lays the stored order over its row; the list holds its rows unwatched, so it is told. */
  function mergeIntoRow(row: OrderDocument, record: OrderRecord): void {
    mergeRecordIntoRow(mode, row, record)
    triggerRef(orders)
    // The drawer holds the same row object in a ref of its own, and triggering the list does not
    // reach it. Compared by identity, so a drawer showing another order is left alone.
    if (page.currentOrder.value === row) triggerRef(page.currentOrder)
  }

  async function runTransaction<R extends OrderRecord>(row: OrderDocument, transaction: Transaction<R>): Promise<void> {
    // A step of the other mode ends without a message, as its record would have the wrong shape
    // for the gate.
    if (mode !== transaction.mode) return
    const gate = transaction.gate(recordOfRow(mode, row) as R)
    if (!gate.ok) {
      ElMessage.warning(gate.message)
      return
    }
    // The record is taken from the row again for each stage, so what `run` gets is what the row
    // holds after the question was answered, not what it held when the question came up.
    if (!(await confirmed(transaction.confirm(recordOfRow(mode, row) as R)))) return
    try {
      // The merge waits for `run`; when that rejects, nothing is laid over the row and the error
      // is shown instead.
      mergeIntoRow(row, await transaction.run(recordOfRow(mode, row) as R))
    } catch (error) {
      console.error('[order-list] transaction failed', error)
      ElMessage.error(errorText(error))
      return
    }
    ElMessage.success(transaction.success)
  }

  const auditSalesOrder = (row: OrderDocument) => runTransaction(row, transactions.auditSales)
  const reviewSalesOrder = (row: OrderDocument) => runTransaction(row, transactions.reviewSales)
  const auditPurchaseOrder = (row: OrderDocument) => runTransaction(row, transactions.auditPurchase)
  const reviewPurchaseOrder = (row: OrderDocument) => runTransaction(row, transactions.reviewPurchase)

  // Shipping
  const showShipDialog = ref(false)
  // The id is kept and not the row, because the list may be replaced while the dialog is open; the
  // row is looked up again on confirming.
  const shipOrderId = ref('')
  const shipForm = reactive<ShipLogisticsForm>(blankShipForm())

  /** Rejects when the workflow refuses; the row keeps its state then. */
  async function runShipWorkflow(row: OrderDocument, logistics: ShipLogisticsForm): Promise<void> {
    const record = recordOfRow(mode, row) as SalesOrderRecord
    // Rejections are passed on to the caller on purpose: the direct outbound only reports them,
    // while the shipping dialog also has to stay open.
    mergeIntoRow(row, await shipSalesOrderRecord(record, { company: logistics.company, trackingNo: logistics.trackingNo, pieces: logistics.pieces }))
    ElMessage.success(isLogisticsDelivery(row.delivery_type) ? '发货登记成功' : '出库成功')
  }

  async function shipSalesOrder(row: OrderDocument): Promise<void> {
    if (mode !== 'sales') return
    const gate = checkSalesOrderShip(recordOfRow(mode, row))
    if (!gate.ok) {
      ElMessage.warning(gate.message)
      return
    }
    // Without a logistics delivery there is nothing to type, so a yes to the question ships at
    // once with a blank form. A logistics delivery opens the dialog instead, and nothing is
    // written until that is confirmed.
    if (!isLogisticsDelivery(row.delivery_type)) {
      if (!(await confirmed(buildOutboundConfirm(row)))) return
      await runShipWorkflow(row, blankShipForm()).catch((error: unknown) => {
        console.error('[order-list] outbound failed', error)
        ElMessage.error(errorText(error))
      })
      return
    }
    shipOrderId.value = row.id
    // The blank form is laid down first, so a tracking number or piece count from an earlier order
    // is gone; then the row's own company goes over the blank one.
    Object.assign(shipForm, blankShipForm(), { company: orderLogisticsCompany(row) })
    showShipDialog.value = true
  }

  async function confirmShipRegistration(): Promise<void> {
    const gate = checkShipLogistics(shipForm)
    if (!gate.ok) {
      ElMessage.warning(gate.message)
      return
    }
    // A row that has left the list since the dialog opened is reported as not found, and so is any
    // row outside sales mode.
    const row = mode === 'sales' ? findRow(orders, shipOrderId.value) : undefined
    if (!row) {
      ElMessage.warning('未找到销售单')
      return
    }
    try {
      await runShipWorkflow(row, { ...shipForm })
    } catch (error) {
      // The dialog stays open with what was typed.
      console.error('[order-list] shipping registration failed', error)
      ElMessage.error(errorText(error))
      return
    }
    showShipDialog.value = false
  }

  // Purchase logistics view
  const showPurchaseLogistics = ref(false)
  const purchaseLogisticsId = ref('')
  // Looked up by id each time the list changes, so the view follows a replaced list and becomes
  // undefined once the order is no longer in it.
  const purchaseLogisticsOrder = computed(() => (purchaseLogisticsId.value ? findRow(orders, purchaseLogisticsId.value) : undefined))

  function openPurchaseLogistics(row: OrderDocument): void {
    if (mode !== 'purchase') return
    purchaseLogisticsId.value = row.id
    showPurchaseLogistics.value = true
  }

  // Edit
  async function editOrder(row: OrderDocument): Promise<void> {
    if (mode === 'purchase') {
      // The purchase side saves its draft without asking about an earlier one and opens the editor
      // by path. The questions below concern sales only.
      saveOrderDraft('purchase', buildPurchaseOrderEditDraft(recordOfRow(mode, row) as PurchaseOrderRecord, today))
      goTo('/purchase/create?draft=edit')
      return
    }
    const old = loadOrderDraft('sales')
    // Empty when there is no draft or when the draft is a new order; otherwise the id of the order
    // being edited.
    const oldEditingId = String(old?.editingOrderId ?? '')
    // The chosen order is already in the workspace, so the page just opens with the edits made so
    // far. Building the draft from the row again would overwrite them.
    if (oldEditingId && oldEditingId === String(row.id)) {
      host.openCreatePage(true)
      return
    }
    if (hasOrderDraftContent(old)) {
      const message = oldEditingId
        ? '另一张销售单正在编辑，可以继续当前编辑，或放弃修改后编辑选中单据。'
        : '当前有未完成销售草稿，可以继续草稿，或放弃后编辑选中单据。'
      // Three answers: 'confirm' goes back to the draft at hand, 'close' changes nothing, and the
      // remaining one falls through to the code below, which overwrites the draft.
      const answer = await askThreeWay(message, '当前工作区未处理', '继续当前草稿', '放弃并编辑选中单据')
      if (answer === 'confirm') {
        // The page is told whether the kept draft edits a stored order or is a new one; with an id
        // of 'o-7' this is true, with '' it is false.
        host.openCreatePage(Boolean(oldEditingId))
        return
      }
      if (answer === 'close') return
    }
    const draft = buildSalesOrderEditDraft(recordOfRow(mode, row) as SalesOrderRecord, today)
    draft.editingOrderId = row.id
    // The clerk's view settings come from the earlier draft, so picking another order does not
    // reset how the editor looks. Only the order's content is new.
    draft.itemViewMode = old?.itemViewMode || 'table'
    draft.orderProductSearch = old?.orderProductSearch || ''
    draft.hideZeroStock = old?.hideZeroStock === true
    draft.searchByVehicleModel = old?.searchByVehicleModel || ''
    // When the earlier draft has no such setting, the key is removed and not set to undefined, so
    // the saved draft does not carry one at all.
    if (old?.showSearchFields) draft.showSearchFields = old.showSearchFields
    else delete (draft as Partial<typeof draft>).showSearchFields
    // These fields are taken from the row after the draft is built, so they win over what the
    // builder put there. The delivery type goes in as its dictionary label, not as the stored
    // value, and an order without a creation time gets today as its delivery date.
    Object.assign(draft.orderForm, {
      customer_id: row.party_id || '',
      customer_phone: row.customer_phone || '',
      delivery_type: row.delivery_type ? getDictLabel('delivery_type', row.delivery_type) : '',
      shipping_address: row.shipping_address || '',
      logistics_company: orderLogisticsCompany(row),
      delivery_date: row.create_time || today,
    })
    // Saved before the page opens: the call below carries only a flag, so the order itself travels
    // in the draft.
    saveOrderDraft('sales', draft)
    host.openCreatePage(true)
  }

  // Copy and print from the view dialog
  async function copyViewedOrder(): Promise<void> {
    // Held before the await, so closing the drawer or opening another order while the parties load
    // does not change what is copied.
    const order = page.currentOrder.value
    if (mode !== 'sales' || !order) return
    // The list does not load the parties at mount; the copy needs them to keep its customer.
    await host.loadOrderPageParties()
    actions.copyFromHistory(order)
    // Without a host that saves its own draft, the form is stored as a deep copy in a default
    // workspace. The empty editing id makes it a new order and not an edit of the one copied.
    if (host.saveCreateDraft) host.saveCreateDraft()
    else saveOrderDraft('sales', { ...defaultDraftWorkspace(), orderForm: copyJsonValue(host.orderForm), editingOrderId: '' })
    page.showDetailDrawer.value = false
    host.openCreatePage(false)
  }

  function printOrder(printMode: 'preview' | 'print' = 'preview'): void {
    const order = page.currentOrder.value
    if (!order) return
    const printed = printDocument(buildSavedOrderPrintDocument(mode, order, { userName: host.userName(), companyName: host.companyName() }), printMode)
    // A falsy result means that nothing was printed or opened; the hint depends on the mode, the
    // printer for a print and the blocked window for a preview.
    if (!printed) ElMessage.warning(printMode === 'print' ? '打印失败，请检查打印机设置' : '请允许弹窗后重试')
  }

  // Automation: the workflow members ask nothing and show nothing; a refusal rejects.
  async function runById<R extends OrderRecord>(id: unknown, wanted: TradeMode, gate: (record: R) => GateResult, run: (record: R) => Promise<R>): Promise<boolean> {
    const row = findRow(orders, id)
    if (!row || mode !== wanted) return false
    const record = recordOfRow(mode, row) as R
    if (!gate(record).ok) return false
    mergeIntoRow(row, await run(record))
    return true
  }

  const automation = {
    openPurchaseReceiveById: (id: unknown) => {
      const row = findRow(orders, id)
      if (!row || mode !== 'purchase') return false
      openPurchaseLogistics(row)
      return true
    },
    auditPurchaseById: (id: unknown) => runById(id, 'purchase', checkPurchaseOrderAudit, auditPurchaseOrderRecord),
    reviewPurchaseById: (id: unknown) => runById(id, 'purchase', checkPurchaseOrderReview, reviewPurchaseOrderRecord),
    auditSalesById: (id: unknown) => runById(id, 'sales', checkSalesOrderAudit, auditSalesOrderRecord),
    reviewSalesById: (id: unknown) => runById(id, 'sales', checkSalesOrderReview, reviewSalesOrderRecord),
    // Missing details are filled in because no dialog is there to ask for them: a default carrier,
    // a number made from the clock, and one piece. A count of '3' becomes 3, while 0 or text that
    // is no number becomes 1.
    shipSalesById: (id: unknown, logistics?: Partial<ShipLogisticsForm>) =>
      runById(id, 'sales', checkSalesOrderShip, (record: SalesOrderRecord) =>
        shipSalesOrderRecord(record, {
          company: logistics?.company || '顺丰速运',
          trackingNo: logistics?.trackingNo || `SF-${Date.now()}`,
          pieces: Number(logistics?.pieces) || 1,
        }),
      ),
    editOrderById: async (id: unknown) => {
      const row = findRow(orders, id)
      if (!row) return false
      await editOrder(row)
      return true
    },
    deleteOrderById: async (id: unknown) => {
      await actions.deleteOrder(id)
      return true
    },
  }

  return {
    auditSalesOrder,
    reviewSalesOrder,
    auditPurchaseOrder,
    reviewPurchaseOrder,
    shipSalesOrder,
    confirmShipRegistration,
    runShipWorkflow,
    showShipDialog,
    shipForm,
    showPurchaseLogistics,
    purchaseLogisticsOrder,
    openPurchaseLogistics,
    editOrder,
    copyViewedOrder,
    printOrder,
    automation,
  }
}

/** Prints the editor's unsaved form; the editor's "打印预览" and "打印" buttons run it. */
export function printCurrentDraft(printMode: 'preview' | 'print', input: DraftPrintInput): void {
  // An empty form stops here, before a document is built from it.
  if (input.form.items.length === 0) {
    ElMessage.warning('请先添加商品')
    return
  }
  if (!printDocument(buildDraftPrintDocument(input), printMode)) ElMessage.warning(printMode === 'print' ? '打印机不可用，请检查打印设置' : '请允许弹窗后重试')
}
