/*
 * Checks the text shown in place of the composer for a group or a private peer. Two builders
 * complete a partial record into a full source, so a table row names just the flags it is about.
 * The first table compares whole English texts. The second matches patterns, because the hour
 * shown depends on the time zone of the machine running it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { GroupRecord, UserRecord } from '@wenlo/protocol'
import { applyLanguageChoice, loadStoredLanguage, type Language } from '@/locale'
import { installTestPlatform } from '@/platform/testing'
import { notAllowInputTip, type InputRefusalSource } from './inputRefusal'

// The language is stored before it is loaded, since loading reads the storage. Doing this for each
// test puts English back after a row that switched the language.
beforeEach(() => {
  installTestPlatform().storage.set('app-locale', 'en')
  loadStoredLanguage()
})

/**
 * The role is spread last, so it overrides the two false defaults: `{ isOwner: true }` turns a
 * plain member into the owner.
 */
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
  // Rows that set several flags pin the order of the rules. The muted manager passes the all-muted
  // rule thanks to the role, then still meets the personal mute.
  it.each<[string, InputRefusalSource, string]>([
    [
      'a dissolved group, before everything else',
      inGroup({ dissolve: true, quit: true, isBanned: true }),
      'Group was dissolved',
    ],
    ['a group the user left', inGroup({ quit: true, isAllMuted: true }), 'You are no longer in this group'],
    ['a banned group', inGroup({ isBanned: true, reason: 'spam' }), 'Group is banned. Reason: spam'],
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
    ['a banned peer', withPeer({ isBanned: true, reason: 'fraud' }), 'This user is banned. Reason: fraud'],
    ['a peer who is not banned (a stranger may still be written to)', withPeer({ isBanned: false }), ''],
  ])('%s', (_name, source, tip) => {
    expect(notAllowInputTip(source)).toBe(tip)
  })

  // noon UTC: the first of January in every time zone a phone is set to
  const RESTORE_AT = Date.UTC(2100, 0, 1, 12)
  // The hour and minute are left open, and `\s` also accepts a no-break space before AM or PM.
  it.each<[string, Language, InputRefusalSource, RegExp]>([
    [
      'a banned group',
      'en',
      inGroup({ isBanned: true, reason: 'spam', unbanTime: RESTORE_AT }),
      /^Group is banned\. Reason: spam, Restore at: Jan 1, 2100, \d{1,2}:\d{2}\s[AP]M$/,
    ],
    [
      'a banned peer',
      'en',
      withPeer({ isBanned: true, reason: 'fraud', unbanTime: RESTORE_AT }),
      /^This user is banned\. Reason: fraud, Restore at: Jan 1, 2100, \d{1,2}:\d{2}\s[AP]M$/,
    ],
    [
      'a banned group',
      'zh',
      inGroup({ isBanned: true, reason: 'spam', unbanTime: RESTORE_AT }),
      /^该群聊已被封禁，原因：spam，解封时间：2100年1月1日 \d{2}:\d{2}$/,
    ],
  ])('%s (%s) tells the restore time as a date and time of the language', (_name, language, source, tip) => {
    applyLanguageChoice(language)
    expect(notAllowInputTip(source)).toMatch(tip)
    expect(notAllowInputTip(source)).not.toContain(String(RESTORE_AT))
  })
})
