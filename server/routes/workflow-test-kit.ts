import { expect } from 'vitest'
import type { SeedFile } from '../seed'
import { PASSWORD, startTestServer, type Reply, type TestServer } from '../test-server'

type Row = Record<string, any>

/** Two shops; the first with an owner, a finance clerk, a sales clerk, a warehouse keeper and a viewer. */
export const WORKFLOW_SEED: SeedFile = {
  tenants: [
    {
      companyName: '华通汽配',
      owner: { email: 'owner@a.test', password: PASSWORD, displayName: '王老板' },
      secondPassword: 'second-a',
      subAccounts: [
        { email: 'finance@a.test', password: PASSWORD, displayName: '', roleCode: 'finance', permissions: ['finance_view', 'finance_edit'] },
        { email: 'sales@a.test', password: PASSWORD, displayName: '张销售', roleCode: 'sales', permissions: ['sales_view', 'sales_create'] },
        { email: 'stock@a.test', password: PASSWORD, displayName: '孙仓管', roleCode: 'warehouse', permissions: ['inventory_view', 'inventory_edit'] },
        { email: 'viewer@a.test', password: PASSWORD, displayName: '赵只读', roleCode: 'viewer', permissions: ['sales_view'] },
      ],
    },
    { companyName: '联合配件', owner: { email: 'owner@b.test', password: PASSWORD, displayName: '陈老板' }, secondPassword: 'second-b' },
  ],
}

export const ACCOUNTS = ['owner@a.test', 'finance@a.test', 'sales@a.test', 'stock@a.test', 'viewer@a.test', 'owner@b.test'] as const
export type Who = (typeof ACCOUNTS)[number]

let sequence = 0
/** A text unique within the test run, so that cases share one server without meeting. */
export function unique(prefix: string): string {
  sequence += 1
  return `${prefix}-${sequence}`
}

export interface Kit {
  server: TestServer
  /** A collection as a GET returns it. */
  state(name: string, who?: Who): Promise<{ revision: number; items: Row[] }>
  /** Adds records in front of a collection, as the owner. */
  add(name: string, records: Row[]): Promise<void>
  call(method: 'POST' | 'DELETE', path: string, options?: { body?: unknown; who?: Who; ifMatch?: string }): Promise<Reply>
  /** A new item of the first shop with this stock, by id. */
  item(stock: number, fields?: Row): Promise<Row>
  itemById(id: string): Promise<Row>
  /** Every collection a reply names reads back at the revision the reply gave. */
  expectRevisionsCurrent(reply: Reply): Promise<void>
  /** Every item's stock is its opening stock (as the kit added it) plus its journal. */
  expectStockEqualsJournal(): Promise<void>
  close(): Promise<void>
}

export async function startKit(): Promise<Kit> {
  const server = await startTestServer({ seed: WORKFLOW_SEED })
  const tokens = new Map<Who, string>()
  for (const who of ACCOUNTS) tokens.set(who, await server.signIn(who))
  /** The stock each item was added with, outside the journal. */
  const opening = new Map<string, number>()

  const kit: Kit = {
    server,
    async state(name, who = 'owner@a.test') {
      const reply = await server.call('GET', `documents/${name}`, { token: tokens.get(who) })
      expect(reply.status).toBe(200)
      return { revision: Number(reply.headers.get('x-collection-revision')), items: reply.body }
    },
    async add(name, records) {
      if (name === 'inventory-items') for (const item of records) opening.set(String(item.id), Number(item.stock ?? 0))
      const { items } = await kit.state(name)
      const reply = await server.call('PUT', `documents/${name}`, { token: tokens.get('owner@a.test'), body: [...records, ...items] })
      expect(reply.status).toBe(200)
    },
    call(method, path, { body, who = 'owner@a.test', ifMatch } = {}) {
      return server.call(method, path, { token: tokens.get(who), body, headers: ifMatch === undefined ? {} : { 'If-Match': ifMatch } })
    },
    async item(stock, fields = {}) {
      const item = { id: unique('inv'), name: unique('配件'), oe_code: unique('OE'), stock, locked_stock: 0, urgent_stock: 0, on_order_stock: 0, cost_price: 20, freight_price: 1, sale_price: 35, ...fields }
      await kit.add('inventory-items', [item])
      return item
    },
    async itemById(id) {
      const found = (await kit.state('inventory-items')).items.find((item) => item.id === id)
      expect(found).toBeDefined()
      return found!
    },
    async expectRevisionsCurrent(reply) {
      expect(reply.status).toBe(200)
      const revisions = reply.body.revisions as Record<string, number>
      for (const [name, revision] of Object.entries(revisions)) expect({ name, revision: (await kit.state(name)).revision }).toEqual({ name, revision })
    },
    async expectStockEqualsJournal() {
      const items = (await kit.state('inventory-items')).items
      const movements = (await kit.state('inventory-movements')).items
      expect(stockOffJournal(items, movements, opening)).toEqual([])
    },
    close: () => server.close(),
  }
  return kit
}

