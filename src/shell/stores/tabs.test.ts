/*
 * Covers the tab store's rules for opening, closing and activating page tabs. Most cases start
 * from the same four tabs and then check two things together: which tabs remain, in order, and
 * which path is active. The workbench tab is the fixed one that survives every way of closing.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useTabsStore, type PageTab } from './tabs'

const tab = (path: string, title: string, extra: Partial<PageTab> = {}): PageTab => ({ path, title, ...extra })

/** 工作台, 销售单, 库存管理, 账单 in this order, the last one active. */
function fourTabs() {
  const store = useTabsStore()
  store.init()
  store.openTab(tab('/sales/order', '销售单'))
  store.openTab(tab('/inventory', '库存管理'))
  store.openTab(tab('/finance/bills', '账单'))
  return store
}

const paths = (store: ReturnType<typeof useTabsStore>) => store.tabs.map((open) => open.path)

beforeEach(() => {
  // A new Pinia for each test gives a new store, so tabs opened in one test do not leak into the
  // next.
  setActivePinia(createPinia())
})

describe('closeTab', () => {
  // The neighbour is found by index after removal. Closing /inventory (index 2 of 4) leaves three
  // tabs, and index 2 is now /finance/bills. Closing /finance/bills (index 3) is capped to the new
  // last index 2, which is /inventory.
  it.each([
    { name: 'an active middle tab hands over to its right neighbour', active: '/inventory', close: '/inventory', want: '/finance/bills' },
    { name: 'an active last tab hands over to the new last one', active: '/finance/bills', close: '/finance/bills', want: '/inventory' },
    { name: 'a background tab keeps the active one', active: '/finance/bills', close: '/sales/order', want: '/finance/bills' },
  ])('$name', ({ active, close, want }) => {
    const store = fourTabs()
    store.setActive(active)
    expect(store.closeTab(close)).toBe(want)
    expect(store.activePath).toBe(want)
    expect(paths(store)).not.toContain(close)
  })

  // One path is the fixed workbench tab, the other has no tab; both return before anything is
  // changed.
  it.each(['/merchant', '/no-such-tab'])('does nothing and answers nothing for %s', (path) => {
    const store = fourTabs()
    expect(store.closeTab(path)).toBeUndefined()
    expect(paths(store)).toEqual(['/merchant', '/sales/order', '/inventory', '/finance/bills'])
    expect(store.activePath).toBe('/finance/bills')
  })
})

describe('openTab', () => {
  it('the two pending purchase routes share one tab, pointing at the last one opened', () => {
    const store = fourTabs()
    store.openTab(tab('/purchase/pending', '待采购单', { icon: 'Flag' }))
    store.openTab(tab('/sales/order', '销售单'))
    store.openTab(tab('/planning/pending', '待采购单'))
    // The second opening replaces the path but brings no icon, so the earlier Flag stays.
    expect(store.tabs.filter((open) => open.title === '待采购单')).toEqual([{ path: '/planning/pending', title: '待采购单', icon: 'Flag', closable: true }])
    expect(store.activePath).toBe('/planning/pending')
    // The shared tab keeps the place it was first given.
    expect(paths(store)).toEqual(['/merchant', '/sales/order', '/inventory', '/finance/bills', '/planning/pending'])
  })

  it('re-opening keeps the title and takes a given icon', () => {
    const store = fourTabs()
    // Tabs are matched by path here, so the differing title does not open a second one.
    store.openTab(tab('/inventory', '别的标题', { icon: 'Box' }))
    expect(store.tabs[2]).toEqual({ path: '/inventory', title: '库存管理', icon: 'Box', closable: true })
    expect(store.activePath).toBe('/inventory')
  })
})

describe('closing several', () => {
  it('closeOtherTabs keeps the workbench and the given tab, which becomes active', () => {
    const store = fourTabs()
    store.closeOtherTabs('/sales/order')
    expect(paths(store)).toEqual(['/merchant', '/sales/order'])
    expect(store.activePath).toBe('/sales/order')
  })

  it('closeAllTabs keeps only the workbench and makes it active', () => {
    const store = fourTabs()
    store.closeAllTabs()
    // With the closable tabs gone, the first remaining tab becomes active.
    expect(store.tabs).toEqual([{ path: '/merchant', title: '工作台', icon: 'DataLine', closable: false }])
    expect(store.activePath).toBe('/merchant')
  })
})

it('setActive ignores a path without a tab', () => {
  const store = fourTabs()
  store.setActive('/customer')
  expect(store.activePath).toBe('/finance/bills')
})
