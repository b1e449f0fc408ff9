/*
 * Exercises the company settings service through one stored key: how missing, broken, flat and
 * multi-profile data is turned into usable settings, and how saving changes it. Most cases put raw
 * data into localStorage, call the service, then check its result or the stored JSON. They
 * therefore rely on `documentStorage` working on the same localStorage entry. That entry is shared
 * by all cases, so it is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  COMPANY_SETTINGS_KEY,
  createCompanyProfile,
  getActiveCompanyProfile,
  loadCompanySettings,
  saveActiveCompanyProfile,
  saveCompanySettings,
  type CompanyProfile,
} from './company-settings-service'
import { documentStorage } from './document-client-factory'

/**
 * The middle part is the time in milliseconds; the last is a random number padded to six hex
 * digits, so 255 appears as `0000ff`.
 */
const PROFILE_ID = /^company_\d+_[0-9a-f]{6}$/

/**
 * A string is written verbatim, which lets a case store broken JSON; anything else is serialised
 * first.
 */
function store(value: unknown): void {
  localStorage.setItem(COMPANY_SETTINGS_KEY, typeof value === 'string' ? value : JSON.stringify(value))
}

/**
 * Gives null when the key is absent, because the fallback text `null` is parsed like stored JSON.
 */
function stored(): unknown {
  return JSON.parse(localStorage.getItem(COMPANY_SETTINGS_KEY) ?? 'null')
}

/**
 * The empty fields match the service's own defaults, so an unchanged profile survives normalising
 * and can be compared with `toEqual`.
 */
function makeProfile(overrides: Partial<CompanyProfile> = {}): CompanyProfile {
  return {
    id: 'p1',
    name: '华通汽配',
    shortName: '华通',
    phone: '0571-1',
    fax: '',
    address: '杭州',
    creditCode: '',
    legalPerson: '',
    capital: '',
    ...overrides,
  }
}

// Restoring the mocks matters as much as clearing: a `setItem` left throwing would break every
// later save.
afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('loadCompanySettings', () => {
  it.each([
    { name: 'nothing stored', raw: undefined },
    { name: 'text that is not JSON', raw: '{broken' },
    { name: 'JSON null', raw: 'null' },
    { name: 'an empty profile list', raw: { activeId: 'x', profiles: [] } },
  ])('gives one default profile for $name', ({ raw }) => {
    // Only the broken JSON case reaches the warning; the mock keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Skipping the write leaves the key absent, which takes the service's null branch instead of
    // the parser.
    if (raw !== undefined) store(raw)
    const { activeId, profiles } = loadCompanySettings()
    expect(profiles).toHaveLength(1)
    expect(profiles[0]).toMatchObject({ name: 'Tavilo公司', shortName: 'Tavilo', phone: '', address: '' })
    expect(profiles[0].id).toMatch(PROFILE_ID)
    expect(activeId).toBe(profiles[0].id)
  })

  it('gives a new id on every read until the settings are saved', () => {
    // Each unsaved read builds one id and so takes one clock value. The ids start `company_1000_`
    // and `company_2000_`, and differ even if the random parts are equal.
    vi.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000)
    const first = loadCompanySettings().activeId
    const second = loadCompanySettings().activeId
    expect(first).not.toBe(second)
    const saved = saveCompanySettings(loadCompanySettings())
    expect(loadCompanySettings().activeId).toBe(saved.activeId)
  })

  it('reads the flat record of earlier builds as one active profile with a fresh id', () => {
    // `storeName` and `storePhone` win over `name` and `phone`. There is no `storeAddress`, so
    // `address` is used, and the id `old` is dropped.
    store({ id: 'old', storeName: 'A', storePhone: '1', name: 'B', phone: '2', address: '西湖区', fax: '88', shortName: '' })
    const { activeId, profiles } = loadCompanySettings()
    expect(profiles).toEqual([{ ...makeProfile(), id: activeId, name: 'A', phone: '1', address: '西湖区', fax: '88', shortName: 'Tavilo' }])
    expect(activeId).toMatch(PROFILE_ID)
  })

  it('falls back to name, phone and address when the store fields are missing', () => {
    store({ name: 'B', phone: '2', address: '滨江' })
    expect(loadCompanySettings().profiles[0]).toMatchObject({ name: 'B', phone: '2', address: '滨江' })
  })

  it.each([
    { name: 'an id no profile has', activeId: 'gone', want: 'p1' },
    { name: 'a number', activeId: 2, want: 'p1' },
    { name: 'the second profile', activeId: '2', want: '2' },
  ])('makes the first profile active for $name only when it matches nothing', ({ activeId, want }) => {
    // The second id is stored as the number 2 and read as the text `2`. An `activeId` must already
    // be a string to match, so the number 2 falls back to `p1` while `'2'` selects the second
    // profile.
    store({ activeId, profiles: [makeProfile(), makeProfile({ id: 2 as unknown as string, name: '二店' })] })
    expect(loadCompanySettings().activeId).toBe(want)
  })

  it('fills missing and empty fields with their defaults and keeps values as text', () => {
    // The numeric phone becomes text, whereas the object in `capital` has no text form here and
    // ends up as the empty default.
    store({ activeId: 'p1', profiles: [{ id: 'p1', name: '', shortName: null, phone: 13800000000, capital: { v: 1 } }] })
    expect(loadCompanySettings().profiles[0]).toEqual({ ...makeProfile(), name: 'Tavilo公司', shortName: 'Tavilo', phone: '13800000000', address: '' })
  })
})

