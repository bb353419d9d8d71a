import { MESSAGE_STATUS, MESSAGE_TYPE, type SystemMessageRecord } from '@wenlo/protocol'
import type { Db } from './database.js'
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

const recordColumns = `id, seq_no AS seqNo, type, status, send_time AS sendTime, title, intro,
  cover_url AS coverUrl, content`

/** Operator notices of the system conversation, numbered by one sequence for everyone. */
export function systemMessagesRepository(db: Db) {
  return {
    /** Stores a notice with the next sequence number; answers its id. */
    addNotice(notice: NewSystemNotice, now: number): number {
      return db.transaction(() => {
        const seqNo = db
          .prepare('SELECT COALESCE(MAX(seq_no), 0) + 1 FROM system_messages')
          .pluck()
          .get() as number
        const result = db
          .prepare(
            `INSERT INTO system_messages (seq_no, type, status, send_time, title, intro, cover_url, content,
               content_type, rich_text, extern_link)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            seqNo,
            MESSAGE_TYPE.SYSTEM_MESSAGE,
            MESSAGE_STATUS.DELIVERED,
            now,
            notice.title,
            notice.intro ?? '',
            notice.coverUrl ?? '',
            notice.content ?? '',
            notice.externLink ? SYSTEM_CONTENT_TYPE.WEB_PAGE : SYSTEM_CONTENT_TYPE.RICH_TEXT,
            notice.richText ?? '',
            notice.externLink ?? '',
          )
        return Number(result.lastInsertRowid)
      })()
    },
    find(id: number): SystemMessageRecord | undefined {
      return db.prepare(`SELECT ${recordColumns} FROM system_messages WHERE id = ?`).get(id) as
        SystemMessageRecord | undefined
    },
    content(id: number): SystemNoticeContent | undefined {
      return db
        .prepare(
          'SELECT content_type AS contentType, rich_text AS richText, extern_link AS externLink FROM system_messages WHERE id = ?',
        )
        .get(id) as SystemNoticeContent | undefined
    },
    /** Notices with seqNo above the cursor, ascending; `minId` of the window is the seqNo cursor. */
    pull(window: PullWindow): SystemMessageRecord[] {
      return db
        .prepare(
          `SELECT ${recordColumns} FROM system_messages WHERE seq_no > @minId AND send_time >= @since
           ORDER BY seq_no LIMIT @limit`,
        )
        .all(window) as SystemMessageRecord[]
    },
    lastSeqNo: () =>
      db.prepare('SELECT COALESCE(MAX(seq_no), 0) FROM system_messages').pluck().get() as number,
  }
}

export type SystemMessagesRepository = ReturnType<typeof systemMessagesRepository>
