/**
 * Page lifecycle for page components: `onLoad(query)`, `onShow`, `onHide`, `onUnload`,
 * `onPullDownRefresh` and `onReachBottom`.
 *
 * Each open page gets a `PageContext`, provided to its component tree by whoever hosts the page (the
 * page stack in the browser, or a component test). The hooks find it by injection, so a widget
 * inside a page can use them too. A component mounted without a host gets a context of its own
 * with an empty query, shown at once:
 *
 *     const page = createPageContext({ route: 'pages/chat/chat-box', query: { convKey: 'PRIVATE-1' } })
 *     mount(ChatBox, { global: { provide: pageProvide(page) } })
 *     page.setVisible(false) // covered: onHide
 *     page.close()           // closed: onUnload
 */
import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, ref } from 'vue'
import type { ComponentInternalInstance, InjectionKey } from 'vue'
import type { PageQuery } from './types'

type Hook = () => void
/** A refresh handler may return a promise; the indicator stops when every one has settled. */
type RefreshHook = () => unknown

let nextPageId = 1

export class PageContext {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  /** true while the pull-down indicator shows; the host binds its refresh widget to it */
  readonly refreshing = ref(false)
  /** the host enables pull-down only for pages that listen for it */
  readonly pullDownEnabled = ref(false)
  private visible: boolean
  private closed = false
  private readonly hooks = {
    show: new Set<Hook>(),
    hide: new Set<Hook>(),
    unload: new Set<Hook>(),
    reachBottom: new Set<Hook>(),
    pullDownRefresh: new Set<RefreshHook>(),
  }

  constructor(page: { route: string; query?: PageQuery; visible?: boolean }) {
    this.id = nextPageId++
    this.route = page.route
    this.query = page.query ?? {}
    this.visible = page.visible ?? true
  }

  get isVisible(): boolean {
    return this.visible && !this.closed
  }

  /** covered or uncovered (or the app went to the background and back) */
  setVisible(visible: boolean): void {
    if (this.closed || visible === this.visible) return
    this.visible = visible
    runAll(visible ? this.hooks.show : this.hooks.hide)
  }

  /** the page was closed: unload runs once, nothing runs after it */
  close(): void {
    if (this.closed) return
    this.closed = true
    runAll(this.hooks.unload)
  }

  reachBottom(): void {
    if (!this.closed) runAll(this.hooks.reachBottom)
  }

  /** the user pulled down: runs the handlers and keeps the indicator until they have settled */
  pullDownRefresh(): void {
    if (this.closed || this.hooks.pullDownRefresh.size === 0) return
    this.refreshing.value = true
    const pending = [...this.hooks.pullDownRefresh].map((hook) => {
      try {
        return Promise.resolve(hook())
      } catch (error) {
        return Promise.reject(error)
      }
    })
    void Promise.allSettled(pending).then((results) => {
      for (const result of results) if (result.status === 'rejected') reportHookError(result.reason)
      this.stopPullDownRefresh()
    })
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false
  }

  /** @internal used by the hook functions below */
  add(kind: keyof PageContext['hooks'], hook: Hook | RefreshHook): void {
    this.hooks[kind].add(hook as Hook)
    if (kind === 'pullDownRefresh') this.pullDownEnabled.value = true
  }

  /** @internal */
  delete(kind: keyof PageContext['hooks'], hook: Hook | RefreshHook): void {
    this.hooks[kind].delete(hook as Hook)
    if (kind === 'pullDownRefresh') this.pullDownEnabled.value = this.hooks.pullDownRefresh.size > 0
  }
}

function reportHookError(error: unknown): void {
  console.error('page hook failed', error)
}

function runAll(hooks: Set<Hook>): void {
  for (const hook of [...hooks]) {
    try {
      hook()
    } catch (error) {
      reportHookError(error)
    }
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(page: {
  route: string
  query?: PageQuery
  visible?: boolean
}): PageContext {
  return new PageContext(page)
}

/** `global.provide` (or a host's `provide`) entry that makes `page` the page of a component tree */
export function pageProvide(page: PageContext): Record<symbol, PageContext> {
  return { [PAGE_CONTEXT as symbol]: page }
}

const standalone = new WeakMap<ComponentInternalInstance, PageContext>()

/** The context of the page this component belongs to. Call it during setup. */
export function usePageContext(): PageContext {
  const instance = getCurrentInstance()
  if (!instance) throw new Error('page hooks must be called during setup')
  const provided = inject(PAGE_CONTEXT, null)
  if (provided) return provided
  let own = standalone.get(instance.root)
  if (!own) {
    own = new PageContext({ route: '' })
    standalone.set(instance.root, own)
  }
  return own
}

/** Registers `hook` for the component's lifetime. */
function register(
  kind: 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh',
  hook: RefreshHook,
): PageContext {
  const page = usePageContext()
  page.add(kind, hook)
  onBeforeUnmount(() => page.delete(kind, hook))
  return page
}

/** Runs once with the page's query, after setup and before the first render. */
export function onLoad(hook: (query: PageQuery) => void): void {
  const page = usePageContext()
  onBeforeMount(() => hook(page.query))
}

/** Runs when the page is first shown (after `onLoad`) and each time it is uncovered or the app returns. */
export function onShow(hook: Hook): void {
  const page = register('show', hook)
  // before mounting, like `onLoad`: the page's hooks run before those of the widgets inside it
  onBeforeMount(() => {
    if (page.isVisible) hook()
  })
}

export function onHide(hook: Hook): void {
  register('hide', hook)
}

/** Runs once when the page is closed (or its component unmounted). */
export function onUnload(hook: Hook): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    hook()
  }
  register('unload', once)
  onBeforeUnmount(once)
}

/**
 * Enables pull-down refresh on the page. The indicator stops when the handler's promise settles;
 * the returned function stops it at any time (for handlers that finish by other means).
 */
export function onPullDownRefresh(hook: RefreshHook): () => void {
  const page = register('pullDownRefresh', hook)
  return () => page.stopPullDownRefresh()
}

/** Runs when the page is scrolled to its end. */
export function onReachBottom(hook: Hook): void {
  register('reachBottom', hook)
}
