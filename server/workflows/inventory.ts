import { isJsonObject, type CollectionRecord } from '../collections'
import { requireStockQuantity } from './bounds'
import { statusOf } from './gates'
import { linesOf, localDate, num, randomBase36, text, trimmed } from './values'

/** The blank inventory item of the clients, in their field order: texts empty, numbers 0. */
const ITEM_FIELDS: readonly (readonly [string, 'text' | 'number'])[] = [
  ['id', 'text'], ['store_name', 'text'], ['mnemonic_code', 'text'], ['name', 'text'], ['oe_code', 'text'],
  ['interchange_code', 'text'], ['vehicle_model', 'text'], ['common_model', 'text'], ['series', 'text'], ['spec', 'text'],
  ['brand', 'text'], ['category', 'text'], ['origin', 'text'], ['image_url', 'text'], ['unit', 'text'],
  ['stock', 'number'], ['locked_stock', 'number'], ['urgent_stock', 'number'], ['on_order_stock', 'number'], ['min_stock', 'number'],
  ['cost_price', 'number'], ['recent_cost_float_price', 'number'], ['sale_price', 'number'], ['wholesale_price', 'number'],
  ['freight_price', 'number'], ['extra_fee', 'number'], ['tax_rate', 'number'], ['invoice_type', 'text'], ['warehouse', 'text'],
  ['shelf', 'text'], ['batch_no', 'text'], ['purchase_batch_no', 'text'], ['warranty_days', 'number'], ['supplier_name', 'text'],
  ['engineering_code', 'text'], ['barcode', 'text'], ['remark', 'text'], ['stock_remark', 'text'], ['product_remark', 'text'],
  ['last_inbound', 'text'], ['last_outbound', 'text'],
]

export function blankInventoryItem(): CollectionRecord {
  return Object.fromEntries(ITEM_FIELDS.map(([name, type]) => [name, type === 'text' ? '' : 0]))
}

/** An item's name and part number as the clients read them (legacy field names included). */
export function itemName(item: CollectionRecord): string {
  return trimmed(item.name) || trimmed(item.product_name) || trimmed(item.part_name)
}

export function itemOeCode(item: CollectionRecord): string {
  return trimmed(item.oe_code) || trimmed(item.code)
}

/** What a document line offers to find its item with. */
export interface LineKeys {
  product_id?: unknown
  barcode?: unknown
  oe_code?: unknown
  name?: unknown
  store_name?: unknown
  warehouse?: unknown
  shelf?: unknown
}

/** The keys of an order or return line: its name is `name`, else `product_name`. */
export function orderLineKeys(line: CollectionRecord): LineKeys {
  return {
    product_id: line.product_id,
    barcode: line.barcode,
    oe_code: line.oe_code,
    name: trimmed(line.name) || trimmed(line.product_name),
    store_name: line.store_name,
    warehouse: line.warehouse,
    shelf: line.shelf,
  }
}

/** The keys of an urgent entry of a sales order. */
export function urgentEntryKeys(entry: CollectionRecord): LineKeys {
  return { barcode: entry.barcode, oe_code: entry.oe_code, name: entry.product_name, warehouse: entry.warehouse, shelf: entry.shelf }
}

/** What the matcher reads of an item: its keys and place, trimmed, and where it stands in the list. */
export interface ItemKeys {
  /** The item's place in list order (an index, or a stored position). */
  pos: number
  id: string
  barcode: string
  oe_code: string
  name: string
  store_name: string
  warehouse: string
  shelf: string
  /** The key urgent stock is totalled under: part number, else name. */
  urgent_key: string
}

export function itemKeysOf(item: CollectionRecord, pos: number): ItemKeys {
  const oe = itemOeCode(item)
  const name = itemName(item)
  return {
    pos,
    id: trimmed(item.id),
    barcode: trimmed(item.barcode),
    oe_code: oe,
    name,
    store_name: trimmed(item.store_name),
    warehouse: trimmed(item.warehouse),
    shelf: trimmed(item.shelf),
    urgent_key: oe || name,
  }
}

/** The key rules of the matcher, in the order they are tried. */
export const KEY_RULES = ['id', 'barcode', 'oe_code', 'name'] as const
export type KeyRule = (typeof KEY_RULES)[number]

/** Items by key, each list in list order: an in-memory index, or the stored one. */
export interface ItemLookup {
  candidates(rule: KeyRule, key: string): readonly ItemKeys[]
}

function lineKeyFor(line: LineKeys, rule: KeyRule): string {
  return trimmed(rule === 'id' ? line.product_id : line[rule])
}

