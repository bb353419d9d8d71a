import {
  CMD,
  MESSAGE_STATUS,
  type MessageRecord,
  type MessageType,
  type NoticeContent,
} from '@wenlo/protocol'
import type { Caller } from '../auth/guard.js'
import type { Clock } from '../clock.js'
import type { PushHub, SessionKey } from './hub.js'

/** The session a request came from: its pushes leave it out, the answer already carries the record. */
export const sessionOf = (caller: Caller): SessionKey => ({
  userId: caller.user.id,
  terminal: caller.terminal,
  session: caller.session,
})

/** The JSON text of a catalogue line. */
export const tipText = (key: string, params?: string[]) =>
  JSON.stringify(params ? ({ key, params } satisfies NoticeContent) : ({ key } satisfies NoticeContent))

/** A notice record that is pushed but not stored (states such as read marks and flags). */
export function notice(
  clock: Clock,
  type: MessageType,
  fields: Pick<MessageRecord, 'sendId'> & Partial<MessageRecord>,
): MessageRecord {
  return { content: '', status: MESSAGE_STATUS.DELIVERED, sendTime: clock.now(), type, ...fields }
}

/** A private message to both parties' sessions (but `except`). */
export function pushPrivate(hub: PushHub, message: MessageRecord, except?: SessionKey): void {
  hub.send([message.sendId, message.recvId!], { cmd: CMD.PRIVATE_MESSAGE, data: message }, { except })
}

/** A group message to the sessions of the group's current members and the sender's (but `except`). */
export function pushGroup(
  hub: PushHub,
  memberIds: number[],
  message: MessageRecord,
  except?: SessionKey,
): void {
  hub.send([...memberIds, message.sendId], { cmd: CMD.GROUP_MESSAGE, data: message }, { except })
}
