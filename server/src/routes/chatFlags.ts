import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import type { MessageRecord, MessageType } from '@wenlo/protocol'
import { allow, type Verdict } from '../access.js'
import { callerOf } from '../auth/guard.js'
import type { UserRow } from '../db/users.js'
import { ok } from '../http.js'
import { notice, sessionOf } from '../messaging/fanout.js'
import * as field from '../fields.js'
import { answers } from './answers.js'

/** The instance a route plugin is given. */
type ZodApp = Parameters<FastifyPluginAsyncZod>[0]

export type ChatFlag = 'isDnd' | 'isTop'
const PATHS: Record<ChatFlag, string> = { isDnd: '/dnd', isTop: '/top' }

/** How one kind of conversation keeps its do-not-disturb and pin-on-top flags. */
export interface ChatFlags {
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
}

/**
 * `PUT /dnd` and `PUT /top` of a conversation: the user's own settings, stored, and told to the
 * user's other sessions (the asking one already knows).
 */
export function chatFlagRoutes(app: ZodApp, chat: ChatFlags): void {
  for (const flag of ['isDnd', 'isTop'] as const) {
    const schema = z.object({ [chat.target]: field.id, [flag]: field.flag })
    app.put(PATHS[flag], { schema: { body: schema, response: answers() } }, async (request) => {
      const caller = callerOf(request)
      const input = request.body as Record<string, number | boolean>
      const targetId = input[chat.target] as number
      const value = input[flag] as boolean
      allow(await chat.allowed(caller.user, targetId))
      await chat.store(caller.user.id, targetId, flag, value)
      const data = notice(app, chat.types[flag], {
        sendId: caller.user.id,
        ...chat.where(targetId),
        content: String(value),
      })
      app.pushHub.send([caller.user.id], { cmd: chat.cmd, data }, { except: sessionOf(caller) })
      return ok()
    })
  }
}
