import { documentCollections, documentStorage, dropCachedList } from '../../data/document-client-factory'
import { localDateText } from '../../data/document-date-time'
import {
  DICT_VALUES_KEY,
  isCodeDictType,
  isSystemDictValue,
  normalizeDictValues,
  saveDictValues,
  type DictValue,
} from '../../data/dict-values-service'
import { isRecord, storedText } from '../../data/stored-values'
import { loadPaymentRecords } from '../../services/finance-payment-record-service'
import { listPurchaseReturnsUnified } from '../../services/finance-participation-rules'
import { listInventoryItemsForWrite, saveInventoryItems } from '../../services/inventory-catalog-service'
import { listPurchaseOrdersUnified } from '../../services/order-repositories'
import { listCatalogItems, saveCatalogItems } from '../../services/parts-catalog-service'
import { listSalesOrdersUnified } from '../../services/sales-orders'
import { listSalesReturnsUnified } from '../../services/sales-returns'
import { loadTradePartiesForWrite } from '../../services/trade-parties-service'
import { listCachedUrgentItems } from '../../services/urgent-purchase-service'

/** The dictionary type list of the editor; the values live under the dictionaries' own key. */
export const DICT_TYPES_KEY = 'tvl-dict-types'

export interface DictType {
  key: string
  label: string
  icon: string
}

export const builtinDictTypes: readonly Readonly<DictType>[] = [
  { key: 'payment_method', label: '付款方式', icon: '💳' },
  { key: 'invoice_type', label: '票据类型', icon: '🧾' },
  { key: 'customer_type', label: '客户类型', icon: '👤' },
  { key: 'customer_level', label: '客户等级', icon: '⭐' },
  { key: 'delivery_type', label: '交货方式', icon: '🚚' },
  { key: 'parts_brand', label: '配件品牌', icon: '🏷️' },
  { key: 'parts_category', label: '配件分类', icon: '🧩' },
  { key: 'vehicle_model', label: '车型', icon: '🚘' },
  { key: 'origin', label: '产地', icon: '🌍' },
  { key: 'series', label: '车系', icon: '🛞' },
  { key: 'unit_type', label: '计量单位', icon: '📏' },
  { key: 'store_name', label: '公司/门店', icon: '🏬' },
  { key: 'warehouse', label: '仓库', icon: '🏚️' },
  { key: 'shelf', label: '库位', icon: '🗂️' },
  { key: 'logistics_company', label: '物流公司', icon: '📦' },
  { key: 'expense_category', label: '支出类别', icon: '💸' },
]

const BUILTIN_KEYS: ReadonlySet<string> = new Set(builtinDictTypes.map((type) => type.key))
/** A type of an early build that the brands replaced; it is never shown again. */
const RETIRED_TYPE_KEY = 'car_brand'

export function isBuiltinDictType(key: string): boolean {
  return BUILTIN_KEYS.has(key)
}

/** The stored type list with the retired type dropped and every missing built-in type appended; writes nothing. */
export function loadDictTypes(): DictType[] {
  const text = documentStorage.getItem(DICT_TYPES_KEY)
  let stored: unknown = []
  if (text !== null) {
    try {
      stored = JSON.parse(text)
    } catch {
      stored = undefined
    }
  }
  if (!Array.isArray(stored)) {
    console.warn(`[dict-editor] ${DICT_TYPES_KEY} is not a readable list; the built-in types take its place`)
    return builtinDictTypes.map((type) => ({ ...type }))
  }
  const types = stored
    .filter(isRecord)
    .map((type) => ({ key: String(type.key ?? ''), label: storedText(type.label), icon: storedText(type.icon) || '📋' }))
    .filter((type) => type.key !== RETIRED_TYPE_KEY)
  for (const builtin of builtinDictTypes) if (!types.some((type) => type.key === builtin.key)) types.push({ ...builtin })
  return types
}

export function saveDictTypes(types: readonly DictType[]): void {
  documentStorage.setItem(DICT_TYPES_KEY, JSON.stringify(types))
}

const FIXED_CUSTOMER_TYPE_NAMES: ReadonlySet<string> = new Set(['客户', '供应商', '两者'])

export function isBuiltinCustomerType(row: Pick<DictValue, 'type_key' | 'name'>): boolean {
  return row.type_key === 'customer_type' && FIXED_CUSTOMER_TYPE_NAMES.has(String(row.name ?? '').trim())
}

