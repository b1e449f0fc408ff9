/**
 * The importers: each reads its stored collection (unless the user chose to replace it), builds
 * the file's records, merges them and writes the whole collection once. A collection that could
 * not be read is never written. Inside a migration job every server write carries the job's id,
 * so a failed import is undone by the server's rollback, not here.
 */
import { readInventoryItems, saveInventoryItems, normalizeInventoryItem, type InventoryItem } from '../../services/inventory-catalog-service'
import { recomputeLockedStock } from '../../services/inventory-ledger-service'
import type { PurchaseOrderRecord } from '../../services/purchase-records'
import { purchaseOrderRepository } from '../../services/order-repositories'
import { listCatalogItems, normalizeCatalogItem, saveCatalogItems, type PartsCatalogItem } from '../../services/parts-catalog-service'
import { salesOrderRepository } from '../../services/sales-orders'
import { purchaseReturnRepository, salesReturnRepository, type ReturnRecordRepository } from '../../services/sales-returns'
import {
  nextTradePartyId,
  normalizeTradeParty,
  readTradeParties,
  removeSampleParties,
  saveTradeParties,
  type TradeParty,
} from '../../services/trade-parties-service'
import { listCachedUrgentItems, saveCachedUrgentItems, type UrgentPurchaseItem } from '../../services/urgent-purchase-service'
import { localDateText } from '../../data/document-date-time'
import { nextClockId } from '../../data/stored-values'
import type { SalesOrderRecord } from '../../data/trade-documents-repository'
import {
  advanceImportProgress,
  analyzeMigrationWorkbook,
  catalogIdentityKey,
  inventoryIdentityKey,
  mapRowToCatalogItem,
  mapRowToInventoryItem,
  readMigrationRows,
  type ImportProgressOptions,
  type MigrationPreview,
} from './migration-import-engine'
import { mergeImportedDocuments, upsertImportedRecords, type MergeCounts } from './migration-merge'
import {
  buildImportedPurchaseOrder,
  buildImportedReturn,
  buildImportedSalesOrder,
  groupRowsByDocument,
  isPartyRow,
  mapRowToTradeParty,
  mapRowToUrgentItem,
  PURCHASE_NUMBER_COLUMNS,
  RETURN_NUMBER_COLUMNS,
  SALES_NUMBER_COLUMNS,
  type ReturnMode,
} from './migration-records'
import { hasPartIdentity, isReturnRow, isUntypedOrReturnRow, readCellText, readOptionalDate } from './migration-row-readers'
import type { MigrationRow, MigrationWorkbook } from './migration-workbook'

export interface MigrationImportOptions extends ImportProgressOptions {
  /** Start from an empty list instead of the stored collection. */
  replaceExisting?: boolean
}

export type MigrationImportResult = MigrationPreview & MergeCounts

type Importer = (rows: readonly MigrationRow[], options: MigrationImportOptions) => MergeCounts | Promise<MergeCounts>

const counts = ({ imported, updated }: MergeCounts): MergeCounts => ({ imported, updated })

/**
 * An id of the form `${prefix}${n}` that no record holds yet; `n` starts at `start` and moves on
 * past ids in use, so a row id that collides still gets an id of the importer's own kind.
 */
function freshImportId(prefix: string, start: number, taken: ReadonlySet<string>): string {
  let n = start
  while (taken.has(`${prefix}${n}`)) n += 1
  return `${prefix}${n}`
}

// ---------------------------------------------------------------------------------------------
// Trade parties

/** The built-in sample parties go only when the file is a shop's real list, not a handful of rows. */
const SAMPLE_REMOVAL_THRESHOLD = 100
const PARTY_PROGRESS_EVERY = 200

const partyKey = (party: TradeParty) => `${party.type}|${party.name}|${party.company ?? ''}`

