import { nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

// The split of a return editor: the source search above, the return below, and a bar between
// them that the user drags. The upper panel starts at half of the height the lower panel's
// fixed parts leave, and follows window resizes.

export const UPPER_PANEL_MIN = 110

export interface SplitLayoutParts {
  layout: Ref<HTMLElement | null>
  upper: Ref<HTMLElement | null>
  bar: Ref<HTMLElement | null>
  /** The first section of the lower panel. */
  lowerFirst: Ref<HTMLElement | null>
  /** The row of freight and summary. */
  summaryRow: Ref<HTMLElement | null>
}

/** The height the upper panel may take: at least 110, leaving 110 for the lower panel. */
export function splitBounds(layoutHeight: number, fixedHeight: number): { available: number; min: number; max: number } {
  const available = Math.max(220, layoutHeight - fixedHeight - 28)
  return { available, min: UPPER_PANEL_MIN, max: Math.max(UPPER_PANEL_MIN, available - UPPER_PANEL_MIN) }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

export function useReturnSplitLayout(parts: SplitLayoutParts) {
  const upperHeight = ref(220)
  const dragging = ref(false)

  function measureSplitLayout() {
    const height = (element: Ref<HTMLElement | null>) => element.value?.getBoundingClientRect().height ?? 0
    return splitBounds(height(parts.layout), height(parts.bar) + height(parts.lowerFirst) + height(parts.summaryRow))
  }

  function sizeSplit() {
    const { available, min, max } = measureSplitLayout()
    upperHeight.value = clamp(Math.round(available / 2), min, max)
  }

  function onMove(event: MouseEvent) {
    if (!dragging.value || !parts.upper.value) return
    const { min, max } = measureSplitLayout()
    upperHeight.value = clamp(Math.round(event.clientY - parts.upper.value.getBoundingClientRect().top), min, max)
  }

  function stopDrag() {
    dragging.value = false
  }

  function startDrag(event: MouseEvent) {
    event.preventDefault()
    dragging.value = true
  }

  onMounted(() => {
    window.addEventListener('resize', sizeSplit)
    document.addEventListener('mousemove', onMove)
    document.addEventListener('mouseup', stopDrag)
    void nextTick(sizeSplit)
  })
  onBeforeUnmount(() => {
    stopDrag()
    window.removeEventListener('resize', sizeSplit)
    document.removeEventListener('mousemove', onMove)
    document.removeEventListener('mouseup', stopDrag)
  })

  return { upperHeight, dragging, startDrag, sizeSplit }
}
