/*
 * Covers how a stored party text is tied back to an option id, and what a failed source search
 * leaves in place. The party cases are plain look-ups over two option lists; the search case
 * drives one search object through a success and then a failure. The message component is mocked,
 * so the error text is read from the mock.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BatchPartyOption } from '../../services/batch-query-service'
import { ElMessage } from 'element-plus'
import { findStoredParty, useReturnSourceSearch } from './return-editor-state'

// The module shows its warnings through the component kit, whose styles do not load here.
vi.mock('element-plus', () => ({ ElMessage: { warning: vi.fn(), error: vi.fn() } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

const option = (id: string, name: string): BatchPartyOption => ({ id, name, company: '' })
const suppliers = [option('tp-3', 'ACME'), option('tp-4', 'ACME Parts'), option('tp-5', 'ACME(North)')]
const customers = [option('tp-1', '东方配件'), option('tp-2', '东方配件（城东）')]

describe('findStoredParty', () => {
  // Each row gives the case, the options, the stored text, the form's name and the expected id.
  // "ACME(South)" has no exact option, so it is cut to "ACME" and finds tp-3.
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

describe('the source search', () => {
  it('says why a failed search found nothing, keeps the keyword and the candidates it had', async () => {
    const found = { product_name: '刹车片' } as never
    let fail = false
    const source = useReturnSourceSearch({
      defaultRange: ['2027-01-01', '2027-01-31'],
      logTag: 'test',
      // The flag is read at call time, so the same search object can succeed first and fail later.
      search: async () => {
        if (fail) throw new Error('无法连接业务服务器，请确认服务已启动')
        return [found]
      },
      suggest: async () => [],
    })
    // With no keyword, vehicle or advanced criterion, the search would clear the list and return
    // before calling this stub.
    source.keyword.value = '刹车'
    await source.search()
    fail = true
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await source.search()
    expect(ElMessage.error).toHaveBeenCalledWith('查询失败：无法连接业务服务器，请确认服务已启动')
    expect(source.keyword.value).toBe('刹车')
    expect(source.candidates.value).toEqual([found])
  })
})
