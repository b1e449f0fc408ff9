import { pinyin } from 'pinyin-pro'
import { isRecord, storedText } from './stored-values'

/** One value of a named dictionary, in the stored field order. */
export interface DictValue {
  id: string
  type_key: string
  name: string
  value: string
  sort: number
  color: string
  remark: string
  /** payment methods and logistics companies: "cash", "credit" or "collection" */
  settlement_type?: string
  /** an older stored value of the row, still accepted by the lookups */
  legacy_value?: string
  /** warehouses: one of `warehousePurposes` */
  warehouse_purpose?: string
}

export const logisticsDeliveryValue = 'logistics'
export const noLogisticsDeliveryValue = 'no_logistics'

export const partyBusinessTypes = ['销售', '采购', '销售和采购'] as const
export type PartyBusinessType = (typeof partyBusinessTypes)[number]

export const warehousePurposeOptions = [
  { value: 'normal', label: '普通仓（可用）' },
  { value: 'urgent', label: '急件仓（可用）' },
  { value: 'return', label: '退货仓（可用）' },
  { value: 'scrap', label: '废品仓（不可用）' },
] as const
export type WarehousePurpose = (typeof warehousePurposeOptions)[number]['value']

const CODE_DICT_TYPES: ReadonlySet<string> = new Set(['parts_brand', 'vehicle_model', 'origin', 'series', 'store_name', 'warehouse', 'shelf'])

/** Rows that every list carries: they are restored with these values whatever was stored. */
export const systemDictValues: readonly Readonly<DictValue>[] = [
  { id: 'system_payment_cash', type_key: 'payment_method', name: '现金', value: '现金', sort: 1, color: '#52c41a', remark: '', settlement_type: 'cash', legacy_value: '' },
  { id: 'system_payment_credit', type_key: 'payment_method', name: '挂账', value: '挂账', sort: 2, color: '#ff4d4f', remark: '', settlement_type: 'credit', legacy_value: '' },
  { id: 'system_payment_collection', type_key: 'payment_method', name: '代收', value: '代收', sort: 3, color: '#fa8c16', remark: '', settlement_type: 'collection', legacy_value: '' },
  { id: 'system_invoice_receipt', type_key: 'invoice_type', name: '收据', value: '0', sort: 1, color: '#8c8c8c', remark: '', settlement_type: '', legacy_value: '' },
  { id: 'system_delivery_pickup', type_key: 'delivery_type', name: '自提', value: 'no_logistics', sort: 1, color: '#1890ff', remark: '', settlement_type: '', legacy_value: 'pickup' },
  { id: 'system_delivery_shipping', type_key: 'delivery_type', name: '发货', value: 'logistics', sort: 2, color: '#52c41a', remark: '', settlement_type: '', legacy_value: 'shipping' },
  { id: 'system_delivery_delivery', type_key: 'delivery_type', name: '送货', value: 'no_logistics', sort: 3, color: '#faad14', remark: '', settlement_type: '', legacy_value: 'delivery' },
  {
    id: 'system_expense_shipping',
    type_key: 'expense_category',
    name: '邮费',
    value: '邮费',
    sort: 1,
    color: '#1890ff',
    remark: '销售与退货开单可登记，公司项目支出固定类别',
    settlement_type: '',
    legacy_value: '',
  },
]

function systemRowOf(typeKey: string, name: string): Readonly<DictValue> | undefined {
  const type = typeKey.trim()
  const wanted = name.trim()
  return systemDictValues.find((row) => row.type_key === type && row.name === wanted)
}

/** True when the row's trimmed type and name are those of a system row. */
export function isSystemDictValue(row: Pick<DictValue, 'type_key' | 'name'>): boolean {
  return systemRowOf(String(row.type_key ?? ''), String(row.name ?? '')) !== undefined
}

/** True for the types whose stored value is the mnemonic code of the name. */
export function isCodeDictType(type: string): boolean {
  return CODE_DICT_TYPES.has(type)
}

/**
 * The upper-case code of a name: Latin letters and digits as they are ("ab-12" → "AB12"),
 * otherwise the pinyin initial of each Chinese character with other characters kept
 * ("北京仓" → "BJC"). A failed conversion gives the trimmed text.
 */
