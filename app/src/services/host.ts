/**
 * The application object as the services see it: the fields and operations of `App` that the
 * services use. `App` binds itself here when it is created (`bindApp`), so that no service imports
 * it and the services stay below it.
 */
import type { ChatLinkEnterRequest, MessageRecord } from '@wenlo/protocol'
import type { AudioPlayer, PageQuery } from '../platform'

export interface AppHost {
  /** the build has the push feature */
  isPushModule: boolean
  /** the app is in the background */
  isInBackGroup: boolean
  /** the session has ended */
  isExit: boolean
  /** the session's life: moves on whenever a session ends (exit, sign-out, a take-over) */
  session: number
  /** the tip sound's player, created on first use, and when it last played (ms) */
  audioTip: AudioPlayer | undefined
  lastPlayAudioTime: number
  handlePrivateMessage(message: MessageRecord): Promise<void>
  handleGroupMessage(message: MessageRecord): Promise<void>
  /** empties the stores of the session that ends */
  unloadStore(): void
  /** enters the chat tab with a new session after a sign-in */
  enterHomeAfterAuth(): void
  /** the chat-link entry request in a page query, or nothing */
  parseChatLinkQuery(query: PageQuery | undefined): ChatLinkEnterRequest | undefined
  handleChatLinkEnter(request: ChatLinkEnterRequest): Promise<ChatLinkEnterRequest>
  openPrivateChatByUserId(userId: number): Promise<void>
}

let bound: AppHost | undefined

export function bindApp(app: AppHost): void {
  bound = app
}

export function appHost(): AppHost {
  if (!bound) throw new Error('the application object is not bound to the services')
  return bound
}
