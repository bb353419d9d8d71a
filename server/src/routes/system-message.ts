/*
 * Serves the system conversation to the caller: a windowed pull of notices, the content of one
 * notice, and a read mark. Notices are common to everyone, so what a user has read is kept apart
 * as one position per user; the read mark writes it and the pull turns it into a status on each
 * notice.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { CMD, CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { callerOf } from '../auth/guard.js'
import { notFound, ok } from '../http.js'
import { pullAnswer, systemPullQuery, pullWindow } from '../messaging/window.js'
import * as field from '../fields.js'
import { answers, noticeContent, pageOf, systemMessageRecord } from './answers.js'

/**
 * Both the read position and the read mark use this target, so they must keep sharing it.
 */
const SYSTEM_TARGET = 0
const contentQuery = z.object({ id: field.id })
const readQuery = z.object({ maxSeqNo: field.cursor })

/** The system conversation: operator notices, one sequence for everyone. */
export const systemMessageRoutes: FastifyPluginAsyncZod = async (app) => {
  const { systemMessages, messages } = app.repos

  app.get(
    '/loadOfflineMessage',
    { schema: { querystring: systemPullQuery, response: answers(pageOf(systemMessageRecord)) } },
    async (request) => {
      const userId = callerOf(request).user.id
      const { minSeqNo, limit } = request.query
      const readTo = await messages.readPosition(userId, CONVERSATION_TYPE.SYSTEM, SYSTEM_TARGET)
      const window = pullWindow(app, minSeqNo, limit)
      const notices = await systemMessages.pull(window)
      // With a read position of 5, notices 4 and 5 go out as READED and 6 keeps its own status;
      // the spread leaves the pulled objects unchanged.
      const answer = notices.map((n) => (n.seqNo <= readTo ? { ...n, status: MESSAGE_STATUS.READED } : n))
      return ok(pullAnswer(answer, window, limit))
    },
  )

  app.get(
    '/content',
    { schema: { querystring: contentQuery, response: answers(noticeContent) } },
    async (request) => {
      const { id } = request.query
      const content = await systemMessages.content(id)
      if (!content) throw notFound('No such notice')
      return ok(content)
    },
  )

  // Every session of the user hears it, the asking one too: it is how the app clears the unread count.
  app.put('/readed', { schema: { querystring: readQuery, response: answers() } }, async (request) => {
    const userId = callerOf(request).user.id
    const { maxSeqNo } = request.query
    // Capped at the newest notice: a client sending 900 when the last is 12 marks 12, so later
    // notices still arrive unread.
    const upTo = Math.min(maxSeqNo, await systemMessages.lastSeqNo())
    await messages.markRead(userId, CONVERSATION_TYPE.SYSTEM, SYSTEM_TARGET, upTo)
    const readed = {
      id: 0,
      seqNo: upTo,
      type: MESSAGE_TYPE.READED,
      status: MESSAGE_STATUS.READED,
      sendTime: app.clock.now(),
      content: '',
    }
    // Pushed only once the mark is stored; if storing fails, no session hears of it.
    app.pushHub.send([userId], { cmd: CMD.SYSTEM_MESSAGE, data: readed })
    return ok()
  })
}
