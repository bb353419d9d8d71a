/**
 * A navigation double with page-stack semantics that records every call. It refuses what the web
 * navigation refuses of a page's kind: a tab page opened onto the stack, or a stack page opened as
 * a tab. A refusal rejects, as in the browser, and is kept for `takeRefusedNavigations`: the test
 * set-up fails every test that leaves one behind, so a refused navigation is never passed by.
 */
import type { Navigation, NavigateOptions, PageInstance, PageQuery } from '../types'

/** The app's tab pages, as in the page table (a test keeps the two the same). */
export const TAB_PAGES: readonly string[] = [
  'pages/chat/chat',
  'pages/friend/friend',
  'pages/explore/explore',
  'pages/mine/mine',
]

const refusals: string[] = []

/** The navigations refused since the last call, which it forgets. */
export function takeRefusedNavigations(): string[] {
  return refusals.splice(0)
}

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

const routeOf = (url: string) => url.replace(/^\//, '').split('?')[0]

/** refuses, as the web navigation does, a page whose kind does not fit the way it is opened */
function checkKind(op: 'navigateTo' | 'redirectTo' | 'switchTab', url: string): void {
  const isTab = TAB_PAGES.includes(routeOf(url))
  const reason =
    op === 'switchTab'
      ? !isTab && `not a tab page: ${url}`
      : isTab && `a tab page opens with switchTab: ${url}`
  if (!reason) return
  refusals.push(`${op} ${url}`)
  throw new Error(reason)
}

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
    checkKind('navigateTo', url)
    this.stack.push(toPage(this.nextId++, url))
  }
  async redirectTo({ url }: NavigateOptions): Promise<void> {
    this.calls.push({ op: 'redirectTo', url })
    checkKind('redirectTo', url)
    this.stack[this.stack.length - 1] = toPage(this.nextId++, url)
  }
  async reLaunch({ url }: NavigateOptions): Promise<void> {
    this.calls.push({ op: 'reLaunch', url })
    this.stack = [toPage(this.nextId++, url)]
  }
  async switchTab({ url }: NavigateOptions): Promise<void> {
    this.calls.push({ op: 'switchTab', url })
    checkKind('switchTab', url)
    this.stack = [toPage(this.nextId++, url)]
  }
  async navigateBack(options?: { delta?: number }): Promise<void> {
    const delta = options?.delta ?? 1
    this.calls.push({ op: 'navigateBack', delta })
    this.stack = this.stack.slice(0, Math.max(1, this.stack.length - delta))
  }
  getCurrentPages(): PageInstance[] {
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
