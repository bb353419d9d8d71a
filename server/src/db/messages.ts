import {
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  type MessageRecord,
  type MessageStatus,
} from '@wenlo/protocol'
import {
  sql,
  type Compilable,
  type Expression,
  type ExpressionBuilder,
  type QueryCreator,
  type Selectable,
} from 'kysely'
import { inTransaction, isUniqueViolation, type Db } from './database.js'
import { commitGroup } from './commitGroup.js'
import { engineOf, prepared } from './prepared.js'
import type { GroupMessagesTable, MessageColumns, PrivateMessagesTable, Schema } from './schema.js'
import { takeSeqNo } from './sequences.js'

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

/** A stored message of either kind: the columns of both, and those of one kind only. */
type MessageRow = Selectable<MessageColumns> &
  Partial<Pick<Selectable<PrivateMessagesTable>, 'recvId'>> &
  Partial<
    Pick<
      Selectable<GroupMessagesTable>,
      'groupId' | 'sendNickName' | 'atUserIds' | 'receiptOk' | 'readedCount'
    >
  >

const TABLES = { private: 'private_messages', group: 'group_messages' } as const
/** The number of each table's ids in the keys of the locks of ids being stored (migration 0015). */
const ID_STREAMS = { private: 1, group: 2 } as const
/** The conversation type of each kind of message. */
export const CONV_TYPES = { private: CONVERSATION_TYPE.PRIVATE, group: CONVERSATION_TYPE.GROUP } as const

const commonColumns = [
  'id',
  'localId',
  'sendId',
  'type',
  'content',
  'status',
  'sendTime',
  'seqNo',
  'receipt',
  'quoteMessageId',
  'quoteMessage',
] as const
const COLUMNS = {
  private: [...commonColumns, 'recvId'] as const,
  group: [...commonColumns, 'groupId', 'sendNickName', 'atUserIds', 'receiptOk', 'readedCount'] as const,
}
/** The columns of the message table `m` in a query that joins others. */
const ofM = <T extends readonly string[]>(columns: T) =>
  columns.map((column) => `m.${column}`) as unknown as { [K in keyof T]: `m.${T[K]}` }
const M_COLUMNS = { private: ofM(COLUMNS.private), group: ofM(COLUMNS.group) }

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

/** A send of a local copy that another request (or server) stored first: `stored` is that message. */
export class AlreadyStored extends Error {
  constructor(readonly stored: MessageRecord) {
    super('a message with this localId is already stored')
  }
}

/** The columns a new message is stored with, each by name (the stored statements take them one by one). */
interface StoredFields
  extends
    Omit<Selectable<PrivateMessagesTable>, 'id' | 'seqNo'>,
    Pick<Selectable<GroupMessagesTable>, 'groupId' | 'sendNickName' | 'atUserIds'> {}

const storedFields = (message: NewMessage): StoredFields => ({
  localId: message.localId ?? null,
  sendId: message.sendId,
  type: message.type,
  content: message.content,
  status: message.status ?? MESSAGE_STATUS.DELIVERED,
  sendTime: message.sendTime,
  receipt: message.receipt ? 1 : 0,
  quoteMessageId: message.quoteMessage?.id ?? null,
  quoteMessage: message.quoteMessage ? JSON.stringify(message.quoteMessage) : null,
  recvId: message.recvId ?? 0,
  groupId: message.groupId ?? 0,
  sendNickName: message.sendNickName ?? '',
  atUserIds: JSON.stringify(message.atUserIds ?? []),
})

/** The statement that stores a message of `kind` with `seqNo` and answers the stored row. */
function insertMessage(
  qc: QueryCreator<Schema>,
  kind: MessageKind,
  f: StoredFields,
  seqNo: number | Expression<number>,
): Compilable<MessageRow> {
  const values = {
    localId: f.localId,
    sendId: f.sendId,
    type: f.type,
    content: f.content,
    status: f.status,
    sendTime: f.sendTime,
    seqNo,
    receipt: f.receipt,
    quoteMessageId: f.quoteMessageId,
    quoteMessage: f.quoteMessage,
  }
  return kind === 'private'
    ? qc
        .insertInto('private_messages')
        .values({ ...values, recvId: f.recvId })
        .returning(COLUMNS.private)
    : qc
        .insertInto('group_messages')
        .values({ ...values, groupId: f.groupId, sendNickName: f.sendNickName, atUserIds: f.atUserIds })
        .returning(COLUMNS.group)
}

const TAKE_SEQ_NO = prepared((db, a: { convKey: string }) => takeSeqNo(db, a.convKey))

/**
 * How a message is stored. On PostgreSQL the counter and the row are one statement (a transaction
 * of its own, one round trip to the database); SQLite, which cannot write in a WITH, takes the
 * number and stores the row in a transaction.
 */
