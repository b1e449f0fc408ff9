import {
  createDocumentClient,
  createLocalDocumentClient,
  documentCollections,
  listCollectionFresh,
} from '../data/document-client-factory'
import { classifyPartyBusinessType, dictValuesReadToken, ensureDictValues, findDictValue, withDictValuesRead } from '../data/dict-values-service'
import { isRecord, storedText } from '../data/stored-values'
import { defaultUrgentSupplierName, loadBasicSettings, systemUrgentSupplierId } from './basic-settings-service'

// The basic settings name the built-in urgent supplier; pages read both through this module.
export { basicSettingsStorageKey, defaultUrgentSupplierName, systemUrgentSupplierId, legacyUrgentSupplierNames, profitTriggerModes, createDefaultBasicSettings, normalizeBasicSettings, loadBasicSettings, saveBasicSettings, resetBasicSettings, lockUrgentDefaultSupplier, isLossSaleAllowed } from './basic-settings-service'
export type { ProfitTriggerMode, BasicSettings } from './basic-settings-service'

export const tradePartiesLocalKey = 'tvl-trade-parties'

export const partyTypeClasses = ['客户', '供应商', '两者'] as const
export type PartyTypeClass = (typeof partyTypeClasses)[number]
export const partyStatuses = ['正常', '停用'] as const

export interface TradeParty {
  id: string
  name: string
  company: string
  /** 客户, 供应商 or 两者, or a text of the user's own (厂家 …) kept as typed. */
  type: string
  contact: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  gender: string
  level: string
  channel: string
  salesman: string
  wechat: string
  qq: string
  /** 正常 or 停用, or a text of the user's own kept as typed. */
  status: string
  tags: string[]
  lastVisit: string
  remark: string
  created_at: string
  /** Null when none is set; a text that is no number reads as NaN (stored as null). */
  discount: number | null
  allow_credit: boolean
  [field: string]: unknown
}

export interface CustomerOption {
  id: string
  name: string
  company: string
  contact: string
  phone: string
  电话: string
  allow_credit: boolean
}

export interface SupplierOption {
  id: string
  name: string
  company: string
  contact: string
  phone: string
  联系人: string
  电话: string
}

/** The party's text fields, in stored order. */
export const TRADE_PARTY_TEXT_FIELDS = [
  'id',
  'name',
  'company',
  'type',
  'contact',
  'phone',
  'province',
  'city',
  'district',
  'address',
  'gender',
  'level',
  'channel',
  'salesman',
  'wechat',
  'qq',
  'status',
  'lastVisit',
  'remark',
  'created_at',
] as const

export function createEmptyTradeParty(): TradeParty {
  return {
    id: '',
    name: '',
    company: '',
    type: '客户',
    contact: '',
    phone: '',
    province: '',
    city: '',
    district: '',
    address: '',
    gender: '',
    level: '普通',
    channel: '',
    salesman: '',
    wechat: '',
    qq: '',
    status: '正常',
    tags: [],
    lastVisit: '',
    remark: '',
    created_at: '',
    discount: null,
    allow_credit: false,
  }
}

/** The type as kept in the record: the business-class words map to their party word; other texts stay, trimmed. */
export function normalizePartyType(value: unknown): string {
  const text = storedText(value).trim()
  if (!text) return '客户'
  switch (text) {
    case '销售':
      return '客户'
    case '采购':
      return '供应商'
    case '销售和采购':
    case '客户+供应商':
    case '供应商+客户':
    case '客户供应商':
      return '两者'
    default:
      return text
  }
}

const STOPPED_STATUSES = new Set(['停用', '禁用', '停业', '无效'])
const ACTIVE_STATUSES = new Set(['正常', '启用', '有效'])

/** 停用 or 正常 for the words that mean them; any other text stays, trimmed. */
export function normalizePartyStatus(value: unknown): string {
  const text = storedText(value).trim()
  if (!text) return '正常'
  if (STOPPED_STATUSES.has(text)) return '停用'
  if (ACTIVE_STATUSES.has(text)) return '正常'
  return text
}

function classOfBusinessType(businessType: string): PartyTypeClass {
  if (businessType === '采购') return '供应商'
  if (businessType === '销售和采购') return '两者'
  return '客户'
}

