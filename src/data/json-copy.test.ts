import { describe, expect, it } from 'vitest'
import { copyJsonValue } from './json-copy'

/** Every object and array reachable from `value`, the value itself included. */
function containers(value: unknown, found = new Set<object>()): Set<object> {
  if (typeof value === 'object' && value !== null && !found.has(value)) {
    found.add(value)
    for (const field of Object.values(value)) containers(field, found)
  }
  return found
}

const ORDER_TEXT = JSON.stringify([
  {
    id: 'SO-1',
    total_amount: 71,
    finance_excluded: false,
    logistics: null,
    items: [
      { product_id: 'p1', qty: 2, price: 35.5, tags: ['急', { note: '' }] },
      { product_id: 'p2', qty: 0, price: -0, tags: [] },
    ],
    urgent_status_list: [],
    nested: [[1, [2, { deep: [3] }]]],
    empty: {},
  },
  { id: 'SO-2', items: [] },
])

describe('copyJsonValue', () => {
  it('copies a parsed list field for field and shares no object or array with it', () => {
    const source: unknown = JSON.parse(ORDER_TEXT)
    const copy = copyJsonValue(source)
    expect(copy).toStrictEqual(source)
    expect(JSON.stringify(copy)).toBe(ORDER_TEXT)
    const shared = [...containers(copy)].filter((container) => containers(source).has(container))
    expect(shared).toEqual([])
  })

  it.each([
    { name: 'a text', value: '销售单' },
    { name: 'a number', value: 12.5 },
    { name: 'a boolean', value: false },
    { name: 'null', value: null },
  ])('returns $name as it is', ({ value }) => {
    expect(copyJsonValue(value)).toBe(value)
  })

  it('keeps a "__proto__" field of the data as a field and leaves the prototype alone', () => {
    const source = JSON.parse('[{"__proto__":{"polluted":true},"id":"x"}]') as Record<string, unknown>[]
    const [copy] = copyJsonValue(source)
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.hasOwn(copy, '__proto__')).toBe(true)
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined()
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ polluted: true })
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).not.toBe(Object.getOwnPropertyDescriptor(source[0], '__proto__')?.value)
  })

  it('copies only own fields when something enumerable was added to Object.prototype', () => {
    const prototype = Object.prototype as Record<string, unknown>
    prototype.injected = { shared: true }
    try {
      const copy = copyJsonValue(JSON.parse('{"id":"x","items":[{"n":1}]}') as Record<string, unknown>)
      expect(Object.keys(copy)).toEqual(['id', 'items'])
      expect(Object.hasOwn(copy, 'injected')).toBe(false)
    } finally {
      delete prototype.injected
    }
  })
})