describe('saving profiles', () => {
  it('saveCompanySettings stores and returns the normalised settings', () => {
    const result = saveCompanySettings({ activeId: 'nobody', profiles: [makeProfile({ fax: '' })] })
    expect(result.activeId).toBe('p1')
    expect(stored()).toEqual(result)
  })

  it('saveActiveCompanyProfile writes over the active profile and leaves the others', () => {
    saveCompanySettings({ activeId: 'p2', profiles: [makeProfile(), makeProfile({ id: 'p2', name: '二店' })] })
    // The argument still carries the id `p1`, but the active id `p2` is imposed on the written
    // profile, so the first profile stays untouched.
    const written = saveActiveCompanyProfile({ ...makeProfile(), name: '二店新名' })
    expect(written).not.toHaveProperty('id')
    expect(written.name).toBe('二店新名')
    expect(stored()).toEqual({ activeId: 'p2', profiles: [makeProfile(), makeProfile({ id: 'p2', name: '二店新名' })] })
    expect(getActiveCompanyProfile()).toEqual(written)
  })

  it('resets the fields not given: a phone alone puts the default name back', () => {
    saveCompanySettings({ activeId: 'p1', profiles: [makeProfile()] })
    expect(saveActiveCompanyProfile({ phone: '123' })).toMatchObject({ name: 'Tavilo公司', shortName: 'Tavilo', phone: '123', address: '' })
  })

  it('keeps the id it wrote when nothing was stored yet', () => {
    // Loading first generates a default profile with a fresh id; the save replaces that profile
    // under the same id, so later reads find one stable profile.
    saveActiveCompanyProfile({ name: '首店' })
    const { activeId, profiles } = loadCompanySettings()
    expect(profiles).toHaveLength(1)
    expect(profiles[0]).toMatchObject({ id: activeId, name: '首店' })
    expect(getActiveCompanyProfile().name).toBe('首店')
  })

  it('createCompanyProfile gives a fresh unsaved profile named for a new store', () => {
    const profile = createCompanyProfile()
    expect(profile).toMatchObject({ name: '新公司/门店', shortName: 'Tavilo', phone: '' })
    expect(profile.id).toMatch(PROFILE_ID)
    expect(localStorage.getItem(COMPANY_SETTINGS_KEY)).toBeNull()
  })

  it('passes on a failure of the store', () => {
    // Only writing is mocked, so the load before it still works and the error comes from the save
    // itself.
    vi.spyOn(documentStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    expect(() => saveActiveCompanyProfile({ name: 'x' })).toThrow('QuotaExceededError')
  })
})
