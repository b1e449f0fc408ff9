import { listPurchaseReturnsUnified } from '../../services/finance-participation-rules'
import { listInventoryMovements } from '../../services/inventory-ledger-service'
import { listPurchaseOrdersUnified } from '../../services/order-repositories'
import { listSalesOrdersUnified } from '../../services/sales-orders'
import { listSalesReturnsUnified } from '../../services/sales-returns'
import { urgentItemsFromOrders } from '../../services/urgent-purchase-workflow'
import { buildProductHistory, type PartyNameResolver, type ProductHistoryRow } from './part-history'

/**
 * The history of a part from the server's documents, read all at once; `today` dates documents
 * stored without a time. A failed read rejects, and nothing is kept of the others.
 */
export async function loadProductHistory(product: Record<string, unknown>, today: string, partyName: PartyNameResolver): Promise<ProductHistoryRow[]> {
  const [purchaseOrders, salesOrders, purchaseReturns, salesReturns, movements] = await Promise.all([
    listPurchaseOrdersUnified(today),
    listSalesOrdersUnified(today),
    listPurchaseReturnsUnified(),
    listSalesReturnsUnified(),
    listInventoryMovements(),
  ])
  // The urgent purchases are the sales orders' urgent lines: built from the orders just read.
  const urgentItems = urgentItemsFromOrders(salesOrders, today)
  return buildProductHistory(product, { purchaseOrders, urgentItems, salesOrders, purchaseReturns, salesReturns, movements }, partyName)
}
