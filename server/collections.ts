/** The ten collections each company keeps, by the name used in `documents/<name>`. */
export const COLLECTION_NAMES = [
  'trade-parties',
  'sales-orders',
  'sales-returns',
  'purchase-returns',
  'planning-pending',
  'planning-orders',
  'purchase-orders',
  'inventory-items',
  'inventory-movements',
  'finance-expenses',
] as const

export type CollectionName = (typeof COLLECTION_NAMES)[number]

export function isCollectionName(name: string): name is CollectionName {
  return (COLLECTION_NAMES as readonly string[]).includes(name)
}

/** The collections of documents, and the field each one's documents are also found by (their number). */
export const NUMBER_FIELDS = {
  'sales-orders': 'order_no',
  'purchase-orders': 'order_no',
  'sales-returns': 'return_no',
  'purchase-returns': 'return_no',
} as const satisfies Partial<Record<CollectionName, string>>

/** A stored record: whatever JSON object the clients put there. */
export type CollectionRecord = Record<string, unknown>

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is CollectionRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** True when `value` is an array whose every element is a JSON object. */
export function isArrayOfObjects(value: unknown): value is CollectionRecord[] {
  if (!Array.isArray(value)) return false
  for (const item of value) {
    if (!isJsonObject(item)) return false
  }
  return true
}

/** Records are a few levels deep; anything far deeper is refused before it is stored. */
export const MAX_NESTING = 64

/**
 * True when `value` holds arrays or objects more than `max` levels deep (the value itself is
 * level 1). Stored text that deep can be parsed but no longer serialised (the recursion of
 * JSON.stringify runs out of stack), so backups and workflows over it would fail for good.
 */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 1]]
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!
    if (typeof current !== 'object' || current === null) continue
    if (depth > max) return true
    for (const child of Object.values(current)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1])
    }
  }
  return false
}

export const SYSTEM_URGENT_SUPPLIER_ID = 'tp-system-urgent-supplier'

/**
 * The built-in supplier of urgent purchases: the client's blank party record with the built-in
 * fields filled, so a first read of the parties needs no repair write.
 */
export function buildSystemUrgentSupplier(createdAt: string): CollectionRecord {
  return {
    id: SYSTEM_URGENT_SUPPLIER_ID,
    name: '公司内部采购',
    company: '',
    type: '供应商',
    contact: '',
    phone: '',
    province: '',
    city: '',
    district: '',
    address: '',
    gender: '',
    level: '普通',
    channel: '系统内置',
    salesman: '',
    wechat: '',
    qq: '',
    status: '正常',
    tags: [],
    lastVisit: '',
    remark: '内部急件垫付归集',
    created_at: createdAt,
    discount: null,
    allow_credit: false,
  }
}
