import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { CMD, CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { callerOf } from '../auth/guard.js'
import type { Context } from '../context.js'
import { notFound, ok, parseInput } from '../http.js'
import { pullAnswer, systemPullQuery, pullWindow } from '../messaging/window.js'
import * as field from './schemas.js'

const SYSTEM_TARGET = 0

/** The system conversation: operator notices, one sequence for everyone. */
export function systemMessageRoutes(app: FastifyInstance, ctx: Context): void {
  const { systemMessages, messages } = ctx.repos

  app.get('/message/system/loadOfflineMessage', async (request) => {
    const userId = callerOf(request).user.id
    const { minSeqNo, limit } = parseInput(systemPullQuery, request)
    const readTo = messages.readPosition(userId, CONVERSATION_TYPE.SYSTEM, SYSTEM_TARGET)
    const window = pullWindow(ctx, minSeqNo, limit)
    const notices = systemMessages.pull(window)
    const answer = notices.map((n) => (n.seqNo <= readTo ? { ...n, status: MESSAGE_STATUS.READED } : n))
    return ok(pullAnswer(answer, window, limit))
  })

  app.get('/message/system/content', async (request) => {
    const { id } = parseInput(z.object({ id: field.id }), request)
    const content = systemMessages.content(id)
    if (!content) throw notFound('No such notice')
    return ok(content)
  })

  // Every session of the user hears it, the asking one too: it is how the app clears the unread count.
  app.put('/message/system/readed', async (request) => {
    const userId = callerOf(request).user.id
    const { maxSeqNo } = parseInput(z.object({ maxSeqNo: field.cursor }), request)
    const upTo = Math.min(maxSeqNo, systemMessages.lastSeqNo())
    messages.markRead(userId, CONVERSATION_TYPE.SYSTEM, SYSTEM_TARGET, upTo)
    const readed = {
      id: 0,
      seqNo: upTo,
      type: MESSAGE_TYPE.READED,
      status: MESSAGE_STATUS.READED,
      sendTime: ctx.clock.now(),
      content: '',
    }
    ctx.hub.send([userId], { cmd: CMD.SYSTEM_MESSAGE, data: readed })
    return ok()
  })
}
