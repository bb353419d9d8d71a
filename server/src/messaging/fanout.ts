import {
  CMD,
  MESSAGE_STATUS,
  type MessageRecord,
  type MessageType,
  type NoticeContent,
} from '@wenlo/protocol'
import type { Caller } from '../auth/guard.js'
import type { SessionKey } from '../push/hub.js'
import type { Services } from '../services.js'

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
  app: Pick<Services, 'clock'>,
  type: MessageType,
  fields: Pick<MessageRecord, 'sendId'> & Partial<MessageRecord>,
): MessageRecord {
  return { content: '', status: MESSAGE_STATUS.DELIVERED, sendTime: app.clock.now(), type, ...fields }
}

/** A private message to both parties' sessions (but `except`). */
export function pushPrivate(app: Services, message: MessageRecord, except?: SessionKey): void {
  app.pushHub.send([message.sendId, message.recvId!], { cmd: CMD.PRIVATE_MESSAGE, data: message }, { except })
}

/**
 * A group message to every current member's sessions and the sender's (but `except`); `members`
 * when the caller has just read them.
 */
export async function pushGroup(
  app: Services,
  message: MessageRecord,
  except?: SessionKey,
  members?: number[],
): Promise<void> {
  members ??= await app.repos.groups.memberIds(message.groupId!)
  app.pushHub.send([...members, message.sendId], { cmd: CMD.GROUP_MESSAGE, data: message }, { except })
}
