import { documentCollections, documentStorage, dropCachedList } from '../../data/document-client-factory'
import { toMnemonicCode } from '../../data/dict-values-service'
import { isRecord, storedNumber, storedText } from '../../data/stored-values'
import { listPurchaseReturnsUnified, savePurchaseReturnsUnified } from '../../services/finance-participation-rules'
import { createEmptyInventoryItem, listInventoryItemsForWrite, saveInventoryItems, type InventoryItem } from '../../services/inventory-catalog-service'
import { listPurchaseOrdersUnified, savePurchaseOrdersUnified } from '../../services/order-repositories'
import { listCatalogItems, saveCatalogItems, type PartsCatalogItem } from '../../services/parts-catalog-service'
import { listPendingItems, savePendingItems } from '../../services/planning-pending-service'
import { listSalesOrdersUnified, saveSalesOrdersUnified } from '../../services/sales-orders'
import { listSalesReturnsUnified, saveSalesReturnsUnified } from '../../services/sales-returns'
import { listCachedUrgentItems, saveCachedUrgentItems } from '../../services/urgent-purchase-service'

/** The merge log, newest first; nothing shows it, it travels with backups. */
export const PARTS_MERGE_LOGS_KEY = 'tvl-parts-merge-logs'
export const MAX_PARTS_MERGE_LOGS = 500
export const partNotFoundText = '未找到配件资料'

type Loose = Record<string, unknown>

// ---------------------------------------------------------------------------------------------
// Filtering the catalogue

/** The fields the search box looks in, in their order. */
export const CATALOG_KEYWORD_FIELDS = [
  'name', 'oe_code', 'barcode', 'mnemonic_code', 'brand', 'vehicle_model', 'common_model', 'origin', 'engineering_code', 'spec', 'series',
  'category', 'interchange_code', 'remark',
] as const

export const CATALOG_FILTER_FIELDS = [
  'name', 'oe_code', 'brand', 'vehicle_model', 'common_model', 'origin', 'engineering_code', 'spec', 'series', 'category', 'interchange_code', 'remark',
] as const
export type CatalogAdvancedFilter = Record<(typeof CATALOG_FILTER_FIELDS)[number], string>

export function emptyCatalogFilter(): CatalogAdvancedFilter {
  return Object.fromEntries(CATALOG_FILTER_FIELDS.map((field) => [field, ''])) as CatalogAdvancedFilter
}

export function isCatalogFilterActive(filter: CatalogAdvancedFilter): boolean {
  return CATALOG_FILTER_FIELDS.some((field) => filter[field].trim() !== '')
}

const lower = (value: unknown) => storedText(value).toLowerCase()

/** A name passes when the part has one and its name, its mnemonic or the mnemonic of its name holds the text. */
export function nameMatches(part: Pick<PartsCatalogItem, 'name' | 'mnemonic_code'>, text: string): boolean {
  const wanted = text.trim().toLowerCase()
  if (!wanted) return true
  const name = storedText(part.name).trim()
  if (!name) return false
  return [name.toLowerCase(), lower(part.mnemonic_code), toMnemonicCode(name).toLowerCase()].some((field) => field.includes(wanted))
}

/** The parts that hold the search text in a keyword field and pass every non-blank filter text, in catalogue order. */
export function filterCatalogParts(parts: readonly PartsCatalogItem[], search: string, filter: CatalogAdvancedFilter): PartsCatalogItem[] {
  const keyword = search.trim().toLowerCase()
  const given = CATALOG_FILTER_FIELDS.map((field) => [field, filter[field].trim().toLowerCase()] as const).filter(([, text]) => text)
  return parts.filter((part) => {
    if (keyword && !CATALOG_KEYWORD_FIELDS.some((field) => lower(part[field]).includes(keyword))) return false
    return given.every(([field, text]) => (field === 'name' ? nameMatches(part, text) : lower(part[field]).includes(text)))
  })
}

/** Up to 20 distinct names of the catalogue that pass the name rule for the typed text. */
export function catalogNameSuggestions(parts: readonly PartsCatalogItem[], text: string): string[] {
  const names: string[] = []
  for (const part of parts) {
    const name = storedText(part.name).trim()
    if (!name || names.includes(name) || !nameMatches(part, text)) continue
    names.push(name)
    if (names.length === 20) break
  }
  return names
}

// ---------------------------------------------------------------------------------------------
// Matching and rewriting

const matchText = (value: unknown) => storedText(value).replace(/\s+/g, '').toLowerCase()

