// The dictionaries and settings live in the page's key-value store; in a benchmark a plain map
// stands in for it. Imported for its effect, before the modules that read the store.
const memory = new Map<string, string>()
;(globalThis as { window?: unknown }).window = {
  localStorage: {
    getItem: (key: string) => memory.get(key) ?? null,
    setItem: (key: string, value: string) => void memory.set(key, value),
    removeItem: (key: string) => void memory.delete(key),
  },
}