/** System rows, the built-in customer types, and every customer level and expense category cannot be deleted. */
export function isProtectedDictValue(row: Pick<DictValue, 'type_key' | 'name'>): boolean {
  return isSystemDictValue(row) || isBuiltinCustomerType(row) || row.type_key === 'customer_level' || row.type_key === 'expense_category'
}

/** The trimmed non-empty name, value and legacy value: a stored field naming one of them refers to the row. */
export function dictValueTexts(row: Pick<DictValue, 'name' | 'value' | 'legacy_value'>): string[] {
  return [row.name, row.value, row.legacy_value].map((text) => storedText(text).trim()).filter(Boolean)
}

function refersTo(field: unknown, texts: readonly string[]): boolean {
  const text = storedText(field).trim()
  return text !== '' && texts.includes(text)
}

// ---------------------------------------------------------------------------------------------
// The store, read afresh at each change. Other screens add rows to the same key while the
// settings page is open (free-entry selects, catalogue and stock saves), so every change reads
// what is stored now and applies only itself; a copy taken at page set-up would drop their rows.

/** The stored rows, normalised; an unreadable text gives the system rows alone. */
export function readDictValues(): DictValue[] {
  const text = documentStorage.getItem(DICT_VALUES_KEY)
  let rows: unknown = []
  if (text !== null) {
    try {
      rows = JSON.parse(text)
    } catch {
      rows = []
    }
  }
  return normalizeDictValues(Array.isArray(rows) ? rows : [])
}

/** Stores the row: in place of the stored row with its id, else at the end. Answers the stored list. */
export function storeDictValue(row: DictValue): DictValue[] {
  const rows = readDictValues()
  const index = rows.findIndex((stored) => stored.id === row.id)
  if (index >= 0) rows[index] = row
  else rows.push(row)
  saveDictValues(rows)
  return readDictValues()
}

/** Removes the row with the id; answers the stored list. */
export function removeDictValue(id: string): DictValue[] {
  saveDictValues(readDictValues().filter((row) => row.id !== id))
  return readDictValues()
}

// ---------------------------------------------------------------------------------------------
// Usage

const DOCUMENT_TYPES: ReadonlySet<string> = new Set(['payment_method', 'invoice_type', 'delivery_type'])

const linesOf = (document: unknown): unknown[] => (isRecord(document) && Array.isArray(document.items) ? document.items : [])

/**
 * Whether business documents use the value (payment methods, invoice types and delivery types;
 * any other type answers false without reading). Fails when a read fails, the stock read too:
 * an unreadable collection is no proof that the value is unused.
 */
const DOCUMENT_PATHS = [documentCollections.salesOrders, documentCollections.purchaseOrders, documentCollections.salesReturns, documentCollections.purchaseReturns]

export async function checkDocumentDictReference(row: Pick<DictValue, 'type_key' | 'name' | 'value' | 'legacy_value'>, fillDate = localDateText(new Date())): Promise<boolean> {
  const type = row.type_key
  if (!DOCUMENT_TYPES.has(type)) return false
  const texts = dictValueTexts(row)
  // The answer decides a delete: documents another machine stored within the list cache's minute count.
  for (const path of DOCUMENT_PATHS) dropCachedList(path)
  const [salesOrders, purchaseOrders, salesReturns, purchaseReturns, stock] = await Promise.all([
    listSalesOrdersUnified(fillDate),
    listPurchaseOrdersUnified(fillDate),
    listSalesReturnsUnified(),
    listPurchaseReturnsUnified(),
    listInventoryItemsForWrite(),
  ])
  const any = (records: readonly unknown[], field: string) => records.some((record) => isRecord(record) && refersTo(record[field], texts))
  const orders = [...salesOrders, ...purchaseOrders]
  const returns = [...salesReturns, ...purchaseReturns]
  if (type === 'payment_method') {
    return any(orders, 'payment_method') || any(returns, 'payment_method') || any(listCachedUrgentItems(), 'payment_method') || any(loadPaymentRecords(), 'payment_method')
  }
  if (type === 'delivery_type') return any(orders, 'delivery_type')
  return (
    any(orders, 'invoice_type') ||
    orders.some((order) => any(linesOf(order), 'invoice_type')) ||
    any(returns, 'invoice_type') ||
    any(listCachedUrgentItems(), 'invoice_type') ||
    any(stock, 'invoice_type')
  )
}

