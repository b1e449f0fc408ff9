/*
 * Loads a JSON file from disk and checks its shape by hand before the rest of the program may
 * treat it as typed data. readSeedFile reads and parses the text, parseSeed walks it tenant by
 * tenant, and checkAccount covers the fields owners and sub-accounts share. Checking stops at the
 * first fault, whose message carries a path built up on the way down.
 */
import { readFileSync } from 'node:fs'
import { isArrayOfObjects, isCollectionName, isJsonObject } from './collections'

/**
 * The seed file (TVL_SEED_FILE): tenants with their owner, second password, sub-accounts and
 * optional starting collections, read on the first start of an empty database. Passwords are
 * hashed on load; the file is a test fixture and never read again.
 */
export interface SeedAccount {
  email: string
  password: string
  displayName: string
}

export interface SeedSubAccount extends SeedAccount {
  roleCode: string
  permissions: string[]
  status?: 'active' | 'disabled'
}

export interface SeedTenant {
  companyName: string
  owner: SeedAccount
  secondPassword: string
  subAccounts?: SeedSubAccount[]
  collections?: Record<string, unknown[]>
}

export interface SeedFile {
  tenants: SeedTenant[]
}

/**
 * A class of its own lets readSeedFile tell a failed check from a JSON syntax error.
 */
export class SeedError extends Error {}

/**
 * The where argument is the path put in front of messages, such as tenants[0].subAccounts[2].
 */
function checkAccount(value: unknown, where: string): void {
  if (!isJsonObject(value)) throw new SeedError(`${where} must be an object`)
  // The types come first, since the trim below relies on email being a string. An empty
  // displayName passes.
  for (const field of ['email', 'password', 'displayName']) {
    if (typeof value[field] !== 'string') throw new SeedError(`${where}.${field} must be a text`)
  }
  if (!(value.email as string).trim()) throw new SeedError(`${where}.email must not be empty`)
  if (!value.password) throw new SeedError(`${where}.password must not be empty`)
}

/** Throws SeedError naming the first member that is not as declared above. */
export function parseSeed(value: unknown): SeedFile {
  // An empty tenants list passes.
  if (!isJsonObject(value) || !Array.isArray(value.tenants)) throw new SeedError('the seed must be an object with a list "tenants"')
  value.tenants.forEach((tenant: unknown, t) => {
    const where = `tenants[${t}]`
    if (!isJsonObject(tenant)) throw new SeedError(`${where} must be an object`)
    if (typeof tenant.companyName !== 'string') throw new SeedError(`${where}.companyName must be a text`)
    if (typeof tenant.secondPassword !== 'string' || !tenant.secondPassword) throw new SeedError(`${where}.secondPassword must be a non-empty text`)
    checkAccount(tenant.owner, `${where}.owner`)
    // A missing or null list is checked as an empty one; the default serves the check alone and
    // isn't written back.
    const subAccounts = tenant.subAccounts ?? []
    if (!Array.isArray(subAccounts)) throw new SeedError(`${where}.subAccounts must be a list`)
    subAccounts.forEach((sub: unknown, s) => {
      const at = `${where}.subAccounts[${s}]`
      checkAccount(sub, at)
      // The cast holds because checkAccount has already thrown for anything but an object.
      const account = sub as Record<string, unknown>
      if (typeof account.roleCode !== 'string') throw new SeedError(`${at}.roleCode must be a text`)
      if (!Array.isArray(account.permissions) || !account.permissions.every((code) => typeof code === 'string')) {
        throw new SeedError(`${at}.permissions must be a list of texts`)
      }
      // Only a missing status is let through; an explicit null is refused.
      if (account.status !== undefined && account.status !== 'active' && account.status !== 'disabled') {
        throw new SeedError(`${at}.status must be "active" or "disabled"`)
      }
    })
    const collections = tenant.collections ?? {}
    if (!isJsonObject(collections)) throw new SeedError(`${where}.collections must be an object`)
    for (const [name, items] of Object.entries(collections)) {
      // Names are checked against the known collections, but of the records only that they are
      // objects, not their fields.
      if (!isCollectionName(name)) throw new SeedError(`${where}.collections: unknown collection "${name}"`)
      if (!isArrayOfObjects(items)) throw new SeedError(`${where}.collections.${name} must be a list of objects`)
    }
  })
  // The same object that came in, neither copied nor trimmed; members not checked above stay in
  // it.
  return value as unknown as SeedFile
}

export function readSeedFile(path: string): SeedFile {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (error) {
    throw new SeedError(`cannot read the seed file ${path}: ${(error as Error).message}`)
  }
  try {
    return parseSeed(JSON.parse(text))
  } catch (error) {
    // Puts the file in front of the member path, giving for example "seed.json:
    // tenants[1].owner.email must not be empty".
    if (error instanceof SeedError) throw new SeedError(`${path}: ${error.message}`)
    throw new SeedError(`${path} is not valid JSON`)
  }
}
