/**
 * The page stack in the browser, kept in step with the window's history.
 *
 * Addresses are path based: `<base>pages/chat/chat-box?convKey=PRIVATE-42`, so an address opened
 * directly starts the app on that page. Each page of the stack owns one history entry, marked with
 * its index in `history.state`; pushing a page pushes an entry, closing pages goes back in the
 * history, and the browser's back button closes the top page. Tab switches and relaunches rewind
 * the history to the first page's entry and replace it.
 *
 * A relaunch closes every page for good, as on a phone, but the browser keeps the entries before
 * and after it. Each entry's mark carries the relaunch it belongs to (`gen`), kept across reloads,
 * and the back and forward buttons never reach an entry of an earlier one: they stay on the page
 * shown (signed out, Back stays on the login page and shows nothing of the last session).
 *
 * Pages stay alive while covered; a closed page is removed (its component unmounts).
 */
import { markRaw, reactive, shallowReactive } from 'vue'
import type { Component } from 'vue'
import { createPageContext, type PageContext } from '../lifecycle'
import type { NavigateOptions, Navigation, PageInstance, PageQuery } from '../types'

export interface PageDefinition {
  /** without a leading slash: "pages/chat/chat-box" */
  path: string
  title: () => string
  /** present for tab pages; the tab bar shows the tabs in table order */
  tab?: { label: () => string; icon: string; selectedIcon: string }
  component: () => Promise<Component | { default: Component }>
}

/** One open page. */
export interface PageEntry {
  context: PageContext
  definition: PageDefinition
  /** index of the page's history entry */
  historyIdx: number
  title: string
}

export interface TabItem {
  definition: PageDefinition
  /** set by `setTabBarItem`; empty shows the table's label */
  text: string
  badge: string
}

/** What the page stack view renders. */
export interface NavigationView {
  /** the page stack, bottom first */
  stack: PageEntry[]
  /** tab pages opened so far and not closed by a relaunch (kept alive while another tab shows) */
  tabPages: PageEntry[]
  tabs: TabItem[]
  /** whether the last change should slide (push and back) or just switch */
  animate: boolean
}

export interface WebNavigation extends Navigation {
  readonly view: NavigationView
  /** opens the page of the current address; call once, after the app is mounted */
  start(): void
  /** the query of the address the app was opened with */
  readonly launchQuery: PageQuery
  /** the app went to the background or came back: the top page is hidden or shown */
  setAppVisible(visible: boolean): void
  /** switch to the tab with this index (the tab bar's taps) */
  selectTab(index: number): Promise<void>
}

interface HistoryMark {
  wenlo: 1
  idx: number
  /** the relaunch the entry belongs to */
  gen?: number
}

function isHistoryMark(state: unknown): state is HistoryMark {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as HistoryMark).wenlo === 1 &&
    Number.isInteger((state as HistoryMark).idx)
  )
}

/** a relaunch's mark, greater than the one before it, and apart from those of earlier loads */
const nextGeneration = (previous: number) => Math.max(Date.now(), previous + 1)

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a malformed escape keeps its raw text rather than losing the value
    return text
  }
}

/** Splits "/pages/a/b?x=1&y=%20" into its path ("pages/a/b") and decoded query. */
export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const withoutHash = url.split('#')[0]
  const mark = withoutHash.indexOf('?')
  const path = (mark < 0 ? withoutHash : withoutHash.slice(0, mark)).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const part of withoutHash.slice(mark + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

export function buildPageUrl(base: string, path: string, query: PageQuery): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return `${base}${path}${search ? `?${search}` : ''}`
}

/** How long to wait for the browser to report a history move before carrying on without it. */
const TRAVERSE_TIMEOUT_MS = 1000