/** Whether a document line, a pending or urgent item, or a stock row refers to the part. */
export function partMatchesLine(row: Loose, part: PartsCatalogItem): boolean {
  const partId = matchText(part.id)
  for (const [rowField, partValue] of [
    ['product_id', partId],
    ['id', partId],
    ['barcode', matchText(part.barcode)],
    ['oe_code', matchText(part.oe_code)],
  ] as const) {
    const value = matchText(row[rowField])
    if (value && value === partValue) return true
  }
  const name = matchText(row.product_name) || matchText(row.name)
  if (!name || name !== matchText(part.name)) return false
  const model = matchText(part.vehicle_model)
  const brand = matchText(part.brand)
  return (!model || matchText(row.vehicle_model) === model) && (!brand || matchText(row.brand) === brand)
}

const matchesAny = (row: Loose, parts: readonly PartsCatalogItem[]) => parts.some((part) => partMatchesLine(row, part))

/**
 * The trimmed non-empty parts of the texts, each text split at " / ", first occurrence kept,
 * joined with " / ". A text joined here before gives back its own parts, so joining again (a
 * retried merge) adds nothing.
 */
export function distinctJoin(...texts: unknown[]): string {
  const kept: string[] = []
  for (const text of texts) {
    for (const part of storedText(text).split(' / ')) {
      const trimmed = part.trim()
      if (trimmed && !kept.includes(trimmed)) kept.push(trimmed)
    }
  }
  return kept.join(' / ')
}

const COPIED_PART_FIELDS = [
  'oe_code', 'barcode', 'mnemonic_code', 'brand', 'vehicle_model', 'origin', 'unit', 'engineering_code', 'series', 'category', 'image_url', 'spec', 'warranty_days',
] as const

/** The line with the target's identity; its quantities, prices, places and remarks stay. */
export function applyPartToLine<T extends Loose>(line: T, target: PartsCatalogItem): T {
  const next: Loose = { ...line, product_id: target.id, product_name: target.name, name: target.name }
  for (const field of COPIED_PART_FIELDS) next[field] = target[field]
  next.universal_model = target.common_model
  next.common_model = target.common_model
  next.interchange_code = distinctJoin(target.interchange_code, line.interchange_code)
  return next as T
}

export interface PartsMergePreview {
  target: PartsCatalogItem
  sources: PartsCatalogItem[]
  targetStock: number
  sourceStock: number
  mergedStock: number
}

export interface PartsMergeAffected {
  salesOrders: number
  salesReturns: number
  purchaseOrders: number
  purchaseReturns: number
  urgentPurchases: number
  planningPending: number
  inventoryRows: number
}

export type PartsMergeResult = PartsMergePreview & { affected: PartsMergeAffected }

export interface PartsMergeRequest {
  sourceIds: string[]
  targetId: string
  /** "YYYY-MM-DD": fills a missing create time of the orders and pending items read. */
  fallbackDate: string
}

/** The target, the other chosen parts in chosen order, and the stock each side holds. Throws "未找到配件资料" for an id not among the parts. */
export function buildPartsMergePreview({ parts, inventory, sourceIds, targetId }: { parts: readonly PartsCatalogItem[]; inventory: readonly Loose[]; sourceIds: readonly string[]; targetId: string }): PartsMergePreview {
  const target = parts.find((part) => part.id === targetId)
  const sources = sourceIds.filter((id) => id !== targetId).map((id) => parts.find((part) => part.id === id))
  if (!target || sources.some((part) => !part)) throw new Error(partNotFoundText)
  const chosen = sources as PartsCatalogItem[]
  let targetStock = 0
  let sourceStock = 0
  for (const row of inventory) {
    if (partMatchesLine(row, target)) targetStock += storedNumber(row.stock)
    else if (matchesAny(row, chosen)) sourceStock += storedNumber(row.stock)
  }
  return { target, sources: chosen, targetStock, sourceStock, mergedStock: targetStock + sourceStock }
}

const SUMMED_STOCK_FIELDS = ['stock', 'locked_stock', 'urgent_stock', 'on_order_stock'] as const
const FOLDED_PART_FIELDS = [
  'name', 'oe_code', 'barcode', 'mnemonic_code', 'brand', 'vehicle_model', 'common_model', 'origin', 'unit', 'engineering_code', 'series', 'category',
  'interchange_code', 'image_url', 'spec', 'warranty_days',
] as const

/**
 * All stock rows of the target and the sources become one row, first: the target's first row
 * (else the first matched row) with the quantities summed and the target's identity; the other
 * rows follow in their order. With no matched row the stock stays as it is: a blank row of no
 * quantity would be a stock row of nothing.
 */
