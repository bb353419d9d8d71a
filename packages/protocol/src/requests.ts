import { z } from 'zod'
import * as field from './fields.js'
import { rule } from './fields.js'
import { idCardCheckOk, ID_CARD_PATTERN } from './identity.js'
import { registrationMode } from './records.js'

/**
 * What the requests carry: their bodies, query strings and path parameters. Extra fields are
 * dropped. A route's parameters may come in the query string and the JSON body alike; the server
 * reads them as the part its route names.
 */

export const idParams = z.object({ id: field.id })
export const idQuery = idParams
export const groupParams = z.object({ groupId: field.id })
export const groupQuery = groupParams
export const friendQuery = z.object({ friendId: field.id })

// sign-in and registration

export const loginRequest = z.object({
  terminal: field.terminal,
  userName: z
    .string({ error: rule('is required') })
    .trim()
    .min(1, rule('is required'))
    .max(100, rule('is too long')),
  password: z
    .string({ error: rule('is required') })
    .min(1, rule('is required'))
    .max(100, rule('is too long')),
})
export type LoginRequest = z.output<typeof loginRequest>

const userName = z
  .string()
  .trim()
  .min(3, rule('must be 3-20 characters'))
  .max(20, rule('must be 3-20 characters'))
  .regex(/^\w+$/, rule('may hold only letters, digits and _'))
  .refine((name) => !/^\d+$/.test(name), rule('must not be only digits'))

const registerForm = z
  .object({
    mode: registrationMode,
    userName: field.optional(userName),
    phone: field.optional(field.phone),
    email: field.optional(field.email),
    code: field.optional(
      z
        .string()
        .trim()
        .regex(/^\d{6}$/, rule('must be the 6-digit code')),
    ),
    password: field.password,
    confirmPassword: field.optional(z.string()),
    nickName: field.optional(field.name(20)),
  })
  .superRefine((form, issues) => {
    const need = (name: keyof typeof form) => {
      if (form[name] === undefined)
        issues.addIssue({ code: 'custom', path: [name], message: rule('is required') })
    }
    if (form.mode === 'username') need('userName')
    if (form.mode === 'phone') need('phone')
    if (form.mode === 'email') need('email')
    if (form.mode !== 'username') need('code')
    // The phone and e-mail forms have no confirmation field; when one is sent it must match.
    if (form.mode === 'username') need('confirmPassword')
    if (form.confirmPassword !== undefined && form.confirmPassword !== form.password) {
      issues.addIssue({
        code: 'custom',
        path: ['confirmPassword'],
        message: rule('does not match the password'),
      })
    }
  })

/**
 * Only the phone number or e-mail address that the mode verifies with its code is taken: the form
 * may still hold what was typed on another mode's tab, and an unverified one is never stored.
 */
const withoutOtherModes = (input: unknown) => {
  const form = { ...(input as Record<string, unknown>) }
  if (form.mode !== 'phone') delete form.phone
  if (form.mode !== 'email') delete form.email
  return form
}

export const registerRequest = z.preprocess(withoutOtherModes, registerForm)
export type RegisterRequest = z.output<typeof registerForm>

export const smsCodeRequest = z.object({
  phone: field.phone,
  id: field.requiredText(100, false),
  code: field.requiredText(10),
})
export const mailCodeRequest = z.object({ email: field.email })
export const outboxQuery = z.object({ target: z.string().trim().min(1).max(100).optional() })

export const qrCodeRequest = z.object({ qrCode: field.requiredText(200) })

// the system

export const versionQuery = z.object({
  version: z
    .string({ error: rule('is required') })
    .trim()
    .regex(field.VERSION_PATTERN, rule('must be a version such as 1.2.3')),
})

// users

export const localeQuery = z.object({ locale: z.enum(['zh', 'en']) })

/** A client id is an opaque text: a push service token, or a Web Push subscription as JSON. */
export const pushClientQuery = z.object({
  cid: field.requiredText(4096).refine((cid) => cid !== 'null', rule('is not valid')),
})

export const chatLinkEnterRequest = z.object({
  inviterId: field.id,
  scene: z.literal('chatLink'),
  terminal: field.terminal,
})
export type ChatLinkEnterRequest = z.output<typeof chatLinkEnterRequest>

// friends and their requests

export const friendApplyRequest = z.object({
  friendId: field.id,
  // the greeting as typed: not trimmed
  remark: field.optional(z.string({ error: rule('must be a text') }).max(200)),
})

