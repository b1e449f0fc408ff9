import { createDocumentClient, createSyncDocumentClient, documentCollections } from '../data/document-client-factory'
import { storedText } from '../data/stored-values'
import { tradeDocumentsRepository, type SalesOrderRecord } from '../data/trade-documents-repository'
import {
  createDocumentMapper,
  mergeUrgentStatusList,
  normalizePlanningOrder,
  normalizePlanningPendingItem,
  type OrderDocument,
  type PlanningOrder,
  type PlanningPendingItem,
  type TradeMode,
} from './order-records'
import { mapPurchasePageDocumentToRecord, mapPurchaseRecordToPageDocument, normalizePurchaseOrder, type PurchaseOrderRecord } from './purchase-records'

// The sales and purchase documents share one editor and one list page, run in one of two modes.
// Each mode has its configuration and its repository; the party helpers find and name the
// trade party of an order in the mode's list.

// ---------------------------------------------------------------------------------------------
// Document modes

export interface TradeDocumentConfig {
  mode: TradeMode
  documentTypeKey: 'sales_order' | 'purchase_order'
  /** The draft key of the mode's editor. */
  draftType: TradeMode
  /** The column configuration type of the line table. */
  itemConfigType: 'sales_order_items' | 'purchase_order_items'
  printTitle: string
  tradePartyLabel: string
  statusLabels: Readonly<Record<string, string>>
  saveMessages: Readonly<{ missingParty: string; savedToList: string; updatedInList: string; fallbackPartyName: string }>
  printLabels: Readonly<{
    date: string
    operator: string
    discount: string
    total: string
    remarkEmpty: string
    lineHeaders: Readonly<{ product: string; code: string; qty: string; price: string; subtotal: string; remark: string }>
    summaryQty: string
    summaryRemark: string
    popupBlockedMessage: string
  }>
}

const lineHeaders = { product: '商品', code: '编码', qty: '数量', price: '单价', subtotal: '小计', remark: '备注' } as const
const popupBlockedMessage = '浏览器拦截了打印预览窗口，请允许弹窗后重试。'

function freeze<T extends object>(config: T): Readonly<T> {
  for (const value of Object.values(config)) if (value && typeof value === 'object') Object.freeze(value)
  return Object.freeze(config)
}

const salesConfig: TradeDocumentConfig = freeze({
  mode: 'sales',
  documentTypeKey: 'sales_order',
  draftType: 'sales',
  itemConfigType: 'sales_order_items',
  printTitle: '销售单打印预览',
  tradePartyLabel: '客户',
  statusLabels: { pending: '待审核', audited: '已审核', shipped: '已发货', in_transit: '运输中', completed: '已完成', cancelled: '已取消' },
  saveMessages: { missingParty: '请选择客户', savedToList: '已保存到销售单。', updatedInList: '已更新销售单。', fallbackPartyName: '散客' },
  printLabels: {
    date: '交付日期',
    operator: '业务员',
    discount: '优惠',
    total: '应收总额',
    remarkEmpty: '无',
    lineHeaders,
    summaryQty: '总数量',
    summaryRemark: '整单备注',
    popupBlockedMessage,
  },
})

// A purchase order's discount field holds the freight spread over the lines, hence "运费平摊";
// in transit and audited purchases have both been received, so both read "已审核".
const purchaseConfig: TradeDocumentConfig = freeze({
  mode: 'purchase',
  documentTypeKey: 'purchase_order',
  draftType: 'purchase',
  itemConfigType: 'purchase_order_items',
  printTitle: '采购单打印预览',
  tradePartyLabel: '供应商',
  statusLabels: { pending: '待审核', audited: '已审核', in_transit: '已审核', completed: '已完成', cancelled: '已取消' },
  saveMessages: { missingParty: '请选择供应商', savedToList: '已保存到采购单。', updatedInList: '已更新采购单。', fallbackPartyName: '供应商' },
  printLabels: {
    date: '验收日期',
    operator: '采购员',
    discount: '运费平摊',
    total: '应付总额',
    remarkEmpty: '无',
    lineHeaders,
    summaryQty: '总数量',
    summaryRemark: '整单备注',
    popupBlockedMessage,
  },
})

