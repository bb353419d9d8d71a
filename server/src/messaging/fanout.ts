import {
  CMD,
  MESSAGE_STATUS,
  type MessageRecord,
  type MessageType,
  type NoticeContent,
} from '@wenlo/protocol'
import type { Caller } from '../auth/guard.js'
import type { Context } from '../context.js'
import type { SessionKey } from '../push/hub.js'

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
  ctx: Context,
  type: MessageType,
  fields: Pick<MessageRecord, 'sendId'> & Partial<MessageRecord>,
): MessageRecord {
  return { content: '', status: MESSAGE_STATUS.DELIVERED, sendTime: ctx.clock.now(), type, ...fields }
}

/** A private message to both parties' sessions (but `except`). */
export function pushPrivate(ctx: Context, message: MessageRecord, except?: SessionKey): void {
  ctx.hub.send([message.sendId, message.recvId!], { cmd: CMD.PRIVATE_MESSAGE, data: message }, { except })
}

/** A group message to every current member's sessions and the sender's (but `except`). */
export function pushGroup(ctx: Context, message: MessageRecord, except?: SessionKey): void {
  const members = ctx.repos.groups.memberIds(message.groupId!)
  ctx.hub.send([...members, message.sendId], { cmd: CMD.GROUP_MESSAGE, data: message }, { except })
}
