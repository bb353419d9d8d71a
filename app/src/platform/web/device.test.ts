import { describe, expect, it, vi } from 'vitest'
import { Locale } from 'vant'
import { createWebDevice } from './device'

/** a window whose visual viewport the test moves, as an opening keyboard would */
function windowWithViewport(innerHeight: number) {
  const viewport = Object.assign(new EventTarget(), { height: innerHeight, offsetTop: 0 })
  // The real window stays the prototype, so `document` and the rest are still found there; only
  // these three properties are replaced.
  const win = Object.create(window, {
    innerHeight: { value: innerHeight },
    innerWidth: { value: 1280 },
    visualViewport: { value: viewport },
  }) as Window
  return { win, viewport }
}

describe('createWebDevice', () => {
  it('reports the keyboard height from the visual viewport, ignoring small changes', () => {
    const { win, viewport } = windowWithViewport(800)
    const heights: number[] = []
    createWebDevice(win).onKeyboardHeightChange((height) => heights.push(height))
    for (const [height, offsetTop] of [
      [500, 0], // keyboard of 300
      [500, 100], // the window scrolled: 200 still covered
      [760, 0], // a toolbar, not a keyboard
      [800, 0],
    ]) {
      Object.assign(viewport, { height, offsetTop })
      viewport.dispatchEvent(new Event('resize'))
    }
    // Four events give three reports. 800 - 760 leaves 40, below the minimum of 80, so it counts
    // as 0, and the return to 800 is 0 again and goes unreported.
    expect(heights).toEqual([300, 200, 0])
  })

  it('measures the phone-width column on a wide screen', () => {
    expect(createWebDevice(windowWithViewport(800).win).getWindowInfo()).toMatchObject({
      windowWidth: 480,
      windowHeight: 800,
    })
  })

  it('sets the page language and the widget texts', () => {
    const use = vi.spyOn(Locale, 'use')
    const device = createWebDevice()
    device.setPlatformLanguage('en')
    expect(document.documentElement.lang).toBe('en')
    expect(use).toHaveBeenLastCalledWith('en-US', expect.objectContaining({ confirm: 'Confirm' }))
    device.setPlatformLanguage('zh-Hans')
    expect(document.documentElement.lang).toBe('zh-Hans')
    expect(use).toHaveBeenLastCalledWith('zh-CN', expect.objectContaining({ confirm: '确认' }))
  })
})
