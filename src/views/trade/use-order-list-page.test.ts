/*
 * Checks that the order list page keeps its row array when the shown page is unchanged, replaces
 * it when rows change in place, and writes its kept state sparingly. Session storage is emptied
 * before each test, so no test starts from the filters of another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef, triggerRef } from 'vue'
import type { OrderDocument } from '../../services/purchase-order-service'
import { useOrderListPage } from './use-order-list-page'

const today = '2026-03-10'

/**
 * For n = 9 this gives id o-9, a number ending in 009 and the time 10:09:00, so a higher n is a
 * later order.
 */
function order(n: number): OrderDocument {
  return { id: `o-${n}`, order_no: `SO-20260310-${String(n).padStart(3, '0')}`, customer_name: `客户${n % 3}`, create_time: `2026-03-10 10:${String(n % 60).padStart(2, '0')}:00`, status: 'pending' } as OrderDocument
}

beforeEach(() => sessionStorage.clear())

describe('the order list over rows held unwatched', () => {
  function mount() {
    const orders = shallowRef(Array.from({ length: 30 }, (_, n) => order(n)))
    // The scope collects the page's computeds and watchers outside a component; each test stops it
    // at its end.
    const scope = effectScope()
    const page = scope.run(() => useOrderListPage({ orderMode: 'sales', today, orders }))!
    return { orders, page, scope }
  }

  it('a key that leaves the shown page as it was hands the table the same rows; one that changes it, new rows', () => {
    const { page, scope } = mount()
    const first = page.displayedOrders.value
    expect(first).toHaveLength(20)
    page.searchText.value = 's'
    expect(page.displayedOrders.value).toBe(first)
    page.searchText.value = 'so-20260310-00'
    // The text fits the numbers ending in 000 to 009, shown latest first.
    expect(page.displayedOrders.value.map((row) => row.id)).toEqual(['o-9', 'o-8', 'o-7', 'o-6', 'o-5', 'o-4', 'o-3', 'o-2', 'o-1', 'o-0'])
    scope.stop()
  })

  it('a row changed in place and triggered is shown and counted anew', () => {
    const { orders, page, scope } = mount()
    const first = page.displayedOrders.value
    orders.value[29].status = 'audited'
    triggerRef(orders)
    expect(page.displayedOrders.value).not.toBe(first)
    expect(page.statusTabs.value.find((tab) => tab.value === 'audited')?.count).toBe(1)
    scope.stop()
  })

  it('writes the kept state when it changed, not on every recomputation', async () => {
    const { page, scope } = mount()
    const writes = vi.spyOn(Storage.prototype, 'setItem')
    page.searchText.value = 'so'
    await nextTick()
    // The text is back at 'so' before the tick, so the state ends equal to the one already
    // written.
    page.searchText.value = 'so '
    page.searchText.value = 'so'
    await nextTick()
    expect(writes.mock.calls.filter(([key]) => String(key).includes('order'))).toHaveLength(1)
    writes.mockRestore()
    scope.stop()
  })
})
