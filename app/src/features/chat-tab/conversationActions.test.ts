/*
 * Runs clearChatHistory against the chat store and a database held in memory: a private chat gets
 * three messages, is made the active one and is then cleared. The checks read both the store and
 * the database, so a message left in either place would show. The test platform, the database and
 * Pinia are set up anew before the test, in that order, ahead of the first use of a store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import { $db, type IncomingMessage } from '@/db'
import { openMemoryDatabase } from '@/db/testing'
import { installTestPlatform } from '@/platform/testing'
import { useChatStore } from '@/store/chatStore'
import { clearChatHistory } from './conversationActions'

/**
 * Has to equal the key built from the type PRIVATE and target 42 opened below, or the lookups in
 * conversationMap find nothing.
 */
const KEY = 'PRIVATE-42'
const text = (id: number): IncomingMessage => ({
  id,
  localId: `L${id}`,
  sendId: 42,
  recvId: 1,
  type: MESSAGE_TYPE.TEXT,
  content: `text ${id}`,
  status: MESSAGE_STATUS.DELIVERED,
  sendTime: 1_000 + id,
})

beforeEach(async () => {
  installTestPlatform()
  await openMemoryDatabase(1)
  setActivePinia(createPinia())
})

describe('clearing a chat’s history', () => {
  it('keeps the chat, empty, open if it was; what it held never comes back, what comes later does', async () => {
    const store = useChatStore()
    await store.openChat({
      type: CONVERSATION_TYPE.PRIVATE,
      targetId: 42,
      showName: 'Ann',
      headImage: 'a.png',
      isTop: true,
    })
    for (const id of [1, 2, 3]) await store.insertMessage(KEY, text(id))
    store.setActive(KEY)
    await store.resetMessages(KEY)

    await clearChatHistory(store.conversationMap[KEY])
    expect(store.conversationMap[KEY]).toMatchObject({ showName: 'Ann', headImage: 'a.png', isTop: true })
    // The chat was active before the clearing, so clearChatHistory passes its early return and
    // activates the chat again after reopening it.
    expect(store.isActive(KEY)).toBe(true)
    expect(store.messages).toEqual([])
    expect(await $db.findMessageByConvKey(KEY)).toEqual([])

    // a message it held, delivered again (a pull from an older cursor), stays out; a new one comes in
    await store.insertMessage(KEY, text(2))
    await store.insertMessage(KEY, text(4))
    expect(store.messages.map((message) => message.id)).toEqual([4])
  })
})
