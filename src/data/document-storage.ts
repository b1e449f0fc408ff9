/**
 * The persistent key-value text store. Its keys live in the same store that backups read and
 * restore, so a value written here is visible there under the same key.
 */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

let storedTextVersion = 0

/**
 * A number that moves on whenever a stored value changes: a write of this window that changed
 * it, or a change another window made (the browser's `storage` event). A page kept while
 * hidden compares it to know whether the settings it read may have changed meanwhile.
 */
export function storedTextVersionNow(): number {
  return storedTextVersion
}

if (typeof window !== 'undefined') window.addEventListener('storage', () => (storedTextVersion += 1))

function browserStore(pick: () => Storage): TextStore {
  return {
    getItem: (key) => pick().getItem(key),
    setItem: (key, value) => {
      // Many readers write back what they read unchanged: only a changed value counts.
      if (pick().getItem(key) !== value) storedTextVersion += 1
      pick().setItem(key, value)
    },
    removeItem: (key) => {
      if (pick().getItem(key) !== null) storedTextVersion += 1
      pick().removeItem(key)
    },
  }
}

export const documentStorage: TextStore = browserStore(() => window.localStorage)
