import type { CollectionRecord } from '../collections'
import { heldLines, openUrgentEntries } from '../stock/held-stock'
import { ItemIndex, itemKeysOf, KEY_RULES, matchLineRule, type ItemKeys, type ItemLookup, type KeyRule, type LineKeys } from '../stock/item-keys'
import { trimmed } from '../values'
import type { Statement } from 'better-sqlite3'
import type { Db } from './database'

/**
 * What locked and urgent stock are computed from, kept beside the records so that a workflow
 * recomputes them for the items it affects without reading every order and item:
 * - `item_keys`: each item's matching keys and place, by its position in the inventory;
 * - `held_lines`: each line by which an open sales order holds stock, with the item it matches;
 * - `urgent_open`: each urgent entry not received yet, under its key;
 * - `stock_pending`: items and urgent keys whose figures are due, waiting for the next recompute.
 *
 * `held_lines` and `urgent_open` are rebuilt from the orders after a whole-collection write of
 * them ("rebuild"); after the items' keys change the lines are matched again ("targets").
 */
export type LinesState = 'fresh' | 'targets' | 'rebuild'

interface LineRow {
  order_pos: number
  line_no: number
  qty: number
  product_id: string
  barcode: string
  oe_code: string
  name: string
  store_name: string
  warehouse: string
  shelf: string
  target: number | null
  rule: number
}

/** Items and urgent keys whose figures must be recomputed; `all` after a rebuild from the orders. */
export interface DueFigures {
  all: boolean
  items: number[]
  keys: string[]
}

const KEY_FIELDS = ['id', 'barcode', 'oe_code', 'name', 'store_name', 'warehouse', 'shelf', 'urgent_key'] as const

function sameKeys(a: ItemKeys | undefined, b: ItemKeys): boolean {
  return a !== undefined && KEY_FIELDS.every((field) => a[field] === b[field])
}

function lineKeysOf(row: LineRow): LineKeys {
  return { product_id: row.product_id, barcode: row.barcode, oe_code: row.oe_code, name: row.name, store_name: row.store_name, warehouse: row.warehouse, shelf: row.shelf }
}

