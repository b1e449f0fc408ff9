/*
 * Runs areTestHooksEnabled against combinations of page address and stored flag. Each case sets
 * both inputs on the shared window, and the cleanup empties the store and puts back a plain
 * address, so no flag leaks into the next case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_HOOKS_FLAG_KEY, areTestHooksEnabled } from './ui-test-hook-mode'

function at(address: string) {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address)
}

describe('areTestHooksEnabled', () => {
  afterEach(() => {
    localStorage.clear()
    at('http://127.0.0.1:47810/')
  })

  it.each([
    { name: 'flag on the page address', address: 'http://127.0.0.1:47810/?tvl_smoke=1#/merchant', stored: null, want: true },
    { name: 'flag only inside the route', address: 'http://127.0.0.1:47810/#/merchant?tvl_smoke=1', stored: null, want: false },
    { name: 'page flag "true"', address: 'http://127.0.0.1:47810/?tvl_smoke=true', stored: null, want: false },
    { name: 'page flag "0"', address: 'http://127.0.0.1:47810/?tvl_smoke=0', stored: null, want: false },
    { name: 'stored "1"', address: 'http://127.0.0.1:47810/#/merchant', stored: '1', want: true },
    { name: 'stored "true"', address: 'http://127.0.0.1:47810/', stored: 'true', want: false },
    { name: 'stored "0"', address: 'http://127.0.0.1:47810/', stored: '0', want: false },
    { name: 'nothing', address: 'http://127.0.0.1:47810/', stored: null, want: false },
  ])('$name → $want', ({ address, stored, want }) => {
    at(address)
    // Null leaves the key absent, which is a different case from a stored "0".
    if (stored !== null) localStorage.setItem(TEST_HOOKS_FLAG_KEY, stored)
    expect(areTestHooksEnabled()).toBe(want)
  })

  it('answers false when the store cannot be read', () => {
    at('http://127.0.0.1:47810/')
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage')
    // The address carries no flag here, so the check gets past its first test and reaches this
    // throwing getter.
    Object.defineProperty(window, 'localStorage', { configurable: true, get: () => { throw new Error('denied') } })
    try {
      expect(areTestHooksEnabled()).toBe(false)
    } finally {
      // Restored even when the expectation fails, so the throwing getter does not outlive this
      // case.
      if (original) Object.defineProperty(window, 'localStorage', original)
    }
  })
})