export function foldStockRows(rows: readonly InventoryItem[], target: PartsCatalogItem, sources: readonly PartsCatalogItem[]): InventoryItem[] {
  const parts = [target, ...sources]
  const matched = rows.filter((row) => matchesAny(row, parts))
  if (matched.length === 0) return [...rows]
  const base = matched.find((row) => partMatchesLine(row, target)) ?? matched[0]
  const folded: InventoryItem = { ...createEmptyInventoryItem(), ...base }
  for (const field of SUMMED_STOCK_FIELDS) folded[field] = matched.reduce((sum, row) => sum + storedNumber(row[field]), 0)
  folded.id = target.id
  for (const field of FOLDED_PART_FIELDS) folded[field] = target[field] as never
  folded.remark = distinctJoin(base.remark, target.remark)
  folded.product_remark = distinctJoin(base.product_remark, target.remark)
  return [folded, ...rows.filter((row) => !matched.includes(row))]
}

/** Rewrites the matching lines of each document in place of the document; answers the count. */
function rewriteDocuments<T>(documents: T[], sources: readonly PartsCatalogItem[], target: PartsCatalogItem): number {
  let count = 0
  documents.forEach((document, index) => {
    if (!isRecord(document) || !Array.isArray(document.items)) return
    let changed = false
    const items = document.items.map((line: unknown) => {
      if (!isRecord(line) || !matchesAny(line, sources)) return line
      changed = true
      count += 1
      return applyPartToLine(line, target)
    })
    if (changed) documents[index] = { ...document, items } as T
  })
  return count
}

function rewriteItems<T>(items: T[], sources: readonly PartsCatalogItem[], target: PartsCatalogItem): number {
  let count = 0
  items.forEach((item, index) => {
    if (!isRecord(item) || !matchesAny(item, sources)) return
    items[index] = applyPartToLine(item, target) as T
    count += 1
  })
  return count
}

export interface PartsMergeLog {
  id: string
  created_at: string
  target: Loose
  sources: Loose[]
  target_stock: number
  source_stock: number
  merged_stock: number
  affected: PartsMergeAffected
}

const logPart = (part: PartsCatalogItem) => ({ id: part.id, name: part.name, oe_code: part.oe_code, barcode: part.barcode, brand: part.brand, vehicle_model: part.vehicle_model })

export function listPartsMergeLogs(): PartsMergeLog[] {
  try {
    const parsed: unknown = JSON.parse(documentStorage.getItem(PARTS_MERGE_LOGS_KEY) ?? '[]')
    return Array.isArray(parsed) ? (parsed as PartsMergeLog[]) : []
  } catch {
    return []
  }
}

/** Puts the entry first and keeps the newest 500. */
export function appendPartsMergeLog(result: PartsMergeResult, now = new Date()): PartsMergeLog {
  const entry: PartsMergeLog = {
    id: `pml_${now.getTime()}`,
    created_at: now.toISOString(),
    target: logPart(result.target),
    sources: result.sources.map(logPart),
    target_stock: result.targetStock,
    source_stock: result.sourceStock,
    merged_stock: result.mergedStock,
    affected: result.affected,
  }
  documentStorage.setItem(PARTS_MERGE_LOGS_KEY, JSON.stringify([entry, ...listPartsMergeLogs()].slice(0, MAX_PARTS_MERGE_LOGS)))
  return entry
}

/**
 * What the writes of a merge that failed part-way stored: the stock figures it folded (once the
 * stock went through) and the records rewritten, so the log entry of the run that finishes the
 * merge counts every record the merge rewrote. Kept under a "tvl-" key, so backups carry it.
 */
export const PARTS_MERGE_CARRY_KEY = 'tvl-parts-merge-carry'

interface PartsMergeCarry {
  /** The target's id, then the sources' ids. */
  key: string
  stock?: Pick<PartsMergePreview, 'targetStock' | 'sourceStock' | 'mergedStock'>
  affected: PartsMergeAffected
}

function readMergeCarry(key: string): PartsMergeCarry | undefined {
  try {
    const parsed: unknown = JSON.parse(documentStorage.getItem(PARTS_MERGE_CARRY_KEY) ?? 'null')
    return isRecord(parsed) && parsed.key === key && isRecord(parsed.affected) ? (parsed as unknown as PartsMergeCarry) : undefined
  } catch {
    return undefined
  }
}

function addAffected(a: PartsMergeAffected | undefined, b: Partial<PartsMergeAffected>): PartsMergeAffected {
  const sum = (field: keyof PartsMergeAffected) => storedNumber(a?.[field]) + storedNumber(b[field])
  return {
    salesOrders: sum('salesOrders'),
    salesReturns: sum('salesReturns'),
    purchaseOrders: sum('purchaseOrders'),
    purchaseReturns: sum('purchaseReturns'),
    urgentPurchases: sum('urgentPurchases'),
    planningPending: sum('planningPending'),
    inventoryRows: sum('inventoryRows'),
  }
}

