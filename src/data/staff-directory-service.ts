import { documentStorage } from './document-client-factory'
import { storedText } from './stored-values'

/** Written only by a backup restore; staff accounts themselves live on the server. */
export const STAFF_DIRECTORY_KEY = 'tvl-staff-directory'

export const staffStatuses = ['active', 'inactive'] as const
export type StaffStatus = (typeof staffStatuses)[number]

export interface StaffMember {
  id: string
  name: string
  phone: string
  status: StaffStatus
}

function normalizeMember(value: unknown): StaffMember | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const entry = value as Record<string, unknown>
  const name = storedText(entry.name).trim()
  if (!name) return undefined
  return {
    id: storedText(entry.id) || name,
    name,
    phone: storedText(entry.phone),
    status: entry.status === 'inactive' ? 'inactive' : 'active',
  }
}

/** The stored directory in stored order; a missing key or unreadable text reads as empty. */
function readStaffDirectory(): StaffMember[] {
  const stored = documentStorage.getItem(STAFF_DIRECTORY_KEY)
  if (stored === null) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    console.warn(`[staff-directory] "${STAFF_DIRECTORY_KEY}" is not JSON; no staff offered`)
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.map(normalizeMember).filter((member): member is StaffMember => member !== undefined)
}

/**
 * The operators a form offers: the active members in stored order, with the signed-in user put
 * first when no active member bears exactly that name, so whoever is working can always pick
 * themselves.
 */
export function getActiveStaffOptions(currentOperatorName = ''): StaffMember[] {
  const active = readStaffDirectory().filter((member) => member.status === 'active')
  const name = currentOperatorName.trim()
  if (!name || active.some((member) => member.name === name)) return active
  return [{ id: `current-${name}`, name, phone: '', status: 'active' }, ...active]
}
