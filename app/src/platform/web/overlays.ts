/**
 * Vant's toasts, dialogs and notices, loaded when the first one shows rather than with the app:
 * the start-up screen needs none of them. `overlays()` resolves with them; calls made through
 * `later` run in the order they were made, the first ones once the module is in.
 */
import {
  closeNotify,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showNotify,
  showToast,
} from 'vant'

export const vantOverlays = {
  closeNotify,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showNotify,
  showToast,
}
