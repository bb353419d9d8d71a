// @vitest-environment node
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { $db, newConversation, type ChatMessage, type Conversation } from '.'
import { DatabaseBusyError } from '../platform'
import { chatMessage } from './fixtures'
import { MIGRATIONS } from './migrations'
import { openMemoryDatabase, type MemoryDatabase } from './testing'

/**
 * Type and target come from the key itself, so the two cannot disagree. The key must be a valid
 * one: the `!` hides the undefined that `parseConversationKey` gives for any other text.
 */
function conversation(key: string, fields: Partial<Conversation> = {}): Conversation {
  const parsed = $db.parseConversationKey(key)!
  return { ...newConversation({ ...parsed, showName: key, headImage: '' }, key, 0), ...fields }
}

/**
 * One number sets id, text and time, and through `chatMessage` the local id: 5 gives id 5, "text
 * 5", time 1005 and `L5`. `fields` comes last, so an explicit `id: undefined` makes a message the
 * server has not answered yet.
 */
function message(convKey: string, n: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return chatMessage({
    id: n,
    convKey,
    sendId: 2,
    recvId: 1,
    content: `text ${n}`,
    sendTime: 1000 + n,
    ...fields,
  })
}

let memory: MemoryDatabase
// User 1 is signed in when a test starts, so the open file is `wenlo-1.sqlite3`. A test that
// changes this file from outside closes `$db` first, because `open` returns at once for the user
// whose database is already open.
beforeEach(async () => {
  memory = await openMemoryDatabase(1)
})

describe('conversation keys', () => {
  it.each([
    [CONVERSATION_TYPE.PRIVATE, 42, 'PRIVATE-42'],
    [CONVERSATION_TYPE.GROUP, 7, 'GROUP-7'],
    [CONVERSATION_TYPE.SYSTEM, 0, 'SYSTEM-0'],
  ] as const)('type %i and target %i give %s, and back', (type, targetId, key) => {
    expect($db.buildConversationKey(type, targetId)).toBe(key)
    expect($db.parseConversationKey(key)).toEqual({ type, targetId })
  })

  it('refuses what is not a key', () => {
    // FRIEND-1 has the shape of a key but names no conversation type, while PRIVATE-x already
    // fails on the digits.
    expect($db.parseConversationKey('FRIEND-1')).toBeUndefined()
    expect($db.parseConversationKey('PRIVATE-x')).toBeUndefined()
    // Building throws where parsing answers undefined: an unknown type here is a caller's mistake,
    // and a key made from it could not be parsed back.
    expect(() => $db.buildConversationKey(9 as never, 1)).toThrow()
  })
})