export function createWebNavigation(options: {
  pages: PageDefinition[]
  window?: Window
  /** the app's base path, ending with "/" */
  base?: string
}): WebNavigation {
  const win = options.window ?? window
  const base = options.base ?? '/'
  const definitions = new Map(options.pages.map((definition) => [definition.path, definition]))
  const tabDefinitions = options.pages.filter((definition) => definition.tab)
  const entryDefinition = tabDefinitions[0] ?? options.pages[0]

  const view: NavigationView = reactive({
    stack: [],
    tabPages: [],
    tabs: tabDefinitions.map((definition) => ({ definition, text: '', badge: '' })),
    animate: false,
  }) as NavigationView
  let appVisible = true
  let generation = 0

  // One change at a time: history moves are asynchronous in browsers.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(task: () => T | Promise<T>): Promise<T> {
    const run = queue.then(task)
    queue = run.catch(() => undefined)
    return run
  }

  // ---- history ------------------------------------------------------------------------------

  let awaitingTraverse: (() => void) | undefined

  /** moves `delta` entries in the history and waits for the browser to get there */
  function traverse(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(done, TRAVERSE_TIMEOUT_MS)
      function done() {
        clearTimeout(timer)
        awaitingTraverse = undefined
        resolve()
      }
      awaitingTraverse = done
      win.history.go(delta)
    })
  }

  function writeHistory(entry: PageEntry, mode: 'push' | 'replace'): void {
    const mark: HistoryMark = { wenlo: 1, idx: entry.historyIdx, gen: generation }
    const url = buildPageUrl(base, entry.context.route, entry.context.query)
    if (mode === 'push') win.history.pushState(mark, '', url)
    else win.history.replaceState(mark, '', url)
  }

  function currentAddress(): { path: string; query: PageQuery } {
    const { pathname, search } = win.location
    const relative = pathname.startsWith(base) ? pathname.slice(base.length) : pathname
    return parsePageUrl(`${relative}${search}`)
  }

  // ---- pages --------------------------------------------------------------------------------

  function top(): PageEntry | undefined {
    return view.stack[view.stack.length - 1]
  }

  function createEntry(definition: PageDefinition, query: PageQuery, historyIdx: number): PageEntry {
    const context = markRaw(createPageContext({ route: definition.path, query, visible: false }))
    return shallowReactive({ context, definition, historyIdx, title: definition.title() })
  }

  function resolve(url: string): { definition: PageDefinition; query: PageQuery } {
    const { path, query } = parsePageUrl(url)
    const definition = definitions.get(path)
    if (!definition) throw new Error(`page not found: ${path || url}`)
    return { definition, query }
  }

  /** the alive page of a tab, or a new one */
  function tabEntry(definition: PageDefinition, historyIdx: number): PageEntry {
    let entry = view.tabPages.find((page) => page.definition === definition)
    if (!entry) {
      entry = createEntry(definition, {}, historyIdx)
      view.tabPages.push(entry)
    }
    entry.historyIdx = historyIdx
    return entry
  }

  function closeEntry(entry: PageEntry): void {
    if (entry.definition.tab && view.tabPages.includes(entry)) return // tab pages live until a relaunch
    entry.context.close()
  }

  /** replaces the stack; pages no longer in it are closed; the new top is shown */
  function setStack(next: PageEntry[], animate: boolean): void {
    const previous = view.stack
    view.animate = animate
    view.stack = next
    for (const entry of previous) if (!next.includes(entry)) closeEntry(entry)
    syncVisibility()
  }

  function syncVisibility(): void {
    const shown = top()
    const alive = new Set([...view.tabPages, ...view.stack])
    // hide before show, so a page is hidden before the next one appears
    for (const entry of alive) if (entry !== shown) entry.context.setVisible(false)
    shown?.context.setVisible(appVisible)
    if (shown) win.document.title = shown.title
  }

  function pageFor(definition: PageDefinition, query: PageQuery, historyIdx: number): PageEntry {
    return definition.tab ? tabEntry(definition, historyIdx) : createEntry(definition, query, historyIdx)
  }

  /** goes back in the history to the first page's entry */
  async function rewind(): Promise<number> {
    const first = view.stack[0]
    const last = top()
    if (!first || !last) return 0
    await traverse(first.historyIdx - last.historyIdx)
    return first.historyIdx
  }

  // ---- the browser's back and forward buttons -------------------------------------------------

  function onPopState(event: PopStateEvent): void {
    if (awaitingTraverse) {
      awaitingTraverse()
      return
    }
    if (!isHistoryMark(event.state)) return
    const idx = event.state.idx
    if (event.state.gen !== generation) {
      // an entry of the pages a relaunch closed: back to the one shown
      void serial(() => traverse((top()?.historyIdx ?? idx) - idx))
      return
    }
    void serial(() => {
      const kept = view.stack.filter((entry) => entry.historyIdx <= idx)
      const last = kept[kept.length - 1]
      if (last && last.historyIdx === idx) {
        setStack(kept, true)
        return
      }
      // an entry whose page is no longer open (after a reload, or forward again): open it afresh
      const { path, query } = currentAddress()
      const definition = definitions.get(path) ?? entryDefinition
      const entry = pageFor(definition, query, idx)
      setStack(definition.tab ? [entry] : [...kept, entry], true)
    })
  }

  // ---- the interface ---------------------------------------------------------------------------

  const navigation: WebNavigation = {
    view,
    launchQuery: {},

    start() {
      const { path, query } = currentAddress()
      Object.assign(navigation.launchQuery, query)
      const definition = definitions.get(path) ?? entryDefinition
      const mark = win.history.state
      // a reload keeps the relaunch its entry belongs to; a first load starts one
      generation = isHistoryMark(mark) && mark.gen !== undefined ? mark.gen : nextGeneration(generation)
      const entry = pageFor(definition, definition.tab ? {} : query, isHistoryMark(mark) ? mark.idx : 0)
      writeHistory(entry, 'replace')
      win.addEventListener('popstate', onPopState)
      setStack([entry], false)
    },

    navigateTo({ url }: NavigateOptions) {
      return serial(() => {
        const { definition, query } = resolve(url)
        if (definition.tab) throw new Error(`a tab page opens with switchTab: ${definition.path}`)
        const entry = createEntry(definition, query, (top()?.historyIdx ?? -1) + 1)
        writeHistory(entry, 'push')
        setStack([...view.stack, entry], true)
      })
    },

    redirectTo({ url }: NavigateOptions) {
      return serial(() => {
        const { definition, query } = resolve(url)
        if (definition.tab) throw new Error(`a tab page opens with switchTab: ${definition.path}`)
        const entry = createEntry(definition, query, top()?.historyIdx ?? 0)
        writeHistory(entry, 'replace')
        setStack([...view.stack.slice(0, -1), entry], false)
      })
    },

    reLaunch({ url }: NavigateOptions) {
      return serial(async () => {
        const { definition, query } = resolve(url)
        const historyIdx = await rewind()
        for (const entry of view.tabPages.splice(0)) entry.context.close()
        generation = nextGeneration(generation)
        const entry = pageFor(definition, definition.tab ? {} : query, historyIdx)
        writeHistory(entry, 'replace')
        setStack([entry], false)
      })
    },

    switchTab({ url }: NavigateOptions) {
      return serial(async () => {
        const { definition } = resolve(url)
        if (!definition.tab) throw new Error(`not a tab page: ${definition.path}`)
        const historyIdx = await rewind()
        const entry = tabEntry(definition, historyIdx)
        writeHistory(entry, 'replace')
        setStack([entry], false)
      })
    },

    navigateBack(options?: { delta?: number }) {
      return serial(async () => {
        const delta = Math.max(1, Math.floor(options?.delta ?? 1))
        const count = Math.min(delta, view.stack.length - 1)
        if (count <= 0) return
        const last = top() as PageEntry
        const target = view.stack[view.stack.length - 1 - count]
        setStack(view.stack.slice(0, view.stack.length - count), true)
        await traverse(target.historyIdx - last.historyIdx)
      })
    },

    getCurrentPages(): PageInstance[] {
      return view.stack.map((entry) => ({
        id: entry.context.id,
        route: entry.context.route,
        query: { ...entry.context.query },
      }))
    },

    setNavigationBarTitle(title: string) {
      const entry = top()
      if (!entry) return
      entry.title = title
      win.document.title = title
    },

    setTabBarItem(index: number, text: string) {
      const tab = view.tabs[index]
      if (tab) tab.text = text
    },

    setTabBarBadge(index: number, text: string) {
      const tab = view.tabs[index]
      if (tab) tab.badge = text
    },

    removeTabBarBadge(index: number) {
      const tab = view.tabs[index]
      if (tab) tab.badge = ''
    },

    setAppVisible(visible: boolean) {
      appVisible = visible
      syncVisibility()
    },

    selectTab(index: number) {
      const tab = view.tabs[index]
      if (!tab) return Promise.reject(new Error(`no tab ${index}`))
      return navigation.switchTab({ url: tab.definition.path })
    },
  }
  return navigation
}