const PLACE_FIELDS = ['store_name', 'warehouse', 'shelf'] as const

/** A line's item: its position (-1 for none) and the rule that found it (KEY_RULES.length for none). */
export interface LineMatch {
  pos: number
  rule: number
}

/**
 * The client's matcher of a line to its item: by id, else barcode, else part number, else name;
 * several candidates of a rule are narrowed by store, warehouse and shelf where the line has them
 * and some candidate matches; first in list order.
 */
export function matchLineRule(lookup: ItemLookup, line: LineKeys): LineMatch {
  for (let rule = 0; rule < KEY_RULES.length; rule += 1) {
    const key = lineKeyFor(line, KEY_RULES[rule])
    if (!key) continue
    const candidates = lookup.candidates(KEY_RULES[rule], key)
    if (candidates.length === 0) continue
    let left = candidates
    for (const field of PLACE_FIELDS) {
      const want = trimmed(line[field])
      if (!want || left.length < 2) continue
      const hits = left.filter((item) => item[field] === want)
      if (hits.length > 0) left = hits
    }
    return { pos: left[0].pos, rule }
  }
  return { pos: -1, rule: KEY_RULES.length }
}

/** The position of the line's item, or -1. */
export function matchLine(lookup: ItemLookup, line: LineKeys): number {
  return matchLineRule(lookup, line).pos
}

/**
 * The item a sales return puts its goods into. The line's `product_id` names the item the part
 * was sold from, usually in another warehouse, so only items of the return warehouse count:
 * by barcode, else part number, else name, narrowed by shelf.
 */
export function matchReturnWarehouse(lookup: ItemLookup, line: CollectionRecord): number {
  const warehouse = trimmed(line.warehouse)
  const rules: [KeyRule, string][] = [
    ['barcode', trimmed(line.barcode)],
    ['oe_code', trimmed(line.oe_code)],
    ['name', trimmed(line.name) || trimmed(line.product_name)],
  ]
  for (const [rule, key] of rules) {
    if (!key) continue
    const candidates = lookup.candidates(rule, key).filter((item) => item.warehouse === warehouse)
    if (candidates.length === 0) continue
    const shelf = trimmed(line.shelf)
    const onShelf = shelf ? candidates.filter((item) => item.shelf === shelf) : []
    return (onShelf.length > 0 ? onShelf : candidates)[0].pos
  }
  return -1
}

/** An index over a list of items held in memory; positions are list indexes. */
export class ItemIndex implements ItemLookup {
  private readonly byRule = new Map<KeyRule, Map<string, ItemKeys[]>>(KEY_RULES.map((rule) => [rule, new Map()]))

  constructor(items: readonly CollectionRecord[] | readonly ItemKeys[], keyed = false) {
    items.forEach((item, index) => {
      const keys = keyed ? (item as ItemKeys) : itemKeysOf(item as CollectionRecord, index)
      for (const rule of KEY_RULES) {
        const key = keys[rule]
        if (!key) continue
        const lookup = this.byRule.get(rule)!
        const list = lookup.get(key)
        if (list) list.push(keys)
        else lookup.set(key, [keys])
      }
    })
  }

  candidates(rule: KeyRule, key: string): readonly ItemKeys[] {
    return this.byRule.get(rule)!.get(key) ?? []
  }

  /** The index of the line's item, or -1. */
  find(line: LineKeys): number {
    return matchLine(this, line)
  }
}

export function findReturnWarehouseItem(items: readonly CollectionRecord[], line: CollectionRecord): number {
  return matchReturnWarehouse(new ItemIndex(items), line)
}

/** Orders whose goods are still to leave: they hold stock for their non-urgent lines. */
export function holdsStock(order: CollectionRecord): boolean {
  const status = statusOf('sales-orders', order)
  return status === 'pending' || status === 'audited'
}

/** A line of an open order that holds stock: its place among the order's lines and its quantity. */
export interface HeldLine {
  lineNo: number
  qty: number
  keys: LineKeys
}

/** The lines by which an order holds stock: none unless it is open; non-urgent lines above 0. */
export function heldLines(order: CollectionRecord): HeldLine[] {
  if (!holdsStock(order)) return []
  const held: HeldLine[] = []
  linesOf(order).forEach((line, lineNo) => {
    const qty = num(line.qty)
    if (line.is_urgent || qty <= 0) return
    held.push({ lineNo, qty, keys: orderLineKeys(line) })
  })
  return held
}

function withField(items: readonly CollectionRecord[], field: string, totals: readonly number[]): CollectionRecord[] {
  return items.map((item, index) => (num(item[field]) === totals[index] ? item : { ...item, [field]: totals[index] }))
}

