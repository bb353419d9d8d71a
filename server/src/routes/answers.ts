import { z } from 'zod'

/**
 * What the routes answer, as zod schemas: the envelope and the records in its `data`. They type the
 * handlers' answers, and the API reference shows them. Records are open (`looseObject`): a field
 * added to a record is answered before its schema names it, so a schema never takes one away.
 */

const text = z.string()
/**
 * Any finite number, negative ones included: `atUserIds` uses -1 for everyone, so narrowing this
 * to positive numbers would refuse such messages.
 */
const count = z.number()
/**
 * Lets a field be null, undefined or left out. A plain optional would refuse the null that stands
 * for a ban without end in `unbanTime`.
 */
const maybe = <S extends z.ZodType>(schema: S) => schema.nullish()

/**
 * One shape for private and group messages. `recvId` and `groupId` are both nullish, so the schema
 * does not check that exactly one of them is set; the code that builds the record has to.
 */
export const messageRecord = z.looseObject({
  id: maybe(count).describe('server id; grows with time'),
  localId: maybe(text).describe("the sending device's id, echoed"),
  sendId: count,
  recvId: maybe(count).describe('private messages: the receiver'),
  groupId: maybe(count).describe('group messages: the group'),
  sendNickName: maybe(text),
  type: count.describe('MESSAGE_TYPE'),
  content: text.describe('TEXT: the text; other types: a JSON text'),
  status: count.describe('MESSAGE_STATUS'),
  sendTime: count.describe('Unix time in ms'),
  seqNo: maybe(count).describe("the message's number in its conversation"),
  atUserIds: maybe(z.array(count)).describe('mentioned member ids; -1: everyone'),
  receipt: maybe(z.boolean()),
  receiptOk: maybe(z.boolean()),
  readedCount: maybe(count),
  quoteMessageId: maybe(count),
  quoteMessage: maybe(z.looseObject({})).describe('the quoted message, without a quote of its own'),
})

/**
 * The serializer of a route whose answer is rows read from the database and shaped by the server
 * itself (a pull of thousands of messages): written out as they are, without checking each row
 * against the route's schema, which stays for the reference and the types.
 */
export const trustedAnswer = () => (data: unknown) => JSON.stringify(data)

/** The pulls answer a bare list, or with `limit` a page that says whether more are waiting. */
export const pageOf = <S extends z.ZodType>(record: S) =>
  z.union([z.array(record), z.object({ messages: z.array(record), more: z.boolean() })])

/**
 * Unlike in `messageRecord`, `id` and `seqNo` are required here, so a system message without a
 * number does not pass.
 */
export const systemMessageRecord = z.looseObject({
  id: count,
  seqNo: count,
  type: count,
  status: count,
  sendTime: count,
  title: maybe(text),
  intro: maybe(text),
  coverUrl: maybe(text),
  content: text,
})

/**
 * Both lifetimes are durations in seconds, while the points in time elsewhere are in milliseconds:
 * 1800 here means 1800000 ms from now.
 */
export const loginResult = z.looseObject({
  accessToken: text,
  accessTokenExpiresIn: count.describe('seconds'),
  refreshToken: text,
  refreshTokenExpiresIn: count.describe('seconds'),
})

/**
 * The two image fields must be strings; a null from the database has to be replaced before the
 * record is answered. Null and absent `unbanTime` both pass, so read it together with `isBanned`.
 */
export const userRecord = z.looseObject({
  id: count,
  userName: text,
  nickName: text,
  headImage: text,
  headImageThumb: text,
  isBanned: maybe(z.boolean()),
  reason: maybe(text).describe('while banned: why'),
  unbanTime: maybe(count).describe('while banned: when the ban ends (Unix time in ms); null: never'),
  online: maybe(z.boolean()),
})

/**
 * No field may be null or missing, so an unset remark has to be answered as a string.
 */
export const friendRecord = z.looseObject({
  id: count,
  nickName: text,
  remarkNickName: text,
  showNickName: text,
  headImage: text,
  isDnd: z.boolean(),
  isTop: z.boolean(),
  online: z.boolean(),
  deleted: z.boolean(),
})

/**
 * The schema does not tie `online` to the two per-device flags; whoever builds the notice keeps
 * them consistent.
 */
export const onlineNotice = z.looseObject({
  userId: count,
  online: z.boolean(),
  onlineWeb: z.boolean(),
  onlineApp: z.boolean(),
})

/**
 * Answered by the friend-request list and by `/apply`. `remark` is required, which is why `/apply`
 * fills in a default when none was sent.
 */
export const friendRequestRecord = z.looseObject({
  id: count,
  sendId: count,
  recvId: count,
  remark: text,
  status: count.describe('REQUEST_STATUS'),
})

