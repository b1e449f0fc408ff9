/*
 * Describes the sales and purchase return query pages as two objects of one shape,
 * ReturnQueryPageKind, so code that drives a page can read its side's behaviour from the object.
 * Records come from listRecords, are narrowed by filter, and go singly to the checks, the confirms
 * and the audit, review or remove call. The sales side builds its checks with returnActionRules
 * and passes its own client calls to applyReturnWorkflow; the purchase side takes ready-made
 * functions from the same service. No state is kept here: what an action needs is read from the
 * record it is given.
 */
import { storedText } from '../../data/stored-values'
import type { TablePageType } from '../../data/table-config'
import { listPurchaseBatchParties } from '../../services/batch-query-service'
import { listPurchaseReturnsUnified } from '../../services/finance-participation-rules'
import { formatPartyLabel } from '../../services/party-select-search'
import {
  applyReturnWorkflow,
  auditPurchaseReturn,
  buildPurchaseReturnAuditConfirm,
  buildPurchaseReturnDeleteConfirm,
  buildPurchaseReturnReviewConfirm,
  checkPurchaseReturnAudit,
  checkPurchaseReturnDelete,
  checkPurchaseReturnReview,
  returnActionRules,
  reviewPurchaseReturn,
  workflowIdOf,
  type ReturnActionCheck,
  type ReturnConfirmSpec,
  type ReturnLike,
} from '../../services/purchase-return-lifecycle-workflow'
import { deletePurchaseReturnWorkflow } from '../../services/purchase-return-workflow-client'
import { auditSalesReturnWorkflow, deleteSalesReturnWorkflow, reviewSalesReturnWorkflow } from '../../services/sales-return-workflow-client'
import { listSalesReturnsUnified } from '../../services/sales-returns'
import { purchaseReturnDraftKey, salesReturnDraftKey } from './return-order-service'
import { filterPurchaseReturns, filterSalesReturns, uniqueSorted, type QueriedReturn, type ReturnQueryCriteria } from './return-query-service'
import type { ReturnPartyField, ReturnQtyField } from './return-query-workflow'

// The two return query pages are one page; this is everything in which the sales page and the
// purchase page differ.

/** A stored return as the page holds it: read as stored, any field may be missing. */
export type ReturnQueryRecord = QueriedReturn & Record<string, unknown>

/** One choice of the party filter. */
export interface ReturnQueryPartyOption {
  label: string
  /** The party name: the filter matches it against the return's party id or name. */
  value: string
  searchFields: readonly string[]
}

/**
 * Keys both checks and confirms, so a new action does not compile until each page kind supplies a
 * check and a confirm for it. The calls themselves are separate members, and the one for 'delete'
 * is named remove.
 */
export type ReturnLifecycleAction = 'audit' | 'review' | 'delete'

export interface ReturnQueryPageKind {
  pageId: 'sales' | 'purchase'
  heading: string
  hookName: '__tvlSalesReturnQueryTest__' | '__tvlPurchaseReturnQueryTest__'
  listRecords(): Promise<ReturnQueryRecord[]>
  /**
   * Returns a new array, newest first; the loaded records keep their own order.
   */
  filter(records: readonly ReturnQueryRecord[], criteria: ReturnQueryCriteria): ReturnQueryRecord[]
  /** The party choices: read once when the page opens (purchase), or taken from the loaded returns (sales). */
  partyOptions: { load(today: string): Promise<ReturnQueryPartyOption[]> } | { fromRecords(records: readonly ReturnQueryRecord[]): ReturnQueryPartyOption[] }
  partyPlaceholder: string
  partyEmptyText: string
  partyField: ReturnPartyField
  /**
   * Must name the same side as filter and partyField. toReturnQueryRows adds a return_total to the
   * lines for 'sold_qty' and leaves it out for 'purchased_qty'.
   */
  qtyField: ReturnQtyField
  /**
   * Extract ties the name to TablePageType: if the table config drops or renames it, the page
   * object below stops compiling.
   */
  listTableType: Extract<TablePageType, 'sales_return_list' | 'purchase_return_list'>
  lineTableType: Extract<TablePageType, 'sales_return_items' | 'purchase_return_items'>
  monthAmountTitle: string
  /** Each row opens to its lines and actions. */
  expandable: boolean
  viewTitle: string
  /**
   * More than display text: buildReturnRecordDocument compares its party label with '供应商' to pick
   * the supplier phone and the purchase template, so a reworded label passed there would print as
   * a sales return.
   */
  partyLabel: '客户' | '供应商'
  sourceLabel: string
  amountLabel: string
  printTitle: string
  checks: Record<ReturnLifecycleAction, (record: ReturnQueryRecord) => ReturnActionCheck>
  confirms: Record<ReturnLifecycleAction, (record: ReturnQueryRecord) => ReturnConfirmSpec>
  /** Audits or reviews through the workflow and lays the reply's order over the record. */
  audit(record: ReturnQueryRecord): Promise<ReturnQueryRecord>
  review(record: ReturnQueryRecord): Promise<ReturnQueryRecord>
  remove(record: ReturnQueryRecord): Promise<unknown>
  auditedText: string
  reviewedText: string
  draftKey: string
  editorRoute: string
  /** The party the editor is opened with. */
  chosenParty(record: ReturnQueryRecord): string
}

