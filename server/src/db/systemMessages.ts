import { MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import type { Db } from './database.js'

export interface NewSystemNotice {
  title: string
  intro?: string
  coverUrl?: string
  content?: string
  richText?: string
}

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
            `INSERT INTO system_messages (seq_no, type, status, send_time, title, intro, cover_url, content, rich_text)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
            notice.richText ?? '',
          )
        return Number(result.lastInsertRowid)
      })()
    },
  }
}

export type SystemMessagesRepository = ReturnType<typeof systemMessagesRepository>
