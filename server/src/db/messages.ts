import {
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  type MessageRecord,
  type MessageStatus,
  type MessageType,
} from '@wenlo/protocol'
import type { Db } from './database.js'

/** The two message tables; a message's id is its row id, so ids grow with time. */
export type MessageKind = 'private' | 'group'

/** A message to store: the record as sent, before the server gives it an id and a sequence number. */
export type NewMessage = Pick<
  MessageRecord,
  | 'localId'
  | 'sendId'
  | 'recvId'
  | 'groupId'
  | 'sendNickName'
  | 'type'
  | 'content'
  | 'sendTime'
  | 'atUserIds'
  | 'receipt'
> & { status?: MessageStatus; quoteMessage?: MessageRecord }

/** Where the messages of one side of a pull stop: the retention start and the page cap. */
export interface PullWindow {
  minId: number
  since: number
  limit: number
}

interface MessageRow {
  id: number
  localId: string | null
  sendId: number
  recvId?: number
  groupId?: number
  sendNickName?: string
  type: MessageType
  content: string
  status: MessageStatus
  sendTime: number
  seqNo: number
  atUserIds?: string
  receipt: number
  receiptOk?: number
  readedCount?: number
  quoteMessageId: number | null
  quoteMessage: string | null
}

const TABLES = { private: 'private_messages', group: 'group_messages' } as const
/** The conversation type of each kind of message. */
export const CONV_TYPES = { private: CONVERSATION_TYPE.PRIVATE, group: CONVERSATION_TYPE.GROUP } as const

const commonColumns = `m.id, m.local_id AS localId, m.send_id AS sendId, m.type, m.content, m.status,
  m.send_time AS sendTime, m.seq_no AS seqNo, m.receipt, m.quote_message_id AS quoteMessageId,
  m.quote_message AS quoteMessage`
const COLUMNS = {
  private: `${commonColumns}, m.recv_id AS recvId`,
  group: `${commonColumns}, m.group_id AS groupId, m.send_nick_name AS sendNickName,
    m.at_user_ids AS atUserIds, m.receipt_ok AS receiptOk, m.readed_count AS readedCount`,
}

function toRecord(row: MessageRow): MessageRecord {
  const record: MessageRecord = {
    id: row.id,
    sendId: row.sendId,
    type: row.type,
    content: row.content,
    status: row.status,
    sendTime: row.sendTime,
    seqNo: row.seqNo,
    receipt: row.receipt === 1,
  }
  if (row.localId !== null) record.localId = row.localId
  if (row.recvId !== undefined) record.recvId = row.recvId
  if (row.groupId !== undefined) {
    record.groupId = row.groupId
    record.sendNickName = row.sendNickName
    record.atUserIds = JSON.parse(row.atUserIds ?? '[]') as number[]
    record.receiptOk = row.receiptOk === 1
    record.readedCount = row.readedCount
  }
  if (row.quoteMessageId !== null) {
    record.quoteMessageId = row.quoteMessageId
    record.quoteMessage = row.quoteMessage === null ? null : (JSON.parse(row.quoteMessage) as MessageRecord)
  }
  return record
}

/** A message as it is kept inside another one (a quote carries no quote of its own). */
export function withoutQuote(message: MessageRecord): MessageRecord {
  const copy = { ...message }
  delete copy.quoteMessage
  delete copy.quoteMessageId
  return copy
}

/** The key of a conversation's seqNo sequence. */
const seqKey = (kind: MessageKind, message: Pick<NewMessage, 'sendId' | 'recvId' | 'groupId'>) =>
  kind === 'group'
    ? `g:${message.groupId}`
    : `p:${Math.min(message.sendId, message.recvId!)}:${Math.max(message.sendId, message.recvId!)}`

