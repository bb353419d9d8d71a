/*
 * Checks which menu items messageMenuKeys offers for a message, and in which order. Each table row
 * changes a default message, pairs it with the viewer's role and gives the expected keys as one
 * space-separated string. The rows cover the sender, the viewer's rights in the group, the send
 * status and the content type.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import type { ChatMessage } from '@/db'
import { chatMessage } from '@/db/fixtures'
import { messageMenuKeys, type MenuContext } from './messageMenu'

/**
 * User ids, not roles: they matter when compared with a message's sendId and the context's
 * ownerId.
 */
const OWNER = 1
const MANAGER = 2
const MEMBER = 3

/**
 * By default a message from MEMBER that has a server id. The change is spread last, so a row
 * passing id as undefined really removes the id, as for a message still sending or failed.
 */
function message(change: Partial<ChatMessage>): ChatMessage {
  return chatMessage({ id: 100, content: 'hi', sendId: MEMBER, ...change })
}

/**
 * A private chat has no owner, so ownerId is left out and both role flags are false.
 */
const PRIVATE: MenuContext = { isGroup: false, isOwner: false, isManager: false }
const AS_MEMBER: MenuContext = { isGroup: true, isOwner: false, isManager: false, ownerId: OWNER }
/**
 * The ownerId lets the menu tell the owner's messages apart: a manager may recall a member's text
 * but not the owner's.
 */
const AS_MANAGER: MenuContext = { isGroup: true, isOwner: false, isManager: true, ownerId: OWNER }
const AS_OWNER: MenuContext = { isGroup: true, isOwner: true, isManager: false, ownerId: OWNER }

describe('the message menu', () => {
  // Columns are the test name, the change to the default message, the viewer and the expected
  // keys. An empty string means no menu at all, as for recalled messages, tips and call records.
  it.each<[string, Partial<ChatMessage>, MenuContext, string]>([
    ['own text, private', { selfSend: true }, PRIVATE, 'COPY MULTI_SELECT RECALL QUOTE FORWARD DELETE'],
    ["the peer's text, private", {}, PRIVATE, 'COPY MULTI_SELECT QUOTE FORWARD DELETE'],
    [
      'own text still sending: local actions only',
      { selfSend: true, id: undefined, status: MESSAGE_STATUS.SENDING },
      PRIVATE,
      'COPY MULTI_SELECT DELETE',
    ],
    [
      'failed text',
      { selfSend: true, id: undefined, status: MESSAGE_STATUS.FAILED },
      AS_OWNER,
      'COPY MULTI_SELECT DELETE',
    ],
    ["a member's text, seen by a member", {}, AS_MEMBER, 'COPY MULTI_SELECT QUOTE FORWARD DELETE'],
    [
      "a member's text, seen by a manager",
      {},
      AS_MANAGER,
      'COPY MULTI_SELECT RECALL QUOTE FORWARD TOP DELETE',
    ],
    [
      "the owner's text, seen by a manager: no recall",
      { sendId: OWNER },
      AS_MANAGER,
      'COPY MULTI_SELECT QUOTE FORWARD TOP DELETE',
    ],
    [
      "a manager's text, seen by the owner",
      { sendId: MANAGER },
      AS_OWNER,
      'COPY MULTI_SELECT RECALL QUOTE FORWARD TOP DELETE',
    ],
    ['image', { type: MESSAGE_TYPE.IMAGE }, PRIVATE, 'ADD_STICKER MULTI_SELECT QUOTE FORWARD DELETE'],
    ['sticker', { type: MESSAGE_TYPE.STICKER }, PRIVATE, 'ADD_STICKER MULTI_SELECT QUOTE FORWARD DELETE'],
    ['file', { type: MESSAGE_TYPE.FILE }, PRIVATE, 'MULTI_SELECT QUOTE FORWARD DELETE DOWNLOAD'],
    ['name card: not forwarded', { type: MESSAGE_TYPE.USER_CARD }, PRIVATE, 'MULTI_SELECT QUOTE DELETE'],
    [
      'own red packet: neither recalled, quoted nor forwarded',
      { type: MESSAGE_TYPE.RED_PACKET, selfSend: true },
      AS_OWNER,
      'MULTI_SELECT TOP DELETE',
    ],
    [
      'a quoting text',
      {
        quoteMessage: {
          id: 9,
          localId: 'l9',
          type: MESSAGE_TYPE.TEXT,
          content: 'q',
          sendTime: 0,
        } as ChatMessage,
      },
      PRIVATE,
      'COPY MULTI_SELECT QUOTE FORWARD DELETE LOCATE_QUOTE',
    ],
    ['recalled', { status: MESSAGE_STATUS.RECALL }, AS_OWNER, ''],
    ['a tip', { type: MESSAGE_TYPE.TIP_TEXT }, AS_OWNER, ''],
    ['a call record', { type: MESSAGE_TYPE.ACT_RT_VOICE, selfSend: true }, PRIVATE, ''],
  ])('%s', (_case, change, context, keys) => {
    // Joining the keys makes one comparison cover both content and order, so an added, missing or
    // moved item fails the row.
    expect(messageMenuKeys(message(change), context).join(' ')).toBe(keys)
  })
})