export async function importTradeParties(rows: readonly MigrationRow[], options: MigrationImportOptions = {}): Promise<MergeCounts> {
  const partyRows = rows.filter(isPartyRow)
  const n = partyRows.length
  let stored: TradeParty[] = options.replaceExisting ? [] : await readTradeParties()
  if (n > SAMPLE_REMOVAL_THRESHOLD) stored = removeSampleParties(stored)
  await advanceImportProgress(options, 52, `正在准备 ${n} 条客户资料`)
  const used = new Set(stored.map((party) => String(party.id)))
  let counter = Math.max(1, Number(nextTradePartyId(stored).slice(3)) || 1)
  const nextGenerated = () => {
    while (used.has(`tp-${counter}`)) counter += 1
    const id = `tp-${counter}`
    counter += 1
    return id
  }
  const parties: TradeParty[] = []
  for (let i = 0; i < n; i += 1) {
    const row = partyRows[i]
    const id = readCellText(row, '记录编号', '客户ID') || nextGenerated()
    used.add(id)
    parties.push(normalizeTradeParty(mapRowToTradeParty(row, id)))
    if ((i + 1) % PARTY_PROGRESS_EVERY === 0) {
      await advanceImportProgress(options, 52 + Math.round(((i + 1) / n) * 16), `正在整理客户资料 ${i + 1}/${n}`)
    }
  }
  await advanceImportProgress(options, 68, `已整理 ${parties.length} 条客户资料`)
  const merged = upsertImportedRecords(stored, parties, partyKey, {
    freshId: () => {
      const id = nextGenerated()
      used.add(id)
      return id
    },
  })
  await advanceImportProgress(options, 78, '正在写入客户资料')
  await saveTradeParties(merged.items)
  await advanceImportProgress(options, 88, '客户资料写入完成')
  return counts(merged)
}

// ---------------------------------------------------------------------------------------------
// Parts catalogue and stock

export function importPartsCatalog(rows: readonly MigrationRow[], options: MigrationImportOptions = {}): MergeCounts {
  const stored = options.replaceExisting ? [] : listCatalogItems()
  const ms = Date.now()
  const now = new Date().toISOString()
  const items: PartsCatalogItem[] = rows.filter(hasPartIdentity).map((row, i) =>
    normalizeCatalogItem({
      ...mapRowToCatalogItem(row),
      id: readCellText(row, '记录编号') || `pc-import-${ms}-${i}`,
      created_at: readOptionalDate(row, '登记时间') || now,
      updated_at: readOptionalDate(row, '更新时间') || now,
    }),
  )
  const taken = new Set([...stored, ...items].map((item) => item.id))
  let next = items.length
  const merged = upsertImportedRecords(stored, items, catalogIdentityKey, {
    freshId: () => {
      const id = freshImportId(`pc-import-${ms}-`, next, taken)
      taken.add(id)
      next += 1
      return id
    },
  })
  saveCatalogItems(merged.items)
  return counts(merged)
}

export const STOCK_READ_FAILED_TEXT = '库存资料未能从服务器读取，为免覆盖服务器上的库存，本次未导入；请检查网络后重试'

/** The stored stock; a failed read rejects, since its fallback written back would replace the server's stock. */
async function readStockForImport(): Promise<InventoryItem[]> {
  const { items, readFailed } = await readInventoryItems()
  if (readFailed) throw new Error(STOCK_READ_FAILED_TEXT)
  return items
}

export async function importInventoryItems(rows: readonly MigrationRow[], options: MigrationImportOptions = {}): Promise<MergeCounts> {
  const stored: InventoryItem[] = options.replaceExisting ? [] : await readStockForImport()
  const ms = Date.now()
  const items = rows.filter(hasPartIdentity).map((row, i) => normalizeInventoryItem({ ...mapRowToInventoryItem(row), id: `inv-import-${ms}-${i}` }))
  const merged = upsertImportedRecords(stored, items, inventoryIdentityKey)
  await saveInventoryItems(merged.items)
  await resyncSalesLocks()
  return counts(merged)
}

/** Sets the locked stock of every item from the open sales orders, and saves it when a figure changed. */
export async function resyncSalesLocks(): Promise<void> {
  const orders = await salesOrderRepository.listPageDocuments('sales', localDateText())
  await recomputeLockedStock(orders)
}

// ---------------------------------------------------------------------------------------------
// Documents

export async function importSalesOrders(rows: readonly MigrationRow[], options: MigrationImportOptions = {}): Promise<MergeCounts> {
  const orders = groupRowsByDocument(rows, SALES_NUMBER_COLUMNS, (row) => !isReturnRow(row)).map(buildImportedSalesOrder)
  const stored = options.replaceExisting ? [] : await salesOrderRepository.listRecordsUnified(localDateText())
  const list = stored as unknown as typeof orders
  const merged = mergeImportedDocuments(list, orders, (order) => order.order_no)
  // The imported orders hold no urgent lines, so every line of theirs is a normal one.
  for (const order of merged.touched) order.normal_items_count = order.items.length
  await salesOrderRepository.saveRecordsUnified(merged.items as unknown as SalesOrderRecord[])
  await resyncSalesLocks()
  return counts(merged)
}

