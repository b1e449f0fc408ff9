/**
 * A deep copy of a value that came out of `JSON.parse`: plain objects, arrays and primitives,
 * nothing else. The copy shares no object or array with the original, so either side can be
 * edited freely; texts, numbers, booleans and null are immutable and are simply taken over.
 *
 * It is several times cheaper than parsing the same list again, which is what makes it worth
 * keeping a parsed list and copying it out. A list is mostly objects of a few layouts (an
 * order, its lines), so each layout that comes back gets a copier of its own: one object
 * literal naming the layout's fields in order. V8 builds such a literal in one step, and its
 * named reads stay on the one layout, several times faster than walking each object's fields
 * by name. Class instances, Dates, Maps and the like are not JSON values and would not survive
 * it; callers copy only what they parsed themselves.
 */
export function copyJsonValue<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value
  return copyContainer(value) as T
}

interface LayoutCopier {
  /** The layout's fields, in the order `for…in` gives them. */
  keys: readonly string[]
  /** How often the layout was met before it was worth compiling. */
  seen: number
  copy: (source: Record<string, unknown>) => Record<string, unknown>
}

/** A layout is compiled when it comes back, not the first time: a one-off object is not worth it. */
const COMPILE_AFTER = 2
/** Objects used as maps (one key per id) have too many fields and too few siblings to gain. */
const MAX_LAYOUT_FIELDS = 128
const MAX_LAYOUTS = 512
const MAX_LAYOUTS_PER_FIRST_KEY = 16

const layoutsByFirstKey = new Map<string, LayoutCopier[]>()
let layoutCount = 0
/** The copier of the last object in the last list copied: the lines of one order are like those of the one before. */
let lastItemCopier: LayoutCopier | undefined

function copyContainer(source: object): object {
  return Array.isArray(source) ? copyArray(source) : copyObject(source as Record<string, unknown>, copierFor(source))
}

function copyArray(source: readonly unknown[]): unknown[] {
  const copy = source.slice()
  // The items of one list nearly always share a layout, and often that of the list before: the
  // last copier is tried first.
  let copier = lastItemCopier
  for (let index = 0; index < copy.length; index += 1) {
    const item = copy[index]
    if (typeof item !== 'object' || item === null) continue
    if (Array.isArray(item)) {
      copy[index] = copyArray(item)
      continue
    }
    const object = item as Record<string, unknown>
    if (copier && hasLayout(object, copier.keys)) noteUse(copier)
    else copier = copierFor(object)
    copy[index] = copyObject(object, copier)
  }
  if (copier) lastItemCopier = copier
  return copy
}

function copyObject(source: Record<string, unknown>, copier: LayoutCopier | undefined): Record<string, unknown> {
  return copier ? copier.copy(source) : copyFieldByField(source)
}

/**
 * The general copy, for a layout without a compiled copier. The spread defines the fields as
 * own properties, "__proto__" included, so assigning the copied value back below writes that
 * own field and never touches the prototype. `for…in` walks the layout's cached key list; the
 * own check keeps an enumerable field someone added to Object.prototype out of the copy.
 */
function copyFieldByField(source: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...source }
  for (const key in copy) {
    const field = copy[key]
    if (typeof field === 'object' && field !== null && Object.hasOwn(copy, key)) copy[key] = copyContainer(field)
  }
  return copy
}

/** Whether `for…in` gives exactly `keys`, in order: the object's own fields and nothing inherited. */
function hasLayout(source: object, keys: readonly string[]): boolean {
  let index = 0
  for (const key in source) {
    if (key !== keys[index]) return false
    index += 1
  }
  return index === keys.length
}