const BOTH_EXACT = new Set(['两者', '客户+供应商', '供应商+客户', '销售和采购'])
const BOTH_WORDS = ['客户供应商', '供应商客户', '销售采购', '采购销售', 'customersupplier', 'suppliercustomer']
const SUPPLIER_EXACT = new Set(['供应商', '采购', '厂家', '厂商', '供货商', '生产厂家', '配件厂'])
const SUPPLIER_WORDS = ['供应', '供货', '厂家', '厂商', 'supplier', 'vendor', 'factory']
/** 供应 whose UTF-8 bytes an older import read as GBK. */
const GARBLED_SUPPLY = '渚涘簲'

/** The classes of the party types seen while the dictionaries read the same (see `dictValuesReadToken`). */
let typeClasses: { token: object; classes: Map<string, PartyTypeClass> } | undefined

/**
 * The class that decides in which option lists a party is offered: always 客户, 供应商 or 两者.
 * A list of parties holds few distinct types, so each is classified once while the dictionaries
 * stay as they are.
 */
export function classifyPartyType(value: unknown): PartyTypeClass {
  const text = storedText(value).trim()
  if (!text) return '客户'
  const token = dictValuesReadToken()
  if (typeClasses?.token !== token) typeClasses = { token, classes: new Map() }
  let known = typeClasses.classes.get(text)
  if (known === undefined) {
    known = classifyTypeText(text)
    typeClasses.classes.set(text, known)
  }
  return known
}

function classifyTypeText(text: string): PartyTypeClass {
  const row = findDictValue('customer_type', text)
  if (row) return classOfBusinessType(classifyPartyBusinessType(row.value))
  if (text === '销售' || text === '采购' || text === '销售和采购') return classOfBusinessType(text)
  const compact = text.toLowerCase().replace(/[\s/+｜|、，,。-]/g, '')
  if (BOTH_EXACT.has(text) || BOTH_WORDS.some((word) => compact.includes(word))) return '两者'
  if (SUPPLIER_EXACT.has(text) || SUPPLIER_WORDS.some((word) => compact.includes(word)) || text.includes(GARBLED_SUPPLY)) return '供应商'
  return '客户'
}

function readDiscount(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  return Number(value)
}

/**
 * The stored form of a party: the blank record with every given field over it (unknown fields
 * pass through), texts as text, type and status normalised, tags as a list of texts.
 */
export function normalizeTradeParty(value: unknown): TradeParty {
  const source = isRecord(value) ? value : {}
  const blank = createEmptyTradeParty()
  const party: TradeParty = { ...blank, ...source } as TradeParty
  for (const field of TRADE_PARTY_TEXT_FIELDS) {
    const given = source[field]
    // 0, false and null count as missing, as an empty text does.
    party[field] = given ? String(given) : blank[field]
  }
  party.id = source.id ? String(source.id) : `tp-${Date.now()}`
  party.type = normalizePartyType(source.type)
  party.status = normalizePartyStatus(source.status)
  party.tags = Array.isArray(source.tags) ? source.tags.map((tag) => (tag === undefined || tag === null ? '' : String(tag))).filter(Boolean) : []
  party.discount = readDiscount(source.discount)
  party.allow_credit = typeof source.allow_credit === 'boolean' ? source.allow_credit : false
  return party
}

export function isActiveCustomer(party: Partial<TradeParty>): boolean {
  if (normalizePartyStatus(party.status) === '停用') return false
  const kind = classifyPartyType(party.type)
  return kind === '客户' || kind === '两者'
}

export function isActiveSupplier(party: Partial<TradeParty>): boolean {
  if (normalizePartyStatus(party.status) === '停用') return false
  const kind = classifyPartyType(party.type)
  return kind === '供应商' || kind === '两者'
}

/** "tp-" and one more than the highest "tp-<digits>" id; other ids (tp-12a, tp-remote-5, the built-in one) do not count. */
export function nextTradePartyId(parties: readonly { id?: unknown }[]): string {
  let highest = 0
  for (const party of parties) {
    const match = /^tp-(\d+)$/.exec(storedText(party?.id))
    if (match) highest = Math.max(highest, Number(match[1]))
  }
  return `tp-${highest + 1}`
}

