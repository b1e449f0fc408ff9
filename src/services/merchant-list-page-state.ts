import { draftStorage } from '../data/draft-storage-driver'
import { isRecord } from '../data/stored-values'

/** Followed by the page id ("sales", "purchase"); kept in the window-session store. */
export const LIST_PAGE_STATE_KEY_PREFIX = 'tvl-return-query-ui:'

export const LIST_PAGE_SIZES = [20, 50, 100] as const
const DEFAULT_PAGE_SIZE = 50

/** The filters and paging of one query page. */
export interface ListPageState {
  startDate: string
  endDate: string
  party: string
  searchKeyword: string
  currentStatus: string
  /** From 1. */
  currentPage: number
  pageSize: number
}

function keyOf(pageId: string): string {
  return `${LIST_PAGE_STATE_KEY_PREFIX}${pageId}`
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value ? value : fallback
}

/**
 * The object stored under the key in the window-session store, or undefined when nothing
 * readable is stored or there is no session store.
 */
export function readSessionState(key: string): Record<string, unknown> | undefined {
  try {
    const text = draftStorage.getItem(key)
    if (!text) return undefined
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    // No session store (outside a page) or text that is no JSON: the defaults stand.
    return undefined
  }
}

/** The page's state as last saved in this window session; the defaults where nothing usable is stored. */
export function loadListPageState(pageId: string, defaultDate: string): ListPageState {
  const stored = readSessionState(keyOf(pageId)) ?? {}
  const page = Number(stored.currentPage)
  const size = Number(stored.pageSize)
  return {
    startDate: textOr(stored.startDate, defaultDate),
    endDate: textOr(stored.endDate, defaultDate),
    party: textOr(stored.party, ''),
    searchKeyword: textOr(stored.searchKeyword, ''),
    currentStatus: textOr(stored.currentStatus, 'all'),
    currentPage: Number.isFinite(page) ? Math.max(1, Math.floor(page)) : 1,
    pageSize: (LIST_PAGE_SIZES as readonly number[]).includes(size) ? size : DEFAULT_PAGE_SIZE,
  }
}

/** Keeps the state under the key for the window session; a store that refuses (or is missing) only costs the memory. */
export function writeSessionState(key: string, state: object): void {
  try {
    const text = JSON.stringify(state)
    // Lists recompute their state on every key; a state that did not change is not written again.
    if (draftStorage.getItem(key) === text) return
    draftStorage.setItem(key, text)
  } catch (error) {
    console.warn(`[list-page-state] could not keep the state under ${key}`, error)
  }
}

export function saveListPageState(pageId: string, state: ListPageState): void {
  writeSessionState(keyOf(pageId), state)
}

/** The items of one page (pages count from 1). */
export function slicePage<T>(items: readonly T[], page: number, pageSize: number): T[] {
  return items.slice((page - 1) * pageSize, page * pageSize)
}
