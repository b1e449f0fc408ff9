import { pinyin } from '../data/dict-values-service'

/**
 * The two pinyin forms that the searches match typed letters against, lower case with blanks
 * removed: the initial of each syllable (华南轮胎 → "hnlt") and the whole syllables without
 * tones (→ "huananluntai"). ü is written v, as a keyboard types it (滤清器 → "lvqingqi").
 * Characters that are not Chinese pass through; a conversion that fails gives "".
 *
 * A conversion costs some microseconds, and a search compares every row of a long list on each
 * keystroke, so each text is converted once and remembered. The memory is bounded: past the
 * limit it starts again empty, which costs one conversion per text at the next search.
 */
export interface PinyinForms {
  initials: string
  syllables: string
}

const MEMORY_LIMIT = 200_000
const memory = new Map<string, PinyinForms>()

function convert(text: string, pattern: 'first' | 'pinyin'): string {
  try {
    return pinyin(text, { pattern, toneType: 'none', v: true }).replace(/\s+/g, '').toLowerCase()
  } catch (error) {
    console.error('[pinyin] conversion failed', error)
    return ''
  }
}

export function pinyinForms(text: string): PinyinForms {
  let forms = memory.get(text)
  if (!forms) {
    forms = text ? { initials: convert(text, 'first'), syllables: convert(text, 'pinyin') } : { initials: '', syllables: '' }
    if (memory.size >= MEMORY_LIMIT) memory.clear()
    memory.set(text, forms)
  }
  return forms
}

/** True when either pinyin form of the text contains the letters (already lower case, no blanks). */
export function pinyinContains(text: string, letters: string): boolean {
  const { initials, syllables } = pinyinForms(text)
  return initials.includes(letters) || syllables.includes(letters)
}
