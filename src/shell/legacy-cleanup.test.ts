/*
 * Exercises the start-up cleanup against real browser storage seeded with three kinds of keys:
 * listed legacy names, names under "documents/", and current ones that must survive. The marker
 * written by the first run decides what a second run does, so one test calls the cleanup twice and
 * the other plants the marker beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CLEANUP_MARKER_KEY, cleanupLegacyLocalData } from './legacy-cleanup'

describe('cleanupLegacyLocalData', () => {
  beforeEach(() => {
    localStorage.clear()
    sessionStorage.clear()
    localStorage.setItem('tvl-sales-orders', '[1]')
    localStorage.setItem('quotation_list', '[2]')
    localStorage.setItem('documents/sales-orders', '[3]')
    localStorage.setItem('documents/x', '[4]')
    localStorage.setItem('tvl-print-settings', '{"copies":2}')
    localStorage.setItem('tvl_erp_auth_token', 'tok')
    // No list names this key: it goes because the cleanup empties the whole session storage.
    sessionStorage.setItem('销售开单草稿', '{}')
  })

  it('removes the legacy keys and every "documents/" key on the first start, and only then', () => {
    cleanupLegacyLocalData()
    // Both sides are sorted because storage promises no key order.
    expect(Object.keys(localStorage).sort()).toEqual([CLEANUP_MARKER_KEY, 'tvl-print-settings', 'tvl_erp_auth_token'].sort())
    expect(sessionStorage.length).toBe(0)
    expect(Number.isNaN(Date.parse(localStorage.getItem(CLEANUP_MARKER_KEY) ?? ''))).toBe(false)

    // Data written after the first start under a legacy key belongs to this build and stays.
    const marker = localStorage.getItem(CLEANUP_MARKER_KEY)
    localStorage.setItem('quotation_list', '[5]')
    sessionStorage.setItem('sales-return-draft', '{}')
    cleanupLegacyLocalData()
    expect(localStorage.getItem('quotation_list')).toBe('[5]')
    expect(sessionStorage.getItem('sales-return-draft')).toBe('{}')
    expect(localStorage.getItem(CLEANUP_MARKER_KEY)).toBe(marker)
  })

  it('does nothing when the marker is present with any value', () => {
    // The cleanup compares the marker with null only, so its presence counts, not its content.
    localStorage.setItem(CLEANUP_MARKER_KEY, '')
    cleanupLegacyLocalData()
    expect(localStorage.getItem('tvl-sales-orders')).toBe('[1]')
    expect(localStorage.getItem('documents/sales-orders')).toBe('[3]')
    expect(sessionStorage.length).toBe(1)
  })
})
