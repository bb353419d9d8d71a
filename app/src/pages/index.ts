/**
 * The page table: every page of the app (every route) with its kind (tab or stack page), its
 * title and its component, loaded when the page is first opened. The features give the pages
 * they build (their manifests); every other page shows the shared placeholder under its title
 * until its feature is built. The tabs come first, in tab-bar order; the first one is the entry
 * page.
 */
import { defineComponent, h, type Component } from 'vue'
import { t } from '@/locale'
import type { FeatureManifest, FeaturePage } from '@/manifest'
import type { PageDefinition } from '@/platform/web/navigation'
import { routes, type PageTitle, type Route } from '@/routes'
import chatIcon from '@/static/tab/chat.svg'
import chatIconSelected from '@/static/tab/chat-selected.svg'
import friendIcon from '@/static/tab/friend.svg'
import friendIconSelected from '@/static/tab/friend-selected.svg'
import exploreIcon from '@/static/tab/explore.svg'
import exploreIconSelected from '@/static/tab/explore-selected.svg'
import mineIcon from '@/static/tab/mine.svg'
import mineIconSelected from '@/static/tab/mine-selected.svg'

/**
 * Resolves either to a component itself, as the placeholder does, or to a module with a default
 * export, which is what importing a .vue file gives.
 */
type Loader = () => Promise<Component | { default: Component }>

/** Pages not built yet show the shared placeholder: their title and, but on a tab, a back button. */
function placeholder(title: () => string, back = true): Loader {
  // The outer call only keeps title and back; the import waits until this inner function runs, so
  // building the page table does not load the placeholder.
  return async () => {
    // Every placeholder page imports the same module, which is evaluated once and then reused.
    const { default: PagePlaceholder } = await import('@/components/page-placeholder/page-placeholder.vue')
    // The shared placeholder needs props, but a loader hands over only a component, so each page
    // gets a small wrapper that has its own title and back setting bound in.
    return defineComponent({
      name: 'PagePlaceholderPage',
      // The title is worked out during render, so each render reads the current text; taken
      // outside, it would stay as it was when the page was loaded.
      render: () => h(PagePlaceholder, { title: title(), back }),
    })
  }
}

/** The tabs in tab-bar order, with their icons; a tab's label is its route's title. */
const TABS: readonly { route: Route; icon: string; selectedIcon: string }[] = [
  { route: routes.chatTab, icon: chatIcon, selectedIcon: chatIconSelected },
  { route: routes.friendTab, icon: friendIcon, selectedIcon: friendIconSelected },
  { route: routes.exploreTab, icon: exploreIcon, selectedIcon: exploreIconSelected },
  { route: routes.mineTab, icon: mineIcon, selectedIcon: mineIconSelected },
]

function titleOf(title: PageTitle): () => string {
  return typeof title === 'string' ? () => t(title) : () => title.fixed
}

/**
 * The page table of these features: every route, with the component its feature builds, or the
 * placeholder; a page that two features build is a mistake of the features.
 */
export function pageTable(features: readonly FeatureManifest[]): PageDefinition[] {
  const built = new Map<string, FeaturePage>()
  const builder = new Map<string, string>()
  for (const feature of features) {
    for (const page of feature.pages ?? []) {
      const path = page.route.path
      if (builder.has(path))
        throw new Error(`${builder.get(path)} and ${feature.name} both build the page ${path}`)
      built.set(path, page)
      builder.set(path, feature.name)
    }
  }
  const tabPaths = new Set(TABS.map(({ route }) => route.path))
  const tabs = TABS.map(({ route, icon, selectedIcon }): PageDefinition => {
    const label = titleOf(route.title)
    const component = built.get(route.path)?.component ?? placeholder(label, false)
    return { path: route.path, title: label, tab: { label, icon, selectedIcon }, component }
  })
  const stackPages = Object.values(routes)
    .filter((route) => !tabPaths.has(route.path))
    .map((route): PageDefinition => {
      const title = titleOf(route.title)
      return { path: route.path, title, component: built.get(route.path)?.component ?? placeholder(title) }
    })
  return [...tabs, ...stackPages]
}
