/** Toasts, dialogs and the loading indicator (Vant), and the splash screen of index.html. */
import { later, overlays } from './overlaysLoader'
import type { Feedback, ToastOptions } from '../types'

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function createWebFeedback(doc: Document = document): Feedback {
  // the toasts and dialogs load at the user's first touch, ahead of what it may show
  doc.addEventListener('pointerdown', () => void overlays(), { once: true, capture: true })
  return {
    showToast(options: ToastOptions) {
      later(({ showToast }) =>
        showToast({
          message: options.title,
          type: TOAST_TYPES[options.icon ?? 'none'],
          duration: options.duration ?? 1500,
          wordBreak: 'break-word',
        }),
      )
    },
    hideToast() {
      later(({ closeToast }) => closeToast())
    },
    async showModal(options) {
      const { showConfirmDialog, showDialog } = await overlays()
      const open = options.showCancel === false ? showDialog : showConfirmDialog
      try {
        await open({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText,
          cancelButtonText: options.cancelText,
          // Vant names the dialog by an element id that does not exist; a label names it
          ...({ 'aria-label': options.title || options.content } as object),
        })
        return { confirm: true }
      } catch {
        // Vant rejects when the dialog is cancelled
        return { confirm: false }
      }
    },
    showLoading(options) {
      later(({ showLoadingToast }) =>
        showLoadingToast({ message: options?.title, forbidClick: options?.mask ?? false, duration: 0 }),
      )
    },
    hideLoading() {
      later(({ closeToast }) => closeToast())
    },
    closeSplashscreen() {
      const splash = doc.getElementById('splash')
      if (!splash) return
      splash.classList.add('splash--closing')
      setTimeout(() => splash.remove(), 300)
    },
  }
}
