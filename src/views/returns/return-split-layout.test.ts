/*
 * Mounts the split composable in a throwaway Vue app over elements with made-up boxes, then drives
 * it with mouse and resize events on the document and window. Expected heights follow from the box
 * sizes set in `mounted`. Animation frames are faked, so a resize takes effect only when a test
 * advances to the next frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue'
import { useReturnSplitLayout } from './return-split-layout'

/** An element that reports a fixed box, as the laid-out editor would. */
function box(size: { height: number; top?: number }): HTMLElement {
  const element = document.createElement('div')
  // Reads `size` at each call, so a test that changes the object later changes what the next
  // measurement sees.
  element.getBoundingClientRect = () => ({ x: 0, y: size.top ?? 0, top: size.top ?? 0, left: 0, right: 0, bottom: 0, width: 0, height: size.height, toJSON: () => ({}) })
  return element
}

describe('the split of a return editor', () => {
  let app: App | undefined
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
  })
  afterEach(() => {
    // Unmounting takes the window and document listeners off, so a later test's events can't reach
    // this app; it comes before the real timers return so a pending frame is cancelled by the fake
    // that issued it.
    app?.unmount()
    vi.useRealTimers()
  })

  // Layout 800 high less the bar (8), the party section (100) and the summary row (50) and 28
  // leaves 614: the upper panel starts at 307 and may take 110 to 504.
  async function mounted() {
    const layoutSize = { height: 800 }
    const parts = {
      layout: ref<HTMLElement | null>(box(layoutSize)),
      upper: ref<HTMLElement | null>(box({ height: 0, top: 50 })),
      bar: ref<HTMLElement | null>(box({ height: 8 })),
      lowerFirst: ref<HTMLElement | null>(box({ height: 100 })),
      summaryRow: ref<HTMLElement | null>(box({ height: 50 })),
    }
    let split!: ReturnType<typeof useReturnSplitLayout>
    app = createApp(defineComponent({ setup: () => ((split = useReturnSplitLayout(parts)), () => h('div')) }))
    app.mount(document.createElement('div'))
    // The first sizing is queued with `nextTick` on mount, so it has run once this resolves.
    await nextTick()
    return { split, layoutSize }
  }

  const mouse = (type: string, clientY: number) => new MouseEvent(type, { clientY, bubbles: true, cancelable: true })

  it('applies the press position at once and the pointer on every move, within bounds, until released', async () => {
    const { split } = await mounted()
    expect(split.upperHeight.value).toBe(307)
    split.startDrag(mouse('mousedown', 200))
    expect(split.upperHeight.value).toBe(150)
    const seen = [400, 250, 900, 60].map((y) => {
      document.dispatchEvent(mouse('mousemove', y))
      return split.upperHeight.value
    })
    // Pointer less the upper panel's top of 50: 350 and 200 fit, 850 is cut to 504 and 10 is
    // raised to 110.
    expect(seen).toEqual([350, 200, 504, 110])
    document.dispatchEvent(mouse('mouseup', 60))
    document.dispatchEvent(mouse('mousemove', 300))
    expect(split.upperHeight.value).toBe(110)
  })

  it('sizes after a window resize at the next frame, once for several resizes, also after a drag', async () => {
    const { split, layoutSize } = await mounted()
    split.startDrag(mouse('mousedown', 200))
    document.dispatchEvent(mouse('mouseup', 200))
    layoutSize.height = 1000
    window.dispatchEvent(new Event('resize'))
    window.dispatchEvent(new Event('resize'))
    expect(split.upperHeight.value).toBe(150)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersToNextFrame()
    // (1000 - 158 - 28) / 2 = 407; the dragged 150 is not kept.
    expect(split.upperHeight.value).toBe(407)
  })
})