/** The order and return collections a merge rewrites, read from the server since the merge decides on them. */
const MERGED_DOCUMENT_PATHS = [documentCollections.salesOrders, documentCollections.salesReturns, documentCollections.purchaseOrders, documentCollections.purchaseReturns]

/**
 * Folds the sources into the target everywhere. Everything is read before anything is written,
 * from the server (the list cache may be a minute behind another machine), and the stock
 * strictly (a fallback list must never be written back). The server collections are written
 * first and the local catalogue, urgent cache and log only after all of them went through: a
 * refused server write leaves the sources in the catalogue, so the same merge can be chosen
 * again and finishes what was left. What the failed run stored is remembered, so the finishing
 * run's result and log count the whole merge.
 */
export async function mergeParts(request: PartsMergeRequest): Promise<PartsMergeResult> {
  const catalogue = listCatalogItems()
  const inventory = await listInventoryItemsForWrite()
  const preview = buildPartsMergePreview({ parts: catalogue, inventory, sourceIds: request.sourceIds, targetId: request.targetId })
  const { target, sources } = preview
  const sourceIds = new Set(sources.map((part) => part.id))
  const remaining = catalogue.filter((part) => !sourceIds.has(part.id))
  const folded = foldStockRows(inventory, target, sources)

  const carryKey = JSON.stringify([target.id, ...sources.map((part) => part.id)])
  const carry = readMergeCarry(carryKey)

  for (const path of MERGED_DOCUMENT_PATHS) dropCachedList(path)
  const [salesOrders, salesReturns, purchaseOrders, purchaseReturns, pending] = await Promise.all([
    listSalesOrdersUnified(request.fallbackDate),
    listSalesReturnsUnified(),
    listPurchaseOrdersUnified(request.fallbackDate),
    listPurchaseReturnsUnified(),
    listPendingItems(request.fallbackDate),
  ])
  const urgent = listCachedUrgentItems()

  const affected: PartsMergeAffected = {
    salesOrders: rewriteDocuments(salesOrders, sources, target),
    salesReturns: rewriteDocuments(salesReturns, sources, target),
    purchaseOrders: rewriteDocuments(purchaseOrders, sources, target),
    purchaseReturns: rewriteDocuments(purchaseReturns, sources, target),
    urgentPurchases: rewriteItems(urgent, sources, target),
    planningPending: rewriteItems(pending, sources, target),
    inventoryRows: inventory.length - folded.length,
  }

  const writes: [keyof PartsMergeAffected, Promise<void> | undefined][] = [
    ['inventoryRows', saveInventoryItems(folded)],
    ['salesOrders', affected.salesOrders > 0 ? saveSalesOrdersUnified(salesOrders) : undefined],
    ['salesReturns', affected.salesReturns > 0 ? saveSalesReturnsUnified(salesReturns) : undefined],
    ['purchaseOrders', affected.purchaseOrders > 0 ? savePurchaseOrdersUnified(purchaseOrders) : undefined],
    ['purchaseReturns', affected.purchaseReturns > 0 ? savePurchaseReturnsUnified(purchaseReturns) : undefined],
    ['planningPending', affected.planningPending > 0 ? savePendingItems(pending) : undefined],
  ]
  const outcomes = await Promise.allSettled(writes.map(([, write]) => write))
  const stockFigures = carry?.stock ?? { targetStock: preview.targetStock, sourceStock: preview.sourceStock, mergedStock: preview.mergedStock }
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected')
  if (failed) {
    const stored = Object.fromEntries(writes.filter((_, index) => outcomes[index].status === 'fulfilled').map(([field]) => [field, affected[field]]))
    const stockStored = outcomes[0].status === 'fulfilled'
    const next: PartsMergeCarry = { key: carryKey, affected: addAffected(carry?.affected, stored), ...(carry?.stock || stockStored ? { stock: stockFigures } : {}) }
    documentStorage.setItem(PARTS_MERGE_CARRY_KEY, JSON.stringify(next))
    throw failed.reason
  }
  saveCatalogItems(remaining)
  if (affected.urgentPurchases > 0) saveCachedUrgentItems(urgent)
  const result: PartsMergeResult = { ...preview, ...stockFigures, affected: addAffected(carry?.affected, affected) }
  appendPartsMergeLog(result)
  if (carry) documentStorage.removeItem(PARTS_MERGE_CARRY_KEY)
  return result
}
