import { documentStorage } from '../data/document-client-factory'
import { isRecord, storedText } from '../data/stored-values'

/** The catalogue of parts the shop deals in, kept only on this machine. */
export const PARTS_CATALOG_KEY = 'tvl-parts-catalog-items'

/** A part without prices or stock; those belong to the inventory items. */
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
}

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

const FNV_OFFSET_BASIS = 2166136261
const FNV_PRIME = 16777619

/**
 * "BC" and ten digits of the 32-bit FNV-1a hash of the part's non-empty id, OE number, name,
 * vehicle model and brand joined by "|". The hash runs over UTF-16 code units, so a part gets
 * the same barcode on every machine that reads the same texts.
 */
export function generateCatalogBarcode(part: Partial<Record<'id' | 'oe_code' | 'name' | 'vehicle_model' | 'brand', unknown>>): string {
  const joined = [part.id, part.oe_code, part.name, part.vehicle_model, part.brand]
    .map((value) => storedText(value).trim())
    .filter(Boolean)
    .join('|')
  let hash = FNV_OFFSET_BASIS
  for (let at = 0; at < joined.length; at += 1) {
    hash = Math.imul(hash ^ joined.charCodeAt(at), FNV_PRIME) >>> 0
  }
  return `BC${String(hash).padStart(10, '0')}`
}

function trimmed(value: unknown): string {
  return storedText(value).trim()
}

/**
 * The blank part with the record laid over it (fields the blank does not know pass through);
 * id, name, codes, warranty and timestamps are then read defensively, and a missing barcode is
 * generated from id, OE number and name only, so it does not move when the model or brand does.
 */
export function normalizeCatalogItem(record: unknown): PartsCatalogItem {
  const input = isRecord(record) ? record : {}
  const id = storedText(input.id) || `pc_${Date.now()}`
  const name = trimmed(input.name)
  const oeCode = trimmed(input.oe_code)
  const warranty = input.warranty_days === '' || input.warranty_days === undefined || input.warranty_days === null ? 0 : Number(input.warranty_days)
  return {
    ...createEmptyCatalogItem(),
    ...input,
    id,
    name,
    oe_code: oeCode,
    barcode: trimmed(input.barcode) || generateCatalogBarcode({ id, oe_code: oeCode, name }),
    mnemonic_code: trimmed(input.mnemonic_code),
    warranty_days: Number.isFinite(warranty) ? warranty : 0,
    created_at: storedText(input.created_at),
    updated_at: storedText(input.updated_at),
  }
}

/** Every stored part normalised, in stored order; [] when the key is missing or unreadable. Writes nothing. */
export function listCatalogItems(): PartsCatalogItem[] {
  const text = documentStorage.getItem(PARTS_CATALOG_KEY)
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.map(normalizeCatalogItem) : []
  } catch {
    console.warn(`[parts-catalog] unreadable catalogue under "${PARTS_CATALOG_KEY}"`)
    return []
  }
}
