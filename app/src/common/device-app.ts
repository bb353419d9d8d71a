/**
 * The fields and operations of the application object that the device services use. `App` binds
 * itself here when it is created (`bindApp`), so these services need not import it.
 */
import type { MessageRecord } from '@wenlo/protocol'
import type { AudioPlayer } from '../platform'

export interface DeviceApp {
  /** the build has the push feature */
  isPushModule: boolean
  /** the app is in the background */
  isInBackGroup: boolean
  /** the session has ended */
  isExit: boolean
  /** the tip sound's player, created on first use, and when it last played (ms) */
  audioTip: AudioPlayer | undefined
  lastPlayAudioTime: number
  handlePrivateMessage(message: MessageRecord): Promise<void>
  handleGroupMessage(message: MessageRecord): Promise<void>
}

let bound: DeviceApp | undefined

export function bindApp(app: DeviceApp): void {
  bound = app
}

export function deviceApp(): DeviceApp {
  if (!bound) throw new Error('the application object is not bound to the device services')
  return bound
}
