import { text } from '../values'

export type DocumentKind = 'sales-orders' | 'purchase-orders' | 'sales-returns' | 'purchase-returns'

const SALES_STATUSES = ['audited', 'shipped', 'cancelled', 'completed']
const PURCHASE_STATUSES = ['in_transit', 'audited', 'completed', 'cancelled']

/**
 * A document's status as its list page reads it, so that the server allows exactly what the
 * page offers: orders read an unknown status as "pending"; returns are read as stored.
 */
export function statusOf(kind: DocumentKind, record: { status?: unknown }): string {
  const status = text(record.status)
  if (kind === 'sales-orders') return SALES_STATUSES.includes(status) ? status : 'pending'
  if (kind === 'purchase-orders') return PURCHASE_STATUSES.includes(status) ? status : 'pending'
  return status
}
