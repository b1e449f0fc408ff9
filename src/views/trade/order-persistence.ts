import { ElMessage } from 'element-plus'
import { markRaw, ref, watch, type Ref, type WatchSource } from 'vue'
import { documentCollections, dropCachedList } from '../../data/document-client-factory'
import { clearOrderDraft, loadOrderDraft, saveOrderDraft, type OrderDraft } from '../../services/order-draft-builders'
import type { OrderForm } from '../../services/order-side-effects'
import {
  buildNextOrderIdentity,
  findTradePartyById,
  getTradeDocumentConfig,
  purchaseOrderRepository,
  type OrderDocument,
  type OrderIdentity,
  type TradeMode,
  type TradePartyOption,
} from '../../services/purchase-order-service'
import { salesOrderRepository } from '../../services/sales-orders'
import { hasOrderDraftContent, restoreOrderDraft, type OrderDraftRestoreTarget } from './order-drafts'
import { askThreeWay } from './order-prompts'
import { errorText } from '../../data/error-text'

// The order page's ties to storage: its loaded order list, the draft of its mode (written 180 ms
// after the last change and at once when the page goes, restored when the editor opens), and
// the three guards that ask before unfinished sales work is left or replaced.

/** The repository of a mode, with the page's calls. */
export function resolveOrderRepository(mode: TradeMode) {
  if (mode === 'purchase') {
    return {
      path: documentCollections.purchaseOrders,
      list: (today: string) => purchaseOrderRepository.listPageDocuments(today),
      save: (rows: readonly OrderDocument[]) => purchaseOrderRepository.savePageDocuments(rows),
    }
  }
  return {
    path: documentCollections.salesOrders,
    list: (today: string) => salesOrderRepository.listPageDocuments('sales', today),
    save: (rows: readonly OrderDocument[]) => salesOrderRepository.savePageDocuments('sales', rows),
  }
}

export interface OrderPersistenceOptions {
  mode: TradeMode
  today: string
  orders: Ref<OrderDocument[]>
  orderForm: OrderForm
  editingOrderId: Ref<string>
  customerList: readonly TradePartyOption[]
  supplierList: readonly TradePartyOption[]
  /** The draft of the current workspace. */
  buildDraftSnapshot: () => OrderDraft
  /** Where a draft of the mode is restored to. */
  buildRestoreTarget: () => OrderDraftRestoreTarget
}

export function useOrderPersistence(options: OrderPersistenceOptions) {
  const { mode, today, orders } = options
  const draftType = getTradeDocumentConfig(mode).draftType
  const repository = resolveOrderRepository(mode)
  const hydratingOrders = ref(false)
  /**
   * The last listing failed: the loaded list may lack stored orders, so a new order would be
   * numbered from it into a number already taken, and an edit restored from a draft would not
   * find its order and be stored as a new one. Saving waits for a good listing.
   */
  const ordersLoadFailed = ref(false)

  /** Lists the orders of the mode; `fresh` asks the server past the list cache. A failure keeps the list and says why. */
  async function hydrateOrders({ fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    hydratingOrders.value = true
    try {
      if (fresh) dropCachedList(repository.path)
      // Unwatched rows: the table and the search read them without a reactive proxy in between.
      orders.value = (await repository.list(today)).map((row) => markRaw(row))
      ordersLoadFailed.value = false
    } catch (error) {
      ordersLoadFailed.value = true
      ElMessage.error(errorText(error))
    } finally {
      hydratingOrders.value = false
    }
  }

  function resolveCurrentTradeParty(): TradePartyOption | undefined {
    return findTradePartyById({ mode, partyId: options.orderForm.customer_id, customers: options.customerList, suppliers: options.supplierList })
  }

  function buildCurrentOrderIdentity(): OrderIdentity {
    return buildNextOrderIdentity({ mode, today, orders: orders.value, editingOrderId: options.editingOrderId.value })
  }

  function saveCreateDraft(): void {
    saveOrderDraft(draftType, options.buildDraftSnapshot())
  }

  function clearCreateDraft(): void {
    clearOrderDraft(draftType)
  }

  /** Restores the draft of the mode; a draft that fails on the way is removed and the editor opens without it. */
  function restoreCreateDraft(): boolean {
    try {
      return restoreOrderDraft(options.buildRestoreTarget())
    } catch (error) {
      console.error('[order] the draft could not be restored; it is removed', error)
      clearOrderDraft(draftType)
      return false
    }
  }

  return {
    hydratingOrders,
    ordersLoadFailed,
    hydrateOrders,
    resolveCurrentTradeParty,
    buildCurrentOrderIdentity,
    saveCreateDraft,
    restoreCreateDraft,
    clearCreateDraft,
  }
}

export type OrderPersistence = ReturnType<typeof useOrderPersistence>

// ---------------------------------------------------------------------------------------------
// Autosave

export const DRAFT_SAVE_DELAY_MS = 180

export interface OrderDraftAutosaveOptions {
  /** True on an editor page. */
  editor: boolean
  /** What starts the timer when it changes (watched deeply): refs and reactive objects. */
  sources: Array<WatchSource | object>
  hasDraftableWorkspace: () => boolean
  saveCreateDraft: () => void
  clearCreateDraft: () => void
  /** Leaves for the list of the mode. */
  routeToList: () => void
}

/**
 * The editor's autosave. Nothing is written before `start` (called once the editor has restored
 * its draft): a write before would replace a draft that another page handed over with the
 * blank form. After the page left through its own buttons nothing is written at all.
 */
export function useOrderDraftAutosave(options: OrderDraftAutosaveOptions) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let started = false
  let leaving = false

  function cancelTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function flushOrderDraft(): void {
    if (!options.editor || !started || leaving) return
    if (options.hasDraftableWorkspace()) options.saveCreateDraft()
    else options.clearCreateDraft()
  }

  function scheduleDraftSave(): void {
    if (!options.editor || !started || leaving) return
    cancelTimer()
    timer = setTimeout(() => {
      timer = undefined
      flushOrderDraft()
    }, DRAFT_SAVE_DELAY_MS)
  }

  function flushDraftNow(): void {
    cancelTimer()
    flushOrderDraft()
  }

  function keepDraftAndLeave(): void {
    flushDraftNow()
    leaving = true
    options.routeToList()
  }

  /** Leaves for the list without writing the draft (its callers have just saved, or discarded it). */
  function goOrderPage(): void {
    leaving = true
    cancelTimer()
    options.routeToList()
  }

  function markLeaving(): void {
    leaving = true
    cancelTimer()
  }

  if (options.editor) watch(options.sources as WatchSource[], scheduleDraftSave, { deep: true })

  return {
    start: () => void (started = true),
    scheduleDraftSave,
    flushOrderDraft,
    flushDraftNow,
    keepDraftAndLeave,
    goOrderPage,
    markLeaving,
  }
}

