/**
 * Test set-up for the intake: the platform doubles with an in-memory database opened for user
 * `ME`, fresh stores holding one friend (`FRIEND`, remark "Ann") and one group (`GROUP`), the
 * English catalogue, and builders of message records.
 */
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  MESSAGE_STATUS,
  type FriendRecord,
  type GroupRecord,
  type MessageRecord,
  type SystemMessageRecord,
} from '@wenlo/protocol'
import { buildFriend, buildGroup, buildMessage, buildSystemMessage } from '@wenlo/protocol/testing'
import { $db } from '@/db'
import { loadStoredLanguage } from '@/locale'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { beginSession, endSessionLife } from '@/services/sessionState'
import type { PullContext } from './offlinePull'

export const ME = 1
export const FRIEND = 42
export const STRANGER = 43
export const GROUP = 7
export const PRIVATE_KEY = `PRIVATE-${FRIEND}`
export const GROUP_KEY = `GROUP-${GROUP}`

export const friend: FriendRecord = buildFriend({
  id: FRIEND,
  nickName: 'Annabel',
  remarkNickName: 'Ann',
  headImage: 'ann.png',
  companyName: 'Acme',
  online: true,
  onlineApp: true,
})

export const group: GroupRecord = buildGroup({
  id: GROUP,
  headImage: 'team.png',
  headImageThumb: 'team-s.png',
  ownerId: ME,
})

let nextId = 1000

/** A text message from the friend to the user; ids grow with each call. */
export function privateMessage(fields: Partial<MessageRecord> = {}): MessageRecord {
  const id = fields.id ?? nextId++
  return buildMessage({
    id,
    localId: `L${id}`,
    sendId: FRIEND,
    recvId: ME,
    content: `text ${id}`,
    sendTime: 1_700_000_000_000 + id,
    seqNo: id,
    ...fields,
  })
}

/** A text message in the group from someone who is not a friend. */
export function groupMessage(fields: Partial<MessageRecord> = {}): MessageRecord {
  return privateMessage({ recvId: undefined, groupId: GROUP, sendId: 99, sendNickName: 'Bo', ...fields })
}

export function systemMessage(fields: Partial<SystemMessageRecord> = {}): SystemMessageRecord {
  const seqNo = fields.seqNo ?? nextId++
  return buildSystemMessage({
    id: seqNo,
    seqNo,
    status: MESSAGE_STATUS.PENDING,
    sendTime: 1_700_000_000_000 + seqNo,
    title: `notice ${seqNo}`,
    content: '',
    ...fields,
  })
}

/** A recall, edit or delete notice naming a message. */
export function notice(
  type: number,
  named: { id?: number },
  content: Record<string, unknown> = {},
  fields: Partial<MessageRecord> = {},
): MessageRecord {
  return privateMessage({
    type: type as MessageRecord['type'],
    content: JSON.stringify({ id: named.id, ...content }),
    ...fields,
  })
}

/** A pull's context in a running session: empty held lists, an end that ends the session's life. */
export function pullContext(): PullContext & { endSession: ReturnType<typeof vi.fn> } {
  beginSession()
  return {
    held: {
      private: [] as MessageRecord[],
      group: [] as MessageRecord[],
      system: [] as SystemMessageRecord[],
    },
    endSession: vi.fn(async () => endSessionLife()),
  }
}

/** The user signed out and in again: the next session's life. */
export function nextSession(): void {
  endSessionLife()
  beginSession()
}

export async function setUpIntake(): Promise<TestPlatform> {
  nextId = 1000
  const tp = installTestPlatform({ sqlite: createMemorySqlite() })
  tp.storage.set('app-locale', 'en')
  loadStoredLanguage()
  await $db.close()
  await $db.open(ME)
  setActivePinia(createPinia())
  useFriendStore().addFriend({ ...friend })
  useGroupStore().addGroup({ ...group })
  useChatStore().clear()
  return tp
}
