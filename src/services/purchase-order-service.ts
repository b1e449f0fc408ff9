import type { OrderLogistics } from '../data/trade-documents-repository'

export const purchaseOrderStatuses = ['pending', 'in_transit', 'audited', 'completed', 'cancelled'] as const
export type PurchaseOrderStatus = (typeof purchaseOrderStatuses)[number]

export interface PurchaseOrderRecord {
  id: string
  order_no: string
  status: PurchaseOrderStatus
  total_amount: number
  paid_amount: number
  logistics?: OrderLogistics
  [field: string]: unknown
}
