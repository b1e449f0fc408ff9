import { storedNumber } from '../../data/stored-values'
import { listAllBills } from '../../services/finance-bills'
import { isExpenseListFallback, listExpenses } from '../../services/finance-expense-service'
import { listPaymentRecordsForBills } from '../../services/finance-payment-record-service'
import { isInventoryListFallback, listInventoryItems } from '../../services/inventory-catalog-service'
import { isTradePartyFallback, loadTradeParties, type TradeParty } from '../../services/trade-parties-service'
import { computeOverviewFigures, type BusinessSources, type OverviewFigures } from './business-figures'

/** A load of the pages' lists of which some could not be read; its message names them. */
export class UnreadSourcesError extends Error {
  readonly unread: readonly string[]

  constructor(unread: readonly string[]) {
    super(`以下数据未能读取：${unread.join('、')}。统计暂不显示，请检查网络后刷新`)
    this.name = 'UnreadSourcesError'
    this.unread = unread
  }
}

/**
 * Awaits the reads and rejects with `UnreadSourcesError` naming every one that failed or gave
 * the stand-in of a failed read (which the services hand out in place of failing).
 */
async function readAll<T extends unknown[]>(reads: { [K in keyof T]: { name: string; read: Promise<T[K]>; fellBack?: (value: T[K]) => boolean } }): Promise<T> {
  const outcomes = await Promise.allSettled(reads.map((entry) => entry.read))
  const unread = reads.filter((entry, index) => {
    const outcome = outcomes[index]
    if (outcome.status === 'rejected') {
      console.error(`[home] ${entry.name} could not be read`, outcome.reason)
      return true
    }
    return entry.fellBack?.(outcome.value as never) ?? false
  })
  if (unread.length > 0) throw new UnreadSourcesError(unread.map((entry) => entry.name))
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value) as T
}

/**
 * The lists of both pages, side by side, then the payment records of the bills. `today` (the
 * local date) stands in for a missing creation time of an order. The bills come with the orders
 * they were derived from, so each order list is read and normalised once. Rejects with
 * `UnreadSourcesError` when any list could not be read, so a page never counts a part of the
 * business as the whole. With `parties` the trade parties are read too (the workbench).
 */
export async function loadBusinessSources(today: string): Promise<BusinessSources>
export async function loadBusinessSources(today: string, options: { parties: true }): Promise<BusinessSources & { parties: TradeParty[] }>
export async function loadBusinessSources(today: string, options: { parties?: boolean } = {}): Promise<BusinessSources & { parties?: TradeParty[] }> {
  const [{ receivables, payables, salesOrders, purchaseOrders }, expenses, inventoryItems, parties] = await readAll<
    [Awaited<ReturnType<typeof listAllBills>>, Awaited<ReturnType<typeof listExpenses>>, Awaited<ReturnType<typeof listInventoryItems>>, TradeParty[] | undefined]
  >([
    { name: '单据', read: listAllBills(today) },
    { name: '公司支出', read: listExpenses(), fellBack: isExpenseListFallback },
    { name: '库存', read: listInventoryItems(), fellBack: isInventoryListFallback },
    { name: '往来单位', read: options.parties ? loadTradeParties() : Promise.resolve(undefined), fellBack: (list) => list !== undefined && isTradePartyFallback(list) },
  ])
  return {
    ...(parties ? { parties } : {}),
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
