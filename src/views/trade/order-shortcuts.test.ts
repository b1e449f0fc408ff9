/*
 * Checks shortcut matching at two levels: `matchesShortcut` alone, with a press and a text, then
 * the keydown handler that acts on a press. Presses are plain objects from one helper, so no real
 * keyboard event is dispatched. The second suite hands the handler stub callbacks through `run`,
 * which records the actions called and whether `preventDefault` ran, and each row expects both.
 */
import { describe, expect, it } from 'vitest'
import { createOrderKeydownHandler, type OrderKeyEvent, type ShortcutSettings } from './order-editor-units'
import { matchesShortcut, type KeyPress } from './order-shortcuts'

/**
 * Modifiers start as real `false` values because `matchesShortcut` compares each with `!==`
 * against a boolean; an undefined one would count as a mismatch. `held` is spread last so that it
 * overrides them.
 */
function press(key: string, code: string, held: Partial<Pick<KeyPress, 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>> = {}): KeyPress {
  return { key, code, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...held }
}

describe('matchesShortcut', () => {
  // The texts go through `parseShortcut` first: " control + option + p " becomes ctrl, alt, p,
  // while "++" splits into three empty pieces that are all dropped, so nothing can match. For
  // "Alt+1" the key value "¡" fails, but the code "Digit1" loses its prefix and gives "1".
  it.each([
    { name: 'Space by its code', shortcut: 'Space', press: press(' ', 'Space'), want: true },
    { name: 'the lone blank names the space bar', shortcut: ' ', press: press(' ', 'Space'), want: true },
    { name: 'spacebar in any case', shortcut: 'SpaceBar', press: press(' ', 'Space'), want: true },
    { name: 'Ctrl+Alt+P', shortcut: 'Ctrl+Alt+P', press: press('p', 'KeyP', { ctrlKey: true, altKey: true }), want: true },
    // Alt changes the key value on some layouts (Alt+P gives "π"); the code still names the key.
    { name: 'the code answers when Alt changed the key value', shortcut: 'Ctrl+Alt+P', press: press('π', 'KeyP', { ctrlKey: true, altKey: true }), want: true },
    { name: 'Shift held as well is another shortcut', shortcut: 'Ctrl+Alt+P', press: press('P', 'KeyP', { ctrlKey: true, altKey: true, shiftKey: true }), want: false },
    { name: 'a missing modifier', shortcut: 'Ctrl+Alt+P', press: press('p', 'KeyP', { ctrlKey: true }), want: false },
    { name: 'aliases and blanks: control + option + p', shortcut: ' control + option + p ', press: press('p', 'KeyP', { ctrlKey: true, altKey: true }), want: true },
    { name: 'cmd is Meta', shortcut: 'Cmd+K', press: press('k', 'KeyK', { metaKey: true }), want: true },
    { name: 'esc is Escape', shortcut: 'Esc', press: press('Escape', 'Escape'), want: true },
    { name: 'a digit by its code', shortcut: 'Alt+1', press: press('¡', 'Digit1', { altKey: true }), want: true },
    { name: 'another key', shortcut: 'Space', press: press('a', 'KeyA'), want: false },
    { name: 'modifiers alone name no key', shortcut: 'Ctrl+Alt', press: press('Control', 'ControlLeft', { ctrlKey: true, altKey: true }), want: false },
    { name: 'an empty text', shortcut: '', press: press(' ', 'Space'), want: false },
    { name: 'only plus signs', shortcut: '++', press: press('+', 'Equal'), want: false },
  ])('$name', ({ shortcut, press: event, want }) => {
    expect(matchesShortcut(event, shortcut)).toBe(want)
  })
})

describe('the editor keydown handler', () => {
  const defaults: ShortcutSettings = { priceShortcutEnabled: true, priceShortcutKey: 'Space', profitTriggerMode: 'both', profitShortcutKey: 'Ctrl+Alt+P' }

  // Builds a fresh handler and record per call. Left-out options mean an editor with the profit
  // panel, a selected product and no search product, so a row names only what differs.
  function run(options: { event: KeyPress; target?: EventTarget | null; settings?: Partial<ShortcutSettings>; profitPanel?: boolean; editor?: boolean; selected?: boolean; searchSelected?: boolean }) {
    const calls: string[] = []
    let prevented = false
    const handler = createOrderKeydownHandler({
      createOnly: () => options.editor ?? true,
      // `??` rather than `||`, so that an explicit `false` from a row survives.
      profitPanelEnabled: () => options.profitPanel ?? true,
      settings: () => ({ ...defaults, ...options.settings }),
      hasSelectedProduct: () => options.selected ?? true,
      hasSelectedSearchProduct: () => options.searchSelected ?? false,
      toggleProfitPanel: () => calls.push('profit'),
      togglePricePanel: () => calls.push('price'),
      addSelectedProduct: () => calls.push('add'),
    })
    // A left-out or null target becomes the body, which is not a typing place.
    const event: OrderKeyEvent = { ...options.event, target: options.target ?? document.body, preventDefault: () => (prevented = true) }
    handler(event)
    // `prevented` is copied by value here, so this must come after the handler has run.
    return { calls, prevented }
  }

  // A real element, since `isTypingTarget` relies on `closest`, which also tests the element
  // itself. The inputs stay in the body, but `closest` looks upwards, so a press on the body does
  // not find them.
  const input = () => {
    const element = document.createElement('input')
    document.body.append(element)
    return element
  }

  // Actions and `prevented` are separate expectations because they can differ: Space without a
  // selection calls nothing yet is still prevented. `as const` keeps 'click' from widening to
  // string, which the settings type would refuse.
  it.each([
    { name: 'Ctrl+Alt+P toggles the profit panel', event: press('p', 'KeyP', { ctrlKey: true, altKey: true }), want: ['profit'], prevented: true },
    { name: 'the profit trigger "click" leaves the shortcut out', event: press('p', 'KeyP', { ctrlKey: true, altKey: true }), settings: { profitTriggerMode: 'click' as const }, want: [], prevented: false },
    { name: 'a page without the profit panel ignores it', event: press('p', 'KeyP', { ctrlKey: true, altKey: true }), profitPanel: false, want: [], prevented: false },
    { name: 'Space toggles the price panel of the selection', event: press(' ', 'Space'), want: ['price'], prevented: true },
    { name: 'Space without a selection is still taken', event: press(' ', 'Space'), selected: false, want: [], prevented: true },
    { name: 'Space typed into an input is left alone', event: press(' ', 'Space'), target: 'input' as const, want: [], prevented: false },
    { name: 'the price shortcut switched off', event: press(' ', 'Space'), settings: { priceShortcutEnabled: false }, want: [], prevented: false },
    { name: 'Enter adds the selected search product', event: press('Enter', 'Enter'), searchSelected: true, want: ['add'], prevented: true },
    { name: 'Enter without a search selection', event: press('Enter', 'Enter'), want: [], prevented: false },
    { name: 'nothing outside the editor', event: press(' ', 'Space'), editor: false, want: [], prevented: false },
  ])('$name', ({ target, ...options }) => {
    // The row holds only the marker 'input'; the element is made here, when the test runs.
    const result = run({ ...options, target: target === 'input' ? input() : undefined })
    // Comparing the whole list also fails on an extra or repeated action.
    expect(result.calls).toEqual(options.want)
    expect(result.prevented).toBe(options.prevented)
  })
})
