/**
 * Merging one trade party into another: the merged record, which documents belong to the
 * party merged away, and the rewrite of those documents to the party that stays.
 *
 * The documents are read and written as stored, not through the order normalisers: only the
 * three party fields of a matching document change, so nothing else of any record (fields an
 * older version wrote, totals as they were saved) is lost by a merge.
 */
import { createDocumentClient, documentCollections, listCollectionFresh, ResponseError } from '../../data/document-client-factory'
import { isRecord, storedText } from '../../data/stored-values'
import { formatTradePartyName } from '../../services/order-repositories'
import { classifyPartyType, loadTradePartiesForWrite, saveTradeParties, type TradeParty } from '../../services/trade-parties-service'

const text = storedText

/** The phone numbers of a phone text, split at "/", commas, semicolons and blanks. */
export function splitPhoneNumbers(value: unknown): string[] {
  return text(value)
    .split(/[/,，;；\s]+/)
    .map((piece) => piece.trim())
    .filter(Boolean)
}

/** The target's numbers, then the source's, each text once, joined with " / ". */
export function mergePhoneNumbers(targetPhone: unknown, sourcePhone: unknown): string {
  return [...new Set([...splitPhoneNumbers(targetPhone), ...splitPhoneNumbers(sourcePhone)])].join(' / ')
}

/** The target's remark, with the source's appended under a caption unless the target's already holds it. */
export function mergeRemarks(targetRemark: unknown, sourceRemark: unknown): string {
  const target = text(targetRemark).trim()
  const source = text(sourceRemark).trim()
  if (!target) return source
  if (!source || target.includes(source)) return target
  return `${target}\n合并来源备注：${source}`
}

/** Customer-side documents (sales orders and returns) are examined for a source of the customer class or both. */
export function isCustomerSideParty(party: Partial<TradeParty>): boolean {
  const kind = classifyPartyType(party.type)
  return kind === '客户' || kind === '两者'
}

/**
 * Supplier-side documents are examined for a source of the supplier class or both, so a 厂家
 * (offered among the suppliers' candidates) takes its purchase history along.
 */
export function isSupplierSideParty(party: Partial<TradeParty>): boolean {
  const kind = classifyPartyType(party.type)
  return kind === '供应商' || kind === '两者'
}

const compact = (value: unknown) => text(value).replace(/\s+/g, '').toLowerCase()
const digitNumbers = (value: unknown) => splitPhoneNumbers(value).map((number) => number.replace(/\D/g, '')).filter(Boolean)

/** Whether a document with this party id, name and phone belongs to the source: by id, by compact name or company, or by a phone number's digits. */
export function partyMatchesDocument(documentPartyId: unknown, documentName: unknown, documentPhone: unknown, source: Partial<TradeParty>): boolean {
  const id = text(documentPartyId)
  if (id && id === text(source.id)) return true
  const name = compact(documentName)
  if (name && [compact(source.name), compact(source.company)].some((own) => own && own === name)) return true
  const sourceNumbers = new Set(digitNumbers(source.phone))
  return digitNumbers(documentPhone).some((number) => sourceNumbers.has(number))
}

