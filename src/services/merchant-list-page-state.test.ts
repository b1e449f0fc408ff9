/*
 * Checks how a query page's filters and paging are read back, repaired and cut into pages. The
 * load cases put raw values straight into sessionStorage, past the save function, so that
 * malformed ones reach the reader; the others save first and load after. The session store is
 * shared by the tests, so it is emptied before each one, and spies are undone after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIST_PAGE_STATE_KEY_PREFIX, loadListPageState, saveListPageState, slicePage, type ListPageState } from './merchant-list-page-state'

const TODAY = '2027-01-01'
/**
 * What a load with TODAY gives when nothing usable is stored; a case names only the fields that
 * differ from it.
 */
const DEFAULTS: ListPageState = { startDate: TODAY, endDate: TODAY, party: '', searchKeyword: '', currentStatus: 'all', currentPage: 1, pageSize: 50 }

function storeRaw(pageId: string, text: string): void {
  sessionStorage.setItem(`${LIST_PAGE_STATE_KEY_PREFIX}${pageId}`, text)
}

beforeEach(() => sessionStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('loadListPageState', () => {
  it.each([
    { name: 'nothing stored', stored: undefined, want: {} },
    { name: 'text that is no JSON', stored: '{oops', want: {} },
    { name: 'a list instead of an object', stored: '[1,2]', want: {} },
    { name: 'page size 30 reads 50', stored: { pageSize: 30 }, want: { pageSize: 50 } },
    { name: 'page size as the text 100', stored: { pageSize: '100' }, want: { pageSize: 100 } },
    { name: 'page 0 reads 1', stored: { currentPage: 0 }, want: { currentPage: 1 } },
    { name: 'an empty start date reads the default date', stored: { startDate: '', endDate: '2026-12-31' }, want: { endDate: '2026-12-31' } },
    { name: 'an empty status reads all', stored: { currentStatus: '' }, want: {} },
  ])('$name', ({ stored, want }) => {
    // A string goes in as it stands, so that a case can store broken JSON; an object is serialised
    // first.
    if (stored !== undefined) storeRaw('sales', typeof stored === 'string' ? stored : JSON.stringify(stored))
    // The whole state is compared, so one bad field must not disturb its neighbours: the empty
    // start date falls back to TODAY while the stored end date stays.
    expect(loadListPageState('sales', TODAY)).toEqual({ ...DEFAULTS, ...want })
  })

  it('keeps the state in the window-session store, where leaving the page and coming back finds it', () => {
    saveListPageState('sales', { ...DEFAULTS, party: '华通', currentPage: 2 })
    expect(localStorage.getItem(`${LIST_PAGE_STATE_KEY_PREFIX}sales`)).toBeNull()
    // The load passes a later default date, which shows that a stored start date wins over it.
    expect(loadListPageState('sales', '2027-02-01')).toMatchObject({ party: '华通', currentPage: 2, startDate: TODAY })
  })

  it('gives the defaults, and a save does nothing, when there is no session store', () => {
    // Reading the property itself throws, before any getItem or setItem, so both functions must
    // reach the store inside their try block.
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(() => saveListPageState('sales', { ...DEFAULTS, party: '华通' })).not.toThrow()
    expect(loadListPageState('sales', TODAY)).toEqual(DEFAULTS)
  })

  it('reads back what was saved, per page', () => {
    const state: ListPageState = { startDate: '2026-12-01', endDate: '2026-12-31', party: '华通', searchKeyword: '刹车', currentStatus: 'done', currentPage: 3, pageSize: 20 }
    saveListPageState('purchase', state)
    expect(loadListPageState('purchase', TODAY)).toEqual(state)
    expect(loadListPageState('sales', TODAY)).toEqual(DEFAULTS)
  })
})

describe('slicePage', () => {
  const seven = [1, 2, 3, 4, 5, 6, 7]
  // Page 2 of size 5 slices indexes 5 to 10 and the list ends after 7 items, so two remain; page 3
  // starts at 10 and gives an empty list, not an error.
  it.each([
    { page: 1, size: 5, want: [1, 2, 3, 4, 5] },
    { page: 2, size: 5, want: [6, 7] },
    { page: 3, size: 5, want: [] },
  ])('page $page of size $size', ({ page, size, want }) => {
    expect(slicePage(seven, page, size)).toEqual(want)
  })
})
