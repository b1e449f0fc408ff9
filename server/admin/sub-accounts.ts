import type { ServerContext } from '../context'
import { refuse, TEXTS } from '../errors'
import { ALL_PERMISSIONS, ASSIGNABLE_ROLES, PERMISSION_CODES } from '../permissions'
import { MAX_EMAIL_LENGTH, normalizeEmail, type Account, type AccountStatus, type SessionAccount } from '../storage/accounts-store'
import type { StaffStore } from '../storage/staff-store'

export const STAFF_TEXTS = {
  nameRequired: '请输入姓名',
  badEmail: '邮箱格式不正确',
  emailInUse: '该邮箱已被使用',
  shortPassword: '初始密码至少 6 位',
  roleNotAssignable: '不能分配该角色',
  unknownPermission: (code: string) => `未知的权限代码：${code}`,
  userIdRequired: '缺少 userId',
  notFound: '账号不存在',
  notOneself: '不能停用或删除当前登录的账号',
} as const

/** The shape of an account's e-mail, normalised. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** NUL, escapes and the other control characters: no mail system delivers to them, and lists and logs would carry them. */
const CONTROL_CHARACTER = /\p{Cc}/u

/** An address an account can sign in with: sign-in refuses longer ones before any check. */
export function isValidAccountEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_SHAPE.test(email) && !CONTROL_CHARACTER.test(email)
}
const MAX_NAME = 50

/** A sub-account as the staff page lists it. */
export function describeSubAccount(account: Account) {
  return {
    id: account.id,
    email: account.email,
    displayName: account.displayName,
    roleCode: account.roleCode,
    permissions: account.permissions,
    status: account.status,
  }
}

function displayNameOf(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : ''
  if (!name || name.length > MAX_NAME) throw refuse(400, STAFF_TEXTS.nameRequired)
  return name
}

function emailOf(value: unknown): string {
  const email = typeof value === 'string' ? normalizeEmail(value) : ''
  if (!isValidAccountEmail(email)) throw refuse(400, STAFF_TEXTS.badEmail)
  return email
}

export function isValidAccountPassword(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 6 && value.length <= 128
}

function roleOf(value: unknown): string {
  if (typeof value !== 'string' || !(ASSIGNABLE_ROLES as readonly string[]).includes(value)) throw refuse(400, STAFF_TEXTS.roleNotAssignable)
  return value
}

/** Accepted codes, duplicates removed, in the order sent; "*" is never granted here. */
function permissionsOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw refuse(400, TEXTS.badRequest)
  for (const code of value) {
    if (typeof code !== 'string' || !PERMISSION_CODES.includes(code)) throw refuse(400, STAFF_TEXTS.unknownPermission(String(code)))
  }
  return [...new Set(value as string[])]
}

/**
 * A caller without "*" may only hand out, and only act on accounts holding, codes it holds
 * itself: a manager cannot create or take over an account stronger than itself.
 */
function requireHolds(caller: SessionAccount, codes: readonly string[]): void {
  if (caller.permissions.includes(ALL_PERMISSIONS)) return
  if (!codes.every((code) => caller.permissions.includes(code))) throw refuse(403, TEXTS.forbidden)
}

export interface NewSubAccount {
  displayName: string
  email: string
  password: string
  roleCode: string
  permissions: string[]
}

/** Checks a create body against the caller's own rights; the password is hashed by the caller. */
export function parseNewSubAccount(caller: SessionAccount, body: Record<string, unknown>): NewSubAccount {
  const displayName = displayNameOf(body.displayName)
  const email = emailOf(body.email)
  if (!isValidAccountPassword(body.password)) throw refuse(400, STAFF_TEXTS.shortPassword)
  const roleCode = roleOf(body.roleCode)
  const permissions = permissionsOf(body.permissions)
  requireHolds(caller, permissions)
  return { displayName, email, password: body.password, roleCode, permissions }
}

export function requireEmailFree(ctx: ServerContext, email: string): void {
  if (ctx.accounts.findAccountByEmail(email)) throw refuse(409, STAFF_TEXTS.emailInUse)
}

/** `userId` as sent in a body or the query: a positive whole number (numeric text accepted). */
export function userIdOf(value: unknown): number {
  const id = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) throw refuse(400, STAFF_TEXTS.userIdRequired)
  return id
}

/**
 * The sub-account the caller may act on. The owner is never changed here; another company's
 * account does not exist for the caller.
 */
export function targetOf(staff: StaffStore, caller: SessionAccount, userId: number): Account {
  const target = staff.find(caller.tenantId, userId)
  if (!target) throw refuse(404, STAFF_TEXTS.notFound)
  if (target.accountType === 'owner') throw refuse(403, TEXTS.forbidden)
  requireHolds(caller, target.permissions)
  return target
}

export type SubAccountPatch =
  | { kind: 'status'; userId: number; status: AccountStatus }
  | { kind: 'details'; userId: number; displayName: string; password?: string; roleCode: string; permissions: string[] }

/** A body with `status` is a status change and its other members are ignored. The e-mail never changes. */
export function parsePatch(caller: SessionAccount, body: Record<string, unknown>): SubAccountPatch {
  const userId = userIdOf(body.userId)
  if (body.status !== undefined) {
    if (body.status !== 'active' && body.status !== 'disabled') throw refuse(400, TEXTS.badRequest)
    return { kind: 'status', userId, status: body.status }
  }
  const displayName = displayNameOf(body.displayName)
  if (body.password !== undefined && !isValidAccountPassword(body.password)) throw refuse(400, STAFF_TEXTS.shortPassword)
  const roleCode = roleOf(body.roleCode)
  const permissions = permissionsOf(body.permissions)
  requireHolds(caller, permissions)
  return { kind: 'details', userId, displayName, password: body.password as string | undefined, roleCode, permissions }
}

/** An account that disabled or deleted itself would be signed out mid-action, with no way back on its own. */
export function requireNotSelf(caller: SessionAccount, target: Account): void {
  if (caller.id === target.id) throw refuse(409, STAFF_TEXTS.notOneself)
}
