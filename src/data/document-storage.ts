/**
 * The persistent key-value text store. Its keys live in the same store that backups read and
 * restore, so a value written here is visible there under the same key.
 */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function browserStore(pick: () => Storage): TextStore {
  return {
    getItem: (key) => pick().getItem(key),
    setItem: (key, value) => pick().setItem(key, value),
    removeItem: (key) => pick().removeItem(key),
  }
}

export const documentStorage: TextStore = browserStore(() => window.localStorage)
