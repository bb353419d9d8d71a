/** The tip sound for new messages: at most once a second, and only when the user wants it. */
import { markRaw } from 'vue'
import { platform, type AudioPlayer } from '../platform'
import { useUserStore } from '../store/userStore'

const TIP_SOUND = '/static/audio/tip.mp3'
const MIN_INTERVAL_MS = 1000

/** the player, created on first use, and when it last played (ms) */
let player: AudioPlayer | undefined
let lastPlayedAt = 0

export function playAudioTip(): void {
  if (!useUserStore().userInfo?.isAudioTip) return
  const now = Date.now()
  if (now - lastPlayedAt <= MIN_INTERVAL_MS) return
  player ??= markRaw(platform.audio.createPlayer(TIP_SOUND))
  lastPlayedAt = now
  player.play()
}