/** The copier of the object's layout, learning the layout when it is new; undefined for the general copy. */
function copierFor(source: object): LayoutCopier | undefined {
  let firstKey: string | undefined
  for (const key in source) {
    firstKey = key
    break
  }
  if (firstKey === undefined) return undefined
  const known = layoutsByFirstKey.get(firstKey)
  const copier = known?.find((candidate) => hasLayout(source, candidate.keys))
  if (copier) {
    noteUse(copier)
    return copier
  }
  if (layoutCount >= MAX_LAYOUTS || (known?.length ?? 0) >= MAX_LAYOUTS_PER_FIRST_KEY) return undefined
  const keys = Object.keys(source)
  // Inherited enumerable fields make `for…in` and the own keys differ: such objects get the
  // general copy, which leaves the inherited ones out.
  if (keys.length > MAX_LAYOUT_FIELDS || keys.includes('__proto__') || !hasLayout(source, keys)) return undefined
  const learned: LayoutCopier = { keys, seen: 1, copy: copyFieldByField }
  if (known) known.push(learned)
  else layoutsByFirstKey.set(firstKey, [learned])
  layoutCount += 1
  return learned
}

/** Counts one more object of the layout, compiling its copier once the layout has come back. */
function noteUse(copier: LayoutCopier): void {
  if (copier.seen >= COMPILE_AFTER) return
  copier.seen += 1
  if (copier.seen === COMPILE_AFTER) copier.copy = compileLayout(copier.keys)
}

/** Off once compiling failed (a page whose policy forbids building code): the general copy serves. */
let compiling = true

/**
 * One object literal with the layout's fields. The field names go into the code only as JSON
 * texts, which are exact JavaScript string literals, so no name can be read as code; a layout
 * with "__proto__" never gets here, since that name in a literal would set the prototype.
 */
function compileLayout(keys: readonly string[]): LayoutCopier['copy'] {
  if (!compiling) return copyFieldByField
  const fields = keys.map((key) => {
    const name = JSON.stringify(key)
    return `${name}: typeof (field = source[${name}]) === 'object' && field !== null ? copyContainer(field) : field`
  })
  try {
    const build = new Function('copyContainer', `return function copyLayout(source) { let field; return { ${fields.join(', ')} } }`) as (
      copy: typeof copyContainer,
    ) => LayoutCopier['copy']
    return build(copyContainer)
  } catch {
    compiling = false
    return copyFieldByField
  }
}

/**
 * A value as JSON would carry it: reactive wrappers gone, undefined fields dropped, nothing
 * shared with the original. For handing page state to a test hook or keeping a form apart.
 */
export function jsonRoundTrip<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** Built into the page by the bundler; a script run outside it (a benchmark, a tool) freezes. */
const FREEZES = typeof __TVL_FREEZE_SHARED_LISTS__ === 'undefined' || __TVL_FREEZE_SHARED_LISTS__

/**
 * Freezes a value that came out of `JSON.parse` and every object and array in it, and returns
 * it: a value shared by every reader, so that a reader writing into it fails at once (strict
 * code throws) instead of changing what every other reader sees. That is a guard for the tests,
 * unit and browser, which prove that no reader writes: the shipped page hands the value out as
 * it is, since walking every field of tens of thousands of orders costs a screen some tens of
 * milliseconds on every new list.
 */
export function deepFreeze<T>(value: T): T {
  if (FREEZES && typeof value === 'object' && value !== null && !Object.isFrozen(value)) freezeTree(value)
  return value
}

/**
 * Tens of thousands of orders hold millions of fields, nearly all of them texts and numbers:
 * only objects are visited, and `for…in` reads the fields on the layout's cached key list (a
 * call and an own check per text tripled the cost). The own check is left for fields that hold
 * an object, so one someone added to Object.prototype is never frozen. A part already frozen
 * is shared with a list frozen before and is not walked again.
 */
function freezeTree(value: object): void {
  Object.freeze(value)
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index]
      if (typeof item === 'object' && item !== null && !Object.isFrozen(item)) freezeTree(item)
    }
    return
  }
  for (const key in value) {
    const field: unknown = (value as Record<string, unknown>)[key]
    if (typeof field === 'object' && field !== null && !Object.isFrozen(field) && Object.hasOwn(value, key)) freezeTree(field)
  }
}
