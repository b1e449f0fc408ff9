import { storedNumber } from '../../data/stored-values'
import { listAllBills } from '../../services/finance-bills'
import { listExpenses } from '../../services/finance-expense-service'
import { listPaymentRecordsForBills } from '../../services/finance-payment-record-service'
import { listInventoryItems } from '../../services/inventory-catalog-service'
import { computeOverviewFigures, type BusinessSources, type OverviewFigures } from './business-figures'

/**
 * The lists of both pages, side by side, then the payment records of the bills. `today` (the
 * local date) stands in for a missing creation time of an order. The bills come with the orders
 * they were derived from, so each order list is read and normalised once. Rejects when any list
 * fails, so a page never counts a part of the business as the whole.
 */
export async function loadBusinessSources(today: string): Promise<BusinessSources> {
  const [{ receivables, payables, salesOrders, purchaseOrders }, expenses, inventoryItems] = await Promise.all([listAllBills(today), listExpenses(), listInventoryItems()])
  return {
    receivables,
    payables,
    payments: listPaymentRecordsForBills(receivables, payables),
    expenses: expenses.map((expense) => ({ date: expense.date, amount: storedNumber(expense.amount) })),
    inventoryItems,
    salesOrders,
    purchaseOrders,
  }
}

/** The home page's figures, loaded and counted; rejects as `loadBusinessSources` does. */
export async function loadOverviewFigures(today: string): Promise<OverviewFigures> {
  return computeOverviewFigures(await loadBusinessSources(today), today)
}