describe('saveConversationAndMessage', () => {
  it('replaces a conversation by key and keeps fields it does not know', async () => {
    const key = 'PRIVATE-42'
    await $db.saveConversationAndMessage([conversation(key, { unreadCount: 1 })])
    // The cast gets a field past the compiler that the type does not have. It comes back from the
    // read because the whole record is stored as JSON beside the key columns.
    await $db.saveConversationAndMessage([
      { ...conversation(key, { unreadCount: 5 }), futureField: 'kept' } as Conversation,
    ])
    const list = await $db.loadConversations()
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ key, unreadCount: 5, futureField: 'kept' })
  })

  it('replaces the local copy of an own message by the server copy with the same localId, placed by its id', async () => {
    const key = 'PRIVATE-42'
    const local = message(key, 1, {
      id: undefined,
      localId: 'mine',
      status: MESSAGE_STATUS.SENDING,
      selfSend: true,
    })
    // The local message stands between ids 0 and 2 in the batch. It has no id to be placed by, so
    // it lands after `L0`, the newest held at that moment, and id 2 then goes behind it.
    await $db.saveConversationAndMessage(
      [conversation(key)],
      [message(key, 0), local, message(key, 2, { localId: 'L2' })],
    )
    const order = async () => (await $db.findMessageByConvKey(key)).map((m) => [m.localId, m.id])
    // on its way it follows what was held when it was stored; answered, it takes its id's place
    expect(await order()).toEqual([
      ['L0', 0],
      ['mine', undefined],
      ['L2', 2],
    ])
    // saved again without an id (failed), it follows what is held then
    await $db.saveConversationAndMessage([], [{ ...local, status: MESSAGE_STATUS.FAILED }])
    expect(await order()).toEqual([
      ['L0', 0],
      ['L2', 2],
      ['mine', undefined],
    ])
    // The answer brings id 9 under the same local id, so the row is replaced and not added. Being
    // greater than 2, the id keeps the message last, now by its own place.
    await $db.saveConversationAndMessage([], [{ ...local, id: 9, status: MESSAGE_STATUS.DELIVERED }])
    expect(await order()).toEqual([
      ['L0', 0],
      ['L2', 2],
      ['mine', 9],
    ])
    expect(await $db.findMessageById(9, key)).toMatchObject({
      localId: 'mine',
      status: MESSAGE_STATUS.DELIVERED,
    })
  })

  it('keeps one row per server id even when a copy arrives under another localId', async () => {
    const key = 'GROUP-3'
    await $db.saveConversationAndMessage([conversation(key)], [message(key, 5, { localId: 'first' })])
    // No conversation is passed, which works because the message already carries its `convKey`.
    // Without `localIdsChecked` the save also removes another copy with server id 5, so `first`
    // disappears.
    await $db.saveConversationAndMessage([], [message(key, 5, { localId: 'second', content: 'again' })])
    expect(await $db.findMessageByConvKey(key)).toEqual([
      expect.objectContaining({ localId: 'second', content: 'again' }),
    ])
  })

  it('keeps the same server id apart in different conversations', async () => {
    // Both messages have id 1 and, from the helper, local id `L1`. Neither number nor local id
    // identifies a message alone; the conversation key belongs to its identity.
    await $db.saveConversationAndMessage(
      [conversation('PRIVATE-2'), conversation('GROUP-2')],
      [message('PRIVATE-2', 1), message('GROUP-2', 1)],
    )
    expect(await $db.findMessageById(1, 'PRIVATE-2')).toMatchObject({ convKey: 'PRIVATE-2' })
    expect(await $db.findMessageById(1, 'GROUP-2')).toMatchObject({ convKey: 'GROUP-2' })
  })

  it('never lets a notice that carries the local id of the message it names replace that message', async () => {
    const key = 'PRIVATE-42'
    // The recall arrives with `L1`, the local id of the message it names. `prepareMessage` renames
    // it to `notice-2` after its own server id 2; otherwise it would overwrite the text message.
    const recall = message(key, 2, { type: MESSAGE_TYPE.RECALL, localId: 'L1', content: '{"id":1}' })
    await $db.saveConversationAndMessage([conversation(key)], [message(key, 1), recall])
    expect((await $db.findMessageByConvKey(key)).map((m) => [m.localId, m.type])).toEqual([
      ['L1', MESSAGE_TYPE.TEXT],
      ['notice-2', MESSAGE_TYPE.RECALL],
    ])
  })

  it('saves a batch of many messages as if one by one: a later copy replaces an earlier one, one without an id follows what precedes it', async () => {
    const key = 'PRIVATE-42'
    // The batch has 132 entries for 131 rows: ids 0 to 129, a second copy of id 10 placed after id
    // 20, and one message without an id. It is large enough to show that joining the inserts keeps
    // the order of the entries.
    const batch: ChatMessage[] = []
    for (let n = 0; n < 130; n++) {
      // Added before message 70, so it must be stored directly after `L69`, at index 70 of the
      // expected list.
      if (n === 70) batch.push(message(key, 0, { id: undefined, localId: 'mine', selfSend: true }))
      batch.push(message(key, n))
      if (n === 20) batch.push(message(key, 10, { content: 'again' }))
    }
    // With `localIdsChecked` no other copies are looked for by server id. The second copy of id 10
    // still replaces the first because both have the local id `L10`.
    await $db.saveConversationAndMessage([conversation(key)], batch, { localIdsChecked: true })
    const stored = await $db.findMessageByConvKey(key)
    const ids = Array.from({ length: 130 }, (_, n) => `L${n}`)
    expect(stored.map((m) => m.localId)).toEqual([...ids.slice(0, 70), 'mine', ...ids.slice(70)])
    expect(stored[10].content).toBe('again')
  })

  it('gives a message without localId one, and is all or nothing', async () => {
    const key = 'SYSTEM-0'
    const notice = {
      id: 1,
      seqNo: 1,
      type: MESSAGE_TYPE.SYSTEM_MESSAGE,
      status: MESSAGE_STATUS.PENDING,
      sendTime: 1,
      content: '',
    }
    // The notice has neither local id nor conversation key. The key is taken from the
    // conversation, which works because exactly one is given, and the local id becomes a generated
    // 19-digit number.
    await $db.saveConversationAndMessage([conversation(key)], [notice])
    expect((await $db.findMessageByConvKey(key))[0].localId).toMatch(/^\d{19}$/)

    const broken = { ...message(key, 2), type: null } as unknown as ChatMessage
    // The conversation's statement runs before the message's, so an unread count of 9 would stay
    // behind if the batch were not one transaction. The 0 read afterwards is from the first save.
    await expect(
      $db.saveConversationAndMessage([conversation(key, { unreadCount: 9 })], [broken]),
    ).rejects.toThrow()
    expect((await $db.findConversationByKey(key))?.unreadCount).toBe(0)
  })
})

