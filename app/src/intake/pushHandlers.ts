/**
 * The push handlers that features add, by stream and message type. The intake looks a pushed
 * notice up in its own tables (the chat's notices, friends and groups) and then here; a type is
 * handled in one place only.
 */
import type { ChatMessage } from '@/db'
import type { EndSession } from '@/services/sessionState'

/** A pushed private message: its conversation's key and the peer's id. */
export interface PrivateNotice {
  message: ChatMessage
  key: string
  peer: number
}

/** A pushed group message: its conversation's key and the group's id. */
export interface GroupNotice {
  message: ChatMessage
  key: string
  groupId: number
}

/** A pushed system message, and what ends the session (a notice may end it). */
export interface SystemNotice {
  message: ChatMessage
  endSession: EndSession
}

type Table<Notice> = Partial<Record<number, (notice: Notice) => unknown>>

export interface PushHandlers {
  private?: Table<PrivateNotice>
  group?: Table<GroupNotice>
  system?: Table<SystemNotice>
}

type Stream = keyof PushHandlers
const handlers: Required<PushHandlers> = { private: {}, group: {}, system: {} }

/** Adds a feature's handlers; a type that already has one is a mistake of the features. */
export function registerPushHandlers(added: PushHandlers): void {
  for (const stream of Object.keys(handlers) as Stream[]) {
    const table = handlers[stream] as Table<unknown>
    for (const [type, handle] of Object.entries(added[stream] ?? {})) {
      if (table[Number(type)]) throw new Error(`two handlers of the ${stream} push type ${type}`)
      table[Number(type)] = handle as (notice: unknown) => unknown
    }
  }
}

/** The feature's handler of a pushed type, if one declared it. */
export function pushHandlerOf<S extends Stream>(stream: S, type: number): Required<PushHandlers>[S][number] {
  return handlers[stream][type]
}
