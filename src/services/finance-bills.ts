/**
 * The sales-order and purchase-order workflow operations, as the pages call them. Payments are
 * not among them: they go through the bills, which keep a bill and its source document in step.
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