export type OrderDraftAutosave = ReturnType<typeof useOrderDraftAutosave>

// ---------------------------------------------------------------------------------------------
// Guards

export interface OrderGuardOptions {
  mode: TradeMode
  autosave: Pick<OrderDraftAutosave, 'flushDraftNow' | 'keepDraftAndLeave' | 'goOrderPage' | 'markLeaving'>
  openCreatePage: (editing: boolean) => void
  hasWorkspaceContent: () => boolean
  canSaveFormally: () => boolean
  saveOrderToList: () => Promise<unknown>
  confirmOpenOrder: () => Promise<unknown>
  resetOrderForm: (options?: { preserveSearch?: boolean }) => void
  clearCreateDraft: () => void
}

/** The list's new-order button, the editor's back button and its continue button; purchase pages never ask. */
export function createOrderGuards(options: OrderGuardOptions) {
  const sales = options.mode === 'sales'

  async function requestNewOrder(): Promise<void> {
    if (!sales) return options.openCreatePage(false)
    const draft = loadOrderDraft('sales')
    if (!hasOrderDraftContent(draft)) {
      clearOrderDraft('sales')
      return options.openCreatePage(false)
    }
    const editing = Boolean(draft?.editingOrderId)
    const message = editing ? '有一张正在编辑的销售单，是继续编辑还是放弃修改并开新单？' : '有一张未完成的销售草稿，是继续开单还是放弃并开新单？'
    const answer = await askThreeWay(message, '未完成销售单', '继续当前草稿', '放弃并开新单')
    if (answer === 'confirm') options.openCreatePage(editing)
    else if (answer === 'cancel') {
      clearOrderDraft('sales')
      options.openCreatePage(false)
    }
  }

  async function requestBackToList(): Promise<void> {
    if (!sales) return options.autosave.keepDraftAndLeave()
    options.autosave.flushDraftNow()
    if (!options.hasWorkspaceContent()) return options.autosave.keepDraftAndLeave()
    if (options.canSaveFormally()) {
      const answer = await askThreeWay('当前销售单已具备保存条件，可以正式保存，也可以作为草稿返回。', '返回销售单', '保存并返回', '保留草稿返回')
      if (answer === 'confirm') await options.saveOrderToList()
      else if (answer === 'cancel') options.autosave.keepDraftAndLeave()
      return
    }
    const answer = await askThreeWay('当前内容还不能保存为正式销售单，可以保留草稿稍后继续。', '未完成销售单', '保留草稿返回', '放弃草稿返回')
    if (answer === 'confirm') options.autosave.keepDraftAndLeave()
    else if (answer === 'cancel') {
      options.autosave.markLeaving()
      options.resetOrderForm({ preserveSearch: false })
      options.clearCreateDraft()
      options.autosave.goOrderPage()
    }
  }

  async function requestContinueOrder(): Promise<void> {
    if (!sales) {
      await options.confirmOpenOrder()
      return
    }
    if (!options.hasWorkspaceContent()) return options.resetOrderForm({ preserveSearch: true })
    if (options.canSaveFormally()) {
      await options.confirmOpenOrder()
      return
    }
    const answer = await askThreeWay('当前销售单还不完整，请继续补充客户、商品、支付方式和交货方式。', '无法保存当前单据', '继续完善', '放弃并开新单')
    if (answer === 'cancel') options.resetOrderForm({ preserveSearch: true })
  }

  return { requestNewOrder, requestBackToList, requestContinueOrder }
}