describe('the statements of a pull page', () => {
  /** Every statement the engine prepares from now on, with the parameters it last ran with. */
  function recordStatements(): Map<string, unknown[]> {
    const engine = memory.sqlite.engine('wenlo-1.sqlite3')!
    // Keyed by the SQL text, so a statement run several times is kept once, with its latest
    // parameters.
    const seen = new Map<string, unknown[]>()
    const { prepare: original } = engine
    onTestFinished(() => void (engine.prepare = original))
    // Bound before `engine.prepare` is replaced, so the wrapper calls the engine's own method and
    // not itself.
    const prepare = engine.prepare.bind(engine)
    engine.prepare = ((sql: string) => {
      const statement = prepare(sql)
      // Calls through `run` and `all` are recorded; a statement run through another method would
      // not show up in the map.
      for (const method of ['run', 'all'] as const) {
        const call = statement[method].bind(statement) as (...params: unknown[]) => unknown
        Object.assign(statement, {
          [method]: (...params: unknown[]) => (seen.set(sql, params), call(...params)),
        })
      }
      return statement
    }) as typeof engine.prepare
    return seen
  }

  it('read no table whole, so a page costs the same however much is stored', async () => {
    const seen = recordStatements()
    const key = 'PRIVATE-42'
    const page = (from: number) => Array.from({ length: 60 }, (_, n) => message(key, from + n))
    // The sync state is saved along with the page so that its statement is among those examined
    // too.
    await $db.saveConversationAndMessage([conversation(key)], page(1), {
      syncState: { 'through:private': 60 },
    })
    await $db.findStoredIds([key], 61)
    const own = message(key, 0, { id: undefined, localId: 'mine', selfSend: true })
    // The second page goes in as the offline pull does it, after a look at the stored ids. The
    // message without an id adds the statements that place a message at the end.
    await $db.saveConversationAndMessage([conversation(key)], [...page(61), own], { localIdsChecked: true })
    const engine = memory.sqlite.engine('wenlo-1.sqlite3')!
    // Keeps the test from passing on nothing: with an empty map the loop below would check no
    // statement at all.
    expect(seen.size).toBeGreaterThan(5)
    // The loop goes over a copy because `engine.prepare` is still wrapped: each EXPLAIN is
    // recorded in `seen` as well, and a loop over the map itself would come to those entries too.
    for (const [sql, params] of [...seen]) {
      const plan = engine.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
      // SQLite's plan says SCAN for a step that walks a whole table or index and SEARCH for one
      // that goes straight to the matching rows. The SQL is passed along so that a failure names
      // its statement.
      expect(
        plan
          .map((step) => step.detail)
          .filter((detail) => /^SCAN (message|conversation|sync_state)\b/.test(detail)),
        sql,
      ).toEqual([])
    }
  })
})

