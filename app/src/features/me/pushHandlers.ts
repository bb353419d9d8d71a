/** The user's record changed on another of their devices: this one loads it again. */
import { MESSAGE_TYPE } from '@wenlo/protocol'
import type { PushHandlers } from '@/intake/pushHandlers'
import { useUserStore } from '@/store/userStore'

export const accountPushHandlers: PushHandlers = {
  system: { [MESSAGE_TYPE.USER_UPDATED]: () => useUserStore().loadUser({ quiet: true }) },
}