/** The purchase configuration for "purchase"; the sales one for any other mode. */
export function getTradeDocumentConfig(mode: TradeMode | string | undefined): TradeDocumentConfig {
  return mode === 'purchase' ? purchaseConfig : salesConfig
}

// ---------------------------------------------------------------------------------------------
// Planning collections and purchase orders

function normalizeList<T>(rows: unknown, normalize: (row: unknown, date: string) => T | undefined, fallbackDate: string): T[] {
  if (!Array.isArray(rows)) return []
  const result: T[] = []
  for (const row of rows) {
    const value = normalize(row, fallbackDate)
    if (value !== undefined) result.push(value)
  }
  return result
}

/**
 * The reader of a blocking list: a failure (server unreachable, refusal, unreadable reply) gives
 * an empty list. Nothing on the live paths uses these; the asynchronous lists throw instead.
 */
function blockingList<T>(path: string, normalize: (row: unknown, date: string) => T | undefined, fallbackDate: string): T[] {
  try {
    return normalizeList(createSyncDocumentClient<unknown>(path).list(), normalize, fallbackDate)
  } catch (error) {
    console.warn(`[purchase-order-service] blocking list of ${path} failed`, error)
    return []
  }
}

function planningCollection<T>(path: string, normalize: (row: unknown, date: string) => T | undefined) {
  return {
    list: (fallbackDate = '') => blockingList(path, normalize, fallbackDate),
    save: (rows: readonly T[]) => createSyncDocumentClient<T>(path).saveAll(rows),
    listRemote: async (fallbackDate = '') => normalizeList(await createDocumentClient<unknown>(path).list(), normalize, fallbackDate),
    saveRemote: (rows: readonly T[]) => createDocumentClient<T>(path).saveAll(rows),
  }
}

const pendingCollection = planningCollection<PlanningPendingItem>(documentCollections.planningPending, normalizePlanningPendingItem)
const planningOrdersCollection = planningCollection<PlanningOrder>(documentCollections.planningOrders, normalizePlanningOrder)
const purchaseOrdersCollection = planningCollection<PurchaseOrderRecord>(documentCollections.purchaseOrders, normalizePurchaseOrder)

/** The pending purchase items, the planning orders and the purchase orders, normalised on reading. */
export const planningPurchaseStore = {
  listPlanningPending: pendingCollection.list,
  savePlanningPending: pendingCollection.save,
  listPlanningPendingRemote: pendingCollection.listRemote,
  savePlanningPendingRemote: pendingCollection.saveRemote,
  listPlanningOrders: planningOrdersCollection.list,
  savePlanningOrders: planningOrdersCollection.save,
  listPlanningOrdersRemote: planningOrdersCollection.listRemote,
  savePlanningOrdersRemote: planningOrdersCollection.saveRemote,
  listPurchaseOrders: purchaseOrdersCollection.list,
  savePurchaseOrders: purchaseOrdersCollection.save,
  listPurchaseOrdersRemote: purchaseOrdersCollection.listRemote,
  savePurchaseOrdersRemote: purchaseOrdersCollection.saveRemote,
}

export const purchaseOrderMapper = createDocumentMapper<PurchaseOrderRecord>({
  mapRecordToPageDocument: mapPurchaseRecordToPageDocument,
  mapPageDocumentToRecord: mapPurchasePageDocumentToRecord,
})