/** The field of stock rows (and, for the attribute types, of catalogue parts) that holds values of the type. */
const STOCK_FIELDS: Readonly<Record<string, string>> = { warehouse: 'warehouse', shelf: 'shelf' }
const ATTRIBUTE_FIELDS: Readonly<Record<string, string>> = {
  parts_brand: 'brand',
  parts_category: 'category',
  vehicle_model: 'vehicle_model',
  origin: 'origin',
  series: 'series',
  unit_type: 'unit',
}

/** Whether values of the type can be replaced in the stored data instead of refusing their delete. */
export function isReplaceableDictType(type: string): boolean {
  return type in STOCK_FIELDS || type in ATTRIBUTE_FIELDS
}

export const referenceCheckFailedText = '业务引用检查失败，为避免数据错乱，本次未删除'

export type DictDeleteBlock = 'protected' | 'party' | 'document' | 'data' | undefined

/**
 * Why the value cannot simply be deleted, or undefined when it can. Throws
 * `referenceCheckFailedText` when a read it needs fails, so a failure never reads as "unused".
 */
export async function findDictDeleteBlock(row: DictValue): Promise<DictDeleteBlock> {
  if (isProtectedDictValue(row)) return 'protected'
  const texts = dictValueTexts(row)
  try {
    if (row.type_key === 'customer_type') {
      // Read from the server now: a party another machine typed meanwhile counts, and a failed read throws.
      const parties = await loadTradePartiesForWrite()
      return parties.some((party) => refersTo(party.type, texts)) ? 'party' : undefined
    }
    if (DOCUMENT_TYPES.has(row.type_key)) return (await checkDocumentDictReference(row)) ? 'document' : undefined
    const field = STOCK_FIELDS[row.type_key] ?? ATTRIBUTE_FIELDS[row.type_key]
    if (!field) return undefined
    const stock = await listInventoryItemsForWrite()
    if (stock.some((item) => refersTo(item[field], texts))) return 'data'
    if (row.type_key in ATTRIBUTE_FIELDS && listCatalogItems().some((part) => refersTo(part[field], texts))) return 'data'
    return undefined
  } catch (error) {
    console.error('[dict-editor] the usage check failed', error)
    throw new Error(referenceCheckFailedText)
  }
}

/**
 * Writes the replacement's name over every stock row (and, for the attribute types, every
 * catalogue part) that refers to the old value, and answers how many rows changed. The stock is
 * read strictly: a fallback list written back would replace the server's rows. The stock is
 * saved before the catalogue, so a refused stock write leaves both as they were. Documents keep
 * the texts they were issued with.
 */
export async function rewriteDictReferences(row: DictValue, replacementName: string): Promise<number> {
  const field = STOCK_FIELDS[row.type_key] ?? ATTRIBUTE_FIELDS[row.type_key]
  if (!field) return 0
  const texts = dictValueTexts(row)
  const stock = await listInventoryItemsForWrite()
  let stockChanged = 0
  for (const item of stock) {
    if (!refersTo(item[field], texts)) continue
    item[field] = replacementName
    stockChanged += 1
  }
  let partsChanged = 0
  const parts = row.type_key in ATTRIBUTE_FIELDS ? listCatalogItems() : []
  for (const part of parts) {
    if (!refersTo(part[field], texts)) continue
    part[field] = replacementName
    partsChanged += 1
  }
  if (stockChanged > 0) await saveInventoryItems(stock)
  if (partsChanged > 0) saveCatalogItems(parts)
  return stockChanged + partsChanged
}

// ---------------------------------------------------------------------------------------------
// Default values

type SeedRow = [name: string, value: string, color: string, extra?: Partial<DictValue>]

function seedType(type: string, prefix: string, rows: SeedRow[]): DictValue[] {
  return rows.map(([name, value, color, extra], index) => ({
    id: `${prefix}${index + 1}`,
    type_key: type,
    name,
    value,
    sort: index + 1,
    color,
    remark: '',
    ...extra,
  }))
}

const sameName = (names: string[], colors: string[], extra?: Partial<DictValue>): SeedRow[] => names.map((name, index) => [name, name, colors[index] ?? '', extra])

