import { z } from 'zod'
import { MESSAGE_STATUS, MESSAGE_TYPE, RED_PACKET_STATUS, REQUEST_STATUS } from './enums.js'

/**
 * The records the app and the server exchange (HTTP answers and socket pushes), as zod schemas;
 * each record's type is inferred from its schema. Records are open: a field the server adds is
 * answered before a schema names it, so a check never takes one away; their types name the fields
 * the schemas name.
 */
const record = <S extends z.ZodRawShape>(shape: S) =>
  // the type of a closed object: the fields named, without an index of the others
  z.looseObject(shape) as unknown as z.ZodObject<S>

const text = z.string()
const count = z.number()
const flag = z.boolean()
/**
 * A member of one of the wire's enumerations: typed as its members, checked as a number, so that a
 * record of a kind added later still reads (as an open record keeps a field added later).
 */
const memberOf = <E extends Record<string, number>>(_enumeration: E, name: string) =>
  count.describe(name) as unknown as z.ZodType<E[keyof E]>
const messageType = memberOf(MESSAGE_TYPE, 'MESSAGE_TYPE')
const messageStatus = memberOf(MESSAGE_STATUS, 'MESSAGE_STATUS')
const requestStatus = memberOf(REQUEST_STATUS, 'REQUEST_STATUS')
/** A ban's end: Unix time in ms; null, never. */
const unbanTime = count
  .nullable()
  .optional()
  .describe('while banned: when the ban ends (Unix time in ms); null: never')
/** A message kept inside another as it was then (quoted or pinned): a record of its own. */
const keptMessage = z.looseObject({})

const messageFields = {
  id: count.optional().describe('server id; grows with time; absent on a local copy not yet answered'),
  localId: text.optional().describe("the sending device's id for the message, echoed by the server"),
  sendId: count,
  recvId: count.optional().describe('private messages: the receiver'),
  groupId: count.optional().describe('group messages: the group'),
  sendNickName: text.optional(),
  type: messageType,
  content: text.describe('TEXT: the text; other types: a JSON text'),
  status: messageStatus,
  sendTime: count.describe('Unix time in ms'),
  seqNo: count.optional().describe("the message's number in its conversation"),
  atUserIds: z.array(count).optional().describe('group: mentioned member ids; -1 stands for all members'),
  receipt: flag.optional(),
  receiptOk: flag.optional(),
  readedCount: count.optional(),
  quoteMessageId: count.optional(),
}
/** A private or group message as the server stores and pushes it. */
export const messageRecord = record({
  ...messageFields,
  quoteMessage: keptMessage.nullable().optional().describe('the quoted message, without a quote of its own'),
})
export type MessageRecord = z.output<z.ZodObject<typeof messageFields>> & {
  quoteMessage?: MessageRecord | null
}

/** A notice of the system conversation. */
export const systemMessageRecord = record({
  id: count,
  seqNo: count,
  type: messageType,
  status: messageStatus,
  sendTime: count,
  title: text.optional(),
  intro: text.optional(),
  coverUrl: text.optional(),
  content: text,
})
export type SystemMessageRecord = z.output<typeof systemMessageRecord>

/** A localised notice line: a catalogue key and its positional values. */
export const noticeContent = record({ key: text, params: z.array(text).optional() })
export type NoticeContent = z.output<typeof noticeContent>

export const loginResult = record({
  accessToken: text,
  accessTokenExpiresIn: count.describe('seconds'),
  refreshToken: text,
  refreshTokenExpiresIn: count.describe('seconds'),
})
export type LoginResult = z.output<typeof loginResult>

export const REGISTRATION_MODES = ['username', 'phone', 'email'] as const
export const registrationMode = z.enum(REGISTRATION_MODES)
export type RegistrationMode = z.output<typeof registrationMode>

/** The signed-in user's own record (and, with fewer fields, another user's). */
export const userRecord = record({
  id: count,
  userName: text,
  nickName: text,
  headImage: text,
  headImageThumb: text,
  sex: count.optional(),
  signature: text.optional(),
  companyName: text.optional(),
  phone: text.optional(),
  email: text.optional(),
  type: count.optional().describe('3: must pass real-name verification before creating a group'),
  authStatus: count.optional().describe('0 none, 1 in review, 2 verified, 3 rejected'),
  isVip: flag.optional(),
  isAudioTip: flag.optional(),
  isManualApprove: flag.optional(),
  isBanned: flag.optional(),
  reason: text.optional().describe('while banned: why'),
  unbanTime,
  online: flag.optional(),
  status: count.optional().describe('1: deactivated'),
})
export type UserRecord = z.output<typeof userRecord>

