/**
 * Bills of receivables and payables, derived from the documents, and the sales-order and
 * purchase-order workflow operations the pages call. Payments go through the bills, never
 * straight to the workflows.
 */
export {
  auditPurchaseOrderWorkflow,
  auditSalesOrderWorkflow,
  deletePurchaseOrderWorkflow,
  deleteSalesOrderWorkflow,
  reviewPurchaseOrderWorkflow,
  reviewSalesOrderWorkflow,
  savePurchaseOrderWorkflow,
  saveSalesOrderWorkflow,
  shipSalesOrderWorkflow,
  type PaymentTarget,
  type ShipLogisticsInput,
} from './order-workflows'