export function createStockIndex(db: Db) {
  const s = {
    state: db.prepare('SELECT lines FROM stock_index_state WHERE tenant_id = ?').pluck(),
    setState: db.prepare('INSERT INTO stock_index_state (tenant_id, lines) VALUES (?, ?) ON CONFLICT (tenant_id) DO UPDATE SET lines = excluded.lines'),

    keysAt: db.prepare('SELECT pos, id_key AS id, barcode, oe_code, name, store_name, warehouse, shelf, urgent_key FROM item_keys WHERE tenant_id = ? AND pos = ?'),
    allKeys: db.prepare('SELECT pos, id_key AS id, barcode, oe_code, name, store_name, warehouse, shelf, urgent_key FROM item_keys WHERE tenant_id = ? ORDER BY pos'),
    putKeys: db.prepare(`INSERT INTO item_keys (tenant_id, pos, id_key, barcode, oe_code, name, store_name, warehouse, shelf, urgent_key)
      VALUES (@tenant, @pos, @id, @barcode, @oe_code, @name, @store_name, @warehouse, @shelf, @urgent_key)
      ON CONFLICT (tenant_id, pos) DO UPDATE SET id_key = excluded.id_key, barcode = excluded.barcode, oe_code = excluded.oe_code,
        name = excluded.name, store_name = excluded.store_name, warehouse = excluded.warehouse, shelf = excluded.shelf, urgent_key = excluded.urgent_key`),
    dropKeys: db.prepare('DELETE FROM item_keys WHERE tenant_id = ? AND pos = ?'),
    clearKeys: db.prepare('DELETE FROM item_keys WHERE tenant_id = ?'),
    candidates: Object.fromEntries(
      KEY_RULES.map((rule) => [
        rule,
        db.prepare(`SELECT pos, id_key AS id, barcode, oe_code, name, store_name, warehouse, shelf, urgent_key
          FROM item_keys INDEXED BY item_keys_by_${rule} WHERE tenant_id = ? AND ${rule === 'id' ? 'id_key' : rule} = ? ORDER BY pos`),
      ]),
    ) as Record<KeyRule, Statement<[number, string]>>,
    itemsWithUrgentKey: db.prepare('SELECT pos FROM item_keys INDEXED BY item_keys_by_urgent_key WHERE tenant_id = ? AND urgent_key = ? ORDER BY pos').pluck(),

    linesOf: db.prepare('SELECT target FROM held_lines WHERE tenant_id = ? AND order_pos = ?').pluck(),
    dropLines: db.prepare('DELETE FROM held_lines WHERE tenant_id = ? AND order_pos = ?'),
    clearLines: db.prepare('DELETE FROM held_lines WHERE tenant_id = ?'),
    putLine: db.prepare(`INSERT INTO held_lines (tenant_id, order_pos, line_no, qty, product_id, barcode, oe_code, name, store_name, warehouse, shelf, target, rule)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    allLines: db.prepare('SELECT * FROM held_lines WHERE tenant_id = ?'),
    setTarget: db.prepare('UPDATE held_lines SET target = ?, rule = ? WHERE tenant_id = ? AND order_pos = ? AND line_no = ?'),
    // The lines a new item could take: those matched to an item of its id, and those with its id,
    // barcode, part number or name that no earlier rule matched.
    linesWithKeys: db.prepare(`SELECT * FROM held_lines INDEXED BY held_lines_by_target WHERE tenant_id = @tenant
        AND target IN (SELECT pos FROM item_keys WHERE tenant_id = @tenant AND id_key = @id AND @id <> '')
      UNION SELECT * FROM held_lines INDEXED BY held_lines_by_product_id WHERE tenant_id = @tenant AND product_id = @id AND rule >= 1 AND @id <> ''
      UNION SELECT * FROM held_lines INDEXED BY held_lines_by_barcode WHERE tenant_id = @tenant AND barcode = @barcode AND rule >= 1 AND @barcode <> ''
      UNION SELECT * FROM held_lines INDEXED BY held_lines_by_oe_code WHERE tenant_id = @tenant AND oe_code = @oe_code AND rule >= 2 AND @oe_code <> ''
      UNION SELECT * FROM held_lines INDEXED BY held_lines_by_name WHERE tenant_id = @tenant AND name = @name AND rule >= 3 AND @name <> ''`),
    // Named indexes: without statistics the planner would rather walk the whole table in key order.
    heldFor: db.prepare('SELECT qty FROM held_lines INDEXED BY held_lines_by_target WHERE tenant_id = ? AND target = ? ORDER BY order_pos, line_no').pluck(),
    allHeld: db.prepare('SELECT target, qty FROM held_lines WHERE tenant_id = ? AND target IS NOT NULL ORDER BY order_pos, line_no').raw(),

    urgentOf: db.prepare('SELECT key FROM urgent_open WHERE tenant_id = ? AND order_pos = ?').pluck(),
    dropUrgent: db.prepare('DELETE FROM urgent_open WHERE tenant_id = ? AND order_pos = ?'),
    clearUrgent: db.prepare('DELETE FROM urgent_open WHERE tenant_id = ?'),
    putUrgent: db.prepare('INSERT INTO urgent_open (tenant_id, order_pos, entry_no, key, qty) VALUES (?, ?, ?, ?, ?)'),
    urgentFor: db.prepare('SELECT qty FROM urgent_open INDEXED BY urgent_open_by_key WHERE tenant_id = ? AND key = ? ORDER BY order_pos, entry_no').pluck(),
    allUrgent: db.prepare('SELECT key, qty FROM urgent_open WHERE tenant_id = ? ORDER BY order_pos, entry_no').raw(),

    addDue: db.prepare('INSERT INTO stock_pending (tenant_id, kind, key) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    due: db.prepare('SELECT kind, key FROM stock_pending WHERE tenant_id = ?'),
    clearDue: db.prepare('DELETE FROM stock_pending WHERE tenant_id = ?'),
    clearDueItems: db.prepare("DELETE FROM stock_pending WHERE tenant_id = ? AND kind = 'item'"),
  }

  const state = (tenant: number): LinesState => (s.state.get(tenant) as LinesState | undefined) ?? 'rebuild'
  const dueItem = (tenant: number, pos: number | null | undefined) => {
    if (pos !== null && pos !== undefined && pos >= 0) s.addDue.run(tenant, 'item', String(pos))
  }
  const dueKey = (tenant: number, key: string) => {
    if (key) s.addDue.run(tenant, 'key', key)
  }

  function lookupFor(tenant: number): ItemLookup {
    return { candidates: (rule, key) => s.candidates[rule].all(tenant, key) as ItemKeys[] }
  }

  function allKeys(tenant: number): ItemKeys[] {
    return s.allKeys.all(tenant) as ItemKeys[]
  }

  /** The order's held lines and open urgent entries; `track`: their items and keys become due. */
  function insertLines(tenant: number, orderPos: number, order: CollectionRecord, lookup: ItemLookup, track: boolean): void {
    for (const line of heldLines(order)) {
      const match = matchLineRule(lookup, line.keys)
      const k = line.keys
      s.putLine.run(
        tenant,
        orderPos,
        line.lineNo,
        line.qty,
        trimmed(k.product_id),
        trimmed(k.barcode),
        trimmed(k.oe_code),
        trimmed(k.name),
        trimmed(k.store_name),
        trimmed(k.warehouse),
        trimmed(k.shelf),
        match.pos >= 0 ? match.pos : null,
        match.rule,
      )
      if (track) dueItem(tenant, match.pos)
    }
    for (const entry of openUrgentEntries(order)) {
      s.putUrgent.run(tenant, orderPos, entry.entryNo, entry.key, entry.qty)
      if (track) dueKey(tenant, entry.key)
    }
  }

  /** Matches `rows` again against the items as they are now; items losing or gaining a line are due. */
  function rematch(tenant: number, rows: readonly LineRow[], lookup: ItemLookup): void {
    for (const row of rows) {
      const match = matchLineRule(lookup, lineKeysOf(row))
      const target = match.pos >= 0 ? match.pos : null
      if (target === row.target && match.rule === row.rule) continue
      s.setTarget.run(target, match.rule, tenant, row.order_pos, row.line_no)
      if (target !== row.target) {
        dueItem(tenant, row.target)
        dueItem(tenant, target)
      }
    }
  }

  return {
    lookupFor,

    itemsWithUrgentKey(tenant: number, key: string): number[] {
      return s.itemsWithUrgentKey.all(tenant, key) as number[]
    },

    /**
     * An item written by a workflow (undefined: removed). A new item can take only lines that
     * share one of its keys, which are matched again at once; other new keys mean every line
     * must be matched again.
     */
    itemChanged(tenant: number, pos: number, item: CollectionRecord | undefined): void {
      const before = s.keysAt.get(tenant, pos) as ItemKeys | undefined
      let keys: ItemKeys | undefined
      if (item === undefined) {
        if (!before) return
        s.dropKeys.run(tenant, pos)
      } else {
        keys = itemKeysOf(item, pos)
        if (sameKeys(before, keys)) return
        s.putKeys.run({ tenant, ...keys })
        dueKey(tenant, keys.urgent_key)
      }
      dueItem(tenant, pos)
      if (before) dueKey(tenant, before.urgent_key)
      if (state(tenant) !== 'fresh') return
      if (before || !keys) s.setState.run(tenant, 'targets')
      else rematch(tenant, s.linesWithKeys.all({ tenant, id: keys.id, barcode: keys.barcode, oe_code: keys.oe_code, name: keys.name }) as LineRow[], lookupFor(tenant))
    },

    /** The whole inventory replaced: keys rebuilt when any differ, and the lines matched again. */
    itemsReplaced(tenant: number, items: readonly { pos: number; value: CollectionRecord }[]): void {
      const before = allKeys(tenant)
      const after = items.map(({ pos, value }) => itemKeysOf(value, pos))
      if (before.length === after.length && after.every((keys, index) => sameKeys(before[index], keys))) return
      s.clearKeys.run(tenant)
      for (const keys of after) s.putKeys.run({ tenant, ...keys })
      // Positions now name other items.
      s.clearDueItems.run(tenant)
      if (state(tenant) === 'fresh') s.setState.run(tenant, 'targets')
    },

    /** A sales order written by a workflow (undefined: removed). */
    orderChanged(tenant: number, pos: number, order: CollectionRecord | undefined): void {
      if (state(tenant) === 'rebuild') return
      for (const target of s.linesOf.all(tenant, pos) as (number | null)[]) dueItem(tenant, target)
      for (const key of s.urgentOf.all(tenant, pos) as string[]) dueKey(tenant, key)
      s.dropLines.run(tenant, pos)
      s.dropUrgent.run(tenant, pos)
      if (order) insertLines(tenant, pos, order, lookupFor(tenant), true)
    },

    /** The orders replaced as a whole: the lines are rebuilt from them at the next recompute. */
    ordersReplaced(tenant: number): void {
      s.clearLines.run(tenant)
      s.clearUrgent.run(tenant)
      s.setState.run(tenant, 'rebuild')
    },

    /**
     * Brings the lines up to date and hands out the figures due, clearing them. `orders` reads
     * the stored orders that hold stock or wait for urgent goods, in list order, for a rebuild.
     */
    takeDue(tenant: number, orders: () => Iterable<{ pos: number; value: CollectionRecord }>): DueFigures {
      const current = state(tenant)
      if (current === 'rebuild') {
        s.clearLines.run(tenant)
        s.clearUrgent.run(tenant)
        const index = new ItemIndex(allKeys(tenant), true)
        // Every item is recomputed after a rebuild, so nothing needs to be marked due.
        for (const { pos, value } of orders()) insertLines(tenant, pos, value, index, false)
        s.setState.run(tenant, 'fresh')
        s.clearDue.run(tenant)
        return { all: true, items: [], keys: [] }
      }
      if (current === 'targets') {
        rematch(tenant, s.allLines.all(tenant) as LineRow[], new ItemIndex(allKeys(tenant), true))
        s.setState.run(tenant, 'fresh')
      }
      const due: DueFigures = { all: false, items: [], keys: [] }
      for (const row of s.due.all(tenant) as { kind: string; key: string }[]) {
        if (row.kind === 'item') due.items.push(Number(row.key))
        else due.keys.push(row.key)
      }
      s.clearDue.run(tenant)
      return due
    },

    /** Locked stock of the item at `pos`: its held lines summed in list order, as the client sums them. */
    lockedOf(tenant: number, pos: number): number {
      let total = 0
      for (const qty of s.heldFor.all(tenant, pos) as number[]) total += qty
      return total
    },

    urgentOf(tenant: number, key: string): number {
      let total = 0
      for (const qty of s.urgentFor.all(tenant, key) as number[]) total += qty
      return total
    },

    /** Locked stock by item position and urgent stock by key, for every item at once. */
    allTotals(tenant: number): { locked: Map<number, number>; urgent: Map<string, number> } {
      const locked = new Map<number, number>()
      for (const [target, qty] of s.allHeld.all(tenant) as [number, number][]) locked.set(target, (locked.get(target) ?? 0) + qty)
      const urgent = new Map<string, number>()
      for (const [key, qty] of s.allUrgent.all(tenant) as [string, number][]) urgent.set(key, (urgent.get(key) ?? 0) + qty)
      return { locked, urgent }
    },
  }
}

export type StockIndex = ReturnType<typeof createStockIndex>
