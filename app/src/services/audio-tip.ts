/** The tip sound for new messages: at most once a second, and only when the user wants it. */
import { markRaw } from 'vue'
import { platform } from '../platform'
import { useUserStore } from '../store/userStore'
import { appHost } from './host'

const TIP_SOUND = '/static/audio/tip.mp3'
const MIN_INTERVAL_MS = 1000

export function playAudioTip(): void {
  if (!useUserStore().userInfo?.isAudioTip) return
  const app = appHost()
  const now = Date.now()
  if (now - app.lastPlayAudioTime <= MIN_INTERVAL_MS) return
  app.audioTip ??= markRaw(platform.audio.createPlayer(TIP_SOUND))
  app.lastPlayAudioTime = now
  app.audioTip.play()
}