describe('staged jobs', () => {
  const job = (key: string) => ({ kind: 'k', key, lane: 'l', data: key })
  const keys = async () => (await $db.allJobs()).map((stored) => stored.key)

  it('are written in the transaction that saves their owner, or not at all', async () => {
    const key = 'PRIVATE-2'
    $db.stageJob({ localId: 'L5' }, job('with L5'))
    // The function stands for a read mark: it makes a job when the saved conversation has nothing
    // unread, and answers undefined otherwise, which leaves it staged for a later save.
    $db.stageJob({ conversationKey: key }, (saved) =>
      saved.unreadCount === 0 ? job(`read ${saved.maxMessageId}`) : undefined,
    )
    // another message, and a save of the conversation the read mark does not belong to
    await $db.saveConversationAndMessage([conversation(key, { unreadCount: 3 })], [message(key, 4)])
    expect(await keys()).toEqual([])

    // This save has an unread count of 0 and message `L5`, so both jobs are written. Jobs of
    // conversations come before jobs of messages, hence `read 5` first.
    await $db.saveConversationAndMessage([conversation(key, { maxMessageId: 5 })], [message(key, 5)])
    expect(await keys()).toEqual(['read 5', 'with L5'])
    // False means the job was no longer waiting: the save had already taken it.
    expect($db.unstageJob({ localId: 'L5' })).toBe(false)

    $db.stageJob({ localId: 'L6' }, job('with L6'))
    const broken = { ...message(key, 6), type: null } as unknown as ChatMessage
    // The job of `L6` goes with the save of `L6`, so when that fails neither is stored and the
    // list stays as it was.
    await expect($db.saveConversationAndMessage([], [broken])).rejects.toThrow()
    expect(await keys()).toEqual(['read 5', 'with L5'])
  })
})

describe('reads', () => {
  it('finds by local id, by server id within a conversation, and the quoting messages', async () => {
    const key = 'GROUP-1'
    const quoted = message(key, 1)
    await $db.saveConversationAndMessage(
      [conversation(key)],
      [
        quoted,
        message(key, 2, { quoteMessage: quoted }),
        message(key, 3),
        message(key, 4, { quoteMessage: quoted }),
      ],
    )
    expect(await $db.findMessageByLocalId('L3')).toMatchObject({ id: 3 })
    // Message 3 exists, but in GROUP-1; a server id is looked up within the conversation given.
    expect(await $db.findMessageById(3, 'GROUP-9')).toBeUndefined()
    expect((await $db.findQuoteMessages({ ...quoted })).map((m) => m.id)).toEqual([2, 4])
  })

  it('pages the shown messages 30 at a time from either edge, skipping notices and deleted ones', async () => {
    const key = 'PRIVATE-5'
    const messages = Array.from({ length: 70 }, (_, n) => message(key, n))
    // Of ids 0 to 69, number 65 is deleted and 66 is a recall, so 68 messages are left to be
    // shown.
    messages[65].deleted = true
    messages[66] = message(key, 66, { type: MESSAGE_TYPE.RECALL, content: '{"id":1}' })
    await $db.saveConversationAndMessage([conversation(key)], messages)

    const newest = await $db.loadNewestMessages(key, 30)
    // Hidden rows do not use up the page: 67 to 69 are three messages and 38 to 64 another 27,
    // which makes the full 30.
    expect(newest.messages.map((m) => m.id)).toEqual([...range(38, 65), 67, 68, 69])
    expect(newest.hasMore).toBe(true)
    const older = await $db.loadOlderMessages(key, 'L38', 30)
    expect(older.messages.map((m) => m.id)).toEqual(range(8, 38))
    // Eight messages, 0 to 7, are left before `L8`, so the page is short and `hasMore` turns
    // false.
    const oldest = await $db.loadOlderMessages(key, 'L8', 30)
    expect(oldest).toEqual({ messages: expect.any(Array), hasMore: false })
    expect(oldest.messages.map((m) => m.id)).toEqual(range(0, 8))
    // The newer page also comes back oldest first. It jumps from 64 to 67 over the two hidden rows
    // and ends at the newest message with 7 of 30.
    const newer = await $db.loadNewerMessages(key, 'L60', 30)
    expect(newer).toMatchObject({ hasMore: false })
    expect(newer.messages.map((m) => m.id)).toEqual([61, 62, 63, 64, 67, 68, 69])
  })
})