/** A conversation's do-not-disturb or pin-on-top flag, set by the user: `{<target>, <flag>}`. */
const chatFlag = <T extends string, F extends string>(target: T, flagName: F) =>
  z.object({ [target]: field.id, [flagName]: field.flag } as Record<T, typeof field.id> &
    Record<F, typeof field.flag>)
export const friendDndRequest = chatFlag('friendId', 'isDnd')
export const friendTopRequest = chatFlag('friendId', 'isTop')
export const groupDndRequest = chatFlag('groupId', 'isDnd')
export const groupTopRequest = chatFlag('groupId', 'isTop')

// groups

export const messageIdQuery = z.object({ messageId: field.id })

// messages

export const chatRequest = z.object({ chatId: field.id })
export const deleteMessagesRequest = z.object({
  chatId: field.id,
  messageIds: z
    .array(field.id, { error: rule('must be a list of message ids') })
    .min(1)
    .max(500),
})
export const privateReadQuery = z.object({ friendId: field.id, messageId: field.id })
export const groupReadQuery = z.object({ groupId: field.id, messageId: field.id })

const limit = field.optional(field.id)
/**
 * The queries of the offline pulls: the cursor and, for callers that page, `limit`. Without
 * `limit` the answer is the bare list (at most the server's page limit), as it always was; with
 * it, `{ messages, more }`, where `more` tells that records newer than the last one are waiting.
 */
export const messagePullQuery = z.object({ minId: field.cursor, limit })
export const systemPullQuery = z.object({ minSeqNo: field.cursor, limit })
export const systemReadQuery = z.object({ maxSeqNo: field.cursor })

// stickers

const url = z
  .string({ error: rule('must be a web address') })
  .trim()
  .max(1000)
  .regex(field.WEB_ADDRESS, rule('must be a web address'))
const size = field.whole(1).pipe(z.number().max(20_000))

/** An image record or a sticker record (its id and album are dropped: the copy is the user's own). */
export const customStickerRequest = z.object({
  originUrl: url,
  thumbUrl: field.optional(url),
  width: size,
  height: size,
  name: field.optional(field.name(64)),
})

// uploads

/** What a direct upload is for: its file's name (a storage that names objects by it) and its kind. */
export const uploadCredentialQuery = z.object({
  fileName: field.optional(z.string().max(255)),
  kind: field.optional(z.enum(['video'])),
})

// calls

export const privateCallQuery = z.object({ uid: field.id })

// red packets and the wallet

/** The most shares a red packet may have. */
export const MAX_RED_PACKET_COUNT = 100
export const MAX_GREETING_LENGTH = 50

/** One of a few numbers (a JSON number or its digits). */
const numberIn = <const T extends number>(values: readonly T[], error: string) =>
  field
    .whole(0, error)
    .refine((value): value is T => values.includes(value as T), error) as unknown as z.ZodType<T, T | string>

/** A new red packet; `totalAmount` is what leaves the balance (a normal packet's share times its count). */
export const redPacketCreateRequest = z.object({
  type: numberIn([1, 2, 3, 4], rule('must be 1 (private), 2 (lucky), 3 (normal) or 4 (exclusive)')),
  targetType: numberIn([1, 2], rule('must be 1 (private) or 2 (group)')),
  targetId: field.id,
  totalAmount: field.money,
  count: field.whole(1).pipe(z.number().max(MAX_RED_PACKET_COUNT)),
  greeting: field.optional(z.string().trim().max(MAX_GREETING_LENGTH)),
  localId: z
    .string({ error: rule('is required') })
    .trim()
    .min(1, rule('is required'))
    .max(64, rule('is too long')),
  designatedUserId: field.optional(field.id),
})
export type RedPacketCreateRequest = z.output<typeof redPacketCreateRequest>

export const walletRecordsQuery = z.object({
  pageNum: field.optional(field.id),
  pageSize: field.optional(field.id.pipe(z.number().max(100))),
  type: field.optional(field.id),
})

// the operator's loopback route

export const operatorPushRequest = z.union([
  z.object({ noticeId: field.id }),
  z.object({ bannedUserId: field.id }),
  z.object({ exploreRefresh: z.literal(true) }),
])

// contacts and groups: user search, remarks, a group's life and members

/** The keyword of a user search: a user name, a phone number or an e-mail address, or part of a nickname. */
export const userSearchQuery = z.object({ name: field.requiredText(100) })
export const friendParams = friendQuery

