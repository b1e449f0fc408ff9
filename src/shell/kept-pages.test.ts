/*
 * Pins down which pages survive a tab switch, in two halves. The first drives the composable
 * through a shared path and tab list and compares page keys: an equal key means the same page
 * instance, a new key a rebuild. The second feeds the pure list function one shown page at a time,
 * passing each result into the next call, and checks order, eviction and stored routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { documentStorage } from '../data/document-storage'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { drawnPagesAfter, useKeptPageKeys, type DrawnPage } from './kept-pages'
import type { PageTab } from './stores/tabs'

describe('useKeptPageKeys', () => {
  let scope = effectScope()
  const path = ref('/merchant')
  const tabs = ref<PageTab[]>([])
  let keys: ReturnType<typeof useKeptPageKeys>

  // Replaces the whole tab list, so a path left out counts as closed.
  const open = (...paths: string[]) => (tabs.value = paths.map((at) => ({ path: at, title: at })))
  async function go(to: string): Promise<string> {
    path.value = to
    await nextTick()
    return keys.shownKey.value
  }

  // The refs outlive each test, so they are reset before the composable first reads them. Only
  // Date is faked, which leaves nextTick working normally.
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
    // Nothing is awaited here, so the kept keys must follow the tab list on the next read.
    open('/merchant')
    expect(keys.keptKeys.value).toEqual([workbench])
  })

  it('builds a page afresh when a stored value it read changed while it was hidden, or on another day', async () => {
    const inventory = await go('/inventory')
    // Read while the inventory page is shown, which ties this stored value to that page.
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
    // From 10:00 to 9:00 the next day is only 23 hours, so the calendar date decides, not elapsed
    // time.
    vi.setSystemTime(new Date(2027, 0, 2, 9))
    expect(await go('/inventory')).not.toBe(rebuilt)
  })
})

describe('drawnPagesAfter', () => {
  const route = (path: string) => ({ path }) as RouteLocationNormalizedLoaded
  // Shows the keys one after another, a "-" marking one the kept set does not name.
  function show(sequence: string[], max: number): string[] {
    let pages: DrawnPage[] = []
    sequence.forEach((entry, at) => {
      const key = entry.replace(/^-/, '')
      // Built from the whole sequence, so an unmarked key counts as kept from the first step; the
      // index serves as the time shown.
      const kept = new Set(sequence.filter((other) => !other.startsWith('-')))
      pages = drawnPagesAfter(pages, key, route(`/${key}`), kept, max, at)
    })
    return pages.map((page) => page.key)
  }

  it.each([
    { sequence: ['a', 'b', 'c'], max: 8, drawn: ['a', 'b', 'c'] },
    // Shown again, a page keeps its place: a move would draw it anew.
    { sequence: ['a', 'b', 'c', 'a'], max: 8, drawn: ['a', 'b', 'c'] },
    // A page not kept is drawn while shown only.
    { sequence: ['a', '-e', 'b'], max: 8, drawn: ['a', 'b'] },
    { sequence: ['a', 'b', '-e'], max: 8, drawn: ['a', 'b', 'e'] },
    // Past the limit the page shown longest ago goes; a shown page that is not kept does not count.
    { sequence: ['a', 'b', 'c', 'a', 'd'], max: 3, drawn: ['a', 'c', 'd'] },
    { sequence: ['a', 'b', 'c', '-e'], max: 2, drawn: ['b', 'c', 'e'] },
  ])('$sequence with at most $max kept draws $drawn', ({ sequence, max, drawn }) => {
    // With a, b, c, a, d and a limit of 3, the last showings are a=3, b=1, c=2, d=4, so b goes.
    expect(show(sequence, max)).toEqual(drawn)
  })

  it('drops a page its tab no longer keeps and keeps the route each page was last shown with', () => {
    let pages = drawnPagesAfter([], 'a', route('/a?x=1'), new Set(['a', 'b']), 8, 1)
    pages = drawnPagesAfter(pages, 'b', route('/b'), new Set(['a', 'b']), 8, 2)
    expect(pages.map((page) => page.route.path)).toEqual(['/a?x=1', '/b'])
    // Far below the limit of 8, a still goes because the kept set no longer names it.
    expect(drawnPagesAfter(pages, 'b', route('/b'), new Set(['b']), 8, 3).map((page) => page.key)).toEqual(['b'])
  })
})
