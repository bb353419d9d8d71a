/** Players that count their plays; a test ends a sound with `finish`. */
import type { AudioPlayer, AudioService } from '../types'

export class AudioDouble implements AudioService {
  readonly created: string[] = []
  /** the sources played, in order */
  readonly played: string[] = []
  /** the sources stopped, in order */
  readonly stopped: string[] = []
  private endedHandlers = new Map<string, (() => void)[]>()

  createPlayer(src: string): AudioPlayer {
    this.created.push(src)
    const handlers: (() => void)[] = []
    this.endedHandlers.set(src, handlers)
    return {
      play: () => this.played.push(src),
      stop: () => {
        this.stopped.push(src)
        handlers.forEach((handler) => handler())
      },
      onEnded: (handler) => handlers.push(handler),
    }
  }

  /** the sound of that source played to its end */
  finish(src: string): void {
    this.endedHandlers.get(src)?.forEach((handler) => handler())
  }
}