/** The built-in supplier of urgent purchases, named by the basic settings. */
export function buildSystemUrgentSupplier(): TradeParty {
  return normalizeTradeParty({
    ...createEmptyTradeParty(),
    id: systemUrgentSupplierId,
    name: loadBasicSettings().urgentDefaultSupplierName || defaultUrgentSupplierName,
    type: '供应商',
    status: '正常',
    channel: '系统内置',
    remark: '内部急件垫付归集',
    created_at: new Date().toISOString(),
  })
}

/** Normalises every record; a stored element that is no record is refused. */
function normalizeStoredParties(rows: readonly unknown[]): TradeParty[] {
  return rows.map((row, index) => {
    if (!isRecord(row)) throw new Error(`往来单位第 ${index + 1} 条不是有效记录`)
    return normalizeTradeParty(row)
  })
}

/**
 * The list with the built-in supplier present under its current name, as a supplier, active;
 * `changed` when that took a change (the supplier added, renamed, retyped or re-enabled).
 */
export function ensureSystemUrgentSupplier(rows: readonly unknown[]): { list: TradeParty[]; changed: boolean } {
  const list = normalizeStoredParties(rows)
  const index = list.findIndex((party) => party.id === systemUrgentSupplierId)
  if (index < 0) return { list: [...list, buildSystemUrgentSupplier()], changed: true }
  const stored = list[index]
  const repaired = normalizeTradeParty({
    ...stored,
    id: systemUrgentSupplierId,
    name: loadBasicSettings().urgentDefaultSupplierName || defaultUrgentSupplierName,
    type: '供应商',
    status: '正常',
  })
  if (repaired.name === stored.name && repaired.type === stored.type && repaired.status === stored.status) return { list, changed: false }
  const next = [...list]
  next[index] = repaired
  return { list: next, changed: true }
}

/** Registers every level in use in the customer-level dictionary; removes none. */
function syncPartyLevels(parties: readonly TradeParty[]): void {
  const levels = parties
    .map((party) => storedText(party.level).trim())
    .filter(Boolean)
    // Levels an older import read with the wrong code page.
    .map((level) => (level.includes('鏅') ? '普通' : level === '浼樿川' ? '优质' : level))
  ensureDictValues('customer_level', levels)
}

const partiesClient = () => createDocumentClient<unknown>(documentCollections.tradeParties)

/**
 * Lists handed out after a failed read. They are kept only by identity, so a page that edits
 * such a list in place is still refused at its save.
 */
const fallbackLists = new WeakSet<readonly unknown[]>()
/** Whether the last read of the server's list failed (and none succeeded since). */
let lastPartyReadFailed = false

/** Thrown when a whole-list write would replace the server's parties with a fallback list. */
export const fallbackSaveRefusedText = '往来单位未能从服务器读取，为免覆盖服务器上的资料，本次未保存；请检查网络后刷新重试'

/**
 * True when the list came from the fallback of a failed read. Such a list is not the server's:
 * writing it would replace every party stored there.
 */
export function isTradePartyFallback(list: readonly unknown[]): boolean {
  return fallbackLists.has(list)
}

function assertWritable(list: readonly unknown[]): void {
  // A list built from a fallback (a copy with a party added) is no longer the same array, so
  // the failed read itself also counts until a read succeeds again.
  if (fallbackLists.has(list) || lastPartyReadFailed) throw new Error(fallbackSaveRefusedText)
}

async function writeParties(list: TradeParty[], registerLevels: boolean): Promise<void> {
  if (registerLevels) syncPartyLevels(list)
  await partiesClient().saveAll(list)
}

function copyParties(rows: readonly Partial<TradeParty>[]): TradeParty[] {
  return rows.map((row) => ({ ...row, tags: Array.isArray(row.tags) ? [...row.tags] : row.tags }) as TradeParty)
}

/**
 * The server's parties, normalised, with the built-in supplier ensured (written back when that
 * took a repair). An empty collection is seeded with copies of `fallback` and the supplier.
 * Never fails: when the server cannot be read, copies of `fallback` with the supplier come
 * back, marked so that `isTradePartyFallback` tells them apart and no whole-list write takes
 * them; a repair write that fails still returns the server's list.
 */