export const friendRemarkRequest = z.object({
  friendId: field.id,
  remarkNickName: field.clearableName(32),
})

export const MAX_GROUP_NAME = 32
export const MAX_GROUP_NOTICE = 512
/** How many users one invitation or one removal names at most. */
export const MAX_MEMBERS_PER_CHANGE = 100

const picture = field.optional(url).transform((address) => address ?? '')

/**
 * A group record as the edit page sends it: the group's own fields (only its owner and managers
 * change them) and the sender's own remark of the group and nickname in it. The loaded record's
 * other fields are dropped.
 */
const groupForm = z.object({
  name: field.plainName(MAX_GROUP_NAME),
  headImage: picture,
  headImageThumb: picture,
  notice: field
    .optional(z.string({ error: rule('must be a text') }).max(MAX_GROUP_NOTICE))
    .transform((text) => text ?? ''),
  remarkGroupName: field.clearableName(MAX_GROUP_NAME),
  remarkNickName: field.clearableName(20),
})
export const groupCreateRequest = groupForm
export type GroupCreateRequest = z.output<typeof groupCreateRequest>
export const groupModifyRequest = groupForm.extend({ id: field.id })
export type GroupModifyRequest = z.output<typeof groupModifyRequest>

const userIds = z
  .array(field.id, { error: rule('must be a list of user ids') })
  .min(1, rule('is required'))
  .max(MAX_MEMBERS_PER_CHANGE)
export const groupInviteRequest = z.object({ groupId: field.id, friendIds: userIds })
export const groupRemoveMembersRequest = z.object({ groupId: field.id, userIds })
// group administration: switches, managers, member mutes, the group's QR code and joining

/** A switch of a group, set by its owner or a manager: `{groupId, <switch>}`. */
const groupSwitch = <F extends string>(flagName: F) =>
  z.object({ groupId: field.id, [flagName]: field.flag } as { groupId: typeof field.id } & Record<
    F,
    typeof field.flag
  >)
/** Mute-all names its group `id`, unlike the other switches. */
export const groupMutedRequest = z.object({ id: field.id, isMuted: field.flag })
export const groupAllowInviteRequest = groupSwitch('isAllowInvite')
export const groupAllowShareCardRequest = groupSwitch('isAllowShareCard')
export const groupNeedCheckRequest = groupSwitch('needCheck')
export const groupAllowAddOtherRequest = groupSwitch('isAllowAddOther')

export const groupManagersRequest = z.object({ groupId: field.id, userIds })

/** The longest member mute: 30 days, in minutes. */
export const MAX_MUTE_MINUTES = 30 * 24 * 60
/** Mutes members for `minutes` (`isMuted` true), or lifts their mute. */
export const groupMemberMuteRequest = z.object({
  groupId: field.id,
  userIds,
  isMuted: field.flag,
  minutes: field.optional(field.whole(1).pipe(z.number().max(MAX_MUTE_MINUTES, rule('is too long')))),
})

export const groupSearchQuery = z.object({ groupNo: field.requiredText(64) })
export const groupApplyRequest = z.object({
  groupId: field.id,
  remark: field.optional(z.string({ error: rule('must be a text') }).max(200)),
})
export const groupQrJoinRequest = z.object({ groupId: field.id, token: field.requiredText(200) })

// moments

/** The longest text of a post. */
export const MAX_MOMENT_TEXT = 1000
/** The most media items of a post, and of them the most videos. */
export const MAX_MOMENT_MEDIA = 9
export const MAX_MOMENT_VIDEOS = 1

export const momentListQuery = z.object({
  page: field.optional(field.whole(1)),
  size: field.optional(field.whole(1).pipe(z.number().max(50))),
  /** one author's posts (the Mine feed: the caller's own) */
  userId: field.optional(field.id),
  /** older than this post: the last one the client holds */
  beforeId: field.optional(field.id),
})

const mediaAddress = z.string().trim().max(1000).regex(field.WEB_ADDRESS, rule('must be a web address'))
const mediaSize = field.optional(field.whole(0).pipe(z.number().max(100_000)))

export const momentMediaRequest = z.object({
  type: z.union([z.literal(1), z.literal(2)], { error: rule('must be 1 (image) or 2 (video)') }),
  url: mediaAddress,
  thumbUrl: field.optional(mediaAddress),
  coverUrl: field.optional(mediaAddress),
  width: mediaSize,
  height: mediaSize,
})

