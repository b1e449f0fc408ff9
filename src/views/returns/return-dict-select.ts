import { findDictValue, getDictValues } from '../../data/dict-values-service'
import { storedText } from '../../data/stored-values'
import { pinyinMatches } from './return-source-query-service'

// The dictionary selects of the return editors' search bars and advanced dialogs: the rows of
// one dictionary type matched by name or code, directly or by pinyin, and a choice that ends as
// the row's name, so a typed code finds its row and leaves the name in the field.

export interface ReturnDictOption {
  label: string
  value: string
}

function normal(value: unknown): string {
  return storedText(value).trim().toLowerCase()
}

/**
 * The rows offered for the typed text: every row without text, else those whose name, or the
 * stored value of the row its name finds, matches. A row whose code (stored or legacy) is what
 * was typed is offered under that code, so the typed code can be chosen as it stands.
 */
export function returnDictOptions(type: string, typed: unknown): ReturnDictOption[] {
  const f = normal(typed)
  return getDictValues(type)
    .filter((row) => f === '' || pinyinMatches(row.name, f) || pinyinMatches(findDictValue(type, row.name)?.value ?? '', f))
    .map((row) => {
      const code = normal(row.value)
      const byCode = f !== '' && code !== '' && (f === code || f === normal(row.legacy_value))
      return { label: row.name, value: byCode ? row.value : row.name }
    })
}

/** A typed text may stand as a new value unless it is the name or the code of a row of the type. */
export function allowsFreeDictEntry(type: string, typed: unknown): boolean {
  const f = normal(typed)
  return f === '' || !getDictValues(type).some((row) => normal(row.name) === f || normal(row.value) === f)
}

/** The chosen value as the field keeps it: the name of the row it stands for, else the trimmed text. */
export function normalizeDictChoice(type: string, value: unknown): string {
  const trimmed = storedText(value).trim()
  return trimmed ? (findDictValue(type, trimmed)?.name ?? trimmed) : ''
}