export async function importPurchaseOrders(rows: readonly MigrationRow[], options: MigrationImportOptions = {}): Promise<MergeCounts> {
  const orders = groupRowsByDocument(rows, PURCHASE_NUMBER_COLUMNS, (row) => !isReturnRow(row)).map(buildImportedPurchaseOrder)
  const stored = options.replaceExisting ? [] : await purchaseOrderRepository.listRecordsUnified(localDateText())
  const merged = mergeImportedDocuments(stored as unknown as typeof orders, orders, (order) => order.order_no)
  await purchaseOrderRepository.saveRecordsUnified(merged.items as unknown as PurchaseOrderRecord[])
  return counts(merged)
}

async function importReturns<T>(rows: readonly MigrationRow[], options: MigrationImportOptions, mode: ReturnMode, repository: ReturnRecordRepository<T>): Promise<MergeCounts> {
  const returns = groupRowsByDocument(rows, RETURN_NUMBER_COLUMNS, isUntypedOrReturnRow).map((group) => buildImportedReturn(group, mode))
  const stored = options.replaceExisting ? [] : await repository.listRecordsUnified()
  const merged = mergeImportedDocuments(stored as unknown as typeof returns, returns, (record) => record.return_no)
  await repository.saveRecordsUnified(merged.items as unknown as T[])
  return counts(merged)
}

export function importSalesReturns(rows: readonly MigrationRow[], options: MigrationImportOptions = {}): Promise<MergeCounts> {
  return importReturns(rows, options, 'sales', salesReturnRepository)
}

export function importPurchaseReturns(rows: readonly MigrationRow[], options: MigrationImportOptions = {}): Promise<MergeCounts> {
  return importReturns(rows, options, 'purchase', purchaseReturnRepository)
}

// ---------------------------------------------------------------------------------------------
// Urgent purchases

export function importTemporaryPurchases(rows: readonly MigrationRow[], options: MigrationImportOptions = {}): MergeCounts {
  const stored = options.replaceExisting ? [] : listCachedUrgentItems()
  // One clock value per batch that never repeats within the window: two imports in one
  // millisecond would otherwise give their rows the same ids, and the second would update the first.
  const ms = nextClockId()
  const items = rows.filter(hasPartIdentity).map((row, i) => mapRowToUrgentItem(row, `urgent-import-${ms}-${i}`))
  const merged = upsertImportedRecords<UrgentPurchaseItem>(stored, items, (item) => String(item.id))
  saveCachedUrgentItems(merged.items)
  return counts(merged)
}

// ---------------------------------------------------------------------------------------------

const IMPORTERS: Readonly<Record<string, Importer>> = {
  customers: importTradeParties,
  parts: importPartsCatalog,
  inventory: importInventoryItems,
  sales: importSalesOrders,
  salesReturns: importSalesReturns,
  purchase: importPurchaseOrders,
  purchaseReturns: importPurchaseReturns,
  temporaryPurchase: importTemporaryPurchases,
}

/**
 * Checks and previews the workbook, then imports its rows with the importer of the type. The
 * checks run before anything is read or written; a failed read or write rejects with its error.
 */
export async function runMigrationImport(type: string, workbook: MigrationWorkbook, options: MigrationImportOptions = {}): Promise<MigrationImportResult> {
  await advanceImportProgress(options, 30, '正在校验导入数据')
  const preview = analyzeMigrationWorkbook(type, workbook)
  const importer = Object.hasOwn(IMPORTERS, type) ? IMPORTERS[type] : undefined
  if (!importer) throw new Error('未找到对应的数据迁移字段规范。')
  const rows = readMigrationRows(workbook, type)
  await advanceImportProgress(options, 45, `正在整理 ${preview.validRows} 条有效数据`)
  const result = await importer(rows, options)
  await advanceImportProgress(options, 92, '正在完成业务校验')
  return { ...preview, ...counts(result) }
}
