import { documentStorage } from '../data/document-client-factory'
import { ensureDictValuesOfFields } from '../data/dict-values-service'
import { isRecord, nextClockId, setStoredField, storedNumber, storedText } from '../data/stored-values'

/** The whole catalogue, one JSON array; it lives only on this machine. */
export const PARTS_CATALOG_KEY = 'tvl-parts-catalog-items'

/** One part the shop deals in: what it is, without prices or stock. */
export interface PartsCatalogItem {
  id: string
  name: string
  oe_code: string
  barcode: string
  mnemonic_code: string
  brand: string
  vehicle_model: string
  common_model: string
  origin: string
  unit: string
  engineering_code: string
  spec: string
  series: string
  category: string
  interchange_code: string
  warranty_days: number
  image_url: string
  remark: string
  /** ISO 8601 UTC time of the first upsert. */
  created_at: string
  /** ISO 8601 UTC time of the last upsert. */
  updated_at: string
  /** Fields written by other builds or imports pass through. */
  [field: string]: unknown
}

/** The fields the barcode is made of; any may be missing. */
export interface BarcodeSource {
  id?: unknown
  oe_code?: unknown
  name?: unknown
  vehicle_model?: unknown
  brand?: unknown
}

const FNV_OFFSET_BASIS = 2166136261
const FNV_PRIME = 16777619

export function createEmptyCatalogItem(): PartsCatalogItem {
  return {
    id: '',
    name: '',
    oe_code: '',
    barcode: '',
    mnemonic_code: '',
    brand: '',
    vehicle_model: '',
    common_model: '',
    origin: '',
    unit: '',
    engineering_code: '',
    spec: '',
    series: '',
    category: '',
    interchange_code: '',
    warranty_days: 0,
    image_url: '',
    remark: '',
    created_at: '',
    updated_at: '',
  }
}

function trimmedText(value: unknown): string {
  return storedText(value).trim()
}

/**
 * "BC" and ten digits: the 32-bit FNV-1a hash of the non-empty trimmed id, OE number, name,
 * vehicle model and brand joined with "|". The hash runs over UTF-16 code units, each XORed in
 * whole, so Chinese names hash the same here as in every earlier build that stored them.
 */
export function generateCatalogBarcode(record: BarcodeSource): string {
  const joined = [record.id, record.oe_code, record.name, record.vehicle_model, record.brand]
    .map(trimmedText)
    .filter(Boolean)
    .join('|')
  let hash = FNV_OFFSET_BASIS
  for (let index = 0; index < joined.length; index += 1) {
    hash ^= joined.charCodeAt(index)
    hash = Math.imul(hash, FNV_PRIME) >>> 0
  }
  return `BC${String(hash >>> 0).padStart(10, '0')}`
}

/**
 * The part with every field in its stored form. A part stored without an id gets a fresh one
 * ("pc_" and the clock, distinct within the window), kept from the next save on. The generated
 * barcode uses id, OE number and name only, so it stays put while the brand or model is edited.
 */
export function normalizeCatalogItem(record: unknown): PartsCatalogItem {
  const input = isRecord(record) ? record : {}
  const item: PartsCatalogItem = { ...createEmptyCatalogItem(), ...input }
  item.id = storedText(input.id) || `pc_${nextClockId()}`
  item.name = trimmedText(input.name)
  item.oe_code = trimmedText(input.oe_code)
  item.barcode = trimmedText(input.barcode) || generateCatalogBarcode({ id: item.id, oe_code: item.oe_code, name: item.name })
  item.mnemonic_code = trimmedText(input.mnemonic_code)
  item.warranty_days = storedNumber(input.warranty_days)
  item.created_at = storedText(input.created_at)
  item.updated_at = storedText(input.updated_at)
  return item
}

/** The stored list, or an empty one when the key is missing or holds no JSON list; the text is left as it is. */
function readStoredParts(): unknown[] {
  const text = documentStorage.getItem(PARTS_CATALOG_KEY)
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (Array.isArray(parsed)) return parsed
  } catch {
    // Reported below like any other unreadable text.
  }
  // Kept in place: the next save replaces it, and until then a backup still carries it.
  console.warn(`[parts-catalog] ${PARTS_CATALOG_KEY} is not a readable list; the catalogue reads as empty`)
  return []
}

