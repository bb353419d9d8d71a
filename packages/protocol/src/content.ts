import { z } from 'zod'
import { MESSAGE_TYPE, type MessageType } from './enums.js'
import * as field from './fields.js'
import { rule } from './fields.js'

/** The message types a user sends through `/message/<chat>/send`; red packets come from their own route. */
export const SENDABLE_TYPES: readonly MessageType[] = [
  MESSAGE_TYPE.TEXT,
  MESSAGE_TYPE.IMAGE,
  MESSAGE_TYPE.FILE,
  MESSAGE_TYPE.AUDIO,
  MESSAGE_TYPE.VIDEO,
  MESSAGE_TYPE.USER_CARD,
  MESSAGE_TYPE.GROUP_CARD,
  MESSAGE_TYPE.RICH_TEXT,
  MESSAGE_TYPE.STICKER,
  MESSAGE_TYPE.MERGE_FORWARD,
]

/** The contents the server fills in from the records they name (`namedContent.ts`). */
export const FILLED_IN_TYPES: readonly MessageType[] = [
  MESSAGE_TYPE.USER_CARD,
  MESSAGE_TYPE.GROUP_CARD,
  MESSAGE_TYPE.MERGE_FORWARD,
]

/** Messages a sender (or a group's owner and managers) may recall. */
export const RECALLABLE_TYPES: readonly MessageType[] = SENDABLE_TYPES

export const MAX_TEXT_LENGTH = 5000
/** JSON contents: a merge-forward of many messages is the largest. */
export const MAX_JSON_LENGTH = 256 * 1024
export const MAX_MENTIONS = 500

/** The JSON record a text holds, or nothing. */
const jsonRecord = (text: string): object | undefined => {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value : undefined
  } catch {
    return undefined
  }
}

/** Fields of a content record that a client opens or draws as an address (`url`, `originUrl`, `headImage`, ...). */
const ADDRESS_FIELD = /(^url$|Url$|^headImage|HeadImage$)/

/**
 * Whether every address in a content record is a web address: its own fields, those of the
 * records and lists inside it, and of the contents it carries as JSON text (a merge-forward's
 * messages), a few levels deep. Texts are never looked into otherwise: they are shown as text.
 */
function linksOnlyToWeb(value: unknown, depth = 0): boolean {
  if (depth > 6) return false
  if (Array.isArray(value)) return value.every((item) => linksOnlyToWeb(item, depth + 1))
  if (typeof value !== 'object' || value === null) return true
  return Object.entries(value).every(([key, entry]) => {
    if (typeof entry === 'string') {
      if (ADDRESS_FIELD.test(key)) return entry === '' || field.WEB_ADDRESS.test(entry)
      const inner = key === 'content' && entry.startsWith('{') ? jsonRecord(entry) : undefined
      return inner === undefined || linksOnlyToWeb(inner, depth + 1)
    }
    return linksOnlyToWeb(entry, depth + 1)
  })
}

/** The sending device's id: a text or a number, kept as text. */
const localId = z.union([z.string(), z.number()]).transform(String).pipe(z.string().trim().min(1).max(64))

/** 0, "", null and absent all mean no quote (a resend carries whatever the local copy held). */
const quoteMessageId = z.preprocess((value) => (value === 0 ? undefined : value), field.optional(field.id))

const sendBase = z.object({
  localId: field.optional(localId),
  type: field
    .whole(0, rule('must be a message type'))
    .refine((type): type is MessageType => SENDABLE_TYPES.includes(type as MessageType), {
      error: rule('cannot be sent'),
    }),
  content: z.string({ error: rule('must be a text') }),
  atUserIds: field.optional(
    z.array(z.number().int().min(-1), { error: rule('must be a list of user ids') }).max(MAX_MENTIONS),
  ),
  receipt: field.optional(field.flag),
  quoteMessageId,
})

function checkContent(input: z.infer<typeof sendBase>, context: z.RefinementCtx): void {
  const fail = (message: string) => context.addIssue({ code: 'custom', path: ['content'], message })
  if (input.type === MESSAGE_TYPE.TEXT) {
    if (field.isBlank(input.content)) fail(rule('is required'))
    else if (input.content.length > MAX_TEXT_LENGTH)
      context.addIssue({
        code: 'too_big',
        origin: 'string',
        maximum: MAX_TEXT_LENGTH,
        inclusive: true,
        path: ['content'],
        input: input.content,
      })
  } else {
    const record = input.content.length > MAX_JSON_LENGTH ? undefined : jsonRecord(input.content)
    if (!record) fail(rule('must be a JSON record of at most 256 KiB'))
    else if (!linksOnlyToWeb(record)) fail(rule('may only link to web addresses'))
  }
}

/**
 * The bodies of `/message/private/send` and `/message/group/send`. Extra fields (those a resend of
 * a failed local copy carries) are dropped.
 */
export const privateSendRequest = sendBase.extend({ recvId: field.id }).superRefine(checkContent)
export const groupSendRequest = sendBase.extend({ groupId: field.id }).superRefine(checkContent)
export type SendInput = z.output<typeof sendBase>
