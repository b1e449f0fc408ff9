import { computed, watch, type Ref } from 'vue'
import { localDateText } from '../../data/document-date-time'
import { storedText } from '../../data/stored-values'
import {
  findTradePartyById,
  pickByTradeMode,
  resolvePartyPhone,
  type TradeMode,
  type TradePartyOption,
} from '../../services/purchase-order-service'
import {
  createEmptyTradeParty,
  isTradePartyFallback,
  loadTradeParties,
  nextTradePartyId,
  normalizeTradeParty,
  saveTradeParties,
  type TradeParty,
} from '../../services/trade-parties-service'
import type { OrderForm, OrderFormItem } from '../../services/order-side-effects'
import { getOrderViewConfig, type OrderViewConfig } from './order-view-config'
import { isTypingTarget, matchesShortcut, type KeyPress } from './order-shortcuts'

// The operation sets of the order page that this module owns: the page header's view values,
// the line editor of the form, the quick add of a party from the party select, the stock
// snapshot of the lines and the editor's keyboard shortcuts.

export type PageMode = 'order' | 'create'

// ---------------------------------------------------------------------------------------------
// Header and mode

export interface TradeDocumentViewProps {
  pageMode: PageMode
  allowCreate: boolean
  mode: TradeMode
}

export function useTradeDocumentView(props: TradeDocumentViewProps) {
  const viewModeConfig = computed<Readonly<OrderViewConfig>>(() => getOrderViewConfig(props.mode))
  const orderMode = computed<TradeMode>(() => viewModeConfig.value.mode)
  const createOnly = computed(() => props.pageMode === 'create')
  const allowCreate = computed(() => props.allowCreate)
  const pageTitle = computed(() => (createOnly.value ? viewModeConfig.value.pageTitleCreate : viewModeConfig.value.pageTitleList))
  const pageSubtitle = computed(() => viewModeConfig.value.pageSubtitleCreate)
  return { viewModeConfig, orderMode, createOnly, allowCreate, pageTitle, pageSubtitle }
}

// ---------------------------------------------------------------------------------------------
// Lines of the form

/** A line at the point it is made: a manual line is typed in by hand and has no product. */
export function createManualLine(): OrderFormItem {
  return { product_id: '', product_name: '', oe_code: '', vehicle_model: '', spec: '', qty: 1, price: 0, is_manual: true }
}

/** From this many lines on the cards are too long to read, so the table is shown. */
export const CARD_VIEW_LINE_LIMIT = 12

export interface OrderLineEditorOptions {
  orderMode: Ref<TradeMode>
  orderForm: OrderForm
  customerList: readonly TradePartyOption[]
  supplierList: readonly TradePartyOption[]
  itemViewMode: Ref<'table' | 'card'>
  /**
   * Rebuilds the urgent purchase list from the order's urgent lines after a sales save; the
   * save flow brings it. Purchases have no urgent lines.
   */
  rebuildUrgentItems?: (orderId: string, lines: readonly OrderFormItem[]) => Promise<void>
}

export function useOrderLineEditor(options: OrderLineEditorOptions) {
  const { orderForm, orderMode } = options

  function addLineItem(): void {
    orderForm.items.push(createManualLine())
  }

  function removeLineItem(index: number): void {
    if (index >= 0 && index < orderForm.items.length) orderForm.items.splice(index, 1)
  }

  /** Empties the lines, the discount and the remark; false when there was nothing to clear. */
  function clearOrderItems(): boolean {
    if (orderForm.items.length === 0 && !Number(orderForm.discount) && !storedText(orderForm.remark).trim()) return false
    orderForm.items.splice(0, orderForm.items.length)
    orderForm.discount = 0
    orderForm.remark = ''
    return true
  }

  function itemRowClassName({ row }: { row: OrderFormItem }): string {
    return row.is_urgent ? 'item-row-urgent' : ''
  }

  async function saveUrgentItems(orderNo: string, orderId: string): Promise<void> {
    void orderNo
    if (orderMode.value !== 'sales' || !options.rebuildUrgentItems) return
    await options.rebuildUrgentItems(orderId, orderForm.items)
  }

  // A party picked on the form brings its telephone; a number typed by hand stays until the
  // party changes again.
  watch(
    () => orderForm.customer_id,
    (partyId) => {
      const party = findTradePartyById({ mode: orderMode.value, partyId, customers: options.customerList, suppliers: options.supplierList })
      if (party) orderForm.customer_phone = resolvePartyPhone(party)
    },
  )

  // A long document reads better as a table; a hand switch to cards holds until the count changes.
  watch(
    () => orderForm.items.length,
    (count) => {
      if (count >= CARD_VIEW_LINE_LIMIT) options.itemViewMode.value = 'table'
    },
  )

  return { addLineItem, removeLineItem, clearOrderItems, itemRowClassName, saveUrgentItems }
}