/** The 65 values a new installation starts with, in their order. */
export function defaultDictValueSeed(): DictValue[] {
  return [
    ...seedType('payment_method', 'dv_p', [
      ['现金', '现金', '#52c41a', { settlement_type: 'cash' }],
      ['微信', '微信', '#07c160', { settlement_type: 'cash' }],
      ['支付宝', '支付宝', '#1677ff', { settlement_type: 'cash' }],
      ['银行转账', '银行转账', '#faad14', { settlement_type: 'cash', legacy_value: '网银' }],
      ['挂账', '挂账', '#ff4d4f', { settlement_type: 'credit', remark: '赊账' }],
    ]),
    ...seedType('invoice_type', 'dv_i', [
      ['增值税发票（6%）', '6', '#1890ff', { legacy_value: '增值税' }],
      ['普通发票（2%）', '2', '#52c41a', { legacy_value: '普票' }],
      ['收据', '0', '#8c8c8c', { legacy_value: '收据' }],
    ]),
    ...seedType('customer_type', 'dv_ct', [
      ['客户', '销售', '#1890ff'],
      ['供应商', '采购', '#52c41a'],
      ['两者', '销售和采购', '#722ed1', { remark: '既是客户又是供应商' }],
    ]),
    ...seedType('customer_level', 'dv_l', [
      ['普通', '普通', '#8c8c8c'],
      ['优质', '优质', '#1890ff'],
      ['VIP', 'VIP', '#faad14'],
    ]),
    ...seedType('delivery_type', 'dv_d', [
      ['自提', 'no_logistics', '#1890ff', { legacy_value: 'pickup' }],
      ['快递', 'logistics', '#52c41a', { legacy_value: 'express' }],
      ['送货上门', 'logistics', '#faad14', { legacy_value: 'delivery' }],
    ]),
    ...seedType('parts_brand', 'dv_b', [
      ['安驰', 'AC', '#ff4d4f', { remark: '安驰汽车零部件（德国）' }],
      ['德朗', 'DL', '#1890ff', { remark: '德朗精密（日本）' }],
      ['福瑞', 'FR', '#52c41a'],
      ['恒通', 'HT', '#faad14', { remark: '恒通汽配（中国）' }],
      ['精工', 'JG', '#13c2c2'],
      ['联达', 'LD', '#722ed1'],
    ]),
    ...seedType('parts_category', 'dv_pc', sameName(['保养件', '制动系统', '电气设备', '灯具总成', '空调系统'], ['#1890ff', '#52c41a', '#faad14', '#722ed1', '#13c2c2'])),
    ...seedType('vehicle_model', 'dv_vm', [
      ['朗逸', 'ly', '#1890ff'],
      ['卡罗拉', 'kll', '#52c41a'],
      ['雅阁', 'yg', '#722ed1'],
      ['轩逸', 'xy', '#13c2c2'],
      ['英朗', 'yl', '#faad14'],
    ]),
    ...seedType('origin', 'dv_o', [
      ['德国', 'de', '#1890ff'],
      ['日本', 'jp', '#ff4d4f'],
      ['中国', 'cn', '#52c41a'],
    ]),
    ...seedType('series', 'dv_s', [
      ['大众', 'dz', '#1890ff'],
      ['丰田', 'ft', '#52c41a'],
      ['本田', 'bt', '#faad14'],
      ['日产', 'rc', '#722ed1'],
    ]),
    ...seedType('unit_type', 'dv_u', sameName(['个', '套', '只', '条', '对', '台', '组', '箱', '瓶'], [])),
    ...seedType('store_name', 'dv_store_', [['默认公司/门店', 'MRMD', '#1890ff']]),
    ...seedType('warehouse', 'dv_w', [
      ['主仓库', 'ZCK', '#1890ff', { remark: '默认主仓库' }],
      ['A区仓库', 'AQCK', '#52c41a'],
      ['B区仓库', 'BQCK', '#faad14'],
    ]),
    ...seedType('shelf', 'dv_sh', [
      ['A-01-03', 'a0103', '#1890ff'],
      ['B-03-01', 'b0301', '#52c41a'],
      ['C-08-02', 'c0802', '#faad14'],
    ]),
    ...seedType('logistics_company', 'dv_lg', sameName(['顺丰速运', '中通快递', '德邦物流', '韵达快递', '圆通速递'], ['#1890ff', '#52c41a', '#faad14', '#722ed1', '#13c2c2'], { settlement_type: 'cash' })),
    ...seedType('expense_category', 'dv_e', sameName(['差旅费', '工资', '团建', '其他'], ['#1890ff', '#52c41a', '#faad14', '#8c8c8c'])),
  ]
}

/**
 * Stores the default values when the dictionaries hold nothing but the system rows (nothing
 * stored, an unreadable text, or only reads by other screens so far); otherwise does nothing.
 * Answers whether it seeded.
 */
export function seedDictValues(): boolean {
  if (readDictValues().some((row) => !isSystemDictValue(row))) return false
  saveDictValues(defaultDictValueSeed())
  return true
}

export { isCodeDictType }