const storeStatements = (kind: MessageKind) => ({
  inOneStatement: prepared((db, a: StoredFields & { convKey: string }) =>
    insertMessage(
      db.with('seq', (qc) => takeSeqNo(qc, a.convKey)) as unknown as QueryCreator<Schema>,
      kind,
      a,
      sql<number>`(select ${sql.ref('lastSeqNo')} from ${sql.table('seq')})`,
    ),
  ),
  withSeqNo: prepared((db, a: StoredFields & { seqNo: number }) => insertMessage(db, kind, a, a.seqNo)),
})
const STORE = { private: storeStatements('private'), group: storeStatements('group') }

/** Private and group messages, and what each user did with them (read, cleared, deleted). */
export function messagesRepository(db: Db) {
  const select = {
    private: () => db.selectFrom('private_messages as m').select(M_COLUMNS.private),
    group: () => db.selectFrom('group_messages as m').select(M_COLUMNS.group),
  }
  /** Either table, filtered by the columns both have. */
  const selectKind = (kind: MessageKind) =>
    kind === 'private' ? select.private() : (select.group() as unknown as ReturnType<typeof select.private>)

  async function find(kind: MessageKind, id: number): Promise<MessageRecord | undefined> {
    const row = (await selectKind(kind).where('m.id', '=', id).executeTakeFirst()) as MessageRow | undefined
    return row && toRecord(row)
  }
  async function findByLocalId(
    kind: MessageKind,
    sendId: number,
    localId: string,
  ): Promise<MessageRecord | undefined> {
    const row = (await selectKind(kind)
      .where('m.sendId', '=', sendId)
      .where('m.localId', '=', localId)
      .executeTakeFirst()) as MessageRow | undefined
    return row && toRecord(row)
  }

  // SQLite: the messages stored together share one commit (and its sync to disk)
  const together = commitGroup(db)
  const storeTogether = <T>(work: (trx: Db) => Promise<T>) =>
    db.isTransaction ? work(db) : together.run(work)

  /** Stores the message with the conversation's next seqNo: counted and stored, or neither. */
  async function store(kind: MessageKind, message: NewMessage): Promise<MessageRecord> {
    const fields = storedFields(message)
    const convKey = seqKey(kind, message)
    const row: MessageRow | undefined =
      engineOf(db) === 'postgres'
        ? await STORE[kind].inOneStatement.first(db, { ...fields, convKey })
        : await storeTogether(async (trx) => {
            const seq = await TAKE_SEQ_NO.first(trx, { convKey })
            return STORE[kind].withSeqNo.first(trx, { ...fields, seqNo: Number(seq!.lastSeqNo) })
          })
    return toRecord(row!)
  }

  /**
   * How far a pull of `kind` may read: on PostgreSQL the greatest id up to which every message is
   * committed (see migration 0015), so that the greatest id of a page, the position its reader
   * goes on from, never passes a message still being stored. None on SQLite, where ids commit in
   * the order they are taken.
   */
  async function committedThrough(kind: MessageKind): Promise<number | undefined> {
    if (engineOf(db) !== 'postgres') return undefined
    const { rows } = await sql<{ through: number }>`SELECT wenlo_committed_through(
      ${`${TABLES[kind]}_id_seq`}::regclass, ${ID_STREAMS[kind]}) AS through`.execute(db)
    return Number(rows[0].through)
  }

  const readPosition = async (executor: Db, userId: number, convType: number, targetId: number) => {
    const row = await executor
      .selectFrom('read_positions')
      .select('maxRead')
      .where('userId', '=', userId)
      .where('convType', '=', convType)
      .where('targetId', '=', targetId)
      .executeTakeFirst()
    return row?.maxRead ?? 0
  }

  /** Whether the user deleted the message for themselves. */
  const hidden = (
    eb: ExpressionBuilder<Schema & { m: { id: number } }, 'm'>,
    userId: number,
    convType: number,
  ) =>
    eb.exists(
      eb
        .selectFrom('message_hides as h')
        .select('h.messageId')
        .where('h.userId', '=', userId)
        .where('h.convType', '=', convType)
        .whereRef('h.messageId', '=', 'm.id'),
    )

  return {
    find,
    findByLocalId,

    /**
     * Stores a message with the conversation's next seqNo and answers the stored record. The
     * unique (sender, localId) index lets one row in: a send of a local copy that is already
     * stored (one racing the first through another server) throws `AlreadyStored`.
     */
    async insert(kind: MessageKind, message: NewMessage): Promise<MessageRecord> {
      try {
        return await store(kind, message)
      } catch (err) {
        if (db.isTransaction || message.localId === undefined || !isUniqueViolation(err)) throw err
        const stored = await findByLocalId(kind, message.sendId, message.localId)
        throw stored ? new AlreadyStored(stored) : err
      }
    },

    /**
     * Marks a message recalled: its content is dropped, and the messages quoting it keep a recall
     * tip instead of the quoted text. False when it was recalled already (by a request racing this one).
     */
    markRecalled: (kind: MessageKind, id: number, quoteTip: MessageRecord): Promise<boolean> =>
      inTransaction(db, async (trx) => {
        const table = TABLES[kind]
        const marked = await trx
          .updateTable(table)
          .set({ status: MESSAGE_STATUS.RECALL, content: '' })
          .where('id', '=', id)
          .where('status', '<>', MESSAGE_STATUS.RECALL)
          .executeTakeFirst()
        if (marked.numUpdatedRows === 0n) return false
        await trx
          .updateTable(table)
          .set({ quoteMessage: JSON.stringify(quoteTip) })
          .where('quoteMessageId', '=', id)
          .execute()
        return true
      }),

    /**
     * The private messages the user may pull: both directions, minus what the user cleared or
     * deleted, up to the id through which every message is committed.
     */
    async pullPrivate(userId: number, window: PullWindow): Promise<MessageRecord[]> {
      const convType = CONVERSATION_TYPE.PRIVATE
      const upTo = await committedThrough('private')
      const rows = await select
        .private()
        .leftJoin('chat_clears as c', (join) =>
          join
            .on('c.userId', '=', userId)
            .on('c.convType', '=', convType)
            .on((eb) =>
              eb(
                'c.targetId',
                '=',
                eb
                  .case()
                  .when('m.sendId', '=', userId)
                  .then(eb.ref('m.recvId'))
                  .else(eb.ref('m.sendId'))
                  .end(),
              ),
            ),
        )
        .where((eb) =>
          eb.and([
            eb.or([eb('m.sendId', '=', userId), eb('m.recvId', '=', userId)]),
            eb('m.id', '>', window.minId),
            ...(upTo === undefined ? [] : [eb('m.id', '<=', upTo)]),
            eb('m.sendTime', '>=', window.since),
            eb.or([eb('c.upToId', 'is', null), eb('m.id', '>', eb.ref('c.upToId'))]),
            eb.not(hidden(eb, userId, convType)),
          ]),
        )
        .orderBy('m.id')
        .limit(window.limit)
        .execute()
      return rows.map((row) => toRecord(row as MessageRow))
    },

    /**
     * The group messages the user may pull: of the groups the user is in, from joining (and, for a
     * group left, up to leaving), minus what the user cleared or deleted, up to the id through which
     * every message is committed.
     */
    async pullGroup(userId: number, window: PullWindow): Promise<MessageRecord[]> {
      const convType = CONVERSATION_TYPE.GROUP
      const upTo = await committedThrough('group')
      const rows = await select
        .group()
        .innerJoin('group_members as gm', (join) =>
          join.onRef('gm.groupId', '=', 'm.groupId').on('gm.userId', '=', userId),
        )
        .leftJoin('chat_clears as c', (join) =>
          join
            .on('c.userId', '=', userId)
            .on('c.convType', '=', convType)
            .onRef('c.targetId', '=', 'm.groupId'),
        )
        .where((eb) =>
          eb.and([
            eb('m.id', '>', window.minId),
            ...(upTo === undefined ? [] : [eb('m.id', '<=', upTo)]),
            eb('m.sendTime', '>=', window.since),
            eb('m.sendTime', '>=', eb.ref('gm.joinedAt')),
            eb.or([eb('gm.quit', '=', 0), eb('m.sendTime', '<=', eb.ref('gm.quitAt'))]),
            eb.or([eb('c.upToId', 'is', null), eb('m.id', '>', eb.ref('c.upToId'))]),
            eb.not(hidden(eb, userId, convType)),
          ]),
        )
        .orderBy('m.id')
        .limit(window.limit)
        .execute()
      return rows.map((row) => toRecord(row as MessageRow))
    },

    /** The newest message id of a private conversation, or of a group (0 when none). */
    async lastId(kind: MessageKind, a: number, b?: number): Promise<number> {
      const row =
        kind === 'group'
          ? await db
              .selectFrom('group_messages')
              .select((eb) => eb.fn.max('id').as('id'))
              .where('groupId', '=', a)
              .executeTakeFirst()
          : await db
              .selectFrom('private_messages')
              .select((eb) => eb.fn.max('id').as('id'))
              .where((eb) =>
                eb.or([
                  eb.and([eb('sendId', '=', a), eb('recvId', '=', b!)]),
                  eb.and([eb('sendId', '=', b!), eb('recvId', '=', a)]),
                ]),
              )
              .executeTakeFirst()
      return Number(row?.id ?? 0)
    },

    /** How far the user read a conversation (a message id, or a seqNo for the system one); 0 when never. */
    readPosition: (userId: number, convType: number, targetId: number): Promise<number> =>
      readPosition(db, userId, convType, targetId),
    /** The user's read positions of one conversation type, by target. */
    async readPositions(userId: number, convType: number): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('read_positions')
        .select(['targetId', 'maxRead'])
        .where('userId', '=', userId)
        .where('convType', '=', convType)
        .execute()
      return new Map(rows.map((row) => [row.targetId, row.maxRead]))
    },
    /** How far each peer read the user's private messages, by peer. */
    async peerReadPositions(userId: number): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('read_positions')
        .select(['userId', 'maxRead'])
        .where('targetId', '=', userId)
        .where('convType', '=', CONVERSATION_TYPE.PRIVATE)
        .execute()
      return new Map(rows.map((row) => [row.userId, row.maxRead]))
    },
    /** Moves the read position forward; answers the position before. */
    markRead: (userId: number, convType: number, targetId: number, upTo: number): Promise<number> =>
      inTransaction(db, async (trx) => {
        const before = await readPosition(trx, userId, convType, targetId)
        if (upTo > before) {
          await trx
            .insertInto('read_positions')
            .values({ userId, convType, targetId, maxRead: upTo })
            // a mark from another device may have gone further since it was read above
            .onConflict((oc) =>
              oc
                .columns(['userId', 'convType', 'targetId'])
                .doUpdateSet({ maxRead: upTo })
                .where('read_positions.maxRead', '<', upTo),
            )
            .execute()
        }
        return before
      }),

    /**
     * Counts the user as a reader of the group's receipt messages in (after, upTo] sent by others
     * since the user joined; answers those messages with their new counts. `members` is the group's
     * size, for receiptOk.
     */
    countReceipts: (
      groupId: number,
      userId: number,
      after: number,
      upTo: number,
      members: number,
      joinedAt: number,
    ): Promise<MessageRecord[]> =>
      inTransaction(db, async (trx) => {
        const ids = await trx
          .selectFrom('group_messages')
          .select('id')
          .where('groupId', '=', groupId)
          .where('id', '>', after)
          .where('id', '<=', upTo)
          .where('receipt', '=', 1)
          .where('sendId', '<>', userId)
          .where('status', '<>', MESSAGE_STATUS.RECALL)
          .where('sendTime', '>=', joinedAt)
          .execute()
        const changed: MessageRecord[] = []
        for (const { id } of ids) {
          const added = await trx
            .insertInto('group_receipts')
            .values({ messageId: id, userId })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst()
          if (!added.numInsertedOrUpdatedRows) continue
          const row = await trx
            .updateTable('group_messages as m')
            .set((eb) => ({
              readedCount: eb('m.readedCount', '+', 1),
              receiptOk: eb
                .case()
                .when(eb('m.readedCount', '+', 1), '>=', Math.max(members - 1, 1))
                .then(1)
                .else(0)
                .end(),
            }))
            .where('m.id', '=', id)
            .returning(COLUMNS.group)
            .executeTakeFirstOrThrow()
          changed.push(toRecord(row as MessageRow))
        }
        return changed
      }),

    /**
     * The current members who read the group message: those who were in the group when it was sent
     * and have read that far (its sender left out).
     */
    async readerIds(message: MessageRecord): Promise<number[]> {
      const rows = await db
        .selectFrom('group_members as gm')
        .innerJoin('read_positions as r', (join) =>
          join
            .onRef('r.userId', '=', 'gm.userId')
            .on('r.convType', '=', CONVERSATION_TYPE.GROUP)
            .onRef('r.targetId', '=', 'gm.groupId'),
        )
        .select('gm.userId')
        .where('gm.groupId', '=', message.groupId!)
        .where('gm.quit', '=', 0)
        .where('gm.joinedAt', '<=', message.sendTime)
        .where('gm.userId', '<>', message.sendId)
        .where('r.maxRead', '>=', message.id!)
        .orderBy('gm.userId')
        .execute()
      return rows.map((row) => row.userId)
    },

    /** Hides the conversation's messages so far from the user. */
    async clearChat(userId: number, kind: MessageKind, targetId: number): Promise<void> {
      const last = await db
        .selectFrom(TABLES[kind])
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
      const upToId = Number(last?.id ?? 0)
      await db
        .insertInto('chat_clears')
        .values({ userId, convType: CONV_TYPES[kind], targetId, upToId })
        .onConflict((oc) => oc.columns(['userId', 'convType', 'targetId']).doUpdateSet({ upToId }))
        .execute()
    },
    /** Hides single messages from the user. */
    async hideMessages(userId: number, kind: MessageKind, ids: number[]): Promise<void> {
      if (ids.length === 0) return
      await db
        .insertInto('message_hides')
        .values(ids.map((messageId) => ({ userId, convType: CONV_TYPES[kind], messageId })))
        .onConflict((oc) => oc.doNothing())
        .execute()
    },
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