export const friendRecord = record({
  id: count,
  nickName: text,
  remarkNickName: text,
  showNickName: text,
  headImage: text,
  companyName: text.optional(),
  isDnd: flag,
  isTop: flag,
  online: flag,
  onlineWeb: flag,
  onlineApp: flag,
  deleted: flag,
})
export type FriendRecord = z.output<typeof friendRecord>

export const friendRequestRecord = record({
  id: count,
  sendId: count,
  recvId: count,
  sendNickName: text.optional(),
  sendHeadImage: text.optional(),
  recvNickName: text.optional(),
  recvHeadImage: text.optional(),
  remark: text,
  status: requestStatus,
  applyTime: count.optional(),
})
export type FriendRequestRecord = z.output<typeof friendRequestRecord>

export const groupMemberRecord = record({
  userId: count,
  showNickName: text,
  userNickName: text,
  remarkNickName: text,
  headImage: text,
  online: flag,
  isManager: flag,
  isMuted: flag.optional(),
  mutedUntil: count.nullable().optional().describe('while muted: until when (Unix time in ms)'),
  quit: flag,
})
export type GroupMemberRecord = z.output<typeof groupMemberRecord>

const groupFields = {
  id: count,
  name: text,
  showGroupName: text,
  headImage: text,
  headImageThumb: text,
  ownerId: count,
  remarkGroupName: text,
  remarkNickName: text,
  notice: text,
  groupNo: text.optional(),
  isDnd: flag,
  isTop: flag,
  quit: flag,
  dissolve: flag.optional(),
  isBanned: flag.optional(),
  reason: text.optional().describe('while banned: why'),
  unbanTime,
  isAllMuted: flag.optional(),
  isMuted: flag.optional().describe('the caller is muted in the group'),
  isAllowInvite: flag.optional(),
  isAllowShareCard: flag.optional(),
  isAllowAddOther: flag.optional(),
  needCheck: flag.optional(),
  rtcInfo: z.looseObject({ isChating: flag }).nullable().optional(),
  members: z.array(groupMemberRecord).optional(),
}
export const groupRecord = record({
  ...groupFields,
  topMessage: keptMessage.nullable().optional().describe('the pinned message, as it was when it was pinned'),
})
export type GroupRecord = z.output<z.ZodObject<typeof groupFields>> & { topMessage?: MessageRecord | null }

export const groupRequestRecord = record({
  id: count,
  groupId: count,
  sendId: count,
  sendNickName: text,
  sendHeadImage: text,
  groupName: text,
  groupHeadImage: text,
  groupNo: text.optional(),
  remark: text,
  applyTime: count,
  status: requestStatus,
})
export type GroupRequestRecord = z.output<typeof groupRequestRecord>

/** A group's QR code: its token, and until when it lets one join (Unix time in ms). */
export const groupQrToken = record({ token: text, expireAt: count.describe('Unix time in ms') })
export type GroupQrToken = z.output<typeof groupQrToken>

/** A group found by its number or name, and whether the caller is in it or waits to be. */
export const groupSearchHit = record({
  id: count,
  name: text,
  headImageThumb: text,
  groupNo: text,
  notice: text,
  needCheck: flag,
  joined: flag.optional().describe('the caller is a member'),
  applied: flag.optional().describe('the caller has a pending join request'),
})
export type GroupSearchHit = z.output<typeof groupSearchHit>

/** The content of a FRIEND_ONLINE notice. */
export const onlineNotice = record({ userId: count, online: flag, onlineWeb: flag, onlineApp: flag })
export type OnlineNotice = z.output<typeof onlineNotice>

export const stickerRecord = record({
  id: count,
  albumId: count.optional(),
  originUrl: text,
  thumbUrl: text,
  width: count,
  height: count,
  name: text.optional(),
})
export type StickerRecord = z.output<typeof stickerRecord>

export const stickerAlbumRecord = record({
  id: count,
  name: text,
  coverUrl: text,
  stickers: z.array(stickerRecord),
})
export type StickerAlbumRecord = z.output<typeof stickerAlbumRecord>

export const markTypeRecord = record({ value: z.union([count, text]), label: text.optional() })
export type MarkTypeRecord = z.output<typeof markTypeRecord>

