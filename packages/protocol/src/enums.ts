/**
 * Enumerations shared by the app and the server. The numeric values are the wire format:
 * never renumber a member once it has shipped.
 */

export const CONVERSATION_TYPE = { PRIVATE: 1, GROUP: 2, SYSTEM: 3 } as const
export type ConversationType = (typeof CONVERSATION_TYPE)[keyof typeof CONVERSATION_TYPE]

export const MESSAGE_STATUS = {
  FAILED: -2,
  SENDING: -1,
  PENDING: 0,
  DELIVERED: 1,
  RECALL: 2,
  READED: 3,
  DELETED: 4,
} as const
export type MessageStatus = (typeof MESSAGE_STATUS)[keyof typeof MESSAGE_STATUS]

export const TERMINAL_TYPE = { WEB: 0, APP: 1 } as const
export type TerminalType = (typeof TERMINAL_TYPE)[keyof typeof TERMINAL_TYPE]

export const RED_PACKET_STATUS = {
  SENT: 1,
  PARTIALLY_CLAIMED: 2,
  FULLY_CLAIMED: 3,
  REFUNDED: 4,
  EXPIRED: 5,
} as const
export type RedPacketStatus = (typeof RED_PACKET_STATUS)[keyof typeof RED_PACKET_STATUS]

/** The kinds of red packet: one for a friend; a group's lucky, normal (equal shares) and exclusive ones. */
export const RED_PACKET_TYPE = { PRIVATE: 1, LUCKY: 2, NORMAL: 3, EXCLUSIVE: 4 } as const
export type RedPacketType = (typeof RED_PACKET_TYPE)[keyof typeof RED_PACKET_TYPE]

/** Why the wallet's money moved (a record's `type`). */
export const WALLET_RECORD_TYPE = {
  TOP_UP: 1,
  PACKET_SENT: 2,
  PACKET_CLAIMED: 3,
  PACKET_REFUNDED: 4,
} as const
export type WalletRecordType = (typeof WALLET_RECORD_TYPE)[keyof typeof WALLET_RECORD_TYPE]

/** Friend requests and group join requests share these states. */
export const REQUEST_STATUS = {
  PENDING: 1,
  APPROVED: 2,
  REJECTED: 3,
  RECALLED: 4,
  EXPIRED: 5,
} as const
export type RequestStatus = (typeof REQUEST_STATUS)[keyof typeof REQUEST_STATUS]

/**
 * Message types, numbered by family: content 0-19, state notices 20-29, tips 30-39,
 * call records 40-49, friend notices 80-89, group notices 100-119, private call signals 200-299,
 * group call signals 300-399, system messages 400-499.
 */
export const MESSAGE_TYPE = {
  // content messages
  TEXT: 0,
  IMAGE: 1,
  FILE: 2,
  AUDIO: 3,
  VIDEO: 4,
  USER_CARD: 5,
  GROUP_CARD: 6,
  RICH_TEXT: 7,
  STICKER: 8,
  MERGE_FORWARD: 9,
  RED_PACKET: 10,
  // state notices
  RECALL: 20,
  READED: 21,
  RECEIPT: 22,
  CONTENT_EDIT: 23,
  CONTENT_DELETE: 24,
  // tips
  TIP_TIME: 30,
  TIP_TEXT: 31,
  RED_PACKET_CLAIMED: 35,
  RED_PACKET_REFUNDED: 36,
  // call records
  ACT_RT_VOICE: 40,
  ACT_RT_VIDEO: 41,
  // friend notices
  FRIEND_NEW: 80,
  FRIEND_DEL: 81,
  FRIEND_ONLINE: 82,
  FRIEND_DND: 83,
  FRIEND_TOP: 84,
  FRIEND_REQ_APPLY: 85,
  FRIEND_REQ_APPROVE: 86,
  FRIEND_REQ_REJECT: 87,
  FRIEND_REQ_RECALL: 88,
  // group notices
  GROUP_NEW: 100,
  GROUP_DEL: 101,
  GROUP_DND: 102,
  GROUP_TOP: 103,
  GROUP_TOP_MESSAGE: 104,
  GROUP_ALL_MUTED: 105,
  GROUP_MEMBER_MUTED: 106,
  GROUP_REQ_APPLY: 107,
  GROUP_REQ_APPROVE: 108,
  GROUP_REQ_REJECT: 109,
  GROUP_REQ_RECALL: 110,
  // private call signals
  RTC_SETUP_VOICE: 200,
  RTC_SETUP_VIDEO: 201,
  RTC_ACCEPT: 202,
  RTC_REJECT: 203,
  RTC_CANCEL: 204,
  RTC_FAILED: 205,
  RTC_HANDUP: 206,
  RTC_CANDIDATE: 207,
  // group call signals
  RTC_GROUP_SETUP: 300,
  RTC_GROUP_ACCEPT: 301,
  RTC_GROUP_REJECT: 302,
  RTC_GROUP_FAILED: 303,
  RTC_GROUP_CANCEL: 304,
  RTC_GROUP_QUIT: 305,
  RTC_GROUP_INVITE: 306,
  RTC_GROUP_JOIN: 307,
  RTC_GROUP_OFFER: 308,
  RTC_GROUP_ANSWER: 309,
  RTC_GROUP_CANDIDATE: 310,
  RTC_GROUP_DEVICE: 311,
  RTC_GROUP_INFO: 312,
  // system messages
  SYSTEM_MESSAGE: 400,
  USER_BANNED: 401,
  USER_UNREG: 402,
  EXPLORE_REFRESH: 403,
  // the account: the user's own record changed on another of their devices (not stored)
  USER_UPDATED: 410,
} as const
export type MessageType = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE]
export type MessageTypeName = keyof typeof MESSAGE_TYPE

/** What a media item of a moments post is. */
export const MOMENT_MEDIA_TYPE = { IMAGE: 1, VIDEO: 2 } as const
export type MomentMediaType = (typeof MOMENT_MEDIA_TYPE)[keyof typeof MOMENT_MEDIA_TYPE]
