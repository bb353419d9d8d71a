/** Players that count their plays. */
import type { AudioPlayer, AudioService } from '../types'

export class AudioDouble implements AudioService {
  readonly created: string[] = []
  /** the sources played, in order */
  readonly played: string[] = []

  createPlayer(src: string): AudioPlayer {
    this.created.push(src)
    return { play: () => this.played.push(src) }
  }
}
