/**
 * The intake of pushed messages, one message at a time. For now each kind is only logged: the
 * dispatch by message type lands with the message intake.
 */
import type { MessageRecord, SystemMessageRecord } from '@wenlo/protocol'
import { platform } from '../platform'

export async function handlePrivateMessage(message: MessageRecord): Promise<void> {
  platform.log.info('intake: private message not handled yet', message.id, message.type)
}

export async function handleGroupMessage(message: MessageRecord): Promise<void> {
  platform.log.info('intake: group message not handled yet', message.id, message.type)
}

export async function handleSystemMessage(message: SystemMessageRecord): Promise<void> {
  platform.log.info('intake: system message not handled yet', message.id, message.type)
}
