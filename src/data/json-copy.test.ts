/*
 * Checks that copying parsed JSON gives an equal value with no object or array in common, and that
 * a frozen value rejects writes while its copy accepts them. The copier learns object layouts in
 * module state that outlives a single test, so lists repeat their layouts to reach the compiled
 * path, and the test of refused code building loads a module of its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { copyJsonValue, deepFreeze } from './json-copy'

/** Every object and array reachable from `value`, the value itself included. */
function containers(value: unknown, found = new Set<object>()): Set<object> {
  // `found` is both the result and the record of visits, so an object reached twice is walked
  // once.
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
    // Strict equality ignores the order of fields; comparing the texts also proves that the order
    // was kept.
    expect(JSON.stringify(copy)).toBe(ORDER_TEXT)
    const shared = [...containers(copy)].filter((container) => containers(source).has(container))
    expect(shared).toEqual([])
  })

  // Layouts that come back are copied by a copier compiled for the layout: these lists repeat
  // each layout, so the compiled copy is what is checked, next to the general one.
  const line = (n: number, extra: unknown = '') => ({ product_id: `p${n}`, qty: n, price: n / 2, extra })
  // The alternating lines share the first key `product_id` and so the same list of candidates: a
  // two-field line runs out before the four keys of the other layout, and a four-field line has a
  // third key where the shorter layout has none. The 1,500 layouts each start with a key of their
  // own, so it is the total limit of 512 that stops the learning, and later ones take the general
  // copy.
  it.each([
    {
      name: 'orders of one layout whose lines hold a text, an object or an array in one field',
      list: Array.from({ length: 6 }, (_, n) => ({ id: `SO-${n}`, items: [line(n), line(n, { note: n }), line(n, [n, { n }])], paid: null })),
    },
    {
      name: 'lines of two layouts alternating in one list',
      list: Array.from({ length: 8 }, (_, n) => (n % 2 ? line(n) : { product_id: `q${n}`, qty: n })),
    },
    {
      name: 'field names that need escaping or look like code',
      list: Array.from({ length: 4 }, (_, n) => ({ 'a"b': n, '\u2028': [n], '});globalThis.hit=1;({': { n }, '2': 'index', 'constructor': n })),
    },
    {
      name: 'more layouts than are ever compiled',
      list: Array.from({ length: 1_500 }, (_, n) => [{ [`k${n}`]: { n } }, { [`k${n}`]: { n } }]),
    },
  ])('copies $name exactly and shares nothing', ({ list }) => {
    const text = JSON.stringify(list)
    // Each round parses a fresh source while the learned layouts stay, so the later rounds start
    // with copiers that are already known.
    for (let round = 0; round < 3; round += 1) {
      const source: unknown = JSON.parse(text)
      const copy = copyJsonValue(source)
      expect(JSON.stringify(copy)).toBe(text)
      expect(copy).toStrictEqual(source)
      const sourceContainers = containers(source)
      expect([...containers(copy)].filter((container) => sourceContainers.has(container))).toEqual([])
    }
    // The field name holding `globalThis.hit=1` becomes part of the built function's text; had it
    // run as code rather than stood as a string literal, `hit` would be set.
    expect((globalThis as { hit?: number }).hit).toBeUndefined()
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
    // `JSON.parse` makes "__proto__" an own field, where an object literal in code would set the
    // prototype. Three objects of one layout would be enough to compile it, but a layout with this
    // name is never learned, so the third is still copied field by field.
    const source = JSON.parse('[{"__proto__":{"polluted":true},"id":"x"},{"__proto__":{"polluted":true},"id":"y"},{"__proto__":{"polluted":true},"id":"z"}]') as Record<string, unknown>[]
    const [, , copy] = copyJsonValue(source)
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.hasOwn(copy, '__proto__')).toBe(true)
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined()
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ polluted: true })
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).not.toBe(Object.getOwnPropertyDescriptor(source[0], '__proto__')?.value)
  })

  it('copies only own fields when something enumerable was added to Object.prototype', () => {
    const text = '[{"id":"x","items":[{"n":1}]},{"id":"y","items":[{"n":2}]},{"id":"z","items":[{"n":3}]}]'
    // Once compiled for the layout, then met with the prototype changed.
    copyJsonValue(JSON.parse(text))
    const prototype = Object.prototype as Record<string, unknown>
    // A plain assignment makes the field enumerable, so `for…in` now gives id, items, injected for
    // each order. That no longer matches the learned keys id, items, and the general copy takes
    // over.
    prototype.injected = { shared: true }
    try {
      const copy = copyJsonValue(JSON.parse(text) as Record<string, unknown>[])
      expect(copy.map((order) => Object.keys(order))).toEqual([['id', 'items'], ['id', 'items'], ['id', 'items']])
      expect(copy.some((order) => Object.hasOwn(order, 'injected'))).toBe(false)
    } finally {
      // `Object.prototype` is shared by everything that runs here, so the field must go even when
      // an expectation fails.
      delete prototype.injected
    }
  })

  it('copies with the general copy where building code is refused', async () => {
    // A fresh module: the tests above have used up the layouts it learns.
    vi.resetModules()
    const fresh = await import('./json-copy')
    const refused = vi.fn(() => {
      throw new EvalError('Refused to evaluate a string as JavaScript')
    })
    vi.stubGlobal('Function', refused)
    try {
      const text = JSON.stringify(Array.from({ length: 4 }, (_, n) => ({ refusedLayout: n, lines: [{ n }, { n: n + 1 }] })))
      const source: unknown = JSON.parse(text)
      const copy = fresh.copyJsonValue(source)
      expect(JSON.stringify(copy)).toBe(text)
      // The layout `{ n }` comes back first, with the second line of the first order, and its
      // build throws. That turns compiling off, so when the order layout comes back with the
      // second order, no further build is tried.
      expect(refused).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('deepFreeze', () => {
  it('freezes every object and array inside, so a write anywhere throws, and a copy is free to change', () => {
    const shared = deepFreeze(JSON.parse('[{"id":"so-1","items":[{"qty":1,"tags":["a"]}],"logistics":{"company":"顺丰"}}]') as Array<Record<string, any>>)
    expect(() => {
      shared[0].items[0].qty = 2
    }).toThrow(TypeError)
    expect(() => shared[0].items[0].tags.push('b')).toThrow(TypeError)
    expect(() => {
      shared[0].logistics.company = ''
    }).toThrow(TypeError)
    expect(() => shared.push({})).toThrow(TypeError)
    // Neither `slice` nor a new object literal carries frozenness over, so the copy of a frozen
    // list can be written to at every level.
    const copy = copyJsonValue(shared)
    copy[0].items[0].qty = 2
    expect([copy[0].items[0].qty, shared[0].items[0].qty]).toEqual([2, 1])
  })
})