/** The answer of GET /system/config. */
export const systemConfig = record({
  app: z.record(z.string(), z.unknown()),
  appInReview: flag,
  webrtc: z.looseObject({ maxChannel: count.optional() }),
  registration: record({ mode: z.array(registrationMode) }),
  food: record({
    markTypes: z.array(markTypeRecord).optional(),
    mark_types: z.array(markTypeRecord).optional(),
  }),
})
export type SystemConfig = z.output<typeof systemConfig>

/** A page of a paged answer; `pages` counts the pages, numbered from 1. */
export interface PageResult<T> {
  records: T[]
  pages: number
  current?: number
  total?: number
}

/** The answer of GET /captcha/image: the captcha's id and its picture (an SVG data URL). */
export const captchaImage = record({ id: text, image: text.describe('an SVG data URL') })
export type CaptchaImage = z.output<typeof captchaImage>

/**
 * A web-client sign-in code (POST /qrLogin/create). The web client shows it as the QR text
 * `SCAN_URL?scene=qrLogin&qrCode=<qrCode>`; `expireAt` is Unix time in ms.
 */
export const qrLoginCode = record({ qrCode: text, expireAt: count.describe('Unix time in ms') })
export type QrLoginCode = z.output<typeof qrLoginCode>

export const qrLoginState = z.enum(['waiting', 'confirmed', 'canceled', 'expired'])
export type QrLoginState = z.output<typeof qrLoginState>

/** The answer of GET /qrLogin/status: `loginResult` (terminal WEB) comes once, with `confirmed`. */
export const qrLoginStatus = record({
  status: qrLoginState,
  loginResult: loginResult.optional().describe('with `confirmed`, once: the web sign-in'),
})
export type QrLoginStatus = z.output<typeof qrLoginStatus>

/** An uploaded picture: the original, its thumbnail and its size. */
export const imageRecord = record({ originUrl: text, thumbUrl: text, width: count, height: count })
export type ImageRecord = z.output<typeof imageRecord>

export const videoRecord = record({ videoUrl: text, coverUrl: text, width: count, height: count })
export type VideoRecord = z.output<typeof videoRecord>

export const uploadCredential = record({
  provider: text.describe('"local": upload to this server; "qiniu": straight to that storage'),
})
export type UploadCredential = z.output<typeof uploadCredential>

export const versionCheck = record({ isLatestVersion: flag, changeLog: text })
export type VersionCheck = z.output<typeof versionCheck>

/** A user in a group call, as the call screen shows them. */
export const callUserInfo = record({ id: count, nickName: text, headImage: text })

export const callState = record({ isChating: flag, userInfos: z.array(callUserInfo).optional() })
export type CallState = z.output<typeof callState>

/** How a system notice's page is shown. */
export const systemNoticeContent = record({
  contentType: count.describe('1: a web page at externLink; else rich text'),
  richText: text.optional().describe('HTML in Base64'),
  externLink: text.optional(),
})
export type SystemNoticeContent = z.output<typeof systemNoticeContent>

export const healthState = record({
  database: flag.describe('the database answers'),
  redis: flag.describe('the bus between the server processes answers (always, with one process)'),
})
export type HealthState = z.output<typeof healthState>

/** A code the development sender delivered (GET /dev/outbox). */
export const outboxEntry = record({ channel: text, target: text, code: text, createdAt: count })

/** The pulls answer a bare list, or with `limit` a page that says whether more are waiting. */
export const pageOf = <S extends z.ZodType>(item: S) =>
  z.union([z.array(item), z.object({ messages: z.array(item), more: flag })])

// explore and moments

/** An entry of the Explore tab, as the operator set it. */
export const exploreItemRecord = record({
  id: count.optional(),
  title: text,
  description: text,
  iconUrl: text,
  external: flag.describe('true: a web page at externalUrl; false: the app page at routePath'),
  externalUrl: text,
  routePath: text.describe('an app page with a leading "/", optionally with its own query'),
  routeParams: z
    .union([z.record(z.string(), z.unknown()), text])
    .optional()
    .describe('parameters added to the query of routePath: an object, or the same as JSON text'),
})
export type ExploreItemRecord = z.output<typeof exploreItemRecord>

export const momentMediaRecord = record({
  type: count.describe('1 image, 2 video'),
  url: text.describe('the image, or the video file'),
  thumbUrl: text.nullable().optional(),
  coverUrl: text.nullable().optional(),
  width: count.nullable().optional(),
  height: count.nullable().optional(),
})
export type MomentMediaRecord = z.output<typeof momentMediaRecord>

