import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireNotHeldByMigration } from '../admin/migration-jobs'
import type { CollectionName, CollectionRecord } from '../collections'
import type { ServerContext } from '../context'
import type { Books, DocumentTable, StockFigures, WorkflowEnv } from '../workflows/books'
import { requireFiguresInBounds } from '../workflows/bounds'
import { deleteExpense, saveExpense, writeOffExpense } from '../workflows/finance-expenses'
import { auditPurchaseOrder, deletePurchaseOrder, payPurchaseOrder, reviewPurchaseOrder, savePurchaseOrder } from '../workflows/purchase-orders'
import { auditReturn, deleteReturn, payReturn, reviewReturn, saveReturn } from '../workflows/returns'
import { auditSalesOrder, deleteSalesOrder, paySalesOrder, reviewSalesOrder, saveSalesOrder, shipSalesOrder } from '../workflows/sales-orders'
import { auditUrgentPurchase, payUrgentPurchase, reviewUrgentPurchase, updateUrgentPurchase } from '../workflows/urgent-purchases'
import { parseIfMatch, requireRevision } from './collections'

/**
 * The collections of one request inside its transaction: records read and written one by one,
 * straight to storage (the transaction rolls them back on a refusal). Each collection written
 * gets its revision raised once at the end.
 */
class StoredBooks implements Books {
  private readonly written = new Set<CollectionName>()
  private readonly tables = new Map<CollectionName, DocumentTable>()

  constructor(
    private readonly ctx: ServerContext,
    private readonly tenantId: number,
  ) {}

  table(name: CollectionName): DocumentTable {
    let table = this.tables.get(name)
    if (table) return table
    const { collections } = this.ctx
    const tenant = this.tenantId
    const mark = () => this.written.add(name)
    table = {
      firstById: (id) => collections.firstById(tenant, name, id),
      allById: (id) => collections.allById(tenant, name, id),
      firstByNumber: (no) => collections.firstByNumber(tenant, name, no),
      numberTaken: (no, exceptPos) => collections.numberTaken(tenant, name, no, exceptPos),
      all: () => collections.iterate(tenant, name),
      get: (pos) => {
        const value = collections.get(tenant, name, pos)
        if (!value) throw new Error(`no record at ${pos} of ${name}`)
        return value
      },
      update: (pos, value) => {
        mark()
        collections.update(tenant, name, pos, value)
      },
      insert: (value, where) => {
        mark()
        return collections.insert(tenant, name, value, where)
      },
      remove: (pos) => {
        mark()
        collections.remove(tenant, name, pos)
      },
    }
    this.tables.set(name, table)
    return table
  }

  stock(): StockFigures {
    const { collections } = this.ctx
    const { stock } = collections
    const tenant = this.tenantId
    return {
      lookup: stock.lookupFor(tenant),
      takeDue: () => stock.takeDue(tenant, () => collections.iterate(tenant, 'sales-orders', true)),
      lockedOf: (pos) => stock.lockedOf(tenant, pos),
      urgentOf: (key) => stock.urgentOf(tenant, key),
      itemsWithUrgentKey: (key) => stock.itemsWithUrgentKey(tenant, key),
      allTotals: () => stock.allTotals(tenant),
      allItems: () => collections.iterate(tenant, 'inventory-items'),
    }
  }

  revision(name: CollectionName): number {
    return this.ctx.collections.revision(this.tenantId, name)
  }

  /** Raises the revision of every collection written, and of the main one in any case; returns them. */
  commit(main: CollectionName, at: string): Record<string, number> {
    this.written.add(main)
    const revisions: Record<string, number> = {}
    for (const name of this.written) revisions[name] = this.ctx.collections.bump(this.tenantId, name, at)
    return revisions
  }
}

type ReplyKey = 'order' | 'item' | 'expense'

interface WorkflowInput {
  id: string
  body: unknown
  request: FastifyRequest
}

interface WorkflowRoute {
  method: 'POST' | 'DELETE'
  /** Below the API base, as listed in the access table. */
  pattern: string
  /** The collection whose If-Match the request carries and whose revision the reply always names. */
  main: CollectionName
  /** Where the reply puts the changed record; deletes reply with the revisions alone. */
  replyKey?: ReplyKey
  run(books: Books, env: WorkflowEnv, input: WorkflowInput): CollectionRecord | void
}

const SALES: CollectionName = 'sales-orders'
const PURCHASE: CollectionName = 'purchase-orders'
const EXPENSES: CollectionName = 'finance-expenses'

