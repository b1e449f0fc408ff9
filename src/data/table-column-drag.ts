import { onBeforeUnmount, ref, type Ref } from 'vue'
import { isMovableColumn, moveColumn, type TableColumn } from './table-config'

const DRAGGING_CLASS = 'column-dragging'
/** The attribute that marks a list row and holds its position (`data-column-index` in the templates). */
export const COLUMN_ROW_ATTRIBUTE = 'data-column-index'

/**
 * Reordering a column list by dragging a row's handle. The dragged row follows the pointer
 * row by row, and each step is reported through `onStep` so it can be saved at once. Rows are
 * recognised only inside `list`, so two open lists never move each other's columns.
 */
export function useColumnDrag(options: { columns: () => TableColumn[]; list: Ref<HTMLElement | null>; onStep: () => void }) {
  const dragIndex = ref<number | null>(null)

  function onPointerMove(event: MouseEvent) {
    if (dragIndex.value === null) return
    const target = event.target instanceof Element ? event.target.closest(`[${COLUMN_ROW_ATTRIBUTE}]`) : null
    if (!target || !options.list.value?.contains(target)) return
    const to = Number(target.getAttribute(COLUMN_ROW_ATTRIBUTE))
    if (!Number.isInteger(to)) return
    if (moveColumn(options.columns(), dragIndex.value, to)) {
      dragIndex.value = to
      options.onStep()
    }
  }

  function end() {
    dragIndex.value = null
    document.body.classList.remove(DRAGGING_CLASS)
    document.removeEventListener('mousemove', onPointerMove)
    document.removeEventListener('mouseup', end)
  }

  function start(index: number, event: MouseEvent) {
    if (event.button !== 0) return
    const column = options.columns()[index]
    if (!column || !isMovableColumn(column)) return
    // Keeps the browser from starting a text selection or a native drag of the handle.
    event.preventDefault()
    end()
    dragIndex.value = index
    document.body.classList.add(DRAGGING_CLASS)
    document.addEventListener('mousemove', onPointerMove)
    document.addEventListener('mouseup', end)
  }

  onBeforeUnmount(end)

  return { dragIndex, start, end }
}
