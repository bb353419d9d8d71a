/** Stand-in until the application object lands. */
import type { App as VueApp } from 'vue'

export function installApp(_vueApp: VueApp): void {}

export const App = {
  onLaunch(_query: Record<string, string>): void {},
  onShow(): void {},
  onHide(): void {},
  unloadStore(): void {},
  enterHomeAfterAuth(): void {},
  async exit(_manual = false): Promise<void> {},
}
