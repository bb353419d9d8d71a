import type { MessageRecord, MessageType, routes } from '@wenlo/protocol'
import { allow, type Verdict } from './access.js'
import { callerOf } from './auth/guard.js'
import type { Clock } from './clock.js'
import type { UserRow } from './db/users.js'
import { endpoint, type ZodApp } from './feature.js'
import { ok } from './http.js'
import { notice, sessionOf } from './push/fanout.js'
import type { PushHub } from './push/hub.js'

export type ChatFlag = 'isDnd' | 'isTop'

/** How one kind of conversation keeps its do-not-disturb and pin-on-top flags. */
export interface ChatFlags {
  /** the routes that set them */
  routes: Record<ChatFlag, (typeof routes)['friendDnd' | 'friendTop' | 'groupDnd' | 'groupTop']>
  /** the field naming the conversation: the friend or the group */
  target: 'friendId' | 'groupId'
  /** the notice types that tell the user's other sessions */
  types: Record<ChatFlag, MessageType>
  /** the channel of those notices */
  cmd: number
  /** the notice's fields naming the conversation */
  where: (targetId: number) => Partial<MessageRecord>
  allowed: (caller: UserRow, targetId: number) => Verdict | Promise<Verdict>
  store: (userId: number, targetId: number, flag: ChatFlag, value: boolean) => unknown
  hub: PushHub
  clock: Clock
}

/**
 * `PUT .../dnd` and `PUT .../top` of a conversation: the user's own settings, stored, and told to
 * the user's other sessions (the asking one already knows).
 */
export function chatFlagRoutes(app: ZodApp, chat: ChatFlags): void {
  for (const flag of ['isDnd', 'isTop'] as const) {
    app.route({
      ...endpoint(chat.routes[flag]),
      handler: async (request) => {
        const caller = callerOf(request)
        const input = request.body as Record<string, number | boolean>
        const targetId = input[chat.target] as number
        const value = input[flag] as boolean
        allow(await chat.allowed(caller.user, targetId))
        await chat.store(caller.user.id, targetId, flag, value)
        const data = notice(chat.clock, chat.types[flag], {
          sendId: caller.user.id,
          ...chat.where(targetId),
          content: String(value),
        })
        chat.hub.send([caller.user.id], { cmd: chat.cmd, data }, { except: sessionOf(caller) })
        return ok()
      },
    })
  }
}
