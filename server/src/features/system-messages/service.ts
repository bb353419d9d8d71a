/*
 * Combines notices stored once for everyone with a read position kept per user. `pull` marks each
 * notice read or not from that position, and `read` moves the position and announces it through
 * the hub.
 */
import { CMD, CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import type { Clock } from '../../clock.js'
import type { MessagesRepository } from '../../db/messages.js'
import type { SystemMessagesRepository } from '../../db/systemMessages.js'
import { notFound } from '../../http.js'
import type { PushHub } from '../../push/hub.js'
import { pullAnswer, pullWindow, type PullSettings } from '../messages/index.js'

/**
 * All users share one system conversation, so its target is fixed; `pull` and `read` must use the
 * same value to meet at the same stored position.
 */
const SYSTEM_TARGET = 0

/** The system conversation: operator notices, one sequence for everyone, read per user. */
export function createSystemMessageService(deps: {
  systemMessages: SystemMessagesRepository
  messages: MessagesRepository
  hub: PushHub
  clock: Clock
  settings: PullSettings
}) {
  const { systemMessages, messages, hub, clock, settings } = deps

  return {
    async pull(userId: number, minSeqNo: number, limit?: number) {
      const readTo = await messages.readPosition(userId, CONVERSATION_TYPE.SYSTEM, SYSTEM_TARGET)
      const window = pullWindow(clock, settings, minSeqNo, limit)
      const notices = await systemMessages.pull(window)
      // With a read position of 5, notices 4 and 5 are copied with the status READED, while 6
      // keeps its own status.
      const answer = notices.map((n) => (n.seqNo <= readTo ? { ...n, status: MESSAGE_STATUS.READED } : n))
      return pullAnswer(answer, window, limit)
    },

    async content(id: number) {
      const content = await systemMessages.content(id)
      if (!content) throw notFound('No such notice')
      return content
    },

    /** Every session of the user hears it, the asking one too: it is how the app clears the unread count. */
    async read(userId: number, maxSeqNo: number) {
      // Capped at the last existing notice: if the client sends 900 and the last is 12, 12 is
      // stored. Otherwise notices still to come would count as read.
      const upTo = Math.min(maxSeqNo, await systemMessages.lastSeqNo())
      await messages.markRead(userId, CONVERSATION_TYPE.SYSTEM, SYSTEM_TARGET, upTo)
      const readed = {
        id: 0,
        seqNo: upTo,
        type: MESSAGE_TYPE.READED,
        status: MESSAGE_STATUS.READED,
        sendTime: clock.now(),
        content: '',
      }
      hub.send([userId], { cmd: CMD.SYSTEM_MESSAGE, data: readed })
    },
  }
}

export type SystemMessageService = ReturnType<typeof createSystemMessageService>
