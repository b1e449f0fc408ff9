// The editor's keyboard shortcuts are texts from the basic settings ("Space", "Ctrl+Alt+P"), so a
// shop can choose its own. A press matches a text when its modifier keys are exactly those named
// and its key is the one named.

/** What the matcher reads of a key press (a KeyboardEvent has all of it). */
export interface KeyPress {
  key: string
  code: string
  ctrlKey: boolean
  altKey: boolean
  shiftKey: boolean
  metaKey: boolean
}

const MODIFIERS = ['ctrl', 'alt', 'shift', 'meta'] as const

const ALIASES: Readonly<Record<string, string>> = {
  space: 'space',
  spacebar: 'space',
  esc: 'escape',
  cmd: 'meta',
  command: 'meta',
  control: 'ctrl',
  option: 'alt',
}

function normalizePiece(piece: string): string {
  // A lone blank is the space bar, as a key value of " " is.
  if (piece === ' ') return 'space'
  const lower = piece.toLowerCase()
  return ALIASES[lower] ?? lower
}

/** The pieces of a shortcut text: split at "+", trimmed, empty ones dropped, aliases resolved. */
export function parseShortcut(shortcut: string): string[] {
  return String(shortcut ?? '')
    .split('+')
    .map((piece) => (piece === ' ' ? piece : piece.trim()))
    .filter((piece) => piece !== '')
    .map(normalizePiece)
}

/** True when the press is the shortcut: the same modifiers, none more, and the named key. */
export function matchesShortcut(press: KeyPress, shortcut: string): boolean {
  const pieces = parseShortcut(shortcut)
  if (pieces.length === 0) return false
  const held = { ctrl: press.ctrlKey, alt: press.altKey, shift: press.shiftKey, meta: press.metaKey }
  if (MODIFIERS.some((modifier) => held[modifier] !== pieces.includes(modifier))) return false
  const key = pieces.find((piece) => !(MODIFIERS as readonly string[]).includes(piece))
  if (key === undefined) return false
  const pressedKey = normalizePiece(press.key ?? '')
  const pressedCode = normalizePiece(String(press.code ?? '').replace(/^(Key|Digit)/, ''))
  return key === pressedKey || key === pressedCode || (key === 'space' && press.code === 'Space')
}

/**
 * True when the press goes to a place where typing is expected (an input, a text area, a select
 * or an editable element): there the shortcuts stay out of the way, so Space types a blank.
 */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false
  const element = target as HTMLElement
  if (element.isContentEditable) return true
  return element.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null
}
