import { describe, expect, it, vi } from 'vitest'
import { createWebAppUpdater } from './appUpdater'

/** A window whose service worker container has this registration; `controllerchange` fires on demand. */
function fakeWindow(makeRegistration: (controllerChange: () => void) => unknown) {
  let onControllerChange = () => {}
  // The arrow reads the variable when called, so it reaches the listener `install` adds later;
  // passing the variable itself would keep the initial no-op.
  const registration = makeRegistration(() => onControllerChange())
  const serviceWorker = {
    getRegistration: async () => registration,
    addEventListener: (_type: string, listener: () => void) => (onControllerChange = listener),
  }
  return { navigator: { serviceWorker }, location: { reload: vi.fn() } } as unknown as Window
}

describe('web self-update', () => {
  it('without a service worker there is nothing to install; restart reloads', async () => {
    const win = fakeWindow(() => undefined)
    const updater = createWebAppUpdater(win)
    await expect(updater.install(new Blob())).resolves.toBeUndefined()
    updater.restart()
    expect(win.location.reload).toHaveBeenCalled()
  })

  it('activates the waiting worker of the new build and completes when it controls the page', async () => {
    const waiting = { postMessage: vi.fn() }
    const update = vi.fn(async () => {})
    const win = fakeWindow((controllerChange) => {
      // The event fires inside `postMessage`, so `install` must add its listener before posting or
      // it would never resolve.
      waiting.postMessage.mockImplementation(controllerChange)
      return { update, waiting, installing: null }
    })
    await createWebAppUpdater(win).install(new Blob())
    expect(update).toHaveBeenCalled()
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'skipWaiting' })
  })
})
