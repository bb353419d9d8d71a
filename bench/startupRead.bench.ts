/**
 * Start-up reads of the chat: the conversation list and the newest page of one conversation, with
 * 1,000 conversations and 100,000 stored messages, against the same reads with 1,000
 * conversations and no messages. History size must not slow the first page down.
 */
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { $db, newConversation, type ChatMessage, type Conversation } from '../app/src/db'
import { setPlatform, type Platform } from '../app/src/platform'
import { createMemorySqlite } from '../app/src/platform/testing/sqlite'
import type { Figures } from './names'

const CONVERSATIONS = 1_000
const MESSAGES = 100_000
const RUNS = 21

function conversation(n: number): Conversation {
  const key = `GROUP-${n}`
  const target = { type: CONVERSATION_TYPE.GROUP, targetId: n, showName: `Group ${n}`, headImage: '' }
  return {
    ...newConversation(target, key, n),
    isTop: n % 50 === 0,
    lastContent: 'last words',
    sendNickName: 'Bo',
  }
}

function message(n: number): ChatMessage {
  // a tenth of the history is in conversation 0, the rest spread over the others
  const target = n % 10 === 0 ? 0 : 1 + (n % (CONVERSATIONS - 1))
  return {
    id: n + 1,
    localId: `m${n}`,
    convKey: `GROUP-${target}`,
    sendId: 2,
    groupId: target,
    type: MESSAGE_TYPE.TEXT,
    content: `message ${n} with some ordinary text in it`,
    status: MESSAGE_STATUS.DELIVERED,
    sendTime: n,
  }
}

async function timeReads(): Promise<number> {
  const times: number[] = []
  for (let n = 0; n < RUNS; n++) {
    const start = performance.now()
    await $db.loadConversations()
    await $db.loadNewestMessages('GROUP-0', 30)
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]
}

export async function run(): Promise<Figures> {
  setPlatform({
    sqlite: createMemorySqlite(),
    log: { info() {}, warn: console.warn, error: console.error },
  } as unknown as Platform)
  const conversations = Array.from({ length: CONVERSATIONS }, (_, n) => conversation(n))

  await $db.open(1)
  await $db.saveConversationAndMessage(conversations)
  const empty = await timeReads()

  await $db.open(2)
  await $db.saveConversationAndMessage(
    conversations,
    Array.from({ length: MESSAGES }, (_, n) => message(n)),
  )
  const full = await timeReads()
  await $db.close()
  return {
    rows: `${CONVERSATIONS} conversations; ${MESSAGES} messages, ${MESSAGES / 10} in the opened one; median of ${RUNS}`,
    'list + newest page, no messages (ms)': empty.toFixed(2),
    'list + newest page, full history (ms)': full.toFixed(2),
    'ratio (full / none)': (full / empty).toFixed(2),
  }
}
