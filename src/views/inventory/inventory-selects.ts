import { toMnemonicCode } from '../../data/dict-values-service'
import { storedText } from '../../data/stored-values'
import { compareZh } from './inventory-rules'

/** At most this many names are offered by the product name select. */
export const PRODUCT_NAME_OPTION_LIMIT = 30

/** The distinct trimmed non-empty names, in zh-CN order. */
export function distinctProductNames(items: readonly { name?: unknown }[]): string[] {
  const names = new Set<string>()
  for (const item of items) {
    const name = storedText(item.name).trim()
    if (name) names.add(name)
  }
  return [...names].sort(compareZh)
}

/** The names holding the typed text, or whose mnemonic code does; the first 30. */
export function filterProductNames(names: readonly string[], typed: string): string[] {
  const query = String(typed ?? '').trim().toLowerCase()
  const found: string[] = []
  for (const name of names) {
    if (!name) continue
    if (!query || name.toLowerCase().includes(query) || toMnemonicCode(name).toLowerCase().includes(query)) found.push(name)
    if (found.length >= PRODUCT_NAME_OPTION_LIMIT) break
  }
  return found
}

/** A supplier as the name select offers it. */
export interface SupplierChoice {
  id: string
  name: string
  label: string
  /** Name, company and phone joined, lower case: what the typed text is looked for in. */
  haystack: string
}

export function toSupplierChoices(options: readonly { id?: unknown; name?: unknown; company?: unknown; phone?: unknown }[]): SupplierChoice[] {
  return options.map((option) => {
    const name = storedText(option.name)
    const company = storedText(option.company)
    return {
      id: storedText(option.id),
      name,
      label: company ? `${name}（${company}）` : name,
      haystack: [name, company, storedText(option.phone)].join(' ').toLowerCase(),
    }
  })
}

export function filterSupplierChoices(choices: readonly SupplierChoice[], typed: string): SupplierChoice[] {
  const query = String(typed ?? '').trim().toLowerCase()
  if (!query) return [...choices]
  return choices.filter((choice) => choice.haystack.includes(query) || choice.label.toLowerCase().includes(query))
}
