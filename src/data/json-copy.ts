/**
 * A deep copy of a value that came out of `JSON.parse`: plain objects, arrays and primitives,
 * nothing else. The copy shares no object or array with the original, so either side can be
 * edited freely; texts, numbers, booleans and null are immutable and are simply taken over.
 *
 * It is several times cheaper than parsing the same list again, which is what makes it worth
 * keeping a parsed list and copying it out: the object spread copies all the fields of one
 * record in a single step (V8 clones the record's layout as a whole), and only the fields that
 * hold an object or array are visited again. Class instances, Dates, Maps and the like are not
 * JSON values and would not survive it; callers copy only what they parsed themselves.
 */
export function copyJsonValue<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value
  return copyContainer(value as object) as T
}

function copyContainer(source: object): object {
  if (Array.isArray(source)) {
    const copy = source.slice()
    for (let index = 0; index < copy.length; index += 1) {
      const item: unknown = copy[index]
      if (typeof item === 'object' && item !== null) copy[index] = copyContainer(item)
    }
    return copy
  }
  // The spread defines the fields as own properties, "__proto__" included, so assigning the
  // copied value back below writes that own field and never touches the prototype.
  const copy: Record<string, unknown> = { ...(source as Record<string, unknown>) }
  // `for…in` walks the layout's cached key list, much faster here than Object.keys; the own
  // check keeps an enumerable field someone added to Object.prototype out of the copy.
  for (const key in copy) {
    const field = copy[key]
    if (typeof field === 'object' && field !== null && Object.hasOwn(copy, key)) copy[key] = copyContainer(field)
  }
  return copy
}
