import { documentStorage } from './document-client-factory'
import { isRecord, storedText } from './stored-values'

export const COMPANY_SETTINGS_KEY = 'tvl-company-settings'

/** One company or store; every field is text. */
export interface CompanyProfile {
  id: string
  name: string
  shortName: string
  phone: string
  fax: string
  address: string
  creditCode: string
  legalPerson: string
  capital: string
}

export type CompanyProfileFields = Omit<CompanyProfile, 'id'>

export interface CompanySettings {
  activeId: string
  /** Never empty once normalised. */
  profiles: CompanyProfile[]
}

const DEFAULT_FIELDS: CompanyProfileFields = {
  name: 'Tavilo公司',
  shortName: 'Tavilo',
  phone: '',
  fax: '',
  address: '',
  creditCode: '',
  legalPerson: '',
  capital: '',
}

const NEW_PROFILE_NAME = '新公司/门店'

type Loose = Record<string, unknown>

function freshProfileId(): string {
  const random = Math.floor(Math.random() * 0x1000000)
  return `company_${Date.now()}_${random.toString(16).padStart(6, '0')}`
}

function normalizeFields(source: Loose): CompanyProfileFields {
  const fields = { ...DEFAULT_FIELDS }
  for (const key of Object.keys(DEFAULT_FIELDS) as Array<keyof CompanyProfileFields>) {
    fields[key] = storedText(source[key]) || DEFAULT_FIELDS[key]
  }
  return fields
}

function normalizeProfile(value: unknown, id?: string): CompanyProfile {
  const source = isRecord(value) ? value : {}
  return { id: id ?? (storedText(source.id) || freshProfileId()), ...normalizeFields(source) }
}

/** The flat single-store record of earlier builds; its stored id is not kept. */
function profileFromFlatRecord(value: unknown): CompanyProfile {
  const source = isRecord(value) ? value : {}
  return normalizeProfile(
    {
      ...source,
      name: storedText(source.storeName) || storedText(source.name),
      phone: storedText(source.storePhone) || storedText(source.phone),
      address: storedText(source.storeAddress) || storedText(source.address),
    },
    freshProfileId(),
  )
}

function normalizeCompanySettings(value: unknown): CompanySettings {
  const stored = isRecord(value) ? value : {}
  let profiles: CompanyProfile[]
  if (Array.isArray(stored.profiles)) {
    profiles = stored.profiles.map((entry) => normalizeProfile(entry))
    if (profiles.length === 0) profiles = [profileFromFlatRecord({})]
  } else {
    profiles = [profileFromFlatRecord(value)]
  }
  const activeId = typeof stored.activeId === 'string' && profiles.some((profile) => profile.id === stored.activeId) ? stored.activeId : profiles[0].id
  return { activeId, profiles }
}

function withoutId({ id, ...fields }: CompanyProfile): CompanyProfileFields {
  void id
  return fields
}

/** The stored settings, normalised; nothing stored or unreadable text gives one default profile. */
export function loadCompanySettings(): CompanySettings {
  const stored = documentStorage.getItem(COMPANY_SETTINGS_KEY)
  if (stored === null) return normalizeCompanySettings(undefined)
  try {
    return normalizeCompanySettings(JSON.parse(stored))
  } catch {
    console.warn(`[company-settings] "${COMPANY_SETTINGS_KEY}" is not JSON; using the default profile`)
    return normalizeCompanySettings(undefined)
  }
}

/** Normalises and stores the settings; returns what was stored. A failing store throws. */
export function saveCompanySettings(settings: CompanySettings): CompanySettings {
  const normalized = normalizeCompanySettings(settings)
  documentStorage.setItem(COMPANY_SETTINGS_KEY, JSON.stringify(normalized))
  return normalized
}

/** The active profile (the first when none has the active id), without its id. */
export function getActiveCompanyProfile(): CompanyProfileFields {
  const { activeId, profiles } = loadCompanySettings()
  return withoutId(profiles.find((profile) => profile.id === activeId) ?? profiles[0])
}

/**
 * Writes the fields over the active profile and stores. Fields not given take their defaults,
 * so callers pass the whole profile.
 */
export function saveActiveCompanyProfile(fields: Partial<CompanyProfileFields>): CompanyProfileFields {
  const { activeId, profiles } = loadCompanySettings()
  const targetId = activeId || profiles[0]?.id || freshProfileId()
  const written = normalizeProfile(fields, targetId)
  const replaced = profiles.some((profile) => profile.id === targetId)
  const nextProfiles = replaced ? profiles.map((profile) => (profile.id === targetId ? written : profile)) : [written, ...profiles]
  saveCompanySettings({ activeId: targetId, profiles: nextProfiles })
  return withoutId(written)
}

/** A new profile with a fresh id and the default fields; not stored. */
export function createCompanyProfile(): CompanyProfile {
  return { id: freshProfileId(), ...DEFAULT_FIELDS, name: NEW_PROFILE_NAME }
}
