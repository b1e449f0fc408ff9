import { describe, expect, it, vi } from 'vitest'
import type { BatchPartyOption } from '../../services/batch-query-service'
import { findStoredParty } from './return-editor-state'

// The module shows its warnings through the component kit, whose styles do not load here.
vi.mock('element-plus', () => ({ ElMessage: { warning: vi.fn() } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

const option = (id: string, name: string): BatchPartyOption => ({ id, name, company: '' })
const suppliers = [option('tp-3', 'ACME'), option('tp-4', 'ACME Parts'), option('tp-5', 'ACME(North)')]
const customers = [option('tp-1', '东方配件'), option('tp-2', '东方配件（城东）')]

describe('findStoredParty', () => {
  it.each([
    ['the stored id', suppliers, 'tp-4', 'ACME', 'tp-4'],
    ['the exact stored name, not an earlier name it begins with', suppliers, 'ACME Parts', 'ACME Parts', 'tp-4'],
    ['the exact name on the form when the stored text is gone', suppliers, 'tp-9', 'ACME Parts', 'tp-4'],
    ['the exact bracketed name', suppliers, 'ACME(North)', '', 'tp-5'],
    ['the base name before a bracket', suppliers, 'ACME(South)', '', 'tp-3'],
    ['the base name before a full-width bracket', customers, '东方配件(城西)', '东方配件(城西)', 'tp-1'],
    ['nothing for a longer name without an option', customers, '东方配件二店', '东方配件二店', ''],
    ['nothing for a shorter name', suppliers, 'ACM', 'ACM', ''],
    ['nothing for nothing stored', suppliers, '', '', ''],
  ])('%s', (_case, options, stored, formName, expected) => {
    expect(findStoredParty(options, stored, formName)).toBe(expected)
  })
})
