/*
 * Runs getActiveStaffOptions against raw text placed under STAFF_DIRECTORY_KEY in localStorage, so
 * reading, normalising, filtering and adding the signed-in user are checked together through its
 * result. The cases share that one key, and afterEach empties storage and restores the console
 * spy, so a case that stores nothing starts from an empty directory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STAFF_DIRECTORY_KEY, getActiveStaffOptions } from './staff-directory-service'

/**
 * The entry without an id takes its name as id, and its "on-leave" counts as active because only
 * the exact text "inactive" does not. The numbers 7 and 1360 become text, while the blank name and
 * the null are dropped.
 */
const directory = [
  { id: 's1', name: ' 李店长 ', phone: '139', status: 'active' },
  { id: 's2', name: '王离职', status: 'inactive' },
  { name: '张销售', status: 'on-leave' },
  { id: 's4', name: '   ', status: 'active' },
  { id: 7, name: '赵会计', phone: 1360 },
  null,
]

function names(options: { name: string }[]): string[] {
  return options.map((option) => option.name)
}

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('getActiveStaffOptions', () => {
  it('lists active members in stored order, normalised, dropping nameless and inactive ones', () => {
    localStorage.setItem(STAFF_DIRECTORY_KEY, JSON.stringify(directory))
    expect(getActiveStaffOptions()).toEqual([
      { id: 's1', name: '李店长', phone: '139', status: 'active' },
      { id: '张销售', name: '张销售', phone: '', status: 'active' },
      { id: '7', name: '赵会计', phone: '1360', status: 'active' },
    ])
  })

  it.each([
    { name: 'an inactive member’s name puts a current member first', current: '王离职', want: ['王离职', '李店长', '张销售', '赵会计'] },
    { name: 'an active member’s name changes nothing', current: '张销售', want: ['李店长', '张销售', '赵会计'] },
    { name: 'a name matched only after trimming', current: ' 李店长 ', want: ['李店长', '张销售', '赵会计'] },
    { name: 'an empty name lists the active members only', current: '', want: ['李店长', '张销售', '赵会计'] },
    { name: 'a blank name lists the active members only', current: '  ', want: ['李店长', '张销售', '赵会计'] },
    { name: 'an unknown name goes first', current: '王老板', want: ['王老板', '李店长', '张销售', '赵会计'] },
  ])('$name', ({ current, want }) => {
    localStorage.setItem(STAFF_DIRECTORY_KEY, JSON.stringify(directory))
    expect(names(getActiveStaffOptions(current))).toEqual(want)
  })

  it('builds the signed-in user’s entry from the trimmed name', () => {
    expect(getActiveStaffOptions(' 王老板 ')).toEqual([{ id: 'current-王老板', name: '王老板', phone: '', status: 'active' }])
  })

  it.each([
    { name: 'text that is not JSON', raw: '[{', warns: true },
    { name: 'JSON that is not an array', raw: '{"name":"x"}', warns: false },
  ])('reads $name as an empty directory', ({ raw, warns }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    localStorage.setItem(STAFF_DIRECTORY_KEY, raw)
    expect(getActiveStaffOptions('王老板')).toEqual([{ id: 'current-王老板', name: '王老板', phone: '', status: 'active' }])
    // Only a JSON.parse failure warns: "[{" throws there, while {"name":"x"} parses and is turned
    // away silently by the array check.
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0)
  })
})
