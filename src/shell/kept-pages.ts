import { computed, defineComponent, h, onActivated, onDeactivated, provide, ref, watch, type Component, type PropType, type Ref } from 'vue'
import { RouterView, viewDepthKey, type RouteLocationNormalizedLoaded } from 'vue-router'
import { listedCollectionsChanged, trackListedCollections, type ListedCollections } from '../data/document-client-factory'
import { localDateText } from '../data/document-date-time'
import { logStoredReads, type StoredReadLog } from '../data/document-storage'
import type { PageTab } from './stores/tabs'

// The pages of open tabs are kept while their tab stays open, so a staff member switching tabs
// finds each as they left it, and a revisit costs only what changed in between. Only the read
// screens below are kept: each of them refreshes what it loaded when it is shown again. Editors
// (drafts, unsaved-changes guards, state driven by the route's query) start afresh on every
// visit, as every other page does.

/** The paths whose page is kept while its tab is open. */
export const KEPT_PAGE_PATHS: ReadonlySet<string> = new Set([
  '/merchant',
  '/sales/order',
  '/purchase/order',
  '/sales/sales-return-query',
  '/purchase/purchase-return-query',
  '/sales/return-query',
  '/purchase/return-query',
  '/customer',
  '/finance/bills',
  '/reports',
  '/inventory',
  '/purchase/pending',
  '/planning/pending',
])

/** At most this many pages are kept; the one shown longest ago is dropped first. */
export const KEPT_PAGES_MAX = 8

interface PageBuild {
  key: string
  /** The shop's local date when the page was built: it keeps that date as its "today". */
  day: string
  /** The stored values read while the page was shown. */
  reads: StoredReadLog
}

/**
 * The key of the page instance shown for each path. A path keeps its key, and so its kept page,
 * unless the page would not show what a fresh visit shows: it was built on an earlier day, or a
 * stored value it read (a setting, the dictionary) changed while it was hidden, on the settings
 * page or in another window; then the path gets a new key and a new page. `keptKeys` are the
 * keys the keep-alive cache keeps: those of the kept paths with an open tab, so closing a tab
 * drops its page.
 */
export function useKeptPageKeys(path: Ref<string>, tabs: Ref<readonly PageTab[]>) {
  const builds = new Map<string, PageBuild>()
  let built = 0
  const keyOf = (forPath: string) => {
    const today = localDateText()
    const build = builds.get(forPath)
    if (build) {
      const changed = build.reads.resume()
      if (!changed && build.day === today) return build.key
      build.reads.stop()
      // The old build is never shown again: its frame goes with it, so a long day of rebuilds
      // does not pile up frames.
      frames.delete(build.key)
    }
    built += 1
    const fresh = { key: `${forPath}#${built}`, day: today, reads: logStoredReads() }
    builds.set(forPath, fresh)
    return fresh.key
  }
  const shownKey = ref(keyOf(path.value))
  watch(path, (next, previous) => {
    builds.get(previous)?.reads.pause()
    shownKey.value = keyOf(next)
  })
  const keptKeys = computed(() => {
    // Every new build is shown at once: the shown key stands for the builds, which are not reactive.
    void shownKey.value
    const open = new Set(tabs.value.map((tab) => tab.path))
    const keys: string[] = []
    for (const [builtPath, build] of builds) {
      if (KEPT_PAGE_PATHS.has(builtPath) && open.has(builtPath)) keys.push(build.key)
    }
    return keys
  })
  return { shownKey, keptKeys }
}

const frames = new Map<string, Component>()

/**
 * The frame of one page instance: a component named by its key, so the keep-alive cache can be
 * told by name which instances to keep. It shows the route's page through a router view of its
 * own with the route it was last shown with: a hidden page (and the nested router views of its
 * layout) must not follow the window to another path, which would unmount the page behind the
 * layout or show it another route's query.
 */
export function pageFrame(key: string): Component {
  let frame = frames.get(key)
  if (!frame) {
    frame = defineComponent({
      name: key,
      props: { route: { type: Object as PropType<RouteLocationNormalizedLoaded>, required: true } },
      setup(props) {
        // The frame stands where the top router view would, so its own view is the first level.
        provide(viewDepthKey, 0)
        return () => h(RouterView, { route: props.route })
      },
    })
    frames.set(key, frame)
  }
  return frame
}

/**
 * For a kept page: `shown` runs each time the page is shown again after being hidden (not when it
 * is first mounted), `hidden` each time it is hidden. A page that is not kept never calls either.
 */
export function onPageShownAgain(shown: () => void, hidden?: () => void): void {
  let seen = false
  onActivated(() => {
    if (seen) shown()
    seen = true
  })
  if (hidden) onDeactivated(hidden)
}

/**
 * The load of a kept page. `run` loads as the page's mount does and notes the collections the
 * load listed; `runIfChanged`, for the page shown again, asks about those same lists as a list
 * read does (an unchanged list costs nothing or a 304) and loads again only when one of them
 * changed since, so an unchanged page is not derived and drawn again. A load that failed runs
 * again.
 */
export function keptPageLoad<R>(load: () => Promise<R>) {
  let listed: ListedCollections | undefined
  let running: Promise<unknown> | undefined
  async function run(): Promise<R> {
    listed = undefined
    const work = trackListedCollections(load)
    running = work
    try {
      const done = await work
      if (running === work) listed = done.listed
      return done.result
    } finally {
      if (running === work) running = undefined
    }
  }
  async function runIfChanged(): Promise<void> {
    // A load still on its way (the page was left before it finished) is waited for first.
    if (running) await running.catch(() => undefined)
    if (!listed || (await listedCollectionsChanged(listed))) await run()
  }
  return { run, runIfChanged }
}

/**
 * A hidden kept page lives outside the document, where every element measures 0 × 0: the
 * resize observers of its tables and scroll bars would lay the page out for no width while it
 * is hidden and lay it out and draw it again when it comes back, at the cost of drawing the
 * whole table. Observations of elements outside the document are therefore not passed on: the
 * browser still notes their size, so an element that comes back at another size is reported
 * then, and one that comes back at its old size costs nothing.
 */
export function ignoreResizesOutsideDocument(target: { ResizeObserver?: typeof ResizeObserver } = globalThis): void {
  const Native = target.ResizeObserver
  if (!Native) return
  target.ResizeObserver = class extends Native {
    constructor(callback: ResizeObserverCallback) {
      super((entries, observer) => {
        const shown = entries.filter((entry) => entry.target.isConnected)
        if (shown.length > 0) callback(shown, observer)
      })
    }
  }
}
