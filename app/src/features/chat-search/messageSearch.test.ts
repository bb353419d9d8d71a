// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { buildMessage } from '@wenlo/protocol/testing'
import { $db, type ChatMessage } from '@/db'
import { MIGRATIONS } from '@/db/migrations'
import { conversation } from '@/db/fixtures'
import { openMemoryDatabase, type MemoryDatabase } from '@/db/testing'
import { searchMessages } from './messageSearch'

const ANN = conversation({ targetId: 2 })
const BOB = conversation({ targetId: 3 })
const KEYS = [ANN.key, BOB.key]

/**
 * Counts on across all tests, so ids and local ids stay unique and a message built later has the
 * higher id, which the newest-first expectations rely on.
 */
let id = 0
/**
 * The given fields are spread last, so a test can override the id, the type or any other default.
 */
function message(key: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  id += 1
  return { ...buildMessage({ id }), localId: `L${id}`, convKey: key, ...fields } as ChatMessage
}
const text = (key: string, content: string, fields: Partial<ChatMessage> = {}) =>
  message(key, { content, ...fields })
/**
 * Reduces the hits to their texts, in result order, which lets the tests check matching and
 * ordering together.
 */
const found = async (keyword: string, keys = KEYS) =>
  (await searchMessages(keyword, keys)).map((hit) => hit.text)

let memory: MemoryDatabase
// A new in-memory database for each test; the handle is kept because two tests work on its files
// directly.
beforeEach(async () => {
  memory = await openMemoryDatabase(1)
})

