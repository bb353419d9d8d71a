import { beforeEach, describe, expect, it } from 'vitest'
import type { GroupRecord, UserRecord } from '@wenlo/protocol'
import { loadStoredLanguage } from '@/locale'
import { installTestPlatform } from '@/platform/testing'
import { notAllowInputTip, type InputRefusalSource } from './inputRefusal'

beforeEach(() => {
  installTestPlatform().storage.set('app-locale', 'en')
  loadStoredLanguage()
})

const inGroup = (
  group: Partial<GroupRecord>,
  role: Partial<InputRefusalSource> = {},
): InputRefusalSource => ({
  isGroup: true,
  group,
  isOwner: false,
  isManager: false,
  peer: undefined,
  ...role,
})
const withPeer = (peer: Partial<UserRecord>): InputRefusalSource => ({
  isGroup: false,
  group: undefined,
  isOwner: false,
  isManager: false,
  peer,
})

describe('notAllowInputTip', () => {
  it.each<[string, InputRefusalSource, string]>([
    [
      'a dissolved group, before everything else',
      inGroup({ dissolve: true, quit: true, isBanned: true }),
      'Group was dissolved',
    ],
    ['a group the user left', inGroup({ quit: true, isAllMuted: true }), 'You are no longer in this group'],
    ['a banned group', inGroup({ isBanned: true, reason: 'spam' }), 'Group is banned. Reason: spam'],
    [
      'a banned group with its restore time, as given',
      inGroup({ isBanned: true, reason: 'spam', unbanTime: 1700000000000 }),
      'Group is banned. Reason: spam, Restore at: 1700000000000',
    ],
    [
      'an all-muted group for a member',
      inGroup({ isAllMuted: true }),
      'All muted. Only owner and admins can speak',
    ],
    ['an all-muted group for the owner', inGroup({ isAllMuted: true }, { isOwner: true }), ''],
    ['an all-muted group for a manager', inGroup({ isAllMuted: true }, { isManager: true }), ''],
    [
      'a muted manager',
      inGroup({ isAllMuted: true, isMuted: true }, { isManager: true }),
      'You are muted by admin',
    ],
    ['an open group', inGroup({}), ''],
    [
      'a banned peer',
      withPeer({ isBanned: true, reason: 'fraud', unbanTime: 5 }),
      'This user is banned. Reason: fraud, Restore at: 5',
    ],
    ['a peer who is not banned (a stranger may still be written to)', withPeer({ isBanned: false }), ''],
  ])('%s', (_name, source, tip) => {
    expect(notAllowInputTip(source)).toBe(tip)
  })
})
