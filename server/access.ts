import type { CollectionName } from './collections'
import { refuse, TEXTS } from './errors'
import { isPartyRewrite, isPendingPurge, isStockRecompute, isSupplierRepair, type NarrowWriteCheck } from './narrow-writes'
import { holdsPermission, type PermissionCode } from './permissions'
import type { SessionAccount } from './storage/accounts-store'

/**
 * Who may call what. The client's routes check nothing themselves, so this file is the only
 * guard of the data: every API route must be listed here or the server refuses to start.
 */
export type AccessRule =
  /** No session needed. */
  | { kind: 'public' }
  /** Any signed-in, active account of the company. */
  | { kind: 'session' }
  /**
   * One of `codes` ("*" passes). Holders of a `narrow` code only may pass too: the handler then
   * accepts just the narrow form of the request (for example a new postage expense).
   */
  | { kind: 'codes'; codes: readonly PermissionCode[]; narrow?: readonly PermissionCode[] }
  /** Collection PUT and DELETE: decided per collection by `collectionWriteAccess`. */
  | { kind: 'collection-write' }

const PUBLIC: AccessRule = { kind: 'public' }
const SESSION: AccessRule = { kind: 'session' }
const COLLECTION_WRITE: AccessRule = { kind: 'collection-write' }
const anyOf = (...codes: PermissionCode[]): AccessRule => ({ kind: 'codes', codes })

/** Keyed by method and route pattern below the API base. */
export const ENDPOINT_ACCESS: Readonly<Record<string, AccessRule>> = {
  'POST auth/login': PUBLIC,
  'GET auth/session': SESSION,
  'POST auth/logout': SESSION,

  // Every page reads collections (the workbench and home page read most of them), so reads
  // are open to every account; writes are decided per collection.
  'GET documents/:name': SESSION,
  'PUT documents/:name': COLLECTION_WRITE,
  'DELETE documents/:name': COLLECTION_WRITE,

  'POST workflows/sales-orders': anyOf('sales_create'),
  'POST workflows/sales-orders/:id/audit': anyOf('sales_approve'),
  'POST workflows/sales-orders/:id/review': anyOf('sales_approve'),
  'POST workflows/sales-orders/:id/ship': anyOf('sales_approve', 'inventory_edit'),
  'POST workflows/sales-orders/:id/payment': anyOf('finance_edit'),
  'DELETE workflows/sales-orders/:id': anyOf('sales_delete'),

  'POST workflows/purchase-orders': anyOf('purchase_create'),
  'POST workflows/purchase-orders/:id/audit': anyOf('purchase_approve', 'inventory_edit'),
  'POST workflows/purchase-orders/:id/review': anyOf('purchase_approve', 'inventory_edit'),
  'POST workflows/purchase-orders/:id/payment': anyOf('finance_edit'),
  'DELETE workflows/purchase-orders/:id': anyOf('purchase_delete'),

  'POST workflows/sales-returns': anyOf('sales_create'),
  'POST workflows/sales-returns/:id/audit': anyOf('sales_approve'),
  'POST workflows/sales-returns/:id/review': anyOf('sales_approve'),
  'POST workflows/sales-returns/:id/refund': anyOf('finance_edit'),
  'DELETE workflows/sales-returns/:id': anyOf('sales_delete'),

  'POST workflows/purchase-returns': anyOf('purchase_create'),
  'POST workflows/purchase-returns/:id/audit': anyOf('purchase_approve'),
  'POST workflows/purchase-returns/:id/review': anyOf('purchase_approve'),
  'POST workflows/purchase-returns/:id/payment': anyOf('finance_edit'),
  'DELETE workflows/purchase-returns/:id': anyOf('purchase_delete'),

  'POST workflows/urgent-purchases/:id': anyOf('purchase_create'),
  'POST workflows/urgent-purchases/:id/audit': anyOf('purchase_approve', 'inventory_edit'),
  'POST workflows/urgent-purchases/:id/review': anyOf('purchase_approve', 'inventory_edit'),
  'POST workflows/urgent-purchases/:id/payment': anyOf('finance_edit'),

  // A sales clerk registers the postage of an order or return as a new pending expense.
  'POST workflows/finance-expenses': { kind: 'codes', codes: ['finance_edit'], narrow: ['sales_create'] },
  'POST workflows/finance-expenses/:id/write-off': anyOf('finance_edit'),
  'DELETE workflows/finance-expenses/:id': anyOf('finance_edit'),

  // Restore, migration start and rollback also need the second password (checked by the handler).
  'POST system/security/verify': anyOf('settings_view'),
  'PUT system/security/password': anyOf('settings_view'),
  'GET system/backup': anyOf('settings_view'),
  'POST system/restore': anyOf('settings_view'),
  'GET system/migrations': anyOf('settings_view'),
  'POST system/migrations': anyOf('settings_view'),
  'POST system/migrations/:id/progress': anyOf('settings_view'),
  'POST system/migrations/:id/complete': anyOf('settings_view'),
  'POST system/migrations/:id/fail': anyOf('settings_view'),
  'POST system/migrations/:id/rollback': anyOf('settings_view'),

  // The account rules (grant only codes one holds, never oneself) are the handlers'.
  'GET account/sub-accounts': anyOf('settings_view'),
  'POST account/sub-accounts': anyOf('settings_view'),
  'PATCH account/sub-accounts': anyOf('settings_view'),
  'DELETE account/sub-accounts': anyOf('settings_view'),
  'GET account/permission-catalog': anyOf('settings_view'),
}