/** Private and group messages, and what each user did with them (read, cleared, deleted). */
export function messagesRepository(db: Db) {
  const nextSeq = db.prepare(`INSERT INTO conversation_seqs (conv_key, last_seq_no) VALUES (?, 1)
    ON CONFLICT (conv_key) DO UPDATE SET last_seq_no = last_seq_no + 1 RETURNING last_seq_no`)
  const insertPrivate = db.prepare(`INSERT INTO private_messages (local_id, send_id, recv_id, type, content,
      status, send_time, seq_no, receipt, quote_message_id, quote_message)
    VALUES (@localId, @sendId, @recvId, @type, @content, @status, @sendTime, @seqNo, @receipt,
      @quoteMessageId, @quoteMessage)`)
  const insertGroup = db.prepare(`INSERT INTO group_messages (local_id, group_id, send_id, send_nick_name,
      type, content, status, send_time, seq_no, at_user_ids, receipt, quote_message_id, quote_message)
    VALUES (@localId, @groupId, @sendId, @sendNickName, @type, @content, @status, @sendTime, @seqNo,
      @atUserIds, @receipt, @quoteMessageId, @quoteMessage)`)
  const byId = {
    private: db.prepare(`SELECT ${COLUMNS.private} FROM private_messages m WHERE m.id = ?`),
    group: db.prepare(`SELECT ${COLUMNS.group} FROM group_messages m WHERE m.id = ?`),
  }
  const byLocalId = {
    private: db.prepare(
      `SELECT ${COLUMNS.private} FROM private_messages m WHERE m.send_id = ? AND m.local_id = ?`,
    ),
    group: db.prepare(`SELECT ${COLUMNS.group} FROM group_messages m WHERE m.send_id = ? AND m.local_id = ?`),
  }
  const readPosition = db.prepare(
    'SELECT max_read FROM read_positions WHERE user_id = ? AND conv_type = ? AND target_id = ?',
  )

  const find = (kind: MessageKind, id: number) => {
    const row = byId[kind].get(id) as MessageRow | undefined
    return row && toRecord(row)
  }

  return {
    find,
    findByLocalId(kind: MessageKind, sendId: number, localId: string): MessageRecord | undefined {
      const row = byLocalId[kind].get(sendId, localId) as MessageRow | undefined
      return row && toRecord(row)
    },

    /** Stores a message with the conversation's next seqNo and answers the stored record. */
    insert(kind: MessageKind, message: NewMessage): MessageRecord {
      return db.transaction(() => {
        const seqNo = nextSeq.pluck().get(seqKey(kind, message)) as number
        const params = {
          localId: message.localId ?? null,
          sendId: message.sendId,
          type: message.type,
          content: message.content,
          status: message.status ?? MESSAGE_STATUS.DELIVERED,
          sendTime: message.sendTime,
          seqNo,
          receipt: message.receipt ? 1 : 0,
          quoteMessageId: message.quoteMessage?.id ?? null,
          quoteMessage: message.quoteMessage ? JSON.stringify(message.quoteMessage) : null,
        }
        const result =
          kind === 'private'
            ? insertPrivate.run({ ...params, recvId: message.recvId })
            : insertGroup.run({
                ...params,
                groupId: message.groupId,
                sendNickName: message.sendNickName ?? '',
                atUserIds: JSON.stringify(message.atUserIds ?? []),
              })
        return find(kind, Number(result.lastInsertRowid))!
      })()
    },

    /**
     * Marks a message recalled: its content is dropped, and the messages quoting it keep a recall
     * tip instead of the quoted text.
     */
    markRecalled(kind: MessageKind, id: number, quoteTip: MessageRecord): void {
      const table = TABLES[kind]
      db.transaction(() => {
        db.prepare(`UPDATE ${table} SET status = ?, content = '' WHERE id = ?`).run(MESSAGE_STATUS.RECALL, id)
        db.prepare(`UPDATE ${table} SET quote_message = ? WHERE quote_message_id = ?`).run(
          JSON.stringify(quoteTip),
          id,
        )
      })()
    },

    /** The private messages the user may pull: both directions, minus what the user cleared or deleted. */
    pullPrivate(userId: number, window: PullWindow): MessageRecord[] {
      const rows = db
        .prepare(
          `SELECT ${COLUMNS.private} FROM private_messages m
           LEFT JOIN chat_clears c ON c.user_id = @userId AND c.conv_type = @convType
             AND c.target_id = CASE WHEN m.send_id = @userId THEN m.recv_id ELSE m.send_id END
           WHERE (m.send_id = @userId OR m.recv_id = @userId) AND m.id > @minId AND m.send_time >= @since
             AND (c.up_to_id IS NULL OR m.id > c.up_to_id)
             AND NOT EXISTS (SELECT 1 FROM message_hides h WHERE h.user_id = @userId
                               AND h.conv_type = @convType AND h.message_id = m.id)
           ORDER BY m.id LIMIT @limit`,
        )
        .all({ userId, convType: CONVERSATION_TYPE.PRIVATE, ...window }) as MessageRow[]
      return rows.map(toRecord)
    },

    /**
     * The group messages the user may pull: of the groups the user is in, from joining (and, for a
     * group left, up to leaving), minus what the user cleared or deleted.
     */
    pullGroup(userId: number, window: PullWindow): MessageRecord[] {
      const rows = db
        .prepare(
          `SELECT ${COLUMNS.group} FROM group_messages m
           JOIN group_members gm ON gm.group_id = m.group_id AND gm.user_id = @userId
           LEFT JOIN chat_clears c ON c.user_id = @userId AND c.conv_type = @convType AND c.target_id = m.group_id
           WHERE m.id > @minId AND m.send_time >= MAX(@since, gm.joined_at)
             AND (gm.quit = 0 OR m.send_time <= gm.quit_at)
             AND (c.up_to_id IS NULL OR m.id > c.up_to_id)
             AND NOT EXISTS (SELECT 1 FROM message_hides h WHERE h.user_id = @userId
                               AND h.conv_type = @convType AND h.message_id = m.id)
           ORDER BY m.id LIMIT @limit`,
        )
        .all({ userId, convType: CONVERSATION_TYPE.GROUP, ...window }) as MessageRow[]
      return rows.map(toRecord)
    },

    /** The newest message id of a private conversation, or of a group (0 when none). */
    lastId(kind: MessageKind, a: number, b?: number): number {
      const id =
        kind === 'group'
          ? db.prepare('SELECT MAX(id) FROM group_messages WHERE group_id = ?').pluck().get(a)
          : db
              .prepare(
                `SELECT MAX(id) FROM private_messages
                 WHERE (send_id = @a AND recv_id = @b) OR (send_id = @b AND recv_id = @a)`,
              )
              .pluck()
              .get({ a, b })
      return (id as number | null) ?? 0
    },

    /** How far the user read a conversation (a message id, or a seqNo for the system one); 0 when never. */
    readPosition(userId: number, convType: number, targetId: number): number {
      return (readPosition.pluck().get(userId, convType, targetId) as number | undefined) ?? 0
    },
    /** The user's read positions of one conversation type, by target. */
    readPositions(userId: number, convType: number): Map<number, number> {
      const rows = db
        .prepare(
          'SELECT target_id AS targetId, max_read AS maxRead FROM read_positions WHERE user_id = ? AND conv_type = ?',
        )
        .all(userId, convType) as { targetId: number; maxRead: number }[]
      return new Map(rows.map((row) => [row.targetId, row.maxRead]))
    },
    /** How far each peer read the user's private messages, by peer. */
    peerReadPositions(userId: number): Map<number, number> {
      const rows = db
        .prepare(
          'SELECT user_id AS peerId, max_read AS maxRead FROM read_positions WHERE target_id = ? AND conv_type = ?',
        )
        .all(userId, CONVERSATION_TYPE.PRIVATE) as { peerId: number; maxRead: number }[]
      return new Map(rows.map((row) => [row.peerId, row.maxRead]))
    },
    /** Moves the read position forward; answers the position before. */
    markRead(userId: number, convType: number, targetId: number, upTo: number): number {
      return db.transaction(() => {
        const before = (readPosition.pluck().get(userId, convType, targetId) as number | undefined) ?? 0
        if (upTo > before) {
          db.prepare(
            `INSERT INTO read_positions (user_id, conv_type, target_id, max_read) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id, conv_type, target_id) DO UPDATE SET max_read = excluded.max_read`,
          ).run(userId, convType, targetId, upTo)
        }
        return before
      })()
    },

    /**
     * Counts the user as a reader of the group's receipt messages in (after, upTo] sent by others
     * since the user joined; answers those messages with their new counts. `members` is the group's
     * size, for receiptOk.
     */
    countReceipts(
      groupId: number,
      userId: number,
      after: number,
      upTo: number,
      members: number,
      joinedAt: number,
    ): MessageRecord[] {
      return db.transaction(() => {
        const ids = db
          .prepare(
            `SELECT id FROM group_messages WHERE group_id = ? AND id > ? AND id <= ? AND receipt = 1
               AND send_id <> ? AND status <> ? AND send_time >= ?`,
          )
          .pluck()
          .all(groupId, after, upTo, userId, MESSAGE_STATUS.RECALL, joinedAt) as number[]
        const addReader = db.prepare(
          'INSERT OR IGNORE INTO group_receipts (message_id, user_id) VALUES (?, ?)',
        )
        const update = db.prepare(
          `UPDATE group_messages SET readed_count = readed_count + 1,
             receipt_ok = CASE WHEN readed_count + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?`,
        )
        const changed: MessageRecord[] = []
        for (const id of ids) {
          if (addReader.run(id, userId).changes === 0) continue
          update.run(Math.max(members - 1, 1), id)
          changed.push(find('group', id)!)
        }
        return changed
      })()
    },

    /** Hides the conversation's messages so far from the user. */
    clearChat(userId: number, kind: MessageKind, targetId: number): void {
      const upTo = db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${TABLES[kind]}`).pluck().get() as number
      db.prepare(
        `INSERT INTO chat_clears (user_id, conv_type, target_id, up_to_id) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, conv_type, target_id) DO UPDATE SET up_to_id = excluded.up_to_id`,
      ).run(userId, CONV_TYPES[kind], targetId, upTo)
    },
    /** Hides single messages from the user. */
    hideMessages(userId: number, kind: MessageKind, ids: number[]): void {
      const hide = db.prepare(
        'INSERT OR IGNORE INTO message_hides (user_id, conv_type, message_id) VALUES (?, ?, ?)',
      )
      db.transaction(() => ids.forEach((id) => hide.run(userId, CONV_TYPES[kind], id)))()
    },
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
