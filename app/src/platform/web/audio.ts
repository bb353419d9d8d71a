/** Sounds through HTML audio elements: the tip sound and voice messages. */
import type { AudioService, Log } from '../types'

export function createWebAudio(log: Log, base: string): AudioService {
  return {
    createPlayer(src) {
      // With base `/web/`, `/tip.mp3` becomes `/web/tip.mp3`: the base loses its last slash so
      // that two never meet. Other sources pass unchanged.
      const element = new Audio(src.startsWith('/') ? base.replace(/\/$/, '') + src : src)
      element.preload = 'auto'
      const endedHandlers: (() => void)[] = []
      const ended = () => endedHandlers.forEach((handler) => handler())
      element.addEventListener('ended', ended)
      return {
        play() {
          element.currentTime = 0
          element.play().catch((error: unknown) => {
            log.warn('audio: not played', src, error)
            // A sound that cannot start still counts as ended, so a caller waiting for the end is
            // not left hanging.
            ended()
          })
        },
        stop() {
          if (element.paused) return
          element.pause()
          element.currentTime = 0
          // Pausing fires no `ended` event, so the handlers are run by hand.
          ended()
        },
        onEnded(handler) {
          endedHandlers.push(handler)
        },
      }
    },
  }
}
