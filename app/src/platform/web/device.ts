/**
 * Device services in the browser: show and hide, window metrics and safe areas, keyboard height,
 * languages and the app version.
 */
import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import zhCN from 'vant/es/locale/lang/zh-CN'
import type { Device, WindowInfo } from '../types'

/** The app is a phone-width column, centred on wider screens; styles/base.css uses the same width. */
export const COLUMN_MAX_WIDTH = 480

/** A keyboard shorter than this is a toolbar or a rounding difference, not a keyboard. */
const MIN_KEYBOARD_PX = 80

/**
 * Only declares the name to TypeScript; the build has to supply the value, or `getAppVersion`
 * throws a ReferenceError.
 */
declare const __APP_VERSION__: string

export function createWebDevice(win: Window = window): Device {
  const doc = win.document
  let probe: HTMLElement | undefined

  // CSS `env()` values cannot be read directly from script, so a hidden element takes them as
  // padding and its computed style gives them in pixels. The element is made on the first call and
  // kept; the style is read afresh each time, so a rotation is picked up.
  function safeAreaInsets(): WindowInfo['safeAreaInsets'] {
    if (!probe) {
      probe = doc.createElement('div')
      probe.setAttribute('aria-hidden', 'true')
      probe.style.cssText =
        'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
      doc.body.appendChild(probe)
    }
    const style = win.getComputedStyle(probe)
    // `parseFloat` turns `47px` into 47; an empty or unreadable value gives NaN, which becomes 0.
    const px = (value: string) => Number.parseFloat(value) || 0
    return {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    }
  }

  function getWindowInfo(): WindowInfo {
    const safeArea = safeAreaInsets()
    // The width is that of the app's column, not of the window: 1280 gives 480, while 390 stays
    // 390. The height is not capped.
    return {
      windowWidth: Math.min(win.innerWidth, COLUMN_MAX_WIDTH),
      windowHeight: win.innerHeight,
      pixelRatio: win.devicePixelRatio || 1,
      statusBarHeight: safeArea.top,
      safeAreaInsets: safeArea,
    }
  }

  function keyboardHeight(): number {
    const viewport = win.visualViewport
    if (!viewport) return 0
    // What the visible part leaves uncovered at the bottom. With a window of 800, a viewport of
    // 500 moved down by 100 leaves 200 covered.
    const covered = win.innerHeight - viewport.height - viewport.offsetTop
    return covered >= MIN_KEYBOARD_PX ? Math.round(covered) : 0
  }

  return {
    onAppShow(handler) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') handler()
      })
    },
    onAppHide(handler) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') handler()
      })
    },
    getWindowInfo,
    onWindowResize(handler) {
      win.addEventListener('resize', () => handler(getWindowInfo()))
    },
    onKeyboardHeightChange(handler) {
      const viewport = win.visualViewport
      // Without a visual viewport nothing is ever reported, but the caller still gets a function
      // to call for unsubscribing.
      if (!viewport) return () => {}
      // Starting from the present height means the handler hears of changes only, not of the state
      // at subscription.
      let last = keyboardHeight()
      const check = () => {
        const height = keyboardHeight()
        if (height === last) return
        last = height
        handler(height)
      }
      viewport.addEventListener('resize', check)
      // Scrolling changes `offsetTop` without a resize, and the covered height depends on both.
      viewport.addEventListener('scroll', check)
      return () => {
        viewport.removeEventListener('resize', check)
        viewport.removeEventListener('scroll', check)
      }
    },
    getSystemLanguage() {
      return win.navigator.languages?.[0] || win.navigator.language || ''
    },
    setPlatformLanguage(language) {
      doc.documentElement.lang = language
      // Every language other than `en` gets the Chinese widget texts.
      if (language === 'en') Locale.use('en-US', enUS)
      else Locale.use('zh-CN', zhCN)
    },
    getAppVersion() {
      return __APP_VERSION__
    },
  }
}
