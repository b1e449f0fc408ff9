/*
 * Fills an empty database with its first companies, planned either from a seed file or from the
 * settings. The plan is built first, with each password already hashed, and a single callback
 * passed to `ctx.write` then inserts each company, its accounts and its collections. That callback
 * runs without awaiting, so the asynchronous hashing has to be finished before it starts.
 * Generated passwords are collected on the way and printed last.
 */
import { buildSystemUrgentSupplier, SYSTEM_URGENT_SUPPLIER_ID, type CollectionName, type CollectionRecord } from './collections'
import type { ServerContext } from './context'
import { generatePassword, hashSecret } from './passwords'
import { ALL_PERMISSIONS } from './permissions'
import { readSeedFile, type SeedFile } from './seed'

interface PlannedAccount {
  email: string
  passwordHash: string
  displayName: string
  roleCode: string
  permissions: readonly string[]
  status: 'active' | 'disabled'
}

interface PlannedTenant {
  companyName: string
  secondPasswordHash: string
  owner: PlannedAccount
  subAccounts: PlannedAccount[]
  collections: Partial<Record<CollectionName, CollectionRecord[]>>
}

/**
 * Companies and their sub-accounts are hashed concurrently, and `Promise.all` keeps them in seed
 * order. One failed hash rejects the whole plan, before anything is written. Repeated permissions
 * of a sub-account collapse to one, and a missing status becomes active.
 */
async function planFromSeed(seed: SeedFile): Promise<PlannedTenant[]> {
  return Promise.all(
    seed.tenants.map(async (tenant) => ({
      companyName: tenant.companyName,
      secondPasswordHash: await hashSecret(tenant.secondPassword),
      owner: {
        email: tenant.owner.email,
        passwordHash: await hashSecret(tenant.owner.password),
        displayName: tenant.owner.displayName,
        roleCode: 'admin',
        permissions: [ALL_PERMISSIONS],
        status: 'active' as const,
      },
      subAccounts: await Promise.all(
        (tenant.subAccounts ?? []).map(async (sub) => ({
          email: sub.email,
          passwordHash: await hashSecret(sub.password),
          displayName: sub.displayName,
          roleCode: sub.roleCode,
          permissions: [...new Set(sub.permissions)],
          status: sub.status ?? ('active' as const),
        })),
      ),
      collections: (tenant.collections ?? {}) as PlannedTenant['collections'],
    })),
  )
}

/**
 * On the first start of an empty database: the seed file's companies, or one company from the
 * settings. A password not given is generated and shown once through `print`; only hashes are kept.
 */
export async function createFirstTenants(ctx: ServerContext, print: (line: string) => void): Promise<void> {
  // One existing company is enough to stop here, so a later start neither reads the seed file nor
  // generates a password.
  if (ctx.accounts.countTenants() > 0) return
  const { config } = ctx
  const generated: string[] = []
  let plan: PlannedTenant[]
  if (config.seedFile) {
    plan = await planFromSeed(readSeedFile(config.seedFile))
  } else {
    const ownerPassword = config.ownerPassword ?? generatePassword()
    const secondPassword = config.secondPassword ?? generatePassword()
    if (!config.ownerPassword) generated.push(`企业主账号 ${config.ownerEmail} 的初始密码：${ownerPassword}`)
    if (!config.secondPassword) generated.push(`二级密码：${secondPassword}`)
    plan = [
      {
        companyName: config.companyName,
        secondPasswordHash: await hashSecret(secondPassword),
        owner: {
          email: config.ownerEmail,
          passwordHash: await hashSecret(ownerPassword),
          displayName: '',
          roleCode: 'admin',
          permissions: [ALL_PERMISSIONS],
          status: 'active',
        },
        subAccounts: [],
        collections: {},
      },
    ]
  }

  // One timestamp is shared by all rows of this first start.
  const at = ctx.nowIso()
  ctx.write(() => {
    for (const tenant of plan) {
      // The company goes in first because its id is part of every account and collection row
      // below.
      const tenantId = ctx.accounts.insertTenant(tenant.companyName, tenant.secondPasswordHash, at)
      ctx.accounts.insertAccount({ ...tenant.owner, tenantId, accountType: 'owner' }, at)
      for (const sub of tenant.subAccounts) ctx.accounts.insertAccount({ ...sub, tenantId, accountType: 'sub' }, at)
      // A shallow copy, so adding the supplier below does not alter the plan's own object.
      const collections = { ...tenant.collections }
      // The built-in supplier is always there, so no first read has to repair the parties.
      const parties = collections['trade-parties'] ?? []
      // Matched by id alone: a seeded supplier with this id is kept as the seed wrote it. Without
      // a party list, the company gets one holding just the supplier.
      if (!parties.some((party) => party.id === SYSTEM_URGENT_SUPPLIER_ID)) {
        collections['trade-parties'] = [...parties, buildSystemUrgentSupplier(at)]
      }
      for (const [name, items] of Object.entries(collections)) {
        ctx.collections.writeItems(tenantId, name as CollectionName, items, at)
      }
    }
  })
  // Comes after the write, so an exception there never shows passwords that were not stored. With
  // a seed file the list stays empty and nothing is printed.
  if (generated.length) {
    print('首次启动：以下密码只显示这一次，请妥善保存。')
    for (const line of generated) print(line)
  }
}
