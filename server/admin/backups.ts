import { COLLECTION_NAMES, isArrayOfObjects, isJsonObject, type CollectionName, type CollectionRecord } from '../collections'
import type { ServerContext } from '../context'
import { refuse } from '../errors'
import { requireNoRunningMigration } from './migration-jobs'
import type { SessionAccount } from '../storage/accounts-store'

export const BACKUP_APP_ID = 'tvl-server-backup'

export const BACKUP_TEXTS = {
  passwordRequired: '恢复服务器数据需要二级密码',
  notABackup: '备份文件不包含服务器业务数据',
  badCollection: (name: string) => `备份数据格式不正确：${name}`,
  otherCompany: '该备份属于其他企业，不能恢复到当前企业',
  noOwner: '备份文件缺少企业信息',
  missingCollections: (names: readonly string[]) => `备份文件缺少数据集合：${names.join('、')}`,
} as const

/**
 * A company's collections at one moment. `ownerEmail` names the company: e-mails are unique
 * over all companies and never change, and a shop that reinstalls its server under the same
 * owner can still restore its own backups there. Accounts, sessions and the second password are
 * never part of it.
 */
export interface ServerBackup {
  appId: typeof BACKUP_APP_ID
  exportedAt: string
  ownerEmail: string
  collections: Record<CollectionName, CollectionRecord[]>
  totalRows: number
}

function ownerEmailOf(ctx: ServerContext, tenantId: number): string {
  return ctx.staff.owner(tenantId)?.email ?? ''
}

/**
 * The `ServerBackup` as JSON text, read in one transaction so that the ten collections show one
 * moment. The records go in as stored, never parsed or serialised again.
 */
export function readBackupJson(ctx: ServerContext, tenantId: number): Buffer {
  return ctx.read(() => {
    const parts: Buffer[] = [
      Buffer.from(`{"appId":${JSON.stringify(BACKUP_APP_ID)},"exportedAt":${JSON.stringify(ctx.nowIso())},"ownerEmail":${JSON.stringify(ownerEmailOf(ctx, tenantId))},"collections":{`),
    ]
    let totalRows = 0
    COLLECTION_NAMES.forEach((name, index) => {
      const { body, count } = ctx.collections.readBody(tenantId, name)
      parts.push(Buffer.from(`${index > 0 ? ',' : ''}${JSON.stringify(name)}:`), body)
      totalRows += count
    })
    parts.push(Buffer.from(`},"totalRows":${totalRows}}`))
    return Buffer.concat(parts)
  })
}

/**
 * The ten arrays a backup brings back; unknown members are ignored. Throws 400 before anything
 * is written when the backup is not one of ours, lacks any of the ten collections (the server's
 * own backups always hold all ten, and emptying what a file does not hold would erase a shop's
 * data), or a collection is not an array of objects.
 */
export function parseBackup(value: unknown): { ownerEmail: unknown; collections: Record<CollectionName, CollectionRecord[]> } {
  if (!isJsonObject(value) || value.appId !== BACKUP_APP_ID || !isJsonObject(value.collections)) throw refuse(400, BACKUP_TEXTS.notABackup)
  const source = value.collections
  const missing = COLLECTION_NAMES.filter((name) => !Object.hasOwn(source, name))
  if (missing.length > 0) throw refuse(400, BACKUP_TEXTS.missingCollections(missing))
  const collections = {} as Record<CollectionName, CollectionRecord[]>
  for (const name of COLLECTION_NAMES) {
    const items = source[name]
    if (!isArrayOfObjects(items)) throw refuse(400, BACKUP_TEXTS.badCollection(name))
    collections[name] = items
  }
  // Every backup this server writes names its company's owner; one without is not ours.
  if (typeof value.ownerEmail !== 'string' || value.ownerEmail.trim() === '') throw refuse(400, BACKUP_TEXTS.noOwner)
  return { ownerEmail: value.ownerEmail, collections }
}

export interface RestoreReply {
  revisions: Record<CollectionName, number>
  collectionCount: number
  totalRows: number
}

/**
 * Replaces all ten collections in one transaction, each with a new revision. A backup of
 * another company is refused: restoring it would hand this company another shop's customers
 * and stock, and silently throw away its own.
 */
export function restoreBackup(ctx: ServerContext, account: SessionAccount, backup: unknown): RestoreReply {
  const parsed = parseBackup(backup)
  return ctx.write(() => {
    requireNoRunningMigration(ctx, account.tenantId)
    if (parsed.ownerEmail !== ownerEmailOf(ctx, account.tenantId)) throw refuse(400, BACKUP_TEXTS.otherCompany)
    const at = ctx.nowIso()
    const revisions = {} as Record<CollectionName, number>
    let totalRows = 0
    for (const name of COLLECTION_NAMES) {
      const items = parsed.collections[name]
      revisions[name] = ctx.collections.writeItems(account.tenantId, name, items, at)
      totalRows += items.length
    }
    ctx.audit.record({ tenantId: account.tenantId, accountId: account.id, at, method: 'POST', path: 'system/restore', changes: revisions })
    return { revisions, collectionCount: COLLECTION_NAMES.length, totalRows }
  })
}