export const momentPublishRequest = z
  .object({
    content: field.optional(z.string().trim().max(MAX_MOMENT_TEXT)),
    mediaList: field.optional(z.array(momentMediaRequest).max(MAX_MOMENT_MEDIA)),
  })
  .superRefine((post, context) => {
    const media = post.mediaList ?? []
    if (!post.content && media.length === 0)
      context.addIssue({ code: 'custom', path: ['content'], message: rule('is required') })
    if (media.filter((item) => item.type === 2).length > MAX_MOMENT_VIDEOS)
      context.addIssue({ code: 'custom', path: ['mediaList'], message: rule('may hold one video at most') })
  })
export type MomentPublishRequest = z.output<typeof momentPublishRequest>

/** The web address the in-app browser is to show. */
export const linkFrameQuery = z.object({
  url: z
    .string()
    .trim()
    .max(2000)
    .regex(/^https?:\/\/[^\s\\]+$/i, rule('must be a web address')),
})

// the account: profile, password, bindings, settings switches, real-name verification, reset

export const MAX_NICK_NAME = 20
export const MAX_SIGNATURE = 64

const verificationCode = z
  .string({ error: rule('is required') })
  .trim()
  .regex(/^\d{6}$/, rule('must be the 6-digit code'))

/**
 * The edited user record: the fields its owner may change. The record's other fields (its name,
 * bindings, status) are dropped: they change only through their own routes.
 */
export const userUpdateRequest = z.object({
  nickName: field.plainName(MAX_NICK_NAME),
  headImage: picture,
  headImageThumb: picture,
  sex: z.preprocess(
    (value) => (value === '0' || value === '1' ? Number(value) : value),
    z.union([z.literal(0), z.literal(1)], { error: rule('must be 0 (male) or 1 (female)') }),
  ),
  signature: field.clearableName(MAX_SIGNATURE),
})
export type UserUpdateRequest = z.output<typeof userUpdateRequest>

export const passwordChangeRequest = z
  .object({
    oldPassword: field.requiredText(100, false),
    newPassword: field.password,
    confirmPassword: z.string({ error: rule('is required') }),
  })
  .superRefine((form, issues) => {
    if (form.newPassword === form.oldPassword)
      issues.addIssue({
        code: 'custom',
        path: ['newPassword'],
        message: rule('must differ from the current one'),
      })
    if (form.confirmPassword !== form.newPassword)
      issues.addIssue({
        code: 'custom',
        path: ['confirmPassword'],
        message: rule('does not match the password'),
      })
  })

export const bindEmailRequest = z.object({ email: field.email, code: verificationCode })
export const bindPhoneRequest = z.object({ phone: field.phone, code: verificationCode })

export const enabledQuery = z.object({ enabled: field.flag })

/** The channel's own address only: the other one is sent empty and dropped. */
const onlyTheModesAddress = (input: unknown) => {
  const form = { ...(input as Record<string, unknown>) }
  if (form.mode !== 'phone') delete form.phone
  if (form.mode !== 'email') delete form.email
  return form
}

export const resetPasswordRequest = z.preprocess(
  onlyTheModesAddress,
  z
    .object({
      mode: z.enum(['phone', 'email'], { error: rule('must be phone or email') }),
      phone: field.optional(field.phone),
      email: field.optional(field.email),
      code: verificationCode,
      password: field.password,
      confirmPassword: z.string({ error: rule('is required') }),
    })
    .superRefine((form, issues) => {
      if (form[form.mode] === undefined)
        issues.addIssue({ code: 'custom', path: [form.mode], message: rule('is required') })
      if (form.confirmPassword !== form.password)
        issues.addIssue({
          code: 'custom',
          path: ['confirmPassword'],
          message: rule('does not match the password'),
        })
    }),
)
export type ResetPasswordRequest = z.output<typeof resetPasswordRequest>

export const realNameSubmitRequest = z.object({
  realName: field.name(50),
  idCardNumber: z
    .string({ error: rule('is required') })
    .trim()
    .regex(ID_CARD_PATTERN, rule('must be 15 or 18 characters of an identity number'))
    .refine(idCardCheckOk, rule('has a wrong check digit'))
    .transform((number) => number.toUpperCase()),
  idCardFront: field.requiredText(1000).pipe(url),
  idCardBack: field.requiredText(1000).pipe(url),
})
export type RealNameSubmitRequest = z.output<typeof realNameSubmitRequest>
