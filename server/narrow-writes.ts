import { isDeepStrictEqual } from 'node:util'
import { SYSTEM_URGENT_SUPPLIER_ID, type CollectionRecord } from './collections'
import { num } from './values'

/**
 * Whole-collection writes that an account without the collection's own codes may still make,
 * because the client makes them from pages every account opens. Each check is a pure function
 * of the stored array and the incoming one, and holds only when the write does exactly what it
 * is for and nothing else: every record kept is the stored record in the form the client's
 * normaliser gives it, and only the fields that purpose sets may differ. So a clerk's write can
 * neither clear nor edit what the clerk could not edit on its own page.
 *
 * The client lists a collection, normalises it record by record in list order and writes it
 * back, so kept records are matched by their place: a stored record without an id gets a fresh
 * one on the way, and only a match by place still pairs it with its stored self.
 */
export type NarrowWriteCheck = (stored: readonly CollectionRecord[], incoming: readonly CollectionRecord[]) => boolean

/** The party normaliser's text rule: a value present and not empty (nor false, 0 or null) as text, else "". */
function presentText(value: unknown): string {
  return value === undefined || value === null || value === '' || value === false || value === 0 ? '' : String(value)
}

/** A text of the inventory record, tolerant of the forms a missing text takes (absent, null, ""). */
function looseText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** The pending list's text rule: a stored text as it is, anything else "". */
function storedText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The pending list's number rule: the value as a number when that is finite, else 0. */
function finiteNumber(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/** The kept records, stored and incoming, paired by place; false when their counts differ. */
function pairedByPlace(
  kept: readonly CollectionRecord[],
  incoming: readonly CollectionRecord[],
  same: (old: CollectionRecord, next: CollectionRecord) => boolean,
): boolean {
  return kept.length === incoming.length && kept.every((old, at) => same(old, incoming[at]))
}

/** A value's JSON type: "null", "array", or what `typeof` says. */
function jsonType(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value
}

/**
 * Equal normalised views are not enough: the normaliser reads `["x"]` as "x", 0 and false as
 * "" and "1000" as 1000. A value the write may not change is therefore sent as stored, or in
 * exactly the form the normaliser gives it, or at least as a plain value of the stored one's
 * type (a text for a text, a number for a number); never as another type.
 */
function sameForm(stored: unknown, sent: unknown, normalised: unknown): boolean {
  if (isDeepStrictEqual(sent, stored) || isDeepStrictEqual(sent, normalised)) return true
  const type = jsonType(sent)
  return type === jsonType(stored) && type !== 'object' && type !== 'array'
}

/**
 * Field by field: the normalised views must be equal, except in the fields `free` names, which
 * the write may set. `id` may only be given where the stored record had none. Fields the view
 * does not know must stay exactly as stored (`unknown: 'kept'`) or, where the normaliser leaves
 * them out, be either left out or unchanged (`unknown: 'dropped'`).
 */
function sameNormalised(
  old: CollectionRecord,
  next: CollectionRecord,
  rule: {
    view: (record: CollectionRecord) => Record<string, unknown>
    id: (record: CollectionRecord) => string
    unknown: 'kept' | 'dropped'
    free?: readonly string[]
  },
): boolean {
  const oldId = rule.id(old)
  const nextId = rule.id(next)
  if (oldId ? nextId !== oldId || !sameForm(old.id, next.id, oldId) : !nextId) return false
  const free = new Set(rule.free ?? [])
  const before = rule.view(old)
  const after = rule.view(next)
  for (const field of Object.keys(before)) {
    if (free.has(field)) continue
    if (!isDeepStrictEqual(before[field], after[field]) || !sameForm(old[field], next[field], before[field])) return false
  }
  for (const field of new Set([...Object.keys(old), ...Object.keys(next)])) {
    if (field === 'id' || Object.hasOwn(before, field)) continue
    if (rule.unknown === 'dropped' && !Object.hasOwn(next, field)) continue
    if (!isDeepStrictEqual(old[field], next[field])) return false
  }
  return true
}

// ---- Trade parties ----

const PARTY_TEXTS: Readonly<Record<string, string>> = {
  name: '',
  company: '',
  contact: '',
  phone: '',
  province: '',
  city: '',
  district: '',
  address: '',
  gender: '',
  level: '普通',
  channel: '',
  salesman: '',
  wechat: '',
  qq: '',
  lastVisit: '',
  remark: '',
  created_at: '',
}

function partyType(value: unknown): string {
  const type = presentText(value).trim()
  if (!type) return '客户'
  const direct: Record<string, string> = { 销售: '客户', 采购: '供应商', 销售和采购: '两者', '客户+供应商': '两者', '供应商+客户': '两者', 客户供应商: '两者' }
  return direct[type] ?? type
}

function partyStatus(value: unknown): string {
  const status = presentText(value).trim()
  if (!status) return '正常'
  if (['停用', '禁用', '停业', '无效'].includes(status)) return '停用'
  if (['正常', '启用', '有效'].includes(status)) return '正常'
  return status
}

function partyDiscount(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const discount = Number(value)
  return Number.isNaN(discount) ? null : discount
}

/** A party in the form the client's party normaliser writes it. */
function partyView(party: CollectionRecord): Record<string, unknown> {
  const view: Record<string, unknown> = {}
  for (const [field, blank] of Object.entries(PARTY_TEXTS)) view[field] = presentText(party[field]) || blank
  view.type = partyType(party.type)
  view.status = partyStatus(party.status)
  view.tags = Array.isArray(party.tags) ? party.tags.map((tag) => presentText(tag)).filter(Boolean) : []
  view.discount = partyDiscount(party.discount)
  view.allow_credit = typeof party.allow_credit === 'boolean' ? party.allow_credit : false
  return view
}

const PARTY_RULE = { view: partyView, id: (party: CollectionRecord) => presentText(party.id), unknown: 'kept' } as const

const isBuiltInSupplier = (party: CollectionRecord) => presentText(party.id) === SYSTEM_URGENT_SUPPLIER_ID

/** The repaired built-in supplier: a supplier, active, with a name. */
function isRepairedSupplier(party: CollectionRecord): boolean {
  return partyType(party.type) === '供应商' && partyStatus(party.status) === '正常' && presentText(party.name).trim() !== ''
}

/**
 * The party list's repair of the built-in supplier: the built-in supplier added, or its name,
 * type or status set back (all its other fields kept), and every other party as stored, in
 * its normalised form, in its place; none added or dropped.
 */
export const isSupplierRepair: NarrowWriteCheck = (stored, incoming) => {
  const others = pairedByPlace(
    stored.filter((party) => !isBuiltInSupplier(party)),
    incoming.filter((party) => !isBuiltInSupplier(party)),
    (old, next) => sameNormalised(old, next, PARTY_RULE),
  )
  if (!others) return false
  const before = stored.filter(isBuiltInSupplier)
  const after = incoming.filter(isBuiltInSupplier)
  if (before.length === 0) return after.length === 1 && isRepairedSupplier(after[0])
  if (after.length !== before.length || !isRepairedSupplier(after[0])) return false
  // Only the first is repaired; a second copy, should one exist, is carried as it is.
  return before.every((old, at) => sameNormalised(old, after[at], { ...PARTY_RULE, free: at === 0 ? ['name', 'type', 'status'] : [] }))
}

// ---- Inventory items ----

/** The text fields of the client's blank inventory record, other than those the normaliser derives. */
const INVENTORY_TEXTS = [
  'store_name', 'mnemonic_code', 'interchange_code', 'vehicle_model', 'common_model', 'series', 'spec', 'brand', 'category',
  'origin', 'image_url', 'unit', 'invoice_type', 'warehouse', 'shelf', 'batch_no', 'purchase_batch_no', 'supplier_name',
  'engineering_code', 'remark', 'stock_remark', 'product_remark', 'last_inbound', 'last_outbound',
] as const

const INVENTORY_NUMBERS = [
  'stock', 'locked_stock', 'urgent_stock', 'on_order_stock', 'min_stock', 'cost_price', 'recent_cost_float_price', 'sale_price',
  'wholesale_price', 'freight_price', 'extra_fee', 'tax_rate', 'warranty_days',
] as const

/** What the client recomputes after a sales save or delete; every other field stays. */
const RECOMPUTED_STOCK = ['locked_stock', 'urgent_stock'] as const

function itemName(item: CollectionRecord): string {
  return looseText(item.name || item.product_name || item.part_name).trim()
}

function itemOeCode(item: CollectionRecord): string {
  return looseText(item.oe_code || item.code).trim()
}

/** An item in the form the client's inventory normaliser writes it. */
function inventoryView(item: CollectionRecord): Record<string, unknown> {
  const view: Record<string, unknown> = { name: itemName(item), oe_code: itemOeCode(item) }
  for (const field of INVENTORY_TEXTS) view[field] = looseText(item[field])
  for (const field of INVENTORY_NUMBERS) view[field] = num(item[field])
  view.barcode = looseText(item.barcode).trim()
  return view
}

/**
 * The sample record the client drops from every inventory list it reads or writes: the one
 * with all four of these values.
 */
function isSampleItem(item: CollectionRecord): boolean {
  return looseText(item.id).trim() === 'P008' && itemOeCode(item) === '27060-0P031' && num(item.stock) === 5 && looseText(item.last_inbound).trim() === '2026-04-28'
}

function isRecomputedItem(old: CollectionRecord, next: CollectionRecord): boolean {
  if (!RECOMPUTED_STOCK.every((field) => typeof next[field] === 'number' && Number.isFinite(next[field]))) return false
  // A stored item without a barcode is given a generated one.
  const free = looseText(old.barcode).trim() ? [...RECOMPUTED_STOCK] : [...RECOMPUTED_STOCK, 'barcode']
  return sameNormalised(old, next, {
    view: inventoryView,
    id: (item) => looseText(item.id),
    unknown: 'kept',
    free,
  })
}

/**
 * The recompute of locked and urgent stock that the client runs after a sales save or delete:
 * every stored item, in its place and in its normalised form, with only those two quantities
 * changed; the one sample record the client's normaliser drops may be missing. Nothing added,
 * nothing else dropped, no stock, price or name changed.
 */
export const isStockRecompute: NarrowWriteCheck = (stored, incoming) =>
  pairedByPlace(
    stored.filter((item) => !isSampleItem(item)),
    incoming,
    isRecomputedItem,
  )

// ---- Pending purchase items ----

const PENDING_SOURCE_TYPES = ['report', 'manual', 'order_context', 'sales_order']

function pendingSourceType(item: CollectionRecord): string {
  const stored = storedText(item.source_type)
  if (PENDING_SOURCE_TYPES.includes(stored)) return stored
  const source = storedText(item.source)
  if (source.includes('report')) return 'report'
  if (source.includes('order')) return 'order_context'
  if (source.includes('sales')) return 'sales_order'
  return 'manual'
}

function pendingName(item: CollectionRecord): string {
  return storedText(item.product_name) || storedText(item.name)
}

const PENDING_TEXTS = ['oe_code', 'barcode', 'vehicle_model', 'origin', 'spec', 'brand', 'series', 'remark', 'supplier_id', 'supplier_name', 'note'] as const
const PENDING_NUMBERS = ['stock', 'dynamic_stock', 'confirmed_qty', 'quoted_price', 'price', 'cost_price', 'hist_low_price', 'last_price'] as const

/** A pending item in the form the client's pending normaliser writes it (it builds fresh records of these fields). */
function pendingView(item: CollectionRecord): Record<string, unknown> {
  const view: Record<string, unknown> = { product_name: pendingName(item) }
  for (const field of PENDING_TEXTS) view[field] = storedText(item[field])
  for (const field of PENDING_NUMBERS) view[field] = finiteNumber(item[field])
  const qty = Number(item.qty)
  view.qty = Number.isFinite(qty) ? Math.max(1, qty) : 1
  view.icon = storedText(item.icon) || '📦'
  view.source = storedText(item.source) || 'manual'
  view.source_type = pendingSourceType(item)
  view.source_order_id = storedText(item.source_order_id) || storedText(item.sale_order_id)
  view.status = item.status === 'planned' || item.status === 'purchased' ? item.status : 'undistributed'
  view.create_time = storedText(item.create_time)
  return view
}

function isKeptPending(old: CollectionRecord, next: CollectionRecord): boolean {
  return sameNormalised(old, next, {
    view: pendingView,
    id: (item) => storedText(item.id),
    unknown: 'dropped',
    // A stored item without a date gets the day of the list.
    free: storedText(old.create_time) ? [] : ['create_time'],
  })
}

/**
 * The pending page's purge of legacy items made from sales orders: at least one such item
 * removed, and every other stored item still there, in its place and normalised form (the
 * normaliser also leaves out records without a name). Nothing added, nothing else changed.
 */
export const isPendingPurge: NarrowWriteCheck = (stored, incoming) => {
  const named = stored.filter((item) => pendingName(item) !== '')
  const kept = named.filter((item) => pendingSourceType(item) !== 'sales_order')
  return kept.length < named.length && pairedByPlace(kept, incoming, isKeptPending)
}

// ---- Party rewrites of purchase orders and returns ----

/** The fields a party merge writes on each kind of document: the party's id, name and phone. */
const DOCUMENT_PARTY_FIELDS = {
  'purchase-orders': ['party_id', 'supplier_name', 'phone'],
  'sales-returns': ['customer_id', 'customer_name', 'customer_phone'],
  'purchase-returns': ['supplier_id', 'supplier_name', 'supplier_phone'],
} as const

/**
 * The party merge of the customer page: it reads these documents as stored and writes them back
 * with the party fields of the merged party's documents changed (to texts), and nothing else:
 * every record in its place, none added or dropped, every other field exactly as stored. So
 * `customer_edit` can point documents to another party but never change an amount or a line.
 */
export function isPartyRewrite(name: keyof typeof DOCUMENT_PARTY_FIELDS): NarrowWriteCheck {
  const partyFields = new Set<string>(DOCUMENT_PARTY_FIELDS[name])
  const sameDocument = (old: CollectionRecord, next: CollectionRecord) => {
    for (const field of new Set([...Object.keys(old), ...Object.keys(next)])) {
      if (isDeepStrictEqual(old[field], next[field])) continue
      if (!partyFields.has(field) || typeof next[field] !== 'string') return false
    }
    return true
  }
  return (stored, incoming) => pairedByPlace(stored, incoming, sameDocument)
}