export function endpointKey(method: string, pattern: string): string {
  return `${method} ${pattern}`
}

/** 'full' for a holder of a listed code, 'narrow' for a holder of a narrow code only. */
export type Grant = 'full' | 'narrow'

function holdsAny(account: SessionAccount, codes: readonly string[]): boolean {
  return codes.some((code) => holdsPermission(account.permissions, code))
}

/** Throws 403 when the account may not call the endpoint at all. */
export function authorize(account: SessionAccount, rule: AccessRule): Grant {
  if (rule.kind !== 'codes' || holdsAny(account, rule.codes)) return 'full'
  if (rule.narrow && holdsAny(account, rule.narrow)) return 'narrow'
  throw refuse(403, TEXTS.forbidden)
}

interface CollectionWriteAccess {
  /** Any of these writes the collection freely; an empty list leaves it to "*" alone. */
  codes: readonly PermissionCode[]
  /** A PUT that others may make, when its content passes the check. */
  narrow?: { holders: readonly PermissionCode[] | 'any-account'; allows: NarrowWriteCheck }
}

/**
 * `settings_view` writes no collection by itself: only inside a migration job its own account
 * started (which took the second password), so a viewing code can never empty the books. The
 * parts merge and every other whole-collection write need the codes listed here.
 */
const MIGRATION_CODE: PermissionCode = 'settings_view'

export const COLLECTION_WRITE_ACCESS: Readonly<Record<CollectionName, CollectionWriteAccess>> = {
  'trade-parties': {
    codes: ['customer_edit', 'sales_create', 'purchase_create'],
    // Every page loads the parties and writes the built-in supplier back when it is missing.
    narrow: { holders: 'any-account', allows: isSupplierRepair },
  },
  // Collecting payment and party merges write the orders whole.
  'sales-orders': { codes: ['sales_create', 'finance_edit', 'customer_edit'] },
  // A party merge rewrites only the party of each document; nothing else may change.
  'purchase-orders': { codes: [], narrow: { holders: ['customer_edit'], allows: isPartyRewrite('purchase-orders') } },
  'sales-returns': { codes: [], narrow: { holders: ['customer_edit'], allows: isPartyRewrite('sales-returns') } },
  'purchase-returns': { codes: [], narrow: { holders: ['customer_edit'], allows: isPartyRewrite('purchase-returns') } },
  'planning-pending': {
    codes: ['purchase_create', 'sales_create'],
    narrow: { holders: 'any-account', allows: isPendingPurge },
  },
  // Only an import writes planning orders whole; the purchase workflow keeps them otherwise.
  'planning-orders': { codes: [] },
  'inventory-items': {
    codes: ['inventory_edit'],
    // After each sales save and delete the client rewrites the items with their urgent stock.
    narrow: { holders: ['sales_create', 'sales_delete'], allows: isStockRecompute },
  },
  'inventory-movements': { codes: ['inventory_edit'] },
  // The client writes expenses only through the workflow.
  'finance-expenses': { codes: [] },
}

export type CollectionWriteGrant = { kind: 'full' } | { kind: 'narrow'; allows: NarrowWriteCheck }

/**
 * Throws 403 when the account may not write the collection at all; a narrow grant must still
 * pass its check against the stored array. A write tagged with a migration job (`tagged`) is
 * also open to `settings_view`: the write itself then admits only a running job that this
 * account started, and refuses anything else with nothing written.
 */
export function collectionWriteAccess(account: SessionAccount, name: CollectionName, method: 'PUT' | 'DELETE', tagged = false): CollectionWriteGrant {
  const access = COLLECTION_WRITE_ACCESS[name]
  if (holdsAny(account, access.codes) || holdsPermission(account.permissions, '*')) return { kind: 'full' }
  if (tagged && holdsPermission(account.permissions, MIGRATION_CODE)) return { kind: 'full' }
  const narrow = access.narrow
  if (method === 'PUT' && narrow && (narrow.holders === 'any-account' || holdsAny(account, narrow.holders))) {
    return { kind: 'narrow', allows: narrow.allows }
  }
  throw refuse(403, TEXTS.forbidden)
}
