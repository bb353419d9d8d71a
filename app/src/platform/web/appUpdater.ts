/**
 * Self-update in the browser: the new version is the server's current build. Installing it
 * activates the service worker of the new build when one is waiting (without a service worker
 * there is nothing to install), and restarting reloads the page, which loads the new build.
 */
import type { AppUpdater } from '../types'

/** Resolves with the worker once it has installed, or nothing when it fails to. */
function whenInstalled(worker: ServiceWorker): Promise<ServiceWorker | undefined> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installed') resolve(worker)
      else if (worker.state === 'redundant') resolve(undefined)
      else return
      worker.removeEventListener('statechange', check)
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

export function createWebAppUpdater(win: Window = window): AppUpdater {
  return {
    async install() {
      const container = win.navigator.serviceWorker
      const registration = await container?.getRegistration()
      if (!container || !registration) return
      await registration.update()
      const waiting =
        registration.waiting ??
        (registration.installing ? await whenInstalled(registration.installing) : undefined)
      if (!waiting) return
      await new Promise<void>((resolve) => {
        container.addEventListener('controllerchange', () => resolve(), { once: true })
        waiting.postMessage({ type: 'skipWaiting' })
      })
    },
    restart() {
      win.location.reload()
    },
  }
}