/**
 * One set serves both page kinds, so a change to any of these builders also changes what the sales
 * page asks.
 */
const confirms = {
  audit: buildPurchaseReturnAuditConfirm,
  review: buildPurchaseReturnReviewConfirm,
  delete: buildPurchaseReturnDeleteConfirm,
}

/** The sales page keeps its own rules, under the sales name. */
export const { audit: checkSalesReturnAudit, review: checkSalesReturnReview, delete: checkSalesReturnDelete } = returnActionRules('销售')

/**
 * Generic so that the caller gets back the record type it passed in, which lets the function stand
 * directly as the sales page's audit.
 */
export function auditSalesReturn<T extends ReturnLike>(record: T): Promise<T> {
  return applyReturnWorkflow(record, auditSalesReturnWorkflow)
}

export function reviewSalesReturn<T extends ReturnLike>(record: T): Promise<T> {
  return applyReturnWorkflow(record, reviewSalesReturnWorkflow)
}

export const salesReturnQueryPage: ReturnQueryPageKind = {
  pageId: 'sales',
  heading: '销售退货查询',
  hookName: '__tvlSalesReturnQueryTest__',
  // The cast changes the type alone and checks nothing at run time, so readers of these records
  // must still allow for missing fields.
  listRecords: () => listSalesReturnsUnified() as unknown as Promise<ReturnQueryRecord[]>,
  filter: filterSalesReturns,
  partyOptions: {
    // Blank names are dropped because an empty party means no party filter. Names 'B', '', 'A',
    // 'B' give the choices A and B; customers who share a name share one choice, which finds the
    // returns of both.
    fromRecords: (records) =>
      uniqueSorted(records.map((record) => storedText(record.customer_name)).filter(Boolean)).map((name) => ({ label: name, value: name, searchFields: [name] })),
  },
  partyPlaceholder: '输入客户名称、拼音或电话',
  partyEmptyText: '请输入客户名称、拼音或电话',
  partyField: 'customer_name',
  qtyField: 'sold_qty',
  listTableType: 'sales_return_list',
  lineTableType: 'sales_return_items',
  monthAmountTitle: '本月退款金额',
  expandable: false,
  viewTitle: '销售退货单查看',
  partyLabel: '客户',
  sourceLabel: '原销售单',
  amountLabel: '退款金额',
  printTitle: '销售退货单',
  checks: { audit: checkSalesReturnAudit, review: checkSalesReturnReview, delete: checkSalesReturnDelete },
  confirms,
  audit: auditSalesReturn,
  review: reviewSalesReturn,
  // Deletes by the id that workflowIdOf derives, not by reading record.id here.
  remove: (record) => deleteSalesReturnWorkflow(workflowIdOf(record)),
  auditedText: '审核成功，销售退货单已审核',
  reviewedText: '复核成功，销售退货单已解锁',
  draftKey: salesReturnDraftKey,
  editorRoute: '/sales/return',
  // Id first, name only when no id is stored: customer_id 'tp-1' opens the editor with 'tp-1', an
  // empty one with the customer name. The purchase page uses the opposite order.
  chosenParty: (record) => storedText(record.customer_id) || storedText(record.customer_name),
}

export const purchaseReturnQueryPage: ReturnQueryPageKind = {
  pageId: 'purchase',
  heading: '采购退货查询',
  hookName: '__tvlPurchaseReturnQueryTest__',
  listRecords: () => listPurchaseReturnsUnified() as unknown as Promise<ReturnQueryRecord[]>,
  filter: filterPurchaseReturns,
  partyOptions: {
    // The value stays the bare name, not the formatted label, because the filter compares it
    // exactly with the stored supplier_name or supplier_id.
    load: async (today) =>
      (await listPurchaseBatchParties(today)).map((party) => ({
        label: formatPartyLabel(party),
        value: party.name,
        searchFields: [party.name, party.company, storedText(party.phone)],
      })),
  },
  partyPlaceholder: '输入供应商名称、公司、拼音或电话',
  partyEmptyText: '请输入供应商名称、公司、拼音或电话',
  partyField: 'supplier_name',
  qtyField: 'purchased_qty',
  listTableType: 'purchase_return_list',
  lineTableType: 'purchase_return_items',
  monthAmountTitle: '本月退货金额',
  expandable: true,
  viewTitle: '采购退货单查看',
  partyLabel: '供应商',
  sourceLabel: '原采购单',
  amountLabel: '退货金额',
  printTitle: '采购退货单',
  checks: { audit: checkPurchaseReturnAudit, review: checkPurchaseReturnReview, delete: checkPurchaseReturnDelete },
  confirms,
  audit: (record) => auditPurchaseReturn(record),
  review: (record) => reviewPurchaseReturn(record),
  remove: (record) => deletePurchaseReturnWorkflow(workflowIdOf(record)),
  auditedText: '审核成功，退货单已审核',
  reviewedText: '复核成功，退货单已解锁',
  draftKey: purchaseReturnDraftKey,
  editorRoute: '/purchase/return',
  // Name first here, with the id as the fallback, so a return stored without a supplier name can
  // still name its party.
  chosenParty: (record) => storedText(record.supplier_name) || storedText(record.supplier_id),
}
