/** Mounting a screen in a component test: test platform, fresh stores, a page context. */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'

/**
 * Call this before `mountScreen`, which takes the pinia returned here. Making that pinia the
 * active one lets a test use the stores outside a component as well.
 */
export function setUpScreenTest(): { platform: TestPlatform; pinia: ReturnType<typeof createPinia> } {
  const platform = installTestPlatform()
  const pinia = createPinia()
  setActivePinia(pinia)
  return { platform, pinia }
}

/**
 * The context given to the component is also returned as `page`, so the test holds the same page
 * object as the screen.
 */
export function mountScreen(
  component: Component,
  pinia: ReturnType<typeof createPinia>,
  page: { route: string; query?: Record<string, string> },
) {
  const context = createPageContext(page)
  const wrapper = mount(component, { global: { plugins: [pinia], provide: pageProvide(context) } })
  return { wrapper, page: context }
}
