/*
 * Keeps the state of a row menu and a history dialog in two reactive objects. `onRowMenu`
 * remembers the row, `onHistoryEntry` hides the menu and loads that row's history, and the dialog
 * opens once the rows are there. It registers mount hooks, so call it during a component's setup.
 */
import { ElMessage } from 'element-plus'
import { onBeforeUnmount, onMounted, reactive } from 'vue'
import { errorText } from '../../data/error-text'
import type { PlanningPendingItem } from '../../services/order-records'
import { buildPurchaseHistoryIndex, getPriceReference, type PurchaseHistoryEntry } from '../../services/planning-pending-reference-service'

/**
 * The pending list's row menu and the purchase history it opens: the earlier purchases of the
 * row's part, read afresh when asked. A click anywhere closes the menu.
 */
export function usePlanningPurchaseHistory(options: { today: () => string }) {
  const menu = reactive({ shown: false, x: 0, y: 0, item: null as PlanningPendingItem | null })
  const dialog = reactive({ open: false, item: null as PlanningPendingItem | null, rows: [] as PurchaseHistoryEntry[] })

  function onRowMenu(row: PlanningPendingItem, _column: unknown, event: MouseEvent) {
    // Stops the browser's own context menu from covering this one.
    event.preventDefault()
    // The client coordinates are relative to the viewport, not to the scrolled page.
    Object.assign(menu, { shown: true, x: event.clientX, y: event.clientY, item: row })
  }

  function hideMenu() {
    menu.shown = false
  }

  async function showHistory(item: PlanningPendingItem): Promise<void> {
    const index = await buildPurchaseHistoryIndex(options.today())
    // Runs only after the index is read, so a failed read leaves the dialog unchanged and ends in
    // the caller's `catch`.
    Object.assign(dialog, { open: true, item, rows: getPriceReference(index, item).history })
  }

  function onHistoryEntry() {
    const item = menu.item
    hideMenu()
    if (item)
      showHistory(item).catch((error: unknown) => {
        console.error('[planning-pending] the purchase history could not be read', error)
        ElMessage.error(`采购历史读取失败：${errorText(error)}`)
      })
  }

  function money(value: number): string {
    return `¥${(Number.isFinite(value) ? value : 0).toFixed(2)}`
  }

  onMounted(() => document.addEventListener('click', hideMenu))
  // Must receive the same function as the mount hook, or the document would keep the listener.
  onBeforeUnmount(() => document.removeEventListener('click', hideMenu))

  return { menu, dialog, onRowMenu, onHistoryEntry, money }
}

export type PlanningPurchaseHistory = ReturnType<typeof usePlanningPurchaseHistory>