/**
 * Locked stock of every item: the non-urgent quantities of the open sales orders, by the
 * client's own rule, so its recompute after a save finds nothing to change. Items whose value
 * is already right are returned as they were.
 */
export function recomputeLockedStock(items: readonly CollectionRecord[], orders: readonly CollectionRecord[]): CollectionRecord[] {
  const index = new ItemIndex(items)
  const totals = items.map(() => 0)
  for (const order of orders) {
    for (const line of heldLines(order)) {
      const found = index.find(line.keys)
      if (found >= 0) totals[found] += line.qty
    }
  }
  return withField(items, 'locked_stock', totals)
}

export function urgentEntriesOf(order: CollectionRecord): CollectionRecord[] {
  return Array.isArray(order.urgent_status_list) ? order.urgent_status_list.filter(isJsonObject) : []
}

/** An urgent entry not received yet, under its key (part number, else name), with its quantity. */
export interface OpenUrgentEntry {
  entryNo: number
  key: string
  qty: number
}

export function openUrgentEntries(order: CollectionRecord): OpenUrgentEntry[] {
  const open: OpenUrgentEntry[] = []
  urgentEntriesOf(order).forEach((entry, entryNo) => {
    if (entry.status === 'audited') return
    const key = trimmed(entry.oe_code) || trimmed(entry.product_name)
    if (key) open.push({ entryNo, key, qty: num(entry.qty) })
  })
  return open
}

/**
 * Urgent stock of every item: per part number (else name), the quantities of the urgent entries
 * not yet received, of every order. The client recomputes the same after each save and delete.
 */
export function recomputeUrgentStock(items: readonly CollectionRecord[], orders: readonly CollectionRecord[]): CollectionRecord[] {
  const byKey = new Map<string, number>()
  for (const order of orders) {
    for (const entry of openUrgentEntries(order)) byKey.set(entry.key, (byKey.get(entry.key) ?? 0) + entry.qty)
  }
  const totals = items.map((item) => {
    const key = itemKeysOf(item, 0).urgent_key
    return key ? (byKey.get(key) ?? 0) : 0
  })
  return withField(items, 'urgent_stock', totals)
}

export type MovementType =
  | 'sale_out'
  | 'purchase_in'
  | 'purchase_in_reversal'
  | 'sales_return_in'
  | 'sales_return_in_reversal'
  | 'purchase_return_out'
  | 'purchase_return_out_reversal'
  | 'urgent_purchase_in'
  | 'urgent_purchase_in_reversal'

/** Where a journal line comes from, and at which unit prices the goods are valued. */
export interface JournalSource {
  movement_type: MovementType
  source_type: 'sales_order' | 'purchase_order' | 'sales_return' | 'purchase_return' | 'urgent_purchase'
  source_no: string
  source_id: string
  cost_price: number
  freight_price: number
}

export interface StockEnv {
  /** Milliseconds of the request. */
  now: number
  /** Who acts, for the journal. */
  operator: string
}

/** Part attributes and place of a new item, from the line that brought its goods in. */
export interface NewItemSource {
  line: CollectionRecord
  qty: number
  cost_price: number
  freight_price: number
}

/** Where a request's items live: the stored inventory, or a list in memory. */
export interface ItemStore {
  lookup: ItemLookup
  get(pos: number): CollectionRecord
  update(pos: number, item: CollectionRecord): void
  /** Adds an item after the last one; returns its position. */
  append(item: CollectionRecord): number
}

/**
 * The items of one request with the stock changes it makes and the journal lines they write.
 * Items are copied when changed, never mutated; new items are appended at the end. Each change
 * goes to the request's items at once; the journal lines wait for the request's end, when the
 * locked stock they name is known.
 */
export class StockBook {
  readonly movements: CollectionRecord[] = []
  /** Item position of each new journal line, to fill its locked stock once the request is done. */
  private readonly movementItems: number[] = []
  private readonly today: string
  /** The stock each item changed by `move` held before the request's first change of it. */
  private readonly stockBefore = new Map<number, number>()

  constructor(readonly store: ItemStore, private readonly env: StockEnv) {
    this.today = localDate(env.now)
  }

  get lookup(): ItemLookup {
    return this.store.lookup
  }

  find(line: LineKeys): number {
    return matchLine(this.store.lookup, line)
  }

  item(at: number): CollectionRecord {
    return this.store.get(at)
  }

  private patch(at: number, fields: CollectionRecord): void {
    this.store.update(at, { ...this.store.get(at), ...fields })
  }

