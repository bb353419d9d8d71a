/**
 * Folding an offline batch writes its conversations and messages with one
 * `saveConversationAndMessage` call. This compares that call, for 10,000 messages over 200
 * conversations, with the same rows inserted raw (one prepared INSERT per row, one transaction)
 * on the same engine, and prints both times and their ratio (median of several runs).
 */
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { $db, newConversation, type ChatMessage, type Conversation } from '../app/src/db'
import { setPlatform, type Platform } from '../app/src/platform'
import { createMemorySqlite } from '../app/src/platform/testing/sqlite'
import { insertRaw, median } from './baseline'
import type { Figures } from './names'

/**
 * Should divide MESSAGES evenly: 10,000 / 200 gives each conversation 50 messages, which is also
 * its `unreadCount`.
 */
const CONVERSATIONS = 200
const MESSAGES = 10_000
const RUNS = 7

/**
 * Depends on nothing but the constants, so every run writes identical rows and the timings stay
 * comparable.
 */
function batch(): { conversations: Conversation[]; messages: ChatMessage[] } {
  const conversations: Conversation[] = []
  const messages: ChatMessage[] = []
  for (let c = 0; c < CONVERSATIONS; c++) {
    const key = `PRIVATE-${1000 + c}`
    const target = {
      type: CONVERSATION_TYPE.PRIVATE,
      targetId: 1000 + c,
      showName: `Friend ${c}`,
      headImage: `https://example.test/head/${c}.png`,
    }
    conversations.push({
      ...newConversation(target, key, 1_766_000_000_000),
      lastContent: 'the last message of the batch',
      unreadCount: MESSAGES / CONVERSATIONS,
    })
  }
  for (let m = 0; m < MESSAGES; m++) {
    // Deals messages out in turn: 0 and 200 both land in conversation 0, 201 in conversation 1
    // with sender 1001. Neighbouring rows therefore belong to different conversations.
    const c = m % CONVERSATIONS
    // `localId` is computed as a BigInt because 7e18 lies beyond the integers a number holds
    // exactly; neighbouring ids would round to the same value.
    messages.push({
      id: 500_000 + m,
      localId: String(7_000_000_000_000_000_000n + BigInt(m)),
      convKey: conversations[c].key,
      sendId: 1000 + c,
      recvId: 1,
      type: MESSAGE_TYPE.TEXT,
      content: `message ${m}: a line of ordinary chat text, about this long`,
      status: MESSAGE_STATUS.DELIVERED,
      sendTime: 1_766_000_000_000 + m,
      seqNo: m,
      selfSend: false,
    })
  }
  return { conversations, messages }
}

export async function run(): Promise<Figures> {
  const sqlite = createMemorySqlite()
  // Only storage and logging are supplied, hence the cast; info lines are dropped to keep them out
  // of the output.
  setPlatform({ sqlite, log: { info() {}, warn: console.warn, error: console.error } } as unknown as Platform)
  const viaDb: number[] = []
  const raw: number[] = []
  for (let n = 0; n < RUNS; n++) {
    const { conversations, messages } = batch()

    // Each write gets a database number of its own: run 0 uses 1 and 2, run 6 uses 13 and 14.
    // Opening comes before the clock starts, so it is not timed.
    await $db.open(1 + 2 * n)
    const start = performance.now()
    await $db.saveConversationAndMessage(conversations, messages)
    viaDb.push(performance.now() - start)

    // Must come before the engine is looked up by file name, and the number in that name has to
    // match the one opened here.
    await $db.open(2 + 2 * n)
    raw.push(insertRaw(sqlite.engine(`wenlo-${2 + 2 * n}.sqlite3`)!, conversations, messages))
  }
  await $db.close()
  const db = median(viaDb)
  const plain = median(raw)
  // A ratio of 1.50 would mean the call took half as long again as the raw inserts.
  return {
    rows: `${MESSAGES} messages over ${CONVERSATIONS} conversations, median of ${RUNS} runs`,
    'saveConversationAndMessage (ms)': db.toFixed(1),
    'raw inserts in one transaction (ms)': plain.toFixed(1),
    'ratio (saveConversationAndMessage / raw)': (db / plain).toFixed(2),
  }
}
