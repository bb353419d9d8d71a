/** The application object. (Start-up skeleton: filled in by the lifecycle work.) */
import type { App as VueApp } from 'vue'

/** Registers the app-wide services, stores and widgets on the Vue application. */
export function installApp(_vueApp: VueApp): void {}

export const App = {
  onLaunch(_query: Record<string, string>): void {},
  onShow(): void {},
  onHide(): void {},
}