describe('the message search', () => {
  it('finds any substring of Chinese text, two characters in mid-sentence too, and Latin text in any case', async () => {
    await $db.saveConversationAndMessage(
      [ANN],
      [
        text(ANN.key, '我们明天下午去北京开会，记得带上材料'),
        text(ANN.key, 'See you at the Meeting room'),
        text(ANN.key, '好'),
      ],
    )
    // Two characters are fewer than a trigram, so this takes the scan of the stored text; the
    // five-character keyword below can use the index.
    expect(await found('北京')).toEqual(['我们明天下午去北京开会，记得带上材料'])
    expect(await found('下午去北京')).toEqual(['我们明天下午去北京开会，记得带上材料'])
    expect(await found('好')).toEqual(['好'])
    expect(await found('meeting')).toEqual(['See you at the Meeting room'])
    // Occurs in both 'See' and 'Meeting', yet the message is answered once.
    expect(await found('ee')).toEqual(['See you at the Meeting room'])
    expect(await found('上海')).toEqual([])
  })

  it('searches file names and the text blocks of rich text, and stores content it cannot read without finding it', async () => {
    // The image block and the bare string add no text, so the indexed text is the two text blocks
    // joined by a space: 'quarterly report'.
    const rich = {
      blocks: [
        { type: 'text', content: 'quarterly' },
        { type: 'image' },
        'odd',
        { type: 'text', content: 'report' },
      ],
    }
    // The third message is not JSON and the fourth has no list of blocks, so both yield no text;
    // the image is of a kind that is not indexed, although its URL holds the keyword.
    await $db.saveConversationAndMessage(
      [ANN],
      [
        message(ANN.key, {
          type: MESSAGE_TYPE.FILE,
          content: JSON.stringify({ name: '预算表.xlsx', size: 10, url: '/f' }),
        }),
        message(ANN.key, { type: MESSAGE_TYPE.RICH_TEXT, content: JSON.stringify(rich) }),
        message(ANN.key, { type: MESSAGE_TYPE.FILE, content: 'not json 预算' }),
        message(ANN.key, { type: MESSAGE_TYPE.RICH_TEXT, content: '{"blocks": 5}' }),
        message(ANN.key, { type: MESSAGE_TYPE.IMAGE, content: JSON.stringify({ originUrl: '/预算.png' }) }),
      ],
    )
    expect(await found('预算')).toEqual(['预算表.xlsx'])
    // Spans the space between the two blocks, so it is found only if they were joined into one
    // text.
    expect(await found('rly rep')).toEqual(['quarterly report'])
    // Content that yields no searchable text must not make the save fail: all five messages are
    // stored.
    expect((await $db.findMessageByConvKey(ANN.key)).length).toBe(5)
  })

  it('never finds recalled, deleted or removed messages, nor the system notices', async () => {
    const recalled = text(ANN.key, 'secret plan A')
    const deleted = text(ANN.key, 'secret plan B')
    await $db.saveConversationAndMessage([ANN, BOB], [recalled, deleted, text(BOB.key, 'secret plan C')])
    await $db.saveConversationAndMessage(
      [conversation({ type: 3, targetId: 0 })],
      [text('SYSTEM-0', 'secret plan D', { seqNo: 1 })],
    )
    // The system key is passed on purpose: its message stays out because it was never indexed, not
    // because its conversation was left out of the search.
    expect(await found('secret', [...KEYS, 'SYSTEM-0'])).toEqual([
      'secret plan B',
      'secret plan A',
      'secret plan C',
    ])

    // The same messages are saved again with changed fields; neither has indexable text any more,
    // so their entries have to go.
    await $db.saveConversationAndMessage(
      [],
      [
        { ...recalled, status: MESSAGE_STATUS.RECALL },
        { ...deleted, deleted: true },
      ],
    )
    expect(await found('secret')).toEqual(['secret plan C'])
    // Deleting the stored messages fires the delete trigger, which takes their entries out of the
    // index.
    await $db.removeConversation(BOB.key)
    expect(await found('secret')).toEqual([])
  })

  it('answers the conversations in the order given, each newest first, at most the limit', async () => {
    // The two conversations alternate in the batch, so the grouped results below cannot come from
    // the order of saving.
    const batch = [1, 2, 3].flatMap((n) => [
      text(ANN.key, `ann says hi ${n}`),
      text(BOB.key, `bob says hi ${n}`),
    ])
    await $db.saveConversationAndMessage([ANN, BOB], batch)
    expect(await found('hi', [BOB.key, ANN.key])).toEqual([
      'bob says hi 3',
      'bob says hi 2',
      'bob says hi 1',
      'ann says hi 3',
      'ann says hi 2',
      'ann says hi 1',
    ])
    // The limit counts over the ordered whole, not per conversation: three from Ann use up most of
    // it and one is left for Bob.
    expect((await searchMessages('says hi', KEYS, 4)).map((hit) => hit.text)).toEqual([
      'ann says hi 3',
      'ann says hi 2',
      'ann says hi 1',
      'bob says hi 3',
    ])
    expect(await found('hi', [ANN.key])).toHaveLength(3)
  })

  // Quotes, NEAR and * have a meaning in FTS5 queries, % and _ are wildcards in LIKE; each must
  // match only itself.
  it.each(['"quoted" <b>', 'a "b', '50% off_', 'NEAR(x y)', '*', '%', 'a_', '\\'])(
    'reads %s as plain text',
    async (keyword) => {
      // The second text, 'ab', catches wildcards: 'a_' read as a pattern would match it, and so
      // would '%'.
      await $db.saveConversationAndMessage(
        [ANN],
        [text(ANN.key, `before ${keyword} after`), text(ANN.key, 'ab')],
      )
      // Lowercased as keywordOf does for the page; only the NEAR keyword changes.
      expect(await found(keyword.toLowerCase())).toEqual([`before ${keyword} after`])
    },
  )

  it('follows a message through its edit and its answer: the new text, the new place, once', async () => {
    const sent = text(ANN.key, 'first words')
    await $db.saveConversationAndMessage([ANN], [sent])
    await $db.saveConversationAndMessage([], [{ ...sent, content: 'second words' }])
    // The edit replaces the entry, so the old words must stop matching as well as the new ones
    // start.
    expect(await found('first')).toEqual([])
    expect(await found('second')).toEqual(['second words'])

    // an own message on its way is placed after what was held when it was saved; its answer
    // places it by its id, here after a message pushed meanwhile
    const own = text(ANN.key, 'own words', { id: undefined, status: MESSAGE_STATUS.SENDING, selfSend: true })
    await $db.saveConversationAndMessage([ANN], [own, text(ANN.key, 'pushed words', { id: 1000 })])
    expect(await found('words')).toEqual(['pushed words', 'own words', 'second words'])
    // Only the place changes, not the text. The update trigger compares pos too, so the entry is
    // rebuilt with id 1001, after 1000, and the message moves to the front without appearing
    // twice.
    await $db.saveConversationAndMessage([], [{ ...own, id: 1001, status: MESSAGE_STATUS.DELIVERED }])
    expect(await found('words')).toEqual(['own words', 'pushed words', 'second words'])
  })

  it('fills the index from the messages of a database made before it', async () => {
    await $db.close()
    // Opened by file name, so that $db.open(9) below finds this database and not a new one.
    const db = await memory.sqlite.open('wenlo-9.sqlite3')
    // Migrations 1 to 4 leave out the fifth, which creates the index and its triggers, so the
    // message inserted below goes in unindexed. The version of 4 makes the later open continue
    // with migration 5, which fills the index from the messages held.
    for (const sql of [1, 2, 3, 4].flatMap((n) => MIGRATIONS[n])) await db.run(sql)
    await db.run('PRAGMA user_version = 4')
    await db.run(
      `INSERT INTO message (local_id, conv_key, id, type, status, self_send, hidden, data, pos)
        VALUES ('old', ?, 1, 0, 1, 0, 0, ?, 1)`,
      [ANN.key, JSON.stringify(text(ANN.key, '很久以前的消息'))],
    )
    // Closed before $db opens the same file and migrates it.
    await db.close()
    await $db.open(9)
    expect(await found('以前')).toEqual(['很久以前的消息'])
  })

  it('fills the index again as a database recreated after damage stores the messages anew', async () => {
    const old = text(ANN.key, 'kept on the server')
    await $db.saveConversationAndMessage([ANN], [old])
    await $db.close()
    // Overwrites the closed database with bytes that are no SQLite file, so the next open has to
    // recreate it.
    memory.sqlite.files.set('wenlo-1.sqlite3', new TextEncoder().encode('damaged '.repeat(200)))
    await $db.open(1)
    // The recreated database starts without messages, and the index is empty with it.
    expect(await found('server')).toEqual([])
    // An ordinary save is enough to bring the entry back: the insert trigger queues the message
    // and the end of the save indexes it.
    await $db.saveConversationAndMessage([ANN], [old])
    expect(await found('server')).toEqual(['kept on the server'])
  })
})
