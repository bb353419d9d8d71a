/** A navigation double with page-stack semantics that records every call. */
import type { Navigation, NavigateOptions, PageInstance, PageQuery } from '../types'

/**
 * One recorded call: `delta` is filled for `navigateBack`, `url` for the other operations.
 */
export interface NavigationCall {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url?: string
  delta?: number
}

/**
 * Splits a URL into route and query: '/pages/chat/chat-box?convKey=PRIVATE-1' gives route
 * 'pages/chat/chat-box' and query { convKey: 'PRIVATE-1' }. Without a '?' the query is an empty
 * object, and a repeated key keeps its last value.
 */
function toPage(id: number, url: string): PageInstance {
  const [path, search = ''] = url.replace(/^\//, '').split('?')
  const query: PageQuery = Object.fromEntries(new URLSearchParams(search))
  return { id, route: path, query }
}

/**
 * The stack holds at least one page at all times, which `current` relies on. Ids count up and are
 * not reused, so opening the same URL twice gives two distinct pages.
 */
export class NavigationDouble implements Navigation {
  readonly calls: NavigationCall[] = []
  readonly tabLabels: string[] = []
  readonly tabBadges: (string | undefined)[] = []
  title = ''
  private stack: PageInstance[]
  private nextId = 1

  constructor(entry = 'pages/chat/chat') {
    this.stack = [toPage(this.nextId++, entry)]
  }

  async navigateTo({ url }: NavigateOptions): Promise<void> {
    this.calls.push({ op: 'navigateTo', url })
    this.stack.push(toPage(this.nextId++, url))
  }
  async redirectTo({ url }: NavigateOptions): Promise<void> {
    this.calls.push({ op: 'redirectTo', url })
    // Replaces the top page only; the pages beneath stay.
    this.stack[this.stack.length - 1] = toPage(this.nextId++, url)
  }
  async reLaunch({ url }: NavigateOptions): Promise<void> {
    this.calls.push({ op: 'reLaunch', url })
    this.stack = [toPage(this.nextId++, url)]
  }
  async switchTab({ url }: NavigateOptions): Promise<void> {
    this.calls.push({ op: 'switchTab', url })
    // Drops the whole stack, as `reLaunch` does; only the recorded `op` differs.
    this.stack = [toPage(this.nextId++, url)]
  }
  async navigateBack(options?: { delta?: number }): Promise<void> {
    const delta = options?.delta ?? 1
    this.calls.push({ op: 'navigateBack', delta })
    // Keeps the bottom page however large `delta` is: with 3 pages, 1 leaves 2, while 5 gives
    // max(1, -2) and leaves 1.
    this.stack = this.stack.slice(0, Math.max(1, this.stack.length - delta))
  }
  getCurrentPages(): PageInstance[] {
    // A copy, so a caller's changes to the array don't reach the stack.
    return [...this.stack]
  }
  /** The route of the page on screen. */
  get current(): string {
    return this.stack[this.stack.length - 1].route
  }
  setNavigationBarTitle(title: string): void {
    this.title = title
  }
  setTabBarItem(index: number, text: string): void {
    this.tabLabels[index] = text
  }
  setTabBarBadge(index: number, text: string): void {
    this.tabBadges[index] = text
  }
  removeTabBarBadge(index: number): void {
    this.tabBadges[index] = undefined
  }
}