/** A post of the moments feed, with its author as the author is now. */
export const momentRecord = record({
  id: count,
  userId: count,
  nickName: text,
  headImage: text,
  createTime: count.describe('Unix time in ms'),
  content: text.nullable(),
  mediaList: z.array(momentMediaRecord),
})
export type MomentRecord = z.output<typeof momentRecord>

/**
 * A page of the feed, newest first. `current` is the page answered; `pages` is `current` + 1 while
 * older posts wait, else `current`. The next page is asked for from the last post held (`beforeId`),
 * so posts added meanwhile neither shift nor repeat the ones that follow.
 */
export const momentPage = record({ records: z.array(momentRecord), current: count, pages: count })
export type MomentPage = z.output<typeof momentPage>

/** How the in-app browser shows a web address: framed, outside the app, or refused by the page itself. */
export const linkFrameVerdict = record({
  show: z.enum(['frame', 'outside', 'refused']),
})
export type LinkFrameVerdict = z.output<typeof linkFrameVerdict>
/** The caller's own real-name verification; the identity number is masked. */
export const realNameInfo = record({
  authStatus: count.describe('0 none, 1 in review, 2 verified, 3 rejected'),
  realName: text,
  idCardNumber: text.describe('masked: its first 4 and last 4 characters'),
  idCardFront: text,
  idCardBack: text,
  authTime: text.describe('when it was submitted'),
  auditTime: text.describe('when it was approved'),
  failReason: text,
})
export type RealNameInfo = z.output<typeof realNameInfo>

// red packets and the wallet: money is text with two decimals (`money.ts`)

const moneyText = text.describe('money, text with two decimals such as "4.50"')
const redPacketStatus = memberOf(RED_PACKET_STATUS, 'RED_PACKET_STATUS')

/** One share taken of a red packet. */
export const redPacketClaimRecord = record({
  id: count,
  userId: count,
  userNickName: text,
  userHeadImage: text,
  amount: moneyText,
  claimedAt: count.describe('Unix time in ms'),
})
export type RedPacketClaimRecord = z.output<typeof redPacketClaimRecord>

/** A red packet as the caller sees it (fetched or just claimed). */
export const redPacketRecord = record({
  id: count,
  packetNo: text,
  type: count.describe('1 private, 2 lucky, 3 normal (equal shares), 4 exclusive'),
  senderId: count,
  targetType: count.describe('1 private, 2 group'),
  targetId: count.describe('the group (types 2-4) or the recipient (type 1)'),
  totalAmount: moneyText,
  count: count,
  greeting: text,
  status: redPacketStatus,
  expireAt: count.describe('Unix time in ms'),
  designatedUserId: count.optional(),
  designatedUserNickName: text.optional(),
  claimedByMe: flag,
  myClaimAmount: moneyText.optional(),
  claims: z.array(redPacketClaimRecord),
})
export type RedPacketRecord = z.output<typeof redPacketRecord>

/** The content of a RED_PACKET message. */
export const redPacketContent = record({
  packetId: count,
  packetNo: text,
  type: count,
  totalAmount: moneyText,
  count: count,
  greeting: text,
  status: redPacketStatus,
  expireAt: count,
  designatedUserId: count.optional(),
  designatedUserNickName: text.optional(),
})
export type RedPacketContent = z.output<typeof redPacketContent>

/** The content of a RED_PACKET_CLAIMED or RED_PACKET_REFUNDED tip: its line, its packet and the packet's status. */
export const redPacketTipContent = record({
  key: text,
  params: z.array(text).optional(),
  packetId: count,
  status: redPacketStatus,
})
export type RedPacketTipContent = z.output<typeof redPacketTipContent>

export const walletBalance = record({
  available: moneyText.describe('what the user may spend'),
  frozen: moneyText.describe('held in red packets sent and not yet fully claimed or refunded'),
})
export type WalletBalance = z.output<typeof walletBalance>

/** One movement of the user's wallet; money going out is negative. */
export const walletRecord = record({
  id: count,
  type: count.describe('WALLET_RECORD_TYPE'),
  typeText: text.describe("the kind of movement, in the caller's language"),
  createdAt: count.describe('Unix time in ms'),
  remark: text.optional(),
  amount: moneyText,
})
export type WalletRecord = z.output<typeof walletRecord>
