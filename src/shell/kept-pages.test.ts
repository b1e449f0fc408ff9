import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { documentStorage } from '../data/document-storage'
import { ignoreResizesOutsideDocument, useKeptPageKeys } from './kept-pages'
import type { PageTab } from './stores/tabs'

describe('useKeptPageKeys', () => {
  let scope = effectScope()
  const path = ref('/merchant')
  const tabs = ref<PageTab[]>([])
  let keys: ReturnType<typeof useKeptPageKeys>

  const open = (...paths: string[]) => (tabs.value = paths.map((at) => ({ path: at, title: at })))
  async function go(to: string): Promise<string> {
    path.value = to
    await nextTick()
    return keys.shownKey.value
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 0, 1, 10))
    localStorage.clear()
    path.value = '/merchant'
    open('/merchant', '/inventory', '/customer', '/sales/create')
    scope = effectScope()
    keys = scope.run(() => useKeptPageKeys(path, tabs))!
  })
  afterEach(() => {
    scope.stop()
    vi.useRealTimers()
  })

  it('keeps the page of an open read tab, and never an editor or a closed tab', async () => {
    const workbench = keys.shownKey.value
    const inventory = await go('/inventory')
    await go('/sales/create')
    expect(await go('/inventory')).toBe(inventory)
    expect(await go('/merchant')).toBe(workbench)
    expect(keys.keptKeys.value).toEqual([workbench, inventory])
    open('/merchant')
    expect(keys.keptKeys.value).toEqual([workbench])
  })

  it('builds a page afresh when a stored value it read changed while it was hidden, or on another day', async () => {
    const inventory = await go('/inventory')
    documentStorage.getItem('tvl-basic-settings')
    await go('/customer')
    // A value the page did not read, and one written unchanged, keep it.
    documentStorage.setItem('tvl-other', '1')
    expect(await go('/inventory')).toBe(inventory)
    documentStorage.getItem('tvl-basic-settings')
    await go('/customer')
    documentStorage.setItem('tvl-basic-settings', '{"warningQty":3}')
    const rebuilt = await go('/inventory')
    expect(rebuilt).not.toBe(inventory)
    expect(keys.keptKeys.value).toContain(rebuilt)
    expect(keys.keptKeys.value).not.toContain(inventory)

    await go('/customer')
    vi.setSystemTime(new Date(2027, 0, 2, 9))
    expect(await go('/inventory')).not.toBe(rebuilt)
  })
})

describe('ignoreResizesOutsideDocument', () => {
  it('passes on the observations of elements in the document only', () => {
    let deliver: ResizeObserverCallback = () => undefined
    class Native {
      constructor(callback: ResizeObserverCallback) {
        deliver = callback
      }
    }
    const target = { ResizeObserver: Native as unknown as typeof ResizeObserver }
    ignoreResizesOutsideDocument(target)
    const seen: Element[][] = []
    const observer = new target.ResizeObserver((entries) => seen.push(entries.map((entry) => entry.target)))
    const shown = document.body.appendChild(document.createElement('div'))
    const hidden = document.createElement('div')
    const entry = (element: Element) => ({ target: element }) as ResizeObserverEntry
    deliver([entry(shown), entry(hidden)], observer)
    deliver([entry(hidden)], observer)
    expect(seen).toEqual([[shown]])
  })
})