// ---------------------------------------------------------------------------------------------
// Quick add of a party

export type QuickAddResult =
  | { kind: 'existing'; party: TradeParty }
  | { kind: 'created'; party: TradeParty }
  /** Nothing typed, or the parties could not be read: nothing was written. */
  | { kind: 'stopped' }

/**
 * Picks the party whose name or company is the typed text, or adds it as a new party of the
 * mode: a customer in sales, a supplier in purchase (a customer would not be among the
 * supplier options, so the order would name its raw id). The list is written whole, so it is
 * written only after a good read; a failed save throws.
 */
export async function quickAddTradeParty(keyword: string, mode: TradeMode): Promise<QuickAddResult> {
  const name = storedText(keyword).trim()
  if (!name) return { kind: 'stopped' }
  const parties = await loadTradeParties()
  if (isTradePartyFallback(parties)) return { kind: 'stopped' }
  const existing = parties.find((party) => storedText(party.name).trim() === name || storedText(party.company).trim() === name)
  if (existing) return { kind: 'existing', party: existing }
  const party = normalizeTradeParty({
    ...createEmptyTradeParty(),
    id: nextTradePartyId(parties),
    name,
    type: mode === 'purchase' ? '供应商' : '客户',
    status: '正常',
    created_at: new Date().toISOString(),
  })
  await saveTradeParties([...parties, party])
  return { kind: 'created', party }
}

// ---------------------------------------------------------------------------------------------
// Stock snapshot of the lines

/** What a line keeps of its product row's stock. */
export interface StockRow {
  actual_stock?: unknown
  stock?: unknown
  available_stock?: unknown
  on_order_stock?: unknown
}

function firstNumber(...values: unknown[]): number {
  for (const value of values) {
    if (value === undefined || value === null || value === '') continue
    const number = Number(value)
    if (Number.isFinite(number)) return number
  }
  return 0
}

/**
 * Copies the stock figures of each line's product row onto the line; a line without a row (a
 * manual line, a part no longer stocked) keeps what it had.
 */
export function refreshLineStocks(lines: OrderFormItem[], findRow: (line: OrderFormItem) => StockRow | undefined): void {
  for (const line of lines) {
    const row = findRow(line)
    if (!row) continue
    line.actual_stock = firstNumber(row.actual_stock, row.stock)
    line.dynamic_stock = firstNumber(row.available_stock, row.stock)
    line.on_order_stock = firstNumber(row.on_order_stock)
  }
}

// ---------------------------------------------------------------------------------------------
// Delivery date and keyboard

/** The date picker offers only today and tomorrow of the local calendar. */
export function disableDeliveryDate(date: Date, now: Date = new Date()): boolean {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  const day = localDateText(date)
  return day !== localDateText(now) && day !== localDateText(tomorrow)
}

export interface ShortcutSettings {
  priceShortcutEnabled: boolean
  priceShortcutKey: string
  profitTriggerMode: 'click' | 'shortcut' | 'both'
  profitShortcutKey: string
}

export interface OrderKeydownOptions {
  createOnly: () => boolean
  profitPanelEnabled: () => boolean
  settings: () => ShortcutSettings
  /** The selected search product, else the product of the selected line. */
  hasSelectedProduct: () => boolean
  hasSelectedSearchProduct: () => boolean
  toggleProfitPanel: () => void
  togglePricePanel: () => void
  addSelectedProduct: () => void
}

export type OrderKeyEvent = KeyPress & { target: EventTarget | null; preventDefault(): void }

/**
 * The editor's keydown handler: the profit shortcut, then the price shortcut, then Enter adds
 * the selected search product. Keys typed into a field are left alone.
 */
export function createOrderKeydownHandler(options: OrderKeydownOptions): (event: OrderKeyEvent) => void {
  return (event) => {
    if (!options.createOnly() || isTypingTarget(event.target)) return
    const settings = options.settings()
    const profitByKey = settings.profitTriggerMode === 'shortcut' || settings.profitTriggerMode === 'both'
    if (options.profitPanelEnabled() && profitByKey && matchesShortcut(event, settings.profitShortcutKey)) {
      event.preventDefault()
      options.toggleProfitPanel()
      return
    }
    if (settings.priceShortcutEnabled && matchesShortcut(event, settings.priceShortcutKey)) {
      event.preventDefault()
      if (options.hasSelectedProduct()) options.togglePricePanel()
      return
    }
    if (event.code === 'Enter' && options.hasSelectedSearchProduct()) {
      event.preventDefault()
      options.addSelectedProduct()
    }
  }
}

export { pickByTradeMode }

