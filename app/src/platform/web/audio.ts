/** Short sounds through HTML audio elements. */
import type { AudioService, Log } from '../types'

export function createWebAudio(log: Log, base: string): AudioService {
  return {
    createPlayer(src) {
      const element = new Audio(src.startsWith('/') ? base.replace(/\/$/, '') + src : src)
      element.preload = 'auto'
      return {
        play() {
          element.currentTime = 0
          element.play().catch((error: unknown) => log.warn('audio: not played', src, error))
        },
      }
    },
  }
}