/** The repository of purchase orders over `documents/purchase-orders`; lists take the date that fills a missing create time. */
export const purchaseOrderRepository = {
  async listPageDocuments(fallbackDate: string): Promise<OrderDocument[]> {
    return purchaseOrderMapper.mapRecordsToPageDocuments(await purchaseOrderRepository.listRecordsUnified(fallbackDate))
  },
  savePageDocuments(rows: readonly OrderDocument[]): Promise<void> {
    return purchaseOrderRepository.saveRecordsUnified(purchaseOrderMapper.mapPageDocumentsToRecords(rows))
  },
  /** Replaces the collection with an empty list. */
  clearPageDocuments(): Promise<void> {
    return purchaseOrderRepository.clearRecordsUnified()
  },
  listRecords(fallbackDate = ''): PurchaseOrderRecord[] {
    return planningPurchaseStore.listPurchaseOrders(fallbackDate)
  },
  saveRecords(records: readonly PurchaseOrderRecord[]): void {
    planningPurchaseStore.savePurchaseOrders(records)
  },
  async listRecordsRemote(fallbackDate = ''): Promise<PurchaseOrderRecord[]> {
    return (await planningPurchaseStore.listPurchaseOrdersRemote(fallbackDate)) ?? []
  },
  saveRecordsRemote(records: readonly PurchaseOrderRecord[]): Promise<void> {
    return planningPurchaseStore.savePurchaseOrdersRemote(records)
  },
  listRecordsUnified(fallbackDate = ''): Promise<PurchaseOrderRecord[]> {
    return purchaseOrderRepository.listRecordsRemote(fallbackDate)
  },
  saveRecordsUnified(records: readonly PurchaseOrderRecord[]): Promise<void> {
    return purchaseOrderRepository.saveRecordsRemote(records)
  },
  clearRecordsUnified(): Promise<void> {
    return purchaseOrderRepository.saveRecordsRemote([])
  },
}

/** Every stored purchase order, normalised; `fallbackDate` fills a missing create time. */
export function listPurchaseOrdersUnified(fallbackDate = ''): Promise<PurchaseOrderRecord[]> {
  return purchaseOrderRepository.listRecordsUnified(fallbackDate)
}

/** Replaces the whole collection: callers list, change and save in one step. */
export function savePurchaseOrdersUnified(records: readonly PurchaseOrderRecord[]): Promise<void> {
  return purchaseOrderRepository.saveRecordsUnified(records)
}

export interface ModeRecordStore<R> {
  listRecords(fallbackDate?: string): R[]
  saveRecords(records: readonly R[]): void
  clearRecords(): void
  listRecordsRemote(fallbackDate: string): Promise<R[]>
  saveRecordsRemote(records: readonly R[]): Promise<void>
}

const purchaseRecordStore: ModeRecordStore<PurchaseOrderRecord> = {
  listRecords: (fallbackDate) => planningPurchaseStore.listPurchaseOrders(fallbackDate),
  saveRecords: (records) => planningPurchaseStore.savePurchaseOrders(records),
  clearRecords: () => planningPurchaseStore.savePurchaseOrders([]),
  listRecordsRemote: (fallbackDate) => planningPurchaseStore.listPurchaseOrdersRemote(fallbackDate),
  saveRecordsRemote: (records) => planningPurchaseStore.savePurchaseOrdersRemote(records),
}

const salesRecordStore: ModeRecordStore<SalesOrderRecord> = {
  listRecords: (fallbackDate) => tradeDocumentsRepository.listSalesOrders(fallbackDate),
  saveRecords: (records) => tradeDocumentsRepository.saveSalesOrders(records),
  clearRecords: () => tradeDocumentsRepository.saveSalesOrders([]),
  listRecordsRemote: (fallbackDate) => tradeDocumentsRepository.listSalesOrdersRemote(fallbackDate),
  saveRecordsRemote: (records) => tradeDocumentsRepository.saveSalesOrdersRemote(records),
}

/** The record store of a mode, given as its name or its configuration: purchase orders for "purchase_order", else sales orders. */
export function createModeRecordStore(
  mode: TradeMode | string | Pick<TradeDocumentConfig, 'documentTypeKey'>,
): ModeRecordStore<PurchaseOrderRecord> | ModeRecordStore<SalesOrderRecord> {
  const config = typeof mode === 'object' && mode !== null ? mode : getTradeDocumentConfig(mode)
  return config.documentTypeKey === 'purchase_order' ? purchaseRecordStore : salesRecordStore
}

