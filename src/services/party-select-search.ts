import { pinyinContains, pinyinStartsWith } from './pinyin-forms'

/**
 * The type-ahead of the party pickers: the label a party is shown under, a matcher of typed
 * letters against texts and their pinyin, and the cut of a long option list down to what a
 * picker draws, the current choice kept in view.
 */

export interface PartyLabelSource {
  name?: unknown
  company?: unknown
}

export interface PartyFilterSettings<T> {
  keyword: string
  /** The value of the current choice; empty when nothing is chosen. */
  selectedValue?: unknown
  getValue: (option: T) => unknown
  /** The texts of an option that the keyword is matched against. */
  getSearchFields: (option: T) => readonly unknown[]
  /** The most options to show; 80 when missing or 0. */
  limit?: number
}

export const defaultPartyOptionLimit = 80

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function normalized(value: unknown): string {
  return asText(value).trim().toLowerCase()
}

function compact(value: unknown): string {
  return normalized(value).replace(/\s+/g, '')
}

/** The trimmed name, with the company in full-width parentheses when it is set and differs. */
export function formatPartyLabel(party: PartyLabelSource): string {
  const name = asText(party?.name).trim()
  const company = asText(party?.company).trim()
  return company && company !== name ? `${name}（${company}）` : name
}

function matchPlain(text: unknown, keyword: string, compactKeyword: string): boolean {
  return normalized(text).includes(keyword) || compact(text).includes(compactKeyword)
}

/** The text matches when it, its compact form or a pinyin form of it contains the keyword. */
function matchPartyKeyword(text: unknown, keyword: unknown): boolean {
  const wanted = normalized(keyword)
  if (!wanted) return true
  const letters = compact(keyword)
  if (matchPlain(text, wanted, letters)) return true
  const source = asText(text)
  return source.trim() !== '' && pinyinContains(source, letters)
}

/** As the picker's matcher, except that a pinyin form must begin with the keyword. */
export function matchPartyKeywordPrefix(text: unknown, keyword: unknown): boolean {
  const wanted = normalized(keyword)
  if (!wanted) return true
  const letters = compact(keyword)
  if (matchPlain(text, wanted, letters)) return true
  const source = asText(text)
  return source.trim() !== '' && pinyinStartsWith(source, letters)
}

/**
 * The options to show for the keyword: those whose fields match, in order, at most `limit`,
 * with the current choice put first when the cut left it out. An empty keyword offers the
 * current choice alone.
 */
export function filterPartyOptions<T>(options: readonly T[], settings: PartyFilterSettings<T>): T[] {
  const limit = settings.limit || defaultPartyOptionLimit
  const selectedValue = settings.selectedValue
  const hasSelection = selectedValue !== undefined && selectedValue !== null && selectedValue !== ''
  const selected = hasSelection ? options.find((option) => settings.getValue(option) === selectedValue) : undefined
  if (!normalized(settings.keyword)) return selected === undefined ? [] : [selected]

  const kept: T[] = []
  for (const option of options) {
    if (kept.length >= limit) break
    if (settings.getSearchFields(option).some((field) => matchPartyKeyword(field, settings.keyword))) kept.push(option)
  }
  if (selected !== undefined && !kept.some((option) => settings.getValue(option) === selectedValue)) kept.unshift(selected)
  return kept
}
