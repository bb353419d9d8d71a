import { MESSAGE_STATUS, MESSAGE_TYPE, type SystemMessageRecord } from '@wenlo/protocol'
import { inTransaction, type Db } from './database.js'
import { nextSeqNo, SYSTEM_SEQ_KEY } from './sequences.js'
import type { PullWindow } from './messages.js'

export interface NewSystemNotice {
  title: string
  intro?: string
  coverUrl?: string
  content?: string
  /** the notice's HTML in Base64 */
  richText?: string
  /** a web page shown instead of rich text */
  externLink?: string
}

/** What `/message/system/content` answers: contentType 1 is the web page at externLink. */
export interface SystemNoticeContent {
  contentType: number
  richText: string
  externLink: string
}

export const SYSTEM_CONTENT_TYPE = { RICH_TEXT: 0, WEB_PAGE: 1 } as const

const recordColumns = [
  'id',
  'seqNo',
  'type',
  'status',
  'sendTime',
  'title',
  'intro',
  'coverUrl',
  'content',
] as const

const lastSeqNo = (db: Db) =>
  db.selectFrom('system_messages').select((eb) => eb.fn.coalesce(eb.fn.max('seqNo'), eb.lit(0)).as('n'))

/** Operator notices of the system conversation, numbered by one sequence for everyone. */
export function systemMessagesRepository(db: Db) {
  return {
    /** Stores a notice with the next sequence number; answers its id. */
    addNotice: (notice: NewSystemNotice, now: number): Promise<number> =>
      inTransaction(db, async (trx) => {
        // The counter row stays locked until the notice is stored, so no two notices share a number.
        const seqNo = await nextSeqNo(trx, SYSTEM_SEQ_KEY, lastSeqNo(trx))
        const row = await trx
          .insertInto('system_messages')
          .values({
            seqNo,
            type: MESSAGE_TYPE.SYSTEM_MESSAGE,
            status: MESSAGE_STATUS.DELIVERED,
            sendTime: now,
            title: notice.title,
            intro: notice.intro ?? '',
            coverUrl: notice.coverUrl ?? '',
            content: notice.content ?? '',
            contentType: notice.externLink ? SYSTEM_CONTENT_TYPE.WEB_PAGE : SYSTEM_CONTENT_TYPE.RICH_TEXT,
            richText: notice.richText ?? '',
            externLink: notice.externLink ?? '',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      }),
    find: (id: number): Promise<SystemMessageRecord | undefined> =>
      db
        .selectFrom('system_messages')
        .select(recordColumns)
        .where('id', '=', id)
        .executeTakeFirst() as Promise<SystemMessageRecord | undefined>,
    content: (id: number): Promise<SystemNoticeContent | undefined> =>
      db
        .selectFrom('system_messages')
        .select(['contentType', 'richText', 'externLink'])
        .where('id', '=', id)
        .executeTakeFirst(),
    /** Notices with seqNo above the cursor, ascending; `minId` of the window is the seqNo cursor. */
    pull: (window: PullWindow): Promise<SystemMessageRecord[]> =>
      db
        .selectFrom('system_messages')
        .select(recordColumns)
        .where('seqNo', '>', window.minId)
        .where('sendTime', '>=', window.since)
        .orderBy('seqNo')
        .limit(window.limit)
        .execute() as Promise<SystemMessageRecord[]>,
    async lastSeqNo(): Promise<number> {
      return Number((await lastSeqNo(db).executeTakeFirstOrThrow()).n)
    },
  }
}

export type SystemMessagesRepository = ReturnType<typeof systemMessagesRepository>