describe('recovery', () => {
  it('recreates a damaged file empty on open and says so in the log', async () => {
    await $db.saveConversationAndMessage([conversation('PRIVATE-1')])
    await $db.close()
    // These bytes lack the header of an SQLite file, so opening fails with an error that
    // `isDamaged` recognises, and the file is removed and made again.
    memory.sqlite.files.set(
      'wenlo-1.sqlite3',
      new TextEncoder().encode('not a database at all, just some bytes'.repeat(40)),
    )
    await $db.open(1)
    expect(await $db.loadConversations()).toEqual([])
    expect(memory.log.error).toHaveBeenCalled()
    await $db.saveConversationAndMessage([conversation('PRIVATE-2')])
    expect(await $db.findConversationByKey('PRIVATE-2')).toBeDefined()
  })

  it('recreates a file found damaged while in use, and runs the operation again', async () => {
    await $db.saveConversationAndMessage([conversation('PRIVATE-1')])
    await $db.close()
    const open = memory.sqlite.open.bind(memory.sqlite)
    let damaged = true
    // The database is replaced by one whose first read of the conversations fails as on a damaged
    // file. The recreated file is opened through this wrapper as well.
    memory.sqlite.open = async (name) => {
      const db = await open(name)
      const all = db.all.bind(db)
      db.all = async (sql, params) => {
        if (damaged && sql.includes('FROM conversation')) {
          // Cleared before the throw, so the repeated read on the new file gets through; left set,
          // the second attempt would fail and reach the caller.
          damaged = false
          throw Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' })
        }
        return all(sql, params)
      }
      return db
    }
    await $db.open(1)
    expect(await $db.loadConversations()).toEqual([])
    // The wording tells the two repairs apart: this message comes from damage met by a running
    // operation, while damage found on opening logs a different one.
    expect(memory.log.error).toHaveBeenCalledWith(
      'local database is damaged; recreating it empty',
      expect.any(Error),
    )
    await $db.saveConversationAndMessage([conversation('PRIVATE-3')])
    expect((await $db.loadConversations()).map((c) => c.key)).toEqual(['PRIVATE-3'])
  })

  it.each([
    ['a full file pool', new Error('SAH pool is full. Cannot create file')],
    ['a full disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })],
    ['another tab', new DatabaseBusyError()],
  ])('keeps the file and passes the failure on when the open meets %s', async (_, failure) => {
    await $db.saveConversationAndMessage([conversation('PRIVATE-1')])
    await $db.close()
    const open = memory.sqlite.open.bind(memory.sqlite)
    // None of these three errors says that the file is damaged, so `open` must reject with the
    // very same error object and must not delete anything.
    memory.sqlite.open = async () => {
      throw failure
    }
    await expect($db.open(1)).rejects.toBe(failure)
    memory.sqlite.open = open
    await $db.open(1)
    // The stored conversation is the proof that the file was left alone; a recreated one would be
    // empty.
    expect((await $db.loadConversations()).map((c) => c.key)).toEqual(['PRIVATE-1'])
  })

  it('recreates a database written by a newer schema', async () => {
    const db = await memory.sqlite.open('wenlo-7.sqlite3')
    // A version far above that of the known migrations stands for a file from a newer app, which
    // cannot be migrated back and is therefore replaced.
    await db.run('PRAGMA user_version = 999')
    await db.close()
    await $db.open(7)
    expect(await $db.loadConversations()).toEqual([])
  })

  it('keeps one database per user', async () => {
    await $db.saveConversationAndMessage([conversation('PRIVATE-1')])
    // Opening user 2 closes the database of user 1 but keeps its file, so the conversation is
    // there again on return.
    await $db.open(2)
    expect(await $db.loadConversations()).toEqual([])
    await $db.open(1)
    expect(await $db.loadConversations()).toHaveLength(1)
  })

  it('places the messages of a database from before their places by id, those without one after what preceded them', async () => {
    const db = await memory.sqlite.open('wenlo-7.sqlite3')
    // Running the first two migrations by hand and setting the version to match gives a file of
    // that schema. `$db.open` then applies the later ones to rows that have no place yet.
    for (const sql of [MIGRATIONS[1], MIGRATIONS[2]].flat()) await db.run(sql)
    await db.run('PRAGMA user_version = 2')
    const rows: [string, string, number | null, number][] = [
      ['PRIVATE-2', 'a5', 5, 0],
      ['PRIVATE-2', 'mine', null, 0],
      ['PRIVATE-2', 'a3', 3, 0],
      ['SYSTEM-0', 's9', 1, 9],
      ['SYSTEM-0', 's4', 2, 4],
    ]
    for (const [key, localId, id, seqNo] of rows)
      await db.run(
        `INSERT INTO message (local_id, conv_key, id, type, status, self_send, hidden, data)
          VALUES (?, ?, ?, 0, 0, 0, 0, ?)`,
        [localId, key, id, JSON.stringify({ localId, id, seqNo })],
      )
    await db.close()
    await $db.open(7)
    const order = async (key: string) => (await $db.findMessageByConvKey(key)).map((m) => m.localId)
    // `mine` has no id and was inserted after `a5`, so it follows `a5`, although `a3` was inserted
    // later still.
    expect(await order('PRIVATE-2')).toEqual(['a3', 'a5', 'mine'])
    // System messages are ordered by `seqNo`, not by id: `s4` has id 2 but sequence number 4, and
    // so precedes `s9` with id 1.
    expect(await order('SYSTEM-0')).toEqual(['s4', 's9'])
  })

  it('opens a database of the schema before the jobs with its data, and gives it an empty job table', async () => {
    const db = await memory.sqlite.open('wenlo-8.sqlite3')
    for (const sql of [MIGRATIONS[1], MIGRATIONS[2], MIGRATIONS[3]].flat()) await db.run(sql)
    await db.run('PRAGMA user_version = 3')
    const kept = conversation('PRIVATE-2')
    await db.run('INSERT INTO conversation (key, type, target_id, data) VALUES (?, 1, 2, ?)', [
      kept.key,
      JSON.stringify(kept),
    ])
    // Written with plain SQL because the file must look as the older schema left it. The place is
    // set by hand, equal to the id 5.
    await db.run(
      `INSERT INTO message (local_id, conv_key, id, type, status, self_send, hidden, data, pos)
        VALUES ('L5', 'PRIVATE-2', 5, 0, ${MESSAGE_STATUS.FAILED}, 1, 0, ?, 5)`,
      [JSON.stringify(message('PRIVATE-2', 5, { status: MESSAGE_STATUS.FAILED }))],
    )
    await db.run(`INSERT INTO sync_state (name, value) VALUES ('through:private', 5)`)
    await db.close()

    await $db.open(8)
    expect(await $db.findMessageByConvKey('PRIVATE-2')).toEqual([
      message('PRIVATE-2', 5, { status: MESSAGE_STATUS.FAILED }),
    ])
    expect(await $db.loadConversations()).toEqual([kept])
    expect(await $db.loadSyncState()).toEqual({ 'through:private': 5 })
    expect(await $db.allJobs()).toEqual([])
    await $db.saveJob({ kind: 'k', key: 'one', lane: 'l', data: { n: 1 }, file: new Uint8Array([1, 2]) })
    // `parked` and `attempts` were not given and start at false and 0. The data comes back as an
    // object and the file as bytes.
    expect(await $db.allJobs()).toEqual([
      {
        id: 1,
        kind: 'k',
        key: 'one',
        lane: 'l',
        data: { n: 1 },
        file: new Uint8Array([1, 2]),
        parked: false,
        attempts: 0,
      },
    ])
  })

  it('skips a stored row that is not a record', async () => {
    await $db.saveConversationAndMessage([conversation('PRIVATE-1')])
    await $db.close()
    const db = await memory.sqlite.open('wenlo-1.sqlite3')
    // The text is cut-off JSON in a file that is otherwise sound. Such a row is left out with a
    // warning, and the good row beside it survives because the file is not recreated.
    await db.run("INSERT INTO conversation VALUES ('PRIVATE-2', 1, 2, '{broken')")
    await db.close()
    await $db.open(1)
    expect((await $db.loadConversations()).map((c) => c.key)).toEqual(['PRIVATE-1'])
    expect(memory.log.warn).toHaveBeenCalled()
  })
})

/**
 * The end is not included: `range(38, 65)` gives the 27 numbers 38 to 64.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, n) => from + n)
}
