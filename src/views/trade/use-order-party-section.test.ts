/*
 * Drives the party picker's filter with fake timers and compares the ids it offers right after a
 * key with those offered once the timers have run. Each test mounts the section in its own effect
 * scope, types through `onPartyFilter`, waits a tick for the watcher, and stops the scope at the
 * end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed, effectScope, nextTick, ref } from 'vue'
import { createBlankOrderForm } from '../../services/order-side-effects'
import type { CustomerOption } from '../../services/trade-parties-service'
import { useOrderPartySection } from './use-order-party-section'

// The kit's toast and its stylesheet (which loads only in a page) stand in for themselves.
vi.mock('element-plus/es/components/message/style/css', () => ({}))
vi.mock('element-plus', () => ({ ElMessage: { info: vi.fn(), success: vi.fn(), error: vi.fn() } }))

function customer(n: number): CustomerOption {
  return { id: `tp-${n}`, name: `客户${n}`, company: '', contact: '', phone: '', 电话: '', allow_credit: false }
}

afterEach(() => vi.useRealTimers())

describe('the party picker over thousands of parties', () => {
  function mount(count: number) {
    // Only the frame and timeout functions are faked; `nextTick` runs on promises and still
    // resolves by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const parties = ref(Array.from({ length: count }, (_, n) => customer(n)))
    const scope = effectScope()
    // The scope owns the watchers and the dispose hook, which need no component this way; `run` is
    // typed as possibly undefined, hence the `!`.
    const section = scope.run(() =>
      useOrderPartySection({
        orderMode: ref('sales'),
        orderForm: createBlankOrderForm({ today: '2027-01-01', operator: '' }),
        tradePartyList: computed(() => parties.value),
        quickAddLabel: '客户',
        loadOrderPageParties: async () => undefined,
      }),
    )!
    return { section, scope }
  }
  const ids = (list: readonly { id: string }[]) => list.map((party) => party.id)

  it('draws the first options of a long match with the key and all eighty once it has painted; a later key starts over', async () => {
    const { section, scope } = mount(500)
    section.onPartyFilter('客户')
    await nextTick()
    expect(ids(section.partyOptions.value)).toEqual(Array.from({ length: 12 }, (_, n) => `tp-${n}`))
    section.onPartyFilter('客户4')
    await nextTick()
    // Runs both the frames and the timeout that the live frame queues. 客户4 matches 4, 40 to 49 and
    // 400 to 499, 111 parties, of which eighty are offered: 1 + 10 + 69, ending at tp-468.
    vi.runAllTimers()
    // The longer list of the first key never comes back over the second key's.
    expect(ids(section.partyOptions.value)).toEqual(['tp-4', ...Array.from({ length: 10 }, (_, n) => `tp-${40 + n}`), ...Array.from({ length: 69 }, (_, n) => `tp-${400 + n}`)])
    scope.stop()
  })

  it('draws a short match whole with the key', async () => {
    const { section, scope } = mount(500)
    section.onPartyFilter('客户49')
    await nextTick()
    // Eleven matches stay within the limit of twelve, so no timer has to run.
    expect(ids(section.partyOptions.value)).toEqual(['tp-49', ...Array.from({ length: 10 }, (_, n) => `tp-${490 + n}`)])
    scope.stop()
  })
})
