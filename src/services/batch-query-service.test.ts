import { describe, expect, it } from 'vitest'
import { extractBracketCompany, mergeBatchPartyOptions, normalizeBatchPartyName } from './batch-query-service'

const party = (id: string, name: string, extra: Record<string, string> = {}) => ({ id, name, company: '', phone: '', ...extra })

describe('party names', () => {
  it.each([
    { raw: '东方配件(城东店)', name: '东方配件', company: '城东店' },
    { raw: '东方配件（城东店）', name: '东方配件', company: '城东店' },
    { raw: ' 东方配件 ', name: '东方配件', company: '' },
    { raw: '(城东店)', name: '', company: '城东店' },
  ])('$raw', ({ raw, name, company }) => {
    expect(normalizeBatchPartyName(raw)).toBe(name)
    expect(extractBracketCompany(raw)).toBe(company)
  })
})

describe('mergeBatchPartyOptions', () => {
  it('lists the master parties, then the document names none of them covers', () => {
    const merged = mergeBatchPartyOptions(
      [party('tp-1', '东方配件', { 电话: '138' }), party('tp-2', '西城汽修')],
      ['东方配件(城东)', '南方配件（老王）', '南方配件', '（只有公司）', ''],
    )
    expect(merged).toEqual([
      { id: 'tp-1', name: '东方配件', company: '', phone: '138' },
      { id: 'tp-2', name: '西城汽修', company: '', phone: '' },
      { id: 'local-南方配件', name: '南方配件', company: '老王' },
    ])
  })

  it('a later master party of the same name takes the earlier one\'s place', () => {
    const merged = mergeBatchPartyOptions([party('tp-1', '东方配件'), party('tp-2', '西城汽修'), party('tp-3', '东方配件(新)')], [])
    expect(merged.map((entry) => entry.id)).toEqual(['tp-3', 'tp-2'])
  })
})