/**
 * `isAllMuted` and `isMuted` are separate flags: the second is about the caller alone, so the same
 * group can give different records to different members.
 */
export const groupRecord = z.looseObject({
  id: count,
  name: text,
  showGroupName: text,
  ownerId: count,
  isDnd: z.boolean(),
  isTop: z.boolean(),
  quit: z.boolean(),
  dissolve: maybe(z.boolean()),
  isBanned: maybe(z.boolean()),
  reason: maybe(text).describe('while banned: why'),
  unbanTime: maybe(count).describe('while banned: when the ban ends (Unix time in ms); null: never'),
  isAllMuted: maybe(z.boolean()),
  isMuted: maybe(z.boolean()).describe('the caller is muted in the group'),
  topMessage: maybe(z.looseObject({})).describe('the pinned message, as it was when it was pinned'),
})

export const groupMemberRecord = z.looseObject({
  userId: count,
  showNickName: text,
  headImage: text,
  online: z.boolean(),
  isManager: z.boolean(),
  quit: z.boolean(),
})

export const groupRequestRecord = z.looseObject({
  id: count,
  groupId: count,
  sendId: count,
  remark: text,
  status: count,
})

export const stickerRecord = z.looseObject({
  id: count,
  originUrl: text,
  thumbUrl: text,
  width: count,
  height: count,
})

/**
 * An album without stickers answers an empty array; null or a missing list does not pass.
 */
export const stickerAlbumRecord = z.looseObject({
  id: count,
  name: text,
  coverUrl: text,
  stickers: z.array(stickerRecord),
})

export const imageRecord = z.looseObject({ originUrl: text, thumbUrl: text, width: count, height: count })

/**
 * `coverUrl` must be a string even when there is no cover, as in the answer of `/video/upload`.
 */
export const videoRecord = z.looseObject({ videoUrl: text, coverUrl: text, width: count, height: count })

export const uploadCredential = z.looseObject({
  provider: text.describe('"local": upload to this server; "qiniu": straight to that storage'),
})

/** The answers of a route: `{code: 200, message, data}`, and a refusal or a fault without data. */
export function answers<S extends z.ZodType>(data?: S) {
  // One schema serves both error ranges. It is open, so further fields next to `code` and
  // `message` are kept.
  const refusal = z.looseObject({
    code: count,
    message: text.describe("for users, in the caller's language"),
  })
  // Unlike the records, the envelope is a plain `z.object`, which drops keys it does not name.
  // Without a `data` argument the key is not declared at all; with one it may still be undefined,
  // but not null.
  const success = z.object({
    code: count.describe('200'),
    message: text,
    ...(data ? { data: data.optional() } : {}),
  })
  // Only status 200 counts as success here: a route that answered 201 or 204 would match none of
  // these keys.
  return { 200: success, '4XX': refusal, '5XX': refusal }
}

/**
 * The client sends `id` back with the solution when it asks for an SMS code.
 */
export const captchaImage = z.looseObject({ id: text, image: text.describe('an SVG data URL') })

export const qrLoginCode = z.looseObject({ qrCode: text, expireAt: count.describe('Unix time in ms') })

/**
 * The schema does not enforce that `loginResult` comes only with `confirmed`; the handler has to
 * keep to that.
 */
export const qrLoginStatus = z.looseObject({
  status: z.enum(['waiting', 'confirmed', 'canceled', 'expired']),
  loginResult: loginResult.optional().describe('with `confirmed`, once: the web sign-in'),
})

/**
 * `mode` is a list despite its singular name: the ways of registering, with the same three values
 * that the register form takes as its `mode`.
 */
export const systemConfig = z.looseObject({
  app: z.looseObject({}),
  appInReview: z.boolean(),
  webrtc: z.looseObject({ maxChannel: maybe(count) }),
  registration: z.looseObject({ mode: z.array(z.enum(['username', 'phone', 'email'])) }),
  food: z.looseObject({}),
})

export const versionCheck = z.looseObject({ isLatestVersion: z.boolean(), changeLog: text })

export const callState = z.looseObject({
  isChating: z.boolean(),
  userInfos: maybe(z.array(z.looseObject({}))),
})

/**
 * Both bodies are nullish, so the schema accepts `contentType` 1 without an `externLink`; the
 * writer of the notice must fill the field that fits.
 */
export const noticeContent = z.looseObject({
  contentType: count.describe('1: a web page at externLink; else rich text'),
  richText: maybe(text).describe('HTML in Base64'),
  externLink: maybe(text),
})

export const healthState = z.looseObject({
  database: z.boolean().describe('the database answers'),
  redis: z.boolean().describe('the bus between the server processes answers (always, with one process)'),
})