function timeOf(value: string): number {
  return Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00Z` : value)
}

/** Of two date texts, the later (or earlier) one; the target's when they tie or either cannot be read. */
function pickTime(target: unknown, source: unknown, later: boolean): string {
  const a = text(target)
  const b = text(source)
  if (!a || !b) return a || b
  const ta = timeOf(a)
  const tb = timeOf(b)
  if (!Number.isFinite(ta) || !Number.isFinite(tb) || ta === tb) return a
  return (later ? tb > ta : tb < ta) ? b : a
}

const FILLED_FIELDS = ['company', 'contact', 'province', 'city', 'district', 'address', 'gender', 'level', 'channel', 'salesman', 'wechat', 'qq'] as const

/** The target with the source's data filled in where the target has none. */
export function buildMergedParty(target: TradeParty, source: TradeParty): TradeParty {
  const merged: TradeParty = { ...target, tags: [...(target.tags ?? [])] }
  for (const field of FILLED_FIELDS) merged[field] = text(target[field]).trim() || text(source[field]).trim()
  merged.phone = mergePhoneNumbers(target.phone, source.phone)
  merged.status = text(target.status) || text(source.status)
  merged.tags = [...new Set([...(target.tags ?? []), ...(source.tags ?? [])].map(text).filter(Boolean))]
  merged.lastVisit = pickTime(target.lastVisit, source.lastVisit, true)
  merged.created_at = pickTime(target.created_at, source.created_at, false)
  merged.remark = mergeRemarks(target.remark, source.remark)
  merged.discount = target.discount ?? source.discount ?? null
  merged.allow_credit = Boolean(target.allow_credit) || Boolean(source.allow_credit)
  return merged
}

type StoredDocument = Record<string, unknown>

interface PartyFields {
  id: string
  name: string
  phone: string
}

/**
 * Points every document of the source to the merged party, in place; the number changed.
 * Only the three party fields of a matching record are written; other records are untouched.
 */
function rewriteParties(documents: unknown[], fields: PartyFields, source: TradeParty, merged: TradeParty): number {
  const name = formatTradePartyName(merged)
  let count = 0
  for (const document of documents) {
    if (!isRecord(document)) continue
    if (!partyMatchesDocument(document[fields.id], document[fields.name], document[fields.phone], source)) continue
    document[fields.id] = merged.id
    document[fields.name] = name
    document[fields.phone] = text(merged.phone) || text(document[fields.phone]) || text(source.phone)
    count += 1
  }
  return count
}

const salesOrderFields: PartyFields = { id: 'party_id', name: 'customer_name', phone: 'customer_phone' }
const salesReturnFields: PartyFields = { id: 'customer_id', name: 'customer_name', phone: 'customer_phone' }
const purchaseOrderFields: PartyFields = { id: 'party_id', name: 'supplier_name', phone: 'phone' }
const purchaseReturnFields: PartyFields = { id: 'supplier_id', name: 'supplier_name', phone: 'supplier_phone' }

export const rewriteSalesOrderParties = (documents: unknown[], source: TradeParty, merged: TradeParty) => rewriteParties(documents, salesOrderFields, source, merged)
export const rewriteSalesReturnParties = (documents: unknown[], source: TradeParty, merged: TradeParty) => rewriteParties(documents, salesReturnFields, source, merged)
export const rewritePurchaseOrderParties = (documents: unknown[], source: TradeParty, merged: TradeParty) => rewriteParties(documents, purchaseOrderFields, source, merged)
export const rewritePurchaseReturnParties = (documents: unknown[], source: TradeParty, merged: TradeParty) => rewriteParties(documents, purchaseReturnFields, source, merged)

export interface PartyMergeRequest {
  parties: readonly TradeParty[]
  sourceId: string
  targetId: string
}

export interface PartyMergeCounts {
  salesOrders: number
  salesReturns: number
  purchaseOrders: number
  purchaseReturns: number
}

export interface PartyMergeResult {
  parties: TradeParty[]
  target: TradeParty
  affected: PartyMergeCounts
}

export interface PartyMergePlan extends PartyMergeResult {
  source: TradeParty
}

/** The new party list and the merged record; throws when the two parties are not both in the list or are one. */
export function planPartyMerge(request: PartyMergeRequest): Omit<PartyMergePlan, 'affected'> {
  const source = request.parties.find((party) => party.id === request.sourceId)
  const target = request.parties.find((party) => party.id === request.targetId)
  if (!source || !target) throw new Error('未找到要合并的客户档案')
  if (source.id === target.id) throw new Error('不能合并到同一条档案')
  const merged = buildMergedParty(target, source)
  const parties = request.parties.filter((party) => party !== source).map((party) => (party === target ? merged : party))
  return { parties, target: merged, source }
}

export interface StoredDocumentLists {
  salesOrders: unknown[]
  salesReturns: unknown[]
  purchaseOrders: unknown[]
  purchaseReturns: unknown[]
}

/** Rewrites the lists in place on the source's sides; a side not examined counts 0. */
export function rewriteMergedDocuments(lists: StoredDocumentLists, source: TradeParty, merged: TradeParty): PartyMergeCounts {
  const customerSide = isCustomerSideParty(source)
  const supplierSide = isSupplierSideParty(source)
  return {
    salesOrders: customerSide ? rewriteSalesOrderParties(lists.salesOrders, source, merged) : 0,
    salesReturns: customerSide ? rewriteSalesReturnParties(lists.salesReturns, source, merged) : 0,
    purchaseOrders: supplierSide ? rewritePurchaseOrderParties(lists.purchaseOrders, source, merged) : 0,
    purchaseReturns: supplierSide ? rewritePurchaseReturnParties(lists.purchaseReturns, source, merged) : 0,
  }
}

const documentPaths: Record<keyof StoredDocumentLists, string> = {
  salesOrders: documentCollections.salesOrders,
  salesReturns: documentCollections.salesReturns,
  purchaseOrders: documentCollections.purchaseOrders,
  purchaseReturns: documentCollections.purchaseReturns,
}
const documentKinds = Object.keys(documentPaths) as (keyof StoredDocumentLists)[]

/** A write refused because another machine wrote the collection after it was read. */
function isStaleRefusal(error: unknown): boolean {
  return error instanceof ResponseError && error.status === 412
}

/**
 * Rewrites one document collection as the server holds it now (read past the list cache, so a
 * document another machine wrote within its minute is found) and writes it when anything
 * changed. A write refused as stale reads again and tries once more. Gives how many documents
 * the stored write rewrote.
 */
async function rewriteStoredDocuments(kind: keyof StoredDocumentLists, source: TradeParty, merged: TradeParty): Promise<number> {
  for (let attempt = 0; ; attempt += 1) {
    const rows = await listCollectionFresh<unknown>(documentPaths[kind])
    const lists: StoredDocumentLists = { salesOrders: [], salesReturns: [], purchaseOrders: [], purchaseReturns: [], [kind]: rows }
    const count = rewriteMergedDocuments(lists, source, merged)[kind]
    if (count === 0) return 0
    try {
      await createDocumentClient<unknown>(documentPaths[kind]).saveAll(rows)
      return count
    } catch (error) {
      if (attempt > 0 || !isStaleRefusal(error)) throw error
    }
  }
}

/**
 * Merges the source party into the target. The four document collections are read as the
 * server holds them now (each a fresh copy, so a failed write never leaves changed records in a
 * cache), rewritten, and those with a change are written first; the party list is written only
 * once every document write has succeeded. A write refused as stale reads its collection again
 * and retries once. A failure therefore leaves the source party on the server, and a second run
 * finds whatever still names it and finishes the job.
 */
export async function mergeTradeParties(request: PartyMergeRequest): Promise<PartyMergeResult> {
  let plan = planPartyMerge(request)
  const outcomes = await Promise.allSettled(documentKinds.map((kind) => rewriteStoredDocuments(kind, plan.source, plan.target)))
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected')
  if (failed) throw failed.reason
  const counts = outcomes.map((outcome) => (outcome as PromiseFulfilledResult<number>).value)
  const affected = Object.fromEntries(documentKinds.map((kind, index) => [kind, counts[index]])) as unknown as PartyMergeCounts
  try {
    await saveTradeParties(plan.parties)
  } catch (error) {
    if (!isStaleRefusal(error)) throw error
    // Another machine changed the parties since the page read them: merge into what it stored.
    plan = planPartyMerge({ ...request, parties: await loadTradePartiesForWrite() })
    await saveTradeParties(plan.parties)
  }
  return { parties: plan.parties, target: plan.target, affected }
}
