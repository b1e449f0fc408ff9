/**
 * The persistent key-value text store. Its keys live in the same store that backups read and
 * restore, so a value written here is visible there under the same key.
 */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

// Which stored values changed, key by key, so that a page kept while hidden can tell whether a
// value it read changed meanwhile: a write of this window that changed it, or a change another
// window made (the browser's `storage` event; one without a key cleared every value).
const keyVersions = new Map<string, number>()
let clearedVersion = 0
const readLogs = new Set<Set<string>>()

const versionOf = (key: string) => `${clearedVersion}:${keyVersions.get(key) ?? 0}`
const bump = (key: string) => keyVersions.set(key, (keyVersions.get(key) ?? 0) + 1)

// A stand-in window without events (the desktop process's print tests) has no other tabs to hear.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('storage', (event) => {
    if (event.storageArea !== window.localStorage) return
    if (event.key === null) clearedVersion += 1
    else bump(event.key)
  })
}

/** The keys of `documentStorage` read while the log runs; see `logStoredReads`. */
export interface StoredReadLog {
  /** Stops noting reads and remembers the version of every key read so far. */
  pause(): void
  /** Notes reads again; answers whether a key read before `pause` changed since. */
  resume(): boolean
  stop(): void
}

/** Starts noting the keys read from `documentStorage`. */
export function logStoredReads(): StoredReadLog {
  const keys = new Set<string>()
  let paused: Map<string, string> | undefined
  readLogs.add(keys)
  return {
    pause() {
      readLogs.delete(keys)
      paused = new Map([...keys].map((key) => [key, versionOf(key)]))
    },
    resume() {
      const changed = paused !== undefined && [...paused].some(([key, version]) => versionOf(key) !== version)
      paused = undefined
      readLogs.add(keys)
      return changed
    },
    stop() {
      readLogs.delete(keys)
    },
  }
}

function browserStore(pick: () => Storage): TextStore {
  return {
    getItem: (key) => {
      for (const log of readLogs) log.add(key)
      return pick().getItem(key)
    },
    setItem: (key, value) => {
      // Many readers write back what they read unchanged: only a changed value counts.
      if (pick().getItem(key) !== value) bump(key)
      pick().setItem(key, value)
    },
    removeItem: (key) => {
      if (pick().getItem(key) !== null) bump(key)
      pick().removeItem(key)
    },
  }
}

export const documentStorage: TextStore = browserStore(() => window.localStorage)
