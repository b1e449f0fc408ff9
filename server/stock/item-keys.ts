import type { CollectionRecord } from '../collections'
import { trimmed } from '../values'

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