/**
 * The items whose stock is not their opening stock plus the sum of their journal lines, each
 * with both figures; empty when the books agree. Items the opening map does not name opened
 * at 0 (the workflows create them with a journal line for their whole stock).
 */
export function stockOffJournal(items: Row[], movements: Row[], opening: ReadonlyMap<string, number> = new Map()): { id: string; stock: unknown; journal: number }[] {
  const journal = new Map<string, number>()
  for (const movement of movements) journal.set(String(movement.product_id), (journal.get(String(movement.product_id)) ?? 0) + Number(movement.qty))
  return items
    .map((item) => ({ id: String(item.id), stock: item.stock, journal: (opening.get(String(item.id)) ?? 0) + (journal.get(String(item.id)) ?? 0) }))
    .filter(({ stock, journal: total }) => typeof stock !== 'number' || Math.abs(stock - total) > 1e-6)
}

/** A stored sales order with one line per item given; a case overrides only what it is about. */
export function salesOrder(lines: { item: Row; qty: number; price?: number }[], fields: Row = {}): Row {
  const items = lines.map(({ item, qty, price = 35 }) => ({ product_id: item.id, product_name: item.name, oe_code: item.oe_code, qty, price, is_urgent: false }))
  const total = items.reduce((sum, line) => sum + line.qty * line.price, 0)
  return { id: unique('so'), order_no: unique('SO-20270101'), customer_name: '刘师傅', total_amount: total, paid_amount: 0, status: 'pending', operator: '张销售', items, urgent_status_list: [], ...fields }
}

export function purchaseOrder(lines: { item: Row; qty: number; price?: number }[], fields: Row = {}): Row {
  const items = lines.map(({ item, qty, price = 20 }) => ({ product_id: item.id, product_name: item.name, oe_code: item.oe_code, qty, price, cost_price: price, freight_price: 0 }))
  const total = items.reduce((sum, line) => sum + line.qty * line.price, 0)
  return { id: unique('po'), order_no: unique('PO-20270101'), supplier_name: '广州配件厂', party_id: 'tp-9', total_amount: total, paid_amount: 0, status: 'pending', operator: '采购员甲', pending_item_ids: [], items, ...fields }
}

export function purchaseReturn(lines: { item: Row; qty: number; price?: number }[], fields: Row = {}): Row {
  const items = lines.map(({ item, qty, price = 20 }) => ({ product_id: item.id, product_name: item.name, oe_code: item.oe_code, return_qty: qty, return_price: price, warehouse: item.warehouse ?? '' }))
  const total = items.reduce((sum, line) => sum + line.return_qty * line.return_price, 0)
  return { id: unique('prt'), return_no: unique('PRT-20270101'), supplier_name: '广州配件厂', total_amount: total, paid_amount: 0, freight: 0, status: 'pending', items, ...fields }
}