export function toMnemonicCode(text: string): string {
  const trimmed = String(text ?? '').trim()
  if (!trimmed) return ''
  if (/^[A-Za-z0-9_-]+$/.test(trimmed)) return trimmed.replace(/[^A-Za-z0-9]/g, '').toUpperCase()
  try {
    return pinyin(trimmed, { pattern: 'first', toneType: 'none', separator: '' }).replace(/\s+/g, '').toUpperCase()
  } catch (error) {
    console.error('[dict] pinyin conversion failed for', trimmed, error)
    return trimmed
  }
}

const COMPACT_DROPPED = /[\s/+｜|、，,。-]/g

/** Whether a party-type text means a customer ("销售"), a supplier ("采购") or both. */
export function classifyPartyBusinessType(text: string): PartyBusinessType {
  const trimmed = String(text ?? '').trim()
  const compact = trimmed.toLowerCase().replace(COMPACT_DROPPED, '')
  const has = (words: string[]) => words.some((word) => compact.includes(word))
  if (['两者', '销售和采购', '客户+供应商', '供应商+客户'].includes(trimmed) || has(['销售采购', '采购销售', '客户供应商', '供应商客户', 'both'])) {
    return '销售和采购'
  }
  if (
    ['供应商', '采购', '厂家', '厂商', '供货商', '生产厂家', '配件厂'].includes(trimmed) ||
    has(['供应', '供货', '厂家', '厂商', 'supplier', 'vendor', 'factory'])
  ) {
    return '采购'
  }
  return '销售'
}

function isWarehousePurpose(text: string): text is WarehousePurpose {
  return warehousePurposeOptions.some((option) => option.value === text)
}

/** The stored purpose when it is a known one, else the purpose its name suggests. */
export function resolveWarehousePurpose(storedPurpose: string | undefined, name: string): WarehousePurpose {
  const stored = String(storedPurpose ?? '').trim()
  if (isWarehousePurpose(stored)) return stored
  const trimmed = String(name ?? '').trim()
  if (['废品', '报废', '残次', '不可用'].some((word) => trimmed.includes(word))) return 'scrap'
  if (trimmed.includes('退货')) return 'return'
  if (trimmed.includes('急件') || trimmed === '南区库') return 'urgent'
  return 'normal'
}

/** The label of a purpose; anything unknown reads as a normal warehouse. */
export function warehousePurposeLabel(purpose: string | undefined): string {
  return (warehousePurposeOptions.find((option) => option.value === purpose) ?? warehousePurposeOptions[0]).label
}

const clampRate = (rate: number) => Math.min(100, Math.max(0, rate))

/**
 * The rate in percent that a text holds: trimmed, its first "%" removed, read as a decimal
 * number and kept within 0..100. Undefined when nothing is left or it is not a number.
 */
export function readRate(text: string | undefined): number | undefined {
  const rest = String(text ?? '').trim().replace('%', '').trim()
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(rest)) return undefined
  const rate = Number(rest)
  return Number.isFinite(rate) ? clampRate(rate) : undefined
}

function rateInName(name: string): number | undefined {
  const match = /(\d+(?:\.\d+)?)\s*%/.exec(name)
  return match ? clampRate(Number(match[1])) : undefined
}

function settlementFromWords(name: string, remark: string): string {
  const words = `${name} ${remark}`
  if (words.includes('代收')) return 'collection'
  if (words.includes('挂账') || words.includes('赊账')) return 'credit'
  return 'cash'
}

function sortNumber(value: unknown): number {
  const number = typeof value === 'string' && value.trim() === '' ? 0 : Number(value ?? 0)
  return Number.isFinite(number) ? number : 0
}

/** A fresh row from stored data: texts default to '', unknown fields pass along. */
function copyRow(raw: unknown): (DictValue & Record<string, unknown>) | undefined {
  if (!isRecord(raw)) return undefined
  const source = raw
  const row: DictValue & Record<string, unknown> = {
    id: storedText(source.id),
    type_key: storedText(source.type_key),
    name: storedText(source.name),
    value: storedText(source.value),
    sort: sortNumber(source.sort),
    color: storedText(source.color),
    remark: storedText(source.remark),
  }
  for (const field of ['settlement_type', 'legacy_value', 'warehouse_purpose'] as const) {
    if (source[field] !== undefined && source[field] !== null) row[field] = storedText(source[field])
  }
  for (const [key, value] of Object.entries(source)) if (!(key in row)) row[key] = value
  return row
}

