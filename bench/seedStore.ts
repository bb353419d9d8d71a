/** Stored conversations for the browser benchmarks, written through the test build's hook. */
import type { Page } from 'playwright-core'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'

/**
 * Fixed here, while the callers choose how many messages each conversation gets: with 100 messages
 * per conversation the store ends up with 100,000.
 */
export const CONVERSATIONS = 1000

/** Fills the signed-in user's database from the page through the test build's hook. */
export async function seedStore(
  page: Page,
  messagesPerConversation: number,
  firstMessage: number,
): Promise<void> {
  // The callback runs inside the browser page and cannot see this module's constants, so the
  // counts and the enum values it needs are handed over as one serialisable argument.
  await page.evaluate(
    async ({ conversations, perConversation, first, types }) => {
      const db = (
        window as unknown as {
          __wenloTest: { $db: { saveConversationAndMessage(c: unknown[], m: unknown[]): Promise<void> } }
        }
      ).__wenloTest.$db
      // One clock reading for the whole run keeps the order exact: conversation c was last active
      // c seconds before conversation 0.
      const now = Date.now()
      for (let c = 0; c < conversations; c++) {
        const key = `PRIVATE-${100000 + c}`
        const conversation = {
          key,
          type: types.private,
          targetId: 100000 + c,
          showName: `Friend ${c}`,
          headImage: '',
          isDnd: false,
          isTop: c % 100 === 0,
          lastContent: `message ${c}`,
          sendNickName: '',
          lastSendTime: now - c * 1000,
          optTime: now - c * 1000,
          unreadCount: c % 7,
          atMe: false,
          atAll: false,
          lastAtMessageId: -1,
          maxMessageId: first + perConversation * (c + 1),
          maxSeqNo: 0,
          minSeqNo: 0,
          maxReadedId: 0,
          lastTimeTip: 0,
          draftText: '',
        }
        const messages = []
        for (let m = 0; m < perConversation; m++) {
          // Ids run on without gaps or repeats across conversations: with first 1 and 100 messages
          // each, message 5 of conversation 2 gets 1 + 200 + 5 = 206.
          const id = first + c * perConversation + m
          messages.push({
            id,
            localId: String(id),
            convKey: key,
            sendId: 100000 + c,
            recvId: 1,
            type: types.text,
            content: `message ${m} of conversation ${c}`,
            status: types.readed,
            sendTime: now - (perConversation - m) * 1000,
            seqNo: id,
          })
        }
        // Awaited inside the loop, so one conversation and its messages are handed over at a time
        // rather than the whole history in one call.
        await db.saveConversationAndMessage([conversation], messages)
      }
    },
    {
      conversations: CONVERSATIONS,
      perConversation: messagesPerConversation,
      first: firstMessage,
      types: { private: CONVERSATION_TYPE.PRIVATE, text: MESSAGE_TYPE.TEXT, readed: MESSAGE_STATUS.READED },
    },
  )
}