  /**
   * Adds `qty` (negative: takes it off) to the item's stock. A receipt or issue is dated; taking
   * back an earlier one (`dated` false) leaves the item's last dates alone.
   */
  move(at: number, qty: number, journal?: JournalSource, dated = true): void {
    if (qty === 0) return
    requireStockQuantity(qty)
    if (!this.stockBefore.has(at)) this.stockBefore.set(at, num(this.item(at).stock))
    const stock = num(this.item(at).stock) + qty
    this.patch(at, dated ? { stock, [qty > 0 ? 'last_inbound' : 'last_outbound']: this.today } : { stock })
    if (journal) this.journal(at, qty, journal)
  }

  /** The items whose stock the request has changed so far, with what each held before it. */
  changedStock(): { at: number; before: number; after: number }[] {
    return [...this.stockBefore].map(([at, before]) => ({ at, before, after: num(this.item(at).stock) }))
  }

  /** Changes the quantity on order, never below 0. */
  moveOnOrder(at: number, qty: number): void {
    const current = num(this.item(at).on_order_stock)
    const next = Math.max(0, current + qty)
    if (next !== current) this.patch(at, { on_order_stock: next })
  }

  /** A receipt whose part no item holds: a new item with the goods in stock. */
  create(source: NewItemSource, journal?: JournalSource): number {
    const { line } = source
    requireStockQuantity(source.qty)
    const item: CollectionRecord = {
      ...blankInventoryItem(),
      id: `INV-${this.env.now}-${randomBase36(4)}`,
      store_name: text(line.store_name),
      mnemonic_code: text(line.mnemonic_code),
      name: trimmed(line.name) || trimmed(line.product_name),
      oe_code: trimmed(line.oe_code),
      interchange_code: text(line.interchange_code),
      vehicle_model: text(line.vehicle_model),
      common_model: text(line.common_model) || text(line.universal_model),
      series: text(line.series),
      spec: text(line.spec),
      brand: text(line.brand),
      category: text(line.category),
      origin: text(line.origin),
      image_url: text(line.image_url),
      unit: text(line.unit),
      stock: source.qty,
      cost_price: source.cost_price,
      freight_price: source.freight_price,
      warehouse: text(line.warehouse),
      shelf: text(line.shelf),
      engineering_code: text(line.engineering_code),
      barcode: trimmed(line.barcode),
      product_remark: text(line.product_remark),
      last_inbound: this.today,
    }
    const at = this.store.append(item)
    if (journal) this.journal(at, source.qty, journal)
    return at
  }

  private journal(at: number, qty: number, source: JournalSource): void {
    this.movements.push(journalLine(this.item(at), qty, source, { now: this.env.now, operator: this.env.operator }))
    this.movementItems.push(at)
  }

  /** The journal lines with the locked stock of their items as the request leaves them. */
  finishedMovements(): CollectionRecord[] {
    return this.movements.map((movement, i) => ({ ...movement, locked_after: num(this.item(this.movementItems[i]).locked_stock) }))
  }
}

/** Where any journal line comes from: a workflow's sources, or another writer of stock with its own type. */
export interface JournalLineSource extends Omit<JournalSource, 'movement_type' | 'source_type'> {
  movement_type: string
  source_type: string
}

/**
 * One journal line of `qty` for `item` as it stands after the change: the item's attributes and
 * place, the goods valued at the source's unit prices, dated the shop's day of `now`.
 */
export function journalLine(item: CollectionRecord, qty: number, source: JournalLineSource, env: StockEnv): CollectionRecord {
  return {
    id: `${env.now}-${randomBase36(6)}`,
    date: localDate(env.now),
    product_id: text(item.id),
    product_name: itemName(item),
    oe_code: itemOeCode(item),
    barcode: text(item.barcode),
    engineering_code: text(item.engineering_code),
    vehicle_model: text(item.vehicle_model),
    common_model: text(item.common_model),
    brand: text(item.brand),
    spec: text(item.spec),
    origin: text(item.origin),
    series: text(item.series),
    store_name: text(item.store_name),
    warehouse: text(item.warehouse),
    shelf: text(item.shelf),
    qty,
    movement_type: source.movement_type,
    source_type: source.source_type,
    source_no: source.source_no,
    source_id: source.source_id,
    source_product_name: '',
    related_product_names: [],
    cost_price: source.cost_price,
    freight_price: source.freight_price,
    cost_amount: Number((qty * source.cost_price).toFixed(2)),
    freight_amount: Number((qty * source.freight_price).toFixed(2)),
    stock_after: num(item.stock),
    locked_after: num(item.locked_stock),
    operator: env.operator,
  }
}