/** The legacy value of a row whose value was rewritten: its own when set, else the old value if it changed. */
function keptLegacy(row: DictValue, oldValue: string, newValue: string): string {
  return row.legacy_value || (oldValue !== newValue ? oldValue : '')
}

const FIXED_CUSTOMER_TYPES = new Map<string, PartyBusinessType>([
  ['客户', '销售'],
  ['供应商', '采购'],
  ['两者', '销售和采购'],
])

function applyTypeRule(row: DictValue): void {
  const oldValue = row.value
  switch (row.type_key) {
    case 'payment_method':
      row.legacy_value = row.legacy_value || (oldValue !== row.name ? oldValue : '')
      row.value = row.name.trim()
      row.settlement_type = row.settlement_type || settlementFromWords(row.name, row.remark)
      return
    case 'logistics_company':
      row.value = oldValue.trim() || row.name.trim()
      row.settlement_type = row.settlement_type || 'cash'
      return
    case 'delivery_type': {
      const trimmed = oldValue.trim()
      const words = `${oldValue} ${row.name}`.toLowerCase()
      const next =
        trimmed === logisticsDeliveryValue || trimmed === noLogisticsDeliveryValue
          ? trimmed
          : ['pickup', 'self', '自提'].some((word) => words.includes(word))
            ? noLogisticsDeliveryValue
            : logisticsDeliveryValue
      row.value = next
      row.legacy_value = keptLegacy(row, oldValue, next)
      return
    }
    case 'invoice_type': {
      const rate = readRate(oldValue) ?? readRate(row.remark) ?? rateInName(row.name) ?? 0
      row.value = String(rate)
      row.legacy_value = keptLegacy(row, oldValue, row.value)
      return
    }
    case 'customer_type': {
      const name = row.name.trim()
      row.value = FIXED_CUSTOMER_TYPES.get(name) ?? classifyPartyBusinessType(oldValue.trim() || row.remark.trim() || row.name)
      row.legacy_value = keptLegacy(row, oldValue, row.value)
      return
    }
    case 'warehouse':
      row.value = toMnemonicCode(row.name)
      row.legacy_value = ''
      row.warehouse_purpose = resolveWarehousePurpose(row.warehouse_purpose, row.name)
      return
    default:
      if (isCodeDictType(row.type_key)) {
        row.value = toMnemonicCode(row.name)
        row.legacy_value = ''
      }
  }
}

const NON_SYSTEM_RANK = 1000

/**
 * The normalised copy of a whole list: system rows restored, rows grouped by type (in order of
 * first appearance), ordered and renumbered within each type, and each type's value rule
 * applied. Entries that are not objects are dropped. Throws a TypeError for a non-array.
 */
export function normalizeDictValues(rows: readonly unknown[]): DictValue[] {
  if (!Array.isArray(rows)) throw new TypeError('normalizeDictValues expects an array')
  const copies = rows.map(copyRow).filter((row): row is DictValue & Record<string, unknown> => row !== undefined)

  // Only the row a system row was matched to ranks as that system row; a second row of the
  // same name is an ordinary row.
  const systemRank = new Map<DictValue, number>()
  for (const system of systemDictValues) {
    const stored = copies.find((row) => row.type_key.trim() === system.type_key && row.name.trim() === system.name)
    if (!stored) {
      const copy = { ...system }
      copies.push(copy)
      systemRank.set(copy, system.sort)
      continue
    }
    systemRank.set(stored, system.sort)
    stored.value = system.value
    stored.sort = system.sort
    stored.settlement_type = system.settlement_type
    stored.legacy_value = stored.legacy_value || system.legacy_value
  }

  const groups = new Map<string, DictValue[]>()
  for (const row of copies) {
    const group = groups.get(row.type_key)
    if (group) group.push(row)
    else groups.set(row.type_key, [row])
  }

  const result: DictValue[] = []
  for (const group of groups.values()) {
    const ranked = group.map((row) => ({ row, rank: systemRank.get(row) ?? NON_SYSTEM_RANK, sort: sortNumber(row.sort) }))
    ranked.sort((a, b) => a.rank - b.rank || a.sort - b.sort || (a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0))
    ranked.forEach(({ row }, index) => {
      row.sort = index + 1
      applyTypeRule(row)
      result.push(row)
    })
  }
  return result
}