export async function loadTradeParties(fallback: readonly Partial<TradeParty>[] = []): Promise<TradeParty[]> {
  let rows: unknown[]
  try {
    rows = await partiesClient().list()
  } catch (error) {
    console.error('[trade-parties] the party list could not be read; a fallback list is used', error)
    lastPartyReadFailed = true
    const { list } = ensureSystemUrgentSupplier(copyParties(fallback))
    fallbackLists.add(list)
    return list
  }
  lastPartyReadFailed = false
  if (rows.length === 0) {
    const { list } = ensureSystemUrgentSupplier(copyParties(fallback))
    try {
      await writeParties(list, true)
    } catch (error) {
      console.error('[trade-parties] seeding the empty party list failed', error)
    }
    return list
  }
  let ensured: { list: TradeParty[]; changed: boolean }
  try {
    ensured = ensureSystemUrgentSupplier(rows)
  } catch (error) {
    console.error('[trade-parties] the stored party list is not readable; a fallback list is used', error)
    lastPartyReadFailed = true
    const { list } = ensureSystemUrgentSupplier(copyParties(fallback))
    fallbackLists.add(list)
    return list
  }
  if (ensured.changed) {
    try {
      await writeParties(ensured.list, false)
    } catch (error) {
      // The read was good: the page works on the server's parties and the next load repairs again.
      console.error('[trade-parties] the repair of the built-in supplier could not be written', error)
    }
  }
  return ensured.list
}

/**
 * The server's parties, normalised, with the built-in supplier ensured but not written, for a
 * caller that writes the whole list back: a failed read, or a stored list that is not
 * readable, rejects instead of handing out a fallback.
 */
export async function readTradeParties(): Promise<TradeParty[]> {
  const rows = await partiesClient().list()
  const { list } = ensureSystemUrgentSupplier(rows)
  lastPartyReadFailed = false
  return list
}

/**
 * Replaces the whole collection with the list (the built-in supplier ensured, the levels
 * registered first). Throws the collection client's error when the write fails, and refuses a
 * list that comes from a failed read.
 */
export async function saveTradeParties(parties: readonly unknown[]): Promise<void> {
  assertWritable(parties)
  const { list } = ensureSystemUrgentSupplier(parties)
  await writeParties(list, true)
}

/**
 * The parties the server holds at this moment, with the built-in supplier ensured, for a change
 * written over them: read past the list cache, since another machine may have written within
 * its minute. A failed read throws, so no fallback list is ever written back.
 */
export async function loadTradePartiesForWrite(): Promise<TradeParty[]> {
  const rows = await listCollectionFresh<unknown>(documentCollections.tradeParties)
  const { list } = ensureSystemUrgentSupplier(rows)
  lastPartyReadFailed = false
  return list
}

export async function getSystemUrgentSupplier(): Promise<TradeParty> {
  const parties = await loadTradeParties()
  return parties.find((party) => party.id === systemUrgentSupplierId) ?? buildSystemUrgentSupplier()
}

function sampleParty(fields: Partial<TradeParty>): TradeParty {
  return { ...createEmptyTradeParty(), ...fields }
}

/**
 * Sample rows that early builds stored as demonstration data. They are never shown or stored;
 * they are here so that `removeSampleParties` can take such rows out of older data.
 */
export const sampleTradeParties: readonly TradeParty[] = Object.freeze([
  sampleParty({ id: 'tp-1', name: '城东汽修', company: '城东汽车维修服务有限公司', type: '客户', contact: '刘师傅', phone: '13800000001', province: '广东省', city: '广州市', district: '天河区', address: '黄埔大道西 101 号', level: 'VIP', channel: '老客户介绍', created_at: '2025-01-05' }),
  sampleParty({ id: 'tp-2', name: '顺达快修', company: '顺达汽车快修连锁', type: '客户', contact: '陈经理', phone: '13800000002', province: '广东省', city: '深圳市', district: '南山区', address: '科技园南路 22 号', channel: '线上', created_at: '2025-01-06' }),
  sampleParty({ id: 'tp-3', name: '恒通车行', company: '恒通二手车行', type: '客户', contact: '黄先生', phone: '13800000003', province: '广东省', city: '佛山市', district: '禅城区', address: '季华路 8 号', created_at: '2025-01-07' }),
  sampleParty({ id: 'tp-4', name: '老周修理厂', company: '', type: '客户', contact: '周师傅', phone: '13800000004', province: '广东省', city: '东莞市', district: '南城区', address: '莞太路 66 号', status: '停用', created_at: '2025-01-08' }),
  sampleParty({ id: 'tp-5', name: '华南轮胎', company: '华南轮胎批发有限公司', type: '供应商', contact: '林总', phone: '13800000005', province: '广东省', city: '广州市', district: '白云区', address: '机场路 188 号', created_at: '2025-01-09' }),
  sampleParty({ id: 'tp-6', name: '博远配件', company: '博远汽车配件有限公司', type: '供应商', contact: '吴小姐', phone: '13800000006', province: '浙江省', city: '温州市', district: '瑞安市', address: '汽摩配城 3 栋', created_at: '2025-01-10' }),
  sampleParty({ id: 'tp-7', name: '联合汽配', company: '联合汽配贸易有限公司', type: '两者', contact: '郑经理', phone: '13800000007', province: '湖南省', city: '长沙市', district: '雨花区', address: '汽配大市场 A 区', created_at: '2025-01-11' }),
])

