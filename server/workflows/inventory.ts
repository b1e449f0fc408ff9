import type { CollectionRecord } from '../collections'
import { requireStockQuantity } from './bounds'
import { itemName, itemOeCode, matchLine, type ItemLookup, type LineKeys } from '../stock/item-keys'
import { localDate, num, randomBase36, text, trimmed } from '../values'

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
