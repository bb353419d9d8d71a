/*
 * Checks the pure functions behind chat search: keyword cleaning, matching of friends and groups,
 * chat names, previews and highlighting. These take plain records and return values, so they need
 * no setup. Only the recent searches touch storage, and they get a new test platform before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CONVERSATION_TYPE } from '@wenlo/protocol'
import { buildFriend, buildGroup, buildGroupMember } from '@wenlo/protocol/testing'
import { conversation } from '@/db/fixtures'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { highlight } from '@/util/str'
import { chatNameOf, findContacts, findGroups, keywordOf, previewOf } from './chatSearch'
import { clearRecentSearches, loadRecentSearches, recordSearch, removeRecentSearch } from './recentSearches'

describe('the keyword', () => {
  it.each([
    ['  Hello ', 'hello'],
    ['   ', ''],
    ['北京', '北京'],
  ])('of %j is %j', (typed, keyword) => expect(keywordOf(typed)).toBe(keyword))
})

describe('contacts and groups', () => {
  // Friend 3 would match 'al' but is deleted, and seven others match it, two more than the limit
  // of five.
  const friends = [
    buildFriend({ id: 1, nickName: 'Alice', showNickName: 'Alice' }),
    buildFriend({ id: 2, nickName: 'Bob', remarkNickName: '老王', showNickName: '老王' }),
    buildFriend({ id: 3, nickName: 'Alina', showNickName: 'Alina', deleted: true }),
    ...Array.from({ length: 6 }, (_, n) =>
      buildFriend({ id: 10 + n, nickName: `Al ${n}`, showNickName: `Al ${n}` }),
    ),
  ]

  it('finds friends by shown, own or remark name, never a deleted one, the first five', () => {
    // Bob is found by his own name, yet the result carries the shown name, which is the remark.
    expect(findContacts(friends, 'bob').map((c) => c.showName)).toEqual(['老王'])
    expect(findContacts(friends, '老王').map((c) => c.id)).toEqual([2])
    // Deleted friends are filtered out before the cut to five, so friend 3 takes up no place: 1
    // and 10 to 13 remain, 14 and 15 fall off.
    expect(findContacts(friends, 'al').map((c) => c.id)).toEqual([1, 10, 11, 12, 13])
    expect(findContacts(friends, '')).toEqual([])
  })

  it('finds groups by a member name, not by their own, with the first member that matched', () => {
    const member = (userId: number, userNickName: string, fields = {}) =>
      buildGroupMember({ userId, userNickName, showNickName: userNickName, ...fields })
    const groups = [
      buildGroup({ id: 1, name: 'Carol fans', showGroupName: 'Carol fans', members: [member(1, 'Dan')] }),
      buildGroup({
        id: 2,
        showGroupName: 'Work',
        members: [member(2, 'Erin'), member(3, 'Carol', { remarkNickName: 'CJ', showNickName: 'CJ' })],
      }),
      buildGroup({ id: 3, showGroupName: 'Old', quit: true, members: [member(3, 'Carol')] }),
      buildGroup({ id: 4, showGroupName: 'Empty' }),
    ]
    // Group 1 has 'Carol' only in its own name and group 3 was quit, which leaves group 2. Its
    // member matches by the name 'Carol', but matchText shows 'CJ', the name shown for that
    // member.
    expect(findGroups(groups, 'carol')).toEqual([
      expect.objectContaining({ id: 2, showName: 'Work', matchText: 'CJ' }),
    ])
    expect(findGroups(groups, 'fans')).toEqual([])
  })

  it('names a chat by the group, the conversation, or what kind of chat it is', () => {
    const group = conversation({ type: CONVERSATION_TYPE.GROUP, targetId: 7, showName: '' })
    expect(chatNameOf(group, buildGroup({ showGroupName: 'Team' }))).toBe('Team')
    expect(chatNameOf({ ...group, showName: 'Old name' }, undefined)).toBe('Old name')
    // An empty showName counts as missing, so the fixed text for the kind of chat is used.
    expect(chatNameOf(group, undefined)).toBe('群聊')
    expect(chatNameOf(conversation({ showName: '' }), undefined)).toBe('私聊')
  })
})

describe('the preview and its highlighting', () => {
  // 104 characters, longer than the 80 shown whole, so the rows below are cut wherever the keyword
  // leaves text outside its window.
  const long = 'abcdefghijklmnopqrstuvwxyz'.repeat(4)

  // Each row is a title, the text, the keyword and the expected preview. In the second the keyword
  // starts at 40 of 83 characters, so the cut runs from 40 - 12 = 28 to 40 + 3 + 24 = 67, with
  // dots on both sides. At the start or end of a text the window stops at the edge and that side
  // gets no dots.
  it.each([
    ['a short text', 'a short text', 'short', 'a short text'],
    [
      'the keyword far inside',
      long.slice(0, 40) + 'KEY' + long.slice(0, 40),
      'key',
      `...${long.slice(28, 40)}KEY${long.slice(0, 24)}...`,
    ],
    ['the keyword at the start', 'KEY' + long, 'key', `KEY${long.slice(0, 24)}...`],
    ['the keyword at the end', long + 'key', 'key', `...${long.slice(-12)}key`],
    ['no keyword in a long text', long, 'zz', `${long.slice(0, 80)}...`],
  ])('of %s', (_, text, keyword, preview) => expect(previewOf(text, keyword)).toBe(preview))

  it('escapes the stored markup and marks every occurrence, a keyword with markup in it too', () => {
    expect(highlight('<img src=x onerror=alert(1)> Tom & <b>tom</b>', 'tom')).toBe(
      '&lt;img src=x onerror=alert(1)&gt; <span class="kw">Tom</span> &amp; &lt;b&gt;<span class="kw">tom</span>&lt;/b&gt;',
    )
    // The keyword is matched against the raw text and escaped afterwards; matching escaped text
    // would miss it.
    expect(highlight('1 < 2 & 3', '< 2 &')).toBe('1 <span class="kw">&lt; 2 &amp;</span> 3')
    // The stored text literally contains 'amp', which is marked once; the 'amp' that escaping the
    // ampersand produces must not be.
    expect(highlight('a&amp;b', 'amp')).toBe('a&amp;<span class="kw">amp</span>;b')
  })
})

describe('recent searches', () => {
  let tp: TestPlatform
  beforeEach(() => {
    tp = installTestPlatform()
  })

  it('keeps ten, newest first, a word once, and survives a reload', () => {
    let list: string[] = []
    // Eleven words go in, so the oldest, 'word 1', drops out; the spaces around each are trimmed.
    for (let n = 1; n <= 11; n++) list = recordSearch(list, ` word ${n} `)
    expect(list).toHaveLength(10)
    expect(list[0]).toBe('word 11')
    expect(list).not.toContain('word 1')
    // A word already held moves to the front instead of appearing twice.
    list = recordSearch(list, 'word 5')
    expect(list.slice(0, 2)).toEqual(['word 5', 'word 11'])
    expect(list.filter((w) => w === 'word 5')).toHaveLength(1)
    expect(recordSearch(list, '   ')).toEqual(list)
    // recordSearch also writes to storage, so a fresh load gives the same list.
    expect(loadRecentSearches()).toEqual(list)
  })

  it('removes one, clears all, and reads anything unreadable as none', () => {
    expect(removeRecentSearch(recordSearch(recordSearch([], 'a'), 'b'), 'b')).toEqual(['a'])
    expect(loadRecentSearches()).toEqual(['a'])
    expect(clearRecentSearches()).toEqual([])
    // Clearing removes the stored entry itself rather than leaving an empty list.
    expect(tp.storage.get('im_recent_searches')).toBeUndefined()
    tp.storage.set('im_recent_searches', { not: 'a list' })
    expect(loadRecentSearches()).toEqual([])
    // Entries that are not strings are dropped one by one and the rest of the list is kept.
    tp.storage.set('im_recent_searches', ['ok', 5])
    expect(loadRecentSearches()).toEqual(['ok'])
  })
})
