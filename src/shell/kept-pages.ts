import { computed, defineComponent, h, inject, provide, ref, watch, type InjectionKey, type PropType, type Ref } from 'vue'
import { RouterView, viewDepthKey, type RouteLocationNormalizedLoaded } from 'vue-router'
import { listedCollectionsChanged, trackListedCollections, type ListedCollections } from '../data/document-client-factory'
import { localDateText } from '../data/document-date-time'
import { logStoredReads, type StoredReadLog } from '../data/document-storage'
import type { PageTab } from './stores/tabs'

// The pages of open tabs are kept while their tab stays open, so a staff member switching tabs
// finds each as they left it, and a revisit costs only what changed in between. A kept page stays
// in the document, drawn but transparent behind the shown one: showing it again only brings its
// layer to the front, where taking it out of the document would have the browser style, lay out
// and draw the whole page again on its way back. Only the read screens below are kept: each of
// them refreshes what it loaded when it is shown again. Editors (drafts, unsaved-changes guards,
// state driven by the route's query) start afresh on every visit, as every other page does.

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
 * keys of the pages to keep: those of the kept paths with an open tab, so closing a tab drops its
 * page.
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

const pageShownKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page shown')

/**
 * The frame of one page instance. It shows the route's page through a router view of its own
 * with the route it was last shown with: a hidden page (and the nested router views of its
 * layout) must not follow the window to another path, which would unmount the page behind the
 * layout or show it another route's query.
 */
const PageFrame = defineComponent({
  name: 'PageFrame',
  props: {
    route: { type: Object as PropType<RouteLocationNormalizedLoaded>, required: true },
    shown: { type: Boolean, required: true },
  },
  setup(props) {
    // The frame stands where the top router view would, so its own view is the first level.
    provide(viewDepthKey, 0)
    provide(pageShownKey, computed(() => props.shown))
    return () => h(RouterView, { route: props.route })
  },
})

/** A page drawn in the window: the one shown, or a kept one behind it. */
export interface DrawnPage {
  key: string
  /** The route it was last shown with. */
  route: RouteLocationNormalizedLoaded
  /** When it was last shown, counted in shows. */
  shownAt: number
}

/**
 * The pages drawn once the page `key` is shown (its `shownAt` becoming `at`): the shown one, and
 * of the others the `max` shown last that `kept` names, the shown one counting if it is kept. The
 * pages keep their order, a new one coming last, since a page moved within the document is drawn
 * again.
 */
export function drawnPagesAfter(
  pages: readonly DrawnPage[],
  key: string,
  route: RouteLocationNormalizedLoaded,
  kept: ReadonlySet<string>,
  max: number,
  at: number,
): DrawnPage[] {
  const shown: DrawnPage = { key, route, shownAt: at }
  const next = pages.some((page) => page.key === key) ? pages.map((page) => (page.key === key ? shown : page)) : [...pages, shown]
  const others = next
    .filter((page) => page.key !== key && kept.has(page.key))
    .sort((a, b) => b.shownAt - a.shownAt)
    .slice(0, Math.max(0, max - (kept.has(key) ? 1 : 0)))
  const drawn = new Set([key, ...others.map((page) => page.key)])
  return next.filter((page) => drawn.has(page.key))
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]'

/**
 * Focus that lands in a hidden page (Tab past the last field of the shown one) goes on to the
 * next field the user can see, in the direction it came from.
 */
function passFocusOn(event: FocusEvent): void {
  const hidden = event.currentTarget as HTMLElement
  const after = (node: Node) => (hidden.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
  const from = event.relatedTarget instanceof Node ? event.relatedTarget : null
  const backwards = from !== null && after(from)
  const reachable = [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.matches(':disabled') && element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
  )
  const next = backwards
    ? (reachable.findLast((element) => !after(element)) ?? reachable.at(-1))
    : (reachable.find(after) ?? reachable[0])
  if (next) next.focus()
  else (event.target as HTMLElement).blur()
}

/**
 * The pages of the window: the shown one in front, and behind it the kept ones, drawn but
 * transparent and hidden from assistive technology. Each page is a layer of its own, so showing
 * a kept page again changes which layer is in front and draws nothing anew.
 */
export const DrawnPages = defineComponent({
  name: 'DrawnPages',
  props: {
    shownKey: { type: String, required: true },
    keptKeys: { type: Array as PropType<readonly string[]>, required: true },
    route: { type: Object as PropType<RouteLocationNormalizedLoaded>, required: true },
    max: { type: Number, required: true },
  },
  setup(props) {
    let pages: DrawnPage[] = []
    let shows = 0
    const drawn = computed(() => {
      shows += 1
      pages = drawnPagesAfter(pages, props.shownKey, props.route, new Set(props.keptKeys), props.max, shows)
      return pages
    })
    // A field of a page that was just hidden gives its focus up, and with it any list it had open.
    watch(
      () => props.shownKey,
      () => {
        const focused = document.activeElement
        if (focused instanceof HTMLElement && focused.closest('.app-shell__page[aria-hidden]')) focused.blur()
      },
      { flush: 'post' },
    )
    return () =>
      drawn.value.map(({ key, route }) => {
        const shown = key === props.shownKey
        return h(
          'div',
          {
            key,
            // The state is the attribute alone: the component kit's styles match parts of class
            // names, so the browser styles the whole page again whenever a class of it changes.
            class: 'app-shell__page',
            'aria-hidden': shown ? undefined : 'true',
            onFocusin: shown ? undefined : passFocusOn,
          },
          [h(PageFrame, { route: shown ? props.route : route, shown })],
        )
      })
  },
})

/**
 * For a kept page: `shown` runs each time the page is shown again after being hidden (not when it
 * is first mounted), `hidden` each time it is hidden. A page that is not kept never calls either.
 */
export function onPageShownAgain(shown: () => void, hidden?: () => void): void {
  const isShown = inject(pageShownKey, undefined)
  if (!isShown) return
  watch(isShown, (now) => (now ? shown() : hidden?.()), { flush: 'post' })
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
