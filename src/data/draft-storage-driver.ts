import type { TextStore } from './document-client-factory'

/** Editor drafts: the window-session store, under the very key the caller gives. */
export const draftStorage: TextStore = {
  getItem: (key) => window.sessionStorage.getItem(key),
  setItem: (key, value) => window.sessionStorage.setItem(key, value),
  removeItem: (key) => window.sessionStorage.removeItem(key),
}