// ---------------------------------------------------------------------------------------------
// Trade parties of orders

/** What the party helpers read of a customer or supplier option. */
export interface TradePartyOption {
  id: string
  name: string
  company?: string
  phone?: string
  联系人?: string
  电话?: string
}

const text = storedText

export function pickByTradeMode<P>(mode: TradeMode | string, customers: readonly P[], suppliers: readonly P[]): readonly P[] {
  return mode === 'purchase' ? suppliers : customers
}

export interface TradePartyQuery<P> {
  mode: TradeMode | string
  partyId: unknown
  customers: readonly P[]
  suppliers: readonly P[]
}

export function findTradePartyById<P extends TradePartyOption>({ mode, partyId, customers, suppliers }: TradePartyQuery<P>): P | undefined {
  const id = text(partyId)
  return pickByTradeMode(mode, customers, suppliers).find((party) => text(party.id) === id)
}

/**
 * The party of an order: the first of the mode's list whose id is the order's `party_id` or
 * whose name appears in the order's `customer_name`. A party with a blank name never matches by
 * name (the empty text is contained in every name, so it would claim every order), nor one with
 * an empty id by id.
 */
export function findOrderTradeParty<P extends TradePartyOption>(
  mode: TradeMode | string,
  order: { party_id?: unknown; customer_name?: unknown },
  customers: readonly P[],
  suppliers: readonly P[],
): P | undefined {
  const partyId = text(order.party_id)
  const orderName = text(order.customer_name)
  return pickByTradeMode(mode, customers, suppliers).find((party) => {
    const id = text(party.id)
    const name = text(party.name)
    return (id !== '' && id === partyId) || (name.trim() !== '' && orderName.includes(name))
  })
}

/** "name(company)", the name alone when the company is empty or the same, the company when there is no name; else `fallback`. */
export function formatTradePartyName(party: Partial<TradePartyOption> | undefined, fallback = ''): string {
  const name = text(party?.name).trim()
  const company = text(party?.company).trim()
  if (!name) return company || fallback
  return !company || company === name ? name : `${name}(${company})`
}

export const resolveTradePartyDisplayName = formatTradePartyName

export function resolveTradePartyName<P extends TradePartyOption>(query: TradePartyQuery<P> & { fallbackName: string }): string {
  if (!text(query.partyId)) return query.fallbackName
  const party = findTradePartyById(query)
  return party ? formatTradePartyName(party, query.fallbackName) : query.fallbackName
}

export function resolvePartyPhone(party: Partial<TradePartyOption> | undefined): string {
  if (!party) return ''
  return text(party.phone) || text(party.电话)
}

export function resolvePartyContact(party: Partial<TradePartyOption> | undefined): string {
  return text(party?.联系人)
}

/** A purchase order takes the supplier's phone when it has one; a sales order keeps the form's. */
export function resolveOrderPhone(mode: TradeMode | string, party: Partial<TradePartyOption> | undefined, formPhone: string): string {
  if (mode === 'purchase') return text(party?.电话) || formPhone
  return formPhone
}

// ---------------------------------------------------------------------------------------------
// Placing a saved order in its list

/**
 * Places a saved order row in the loaded list, changing the list in place. A row with the same
 * id (or, when the record has one, the same number) takes every field of the record and keeps
 * its place, after its urgent purchase states have been carried into the record; otherwise the
 * record goes first.
 */
export function upsertOrder(orders: OrderDocument[], record: OrderDocument, existing?: OrderDocument): { orders: OrderDocument[]; updated: boolean } {
  const id = text(record.id)
  const orderNo = text(record.order_no)
  const target = existing ?? orders.find((row) => text(row.id) === id || (orderNo !== '' && text(row.order_no) === orderNo))
  if (!target) {
    orders.unshift(record)
    return { orders, updated: false }
  }
  mergeUrgentStatusList(record, target)
  Object.assign(target, record)
  return { orders, updated: true }
}
