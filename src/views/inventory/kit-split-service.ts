import { localDateText } from '../../data/document-date-time'
import { roundAmount, storedNumber, storedText } from '../../data/stored-values'
import { ResponseError } from '../../data/document-client-factory'
import { createEmptyInventoryItem, listInventoryItemsForWrite, saveInventoryItems, withInventoryFigures, type InventoryItem } from '../../services/inventory-catalog-service'
import { appendInventoryMovements, type InventoryMovement } from '../../services/inventory-ledger-service'
import { CATALOG_ROW_PREFIX, codeMatch, formatInventoryMoney, isCatalogRow, nameMatch, normalizeSearchText, textMatch, type InventoryRow } from './inventory-rules'

/** One component part of the split as the dialog holds it: the chosen row and what each kit gives of it. */
export type KitSplitLine = InventoryRow & {
  splitRowId: string
  qtyPerKit: number
  splitCostPrice: number
}

export interface KitSplitTarget {
  item: Record<string, unknown>
  qtyPerKit: number
  costPrice: number
}

export interface KitSplitRequest {
  sourceId: string
  splitQty: number
  targets: KitSplitTarget[]
  operator: string
}

export type KitSplitResult = { ok: false; message: string } | { ok: true; splitNo: string }

/**
 * The stock rows were saved but the journal refused its movements. The split is done: a retry
 * would split the kits a second time, so callers must not offer one.
 */
export class KitSplitJournalError extends Error {
  readonly splitNo: string

  constructor(splitNo: string, cause: unknown) {
    const reason = cause instanceof Error && cause.message ? `：${cause.message}` : ''
    super(`拆分单号 ${splitNo} 的库存已更新，但出入库流水未能记录${reason}。请勿重复拆分`)
    this.name = 'KitSplitJournalError'
    this.splitNo = splitNo
    this.cause = cause
  }
}

/** The whole part of a finite number above 0, else 0. */
export function toPositiveInteger(value: unknown): number {
  const number = Number(value)
  if (!Number.isFinite(number) || number <= 0) return 0
  return Math.trunc(number)
}

