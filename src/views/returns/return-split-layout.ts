import { nextTick, onBeforeUnmount, onMounted, ref, type ComponentPublicInstance, type Ref } from 'vue'

// The split of a return editor: the source search above, the return below, and a bar between
// them that the user drags. The upper panel starts at half of the height the lower panel's
// fixed parts leave, and follows window resizes at the next frame, once the page has laid out
// its new size (and several resize events of one frame size it once).

export const UPPER_PANEL_MIN = 110

export interface SplitLayoutParts {
  layout: Ref<HTMLElement | null>
  upper: Ref<HTMLElement | null>
  bar: Ref<HTMLElement | null>
  /** The first section of the lower panel, or the component that draws it. */
  lowerFirst: Ref<HTMLElement | ComponentPublicInstance | null>
  /** The row of freight and summary. */
  summaryRow: Ref<HTMLElement | null>
}

/** The height the upper panel may take: at least 110, leaving 110 for the lower panel. */
export function splitBounds(layoutHeight: number, fixedHeight: number): { available: number; min: number; max: number } {
  const available = Math.max(220, layoutHeight - fixedHeight - 28)
  return { available, min: UPPER_PANEL_MIN, max: Math.max(UPPER_PANEL_MIN, available - UPPER_PANEL_MIN) }
}

/** The element of a part: itself, or the root element of the component bound in its place. */
function elementOf(part: HTMLElement | ComponentPublicInstance | null): Element | null {
  return part && '$el' in part ? (part.$el as Element | null) : part
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

export function useReturnSplitLayout(parts: SplitLayoutParts) {
  const upperHeight = ref(220)
  const dragging = ref(false)

  function measureSplitLayout() {
    const height = (part: Ref<HTMLElement | ComponentPublicInstance | null>) => elementOf(part.value)?.getBoundingClientRect().height ?? 0
    return splitBounds(height(parts.layout), height(parts.bar) + height(parts.lowerFirst) + height(parts.summaryRow))
  }

  function sizeSplit() {
    const { available, min, max } = measureSplitLayout()
    upperHeight.value = clamp(Math.round(available / 2), min, max)
  }

  /** The upper panel reaches down to the pointer, within its bounds. */
  function applyPointer(event: MouseEvent) {
    if (!parts.upper.value) return
    const { min, max } = measureSplitLayout()
    upperHeight.value = clamp(Math.round(event.clientY - parts.upper.value.getBoundingClientRect().top), min, max)
  }

  function onMove(event: MouseEvent) {
    if (dragging.value) applyPointer(event)
  }

  function stopDrag() {
    dragging.value = false
  }

  /** The press itself is the drag's first position: the bar follows the pointer from there on. */
  function startDrag(event: MouseEvent) {
    event.preventDefault()
    dragging.value = true
    applyPointer(event)
  }

  let resizeFrame = 0
  function onResize() {
    if (resizeFrame) return
    resizeFrame = requestAnimationFrame(() => {
      resizeFrame = 0
      sizeSplit()
    })
  }

  onMounted(() => {
    window.addEventListener('resize', onResize)
    document.addEventListener('mousemove', onMove)
    document.addEventListener('mouseup', stopDrag)
    void nextTick(sizeSplit)
  })
  onBeforeUnmount(() => {
    stopDrag()
    if (resizeFrame) cancelAnimationFrame(resizeFrame)
    resizeFrame = 0
    window.removeEventListener('resize', onResize)
    document.removeEventListener('mousemove', onMove)
    document.removeEventListener('mouseup', stopDrag)
  })

  return { upperHeight, dragging, startDrag, sizeSplit }
}

/** The split of an editor with the elements it measures, for the template to bind by name. */
export function useReturnEditorSplit() {
  const parts = {
    layout: ref<HTMLElement | null>(null),
    upper: ref<HTMLElement | null>(null),
    bar: ref<HTMLElement | null>(null),
    lowerFirst: ref<HTMLElement | ComponentPublicInstance | null>(null),
    summaryRow: ref<HTMLElement | null>(null),
  }
  return { ...parts, ...useReturnSplitLayout(parts) }
}