export const WORKFLOW_ROUTES: readonly WorkflowRoute[] = [
  { method: 'POST', pattern: 'workflows/sales-orders', main: SALES, replyKey: 'order', run: (b, e, { body }) => saveSalesOrder(b, e, body) },
  { method: 'POST', pattern: 'workflows/sales-orders/:id/audit', main: SALES, replyKey: 'order', run: (b, e, { id }) => auditSalesOrder(b, e, id) },
  { method: 'POST', pattern: 'workflows/sales-orders/:id/review', main: SALES, replyKey: 'order', run: (b, e, { id }) => reviewSalesOrder(b, e, id) },
  { method: 'POST', pattern: 'workflows/sales-orders/:id/ship', main: SALES, replyKey: 'order', run: (b, e, { id, body }) => shipSalesOrder(b, e, id, body) },
  { method: 'POST', pattern: 'workflows/sales-orders/:id/payment', main: SALES, replyKey: 'order', run: (b, e, { id, body }) => paySalesOrder(b, e, id, body) },
  { method: 'DELETE', pattern: 'workflows/sales-orders/:id', main: SALES, run: (b, e, { id }) => deleteSalesOrder(b, e, id) },

  { method: 'POST', pattern: 'workflows/purchase-orders', main: PURCHASE, replyKey: 'order', run: (b, e, { body }) => savePurchaseOrder(b, e, body) },
  { method: 'POST', pattern: 'workflows/purchase-orders/:id/audit', main: PURCHASE, replyKey: 'order', run: (b, e, { id }) => auditPurchaseOrder(b, e, id) },
  { method: 'POST', pattern: 'workflows/purchase-orders/:id/review', main: PURCHASE, replyKey: 'order', run: (b, e, { id }) => reviewPurchaseOrder(b, e, id) },
  { method: 'POST', pattern: 'workflows/purchase-orders/:id/payment', main: PURCHASE, replyKey: 'order', run: (b, e, { id, body }) => payPurchaseOrder(b, e, id, body) },
  { method: 'DELETE', pattern: 'workflows/purchase-orders/:id', main: PURCHASE, run: (b, e, { id }) => deletePurchaseOrder(b, e, id) },

  ...(['sales-returns', 'purchase-returns'] as const).flatMap((kind): WorkflowRoute[] => [
    { method: 'POST', pattern: `workflows/${kind}`, main: kind, replyKey: 'order', run: (b, e, { body }) => saveReturn(kind, b, e, body) },
    { method: 'POST', pattern: `workflows/${kind}/:id/audit`, main: kind, replyKey: 'order', run: (b, e, { id }) => auditReturn(kind, b, e, id) },
    { method: 'POST', pattern: `workflows/${kind}/:id/review`, main: kind, replyKey: 'order', run: (b, e, { id }) => reviewReturn(kind, b, e, id) },
    {
      method: 'POST',
      pattern: `workflows/${kind}/:id/${kind === 'sales-returns' ? 'refund' : 'payment'}`,
      main: kind,
      replyKey: 'order',
      run: (b, e, { id, body }) => payReturn(kind, b, e, id, body),
    },
    { method: 'DELETE', pattern: `workflows/${kind}/:id`, main: kind, run: (b, e, { id }) => deleteReturn(kind, b, e, id) },
  ]),

  { method: 'POST', pattern: 'workflows/urgent-purchases/:id', main: SALES, replyKey: 'item', run: (b, e, { id, body }) => updateUrgentPurchase(b, e, id, body) },
  { method: 'POST', pattern: 'workflows/urgent-purchases/:id/audit', main: SALES, replyKey: 'item', run: (b, e, { id, body }) => auditUrgentPurchase(b, e, id, body) },
  { method: 'POST', pattern: 'workflows/urgent-purchases/:id/review', main: SALES, replyKey: 'item', run: (b, e, { id, body }) => reviewUrgentPurchase(b, e, id, body) },
  { method: 'POST', pattern: 'workflows/urgent-purchases/:id/payment', main: SALES, replyKey: 'item', run: (b, e, { id, body }) => payUrgentPurchase(b, e, id, body) },

  {
    method: 'POST',
    pattern: 'workflows/finance-expenses',
    main: EXPENSES,
    replyKey: 'expense',
    run: (b, e, { body, request }) => saveExpense(b, e, body, request.grant === 'narrow'),
  },
  { method: 'POST', pattern: 'workflows/finance-expenses/:id/write-off', main: EXPENSES, replyKey: 'expense', run: (b, e, { id, body }) => writeOffExpense(b, e, id, body) },
  { method: 'DELETE', pattern: 'workflows/finance-expenses/:id', main: EXPENSES, run: (b, e, { id }) => deleteExpense(b, e, id) },
]

/**
 * One workflow request in one transaction: the rules run over the collections they read, then
 * every collection they changed is written once with a new revision. A refusal thrown anywhere
 * rolls everything back. Workflows never carry a migration job: a job id header is ignored, and
 * a workflow that changes a collection a running job has written is refused. The transaction
 * waits behind the writes asked for before it, which take the event loop a short turn at a time,
 * so that reads coming in meanwhile are answered between the turns.
 */
function runWorkflow(ctx: ServerContext, route: WorkflowRoute, request: FastifyRequest) {
  const account = request.account!
  const ifMatch = parseIfMatch(request.headers['if-match'])
  const id = (request.params as { id?: string }).id ?? ''
  requireFiguresInBounds(route.pattern, request.body)
  return ctx.writeInTurn(() => {
    const books = new StoredBooks(ctx, account.tenantId)
    const env: WorkflowEnv = {
      now: ctx.now(),
      account,
      requireFreshView() {
        requireRevision(ifMatch, books.revision(route.main))
      },
    }
    const record = route.run(books, env, { id, body: request.body, request })
    const at = ctx.nowIso()
    const revisions = books.commit(route.main, at)
    // Inside the transaction: refused here, nothing of the request is kept.
    requireNotHeldByMigration(ctx, account.tenantId, Object.keys(revisions))
    const recordId = id || (record ? String(record.id ?? '') : '')
    ctx.audit.record({ tenantId: account.tenantId, accountId: account.id, at, method: route.method, path: route.pattern, changes: revisions, recordId })
    return route.replyKey && record ? { [route.replyKey]: record, revisions } : { revisions }
  })
}

export function workflowRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const route of WORKFLOW_ROUTES) {
    app.route({ method: route.method, url: `/${route.pattern}`, handler: async (request) => runWorkflow(ctx, route, request) })
  }
}