const SAMPLE_COMPARED_FIELDS = ['name', 'company', 'type', 'contact', 'phone', 'province', 'city', 'district', 'address'] as const

function sameText(a: unknown, b: unknown): boolean {
  return storedText(a).trim() === storedText(b).trim()
}

/** True for a record that is one of the sample rows, field for field. */
export function isSampleParty(party: Partial<TradeParty>): boolean {
  const sample = sampleTradeParties.find((row) => row.id === party?.id)
  return sample !== undefined && SAMPLE_COMPARED_FIELDS.every((field) => sameText(sample[field], party[field]))
}

/** The list without sample rows and without the "tp-remote-" rows of an earlier remote pilot; order kept. */
export function removeSampleParties<T extends Partial<TradeParty>>(parties: readonly T[]): T[] {
  return parties.filter((party) => !isSampleParty(party) && !storedText(party?.id).startsWith('tp-remote-'))
}

export function toCustomerOption(party: TradeParty): CustomerOption {
  return { id: party.id, name: party.name, company: party.company, contact: party.contact, phone: party.phone, 电话: party.phone, allow_credit: party.allow_credit === true }
}

export function toSupplierOption(party: TradeParty): SupplierOption {
  return { id: party.id, name: party.name, company: party.company, contact: party.contact, phone: party.phone, 联系人: party.contact, 电话: party.phone }
}

/**
 * The local copy that the synchronous option lists read; in practice it holds the built-in
 * supplier alone. Anything unreadable is replaced by that supplier.
 */
function readLocalParties(): TradeParty[] {
  const client = createLocalDocumentClient<unknown>(tradePartiesLocalKey)
  try {
    const { list, changed } = ensureSystemUrgentSupplier(client.list())
    if (changed) client.saveAll(list)
    return list
  } catch (error) {
    console.warn(`[trade-parties] ${tradePartiesLocalKey} is not readable; it is reset to the built-in supplier`, error)
    client.clear()
    const list = [buildSystemUrgentSupplier()]
    client.saveAll(list)
    return list
  }
}

export function listCustomerOptions(): CustomerOption[] {
  return withDictValuesRead(() => readLocalParties().filter(isActiveCustomer).map(toCustomerOption))
}

export function listSupplierOptions(): SupplierOption[] {
  return withDictValuesRead(() => readLocalParties().filter(isActiveSupplier).map(toSupplierOption))
}

export async function loadCustomerOptions(): Promise<CustomerOption[]> {
  const parties = await loadTradeParties()
  return withDictValuesRead(() => parties.filter(isActiveCustomer).map(toCustomerOption))
}

export async function loadSupplierOptions(): Promise<SupplierOption[]> {
  const parties = await loadTradeParties()
  return withDictValuesRead(() => parties.filter(isActiveSupplier).map(toSupplierOption))
}

export async function loadPartyOptions(): Promise<{ customers: CustomerOption[]; suppliers: SupplierOption[] }> {
  const parties = await loadTradeParties()
  return withDictValuesRead(() => ({ customers: parties.filter(isActiveCustomer).map(toCustomerOption), suppliers: parties.filter(isActiveSupplier).map(toSupplierOption) }))
}
