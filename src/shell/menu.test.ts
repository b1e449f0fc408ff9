/*
 * Checks the sidebar menu from two sides: which entries a set of permission codes leaves visible,
 * and whether the menu agrees with the route table. The second check resolves each leaf's path in
 * a router on memory history, so a label or icon changed in only one of the two tables fails here.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { MENU, filterMenu, menuLeaves, type MenuEntry } from './menu'
import { routes } from './routes'

/** Group labels with their child labels, leaves as plain labels. */
function outline(menu: MenuEntry[]): unknown[] {
  return menu.map((entry) => (entry.children ? { [entry.label]: entry.children.map((child) => child.label) } : entry.label))
}

describe('filterMenu', () => {
  // Results follow the order of the menu, not of the codes: finance_view is listed first, yet the
  // workbench leads.
  it.each([
    { permissions: ['sales_view'], want: [{ 销售管理: ['销售单', '退货查询', '销售与退货查询'] }] },
    { permissions: ['finance_view', 'dashboard_view'], want: ['工作台', { 财务管理: ['账单'] }] },
    { permissions: [], want: [] },
  ])('$permissions see $want', ({ permissions, want }) => {
    expect(outline(filterMenu(MENU, (code) => permissions.includes(code)))).toEqual(want)
  })

  it('"*" sees every entry, and the full menu is left untouched by filtering', () => {
    const before = JSON.stringify(MENU)
    // Groups come back as copies, so equality is by content.
    expect(filterMenu(MENU, () => true)).toEqual(MENU)
    filterMenu(MENU, () => false)
    expect(JSON.stringify(MENU)).toBe(before)
  })
})

it('every leaf opens a route whose tab title and icon are the entry\'s own', () => {
  const router = createRouter({ history: createMemoryHistory(), routes })
  const leaves = [...menuLeaves(MENU).values()]
  expect(leaves.length).toBeGreaterThan(0)
  for (const leaf of leaves) {
    // Resolving only matches the path; it neither navigates nor loads the page component.
    const target = router.resolve(leaf.path)
    expect({ path: leaf.path, title: target.meta.title, icon: target.meta.icon }).toEqual({ path: leaf.path, title: leaf.label, icon: leaf.icon })
  }
  expect(menuLeaves(MENU).has('/sales')).toBe(false)
})