/** To the cent, as every amount is rounded (`roundAmount`): 1.005, stored just below, gives 1.00. */
export function toCents(value: number): number {
  return roundAmount(value)
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

/** "SPLIT-", the local date as YYYYMMDD, "-" and the local clock as HHMMSS. */
export function makeKitSplitNumber(now: Date = new Date()): string {
  const date = localDateText(now).replaceAll('-', '')
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
  return `SPLIT-${date}-${time}`
}

function trimmed(value: unknown): string {
  return storedText(value).trim()
}

/**
 * The stock row a split line goes into: the same row by id (a catalogue row has none), else by
 * barcode, else by OE code (in the source's store and warehouse first), else by name, model and
 * brand together.
 */
export function findKitSplitTarget<T extends Record<string, unknown>>(list: readonly T[], line: Record<string, unknown>, source: Record<string, unknown>): T | undefined {
  const id = storedText(line.id)
  if (!id.startsWith(CATALOG_ROW_PREFIX)) {
    const byId = list.find((row) => storedText(row.id) === id)
    if (byId) return byId
  }
  const barcode = trimmed(line.barcode)
  if (barcode) {
    const byBarcode = list.find((row) => trimmed(row.barcode) === barcode)
    if (byBarcode) return byBarcode
  }
  const code = trimmed(line.oe_code)
  if (code) {
    const sameCode = list.filter((row) => trimmed(row.oe_code) === code)
    const inPlace = sameCode.find((row) => trimmed(row.store_name) === trimmed(source.store_name) && trimmed(row.warehouse) === trimmed(source.warehouse))
    if (inPlace ?? sameCode[0]) return inPlace ?? sameCode[0]
  }
  const name = trimmed(line.name)
  const model = trimmed(line.vehicle_model)
  const brand = trimmed(line.brand)
  return list.find((row) => trimmed(row.name) === name && trimmed(row.vehicle_model) === model && trimmed(row.brand) === brand)
}

const ITEM_FIELDS = Object.keys(createEmptyInventoryItem())

/** A new stock row for a part that has none, in the source's place, empty of stock and cost. */
export function createKitSplitTargetRow(line: Record<string, unknown>, source: Record<string, unknown>, index: number, now: number = Date.now()): InventoryItem {
  const row = createEmptyInventoryItem()
  for (const field of ITEM_FIELDS) if (line[field] !== undefined) row[field] = line[field]
  const lineId = storedText(line.id)
  const baseId = lineId.startsWith(CATALOG_ROW_PREFIX) ? lineId.slice(CATALOG_ROW_PREFIX.length) : lineId
  row.id = `inventory-split-${baseId || now}-${index}`
  row.store_name = storedText(line.store_name) || storedText(source.store_name)
  row.warehouse = storedText(line.warehouse) || storedText(source.warehouse)
  row.shelf = storedText(line.shelf)
  row.stock = 0
  row.locked_stock = 0
  row.urgent_stock = 0
  row.on_order_stock = 0
  row.cost_price = 0
  row.freight_price = 0
  row.last_inbound = storedText(source.last_inbound)
  row.last_outbound = ''
  return row
}

function randomBase36(length: number): string {
  let text = ''
  while (text.length < length) text += Math.random().toString(36).slice(2)
  return text.slice(0, length)
}

/** One journal line of a split, from the stock row after its change. */
export function buildKitSplitMovement(
  row: Record<string, unknown>,
  qty: number,
  movementType: 'kit_split_out' | 'kit_split_in',
  splitNo: string,
  sourceId: string,
  sourceName: string,
  relatedNames: readonly string[],
  costPrice: number,
  freightPrice: number,
  operator: string,
  now: Date = new Date(),
): InventoryMovement {
  return {
    id: `${now.getTime()}-${randomBase36(6)}`,
    date: localDateText(now),
    product_id: storedText(row.id),
    product_name: storedText(row.name),
    oe_code: storedText(row.oe_code),
    barcode: storedText(row.barcode),
    engineering_code: storedText(row.engineering_code),
    vehicle_model: storedText(row.vehicle_model),
    common_model: storedText(row.common_model),
    brand: storedText(row.brand),
    spec: storedText(row.spec),
    origin: storedText(row.origin),
    series: storedText(row.series),
    store_name: storedText(row.store_name),
    warehouse: storedText(row.warehouse),
    shelf: storedText(row.shelf),
    qty,
    movement_type: movementType,
    source_type: 'inventory_split',
    source_no: splitNo,
    source_id: sourceId,
    source_product_name: sourceName,
    related_product_names: [...relatedNames],
    cost_price: costPrice,
    freight_price: freightPrice,
    cost_amount: toCents(qty * costPrice),
    freight_amount: toCents(qty * freightPrice),
    stock_after: storedNumber(row.stock),
    locked_after: storedNumber(row.locked_stock),
    operator: operator || '',
  }
}

function refuse(message: string): { ok: false; message: string } {
  return { ok: false, message }
}

/**
 * Spreads a freight amount over lines by their shares, to the cent: every line but the last its
 * share rounded (never past what is left), the last what is left, so the lines add up to the
 * whole exactly and none goes below 0.
 */
export function spreadKitFreight(total: number, shares: readonly number[]): number[] {
  const whole = Math.round(toCents(total) * 100)
  let given = 0
  return shares.map((share, index) => {
    const cents = index === shares.length - 1 ? whole - given : Math.min(whole - given, Math.max(0, Math.round(toCents((whole * share) / 100) * 100)))
    given += cents
    return cents / 100
  })
}

/** What a split writes once every check passed: the whole working list and the journal lines. */
interface KitSplitPlan {
  ok: true
  list: InventoryItem[]
  movements: InventoryMovement[]
  splitNo: string
}

/** Every check of the split on the rows given, and the rows and journal lines it leads to. */
function planKitSplit(list: InventoryItem[], request: KitSplitRequest, now: Date): KitSplitPlan | { ok: false; message: string } {
  const source = list.find((row) => row.id === request.sourceId)
  if (!source) return refuse('未找到要拆分的套装库存')
  const kits = toPositiveInteger(request.splitQty)
  if (kits === 0) return refuse('拆分套数必须大于 0')
  const available = Math.max(0, storedNumber(source.stock) - storedNumber(source.locked_stock))
  if (kits > available) return refuse(`最多可拆 ${available} 套`)
  const targets = request.targets.map((target) => ({ item: target.item, qtyPerKit: toPositiveInteger(target.qtyPerKit), cost: Number(target.costPrice) }))
  if (targets.length === 0) return refuse('请至少选择一个拆分后的配件')
  if (targets.some((target) => target.qtyPerKit === 0 || !Number.isFinite(target.cost) || target.cost < 0)) return refuse('拆分明细的数量或成本单价不正确')

  const resolved = targets.map((target, index) => {
    let row = findKitSplitTarget(list, target.item, source)
    if (!row) {
      row = createKitSplitTargetRow(target.item, source, index, now.getTime())
      // Appended at once, so that a later line naming the same part finds this row.
      list.push(row)
    }
    return { row, qtyPerKit: target.qtyPerKit, cost: toCents(target.cost) }
  })
  const taken = new Set<InventoryItem>()
  for (const target of resolved) {
    if (target.row.id === source.id) return refuse('拆分后的配件不能选择来源套装本身')
    if (taken.has(target.row)) return refuse(`配件“${storedText(target.row.name)}”重复选择`)
    taken.add(target.row)
  }

  const kitCost = Math.max(0, storedNumber(source.cost_price))
  const kitFreight = Math.max(0, storedNumber(source.freight_price))
  const allocated = toCents(resolved.reduce((sum, target) => sum + target.cost * target.qtyPerKit, 0))
  if (allocated !== toCents(kitCost)) return refuse(`每套拆分成本合计必须等于套装进价，当前差额 ${toCents(kitCost - allocated).toFixed(2)}`)

  const values = resolved.map((target) => target.cost * target.qtyPerKit)
  const totalValue = values.reduce((sum, value) => sum + value, 0)
  const totalQty = resolved.reduce((sum, target) => sum + target.qtyPerKit, 0)
  // A kit that cost nothing still spreads its freight: by quantity, as no cost share exists.
  const shares = resolved.map((target, index) => (totalValue > 0 ? values[index] / totalValue : target.qtyPerKit / totalQty))
  const related = resolved.map((target) => storedText(target.row.name)).filter(Boolean)
  const splitNo = makeKitSplitNumber(now)
  const today = localDateText(now)
  const sourceName = storedText(source.name)
  const operator = request.operator || ''

  source.stock = Math.max(0, storedNumber(source.stock) - kits)
  source.last_outbound = today
  // The kit goes out at the cost the lines were balanced against, so the costs in match it to the cent.
  const out = buildKitSplitMovement(source, -kits, 'kit_split_out', splitNo, source.id, sourceName, related, allocated, kitFreight, operator, now)
  const movements = [out]
  // The freight that goes out comes in again whole: each line's amount to the cent, the last the rest.
  const freightIn = spreadKitFreight(-out.freight_amount, shares)
  resolved.forEach((target, index) => {
    const row = target.row
    const incoming = kits * target.qtyPerKit
    // A negative stock is a counting error, not goods at a price: it takes no part in the average.
    const old = Math.max(0, storedNumber(row.stock))
    const incomingFreight = freightIn[index]
    const stock = old + incoming
    row.cost_price = toCents((old * storedNumber(row.cost_price) + target.cost * incoming) / stock)
    row.freight_price = toCents((old * storedNumber(row.freight_price) + incomingFreight) / stock)
    row.stock = stock
    const movement = buildKitSplitMovement(row, incoming, 'kit_split_in', splitNo, source.id, sourceName, related, target.cost, toCents(incomingFreight / incoming), operator, now)
    // The line's share as spread, not its rounded unit price times the quantity.
    movements.push({ ...movement, freight_amount: incomingFreight })
  })
  return { ok: true, list, movements, splitNo }
}

/** The stock rows as the server holds them now; a failed read counts as no rows. */
async function readFreshItems(): Promise<InventoryItem[]> {
  try {
    return await listInventoryItemsForWrite()
  } catch (error) {
    console.error('[kit split] the stock rows could not be read', error)
    return []
  }
}

function isStaleWrite(error: unknown): boolean {
  return error instanceof ResponseError && error.status === 412
}

/**
 * Splits kits of the source row into the targets, on rows read afresh: every check runs again on
 * what the server holds now. The stock rows are written first, then the journal; a refused stock
 * write throws with nothing written, a refused journal write throws `KitSplitJournalError` with
 * the stock already split. When another machine wrote the stock rows between the read and the
 * write, they are read again: the split is refused with the reason the new rows give, or made
 * on them once more.
 */
export async function splitInventoryKit(request: KitSplitRequest, now: Date = new Date()): Promise<KitSplitResult> {
  let plan = planKitSplit(await readFreshItems(), request, now)
  if (!plan.ok) return plan
  try {
    await saveInventoryItems(plan.list)
  } catch (error) {
    if (!isStaleWrite(error)) throw error
    plan = planKitSplit(await readFreshItems(), request, now)
    if (!plan.ok) return plan
    await saveInventoryItems(plan.list)
  }
  try {
    await appendInventoryMovements(plan.movements)
  } catch (error) {
    throw new KitSplitJournalError(plan.splitNo, error)
  }
  return { ok: true, splitNo: plan.splitNo }
}

// ---------------------------------------------------------------------------------------------
// The dialog's derived values and checks

/** At most this many candidates are listed. */
export const KIT_CANDIDATE_LIMIT = 200

const CANDIDATE_TEXT_FIELDS = ['barcode', 'mnemonic_code', 'vehicle_model', 'common_model', 'brand', 'origin', 'engineering_code', 'spec', 'series', 'category', 'interchange_code'] as const

/** The rows the keyword finds, without the source and the rows already among the lines. */
export function kitSplitCandidates(rows: readonly InventoryRow[], keyword: string, source: InventoryRow | undefined, lines: readonly KitSplitLine[]): InventoryRow[] {
  const query = normalizeSearchText(keyword)
  if (!query) return []
  const lineIds = new Set(lines.map((line) => line.id))
  const found: InventoryRow[] = []
  for (const row of rows) {
    if ((source && row.id === source.id) || lineIds.has(row.id)) continue
    if (nameMatch(row, query) || codeMatch(row, query) || CANDIDATE_TEXT_FIELDS.some((field) => textMatch(row[field], query))) {
      found.push(row)
      if (found.length >= KIT_CANDIDATE_LIMIT) break
    }
  }
  return found
}

/** Whether "设为套装" can take the row: a stock row with something available. */
export function canBeKitSource(row: InventoryRow): boolean {
  return !isCatalogRow(row) && storedNumber(row.available_stock) > 0
}

export function kitMaxKits(source: InventoryRow | undefined): number {
  return source ? Math.max(0, storedNumber(source.available_stock)) : 0
}

export function kitAllocated(lines: readonly Pick<KitSplitLine, 'qtyPerKit' | 'splitCostPrice'>[]): number {
  return toCents(lines.reduce((sum, line) => sum + storedNumber(line.qtyPerKit) * storedNumber(line.splitCostPrice), 0))
}

export function kitDifference(source: InventoryRow | undefined, lines: readonly Pick<KitSplitLine, 'qtyPerKit' | 'splitCostPrice'>[]): number {
  return toCents(storedNumber(source?.cost_price) - kitAllocated(lines))
}

export function isKitBalanced(source: InventoryRow | undefined, lines: readonly Pick<KitSplitLine, 'qtyPerKit' | 'splitCostPrice'>[]): boolean {
  return Boolean(source) && lines.length > 0 && kitDifference(source, lines) === 0
}

/** The line a candidate becomes when added. */
export function toKitSplitLine(row: InventoryRow, splitRowId: string): KitSplitLine {
  return { ...row, splitRowId, qtyPerKit: 1, splitCostPrice: Math.max(0, storedNumber(row.cost_price)) }
}

/**
 * The page's checks before the confirm box, in order: a warning to show, or the targets of the
 * request.
 */
export function checkKitSplit(source: InventoryRow | undefined, kits: number, lines: readonly KitSplitLine[]): { warning: string } | { targets: KitSplitTarget[] } {
  if (!source || Math.trunc(Number(kits)) < 1 || !Number.isFinite(Number(kits))) return { warning: '请输入正确的拆分套数' }
  const max = kitMaxKits(source)
  if (kits > max) return { warning: `当前最多可拆 ${max} 套` }
  if (lines.length === 0) return { warning: '请至少选择一个拆分后的配件' }
  const targets: KitSplitTarget[] = []
  const seen = new Set<string>()
  for (const line of lines) {
    const qty = Math.trunc(Number(line.qtyPerKit))
    if (!(qty >= 1)) return { warning: '拆分明细存在未完成的配件或数量' }
    const cost = Number(line.splitCostPrice)
    if (line.splitCostPrice === null || !Number.isFinite(cost) || cost < 0) return { warning: `请填写“${storedText(line.name)}”的拆分成本单价` }
    if (line.id === source.id) return { warning: '拆分后的配件不能选择来源套装本身' }
    if (seen.has(line.id)) return { warning: `配件“${storedText(line.name)}”重复选择` }
    seen.add(line.id)
    const { splitRowId: _row, qtyPerKit: _qty, splitCostPrice: _cost, ...item } = line
    void _row
    void _qty
    void _cost
    targets.push({ item: JSON.parse(JSON.stringify(item)) as Record<string, unknown>, qtyPerKit: qty, costPrice: cost })
  }
  if (!isKitBalanced(source, lines)) return { warning: `每套拆分成本合计必须等于套装进价，当前差额 ${formatInventoryMoney(kitDifference(source, lines))}` }
  return { targets }
}

/** The row with figures again, as the source after "设为套装". */
export function asKitSource(item: InventoryItem): InventoryRow {
  return withInventoryFigures(item)
}
