import { z } from 'zod'
import { MESSAGE_TYPE } from './enums.js'
import {
  friendRecord,
  friendRequestRecord,
  groupRecord,
  messageRecord,
  noticeContent,
  systemMessageRecord,
} from './records.js'
import { CMD } from './transport.js'

/**
 * The socket's frames as schemas (the conventions are in transport.ts). The client sends its
 * sign-in and heartbeats; the server answers them and pushes records by channel.
 */

export const loginFrameData = z.object({ accessToken: z.string() })
export type LoginFrameData = z.output<typeof loginFrameData>

/** What a client sends: its sign-in first, then heartbeats. */
export const clientFrame = z.discriminatedUnion('cmd', [
  z.object({ cmd: z.literal(CMD.LOGIN), data: loginFrameData }),
  z.object({ cmd: z.literal(CMD.HEARTBEAT) }),
])
export type ClientFrame = z.output<typeof clientFrame>

/** A push of a record on its channel. */
const pushOf = <C extends number, S extends z.ZodType>(cmd: C, data: S) =>
  z.object({ cmd: z.literal(cmd), data })

/** What the server sends: the answers to the sign-in and the heartbeats, the take-over, and the pushes. */
export const serverFrame = z.discriminatedUnion('cmd', [
  z.object({ cmd: z.literal(CMD.LOGIN) }),
  z.object({ cmd: z.literal(CMD.HEARTBEAT) }),
  z.object({ cmd: z.literal(CMD.FORCE_OFFLINE) }),
  pushOf(CMD.PRIVATE_MESSAGE, messageRecord),
  pushOf(CMD.GROUP_MESSAGE, messageRecord),
  pushOf(CMD.SYSTEM_MESSAGE, systemMessageRecord),
])
export type ServerFrame = z.output<typeof serverFrame>

/**
 * The record a notice pushed on the private or the group channel carries as its JSON content.
 * The others carry none: FRIEND_DEL names the former friend by its sendId and recvId, GROUP_DEL
 * the group by its groupId; the state notices carry their flag.
 */
export const NOTICE_CONTENTS = {
  [MESSAGE_TYPE.FRIEND_NEW]: friendRecord,
  [MESSAGE_TYPE.FRIEND_REQ_APPLY]: friendRequestRecord,
  [MESSAGE_TYPE.GROUP_NEW]: groupRecord,
  /** a tip: stored in the conversation, then pushed */
  [MESSAGE_TYPE.TIP_TEXT]: noticeContent,
} as const
