import { pinyinForms } from './pinyin-forms'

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

/** The forms of one text that a keyword is matched against. */
interface TextForms {
  normalized: string
  initials: string
  syllables: string
  /**
   * The compact form and both pinyin forms in one text, apart by a character that no compact
   * keyword holds: a keyword without inner blanks is then one search, since whatever the
   * normalised form holds without blanks, the compact form holds too.
   */
  letterForms: string
}

/**
 * Every keystroke matches the keyword against every option's texts, and a pinyin conversion
 * costs far more than the match: each text's forms are made once and remembered (bounded; past
 * the limit the memory starts again empty).
 */
const MEMORY_LIMIT = 200_000
const memory = new Map<string, TextForms>()

function formsOf(value: unknown): TextForms {
  const text = asText(value)
  let forms = memory.get(text)
  if (!forms) {
    const pinyin = text.trim() ? pinyinForms(text) : { initials: '', syllables: '' }
    forms = {
      normalized: normalized(text),
      initials: pinyin.initials,
      syllables: pinyin.syllables,
      letterForms: [compact(text), pinyin.initials, pinyin.syllables].join(' '),
    }
    if (memory.size >= MEMORY_LIMIT) memory.clear()
    memory.set(text, forms)
  }
  return forms
}

/** The text matches when it, its compact form or a pinyin form of it contains the keyword. */
function matchPartyKeyword(keyword: unknown): (text: unknown) => boolean {
  const wanted = normalized(keyword)
  if (!wanted) return () => true
  const letters = compact(keyword)
  if (wanted === letters) return (text) => formsOf(text).letterForms.includes(letters)
  return (text) => {
    const forms = formsOf(text)
    return forms.normalized.includes(wanted) || forms.letterForms.includes(letters)
  }
}

/** As the picker's matcher, except that a pinyin form must begin with the keyword. */
export function matchPartyKeywordPrefix(text: unknown, keyword: unknown): boolean {
  const wanted = normalized(keyword)
  if (!wanted) return true
  const letters = compact(keyword)
  const forms = formsOf(text)
  if (forms.normalized.includes(wanted) || compact(text).includes(letters)) return true
  return forms.initials.startsWith(letters) || forms.syllables.startsWith(letters)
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

  const matches = matchPartyKeyword(settings.keyword)
  const kept: T[] = []
  for (const option of options) {
    if (kept.length >= limit) break
    if (settings.getSearchFields(option).some(matches)) kept.push(option)
  }
  if (selected !== undefined && !kept.some((option) => settings.getValue(option) === selectedValue)) kept.unshift(selected)
  return kept
}
