/**
 * One window at a time, through a Web Lock held for as long as the window runs the app. A window
 * that wants the app while another holds it asks over a BroadcastChannel; the holder stops, then
 * releases the lock. Without Web Locks (an insecure context) every window runs on its own.
 */
import type { AppInstance, Log } from '../types'

const LOCK = 'wenlo-app'
const CHANNEL = 'wenlo-app'

export function createWebInstance(log: Log): AppInstance {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL) : undefined
  let release: (() => void) | undefined
  let takenOver: (() => Promise<void>) | undefined

  /** holds the lock until `release`; resolves true once held, false when `ifAvailable` found it taken */
  function hold(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      locks!
        .request(LOCK, options, (lock) => {
          if (!lock) {
            resolve(false)
            return undefined
          }
          resolve(true)
          return new Promise<void>((done) => (release = done))
        })
        .catch(reject)
    })
  }

  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.data !== 'take-over' || !release) return
    const letGo = release
    release = undefined
    void (takenOver?.() ?? Promise.resolve())
      .catch((error: unknown) => log.warn('instance: stopping for another window failed', error))
      .finally(letGo)
  })

  return {
    async claim() {
      if (!locks) return true
      return hold({ ifAvailable: true })
    },
    async takeOver() {
      if (!locks) return
      channel?.postMessage('take-over')
      await hold({})
    },
    onTakenOver(handler) {
      takenOver = handler
    },
    restart() {
      location.reload()
    },
  }
}