/** Every stored part, normalised, in stored order; entries that are no object are not parts. Writes nothing. */
export function listCatalogItems(): PartsCatalogItem[] {
  return readStoredParts().filter(isRecord).map(normalizeCatalogItem)
}

let sharedCatalog: { text: string | null; items: readonly PartsCatalogItem[] } | undefined

/**
 * The parts of `listCatalogItems`, normalised once per stored text and shared by every caller
 * until the text changes: for searches that read them on every keystroke and change nothing.
 * They must not be changed.
 */
export function listSharedCatalogItems(): readonly PartsCatalogItem[] {
  const text = documentStorage.getItem(PARTS_CATALOG_KEY)
  if (sharedCatalog?.text !== text) sharedCatalog = { text, items: listCatalogItems() }
  return sharedCatalog.items
}

/** Which field of a part feeds which dictionary, in the order they are registered. */
const CATALOG_DICTIONARY_FIELDS = [
  ['brand', 'parts_brand'],
  ['vehicle_model', 'vehicle_model'],
  ['origin', 'origin'],
  ['series', 'series'],
  ['category', 'parts_category'],
  ['unit', 'unit_type'],
] as const

/** Adds the brands, models, origins, series, categories and units of the parts that their dictionaries lack. */
export function registerCatalogDictionaryValues(records: readonly PartsCatalogItem[]): void {
  ensureDictValuesOfFields(records, CATALOG_DICTIONARY_FIELDS)
}

/**
 * Normalises and stores the whole catalogue. The dictionary values are registered first, so
 * they stay registered when the store then refuses the write (its error reaches the caller).
 */
export function saveCatalogItems(records: readonly unknown[]): void {
  const parts = records.map(normalizeCatalogItem)
  registerCatalogDictionaryValues(parts)
  documentStorage.setItem(PARTS_CATALOG_KEY, JSON.stringify(parts))
}

/** The first part the record names: by barcode, else OE number, else name, vehicle model and brand together. */
function findMatch(parts: readonly PartsCatalogItem[], record: Record<string, unknown>): PartsCatalogItem | undefined {
  const barcode = trimmedText(record.barcode)
  if (barcode) {
    const found = parts.find((part) => trimmedText(part.barcode) === barcode)
    if (found) return found
  }
  const oeCode = trimmedText(record.oe_code)
  if (oeCode) {
    const found = parts.find((part) => trimmedText(part.oe_code) === oeCode)
    if (found) return found
  }
  const name = trimmedText(record.name)
  const model = trimmedText(record.vehicle_model)
  const brand = trimmedText(record.brand)
  return parts.find((part) => trimmedText(part.name) === name && trimmedText(part.vehicle_model) === model && trimmedText(part.brand) === brand)
}

/** The record's own fields; a key holding undefined gives nothing (JSON would not carry it either). */
function givenFields(record: Record<string, unknown>): Record<string, unknown> {
  const given: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(record)) if (value !== undefined) setStoredField(given, key, value)
  return given
}

/**
 * Inserts a part or merges it into the one it matches, and saves the catalogue. A merge keeps
 * the matched part's id, creation time and place; a new part goes to the front.
 */
export function upsertCatalogItem(record: Record<string, unknown>): PartsCatalogItem {
  const parts = listCatalogItems()
  const match = findMatch(parts, record)
  const now = new Date().toISOString()
  const merged = normalizeCatalogItem({
    ...(match ?? {}),
    ...givenFields(record),
    id: match?.id || storedText(record.id) || `pc_${nextClockId()}`,
    created_at: match?.created_at || storedText(record.created_at) || now,
    updated_at: now,
  })
  if (match) parts[parts.indexOf(match)] = merged
  else parts.unshift(merged)
  saveCatalogItems(parts)
  return merged
}
